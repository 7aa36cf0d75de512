/*
 * Decides a staff member's contribution for one month, which may span several rows, one per
 * species. The month is checked first, then a transaction finds the account, moves the pending
 * rows to the decision, notifies the staff member and records the decision. If a step throws, the
 * status change and the notice are rolled back with it.
 */
import type { Database } from 'better-sqlite3';

import { recordDecision } from '../audit';
import type { Actor } from '../audit';
import { addNotification } from '../db/notifications';
import { statement } from '../db/statements';
import { monthTitle } from '../time';
import { DecisionError } from './types';
import type { DecisionResult } from './types';

/**
 * Needs four digits, a hyphen and a two-digit month from 01 to 12: 2026-09 passes, while 2026-9
 * and 2026-13 fail. The anchors rule out extra text around it.
 */
export const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;
export const CONTRIBUTION_DECISIONS = ['verified', 'rejected'] as const;
export type ContributionDecision = (typeof CONTRIBUTION_DECISIONS)[number];

/**
 * Typed as a Record over the decisions, so adding one to CONTRIBUTION_DECISIONS doesn't compile
 * until it has a notice here. `month` is the readable title, not the yyyy-MM key.
 */
const NOTICES: Record<ContributionDecision, { title: string; message: (month: string) => string }> = {
  verified: {
    title: 'Contribution verified',
    message: (month) => `Your contribution for ${month} was verified.`,
  },
  rejected: {
    title: 'Contribution rejected',
    message: (month) => `Your contribution for ${month} was rejected. Please submit it again.`,
  },
};

/** The staff account named by its id or e-mail address. */
export type StaffRef = { id: number } | { email: string };

/** Verifies or rejects a staff member's pending contribution for a month (yyyy-MM), and tells them. */
export function decideContribution(
  db: Database,
  actor: Actor,
  staffRef: StaffRef,
  month: string,
  decision: ContributionDecision,
): DecisionResult {
  // Tested before the transaction opens, so monthTitle and the query below receive a well-formed
  // key.
  if (!MONTH_KEY.test(month)) throw new DecisionError(`"${month}" is not a month like 2026-09.`);
  return db.transaction((): DecisionResult => {
    const staff = (
      'id' in staffRef
        ? statement(db, 'SELECT id, email, role FROM users WHERE id = ?').get(staffRef.id)
        : statement(db, 'SELECT id, email, role FROM users WHERE email = ?').get(
            staffRef.email.trim().toLowerCase(),
          )
    ) as { id: number; email: string; role: string } | undefined;
    if (!staff) {
      throw new DecisionError(`No account "${'id' in staffRef ? staffRef.id : staffRef.email}".`, 404);
    }
    if (staff.role !== 'employee') throw new DecisionError(`${staff.email} is not a staff account.`);
    const title = monthTitle(month);
    // The pending condition protects rows already decided. `changes` counts the rows moved: a
    // month with pending rows for Narra and Mahogany gives 2, the species count in the final
    // message.
    const { changes } = statement(
      db,
      `UPDATE contributions SET status = ?, updated_at = ?
       WHERE staff_id = ? AND month = ? AND status = 'pending'`,
    ).run(decision, new Date().toISOString(), staff.id, month);
    // Covers both a month with no contribution and one already decided, so repeating a decision
    // here is a 409 and not a `changed: false` result.
    if (changes === 0)
      throw new DecisionError(`${staff.email} has no pending contribution for ${title}.`, 409);
    const notice = NOTICES[decision];
    addNotification(db, staff.id, {
      type: 'contribution',
      title: notice.title,
      message: notice.message(title),
    });
    recordDecision(db, actor, {
      agency: 'silvo',
      action: `contribution ${decision}`,
      subject: `Contribution of ${staff.email} for ${title}`,
    });
    return {
      changed: true,
      message: `${staff.email}: ${changes} species of ${title} marked ${decision}; the staff member is notified.`,
    };
  })();
}
