/*
 * Tests the community home page against a fake homes client, a real screen stack and real
 * overlays. Opening the page starts two requests, for notifications and for the dashboard, and a
 * timer repeats both. A case sets the client's answer fields, where an Error stands for a failed
 * call, then reads the page's fields, the overlays, the log and the recorded requests. Since
 * opening already sends requests, cases that test a later one wait for the first load and count it
 * in what they expect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, LONGEST_TIMEOUT_MS, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { AppDrawer } from '../../src/menus/app_drawer';
import {
  CommunityHomePage,
  DASHBOARD_REFRESH_MS,
  getStatusColor,
  isOpenStatus,
  statusChipLabel,
} from '../../src/views/homes/community_home_page';
import type { CommunityDashboard } from '../../src/views/homes/homes_api';
import type { NotificationList, NotificationRecord } from '../../src/views/homes/notifications';
import { FakeHomesApi } from '../fakes/fake_homes_api';
import { MemoryStore } from '../fakes/memory_store';
import { createTestContext } from '../fakes/test_context';
import { callNames, dialogTitles, held, openSignedIn } from './home_fixture';

const communityHome: ScreenDefinition = { create: (ctx) => new CommunityHomePage(ctx), view: () => null };

/**
 * The five figures all differ, so a field shown in the wrong place fails the comparison.
 */
const DASHBOARD: CommunityDashboard = {
  totalRequests: 9,
  pendingRequests: 2,
  approvedRequests: 3,
  rejectedRequests: 4,
  activeIncidents: 1,
  recentActivity: [{ type: 'request', description: 'Narra request', species: 'Narra', status: 'pending' }],
};

/**
 * The count is 3 while the list holds two entries, so the cases can tell that the badge follows
 * the count and not the length of the list.
 */
const NOTIFICATIONS: NotificationList = {
  count: 3,
  notifications: [
    { type: 'chat', title: 'New reply', message: 'ZELTA answered your report', time: 'Dec 18, 2026 3:04 PM' },
    {
      type: 'request',
      title: 'Request approved',
      message: 'Your Narra request was approved',
      time: 'Dec 17',
    },
  ],
};

/** A homes client answering the community home's calls as a healthy server would. */
function homesClient(): FakeHomesApi {
  const homes = new FakeHomesApi();
  homes.communityDashboardAnswer = DASHBOARD;
  homes.notificationsAnswer = NOTIFICATIONS;
  homes.markCommunityReadAnswer = true;
  return homes;
}

/**
 * Opens the home as user 7. Answers that the first load should meet must be set on a client passed
 * in here, because the load starts with the opening.
 */
function openHome(options: { store?: MemoryStore; homes?: FakeHomesApi } = {}) {
  return openSignedIn<CommunityHomePage>(
    'CommunityHomePage',
    communityHome,
    { id: 7, role: 'user', firstName: 'Maria' },
    options.homes ?? homesClient(),
    options.store,
  );
}

/**
 * The order matters: the expected arrays below list total, pending, approved, rejected and active
 * incidents in this order.
 */
const figures = (page: CommunityHomePage) => [
  page.totalRequests,
  page.pendingRequests,
  page.approvedRequests,
  page.rejectedRequests,
  page.activeIncidents,
];

afterEach(() => {
  vi.useRealTimers();
});

describe('status chips', () => {
  // Colour ignores case: DENIED and denied give the same one. Labels keep the server's spelling,
  // except that denied reads Rejected and null reads Unknown. Of these statuses only Open can be
  // tapped.
  it.each([
    ['approved', '#4CAF50', 'approved', false],
    ['Pending', '#FF9800', 'Pending', false],
    ['Open', '#F44336', 'Open', true],
    ['DENIED', '#D32F2F', 'Rejected', false],
    ['denied', '#D32F2F', 'Rejected', false],
    ['closed', '#9E9E9E', 'closed', false],
    [null, '#9E9E9E', 'Unknown', false],
  ])('status %s: colour %s, label %s, tappable %s', (status, colour, label, tappable) => {
    expect(getStatusColor(status)).toBe(colour);
    expect(statusChipLabel(status)).toBe(label);
    expect(isOpenStatus(status)).toBe(tappable);
  });

  it.each([
    ['Open', ['CommunityHomePage', 'ReportIncidentsPage']],
    ['closed', ['CommunityHomePage']],
    ['approved', ['CommunityHomePage']],
  ])('the chip of an activity %s opens %j', async (status, stack) => {
    const { page, screens } = await openHome();
    page.openActivity({ type: 'incident', description: 'Cutting', species: null, status });
    await vi.waitFor(() => expect(screens()).toEqual(stack));
  });
});

