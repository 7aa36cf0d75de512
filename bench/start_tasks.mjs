// Where the sign-in screen's blocking time goes: the start's long tasks in Chromium with the CPU slowed
// down 4x (as Lighthouse's mobile run), each split into what the browser did in it. Three runs against
// the stand-in; run after `npm run build` (an argument names another build folder).
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { startStandIn } from './stand_in.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const LONG_MS = 50;

const KINDS = [
  ['compile and run a module', /^(v8\.evaluateModule|EvaluateScript|v8\.compile.*|v8\.parse.*)$/],
  [
    'callbacks (render, promises)',
    /^(FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback)$/,
  ],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)$/],
  ['layout', /^Layout$/],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|PaintImage|Decode.*)$/],
  ['parse HTML', /^ParseHTML$/],
];
const kindOf = (name) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
const isTask = (event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask';

/** The long tasks of the page's main thread from its first paint on, with self time per kind. */
function longTasks(events) {
  // The first paint names the page's main thread; times count from its navigation.
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const nav =
    events.findLast(
      (e) => e.name === 'navigationStart' && e.pid === fcp.pid && e.tid === fcp.tid && e.ts <= fcp.ts,
    ) ?? fcp;
  const main = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  const stack = [];
  let task = null;
  for (const event of main) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (!parent) {
      task = isTask(event)
        ? { start: (event.ts - nav.ts) / 1000, ms: event.dur / 1000, self: new Map(), scripts: new Set() }
        : null;
      if (task) tasks.push(task);
    } else if (task) {
      // Time spent in a child is not its parent's own.
      if (!isTask(parent)) task.self.set(parent.name, (task.self.get(parent.name) ?? 0) - event.dur / 1000);
      if (!isTask(event)) task.self.set(event.name, (task.self.get(event.name) ?? 0) + event.dur / 1000);
      const url = event.args?.data?.url;
      if (url?.startsWith('http')) task.scripts.add(url.split('/').pop());
    }
    stack.push(event);
  }
  return tasks
    .filter((task) => task.ms > LONG_MS && task.start >= (fcp.ts - nav.ts) / 1000)
    .map((task) => {
      const kinds = new Map();
      for (const [name, ms] of task.self) {
        // What is none of the known kinds is named by its largest event.
        const kind = kindOf(name) === 'other' ? name : kindOf(name);
        kinds.set(kind, (kinds.get(kind) ?? 0) + ms);
      }
      return { ...task, kinds };
    });
}

const standIn = await startStandIn(process.argv[2]);
const browser = await chromium.launch({ executablePath: findChromium() });
const blocking = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'toplevel', 'v8.execute', 'loading', 'blink.user_timing'],
    });
    await page.goto(standIn.url);
    await page.locator('.stack-entry.is-top[data-route="/login"] ion-input').first().waitFor();
    await page.waitForTimeout(2_000);
    const tasks = longTasks(JSON.parse(String(await browser.stopTracing())).traceEvents);
    await context.close();
    const total = tasks.reduce((sum, task) => sum + task.ms - LONG_MS, 0);
    blocking.push(total);
    console.log(
      `run ${run}: ${tasks.length} long tasks after the first paint, ${total.toFixed(0)} ms over ${LONG_MS} ms`,
    );
    for (const task of tasks) {
      const parts = [...task.kinds]
        .filter(([, ms]) => ms >= 5)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
        .join(', ');
      console.log(
        `  at ${task.start.toFixed(0).padStart(5)} ms  ${task.ms.toFixed(0).padStart(4)} ms  ${parts}  [${[...task.scripts].slice(0, 3).join(' ')}]`,
      );
    }
  }
} finally {
  await browser.close();
  standIn.stop();
}
const sorted = [...blocking].sort((a, b) => a - b);
console.log(
  `blocking time with a 4x slower CPU (the browser's own throttling): median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms`,
);
