/*
 * Checks who may use the endpoints that take a user id, and how long a session lasts. Each entry
 * of a table of endpoints goes through the same two tests, one for the rightful token and one for
 * the refusals. The session tests then age, delete or alter rows behind a token and send it again
 * through one of those endpoints. Every test starts on a new server, and the last group covers
 * logout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SESSION_EXPIRED, SESSION_IDLE_MS, SESSION_INVALID, SESSION_MAX_AGE_MS } from '../src/auth';
import type { Role } from '../src/types';
import { issueSession } from '../src/auth';
import { addUser, bearer } from './helpers';
import type { TestUser } from './helpers';
import { buildTestServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer();
});
afterEach(() => app.close());

/**
 * request builds the call without any token, so that send can pair one user's id with another
 * user's token. The role is the one the endpoint serves.
 */
interface GuardedEndpoint {
  name: string;
  role: Role;
  request: (userId: number, role: Role) => InjectOptions;
}

const api = '/arborly_api/';
/**
 * Puts the id at the very end, so a path has to stop at its "user_id=". The role is ignored, and a
 * function with fewer parameters still fits the request type.
 */
const get = (path: string) => (userId: number) => ({ method: 'GET' as const, url: `${api}${path}${userId}` });

/**
 * An endpoint added here gets both guard tests with no further code.
 */
const ENDPOINTS: GuardedEndpoint[] = [
  {
    name: 'check_zelta_system_admin.php',
    role: 'police_officer',
    request: get('check_zelta_system_admin.php?user_id='),
  },
  { name: 'get_dashboard_data.php', role: 'user', request: get('get_dashboard_data.php?user_id=') },
  {
    name: 'get_employee_dashboard.php',
    role: 'employee',
    request: get('get_employee_dashboard.php?user_id='),
  },
  {
    name: 'zelta_dashboard_data.php',
    role: 'police_officer',
    request: get('zelta_dashboard_data.php?user_id='),
  },
  {
    name: 'get_notifications.php',
    role: 'employee',
    // This endpoint takes the role in the address as well, so the claimed role can disagree with
    // the token's.
    request: (userId, role) => ({
      method: 'GET',
      url: `${api}get_notifications.php?user_id=${userId}&role=${role}`,
    }),
  },
  {
    name: 'mark_community_notifications_read.php',
    role: 'user',
    // Sends the id in a form body, so the guard has to find it there and not just in the query.
    request: (userId) => ({
      method: 'POST',
      url: `${api}mark_community_notifications_read.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_id=${userId}`,
    }),
  },
  {
    name: 'mark_contribution_notif_read.php',
    role: 'employee',
    request: get('mark_contribution_notif_read.php?user_id='),
  },
  {
    name: 'mark_zelta_notifications_read.php',
    role: 'police_officer',
    request: get('mark_zelta_notifications_read.php?zelta_user_id='),
  },
];

/**
 * named is the user the request asks about, holder the one whose token it carries. A token
 * argument is used as the raw header and replaces the holder's, which allows a header without
 * "Bearer".
 */
function send(
  endpoint: GuardedEndpoint,
  named: TestUser,
  role: Role,
  holder: TestUser | null,
  token?: string,
) {
  const options = endpoint.request(named.id, role);
  // The endpoint's own headers are copied first, since losing the form content type would change
  // how the body is read.
  const headers = { ...(options.headers as Record<string, string> | undefined) };
  if (holder) Object.assign(headers, bearer(holder));
  if (token !== undefined) headers.authorization = token;
  return app.inject({ ...options, headers });
}

function unreadOf(user: TestUser): number {
  return (
    app.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
      .get(user.id) as {
      n: number;
    }
  ).n;
}

