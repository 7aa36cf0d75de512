/*
 * Drives the app through a lost connection, a lost answer, an ended session and a restart, and
 * checks in the server's database that a submission is stored once. The tests fill in forms
 * through the screens, break something, read the waiting bar and the messages, then count rows by
 * SQL. A text built from Date.now() ties each submission to its row, whatever else the database
 * holds. Restart tests reopen the same profile directory, so the earlier context must be closed
 * first. The draft test follows the same path but submits nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  dialogText,
  expectAccessible,
  settled,
  signIn,
  top,
  useSystem,
  waitForTopRoute,
} from './harness';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are run
 * from.
 */
const PHOTO = fileURLToPath(new URL('../server/assets/img/default-avatar.png', import.meta.url));
/**
 * Looked for in a dialog and in a status message, so both places must use the same wording.
 */
const KEPT_LINE = 'Kept on this phone. It will be sent when you are back online.';

const system = useSystem();

const bar = (page: Page): Locator => page.locator('.outbox-bar');

let profiles: string[] = [];
let contexts: BrowserContext[] = [];

afterEach(async () => {
  // Contexts go first, since a running browser still uses its profile directory. A context the
  // test has already closed is still in the list, so an error from closing it again is dropped and
  // the cleanup goes on.
  for (const context of contexts) await context.close().catch(() => undefined);
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  profiles = [];
  contexts = [];
});

/** One phone that keeps its storage when the app is closed; `open` starts the app again on it. */
function persistentPhone() {
  // Made once per phone and not in `open`, so each `open` finds the storage the last one left. A
  // browser does not share a profile directory with a second instance, so close the earlier
  // context before opening again.
  const dir = mkdtempSync(join(tmpdir(), 'arborly-phone-'));
  profiles.push(dir);
  return {
    async open(): Promise<{ context: BrowserContext; page: Page }> {
      const phone = await system.openPersistentPhone(dir);
      contexts.push(phone.context);
      return phone;
    },
  };
}

/**
 * The query must name its result `n`, as in `SELECT COUNT(*) AS n`. The cast checks nothing, and
 * another name would give undefined.
 */
function count(sql: string, ...params: unknown[]): number {
  return (system.server.db.prepare(sql).get(...params) as { n: number }).n;
}

/**
 * Passes the base URL on, so it suits a page that has not opened the app yet; signInHere is for a
 * page that already shows the sign-in screen.
 */
async function signedInOn(page: Page, email: string, home: string): Promise<void> {
  await signIn(page, system.baseUrl, email);
  await waitForTopRoute(page, home);
}

/** Signs in on the app's own sign-in screen (the app is already open on it). */
async function signInHere(page: Page, email: string, home: string): Promise<void> {
  await waitForTopRoute(page, '/login');
  const login = top(page);
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill('e2e-demo-pass');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForTopRoute(page, home);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.side-drawer').getByText(entry, { exact: true }).click();
}

async function logOut(page: Page): Promise<void> {
  await openMenuEntry(page, 'Logout');
  // Logging out asks for confirmation. The search is limited to the dialog because the drawer's
  // entry has the same name.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
  await waitForTopRoute(page, '/login');
}

/** The community request form, filled in with `purpose`. */
async function fillSeedlingRequest(page: Page, purpose: string): Promise<Locator> {
  // Starts from a home screen with the menu and returns the form unsent, so a test can cut the
  // connection or intercept the request before pressing Submit Request.
  await openMenuEntry(page, 'Available Seedlings');
  await waitForTopRoute(page, '/view_seedlings');
  await top(page).locator('.stock-card').first().waitFor();
  await top(page).getByRole('button', { name: 'Request' }).first().click();
  await page.locator('.stack-entry.is-top[data-screen="RequestFormPage"]').waitFor();
  const form = top(page);
  const species = form.getByLabel('Species Requested *');
  // The species may arrive after the form is drawn, so Narra is chosen once the list has more than
  // one option.
  await expect.poll(() => species.locator('option').count()).toBeGreaterThan(1);
  await species.selectOption('Narra');
  await form.getByLabel('Planting Category *').selectOption('Reforestation');
  await form.getByLabel('Quantity Requested *').fill('5');
  await form.getByLabel('Purpose of Request *').fill(purpose);
  await form.getByLabel('Requester type').selectOption('Individual');
  await form.getByLabel('Organization / Individual Name *').fill('Maria Santos');
  await form.getByLabel('Contact Number *').fill('09171234567');
  await form.getByLabel('Address *').fill('Purok 2, San Isidro');
  return form;
}

