import type { Page } from '../../framework/page';
import { CODE_LENGTH } from './registration_page';
import { readResetReply, requireText, RESET_TIMEOUT_MS, ResetStepPage } from './password_reset';
import type { NewPasswordArguments, ResetOtpArguments } from './password_reset';

/** The route arguments, read defensively: a missing e-mail is empty, a missing id 0. */
export function resetOtpArguments(argument: unknown): ResetOtpArguments {
  const map = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
  return {
    email: typeof map.email === 'string' ? map.email : '',
    pendingId: typeof map.pendingId === 'number' && Number.isInteger(map.pendingId) ? map.pendingId : 0,
  };
}

/** Checks the e-mailed reset code. */
export class ResetOtpPage extends ResetStepPage {
  code = '';

  constructor(
    ctx: Page['ctx'],
    readonly args: ResetOtpArguments,
  ) {
    super(ctx);
  }

  get email(): string {
    return this.args.email;
  }

  setCode(value: string): void {
    this.code = value.slice(0, CODE_LENGTH);
    this.notify();
  }

  async verifyOtp(): Promise<void> {
    if (this.busy) return;
    if (this.code.length !== CODE_LENGTH) {
      this.fail('Invalid OTP', 'Please enter a 6-digit code');
      return;
    }
    await this.whileBusy(async () => {
      const reply = await this.ctx.api.postJson(
        'verify_reset_otp.php',
        { pending_id: this.args.pendingId, otp: this.code },
        { timeoutMs: RESET_TIMEOUT_MS },
      );
      const { success, error, body } = readResetReply(reply.json());
      if (!this.mounted) return;
      if (success) {
        const next: NewPasswordArguments = {
          email: requireText(body.email, 'email'),
          table: requireText(body.table, 'table'),
          resetToken: typeof body.reset_token === 'string' ? body.reset_token : null,
        };
        // Going back from the new password returns to the e-mail screen.
        await this.ctx.stack.replace('NewPasswordPage', next);
        return;
      }
      this.fail('Invalid OTP', error ?? 'The code you entered is incorrect');
    }, 'Please check your connection');
  }
}
