/*
 * Runs the homes client against mocked HTTP replies, one endpoint per group. A test registers a
 * reply with keepRequests, calls the client, and compares either the parsed result or the Failure
 * obtained through failureOfCall; the list keepRequests returns shows what was sent. The groups
 * repeat the same questions about request format, gaps in the reply, failures and time limit. The
 * answers differ between endpoints in strictness, headers and waiting time, so an expectation from
 * one group must not be carried over to another.
 */
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LONGEST_TIMEOUT_MS } from '../../src/framework/api';
import type { Failure } from '../../src/framework/failure';
import type { HomesApi } from '../../src/views/homes/homes_api';
import type { Reply } from '../fakes/http';
import { expectTimeLimit, failureOfCall, keepRequests, never, ok, useHttp } from '../fakes/http';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();

// Puts the real clock back after each test, so a mocked one cannot affect the next.
afterEach(() => vi.useRealTimers());

/**
 * The context is created without a homes client of the test's own, so the calls go through the one
 * it supplies by default and reach the mocked server.
 */
function homes(): HomesApi {
  return createTestContext().ctx.data.homes;
}

/**
 * The status is a good 200, so only the body can cause the failure.
 */
const notJson: Reply = () => new HttpResponse('<html>oops</html>', { status: 200 });
/**
 * Simulates a connection that breaks: fetch rejects and there is no status to read.
 */
const dropped: Reply = () => HttpResponse.error();
/**
 * Takes the code and body first and returns the reply. Failure cases pair it with an otherwise
 * valid body, so the status alone decides the outcome.
 */
const status =
  (code: number, body: unknown): Reply =>
  () =>
    HttpResponse.json(body as object, { status: code });

const UNREADABLE: Failure = { kind: 'unreadable' };
const OFFLINE: Failure = { kind: 'offline' };
/**
 * The default is 200 because a refusal can also arrive in a successful HTTP reply whose `success`
 * is not true.
 */
const refused = (code = 200): Failure => ({ kind: 'refused', text: null, status: code });

