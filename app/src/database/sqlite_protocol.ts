import type { SqlRow, SqlValue } from './sql_driver';

/** A request from the page to the SQLite worker; `id` pairs it with its response. */
export type WorkerRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'exec'; handle: number; sql: string }
  | { id: number; kind: 'query'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'close'; handle: number };

export type WorkerRequestKind = WorkerRequest['kind'];

/** What each kind of request resolves to: a connection handle, rows, a change count or nothing. */
export interface WorkerResults {
  open: number;
  exec: null;
  query: SqlRow[];
  run: number;
  close: null;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[WorkerRequestKind] }
  | { id: number; ok: false; error: { name: string; message: string } };
