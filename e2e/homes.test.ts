/*
 * Drives the app in a browser through the community, staff and police homes, then through
 * settings, logout and links given in the address. Expected figures come from the server's own
 * replies, so the tests compare two views of the same seeded data instead of fixed numbers. The
 * tests share one `system`, and each opens its own phone context and closes it at the end. Screens
 * are found through the top entry of the navigation stack; the number of entries and the browser's
 * back step show whether a screen was left behind.
 */
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  DEMO_PASSWORD,
  expectAccessible,
  expectTouchTargets,
  settled,
  signIn,
  topRoute,
  useSystem,
  waitForTopRoute,
  pullDown,
} from './harness';

/** How long a screen's first read of the local store may take on a busy machine. */
const STORE_READ = { timeout: 10_000 };

const system = useSystem();

/** Asks the server itself, as the given user, what a home should show. */
async function serverReply(
  email: string,
  path: (userId: number) => string,
): Promise<Record<string, unknown>> {
  // `baseUrl` is joined without a slash here and before `#/...` further down, so it has to end in
  // one. This login is made by the test process, apart from the one in the page.
  const login = await fetch(`${system.baseUrl}arborly_api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  // The id is known only after the login, which is why callers pass `path` as a function: an id of
  // 7 turns into `get_dashboard_data.php?user_id=7`. The token from the same reply authorises the
  // second request.
  const { user, token } = (await login.json()) as { user: { id: number }; token: string };
  // The request leaves from the test process, not from the browser page, so the counters made by
  // `countRequests` do not include it.
  const reply = await fetch(`${system.baseUrl}arborly_api/${path(user.id)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * Reads one card's number as text. The search stays inside the top stack entry because a screen
 * beneath could hold a card of the same name, and Playwright refuses to read a locator that
 * matches two elements.
 */
async function figure(page: Page, label: string): Promise<string> {
  const card = page.locator('.stack-entry.is-top').getByRole('group', { name: label, exact: true });
  return (await card.locator('.home-figure').innerText()).trim();
}

/**
 * Starts counting when called, so it must run before the action under test. The returned function
 * reads the live count, which lets a test compare two moments or hand the function straight to
 * `expect.poll`.
 */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // A part of the address is enough to match, so a query such as `?user_id=7` does not get in
    // the way.
    if (request.url().includes(endpoint)) count++;
  });
  return () => count;
}

