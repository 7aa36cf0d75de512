/*
 * Tests the page that lists an employee's contributions: grouping by month, totals, chips, and
 * what it says when loading fails. openHistory sets the reply of a fake API, signs in, opens the
 * page and waits for loading to end, so most tests look at a settled page. Nothing is rendered;
 * cards() puts together from the page's groups and the helper functions what a list would show. A
 * new fake before each test keeps the recorded calls apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { readContribution } from '../../src/views/contributions/contributions_api';
import type { ContributionEntry } from '../../src/views/contributions/contributions_api';
import {
  ContributionStatusPage,
  monthBadge,
  statusChipColor,
  statusChipText,
} from '../../src/views/contributions/contribution_status_page';
import { later } from '../fakes/answer';
import type { Answer } from '../fakes/answer';
import { FakeContributionsApi } from '../fakes/fake_contributions_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const statusScreen: ScreenDefinition = { create: (ctx) => new ContributionStatusPage(ctx), view: () => null };

/**
 * Raw records go through readContribution, so the page gets entries in the shape the API client
 * delivers. January comes first and third, with February between, so grouping has to join entries
 * that are not neighbours.
 */
const EXAMPLE = [
  { report_month: 'January 2025', species: 'Narra', quantity: 100, status: 'pending', submitted_at: 'Jan 3' },
  { report_month: 'February 2025', species: 'Acacia', quantity: 300, status: 'rejected' },
  { report_month: 'January 2025', species: 'Molave', quantity: 250, status: 'verified' },
].map(readContribution);

let api: FakeContributionsApi;

async function openHistory(reply: Answer<ContributionEntry[]>, options: { signedIn?: boolean } = {}) {
  // The reply has to be in place before the page is pushed, since opening the page starts the
  // loading.
  api.contributionsAnswer = reply;
  const t = createTestContext({
    screens: { ContributionStatusPage: statusScreen },
    data: { contributions: api },
  });
  // Only an explicit false leaves the user signed out; without the option the user is signed in.
  if (options.signedIn !== false) signInAs(t.ctx.session, { id: 12, role: 'employee' });
  await t.ctx.stack.push('EmployeeHomePage');
  await t.ctx.stack.push('ContributionStatusPage');
  const page = t.top<ContributionStatusPage>();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return { ...t, page };
}

/** What the list shows: each month card with its total, and each entry's chip. */
const cards = (page: ContributionStatusPage) =>
  [...page.groupedByMonth].map(([month, entries]) => ({
    month,
    badge: monthBadge(month),
    total: page.getMonthlyTotal(month),
    chips: entries.map((entry) => `${statusChipText(entry.status)} ${statusChipColor(entry.status)}`),
  }));

beforeEach(() => {
  api = new FakeContributionsApi();
});

describe('loading', () => {
  it('groups by month in first-occurrence order with the month totals and chips', async () => {
    const { page } = await openHistory(EXAMPLE);
    expect(api.requests('myContributions')).toEqual([12]);
    expect(page.errorMessage).toBeNull();
    // January stays ahead because it occurs first, and its total is 100 + 250 = 350. Within a
    // month the entries keep the order of the reply.
    expect(cards(page)).toEqual([
      { month: 'January 2025', badge: 'JAN', total: 350, chips: ['PENDING orange', 'VERIFIED green'] },
      { month: 'February 2025', badge: 'FEB', total: 300, chips: ['REJECTED red'] },
    ]);
    expect(page.getMonthlyTotal('March 2025')).toBe(0);
  });

  it('puts entries without a month under "Unknown Month" and counts absent quantities as 0', async () => {
    const { page } = await openHistory(
      [{ species: 'Narra', quantity: 5 }, { status: 'Verified' }, { quantity: '7' }].map(readContribution),
    );
    // The total is 5 + 0 + 7 = 12: the entry without a quantity adds nothing, and the text "7" is
    // read as a number.
    expect(cards(page)).toEqual([
      {
        month: 'Unknown Month',
        badge: 'UNK',
        total: 12,
        chips: ['UNKNOWN grey', 'VERIFIED grey', 'UNKNOWN grey'],
      },
    ]);
  });

  it('shows the empty list for no entries', async () => {
    const { page } = await openHistory([]);
    // An empty reply still shows the list; only a failure hides it.
    expect([page.errorMessage, page.contributions, page.showsList]).toEqual([null, [], true]);
  });
});

describe('chips', () => {
  it.each([
    ['verified', 'VERIFIED', 'green'],
    ['pending', 'PENDING', 'orange'],
    ['rejected', 'REJECTED', 'red'],
    ['Verified', 'VERIFIED', 'grey'],
    ['on hold', 'ON HOLD', 'grey'],
    [null, 'UNKNOWN', 'grey'],
  ])('status %j reads %s on %s', (status, text, color) => {
    // The text is upper-cased whatever the status, but the colour needs an exact match: "Verified"
    // reads VERIFIED like "verified" and yet stays grey.
    expect([statusChipText(status), statusChipColor(status)]).toEqual([text, color]);
  });

  it.each([
    ['May 2025', 'MAY'],
    ['Q1', 'Q1'],
    ['', ''],
  ])('month %j is badged %j', (month, badge) => {
    // A badge has at most three characters. Shorter text is not padded, so "Q1" stays as it is and
    // an empty month gives an empty badge.
    expect(monthBadge(month)).toBe(badge);
  });
});

describe('failures', () => {
  it('says "User not logged in" at once without a request', async () => {
    const { page } = await openHistory(EXAMPLE, { signedIn: false });
    expect(page.errorMessage).toBe('User not logged in');
    // Without a signed-in user there is no id to ask for, so the fake must have recorded no call.
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['the server’s text', new Refusal('Server error: 500', 500), 'Server error: 500'],
    [
      'a failure it cannot read',
      new SyntaxError('Unexpected token <'),
      'Connection failed: Unexpected token <',
    ],
    ['a lost connection', new NetworkError('Failed to fetch'), 'Connection failed: Failed to fetch'],
  ])('shows %s with "Retry", which loads again', async (_case, failure, message) => {
    const { page } = await openHistory(failure);
    // A Refusal is shown in its own words, while other errors get "Connection failed: " in front.
    expect(page.errorMessage).toBe(message);
    expect(page.showsList).toBe(false);

    api.contributionsAnswer = EXAMPLE;
    const retry = page.loadContributions();
    // Checked before the await: loadContributions must switch to loading and clear the old error
    // at once, not when the reply comes.
    expect([page.isLoading, page.errorMessage]).toEqual([true, null]);
    await retry;
    expect(cards(page).map((card) => card.month)).toEqual(['January 2025', 'February 2025']);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    // Opens the page by hand, because openHistory would wait for the loading to end. The reply
    // takes 30 ms, the page is popped before that, and the 60 ms pause lets the reply arrive
    // before the check.
    api.contributionsAnswer = later(30, EXAMPLE);
    const t = createTestContext({
      screens: { ContributionStatusPage: statusScreen },
      data: { contributions: api },
    });
    signInAs(t.ctx.session, { id: 12, role: 'employee' });
    await t.ctx.stack.push('EmployeeHomePage');
    await t.ctx.stack.push('ContributionStatusPage');
    const page = t.top<ContributionStatusPage>();
    t.ctx.stack.pop();
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Still loading and still empty is the proof that the late reply changed nothing on the closed
    // page.
    expect([page.isLoading, page.contributions]).toEqual([true, []]);
  });
});
