import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { JsonDecodeError, NetworkError, TimeoutError } from '../../src/framework/api';
import { KeptError, Refusal } from '../../src/framework/failure';
import type { DialogOverlay, PanelOverlay } from '../../src/framework/overlays';
import { ReplyShapeError } from '../../src/framework/reply';
import type { ScreenDefinition } from '../../src/framework/screen_stack';
import { keptNote } from '../../src/outbox/outbox';
import {
  capitalize,
  ContributionsPage,
  KNOWN_SPECIES,
} from '../../src/views/contributions/contributions_page';
import type { SpeciesRow, SpeciesPicker } from '../../src/views/contributions/contributions_page';
import { FakeContributionsApi } from '../fakes/fake_contributions_api';
import { later } from '../fakes/answer';
import { MemoryStore } from '../fakes/memory_store';
import { signInAs } from '../fakes/sign_in';
import { createTestContext } from '../fakes/test_context';
import type { TestContext } from '../fakes/test_context';

const contributions: ScreenDefinition = { create: (ctx) => new ContributionsPage(ctx), view: () => null };

let api: FakeContributionsApi;
let store: MemoryStore;
/** What each submission was given, oldest first. */
const submitted = () => api.requests('submitContribution');

/** The staff home with the form opened on top, as the quick action does. */
async function openForm(): Promise<TestContext & { page: ContributionsPage }> {
  const t = createTestContext({
    screens: { ContributionsPage: contributions },
    data: { contributions: api },
    store,
  });
  signInAs(t.ctx.session, { id: 7, role: 'employee' });
  await t.ctx.stack.push('EmployeeHomePage');
  await t.ctx.stack.pushNamed('/contributions');
  return { ...t, page: t.top<ContributionsPage>() };
}

function topDialog(t: TestContext): DialogOverlay {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error(`no dialog on top: ${top?.kind}`);
  return top;
}

function press(t: TestContext, label: string): void {
  const dialog = topDialog(t);
  const button = dialog.content.buttons.find((b) => b.label === label);
  if (!button) throw new Error(`no button ${label}`);
  t.ctx.overlays.close(dialog, button.value);
}

/** Fills the rows as a user would: the species through the sheet, the quantity typed. */
function fill(page: ContributionsPage, rows: Array<[string, string]>): void {
  while (page.entries.length < rows.length) page.addRow();
  rows.forEach(([species, quantity], index) => {
    const row = page.entries[index];
    page.pickSpecies(row, species);
    page.setQuantityText(row, quantity);
  });
}

const status = (row: SpeciesRow) => [row.validationMessage, row.validationColor];

