/*
 * Creates the base tables that the later migrations alter and the dashboard and contribution
 * queries read. Most rows hang off users: a seedling request, contribution, apprehension report,
 * session or notification belongs to one account and is deleted with it. Incidents are the
 * exception, since they outlive their reporter with reporter_id set to null, and their messages
 * follow the incident rather than the sender. The CHECK constraints hold the allowed roles and
 * statuses, so a new value needs a further migration as well as a code change. This step must run
 * first, on an empty database, because its CREATE TABLE statements fail if a table exists.
 */
import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

// ISO 8601 in UTC with milliseconds, the same text as Date.prototype.toISOString(), so rows sort by time.
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/** Accounts, sessions and the first tables of every area. */
export const initialSchema: Migration = (db: Database) => {
  // The CHECKs refuse bad values and do not convert them: an e-mail with a capital letter or outer
  // space fails, so callers normalise it first. A police officer inserted without approval_status
  // is 'approved', so one who must wait needs 'pending' set explicitly; an employee with 'pending'
  // is refused. Species names ignore ASCII case, so 'Narra' and 'narra' collide, and a species
  // with requests cannot be deleted. Months are zero-padded ('2024-07' passes, '2024-7' does not),
  // which lets filledMonths compare them as text. Defaults fill updated_at on insert only; no
  // trigger refreshes it, so each UPDATE must set it.
  db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE CHECK (email = lower(trim(email)) AND email <> ''),
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL CHECK (role IN ('user', 'employee', 'police_officer')),
        approval_status TEXT NOT NULL DEFAULT 'approved'
          CHECK (approval_status IN ('pending', 'approved', 'rejected')),
        is_system_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_system_admin IN (0, 1)),
        profile_pic TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        -- only police accounts wait for an administrator
        CHECK (role = 'police_officer' OR approval_status = 'approved'),
        CHECK (role = 'police_officer' OR is_system_admin = 0)
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX sessions_user ON sessions (user_id);

      CREATE TABLE species (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        stock INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );

      CREATE TABLE seedling_requests (
        id INTEGER PRIMARY KEY,
        requested_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        species_id INTEGER NOT NULL REFERENCES species (id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        date_required TEXT,
        purpose TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX seedling_requests_requested_by ON seedling_requests (requested_by, created_at);

      CREATE TABLE incidents (
        id INTEGER PRIMARY KEY,
        -- null for a guest's report
        reporter_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX incidents_reporter ON incidents (reporter_id, status);

      CREATE TABLE incident_messages (
        id INTEGER PRIMARY KEY,
        incident_id INTEGER NOT NULL REFERENCES incidents (id) ON DELETE CASCADE,
        -- null for guests and for the environment agency's administrators
        sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        sender_role TEXT NOT NULL CHECK (sender_role IN ('user', 'guest', 'police_officer', 'silvo')),
        message TEXT NOT NULL DEFAULT '',
        attachment TEXT,
        file_ext TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        -- unread counts on each side of the conversation
        read_by_reporter INTEGER NOT NULL DEFAULT 0 CHECK (read_by_reporter IN (0, 1)),
        read_by_police INTEGER NOT NULL DEFAULT 0 CHECK (read_by_police IN (0, 1))
      );
      CREATE INDEX incident_messages_incident ON incident_messages (incident_id, id);

      CREATE TABLE contributions (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- free text: staff may name a species the inventory does not hold
        species TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        month TEXT NOT NULL CHECK (month GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]'),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'verified', 'rejected')),
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX contributions_staff ON contributions (staff_id, month);

      CREATE TABLE apprehension_reports (
        id INTEGER PRIMARY KEY,
        created_by INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        description TEXT NOT NULL,
        location TEXT NOT NULL DEFAULT '',
        apprehended_at TEXT,
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed')),
        created_at TEXT NOT NULL DEFAULT ${NOW},
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX apprehension_reports_created_by ON apprehension_reports (created_by, created_at);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type <> ''),
        title TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX notifications_user ON notifications (user_id, is_read, created_at);
    `);
};