describe('communityDashboard', () => {
  // The five figures all differ, so two fields swapped in the mapping would make the comparison
  // fail.
  const DASHBOARD = {
    success: true,
    total_requests: 9,
    pending_requests: 2,
    approved_requests: 3,
    rejected_requests: 4,
    active_incidents: 1,
    recent_activity: [{ type: 'request', description: 'Narra request', species: 'Narra', status: 'pending' }],
  };

  it('asks with the user id and a JSON content type, and reads the figures and activity', async () => {
    const sent = keepRequests(server, 'get', 'get_dashboard_data.php', ok(DASHBOARD));
    expect(await homes().communityDashboard(7)).toEqual({
      totalRequests: 9,
      pendingRequests: 2,
      approvedRequests: 3,
      rejectedRequests: 4,
      activeIncidents: 1,
      recentActivity: [
        { type: 'request', description: 'Narra request', species: 'Narra', status: 'pending' },
      ],
    });
    // This dashboard call sends a JSON content type even though it is a GET; the employee and
    // police ones send none.
    expect(sent.map((r) => [r.method, r.path, r.headers.get('content-type')])).toEqual([
      ['GET', 'get_dashboard_data.php?user_id=7', 'application/json'],
    ]);
  });

  // Null and absent are treated alike: a total of 4, a null pending figure and three missing ones
  // read as [4, 0, 0, 0, 0].
  it.each([
    [
      'nulls and missing figures read 0',
      { success: true, total_requests: 4, pending_requests: null, recent_activity: [] },
      [4, 0, 0, 0, 0],
    ],
    ['no figures at all', { success: true, recent_activity: [] }, [0, 0, 0, 0, 0]],
  ])('%s', async (_name, body, figures) => {
    keepRequests(server, 'get', 'get_dashboard_data.php', ok(body));
    const dashboard = await homes().communityDashboard(7);
    expect([
      dashboard.totalRequests,
      dashboard.pendingRequests,
      dashboard.approvedRequests,
      dashboard.rejectedRequests,
      dashboard.activeIncidents,
    ]).toEqual(figures);
  });

  // Only the keys may be missing; an entry that is no object at all makes the whole reply
  // unreadable, as the failure table below shows.
  it('reads an activity without its fields as nulls', async () => {
    keepRequests(
      server,
      'get',
      'get_dashboard_data.php',
      ok({ success: true, recent_activity: [{ status: 'Open' }] }),
    );
    expect((await homes().communityDashboard(7)).recentActivity).toEqual([
      { type: null, description: null, species: null, status: 'Open' },
    ]);
  });

  // Gaps are forgiven but wrong types are not: a missing figure reads 0, while "4" or 1.5 rejects
  // the whole reply. The activity list is required, and `success` must be the boolean true, not
  // the text. With status 500 the body says success, yet the call is refused and the failure
  // carries the 500.
  it.each<[string, Reply, Failure]>([
    ['a figure given as text', ok({ ...DASHBOARD, total_requests: '4' }), UNREADABLE],
    ['a fractional figure', ok({ ...DASHBOARD, pending_requests: 1.5 }), UNREADABLE],
    ['recent_activity missing', ok({ success: true, total_requests: 4 }), UNREADABLE],
    ['recent_activity not a list', ok({ ...DASHBOARD, recent_activity: {} }), UNREADABLE],
    ['an activity that is not an object', ok({ ...DASHBOARD, recent_activity: ['x'] }), UNREADABLE],
    ['success false', ok({ ...DASHBOARD, success: false }), refused()],
    ['success as the text true', ok({ ...DASHBOARD, success: 'true' }), refused()],
    ['status 500', status(500, DASHBOARD), refused(500)],
    ['a body that is not JSON', notJson, UNREADABLE],
    ['a JSON array', ok([1, 2]), UNREADABLE],
    ['no connection', dropped, OFFLINE],
  ])('%s fails as %j', async (_name, reply, failure) => {
    keepRequests(server, 'get', 'get_dashboard_data.php', reply);
    expect(await failureOfCall(homes().communityDashboard(7))).toEqual(failure);
  });

  it('gives up after 15 seconds', async () => {
    keepRequests(server, 'get', 'get_dashboard_data.php', never);
    // The call is passed as a function, so it starts inside expectTimeLimit and not before.
    await expectTimeLimit(() => homes().communityDashboard(7), 15_000);
  });
});

