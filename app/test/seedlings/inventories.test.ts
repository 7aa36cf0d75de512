import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PanelOverlay } from '../../src/framework/overlays';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { GuestViewSeedlingsPage } from '../../src/views/seedlings/guest_view_seedlings_page';
import { SeedlingDetailsPage } from '../../src/views/seedlings/seedling_details_page';
import { ViewSeedlingsPage } from '../../src/views/seedlings/view_seedlings_page';
import { ZeltaViewSeedlingsPage } from '../../src/views/seedlings/zelta_view_seedlings_page';
import type { Reply } from '../fakes/http';
import { api, inTurn, ok, useHttp } from '../fakes/http';
import { signInAs } from '../fakes/sign_in';
import { dialogs, never, openScreen, until } from './support';

const server = useHttp();

const ROWS = [
  { species: 'Narra', available_stock: 1500, quantity: '1500', previous_stock: 1500 },
  { species: 'Mahogany', available_stock: '250', quantity: 250, previous_stock: '250' },
  { species: 'Kamagong', available_stock: 12, quantity: 'abc', previous_stock: 12 },
  { available_stock: 40, quantity: 40, previous_stock: 40 },
];

const screen = (create: ScreenDefinition['create']): ScreenDefinition => ({ create, view: () => null });

function answer(path: string, replies: Reply[]) {
  server.use(http.get(api(path), inTurn(replies, ok({ success: true, data: ROWS }))));
}

afterEach(() => vi.useRealTimers());

describe('community inventory', () => {
  const open = () =>
    openScreen<ViewSeedlingsPage>(
      'ViewSeedlingsPage',
      screen((ctx) => new ViewSeedlingsPage(ctx)),
    );

  it('lists the rows with their figures, and searches by species in any case', async () => {
    answer('get_seedlings_community.php', []);
    const { page } = await open();
    await until(() => !page.loading);
    expect(page.shownRows.map((row) => page.titleOf(row))).toEqual([
      'Narra',
      'Mahogany',
      'Kamagong',
      'Unknown Species',
    ]);
    expect([page.speciesCount, page.totalStock, page.highCount, page.mediumCount, page.lowCount]).toEqual([
      4, 1802, 1, 1, 2,
    ]);

    page.setSearchText('NAR');
    expect(page.shownRows.map((row) => row.species)).toEqual(['Narra']);
    expect([page.speciesCount, page.totalStock]).toEqual([1, 1500]);
    page.setSearchText('arr');
    expect(page.speciesCount).toBe(1);
    // Cleared, the search keeps out the row that has no species.
    page.setSearchText('');
    expect(page.shownRows).toHaveLength(3);

    // A refresh shows every row until the field next changes.
    page.setSearchText('nar');
    await page.fetchSeedlings();
    expect(page.shownRows).toHaveLength(4);
  });

  it('says "No Data" for a refusal and keeps what it showed', async () => {
    answer('get_seedlings_community.php', [ok({ success: false })]);
    const { t, page } = await open();
    await until(() => !page.loading);
    expect(dialogs(t)).toEqual([{ title: 'No Data', message: 'No seedlings available at the moment.' }]);
    expect(page.shownRows).toEqual([]);
    expect(page.errorText).toBeNull();
  });

  it('after a 15-second timeout shows the dialog and the error view; a refresh then shows the list', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer('get_seedlings_community.php', [never, ok({ success: true, data: ROWS })]);
    const { t, page } = await open();
    // Short of the limit by a margin: the clock also moves with real time.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => !page.loading);
    expect(page.errorText).toBe('Failed to load seedlings');
    expect(dialogs(t)).toEqual([
      { title: 'Connection Failed', message: 'Please check your internet and try again.' },
    ]);
    await page.fetchSeedlings();
    expect(page.errorText).toBeNull();
    expect(page.shownRows).toHaveLength(4);
  });

  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['data that is not a list', ok({ success: true, data: 'none' })],
    ['no connection', () => HttpResponse.error()],
  ])('treats %s as a lost connection', async (_what, reply) => {
    answer('get_seedlings_community.php', [reply as Reply]);
    const { t, page } = await open();
    await until(() => !page.loading);
    expect(page.errorText).toBe('Failed to load seedlings');
    expect(dialogs(t)).toHaveLength(1);
  });

  it('opens the request form and the QR scanner', async () => {
    answer('get_seedlings_community.php', []);
    const { t, page } = await open();
    page.openRequestForm();
    page.openQrScanner();
    await until(() => t.screens().length === 4);
    expect(t.screens().slice(2)).toEqual(['RequestFormPage', 'QRScannerPage']);
  });

  it('opens the community menu with the stored picture', async () => {
    answer('get_seedlings_community.php', []);
    const { t, page } = await open();
    signInAs(t.ctx.session, { id: 3, role: 'user' });
    await t.ctx.store.ensureUser({ id: 3, email: 'a@b.c', firstName: 'Maria', lastName: 'S', role: 'user' });
    await t.ctx.store.updateProfileImage(3, new Uint8Array([9]));
    void page.openMenu();
    await until(() => t.ctx.overlays.top);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'app_drawer' });
    expect((t.ctx.overlays.top as PanelOverlay).model).toMatchObject({ profileImage: new Uint8Array([9]) });
  });

  it('drops a reply that arrives after the screen closed', async () => {
    let release!: () => void;
    server.use(
      http.get(api('get_seedlings_community.php'), async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: false });
      }),
    );
    const { t, page } = await open();
    await until(() => release);
    t.ctx.stack.pop();
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialogs(t)).toEqual([]);
    expect(page.loading).toBe(true);
  });
});

