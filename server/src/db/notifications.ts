import type { Database } from 'better-sqlite3';

import { statement } from './statements';

/** The list holds the newest notifications, read ones too, up to this many and this old. */
const NOTIFICATIONS_LIMIT = 50;
const NOTIFICATIONS_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export interface NotificationRow {
  type: string;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
}

/** Two indexed statements: a window count in the listing query costs three times as much. */
export function unreadCount(db: Database, userId: number): number {
  return (
    statement(db, 'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND is_read = 0').get(
      userId,
    ) as { count: number }
  ).count;
}

/**
 * The newest notifications of the last 30 days, read ones too, and every unread one however old: the
 * bell's sheet marks everything read when it opens and must not empty itself at the next poll, and a
 * badge must never count a notice the sheet does not list.
 */
export function recentNotifications(db: Database, userId: number, now = Date.now()): NotificationRow[] {
  return statement(
    db,
    `SELECT type, title, message, is_read, created_at FROM notifications
     WHERE user_id = ? AND (is_read = 0 OR created_at >= ?) ORDER BY created_at DESC, id DESC LIMIT ${NOTIFICATIONS_LIMIT}`,
  ).all(userId, new Date(now - NOTIFICATIONS_MAX_AGE_MS).toISOString()) as NotificationRow[];
}

export function markAllRead(db: Database, userId: number): void {
  statement(db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId);
}

/** Adds one unread notification, which the user's home shows at its next poll. */
export function addNotification(
  db: Database,
  userId: number,
  notice: { type: string; title: string; message: string },
): void {
  statement(db, 'INSERT INTO notifications (user_id, type, title, message) VALUES (?, ?, ?, ?)').run(
    userId,
    notice.type,
    notice.title,
    notice.message,
  );
}
