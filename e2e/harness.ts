import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { runAdmin } from '../server/src/admin';
import { buildServer } from '../server/src/app';
import { latestCodeFor } from '../server/test/outbox';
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
  /**
   * A phone whose storage lives in `profileDir` and outlasts it: closed and opened again on the same
   * folder, it is the same phone after a restart of the app.
   */
  openPersistentPhone(profileDir: string): Promise<{ context: BrowserContext; page: Page }>;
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
  const browserArgs = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(options.browserArgs ?? []),
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args: browserArgs });
  const phoneOptions = {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  };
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
      const context = await browser.newContext(phoneOptions);
      const page = await context.newPage();
      return { context, page };
    },
    async openPersistentPhone(profileDir) {
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath: findChromium(),
        args: browserArgs,
        ...phoneOptions,
      });
      const page = context.pages()[0] ?? (await context.newPage());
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

/** The screen on top of the stack. */
export function top(page: Page): Locator {
  return page.locator('.stack-entry.is-top');
}

/**
 * Waits until the top screen is drawn complete and its entrance has ended (the mark the stack sets,
 * `data-settled`) and no overlay is still fading in: checks and pictures then see the real colours.
 * After a navigation, wait for its route first: until the new screen arrives the old one is settled.
 * A page without the app waits for its animations only.
 */
export async function settled(page: Page): Promise<void> {
  // A page the server renders itself (a log's public page) has no stack to wait on.
  if ((await page.locator('.stack-entry').count()) > 0) {
    await page.locator('.stack-entry.is-top[data-settled]').waitFor();
    // The sign-in form the page draws before the app runs goes once the app has taken it over.
    await page.locator('#launch').waitFor({ state: 'detached' });
  }
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** One frame of the page: the pace of a gesture's steps. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** The route name of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route');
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

interface AccessibilityException {
  rule: string;
  /** A selector the finding's element itself must match (`Element.matches`), not a part of its name. */
  selector: string;
  reason: string;
  /** Text on a gradient, which axe cannot measure: the contrast against either end must lie in this range. */
  gradient?: { min: number; max: number };
}

/**
 * Findings the app accepts, each with its reason. Only colour contrast of the status colours the
 * screens are given belongs here: the colour carries a meaning users know, and the text beside it says
 * the same in words.
 */
export const ACCESSIBILITY_EXCEPTIONS: readonly AccessibilityException[] = [
  {
    rule: 'color-contrast',
    selector: '.home-chip-label',
    reason: "the label inside a status chip is written in the chip's status colour, and names the status",
  },
  {
    rule: 'color-contrast',
    selector: '.home-chip',
    reason:
      "A status chip is drawn in its status's colour on a tint of it (orange, green, red, grey as the homes give them); the chip's label names the status.",
  },
  {
    rule: 'color-contrast',
    selector: '.on-amber',
    reason: 'the environment agency writes in white on its amber; the bubble is labelled "SILVO Admin"',
  },
  {
    rule: 'color-contrast',
    selector: '.on-accent',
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
    selector: '.contrib-total-figure',
    reason: 'the total itself ("TOTAL: 300 seedlings") is written on the same red or green card',
  },
  {
    rule: 'color-contrast',
    selector: '.contrib-total-note',
    reason: 'the line under the total ("Need 300 more seedlings") stands on the same red or green card',
  },
  {
    rule: 'color-contrast',
    selector: '.status-chip',
    reason: 'verification chips: white on green, orange, red or grey for verified, pending, rejected, other',
  },
  {
    rule: 'color-contrast',
    selector: '.request-response',
    reason: "the agency's answer to a police request is written in #3D8B40, the darkened green of its box",
  },
  {
    rule: 'color-contrast',
    selector: '.drawer-row-danger .drawer-row-label',
    reason:
      'the menus write Logout in their warning red on the green gradient (about 2:1), the one red entry, last in the list',
    gradient: { min: 1.6, max: 2.6 },
  },
  {
    rule: 'color-contrast',
    selector: '.contrib-status-orange',
    reason: 'a custom species row is marked in orange, beside the words "Custom species (allowed)"',
  },
  {
    rule: 'color-contrast',
    selector: '[data-screen="GuestViewSeedlingsPage"] .seedling-title',
    reason: "the guest inventory's bar is the accent green #4CAF50 under its white title (about 2.8:1)",
  },
];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; any: { id: string; data?: { messageKey?: string } | null }[] }[];
}

