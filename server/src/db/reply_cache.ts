import type { Database } from 'better-sqlite3';

import { statement } from './statements';

/** A table a cached reply is drawn from; an update touches the reply only through `columns` (all if absent). */
export interface WatchedTable {
  table: string;
  columns?: readonly string[];
}

/** Caches are dropped whole when full: polls refill them in one round. */
const MAX_ENTRIES = 50_000;
/**
 * How often another process's commits are looked for: the check is a statement of its own, as dear as
 * the queries a kept reply saves, and a person at the command line cannot tell 100 ms from at once.
 */
const OTHER_PROCESS_CHECK_MS = 100;
const IDENTIFIER = /^[a-z_]+$/;

interface Watcher {
  caches: Map<string, ReplyCache<unknown, unknown>>;
  dataVersion: number;
  checkedAt: number;
}

const watchers = new WeakMap<Database, Watcher>();

function watcherOf(db: Database): Watcher {
  let watcher = watchers.get(db);
  if (watcher === undefined) {
    const caches = new Map<string, ReplyCache<unknown, unknown>>();
    db.function('arborly_replies_changed', (name: unknown) => {
      caches.get(String(name))?.clear();
      return null;
    });
    watcher = { caches, dataVersion: dataVersion(db), checkedAt: performance.now() };
    watchers.set(db, watcher);
  }
  return watcher;
}

function dataVersion(db: Database): number {
  return (statement(db, 'PRAGMA data_version').get() as { data_version: number }).data_version;
}

/**
 * What a poll reads again and again, kept until one of the tables it is drawn from changes: temporary
 * triggers on this connection see every insert, delete and update of a watched column, whichever code
 * makes it, and `data_version` any commit of another connection (the administrators' command line)
 * within OTHER_PROCESS_CHECK_MS. A value is never kept while a transaction is open, as it could be
 * rolled back; a change that is rolled back drops the cache all the same.
 */
export class ReplyCache<K, V> {
  private entries = new Map<K, NonNullable<V>>();

  constructor(
    private readonly db: Database,
    name: string,
    tables: readonly WatchedTable[],
  ) {
    if (!IDENTIFIER.test(name)) throw new Error(`Bad cache name ${name}`);
    const watcher = watcherOf(db);
    if (watcher.caches.has(name)) throw new Error(`Two reply caches named ${name}`);
    watcher.caches.set(name, this as ReplyCache<unknown, unknown>);
    for (const { table, columns } of tables) {
      if (![table, ...(columns ?? [])].every((part) => IDENTIFIER.test(part)))
        throw new Error(`Bad table ${table}`);
      const call = `BEGIN SELECT arborly_replies_changed('${name}'); END;`;
      const of = columns ? ` OF ${columns.join(', ')}` : '';
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_inserted AFTER INSERT ON main.${table} ${call}
        CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_deleted AFTER DELETE ON main.${table} ${call}
        CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_updated AFTER UPDATE${of} ON main.${table} ${call}
      `);
    }
  }

  /** The kept value for `key`, or `compute()`'s, kept when it returns one (null and undefined are not). */
  get(key: K, compute: () => V): V {
    const watcher = watcherOf(this.db);
    const now = performance.now();
    if (now - watcher.checkedAt >= OTHER_PROCESS_CHECK_MS) {
      watcher.checkedAt = now;
      const version = dataVersion(this.db);
      if (version !== watcher.dataVersion) {
        watcher.dataVersion = version;
        for (const cache of watcher.caches.values()) cache.clear();
      }
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = compute();
    if (value !== null && value !== undefined && !this.db.inTransaction) {
      if (this.entries.size >= MAX_ENTRIES) this.clear();
      this.entries.set(key, value);
    }
    return value;
  }

  clear(): void {
    if (this.entries.size > 0) this.entries = new Map();
  }
}
