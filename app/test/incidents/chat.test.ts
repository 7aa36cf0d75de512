/*
 * Checks the officer's chat page through its state and the requests it makes, without drawing it.
 * Each test prepares the fake client's answers, opens the chat through its named route, and then
 * moves a fake clock forward to bring on the polls. The answers must be in place before the chat
 * opens, because a signed-in page loads at once. Sending is checked from the text field and from
 * the pickers, and the drawing rules are called as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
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
import { answersInTurn, later } from '../fakes/answer';
import { FakeIncidentsApi } from '../fakes/fake_incidents_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

// The real definition, so the route's argument goes through the same reading as in the app.
const screen: ScreenDefinition = { create: chatScreen.create, view: () => null };

/**
 * The first record has no picture, the second an empty one and the third a real path, so finding
 * the banner picture means skipping two messages.
 */
const MESSAGES = readMessages([
  { sender_role: 'user', message: 'Cutting near the river', formatted_time: 'Dec 18' },
  { sender_role: 'silvo', message: 'Noted', profile_pic: '' },
  { sender_role: 'zelta', message: 'On our way', profile_pic: 'uploads/profile_pictures/a.png' },
]);

let incidents: FakeIncidentsApi;

/**
 * Takes the route argument untyped, so malformed values can be tried. Sign-in comes before the
 * push, because the first load needs the user id. The screen pushed beneath leaves something on
 * the stack when a test pops the chat.
 */
async function openChat(argument: unknown, signedIn = true) {
  const t = createTestContext({ screens: { ChatPage: screen }, data: { incidents } });
  if (signedIn) signInAs(t.ctx.session, { id: 30, role: 'police_officer' });
  await t.ctx.stack.push('HandleIncidentsPage');
  await t.ctx.stack.pushNamed('/chat', argument);
  return { ...t, page: t.top<ChatPage>() };
}

/**
 * These are functions because the fake is replaced before each test; a list read once here would
 * belong to no test.
 */
const loads = () => incidents.requests('officerMessages');
const sent = () => incidents.requests('sendOfficerMessage');

beforeEach(() => {
  incidents = new FakeIncidentsApi();
  incidents.officerMessagesAnswer = MESSAGES;
  // Fake timers are set before a page exists, so its poll timer runs on the clock that the tests
  // advance.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('the route’s arguments', () => {
  // A numeric string is turned into a number: '15' opens 15. 'x42' and a missing argument both
  // give 0. Without a sender name the field is null and the title falls back to 'Reporter'.
  it.each([
    [{ incidentId: '15', senderName: 'Ana Reyes' }, 15, 'Ana Reyes', 'Ana Reyes'],
    [{ incidentId: 4 }, 4, null, 'Reporter'],
    [{ incidentId: 'x42', senderName: 'Unknown Reporter' }, 0, 'Unknown Reporter', 'Unknown Reporter'],
    [undefined, 0, null, 'Reporter'],
  ])('%j opens incident %i for %j, named %j', async (argument, id, sender, shown) => {
    const { page } = await openChat(argument);
    expect([page.incidentId, page.senderName, page.displayName]).toEqual([id, sender, shown]);
    // The load goes out even for incident 0.
    await vi.waitFor(() => expect(loads()).toEqual([{ incidentId: id, userId: 30 }]));
  });
});

