/*
 * Drives the `/console_api/` routes in process through `app.inject` and checks both the answers
 * and the rows they leave in the database. One app is built for the whole run and shared by the
 * tests, so rows pile up from test to test. Checks therefore compare counts before and after, find
 * a row by its id, or read the newest one. Requests, proofs and incidents are mostly inserted by
 * SQL, then decided through the API, with the notification and the audit row read back. The audit
 * test at the end also relies on rows that exist before it starts.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addUser, bearer, buildTestServer, getAs, insertSpecies, login, runAdminVerb } from './helpers';
import type { TestUser } from './helpers';

/**
 * Filled in `beforeAll`, so these four are still undefined while vitest collects the tests. The
 * `it.each` tables therefore name an agency as a string and the test body picks the account.
 */
let app: FastifyInstance;
let silvo: TestUser;
let zelta: TestUser;
let community: TestUser;
beforeAll(async () => {
  app = await buildTestServer();
  // The flag, not the role, makes the administrator: the first walk below uses a plain `employee`
  // and a plain `police_officer` and expects both to be refused.
  silvo = addUser(app, 'employee', { isSilvoAdmin: true });
  zelta = addUser(app, 'police_officer', { isSystemAdmin: true });
  community = addUser(app, 'user');
});
afterAll(() => app.close());

/**
 * Reads `app` at call time, so it can be defined before the app exists. A null user sends no
 * authorization header.
 */
