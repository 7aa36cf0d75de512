/*
 * Drives the officer's inbox page through a test context, with fakes standing in for the incidents
 * and accounts servers, and checks the record readers it relies on. The fakes are module variables
 * renewed before each test; openInbox reads them when it runs, so a test that scripts its own
 * replies must set conversationsAnswer before opening the page. Time is mocked, so polling is
 * stepped by hand, and waits on the page's state let pending promises settle between steps. The
 * navigation tests follow the same page through the screen stack, the drawer and the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import {
  DEFAULT_AVATAR_PATH,
  normaliseUnreadCount,
  readConversations,
} from '../../src/views/incidents/conversations';
import {
  countLine,
  HandleIncidentsPage,
  INBOX_POLL_MS,
} from '../../src/views/incidents/handle_incidents_page';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { answersInTurn, later } from '../fakes/answer';
import { FakeIncidentsApi } from '../fakes/fake_incidents_api';
import type { DummyPage } from '../fakes/test_context';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

/**
 * The view draws nothing: these tests read the page object itself, so its state and methods are
 * what is under test.
 */
const screen: ScreenDefinition = { create: (ctx) => new HandleIncidentsPage(ctx), view: () => null };

/**
 * Built by the real reader, so the fake answers in the form the page holds. The second record
 * leaves out its name, message and picture to bring in the defaults.
 */
const INCIDENTS = readConversations([
  { incident_id: 3, fullname: 'Maria Santos', last_message: 'Help', unread_count: '2', profile_pic: 'p.png' },
  { incident_id: '15', unread_count: null },
]);
/** A reply read anew: equal records, not the same objects. */
const copy =
  <T extends object>(rows: T[]) =>
  () =>
    Promise.resolve(rows.map((row) => ({ ...row })));

/**
 * Both are replaced before each test, so request counts start from zero.
 */
let incidents: FakeIncidentsApi;
let accounts: FakeAccountsApi;

/**
 * Signs in as officer 30 and puts the inbox above a police home, which the tests for going back
 * and for the menu depend on. It does not wait for the first list, so callers wait for rows or for
 * the busy flag themselves.
 */
async function openInbox() {
  const t = createTestContext({ screens: { HandleIncidentsPage: screen }, data: { incidents, accounts } });
  signInAs(t.ctx.session, { id: 30, role: 'police_officer', firstName: 'Elena', lastName: 'Garcia' });
  await t.ctx.stack.push('PoliceHomePage');
  await t.ctx.stack.pushNamed('/handle_incidents');
  return { ...t, page: t.top<HandleIncidentsPage>() };
}

/**
 * Lists what the conversations requests were asked with; after one load by the signed-in officer
 * it is [30].
 */
const loads = () => incidents.requests('conversations');

beforeEach(() => {
  incidents = new FakeIncidentsApi();
  incidents.conversationsAnswer = copy(INCIDENTS);
  accounts = new FakeAccountsApi();
  // With shouldAdvanceTime the mocked clock also moves along with real time, while the 8 second
  // polls are reached by advancing it explicitly.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('reading the list', () => {
  // Text is read as a number with spaces around it ignored, and a fraction is cut, so 2.7 counts
  // 2. What is no number counts 0, and so does true, which a plain Number() would turn into 1.
  it.each([
    ['3', 3],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [2.7, 2],
    [5, 5],
    [true, 0],
    [' 4 ', 4],
  ])('unread_count %j counts %i', (value, count) => {
    expect(normaliseUnreadCount(value)).toBe(count);
    expect(readConversations([{ unread_count: value }])[0].unreadCount).toBe(count);
  });

  it.each([
    [0, '0 conversations'],
    [1, '1 conversation'],
    [2, '2 conversations'],
  ])('%i conversations read %j', (count, line) => {
    expect(countLine(count)).toBe(line);
  });

  // Ids keep the type they came with: 3 stays a number and '15' stays a text.
  it('reads each record, naming an unnamed reporter and an empty conversation', () => {
    expect(INCIDENTS).toEqual([
      {
        incidentId: 3,
        reporterName: 'Maria Santos',
        lastMessage: 'Help',
        unreadCount: 2,
        profilePic: 'p.png',
      },
      {
        incidentId: '15',
        reporterName: 'Unknown Reporter',
        lastMessage: 'No message',
        unreadCount: 0,
        profilePic: DEFAULT_AVATAR_PATH,
      },
    ]);
    // An id that is neither number nor text becomes null, while a numeric name or message is kept
    // as its text.
    expect(readConversations([{ incident_id: {}, fullname: 4, last_message: 5 }])[0]).toMatchObject({
      incidentId: null,
      reporterName: '4',
      lastMessage: '5',
    });
  });

  // Vitest spreads a row into arguments, so the row [[1]] hands the reader the array [1]: a list
  // is not enough, its items must be objects.
  it.each([[{}], ['text'], [[1]], [null]])('throws on a reply %j that is not an array of objects', (body) => {
    expect(() => readConversations(body)).toThrow();
  });
});

