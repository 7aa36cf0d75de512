/*
 * Tests the contributions client against intercepted HTTP: what it sends, how it reads replies,
 * and how long it waits. A test registers a reply with keepRequests, which hands back the list of
 * requests seen, then calls the client and checks the result, the requests or both. Failures are
 * told apart by kind: refused when the server turns the call down, unreadable when the reply
 * cannot be understood, offline when the connection is lost. The quantity stays text on the way
 * out and becomes a number on the way in.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { KeptError } from '../../src/framework/failure';
import type { ContributionsApi } from '../../src/views/contributions/contributions_api';
import { readContribution } from '../../src/views/contributions/contributions_api';
import type { Reply } from '../fakes/http';
import { api, expectTimeLimit, failureOfCall, keepRequests, never, ok, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';
import { withStoreFile } from '../support/node_sqlite_driver';

const server = useHttp();
/**
 * The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Puts the real clock back after each test, since a fake one left running would stall the waits of
// the next.
afterEach(() => vi.useRealTimers());

/**
 * Takes the client from a new signed-in context, so its requests carry the session's token, which
 * the tests look for in the Authorization header.
 */
function client(): ContributionsApi {
  const { ctx } = createTestContext();
  signInAs(ctx.session, { id: 7, role: 'employee', token: 'tok-1' });
  return ctx.data.contributions;
}

/**
 * Makes fetch itself reject, so there is neither a status nor a body to read.
 */
const lost: Reply = () => HttpResponse.error();
/**
 * Sends the body exactly as given, so it can be something that is not JSON.
 */
const text =
  (body: string, status = 200): Reply =>
  () =>
    new HttpResponse(body, { status });

const SEPTEMBER = { staffId: 7, month: 9, entries: [{ species: 'Narra', quantity: '300' }] };