beforeEach(() => {
  api = new FakeContributionsApi();
  api.monthsAnswer = [2, 5];
  api.submitAnswer = 'Recorded';
  store = new MemoryStore();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('capitalize', () => {
  it.each([
    ['Ipil-ipil', 'Ipil-Ipil'],
    ['Madre de Cacao', 'Madre De Cacao'],
    ['  narra  ', '  Narra  '],
    ['', ''],
    ['   ', '   '],
    ['red  LAUAN', 'Red  Lauan'],
    ['tree-_x', 'Tree-_x'],
    ['abc-9b-z', 'Abc-9b-Z'],
    ['ilang-ilang-ilang', 'Ilang-Ilang-Ilang'],
  ])('%j becomes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('opening', () => {
  it('selects the current month with one empty row, a total of 0 and the button disabled', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 14, 9, 0));
    const { page } = await openForm();
    expect(page.selectedMonth).toBe(3);
    expect(page.monthTitle).toBe('March 2026');
    expect(page.entries).toHaveLength(1);
    expect(status(page.entries[0])).toEqual(['', 'grey']);
    expect([page.totalSeedlings, page.shortfall, page.canSubmit]).toEqual([0, 300, false]);
    await vi.waitFor(() => expect(page.contributedMonths).toEqual([2, 5]));
    expect(api.requests('contributedMonths')).toEqual([7]);
  });

  it.each([
    ['status 500', new Refusal(null, 500), false],
    ['success false', new Refusal(null), false],
    ['a month that is not an integer', new ReplyShapeError('month is not an integer'), true],
    ['a body that is not JSON', new JsonDecodeError('Reply is not JSON'), true],
    ['a lost connection', new NetworkError('Failed to fetch'), true],
  ])('leaves the months unmarked and shows nothing on %s (printed: %s)', async (_case, failure, printed) => {
    const lines = vi.spyOn(console, 'log');
    api.monthsAnswer = failure;
    const t = await openForm();
    await vi.waitFor(() => expect(api.requests('contributedMonths')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.page.contributedMonths).toEqual([]);
    expect(t.ctx.overlays.top).toBeUndefined();
    expect(lines.mock.calls.flat().join('\n').includes('Contributed months not loaded: ')).toBe(printed);
    lines.mockRestore();
  });

  it('drops a months reply that arrives after the screen closed', async () => {
    api.monthsAnswer = later(30, [4]);
    const { page, ctx } = await openForm();
    ctx.stack.pop();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(page.contributedMonths).toEqual([]);
  });
});

describe('rows and total', () => {
  it.each([
    [['150', '150'], 300, true],
    [['150', '149'], 299, false],
    [['400', '-150'], 250, false],
    [['300', 'abc'], 300, true],
    [[' +300 ', ''], 300, true],
    [['1.5', '300'], 300, true],
  ])('quantities %j total %i (button enabled: %s)', async (quantities, total, enabled) => {
    const { page } = await openForm();
    fill(page, [
      ['Narra', quantities[0]],
      ['Acacia', quantities[1]],
    ]);
    expect(page.totalSeedlings).toBe(total);
    expect(page.canSubmit).toBe(enabled);
  });

  it('marks later duplicates in any case, custom names and blank rows', async () => {
    const { page } = await openForm();
    fill(page, [
      ['Narra', '100'],
      ['narra', '100'],
      ['Dragon Tree', '100'],
      ['NARRA', '100'],
    ]);
    page.addRow();
    page.validateAll();
    expect(page.entries.map(status)).toEqual([
      ['Valid species', 'green'],
      ['Duplicate species', 'red'],
      ['Custom species (allowed)', 'orange'],
      ['Duplicate species', 'red'],
      ['Required', 'red'],
    ]);
    expect(page.entries.map((row) => [row.isDuplicate, row.isCustom])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [true, false],
      [false, false],
    ]);
    expect(page.entries[1].speciesController.text).toBe('Narra');
  });

  it('fills a picked Ipil-ipil as Ipil-Ipil with the caret at its end, still a known species', async () => {
    const { page } = await openForm();
    page.pickSpecies(page.entries[0], 'Ipil-ipil');
    const field = page.entries[0].speciesController;
    expect([field.text, field.caret]).toEqual(['Ipil-Ipil', 9]);
    expect(status(page.entries[0])).toEqual(['Valid species', 'green']);
  });

  it('refuses to remove the only row, and releases a removed row and its duplicate mark', async () => {
    const t = await openForm();
    const { page } = t;
    page.removeRow(0);
    expect(topDialog(t).content).toMatchObject({
      title: 'Error',
      message: 'At least one species is required',
    });
    expect(page.entries).toHaveLength(1);

    fill(page, [
      ['Narra', '200'],
      ['Narra', '200'],
    ]);
    const first = page.entries[0];
    page.removeRow(0);
    expect(first.speciesController.released).toBe(true);
    expect(page.entries).toHaveLength(1);
    expect(status(page.entries[0])).toEqual(['Valid species', 'green']);
    expect(page.totalSeedlings).toBe(200);
  });

  it('releases every row when the screen closes', async () => {
    const { page, ctx } = await openForm();
    page.addRow();
    const rows = [...page.entries];
    ctx.stack.pop();
    expect(rows.every((row) => row.speciesController.released && row.quantityController.released)).toBe(true);
  });
});

