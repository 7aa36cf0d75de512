import type { SeedContext } from './context';

/** Each officer's apprehension reports, active and closed. */
export function seedApprehension({ db, users, ago }: SeedContext): void {
  const insertReport = db.prepare(
    `INSERT INTO apprehension_reports (created_by, description, location, apprehended_at, status, created_at,
       updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const report = (userId: number, description: string, location: string, status: string, daysAgo: number) => {
    const created = ago(daysAgo);
    insertReport.run(userId, description, location, ago(daysAgo, 3), status, created, created);
  };
  for (const [userId, place] of [
    [users.officer, 'Barangay Malinao'],
    [users.admin, 'Barangay Santo Niño'],
  ] as const) {
    report(userId, 'Seized 35 pieces of Narra lumber without permit', place, 'active', 2);
    report(userId, 'Chainsaw and truck used for illegal cutting', place, 'active', 6);
    report(userId, 'Confiscated 2 cubic meters of Mahogany flitches', place, 'closed', 30);
  }
}
