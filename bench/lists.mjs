// The app's long lists at a slow phone's speed (Chromium, CPU 4x slower, 375 x 812): a fresh stand-in
// database gets 5,000 apprehension logs, 2,000 seedling requests for a community user and for an
// officer, 2,000 species (the community's, the guest's and the staff's inventory), 1,000 incidents in the police inbox, 2,000 contributions of a staff member
// and a 1,000-message conversation; each list is opened from its menu and measured: tap and reply to first
// rows, the longest task, DOM nodes, QR images fetched, a search keystroke, and for the chat 100
// polls that bring nothing new. Run after `npm run build`: `node bench/lists.mjs` (`RUNS=3` repeats
// each list and prints the median and range; `POLLS=n` sets the chat's polls, 100; `SHOTS=dir` saves a
// screenshot of each list).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from '../scripts/chromium.mjs';
import { machineSpeed, machineSpeedLine } from './machine_speed.mjs';
import { describeTask, longTasks, printCallTree, TRACE_CATEGORIES } from './trace_tasks.mjs';

const { buildServer } = await tsImport('../server/src/app.ts', import.meta.url);

const PASSWORD = 'bench-demo-pass';
const RUNS = Math.max(1, Number(process.env.RUNS) || 1);
const SHOTS = process.env.SHOTS ?? null;
const CPU_SLOWDOWN = 4;
const SIZES = {
  logs: 5_000,
  requests: 2_000,
  species: 2_000,
  incidents: 1_000,
  contributions: 2_000,
  messages: 1_000,
};
const AIMS = { firstRowsMs: 300, keystrokeMs: 16, longestTaskMs: 100, domNodes: 2_000, imageScreens: 2 };
const CHAT_POLLS = Number(process.env.POLLS) || 100;
const CHAT_POLL_MS = 5_000;
// TRACE=1 lists each long task with what filled it (TRACE=tree adds the tree of the calls that filled
// it, from a profile taken alongside); TIMELINE=1 when the reply, the rows and each long
// task came; DEBUG=1 prints the page's errors.
const TRACE = Boolean(process.env.TRACE);
const TRACE_TREE = process.env.TRACE === 'tree';
// PROFILE=1 lists where the main thread's time went between a list's reply and a second after.
const PROFILE = Boolean(process.env.PROFILE);
// PROFILE_SEARCH=1 lists where the time of the search keystrokes went.
const PROFILE_SEARCH = Boolean(process.env.PROFILE_SEARCH);

const data = mkdtempSync(join(tmpdir(), 'arborly-lists-'));
const server = await buildServer({
  dbPath: join(data, 'arborly.sqlite'),
  dataDir: data,
  seed: 'demo',
  demoPassword: PASSWORD,
  // DIST=<folder> measures another build (say, main's beside a change, alternated run by run).
  appDist: process.env.DIST ?? fileURLToPath(new URL('../app/dist/', import.meta.url)),
});
await server.listen({ port: 0, host: '127.0.0.1' });
const baseUrl = `http://localhost:${server.server.address().port}/`;

// ---- Seeding: copies of the demo rows, with the columns that must differ set per copy -------------

const { db } = server;
const userId = (email) => db.prepare('SELECT id FROM users WHERE email = ?').get(email).id;

