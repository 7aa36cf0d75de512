import type { DiagnosticLog } from '../framework/log';
import { devLog } from '../framework/log';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';
import { joinPath } from './sql_driver';

export const DATABASE_FILE_NAME = 'arborly.db';
export const SCHEMA_VERSION = 4;

const CREATE_USERS = `CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  emp_id TEXT,
  zelta_id TEXT,
  profile_image BLOB,
  created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP
)`;

const CREATE_MESSAGES = `CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  text TEXT,
  image BLOB,
  timestamp TEXT NOT NULL,
  is_from_user INTEGER NOT NULL
)`;

// Submissions that could not reach the server, in the order they were made, with what is needed to
// send them again: the request as it would have gone, whose it is, and its Idempotency-Key.
const CREATE_OUTBOX = `CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  form_key TEXT,
  user_id INTEGER,
  guest_key TEXT,
  path TEXT NOT NULL,
  method TEXT NOT NULL,
  encoding TEXT NOT NULL,
  body TEXT NOT NULL,
  photo BLOB,
  photo_field TEXT,
  idempotency_key TEXT NOT NULL,
  timeout_ms INTEGER,
  created_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  state TEXT NOT NULL DEFAULT 'waiting',
  refusal TEXT,
  context TEXT
)`;

// What a form holds while it is being filled in, by form and user; never a password.
const CREATE_DRAFTS = `CREATE TABLE IF NOT EXISTS drafts (
  key TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  file BLOB,
  updated_at INTEGER NOT NULL
)`;

const USERS_CHECK = "SELECT name FROM sqlite_master WHERE type='table' AND name='users'";

/** A row of `users` as the lookups return it, `role` already normalised. */
export interface StoredUser {
  readonly [column: string]: SqlValue | undefined;
  readonly id: number;
  readonly role: string;
  readonly email: string;
  readonly password: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly emp_id: string | null;
  readonly zelta_id: string | null;
  readonly profile_image: Uint8Array | null;
  readonly created_at: string | null;
}

/** The signed-in user as the server knows them. */
export interface ServerUser {
  id: number;
  role: string;
  email: string;
  firstName: string;
  lastName: string;
}

/** One kept submission as the outbox stores it. */
export interface OutboxRow {
  id: number;
  kind: string;
  /** Submitting the same form again while this waits replaces it. */
  formKey: string | null;
  /** The user it belongs to; null for a guest's. */
  userId: number | null;
  guestKey: string | null;
  path: string;
  method: 'POST';
  encoding: 'json' | 'multipart';
  /** JSON text, or for a multipart form its fields as a JSON object. */
  body: string;
  /** The picture or file, put into the body under `photoField` when sent. */
  photo: Uint8Array | null;
  photoField: string | null;
  idempotencyKey: string;
  timeoutMs: number | null;
  /** Milliseconds since 1970. */
  createdAt: number;
  tries: number;
  lastError: string | null;
  state: 'waiting' | 'refused';
  /** The server's text when it refused the entry. */
  refusal: string | null;
  /** What the screen that made it needs to show it meanwhile (JSON), such as a chat's incident. */
  context: string | null;
}

export type NewOutboxRow = Omit<OutboxRow, 'id' | 'tries' | 'lastError' | 'state' | 'refusal'> &
  Partial<Pick<OutboxRow, 'tries' | 'lastError'>>;

export interface StoredDraft {
  body: string;
  file: Uint8Array | null;
}

function outboxRow(row: SqlRow): OutboxRow {
  const text = (value: SqlValue | undefined) =>
    value === null || value === undefined ? null : String(value);
  return {
    id: Number(row.id),
    kind: String(row.kind),
    formKey: text(row.form_key),
    userId: row.user_id === null || row.user_id === undefined ? null : Number(row.user_id),
    guestKey: text(row.guest_key),
    path: String(row.path),
    method: 'POST',
    encoding: row.encoding === 'multipart' ? 'multipart' : 'json',
    body: String(row.body),
    photo: row.photo instanceof Uint8Array ? row.photo : null,
    photoField: text(row.photo_field),
    idempotencyKey: String(row.idempotency_key),
    timeoutMs: row.timeout_ms === null || row.timeout_ms === undefined ? null : Number(row.timeout_ms),
    createdAt: Number(row.created_at),
    tries: Number(row.tries ?? 0),
    lastError: text(row.last_error),
    state: row.state === 'refused' ? 'refused' : 'waiting',
    refusal: text(row.refusal),
    context: text(row.context),
  };
}

