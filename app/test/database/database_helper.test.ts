import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DatabaseHelper } from '../../src/database/database_helper';
import { RecordingLog } from '../../src/framework/log';
import { makeTempDirectory, NodeSqliteDriver } from '../support/node_sqlite_driver';

const USERS_COLUMNS = [
  'id',
  'role',
  'email',
  'password',
  'first_name',
  'last_name',
  'emp_id',
  'zelta_id',
  'profile_image',
  'created_at',
];
const MESSAGES_COLUMNS = ['id', 'user_id', 'text', 'image', 'timestamp', 'is_from_user'];

const USERS_V1 = `CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT NOT NULL, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
  first_name TEXT NOT NULL, last_name TEXT NOT NULL, emp_id TEXT, zelta_id TEXT,
  created_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP)`;
const USERS_V2 = USERS_V1.replace('zelta_id TEXT,', 'zelta_id TEXT, profile_image BLOB,');
const MESSAGES = `CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, text TEXT,
  image BLOB, timestamp TEXT NOT NULL, is_from_user INTEGER NOT NULL)`;
const ANA = `INSERT INTO users (id, role, email, password, first_name, last_name)
  VALUES (7, 'Police Officer', 'ana@example.org', 'x', 'Ana', 'Reyes')`;

const ANA_SIGN_IN = {
  id: 7,
  role: 'police_officer',
  email: 'ana@example.org',
  firstName: 'Ana',
  lastName: 'Reyes',
};

let dir: ReturnType<typeof makeTempDirectory>;
let log: RecordingLog;
let helpers: DatabaseHelper[];

beforeEach(() => {
  dir = makeTempDirectory();
  log = new RecordingLog();
  helpers = [];
});

afterEach(async () => {
  for (const helper of helpers) await helper.close();
  dir.remove();
});

function filePath(): string {
  return join(dir.path, 'arborly.db');
}

function newHelper(): { helper: DatabaseHelper; driver: NodeSqliteDriver } {
  const driver = new NodeSqliteDriver(dir.path);
  const helper = new DatabaseHelper(async () => driver, log);
  helpers.push(helper);
  return { helper, driver };
}

