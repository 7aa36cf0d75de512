import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DialogOverlay } from '../../src/framework/overlays';
import type { ForgotPasswordPage } from '../../src/views/accounts/forgot_password_page';
import { forgotPasswordScreen } from '../../src/views/accounts/forgot_password_view';
import type { NewPasswordPage } from '../../src/views/accounts/new_password_page';
import { newPasswordScreen } from '../../src/views/accounts/new_password_view';
import type { ResetOtpPage } from '../../src/views/accounts/reset_otp_page';
import { resetOtpScreen } from '../../src/views/accounts/reset_otp_view';
import { api, useHttp } from '../fakes/http';
import { createTestContext, type TestContext } from '../fakes/test_context';

const server = useHttp();

let t: TestContext;

beforeEach(async () => {
  t = createTestContext({
    screens: {
      ForgotPasswordPage: forgotPasswordScreen,
      ResetOtpPage: resetOtpScreen,
      NewPasswordPage: newPasswordScreen,
    },
  });
  await t.ctx.stack.push('LoginPage');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function dialog(): DialogOverlay['content'] {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error('no dialog open');
  return top.content;
}

function record(endpoint: string, reply: () => Response | Promise<Response>): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.post(api(endpoint), async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

/** A case name, the reply, and the dialog's title and text. */
type FailureCase = readonly [string, () => Response, string, string];

/** The failures every reset call shares, with the screen's own network text. */
const FAILURES = (networkText: string): FailureCase[] => [
  ['a dropped connection', () => HttpResponse.error(), 'Network Error', networkText],
  ['a body that is not JSON', () => HttpResponse.text('<html>'), 'Network Error', networkText],
  ['success as text', () => HttpResponse.json({ success: 'true' }), 'Network Error', networkText],
  [
    'an error that is not text',
    () => HttpResponse.json({ success: false, error: 5 }),
    'Network Error',
    networkText,
  ],
];

describe('ForgotPasswordPage', () => {
  async function open(): Promise<ForgotPasswordPage> {
    return (await t.ctx.stack.pushNamed('/forgot_password')) as ForgotPasswordPage;
  }

  it.each([
    ['', 'Please enter your email'],
    [' maria@arborly.test', 'Please enter a valid email'],
    ['maria@arborly.test ', 'Please enter a valid email'],
    ['maria@arborly', 'Please enter a valid email'],
  ])('%j is refused with %j and sends nothing', async (email, message) => {
    const bodies = record('forgot_password.php', () => HttpResponse.json({ success: true, pending_id: 1 }));
    const page = await open();
    page.setEmail(email);
    await page.sendOtp();
    expect(page.emailError).toBe(message);
    expect(bodies).toEqual([]);
  });

  it('mails a code and opens the code screen with the e-mail and pending id', async () => {
    const bodies = record('forgot_password.php', () => HttpResponse.json({ success: true, pending_id: 44 }));
    const page = await open();
    page.setEmail('maria@arborly.test');
    await page.sendOtp();
    expect(bodies).toEqual([{ email: 'maria@arborly.test' }]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage', 'ResetOtpPage']);
    expect(t.top<ResetOtpPage>().args).toEqual({ email: 'maria@arborly.test', pendingId: 44 });
    expect(page.busy).toBe(false);
  });

  it('a second tap while the first runs does nothing', async () => {
    let requests = 0;
    server.use(
      http.post(api('forgot_password.php'), async () => {
        requests++;
        await delay(20);
        return HttpResponse.json({ success: false });
      }),
    );
    const page = await open();
    page.setEmail('maria@arborly.test');
    const first = page.sendOtp();
    expect(page.busy).toBe(true);
    await page.sendOtp();
    await first;
    expect(requests).toBe(1);
    expect(page.busy).toBe(false);
  });

  it.each<FailureCase>([
    [
      'the server reason',
      () => HttpResponse.json({ success: false, error: 'No account uses this email' }),
      'Failed',
      'No account uses this email',
    ],
    ['no reason', () => HttpResponse.json({ success: false }), 'Failed', 'Failed to send OTP'],
    [
      'a pending id that is not a number',
      () => HttpResponse.json({ success: true, pending_id: 'x' }),
      'Network Error',
      'Please check your internet connection',
    ],
    ...FAILURES('Please check your internet connection'),
  ])('a failure with %s', async (_case, reply, title, message) => {
    server.use(http.post(api('forgot_password.php'), reply));
    const page = await open();
    page.setEmail('maria@arborly.test');
    await page.sendOtp();
    expect(dialog()).toMatchObject({ title, message, tone: 'error' });
    expect([page.email, page.busy]).toEqual(['maria@arborly.test', false]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage']);
  });

  it('gives up after 10 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(
      http.post(api('forgot_password.php'), async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const page = await open();
    page.setEmail('maria@arborly.test');
    const done = page.sendOtp();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(dialog()).toMatchObject({ title: 'Network Error' });
  });
});

describe('ResetOtpPage', () => {
  async function open(): Promise<ResetOtpPage> {
    await t.ctx.stack.pushNamed('/forgot_password');
    return (await t.ctx.stack.push('ResetOtpPage', {
      email: 'maria@arborly.test',
      pendingId: 44,
    })) as ResetOtpPage;
  }

  it('a five-character code never reaches the server', async () => {
    const bodies = record('verify_reset_otp.php', () => HttpResponse.json({ success: true }));
    const page = await open();
    page.setCode('12345');
    await page.verifyOtp();
    expect(dialog()).toMatchObject({ title: 'Invalid OTP', message: 'Please enter a 6-digit code' });
    expect(bodies).toEqual([]);
  });

  it('sends the code as typed and puts the new password in its place', async () => {
    const bodies = record('verify_reset_otp.php', () =>
      HttpResponse.json({ success: true, email: 'maria@arborly.test', table: 'users', reset_token: 'rt-1' }),
    );
    const page = await open();
    page.setCode(' 1234 ');
    await page.verifyOtp();
    expect(bodies).toEqual([{ pending_id: 44, otp: ' 1234 ' }]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage', 'NewPasswordPage']);
    expect(t.top<NewPasswordPage>().args).toEqual({
      email: 'maria@arborly.test',
      table: 'users',
      resetToken: 'rt-1',
    });
  });

  it('works with a server that sends no reset token', async () => {
    record('verify_reset_otp.php', () =>
      HttpResponse.json({ success: true, email: 'maria@arborly.test', table: 'staff' }),
    );
    const page = await open();
    page.setCode('123456');
    await page.verifyOtp();
    expect(t.top<NewPasswordPage>().args).toEqual({
      email: 'maria@arborly.test',
      table: 'staff',
      resetToken: null,
    });
  });

  it.each<FailureCase>([
    [
      'the server reason',
      () => HttpResponse.json({ success: false, error: 'Too many tries.' }),
      'Invalid OTP',
      'Too many tries.',
    ],
    [
      'no reason',
      () => HttpResponse.json({ success: false }),
      'Invalid OTP',
      'The code you entered is incorrect',
    ],
    [
      'no table',
      () => HttpResponse.json({ success: true, email: 'maria@arborly.test' }),
      'Network Error',
      'Please check your connection',
    ],
    ...FAILURES('Please check your connection'),
  ])('a failure with %s keeps the code', async (_case, reply, title, message) => {
    server.use(http.post(api('verify_reset_otp.php'), reply));
    const page = await open();
    page.setCode('123456');
    await page.verifyOtp();
    expect(dialog()).toMatchObject({ title, message });
    expect([page.code, page.busy]).toEqual(['123456', false]);
  });
});

describe('NewPasswordPage', () => {
  async function open(resetToken: string | null = 'rt-1'): Promise<NewPasswordPage> {
    await t.ctx.stack.pushNamed('/forgot_password');
    return (await t.ctx.stack.push('NewPasswordPage', {
      email: 'maria@arborly.test',
      table: 'users',
      resetToken,
    })) as NewPasswordPage;
  }

  it.each([
    ['both empty', '', '', 'Weak Password', 'Password must be at least 6 characters'],
    ['two different five-character passwords', 'abcde', 'abcdf', 'Error', 'Passwords do not match'],
    [
      'a matching five-character password',
      'abcde',
      'abcde',
      'Weak Password',
      'Password must be at least 6 characters',
    ],
  ])('%s', async (_case, password, confirmation, title, message) => {
    const bodies = record('update_password.php', () => HttpResponse.json({ success: true }));
    const page = await open();
    page.setNewPassword(password);
    page.setConfirmPassword(confirmation);
    await page.updatePassword();
    expect(dialog()).toMatchObject({ title, message });
    expect(bodies).toEqual([]);
  });

  it('sends the password as typed with the reset token, and OK on success opens sign-in alone', async () => {
    const bodies = record('update_password.php', () => HttpResponse.json({ success: true }));
    const page = await open();
    page.setNewPassword(' fresh-pass ');
    page.setConfirmPassword(' fresh-pass ');
    const done = page.updatePassword();
    await vi.waitFor(() => expect(dialog().title).toBe('Success!'));
    expect(bodies).toEqual([
      { email: 'maria@arborly.test', new_password: ' fresh-pass ', table: 'users', reset_token: 'rt-1' },
    ]);
    expect(dialog()).toMatchObject({ message: 'Password updated successfully!', tone: 'success' });
    t.ctx.overlays.close(t.ctx.overlays.top!, 'ok');
    await done;
    expect(t.screens()).toEqual(['LoginPage']);
  });

  it('without a reset token it sends none; a tap outside the success dialog stays here', async () => {
    const bodies = record('update_password.php', () => HttpResponse.json({ success: true }));
    const page = await open(null);
    page.setNewPassword('fresh-pass');
    page.setConfirmPassword('fresh-pass');
    const done = page.updatePassword();
    await vi.waitFor(() => expect(dialog().title).toBe('Success!'));
    t.ctx.overlays.tapOutside(t.ctx.overlays.top!);
    await done;
    expect(bodies).toEqual([{ email: 'maria@arborly.test', new_password: 'fresh-pass', table: 'users' }]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage', 'NewPasswordPage']);
  });

  it.each<FailureCase>([
    [
      'the server reason',
      () => HttpResponse.json({ success: false, error: 'This password reset is no longer valid.' }),
      'Failed',
      'This password reset is no longer valid.',
    ],
    ['no reason', () => HttpResponse.json({ success: false }), 'Failed', 'Could not update password'],
    ...FAILURES('Please try again later'),
  ])('a failure with %s', async (_case, reply, title, message) => {
    server.use(http.post(api('update_password.php'), reply));
    const page = await open();
    page.setNewPassword('fresh-pass');
    page.setConfirmPassword('fresh-pass');
    await page.updatePassword();
    expect(dialog()).toMatchObject({ title, message });
    expect([page.newPassword, page.busy]).toEqual(['fresh-pass', false]);
  });
});