describe.each(ENDPOINTS)('$name', (endpoint) => {
  // Any role other than the endpoint's will do; this picks "employee" for community endpoints and
  // "user" for the rest.
  const otherRole: Role = endpoint.role === 'user' ? 'employee' : 'user';

  it('answers the holder of the named user’s token', async () => {
    const owner = addUser(app, endpoint.role);
    const response = await send(endpoint, owner, endpoint.role, owner);
    expect(response.statusCode).toBe(200);
    expect(response.json().success).toBe(true);
  });

  it('refuses without data, and changes nothing, for a missing, unknown, foreign or wrong-role token', async () => {
    const owner = addUser(app, endpoint.role);
    const sameRole = addUser(app, endpoint.role);
    const wrongRole = addUser(app, otherRole);
    // One unread notice is the tripwire: an endpoint that refuses but still marks notices read
    // would bring the final count from 1 to 0.
    app.db
      .prepare(`INSERT INTO notifications (user_id, type, title) VALUES (?, 'chat', 'Unread')`)
      .run(owner.id);

    const refusals = [
      [401, await send(endpoint, owner, endpoint.role, null)],
      [401, await send(endpoint, owner, endpoint.role, null, `Bearer ${'0'.repeat(64)}`)],
      [401, await send(endpoint, owner, endpoint.role, null, owner.token)],
      [403, await send(endpoint, owner, endpoint.role, sameRole)],
      // names itself, but with a role the endpoint does not serve (or, for notifications, not its own)
      [403, await send(endpoint, wrongRole, endpoint.role, wrongRole)],
    ] as const;

    // The requests have all been sent by now, one after another, so the unread count below covers
    // every refusal.
    for (const [status, response] of refusals) {
      expect(response.statusCode).toBe(status);
      // Exactly these two keys: a refusal that also carried dashboard data would fail here.
      expect(Object.keys(response.json()).sort()).toEqual(['error', 'success']);
      expect(response.json().success).toBe(false);
    }
    expect(unreadOf(owner)).toBe(1);
  });
});

