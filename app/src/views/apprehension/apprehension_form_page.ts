/*
 * Runs the one-page apprehension report from first load to filed record. Text lives in
 * `TextHolder`s, rows in `FormRow`s and choices as ids on the page; edits go through `notify`,
 * which redraws and tells the kept draft. Lookups cascade: a district loads its municipalities, a
 * municipality its barangays, a category its offense types. Submission has a fixed order:
 * `validate`, `save` on the rows, `collectFormData`, which reads those saved values, the preview
 * panel, then `submitRequest`. A report that was filed or is held by the outbox clears the draft,
 * while a refused one leaves it for another try.
 */
import { format } from 'date-fns';

import { failureOf, KeptError } from '../../framework/failure';
import { Page } from '../../framework/page';
import { parseDecimalInt } from '../../framework/reply';
import type { FormDraft } from '../../outbox/form_draft';
import { openDraft } from '../../outbox/form_draft';
import { keptNote } from '../../outbox/outbox';
import { JsonDouble, NOT_A_NUMBER, readNumber, safeDouble } from './json_text';
import type { Location } from './location';
import type { ApprehensionRecord } from './report_records';
import { errorText } from './log_records';

export { safeDouble } from './json_text';

/**
 * Marks a species or size typed by hand. The row setters, `validate` and `collectFormData` compare
 * with this exact text. The two option lists below do not contain it, so a dropdown built from
 * them has to add it.
 */
export const OTHER = 'Other';
export const SPECIES_OPTIONS: readonly string[] = ['Narva', 'Mahogany', 'Acacia'];
export const SIZE_OPTIONS: readonly string[] = ['Small', 'Medium', 'Large'];
export const REQUIRED = 'Required';

/** The text of one field, owned by whoever created it and released with it. */
export class TextHolder {
  /**
   * Turns true once and never back; `setText` checks it to ignore typing into a field whose row is
   * gone.
   */
  private released = false;

  constructor(public text = '') {}

  get isReleased(): boolean {
    return this.released;
  }

  /**
   * The text is blanked as well, so anything that still needs it must read it before the release.
   */
  release(): void {
    this.released = true;
    this.text = '';
  }
}

/**
 * One counter for all rows of all three lists, never reset. Error keys are built from it, so
 * `2:value` can only mean one row, even though products, conveyances and equipment each have a
 * `value` field.
 */
let nextRowKey = 1;

/**
 * A row of one of the three lists: the values last saved into its record, and the text holders of
 * its fields, which live exactly as long as the row.
 */
export class FormRow<K extends string> {
  /** Stable across renumbering, so a redraw keeps each field with its own row. */
  readonly key = nextRowKey++;
  /**
   * The live text, changed as the user types. `saved` lags behind it until `save` runs.
   */
  readonly fields: Readonly<Record<K, TextHolder>>;
  /**
   * A snapshot of the fields. The record and the preview are built from it, the draft from the
   * live text.
   */
  readonly saved: Record<K, string>;

  /**
   * Both maps are built from the same key array, so the other methods can index them without
   * checking for a missing key. `Object.fromEntries` loses the key type, hence the casts.
   */
  constructor(readonly keys: readonly K[]) {
    this.fields = Object.fromEntries(keys.map((key) => [key, new TextHolder()])) as Record<K, TextHolder>;
    this.saved = Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>;
  }

  /** Writes every field into the row record. */
  save(): void {
    for (const key of this.keys) this.saved[key] = this.fields[key].text;
  }

  release(): void {
    for (const key of this.keys) this.fields[key].release();
  }

  /** The record's entries in key order, text holders left out. */
  entries(): [string, string | null][] {
    return this.keys.map((key) => [key, this.saved[key]]);
  }
}

/**
 * The order matters: `entries` walks these keys, so it is also the order of the values in a
 * preview line.
 */
const PRODUCT_TEXT_KEYS = ['pieces', 'volume', 'value', 'origin', 'owner'] as const;
const CONVEYANCE_KEYS = ['kind', 'plate', 'engine', 'value', 'driver'] as const;
const EQUIPMENT_KEYS = ['equipment', 'features', 'value', 'owner'] as const;

/**
 * Derived from the arrays, so a key added there also becomes required in the draft's type.
 */
export type ProductTextKey = (typeof PRODUCT_TEXT_KEYS)[number];
export type ConveyanceKey = (typeof CONVEYANCE_KEYS)[number];
export type EquipmentKey = (typeof EQUIPMENT_KEYS)[number];