const post = (user: TestUser | null, url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/console_api/${url}`, headers: user ? bearer(user) : {}, payload });
const get = (user: TestUser | null, url: string) => getAs(app, user, `/console_api/${url}`);
/**
 * Audit rows name their actor by email, so the address is looked up from the account's id.
 */
const emailOf = (user: TestUser) =>
  (app.db.prepare('SELECT email FROM users WHERE id = ?').get(user.id) as { email: string }).email;
/**
 * Takes the highest id, so it must be read straight after the decision under test, before anything
 * else is audited.
 */
const lastAudit = () =>
  app.db.prepare('SELECT actor, agency, action, subject, note FROM audit_log ORDER BY id DESC LIMIT 1').get();
/**
 * Sorted oldest first, so `.at(-1)` is the latest notification. The community account collects
 * them across tests, which is why its list is not compared whole.
 */
const notificationsOf = (userId: number) =>
  app.db.prepare('SELECT title, message FROM notifications WHERE user_id = ? ORDER BY id').all(userId);

/**
 * Lists the console routes from the app's own registry, so a route added later joins both walks
 * without a change here.
 */
function consoleRoutes(): { method: string; url: string; access: unknown }[] {
  // A route's method is a string or an array; wrapping it and flattening gives an array either
  // way, so `'GET'` becomes `['GET']`. HEAD is dropped, and a route with several methods yields
  // one entry for each. `access` is undefined when a route's config sets no `consoleAccess`.
  return app.registeredRoutes
    .filter((route: RouteOptions) => route.url.startsWith('/console_api/'))
    .flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ method, url: route.url, access: route.config?.consoleAccess })),
    );
}

// Each walk sends every console route several requests: more than the default time on a busy machine.
const WALK_TIMEOUT_MS = 30_000;

describe('the console API', () => {
  it(
    'refuses every endpoint without a token, and to every account that is not an administrator',
    async () => {
      const routes = consoleRoutes();
      // Without this floor, a wrong prefix would give an empty list and the loops would pass
      // without checking anything.
      expect(routes.length).toBeGreaterThan(15);
      // Same roles as the two administrators but without their flags, which shows that the role
      // alone does not open the console.
      const staff = addUser(app, 'employee');
      const officer = addUser(app, 'police_officer');
      for (const { method, url } of routes) {
        const path = url.replace('*', 'anything');
        // Sent without body or query, so a route that requires fields must check the token before
        // its schema; otherwise the answer would be 400 instead of 401.
        const anonymous = await app.inject({ method: method as 'GET', url: path });
        // The path is compared with itself so that a failure shows which route broke.
        expect([path, anonymous.statusCode]).toEqual([path, 401]);
        for (const user of [community, staff, officer]) {
          const refused = await app.inject({ method: method as 'GET', url: path, headers: bearer(user) });
          expect([path, refused.statusCode, refused.json()]).toEqual([
            path,
            403,
            { success: false, error: "This account cannot use the agencies' console." },
          ]);
        }
      }
    },
    WALK_TIMEOUT_MS,
  );

  it(
    "refuses each agency's endpoints to the other agency",
    async () => {
      for (const { method, url, access } of consoleRoutes()) {
        for (const [agency, user] of [
          ['silvo', silvo],
          ['zelta', zelta],
        ] as const) {
          // Skips the routes this administrator may use. A route with undefined `access` matches
          // neither test, so both agencies are expected to get 403 from it, and forgetting to
          // declare the access makes this walk fail.
          if (access === 'any' || access === agency) continue;
          const refused = await app.inject({ method: method as 'GET', url, headers: bearer(user) });
          expect([url, refused.statusCode]).toEqual([url, 403]);
        }
      }
      // Proves that both accounts do work in the console, so the refusals above come from the
      // agency and not from a bad token.
      expect((await get(silvo, 'me')).json().admin.agency).toBe('silvo');
      expect((await get(zelta, 'me')).json().admin.agency).toBe('zelta');
    },
    WALK_TIMEOUT_MS,
  );

  it("counts each agency's own queues and the conversations both answer", async () => {
    // Other tests and the starting data may already have filled the queues, so the counts are
    // taken first and only the difference is checked.
    const silvoBefore = (await get(silvo, 'summary')).json().counts;
    const zeltaBefore = (await get(zelta, 'summary')).json().counts;
    // Compares the exact set of names, sorted because their order does not matter. A new queue has
    // to be added here.
    expect(Object.keys(silvoBefore).sort()).toEqual([
      'contributions',
      'incidents',
      'proofs',
      'requests',
      'unread',
    ]);
    expect(Object.keys(zeltaBefore).sort()).toEqual(['incidents', 'logs', 'officers', 'unread']);
    const species = insertSpecies(app, 'Summary Ipil', 10);
    app.db
      .prepare('INSERT INTO seedling_requests (requested_by, species_id, quantity) VALUES (?, ?, 1)')
      .run(community.id, species);
    // One incident with one message from its reporter raises both `incidents` and `unread`, for
    // both agencies.
    const incident = app.db.prepare('INSERT INTO incidents (reporter_id) VALUES (?)').run(community.id);
    app.db
      .prepare(
        `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message) VALUES (?, ?, 'user', 'Hi')`,
      )
      .run(incident.lastInsertRowid, community.id);
    // The spread keeps the counts not named here, so `contributions` and `proofs` are checked to
    // be unchanged too.
    expect((await get(silvo, 'summary')).json().counts).toEqual({
      ...silvoBefore,
      requests: silvoBefore.requests + 1,
      incidents: silvoBefore.incidents + 1,
      unread: silvoBefore.unread + 1,
    });
    // The seedling request must not show on this side: `logs` and `officers` stay as they were,
    // and no `requests` count appears.
    expect((await get(zelta, 'summary')).json().counts).toEqual({
      ...zeltaBefore,
      incidents: zeltaBefore.incidents + 1,
      unread: zeltaBefore.unread + 1,
    });
  });

  // The body is compared whole, so a refusal that carried any further field would fail.
  it.each([
    ['zelta', 'GET', 'log?log_id=999999', 404, 'Log not found'],
    ['zelta', 'GET', 'officer_id_photo?account_id=999999', 404, 'Officer not found'],
    ['silvo', 'GET', 'proof_file?proof_id=999999', 404, 'Proof not found'],
    ['silvo', 'GET', 'incident_messages?incident_id=999999', 404, 'Incident not found'],
    ['silvo', 'POST', 'proof_decision', 400, "Invalid request: body must have required property 'proof_id'"],
  ] as const)('%s: %s %s refuses with %i and its text alone', async (agency, method, url, status, error) => {
    const user = agency === 'silvo' ? silvo : zelta;
    // The payload leaves out `proof_id` on purpose, which is what the POST row of the table
    // expects to be refused for.
    const refused = method === 'GET' ? await get(user, url) : await post(user, url, { decision: 'approved' });
    expect([refused.statusCode, refused.json()]).toEqual([status, { success: false, error }]);
  });

  // Uses the token that a real sign-in returns, where the other tests take theirs from the
  // `bearer` helper.
  it('lets the seeded SILVO administrator sign in and use the console', async () => {
    const signedIn = await login(app, 'silvo.admin@arborly.test');
    expect(signedIn.status).toBe(200);
    // With no method given, `inject` sends a GET.
    const me = await app.inject({
      url: '/console_api/me',
      headers: { authorization: `Bearer ${signedIn.body.token}` },
    });
    expect(me.json().admin).toMatchObject({ email: 'silvo.admin@arborly.test', agency: 'silvo' });
  });
});

describe('SILVO decisions', () => {
  // Writes the request straight to the table and leaves its status to the column's default.
  // `Number()` is there because SQLite drivers type `lastInsertRowid` as number or bigint, while
  // ids in JSON answers are numbers.
  function pendingRequest(species: string, stock: number, quantity: number) {
    const speciesId = insertSpecies(app, species, stock);
    return Number(
      app.db
        .prepare('INSERT INTO seedling_requests (requested_by, species_id, quantity) VALUES (?, ?, ?)')
        .run(community.id, speciesId, quantity).lastInsertRowid,
    );
  }

  it('approves a request from the stock, with its note, refuses one past the stock, and audits each', async () => {
    const id = pendingRequest('Console Narra', 50, 30);
    const listed = (await get(silvo, 'requests')).json().requests;
    // In a full run the summary test has already left an older request, so expecting this one at
    // index 0 also checks that the newest comes first.
    expect(listed[0]).toMatchObject({ id, species: 'Console Narra', quantity: 30, stock: 50 });

    const approved = await post(silvo, 'request_decision', {
      request_id: id,
      decision: 'approved',
      note: 'Monday',
    });
    expect(approved.json()).toEqual({ success: true, message: `Request ${id} approved.` });
    // Approval takes the quantity out of the stock: 50 - 30 = 20.
    const stock = app.db.prepare(`SELECT stock FROM species WHERE name = 'Console Narra'`).get();
    expect(stock).toEqual({ stock: 20 });
    // The officer's note is appended to the standard sentence, so the requester reads it as well.
    expect(notificationsOf(community.id).at(-1)).toEqual({
      title: 'Seedling request approved',
      message: 'Your request for 30 Console Narra seedlings was approved. Monday',
    });
    expect(lastAudit()).toEqual({
      actor: emailOf(silvo),
      agency: 'silvo',
      action: 'seedling request approved',
      subject: expect.stringContaining(`Request #${id}`),
      note: 'Monday',
    });

    // A decision is final: even the opposite one gets 409, and the error names the decision that
    // stands.
    const again = await post(silvo, 'request_decision', { request_id: id, decision: 'rejected' });
    expect([again.statusCode, again.json().error]).toEqual([409, `Request ${id} was already approved`]);

    // Asks for 6 with 5 in stock, one past the limit.
    const tooMany = pendingRequest('Console Molave', 5, 6);
    const refused = await post(silvo, 'request_decision', { request_id: tooMany, decision: 'approved' });
    expect([refused.statusCode, refused.json().error]).toEqual([
      409,
      `Only 5 Console Molave left: request ${tooMany} asks for 6`,
    ]);
    // The refused approval must leave the request pending, so it can still be decided.
    expect(app.db.prepare('SELECT status FROM seedling_requests WHERE id = ?').get(tooMany)).toEqual({
      status: 'pending',
    });
  });

  // Covers both ways of delivery: the image is shown in the browser, the PDF is offered as a
  // download.
  it.each([
    ['jpg', 'image/jpeg', 'inline'],
    ['pdf', 'application/pdf', 'attachment'],
  ])('streams a %s proof (%s, %s) and decides it', async (ext, type, disposition) => {
    const requestId = pendingRequest(`Proof ${ext}`, 10, 1);
    // The file is saved first because the proof row stores the path that `save` returns. The
    // extension goes into its own column.
    const stored = app.files.save('plantingProof', Buffer.from('proof bytes'), ext);
    const proofId = Number(
      app.db
        .prepare(
          `INSERT INTO seedling_proofs (request_id, proof_type, file_path, file_ext) VALUES (?, 'Photo', ?, ?)`,
        )
        .run(requestId, stored.path, ext).lastInsertRowid,
    );
    expect((await get(silvo, 'proofs')).json().proofs[0]).toMatchObject({ id: proofId, file_ext: ext });
    const file = await get(silvo, `proof_file?proof_id=${proofId}`);
    expect([file.statusCode, file.headers['content-type'], file.headers['content-disposition']]).toEqual([
      200,
      type,
      disposition,
    ]);
    // `no-store` tells browsers and proxies to keep no copy of the proof.
    expect(file.headers['cache-control']).toBe('no-store');
    expect(file.body).toBe('proof bytes');

    const decided = await post(silvo, 'proof_decision', { proof_id: proofId, decision: 'rejected' });
    expect(decided.json().success).toBe(true);
    expect(notificationsOf(community.id).at(-1)).toMatchObject({ title: 'Proof of planting not accepted' });
    expect(lastAudit()).toMatchObject({ action: 'proof of planting rejected' });
  });

  it('lists pending contributions by month and verifies one', async () => {
    // A new account starts with no contributions or notifications, so its lists can be compared
    // exactly below.
    const staff = addUser(app, 'employee');
    const insert = app.db.prepare(
      'INSERT INTO contributions (staff_id, species, quantity, month) VALUES (?, ?, ?, ?)',
    );
    insert.run(staff.id, 'Narra', 200, '2026-03');
    insert.run(staff.id, 'Molave', 150, '2026-03');
    const months = (await get(silvo, 'contributions')).json().contributions;
    // The two rows of one month come back as a single group: 200 + 150 = 350. It is found by
    // account because other staff may have pending months too.
    expect(months.find((month: { account_id: number }) => month.account_id === staff.id)).toMatchObject({
      month: '2026-03',
      month_title: 'March 2026',
      total: 350,
      entries: [
        { species: 'Narra', quantity: 200 },
        { species: 'Molave', quantity: 150 },
      ],
    });
    // The decision names the account and the month, not single rows, so both species are settled
    // at once.
    const verified = await post(silvo, 'contribution_decision', {
      account_id: staff.id,
      month: '2026-03',
      decision: 'verified',
    });
    expect(verified.json().success).toBe(true);
    // Exactly one notification for the month, although two rows were verified.
    expect(notificationsOf(staff.id)).toEqual([
      { title: 'Contribution verified', message: 'Your contribution for March 2026 was verified.' },
    ]);
    // Nothing is pending for that month any more, so repeating even the same decision gives 409.
    const again = await post(silvo, 'contribution_decision', {
      account_id: staff.id,
      month: '2026-03',
      decision: 'verified',
    });
    expect(again.statusCode).toBe(409);
  });
});

