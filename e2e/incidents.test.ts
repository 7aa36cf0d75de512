/*
 * Plays out incident conversations between separate browser phones: a community member reports,
 * the administrator account answers from its inbox, and guests report without signing in. Answers
 * also come from the administrators' command line through `system.admin`. `openReport` and
 * `openInbox` sign in and hand back the screen on top, on which the tests then act. A message
 * written on one side reaches an open screen on the other at that screen's next poll, so such
 * waits last up to `NEXT_POLL_MS`. Further scenarios replace server replies with failures and
 * check where a long conversation opens.
 */
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  expectAccessible,
  pullDown,
  settled,
  signIn,
  top,
  useSystem,
  waitForTopRoute,
} from './harness';

/**
 * Resolved against this module's own address, so the path does not depend on the directory the
 * tests are started from.
 */
const PHOTO = fileURLToPath(new URL('../server/assets/img/default-avatar.png', import.meta.url));
// A poll period and a little more: the screens refresh on their own timers.
const NEXT_POLL_MS = 12_000;

const system = useSystem();

/** Lets the screen finish sliding in: the check must not measure the screen beneath showing through. */
function afterTransition(page: Page): Promise<void> {
  return settled(page);
}

/** Chooses a file in the next file input the page opens, after `click`. */
async function chooseFile(page: Page, click: () => Promise<void>, path: string): Promise<void> {
  // The wait has to be registered before the click; a chooser that opened earlier would go
  // unnoticed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(path);
}

/**
 * Signs in as the community account and reaches the report through the home's own button. Call it
 * once per phone, as it begins at the sign-in; to reopen the report later, a test uses the button
 * on the home again.
 */
async function openReport(page: Page): Promise<Locator> {
  await signIn(page, system.baseUrl, ACCOUNTS.community);
  await waitForTopRoute(page, '/user_home');
  await top(page).getByRole('button', { name: 'Report Incident' }).click();
  await waitForTopRoute(page, '/report_incidents');
  return top(page);
}

/**
 * Goes through the side menu because typing `#/handle_incidents` into the running app opens
 * nothing, as the home tests check. The returned locator is resolved anew at each use, so it still
 * works after the chat has been opened and closed again.
 */
async function openInbox(page: Page): Promise<Locator> {
  await signIn(page, system.baseUrl, ACCOUNTS.admin);
  await waitForTopRoute(page, '/police_officer_home');
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Handle Incidents' }).click();
  await waitForTopRoute(page, '/handle_incidents');
  return top(page);
}

