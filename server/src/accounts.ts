import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { codeMatches, expiresAt, hasExpired, MAX_CODE_TRIES } from './codes';
import {
  accountForSignIn,
  createAccount,
  grantResetToken,
  passwordReset,
  pendingRegistration,
  resetByToken,
  setPasswordByReset,
  spendRegistrationTry,
  spendResetTry,
} from './db/accounts';
import type { PendingRow, SignInRow } from './db/accounts';
import { hashPassword, passwordProblem, verifyDecoy, verifyPassword } from './passwords';
import { Refusal } from './refusal';

export const INVALID_LOGIN = 'Invalid email or password';
export const AWAITING_APPROVAL =
  'Your account is awaiting approval by a ZELTA administrator. You can sign in once it has been approved.';
export const NOT_APPROVED = 'Your account request was not approved. Please contact the ZELTA office.';
export const EMAIL_TAKEN = 'This email is already registered. Please sign in or use another email.';
export const INVALID_EMAIL = 'Please enter a valid email address';
export const MAIL_FAILED = 'We could not send the code to your email. Please try again later.';
export const NO_REGISTRATION = 'This registration is no longer waiting for a code. Please register again.';
export const NO_RESET = 'This password reset is no longer valid. Please request a new code.';
export const FILL_IN_EVERY_FIELD = 'Please fill in every field';
const WRONG_CODE = 'The code is incorrect';
const CODE_EXPIRED = 'The code has expired. Please request a new one.';
const TOO_MANY_TRIES = 'Too many tries. Please request a new code.';

/** The account tables a reset may name; the value is opaque to the app and never part of SQL. */
export const RESET_TABLES = ['users'] as const;

// The phone's sign-in and reset forms take only e-mails of this shape: an account under any other
// could never be signed in to.
const EMAIL_SHAPE = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/**
 * The key of a pending registration or reset: random, so a new code never takes over an old one's
 * id (nor its failed attempts, which are counted by it), and no one can walk through other people's.
 */
export function newPendingId(): number {
  return randomInt(1, 2 ** 47);
}

/** The e-mail lower-cased and trimmed; refused when it is not one. */
export function normalEmail(email: string): string {
  const normal = email.trim().toLowerCase();
  if (!EMAIL_SHAPE.test(normal)) throw new Refusal(400, INVALID_EMAIL);
  return normal;
}

/** First blank-separated word, and the others joined by single blanks. */
export function splitName(fullName: string): { first: string; last: string } {
  const [first = '', ...rest] = fullName.trim().split(/\s+/);
  return { first, last: rest.join(' ') };
}

export function codeMail(code: string, purpose: 'registration' | 'reset') {
  const subject =
    purpose === 'registration' ? 'Your Arborly verification code' : 'Your Arborly password reset code';
  const action = purpose === 'registration' ? 'finish creating your account' : 'set a new password';
  return {
    subject,
    text:
      `Your code is ${code}\n\n` +
      `Enter it in the Arborly app to ${action}. It is valid for 10 minutes.\n` +
      `If you did not ask for it, you can ignore this e-mail.\n`,
  };
}

export interface CodeRow {
  tries: number;
  expires_at: string;
  code_hash: string;
  code_salt: string;
}

/**
 * Counts one try of a code, then checks it, refusing a wrong, expired or over-tried one. The try is
 * spent before the comparison, so the sixth attempt fails even with the right code.
 */
export function checkCode(row: CodeRow, code: string, spendTry: () => void): void {
  if (row.tries >= MAX_CODE_TRIES) throw new Refusal(429, TOO_MANY_TRIES);
  spendTry();
  if (hasExpired(row.expires_at)) throw new Refusal(410, CODE_EXPIRED);
  if (!codeMatches(code, { hash: row.code_hash, salt: row.code_salt })) {
    const left = MAX_CODE_TRIES - row.tries - 1;
    throw new Refusal(
      400,
      left > 0 ? `${WRONG_CODE}. ${left} ${left === 1 ? 'try' : 'tries'} left.` : WRONG_CODE,
    );
  }
}

