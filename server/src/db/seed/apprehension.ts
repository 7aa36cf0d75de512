/*
 * Seeds the lookup tables for places and offences, then a set of apprehension logs that point into
 * them. The lookups are inserted first and their new ids collected in maps keyed by readable
 * names; each demo log names its place and offence as text, which is resolved through those maps
 * before the row goes to `insertLog`. Creators and times come from the shared seed context, so the
 * demo users must already exist.
 */
import type { Database } from 'better-sqlite3';

import { insertLog } from '../../apprehension';
import type { ConveyanceRow, EquipmentRow, ForestProductRow } from '../../apprehension';
import type { SeedContext } from './context';

/** Districts, their municipalities and each municipality's barangays. */
const LOCATIONS: Record<string, Record<string, string[]>> = {
  'First District': {
    Malinao: ['Poblacion', 'San Isidro', 'Bagong Silang', 'Santo Niño'],
    Tabaco: ['San Roque', 'Mabini', 'Rizal'],
  },
  'Second District': {
    Guinobatan: ['Maguiron', 'Travesia', 'Ilawod'],
    Camalig: ['Sua', 'Tagaytay', 'Quirangay'],
    Daraga: ['Busay', 'Kilicao', 'Bañag'],
  },
  'Third District': {
    'Pio Duran': ['Buenavista', 'Malidong', 'Rawis'],
    Ligao: ['Bonga', 'Tuburan', 'Cavasi'],
  },
};

/** Offence categories and their types. */
const OFFENSES: Record<string, string[]> = {
  'Illegal Logging': ['Cutting without permit', 'Cutting inside a protected area'],
  'Illegal Transport of Forest Products': [
    'Transport without certificate of origin',
    'Transport with falsified documents',
  ],
  'Illegal Possession': ['Possession of lumber without permit', 'Unregistered chainsaw'],
  'Forest Land Clearing': ['Slash-and-burn (kaingin)', 'Conversion without clearance'],
};

/**
 * Inserts parents before children, since each child row stores its parent's new id, and returns
 * maps from names to ids so that the logs need no queries. The inserts are plain, so each call
 * adds the whole set again or fails where names are constrained to be unique.
 */
function seedLookups(db: Database) {
  const district = db.prepare('INSERT INTO districts (name) VALUES (?)');
  const municipality = db.prepare('INSERT INTO municipalities (district_id, name) VALUES (?, ?)');
  const barangay = db.prepare('INSERT INTO barangays (municipality_id, name) VALUES (?, ?)');
  // Holds the whole chain of ids for a barangay, so one lookup fills all three location fields of
  // a log.
  const barangays = new Map<string, { districtId: number; municipalityId: number; barangayId: number }>();
  for (const [districtName, municipalities] of Object.entries(LOCATIONS)) {
    const districtId = Number(district.run(districtName).lastInsertRowid);
    for (const [municipalityName, names] of Object.entries(municipalities)) {
      const municipalityId = Number(municipality.run(districtId, municipalityName).lastInsertRowid);
      for (const name of names) {
        const barangayId = Number(barangay.run(municipalityId, name).lastInsertRowid);
        // The key joins barangay and municipality, as in 'San Isidro, Malinao', so barangays of
        // the same name in different municipalities would not overwrite each other.
        barangays.set(`${name}, ${municipalityName}`, { districtId, municipalityId, barangayId });
      }
    }
  }
  const category = db.prepare('INSERT INTO offense_categories (name) VALUES (?)');
  const type = db.prepare('INSERT INTO offense_types (category_id, name) VALUES (?, ?)');
  // Keyed by the type's name alone: a name repeated under two categories would keep only the later
  // one.
  const types = new Map<string, { categoryId: number; typeId: number }>();
  for (const [categoryName, names] of Object.entries(OFFENSES)) {
    const categoryId = Number(category.run(categoryName).lastInsertRowid);
    for (const name of names)
      types.set(name, { categoryId, typeId: Number(type.run(categoryId, name).lastInsertRowid) });
  }
  return { barangays, types };
}

/**
 * Takes the pieces as a number for easy reading in the list below and stores them as text, 35
 * becoming '35', as the row type expects.
 */
const product = (
  species: string,
  size: string,
  pieces: number,
  volume: number,
  value: number,
  origin: string,
  owner: string,
): ForestProductRow => ({ species, size, pieces: String(pieces), volume, value, origin, owner });

