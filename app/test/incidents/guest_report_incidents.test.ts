/*
 * Checks the guest's report chat, which is opened without any sign-in, through the page's state
 * and the fake client's recorded requests. Loading tests advance a fake clock to bring on the
 * polls and look at which failures are printed. Sending tests follow the text field, the message
 * bar and the reload that comes after some sends. Photos pass through a permission and the picker
 * before they are posted, and the side menu tests check which screens remain on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { keptNote } from '../../src/outbox/outbox';
import {
  formatGuestTime,
  GUEST_POLL_MS,
  GuestReportIncidentsPage,
} from '../../src/views/incidents/guest_report_incidents_page';
import type { GuestMessage } from '../../src/views/incidents/incidents_api';
import { answersInTurn } from '../fakes/answer';
import { FakeIncidentsApi } from '../fakes/fake_incidents_api';
import { createTestContext } from '../fakes/test_context';

const screen: ScreenDefinition = { create: (ctx) => new GuestReportIncidentsPage(ctx), view: () => null };

/**
 * One message is the guest's own and has text; the other is a reply with a picture and empty text,
 * so both sides and both kinds of content are covered.
 */
const MESSAGES: GuestMessage[] = [
  { isFromCurrentUser: true, image: null, text: 'Logs on the road', timestamp: '2026-12-18T15:04:00' },
  { isFromCurrentUser: false, image: 'http://x/uploads/a.jpg', text: '', timestamp: '2026-12-18T16:00:00' },
];

let incidents: FakeIncidentsApi;

/**
 * Puts the guest home beneath the report, as two separate pushes, so the menu tests can show that
 * both screens are removed.
 */
async function openGuestReport() {
  const t = createTestContext({ screens: { GuestReportIncidentsPage: screen }, data: { incidents } });
  await t.ctx.stack.push('GuestHomePage');
  await t.ctx.stack.push('GuestReportIncidentsPage');
  const page = t.top<GuestReportIncidentsPage>();
  return { ...t, page };
}

const loads = () => incidents.requests('guestMessages');
const sent = () => incidents.requests('sendGuestMessage');

