/*
 * Runs the built app in a browser and checks what its service worker makes possible: starting with
 * no connection, and offering a newly deployed build at the next start. Both tests begin with
 * openControlled, because a page without a controlling worker would load from the network. The
 * second suite serves a temporary copy of the build, so deployNewVersion can rewrite files while
 * the shared build stays as it was. The deploy must follow the first visit, or there would be no
 * stored version to update from.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  APP_DIST,
  ARTIFACTS,
  dialogText,
  expectAccessible,
  useSystem,
  waitForTopRoute,
} from './harness';
import type { System } from './harness';

/** A phone with the app open at its sign-in screen, once the worker has stored the shell and taken the page. */
async function openControlled(system: System) {
  const phone = await system.newPhone();
  await phone.page.goto(system.baseUrl);
  await waitForTopRoute(phone.page, '/login');
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active before it controls this page, so `ready` alone is not enough; a
    // reload made too early could miss the stored shell.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  return phone;
}

describe('installable web app', () => {
  const system = useSystem();

  it('is installable, and starts with no connection to the sign-in screen, whose Login says "No Internet"', async () => {
    const { context, page } = await openControlled(system);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is like an incognito window, where nothing installs whatever the app.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const manifest = (await (await page.request.get(`${system.baseUrl}manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      theme_color: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Arborly', display: 'standalone', theme_color: '#1B5E20' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // With the connection cut before the reload, the sign-in screen has to come from what the
    // worker stored.
    await context.setOffline(true);
    await page.reload();
    await waitForTopRoute(page, '/login');
    const login = page.locator('.stack-entry.is-top');
    await login.getByLabel('Email', { exact: true }).fill(ACCOUNTS.community);
    await login.getByLabel('Password', { exact: true }).fill('any-password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await dialogText(page)).toEqual({
      title: 'No Internet',
      message: 'Please check your internet connection',
    });
    await context.close();
  });
});

describe('a new version deployed', () => {
  // A copy of the build that the test deploys a new version into.
  const dist = mkdtempSync(join(tmpdir(), 'arborly-update-'));
  // The copy is made while the suite is collected, before hooks and tests run, so the directory is
  // filled when the system starts on it.
  cpSync(APP_DIST, dist, { recursive: true });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const system = useSystem({ appDist: dist });

  /** A new index.html, and a worker whose app shell names it: what a new build deploys. */
  function deployNewVersion(): void {
    const page = join(dist, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<title>', '<meta name="arborly-build" content="2" />\n<title>'),
    );
    // The compressed copies still hold the old page, and a server that prefers them would go on
    // sending it.
    for (const form of ['br', 'gz']) rmSync(`${page}.${form}`, { force: true });
    const worker = join(dist, 'sw.js');
    const shell = readFileSync(worker, 'utf8');
    // Turns `revision:"3fa9"` into `revision:"build-2"`. The changed bytes make the browser
    // install a new worker, and the new revision marks the stored index.html as out of date.
    const updated = shell.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build-2"');
    // A replace that matches nothing returns the same string, so a changed worker format fails
    // here and not later, in a wait for a dialog.
    expect(updated).not.toBe(shell);
    writeFileSync(worker, updated);
  }

  it('is offered at the next start, and "Reload" brings it in', async () => {
    const { context, page } = await openControlled(system);

    deployNewVersion();
    // The running version stays until the user takes the new one.
    await page.reload();
    await waitForTopRoute(page, '/login');
    expect(await dialogText(page)).toEqual({
      title: 'Update available',
      message: 'A new version of Arborly is ready.',
    });
    await expectAccessible(page, 'the update offer');
    await page.screenshot({ path: `${ARTIFACTS}update-offer.png` });
    expect(await page.locator('meta[name="arborly-build"]').count()).toBe(0);

    await page.getByRole('alertdialog').getByRole('button', { name: 'Reload', exact: true }).click();
    // A meta element is never visible, so the wait is for its presence in the document.
    await page.locator('meta[name="arborly-build"][content="2"]').waitFor({ state: 'attached' });
    await waitForTopRoute(page, '/login');
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await context.close();
  });
});
