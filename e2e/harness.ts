import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { runAdmin } from '../server/src/admin';
import { buildServer } from '../server/src/app';
import { latestCodeFor } from '../server/src/mail';
import { findChromium } from '../scripts/chromium.mjs';

export const DEMO_PASSWORD = 'e2e-demo-pass';
export const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
// ARBORLY_E2E_DIST tests another build than app/dist.
export const APP_DIST =
  process.env.ARBORLY_E2E_DIST ?? fileURLToPath(new URL('../app/dist/', import.meta.url));
export const CONSOLE_DIST = join(APP_DIST, 'console');

export const ACCOUNTS = {
  community: 'community@arborly.test',
  staff: 'staff@arborly.test',
  officer: 'officer@arborly.test',
  admin: 'admin@arborly.test',
  pending: 'pending.officer@arborly.test',
  silvoAdmin: 'silvo.admin@arborly.test',
} as const;

export interface System {
  baseUrl: string;
  browser: Browser;
  /** The stand-in server itself, for what the administrators do on its command line. */
  server: FastifyInstance;
  /** A fresh phone: a 375 × 812 touch viewport with its own storage. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
  /** The six-digit code last mailed to `email`, read from the server's outbox; null when none was. */
  latestCode(email: string): string | null;
  /** Runs an administrators' verb (`npm run admin -- <verb> …`) on the server's database. */
  admin(...argv: string[]): Promise<{ code: number; output: string }>;
}

export interface SystemOptions {
  /** More Chromium switches, e.g. a fake camera. */
  browserArgs?: readonly string[];
  /** Another copy of the built app to serve in place of app/dist. */
  appDist?: string;
}

/** The built app and a seeded stand-in server on a free port, and a Chromium to drive them. */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  if (!existsSync(APP_DIST)) throw new Error('app/dist is missing: run `npm run build` first');
  mkdirSync(ARTIFACTS, { recursive: true });
  const server = await buildServer({
    dbPath: ':memory:',
    seed: 'demo',
    demoPassword: DEMO_PASSWORD,
    appDist: options.appDist ?? APP_DIST,
    consoleDist: CONSOLE_DIST,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  // localhost is a secure context, which the browser's private file system needs.
  const baseUrl = `http://localhost:${port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(options.browserArgs ?? []),
    ],
  });
  let serverOpen = true;
  return {
    baseUrl,
    browser,
    latestCode: (email) => latestCodeFor(server.dataDir, email),
    async admin(...argv) {
      const lines: string[] = [];
      const context = { db: server.db, files: server.files, dataDir: server.dataDir };
      const code = await runAdmin(argv, { ...context, print: (line) => lines.push(line) });
      return { code, output: lines.join('\n') };
    },
    server,
    async newPhone() {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      const page = await context.newPage();
      return { context, page };
    },
    async stopServer() {
      if (!serverOpen) return;
      serverOpen = false;
      const closing = server.close();
      // The browser keeps connections alive; without this the close waits for them.
      server.server.closeAllConnections();
      await closing;
    },
    async close() {
      await browser.close();
      if (serverOpen) {
        const closing = server.close();
        server.server.closeAllConnections();
        await closing;
      }
    },
  };
}

/**
 * One system for the test file (or the `describe`) that calls this: started before its tests, closed
 * after them. The system it returns stands for the running one, which exists only once the tests run.
 */
export function useSystem(options: SystemOptions = {}): System {
  let running: System | undefined;
  beforeAll(async () => {
    running = await startSystem(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  return new Proxy({} as System, {
    get(_target, key) {
      if (!running) throw new Error('The system starts before the tests: use it inside a test or a hook');
      return Reflect.get(running, key) as unknown;
    },
  });
}

/** The route name of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.stack-entry.is-top').getAttribute('data-route');
}

export async function waitForTopRoute(page: Page, route: string): Promise<void> {
  await page.locator(`.stack-entry.is-top[data-route="${route}"]`).waitFor({ state: 'visible' });
}

/** Opens the app and signs in through the sign-in screen. */
export async function signIn(
  page: Page,
  baseUrl: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(baseUrl);
  await waitForTopRoute(page, '/login');
  const login = page.locator('.stack-entry.is-top');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The open dialog's title and text. */
export async function dialogText(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return {
    title: (await dialog.locator('.dialog-title').innerText()).trim(),
    message: (await dialog.locator('.dialog-message').innerText()).trim(),
  };
}

/**
 * Waits for the animations that end (a screen fading in, a sheet rising, a dialog appearing) and for
 * the ripple of the last tap to fade: a check of colours halfway through would measure a colour that
 * is not the one drawn.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page
    .locator('.ripple-effect')
    .first()
    .waitFor({ state: 'detached', timeout: 3_000 })
    .catch(() => undefined);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings the app accepts, each with its reason. Only colour contrast of the status colours the
 * screens are given belongs here: the colour carries a meaning users know, and the text beside it says
 * the same in words.
 */
export const ACCESSIBILITY_EXCEPTIONS: readonly { rule: string; selector: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    selector: '.home-chip',
    reason:
      "A status chip is drawn in its status's colour on a tint of it (orange, green, red, grey as the homes give them); the chip's label names the status.",
  },
  {
    rule: 'color-contrast',
    selector: 'on-amber',
    reason: 'the environment agency writes in white on its amber; the bubble is labelled "SILVO Admin"',
  },
  {
    rule: 'color-contrast',
    selector: 'on-accent',
    reason: "the guest's own messages are white on the accent green, and stand on the right",
  },
  {
    rule: 'color-contrast',
    selector: '.stock-card-level',
    reason: 'stock levels are drawn in their status colours, and the label says the level in words',
  },
  {
    rule: 'color-contrast',
    selector: '.stock-card-figure',
    reason: 'the stock figure takes the colour of its level, which the label beside it names',
  },
  {
    rule: 'color-contrast',
    selector: '.request-chip',
    reason: 'review status chips are drawn in their status colours, and the chip names the status',
  },
  {
    rule: 'color-contrast',
    selector: '.seedling-stock-line',
    reason: 'the stock line is green or red by how much stock is left, and its text gives the figure',
  },
  {
    rule: 'color-contrast',
    selector: '.log-entry-badge',
    reason: 'the police case list marks active cases in orange, with the status written in the badge',
  },
  {
    rule: 'color-contrast',
    selector: '.log-info-chip',
    reason: 'the log dialogs draw the status chip in its status colour, with the status written in it',
  },
  {
    rule: 'color-contrast',
    selector: '.contrib-total',
    reason: 'the contribution total card is red (shade 600) under the minimum and green #4CAF50 from it on',
  },
  {
    rule: 'color-contrast',
    selector: '.status-chip',
    reason: 'verification chips: white on green, orange, red or grey for verified, pending, rejected, other',
  },
  {
    rule: 'color-contrast',
    selector: '.contrib-status-orange',
    reason: 'a custom species row is marked in orange, beside the words "Custom species (allowed)"',
  },
];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/**
 * Runs axe-core on what the phone shows and fails on any serious or critical finding outside
 * `ACCESSIBILITY_EXCEPTIONS`. Screens beneath the top one are inert and hidden, so only the top
 * screen and its overlays count.
 */
export async function expectAccessible(page: Page, where = 'this screen'): Promise<void> {
  await settleAnimations(page);
  // Evaluated over the debugging protocol, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] };
    return result.violations;
  })) as AxeFinding[];
  const problems: string[] = [];
  for (const finding of findings) {
    if (finding.impact !== 'serious' && finding.impact !== 'critical') continue;
    for (const node of finding.nodes) {
      const target = node.target.join(' ');
      const excepted = ACCESSIBILITY_EXCEPTIONS.some(
        (exception) => exception.rule === finding.id && target.includes(exception.selector),
      );
      if (!excepted)
        problems.push(`${finding.id} (${finding.impact}): ${finding.help}\n    at ${target}: ${node.html}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`Accessibility findings on ${where}:\n  ${problems.join('\n  ')}`);
  }
}