beforeEach(() => {
  incidents = new FakeIncidentsApi();
  // A function gives each load new copies, so the page cannot alter the shared constant for later
  // tests.
  incidents.guestMessagesAnswer = () => Promise.resolve(MESSAGES.map((message) => ({ ...message })));
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('follows the server every 10 seconds', async () => {
    incidents.guestMessagesAnswer = answersInTurn([], MESSAGES);
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    expect(page.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(GUEST_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    // Comparing the whole record shows that the picture address and the empty text come through
    // unchanged.
    expect(page.messages[1]).toEqual(MESSAGES[1]);
  });

  // The flag says whether the failure is printed. A refusal is silent, while an unreadable reply
  // and a lost connection are logged; the list stays in each case.
  it.each([
    ['success false or another status', new Refusal(null), false],
    ['a reply it cannot read', new ReplyShapeError('messages is not an array'), true],
    ['a lost connection', new NetworkError('Failed to fetch'), true],
  ])('keeps the list after %s (printed: %s)', async (_case, failure, printed) => {
    const lines = vi.spyOn(console, 'log');
    incidents.guestMessagesAnswer = answersInTurn(MESSAGES, failure);
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(GUEST_POLL_MS);
    await vi.waitFor(() => expect(loads()).toHaveLength(2));
    // The request is recorded when it is made, before its failure is handled. This short extra
    // wait gives a log line time to appear, so that finding none means something for the silent
    // case.
    await vi.advanceTimersByTimeAsync(10);
    expect(page.messages).toHaveLength(2);
    const errors = lines.mock.calls.flat().filter((line) => String(line).startsWith('Guest load error: '));
    expect(errors.length > 0).toBe(printed);
  });

  // Hours and days are padded to two digits, and half past midnight shows as 12:30 AM. Text that
  // is no date gives an empty string.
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
    const { page } = await openGuestReport();
    // Waiting for the opening load fixes the number of loads at one, so a later second load must
    // come from the send.
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    page.setText('Cutting at dawn');
    await Promise.all([page.send(), page.send()]);
    expect(sent()).toHaveLength(1);
  });

  it('sends the text as typed, also an empty one, and clears and reloads on 200', async () => {
    const { page } = await openGuestReport();
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    page.setText(' Cutting at dawn ');
    await page.send();
    // The outer spaces are kept, unlike in the officer's chat, which trims its text.
    expect(sent()).toEqual([{ text: ' Cutting at dawn ', image: null }]);
    expect(page.text).toBe('');
    expect(loads()).toHaveLength(2);
    // The field was cleared by the first send, so this posts an empty string rather than being
    // ignored.
    await page.send();
    expect(sent()[1]).toEqual({ text: '', image: null });
  });

  it('an empty send the server refuses says nothing and reloads, as a sent one does', async () => {
    incidents.sendGuestAnswer = new Refusal('The message is empty', 400);
    const { ctx, page } = await openGuestReport();
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    await page.send();
    expect(sent()).toEqual([{ text: '', image: null }]);
    expect(ctx.overlays.messageBars).toEqual([]);
    // The opening load and one reload make two, even though the server refused the empty message.
    expect(loads()).toHaveLength(2);
  });

  // Each of these failures shows the bar. The typed text stays after a refusal or a lost
  // connection, but a kept report empties the field and adds a note, because the phone already
  // holds it.
  it.each([
    ['the server refuses it (500)', new Refusal(null, 500), 'Refused report', false],
    ['the connection is lost', new NetworkError('Failed to fetch'), 'Refused report', false],
    ['it is kept on the phone, freeing the field', new KeptError(new NetworkError('x'), 1), '', true],
  ])('shows "Failed to send" when %s', async (_case, failure, text, kept) => {
    incidents.sendGuestAnswer = failure;
    const { ctx, page } = await openGuestReport();
    await vi.waitFor(() => expect(loads()).toHaveLength(1));
    page.setText('Refused report');
    await page.send();
    expect(page.text).toBe(text);
    expect(ctx.overlays.messageBars).toMatchObject([
      {
        text: 'Failed to send',
        color: 'danger',
        durationMs: 4000,
        note: kept ? keptNote(failure) : undefined,
      },
    ]);
    // Still just the opening load: a failed send of real text does not reload, in contrast to the
    // refused empty one above.
    expect(loads()).toHaveLength(1);
  });

  // The picker's source and the permission differ in name: 'gallery' asks for 'photos'. The const
  // assertion keeps the literal types that pickImage and the comparisons need.
  it.each([
    ['camera', 'camera'],
    ['gallery', 'photos'],
  ] as const)(
    'a %s photo asks the %s permission, then goes out at once at quality 70',
    async (source, kind) => {
      const { platform, page } = await openGuestReport();
      const bytes = new Uint8Array([9, 9]);
      platform.imagePicker.willReturn({ bytes, name: 'p.jpg', mimeType: 'image/jpeg' });
      await page.pickImage(source);
      expect(platform.permissions.asked).toEqual([kind]);
      expect(platform.imagePicker.calls).toEqual([{ source, quality: 70 }]);
      // The raw bytes are posted with empty text as soon as the photo is picked, without a call to
      // send().
      expect(sent()).toEqual([{ text: '', image: bytes }]);
    },
  );

  it('a refused permission opens no picker and sends nothing', async () => {
    const { platform, page } = await openGuestReport();
    // With the permission denied the method must stop before the picker, so no bytes exist to
    // send.
    platform.permissions.answers.camera = 'denied';
    await page.pickImage('camera');
    expect(platform.imagePicker.calls).toEqual([]);
    expect(sent()).toEqual([]);
  });
});

describe('side menu', () => {
  it('"Home" opens a fresh guest home alone; "Logout" the sign-in screen, the sign-in state untouched', async () => {
    const first = await openGuestReport();
    void first.page.menu.open();
    // The drawer is read right after the unawaited call, so it has to be put up at once.
    expect(first.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'guest_drawer' });
    await first.page.menu.home();
    // One screen is left, so the old guest home and the report have both gone. The drawer, still
    // open when home() was called, must have closed too.
    expect(first.screens()).toEqual(['GuestHomePage']);
    expect(first.ctx.overlays.stack).toEqual([]);

    const second = await openGuestReport();
    // Taken before logout and compared by value afterwards, so a change to any compared part of
    // the session would show.
    const before = second.ctx.session.snapshot;
    await second.page.menu.logout();
    expect(second.screens()).toEqual(['LoginPage']);
    expect(second.ctx.session.snapshot).toEqual(before);
  });
});
