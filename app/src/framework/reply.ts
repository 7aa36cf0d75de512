/** Small readers of server replies shared by the screens. */

export class ReplyShapeError extends Error {
  override name = 'ReplyShapeError';
}

/** Only the JSON boolean true counts as true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A value that may arrive as a number or as text, read as a decimal integer; 0 when that fails. */
export function lenientInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Decimal integer text only ("42", "-3"); anything else is null. */
export function parseDecimalInt(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A value rendered as text; `fallback` when absent or null. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** A JSON integer; throws otherwise. */
export function requireInt(value: unknown, what = 'value'): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new ReplyShapeError(`${what} is not an integer`);
}

/** A JSON integer, 0 when absent or null; throws on any other type. */
export function optionalInt(value: unknown, what = 'value'): number {
  if (value === null || value === undefined) return 0;
  return requireInt(value, what);
}

/** A JSON array; throws otherwise. */
export function asArray(value: unknown, what = 'value'): unknown[] {
  if (Array.isArray(value)) return value;
  throw new ReplyShapeError(`${what} is not an array`);
}

/** A JSON object (not an array, not null); throws otherwise. */
export function asObject(value: unknown, what = 'value'): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  throw new ReplyShapeError(`${what} is not an object`);
}

/** A JSON object or an empty one when the value is anything else. */
export function objectOrEmpty(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
