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

/** A decimal number typed by hand; blanks around it are allowed, anything else (a comma too) gives 0. */
export function safeDouble(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : 0;
}
