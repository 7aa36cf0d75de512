/*
 * Fills a database with demo users and the rows that hang from them, and lists which of those
 * users are present. Seeding hashes the passwords first, then inserts everything in one
 * synchronous transaction: users and species come first because requests, incidents, reports and
 * the rest store their ids. All explicit row times derive from a single `now`, so the ages of
 * related rows stay consistent. Listing is independent of seeding and looks accounts up by email.
 */
import type { Database } from 'better-sqlite3';

import { hashPassword } from '../passwords';
import { monthKey } from '../time';
import type { Role } from '../types';

interface DemoAccount {
  email: string;
  role: Role;
  firstName: string;
  lastName: string;
  approvalStatus: 'pending' | 'approved';
  isSystemAdmin: boolean;
}

/**
 * Order matters: `seedDemoData` takes the ids of the first four entries by position, so a new
 * account belongs after them. `demo` can be called here although it is defined below, because
 * function declarations are hoisted.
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
];

/**
 * Builds an approved account without system administration; an entry that differs overrides those
 * fields after spreading the result, so the override must come after the spread.
 */
function demo(email: string, role: Role, firstName: string, lastName: string): DemoAccount {
  return { email, role, firstName, lastName, approvalStatus: 'approved', isSystemAdmin: false };
}

/**
 * Pairs of name and starting stock. Requests find their species id by these exact names, so a name
 * used in a request must appear here. Contributions store the name itself and need no entry.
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
 * Indexed with `getMonth()`, which counts from 0, so January has to stay first.
 */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Fills a new database with demo accounts and enough rows that every home screen shows figures. */