/** Inserts `count` copies of the first row `where` selects; `set` gives SQL for columns (with @i). */
function copies(table, where, count, set = {}) {
  const columns = db
    .prepare(`PRAGMA table_info(${table})`)
    .all()
    .map((column) => column.name)
    .filter((name) => name !== 'id');
  const values = columns.map((name) => set[name] ?? name).join(', ');
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM ${table} WHERE ${where} LIMIT 1`,
  );
  const ids = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) ids.push(Number(insert.run({ i: BigInt(i) }).lastInsertRowid));
  })();
  return ids;
}

function seed() {
  const community = userId('community@arborly.test');
  const officer = userId('officer@arborly.test');
  const staff = userId('staff@arborly.test');
  const firstLog = db.prepare('SELECT id FROM apprehension_reports ORDER BY id LIMIT 1').get();
  copies('apprehension_reports', `id = ${firstLog.id}`, SIZES.logs - 12, {
    qr_filename: "lower(hex(randomblob(16))) || '.png'",
    public_token: 'lower(hex(randomblob(16)))',
    location: "'Seeded place ' || @i",
    barangay_id: 'NULL',
  });
  // Each log its own QR image, drawn by the server when first asked for, as for any log.

  const requestOf = (user) =>
    db.prepare('SELECT id FROM seedling_requests WHERE requested_by = ? LIMIT 1').get(user).id;
  copies('seedling_requests', `id = ${requestOf(community)}`, SIZES.requests, { status: "'pending'" });
  copies('seedling_requests', `id = ${requestOf(officer)}`, SIZES.requests, { status: "'pending'" });
  copies('species', 'id = (SELECT min(id) FROM species)', SIZES.species, { name: "'Species ' || @i" });
  copies('contributions', `staff_id = ${staff}`, SIZES.contributions, {
    month: "printf('%04d-%02d', 1900 + @i / 12, 1 + @i % 12)",
    species: "'Species ' || @i",
  });

  const open = db.prepare("SELECT id FROM incidents WHERE status = 'open' ORDER BY id LIMIT 1").get().id;
  const firstMessage = db
    .prepare('SELECT min(id) AS id FROM incident_messages WHERE incident_id = ?')
    .get(open).id;
  for (const incident of copies('incidents', `id = ${open}`, SIZES.incidents))
    copies('incident_messages', `id = ${firstMessage}`, 1, { incident_id: String(incident) });
  // The long conversation's messages are the newest: it heads the inbox.
  copies('incident_messages', `id = ${firstMessage}`, SIZES.messages, {
    message: "'Message ' || @i || ': logs seen near the river crossing, a truck waiting by the bridge.'",
    read_by_police: '1',
    created_at: '(SELECT max(created_at) FROM incident_messages)',
  });
}
seed();

// ---- Measuring -------------------------------------------------------------------------------------

const browser = await chromium.launch({ executablePath: findChromium() });

/** Collects long tasks in the page's own clock (and, `notes`, each JSON.parse over 5 ms). */
function instrument(notes) {
  // Past 250 entries the browser stops keeping resource timings: polls and images are counted by them.
  performance.setResourceTimingBufferSize(100_000);
  window.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.benchNotes = [];
  if (!notes) return;
  const parse = JSON.parse;
  JSON.parse = function (...args) {
    const started = performance.now();
    const value = parse.apply(this, args);
    const ms = performance.now() - started;
    if (ms > 5) window.benchNotes.push(`parse ${started.toFixed(0)}+${ms.toFixed(0)}`);
    return value;
  };
}

/** Elements in the page, those inside shadow roots included. */
function countNodes() {
  let count = 0;
  const walk = (root) => {
    for (const element of root.querySelectorAll('*')) {
      count++;
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  return count;
}

async function phone() {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument, Boolean(process.env.TIMELINE));
  if (process.env.DEBUG) {
    page.on('pageerror', (error) => console.log(`  page error: ${error.stack}`));
    page.on('crash', () => console.log('  the page crashed'));
    page.on('close', () => console.log('  the page closed'));
    page.on(
      'console',
      (message) =>
        (message.type() === 'error' || message.text().startsWith('zero')) &&
        console.log(`  console: ${message.text()}`),
    );
  }
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const top = (page) => page.locator('.stack-entry.is-top');

async function signIn(page, email) {
  await page.goto(baseUrl);
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.stack-entry.is-top[data-route$="_home"]').waitFor();
}

async function openMenuEntry(page, name) {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
}

/** The time (page clock) the last reply from `path` ended, once it has. */
async function replyEnd(page, path) {
  const handle = await page.waitForFunction(
    (p) => performance.getEntriesByType('resource').findLast((entry) => entry.name.includes(p))?.responseEnd,
    path,
    { polling: 10, timeout: 120_000 },
  );
  return handle.jsonValue();
}

/** The time (page clock) of the first frame in which `selector` shows, watched from before the tap. */
function watchFirstRows(page, selector) {
  return page.evaluate((sel) => {
    window.benchFirstRows = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector(`.stack-entry.is-top ${sel}`)) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, selector);
}

/**
 * The cost of typing one character into the search field: input event to the page laid out again
 * (`inputMs`), and to the list's last change that the keystroke brought (`rowsMs`, within 400 ms).
 */
async function keystroke(page, field, character) {
  await page.evaluate(() => {
    window.benchKey = new Promise((resolve) => {
      let started = 0;
      let last = 0;
      const observer = new MutationObserver(() => (last = performance.now()));
      window.addEventListener(
        'input',
        () => {
          started = performance.now();
          observer.observe(document.querySelector('.stack-entry.is-top'), {
            childList: true,
            subtree: true,
            characterData: true,
          });
        },
        { capture: true, once: true },
      );
      window.addEventListener(
        'input',
        () =>
          queueMicrotask(() => {
            document.body.getBoundingClientRect();
            const inputMs = performance.now() - started;
            setTimeout(() => {
              observer.disconnect();
              resolve({ inputMs, rowsMs: Math.max(inputMs, last - started) });
            }, 400);
          }),
        { once: true },
      );
    });
  });
  await field.press(character);
  return page.evaluate(() => window.benchKey);
}

/** The 30 functions that took the most of a profile's time (and, PROFILE=<name>, that one's lines). */
function printProfile(profile) {
  const self = new Map();
  const time = new Map();
  profile.samples.forEach((id, k) => time.set(id, (time.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000));
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (time.get(node.id) ?? 0));
  }
  const top = [...self].filter(([key]) => !key.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
  for (const [key, ms] of top.slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`);
  const lines = new Map();
  for (const node of profile.nodes)
    if (node.callFrame.functionName === process.env.PROFILE)
      for (const tick of node.positionTicks ?? [])
        lines.set(tick.line, (lines.get(tick.line) ?? 0) + tick.ticks);
  if (lines.size > 0) console.log('  ticks by line:', [...lines].sort((a, b) => b[1] - a[1]).slice(0, 10));
  // PROFILE_CALLERS=<name>: the chains of calls that led to that function, with their time.
  if (process.env.PROFILE_CALLERS) {
    const parent = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node);
    const chains = new Map();
    for (const node of profile.nodes) {
      if (node.callFrame.functionName !== process.env.PROFILE_CALLERS) continue;
      const names = [];
      for (let at = parent.get(node.id); at && names.length < 12; at = parent.get(at.id))
        names.push(`${at.callFrame.functionName || '(anonymous)'}:${at.callFrame.columnNumber}`);
      const key = names.join(' < ');
      chains.set(key, (chains.get(key) ?? 0) + (time.get(node.id) ?? 0));
    }
    for (const [key, ms] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`  ${ms.toFixed(1).padStart(7)} ms  < ${key}`);
  }
}

