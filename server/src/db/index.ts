import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations/index';

export interface OpenedDatabase {
  db: Database.Database;
  /** `user_version` before migrating: 0 means the file was new (or empty). */
  previousVersion: number;
}

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') prepareOwnerOnlyFile(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    if (path !== ':memory:') ownerOnly(path);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Sorts and windows of small result sets stay in memory instead of opening temporary files.
    db.pragma('temp_store = MEMORY');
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

/**
 * The database holds password hashes and every user's data: its folder is created for the owner only,
 * and the file too, before SQLite opens it (SQLite gives its -wal and -shm files the file's mode).
 */
function prepareOwnerOnlyFile(path: string): void {
  const folder = dirname(path);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
}

/** Narrows a database made before, or by another tool, to its owner. */
function ownerOnly(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}
