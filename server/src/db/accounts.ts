/*
 * Holds the SQL behind sign-in, registration by code and password reset. A registration waits in
 * pending_registrations until createAccount moves it into users, while a police officer is written
 * to users directly, as pending. A reset runs from storePasswordReset through grantResetToken and
 * resetByToken to setPasswordByReset, which uses it up. Expiry times and try counts are stored and
 * returned here but not judged, so callers have to check them before taking the next step. Writes
 * that must succeed or fail together share a transaction.
 */
import type { Database } from 'better-sqlite3';

import type { CodeHash } from '../codes';
import type { PasswordHash } from '../passwords';
import type { Role } from '../types';
import { statement } from './statements';

/** An account as sign-in reads it. */
export interface SignInRow {
  id: number;
  password_hash: string;
  password_salt: string;
  first_name: string;
  last_name: string;
  role: Role;
  approval_status: 'pending' | 'approved' | 'rejected';
  /**
   * SQLite has no boolean type, so this arrives as a number and has to be compared with 1.
   */
  is_system_admin: number;
}

/** A registration waiting for its code, as the verification reads it. */
export interface PendingRow {
  id: number;
  email: string;
  /**
   * Narrower than Role: police officers do not come this way but through createOfficerAccount.
   */
  role: 'user' | 'employee';
  password_hash: string;
  password_salt: string;
  first_name: string;
  last_name: string;
  contact: string;
  birthday: string | null;
  address: string;
  position: string;
  employment_type: string | null;
  code_hash: string;
  code_salt: string;
  expires_at: string;
  tries: number;
}

/**
 * What the registrant supplies. The omitted columns are passed separately to
 * storePendingRegistration, except tries, which its INSERT leaves to the table's default.
 */
export type NewAccount = Omit<
  PendingRow,
  'id' | 'password_hash' | 'password_salt' | 'code_hash' | 'code_salt' | 'expires_at' | 'tries'
>;

export interface NewOfficer {
  email: string;
  firstName: string;
  lastName: string;
  contact: string;
  address: string;
  idPhotoPath: string;
}

export interface ResetRow {
  id: number;
  user_id: number;
  email: string;
  code_hash: string;
  code_salt: string;
  expires_at: string;
  tries: number;
  /**
   * Null until grantResetToken has run for this reset.
   */
  reset_token_hash: string | null;
}

export interface GrantedReset {
  id: number;
  user_id: number;
  reset_token_expires_at: string;
}

/**
 * Accounts still pending or rejected are returned too; approval_status comes along so that the
 * caller can decide.
 */
export function accountForSignIn(db: Database, email: string): SignInRow | undefined {
  return statement(
    db,
    `SELECT id, password_hash, password_salt, first_name, last_name, role, approval_status, is_system_admin
     FROM users WHERE email = ?`,
  ).get(email) as SignInRow | undefined;
}

export function isSystemAdmin(db: Database, userId: number): boolean {
  const row = statement(db, 'SELECT is_system_admin FROM users WHERE id = ?').get(userId) as
    { is_system_admin: number } | undefined;
  // An unknown id gives no row, which counts as not being an administrator.
  return row?.is_system_admin === 1;
}

/**
 * Looks at users only, so an e-mail that merely has a registration waiting is not taken.
 */
export function emailTaken(db: Database, email: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

export function userIdByEmail(db: Database, email: string): number | null {
  const row = statement(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
  return row?.id ?? null;
}

// ---- Registration ----

/** Keeps a registration until its code comes back; a new one for the same e-mail replaces the old. */
export function storePendingRegistration(
  db: Database,
  pendingId: number,
  account: NewAccount,
  password: PasswordHash,
  code: CodeHash,
  expiresAt: string,
): void {
  // better-sqlite3 rolls a transaction back when its function throws, so a failed INSERT also
  // restores the registration just deleted. The trailing call runs the function that transaction()
  // returns.
  db.transaction(() => {
    statement(db, 'DELETE FROM pending_registrations WHERE email = ?').run(account.email);
    statement(
      db,
      `INSERT INTO pending_registrations (id, email, role, password_hash, password_salt, first_name,
         last_name, contact, birthday, address, position, employment_type, code_hash, code_salt,
         expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      pendingId,
      account.email,
      account.role,
      password.hash,
      password.salt,
      account.first_name,
      account.last_name,
      account.contact,
      account.birthday,
      account.address,
      account.position,
      account.employment_type,
      code.hash,
      code.salt,
      expiresAt,
    );
  })();
}

/**
 * Deleting an id that is already gone changes nothing and raises no error.
 */
export function dropPendingRegistration(db: Database, pendingId: number): void {
  statement(db, 'DELETE FROM pending_registrations WHERE id = ?').run(pendingId);
}

export function pendingRegistration(db: Database, pendingId: number): PendingRow | undefined {
  return statement(db, 'SELECT * FROM pending_registrations WHERE id = ?').get(pendingId) as
    PendingRow | undefined;
}

/**
 * The increment is done inside SQL rather than by writing back a number read earlier, so two
 * attempts close together both count.
 */
export function spendRegistrationTry(db: Database, pendingId: number): void {
  statement(db, 'UPDATE pending_registrations SET tries = tries + 1 WHERE id = ?').run(pendingId);
}

/**
 * Turns an accepted registration into an account, in one transaction with the removal of every
 * registration for its e-mail; null when someone has taken the e-mail since the code was sent.
 */
export function createAccount(db: Database, row: PendingRow): number | null {
  // Returning null commits as any normal return does; only a throw rolls back. The registrations
  // removed below therefore stay removed even when the e-mail turns out to be taken.
  return db.transaction(() => {
    statement(db, 'DELETE FROM pending_registrations WHERE email = ?').run(row.email);
    // Checked inside the transaction, so no write can slip in between this test and the INSERT.
    if (emailTaken(db, row.email)) return null;
    // lastInsertRowid may be a number or a bigint; Number() settles it as the plain number the
    // callers are promised.
    return Number(
      statement(
        db,
        `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role,
           contact, birthday, address, position, employment_type)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        row.email,
        row.password_hash,
        row.password_salt,
        row.first_name,
        row.last_name,
        row.role,
        row.contact,
        row.birthday,
        row.address,
        row.position,
        row.employment_type,
      ).lastInsertRowid,
    );
  })();
}

