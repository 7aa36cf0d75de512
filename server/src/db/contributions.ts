import type { Database } from 'better-sqlite3';

import { statement } from './statements';

export interface ContributionRow {
  month: string;
  species: string;
  quantity: number;
  status: string;
  created_at: string;
}

export interface ContributionEntry {
  species: string;
  quantity: number;
}

/** The months (`YYYY-MM`) of a year a staff member's contribution fills: pending or verified. */
export function filledMonths(db: Database, staffId: number, year: number): string[] {
  const rows = statement(
    db,
    `SELECT DISTINCT month FROM contributions
     WHERE staff_id = ? AND status <> 'rejected' AND month BETWEEN ? AND ? ORDER BY month`,
  ).all(staffId, `${year}-01`, `${year}-12`) as Array<{ month: string }>;
  return rows.map((row) => row.month);
}

/**
 * Stores a month's entries, checked and written in one transaction so that two submissions at once
 * cannot both fill the month. A rejected contribution leaves its month open for another try; a pending
 * or verified one fills it: its status is returned, and nothing is stored.
 */
export function recordContribution(
  db: Database,
  staffId: number,
  month: string,
  entries: readonly ContributionEntry[],
): 'pending' | 'verified' | null {
  return db.transaction(() => {
    const live = statement(
      db,
      `SELECT status FROM contributions WHERE staff_id = ? AND month = ? AND status <> 'rejected'
       ORDER BY status = 'verified' DESC LIMIT 1`,
    ).get(staffId, month) as { status: 'pending' | 'verified' } | undefined;
    if (live) return live.status;
    const now = new Date().toISOString();
    const insert = statement(
      db,
      `INSERT INTO contributions (staff_id, species, quantity, month, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
    );
    for (const entry of entries) insert.run(staffId, entry.species, entry.quantity, month, now, now);
    return null;
  })();
}

/** Every contribution of a staff member, newest month first. */
export function contributionsOf(db: Database, staffId: number): ContributionRow[] {
  return statement(
    db,
    `SELECT month, species, quantity, status, created_at FROM contributions
     WHERE staff_id = ? ORDER BY month DESC, created_at DESC, id`,
  ).all(staffId) as ContributionRow[];
}
