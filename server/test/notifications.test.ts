/*
 * Checks the notification list and the three routes that mark notifications as read, each test
 * against a new server with rows written straight into its database. The clock stands at one fixed
 * moment because the list depends on the age of a row, and the time zone is UTC because the
 * expected times are written out as text. The marking tests judge a route by what the list shows
 * afterwards.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { formatShortDateTime } from '../src/time';
import type { Role } from '../src/types';
import { addUser, bearer, buildTestServer, getAs } from './helpers';
import type { TestUser } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  // The list reaches back 30 days from now: the stored times below are days before this.
  vi.useFakeTimers({ now: new Date('2026-12-20T12:00:00.000Z'), toFake: ['Date'] });
  app = await buildTestServer();
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Read while the file loads, before beforeAll overwrites the variable, so that afterAll can put it
 * back.
 */
const savedTimeZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (savedTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedTimeZone;
});

/**
 * Inserts the row directly so that a test can choose its age and its read flag. The message is
 * made from the title, which lets an expectation rebuild it.
 */
function notify(user: TestUser, type: string, title: string, created: string, read = false) {
  app.db
    .prepare(
      'INSERT INTO notifications (user_id, type, title, message, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(user.id, type, title, `About ${title}`, read ? 1 : 0, created);
}

const notificationsOf = async (user: TestUser, role: Role) =>
  (await getAs(app, user, `/arborly_api/get_notifications.php?user_id=${user.id}&role=${role}`)).json();

describe('get_notifications.php', () => {
  it('lists the user’s recent notifications, read ones too, and older unread ones, newest first, counting the unread', async () => {
    const member = addUser(app, 'user');
    const neighbour = addUser(app, 'user');
    notify(member, 'request', 'Approved', '2026-12-18T15:04:00.000Z');
    notify(member, 'chat', 'New reply', '2026-12-19T00:07:00.000Z');
    notify(member, 'chat', 'Seen before', '2026-12-19T09:00:00.000Z', true);
    // With the clock at noon on 20 December, thirty days back is noon on 20 November. This read
    // row of 19 November falls outside and must be missing from the list.
    notify(member, 'request', 'Long ago', '2026-11-19T09:00:00.000Z', true);
    // Older still, but unread, so it stays in the list whatever its age.
    notify(member, 'contribution', 'Never opened', '2026-09-02T08:00:00.000Z');
    // The newest row of all: it would head the list if rows of other users were let in.
    notify(neighbour, 'chat', 'Not mine', '2026-12-19T10:00:00.000Z');

    const about = (title: string) => `About ${title}`;
    // Four rows are listed but the count is 3, because the read one is shown without being
    // counted. The reply at seven minutes past midnight also shows that hour 0 is written as 12
    // AM.
    expect(await notificationsOf(member, 'user')).toEqual({
      success: true,
      count: 3,
      notifications: [
        {
          type: 'chat',
          title: 'Seen before',
          message: about('Seen before'),
          is_read: true,
          time: 'Dec 19, 2026 9:00 AM',
        },
        {
          type: 'chat',
          title: 'New reply',
          message: about('New reply'),
          is_read: false,
          time: 'Dec 19, 2026 12:07 AM',
        },
        {
          type: 'request',
          title: 'Approved',
          message: about('Approved'),
          is_read: false,
          time: 'Dec 18, 2026 3:04 PM',
        },
        {
          type: 'contribution',
          title: 'Never opened',
          message: about('Never opened'),
          is_read: false,
          time: 'Sep 2, 2026 8:00 AM',
        },
      ],
    });
  });

  it('counts every unread notification but lists only the newest 50', async () => {
    const member = addUser(app, 'user');
    // The loop index becomes the minute, so every row has its own time and the last one made is
    // the newest. Padding keeps the minute at two digits, as in 00:07.
    for (let i = 0; i < 60; i++)
      notify(member, 'chat', `Message ${i}`, `2026-12-01T00:${String(i).padStart(2, '0')}:00.000Z`);
    const reply = await notificationsOf(member, 'user');
    expect(reply.count).toBe(60);
    expect(reply.notifications).toHaveLength(50);
    expect(reply.notifications[0].title).toBe('Message 59');
  });

  // One millisecond before midnight still reads 11:59 PM, so seconds are cut off and not rounded
  // up. Text that is no date comes back unchanged.
  it.each([
    ['2026-07-01T12:30:00.000Z', 'Jul 1, 2026 12:30 PM'],
    ['2026-01-05T23:59:59.999Z', 'Jan 5, 2026 11:59 PM'],
    ['not a date', 'not a date'],
  ])('writes %s as %s', (stored, shown) => {
    expect(formatShortDateTime(stored)).toBe(shown);
  });
});

/**
 * What differs between the marking routes: the role their callers have, and the request, which
 * varies in method, in the name of the id parameter and in where the id is sent. The shared test
 * needs nothing else.
 */
interface MarkRead {
  role: Role;
  request: (user: TestUser) => InjectOptions;
}

const MARK_READ: Array<[string, MarkRead]> = [
  [
    'mark_community_notifications_read.php',
    {
      role: 'user',
      request: (user) => ({
        method: 'POST',
        url: '/arborly_api/mark_community_notifications_read.php',
        headers: { ...bearer(user), 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_id=${user.id}`,
      }),
    },
  ],
  [
    'mark_contribution_notif_read.php',
    {
      role: 'employee',
      request: (user) => ({
        url: `/arborly_api/mark_contribution_notif_read.php?user_id=${user.id}`,
        headers: bearer(user),
      }),
    },
  ],
  [
    'mark_zelta_notifications_read.php',
    {
      role: 'police_officer',
      request: (user) => ({
        url: `/arborly_api/mark_zelta_notifications_read.php?zelta_user_id=${user.id}`,
        headers: bearer(user),
      }),
    },
  ],
];

describe.each(MARK_READ)('%s', (_name, { role, request }) => {
  it('zeroes the caller’s unread count and leaves other users’ alone', async () => {
    const user = addUser(app, role);
    const other = addUser(app, role);
    // All three dates lie within the last 30 days, so the rows remain listed after they are read.
    notify(user, 'chat', 'One', '2026-12-01T10:00:00.000Z');
    notify(user, 'request', 'Two', '2026-12-02T10:00:00.000Z');
    notify(other, 'chat', 'Three', '2026-12-03T10:00:00.000Z');
    expect((await notificationsOf(user, role)).count).toBe(2);

    const response = await app.inject(request(user));

    expect(response.json()).toEqual({ success: true });
    // Read, they stay in the list: an open sheet does not empty itself at the next poll.
    const after = await notificationsOf(user, role);
    expect(after.count).toBe(0);
    expect(after.notifications.map((n: { title: string; is_read: boolean }) => [n.title, n.is_read])).toEqual(
      [
        ['Two', true],
        ['One', true],
      ],
    );
    expect((await notificationsOf(other, role)).count).toBe(1);
  });
});
