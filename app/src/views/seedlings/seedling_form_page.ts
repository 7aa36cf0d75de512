import { format } from 'date-fns';

import { KeptError } from '../../framework/failure';
import { Page } from '../../framework/page';
import { parseDecimalInt } from '../../framework/reply';
import type { FormDraft } from '../../outbox/form_draft';
import { openDraft } from '../../outbox/form_draft';
import type { AvailableSpecies } from './seedlings_api';

export { AVAILABLE_SPECIES_TIMEOUT_MS } from './seedlings_api';
export type { AvailableSpecies } from './seedlings_api';
/** The latest date either form's picker offers. */
export const LATEST_DATE = '2030-01-01';
const HOUR_MS = 60 * 60 * 1000;

/** `yyyy-MM-dd` of the local time `hours` from now. */
export function dateFromNow(hours: number, now = Date.now()): string {
  return format(new Date(now + hours * HOUR_MS), 'yyyy-MM-dd');
}

/** A quantity as the forms read it: a decimal integer after trimming, 0 when it is not one. */
export function quantityOf(text: string): number {
  return parseDecimalInt(text.trim()) ?? 0;
}

/** What a request form keeps as its draft. */
export interface SeedlingDraft {
  fields: Record<string, string>;
  selectedSpecies: string | null;
  dateRequired: string;
  extra: Record<string, string | null>;
}

/** What both seedling request forms share: the species with stock, the chosen one, and the date. */
export abstract class SeedlingFormPage<Field extends string> extends Page {
  /** What is typed, kept on the phone until it is sent or discarded. */
  draft: FormDraft<SeedlingDraft> | null = null;
  private blank: SeedlingDraft | null = null;
  availableSpecies: readonly AvailableSpecies[] = [];
  speciesLoading = true;
  selectedSpecies: string | null = null;
  submitting = false;
  dateRequired: string;
  /** The text fields, by name. */
  readonly fields: Record<Field, string>;
  /** The message under each field, null when it passes. */
  errors: Record<string, string | null> = {};

  protected constructor(
    ctx: Page['ctx'],
    fieldNames: readonly Field[],
    private readonly dateHours: number,
  ) {
    super(ctx);
    this.fields = Object.fromEntries(fieldNames.map((name) => [name, ''])) as Record<Field, string>;
    this.dateRequired = dateFromNow(dateHours);
  }

  /** The earliest date the picker offers: today. */
  get earliestDate(): string {
    return dateFromNow(0);
  }

  get latestDate(): string {
    return LATEST_DATE;
  }

  /** The date the picker starts on before the user picks one. */
  get defaultDate(): string {
    return dateFromNow(this.dateHours);
  }

  /** Asks for the species this form offers; throws when the reply breaks the form's rules. */
  protected abstract requestSpecies(): Promise<AvailableSpecies[]>;
  /** A species load that failed or had another status. */
  protected abstract handleError(error: unknown): void;

  /** The draft's name, and the form's own values beside the shared ones. */
  protected abstract readonly draftName: string;
  protected abstract draftExtra(): Record<string, string | null>;
  protected abstract restoreExtra(extra: Record<string, string | null>): void;

  override open(): void {
    void this.fetchAvailableSpecies();
    const values = (): SeedlingDraft => ({
      fields: { ...this.fields },
      selectedSpecies: this.selectedSpecies,
      dateRequired: this.dateRequired,
      extra: this.draftExtra(),
    });
    this.blank = values();
    const key = `${this.draftName}:${this.ctx.session.currentUserId}`;
    this.draft = openDraft(
      this,
      key,
      () => ({ values: values() }),
      ({ values: kept }) => this.restore(kept),
    );
  }

  override notify(): void {
    super.notify();
    this.draft?.changed();
  }

  /** "Discard draft": the form as it opened, and nothing kept. */
  async discardDraft(): Promise<void> {
    await this.draft?.clear();
    if (!this.mounted || !this.blank) return;
    this.restore(this.blank);
    this.errors = {};
    this.notify();
  }

  /** A sent submission, or one the outbox now holds, needs no draft. */
  protected async forgetDraft(error?: unknown): Promise<void> {
    if (error === undefined || error instanceof KeptError) await this.draft?.clear();
  }

  private restore(kept: SeedlingDraft): void {
    for (const name of Object.keys(this.fields) as Field[]) this.fields[name] = kept.fields[name] ?? '';
    this.selectedSpecies = kept.selectedSpecies;
    // A date that has passed since the draft was kept is no date the picker offers: the form's own stays.
    if (kept.dateRequired && kept.dateRequired >= this.earliestDate) this.dateRequired = kept.dateRequired;
    this.restoreExtra(kept.extra ?? {});
  }

  protected override onDispose(): void {
    this.draft?.flush();
  }

  setField(name: Field, value: string): void {
    if (!this.mounted) return;
    this.fields[name] = value;
    this.clearError(name);
  }

  /** A picked date (an empty text is a cancelled pick and changes nothing). */
  setDateRequired(value: string): void {
    if (!this.mounted || value === '') return;
    this.dateRequired = value;
    this.notify();
  }

  selectSpecies(species: string | null): void {
    if (!this.mounted) return;
    this.selectedSpecies = species;
    this.clearError('species');
  }

  /** A field the user changes loses its message until the next submission. */
  protected clearError(name: string): void {
    this.errors = { ...this.errors, [name]: null };
    this.notify();
  }

  /** The stock of the chosen species; 0 when none is chosen or it is not listed. */
  getAvailableStock(species: string | null = this.selectedSpecies): number {
    if (species === null || species.trim() === '') return 0;
    const wanted = species.trim();
    return this.availableSpecies.find((row) => row.species.trim() === wanted)?.available ?? 0;
  }

  get totalAvailable(): number {
    return this.availableSpecies.reduce((sum, row) => sum + row.available, 0);
  }

  /** The quantity as typed, parsed. */
  get quantity(): number {
    return quantityOf(this.fields[this.quantityField]);
  }

  protected abstract readonly quantityField: Field;

  async fetchAvailableSpecies(): Promise<void> {
    if (!this.mounted) return;
    this.speciesLoading = true;
    this.notify();
    try {
      const list = await this.requestSpecies();
      if (!this.mounted) return;
      this.availableSpecies = list.filter((row) => row.available >= 1);
      this.speciesLoading = false;
      this.notify();
    } catch (error) {
      this.ctx.log.error(`Species load error: ${String(error)}`);
      if (!this.mounted) return;
      this.handleError(error);
    }
  }

  /** Runs the rules of every field; true when all pass. */
  protected applyRules(rules: Record<string, string | null>): boolean {
    this.errors = rules;
    this.notify();
    return Object.values(rules).every((message) => message === null);
  }

  /** Shows the button busy while `send` runs; a tap meanwhile sends nothing. */
  protected async whileSubmitting(send: () => Promise<void>): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.notify();
    try {
      await send();
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.notify();
      }
    }
  }
}

/** Required text after trimming. */
export function required(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}
