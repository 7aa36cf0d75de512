/*
 * Follows an apprehension log from the lookups that fill its form, through filing, to the list,
 * details, QR image, public page and administrator verbs. Most tests share one server and two
 * users, so logs filed early are still there later, and counts are either compared before and
 * after or filtered. Tests that need another public address, a real port or a database file build
 * their own server and close it themselves. Expected QR images are drawn here with the same
 * library and compared byte for byte with what the server sends.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { BODY_LIMIT } from '../src/app';
import { addUser, bearer, buildTestServer, getAs, runAdminVerb } from './helpers';
import type { TestUser } from './helpers';

/**
 * These are set once for the whole file. A test that needs an untouched account adds its own with
 * addUser.
 */
let app: FastifyInstance;
let officer: TestUser;
let community: TestUser;

beforeAll(async () => {
  app = await buildTestServer();
  await app.ready();
  officer = addUser(app, 'police_officer');
  community = addUser(app, 'user');
});
afterAll(() => app.close());

/**
 * The byte comparison holds only while these options equal those the server draws with; another
 * margin or width gives a different PNG for the same link.
 */
const qrOf = (link: string) =>
  QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });

/**
 * No token is sent, so each use also shows that the lookups answer without signing in.
 */
const lookup = async (url: string) =>
  (await app.inject({ method: 'GET', url: `/arborly_api/${url}` })).json();

/**
 * Takes the first entry at each level and passes its id down, so every place lies within the one
 * above it. A record built from unrelated ids would be refused for its place before the test
 * reached its point.
 */
async function firstChoices() {
  const [district] = await lookup('get_locations.php?type=districts');
  const [municipality] = await lookup(`get_locations.php?type=municipalities&district_id=${district.id}`);
  const [barangay] = await lookup(`get_locations.php?type=barangays&municipality_id=${municipality.id}`);
  const [category] = await lookup('get_offenses.php?type=categories');
  const [type] = await lookup(`get_offenses.php?type=types&category_id=${category.id}`);
  return { district, municipality, barangay, category, type };
}

/**
 * Builds a valid record that callers spread and override to spoil one field at a time. The second
 * product leaves its pieces empty on purpose, to exercise the quantity taken from the volume. A
 * null user gives a record with no creator.
 */
function onePageRecord(user: TestUser | null, ids: Awaited<ReturnType<typeof firstChoices>>) {
  return {
    created_by: user?.id ?? null,
    district_id: ids.district.id,
    municipality_id: ids.municipality.id,
    barangay_id: ids.barangay.id,
    offense_category_id: ids.category.id,
    offense_type_id: ids.type.id,
    offense_custom: ids.type.name,
    date_time: '2026-12-01 09:30',
    issue_date: '2026-12-01',
    officer_name: 'Test Officer',
    witness_name: 'Juan Witness',
    conform_by: 'Kagawad',
    remarks: 'Seized at the checkpoint',
    forest_products: [
      {
        species: 'Narra',
        size: 'Large',
        pieces: '12',
        volume: 3.5,
        value: 1500.0,
        origin: 'Hill',
        owner: 'X',
      },
      { species: 'Yakal', size: 'Small', pieces: '', volume: 0.75, value: 0.0, origin: '', owner: '' },
    ],
    conveyances: [{ kind: 'Truck', plate: 'ABC 123', engine: 'E1', value: 50000.0, driver: 'Driver D' }],
    equipment: [{ equipment: 'Chainsaw', features: 'Red', value: 9000.0, owner: 'Owner O' }],
  };
}

/**
 * The sender's token and the created_by inside the payload are separate, which lets a test file in
 * someone else's name.
 */
const post = (url: string, user: TestUser | null, payload: unknown): Promise<LightMyRequestResponse> =>
  app.inject({
    method: 'POST',
    url: `/arborly_api/${url}`,
    headers: user ? bearer(user) : {},
    payload: payload as object,
  });

