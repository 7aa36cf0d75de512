/*
 * Checks that cached replies are reused while the data behind them stays the same and are computed
 * again once it changes. The first group drives ReplyCache directly over a small file database and
 * counts runs of the compute callback, which tells a kept value from an equal recomputed one. The
 * later groups write rows straight into a test server's database and compare what the next HTTP
 * poll answers. Temporary folders are gathered in one shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { ReplyCache } from '../src/db/reply_cache';
import { addUser, buildTestServer, getAs, insertSpecies } from './helpers';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its content, so a folder is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A file database (another connection can write it) with one watched table and a counter of computations. */
function fixture() {
  const folder = mkdtempSync(join(tmpdir(), 'arborly-cache-'));
  folders.push(folder);
  const path = join(folder, 'cache.sqlite');
  const db = new Database(path);
  // In WAL mode readers do not block a writer, so a second connection can commit while this one
  // stays open.
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, owner INTEGER, text TEXT, seen INTEGER DEFAULT 0);
           INSERT INTO notes (owner, text) VALUES (1, 'first');`);
  // The watched columns are the two the query in read uses. The column seen is left out, so a test
  // can change a row without touching any reply.
  const cache = new ReplyCache<number, string[]>(db, 'notes_by_owner', [
    { table: 'notes', columns: ['owner', 'text'] },
  ]);
  let computed = 0;
  const read = (owner: number) =>
    cache.get(owner, () => {
      // Runs only when the cache asks for a value, so an unchanged count proves that a read was
      // served from the cache.
      computed += 1;
      return db.prepare('SELECT text FROM notes WHERE owner = ? ORDER BY id').pluck().all(owner) as string[];
    });
  // computations is a function because a plain number would be copied here and stay 0.
  return { db, path, read, computations: () => computed };
}

describe('ReplyCache', () => {
  it.each([
    ['an insert', "INSERT INTO notes (owner, text) VALUES (1, 'second')"],
    ['a delete', 'DELETE FROM notes'],
    ['an update of a watched column', "UPDATE notes SET text = 'changed'"],
  ])('computes again after %s on the same connection', (_name, sql) => {
    const { db, read, computations } = fixture();
    const before = read(1);
    // toBe compares identity: the second read must return the very same array, which a fresh query
    // could not.
    expect(read(1)).toBe(before);
    db.exec(sql);
    // The expected rows come from a direct query, so one assertion fits all three cases: first and
    // second, an empty list, or changed.
    expect(read(1)).toEqual(db.prepare('SELECT text FROM notes WHERE owner = 1 ORDER BY id').pluck().all());
    expect(computations()).toBe(2);
  });

  it('keeps its values through an update of a column no reply shows', () => {
    const { db, read, computations } = fixture();
    read(1);
    db.exec('UPDATE notes SET seen = 1');
    read(1);
    expect(computations()).toBe(1);
  });

  it('sees a commit of another connection (the command line) within a tenth of a second', async () => {
    const { path, read } = fixture();
    // Fills the cache first; otherwise the last read would compute anyway and prove nothing about
    // noticing the other commit.
    expect(read(1)).toEqual(['first']);
    const other = new Database(path);
    other.prepare("INSERT INTO notes (owner, text) VALUES (1, 'from elsewhere')").run();
    other.close();
    // Waits 120 ms, a little more than the 100 ms the test allows for a foreign commit to be
    // noticed.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(read(1)).toEqual(['first', 'from elsewhere']);
  });

  it('keeps nothing read inside a transaction, and forgets what a rolled-back change touched', () => {
    const { db, read, computations } = fixture();
    // The throw makes better-sqlite3 roll back and pass the error on, so the inserted row is gone
    // by the next read.
    const insideRolledBack = db.transaction(() => {
      db.exec("INSERT INTO notes (owner, text) VALUES (1, 'never committed')");
      expect(read(1)).toEqual(['first', 'never committed']);
      throw new Error('roll back');
    });
    expect(() => insideRolledBack()).toThrow('roll back');
    expect(read(1)).toEqual(['first']);
    // One computation inside the transaction and one after it. Had the inner value been kept, the
    // count would be 1 and the undone row would still show.
    expect(computations()).toBe(2);
  });
});

describe('cached replies of the polls', () => {
  it('shows a new request on the community home and a new picture in the chat at the next poll', async () => {
    const app = await buildTestServer();
    const user = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const species = insertSpecies(app, 'Polled narra');
    const incident = Number(
      app.db.prepare("INSERT INTO incidents (reporter_id, status) VALUES (?, 'open')").run(user.id)
        .lastInsertRowid,
    );
    // The chat needs a message from this user, because the assertions look for the sender's
    // picture on its first element.
    app.db
      .prepare(
        "INSERT INTO incident_messages (incident_id, sender_id, sender_role, message) VALUES (?, ?, 'user', 'Hi')",
      )
      .run(incident, user.id);
    const home = async () =>
      (await getAs(app, user, `/arborly_api/get_dashboard_data.php?user_id=${user.id}`)).json();
    const chat = async () =>
      (
        await getAs(
          app,
          officer,
          `/arborly_api/fetch_messages.php?incident_id=${incident}&user_id=${officer.id}&role=police_officer`,
        )
      ).json();

    // These first polls come before the writes, so a stale reply kept from them would show up
    // below as 0 requests or a missing picture.
    expect((await home()).total_requests).toBe(0);
    expect((await chat())[0].profile_pic).toBeUndefined();
    app.db
      .prepare(
        "INSERT INTO seedling_requests (requested_by, species_id, quantity, status) VALUES (?, ?, 5, 'pending')",
      )
      .run(user.id, species);
    // The picture is stored in users, not beside the messages, so the chat's reply must also
    // follow changes to that table.
    app.db.prepare("UPDATE users SET profile_pic = 'uploads/profiles/me.jpg' WHERE id = ?").run(user.id);

    const after = await home();
    expect(after.total_requests).toBe(1);
    expect(after.recent_activity[0]).toMatchObject({
      type: 'request',
      species: 'Polled narra',
      status: 'pending',
    });
    expect((await chat())[0].profile_pic).toBe('uploads/profiles/me.jpg');
    await app.close();
  });
});

describe('reading a kept conversation', () => {
  it('marks read only what the reader was shown, also when another process wrote meanwhile', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'arborly-chat-'));
    folders.push(folder);
    const dbPath = join(folder, 'chat.sqlite');
    // The database is a file so that a second connection can open it and write behind the server's
    // back.
    const app = await buildTestServer({ dbPath, dataDir: folder });
    const user = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const incident = Number(
      app.db.prepare("INSERT INTO incidents (reporter_id, status) VALUES (?, 'open')").run(user.id)
        .lastInsertRowid,
    );
    // Takes the connection as an argument, so the same insert can come from the server's own
    // connection or from a foreign one.
    const post = (db: Database.Database, text: string) =>
      Number(
        db
          .prepare(
            "INSERT INTO incident_messages (incident_id, sender_id, sender_role, message) VALUES (?, ?, 'user', ?)",
          )
          .run(incident, user.id, text).lastInsertRowid,
      );
    const poll = async () =>
      (
        await getAs(
          app,
          officer,
          `/arborly_api/fetch_messages.php?incident_id=${incident}&user_id=${officer.id}&role=police_officer`,
        )
      ).json() as { id: number }[];
    const readByPolice = (id: number) =>
      app.db.prepare('SELECT read_by_police FROM incident_messages WHERE id = ?').pluck().get(id);

    const first = post(app.db, 'First');
    expect((await poll()).map((m) => m.id)).toEqual([first]);
    // Polling has a side effect: the officer's fetch also sets read_by_police on the message it
    // returned.
    expect(readByPolice(first)).toBe(1);

    const other = new Database(dbPath);
    const second = post(other, 'Second, from the command line');
    other.close();
    // Within the cache's check interval the poll may or may not show it; it is read exactly when shown.
    const shown = (await poll()).some((m) => m.id === second);
    // Both outcomes pass, but the flag must agree with the reply. A message marked read without
    // being shown would look seen to an officer who never got it.
    expect(readByPolice(second)).toBe(shown ? 1 : 0);
    await new Promise((resolve) => setTimeout(resolve, 120));
    // After the wait the message must appear, and be marked read, whichever way the earlier poll
    // went.
    expect((await poll()).map((m) => m.id)).toEqual([first, second]);
    expect(readByPolice(second)).toBe(1);
    await app.close();
  });
});
