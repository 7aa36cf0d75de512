/*
 * Checks the apprehension client against a mocked HTTP server: which requests it sends, how it
 * reads replies and how failures are classified. Each test installs a reply, calls the client
 * through a new context, then compares the result with the recorded requests. Reading calls turn
 * loosely typed JSON into text fields, while the two form submissions are compared as exact body
 * text. The last submission tests use a context with an outbox, where a record that could not be
 * delivered ends up as a kept entry.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { failureOf, KeptError } from '../../src/framework/failure';
import { IDEMPOTENCY_HEADER } from '../../src/outbox/outbox';
import { JsonDouble } from '../../src/views/apprehension/json_text';
import type { ApprehensionApi } from '../../src/views/apprehension/apprehension_api';
import { Location } from '../../src/views/apprehension/location';
import type { ApprehensionRecord, StepReportRecord } from '../../src/views/apprehension/report_records';
import type { Reply } from '../fakes/http';
import {
  api,
  expectTimeLimit,
  failureOfCall,
  keepRequests,
  never,
  ok,
  RequestLog,
  useHttp,
} from '../fakes/http';
import { createTestContext, TEST_API_ROOT } from '../fakes/test_context';
import { keepingContext } from '../support/keeping_context';

const server = useHttp();
const requests = new RequestLog(server);
/**
 * Builds a new context at each call, so no session or outbox carries over between tests. A test
 * that needs the same client twice stores the result first.
 */
const service = () => createTestContext().ctx.data.apprehension;

// The request log is shared by the whole file and compared by exact equality, so lines left from
// one test would break the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  requests.clear();
});

const LOG = {
  id: 4,
  date_time: '2026-02-14 09:30',
  barangay_name: 'Barangay 4',
  municipality_name: 'Malinao',
  district_name: 'First District',
  category_name: 'Illegal Logging',
  type_name: 'Cutting without permit',
  officer_name: 'Andres Cruz',
  status: 'Active',
  qr_filename: '4.png',
};

