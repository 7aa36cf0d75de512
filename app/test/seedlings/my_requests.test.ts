import { format } from 'date-fns';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { PickedFile } from '../../src/platform/platform';
import { ColorUtils } from '../../src/views/seedlings/color_utils';
import { cardAction, MyRequestsPage, reviewChip } from '../../src/views/seedlings/my_requests_page';
import type { ProofForm } from '../../src/views/seedlings/proof';
import { fileExtensionOf, PROOF_MAX_BYTES } from '../../src/views/seedlings/proof';
import {
  getStatusColor,
  infoValue,
  policeCardAction,
  submittedText,
  ZeltaMyRequestsPage,
} from '../../src/views/seedlings/zelta_my_requests_page';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { dialogs, never, openScreen, until } from './support';

const server = useHttp();
afterEach(() => vi.useRealTimers());

const PHOTO: PickedFile = {
  bytes: new Uint8Array([1, 2, 3]),
  name: 'site.JPG',
  path: null,
  mimeType: 'image/jpeg',
};

/** The open proof sheet's form. */
function proofForm(t: TestContext): ProofForm {
  const top = t.ctx.overlays.stack.find((overlay) => overlay.kind === 'sheet') as PanelOverlay | undefined;
  if (!top) throw new Error('no proof dialog');
  return top.model as ProofForm;
}

function answerProof(t: TestContext, answer: boolean) {
  const sheet = t.ctx.overlays.stack.find((overlay) => overlay.kind === 'sheet')!;
  t.ctx.overlays.close(sheet, answer);
}

/** Fills the open proof dialog and presses "Submit Proof" as its view does. */
async function fillProof(
  t: TestContext,
  options: { type?: string; file?: PickedFile | null; description?: string },
) {
  const form = proofForm(t);
  if (options.type) form.setProofType(options.type);
  if (options.description) form.setDescription(options.description);
  if (options.file) {
    t.platform.filePicker.willReturn(options.file);
    await form.chooseFile();
  }
  if (form.validate()) answerProof(t, true);
}

function waitingDialogs(t: TestContext): number {
  return t.ctx.overlays.stack.filter((overlay) => overlay.kind === 'waiting').length;
}

describe('community request rows', () => {
  it.each([
    ['Approved', 'Approved', '#388E3C', 'check'],
    ['Denied', 'Rejected', '#D32F2F', 'cancel'],
    ['approved', 'approved', '#F57C00', 'clock'],
    [undefined, 'Pending', '#F57C00', 'clock'],
  ])('status %s shows the chip "%s"', (status, label, color, icon) => {
    expect(reviewChip(status)).toEqual({ label, color, icon });
  });

  it.each([
    [{ status: 'Approved' }, { kind: 'proof' }],
    [{ status: 'Approved', proof_status: 'submitted' }, { kind: 'submitted' }],
    [{ status: 'approved' }, { kind: 'none' }],
    [
      { status: 'Denied', admin_notes: '' },
      { kind: 'denied', text: 'Request was rejected by admin' },
    ],
    [
      { status: 'Denied', admin_notes: 'No stock' },
      { kind: 'denied', text: 'Rejected: No stock' },
    ],
    [{}, { kind: 'none' }],
  ])('%j offers %j', (row, action) => {
    expect(cardAction(row)).toEqual(action);
  });

  it.each([
    [{ path: null, name: 'site.JPG' }, 'jpg'],
    [{ path: '/storage/Proof.Final.PDF', name: 'x' }, 'pdf'],
    [{ path: null, name: 'README' }, 'readme'],
  ])('takes the extension of %j as "%s"', (file, ext) => {
    expect(fileExtensionOf(file)).toBe(ext);
  });
});

