import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/** When each session was last used, so that sessions idle for too long expire. */
export const sessionLastUse: Migration = (db: Database) => {
  db.exec(`
    ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
    UPDATE sessions SET last_used_at = created_at;
  `);
};
