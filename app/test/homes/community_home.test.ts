import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LONGEST_TIMEOUT_MS } from '../../src/framework/api';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { AppDrawer } from '../../src/menus/app_drawer';
import {
  CommunityHomePage,
  DASHBOARD_REFRESH_MS,
  getStatusColor,
  isOpenStatus,
  statusChipLabel,
} from '../../src/views/homes/community_home_page';
import type { NotificationRecord } from '../../src/views/homes/notifications';
import type { Reply } from '../fakes/http';
import { api, ok } from '../fakes/http';
import { MemoryStore } from '../fakes/memory_store';
import { createTestContext } from '../fakes/test_context';
import { dialogTitles, openSignedIn, useHomeServer } from './home_fixture';

const communityHome: ScreenDefinition = { create: (ctx) => new CommunityHomePage(ctx), view: () => null };

const DASHBOARD = {
  success: true,
  total_requests: 9,
  pending_requests: 2,
  approved_requests: 3,
  rejected_requests: 4,
  active_incidents: 1,
  recent_activity: [{ type: 'request', description: 'Narra request', species: 'Narra', status: 'pending' }],
};

const NOTIFICATIONS = {
  success: true,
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

const { server, requests, sent, answer } = useHomeServer({
  dashboard: { path: 'get_dashboard_data.php', reply: DASHBOARD },
  notifications: NOTIFICATIONS,
  markRead: { method: 'post', path: 'mark_community_notifications_read.php' },
});

function openHome(options: { store?: MemoryStore } = {}) {
  return openSignedIn<CommunityHomePage>(
    'CommunityHomePage',
    communityHome,
    { id: 7, role: 'user', firstName: 'Maria' },
    options.store,
  );
}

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
    answer({});
    const { page, screens } = await openHome();
    page.openActivity({ type: 'incident', description: 'Cutting', species: null, status });
    await vi.waitFor(() => expect(screens()).toEqual(stack));
  });
});

describe('dashboard replies', () => {
  const zeros = [0, 0, 0, 0, 0];
  const before = [9, 2, 3, 4, 1];
  it.each<[string, Reply, number[], boolean]>([
    [
      'nulls and missing figures read 0',
      ok({ success: true, total_requests: 4, pending_requests: null, recent_activity: [] }),
      [4, 0, 0, 0, 0],
      false,
    ],
    ['no figures at all', ok({ success: true, recent_activity: [] }), zeros, false],
    ['a figure given as text', ok({ ...DASHBOARD, total_requests: '4' }), before, true],
    ['a fractional figure', ok({ ...DASHBOARD, pending_requests: 1.5 }), before, true],
    ['recent_activity missing', ok({ success: true, total_requests: 4 }), before, true],
    ['recent_activity not a list', ok({ ...DASHBOARD, recent_activity: {} }), before, true],
    ['an activity that is not an object', ok({ ...DASHBOARD, recent_activity: ['x'] }), before, true],
    ['success false', ok({ ...DASHBOARD, success: false, total_requests: 50 }), before, false],
    ['success as the text true', ok({ ...DASHBOARD, success: 'true', total_requests: 50 }), before, false],
    [
      'status 500',
      () => HttpResponse.json({ ...DASHBOARD, total_requests: 50 }, { status: 500 }),
      before,
      false,
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>oops</html>', { status: 200 }), before, true],
    ['a JSON array', ok([1, 2]), before, true],
    ['no connection', () => HttpResponse.error(), before, true],
  ])('%s', async (_name, reply, expected, failed) => {
    answer({ dashboard: [ok(DASHBOARD), reply] });
    const { page, ctx, log } = await openHome();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(figures(page)).toEqual(before);

    await page.fetchDashboardData();

    expect(figures(page)).toEqual(expected);
    expect(page.loading).toBe(false);
    expect(dialogTitles(ctx)).toEqual(failed ? ['Connection Issue'] : []);
    expect(log.messages('error').some((line) => line.startsWith('Dashboard fetch error: '))).toBe(failed);
  });

  it('reads the activity records and shows the loading state while a refresh runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer({
      dashboard: [
        ok(DASHBOARD),
        async () => {
          await held;
          return HttpResponse.json({
            success: true,
            recent_activity: [{ type: 'incident', status: 'Open' }],
          });
        },
      ],
    });
    const { page } = await openHome();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.recentActivity).toEqual([DASHBOARD.recent_activity[0]]);

    const refresh = page.fetchDashboardData();
    expect(page.loading).toBe(true);
    release();
    await refresh;
    expect(page.loading).toBe(false);
    expect(page.recentActivity).toEqual([
      { type: 'incident', description: null, species: null, status: 'Open' },
    ]);
  });

  it('an outage opens one connection dialog, not one per refresh', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer({ dashboard: [() => HttpResponse.error()] });
    const { page, ctx } = await openHome();
    await vi.waitFor(() => expect(dialogTitles(ctx)).toEqual(['Connection Issue']));
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(sent('get_dashboard_data.php')).toHaveLength(3));
    expect(page.loading).toBe(false);
    expect(dialogTitles(ctx)).toEqual(['Connection Issue']);

    // Once the user has closed it, the next failure tells them again.
    ctx.overlays.back();
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(dialogTitles(ctx)).toEqual(['Connection Issue']));
  });

  it('the connection dialog reads as the user expects', async () => {
    answer({ dashboard: [() => HttpResponse.error()] });
    const { page, ctx } = await openHome();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    const dialog = ctx.overlays.top;
    expect(dialog?.kind === 'dialog' && dialog.content).toMatchObject({
      title: 'Connection Issue',
      message: 'Failed to load dashboard. Pull to refresh.',
      tone: 'error',
      buttons: [{ label: 'OK' }],
    });
  });

  it('without a user id asks for no dashboard and keeps loading, but asks for notifications as user "null"', async () => {
    answer({});
    const test = createTestContext({ screens: { CommunityHomePage: communityHome } });
    await test.ctx.stack.push('CommunityHomePage');
    const page = test.top<CommunityHomePage>();
    await vi.waitFor(() =>
      expect(sent('get_notifications.php')).toEqual(['GET get_notifications.php?user_id=null&role=null']),
    );
    await page.fetchDashboardData();
    expect(sent('get_dashboard_data.php')).toEqual([]);
    expect(page.loading).toBe(true);
  });

  it('a reply that arrives after the page was closed changes nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer({
      dashboard: [
        async () => {
          await held;
          return HttpResponse.error();
        },
      ],
      notifications: [
        async () => {
          await held;
          return HttpResponse.json(NOTIFICATIONS);
        },
      ],
    });
    const { page, ctx, screens } = await openHome();
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await ctx.stack.clearAndPush('LoginPage');
    const version = page.getVersion();
    release();
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(page.getVersion()).toBe(version);
    expect(page.unreadCount).toBe(0);
    expect(page.loading).toBe(true);
    expect(ctx.overlays.stack).toEqual([]);
    expect(screens()).toEqual(['LoginPage']);
  });
});

