/*
 * Exercises the guest home's buttons and side menu on a real screen stack with LoginPage beneath
 * the home. The button methods return before the screen change is done, so those tests await
 * settled before reading the stack. The menu tests begin with the drawer already open and check
 * what each entry does to screens, overlays, session and log.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { systemBack } from '../../src/framework/back';
import type { PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { GuestHomePage } from '../../src/views/homes/guest_home_page';
import type { TestContext } from '../fakes/test_context';
import type { RouteName } from '../../src/routes';
import { createTestContext } from '../fakes/test_context';

const GUEST_HOME: ScreenDefinition = { create: (ctx) => new GuestHomePage(ctx), view: () => null };

let t: TestContext;
let home: GuestHomePage;

beforeEach(async () => {
  t = createTestContext({ screens: { GuestHomePage: GUEST_HOME } });
  await t.ctx.stack.push('LoginPage');
  await t.ctx.stack.pushNamed('/guest_home');
  home = t.top<GuestHomePage>();
});

async function settled(): Promise<void> {
  // Opens run one after another: waiting on a later open that finds no screen lets earlier ones land.
  await t.ctx.stack.pushNamed('/no_such_route' as RouteName);
}

describe('buttons', () => {
  it.each([
    ['openReportIncidents', 'GuestReportIncidentsPage'],
    ['openViewSeedlings', 'GuestViewSeedlingsPage'],
    ['openQrScanner', 'QRScannerPage'],
  ] as const)('%s opens %s on top and logs it', async (action, screen) => {
    home[action]();
    await settled();
    expect(t.screens()).toEqual(['LoginPage', 'GuestHomePage', screen]);
    expect(t.log.messages('info')).toHaveLength(1);
  });

  it('do nothing once the page has left the stack', async () => {
    // The test still holds the removed page, so its methods can be called as a late tap would.
    t.ctx.stack.pop();
    home.openQrScanner();
    home.openReportIncidents();
    await home.menu.open();
    await settled();
    expect(t.screens()).toEqual(['LoginPage']);
    expect(t.ctx.overlays.stack).toEqual([]);
    expect(t.log.messages()).toEqual([]);
  });
});

describe('side menu', () => {
  beforeEach(() => {
    t.ctx.session.setCurrentRole('guest');
    // Not awaited, since the next line expects the drawer at once.
    void home.menu.open();
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'guest_drawer', model: home });
  });

  it('"Home" replaces the whole stack with a fresh guest home', async () => {
    // With a third screen on the stack, the test shows that everything is replaced, LoginPage
    // included.
    await t.ctx.stack.push('GuestViewSeedlingsPage');
    await home.menu.home();
    expect(t.screens()).toEqual(['GuestHomePage']);
    // The name is the same, so only identity tells the new page from the old one.
    expect(t.top()).not.toBe(home);
    expect(home.mounted).toBe(false);
    expect(t.ctx.overlays.stack).toEqual([]);
  });

  it('"Logout" leaves only the sign-in screen and the sign-in state as it was', async () => {
    const before = t.ctx.session.snapshot;
    await home.menu.logout();
    expect(t.screens()).toEqual(['LoginPage']);
    expect(t.ctx.overlays.stack).toEqual([]);
    expect(t.ctx.session.snapshot).toEqual(before);
    // With a single screen left and no overlay, going back leaves the app.
    expect(systemBack(t.ctx)).toBe('exit');
  });

  it('logs its opening and the entry tapped', async () => {
    await home.menu.logout();
    // The first message comes from the opening in beforeEach.
    expect(t.log.messages('info')).toEqual(['Guest home: opening the menu', 'Guest menu: logout']);
  });

  it('closes with the page when the page leaves the stack', () => {
    // Captured before the removal, while it is still on top.
    const drawer = t.ctx.overlays.top as PanelOverlay;
    t.ctx.stack.remove(home);
    expect(t.ctx.overlays.stack).not.toContain(drawer);
  });
});
