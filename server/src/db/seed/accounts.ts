/*
 * Defines the demo users, inserts them and reads back those that exist. Hashing is a separate
 * asynchronous step whose result is handed to the synchronous insert, matched to the accounts by
 * position. The insert returns the new ids under fixed names, which the other seed steps use to
 * link their rows.
 */
import type { Database } from 'better-sqlite3';

import { hashPassword } from '../../passwords';
import type { Role } from '../../types';
import type { DemoUsers } from './context';

interface DemoAccount {
  email: string;
  role: Role;
  firstName: string;
  lastName: string;
  approvalStatus: 'pending' | 'approved';
  isSystemAdmin: boolean;
  /** An environment-agency administrator: a staff account that may use the agencies' console. */
  isSilvoAdmin: boolean;
}

/**
 * The order is tied to the destructuring in `seedAccounts`: moving an entry would give its id to
 * another role's name, with no type error to show it.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  demo('community@arborly.test', 'user', 'Maria', 'Santos'),
  demo('staff@arborly.test', 'employee', 'Jose', 'Reyes'),
  demo('officer@arborly.test', 'police_officer', 'Andres', 'Cruz'),
  { ...demo('admin@arborly.test', 'police_officer', 'Elena', 'Garcia'), isSystemAdmin: true },
  {
    ...demo('pending.officer@arborly.test', 'police_officer', 'Ramon', 'Dela Paz'),
    approvalStatus: 'pending',
  },
  { ...demo('silvo.admin@arborly.test', 'employee', 'Lucia', 'Navarro'), isSilvoAdmin: true },
];

/**
 * Supplies the ordinary case, approved and without either administrator right; entries above
 * override single fields after the spread.
 */
function demo(email: string, role: Role, firstName: string, lastName: string): DemoAccount {
  return {
    email,
    role,
    firstName,
    lastName,
    approvalStatus: 'approved',
    isSystemAdmin: false,
    isSilvoAdmin: false,
  };
}

/**
 * Derived from `hashPassword`, so the type follows whatever that function resolves to.
 */
export type PasswordHashes = Awaited<ReturnType<typeof hashPassword>>[];

/** Hashes the demo password once per account, before the seeding transaction (hashing is async). */
export function hashDemoPasswords(password: string): Promise<PasswordHashes> {
  return Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
}

/** The demo accounts, one of each role; returns their ids. */
export function seedAccounts(db: Database, hashes: PasswordHashes, createdAt: string): DemoUsers {
  const insertUser = db.prepare(
    `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role, approval_status,
       is_system_admin, is_silvo_admin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Relies on `map` keeping the order of `DEMO_ACCOUNTS`; six names for six entries.
  const [community, staff, officer, admin, pendingOfficer, silvoAdmin] = DEMO_ACCOUNTS.map(
    (account, index) => {
      // `hashes` must come from `hashDemoPasswords` with the same account list, since a missing
      // entry would throw here.
      const { hash, salt } = hashes[index];
      const info = insertUser.run(
        account.email,
        hash,
        salt,
        account.firstName,
        account.lastName,
        account.role,
        account.approvalStatus,
        account.isSystemAdmin ? 1 : 0,
        account.isSilvoAdmin ? 1 : 0,
        createdAt,
      );
      return Number(info.lastInsertRowid);
    },
  );
  return { community, staff, officer, admin, pendingOfficer, silvoAdmin };
}

/**
 * Both administrator flags arrive as stored, 0 or 1, not as booleans.
 */
export interface DemoAccountRow {
  email: string;
  role: Role;
  approval_status: string;
  is_system_admin: number;
  is_silvo_admin: number;
}

/** The demo accounts that exist in the database, in their usual order. */
export function listDemoAccounts(db: Database): DemoAccountRow[] {
  const find = db.prepare(
    'SELECT email, role, approval_status, is_system_admin, is_silvo_admin FROM users WHERE email = ?',
  );
  // Missing accounts come back as undefined and are filtered out, so the result can be shorter
  // than the constant.
  return DEMO_ACCOUNTS.map((account) => find.get(account.email) as DemoAccountRow | undefined).filter(
    (row): row is DemoAccountRow => row !== undefined,
  );
}
