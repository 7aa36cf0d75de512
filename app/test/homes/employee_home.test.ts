/*
 * Checks the employee home in two layers: the pure functions that turn a contribution or
 * notification into displayed text and colour, then the page running on a fake homes client. The
 * page tests start from openHome, which signs in user 12 and returns once the first dashboard load
 * has ended; notifications may still be on their way then, so tests that depend on them wait for
 * unreadCount. A test steers the page by replacing an answer on the fake and fetching again, then
 * compares the page's fields with the requests the fake recorded. The last group drives the
 * refresh timer on a mocked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { EmployeeDrawer } from '../../src/menus/employee_drawer';
import type { EmployeeDashboard } from '../../src/views/homes/homes_api';
import { readRecentContribution } from '../../src/views/homes/homes_api';
import {
  contributionRow,
  DASHBOARD_REFRESH_MS,
  EmployeeHomePage,
  getStatusColor,
  notificationTime,
} from '../../src/views/homes/employee_home_page';
import type { NotificationList } from '../../src/views/homes/notifications';
import { FakeHomesApi } from '../fakes/fake_homes_api';
import { MemoryStore } from '../fakes/memory_store';
import { callNames, held, itMarksReadWhenTheSheetCloses, openSignedIn } from './home_fixture';

/**
 * The view draws nothing because the tests read the page object itself.
 */
const employeeHome: ScreenDefinition = { create: (ctx) => new EmployeeHomePage(ctx), view: () => null };

/**
 * This is the parsed form the client hands over, so the totals and the quantity are text while the
 * summary counts are numbers.
 */
const DASHBOARD: EmployeeDashboard = {
  totalSpecies: '4',
  totalQuantity: '1200',
  summary: { pending: 2, approved: 5, missing: 3 },
  recent: [{ species: 'Narra', quantity: '300', createdAt: '2026-11-03 08:15:00', status: 'VERIFIED' }],
};
/**
 * Count and list length agree at 2. The second entry has neither message nor time, which the page
 * must carry without failing.
 */
const NOTIFICATIONS: NotificationList = {
  count: 2,
  notifications: [
    {
      type: 'contribution',
      title: 'Verified',
      message: 'Your November contribution was verified',
      time: 'Nov 4',
    },
    { type: 'contribution', title: 'Reminder', message: null, time: null },
  ],
};

/**
 * Builds a new fake per call, so an answer replaced in one test cannot reach the next. The two
 * constants are shared between tests, so replace an answer instead of changing the object behind
 * it.
 */
function homesClient(): FakeHomesApi {
  const homes = new FakeHomesApi();
  homes.employeeDashboardAnswer = DASHBOARD;
  homes.notificationsAnswer = NOTIFICATIONS;
  homes.markContributionReadAnswer = () => Promise.resolve();
  return homes;
}

/**
 * Passing `homes` lets a test set an answer before the page makes its first request; passing
 * `store` lets it seed local data first.
 */
async function openHome(options: { store?: MemoryStore; homes?: FakeHomesApi } = {}) {
  const home = await openSignedIn<EmployeeHomePage>(
    'EmployeeHomePage',
    employeeHome,
    { id: 12, role: 'employee', firstName: 'Jose' },
    options.homes ?? homesClient(),
    options.store,
  );
  // The push can finish before the first dashboard reply has been applied. Without this wait, a
  // test that swaps the answer straight away would race with the opening load.
  await vi.waitFor(() => expect(home.page.loading).toBe(false));
  return home;
}

/** What the dashboard part of the screen shows. */
const shown = (page: EmployeeHomePage) => ({
  species: page.totalSpecies,
  quantity: page.totalQuantity,
  summary: [page.summaryCount('pending'), page.summaryCount('approved'), page.summaryCount('missing')],
  recent: page.recentContributions.map((row) => row.title),
});

