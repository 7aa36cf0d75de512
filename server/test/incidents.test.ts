/*
 * Drives the incident conversations between community users, guests, police officers and the admin
 * command through an in-process server, then checks the replies, the database rows and the stored
 * attachment files. Every test gets its own server in the shared variable app, which the helpers
 * read at call time, so a test may close it and put a differently configured one in its place.
 * Most tests first add users, then obtain an incident id through incidentOf, and only then send
 * messages, since the message endpoints work on an existing incident. Guests have no account and
 * are told apart by the x-guest-key header.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { base64BodyLimit, UPLOAD_KINDS } from '../src/files';
import { addUser, bearer, buildTestServer, getAs, runAdminVerb } from './helpers';
import type { TestUser } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestServer();
});
// Closes whichever server app holds at the end of the test. A test that swaps the server must
// close the earlier one itself.
afterEach(() => app.close());

/**
 * Sixteen bytes in Base64, the form in which attachments travel in the JSON body. It is a
 * beginning of a picture, not one that could be displayed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
const GUEST_KEY = 'k'.repeat(40);
const OTHER_GUEST_KEY = 'z'.repeat(40);

/**
 * A null user sends no bearer header at all, which serves both guests and the check for a missing
 * login. Headers given by the caller win over the bearer header.
 */
