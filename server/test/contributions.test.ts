/*
 * Checks how staff contributions of seedlings are submitted, listed and verified, through the
 * `.php` routes and the admin command line. Each test gets a new server and a `Date` set to
 * December, so histories start empty and can be compared whole. A contribution fills one month for
 * one staff member: it starts pending, keeps the month taken while pending or verified, and frees
 * it when rejected. The routes number months from 1, while `new Date` counts them from 0.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { monthKey } from '../src/time';
import { addUser, bearer, buildTestServer, getAs, runAdminVerb } from './helpers';
import type { TestUser } from './helpers';

/**
 * Read from the real clock when the module loads, before any test replaces `Date`.
 */
const YEAR = new Date().getFullYear();

let app: FastifyInstance;
beforeEach(async () => {
  // Mid-December, so that every month of the year has begun; one test moves the clock.
  vi.useFakeTimers({
    now: new Date(YEAR, 11, 15, 12),
    toFake: ['Date'],
    shouldAdvanceTime: true,
    advanceTimeDelta: 1,
  });
  // Built after the clock is set, so whatever the server dates while starting falls in December
  // too. Only `Date` is faked: real timers keep asynchronous work running.
  app = await buildTestServer();
});
afterEach(async () => {
  // The app closes while the fake clock is still in place; real time returns afterwards for the
  // next test.
  await app.close();
  vi.useRealTimers();
});

/**
 * Takes any body, so tests can send malformed ones. A null user sends no token.
 */
function submit(user: TestUser | null, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/arborly_api/submit_contribution.php',
    headers: user ? bearer(user) : {},
    payload: body as Record<string, unknown>,
  });
}

/**
 * Builds a body in the staff member's own name; a test that needs another id passes another
 * account or overrides the field. Quantities may be strings, as typed into a form.
 */
const record = (
  staff: TestUser,
  month: number,
  entries: ReadonlyArray<readonly [string, string | number]>,
) => ({
  staff_id: staff.id,
  month,
  entries: entries.map(([species, quantity]) => ({ species, quantity })),
});

const months = async (staff: TestUser) =>
  (await getAs(app, staff, `/arborly_api/get_contributed_months.php?staff_id=${staff.id}`)).json();
const history = async (staff: TestUser) =>
  (await getAs(app, staff, `/arborly_api/get_my_contributions.php?staff_id=${staff.id}`)).json();

