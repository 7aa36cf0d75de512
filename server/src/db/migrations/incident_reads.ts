import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/**
 * What each officer has read of each conversation, so every officer has an unread count of their own;
 * and the hash of the key that ties a guest's anonymous report to the phone that wrote it.
 */
export const incidentReads: Migration = (db: Database) => {
  db.exec(`
      CREATE TABLE incident_reads (
        incident_id INTEGER NOT NULL REFERENCES incidents (id) ON DELETE CASCADE,
        officer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- the newest message the officer has seen; later ones are unread
        last_read_message_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (incident_id, officer_id)
      );
      ALTER TABLE incidents ADD COLUMN guest_key_hash TEXT;
      CREATE UNIQUE INDEX incidents_guest_key ON incidents (guest_key_hash) WHERE guest_key_hash IS NOT NULL;
    `);
};
