import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DialogOverlay } from '../../src/framework/overlays';
import type { LoginPage } from '../../src/views/accounts/login_page';
import { homeRouteFor } from '../../src/views/accounts/login_page';
import { loginScreen } from '../../src/views/accounts/login_view';
import { api, useHttp } from '../fakes/http';
import type { MemoryStore } from '../fakes/memory_store';
import { createTestContext, type TestContext } from '../fakes/test_context';

const server = useHttp();

let t: TestContext;
let page: LoginPage;

beforeEach(async () => {
  t = createTestContext({ screens: { LoginPage: loginScreen } });
  page = (await t.ctx.stack.push('LoginPage')) as LoginPage;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function fill(email: string, password: string) {
  page.setEmail(email);
  page.setPassword(password);
}

function dialog(): DialogOverlay {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error('no dialog open');
  return top;
}

const okUser = { id: 7, first_name: 'Maria', last_name: 'Santos', role: 'user', is_system_admin: false };

describe('validation', () => {
  it.each([
    ['', 'secret', 'Please enter your email', null],
    ['maria@arborly.test', '', null, 'Please enter your password'],
    [' maria@arborly.test', 'x', 'Please enter a valid email', null],
    ['maria@arborly.test ', 'x', 'Please enter a valid email', null],
    ['maria@arborly.info', 'x', null, null],
    ['maria@arborly.infos', 'x', 'Please enter a valid email', null],
    ['maria@arborly', 'x', 'Please enter a valid email', null],
    ['ma.ria-x_1@sub.arborly.ph', 'x', null, null],
    ['', '', 'Please enter your email', 'Please enter your password'],
  ])('%j / %j', async (email, password, emailError, passwordError) => {
    let requests = 0;
    server.use(
      http.post(api('login.php'), () => {
        requests++;
        return HttpResponse.json({ success: false });
      }),
    );
    fill(email, password);
    await page.handleLogin();
    expect([page.emailError, page.passwordError]).toEqual([emailError, passwordError]);
    expect(requests).toBe(emailError || passwordError ? 0 : 1);
  });
});

it('sends the trimmed password as JSON and keeps the fields after a failure', async () => {
  let body: unknown;
  let contentType: string | null = null;
  server.use(
    http.post(api('login.php'), async ({ request }) => {
      body = await request.json();
      contentType = request.headers.get('content-type');
      return HttpResponse.json({ success: false });
    }),
  );
  fill('maria@arborly.test', '  s3cret \t');
  await page.handleLogin();
  expect(body).toEqual({ email: 'maria@arborly.test', password: 's3cret' });
  expect(contentType).toBe('application/json');
  expect(dialog().content).toMatchObject({
    title: 'Login Failed',
    message: 'Invalid credentials',
    tone: 'error',
  });
  expect([page.email, page.password]).toEqual(['maria@arborly.test', '  s3cret \t']);
  expect(t.screens()).toEqual(['LoginPage']);
});

describe('failures end in the matching dialog', () => {
  it.each([
    [
      'the server error text',
      () => HttpResponse.json({ success: false, error: 'Wrong password' }),
      'Login Failed',
      'Wrong password',
    ],
    [
      'no success key',
      () => HttpResponse.json({ user: okUser }),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'success as text',
      () => HttpResponse.json({ success: 'true', user: okUser }),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'a body that is not JSON',
      () => HttpResponse.text('<html>oops</html>', { status: 500 }),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'an error that is not text',
      () => HttpResponse.json({ success: false, error: 42 }),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'a user id as text',
      () => HttpResponse.json({ success: true, user: { ...okUser, id: '7' } }),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'no user',
      () => HttpResponse.json({ success: true }),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'a dropped connection',
      () => HttpResponse.error(),
      'No Internet',
      'Please check your internet connection',
    ],
  ])('%s', async (_case, reply, title, message) => {
    server.use(http.post(api('login.php'), reply));
    fill('maria@arborly.test', 'secret');
    await page.handleLogin();
    expect(dialog().content).toMatchObject({ title, message });
    expect(t.ctx.session.currentUserId).toBeNull();
    expect(t.screens()).toEqual(['LoginPage']);
  });

  it('a reply later than 10 seconds is a time-out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(
      http.post(api('login.php'), async () => {
        await delay('infinite');
        return HttpResponse.json({ success: true, user: okUser });
      }),
    );
    fill('maria@arborly.test', 'secret');
    const done = page.handleLogin();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(dialog().content).toMatchObject({
      title: 'Timeout',
      message: 'Connection timed out. Please try again.',
    });
  });
});

describe('success', () => {
  it.each([
    ['police_officer', '/police_officer_home'],
    ['employee', '/employee_home'],
    ['Employee', '/user_home'],
    ['user', '/user_home'],
    ['', '/user_home'],
    [null, '/user_home'],
  ])('role %j opens %s', (role, route) => {
    expect(homeRouteFor(role)).toBe(route);
  });

  it('fills the sign-in state, keeps the token, remembers the user and leaves nothing beneath the home', async () => {
    const log = vi.mocked(console.log);
    server.use(
      http.post(api('login.php'), () =>
        HttpResponse.json({ success: true, token: 'tok-123', user: { ...okUser, role: 'police_officer' } }),
      ),
    );
    fill('officer@arborly.test', 'secret');
    await page.handleLogin();
    expect(t.ctx.session.snapshot).toMatchObject({
      currentUserId: 7,
      currentFirstName: 'Maria',
      currentLastName: 'Santos',
      currentRole: 'police_officer',
      token: 'tok-123',
    });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'SET currentUserId = 7',
      'SET currentRole = police_officer',
    ]);
    expect(t.screens()).toEqual(['PoliceHomePage']);
    expect(page.mounted).toBe(false);
    const store = t.ctx.store as MemoryStore;
    await vi.waitFor(() =>
      expect(store.rows.get(7)).toMatchObject({ email: 'officer@arborly.test', password: '' }),
    );
  });

  it('sends the token with later requests', async () => {
    let auth: string | null = null;
    server.use(
      http.post(api('login.php'), () => HttpResponse.json({ success: true, token: 'tok-9', user: okUser })),
      http.get(api('mark_zelta_notifications_read.php'), ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    fill('maria@arborly.test', 'secret');
    await page.handleLogin();
    await t.ctx.data.homes.markZeltaNotificationsRead(7);
    expect(auth).toBe('Bearer tok-9');
  });

  it('two quick presses send two requests and each reply is handled', async () => {
    let requests = 0;
    server.use(
      http.post(api('login.php'), () => {
        requests++;
        return HttpResponse.json({ success: false, error: `reply ${requests}` });
      }),
    );
    fill('maria@arborly.test', 'secret');
    await Promise.all([page.handleLogin(), page.handleLogin()]);
    expect(requests).toBe(2);
    expect(t.ctx.overlays.stack.map((o) => (o as DialogOverlay).content.message).sort()).toEqual([
      'reply 1',
      'reply 2',
    ]);
  });

  it('a reply that arrives after the screen closed changes nothing', async () => {
    server.use(
      http.post(api('login.php'), async () => {
        await delay(30);
        return HttpResponse.json({ success: true, user: okUser });
      }),
    );
    fill('maria@arborly.test', 'secret');
    const done = page.handleLogin();
    await t.ctx.stack.clearAndPush('GuestHomePage');
    await done;
    expect(t.ctx.session.currentUserId).toBeNull();
    expect(t.screens()).toEqual(['GuestHomePage']);
    expect(t.ctx.overlays.top).toBeUndefined();
  });
});
