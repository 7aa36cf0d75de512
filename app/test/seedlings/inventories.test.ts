/*
 * Exercises the community, police, staff and guest stock lists against a fake seedlings API. Each
 * test queues answers, opens a screen, which starts the first load, waits until `loading` is false
 * and then reads the rows, counters, error text and dialogs. The lists share loading and searching
 * but differ in how they report a failure, so similar errors are tried on several screens with
 * different expected results. The last group runs one reload scenario over three of the lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { PanelOverlay } from '../../src/framework/overlays';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { GuestViewSeedlingsPage } from '../../src/views/seedlings/guest_view_seedlings_page';
import { SeedlingDetailsPage } from '../../src/views/seedlings/seedling_details_page';
import type { StockRow } from '../../src/views/seedlings/stock';
import type { StockListPage } from '../../src/views/seedlings/stock_list_page';
import { ViewSeedlingsPage } from '../../src/views/seedlings/view_seedlings_page';
import { ZeltaViewSeedlingsPage } from '../../src/views/seedlings/zelta_view_seedlings_page';
import { answersInTurn } from '../fakes/answer';
import type { Answer } from '../fakes/answer';
import { FakeSeedlingsApi, stockRows } from '../fakes/fake_seedlings_api';
import { signInAs } from '../fakes/sign_in';
import { dialogs, openScreen, until } from './support';

/**
 * The figures mix numbers and numeric strings, one quantity does not parse and one row has no
 * species. The stock adds up to 1500 + 250 + 12 + 40 = 1802.
 */
const ROWS = stockRows([
  { species: 'Narra', available_stock: 1500, quantity: '1500', previous_stock: 1500 },
  { species: 'Mahogany', available_stock: '250', quantity: 250, previous_stock: '250' },
  { species: 'Kamagong', available_stock: 12, quantity: 'abc', previous_stock: 12 },
  { available_stock: 40, quantity: 40, previous_stock: 40 },
]);

/**
 * Wraps a page constructor with a view that draws nothing, since the tests read the page object
 * directly.
 */
const screen = (create: ScreenDefinition['create']): ScreenDefinition => ({ create, view: () => null });

/** A fake whose inventories answer `answers` in turn, and then the four rows. */
function stock(...answers: Answer<StockRow[]>[]): FakeSeedlingsApi {
  const seedlings = new FakeSeedlingsApi();
  // The community and guest sources share one sequence, so a single helper serves both kinds of
  // screen. Queued answers are used up first; a later load, such as a retry, gets the four rows.
  seedlings.communityStockAnswer = seedlings.guestStockAnswer = answersInTurn(...answers, ROWS);
  return seedlings;
}

afterEach(() => vi.useRealTimers());

