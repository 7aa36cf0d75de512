/*
 * Tests the two screens on which a user sees their own seedling requests and sends a proof for one
 * of them, plus the pure helpers that turn a row into a chip, a card action, a date line or a
 * colour. The screen tests open a page over a fake API whose answers are queued beforehand, start
 * `submitProof` without awaiting it, work the proof sheet through the overlay stack, and then
 * await the submission. That order matters: the submission stays pending while the sheet is open,
 * so awaiting it first would hang the test. Results are read from the recorded API calls, the open
 * overlays and the page's rows.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CancelledError, JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import { ReplyShapeError } from '../../src/framework/reply';
import { KEPT_LINE } from '../../src/outbox/outbox';

import type { PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { PickedFile } from '../../src/platform/platform';
import { ColorUtils } from '../../src/views/seedlings/color_utils';
import { cardAction, MyRequestsPage, reviewChip } from '../../src/views/seedlings/my_requests_page';
import type { ProofForm } from '../../src/views/seedlings/proof';
import type { ProofRequest, RequestRow } from '../../src/views/seedlings/seedlings_api';
import { readRequestRow } from '../../src/views/seedlings/seedlings_api';
import { fileExtensionOf, PROOF_MAX_BYTES } from '../../src/views/seedlings/proof';
import {
  getStatusColor,
  infoValue,
  policeCardAction,
  submittedText,
  ZeltaMyRequestsPage,
} from '../../src/views/seedlings/zelta_my_requests_page';
import { answersInTurn } from '../fakes/answer';
import type { Answer } from '../fakes/answer';
import { FakeSeedlingsApi, requestRows } from '../fakes/fake_seedlings_api';
import { signInAs } from '../fakes/sign_in';
import type { TestContext } from '../fakes/test_context';
import { proofOf12 } from './fixtures';
import { dialogs, never, openScreen, until } from './support';

// A test below installs fake timers. Restoring them here rather than at its end means a failed
// assertion there cannot leave later tests with a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * The null path and the upper-case ending are deliberate inputs: the extension has to come from
 * the name and be lowered, 'site.JPG' giving 'jpg'. Tests that need another path or size spread
 * this object instead of changing it.
 */
const PHOTO: PickedFile = {
  bytes: new Uint8Array([1, 2, 3]),
  name: 'site.JPG',
  path: null,
  mimeType: 'image/jpeg',
};

/** The open proof sheet's form. */
function proofForm(t: TestContext): ProofForm {
  // Searches the stack by kind instead of taking the top overlay, because a dialog such as
  // "Incomplete" can lie over the sheet. The casts check nothing; they hold as long as the proof
  // sheet is the one sheet these tests open.
  const top = t.ctx.overlays.stack.find((overlay) => overlay.kind === 'sheet') as PanelOverlay | undefined;
  if (!top) throw new Error('no proof dialog');
  return top.model as ProofForm;
}

/**
 * Closes the sheet with the answer `submitProof` is waiting for: true goes on to the upload, false
 * ends the submission without a call to the API.
 */
function answerProof(t: TestContext, answer: boolean) {
  const sheet = t.ctx.overlays.stack.find((overlay) => overlay.kind === 'sheet')!;
  t.ctx.overlays.close(sheet, answer);
}

/** Fills the open proof dialog and presses "Submit Proof" as its view does. */
async function fillProof(
  t: TestContext,
  options: { type?: string; file?: PickedFile | null; description?: string },
) {
  // Options left out are not written to the form, so a test can leave a field missing and see what
  // validation says, or keep what a draft put there.
  const form = proofForm(t);
  if (options.type) form.setProofType(options.type);
  if (options.description) form.setDescription(options.description);
  if (options.file) {
    // The picker's answer has to be set before `chooseFile` asks for it.
    t.platform.filePicker.willReturn(options.file);
    await form.chooseFile();
  }
  // `validate` reports what is missing by itself. When it fails the sheet stays open and the
  // submission stays pending, so a test that awaits the submission must close the sheet with
  // `answerProof` first.
  if (form.validate()) answerProof(t, true);
}

/**
 * Gives a count and not a yes or no, so that a waiting dialog opened twice or left behind shows
 * up.
 */
