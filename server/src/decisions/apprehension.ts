/*
 * Verifies or closes an apprehension log. Both actions load the row through `findLog`, return
 * `changed: false` when the action was already taken, and otherwise update the log and record the
 * decision in one transaction. Verification and closing are independent: a log can be closed
 * without being verified, and verified after it is closed.
 */
import type { Database } from 'better-sqlite3';

import { recordDecision } from '../audit';
import type { Actor } from '../audit';
import { statement } from '../db/statements';
import { DecisionError } from './types';
import type { DecisionResult } from './types';

interface LogRow {
  id: number;
  status: string;
  verified_at: string | null;
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check; thrown inside
 * their transaction, the error also ends it.
 */
function findLog(db: Database, id: number): LogRow {
  const row = statement(db, 'SELECT id, status, verified_at FROM apprehension_reports WHERE id = ?').get(
    id,
  ) as LogRow | undefined;
  if (!row) throw new DecisionError(`No apprehension log #${id}`, 404);
  return row;
}

/** Marks an apprehension log as verified by an administrator. */
export function verifyLog(db: Database, actor: Actor, id: number): DecisionResult {
  return db.transaction((): DecisionResult => {
    const row = findLog(db, id);
    // verified_at doubles as the flag: null means not yet verified. Returning here keeps the first
    // verification time from being overwritten.
    if (row.verified_at)
      return { changed: false, message: `Log #${id} was already verified on ${row.verified_at}.` };
    // Taken once so that verified_at and updated_at hold the identical time.
    const now = new Date().toISOString();
    statement(db, 'UPDATE apprehension_reports SET verified_at = ?, updated_at = ? WHERE id = ?').run(
      now,
      now,
      id,
    );
    recordDecision(db, actor, {
      agency: 'zelta',
      action: 'apprehension log verified',
      subject: `Log #${id}`,
    });
    return { changed: true, message: `Log #${id} verified.` };
  })();
}

/** Closes the case of an apprehension log. */
export function closeLog(db: Database, actor: Actor, id: number): DecisionResult {
  return db.transaction((): DecisionResult => {
    const row = findLog(db, id);
    if (row.status === 'closed') return { changed: false, message: `Log #${id} is already closed.` };
    statement(db, "UPDATE apprehension_reports SET status = 'closed', updated_at = ? WHERE id = ?").run(
      new Date().toISOString(),
      id,
    );
    recordDecision(db, actor, { agency: 'zelta', action: 'apprehension log closed', subject: `Log #${id}` });
    return { changed: true, message: `Log #${id} closed.` };
  })();
}
