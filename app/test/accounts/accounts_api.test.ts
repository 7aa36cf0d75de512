import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { failureOf } from '../../src/framework/failure';
import { api, useHttp } from '../fakes/http';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();

afterEach(() => vi.useRealTimers());

const okUser = { id: 7, first_name: 'Maria', last_name: 'Santos', role: 'user', is_system_admin: false };

function accounts() {
  return createTestContext().ctx.data.accounts;
}

describe('signIn', () => {
  it('posts the credentials as JSON, in that order', async () => {
    let body = '';
    let contentType: string | null = null;
    server.use(
      http.post(api('login.php'), async ({ request }) => {
        body = await request.text();
        contentType = request.headers.get('content-type');
        return HttpResponse.json({ success: true, token: 'tok-1', user: okUser });
      }),
    );
    const user = await accounts().signIn({ email: 'maria@arborly.test', password: 's3cret' });
    expect(body).toBe('{"email":"maria@arborly.test","password":"s3cret"}');
    expect(contentType).toBe('application/json');
    expect(user).toEqual({ id: 7, firstName: 'Maria', lastName: 'Santos', role: 'user', token: 'tok-1' });
  });

  it.each([
    [
      'the server error text',
      () => HttpResponse.json({ success: false, error: 'Wrong password' }),
      'refused',
      'Wrong password',
    ],
    ['a refusal without text', () => HttpResponse.json({ success: false }), 'refused', null],
    ['no success key', () => HttpResponse.json({ user: okUser }), 'unreadable', undefined],
    ['success as text', () => HttpResponse.json({ success: 'true', user: okUser }), 'unreadable', undefined],
    [
      'a body that is not JSON',
      () => HttpResponse.text('<html>oops</html>', { status: 500 }),
      'unreadable',
      undefined,
    ],
    [
      'an error that is not text',
      () => HttpResponse.json({ success: false, error: 42 }),
      'unreadable',
      undefined,
    ],
    [
      'a user id as text',
      () => HttpResponse.json({ success: true, user: { ...okUser, id: '7' } }),
      'unreadable',
      undefined,
    ],
    ['no user', () => HttpResponse.json({ success: true }), 'unreadable', undefined],
    ['a dropped connection', () => HttpResponse.error(), 'offline', undefined],
  ])('%s is a failure of kind %s', async (_case, reply, kind, text) => {
    server.use(http.post(api('login.php'), reply));
    const error: unknown = await accounts()
      .signIn({ email: 'maria@arborly.test', password: 'secret' })
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    const failure = failureOf(error);
    expect(failure.kind).toBe(kind);
    if (text !== undefined) expect(failure).toMatchObject({ text });
  });

  it('waits 10 seconds for the reply', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(
      http.post(api('login.php'), async () => {
        await delay('infinite');
        return HttpResponse.json({ success: true, user: okUser });
      }),
    );
    const done = accounts()
      .signIn({ email: 'maria@arborly.test', password: 'secret' })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failureOf(await done).kind).toBe('timeout');
  });
});

it('sends the session token with a call', async () => {
  let auth: string | null = null;
  server.use(
    http.get(api('check_zelta_system_admin.php'), ({ request }) => {
      auth = request.headers.get('authorization');
      return HttpResponse.json({ is_system_admin: true });
    }),
  );
  const t = createTestContext();
  t.ctx.session.setToken('tok-9');
  expect(await t.ctx.data.accounts.isZeltaSystemAdmin(7)).toBe(true);
  expect(auth).toBe('Bearer tok-9');
});
