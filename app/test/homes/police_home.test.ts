/*
 * Drives the police home page object directly and checks what it holds, shows and requests; the
 * view is null, so nothing is drawn. The pure helpers are called on their own, while the other
 * tests open a signed-in home over a fake client whose answers each test can replace before or
 * after opening. Answers set before opening decide the first load, and later ones decide the
 * fetches that the test starts itself. Results are read from the page's fields, the overlay stack,
 * the screen names, the fake's recorded requests and the captured console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { PoliceDrawer } from '../../src/menus/police_drawer';
import type { PoliceDashboard } from '../../src/views/homes/homes_api';
import type { NotificationList, NotificationRecord } from '../../src/views/homes/notifications';
import type { PoliceStats } from '../../src/views/homes/police_home_page';
import {
  DASHBOARD_REFRESH_MS,
  formatActivityDate,
  getStatusColor,
  PoliceHomePage,
  rejectedRequests,
} from '../../src/views/homes/police_home_page';
import { FakeHomesApi } from '../fakes/fake_homes_api';
import { callNames, dialogTitles, itMarksReadWhenTheSheetCloses, openSignedIn } from './home_fixture';

const policeHome: ScreenDefinition = { create: (ctx) => new PoliceHomePage(ctx), view: () => null };

/**
 * Worked by hand, the rejected figure for these stats is 10 - 3 - 5 = 2.
 */
const STATS: PoliceStats = {
  totalReports: 6,
  activeReports: 4,
  closedReports: 2,
  totalRequests: 10,
  pendingRequests: 3,
  approvedRequests: 5,
};
const DASHBOARD: PoliceDashboard = {
  stats: STATS,
  recentActivity: [
    { type: 'report', description: 'Lumber seized', date: '2026-03-04T15:30:00', status: 'Active' },
  ],
};
/**
 * The count is 3 but the list holds one record, so a badge taken from the list length would show 1
 * and fail the checks below.
 */
const NOTIFICATIONS: NotificationList = {
  count: 3,
  notifications: [{ type: 'chat', title: 'New message', message: 'A reporter wrote', time: 'now' }],
};

/**
 * Builds a new fake for each call, so a test may overwrite an answer without touching the next
 * test. The defaults let the dashboard, the alerts and mark-read succeed.
 */
function homesClient(): FakeHomesApi {
  const homes = new FakeHomesApi();
  homes.policeDashboardAnswer = DASHBOARD;
  homes.notificationsAnswer = NOTIFICATIONS;
  homes.markZeltaReadAnswer = () => Promise.resolve();
  return homes;
}

/**
 * Signs in, opens the home and returns once the first dashboard load has ended. The alerts are not
 * waited for here, so tests that depend on the badge wait for it themselves.
 */
async function openHome(homes = homesClient()) {
  // A role the server spells differently must not leak into the alerts request.
  const home = await openSignedIn<PoliceHomePage>(
    'PoliceHomePage',
    policeHome,
    { id: 21, role: 'zelta', firstName: 'Andres' },
    homes,
  );
  // This must turn false after a failed load too, because the connection dialog test opens the
  // home with a NetworkError and passes through here.
  await vi.waitFor(() => expect(home.page.loading).toBe(false));
  return home;
}

let consoleLines: string[] = [];

// Captures console.log rather than printing it, joining the arguments with spaces so that tests
// can match a line by its beginning.
beforeEach(() => {
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.join(' '));
  });
});

// The refresh test switches to fake timers; without this reset the fake clock would carry over
// into whatever ran next in this file.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('pure rules', () => {
  // The last row works out as 4 - 3 - 5 = -4, which fixes that the figure is not held at zero when
  // the server's numbers disagree.
  it.each([
    [10, 3, 5, 2],
    [0, 0, 0, 0],
    [4, 3, 5, -4],
  ])('rejected of total %i, pending %i, approved %i is %i', (total, pending, approved, rejected) => {
    expect(
      rejectedRequests({ totalRequests: total, pendingRequests: pending, approvedRequests: approved }),
    ).toBe(rejected);
  });

  // Text already in the display form passes through trimmed. An ISO time is read after a "T", so a
  // date alone and one followed by a space and a time both show midnight. Blank, null or
  // unrecognised text gives "No date".
  it.each<[string | null, string]>([
    ['Mar 4, 2026 • 3:30 PM', 'Mar 4, 2026 • 3:30 PM'],
    ['  Mar 4, 2026 • 3:30 PM  ', 'Mar 4, 2026 • 3:30 PM'],
    ['2026-03-04T15:30:00', 'Mar 4, 2026 • 3:30 PM'],
    ['2026-03-04T09:05', 'Mar 4, 2026 • 9:05 AM'],
    ['2026-03-04', 'Mar 4, 2026 • 12:00 AM'],
    ['2026-03-04 15:30:00', 'Mar 4, 2026 • 12:00 AM'],
    ['2026-12-25T00:00:00', 'Dec 25, 2026 • 12:00 AM'],
    ['', 'No date'],
    ['   ', 'No date'],
    [null, 'No date'],
    ['yesterday', 'No date'],
    ['04/03/2026', 'No date'],
  ])('date %j shows %j', (date, shown) => {
    expect(formatActivityDate(date)).toBe(shown);
  });

  // Matching ignores case, as 'Pending' and 'APPROVED' show. An unknown status and null share the
  // same grey.
  it.each([
    ['active', '#FF9800'],
    ['Pending', '#FF9800'],
    ['Closed', '#4CAF50'],
    ['APPROVED', '#4CAF50'],
    ['rejected', '#F44336'],
    ['filed', '#9E9E9E'],
    [null, '#9E9E9E'],
  ])('status %s is coloured %s', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });
});