describe('refreshing', () => {
  it('loads at once and every 8 seconds; a refused refresh keeps the list and the next tick tries again', async () => {
    // One reply per load: the opening load, the first tick, which is refused, and the second tick,
    // whose shorter list shows that polling went on after the failure.
    incidents.conversationsAnswer = answersInTurn(
      copy(INCIDENTS),
      new Refusal(null, 500),
      copy([INCIDENTS[0]]),
    );
    const { page } = await openInbox();
    await vi.waitFor(() => expect(page.conversations).toHaveLength(2));
    // No poll has been stepped yet, so this single request is the one made on opening.
    expect(loads()).toEqual([30]);
    expect(page.conversations.map((c) => c.unreadCount)).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(page.conversations).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(page.conversations).toHaveLength(1));
  });

  it('keeps the rows it shows when a refresh brings the same reply', async () => {
    incidents.conversationsAnswer = answersInTurn(copy(INCIDENTS), copy(INCIDENTS), copy([INCIDENTS[0]]));
    const { page } = await openInbox();
    await vi.waitFor(() => expect(page.conversations).toHaveLength(2));
    // The replies are fresh copies, so the toBe check below passes only if the page keeps its old
    // array when the content is equal. The third reply differs and must still replace it.
    const shown = page.conversations;
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    // Waits for the second request first; the busy flag is also false before the tick, so checking
    // it alone could pass too early.
    await vi.waitFor(() => expect(loads()).toHaveLength(2));
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(page.conversations).toBe(shown);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(page.conversations).toHaveLength(1));
  });

  it('drops a refresh asked for while one is running', async () => {
    incidents.conversationsAnswer = later(3_000, INCIDENTS);
    const { page } = await openInbox();
    // The second call must overlap the first, so the test goes on only once the page is busy.
    await vi.waitFor(() => expect(page.busy).toBe(true));
    await page.loadReports();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loads()).toHaveLength(1);
    // 1,000 plus 2,500 ms passes the 3,000 ms reply but stays below the 8 second poll, so a tick
    // cannot blur the count of one request.
    await vi.advanceTimersByTimeAsync(2_500);
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(page.conversations).toHaveLength(2);
  });

  it('drops a reply that arrives after the page was closed, and stops polling', async () => {
    incidents.conversationsAnswer = later(1_000, INCIDENTS);
    const { ctx, page } = await openInbox();
    ctx.stack.pop();
    // Long enough for the 1 second reply to arrive and for three polls to have fallen due, had the
    // timer survived the pop.
    await vi.advanceTimersByTimeAsync(3 * INBOX_POLL_MS);
    expect(page.conversations).toEqual([]);
    expect(loads()).toHaveLength(1);
  });

  it('clears the busy flag after a lost connection or a reply that is not an array', async () => {
    incidents.conversationsAnswer = answersInTurn(
      new NetworkError('Failed to fetch'),
      new ReplyShapeError('incidents is not an array'),
    );
    const { page } = await openInbox();
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    await vi.waitFor(() => expect(page.busy).toBe(false));
    // Asks directly instead of waiting for a tick. The await would fail the test if the unreadable
    // reply escaped as a rejection.
    await page.loadReports();
    expect(page.busy).toBe(false);
    expect(loads()).toHaveLength(2);
    expect(page.conversations).toEqual([]);
  });
});

describe('navigation', () => {
  it('opens a conversation by route with the id as received and the name shown', async () => {
    const { ctx, page, top } = await openInbox();
    await vi.waitFor(() => expect(page.conversations).toHaveLength(2));
    page.openConversation(page.conversations[1]);
    await vi.waitFor(() => expect(ctx.stack.top?.screen).toBe('ChatPage'));
    // The row holds the id as the text '15'; the argument that reaches the chat page is the number
    // 15.
    expect(top<DummyPage>().argument).toEqual({ incidentId: 15, senderName: 'Unknown Reporter' });
  });

  it('goes back to a fresh police home with nothing beneath', async () => {
    const { page, screens } = await openInbox();
    void page.close();
    // Both the inbox and the home it was opened from are gone, leaving one entry rather than two.
    await vi.waitFor(() => expect(screens()).toEqual(['PoliceHomePage']));
    expect(page.mounted).toBe(false);
  });

  it('menu "Home" puts the police home in the inbox’s place; "Incident Chat" stays', async () => {
    const { ctx, page, screens } = await openInbox();
    void page.openMenu();
    expect(ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'incident_drawer' });
    // Choosing the screen already shown only closes the drawer.
    await page.drawerItem('Incident Chat');
    expect(screens()).toEqual(['PoliceHomePage', 'HandleIncidentsPage']);
    expect(ctx.overlays.stack).toEqual([]);
    await page.drawerItem('Home');
    // Home replaces the inbox alone, so the earlier home stays beneath and the name appears twice,
    // unlike going back.
    expect(screens()).toEqual(['PoliceHomePage', 'PoliceHomePage']);
  });

  it('menu "Logout" clears the user id, then the role, and leaves only the sign-in screen', async () => {
    const { ctx, page, screens } = await openInbox();
    ctx.session.setToken('abc');
    // The spy starts after sign-in and setToken, so the lines it holds come from the logout alone,
    // in the order the session was changed.
    const lines = vi.spyOn(console, 'log');
    await page.drawerItem('Logout');
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      'SET currentUserId = null',
      'SET currentRole = null',
    ]);
    // Logging out clears the id, role and token but leaves the names in the session.
    expect(ctx.session.snapshot).toMatchObject({
      currentUserId: null,
      currentRole: null,
      currentFirstName: 'Elena',
      currentLastName: 'Garcia',
      token: null,
    });
    expect(accounts.requests('signOut')).toHaveLength(1);
    expect(screens()).toEqual(['LoginPage']);
  });
});