describe('sessions', () => {
  const dashboard = ENDPOINTS.find((endpoint) => endpoint.name === 'zelta_dashboard_data.php')!;

  const HOUR = 60 * 60 * 1000;
  // Gives times as ISO text, the form the session columns are compared in: isoAgo(60_000) is one
  // minute ago.
  const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();
  // Moves a session into the past in the table, so no test has to wait. It changes every session
  // of the user, which is one here.
  const setSession = (user: TestUser, createdAgo: number, lastUsedAgo: number) =>
    app.db
      .prepare('UPDATE sessions SET created_at = ?, last_used_at = ? WHERE user_id = ?')
      .run(isoAgo(createdAgo), isoAgo(lastUsedAgo), user.id);

  it.each([
    ['past the lifetime though used a minute ago', SESSION_MAX_AGE_MS + 60_000, 60_000],
    ['idle for longer than a day', 2 * HOUR * 24, SESSION_IDLE_MS + 60_000],
  ])('refuses a session %s as expired, and ends it', async (_case, createdAgo, lastUsedAgo) => {
    // Each case breaks one limit alone. The first was used a minute ago but is a minute too old;
    // the second is two days old, well within the 20 days accepted below, but a minute too long
    // idle.
    const officer = addUser(app, 'police_officer');
    setSession(officer, createdAgo, lastUsedAgo);

    const response = await send(dashboard, officer, 'police_officer', officer);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error: SESSION_EXPIRED });
    // The expired row is deleted as part of the refusal.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(officer.id)).toEqual({
      n: 0,
    });
  });

  it('keeps a session that is used alive past a day from its start', async () => {
    const officer = addUser(app, 'police_officer');
    // Twenty days old and one hour short of the idle limit, so it passes both.
    setSession(officer, 20 * 24 * HOUR, SESSION_IDLE_MS - HOUR);

    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(200);
    const { last_used_at } = app.db
      .prepare('SELECT last_used_at FROM sessions WHERE user_id = ?')
      .get(officer.id) as { last_used_at: string };
    // The request itself moves the last use to now, which is what lets a session outlive a day.
    expect(Date.now() - Date.parse(last_used_at)).toBeLessThan(60_000);
  });

  it('tells an unknown token apart from an expired one', async () => {
    const officer = addUser(app, 'police_officer');
    // Well formed at 64 hex digits but never issued, so the answer is "invalid" and not "expired".
    const response = await send(dashboard, officer, 'police_officer', null, `Bearer ${'ab'.repeat(32)}`);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error: SESSION_INVALID });
  });

  it('ends the sessions of an account that is no longer approved', async () => {
    const officer = addUser(app, 'police_officer');
    // Accepted once first, so the later 401 can come only from the change of approval.
    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(200);

    app.db.prepare(`UPDATE users SET approval_status = 'rejected' WHERE id = ?`).run(officer.id);
    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(401);
  });

  it.each([
    ['its session ended', `DELETE FROM sessions WHERE user_id = ?`, 401],
    [
      'its session left idle',
      `UPDATE sessions SET last_used_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?`,
      401,
    ],
    ['its account rejected', `UPDATE users SET approval_status = 'rejected' WHERE id = ?`, 401],
    ['its role changed', `UPDATE users SET role = 'employee' WHERE id = ?`, 403],
  ])('refuses a token used a moment ago once %s', async (_case, sql, status) => {
    const officer = addUser(app, 'police_officer');
    // Anything the server remembers from this accepted request must not outlast the change made
    // next through its own connection. A changed role gives 403 and not 401, since the session
    // still stands but no longer fits the endpoint.
    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(200);
    app.db.prepare(sql).run(officer.id);
    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(status);
  });

  it('refuses, within a second, a token whose session another process ended (the command line)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'arborly-sessions-'));
    // A database file is needed so that a second connection can open the same data.
    const server = await buildTestServer({ dbPath: join(dir, 'arborly.sqlite'), dataDir: join(dir, 'data') });
    try {
      const officer = addUser(server, 'police_officer');
      const url = `/arborly_api/zelta_dashboard_data.php?user_id=${officer.id}`;
      expect((await server.inject({ url, headers: bearer(officer) })).statusCode).toBe(200);
      // This separate connection plays the other process: the server's own code has no part in the
      // delete and cannot take note of it.
      const other = new Database(join(dir, 'arborly.sqlite'));
      other.prepare('DELETE FROM sessions WHERE user_id = ?').run(officer.id);
      other.close();
      // Moves the clock one second on without waiting. Only Date is faked; with timers faked too,
      // the request could hang.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1_000 });
      expect((await server.inject({ url, headers: bearer(officer) })).json()).toEqual({
        success: false,
        error: SESSION_INVALID,
      });
    } finally {
      // In finally, so a failed check does not leave the false clock to later tests.
      vi.useRealTimers();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a request whose user id is not an id before looking at the token', async () => {
    const officer = addUser(app, 'police_officer');
    // "null" is sent as text beside a good token, so the 400 can come only from the id.
    const response = await app.inject({
      url: '/arborly_api/zelta_dashboard_data.php?user_id=null',
      headers: bearer(officer),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });
});

describe('logout.php', () => {
  // The payload key is left out when there is none, so logout is tried both with and without a
  // body.
  const logout = (headers: Record<string, string>, payload?: object) =>
    app.inject({ method: 'POST', url: '/arborly_api/logout.php', headers, ...(payload ? { payload } : {}) });
  const dashboard = (user: TestUser) =>
    app.inject({ url: `/arborly_api/get_employee_dashboard.php?user_id=${user.id}`, headers: bearer(user) });

  it('ends the session of the token it is sent, and only that one', async () => {
    const staff = addUser(app, 'employee');
    // A second session for the same account, as from another device, to show that logout goes by
    // token and not by user.
    const otherPhone = { id: staff.id, token: issueSession(app.db, staff.id) };

    const ended = await logout(bearer(staff));
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toEqual({ success: true });
    expect((await dashboard(staff)).json()).toEqual({ success: false, error: SESSION_INVALID });
    expect((await dashboard(otherPhone)).statusCode).toBe(200);

    // Again, or with a body: nothing left to end, still a success.
    expect((await logout(bearer(staff), { user_id: staff.id })).json()).toEqual({ success: true });
  });

  it('asks for a token when none is sent', async () => {
    const response = await logout({});
    // A missing token is an error, unlike one whose session has already ended, which still gets a
    // success.
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error: 'Please sign in first' });
  });
});
