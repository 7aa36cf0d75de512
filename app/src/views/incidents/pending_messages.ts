import type { Outbox, OutboxEntry } from '../../outbox/outbox';

/** A message kept on the phone, shown in its conversation until it is sent. */
export interface PendingMessage {
  readonly id: number;
  readonly text: string;
  readonly attachment: boolean;
}

/** What a kept message carries for its conversation. */
export interface PendingContext {
  incidentId?: number;
  text: string;
  attachment: boolean;
}

export function pendingContext(entry: OutboxEntry): PendingContext | null {
  if (entry.kind !== 'message' || entry.context === null) return null;
  try {
    return JSON.parse(entry.context) as PendingContext;
  } catch {
    return null;
  }
}

/** The kept messages to `path` that `matches` picks, oldest first. */
export function pendingMessages(
  outbox: Outbox,
  path: string,
  matches: (entry: OutboxEntry, context: PendingContext) => boolean,
): PendingMessage[] {
  const pending: PendingMessage[] = [];
  for (const entry of outbox.entries) {
    const context = pendingContext(entry);
    if (entry.path !== path || context === null || !matches(entry, context)) continue;
    pending.push({ id: entry.id, text: context.text, attachment: context.attachment });
  }
  return pending;
}
