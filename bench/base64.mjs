// Base64 of whole files in Chromium: the browser's own reader (FileReader.readAsDataURL), our encoder
// into one string (app/src/framework/base64.ts, encodeBase64) and into a request body a piece at a
// time (jsonWithBase64, as the uploads send files), for time and for the browser's peak memory while
// it runs (all of Chromium's processes, sampled every few milliseconds: blobs live outside the page).
// Run `node bench/base64.mjs` (sizes in MB as arguments: `node bench/base64.mjs 1 10 50`).
import { readFileSync } from 'node:fs';

import { transform } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';

const MB = 1024 * 1024;
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const SIZES_MB = sizes.length > 0 ? sizes : [1, 10, 25, 50];
const RUNS = 3;
const SAMPLE_MS = 5;
/** The most the upload may hold at its peak, the file included. */
const AIM_TIMES_FILE = 3;
/** Below this the few MB by which Chromium's memory moves by itself outweigh the file. */
const AIM_FROM_MB = 10;

const source = readFileSync(new URL('../app/src/framework/base64.ts', import.meta.url), 'utf8');
const { code } = await transform(source, { loader: 'ts', format: 'iife', globalName: 'ArborlyBase64' });

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] });
const systemInfo = await browser.newBrowserCDPSession();

/** Resident memory of every Chromium process, in bytes. */
async function chromiumPids() {
  const { processInfo } = await systemInfo.send('SystemInfo.getProcessInfo');
  return processInfo.map((process) => process.id);
}
function residentBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // A process that ended meanwhile holds nothing.
    }
  }
  return total;
}

/** Runs `encoder` in the page; its time, and the highest memory above the start while it ran. */
async function run(page, pids, encoder) {
  await page.evaluate(() => {
    window.benchOut = null;
    globalThis.gc?.();
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const before = residentBytes(pids);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pids))), SAMPLE_MS);
  const ms = await page.evaluate(async (which) => {
    const bytes = window.benchBytes;
    const started = performance.now();
    if (which === 'native') {
      const url = await new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(new Blob([bytes]));
      });
      window.benchOut = url.slice(url.indexOf(',') + 1);
    } else if (which === 'ours, one string') {
      window.benchOut = window.ArborlyBase64.encodeBase64(bytes);
    } else {
      const body = window.ArborlyBase64.jsonWithBase64((file) => ({ id: 1, file_base64: file }), bytes);
      // What the upload hands to fetch; its size is known once every piece is in.
      window.benchOut = body;
      void body.size;
    }
    return performance.now() - started;
  }, encoder);
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(pids));
  return { ms, peakBytes: peak - before };
}

try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  // Evaluated rather than added as a script tag: the app's own pages' CSP would refuse a tag.
  await page.evaluate(`${code};window.ArborlyBase64 = ArborlyBase64;`);
  const pids = await chromiumPids();
  console.log(`Base64 in Chromium (best time of ${RUNS}; peak memory above the file while encoding)`);
  console.log('size     encoder             time (ms)   vs native   peak (MB)   peak with the file');
  let met = true;
  for (const mb of SIZES_MB) {
    await page.evaluate((size) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
      window.benchBytes = bytes;
    }, mb * MB);
    const results = [];
    for (const encoder of ['native', 'ours, one string', 'ours, into the body']) {
      let best = { ms: Infinity, peakBytes: 0 };
      for (let i = 0; i < RUNS; i++) {
        const result = await run(page, pids, encoder);
        best = { ms: Math.min(best.ms, result.ms), peakBytes: Math.max(best.peakBytes, result.peakBytes) };
      }
      results.push([encoder, best]);
      if (encoder === 'native') await page.evaluate(() => (window.benchNative = window.benchOut));
      else {
        const same = await page.evaluate(async () => {
          const text = typeof window.benchOut === 'string' ? window.benchOut : await window.benchOut.text();
          return text === window.benchNative || JSON.parse(text).file_base64 === window.benchNative;
        });
        if (!same) throw new Error(`${encoder} differs from the browser's Base64 at ${mb} MB`);
      }
    }
    await page.evaluate(() => (window.benchNative = window.benchOut = null));
    const native = results[0][1];
    for (const [name, result] of results) {
      const withFile = (result.peakBytes + mb * MB) / (mb * MB);
      if (name === 'ours, into the body' && mb >= AIM_FROM_MB && withFile > AIM_TIMES_FILE) met = false;
      console.log(
        `${`${mb} MB`.padEnd(8)} ${name.padEnd(19)} ${result.ms.toFixed(1).padStart(9)}   ${(
          result.ms / native.ms
        )
          .toFixed(2)
          .padStart(
            8,
          )}×   ${(result.peakBytes / MB).toFixed(0).padStart(9)}   ${withFile.toFixed(1).padStart(8)}× the file`,
      );
    }
  }
  console.log(
    met
      ? `\nInto the body, the peak stays within ${AIM_TIMES_FILE}× the file from ${AIM_FROM_MB} MB on.`
      : `\nMISSED: into the body, the peak passed ${AIM_TIMES_FILE}× the file.`,
  );
} finally {
  await browser.close();
}
