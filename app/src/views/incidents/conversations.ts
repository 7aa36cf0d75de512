import { asArray, asObject, lenientInt, textOf } from '../../framework/reply';
import { serverFileUrl } from './incident_messages';

/** The picture of a conversation whose reporter has none. */
export const DEFAULT_AVATAR_PATH = 'assets/img/default-avatar.png';

/** One conversation of the police inbox as the list shows it. */
export interface Conversation {
  /** The incident as the server names it (a number or a text); the chat reads it as a number. */
  readonly incidentId: number | string | null;
  /** "Unknown Reporter" when the server names no one. */
  readonly reporterName: string;
  /** "No message" when there is none. */
  readonly lastMessage: string;
  readonly unreadCount: number;
  /** The reporter's picture path, the default picture's when absent. */
  readonly profilePic: string;
}

/** Text is read as a decimal integer, a number is truncated, anything else is 0. */
export function normaliseUnreadCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return lenientInt(value);
  return 0;
}

function readConversation(value: unknown): Conversation {
  const record = asObject(value, 'incident');
  const id = record.incident_id;
  const pic = record.profile_pic;
  return {
    incidentId: typeof id === 'number' || typeof id === 'string' ? id : null,
    reporterName: textOf(record.fullname, 'Unknown Reporter'),
    lastMessage: textOf(record.last_message, 'No message'),
    unreadCount: normaliseUnreadCount(record.unread_count),
    profilePic: typeof pic === 'string' && pic !== '' ? pic : DEFAULT_AVATAR_PATH,
  };
}

/** Reads a reply body that must be an array of conversation objects; throws otherwise. */
export function readConversations(body: unknown): Conversation[] {
  return asArray(body, 'incidents').map(readConversation);
}

export function pictureUrl(conversation: Conversation): string {
  return serverFileUrl(conversation.profilePic);
}
