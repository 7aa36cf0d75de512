import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { chatScreen } from '../../src/views/incidents/chat_view';
import type { ChatPage } from '../../src/views/incidents/chat_page';
import {
  bannerPicturePath,
  CHAT_POLL_MS,
  DEFAULT_AVATAR_PATH,
  showsAttachment,
} from '../../src/views/incidents/chat_page';
import { readMessages } from '../../src/views/incidents/incident_messages';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, RequestLog, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const log = new RequestLog(server);
// The real definition, so the route's argument goes through the same reading as in the app.
const screen: ScreenDefinition = { create: chatScreen.create, view: () => null };

const MESSAGES = [
  { sender_role: 'user', message: 'Cutting near the river', formatted_time: 'Dec 18' },
  { sender_role: 'silvo', message: 'Noted', profile_pic: '' },
  { sender_role: 'zelta', message: 'On our way', profile_pic: 'uploads/profile_pictures/a.png' },
];

let sentBodies: unknown[];

function answer(replies: { messages?: Reply[]; send?: Reply[] } = {}) {
  sentBodies = [];
  server.use(
    http.get(api('fetch_messages.php'), inTurn(replies.messages, ok(MESSAGES))),
    http.post(api('send_message.php'), async ({ request }) => {
      sentBodies.push(await request.json());
      return inTurn(replies.send, ok({ success: true }))();
    }),
  );
}

async function openChat(argument: unknown, signedIn = true) {
  const t = createTestContext({ screens: { ChatPage: screen } });
  if (signedIn) signInAs(t.ctx.session, { id: 30, role: 'police_officer' });
  await t.ctx.stack.push('HandleIncidentsPage');
  await t.ctx.stack.pushNamed('/chat', argument);
  return { ...t, page: t.top<ChatPage>() };
}

beforeEach(() => {
  log.clear();
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('the route’s arguments', () => {
  it.each([
    [{ incidentId: '15', senderName: 'Ana Reyes' }, 15, 'Ana Reyes', 'Ana Reyes'],
    [{ incidentId: 4 }, 4, null, 'Reporter'],
    [{ incidentId: 'x42', senderName: 'Unknown Reporter' }, 0, 'Unknown Reporter', 'Unknown Reporter'],
    [undefined, 0, null, 'Reporter'],
  ])('%j opens incident %i for %j, named %j', async (argument, id, sender, shown) => {
    answer();
    const { page } = await openChat(argument);
    expect([page.incidentId, page.senderName, page.displayName]).toEqual([id, sender, shown]);
    await vi.waitFor(() =>
      expect(log.sent('fetch_messages.php')).toEqual([
        `GET fetch_messages.php?incident_id=${id}&user_id=30&role=police_officer`,
      ]),
    );
  });
});

describe('loading', () => {
  it('follows the server every 5 seconds and takes the banner picture from the first message that has one', async () => {
    answer({ messages: [ok([]), ok(MESSAGES)] });
    const { page } = await openChat({ incidentId: 9 });
    await vi.waitFor(() => expect(log.sent('fetch_messages.php')).toHaveLength(1));
    expect(page.bannerPictureUrl.endsWith(DEFAULT_AVATAR_PATH)).toBe(true);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    expect(page.messages.map((m) => [m.is_from_zelta, m.is_from_silvo])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    expect(page.bannerPictureUrl.endsWith('uploads/profile_pictures/a.png')).toBe(true);
  });

  it('draws nothing for a poll that brings nothing new, and follows new messages only for a reader at the end', async () => {
    const newer = [...MESSAGES, { sender_role: 'user', message: 'Still there' }];
    const sent = [...newer, { sender_role: 'police_officer', message: 'On our way' }];
    answer({ messages: [ok(MESSAGES), ok(MESSAGES), ok(newer), ok(sent)] });
    const { page } = await openChat({ incidentId: 9 });
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    // Opening puts the list at the newest message, wherever it is.
    expect([page.scrollRequest, page.scrollFollowOnly]).toEqual([1, false]);
    const shown = page.messages;
    const drawn = vi.fn();
    page.subscribe(drawn);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(log.sent('fetch_messages.php')).toHaveLength(2));
    expect(drawn).not.toHaveBeenCalled();
    expect(page.messages).toBe(shown);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(4));
    expect([page.scrollRequest, page.scrollFollowOnly]).toEqual([2, true]);
    // What the writer sends is followed even by one who had scrolled up.
    page.setText('On our way');
    await page.send();
    expect([page.messages.length, page.scrollRequest, page.scrollFollowOnly]).toEqual([5, 3, false]);
  });

  it('drops a load that ends after the page was closed', async () => {
    server.use(
      http.get(api('fetch_messages.php'), async () => {
        await delay(1_000);
        return HttpResponse.json(MESSAGES);
      }),
    );
    const { ctx, page } = await openChat({ incidentId: 9 });
    ctx.stack.pop();
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(page.messages).toEqual([]);
    expect(log.sent('fetch_messages.php')).toHaveLength(1);
  });

  it('asks nothing while no one is signed in', async () => {
    answer();
    const { page } = await openChat({ incidentId: 9 }, false);
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(log.sent('fetch_messages.php')).toEqual([]);
    expect(page.messages).toEqual([]);
  });

  it('keeps the list when a load fails, printing the error', async () => {
    const lines = vi.spyOn(console, 'log');
    answer({ messages: [ok(MESSAGES), () => HttpResponse.error()] });
    const { page } = await openChat({ incidentId: 9 });
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() =>
      expect(lines.mock.calls.flat().some((line) => String(line).startsWith('Load messages error: '))).toBe(
        true,
      ),
    );
    expect(page.messages).toHaveLength(3);
  });
});