describe('community inventory', () => {
  const open = (seedlings = stock()) =>
    openScreen<ViewSeedlingsPage>(
      'ViewSeedlingsPage',
      screen((ctx) => new ViewSeedlingsPage(ctx)),
      seedlings,
    );

  it('lists the rows with their figures, and searches by species in any case', async () => {
    const { page } = await open();
    await until(() => !page.loading);
    expect(page.shownRows.map((row) => page.titleOf(row))).toEqual([
      'Narra',
      'Mahogany',
      'Kamagong',
      'Unknown Species',
    ]);
    // 1500 counts as high, 250 as medium, and 12 and 40 as low. The string `250` is added as a
    // number, not joined as text.
    expect([page.speciesCount, page.totalStock, page.highCount, page.mediumCount, page.lowCount]).toEqual([
      4, 1802, 1, 1, 2,
    ]);

    // The counters follow the rows shown, so the total falls from 1802 to the 1500 of Narra. The
    // next search, `arr`, matches inside the word, not just at its start.
    page.setSearchText('NAR');
    expect(page.shownRows.map((row) => row.species)).toEqual(['Narra']);
    expect([page.speciesCount, page.totalStock]).toEqual([1, 1500]);
    page.setSearchText('arr');
    expect(page.speciesCount).toBe(1);
    // Cleared, the search keeps out the row that has no species.
    page.setSearchText('');
    // Three of the four rows remain, unlike directly after a load. The staff list behaves
    // differently here and shows all four again.
    expect(page.shownRows).toHaveLength(3);

    // A refresh shows every row until the field next changes.
    page.setSearchText('nar');
    await page.fetchSeedlings();
    expect(page.shownRows).toHaveLength(4);
  });

  it('says "No Data" for a refusal and keeps what it showed', async () => {
    // A refusal without a status means an answer with nothing to show: a dialog, an empty list and
    // no error view. With a status such as 503 the same class leads to the error text and no
    // dialog.
    const { t, page } = await open(stock(new Refusal(null)));
    await until(() => !page.loading);
    expect(dialogs(t)).toEqual([{ title: 'No Data', message: 'No seedlings available at the moment.' }]);
    expect(page.shownRows).toEqual([]);
    expect(page.errorText).toBeNull();
  });

  it('after a timeout shows the dialog and the error view; a refresh then shows the list', async () => {
    const { t, page } = await open(stock(new TimeoutError(15_000)));
    await until(() => !page.loading);
    expect(page.errorText).toBe('Failed to load seedlings');
    expect(dialogs(t)).toEqual([
      { title: 'Connection Failed', message: 'Please check your internet and try again.' },
    ]);
    // The queued timeout is used up, so this load gets the rows. It must also clear the error
    // text, or the error view would cover the list.
    await page.fetchSeedlings();
    expect(page.errorText).toBeNull();
    expect(page.shownRows).toHaveLength(4);
  });

  // A malformed reply is reported to the user in the same way as a missing network, with the error
  // view and one dialog.
  it.each([
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON')],
    ['data that is not a list', new ReplyShapeError('data is not an array')],
    ['no connection', new NetworkError('Failed to fetch')],
  ])('treats %s as a lost connection', async (_what, error) => {
    const { t, page } = await open(stock(error));
    await until(() => !page.loading);
    expect(page.errorText).toBe('Failed to load seedlings');
    expect(dialogs(t)).toHaveLength(1);
  });

  it('shows another status than 200 on the screen only', async () => {
    const { t, page } = await open(stock(new Refusal(null, 503)));
    await until(() => !page.loading);
    expect(page.errorText).toBe('Failed to load seedlings');
    expect(dialogs(t)).toEqual([]);
  });

  it('opens the request form and the QR scanner', async () => {
    const { t, page } = await open();
    page.openRequestForm();
    page.openQrScanner();
    // Two screens are there beforehand, the base screen and the inventory. The two pushes make
    // four, and `slice(2)` leaves the new ones.
    await until(() => t.screens().length === 4);
    expect(t.screens().slice(2)).toEqual(['RequestFormPage', 'QRScannerPage']);
  });

  it('opens the community menu with the stored picture', async () => {
    const { t, page } = await open();
    // The id 3 ties the session, the stored user and the picture together, so the menu can find
    // the picture of whoever is signed in.
    signInAs(t.ctx.session, { id: 3, role: 'user' });
    await t.ctx.store.ensureUser({ id: 3, email: 'a@b.c', firstName: 'Maria', lastName: 'S', role: 'user' });
    await t.ctx.store.updateProfileImage(3, new Uint8Array([9]));
    void page.openMenu();
    await until(() => t.ctx.overlays.top);
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'app_drawer' });
    expect((t.ctx.overlays.top as PanelOverlay).model).toMatchObject({ profileImage: new Uint8Array([9]) });
  });

  it('drops a reply that arrives after the screen closed', async () => {
    // Assigned only when the page asks for its rows, which is why the test waits for it before
    // closing the screen. Closing earlier would test a load that had not begun.
    let release!: () => void;
    const seedlings = stock(
      () => new Promise<StockRow[]>((_resolve, reject) => (release = () => reject(new Refusal(null)))),
    );
    const { t, page } = await open(seedlings);
    await until(() => release);
    t.ctx.stack.pop();
    release();
    // A real pause gives the rejection time to reach the page, so the missing dialog is not just a
    // matter of checking too soon.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialogs(t)).toEqual([]);
    // The late reply leaves even the loading flag alone: a closed page is not updated at all.
    expect(page.loading).toBe(true);
  });
});

describe('police inventory', () => {
  const open = (seedlings = stock()) =>
    openScreen<ZeltaViewSeedlingsPage>(
      'ZeltaViewSeedlingsPage',
      screen((ctx) => new ZeltaViewSeedlingsPage(ctx)),
      seedlings,
    );

  // The police list differs from the community list in staying without dialogs. A refusal leaves a
  // plain empty list, and a lost connection shows only in the error text.
  it.each([
    ['a refusal', new Refusal(null), null],
    ['no connection', new NetworkError('Failed to fetch'), 'Failed to load seedlings'],
  ])('shows %s without a dialog', async (_what, error, text) => {
    const { t, page } = await open(stock(error));
    await until(() => !page.loading);
    expect(dialogs(t)).toEqual([]);
    expect(page.errorText).toBe(text);
    expect(page.shownRows).toEqual([]);
  });

  it('"Request" opens the police request form', async () => {
    const { t, page } = await open();
    page.openRequestForm();
    await until(() => t.screens().length === 3);
    expect(t.screens()[2]).toBe('ZeltaRequestSeedlingsPage');
  });
});