export type DriverFactory = () => Promise<SqlDriver>;

// Loaded on first use only, so the WebAssembly is fetched when the store is needed and not before.
const loadWebDriver: DriverFactory = async () => {
  const { WebSqliteDriver } = await import('./web_sqlite_driver');
  return new WebSqliteDriver();
};

/** Lower case with every blank replaced by `_`, the form in which roles are compared. */
export function normalizeRole(role: SqlValue | undefined): string {
  return String(role ?? '')
    .toLowerCase()
    .replace(/ /g, '_');
}

function text(value: SqlValue | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function formatUserLine(row: SqlRow): string {
  const image = row.profile_image == null ? 'Null' : 'Present';
  return (
    `User: {id: ${text(row.id)}, role: "${text(row.role)}", email: ${text(row.email)}, ` +
    `first_name: ${text(row.first_name)}, last_name: ${text(row.last_name)}, emp_id: ${text(row.emp_id)}, ` +
    `zelta_id: ${text(row.zelta_id)}, profile_image: ${image}, created_at: ${text(row.created_at)}`
  );
}

async function readUserVersion(db: SqlConnection): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

// All or nothing, so a failed open never leaves a half-built schema or a version that lies about it.
async function inTransaction(db: SqlConnection, work: () => Promise<void>): Promise<void> {
  await db.exec('BEGIN IMMEDIATE');
  try {
    await work();
    await db.exec('COMMIT');
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The app's small local SQLite store: the signed-in user's stored name, role and profile picture. */
export class DatabaseHelper {
  private static defaultDriverFactory: DriverFactory = loadWebDriver;
  private static shared: DatabaseHelper | undefined;

  private driver: Promise<SqlDriver> | undefined;
  private opening: Promise<SqlConnection> | undefined;
  private closing: Promise<void> = Promise.resolve();

  constructor(
    private readonly driverFactory: DriverFactory,
    private readonly log: DiagnosticLog,
  ) {}

  /** Chooses the platform's driver for the shared instance; call once at start-up, before first use. */
  static useDriver(factory: DriverFactory): void {
    if (DatabaseHelper.shared) {
      throw new Error('DatabaseHelper.useDriver must be called before the store is first used');
    }
    DatabaseHelper.defaultDriverFactory = factory;
  }

  /** The one store of the process, created on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(DatabaseHelper.defaultDriverFactory, devLog);
    return DatabaseHelper.shared;
  }

  /** The stored user with this server id, or null when there is none or the lookup fails. */
  async getUserById(id: number): Promise<StoredUser | null> {
    const db = await this.connection();
    try {
      const [row] = await db.query('SELECT * FROM users WHERE id = ?', [id]);
      if (!row) return null;
      return { ...row, role: normalizeRole(row.role) } as StoredUser;
    } catch (error) {
      this.log.error(`Get user by ID error: ${String(error)}`);
      return null;
    }
  }

  /** The stored picture bytes of this user, or null when there are none or the lookup fails. */
  async getProfileImage(id: number): Promise<Uint8Array | null> {
    const db = await this.connection();
    try {
      const [row] = await db.query('SELECT profile_image FROM users WHERE id = ?', [id]);
      const image = row?.profile_image;
      return image instanceof Uint8Array && image.length > 0 ? image : null;
    } catch (error) {
      this.log.error(`Get profile image error: ${String(error)}`);
      return null;
    }
  }

  /** Stores a new name; resolves to the number of rows changed (0 when the user has no row). */
  async updateUserName(id: number, firstName: string, lastName: string): Promise<number> {
    const db = await this.connection();
    try {
      const { changes } = await db.run('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?', [
        firstName,
        lastName,
        id,
      ]);
      this.logUpdate(changes, `Name updated for user ID: ${id}`, id);
      return changes;
    } catch (error) {
      this.log.error(`Update name error: ${String(error)}`);
      throw error;
    }
  }

  /** Stores a new profile picture; resolves to the number of rows changed (0 when the user has no row). */
  async updateProfileImage(id: number, bytes: Uint8Array): Promise<number> {
    const db = await this.connection();
    try {
      const { changes } = await db.run('UPDATE users SET profile_image = ? WHERE id = ?', [bytes, id]);
      this.logUpdate(changes, `Profile image updated for user ID: ${id}`, id);
      return changes;
    } catch (error) {
      this.log.error(`Update profile image error: ${String(error)}`);
      throw error;
    }
  }

  /** Rows are inserted at sign-in because the profile edits only update, and a new phone has no row. */
  async ensureUser(user: ServerUser): Promise<void> {
    const db = await this.connection();
    try {
      // Both statements are issued at once, so an operation called after this one reads the new row.
      await Promise.all([
        // A row an earlier server left under another id would block the insert through the unique e-mail.
        db.run('DELETE FROM users WHERE email = ? AND id <> ?', [user.email, user.id]),
        // An existing row keeps its edited name and picture; the password is never kept on the phone.
        db.run(
          "INSERT INTO users (id, role, email, password, first_name, last_name) VALUES (?, ?, ?, '', ?, ?) " +
            'ON CONFLICT DO NOTHING',
          [user.id, user.role, user.email, user.firstName, user.lastName],
        ),
      ]);
    } catch (error) {
      this.log.error(`Ensure user error: ${String(error)}`);
      throw error;
    }
  }

  /** Every kept submission, oldest first. */
  async outboxEntries(): Promise<OutboxRow[]> {
    const db = await this.connection();
    const rows = await db.query('SELECT * FROM outbox ORDER BY id');
    return rows.map(outboxRow);
  }

  /** Keeps a submission; resolves to its id. */
  async addOutboxEntry(entry: NewOutboxRow): Promise<number> {
    const db = await this.connection();
    await db.run(
      `INSERT INTO outbox (kind, form_key, user_id, guest_key, path, method, encoding, body, photo, photo_field,
         idempotency_key, timeout_ms, created_at, tries, last_error, context)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.kind,
        entry.formKey,
        entry.userId,
        entry.guestKey,
        entry.path,
        entry.method,
        entry.encoding,
        entry.body,
        entry.photo,
        entry.photoField,
        entry.idempotencyKey,
        entry.timeoutMs,
        entry.createdAt,
        entry.tries ?? 0,
        entry.lastError ?? null,
        entry.context,
      ],
    );
    const [row] = await db.query('SELECT id FROM outbox WHERE idempotency_key = ? ORDER BY id DESC LIMIT 1', [
      entry.idempotencyKey,
    ]);
    return Number(row?.id);
  }

  /** Records a try of a kept submission, and a refusal when the server gave one. */
  async updateOutboxEntry(
    id: number,
    change: Pick<OutboxRow, 'tries' | 'lastError' | 'state' | 'refusal'>,
  ): Promise<void> {
    const db = await this.connection();
    await db.run('UPDATE outbox SET tries = ?, last_error = ?, state = ?, refusal = ? WHERE id = ?', [
      change.tries,
      change.lastError,
      change.state,
      change.refusal,
      id,
    ]);
  }

  async deleteOutboxEntry(id: number): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM outbox WHERE id = ?', [id]);
  }

  /** The draft kept under this key, or null. */
  async readDraft(key: string): Promise<StoredDraft | null> {
    const db = await this.connection();
    const [row] = await db.query('SELECT body, file FROM drafts WHERE key = ?', [key]);
    if (!row) return null;
    return { body: String(row.body), file: row.file instanceof Uint8Array ? row.file : null };
  }

  async writeDraft(key: string, draft: StoredDraft): Promise<void> {
    const db = await this.connection();
    await db.run(
      'INSERT INTO drafts (key, body, file, updated_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET body = excluded.body, file = excluded.file, updated_at = excluded.updated_at',
      [key, draft.body, draft.file, Date.now()],
    );
  }

  async deleteDraft(key: string): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM drafts WHERE key = ?', [key]);
  }

  /** Writes every stored user to the diagnostic log. */
  async debugUsers(): Promise<void> {
    const db = await this.connection();
    try {
      const rows = await db.query('SELECT * FROM users');
      if (rows.length === 0) this.log.warn('No users found in database');
      for (const row of rows) this.log.info(formatUserLine(row));
    } catch (error) {
      this.log.error(`Debug users error: ${String(error)}`);
    }
  }

  /** Closes the connection if one is open; a later operation opens the file again once it is closed. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    const closed = (async () => {
      const db = await opening?.catch(() => undefined);
      await db?.close();
    })();
    this.closing = closed.catch(() => undefined);
    await closed;
  }

  // An update that matches no row still completes as usual; the warning tells the two apart.
  private logUpdate(changes: number, success: string, id: number): void {
    this.log.info(success);
    if (changes === 0) this.log.warn(`No stored user with ID: ${id}, nothing updated`);
  }

  // Every caller shares one open; a failed open is forgotten so that a later call tries again
  // (another tab may have let go of the file by then). An open never starts before the last close has
  // ended: two connections to one file share no locks in the browser's storage, and the second one
  // would take the first one's unfinished schema step for a broken one and roll it back under it.
  private connection(): Promise<SqlConnection> {
    if (!this.opening) {
      const opening = this.closing.then(() => this.openDatabase());
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private loadDriver(): Promise<SqlDriver> {
    if (!this.driver) {
      const loading = this.driverFactory();
      this.driver = loading;
      loading.catch(() => {
        if (this.driver === loading) this.driver = undefined;
      });
    }
    return this.driver;
  }

  private async openDatabase(): Promise<SqlConnection> {
    let db: SqlConnection | undefined;
    try {
      const driver = await this.loadDriver();
      const path = joinPath(driver.directory, DATABASE_FILE_NAME);
      this.log.info(`Database path: ${path}`);
      const opened = await driver.open(path);
      db = opened;
      // One transaction: a file that fails its users check keeps the version and tables it had.
      await inTransaction(opened, async () => {
        await this.migrate(opened);
        await this.checkUsersTable(opened);
      });
      return opened;
    } catch (error) {
      this.log.error(`Database initialization error: ${String(error)}`);
      await db?.close().catch(() => undefined);
      throw error;
    }
  }

  private async migrate(db: SqlConnection): Promise<void> {
    const version = await readUserVersion(db);
    // Files of a newer version are left as they are.
    if (version >= SCHEMA_VERSION || version < 0) return;
    if (version === 0) await this.createTables(db);
    else await this.upgrade(db, version);
    // A constant: PRAGMA takes no bound parameters.
    await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }

  private async checkUsersTable(db: SqlConnection): Promise<void> {
    const found = await db.query(USERS_CHECK);
    if (found.length === 0) await this.createTables(db);
  }

  private async createTables(db: SqlConnection): Promise<void> {
    try {
      await db.exec(CREATE_USERS);
      await db.exec(CREATE_MESSAGES);
      await db.exec(CREATE_OUTBOX);
      await db.exec(CREATE_DRAFTS);
    } catch (error) {
      this.log.error(`Table creation error: ${String(error)}`);
      throw error;
    }
    this.log.info(`Tables created: users, messages, outbox, drafts with version ${SCHEMA_VERSION}`);
  }

  private async upgrade(db: SqlConnection, oldVersion: number): Promise<void> {
    try {
      if (oldVersion < 2) await db.exec('ALTER TABLE users ADD COLUMN profile_image BLOB');
      if (oldVersion < 3) await db.exec(CREATE_MESSAGES);
      if (oldVersion < 4) {
        await db.exec(CREATE_OUTBOX);
        await db.exec(CREATE_DRAFTS);
      }
    } catch (error) {
      this.log.error(`Database upgrade error: ${String(error)}`);
      throw error;
    }
  }
}
