/*
 * Drives the sign-in screen in a browser, from the form the page draws before the app's code runs
 * to the screens behind a login. The early tests share one path: holdStyles delays the stylesheet,
 * the test types or taps inside `#launch`, release lets the code start, and the assertions then
 * look at the app's `.stack-entry` elements. The later ones use the running screen for its texts,
 * refusals, dialogs and the landing route of an account. A test opens its own phone and closes its
 * context at the end, but the system behind them is shared. The last group stops that system's
 * server, so tests that need it belong before that group.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  DEMO_PASSWORD,
  dialogText,
  expectAccessible,
  expectTouchTargets,
  settled,
  signIn,
  topRoute,
  useSystem,
  waitForTopRoute,
} from './harness';

const system = useSystem();

/**
 * Holds the app's main styles back, and with them the code, which runs once they are in: until the
 * returned release is called, or for `ms`.
 */
async function holdStyles(context: BrowserContext, ms = 20_000): Promise<() => void> {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolver when the function returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
    // Timer and release resolve the same promise, and whichever comes second does nothing. A test
    // that fails before releasing therefore holds the request for 20 seconds at most by default.
    setTimeout(resolve, ms);
  });
  // Must be registered before the page is opened, or the stylesheet request could slip past. A
  // path such as /assets/index-Ab12.css matches; other files load normally, and after the release
  // a matching request passes without delay.
  await context.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('sign-in screen', () => {
  it('is usable before the code runs: the app takes over what was typed and the Login tapped', async () => {
    const { context, page } = await system.newPhone();
    // Styles that arrive late, after the code: the code waits for them, the form drawn before it does not.
    const release = await holdStyles(context);
    // By default goto waits for the load event, which the held stylesheet delays; 'commit' returns
    // as soon as the response arrives, while the code is still waiting.
    await page.goto(system.baseUrl, { waitUntil: 'commit' });
    const launch = page.locator('#launch');
    await launch.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await expectAccessible(page, 'the sign-in form drawn before the code runs');
    await launch.getByLabel('Email', { exact: true }).click();
    await page.keyboard.type(ACCOUNTS.community);
    // Label matching is by substring and ignores case unless exact, so a plain 'Password' could
    // also match a control labelled "Show password".
    await launch.getByLabel('Password', { exact: true }).click();
    await page.keyboard.type(DEMO_PASSWORD);
    await launch.getByRole('button', { name: 'Show password' }).click();
    expect(await launch.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
    await launch.getByRole('button', { name: 'Login', exact: true }).click();
    // It waits visibly for the code, as the app's own button waits for the server.
    await launch.getByRole('button', { name: 'Login, please wait', exact: true }).waitFor();
    // No entry exists yet, so the waiting button above belongs to the page's own form and not to
    // the app.
    expect(await page.locator('.stack-entry').count()).toBe(0);
    release();
    await waitForTopRoute(page, '/user_home');
    // One entry means the home screen took the place of the sign-in screen instead of being
    // stacked on it.
    expect(await page.locator('.stack-entry').count()).toBe(1);
    expect(await launch.count()).toBe(0);
    // An unstyled element computes to 'static', so 'absolute' shows that styling has reached the
    // root, not merely that the element exists.
    expect(await page.locator('.stack-root').evaluate((root) => getComputedStyle(root).position)).toBe(
      'absolute',
    );
    await context.close();
  });

  // A hidden password too: Ionic empties a password field at the first key once it is focused again.
  it.each([
    ['shown', 'text'],
    ['hidden', 'password'],
  ])(
    'keeps the text, the eye (%s) and the focus of the form drawn before the code ran',
    async (eye, type) => {
      const { context, page } = await system.newPhone();
      const release = await holdStyles(context);
      await page.goto(system.baseUrl, { waitUntil: 'commit' });
      const launch = page.locator('#launch');
      await launch.getByLabel('Email', { exact: true }).click();
      await page.keyboard.type('maria@example.org');
      await launch.getByLabel('Password', { exact: true }).click();
      await page.keyboard.type('secret');
      if (eye === 'shown') await launch.getByRole('button', { name: 'Show password' }).click();
      // In the 'shown' case the eye button was clicked last, so the field is clicked again to be
      // the focused element at the takeover.
      await launch.getByLabel('Password', { exact: true }).click();
      // End puts the caret after the six letters of "secret" and two steps left bring it to
      // position 4, between "secr" and "et".
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      release();
      await launch.waitFor({ state: 'detached' });
      const screen = page.locator('.stack-entry.is-top[data-route="/login"]');
      expect(await screen.getByLabel('Email', { exact: true }).inputValue()).toBe('maria@example.org');
      const password = screen.getByLabel('Password', { exact: true });
      expect(await password.getAttribute('type')).toBe(type);
      // Typing goes on where it stopped, in the app's own field.
      await page.keyboard.type('x');
      // The x was typed without clicking first, so this proves focus and caret together: a caret
      // moved to the end would give "secretx", an emptied field just "x".
      expect(await password.inputValue()).toBe('secrxet');
      await context.close();
    },
  );

  it("a Login tapped on the empty form before the code runs shows the rules' messages", async () => {
    const { context, page } = await system.newPhone();
    const release = await holdStyles(context);
    await page.goto(system.baseUrl, { waitUntil: 'commit' });
    // This is the only tap in the test; the messages that follow must come from the app replaying
    // it after the release.
    await page.locator('#launch').getByRole('button', { name: 'Login', exact: true }).click();
    release();
    await page.getByText('Please enter your email').waitFor();
    await page.getByText('Please enter your password').waitFor();
    expect(await topRoute(page)).toBe('/login');
    await context.close();
  });

  it.each([
    ['Forgot Password?', '/forgot_password'],
    ['Register', '/role_selection'],
  ])('"%s" tapped before the code runs opens %s once it does', async (name, route) => {
    const { context, page } = await system.newPhone();
    const release = await holdStyles(context);
    await page.goto(system.baseUrl, { waitUntil: 'commit' });
    await page.locator('#launch').getByRole('button', { name, exact: true }).click();
    release();
    await waitForTopRoute(page, route);
    // Two entries: the opened screen lies on top of the sign-in screen, unlike a login, which
    // leaves one.
    expect(await page.locator('.stack-entry').count()).toBe(2);
    await context.close();
  });

  it('shows its texts, and keeps a screenshot', async () => {
    const { context, page } = await system.newPhone();
    await page.goto(system.baseUrl);
    await waitForTopRoute(page, '/login');
    // The app's own screen, shown once it has taken the page's form over.
    await page.locator('#launch').waitFor({ state: 'detached' });
    const screen = page.locator('.stack-entry.is-top');
    await expect(screen.getByRole('heading', { name: 'Arborly' }).isVisible()).resolves.toBe(true);
    const text = await screen.innerText();
    for (const expected of ['Forgot Password?', "Don't have an account? Register", 'Login'])
      expect(text).toContain(expected);
    expect(await screen.getByLabel('Email', { exact: true }).isVisible()).toBe(true);
    // The locator is looked up again at each use, by label and not by type, so it still finds the
    // field after the eye changes its type.
    const password = screen.getByLabel('Password', { exact: true });
    expect(await password.getAttribute('type')).toBe('password');
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}sign-in.png` });
    await expectAccessible(page, 'the sign-in screen');
    await expectTouchTargets(page, 'the sign-in screen');
    await screen.getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    await screen.getByRole('button', { name: 'Hide password' }).waitFor();
    expect(await page.title()).toBe('Arborly');
    await context.close();
  });

  it('refuses an invalid e-mail before asking the server', async () => {
    const { context, page } = await system.newPhone();
    let logins = 0;
    // Attached before signIn so that no request is missed. The count is read only after the field
    // message appears, when the attempt has been handled.
    page.on('request', (request) => {
      if (request.url().endsWith('login.php')) logins++;
    });
    // The address has an @ but no dot in its domain, which is enough for the app's rule to refuse
    // it.
    await signIn(page, system.baseUrl, 'maria@arborly', 'whatever');
    await page.getByText('Please enter a valid email').waitFor();
    expect(logins).toBe(0);
    await expectAccessible(page, 'the sign-in screen with a field error');
    await context.close();
  });

  it('a wrong password gives "Login Failed"', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.community, 'not-the-password');
    expect((await dialogText(page)).title).toBe('Login Failed');
    await page.getByRole('alertdialog', { name: 'Login Failed' }).waitFor();
    await expectAccessible(page, 'the "Login Failed" dialog');
    await expectTouchTargets(page, 'the "Login Failed" dialog');
    // The dialog holds the focus while open and gives it back to the screen when closed.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alertdialog');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Focus may return a moment after the dialog goes, so this polls; while focus is outside any
    // entry the value is undefined and the poll tries again.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.stack-entry')?.getAttribute('data-route')),
      )
      .toBe('/login');
    expect(await topRoute(page)).toBe('/login');
    await context.close();
  });

  // Officer and admin share a landing route, so four accounts cover three home screens.
  it.each([
    [ACCOUNTS.community, '/user_home'],
    [ACCOUNTS.staff, '/employee_home'],
    [ACCOUNTS.officer, '/police_officer_home'],
    [ACCOUNTS.admin, '/police_officer_home'],
  ])('%s lands on %s with nothing beneath', async (email, route) => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, email);
    await waitForTopRoute(page, route);
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await expectAccessible(page, route);
    await context.close();
  });
});

describe('with the server gone', () => {
  it('sign-in gives "No Internet"', async () => {
    const { context, page } = await system.newPhone();
    await page.goto(system.baseUrl);
    await waitForTopRoute(page, '/login');
    // The page is loaded while the server still answers; only the login request meets the stopped
    // server. The fields are then filled on this open page.
    await system.stopServer();
    const screen = page.locator('.stack-entry.is-top');
    await screen.getByLabel('Email', { exact: true }).fill(ACCOUNTS.community);
    await screen.getByLabel('Password', { exact: true }).fill('anything');
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    expect(await dialogText(page)).toEqual({
      title: 'No Internet',
      message: 'Please check your internet connection',
    });
    await expectAccessible(page, 'the "No Internet" dialog');
    // Escape closes the dialog as the back action does, and leaves the screen.
    await page.keyboard.press('Escape');
    // Waiting for the dialog to go first makes the route check meaningful: it shows that the one
    // Escape did not also leave the screen.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/login');
    await context.close();
  });
});