/** A finger's least target: the square around a control's centre that must reach only that control. */
export const TOUCH_TARGET_PX = 48;

/**
 * Fails when a control of the top layer (the open overlay on top, else the top screen) has a hit area
 * smaller than `TOUCH_TARGET_PX` square: a tap anywhere in that square around the control's centre must
 * land on the control. Controls partly outside the window are skipped; points beyond its edges count
 * as reached.
 */
export async function expectTouchTargets(page: Page, where = 'this screen'): Promise<void> {
  await settleAnimations(page);
  const problems = await page.evaluate((size) => {
    const layers = document.querySelectorAll('.overlay-backdrop');
    const root =
      layers.length > 0 ? layers[layers.length - 1] : document.querySelector('.stack-entry.is-top');
    if (!root) return ['nothing is shown'];
    const found: string[] = [];
    const half = size / 2 - 1;
    const controls = root.querySelectorAll<HTMLElement>('button, ion-button, a[href], [role="button"]');
    for (const control of Array.from(controls)) {
      // A control inside an Ionic button is measured as that button.
      if (control.parentElement?.closest('ion-button')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const missed: string[] = [];
      for (const dx of [-half, 0, half])
        for (const dy of [-half, 0, half]) {
          const px = x + dx;
          const py = y + dy;
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
          const hit = document.elementFromPoint(px, py);
          if (!hit || !(hit === control || control.contains(hit)))
            missed.push(`(${Math.round(dx)},${Math.round(dy)})`);
        }
      if (missed.length > 0) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40);
        found.push(
          `"${name}" (${Math.round(box.width)} x ${Math.round(box.height)}) misses ${missed.join(' ')}`,
        );
      }
    }
    return found;
  }, TOUCH_TARGET_PX);
  if (problems.length > 0)
    throw new Error(`Touch targets below ${TOUCH_TARGET_PX} px on ${where}:\n  ${problems.join('\n  ')}`);
}
