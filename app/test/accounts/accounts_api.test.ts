/*
 * Runs the account calls over intercepted HTTP and checks both directions: the exact request that
 * leaves, and the value or failure that comes back. A typical test registers a reply for one
 * endpoint, calls a method on a freshly built accounts object, then compares the kept requests
 * with the expected method, path, content type and body text. Failures are compared as plain
 * Failure values, so the kind, the server's text and the status all count. The reset and
 * registration groups keep their calls in CALLS tables, and shared cases run once for each name in
 * the table. A reply that does not come is used to check each call's own time limit.
 */
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiClient, LONGEST_TIMEOUT_MS } from '../../src/framework/api';
import { failureOf } from '../../src/framework/failure';
import type { Failure } from '../../src/framework/failure';
import { HttpAccountsApi } from '../../src/views/accounts/accounts_api';
import type { AccountsApi } from '../../src/views/accounts/accounts_api';
import type { Reply, SentRequest } from '../fakes/http';
import { api, expectTimeLimit, failureOfCall, keepRequests, never, useHttp } from '../fakes/http';
import { createTestContext, TEST_API_ROOT } from '../fakes/test_context';

/**
 * One server serves the whole file. Tests add handlers for the endpoint they are about to call, so
 * the reply has to be registered before the call is made.
 */
const server = useHttp();

// Several tests switch to fake timers and do not switch back themselves. Doing it here also covers
// a test that stops at a failed assertion, so that a later test's plain setTimeout runs on the
// real clock.
afterEach(() => vi.useRealTimers());

/**
 * The user as the server sends it, with snake_case keys. The sign-in test expects camelCase keys
 * back.
 */
const okUser = { id: 7, first_name: 'Maria', last_name: 'Santos', role: 'user', is_system_admin: false };

/**
 * Builds a new context on each call, so no session token carries over from an earlier one. Tests
 * that need to set a token create the context themselves and keep hold of it.
 */
function accounts() {
  return createTestContext().ctx.data.accounts;
}

