/*
 * Runs two ways of signing out, the confirmation dialog and the settings page, against a fake
 * accounts service and compares what they leave behind. Each case starts signed in with token
 * tok-7, takes one route, then checks the console lines, the session, the remaining screen and the
 * server call. The server has to be told before the session drops its token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { confirmSignOut } from '../../src/menus/logout';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { SettingsPage } from '../../src/views/settings/settings_page';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';
import type { TestContext } from '../fakes/test_context';

const settingsScreen: ScreenDefinition = { create: (ctx) => new SettingsPage(ctx), view: () => null };
afterEach(() => vi.restoreAllMocks());

/** A signed-in context; `logouts` holds the session's token at each call that told the server. */
function signedIn(): { t: TestContext; lines: string[]; logouts: (string | null)[] } {
  const accounts = new FakeAccountsApi();
  const t = createTestContext({ screens: { SettingsPage: settingsScreen }, data: { accounts } });
  signInAs(t.ctx.session, { id: 7, role: 'user', firstName: 'Ana', lastName: 'Reyes', token: 'tok-7' });
  const logouts: (string | null)[] = [];
  // Reads the token at the moment of the call: a session cleared beforehand would record null here
  // instead of tok-7.
  accounts.signOut = () => void logouts.push(t.ctx.session.token);
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return { t, lines, logouts };
}

const SIGN_OUTS = {
  'a side menu': async (t: TestContext) => {
    // Left unawaited because the promise settles after the dialog is answered; awaiting it here
    // would block the close below.
    const done = confirmSignOut(t.ctx, {});
    const dialog = t.ctx.overlays.top;
    if (dialog?.kind !== 'dialog') throw new Error('no confirmation');
    t.ctx.overlays.close(dialog, true);
    await done;
  },
  'profile settings': async (t: TestContext) => {
    await t.ctx.stack.push('SettingsPage');
    await t.top<SettingsPage>().logout();
  },
};

describe('sign-out', () => {
  // The same two lines appear in opposite orders, so each route's order is pinned separately.
  it.each([
    ['a side menu', ['SET currentUserId = null', 'SET currentRole = null']],
    ['profile settings', ['SET currentRole = null', 'SET currentUserId = null']],
  ] as const)(
    'from %s prints its lines in its own order and ends the server session while it still has the token',
    async (from, order) => {
      const { t, lines, logouts } = signedIn();
      await SIGN_OUTS[from](t);
      expect(lines).toEqual(order);
      // The last name outlives the sign-out, while the token, id, role and first name become null.
      expect(t.ctx.session.snapshot).toEqual({
        currentRole: null,
        currentUserId: null,
        currentFirstName: null,
        currentLastName: 'Reyes',
        token: null,
      });
      expect(t.screens()).toEqual(['LoginPage']);
      expect(logouts).toEqual(['tok-7']);
    },
  );

  it('asks nothing of the server when it issued no token', async () => {
    const { t, logouts } = signedIn();
    t.ctx.session.setToken(null);
    await SIGN_OUTS['a side menu'](t);
    expect(logouts).toEqual([]);
  });
});
