import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../database/sql_driver';

export type SqliteConnectionsApi = Pick<SQLiteConnection, 'createConnection' | 'closeConnection'>;
export type SqliteDbApi = Pick<SQLiteDBConnection, 'open' | 'execute' | 'query' | 'run'>;

/**
 * The plugin keeps its files in the app's own database directory and takes a name rather than a
 * path: it is given the file name without directory and extension (it adds its own suffix).
 */
export function pluginDatabaseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith('.db') ? file.slice(0, -3) : file;
}

// Blobs cross the bridge as arrays of byte values; bigints as plain numbers.
function toPlugin(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function fromPlugin(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value === undefined) return null;
  return value as SqlValue;
}

class NativeSqlConnection implements SqlConnection {
  constructor(
    private readonly connections: SqliteConnectionsApi,
    private readonly name: string,
    private readonly db: SqliteDbApi,
  ) {}

  async exec(sql: string): Promise<void> {
    // The store runs its own transactions; the plugin must not wrap each call in another.
    await this.db.execute(sql, false);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.db.query(sql, params.map(toPlugin));
    return (result.values ?? []).map((row: Record<string, unknown>) => {
      const out: SqlRow = {};
      for (const [column, value] of Object.entries(row)) out[column] = fromPlugin(value);
      return out;
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const result = await this.db.run(sql, params.map(toPlugin), false);
    return { changes: result.changes?.changes ?? 0 };
  }

  async close(): Promise<void> {
    await this.connections.closeConnection(this.name, false);
  }
}

/** SQLite through `@capacitor-community/sqlite`: unencrypted, read-write, one connection per file. */
export class NativeSqliteDriver implements SqlDriver {
  /** The plugin chooses the directory itself (the app's databases directory). */
  readonly directory = '';

  constructor(private readonly connections: SqliteConnectionsApi) {}

  async open(path: string): Promise<SqlConnection> {
    const name = pluginDatabaseName(path);
    // The plugin's own version only drives its upgrade statements, of which there are none: the
    // store keeps its schema version in user_version itself.
    const db = await this.connections.createConnection(name, false, 'no-encryption', 1, false);
    try {
      await db.open();
    } catch (error) {
      await this.connections.closeConnection(name, false).catch(() => undefined);
      throw error;
    }
    return new NativeSqlConnection(this.connections, name, db);
  }
}
