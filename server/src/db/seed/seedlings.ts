import { DAY_MS } from './context';
import type { SeedContext } from './context';

const SPECIES_STOCK: ReadonlyArray<[string, number]> = [
  ['Narra', 1500],
  ['Mahogany', 850],
  ['Acacia', 60],
  ['Molave', 0],
  ['Ipil-ipil', 2300],
  ['Bamboo', 320],
  ['Kamagong', 12],
  ['Yakal', 0],
  ['Banaba', 140],
  ['Gmelina', 1100],
];

/** Species with stock in every level, and requests of community members and police in every status. */
export function seedSeedlings({ db, users, now, ago, notify }: SeedContext): void {
  const speciesId = new Map<string, number>();
  const insertSpecies = db.prepare('INSERT INTO species (name, stock, created_at) VALUES (?, ?, ?)');
  for (const [name, stock] of SPECIES_STOCK) {
    speciesId.set(name, Number(insertSpecies.run(name, stock, ago(90)).lastInsertRowid));
  }

  const insertRequest = db.prepare(
    `INSERT INTO seedling_requests (requested_by, species_id, quantity, status, date_required, purpose,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const request = (
    userId: number,
    species: string,
    quantity: number,
    status: string,
    daysAgo: number,
    purpose: string,
  ) => {
    const dateRequired = new Date(now + (30 - daysAgo) * DAY_MS).toISOString().slice(0, 10);
    const created = ago(daysAgo);
    insertRequest.run(
      userId,
      speciesId.get(species),
      quantity,
      status,
      dateRequired,
      purpose,
      created,
      created,
    );
  };

  request(users.community, 'Narra', 50, 'pending', 2, 'Tree planting at the barangay school');
  request(users.community, 'Bamboo', 30, 'pending', 5, 'Riverbank protection');
  request(users.community, 'Mahogany', 100, 'approved', 12, 'Community reforestation drive');
  request(users.community, 'Kamagong', 40, 'rejected', 20, 'Backyard planting');
  notify(
    users.community,
    'request',
    'Seedling request approved',
    'Your request for 100 Mahogany seedlings was approved.',
    false,
    ago(11),
  );
  notify(
    users.community,
    'request',
    'Seedling request rejected',
    'Your request for 40 Kamagong seedlings could not be granted.',
    true,
    ago(19),
  );

  for (const userId of [users.officer, users.admin]) {
    request(userId, 'Narra', 300, 'pending', 4, 'Tree planting with the municipal police');
    request(userId, 'Mahogany', 500, 'approved', 15, 'Reforestation of the seized logging site');
    request(userId, 'Yakal', 200, 'rejected', 25, 'Roadside planting');
    notify(
      userId,
      'request',
      'Seedling request approved',
      'Your request for 500 Mahogany seedlings was approved.',
      false,
      ago(14),
    );
  }
}
