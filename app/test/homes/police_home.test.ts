import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { PoliceDrawer } from '../../src/menus/police_drawer';
import type { NotificationRecord } from '../../src/views/homes/notifications';
import type { PoliceStats } from '../../src/views/homes/police_home_page';
import {
  DASHBOARD_REFRESH_MS,
  formatActivityDate,
  getStatusColor,
  PoliceHomePage,
  rejectedRequests,
} from '../../src/views/homes/police_home_page';
import type { Reply } from '../fakes/http';
import { api, ok } from '../fakes/http';
import { dialogTitles, itMarksReadWhenTheSheetCloses, openSignedIn, useHomeServer } from './home_fixture';

const policeHome: ScreenDefinition = { create: (ctx) => new PoliceHomePage(ctx), view: () => null };

const STATS = {
  total_reports: 6,
  active_reports: 4,
  closed_reports: 2,
  total_requests: 10,
  pending_requests: 3,
  approved_requests: 5,
};
const DASHBOARD = {
  success: true,
  stats: STATS,
  recent_activity: [
    { type: 'report', description: 'Lumber seized', date: '2026-03-04T15:30:00', status: 'Active' },
  ],
};
const NOTIFICATIONS = {
  success: true,
  count: 3,
  notifications: [{ type: 'chat', title: 'New message', message: 'A reporter wrote', time: 'now' }],
};

const { server, log, requests, sent, answer } = useHomeServer({
  dashboard: { path: 'zelta_dashboard_data.php', reply: DASHBOARD },
  notifications: NOTIFICATIONS,
  markRead: { method: 'get', path: 'mark_zelta_notifications_read.php' },
});

async function openHome() {
  // A role the server spells differently must not leak into the alerts request.
  const home = await openSignedIn<PoliceHomePage>('PoliceHomePage', policeHome, {
    id: 21,
    role: 'zelta',
    firstName: 'Andres',
  });
  await vi.waitFor(() => expect(home.page.loading).toBe(false));
  return home;
}

let consoleLines: string[] = [];

