import { chooseFailure } from '../../framework/failure';
import { Page } from '../../framework/page';

export type { NewPasswordArguments } from './accounts_api';

export interface ResetOtpArguments {
  email: string;
  pendingId: number;
}

/**
 * A screen of the password reset: one call at a time behind a busy main button, its failures told in
 * the shared message dialog.
 */
export abstract class ResetStepPage extends Page {
  busy = false;

  /**
   * Runs `call` with the button busy. A refusal shows its title with the server's text (`refused` when
   * it sent none); any other failure (no reply, a reply of the wrong shape) shows `offline`.
   */
  protected async whileBusy(
    call: () => Promise<void>,
    texts: { title: string; refused: string; offline: string },
  ): Promise<void> {
    this.setBusy(true);
    try {
      await call();
    } catch (error) {
      if (this.mounted) {
        const offline = ['Network Error', texts.offline] as const;
        const [title, message] = chooseFailure<readonly [string, string]>(error, {
          offline,
          refused: (text) => [texts.title, text ?? texts.refused],
          unreadable: offline,
        });
        this.fail(title, message);
      }
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  protected fail(title: string, message: string): void {
    void this.ctx.overlays.showMessage({ title, message, tone: 'error' });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