describe('notifications', () => {
  it.each<[string, Reply]>([
    ['count missing', ok({ success: true, notifications: [] })],
    ['notifications missing', ok({ success: true, count: 0 })],
    ['count as text', ok({ success: true, count: '1', notifications: [] })],
    ['an entry that is not an object', ok({ success: true, count: 1, notifications: [null] })],
    ['not JSON', () => new HttpResponse('nope')],
  ])('a reply with %s changes nothing and is logged', async (_name, reply) => {
    answer({ notifications: [ok(NOTIFICATIONS), reply] });
    const { page, log } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));

    await page.fetchNotifications();

    expect(page.unreadCount).toBe(3);
    expect(page.notifications).toHaveLength(2);
    expect(log.messages('error')).toEqual([expect.stringMatching(/^Notification error: /)]);
  });

  it.each<[string, Reply]>([
    ['success false', ok({ success: false, count: 0, notifications: [] })],
    ['status 500', () => HttpResponse.json({ success: true, count: 0, notifications: [] }, { status: 500 })],
  ])('a reply with %s changes nothing silently', async (_name, reply) => {
    answer({ notifications: [ok(NOTIFICATIONS), reply] });
    const { page, log } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(3);
    expect(log.messages('error')).toEqual([]);
  });

  it('asks with the signed-in id and role', async () => {
    answer({});
    const { page } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    expect(sent('get_notifications.php')).toEqual(['GET get_notifications.php?user_id=7&role=user']);
  });

  it('the bell marks read first and hides the badge before the sheet opens', async () => {
    const sheetSeenAtMarkRead: boolean[] = [];
    let markedWith = '';
    const holder: { test?: Awaited<ReturnType<typeof openHome>> } = {};
    answer({});
    server.use(
      http.post(api('mark_community_notifications_read.php'), async ({ request }) => {
        markedWith = await request.text();
        sheetSeenAtMarkRead.push(holder.test!.ctx.overlays.stack.length > 0);
        return HttpResponse.json({ success: true });
      }),
    );
    holder.test = await openHome();
    const { page, ctx } = holder.test;
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    const countWhenSheetOpened: number[] = [];
    ctx.overlays.subscribe(() => {
      if (ctx.overlays.top?.kind === 'sheet') countWhenSheetOpened.push(page.unreadCount);
    });

    void page.showNotifications();

    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    expect(sheetSeenAtMarkRead).toEqual([false]);
    expect(markedWith).toBe('user_id=7');
    expect(countWhenSheetOpened[0]).toBe(0);
    const sheet = ctx.overlays.top!;
    expect(sheet.kind === 'sheet' && [sheet.key, sheet.blur, sheet.model]).toEqual([
      'community_alerts',
      false,
      page,
    ]);
    // Opening the sheet shows the list as last fetched: no new fetch.
    expect(sent('get_notifications.php')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['no connection', () => HttpResponse.error()],
    ['status 500', () => HttpResponse.json({ success: false }, { status: 500 })],
  ])(
    'when marking read fails (%s) the sheet opens anyway and the badge keeps its count',
    async (_name, reply) => {
      answer({ markRead: [reply] });
      const { page, ctx } = await openHome();
      await vi.waitFor(() => expect(page.unreadCount).toBe(3));
      void page.showNotifications();
      await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
      expect(page.unreadCount).toBe(3);
    },
  );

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
    answer({});
    const { page, ctx, screens } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));

    ctx.overlays.close(ctx.overlays.top!, record);
    await shown;

    await vi.waitFor(() => expect(screens()).toEqual(stack));
    expect(ctx.overlays.stack).toEqual([]);
  });

  it('a second tap while the sheet is on its way opens no second sheet', async () => {
    answer({});
    const { page, ctx } = await openHome();
    void page.showNotifications();
    void page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    expect(ctx.overlays.stack).toHaveLength(1);
    expect(sent('mark_community_notifications_read.php')).toHaveLength(1);
  });

  it('a mark-read that never answers gives up at the longest limit, and the bell works again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const hung: Reply = async () => {
      await delay('infinite');
      return HttpResponse.json({ success: true });
    };
    answer({ markRead: [hung, hung] });
    const { page, ctx } = await openHome();
    const first = page.showNotifications();
    await vi.waitFor(() => expect(sent('mark_community_notifications_read.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(LONGEST_TIMEOUT_MS);
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    // Not marked: the badge still tells the truth.
    expect(page.unreadCount).toBe(3);
    ctx.overlays.back();
    await first;

    void page.showNotifications();
    await vi.waitFor(() => expect(sent('mark_community_notifications_read.php')).toHaveLength(2));
  });

  it('closing the sheet without a choice opens nothing', async () => {
    answer({});
    const { page, ctx, screens } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    ctx.overlays.back();
    await shown;
    expect(screens()).toEqual(['CommunityHomePage']);
  });
});

