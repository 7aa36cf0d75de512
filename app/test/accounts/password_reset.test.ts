/*
 * Drives the three screens of a password reset, from asking for a code to storing the new
 * password, against a fake accounts API. Tests put an answer or an error on the fake, work the
 * page object through its setters and its submit method, and then look at the recorded calls, the
 * open dialog, the screen stack or the page's own state. A fresh fake and context are built before
 * each test, so nothing carries over. The second and third screens are pushed with fixed
 * arguments, so their tests need no earlier request to succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { DialogOverlay } from '../../src/framework/overlays';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ForgotPasswordPage } from '../../src/views/accounts/forgot_password_page';
import { forgotPasswordScreen } from '../../src/views/accounts/forgot_password_view';
import type { NewPasswordPage } from '../../src/views/accounts/new_password_page';
import { newPasswordScreen } from '../../src/views/accounts/new_password_view';
import type { ResetOtpPage } from '../../src/views/accounts/reset_otp_page';
import { resetOtpScreen } from '../../src/views/accounts/reset_otp_view';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { createTestContext, type TestContext } from '../fakes/test_context';

/**
 * Both variables are replaced before each test, so helpers read them when called and must not
 * capture them while the suites are being declared.
 */
let t: TestContext;
let accounts: FakeAccountsApi;

beforeEach(async () => {
  // The fake comes first because the context receives it as its accounts data; tests then set
  // answers on this same object.
  accounts = new FakeAccountsApi();
  t = createTestContext({
    screens: {
      ForgotPasswordPage: forgotPasswordScreen,
      ResetOtpPage: resetOtpScreen,
      NewPasswordPage: newPasswordScreen,
    },
    data: { accounts },
  });
  // Sign-in lies at the bottom of the stack, so a test can tell "back to sign-in alone" from "one
  // screen closed".
  await t.ctx.stack.push('LoginPage');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws unless the topmost overlay is a dialog. Inside vi.waitFor that throw means "not yet" and
 * leads to another try, which lets tests wait for a dialog that opens later.
 */
function dialog(): DialogOverlay['content'] {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error('no dialog open');
  return top.content;
}

/** A case name, the failure the client answers, and the dialog's title and text. */
type FailureCase = readonly [string, Error, string, string];

/** The failures every reset call shares, with the screen's own network text. */
const FAILURES = (networkText: string): FailureCase[] => [
  ['a dropped connection', new NetworkError('fetch failed'), 'Network Error', networkText],
  ['the time limit', new TimeoutError(10_000), 'Network Error', networkText],
  ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), 'Network Error', networkText],
  [
    'a reply of the wrong shape',
    new ReplyShapeError('success is not a boolean'),
    'Network Error',
    networkText,
  ],
];