describe('the log list and details', () => {
  it.each(['get_apprehended_logs.php', 'get_log_details.php?id=1'])(
    '%s answers signed-in users only',
    async (url) => {
      const anonymous = await app.inject({ url: `/arborly_api/${url}` });
      expect([anonymous.statusCode, anonymous.json()]).toEqual([
        401,
        { success: false, error: 'Please sign in first' },
      ]);
      // It has the length of a real token but belongs to no session, so having the right form is
      // not enough.
      const made = await app.inject({
        url: `/arborly_api/${url}`,
        headers: { authorization: `Bearer ${'0'.repeat(64)}` },
      });
      expect(made.statusCode).toBe(401);
      // A log that does not exist is also answered with status 200, so this proves each role is
      // let in and says nothing about what log 1 holds.
      for (const role of ['user', 'employee', 'police_officer'] as const)
        expect((await getAs(app, addUser(app, role), `/arborly_api/${url}`)).statusCode).toBe(200);
    },
  );
});

describe('location and offence lookups', () => {
  it('answer bare arrays of id and name, each level within its parent', async () => {
    const districts = await lookup('get_locations.php?type=districts');
    expect(districts.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(districts[0]).sort()).toEqual(['id', 'name']);
    const municipalities = await lookup(
      `get_locations.php?type=municipalities&district_id=${districts[0].id}`,
    );
    const municipalityRows = app.db
      .prepare('SELECT id FROM municipalities WHERE district_id = ?')
      .all(districts[0].id) as { id: number }[];
    // Without a comparator, sort orders numbers as text, so 10 comes before 9. That does no harm
    // here because both sides are sorted the same way.
    expect(municipalities.map((m: { id: number }) => m.id).sort()).toEqual(
      municipalityRows.map((r) => r.id).sort(),
    );
    // An unknown parent is an empty list, while a parent left out altogether is an error, as the
    // next test shows.
    expect(await lookup('get_locations.php?type=municipalities&district_id=99999')).toEqual([]);
    const categories = await lookup('get_offenses.php?type=categories');
    expect(categories.length).toBeGreaterThanOrEqual(3);
    expect(
      (await lookup(`get_offenses.php?type=types&category_id=${categories[0].id}`)).length,
    ).toBeGreaterThan(0);
  });

  it.each([
    'get_locations.php?type=municipalities',
    'get_locations.php?type=barangays',
    'get_locations.php?type=provinces',
    'get_offenses.php?type=types',
    'get_offenses.php?type=types&category_id=1%20OR%201=1',
  ])('refuse %s', async (url) => {
    // The last case decodes to "1 OR 1=1". It must be refused outright, not cut down to the 1 it
    // starts with.
    const response = await app.inject({ method: 'GET', url: `/arborly_api/${url}` });
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
  });
});

