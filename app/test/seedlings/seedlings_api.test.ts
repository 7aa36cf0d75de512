/*
 * Runs the seedlings client against a mock HTTP server and pins down, endpoint by endpoint, what
 * it sends, how it reads replies and how it fails. A test that goes over the network first
 * installs its handler, through `server.use` or through `keepRequests` when the outgoing request
 * matters too, and only then makes the call. Expected failures are compared as plain values with a
 * kind of refused, unreadable or offline, and the endpoints differ on purpose in which reply leads
 * to which. Submissions also pass through the outbox, so the tests about what stays on the phone
 * look at its entries and at the store behind it.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CancelledError, JsonDecodeError, NetworkError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import { IDEMPOTENCY_HEADER } from '../../src/outbox/outbox';
import { readRequestRow } from '../../src/views/seedlings/seedlings_api';
import type { Reply, SentRequest } from '../fakes/http';
import { api, expectTimeLimit, failureOfCall, keepRequests, never, ok, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';
import { keepingContext } from '../support/keeping_context';
import { communityRequest, policeRequest, proofOf12 } from './fixtures';

const server = useHttp();

// Puts the real clock back even when a test fails halfway with fake timers on; otherwise later
// tests would wait on a clock that does not move.
afterEach(() => vi.useRealTimers());

/**
 * Builds a new context on each call, so neither the session nor the outbox carries over from one
 * test to the next. The role stays 'user' even where the officer's calls are tested; those pass 9
 * only to change the id.
 */
function client(userId = 7) {
  const t = createTestContext();
  signInAs(t.ctx.session, { id: userId, role: 'user' });
  return { seedlings: t.ctx.data.seedlings, outbox: t.ctx.outbox };
}

/** The client over a real store, whose outbox keeps what cannot be sent. */
async function keepingClient() {
  const t = await keepingContext(7);
  // The store is handed out beside the outbox so that a test can check the outbox's own list and
  // the stored entries separately.
  return { seedlings: t.ctx.data.seedlings, outbox: t.ctx.outbox, store: t.store };
}

/** A multipart body's fields, in order. */
async function formFields(sent: SentRequest): Promise<[string, FormDataEntryValue][]> {
  // Wrapping the sent body in a Request lets the platform do the multipart parsing. The headers
  // have to come along, because the content type carries the boundary that separates the fields.
  // The address is never contacted; it is there because a Request needs an absolute one.
  const request = new Request('http://arborly.test/', {
    method: 'POST',
    headers: sent.headers,
    body: sent.body,
  });
  // Pairs rather than an object, so that a repeated field or a changed order shows up in the
  // comparison.
  return [...(await request.formData()).entries()];
}

/**
 * Mixes the forms a figure can arrive in: number, numeric text and text that is no number. The
 * last row has no species. The stock tests below share these rows, each looking at different
 * fields of them.
 */
const RAW_ROWS = [
  { species: 'Narra', available_stock: 1500, quantity: '1500', previous_stock: 1500 },
  { species: 'Mahogany', available_stock: '250', quantity: 250, previous_stock: '250' },
  { species: 'Kamagong', available_stock: 12, quantity: 'abc', previous_stock: 12 },
  { available_stock: 40, quantity: 40, previous_stock: 40 },
];

