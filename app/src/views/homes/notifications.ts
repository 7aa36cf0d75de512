import type { ApiReply } from '../../framework/api';
import { asArray, asObject, isTrue, optionalInt, ReplyShapeError, requireInt } from '../../framework/reply';

/** One entry of a user's notifications; every field may be missing from the server's record. */
export interface NotificationRecord {
  readonly type: string | null;
  readonly title: string | null;
  readonly message: string | null;
  readonly time: string | null;
}

/** The unread count and the list, as a successful notifications reply gives them. */
export interface NotificationList {
  readonly count: number;
  readonly notifications: readonly NotificationRecord[];
}

export const NOTIFICATIONS_ENDPOINT = 'get_notifications.php';

/** A query value as the server expects it: plain text, an empty value written as `null`. */
export function queryValue(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : encodeURIComponent(String(value));
}

export function notificationsPath(userId: number | null, role: string | null): string {
  return `${NOTIFICATIONS_ENDPOINT}?user_id=${queryValue(userId)}&role=${queryValue(role)}`;
}

/** A text field of a record: numbers and booleans read as their text, anything nested refused. */
export function recordText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ReplyShapeError(`${what} is not a text`);
}

export function readNotificationRecord(value: unknown): NotificationRecord {
  const record = asObject(value, 'notification');
  return {
    type: recordText(record.type, 'notification.type'),
    title: recordText(record.title, 'notification.title'),
    message: recordText(record.message, 'notification.message'),
    time: recordText(record.time, 'notification.time'),
  };
}

/**
 * Reads a notifications reply. Null when the reply does not count (another status, `success` not
 * true); throws when it counts but breaks its shape. With `required`, a missing `count` or
 * `notifications` breaks the shape; otherwise they read as 0 and an empty list.
 */
export function readNotificationReply(
  reply: ApiReply,
  options: { required: boolean },
): NotificationList | null {
  if (reply.status !== 200) return null;
  const body = asObject(reply.json(), 'reply');
  if (!isTrue(body.success)) return null;
  const count = options.required ? requireInt(body.count, 'count') : optionalInt(body.count, 'count');
  const list =
    !options.required && (body.notifications === undefined || body.notifications === null)
      ? []
      : asArray(body.notifications, 'notifications');
  return { count, notifications: list.map(readNotificationRecord) };
}

/** Conversations about incidents are typed "chat"; every other notification is about seedlings. */
export function isChatNotification(record: NotificationRecord): boolean {
  return record.type === 'chat';
}
