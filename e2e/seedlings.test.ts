/*
 * Plays the seedling journeys of community, police, guest and staff phones against one server and
 * database shared by the tests. A request goes in through a phone's form, its id is read from the
 * database, the administrator's command approves it, and the phone then finds it in its own list
 * and sends a proof of planting. What one test stores stays for the next, so the ids of new
 * requests and the guest's total are read from the database, not assumed. The order of the tests
 * matters, since the last one stops the server.
 */
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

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
 * One system for the whole file: each test gets its own phone, but they share the stored data and
 * the running server.
 */
const system = useSystem();

/**
 * Identifies the screen by its data-screen name instead of its route, and waits until that screen
 * is on top of the stack and visible.
 */
async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.locator(`.stack-entry.is-top[data-screen="${screen}"]`).waitFor({ state: 'visible' });
}

/**
 * Lets movement on the page finish first, so the picture does not catch a screen halfway through
 * its entrance. This does not suit a screen with an endless spinner, which has to be photographed
 * directly.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(ARTIFACTS, `seedlings-${name}.png`) });
}

/** The accessibility check once the screen's entrance has settled. */
async function checkAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, where);
}

/**
 * The menu button is sought on the top screen but the drawer on the whole page. The exact match
 * keeps an entry from being confused with a longer text that contains it.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('.side-drawer').getByText(entry, { exact: true }).click();
}

/** A fresh phone signed in on its home, then on the stock list its menu's `entry` opens, cards shown. */
async function phoneOnInventory(
  email: string,
  home: string,
  entry: string,
  opened: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller passes opened because some lists are recognised by route and others by screen name.
  // After it, the first stock card shows that the data has arrived, so callers can read the cards
  // at once.
  const phone = await system.newPhone();
  await signIn(phone.page, system.baseUrl, email);
  await waitForTopRoute(phone.page, home);
  await openMenuEntry(phone.page, entry);
  await opened(phone.page);
  await top(phone.page).locator('.stock-card').first().waitFor();
  return phone;
}

/** The administrator's command line, against the running server's database. */
async function admin(...argv: string[]): Promise<string> {
  // The exit code must be 0. The command's output is passed as the assertion's message, so a
  // refused command fails the test with its own explanation.
  const { code, output } = await system.admin(...argv);
  expect(code, output).toBe(0);
  return output;
}

/**
 * Takes the highest request id belonging to the account. Call it right after a successful
 * submission and before that account sends another, or it names a different request. With no
 * request at all there is no row, and reading its id throws.
 */
function latestRequestOf(email: string): number {
  const row = system.server.db
    .prepare(
      `SELECT r.id FROM seedling_requests r JOIN users u ON u.id = r.requested_by
       WHERE u.email = ? ORDER BY r.id DESC LIMIT 1`,
    )
    .get(email) as { id: number };
  return row.id;
}

/**
 * Returns the titles present at this moment without waiting, so after typing a search the callers
 * poll it until the list has changed.
 */
async function stockCards(page: Page): Promise<string[]> {
  return top(page).locator('.stock-card-title').allInnerTexts();
}

/** Picks a type, writes a description and attaches `photo` as Site.JPG in an open proof dialog. */
async function fillProof(page: Page, sheet: Locator, photo: Buffer): Promise<void> {
  // The type and description are filled in before the file, and the function returns once the
  // dialog shows the chosen name. Sending is left to the caller.
  await sheet.getByLabel('Proof Type').selectOption('Planting Site Photo');
  await sheet.getByLabel('Description').fill('Planted along the creek');
  // The listener is set up before the click and awaited after it; waiting for it after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose File (JPG, PNG, PDF)' }).click();
  // The extension is in capitals on purpose of the later check: Site.JPG has to end up stored with
  // the extension jpg.
  await (await chooser).setFiles({ name: 'Site.JPG', mimeType: 'image/jpeg', buffer: photo });
  await sheet.locator('.proof-file-chosen').filter({ hasText: 'Site.JPG' }).waitFor();
}

