import type { CallOptions } from '../../src/framework/api';
import type { ApprehensionApi, LogDetails } from '../../src/views/apprehension/apprehension_api';
import type { ApprehensionRecord, StepReportRecord } from '../../src/views/apprehension/report_records';
import { readForestProduct, readLogRecord } from '../../src/views/apprehension/apprehension_api';
import type { Location } from '../../src/views/apprehension/location';
import type { LogRecord } from '../../src/views/apprehension/log_records';
import { hasQr } from '../../src/views/apprehension/log_records';
import { answer, answerFor, FakeClient } from './answer';
import type { Answer, AnswerFor } from './answer';

/** Logs written as the server sends them, read as the client reads them. */
export const logRecords = (rows: readonly Record<string, unknown>[]): LogRecord[] => rows.map(readLogRecord);

/** A log's details written as the server sends them, read as the client reads them. */
export const logDetails = (
  log: Record<string, unknown>,
  products: readonly Record<string, unknown>[] = [],
): LogDetails => ({ log: readLogRecord(log), products: products.map(readForestProduct) });

/** Where the fake says a log's QR image is. */
export const FAKE_QR_ROOT = 'qr://';

/**
 * The apprehension client as pages see it: each call records what it was asked and answers what the
 * test set (a value, an error to throw, or a function for a reply that takes its time — given the
 * call's argument where it has one).
 */
export class FakeApprehensionApi extends FakeClient<ApprehensionApi> implements ApprehensionApi {
  districtsAnswer: Answer<Location[]> | undefined;
  municipalitiesAnswer: AnswerFor<number, Location[]> | undefined;
  barangaysAnswer: AnswerFor<number, Location[]> | undefined;
  categoriesAnswer: Answer<Location[]> | undefined;
  typesAnswer: AnswerFor<number, Location[]> | undefined;
  logsAnswer: Answer<LogRecord[]> | undefined;
  logDetailsAnswer: AnswerFor<string | null, LogDetails> | undefined;
  submitApprehensionAnswer: AnswerFor<StepReportRecord, string> | undefined;
  submitRequestAnswer: AnswerFor<ApprehensionRecord, string> | undefined;

  getDistricts() {
    this.record('getDistricts', undefined);
    return answer(this.districtsAnswer, 'getDistricts');
  }

  getMunicipalities(districtId: number) {
    this.record('getMunicipalities', districtId);
    return answerFor(this.municipalitiesAnswer, districtId, 'getMunicipalities');
  }

  getBarangays(municipalityId: number) {
    this.record('getBarangays', municipalityId);
    return answerFor(this.barangaysAnswer, municipalityId, 'getBarangays');
  }

  getOffenseCategories() {
    this.record('getOffenseCategories', undefined);
    return answer(this.categoriesAnswer, 'getOffenseCategories');
  }

  getOffenseTypes(categoryId: number) {
    this.record('getOffenseTypes', categoryId);
    return answerFor(this.typesAnswer, categoryId, 'getOffenseTypes');
  }

  logs(options: CallOptions) {
    this.record('logs', options);
    return answer(this.logsAnswer, 'logs');
  }

  logDetails(id: string | null) {
    this.record('logDetails', id);
    return answerFor(this.logDetailsAnswer, id, 'logDetails');
  }

  qrImageUrl(log: LogRecord): string | null {
    return hasQr(log) ? `${FAKE_QR_ROOT}${log.qrFilename}` : null;
  }

  submitApprehension(record: StepReportRecord) {
    this.record('submitApprehension', record);
    return answerFor(this.submitApprehensionAnswer, record, 'submitApprehension');
  }

  submitRequest(record: ApprehensionRecord) {
    this.record('submitRequest', record);
    return answerFor(this.submitRequestAnswer, record, 'submitRequest');
  }
}