describe('dashboard replies', () => {
  // The figures of the first load, which must stay on the page when a refresh fails.
  const before = [9, 2, 3, 4, 1];
  // The last column says whether the user is told. A refusal keeps the old figures silently, even
  // with status 500, while broken replies, a lost connection and a time-out open the dialog and
  // are logged. New figures of 0 must replace the old ones and not be taken for missing.
  it.each<[string, CommunityDashboard | Error, number[], boolean]>([
    [
      'new figures',
      {
        ...DASHBOARD,
        totalRequests: 4,
        pendingRequests: 0,
        approvedRequests: 0,
        rejectedRequests: 0,
        activeIncidents: 0,
      },
      [4, 0, 0, 0, 0],
      false,
    ],
    ['a reply of the wrong shape', new ReplyShapeError('total_requests is not an integer'), before, true],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), before, true],
    ['a refusal', new Refusal(null), before, false],
    ['a refusal with status 500', new Refusal(null, 500), before, false],
    ['no connection', new NetworkError('fetch failed'), before, true],
    ['the time limit', new TimeoutError(15_000), before, true],
  ])('%s', async (_name, reply, expected, failed) => {
    const { page, ctx, log, homes } = await openHome();
    // The first load must be over before the answer is changed, or it could pick up the answer
    // meant for the refresh.
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(figures(page)).toEqual(before);

    homes.communityDashboardAnswer = reply;
    await page.fetchDashboardData();

    // One request came from opening the page and one from this call.
    expect(homes.requests('communityDashboard')).toEqual([7, 7]);
    expect(figures(page)).toEqual(expected);
    expect(page.loading).toBe(false);
    expect(dialogTitles(ctx)).toEqual(failed ? ['Connection Issue'] : []);
    expect(log.messages('error').some((line) => line.startsWith('Dashboard fetch error: '))).toBe(failed);
  });

  it('takes the activity records and shows the loading state while a refresh runs', async () => {
    const { page, homes } = await openHome();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.recentActivity).toEqual(DASHBOARD.recentActivity);

    const activity = { type: 'incident', description: null, species: null, status: 'Open' };
    // A held answer stays pending until release(), which leaves room to look at the page in the
    // middle of a refresh.
    const reply = held({ ...DASHBOARD, recentActivity: [activity] });
    homes.communityDashboardAnswer = reply.answer;
    const refresh = page.fetchDashboardData();
    // Read straight after the call, so the loading state has to be set before the first wait.
    expect(page.loading).toBe(true);
    reply.release();
    await refresh;
    expect(page.loading).toBe(false);
    expect(page.recentActivity).toEqual([activity]);
  });

  it('an outage opens one connection dialog, not one per refresh', async () => {
    // The clock is replaced before the page opens, since the refresh timer starts with the page.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const homes = homesClient();
    homes.communityDashboardAnswer = new NetworkError('fetch failed');
    const { page, ctx } = await openHome({ homes });
    await vi.waitFor(() => expect(dialogTitles(ctx)).toEqual(['Connection Issue']));
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    // The first load and two refreshes make three failures, yet only one dialog may be open.
    await vi.waitFor(() => expect(homes.requests('communityDashboard')).toHaveLength(3));
    expect(page.loading).toBe(false);
    expect(dialogTitles(ctx)).toEqual(['Connection Issue']);

    // Once the user has closed it, the next failure tells them again.
    ctx.overlays.back();
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(dialogTitles(ctx)).toEqual(['Connection Issue']));
  });

  it('the connection dialog reads as the user expects', async () => {
    const homes = homesClient();
    homes.communityDashboardAnswer = new NetworkError('fetch failed');
    const { page, ctx } = await openHome({ homes });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    const dialog = ctx.overlays.top;
    // The check on kind narrows the type. With any other overlay, or none, the value is not the
    // dialog's content and the match fails.
    expect(dialog?.kind === 'dialog' && dialog.content).toMatchObject({
      title: 'Connection Issue',
      message: 'Failed to load dashboard. Pull to refresh.',
      tone: 'error',
      buttons: [{ label: 'OK' }],
    });
  });

  it('without a user id asks for no dashboard and keeps loading, but asks for notifications with none', async () => {
    const homes = homesClient();
    // Built without the sign-in helper, so the session has no user id.
    const test = createTestContext({ screens: { CommunityHomePage: communityHome }, data: { homes } });
    await test.ctx.stack.push('CommunityHomePage');
    const page = test.top<CommunityHomePage>();
    await vi.waitFor(() =>
      expect(homes.requests('notifications')).toEqual([
        { userId: null, role: null, timeoutMs: 10_000, required: true },
      ]),
    );
    await page.fetchDashboardData();
    expect(homes.requests('communityDashboard')).toEqual([]);
    // No dashboard request went out, so no reply ends the loading state.
    expect(page.loading).toBe(true);
  });

  it('a reply that arrives after the page was closed changes nothing', async () => {
    const homes = homesClient();
    // The held answer is a failure, because on an open page it would bring up the connection
    // dialog, which makes a wrong reaction easy to see.
    const dashboard = held<CommunityDashboard>(new NetworkError('fetch failed'));
    const notifications = held(NOTIFICATIONS);
    homes.communityDashboardAnswer = dashboard.answer;
    homes.notificationsAnswer = notifications.answer;
    const { page, ctx, screens } = await openHome({ homes });
    // Both requests must be on their way before the page closes, or there would be no late reply
    // to test.
    await vi.waitFor(() => expect(callNames(homes)).toHaveLength(2));
    await ctx.stack.clearAndPush('LoginPage');
    // Taken after the page has closed and before the replies are let go, so a change of version
    // can come only from a late reply.
    const version = page.getVersion();
    dashboard.release();
    notifications.release();
    // A short real wait gives the released replies time to do harm, as there is no event to wait
    // for when nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(callNames(homes)).toHaveLength(2);
    expect(page.getVersion()).toBe(version);
    expect(page.unreadCount).toBe(0);
    expect(page.loading).toBe(true);
    expect(ctx.overlays.stack).toEqual([]);
    expect(screens()).toEqual(['LoginPage']);
  });
});