describe('submit_contribution.php', () => {
  it('stores a pending contribution for the month of this year, listed in the history and the months', async () => {
    const staff = addUser(app, 'employee');
    // The quantities arrive as text, one with spaces around it. They total 200 + 100 = 300,
    // exactly the minimum, so this also checks that the limit itself is accepted.
    const response = await submit(
      staff,
      record(staff, 9, [
        ['Narra', '200'],
        ['Ipil-Ipil', ' 100 '],
      ]),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      message: `Your contribution of 300 seedlings for September ${YEAR} was submitted for verification`,
    });

    expect(await months(staff)).toEqual({ success: true, months: [9] });
    const { data } = await history(staff);
    // One row per species, in the order submitted, with the quantities now stored as numbers.
    expect(data).toEqual([
      expect.objectContaining({ report_month: `September ${YEAR}`, species: 'Narra', quantity: 200 }),
      expect.objectContaining({ report_month: `September ${YEAR}`, species: 'Ipil-Ipil', quantity: 100 }),
    ]);
    expect(data[0].status).toBe('pending');
    // Checks the shape of the text alone: a short month name, a day and hour that may have one
    // digit, and AM or PM.
    expect(data[0].submitted_at).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
  });

  // Each case breaks one rule. The first totals 150 + 149 = 299, one short. The negative one
  // totals 400 - 100 = 300, which would meet the minimum, so each quantity has to be checked by
  // itself. The duplicate is found after trimming and ignoring case, and the message repeats the
  // later spelling.
  it.each([
    [
      'a total under 300',
      [
        ['Narra', '150'],
        ['Mahogany', '149'],
      ],
      'Minimum 300 seedlings required',
    ],
    [
      'the same species twice in any case',
      [
        ['Narra', '200'],
        ['narra ', '200'],
      ],
      'narra is listed more than once',
    ],
    ['a quantity that is not a whole number', [['Narra', '300.5']], 'The quantity of Narra must be a whole'],
    [
      'a quantity that is not a number',
      [
        ['Narra', 'lots'],
        ['Acacia', '300'],
      ],
      'The quantity of Narra',
    ],
    [
      'a negative quantity',
      [
        ['Narra', '400'],
        ['Acacia', '-100'],
      ],
      'The quantity of Acacia',
    ],
    ['a blank species', [['  ', '300']], 'Every entry needs a species name'],
  ] as const)('refuses %s and stores nothing', async (_case, entries, message) => {
    const staff = addUser(app, 'employee');
    const response = await submit(staff, record(staff, 3, entries));
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    // The table holds just the telling part of some messages, hence `toContain`.
    expect(response.json().message).toContain(message);
    // An empty history shows that a refusal stores none of the entries, not even the valid ones.
    expect((await history(staff)).data).toEqual([]);
  });

  it('refuses a second contribution for a filled month, and takes one again once it was rejected', async () => {
    const staff = addUser(app, 'employee');
    const first = record(staff, 4, [['Narra', '300']]);
    expect((await submit(staff, first)).json().success).toBe(true);

    // Another species does not help: the whole month is taken, not just Narra.
    const again = await submit(staff, record(staff, 4, [['Acacia', '500']]));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      success: false,
      message: `Your contribution for April ${YEAR} is already recorded and is waiting for verification`,
    });

    // Index 3 is April, the same month that the body above calls 4.
    const key = monthKey(new Date(YEAR, 3, 1));
    expect((await runAdminVerb(app, 'verify-contribution', String(staff.id), key, 'rejected')).code).toBe(0);
    // A rejected month is no longer listed as filled, so the next submission is accepted.
    expect(await months(staff)).toEqual({ success: true, months: [] });
    expect((await submit(staff, record(staff, 4, [['Acacia', '500']]))).json().success).toBe(true);
    // The rejected row stays in the history below the new one; resubmitting adds a row and does
    // not overwrite.
    expect((await history(staff)).data.map((row: { status: string }) => row.status)).toEqual([
      'pending',
      'rejected',
    ]);
  });

  it('answers only the staff member themself', async () => {
    const staff = addUser(app, 'employee');
    const colleague = addUser(app, 'employee');
    const member = addUser(app, 'user');

    // Signed in as one employee but naming another's id: the token and `staff_id` must agree.
    const forColleague = await submit(staff, record(colleague, 5, [['Narra', '300']]));
    expect(forColleague.statusCode).toBe(403);
    // Here the id matches the token, so the 403 comes from the role.
    expect((await submit(member, record(member, 5, [['Narra', '300']]))).statusCode).toBe(403);
    expect((await submit(null, record(staff, 5, [['Narra', '300']]))).statusCode).toBe(401);
    // `staff_id` comes after the spread, so null replaces the valid id.
    expect(
      (await submit(staff, { ...record(staff, 5, [['Narra', '300']]), staff_id: null })).statusCode,
    ).toBe(400);
    const peek = await getAs(app, staff, `/arborly_api/get_my_contributions.php?staff_id=${colleague.id}`);
    expect(peek.statusCode).toBe(403);
    expect((await history(colleague)).data).toEqual([]);
  });

  it('refuses a month that has not begun', async () => {
    // One hour before June in local time, so May is still allowed and June is not. The server is
    // already running, so it has to read the clock at each request.
    vi.setSystemTime(new Date(YEAR, 4, 31, 23));
    const staff = addUser(app, 'employee');
    expect((await submit(staff, record(staff, 5, [['Narra', '300']]))).statusCode).toBe(200);
    const june = await submit(staff, record(staff, 6, [['Narra', '300']]));
    expect([june.statusCode, june.json()]).toEqual([
      400,
      {
        success: false,
        message: `June ${YEAR} has not begun yet: a contribution is for this month or an earlier one`,
      },
    ]);
  });

  // `JSON.stringify` writes Infinity as null, so the value is patched into the JSON text. `1e400`
  // is valid JSON but too large for a number and parses to Infinity; the quoted form becomes
  // Infinity if converted to a number.
  it.each(['"Infinity"', '1e400'])('refuses month %s with 400', async (month) => {
    const staff = addUser(app, 'employee');
    const body = JSON.stringify(record(staff, 1, [['Narra', '300']])).replace(
      '"month":1',
      `"month":${month}`,
    );
    // The payload is already a string, so the JSON content type must be set by hand.
    const response = await app.inject({
      method: 'POST',
      url: '/arborly_api/submit_contribution.php',
      headers: { ...bearer(staff), 'content-type': 'application/json' },
      payload: body,
    });
    expect([response.statusCode, response.json().success]).toEqual([400, false]);
  });

  // The values just outside the range 1 to 12.
  it.each([0, 13])('refuses month %i by its schema', async (month) => {
    const staff = addUser(app, 'employee');
    expect((await submit(staff, record(staff, month, [['Narra', '300']]))).statusCode).toBe(400);
  });
});