describe('species picker', () => {
  async function openPicker() {
    const t = await openForm();
    t.page.pickSpecies(t.page.entries[0], 'Madre de Cacao');
    void t.page.showSpeciesPicker(t.page.entries[0]);
    const sheet = t.ctx.overlays.top as PanelOverlay;
    return { ...t, sheet, picker: sheet.model as SpeciesPicker };
  }

  it('lists all the known species in order, starting from the row’s text, and marks the current one', async () => {
    const { sheet, picker } = await openPicker();
    expect(sheet.key).toBe('species_picker');
    expect(KNOWN_SPECIES).toHaveLength(63);
    expect(picker.search).toBe('Madre De Cacao');
    expect(picker.results).toEqual(['Madre de Cacao']);
    expect(picker.isCurrent('Madre de Cacao')).toBe(true);

    picker.setSearch('');
    expect(picker.results).toEqual(KNOWN_SPECIES);
    picker.setSearch('LAUAN');
    expect(picker.results).toEqual(['Red Lauan', 'White Lauan']);
    picker.setSearch('zzz');
    expect(picker.results).toEqual([]);
  });

  it('fills the row with a picked name and closes; the close button changes nothing', async () => {
    const t = await openPicker();
    t.picker.setSearch('ba');
    t.picker.close();
    expect(t.ctx.overlays.top).toBeUndefined();
    expect(t.page.entries[0].speciesController.text).toBe('Madre De Cacao');

    void t.page.showSpeciesPicker(t.page.entries[0]);
    const picker = (t.ctx.overlays.top as PanelOverlay).model as SpeciesPicker;
    picker.pick('Bamboo');
    expect(t.ctx.overlays.top).toBeUndefined();
    expect(t.page.entries[0].speciesController.text).toBe('Bamboo');
    expect(status(t.page.entries[0])).toEqual(['Valid species', 'green']);
  });
});

