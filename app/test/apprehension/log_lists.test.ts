/*
 * Drives two log-list screens, without rendering them, against a fake apprehension API, and checks
 * their state and the overlays they put up. Each test first scripts the API through `answer`,
 * which fills the shared `apprehension` variable, and then calls `open`, which hands that fake to
 * a new test context and waits until the first list load has settled. From there a test searches,
 * reloads or previews a log, and reads the outcome from the page fields or, through `dialogs` and
 * `details`, from the overlay stack. The two screens differ in their fallback texts, colours and
 * error messages, so each has its own suite with its own expectations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { DialogOverlay, PanelOverlay } from '../../src/framework/overlays';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { LogDetails } from '../../src/views/apprehension/apprehension_api';
import type { LogDetailsModel, LogRecord } from '../../src/views/apprehension/log_records';
import { LOGS_TIMEOUT_MS, ViewLogDetailsPage } from '../../src/views/apprehension/view_log_details_page';
import { caseStatusColor, ZeltaViewLogsPage } from '../../src/views/apprehension/zelta_view_logs_page';
import type { Answer, AnswerFor } from '../fakes/answer';
import { answersInTurn } from '../fakes/answer';
import { FAKE_QR_ROOT, FakeApprehensionApi, logDetails, logRecords } from '../fakes/fake_apprehension_api';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';

/**
 * The views return null because the tests look only at page state and overlays. `satisfies` checks
 * the shape yet keeps the two literal keys, which `open` needs for `keyof typeof screens`.
 */
const screens = {
  ViewLogDetailsPage: { create: (ctx) => new ViewLogDetailsPage(ctx), view: () => null },
  ZeltaViewLogsPage: { create: (ctx) => new ZeltaViewLogsPage(ctx), view: () => null },
} satisfies Record<string, ScreenDefinition>;

/** A log as the server writes it. */
function log(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The date follows from the id: the month is `id % 3 + 1` and the day is 1 followed by `id %
  // 10`. So id 4 gives 2026-02-14 and id 10 gives 2026-02-10. Expected dates further down depend
  // on this. `fields` is spread last, so even an explicit `undefined` or `null` replaces the
  // default.
  return {
    id,
    date_time: `2026-0${(id % 3) + 1}-1${id % 10} 09:30`,
    barangay_name: `Barangay ${id}`,
    municipality_name: 'Malinao',
    category_name: 'Illegal Logging',
    type_name: 'Cutting without permit',
    officer_name: 'Andres Cruz',
    status: 'Closed',
    qr_filename: `${id}.png`,
    ...fields,
  };
}

/** Twelve logs, five of them active, one in Barangay Santo Niño. */
const TWELVE = logRecords(
  Array.from({ length: 12 }, (_, i) =>
    log(i + 1, {
      status: i < 5 ? 'Active' : 'Closed',
      ...(i === 7 ? { barangay_name: 'Santo Niño' } : {}),
    }),
  ),
);

/**
 * Set by `answer` and read by `open` when it builds the context, so `answer` has to run first in
 * each test. Replacing the variable after `open` would not reach the page; changing a property of
 * the same fake does.
 */
let apprehension: FakeApprehensionApi;

/** The lists answer `lists` in turn (the last one again after), the details `details`. */
function answer(lists: Answer<LogRecord[]>[], details?: AnswerFor<string | null, LogDetails>) {
  // A new fake for each call, so the requests recorded by an earlier test do not show up in this
  // one.
  apprehension = new FakeApprehensionApi();
  // `open` uses up the first list answer; a second one is meant for a later `fetchLogs`.
  apprehension.logsAnswer = answersInTurn(...lists);
  apprehension.logDetailsAnswer = details ?? logDetails(log(1));
}

/**
 * Ties each screen name to its page class, so that `open('ZeltaViewLogsPage')` returns a `page`
 * with that screen's own members, such as `closedCases`.
 */
type Pages = { ViewLogDetailsPage: ViewLogDetailsPage; ZeltaViewLogsPage: ZeltaViewLogsPage };

