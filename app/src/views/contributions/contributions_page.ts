import { MONTH_NAMES } from '../../dates';
import { Observable } from '../../framework/observable';
import { Page } from '../../framework/page';
import { keptNote } from '../../outbox/outbox';
import type { ContributionRequest } from './contributions_api';
import { chooseFailure, failureOf, KeptError } from '../../framework/failure';
import { parseDecimalInt } from '../../framework/reply';
import type { FormDraft } from '../../outbox/form_draft';
import { openDraft } from '../../outbox/form_draft';

export const MINIMUM_SEEDLINGS = 300;
export { MONTHS_TIMEOUT_MS, SUBMIT_TIMEOUT_MS } from './contributions_api';

/** The species the picker offers, in its order; the row check compares against them ignoring case. */
export const KNOWN_SPECIES: readonly string[] = [
  'Narra',
  'Mahogany',
  'Acacia',
  'Ipil-ipil',
  'Molave',
  'Tuai',
  'Gmelina',
  'Bamboo',
  'Bani',
  'Banaba',
  'Bitaog',
  'Dita',
  'Dao',
  'Kamagong',
  'Yakal',
  'Apitong',
  'Guijo',
  'Red Lauan',
  'White Lauan',
  'Mayapis',
  'Tanguile',
  'Mango',
  'Coconut',
  'Jackfruit',
  'Santol',
  'Caimito',
  'Lanzones',
  'Rambutan',
  'Avocado',
  'Calamansi',
  'Guyabano',
  'Falcata',
  'Paper Tree',
  'Kakawate',
  'Madre de Cacao',
  'Banuyo',
  'Bagalunga',
  'Kawayan Tinik',
  'Kawayan Kiling',
  'Giant Bamboo',
  'Bolo',
  'Bayog',
  'Bakauan',
  'Pagatpat',
  'Bungalon',
  'Nipa',
  'Talissay',
  'Fire Tree',
  'Golden Shower',
  'Caballero',
  'Dapdap',
  'Ilang-ilang',
  'Sampaguita',
  'Almaciga',
  'Bagtikan',
  'Kalantas',
  'Lumbayao',
  'Malapapaya',
  'Salago',
  'Tibig',
  'Anabiong',
  'Hauili',
  'Salimbobog',
];

const KNOWN_LOWER = new Set(KNOWN_SPECIES.map((name) => name.toLowerCase()));

/** A row's text with its caret; released with the row or the screen. */
export class TextController {
  text = '';
  /** Where the caret stands, as an offset into `text`. */
  caret = 0;
  released = false;

  setText(text: string): void {
    this.text = text;
    this.caret = text.length;
  }

  release(): void {
    this.released = true;
  }
}

export type ValidationColor = 'grey' | 'red' | 'orange' | 'green';

/** One species row of the form. */
export interface SpeciesRow {
  /** Stable while the row lives, so a removed row takes its own field with it. */
  readonly key: number;
  readonly speciesController: TextController;
  readonly quantityController: TextController;
  validationMessage: string;
  validationColor: ValidationColor;
  isDuplicate: boolean;
  isCustom: boolean;
}

/**
 * Lower-cases a name and capitalises each word and every letter, digit or underscore after a hyphen
 * ("ipil-ipil" → "Ipil-Ipil"); a blank text comes back unchanged.
 */
export function capitalize(text: string): string {
  if (text.trim() === '') return text;
  const words = text
    .toLowerCase()
    .split(' ')
    .map((word) => (word === '' ? word : word[0].toUpperCase() + word.slice(1)))
    .join(' ');
  return words.replace(/-([\p{L}\p{N}_])/gu, (_match, next: string) => `-${next.toUpperCase()}`);
}

/** A quantity field read as a decimal integer with an optional sign; anything else counts 0. */
function quantityOf(text: string): number {
  return parseDecimalInt(text.trim()) ?? 0;
}

/** What the species sheet reads and does: the search, the matching names and the pick. */
export class SpeciesPicker extends Observable {
  search: string;

  constructor(
    private readonly page: ContributionsPage,
    readonly row: SpeciesRow,
  ) {
    super();
    this.search = row.speciesController.text;
  }

  setSearch(text: string): void {
    this.search = text;
    this.notify();
  }

  /** The known species whose name contains the search text, ignoring case, in list order. */
  get results(): readonly string[] {
    const needle = this.search.toLowerCase();
    return KNOWN_SPECIES.filter((name) => name.toLowerCase().includes(needle));
  }

  /** Whether `name` is the row's species (the field holds it capitalised, so case is ignored). */
  isCurrent(name: string): boolean {
    return this.row.speciesController.text.trim().toLowerCase() === name.toLowerCase();
  }

  pick(name: string): void {
    this.page.pickSpecies(this.row, name);
    this.close();
  }

