// Module worker that owns the WebAssembly SQLite and the OPFS files; the page talks to it by messages.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { SqlValue } from './sql_driver';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './sqlite_protocol';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

// A tab that reloads may start before the old page's worker has let go of the files.
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  // On failure keep the stored files (by default the pool would be deleted) and let a later open retry.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

let sqliteModule: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<number, Database>();
/** Which file each handle has open, and how many opens share it. */
const opened = new Map<number, { path: string; users: number }>();
let nextHandle = 1;

function loadModule(): Promise<Sqlite3Static> {
  sqliteModule ??= sqlite3InitModule();
  return sqliteModule;
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (!isHeldElsewhere(error)) {
        throw new Error(`The local database storage is not available in this browser: ${describe(error)}`);
      }
      if (attempt === POOL_ATTEMPTS) {
        throw new Error(
          'The local database is in use by another tab or window of this app. ' +
            'Close the other one and try again.',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function loadPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    const loading = loadModule().then(installPool);
    pool = loading;
    loading.catch(() => {
      if (pool === loading) pool = undefined;
    });
  }
  return pool;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error(`No open database with handle ${handle}`);
  return db;
}

function binding(params: readonly SqlValue[]): readonly SqlValue[] | undefined {
  return params.length > 0 ? params : undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['kind']]> {
  switch (request.kind) {
    case 'open': {
      // One connection per file, however often it is opened: the pool's files have no locks, so a
      // second connection would see the first one's unfinished transaction as a hot journal and roll
      // it back under it (its schema step gone, its next statement failing).
      const sahPool = await loadPool();
      const shared = [...opened.entries()].find(([, entry]) => entry.path === request.path);
      if (shared) {
        shared[1].users++;
        return shared[0];
      }
      const id = nextHandle++;
      databases.set(id, new sahPool.OpfsSAHPoolDb(request.path));
      opened.set(id, { path: request.path, users: 1 });
      return id;
    }
    case 'exec':
      database(request.handle).exec(request.sql);
      return null;
    case 'query':
      return database(request.handle).selectObjects(
        request.sql,
        binding(request.params),
      ) as WorkerResults['query'];
    case 'run': {
      const db = database(request.handle);
      db.exec({ sql: request.sql, bind: binding(request.params) });
      return Number(db.changes());
    }
    case 'close': {
      const entry = opened.get(request.handle);
      if (entry && --entry.users > 0) return null;
      opened.delete(request.handle);
      databases.get(request.handle)?.close();
      databases.delete(request.handle);
      return null;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result } satisfies WorkerResponse),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: { name: error instanceof Error ? error.name : 'Error', message: describe(error) },
      } satisfies WorkerResponse),
  );
};
