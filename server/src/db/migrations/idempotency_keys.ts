import type { Database } from 'better-sqlite3';

import type { Migration } from './index';

/** The first reply to each (owner, Idempotency-Key), so that a repeated submission stores nothing again. */
export const idempotencyKeys: Migration = (db: Database) => {
  db.exec(`
    CREATE TABLE idempotency_keys (
      owner TEXT NOT NULL,
      key TEXT NOT NULL,
      path TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (owner, key)
    );
    CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
  `);
};
