// Base64 of whole files: our encoder (app/src/framework/base64.ts) against a naive per-byte string
// concatenation and Node's native encoder, for time and memory. Run with `node --expose-gc bench/base64.mjs`
// (sizes in MB as arguments: `node --expose-gc bench/base64.mjs 1 10 50`).
import { randomFillSync } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { tsImport } from 'tsx/esm/api';

const { encodeBase64 } = await tsImport('../app/src/framework/base64.ts', import.meta.url);

const MB = 1024 * 1024;
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const SIZES_MB = sizes.length > 0 ? sizes : [1, 10, 25];
// The naive form is quadratic in garbage: past this it only shows how bad it is, slowly.
const NAIVE_MAX_MB = 25;
const RUNS = 3;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** What a first attempt writes: one string append per output character. */
function naiveBase64(bytes) {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >>> 18];
    out += ALPHABET[(n >>> 12) & 63];
    out += ALPHABET[(n >>> 6) & 63];
    out += ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out += ALPHABET[n >>> 18] + ALPHABET[(n >>> 12) & 63];
    out += rest === 2 ? ALPHABET[(n >>> 6) & 63] : '=';
    out += '=';
  }
  return out;
}

const native = (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

function gc() {
  if (globalThis.gc) globalThis.gc();
}

/** Best time of a few runs, and the memory the run held above the input (heap + buffers), sampled. */
function measure(encode, bytes) {
  let best = Infinity;
  let peak = 0;
  let text = '';
  for (let run = 0; run < RUNS; run++) {
    text = '';
    gc();
    const before = process.memoryUsage();
    const started = performance.now();
    text = encode(bytes);
    const elapsed = performance.now() - started;
    const after = process.memoryUsage();
    best = Math.min(best, elapsed);
    peak = Math.max(peak, after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers));
  }
  return { ms: best, heldMb: peak / MB, text };
}

if (!globalThis.gc) console.log('(run with --expose-gc for steadier memory figures)');
console.log('size     encoder   time (ms)   held after (MB)   vs native');
for (const mb of SIZES_MB) {
  const bytes = new Uint8Array(mb * MB);
  randomFillSync(bytes);
  const reference = measure(native, bytes);
  const ours = measure(encodeBase64, bytes);
  if (ours.text !== reference.text) throw new Error(`our encoder differs from the native one at ${mb} MB`);
  const rows = [
    ['native', reference],
    ['ours', ours],
  ];
  if (mb <= NAIVE_MAX_MB) {
    const naive = measure(naiveBase64, bytes);
    if (naive.text !== reference.text) throw new Error('the naive encoder is wrong');
    rows.push(['naive', naive]);
  }
  for (const [name, result] of rows) {
    console.log(
      `${`${mb} MB`.padEnd(8)} ${name.padEnd(9)} ${result.ms.toFixed(1).padStart(9)}   ${result.heldMb
        .toFixed(1)
        .padStart(15)}   ${(result.ms / reference.ms).toFixed(2).padStart(8)}×`,
    );
  }
}
