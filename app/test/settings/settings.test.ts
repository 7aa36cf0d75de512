/*
 * Drives a SettingsPage through a test context and checks what reaches the store, the session, the
 * log, the message bars and the screen stack. Before each test a fresh context is built over an
 * in-memory store; tests about loading build it again over a real SQLite file, a failing driver or
 * a slow store. The usual order is: seed the store, sign in, open the screen, wait for its
 * loading, act on the page, then compare. The rebuild replaces the context and its session, so it
 * has to come before the sign-in.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StoredUser } from '../../src/database/database_helper';
import { DatabaseHelper } from '../../src/database/database_helper';
import { systemBack } from '../../src/framework/back';
import { RecordingLog } from '../../src/framework/log';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { SettingsPage } from '../../src/views/settings/settings_page';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { MemoryStore } from '../fakes/memory_store';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { createTestContext } from '../fakes/test_context';
import { makeTempDirectory, NodeSqliteDriver } from '../support/node_sqlite_driver';

/**
 * The view renders nothing: the tests call the page's methods and read its fields directly.
 */
const SETTINGS: ScreenDefinition = { create: (ctx) => new SettingsPage(ctx), view: () => null };
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PICKED = { bytes: PICTURE, name: 'me.png', mimeType: 'image/png' };

function storedUser(id: number, role: string): StoredUser {
  return {
    id,
    role,
    email: `user${id}@example.org`,
    password: '',
    first_name: 'Ana',
    last_name: 'Reyes',
    emp_id: null,
    zelta_id: null,
    profile_image: null,
    created_at: null,
  };
}

let t: TestContext;
let store: MemoryStore;
let accounts: FakeAccountsApi;

/**
 * With a store passed in, the shared `store` is still a new MemoryStore but no longer the one the
 * context uses, so its rows and calls say nothing about that test.
 */
function setup(options: { store?: DatabaseHelper } = {}): void {
  store = new MemoryStore();
  // The screen talks to no server; a sign-out with a token tells it (see sign_out.test.ts).
  accounts = new FakeAccountsApi();
  t = createTestContext({
    screens: { SettingsPage: SETTINGS },
    store: options.store ?? store,
    data: { accounts },
  });
}

/**
 * Waits for the page's loading, so a test never edits fields that the stored row could still
 * overwrite. The late-row test opens the screen by hand, as it must close it before the row comes.
 */
async function openSettings(): Promise<SettingsPage> {
  await t.ctx.stack.push('SettingsPage');
  const page = t.top<SettingsPage>();
  await page.loading;
  return page;
}

const bars = () => t.ctx.overlays.messageBars.map((bar) => bar.text);
/**
 * Calls are recorded as text such as 'updateUserName 7', so the prefix keeps the writes and drops
 * reads such as 'debugUsers'.
 */
const storeWrites = () => store.calls.filter((call) => call.startsWith('update'));

// Runs before the hooks inside the describe blocks, which therefore seed the new store and session
// rather than the previous test's.
beforeEach(() => setup());

describe('back arrow', () => {
  const UNKNOWN = 'Error: User role not recognized. Navigating to login.';
  // Both spellings of the police role lead to the same home, while a leading space is enough to
  // make ' user' unrecognised: nothing is trimmed.
  it.each([
    ['user', 'CommunityHomePage', null],
    ['Employee', 'EmployeeHomePage', null],
    ['Police Officer', 'PoliceHomePage', null],
    ['police_officer', 'PoliceHomePage', null],
    ['zelta', 'LoginPage', UNKNOWN],
    ['guest', 'LoginPage', UNKNOWN],
    [' user', 'LoginPage', UNKNOWN],
    [null, 'LoginPage', UNKNOWN],
  ])('role %j opens %s in place of the stack', async (role, screen, message) => {
    signInAs(t.ctx.session, { id: 7, role: 'user' });
    // Set after the sign-in to replace its role. User 7 has no stored row here, so loading the
    // screen leaves this value alone.
    t.ctx.session.setCurrentRole(role);
    await t.ctx.stack.push('CommunityHomePage');
    const page = await openSettings();
    await page.close();
    // The whole stack is compared: both the community home and the settings screen must be gone,
    // not merely covered.
    expect(t.screens()).toEqual([screen]);
    expect(bars()).toEqual(message ? [message] : []);
    // Even an unrecognised role stays in the session; going to the sign-in screen this way does
    // not clear it.
    expect(t.ctx.session.currentRole).toBe(role);
  });

  it('is the only way home: the system back action just closes the screen', async () => {
    signInAs(t.ctx.session, { id: 7, role: 'user' });
    await t.ctx.stack.push('CommunityHomePage');
    const home = t.top();
    await openSettings();
    expect(systemBack(t.ctx)).toBe('screen');
    expect(t.screens()).toEqual(['CommunityHomePage']);
    // Identity, not equality: the home underneath is uncovered again, not created anew.
    expect(t.top()).toBe(home);
    expect(bars()).toEqual([]);
  });
});