describe('ZELTA decisions', () => {
  it('approves a pending officer, who can then sign in, and streams the ID photo only to ZELTA', async () => {
    const photo = app.files.save('idPhoto', Buffer.from('id photo'), 'png');
    // Copies the seeded officer's hash and salt because `login` is given just an email here: the
    // new account has to accept the same password as the seeded one.
    const id = Number(
      app.db
        .prepare(
          `INSERT INTO users (email, password_hash, password_salt, role, approval_status, id_photo)
           SELECT 'console.pending@example.test', password_hash, password_salt, 'police_officer', 'pending', ?
           FROM users WHERE email = 'officer@arborly.test'`,
        )
        .run(photo.path).lastInsertRowid,
    );
    expect((await get(zelta, 'officers')).json().officers[0]).toMatchObject({ id, has_id_photo: true });
    const file = await get(zelta, `officer_id_photo?account_id=${id}`);
    expect([file.statusCode, file.headers['content-type'], file.headers['content-disposition']]).toEqual([
      200,
      'image/png',
      'inline',
    ]);
    // An administrator of the other agency gets 403 even though the photo exists.
    expect((await get(silvo, `officer_id_photo?account_id=${id}`)).statusCode).toBe(403);
    // The same sign-in gives 403 now and 200 after the approval, so the pending status is what
    // blocks it and not the password.
    expect((await login(app, 'console.pending@example.test')).status).toBe(403);

    expect((await post(zelta, 'officer_decision', { account_id: id, decision: 'approved' })).json()).toEqual({
      success: true,
      message: 'console.pending@example.test is now approved: the officer can sign in.',
    });
    expect((await login(app, 'console.pending@example.test')).status).toBe(200);
    expect(lastAudit()).toMatchObject({ actor: emailOf(zelta), action: 'police registration approved' });
    expect((await post(zelta, 'officer_decision', { account_id: id, decision: 'approved' })).statusCode).toBe(
      409,
    );
  });

  it('shows the full record of a log, verifies it and closes it once each', async () => {
    // Inserts no log of its own, so the built server must already hold at least one.
    const logId = (await get(zelta, 'logs')).json().logs[0].id as number;
    const record = (await get(zelta, `log?log_id=${logId}`)).json();
    expect(record).toMatchObject({
      success: true,
      log: { id: logId },
      record: { filed_by: expect.any(String) },
    });
    expect(Array.isArray(record.forest_products)).toBe(true);
    // The order matters: each action succeeds once and gives 409 when repeated, and a log that was
    // verified can still be closed.
    for (const action of ['verify', 'close']) {
      expect((await post(zelta, 'log_decision', { log_id: logId, action })).statusCode).toBe(200);
      expect((await post(zelta, 'log_decision', { log_id: logId, action })).statusCode).toBe(409);
    }
    // An unknown log gives 404, distinct from the 409 for a log already decided.
    expect((await post(zelta, 'log_decision', { log_id: 999999, action: 'verify' })).statusCode).toBe(404);
  });
});