const LISTS = [
  {
    name: 'log list (community), 5,000 logs',
    account: 'community@arborly.test',
    menu: 'View Log Details',
    path: 'get_apprehended_logs.php',
    row: '.log-entry',
    search: 'Search by location, date, officer...',
    images: true,
  },
  {
    name: 'log list (police), 5,000 logs',
    account: 'officer@arborly.test',
    menu: 'Apprehension Logs',
    path: 'get_apprehended_logs.php',
    row: '.log-entry',
    search: 'Search location, officer, offense...',
  },
  {
    name: 'my requests (community), 2,000',
    account: 'community@arborly.test',
    menu: 'My Requests',
    path: 'get_user_requests.php',
    row: '.request-card',
  },
  {
    name: 'my requests (police), 2,000',
    account: 'officer@arborly.test',
    menu: 'My Requests',
    path: 'zelta_get_my_requests.php',
    row: '.request-card',
  },
  {
    name: 'inventory (community), 2,000 species',
    account: 'community@arborly.test',
    menu: 'Available Seedlings',
    path: 'get_seedlings_community.php',
    row: '.stock-card',
    search: 'Search species name...',
  },
  {
    name: 'inventory (guest), 2,000 species',
    guest: true,
    button: 'View Seedlings',
    path: 'get_seedlings_community.php',
    row: '.guest-stock-table tbody tr',
    search: 'Search species...',
  },
  {
    name: 'inventory (staff), 2,000 species',
    account: 'staff@arborly.test',
    menu: 'Seedlings Inventory',
    path: 'get_seedlings.php',
    row: '.stock-card',
  },
  {
    name: 'police inbox, 1,000 incidents',
    account: 'admin@arborly.test',
    menu: 'Handle Incidents',
    path: 'fetch_incidents.php',
    row: '.inbox-card',
  },
  {
    name: 'contribution history, 2,000',
    account: 'staff@arborly.test',
    menu: 'My Contributions',
    path: 'get_my_contributions.php',
    row: '.status-month',
  },
];