/**
 * Signs in, puts the screen on top of a home page and returns the context together with the page.
 * The home page underneath gives `pop` something to fall back to.
 */
async function open<K extends keyof typeof screens>(screen: K) {
  const test = createTestContext({ screens, data: { apprehension } });
  signInAs(test.ctx.session, { id: 3, role: 'user' });
  await test.ctx.stack.push('CommunityHomePage');
  await test.ctx.stack.push(screen);
  const page = test.top<Pages[K]>();
  // Loading starts without a call from the test, so this waits for it to end. `isLoading` also
  // turns false after a failed load, which lets tests open a screen whose first answer is an
  // error.
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return { ...test, page };
}

/**
 * `open` is generic, so here `page` is the union of both classes. The helpers below use only `ctx`
 * and therefore accept either screen.
 */
type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Title and message of each dialog on the stack. Waiting overlays and modals are filtered out, so
 * an empty result means that no message was shown, not that the stack is empty.
 */
const dialogs = ({ ctx }: Opened) =>
  ctx.overlays.stack
    .filter((o): o is DialogOverlay => o.kind === 'dialog')
    .map((o) => [o.content.title, o.content.message]);
/**
 * The model of the first modal on the stack, or undefined when no details were opened. The cast is
 * unchecked: it relies on the details panel being the modal these screens open.
 */
const details = ({ ctx }: Opened) =>
  ctx.overlays.stack.find((o): o is PanelOverlay => o.kind === 'modal')?.model as LogDetailsModel | undefined;

// Removes the spies that some tests put on `overlays.close`.
afterEach(() => vi.restoreAllMocks());

