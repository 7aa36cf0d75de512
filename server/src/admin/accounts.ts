/*
 * Listing verbs print one tab-separated line per account, and the other verbs change a single
 * account named by its e-mail. Arguments are checked here, before the decision functions are
 * called with the database and the actor the audit names; the message they return is printed. A
 * wrong argument throws AdminError, which runAdmin prints as a plain error with exit code 1.
 */
import { join } from 'node:path';

import { accountList, pendingOfficerFiles } from '../db/administration';
import { reviewOfficer, setSilvoAdmin } from '../decisions/accounts';
import type { OfficerDecision } from '../decisions/accounts';
import type { AdminContext, AdminVerb } from './types';
import { AdminError } from './types';

export const ACCOUNT_VERBS: Record<string, AdminVerb> = {
  users: {
    usage: 'users',
    summary: 'list every account with its role and approval',
    run({ db, print }) {
      for (const row of accountList(db)) {
        // The system administrator flag is tested first, so a row with both flags shows just
        // "(system administrator)".
        const admin = row.is_system_admin
          ? ' (system administrator)'
          : row.is_silvo_admin
            ? ' (SILVO administrator)'
            : '';
        print(`${row.id}\t${row.email}\t${row.role}${admin}\t${row.approval_status}`);
      }
    },
  },
  'pending-officers': {
    usage: 'pending-officers',
    summary: 'list the police registrations waiting for approval, with their ID photos',
    run({ db, dataDir, print }) {
      const rows = pendingOfficerFiles(db);
      if (rows.length === 0) print('No police registration is waiting for approval.');
      for (const row of rows) {
        // The row's photo path is relative to the data directory; joining them gives the operator
        // a path to open.
        const photo = row.id_photo ? join(dataDir, row.id_photo) : '(no ID photo)';
        print(
          `${row.email}\t${row.first_name} ${row.last_name}\t${row.contact}\t${row.address}\t${row.created_at}\t${photo}`,
        );
      }
    },
  },
  'approve-officer': {
    usage: 'approve-officer <email>',
    summary: 'let a police officer who registered sign in',
    run(context, args) {
      review(context, args, 'approved');
    },
  },
  'silvo-admin': {
    usage: 'silvo-admin <email> yes|no',
    summary: "make a staff account a SILVO administrator (the agencies' console), or take it back",
    run({ db, print, actor }, args) {
      const [email, answer] = args;
      // A missing or differently written answer such as "Yes" is refused here; otherwise the
      // comparison below would turn it into false and take the role back.
      if (email === undefined || (answer !== 'yes' && answer !== 'no') || args.length !== 2)
        throw new AdminError('Usage: silvo-admin <email> yes|no');
      print(setSilvoAdmin(db, actor, email, answer === 'yes').message);
    },
  },
  'reject-officer': {
    usage: 'reject-officer <email>',
    summary: 'refuse a police registration; its sign-in stays refused',
    run(context, args) {
      review(context, args, 'rejected');
    },
  },
};

/**
 * Shared by approve-officer and reject-officer: the status is both the decision passed on and the
 * source of the verb name in the error, so "approved" gives "approve-officer <email>". A missing
 * or extra argument throws before the database is touched.
 */
function review({ db, print, actor }: AdminContext, args: string[], status: OfficerDecision): void {
  if (args.length !== 1)
    throw new AdminError(`Give one e-mail: ${status === 'approved' ? 'approve' : 'reject'}-officer <email>`);
  print(reviewOfficer(db, actor, { email: args[0] }, status).message);
}