describe('signIn', () => {
  it('posts the credentials as JSON, in that order', async () => {
    let body = '';
    let contentType: string | null = null;
    server.use(
      http.post(api('login.php'), async ({ request }) => {
        // The body is kept as raw text because the order of the keys is part of what is checked;
        // parsed JSON compared with toEqual would hide a change of order.
        body = await request.text();
        contentType = request.headers.get('content-type');
        return HttpResponse.json({ success: true, token: 'tok-1', user: okUser });
      }),
    );
    const user = await accounts().signIn({ email: 'maria@arborly.test', password: 's3cret' });
    expect(body).toBe('{"email":"maria@arborly.test","password":"s3cret"}');
    expect(contentType).toBe('application/json');
    // The token sits beside the user in the reply and ends up inside the answer. toEqual also
    // fails on an extra key with a value, so is_system_admin: false must not be handed on.
    expect(user).toEqual({ id: 7, firstName: 'Maria', lastName: 'Santos', role: 'user', token: 'tok-1' });
  });

  it('asks ahead of what else the app is fetching (the screens’ code), while others ask as usual', async () => {
    const priorities: (RequestPriority | undefined)[] = [];
    // Priority is read from the options given to fetch, because a Request object does not expose
    // it to a server handler. That is why this test swaps in its own fetch and builds the client
    // by hand.
    const fetchImpl = (_url: string, init: RequestInit) => {
      priorities.push(init.priority);
      return Promise.resolve(Response.json({ success: true, token: 'tok-1', user: okUser }));
    };
    const client = new HttpAccountsApi(new ApiClient(TEST_API_ROOT, { fetchImpl }));
    await client.signIn({ email: 'maria@arborly.test', password: 's3cret' });
    // The stub gives this call the sign-in reply too, which has no pending id, so the call
    // rejects. Only the priority it asked with matters here, hence the swallowed error.
    await client.requestResetCode('maria@arborly.test').catch(() => undefined);
    expect(priorities).toEqual(['high', undefined]);
  });

  // Each row holds a case name, a reply, the expected kind and the expected text. Only a readable
  // success: false counts as a refusal; a missing success key, or "true" as text, makes the whole
  // reply unreadable. The same goes for a user id sent as "7" instead of 7.
  it.each([
    [
      'the server error text',
      () => HttpResponse.json({ success: false, error: 'Wrong password' }),
      'refused',
      'Wrong password',
    ],
    ['a refusal without text', () => HttpResponse.json({ success: false }), 'refused', null],
    ['no success key', () => HttpResponse.json({ user: okUser }), 'unreadable', undefined],
    ['success as text', () => HttpResponse.json({ success: 'true', user: okUser }), 'unreadable', undefined],
    [
      'a body that is not JSON',
      () => HttpResponse.text('<html>oops</html>', { status: 500 }),
      'unreadable',
      undefined,
    ],
    [
      'an error that is not text',
      () => HttpResponse.json({ success: false, error: 42 }),
      'unreadable',
      undefined,
    ],
    [
      'a user id as text',
      () => HttpResponse.json({ success: true, user: { ...okUser, id: '7' } }),
      'unreadable',
      undefined,
    ],
    ['no user', () => HttpResponse.json({ success: true }), 'unreadable', undefined],
    ['a dropped connection', () => HttpResponse.error(), 'offline', undefined],
  ])('%s is a failure of kind %s', async (_case, reply, kind, text) => {
    server.use(http.post(api('login.php'), reply));
    // Turns the rejection into a value that can be inspected. A call that unexpectedly succeeds
    // yields null here, not an error.
    const error: unknown = await accounts()
      .signIn({ email: 'maria@arborly.test', password: 'secret' })
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    const failure = failureOf(error);
    expect(failure.kind).toBe(kind);
    // undefined in the table means the text is not looked at, while null is a real expectation: a
    // refusal without a reason must carry text: null.
    if (text !== undefined) expect(failure).toMatchObject({ text });
  });

  it('waits 10 seconds for the reply', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so timers used while
    // the request is handled still fire between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(
      http.post(api('login.php'), async () => {
        // The handler holds its reply back, which leaves the client's own limit as the thing that
        // ends the call.
        await delay('infinite');
        return HttpResponse.json({ success: true, user: okUser });
      }),
    );
    // The catch is attached before the clock moves. The rejection happens while time is being
    // advanced, and without a handler by then it would be reported as unhandled.
    const done = accounts()
      .signIn({ email: 'maria@arborly.test', password: 'secret' })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failureOf(await done).kind).toBe('timeout');
  });
});

it('sends the session token with a call', async () => {
  let auth: string | null = null;
  server.use(
    http.get(api('check_zelta_system_admin.php'), ({ request }) => {
      auth = request.headers.get('authorization');
      return HttpResponse.json({ is_system_admin: true });
    }),
  );
  const t = createTestContext();
  // The token is set after the accounts object exists, so it has to be looked up when a call is
  // made and not when the object is built.
  t.ctx.session.setToken('tok-9');
  expect(await t.ctx.data.accounts.isZeltaSystemAdmin(7)).toBe(true);
  expect(auth).toBe('Bearer tok-9');
});

/**
 * A body that cannot be parsed is unreadable even under status 502: the error status alone does
 * not turn it into a refusal.
 */
const notJson: Reply = () => HttpResponse.text('<html>', { status: 502 });
const dropped: Reply = () => HttpResponse.error();
const UNREADABLE: Failure = { kind: 'unreadable' };
const OFFLINE: Failure = { kind: 'offline' };
/**
 * The status belongs to the failure and is compared too. It defaults to 200 because these refusals
 * are mostly ordinary JSON replies with success: false, sent without an explicit status.
 */
const refused = (text: string | null, status = 200): Failure => ({ kind: 'refused', text, status });

