// What a newcomer does first, checked: clones this commit into a temporary folder, runs the README's
// first command as it stands (`npm install && npm start`) on a free port with a fresh database, and
// checks that the whole app is served: its page, its service worker, a hashed asset sent compressed,
// and the sign-in screen in Chromium with no console error. Exits 1 when any of that fails.
//
// Usage: node scripts/fresh-clone-check.mjs [commit]   (default: HEAD)
// npm's cache is shared with the machine's, so the install downloads nothing it already has. PORT
// picks the port (default: one the system gives); the clone stays behind when the check fails.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ARTIFACTS = join(root, 'e2e/artifacts');
/** Install and build on a cold cache take a few minutes; more means something hangs. */
const START_TIMEOUT_MS = 15 * 60_000;
const started = Date.now();

const log = (line) => console.log(`[fresh clone ${((Date.now() - started) / 1000).toFixed(0)} s] ${line}`);

/** The first command of the README's first shell block, without its comment. */
function firstReadmeCommand(readme) {
  const block = /```sh\n([^\n]*)\n/.exec(readme);
  const command = block?.[1].replace(/\s+#.*$/, '').trim();
  if (!command) throw new Error('The README has no shell block with a first command');
  return command;
}

/** The environment of a newcomer's shell: none of this project's settings, nor a calling npm's. */
function newcomerEnv(port) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(?:ARBORLY_|VITE_|npm_|PORT$|HOST$)/i.test(name)),
  );
  // Packages already in npm's cache are taken from it without asking the registry again.
  return { ...env, PORT: String(port), npm_config_prefer_offline: 'true' };
}

/** Runs the command in its own process group, echoing its output; resolves with the address it serves. */
function startCommand(command, cwd, port) {
  const child = spawn('bash', ['-c', command], {
    cwd,
    env: newcomerEnv(port),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Nothing served after ${START_TIMEOUT_MS / 60_000} minutes`)),
      START_TIMEOUT_MS,
    );
    const read = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop();
        for (const line of lines) {
          out.write(`  | ${line}\n`);
          const running = /Arborly is running on http:\/\/[^:\s]+:(\d+)/.exec(line);
          if (running) {
            clearTimeout(timer);
            resolve(`http://localhost:${running[1]}/`);
          }
        }
      });
    };
    read(child.stdout, process.stdout);
    read(child.stderr, process.stderr);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`\`${command}\` ended (${signal ?? `exit code ${code}`}) before serving the app`));
    });
  });
  /** Ends the command and everything it started (npm, the server) by the group's id. */
  const stop = async () => {
    const signalGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
        return true;
      } catch {
        return false; // no process is left in the group
      }
    };
    if (!signalGroup('SIGTERM')) return;
    // The server finishes what it is doing; what is still there after ten seconds is killed.
    for (let waited = 0; waited < 10_000; waited += 100) {
      await delay(100);
      if (!signalGroup(0)) return;
    }
    log('the command did not stop within 10 s: killing it');
    signalGroup('SIGKILL');
  };
  return { address, stop };
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function expectResponse(url, check, headers = {}) {
  const response = await fetch(url, { headers });
  const problem = check(response);
  if (problem) throw new Error(`${url}: ${problem}`);
  log(`${url}: ${response.status} ${response.headers.get('content-type')}`);
  return response;
}

/** The served app: its page, worker and a compressed asset, then the sign-in screen in Chromium. */
async function checkServedApp(baseUrl) {
  const page = await expectResponse(baseUrl, (response) =>
    response.status !== 200
      ? `status ${response.status}`
      : !response.headers.get('content-type')?.startsWith('text/html')
        ? 'not a page'
        : null,
  );
  const html = await page.text();
  await expectResponse(new URL('sw.js', baseUrl).href, (response) =>
    response.status !== 200 ? `status ${response.status}` : null,
  );
  const asset = /\.\/(assets\/[\w.-]+-[\w-]{8,}\.js)/.exec(html)?.[1];
  if (!asset) throw new Error('The page names no hashed script');
  const compressed = await expectResponse(
    new URL(asset, baseUrl).href,
    (response) => {
      const encoding = response.headers.get('content-encoding');
      if (response.status !== 200) return `status ${response.status}`;
      return encoding === 'br' || encoding === 'gzip' ? null : `sent without compression (${encoding})`;
    },
    { 'Accept-Encoding': 'br, gzip' },
  );
  log(`${asset} came as ${compressed.headers.get('content-encoding')}`);

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
    const tab = await context.newPage();
    const errors = [];
    tab.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    tab.on('pageerror', (error) => errors.push(String(error)));
    await tab.goto(baseUrl);
    await tab
      .locator('.stack-entry.is-top[data-route="/login"]')
      .waitFor({ state: 'visible', timeout: 30_000 });
    // The worker installs once the page is idle; a worker that cannot load shows as a console error.
    const active = await tab.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then((registration) => registration.active !== null),
        new Promise((resolve) => setTimeout(() => resolve(false), 30_000)),
      ]),
    );
    mkdirSync(ARTIFACTS, { recursive: true });
    await tab.screenshot({ path: join(ARTIFACTS, 'fresh-clone-sign-in.png') });
    if (!active) errors.push('The service worker did not become active');
    if (errors.length > 0) throw new Error(`The sign-in screen reported errors:\n  ${errors.join('\n  ')}`);
    log('Chromium shows the sign-in screen, with the service worker active and no console error');
  } finally {
    await browser.close();
  }
}

async function main() {
  const revision = process.argv[2] ?? 'HEAD';
  const commit = execFileSync('git', ['rev-parse', '--verify', `${revision}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }).trim();
  if (dirty && revision === 'HEAD') {
    log('Note: uncommitted changes are not part of the check; it clones the last commit');
  }
  const work = mkdtempSync(join(tmpdir(), 'arborly-fresh-'));
  const clone = join(work, 'arborly');
  log(`cloning ${commit.slice(0, 12)} into ${clone}`);
  execFileSync('git', ['clone', '--quiet', '--no-checkout', root, clone]);
  execFileSync('git', ['checkout', '--quiet', '--detach', commit], { cwd: clone });

  const command = firstReadmeCommand(readFileSync(join(clone, 'README.md'), 'utf8'));
  log(`running the README's first command: ${command}`);
  const run = startCommand(command, clone, process.env.PORT ?? 0);
  const stopOnSignal = () => void run.stop().then(() => process.exit(130));
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  let passed = false;
  try {
    const baseUrl = await run.address;
    log(`serving on ${baseUrl}`);
    await checkServedApp(baseUrl);
    passed = true;
  } finally {
    await run.stop();
    log('stopped');
    if (passed) rmSync(work, { recursive: true, force: true });
    else log(`the clone stays in ${clone}`);
  }
  log('passed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`\nFresh-clone check failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
