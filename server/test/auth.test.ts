import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SESSION_MAX_AGE_MS } from '../src/auth';
import type { Role } from '../src/types';
import { addUser, bearer } from './helpers';
import type { TestUser } from './helpers';
import { buildTestServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer();
});
afterEach(() => app.close());

interface GuardedEndpoint {
  name: string;
  role: Role;
  request: (userId: number, role: Role) => InjectOptions;
}

const api = '/arborly_api/';
const get = (path: string) => (userId: number) => ({ method: 'GET' as const, url: `${api}${path}${userId}` });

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
    request: (userId, role) => ({
      method: 'GET',
      url: `${api}get_notifications.php?user_id=${userId}&role=${role}`,
    }),
  },
  {
    name: 'mark_community_notifications_read.php',
    role: 'user',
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

function send(
  endpoint: GuardedEndpoint,
  named: TestUser,
  role: Role,
  holder: TestUser | null,
  token?: string,
) {
  const options = endpoint.request(named.id, role);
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

    for (const [status, response] of refusals) {
      expect(response.statusCode).toBe(status);
      expect(Object.keys(response.json()).sort()).toEqual(['error', 'success']);
      expect(response.json().success).toBe(false);
    }
    expect(unreadOf(owner)).toBe(1);
  });
});

describe('sessions', () => {
  const dashboard = ENDPOINTS.find((endpoint) => endpoint.name === 'zelta_dashboard_data.php')!;

  it('refuses a token older than the session lifetime', async () => {
    const officer = addUser(app, 'police_officer');
    const old = new Date(Date.now() - SESSION_MAX_AGE_MS - 60_000).toISOString();
    app.db.prepare('UPDATE sessions SET created_at = ? WHERE user_id = ?').run(old, officer.id);

    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(401);
  });

  it('ends the sessions of an account that is no longer approved', async () => {
    const officer = addUser(app, 'police_officer');
    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(200);

    app.db.prepare(`UPDATE users SET approval_status = 'rejected' WHERE id = ?`).run(officer.id);
    expect((await send(dashboard, officer, 'police_officer', officer)).statusCode).toBe(401);
  });

  it('refuses a request whose user id is not an id before looking at the token', async () => {
    const officer = addUser(app, 'police_officer');
    const response = await app.inject({
      url: '/arborly_api/zelta_dashboard_data.php?user_id=null',
      headers: bearer(officer),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });
});