/** A forest product: two dropdowns with their free-text holders for "Other", and five text fields. */
export class ForestProductRow extends FormRow<ProductTextKey> {
  /**
   * Null means not chosen yet. With "Other" chosen, this stays "Other" and the typed name sits in
   * the holder below.
   */
  species: string | null = null;
  custom_species = '';
  readonly customSpeciesHolder = new TextHolder();
  size: string | null = null;
  custom_size = '';
  readonly customSizeHolder = new TextHolder();

  constructor() {
    super(PRODUCT_TEXT_KEYS);
  }

  override save(): void {
    super.save();
    this.custom_species = this.customSpeciesHolder.text;
    this.custom_size = this.customSizeHolder.text;
  }

  /**
   * The two extra holders are not part of `fields`, so the base release does not reach them.
   */
  override release(): void {
    super.release();
    this.customSpeciesHolder.release();
    this.customSizeHolder.release();
  }

  /** As the preview lists the row: a species or size chosen as "Other" shows as "Other". */
  override entries(): [string, string | null][] {
    // These two come first, ahead of the text fields. They are read live, as they have no copy in
    // `saved`.
    return [['species', this.species], ['size', this.size], ...super.entries()];
  }
}

export class ConveyanceRow extends FormRow<ConveyanceKey> {
  constructor() {
    super(CONVEYANCE_KEYS);
  }
}

export class EquipmentRow extends FormRow<EquipmentKey> {
  constructor() {
    super(EQUIPMENT_KEYS);
  }
}

/** The labels of each list's text fields, in order. */
export const PRODUCT_FIELDS: readonly {
  /**
   * A misspelt key fails to compile, but a key left out of the list does not: its field would
   * simply not be offered.
   */
  key: ProductTextKey;
  label: string;
  /**
   * Only a hint for the on-screen keyboard. Other text can still get in, for example by pasting,
   * so `validate` checks the numbers again.
   */
  inputmode?: 'numeric' | 'decimal';
}[] = [
  { key: 'pieces', label: 'Pieces', inputmode: 'numeric' },
  { key: 'volume', label: 'Volume (m³)', inputmode: 'decimal' },
  { key: 'value', label: 'Value (₱)', inputmode: 'decimal' },
  { key: 'origin', label: 'Origin' },
  { key: 'owner', label: 'Owner' },
];
export const CONVEYANCE_FIELDS: readonly { key: ConveyanceKey; label: string; inputmode?: 'decimal' }[] = [
  { key: 'kind', label: 'Kind' },
  { key: 'plate', label: 'Plate Number' },
  { key: 'engine', label: 'Engine/Chassis No.' },
  { key: 'value', label: 'Estimated Value (₱)', inputmode: 'decimal' },
  { key: 'driver', label: 'Driver/Owner' },
];
export const EQUIPMENT_FIELDS: readonly { key: EquipmentKey; label: string; inputmode?: 'decimal' }[] = [
  { key: 'equipment', label: 'Details' },
  { key: 'features', label: 'Features' },
  { key: 'value', label: 'Estimated Value (₱)', inputmode: 'decimal' },
  { key: 'owner', label: 'Owner/Address' },
];

/** What the one-page form keeps of itself on the phone while it is filled in. */
export interface ApprehensionDraft {
  /**
   * Only ids are kept, not the lists they come from; those are loaded again when the draft is
   * restored.
   */
  districtId: number | null;
  municipalityId: number | null;
  barangayId: number | null;
  offenseCategoryId: number | null;
  offenseTypeId: number | null;
  /**
   * Kept beside the id because the record sends the name, and a restored form may be submitted
   * before the list of types has arrived again.
   */
  offenseTypeName: string | null;
  customOffense: string;
  issueDate: string;
  witnessName: string;
  conformBy: string;
  remarks: string;
  forestProducts: {
    species: string | null;
    size: string | null;
    customSpecies: string;
    customSize: string;
    fields: Record<ProductTextKey, string>;
  }[];
  conveyances: Record<ConveyanceKey, string>[];
  equipment: Record<EquipmentKey, string>[];
}

/**
 * A stored draft may lack fields or hold other types, so these three replace whatever does not fit
 * with an empty value: the number 5 stays 5, while the text "5" becomes null.
 */
const keptId = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const keptText = (value: unknown): string => (typeof value === 'string' ? value : '');
const keptList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Reads the live text instead of `saved`, so a draft also holds what was typed but never
 * validated.
 */
