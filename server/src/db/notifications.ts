import type { Database } from 'better-sqlite3';

import { statement } from './statements';

const NOTIFICATIONS_LIMIT = 50;

export interface NotificationRow {
  type: string;
  title: string;
  message: string;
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

/** The newest unread notifications, up to a limit. */
export function unreadNotifications(db: Database, userId: number): NotificationRow[] {
  return statement(
    db,
    `SELECT type, title, message, created_at FROM notifications
     WHERE user_id = ? AND is_read = 0 ORDER BY created_at DESC, id DESC LIMIT ${NOTIFICATIONS_LIMIT}`,
  ).all(userId) as NotificationRow[];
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
