/*
 * Exercises the waits that follow failed attempts, counted per account and per client address,
 * through requests to the login route and to one route added for the purpose. Each test gets a new
 * server with demo accounts, so no count carries over, and tests that need other limits replace
 * that server through restart. Only Date is faked: a test can step past a wait of minutes at once
 * while timers and promises run for real.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildServer } from '../src/app';
import { guardAttempts } from '../src/limits';
import type { AttemptLimits } from '../src/limits';
import { DEMO_PASSWORD } from './helpers';

const MINUTE = 60_000;
// Every sign-in here is a real scrypt hash (about 50 ms, a few at a time): on a loaded machine a test
// of twenty of them outlasts the default five seconds.
vi.setConfig({ testTimeout: 30_000 });
let app: FastifyInstance;
beforeEach(async () => {
  // The clock is faked before the server is built, so the server starts on the same clock that the
  // tests later advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await buildServer({ dbPath: ':memory:', seed: 'demo', demoPassword: DEMO_PASSWORD });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/** A fresh server with other attempt limits. */
async function restart(attemptLimits: Partial<AttemptLimits>) {
  // The server from beforeEach has to be closed here, because app is about to point to the new one
  // and afterEach closes only that.
  await app.close();
  app = await buildServer({ dbPath: ':memory:', seed: 'demo', demoPassword: DEMO_PASSWORD, attemptLimits });
}

/**
 * Calls without a third argument all come from one client address, so their failures add up; a
 * test passes another address to act as a different client.
 */
function signIn(email: string, password: string, remoteAddress = '203.0.113.7') {
  return app.inject({
    method: 'POST',
    url: '/arborly_api/login.php',
    remoteAddress,
    payload: { email, password },
  });
}

const statuses = async (tries: Array<Promise<{ statusCode: number }>>) =>
  (await Promise.all(tries)).map((response) => response.statusCode);

describe('failed sign-ins per account', () => {
  it('makes that address wait on the account after five in a row, not the owner elsewhere', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('staff@arborly.test', 'wrong')).statusCode).toBe(401);

    // The capital letter and the trailing blank must lead to the same count as the plain spelling,
    // and even the right password is refused during the wait.
    const refused = await signIn('Staff@arborly.test ', DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: 'Too many attempts. Try again in 1 minute.' });
    expect(refused.headers['retry-after']).toBe('60');
    // Another account from the same phone is not held up, nor the account's owner on another address.
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD, '198.51.100.9')).statusCode).toBe(200);
  });

  it('locks the account itself once failures from all addresses reach the ceiling', async () => {
    await restart({ accountCeiling: 8 });
    for (const address of ['192.0.2.1', '192.0.2.2']) {
      // Four failures from each of two addresses stay below the five that make a single address
      // wait, yet they add up to the ceiling of 8. That is why a third address with the right
      // password is refused below.
      for (let i = 0; i < 4; i++) await signIn('staff@arborly.test', 'wrong', address);
    }
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD, '198.51.100.9')).json().error).toBe(
      'Too many attempts. Try again in 60 minutes.',
    );
    vi.advanceTimersByTime(60 * MINUTE + 1);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD, '198.51.100.9')).statusCode).toBe(200);
  });

  it('doubles the wait with each failure past the limit, and a success clears the count', async () => {
    for (let i = 0; i < 5; i++) await signIn('staff@arborly.test', 'wrong');
    vi.advanceTimersByTime(MINUTE + 1);
    // The first wait is over, so this sixth failure is let through to the password check. It then
    // brings a wait of 2 minutes instead of 1.
    expect((await signIn('staff@arborly.test', 'wrong')).statusCode).toBe(401);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD)).json().error).toBe(
      'Too many attempts. Try again in 2 minutes.',
    );

    vi.advanceTimersByTime(2 * MINUTE + 1);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
    // Four failures stay below the limit of five. Had the earlier six still counted, the first of
    // these would have started another wait and the second would have got 429.
    for (let i = 0; i < 4; i++) expect((await signIn('staff@arborly.test', 'wrong')).statusCode).toBe(401);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('holds a burst of parallel guesses to the limit', async () => {
    const answers = await statuses(Array.from({ length: 20 }, () => signIn('staff@arborly.test', 'wrong')));
    // At most 5 of the 20 may get as far as a 401, which leaves at least 15 refusals. This holds
    // only if tries still under way are counted, since all are sent before any has failed.
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(5);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThanOrEqual(15);
  });
});

describe('failed sign-ins per client address', () => {
  it('refuses an address after its failures a minute on any accounts, until the minute is over', async () => {
    await restart({ perAddress: 10 });
    // Each try names another account, so no account count gets beyond one and only the count of
    // the shared address can refuse.
    const answers = await statuses(
      Array.from({ length: 14 }, (_, i) => signIn(`nobody${i}@arborly.test`, 'wrong')),
    );
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD)).statusCode).toBe(429);
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD, '198.51.100.2')).statusCode).toBe(200);

    vi.advanceTimersByTime(MINUTE + 1);
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('lets a crowd behind one address sign in at once: only failures count against it', async () => {
    // Copying the hash and salt of a seeded user gives forty accounts that share one known
    // password, without hashing it forty times first.
    const { password_hash: hash, password_salt: salt } = app.db
      .prepare('SELECT password_hash, password_salt FROM users WHERE email = ?')
      .get('staff@arborly.test') as { password_hash: string; password_salt: string };
    const insert = app.db.prepare(
      `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role)
       VALUES (?, ?, ?, 'Pupil', ?, 'user')`,
    );
    const crowd = Array.from({ length: 40 }, (_, i) => `pupil${i}@school.test`);
    crowd.forEach((email, i) => insert.run(email, hash, salt, String(i)));
    const answers = await statuses(crowd.map((email) => signIn(email, DEMO_PASSWORD)));
    expect(answers).toEqual(crowd.map(() => 200));
  });
});

describe('guardAttempts on another route', () => {
  it('counts a reply whose success is false as a failure, whatever its status', async () => {
    // The route has to be added before the first inject, which makes the app ready; Fastify takes
    // no new routes after that.
    app.post<{ Body: { email: string; code: string } }>(
      '/arborly_api/check_code.php',
      {
        schema: {
          body: { type: 'object', required: ['email', 'code'], properties: { email: {}, code: {} } },
        },
        config: { attempts: guardAttempts('email') },
      },
      async (request) => ({ success: request.body.code === '123456' }),
    );
    const check = (code: string) =>
      app.inject({
        method: 'POST',
        url: '/arborly_api/check_code.php',
        payload: { email: 'a@b.test', code },
      });

    // Each miss is an ordinary 200, since the handler sets no status. The 429 that follows can
    // therefore come only from counting the success field of the body.
    for (let i = 0; i < 5; i++) expect((await check('000000')).json()).toEqual({ success: false });
    expect((await check('123456')).statusCode).toBe(429);
  });
});