describe('community stock', () => {
  it('asks once and reads each row leniently', async () => {
    // The list is filled as requests arrive, so it can be read only after the call has finished.
    // Its length then shows whether the client asked more than once.
    const requests = keepRequests(
      server,
      'get',
      'get_seedlings_community.php',
      ok({ success: true, data: RAW_ROWS }),
    );
    const rows = await client().seedlings.communityStock();
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('get_seedlings_community.php');
    // `quantityText` keeps the figure as it came, so 'abc' survives and the number 250 becomes
    // '250'. A missing species is read as null, not as empty text, and does not cost the row its
    // place in the list.
    expect(rows.map((row) => [row.species, row.availableStock, row.quantityText])).toEqual([
      ['Narra', 1500, '1500'],
      ['Mahogany', 250, '250'],
      ['Kamagong', 12, 'abc'],
      [null, 40, '40'],
    ]);
  });

  // The 503 row carries a body that says success, which shows that a good body does not make up
  // for a bad status here. Leniency stops at the fields: a single entry that is not an object
  // makes the whole list unreadable.
  it.each<[string, Reply, unknown]>([
    ['a refusal', ok({ success: false }), { kind: 'refused', text: null, status: 200 }],
    [
      'status 503',
      () => HttpResponse.json({ success: true, data: [] }, { status: 503 }),
      { kind: 'refused', text: null, status: 503 },
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), { kind: 'unreadable' }],
    ['data that is not a list', ok({ success: true, data: 'none' }), { kind: 'unreadable' }],
    ['a row that is not an object', ok({ success: true, data: ['Narra'] }), { kind: 'unreadable' }],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('fails on %s', async (_what, reply, failure) => {
    server.use(http.get(api('get_seedlings_community.php'), reply));
    expect(await failureOfCall(client().seedlings.communityStock())).toEqual(failure);
  });

  it('gives up after 15 seconds', async () => {
    server.use(http.get(api('get_seedlings_community.php'), never));
    // The call is passed as a function, so it starts inside the helper and not before it.
    await expectTimeLimit(() => client().seedlings.communityStock(), 15_000);
  });
});

describe('guest stock', () => {
  it('reads the same list', async () => {
    server.use(http.get(api('get_seedlings_community.php'), ok({ success: true, data: RAW_ROWS })));
    const rows = await client().seedlings.guestStock();
    // The number and the text of one figure part ways when it cannot be read: 'abc' gives a
    // quantity of 0 while its text stays 'abc'.
    expect(rows.map((row) => [row.quantity, row.quantityText])).toEqual([
      [1500, '1500'],
      [250, '250'],
      [0, 'abc'],
      [40, '40'],
    ]);
  });

  // The endpoint is the one the community stock uses, but here a refusal always has a text: the
  // status for a 500, the reply's `error` if it gives one, and a fixed sentence otherwise.
  // `success` has to be a real boolean, so the text 'true' counts as unreadable and not as a
  // success.
  it.each<[string, Reply, unknown]>([
    [
      'status 500',
      () => HttpResponse.json({}, { status: 500 }),
      { kind: 'refused', text: 'Server error: 500', status: 500 },
    ],
    [
      'a refusal with its reason',
      ok({ success: false, error: 'Closed today' }),
      { kind: 'refused', text: 'Closed today', status: 200 },
    ],
    [
      'a refusal without one',
      ok({ success: false }),
      { kind: 'refused', text: 'Failed to load seedlings', status: 200 },
    ],
    ['success that is not a boolean', ok({ success: 'true', data: [] }), { kind: 'unreadable' }],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('fails on %s', async (_what, reply, failure) => {
    server.use(http.get(api('get_seedlings_community.php'), reply));
    expect(await failureOfCall(client().seedlings.guestStock())).toEqual(failure);
  });
});

describe('staff stock', () => {
  it('reads previous_stock and the total, and traces the call', async () => {
    server.use(http.get(api('get_seedlings.php'), ok({ success: true, data: RAW_ROWS, total: 4 })));
    const lines: string[] = [];
    const stock = await client().seedlings.staffStock((line) => lines.push(line));
    // The reply holds the number 4, and the client hands it on as text.
    expect(stock.total).toBe('4');
    expect(stock.rows.map((row) => row.previousStock)).toEqual([1500, 250, 12, 40]);
    // One line is traced for the request and two for the reply. The last holds the whole body, so
    // a field added to the mocked reply must be added to this expectation too.
    expect(lines).toEqual([
      'GET → http://arborly.test/arborly_api/get_seedlings.php',
      '← Response Status: 200',
      `← Response Body: ${JSON.stringify({ success: true, data: RAW_ROWS, total: 4 })}`,
    ]);
  });

  // The last column is the final line traced. Null stands for the case where that line is not
  // checked and the error's class is checked instead.
  it.each<[string, Reply, string, string | null]>([
    [
      'status 503',
      () => HttpResponse.json({ success: true, data: [] }, { status: 503 }),
      'Server error: 503',
      '← HTTP Error 503',
    ],
    [
      'a refusal with its reason',
      ok({ success: false, error: 'Database offline' }),
      'Database offline',
      '← API success=false: Database offline',
    ],
    ['a refusal without one', ok({ success: false }), 'Unknown error', '← API success=false: Unknown error'],
    ['a body that is not JSON', () => new HttpResponse('oops'), 'Reply is not JSON', null],
  ])('fails on %s with the text the screen shows', async (_what, reply, text, traced) => {
    server.use(http.get(api('get_seedlings.php'), reply));
    const lines: string[] = [];
    // The catch turns the rejection into a value to examine. Should the call succeed by mistake,
    // the value would be the stock, which has no such message, and the test would still fail.
    const error = await client()
      .seedlings.staffStock((line) => lines.push(line))
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(text);
    if (traced) expect(lines.at(-1)).toBe(traced);
    else expect(error).toBeInstanceOf(JsonDecodeError);
  });

  it('gives up after 20 seconds', async () => {
    server.use(http.get(api('get_seedlings.php'), never));
    await expectTimeLimit(() => client().seedlings.staffStock(() => {}), 20_000);
  });
});

describe('available species', () => {
  const SPECIES = [
    { species: 'Narra', available_stock: 120 },
    { species: 'Molave', available_stock: 0 },
    { species: 'Yakal' },
    { species: 'Bamboo', available_stock: '2.5' },
    { species: 'Acacia', available_stock: '30' },
  ];

  it('reads the community list, a stock that is not a whole number as none', async () => {
    // This endpoint answers with a bare array, without the `success` and `data` wrapper of the
    // stock endpoints.
    server.use(http.get(api('get_available_species.php'), () => HttpResponse.json(SPECIES)));
    expect(await client().seedlings.communitySpecies()).toEqual([
      { species: 'Narra', available: 120 },
      { species: 'Molave', available: 0 },
      { species: 'Yakal', available: 0 },
      { species: 'Bamboo', available: 0 },
      { species: 'Acacia', available: 30 },
    ]);
  });

  // A wrong species is treated more strictly than a wrong stock: the number 5 as a species rejects
  // the whole list, while a stock such as '2.5' merely becomes 0. The third case wraps the good
  // list in `success` and `data`, which this reader does not accept.
  it.each<[string, Reply]>([
    ['status 500', () => HttpResponse.json(SPECIES, { status: 500 })],
    ['a species that is not text', () => HttpResponse.json([{ species: 5, available_stock: 10 }])],
    ['a list that is not an array', ok({ success: true, data: SPECIES })],
  ])('the community list fails on %s', async (_what, reply) => {
    server.use(http.get(api('get_available_species.php'), reply));
    await expect(client().seedlings.communitySpecies()).rejects.toThrow();
  });

  it('the community list gives up after 15 seconds', async () => {
    server.use(http.get(api('get_available_species.php'), never));
    await expectTimeLimit(() => client().seedlings.communitySpecies(), 15_000);
  });

  it('reads either name of each field for the police list', async () => {
    server.use(
      http.get(api('get_available_species.php'), () =>
        HttpResponse.json([
          { species: ' Narra ', available_stock: 250 },
          { name: 'Bamboo', stock: '99' },
          { available_stock: 5 },
          { species: 'Yakal', available_stock: 0 },
          'not a row',
        ]),
      ),
    );
    // The police reader asks the same endpoint but drops no entry and refuses none. ' Narra ' is
    // trimmed, `name` and `stock` stand in for the usual fields, and the text '99' becomes 99.
    // What is missing turns into 'Unknown' or 0, so even the bare text 'not a row' ends up as a
    // row with both.
    expect(await client().seedlings.policeSpecies()).toEqual([
      { species: 'Narra', available: 250 },
      { species: 'Bamboo', available: 99 },
      { species: 'Unknown', available: 5 },
      { species: 'Yakal', available: 0 },
      { species: 'Unknown', available: 0 },
    ]);
  });
});

/**
 * Only the dates are chosen here; the other values expected in the bodies below come from the
 * fixtures.
 */
const COMMUNITY_REQUEST = communityRequest('2026-12-22');
const POLICE_REQUEST = policeRequest('2026-12-24');

describe('community request', () => {
  it('posts every value as a string, in order, as JSON with an idempotency key', async () => {
    const requests = keepRequests(server, 'post', 'submit_request_web_style.php', ok({ success: true }));
    await client().seedlings.submitCommunityRequest(COMMUNITY_REQUEST);
    // Comparing the raw text instead of a parsed object makes the order of the keys and the type
    // of each value part of the check: 50 sent as a number, or two keys swapped, would fail.
    expect(requests[0].body).toBe(
      JSON.stringify({
        requested_by: '7',
        species: 'Narra',
        category: 'Reforestation',
        quantity_requested: '50',
        purpose: 'School planting',
        address: 'Purok 1',
        contact_no: '0917',
        date_required: '2026-12-22',
        agency_type: 'School',
        agency_name: 'Central School',
      }),
    );
    expect(requests[0].headers.get('content-type')).toBe('application/json');
    // Only the shape is checked, 36 characters of hex digits and hyphens, which is the length of a
    // UUID written out.
    expect(requests[0].headers.get(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The flag outranks the status for this submission, the reverse of the stock lists, where a 503
  // with `success: true` is a refusal.
  it('counts success true under another status', async () => {
    server.use(
      http.post(api('submit_request_web_style.php'), () =>
        HttpResponse.json({ success: true }, { status: 500 }),
      ),
    );
    await expect(client().seedlings.submitCommunityRequest(COMMUNITY_REQUEST)).resolves.toBeUndefined();
  });

  // The reason is read from `message`, whereas the stock lists take theirs from `error`.
  it.each<[string, Reply, unknown]>([
    [
      'a refusal with its reason',
      ok({ success: false, message: 'Stock changed' }),
      { kind: 'refused', text: 'Stock changed', status: 200 },
    ],
    [
      'a refusal without one',
      ok({ success: false }),
      { kind: 'refused', text: 'Submission failed', status: 200 },
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>'), { kind: 'unreadable' }],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('fails on %s', async (_what, reply, failure) => {
    server.use(http.post(api('submit_request_web_style.php'), reply));
    expect(await failureOfCall(client().seedlings.submitCommunityRequest(COMMUNITY_REQUEST))).toEqual(
      failure,
    );
  });

  it('keeps on the phone a request that cannot reach the server', async () => {
    server.use(http.post(api('submit_request_web_style.php'), () => HttpResponse.error()));
    const { seedlings, outbox } = await keepingClient();
    // The call still rejects although the request was kept, so a caller must tell a KeptError from
    // a real failure. The network error that led to it stays reachable as its cause.
    const error = await seedlings.submitCommunityRequest(COMMUNITY_REQUEST).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeptError);
    expect((error as KeptError).cause).toBeInstanceOf(NetworkError);
    // Matching against an array also fixes its length, so this proves there is exactly one entry,
    // while fields not named here may hold anything.
    expect(outbox.entries).toMatchObject([
      { path: 'submit_request_web_style.php', kind: 'seedling_request' },
    ]);
  });

  it('gives up after 20 seconds', async () => {
    server.use(http.post(api('submit_request_web_style.php'), never));
    await expectTimeLimit(() => client().seedlings.submitCommunityRequest(COMMUNITY_REQUEST), 20_000);
  });
});

describe('police request', () => {
  it('posts the multipart fields in order', async () => {
    const requests = keepRequests(server, 'post', 'zelta_request_seedlings.php', ok({ success: true }));
    await client().seedlings.submitPoliceRequest(POLICE_REQUEST);
    // The client is signed in as 7, yet `user_id` goes out as '12', so the id is not taken from
    // the session. Empty remarks are sent as an empty field and not left out.
    expect(await formFields(requests[0])).toEqual([
      ['user_id', '12'],
      ['species', 'Narra'],
      ['quantity_requested', '7'],
      ['purpose', 'Riverbank'],
      ['project_location', 'Sitio Uno'],
      ['project_type', 'Reforestation Project'],
      ['date_required', '2026-12-24'],
      ['contact_person', 'Andres Cruz'],
      ['contact_number', '0918'],
      ['remarks', ''],
    ]);
    expect(requests[0].headers.get(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each<[string, Reply, unknown]>([
    [
      'a refusal with its reason',
      ok({ success: false, message: 'Only 3 left' }),
      { kind: 'refused', text: 'Only 3 left', status: 200 },
    ],
    [
      'a refusal without one',
      ok({ success: false }),
      { kind: 'refused', text: 'Submission failed', status: 200 },
    ],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('fails on %s', async (_what, reply, failure) => {
    server.use(http.post(api('zelta_request_seedlings.php'), reply));
    expect(await failureOfCall(client().seedlings.submitPoliceRequest(POLICE_REQUEST))).toEqual(failure);
  });

  it('gives up after 30 seconds', async () => {
    server.use(http.post(api('zelta_request_seedlings.php'), never));
    await expectTimeLimit(() => client().seedlings.submitPoliceRequest(POLICE_REQUEST), 30_000);
  });
});

describe('request lists', () => {
  it('reads each request of the community list into its fields', async () => {
    const requests = keepRequests(
      server,
      'get',
      'get_user_requests.php',
      ok({
        success: true,
        data: [
          {
            id: 12,
            status: 'Approved',
            proof_status: 'submitted',
            species: 'Narra',
            quantity_requested: 25,
            admin_notes: null,
            time_ago: '2 days ago',
          },
        ],
      }),
    );
    const rows = await client().seedlings.userRequests(7);
    expect(requests[0].path).toBe('get_user_requests.php?user_id=7');
    // Numbers become text, so the id 12 is '12' and also forms the key 'id 12'. Notes that are
    // null and fields that are absent both come out as empty text; only the missing time stays
    // null.
    expect(rows).toEqual([
      {
        key: 'id 12',
        id: '12',
        status: 'Approved',
        proofStatus: 'submitted',
        species: 'Narra',
        quantityRequested: '25',
        adminNotes: '',
        adminResponse: '',
        timeAgo: '2 days ago',
        createdAt: null,
        purpose: '',
        projectLocation: '',
        dateRequired: '',
      },
    ]);
  });

  // A numeric time is dropped, not converted; text is passed on unchanged. Each raw row here has
  // no other field, so the reader must also cope with everything else being absent.
  it.each([
    ['a time that is text', { created_at: '2025-01-05 10:20:30' }, '2025-01-05 10:20:30'],
    ['a time that is a number', { created_at: 1736072430 }, null],
  ])('reads %s as the request’s time', (_what, raw, createdAt) => {
    expect(readRequestRow(raw).createdAt).toBe(createdAt);
  });

  // The HTML page with status 500 is a refusal, while the same kind of body with status 200 is
  // unreadable, so the status decides before the body's form does. A success with missing or null
  // data is refused as well, not shown as an empty list.
  it.each<[string, Reply, unknown]>([
    [
      'status 500',
      () => new HttpResponse('<html>Internal Server Error</html>', { status: 500 }),
      { kind: 'refused', text: null, status: 500 },
    ],
    ['a refusal', ok({ success: false }), { kind: 'refused', text: null, status: 200 }],
    ['a success without data', ok({ success: true }), { kind: 'refused', text: null, status: 200 }],
    [
      'a success whose data is null',
      ok({ success: true, data: null }),
      { kind: 'refused', text: null, status: 200 },
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>'), { kind: 'unreadable' }],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('the community list fails on %s', async (_what, reply, failure) => {
    server.use(http.get(api('get_user_requests.php'), reply));
    expect(await failureOfCall(client().seedlings.userRequests(7))).toEqual(failure);
  });

  it('the community list gives up after 15 seconds', async () => {
    server.use(http.get(api('get_user_requests.php'), never));
    await expectTimeLimit(() => client().seedlings.userRequests(7), 15_000);
  });

  // The opposite of the community list: here a success that lacks its list means that there are no
  // requests.
  it('asks for the officer’s requests, a success without any being none', async () => {
    const requests = keepRequests(server, 'get', 'zelta_get_my_requests.php', ok({ success: true }));
    expect(await client(9).seedlings.zeltaRequests(9)).toEqual([]);
    expect(requests[0].path).toBe('zelta_get_my_requests.php?user_id=9');
  });

  // The list travels under `requests`, not `data`. Leaving it out is allowed, as shown above, but
  // a value there that is not a list is unreadable.
  it.each<[string, Reply, unknown]>([
    ['a refusal', ok({ success: false, requests: [] }), { kind: 'refused', text: null, status: 200 }],
    [
      'status 500',
      () => HttpResponse.json({ success: true, requests: [] }, { status: 500 }),
      { kind: 'refused', text: null, status: 500 },
    ],
    [
      'status 404',
      () => HttpResponse.json({ success: true, requests: [] }, { status: 404 }),
      { kind: 'refused', text: null, status: 404 },
    ],
    ['requests that are not a list', ok({ success: true, requests: 'none' }), { kind: 'unreadable' }],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('the police list fails on %s', async (_what, reply, failure) => {
    server.use(http.get(api('zelta_get_my_requests.php'), reply));
    expect(await failureOfCall(client(9).seedlings.zeltaRequests(9))).toEqual(failure);
  });
});

describe('proofs', () => {
  // Without an argument this gives the proof whose values the first test spells out; an argument
  // replaces single fields of it.
  const proof = proofOf12;

  it('sends the community proof with numbers for ids, in order, the file in Base64', async () => {
    const requests = keepRequests(server, 'post', 'submit_proof.php', ok({ success: true }));
    await client().seedlings.submitCommunityProof(proof());
    expect(requests[0].body).toBe(
      JSON.stringify({
        request_id: 12,
        proof_type: 'Seedlings Planted',
        proof_description: 'Submitted from mobile',
        file_base64: 'AQID',
        file_extension: 'jpg',
        user_id: 7,
      }),
    );
    expect(requests[0].headers.get(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends the police proof with every value a string', async () => {
    const requests = keepRequests(server, 'post', 'zelta_submit_proof.php', ok({ success: true }));
    await client(9).seedlings.submitPoliceProof(
      proof({ proofType: 'GPS Coordinates', fileExtension: 'png', userId: 9 }),
    );
    // The ids go out as text here, '12' and '9', but as numbers in the community proof. The
    // description differs as well though neither test sets one, so the wording used in its place
    // depends on the endpoint.
    expect(requests[0].body).toBe(
      JSON.stringify({
        request_id: '12',
        proof_type: 'GPS Coordinates',
        proof_description: 'Submitted via mobile app',
        file_base64: 'AQID',
        file_extension: 'png',
        user_id: '9',
      }),
    );
  });

  // The outer spaces must survive, unlike those around a species name in the police list.
  it('sends a description as typed', async () => {
    const requests = keepRequests(server, 'post', 'submit_proof.php', ok({ success: true }));
    await client().seedlings.submitCommunityProof(proof({ description: ' kept as typed ' }));
    expect(JSON.parse(requests[0].body)).toMatchObject({ proof_description: ' kept as typed ' });
  });

  it.each<[string, Reply, unknown]>([
    [
      'a refusal with its reason',
      ok({ success: false, message: 'Request not found' }),
      { kind: 'refused', text: 'Request not found', status: 200 },
    ],
    [
      'an empty body with status 500',
      () => new HttpResponse('', { status: 500 }),
      { kind: 'refused', text: 'Please try again', status: 200 },
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>'), { kind: 'unreadable' }],
    ['no connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('the community proof fails on %s', async (_what, reply, failure) => {
    server.use(http.post(api('submit_proof.php'), reply));
    expect(await failureOfCall(client().seedlings.submitCommunityProof(proof()))).toEqual(failure);
  });

  // An empty body is unreadable here, whereas the community proof turns it into a refusal with a
  // text of its own.
  it.each<[string, Reply, unknown]>([
    [
      'a refusal with its reason',
      ok({ success: false, message: 'Not approved' }),
      { kind: 'refused', text: 'Not approved', status: 200 },
    ],
    [
      'a refusal without one',
      ok({ success: false }),
      { kind: 'refused', text: 'Upload failed', status: 200 },
    ],
    ['an empty body', () => new HttpResponse(''), { kind: 'unreadable' }],
    ['a body that is not JSON', () => new HttpResponse('<html>'), { kind: 'unreadable' }],
  ])('the police proof fails on %s', async (_what, reply, failure) => {
    server.use(http.post(api('zelta_submit_proof.php'), reply));
    expect(await failureOfCall(client(9).seedlings.submitPoliceProof(proof()))).toEqual(failure);
  });

  // The longest limit in these tests, against 15 to 30 seconds for the other calls.
  it('gives the upload up after 90 seconds', async () => {
    server.use(http.post(api('zelta_submit_proof.php'), never));
    await expectTimeLimit(() => client(9).seedlings.submitPoliceProof(proof()), 90_000);
  });

  it('a cancelled upload stops the request and keeps nothing', async () => {
    let aborted = false;
    let arrived = false;
    // The handler gives no answer of its own accord. It settles only once the request is aborted,
    // so the upload is certain to be under way when the test cancels it.
    server.use(
      http.post(
        api('submit_proof.php'),
        ({ request }) =>
          new Promise<Response>((resolve) => {
            arrived = true;
            request.signal.addEventListener('abort', () => {
              aborted = true;
              resolve(HttpResponse.json({ success: true }));
            });
          }),
      ),
    );
    const { seedlings, outbox, store } = await keepingClient();
    const cancel = new AbortController();
    // Not awaited yet, since it cannot settle before the cancel below. The catch is attached at
    // once so that the rejection is never left unhandled.
    const sending = seedlings.submitCommunityProof(proof({ signal: cancel.signal })).catch((e: unknown) => e);
    // Cancelling before the request has arrived would leave the handler without a signal to listen
    // to, and `aborted` could never become true.
    await vi.waitFor(() => expect(arrived).toBe(true));
    // Kept in the store while it goes, as every submission is.
    expect(await store.outboxEntries()).toHaveLength(1);
    cancel.abort();
    expect(await sending).toBeInstanceOf(CancelledError);
    expect(aborted).toBe(true);
    // Both places must be empty: an entry left in either would mean that the cancelled proof is
    // still being kept.
    expect(outbox.entries).toEqual([]);
    expect(await store.outboxEntries()).toEqual([]);
  });

  // The server has answered, so there is nothing to send again later, unlike the submission above
  // that never got through.
  it('a refusal is a Refusal, not a kept proof', async () => {
    server.use(http.post(api('submit_proof.php'), ok({ success: false, message: 'No' })));
    const { seedlings, outbox } = await keepingClient();
    await expect(seedlings.submitCommunityProof(proof())).rejects.toBeInstanceOf(Refusal);
    expect(outbox.entries).toEqual([]);
  });
});
