// When a person can use the sign-in screen on a slow phone: Chromium with its CPU 4x slower, 150 ms
// round trips, 1.6 Mbps down and 750 kbps up, no cache and a fresh profile at every run. Each run
// notes when the e-mail field and "Login" are visible, when a character typed into the field lands
// there, the longest task before that, and the bytes that came over the link until then; the median
// and range of the runs are printed against the aims. Run after `npm run build`: `node bench/usable.mjs`
// (`RUNS=7` for more runs; `THEN=home` also signs in and times the community home's figures; `TRACE=1`
// lists each run's long tasks until the app has taken the form over, with what filled them, and
// `TRACE=tree` the calls in each, from a profile taken alongside; with `THEN=home` the same from the
// tap on Login to the figures (`LONG_MS=10` lists the shorter tasks too); `TIMELINE=1` prints, per
// run, when the tap's events, the requests and the long tasks came; `DIST=folder`, or the folder as
// the first argument, measures another build, and `DIST=folder,folder…` several, alternated run by run).
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { startStandIn } from './stand_in.mjs';
import { machineSpeed, machineSpeedLine } from './machine_speed.mjs';
import { describeTask, longTasks, printCallTree, TRACE_CATEGORIES } from './trace_tasks.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS) || 5);
const THEN_HOME = process.env.THEN === 'home';
const TIMELINE = Boolean(process.env.TIMELINE);
const TRACE = Boolean(process.env.TRACE);
const TRACE_TREE = process.env.TRACE === 'tree';
const AIMS = { typedMs: 1_500, longestTaskMs: 100, homeMs: 600 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
const DEMO_PASSWORD = 'arborly-demo';

function instrument() {
  window.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The first frame in which a sign-in form is there to use, on top of everything: the one the page draws
  // before the code has run, or the app's own.
  const usable = (element) => {
    if (!element || !element.isConnected) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !element.checkVisibility({ visibilityProperty: true }))
      return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  };
  window.benchSignInForm = () =>
    [document.getElementById('launch'), document.querySelector('.stack-entry.is-top[data-route="/login"]')]
      .map((root) => ({
        email: root?.querySelector('input[type="email"]'),
        login: [...(root?.querySelectorAll('button, ion-button') ?? [])].find(
          (button) => button.textContent.trim() === 'Login',
        ),
      }))
      .find(({ email, login }) => usable(email) && usable(login));
  window.benchVisible = new Promise((resolve) => {
    const look = () => {
      if (window.benchSignInForm()) resolve((window.benchVisibleAt = performance.now()));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The app's own sign-in screen in place of the page's form: from then on Login does its work.
  window.benchApp = new Promise((resolve) => {
    const look = () => {
      const screen = document.querySelector('.stack-entry.is-top[data-route="/login"][data-settled]');
      if (screen && !document.getElementById('launch')) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  window.benchTyped = new Promise((resolve) => {
    document.addEventListener(
      'input',
      (event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'email')
          resolve(performance.now());
      },
      { capture: true },
    );
  });
}

const browser = await chromium.launch({ executablePath: findChromium() });
const dists = (process.env.DIST ?? process.argv[2] ?? '').split(',');
const standIns = await Promise.all(dists.map((dist) => startStandIn(dist || undefined)));

async function oneRun(standIn) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) bytes += event.encodedDataLength;
    });
    page.on('crash', () => console.log('  the page crashed'));
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (TRACE_TREE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.goto(standIn.url, { waitUntil: 'commit' });
    const visibleMs = await (
      await page.waitForFunction(() => window.benchVisible && window.benchVisibleAt, null, {
        polling: 50,
        timeout: 60_000,
      })
    ).jsonValue();
    // A person types as soon as the field shows; the key goes in as the page's own input would. Focused
    // and typed into at once: a tap's checks (the screen still fading in) would wait.
    await page.evaluate(() => window.benchSignInForm().email.focus());
    await page.keyboard.type('c');
    const typedMs = await page.evaluate(() => window.benchTyped);
    counting = false;
    const appMs = await page.evaluate(() => window.benchApp);
    const tasks = await page.evaluate(() => window.benchTasks);
    if (TRACE) {
      const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
      const profile = TRACE_TREE ? (await cdp.send('Profiler.stop')).profile : null;
      console.log(`run: typed at ${typedMs.toFixed(0)} ms, the app in place at ${appMs.toFixed(0)} ms`);
      for (const task of longTasks(events).filter((t) => t.start < appMs)) {
        console.log(`  task at ${task.start.toFixed(0).padStart(5)}: ${describeTask(task)}`);
        if (profile && task.kinds.size > 0) printCallTree(profile, task.ts, task.end);
      }
    }
    const longest = (until) =>
      Math.max(0, ...tasks.filter((task) => task.start < until).map((task) => task.ms));
    const result = {
      visibleMs,
      typedMs,
      longestTaskMs: longest(typedMs),
      kb: bytes / 1024,
      appMs,
      appLongestTaskMs: longest(appMs),
    };
    if (THEN_HOME) {
      // From the app's own sign-in screen, once it has taken over the page's form.
      const email = page.locator('.stack-entry.is-top input[type="email"]');
      await email.fill('community@arborly.test');
      await page.locator('.stack-entry.is-top input[type="password"]').fill(DEMO_PASSWORD);
      await page.evaluate(() => {
        // The tap's own moment, not when the test's driver began to move towards the button.
        document.addEventListener('pointerdown', (event) => (window.benchTapped ??= event.timeStamp), {
          capture: true,
        });
        window.benchEvents = [];
        for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'submit'])
          document.addEventListener(type, (event) => window.benchEvents.push([type, event.timeStamp]), {
            capture: true,
          });
        window.benchHome = new Promise((resolve) => {
          const look = () => {
            // The figures as the dashboard's reply gave them: drawn in a frame after it came.
            const figure = document.querySelector(
              '.stack-entry.is-top[data-route="/user_home"] .home-figure',
            );
            const replied = performance
              .getEntriesByType('resource')
              .some((entry) => entry.name.includes('get_dashboard_data.php'));
            if (figure?.checkVisibility({ visibilityProperty: true }) && replied) resolve(performance.now());
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
      });
      const login = page.locator('.stack-entry.is-top').getByRole('button', { name: 'Login', exact: true });
      await login.waitFor();
      if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      if (TRACE_TREE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      await login.click();
      const shown = await page.evaluate(() => window.benchHome);
      const tapped = await page.evaluate(() => window.benchTapped);
      const after = await page.evaluate((t) => window.benchTasks.filter((task) => task.start >= t), tapped);
      result.homeMs = shown - tapped;
      result.homeLongestTaskMs = Math.max(
        0,
        ...after.filter((task) => task.start < shown).map((task) => task.ms),
      );
      if (TIMELINE) await printTimeline(page, tapped, shown, after);
      if (TRACE) await printTrace(cdp, shown - tapped);
    }
    return result;
  } finally {
    await context.close();
  }
}

/** Each moment of a sign-in, in ms from the tap: its events, each request's start and end, long tasks. */
async function printTimeline(page, tapped, shown, tasks) {
  const moments = await page.evaluate(() => [
    ...window.benchEvents.map(([type, at]) => [type, at]),
    ...performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('.php'))
      .flatMap((entry) => {
        const name = entry.name.split('/').pop().split('?')[0];
        return [
          [`${name} asked`, entry.startTime],
          [`${name} answered`, entry.responseStart],
          [`${name} read`, entry.responseEnd],
        ];
      }),
  ]);
  moments.push(['figures shown', shown]);
  for (const task of tasks) moments.push([`task of ${task.ms.toFixed(0)} ms`, task.start]);
  const line = moments
    .filter(([, at]) => at >= tapped - 1)
    .sort((a, b) => a[1] - b[1])
    .map(([what, at]) => `${(at - tapped).toFixed(0)} ${what}`)
    .join(' | ');
  console.log(`  ${line}`);
}

/**
 * The tasks from the tap (its pointerdown's dispatch) to the figures, each with what filled it and,
 * for TRACE=tree, the calls in it.
 */
async function printTrace(cdp, untilMs) {
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  const profile = TRACE_TREE ? (await cdp.send('Profiler.stop')).profile : null;
  const pointer = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  if (!pointer) return console.log('  (no pointerdown in the trace)');
  console.log('sign-in: from the tap on Login');
  for (const task of longTasks(events)) {
    const from = (task.ts - pointer.ts) / 1000;
    if (task.end < pointer.ts || from > untilMs) continue;
    console.log(`  at ${from.toFixed(0).padStart(4)}: ${describeTask(task)}`);
    if (profile && task.kinds.size > 0) printCallTree(profile, task.ts, task.end);
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median and range of each measure over `runs`, and the aims they miss. */
function report(runs) {
  const labels = {
    visibleMs: 'e-mail field and Login visible (ms)',
    typedMs: 'a typed character lands in the field (ms)',
    longestTaskMs: 'longest task before then (ms)',
    kb: 'transferred until then (KB)',
    appMs: "the app's own sign-in screen in place (ms)",
    appLongestTaskMs: 'longest task until then (ms)',
    homeMs: 'Login tapped → home figures shown (ms)',
    homeLongestTaskMs: 'longest task meanwhile (ms)',
  };
  for (const [key, label] of Object.entries(labels)) {
    if (!(key in runs[0])) continue;
    const values = runs.map((run) => run[key]);
    console.log(
      `  ${label.padEnd(45)} median ${median(values).toFixed(0).padStart(5)}   range ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`,
    );
  }
  const misses = [];
  if (median(runs.map((r) => r.typedMs)) > AIMS.typedMs) misses.push(`typed > ${AIMS.typedMs} ms`);
  if (median(runs.map((r) => r.longestTaskMs)) > AIMS.longestTaskMs)
    misses.push(`a task > ${AIMS.longestTaskMs} ms`);
  if (THEN_HOME && median(runs.map((r) => r.homeMs)) > AIMS.homeMs) misses.push(`home > ${AIMS.homeMs} ms`);
  if (THEN_HOME && median(runs.map((r) => r.homeLongestTaskMs)) > AIMS.longestTaskMs)
    misses.push(`a task > ${AIMS.longestTaskMs} ms on the way home`);
  if (THEN_HOME) {
    const within = runs.filter((r) => r.homeMs <= AIMS.homeMs && r.homeLongestTaskMs <= AIMS.longestTaskMs);
    console.log(
      `  runs home within ${AIMS.homeMs} ms, no task over ${AIMS.longestTaskMs} ms: ${within.length} of ${runs.length}`,
    );
  }
  console.log(misses.length === 0 ? '  aims met' : `  MISSED: ${misses.join('; ')}`);
}

try {
  const speedBefore = await machineSpeed(browser);
  const runs = standIns.map(() => []);
  for (let i = 0; i < RUNS; i++)
    for (const [k, standIn] of standIns.entries()) runs[k].push(await oneRun(standIn));
  const speedAfter = await machineSpeed(browser);
  console.log(
    `Sign-in usable: CPU ${CPU_SLOWDOWN}x, ${NETWORK.latency} ms round trip, 1.6 Mbps down, 750 kbps up, no cache, fresh profile; ${RUNS} runs`,
  );
  for (const [k, dist] of dists.entries()) {
    if (dists.length > 1) console.log(dist);
    report(runs[k]);
  }
  console.log(machineSpeedLine(speedBefore, speedAfter));
} finally {
  await browser.close();
  for (const standIn of standIns) standIn.stop();
}
