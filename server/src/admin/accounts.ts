import { join } from 'node:path';

import { reviewOfficer, setSilvoAdmin } from '../decisions/accounts';
import type { OfficerDecision } from '../decisions/accounts';
import type { AdminContext, AdminVerb } from './types';
import { AdminError } from './types';

interface UserListRow {
  id: number;
  email: string;
  role: string;
  approval_status: string;
  is_system_admin: number;
  is_silvo_admin: number;
}

export const ACCOUNT_VERBS: Record<string, AdminVerb> = {
  users: {
    usage: 'users',
    summary: 'list every account with its role and approval',
    run({ db, print }) {
      const rows = db
        .prepare(
          'SELECT id, email, role, approval_status, is_system_admin, is_silvo_admin FROM users ORDER BY id',
        )
        .all() as UserListRow[];
      for (const row of rows) {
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
      const rows = db
        .prepare(
          `SELECT email, first_name, last_name, contact, address, id_photo, created_at FROM users
           WHERE role = 'police_officer' AND approval_status = 'pending' ORDER BY id`,
        )
        .all() as OfficerRow[];
      if (rows.length === 0) print('No police registration is waiting for approval.');
      for (const row of rows) {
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

interface OfficerRow {
  email: string;
  first_name: string;
  last_name: string;
  contact: string;
  address: string;
  id_photo: string | null;
  created_at: string;
}

function review({ db, print, actor }: AdminContext, args: string[], status: OfficerDecision): void {
  if (args.length !== 1)
    throw new AdminError(`Give one e-mail: ${status === 'approved' ? 'approve' : 'reject'}-officer <email>`);
  print(reviewOfficer(db, actor, { email: args[0] }, status).message);
}
