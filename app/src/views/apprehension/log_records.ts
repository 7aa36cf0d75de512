/** One log of the log list, or the log of its details. Every field is text, null when absent. */
export interface LogRecord {
  readonly id: string | null;
  readonly dateTime: string | null;
  readonly barangayName: string | null;
  readonly municipalityName: string | null;
  readonly districtName: string | null;
  readonly categoryName: string | null;
  readonly typeName: string | null;
  readonly officerName: string | null;
  readonly status: string | null;
  readonly qrFilename: string | null;
}

/** The fields a log list's search may look through. */
export type SearchedField = Exclude<keyof LogRecord, 'id' | 'qrFilename'>;

/** One forest product or confiscated item of a log's details; every field text, null when absent. */
export interface ForestProduct {
  readonly speciesForm: string | null;
  readonly noOfPieces: string | null;
  readonly volume: string | null;
  readonly productName: string | null;
  readonly quantity: string | null;
  readonly unit: string | null;
}

export const ACTIVE = 'Active';
export const CLOSED = 'Closed';

/** The date part of `dateTime`: what stands before the first blank. */
export function datePart(log: LogRecord): string {
  return (log.dateTime ?? '').split(' ')[0];
}

/**
 * The place parts that are there, joined by ", ": a log filed on the four-step form has only its free
 * text place, which must not end in stray commas. `null` when no part is there.
 */
export function joinPlace(parts: readonly (string | null)[]): string | null {
  const present = parts.filter((part): part is string => part !== null && part.trim() !== '');
  return present.length > 0 ? present.join(', ') : null;
}

/** "barangay, municipality" with the list's fallback for the barangay. */
export function placeOf(log: LogRecord, barangayFallback: string): string {
  return joinPlace([log.barangayName ?? barangayFallback, log.municipalityName])!;
}

/** Whether the log has a QR image: a name that is not blank. */
export function hasQr(log: LogRecord): boolean {
  return (log.qrFilename ?? '').trim() !== '';
}

/**
 * What a search looks through: each log's named fields, lower-cased once, apart by a character no
 * query holds, so that a query never matches across two fields.
 */
export function searchTexts(logs: readonly LogRecord[], fields: readonly SearchedField[]): string[] {
  return logs.map((log) => fields.map((field) => (log[field] ?? '').toLowerCase()).join('\u0000'));
}

/** Case-insensitive search inside the texts of `searchTexts`; an empty query keeps every entry. */
export function searchLogs(
  logs: readonly LogRecord[],
  texts: readonly string[],
  query: string,
): readonly LogRecord[] {
  const needle = query.toLowerCase();
  if (needle === '') return logs;
  return logs.filter((_, index) => texts[index].includes(needle));
}

export function countStatus(logs: readonly LogRecord[], status: string): number {
  return logs.filter((log) => log.status === status).length;
}

/** One line of a details dialog; `chip` draws the value as a coloured chip. */
export interface InfoRow {
  label: string;
  value: string;
  chip?: { color: string; background: string };
}

/** What a details dialog shows, worked out by its page. */
export interface LogDetailsModel {
  title: string;
  rows: InfoRow[];
  productsHeading: string | null;
  productLines: string[];
  qrUrl: string | null;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const GREEN = '#2E7D32';
export const ORANGE = '#EF6C00';
