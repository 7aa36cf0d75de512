/*
 * Runs the real incidents client against a mocked HTTP server and fixes the exact requests it
 * makes and how it sorts failures into refused, unreadable and offline. Each test installs replies
 * for the endpoints it uses, calls a client from a new test context, then inspects the requests
 * kept along the way. Signed-in calls carry a bearer token, guest calls this phone's key instead.
 * The last groups cover messages kept in the outbox when the server cannot be reached, and the
 * time limit of the calls.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LONGEST_TIMEOUT_MS } from '../../src/framework/api';
import { encodeBase64 } from '../../src/framework/base64';
import { KeptError } from '../../src/framework/failure';
import { pendingContext } from '../../src/views/incidents/pending_messages';
import { guestKey } from '../../src/views/incidents/guest_key';
import type { IncidentsApi } from '../../src/views/incidents/incidents_api';
import type { OutgoingFile } from '../../src/views/incidents/incident_messages';
import type { Reply } from '../fakes/http';
import { api, expectTimeLimit, failureOfCall, keepRequests, never, ok, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';
import { withStoreFile } from '../support/node_sqlite_driver';

const server = useHttp();

afterEach(() => vi.useRealTimers());
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The incidents client over HTTP, signed in with a token unless `token` is null. */
function client(token: string | null = 'tok-1'): IncidentsApi {
  const { ctx } = createTestContext();
  // The session is user 7 with role 'user' even for officer calls, so the 30 and 'police_officer'
  // seen in those requests come from the call and the client method, not from the session.
  if (token) signInAs(ctx.session, { id: 7, role: 'user', token });
  return ctx.data.incidents;
}

/**
 * The returned list fills as requests arrive, so tests take it before the call and read it
 * afterwards.
 */
const get = (endpoint: string, reply: Reply) => keepRequests(server, 'get', endpoint, reply);
const post = (endpoint: string, reply: Reply = ok({ success: true })) =>
  keepRequests(server, 'post', endpoint, reply);
/**
 * Fails at the network level without any status, which the client reports as offline rather than
 * refused.
 */
const lost: Reply = () => HttpResponse.error();
/**
 * Builds a bare reply with a status and, if given, a raw body, so a test can send text that is not
 * JSON.
 */
const status =
  (code: number, body: string | null = null): Reply =>
  () =>
    new HttpResponse(body, { status: code });

