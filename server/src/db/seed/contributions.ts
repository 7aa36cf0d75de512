/*
 * Inserts six contribution rows for the demo staff member, one per species, spread over four past
 * months, and then the notices that go with them. Months are counted back from `now`, so the rows
 * and the month names in the notices stay in step. The current month gets no row, just a notice
 * that it is due.
 */
import { monthKey, monthTitle } from '../../time';
import type { SeedContext } from './context';

/** The staff member's contributions in every status over past months; this month is still open. */
export function seedContributions({ db, users, now, ago, notify }: SeedContext): void {
  const { staff } = users;
  const insertContribution = db.prepare(
    `INSERT INTO contributions (staff_id, species, quantity, month, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const monthsBack = (count: number) => {
    const date = new Date(now);
    // The day goes to 1 first: from 31 March, stepping back one month would give 31 February,
    // which rolls over into March again.
    date.setDate(1);
    date.setMonth(date.getMonth() - count);
    return date;
  };
  const monthName = (date: Date) => monthTitle(monthKey(date));
  const contribute = (back: number, entries: Array<[string, number]>, status: string) => {
    // Back 1 gives 5 days ago, 2 gives 35, 3 gives 65 and 5 gives 125, so the decided months were
    // sent in before their notices (20, 40 and 110 days ago).
    const created = ago(back * 30 - 25);
    for (const [species, quantity] of entries) {
      insertContribution.run(staff, species, quantity, monthKey(monthsBack(back)), status, created, created);
    }
  };
  contribute(
    1,
    [
      ['Narra', 200],
      ['Mahogany', 150],
    ],
    'pending',
  );
  contribute(2, [['Acacia', 320]], 'verified');
  contribute(3, [['Gmelina', 250]], 'rejected');
  contribute(
    5,
    [
      ['Ipil-ipil', 180],
      ['Bamboo', 140],
    ],
    'verified',
  );

  notify(
    staff,
    'contribution',
    'Contribution verified',
    `Your contribution for ${monthName(monthsBack(2))} was verified.`,
    false,
    ago(20),
  );
  notify(
    staff,
    'contribution',
    'Contribution rejected',
    `Your contribution for ${monthName(monthsBack(3))} was rejected. Please submit it again.`,
    false,
    ago(40),
  );
  notify(
    staff,
    'contribution',
    'Contribution due',
    `Your contribution for ${monthName(monthsBack(0))} is not recorded yet.`,
    false,
    ago(0, 6),
  );
  notify(
    staff,
    'contribution',
    'Contribution verified',
    `Your contribution for ${monthName(monthsBack(5))} was verified.`,
    true,
    ago(110),
  );
}