describe('police inventory', () => {
  const open = () =>
    openScreen<ZeltaViewSeedlingsPage>(
      'ZeltaViewSeedlingsPage',
      screen((ctx) => new ZeltaViewSeedlingsPage(ctx)),
    );

  it.each([
    ['a refusal', ok({ success: false }), null],
    ['no connection', () => HttpResponse.error(), 'Failed to load seedlings'],
  ])('shows %s without a dialog', async (_what, reply, error) => {
    answer('get_seedlings_community.php', [reply as Reply]);
    const { t, page } = await open();
    await until(() => !page.loading);
    expect(dialogs(t)).toEqual([]);
    expect(page.errorText).toBe(error);
    expect(page.shownRows).toEqual([]);
  });

  it('"Request" opens the police request form', async () => {
    answer('get_seedlings_community.php', []);
    const { t, page } = await open();
    page.openRequestForm();
    await until(() => t.screens().length === 3);
    expect(t.screens()[2]).toBe('ZeltaRequestSeedlingsPage');
  });
});

describe('staff inventory', () => {
  const open = () =>
    openScreen<SeedlingDetailsPage>(
      'SeedlingDetailsPage',
      screen((ctx) => new SeedlingDetailsPage(ctx)),
    );

  it('reads previous_stock, matches rows without a species only on an empty search, and traces its work', async () => {
    const lines = vi.spyOn(console, 'log');
    answer('get_seedlings.php', [ok({ success: true, data: ROWS, total: 4 })]);
    const { page } = await open();
    await until(() => !page.loading);
    expect(page.shownRows.map((row) => page.titleOf(row))).toEqual([
      'Narra',
      'Mahogany',
      'Kamagong',
      'Unknown',
    ]);
    expect(page.totalStock).toBe(1802);
    page.setSearchText('MA');
    expect(page.shownRows.map((row) => row.species)).toEqual(['Mahogany', 'Kamagong']);
    page.setSearchText('');
    expect(page.shownRows).toHaveLength(4);
    const traced = lines.mock.calls.map((call) => String(call[0]));
    expect(traced).toEqual(
      expect.arrayContaining([
        '[SEEDLING INVENTORY] Page opened – starting init',
        '[SEEDLING INVENTORY] → Fetching seedlings from server...',
        '[SEEDLING INVENTORY] GET → http://arborly.test/arborly_api/get_seedlings.php',
        '[SEEDLING INVENTORY] ← Response Status: 200',
        '[SEEDLING INVENTORY] ← Success! Received 4 species',
        '[SEEDLING INVENTORY] ← Total from server: 4',
        '[SEEDLING INVENTORY] Stats updated → Species: 4, Total Stock: 1802, High: 1, Low: 2',
        '[SEEDLING INVENTORY] Search query: "ma"',
        '[SEEDLING INVENTORY] Filtered results: 2 species',
      ]),
    );
    // The counters are recomputed after the reply's lines.
    const at = (start: string) =>
      traced.findIndex((line) => line.startsWith(`[SEEDLING INVENTORY] ${start}`));
    expect(at('← Total from server')).toBeLessThan(at('Stats updated'));
    lines.mockRestore();
  });

  it.each([
    [
      'status 503',
      () => HttpResponse.json({ success: true, data: [] }, { status: 503 }),
      'Server error: 503',
    ],
    ['a refusal with its reason', ok({ success: false, error: 'Database offline' }), 'Database offline'],
    ['a refusal without one', ok({ success: false }), 'Unknown error'],
    ['a body that is not JSON', () => new HttpResponse('oops'), 'Connection failed: Reply is not JSON'],
  ])('shows %s on the screen', async (_what, reply, text) => {
    answer('get_seedlings.php', [reply as Reply]);
    const { t, page } = await open();
    await until(() => !page.loading);
    expect(page.errorText).toBe(text);
    expect(dialogs(t)).toEqual([]);
  });

  it('after a 20-second timeout, "Retry" shows the list again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answer('get_seedlings.php', [never, ok({ success: true, data: ROWS, total: 4 })]);
    const { page } = await open();
    await vi.advanceTimersByTimeAsync(20_000);
    await until(() => !page.loading);
    expect(page.errorText).toBe('Request timeout – check your connection');
    const retry = page.fetchSeedlings();
    // The error stays under the progress ring until a load succeeds.
    expect([page.loading, page.errorText]).toEqual([true, 'Request timeout – check your connection']);
    await retry;
    expect([page.errorText, page.shownRows.length]).toEqual([null, 4]);
  });
});