describe('ViewLogDetailsPage', () => {
  // The searches hit different fields: "santo" the barangay of log 8, "2026-02" the date, and
  // "ILLEGAL log" part of the category shared by all twelve. The dates match ids 1, 4, 7 and 10,
  // since those leave 1 when divided by 3. The totals must come from the whole list, or they would
  // drop to 1 and 0 after the first search.
  it('counts the whole list while the search narrows it, without regard to case', async () => {
    answer([TWELVE]);
    const opened = await open('ViewLogDetailsPage');
    const { page } = opened;
    expect([page.totalLogs, page.activeCases, page.filteredLogs.length]).toEqual([12, 5, 12]);
    page.filterLogs('santo');
    expect(page.filteredLogs.map((l) => l.id)).toEqual(['8']);
    expect([page.totalLogs, page.activeCases]).toEqual([12, 5]);
    page.filterLogs('2026-02');
    expect(page.filteredLogs.map((l) => l.id)).toEqual(['1', '4', '7', '10']);
    page.filterLogs('ILLEGAL log');
    expect(page.filteredLogs.length).toBe(12);
    page.filterLogs('');
    expect(page.filteredLogs.length).toBe(12);
  });

  // The first log lacks a barangay and a status, giving "Unknown" and a dash, and its subtitle
  // keeps the date but drops the time. The second has a QR name of spaces, which must count as no
  // name rather than produce a URL.
  it('reads list entries with their fallbacks, and a QR image only for a name that is not blank', async () => {
    answer([logRecords([log(1, { barangay_name: null, status: undefined }), log(2, { qr_filename: '  ' })])]);
    const { page } = await open('ViewLogDetailsPage');
    const [first, second] = page.filteredLogs.map((l) => page.entry(l));
    expect(first).toEqual({
      id: '1',
      title: 'Unknown, Malinao',
      subtitle: '2026-02-11 • —',
      qrUrl: `${FAKE_QR_ROOT}1.png`,
    });
    expect(second.qrUrl).toBeNull();
  });

  // A refusal without a status gets a fixed text, while one with a status has the number written
  // into its message. An unparsable body is reported in the same words as a lost connection.
  it.each<[string, Error, string[][]]>([
    ['success false', new Refusal(null), [['Error', 'No logs available.']]],
    [
      'another status',
      new Refusal(null, 503),
      [['Error', 'The server could not list the logs (status 503). Please try again later.']],
    ],
    [
      'a lost connection',
      new NetworkError('Failed to fetch'),
      [['Connection Failed', 'Please check your internet and try again.']],
    ],
    [
      'a body that is not JSON',
      new JsonDecodeError('Reply is not JSON'),
      [['Connection Failed', 'Please check your internet and try again.']],
    ],
  ])('keeps the previous list and tells of %s', async (_case, failure, shown) => {
    // The first load succeeds and the explicit reload fails, so the twelve logs still present
    // afterwards are those of the first load.
    answer([TWELVE, failure]);
    const opened = await open('ViewLogDetailsPage');
    await opened.page.fetchLogs();
    expect(dialogs(opened)).toEqual(shown);
    expect([opened.page.allLogs.length, opened.page.isLoading]).toEqual([12, false]);
  });

  it('asks for the list with a 15-second limit, and tells of a time-out as of a lost connection', async () => {
    answer([new TimeoutError(LOGS_TIMEOUT_MS)]);
    const opened = await open('ViewLogDetailsPage');
    expect(apprehension.requests('logs')).toEqual([{ timeoutMs: 15_000 }]);
    expect(dialogs(opened)).toEqual([['Connection Failed', 'Please check your internet and try again.']]);
  });

  // The second product is an empty object, so its line is made of fallbacks alone: "Unknown", 0
  // pieces and 0 m³. The district is joined to the location as a third part when there is one. The
  // chip background is the text colour #2E7D32, that is 46, 125, 50, with an alpha of 40/255.
  it('shows a log’s details with its products and QR image, the waiting dialog closed first', async () => {
    answer(
      [TWELVE],
      logDetails(log(4, { district_name: 'First District', status: 'Active' }), [
        { species_form: 'Narra (Large)', no_of_pieces: 12, volume: 3.5 },
        {},
      ]),
    );
    const opened = await open('ViewLogDetailsPage');
    // The spy is set after opening, so it records only what the preview closes, and it still calls
    // the real `close`. The later filter on `waiting` keeps closings of other overlays out of the
    // count.
    const close = vi.spyOn(opened.ctx.overlays, 'close');
    await opened.page.showLogPreview('4');
    expect(apprehension.requests('logDetails')).toEqual(['4']);
    expect(close.mock.calls.filter(([o]) => o.kind === 'waiting').length).toBe(1);
    expect(details(opened)).toEqual({
      title: 'Log Details #4',
      rows: [
        { label: 'Date & Time', value: '2026-02-14 09:30' },
        { label: 'Location', value: 'Barangay 4, Malinao, First District' },
        { label: 'Officer', value: 'Andres Cruz' },
        {
          label: 'Status',
          value: 'Active',
          chip: { color: '#2E7D32', background: 'rgba(46, 125, 50, 0.1568627450980392)' },
        },
      ],
      productsHeading: 'Forest Products (2)',
      productLines: ['• Narra (Large) – 12 pcs – 3.5 m³', '• Unknown – 0 pcs – 0 m³'],
      qrUrl: `${FAKE_QR_ROOT}4.png`,
    });
  });

  it('a wait for the details offers Cancel after 10 s; back then ends it quietly', async () => {
    // `shouldAdvanceTime` lets the fake clock also move along with real time, so the waits inside
    // `open` can finish while the ten seconds are still skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Holds the resolver of the pending details request. It is a no-op until the page makes the
    // request, at which point the fake's answer function puts the real resolver here.
    let answerDetails: (details: LogDetails) => void = () => {};
    answer([TWELVE], () => new Promise<LogDetails>((resolve) => (answerDetails = resolve)));
    const opened = await open('ZeltaViewLogsPage');
    // Not awaited, because the promise stays pending until the wait is answered or cancelled.
    const preview = opened.page.showLogPreview('4');
    await vi.waitFor(() => expect(opened.ctx.overlays.top?.kind).toBe('waiting'));
    // Before the offer the back action leaves the wait alone.
    expect(opened.ctx.overlays.back()).toBe(true);
    // `back` returned true although nothing closed: the press is consumed by the waiting overlay
    // and does not reach the screen below.
    expect(opened.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: true });
    opened.ctx.overlays.back();
    // The preview settles here although the request is still unanswered, so cancelling alone ends
    // it.
    await preview;
    expect(opened.ctx.overlays.stack).toEqual([]);
    // The answer arrives after the cancel. It must open no details panel, and the log screen must
    // still be on top of the home page.
    answerDetails(logDetails(log(4)));
    await vi.advanceTimersByTimeAsync(50);
    expect(opened.ctx.overlays.stack).toEqual([]);
    expect(opened.screens()).toEqual(['CommunityHomePage', 'ZeltaViewLogsPage']);
    // `restoreAllMocks` does not bring back the real clock, so the test does it itself.
    vi.useRealTimers();
  });

  describe('a log filed on the four-step form (a free-text place and product, no district)', () => {
    const fourStep = log(9, {
      barangay_name: 'Barangay Tagaytay, Camalig',
      municipality_name: null,
      district_name: null,
      status: 'Active',
    });
    // Carries both sets of product fields: one screen builds its line from `species_form`,
    // `no_of_pieces` and `volume`, the other from `product_name`, `quantity` and `unit`.
    const freeProduct = {
      species_form: '40 pcs Narra',
      no_of_pieces: 0,
      volume: 0,
      product_name: '40 pcs Narra',
      quantity: 0,
      unit: '',
    };

    // Municipality and district are null, so the place must stand alone in both the list title and
    // the details. The comma inside it belongs to the text itself. `rows[1]` is the location
    // because the date row comes first.
    it('is listed and detailed without stray commas', async () => {
      answer([logRecords([fourStep])], logDetails(fourStep, [freeProduct]));
      const opened = await open('ViewLogDetailsPage');
      expect(opened.page.entry(opened.page.filteredLogs[0]).title).toBe('Barangay Tagaytay, Camalig');
      await opened.page.showLogPreview('9');
      expect(details(opened)?.rows[1]).toEqual({ label: 'Location', value: 'Barangay Tagaytay, Camalig' });
    });

    // A quantity of zero does not by itself hide the amount: the second product has the unit "pcs"
    // and still reads "Narra × 0 pcs".
    it('shows its case with the product alone, not "× 0"', async () => {
      answer(
        [logRecords([fourStep])],
        logDetails(fourStep, [freeProduct, { product_name: 'Narra', quantity: 0, unit: 'pcs' }]),
      );
      const opened = await open('ZeltaViewLogsPage');
      expect(opened.page.entry(opened.page.filteredLogs[0]).title).toBe('Barangay Tagaytay, Camalig');
      await opened.page.showLogPreview('9');
      expect(details(opened)).toMatchObject({
        rows: expect.arrayContaining([{ label: 'Location', value: 'Barangay Tagaytay, Camalig' }]),
        productLines: ['40 pcs Narra', 'Narra × 0 pcs'],
      });
    });
  });

  // The list is empty, yet log 2 can be previewed: the details come from their own request and do
  // not need a matching entry in the list.
  it('shows no products heading for an empty list and no image for a blank QR name', async () => {
    answer([[]], logDetails(log(2, { qr_filename: '' })));
    const opened = await open('ViewLogDetailsPage');
    await opened.page.showLogPreview('2');
    expect(details(opened)).toMatchObject({ productsHeading: null, productLines: [], qrUrl: null });
  });

  // Refusals, with or without a status, end silently here, whereas the other failures share one
  // message. In each case no details panel may remain and the list must stay as it was.
  it.each<[string, Error, string[][]]>([
    ['status 404', new Refusal(null, 404), []],
    ['success false', new Refusal(null), []],
    [
      'a body that is not JSON',
      new JsonDecodeError('Reply is not JSON'),
      [['Error', 'Failed to load log details.']],
    ],
    [
      'an unreadable log',
      new ReplyShapeError('log is not an object'),
      [['Error', 'Failed to load log details.']],
    ],
    ['a lost connection', new NetworkError('Failed to fetch'), [['Error', 'Failed to load log details.']]],
  ])('after %s closes the waiting dialog once and shows what it must', async (_case, failure, shown) => {
    answer([TWELVE], failure);
    const opened = await open('ViewLogDetailsPage');
    const close = vi.spyOn(opened.ctx.overlays, 'close');
    await opened.page.showLogPreview('3');
    expect(close.mock.calls.filter(([o]) => o.kind === 'waiting').length).toBe(1);
    expect(dialogs(opened)).toEqual(shown);
    expect(details(opened)).toBeUndefined();
    expect(opened.page.filteredLogs.length).toBe(12);
  });

  it('closes the waiting dialog even when the screen has gone meanwhile, and shows nothing', async () => {
    // The promise executor runs at once, so `release` is assigned before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer([[]], async () => {
      await held;
      return logDetails(log(1));
    });
    const opened = await open('ViewLogDetailsPage');
    const preview = opened.page.showLogPreview('1');
    // Checked without awaiting anything, so the waiting dialog must be put up synchronously within
    // `showLogPreview`.
    expect(opened.ctx.overlays.top?.kind).toBe('waiting');
    // The screen is popped before the answer is released, so the reply finds its page already
    // gone. An empty stack afterwards shows both that the wait was closed and that no details or
    // error followed.
    opened.ctx.stack.pop();
    release();
    await preview;
    expect(opened.ctx.overlays.stack).toEqual([]);
  });
});

