import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import {
  lastMessage,
  normaliseUnreadCount,
  readConversations,
  reporterName,
} from '../../src/views/incidents/conversations';
import {
  countLine,
  HandleIncidentsPage,
  INBOX_POLL_MS,
} from '../../src/views/incidents/handle_incidents_page';
import type { DummyPage } from '../fakes/test_context';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, RequestLog, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const log = new RequestLog(server);
const screen: ScreenDefinition = { create: (ctx) => new HandleIncidentsPage(ctx), view: () => null };

const INCIDENTS = [
  { incident_id: 3, fullname: 'Maria Santos', last_message: 'Help', unread_count: '2', profile_pic: 'p.png' },
  { incident_id: '15', unread_count: null },
];

function answer(replies: Reply[] = []) {
  server.use(http.get(api('fetch_incidents.php'), inTurn(replies, ok(INCIDENTS))));
}

async function openInbox() {
  const t = createTestContext({ screens: { HandleIncidentsPage: screen } });
  signInAs(t.ctx.session, { id: 30, role: 'police_officer', firstName: 'Elena', lastName: 'Garcia' });
  await t.ctx.stack.push('PoliceHomePage');
  await t.ctx.stack.pushNamed('/handle_incidents');
  return { ...t, page: t.top<HandleIncidentsPage>() };
}

beforeEach(() => {
  log.clear();
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('reading the list', () => {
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
    expect(readConversations([{ unread_count: value }])[0].record.unread_count).toBe(count);
  });

  it.each([
    [0, '0 conversations'],
    [1, '1 conversation'],
    [2, '2 conversations'],
  ])('%i conversations read %j', (count, line) => {
    expect(countLine(count)).toBe(line);
  });

  it('names an unnamed reporter and an empty conversation', () => {
    const [conversation] = readConversations([{ incident_id: 1 }]);
    expect([reporterName(conversation), lastMessage(conversation)]).toEqual([
      'Unknown Reporter',
      'No message',
    ]);
  });
});

describe('refreshing', () => {
  it('loads at once and every 8 seconds; a refused refresh keeps the list and the next tick tries again', async () => {
    answer([ok(INCIDENTS), () => new HttpResponse(null, { status: 500 }), ok([INCIDENTS[0]])]);
    const { page } = await openInbox();
    await vi.waitFor(() => expect(page.conversations).toHaveLength(2));
    expect(log.sent('fetch_incidents.php')).toEqual([
      'GET fetch_incidents.php?user_id=30&role=police_officer',
    ]);
    expect(page.conversations.map((c) => c.unreadCount)).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(page.conversations).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(page.conversations).toHaveLength(1));
  });

  it('keeps the rows it shows when a refresh brings the same reply', async () => {
    answer([ok(INCIDENTS), ok(INCIDENTS), ok([INCIDENTS[0]])]);
    const { page } = await openInbox();
    await vi.waitFor(() => expect(page.conversations).toHaveLength(2));
    const shown = page.conversations;
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(log.sent('fetch_incidents.php')).toHaveLength(2));
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(page.conversations).toBe(shown);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    await vi.waitFor(() => expect(page.conversations).toHaveLength(1));
  });

  it('drops a refresh asked for while one is running', async () => {
    server.use(
      http.get(api('fetch_incidents.php'), async () => {
        await delay(3_000);
        return HttpResponse.json(INCIDENTS);
      }),
    );
    const { page } = await openInbox();
    await vi.waitFor(() => expect(page.busy).toBe(true));
    await page.loadReports();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log.sent('fetch_incidents.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_500);
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(page.conversations).toHaveLength(2);
  });

  it('drops a reply that arrives after the page was closed, and stops polling', async () => {
    server.use(
      http.get(api('fetch_incidents.php'), async () => {
        await delay(1_000);
        return HttpResponse.json(INCIDENTS);
      }),
    );
    const { ctx, page } = await openInbox();
    ctx.stack.pop();
    await vi.advanceTimersByTimeAsync(3 * INBOX_POLL_MS);
    expect(page.conversations).toEqual([]);
    expect(log.sent('fetch_incidents.php')).toHaveLength(1);
  });

  it('clears the busy flag after a lost connection or a reply that is not an array', async () => {
    answer([() => HttpResponse.error(), ok({ incidents: [] })]);
    const { page } = await openInbox();
    await vi.waitFor(() => expect(log.sent('fetch_incidents.php')).toHaveLength(1));
    await vi.waitFor(() => expect(page.busy).toBe(false));
    await page.loadReports();
    expect(page.busy).toBe(false);
    expect(log.sent('fetch_incidents.php')).toHaveLength(2);
    expect(page.conversations).toEqual([]);
  });
});

describe('navigation', () => {
  it('opens a conversation by route with the id as received and the name shown', async () => {
    answer();
    const { ctx, page, top } = await openInbox();
    await vi.waitFor(() => expect(page.conversations).toHaveLength(2));
    page.openConversation(page.conversations[1]);
    await vi.waitFor(() => expect(ctx.stack.top?.screen).toBe('ChatPage'));
    expect(top<DummyPage>().argument).toEqual({ incidentId: 15, senderName: 'Unknown Reporter' });
  });

  it('goes back to a fresh police home with nothing beneath', async () => {
    answer();
    const { page, screens } = await openInbox();
    void page.close();
    await vi.waitFor(() => expect(screens()).toEqual(['PoliceHomePage']));
    expect(page.mounted).toBe(false);
  });

  it('menu "Home" puts the police home in the inbox’s place; "Incident Chat" stays', async () => {
    answer();
    const { ctx, page, screens } = await openInbox();
    void page.openMenu();
    expect(ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'incident_drawer' });
    await page.drawerItem('Incident Chat');
    expect(screens()).toEqual(['PoliceHomePage', 'HandleIncidentsPage']);
    expect(ctx.overlays.stack).toEqual([]);
    await page.drawerItem('Home');
    expect(screens()).toEqual(['PoliceHomePage', 'PoliceHomePage']);
  });

  it('menu "Logout" clears the user id, then the role, and leaves only the sign-in screen', async () => {
    answer();
    server.use(http.post(api('logout.php'), ok({ success: true })));
    const { ctx, page, screens } = await openInbox();
    ctx.session.setToken('abc');
    const lines = vi.spyOn(console, 'log');
    await page.drawerItem('Logout');
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      'SET currentUserId = null',
      'SET currentRole = null',
    ]);
    expect(ctx.session.snapshot).toMatchObject({
      currentUserId: null,
      currentRole: null,
      currentFirstName: 'Elena',
      currentLastName: 'Garcia',
      token: null,
    });
    expect(screens()).toEqual(['LoginPage']);
  });
});
