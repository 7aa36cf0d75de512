/*
 * Checks the rules for new passwords, the comparison of a typed password with a stored hash, and
 * the queue that limits how many hashes run at once. The tests call the module directly, without a
 * server: hashPassword gives the stored pair that verifyPassword takes, and runningHashes tells
 * the load during a batch.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import {
  hashPassword,
  MAX_HASHES_IN_FLIGHT,
  passwordProblem,
  runningHashes,
  verifyPassword,
} from '../src/passwords';

describe('passwords', () => {
  it.each([
    ['a NUL', 'secret\u0000', true],
    ['a tab', 'sec\tret', true],
    ['a line break', 'secret\n', true],
    ['the unit separator', 'secret\u001f', true],
    ['blanks and letters beyond ASCII', ' sécret wörd ', false],
  ])('%s: refused as a new password = %s', async (_case, password, refused) => {
    expect(passwordProblem(password) !== null).toBe(refused);
    // hashPassword has to refuse by itself, so that a caller who did not ask passwordProblem first
    // cannot store such a password.
    if (refused) await expect(hashPassword(password)).rejects.toThrow(/control characters/);
  });

  // Blanks at the ends do not count towards the six: the second case has nine characters but only
  // five that count.
  it.each([
    ['six letters', 'abcdef', null],
    ['five letters between blanks', '  abcde  ', 'Password must be at least 6 characters'],
    ['blanks only', '        ', 'Password must be at least 6 characters'],
  ])('%s as a new password: %s', (_case, password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it.each([
    ['kept with blanks, signed in without', ' secret1 ', 'secret1', true],
    ['kept without, signed in with blanks', 'secret1', '  secret1 ', true],
    ['a blank inside counts', 'sec ret1', 'secret1', false],
  ])('blanks at the ends are no part of a password: %s', async (_case, kept, given, matches) => {
    expect(await verifyPassword(given, await hashPassword(kept))).toBe(matches);
  });

  it('still matches a hash that was kept with the blanks, given as it was typed', async () => {
    const salt = randomBytes(16);
    const options = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
    // Made with scryptSync because hashPassword would leave out the trailing blank. The cost
    // options and the length of 64 bytes have to agree with those of verifyPassword, or even the
    // right password would not match.
    const hash = scryptSync('secret1 ', salt, 64, options).toString('hex');
    const stored = { hash, salt: salt.toString('hex') };
    expect(await verifyPassword('secret1 ', stored)).toBe(true);
    expect(await verifyPassword('wrong1 ', stored)).toBe(false);
  });

  it('hashes a few at a time however many are asked for, and every one completes', async () => {
    let highest = 0;
    // Samples the load every millisecond while the batch runs; the finally block stops the timer
    // even when an expectation fails.
    const sample = setInterval(() => (highest = Math.max(highest, runningHashes())), 1);
    try {
      const stored = await hashPassword('right-password');
      // Only the first of the checks has the right password, so exactly one result may be true.
      const checks = await Promise.all(
        Array.from({ length: 4 * MAX_HASHES_IN_FLIGHT }, (_, i) =>
          verifyPassword(i === 0 ? 'right-password' : 'wrong-password', stored),
        ),
      );
      expect(checks.filter(Boolean)).toHaveLength(1);
      expect(highest).toBeGreaterThan(0);
      expect(highest).toBeLessThanOrEqual(MAX_HASHES_IN_FLIGHT);
      expect(runningHashes()).toBe(0);
    } finally {
      clearInterval(sample);
    }
  });

  it('checks a password before hashing the new ones that were asked for earlier', async () => {
    const stored = await hashPassword('right-password');
    const finished: string[] = [];
    // Six times the limit is asked for first, so most of these are still waiting when the check is
    // requested. With a limit of 4 that would be 24 hashes, of which at most 8 could finish before
    // the check.
    const hashes = Array.from({ length: 6 * MAX_HASHES_IN_FLIGHT }, (_, i) =>
      hashPassword(`new-password-${i}`).then(() => finished.push('new')),
    );
    const check = verifyPassword('right-password', stored).then((ok) => finished.push(`check ${ok}`));
    await Promise.all([...hashes, check]);
    // Only the hashes already running when the check came, and those started beside it, may finish
    // before it; in arrival order it would come last.
    expect(finished.indexOf('check true')).toBeLessThanOrEqual(2 * MAX_HASHES_IN_FLIGHT);
  });
});
