import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildServer } from '../src/app';
import { guardAttempts } from '../src/limits';
import { DEMO_PASSWORD } from './helpers';

const MINUTE = 60_000;
let app: FastifyInstance;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  app = await buildServer({ dbPath: ':memory:', seed: 'demo', demoPassword: DEMO_PASSWORD });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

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
  it('makes the account wait after five in a row, even for the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('staff@arborly.test', 'wrong')).statusCode).toBe(401);

    const refused = await signIn('Staff@arborly.test ', DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: 'Too many attempts. Try again in 1 minute.' });
    expect(refused.headers['retry-after']).toBe('60');
    // Another account from the same phone is not held up.
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('doubles the wait with each failure past the limit, and a success clears the count', async () => {
    for (let i = 0; i < 5; i++) await signIn('staff@arborly.test', 'wrong');
    vi.advanceTimersByTime(MINUTE + 1);
    expect((await signIn('staff@arborly.test', 'wrong')).statusCode).toBe(401);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD)).json().error).toBe(
      'Too many attempts. Try again in 2 minutes.',
    );

    vi.advanceTimersByTime(2 * MINUTE + 1);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await signIn('staff@arborly.test', 'wrong')).statusCode).toBe(401);
    expect((await signIn('staff@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('holds a burst of parallel guesses to the limit', async () => {
    const answers = await statuses(Array.from({ length: 20 }, () => signIn('staff@arborly.test', 'wrong')));
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(5);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThanOrEqual(15);
  });
});

describe('failed sign-ins per client address', () => {
  it('refuses an address after ten failures a minute on any accounts, until the minute is over', async () => {
    const answers = await statuses(
      Array.from({ length: 14 }, (_, i) => signIn(`nobody${i}@arborly.test`, 'wrong')),
    );
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD)).statusCode).toBe(429);
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD, '198.51.100.2')).statusCode).toBe(200);

    vi.advanceTimersByTime(MINUTE + 1);
    expect((await signIn('officer@arborly.test', DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe('guardAttempts on another route', () => {
  it('counts a reply whose success is false as a failure, whatever its status', async () => {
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

    for (let i = 0; i < 5; i++) expect((await check('000000')).json()).toEqual({ success: false });
    expect((await check('123456')).statusCode).toBe(429);
  });
});
