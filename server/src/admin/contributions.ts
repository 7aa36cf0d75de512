import type { Database } from 'better-sqlite3';

import { monthTitle } from '../time';
import { AdminError } from './types';
import type { AdminVerb } from './types';

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;
const DECISIONS = ['verified', 'rejected'] as const;
type Decision = (typeof DECISIONS)[number];

interface StaffRow {
  id: number;
  email: string;
}

interface PendingRow {
  email: string;
  month: string;
  entries: number;
  total: number;
  submitted: string;
}

/** The staff account named by its id or e-mail address. */
function findStaff(db: Database, idOrEmail: string): StaffRow {
  const row = (
    /^\d+$/.test(idOrEmail)
      ? db.prepare(`SELECT id, email, role FROM users WHERE id = ?`).get(Number(idOrEmail))
      : db.prepare(`SELECT id, email, role FROM users WHERE email = ?`).get(idOrEmail.trim().toLowerCase())
  ) as (StaffRow & { role: string }) | undefined;
  if (!row) throw new AdminError(`No account "${idOrEmail}".`);
  if (row.role !== 'employee') throw new AdminError(`${row.email} is not a staff account.`);
  return row;
}

const NOTICES: Record<Decision, { title: string; message: (month: string) => string }> = {
  verified: {
    title: 'Contribution verified',
    message: (month) => `Your contribution for ${month} was verified.`,
  },
  rejected: {
    title: 'Contribution rejected',
    message: (month) => `Your contribution for ${month} was rejected. Please submit it again.`,
  },
};

export const CONTRIBUTION_VERBS: Record<string, AdminVerb> = {
  'pending-contributions': {
    usage: 'pending-contributions',
    summary: 'list the staff contributions waiting for verification',
    run({ db, print }) {
      const rows = db
        .prepare(
          `SELECT u.email, c.month, COUNT(*) AS entries, SUM(c.quantity) AS total, MIN(c.created_at) AS submitted
           FROM contributions c JOIN users u ON u.id = c.staff_id
           WHERE c.status = 'pending' GROUP BY c.staff_id, c.month ORDER BY submitted`,
        )
        .all() as PendingRow[];
      if (rows.length === 0) print('No contribution is waiting for verification.');
      for (const row of rows) {
        print(`${row.email}\t${row.month}\t${row.entries} species\t${row.total} seedlings\t${row.submitted}`);
      }
    },
  },
  'verify-contribution': {
    usage: 'verify-contribution <staffEmailOrId> <yyyy-MM> verified|rejected',
    summary: "verify or reject a staff member's pending contribution for a month, and tell them",
    run({ db, print }, args) {
      const [who, month, decision] = args;
      if (who === undefined || month === undefined || decision === undefined || args.length > 3) {
        throw new AdminError('Usage: verify-contribution <staffEmailOrId> <yyyy-MM> verified|rejected');
      }
      if (!MONTH_KEY.test(month)) throw new AdminError(`"${month}" is not a month like 2026-09.`);
      if (!(DECISIONS as readonly string[]).includes(decision)) {
        throw new AdminError(`The decision must be "verified" or "rejected", not "${decision}".`);
      }
      const staff = findStaff(db, who);
      const title = monthTitle(month);
      const notice = NOTICES[decision as Decision];
      const changed = db.transaction(() => {
        const { changes } = db
          .prepare(
            `UPDATE contributions SET status = ?, updated_at = ?
             WHERE staff_id = ? AND month = ? AND status = 'pending'`,
          )
          .run(decision, new Date().toISOString(), staff.id, month);
        if (changes > 0) {
          db.prepare(
            `INSERT INTO notifications (user_id, type, title, message) VALUES (?, 'contribution', ?, ?)`,
          ).run(staff.id, notice.title, notice.message(title));
        }
        return changes;
      })();
      if (changed === 0) throw new AdminError(`${staff.email} has no pending contribution for ${title}.`);
      print(
        `${staff.email}: ${changed} species of ${title} marked ${decision}; the staff member is notified.`,
      );
    },
  },
};
