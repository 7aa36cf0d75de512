import type { Outbox, OutboxEntry, OutboxRowLike } from '../../outbox/outbox';

/** Which of the three conversations a kept message belongs to. */
export type ConversationSide = 'user' | 'officer' | 'guest';

/** A message kept on the phone, shown in its conversation until it is sent. */
export interface PendingMessage {
  readonly id: number;
  readonly text: string;
  readonly attachment: boolean;
}

/** What a kept message carries for its conversation. */
export interface PendingContext {
  side: ConversationSide;
  incidentId?: number;
  text: string;
  attachment: boolean;
}

export function pendingContext(entry: OutboxRowLike): PendingContext | null {
  if (entry.kind !== 'message' || entry.context === null) return null;
  try {
    return JSON.parse(entry.context) as PendingContext;
  } catch {
    return null;
  }
}

/** The kept messages of one side that `matches` picks, oldest first. */
export function pendingMessages(
  outbox: Outbox,
  side: ConversationSide,
  matches: (entry: OutboxEntry, context: PendingContext) => boolean,
): PendingMessage[] {
  const pending: PendingMessage[] = [];
  for (const entry of outbox.entries) {
    const context = pendingContext(entry);
    if (context?.side !== side || !matches(entry, context)) continue;
    pending.push({ id: entry.id, text: context.text, attachment: context.attachment });
  }
  return pending;
}

/** Calls `sent` when a kept message of `side` has been sent at last. */
export function onPendingSent(outbox: Outbox, side: ConversationSide, sent: () => void): () => void {
  return outbox.onSent((row) => {
    if (pendingContext(row)?.side === side) sent();
  });
}