describe('getOrCreateIncident', () => {
  it('posts the user id as JSON and answers the incident', async () => {
    const seen = post('get_or_create_incident.php', ok({ success: true, incident_id: 12 }));
    expect(await client().getOrCreateIncident(7)).toBe(12);
    // The body is compared as raw text, so member order and spacing count too.
    expect(seen).toMatchObject([
      { method: 'POST', path: 'get_or_create_incident.php', body: '{"user_id":7}' },
    ]);
    expect(Object.fromEntries(seen[0].headers)).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  // The status outranks the body: a 500 is refused although its JSON claims success. With status
  // 200, success false is refused even when an id is present, and an id sent as text is
  // unreadable, unlike the conversation list, which keeps a text id.
  it.each<[string, Reply, object]>([
    ['status 500', status(500, '{"success":true,"incident_id":3}'), { kind: 'refused', status: 500 }],
    ['success false', ok({ success: false, incident_id: 3 }), { kind: 'refused', text: null }],
    ['an incident id in text', ok({ success: true, incident_id: '3' }), { kind: 'unreadable' }],
    ['a body that is not JSON', status(200, '<html>'), { kind: 'unreadable' }],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('%s fails as %j', async (_case, reply, expected) => {
    post('get_or_create_incident.php', reply);
    expect(await failureOfCall(client().getOrCreateIncident(7))).toMatchObject(expected);
  });
});

describe('reading the conversations', () => {
  // The second message has no id, to show that such a message is still read, with a null id.
  const MESSAGES = [
    { id: 5, sender_role: 'user', message: 'Cutting near the river', formatted_time: 'Dec 18' },
    { sender_role: 'police_officer', message: 'On our way', profile_pic: 'uploads/p.png' },
  ];
  // Partial records: only the fields named here are compared with what the client returns.
  const READ = [
    {
      id: '5',
      senderRole: 'user',
      message: 'Cutting near the river',
      formattedTime: 'Dec 18',
      is_from_user: true,
    },
    { id: null, senderRole: 'police_officer', profilePic: 'uploads/p.png', is_from_zelta: true },
  ];

  // Each row gives the method's name, the full path with its query, the call, the server's body
  // and the records expected from it.
  it.each<[string, string, (incidents: IncidentsApi) => Promise<unknown>, unknown, unknown]>([
    [
      'userMessages',
      'fetch_messages_user.php?incident_id=12&user_id=7',
      (incidents) => incidents.userMessages(12, 7),
      MESSAGES,
      READ,
    ],
    [
      'officerMessages',
      'fetch_messages.php?incident_id=9&user_id=30&role=police_officer',
      (incidents) => incidents.officerMessages(9, 30),
      MESSAGES,
      READ,
    ],
    [
      'conversations',
      'fetch_incidents.php?user_id=30&role=police_officer',
      (incidents) => incidents.conversations(30),
      [{ incident_id: '15', fullname: 'Ana Reyes', unread_count: '3' }],
      [{ incidentId: '15', reporterName: 'Ana Reyes', lastMessage: 'No message', unreadCount: 3 }],
    ],
  ])('%s asks GET %s and reads the records', async (_name, path, call, body, read) => {
    // The handler is registered for the path without its query, for example 'fetch_incidents.php'.
    // The query is checked below against the request that was kept.
    const seen = get(path.split('?')[0], ok(body));
    expect(await call(client())).toMatchObject(read as object);
    expect(seen).toMatchObject([{ method: 'GET', path }]);
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1');
  });

  // The shape is checked at two depths: the reply must be a list, and its items must be objects.
  it.each<[string, Reply, object]>([
    ['status 500', status(500, 'oops'), { kind: 'refused', status: 500 }],
    ['an object in place of the list', ok({ messages: [] }), { kind: 'unreadable' }],
    ['a list of texts', ok(['hi']), { kind: 'unreadable' }],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('a reply with %s fails as %j, in each of the three lists', async (_case, reply, expected) => {
    // All three endpoints get the same bad reply, so one client can be tried on each list in turn.
    get('fetch_messages_user.php', reply);
    get('fetch_messages.php', reply);
    get('fetch_incidents.php', reply);
    const incidents = client();
    expect(await failureOfCall(incidents.userMessages(12, 7))).toMatchObject(expected);
    expect(await failureOfCall(incidents.officerMessages(9, 30))).toMatchObject(expected);
    expect(await failureOfCall(incidents.conversations(30))).toMatchObject(expected);
  });
});

describe('guestMessages', () => {
  it('asks as guest 0 with this phone’s key and no token, and reads the messages', async () => {
    // Only a literal true marks a message as the guest's own; the 1 in the second record reads as
    // false. A time that is missing or is a number becomes an empty text, and the message is kept.
    const seen = get(
      'get_incident_messages.php',
      ok({
        success: true,
        messages: [
          { is_from_current_user: true, text: 'Logs on the road', timestamp: '2026-12-18T15:04:00' },
          { is_from_current_user: 1, image: 'http://x/a.jpg', timestamp: '2026-12-18T16:00:00' },
          // A message without a readable time is still shown, with none.
          { is_from_current_user: false, text: 'No time' },
          { is_from_current_user: false, text: 'A number for a time', timestamp: 1766070240 },
        ],
      }),
    );
    expect(await client(null).guestMessages()).toEqual([
      { isFromCurrentUser: true, image: null, text: 'Logs on the road', timestamp: '2026-12-18T15:04:00' },
      { isFromCurrentUser: false, image: 'http://x/a.jpg', text: null, timestamp: '2026-12-18T16:00:00' },
      { isFromCurrentUser: false, image: null, text: 'No time', timestamp: '' },
      { isFromCurrentUser: false, image: null, text: 'A number for a time', timestamp: '' },
    ]);
    // 48 hexadecimal digits, the length of 24 bytes. The comparison with the request header below
    // relies on guestKey answering the same key again.
    expect(guestKey()).toMatch(/^[0-9a-f]{48}$/);
    expect(seen).toMatchObject([
      { method: 'GET', path: 'get_incident_messages.php?user_id=0&viewer_role=guest' },
    ]);
    expect(seen[0].headers.get('x-guest-key')).toBe(guestKey());
    expect(seen[0].headers.has('authorization')).toBe(false);
  });

  // Guest replies are read more strictly than the other lists: success must be a boolean and
  // messages must be present. One numeric image makes the whole reply unreadable, although a
  // numeric time is tolerated.
  it.each<[string, Reply, object]>([
    ['success false', ok({ success: false, messages: [] }), { kind: 'refused' }],
    ['status 500', status(500), { kind: 'refused', status: 500 }],
    ['a success that is not a boolean', ok({ success: 'true', messages: [] }), { kind: 'unreadable' }],
    ['no messages', ok({ success: true }), { kind: 'unreadable' }],
    [
      'an image that is not a text',
      ok({ success: true, messages: [{ image: 4, timestamp: 't' }] }),
      { kind: 'unreadable' },
    ],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('%s fails as %j', async (_case, reply, expected) => {
    get('get_incident_messages.php', reply);
    expect(await failureOfCall(client(null).guestMessages())).toMatchObject(expected);
  });
});

describe('sending', () => {
  const photo = new Uint8Array([255, 216, 255, 224]);

  /** A side's send of `text` with an optional file, as its page hands it over. */
  const send =
    (side: 'user' | 'officer', text: string, file: OutgoingFile | null = null) =>
    (incidents: IncidentsApi) =>
      side === 'user'
        ? incidents.sendUserMessage({ incidentId: 12, userId: 7, text, file })
        : incidents.sendOfficerMessage({ incidentId: 9, userId: 30, text, file });
  // Start of the expected JSON text for each side. The ids match those in send, and the member
  // order is part of what is checked.
  const user = '"incident_id":12,"user_id":7,"role":"user"';
  const officer = '"incident_id":9,"user_id":30,"role":"police_officer"';

  // Texts keep their outer spaces, a file without a text goes with an empty message, and the
  // extension is lower-cased. The attachment is plain Base64 of the bytes: the single byte 1 gives
  // 'AQ==', and the bytes 1 and 2 give 'AQI='.
  it.each<[string, string, (incidents: IncidentsApi) => Promise<void>, string]>([
    [
      'a user’s text as typed',
      'send_message_user.php',
      send('user', '  Logs on the road '),
      `{${user},"message":"  Logs on the road ","attachment":null,"file_ext":null}`,
    ],
    [
      'a user’s photo, its extension lower-cased',
      'send_message_user.php',
      send('user', '', { bytes: photo, path: 'IMG_7.JPG' }),
      `{${user},"message":"","attachment":"${encodeBase64(photo)}","file_ext":"jpg"}`,
    ],
    [
      'a user’s file named on the web',
      'send_message_user.php',
      send('user', '', { bytes: new Uint8Array([1]), path: 'Notes.DOCX' }),
      `{${user},"message":"","attachment":"AQ==","file_ext":"docx"}`,
    ],
    [
      'an officer’s text',
      'send_message.php',
      send('officer', 'Patrol sent'),
      `{${officer},"message":"Patrol sent","attachment":null,"file_ext":null}`,
    ],
    [
      'an officer’s photo',
      'send_message.php',
      send('officer', '', { bytes: new Uint8Array([1, 2]), path: 'shot.JPEG' }),
      `{${officer},"message":"","attachment":"AQI=","file_ext":"jpeg"}`,
    ],
    [
      'an officer’s file by its path',
      'send_message.php',
      send('officer', '', { bytes: new Uint8Array([3]), path: '/sd/Report.PDF' }),
      `{${officer},"message":"","attachment":"Aw==","file_ext":"pdf"}`,
    ],
  ])('posts %s as JSON to %s with a fresh Idempotency-Key', async (_case, path, sending, body) => {
    const seen = post(path);
    // The same message is sent twice on purpose: the bodies must be equal while the keys differ,
    // so a key belongs to one send and is not derived from the content.
    await sending(client());
    await sending(client());
    expect(seen).toMatchObject([{ method: 'POST', path, body }, { body }]);
    const [first, second] = seen.map((request) => Object.fromEntries(request.headers));
    expect(first).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
    expect(first['idempotency-key']).toMatch(UUID);
    expect(second['idempotency-key']).not.toBe(first['idempotency-key']);
  });

  // The guest's body names user 0 and the guest role itself, and image is null when there is no
  // photo.
  it.each<[string, Uint8Array | null, string]>([
    ['a text as typed', null, '{"user_id":0,"text":" Cutting at dawn ","image":null,"viewer_role":"guest"}'],
    [
      'a photo',
      new Uint8Array([9, 9]),
      '{"user_id":0,"text":" Cutting at dawn ","image":"CQk=","viewer_role":"guest"}',
    ],
  ])('posts a guest’s %s with this phone’s key and no token', async (_case, image, body) => {
    const seen = post('send_incident_message.php');
    // This client is signed in with a token, so the missing authorization header checked below
    // shows that a guest's send leaves the token out even then.
    await client().sendGuestMessage(' Cutting at dawn ', image);
    expect(seen).toMatchObject([{ method: 'POST', path: 'send_incident_message.php', body }]);
    const headers = Object.fromEntries(seen[0].headers);
    expect(headers).toMatchObject({ 'content-type': 'application/json', 'x-guest-key': guestKey() });
    expect(headers['idempotency-key']).toMatch(UUID);
    expect(headers).not.toHaveProperty('authorization');
  });

  // Sends are judged by status alone. The second half of the test answers 200 with success false
  // and expects the sends to resolve, whereas getOrCreateIncident treats that same body as a
  // refusal.
  it.each<[string, Reply, object]>([
    ['status 500', status(500), { kind: 'refused', status: 500 }],
    ['status 403', status(403), { kind: 'refused', status: 403 }],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('a send answered with %s fails as %j; any 200 counts as sent', async (_case, reply, expected) => {
    const message = { incidentId: 9, userId: 30, text: 'x', file: null };
    for (const path of ['send_message_user.php', 'send_message.php', 'send_incident_message.php']) {
      post(path, reply);
    }
    const incidents = client();
    expect(await failureOfCall(incidents.sendUserMessage(message))).toMatchObject(expected);
    expect(await failureOfCall(incidents.sendOfficerMessage(message))).toMatchObject(expected);
    expect(await failureOfCall(incidents.sendGuestMessage('x', null))).toMatchObject(expected);
    for (const path of ['send_message_user.php', 'send_message.php', 'send_incident_message.php']) {
      // Handlers added later take precedence in msw, so these replies replace the failing ones for
      // the same client.
      post(path, ok({ success: false }));
    }
    await incidents.sendUserMessage(message);
    await incidents.sendOfficerMessage(message);
    await incidents.sendGuestMessage('x', null);
  });

  // The expected context is what a conversation can show for an unsent message: its side, its text
  // and whether a file is attached, not the file itself. A guest's message has no incident id.
  it.each([
    [
      'user',
      (incidents: IncidentsApi) =>
        incidents.sendUserMessage({ incidentId: 12, userId: 7, text: 'Hi', file: null }),
      { side: 'user', incidentId: 12, text: 'Hi', attachment: false },
    ],
    [
      'officer',
      (incidents: IncidentsApi) =>
        incidents.sendOfficerMessage({
          incidentId: 9,
          userId: 7,
          text: '',
          file: { bytes: photo, path: 'a.jpg' },
        }),
      { side: 'officer', incidentId: 9, text: '', attachment: true },
    ],
    [
      'guest',
      (incidents: IncidentsApi) => incidents.sendGuestMessage('Logs', null),
      { side: 'guest', text: 'Logs', attachment: false },
    ],
  ])(
    'keeps a %s message that cannot reach the server, with what its conversation shows',
    async (_side, send, context) => {
      // The outbox needs a real store to keep a message, so everything that touches it happens
      // inside this callback.
      await withStoreFile(async (store) => {
        const { ctx } = createTestContext({ store });
        signInAs(ctx.session, { id: 7, role: 'user', token: 'tok-1' });
        server.use(http.post(api('*'), lost));
        // The catch turns a rejection into a value. Had the send succeeded, error would be
        // undefined and the instance check would fail.
        const error = await send(ctx.data.incidents).catch((rejected: unknown) => rejected);
        expect(error).toBeInstanceOf(KeptError);
        // The user id is cleared before the entries are read, so the check also shows that the
        // kept message remains listed afterwards.
        ctx.session.setCurrentUserId(null);
        expect(ctx.outbox.entries.map(pendingContext)).toEqual([context]);
        // The outbox is stopped first and its drain awaited before the callback returns and gives
        // up the store.
        ctx.outbox.stop();
        await ctx.outbox.drain();
      });
    },
  );
});

describe('time limits', () => {
  const message = { incidentId: 9, userId: 30, text: 'x', file: null };
  // A method added to the client needs a row here for its limit to be checked.
  it.each<[string, (incidents: IncidentsApi) => Promise<unknown>]>([
    ['getOrCreateIncident', (incidents) => incidents.getOrCreateIncident(7)],
    ['userMessages', (incidents) => incidents.userMessages(12, 7)],
    ['sendUserMessage', (incidents) => incidents.sendUserMessage(message)],
    ['officerMessages', (incidents) => incidents.officerMessages(9, 30)],
    ['sendOfficerMessage', (incidents) => incidents.sendOfficerMessage(message)],
    ['conversations', (incidents) => incidents.conversations(30)],
    ['guestMessages', (incidents) => incidents.guestMessages()],
    ['sendGuestMessage', (incidents) => incidents.sendGuestMessage('x', null)],
  ])('%s states none: it waits the longest limit', async (_name, call) => {
    // Matches any method and path with a reply that does not come, so a call can end only through
    // its own time limit.
    server.use(http.all(api('*'), never));
    // The call is handed over unstarted, leaving it to the helper to begin it.
    await expectTimeLimit(() => call(client()), LONGEST_TIMEOUT_MS);
  });
});
