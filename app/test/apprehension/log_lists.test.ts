import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DialogOverlay, PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import type { LogDetailsModel, LogRecord } from '../../src/views/apprehension/log_records';
import { ViewLogDetailsPage } from '../../src/views/apprehension/view_log_details_page';
import { caseStatusColor, ZeltaViewLogsPage } from '../../src/views/apprehension/zelta_view_logs_page';
import { api, inTurn, ok, useHttp } from '../fakes/http';
import type { Reply } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { createTestContext, TEST_API_ROOT } from '../fakes/test_context';

const server = useHttp();

const screens = {
  ViewLogDetailsPage: { create: (ctx) => new ViewLogDetailsPage(ctx), view: () => null },
  ZeltaViewLogsPage: { create: (ctx) => new ZeltaViewLogsPage(ctx), view: () => null },
} satisfies Record<string, ScreenDefinition>;

function log(id: number, fields: Record<string, unknown> = {}): LogRecord {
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
const TWELVE = Array.from({ length: 12 }, (_, i) =>
  log(i + 1, {
    status: i < 5 ? 'Active' : 'Closed',
    ...(i === 7 ? { barangay_name: 'Santo Niño' } : {}),
  }),
);

function answer(list: Reply[] | Reply, details?: Reply) {
  server.use(
    http.get(api('get_apprehended_logs.php'), Array.isArray(list) ? inTurn(list, list[0]) : list),
    http.get(api('get_log_details.php'), details ?? ok({ success: true, log: log(1), forest_products: [] })),
  );
}

type Pages = { ViewLogDetailsPage: ViewLogDetailsPage; ZeltaViewLogsPage: ZeltaViewLogsPage };

async function open<K extends keyof typeof screens>(screen: K) {
  const test = createTestContext({ screens });
  signInAs(test.ctx.session, { id: 3, role: 'user' });
  await test.ctx.stack.push('CommunityHomePage');
  await test.ctx.stack.push(screen);
  const page = test.top<Pages[K]>();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return { ...test, page };
}

type Opened = Awaited<ReturnType<typeof open>>;

const dialogs = ({ ctx }: Opened) =>
  ctx.overlays.stack
    .filter((o): o is DialogOverlay => o.kind === 'dialog')
    .map((o) => [o.content.title, o.content.message]);
const details = ({ ctx }: Opened) =>
  ctx.overlays.stack.find((o): o is PanelOverlay => o.kind === 'modal')?.model as LogDetailsModel | undefined;

afterEach(() => vi.restoreAllMocks());

describe('ViewLogDetailsPage', () => {
  it('counts the whole list while the search narrows it, without regard to case', async () => {
    answer(ok({ success: true, logs: TWELVE }));
    const opened = await open('ViewLogDetailsPage');
    const { page } = opened;
    expect([page.totalLogs, page.activeCases, page.filteredLogs.length]).toEqual([12, 5, 12]);
    page.filterLogs('santo');
    expect(page.filteredLogs.map((l) => l.id)).toEqual([8]);
    expect([page.totalLogs, page.activeCases]).toEqual([12, 5]);
    page.filterLogs('2026-02');
    expect(page.filteredLogs.map((l) => l.id)).toEqual([1, 4, 7, 10]);
    page.filterLogs('ILLEGAL log');
    expect(page.filteredLogs.length).toBe(12);
    page.filterLogs('');
    expect(page.filteredLogs.length).toBe(12);
  });

  it('reads list entries with their fallbacks and QR addresses beside the API folder', async () => {
    answer(
      ok({
        success: true,
        logs: [log(1, { barangay_name: null, status: undefined }), log(2, { qr_filename: '  ' })],
      }),
    );
    const { page } = await open('ViewLogDetailsPage');
    const [first, second] = page.filteredLogs.map((l) => page.entry(l));
    expect(first).toMatchObject({ title: 'Unknown, Malinao', subtitle: '2026-02-11 • —' });
    expect(first.qrUrl).toBe(`${TEST_API_ROOT}../assets/qrcodes/1.png`);
    expect(new URL(first.qrUrl!).pathname).toBe('/assets/qrcodes/1.png');
    expect(second.qrUrl).toBeNull();
  });

  it.each<[string, Reply, string[][]]>([
    ['success false', ok({ success: false }), [['Error', 'No logs available.']]],
    [
      'a lost connection',
      () => HttpResponse.error(),
      [['Connection Failed', 'Please check your internet and try again.']],
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>'),
      [['Connection Failed', 'Please check your internet and try again.']],
    ],
  ])('keeps the previous list and tells of %s', async (_case, failure, shown) => {
    answer([ok({ success: true, logs: TWELVE }), failure]);
    const opened = await open('ViewLogDetailsPage');
    await opened.page.fetchLogs();
    expect(dialogs(opened)).toEqual(shown);
    expect([opened.page.allLogs.length, opened.page.isLoading]).toEqual([12, false]);
  });

  it('gives up on the list after 15 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      return HttpResponse.json({ success: true, logs: [] });
    });
    const test = createTestContext({ screens });
    await test.ctx.stack.push('CommunityHomePage');
    await test.ctx.stack.push('ViewLogDetailsPage');
    const page = test.top<ViewLogDetailsPage>();
    await vi.advanceTimersByTimeAsync(15_001);
    await vi.waitFor(() => expect(page.isLoading).toBe(false));
    expect(test.ctx.overlays.top).toMatchObject({ content: { title: 'Connection Failed' } });
    vi.useRealTimers();
  });

  it('shows a log’s details with its products and QR image, the waiting dialog closed first', async () => {
    answer(
      ok({ success: true, logs: TWELVE }),
      ok({
        success: true,
        log: log(4, { district_name: 'First District', status: 'Active' }),
        forest_products: [{ species_form: 'Narra (Large)', no_of_pieces: 12, volume: 3.5 }, {}],
      }),
    );
    const opened = await open('ViewLogDetailsPage');
    const close = vi.spyOn(opened.ctx.overlays, 'close');
    await opened.page.showLogPreview(4);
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
      qrUrl: `${TEST_API_ROOT}../assets/qrcodes/4.png`,
    });
  });

  it('a wait for the details offers Cancel after 10 s; back then ends it quietly', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answerDetails: (reply: Response) => void = () => {};
    answer(
      ok({ success: true, logs: TWELVE }),
      () => new Promise<Response>((resolve) => (answerDetails = resolve)),
    );
    const opened = await open('ZeltaViewLogsPage');
    const preview = opened.page.showLogPreview(4);
    await vi.waitFor(() => expect(opened.ctx.overlays.top?.kind).toBe('waiting'));
    // Before the offer the back action leaves the wait alone.
    expect(opened.ctx.overlays.back()).toBe(true);
    expect(opened.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened.ctx.overlays.top).toMatchObject({ kind: 'waiting', cancellable: true });
    opened.ctx.overlays.back();
    await preview;
    expect(opened.ctx.overlays.stack).toEqual([]);
    answerDetails(HttpResponse.json({ success: true, log: log(4), forest_products: [] }));
    await vi.advanceTimersByTimeAsync(50);
    expect(opened.ctx.overlays.stack).toEqual([]);
    expect(opened.screens()).toEqual(['CommunityHomePage', 'ZeltaViewLogsPage']);
    vi.useRealTimers();
  });

  describe('a log filed on the four-step form (a free-text place and product, no district)', () => {
    const fourStep = log(9, {
      barangay_name: 'Barangay Tagaytay, Camalig',
      municipality_name: null,
      district_name: null,
      status: 'Active',
    });
    const freeProduct = {
      species_form: '40 pcs Narra',
      no_of_pieces: 0,
      volume: 0,
      product_name: '40 pcs Narra',
      quantity: 0,
      unit: '',
    };

    it('is listed and detailed without stray commas', async () => {
      answer(
        ok({ success: true, logs: [fourStep] }),
        ok({ success: true, log: fourStep, forest_products: [freeProduct] }),
      );
      const opened = await open('ViewLogDetailsPage');
      expect(opened.page.entry(opened.page.filteredLogs[0]).title).toBe('Barangay Tagaytay, Camalig');
      await opened.page.showLogPreview(9);
      expect(details(opened)?.rows[1]).toEqual({ label: 'Location', value: 'Barangay Tagaytay, Camalig' });
    });

    it('shows its case with the product alone, not "× 0"', async () => {
      answer(
        ok({ success: true, logs: [fourStep] }),
        ok({
          success: true,
          log: fourStep,
          forest_products: [freeProduct, { product_name: 'Narra', quantity: 0, unit: 'pcs' }],
        }),
      );
      const opened = await open('ZeltaViewLogsPage');
      expect(opened.page.entry(opened.page.filteredLogs[0]).title).toBe('Barangay Tagaytay, Camalig');
      await opened.page.showLogPreview(9);
      expect(details(opened)).toMatchObject({
        rows: expect.arrayContaining([{ label: 'Location', value: 'Barangay Tagaytay, Camalig' }]),
        productLines: ['40 pcs Narra', 'Narra × 0 pcs'],
      });
    });
  });

  it('shows no products heading for an empty list and no image for a blank QR name', async () => {
    answer(
      ok({ success: true, logs: [] }),
      ok({ success: true, log: log(2, { qr_filename: '' }), forest_products: [] }),
    );
    const opened = await open('ViewLogDetailsPage');
    await opened.page.showLogPreview(2);
    expect(details(opened)).toMatchObject({ productsHeading: null, productLines: [], qrUrl: null });
  });

  it.each<[string, Reply, string[][]]>([
    ['status 404', () => HttpResponse.json({ success: false }, { status: 404 }), []],
    ['success false', ok({ success: false }), []],
    ['a body that is not JSON', () => new HttpResponse('<html>'), [['Error', 'Failed to load log details.']]],
    [
      'a log that is not an object',
      ok({ success: true, log: [], forest_products: [] }),
      [['Error', 'Failed to load log details.']],
    ],
    [
      'products that are not a list',
      ok({ success: true, log: {}, forest_products: {} }),
      [['Error', 'Failed to load log details.']],
    ],
  ])('after %s closes the waiting dialog once and shows %j', async (_case, reply, shown) => {
    answer(ok({ success: true, logs: TWELVE }), reply);
    const opened = await open('ViewLogDetailsPage');
    const close = vi.spyOn(opened.ctx.overlays, 'close');
    await opened.page.showLogPreview(3);
    expect(close.mock.calls.filter(([o]) => o.kind === 'waiting').length).toBe(1);
    expect(dialogs(opened)).toEqual(shown);
    expect(details(opened)).toBeUndefined();
    expect(opened.page.filteredLogs.length).toBe(12);
  });

  it('closes the waiting dialog even when the screen has gone meanwhile, and shows nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer(ok({ success: true, logs: [] }), async () => {
      await held;
      return HttpResponse.json({ success: true, log: log(1), forest_products: [] });
    });
    const opened = await open('ViewLogDetailsPage');
    const preview = opened.page.showLogPreview(1);
    expect(opened.ctx.overlays.top?.kind).toBe('waiting');
    opened.ctx.stack.pop();
    release();
    await preview;
    expect(opened.ctx.overlays.stack).toEqual([]);
  });
});

