import type { AdminVerb } from './types';

interface UserListRow {
  id: number;
  email: string;
  role: string;
  approval_status: string;
  is_system_admin: number;
}

export const ACCOUNT_VERBS: Record<string, AdminVerb> = {
  users: {
    usage: 'users',
    summary: 'list every account with its role and approval',
    run({ db, print }) {
      const rows = db
        .prepare('SELECT id, email, role, approval_status, is_system_admin FROM users ORDER BY id')
        .all() as UserListRow[];
      for (const row of rows) {
        const admin = row.is_system_admin ? ' (system administrator)' : '';
        print(`${row.id}\t${row.email}\t${row.role}${admin}\t${row.approval_status}`);
      }
    },
  },
};