describe('employeeDashboard', () => {
  // One total is a number and the other is text on purpose; both must come out as text, as must
  // the quantity 300.
  const DASHBOARD = {
    success: true,
    stats: { total_contributions: 4, total_seedlings: '1200' },
    notifications: { pending: 2, approved: 5, missing: 3 },
    recent: [{ species: 'Narra', quantity: 300, created_at: '2026-11-03 08:15:00', status: 'VERIFIED' }],
  };

  it('asks with the user id, no user as "null", and reads the reply leniently', async () => {
    const sent = keepRequests(server, 'get', 'get_employee_dashboard.php', ok(DASHBOARD));
    expect(await homes().employeeDashboard(12)).toEqual({
      totalSpecies: '4',
      totalQuantity: '1200',
      summary: { pending: 2, approved: 5, missing: 3 },
      recent: [{ species: 'Narra', quantity: '300', createdAt: '2026-11-03 08:15:00', status: 'VERIFIED' }],
    });
    // Without a user the request is still sent, with the word "null" in the query.
    await homes().employeeDashboard(null);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET get_employee_dashboard.php?user_id=12',
      'GET get_employee_dashboard.php?user_id=null',
    ]);
    expect(sent[0].headers.get('content-type')).toBeNull();
  });

  // Keys set to undefined are dropped when the body is written as JSON, so those cases send a
  // reply without the key. An absent count reads 0 but one of the wrong type reads null: pending
  // "two" gives null, while the missing count, not sent at all, gives 0.
  it.each([
    ['no stats', { ...DASHBOARD, stats: undefined }, { totalSpecies: '0', totalQuantity: '0' }],
    [
      'null stats figures',
      { ...DASHBOARD, stats: { total_contributions: null } },
      { totalSpecies: '0', totalQuantity: '0' },
    ],
    [
      'no notifications summary',
      { ...DASHBOARD, notifications: undefined },
      { summary: { pending: 0, approved: 0, missing: 0 } },
    ],
    [
      'a summary count of the wrong type',
      { ...DASHBOARD, notifications: { pending: 'two', approved: 5 } },
      { summary: { pending: null, approved: 5, missing: 0 } },
    ],
    ['recent empty', { ...DASHBOARD, recent: [] }, { recent: [] }],
    ['recent missing', { ...DASHBOARD, recent: undefined }, { recent: [] }],
  ])('%s', async (_name, body, part) => {
    keepRequests(server, 'get', 'get_employee_dashboard.php', ok(body));
    // Compares just the named part, so each case states only what its gap affects; an empty list
    // still has to be empty.
    expect(await homes().employeeDashboard(12)).toMatchObject(part);
  });

  // Missing parts do not appear here, unlike in the other two dashboard groups, because this
  // endpoint fills them with defaults. Only a body that is no JSON object counts as unreadable.
  it.each<[string, Reply, Failure]>([
    ['success false', ok({ ...DASHBOARD, success: false }), refused()],
    ['status 500', status(500, DASHBOARD), refused(500)],
    ['a body that is not JSON', notJson, UNREADABLE],
    ['a JSON array', ok([]), UNREADABLE],
    ['no connection', dropped, OFFLINE],
  ])('%s fails as %j', async (_name, reply, failure) => {
    keepRequests(server, 'get', 'get_employee_dashboard.php', reply);
    expect(await failureOfCall(homes().employeeDashboard(12))).toEqual(failure);
  });

  // This call has no shorter limit of its own, unlike the community and police dashboards.
  it('waits as long as any call may', async () => {
    keepRequests(server, 'get', 'get_employee_dashboard.php', never);
    await expectTimeLimit(() => homes().employeeDashboard(12), LONGEST_TIMEOUT_MS);
  });
});

describe('policeDashboard', () => {
  // Kept apart from the reply so that a failure case can spoil a single figure and leave the rest
  // valid.
  const STATS = {
    total_reports: 6,
    active_reports: 4,
    closed_reports: 2,
    total_requests: 10,
    pending_requests: 3,
    approved_requests: 5,
  };
  const DASHBOARD = {
    success: true,
    stats: STATS,
    recent_activity: [
      { type: 'report', description: 'Lumber seized', date: '2026-03-04T15:30:00', status: 'Active' },
    ],
  };

  it('asks with the user id and no headers, and reads the figures and activity', async () => {
    const sent = keepRequests(server, 'get', 'zelta_dashboard_data.php', ok(DASHBOARD));
    expect(await homes().policeDashboard(21)).toEqual({
      stats: {
        totalReports: 6,
        activeReports: 4,
        closedReports: 2,
        totalRequests: 10,
        pendingRequests: 3,
        approvedRequests: 5,
      },
      recentActivity: [
        { type: 'report', description: 'Lumber seized', date: '2026-03-04T15:30:00', status: 'Active' },
      ],
    });
    expect(sent.map((r) => [r.method, r.path, r.headers.get('content-type')])).toEqual([
      ['GET', 'zelta_dashboard_data.php?user_id=21', null],
    ]);
  });

  // Five of the six figures read 0, one because it is null and four because they are absent. A
  // missing type becomes "unknown" here, whereas the community dashboard gives null; a missing
  // date stays null.
  it('reads empty or null figures as 0 and an activity without type as "unknown"', async () => {
    keepRequests(
      server,
      'get',
      'zelta_dashboard_data.php',
      ok({
        success: true,
        stats: { total_reports: null, approved_requests: 5 },
        recent_activity: [{ description: 'Narra', status: 'pending' }],
      }),
    );
    expect(await homes().policeDashboard(21)).toEqual({
      stats: {
        totalReports: 0,
        activeReports: 0,
        closedReports: 0,
        totalRequests: 0,
        pendingRequests: 0,
        approvedRequests: 5,
      },
      recentActivity: [{ type: 'unknown', description: 'Narra', date: null, status: 'pending' }],
    });
  });

  // `stats` has to be present and a plain object. The list case matters because JavaScript's
  // typeof also reports "object" for an array, so a check by typeof alone would let it through.
  it.each<[string, Reply, Failure]>([
    ['stats missing', ok({ success: true, recent_activity: [] }), UNREADABLE],
    ['stats a list', ok({ success: true, stats: [1], recent_activity: [] }), UNREADABLE],
    ['a figure as text', ok({ ...DASHBOARD, stats: { ...STATS, total_reports: '6' } }), UNREADABLE],
    ['recent_activity missing', ok({ success: true, stats: STATS }), UNREADABLE],
    ['success false', ok({ ...DASHBOARD, success: false }), refused()],
    ['status 404', status(404, DASHBOARD), refused(404)],
    ['a body that is not JSON', notJson, UNREADABLE],
    ['no connection', dropped, OFFLINE],
  ])('%s fails as %j', async (_name, reply, failure) => {
    keepRequests(server, 'get', 'zelta_dashboard_data.php', reply);
    expect(await failureOfCall(homes().policeDashboard(21))).toEqual(failure);
  });

  // The police limit is five seconds longer than the community one.
  it('gives up after 20 seconds', async () => {
    keepRequests(server, 'get', 'zelta_dashboard_data.php', never);
    await expectTimeLimit(() => homes().policeDashboard(21), 20_000);
  });
});