describe('dashboard replies', () => {
  // Differs from STATS in every field, so replaced figures cannot be mistaken for kept ones.
  const zeros: PoliceStats = {
    totalReports: 0,
    activeReports: 0,
    closedReports: 0,
    totalRequests: 0,
    pendingRequests: 0,
    approvedRequests: 0,
  };
  // The last two columns are the stats expected afterwards and whether the connection dialog
  // appears. Only good figures replace the old ones; a refusal keeps them silently, while the
  // shape, JSON, network and timeout errors keep them and open the dialog.
  it.each<[string, PoliceDashboard | Error, PoliceStats, boolean]>([
    ['new figures', { stats: zeros, recentActivity: [] }, zeros, false],
    ['a reply of the wrong shape', new ReplyShapeError('stats is not an object'), STATS, true],
    ['a refusal', new Refusal(null), STATS, false],
    ['a refusal with status 404', new Refusal(null, 404), STATS, false],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), STATS, true],
    ['no connection', new NetworkError('fetch failed'), STATS, true],
    ['the time limit', new TimeoutError(20_000), STATS, true],
  ])('%s', async (_name, reply, stats, failed) => {
    // Opens with the good answer first, so there are figures on the page for a failing reply to
    // leave in place.
    const { page, ctx, homes } = await openHome();
    expect(page.stats).toEqual(STATS);

    homes.policeDashboardAnswer = reply;
    await page.fetchDashboardData();

    // One request comes from opening the home and one from the direct call, both with the
    // signed-in id.
    expect(homes.requests('policeDashboard')).toEqual([21, 21]);
    expect(page.stats).toEqual(stats);
    expect(page.loading).toBe(false);
    expect(dialogTitles(ctx)).toEqual(failed ? ['Connection Error'] : []);
  });

  it('takes the activity records', async () => {
    const { page } = await openHome();
    expect(page.recentActivity).toEqual(DASHBOARD.recentActivity);
  });

  it('the connection dialog reads "Pull down to retry."', async () => {
    const homes = homesClient();
    homes.policeDashboardAnswer = new NetworkError('fetch failed');
    const { ctx } = await openHome(homes);
    const dialog = ctx.overlays.top;
    // The kind check narrows the type before content is read. If the top overlay is missing or is
    // no dialog, the value is not a matching object and the assertion fails.
    expect(dialog?.kind === 'dialog' && dialog.content).toMatchObject({
      title: 'Connection Error',
      message: 'Pull down to retry.',
      tone: 'error',
      buttons: [{ label: 'OK' }],
    });
  });

  it('the rejected figure follows the stats', async () => {
    const homes = homesClient();
    // Uses the inconsistent figures of the table above, this time through a loaded page, to show
    // that the getter applies the same rule: 4 - 3 - 5 = -4.
    homes.policeDashboardAnswer = {
      stats: { ...zeros, totalRequests: 4, pendingRequests: 3, approvedRequests: 5 },
      recentActivity: [],
    };
    const { page } = await openHome(homes);
    expect(page.rejectedRequests).toBe(-4);
  });
});