describe('get_contributed_months.php', () => {
  it('lists this year’s months that a pending or verified contribution fills', async () => {
    const staff = addUser(app, 'employee');
    // Inserted by SQL because the submit route takes no status and no year.
    const insert = app.db.prepare(
      'INSERT INTO contributions (staff_id, species, quantity, month, status) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(staff.id, 'Narra', 300, `${YEAR}-02`, 'verified');
    insert.run(staff.id, 'Narra', 300, `${YEAR}-05`, 'pending');
    insert.run(staff.id, 'Narra', 300, `${YEAR}-07`, 'rejected');
    insert.run(staff.id, 'Narra', 300, `${YEAR - 1}-08`, 'verified');
    // July is left out because it was rejected, and August because it belongs to last year.
    expect(await months(staff)).toEqual({ success: true, months: [2, 5] });
  });
});

describe('verify-contribution', () => {
  it('verifies a pending month, notifies the staff member, and the staff home counts it', async () => {
    const staff = addUser(app, 'employee');
    await submit(staff, record(staff, 6, [['Narra', '300']]));
    const key = monthKey(new Date(YEAR, 5, 1));
    const email = (app.db.prepare('SELECT email FROM users WHERE id = ?').get(staff.id) as { email: string })
      .email;

    const listed = await runAdminVerb(app, 'pending-contributions');
    // One tab-separated line per account and month, giving the number of species and the total
    // seedlings.
    expect(listed.output).toContain(`${email}\t${key}\t1 species\t300 seedlings`);

    // The account may be given by email in any case, or by id as in the resubmission test above.
    // The output uses the stored spelling.
    const verified = await runAdminVerb(app, 'verify-contribution', email.toUpperCase(), key, 'verified');
    expect(verified).toEqual({
      code: 0,
      output: `${email}: 1 species of June ${YEAR} marked verified; the staff member is notified.`,
    });
    expect((await history(staff)).data[0].status).toBe('verified');
    const notifications = (
      await getAs(app, staff, `/arborly_api/get_notifications.php?user_id=${staff.id}&role=employee`)
    ).json();
    expect(notifications.notifications[0]).toMatchObject({
      type: 'contribution',
      title: 'Contribution verified',
      message: `Your contribution for June ${YEAR} was verified.`,
    });
    const dashboard = (
      await getAs(app, staff, `/arborly_api/get_employee_dashboard.php?user_id=${staff.id}`)
    ).json();
    // The dashboard counts a verified contribution under `approved`.
    expect(dashboard.notifications).toMatchObject({ pending: 0, approved: 1 });

    // Once decided, the month has nothing pending, so the opposite decision fails with exit code 1
    // too.
    const twice = await runAdminVerb(app, 'verify-contribution', email, key, 'rejected');
    expect(twice).toEqual({
      code: 1,
      output: `Error: ${email} has no pending contribution for June ${YEAR}.`,
    });
  });

  // The cases cover an impossible month, the decision word used for requests instead of
  // `verified`, an unknown account, an account with the wrong role, and missing arguments. Each
  // must end with code 1 and a message that says what was wrong.
  it.each([
    [['staff@arborly.test', '2026-13', 'verified'], '"2026-13" is not a month like 2026-09.'],
    [['staff@arborly.test', '2026-09', 'approved'], 'The decision must be "verified" or "rejected"'],
    [['nobody@arborly.test', '2026-09', 'verified'], 'No account "nobody@arborly.test".'],
    [['community@arborly.test', '2026-09', 'verified'], 'community@arborly.test is not a staff account.'],
    [['staff@arborly.test'], 'Usage: verify-contribution'],
  ])('refuses %j', async (args, message) => {
    const result = await runAdminVerb(app, 'verify-contribution', ...args);
    expect(result.code).toBe(1);
    expect(result.output).toContain(message);
  });
});