describe('notifications', () => {
  // The second record lacks message and time, which must read as null and not make the reply fail.
  const LIST = {
    success: true,
    count: 2,
    notifications: [
      { type: 'chat', title: 'New reply', message: 'ZELTA answered', time: 'Dec 18' },
      { type: 'contribution', title: 'Reminder' },
    ],
  };
  // The base request for this group; tests spread it and override single fields. With `required`
  // true, both the count and the list must be present in the reply.
  const request = { userId: 7, role: 'user', timeoutMs: 10_000, required: true };

  it('asks with the user id and role, none written "null", and reads the records', async () => {
    const sent = keepRequests(server, 'get', 'get_notifications.php', ok(LIST));
    expect(await homes().notifications(request)).toEqual({
      count: 2,
      notifications: [
        { type: 'chat', title: 'New reply', message: 'ZELTA answered', time: 'Dec 18' },
        { type: 'contribution', title: 'Reminder', message: null, time: null },
      ],
    });
    await homes().notifications({ ...request, userId: null, role: null });
    // The role contains a space to pin down the encoding: it must be sent as %20, not as the plus
    // sign URLSearchParams would write.
    await homes().notifications({ ...request, role: 'police officer' });
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET get_notifications.php?user_id=7&role=user',
      'GET get_notifications.php?user_id=null&role=null',
      'GET get_notifications.php?user_id=7&role=police%20officer',
    ]);
  });

  // Same body as a failing one when `required` is true; here the absent count becomes 0 and the
  // absent list an empty one.
  it('a reply without count or list reads as none when they are not required', async () => {
    keepRequests(server, 'get', 'get_notifications.php', ok({ success: true }));
    expect(await homes().notifications({ ...request, required: false })).toEqual({
      count: 0,
      notifications: [],
    });
  });

  // `required` governs absence only. A count sent as text or a list that is not a list is
  // unreadable even when neither is required, so the count "0" still fails with `required` false.
  // Refusals and a lost connection are reported the same way with either setting.
  it.each<[string, Reply, boolean, Failure]>([
    ['count missing', ok({ success: true, notifications: [] }), true, UNREADABLE],
    ['notifications missing', ok({ success: true, count: 0 }), true, UNREADABLE],
    ['count as text', ok({ success: true, count: '1', notifications: [] }), true, UNREADABLE],
    ['count as text, not required', ok({ success: true, count: '0' }), false, UNREADABLE],
    [
      'notifications not a list, not required',
      ok({ success: true, count: 0, notifications: 'none' }),
      false,
      UNREADABLE,
    ],
    [
      'an entry that is not an object',
      ok({ success: true, count: 1, notifications: [null] }),
      true,
      UNREADABLE,
    ],
    ['a body that is not JSON', () => new HttpResponse('nope'), true, UNREADABLE],
    ['success false', ok({ success: false, count: 0, notifications: [] }), false, refused()],
    ['status 500', status(500, { success: true, count: 0, notifications: [] }), true, refused(500)],
    ['no connection', dropped, false, OFFLINE],
  ])('%s fails as %j', async (_name, reply, required, failure) => {
    keepRequests(server, 'get', 'get_notifications.php', reply);
    expect(await failureOfCall(homes().notifications({ ...request, required }))).toEqual(failure);
  });

  // The limit comes from the caller, so two values are tried to show that it is not fixed in the
  // client.
  it.each([10_000, 15_000])('gives up after the %i ms it is given', async (timeoutMs) => {
    keepRequests(server, 'get', 'get_notifications.php', never);
    await expectTimeLimit(() => homes().notifications({ ...request, timeoutMs }), timeoutMs);
  });
});

