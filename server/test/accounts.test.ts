/*
 * Signs the demo accounts in over login.php and checks each reply against the database behind it.
 * A new server is built before each test and closed after it, so a test may reject an account or
 * count sessions without disturbing the next one. Tokens from successful sign-ins are spent on the
 * administrator check, which shows they work as bearer tokens. Refusals are compared as whole
 * bodies, so an extra field in a reply fails the test as surely as a wrong status.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTestServer, DEMO_PASSWORD, login } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer();
});
afterEach(() => app.close());

describe('login.php', () => {
  it('signs in with a trimmed, case-insensitive e-mail and returns the user and a working token', async () => {
    // Both the blanks around the address and its capitals have to go before the account is found.
    const { status, body } = await login(app, '  Officer@ARBORLY.test ');

    expect(status).toBe(200);
    expect(body).toMatchObject({
      success: true,
      user: { first_name: 'Andres', last_name: 'Cruz', role: 'police_officer', is_system_admin: false },
    });
    expect(body.user.id).toEqual(expect.any(Number));
    // 64 lower-case hex digits are 32 bytes.
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);

    const check = await app.inject({
      url: `/arborly_api/check_zelta_system_admin.php?user_id=${body.user.id}`,
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(check.json()).toEqual({ success: true, is_system_admin: false });
  });

  it('issues a fresh token at each sign-in and stores only its hash', async () => {
    const first = (await login(app, 'community@arborly.test')).body.token;
    const second = (await login(app, 'community@arborly.test')).body.token;

    expect(first).not.toBe(second);
    const stored = app.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    // The raw tokens exist nowhere but in the replies, so a lookup has to hash the token it is
    // sent and compare hashes.
    expect(stored.map((row) => row.token_hash)).not.toContain(first);
    expect(stored.map((row) => row.token_hash)).not.toContain(second);
  });

  it('keeps passwords as salted hashes only', () => {
    const rows = app.db.prepare('SELECT password_hash, password_salt FROM users').all() as Array<{
      password_hash: string;
      password_salt: string;
    }>;
    expect(rows.map((row) => row.password_hash)).not.toContain(DEMO_PASSWORD);
    // A Set drops duplicates, so its size equals the row count only if no two accounts share a
    // salt.
    expect(new Set(rows.map((row) => row.password_salt)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
  });

  it.each([
    ['a wrong password', 'staff@arborly.test', 'wrong-pass'],
    ['an unknown e-mail', 'nobody@arborly.test', DEMO_PASSWORD],
    ['a pending account with a wrong password', 'pending.officer@arborly.test', 'wrong-pass'],
    // scrypt pads its key with zero bytes: without the check these would match the demo password
    ['the password with a NUL after it', 'staff@arborly.test', `${DEMO_PASSWORD}\u0000`],
    ['the password with NULs after it', 'staff@arborly.test', `${DEMO_PASSWORD}\u0000\u0000`],
    // The sign-in screen sends a password of blanks without them.
    ['an empty password', 'staff@arborly.test', ''],
  ])('refuses %s with the same answer', async (_case, email, password) => {
    // The pending account with a wrong password gets 401 here, not the 403 of the next test, so
    // its approval state is told only to someone who knows the password.
    const { status, body } = await login(app, email, password);
    expect(status).toBe(401);
    expect(body).toEqual({ success: false, error: 'Invalid email or password' });
  });

  it('tells a police officer awaiting approval so, without a token', async () => {
    const { status, body } = await login(app, 'pending.officer@arborly.test');
    expect(status).toBe(403);
    expect(body.success).toBe(false);
    expect(body.error).toMatch(/awaiting approval/i);
    expect(body).not.toHaveProperty('token');
    // Counting the whole table works because this test has signed nobody else in on its new
    // server.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('refuses a rejected police account', async () => {
    // The approval is changed straight in the table, after which the right password gets 403 in
    // place of a token.
    app.db
      .prepare(`UPDATE users SET approval_status = 'rejected' WHERE email = ?`)
      .run('officer@arborly.test');
    const { status, body } = await login(app, 'officer@arborly.test');
    expect(status).toBe(403);
    expect(body).not.toHaveProperty('token');
  });

  it.each([
    ['malformed JSON', '{"email": "staff@arborly.test",'],
    ['no fields', {}],
    ['no password', { email: 'staff@arborly.test' }],
    ['no e-mail', { password: DEMO_PASSWORD }],
    ['an empty e-mail', { email: '', password: DEMO_PASSWORD }],
    ['a JSON array', [{ email: 'staff@arborly.test', password: DEMO_PASSWORD }]],
  ])('answers 400 to %s', async (_case, payload) => {
    // A string payload goes out as it stands, so the cut-off JSON reaches the parser still broken;
    // the other cases are serialised first.
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(400);
    // The wording is left open, but the reply may hold no field besides these two.
    expect(response.json()).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('check_zelta_system_admin.php', () => {
  it.each([
    ['officer@arborly.test', false],
    ['admin@arborly.test', true],
  ])('answers %s with is_system_admin %s', async (email, expected) => {
    const { body } = await login(app, email);
    // The flag is given twice, at sign-in and by the endpoint, and the two must agree for the same
    // account.
    expect(body.user.is_system_admin).toBe(expected);
    const response = await app.inject({
      url: `/arborly_api/check_zelta_system_admin.php?user_id=${body.user.id}`,
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(response.json()).toEqual({ success: true, is_system_admin: expected });
  });
});
