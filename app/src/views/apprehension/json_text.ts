/** A number the server must receive as a floating-point JSON number, `0.0` rather than `0`. */
export class JsonDouble {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/**
 * JSON text with keys in insertion order, writing every `JsonDouble` with a decimal point. Values
 * that JSON cannot carry (NaN, infinities) never reach here: `safeDouble` turns them into 0.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) {
    const text = JSON.stringify(value.value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/** Thousands grouped by commas, as officers write amounts: "1,500", "12,345.50". */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

export const NOT_A_NUMBER = 'Enter a number';

/**
 * A decimal number typed by hand, blanks around it allowed and thousands grouped by commas; an empty
 * text is 0. Anything else (a decimal comma, letters) is no number: null, so the form can refuse it
 * rather than send 0 in place of what the officer typed.
 */
export function readNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  const plain = GROUPED.test(trimmed) ? trimmed.replace(/,/g, '') : trimmed;
  if (!DECIMAL.test(plain)) return null;
  const parsed = Number(plain);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The number to send: what `readNumber` reads, 0 where it reads none (the forms refuse those first). */
export function safeDouble(text: string | null | undefined): number {
  return readNumber(text) ?? 0;
}