/** A police officer's account, waiting for an administrator's approval. */
export function createOfficerAccount(db: Database, officer: NewOfficer, password: PasswordHash): void {
  // Role and approval status are fixed in the SQL, so no caller can create an officer who is
  // already approved. There is no check for a taken e-mail here; that is up to the caller, through
  // emailTaken.
  statement(
    db,
    `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role,
       approval_status, contact, address, id_photo)
     VALUES (?, ?, ?, ?, ?, 'police_officer', 'pending', ?, ?, ?)`,
  ).run(
    officer.email,
    password.hash,
    password.salt,
    officer.firstName,
    officer.lastName,
    officer.contact,
    officer.address,
    officer.idPhotoPath,
  );
}

// ---- Password reset ----

/** Only the newest reset of an account counts. */
export function storePasswordReset(
  db: Database,
  resetId: number,
  userId: number,
  code: CodeHash,
  expiresAt: string,
): void {
  // Old resets go and the new one arrives in one step. A code or token issued for an earlier reset
  // stops working, because its row no longer exists.
  db.transaction(() => {
    statement(db, 'DELETE FROM password_resets WHERE user_id = ?').run(userId);
    statement(
      db,
      'INSERT INTO password_resets (id, user_id, code_hash, code_salt, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(resetId, userId, code.hash, code.salt, expiresAt);
  })();
}

export function dropPasswordReset(db: Database, resetId: number): void {
  statement(db, 'DELETE FROM password_resets WHERE id = ?').run(resetId);
}

/**
 * The join adds the account's present e-mail, and a reset whose user no longer exists is not
 * found.
 */
export function passwordReset(db: Database, resetId: number): ResetRow | undefined {
  return statement(
    db,
    `SELECT r.id, r.user_id, u.email, r.code_hash, r.code_salt, r.expires_at, r.tries, r.reset_token_hash
     FROM password_resets r JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
  ).get(resetId) as ResetRow | undefined;
}

export function spendResetTry(db: Database, resetId: number): void {
  statement(db, 'UPDATE password_resets SET tries = tries + 1 WHERE id = ?').run(resetId);
}

/**
 * Only a hash of the token is stored, so resetByToken has to be given the hash, not the token
 * itself. Granting again overwrites the earlier token and its expiry.
 */
export function grantResetToken(db: Database, resetId: number, tokenHash: string, expiresAt: string): void {
  statement(
    db,
    'UPDATE password_resets SET reset_token_hash = ?, reset_token_expires_at = ? WHERE id = ?',
  ).run(tokenHash, expiresAt, resetId);
}

/**
 * Token and e-mail must belong to the same account. The expiry is returned, not tested, so the
 * caller compares it before going on to setPasswordByReset.
 */
export function resetByToken(db: Database, tokenHash: string, email: string): GrantedReset | undefined {
  return statement(
    db,
    `SELECT r.id, r.user_id, r.reset_token_expires_at FROM password_resets r
     JOIN users u ON u.id = r.user_id WHERE r.reset_token_hash = ? AND u.email = ?`,
  ).get(tokenHash, email) as GrantedReset | undefined;
}

/**
 * Sets the new password through a granted reset, used once: whoever removes the reset first sets it.
 * Whoever knew the old password is signed out everywhere. False when the reset was used already.
 */
export function setPasswordByReset(db: Database, reset: GrantedReset, password: PasswordHash): boolean {
  return db.transaction(() => {
    // The delete doubles as the claim on the reset. If two requests hold the same reset, the first
    // sees changes of 1 and goes on; the second sees 0 and leaves before touching the password.
    if (statement(db, 'DELETE FROM password_resets WHERE id = ?').run(reset.id).changes === 0) return false;
    statement(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(
      password.hash,
      password.salt,
      reset.user_id,
    );
    // Within the same transaction, so the new password is never stored while the old sessions live
    // on.
    statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(reset.user_id);
    return true;
  })();
}