/** Method, path, content type and body text of each request, as the server saw them. */
const seen = (sent: SentRequest[]) =>
  sent.map((r) => [r.method, r.path, r.headers.get('content-type'), r.body]);

describe('signOut', () => {
  it('posts an empty JSON object with the token of the moment, and never waits or fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Milliseconds from the start of a request to its abort, one entry for each aborted request.
    const aborted: number[] = [];
    const sent = keepRequests(server, 'post', 'logout.php', never);
    server.events.on('request:start', ({ request }) => {
      const started = Date.now();
      request.signal.addEventListener('abort', () => aborted.push(Date.now() - started));
    });
    const t = createTestContext();
    t.ctx.session.setToken('tok-7');
    // The call returns undefined and not a promise, so a caller has nothing to wait for or to
    // catch.
    expect(t.ctx.data.accounts.signOut()).toBeUndefined();
    // The token is cleared right after the call, before the request has been seen, yet the header
    // below must still hold tok-7. Sign-out therefore has to take the token before it returns;
    // reading it later would send the request without one.
    t.ctx.session.setToken(null);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(seen(sent)).toEqual([['POST', 'logout.php', 'application/json', '{}']]);
    expect(sent[0].headers.get('authorization')).toBe('Bearer tok-7');

    // Its time limit is 10 seconds.
    await vi.advanceTimersByTimeAsync(9_500);
    expect(aborted).toEqual([]);
    // Nothing was aborted at 9.5 seconds, and the further 600 ms bring the clock to about 10.1
    // seconds. The abort must fall between the two, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(600);
    expect(aborted).toHaveLength(1);
    // The server is shared by the file, so a listener left on it would go on recording the
    // requests of later tests.
    server.events.removeAllListeners();
  });

  it('a lost connection is no failure', async () => {
    const sent = keepRequests(server, 'post', 'logout.php', dropped);
    const unhandled = vi.fn();
    // signOut hands back no promise, so a rejection inside it could not be caught by the test. It
    // would surface only at process level, which is why it is watched for there.
    process.on('unhandledRejection', unhandled);
    accounts().signOut();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The request being seen does not mean its failure has been dealt with yet. The short real
    // wait gives a stray rejection time to be reported.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Removed before the assertion, so the listener is gone even when the expectation fails.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

/** The failures every reset call reads the same way. */
const RESET_FAILURES: [string, Reply, Failure][] = [
  [
    'the server reason',
    () => HttpResponse.json({ success: false, error: 'Not allowed' }),
    refused('Not allowed'),
  ],
  ['no reason', () => HttpResponse.json({ success: false }), refused(null)],
  ['success as text', () => HttpResponse.json({ success: 'true' }), UNREADABLE],
  ['an error that is not text', () => HttpResponse.json({ success: false, error: 5 }), UNREADABLE],
  ['a body that is not JSON', notJson, UNREADABLE],
  ['a dropped connection', dropped, OFFLINE],
];

describe('the password reset', () => {
  // Each entry describes one call in full: its endpoint, how to make it, the exact body, a good
  // reply and the answer read from that reply. A new entry is picked up by the body, failure and
  // time limit tests below.
  const CALLS = {
    requestResetCode: {
      endpoint: 'forgot_password.php',
      // Inside these functions api is the accounts object passed in; it hides the imported api()
      // that builds endpoint addresses.
      call: (api: AccountsApi) => api.requestResetCode('maria@arborly.test'),
      body: '{"email":"maria@arborly.test"}',
      ok: { success: true, pending_id: 44 },
      answer: 44 as unknown,
    },
    verifyResetCode: {
      endpoint: 'verify_reset_otp.php',
      // The spaces around the code must reach the server unchanged, so any trimming has to happen
      // before this call.
      call: (api: AccountsApi) => api.verifyResetCode(44, ' 1234 '),
      body: '{"pending_id":44,"otp":" 1234 "}',
      ok: { success: true, email: 'maria@arborly.test', table: 'users', reset_token: 'rt-1' },
      answer: { email: 'maria@arborly.test', table: 'users', resetToken: 'rt-1' } as unknown,
    },
    updatePassword: {
      endpoint: 'update_password.php',
      // The body does not follow the order of this argument: newPassword comes last here but
      // new_password is sent second. Its surrounding spaces are kept as well.
      call: (api: AccountsApi) =>
        api.updatePassword({
          email: 'maria@arborly.test',
          table: 'users',
          resetToken: 'rt-1',
          newPassword: ' fresh ',
        }),
      body: '{"email":"maria@arborly.test","new_password":" fresh ","table":"users","reset_token":"rt-1"}',
      ok: { success: true },
      answer: undefined as unknown,
    },
  };
  // Object.keys is typed as string[]; the cast lets CALLS[name] type-check in the tests below.
  const NAMES = Object.keys(CALLS) as (keyof typeof CALLS)[];

  it.each(NAMES)('%s posts its JSON body in its order and reads the reply', async (name) => {
    const { endpoint, call, body, ok: reply, answer } = CALLS[name];
    const sent = keepRequests(server, 'post', endpoint, () => HttpResponse.json(reply));
    expect(await call(accounts())).toEqual(answer);
    expect(seen(sent)).toEqual([['POST', endpoint, 'application/json', body]]);
  });

  // Crosses the three calls with the six shared failures, giving 18 cases, so the calls cannot
  // drift apart in how they read a bad reply.
  it.each(
    NAMES.flatMap((name) =>
      RESET_FAILURES.map(([what, reply, failure]) => [name, what, reply, failure] as const),
    ),
  )('%s: %s fails as expected', async (name, _what, reply, failure) => {
    const { endpoint, call } = CALLS[name];
    keepRequests(server, 'post', endpoint, reply);
    expect(await failureOfCall(call(accounts()))).toEqual(failure);
  });

  it.each(NAMES)('%s gives up after 10 seconds', async (name) => {
    const { endpoint, call } = CALLS[name];
    keepRequests(server, 'post', endpoint, never);
    // The call is passed as a function, so it starts inside expectTimeLimit and not before it.
    await expectTimeLimit(() => call(accounts()), 10_000);
  });

  // success: true is not enough for a code request: the pending id must be there and be a number.
  // The registration calls further down are looser and take a text id such as 'p-7'.
  it.each<[string, Reply, Failure]>([
    [
      'a pending id that is not a number',
      () => HttpResponse.json({ success: true, pending_id: 'x' }),
      UNREADABLE,
    ],
    ['no pending id', () => HttpResponse.json({ success: true }), UNREADABLE],
  ])('a code request with %s fails', async (_case, reply, failure) => {
    keepRequests(server, 'post', 'forgot_password.php', reply);
    expect(await failureOfCall(accounts().requestResetCode('maria@arborly.test'))).toEqual(failure);
  });

  it('a code check without a table fails; one without a reset token hands on none', async () => {
    const replies = [
      { success: true, email: 'maria@arborly.test' },
      { success: true, email: 'maria@arborly.test', table: 'staff' },
    ];
    // Each request takes the next reply from the list, so the two calls below must run one after
    // the other in this order.
    keepRequests(server, 'post', 'verify_reset_otp.php', () => HttpResponse.json(replies.shift()));
    expect(await failureOfCall(accounts().verifyResetCode(44, '123456'))).toEqual(UNREADABLE);
    // A missing reset token is a valid answer and becomes null, unlike the missing table above,
    // which makes the reply unreadable.
    expect(await accounts().verifyResetCode(44, '123456')).toEqual({
      email: 'maria@arborly.test',
      table: 'staff',
      resetToken: null,
    });
  });

  it('a new password without a reset token sends none', async () => {
    const sent = keepRequests(server, 'post', 'update_password.php', () =>
      HttpResponse.json({ success: true }),
    );
    await accounts().updatePassword({
      email: 'maria@arborly.test',
      table: 'users',
      resetToken: null,
      newPassword: 'fresh-pass',
    });
    // With a null token the reset_token key is left out altogether; it is not sent as null.
    expect(sent[0].body).toBe('{"email":"maria@arborly.test","new_password":"fresh-pass","table":"users"}');
  });
});

describe('registration', () => {
  // The password ends in a space on purpose of the check: the expected body holds "secret1 " with
  // that space, so nothing may trim it on the way.
  const COMMUNITY = {
    firstName: 'Ana',
    lastName: 'Maria Lopez',
    email: 'ana@example.test',
    contact: '+639171234567',
    birthday: '2000-01-31',
    address: 'Purok 3',
    password: 'secret1 ',
  };
  // Staff give a single fullName, which goes out under the key fullname, without an underscore,
  // while employmentType becomes employment_type.
  const STAFF = {
    fullName: 'Jose Reyes',
    email: 'ana@example.test',
    contact: '+639171234567',
    password: 'secret1 ',
    position: 'Forester',
    employmentType: 'Contractual',
  };
  const CALLS = {
    registerCommunity: {
      endpoint: 'mobile_community_register.php',
      call: (api: AccountsApi) => api.registerCommunity(COMMUNITY),
      body:
        '{"first_name":"Ana","last_name":"Maria Lopez","email":"ana@example.test","contact":"+639171234567",' +
        '"birthday":"2000-01-31","address":"Purok 3","password":"secret1 "}',
    },
    registerStaff: {
      endpoint: 'mobile_staff_register.php',
      call: (api: AccountsApi) => api.registerStaff(STAFF),
      body:
        '{"fullname":"Jose Reyes","email":"ana@example.test","contact":"+639171234567","password":"secret1 ",' +
        '"position":"Forester","employment_type":"Contractual"}',
    },
  };
  const NAMES = Object.keys(CALLS) as (keyof typeof CALLS)[];

  // The answer is text whichever way the server sends the id: 12 becomes '12' and 'p-7' stays as
  // it is. toBe compares strictly, so a number 12 handed through would fail.
  it.each(NAMES.flatMap((name) => [[name, 12, '12'] as const, [name, 'p-7', 'p-7'] as const]))(
    '%s posts its JSON body in its order and answers the pending id %j as %j',
    async (name, pendingId, answer) => {
      const { endpoint, call, body } = CALLS[name];
      const sent = keepRequests(server, 'post', endpoint, () =>
        HttpResponse.json({ success: true, pending_id: pendingId }),
      );
      expect(await call(accounts())).toBe(answer);
      expect(seen(sent)).toEqual([['POST', endpoint, 'application/json', body]]);
    },
  );

  // The inner cast makes each row a [string, Reply, Failure] tuple. Without it TypeScript would
  // infer arrays of mixed elements, and the destructuring in map would lose the separate types.
  it.each(
    NAMES.flatMap((name) =>
      (
        [
          [
            'the server reason',
            () => HttpResponse.json({ success: false, error: 'Taken.' }),
            refused('Taken.'),
          ],
          ['no reason', () => HttpResponse.json({ success: false }), refused(null)],
          ['a reason that is not text', () => HttpResponse.json({ success: false, error: 3 }), UNREADABLE],
          ['a body that is not JSON', notJson, UNREADABLE],
          ['a dropped connection', dropped, OFFLINE],
        ] as [string, Reply, Failure][]
      ).map(([what, reply, failure]) => [name, what, reply, failure] as const),
    ),
  )('%s: %s fails as expected', async (name, _what, reply, failure) => {
    const { endpoint, call } = CALLS[name];
    keepRequests(server, 'post', endpoint, reply);
    expect(await failureOfCall(call(accounts()))).toEqual(failure);
  });

  it.each(NAMES)('%s gives up after 30 seconds', async (name) => {
    const { endpoint, call } = CALLS[name];
    keepRequests(server, 'post', endpoint, never);
    // Both of these registrations get 30 seconds, three times the limit of sign-in and the reset
    // calls.
    await expectTimeLimit(() => call(accounts()), 30_000);
  });

  const OFFICER = {
    firstName: 'Lito',
    lastName: 'Ramos',
    email: 'ana@example.test',
    contact: '+639171234567',
    address: 'Camp Crame',
    password: 'secret1 ',
    idPhoto: { name: 'IMG_0427.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]) },
  };

  it('an officer is sent as multipart: the fields in order, then the ID photo as an octet stream', async () => {
    let form: FormData | null = null;
    const sent = keepRequests(server, 'post', 'mobile_zelta_register.php', () =>
      HttpResponse.json({ success: true }),
    );
    // A request body can be read only once. The listener therefore parses a clone and leaves the
    // original for the handler that keeps the request.
    server.events.on('request:start', ({ request }) => {
      void request
        .clone()
        .formData()
        .then((data) => (form = data));
    });
    // The reply holds a bare success without a pending id, and the call still resolves.
    await accounts().registerOfficer(OFFICER);
    server.events.removeAllListeners();
    // The boundary separates the parts and is created with the encoded form. A content type set by
    // hand would lack it, and the server could not split the body.
    expect(sent[0].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // form is assigned inside a callback, which TypeScript does not follow, so it still regards
    // the variable as null here. The double cast gets past that.
    const entries = [...(form as unknown as FormData).entries()];
    // The file is replaced by the word 'file' so that the order of all seven fields can be
    // compared in one go. The file itself is examined separately below.
    expect(entries.map(([key, value]) => [key, typeof value === 'string' ? value : 'file'])).toEqual([
      ['first_name', 'Lito'],
      ['last_name', 'Ramos'],
      ['email', 'ana@example.test'],
      ['contact', '+639171234567'],
      ['address', 'Camp Crame'],
      ['password', 'secret1 '],
      ['id_document', 'file'],
    ]);
    const file = entries[6][1] as File;
    // Name, type and bytes are compared together: the photo keeps its own file name, is labelled
    // as a plain octet stream despite its .jpg ending, and arrives byte for byte.
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual([
      'IMG_0427.jpg',
      'application/octet-stream',
      OFFICER.idPhoto.bytes,
    ]);
  });

  it.each<[string, Reply, Failure]>([
    [
      'the server reason',
      () => HttpResponse.json({ success: false, error: 'Files of type "gif" are not accepted' }),
      refused('Files of type "gif" are not accepted'),
    ],
    ['no reason', () => HttpResponse.json({ success: false }), refused(null)],
    ['a body that is not JSON', notJson, UNREADABLE],
    ['a dropped connection', dropped, OFFLINE],
  ])('an officer registration with %s fails as expected', async (_case, reply, failure) => {
    keepRequests(server, 'post', 'mobile_zelta_register.php', reply);
    expect(await failureOfCall(accounts().registerOfficer(OFFICER))).toEqual(failure);
  });

  it('an officer registration waits as long as any call may', async () => {
    keepRequests(server, 'post', 'mobile_zelta_register.php', never);
    // The limit is compared with the client's exported constant, so this test follows when that
    // value changes.
    await expectTimeLimit(() => accounts().registerOfficer(OFFICER), LONGEST_TIMEOUT_MS);
  });
});

describe('verifyRegistration', () => {
  // The user is read more leniently here than at sign-in: the id '31' becomes 31, and an id such
  // as 'x' becomes null where sign-in would fail. A missing role, name or token also becomes null.
  it.each([
    [
      { success: true, token: 'tok-1', user: { id: '31', role: 'user' } },
      { id: 31, role: 'user', firstName: null, lastName: null, token: 'tok-1' },
    ],
    [
      { success: true, user: { id: 'x', role: 'employee', first_name: 'Jose' } },
      { id: null, role: 'employee', firstName: 'Jose', lastName: null, token: null },
    ],
    [
      { success: true, user: { id: 32 } },
      { id: 32, role: null, firstName: null, lastName: null, token: null },
    ],
  ])('posts the pending id and code, and reads %j', async (reply, user) => {
    const sent = keepRequests(server, 'post', 'verify_otp.php', () => HttpResponse.json(reply));
    // The code is text because its leading zero matters: as a number, 042731 would go out as
    // 42731. The pending id is text too, as the registration calls answer it.
    expect(await accounts().verifyRegistration('12', '042731')).toEqual(user);
    expect(seen(sent)).toEqual([
      ['POST', 'verify_otp.php', 'application/json', '{"pending_id":"12","otp":"042731"}'],
    ]);
  });

  // The leniency has limits: a role of the wrong type or a missing user object still makes the
  // reply unreadable, although a missing role is accepted.
  it.each<[string, Reply, Failure]>([
    [
      'the server reason',
      () => HttpResponse.json({ success: false, error: 'The code has expired.' }),
      refused('The code has expired.'),
    ],
    ['no reason', () => HttpResponse.json({ success: false }), refused(null)],
    ['no user', () => HttpResponse.json({ success: true }), UNREADABLE],
    [
      'a role that is not text',
      () => HttpResponse.json({ success: true, user: { id: 1, role: 7 } }),
      UNREADABLE,
    ],
    ['a body that is not JSON', () => HttpResponse.text('oops'), UNREADABLE],
    ['a dropped connection', dropped, OFFLINE],
  ])('%s fails as expected', async (_case, reply, failure) => {
    keepRequests(server, 'post', 'verify_otp.php', reply);
    expect(await failureOfCall(accounts().verifyRegistration('12', '123456'))).toEqual(failure);
  });

  it('waits as long as any call may', async () => {
    keepRequests(server, 'post', 'verify_otp.php', never);
    await expectTimeLimit(() => accounts().verifyRegistration('12', '123456'), LONGEST_TIMEOUT_MS);
  });
});

describe('isZeltaSystemAdmin', () => {
  // Only the boolean true grants the answer true. Values that merely look true, such as 1 or
  // "true", and a missing key answer false without raising a failure.
  it.each<[string, Reply, boolean]>([
    ['the boolean true', () => HttpResponse.json({ is_system_admin: true }), true],
    ['the number 1', () => HttpResponse.json({ is_system_admin: 1 }), false],
    ['the text "true"', () => HttpResponse.json({ is_system_admin: 'true' }), false],
    ['false', () => HttpResponse.json({ is_system_admin: false }), false],
    ['a reply without the key', () => HttpResponse.json({ success: true }), false],
  ])('%s answers %s', async (_case, reply, admin) => {
    const sent = keepRequests(server, 'get', 'check_zelta_system_admin.php', reply);
    expect(await accounts().isZeltaSystemAdmin(7)).toBe(admin);
    // The user id travels in the query string, so the kept path includes ?user_id=7.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET check_zelta_system_admin.php?user_id=7']);
  });

  // An error status outweighs the body: true under status 500 is a refusal with no text and status
  // 500, not an answer. An array is valid JSON but not an object, so it is unreadable even though
  // its element holds the key.
  it.each<[string, Reply, Failure]>([
    [
      'true under status 500',
      () => HttpResponse.json({ is_system_admin: true }, { status: 500 }),
      refused(null, 500),
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>oops</html>', { status: 200 }), UNREADABLE],
    ['an array', () => HttpResponse.json([{ is_system_admin: true }]), UNREADABLE],
    ['a lost connection', dropped, OFFLINE],
  ])('%s fails as expected', async (_case, reply, failure) => {
    keepRequests(server, 'get', 'check_zelta_system_admin.php', reply);
    expect(await failureOfCall(accounts().isZeltaSystemAdmin(7))).toEqual(failure);
  });

  it('gives up after 8 seconds', async () => {
    keepRequests(server, 'get', 'check_zelta_system_admin.php', never);
    await expectTimeLimit(() => accounts().isZeltaSystemAdmin(7), 8_000);
  });
});