function textsOf<K extends string>(row: FormRow<K>): Record<K, string> {
  return Object.fromEntries(row.keys.map((key) => [key, row.fields[key].text])) as Record<K, string>;
}

/** A row of a kept draft back in a new row; keys the draft lacks stay empty. */
function restoredRow<K extends string, R extends FormRow<K>>(row: R, kept: unknown): R {
  const texts = (typeof kept === 'object' && kept !== null ? kept : {}) as Record<string, unknown>;
  // Walks the row's own keys, so a key found only in the kept data is ignored and a value that is
  // not text becomes empty.
  for (const key of row.keys) row.fields[key].text = keptText(texts[key]);
  return row;
}

export interface PreviewSection {
  title: string;
  lines: string[];
}

export type PreviewAnswer = 'edit' | 'submit';

/** The name of the entry with that id, for the preview; "N/A" when there is none. */
export function getName(list: readonly Location[], id: number | null): string {
  // The second fallback covers an id whose list has not loaded or no longer contains it.
  if (id === null) return 'N/A';
  return list.find((entry) => entry.id === id)?.name ?? 'N/A';
}

/** `id` while it is among the entries of `list`, else null: what a dropdown shows as chosen. */
export function shownId(list: readonly Location[], id: number | null): number | null {
  // With entries 3 and 4, id 4 gives 4 but id 5 gives null. A restored id therefore does not count
  // as chosen until its list has arrived.
  return id !== null && list.some((entry) => entry.id === id) ? id : null;
}

/**
 * Empty and null values are skipped. Position 1 with species "Narva", size null and pieces "12"
 * gives "1. species: Narva | pieces: 12"; with nothing filled in it gives "1. No details".
 */
function rowLine(position: number, entries: [string, string | null][]): string {
  const parts = entries
    .filter(([, value]) => value !== null && value !== '')
    .map(([key, value]) => `${key}: ${value}`);
  return `${position}. ${parts.length > 0 ? parts.join(' | ') : 'No details'}`;
}

/** The one-page apprehension report: cascading lookups, three row lists, preview and submission. */
export class ApprehensionFormPage extends Page {
  private get service() {
    return this.ctx.data.apprehension;
  }

  /**
   * The five lists are replaced whole and never changed in place, so some of them may share one
   * empty array.
   */
  districts: readonly Location[] = [];
  municipalities: readonly Location[] = [];
  barangays: readonly Location[] = [];
  offenseCategories: readonly Location[] = [];
  offenseTypes: readonly Location[] = [];
  districtId: number | null = null;
  municipalityId: number | null = null;
  barangayId: number | null = null;
  offenseCategoryId: number | null = null;
  offenseTypeId: number | null = null;
  selectedOffenseTypeName: string | null = null;

  readonly dateTimeField = new TextHolder();
  readonly issueDateField = new TextHolder();
  readonly officerNameField = new TextHolder();
  readonly witnessNameField = new TextHolder();
  readonly conformByField = new TextHolder();
  readonly remarksField = new TextHolder();
  readonly customOffenseField = new TextHolder();

  forestProducts: ForestProductRow[] = [];
  conveyances: ConveyanceRow[] = [];
  equipment: EquipmentRow[] = [];

  isLoading = true;
  /** Messages of the last validation, by field; empty until the preview is first asked for. */
  errors: ReadonlyMap<string, string> = new Map();
  /** How many times the form was checked, so the view can bring the first message into sight. */
  validationCount = 0;
  /** The record the open preview shows and would send. */
  previewRecord: ApprehensionRecord | null = null;
  /** True while a record is on its way; a second tap then files nothing twice. */
  isSubmitting = false;

  // Each dependent lookup carries the number of the choice that asked for it; an answer for an
  // earlier choice is dropped, so a list never belongs to a parent no longer chosen.
  private municipalityRequest = 0;
  private barangayRequest = 0;
  private offenseTypeRequest = 0;

  /** What is typed and chosen, kept on the phone until the report is filed or the draft discarded. */
  draft: FormDraft<ApprehensionDraft> | null = null;

  /**
   * `setupForm` runs before the draft is opened for two reasons: its own calls of `notify` then
   * find no draft and are not recorded as edits, and a restored draft overwrites the defaults
   * instead of being overwritten. The lookups load meanwhile without being waited for.
   */
  override open(): void {
    void this.loadInitialData();
    this.setupForm();
    // The user id is part of the key, so on a shared phone one officer's unfinished report is not
    // offered to another.
    this.draft = openDraft(
      this,
      `apprehension_form:${this.ctx.session.currentUserId}`,
      () => ({ values: this.draftValues() }),
      ({ values }) => this.restoreDraft(values),
    );
  }

