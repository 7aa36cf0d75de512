import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * The environment agency's administrators (staff accounts that may use the agencies' console), and the
 * audit of every decision made on the phones' behalf. The audit has no foreign key, so removing an
 * account removes none of its rows, and triggers refuse any change or removal of a row.
 */
export const consoleAdmins: Migration = (db: Database) => {
  db.exec(`
      ALTER TABLE users ADD COLUMN is_silvo_admin INTEGER NOT NULL DEFAULT 0
        CHECK (is_silvo_admin IN (0, 1) AND (is_silvo_admin = 0 OR role = 'employee'));

      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        -- the administrator's account, or null for the command line
        actor_id INTEGER,
        -- how the actor is named in the list: an e-mail address, or "command line"
        actor TEXT NOT NULL,
        agency TEXT NOT NULL CHECK (agency IN ('silvo', 'zelta')),
        action TEXT NOT NULL,
        subject TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT ''
      );
      CREATE TRIGGER audit_log_kept BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit rows are never deleted'); END;
      CREATE TRIGGER audit_log_fixed BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit rows are never changed'); END;
    `);
};
