import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { guestKey } from '../../src/views/incidents/guest_key';
import {
  formatGuestTime,
  GUEST_POLL_MS,
  GuestReportIncidentsPage,
} from '../../src/views/incidents/guest_report_incidents_page';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, RequestLog, useHttp } from '../fakes/http';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const log = new RequestLog(server);
const screen: ScreenDefinition = { create: (ctx) => new GuestReportIncidentsPage(ctx), view: () => null };

const MESSAGES = {
  success: true,
  messages: [
    { is_from_current_user: true, text: 'Logs on the road', timestamp: '2026-12-18T15:04:00' },
    {
      is_from_current_user: false,
      image: 'http://x/uploads/a.jpg',
      text: '',
      timestamp: '2026-12-18T16:00:00',
    },
  ],
};

let sentBodies: unknown[];
/** The guest key each request carried, in order. */
let keys: (string | null)[];

function answer(replies: { messages?: Reply[]; send?: Reply[] } = {}) {
  sentBodies = [];
  keys = [];
  server.use(
    http.get(api('get_incident_messages.php'), ({ request }) => {
      keys.push(request.headers.get('x-guest-key'));
      return inTurn(replies.messages, ok(MESSAGES))();
    }),
    http.post(api('send_incident_message.php'), async ({ request }) => {
      keys.push(request.headers.get('x-guest-key'));
      sentBodies.push(await request.json());
      return inTurn(replies.send, ok({ success: true }))();
    }),
  );
}

async function openGuestReport() {
  const t = createTestContext({ screens: { GuestReportIncidentsPage: screen } });
  await t.ctx.stack.push('GuestHomePage');
  await t.ctx.stack.push('GuestReportIncidentsPage');
  const page = t.top<GuestReportIncidentsPage>();
  return { ...t, page };
}

beforeEach(() => {
  log.clear();
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('asks as guest 0 with this phone’s key, and follows the server every 10 seconds', async () => {
    answer({ messages: [ok({ success: true, messages: [] }), ok(MESSAGES)] });
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(log.sent('get_incident_messages.php')).toHaveLength(1));
    expect(log.sent('get_incident_messages.php')[0]).toBe(
      'GET get_incident_messages.php?user_id=0&viewer_role=guest',
    );
    expect(guestKey()).toMatch(/^[0-9a-f]{48}$/);
    expect(keys).toEqual([guestKey()]);
    await vi.advanceTimersByTimeAsync(GUEST_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    expect(page.messages[1]).toEqual({
      isFromCurrentUser: false,
      image: 'http://x/uploads/a.jpg',
      text: '',
      timestamp: '2026-12-18T16:00:00',
    });
  });

  it.each<[string, Reply, boolean]>([
    ['success false', ok({ success: false, messages: [] }), false],
    ['status 500', () => new HttpResponse(null, { status: 500 }), false],
    ['a success that is not a boolean', ok({ success: 'true', messages: [] }), true],
    ['no messages', ok({ success: true }), true],
    ['a message without its time', ok({ success: true, messages: [{ text: 'x' }] }), true],
    ['a lost connection', () => HttpResponse.error(), true],
  ])('keeps the list after %s (printed: %s)', async (_case, reply, printed) => {
    const lines = vi.spyOn(console, 'log');
    answer({ messages: [ok(MESSAGES), reply] });
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(GUEST_POLL_MS);
    await vi.waitFor(() => expect(log.sent('get_incident_messages.php')).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(10);
    expect(page.messages).toHaveLength(2);
    const errors = lines.mock.calls.flat().filter((line) => String(line).startsWith('Guest load error: '));
    expect(errors.length > 0).toBe(printed);
  });

  it.each([
    ['2026-12-18T15:04:00', '03:04 PM • Dec 18'],
    ['2026-01-05T00:30:00', '12:30 AM • Jan 05'],
    ['yesterday', ''],
  ])('shows the time %j as %j', (timestamp, shown) => {
    expect(formatGuestTime(timestamp)).toBe(shown);
  });
});

describe('sending', () => {
  it('posts a text once however often Send is tapped while it goes', async () => {
    answer();
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(log.sent('get_incident_messages.php')).toHaveLength(1));
    page.setText('Cutting at dawn');
    await Promise.all([page.send(), page.send()]);
    expect(sentBodies).toHaveLength(1);
  });

  it('sends the text as typed, also an empty one, and clears and reloads on 200', async () => {
    answer();
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(log.sent('get_incident_messages.php')).toHaveLength(1));
    page.setText(' Cutting at dawn ');
    await page.send();
    expect(sentBodies.map((body) => Object.entries(body as object))).toEqual([
      [
        ['user_id', 0],
        ['text', ' Cutting at dawn '],
        ['image', null],
        ['viewer_role', 'guest'],
      ],
    ]);
    expect(keys.every((key) => key === guestKey())).toBe(true);
    expect(page.text).toBe('');
    expect(log.sent('get_incident_messages.php')).toHaveLength(2);
    await page.send();
    expect(sentBodies[1]).toMatchObject({ text: '' });
  });

  it.each<[string, Reply]>([
    ['the server refuses it (500)', () => new HttpResponse(null, { status: 500 })],
    ['the connection is lost', () => HttpResponse.error()],
  ])('keeps the text and shows "Failed to send" when %s', async (_case, reply) => {
    answer({ send: [reply] });
    const { ctx, page } = await openGuestReport();
    await vi.waitFor(() => expect(log.sent('get_incident_messages.php')).toHaveLength(1));
    page.setText('Refused report');
    await page.send();
    expect(page.text).toBe('Refused report');
    expect(ctx.overlays.messageBars).toMatchObject([
      { text: 'Failed to send', color: 'danger', durationMs: 4000 },
    ]);
    expect(log.sent('get_incident_messages.php')).toHaveLength(1);
  });

  it.each([
    ['camera', 'camera'],
    ['gallery', 'photos'],
  ] as const)(
    'a %s photo asks the %s permission, then goes out at once at quality 70',
    async (source, kind) => {
      answer();
      const { platform, page } = await openGuestReport();
      platform.imagePicker.willReturn({
        bytes: new Uint8Array([9, 9]),
        name: 'p.jpg',
        mimeType: 'image/jpeg',
      });
      await page.pickImage(source);
      expect(platform.permissions.asked).toEqual([kind]);
      expect(platform.imagePicker.calls).toEqual([{ source, quality: 70 }]);
      expect(sentBodies).toEqual([expect.objectContaining({ text: '', image: 'CQk=' })]);
    },
  );

  it('a refused permission opens no picker and sends nothing', async () => {
    answer();
    const { platform, page } = await openGuestReport();
    platform.permissions.answers.camera = 'denied';
    await page.pickImage('camera');
    expect(platform.imagePicker.calls).toEqual([]);
    expect(sentBodies).toEqual([]);
  });
});

describe('side menu', () => {
  it('"Home" opens a fresh guest home alone; "Logout" the sign-in screen, the sign-in state untouched', async () => {
    answer();
    const first = await openGuestReport();
    void first.page.menu.open();
    expect(first.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'guest_drawer' });
    await first.page.menu.home();
    expect(first.screens()).toEqual(['GuestHomePage']);
    expect(first.ctx.overlays.stack).toEqual([]);

    const second = await openGuestReport();
    const before = second.ctx.session.snapshot;
    await second.page.menu.logout();
    expect(second.screens()).toEqual(['LoginPage']);
    expect(second.ctx.session.snapshot).toEqual(before);
  });
});
