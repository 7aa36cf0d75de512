/** A value SQLite stores or returns; blobs are plain byte arrays. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One open database file. Statements run one at a time, in the order they are issued. */
export interface SqlConnection {
  /** Runs one or more statements that take no parameters and return no rows. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound `?` parameters and returns its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with bound `?` parameters and reports how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/** Opens database files of one platform (WebAssembly in the browser, the native plugin, Node in tests). */
export interface SqlDriver {
  /** The platform's directory for application databases. */
  readonly directory: string;
  /** Opens (creating if needed) the file at `path`, read-write. */
  open(path: string): Promise<SqlConnection>;
}

/** Joins a directory and a file name with exactly one separator. */
export function joinPath(directory: string, fileName: string): string {
  if (directory === '') return fileName;
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}