describe('without a signed-in user', () => {
  it('shows a picked picture but stores nothing, and Save does nothing', async () => {
    t.platform.imagePicker.willReturn(PICKED);
    const page = await openSettings();
    await page.pickImage();
    expect(page.profileImage).toEqual(PICTURE);
    page.setFirstName('Bea');
    page.setLastName('Cruz');
    await page.updateName();
    // The full call list is compared, so an unexpected read would fail the test as well as a
    // write.
    expect(store.calls).toEqual(['debugUsers']);
    expect(bars()).toEqual([]);
    expect(t.ctx.session.currentFirstName).toBeNull();
  });
});

describe('saving the name', () => {
  beforeEach(() => {
    store.rows.set(7, storedUser(7, 'user'));
    signInAs(t.ctx.session, { id: 7, role: 'user', firstName: 'Ana', lastName: 'Reyes' });
  });

  // Each empty field gets its own message, and both appear together when both are empty.
  it.each([
    ['', 'Cruz', 'Please enter your first name', null],
    ['Bea', '', null, 'Please enter your last name'],
    ['', '', 'Please enter your first name', 'Please enter your last name'],
  ])('%j %j is refused before the store is asked', async (first, last, firstError, lastError) => {
    const page = await openSettings();
    page.setFirstName(first);
    page.setLastName(last);
    await page.updateName();
    expect([page.firstNameError, page.lastNameError]).toEqual([firstError, lastError]);
    expect(storeWrites()).toEqual([]);
    expect(t.ctx.session.currentFirstName).toBe('Ana');
  });

  it('stores the names, makes the first name the signed-in one and says so', async () => {
    const page = await openSettings();
    // A single space passes, since only the empty string is refused, and it is stored untrimmed.
    // The log line below thus has three spaces before Cruz: separator, first name, separator.
    page.setFirstName(' ');
    page.setLastName('Cruz');
    await page.updateName();
    expect(store.rows.get(7)).toMatchObject({ first_name: ' ', last_name: 'Cruz' });
    expect(t.ctx.session.currentFirstName).toBe(' ');
    expect(bars()).toEqual(['Name updated successfully']);
    expect(t.log.messages('info')).toContain('Name updated to   Cruz');
  });

  it.each([
    ['the user has no stored row', () => store.rows.clear()],
    ['the store fails', () => (store.failing = new Error('disk I/O error'))],
  ])('claims nothing when %s, and keeps what was typed', async (_case, breakStore) => {
    const page = await openSettings();
    // Broken only once the screen has loaded, so the failure hits the save and not the loading.
    breakStore();
    page.setFirstName('Bea');
    page.setLastName('Cruz');
    await page.updateName();
    // The write was attempted once; its outcome, not the attempt, decides whether success is
    // announced and the session's name changes.
    expect(storeWrites()).toEqual(['updateUserName 7']);
    expect(bars()).toEqual([]);
    expect(t.ctx.session.currentFirstName).toBe('Ana');
    expect([page.firstName, page.lastName]).toEqual(['Bea', 'Cruz']);
  });
});

describe('changing the picture', () => {
  beforeEach(() => {
    store.rows.set(7, storedUser(7, 'user'));
    signInAs(t.ctx.session, { id: 7, role: 'user' });
  });

  it('stores the picked bytes and says so', async () => {
    t.platform.imagePicker.willReturn(PICKED);
    const page = await openSettings();
    await page.pickImage();
    expect(t.platform.imagePicker.calls).toEqual([{ source: 'gallery', quality: undefined }]);
    expect(store.rows.get(7)?.profile_image).toEqual(PICTURE);
    expect(page.profileImage).toEqual(PICTURE);
    expect(bars()).toEqual(['Profile image updated']);
  });

  it('changes nothing when the pick is cancelled', async () => {
    // No picture was queued in the fake picker, which stands for a cancelled pick.
    const page = await openSettings();
    await page.pickImage();
    expect(page.profileImage).toBeNull();
    expect(storeWrites()).toEqual([]);
  });

  it.each([
    ['the user has no stored row', () => store.rows.clear()],
    ['the store fails', () => (store.failing = new Error('disk I/O error'))],
  ])('claims nothing when %s, and keeps showing the picture', async (_case, breakStore) => {
    t.platform.imagePicker.willReturn(PICKED);
    const page = await openSettings();
    breakStore();
    await page.pickImage();
    expect(storeWrites()).toEqual(['updateProfileImage 7']);
    // The picked picture stays on the screen although it was not stored; only the success message
    // is held back.
    expect(page.profileImage).toEqual(PICTURE);
    expect(bars()).toEqual([]);
  });
});