describe('community requests screen', () => {
  const definition: ScreenDefinition = { create: (ctx) => new MyRequestsPage(ctx), view: () => null };
  const ROWS = [
    { id: '12', status: 'Approved', species: 'Narra', quantity_requested: 25, time_ago: '2 days ago' },
  ];

  async function open(list: Reply[] = [], proof: Reply = ok({ success: true })) {
    const bodies: unknown[] = [];
    server.use(
      http.get(api('get_user_requests.php'), inTurn(list, ok({ success: true, data: ROWS }))),
      http.post(api('submit_proof.php'), async ({ request }) => {
        bodies.push(await request.json());
        return proof();
      }),
    );
    const opened = await openScreen<MyRequestsPage>('MyRequestsPage', definition, (t) =>
      signInAs(t.ctx.session, { id: 7, role: 'user' }),
    );
    await until(() => !opened.page.loading);
    return { ...opened, bodies };
  }

  it('shows a decision made meanwhile once it is the top screen again', async () => {
    const { t, page } = await open([
      ok({ success: true, data: [{ ...ROWS[0], status: 'Pending' }] }),
      ok({ success: true, data: ROWS }),
    ]);
    expect(page.requests[0].status).toBe('Pending');
    await t.ctx.stack.push('QRScannerPage');
    t.ctx.stack.pop();
    await until(() => page.requests[0].status === 'Approved');
  });

  it('without a signed-in user says "Not logged in" and asks nothing', async () => {
    const { page } = await openScreen<MyRequestsPage>('MyRequestsPage', definition);
    expect([page.loading, page.errorText]).toEqual([false, 'Not logged in']);
  });

  it('sends the proof with numbers for ids, in order, and reloads the list', async () => {
    const { t, page, bodies } = await open([
      ok({ success: true, data: ROWS }),
      ok({ success: true, data: [{ ...ROWS[0], proof_status: 'submitted' }] }),
    ]);
    const sending = page.submitProof(page.requestIdOf(page.requests[0]));
    expect(proofForm(t).title).toBe('Submit Proof #12');
    await fillProof(t, { type: 'Seedlings Planted', file: PHOTO });
    await sending;
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        request_id: 12,
        proof_type: 'Seedlings Planted',
        proof_description: 'Submitted from mobile',
        file_base64: 'AQID',
        file_extension: 'jpg',
        user_id: 7,
      }),
    );
    expect(t.platform.filePicker.calls).toEqual([{ extensions: ['jpg', 'jpeg', 'png', 'pdf'] }]);
    expect(dialogs(t)).toEqual([{ title: 'Success!', message: 'Proof submitted successfully!' }]);
    expect(cardAction(page.requests[0])).toEqual({ kind: 'submitted' });
    expect(waitingDialogs(t)).toBe(0);
  });

  it('keeps the dialog open past a tap outside and with "Incomplete" while the type or the file is missing; cancel sends nothing', async () => {
    const { t, page, bodies } = await open();
    const sending = page.submitProof(12);
    const sheet = t.ctx.overlays.top!;
    t.ctx.overlays.tapOutside(sheet);
    expect(t.ctx.overlays.top).toBe(sheet);
    await fillProof(t, { type: 'Others' });
    expect(dialogs(t)).toEqual([
      { title: 'Incomplete', message: 'Please select a proof type and attach a file' },
    ]);
    expect(proofForm(t).file).toBeNull();
    t.platform.filePicker.willReturn(null);
    await proofForm(t).chooseFile();
    expect(proofForm(t).fileLabel).toBe('Choose File (JPG, PNG, PDF)');
    answerProof(t, false);
    await sending;
    expect(bodies).toEqual([]);
  });

  it('refuses a file larger than the server takes when it is chosen, with the failed upload’s text', async () => {
    const { t, page, bodies } = await open();
    const sending = page.submitProof(12);
    const tooLarge = { ...PHOTO, bytes: new Uint8Array(PROOF_MAX_BYTES + 1) };
    await fillProof(t, { type: 'Others', file: tooLarge });
    expect(dialogs(t)).toContainEqual({ title: 'Error', message: 'Upload failed. Check your connection.' });
    expect(proofForm(t).file).toBeNull();
    answerProof(t, false);
    await sending;
    expect(bodies).toEqual([]);
  });

  it.each([
    [
      'a refusal with its reason',
      ok({ success: false, message: 'Request not found' }),
      'Upload Failed',
      'Request not found',
    ],
    [
      'an empty body with status 500',
      () => new HttpResponse('', { status: 500 }),
      'Upload Failed',
      'Please try again',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>'),
      'Error',
      'Upload failed. Check your connection.',
    ],
    ['no connection', () => HttpResponse.error(), 'Error', 'Upload failed. Check your connection.'],
  ])('after %s closes the waiting dialog once and says so', async (_what, reply, title, message) => {
    const { t, page } = await open([], reply as Reply);
    const closes = vi.spyOn(t.ctx.overlays, 'close');
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO, description: ' kept as typed ' });
    await until(() => waitingDialogs(t) === 1 || dialogs(t).length > 0);
    await sending;
    const waitingCloses = closes.mock.calls.filter(([overlay]) => overlay.kind === 'waiting');
    expect(waitingCloses).toHaveLength(1);
    expect(dialogs(t)).toEqual([{ title, message }]);
    expect(t.screens()).toEqual(['CommunityHomePage', 'MyRequestsPage']);
  });

  it.each<[string, Reply]>([
    ['cannot be read', () => HttpResponse.error()],
    ['fails with status 500', () => new HttpResponse('<html>Internal Server Error</html>', { status: 500 })],
  ])('a list that %s keeps its rows and says "Connection Failed"', async (_what, reply) => {
    const { t, page } = await open([ok({ success: true, data: ROWS }), reply]);
    await page.fetchRequests();
    expect(page.requests).toHaveLength(1);
    expect(dialogs(t)).toEqual([
      { title: 'Connection Failed', message: 'Please check your internet and try again.' },
    ]);
  });
});