describe('ZeltaViewLogsPage', () => {
  // "Pending" counts towards the total but is neither active nor closed, so 2 and 1 do not add up
  // to 4. It is still coloured green, as is a missing status.
  it('counts total, active and closed, and colours active orange and every other status green', async () => {
    const logs = logRecords([
      log(1, { status: 'Active' }),
      log(2, { status: 'Active' }),
      log(3, { status: 'Closed' }),
      log(4, { status: 'Pending' }),
    ]);
    answer([logs]);
    const { page } = await open('ZeltaViewLogsPage');
    expect([page.totalLogs, page.activeCases, page.closedCases]).toEqual([4, 2, 1]);
    expect(page.filteredLogs.map((l) => page.entry(l).statusColor)).toEqual([
      '#EF6C00',
      '#EF6C00',
      '#2E7D32',
      '#2E7D32',
    ]);
    expect(caseStatusColor(null)).toBe('#2E7D32');
    // No time limit of its own: the app's longest.
    expect(apprehension.requests('logs')).toEqual([{}]);
  });

  // Only log 1 has a type containing "cutting", as log 2's is null. Both have the category
  // "Illegal Logging", so finding nothing for it shows that the category is not searched. Clearing
  // the search brings log 2 back to index 1, where its fallbacks are read.
  it('searches the offence type but not the category, and reads absent fields with its fallbacks', async () => {
    answer([logRecords([log(1), log(2, { type_name: null, qr_filename: null, status: null })])]);
    const { page } = await open('ZeltaViewLogsPage');
    page.filterLogs('cutting');
    expect(page.filteredLogs.length).toBe(1);
    page.filterLogs('illegal logging');
    expect(page.filteredLogs).toEqual([]);
    page.filterLogs('');
    expect(page.entry(page.filteredLogs[1])).toMatchObject({
      subtitle: '2026-03-12 • Illegal Activity',
      status: '—',
      hasQr: false,
    });
  });

  // Refused reloads show nothing on this screen, unlike on `ViewLogDetailsPage`, where they open a
  // dialog. Only the lost connection is reported here.
  it.each<[string, Error, string[][], number]>([
    ['success false', new Refusal(null), [], 4],
    ['status 500', new Refusal(null, 500), [], 4],
    [
      'a lost connection',
      new NetworkError('Failed to fetch'),
      [['Error', 'Failed to load logs. Pull down to retry.']],
      4,
    ],
  ])('after %s keeps the previous list and shows what it must', async (_case, failure, shown, kept) => {
    answer([logRecords([log(1), log(2), log(3), log(4)]), failure]);
    const opened = await open('ZeltaViewLogsPage');
    await opened.page.fetchLogs();
    expect(dialogs(opened)).toEqual(shown);
    expect([opened.page.allLogs.length, opened.page.isLoading]).toEqual([kept, false]);
  });

  // Officer and offence are missing and take this screen's own defaults. An active case has an
  // orange chip, #EF6C00 or 239, 108, 0, where the other screen uses green.
  it('shows a case with its confiscated items and defaults', async () => {
    answer(
      [[]],
      logDetails(log(7, { officer_name: undefined, type_name: undefined, status: 'Active' }), [
        { product_name: 'Narra', quantity: 12, unit: 'pcs' },
        { unit: 'm³' },
        { product_name: 'Yakal', quantity: 2 },
      ]),
    );
    const opened = await open('ZeltaViewLogsPage');
    await opened.page.showLogPreview('7');
    expect(details(opened)).toEqual({
      title: 'Case #7',
      rows: [
        { label: 'Date & Time', value: '2026-02-17 09:30' },
        { label: 'Location', value: 'Barangay 7, Malinao' },
        { label: 'Officer', value: 'ZELTA Officer' },
        { label: 'Offense', value: 'Illegal Activity' },
        {
          label: 'Status',
          value: 'Active',
          chip: { color: '#EF6C00', background: 'rgba(239, 108, 0, 0.2)' },
        },
      ],
      productsHeading: 'Confiscated Items (3)',
      productLines: ['Narra × 12 pcs', 'null × null m³', 'Yakal × 2 '],
      qrUrl: `${FAKE_QR_ROOT}7.png`,
    });
  });

  it('blurs the screen behind its waiting dialog, its case and its error dialogs', async () => {
    // Dialogs keep `blur` in their content, other overlays on themselves. An overlay without the
    // field yields false.
    const blurs = ({ ctx }: Opened) =>
      ctx.overlays.stack.map((o) => [o.kind, o.kind === 'dialog' ? o.content.blur : 'blur' in o && o.blur]);
    let whileWaiting: unknown[] = [];
    answer([[]], async () => {
      // The stack has to be read while the request is running, since the waiting dialog is gone
      // once the preview settles. `opened` is declared further down, which works because this
      // function first runs during `showLogPreview`.
      whileWaiting = blurs(opened);
      throw new NetworkError('Failed to fetch');
    });
    const opened = await open('ZeltaViewLogsPage');
    await opened.page.showLogPreview('5');
    expect(whileWaiting).toEqual([['waiting', true]]);
    expect(blurs(opened)).toEqual([['dialog', true]]);
    // Changes the fake the page already holds, so the next preview succeeds. The error dialog is
    // still on the stack, hence the check of the last entry alone.
    apprehension.logDetailsAnswer = logDetails(log(5));
    await opened.page.showLogPreview('5');
    expect(blurs(opened).at(-1)).toEqual(['modal', true]);
  });

  // Unlike on `ViewLogDetailsPage`, refusals are reported here, and the text depends on whether
  // the refusal carries a status: 404 gives "Failed to load details", none gives "Case not found".
  it.each<[string, Error, string]>([
    ['status 404', new Refusal(null, 404), 'Failed to load details'],
    ['success false', new Refusal(null), 'Case not found'],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), 'Network error. Please try again.'],
    ['a lost connection', new NetworkError('Failed to fetch'), 'Network error. Please try again.'],
  ])('after %s closes the waiting dialog once and tells why', async (_case, failure, message) => {
    answer([[]], failure);
    const opened = await open('ZeltaViewLogsPage');
    const close = vi.spyOn(opened.ctx.overlays, 'close');
    await opened.page.showLogPreview('5');
    const waitingCloses = close.mock.calls.filter(([o]) => o.kind === 'waiting');
    expect(waitingCloses.length).toBe(1);
    expect(dialogs(opened)).toEqual([['Error', message]]);
  });
});