/** Runs raw SQL on the file beside the helper's own connection: to build fixtures and to look inside. */
function onFile<T>(use: (db: Database.Database) => T): T {
  const db = new Database(filePath());
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const fixture = (...statements: string[]) => onFile((db) => db.exec(statements.join(';\n')));
const version = () => onFile((db) => db.pragma('user_version', { simple: true }));
const columns = (table: string) =>
  onFile((db) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
const errorLines = () => log.messages('error');

describe('opening the file', () => {
  it('creates the tables in a new file and records version 4', async () => {
    const { helper } = newHelper();

    expect(await helper.getUserById(1)).toBeNull();
    expect(await helper.getProfileImage(1)).toBeNull();

    expect(columns('users')).toEqual(USERS_COLUMNS);
    expect(columns('messages')).toEqual(MESSAGES_COLUMNS);
    expect(columns('outbox')).toContain('idempotency_key');
    expect(columns('drafts')).toEqual(['key', 'body', 'file', 'updated_at']);
    expect(version()).toBe(4);
    expect(log.messages('info')).toEqual([
      `Database path: ${filePath()}`,
      'Tables created: users, messages, outbox, drafts with version 4',
    ]);
  });

  it.each([
    { from: 1, users: USERS_V1 },
    { from: 2, users: USERS_V2 },
    { from: 3, users: `${USERS_V2};\n${MESSAGES}` },
  ])('upgrades a version $from file and keeps its rows', async ({ from, users }) => {
    fixture(users, ANA, `PRAGMA user_version = ${from}`);
    const { helper } = newHelper();

    const ana = await helper.getUserById(7);

    expect(ana).toMatchObject({ first_name: 'Ana', last_name: 'Reyes', profile_image: null });
    expect(columns('users')).toContain('profile_image');
    expect(columns('messages')).toEqual(MESSAGES_COLUMNS);
    expect(columns('outbox')).toContain('photo');
    expect(version()).toBe(4);
    expect(errorLines()).toEqual([]);
  });

  it('leaves a file of a newer version as it is', async () => {
    fixture(USERS_V2, ANA, 'PRAGMA user_version = 5');
    const { helper } = newHelper();

    expect(await helper.getUserById(7)).toMatchObject({ first_name: 'Ana' });
    expect(version()).toBe(5);
    expect(
      onFile((db) => db.prepare("SELECT name FROM sqlite_master WHERE name = 'messages'").all()),
    ).toEqual([]);
  });

  it('creates both tables again in a file whose users and messages were dropped', async () => {
    fixture(USERS_V2, MESSAGES, 'PRAGMA user_version = 3', 'DROP TABLE users', 'DROP TABLE messages');
    const { helper } = newHelper();

    expect(await helper.getUserById(1)).toBeNull();
    expect(columns('users')).toEqual(USERS_COLUMNS);
    expect(columns('messages')).toEqual(MESSAGES_COLUMNS);
  });

  it.each([
    {
      fault: 'users is missing while messages exists',
      statements: [MESSAGES, 'PRAGMA user_version = 3'],
      logged: 'Table creation error: ',
      tables: ['messages'],
      version: 3,
    },
    {
      fault: 'an upgrade step fails',
      statements: [USERS_V2, 'PRAGMA user_version = 1'],
      logged: 'Database upgrade error: ',
      tables: ['users'],
      version: 1,
    },
  ])('fails the open, to the caller, when $fault, and leaves the file as it was', async (c) => {
    fixture(...c.statements);
    const { helper } = newHelper();

    await expect(helper.getUserById(7)).rejects.toThrow(/already exists|duplicate column/);

    expect(errorLines()).toEqual([
      expect.stringMatching(new RegExp(`^${c.logged}`)),
      expect.stringMatching(/^Database initialization error: /),
    ]);
    const tables = onFile((db) =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all(),
    );
    expect(tables).toEqual(c.tables);
    expect(version()).toBe(c.version);
  });

  it('tries the open again on the next operation after a failure', async () => {
    fixture(MESSAGES, 'PRAGMA user_version = 3');
    const { helper, driver } = newHelper();
    await expect(helper.debugUsers()).rejects.toThrow();

    fixture('DROP TABLE messages');

    await expect(helper.debugUsers()).resolves.toBeUndefined();
    expect(columns('users')).toEqual(USERS_COLUMNS);
    expect(driver.opened).toHaveLength(2);
  });

  it('shares one open between concurrent first calls and keeps it', async () => {
    const { helper, driver } = newHelper();

    await Promise.all([helper.getUserById(1), helper.getProfileImage(1), helper.debugUsers()]);
    await helper.updateUserName(1, 'A', 'B');

    expect(driver.opened).toEqual([filePath()]);
  });
});

describe('users', () => {
  it.each([
    { stored: 'Police Officer', read: 'police_officer' },
    { stored: 'EMPLOYEE', read: 'employee' },
    { stored: 'user', read: 'user' },
    { stored: 'Field  Staff Lead', read: 'field__staff_lead' },
  ])('reads a stored role $stored as $read', async ({ stored, read }) => {
    const { helper } = newHelper();
    await helper.ensureUser({ ...ANA_SIGN_IN, role: stored });

    expect(await helper.getUserById(7)).toMatchObject({ id: 7, role: read, email: 'ana@example.org' });
  });

  it('stores names and pictures through bound parameters, verbatim', async () => {
    const { helper } = newHelper();
    await helper.ensureUser(ANA_SIGN_IN);
    const firstName = "O'Brien";
    const lastName = "'; DROP TABLE users; --";
    const picture = new Uint8Array([0, 255, 39, 10, 0, 128]);

    expect(await helper.updateUserName(7, firstName, lastName)).toBe(1);
    expect(await helper.updateProfileImage(7, picture)).toBe(1);

    expect(await helper.getUserById(7)).toMatchObject({ first_name: firstName, last_name: lastName });
    expect(await helper.getProfileImage(7)).toEqual(picture);
    expect(log.messages('info')).toEqual(
      expect.arrayContaining(['Name updated for user ID: 7', 'Profile image updated for user ID: 7']),
    );
  });

  it('never holds two connections to the file: a call made while it closes waits for the close', async () => {
    const { helper, driver } = newHelper();
    await helper.ensureUser(ANA_SIGN_IN);
    // Two connections to one file share no locks in the browser's storage: the second one could roll
    // back the first one's schema step under it.
    const closing = helper.close();
    const [row] = await Promise.all([helper.getUserById(7), closing]);
    expect(row).toMatchObject({ first_name: 'Ana' });
    expect(driver.opened.length).toBe(2);
    expect(driver.mostLive).toBe(1);
  });

  it('keeps a signed-in user and their edits across a reopen of the file', async () => {
    const first = newHelper().helper;
    await first.ensureUser(ANA_SIGN_IN);
    await first.updateUserName(7, 'Anabel', 'Reyes-Cruz');
    await first.updateProfileImage(7, new Uint8Array([1, 2, 3]));
    await first.close();

    const second = newHelper().helper;
    // Signing in again must not undo what the user changed on this phone.
    await second.ensureUser(ANA_SIGN_IN);

    expect(await second.getUserById(7)).toMatchObject({
      first_name: 'Anabel',
      last_name: 'Reyes-Cruz',
      password: '',
    });
    expect(await second.getProfileImage(7)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('replaces a stale row that holds the e-mail under another id', async () => {
    fixture(
      USERS_V2,
      ANA,
      "INSERT INTO users VALUES (8, 'user', 'ben@example.org', 'x', 'Ben', 'Lim', null, null, null, null)",
      'PRAGMA user_version = 3',
      MESSAGES,
    );
    const { helper } = newHelper();

    await helper.ensureUser({ ...ANA_SIGN_IN, id: 42 });

    expect(await helper.getUserById(7)).toBeNull();
    expect(await helper.getUserById(42)).toMatchObject({ email: 'ana@example.org', first_name: 'Ana' });
    expect(await helper.getUserById(8)).toMatchObject({ email: 'ben@example.org' });
  });

  it('lets an operation called right after ensureUser see the new row', async () => {
    const { helper } = newHelper();

    const ensuring = helper.ensureUser(ANA_SIGN_IN);
    const renaming = helper.updateUserName(7, 'Anabel', 'Reyes');

    await ensuring;
    expect(await renaming).toBe(1);
  });

  it.each([
    {
      operation: 'updateUserName',
      update: (h: DatabaseHelper) => h.updateUserName(99, 'X', 'Y'),
      logged: 'Name updated for user ID: 99',
    },
    {
      operation: 'updateProfileImage',
      update: (h: DatabaseHelper) => h.updateProfileImage(99, new Uint8Array([9])),
      logged: 'Profile image updated for user ID: 99',
    },
  ])(
    '$operation of an id without a row completes, changes nothing and logs its line',
    async ({ update, logged }) => {
      const { helper } = newHelper();
      await helper.ensureUser(ANA_SIGN_IN);

      expect(await update(helper)).toBe(0);

      expect(await helper.getUserById(7)).toMatchObject({
        first_name: 'Ana',
        last_name: 'Reyes',
        profile_image: null,
      });
      // Matching no row is no error: the update completes as usual, with a warning beside its line.
      expect(log.messages('info')).toContain(logged);
      expect(log.messages('warn')).toContain('No stored user with ID: 99, nothing updated');
    },
  );

  it.each([
    {
      operation: 'getUserById',
      call: (h: DatabaseHelper) => h.getUserById(7),
      logged: 'Get user by ID error: ',
    },
    {
      operation: 'getProfileImage',
      call: (h: DatabaseHelper) => h.getProfileImage(7),
      logged: 'Get profile image error: ',
    },
    { operation: 'debugUsers', call: (h: DatabaseHelper) => h.debugUsers(), logged: 'Debug users error: ' },
  ])('$operation logs a failing statement and returns nothing', async ({ call, logged }) => {
    const { helper } = newHelper();
    await helper.ensureUser(ANA_SIGN_IN);
    fixture('DROP TABLE users');

    await expect(call(helper)).resolves.toBeFalsy();

    expect(errorLines()).toEqual([expect.stringMatching(new RegExp(`^${logged}.*no such table: users`))]);
  });

  it.each([
    {
      operation: 'updateUserName',
      call: (h: DatabaseHelper) => h.updateUserName(7, 'A', 'B'),
      logged: 'Update name error: ',
    },
    {
      operation: 'updateProfileImage',
      call: (h: DatabaseHelper) => h.updateProfileImage(7, new Uint8Array([1])),
      logged: 'Update profile image error: ',
    },
    {
      operation: 'ensureUser',
      call: (h: DatabaseHelper) => h.ensureUser(ANA_SIGN_IN),
      logged: 'Ensure user error: ',
    },
  ])('$operation logs a failing statement and passes the error on', async ({ call, logged }) => {
    const { helper } = newHelper();
    await helper.getUserById(7);
    fixture('DROP TABLE users');

    await expect(call(helper)).rejects.toThrow(/no such table: users/);

    expect(errorLines()).toEqual([expect.stringMatching(new RegExp(`^${logged}`))]);
  });
});

describe('debugUsers', () => {
  it('writes one line per stored user', async () => {
    const { helper } = newHelper();
    await helper.getUserById(0);
    fixture(
      `INSERT INTO users VALUES (7, 'Police Officer', 'ana@example.org', 'secret', 'Ana', 'Reyes', null, 'Z-7', x'FF00', '2024-05-01 08:30:00')`,
      `INSERT INTO users VALUES (9, 'employee', 'ben@example.org', 'secret', 'Ben', 'Lim', 'E-9', null, null, '2024-06-02 17:05:09')`,
    );

    await helper.debugUsers();

    expect(log.messages('info').filter((line) => line.startsWith('User: '))).toEqual([
      'User: {id: 7, role: "Police Officer", email: ana@example.org, first_name: Ana, last_name: Reyes, emp_id: null, zelta_id: Z-7, profile_image: Present, created_at: 2024-05-01 08:30:00',
      'User: {id: 9, role: "employee", email: ben@example.org, first_name: Ben, last_name: Lim, emp_id: E-9, zelta_id: null, profile_image: Null, created_at: 2024-06-02 17:05:09',
    ]);
    expect(log.lines.some((line) => line.message.includes('secret'))).toBe(false);
  });

  it('warns when there are no users', async () => {
    const { helper } = newHelper();

    await helper.debugUsers();

    expect(log.messages('warn')).toEqual(['No users found in database']);
  });
});

describe('the shared instance', () => {
  it('opens through the driver chosen at start-up, which cannot change afterwards', async () => {
    DatabaseHelper.useDriver(async () => new NodeSqliteDriver(dir.path));
    const store = DatabaseHelper.instance;
    helpers.push(store);

    await store.ensureUser(ANA_SIGN_IN);

    expect(DatabaseHelper.instance).toBe(store);
    expect(onFile((db) => db.prepare('SELECT first_name FROM users WHERE id = 7').pluck().get())).toBe('Ana');
    expect(() => DatabaseHelper.useDriver(async () => new NodeSqliteDriver(dir.path))).toThrow();
  });
});
