/*
 * Holds the typed reset code together with the e-mail and pending id the route handed over.
 * `verifyOtp` sends the code with that id, then replaces this screen with the new password screen,
 * passing on what the server answered.
 */
import type { Page } from '../../framework/page';
import { CODE_LENGTH } from './registration_page';
import { ResetStepPage } from './password_reset';
import type { ResetOtpArguments } from './password_reset';

/** The route arguments, read defensively: a missing e-mail is empty, a missing id 0. */
export function resetOtpArguments(argument: unknown): ResetOtpArguments {
  // Null also has the type "object", so it is ruled out separately before the fields are read.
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
    // Cuts longer input, such as a pasted "1234567", down to `CODE_LENGTH`. Letters are not
    // filtered out.
    this.code = value.slice(0, CODE_LENGTH);
    this.notify();
  }

  async verifyOtp(): Promise<void> {
    // A second tap during a running check sends nothing.
    if (this.busy) return;
    if (this.code.length !== CODE_LENGTH) {
      this.fail('Invalid OTP', 'Please enter a 6-digit code');
      return;
    }
    await this.whileBusy(
      async () => {
        const next = await this.ctx.data.accounts.verifyResetCode(this.args.pendingId, this.code);
        // The user may have left during the request; navigating then would replace a different
        // screen.
        if (!this.mounted) return;
        // Going back from the new password returns to the e-mail screen.
        await this.ctx.stack.replace('NewPasswordPage', next);
      },
      {
        title: 'Invalid OTP',
        refused: 'The code you entered is incorrect',
        offline: 'Please check your connection',
      },
    );
  }
}