describe('filing reports', () => {
  it('stores the one-page record with its rows and lists it with a QR image and details', async () => {
    const ids = await firstChoices();
    const response = await post('submit_request.php', officer, onePageRecord(officer, ids));
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.success).toBe(true);
    const logId = body.log_id;

    // Another user, not the officer who filed, reads the list and the details.
    const list = (await getAs(app, community, '/arborly_api/get_apprehended_logs.php')).json();
    expect(list.success).toBe(true);
    const entry = list.logs.find((log: { id: number }) => log.id === logId);
    expect(entry).toMatchObject({
      date_time: '2026-12-01 09:30',
      barangay_name: ids.barangay.name,
      municipality_name: ids.municipality.name,
      district_name: ids.district.name,
      category_name: ids.category.name,
      type_name: ids.type.name,
      officer_name: 'Test Officer',
      status: 'Active',
      verified: false,
    });
    // The image name is 32 hex digits and gives away nothing of the log's number.
    expect(entry.qr_filename).toMatch(/^[0-9a-f]{32}\.png$/);

    const image = await app.inject({ method: 'GET', url: `/assets/qrcodes/${entry.qr_filename}` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // A PNG starts with the byte 0x89 followed by the letters P, N and G, so bytes 1 to 3 spell
    // the format.
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const details = (await getAs(app, community, `/arborly_api/get_log_details.php?id=${logId}`)).json();
    expect(details.success).toBe(true);
    expect(details.log).toMatchObject({
      id: logId,
      witness_name: 'Juan Witness',
      remarks: 'Seized at the checkpoint',
    });
    // Species and size are joined as "Narra (Large)". The quantity is the pieces when there are
    // some: "12" becomes 12 pcs. Empty pieces are stored as 0, and the quantity falls back to the
    // volume: 0.75 m³.
    expect(details.forest_products).toMatchObject([
      {
        species_form: 'Narra (Large)',
        no_of_pieces: 12,
        volume: 3.5,
        product_name: 'Narra',
        quantity: 12,
        unit: 'pcs',
      },
      {
        species_form: 'Yakal (Small)',
        no_of_pieces: 0,
        volume: 0.75,
        product_name: 'Yakal',
        quantity: 0.75,
        unit: 'm³',
      },
    ]);
    // Compared with toEqual, so a conveyance carries exactly these fields; the equipment rows
    // below may carry more.
    expect(details.conveyances).toEqual([
      { kind: 'Truck', plate: 'ABC 123', engine: 'E1', value: 50000, driver: 'Driver D' },
    ]);
    expect(details.equipment).toMatchObject([
      { equipment: 'Chainsaw', features: 'Red', value: 9000, owner: 'Owner O' },
    ]);

    // The page its QR code opens is public: it proves the log, and names no one.
    const { public_token: token } = app.db
      .prepare('SELECT public_token FROM apprehension_reports WHERE id = ?')
      .get(logId) as { public_token: string };
    // The token is read from the table because the replies checked above are not relied on to
    // contain it.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const page = await app.inject({ method: 'GET', url: `/logs/${token}` });
    expect(page.headers['content-type']).toContain('text/html');
    for (const shown of [
      `Apprehension Log #${logId}`,
      '2026-12-01 09:30',
      ids.barangay.name,
      ids.type.name,
      'Active',
    ])
      expect(page.body).toContain(shown);
    // One value from each part of the record that names a person, and a species besides: the rows
    // of the log stay off the public page too.
    for (const name of ['Test Officer', 'Juan Witness', 'Kagawad', 'Driver D', 'Owner O', 'Narra'])
      expect(page.body).not.toContain(name);
    // The page is found by token alone. If the log's number worked as well, anyone could walk
    // through the logs by counting.
    expect((await app.inject({ url: `/logs/${logId}` })).statusCode).toBe(404);

    // The officer's dashboard counts the new report too.
    const dashboard = (
      await getAs(app, officer, `/arborly_api/zelta_dashboard_data.php?user_id=${officer.id}`)
    ).json();
    // The count is 1 although the demo logs are in the same table, so it covers this officer's own
    // reports. It also relies on no earlier test having filed for this officer.
    expect(dashboard.stats.total_reports).toBe(1);
    expect(dashboard.recent_activity[0].description).toContain(ids.type.name);
  });

  it('stores the four-step record and lists its free-text place and offence', async () => {
    // This form has no ids for place or offence, and its products, vehicle and equipment are
    // single fields, not lists.
    const record = {
      date_time: '2026-11-30 14:05',
      place: 'Sitio Kawayan, Upper Road',
      nature_of_offense: 'Hauling of flitches',
      forest_products: '40 pcs Narra flitches',
      estimated_value: 1500.0,
      origin: 'Mountain side',
      owner_offenders: 'Pedro P.',
      conveyance_plate: 'XYZ 987',
      conveyance_value: 0.0,
      driver_owner: 'Driver Q',
      engine_chassis: 'CH-1',
      equipment_plate: 'N/A',
      equipment_details: 'Chainsaw 3hp',
      equipment_value: 2500.5,
      equipment_owner: 'Owner R',
      created_by: officer.id,
      officer_name: 'Test',
      witness_name: 'Witness',
      issue_date: '2026-12-01',
      conform_by: 'Barangay Captain',
    };
    const body = (await post('submit_apprehension.php', officer, record)).json();
    expect(body.success).toBe(true);
    const details = (
      await getAs(app, officer, `/arborly_api/get_log_details.php?id=${body.report_id}`)
    ).json();
    // The free text comes back under the names used for looked-up values, so a reader of the
    // details can treat both forms alike; the form field tells them apart.
    expect(details.log).toMatchObject({
      barangay_name: 'Sitio Kawayan, Upper Road',
      type_name: 'Hauling of flitches',
      status: 'Active',
      form: 'four_step',
    });
    // Each group of fields becomes a list of one row. The engine or chassis text lands in engine,
    // and the equipment details in features.
    expect(details.forest_products).toMatchObject([{ product_name: '40 pcs Narra flitches', value: 1500 }]);
    expect(details.conveyances).toMatchObject([{ plate: 'XYZ 987', engine: 'CH-1', driver: 'Driver Q' }]);
    expect(details.equipment).toMatchObject([{ plate: 'N/A', features: 'Chainsaw 3hp', value: 2500.5 }]);
  });

  it('lets only police officers file, each only as themselves', async () => {
    const ids = await firstChoices();
    // Earlier tests have already filed logs, so the total is compared with itself and not with a
    // fixed number.
    const before = (app.db.prepare('SELECT COUNT(*) AS n FROM apprehension_reports').get() as { n: number })
      .n;
    const colleague = addUser(app, 'police_officer');
    // Each row is the sender, the record and the expected status. With no token the answer is 401;
    // a sender with the wrong role, or an officer whose record names a colleague or nobody, gets
    // 403.
    for (const [user, record, status] of [
      [community, onePageRecord(community, ids), 403],
      [null, onePageRecord(officer, ids), 401],
      [officer, onePageRecord(colleague, ids), 403],
      [officer, onePageRecord(null, ids), 403],
    ] as const) {
      expect((await post('submit_request.php', user, record)).statusCode).toBe(status);
    }
    // The four-step endpoint answers 400, not 403: this record lacks nearly all its fields, and
    // that is reported ahead of the sender's role.
    expect((await post('submit_apprehension.php', community, { created_by: community.id })).statusCode).toBe(
      400,
    );
    const after = (app.db.prepare('SELECT COUNT(*) AS n FROM apprehension_reports').get() as { n: number }).n;
    expect(after).toBe(before);
  });

  it('takes a record with a hundred long rows, past the ordinary body limit', async () => {
    const ids = await firstChoices();
    // Three texts of 300 characters make over 900 a row, so a hundred rows exceed 90,000
    // characters.
    const row = {
      species: 'N'.repeat(300),
      size: 'Large',
      pieces: '1',
      volume: 1,
      value: 1,
      origin: 'O'.repeat(300),
      owner: 'W'.repeat(300),
    };
    const record = { ...onePageRecord(officer, ids), forest_products: Array(100).fill(row) };
    // Guards the test itself: if BODY_LIMIT were raised above this record's size, accepting the
    // record would no longer prove anything.
    expect(JSON.stringify(record).length).toBeGreaterThan(BODY_LIMIT);
    expect((await post('submit_request.php', officer, record)).statusCode).toBe(200);
    // The larger allowance must not spread to other endpoints. The password alone is as long as
    // the limit, so the JSON around it pushes the body over and sign-in answers 413.
    const login = await app.inject({
      method: 'POST',
      url: '/arborly_api/login.php',
      payload: { email: 'a@b.test', password: 'x'.repeat(BODY_LIMIT) },
    });
    expect(login.statusCode).toBe(413);
  });

  // The one-page form reads a refusal's text only from a reply of status 200.
  it.each([
    ['a place outside its parent choice', { district_id: 2 }, 'The municipality is not in that district'],
    ['an issue date that is no day', { issue_date: '21/12/2026' }, expect.stringContaining('issue_date')],
  ])('refuses %s with status 200 and its message', async (_case, change, message) => {
    const ids = await firstChoices();
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM apprehension_reports').get();
    // The change is spread last so that it replaces the valid value. District 2 is paired with a
    // municipality of the first district, which breaks the parent rule while each id can be a real
    // one.
    const response = await post('submit_request.php', officer, { ...onePageRecord(officer, ids), ...change });
    expect(response.statusCode).toBe(200);
    // The text is sent under both message and error. For the date, the expected value is a matcher
    // that asks only that the faulty field be named.
    expect(response.json()).toEqual({ success: false, message, error: message });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM apprehension_reports').get()).toEqual(before);
  });

  it('answers a log that does not exist with status 200 and success false', async () => {
    const missing = await getAs(app, officer, '/arborly_api/get_log_details.php?id=99999');
    // As with a refused filing, the outcome is in the body, so a caller has to look at success and
    // not at the status.
    expect(missing.statusCode).toBe(200);
    expect(missing.json()).toEqual({ success: false, message: 'Log not found' });
  });
});

describe('the demo logs', () => {
  it('are a dozen in both statuses, each with a QR image served under its own name only', async () => {
    // Other tests file into the same table, so their logs are filtered out by form and officer
    // name. A new test that files a one-page record under another officer name would upset the
    // count of 12.
    const seeded = app.db
      .prepare(
        "SELECT status, qr_filename FROM apprehension_reports WHERE form = 'one_page' AND officer_name <> 'Test Officer'",
      )
      .all() as { status: string; qr_filename: string }[];
    expect(seeded.length).toBe(12);
    // The column holds lower-case words, while the replies show them as "Active" and "Closed".
    expect(new Set(seeded.map((row) => row.status))).toEqual(new Set(['active', 'closed']));
    for (const row of seeded.slice(0, 2)) {
      const image = await app.inject({ method: 'GET', url: `/assets/qrcodes/${row.qr_filename}` });
      expect(image.statusCode).toBe(200);
    }
    // The first name has the right form but no log, the second holds encoded slashes that would
    // climb out of the folder, and the third has the wrong form. All three get the same 404.
    for (const name of ['0'.repeat(32) + '.png', '..%2F..%2Fapp.ts', 'x.png']) {
      expect((await app.inject({ method: 'GET', url: `/assets/qrcodes/${name}` })).statusCode).toBe(404);
    }
  });

  it('each code links to its log’s read-only page by its token', async () => {
    const row = app.db
      .prepare('SELECT public_token, qr_filename FROM apprehension_reports ORDER BY id LIMIT 1')
      .get() as { public_token: string; qr_filename: string };
    // Redrawing the expected link and comparing bytes avoids the need for a QR reader. With no
    // publicUrl given, the test server's links start at localhost:8080.
    const image = await app.inject({ method: 'GET', url: `/assets/qrcodes/${row.qr_filename}` });
    expect(image.rawPayload.equals(await qrOf(`http://localhost:8080/logs/${row.public_token}`))).toBe(true);
  });

  it('writes the public address of the settings into the codes, and draws them again when it changes', async () => {
    // The database has to be a file on disk, since the second server must find the logs the first
    // one made.
    const dataDir = mkdtempSync(join(tmpdir(), 'arborly-qr-'));
    const dbPath = join(dataDir, 'arborly.sqlite');
    // Runs one whole life of a server on the same files and returns the first log's token, image
    // name and image. It closes before returning, so the two servers never have the database open
    // together.
    const start = async (publicUrl: string) => {
      const server = await buildTestServer({ dbPath, dataDir, publicUrl });
      await server.ready();
      const row = server.db
        .prepare('SELECT public_token, qr_filename FROM apprehension_reports ORDER BY id LIMIT 1')
        .get() as { public_token: string; qr_filename: string };
      const image = await server.inject({ url: `/assets/qrcodes/${row.qr_filename}` });
      await server.close();
      return { ...row, image: image.rawPayload };
    };
    try {
      // The path of the public address is kept: the link continues after /arborly.
      const first = await start('https://forest.example.org/arborly');
      expect(
        first.image.equals(await qrOf(`https://forest.example.org/arborly/logs/${first.public_token}`)),
      ).toBe(true);
      const second = await start('https://agency.example.org/');
      // A changed link gets a new image name, while the token stays, as the next check builds its
      // link from the first run's token.
      expect(second.qr_filename).not.toBe(first.qr_filename);
      expect(second.image.equals(await qrOf(`https://agency.example.org/logs/${first.public_token}`))).toBe(
        true,
      );
      // The image with the outdated link is deleted from the uploads, not left beside the new one.
      expect(existsSync(join(dataDir, 'uploads', 'qrcodes', first.qr_filename))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('on port 0, links to the port the server listens on', async () => {
    const server = await buildTestServer();
    try {
      // Port 0 lets the operating system pick a free port, so the number cannot be known until
      // listening has begun.
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as AddressInfo;
      // Drawn again once the server listens, without holding up the start.
      const link = () =>
        (
          server.db.prepare('SELECT qr_link FROM apprehension_reports ORDER BY id LIMIT 1').get() as {
            qr_link: string;
          }
        ).qr_link;
      const expected = new RegExp(`^http://localhost:${port}/logs/[0-9a-f]{32}$`);
      // The links are rewritten in the background, so the first read may still show the old one.
      // waitFor repeats the check until it passes or three seconds are over.
      await vi.waitFor(() => expect(link()).toMatch(expected), { timeout: 3_000 });
    } finally {
      await server.close();
    }
  });
});

describe('QR images of a database restored without its uploads', () => {
  it('lets the server start at once and draws each image on its first request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'arborly-qr-'));
    try {
      const dbPath = join(dir, 'arborly.sqlite');
      // The first server exists to create the database file; its images go to a folder the second
      // server is not given.
      const first = await buildTestServer({ dbPath, dataDir: join(dir, 'first') });
      await first.ready();
      // Neither a token nor an image name is inserted, yet both are expected of these rows further
      // down.
      const insert = first.db.prepare(
        `INSERT INTO apprehension_reports (created_by, description)
         VALUES ((SELECT id FROM users WHERE role = 'police_officer' LIMIT 1), 'Restored')`,
      );
      // One transaction means one commit for all 600 rows, where separate inserts would each wait
      // for the disk.
      first.db.transaction(() => {
        for (let i = 0; i < 600; i++) insert.run();
      })();
      await first.close();

      const started = performance.now();
      // Same database, new data folder: the logs are there and their image files are not.
      const restored = await buildTestServer({ dbPath, dataDir: join(dir, 'restored') });
      await restored.ready();
      // Drawing 600 images at start took ~13 s, past the 10 s Fastify gives a plugin.
      expect(performance.now() - started).toBeLessThan(8_000);
      try {
        // Newest first, so these are two of the 600 added rows and not demo logs.
        const logs = restored.db
          .prepare('SELECT public_token, qr_filename FROM apprehension_reports ORDER BY id DESC LIMIT 2')
          .all() as { public_token: string; qr_filename: string | null }[];
        // The names are already set once the server is ready, so the list can point to images that
        // have yet to be drawn.
        for (const log of logs) expect(log.qr_filename).toMatch(/^[0-9a-f]{32}\.png$/);
        const url = `/assets/qrcodes/${logs[0].qr_filename}`;
        // Two requests for an undrawn image are sent together. Each must get the complete picture,
        // never a half-written file or a 404 because the other is still drawing.
        const [once, twice] = await Promise.all([
          restored.inject({ method: 'GET', url }),
          restored.inject({ method: 'GET', url }),
        ]);
        expect([once.statusCode, twice.statusCode]).toEqual([200, 200]);
        expect(logs[0].public_token).toMatch(/^[0-9a-f]{32}$/);
        const expected = await QRCode.toBuffer(`http://localhost:8080/logs/${logs[0].public_token}`, {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 360,
        });
        expect(once.rawPayload.equals(expected)).toBe(true);
        expect(twice.rawPayload.equals(expected)).toBe(true);
      } finally {
        // The inner finally closes the server before the outer one deletes the folder holding its
        // open database.
        await restored.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('administrators', () => {
  it('verify and close a log, and refuse one that is not there', async () => {
    const ids = await firstChoices();
    const { log_id: id } = (await post('submit_request.php', officer, onePageRecord(officer, ids))).json();
    expect(await runAdminVerb(app, 'verify-log', String(id))).toEqual({
      code: 0,
      output: `Log #${id} verified.`,
    });
    expect(await runAdminVerb(app, 'close-log', String(id))).toEqual({
      code: 0,
      output: `Log #${id} closed.`,
    });
    const details = (await getAs(app, officer, `/arborly_api/get_log_details.php?id=${id}`)).json();
    // Verifying and closing are separate marks: closing the log leaves it verified.
    expect(details.log).toMatchObject({ status: 'Closed', verified: true });
    // An id with no log and an id that is no number are both refused, the second with the verb's
    // usage line.
    expect((await runAdminVerb(app, 'verify-log', '999999')).code).toBe(1);
    expect((await runAdminVerb(app, 'close-log', 'x')).output).toContain('Usage: close-log <id>');
    expect((await runAdminVerb(app, 'logs')).output).toContain(`${id}\t2026-12-01 09:30\tclosed\tverified`);
  });
});