/** A camera may name its picture without an extension: tell JPEG and PNG by their first bytes. */
export function imageExtension(filename: string | undefined, bytes: Buffer): string {
  const named = /\.([A-Za-z0-9]{1,5})$/.exec(filename ?? '')?.[1];
  if (named !== undefined) return named;
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg';
  if (bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'png';
  return '';
}

export const resetTokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const MAX_DECOYS = 10_000;

/**
 * Resets for e-mails no account uses: each expires and counts tries like a real one, and never
 * matches, so the reset form tells no one who has an account.
 */
export class DecoyResets {
  private readonly decoys = new Map<number, CodeRow>();

  add(id: number): void {
    for (const [key, decoy] of this.decoys) {
      if (!hasExpired(decoy.expires_at)) break;
      this.decoys.delete(key);
    }
    // A salt and a hash of nothing: no six digits match it.
    this.decoys.set(id, { tries: 0, expires_at: expiresAt(), code_hash: '', code_salt: '' });
    if (this.decoys.size > MAX_DECOYS) this.decoys.delete(this.decoys.keys().next().value!);
  }

  get(id: number): CodeRow | undefined {
    return this.decoys.get(id);
  }
}

/**
 * The account an e-mail and password sign in to. An unknown e-mail costs a password check too, so
 * the time of the answer tells no one which e-mails have accounts.
 */
export async function accountSigningIn(db: Database, email: string, password: string): Promise<SignInRow> {
  const user = accountForSignIn(db, email.trim().toLowerCase());
  if (user === undefined) {
    await verifyDecoy(password);
    throw new Refusal(401, INVALID_LOGIN);
  }
  const matches = await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt });
  if (!matches) throw new Refusal(401, INVALID_LOGIN);
  // Only someone who knows the password learns how the account's review stands.
  if (user.approval_status === 'pending') throw new Refusal(403, AWAITING_APPROVAL);
  if (user.approval_status === 'rejected') throw new Refusal(403, NOT_APPROVED);
  return user;
}

/**
 * Spends one try of a reset's code and, when it matches, gives the one-time token that lets the
 * password be replaced. A decoy's code is tried the same way and never matches.
 */
export function acceptResetCode(
  db: Database,
  decoys: DecoyResets,
  resetId: number,
  code: string,
): { email: string; resetToken: string } {
  const row = passwordReset(db, resetId);
  if (row === undefined) {
    const decoy = decoys.get(resetId);
    if (decoy === undefined) throw new Refusal(404, NO_RESET);
    // As a stored row is read before its try is spent.
    checkCode({ ...decoy }, code, () => (decoy.tries += 1));
    throw new Error('A decoy reset matched a code');
  }
  // A code already accepted is spent.
  if (row.reset_token_hash !== null) throw new Refusal(404, NO_RESET);
  checkCode(row, code, () => spendResetTry(db, row.id));
  const resetToken = randomBytes(32).toString('hex');
  grantResetToken(db, row.id, resetTokenHash(resetToken), expiresAt());
  return { email: row.email, resetToken };
}

/** Replaces the password of the account a reset's token was given for, once; the reset is spent. */
export async function replacePasswordByReset(
  db: Database,
  reset: { table: string; email: string; token: string | undefined },
  password: string,
): Promise<void> {
  if (!(RESET_TABLES as readonly string[]).includes(reset.table)) throw new Refusal(400, NO_RESET);
  const problem = passwordProblem(password);
  if (problem !== null) throw new Refusal(400, problem);
  if (!reset.token) throw new Refusal(403, NO_RESET);
  const granted = resetByToken(db, resetTokenHash(reset.token), reset.email.trim().toLowerCase());
  if (granted === undefined || hasExpired(granted.reset_token_expires_at)) throw new Refusal(403, NO_RESET);
  if (!setPasswordByReset(db, granted, await hashPassword(password))) throw new Refusal(403, NO_RESET);
}

/** Spends one try of a registration's code and, when it matches, makes the account it was for. */
export function confirmRegistration(
  db: Database,
  pendingId: number,
  code: string,
): { id: number; registration: PendingRow } {
  const registration = pendingRegistration(db, pendingId);
  if (registration === undefined) throw new Refusal(404, NO_REGISTRATION);
  checkCode(registration, code.trim(), () => spendRegistrationTry(db, pendingId));
  const id = createAccount(db, registration);
  if (id === null) throw new Refusal(409, EMAIL_TAKEN);
  return { id, registration };
}