describe('submitting', () => {
  it.each([
    [
      'an empty species before the total',
      [
        ['Narra', '100'],
        ['', '50'],
      ],
      'Please fill all species names',
    ],
    [
      'a total under 300 before the duplicates',
      [
        ['Narra', '100'],
        ['Narra', '100'],
      ],
      'Minimum 300 seedlings required',
    ],
    [
      'duplicates',
      [
        ['Narra', '200'],
        ['narra', '200'],
      ],
      'Remove duplicate species',
    ],
  ] as const)('refuses %s without asking', async (_case, rows, message) => {
    const t = await openForm();
    fill(
      t.page,
      rows.map(([species, quantity]) => [species, quantity]),
    );
    await t.page.submitContribution();
    expect(topDialog(t).content).toMatchObject({ title: 'Error', message });
    expect(t.ctx.overlays.stack).toHaveLength(1);
    expect(submitted()).toEqual([]);
  });

  it('sends the September record for Narra 300 once confirmed, marks the month and leaves on "OK"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 3));
    const t = await openForm();
    fill(t.page, [['Narra', ' 300 ']]);
    expect(t.page.canSubmit).toBe(true);

    const done = t.page.submitContribution();
    expect(topDialog(t).content).toMatchObject({
      title: 'Confirm Submission',
      message: 'Submit 300 seedlings for September 2026?',
    });
    api.monthsAnswer = [9];
    press(t, 'Submit');
    await done;

    expect(submitted()).toEqual([{ staffId: 7, month: 9, entries: [{ species: 'Narra', quantity: '300' }] }]);
    expect(t.page.contributedMonths).toEqual([9]);
    expect(api.requests('contributedMonths')).toEqual([7, 7]);
    expect(t.page.isSubmitting).toBe(false);
    const success = topDialog(t);
    expect(success.content).toMatchObject({ title: 'Success!', message: 'Recorded', dismissible: false });
    t.ctx.overlays.tapOutside(success);
    expect(t.ctx.overlays.top).toBe(success);
    expect(t.page.entries[0].speciesController.text).toBe('Narra');

    press(t, 'OK');
    await vi.waitFor(() => expect(t.screens()).toEqual(['EmployeeHomePage']));
  });

  it('sends a quantity that is not a number as typed, and a month the server lists as contributed', async () => {
    const t = await openForm();
    await vi.waitFor(() => expect(t.page.contributedMonths).toEqual([2, 5]));
    t.page.selectMonth(5);
    fill(t.page, [
      ['Narra', '300'],
      ['Acacia', 'ten'],
    ]);
    const done = t.page.submitContribution();
    press(t, 'Submit');
    await done;
    expect(submitted()).toEqual([
      {
        staffId: 7,
        month: 5,
        entries: [
          { species: 'Narra', quantity: '300' },
          { species: 'Acacia', quantity: 'ten' },
        ],
      },
    ]);
  });

  it.each([
    ['Cancel', 'Cancel'],
    ['a tap outside', null],
  ])('sends nothing after %s', async (_case, button) => {
    const t = await openForm();
    fill(t.page, [['Narra', '300']]);
    const done = t.page.submitContribution();
    if (button) press(t, button);
    else t.ctx.overlays.tapOutside(topDialog(t));
    await done;
    expect(submitted()).toEqual([]);
    expect(t.page.isSubmitting).toBe(false);
    expect(t.ctx.overlays.top).toBeUndefined();
  });

  it.each([
    ['the server’s message', new Refusal('Already recorded', 409), 'Already recorded'],
    ['the fallback', new Refusal(null), 'Submission failed'],
    [
      'the network text for a body that is not JSON',
      new JsonDecodeError('x'),
      'Network error. Please try again.',
    ],
    ['the network text when the connection fails', new NetworkError('x'), 'Network error. Please try again.'],
    ['the network text when the time is up', new TimeoutError(30_000), 'Network error. Please try again.'],
  ])('shows %s on a failed submission and keeps the form', async (_case, failure, message) => {
    api.submitAnswer = failure;
    const t = await openForm();
    fill(t.page, [['Narra', '300']]);
    const done = t.page.submitContribution();
    press(t, 'Submit');
    await done;
    expect(topDialog(t).content).toMatchObject({ title: 'Error', message });
    expect(t.page.isSubmitting).toBe(false);
    expect(t.page.entries[0].quantityController.text).toBe('300');
    press(t, 'OK');
    expect(t.screens()).toEqual(['EmployeeHomePage', 'ContributionsPage']);
  });

  it('asks once, and refuses a second submission while one runs', async () => {
    api.submitAnswer = later(200, null);
    const t = await openForm();
    fill(t.page, [['Narra', '300']]);
    const done = t.page.submitContribution();
    await t.page.submitContribution();
    expect(t.ctx.overlays.stack).toHaveLength(1);
    press(t, 'Submit');
    await vi.waitFor(() => expect(t.page.isSubmitting).toBe(true));
    expect(t.page.canSubmit).toBe(false);
    await t.page.submitContribution();
    await done;
    expect(submitted()).toHaveLength(1);
    expect(topDialog(t).content.message).toBe('Contribution submitted successfully!');
  });

  it('says a kept submission will go later, and keeps no draft of it', async () => {
    api.submitAnswer = new KeptError(new NetworkError('Failed to fetch'), 3);
    const t = await openForm();
    await vi.waitFor(() => expect(store.calls).toContain('readDraft contribution:7'));
    fill(t.page, [['Narra', '300']]);
    t.page.draft?.flush();
    expect(store.drafts.has('contribution:7')).toBe(true);
    const done = t.page.submitContribution();
    press(t, 'Submit');
    await done;
    expect(topDialog(t).content).toMatchObject({
      title: 'Error',
      message: 'Network error. Please try again.',
      note: keptNote(api.submitAnswer),
    });
    await vi.waitFor(() => expect(store.drafts.has('contribution:7')).toBe(false));
    expect(t.page.isSubmitting).toBe(false);
  });
});
