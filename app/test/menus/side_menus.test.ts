import type { ScreenName } from '../../src/routes';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { systemBack } from '../../src/framework/back';
import type { DialogOverlay, PanelOverlay } from '../../src/framework/overlays';
import { openAppDrawer } from '../../src/menus/app_drawer';
import type { Drawer } from '../../src/menus/drawer';
import { openEmployeeDrawer } from '../../src/menus/employee_drawer';
import { openPoliceDrawer, PoliceDrawer } from '../../src/menus/police_drawer';
import { api, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const ADMIN_CHECK = api('check_zelta_system_admin.php');

type Opener = (t: TestContext) => Promise<void>;
const MENUS: Record<string, { open: Opener; home: ScreenName; role: string }> = {
  community: { open: (t) => openAppDrawer(t.ctx, null), home: 'CommunityHomePage', role: 'user' },
  staff: { open: (t) => openEmployeeDrawer(t.ctx, null), home: 'EmployeeHomePage', role: 'employee' },
  police: { open: (t) => openPoliceDrawer(t.ctx, null), home: 'PoliceHomePage', role: 'police_officer' },
};

let t: TestContext;
let adminRequests: URL[];

beforeEach(() => {
  t = createTestContext();
  adminRequests = [];
});

afterEach(() => vi.restoreAllMocks());

function answerAdminCheck(response: () => Response | Promise<Response>): void {
  server.use(
    http.get(ADMIN_CHECK, ({ request }) => {
      adminRequests.push(new URL(request.url));
      return response();
    }),
  );
}

function openDrawer(): Drawer {
  const top = t.ctx.overlays.top as PanelOverlay;
  expect(top.kind).toBe('drawer');
  return top.model as Drawer;
}

function entry(drawer: Drawer, label: string) {
  const found = drawer.entries.find((e) => e.label === label);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
}

function topDialog(): DialogOverlay {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error('no dialog open');
  return top;
}

async function signedInAt(menu: keyof typeof MENUS): Promise<void> {
  signInAs(t.ctx.session, { id: 7, role: MENUS[menu].role, firstName: 'Ana', lastName: 'Reyes' });
  await t.ctx.stack.push(MENUS[menu].home);
  answerAdminCheck(() => HttpResponse.json({ is_system_admin: false }));
}

describe('system administrator check', () => {
  it.each([
    ['the boolean true', true, () => HttpResponse.json({ is_system_admin: true })],
    ['the number 1', false, () => HttpResponse.json({ is_system_admin: 1 })],
    ['the text "true"', false, () => HttpResponse.json({ is_system_admin: 'true' })],
    ['false', false, () => HttpResponse.json({ is_system_admin: false })],
    ['a reply without the key', false, () => HttpResponse.json({ success: true })],
    ['true under status 500', false, () => HttpResponse.json({ is_system_admin: true }, { status: 500 })],
    ['a body that is not JSON', false, () => new HttpResponse('<html>oops</html>', { status: 200 })],
    ['an array', false, () => HttpResponse.json([{ is_system_admin: true }])],
    ['a lost connection', false, () => HttpResponse.error()],
  ])('%s → unlocked: %s', async (_case, unlocked, response) => {
    signInAs(t.ctx.session, { id: 7, role: 'police_officer' });
    answerAdminCheck(response);
    const drawer = new PoliceDrawer(t.ctx, null);
    await drawer.checkSystemAdmin();
    expect(adminRequests.map((url) => url.searchParams.get('user_id'))).toEqual(['7']);
    expect(drawer.isSystemAdmin).toBe(unlocked);
    expect(drawer.isLocked(entry(drawer, 'Handle Incidents'))).toBe(!unlocked);
  });

  it('gives up after 8 seconds and stays locked', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      signInAs(t.ctx.session, { id: 7, role: 'police_officer' });
      answerAdminCheck(() => new Promise<Response>(() => undefined));
      const drawer = new PoliceDrawer(t.ctx, null);
      const checked = drawer.checkSystemAdmin();
      await vi.waitFor(() => expect(adminRequests).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(7_000);
      expect(t.log.messages('error')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_500);
      await checked;
      expect(drawer.isSystemAdmin).toBe(false);
      expect(t.log.messages('error')).toEqual([expect.stringContaining('TimeoutError')]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends no request without a user id and keeps the entry locked', async () => {
    answerAdminCheck(() => HttpResponse.json({ is_system_admin: true }));
    const drawer = new PoliceDrawer(t.ctx, null);
    await drawer.checkSystemAdmin();
    expect(adminRequests).toEqual([]);
    expect(drawer.isLocked(entry(drawer, 'Handle Incidents'))).toBe(true);
  });

  it('asks anew each time the menu opens, locked until the reply arrives', async () => {
    signInAs(t.ctx.session, { id: 7, role: 'police_officer' });
    answerAdminCheck(() => HttpResponse.json({ is_system_admin: true }));
    for (let round = 1; round <= 2; round++) {
      void openPoliceDrawer(t.ctx, null);
      const drawer = openDrawer() as PoliceDrawer;
      expect(drawer.isSystemAdmin).toBe(false);
      await vi.waitFor(() => expect(drawer.isSystemAdmin).toBe(true));
      expect(adminRequests).toHaveLength(round);
      drawer.close();
    }
  });
});

describe('admin-only entry', () => {
  it('answers "Access Restricted" while locked and opens nothing', async () => {
    await signedInAt('police');
    void openPoliceDrawer(t.ctx, null);
    const drawer = openDrawer();
    const tapped = drawer.tap(entry(drawer, 'Handle Incidents'));
    const dialog = topDialog();
    expect(dialog.content).toMatchObject({
      title: 'Access Restricted',
      message: 'This feature is only available to ZELTA System Administrators.',
      icon: 'lock',
      tone: 'error',
    });
    expect(dialog.content.buttons.map((b) => b.label)).toEqual(['OK']);
    expect(t.ctx.overlays.stack.some((o) => o.kind === 'drawer')).toBe(false);
    t.ctx.overlays.close(dialog, undefined);
    await tapped;
    expect(t.screens()).toEqual(['PoliceHomePage']);
  });

  it('opens the police inbox, sliding in, for a system administrator', async () => {
    await signedInAt('police');
    answerAdminCheck(() => HttpResponse.json({ is_system_admin: true }));
    void openPoliceDrawer(t.ctx, null);
    const drawer = openDrawer() as PoliceDrawer;
    await vi.waitFor(() => expect(drawer.isSystemAdmin).toBe(true));
    await drawer.tap(entry(drawer, 'Handle Incidents'));
    expect(t.screens()).toEqual(['PoliceHomePage', 'HandleIncidentsPage']);
    expect(t.ctx.stack.top).toMatchObject({ transition: 'slide', durationMs: 300 });
  });
});

describe('entries', () => {
  it.each([
    ['community', 'Home', 'CommunityHomePage', 'fade'],
    ['community', 'Available Seedlings', 'ViewSeedlingsPage', 'fade'],
    ['community', 'My Requests', 'MyRequestsPage', 'fade'],
    ['staff', 'Home', 'EmployeeHomePage', 'fade'],
    ['staff', 'My Contributions', 'ContributionStatusPage', 'fade'],
    ['police', 'Apprehension Logs', 'ZeltaViewLogsPage', 'slide'],
    ['police', 'My Requests', 'ZeltaMyRequestsPage', 'slide'],
  ] as const)(
    '%s "%s" closes the menu and opens a new %s on top (%s)',
    async (menu, label, screen, transition) => {
      await signedInAt(menu);
      const closed = MENUS[menu].open(t);
      const drawer = openDrawer();
      await drawer.tap(entry(drawer, label));
      await closed;
      expect(t.ctx.overlays.stack).toEqual([]);
      expect(t.screens()).toEqual([MENUS[menu].home, screen]);
      expect(t.ctx.stack.top).toMatchObject({ transition, durationMs: 300 });
    },
  );
});

describe('sign-out', () => {
  it.each(['community', 'staff', 'police'] as const)(
    '%s: Cancel and a tap outside keep everything',
    async (menu) => {
      await signedInAt(menu);
      for (const answer of ['Cancel', 'outside']) {
        void MENUS[menu].open(t);
        const drawer = openDrawer();
        const tapped = drawer.tap(entry(drawer, 'Logout'));
        const dialog = topDialog();
        expect(dialog.content).toMatchObject({
          title: 'Logout',
          message: 'Are you sure you want to logout?',
          icon: 'logout',
        });
        expect(dialog.content.buttons.map((b) => [b.label, b.color])).toEqual([
          ['Cancel', 'medium'],
          ['Logout', 'danger'],
        ]);
        if (answer === 'Cancel') t.ctx.overlays.close(dialog, dialog.content.buttons[0].value);
        else t.ctx.overlays.tapOutside(dialog);
        await tapped;
        expect(t.ctx.session.snapshot).toMatchObject({
          currentUserId: 7,
          currentRole: MENUS[menu].role,
          currentFirstName: 'Ana',
        });
        expect(t.screens()).toEqual([MENUS[menu].home]);
      }
    },
  );

  it.each([
    ['community', 'standard', 300],
    ['staff', 'fade', 400],
    ['police', 'standard', 300],
  ] as const)(
    '%s: Logout signs out and leaves only the sign-in screen (%s, %i ms)',
    async (menu, transition, ms) => {
      await signedInAt(menu);
      await t.ctx.stack.push('ViewLogDetailsPage');
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      void MENUS[menu].open(t);
      const drawer = openDrawer();
      const tapped = drawer.tap(entry(drawer, 'Logout'));
      const dialog = topDialog();
      t.ctx.overlays.close(dialog, dialog.content.buttons[1].value);
      await tapped;
      expect(t.ctx.session.snapshot).toMatchObject({
        currentUserId: null,
        currentFirstName: null,
        currentRole: null,
        token: null,
      });
      expect(t.ctx.session.currentLastName).toBe('Reyes');
      expect(lines).toEqual(['SET currentUserId = null', 'SET currentRole = null']);
      expect(t.screens()).toEqual(['LoginPage']);
      expect(t.ctx.stack.top).toMatchObject({ transition, durationMs: ms });
      expect(systemBack(t.ctx)).toBe('exit');
      expect(t.platform.exits).toBe(1);
    },
  );
});

describe('header name', () => {
  it.each([
    ['Ana', 'Ben', 'Ana'],
    [null, 'Ben', 'Ben'],
    ['', 'Ben', 'Ben'],
    [null, null, 'ZELTA Officer'],
    [null, '', 'ZELTA Officer'],
  ])('police: argument %j, currentFirstName %j → %s', (argument, firstName, shown) => {
    t.ctx.session.setCurrentFirstName(firstName);
    expect(new PoliceDrawer(t.ctx, argument).name).toBe(shown);
  });

  it.each([
    ['community', 'Community User'],
    ['staff', 'Employee'],
  ] as const)('%s: the first name, else "%s"', async (menu, fallback) => {
    void MENUS[menu].open(t);
    expect(openDrawer().name).toBe(fallback);
    t.ctx.session.setCurrentFirstName('Carla');
    expect(openDrawer().name).toBe('Carla');
  });
});