describe('notifications', () => {
  it.each<[string, Error]>([
    ['a reply of the wrong shape', new ReplyShapeError('count is not an integer')],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON')],
    ['no connection', new NetworkError('fetch failed')],
    ['the time limit', new TimeoutError(10_000)],
  ])('%s changes nothing and is logged', async (_name, error) => {
    const { page, log, homes } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));

    homes.notificationsAnswer = error;
    await page.fetchNotifications();

    // A failed fetch must not reset the badge to 0, which would hide unread notices.
    expect(page.unreadCount).toBe(3);
    expect(page.notifications).toHaveLength(2);
    // The array holds a single matcher, so a second logged error would fail too.
    expect(log.messages('error')).toEqual([expect.stringMatching(/^Notification error: /)]);
  });

  it.each<[string, Refusal]>([
    ['a refusal', new Refusal(null)],
    ['a refusal with status 500', new Refusal(null, 500)],
  ])('%s changes nothing silently', async (_name, refusal) => {
    const { page, log, homes } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    homes.notificationsAnswer = refusal;
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(3);
    // A refusal is a proper answer of the server and leaves no trace in the log, unlike the
    // failures above.
    expect(log.messages('error')).toEqual([]);
  });

  it('asks with the signed-in id and role, the whole reply required, within 10 seconds', async () => {
    const { page, homes } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    expect(page.notifications).toEqual(NOTIFICATIONS.notifications);
    // Exactly one request, the one sent by opening the page.
    expect(homes.requests('notifications')).toEqual([
      { userId: 7, role: 'user', timeoutMs: 10_000, required: true },
    ]);
  });

  it('the bell marks read first and hides the badge before the sheet opens', async () => {
    const homes = homesClient();
    const sheetSeenAtMarkRead: boolean[] = [];
    // The answer function below needs the test context, which exists only after openHome returns.
    // The holder is made first and filled then.
    const holder: { test?: Awaited<ReturnType<typeof openHome>> } = {};
    // An answer may also be a function, run at the time of the call. This one notes whether an
    // overlay was already open when marking read was asked for.
    homes.markCommunityReadAnswer = () => {
      sheetSeenAtMarkRead.push(holder.test!.ctx.overlays.stack.length > 0);
      return Promise.resolve(true);
    };
    holder.test = await openHome({ homes });
    const { page, ctx } = holder.test;
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    const countWhenSheetOpened: number[] = [];
    // The count is noted at the moment the sheet appears. Read later, it could not show that the
    // badge was cleared first.
    ctx.overlays.subscribe(() => {
      if (ctx.overlays.top?.kind === 'sheet') countWhenSheetOpened.push(page.unreadCount);
    });

    // Not awaited, because the promise settles only when the sheet closes.
    void page.showNotifications();

    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    expect(sheetSeenAtMarkRead).toEqual([false]);
    expect(homes.requests('markCommunityNotificationsRead')).toEqual([7]);
    expect(countWhenSheetOpened[0]).toBe(0);
    const sheet = ctx.overlays.top!;
    expect(sheet.kind === 'sheet' && [sheet.key, sheet.blur, sheet.model]).toEqual([
      'community_alerts',
      false,
      page,
    ]);
    // Opening the sheet shows the list as last fetched: no new fetch.
    expect(homes.requests('notifications')).toHaveLength(1);
  });

  // Three ways to fail: an error thrown, a reply of false, and the longest wait running out. In
  // each the server may still hold unread entries, so the badge keeps its 3.
  it.each<[string, boolean | Error]>([
    ['no connection', new NetworkError('fetch failed')],
    ['a refusal, which marked nothing', false],
    ['no reply within the longest limit', new TimeoutError(LONGEST_TIMEOUT_MS)],
  ])(
    'when marking read fails (%s) the sheet opens anyway and the badge keeps its count',
    async (_name, reply) => {
      const homes = homesClient();
      homes.markCommunityReadAnswer = reply;
      const { page, ctx } = await openHome({ homes });
      await vi.waitFor(() => expect(page.unreadCount).toBe(3));
      const first = page.showNotifications();
      await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
      expect(page.unreadCount).toBe(3);

      // The bell works again once the sheet has closed.
      ctx.overlays.back();
      // The first call ends only now. Until then a further tap is ignored, so the second mark-read
      // request would not be sent.
      await first;
      void page.showNotifications();
      await vi.waitFor(() => expect(homes.requests('markCommunityNotificationsRead')).toHaveLength(2));
    },
  );

  // Only the chat entry leads to the reports screen here. An entry without a type goes where a
  // request goes, to the user's own requests.
  it.each<[string, NotificationRecord, string[]]>([
    [
      'a chat entry',
      { type: 'chat', title: 'a', message: 'b', time: null },
      ['CommunityHomePage', 'ReportIncidentsPage'],
    ],
    [
      'a request entry',
      { type: 'request', title: 'a', message: 'b', time: null },
      ['CommunityHomePage', 'MyRequestsPage'],
    ],
    [
      'an untyped entry',
      { type: null, title: null, message: null, time: null },
      ['CommunityHomePage', 'MyRequestsPage'],
    ],
  ])('tapping %s closes the sheet and opens its screen', async (_name, record, stack) => {
    const { page, ctx, screens } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));

    // Closing with a record is what a tap on an entry amounts to: the record becomes the result
    // that showNotifications waits for.
    ctx.overlays.close(ctx.overlays.top!, record);
    await shown;

    await vi.waitFor(() => expect(screens()).toEqual(stack));
    expect(ctx.overlays.stack).toEqual([]);
  });

  it('a second tap while the sheet is on its way opens no second sheet', async () => {
    const { page, ctx, homes } = await openHome();
    void page.showNotifications();
    // The second call comes before any sheet is open, so checking the overlays would not be
    // enough. The page has to remember that a first call is under way.
    void page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    expect(ctx.overlays.stack).toHaveLength(1);
    expect(homes.requests('markCommunityNotificationsRead')).toHaveLength(1);
  });

  it('closing the sheet without a choice opens nothing', async () => {
    const { page, ctx, screens } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    // Back closes the sheet without a value, and the page then has no entry to open.
    ctx.overlays.back();
    await shown;
    expect(screens()).toEqual(['CommunityHomePage']);
  });
});