describe('navigation', () => {
  it.each<[string, (page: CommunityHomePage) => void, string]>([
    ['Request Seedlings', (page) => page.openRequestSeedlings(), 'MyRequestsPage'],
    ['Report Incident', (page) => page.openReportIncident(), 'ReportIncidentsPage'],
    ['View Seedlings', (page) => page.openViewSeedlings(), 'ViewSeedlingsPage'],
    ['View Log Details', (page) => page.openViewLogDetails(), 'ViewLogDetailsPage'],
    ['the QR button', (page) => page.openQrScanner(), 'QRScannerPage'],
  ])('%s opens %s on top of the home', async (_name, act, screen) => {
    answer({});
    const { page, screens } = await openHome();
    act(page);
    await vi.waitFor(() => expect(screens()).toEqual(['CommunityHomePage', screen]));
  });

  it('the menu gets the stored picture', async () => {
    answer({});
    const store = new MemoryStore();
    const picture = new Uint8Array([1, 2, 3]);
    await store.ensureUser({
      id: 7,
      role: 'user',
      email: 'm@x.test',
      firstName: 'Maria',
      lastName: 'Santos',
    });
    await store.updateProfileImage(7, picture);
    const { page, ctx } = await openHome({ store });
    await vi.waitFor(() => expect(page.profileImage).toEqual(picture));

    void page.openMenu();

    const drawer = ctx.overlays.top;
    expect(drawer?.kind).toBe('drawer');
    expect(drawer?.kind === 'drawer' && drawer.model).toBeInstanceOf(AppDrawer);
    expect((drawer as { model: AppDrawer }).model.profileImage).toEqual(picture);
  });

  it('a store that cannot be read leaves the default picture and the page working', async () => {
    answer({});
    const store = new MemoryStore();
    store.failing = new Error('disk gone');
    const { page, log } = await openHome({ store });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.profileImage).toBeNull();
    expect(figures(page)).toEqual([9, 2, 3, 4, 1]);
    expect(log.messages('error')).toEqual([expect.stringContaining('disk gone')]);
  });
});

describe('refresh timer', () => {
  it('ticks while another screen lies on top and stops once the home leaves the stack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer({});
    const { page, ctx } = await openHome();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(sent('get_dashboard_data.php')).toHaveLength(1);

    await ctx.stack.push('ReportIncidentsPage');
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(sent('get_dashboard_data.php')).toHaveLength(2));
    expect(sent('get_notifications.php')).toHaveLength(2);

    await ctx.stack.clearAndPush('LoginPage');
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(3 * DASHBOARD_REFRESH_MS);
    expect(requests).toHaveLength(before);
  });
});