function waitingDialogs(t: TestContext): number {
  return t.ctx.overlays.stack.filter((overlay) => overlay.kind === 'waiting').length;
}

describe('community request rows', () => {
  // The match is case-sensitive: 'approved' keeps its own text but gets the colour and icon of a
  // pending request. 'Denied' is shown under another word, and a missing status reads as
  // 'Pending'.
  it.each([
    ['Approved', 'Approved', '#388E3C', 'check'],
    ['Denied', 'Rejected', '#D32F2F', 'cancel'],
    ['approved', 'approved', '#F57C00', 'clock'],
    [undefined, 'Pending', '#F57C00', 'clock'],
  ])('status %s shows the chip "%s"', (status, label, color, icon) => {
    expect(reviewChip(status ?? null)).toEqual({ label, color, icon });
  });

  // A submitted proof takes precedence over the offer to send one, and lower-case 'approved'
  // offers nothing. Empty admin notes count as no notes, so the fixed sentence is shown instead of
  // "Rejected: " with nothing after it. The rows pass through `readRequestRow`, which also covers
  // fields the raw row leaves out.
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
    expect(cardAction(readRequestRow(row))).toEqual(action);
  });

  // A path wins over the name, and the text after the last dot counts, in lower case:
  // '/storage/Proof.Final.PDF' gives 'pdf', not 'final.pdf'. A name without a dot comes back
  // whole, 'README' as 'readme'.
  it.each([
    [{ path: null, name: 'site.JPG' }, 'jpg'],
    [{ path: '/storage/Proof.Final.PDF', name: 'x' }, 'pdf'],
    [{ path: null, name: 'README' }, 'readme'],
  ])('takes the extension of %j as "%s"', (file, ext) => {
    expect(fileExtensionOf(file)).toBe(ext);
  });
});

/** A proof that goes until the user gives it up, then fails as a cancelled call does. */
function untilCancelled(proof: ProofRequest): Promise<void> {
  // Nothing resolves this promise. It rejects on the abort event, so the signal must still be
  // unaborted when the call starts; without a signal no listener is set and the promise stays
  // pending.
  return new Promise((_resolve, reject) =>
    proof.signal?.addEventListener('abort', () => reject(new CancelledError('cancelled'))),
  );
}

const accepted = () => Promise.resolve();