  /**
   * Overridden so that no setter has to remember the draft. The draft is still null while `open`
   * fills in the defaults, hence the optional call.
   */
  override notify(): void {
    super.notify();
    this.draft?.changed();
  }

  /** The form's values but the date, time and officer, which the form sets itself. */
  draftValues(): ApprehensionDraft {
    return {
      districtId: this.districtId,
      municipalityId: this.municipalityId,
      barangayId: this.barangayId,
      offenseCategoryId: this.offenseCategoryId,
      offenseTypeId: this.offenseTypeId,
      offenseTypeName: this.selectedOffenseTypeName,
      customOffense: this.customOffenseField.text,
      issueDate: this.issueDateField.text,
      witnessName: this.witnessNameField.text,
      conformBy: this.conformByField.text,
      remarks: this.remarksField.text,
      forestProducts: this.forestProducts.map((row) => ({
        species: row.species,
        size: row.size,
        customSpecies: row.customSpeciesHolder.text,
        customSize: row.customSizeHolder.text,
        fields: textsOf(row),
      })),
      conveyances: this.conveyances.map(textsOf),
      equipment: this.equipment.map(textsOf),
    };
  }

  /**
   * A kept draft back in the form. The chosen ids stay while the lists they belong to load again, so
   * each dropdown shows its choice once its list has arrived.
   */
  private restoreDraft(kept: ApprehensionDraft): void {
    this.districtId = keptId(kept.districtId);
    this.municipalityId = keptId(kept.municipalityId);
    this.barangayId = keptId(kept.barangayId);
    this.offenseCategoryId = keptId(kept.offenseCategoryId);
    this.offenseTypeId = keptId(kept.offenseTypeId);
    // Without a type id the name is dropped, because `collectFormData` would otherwise prefer it
    // to the typed custom offense.
    this.selectedOffenseTypeName = this.offenseTypeId === null ? null : keptText(kept.offenseTypeName);
    this.customOffenseField.text = keptText(kept.customOffense);
    // A kept draft without an issue date leaves today's date from `setupForm` in place.
    if (keptText(kept.issueDate) !== '') this.issueDateField.text = keptText(kept.issueDate);
    this.witnessNameField.text = keptText(kept.witnessName);
    this.conformByField.text = keptText(kept.conformBy);
    this.remarksField.text = keptText(kept.remarks);
    // Replaces the blank rows of `setupForm` instead of adding to them. A draft whose rows had all
    // been removed comes back with empty lists.
    this.replaceRows(
      keptList(kept.forestProducts).map((entry) => {
        const product = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
        const row = restoredRow<ProductTextKey, ForestProductRow>(new ForestProductRow(), product.fields);
        row.species = typeof product.species === 'string' ? product.species : null;
        row.size = typeof product.size === 'string' ? product.size : null;
        row.customSpeciesHolder.text = keptText(product.customSpecies);
        row.customSizeHolder.text = keptText(product.customSize);
        return row;
      }),
      keptList(kept.conveyances).map((entry) => restoredRow(new ConveyanceRow(), entry)),
      keptList(kept.equipment).map((entry) => restoredRow(new EquipmentRow(), entry)),
    );
    void this.reloadChosenLists();
  }

  /** The dependent lists of restored choices; each answers only while its parent is still chosen. */
  private async reloadChosenLists(): Promise<void> {
    // All parent ids are already known here, so the three lists load side by side instead of one
    // after the other. Null entries in `Promise.all` count as done. Each fetch catches its own
    // failure, so one that fails does not hold back the others.
    const { districtId, municipalityId, offenseCategoryId } = this;
    await Promise.all([
      districtId === null ? null : this.fetchMunicipalities(districtId),
      municipalityId === null ? null : this.fetchBarangays(municipalityId),
      offenseCategoryId === null ? null : this.fetchOffenseTypes(offenseCategoryId),
    ]);
  }

  private replaceRows(
    forestProducts: ForestProductRow[],
    conveyances: ConveyanceRow[],
    equipment: EquipmentRow[],
  ): void {
    // The old rows are released before they are dropped, so typing that still arrives for them is
    // ignored by `setText`.
    for (const row of [...this.forestProducts, ...this.conveyances, ...this.equipment]) row.release();
    this.forestProducts = forestProducts;
    this.conveyances = conveyances;
    this.equipment = equipment;
  }

