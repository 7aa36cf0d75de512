import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DatabaseHelper } from '../../src/database/database_helper';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../src/database/sql_driver';
import { RecordingLog } from '../../src/framework/log';

// better-sqlite3 hands out Buffers; the app sees plain byte arrays, as in the browser.
function fromSqlite(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

function toSqlite(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
  );
}

class NodeSqlConnection implements SqlConnection {
  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void = () => undefined,
  ) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = this.db.prepare(sql).all(...toSqlite(params)) as Record<string, unknown>[];
    return rows.map(fromSqlite);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: this.db.prepare(sql).run(...toSqlite(params)).changes };
  }

  async close(): Promise<void> {
    this.db.close();
    this.onClose();
  }
}

/** Real SQLite files through better-sqlite3, in a directory of the test's choosing. */
export class NodeSqliteDriver implements SqlDriver {
  /** Paths opened so far, in order; lets a test see how many opens happened. */
  readonly opened: string[] = [];
  /** Connections open right now, and the most that were open at once. */
  live = 0;
  mostLive = 0;

  constructor(readonly directory: string) {}

  async open(path: string): Promise<SqlConnection> {
    this.opened.push(path);
    this.mostLive = Math.max(this.mostLive, ++this.live);
    return new NodeSqlConnection(new Database(path), () => this.live--);
  }
}

/** A fresh temporary directory and a way to remove it. */
export function makeTempDirectory(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'arborly-store-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Runs `test` with a local store over a fresh file, then closes the store and removes the file. */
export async function withStoreFile(test: (store: DatabaseHelper) => Promise<void>): Promise<void> {
  const dir = makeTempDirectory();
  const store = new DatabaseHelper(async () => new NodeSqliteDriver(dir.path), new RecordingLog());
  try {
    await test(store);
  } finally {
    await store.close();
    dir.remove();
  }
}
