/*
 * Checks how names, arguments and roles lead to screens: resolving a route with its argument,
 * opening routes on the navigation stack, the home route that three places choose for a role, and
 * the console lines of the session setters. The tables feed plain functions and compare what they
 * return. The stack tests each build their own context, in which a DummyPage takes the place of
 * the real screen, and read the names of the open screens from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Session } from '../src/framework/session';
import { homeRouteFor } from '../src/views/accounts/login_page';
import { settingsHomeRoute } from '../src/views/settings/settings_page';
import { initialRoute, resolveRoute, ROUTES } from '../src/routes';
import type { RouteName } from '../src/routes';
import { createTestContext, DummyPage } from './fakes/test_context';

// Puts the real console.log back, so the silenced one does not outlive its test.
afterEach(() => vi.restoreAllMocks());

describe('route table', () => {
  it('opens a screen of its own from each route', () => {
    // A Set drops duplicates, so two routes sharing a screen would make it smaller than the number
    // of route names.
    expect(new Set(Object.values(ROUTES)).size).toBe(Object.keys(ROUTES).length);
  });

  // Each row holds a name, the raw argument and the resolved route. For chat, 42 and '42' both
  // give the id 42, while 'x42', 4.5, an array or no argument give 0, and a missing sender becomes
  // null. A registration argument that is no string becomes null. Screens that take no argument
  // drop it, as step 1 does where step 3 keeps it. Unknown names, and 'login' without its slash,
  // resolve to null.
  it.each([
    ['/login', undefined, { screen: 'LoginPage', argument: undefined }],
    ['/settings', 'ignored', { screen: 'SettingsPage', argument: undefined }],
    ['/register', 'Police Officer', { screen: 'RegistrationPage', argument: 'Police Officer' }],
    ['/register', 42, { screen: 'RegistrationPage', argument: null }],
    [
      '/chat',
      { incidentId: 42, senderName: 'Ana' },
      { screen: 'ChatPage', argument: { incidentId: 42, senderName: 'Ana' } },
    ],
    ['/chat', { incidentId: '42' }, { screen: 'ChatPage', argument: { incidentId: 42, senderName: null } }],
    [
      '/chat',
      { incidentId: 'x42', senderName: 'Ana' },
      { screen: 'ChatPage', argument: { incidentId: 0, senderName: 'Ana' } },
    ],
    ['/chat', { incidentId: 4.5 }, { screen: 'ChatPage', argument: { incidentId: 0, senderName: null } }],
    ['/chat', undefined, { screen: 'ChatPage', argument: { incidentId: 0, senderName: null } }],
    ['/chat', ['incidentId', 3], { screen: 'ChatPage', argument: { incidentId: 0, senderName: null } }],
    [
      '/apprehension_form_step3',
      { place: 'Sitio' },
      { screen: 'ApprehensionFormStep3Page', argument: { place: 'Sitio' } },
    ],
    [
      '/apprehension_form_step1',
      { place: 'Sitio' },
      { screen: 'ApprehensionFormStep1Page', argument: undefined },
    ],
    ['/admin', undefined, null],
    ['/toString', undefined, null],
    ['login', undefined, null],
  ])('%s with %j', (name, argument, expected) => {
    expect(resolveRoute(name, argument)).toEqual(expected);
  });

  it('opens a new instance on every open, and an unknown name opens nothing', async () => {
    const t = createTestContext();
    const first = await t.ctx.stack.pushNamed('/guest_home');
    const second = await t.ctx.stack.pushNamed('/guest_home');
    // Hash links hand the stack plain text; a name outside the table opens nothing.
    expect(await t.ctx.stack.pushNamed('/nowhere' as RouteName)).toBeNull();
    expect(first).toBeInstanceOf(DummyPage);
    expect(second).not.toBe(first);
    // Two entries for three attempts: the same screen may be stacked twice, and the unknown name
    // left the stack as it was.
    expect(t.screens()).toEqual(['GuestHomePage', 'GuestHomePage']);
    expect(t.ctx.stack.top?.routeName).toBe('/guest_home');
  });

  it('a screen without a loader opens nothing', async () => {
    const t = createTestContext();
    const stack = t.ctx.stack;
    // The cast reaches into the stack's registry. The route itself still resolves, so the null
    // below comes from the missing loader and not from an unknown name.
    (stack as unknown as { registry: { loaders: Record<string, unknown> } }).registry.loaders.ChatPage =
      undefined;
    expect(await stack.pushNamed('/chat', { incidentId: 1 })).toBeNull();
    expect(t.screens()).toEqual([]);
  });
});

describe('role → home, as each screen reads the role', () => {
  // Columns: the first screen (trimmed, normalised, aliases), sign-in (exact, anything else is a
  // community user), profile settings (normalised, the three account roles only).
  it.each([
    [null, '/login', '/user_home', null],
    ['user', '/user_home', '/user_home', '/user_home'],
    ['employee', '/employee_home', '/employee_home', '/employee_home'],
    ['Employee', '/employee_home', '/user_home', '/employee_home'],
    ['  Employee ', '/employee_home', '/user_home', null],
    ['police_officer', '/police_officer_home', '/police_officer_home', '/police_officer_home'],
    ['Police Officer', '/police_officer_home', '/user_home', '/police_officer_home'],
    ['zelta', '/police_officer_home', '/user_home', null],
    ['GUEST', '/guest_home', '/user_home', null],
    ['guest', '/guest_home', '/user_home', null],
    ['admin', '/login', '/user_home', null],
    ['', '/login', '/user_home', null],
  ])('%j: launch %s, sign-in %s, settings %s', (role, launch, signIn, settings) => {
    // '  Employee ' shows the difference: launch trims it and finds the employee home, sign-in
    // sees no exact match and falls back to the user home, and settings does not trim and finds
    // nothing. 'zelta' counts as a police officer at launch alone.
    expect(initialRoute(role)).toBe(launch);
    // This fallback covers null and the empty string as well, where launch goes to the login
    // screen.
    expect(homeRouteFor(role)).toBe(signIn);
    // Null means that settings knows no home for the role.
    expect(settingsHomeRoute(role)).toBe(settings);
  });
});

describe('sign-in state setters', () => {
  it('print their console lines, an empty value as null', () => {
    // Records the lines for the check below and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const session = new Session();
    session.setCurrentRole('employee');
    session.setCurrentUserId(12);
    session.setToken('tok');
    session.setCurrentUserId(null);
    // Undefined must be printed as null, just like the null passed as user id before it.
    session.setCurrentRole(undefined);
    // The token is gone after the user id and the role were cleared, although setToken was not
    // called again.
    expect(session.token).toBeNull();
    // Five setter calls give four lines: setting the token prints nothing.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'SET currentRole = employee',
      'SET currentUserId = 12',
      'SET currentUserId = null',
      'SET currentRole = null',
    ]);
  });
});
