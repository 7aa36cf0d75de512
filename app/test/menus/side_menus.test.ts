/*
 * Opens the community, staff and police side menus against a fake accounts service and checks what
 * they show, lock, open and sign out. An opener puts a drawer on the overlay stack, a tap on an
 * entry takes the drawer away, and then a dialog or a screen follows. Tests that meet a dialog
 * start the tap, answer the dialog and await the tap last, so that a tap waiting on its dialog
 * cannot block them. The context and the accounts fake are built anew for each test.
 */
import type { ScreenName } from '../../src/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { systemBack } from '../../src/framework/back';
import { Refusal } from '../../src/framework/failure';
import type { DialogOverlay, PanelOverlay } from '../../src/framework/overlays';
import { openAppDrawer } from '../../src/menus/app_drawer';
import type { Drawer } from '../../src/menus/drawer';
import { openEmployeeDrawer } from '../../src/menus/employee_drawer';
import { openPoliceDrawer, PoliceDrawer } from '../../src/menus/police_drawer';
import { ReplyShapeError } from '../../src/framework/reply';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';

type Opener = (t: TestContext) => Promise<void>;
/**
 * One row per menu, so the shared cases can run over all three. The null passed to each opener
 * leaves out the name argument, and the header then falls back to the session's first name.
 */
const MENUS: Record<string, { open: Opener; home: ScreenName; role: string }> = {
  community: { open: (t) => openAppDrawer(t.ctx, null), home: 'CommunityHomePage', role: 'user' },
  staff: { open: (t) => openEmployeeDrawer(t.ctx, null), home: 'EmployeeHomePage', role: 'employee' },
  police: { open: (t) => openPoliceDrawer(t.ctx, null), home: 'PoliceHomePage', role: 'police_officer' },
};

let t: TestContext;
let accounts: FakeAccountsApi;

beforeEach(() => {
  accounts = new FakeAccountsApi();
  t = createTestContext({ data: { accounts } });
});

afterEach(() => vi.restoreAllMocks());

/**
 * The drawer is on top as soon as the opener has been called, so tests read it without awaiting
 * the opener's promise.
 */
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

/**
 * Leaves the menu's home as the one screen and answers the administrator check with no. A test
 * that wants an administrator has to set the answer after this call, or it is overwritten.
 */
async function signedInAt(menu: keyof typeof MENUS): Promise<void> {
  signInAs(t.ctx.session, { id: 7, role: MENUS[menu].role, firstName: 'Ana', lastName: 'Reyes' });
  await t.ctx.stack.push(MENUS[menu].home);
  accounts.systemAdminAnswer = false;
}

describe('system administrator check', () => {
  // Of these replies only true unlocks the entry. A refusal is logged as a warning, while broken
  // replies, a lost connection and a timeout are errors; a clear yes or no logs nothing.
  it.each<[string, boolean | Error, boolean, string | null]>([
    ['yes', true, true, null],
    ['no', false, false, null],
    ['a refusal with status 500', new Refusal(null, 500), false, 'warn'],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), false, 'error'],
    ['a reply that is not an object', new ReplyShapeError('reply is not an object'), false, 'error'],
    ['a lost connection', new NetworkError('fetch failed'), false, 'error'],
    ['the 8 second limit', new TimeoutError(8_000), false, 'error'],
  ])('%s → unlocked: %s', async (_case, reply, unlocked, logged) => {
    signInAs(t.ctx.session, { id: 7, role: 'police_officer' });
    accounts.systemAdminAnswer = reply;
    // Built directly instead of opened, so the one request counted below comes from the explicit
    // call to checkSystemAdmin.
    const drawer = new PoliceDrawer(t.ctx, null);
    await drawer.checkSystemAdmin();
    expect(accounts.requests('isZeltaSystemAdmin')).toEqual([7]);
    expect(drawer.isSystemAdmin).toBe(unlocked);
    expect(drawer.isLocked(entry(drawer, 'Handle Incidents'))).toBe(!unlocked);
    expect(t.log.lines.map((line) => line.level)).toEqual(logged ? [logged] : []);
    if (reply instanceof Error && logged === 'error') {
      expect(t.log.messages('error')).toEqual([expect.stringContaining(reply.name)]);
    }
  });

  it('sends no request without a user id and keeps the entry locked', async () => {
    // The answer would unlock the entry, which shows that it stays locked because nothing was
    // asked.
    accounts.systemAdminAnswer = true;
    const drawer = new PoliceDrawer(t.ctx, null);
    await drawer.checkSystemAdmin();
    expect(accounts.calls).toEqual([]);
    expect(drawer.isLocked(entry(drawer, 'Handle Incidents'))).toBe(true);
  });

  it('asks anew each time the menu opens, locked until the reply arrives', async () => {
    signInAs(t.ctx.session, { id: 7, role: 'police_officer' });
    accounts.systemAdminAnswer = true;
    // The first round ends unlocked, yet the second starts locked again and raises the request
    // count from 1 to 2: the result is not carried over to the next drawer.
    for (let round = 1; round <= 2; round++) {
      void openPoliceDrawer(t.ctx, null);
      const drawer = openDrawer() as PoliceDrawer;
      expect(drawer.isSystemAdmin).toBe(false);
      await vi.waitFor(() => expect(drawer.isSystemAdmin).toBe(true));
      expect(accounts.requests('isZeltaSystemAdmin')).toHaveLength(round);
      drawer.close();
    }
  });
});

