/*
 * Replaces the database helper with maps, so code that expects the real helper can run against it
 * without a file. Each override passes through one check that logs the call and may throw, then
 * reads or changes the maps. Users and drafts live in separate public maps, which a test can fill
 * or inspect directly without adding to the call log.
 */
import type { ServerUser, StoredDraft, StoredUser } from '../../src/database/database_helper';
import { DatabaseHelper } from '../../src/database/database_helper';
import { RecordingLog } from '../../src/framework/log';
import { normaliseRole } from '../../src/roles';

/** A local store held in memory that records its calls; `failing` makes every call reject. */
export class MemoryStore extends DatabaseHelper {
  readonly rows = new Map<number, StoredUser>();
  readonly calls: string[] = [];
  /** Kept form drafts by key; they outlive a test context handed the same store, as the app reopened. */
  readonly drafts = new Map<string, StoredDraft>();
  /**
   * Stays in force until set back to null, so it affects every later call and not just the next
   * one.
   */
  failing: Error | null = null;

  constructor() {
    // The base class gets an opener that rejects, so anything that tries to open a database
    // through it gets this error instead of a file.
    super(() => Promise.reject(new Error('MemoryStore opens no file')), new RecordingLog());
  }

  /**
   * Logs before throwing, so failed calls are listed too. The callers are async, which turns the
   * throw into a rejected promise, and their maps stay untouched because the check comes first.
   */
  private check(call: string): void {
    this.calls.push(call);
    if (this.failing) throw this.failing;
  }

  override async getUserById(id: number): Promise<StoredUser | null> {
    this.check(`getUserById ${id}`);
    const row = this.rows.get(id);
    // Returns a copy with the role normalised; the stored row keeps the role as it was written.
    return row ? { ...row, role: normaliseRole(row.role) } : null;
  }

  override async getProfileImage(id: number): Promise<Uint8Array | null> {
    this.check(`getProfileImage ${id}`);
    // Null covers both an unknown user and a user without an image.
    return this.rows.get(id)?.profile_image ?? null;
  }

  override async updateUserName(id: number, firstName: string, lastName: string): Promise<number> {
    this.check(`updateUserName ${id}`);
    const row = this.rows.get(id);
    // The result is the number of rows changed: 0 for an unknown id, which is not inserted, and 1
    // otherwise.
    if (!row) return 0;
    this.rows.set(id, { ...row, first_name: firstName, last_name: lastName });
    return 1;
  }

  override async updateProfileImage(id: number, bytes: Uint8Array): Promise<number> {
    this.check(`updateProfileImage ${id}`);
    const row = this.rows.get(id);
    if (!row) return 0;
    this.rows.set(id, { ...row, profile_image: bytes });
    return 1;
  }

  override async ensureUser(user: ServerUser): Promise<void> {
    this.check(`ensureUser ${user.id}`);
    // An existing row wins: a second call with the same id but a new name or role changes nothing.
    if (this.rows.has(user.id)) return;
    this.rows.set(user.id, {
      id: user.id,
      role: user.role,
      email: user.email,
      password: '',
      first_name: user.firstName,
      last_name: user.lastName,
      emp_id: null,
      zelta_id: null,
      profile_image: null,
      created_at: null,
    });
  }

  override async debugUsers(): Promise<void> {
    this.check('debugUsers');
  }

  override async readDraft(key: string): Promise<StoredDraft | null> {
    this.check(`readDraft ${key}`);
    return this.drafts.get(key) ?? null;
  }

  override async writeDraft(key: string, draft: StoredDraft): Promise<void> {
    this.check(`writeDraft ${key}`);
    // Replaces any draft under the same key and keeps the object itself, not a copy.
    this.drafts.set(key, draft);
  }

  override async deleteDraft(key: string): Promise<void> {
    this.check(`deleteDraft ${key}`);
    this.drafts.delete(key);
  }
}