  /** "Discard draft": the form as it opened, nothing kept. */
  async discardDraft(): Promise<void> {
    await this.draft?.clear();
    if (!this.mounted) return;
    // Raising the counters makes answers still on their way count as outdated; otherwise they
    // would fill lists that were just emptied. Districts and offense categories stay loaded, since
    // they depend on no choice.
    this.municipalityRequest++;
    this.barangayRequest++;
    this.offenseTypeRequest++;
    this.districtId = this.municipalityId = this.barangayId = null;
    this.offenseCategoryId = this.offenseTypeId = null;
    this.selectedOffenseTypeName = null;
    this.municipalities = this.barangays = this.offenseTypes = [];
    for (const holder of [
      this.customOffenseField,
      this.witnessNameField,
      this.conformByField,
      this.remarksField,
    ])
      holder.text = '';
    // The lists must be empty before `setupForm`, which appends one blank row to each. Without
    // this the old rows would remain and the blank ones would be added after them.
    this.replaceRows([], [], []);
    this.errors = new Map();
    this.setupForm();
    this.notify();
  }

  /**
   * Sets the values the form provides itself and adds one blank row to each list. It appends
   * without clearing, so calling it on a form that already has rows adds more.
   */
  setupForm(): void {
    const now = new Date();
    this.dateTimeField.text = format(now, 'yyyy-MM-dd HH:mm');
    this.issueDateField.text = format(now, 'yyyy-MM-dd');
    const { currentFirstName, currentLastName } = this.ctx.session;
    // Missing and empty parts are filtered out before joining, so a first name without a last name
    // leaves no trailing space. When nothing remains, the general officer title is used.
    const name = [currentFirstName, currentLastName]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join(' ')
      .trim();
    this.officerNameField.text = name === '' ? 'ZELTA Officer' : name;
    this.addForestProduct();
    this.addConveyance();
    this.addEquipment();
  }

  /**
   * Loads the two lists that depend on no choice. If either request fails, neither list is set,
   * and one message reports it.
   */
  async loadInitialData(): Promise<void> {
    try {
      // Both requests leave at once: neither list waits for the other's answer.
      const [districts, categories] = await Promise.all([
        this.service.getDistricts(),
        this.service.getOffenseCategories(),
      ]);
      if (!this.mounted) return;
      this.districts = districts;
      this.offenseCategories = categories;
    } catch (error) {
      if (!this.mounted) return;
      this.ctx.overlays.showMessageBar(`Failed to load data: ${errorText(error)}`, { color: 'danger' });
    }
    // Reached after success and failure alike, so a failed load also ends the loading state and
    // leaves a form with empty lists.
    this.isLoading = false;
    this.notify();
  }

  /** A typed value: stored in its holder and drawn again. Holders of removed rows take nothing. */
  setText(holder: TextHolder, text: string): void {
    // An input event can arrive after its row was removed; storing it would put text back into a
    // released holder.
    if (holder.isReleased) return;
    holder.text = text;
    this.notify();
  }

  /**
   * A new district makes everything below it invalid, so municipality and barangay are cleared and
   * drawn empty before the request starts. Text that gives no number is ignored and the earlier
   * choice stays.
   */
  async onDistrictChanged(value: string): Promise<void> {
    const id = parseDecimalInt(value);
    if (id === null) return;
    this.districtId = id;
    this.municipalities = [];
    this.barangays = [];
    this.municipalityId = null;
    this.barangayId = null;
    // A barangay request of the former district may still be running. `fetchMunicipalities` raises
    // only its own counter, so this one is raised here to drop that answer.
    this.barangayRequest++;
    this.notify();
    await this.fetchMunicipalities(id);
  }

  private async fetchMunicipalities(id: number): Promise<void> {
    // Suppose district 3 is chosen as request 1 and then district 5 as request 2. When the answer
    // for 3 arrives late, 1 no longer equals the counter 2 and the answer is dropped, whichever of
    // them comes first.
    const request = ++this.municipalityRequest;
    try {
      const municipalities = await this.service.getMunicipalities(id);
      if (!this.mounted || request !== this.municipalityRequest) return;
      this.municipalities = municipalities;
      this.notify();
    } catch (error) {
      // A failure is only logged: the list stays as it was and no message is shown. Choosing the
      // district again repeats the request.
      this.ctx.log.warn(`Municipalities of district ${id} failed: ${errorText(error)}`);
    }
  }

