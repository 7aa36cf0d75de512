import type { ApiClient, ApiReply, CallOptions } from '../../framework/api';
import { countedBody, KeptError, Refusal } from '../../framework/failure';
import type { Outbox } from '../../outbox/outbox';
import { asArray, asObject, isTrue, objectOrEmpty, textOf } from '../../framework/reply';
import { encodeJson } from './json_text';
import { Location } from './location';
import type { ForestProduct, LogRecord } from './log_records';
import type { ApprehensionRecord, StepReportRecord } from './report_records';
import { hasQr } from './log_records';

export const LOGS_PATH = 'get_apprehended_logs.php';

function logReply(reply: ApiReply): void {
  console.log(`DEBUG: Response status: ${reply.status}`);
  console.log(`DEBUG: Response body: ${reply.text}`);
}

/** A status other than 200, with what the server sent. */
function statusError(reply: ApiReply): Error {
  return new Error(`HTTP ${reply.status}: ${reply.text}`);
}

export interface LogDetails {
  log: LogRecord;
  products: readonly ForestProduct[];
}

/** A field as text; null when absent or null. */
function optional(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/** A log of the list or of its details, from the server's object. */
export function readLogRecord(row: Record<string, unknown>): LogRecord {
  return {
    id: optional(row.id),
    dateTime: optional(row.date_time),
    barangayName: optional(row.barangay_name),
    municipalityName: optional(row.municipality_name),
    districtName: optional(row.district_name),
    categoryName: optional(row.category_name),
    typeName: optional(row.type_name),
    officerName: optional(row.officer_name),
    status: optional(row.status),
    qrFilename: optional(row.qr_filename),
  };
}

/** A product of a log's details, from the server's object. */
export function readForestProduct(row: Record<string, unknown>): ForestProduct {
  return {
    speciesForm: optional(row.species_form),
    noOfPieces: optional(row.no_of_pieces),
    volume: optional(row.volume),
    productName: optional(row.product_name),
    quantity: optional(row.quantity),
    unit: optional(row.unit),
  };
}

/**
 * The apprehension logs and forms, and the reference lists the form offers. The lists hold nothing
 * and cache nothing; every failure (connection, a body that is not JSON, not an array, an element
 * that is not an object) goes to the caller. A refusal (another status, `success` not true) is a
 * `Refusal`, its status telling which. The forms' records go through the outbox: one that cannot
 * reach the server fails with `KeptError` and is sent later.
 */
export interface ApprehensionApi {
  getDistricts(): Promise<Location[]>;
  getMunicipalities(districtId: number): Promise<Location[]>;
  getBarangays(municipalityId: number): Promise<Location[]>;
  getOffenseCategories(): Promise<Location[]>;
  getOffenseTypes(categoryId: number): Promise<Location[]>;
  logs(options: CallOptions): Promise<LogRecord[]>;
  logDetails(id: string | null): Promise<LogDetails>;
  /** Where a log's QR image is fetched; null when it has none. */
  qrImageUrl(log: LogRecord): string | null;
  /** The four-step form's record (numbers as `encodeJson` writes them); answers the report id. A refusal carries the server's error. */
  submitApprehension(record: StepReportRecord): Promise<string>;
  /** The one-page form's record; answers the log id. A refusal carries the server's message. */
  submitRequest(record: ApprehensionRecord): Promise<string>;
}

export class HttpApprehensionApi implements ApprehensionApi {
  constructor(
    private readonly api: ApiClient,
    private readonly outbox: Outbox,
  ) {}

  getDistricts(): Promise<Location[]> {
    return this.list('get_locations.php?type=districts');
  }

  getMunicipalities(districtId: number): Promise<Location[]> {
    return this.list(`get_locations.php?type=municipalities&district_id=${districtId}`);
  }

  getBarangays(municipalityId: number): Promise<Location[]> {
    return this.list(`get_locations.php?type=barangays&municipality_id=${municipalityId}`);
  }

  getOffenseCategories(): Promise<Location[]> {
    return this.list('get_offenses.php?type=categories');
  }

  getOffenseTypes(categoryId: number): Promise<Location[]> {
    return this.list(`get_offenses.php?type=types&category_id=${categoryId}`);
  }

  async logs(options: CallOptions): Promise<LogRecord[]> {
    const reply = await this.api.get(LOGS_PATH, options);
    const body = countedBody(reply);
    // An element that is not an object counts as an empty log.
    return asArray(body.logs, 'logs').map((element) => readLogRecord(objectOrEmpty(element)));
  }

  async logDetails(id: string | null): Promise<LogDetails> {
    const reply = await this.api.get(`get_log_details.php?id=${textOf(id)}`);
    const body = countedBody(reply);
    return {
      log: readLogRecord(asObject(body.log, 'log')),
      products: asArray(body.forest_products, 'forest_products').map((element) =>
        readForestProduct(objectOrEmpty(element)),
      ),
    };
  }

  /** Beside the API folder, under `assets/qrcodes/`. */
  qrImageUrl(log: LogRecord): string | null {
    return hasQr(log) ? `${this.api.root}../assets/qrcodes/${log.qrFilename}` : null;
  }

  async submitApprehension(record: StepReportRecord): Promise<string> {
    const reply = await this.outbox.submit({
      kind: 'apprehension_report',
      formKey: 'apprehension_form_steps',
      path: 'submit_apprehension.php',
      encoding: 'json',
      body: encodeJson(record),
    });
    const body = objectOrEmpty(reply.json());
    if (!isTrue(body.success)) throw new Refusal(textOf(body.error, 'Failed'));
    return textOf(body.report_id);
  }

  async submitRequest(record: ApprehensionRecord): Promise<string> {
    const json = encodeJson(record);
    console.log(`DEBUG: Submitting data: ${json}`);
    const submission = this.outbox.submit({
      kind: 'apprehension_report',
      formKey: 'apprehension_form',
      path: 'submit_request.php',
      encoding: 'json',
      body: json,
    });
    const reply = await submission.catch((error: unknown) => {
      // Kept for a reply that is not JSON: a bad status still says which, and what came.
      if (!(error instanceof KeptError) || error.reply === undefined) throw error;
      logReply(error.reply);
      if (error.reply.status === 200) throw error;
      throw new KeptError(statusError(error.reply), error.entryId, error.reply);
    });
    logReply(reply);
    if (reply.status !== 200) throw statusError(reply);
    const decoded = reply.json();
    console.log(`DEBUG: Parsed JSON: ${JSON.stringify(decoded)}`);
    const body = objectOrEmpty(decoded);
    if (!isTrue(body.success)) throw new Refusal(textOf(body.message, 'Failed'));
    return textOf(body.log_id, '');
  }

  private async list(path: string): Promise<Location[]> {
    const reply = await this.api.get(path);
    return asArray(reply.json(), 'lookup reply').map((element) =>
      Location.fromJson(asObject(element, 'lookup entry')),
    );
  }
}
