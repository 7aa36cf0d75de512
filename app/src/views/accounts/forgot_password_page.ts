import { requireInt } from '../../framework/reply';
import { readResetReply, RESET_TIMEOUT_MS, ResetStepPage } from './password_reset';
import type { ResetOtpArguments } from './password_reset';
import { validateEmail } from './validators';

/** Asks for the account's e-mail and has the server mail a six-digit code. */
export class ForgotPasswordPage extends ResetStepPage {
  email = '';
  emailError: string | null = null;

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  goBack(): void {
    this.ctx.stack.remove(this);
  }

  async sendOtp(): Promise<void> {
    if (this.busy) return;
    this.emailError = validateEmail(this.email);
    this.notify();
    if (this.emailError !== null) return;
    const email = this.email.trim();
    await this.whileBusy(async () => {
      const reply = await this.ctx.api.postJson(
        'forgot_password.php',
        { email },
        { timeoutMs: RESET_TIMEOUT_MS },
      );
      const { success, error, body } = readResetReply(reply.json());
      if (!this.mounted) return;
      if (success) {
        const next: ResetOtpArguments = { email, pendingId: requireInt(body.pending_id, 'pending_id') };
        await this.ctx.stack.push('ResetOtpPage', next);
      } else {
        this.fail('Failed', error ?? 'Failed to send OTP');
      }
    }, 'Please check your internet connection');
  }
}