describe('incident answers', () => {
  // ZELTA's answers are stored under the role `police_officer`, SILVO's under `silvo`. Each case
  // creates its own reporter and incident, so the unread counts do not mix.
  it.each([
    ['silvo', 'silvo'],
    ['zelta', 'police_officer'],
  ] as const)(
    '%s answers as sender role %s, seen by the reporter, with unread counts',
    async (agency, role) => {
      const admin = agency === 'silvo' ? silvo : zelta;
      const reporter = addUser(app, 'user');
      const incidentId = Number(
        app.db.prepare('INSERT INTO incidents (reporter_id) VALUES (?)').run(reporter.id).lastInsertRowid,
      );
      app.db
        .prepare(
          `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message) VALUES (?, ?, 'user', ?)`,
        )
        .run(incidentId, reporter.id, 'Trees cut <b>here</b>');
      // The markup in the message must come back exactly as it was written, neither escaped nor
      // stripped.
      const unread = (await get(admin, 'incidents')).json().incidents;
      expect(unread.find((row: { id: number }) => row.id === incidentId)).toMatchObject({
        unread_count: 1,
        last_message: 'Trees cut <b>here</b>',
      });
      // Called for its side effect: opening the conversation marks it as read, so the count drops
      // from 1 to 0.
      await get(admin, `incident_messages?incident_id=${incidentId}`);
      const read = (await get(admin, 'incidents')).json().incidents;
      expect(read.find((row: { id: number }) => row.id === incidentId).unread_count).toBe(0);

      const answered = await post(admin, 'incident_answer', {
        incident_id: incidentId,
        message: ' On our way ',
      });
      expect(answered.json().success).toBe(true);
      // Reads the answer through the reporter's own API, where it must arrive with the outer
      // spaces trimmed.
      const seen = await getAs(
        app,
        reporter,
        `/arborly_api/fetch_messages_user.php?incident_id=${incidentId}&user_id=${reporter.id}`,
      );
      expect(seen.json().at(-1)).toMatchObject({ sender_role: role, message: 'On our way' });
      expect(lastAudit()).toMatchObject({ agency, action: 'incident answered', note: 'On our way' });

      // Closed by SQL to set up the next check: a closed incident takes no more answers.
      app.db.prepare(`UPDATE incidents SET status = 'closed' WHERE id = ?`).run(incidentId);
      expect(
        (await post(admin, 'incident_answer', { incident_id: incidentId, message: 'Late' })).statusCode,
      ).toBe(409);
      // The incident is still closed, yet a blank message gives 400 and not 409, so the text is
      // checked before the incident's status.
      expect(
        (await post(admin, 'incident_answer', { incident_id: incidentId, message: '  ' })).statusCode,
      ).toBe(400);
    },
  );
});