describe('police request rows', () => {
  it.each([
    ['Approved', '#4CAF50'],
    ['APPROVED', '#4CAF50'],
    ['Rejected', '#F44336'],
    ['rejected', '#F44336'],
    ['Denied', '#FF9800'],
    ['Pending', '#FF9800'],
  ])('status %s gets the chip colour %s', (status, color) => {
    expect(getStatusColor(status)).toBe(color);
  });

  it.each([
    [{ status: 'Approved' }, 'proof'],
    [{ status: 'APPROVED' }, 'none'],
    [{ status: 'Approved', proof_status: 'submitted' }, 'submitted'],
    [{ status: 'Pending', proof_status: 'submitted' }, 'submitted'],
  ])('%j offers %s', (row, action) => {
    expect(policeCardAction(row)).toBe(action);
  });

  it.each([
    [undefined, 'Submitted Recently'],
    ['2025-01-05 10:20:30', 'Submitted Jan 05, 2025'],
    ['2025-01-05T10:20:30', 'Submitted Jan 05, 2025'],
    ['2025-01-05T10:20:30.000Z', `Submitted ${format(new Date('2025-01-05T10:20:30.000Z'), 'MMM dd, yyyy')}`],
    ['2025-01-05', 'Submitted Jan 05, 2025'],
    ['2025-13-45', 'Submitted 2025-13-45'],
    ['next week', 'Submitted next week'],
  ])('writes created_at %j as "%s"', (createdAt, text) => {
    expect(submittedText(createdAt)).toBe(text);
  });

  it('shows a missing info value as "Not specified"', () => {
    expect([infoValue(undefined), infoValue(''), infoValue('Sitio Uno')]).toEqual([
      'Not specified',
      'Not specified',
      'Sitio Uno',
    ]);
  });

  it.each([
    ['#4CAF50', '#3D8B40'],
    ['#FF000000', '#FF000000'],
    ['#FFFFFF', '#E6E6E6'],
    ['#804CAF50', '#803D8B40'],
  ])('darkens %s to %s', (color, darker) => {
    expect(ColorUtils.darken(color)).toBe(darker);
  });
});

