/*
 * Changes the standing of an account: the approval of a police officer, or the SILVO administrator
 * mark of a staff member. Both functions follow one path inside a transaction: find the account,
 * refuse if it is missing or unsuitable, report `changed: false` if nothing would differ,
 * otherwise update it and record the decision. An error thrown on the way rolls the transaction
 * back, so an update is not kept without its audit record.
 */
import type { Database } from 'better-sqlite3';

import { recordDecision } from '../audit';
import type { Actor } from '../audit';
import { statement } from '../db/statements';
import { DecisionError } from './types';
import type { DecisionResult } from './types';

/**
 * The one list of possible outcomes: the type below is derived from it, so a value added here
 * widens OfficerDecision as well.
 */
export const OFFICER_DECISIONS = ['approved', 'rejected'] as const;
export type OfficerDecision = (typeof OFFICER_DECISIONS)[number];

/** The police registration named by its account id or e-mail address. */
export type OfficerRef = { id: number } | { email: string };

/** Approves or refuses a police registration; a refused officer keeps no session from before. */
export function reviewOfficer(
  db: Database,
  actor: Actor,
  officer: OfficerRef,
  status: OfficerDecision,
): DecisionResult {
  return db.transaction((): DecisionResult => {
    // The role is part of both queries, so the id or address of an account with another role ends
    // in the same 404 as an unknown one.
    const row = (
      'id' in officer
        ? statement(
            db,
            `SELECT id, email, approval_status FROM users WHERE id = ? AND role = 'police_officer'`,
          ).get(officer.id)
        : statement(
            db,
            `SELECT id, email, approval_status FROM users WHERE email = ? AND role = 'police_officer'`,
          ).get(officer.email.trim().toLowerCase())
    ) as { id: number; email: string; approval_status: string } | undefined;
    if (row === undefined) {
      // Shows the address in the form that was searched for, trimmed and in lower case, or the id
      // as #12.
      const name = 'id' in officer ? `#${officer.id}` : officer.email.trim().toLowerCase();
      throw new DecisionError(`No police officer is registered as ${name}`, 404);
    }
    // Repeating a decision writes nothing and records nothing. Any other current status may be
    // changed, so an approved officer can still be rejected later, and the reverse.
    if (row.approval_status === status)
      return { changed: false, message: `${row.email} is already ${status}.` };
    statement(db, 'UPDATE users SET approval_status = ? WHERE id = ?').run(status, row.id);
    // Runs in the same transaction as the status change, so the rejection and the end of the
    // officer's sessions take hold together. Approval leaves sessions alone.
    if (status === 'rejected') statement(db, 'DELETE FROM sessions WHERE user_id = ?').run(row.id);
    recordDecision(db, actor, {
      agency: 'zelta',
      action: `police registration ${status}`,
      subject: `Police officer ${row.email}`,
    });
    return {
      changed: true,
      message: `${row.email} is now ${status}${status === 'approved' ? ': the officer can sign in.' : '.'}`,
    };
  })();
}

/**
 * Makes a staff account a SILVO administrator (who may use the agencies' console), or takes that back;
 * the console reads the mark at every request, so taking it back holds at once.
 */
export function setSilvoAdmin(db: Database, actor: Actor, email: string, admin: boolean): DecisionResult {
  // Normalised once, up front, so that the lookup, the messages and the audit subject use the same
  // spelling.
  const address = email.trim().toLowerCase();
  return db.transaction((): DecisionResult => {
    const row = statement(db, 'SELECT id, role, is_silvo_admin FROM users WHERE email = ?').get(address) as
      { id: number; role: string; is_silvo_admin: number } | undefined;
    if (row === undefined) throw new DecisionError(`No account is registered as ${address}`, 404);
    // The role is read and tested here instead of in the query, so a wrong kind of account gets
    // its own message, unlike in reviewOfficer.
    if (row.role !== 'employee') throw new DecisionError(`${address} is not a staff account.`);
    // The column holds a number, so it is turned into a boolean before comparing: with 1 stored
    // and admin true, nothing is written.
    if ((row.is_silvo_admin === 1) === admin) {
      return {
        changed: false,
        message: `${address} is already ${admin ? '' : 'not '}a SILVO administrator.`,
      };
    }
    statement(db, 'UPDATE users SET is_silvo_admin = ? WHERE id = ?').run(admin ? 1 : 0, row.id);
    recordDecision(db, actor, {
      agency: 'silvo',
      action: admin ? 'SILVO administrator named' : 'SILVO administrator withdrawn',
      subject: `Staff account ${address}`,
    });
    return {
      changed: true,
      message: admin
        ? `${address} is now a SILVO administrator and may use the console.`
        : `${address} is no longer a SILVO administrator.`,
    };
  })();
}
