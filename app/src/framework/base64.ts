const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const PAD = '='.charCodeAt(0);
const ascii = new TextDecoder('latin1');

/** Writes the Base64 of `bytes` into `out` from `o` on; returns where it ended. */
function encodeInto(bytes: Uint8Array, out: Uint8Array, o: number): number {
  const length = bytes.length;
  let i = 0;
  for (const whole = length - (length % 3); i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = CODES[(n >>> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return o;
}

/**
 * Standard Base64 (RFC 4648, section 4: `+` and `/`, closing `=` as needed, no line breaks) of a whole
 * file. The text is written into one byte buffer and decoded once, so a large file costs one pass and
 * about four thirds of its size, never a string per byte.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  encodeInto(bytes, out, 0);
  return ascii.decode(out);
}

/** Input bytes per piece of a Base64 blob: a multiple of 3, so the pieces join with no padding between. */
export const BASE64_CHUNK_BYTES = 3 * 256 * 1024;

/**
 * The Base64 of `bytes` (as `encodeBase64` writes it) as a Blob, made a piece at a time: no string
 * of the whole text is ever made, and the memory held beyond the file is the blob's text and one
 * piece's buffer (a blob made of a blob and a piece refers to the first rather than copying it).
 */
export function encodeBase64Blob(bytes: Uint8Array, chunkBytes = BASE64_CHUNK_BYTES): Blob {
  let blob = new Blob([]);
  // One buffer for every piece: a Blob copies what it is made of when made, so it can be reused.
  const out = new Uint8Array(Math.ceil(Math.min(bytes.length, chunkBytes) / 3) * 4);
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    const piece = bytes.subarray(start, Math.min(bytes.length, start + chunkBytes));
    const end = encodeInto(piece, out, 0);
    blob = new Blob([blob, out.subarray(0, end)]);
  }
  return blob;
}

/**
 * A JSON body holding a file's Base64 as one of its strings, as a Blob: `build` makes the record
 * with the text it is handed standing for the file's, and the file's Base64 goes in its place
 * piece by piece (see `encodeBase64Blob`). The same text as `JSON.stringify` with the whole string.
 */
export function jsonWithBase64(build: (fileText: string) => unknown, bytes: Uint8Array): Blob {
  const marker = `file-${crypto.getRandomValues(new Uint32Array(4)).join('-')}`;
  const json = JSON.stringify(build(marker));
  const at = json.indexOf(`"${marker}"`);
  if (at < 0 || json.indexOf(`"${marker}"`, at + 1) >= 0)
    throw new Error('The file has no single place in the record');
  return new Blob([json.slice(0, at + 1), encodeBase64Blob(bytes), json.slice(at + 1 + marker.length)], {
    type: 'application/json',
  });
}