/** Fills the proof dialog of one request card, attaches a photo and sends it. */
async function sendProof(page: Page, requestId: number, name: 'community' | 'police'): Promise<void> {
  const card = top(page)
    .locator('.request-card')
    .filter({ hasText: `Request #${requestId}` });
  // Expects an approved request without a proof, whose card offers this button. The dialog it
  // opens is found by a name carrying the same request id.
  await card.getByRole('button', { name: 'Submit Proof of Planting' }).click();
  const sheet = page.getByRole('region', { name: `Submit Proof #${requestId}` });
  await sheet.waitFor();
  // The first press sends an empty form to bring up its validation. The dialog has to stay open,
  // because the same one is filled in further down.
  await sheet.getByRole('button', { name: 'Submit Proof' }).click();
  await sheet.getByText('Required', { exact: true }).waitFor();
  // The two lists report an incomplete proof differently: the community list by an alert dialog
  // that must be closed before going on, the police list by a status message that needs no press.
  if (name === 'community') {
    expect(await dialogText(page)).toEqual({
      title: 'Incomplete',
      message: 'Please select a proof type and attach a file',
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  } else {
    await page.getByRole('status').filter({ hasText: 'Please select a file and fill all fields' }).waitFor();
  }
  // Seven bytes that begin like a JPEG file. There is no picture in them, and the expected success
  // shows that the upload does not need one.
  await fillProof(page, sheet, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  await checkAccessible(page, 'the proof dialog');
  await shot(page, `${name}-proof-dialog`);
  await sheet.getByRole('button', { name: 'Submit Proof' }).click();
  expect(await dialogText(page)).toEqual({ title: 'Success!', message: 'Proof submitted successfully!' });
  if (name === 'police') {
    // The police list's dialogs blur the screen behind; its success is told in the dark green.
    const dialog = page.getByRole('alertdialog');
    // Reads the computed colour, which browsers give as rgb() whatever notation the stylesheet
    // uses.
    expect(await dialog.locator('.dialog-title-row').evaluate((row) => getComputedStyle(row).color)).toBe(
      'rgb(27, 94, 32)',
    );
    expect(
      await page
        .locator('.dialog-backdrop')
        .evaluate((backdrop) => getComputedStyle(backdrop).backdropFilter),
    ).toMatch(/blur/);
  }
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // The card itself has to change after the dialog is closed, which shows that the list reflects
  // the stored proof and not just the message.
  await card.getByText('Proof Submitted').waitFor();
}

describe('community seedlings', () => {
  it('browses the stock, requests seedlings, and after approval sends a proof', async () => {
    const { context, page } = await phoneOnInventory(
      ACCOUNTS.community,
      '/user_home',
      'Available Seedlings',
      (page) => waitForTopRoute(page, '/view_seedlings'),
    );
    // The stock is checked before the search, so that finding Narra alone later is the effect of
    // the filter.
    expect(await stockCards(page)).toContain('Narra');
    await checkAccessible(page, 'the community inventory');
    await shot(page, 'community-inventory');
    // Typed in capitals, although the card reads Narra: the search must ignore case.
    await top(page).getByRole('searchbox', { name: 'Search species name...' }).fill('NAR');
    await expect.poll(() => stockCards(page)).toEqual(['Narra']);
    expect(await top(page).getByRole('group', { name: 'Species' }).innerText()).toContain('1');

    await top(page).getByRole('button', { name: 'Request' }).click();
    await waitForScreen(page, 'RequestFormPage');
    const form = top(page);
    const species = form.getByLabel('Species Requested *');
    // The species arrive after the form has opened. Waiting for more than one option makes sure
    // there is something to choose from before Narra is selected.
    await expect.poll(() => species.locator('option').count()).toBeGreaterThan(1);
    // Sent while still empty to bring up the messages, which the accessibility check then covers
    // along with the fields.
    await form.getByRole('button', { name: 'Submit Request' }).click();
    await form.getByText('Please select a species').waitFor();
    await checkAccessible(page, 'the request form with its messages');
    await species.selectOption('Narra');
    await form.getByLabel('Planting Category *').selectOption('Reforestation');
    await form.getByLabel('Quantity Requested *').fill('25');
    // The form works out the remainder as the quantity is typed: with 25 requested, 1475 left
    // means a stock of 1500.
    await form.getByText('1475 seedlings will remain after request').waitFor();
    await form.getByLabel('Purpose of Request *').fill('Creek planting');
    await form.getByLabel('Requester type').selectOption('Individual');
    await form.getByLabel('Organization / Individual Name *').fill('Maria Santos');
    await form.getByLabel('Contact Number *').fill('09171234567');
    await form.getByLabel('Address *').fill('Purok 2, San Isidro');
    await shot(page, 'request-form');
    await form.getByRole('button', { name: 'Submit Request' }).click();
    expect(await dialogText(page)).toEqual({ title: 'Success!', message: 'Request submitted successfully!' });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Closed within the dialog's time, the form closes as well.
    await waitForTopRoute(page, '/view_seedlings');

    // Read after the success dialog, when the new row is sure to be stored; the approval, the card
    // and the proof below use this id.
    const requestId = latestRequestOf(ACCOUNTS.community);
    // The words of the reply are passed as separate arguments, as a shell would split them. The
    // approval has to come before the list is opened, as the proof button depends on it.
    await admin('review-request', String(requestId), 'approved', 'Collect', 'at', 'the', 'nursery');

    await openMenuEntry(page, 'My Requests');
    await waitForTopRoute(page, '/view_comreq');
    const card = top(page)
      .locator('.request-card')
      .filter({ hasText: `Request #${requestId}` });
    await card.getByText('Narra × 25').waitFor();
    // This test rejected no request, so the line belongs to data that was there before it and
    // covers the list's rejected state.
    await top(page).getByText('Rejected: Kamagong stock is reserved for the watershed project').waitFor();
    await checkAccessible(page, 'the community requests');
    await shot(page, 'community-requests');
    await sendProof(page, requestId, 'community');
    const stored = system.server.db
      .prepare('SELECT file_ext, file_path FROM seedling_proofs WHERE request_id = ?')
      .get(requestId) as { file_ext: string; file_path: string };
    // The file was sent as Site.JPG, so the stored extension shows that it is put into lower case.
    expect(stored.file_ext).toBe('jpg');
    await context.close();
  });

  it('tells how much of a proof has gone over a slow link', async () => {
    const { context, page } = await system.newPhone();
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await openMenuEntry(page, 'My Requests');
    await waitForTopRoute(page, '/view_comreq');
    // The seeded request #3 is approved and has no proof yet.
    await top(page)
      .locator('.request-card')
      .filter({ hasText: 'Request #3' })
      .getByRole('button', { name: 'Submit Proof of Planting' })
      .click();
    const sheet = page.getByRole('region', { name: 'Submit Proof #3' });
    await sheet.waitFor();
    // Large enough to take time on the slowed link below: 150000 bytes at 60000 per second are 2.5
    // seconds, before the rest of the request is counted.
    const photo = Buffer.alloc(150_000, 7);
    // Writes just the first four bytes, so the file starts like a JPEG and keeps its full length.
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    await fillProof(page, sheet, photo);
    // Every text the waiting card shows, as it changes.
    await page.evaluate(() => {
      // The list is hung on window because it is filled inside the page and fetched by a second
      // evaluate call once the upload is done.
      const texts: string[] = [];
      (window as unknown as { waitingTexts: string[] }).waitingTexts = texts;
      // Must be watching before the proof is sent, or the first text would be missed. A change
      // elsewhere on the page also triggers it, so a text is added just when it differs from the
      // last one.
      new MutationObserver(() => {
        const text = document.querySelector('.waiting-text span')?.textContent;
        if (text && texts.at(-1) !== text) texts.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The link is slowed as late as possible, after the photo has been chosen, so that signing in
    // and opening the dialog run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // About 60 KB/s up: the photo's body takes some three seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1_000_000,
      uploadThroughput: 60_000,
    });
    await sheet.getByRole('button', { name: 'Submit Proof' }).click();
    // Matches 1 to 99 percent. The bare text, 0 % and 100 % do not fit the pattern, so the picture
    // below shows an upload that is really under way.
    await page
      .locator('.waiting-text')
      .filter({ hasText: /Uploading proof\.\.\. [1-9]\d? %/ })
      .waitFor();
    // The waiting card's spinner never settles: taken as it is.
    await page.screenshot({ path: join(ARTIFACTS, 'seedlings-proof-upload-progress.png') });
    // Its appearance marks the end of the upload, so the texts read next cover the whole of it.
    expect(await dialogText(page)).toEqual({ title: 'Success!', message: 'Proof submitted successfully!' });
    const texts = await page.evaluate(() => (window as unknown as { waitingTexts: string[] }).waitingTexts);
    // Keeps the numbers of the texts that carry a percentage. "Uploading proof..." yields
    // undefined and drops out, while "Uploading proof... 12 %" yields 12. Filtering before the
    // conversion to numbers keeps a 0 %, as the string "0" counts as true and the number 0 would
    // not.
    const percents = texts
      .map((text) => /^Uploading proof\.\.\. (\d+) %$/.exec(text)?.[1])
      .filter(Boolean)
      .map(Number);
    // The card starts without a number, before any progress is known.
    expect(texts[0]).toBe('Uploading proof...');
    // Three steps or more show that progress is told along the way and not just at the end. The
    // collected texts serve as the message if this fails.
    expect(percents.length, texts.join(' | ')).toBeGreaterThanOrEqual(3);
    // The progress must never go backwards. A copy is sorted, since sort changes its array in
    // place and would otherwise make the comparison true by itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The first number has to come early, so a report that jumps straight to the end does not
    // pass.
    expect(percents[0]).toBeLessThan(50);
    await context.close();
  });
});

describe('police seedlings', () => {
  it('requests seedlings through the multipart form, and after approval sends a proof', async () => {
    // This list is awaited by its screen name, as the request form and the return to the list are
    // below.
    const { context, page } = await phoneOnInventory(
      ACCOUNTS.officer,
      '/police_officer_home',
      'View Seedlings',
      (page) => waitForScreen(page, 'ZeltaViewSeedlingsPage'),
    );
    // The first card is already shown when this count is taken, so zero does not merely mean that
    // the screen is still empty.
    expect(await top(page).getByRole('button', { name: 'Scan QR Code' }).count()).toBe(0);
    await checkAccessible(page, 'the police inventory');
    await shot(page, 'police-inventory');
    await top(page).getByRole('button', { name: 'Request' }).click();
    await waitForScreen(page, 'ZeltaRequestSeedlingsPage');
    const form = top(page);
    // Nothing has been typed yet, so the name must have been filled in by the form itself.
    expect(await form.getByLabel('Contact Person *').inputValue()).toBe('Andres Cruz');
    const species = form.getByLabel('Species Requested *');
    await expect.poll(() => species.locator('option').count()).toBeGreaterThan(1);
    await species.selectOption('Bamboo');
    await form.getByText('320 Bamboo left').waitFor();
    // Goes over the stock on purpose: 400 is more than the 320 left, so the form has to refuse it
    // and name the limit. The 120 entered afterwards fits, and the same form can then be sent.
    await form.getByLabel('Quantity Requested *').fill('400');
    await form.getByRole('button', { name: 'SUBMIT ZELTA REQUEST' }).click();
    await form.getByText('Only 320 available').waitFor();
    await form.getByLabel('Quantity Requested *').fill('120');
    await form.getByLabel('Purpose of Request *').fill('Riverbank planting with the barangay');
    await form.getByLabel('Project Location *').fill('Sitio Ilog');
    await form.getByLabel('Contact Number *').fill('09181234567');
    await checkAccessible(page, 'the police request form');
    await shot(page, 'police-request-form');
    await form.getByRole('button', { name: 'SUBMIT ZELTA REQUEST' }).click();
    expect(await dialogText(page)).toEqual({
      title: 'Success!',
      message: 'ZELTA Seedling Request Submitted Successfully!',
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Closing the success dialog also closes the form, which brings the stock list back on top.
    await waitForScreen(page, 'ZeltaViewSeedlingsPage');

    const requestId = latestRequestOf(ACCOUNTS.officer);
    // The separate words come back as one sentence, "Collect on Monday", in the response on the
    // request's card.
    await admin('review-request', String(requestId), 'approved', 'Collect', 'on', 'Monday');
    // Goes back to the home screen first, since the menu with "My Requests" is opened from there.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(page, '/police_officer_home');
    await openMenuEntry(page, 'My Requests');
    await waitForTopRoute(page, '/zelta_seedlings');
    const card = top(page)
      .locator('.request-card')
      .filter({ hasText: `Request #${requestId}` });
    await card.getByText('Bamboo × 120 seedlings').waitFor();
    const response = card.getByText('SILVO Response: Collect on Monday');
    await response.waitFor();
    // The agency's answer is written in the darkened green of its box, #3D8B40.
    expect(await response.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(61, 139, 64)');
    await card.getByText('Sitio Ilog').waitFor();
    await checkAccessible(page, 'the police requests');
    await shot(page, 'police-requests');
    await sendProof(page, requestId, 'police');
    await context.close();
  });
});

describe('guest and staff inventories', () => {
  it('the guest sees the total and the table, searches, and is told to sign in to request', async () => {
    const { context, page } = await system.newPhone();
    // The guest does not sign in, so the page is opened straight at the guest home by its address.
    await page.goto(`${system.baseUrl}#/guest_home`);
    await waitForTopRoute(page, '/guest_home');
    await top(page).getByRole('button', { name: 'View Seedlings' }).click();
    await waitForScreen(page, 'GuestViewSeedlingsPage');
    const table = top(page).locator('.guest-stock-table');
    await table.waitFor();
    // The expected total is summed from the database at this moment, so it holds whatever the
    // earlier tests have done to the stock.
    const total = system.server.db.prepare('SELECT SUM(stock) AS total FROM species').get() as {
      total: number;
    };
    expect(await top(page).getByRole('group', { name: 'Total Available Seedlings' }).innerText()).toContain(
      String(total.total),
    );
    const bar = top(page).locator('.seedling-toolbar');
    // Reads the toolbar's own --background property rather than a painted colour. The trim is
    // there because a custom property's value may keep the spaces of its declaration.
    expect(
      await bar.evaluate((toolbar) => getComputedStyle(toolbar).getPropertyValue('--background').trim()),
    ).toBe('#4CAF50');
    await checkAccessible(page, 'the guest inventory');
    await shot(page, 'guest-inventory');
    await top(page).getByRole('searchbox', { name: 'Search species...' }).fill('bam');
    // Polls because the rows are filtered some time after the typing; a single count could still
    // see the full table.
    await expect.poll(() => table.locator('tbody tr').count()).toBe(1);
    // A term no species contains, to reach the empty state.
    await top(page).getByRole('searchbox', { name: 'Search species...' }).fill('zzz');
    await top(page).getByText('No seedlings available').waitFor();
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.side-drawer').getByText('(Guest Mode)').waitFor();
    await checkAccessible(page, 'the guest menu');
    // Clicks a point on the page outside the drawer to close it. The drawer must be gone before
    // the next button is pressed, or it could still cover the screen.
    await page.mouse.click(360, 400);
    await page.locator('.side-drawer').waitFor({ state: 'detached' });
    // A guest gets a message here instead of a form; the menu that follows shows that the screen
    // can still be used.
    await top(page).getByRole('button', { name: 'Login to Request' }).click();
    await page.getByRole('status').filter({ hasText: 'Please log in to request seedlings.' }).waitFor();
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('.side-drawer').getByText('Home', { exact: true }).click();
    await waitForTopRoute(page, '/guest_home');
    await context.close();
  });

  it('staff see the stock with its levels and narrow it by search', async () => {
    const { context, page } = await phoneOnInventory(
      ACCOUNTS.staff,
      '/employee_home',
      'Seedlings Inventory',
      (page) => waitForTopRoute(page, '/seedling_details'),
    );
    const molave = top(page).locator('.stock-card').filter({ hasText: 'Molave' });
    // The level is read within the Molave card, so a low level on another species cannot satisfy
    // the check.
    expect(await molave.locator('.stock-card-level').innerText()).toBe('Low Stock');
    await checkAccessible(page, 'the staff inventory');
    await shot(page, 'staff-inventory');
    await top(page).getByRole('searchbox', { name: 'Search species...' }).fill('ma');
    // The search matches inside a name as well as at its start and ignores case: "ma" finds
    // Kamagong and Mahogany but not Molave. The comparison also fixes the order of the cards.
    await expect.poll(() => stockCards(page)).toEqual(['Kamagong', 'Mahogany']);
    await context.close();
  });
});

// Last: it stops the server the other scenarios use.
describe('a lost server', () => {
  it('the inventory says "Connection Failed" and offers to retry by pulling down', async () => {
    // The stock is loaded while the server still runs, so the failure below happens to a list that
    // already has cards.
    const { context, page } = await phoneOnInventory(
      ACCOUNTS.community,
      '/user_home',
      'Available Seedlings',
      (page) => waitForTopRoute(page, '/view_seedlings'),
    );
    await system.stopServer();
    // Refreshing makes the screen ask the stopped server again; without a new request it would
    // have no reason to notice the loss.
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    expect(await dialogText(page)).toEqual({
      title: 'Connection Failed',
      message: 'Please check your internet and try again.',
    });
    await checkAccessible(page, 'the connection dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await top(page).getByText('Pull down to retry').waitFor();
    // The cards loaded earlier must be gone: after a failed refresh the error view takes the place
    // of the old stock. The count follows the retry text, so that view is already in place.
    expect(await top(page).locator('.stock-card').count()).toBe(0);
    await checkAccessible(page, 'the error view');
    await shot(page, 'community-inventory-offline');
    await context.close();
  });
});