describe('the reference lists', () => {
  it('asks each list by its query and keeps the server’s order', async () => {
    server.use(
      http.get(api('get_locations.php'), () =>
        HttpResponse.json([
          { id: 2, name: 'B' },
          { id: '1', name: 'A' },
        ]),
      ),
      http.get(api('get_offenses.php'), ok([])),
    );
    const lists = service();
    // The ids arrive as the number 2 and the string '1', and both come out as numbers. B stays
    // ahead of A, so the reply's order is kept rather than sorted by id or name.
    expect(await lists.getDistricts()).toEqual([new Location(2, 'B'), new Location(1, 'A')]);
    await lists.getMunicipalities(4);
    await lists.getBarangays(5);
    expect(await lists.getOffenseCategories()).toEqual([]);
    await lists.getOffenseTypes(6);
    expect(requests.lines).toEqual([
      'GET get_locations.php?type=districts',
      'GET get_locations.php?type=municipalities&district_id=4',
      'GET get_locations.php?type=barangays&municipality_id=5',
      'GET get_offenses.php?type=categories',
      'GET get_offenses.php?type=types&category_id=6',
    ]);
  });

  // The reference lists expect a bare array and are all or nothing: one element that is not an
  // object rejects the call, although its neighbour is valid. The log list below is more lenient
  // and turns such an element into an empty log.
  it.each<[string, Reply]>([
    ['an envelope', () => HttpResponse.json({ success: true, data: [] })],
    ['an element that is not an object', () => HttpResponse.json([{ id: 1, name: 'A' }, 'B'])],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('fails the whole call on %s', async (_case, reply) => {
    server.use(http.get(api('get_locations.php'), reply));
    await expect(service().getDistricts()).rejects.toThrow();
  });
});

describe('the log list', () => {
  it('asks for the logs and reads every field as text, an element that is not an object as an empty log', async () => {
    server.use(
      http.get(api('get_apprehended_logs.php'), ok({ success: true, logs: [LOG, 'x', { id: null }] })),
    );
    const logs = await service().logs({});
    expect(requests.lines).toEqual(['GET get_apprehended_logs.php']);
    expect(logs[0]).toEqual({
      id: '4',
      dateTime: '2026-02-14 09:30',
      barangayName: 'Barangay 4',
      municipalityName: 'Malinao',
      districtName: 'First District',
      categoryName: 'Illegal Logging',
      typeName: 'Cutting without permit',
      officerName: 'Andres Cruz',
      status: 'Active',
      qrFilename: '4.png',
    });
    // The string 'x' and the object with a null id both become logs whose fields are all null, so
    // a bad element keeps its place in the list instead of being dropped.
    expect(logs.slice(1).map((log) => Object.values(log).every((value) => value === null))).toEqual([
      true,
      true,
    ]);
  });

  // For this call a status of 500 counts as a refusal even though its body is not JSON, while the
  // same kind of body under status 200 is unreadable. The one-page submission further down
  // classifies a 500 differently.
  it.each<[string, Reply, unknown]>([
    ['success false', ok({ success: false }), { kind: 'refused', text: null, status: 200 }],
    [
      'status 500',
      () => new HttpResponse('boom', { status: 500 }),
      { kind: 'refused', text: null, status: 500 },
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>'), { kind: 'unreadable' }],
    ['logs that are not a list', ok({ success: true, logs: {} }), { kind: 'unreadable' }],
    ['a lost connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('fails on %s', async (_case, reply, failure) => {
    server.use(http.get(api('get_apprehended_logs.php'), reply));
    expect(await failureOfCall(service().logs({}))).toEqual(failure);
  });

  it('gives up at the time limit it is given', async () => {
    // The server never replies, so the limit of 15,000 ms passed to the call is the only thing
    // that can end it.
    server.use(http.get(api('get_apprehended_logs.php'), never));
    await expectTimeLimit(() => service().logs({ timeoutMs: 15_000 }), 15_000);
  });
});

describe('a log’s details', () => {
  it('asks by id and reads the log and its products', async () => {
    server.use(
      http.get(
        api('get_log_details.php'),
        ok({
          success: true,
          log: LOG,
          forest_products: [
            {
              species_form: 'Narra (Large)',
              no_of_pieces: 12,
              volume: 3.5,
              product_name: 'Narra',
              quantity: 0,
              unit: '',
            },
            'x',
          ],
        }),
      ),
    );
    const details = await service().logDetails('4');
    expect(requests.lines).toEqual(['GET get_log_details.php?id=4']);
    expect(details.log.barangayName).toBe('Barangay 4');
    // Numbers turn into text, 12 into '12' and 3.5 into '3.5'. Zero becomes '0' and an empty unit
    // stays an empty string; neither is mistaken for a missing value, which is null as in the
    // second product.
    expect(details.products).toEqual([
      {
        speciesForm: 'Narra (Large)',
        noOfPieces: '12',
        volume: '3.5',
        productName: 'Narra',
        quantity: '0',
        unit: '',
      },
      { speciesForm: null, noOfPieces: null, volume: null, productName: null, quantity: null, unit: null },
    ]);
  });

  // The log must be an object, so an array in its place is unreadable. The row about products
  // sends an empty object as the log, which is accepted, so its failure comes from the products
  // alone.
  it.each<[string, Reply, unknown]>([
    [
      'status 404',
      () => HttpResponse.json({ success: false }, { status: 404 }),
      { kind: 'refused', text: null, status: 404 },
    ],
    ['success false', ok({ success: false }), { kind: 'refused', text: null, status: 200 }],
    ['a body that is not JSON', () => new HttpResponse('<html>'), { kind: 'unreadable' }],
    [
      'a log that is not an object',
      ok({ success: true, log: [], forest_products: [] }),
      { kind: 'unreadable' },
    ],
    [
      'products that are not a list',
      ok({ success: true, log: {}, forest_products: {} }),
      { kind: 'unreadable' },
    ],
    ['a lost connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('fails on %s', async (_case, reply, failure) => {
    server.use(http.get(api('get_log_details.php'), reply));
    expect(await failureOfCall(service().logDetails('3'))).toEqual(failure);
  });

  // The image address is the API root followed by a relative step up, and the URL parser resolves
  // that step when the path is read. A name made only of blanks counts as no name and gives null,
  // so no address is built that points at the bare folder.
  it.each([
    ['a name', '1.png', `${TEST_API_ROOT}../assets/qrcodes/1.png`],
    ['a blank name', '  ', null],
    ['no name', null, null],
  ])('finds the QR image of a log with %s beside the API folder', async (_case, name, url) => {
    server.use(
      http.get(
        api('get_log_details.php'),
        ok({ success: true, log: { ...LOG, qr_filename: name }, forest_products: [] }),
      ),
    );
    // Keeps one client for both steps, because the log that logDetails returns is then handed to
    // qrImageUrl.
    const lists = service();
    const { log } = await lists.logDetails('4');
    expect(lists.qrImageUrl(log)).toBe(url);
    if (url) expect(new URL(url).pathname).toBe('/assets/qrcodes/1.png');
  });
});

describe('the forms’ records', () => {
  // The property order matters here, because the record is compared with the posted body as text
  // and not as parsed JSON.
  const ONE_PAGE: ApprehensionRecord = {
    created_by: 21,
    district_id: 1,
    municipality_id: 2,
    barangay_id: 3,
    offense_category_id: 4,
    offense_type_id: null,
    offense_custom: 'Hauling',
    date_time: '2026-12-01 08:30:00',
    issue_date: '2026-12-01',
    officer_name: 'Ana',
    witness_name: 'Ben',
    conform_by: 'Cruz',
    remarks: '',
    forest_products: [
      {
        species: 'Narra',
        size: null,
        pieces: '3',
        volume: new JsonDouble(3.5),
        value: new JsonDouble(1500),
        origin: '',
        owner: '',
      },
    ],
    conveyances: [],
    equipment: [],
  };
  // Wrapped numbers keep a decimal part in the output: 1500 is written as 1500.0 and 3.5 stays
  // 3.5. Plain integers such as created_by have none, and pieces remains a quoted string.
  const ONE_PAGE_BODY =
    '{"created_by":21,"district_id":1,"municipality_id":2,"barangay_id":3,"offense_category_id":4,' +
    '"offense_type_id":null,"offense_custom":"Hauling","date_time":"2026-12-01 08:30:00",' +
    '"issue_date":"2026-12-01","officer_name":"Ana","witness_name":"Ben","conform_by":"Cruz","remarks":"",' +
    '"forest_products":[{"species":"Narra","size":null,"pieces":"3","volume":3.5,"value":1500.0,' +
    '"origin":"","owner":""}],"conveyances":[],"equipment":[]}';
  const FOUR_STEP: StepReportRecord = {
    place: 'Sitio Uno',
    volume: new JsonDouble(3.5),
    value: new JsonDouble(1500),
    created_by: 21,
    officer_name: 'Ana',
    witness_name: 'Witness',
    issue_date: '2026-12-01',
    conform_by: 'Barangay Captain',
  };
  const FOUR_STEP_BODY =
    '{"place":"Sitio Uno","volume":3.5,"value":1500.0,"created_by":21,"officer_name":"Ana",' +
    '"witness_name":"Witness","issue_date":"2026-12-01","conform_by":"Barangay Captain"}';

  /** What the server saw of each post to `path`: body text, content type, idempotency key. */
  function seen(path: string, reply: Reply) {
    const sent = keepRequests(server, 'post', path, reply);
    // Returns a function instead of a list because requests are recorded as they arrive; the
    // caller reads them after its post has finished.
    return () =>
      sent.map((request) => ({
        body: request.body,
        type: request.headers.get('content-type'),
        key: request.headers.get(IDEMPOTENCY_HEADER),
      }));
  }

  it('posts the one-page form’s record as written, with an idempotency key, and answers the log id', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const posts = seen('submit_request.php', ok({ success: true, log_id: 17 }));
    // The server sends the id as the number 17 and the client answers it as text.
    expect(await service().submitRequest(ONE_PAGE)).toBe('17');
    // The key is checked by its form only, 36 characters of lowercase hex digits and hyphens,
    // while the body and content type must match exactly.
    expect(posts()).toEqual([
      { body: ONE_PAGE_BODY, type: 'application/json', key: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    // The console lines follow the exchange: the body before sending, then the status, the raw
    // reply and the parsed reply.
    expect(lines.mock.calls.map((call) => String(call[0]))).toEqual([
      `DEBUG: Submitting data: ${ONE_PAGE_BODY}`,
      'DEBUG: Response status: 200',
      'DEBUG: Response body: {"success":true,"log_id":17}',
      'DEBUG: Parsed JSON: {"success":true,"log_id":17}',
    ]);
  });

  // A status of 500 with a plain text body is unreadable here rather than refused, and its message
  // joins the status and the body. A refusal without a message falls back to 'Failed'.
  it.each<[string, Reply, unknown, string]>([
    ['status 500', () => new HttpResponse('boom', { status: 500 }), { kind: 'unreadable' }, 'HTTP 500: boom'],
    [
      'success false without message',
      ok({ success: false }),
      { kind: 'refused', text: 'Failed', status: 200 },
      'Failed',
    ],
    [
      'success false with message',
      ok({ success: false, message: 'Duplicate' }),
      { kind: 'refused', text: 'Duplicate', status: 200 },
      'Duplicate',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      { kind: 'unreadable' },
      'Reply is not JSON',
    ],
    ['a lost connection', () => HttpResponse.error(), { kind: 'offline' }, ''],
  ])('the one-page form fails on %s', async (_case, reply, failure, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.use(http.post(api('submit_request.php'), reply));
    const error = await service()
      .submitRequest(ONE_PAGE)
      .catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(failure);
    // The error's message is compared only where the row gives one; the failure kind is compared
    // for every row.
    if (message) expect((error as Error).message).toBe(message);
  });

  it('keeps a one-page record that got a status of 500 in words, and names the status and the body', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.use(
      http.post(api('submit_request.php'), () => new HttpResponse('<h1>boom</h1>', { status: 500 })),
    );
    // In this context the same status of 500 rejects with a KeptError, yet the message still
    // carries the status and the body, so the user can be told both that the record was kept and
    // why.
    const t = await keepingContext(21);
    const error = await t.ctx.data.apprehension.submitRequest(ONE_PAGE).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeptError);
    expect((error as KeptError).message).toBe('HTTP 500: <h1>boom</h1>');
    // The filter drops the line holding the submitted data. The two lines left show that the reply
    // was logged even though the call failed.
    expect(
      lines.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('DEBUG: Response')),
    ).toEqual(['DEBUG: Response status: 500', 'DEBUG: Response body: <h1>boom</h1>']);
  });

  it('posts the four-step record as written and answers the report id', async () => {
    const posts = seen('submit_apprehension.php', ok({ success: true, report_id: 9 }));
    // This endpoint names its id report_id where the one-page form reads log_id; both are answered
    // as text.
    expect(await service().submitApprehension(FOUR_STEP)).toBe('9');
    expect(posts()).toEqual([
      { body: FOUR_STEP_BODY, type: 'application/json', key: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
  });

  // This call goes by the body whatever the HTTP status: the reply comes with 400, but the failure
  // reports 200 and takes its text from the error field, not from message. Only a body that cannot
  // be parsed makes the 500 unreadable.
  it.each<[string, Reply, unknown]>([
    [
      'its error under another status',
      () => HttpResponse.json({ success: false, error: 'Missing place' }, { status: 400 }),
      { kind: 'refused', text: 'Missing place', status: 200 },
    ],
    ['no error', ok({ success: false }), { kind: 'refused', text: 'Failed', status: 200 }],
    ['a body that is not JSON', () => new HttpResponse('oops', { status: 500 }), { kind: 'unreadable' }],
    ['a lost connection', () => HttpResponse.error(), { kind: 'offline' }],
  ])('the four-step form fails on %s', async (_case, reply, failure) => {
    server.use(http.post(api('submit_apprehension.php'), reply));
    expect(await failureOfCall(service().submitApprehension(FOUR_STEP))).toEqual(failure);
  });

  // Inside these rows the parameter api is the client and hides the imported helper of the same
  // name, which the test body uses again to build the address.
  it.each([
    ['one-page', 'submit_request.php', (api: ApprehensionApi) => api.submitRequest(ONE_PAGE), ONE_PAGE_BODY],
    [
      'four-step',
      'submit_apprehension.php',
      (api: ApprehensionApi) => api.submitApprehension(FOUR_STEP),
      FOUR_STEP_BODY,
    ],
  ] as const)(
    'keeps the %s form’s record on the phone when it cannot reach the server',
    async (_form, path, send, body) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      server.use(http.post(api(path), () => HttpResponse.error()));
      const t = await keepingContext(21);
      const error = await send(t.ctx.data.apprehension).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(KeptError);
      // The original network failure stays reachable as the cause, so code that handles the kept
      // record can still tell that the phone was offline.
      expect((error as KeptError).cause).toBeInstanceOf(NetworkError);
      // The outbox entry holds the same text that a direct post would have sent, including 1500.0,
      // so a later delivery does not need to encode the record again.
      expect(t.ctx.outbox.entries).toMatchObject([{ path, kind: 'apprehension_report', body }]);
    },
  );
});
