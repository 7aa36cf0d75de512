import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** How long an e-mailed code (and the permission a reset code grants) stays good. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** Tries a pending registration or reset allows, right or wrong. */
export const MAX_CODE_TRIES = 5;

export interface CodeHash {
  hash: string;
  salt: string;
}

/** Six random digits. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function hashCode(code: string, salt = randomBytes(16).toString('hex')): CodeHash {
  return { hash: createHmac('sha256', salt).update(code).digest('hex'), salt };
}

/** Compares in constant time. */
export function codeMatches(code: string, stored: CodeHash): boolean {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = Buffer.from(hashCode(code, stored.salt).hash, 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function expiresAt(now = Date.now()): string {
  return new Date(now + CODE_TTL_MS).toISOString();
}

export function hasExpired(expires: string, now = Date.now()): boolean {
  return Date.parse(expires) <= now;
}
