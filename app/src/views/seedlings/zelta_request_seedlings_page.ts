/*
 * Holds the state and rules of the police seedling request form and sends it. The base form
 * supplies the fields, the species list, the draft and the submitting state; the class here adds
 * the project type, the contact person and the quantity checks. A submission passes validate, then
 * a last check against the stock, and then send, which ends in an error bar or in a success dialog
 * that closes the form.
 */
import type { AppContext } from '../../framework/context';
import { chooseFailure, failureOf } from '../../framework/failure';
import { keptNote } from '../../outbox/outbox';
import type { AvailableSpecies, PoliceRequest } from './seedlings_api';
import { dateFromNow, required, SeedlingFormPage } from './seedling_form_page';

export { ZELTA_REQUEST_TIMEOUT_MS } from './seedlings_api';
export const MAX_POLICE_QUANTITY = 10_000;
/**
 * Three days. The base form receives it at construction and resetForm uses it again, so both work
 * from the same lead time.
 */
const DATE_HOURS = 72;

export const PROJECT_TYPES = [
  'Reforestation Project',
  'Environmental Rehabilitation',
  'Community Outreach',
  'Law Enforcement Initiative',
  'School Project',
  'Other ZELTA Project',
];

type Field = 'quantity' | 'purpose' | 'projectLocation' | 'contactNumber' | 'remarks';
/**
 * The type rejects a name outside Field but not a missing one. A field added to Field must be
 * added here too, or resetForm will leave it filled.
 */
const FIELDS: readonly Field[] = ['quantity', 'purpose', 'projectLocation', 'contactNumber', 'remarks'];

/**
 * Only the first letter of the whole text is raised, so "ANA MARIA" becomes "Ana maria". The empty
 * case returns early because text[0] would be undefined there.
 */
function capitalised(name: string | null): string {
  const text = (name ?? '').trim();
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1).toLowerCase();
}

/** The signed-in officer's name as the form's contact person. */
export function contactPersonOf(firstName: string | null, lastName: string | null): string {
  // The outer trim removes the joining space when one part is missing: null and "cruz" give
  // "Cruz".
  const name = `${capitalised(firstName)} ${capitalised(lastName)}`.trim();
  return name === '' ? 'ZELTA Officer' : name;
}

/** The police officer's request for seedlings for a tree-planting project, sent as a multipart form. */
export class ZeltaRequestSeedlingsPage extends SeedlingFormPage<Field> {
  protected readonly quantityField = 'quantity';
  projectType = PROJECT_TYPES[0];
  contactPerson: string;

  protected readonly draftName = 'zelta_seedling_request';

  // The contact person is not kept: it is the officer's name as signed in when the form opens.
  protected draftExtra(): Record<string, string | null> {
    return { projectType: this.projectType };
  }

  protected restoreExtra(extra: Record<string, string | null>): void {
    // A draft without a project type falls back to the first one, so the field is never null.
    this.projectType = extra.projectType ?? PROJECT_TYPES[0];
  }

  constructor(ctx: AppContext) {
    super(ctx, FIELDS, DATE_HOURS);
    // Must follow super(), because the name is read from the session through this.ctx.
    this.contactPerson = this.buildContactPerson();
  }

  private buildContactPerson(): string {
    return contactPersonOf(this.ctx.session.currentFirstName, this.ctx.session.currentLastName);
  }

  protected requestSpecies(): Promise<AvailableSpecies[]> {
    return this.ctx.data.seedlings.policeSpecies();
  }

  /** Silent: the list keeps what it had, and pulling down tries again. */
  protected handleError(): void {
    // Without this the species list would stay in its loading state after a failed load.
    this.speciesLoading = false;
    this.notify();
  }

  setProjectType(type: string): void {
    this.projectType = type;
    this.notify();
  }

  get quantityHint(): string {
    const a = this.getAvailableStock();
    return a < 1 ? 'Select species first' : `Max: ${a}`;
  }

  /** The bold line under the quantity while a stocked species is chosen. */
  get stockLine(): { text: string; warn: boolean } | null {
    const a = this.getAvailableStock();
    if (a <= 0) return null;
    // The warning starts below 100: 99 left warns, 100 does not.
    return { text: `${a} ${this.selectedSpecies ?? ''} left`, warn: a < 100 };
  }