/**
 * With a purpose unique to the test, 0 means the request has not reached the server, 1 that it was
 * stored once, and 2 that a resend made a duplicate.
 */
const requestsWith = (purpose: string) =>
  count('SELECT COUNT(*) AS n FROM seedling_requests WHERE purpose = ?', purpose);

/** Waits for the message bar that says the entry went, and for the bar to go. */
async function sentAtLast(page: Page, what: string): Promise<void> {
  // The 20 seconds leave room for a resend that the app starts by itself after a sign-in.
  await page
    .getByRole('status')
    .filter({ hasText: `Sent: ${what}` })
    .waitFor({ timeout: 20_000 });
  // An entry that was sent but stayed in the outbox would keep the bar on the page and make this
  // wait time out.
  await bar(page).waitFor({ state: 'detached' });
}

describe('made offline, kept across a restart, sent once', () => {
  it('a seedling request', async () => {
    const phone = persistentPhone();
    const purpose = `Offline request ${Date.now()}`;
    let { context, page } = await phone.open();
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    const form = await fillSeedlingRequest(page, purpose);
    // Cut after the form is filled in, so the submission is the step that fails.
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Submit Request' }).click();
    expect(await dialogText(page)).toEqual({
      title: 'Connection Error',
      message: 'Please check your internet connection.',
    });
    // The exact comparison above passes without this line, so the promise to keep the entry is a
    // separate text in the dialog and needs its own check.
    await page.getByRole('alertdialog').getByText(KEPT_LINE).waitFor();
    await bar(page).getByText('1 waiting to send').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}outbox-kept-dialog.png` });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await bar(page).click();
    await page.locator('.stack-entry.is-top[data-screen="OutboxPage"]').waitFor();
    const entry = top(page).locator('.outbox-entry');
    await entry.getByText('Seedling request').waitFor();
    expect(await entry.innerText()).toContain('Waiting');
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}outbox-screen.png` });
    await expectAccessible(page, 'the outbox');
    await context.close();
    // Read while the app is closed: the entry has so far been on the phone alone, so the 1 at the
    // end has to come from a send after the restart.
    expect(requestsWith(purpose)).toBe(0);

    // The parentheses are needed because a statement that starts with a brace is read as a block.
    // Both variables now point at the new context, which starts online, since the offline setting
    // belonged to the closed one.
    ({ context, page } = await phone.open());
    await page.goto(system.baseUrl);
    // The entry is counted before anyone signs in, which shows that it was read from the phone's
    // own storage.
    await bar(page).getByText('1 waiting to send').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}outbox-bar-sign-in.png` });
    await signInHere(page, ACCOUNTS.community, '/user_home');
    await sentAtLast(page, 'Seedling request');
    expect(requestsWith(purpose)).toBe(1);
  });

  it('an apprehension report', async () => {
    const phone = persistentPhone();
    const place = `Sitio Offline ${Date.now()}`;
    let { context, page } = await phone.open();
    await signedInOn(page, ACCOUNTS.officer, '/police_officer_home');
    await page.evaluate(() => (location.hash = '#/apprehension_form_step1'));
    await waitForTopRoute(page, '/apprehension_form_step1');
    await top(page).getByLabel('Place of Apprehension:').fill(place);
    await top(page).getByLabel('Nature of Offense:').fill('Hauling of flitches');
    await top(page).getByRole('button', { name: 'Next' }).click();
    await waitForTopRoute(page, '/apprehension_form_step2');
    await top(page).getByLabel('Forest Products and Specifications:').fill('40 pcs Narra flitches');
    await top(page).getByLabel('Total Estimated Value(₱):').fill('1500');
    await top(page).getByLabel('Origin of the Forest Products:').fill('Upper slopes');
    await top(page).getByLabel('Name/Address of Owner & other Offenders:').fill('Pedro P.');
    await top(page).getByRole('button', { name: 'Next' }).click();
    // Steps 2, 3 and 4 share the label for the estimated value, and steps 3 and 4 also share the
    // plate number. Without waiting for each step, a value could land in the one before.
    await waitForTopRoute(page, '/apprehension_form_step3');
    await top(page).getByLabel('Plate Number:').fill('XYZ 987');
    await top(page).getByLabel('Total Estimated Value(₱):').fill('1500');
    await top(page).getByLabel('Drivers & Address/Registered Owner & Address:').fill('Driver Q');
    await top(page).getByLabel('Engine & Chassis No.:').fill('CH-1');
    await top(page).getByRole('button', { name: 'Next' }).click();
    await waitForTopRoute(page, '/apprehension_form_step4');
    for (const [label, value] of [
      ['Plate Number:', 'N/A'],
      ['Feature: Engine No./Series No./Horsepower, model, etc.:', 'Chainsaw 3 hp'],
      ['Total Estimated Value(₱):', '2500'],
      ['Owner/Address:', 'Owner R'],
    ]) {
      await top(page).getByLabel(label).fill(value);
    }
    await context.setOffline(true);
    await top(page).getByRole('button', { name: 'Submit' }).click();
    // This form reports the failure in a status message, so there is no dialog to dismiss before
    // the app is closed.
    const failed = page.getByRole('status').filter({ hasText: 'Network error' });
    await failed.getByText(KEPT_LINE).waitFor();
    await bar(page).getByText('1 waiting to send').waitFor();
    await context.close();

    ({ context, page } = await phone.open());
    await page.goto(system.baseUrl);
    await bar(page).getByText('1 waiting to send').waitFor();
    await signInHere(page, ACCOUNTS.officer, '/police_officer_home');
    await sentAtLast(page, 'Apprehension report');
    // LIKE finds the typed place anywhere in the stored location, and the timestamp in it limits
    // the match to this report.
    expect(count('SELECT COUNT(*) AS n FROM apprehension_reports WHERE location LIKE ?', `%${place}%`)).toBe(
      1,
    );
  });

  it('a photo message, which waits in its conversation', async () => {
    const phone = persistentPhone();
    const text = `Offline photo ${Date.now()}`;
    let { context, page } = await phone.open();
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    await top(page).getByRole('button', { name: 'Report Incident' }).click();
    await waitForTopRoute(page, '/report_incidents');
    const report = top(page);
    await report.getByText('Report Guidelines').waitFor();
    await context.setOffline(true);
    await report.getByLabel('Describe the incident...').fill(text);
    await report.getByRole('button', { name: 'Send' }).click();
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await report.getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles(PHOTO);
    const pending = report.locator('.incident-bubble-pending');
    // The text and the photo are kept as two entries in the order they were made, so `first` is
    // the text and `last` is the photo.
    await expect.poll(() => pending.count()).toBe(2);
    await pending.first().getByText(text).waitFor();
    expect(await pending.last().innerText()).toContain('Waiting to send');
    await expect.poll(() => report.getByLabel('Describe the incident...').inputValue()).toBe('');
    await bar(page).getByText('2 waiting to send').waitFor();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}outbox-chat-pending.png` });
    await expectAccessible(page, 'a conversation with kept messages');
    await context.close();

    ({ context, page } = await phone.open());
    await page.goto(system.baseUrl);
    await signInHere(page, ACCOUNTS.community, '/user_home');
    // Two messages have to go, so the test waits for the bar to leave and not for a single "Sent"
    // message.
    await bar(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(count('SELECT COUNT(*) AS n FROM incident_messages WHERE message = ?', text)).toBe(1);
    // The photo has no text to search for, so it is found by its attachment and an id above the
    // text's. This checks the order too: a photo stored first would have a lower id and give 0.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM incident_messages WHERE attachment IS NOT NULL AND id > (
           SELECT id FROM incident_messages WHERE message = ?)`,
        text,
      ),
    ).toBe(1);
  });
});

describe('sending again', () => {
  it('a submission whose answer never arrived is stored once when it is sent again', async () => {
    const { context, page } = await system.newPhone();
    // persistentPhone registers its contexts itself. One from newPhone is added by hand, so that
    // afterEach closes it even if the test stops midway.
    contexts.push(context);
    const purpose = `Lost answer ${Date.now()}`;
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    const form = await fillSeedlingRequest(page, purpose);
    // The server takes the request, but its answer is lost on the way back.
    let keys: string[] = [];
    // `fetch` lets the server handle the request for real, then `abort` shows the page a broken
    // connection. The key is noted for comparison with the second try.
    await page.route('**/submit_request_web_style.php', async (route) => {
      keys.push((await route.request().allHeaders())['idempotency-key']);
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.getByRole('button', { name: 'Submit Request' }).click();
    await page.getByRole('alertdialog').getByText(KEPT_LINE).waitFor();
    // The row is already there although the app has been told the sending failed, so the resend
    // must not add another.
    expect(requestsWith(purpose)).toBe(1);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.unroute('**/submit_request_web_style.php');
    // This handler lets the answer through and still notes the key. The first one had to be
    // removed, or the answer would be lost again.
    await page.route('**/submit_request_web_style.php', async (route) => {
      keys.push((await route.request().allHeaders())['idempotency-key']);
      await route.continue();
    });
    await bar(page).click();
    await top(page).getByRole('button', { name: 'Send now' }).click();
    await sentAtLast(page, 'Seedling request');
    expect(keys).toHaveLength(2);
    // The repeated key is what lets a server recognise the second try as the same submission; a
    // new key would look like a new request.
    expect(keys[1]).toBe(keys[0]);
    expect(requestsWith(purpose)).toBe(1);
    keys = [];
  });

  it('two users on one phone never send each other’s entries', async () => {
    const phone = persistentPhone();
    const purpose = `Whose request ${Date.now()}`;
    const { context, page } = await phone.open();
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    const form = await fillSeedlingRequest(page, purpose);
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Submit Request' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Signed out while still offline; back online, someone else signs in on the same phone.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/view_seedlings');
    await logOut(page);
    await context.setOffline(false);
    // The entry outlives the logout, and it still waits with the connection back because nobody is
    // signed in.
    await bar(page).getByText('1 waiting to send').waitFor();
    await signInHere(page, ACCOUNTS.staff, '/employee_home');
    await bar(page).waitFor({ state: 'detached' });
    expect(await bar(page).count()).toBe(0);
    // The bar went away without a send: 0 rows shows that the entry was hidden from the staff user
    // and not delivered under the wrong account.
    expect(requestsWith(purpose)).toBe(0);

    // The owner's return must bring the entry out again, which shows that the other user's session
    // did not remove it.
    await logOut(page);
    await signInHere(page, ACCOUNTS.community, '/user_home');
    await sentAtLast(page, 'Seedling request');
    expect(requestsWith(purpose)).toBe(1);
  });

  it('an ended session says so once, opens sign-in, and the entry goes once the user is back', async () => {
    const { context, page } = await system.newPhone();
    contexts.push(context);
    const purpose = `Ended session ${Date.now()}`;
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    const form = await fillSeedlingRequest(page, purpose);
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Submit Request' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Ends the session on the server while the phone is offline, so the app learns of it when the
    // connection returns.
    system.server.db
      .prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)')
      .run(ACCOUNTS.community);
    await context.setOffline(false);

    expect(await dialogText(page)).toEqual({
      title: 'Session Ended',
      message: 'Your session has ended. Please sign in again.',
    });
    await waitForTopRoute(page, '/login');
    // Counted once the sign-in screen is up, so a second dialog raised by another refused request
    // would show here.
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}outbox-session-ended.png` });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The refused entry must not be stored, and it must not be dropped either: the count goes from
    // 0 here to 1 after the new sign-in.
    expect(requestsWith(purpose)).toBe(0);
    await signInHere(page, ACCOUNTS.community, '/user_home');
    await sentAtLast(page, 'Seedling request');
    expect(requestsWith(purpose)).toBe(1);
  });
});