// Runs even after a failed test, so a mocked clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('contribution rows', () => {
  // Letter case does not matter, and a status that is neither verified nor rejected, such as
  // "under review" or null, falls back to the pending orange.
  it.each([
    ['verified', '#4CAF50'],
    ['VERIFIED', '#4CAF50'],
    ['Rejected', '#F44336'],
    ['pending', '#FF9800'],
    ['under review', '#FF9800'],
    [null, '#FF9800'],
  ])('status %s is coloured %s', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  // The date may have a space or a T before the time, or no time at all; text that is no date, or
  // a missing one, gives "No date". A missing status is shown as "Pending", whereas a given one
  // keeps its own letter case. Missing species and quantity are not hidden: the title then reads
  // "null – null pcs".
  it.each([
    [
      { species: 'Narra', quantity: 300, created_at: '2026-11-03 08:15:00', status: 'VERIFIED' },
      { title: 'Narra – 300 pcs', date: 'Nov 3, 2026', status: 'VERIFIED', statusColor: '#4CAF50' },
    ],
    [
      { species: 'Molave', quantity: '450', created_at: '2026-01-09T23:59:00' },
      { title: 'Molave – 450 pcs', date: 'Jan 9, 2026', status: 'Pending', statusColor: '#FF9800' },
    ],
    [
      { created_at: '2026-02-01', status: 'rejected' },
      { title: 'null – null pcs', date: 'Feb 1, 2026', status: 'rejected', statusColor: '#F44336' },
    ],
    [
      { species: 'Ipil', quantity: 1, created_at: 'last week' },
      { title: 'Ipil – 1 pcs', date: 'No date', status: 'Pending', statusColor: '#FF9800' },
    ],
    [
      { species: 'Ipil', quantity: 1 },
      { title: 'Ipil – 1 pcs', date: 'No date', status: 'Pending', statusColor: '#FF9800' },
    ],
  ])('%j is drawn as %j', (record, row) => {
    // Reader and formatter run in sequence, so the raw `created_at` key and the number-to-text
    // step for quantity are covered too.
    expect(contributionRow(readRecentContribution(record))).toEqual(row);
  });

  it.each([
    [{ type: 'x', title: 't', message: 'm', time: 'Nov 4' }, 'Nov 4'],
    [{ type: 'x', title: 't', message: 'm', time: null }, 'Now'],
  ])('a notification %j shows the time %s', (record, time) => {
    expect(notificationTime(record)).toBe(time);
  });
});

describe('dashboard replies', () => {
  // What DASHBOARD looks like on screen. The failure cases below expect exactly this, since a
  // failed refresh must keep the figures already shown.
  const before: ReturnType<typeof shown> = {
    species: '4',
    quantity: '1200',
    summary: [2, 5, 3],
    recent: ['Narra – 300 pcs'],
  };
  // The two successful replies replace everything. In the second, an unreadable pending count
  // stays null, so [2, 5, 3] becomes [null, 5, 0] and the null is not mistaken for zero.
  it.each<[string, EmployeeDashboard | Error, typeof before]>([
    [
      'zeros and no recent contributions',
      { totalSpecies: '0', totalQuantity: '0', summary: { pending: 0, approved: 0, missing: 0 }, recent: [] },
      { species: '0', quantity: '0', summary: [0, 0, 0], recent: [] },
    ],
    [
      'a summary count of the wrong type',
      { ...DASHBOARD, summary: { pending: null, approved: 5, missing: 0 } },
      { ...before, summary: [null, 5, 0] },
    ],
    ['a refusal', new Refusal(null), before],
    ['a refusal with status 500', new Refusal(null, 500), before],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), before],
    ['no connection', new NetworkError('fetch failed'), before],
    ['the time limit', new TimeoutError(90_000), before],
  ])('%s', async (_name, reply, expected) => {
    const { page, ctx, log, homes } = await openHome();
    // Confirms that real figures are in place first; otherwise "unchanged" could not be told from
    // "never loaded".
    expect(shown(page)).toEqual(before);

    homes.employeeDashboardAnswer = reply;
    await page.fetchDashboardData();

    // One request from opening and one from the explicit fetch, both for the signed-in user.
    expect(homes.requests('employeeDashboard')).toEqual([12, 12]);
    expect(shown(page)).toEqual(expected);
    // Loading has to end after a failure as well as after a success.
    expect(page.loading).toBe(false);
    // Staff failures are silent.
    expect(ctx.overlays.stack).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('a reply arriving after the page closed changes nothing', async () => {
    const { page, ctx, homes } = await openHome();
    // The reply is held back so that the page can be closed while its request is still open; 99
    // would show up if it were applied.
    const reply = held({ ...DASHBOARD, totalSpecies: '99' });
    homes.employeeDashboardAnswer = reply.answer;
    // Not awaited here, because the promise cannot settle until the reply is released below.
    const late = page.fetchDashboardData();
    await ctx.stack.clearAndPush('LoginPage');
    reply.release();
    await late;
    expect(page.totalSpecies).toBe('4');
    // The fetch had set loading to true, and the late reply leaves even that flag alone on a
    // closed page.
    expect(page.loading).toBe(true);
  });
});