describe('the road of one incident', () => {
  it('report with text and a photo, inbox with its unread count, police answer, agency answer', async () => {
    // This phone stays open on the report until the end of the test, so the later answers have to
    // reach it by polling, not by a fresh load.
    const community = await system.newPhone();
    const report = await openReport(community.page);

    // The first load shows the guidelines above the seeded conversation.
    await report.getByText('Report Guidelines').waitFor();
    await report.getByText('They came back this morning with a truck.').waitFor();
    await afterTransition(community.page);
    await expect.poll(() => report.locator('.incident-label').allInnerTexts()).toContain('SILVO Admin');
    await community.page.screenshot({ path: `${ARTIFACTS}incidents-report.png` });
    await expectAccessible(community.page, 'the community report');

    await report.getByLabel('Describe the incident...').fill('Three men with chainsaws near the bridge.');
    await report.getByRole('button', { name: 'Send' }).click();
    await report.getByText('Three men with chainsaws near the bridge.').waitFor();
    await expect.poll(() => report.getByLabel('Describe the incident...').inputValue()).toBe('');

    // "Take photo" opens a file chooser here, so the test can supply a file where a phone would
    // offer its camera.
    await chooseFile(community.page, () => report.getByRole('button', { name: 'Take photo' }).click(), PHOTO);
    // `last()` picks the newest picture and keeps the locator unambiguous if the conversation
    // already holds others.
    const photo = report.getByRole('button', { name: 'Open picture' }).last();
    await photo.waitFor();
    // The button can be visible before its image has loaded. `naturalWidth` stays 0 until then,
    // and also when loading fails, so it is polled.
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await photo.click();
    const viewer = community.page.getByRole('region', { name: 'Picture' });
    await viewer.waitFor();
    await settled(community.page);
    await community.page.screenshot({ path: `${ARTIFACTS}incidents-viewer.png` });
    await expectAccessible(community.page, 'the picture viewer');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });

    // The system administrator's inbox: the conversation first, with what the officer has not read.
    const police = await system.newPhone();
    const inbox = await openInbox(police.page);
    // The pattern matches a part of the card's accessible name, which may also hold other text
    // from the card.
    const card = inbox.getByRole('button', { name: /Maria Santos/ });
    await card.waitFor();
    // The text and the photo sent above are among these 4, so adding or dropping a message earlier
    // in this test changes the number.
    await expect.poll(() => card.locator('.inbox-unread').innerText()).toBe('4');
    // The pattern finds the counter whatever its number is, and the second one then requires 2, so
    // a wrong count fails by showing the actual text.
    await expect(inbox.getByText(/^\d+ conversations?$/).innerText()).resolves.toMatch(/^2 conversations$/);
    await afterTransition(police.page);
    await police.page.screenshot({ path: `${ARTIFACTS}incidents-inbox.png` });
    await expectAccessible(police.page, 'the police inbox');

    await card.click();
    await waitForTopRoute(police.page, '/chat');
    const chat = top(police.page);
    await chat.getByText('Three men with chainsaws near the bridge.').waitFor();
    await expect(chat.locator('.chat-title-name').innerText()).resolves.toBe('Maria Santos');
    await expect.poll(() => chat.locator('.incident-label').allInnerTexts()).toContain('Reporter');
    // Send is first pressed with nothing but spaces in the field. The next `fill` replaces them,
    // and the real answer goes out with Enter, the other way to send.
    await chat.getByLabel('Type a message...').fill('   ');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.getByLabel('Type a message...').fill('We are sending a patrol now.');
    await chat.getByLabel('Type a message...').press('Enter');
    await chat.getByText('We are sending a patrol now.').waitFor();
    await afterTransition(police.page);
    await police.page.screenshot({ path: `${ARTIFACTS}incidents-chat.png` });
    await expectAccessible(police.page, 'the police chat');

    // Back in the inbox the conversation is read.
    await chat.getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(police.page, '/handle_incidents');
    // The card's count is renewed when the inbox refreshes, so the badge may stay for up to one
    // poll period after the chat is closed.
    await expect.poll(() => card.locator('.inbox-unread').count(), { timeout: NEXT_POLL_MS }).toBe(0);

    // The reporter sees the answer at the next poll, as a ZELTA officer's.
    await report.getByText('We are sending a patrol now.').waitFor({ timeout: NEXT_POLL_MS });

    // The agency answers from the administrators' command line; both sides show it as SILVO's.
    const listed = await system.admin('incidents');
    // The command prints one conversation per line, the id before a tab. The `m` flag lets `^`
    // match at each line start, so a line beginning with 12, a tab and the community account gives
    // "12". Without such a line the result is undefined and the next check fails before the id is
    // used.
    const id = /^(\d+)\tcommunity@arborly\.test/m.exec(listed.output)?.[1];
    expect(id).toBeDefined();
    const answered = await system.admin('answer-incident', id!, 'SILVO will assess the forest cover loss.');
    expect(answered.code).toBe(0);
    // Finds the whole bubble by its text, so the label read from it belongs to this very message
    // and not to a neighbour.
    const silvoInReport = report.locator('.incident-bubble', {
      hasText: 'SILVO will assess the forest cover loss.',
    });
    await silvoInReport.waitFor({ timeout: NEXT_POLL_MS });
    expect(await silvoInReport.locator('.incident-label').innerText()).toBe('SILVO Admin');
    // The police phone is still on the inbox, so this opens the chat afresh, and the agency's
    // answer has to appear there too.
    await card.click();
    await waitForTopRoute(police.page, '/chat');
    const silvoInChat = top(police.page).locator('.incident-bubble', {
      hasText: 'SILVO will assess the forest cover loss.',
    });
    await silvoInChat.waitFor({ timeout: NEXT_POLL_MS });
    expect(await silvoInChat.locator('.incident-label').innerText()).toBe('SILVO Admin');

    await community.context.close();
    await police.context.close();
  });
});