export async function seedDemoData(db: Database, password: string): Promise<void> {
  // Done before the transaction because better-sqlite3 transaction functions are synchronous and
  // cannot await. `Promise.all` keeps the input order, so `hashes[i]` belongs to
  // `DEMO_ACCOUNTS[i]`.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  const now = Date.now();
  // Larger arguments give older times: `ago(3, 2)` is 74 hours before `now`.
  const ago = (days: number, hours = 0) => new Date(now - days * DAY_MS - hours * HOUR_MS).toISOString();

  // A throw anywhere inside rolls back every row, so a failed seeding leaves no partial demo data.
  // The wrapped function runs at once through the call at its end.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role, approval_status,
         is_system_admin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Every account is inserted, but only the first four ids are bound; the pending officer gets
    // no further rows.
    const [community, staff, officer, admin] = DEMO_ACCOUNTS.map((account, index) => {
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
        ago(90),
      );
      // better-sqlite3 types the row id as number or bigint; the conversion gives one plain type
      // for the foreign keys below.
      return Number(info.lastInsertRowid);
    });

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
      // The required date falls 30 days after the request's creation: a request made 12 days ago
      // needs its seedlings 18 days from now. The requests below are at most 25 days old, so their
      // dates all lie ahead. The slice keeps only the UTC calendar day.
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

    const insertNotification = db.prepare(
      'INSERT INTO notifications (user_id, type, title, message, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The flag becomes 1 or 0 because better-sqlite3 refuses to bind JavaScript booleans.
    const notify = (
      userId: number,
      type: string,
      title: string,
      message: string,
      read: boolean,
      at: string,
    ) => insertNotification.run(userId, type, title, message, read ? 1 : 0, at);

    // Community member: requests in every status and one open incident with a conversation.
    request(community, 'Narra', 50, 'pending', 2, 'Tree planting at the barangay school');
    request(community, 'Bamboo', 30, 'pending', 5, 'Riverbank protection');
    request(community, 'Mahogany', 100, 'approved', 12, 'Community reforestation drive');
    request(community, 'Kamagong', 40, 'rejected', 20, 'Backyard planting');

    const insertIncident = db.prepare(
      'INSERT INTO incidents (reporter_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    // Read state is kept once per side, for the reporter and for the police, so one message can be
    // read by one and still unread by the other.
    const insertMessage = db.prepare(
      `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message, created_at, read_by_reporter,
         read_by_police)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const closedIncident = Number(insertIncident.run(community, 'closed', ago(40), ago(35)).lastInsertRowid);
    insertMessage.run(
      closedIncident,
      community,
      'user',
      'A stump was burned near the highway.',
      ago(40),
      1,
      1,
    );
    insertMessage.run(
      closedIncident,
      officer,
      'police_officer',
      'We checked the site; the case is closed.',
      ago(35),
      1,
      1,
    );

    // The update time equals that of the last message below, one day ago. Across this conversation
    // the reporter has two unread messages (the officer's and the agency's) and the police have
    // two (the agency's and the reporter's last).
    const openIncident = Number(insertIncident.run(community, 'open', ago(3), ago(1)).lastInsertRowid);
    insertMessage.run(
      openIncident,
      community,
      'user',
      'Trees are being cut near the river in Barangay San Isidro.',
      ago(3, 2),
      1,
      1,
    );
    insertMessage.run(
      openIncident,
      officer,
      'police_officer',
      'Thank you for the report. A team is on its way to check the area.',
      ago(3),
      0,
      1,
    );
    // The agency's message has no user behind it: the sender is null and only the role tells who
    // wrote it.
    insertMessage.run(
      openIncident,
      null,
      'silvo',
      'SILVO has been informed and will assess the damage to the forest cover.',
      ago(2),
      0,
      0,
    );
    insertMessage.run(
      openIncident,
      community,
      'user',
      'They came back this morning with a truck.',
      ago(1),
      1,
      0,
    );

    notify(
      community,
      'chat',
      'New reply on your incident report',
      'A ZELTA officer answered your report.',
      false,
      ago(3),
    );
    notify(
      community,
      'chat',
      'SILVO replied',
      'The environment agency joined your incident conversation.',
      false,
      ago(2),
    );
    // Decision notices come one day after their request: this approval is 11 days old for a
    // request made 12 days ago, the rejection below 19 for one made 20 days ago. Quantity and
    // species are repeated by hand and must follow the requests above.
    notify(
      community,
      'request',
      'Seedling request approved',
      'Your request for 100 Mahogany seedlings was approved.',
      false,
      ago(11),
    );
    notify(
      community,
      'request',
      'Seedling request rejected',
      'Your request for 40 Kamagong seedlings could not be granted.',
      true,
      ago(19),
    );

    // Staff member: contributions in every status over several past months; this month is still open.
    const insertContribution = db.prepare(
      `INSERT INTO contributions (staff_id, species, quantity, month, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The day is set to 1 before the month moves; otherwise one month back from 31 March would be
    // 31 February, which rolls over into March again. A negative month rolls into the previous
    // year: January minus 2 gives November.
    const monthsBack = (count: number) => {
      const date = new Date(now);
      date.setDate(1);
      date.setMonth(date.getMonth() - count);
      return date;
    };
    const monthName = (date: Date) => `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
    const contribute = (back: number, entries: Array<[string, number]>, status: string) => {
      // Gives 5 days ago for `back` 1, 35 for 2, 65 for 3 and 125 for 5. `back` must be at least
      // 1, as 0 would put the creation 25 days in the future.
      const created = ago(back * 30 - 25);
      for (const [species, quantity] of entries) {
        insertContribution.run(
          staff,
          species,
          quantity,
          monthKey(monthsBack(back)),
          status,
          created,
          created,
        );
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

    // These notices are dated after the contributions they speak of: 20 days ago for one created
    // 35 days ago, then 40 for 65 and 110 for 125.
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
    // Agrees with the rows above, where no contribution is made for the current month.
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

    // Police officers: reports active and closed, requests in several statuses, unread alerts.
    const insertReport = db.prepare(
      `INSERT INTO apprehension_reports (created_by, description, location, apprehended_at, status, created_at,
         updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const report = (
      userId: number,
      description: string,
      location: string,
      status: string,
      daysAgo: number,
    ) => {
      const created = ago(daysAgo);
      // The apprehension is set three hours before the report was written.
      insertReport.run(userId, description, location, ago(daysAgo, 3), status, created, created);
    };
    // `as const` keeps each pair a tuple, so `userId` is typed as a number and `place` as text.
    // Both officers get the same set of rows, apart from the place of their reports.
    for (const [userId, place] of [
      [officer, 'Barangay Malinao'],
      [admin, 'Barangay Santo Niño'],
    ] as const) {
      report(userId, 'Seized 35 pieces of Narra lumber without permit', place, 'active', 2);
      report(userId, 'Chainsaw and truck used for illegal cutting', place, 'active', 6);
      report(userId, 'Confiscated 2 cubic meters of Mahogany flitches', place, 'closed', 30);

      request(userId, 'Narra', 300, 'pending', 4, 'Tree planting with the municipal police');
      request(userId, 'Mahogany', 500, 'approved', 15, 'Reforestation of the seized logging site');
      request(userId, 'Yakal', 200, 'rejected', 25, 'Roadside planting');

      notify(
        userId,
        'chat',
        'New incident message',
        'A community member wrote about an open incident.',
        false,
        ago(1),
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
  })();
}

/**
 * Field names follow the selected columns, as rows are cast without conversion; the administrator
 * flag therefore stays 0 or 1.
 */
export interface DemoAccountRow {
  email: string;
  role: Role;
  approval_status: string;
  is_system_admin: number;
}

/** The demo accounts that exist in the database, in their usual order. */
export function listDemoAccounts(db: Database): DemoAccountRow[] {
  const find = db.prepare('SELECT email, role, approval_status, is_system_admin FROM users WHERE email = ?');
  // Walking the constant rather than the table fixes the order; an account that was never seeded
  // or has been removed yields undefined and is dropped.
  return DEMO_ACCOUNTS.map((account) => find.get(account.email) as DemoAccountRow | undefined).filter(
    (row): row is DemoAccountRow => row !== undefined,
  );
}
