import type { Database } from 'better-sqlite3';

import type { FileStore } from '../../files';

import { hashDemoPasswords, seedAccounts } from './accounts';
import { seedApprehension } from './apprehension';
import { seedContributions } from './contributions';
import { createSeedContext } from './context';
import type { SeedContext } from './context';
import { seedIncidents } from './incidents';
import { seedSeedlings } from './seedlings';

export { DEMO_ACCOUNTS, listDemoAccounts } from './accounts';
export type { DemoAccountRow } from './accounts';

/** Each area's demo rows, in order; an area that needs another's rows comes after it. */
const AREAS: ReadonlyArray<(context: SeedContext) => void> = [
  seedSeedlings,
  seedIncidents,
  seedContributions,
  seedApprehension,
];

/** Fills a new database with demo accounts and enough rows that every screen shows something. */
export async function seedDemoData(db: Database, files: FileStore, password: string): Promise<void> {
  const hashes = await hashDemoPasswords(password);
  const now = Date.now();
  db.transaction(() => {
    const users = seedAccounts(db, hashes, new Date(now - 90 * 24 * 60 * 60 * 1000).toISOString());
    const context = createSeedContext(db, files, users, now);
    for (const seedArea of AREAS) seedArea(context);
  })();
}
