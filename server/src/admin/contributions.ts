/*
 * Shows staff contributions waiting for verification and settles them one staff member and month
 * at a time. The listing prints the e-mail and month that the deciding verb takes as its first two
 * arguments. That verb checks its arguments in order, so the first wrong one is the one reported.
 */
import { pendingMonthTotals } from '../db/administration';
import { CONTRIBUTION_DECISIONS, decideContribution, MONTH_KEY } from '../decisions/contributions';
import type { ContributionDecision } from '../decisions/contributions';
import { AdminError } from './types';
import type { AdminVerb } from './types';

export const CONTRIBUTION_VERBS: Record<string, AdminVerb> = {
  'pending-contributions': {
    usage: 'pending-contributions',
    summary: 'list the staff contributions waiting for verification',
    run({ db, print }) {
      const rows = pendingMonthTotals(db);
      if (rows.length === 0) print('No contribution is waiting for verification.');
      for (const row of rows) {
        print(`${row.email}\t${row.month}\t${row.entries} species\t${row.total} seedlings\t${row.submitted}`);
      }
    },
  },
  'verify-contribution': {
    usage: 'verify-contribution <staffEmailOrId> <yyyy-MM> verified|rejected',
    summary: "verify or reject a staff member's pending contribution for a month, and tell them",
    run({ db, print, actor }, args) {
      const [who, month, decision] = args;
      if (who === undefined || month === undefined || decision === undefined || args.length > 3) {
        throw new AdminError('Usage: verify-contribution <staffEmailOrId> <yyyy-MM> verified|rejected');
      }
      if (!MONTH_KEY.test(month)) throw new AdminError(`"${month}" is not a month like 2026-09.`);
      // Checked at run time because the cast further down proves nothing: without this test any
      // word would reach decideContribution as a decision.
      if (!(CONTRIBUTION_DECISIONS as readonly string[]).includes(decision)) {
        throw new AdminError(`The decision must be "verified" or "rejected", not "${decision}".`);
      }
      const staff = /^\d+$/.test(who) ? { id: Number(who) } : { email: who };
      print(decideContribution(db, actor, staff, month, decision as ContributionDecision).message);
    },
  },
};