describe('alerts', () => {
  it('asks as "police_officer" whatever the stored role, within 10 seconds', async () => {
    const { page, homes } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    // The account was signed in with the role 'zelta', so this shows that the request does not
    // take its role from the session. Exact equality also proves that opening asks once.
    expect(homes.requests('notifications')).toEqual([
      { userId: 21, role: 'police_officer', timeoutMs: 10_000, required: false },
    ]);
  });

  it('a reply without count and notifications sets the badge to 0 and empties the sheet', async () => {
    const { page, homes } = await openHome();
    // Waiting for 3 first makes sure the opening reply has landed; otherwise it could arrive late
    // and overwrite the result of the second fetch.
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    homes.notificationsAnswer = { count: 0, notifications: [] };
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(0);
    expect(page.notifications).toEqual([]);
  });

  // The boolean says whether the error is printed. Refusals stay silent, while a reply of the
  // wrong shape and a lost connection are logged; in each case the badge and the list keep their
  // earlier values.
  it.each<[string, Error, boolean]>([
    ['a refusal with status 500', new Refusal(null, 500), false],
    ['a refusal', new Refusal(null), false],
    ['a reply of the wrong shape', new ReplyShapeError('count is not an integer'), true],
    ['no connection', new NetworkError('fetch failed'), true],
  ])('%s changes nothing', async (_name, error, printed) => {
    const { page, homes } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    homes.notificationsAnswer = error;
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(3);
    expect(page.notifications).toHaveLength(1);
    expect(consoleLines.some((line) => line.startsWith('Notification fetch error: '))).toBe(printed);
  });

  // The values tie in with this file's setup: 3 is the count in NOTIFICATIONS and 21 is the id
  // openHome signs in with.
  itMarksReadWhenTheSheetCloses(() => openHome(), {
    unread: 3,
    sheet: 'zelta_alerts',
    markRead: 'markZeltaNotificationsRead',
    userId: 21,
  });

  it('a failed mark-read is printed and the alerts are still fetched again', async () => {
    const homes = homesClient();
    homes.markZeltaReadAnswer = new NetworkError('fetch failed');
    const { page, ctx } = await openHome(homes);
    // The promise is kept rather than awaited, so the test can close the sheet while the call is
    // still running.
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    ctx.overlays.back();
    await shown;
    // Beside the sign-in's own lines.
    expect(consoleLines.filter((line) => !line.startsWith('SET '))).toEqual([
      expect.stringMatching(/^Mark read error: /),
    ]);
    // One request belongs to opening the home, and the other two are made while showNotifications
    // runs, in spite of the failed mark-read.
    expect(homes.requests('notifications')).toHaveLength(3);
  });

  // The chat record has null in every text field, so the choice of screen has to rest on the type
  // alone.
  it.each<[string, NotificationRecord, string]>([
    ['a chat alert', { type: 'chat', title: null, message: null, time: null }, 'HandleIncidentsPage'],
    [
      'a request alert',
      { type: 'request', title: 'Approved', message: 'x', time: null },
      'ZeltaMyRequestsPage',
    ],
  ])('tapping %s opens %s and still marks read', async (_name, record, screen) => {
    const { page, ctx, screens, homes } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));

    // Closing the sheet with a record as its result stands for a tap on that alert. The wait above
    // guarantees that there is a top overlay to close.
    ctx.overlays.close(ctx.overlays.top!, record);
    await shown;

    await vi.waitFor(() => expect(screens()).toEqual(['PoliceHomePage', screen]));
    expect(homes.requests('markZeltaNotificationsRead')).toEqual([21]);
  });

  it('without a user id nothing is marked', async () => {
    const { page, ctx, homes } = await openHome();
    // The id is cleared after the page was opened, so the method must read the session when it is
    // called; an id remembered from opening would still send 21.
    ctx.session.setCurrentUserId(null);
    await page.markZeltaNotificationsRead();
    expect(homes.requests('markZeltaNotificationsRead')).toEqual([]);
  });
});

describe('navigation and timer', () => {
  it('the menu is the police menu with the officer name; the QR button opens the scanner', async () => {
    const { page, ctx, screens, accounts } = await openHome();
    accounts.systemAdminAnswer = false;
    void page.openMenu();
    // Read straight after the unawaited call, so openMenu has to put the drawer up before its
    // first await. The admin question below must likewise have been asked by then.
    const drawer = ctx.overlays.top as { kind: string; model: PoliceDrawer };
    expect(drawer.kind).toBe('drawer');
    expect(drawer.model).toBeInstanceOf(PoliceDrawer);
    expect(drawer.model.officerName).toBe('Andres');
    expect(accounts.requests('isZeltaSystemAdmin')).toEqual([21]);
    ctx.overlays.back();

    page.openQrScanner();
    await vi.waitFor(() => expect(screens()).toEqual(['PoliceHomePage', 'QRScannerPage']));
  });

  it('keeps refreshing beneath another screen and stops when the home leaves the stack', async () => {
    // Must come before the home opens, so that its refresh timer is created on the fake clock.
    // That clock also moves with real time, which keeps ordinary waits going.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { ctx, homes } = await openHome();
    expect(callNames(homes)).toEqual(['policeDashboard', 'notifications']);
    await ctx.stack.push('HandleIncidentsPage');
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    // The opening load plus two refresh periods makes three requests, although another screen
    // covers the home.
    await vi.waitFor(() => expect(homes.requests('policeDashboard')).toHaveLength(3));

    await ctx.stack.clearAndPush('LoginPage');
    // The calls are counted after the stack was cleared. Two more periods must add none of any
    // kind, which shows that the timer ended with the page.
    const before = homes.calls.length;
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    expect(homes.calls).toHaveLength(before);
  });
});