describe('guest report', () => {
  it('a guest reports anonymously with text and a gallery photo, and sees only their own report', async () => {
    const guest = await system.newPhone();
    await guest.page.goto(`${system.baseUrl}#/guest_home`);
    await waitForTopRoute(guest.page, '/guest_home');
    await top(guest.page).getByRole('button', { name: 'Report Incidents' }).click();
    // Taken before the new screen is up, which works because a locator is looked up again at each
    // use.
    const report = top(guest.page);
    // Until this screen is on top, `report` still points at the guest home, so the wait must come
    // before anything is read through it.
    await guest.page.locator('.stack-entry.is-top[data-screen="GuestReportIncidentsPage"]').waitFor();
    await report.getByText('No messages yet').waitFor();
    await afterTransition(guest.page);
    await expectAccessible(guest.page, 'the empty guest report');

    await report.getByLabel('Describe the incident...').fill('Trucks loaded with logs on the mountain road.');
    await report.getByRole('button', { name: 'Send' }).click();
    await report.getByText('Trucks loaded with logs on the mountain road.').waitFor();
    await chooseFile(
      guest.page,
      () => report.getByRole('button', { name: 'Choose from gallery' }).click(),
      PHOTO,
    );
    // No `last()` is needed: this conversation began empty and receives one picture. A second
    // would make the locator ambiguous and fail the test.
    const photo = report.getByRole('button', { name: 'Open picture' });
    await photo.waitFor();
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The earliest message's time must look like "09:05 AM • Mar 07": two digits each for hour,
    // minute and day, and a three-letter month.
    expect(await report.locator('.incident-time').first().innerText()).toMatch(
      /^\d{2}:\d{2} [AP]M • [A-Z][a-z]{2} \d{2}$/,
    );
    await guest.page.screenshot({ path: `${ARTIFACTS}incidents-guest.png` });
    await expectAccessible(guest.page, 'the guest report');

    await report.getByRole('button', { name: 'Open menu' }).click();
    await afterTransition(guest.page);
    await expectAccessible(guest.page, 'the guest menu');
    // White on the green, Logout too: the red Logout is the signed-in menus'.
    const labels = guest.page.getByRole('navigation', { name: 'Guest menu' }).locator('.drawer-row-label');
    // Computed colours come back in `rgb(...)` form however the stylesheet writes them, so they
    // can be compared as text.
    const colours = await labels.evaluateAll((all) => all.map((label) => getComputedStyle(label).color));
    // The set reduces equal colours to one entry, so a single differing label fails the check. So
    // does finding no labels, as the set would then be empty.
    expect(new Set(colours)).toEqual(new Set(['rgb(255, 255, 255)']));
    await guest.page.getByRole('button', { name: 'Home' }).click();
    await waitForTopRoute(guest.page, '/guest_home');

    // Another phone's guest sees nothing of it.
    const other = await system.newPhone();
    await other.page.goto(`${system.baseUrl}#/guest_home`);
    await waitForTopRoute(other.page, '/guest_home');
    await top(other.page).getByRole('button', { name: 'Report Incidents' }).click();
    // Waiting for the empty notice first keeps the zero count below from passing merely because
    // the screen is still loading.
    await top(other.page).getByText('No messages yet').waitFor();
    expect(await top(other.page).locator('.incident-bubble').count()).toBe(0);

    await guest.context.close();
    await other.context.close();
  });

  it('keeps the text and says so when the server refuses the message', async () => {
    const guest = await system.newPhone();
    // Replaces just the sending endpoint, and only for this page. Opening the report still reaches
    // the server, while the refused message never does.
    await guest.page.route('**/send_incident_message.php', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }),
    );
    await guest.page.goto(`${system.baseUrl}#/guest_home`);
    await waitForTopRoute(guest.page, '/guest_home');
    await top(guest.page).getByRole('button', { name: 'Report Incidents' }).click();
    const report = top(guest.page);
    await report.getByText('No messages yet').waitFor();
    await report.getByLabel('Describe the incident...').fill('Refused report');
    await report.getByRole('button', { name: 'Send' }).click();
    await guest.page.getByRole('status').filter({ hasText: 'Failed to send' }).waitFor();
    // Read after the failure bar has appeared, when the outcome is known; a field cleared at the
    // moment of sending would be caught here.
    expect(await report.getByLabel('Describe the incident...').inputValue()).toBe('Refused report');
    await afterTransition(guest.page);
    await expectAccessible(guest.page, 'the guest report with its failure bar');
    await guest.context.close();
  });
});

