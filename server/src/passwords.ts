import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SALT_BYTES = 16;
const KEY_BYTES = 64;
// Node's defaults (N = 16384, r = 8, p = 1): about 50 ms a hash, 16 MiB of memory.
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
// scrypt pads its key with zero bytes, so "secret\u0000" would match "secret"; no password holds these.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f]/;

/**
 * Hashes share libuv's thread pool with file reads (the app's pages): at most half of it hashes, so a
 * flood of sign-ins waits in this queue instead of delaying every other request. Checking a password
 * (a sign-in) goes before hashing a new one (registration, reset), so a flood of registrations never
 * starves sign-in, and sign-ins wait for at most the hashes already running.
 */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const MAX_HASHES_IN_FLIGHT = Math.max(1, Math.floor(THREAD_POOL_SIZE / 2));
let hashesInFlight = 0;
type Priority = 'check' | 'new';
const waiting: Record<Priority, Array<() => void>> = { check: [], new: [] };

/** Hashes running right now (never more than `MAX_HASHES_IN_FLIGHT`). */
export function runningHashes(): number {
  return hashesInFlight;
}

/** Hashes waiting for their turn. */
export function waitingHashes(): number {
  return waiting.check.length + waiting.new.length;
}

async function derive(password: string, salt: Buffer, priority: Priority): Promise<Buffer> {
  if (hashesInFlight >= MAX_HASHES_IN_FLIGHT) {
    await new Promise<void>((resolve) => waiting[priority].push(resolve));
  }
  hashesInFlight += 1;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT_OPTIONS, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    hashesInFlight -= 1;
    (waiting.check.shift() ?? waiting.new.shift())?.();
  }
}

export interface PasswordHash {
  hash: string;
  salt: string;
}

export const MIN_PASSWORD_LENGTH = 6;
const CONTROL_PROBLEM = 'The password must not contain control characters';

/**
 * Blanks at either end are no part of a password: the phone's sign-in drops them while its
 * registration and reset send the password as typed, so a password kept with them could never sign in.
 */
function significant(password: string): string {
  return password.trim();
}

/** Why a new password cannot be used, or null; registration and password changes refuse with it. */
export function passwordProblem(password: string): string | null {
  if (CONTROL_CHARACTERS.test(password)) return CONTROL_PROBLEM;
  if (significant(password).length < MIN_PASSWORD_LENGTH) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  return null;
}

/** Hashes a password (less the blanks at its ends) with scrypt and a fresh random salt (both hex). */
export async function hashPassword(password: string): Promise<PasswordHash> {
  if (CONTROL_CHARACTERS.test(password)) throw new Error(CONTROL_PROBLEM);
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(significant(password), salt, 'new');
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

/**
 * True when the password, less the blanks at its ends, matches the stored hash; compares in constant
 * time. A hash kept before blanks were dropped is also tried with the password as given.
 */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const salt = Buffer.from(stored.salt, 'hex');
  const candidates = new Set([significant(password), password]);
  let matches = false;
  for (const candidate of candidates) {
    const key = await derive(candidate, salt, 'check');
    matches ||= expected.length === key.length && timingSafeEqual(expected, key);
    if (matches) break;
  }
  // Checked after deriving, so such a password costs the same time as a wrong one.
  if (CONTROL_CHARACTERS.test(password)) return false;
  return matches;
}

let decoy: Promise<PasswordHash> | undefined;

/** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
export async function verifyDecoy(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
}