describe('the audit', () => {
  it("lists each agency's decisions newest first, the command line's too, and keeps every row", async () => {
    const species = insertSpecies(app, 'Audit Acacia', 10);
    const id = Number(
      app.db
        .prepare('INSERT INTO seedling_requests (requested_by, species_id, quantity) VALUES (?, ?, 1)')
        .run(community.id, species).lastInsertRowid,
    );
    // The words after the decision are joined with spaces into one note: `No` and `transport`
    // become `No transport`.
    expect((await runAdminVerb(app, 'review-request', String(id), 'rejected', 'No', 'transport')).code).toBe(
      0,
    );
    const silvoRows = (await get(silvo, 'audit')).json().entries;
    expect(silvoRows[0]).toMatchObject({
      actor: 'command line',
      action: 'seedling request rejected',
      note: 'No transport',
    });
    expect(silvoRows.every((row: { agency: string }) => row.agency === 'silvo')).toBe(true);
    // This test makes no ZELTA decision, so these rows come from earlier. The length is checked
    // because `every` is true for an empty list.
    const zeltaRows = (await get(zelta, 'audit')).json().entries;
    expect(zeltaRows.length).toBeGreaterThan(0);
    expect(zeltaRows.every((row: { agency: string }) => row.agency === 'zelta')).toBe(true);
    // `before` excludes the id it is given: passing the newest row's id starts the page at the
    // second newest.
    const older = (await get(silvo, `audit?before=${silvoRows[0].id}`)).json().entries;
    expect(older[0].id).toBe(silvoRows[1].id);

    // Both statements go directly to the database, so the audit is protected there and not just in
    // the routes.
    expect(() => app.db.prepare('DELETE FROM audit_log').run()).toThrow('audit rows are never deleted');
    expect(() => app.db.prepare(`UPDATE audit_log SET note = ''`).run()).toThrow(
      'audit rows are never changed',
    );
  });
});
