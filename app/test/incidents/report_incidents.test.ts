import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { encodeBase64 } from '../../src/framework/base64';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import {
  GUIDELINES_TEXT,
  isGuidelines,
  REPORT_POLL_MS,
  ReportIncidentsPage,
} from '../../src/views/incidents/report_incidents_page';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, RequestLog, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

const server = useHttp();
const log = new RequestLog(server);

const screen: ScreenDefinition = { create: (ctx) => new ReportIncidentsPage(ctx), view: () => null };

const MESSAGES = [
  { sender_role: 'user', message: 'Cutting near the river', attachment: '', formatted_time: 'Dec 18' },
  { sender_role: 'police_officer', message: 'On our way', formatted_time: 'Dec 18' },
];

let sentBodies: unknown[];

function answer(replies: { create?: Reply[]; messages?: Reply[]; send?: Reply[] } = {}) {
  sentBodies = [];
  server.use(
    http.post(
      api('get_or_create_incident.php'),
      inTurn(replies.create, ok({ success: true, incident_id: 12 })),
    ),
    http.get(api('fetch_messages_user.php'), inTurn(replies.messages, ok(MESSAGES))),
    http.post(api('send_message_user.php'), async ({ request }) => {
      sentBodies.push(await request.json());
      return inTurn(replies.send, ok({ success: true }))();
    }),
  );
}

async function openReport() {
  const t = createTestContext({ screens: { ReportIncidentsPage: screen } });
  signInAs(t.ctx.session, { id: 7, role: 'user' });
  await t.ctx.stack.push('CommunityHomePage');
  await t.ctx.stack.pushNamed('/report_incidents');
  return { ...t, page: t.top<ReportIncidentsPage>() };
}