/**
 * Makes the engine number from the plate with all whitespace removed: 'ABX 4821' gives
 * 'ENG-ABX4821'.
 */
const vehicle = (kind: string, plate: string, value: number, driver: string): ConveyanceRow => ({
  kind,
  plate,
  engine: `ENG-${plate.replace(/\s/g, '')}`,
  value,
  driver,
});

/**
 * The plate stays empty for tools; only conveyances carry one here.
 */
const tool = (equipment: string, features: string, value: number, owner: string): EquipmentRow => ({
  equipment,
  plate: '',
  features,
  value,
  owner,
});

/**
 * `officer` is a key into both the demo users' ids and `OFFICER_NAMES`. `place` must read
 * 'barangay, municipality' as the lookup map spells it, and `offense` must equal one of the type
 * names. `daysAgo` should be at least 1 for a verified log, whose verification is dated one day
 * after its creation.
 */
interface DemoLog {
  officer: 'officer' | 'admin';
  place: string;
  offense: string;
  daysAgo: number;
  status: 'active' | 'closed';
  verified: boolean;
  products: ForestProductRow[];
  conveyances?: ConveyanceRow[];
  equipment?: EquipmentRow[];
}

/**
 * Listed from newest to oldest, so ids rise as the logs get older. The seven logs up to 19 days
 * old are active and the five from 25 days on are closed; the three unverified ones are all
 * active. Together they use each of the eight offence types, and some leave out conveyances or
 * equipment to show logs without them.
 */
const DEMO_LOGS: readonly DemoLog[] = [
  {
    officer: 'officer',
    place: 'San Isidro, Malinao',
    offense: 'Cutting without permit',
    daysAgo: 2,
    status: 'active',
    verified: false,
    products: [product('Narra', 'Large', 35, 4.2, 126000, 'Mt. Malinao slopes', 'Unknown')],
    equipment: [tool('Chainsaw', 'Stihl MS 382, 3.5 hp', 45000, 'Pedro Salcedo, San Isidro')],
  },
  {
    officer: 'officer',
    place: 'Maguiron, Guinobatan',
    offense: 'Transport without certificate of origin',
    daysAgo: 4,
    status: 'active',
    verified: true,
    products: [
      product('Mahogany', 'Medium', 120, 6.5, 195000, 'Camalig uplands', 'Rodel Abad'),
      product('Acacia', 'Small', 60, 1.8, 27000, 'Camalig uplands', 'Rodel Abad'),
    ],
    conveyances: [vehicle('Elf truck', 'ABX 4821', 850000, 'Rodel Abad, Maguiron')],
  },
  {
    officer: 'admin',
    place: 'Busay, Daraga',
    offense: 'Possession of lumber without permit',
    daysAgo: 6,
    status: 'active',
    verified: true,
    products: [product('Narra', 'Medium', 48, 2.4, 72000, 'Busay forest edge', 'Lito Manalo')],
  },
  {
    officer: 'officer',
    place: 'Sua, Camalig',
    offense: 'Unregistered chainsaw',
    daysAgo: 9,
    status: 'active',
    verified: false,
    products: [product('Mahogany', 'Small', 12, 0.6, 9000, 'Sua', 'Unknown')],
    equipment: [tool('Chainsaw', 'Husqvarna 365, no registration', 38000, 'Unknown')],
  },
  {
    officer: 'admin',
    place: 'Bonga, Ligao',
    offense: 'Slash-and-burn (kaingin)',
    daysAgo: 12,
    status: 'active',
    verified: true,
    products: [product('Acacia', 'Large', 20, 3.1, 31000, 'Bonga hillside', 'Mario Cruz')],
  },
  {
    officer: 'officer',
    place: 'Buenavista, Pio Duran',
    offense: 'Transport with falsified documents',
    daysAgo: 15,
    status: 'active',
    verified: true,
    products: [product('Narra', 'Large', 80, 9.6, 288000, 'Pio Duran watershed', 'JM Lumber Trading')],
    conveyances: [
      vehicle('Ten-wheeler truck', 'NBC 1190', 1900000, 'Jun Mercado, Ligao'),
      vehicle('Motorcycle with sidecar', 'MC 7734', 65000, 'Ramon Ibarra'),
    ],
  },
  {
    officer: 'officer',
    place: 'Poblacion, Malinao',
    offense: 'Cutting inside a protected area',
    daysAgo: 19,
    status: 'active',
    verified: false,
    products: [product('Mahogany', 'Large', 26, 5.2, 156000, 'Malinao natural park', 'Unknown')],
  },
  {
    officer: 'admin',
    place: 'Travesia, Guinobatan',
    offense: 'Cutting without permit',
    daysAgo: 25,
    status: 'closed',
    verified: true,
    products: [product('Acacia', 'Medium', 40, 2.0, 30000, 'Travesia', 'Nestor Lim')],
    equipment: [tool('Chainsaw', 'Stihl MS 250', 25000, 'Nestor Lim')],
  },
  {
    officer: 'officer',
    place: 'Kilicao, Daraga',
    offense: 'Possession of lumber without permit',
    daysAgo: 33,
    status: 'closed',
    verified: true,
    products: [product('Narra', 'Small', 15, 0.9, 27000, 'Kilicao', 'Ana Dela Rosa')],
  },
  {
    officer: 'officer',
    place: 'San Roque, Tabaco',
    offense: 'Transport without certificate of origin',
    daysAgo: 41,
    status: 'closed',
    verified: true,
    products: [product('Mahogany', 'Medium', 70, 3.5, 105000, 'Tabaco uplands', 'Efren Santos')],
    conveyances: [vehicle('Jeepney', 'DAB 3310', 420000, 'Efren Santos, Tabaco')],
  },
  {
    officer: 'admin',
    place: 'Malidong, Pio Duran',
    offense: 'Conversion without clearance',
    daysAgo: 52,
    status: 'closed',
    verified: true,
    products: [product('Acacia', 'Large', 30, 4.5, 45000, 'Malidong', 'Unknown')],
  },
  {
    officer: 'officer',
    place: 'Tuburan, Ligao',
    offense: 'Unregistered chainsaw',
    daysAgo: 64,
    status: 'closed',
    verified: true,
    products: [product('Narra', 'Medium', 10, 0.8, 24000, 'Tuburan', 'Carlos Tan')],
    equipment: [tool('Chainsaw', 'Makita EA7900, unregistered', 32000, 'Carlos Tan, Tuburan')],
  },
];

