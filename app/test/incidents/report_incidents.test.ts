/*
 * Drives the incident report page through its model, with a fake server behind it and a screen
 * definition that draws nothing. Opening the page asks for an incident id, the id makes message
 * loads possible, and a poll timer repeats those loads. The cases let these steps, and sending,
 * succeed or fail in different ways. The prepared answers are shared state that the page reads as
 * it runs, so a case changes an answer first and calls openReport afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { readMessages } from '../../src/views/incidents/incident_messages';
import {
  GUIDELINES_TEXT,
  isGuidelines,
  REPORT_POLL_MS,
  ReportIncidentsPage,
} from '../../src/views/incidents/report_incidents_page';
import { answersInTurn, later } from '../fakes/answer';
import { FakeIncidentsApi } from '../fakes/fake_incidents_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const screen: ScreenDefinition = { create: (ctx) => new ReportIncidentsPage(ctx), view: () => null };

/**
 * The rows go through the real reader, so the sender flags checked below are derived from
 * sender_role. The second row has no attachment field at all, while the first has an empty one.
 */
const MESSAGES = readMessages([
  { sender_role: 'user', message: 'Cutting near the river', attachment: '', formatted_time: 'Dec 18' },
  { sender_role: 'police_officer', message: 'On our way', formatted_time: 'Dec 18' },
]);

let incidents: FakeIncidentsApi;

/**
 * Signs in as user 7 and puts the home screen beneath the report, so a test can pop the report
 * off. It returns without waiting for the incident id or the messages; a test that needs them
 * waits for them itself.
 */
async function openReport() {
  const t = createTestContext({ screens: { ReportIncidentsPage: screen }, data: { incidents } });
  signInAs(t.ctx.session, { id: 7, role: 'user' });
  await t.ctx.stack.push('CommunityHomePage');
  await t.ctx.stack.pushNamed('/report_incidents');
  return { ...t, page: t.top<ReportIncidentsPage>() };
}

/** What each send was given, oldest first. */
const sent = () => incidents.requests('sendUserMessage');