describe('a report the server cannot open', () => {
  it('says so in place of "Start Reporting", and a pull-down opens it', async () => {
    const { context, page } = await system.newPhone();
    let failing = true;
    // The handler looks at `failing` on each request, so changing the variable switches the
    // behaviour without registering a new route. The failing reply is an HTML page, so the app
    // must cope with a body that is not JSON. `fallback` passes the request on towards the real
    // server.
    await context.route('**/get_or_create_incident.php', (route) =>
      failing
        ? route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: '<html><h1>502 Bad Gateway</h1></html>',
          })
        : route.fallback(),
    );
    await signIn(page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(page, '/user_home');
    await page.locator('.stack-entry.is-top').getByRole('button', { name: 'Report Incident' }).click();
    await waitForTopRoute(page, '/report_incidents');
    const screen = page.locator('.stack-entry.is-top');
    const failure = screen.getByRole('alert').filter({ hasText: 'The report could not be opened' });
    await failure.waitFor();
    // Counted after the failure has appeared, so that the check applies to the finished screen and
    // not to one still opening.
    expect(await screen.getByText('Start Reporting').count()).toBe(0);
    await expectAccessible(page, 'the report that could not be opened');
    await page.screenshot({ path: `${ARTIFACTS}report-not-opened.png` });

    // Must change before the pull, or the retry would get the failing reply again.
    failing = false;
    await pullDown(page);
    await screen.locator('.report-guidelines').waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});

/** Whether a conversation's list is scrolled to its very end, where the newest message is. */
function showsNewest(screen: Locator): Promise<boolean> {
  // Measures the distance left below the visible part: 1200 high, scrolled to 700, with 500
  // visible leaves 0, which counts as the end; scrolled to 690 it leaves 10, which does not. The
  // margin of 2 absorbs fractional scroll positions. A list shorter than its box also leaves 0, so
  // the result means something only when there is enough to scroll.
  return screen
    .locator('.incident-list')
    .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight < 2);
}

/** How many replies to `endpoint` the phone has had so far. */
function countReplies(page: Page, endpoint: string): () => number {
  let replies = 0;
  page.on('response', (response) => {
    // Compares the end of the path, so a query string is ignored, and the leading slash rules out
    // a longer file name that merely ends the same way.
    if (new URL(response.url()).pathname.endsWith(`/${endpoint}`)) replies++;
  });
  return () => replies;
}

/** The first load brings the list to its newest message by itself, before the next poll could. */
async function expectOpenedAtNewest(screen: Locator, loads: () => number): Promise<void> {
  // Polling stops at either outcome. With no reply, or one reply and the list not yet at its end,
  // it goes on; one reply with the list at its end is success; a second reply also stops it, and
  // the check below then fails with its own message instead of a timeout.
  await expect
    .poll(async () => loads() > 1 || (loads() === 1 && (await showsNewest(screen))), {
      timeout: NEXT_POLL_MS,
    })
    .toBe(true);
  expect(loads(), 'the next poll came before the list showed the newest message').toBe(1);
}

describe('a conversation longer than the screen', () => {
  it('opens at its newest message, in the report and in the police chat', async () => {
    const community = await system.newPhone();
    const report = await openReport(community.page);
    // Enough for a list longer than the screen, whatever the other scenarios wrote.
    for (const note of ['First note', 'Second note', 'Third note', 'Fourth note', 'Fifth note']) {
      await report.getByLabel('Describe the incident...').fill(note);
      await report.getByRole('button', { name: 'Send' }).click();
      // Each note must appear before the next is typed, so the sends do not overlap.
      await report.getByText(note, { exact: true }).waitFor();
    }
    // Leaving and reopening is the point: what is tested is where a fresh load puts the list, not
    // where sending left it.
    await report.getByRole('button', { name: 'Back' }).click();
    await waitForTopRoute(community.page, '/user_home');
    // Attached between leaving and reopening the report, so the replies to the first visit are not
    // counted but the first of the new visit is.
    const reportLoads = countReplies(community.page, 'fetch_messages_user.php');
    await top(community.page).getByRole('button', { name: 'Report Incident' }).click();
    await waitForTopRoute(community.page, '/report_incidents');
    await expectOpenedAtNewest(top(community.page), reportLoads);

    const police = await system.newPhone();
    const inbox = await openInbox(police.page);
    // Started while the inbox is still on top, before the click that opens the chat, so the chat's
    // first reply cannot be missed.
    const chatLoads = countReplies(police.page, 'fetch_messages.php');
    await inbox.getByRole('button', { name: /Maria Santos/ }).click();
    await waitForTopRoute(police.page, '/chat');
    await expectOpenedAtNewest(top(police.page), chatLoads);

    await community.context.close();
    await police.context.close();
  });
});
