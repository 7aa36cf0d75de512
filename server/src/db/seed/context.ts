import type { Database } from 'better-sqlite3';

import type { FileStore } from '../../files';

const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** The demo users every area's rows refer to. */
export interface DemoUsers {
  community: number;
  staff: number;
  officer: number;
  admin: number;
  pendingOfficer: number;
  silvoAdmin: number;
}

/** What each area's seed step is given: the database, the demo users and one clock for all rows. */
export interface SeedContext {
  db: Database;
  /** Where the demo rows' files go. */
  files: FileStore;
  users: DemoUsers;
  now: number;
  /** ISO time `days` (and `hours`) before now. */
  ago(days: number, hours?: number): string;
  /** Adds one notification for a user. */
  notify(userId: number, type: string, title: string, message: string, read: boolean, at: string): void;
}

export function createSeedContext(
  db: Database,
  files: FileStore,
  users: DemoUsers,
  now: number,
): SeedContext {
  const insertNotification = db.prepare(
    'INSERT INTO notifications (user_id, type, title, message, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    db,
    files,
    users,
    now,
    ago: (days, hours = 0) => new Date(now - days * DAY_MS - hours * HOUR_MS).toISOString(),
    notify: (userId, type, title, message, read, at) => {
      insertNotification.run(userId, type, title, message, read ? 1 : 0, at);
    },
  };
}
