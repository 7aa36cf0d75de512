import { describe, expect, it } from 'vitest';

import { ACCOUNTS, dialogText, useSystem, waitForTopRoute } from './harness';

const system = useSystem();

describe('installable web app', () => {
  it('is installable, and starts with no connection to the sign-in screen, whose Login says "No Internet"', async () => {
    const { context, page } = await system.newPhone();
    await page.goto(system.baseUrl);
    await waitForTopRoute(page, '/login');
    // The worker takes the page once it has stored the app shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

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