describe('guest inventory', () => {
  const open = () =>
    openScreen<GuestViewSeedlingsPage>(
      'GuestViewSeedlingsPage',
      screen((ctx) => new GuestViewSeedlingsPage(ctx)),
    );

  it('shows quantities as received and totals what parses', async () => {
    answer('get_seedlings_community.php', [
      ok({
        success: true,
        data: [{ species: 'A', quantity: 120 }, { species: 'B' }, { species: 'C', quantity: 'abc' }],
      }),
    ]);
    const { page } = await open();
    await until(() => !page.loading);
    expect(page.shownRows.map((row) => page.quantityText(row))).toEqual(['120', '0', 'abc']);
    expect(page.totalStock).toBe(120);
    page.setSearchText('zzz');
    expect([page.shownRows.length, page.totalStock]).toEqual([0, 0]);
  });

  it.each([
    ['status 500', () => HttpResponse.json({}, { status: 500 }), 'Server error: 500'],
    ['a refusal with its reason', ok({ success: false, error: 'Closed today' }), 'Closed today'],
    ['a refusal without one', ok({ success: false }), 'Failed to load seedlings'],
    [
      'success that is not a boolean',
      ok({ success: 'true', data: [] }),
      'Connection failed. Please check your network.',
    ],
    ['no connection', () => HttpResponse.error(), 'Connection failed. Please check your network.'],
  ])('shows %s with "Retry"', async (_what, reply, text) => {
    answer('get_seedlings_community.php', [reply as Reply, ok({ success: true, data: ROWS })]);
    const { page } = await open();
    await until(() => !page.loading);
    expect(page.errorText).toBe(text);
    await page.fetchSeedlings();
    expect([page.errorText, page.shownRows.length]).toEqual([null, 4]);
  });

  it('"Login to Request" only shows the orange message bar', async () => {
    answer('get_seedlings_community.php', []);
    const { t, page } = await open();
    page.loginToRequest();
    expect(t.ctx.overlays.messageBars).toMatchObject([
      { text: 'Please log in to request seedlings.', color: 'warning', durationMs: 4_000 },
    ]);
    expect(t.screens()).toHaveLength(2);
  });

  it('its menu goes home or back to sign-in with nothing beneath', async () => {
    answer('get_seedlings_community.php', []);
    const { t, page } = await open();
    void page.menu.open();
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'guest_drawer' });
    await page.menu.logout();
    expect(t.screens()).toEqual(['LoginPage']);
    expect(t.ctx.overlays.stack).toEqual([]);
  });
});