describe('community requests screen', () => {
  // No view is drawn: the tests call the page's methods directly, as its view would.
  const definition: ScreenDefinition = { create: (ctx) => new MyRequestsPage(ctx), view: () => null };
  const RAW = {
    id: '12',
    status: 'Approved',
    species: 'Narra',
    quantity_requested: 25,
    time_ago: '2 days ago',
  };
  const ROWS = requestRows([RAW]);
  const withProof = requestRows([{ ...RAW, proof_status: 'submitted' }]);

  async function open(list: Answer<RequestRow[]>[] = [], proof: FakeSeedlingsApi['proofAnswer'] = accepted) {
    const seedlings = new FakeSeedlingsApi();
    // The test's own list answers come first and ROWS follows. Given one list of pending rows, the
    // first load shows 'Pending' and the reload shows the approved row; given none, the first load
    // gets ROWS.
    seedlings.userRequestsAnswer = answersInTurn(...list, ROWS);
    seedlings.proofAnswer = proof;
    // The first load already asks for user 7, so the sign-in has to happen in this callback and
    // not after the screen is open.
    const opened = await openScreen<MyRequestsPage>('MyRequestsPage', definition, seedlings, (t) =>
      signInAs(t.ctx.session, { id: 7, role: 'user' }),
    );
    // Until the first load is over there are no rows, and a test reading `requests[0]` would fail.
    await until(() => !opened.page.loading);
    return opened;
  }

  it("asks for the signed-in user's requests, and shows a decision made meanwhile once it is the top screen again", async () => {
    const { t, page, seedlings } = await open([requestRows([{ id: '12', status: 'Pending' }])]);
    expect(page.requests[0].status).toBe('Pending');
    // Another screen on top and then gone makes this page the top one again, which starts the
    // second load. The two 7s expected below are the load on opening and this one.
    await t.ctx.stack.push('QRScannerPage');
    t.ctx.stack.pop();
    await until(() => page.requests[0].status === 'Approved');
    expect(seedlings.requests('userRequests')).toEqual([7, 7]);
  });

  it('without a signed-in user says "Not logged in" and asks nothing', async () => {
    // Opened without a sign-in callback, so the session has no user. There is no load to wait for:
    // the error is there as soon as the screen is open.
    const { page, seedlings } = await openScreen<MyRequestsPage>('MyRequestsPage', definition);
    expect([page.loading, page.errorText]).toEqual([false, 'Not logged in']);
    expect(seedlings.calls).toEqual([]);
  });

  it("sends the proof of the card's request and reloads the list", async () => {
    const { t, page, seedlings } = await open([ROWS, withProof]);
    // The sheet opens before `submitProof` first gives up control, which is why the next line can
    // read the form without waiting.
    const sending = page.submitProof(page.requestIdOf(page.requests[0]));
    expect(proofForm(t).title).toBe('Submit Proof #12');
    await fillProof(t, { type: 'Seedlings Planted', file: PHOTO });
    await sending;
    // The progress callback and the signal are created by the page, so they can be compared by
    // type alone; the remaining fields must match the fixture.
    expect(seedlings.requests('submitCommunityProof')).toMatchObject([
      { ...proofOf12(), onUploadProgress: expect.any(Function), signal: expect.any(AbortSignal) },
    ]);
    expect(t.platform.filePicker.calls).toEqual([{ extensions: ['jpg', 'jpeg', 'png', 'pdf'] }]);
    expect(dialogs(t)).toEqual([{ title: 'Success!', message: 'Proof submitted successfully!' }]);
    // The success dialog is still open here, yet the row already comes from the second list
    // answer: this screen reloads before the submission settles. The police screen waits for its
    // dialog to close.
    expect(cardAction(page.requests[0])).toEqual({ kind: 'submitted' });
    expect(waitingDialogs(t)).toBe(0);
  });

  it('shows how much of the file has gone in the waiting dialog', async () => {
    // Assigned inside the fake's answer, hence the `!`. Waiting for it to be set below is how the
    // test knows that the upload has started and can be released.
    let release!: () => void;
    const { t, page } = await open([], (proof) => {
      // Reported before the pending promise is returned, so the upload stands at 0.4 when the test
      // looks: 0.4 × 100 gives the "40 %" in the message.
      proof.onUploadProgress?.(0.4);
      return new Promise<void>((resolve) => (release = resolve));
    });
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO });
    await until(() => release);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'waiting', message: 'Uploading proof... 40 %' });
    release();
    await sending;
    expect(waitingDialogs(t)).toBe(0);
  });

  it('keeps the dialog open past a tap outside and with "Incomplete" while the type or the file is missing; cancel sends nothing', async () => {
    const { t, page, seedlings } = await open();
    const sending = page.submitProof(12);
    // Kept so that `toBe` can show it is the same sheet after the tap, not one that was closed and
    // opened again.
    const sheet = t.ctx.overlays.top!;
    t.ctx.overlays.tapOutside(sheet);
    expect(t.ctx.overlays.top).toBe(sheet);
    await fillProof(t, { type: 'Others' });
    expect(dialogs(t)).toEqual([
      { title: 'Incomplete', message: 'Please select a proof type and attach a file' },
    ]);
    expect(proofForm(t).file).toBeNull();
    // A null from the picker stands for leaving it without a choice. The form must then stay
    // without a file and go on showing its prompt.
    t.platform.filePicker.willReturn(null);
    await proofForm(t).chooseFile();
    expect(proofForm(t).fileLabel).toBe('Choose File (JPG, PNG, PDF)');
    // Ends the pending submission; without an answer the next line would wait forever.
    answerProof(t, false);
    await sending;
    expect(seedlings.requests('submitCommunityProof')).toEqual([]);
  });

  it('refuses a file larger than the server takes when it is chosen, with the failed upload’s text', async () => {
    const { t, page, seedlings } = await open();
    const sending = page.submitProof(12);
    // One byte over the limit, the smallest size that has to be refused.
    const tooLarge = { ...PHOTO, bytes: new Uint8Array(PROOF_MAX_BYTES + 1) };
    await fillProof(t, { type: 'Others', file: tooLarge });
    // The refused file leaves the form without one, so `fillProof` fails validation and a second
    // dialog, "Incomplete", joins this one. That is why the check looks for one entry and does not
    // compare the whole list.
    expect(dialogs(t)).toContainEqual({ title: 'Error', message: 'Upload failed. Check your connection.' });
    expect(proofForm(t).file).toBeNull();
    answerProof(t, false);
    await sending;
    expect(seedlings.requests('submitCommunityProof')).toEqual([]);
  });

  // A refusal shows the server's reason, or a fixed text if it has none, and this holds for status
  // 500 too. The other failures share the connection text under the title 'Error'.
  it.each([
    ['a refusal with its reason', new Refusal('Request not found'), 'Upload Failed', 'Request not found'],
    ['a refusal without one', new Refusal(null, 500), 'Upload Failed', 'Please try again'],
    [
      'a body that is not JSON',
      new JsonDecodeError('Reply is not JSON'),
      'Error',
      'Upload failed. Check your connection.',
    ],
    ['no connection', new NetworkError('Failed to fetch'), 'Error', 'Upload failed. Check your connection.'],
  ])('after %s closes the waiting dialog once and says so', async (_what, error, title, message) => {
    const { t, page, seedlings } = await open([], () => Promise.reject(error));
    // The spy still runs the real `close`. Calls are counted because a second close of the same
    // waiting dialog would leave no trace in the stack.
    const closes = vi.spyOn(t.ctx.overlays, 'close');
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO, description: ' kept as typed ' });
    // The upload fails at once, so the waiting dialog may be gone before this check sees it; the
    // second condition accepts the error dialog in its place.
    await until(() => waitingDialogs(t) === 1 || dialogs(t).length > 0);
    await sending;
    // The description goes out with its blanks, unlike the text fields of the request forms, which
    // are trimmed.
    expect(seedlings.requests('submitCommunityProof')).toMatchObject([{ description: ' kept as typed ' }]);
    const waitingCloses = closes.mock.calls.filter(([overlay]) => overlay.kind === 'waiting');
    expect(waitingCloses).toHaveLength(1);
    expect(dialogs(t)).toEqual([{ title, message }]);
    expect(t.screens()).toEqual(['CommunityHomePage', 'MyRequestsPage']);
  });

  it('says a proof kept on the phone is kept, and forgets its draft', async () => {
    const { t, page } = await open([], () => Promise.reject(new KeptError(new NetworkError('x'), 3)));
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO, description: 'Row of narra' });
    await sending;
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'dialog', content: { note: KEPT_LINE } });
    t.ctx.overlays.close(t.ctx.overlays.top!);
    void page.submitProof(12);
    await until(() => t.ctx.overlays.top?.kind === 'sheet');
    // A draft would be restored some time after the sheet opens. Without this pause the check for
    // empty fields could pass simply because it ran too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([proofForm(t).description, proofForm(t).proofType]).toEqual(['', null]);
  });

  it.each([
    ['cannot be read', new ReplyShapeError('data is not an array')],
    ['fails with status 500', new Refusal(null, 500)],
    ['times out', new TimeoutError(15_000)],
  ])('a list that %s keeps its rows and says "Connection Failed"', async (_what, error) => {
    // The first answer fills the list and the second is the failed reload, so the one row expected
    // below is left over from the first load.
    const { t, page } = await open([ROWS, error]);
    await page.fetchRequests();
    expect(page.requests).toHaveLength(1);
    expect(dialogs(t)).toEqual([
      { title: 'Connection Failed', message: 'Please check your internet and try again.' },
    ]);
  });

  it('a list that does not count keeps its rows without a word', async () => {
    // A refusal without a status is passed over in silence, whereas the one with status 500 above
    // brings up the dialog.
    const { t, page } = await open([ROWS, new Refusal(null)]);
    await page.fetchRequests();
    expect([page.requests.length, page.loading]).toEqual([1, false]);
    expect(dialogs(t)).toEqual([]);
  });
});

