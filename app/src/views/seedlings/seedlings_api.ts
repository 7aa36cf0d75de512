import type { ApiClient, ApiReply } from '../../framework/api';
import { countedBody, Refusal } from '../../framework/failure';
import type { Outbox } from '../../outbox/outbox';
import {
  asArray,
  asObject,
  isTrue,
  lenientInt,
  objectOrEmpty,
  ReplyShapeError,
  textOf,
} from '../../framework/reply';
import { replyText } from './reply_text';
import type { StockRow } from './stock';

export const COMMUNITY_STOCK_TIMEOUT_MS = 15_000;
export const STAFF_STOCK_TIMEOUT_MS = 20_000;
export const AVAILABLE_SPECIES_TIMEOUT_MS = 15_000;
export const USER_REQUESTS_TIMEOUT_MS = 15_000;
export const SUBMIT_REQUEST_TIMEOUT_MS = 20_000;
export const ZELTA_REQUEST_TIMEOUT_MS = 30_000;
export const PROOF_UPLOAD_TIMEOUT_MS = 90_000;

const COMMUNITY_STOCK_PATH = 'get_seedlings_community.php';
const STAFF_STOCK_PATH = 'get_seedlings.php';

/** One of the user's seedling requests, as the request lists show it. */
export interface RequestRow {
  /** What keeps the row's card apart from the others in a list; null when the row has no id or name. */
  readonly key: string | null;
  /** As the server wrote it ("" when absent); the proof button sends it read as an integer. */
  readonly id: string;
  /** Null when absent: each list has its own word for that. */
  readonly status: string | null;
  readonly proofStatus: string | null;
  readonly species: string;
  readonly quantityRequested: string;
  readonly adminNotes: string;
  readonly adminResponse: string;
  readonly timeAgo: string | null;
  /** Only a text counts as a time; anything else is no time. */
  readonly createdAt: string | null;
  readonly purpose: string;
  readonly projectLocation: string;
  readonly dateRequired: string;
}

/** One species the request forms offer, with its stock. */
export interface AvailableSpecies {
  species: string;
  available: number;
}

/** The staff inventory's reply: the rows and the server's own total, as text. */
export interface StaffStock {
  rows: StockRow[];
  total: string;
}

/** A community user's request, every value as the form holds it. */
export interface CommunityRequest {
  requestedBy: string;
  species: string;
  category: string;
  quantityRequested: string;
  purpose: string;
  address: string;
  contactNo: string;
  dateRequired: string;
  agencyType: string;
  agencyName: string;
}

/** A police officer's request, every value as the form holds it. */
export interface PoliceRequest {
  userId: string;
  species: string;
  quantityRequested: string;
  purpose: string;
  projectLocation: string;
  projectType: string;
  dateRequired: string;
  contactPerson: string;
  contactNumber: string;
  remarks: string;
}

/** A proof of planting: the filled dialog and the encoded file. */
export interface ProofRequest {
  requestId: number;
  proofType: string | null;
  /** Empty when the user wrote none. */
  description: string;
  /** The file's bytes: the outbox encodes them when it sends, now or later. */
  file: Uint8Array;
  fileExtension: string;
  userId: number | null;
  onUploadProgress?: (fraction: number) => void;
  /** "Cancel" of the waiting dialog: the proof is not sent and not kept. */
  signal?: AbortSignal;
}

/** The record's field that carries the file, Base64-encoded. */
export const PROOF_FILE_FIELD = 'file_base64';

/**
 * The inventories, the request forms, the lists of one's requests and the proofs of planting. A
 * refusal is a `Refusal`, with the text the screen shows when the server sent one. Requests and
 * proofs go through the outbox: one that cannot reach the server fails with `KeptError` and is sent
 * later.
 */
export interface SeedlingsApi {
  /** The community and police inventory. A refusal's status tells another status from `success` not true. */
  communityStock(): Promise<StockRow[]>;
  /** The visitors' inventory (the same list, read strictly, with no time limit of its own). */
  guestStock(): Promise<StockRow[]>;
  /** The staff inventory; `trace` hears the screen's console lines about the call. */
  staffStock(trace: (text: string) => void): Promise<StaffStock>;
  /** The species the community form offers (each must be named by text). */
  communitySpecies(): Promise<AvailableSpecies[]>;
  /** The species the police form offers (leniently read). */
  policeSpecies(): Promise<AvailableSpecies[]>;
  submitCommunityRequest(request: CommunityRequest): Promise<void>;
  submitPoliceRequest(request: PoliceRequest): Promise<void>;
  /** A refusal when the reply does not count (the list then keeps its rows). */
  userRequests(userId: number | null): Promise<RequestRow[]>;
  zeltaRequests(userId: number | null): Promise<RequestRow[]>;
  submitCommunityProof(proof: ProofRequest): Promise<void>;
  submitPoliceProof(proof: ProofRequest): Promise<void>;
}