beforeEach(() => {
  log.clear();
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => vi.useRealTimers());

describe('opening and polling', () => {
  it('names the incident, shows the guidelines on the first load only, and follows the server', async () => {
    answer();
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    expect(page.incidentId).toBe(12);
    expect(log.sent('get_or_create_incident.php')).toHaveLength(1);
    expect(log.sent('fetch_messages_user.php')).toEqual([
      'GET fetch_messages_user.php?incident_id=12&user_id=7',
    ]);
    const [guidelines, first, second] = page.messages;
    expect(isGuidelines(guidelines)).toBe(true);
    expect(guidelines.record).toMatchObject({
      message: GUIDELINES_TEXT,
      formatted_time: 'Report Guidelines',
    });
    expect(guidelines.is_from_user).toBe(false);
    expect(first.is_from_user).toBe(true);
    expect(second.is_from_zelta).toBe(true);
    const scrolls = page.scrollRequest;
    expect(scrolls).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(REPORT_POLL_MS);
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    expect(page.messages.some(isGuidelines)).toBe(false);
    expect(page.scrollRequest).toBeGreaterThan(scrolls);
    expect(log.sent('get_or_create_incident.php')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['status 500', () => new HttpResponse('{"success":true,"incident_id":3}', { status: 500 })],
    ['success false', ok({ success: false, incident_id: 3 })],
    ['an incident id in text', ok({ success: true, incident_id: '3' })],
    ['a lost connection', () => HttpResponse.error()],
  ])('after %s stays empty and never loads', async (_case, reply) => {
    answer({ create: [reply] });
    const { page } = await openReport();
    await vi.advanceTimersByTimeAsync(3 * REPORT_POLL_MS);
    expect(page.incidentId).toBe(0);
    expect(page.messages).toEqual([]);
    expect(log.sent('fetch_messages_user.php')).toEqual([]);
  });

  it('keeps the list on a failed load and prints an error that is not a JSON array', async () => {
    const lines = vi.spyOn(console, 'log');
    answer({
      messages: [ok(MESSAGES), () => new HttpResponse('oops', { status: 500 }), ok({ messages: [] })],
    });
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(REPORT_POLL_MS);
    await vi.advanceTimersByTimeAsync(REPORT_POLL_MS);
    expect(page.messages).toHaveLength(3);
    expect(
      lines.mock.calls.flat().filter((line) => String(line).startsWith('Load messages error: ')),
    ).toHaveLength(1);
  });

  it('drops a reply that arrives after the page was closed, and stops polling', async () => {
    server.use(
      http.post(api('get_or_create_incident.php'), async () => {
        await delay(1_000);
        return HttpResponse.json({ success: true, incident_id: 12 });
      }),
      http.get(api('fetch_messages_user.php'), ok(MESSAGES)),
    );
    const { ctx, page } = await openReport();
    ctx.stack.pop();
    await vi.advanceTimersByTimeAsync(2 * REPORT_POLL_MS);
    expect(page.incidentId).toBe(0);
    expect(log.sent('fetch_messages_user.php')).toEqual([]);
  });
});

describe('when the report cannot be opened', () => {
  it.each<[string, Reply]>([
    ['status 500', () => new HttpResponse('<html>', { status: 500 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('after %s it says so, and a pull-down opens it', async (_what, failure) => {
    answer({ create: [failure, ok({ success: true, incident_id: 12 })] });
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.openFailed).toBe(true));
    expect(page.incidentId).toBe(0);
    await page.retryOpen();
    expect([page.openFailed, page.incidentId]).toEqual([false, 12]);
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
  });

  it('a message sent meanwhile shows once the server names the report', async () => {
    answer({ create: [() => HttpResponse.error(), ok({ success: true, incident_id: 12 })] });
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.openFailed).toBe(true));
    page.setText('Cutting near the river');
    await page.send();
    expect(sentBodies).toEqual([
      expect.objectContaining({ incident_id: 0, message: 'Cutting near the river' }),
    ]);
    expect([page.openFailed, page.incidentId]).toEqual([false, 12]);
    expect(page.messages.length).toBeGreaterThan(0);
  });
});

describe('sending', () => {
  it('posts a text once however often Send is tapped while it goes, and again after', async () => {
    answer();
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    page.setText('Trucks at the bridge');
    await Promise.all([page.send(), page.send(), page.send()]);
    expect(sentBodies).toHaveLength(1);
    page.setText('And a second one');
    await page.send();
    expect(sentBodies).toHaveLength(2);
  });

  it('sends the text untrimmed, also an empty one, then clears the field and reloads', async () => {
    answer();
    const { page } = await openReport();
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    page.setText('  Logs on the road ');
    await page.send();
    expect(sentBodies).toEqual([
      {
        incident_id: 12,
        user_id: 7,
        role: 'user',
        message: '  Logs on the road ',
        attachment: null,
        file_ext: null,
      },
    ]);
    expect(page.text).toBe('');
    await page.send();
    expect(sentBodies[1]).toMatchObject({ message: '' });
    expect(log.sent('fetch_messages_user.php')).toHaveLength(3);
  });

  it.each<[string, Reply]>([
    ['status 500', () => new HttpResponse(null, { status: 500 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('keeps the text after %s and shows nothing', async (_case, reply) => {
    answer({ send: [reply] });
    const { ctx, page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    page.setText('Keep me');
    await page.send();
    expect(page.text).toBe('Keep me');
    expect(ctx.overlays.stack).toEqual([]);
    expect(ctx.overlays.messageBars).toEqual([]);
  });

  it('sends a camera photo at once at quality 70, with an empty text and a lower-case extension', async () => {
    answer();
    const { platform, page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    const bytes = new Uint8Array([255, 216, 255, 224]);
    platform.imagePicker.willReturn({ bytes, name: 'IMG_7.JPG', mimeType: 'image/jpeg' });
    await page.pickImage();
    expect(platform.imagePicker.calls).toEqual([{ source: 'camera', quality: 70 }]);
    expect(sentBodies).toEqual([
      {
        incident_id: 12,
        user_id: 7,
        role: 'user',
        message: '',
        attachment: encodeBase64(bytes),
        file_ext: 'jpg',
      },
    ]);
  });

  it('sends a picked file of any type by its name on the web, and nothing when the pick is cancelled', async () => {
    answer();
    const { platform, page } = await openReport();
    await vi.waitFor(() => expect(page.incidentId).toBe(12));
    platform.filePicker.willReturn(null);
    await page.pickFile();
    platform.filePicker.willReturn({
      bytes: new Uint8Array([1]),
      name: 'Notes.DOCX',
      path: null,
      mimeType: '',
    });
    await page.pickFile();
    expect(platform.filePicker.calls).toEqual([{ extensions: undefined }, { extensions: undefined }]);
    expect(sentBodies).toEqual([
      expect.objectContaining({ message: '', attachment: 'AQ==', file_ext: 'docx' }),
    ]);
  });

  it('posts with incident 0 while the server has not named the incident', async () => {
    answer({ create: [ok({ success: false })] });
    const { page } = await openReport();
    await vi.waitFor(() => expect(log.sent('get_or_create_incident.php')).toHaveLength(1));
    page.setText('Anyone?');
    await page.send();
    expect(sentBodies[0]).toMatchObject({ incident_id: 0, message: 'Anyone?' });
  });
});

describe('pictures', () => {
  it('opens the full-screen viewer on the attachment from the server base address', async () => {
    answer();
    const { ctx, page } = await openReport();
    page.openImage('uploads/incident_attachments/abc.jpg');
    expect(ctx.overlays.top).toMatchObject({
      kind: 'sheet',
      key: 'incident_image',
      model: { url: expect.stringMatching(/\/uploads\/incident_attachments\/abc\.jpg$/), closeButton: false },
    });
  });
});
