/*
 * Checks that dates and numbers which look well formed but cannot exist are turned away. The first
 * block calls the two calendar functions directly with edge cases. The second sends such values
 * through the seedling and apprehension endpoints of one shared server, and expects a 400 with no
 * new report row, while the same payloads with real values are accepted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isCalendarDate, isCalendarDateTime } from '../src/data_rules';
import { addUser, bearer, buildTestServer } from './helpers';
import type { TestUser } from './helpers';

describe('calendar dates', () => {
  // February 29 is a day in 2028 but not in 2026, which is no leap year. Year 0000 is refused, and
  // so is a month without its leading zero.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['9999-99-99', false],
    ['0000-01-01', false],
    ['2026-1-01', false],
  ])('%s is a day: %s', (text, day) => {
    expect(isCalendarDate(text)).toBe(day);
  });

  // 23:59 is the last minute accepted; 24:00 is not read as midnight of the next day. The date
  // part has to be a real day too, as the last case shows.
  it.each([
    ['2026-12-01 09:30', true],
    ['2026-12-01 23:59', true],
    ['2026-12-01 24:00', false],
    ['2026-12-01 10:60', false],
    ['9999-99-99 99:99', false],
    ['2026-02-30 10:00', false],
  ])('%s is a time of a day: %s', (text, real) => {
    expect(isCalendarDateTime(text)).toBe(real);
  });
});

describe('requests with impossible dates or numbers', () => {
  let app: FastifyInstance;
  let member: TestUser;
  let officer: TestUser;
  beforeAll(async () => {
    app = await buildTestServer();
    member = addUser(app, 'user');
    officer = addUser(app, 'police_officer');
  });
  afterAll(() => app.close());

  const seedlingRequest = (dateRequired: string) =>
    app.inject({
      method: 'POST',
      url: '/arborly_api/submit_request_web_style.php',
      headers: bearer(member),
      payload: {
        requested_by: member.id,
        species: 'Narra',
        category: 'Reforestation',
        quantity_requested: 10,
        purpose: 'School planting',
        address: 'Purok 1',
        contact_no: '0917',
        date_required: dateRequired,
        agency_type: 'School',
        agency_name: 'Central School',
      },
    });

  // Builds the JSON text by hand at one spot. JSON.stringify writes Infinity as null, so the
  // quoted marker is swapped for the raw `value` afterwards. '1e400' is then a valid JSON number
  // that overflows to Infinity when parsed.
  const fourStep = (dateTime: string, value: unknown = 10) =>
    app.inject({
      method: 'POST',
      url: '/arborly_api/submit_apprehension.php',
      headers: { ...bearer(officer), 'content-type': 'application/json' },
      payload: JSON.stringify({
        created_by: officer.id,
        date_time: dateTime,
        issue_date: '2026-12-01',
        ...Object.fromEntries(
          ['place', 'nature_of_offense', 'forest_products', 'origin', 'owner_offenders', 'conveyance_plate']
            .concat([
              'driver_owner',
              'engine_chassis',
              'equipment_plate',
              'equipment_details',
              'equipment_owner',
            ])
            .concat(['officer_name', 'witness_name', 'conform_by'])
            .map((field) => [field, 'x']),
        ),
        conveyance_value: 0,
        equipment_value: 0,
        estimated_value: '__VALUE__',
      }).replace('"__VALUE__"', String(value)),
    });

  it('stores none of them and answers 400', async () => {
    const logs = () =>
      (app.db.prepare('SELECT count(*) AS n FROM apprehension_reports').get() as { n: number }).n;
    const before = logs();
    expect((await seedlingRequest('2026-02-30')).statusCode).toBe(400);
    // The same payload with a real leap day passes, so the 400 before it is due to the date alone.
    expect((await seedlingRequest('2028-02-29')).statusCode).toBe(200);
    expect((await fourStep('9999-99-99 99:99')).statusCode).toBe(400);
    expect((await fourStep('2026-02-30 10:00')).statusCode).toBe(400);
    expect((await fourStep('2026-12-01 09:30', '1e400')).statusCode).toBe(400);
    // Compared before the valid submission below, which is expected to be accepted and may add a
    // row.
    expect(logs()).toBe(before);
    expect((await fourStep('2026-12-01 09:30')).statusCode).toBe(200);
  });
});