beforeEach(() => {
  incidents = new FakeIncidentsApi();
  incidents.incidentAnswer = 12;
  // A new array for each call keeps a page that changes its list from changing MESSAGES for later
  // loads.
  incidents.userMessagesAnswer = () => Promise.resolve([...MESSAGES]);
  // The fake clock also runs along with real time, so waiting works, while a test can still jump
  // over whole poll intervals.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('opening and polling', () => {
  it('names the incident, shows the guidelines on the first load only, and follows the server', async () => {
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    expect(page.incidentId).toBe(12);
    expect(incidents.requests('getOrCreateIncident')).toEqual([7]);
    expect(incidents.requests('userMessages')).toEqual([{ incidentId: 12, userId: 7 }]);
    const [guidelines, first, second] = page.messages;
    expect(isGuidelines(guidelines)).toBe(true);
    expect(guidelines).toMatchObject({ message: GUIDELINES_TEXT, formattedTime: 'Report Guidelines' });
    expect(guidelines.is_from_user).toBe(false);
    expect(first.is_from_user).toBe(true);
    expect(second.is_from_zelta).toBe(true);
    const scrolls = page.scrollRequest;
    expect(scrolls).toBeGreaterThan(0);

    // One interval brings the second load, whose reply replaces the list: the guidelines go and
    // the count falls from 3 to 2.
    await vi.advanceTimersByTimeAsync(REPORT_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    expect(page.messages.some(isGuidelines)).toBe(false);
    expect(page.scrollRequest).toBeGreaterThan(scrolls);
    expect(incidents.requests('getOrCreateIncident')).toHaveLength(1);
  });

  it.each([
    ['status 500', new Refusal(null, 500)],
    ['success false', new Refusal(null)],
    ['an incident id in text', new ReplyShapeError('incident_id is not an integer')],
    ['a lost connection', new NetworkError('Failed to fetch')],
  ])('after %s stays empty and never loads', async (_case, failure) => {
    incidents.incidentAnswer = failure;
    const { page } = await openReport();
    // Three intervals give polling ample chance to run; with the id still 0, no request for
    // messages goes out.
    await vi.advanceTimersByTimeAsync(3 * REPORT_POLL_MS);
    expect(page.incidentId).toBe(0);
    expect(page.messages).toEqual([]);
    expect(incidents.requests('userMessages')).toEqual([]);
  });

  it('keeps the list on a failed load and prints an error that is not a JSON array', async () => {
    const lines = vi.spyOn(console, 'log');
    // The opening load succeeds, the first poll is refused and the second gets a malformed reply,
    // so both failures meet a list that is already filled.
    incidents.userMessagesAnswer = answersInTurn(
      [...MESSAGES],
      new Refusal(null, 500),
      new ReplyShapeError('messages is not an array'),
    );
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(REPORT_POLL_MS);
    await vi.advanceTimersByTimeAsync(REPORT_POLL_MS);
    expect(incidents.requests('userMessages')).toHaveLength(3);
    expect(page.messages).toHaveLength(3);
    // Two loads failed but one line is expected: a refusal passes without this log line, a reply
    // of the wrong shape is printed.
    expect(
      lines.mock.calls.flat().filter((line) => String(line).startsWith('Load messages error: ')),
    ).toHaveLength(1);
  });

  it('drops a reply that arrives after the page was closed, and stops polling', async () => {
    // The id is still on its way when the page is popped. It arrives while the clock runs on, and
    // the closed page must neither store it nor start loading.
    incidents.incidentAnswer = later(1_000, 12);
    const { ctx, page } = await openReport();
    ctx.stack.pop();
    await vi.advanceTimersByTimeAsync(2 * REPORT_POLL_MS);
    expect(page.incidentId).toBe(0);
    expect(incidents.requests('userMessages')).toEqual([]);
  });
});

describe('when the report cannot be opened', () => {
  it.each([
    ['status 500', new Refusal(null, 500)],
    ['a lost connection', new NetworkError('Failed to fetch')],
  ])('after %s it says so, and a pull-down opens it', async (_what, failure) => {
    // The first request fails and the second gets 12, so the retry is what opens the report.
    incidents.incidentAnswer = answersInTurn(failure, 12);
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.openFailed).toBe(true));
    expect(page.incidentId).toBe(0);
    // The id is in place once this promise settles, but the messages may come later, hence the
    // wait below.
    await page.retryOpen();
    expect([page.openFailed, page.incidentId]).toEqual([false, 12]);
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
  });

  it('a message sent meanwhile shows once the server names the report', async () => {
    incidents.incidentAnswer = answersInTurn(new NetworkError('Failed to fetch'), 12);
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.openFailed).toBe(true));
    page.setText('Cutting near the river');
    await page.send();
    // The message goes out with incident 0 because no id was known when Send was tapped. By the
    // time send settles, the page has asked again and holds 12.
    expect(sent()).toEqual([expect.objectContaining({ incidentId: 0, text: 'Cutting near the river' })]);
    expect([page.openFailed, page.incidentId]).toEqual([false, 12]);
    expect(page.messages.length).toBeGreaterThan(0);
  });
});

