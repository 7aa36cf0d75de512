import { asArray, asObject, lenientInt, textOf } from '../../framework/reply';
import { serverFileUrl } from './incident_messages';

/** The picture of a conversation whose reporter has none. */
export const DEFAULT_AVATAR_PATH = 'assets/img/default-avatar.png';

/** One conversation as received, with `unread_count` made an integer. */
export interface Conversation {
  /** The record as the server sent it, `unread_count` made an integer. */
  readonly record: Readonly<Record<string, unknown>>;
  readonly unreadCount: number;
  /** The incident as the server names it; the chat reads it as a number. */
  readonly incidentId: unknown;
}

/** Text is read as a decimal integer, a number is truncated, anything else is 0. */
export function normaliseUnreadCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return lenientInt(value);
  return 0;
}

export function readConversations(body: unknown): Conversation[] {
  return asArray(body, 'incidents').map((value) => {
    const record = { ...asObject(value, 'incident') };
    const unreadCount = normaliseUnreadCount(record.unread_count);
    return { record: { ...record, unread_count: unreadCount }, unreadCount, incidentId: record.incident_id };
  });
}

export function reporterName(conversation: Conversation): string {
  const name = conversation.record.fullname;
  return name === undefined || name === null ? 'Unknown Reporter' : textOf(name);
}

export function lastMessage(conversation: Conversation): string {
  const message = conversation.record.last_message;
  return message === undefined || message === null ? 'No message' : textOf(message);
}

export function pictureUrl(conversation: Conversation): string {
  const pic = conversation.record.profile_pic;
  return serverFileUrl(typeof pic === 'string' && pic !== '' ? pic : DEFAULT_AVATAR_PATH);
}