/**
 * Logs store the officer's name as text beside the creator's id, so these names have to agree with
 * the accounts seeded under the same keys.
 */
const OFFICER_NAMES = { officer: 'Andres Cruz', admin: 'Elena Garcia' } as const;

/** Locations, offences and a dozen apprehension logs of the two officers, active and closed. */
export function seedApprehension({ db, users, ago }: SeedContext): void {
  // Must run before the loop, which takes every place and offence id from these maps.
  const { barangays, types } = seedLookups(db);
  for (const log of DEMO_LOGS) {
    const place = barangays.get(log.place);
    const offense = types.get(log.offense);
    // A misspelt name in the demo list stops the seeding here rather than producing a log without
    // a location or offence. No transaction is opened in this function, so undoing the rows
    // already inserted is left to the caller.
    if (!place || !offense) throw new Error(`Demo log names an unknown place or offence: ${log.place}`);
    // Five hours before the log's creation: a log made 2 days ago records an apprehension 53 hours
    // before now.
    const apprehended = ago(log.daysAgo, 5);
    // Date and time are cut from the ISO text, so they are in UTC: the first 16 characters keep
    // the minutes, with the T turned into a space, and the first 10 keep the day. A verified log
    // made 4 days ago is verified 3 days ago, and an unverified one gets null. Absent conveyances
    // and equipment become empty lists.
    insertLog(db, {
      createdBy: users[log.officer],
      form: 'one_page',
      districtId: place.districtId,
      municipalityId: place.municipalityId,
      barangayId: place.barangayId,
      offenseCategoryId: offense.categoryId,
      offenseTypeId: offense.typeId,
      offenseCustom: log.offense,
      place: '',
      dateTime: apprehended.slice(0, 16).replace('T', ' '),
      issueDate: apprehended.slice(0, 10),
      officerName: OFFICER_NAMES[log.officer],
      witnessName: 'Barangay Kagawad Luis Ramos',
      conformBy: 'Barangay Captain',
      remarks: '',
      status: log.status,
      createdAt: ago(log.daysAgo),
      verifiedAt: log.verified ? ago(log.daysAgo - 1) : null,
      forestProducts: log.products,
      conveyances: log.conveyances ?? [],
      equipment: log.equipment ?? [],
    });
  }
}
