/*
 * Tests how a database file is created, migrated, seeded and protected on disk. The tests work on
 * real files in a temporary folder, because WAL mode, reopening and file permissions cannot be
 * shown with an in-memory database. Some open the file through `openDatabase` alone and others
 * through `buildServer`, which also seeds. Connections are closed before the folder is removed or
 * the file is opened again.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { openDatabase } from '../src/db';
import { MIGRATIONS } from '../src/db/migrations/index';
import { DEMO_ACCOUNTS, listDemoAccounts } from '../src/db/seed/index';
import { DEMO_PASSWORD } from './helpers';

let dir: string;
// A new folder per test, so no test finds a database that another one left behind.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'arborly-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const userCount = (db: Database.Database) =>
  (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('database file', () => {
  it('migrates a new file to the current version in WAL mode with foreign keys on', () => {
    const { db, previousVersion } = openDatabase(join(dir, 'new.sqlite'));
    try {
      expect(previousVersion).toBe(0);
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // No user 999 exists, so the insert shows that foreign keys are enforced and not merely
      // reported as on.
      expect(() => db.prepare(`INSERT INTO sessions (token_hash, user_id) VALUES ('x', 999)`).run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });

  it('seeds a new database once and never again on reopening', async () => {
    const path = join(dir, 'arborly.sqlite');
    const first = await buildServer({ dbPath: path, seed: 'demo', demoPassword: DEMO_PASSWORD });
    expect(first.seededDemo).toBe(true);
    expect(listDemoAccounts(first.db).map((row) => row.email)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
    // Removes one seeded account as a marker. If the second start seeded again, the account would
    // return and the count would no longer equal `remaining`.
    first.db.prepare('DELETE FROM users WHERE email = ?').run('staff@arborly.test');
    const remaining = userCount(first.db);
    await first.close();

    // A different password on purpose: it must not cause a new seeding of a database that already
    // exists.
    const second = await buildServer({ dbPath: path, seed: 'demo', demoPassword: 'another-pass' });
    try {
      expect(second.seededDemo).toBe(false);
      expect(userCount(second.db)).toBe(remaining);
      expect(second.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    } finally {
      await second.close();
    }
  });

  it('leaves a new database empty with seed "none", and needs no password then', async () => {
    const app = await buildServer({ dbPath: join(dir, 'empty.sqlite'), seed: 'none' });
    try {
      expect(app.seededDemo).toBe(false);
      expect(userCount(app.db)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('refuses to seed without a demo password', async () => {
    await expect(buildServer({ dbPath: join(dir, 'nopass.sqlite'), seed: 'demo' })).rejects.toThrow(
      /ARBORLY_DEMO_PASSWORD/,
    );
  });

  it('dates the last use of sessions from before the last-use column at their start', () => {
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // Recreates a version 1 file: only the first migration runs and the version is set by hand.
    // `openDatabase` then has to apply the rest to a file that already holds a session.
    MIGRATIONS[0](old);
    old.pragma('user_version = 1');
    old.exec(
      `INSERT INTO users (email, password_hash, password_salt, role) VALUES ('a@b.test', 'h', 's', 'user')`,
    );
    old.exec(
      `INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t', 1, '2026-01-02T03:04:05.000Z')`,
    );
    old.close();

    const { db } = openDatabase(path);
    try {
      // The old row had no last use, so the migration has to copy `created_at` into it rather than
      // leave it null or use the current time.
      expect(db.prepare('SELECT created_at, last_used_at FROM sessions').get()).toEqual({
        created_at: '2026-01-02T03:04:05.000Z',
        last_used_at: '2026-01-02T03:04:05.000Z',
      });
    } finally {
      db.close();
    }
  });

  it('refuses a file written by a newer server', () => {
    const path = join(dir, 'future.sqlite');
    const db = new Database(path);
    // One more than the number of known migrations, the smallest version this server cannot know.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe('files on disk', () => {
  it('keeps the database, its WAL files and the data folder to their owner', async () => {
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the process umask, so chmod sets 0755 for certain.
    // The test then shows that an existing folder is narrowed to 0700, while `nested` does not
    // exist yet and has to be created that way.
    chmodSync(dataDir, 0o755);
    const path = join(dir, 'nested', 'arborly.sqlite');
    const app = await buildServer({ dbPath: path, seed: 'demo', demoPassword: DEMO_PASSWORD, dataDir });
    try {
      // A write makes sure the -wal and -shm files exist. Their modes are read while the server is
      // open, since SQLite normally deletes both when the last connection closes.
      app.db.prepare(`UPDATE users SET first_name = 'Written'`).run();
      const modes = [path, `${path}-wal`, `${path}-shm`, dirname(path), dataDir].map(
        (file) => statSync(file).mode & 0o777,
      );
      expect(modes).toEqual([0o600, 0o600, 0o600, 0o700, 0o700]);
    } finally {
      await app.close();
    }
  });
});
