import { Page } from '../../framework/page';
import { requireInt } from '../../framework/reply';
import { readResetReply, RESET_TIMEOUT_MS } from './password_reset';
import type { ResetOtpArguments } from './password_reset';
import { validateEmail } from './validators';

/** Asks for the account's e-mail and has the server mail a six-digit code. */
export class ForgotPasswordPage extends Page {
  email = '';
  emailError: string | null = null;
  busy = false;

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
    this.setBusy(true);
    const email = this.email.trim();
    try {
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
        void this.ctx.overlays.showMessage({
          title: 'Failed',
          message: error ?? 'Failed to send OTP',
          tone: 'error',
        });
      }
    } catch {
      if (this.mounted)
        void this.ctx.overlays.showMessage({
          title: 'Network Error',
          message: 'Please check your internet connection',
          tone: 'error',
        });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
