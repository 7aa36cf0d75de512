/*
 * Tests three dashboard endpoints against a fresh in-memory server per test, then checks that the
 * seeded demo accounts see non-zero figures. The fixture tests add accounts and insert rows
 * straight into the tables through the shared `app`, so each row's owner, status and date are
 * chosen by the test. They then fetch the dashboard with the account's token and compare counts
 * and lists. Rows of a second account are mixed in, mostly with later dates, so that a query which
 * forgets to filter by owner changes the totals or the top of the list.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { addUser, buildTestServer, getAs, insertSpecies, login } from './helpers';
import type { TestUser } from './helpers';

/**
 * Replaced before each test. The insert helpers below read this variable instead of taking a
 * server as a parameter, so they work only once `beforeEach` has run.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer();
});
afterEach(async () => {
  // One test freezes the clock. Restoring it here rather than in that test means the real time
  // also returns when an assertion there fails, so the frozen date cannot reach the next test.
  vi.useRealTimers();
  await app.close();
});

/**
 * Pads the day to two digits, so at(4) is 2026-03-04T10:00:00.000Z. With the padding, text order
 * equals time order; an unpadded "9" would sort after "10". The argument has to be a day of March,
 * 1 to 31.
 */
const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T10:00:00.000Z`;

/**
 * Writes to the table instead of calling the submit endpoint, because a test needs requests that
 * already have a decision and a creation time of its choosing.
 */
function addRequest(user: TestUser, speciesId: number, quantity: number, status: string, created: string) {
  app.db
    .prepare(
      `INSERT INTO seedling_requests (requested_by, species_id, quantity, status, created_at) VALUES (?, ?, ?, ?, ?)`,
    )
    .run(user.id, speciesId, quantity, status, created);
}

/**
 * A null reporter makes a guest's incident. Leaving out `firstMessage` makes an incident without
 * any message row, which is different from one with an empty text.
 */
function addIncident(reporter: TestUser | null, status: string, created: string, firstMessage?: string) {
  const reporterId = reporter?.id ?? null;
  const id = app.db
    .prepare('INSERT INTO incidents (reporter_id, status, created_at) VALUES (?, ?, ?)')
    .run(reporterId, status, created).lastInsertRowid;
  if (firstMessage !== undefined) {
    // The automatic answer goes in before the user's own message. A dashboard that simply took the
    // first message as the description would show "We are on it" instead of `firstMessage`.
    app.db
      .prepare(
        `INSERT INTO incident_messages (incident_id, sender_role, message) VALUES (?, 'silvo', 'We are on it')`,
      )
      .run(id);
    app.db
      .prepare(
        `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message) VALUES (?, ?, 'user', ?)`,
      )
      .run(id, reporterId, firstMessage);
  }
}

describe('get_dashboard_data.php', () => {
  // The member has five requests: two pending (10, 20), one approved (30) and two rejected (40,
  // 50). Of the three incidents only the one from at(5) is both open and written to, so the active
  // count is 1.
  it('counts only the user’s own requests and open incidents with a message, newest activity first', async () => {
    const member = addUser(app, 'user');
    const neighbour = addUser(app, 'user');
    const narra = insertSpecies(app, 'Fixture Narra');
    addRequest(member, narra, 10, 'pending', at(1));
    addRequest(member, narra, 20, 'pending', at(4));
    addRequest(member, narra, 30, 'approved', at(2));
    addRequest(member, narra, 40, 'rejected', at(6));
    addRequest(member, narra, 50, 'rejected', at(3));
    addRequest(neighbour, narra, 60, 'approved', at(7));
    addIncident(member, 'open', at(5), 'Logs on the road');
    // Opened and never written to: not a report yet.
    addIncident(member, 'open', at(8));
    // A closed incident is left out of `active_incidents` but still belongs in the activity list,
    // where at(9) puts it first.
    addIncident(member, 'closed', at(9), 'Old case');
    addIncident(neighbour, 'open', at(10), 'Not mine');
    addIncident(null, 'open', at(11), 'A guest');

    const body = (
      await getAs(app, member, `/arborly_api/get_dashboard_data.php?user_id=${member.id}`)
    ).json();

    // `toMatchObject` lets the reply carry further fields; the activity list is compared
    // separately and in full.
    expect(body).toMatchObject({
      success: true,
      total_requests: 5,
      pending_requests: 2,
      approved_requests: 1,
      rejected_requests: 2,
      active_incidents: 1,
    });
    // Requests and incidents are merged by date, not by insertion order or type. A request stored
    // as `rejected` is reported here as `denied`. The silent incident from at(8) and the rows
    // dated at(7), at(10) and at(11) must not appear, which leaves seven entries.
    expect(body.recent_activity).toEqual([
      { type: 'incident', description: 'Old case', status: 'closed', date: at(9) },
      {
        type: 'request',
        description: 'Request for 40 seedlings',
        species: 'Fixture Narra',
        status: 'denied',
        date: at(6),
      },
      { type: 'incident', description: 'Logs on the road', status: 'open', date: at(5) },
      {
        type: 'request',
        description: 'Request for 20 seedlings',
        species: 'Fixture Narra',
        status: 'pending',
        date: at(4),
      },
      {
        type: 'request',
        description: 'Request for 50 seedlings',
        species: 'Fixture Narra',
        status: 'denied',
        date: at(3),
      },
      {
        type: 'request',
        description: 'Request for 30 seedlings',
        species: 'Fixture Narra',
        status: 'approved',
        date: at(2),
      },
      {
        type: 'request',
        description: 'Request for 10 seedlings',
        species: 'Fixture Narra',
        status: 'pending',
        date: at(1),
      },
    ]);
  });

  // `toEqual` pins the whole reply: the counts have to be the number 0 and the list an empty
  // array, since a null or a missing field would fail.
  it('answers zeros and an empty list for a user with nothing yet, even with a JSON content type', async () => {
    const member = addUser(app, 'user');
    // Calls `inject` directly because `getAs` sends no content type. The GET declares JSON but has
    // no body, and the server must not reject it for that.
    const response = await app.inject({
      url: `/arborly_api/get_dashboard_data.php?user_id=${member.id}`,
      headers: { authorization: `Bearer ${member.token}`, 'content-type': 'application/json' },
    });
    expect(response.json()).toEqual({
      success: true,
      total_requests: 0,
      pending_requests: 0,
      approved_requests: 0,
      rejected_requests: 0,
      active_incidents: 0,
      recent_activity: [],
    });
  });
});

describe('get_employee_dashboard.php', () => {
  // Derives `created_at` from the month, always on the 20th, so contributions sort by the month
  // they are for. '2026-02' becomes 2026-02-20T08:00:00.000Z.
  function addContribution(
    staff: TestUser,
    month: string,
    species: string,
    quantity: number,
    status: string,
  ) {
    app.db
      .prepare(
        'INSERT INTO contributions (staff_id, species, quantity, month, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(staff.id, species, quantity, month, status, `${month}-20T08:00:00.000Z`);
  }

  // Valid here means not rejected: 310 + 200 + 100 + 350 + 100 = 1060 seedlings in five
  // contributions. Three of them are verified and two pending, the one for September included.
  it('sums the staff member’s valid contributions and counts this year’s months without one', async () => {
    // Only `Date` is faked. Timers keep running, so server code that waits on one during the
    // requests does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month argument counts from zero, so 5 is June. The time is local, and noon in mid-month
    // stays in June in every time zone.
    vi.setSystemTime(new Date(2026, 5, 15, 12)); // mid-June: January to June are due
    const staff = addUser(app, 'employee');
    const colleague = addUser(app, 'employee');
    // Last year's row counts towards the totals but fills none of this year's months.
    addContribution(staff, '2025-12', 'Molave', 310, 'verified');
    addContribution(staff, '2026-02', 'Narra', 200, 'verified');
    addContribution(staff, '2026-02', 'Acacia', 100, 'verified');
    addContribution(staff, '2026-03', 'Bamboo', 400, 'rejected');
    addContribution(staff, '2026-05', 'Mahogany', 350, 'pending');
    addContribution(staff, '2026-09', 'Banaba', 100, 'pending');
    // The colleague has rows for January and April, two months the staff member lacks. If owners
    // were mixed up, the missing count would fall from 4 to 2 and the seedlings would grow by
    // 1998.
    addContribution(colleague, '2026-01', 'Narra', 999, 'verified');
    addContribution(colleague, '2026-04', 'Narra', 999, 'pending');

    const body = (
      await getAs(app, staff, `/arborly_api/get_employee_dashboard.php?user_id=${staff.id}`)
    ).json();

    expect(body).toMatchObject({
      success: true,
      stats: { total_contributions: 5, total_seedlings: 1060 },
      // January, March (rejected), April and June are missing; September is not due yet
      notifications: { pending: 2, approved: 3, missing: 4 },
    });
    // Five of the staff member's six rows are listed, so the oldest, December's Molave, drops out.
    // Rejected rows stay in this list although the totals skip them. The two February rows share a
    // timestamp, and the one inserted later, Acacia, comes first.
    expect(body.recent).toEqual([
      { species: 'Banaba', quantity: 100, created_at: '2026-09-20T08:00:00.000Z', status: 'pending' },
      { species: 'Mahogany', quantity: 350, created_at: '2026-05-20T08:00:00.000Z', status: 'pending' },
      { species: 'Bamboo', quantity: 400, created_at: '2026-03-20T08:00:00.000Z', status: 'rejected' },
      { species: 'Acacia', quantity: 100, created_at: '2026-02-20T08:00:00.000Z', status: 'verified' },
      { species: 'Narra', quantity: 200, created_at: '2026-02-20T08:00:00.000Z', status: 'verified' },
    ]);
  });
});

describe('zelta_dashboard_data.php', () => {
  // Each case leaves one of the two tables without rows for the officer. In SQL a SUM over no rows
  // is NULL, so a count built that way needs a fallback to reach the client as 0.
  it.each([
    ['no reports', false],
    ['no requests', true],
  ])('counts zero, not null, for an officer with %s', async (_case, withReport) => {
    const officer = addUser(app, 'police_officer');
    const narra = insertSpecies(app, 'Fixture Narra');
    if (withReport) {
      // Gives no status, so the column's default applies; the expectation below requires that such
      // a report counts as active.
      app.db
        .prepare("INSERT INTO apprehension_reports (created_by, description) VALUES (?, 'Lumber seized')")
        .run(officer.id);
    } else {
      addRequest(officer, narra, 10, 'pending', at(1));
    }
    const body = (
      await getAs(app, officer, `/arborly_api/zelta_dashboard_data.php?user_id=${officer.id}`)
    ).json();
    expect(body.stats).toEqual({
      total_reports: withReport ? 1 : 0,
      active_reports: withReport ? 1 : 0,
      closed_reports: 0,
      total_requests: withReport ? 0 : 1,
      pending_requests: withReport ? 0 : 1,
      approved_requests: 0,
    });
  });

  // The officer owns three reports (two active, one closed) and four requests (one pending, two
  // approved, one rejected). The colleague's rows at(8) and at(9) are the newest of all, so a leak
  // would show at the top of the list.
  it('counts the officer’s own reports and requests and merges them into the recent activity', async () => {
    const officer = addUser(app, 'police_officer');
    const colleague = addUser(app, 'police_officer');
    const yakal = insertSpecies(app, 'Fixture Yakal');
    const addReport = (user: TestUser, description: string, status: string, created: string) =>
      app.db
        .prepare(
          'INSERT INTO apprehension_reports (created_by, description, status, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(user.id, description, status, created);
    addReport(officer, 'Lumber seized', 'active', at(2));
    addReport(officer, 'Truck held', 'active', at(5));
    addReport(officer, 'Chainsaw returned', 'closed', at(1));
    addReport(colleague, 'Not mine', 'active', at(9));
    addRequest(officer, yakal, 100, 'pending', at(4));
    addRequest(officer, yakal, 200, 'approved', at(3));
    addRequest(officer, yakal, 300, 'approved', at(6));
    addRequest(officer, yakal, 400, 'rejected', at(7));
    addRequest(colleague, yakal, 500, 'pending', at(8));

    const body = (
      await getAs(app, officer, `/arborly_api/zelta_dashboard_data.php?user_id=${officer.id}`)
    ).json();

    // No field holds the rejected requests. The number follows from the others: 4 - 1 - 2 = 1.
    expect(body.stats).toEqual({
      total_reports: 3,
      active_reports: 2,
      closed_reports: 1,
      total_requests: 4,
      pending_requests: 1,
      approved_requests: 2,
    });
    // The shape differs from get_dashboard_data.php: the species is part of the description, and a
    // rejected request keeps the status `rejected` instead of `denied`.
    expect(body.recent_activity).toEqual([
      {
        type: 'request',
        description: 'Request for 400 Fixture Yakal seedlings',
        date: at(7),
        status: 'rejected',
      },
      {
        type: 'request',
        description: 'Request for 300 Fixture Yakal seedlings',
        date: at(6),
        status: 'approved',
      },
      { type: 'report', description: 'Truck held', date: at(5), status: 'active' },
      {
        type: 'request',
        description: 'Request for 100 Fixture Yakal seedlings',
        date: at(4),
        status: 'pending',
      },
      {
        type: 'request',
        description: 'Request for 200 Fixture Yakal seedlings',
        date: at(3),
        status: 'approved',
      },
      { type: 'report', description: 'Lumber seized', date: at(2), status: 'active' },
      { type: 'report', description: 'Chainsaw returned', date: at(1), status: 'closed' },
    ]);
  });
});

describe('demo data', () => {
  // Meant to be compared with its own input: the two are equal only if nothing was filtered out.
  // [3, 0, 2] gives [3, 2] and fails, and a null or a numeric string is dropped in the same way.
  const positiveNumbers = (values: unknown[]) =>
    values.filter((value) => typeof value === 'number' && value > 0);

  it('gives every home non-zero figures and unread notifications', async () => {
    // Signs in to a seeded account by password. `addUser` would not do, as its accounts start
    // without rows and these figures have to come from the demo data.
    const signIn = async (name: string) => {
      const { body } = await login(app, `${name}@arborly.test`);
      return { id: body.user.id as number, token: body.token as string, role: body.user.role as string };
    };
    const dashboard = async (user: TestUser, path: string) =>
      (await getAs(app, user, `/arborly_api/${path}?user_id=${user.id}`)).json();
    const unread = async (user: TestUser & { role: string }) =>
      (
        await getAs(app, user, `/arborly_api/get_notifications.php?user_id=${user.id}&role=${user.role}`)
      ).json().count;

    const member = await signIn('community');
    const community = await dashboard(member, 'get_dashboard_data.php');
    const figures = [
      community.total_requests,
      community.pending_requests,
      community.approved_requests,
      community.rejected_requests,
      community.active_incidents,
    ];
    expect(positiveNumbers(figures)).toEqual(figures);
    expect(await unread(member)).toBeGreaterThan(0);

    const staffMember = await signIn('staff');
    const staff = await dashboard(staffMember, 'get_employee_dashboard.php');
    const staffFigures = [...Object.values(staff.stats), ...Object.values(staff.notifications)];
    // 2 stats plus 3 notification counts. Without the length check an empty object would pass,
    // because an empty list equals its filtered self.
    expect(staffFigures).toHaveLength(5);
    expect(positiveNumbers(staffFigures)).toEqual(staffFigures);
    expect(await unread(staffMember)).toBeGreaterThan(0);

    // Both accounts load the same dashboard, so the seed has to provide reports and requests for
    // the administrator as well as for the officer.
    for (const name of ['officer', 'admin']) {
      const officer = await signIn(name);
      const { stats } = await dashboard(officer, 'zelta_dashboard_data.php');
      expect(Object.values(stats)).toHaveLength(6);
      expect(positiveNumbers(Object.values(stats))).toEqual(Object.values(stats));
      // the home derives "Rejected Requests" from these three
      expect(stats.total_requests - stats.pending_requests - stats.approved_requests).toBeGreaterThan(0);
      expect(await unread(officer)).toBeGreaterThan(0);
    }
  });
});