describe('drafts', () => {
  it('a half-filled request form comes back after the app was closed, until its draft is discarded', async () => {
    const phone = persistentPhone();
    const purpose = `Half typed ${Date.now()}`;
    let { context, page } = await phone.open();
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    const filled = await fillSeedlingRequest(page, purpose);
    // The draft is written once the typing pauses; the form says when the store holds all of it.
    await filled.locator('.discard-draft[data-saved]').waitFor();
    // Closing before the draft is saved could lose the last characters typed, and the checks after
    // the restart would fail.
    await context.close();

    ({ context, page } = await phone.open());
    await signedInOn(page, ACCOUNTS.community, '/user_home');
    await openMenuEntry(page, 'Available Seedlings');
    await waitForTopRoute(page, '/view_seedlings');
    await top(page).locator('.stock-card').first().waitFor();
    await top(page).getByRole('button', { name: 'Request' }).first().click();
    await page.locator('.stack-entry.is-top[data-screen="RequestFormPage"]').waitFor();
    await page.getByRole('status').filter({ hasText: 'Draft restored' }).waitFor();
    const form = top(page);
    // Polled because the fields may be filled in after the message appears; once the purpose is
    // back, the contact number is read directly.
    await expect.poll(() => form.getByLabel('Purpose of Request *').inputValue()).toBe(purpose);
    expect(await form.getByLabel('Contact Number *').inputValue()).toBe('09171234567');
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}outbox-draft-restored.png` });
    await form.getByRole('button', { name: 'Discard draft' }).click();
    // Discarding must both clear the form and take the button away, as no draft is left to
    // discard.
    await expect.poll(() => form.getByLabel('Purpose of Request *').inputValue()).toBe('');
    await form.getByRole('button', { name: 'Discard draft' }).waitFor({ state: 'detached' });
  });
});