describe('navigation', () => {
  // Each action takes the page as an argument, because the table is built before any page exists.
  it.each<[string, (page: CommunityHomePage) => void, string]>([
    ['Request Seedlings', (page) => page.openRequestSeedlings(), 'MyRequestsPage'],
    ['Report Incident', (page) => page.openReportIncident(), 'ReportIncidentsPage'],
    ['View Seedlings', (page) => page.openViewSeedlings(), 'ViewSeedlingsPage'],
    ['View Log Details', (page) => page.openViewLogDetails(), 'ViewLogDetailsPage'],
    ['the QR button', (page) => page.openQrScanner(), 'QRScannerPage'],
  ])('%s opens %s on top of the home', async (_name, act, screen) => {
    const { page, screens } = await openHome();
    act(page);
    await vi.waitFor(() => expect(screens()).toEqual(['CommunityHomePage', screen]));
  });

  it('the menu gets the stored picture', async () => {
    const store = new MemoryStore();
    const picture = new Uint8Array([1, 2, 3]);
    await store.ensureUser({
      id: 7,
      role: 'user',
      email: 'm@x.test',
      firstName: 'Maria',
      lastName: 'Santos',
    });
    // Stored under id 7, the id openHome signs in with, so the page finds it when it reads the
    // store.
    await store.updateProfileImage(7, picture);
    const { page, ctx } = await openHome({ store });
    // The picture is read from the store in the background. The menu must not be opened earlier,
    // or it could be built without it.
    await vi.waitFor(() => expect(page.profileImage).toEqual(picture));

    void page.openMenu();

    // Read directly after the call without waiting, so the drawer has to open within openMenu
    // itself.
    const drawer = ctx.overlays.top;
    expect(drawer?.kind).toBe('drawer');
    expect(drawer?.kind === 'drawer' && drawer.model).toBeInstanceOf(AppDrawer);
    expect((drawer as { model: AppDrawer }).model.profileImage).toEqual(picture);
  });

  it('a store that cannot be read leaves the default picture and the page working', async () => {
    const store = new MemoryStore();
    // From here on the store fails, so the page meets the error while it opens.
    store.failing = new Error('disk gone');
    const { page, log } = await openHome({ store });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.profileImage).toBeNull();
    // The dashboard comes from the client and not from the store, so its figures arrive all the
    // same.
    expect(figures(page)).toEqual([9, 2, 3, 4, 1]);
    expect(log.messages('error')).toEqual([expect.stringContaining('disk gone')]);
  });
});

describe('refresh timer', () => {
  it('ticks while another screen lies on top and stops once the home leaves the stack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { page, ctx, homes } = await openHome();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    // The order is part of the check: notifications are asked for first, then the dashboard.
    expect(callNames(homes)).toEqual(['notifications', 'communityDashboard']);

    await ctx.stack.push('ReportIncidentsPage');
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(homes.requests('communityDashboard')).toHaveLength(2));
    // One tick of the timer repeats both requests, so this count goes from one to two as well.
    expect(homes.requests('notifications')).toHaveLength(2);

    await ctx.stack.clearAndPush('LoginPage');
    // Counted after the home has left the stack, so the three periods that follow must add no call
    // of any kind.
    const before = homes.calls.length;
    await vi.advanceTimersByTimeAsync(3 * DASHBOARD_REFRESH_MS);
    expect(homes.calls).toHaveLength(before);
  });
});
