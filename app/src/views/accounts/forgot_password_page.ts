/*
 * Validates the typed e-mail, requests a reset code for it and opens the next step with the
 * address and the pending id from the reply. The inherited whileBusy holds the busy flag meanwhile
 * and turns failures into a message dialog.
 */
import { ResetStepPage } from './password_reset';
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

  async sendOtp(): Promise<void> {
    if (this.busy) return;
    this.emailError = validateEmail(this.email);
    this.notify();
    if (this.emailError !== null) return;
    // Request and next screen share this trimmed copy; the field keeps its text as typed.
    const email = this.email.trim();
    await this.whileBusy(
      async () => {
        const pendingId = await this.ctx.data.accounts.requestResetCode(email);
        if (!this.mounted) return;
        const next: ResetOtpArguments = { email, pendingId };
        await this.ctx.stack.push('ResetOtpPage', next);
      },
      { title: 'Failed', refused: 'Failed to send OTP', offline: 'Please check your internet connection' },
    );
  }
}
