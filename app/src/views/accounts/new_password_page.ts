/*
 * Collects a new password with its confirmation and sends it together with the arguments carried
 * over from the earlier reset steps. Both entries are checked locally first, then whileBusy runs
 * the request and reports its failures. Success leads to a dialog, and from there to sign-in.
 */
import type { Page } from '../../framework/page';
import { MIN_PASSWORD_LENGTH } from './validators';
import { ResetStepPage } from './password_reset';
import type { NewPasswordArguments } from './password_reset';

/**
 * Turns an untyped route argument into the full shape, judging each field by itself: { email: 'a',
 * table: 5 } gives email 'a', table '' and resetToken null.
 */
export function newPasswordArguments(argument: unknown): NewPasswordArguments {
  const map = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
  return {
    email: typeof map.email === 'string' ? map.email : '',
    table: typeof map.table === 'string' ? map.table : '',
    resetToken: typeof map.resetToken === 'string' ? map.resetToken : null,
  };
}

/** Sets the new password after the code was accepted, then returns to sign-in. */
export class NewPasswordPage extends ResetStepPage {
  newPassword = '';
  confirmPassword = '';
  newHidden = true;
  confirmHidden = true;

  constructor(
    ctx: Page['ctx'],
    readonly args: NewPasswordArguments,
  ) {
    super(ctx);
  }

  setNewPassword(value: string): void {
    this.newPassword = value;
    this.notify();
  }

  setConfirmPassword(value: string): void {
    this.confirmPassword = value;
    this.notify();
  }

  toggleNewHidden(): void {
    this.newHidden = !this.newHidden;
    this.notify();
  }

  toggleConfirmHidden(): void {
    this.confirmHidden = !this.confirmHidden;
    this.notify();
  }

  async updatePassword(): Promise<void> {
    if (this.busy) return;
    // Compared exactly, without trimming, and before the length: 'abc' with 'abcd' reports the
    // mismatch, not the weak password.
    if (this.newPassword !== this.confirmPassword) {
      this.fail('Error', 'Passwords do not match');
      return;
    }
    // The limit comes from the constant but the message spells out 6, so a change has to touch
    // both.
    if (this.newPassword.length < MIN_PASSWORD_LENGTH) {
      this.fail('Weak Password', 'Password must be at least 6 characters');
      return;
    }
    // whileBusy catches the request's errors and resolves either way, so only this flag tells
    // success from failure. It also stays false when the screen was left during the request, and
    // then no dialog opens.
    let succeeded = false;
    await this.whileBusy(
      async () => {
        await this.ctx.data.accounts.updatePassword({ ...this.args, newPassword: this.newPassword });
        if (!this.mounted) return;
        succeeded = true;
      },
      { title: 'Failed', refused: 'Could not update password', offline: 'Please try again later' },
    );
    if (!succeeded) return;
    // A tap outside closes the dialog without going on; only its OK leads to sign-in.
    const answer = await this.ctx.overlays.showDialog({
      title: 'Success!',
      message: 'Password updated successfully!',
      tone: 'success',
      dismissible: true,
      buttons: [{ label: 'OK', value: 'ok' as const, color: 'primary' }],
    });
    if (answer === 'ok' && this.mounted) await this.ctx.stack.clearAndPushNamed('/login');
  }
}
