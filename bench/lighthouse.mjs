// Lighthouse's mobile run (4x slower CPU, slow 4G) of the sign-in screen, served by the stand-in server
// on a free port with a fresh database: five runs, median and range. Run after `npm run build`; an
// argument names another build folder.
//
// Lighthouse's default throttling: the page loads at full speed and the figures are simulated for the
// slow phone from what it did. The pinned Lighthouse (12, the last that runs on Node 20) now and then
// cannot read a trace of today's Chromium; such runs are counted and left out.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from '../scripts/chromium.mjs';
import { startStandIn } from './stand_in.mjs';
import { describeTask, longTasks } from './trace_tasks.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const standIn = await startStandIn(process.argv[2]);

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
// Each counted run's long tasks, as Lighthouse weighs them (the page's own times × the CPU multiplier).
const runTasks = [];
let failedRuns = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(standIn.url, {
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
    const slowdown = result.lhr.configSettings.throttling.cpuSlowdownMultiplier;
    runTasks.push(longTasks(result.artifacts.Trace.traceEvents, slowdown));
  }
} finally {
  await chrome.kill();
  standIn.stop();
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

// The run whose blocking time is the median: the tasks that make it up, and what filled them.
const medianRun = metrics.TBT.indexOf(median(metrics.TBT));
console.log("long tasks of the median run (4x the page's own times), from the first paint on:");
for (const task of runTasks[medianRun]) console.log(`  ${describeTask(task)}`);
