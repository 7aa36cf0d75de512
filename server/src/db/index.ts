import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations/index';

export interface OpenedDatabase {
  db: Database.Database;
  /** `user_version` before migrating: 0 means the file was new (or empty). */
  previousVersion: number;
}

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(path: string): OpenedDatabase {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const previousVersion = migrate(db);
    return { db, previousVersion };
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Database.Database): number {
  const previousVersion = db.pragma('user_version', { simple: true }) as number;
  if (previousVersion > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${previousVersion} is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = previousVersion; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      MIGRATIONS[version](db);
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return previousVersion;
}
