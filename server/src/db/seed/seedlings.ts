/*
 * Fills the species table, then adds seedling requests for the community member and both police
 * accounts, with proofs and notices for some of them. Species come first because a request looks
 * up its species id by name in a map built from those inserts. The `request` helper returns the
 * new row's id, which `insertProof` needs to attach a stored file to an approved request. Ages are
 * given in days before `now`, and a notice of a decision is dated one day after its request.
 */
import { DAY_MS } from './context';
import type { SeedContext } from './context';
import { demoDocumentPdf, demoPhotoJpeg } from './demo_files';

/**
 * These figures are inserted as they stand: the approved requests below don't deduct anything from
 * them. Molave and Yakal are at zero and Kamagong is at 12, which the rejected requests further
 * down rely on.
 */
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

/**
 * Species with stock in every level, requests of community members and police in every status with the
 * details their forms ask, and proofs of planting: one under review, and approved requests still without one.
 */
export function seedSeedlings({ db, files, users, now, ago, notify }: SeedContext): void {
  // Filled from SPECIES_STOCK; a request for a name that is not in that list would find no id
  // here.
  const speciesId = new Map<string, number>();
  const insertSpecies = db.prepare('INSERT INTO species (name, stock, created_at) VALUES (?, ?, ?)');
  for (const [name, stock] of SPECIES_STOCK) {
    speciesId.set(name, Number(insertSpecies.run(name, stock, ago(90)).lastInsertRowid));
  }

  const insertRequest = db.prepare(
    `INSERT INTO seedling_requests (requested_by, species_id, quantity, status, date_required, purpose,
       created_at, updated_at, review_notes, category, address, contact_number, agency_type, agency_name,
       project_type, project_location, contact_person, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Decides which form a request imitates: accounts in this set fill the project columns, others
  // the category, address and agency columns.
  const police = new Set([users.officer, users.admin]);
  const request = (
    userId: number,
    species: string,
    quantity: number,
    status: string,
    daysAgo: number,
    purpose: string,
    notes = '',
  ): number => {
    // The date falls 30 days after the request was made: one made 12 days ago is required 18 days
    // from now, and one made 30 days ago is required today. The slice keeps the yyyy-MM-dd part,
    // in UTC.
    const dateRequired = new Date(now + (30 - daysAgo) * DAY_MS).toISOString().slice(0, 10);
    const created = ago(daysAgo);
    // Columns that belong to the other form get an empty string rather than null.
    const isPolice = police.has(userId);
    return Number(
      insertRequest.run(
        userId,
        speciesId.get(species),
        quantity,
        status,
        dateRequired,
        purpose,
        created,
        created,
        notes,
        isPolice ? '' : 'Reforestation',
        isPolice ? '' : 'Purok 3, Barangay San Isidro',
        '09171234567',
        isPolice ? '' : 'Community Organization',
        isPolice ? '' : 'San Isidro Tree Planters',
        isPolice ? 'Reforestation Project' : '',
        isPolice ? 'Sitio Malinis, Barangay Bagong Silang' : '',
        isPolice ? 'ZELTA Officer' : '',
        '',
      ).lastInsertRowid,
    );
  };
  const insertProofRow = db.prepare(
    `INSERT INTO seedling_proofs (request_id, proof_type, description, file_path, file_ext, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Stored as an upload would be, so the reviewers' links open a real file.
  const insertProof = (
    requestId: number,
    type: string,
    description: string,
    file: Buffer,
    ext: string,
    at: string,
  ) => {
    // The file is saved before the row is inserted, because the row records the path and extension
    // that the store returns.
    const stored = files.save('plantingProof', file, ext);
    insertProofRow.run(requestId, type, description, stored.path, stored.extension, at);
  };

  request(users.community, 'Narra', 50, 'pending', 2, 'Tree planting at the barangay school');
  request(users.community, 'Bamboo', 30, 'pending', 5, 'Riverbank protection');
  request(users.community, 'Mahogany', 100, 'approved', 12, 'Community reforestation drive');
  // The one community request with a proof, so its id is kept; the approved Mahogany request above
  // stays without one. The photo is dated 25 days ago, after the request of 30 days ago.
  const planted = request(users.community, 'Gmelina', 80, 'approved', 30, 'School grounds greening');
  insertProof(
    planted,
    'Planting Site Photo',
    'Planted along the school fence',
    demoPhotoJpeg(),
    'jpg',
    ago(25),
  );
  // Asks for 40 where the stock is 12, so the rejection agrees with the species list.
  request(
    users.community,
    'Kamagong',
    40,
    'rejected',
    20,
    'Backyard planting',
    'Kamagong stock is reserved for the watershed project',
  );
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

  // Both police accounts get the same three requests, so either one can be used to see a pending,
  // an approved and a rejected request.
  for (const userId of [users.officer, users.admin]) {
    request(userId, 'Narra', 300, 'pending', 4, 'Tree planting with the municipal police');
    const approved = request(
      userId,
      'Mahogany',
      500,
      'approved',
      15,
      'Reforestation of the seized logging site',
      'Approved: collect at the central nursery',
    );
    // Just the administrator's approved request gets a proof; the officer's identical one is left
    // without, so both cases exist among the police requests.
    if (userId === users.admin) {
      const report = demoDocumentPdf([
        'Proof of planting',
        '500 Mahogany seedlings planted',
        'Reforestation of the seized logging site',
      ]);
      insertProof(approved, 'Seedlings Planted', '', report, 'pdf', ago(10));
    }
    // Yakal has a stock of 0 in SPECIES_STOCK, which the review note refers to.
    request(
      userId,
      'Yakal',
      200,
      'rejected',
      25,
      'Roadside planting',
      'Yakal is out of stock until the next nursery cycle',
    );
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
