/*
 * Checks how the native SQLite driver uses its plugin: the connection it creates, the statements
 * it forwards, the conversion of values in both directions and the closing. FakeSqlite writes
 * connection calls and statements into one log, so an entry's position shows the order of calls:
 * createConnection is at index 0 and the first statement at index 1. Opening is counted in opened
 * instead of logged. A test sets rows, changes or openFails before the call that should see them.
 */
import { describe, expect, it } from 'vitest';

import { joinPath } from '../../src/database/sql_driver';
import type { SqliteConnectionsApi, SqliteDbApi } from '../../src/platform/native/native_sqlite_driver';
import { NativeSqliteDriver, pluginDatabaseName } from '../../src/platform/native/native_sqlite_driver';

/** The sqlite plugin's connection object: records statements, answers queries from a script. */
class FakeSqlite {
  readonly log: unknown[][] = [];
  /**
   * Counts successful opens; a failing one is rejected before it gets here.
   */
  opened = 0;
  openFails: Error | null = null;
  /**
   * Returned for any query as they stand, whatever the SQL says.
   */
  rows: Record<string, unknown>[] = [];
  changes = 1;

  readonly db: SqliteDbApi = {
    open: () => {
      if (this.openFails) return Promise.reject(this.openFails);
      this.opened++;
      return Promise.resolve();
    },
    execute: (statements, transaction) => {
      this.log.push(['execute', statements, transaction]);
      return Promise.resolve({ changes: { changes: 0 } });
    },
    query: (statement, values) => {
      this.log.push(['query', statement, values]);
      return Promise.resolve({ values: this.rows });
    },
    run: (statement, values, transaction) => {
      this.log.push(['run', statement, values, transaction]);
      return Promise.resolve({ changes: { changes: this.changes, lastId: 4 } });
    },
  };

  readonly connections: SqliteConnectionsApi = {
    // Logs the arguments as received, so a missing or additional one makes the comparison with the
    // expected entry fail.
    createConnection: (...args) => {
      this.log.push(['createConnection', ...args]);
      return Promise.resolve(this.db as never);
    },
    closeConnection: (...args) => {
      this.log.push(['closeConnection', ...args]);
      return Promise.resolve();
    },
  };
}

describe('NativeSqliteDriver', () => {
  it('opens one plain read-write connection named after the file', async () => {
    const fake = new FakeSqlite();
    const driver = new NativeSqliteDriver(fake.connections);

    // The driver gets a full path, but the plugin must receive just 'arborly', without directory
    // and ending.
    await driver.open(joinPath(driver.directory, 'arborly.db'));

    expect(fake.log[0]).toEqual(['createConnection', 'arborly', false, 'no-encryption', 1, false]);
    expect(fake.opened).toBe(1);
  });

  it.each([
    ['arborly.db', 'arborly'],
    ['/data/databases/arborly.db', 'arborly'],
    ['cache', 'cache'],
  ])('names the file %s as %s', (path, name) => {
    expect(pluginDatabaseName(path)).toBe(name);
  });

  it('runs statements outside the plugin’s own transactions, since the store runs its own', async () => {
    const fake = new FakeSqlite();
    const db = await new NativeSqliteDriver(fake.connections).open('arborly.db');

    await db.exec('BEGIN IMMEDIATE');
    fake.changes = 2;
    // The fake also answers with a lastId, which must not appear in the driver's result. The
    // bigint 7n has to arrive at the plugin as the number 7.
    await expect(db.run('UPDATE users SET first_name = ? WHERE id = ?', ['Ana', 7n])).resolves.toEqual({
      changes: 2,
    });

    // Skips the createConnection entry. The closing false keeps the plugin from opening a
    // transaction around the statement; SQLite refuses a BEGIN inside an open transaction.
    expect(fake.log.slice(1)).toEqual([
      ['execute', 'BEGIN IMMEDIATE', false],
      ['run', 'UPDATE users SET first_name = ? WHERE id = ?', ['Ana', 7], false],
    ]);
  });

  it('sends blobs as byte arrays and reads them back as bytes', async () => {
    const fake = new FakeSqlite();
    const db = await new NativeSqliteDriver(fake.connections).open('arborly.db');
    fake.rows = [{ id: 1, profile_image: [1, 2, 255], emp_id: null }];

    await db.run('UPDATE users SET profile_image = ? WHERE id = ?', [new Uint8Array([1, 2, 255]), 1]);
    const rows = await db.query('SELECT * FROM users WHERE id = ?', [1]);

    // Entry 1 is the run call and its item 2 the values: the blob became a nested array, the plain
    // 1 stayed a number.
    expect(fake.log[1]?.[2]).toEqual([[1, 2, 255], 1]);
    // An array in a row comes back as bytes, while the number and the null pass unchanged.
    expect(rows).toEqual([{ id: 1, profile_image: new Uint8Array([1, 2, 255]), emp_id: null }]);
  });

  it('closes its connection, and lets go of one that failed to open', async () => {
    const fake = new FakeSqlite();
    const driver = new NativeSqliteDriver(fake.connections);
    const db = await driver.open('arborly.db');
    await db.close();
    expect(fake.log.at(-1)).toEqual(['closeConnection', 'arborly', false]);

    fake.openFails = new Error('disk I/O error');
    await expect(driver.open('arborly.db')).rejects.toThrow('disk I/O error');
    // Equal to the entry checked above, yet not the same one: the second open logged a
    // createConnection in between, so this passes only if the failed connection was closed too.
    expect(fake.log.at(-1)).toEqual(['closeConnection', 'arborly', false]);
  });
});