describe('sending', () => {
  it('posts a text once however often Send is tapped while it goes', async () => {
    answer();
    const { page } = await openChat({ incidentId: 9 });
    page.setText('Patrol sent');
    await Promise.all([page.send(), page.send()]);
    expect(sentBodies).toHaveLength(1);
  });

  it('sends the trimmed text as the police, and nothing for blanks', async () => {
    answer();
    const { page } = await openChat({ incidentId: 9 });
    page.setText('   ');
    await page.send();
    expect(sentBodies).toEqual([]);
    page.setText('  Patrol sent \n');
    await page.send();
    expect(sentBodies).toEqual([
      {
        incident_id: 9,
        user_id: 30,
        role: 'police_officer',
        message: 'Patrol sent',
        attachment: null,
        file_ext: null,
      },
    ]);
    expect(page.text).toBe('');
  });

  it('keeps the text when the server refuses', async () => {
    answer({ send: [() => new HttpResponse(null, { status: 403 })] });
    const { page } = await openChat({ incidentId: 9 });
    page.setText('Patrol sent');
    await page.send();
    expect(page.text).toBe('Patrol sent');
  });

  it('sends a photo and a file at once with empty text', async () => {
    answer();
    const { platform, page } = await openChat({ incidentId: 9 });
    platform.imagePicker.willReturn({
      bytes: new Uint8Array([1, 2]),
      name: 'shot.JPEG',
      mimeType: 'image/jpeg',
    });
    platform.filePicker.willReturn({
      bytes: new Uint8Array([3]),
      name: 'x.pdf',
      path: '/sd/Report.PDF',
      mimeType: '',
    });
    await page.pickImage();
    await page.pickFile();
    expect(sentBodies).toEqual([
      expect.objectContaining({ message: '', attachment: 'AQI=', file_ext: 'jpeg' }),
      expect.objectContaining({ message: '', attachment: 'Aw==', file_ext: 'pdf' }),
    ]);
  });
});

describe('drawing rules', () => {
  it.each([
    ['uploads/a.jpg', true],
    ['uploads/a.png', true],
    ['uploads/a.jpeg', true],
    ['uploads/a.JPG', false],
    ['uploads/a.pdf', false],
    ['', false],
  ])('attachment %j is shown: %s', (attachment, shown) => {
    expect(showsAttachment(readMessages([{ attachment }])[0])).toBe(shown);
  });

  it('falls back to the default picture when no message has one', () => {
    expect(bannerPicturePath([])).toBe(DEFAULT_AVATAR_PATH);
    expect(bannerPicturePath(readMessages([{ profile_pic: null }, { profile_pic: 'p.png' }]))).toBe('p.png');
  });
});