  /**
   * The first failing rule gives the message, and stock comes before the fixed limit. With 50 in
   * stock, 60 gives "Only 50 available"; with 20,000 in stock, 15,000 gives "Max 10,000". A stock
   * of 0 skips the stock rule here and is caught in submitRequest.
   */
  private quantityError(): string | null {
    const q = this.quantity;
    if (q < 1) return 'Enter valid quantity';
    const a = this.getAvailableStock();
    if (a > 0 && q > a) return `Only ${a} available`;
    return q > MAX_POLICE_QUANTITY ? 'Max 10,000' : null;
  }

  validate(): boolean {
    return this.applyRules({
      species: this.selectedSpecies ? null : 'Required',
      quantity: this.quantityError(),
      purpose: required(this.fields.purpose),
      projectLocation: required(this.fields.projectLocation),
      contactPerson: required(this.contactPerson),
      contactNumber: required(this.fields.contactNumber),
    });
  }

  /** The request as the form holds it. */
  requestFields(): PoliceRequest {
    return {
      userId: String(this.ctx.session.currentUserId ?? ''),
      species: this.selectedSpecies ?? '',
      quantityRequested: String(this.quantity),
      purpose: this.fields.purpose.trim(),
      projectLocation: this.fields.projectLocation.trim(),
      projectType: this.projectType,
      dateRequired: this.dateRequired,
      contactPerson: this.contactPerson.trim(),
      contactNumber: this.fields.contactNumber.trim(),
      remarks: this.fields.remarks.trim(),
    };
  }

  submitRequest(): Promise<void> {
    // A second tap while a request is under way does nothing, so the same form is not sent twice.
    if (this.submitting || !this.validate()) return Promise.resolve();
    const q = this.quantity;
    const a = this.getAvailableStock();
    // Covers what validate lets through: with a stock of 0 and a quantity of 5, quantityError
    // returns null, but 5 > 0 stops the request here.
    if (q < 1 || q > a) {
      this.failed(q > 0 ? `Only ${a} ${this.selectedSpecies ?? ''} available` : 'Enter valid quantity');
      return Promise.resolve();
    }
    return this.whileSubmitting(() => this.send());
  }

  private async send(): Promise<void> {
    try {
      await this.ctx.data.seedlings.submitPoliceRequest(this.requestFields());
      // Also when the form was closed meanwhile: a sent request leaves nothing to send again.
      void this.forgetDraft();
      if (!this.mounted) return;
      this.showSuccessDialog();
    } catch (error) {
      void this.forgetDraft(error);
      // A refusal is the server's answer and is only shown to the user; other failures are logged
      // as well.
      if (failureOf(error).kind !== 'refused') this.ctx.log.error(`ZELTA request error: ${String(error)}`);
      if (!this.mounted) return;
      this.failed(
        chooseFailure(error, {
          offline: 'Network error. Please try again.',
          // The server's own reason is shown when it gives one.
          refused: (text) => text ?? 'Submission failed',
          unreadable: 'Network error. Please try again.',
        }),
        keptNote(error),
      );
    }
  }

  private failed(text: string, note?: string): void {
    this.ctx.overlays.showMessageBar(text, { color: 'danger', note });
  }

  /** The success dialog; its "OK" closes it and then the form. The form is reset meanwhile. */
  showSuccessDialog(): void {
    void this.ctx.overlays
      .showMessage({
        title: 'Success!',
        message: 'ZELTA Seedling Request Submitted Successfully!',
        tone: 'success',
        dismissible: false,
      })
      .then(() => {
        // The page may have gone while the dialog was open, and then there is nothing left to
        // remove.
        if (this.mounted) this.ctx.stack.remove(this);
      });
    this.resetForm();
    // Loads the species again, since the stock figures held here date from before this request.
    void this.fetchAvailableSpecies();
  }

  private resetForm(): void {
    this.selectedSpecies = null;
    for (const field of FIELDS) this.fields[field] = '';
    this.dateRequired = dateFromNow(DATE_HOURS);
    this.contactPerson = this.buildContactPerson();
    this.errors = {};
    // Comes last, so that listeners see the form fully reset and without old errors.
    this.notify();
  }
}