describe('police request rows', () => {
  // Case does not matter for the colour here, unlike on the community chip. 'Denied' is not
  // treated as a rejection and gets the same orange as 'Pending'.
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

  // The action, unlike the colour, does depend on case: 'APPROVED' offers no proof. A submitted
  // proof is shown whatever the status, even 'Pending'.
  it.each([
    [{ status: 'Approved' }, 'proof'],
    [{ status: 'APPROVED' }, 'none'],
    [{ status: 'Approved', proof_status: 'submitted' }, 'submitted'],
    [{ status: 'Pending', proof_status: 'submitted' }, 'submitted'],
  ])('%j offers %s', (row, action) => {
    expect(policeCardAction(readRequestRow(row))).toBe(action);
  });

  // Text without a zone keeps its written day. The form ending in Z is an instant shown in local
  // time, so its expectation is computed: 10:20 UTC on 5 January is already the 6th at UTC+14 and
  // still the 4th at UTC-11. Text that is no real date, such as '2025-13-45', is shown as it came.
  it.each([
    [null, 'Submitted Recently'],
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
    expect([infoValue(''), infoValue('  '), infoValue('Sitio Uno')]).toEqual([
      'Not specified',
      'Not specified',
      'Sitio Uno',
    ]);
  });

  // The expected values fit a drop of 0.1 in HSL lightness: white goes from 1.0 to 0.9, and 0.9 ×
  // 255 = 229.5 rounds to 230, which is E6. Black is already at 0 and stays. With eight digits the
  // first two are the alpha, which is kept, so 80 remains 80.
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
  const ROWS = requestRows([{ id: 12, status: 'Approved', species: 'Narra', quantity_requested: 300 }]);

  async function open(list: Answer<RequestRow[]>[] = [], proof: FakeSeedlingsApi['proofAnswer'] = accepted) {
    const seedlings = new FakeSeedlingsApi();
    // Same queue as on the community screen, but behind the police list call; `userRequestsAnswer`
    // plays no part for this page.
    seedlings.zeltaRequestsAnswer = answersInTurn(...list, ROWS);
    seedlings.proofAnswer = proof;
    const opened = await openScreen<ZeltaMyRequestsPage>('ZeltaMyRequestsPage', definition, seedlings, (t) =>
      signInAs(t.ctx.session, { id: 9, role: 'police_officer' }),
    );
    await until(() => !opened.page.loading);
    return opened;
  }

  it('sends the proof of the request, and reloads once the success dialog closes', async () => {
    const { t, page, seedlings } = await open([
      ROWS,
      requestRows([{ id: 12, status: 'Approved', proof_status: 'submitted' }]),
    ]);
    const sending = page.submitProof(12);
    // With a path present the name no longer counts: the extension sent is 'png' from 'plot.PNG',
    // not 'jpg' from the name in PHOTO.
    await fillProof(t, { type: 'GPS Coordinates', file: { ...PHOTO, path: '/sdcard/DCIM/plot.PNG' } });
    await sending;
    expect(seedlings.requests('submitPoliceProof')).toMatchObject([
      { requestId: 12, proofType: 'GPS Coordinates', description: '', fileExtension: 'png', userId: 9 },
    ]);
    expect(dialogs(t)).toEqual([{ title: 'Success!', message: 'Proof submitted successfully!' }]);
    // The server already has the proof, but the row still offers one because the reload waits for
    // the dialog. Going back closes the dialog and brings the second list answer.
    expect(policeCardAction(page.requests[0])).toBe('proof');
    t.ctx.overlays.back();
    await until(() => policeCardAction(page.requests[0]) === 'submitted');
    expect(seedlings.requests('zeltaRequests')).toEqual([9, 9]);
  });

  it('says what is missing on a red message bar and keeps the dialog open', async () => {
    const { t, page } = await open();
    // Not awaited at all: the sheet stays open to the end of the test, so this promise does not
    // settle.
    void page.submitProof(12);
    await fillProof(t, { file: PHOTO });
    expect(t.ctx.overlays.messageBars).toMatchObject([
      { text: 'Please select a file and fill all fields', color: 'danger' },
    ]);
    expect(proofForm(t).proofTypeError).toBe('Required');
  });

  // The title is 'Error' in all four cases, where the community screen says 'Upload Failed' for a
  // refusal. The reason, when there is one, becomes the message.
  it.each([
    ['a refusal with its reason', new Refusal('Not approved'), 'Not approved'],
    ['a refusal without one', new Refusal(null), 'Upload failed'],
    ['an empty body', new JsonDecodeError('Reply is not JSON'), 'Upload failed. Check your connection.'],
    ['the time limit', new TimeoutError(90_000), 'Upload failed. Check your connection.'],
  ])('after %s shows "Error" with its text', async (_what, error, message) => {
    const { t, page } = await open([], () => Promise.reject(error));
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO });
    await sending;
    expect(waitingDialogs(t)).toBe(0);
    expect(dialogs(t)).toEqual([{ title: 'Error', message }]);
  });

  // A successful but empty list clears the rows, while a failed reload keeps them. Refusals
  // without a status or with 404 stay silent; status 500 and a lost connection bring up the
  // dialog. Loading must end in each case.
  it.each([
    ['a success without requests', [], 0, []],
    ['a refusal', new Refusal(null), 1, []],
    [
      'status 500',
      new Refusal(null, 500),
      1,
      [{ title: 'Error', message: 'Failed to load requests. Pull down to retry.' }],
    ],
    ['status 404', new Refusal(null, 404), 1, []],
    [
      'no connection',
      new NetworkError('Failed to fetch'),
      1,
      [{ title: 'Error', message: 'Failed to load requests. Pull down to retry.' }],
    ],
  ])('a reload after %s leaves %i rows', async (_what, second, rows, shown) => {
    const { t, page } = await open([ROWS, second as Answer<RequestRow[]>]);
    await page.loadRequests();
    expect(page.requests).toHaveLength(rows);
    expect(page.loading).toBe(false);
    expect(dialogs(t)).toEqual(shown);
  });

  it('the upload waits with "Uploading proof..." over "Please wait"', async () => {
    // The upload neither ends nor reports progress, so the waiting dialog stays and its message
    // carries no percentage.
    const { t, page } = await open([], never);
    void page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO });
    await until(() => waitingDialogs(t) === 1);
    expect(t.ctx.overlays.top).toMatchObject({ message: 'Uploading proof...', detail: 'Please wait' });
  });

  it('a slow upload offers Cancel after 10 s; Cancel gives it up quietly and keeps the draft', async () => {
    // The fake clock also runs along with real time, so waits that depend on timers still finish
    // while the test can jump ahead 10 s. It is installed before the screen opens so that the
    // page's timers use it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const seedlings = new FakeSeedlingsApi();
    seedlings.userRequestsAnswer = requestRows([{ id: '12', status: 'Approved' }]);
    // This test drives the community page, so it opens the screen itself; the `open` above builds
    // the police one. The upload stays pending until its signal is aborted.
    seedlings.proofAnswer = untilCancelled;
    const { t, page } = await openScreen<MyRequestsPage>(
      'MyRequestsPage',
      { create: (ctx) => new MyRequestsPage(ctx), view: () => null },
      seedlings,
      (context) => signInAs(context.ctx.session, { id: 7, role: 'user' }),
    );
    await until(() => !page.loading);
    const sending = page.submitProof(12);
    await fillProof(t, { type: 'Others', file: PHOTO, description: 'Row of narra' });
    await until(() => waitingDialogs(t) === 1);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: true });
    // Going back on the waiting dialog aborts the signal, the fake upload then rejects with
    // `CancelledError`, and that lets the submission settle. No dialog may follow, since the user
    // asked for this.
    t.ctx.overlays.back();
    await sending;
    expect(seedlings.requests('submitCommunityProof')).toMatchObject([{ signal: { aborted: true } }]);
    expect(t.ctx.overlays.stack).toEqual([]);
    expect(dialogs(t)).toEqual([]);
    // The dialog opened again holds what was typed.
    void page.submitProof(12);
    // The draft is put back after the sheet has opened, so the form is polled and not read at
    // once.
    await until(() => proofForm(t).description === 'Row of narra');
    expect(proofForm(t).proofType).toBe('Others');
  });
});