describe('staff inventory', () => {
  const open = (seedlings: FakeSeedlingsApi) =>
    openScreen<SeedlingDetailsPage>(
      'SeedlingDetailsPage',
      screen((ctx) => new SeedlingDetailsPage(ctx)),
      seedlings,
    );
  // The staff reply carries the server's own total beside the rows, as a string. That total is
  // traced, while the stock total is computed from the rows.
  const staff = (...answers: Answer<{ rows: StockRow[]; total: string }>[]) => {
    const seedlings = new FakeSeedlingsApi();
    seedlings.staffStockAnswer = answersInTurn(...answers, { rows: ROWS, total: '4' });
    return seedlings;
  };

  it('reads previous_stock, matches rows without a species only on an empty search, and traces its work', async () => {
    // The spy has no replacement function, so lines are still printed while they are recorded. It
    // is set before the screen opens in order to catch the first line.
    const lines = vi.spyOn(console, 'log');
    const seedlings = staff();
    seedlings.staffTrace = ['← Response Status: 200'];
    const { page } = await open(seedlings);
    await until(() => !page.loading);
    expect(page.shownRows.map((row) => page.titleOf(row))).toEqual([
      'Narra',
      'Mahogany',
      'Kamagong',
      'Unknown',
    ]);
    // Comes from `previous_stock`: 1500 + 250 + 12 + 40. Summing `quantity` would lose the 12 of
    // Kamagong, whose quantity `abc` is no number.
    expect(page.totalStock).toBe(1802);
    // The query is lowered before matching, as the traced `"ma"` shows. It finds Mahogany at the
    // start and Kamagong in the middle.
    page.setSearchText('MA');
    expect(page.shownRows.map((row) => row.species)).toEqual(['Mahogany', 'Kamagong']);
    page.setSearchText('');
    expect(page.shownRows).toHaveLength(4);
    const traced = lines.mock.calls.map((call) => String(call[0]));
    // `arrayContaining` accepts further lines and any order, so it proves only that these lines
    // occur. Their sequence needs the separate check below.
    expect(traced).toEqual(
      expect.arrayContaining([
        '[SEEDLING INVENTORY] Page opened – starting init',
        '[SEEDLING INVENTORY] → Fetching seedlings from server...',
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
    // `findIndex` gives -1 for a line that is absent, which would pass this comparison. The list
    // above has already proved that both lines exist.
    expect(at('← Total from server')).toBeLessThan(at('Stats updated'));
    lines.mockRestore();
  });

  // A refusal shows its own message, with or without a status. Other failures get a prefix, as in
  // `Connection failed: Reply is not JSON`.
  it.each([
    ['status 503', new Refusal('Server error: 503', 503), 'Server error: 503'],
    ['a refusal with its reason', new Refusal('Database offline'), 'Database offline'],
    [
      'a body that is not JSON',
      new JsonDecodeError('Reply is not JSON'),
      'Connection failed: Reply is not JSON',
    ],
  ])('shows %s on the screen', async (_what, error, text) => {
    const { t, page } = await open(staff(error));
    await until(() => !page.loading);
    expect(page.errorText).toBe(text);
    expect(dialogs(t)).toEqual([]);
  });

  it('after a timeout, "Retry" shows the list again', async () => {
    const { page } = await open(staff(new TimeoutError(20_000)));
    await until(() => !page.loading);
    expect(page.errorText).toBe('Request timeout – check your connection');
    // Held without awaiting, so the state in the middle of the load can be inspected. `loading`
    // has to be true as soon as the call returns.
    const retry = page.fetchSeedlings();
    // The error stays under the progress ring until a load succeeds.
    expect([page.loading, page.errorText]).toEqual([true, 'Request timeout – check your connection']);
    await retry;
    expect([page.errorText, page.shownRows.length]).toEqual([null, 4]);
  });
});

describe('guest inventory', () => {
  const open = (seedlings = stock()) =>
    openScreen<GuestViewSeedlingsPage>(
      'GuestViewSeedlingsPage',
      screen((ctx) => new GuestViewSeedlingsPage(ctx)),
      seedlings,
    );

  // A missing quantity is shown as `0`, while `abc` is shown unchanged. Neither adds to the total,
  // which stays at the 120 of the first row.
  it('shows quantities as received and totals what parses', async () => {
    const { page } = await open(
      stock(
        stockRows([{ species: 'A', quantity: 120 }, { species: 'B' }, { species: 'C', quantity: 'abc' }]),
      ),
    );
    await until(() => !page.loading);
    expect(page.shownRows.map((row) => page.quantityText(row))).toEqual(['120', '0', 'abc']);
    expect(page.totalStock).toBe(120);
    // No match leaves an empty list and a total of 0, because the total is taken from the rows
    // shown.
    page.setSearchText('zzz');
    expect([page.shownRows.length, page.totalStock]).toEqual([0, 0]);
  });

  // Guests see the server's reason for a refusal, but a general network text for anything else,
  // including a malformed reply. Unlike the staff list, the technical message is not shown.
  it.each([
    ['status 500', new Refusal('Server error: 500', 500), 'Server error: 500'],
    ['a refusal with its reason', new Refusal('Closed today'), 'Closed today'],
    [
      'success that is not a boolean',
      new ReplyShapeError('success is not a boolean'),
      'Connection failed. Please check your network.',
    ],
    ['no connection', new NetworkError('Failed to fetch'), 'Connection failed. Please check your network.'],
  ])('shows %s with "Retry"', async (_what, error, text) => {
    const { page } = await open(stock(error));
    await until(() => !page.loading);
    expect(page.errorText).toBe(text);
    await page.fetchSeedlings();
    expect([page.errorText, page.shownRows.length]).toEqual([null, 4]);
  });

  it('"Login to Request" only shows the orange message bar', async () => {
    const { t, page } = await open();
    page.loginToRequest();
    expect(t.ctx.overlays.messageBars).toMatchObject([
      { text: 'Please log in to request seedlings.', color: 'warning', durationMs: 4_000 },
    ]);
    // Still the base screen and the inventory: the action does not navigate to sign-in by itself.
    expect(t.screens()).toHaveLength(2);
  });

  it('its menu goes home or back to sign-in with nothing beneath', async () => {
    const { t, page } = await open();
    void page.menu.open();
    expect(t.ctx.overlays.top).toMatchObject({ kind: 'drawer', key: 'guest_drawer' });
    // Signing out clears the whole stack, so "Back" cannot return to the inventory. The drawer
    // opened above must disappear too, which the empty overlay stack confirms.
    await page.menu.logout();
    expect(t.screens()).toEqual(['LoginPage']);
    expect(t.ctx.overlays.stack).toEqual([]);
  });
});

describe('every inventory', () => {
  const FIRST = stockRows([{ species: 'Narra' }, { species: 'Mahogany' }]);
  // Acacia is put in front, which moves Narra from index 0 to 1. Search keys kept from the first
  // load and matched by position would answer `nar` with Acacia.
  const RELOADED = stockRows([{ species: 'Acacia' }, { species: 'Narra' }, { species: 'Mahogany' }]);
  // Each entry pairs a page with the function that fills its own source. The staff source needs
  // rows and a total, so the answers cannot be set in one common way.
  const inventories: [string, ScreenDefinition['create'], (seedlings: FakeSeedlingsApi) => void][] = [
    [
      'community',
      (ctx) => new ViewSeedlingsPage(ctx),
      (seedlings) => (seedlings.communityStockAnswer = answersInTurn(FIRST, RELOADED)),
    ],
    [
      'staff',
      (ctx) => new SeedlingDetailsPage(ctx),
      (seedlings) =>
        (seedlings.staffStockAnswer = answersInTurn(
          { rows: FIRST, total: '2' },
          { rows: RELOADED, total: '3' },
        )),
    ],
    [
      'guest',
      (ctx) => new GuestViewSeedlingsPage(ctx),
      (seedlings) => (seedlings.guestStockAnswer = answersInTurn(FIRST, RELOADED)),
    ],
  ];

  it.each(inventories)(
    'the %s inventory searches the rows of its latest load',
    async (_what, create, answer) => {
      const seedlings = new FakeSeedlingsApi();
      // The answers have to be in place before the screen opens, because opening it starts the
      // first load.
      answer(seedlings);
      // The screen name is the same in each run and only serves as a key; `create` decides which
      // page is built.
      const { page } = await openScreen<StockListPage>('ViewSeedlingsPage', screen(create), seedlings);
      await until(() => !page.loading);
      page.setSearchText('ma');
      expect(page.shownRows.map((row) => row.species)).toEqual(['Mahogany']);
      // Reloads while the search `ma` is active. The next search must start from the three new
      // rows, not from the one row shown before.
      await page.fetchSeedlings();
      page.setSearchText('nar');
      expect(page.shownRows.map((row) => row.species)).toEqual(['Narra']);
      expect(page.speciesCount).toBe(1);
    },
  );
});