describe('police requests screen', () => {
  const definition: ScreenDefinition = { create: (ctx) => new ZeltaMyRequestsPage(ctx), view: () => null };
  const ROWS = [{ id: 12, status: 'Approved', species: 'Narra', quantity_requested: 300 }];

  async function open(list: Reply[] = [], proof: Reply = ok({ success: true })) {
    const bodies: unknown[] = [];
    server.use(
      http.get(api('zelta_get_my_requests.php'), inTurn(list, ok({ success: true, requests: ROWS }))),
      http.post(api('zelta_submit_proof.php'), async ({ request }) => {
        bodies.push(await request.json());
        return proof();
      }),
    );
    const opened = await openScreen<ZeltaMyRequestsPage>('ZeltaMyRequestsPage', definition, (t) =>
      signInAs(t.ctx.session, { id: 9, role: 'police_officer' }),
    );
    await until(() => !opened.page.loading);
    return { ...opened, bodies };
  }

  it('sends the proof with every value a string, and reloads once the success dialog closes', async () => {
    const { t, page, bodies } = await open([
      ok({ success: true, requests: ROWS }),
      ok({ success: true, requests: [{ ...ROWS[0], proof_status: 'submitted' }] }),
    ]);
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'GPS Coordinates', file: { ...PHOTO, path: '/sdcard/DCIM/plot.PNG' } });
    await sending;
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        request_id: '12',
        proof_type: 'GPS Coordinates',
        proof_description: 'Submitted via mobile app',
        file_base64: 'AQID',
        file_extension: 'png',
        user_id: '9',
      }),
    );
    expect(dialogs(t)).toEqual([{ title: 'Success!', message: 'Proof submitted successfully!' }]);
    expect(policeCardAction(page.requests[0])).toBe('proof');
    t.ctx.overlays.back();
    await until(() => policeCardAction(page.requests[0]) === 'submitted');
  });

  it('says what is missing on a red message bar and keeps the dialog open', async () => {
    const { t, page } = await open();
    void page.submitProof(12);
    await fillProof(t, { file: PHOTO });
    expect(t.ctx.overlays.messageBars).toMatchObject([
      { text: 'Please select a file and fill all fields', color: 'danger' },
    ]);
    expect(proofForm(t).proofTypeError).toBe('Required');
  });

  it.each([
    ['a refusal with its reason', ok({ success: false, message: 'Not approved' }), 'Not approved'],
    ['a refusal without one', ok({ success: false }), 'Upload failed'],
    ['an empty body', () => new HttpResponse(''), 'Upload failed. Check your connection.'],
    ['a body that is not JSON', () => new HttpResponse('<html>'), 'Upload failed. Check your connection.'],
  ])('after %s shows "Error" with its text', async (_what, reply, message) => {
    const { t, page } = await open([], reply as Reply);
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO });
    await sending;
    expect(waitingDialogs(t)).toBe(0);
    expect(dialogs(t)).toEqual([{ title: 'Error', message }]);
  });

  it.each([
    ['a success without requests', ok({ success: true }), 0, []],
    ['a refusal', ok({ success: false, requests: [] }), 1, []],
    [
      'status 500',
      () => HttpResponse.json({ success: true, requests: [] }, { status: 500 }),
      1,
      [{ title: 'Error', message: 'Failed to load requests. Pull down to retry.' }],
    ],
    ['status 404', () => HttpResponse.json({ success: true, requests: [] }, { status: 404 }), 1, []],
    [
      'no connection',
      () => HttpResponse.error(),
      1,
      [{ title: 'Error', message: 'Failed to load requests. Pull down to retry.' }],
    ],
  ])('a reload after %s leaves %i rows', async (_what, reply, rows, shown) => {
    const { t, page } = await open([ok({ success: true, requests: ROWS }), reply as Reply]);
    await page.loadRequests();
    expect(page.requests).toHaveLength(rows);
    expect(page.loading).toBe(false);
    expect(dialogs(t)).toEqual(shown);
  });

  it('the upload waits with "Uploading proof..." over "Please wait"', async () => {
    const { t, page } = await open([], never);
    void page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO });
    await until(() => waitingDialogs(t) === 1);
    expect(t.ctx.overlays.top).toMatchObject({ message: 'Uploading proof...', detail: 'Please wait' });
  });

  it('a slow upload offers Cancel after 10 s; Cancel gives it up quietly, keeps nothing and keeps the draft', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let aborted = false;
    server.use(
      http.get(api('get_user_requests.php'), () => HttpResponse.json({ success: true, data: ROWS })),
      http.post(
        api('submit_proof.php'),
        ({ request }) =>
          new Promise<Response>((resolve) => {
            request.signal.addEventListener('abort', () => {
              aborted = true;
              resolve(HttpResponse.json({ success: true }));
            });
          }),
      ),
    );
    const { t, page } = await openScreen<MyRequestsPage>(
      'MyRequestsPage',
      { create: (ctx) => new MyRequestsPage(ctx), view: () => null },
      (context) => signInAs(context.ctx.session, { id: 7, role: 'user' }),
    );
    await until(() => !page.loading);
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO, description: 'Row of narra' });
    await until(() => waitingDialogs(t) === 1);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: true });
    t.ctx.overlays.back();
    await sending;
    expect(aborted).toBe(true);
    expect(t.ctx.overlays.stack).toEqual([]);
    expect(dialogs(t)).toEqual([]);
    expect(t.ctx.outbox.entries).toEqual([]);
    // The dialog opened again holds what was typed.
    void page.submitProof(12);
    await until(() => proofForm(t).description === 'Row of narra');
    expect(proofForm(t).proofType).toBe('Others');
  });

  it('the upload gives up after 90 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { t, page } = await open([], never);
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO });
    // A second short of the limit: the clock also moves with real time, which a busy machine stretches.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(waitingDialogs(t)).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await sending;
    expect(dialogs(t)).toEqual([{ title: 'Error', message: 'Upload failed. Check your connection.' }]);
  });
});
