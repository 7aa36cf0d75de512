/*
 * Exercises the seedling stock, request and proof endpoints by injecting HTTP calls into one
 * Fastify server that the tests share. A test puts a species and users in the database, files a
 * request through `communityRequest` or `injectForm`, has it decided with `runAdminVerb`, and then
 * sends evidence with `proof`. Results are read back through the list endpoints, or straight from
 * `app.db` and the upload folder where no endpoint shows them. Since rows and files stay from one
 * test to the next, tests that file requests successfully add their own species and fresh users.
 * The demo proofs are counted exactly, so that test builds a server of its own.
 */
import { readdirSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { timeAgo } from '../src/routes/seedlings';
import { addUser, bearer, buildTestServer, getAs, insertSpecies, runAdminVerb } from './helpers';
import type { TestUser } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestServer();
});
// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => app.close());

/**
 * The same bytes are sent as png, jpg, pdf and exe, so what these tests vary is `file_extension`,
 * not the content.
 */
const PNG_BASE64 = Buffer.from('\x89PNG\r\n\x1a\nproof').toString('base64');

/**
 * The id in `requested_by` and the bearer header both come from `user`, so a caller can mix one
 * user's id with another's token to test impersonation. The quantity goes out as a string, as a
 * web form would send it.
 */
function communityRequest(user: TestUser, species: string, quantity: string) {
  return app.inject({
    method: 'POST',
    url: '/arborly_api/submit_request_web_style.php',
    headers: bearer(user),
    payload: {
      requested_by: String(user.id),
      species,
      category: 'Reforestation',
      quantity_requested: quantity,
      purpose: '  School planting  ',
      address: 'Purok 1',
      contact_no: '0917',
      date_required: '2030-01-01',
      agency_type: 'School',
      agency_name: 'Central School',
    },
  });
}

/**
 * Builds the form but does not send it; `injectForm` does that with a user given separately, so
 * the `user_id` in the form and the token can belong to different officers.
 */