  /**
   * Works like `onDistrictChanged` one level lower. `fetchBarangays` raises the barangay counter
   * itself, so it needs no separate step here.
   */
  async onMunicipalityChanged(value: string): Promise<void> {
    const id = parseDecimalInt(value);
    if (id === null) return;
    this.municipalityId = id;
    this.barangays = [];
    this.barangayId = null;
    this.notify();
    await this.fetchBarangays(id);
  }

  private async fetchBarangays(id: number): Promise<void> {
    const request = ++this.barangayRequest;
    try {
      const barangays = await this.service.getBarangays(id);
      if (!this.mounted || request !== this.barangayRequest) return;
      this.barangays = barangays;
      this.notify();
    } catch (error) {
      this.ctx.log.warn(`Barangays of municipality ${id} failed: ${errorText(error)}`);
    }
  }

  onBarangayChanged(value: string): void {
    // Unlike its parents, a value that gives no number clears the choice, as no other list depends
    // on a barangay.
    this.barangayId = parseDecimalInt(value);
    this.notify();
  }

  async onOffenseCategoryChanged(value: string): Promise<void> {
    const id = parseDecimalInt(value);
    if (id === null) return;
    this.offenseCategoryId = id;
    this.offenseTypes = [];
    this.offenseTypeId = null;
    // The name goes along with the id; left behind, it would be sent with a category it does not
    // belong to.
    this.selectedOffenseTypeName = null;
    this.notify();
    await this.fetchOffenseTypes(id);
  }

  private async fetchOffenseTypes(id: number): Promise<void> {
    const request = ++this.offenseTypeRequest;
    try {
      const types = await this.service.getOffenseTypes(id);
      if (!this.mounted || request !== this.offenseTypeRequest) return;
      this.offenseTypes = types;
      this.notify();
    } catch (error) {
      this.ctx.log.warn(`Offense types of category ${id} failed: ${errorText(error)}`);
    }
  }

  onOffenseTypeChanged(value: string): void {
    const id = parseDecimalInt(value);
    this.offenseTypeId = id;
    // Looked up now and stored, so the record does not depend on the list later. An id missing
    // from the list gives an empty name, not null, and that still takes precedence over the custom
    // offense.
    this.selectedOffenseTypeName =
      id === null ? null : (this.offenseTypes.find((entry) => entry.id === id)?.name ?? '');
    this.notify();
  }

  addForestProduct(): void {
    this.forestProducts = [...this.forestProducts, new ForestProductRow()];
    this.notify();
  }

  addConveyance(): void {
    this.conveyances = [...this.conveyances, new ConveyanceRow()];
    this.notify();
  }

  addEquipment(): void {
    this.equipment = [...this.equipment, new EquipmentRow()];
    this.notify();
  }

  removeForestProduct(row: ForestProductRow): void {
    this.forestProducts = this.removeRow(this.forestProducts, row);
  }

  removeConveyance(row: ConveyanceRow): void {
    this.conveyances = this.removeRow(this.conveyances, row);
  }

  removeEquipment(row: EquipmentRow): void {
    this.equipment = this.removeRow(this.equipment, row);
  }

  private removeRow<R extends FormRow<string>>(rows: R[], row: R): R[] {
    // A second removal of the same row finds it gone and changes nothing.
    if (!rows.includes(row)) return rows;
    row.release();
    const remaining = rows.filter((r) => r !== row);
    this.notify();
    return remaining;
  }

  /** Stores the species choice; leaving "Other" forgets the free name. */
  setSpecies(row: ForestProductRow, value: string): void {
    // The dropdown's blank entry arrives as empty text and is stored as null, which is what
    // `validate` looks for.
    row.species = value === '' ? null : value;
    if (row.species !== OTHER) {
      row.custom_species = '';
      row.customSpeciesHolder.text = '';
    }
    this.notify();
  }

  setSize(row: ForestProductRow, value: string): void {
    row.size = value === '' ? null : value;
    if (row.size !== OTHER) {
      row.custom_size = '';
      row.customSizeHolder.text = '';
    }
    this.notify();
  }