/** A field as text; null when absent or null. */
function optional(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** A row's list key: its id, else its species' name. */
function rowKeyOf(row: Record<string, unknown>): string | null {
  if (typeof row.id === 'number' || typeof row.id === 'string') return `id ${row.id}`;
  const name = row.species_name ?? row.name ?? row.species;
  return typeof name === 'string' ? `name ${name}` : null;
}

/** One element of an inventory's `data`; an element that is not an object breaks the reply. */
export function readStockRow(element: unknown): StockRow {
  const row = asObject(element, 'row');
  return {
    key: rowKeyOf(row),
    species: optional(row.species),
    availableStock: lenientInt(row.available_stock),
    previousStock: lenientInt(row.previous_stock),
    quantity: lenientInt(row.quantity),
    quantityText: textOf(row.quantity, '0'),
  };
}

/** One element of a request list; an element that is not an object breaks the reply. */
export function readRequestRow(element: unknown): RequestRow {
  const row = asObject(element, 'request');
  return {
    key: rowKeyOf(row),
    id: textOf(row.id),
    status: optional(row.status),
    proofStatus: optional(row.proof_status),
    species: textOf(row.species),
    quantityRequested: textOf(row.quantity_requested),
    adminNotes: textOf(row.admin_notes),
    adminResponse: textOf(row.admin_response),
    timeAgo: optional(row.time_ago),
    createdAt: typeof row.created_at === 'string' ? row.created_at : null,
    purpose: textOf(row.purpose),
    projectLocation: textOf(row.project_location),
    dateRequired: textOf(row.date_required),
  };
}

function stockRows(data: unknown): StockRow[] {
  return asArray(data, 'data').map(readStockRow);
}

function requestRows(data: unknown, what: string): RequestRow[] {
  return asArray(data, what).map(readRequestRow);
}

/** A request form's answer: `success` true, else a refusal with the server's `message` or `fallback`. */
function submitted(reply: ApiReply, fallback: string): void {
  const body = asObject(reply.json(), 'reply');
  if (!isTrue(body.success)) throw new Refusal(replyText(body.message, fallback));
}

export class HttpSeedlingsApi implements SeedlingsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly outbox: Outbox,
  ) {}

  async communityStock(): Promise<StockRow[]> {
    const reply = await this.client.get(COMMUNITY_STOCK_PATH, { timeoutMs: COMMUNITY_STOCK_TIMEOUT_MS });
    const body = countedBody(reply);
    return stockRows(body.data);
  }

  async guestStock(): Promise<StockRow[]> {
    const reply = await this.client.get(COMMUNITY_STOCK_PATH);
    if (reply.status !== 200) throw new Refusal(`Server error: ${reply.status}`, reply.status);
    const body = asObject(reply.json(), 'reply');
    if (body.success === true) return stockRows(body.data);
    if (body.success === false) throw new Refusal(replyText(body.error, 'Failed to load seedlings'));
    throw new ReplyShapeError('success is not a boolean');
  }

  async staffStock(trace: (text: string) => void): Promise<StaffStock> {
    trace(`GET → ${this.client.root}${STAFF_STOCK_PATH}`);
    const reply = await this.client.get(STAFF_STOCK_PATH, { timeoutMs: STAFF_STOCK_TIMEOUT_MS });
    trace(`← Response Status: ${reply.status}`);
    trace(`← Response Body: ${reply.text}`);
    if (reply.status !== 200) {
      trace(`← HTTP Error ${reply.status}`);
      throw new Refusal(`Server error: ${reply.status}`, reply.status);
    }
    const body = asObject(reply.json(), 'reply');
    if (!isTrue(body.success)) {
      const error = replyText(body.error, 'Unknown error');
      trace(`← API success=false: ${error}`);
      throw new Refusal(error);
    }
    return { rows: stockRows(body.data), total: textOf(body.total, 'null') };
  }

  communitySpecies(): Promise<AvailableSpecies[]> {
    return this.species((element) => {
      const row = asObject(element, 'species row');
      if (typeof row.species !== 'string') throw new TypeError('species is not text');
      return { species: row.species, available: lenientInt(row.available_stock) };
    });
  }

  policeSpecies(): Promise<AvailableSpecies[]> {
    return this.species((element) => {
      const row = objectOrEmpty(element);
      const name = row.species ?? row.name;
      const stock = row.available_stock ?? row.stock;
      return { species: textOf(name, 'Unknown').trim(), available: lenientInt(stock) };
    });
  }

  async submitCommunityRequest(request: CommunityRequest): Promise<void> {
    // Every value a string, in this order.
    const record = {
      requested_by: request.requestedBy,
      species: request.species,
      category: request.category,
      quantity_requested: request.quantityRequested,
      purpose: request.purpose,
      address: request.address,
      contact_no: request.contactNo,
      date_required: request.dateRequired,
      agency_type: request.agencyType,
      agency_name: request.agencyName,
    };
    const reply = await this.outbox.submit({
      kind: 'seedling_request',
      formKey: 'seedling_request',
      path: 'submit_request_web_style.php',
      encoding: 'json',
      body: JSON.stringify(record),
      timeoutMs: SUBMIT_REQUEST_TIMEOUT_MS,
    });
    submitted(reply, 'Submission failed');
  }

  async submitPoliceRequest(request: PoliceRequest): Promise<void> {
    // The fields in the order the server reads them.
    const fields = {
      user_id: request.userId,
      species: request.species,
      quantity_requested: request.quantityRequested,
      purpose: request.purpose,
      project_location: request.projectLocation,
      project_type: request.projectType,
      date_required: request.dateRequired,
      contact_person: request.contactPerson,
      contact_number: request.contactNumber,
      remarks: request.remarks,
    };
    const reply = await this.outbox.submit({
      kind: 'seedling_request',
      formKey: 'zelta_seedling_request',
      path: 'zelta_request_seedlings.php',
      encoding: 'multipart',
      body: fields,
      timeoutMs: ZELTA_REQUEST_TIMEOUT_MS,
    });
    submitted(reply, 'Submission failed');
  }

  async userRequests(userId: number | null): Promise<RequestRow[]> {
    const reply = await this.client.get(`get_user_requests.php?user_id=${userId}`, {
      timeoutMs: USER_REQUESTS_TIMEOUT_MS,
    });
    if (reply.status !== 200) throw new Refusal(null, reply.status);
    const body = asObject(reply.json(), 'reply');
    // A `data` of null is no data: the list keeps its rows, as for none.
    if (!isTrue(body.success) || body.data === undefined || body.data === null) throw new Refusal(null);
    return requestRows(body.data, 'data');
  }

  async zeltaRequests(userId: number | null): Promise<RequestRow[]> {
    const reply = await this.client.get(`zelta_get_my_requests.php?user_id=${userId}`);
    const body = countedBody(reply);
    return body.requests === undefined || body.requests === null
      ? []
      : requestRows(body.requests, 'requests');
  }

  async submitCommunityProof(proof: ProofRequest): Promise<void> {
    const reply = await this.sendProof('submit_proof.php', proof, {
      request_id: proof.requestId,
      proof_type: proof.proofType,
      proof_description: proof.description === '' ? 'Submitted from mobile' : proof.description,
      file_base64: '',
      file_extension: proof.fileExtension,
      user_id: proof.userId,
    });
    // An empty body is a refusal without a reason.
    const body: Record<string, unknown> =
      reply.text === '' ? { success: false } : asObject(reply.json(), 'reply');
    if (!isTrue(body.success)) throw new Refusal(replyText(body.message, 'Please try again'));
  }

  async submitPoliceProof(proof: ProofRequest): Promise<void> {
    const reply = await this.sendProof('zelta_submit_proof.php', proof, {
      request_id: String(proof.requestId),
      proof_type: proof.proofType ?? '',
      proof_description: proof.description === '' ? 'Submitted via mobile app' : proof.description,
      file_base64: '',
      file_extension: proof.fileExtension,
      user_id: String(proof.userId ?? ''),
    });
    submitted(reply, 'Upload failed');
  }

  /** The record's `file_base64` is filled in by the outbox as it sends. */
  private sendProof(path: string, proof: ProofRequest, record: Record<string, unknown>): Promise<ApiReply> {
    return this.outbox.submit({
      kind: 'proof',
      formKey: `proof:${path}:${proof.requestId}`,
      path,
      encoding: 'json',
      body: JSON.stringify(record),
      photo: { field: PROOF_FILE_FIELD, bytes: proof.file },
      timeoutMs: PROOF_UPLOAD_TIMEOUT_MS,
      onUploadProgress: proof.onUploadProgress,
      signal: proof.signal,
    });
  }

  private async species(read: (element: unknown) => AvailableSpecies): Promise<AvailableSpecies[]> {
    const reply = await this.client.get('get_available_species.php', {
      timeoutMs: AVAILABLE_SPECIES_TIMEOUT_MS,
    });
    if (reply.status !== 200) throw new Error(`Species list status ${reply.status}`);
    const list = reply.json();
    if (!Array.isArray(list)) throw new TypeError('Species list is not an array');
    return list.map(read);
  }
}
