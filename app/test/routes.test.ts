import { afterEach, describe, expect, it, vi } from 'vitest';

import { setCurrentRole, setCurrentUserId } from '../src/globals';
import { initialRoute, resolveRoute, ROUTES } from '../src/routes';
import { createTestContext, DummyPage } from './fakes/test_context';

afterEach(() => vi.restoreAllMocks());

describe('route table', () => {
  it('names 23 routes, each opening its own screen', () => {
    expect(Object.keys(ROUTES)).toHaveLength(23);
    expect(new Set(Object.values(ROUTES)).size).toBe(23);
  });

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
    expect(await t.ctx.stack.pushNamed('/nowhere')).toBeNull();
    expect(first).toBeInstanceOf(DummyPage);
    expect(second).not.toBe(first);
    expect(t.screens()).toEqual(['GuestHomePage', 'GuestHomePage']);
    expect(t.ctx.stack.top?.routeName).toBe('/guest_home');
  });

  it('a screen without a loader opens nothing', async () => {
    const t = createTestContext();
    const stack = t.ctx.stack;
    (stack as unknown as { registry: { loaders: Record<string, unknown> } }).registry.loaders.ChatPage =
      undefined;
    expect(await stack.pushNamed('/chat', { incidentId: 1 })).toBeNull();
    expect(t.screens()).toEqual([]);
  });
});

describe('initial route', () => {
  it.each([
    [null, '/login'],
    ['user', '/user_home'],
    ['  Employee ', '/employee_home'],
    ['zelta', '/police_officer_home'],
    ['Police Officer', '/police_officer_home'],
    ['police_officer', '/police_officer_home'],
    ['GUEST', '/guest_home'],
    ['admin', '/login'],
    ['', '/login'],
  ])('role %j starts on %s', (role, route) => {
    expect(initialRoute(role)).toBe(route);
  });
});

describe('sign-in state setters', () => {
  it('print their console lines, an empty value as null', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setCurrentRole('employee');
    setCurrentUserId(12);
    setCurrentUserId(null);
    setCurrentRole(undefined);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'SET currentRole = employee',
      'SET currentUserId = 12',
      'SET currentUserId = null',
      'SET currentRole = null',
    ]);
  });
});