describe('ZeltaViewLogsPage', () => {
  it('counts total, active and closed, and colours active orange and every other status green', async () => {
    const logs = [
      log(1, { status: 'Active' }),
      log(2, { status: 'Active' }),
      log(3, { status: 'Closed' }),
      log(4, { status: 'Pending' }),
    ];
    answer(ok({ success: true, logs }));
    const { page } = await open('ZeltaViewLogsPage');
    expect([page.totalLogs, page.activeCases, page.closedCases]).toEqual([4, 2, 1]);
    expect(page.filteredLogs.map((l) => page.entry(l).statusColor)).toEqual([
      '#EF6C00',
      '#EF6C00',
      '#2E7D32',
      '#2E7D32',
    ]);
    expect(caseStatusColor(null)).toBe('#2E7D32');
  });

  it('searches the offence type but not the category, and reads absent fields with its fallbacks', async () => {
    answer(
      ok({ success: true, logs: [log(1), log(2, { type_name: null, qr_filename: null, status: null })] }),
    );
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

  it.each<[string, Reply, string[][], number]>([
    ['success false', ok({ success: false }), [], 4],
    ['status 500', () => new HttpResponse('boom', { status: 500 }), [], 4],
    [
      'a lost connection',
      () => HttpResponse.error(),
      [['Error', 'Failed to load logs. Pull down to retry.']],
      4,
    ],
  ])('after %s keeps the previous list and shows %j', async (_case, failure, shown, kept) => {
    answer([ok({ success: true, logs: [log(1), log(2), log(3), log(4)] }), failure]);
    const opened = await open('ZeltaViewLogsPage');
    await opened.page.fetchLogs();
    expect(dialogs(opened)).toEqual(shown);
    expect([opened.page.allLogs.length, opened.page.isLoading]).toEqual([kept, false]);
  });

  it('shows a case with its confiscated items and defaults', async () => {
    answer(
      ok({ success: true, logs: [] }),
      ok({
        success: true,
        log: log(7, { officer_name: undefined, type_name: undefined, status: 'Active' }),
        forest_products: [
          { product_name: 'Narra', quantity: 12, unit: 'pcs' },
          { unit: 'm³' },
          { product_name: 'Yakal', quantity: 2 },
        ],
      }),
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
      qrUrl: `${TEST_API_ROOT}../assets/qrcodes/7.png`,
    });
  });

  it.each<[string, Reply, string]>([
    ['status 404', () => HttpResponse.json({ success: false }, { status: 404 }), 'Failed to load details'],
    ['success false', ok({ success: false }), 'Case not found'],
    ['a body that is not JSON', () => new HttpResponse('<html>'), 'Network error. Please try again.'],
    ['a lost connection', () => HttpResponse.error(), 'Network error. Please try again.'],
  ])('after %s closes the waiting dialog once and tells %j', async (_case, reply, message) => {
    answer(ok({ success: true, logs: [] }), reply);
    const opened = await open('ZeltaViewLogsPage');
    const close = vi.spyOn(opened.ctx.overlays, 'close');
    await opened.page.showLogPreview(5);
    const waitingCloses = close.mock.calls.filter(([o]) => o.kind === 'waiting');
    expect(waitingCloses.length).toBe(1);
    expect(dialogs(opened)).toEqual([['Error', message]]);
  });
});