  close(): void {
    this.page.ctx.overlays.closeOwnedBy(this);
  }
}

let nextRowKey = 1;

function newRow(): SpeciesRow {
  return {
    key: nextRowKey++,
    speciesController: new TextController(),
    quantityController: new TextController(),
    validationMessage: '',
    validationColor: 'grey',
    isDuplicate: false,
    isCustom: false,
  };
}

/** A staff member's monthly seedling contribution: month, species rows, total, confirmation, sending. */
/** What the form keeps as its draft. */
interface ContributionDraft {
  month: number;
  rows: { species: string; quantity: string }[];
}

export class ContributionsPage extends Page {
  /** The year of every contribution made on this screen: the current local year. */
  readonly year: number;
  selectedMonth: number;
  entries: SpeciesRow[] = [];
  totalSeedlings = 0;
  isSubmitting = false;
  contributedMonths: readonly number[] = [];
  // A second tap while the confirmation is open would stack a second one.
  private confirming = false;
  /** What is typed, kept on the phone until it is sent or discarded. */
  draft: FormDraft<ContributionDraft> | null = null;

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    const now = new Date();
    this.year = now.getFullYear();
    this.selectedMonth = now.getMonth() + 1;
  }

  override open(): void {
    this.addRow();
    void this.fetchContributedMonths();
    const key = `contribution:${this.ctx.session.currentUserId}`;
    this.draft = openDraft(
      this,
      key,
      () => ({
        values: {
          month: this.selectedMonth,
          rows: this.entries.map((row) => ({
            species: row.speciesController.text,
            quantity: row.quantityController.text,
          })),
        },
      }),
      ({ values }) => this.restoreRows(values),
    );
  }

  override notify(): void {
    super.notify();
    this.draft?.changed();
  }

  /** "Discard draft": one empty row, this month, nothing kept. */
  async discardDraft(): Promise<void> {
    await this.draft?.clear();
    if (!this.mounted) return;
    this.restoreRows({ month: new Date().getMonth() + 1, rows: [{ species: '', quantity: '' }] });
  }

  private restoreRows(values: ContributionDraft): void {
    for (const row of this.entries) {
      row.speciesController.release();
      row.quantityController.release();
    }
    if (Number.isInteger(values.month) && values.month >= 1 && values.month <= 12)
      this.selectedMonth = values.month;
    const rows = values.rows.length > 0 ? values.rows : [{ species: '', quantity: '' }];
    this.entries = rows.map((kept) => {
      const row = newRow();
      row.speciesController.setText(kept.species);
      row.quantityController.setText(kept.quantity);
      return row;
    });
    this.validateAll();
  }

  /** "September 2026". */
  get monthTitle(): string {
    return `${MONTH_NAMES[this.selectedMonth - 1]} ${this.year}`;
  }

  get canSubmit(): boolean {
    return this.totalSeedlings >= MINIMUM_SEEDLINGS && !this.isSubmitting;
  }

  /** Seedlings still missing to the minimum; 0 once it is met. */
  get shortfall(): number {
    return Math.max(0, MINIMUM_SEEDLINGS - this.totalSeedlings);
  }

  /** How far the total is towards the minimum, 0 to 1. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.totalSeedlings / MINIMUM_SEEDLINGS));
  }

  selectMonth(month: number): void {
    if (!Number.isInteger(month) || month < 1 || month > 12) return;
    this.selectedMonth = month;
    this.notify();
  }

  async fetchContributedMonths(): Promise<void> {
    const staffId = this.ctx.session.currentUserId ?? 0;
    try {
      const months = await this.ctx.data.contributions.contributedMonths(staffId);
      if (!this.mounted) return;
      this.contributedMonths = months;
      this.notify();
    } catch (error) {
      if (failureOf(error).kind !== 'refused') console.log(`Contributed months not loaded: ${String(error)}`);
    }
  }

  addRow(): void {
    this.entries = [...this.entries, newRow()];
    this.notify();
  }

  removeRow(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    if (this.entries.length <= 1) {
      this.showErrorDialog('At least one species is required');
      return;
    }
    const row = this.entries[index];
    row.speciesController.release();
    row.quantityController.release();
    this.entries = this.entries.filter((_, i) => i !== index);
    this.validateAll();
  }

  /** An edit of a species field's text. */
  setSpeciesText(row: SpeciesRow, text: string): void {
    row.speciesController.setText(text);
    this.validateAll();
  }

  setQuantityText(row: SpeciesRow, text: string): void {
    row.quantityController.setText(text);
    this.calculateTotal();
  }

  /** A name picked in the species sheet. */
  pickSpecies(row: SpeciesRow, name: string): void {
    if (!this.entries.includes(row)) return;
    this.setSpeciesText(row, name);
  }

  /** Capitalises every species field and gives each row its status line, then totals. */
  validateAll(): void {
    const counts = new Map<string, number>();
    for (const row of this.entries) {
      const trimmed = row.speciesController.text.trim();
      const name = this.capitalize(trimmed);
      if (name !== trimmed) row.speciesController.setText(name);
      const lower = name.toLowerCase();
      counts.set(lower, (counts.get(lower) ?? 0) + 1);
      if (name !== '') {
        row.isDuplicate = counts.get(lower)! >= 2;
        row.isCustom = !KNOWN_LOWER.has(lower);
        if (row.isDuplicate) this.setStatus(row, 'Duplicate species', 'red');
        else if (row.isCustom) this.setStatus(row, 'Custom species (allowed)', 'orange');
        else this.setStatus(row, 'Valid species', 'green');
      } else {
        row.isDuplicate = false;
        row.isCustom = false;
        this.setStatus(row, 'Required', 'red');
      }
    }
    this.calculateTotal();
  }

  calculateTotal(): void {
    this.totalSeedlings = this.entries.reduce((sum, row) => sum + quantityOf(row.quantityController.text), 0);
    this.notify();
  }

  capitalize(text: string): string {
    return capitalize(text);
  }

  /** Opens the species sheet for a row; resolves when it closes. */
  async showSpeciesPicker(row: SpeciesRow): Promise<void> {
    await this.ctx.overlays.showPanel('species_picker', new SpeciesPicker(this, row));
  }

  buildRecord(): ContributionRequest {
    return {
      staffId: this.ctx.session.currentUserId,
      month: this.selectedMonth,
      entries: this.entries.map((row) => ({
        species: row.speciesController.text.trim(),
        quantity: row.quantityController.text.trim(),
      })),
    };
  }

  async submitContribution(): Promise<void> {
    if (this.isSubmitting || this.confirming) return;
    if (this.entries.some((row) => row.speciesController.text.trim() === '')) {
      this.showErrorDialog('Please fill all species names');
      return;
    }
    if (this.totalSeedlings < MINIMUM_SEEDLINGS) {
      this.showErrorDialog(`Minimum ${MINIMUM_SEEDLINGS} seedlings required`);
      return;
    }
    if (this.entries.some((row) => row.isDuplicate)) {
      this.showErrorDialog('Remove duplicate species');
      return;
    }
    this.confirming = true;
    const answer = await this.ctx.overlays
      .showDialog({
        title: 'Confirm Submission',
        message: `Submit ${this.totalSeedlings} seedlings for ${this.monthTitle}?`,
        buttons: [
          { label: 'Cancel', value: false, color: 'medium' },
          { label: 'Submit', value: true, color: 'primary' },
        ],
      })
      .finally(() => {
        this.confirming = false;
      });
    if (answer !== true || !this.mounted) return;

    this.isSubmitting = true;
    this.notify();
    try {
      const message = await this.ctx.data.contributions.submitContribution(this.buildRecord());
      void this.draft?.clear();
      if (!this.mounted) return;
      void this.showSuccessDialog(message ?? 'Contribution submitted successfully!');
      await this.fetchContributedMonths();
    } catch (error) {
      // Kept in the outbox, the contribution needs no draft.
      if (error instanceof KeptError) void this.draft?.clear();
      const refused = failureOf(error).kind === 'refused';
      if (!refused) this.ctx.log.error(`Contribution not sent: ${String(error)}`);
      if (this.mounted) {
        this.showErrorDialog(
          chooseFailure(error, {
            offline: 'Network error. Please try again.',
            refused: (text) => text ?? 'Submission failed',
            unreadable: 'Network error. Please try again.',
          }),
          keptNote(error),
        );
      }
    } finally {
      if (this.mounted) {
        this.isSubmitting = false;
        this.notify();
      }
    }
  }

  /** The success dialog stays until "OK", which then leaves this screen (and only this one). */
  async showSuccessDialog(message: string): Promise<void> {
    await this.ctx.overlays.showDialog({
      title: 'Success!',
      message,
      tone: 'success',
      icon: 'success',
      layout: 'stacked',
      dismissible: false,
      buttons: [{ label: 'OK', value: true, color: 'primary' }],
    });
    if (this.mounted) this.ctx.stack.remove(this);
  }

  showErrorDialog(message: string, note?: string): void {
    void this.ctx.overlays.showDialog({
      title: 'Error',
      message,
      note,
      tone: 'error',
      icon: 'error',
      layout: 'stacked',
      buttons: [{ label: 'OK', value: true, color: 'danger' }],
    });
  }

  protected override onDispose(): void {
    this.draft?.flush();
    for (const row of this.entries) {
      row.speciesController.release();
      row.quantityController.release();
    }
  }

  private setStatus(row: SpeciesRow, message: string, color: ValidationColor): void {
    row.validationMessage = message;
    row.validationColor = color;
  }
}