describe('ForgotPasswordPage', () => {
  async function open(): Promise<ForgotPasswordPage> {
    return (await t.ctx.stack.pushNamed('/forgot_password')) as ForgotPasswordPage;
  }

  // Blanks around an otherwise valid address are refused, not trimmed away, and a domain without a
  // dot is refused too. Only the empty field has a message of its own.
  it.each([
    ['', 'Please enter your email'],
    [' maria@arborly.test', 'Please enter a valid email'],
    ['maria@arborly.test ', 'Please enter a valid email'],
    ['maria@arborly', 'Please enter a valid email'],
  ])('%j is refused with %j and sends nothing', async (email, message) => {
    // An answer stands ready, so the empty call list below comes from the page's refusal.
    accounts.resetCodeAnswer = 1;
    const page = await open();
    page.setEmail(email);
    await page.sendOtp();
    expect(page.emailError).toBe(message);
    expect(accounts.calls).toEqual([]);
  });

  it('mails a code and opens the code screen with the e-mail and pending id', async () => {
    accounts.resetCodeAnswer = 44;
    const page = await open();
    page.setEmail('maria@arborly.test');
    await page.sendOtp();
    expect(accounts.calls).toEqual([{ method: 'requestResetCode', request: 'maria@arborly.test' }]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage', 'ResetOtpPage']);
    // The id answered by the fake travels on as an argument; the code screen sends it along with
    // the code.
    expect(t.top<ResetOtpPage>().args).toEqual({ email: 'maria@arborly.test', pendingId: 44 });
    expect(page.busy).toBe(false);
  });

  it('a second tap while the first runs does nothing', async () => {
    // The promise executor assigns this when the fake runs the answer function, so it may be
    // called only after the page has made its request.
    let refuse!: () => void;
    accounts.resetCodeAnswer = () =>
      new Promise((_resolve, reject) => (refuse = () => reject(new Refusal(null))));
    const page = await open();
    page.setEmail('maria@arborly.test');
    const first = page.sendOtp();
    // Checked without an await in between, so the page must turn busy before it first waits for
    // anything.
    expect(page.busy).toBe(true);
    // The second call has to return by itself: the first is settled only by refuse() below, so
    // waiting for it here would hang the test.
    await page.sendOtp();
    refuse();
    await first;
    expect(accounts.calls).toHaveLength(1);
    expect(page.busy).toBe(false);
  });

  // A refusal shows the server's text, or the page's own text when the reason is null. The other
  // errors share one network message, even when a reply did arrive but could not be read.
  it.each<FailureCase>([
    ['the server reason', new Refusal('No account uses this email'), 'Failed', 'No account uses this email'],
    ['no reason', new Refusal(null), 'Failed', 'Failed to send OTP'],
    ...FAILURES('Please check your internet connection'),
  ])('a failure with %s', async (_case, error, title, message) => {
    accounts.resetCodeAnswer = error;
    const page = await open();
    page.setEmail('maria@arborly.test');
    await page.sendOtp();
    expect(dialog()).toMatchObject({ title, message, tone: 'error' });
    expect([page.email, page.busy]).toEqual(['maria@arborly.test', false]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage']);
  });
});

describe('ResetOtpPage', () => {
  async function open(): Promise<ResetOtpPage> {
    // The e-mail screen is put underneath, so that the stack shows which screens a step replaces
    // and which it leaves.
    await t.ctx.stack.pushNamed('/forgot_password');
    return (await t.ctx.stack.push('ResetOtpPage', {
      email: 'maria@arborly.test',
      pendingId: 44,
    })) as ResetOtpPage;
  }

  it('a five-character code never reaches the server', async () => {
    const page = await open();
    page.setCode('12345');
    await page.verifyOtp();
    expect(dialog()).toMatchObject({ title: 'Invalid OTP', message: 'Please enter a 6-digit code' });
    expect(accounts.calls).toEqual([]);
  });

  it.each([
    ['users', 'rt-1'],
    ['staff', null],
  ])(
    'sends the code as typed and puts the new password (table %s, reset token %j) in its place',
    async (table, resetToken) => {
      accounts.verifyResetAnswer = { email: 'maria@arborly.test', table, resetToken };
      const page = await open();
      // Four digits and two blanks make six characters, which passes the length check and is sent
      // untrimmed.
      page.setCode(' 1234 ');
      await page.verifyOtp();
      expect(accounts.calls).toEqual([
        { method: 'verifyResetCode', request: { pendingId: 44, otp: ' 1234 ' } },
      ]);
      // The code screen is gone while the e-mail screen stays, so going back from the new password
      // does not return to a used code.
      expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage', 'NewPasswordPage']);
      expect(t.top<NewPasswordPage>().args).toEqual({ email: 'maria@arborly.test', table, resetToken });
    },
  );

  it.each<FailureCase>([
    ['the server reason', new Refusal('Too many tries.'), 'Invalid OTP', 'Too many tries.'],
    ['no reason', new Refusal(null), 'Invalid OTP', 'The code you entered is incorrect'],
    ...FAILURES('Please check your connection'),
  ])('a failure with %s keeps the code', async (_case, error, title, message) => {
    accounts.verifyResetAnswer = error;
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

  // The comparison comes before the length check: 'abcde' and 'abcdf' are both too short, yet the
  // mismatch is reported. Two empty fields are equal, so they fall through to the length message.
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
    const page = await open();
    page.setNewPassword(password);
    page.setConfirmPassword(confirmation);
    await page.updatePassword();
    expect(dialog()).toMatchObject({ title, message });
    expect(accounts.calls).toEqual([]);
  });

  it('sends the password as typed with the reset token, and OK on success opens sign-in alone', async () => {
    // Success carries no value, so the answer is a function whose promise resolves with nothing.
    accounts.updatePasswordAnswer = () => Promise.resolve();
    const page = await open();
    page.setNewPassword(' fresh-pass ');
    page.setConfirmPassword(' fresh-pass ');
    // Held and not awaited, because the promise settles only once the success dialog has closed.
    const done = page.updatePassword();
    await vi.waitFor(() => expect(dialog().title).toBe('Success!'));
    expect(accounts.requests('updatePassword')).toEqual([
      { email: 'maria@arborly.test', table: 'users', resetToken: 'rt-1', newPassword: ' fresh-pass ' },
    ]);
    expect(dialog()).toMatchObject({ message: 'Password updated successfully!', tone: 'success' });
    // The value 'ok' is what leads on to sign-in; the next test closes the same dialog without it.
    t.ctx.overlays.close(t.ctx.overlays.top!, 'ok');
    await done;
    expect(t.screens()).toEqual(['LoginPage']);
  });

  it('without a reset token it hands on none; a tap outside the success dialog stays here', async () => {
    accounts.updatePasswordAnswer = () => Promise.resolve();
    const page = await open(null);
    page.setNewPassword('fresh-pass');
    page.setConfirmPassword('fresh-pass');
    const done = page.updatePassword();
    await vi.waitFor(() => expect(dialog().title).toBe('Success!'));
    // The dialog closes and the method finishes, but without 'ok' the stack stays as it was,
    // although the password has already been sent.
    t.ctx.overlays.tapOutside(t.ctx.overlays.top!);
    await done;
    expect(accounts.requests('updatePassword')).toEqual([
      { email: 'maria@arborly.test', table: 'users', resetToken: null, newPassword: 'fresh-pass' },
    ]);
    expect(t.screens()).toEqual(['LoginPage', 'ForgotPasswordPage', 'NewPasswordPage']);
  });

  it.each<FailureCase>([
    [
      'the server reason',
      new Refusal('This password reset is no longer valid.'),
      'Failed',
      'This password reset is no longer valid.',
    ],
    ['no reason', new Refusal(null), 'Failed', 'Could not update password'],
    ...FAILURES('Please try again later'),
  ])('a failure with %s', async (_case, error, title, message) => {
    accounts.updatePasswordAnswer = error;
    const page = await open();
    page.setNewPassword('fresh-pass');
    page.setConfirmPassword('fresh-pass');
    await page.updatePassword();
    expect(dialog()).toMatchObject({ title, message });
    // The typed password survives and busy is cleared, so the user can try again at once.
    expect([page.newPassword, page.busy]).toEqual(['fresh-pass', false]);
  });
});