function policeRequest(
  user: TestUser,
  species: string,
  quantity: string,
  extra: Record<string, string> = {},
) {
  const form = new FormData();
  const fields: Record<string, string> = {
    user_id: String(user.id),
    species,
    quantity_requested: quantity,
    purpose: 'Planting drive',
    project_location: 'Sitio Uno',
    project_type: 'Reforestation Project',
    date_required: '2030-01-01',
    contact_person: 'Ana Cruz',
    contact_number: '0917',
    remarks: '',
    ...extra,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // `Request` is used here to encode the form as multipart and choose its boundary. It needs an
  // absolute URL, but nothing is ever fetched from this one.
  return new Request('http://x/', { method: 'POST', body: form });
}

async function injectForm(user: TestUser, request: Request) {
  // The body is read into bytes for `inject`, and the content type must come from the same
  // `Request`: it carries the generated boundary, without which the server could not split the
  // parts.
  const body = Buffer.from(await request.arrayBuffer());
  return app.inject({
    method: 'POST',
    url: '/arborly_api/zelta_request_seedlings.php',
    headers: { ...bearer(user), 'content-type': request.headers.get('content-type')! },
    payload: body,
  });
}

/**
 * The community and police endpoints take the same kind of JSON body, so the caller picks the
 * path. `body` is passed on untouched, which lets a test send ids as numbers or as strings.
 */
function proof(user: TestUser, path: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/arborly_api/${path}`, headers: bearer(user), payload: body });
}

describe('stock', () => {
  it('lists every species with its stock for each inventory, and only stocked ones for the forms', async () => {
    const community = (await getAs(app, null, '/arborly_api/get_seedlings_community.php')).json();
    expect(community.success).toBe(true);
    // Narra and Molave are not inserted here; they belong to the data the test server starts with.
    // `toEqual` also fixes the row's shape: the one stock figure appears under two keys.
    const narra = community.data.find((row: { species: string }) => row.species === 'Narra');
    expect(narra).toEqual({ species: 'Narra', available_stock: 1500, quantity: 1500 });

    const staff = (await getAs(app, null, '/arborly_api/get_seedlings.php')).json();
    expect(staff.total).toBe(staff.data.length);
    // Molave has a stock of zero, which makes it the probe for both lists: the staff inventory
    // must show it, and the list for the forms must leave it out.
    expect(staff.data).toContainEqual({ species: 'Molave', previous_stock: 0 });

    const available = (await getAs(app, null, '/arborly_api/get_available_species.php')).json();
    // This endpoint answers with a bare array, without the `success` and `data` wrapper of the
    // community inventory.
    expect(Array.isArray(available)).toBe(true);
    expect(available.map((row: { species: string }) => row.species)).not.toContain('Molave');
  });
});

describe('community requests and proofs', () => {
  it('files a request as pending, refuses more than the stock, and lists only the user’s own', async () => {
    insertSpecies(app, 'Talisay', 120);
    const user = addUser(app, 'user');
    const other = addUser(app, 'user');

    // With 120 in stock, 121 is the smallest quantity that must be refused; the filing of exactly
    // 120 below shows that the limit itself is allowed.
    const tooMany = await communityRequest(user, 'Talisay', '121');
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json()).toMatchObject({
      success: false,
      message: 'Only 120 seedlings available for Talisay',
    });

    const filed = await communityRequest(user, 'Talisay', '120');
    expect(filed.json()).toMatchObject({ success: true });

    const list = (await getAs(app, user, `/arborly_api/get_user_requests.php?user_id=${user.id}`)).json();
    // Comparing the whole array proves that the refused request for 121 left no row. The quantity
    // sent as '120' comes back as a number, and `time_ago` reads 'just now' as long as the row is
    // under a minute old.
    expect(list.data).toEqual([
      {
        id: filed.json().request_id,
        status: 'Pending',
        proof_status: 'pending',
        species: 'Talisay',
        quantity_requested: 120,
        time_ago: 'just now',
        admin_notes: '',
      },
    ]);
    // Here the token is the other user's while the query names the first one. The answer must be a
    // refusal, not an empty list.
    const foreign = await getAs(app, other, `/arborly_api/get_user_requests.php?user_id=${user.id}`);
    expect(foreign.statusCode).toBe(403);
  });

  it('refuses a request filed in another user’s name', async () => {
    const user = addUser(app, 'user');
    const other = addUser(app, 'user');
    // Pairs the first user's id with the second user's token, so `requested_by` disagrees with
    // whoever is signed in.
    const response = await communityRequest({ id: user.id, token: other.token }, 'Narra', '1');
    expect(response.statusCode).toBe(403);
    // Read with the real owner's token, to show that the refusal came before any row was written.
    const own = (await getAs(app, user, `/arborly_api/get_user_requests.php?user_id=${user.id}`)).json();
    expect(own.data).toEqual([]);
  });

  it('takes a proof only for the owner’s approved request, with an allowed extension', async () => {
    insertSpecies(app, 'Dao', 500);
    const user = addUser(app, 'user');
    const other = addUser(app, 'user');
    const id = (await communityRequest(user, 'Dao', '200')).json().request_id as number;
    // `userId` defaults to the owner; the other user's attempt below overrides it so that the id
    // in the body still matches that user's token.
    const body = (extension: string, userId = user.id) => ({
      request_id: id,
      proof_type: 'Planting Site Photo',
      proof_description: 'Submitted from mobile',
      file_base64: PNG_BASE64,
      file_extension: extension,
      user_id: userId,
    });

    // The request is still pending at this point, so a well-formed proof from its owner is refused
    // because of the request's state alone.
    expect((await proof(user, 'submit_proof.php', body('png'))).json()).toMatchObject({
      success: false,
      message: 'Proof can only be sent for an approved request',
    });
    // Words after the decision are joined with spaces into one note: 'Collect' and 'on Monday'
    // come back below as 'Collect on Monday'.
    expect(
      (await runAdminVerb(app, 'review-request', String(id), 'approved', 'Collect', 'on Monday')).code,
    ).toBe(0);
    // After approval the requested quantity is gone from the stock: 500 - 200 = 300.
    const stock = app.db.prepare("SELECT stock FROM species WHERE name = 'Dao'").get() as { stock: number };
    expect(stock.stock).toBe(300);

    // Both refused attempts come before the accepted one. Once a proof is waiting, a further one
    // is answered with a conflict, which would hide the reasons checked here.
    const bad = await proof(user, 'submit_proof.php', body('exe'));
    expect(bad.json()).toMatchObject({ success: false, message: 'Files of type "exe" are not accepted' });
    // The other user's id and token agree, so this refusal can only concern the request, which
    // belongs to somebody else.
    const foreign = await proof(other, 'submit_proof.php', body('png', other.id));
    expect(foreign.json()).toMatchObject({ success: false, message: 'Request not found' });

    expect((await proof(user, 'submit_proof.php', body('png'))).json()).toEqual({
      success: true,
      message: 'Proof submitted',
    });
    const list = (await getAs(app, user, `/arborly_api/get_user_requests.php?user_id=${user.id}`)).json();
    expect(list.data[0]).toMatchObject({
      status: 'Approved',
      proof_status: 'submitted',
      admin_notes: 'Collect on Monday',
    });
    // The newest notification is read after the proof was sent and is still the one about the
    // approval, so sending a proof adds no later notice for the requester. The admin's note is
    // appended to the message.
    const notice = app.db
      .prepare('SELECT title, message FROM notifications WHERE user_id = ? ORDER BY id DESC')
      .get(user.id);
    expect(notice).toEqual({
      title: 'Seedling request approved',
      message: 'Your request for 200 Dao seedlings was approved. Collect on Monday',
    });
  });

  it('reviews proofs: a refused one lets the requester send another', async () => {
    insertSpecies(app, 'Agoho', 50);
    const user = addUser(app, 'user');
    const id = (await communityRequest(user, 'Agoho', '10')).json().request_id as number;
    await runAdminVerb(app, 'review-request', String(id), 'approved');
    await proof(user, 'submit_proof.php', {
      request_id: id,
      proof_type: 'Others',
      file_base64: PNG_BASE64,
      file_extension: 'jpg',
      user_id: user.id,
    });
    // The answer to a submitted proof holds just `success` and `message`, so its id has to be read
    // from the table.
    const proofId = (
      app.db.prepare('SELECT id FROM seedling_proofs WHERE request_id = ?').get(id) as { id: number }
    ).id;
    // Each proof is listed as tab-separated fields with its own id first, the id that
    // `review-proof` expects.
    expect((await runAdminVerb(app, 'proofs')).output).toContain(`${proofId}\trequest #${id}`);
    expect((await runAdminVerb(app, 'review-proof', String(proofId), 'rejected')).code).toBe(0);
    const list = (await getAs(app, user, `/arborly_api/get_user_requests.php?user_id=${user.id}`)).json();
    // A rejection sets `proof_status` back to 'pending', the same value a request has before any
    // proof was sent.
    expect(list.data[0].proof_status).toBe('pending');
    // A decision is final: approving the proof after its rejection changes nothing and reports the
    // earlier outcome.
    expect((await runAdminVerb(app, 'review-proof', String(proofId), 'approved')).output).toContain(
      'already rejected',
    );
  });

  it('keeps one proof waiting or approved per request, however many are sent at once', async () => {
    insertSpecies(app, 'Ipil', 50);
    const user = addUser(app, 'user');
    const id = (await communityRequest(user, 'Ipil', '10')).json().request_id as number;
    await runAdminVerb(app, 'review-request', String(id), 'approved');
    // Each call injects a new request with the same body, so the sends differ in nothing but
    // timing.
    const send = () =>
      proof(user, 'submit_proof.php', {
        request_id: id,
        proof_type: 'Others',
        file_base64: PNG_BASE64,
        file_extension: 'png',
        user_id: user.id,
      });
    // The folder also holds files from earlier tests, so the checks compare against a count taken
    // beforehand, not against zero.
    const files = () => readdirSync(app.files.folderOf('plantingProof')).length;
    const before = files();
    // All twenty sends start before any answer is awaited, so they compete for the one place the
    // request has.
    const answers = await Promise.all(Array.from({ length: 20 }, send));
    // Sorting makes the check independent of which send wins: one 200, then nineteen 409s.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
    expect(answers.find((answer) => answer.statusCode === 409)!.json().message).toBe(
      'A proof for this request has already been sent',
    );
    // The nineteen losers must leave no file behind, whether or not they had begun to store one.
    expect(files()).toBe(before + 1);
    const proofId = (
      app.db.prepare('SELECT id FROM seedling_proofs WHERE request_id = ?').get(id) as { id: number }
    ).id;
    // Approval does not free the place as a rejection does: another send still gets 409 and adds
    // no file.
    await runAdminVerb(app, 'review-proof', String(proofId), 'approved');
    expect((await send()).statusCode).toBe(409);
    expect(files()).toBe(before + 1);
  });

  // The cases cover an id that is not a number, an unknown decision and a well-formed id with no
  // request behind it. `%j` prints the arguments as JSON in the test's name.
  it.each([
    [['review-request', 'x', 'approved'], "Give the request's id"],
    [['review-request', '1', 'maybe'], 'The decision is "approved" or "rejected"'],
    [['review-request', '999999', 'approved'], 'No seedling request 999999'],
  ])('refuses admin %j', async (argv, text) => {
    const result = await runAdminVerb(app, ...argv);
    // The verb reports failure through its exit code and output instead of throwing, so both are
    // checked.
    expect(result.code).toBe(1);
    expect(result.output).toContain(text);
  });

  it('refuses to approve more than the stock holds', async () => {
    insertSpecies(app, 'Lauan', 30);
    const user = addUser(app, 'user');
    const id = (await communityRequest(user, 'Lauan', '30')).json().request_id as number;
    // Lowers the stock after filing. The request for 30 was valid when made, so approval has to
    // compare it with the stock again and must not rely on the check at filing.
    app.db.prepare("UPDATE species SET stock = 5 WHERE name = 'Lauan'").run();
    const result = await runAdminVerb(app, 'review-request', String(id), 'approved');
    expect(result.output).toContain('Only 5 Lauan left');
  });
});

