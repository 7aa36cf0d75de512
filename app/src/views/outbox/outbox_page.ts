/*
 * Turns the entries of the outbox into display texts and passes the user's actions on them back to
 * the outbox. The page holds no copy of the entries: it reads them from the context at each
 * access, and the subscription made in `open` passes each reported change on as a `notify`.
 * Failures of sending and deleting end in the log.
 */
import { format } from 'date-fns';

import { Page } from '../../framework/page';
import type { OutboxEntry } from '../../outbox/outbox';

/** "12.3 KB": sizes as people read them. */
export function sizeText(bytes: number): string {
  // Units change at exact powers of 1024: 1023 gives "1023 B", 1024 gives "1.0 KB" and 1536 gives
  // "1.5 KB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The order of the checks sets which state wins: "sending" and "refused" show even when nobody is
 * signed in, and the sign-in hint hides the number of tries. An entry whose `userId` is null waits
 * for no user, so it skips that hint.
 */
export function stateText(entry: OutboxEntry, signedIn: boolean): string {
  if (entry.status === 'sending') return 'Sending...';
  if (entry.status === 'refused') return `Refused by the server: ${entry.refusal ?? ''}`.trim();
  if (!signedIn && entry.userId !== null) return 'Waiting for its user to sign in';
  if (entry.tries === 0) return 'Waiting';
  return `Waiting (tried ${entry.tries === 1 ? 'once' : `${entry.tries} times`})`;
}

/** What waits on this phone to be sent: each entry with its state, "Send now" and "Delete". */
export class OutboxPage extends Page {
  get entries(): readonly OutboxEntry[] {
    return this.ctx.outbox.entries;
  }

  override open(): void {
    this.own(this.ctx.outbox.subscribe(() => this.notify()));
  }

  stateText(entry: OutboxEntry): string {
    return stateText(entry, this.ctx.session.currentUserId !== null);
  }

  madeText(entry: OutboxEntry): string {
    return format(new Date(entry.createdAt), 'MMM d, yyyy h:mm a');
  }

  async sendNow(entry: OutboxEntry): Promise<void> {
    // The rejection is caught here because the view discards the returned promise.
    await this.ctx.outbox.sendNow(entry.id).catch((error: unknown) => {
      this.ctx.log.error(`Outbox send error: ${String(error)}`);
    });
  }

  /** Asks first: a deleted entry is never sent. */
  async deleteEntry(entry: OutboxEntry): Promise<void> {
    const answer = await this.ctx.overlays.showDialog({
      title: 'Delete',
      message: `Delete this ${entry.label.toLowerCase()}? It will not be sent.`,
      tone: 'warning',
      buttons: [
        { label: 'Cancel', value: false, color: 'medium' },
        { label: 'Delete', value: true, color: 'danger' },
      ],
    });
    // Only an exact `true` deletes, so any other answer keeps the entry. The page may also have
    // gone while the dialog was open.
    if (answer !== true || !this.mounted) return;
    await this.ctx.outbox.delete(entry.id).catch((error: unknown) => {
      this.ctx.log.error(`Outbox delete error: ${String(error)}`);
    });
  }
}
