import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { findChromium } from '../scripts/chromium.mjs';

export const DEMO_PASSWORD = 'e2e-demo-pass';
export const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
// ARBORLY_E2E_DIST tests another build than app/dist.
const APP_DIST = process.env.ARBORLY_E2E_DIST ?? fileURLToPath(new URL('../app/dist/', import.meta.url));

export const ACCOUNTS = {
  community: 'community@arborly.test',
  staff: 'staff@arborly.test',
  officer: 'officer@arborly.test',
  admin: 'admin@arborly.test',
  pending: 'pending.officer@arborly.test',
} as const;

export interface System {
  baseUrl: string;
  browser: Browser;
  /** A fresh phone: a 375 × 812 touch viewport with its own storage. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export interface SystemOptions {
  /** More Chromium switches, e.g. a fake camera. */
  browserArgs?: readonly string[];
}

/** The built app and a seeded stand-in server on a free port, and a Chromium to drive them. */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  if (!existsSync(APP_DIST)) throw new Error('app/dist is missing: run `npm run build` first');
  mkdirSync(ARTIFACTS, { recursive: true });
  const server = await buildServer({
    dbPath: ':memory:',
    seed: 'demo',
    demoPassword: DEMO_PASSWORD,
    appDist: APP_DIST,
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

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings the app accepts, each with its reason. Only colour contrast of the status colours the
 * screens are given belongs here: the colour carries a meaning users know, and the text beside it says
 * the same in words.
 */
export const ACCESSIBILITY_EXCEPTIONS: readonly { rule: string; selector: string; reason: string }[] = [];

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