describe('contributedMonths', () => {
  it.each([
    [{ success: true, months: [2, 5] }, [2, 5]],
    [{ success: true }, []],
    [{ success: true, months: null }, []],
  ])('asks GET with the staff id and reads %j as %j', async (reply, months) => {
    const seen = keepRequests(server, 'get', 'get_contributed_months.php', ok(reply));
    // A missing list and a null one both read as no months, so the caller always gets an array.
    expect(await client().contributedMonths(7)).toEqual(months);
    expect(seen).toMatchObject([{ method: 'GET', path: 'get_contributed_months.php?staff_id=7' }]);
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1');
  });

  // The status is judged before the body: "oops" is not JSON either, yet with status 500 the call
  // is refused, not unreadable. A single bad month spoils the whole list; [1, "2"] is not cut down
  // to [1].
  it.each<[string, Reply, object]>([
    ['status 500', text('oops', 500), { kind: 'refused', status: 500 }],
    ['success false', ok({ success: false, months: [1] }), { kind: 'refused', text: null }],
    ['a month in text', ok({ success: true, months: [1, '2'] }), { kind: 'unreadable' }],
    ['a month that is not whole', ok({ success: true, months: [1.5] }), { kind: 'unreadable' }],
    ['a body that is not JSON', text('<html>'), { kind: 'unreadable' }],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('%s fails as %j', async (_case, reply, expected) => {
    keepRequests(server, 'get', 'get_contributed_months.php', reply);
    // Compares only the fields named in the table, so a case can leave out the text or status it
    // does not care about.
    expect(await failureOfCall(client().contributedMonths(7))).toMatchObject(expected);
  });
});

describe('submitContribution', () => {
  it('posts the record as JSON in its key order, quantities as typed, with an Idempotency-Key', async () => {
    const seen = keepRequests(
      server,
      'post',
      'submit_contribution.php',
      ok({ success: true, message: 'Recorded' }),
    );
    expect(await client().submitContribution(SEPTEMBER)).toBe('Recorded');
    // A null staff id is sent as null and not left out, and the quantity "ten" goes out as typed:
    // the client neither checks nor converts it.
    await client().submitContribution({
      staffId: null,
      month: 5,
      entries: [
        { species: 'Narra', quantity: '300' },
        { species: 'Acacia', quantity: 'ten' },
      ],
    });
    // Bodies are compared as text, so key order and the quotes around quantities count. The list
    // must also match in length, which proves one request per call.
    expect(seen).toMatchObject([
      {
        method: 'POST',
        path: 'submit_contribution.php',
        body: '{"staff_id":7,"month":9,"entries":[{"species":"Narra","quantity":"300"}]}',
      },
      {
        body: '{"staff_id":null,"month":5,"entries":[{"species":"Narra","quantity":"300"},{"species":"Acacia","quantity":"ten"}]}',
      },
    ]);
    // Headers yield their names in lower case, hence the lower-case keys here.
    expect(Object.fromEntries(seen[0].headers)).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'idempotency-key': expect.stringMatching(UUID),
    });
  });

  it.each([
    [{ success: true }, null],
    [{ success: true, message: '' }, null],
    [{ success: true, message: 'Recorded' }, 'Recorded'],
  ])('answers %j with the message %j', async (reply, message) => {
    keepRequests(server, 'post', 'submit_contribution.php', ok(reply));
    // An empty message becomes null like a missing one, so callers have a single case for "nothing
    // to show".
    expect(await client().submitContribution(SEPTEMBER)).toBe(message);
  });

  // A refusal with status 409 still passes on the message from its body. Success counts only when
  // it is exactly true: "yes" is refused, as is a list, which has no such field.
  it.each<[string, Reply, object]>([
    [
      'the server’s message',
      () => HttpResponse.json({ success: false, message: 'Already recorded' }, { status: 409 }),
      { kind: 'refused', text: 'Already recorded' },
    ],
    ['a success that is not true', ok({ success: 'yes' }), { kind: 'refused', text: null }],
    ['a body that is not an object', ok([1]), { kind: 'refused', text: null }],
    ['a body that is not JSON', text('<html>'), { kind: 'unreadable' }],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('%s fails as %j', async (_case, reply, expected) => {
    keepRequests(server, 'post', 'submit_contribution.php', reply);
    expect(await failureOfCall(client().submitContribution(SEPTEMBER))).toMatchObject(expected);
  });

  it('keeps one waiting contribution per month: sent again, it replaces the waiting one', async () => {
    await withStoreFile(async (store) => {
      const { ctx } = createTestContext({ store });
      signInAs(ctx.session, { id: 7, role: 'employee', token: 'tok-1' });
      const seen = keepRequests(server, 'post', 'submit_contribution.php', lost);
      // Three sends fail, but two entries remain: the second 9 takes the place of the first, and
      // 10 waits beside it.
      for (const month of [9, 9, 10]) {
        const error = await ctx.data.contributions
          .submitContribution({ ...SEPTEMBER, month })
          .catch((rejected: unknown) => rejected);
        // KeptError tells the caller that the sending failed but the record is waiting in the
        // outbox.
        expect(error).toBeInstanceOf(KeptError);
      }
      expect(ctx.outbox.entries.map((entry) => [entry.kind, JSON.parse(entry.body).month])).toEqual([
        ['contribution', 9],
        ['contribution', 10],
      ]);
      // The same record again goes with the key it was first sent with.
      const [first, again, other] = seen.map((request) => request.headers.get('idempotency-key'));
      expect(first).toMatch(UUID);
      // An unchanged record keeps its key when sent again, which lets a server recognise the
      // repeat if the first request did reach it. Month 10 is another record and needs a key of
      // its own.
      expect([again, other === first]).toEqual([first, false]);
      // Stops the outbox and waits for work in progress, so that nothing still uses the store once
      // the callback ends.
      ctx.outbox.stop();
      await ctx.outbox.drain();
    });
  });
});

describe('myContributions', () => {
  it('asks GET with the staff id and reads each entry', async () => {
    const seen = keepRequests(
      server,
      'get',
      'get_my_contributions.php',
      ok({
        success: true,
        data: [
          {
            report_month: 'January 2025',
            species: 'Narra',
            quantity: 100,
            status: 'pending',
            submitted_at: 'Jan 3',
          },
        ],
      }),
    );
    // An exact comparison: the server's snake_case names must turn into these five fields and no
    // others.
    expect(await client().myContributions(12)).toEqual([
      {
        reportMonth: 'January 2025',
        species: 'Narra',
        quantity: 100,
        submittedAt: 'Jan 3',
        status: 'pending',
      },
    ]);
    expect(seen).toMatchObject([{ method: 'GET', path: 'get_my_contributions.php?staff_id=12' }]);
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1');
  });

  // A missing list counts as no entries, but one of the wrong type does not: the failure table
  // below expects {} to be unreadable.
  it.each([
    [{ success: true }, []],
    [{ success: true, data: [] }, []],
  ])('reads %j as no entries', async (reply, entries) => {
    keepRequests(server, 'get', 'get_my_contributions.php', ok(reply));
    expect(await client().myContributions(12)).toEqual(entries);
  });

  // With status 500 the text is built from the number, and the body "boom" is not shown. A refusal
  // without an error text gets a fixed sentence, so the page has something to display. One entry
  // that is not an object fails the whole reply.
  it.each<[string, Reply, object]>([
    ['status 500', text('boom', 500), { kind: 'refused', text: 'Server error: 500', status: 500 }],
    [
      'the server’s error',
      ok({ success: false, error: 'Access denied' }),
      { kind: 'refused', text: 'Access denied' },
    ],
    ['no error text', ok({ success: false }), { kind: 'refused', text: 'Failed to load contributions' }],
    ['data that is not a list', ok({ success: true, data: {} }), { kind: 'unreadable' }],
    ['an entry that is not an object', ok({ success: true, data: [3] }), { kind: 'unreadable' }],
    ['a body that is not JSON', text('<html>'), { kind: 'unreadable' }],
    ['a lost connection', lost, { kind: 'offline' }],
  ])('%s fails as %j', async (_case, reply, expected) => {
    keepRequests(server, 'get', 'get_my_contributions.php', reply);
    expect(await failureOfCall(client().myContributions(12))).toMatchObject(expected);
  });
});

describe('reading an entry', () => {
  // A quantity must be a whole number as a whole: " +12 " gives 12, while 2.5 and "7x" give 0, not
  // 2 or 7. Negative numbers pass unchanged. Numbers in text fields become text, and the status
  // keeps its spelling.
  it.each([
    [{}, { reportMonth: 'Unknown Month', species: 'Unknown', quantity: 0, submittedAt: 'N/A', status: null }],
    [
      { report_month: 202501, species: 7, quantity: ' +12 ', submitted_at: null, status: 'Verified' },
      { reportMonth: '202501', species: '7', quantity: 12, submittedAt: 'N/A', status: 'Verified' },
    ],
    [{ quantity: 2.5 }, { quantity: 0 }],
    [{ quantity: '7x' }, { quantity: 0 }],
    [{ quantity: -4 }, { quantity: -4 }],
  ])('%j reads as %j', (record, entry) => {
    expect(readContribution(record)).toMatchObject(entry);
  });
});

describe('time limits', () => {
  it.each<[string, number, (contributions: ContributionsApi) => Promise<unknown>]>([
    ['contributedMonths', 10_000, (contributions) => contributions.contributedMonths(7)],
    ['submitContribution', 30_000, (contributions) => contributions.submitContribution(SEPTEMBER)],
    ['myContributions', 20_000, (contributions) => contributions.myContributions(12)],
  ])('%s gives up after %i ms', async (_name, limit, call) => {
    // Catches every method and path, so the same setup serves the GET calls and the POST.
    server.use(http.all(api('*'), never));
    // The call is handed over as a function, so that it starts inside expectTimeLimit and not
    // before. Submitting has the longest limit of the three, 30 seconds.
    await expectTimeLimit(() => call(client()), limit);
  });
});