describe('sending', () => {
  it('posts a text once however often Send is tapped while it goes, and again after', async () => {
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    page.setText('Trucks at the bridge');
    // The three calls start in the same turn, before the first post can finish, so two of them
    // must find a send in progress and do nothing.
    await Promise.all([page.send(), page.send(), page.send()]);
    expect(sent()).toHaveLength(1);
    page.setText('And a second one');
    await page.send();
    expect(sent()).toHaveLength(2);
  });

  it('sends the text untrimmed, also an empty one, then clears the field and reloads', async () => {
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    page.setText('  Logs on the road ');
    await page.send();
    expect(sent()).toEqual([{ incidentId: 12, userId: 7, text: '  Logs on the road ', file: null }]);
    expect(page.text).toBe('');
    // The first send emptied the field, so this one posts an empty text.
    await page.send();
    expect(sent()[1]).toMatchObject({ text: '' });
    // One load on opening and one reload after each of the two sends make 3.
    expect(incidents.requests('userMessages')).toHaveLength(3);
  });

  it.each([
    ['status 500', new Refusal(null, 500)],
    ['a lost connection', new NetworkError('Failed to fetch')],
  ])('keeps the text after %s and shows nothing', async (_case, failure) => {
    incidents.sendUserAnswer = failure;
    const { ctx, page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    page.setText('Keep me');
    await page.send();
    expect(page.text).toBe('Keep me');
    expect(ctx.overlays.stack).toEqual([]);
    expect(ctx.overlays.messageBars).toEqual([]);
  });

  it('frees the field of a message kept on the phone, and follows it to the end', async () => {
    // Wrapped in KeptError, the same lost connection has the opposite effect on the field: the
    // message is stored for later, so the text is cleared instead of kept.
    incidents.sendUserAnswer = new KeptError(new NetworkError('Failed to fetch'), 1);
    const { ctx, page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    const scrolls = page.scrollRequest;
    page.setText('Kept for later');
    await page.send();
    expect([page.text, page.scrollRequest, page.scrollFollowOnly]).toEqual(['', scrolls + 1, false]);
    expect(ctx.overlays.stack).toEqual([]);
  });

  it('sends a camera photo at once at quality 70, with an empty text', async () => {
    const { platform, page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    const bytes = new Uint8Array([255, 216, 255, 224]);
    platform.imagePicker.willReturn({ bytes, name: 'IMG_7.JPG', mimeType: 'image/jpeg' });
    await page.pickImage();
    expect(platform.imagePicker.calls).toEqual([{ source: 'camera', quality: 70 }]);
    // No call to send is made here: picking the photo posts it, under the name the picker gave.
    expect(sent()).toEqual([{ incidentId: 12, userId: 7, text: '', file: { bytes, path: 'IMG_7.JPG' } }]);
  });

  it('sends a picked file of any type by its name on the web, and nothing when the pick is cancelled', async () => {
    const { platform, page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    platform.filePicker.willReturn(null);
    await page.pickFile();
    const bytes = new Uint8Array([1]);
    // With path null, the picked name becomes the path of the posted file, capitals included.
    platform.filePicker.willReturn({ bytes, name: 'Notes.DOCX', path: null, mimeType: '' });
    await page.pickFile();
    expect(platform.filePicker.calls).toEqual([{ extensions: undefined }, { extensions: undefined }]);
    expect(sent()).toEqual([expect.objectContaining({ text: '', file: { bytes, path: 'Notes.DOCX' } })]);
  });

  it('posts with incident 0 while the server has not named the incident', async () => {
    incidents.incidentAnswer = new Refusal(null);
    const { page } = await openReport();
    // The wait is for the request, not for an id, since the refusal means that none will come.
    await vi.waitFor(() => expect(incidents.requests('getOrCreateIncident')).toHaveLength(1));
    page.setText('Anyone?');
    await page.send();
    expect(sent()[0]).toMatchObject({ incidentId: 0, text: 'Anyone?' });
  });
});

describe('pictures', () => {
  it('opens the full-screen viewer on the attachment from the server base address', async () => {
    const { ctx, page } = await openReport();
    page.openImage('uploads/incident_attachments/abc.jpg');
    // The page turns a relative path into a full address; the pattern checks its end and leaves
    // the server part open.
    expect(ctx.overlays.top).toMatchObject({
      kind: 'sheet',
      key: 'incident_image',
      model: { url: expect.stringMatching(/\/uploads\/incident_attachments\/abc\.jpg$/), closeButton: false },
    });
  });
});