describe('loading the stored row', () => {
  let dir: ReturnType<typeof makeTempDirectory>;
  let helper: DatabaseHelper;

  // The outer hook has already built a context over the memory store; this second setup replaces
  // it with one over a real file.
  beforeEach(() => {
    dir = makeTempDirectory();
    helper = new DatabaseHelper(async () => new NodeSqliteDriver(dir.path), new RecordingLog());
    setup({ store: helper });
  });

  // The store is closed before its directory is removed, so no open database file is left in it.
  afterEach(async () => {
    await helper.close();
    dir.remove();
  });

  it('fills the fields, normalises the role and keeps edits for the next visit', async () => {
    await helper.ensureUser({
      id: 7,
      role: 'Police Officer',
      email: 'ana@example.org',
      firstName: 'Ana',
      lastName: 'Reyes',
    });
    await helper.updateProfileImage(7, PICTURE);
    // A second connection writes the password straight into the file, giving the log check below
    // something to find. The table exists by now because ensureUser has already used the store.
    const file = new Database(join(dir.path, 'arborly.db'));
    file.prepare('UPDATE users SET password = ? WHERE id = ?').run('hunter2', 7);
    file.close();
    // The session's role differs from the row's on purpose: 'police_officer' afterwards can only
    // come from the stored 'Police Officer', normalised.
    signInAs(t.ctx.session, { id: 7, role: 'zelta' });

    const page = await openSettings();
    expect([page.firstName, page.lastName]).toEqual(['Ana', 'Reyes']);
    expect(page.profileImage).toEqual(PICTURE);
    expect(t.ctx.session.currentRole).toBe('police_officer');
    expect(t.log.messages('info')).toContain('Updated currentRole to: "police_officer"');
    // Messages of every level are joined, so the password may not appear in any of them.
    expect(t.log.messages().join('\n')).not.toContain('hunter2');

    page.setFirstName('Bea');
    await page.updateName();
    expect(bars()).toEqual(['Name updated successfully']);
    // Removing the page makes the next visit build a new one, so 'Bea' has to come from the file
    // and not from the old page's fields.
    t.ctx.stack.remove(page);
    const again = await openSettings();
    expect(again.firstName).toBe('Bea');
  });

  it('leaves the fields empty when the user has no row', async () => {
    signInAs(t.ctx.session, { id: 8, role: 'user' });
    const page = await openSettings();
    expect([page.firstName, page.lastName, page.profileImage]).toEqual(['', '', null]);
    expect(t.log.messages('info')).toContain('No user data found for userId: 8');
    expect(t.ctx.session.currentRole).toBe('user');
  });
});

it('carries on with empty fields when the store cannot be opened', async () => {
  setup({ store: new DatabaseHelper(() => Promise.reject(new Error('no OPFS')), new RecordingLog()) });
  signInAs(t.ctx.session, { id: 7, role: 'user' });
  const page = await openSettings();
  expect([page.firstName, page.lastName, page.profileImage]).toEqual(['', '', null]);
  // The array must match in length too: exactly two errors, each carrying the cause.
  expect(t.log.messages('error')).toEqual([
    expect.stringContaining('no OPFS'),
    expect.stringContaining('no OPFS'),
  ]);
});

it('drops a stored row that arrives after the screen closed', async () => {
  let answer: ((row: StoredUser) => void) | undefined;
  class SlowStore extends MemoryStore {
    override getUserById(): Promise<StoredUser | null> {
      // Keeps the resolver instead of answering, so the test decides when the row arrives.
      return new Promise((resolve) => (answer = resolve));
    }
  }
  setup({ store: new SlowStore() });
  signInAs(t.ctx.session, { id: 7, role: 'user' });
  await t.ctx.stack.push('CommunityHomePage');
  await t.ctx.stack.push('SettingsPage');
  const page = t.top<SettingsPage>();
  // The row must have been asked for before the screen closes, or there would be no pending answer
  // to come late.
  await vi.waitFor(() => expect(answer).toBeDefined());
  t.ctx.stack.pop();
  // Both the name and the role differ from the current ones, so applying either to the closed page
  // or the session would show.
  answer?.({ ...storedUser(7, 'employee'), first_name: 'Late' });
  // Lets the page finish handling the answer; checking earlier would pass without proving
  // anything.
  await page.loading;
  expect(page.firstName).toBe('');
  expect(t.ctx.session.currentRole).toBe('user');
});

it('"Logout" signs out at once and leaves only the sign-in screen', async () => {
  signInAs(t.ctx.session, { id: 7, role: 'user', firstName: 'Ana', lastName: 'Reyes' });
  await t.ctx.stack.push('CommunityHomePage');
  const page = await openSettings();
  await page.logout();
  // No confirmation dialog is left open, as the sign-out does not wait for one.
  expect(t.ctx.overlays.stack).toEqual([]);
  expect(t.screens()).toEqual(['LoginPage']);
  // The last name outlives the sign-out, while the id, role and first name are cleared.
  expect(t.ctx.session.snapshot).toMatchObject({
    currentUserId: null,
    currentRole: null,
    currentFirstName: null,
    currentLastName: 'Reyes',
  });
  // No token was issued: nothing to end on the server.
  expect(accounts.calls).toEqual([]);
});