describe('admin-only entry', () => {
  it('answers "Access Restricted" while locked and opens nothing', async () => {
    await signedInAt('police');
    void openPoliceDrawer(t.ctx, null);
    const drawer = openDrawer();
    // Not awaited here: the dialog has to be closed first, and it is already open when tap returns
    // its promise.
    const tapped = drawer.tap(entry(drawer, 'Handle Incidents'));
    const dialog = topDialog();
    expect(dialog.content).toMatchObject({
      title: 'Access Restricted',
      message: 'This feature is only available to ZELTA System Administrators.',
      icon: 'lock',
      tone: 'error',
    });
    expect(dialog.content.buttons.map((b) => b.label)).toEqual(['OK']);
    // The drawer must be gone from under the dialog, not merely covered by it.
    expect(t.ctx.overlays.stack.some((o) => o.kind === 'drawer')).toBe(false);
    t.ctx.overlays.close(dialog, undefined);
    await tapped;
    expect(t.screens()).toEqual(['PoliceHomePage']);
  });

  it('opens the police inbox, sliding in, for a system administrator', async () => {
    await signedInAt('police');
    accounts.systemAdminAnswer = true;
    void openPoliceDrawer(t.ctx, null);
    const drawer = openDrawer() as PoliceDrawer;
    // Tapping before the reply has arrived would meet the locked entry and its dialog.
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
      // The new screen is put on top even when it is the one already shown: Home in the community
      // menu gives CommunityHomePage twice.
      expect(t.screens()).toEqual([MENUS[menu].home, screen]);
      expect(t.ctx.stack.top).toMatchObject({ transition, durationMs: 300 });
    },
  );

  it.each(Object.keys(MENUS))(
    'the %s menu asks for the code of every screen it opens as it opens',
    async (menu) => {
      await signedInAt(menu);
      const prefetch = vi.spyOn(t.ctx.stack, 'prefetchScreens');
      void MENUS[menu].open(t);
      const targets = openDrawer().entries.flatMap((e) => (e.target ? [e.target] : []));
      // Guards the comparison below: two empty lists would also be equal.
      expect(targets.length).toBeGreaterThan(3);
      expect(prefetch).toHaveBeenCalledTimes(1);
      expect(prefetch.mock.calls[0][0].filter(Boolean)).toEqual(targets);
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
        // The order counts, since the tests close the dialog with the value of button 0 for Cancel
        // and button 1 for Logout.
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
      // A second screen over the home shows that signing out clears the whole stack, not just its
      // top.
      await t.ctx.stack.push('ViewLogDetailsPage');
      const lines: string[] = [];
      // Capturing starts after signing in, so lines which that step may print stay out of the
      // list.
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
      // Signing out clears the first name, role, id and token but leaves the last name in the
      // session.
      expect(t.ctx.session.currentLastName).toBe('Reyes');
      // Exactly two lines, in this order; the clearing of the first name and the token prints
      // nothing.
      expect(lines).toEqual(['SET currentUserId = null', 'SET currentRole = null']);
      expect(t.screens()).toEqual(['LoginPage']);
      expect(t.ctx.stack.top).toMatchObject({ transition, durationMs: ms });
      // With the sign-in screen alone on the stack, back leaves the app instead of returning to a
      // signed-in screen.
      expect(systemBack(t.ctx)).toBe('exit');
      expect(t.platform.exits).toBe(1);
    },
  );
});

describe('header name', () => {
  // The argument wins, then the session's first name, then the fixed title. An empty string counts
  // as missing in both places, so '' with 'Ben' shows Ben.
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
    // The menu is not reopened: the same drawer shows the new name, so it is read from the session
    // when asked for.
    t.ctx.session.setCurrentFirstName('Carla');
    expect(openDrawer().name).toBe('Carla');
  });
});