/** What the page measured of one element: which exceptions it matches, and its contrast on a gradient. */
interface Measured {
  matches: string[];
  gradient: { ratios: number[]; required: number } | null;
}

/**
 * For each finding's element: the exception selectors it matches exactly, and for text on a gradient
 * (which axe leaves "incomplete") its contrast against every colour stop of that gradient.
 */
function measure([targets, selectors]: readonly [string[], string[]]): Measured[] {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  return targets.map((target) => {
    const element = document.querySelector(target);
    if (!element) return { matches: [], gradient: null };
    const matches = selectors.filter((selector) => element.matches(selector));
    let holder: Element | null = element;
    while (holder && !getComputedStyle(holder).backgroundImage.includes('gradient'))
      holder = holder.parentElement;
    if (!holder) return { matches, gradient: null };
    const stops = getComputedStyle(holder).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [];
    const style = getComputedStyle(element);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    return {
      matches,
      gradient: {
        ratios: stops.map((stop) => ratio(rgb(style.color), rgb(stop))),
        required: large ? 3 : 4.5,
      },
    };
  });
}

/**
 * Runs axe-core on what the phone shows and fails on any serious or critical finding outside
 * `ACCESSIBILITY_EXCEPTIONS`, an exception counting only for elements that match its selector. Text
 * on a gradient, which axe cannot judge, is measured against both ends of the gradient instead. Screens
 * beneath the top one are inert and hidden, so only the top screen and its overlays count.
 */
export async function expectAccessible(page: Page, where = 'this screen'): Promise<void> {
  await settleAnimations(page);
  // Evaluated over the debugging protocol, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const { violations, incomplete } = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    return axe.run(document, { resultTypes: ['violations', 'incomplete'] });
  })) as { violations: AxeFinding[]; incomplete: AxeFinding[] };
  const problems: string[] = [];
  const check = async (finding: AxeFinding, nodes: AxeFinding['nodes'], onGradient: boolean) => {
    const exceptions = ACCESSIBILITY_EXCEPTIONS.filter((exception) => exception.rule === finding.id);
    // A target of more than one part lies in a shadow root: no exception reaches it.
    const targets = nodes.map((node) => (node.target.length === 1 ? String(node.target[0]) : ''));
    const measured = await page.evaluate(measure, [
      targets,
      exceptions.map((exception) => exception.selector),
    ] as const);
    nodes.forEach((node, i) => {
      const { matches, gradient } = measured[i];
      const exception = exceptions.find((candidate) => matches.includes(candidate.selector));
      const at = `${finding.id} (${finding.impact}): ${finding.help}\n    at ${node.target.join(' ')}: ${node.html}`;
      if (!onGradient) {
        if (!exception) problems.push(at);
        return;
      }
      if (!gradient) return;
      const low = Math.min(...gradient.ratios);
      const shown = gradient.ratios.map((r) => r.toFixed(2)).join(' and ');
      if (exception?.gradient) {
        const { min, max } = exception.gradient;
        if (gradient.ratios.some((r) => r < min || r > max))
          problems.push(`${at}\n    contrast ${shown} on its gradient, outside the listed ${min}–${max}`);
      } else if (low < gradient.required) {
        problems.push(`${at}\n    contrast ${shown} on its gradient, under ${gradient.required}:1`);
      }
    });
  };
  for (const finding of violations) {
    if (finding.impact !== 'serious' && finding.impact !== 'critical') continue;
    await check(finding, finding.nodes, false);
  }
  for (const finding of incomplete) {
    if (finding.id !== 'color-contrast') continue;
    const onGradient = finding.nodes.filter((node) =>
      node.any.some((result) => result.data?.messageKey === 'bgGradient'),
    );
    if (onGradient.length > 0) await check(finding, onGradient, true);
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

/** A finger pulling the content down, as pull-to-refresh expects. */
export async function pullDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }],
    });
  await touch('touchStart', 200);
  for (let y = 210; y <= 520; y += 15) {
    await touch('touchMove', y);
    await nextFrame(page);
  }
  await touch('touchEnd', 520);
}