describe('community home', () => {
  it('shows the seeded figures, opens the alerts and reloads when pulled', async () => {
    // Asked for before the page signs in, so the expected figures are those from before the app
    // has done anything.
    const expected = await serverReply(ACCOUNTS.community, (id) => `get_dashboard_data.php?user_id=${id}`);
    const { context, page } = await system.newPhone();
    // Both counters are attached before the sign-in, so requests made while the home first loads
    // are counted too.
    const dashboards = countRequests(page, 'get_dashboard_data.php');
    const markRead = countRequests(page, 'mark_community_notifications_read.php');
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    const home = page.locator('.stack-entry.is-top');
    await home.getByText('Recent Activity').waitFor();
    const labels = {
      'Total Requests': 'total_requests',
      'Pending Requests': 'pending_requests',
      'Approved Requests': 'approved_requests',
      'Rejected Requests': 'rejected_requests',
      'Active Incidents': 'active_incidents',
    };
    // Both sides are compared as text, so a reply of `5` or `"5"` matches a card showing 5. A
    // field absent from the reply becomes "undefined" and fails the comparison.
    for (const [label, key] of Object.entries(labels))
      expect(await figure(page, label)).toBe(String(expected[key]));
    // The loop above would also pass if screen and server agreed on zeros; this requires that
    // there is seeded data to show.
    expect(Number(expected.total_requests)).toBeGreaterThan(0);
    expect(await home.getByText('Welcome back, Maria!').isVisible()).toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}community-home.png` });
    await expectAccessible(page, 'the community home');
    await expectTouchTargets(page, 'the community home');

    const badge = home.locator('.home-badge');
    // Read before the sheet opens, because opening it removes the badge. With 3 on the badge, the
    // button looked for below is named "Notifications, 3 unread". Text that is no number becomes
    // NaN, which fails the next check.
    const unread = Number(await badge.innerText());
    expect(unread).toBeGreaterThan(0);
    // The bell says what its badge shows.
    await home.getByRole('button', { name: `Notifications, ${unread} unread`, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'COMMUNITY ALERTS' });
    await sheet.waitFor();
    // Opening the sheet is what marks the alerts read here, unlike on the police home, where
    // closing does it. The count is read once without polling, so the request must have gone out
    // by the time the sheet is visible.
    expect(markRead()).toBe(1);
    expect(await badge.count()).toBe(0);
    // The exact match matters: a loose one would also accept a name that still carries the unread
    // count.
    expect(await home.getByRole('button', { name: 'Notifications', exact: true }).count()).toBe(1);
    expect(await sheet.locator('.home-sheet-list > *').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the community alerts sheet');
    await page.screenshot({ path: `${ARTIFACTS}community-alerts.png` });
    await expectTouchTargets(page, 'the community alerts sheet');
    // A click near the top of the viewport, outside the sheet, closes it.
    await page.mouse.click(187, 30);
    await sheet.waitFor({ state: 'detached' });

    // The baseline is taken just before the pull, so loads made earlier in the test cannot satisfy
    // the check. If it is 1, the poll passes once the counter reaches 2.
    const before = dashboards();
    await pullDown(page);
    await expect.poll(dashboards, { timeout: 5_000 }).toBeGreaterThan(before);
    await home.getByText('Recent Activity').waitFor();
    await context.close();
  });
});

describe('staff home', () => {
  it('shows the seeded totals and summary', async () => {
    const expected = await serverReply(ACCOUNTS.staff, (id) => `get_employee_dashboard.php?user_id=${id}`);
    // The staff and police replies nest their figures under `stats`, while the community reply has
    // them at its top level.
    const stats = expected.stats as Record<string, number>;
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.staff);
    await waitForTopRoute(page, '/employee_home');
    const home = page.locator('.stack-entry.is-top');
    await home.getByText('Recent Contributions').waitFor();
    // The card labels differ from the field names: "Total Species" shows `total_contributions` and
    // "Total Quantity" shows `total_seedlings`.
    expect(await figure(page, 'Total Species')).toBe(String(stats.total_contributions));
    expect(await figure(page, 'Total Quantity')).toBe(String(stats.total_seedlings));
    expect(stats.total_seedlings).toBeGreaterThan(0);
    await page.screenshot({ path: `${ARTIFACTS}staff-home.png` });
    await expectAccessible(page, 'the staff home');
    // Without `exact` the name matches as a substring, so the button is found with or without an
    // unread count in its name.
    await home.getByRole('button', { name: 'Notifications' }).click();
    const sheet = page.getByRole('dialog', { name: 'NOTIFICATIONS' });
    await sheet.waitFor();
    await expectAccessible(page, 'the staff notifications sheet');

    // Escape closes the sheet as the back action does; with nothing open it leaves the home in place.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // The second Escape should change nothing, so there is no event to wait for. Letting the page
    // settle first gives an unwanted navigation time to show before the route and the stack are
    // checked.
    await settled(page);
    expect(await topRoute(page)).toBe('/employee_home');
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await context.close();
  });
});

describe('police home', () => {
  it('shows the seeded figures, and closing the alerts marks them read', async () => {
    const expected = await serverReply(ACCOUNTS.officer, (id) => `zelta_dashboard_data.php?user_id=${id}`);
    const stats = expected.stats as Record<string, number>;
    const { context, page } = await system.newPhone();
    const markRead = countRequests(page, 'mark_zelta_notifications_read.php');
    await signIn(page, system.baseUrl, ACCOUNTS.officer);
    await waitForTopRoute(page, '/police_officer_home');
    const home = page.locator('.stack-entry.is-top');
    await home.getByText('Recent Activity').waitFor();
    expect(await figure(page, 'Total Reports')).toBe(String(stats.total_reports));
    // The expected number of rejected requests is worked out by subtraction: 10 requests with 3
    // pending and 5 approved must show 2.
    expect(await figure(page, 'Rejected Requests')).toBe(
      String(stats.total_requests - stats.pending_requests - stats.approved_requests),
    );
    expect(stats.total_reports).toBeGreaterThan(0);
    await page.screenshot({ path: `${ARTIFACTS}police-home.png` });
    await expectAccessible(page, 'the police home');

    expect(Number(await home.locator('.home-badge').innerText())).toBeGreaterThan(0);
    await home.getByRole('button', { name: 'Notifications' }).click();
    const sheet = page.getByRole('dialog', { name: 'ZELTA ALERTS' });
    await sheet.waitFor();
    await expectAccessible(page, 'the ZELTA alerts sheet');
    await page.mouse.click(187, 30);
    await sheet.waitFor({ state: 'detached' });
    // Polled, because the request belongs to the closing of the sheet and may still be on its way
    // when the sheet has left the page.
    await expect.poll(markRead).toBe(1);
    await home.locator('.home-badge').waitFor({ state: 'detached' });

    await home.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Police menu' });
    await menu.waitFor();
    await expectAccessible(page, 'the police menu');
    await expectTouchTargets(page, 'the police menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/police_officer_home');
    await context.close();
  });
});

describe('profile settings and sign-out', () => {
  it('a picture picked in settings is stored and shown in the side menu', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.staff);
    await waitForTopRoute(page, '/employee_home');
    // Changing only the hash keeps the document alive, and with it the sign-in, which a full
    // reload would lose.
    await page.evaluate(() => (location.hash = '#/settings'));
    await waitForTopRoute(page, '/settings');
    const settings = page.locator('.stack-entry.is-top');
    await expectAccessible(page, 'the settings screen');
    await expectTouchTargets(page, 'the settings screen');
    // The wait is set up before the click and awaited after it. Awaiting it here would block the
    // test before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Upload/Replace Image' }).click();
    await (
      await chooser
    ).setFiles(fileURLToPath(new URL('../app/public/assets/silvo-logo.png', import.meta.url)));
    await page.getByRole('status').filter({ hasText: 'Profile image updated' }).waitFor();
    await settings.getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/employee_home');
    // Back must remove settings from the stack, not put a second home on top of it.
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Open menu' }).click();
    const picture = page.getByRole('img', { name: 'Profile picture' });
    await picture.waitFor();
    // A `blob:` address means the picture is shown from data the page itself holds. The width
    // check after it is needed as well, since an image that could not be decoded keeps its `src`
    // but has a `naturalWidth` of 0.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('navigation', { name: 'Staff menu' }).waitFor();
    await expectAccessible(page, 'the staff menu');
    await expectTouchTargets(page, 'the staff menu');
    await context.close();
  });

  it('a saved name survives a reload, and after logout back leaves the app', async () => {
    const { context, page } = await system.newPhone();
    // Puts a known page in the history ahead of the app, so the back step at the end has somewhere
    // to land outside it.
    await page.goto('about:blank');
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await page.evaluate(() => (location.hash = '#/settings'));
    await waitForTopRoute(page, '/settings');
    const settings = page.locator('.stack-entry.is-top');
    const firstName = settings.getByLabel('First Name', { exact: true });
    // The local store opens (WebAssembly, the browser's private files) on the screen's first read.
    await expect.poll(() => firstName.inputValue(), STORE_READ).toBe('Maria');
    await firstName.fill('Mariana');
    await settings.getByRole('button', { name: 'Save' }).click();
    // The message is awaited before the reload further down, which could otherwise interrupt a
    // save still in progress.
    await page.getByRole('status').filter({ hasText: 'Name updated successfully' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}settings.png` });
    await expectAccessible(page, 'the settings screen with a message bar');

    // Nothing of the sign-in survives a reload, but the stored name does.
    await page.reload();
    await waitForTopRoute(page, '/login');
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await page.evaluate(() => (location.hash = '#/settings'));
    await waitForTopRoute(page, '/settings');
    await expect
      .poll(
        () => page.locator('.stack-entry.is-top').getByLabel('First Name', { exact: true }).inputValue(),
        STORE_READ,
      )
      .toBe('Mariana');

    // Back to the home, then sign out through the side menu.
    await page.goBack();
    await waitForTopRoute(page, '/user_home');
    const home = page.locator('.stack-entry.is-top');
    await home.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Community menu' }).waitFor();
    await expectAccessible(page, 'the community menu');
    await expectTouchTargets(page, 'the community menu');
    await page.getByRole('button', { name: 'Logout' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Logout' });
    expect(await confirm.locator('.dialog-message').innerText()).toBe('Are you sure you want to logout?');
    await expectAccessible(page, 'the logout dialog');
    await expectTouchTargets(page, 'the logout dialog');
    // The keyboard starts inside the dialog, and the screen beneath is out of its reach.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Logout');
    // Focus is on Logout here: the first step back returns to Cancel, and the second moves
    // backwards past the first button, where focus could slip out to the screen beneath.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    // `closest` looks upwards from the focused element for a stack entry. Focus in the dialog or
    // on the page body gives false, and so does no focused element at all.
    expect(await page.evaluate(() => document.activeElement?.closest('.stack-entry') != null)).toBe(false);
    // Searched inside the dialog, because the side menu has a Logout button of the same name.
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await waitForTopRoute(page, '/login');
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await page.goBack();
    // A single back step reaching the blank page shows that no earlier screen of the app was left
    // in the history.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('a launch link names its screen once', () => {
  it("opened at #/guest_home, the guest menu's Logout leaves a sign-in screen whose back leaves the app", async () => {
    const { context, page } = await system.newPhone();
    await page.goto('about:blank');
    await page.goto(`${system.baseUrl}#/guest_home`);
    await waitForTopRoute(page, '/guest_home');
    await expectAccessible(page, 'the guest home');
    await page.screenshot({ path: `${ARTIFACTS}guest-home.png` });
    await expectTouchTargets(page, 'the guest home');
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Guest menu' });
    await menu.waitFor();
    await expectAccessible(page, 'the guest menu');
    await page.screenshot({ path: `${ARTIFACTS}guest-menu.png` });
    await expectTouchTargets(page, 'the guest menu');
    await menu.getByRole('button', { name: 'Logout' }).click();
    await waitForTopRoute(page, '/login');
    // The sign-in screen must take the place of the guest home; stacked on top of it, the count
    // would be 2 and back would return to the guest.
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  // The first link names a screen that the police menu does open, the second names none; typed as
  // an address, both must have the same outcome.
  it.each(['#/handle_incidents', '#/nonsense'])(
    'typed into a running app, %s opens nothing and leaves nothing',
    async (hash) => {
      const { context, page } = await system.newPhone();
      await page.goto('about:blank');
      await signIn(page, system.baseUrl, ACCOUNTS.admin);
      await waitForTopRoute(page, '/police_officer_home');
      // The hash is passed as an argument because the callback runs in the browser, where the
      // test's variables do not exist.
      await page.evaluate((typed) => (location.hash = typed), hash);
      await settled(page);
      // Guards against a refusal that steps back too far: the blank page lies just before the app
      // in the history.
      expect(page.url().startsWith(system.baseUrl)).toBe(true);
      expect(await topRoute(page)).toBe('/police_officer_home');
      expect(await page.locator('.stack-entry').count()).toBe(1);
      // A known link still opens its screen afterwards, and back returns from it.
      await page.evaluate(() => (location.hash = '#/settings'));
      await waitForTopRoute(page, '/settings');
      await page.goBack();
      await waitForTopRoute(page, '/police_officer_home');
      await context.close();
    },
  );

  it('opened at #/settings, its Logout leaves a sign-in screen whose back leaves the app', async () => {
    const { context, page } = await system.newPhone();
    await page.goto('about:blank');
    await page.goto(`${system.baseUrl}#/settings`);
    await waitForTopRoute(page, '/settings');
    // Logout on the settings screen leads straight to the sign-in screen, with no dialog to
    // confirm as there is after the side menu's Logout.
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Logout' }).click();
    await waitForTopRoute(page, '/login');
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it("signed in, settings' Logout leaves a sign-in screen whose back leaves the app", async () => {
    const { context, page } = await system.newPhone();
    await page.goto('about:blank');
    await signIn(page, system.baseUrl, ACCOUNTS.officer);
    await waitForTopRoute(page, '/police_officer_home');
    await page.evaluate(() => (location.hash = '#/settings'));
    await waitForTopRoute(page, '/settings');
    const settings = page.locator('.stack-entry.is-top');
    // Which name appears does not matter; the wait makes the logout happen after the first store
    // read has reached the form.
    await expect
      .poll(() => settings.getByLabel('First Name', { exact: true }).inputValue(), STORE_READ)
      .not.toBe('');
    await settings.getByRole('button', { name: 'Logout' }).click();
    await waitForTopRoute(page, '/login');
    expect(await page.locator('.stack-entry').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