  /** Checks the required fields; the messages stay until the next check. */
  validate(): boolean {
    // Built as a new map and swapped in at the end, so a corrected field loses its message while
    // the others keep theirs. Row messages use `key:field`, such as `4:volume`.
    const errors = new Map<string, string>();
    // Tests the id against the loaded list, not just for null: a restored district whose list
    // failed to load counts as not chosen. Among the lookups only district and offense category
    // are required.
    if (shownId(this.districts, this.districtId) === null) errors.set('district', REQUIRED);
    if (shownId(this.offenseCategories, this.offenseCategoryId) === null)
      errors.set('offenseCategory', REQUIRED);
    if (this.witnessNameField.text === '') errors.set('witness', REQUIRED);
    for (const row of this.forestProducts) {
      // "Other" alone is not enough; its free text is required too. The checks apply to each
      // product row, so an unused blank row must be filled in or removed, while an empty list
      // passes.
      if (row.species === null) errors.set(`${row.key}:species`, REQUIRED);
      else if (row.species === OTHER && row.customSpeciesHolder.text === '') {
        errors.set(`${row.key}:custom_species`, REQUIRED);
      }
      if (row.size === null) errors.set(`${row.key}:size`, REQUIRED);
      else if (row.size === OTHER && row.customSizeHolder.text === '') {
        errors.set(`${row.key}:custom_size`, REQUIRED);
      }
    }
    // Pairs each row with the fields that must hold numbers: volume and value for products, value
    // alone for the other two lists. Pieces are not checked.
    const numbers: [FormRow<string>, readonly string[]][] = [
      ...this.forestProducts.map((row) => [row, ['volume', 'value']] as [FormRow<string>, string[]]),
      ...[...this.conveyances, ...this.equipment].map(
        (row) => [row, ['value']] as [FormRow<string>, string[]],
      ),
    ];
    for (const [row, keys] of numbers) {
      for (const key of keys) {
        if (readNumber(row.fields[key].text) === null) errors.set(`${row.key}:${key}`, NOT_A_NUMBER);
      }
    }
    this.errors = errors;
    // Rises with each check, even when the messages are the same as before, so a view watching it
    // can react again.
    this.validationCount++;
    this.notify();
    return errors.size === 0;
  }

  /** Validates and, when valid, writes every field into its row record. */
  saveForm(): boolean {
    if (!this.validate()) return false;
    // Runs only after a successful check, so a failed one leaves the earlier saved values
    // untouched.
    for (const row of [...this.forestProducts, ...this.conveyances, ...this.equipment]) row.save();
    return true;
  }

  /**
   * Expects `saveForm` to have run, since row texts come from `saved`. The header fields and the
   * free texts for "Other" are read live. A species chosen as "Other" with "Molave" typed in is
   * sent as "Molave".
   */
  collectFormData(): ApprehensionRecord {
    // The row values are text; volume and value are turned into numbers here, while pieces are
    // sent as typed.
    const double = (text: string) => new JsonDouble(safeDouble(text));
    return {
      created_by: this.ctx.session.currentUserId,
      district_id: this.districtId,
      municipality_id: this.municipalityId,
      barangay_id: this.barangayId,
      offense_category_id: this.offenseCategoryId,
      offense_type_id: this.offenseTypeId,
      offense_custom: this.selectedOffenseTypeName ?? this.customOffenseField.text,
      date_time: this.dateTimeField.text,
      issue_date: this.issueDateField.text,
      officer_name: this.officerNameField.text,
      witness_name: this.witnessNameField.text,
      conform_by: this.conformByField.text,
      remarks: this.remarksField.text,
      forest_products: this.forestProducts.map((row) => ({
        species: row.species === OTHER ? row.customSpeciesHolder.text : row.species,
        size: row.size === OTHER ? row.customSizeHolder.text : row.size,
        pieces: row.saved.pieces,
        volume: double(row.saved.volume),
        value: double(row.saved.value),
        origin: row.saved.origin,
        owner: row.saved.owner,
      })),
      conveyances: this.conveyances.map((row) => ({
        kind: row.saved.kind,
        plate: row.saved.plate,
        engine: row.saved.engine,
        value: double(row.saved.value),
        driver: row.saved.driver,
      })),
      equipment: this.equipment.map((row) => ({
        equipment: row.saved.equipment,
        features: row.saved.features,
        value: double(row.saved.value),
        owner: row.saved.owner,
      })),
    };
  }

