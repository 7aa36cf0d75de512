import { delay, http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import {
  ContributionStatusPage,
  monthBadge,
  statusChipColor,
  statusChipText,
} from '../../src/views/contributions/contribution_status_page';
import type { Reply } from '../fakes/http';
import { api, ok, RequestLog, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const log = new RequestLog(server);

const statusScreen: ScreenDefinition = { create: (ctx) => new ContributionStatusPage(ctx), view: () => null };

const EXAMPLE = {
  success: true,
  data: [
    {
      report_month: 'January 2025',
      species: 'Narra',
      quantity: 100,
      status: 'pending',
      submitted_at: 'Jan 3',
    },
    { report_month: 'February 2025', species: 'Acacia', quantity: 300, status: 'rejected' },
    { report_month: 'January 2025', species: 'Molave', quantity: 250, status: 'verified' },
  ],
};

async function openHistory(reply: Reply, options: { signedIn?: boolean } = {}) {
  server.use(http.get(api('get_my_contributions.php'), reply));
  const t = createTestContext({ screens: { ContributionStatusPage: statusScreen } });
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

beforeEach(() => log.clear());

describe('loading', () => {
  it('groups by month in first-occurrence order with the month totals and chips', async () => {
    const { page } = await openHistory(ok(EXAMPLE));
    expect(log.sent('get_my_contributions.php')).toEqual(['GET get_my_contributions.php?staff_id=12']);
    expect(page.errorMessage).toBeNull();
    expect(cards(page)).toEqual([
      { month: 'January 2025', badge: 'JAN', total: 350, chips: ['PENDING orange', 'VERIFIED green'] },
      { month: 'February 2025', badge: 'FEB', total: 300, chips: ['REJECTED red'] },
    ]);
    expect(page.getMonthlyTotal('March 2025')).toBe(0);
  });

  it('puts entries without a month under "Unknown Month" and counts absent quantities as 0', async () => {
    const { page } = await openHistory(
      ok({
        success: true,
        data: [{ species: 'Narra', quantity: 5 }, { status: 'Verified' }, { quantity: '7' }],
      }),
    );
    expect(cards(page)).toEqual([
      {
        month: 'Unknown Month',
        badge: 'UNK',
        total: 12,
        chips: ['UNKNOWN grey', 'VERIFIED grey', 'UNKNOWN grey'],
      },
    ]);
  });

  it.each([
    ['no data', ok({ success: true })],
    ['an empty list', ok({ success: true, data: [] })],
  ])('shows the empty list for %s', async (_case, reply) => {
    const { page } = await openHistory(reply);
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
    [undefined, 'UNKNOWN', 'grey'],
  ])('status %j reads %s on %s', (status, text, color) => {
    expect([statusChipText(status), statusChipColor(status)]).toEqual([text, color]);
  });

  it.each([
    ['May 2025', 'MAY'],
    ['Q1', 'Q1'],
    ['', ''],
  ])('month %j is badged %j', (month, badge) => {
    expect(monthBadge(month)).toBe(badge);
  });
});

describe('failures', () => {
  it('says "User not logged in" at once without a request', async () => {
    const { page } = await openHistory(ok(EXAMPLE), { signedIn: false });
    expect(page.errorMessage).toBe('User not logged in');
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['status 500', () => new HttpResponse('boom', { status: 500 }), 'Server error: 500'],
    ['the server’s error', ok({ success: false, error: 'Access denied' }), 'Access denied'],
    ['the fallback', ok({ success: false }), 'Failed to load contributions'],
    ['a body that is not JSON', () => new HttpResponse('<html>'), 'Connection failed: '],
    ['a lost connection', () => HttpResponse.error(), 'Connection failed: '],
  ])('shows %s with "Retry", which loads again', async (_case, reply, message) => {
    const { page } = await openHistory(reply);
    expect(page.errorMessage?.startsWith(message)).toBe(true);
    expect(page.showsList).toBe(false);

    server.use(http.get(api('get_my_contributions.php'), ok(EXAMPLE)));
    const retry = page.loadContributions();
    expect([page.isLoading, page.errorMessage]).toEqual([true, null]);
    await retry;
    expect(cards(page).map((card) => card.month)).toEqual(['January 2025', 'February 2025']);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    server.use(
      http.get(api('get_my_contributions.php'), async () => {
        await delay(30);
        return HttpResponse.json(EXAMPLE);
      }),
    );
    const t = createTestContext({ screens: { ContributionStatusPage: statusScreen } });
    signInAs(t.ctx.session, { id: 12, role: 'employee' });
    await t.ctx.stack.push('EmployeeHomePage');
    await t.ctx.stack.push('ContributionStatusPage');
    const page = t.top<ContributionStatusPage>();
    t.ctx.stack.pop();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect([page.isLoading, page.contributions]).toEqual([true, []]);
  });
});
