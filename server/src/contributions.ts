import type { Database } from 'better-sqlite3';

import type { PendingEntryRow } from './db/administration';
import { recordContribution } from './db/contributions';
import type { ContributionEntry } from './db/contributions';
import { Refusal } from './refusal';
import { monthKey, monthTitle } from './time';

/** Seedlings a staff member owes each month. */
export const MINIMUM_MONTHLY_SEEDLINGS = 300;
const WHOLE_NUMBER = /^\s*\+?\d{1,9}\s*$/;

/** A month of this year, as the form names it (1–12); one that has not begun is refused. */
export function contributionMonth(month: number, title: string, today = new Date()): void {
  // Seedlings are counted once planted: a month that has not begun has none yet.
  if (month > today.getMonth() + 1) {
    throw new Refusal(400, `${title} has not begun yet: a contribution is for this month or an earlier one`);
  }
}

/**
 * The entries of a contribution as stored: each a named species and a whole number above 0, no
 * species twice, and together at least the monthly minimum.
 */
export function contributionEntries(entries: ReadonlyArray<{ species: string; quantity: string }>): {
  entries: ContributionEntry[];
  total: number;
} {
  const checked: ContributionEntry[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const species = entry.species.trim();
    if (species === '') throw new Refusal(400, 'Every entry needs a species name');
    if (!WHOLE_NUMBER.test(entry.quantity) || Number(entry.quantity) <= 0) {
      throw new Refusal(400, `The quantity of ${species} must be a whole number above 0`);
    }
    const name = species.toLowerCase();
    if (seen.has(name)) throw new Refusal(400, `${species} is listed more than once`);
    seen.add(name);
    checked.push({ species, quantity: Number(entry.quantity) });
  }
  const total = checked.reduce((sum, row) => sum + row.quantity, 0);
  if (total < MINIMUM_MONTHLY_SEEDLINGS) {
    throw new Refusal(
      400,
      `Minimum ${MINIMUM_MONTHLY_SEEDLINGS} seedlings required (this contribution has ${total})`,
    );
  }
  return { entries: checked, total };
}

/** A staff member's pending month as the reviewers see it: its entries, their total and when it was last sent. */
export interface PendingMonth {
  account_id: number;
  email: string;
  name: string;
  month: string;
  month_title: string;
  entries: { species: string; quantity: number }[];
  total: number;
  submitted_at: string;
}

/** The pending entries gathered into one month per staff member, in the order of the rows. */
export function pendingMonths(rows: readonly PendingEntryRow[]): PendingMonth[] {
  const months = new Map<string, PendingMonth>();
  for (const row of rows) {
    const key = `${row.staff}/${row.month}`;
    let month = months.get(key);
    if (month === undefined) {
      month = {
        account_id: row.staff,
        email: row.email,
        name: `${row.first_name} ${row.last_name}`.trim(),
        month: row.month,
        month_title: monthTitle(row.month),
        entries: [],
        total: 0,
        submitted_at: row.created_at,
      };
      months.set(key, month);
    }
    month.entries.push({ species: row.species, quantity: row.quantity });
    month.total += row.quantity;
    if (row.created_at > month.submitted_at) month.submitted_at = row.created_at;
  }
  return [...months.values()];
}

/**
 * Records a staff member's contribution for a month of this year, once: one already recorded is
 * refused. The sentence that tells them it was sent.
 */
export function submitContribution(
  db: Database,
  staffId: number,
  month: number,
  entries: ReadonlyArray<{ species: string; quantity: string }>,
  today = new Date(),
): string {
  const key = monthKey(new Date(today.getFullYear(), month - 1, 1));
  const title = monthTitle(key);
  contributionMonth(month, title, today);
  const checked = contributionEntries(entries);
  const stored = recordContribution(db, staffId, key, checked.entries);
  if (stored !== null) {
    const state = stored === 'verified' ? 'has been verified' : 'is waiting for verification';
    throw new Refusal(409, `Your contribution for ${title} is already recorded and ${state}`);
  }
  return `Your contribution of ${checked.total} seedlings for ${title} was submitted for verification`;
}
