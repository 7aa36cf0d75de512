/*
 * Drives the agencies' console in Chromium at two window sizes and checks what each decision made
 * there does on a phone using the same server. A scenario first puts its work into the database or
 * opens it on the phone, then signs in to the console, acts, and looks for the result in the app.
 * Both sizes run against one in-memory database, so rows left by the first are still there for the
 * second; lookups therefore go by request id, address or text that differs between the runs.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ACCOUNTS,
  ARTIFACTS,
  DEMO_PASSWORD,
  expectAccessible,
  signIn,
  useSystem,
  waitForTopRoute,
} from './harness';

/**
 * Reading a property of this object throws until the `beforeAll` hook has started the server, so
 * it may be used only inside tests, hooks and functions they call.
 */
const system = useSystem();
// A phone screen's poll period and a little more.
const NEXT_POLL_MS = 12_000;

/**
 * `name` does more than label a run: it goes into the picture files, the new officer's address and
 * the answer's text, and 'desk' decides which agency answers. Two sizes must not share a name.
 */
const VIEWPORTS = [
  { name: 'desk', width: 1280, height: 800 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

type Viewport = (typeof VIEWPORTS)[number];

/**
 * Gives each sign-in a browser context of its own, so a session never mixes with another
 * account's. It returns right after the click without waiting for the outcome: callers wait for
 * the "Welcome" heading, or for the alert when the account is refused. The caller closes the
 * context.
 */
async function openConsole(
  viewport: Viewport,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await system.browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(`${system.baseUrl}console`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return { context, page };
}

/**
 * `link` and `title` are separate because they can differ: "Incidents" leads to "Incident
 * conversations".
 */
async function goTo(page: Page, link: string, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: link }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  // "Detached" is also met when no loading mark exists yet, so the heading is awaited first;
  // otherwise this could pass while the previous page is still shown.
  await page.locator('.console-loading').waitFor({ state: 'detached' });
}

/**
 * `name` serves both the failure message and the file: 'log' on the desk gives
 * console-log-desk.png. A finding throws before the picture is taken, and a later picture of the
 * same name and size replaces the earlier one.
 */
async function checkPage(page: Page, viewport: Viewport, name: string): Promise<void> {
  await expectAccessible(page, `the console's ${name} (${viewport.name})`);
  await page.screenshot({ path: `${ARTIFACTS}console-${name}-${viewport.name}.png` });
}

/**
 * A function rather than a value: `system.server` read while the module loads would throw, as
 * nothing runs yet.
 */
const db = () => system.server.db;

/** A new pending request of the community user, for 10 Narra. */
function newCommunityRequest(): number {
  // Both ids are looked up by the SELECT, so the insert adds a row only if the community user and
  // the species exist. The returned id is what the scenario follows through console, phone and
  // audit.
  return Number(
    db()
      .prepare(
        `INSERT INTO seedling_requests (requested_by, species_id, quantity, purpose)
         SELECT u.id, s.id, 10, 'Console scenario' FROM users u, species s
         WHERE u.email = ? AND s.name = 'Narra'`,
      )
      .run(ACCOUNTS.community).lastInsertRowid,
  );
}

/** A new police registration waiting for approval, with the demo password. */
function newPendingOfficer(email: string): void {
  // Hash and salt are copied together from the seeded officer, which makes the demo password work
  // without hashing anything here. The first parameter is the new address, the second the account
  // copied from.
  db()
    .prepare(
      `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role, approval_status)
       SELECT ?, password_hash, password_salt, 'Nilo', 'Bautista', 'police_officer', 'pending'
       FROM users WHERE email = ?`,
    )
    .run(email, ACCOUNTS.officer);
}

describe.each(VIEWPORTS)('the agencies’ console at $width × $height', (viewport) => {
  it('a SILVO administrator approves a request, and the community phone shows it approved', async () => {
    const requestId = newCommunityRequest();
    const { context, page } = await openConsole(viewport, ACCOUNTS.silvoAdmin);
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor();
    await goTo(page, 'Seedling requests', 'Seedling requests');
    // The colon ends the number: without it, the text for request 1 would also match the card of
    // request 12.
    const card = page.locator('.console-card').filter({ hasText: `Request #${requestId}:` });
    await card.getByText('left after approval').waitFor();

    // Refusing asks first; cancelling leaves the request as it was.
    await card.getByRole('button', { name: 'Refuse' }).click();
    const dialog = page.getByRole('dialog', { name: `Refuse request #${requestId}?` });
    await dialog.waitFor();
    await checkPage(page, viewport, 'refuse-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The cancelled dialog must be gone before the same card is used again; that the card still
    // offers "Approve" shows nothing was decided.
    await dialog.waitFor({ state: 'detached' });

    // This note is looked for again in the audit row at the end of the test.
    await card.getByLabel('Note for the requester').fill('Collect at the nursery');
    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('status').getByText(`Request ${requestId} approved.`).waitFor();
    await card.waitFor({ state: 'detached' });

    // The phone signs in after the approval, so its first load of the requests already has the new
    // status and no poll has to be awaited.
    const phone = await system.newPhone();
    await signIn(phone.page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(phone.page, '/user_home');
    await phone.page.locator('.stack-entry.is-top').getByRole('button', { name: 'Open menu' }).click();
    await phone.page.locator('.side-drawer').getByText('My Requests', { exact: true }).click();
    await waitForTopRoute(phone.page, '/view_comreq');
    const phoneCard = phone.page
      .locator('.stack-entry.is-top .request-card')
      .filter({ hasText: `Request #${requestId}` });
    await phoneCard.locator('.request-chip').filter({ hasText: 'Approved' }).waitFor();

    await goTo(page, 'Audit', 'Audit');
    const row = page.locator('tr').filter({ hasText: `Request #${requestId}` });
    // The audit entry must give the action, the account that took it and the note typed above.
    await row.getByText('seedling request approved').waitFor();
    await row.getByText(ACCOUNTS.silvoAdmin).waitFor();
    await row.getByText('Collect at the nursery').waitFor();
    // Reached only when everything above passed; after a failure the contexts stay open until the
    // system closes its browser.
    await phone.context.close();
    await context.close();
  });

  it('a ZELTA administrator approves a pending officer, who can then sign in', async () => {
    // The size's name keeps the address different in the second run, which meets the first run's
    // officer in the same database.
    const email = `console.${viewport.name}@example.test`;
    newPendingOfficer(email);
    const { context, page } = await openConsole(viewport, ACCOUNTS.admin);
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor();
    await goTo(page, 'Police registrations', 'Police registrations');
    const card = page.locator('.console-card').filter({ hasText: email });
    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('status').getByText(`${email} is now approved: the officer can sign in.`).waitFor();

    const phone = await system.newPhone();
    await signIn(phone.page, system.baseUrl, email);
    // Arriving at the officer's home is the proof: the account was inserted as 'pending' and only
    // the console's approval came in between.
    await waitForTopRoute(phone.page, '/police_officer_home');
    await phone.context.close();
    await context.close();
  });

  it('an answer written in the console appears in the community phone’s conversation', async () => {
    const phone = await system.newPhone();
    await signIn(phone.page, system.baseUrl, ACCOUNTS.community);
    await waitForTopRoute(phone.page, '/user_home');
    await phone.page.locator('.stack-entry.is-top').getByRole('button', { name: 'Report Incident' }).click();
    await waitForTopRoute(phone.page, '/report_incidents');
    // Takes the newest open incident of the community account straight from the database, after
    // the phone has reached its conversation. With no such row, reading `id` fails the test here.
    const incidentId = (
      db()
        .prepare(
          `SELECT i.id FROM incidents i JOIN users u ON u.id = i.reporter_id
           WHERE u.email = ? AND i.status = 'open' ORDER BY i.id DESC LIMIT 1`,
        )
        .get(ACCOUNTS.community) as { id: number }
    ).id;

    // The desk answers for SILVO, the tablet for ZELTA.
    const silvo = viewport.name === 'desk';
    const { context, page } = await openConsole(viewport, silvo ? ACCOUNTS.silvoAdmin : ACCOUNTS.admin);
    await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor();
    await goTo(page, 'Incidents', 'Incident conversations');
    // An anchored pattern with the colon, because a plain string would match any part of a link's
    // name, and incident 1 would also find incident 12.
    await page.getByRole('link', { name: new RegExp(`^Incident #${incidentId}:`) }).click();
    await page.getByRole('heading', { level: 1, name: `Incident #${incidentId}` }).waitFor();
    // The tags are there on purpose: both screens must show them as plain characters, since text
    // rendered as markup would lose the "<b>" and match neither locator. The size's name tells
    // this answer from the other run's.
    const text = `Console answer <b>${viewport.name}</b>: a team is on its way.`;
    const label = silvo ? 'SILVO Admin' : 'ZELTA Officer';
    await page.getByLabel(`Answer as ${label}`).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('.console-message').filter({ hasText: text }).waitFor();
    await checkPage(page, viewport, 'conversation');

    const bubble = phone.page.locator('.stack-entry.is-top .incident-bubble', { hasText: text });
    // The phone has had this conversation open since before the answer was sent and nothing
    // reloads it, so the bubble has to arrive by the screen's own polling.
    await bubble.waitFor({ timeout: NEXT_POLL_MS });
    expect(await bubble.locator('.incident-label').innerText()).toBe(label);
    await phone.context.close();
    await context.close();
  });

  it('refuses a community account, and every console page passes the accessibility check', async () => {
    const community = await openConsole(viewport, ACCOUNTS.community);
    await community.page
      .getByRole('alert')
      .getByText("This account cannot use the agencies' console.")
      .waitFor();
    await checkPage(community.page, viewport, 'sign-in');
    await community.context.close();

    // For each account, the navigation links to follow and the level 1 heading each must lead to.
    // The agencies share "Start", "Incidents" and "Audit"; the other pages belong to one of them.
    const pages: Record<string, [string, string][]> = {
      [ACCOUNTS.silvoAdmin]: [
        ['Start', 'Welcome, Lucia Navarro'],
        ['Seedling requests', 'Seedling requests'],
        ['Proofs of planting', 'Proofs of planting'],
        ['Contributions', 'Monthly contributions'],
        ['Incidents', 'Incident conversations'],
        ['Audit', 'Audit'],
      ],
      [ACCOUNTS.admin]: [
        ['Start', 'Welcome, Elena Garcia'],
        ['Police registrations', 'Police registrations'],
        ['Apprehension logs', 'Apprehension logs'],
        ['Incidents', 'Incident conversations'],
        ['Audit', 'Audit'],
      ],
    };
    for (const [email, links] of Object.entries(pages)) {
      const { context, page } = await openConsole(viewport, email);
      await page.getByRole('heading', { level: 1, name: /^Welcome/ }).waitFor();
      for (const [link, title] of links) {
        await goTo(page, link, title);
        // Lower-casing comes first because the pattern keeps only a to z: "Monthly contributions"
        // becomes "monthly-contributions". A run of other characters, such as a comma and a space,
        // gives a single hyphen.
        await checkPage(page, viewport, title.toLowerCase().replace(/[^a-z]+/g, '-'));
      }
      // A single log's page has no navigation link, so it is reached through the first row of the
      // list. "Verify" is only awaited, not pressed, which leaves the log unchanged for the other
      // size.
      if (email === ACCOUNTS.admin) {
        await page.getByRole('navigation').getByRole('link', { name: 'Apprehension logs' }).click();
        await page.locator('tbody a').first().click();
        await page.getByRole('heading', { level: 1, name: /^Apprehension log #\d+$/ }).waitFor();
        await page.getByRole('button', { name: 'Verify' }).waitFor();
        await checkPage(page, viewport, 'log');
      }
      await context.close();
    }
  });
});