function post(user: TestUser | null, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/arborly_api/${url}`,
    headers: { ...(user ? bearer(user) : {}), ...headers },
    payload: payload as Record<string, unknown>,
  });
}

/**
 * Works as a lookup as well as a creation: while the user's incident is open, further calls return
 * the same id. The status check makes a failed setup show up here and not in a later assertion.
 */
async function incidentOf(user: TestUser): Promise<number> {
  const reply = await post(user, 'get_or_create_incident.php', { user_id: user.id });
  expect(reply.statusCode).toBe(200);
  return reply.json().incident_id as number;
}

/**
 * Fields in extra are spread last and replace the defaults, so a test names only what differs from
 * a valid text message.
 */
function sendAsUser(user: TestUser, incidentId: number, extra: Record<string, unknown> = {}) {
  return post(user, 'send_message_user.php', {
    incident_id: incidentId,
    user_id: user.id,
    role: 'user',
    message: 'Logs on the road',
    attachment: null,
    file_ext: null,
    ...extra,
  });
}

/**
 * The folder may not exist before a first upload, so a missing folder counts as no files instead
 * of making readdirSync throw.
 */
function storedAttachments(): string[] {
  const folder = join(app.files.root, UPLOAD_KINDS.incidentAttachment.folder);
  return existsSync(folder) ? readdirSync(folder) : [];
}

describe('community incident', () => {
  it('gives each user one open incident, and the conversation in order with formatted times', async () => {
    const user = addUser(app, 'user');
    const id = await incidentOf(user);
    // A second call while the incident is open must not start another one.
    expect(await incidentOf(user)).toBe(id);

    expect((await sendAsUser(user, id)).statusCode).toBe(200);
    const photo = await sendAsUser(user, id, { message: '', attachment: PNG, file_ext: 'png' });
    expect(photo.statusCode).toBe(200);

    const messages = (
      await getAs(app, user, `/arborly_api/fetch_messages_user.php?incident_id=${id}&user_id=${user.id}`)
    ).json();
    expect(messages).toMatchObject([
      { sender_role: 'user', message: 'Logs on the road', attachment: '', file_ext: '' },
      { sender_role: 'user', message: '', file_ext: 'png' },
    ]);
    // Matches times such as "Jan 5, 2030 3:07 PM": day and hour without a leading zero, minutes
    // with two digits.
    expect(messages[0].formatted_time).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
    const path = messages[1].attachment as string;
    // The stored name is 32 hex digits plus the extension. The path is relative, so the next
    // request puts a slash before it to fetch the file.
    expect(path).toMatch(/^uploads\/incident_attachments\/[0-9a-f]{32}\.png$/);
    expect((await app.inject({ url: `/${path}` })).statusCode).toBe(200);
  });

  it('sends with incident 0 to the user’s own open incident', async () => {
    const user = addUser(app, 'user');
    const reply = await sendAsUser(user, 0);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().incident_id).toBe(await incidentOf(user));
  });

  it('lets no user read or write another user’s incident, nor a police officer use the user endpoints', async () => {
    const owner = addUser(app, 'user');
    const other = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const id = await incidentOf(owner);

    // Here the reader gives their own id and a matching token, so the refusal rests on whose
    // incident it is, not on who is asking.
    const read = await getAs(
      app,
      other,
      `/arborly_api/fetch_messages_user.php?incident_id=${id}&user_id=${other.id}`,
    );
    expect(read.statusCode).toBe(403);
    expect((await sendAsUser(other, id)).statusCode).toBe(403);
    // Naming the owner with another's token is refused before the handler.
    const spoofed = await getAs(
      app,
      other,
      `/arborly_api/fetch_messages_user.php?incident_id=${id}&user_id=${owner.id}`,
    );
    expect(spoofed.statusCode).toBe(403);
    // No login gives 401, while a valid login with the wrong role gives 403 on the next line.
    expect((await post(null, 'get_or_create_incident.php', { user_id: owner.id })).statusCode).toBe(401);
    expect((await post(officer, 'get_or_create_incident.php', { user_id: officer.id })).statusCode).toBe(403);
    // The refused write must leave no row behind; the owner has sent nothing, so the count is
    // zero.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n FROM incident_messages WHERE incident_id = ?').get(id),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['an extension outside the allow-list', { attachment: PNG, file_ext: 'exe' }, 400],
    ['a path in the extension', { attachment: PNG, file_ext: '../../../etc/passwd' }, 400],
    ['a dotted extension', { attachment: PNG, file_ext: 'png/..' }, 400],
    ['an attachment without extension', { attachment: PNG, file_ext: null }, 400],
    ['text that is not Base64', { attachment: 'not base64!', file_ext: 'png' }, 400],
    ['an empty message', { message: '   ' }, 400],
  ])('refuses %s and stores nothing', async (_case, extra, status) => {
    const user = addUser(app, 'user');
    // The incident is created first and is the user's own, so the refusal can only come from the
    // fields in extra.
    const reply = await sendAsUser(user, await incidentOf(user), extra);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().success).toBe(false);
    expect(storedAttachments()).toEqual([]);
  });

  // Base64 turns 3 bytes into 4 characters, so the first length encodes at least 300 bytes more
  // than the cap: with a cap of 3,000 bytes it would be 4 * 1100 = 4400 characters. In the second
  // case the attachment string alone is longer than the body limit, before the JSON around it is
  // counted.
  it.each([
    ['an attachment over the size cap', 4 * Math.ceil((UPLOAD_KINDS.incidentAttachment.maxBytes + 300) / 3)],
    ['a body over the route’s limit', base64BodyLimit('incidentAttachment') + 4],
  ])('refuses %s with 413', async (_case, length) => {
    const user = addUser(app, 'user');
    // A run of the letter A whose length is a multiple of 4 is valid Base64, so the size is what
    // gets refused, not the encoding.
    const big = 'A'.repeat(length);
    const reply = await sendAsUser(user, await incidentOf(user), { attachment: big, file_ext: 'jpg' });
    expect(reply.statusCode).toBe(413);
    expect(storedAttachments()).toEqual([]);
  });
});

describe('an incident', () => {
  const inboxOf = async (officer: TestUser) =>
    (
      await getAs(app, officer, `/arborly_api/fetch_incidents.php?user_id=${officer.id}&role=police_officer`)
    ).json();

  // Opening the chat screen is enough to create an incident, so an empty one must stay invisible
  // until its first message. The same checks are repeated after a message to show that it is the
  // message that makes the difference.
  it('opened but never written to is neither counted on the home nor listed in the inbox', async () => {
    const user = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const id = await incidentOf(user);
    const home = async () =>
      (await getAs(app, user, `/arborly_api/get_dashboard_data.php?user_id=${user.id}`)).json();
    expect((await home()).active_incidents).toBe(0);
    expect((await home()).recent_activity).toEqual([]);
    expect((await inboxOf(officer)).map((row: { incident_id: number }) => row.incident_id)).not.toContain(id);

    await sendAsUser(user, id);
    expect((await home()).active_incidents).toBe(1);
    expect((await inboxOf(officer)).map((row: { incident_id: number }) => row.incident_id)).toContain(id);
  });

  it('once closed, refuses messages from the reporter, the police and a guest, storing nothing', async () => {
    const user = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const id = await incidentOf(user);
    await sendAsUser(user, id);
    // Gives the guest key an open incident before everything is closed. Without it the guest's
    // later message would have no closed conversation to run into.
    await post(
      null,
      'send_incident_message.php',
      { user_id: 0, text: 'Hello', viewer_role: 'guest' },
      {
        'x-guest-key': GUEST_KEY,
      },
    );
    // There is no WHERE clause, so the user's and the guest's incidents are closed together. Other
    // tests are not affected because each builds its own server.
    app.db.prepare(`UPDATE incidents SET status = 'closed'`).run();
    const before = storedAttachments().length;

    // All three messages carry a picture, so the file count afterwards shows whether a refused
    // message leaves its attachment on disk.
    const answers = [
      await sendAsUser(user, id, { attachment: PNG, file_ext: 'png' }),
      await post(officer, 'send_message.php', {
        incident_id: id,
        user_id: officer.id,
        role: 'police_officer',
        message: 'Answer',
        attachment: PNG,
        file_ext: 'png',
      }),
      await post(
        null,
        'send_incident_message.php',
        { user_id: 0, text: 'More', image: PNG, viewer_role: 'guest' },
        {
          'x-guest-key': GUEST_KEY,
        },
      ),
    ];
    for (const answer of answers) {
      expect([answer.statusCode, answer.json()]).toEqual([
        409,
        { success: false, error: 'This incident is closed. A new report starts a new conversation.' },
      ]);
    }
    expect(storedAttachments()).toHaveLength(before);
    // Incident 0 still means "my open incident": a new one.
    const fresh = await sendAsUser(user, 0);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json().incident_id).not.toBe(id);
  });
});

describe('police inbox and chat', () => {
  it('counts unread messages per officer; reading marks them read for that officer only', async () => {
    const user = addUser(app, 'user');
    const first = addUser(app, 'police_officer');
    const second = addUser(app, 'police_officer');
    const id = await incidentOf(user);
    await sendAsUser(user, id);
    await sendAsUser(user, id, { message: 'Still there' });

    const inbox = async (officer: TestUser) =>
      (
        await getAs(
          app,
          officer,
          `/arborly_api/fetch_incidents.php?user_id=${officer.id}&role=police_officer`,
        )
      ).json();
    // toEqual compares the whole row, so a field added to the inbox reply fails here. The last
    // message is the newer of the two, and both are unread because no officer has opened the chat.
    expect((await inbox(first)).find((row: { incident_id: number }) => row.incident_id === id)).toEqual({
      incident_id: id,
      fullname: expect.stringMatching(/^Test User \d+$/),
      last_message: 'Still there',
      unread_count: 2,
    });

    // Fetching the conversation is itself what marks its messages as read for this officer; there
    // is no separate call for it.
    const chat = await getAs(
      app,
      first,
      `/arborly_api/fetch_messages.php?incident_id=${id}&user_id=${first.id}&role=police_officer`,
    );
    expect(chat.statusCode).toBe(200);
    expect(chat.json()).toHaveLength(2);
    const unread = async (officer: TestUser) =>
      (await inbox(officer)).find((row: { incident_id: number }) => row.incident_id === id).unread_count;
    expect(await unread(first)).toBe(0);
    expect(await unread(second)).toBe(2);

    const answer = await post(first, 'send_message.php', {
      incident_id: id,
      user_id: first.id,
      role: 'police_officer',
      message: 'On our way',
      attachment: null,
      file_ext: null,
    });
    expect(answer.statusCode).toBe(200);
    expect(await unread(first)).toBe(0);
    // The two community messages plus the first officer's answer make 3 for the second officer.
    // The answer does not count as unread for its own sender, who stays at 0.
    expect(await unread(second)).toBe(3);
    const seen = (
      await getAs(app, user, `/arborly_api/fetch_messages_user.php?incident_id=${id}&user_id=${user.id}`)
    ).json();
    expect(seen.at(-1)).toMatchObject({ sender_role: 'police_officer', message: 'On our way' });
  });

  it('rings the bells: a community message for the police, a police answer for the reporter', async () => {
    const user = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const id = await incidentOf(user);
    await sendAsUser(user, id);
    await sendAsUser(user, id);
    // Reads unread chat notifications only, straight from the table, so looking at them does not
    // mark them as read.
    const chats = (userId: number) =>
      app.db
        .prepare(`SELECT title FROM notifications WHERE user_id = ? AND type = 'chat' AND is_read = 0`)
        .all(userId);
    // Two messages were sent, yet there is one notification: while one is still unread, the second
    // message does not add another.
    expect(chats(officer.id)).toEqual([{ title: 'New incident message' }]);
    await post(officer, 'send_message.php', {
      incident_id: id,
      user_id: officer.id,
      role: 'police_officer',
      message: 'Seen',
    });
    expect(chats(user.id)).toEqual([{ title: 'New reply on your incident report' }]);
  });

  it('serves only police officers, each as themselves', async () => {
    const user = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    expect(
      (await getAs(app, user, `/arborly_api/fetch_incidents.php?user_id=${user.id}&role=police_officer`))
        .statusCode,
    ).toBe(403);
    expect(
      (await getAs(app, null, `/arborly_api/fetch_incidents.php?user_id=${officer.id}&role=police_officer`))
        .statusCode,
    ).toBe(401);
    // For the police, incident 0 is simply an incident that does not exist. Only the user's own
    // send endpoint reads 0 as "my open incident".
    const missing = await getAs(
      app,
      officer,
      `/arborly_api/fetch_messages.php?incident_id=0&user_id=${officer.id}&role=police_officer`,
    );
    expect(missing.statusCode).toBe(404);
  });

  it('shows the seeded conversation with two unread messages to the system administrator', async () => {
    const adminId = (
      app.db.prepare(`SELECT id FROM users WHERE email = 'admin@arborly.test'`).get() as { id: number }
    ).id;
    // Issues a session directly in the database, so the test needs no password for the seeded
    // account.
    const token = (await import('../src/auth')).issueSession(app.db, adminId);
    const rows = (
      await getAs(
        app,
        { id: adminId, token },
        `/arborly_api/fetch_incidents.php?user_id=${adminId}&role=police_officer`,
      )
    ).json();
    // The seeded conversation must be the first row, whereas the guest's may stand anywhere in the
    // list.
    expect(rows[0]).toMatchObject({ fullname: 'Maria Santos', unread_count: 2 });
    expect(rows).toContainEqual(expect.objectContaining({ fullname: 'Anonymous Guest' }));
  });
});

describe('guest report', () => {
  // A null key leaves the header out altogether, which differs from sending a short one. Extra
  // fields come last, so a test can replace even user_id.
  const guestSend = (key: string | null, extra: Record<string, unknown> = {}) =>
    post(
      null,
      'send_incident_message.php',
      { user_id: 0, text: 'Cutting at dawn', image: null, viewer_role: 'guest', ...extra },
      key === null ? {} : { 'x-guest-key': key },
    );
  const guestLoad = (key?: string) =>
    app.inject({
      url: '/arborly_api/get_incident_messages.php?user_id=0&viewer_role=guest',
      headers: key ? { 'x-guest-key': key } : {},
    });

  it('shows a guest only the conversation of their own key, with pictures at full addresses', async () => {
    expect((await guestSend(GUEST_KEY)).statusCode).toBe(200);
    expect((await guestSend(GUEST_KEY, { text: '', image: PNG })).statusCode).toBe(200);
    const mine = (await guestLoad(GUEST_KEY)).json();
    expect(mine.success).toBe(true);
    expect(mine.messages).toHaveLength(2);
    expect(mine.messages[0]).toMatchObject({ is_from_current_user: true, text: 'Cutting at dawn' });
    // The guest payload has no extension field, and the stored name ends in .jpg although the
    // bytes sent are the PNG constant.
    expect(mine.messages[1].image).toMatch(
      /^http:\/\/localhost(:\d+)?\/uploads\/incident_attachments\/[0-9a-f]{32}\.jpg$/,
    );
    // Parsing and formatting again must give the same text, which holds only for the exact form of
    // toISOString, such as 2030-01-01T00:00:00.000Z.
    expect(new Date(mine.messages[0].timestamp).toISOString()).toBe(mine.messages[0].timestamp);

    // An unknown key, or none, gets a successful empty list instead of an error. Sending without a
    // key is refused with 400.
    expect((await guestLoad(OTHER_GUEST_KEY)).json()).toEqual({ success: true, messages: [] });
    expect((await guestLoad()).json()).toEqual({ success: true, messages: [] });
  });

  it('never reaches a signed-in user’s incident', async () => {
    const user = addUser(app, 'user');
    await sendAsUser(user, await incidentOf(user));
    await guestSend(GUEST_KEY);
    const guest = (await guestLoad(GUEST_KEY)).json();
    expect(guest.messages.map((m: { text: string }) => m.text)).toEqual(['Cutting at dawn']);
    const userIncident = await incidentOf(user);
    const count = app.db
      .prepare('SELECT COUNT(*) AS n FROM incident_messages WHERE incident_id = ?')
      .get(userIncident);
    // Still the user's one message: the guest's message went into a different incident.
    expect(count).toEqual({ n: 1 });
  });

  // Each row departs from a valid guest message in a single point, so that point is what causes
  // the 400.
  it.each([
    ['a user id other than 0', { user_id: 5 }, GUEST_KEY],
    ['a short key', {}, 'abc'],
    ['no key', {}, null],
    ['an empty message', { text: ' ' }, GUEST_KEY],
  ])('refuses %s', async (_case, extra, key) => {
    expect((await guestSend(key, extra)).statusCode).toBe(400);
  });

  it('writes picture addresses under the public address of the settings, whatever the Host header', async () => {
    // The server from beforeEach has to be closed here, because afterEach closes only the one that
    // app holds by then.
    await app.close();
    // The address ends in a slash and has a path. The expected picture address keeps the path and
    // has a single slash before uploads.
    app = await buildTestServer({ publicUrl: 'https://agency.example.org/arborly/' });
    await guestSend(GUEST_KEY, { text: '', image: PNG });
    const loaded = await app.inject({
      url: '/arborly_api/get_incident_messages.php?user_id=0&viewer_role=guest',
      headers: { 'x-guest-key': GUEST_KEY, host: 'evil.example.com' },
    });
    expect(loaded.json().messages[0].image).toMatch(
      /^https:\/\/agency\.example\.org\/arborly\/uploads\/incident_attachments\/[0-9a-f]{32}\.jpg$/,
    );
  });

  it('limits posts per key and per address, and the bytes of pictures per day', async () => {
    await app.close();
    // The numbers are small enough for each limit to be reached in turn: 3 posts per key, 5 per
    // address, 100 picture bytes per key. The 1,000 bytes per address are never reached.
    app = await buildTestServer({
      requestLimits: {
        guestPostsPerKey: { max: 3, windowMs: 3_600_000 },
        guestPostsPerAddress: { max: 5, windowMs: 3_600_000 },
        guestBytesPerKey: { max: 100, windowMs: 86_400_000 },
        guestBytesPerAddress: { max: 1_000, windowMs: 86_400_000 },
      },
    });
    const send = (key: string, remoteAddress: string, image: string | null = null) =>
      app.inject({
        method: 'POST',
        url: '/arborly_api/send_incident_message.php',
        remoteAddress,
        headers: { 'x-guest-key': key },
        payload: { user_id: 0, text: 'Cutting at dawn', image, viewer_role: 'guest' },
      });
    // Takes functions, not promises, so that each request starts only after the one before it is
    // answered. The order decides which request meets a limit.
    const statuses = async (requests: Array<() => Promise<{ statusCode: number }>>) => {
      const result = [];
      for (const request of requests) result.push((await request()).statusCode);
      return result;
    };
    const keys = ['a', 'b', 'c'].map((letter) => letter.repeat(40));
    // The fourth post exceeds the key's limit of 3. It does not use up the address's allowance: 3
    // accepted posts here and 2 from the next key make exactly 5, and the third key is then
    // refused on its first post.
    expect(await statuses(Array(4).fill(() => send(keys[0], '192.0.2.1')))).toEqual([200, 200, 200, 429]);
    expect(
      await statuses([
        () => send(keys[1], '192.0.2.1'),
        () => send(keys[1], '192.0.2.1'),
        () => send(keys[2], '192.0.2.1'),
      ]),
    ).toEqual([200, 200, 429]);

    // 96 bytes of picture fit a key's day once; a second one does not, on a fresh address too.
    const picture = Buffer.alloc(96, 1).toString('base64');
    // The size is counted in decoded bytes: 96 fit into 100, while their Base64 text has 128
    // characters. A second picture would make 192. Even if the refused post above counts, this is
    // the key's third at most, so the limit on posts is not what stops it.
    const before = storedAttachments().length;
    expect(
      await statuses([
        () => send(keys[2], '198.51.100.1', picture),
        () => send(keys[2], '198.51.100.2', picture),
      ]),
    ).toEqual([200, 429]);
    expect(storedAttachments()).toHaveLength(before + 1);
  });

  it('serves the default picture at the server’s base address', async () => {
    const reply = await app.inject({ url: '/assets/img/default-avatar.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
  });
});

describe('answer-incident', () => {
  it('posts as SILVO and tells the reporter', async () => {
    const user = addUser(app, 'user');
    const id = await incidentOf(user);
    // The words of the answer arrive as separate arguments, as from a command line, and are joined
    // with blanks into one message.
    const result = await runAdminVerb(app, 'answer-incident', String(id), 'We', 'will', 'assess', 'it');
    expect(result.code).toBe(0);
    const messages = (
      await getAs(app, user, `/arborly_api/fetch_messages_user.php?incident_id=${id}&user_id=${user.id}`)
    ).json();
    expect(messages).toMatchObject([{ sender_role: 'silvo', message: 'We will assess it' }]);
    expect(
      app.db.prepare(`SELECT title FROM notifications WHERE user_id = ? AND type = 'chat'`).all(user.id),
    ).toEqual([{ title: 'SILVO replied' }]);
  });

  // The first element of each row is the whole argument list, passed to the test as one array and
  // shown as JSON in its title.
  it.each([
    [['answer-incident', 'x1', 'Hello'], /incident id/],
    [['answer-incident', '999999', 'Hello'], /no incident 999999/],
    [['answer-incident', '1'], /text of the answer/],
  ])('refuses %j', async (argv, message) => {
    const result = await runAdminVerb(app, ...argv);
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
  });
});

describe('a message and its notifications', () => {
  it.each([
    ['a community user', 'user'],
    ['a guest', 'guest'],
    ['an officer', 'police_officer'],
  ] as const)('from %s are stored together or not at all', async (_case, sender) => {
    const member = addUser(app, 'user');
    const officer = addUser(app, 'police_officer');
    const incidentId = await incidentOf(member);
    expect((await sendAsUser(member, incidentId)).statusCode).toBe(200);
    // Counts the whole table, not one incident, because the guest's message would belong to
    // another incident than the member's.
    const count = () =>
      (app.db.prepare('SELECT COUNT(*) AS n FROM incident_messages').get() as { n: number }).n;
    const before = count();
    // The bell cannot ring: the message must not be kept without it.
    app.db.exec(
      `CREATE TEMP TRIGGER no_bell BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'full'); END`,
    );
    // The first message left the officer an unread chat notification, and while that stands a
    // further message inserts none, so the trigger would not fire. Marking it as read forces a new
    // insert. The trigger acts on inserts only, so this update passes.
    app.db.prepare("UPDATE notifications SET is_read = 1 WHERE type = 'chat'").run();
    const reply =
      sender === 'user'
        ? await sendAsUser(member, incidentId, { message: 'Again' })
        : sender === 'guest'
          ? await post(
              null,
              'send_incident_message.php',
              { user_id: 0, text: 'Seen trucks', viewer_role: 'guest' },
              { 'x-guest-key': GUEST_KEY },
            )
          : await post(officer, 'send_message.php', {
              incident_id: incidentId,
              user_id: officer.id,
              role: 'police_officer',
              message: 'On our way',
            });
    expect(reply.statusCode).toBe(500);
    // The unchanged count shows that the message was rolled back or never written when its
    // notification failed.
    expect(count()).toBe(before);
  });
});
