// Lighthouse's mobile run (4x slower CPU, slow 4G) of the sign-in screen, served by the stand-in server
// on a free port with a fresh database: five runs, median and range. Run after `npm run build`; an
// argument names another build folder.
//
// Lighthouse's default throttling: the page loads at full speed and the figures are simulated for the
// slow phone from what it did. The pinned Lighthouse (12, the last that runs on Node 20) now and then
// cannot read a trace of today's Chromium; such runs are counted and left out.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const data = mkdtempSync(join(tmpdir(), 'arborly-lighthouse-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ARBORLY_DB: join(data, 'arborly.sqlite'),
    ARBORLY_DATA: data,
    ...(process.argv[2] ? { ARBORLY_APP_DIST: process.argv[2] } : {}),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('running on') && resolve());
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

const metrics = { FCP: [], LCP: [], TBT: [], CLS: [], score: [] };
let failedRuns = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(`http://127.0.0.1:${port}/`, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const audits = result.lhr.audits;
    const run = {
      FCP: audits['first-contentful-paint'].numericValue,
      LCP: audits['largest-contentful-paint'].numericValue,
      TBT: audits['total-blocking-time'].numericValue,
      CLS: audits['cumulative-layout-shift'].numericValue,
      score: (result.lhr.categories.performance.score ?? NaN) * 100,
    };
    if (result.lhr.runtimeError || !Object.values(run).every(Number.isFinite)) {
      failedRuns++;
      continue;
    }
    for (const [name, value] of Object.entries(run)) metrics[name].push(value);
  }
} finally {
  await chrome.kill();
  server.kill();
  rmSync(data, { recursive: true, force: true });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const show = (name, values, unit, digits) => {
  const f = (v) => `${v.toFixed(digits)}${unit}`;
  console.log(
    `${name.padEnd(6)} median ${f(median(values)).padStart(9)}   range ${f(Math.min(...values))} – ${f(Math.max(...values))}`,
  );
};
const counted = RUNS - failedRuns;
console.log(
  `Sign-in screen, Lighthouse mobile emulation, ${counted} of ${RUNS} runs with figures (aims: LCP ≤ 1.2 s, TBT ≤ 50 ms):`,
);
if (counted === 0) process.exit(1);
show(
  'FCP',
  metrics.FCP.map((v) => v / 1000),
  ' s',
  2,
);
show(
  'LCP',
  metrics.LCP.map((v) => v / 1000),
  ' s',
  2,
);
show('TBT', metrics.TBT, ' ms', 0);
show('CLS', metrics.CLS, '', 3);
show('score', metrics.score, '', 0);