describe('notifications', () => {
  it('asks with the signed-in role within 15 seconds, a reply without count or list reading as none', async () => {
    const { page, homes } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(2));
    expect(homes.requests('notifications')).toEqual([
      { userId: 12, role: 'employee', timeoutMs: 15_000, required: false },
    ]);
    expect(page.notifications).toEqual(NOTIFICATIONS.notifications);

    // The fake returns the parsed form, so this shows an empty result replacing the earlier two
    // entries.
    homes.notificationsAnswer = { count: 0, notifications: [] };
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(0);
    expect(page.notifications).toEqual([]);
  });

  it.each<[string, Error]>([
    ['a refusal with status 500', new Refusal(null, 500)],
    ['a refusal', new Refusal(null)],
    ['a reply of the wrong shape', new JsonDecodeError('Reply is not JSON')],
    ['no connection', new NetworkError('fetch failed')],
  ])('%s changes nothing and shows nothing', async (_name, error) => {
    const { page, ctx, homes } = await openHome();
    // The first two entries must have arrived before the error is set, or the opening request
    // itself could fail and leave nothing to preserve.
    await vi.waitFor(() => expect(page.unreadCount).toBe(2));
    homes.notificationsAnswer = error;
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(2);
    expect(page.notifications).toHaveLength(2);
    expect(ctx.overlays.stack).toEqual([]);
  });

  // Registers a shared test in this group; it calls openHome without options, so the unread count
  // of 2 comes from NOTIFICATIONS.
  itMarksReadWhenTheSheetCloses(openHome, {
    unread: 2,
    sheet: 'staff_notifications',
    markRead: 'markContributionNotificationsRead',
    userId: 12,
  });

  it('a failing mark-read is ignored and the list is fetched again', async () => {
    const homes = homesClient();
    homes.markContributionReadAnswer = new NetworkError('fetch failed');
    const { page, ctx } = await openHome({ homes });
    // The promise also covers the work after the sheet closes, so it is awaited only after going
    // back.
    const done = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    ctx.overlays.back();
    await done;
    // Three fetches: on opening the page, before showing the sheet, and after the failed
    // mark-read.
    expect(homes.requests('notifications')).toHaveLength(3);
    expect(ctx.overlays.stack).toEqual([]);
  });

  it('without a user id nothing is marked', async () => {
    const { page, ctx, homes } = await openHome();
    // Cleared after opening, so the page has to consult the session at the time of the call.
    ctx.session.setCurrentUserId(null);
    await page.markContributionNotifsRead();
    expect(homes.requests('markContributionNotificationsRead')).toEqual([]);
  });
});

describe('navigation, refresh and timer', () => {
  it.each<[string, (page: EmployeeHomePage) => void, string]>([
    ['New Contribution', (page) => page.openNewContribution(), 'ContributionsPage'],
    ['Check Inventory', (page) => page.openCheckInventory(), 'SeedlingDetailsPage'],
    ['the QR button', (page) => page.openQrScanner(), 'QRScannerPage'],
  ])('%s opens %s on top of the home', async (_name, act, screen) => {
    const { page, screens } = await openHome();
    act(page);
    await vi.waitFor(() => expect(screens()).toEqual(['EmployeeHomePage', screen]));
  });

  it('the menu is the staff menu with the stored picture', async () => {
    const store = new MemoryStore();
    const picture = new Uint8Array([9, 8, 7]);
    await store.ensureUser({
      id: 12,
      role: 'employee',
      email: 'j@x.test',
      firstName: 'Jose',
      lastName: 'Reyes',
    });
    await store.updateProfileImage(12, picture);
    const { page, ctx } = await openHome({ store });
    // openHome waits only for the dashboard; the picture is loaded separately and must be there
    // before the menu opens.
    await vi.waitFor(() => expect(page.profileImage).toEqual(picture));
    // Not awaited: the drawer is expected on the overlay stack as soon as the call returns.
    void page.openMenu();
    const drawer = ctx.overlays.top as { kind: string; model: EmployeeDrawer };
    expect(drawer.model).toBeInstanceOf(EmployeeDrawer);
    expect(drawer.model.profileImage).toEqual(picture);
  });

  it('pulling down asks for the dashboard and the notifications together', async () => {
    const { page, homes } = await openHome();
    homes.calls.length = 0;
    await page.refresh();
    // Sorted because the order of the two requests does not matter.
    expect(callNames(homes).sort()).toEqual(['employeeDashboard', 'notifications']);
  });

  it('asks once anew when it is the top screen again, and its timer keeps its pace', async () => {
    // Mocked before the page opens so that its timer is created on the mocked clock, which also
    // moves along with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { ctx, screens, homes } = await openHome();
    await ctx.stack.push('ContributionsPage');
    await ctx.stack.push('SeedlingDetailsPage');
    homes.calls.length = 0;
    // The first pop uncovers ContributionsPage and only the second uncovers the home, so one new
    // dashboard request is expected.
    ctx.stack.pop();
    ctx.stack.pop();
    expect(screens()).toEqual(['EmployeeHomePage']);
    await vi.waitFor(() => expect(homes.requests('employeeDashboard')).toHaveLength(1));
    expect(homes.requests('notifications')).toHaveLength(1);
    // Stops one second short of a full period, which leaves room for the time already passed since
    // opening; a tick would make the count 2.
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS - 1_000);
    expect(homes.requests('employeeDashboard')).toHaveLength(1);
  });

  it('keeps refreshing beneath another screen and stops when the home leaves the stack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { ctx, homes } = await openHome();
    await ctx.stack.push('ContributionsPage');
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    // One request from opening plus one from the tick, although another screen covers the home.
    await vi.waitFor(() => expect(homes.requests('employeeDashboard')).toHaveLength(2));
    expect(homes.requests('notifications')).toHaveLength(2);

    await ctx.stack.clearAndPush('LoginPage');
    const before = homes.calls.length;
    // Two full periods, so a timer that had survived would have fired at least once.
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    expect(homes.calls).toHaveLength(before);
  });
});