describe('marking notifications read', () => {
  it('the community posts the user id as a form, and a status other than 200 marked nothing', async () => {
    const replies = [ok({ success: true }), status(500, { success: false })];
    // Each request takes the next reply from the list, so the first call gets the 200 and the
    // second the 500. A third request would find the list empty and throw.
    const sent = keepRequests(server, 'post', 'mark_community_notifications_read.php', () =>
      replies.shift()!(),
    );
    expect(await homes().markCommunityNotificationsRead(7)).toBe(true);
    // Unlike the dashboard calls, a status of 500 does not fail this one; it resolves to false.
    expect(await homes().markCommunityNotificationsRead(null)).toBe(false);
    expect(sent.map((r) => [r.method, r.path, r.headers.get('content-type'), r.body])).toEqual([
      ['POST', 'mark_community_notifications_read.php', 'application/x-www-form-urlencoded', 'user_id=7'],
      ['POST', 'mark_community_notifications_read.php', 'application/x-www-form-urlencoded', 'user_id=null'],
    ]);
  });

  it('the community mark-read fails when the connection does and waits as long as any call may', async () => {
    keepRequests(server, 'post', 'mark_community_notifications_read.php', dropped);
    expect(await failureOfCall(homes().markCommunityNotificationsRead(7))).toEqual(OFFLINE);
    // Registering the endpoint again makes the new reply answer from here on in place of the
    // dropped connection.
    keepRequests(server, 'post', 'mark_community_notifications_read.php', never);
    await expectTimeLimit(() => homes().markCommunityNotificationsRead(7), LONGEST_TIMEOUT_MS);
  });

  // Staff and police share this test because their calls behave alike; they differ in endpoint and
  // in the name of the query parameter, `user_id` or `zelta_user_id`.
  it.each<[string, (api: HomesApi) => Promise<void>, string]>([
    [
      'staff',
      (api) => api.markContributionNotificationsRead(12),
      'mark_contribution_notif_read.php?user_id=12',
    ],
    [
      'police',
      (api) => api.markZeltaNotificationsRead(21),
      'mark_zelta_notifications_read.php?zelta_user_id=21',
    ],
  ])('%s: a GET whose reply is not read, waiting as long as any call may', async (_name, mark, path) => {
    // The endpoint is registered without its query, which is checked afterwards against the
    // request that was sent.
    const endpoint = path.split('?')[0];
    const sent = keepRequests(server, 'get', endpoint, notJson);
    // Resolving is itself part of the check: the reply is HTML, which would make a dashboard call
    // fail as unreadable.
    await mark(homes());
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
    keepRequests(server, 'get', endpoint, dropped);
    // Ignoring the body does not mean ignoring the connection: a request that never gets through
    // still fails, and it is up to the page to disregard that.
    expect(await failureOfCall(mark(homes()))).toEqual(OFFLINE);
    keepRequests(server, 'get', endpoint, never);
    await expectTimeLimit(() => mark(homes()), LONGEST_TIMEOUT_MS);
  });
});
