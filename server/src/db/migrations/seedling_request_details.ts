/*
 * Extends the existing `seedling_requests` table with text columns, then creates `seedling_proofs`
 * and its index, all in one `exec` call. Each proof belongs to one request and goes with it when
 * foreign keys are enforced. Nothing checks whether the columns or the table already exist, so a
 * second run on the same database fails.
 */
import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/**
 * Matches the shape of JavaScript's `toISOString()` (UTC, milliseconds, trailing Z), so times from
 * either source sort together as text. SQLite accepts an expression as a column default only
 * inside parentheses.
 */
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * What the two request forms ask beyond species and quantity, the reviewer's answer, and the proofs of
 * planting sent for approved requests.
 */
export const seedlingRequestDetails: Migration = (db: Database) => {
  // SQLite adds a NOT NULL column only with a non-null default; here existing requests read as the
  // empty string.
  db.exec(`
      ALTER TABLE seedling_requests ADD COLUMN category TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN contact_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN agency_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN agency_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN project_type TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN project_location TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN contact_person TEXT NOT NULL DEFAULT '';
      ALTER TABLE seedling_requests ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
      -- the administrator's notes on a decision, shown to the requester
      ALTER TABLE seedling_requests ADD COLUMN review_notes TEXT NOT NULL DEFAULT '';

      CREATE TABLE seedling_proofs (
        id INTEGER PRIMARY KEY,
        request_id INTEGER NOT NULL REFERENCES seedling_requests (id) ON DELETE CASCADE,
        proof_type TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        file_path TEXT NOT NULL,
        file_ext TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'submitted' CHECK (status IN ('submitted', 'approved', 'rejected')),
        created_at TEXT NOT NULL DEFAULT ${NOW},
        reviewed_at TEXT
      );
      CREATE INDEX seedling_proofs_request ON seedling_proofs (request_id, status);
    `);
};