  /** The six sections of the preview, from the held record and the saved rows. */
  previewSections(record: ApprehensionRecord): PreviewSection[] {
    // Only null becomes "N/A"; an empty text leaves nothing after the label, as in "Remarks: ".
    const named = (pairs: [string, string | null][]) =>
      pairs.map(([label, value]) => `${label}: ${value ?? 'N/A'}`);
    // Numbering follows the row's present place, starting at 1, and not its `key`, which keeps its
    // value when earlier rows are removed.
    const listed = (rows: readonly FormRow<string>[]) => rows.map((row, i) => rowLine(i + 1, row.entries()));
    return [
      {
        title: 'Location',
        lines: named([
          ['District', getName(this.districts, this.districtId)],
          ['Municipality', getName(this.municipalities, this.municipalityId)],
          ['Barangay', getName(this.barangays, this.barangayId)],
        ]),
      },
      {
        title: 'Offense',
        lines: named([
          ['Category', getName(this.offenseCategories, this.offenseCategoryId)],
          ['Type', getName(this.offenseTypes, this.offenseTypeId)],
          ['Custom', this.customOffenseField.text],
        ]),
      },
      {
        title: 'Basic Info',
        lines: named([
          ['Date & Time', record.date_time],
          ['Issue Date', record.issue_date],
          ['Officer', record.officer_name],
          ['Witness', record.witness_name],
          ['Conform By', record.conform_by],
          ['Remarks', record.remarks],
        ]),
      },
      { title: 'Forest Products', lines: listed(this.forestProducts) },
      { title: 'Conveyance', lines: listed(this.conveyances) },
      { title: 'Equipment', lines: listed(this.equipment) },
    ];
  }

  /** "Preview & Submit": validate and save, then show the record; "Submit" there sends it. */
  async showPreview(): Promise<void> {
    // The flag is tested first, so a tap during a submission neither validates nor overwrites the
    // saved rows.
    if (this.isSubmitting || !this.saveForm()) return;
    // Built once, before the panel opens. The same object is shown and later sent, so the record
    // cannot change in between.
    const record = this.collectFormData();
    this.previewRecord = record;
    this.notify();
    const answer = await this.ctx.overlays.showPanel('apprehension_preview', this);
    if (!this.mounted) return;
    this.previewRecord = null;
    this.notify();
    // Any other way of closing the panel returns to the form with everything still filled in.
    if (answer === 'submit') await this.submitForm(record);
  }

  async submitForm(record: ApprehensionRecord): Promise<void> {
    if (this.isSubmitting) return;
    // Set before the first await, so a second call in the meantime already sees it.
    this.isSubmitting = true;
    this.notify();
    try {
      await this.sendRecord(record);
    } finally {
      // In `finally`, so a failure also frees the form for another try; only the redraw depends on
      // the page still being shown.
      this.isSubmitting = false;
      if (this.mounted) this.notify();
    }
  }

  private async sendRecord(record: ApprehensionRecord): Promise<void> {
    try {
      const logId = await this.ctx.data.apprehension.submitRequest(record);
      // Cleared before the mounted check: the report is filed even if the user has left, and a
      // draft that survived would bring it back as unfinished.
      await this.draft?.clear();
      if (!this.mounted) return;
      await this.showSuccessDialog(logId);
    } catch (error) {
      // The outbox now holds the report: the form's draft would file it twice.
      if (error instanceof KeptError) await this.draft?.clear();
      // A refusal shows the server's own text, or "Failed" without one. The draft was not cleared
      // for it, so the user can correct the form and send it again.
      const failure = failureOf(error);
      if (failure.kind === 'refused') {
        if (this.mounted) this.ctx.overlays.showMessageBar(failure.text ?? 'Failed', { color: 'danger' });
        return;
      }
      console.log(`DEBUG: Exception in _submitForm: ${String(error)}`);
      if (this.mounted)
        this.ctx.overlays.showMessageBar(`Error: ${errorText(error)}`, {
          color: 'danger',
          note: keptNote(error),
        });
    }
  }

  /** The report number; "Done" leaves for the police home. */
  async showSuccessDialog(logId: string): Promise<void> {
    await this.ctx.overlays.showPanel('apprehension_success', { logId });
    // The page may be closed while the panel is open; clearing the stack then would take the user
    // away from another screen.
    if (!this.mounted) return;
    await this.ctx.stack.clearAndPushNamed('/police_officer_home');
  }

  protected override onDispose(): void {
    // Must come before the releases below. They blank the holders that `draftValues` reads, so a
    // later flush would store an empty form over the user's work.
    this.draft?.flush();
    for (const holder of [
      this.dateTimeField,
      this.issueDateField,
      this.officerNameField,
      this.witnessNameField,
      this.conformByField,
      this.remarksField,
      this.customOffenseField,
    ]) {
      holder.release();
    }
    // Rows removed earlier were released at that time, so only those still listed remain.
    for (const row of [...this.forestProducts, ...this.conveyances, ...this.equipment]) row.release();
  }
}
