import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { EmployeeDrawer } from '../../src/menus/employee_drawer';
import { readRecentContribution } from '../../src/views/homes/homes_api';
import {
  contributionRow,
  DASHBOARD_REFRESH_MS,
  EmployeeHomePage,
  getStatusColor,
  notificationTime,
} from '../../src/views/homes/employee_home_page';
import type { Reply } from '../fakes/http';
import { api, ok } from '../fakes/http';
import { MemoryStore } from '../fakes/memory_store';
import { itMarksReadWhenTheSheetCloses, openSignedIn, useHomeServer } from './home_fixture';

const employeeHome: ScreenDefinition = { create: (ctx) => new EmployeeHomePage(ctx), view: () => null };

const DASHBOARD = {
  success: true,
  stats: { total_contributions: 4, total_seedlings: '1200' },
  notifications: { pending: 2, approved: 5, missing: 3 },
  recent: [{ species: 'Narra', quantity: 300, created_at: '2026-11-03 08:15:00', status: 'VERIFIED' }],
};
const NOTIFICATIONS = {
  success: true,
  count: 2,
  notifications: [
    {
      type: 'contribution',
      title: 'Verified',
      message: 'Your November contribution was verified',
      time: 'Nov 4',
    },
    { type: 'contribution', title: 'Reminder' },
  ],
};

const { server, log, requests, sent, answer } = useHomeServer({
  dashboard: { path: 'get_employee_dashboard.php', reply: DASHBOARD },
  notifications: NOTIFICATIONS,
  markRead: { method: 'get', path: 'mark_contribution_notif_read.php' },
});