beforeEach(() => {
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('pure rules', () => {
  it.each([
    [10, 3, 5, 2],
    [0, 0, 0, 0],
    [4, 3, 5, -4],
  ])('rejected of total %i, pending %i, approved %i is %i', (total, pending, approved, rejected) => {
    expect(
      rejectedRequests({ totalRequests: total, pendingRequests: pending, approvedRequests: approved }),
    ).toBe(rejected);
  });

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
  const before: PoliceStats = {
    totalReports: 6,
    activeReports: 4,
    closedReports: 2,
    totalRequests: 10,
    pendingRequests: 3,
    approvedRequests: 5,
  };
  const zeros: PoliceStats = {
    totalReports: 0,
    activeReports: 0,
    closedReports: 0,
    totalRequests: 0,
    pendingRequests: 0,
    approvedRequests: 0,
  };
  it.each<[string, Reply, PoliceStats, boolean]>([
    ['empty stats read 0', ok({ success: true, stats: {}, recent_activity: [] }), zeros, false],
    [
      'null figures read 0',
      ok({
        success: true,
        stats: { ...STATS, total_reports: null, pending_requests: null },
        recent_activity: [],
      }),
      { ...before, totalReports: 0, pendingRequests: 0 },
      false,
    ],
    ['stats missing', ok({ success: true, recent_activity: [] }), before, true],
    ['stats a list', ok({ success: true, stats: [1], recent_activity: [] }), before, true],
    ['a figure as text', ok({ ...DASHBOARD, stats: { ...STATS, total_reports: '6' } }), before, true],
    ['recent_activity missing', ok({ success: true, stats: STATS }), before, true],
    ['success false', ok({ ...DASHBOARD, success: false, stats: {} }), before, false],
    ['status 404', () => HttpResponse.json({ ...DASHBOARD, stats: {} }, { status: 404 }), before, false],
    ['a body that is not JSON', () => new HttpResponse('Fatal error'), before, true],
    ['no connection', () => HttpResponse.error(), before, true],
  ])('%s', async (_name, reply, stats, failed) => {
    answer({ dashboard: [ok(DASHBOARD), reply] });
    const { page, ctx } = await openHome();
    expect(page.stats).toEqual(before);

    await page.fetchDashboardData();

    expect(page.stats).toEqual(stats);
    expect(page.loading).toBe(false);
    expect(dialogTitles(ctx)).toEqual(failed ? ['Connection Error'] : []);
  });

  it('reads the activity records, an absent type counting as a request', async () => {
    answer({
      dashboard: [
        ok({ success: true, stats: {}, recent_activity: [{ description: 'Narra', status: 'pending' }] }),
      ],
    });
    const { page } = await openHome();
    expect(page.recentActivity).toEqual([
      { type: 'unknown', description: 'Narra', date: null, status: 'pending' },
    ]);
  });

  it('the connection dialog reads "Pull down to retry."', async () => {
    answer({ dashboard: [() => HttpResponse.error()] });
    const { ctx } = await openHome();
    const dialog = ctx.overlays.top;
    expect(dialog?.kind === 'dialog' && dialog.content).toMatchObject({
      title: 'Connection Error',
      message: 'Pull down to retry.',
      tone: 'error',
      buttons: [{ label: 'OK' }],
    });
  });

  it('the rejected figure follows the stats', async () => {
    answer({
      dashboard: [
        ok({
          success: true,
          stats: { total_requests: 4, pending_requests: 3, approved_requests: 5 },
          recent_activity: [],
        }),
      ],
    });
    const { page } = await openHome();
    expect(page.rejectedRequests).toBe(-4);
  });
});

describe('alerts', () => {
  it('asks as "police_officer" whatever the stored role', async () => {
    answer({});
    const { page } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    expect(sent('get_notifications.php')).toEqual([
      'GET get_notifications.php?user_id=21&role=police_officer',
    ]);
  });

  it('a reply without count and notifications sets the badge to 0 and empties the sheet', async () => {
    answer({ notifications: [ok(NOTIFICATIONS), ok({ success: true })] });
    const { page } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(0);
    expect(page.notifications).toEqual([]);
  });

  it.each<[string, Reply, boolean]>([
    ['status 500', () => HttpResponse.json({ success: true, count: 0 }, { status: 500 }), false],
    ['success false', ok({ success: false, count: 0 }), false],
    ['count as text', ok({ success: true, count: '0' }), true],
    ['notifications not a list', ok({ success: true, count: 0, notifications: 'none' }), true],
    ['no connection', () => HttpResponse.error(), true],
  ])('a reply with %s changes nothing', async (_name, reply, printed) => {
    answer({ notifications: [ok(NOTIFICATIONS), reply] });
    const { page } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(3));
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(3);
    expect(page.notifications).toHaveLength(1);
    expect(consoleLines.some((line) => line.startsWith('Notification fetch error: '))).toBe(printed);
  });

  itMarksReadWhenTheSheetCloses(
    { answer, log, requests, open: openHome },
    {
      notifications: NOTIFICATIONS,
      sheet: 'zelta_alerts',
      unread: 3,
      list: 'get_notifications.php?user_id=21&role=police_officer',
      markRead: 'mark_zelta_notifications_read.php?zelta_user_id=21',
    },
  );

  it('a failed mark-read is printed and the alerts are still fetched again', async () => {
    answer({ markRead: [() => HttpResponse.error()] });
    const { page, ctx } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    ctx.overlays.back();
    await shown;
    // Beside the sign-in's own lines.
    expect(consoleLines.filter((line) => !line.startsWith('SET '))).toEqual([
      expect.stringMatching(/^Mark read error: /),
    ]);
    expect(sent('get_notifications.php')).toHaveLength(3);
  });

  it.each<[string, NotificationRecord, string]>([
    ['a chat alert', { type: 'chat', title: null, message: null, time: null }, 'HandleIncidentsPage'],
    [
      'a request alert',
      { type: 'request', title: 'Approved', message: 'x', time: null },
      'ZeltaMyRequestsPage',
    ],
  ])('tapping %s opens %s and still marks read', async (_name, record, screen) => {
    answer({});
    const { page, ctx, screens } = await openHome();
    const shown = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));

    ctx.overlays.close(ctx.overlays.top!, record);
    await shown;

    await vi.waitFor(() => expect(screens()).toEqual(['PoliceHomePage', screen]));
    expect(sent('mark_zelta_notifications_read.php')).toHaveLength(1);
  });

  it('without a user id nothing is marked', async () => {
    answer({});
    const { page, ctx } = await openHome();
    ctx.session.setCurrentUserId(null);
    await page.markZeltaNotificationsRead();
    expect(sent('mark_zelta_notifications_read.php')).toEqual([]);
  });
});

describe('navigation and timer', () => {
  it('the menu is the police menu with the officer name; the QR button opens the scanner', async () => {
    answer({});
    server.use(
      http.get(api('check_zelta_system_admin.php'), () => HttpResponse.json({ is_system_admin: false })),
    );
    const { page, ctx, screens } = await openHome();
    void page.openMenu();
    const drawer = ctx.overlays.top as { kind: string; model: PoliceDrawer };
    expect(drawer.kind).toBe('drawer');
    expect(drawer.model).toBeInstanceOf(PoliceDrawer);
    expect(drawer.model.officerName).toBe('Andres');
    ctx.overlays.back();

    page.openQrScanner();
    await vi.waitFor(() => expect(screens()).toEqual(['PoliceHomePage', 'QRScannerPage']));
  });

  it('keeps refreshing beneath another screen and stops when the home leaves the stack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer({});
    const { ctx } = await openHome();
    await ctx.stack.push('HandleIncidentsPage');
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(sent('zelta_dashboard_data.php')).toHaveLength(3));

    await ctx.stack.clearAndPush('LoginPage');
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    expect(requests).toHaveLength(before);
  });
});
