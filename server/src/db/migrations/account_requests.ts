/*
 * Widens users and creates the tables for registrations and password resets in progress. The step
 * runs inside the transaction in migrate, which also raises user_version, so a failing statement
 * leaves neither tables nor new version behind. Pending registrations carry the same profile
 * columns as users, but have no reference to an account.
 */
import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/**
 * SQLite accepts an expression as a column default only in parentheses, and evaluates it at each
 * insert that omits the column.
 */
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * What registration asks of each kind of account, the registrations waiting for their e-mailed code,
 * and the password resets in progress. Codes and reset tokens are kept only as hashes.
 */
export const accountRequests: Migration = (db: Database) => {
  // Existing users need a value at once, so each added NOT NULL column has a constant default; the
  // nullable ones start as null. The e-mail index of pending_registrations is not unique, so one
  // address may have several rows waiting. Many resets may hold a null reset_token_hash, since
  // UNIQUE treats nulls as distinct.
  db.exec(`
    ALTER TABLE users ADD COLUMN contact TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN birthday TEXT;
    ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN position TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN employment_type TEXT;
    -- a police officer's ID photo, for the administrators only (relative to the data folder)
    ALTER TABLE users ADD COLUMN id_photo TEXT;

    CREATE TABLE pending_registrations (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL CHECK (email = lower(trim(email)) AND email <> ''),
      role TEXT NOT NULL CHECK (role IN ('user', 'employee')),
      password_hash TEXT NOT NULL,
      password_salt TEXT NOT NULL,
      first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      contact TEXT NOT NULL DEFAULT '',
      birthday TEXT,
      address TEXT NOT NULL DEFAULT '',
      position TEXT NOT NULL DEFAULT '',
      employment_type TEXT,
      code_hash TEXT NOT NULL,
      code_salt TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT ${NOW}
    );
    CREATE INDEX pending_registrations_email ON pending_registrations (email);

    CREATE TABLE password_resets (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      code_salt TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      -- set once the code is accepted: the one-time permission to set a new password
      reset_token_hash TEXT UNIQUE,
      reset_token_expires_at TEXT,
      created_at TEXT NOT NULL DEFAULT ${NOW}
    );
    CREATE INDEX password_resets_user ON password_resets (user_id);
  `);
};
