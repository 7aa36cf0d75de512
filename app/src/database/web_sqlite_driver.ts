import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';
import type { WorkerRequest, WorkerRequestKind, WorkerResponse, WorkerResults } from './sqlite_protocol';

type RequestBody<K extends WorkerRequestKind> = Omit<Extract<WorkerRequest, { kind: K }>, 'id' | 'kind'>;

interface Pending {
  resolve(result: WorkerResults[WorkerRequestKind]): void;
  reject(error: Error): void;
}

/** Sends requests to the SQLite worker and pairs each response with its request by id. */
class SqliteWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker has died; every later call fails with it. */
  failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be started'}`));
    };
    this.worker.onmessageerror = () =>
      this.fail(new Error('The SQLite worker sent a message that could not be read'));
  }

  call<K extends WorkerRequestKind>(kind: K, body: RequestBody<K>): Promise<WorkerResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const request = { ...body, kind, id } as unknown as WorkerRequest;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.worker.postMessage(request);
    });
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.result);
    } else {
      const error = new Error(response.error.message);
      error.name = response.error.name;
      pending.reject(error);
    }
  }

  private fail(error: Error): void {
    this.failure = error;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

class WebSqlConnection implements SqlConnection {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly handle: number,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.client.call('exec', { handle: this.handle, sql });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call('query', { handle: this.handle, sql, params });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: await this.client.call('run', { handle: this.handle, sql, params }) };
  }

  async close(): Promise<void> {
    await this.client.call('close', { handle: this.handle });
  }
}

/**
 * SQLite compiled to WebAssembly, in a module worker, on the origin-private file system
 * (`opfs-sahpool`), so the files survive a reload. One tab at a time can hold them.
 */
export class WebSqliteDriver implements SqlDriver {
  // The pool's file names are absolute paths of its own; it keeps them in its own OPFS folder.
  readonly directory = '/';

  async open(path: string): Promise<SqlConnection> {
    const client = workerClient();
    const handle = await client.call('open', { path });
    return new WebSqlConnection(client, handle);
  }
}

// One worker per page: a second worker could not take the files that the first one holds.
let sharedClient: SqliteWorkerClient | undefined;

function workerClient(): SqliteWorkerClient {
  if (!sharedClient || sharedClient.failure) sharedClient = new SqliteWorkerClient();
  return sharedClient;
}
