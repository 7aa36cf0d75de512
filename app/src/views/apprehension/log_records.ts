import { objectOrEmpty, textOf } from '../../framework/reply';

/** One log of the log list, or the log of its details, as the server sent it. */
export type LogRecord = Readonly<Record<string, unknown>>;

export const ACTIVE = 'Active';
export const CLOSED = 'Closed';

/** A field as text; null when absent or null. */
export function logText(log: LogRecord, key: string): string | null {
  const value = log[key];
  return value === null || value === undefined ? null : textOf(value);
}

/** The date part of `date_time`: what stands before the first blank. */
export function datePart(log: LogRecord): string {
  return (logText(log, 'date_time') ?? '').split(' ')[0];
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
  return joinPlace([logText(log, 'barangay_name') ?? barangayFallback, logText(log, 'municipality_name')])!;
}

/** Whether the log has a QR image: a name that is not blank. */
export function hasQr(log: LogRecord): boolean {
  return (logText(log, 'qr_filename') ?? '').trim() !== '';
}

/**
 * What a search looks through: each log's named fields, lower-cased once, apart by a character no
 * query holds, so that a query never matches across two fields.
 */
export function searchTexts(logs: readonly LogRecord[], fields: readonly string[]): string[] {
  return logs.map((log) => fields.map((field) => (logText(log, field) ?? '').toLowerCase()).join('\u0000'));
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

/** The entries of a reply's list, each read as an object (anything else counts as an empty one). */
export function objects(list: readonly unknown[]): LogRecord[] {
  return list.map(objectOrEmpty);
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