describe('loading', () => {
  it('follows the server every 5 seconds and takes the banner picture from the first message that has one', async () => {
    // The opening load is empty and the first poll brings the messages, so the default picture can
    // be seen before the real one replaces it.
    incidents.officerMessagesAnswer = answersInTurn([], MESSAGES);
    const { page } = await openChat({ incidentId: 9 });
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    // Just the end of the URL is compared, which keeps the server's base address out of the test.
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
    // Each reply read anew, as the client gives it: equal records, not the same objects.
    const reply =
      (...more: object[]) =>
      () =>
        Promise.resolve([...MESSAGES, ...readMessages(more)].map((message) => ({ ...message })));
    const still = { sender_role: 'user', message: 'Still there' };
    // The answers are used in this order: opening, a poll with no change, a poll with one more
    // message, and the load that follows the send.
    incidents.officerMessagesAnswer = answersInTurn(
      reply(),
      reply(),
      reply(still),
      reply(still, { sender_role: 'police_officer', message: 'On our way' }),
    );
    const { page } = await openChat({ incidentId: 9 });
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    // Opening puts the list at the newest message, wherever it is.
    expect([page.scrollRequest, page.scrollFollowOnly]).toEqual([1, false]);
    // Holds the array itself. The later toBe check passes only if an unchanged poll leaves the
    // same array in place, although its records were fresh copies.
    const shown = page.messages;
    const drawn = vi.fn();
    // Subscribing after the opening load keeps that load's own update out of the count.
    page.subscribe(drawn);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(loads()).toHaveLength(2));
    expect(drawn).not.toHaveBeenCalled();
    expect(page.messages).toBe(shown);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(4));
    // scrollRequest counts up with each request to scroll. The poll's request is marked
    // follow-only, which leaves alone a reader who has scrolled up.
    expect([page.scrollRequest, page.scrollFollowOnly]).toEqual([2, true]);
    // What the writer sends is followed even by one who had scrolled up.
    page.setText('On our way');
    await page.send();
    // Three messages from opening, one from the poll and one from the send make 5. The third
    // scroll request is not follow-only.
    expect([page.messages.length, page.scrollRequest, page.scrollFollowOnly]).toEqual([5, 3, false]);
  });

  it('drops a load that ends after the page was closed', async () => {
    // The answer takes a second, so the page is popped while its load is still on the way.
    incidents.officerMessagesAnswer = later(1_000, MESSAGES);
    const { ctx, page } = await openChat({ incidentId: 9 });
    ctx.stack.pop();
    // Two poll periods are long enough for the late answer to arrive and for further polls to
    // show. An empty list and a single request prove that both were stopped.
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(page.messages).toEqual([]);
    expect(loads()).toHaveLength(1);
  });

  it('asks nothing while no one is signed in', async () => {
    const { page } = await openChat({ incidentId: 9 }, false);
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(loads()).toEqual([]);
    expect(page.messages).toEqual([]);
  });

  it('keeps the list when a load fails, printing the error', async () => {
    const lines = vi.spyOn(console, 'log');
    // The first load succeeds, so there is a list to keep when the poll fails.
    incidents.officerMessagesAnswer = answersInTurn(MESSAGES, new NetworkError('Failed to fetch'));
    const { page } = await openChat({ incidentId: 9 });
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    // The printed line is waited for because it marks the failure as handled; checking the list
    // sooner would prove nothing.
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
    const { page } = await openChat({ incidentId: 9 });
    page.setText('Patrol sent');
    // Both calls start before either can finish, so the second has to notice that a send is
    // already under way.
    await Promise.all([page.send(), page.send()]);
    expect(sent()).toHaveLength(1);
  });

  it('sends the trimmed text as the police, and nothing for blanks', async () => {
    const { page } = await openChat({ incidentId: 9 });
    page.setText('   ');
    await page.send();
    expect(sent()).toEqual([]);
    // Spaces and the line break are stripped at both ends, so the blank text above comes down to
    // nothing and is not posted.
    page.setText('  Patrol sent \n');
    await page.send();
    expect(sent()).toEqual([{ incidentId: 9, userId: 30, text: 'Patrol sent', file: null }]);
    expect(page.text).toBe('');
  });

  // A refusal leaves the text in the field for another try. A KeptError means the message is held
  // on the phone, so the field is cleared and a second tap cannot send it twice.
  it.each([
    ['the server refuses', new Refusal(null, 403), 'Patrol sent'],
    ['it is kept on the phone', new KeptError(new NetworkError('Failed to fetch'), 1), ''],
  ])('leaves %s with the field %j, showing nothing', async (_case, failure, text) => {
    incidents.sendOfficerAnswer = failure;
    const { ctx, page } = await openChat({ incidentId: 9 });
    page.setText('Patrol sent');
    await page.send();
    expect(page.text).toBe(text);
    expect([ctx.overlays.stack, ctx.overlays.messageBars]).toEqual([[], []]);
  });

  it('sends a photo and a file at once with empty text', async () => {
    const { platform, page } = await openChat({ incidentId: 9 });
    const photo = new Uint8Array([1, 2]);
    const file = new Uint8Array([3]);
    // The photo has no path and is sent under its name, while the file below has both and is sent
    // under its path.
    platform.imagePicker.willReturn({ bytes: photo, name: 'shot.JPEG', mimeType: 'image/jpeg' });
    platform.filePicker.willReturn({ bytes: file, name: 'x.pdf', path: '/sd/Report.PDF', mimeType: '' });
    await page.pickImage();
    await page.pickFile();
    expect(platform.imagePicker.calls).toEqual([{ source: 'camera', quality: 70 }]);
    // No call to send() was made: each pick posts by itself, in the order picked.
    expect(sent()).toEqual([
      expect.objectContaining({ text: '', file: { bytes: photo, path: 'shot.JPEG' } }),
      expect.objectContaining({ text: '', file: { bytes: file, path: '/sd/Report.PDF' } }),
    ]);
  });
});

describe('drawing rules', () => {
  // The ending is compared with case, so '.jpg' is drawn as a picture but '.JPG' is not.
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
