/*
 * Checks encodeBase64 against known pairs and Node's Buffer, then uses it as the yardstick for the
 * functions that build the same text inside a blob.
 */
import { describe, expect, it } from 'vitest';

import { encodeBase64, encodeBase64Blob, jsonWithBase64 } from '../../src/framework/base64';

describe('encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j → %j (RFC 4648 test vectors)', (text, base64) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(base64);
  });

  it('matches the standard alphabet for every byte value, with no line breaks', () => {
    // 7 and 256 share no factor, so the first 256 steps already give every byte value. The length
    // of 769 is one over a multiple of three, so the text ends in padding.
    const bytes = Uint8Array.from({ length: 3 * 256 + 1 }, (_, i) => (i * 7) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('Base64 into a blob, a piece at a time', () => {
  const bytes = Uint8Array.from({ length: 100 }, (_, i) => (i * 37) % 256);

  // Piece sizes are multiples of three, so padding can arise only at the end: 98 bytes in sixes
  // make 16 full pieces and 2 bytes over.
  it.each([
    [100, 3],
    [99, 3],
    [98, 6],
    [1, 3],
    [0, 3],
  ])('%i bytes in pieces of %i: the same text as the whole string', async (length, chunk) => {
    const part = bytes.subarray(0, length);
    expect(await encodeBase64Blob(part, chunk).text()).toBe(encodeBase64(part));
  });

  it('puts the file into the JSON record where its stand-in text is, as JSON.stringify would', async () => {
    const record = (file: string) => ({ id: 3, note: 'a "quoted" note', file, ext: 'png' });
    const body = jsonWithBase64(record, bytes);
    expect(body.type).toBe('application/json');
    expect(await body.text()).toBe(JSON.stringify(record(encodeBase64(bytes))));
  });
});