describe('police requests and proofs', () => {
  it('files a multipart request, lists it with its details, and takes a proof sent with string ids', async () => {
    insertSpecies(app, 'Balete', 20_000);
    const officer = addUser(app, 'police_officer');
    const other = addUser(app, 'police_officer');

    // 12000 is well below the 20,000 in stock, so this refusal has to come from a check other than
    // the stock.
    const tooMany = await injectForm(officer, policeRequest(officer, 'Balete', '12000'));
    expect(tooMany.json()).toMatchObject({ success: false });
    // Leading zeros are accepted and dropped: '007' is listed below as the number 7.
    const filed = await injectForm(officer, policeRequest(officer, 'Balete', '007'));
    expect(filed.json()).toMatchObject({ success: true });
    const id = filed.json().request_id as number;

    const list = (
      await getAs(app, officer, `/arborly_api/zelta_get_my_requests.php?user_id=${officer.id}`)
    ).json();
    expect(list.requests[0]).toMatchObject({
      id,
      status: 'Pending',
      species: 'Balete',
      quantity_requested: 7,
      purpose: 'Planting drive',
      project_location: 'Sitio Uno',
      date_required: '2030-01-01',
      admin_response: '',
    });
    // The timestamp is plain date and time separated by a space, with no fraction or zone.
    expect(list.requests[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(
      (await getAs(app, other, `/arborly_api/zelta_get_my_requests.php?user_id=${officer.id}`)).statusCode,
    ).toBe(403);
    // The form names the first officer but the token is the second's, the multipart counterpart of
    // the community test for filing in another's name.
    const asOther = await injectForm(other, policeRequest(officer, 'Balete', '5'));
    expect(asOther.statusCode).toBe(403);

    await runAdminVerb(app, 'review-request', String(id), 'rejected', 'Not', 'this', 'season');
    const rejected = (
      await getAs(app, officer, `/arborly_api/zelta_get_my_requests.php?user_id=${officer.id}`)
    ).json();
    expect(rejected.requests[0]).toMatchObject({ status: 'Rejected', admin_response: 'Not this season' });

    // A proof needs an approved request and the first one was rejected, so a second is filed and
    // approved.
    const second = (await injectForm(officer, policeRequest(officer, 'Balete', '10'))).json()
      .request_id as number;
    await runAdminVerb(app, 'review-request', String(second), 'approved');
    // Both ids travel as strings here, whereas the community tests send them as numbers.
    const sent = await proof(officer, 'zelta_submit_proof.php', {
      request_id: String(second),
      proof_type: 'Seedlings Planted',
      proof_description: 'Submitted via mobile app',
      file_base64: PNG_BASE64,
      file_extension: 'pdf',
      user_id: String(officer.id),
    });
    expect(sent.json()).toEqual({ success: true, message: 'Proof submitted' });
  });

  it('refuses a file part in the multipart form', async () => {
    const officer = addUser(app, 'police_officer');
    const form = new FormData();
    form.append('user_id', String(officer.id));
    // Appending a `Blob` with a file name makes this a file part; strings become plain fields.
    form.append('photo', new Blob([new Uint8Array(10)]), 'x.jpg');
    const response = await injectForm(officer, new Request('http://x/', { method: 'POST', body: form }));
    expect(response.json().success).toBe(false);
  });
});

// The cases sit on the edges: 59 seconds is still 'just now' and 60 seconds becomes a minute. They
// also cover the singular and plural wording.
it.each([
  [0, 'just now'],
  [59_000, 'just now'],
  [60_000, '1 minute ago'],
  [2 * 3600_000, '2 hours ago'],
  [3 * 86_400_000, '3 days ago'],
])('words an age of %i ms as "%s"', (ms, text) => {
  // `now` is fixed and passed in, so the result does not depend on the clock. For 7,200,000 ms the
  // timestamp lies two hours before it.
  const now = Date.parse('2026-06-01T00:00:00Z');
  expect(timeAgo(new Date(now - ms).toISOString(), now)).toBe(text);
});

describe('demo proofs of planting', () => {
  it('are stored files the reviewers can open: a JPEG photo and a PDF', async () => {
    // Exactly two proofs are expected, and the shared server has gained more from the tests above.
    const demo = await buildTestServer();
    try {
      const { output } = await runAdminVerb(demo, 'proofs');
      // The stored path is the last tab-separated field of each line; with a slash in front it
      // becomes the URL to fetch.
      const paths = output.split('\n').map((line) => line.split('\t').at(-1)!);
      expect(paths).toHaveLength(2);
      // `Promise.all` keeps the order of the list, so the photo stays first and the PDF second, as
      // the checks below assume.
      const files = await Promise.all(paths.map((path) => demo.inject({ method: 'GET', url: `/${path}` })));
      expect(files.map((file) => [file.statusCode, file.headers['content-type']])).toEqual([
        [200, 'image/jpeg'],
        [200, 'application/pdf'],
      ]);
      const [photo, pdf] = files.map((file) => file.rawPayload);
      // Start and end of image; a PDF's last cross-reference offset points at its table.
      expect([photo.subarray(0, 2), photo.subarray(-2)]).toEqual([
        Buffer.from([0xff, 0xd8]),
        Buffer.from([0xff, 0xd9]),
      ]);
      // Latin-1 turns each byte into one character, so byte offsets written in the PDF can be used
      // as string indexes. UTF-8 decoding would shift them.
      const text = pdf.toString('latin1');
      expect(text.startsWith('%PDF-1.4\n')).toBe(true);
      // If the trailer does not match, this is NaN, the slice is empty and the next check fails.
      const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
      expect(text.slice(xref, xref + 5)).toBe('xref\n');
    } finally {
      // Runs even when a check fails, so the extra server is not left open.
      await demo.close();
    }
  });
});
