import { Page } from '../../framework/page';
import { asObject, ReplyShapeError } from '../../framework/reply';

/** Every call of the password reset screens waits at most this long. */
export const RESET_TIMEOUT_MS = 10_000;

/** The code check's answer, handed on to the new-password screen. */
export interface NewPasswordArguments {
  email: string;
  table: string;
  /** The one-time permission our server adds; a server that sends none leaves it null. */
  resetToken: string | null;
}

export interface ResetOtpArguments {
  email: string;
  pendingId: number;
}

export interface ResetReply {
  success: boolean;
  error: string | null;
  body: Record<string, unknown>;
}

/** The reset replies' common shape: `success` a boolean, `error` a text when present. */
export function readResetReply(value: unknown): ResetReply {
  const body = asObject(value, 'reply');
  if (typeof body.success !== 'boolean') throw new ReplyShapeError('success is not a boolean');
  if (body.error !== undefined && body.error !== null && typeof body.error !== 'string') {
    throw new ReplyShapeError('error is not a text');
  }
  return { success: body.success, error: (body.error as string | null | undefined) ?? null, body };
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ReplyShapeError(`${what} is not a text`);
  return value;
}

/**
 * A screen of the password reset: one call at a time behind a busy main button, its failures told in
 * the shared message dialog.
 */
export abstract class ResetStepPage extends Page {
  busy = false;

  /** Runs `call` with the button busy; a call that throws (no reply, a reply of the wrong shape) shows `offline`. */
  protected async whileBusy(call: () => Promise<void>, offline: string): Promise<void> {
    this.setBusy(true);
    try {
      await call();
    } catch {
      if (this.mounted) this.fail('Network Error', offline);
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