async function openHome(options: { store?: MemoryStore } = {}) {
  const home = await openSignedIn<EmployeeHomePage>(
    'EmployeeHomePage',
    employeeHome,
    { id: 12, role: 'employee', firstName: 'Jose' },
    options.store,
  );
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

afterEach(() => {
  vi.useRealTimers();
});

describe('contribution rows', () => {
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
  const before: ReturnType<typeof shown> = {
    species: '4',
    quantity: '1200',
    summary: [2, 5, 3],
    recent: ['Narra – 300 pcs'],
  };
  it.each<[string, Reply, typeof before]>([
    ['no stats', ok({ ...DASHBOARD, stats: undefined }), { ...before, species: '0', quantity: '0' }],
    [
      'null stats figures',
      ok({ ...DASHBOARD, stats: { total_contributions: null } }),
      { ...before, species: '0', quantity: '0' },
    ],
    [
      'no notifications summary',
      ok({ ...DASHBOARD, notifications: undefined }),
      { ...before, summary: [0, 0, 0] },
    ],
    [
      'a summary count of the wrong type',
      ok({ ...DASHBOARD, notifications: { pending: 'two', approved: 5 } }),
      { ...before, summary: [null, 5, 0] },
    ],
    ['recent empty', ok({ ...DASHBOARD, recent: [] }), { ...before, recent: [] }],
    ['recent missing', ok({ ...DASHBOARD, recent: undefined }), { ...before, recent: [] }],
    ['success false', ok({ ...DASHBOARD, success: false, stats: {} }), before],
    ['status 500', () => HttpResponse.json({ ...DASHBOARD, stats: {} }, { status: 500 }), before],
    ['a body that is not JSON', () => new HttpResponse('Fatal error'), before],
    ['a JSON array', ok([]), before],
    ['no connection', () => HttpResponse.error(), before],
  ])('%s', async (_name, reply, expected) => {
    answer({ dashboard: [ok(DASHBOARD), reply] });
    const { page, ctx, log } = await openHome();
    expect(shown(page)).toEqual(before);

    await page.fetchDashboardData();

    expect(shown(page)).toEqual(expected);
    expect(page.loading).toBe(false);
    // Staff failures are silent.
    expect(ctx.overlays.stack).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('a reply arriving after the page closed changes nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer({});
    const { page, ctx } = await openHome();
    server.use(
      http.get(api('get_employee_dashboard.php'), async () => {
        await held;
        return HttpResponse.json({ ...DASHBOARD, stats: { total_contributions: 99 } });
      }),
    );
    const late = page.fetchDashboardData();
    await ctx.stack.clearAndPush('LoginPage');
    release();
    await late;
    expect(page.totalSpecies).toBe('4');
    expect(page.loading).toBe(true);
  });
});

describe('notifications', () => {
  it('asks with the signed-in role, and reads a reply without count or list as none', async () => {
    answer({ notifications: [ok(NOTIFICATIONS), ok({ success: true })] });
    const { page } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(2));
    expect(sent('get_notifications.php')).toEqual(['GET get_notifications.php?user_id=12&role=employee']);
    expect(page.notifications[1]).toEqual({
      type: 'contribution',
      title: 'Reminder',
      message: null,
      time: null,
    });

    await page.fetchNotifications();
    expect(page.unreadCount).toBe(0);
    expect(page.notifications).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['status 500', () => HttpResponse.json({ success: true, count: 0 }, { status: 500 })],
    ['success false', ok({ success: false, count: 0 })],
    ['count as text', ok({ success: true, count: '0' })],
    ['no connection', () => HttpResponse.error()],
  ])('a reply with %s changes nothing and shows nothing', async (_name, reply) => {
    answer({ notifications: [ok(NOTIFICATIONS), reply] });
    const { page, ctx } = await openHome();
    await vi.waitFor(() => expect(page.unreadCount).toBe(2));
    await page.fetchNotifications();
    expect(page.unreadCount).toBe(2);
    expect(page.notifications).toHaveLength(2);
    expect(ctx.overlays.stack).toEqual([]);
  });

  itMarksReadWhenTheSheetCloses(
    { answer, log, requests, open: openHome },
    {
      notifications: NOTIFICATIONS,
      sheet: 'staff_notifications',
      unread: 2,
      list: 'get_notifications.php?user_id=12&role=employee',
      markRead: 'mark_contribution_notif_read.php?user_id=12',
    },
  );

  it('a failing mark-read is ignored and the list is fetched again', async () => {
    answer({ markRead: [() => HttpResponse.error()] });
    const { page, ctx } = await openHome();
    const done = page.showNotifications();
    await vi.waitFor(() => expect(ctx.overlays.top?.kind).toBe('sheet'));
    ctx.overlays.back();
    await done;
    expect(sent('get_notifications.php')).toHaveLength(3);
    expect(ctx.overlays.stack).toEqual([]);
  });
});

describe('navigation, refresh and timer', () => {
  it.each<[string, (page: EmployeeHomePage) => void, string]>([
    ['New Contribution', (page) => page.openNewContribution(), 'ContributionsPage'],
    ['Check Inventory', (page) => page.openCheckInventory(), 'SeedlingDetailsPage'],
    ['the QR button', (page) => page.openQrScanner(), 'QRScannerPage'],
  ])('%s opens %s on top of the home', async (_name, act, screen) => {
    answer({});
    const { page, screens } = await openHome();
    act(page);
    await vi.waitFor(() => expect(screens()).toEqual(['EmployeeHomePage', screen]));
  });

  it('the menu is the staff menu with the stored picture', async () => {
    answer({});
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
    await vi.waitFor(() => expect(page.profileImage).toEqual(picture));
    void page.openMenu();
    const drawer = ctx.overlays.top as { kind: string; model: EmployeeDrawer };
    expect(drawer.model).toBeInstanceOf(EmployeeDrawer);
    expect(drawer.model.profileImage).toEqual(picture);
  });

  it('pulling down asks for the dashboard and the notifications together', async () => {
    answer({});
    const { page } = await openHome();
    log.clear();
    await page.refresh();
    expect(requests.sort()).toEqual([
      'GET get_employee_dashboard.php?user_id=12',
      'GET get_notifications.php?user_id=12&role=employee',
    ]);
  });

  it('asks once anew when it is the top screen again, and its timer keeps its pace', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer({});
    const { ctx, screens } = await openHome();
    await ctx.stack.push('ContributionsPage');
    await ctx.stack.push('SeedlingDetailsPage');
    log.clear();
    ctx.stack.pop();
    ctx.stack.pop();
    expect(screens()).toEqual(['EmployeeHomePage']);
    await vi.waitFor(() => expect(sent('get_employee_dashboard.php')).toHaveLength(1));
    expect(sent('get_notifications.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS - 1_000);
    expect(sent('get_employee_dashboard.php')).toHaveLength(1);
  });

  it('keeps refreshing beneath another screen and stops when the home leaves the stack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer({});
    const { ctx } = await openHome();
    await ctx.stack.push('ContributionsPage');
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
    await vi.waitFor(() => expect(sent('get_employee_dashboard.php')).toHaveLength(2));
    expect(sent('get_notifications.php')).toHaveLength(2);

    await ctx.stack.clearAndPush('LoginPage');
    const before = requests.length;
    await vi.advanceTimersByTimeAsync(2 * DASHBOARD_REFRESH_MS);
    expect(requests).toHaveLength(before);
  });
});