async function measureList(list) {
  const { context, page, cdp } = await phone();
  try {
    if (list.guest) {
      await page.goto(`${baseUrl}#/guest_home`);
      await page.locator('.stack-entry.is-top[data-route="/guest_home"]').waitFor();
    } else await signIn(page, list.account);
    // What is tapped is found first, at full speed: Playwright's own search of the page (roles,
    // boxes, hit tests) runs on the page's main thread and would count among the list's tasks.
    let target = top(page).getByRole('button', { name: list.button });
    if (!list.button) {
      await top(page).getByRole('button', { name: 'Open menu' }).click();
      target = page.getByRole('navigation').getByRole('button', { name: list.menu, exact: true });
    }
    const entry = await target.elementHandle();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => (window.benchTasks.length = 0));
    await watchFirstRows(page, list.row);
    const tapped = await page.evaluate(() => performance.now());
    if (TRACE)
      await browser.startTracing(page, {
        // TRACE_EXTRA=a,b adds trace categories (disabled-by-default-blink.debug: the selectors' costs).
        categories: [...TRACE_CATEGORIES, ...(process.env.TRACE_EXTRA?.split(',') ?? [])],
      });
    if (TRACE_TREE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    if (PROFILE) {
      // The reply is held until the profiler runs, so the profile covers what the reply sets off.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await page.route(`**/${list.path}*`, async (route) => {
        const response = await route.fetch();
        await cdp.send('Profiler.start');
        await route.fulfill({ response });
      });
    }
    // Its body is asked for only once the list is measured: the browser's devtools agent reads it out on
    // the page's main thread (about 50 ms at 4x for the logs' 1.8 MB), which would count among the
    // list's tasks and hold its first rows back.
    const reply = page.waitForResponse((response) => response.url().includes(list.path));
    await entry.evaluate((element) => {
      performance.mark('bench-tap');
      element.click();
    });
    const shown = await Promise.race([
      page.evaluate(() => window.benchFirstRows),
      page.waitForTimeout(60_000).then(async () => {
        await page.screenshot({ path: join(tmpdir(), 'arborly-lists-stuck.png') });
        if (process.env.DEBUG)
          console.log(
            await page.evaluate(() => {
              const ul = document.querySelector('.stack-entry.is-top ul');
              if (!ul) return 'no list';
              const lis = [...ul.children]
                .slice(0, 6)
                .map((li) => `${li.offsetWidth}x${li.offsetHeight}@${li.style.transform}`);
              return `ul ${ul.offsetWidth}x${ul.offsetHeight} ${ul.children.length} rows: ${lis.join(' ')}`;
            }),
          );
        throw new Error(`${list.name}: no rows after a minute (screenshot in ${tmpdir()})`);
      }),
    ]);
    if (PROFILE) {
      await page.waitForTimeout(1_000);
      printProfile((await cdp.send('Profiler.stop')).profile);
    }
    if (TRACE) {
      await page.waitForTimeout(1_000);
      const trace = await browser.stopTracing();
      // TRACE_FILE=path keeps the trace, to open in the browser's performance panel.
      if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, trace);
      const events = JSON.parse(trace.toString()).traceEvents;
      const profile = TRACE_TREE ? (await cdp.send('Profiler.stop')).profile : null;
      // Each task's start counts from the tap (the page's mark of it).
      const tap = events.find((event) => event.name === 'bench-tap')?.ts;
      for (const task of longTasks(events)) {
        const at = tap === undefined ? '' : `at ${((task.ts - tap) / 1000).toFixed(0).padStart(4)} `;
        console.log(`  task ${at}${describeTask(task)}`);
        // (The profiler's own start shows as a task with nothing in it.)
        if (profile && task.kinds.size > 0) printCallTree(profile, task.ts, task.end);
      }
    }
    const replied = await replyEnd(page, list.path);
    await page.waitForTimeout(1_000);
    const tasks = await page.evaluate((t) => window.benchTasks.filter((task) => task.start >= t), tapped);
    const rowHeight = await page.evaluate(
      (sel) => document.querySelector(`.stack-entry.is-top ${sel}`)?.getBoundingClientRect().height ?? 1,
      list.row,
    );
    // What no code of the app can take out of its task: the browser's own parse of the reply.
    const text = await (await reply).text();
    const parseMs = await page.evaluate((t) => {
      const started = performance.now();
      JSON.parse(t);
      return performance.now() - started;
    }, text);
    if (process.env.TIMELINE)
      console.log(
        `  tap 0, reply ${(replied - tapped).toFixed(0)}, rows ${(shown - tapped).toFixed(0)}; long tasks: ${tasks
          .map((task) => `${(task.start - tapped).toFixed(0)}+${task.ms.toFixed(0)}`)
          .join(
            ' ',
          )}; ${(await page.evaluate(() => window.benchNotes)).map((n) => n.replace(/(\d+)\+/, (_, t) => `${(t - tapped).toFixed(0)}+`)).join(' ')}`,
      );
    const result = {
      replyKb: Math.round(text.length / 1024),
      parseMs,
      firstRowsMs: shown - replied,
      // What the person waits for: from the tap to the first rows, the reply included.
      tapToRowsMs: shown - tapped,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.ms)),
      domNodes: await page.evaluate(countNodes),
    };
    if (list.images) {
      // Two flicks down the list, then the images fetched are counted against the rows a screen holds.
      await page.mouse.move(187, 600);
      for (let i = 0; i < 2; i++) {
        await page.mouse.wheel(0, 812);
        await page.waitForTimeout(300);
      }
      await page.waitForTimeout(1_000);
      const fetched = await page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/qrcodes/')).length,
      );
      result.imagesFetched = fetched;
      result.imageScreens = fetched / (812 / rowHeight) - 2; // screens beyond the two scrolled through
    }
    if (list.search) {
      const field = top(page).getByRole('searchbox', { name: list.search });
      const times = [];
      if (PROFILE_SEARCH) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      // TRACE_KEYS=1 lists what filled the keystrokes' tasks (LONG_MS=n from n ms), each timed from its input event.
      const traceKeys = Boolean(process.env.TRACE_KEYS);
      if (traceKeys) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      for (const character of ['s', 'e', 'e']) times.push(await keystroke(page, field, character));
      for (let i = 0; i < 3; i++) times.push(await keystroke(page, field, 'Backspace'));
      if (traceKeys) {
        const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
        const inputs = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
        for (const task of longTasks(events)) {
          const input = inputs.findLast((e) => e.ts <= task.end);
          const at = input
            ? `key ${inputs.indexOf(input) + 1} +${((task.ts - input.ts) / 1000).toFixed(0)}`
            : '';
          console.log(`  task ${at.padEnd(10)} ${describeTask(task)}`);
        }
      }
      if (PROFILE_SEARCH) printProfile((await cdp.send('Profiler.stop')).profile);
      if (process.env.DEBUG)
        console.log(
          `  keystrokes: ${times.map((t) => `${t.inputMs.toFixed(1)}/${t.rowsMs.toFixed(1)}`).join(' ')}`,
        );
      result.keystrokeMs = Math.max(...times.map((t) => t.inputMs));
      result.searchRowsMs = Math.max(...times.map((t) => t.rowsMs));
    }
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `${list.name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    }
    return result;
  } finally {
    await context.close();
  }
}

async function measureChat() {
  const { context, page, cdp } = await phone();
  try {
    await signIn(page, 'admin@arborly.test');
    await page.clock.install();
    await openMenuEntry(page, 'Handle Incidents');
    await page.clock.runFor(1_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => (window.benchTasks.length = 0));
    // The page's clock is fast-forwarded here, so its own times say nothing: the chat's opening is
    // measured by its longest task and its size; the polls by what they change.
    // The conversation with the 1,000 messages: its last one is the 1,000th.
    await top(page)
      .locator('.inbox-card', { hasText: `Message ${SIZES.messages - 1}:` })
      .click();
    await page.clock.runFor(2_000);
    await top(page).locator('.incident-bubble').first().waitFor();
    const tasks = await page.evaluate(() => window.benchTasks);
    const result = {
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.ms)),
      domNodes: await page.evaluate(countNodes),
    };
    // The reader scrolls up; polls that bring nothing new must neither draw nor move the list.
    const list = top(page).locator('.incident-list');
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    await page.clock.runFor(100);
    const before = await list.evaluate((element) => element.scrollTop);
    await page.evaluate(() => {
      window.benchMutations = 0;
      new MutationObserver((records) => (window.benchMutations += records.length)).observe(
        document.querySelector('.stack-entry.is-top'),
        { childList: true, subtree: true, characterData: true, attributes: true },
      );
    });
    await cdp.send('Performance.enable');
    const metrics = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await metrics()).JSHeapUsedSize / 1024 / 1024;
    };
    // Polls are counted from outside: the fast-forwarded clock also fakes the page's \`performance\`,
    // whose resource timings then read empty.
    let polls = 0;
    page.on('requestfinished', (request) => {
      if (request.url().includes('fetch_messages')) polls++;
    });
    const pollTasks = await page.evaluate(() => window.benchTasks.length);
    let firstHeap = 0;
    const busy = [];
    const script = [];
    const style = [];
    let layouts = 0;
    for (let i = 1; i <= CHAT_POLLS; i++) {
      const count = polls;
      const was = await metrics();
      await page.clock.runFor(CHAT_POLL_MS);
      for (let waited = 0; polls <= count; waited += 10) {
        if (waited > 10_000) throw new Error(`chat: poll ${i} never came`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The reply is read and compared on the page's own time, which runs on.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await page.clock.runFor(100);
      const after = await metrics();
      const spent = (name) => (after[name] - was[name]) * 1000;
      busy.push(spent('TaskDuration'));
      script.push(spent('ScriptDuration'));
      style.push(spent('RecalcStyleDuration') + spent('LayoutDuration'));
      layouts += after.LayoutCount - was.LayoutCount;
      if (i === 1) firstHeap = await heapMb();
    }
    const lastHeap = await heapMb();
    result.messageFetches = polls;
    result.heapAfter1Mb = firstHeap;
    result[`heapAfter${CHAT_POLLS}Mb`] = lastHeap;
    result.heapGrowthPct = ((lastHeap - firstHeap) / firstHeap) * 100;
    // A poll's whole main-thread time, the inbox's and the home's polls beneath included when theirs fall in it.
    result.pollBusyMedianMs = median(busy);
    result.pollBusyMaxMs = Math.max(...busy);
    result.pollScriptMedianMs = median(script);
    result.pollStyleLayoutMedianMs = median(style);
    result.pollLayouts = layouts;
    result.pollMutations = await page.evaluate(() => window.benchMutations);
    result.pollLongTasks = (await page.evaluate(() => window.benchTasks.length)) - pollTasks;
    result.scrollMoved = (await list.evaluate((element) => element.scrollTop)) - before;
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'police-chat.png') });
    return result;
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const shown = (value) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

function report(name, runs) {
  const keys = Object.keys(runs[0]);
  const cells = keys.map((key) => {
    const values = runs.map((run) => run[key]);
    const range = values.length > 1 ? ` (${shown(Math.min(...values))}–${shown(Math.max(...values))})` : '';
    return `${key} ${shown(median(values))}${range}`;
  });
  const misses = [];
  const m = (key) => median(runs.map((run) => run[key]));
  if ('firstRowsMs' in runs[0] && m('firstRowsMs') > AIMS.firstRowsMs)
    misses.push(`first rows > ${AIMS.firstRowsMs} ms`);
  if (m('longestTaskMs') > AIMS.longestTaskMs) misses.push(`a task > ${AIMS.longestTaskMs} ms`);
  if (m('domNodes') > AIMS.domNodes) misses.push(`> ${AIMS.domNodes} DOM nodes`);
  if ('keystrokeMs' in runs[0] && m('keystrokeMs') > AIMS.keystrokeMs)
    misses.push(`keystroke > ${AIMS.keystrokeMs} ms`);
  if ('imageScreens' in runs[0] && m('imageScreens') > AIMS.imageScreens)
    misses.push(`images for > ${AIMS.imageScreens} screens`);
  if ('pollMutations' in runs[0] && m('pollMutations') > 0) misses.push('an empty poll drew');
  if ('scrollMoved' in runs[0] && m('scrollMoved') !== 0) misses.push('an empty poll moved the reader');
  if ('heapGrowthPct' in runs[0] && m('heapGrowthPct') > 10) misses.push('heap grew > 10 % over the polls');
  console.log(
    `${name}\n  ${cells.join(', ')}\n  ${misses.length === 0 ? 'aims met' : `MISSED: ${misses.join('; ')}`}`,
  );
  return misses.length === 0;
}

let allMet = true;
try {
  console.log(`Lists at ${CPU_SLOWDOWN}x CPU, 375 x 812, ${RUNS} run(s) each (median, range)`);
  const speedBefore = await machineSpeed(browser);
  const only = process.argv.slice(2);
  for (const list of LISTS) {
    if (only.length > 0 && !only.some((word) => list.name.includes(word))) continue;
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureList(list));
    allMet = report(list.name, runs) && allMet;
  }
  if (only.length === 0 || only.some((word) => 'chat'.includes(word))) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureChat());
    allMet =
      report(`police chat, ${SIZES.messages} messages, ${CHAT_POLLS} polls with nothing new`, runs) && allMet;
  }
  console.log(allMet ? '\nEvery aim met.' : '\nSome aims missed (above).');
  console.log(machineSpeedLine(speedBefore, await machineSpeed(browser)));
} finally {
  await browser.close();
  const closing = server.close();
  server.server.closeAllConnections();
  await closing;
  rmSync(data, { recursive: true, force: true });
}
