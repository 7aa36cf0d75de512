/*
 * Holds a community user's request for seedlings: the chosen category and requester type beside
 * the fields, species and date it inherits, the rules they must meet, and the sending.
 * submitRequest runs validate and a stock check, then send posts the record built by requestRecord
 * and reports the outcome in a dialog. draftExtra and restoreExtra carry the two extra choices
 * into and out of the draft, which is forgotten once the request has gone through.
 */
import type { AppContext } from '../../framework/context';
import { chooseFailure, failureOf } from '../../framework/failure';
import { keptNote } from '../../outbox/outbox';
import type { AvailableSpecies, CommunityRequest } from './seedlings_api';
import { quantityOf, required, SeedlingFormPage } from './seedling_form_page';

export { SUBMIT_REQUEST_TIMEOUT_MS } from './seedlings_api';
/** How long the success dialog stays before it, or the form under it, closes. */
export const SUCCESS_CLOSE_MS = 1_500;

/**
 * The view uses these texts as values as well as labels, so the chosen one is sent as it reads
 * here.
 */
export const PLANTING_CATEGORIES = [
  'Reforestation',
  'Agroforestry',
  'Urban Greening',
  'Riparian Zone',
  'Other',
];
export const REQUESTER_TYPES = [
  'Individual',
  'Community Organization',
  'NGO',
  'School',
  'LGU',
  'Private Company',
  'Other',
];

type Field = 'quantity' | 'purpose' | 'address' | 'contactNumber' | 'agencyName';
/**
 * The type checks that each entry is a Field, not that all of them are listed: a name added to
 * Field must be added here by hand.
 */
const FIELDS: readonly Field[] = ['quantity', 'purpose', 'address', 'contactNumber', 'agencyName'];

/** The community user's request for seedlings of one species. */
export class RequestFormPage extends SeedlingFormPage<Field> {
  protected readonly quantityField = 'quantity';
  category: string | null = null;
  requesterType: string | null = null;

  protected readonly draftName = 'seedling_request';

  constructor(ctx: AppContext) {
    super(ctx, FIELDS, 24);
  }

  protected draftExtra(): Record<string, string | null> {
    return { category: this.category, requesterType: this.requesterType };
  }

  protected restoreExtra(extra: Record<string, string | null>): void {
    // The keys must match those of draftExtra. A draft that lacks one restores that choice as
    // null, meaning nothing chosen.
    this.category = extra.category ?? null;
    this.requesterType = extra.requesterType ?? null;
  }

  protected requestSpecies(): Promise<AvailableSpecies[]> {
    return this.ctx.data.seedlings.communitySpecies();
  }

  protected handleError(): void {
    this.ctx.overlays.showMessageBar('Failed to load species. Check your connection.', {
      color: 'danger',
      durationMs: 4_000,
    });
    // Loading ends on failure as well; the view takes this flag to decide whether to show the
    // page's stock figures.
    this.speciesLoading = false;
    this.notify();
  }

  /** Choosing a species empties the quantity, whose stock line belonged to the old one. */
  override selectSpecies(species: string | null): void {
    if (!this.mounted) return;
    // Emptied before the inherited method runs, so that it already finds the form without the old
    // number. The copy of errors clears the quantity's message and leaves the others standing.
    this.fields.quantity = '';
    this.errors = { ...this.errors, quantity: null };
    super.selectSpecies(species);
  }

  setCategory(category: string | null): void {
    this.category = category;
    // The name must be the key validate uses for this rule, or the old message would stay under
    // the field.
    this.clearError('category');
  }

  setRequesterType(type: string | null): void {
    this.requesterType = type;
    this.clearError('requesterType');
  }

  /** The line under the quantity; null while no species is chosen or the field is empty. */
  get stockLine(): { text: string; warn: boolean } | null {
    if (this.selectedSpecies === null || this.fields.quantity === '') return null;
    const a = this.getAvailableStock();
    const q = this.quantity;
    // Asking for the whole stock is allowed: with 50 available, 50 gives "0 seedlings will remain
    // after request" and 51 gives the warning.
    return q > a
      ? { text: 'Exceeds available stock!', warn: true }
      : { text: `${a - q} seedlings will remain after request`, warn: false };
  }

  /**
   * The first rule broken gives the message. With 40 available, an empty field is "Required", 0 is
   * "Enter valid quantity", 41 is "Only 40 available", and 40 passes with null.
   */
  private quantityError(): string | null {
    const text = this.fields.quantity;
    if (text === '') return 'Required';
    const q = quantityOf(text);
    if (q <= 0) return 'Enter valid quantity';
    const a = this.getAvailableStock();
    return q > a ? `Only ${a} available` : null;
  }

  /**
   * A null entry means the rule is met. The keys are also the names under which the view looks up
   * its messages.
   */
  validate(): boolean {
    return this.applyRules({
      species: this.selectedSpecies ? null : 'Please select a species',
      category: this.category ? null : 'Required',
      quantity: this.quantityError(),
      dateRequired: this.dateRequired === '' ? 'Required' : null,
      purpose: required(this.fields.purpose),
      agencyName: required(this.fields.agencyName),
      contactNumber: required(this.fields.contactNumber),
      address: required(this.fields.address),
      requesterType: this.requesterType ? null : 'Required',
    });
  }

  /** The request as the form holds it. */
  requestRecord(): CommunityRequest {
    // Typed fields are trimmed and the quantity goes out as text, not as a number. A missing user
    // or choice becomes an empty string.
    return {
      requestedBy: String(this.ctx.session.currentUserId ?? ''),
      species: this.selectedSpecies ?? '',
      category: this.category ?? '',
      quantityRequested: this.fields.quantity.trim(),
      purpose: this.fields.purpose.trim(),
      address: this.fields.address.trim(),
      contactNo: this.fields.contactNumber.trim(),
      dateRequired: this.dateRequired,
      agencyType: this.requesterType ?? '',
      agencyName: this.fields.agencyName.trim(),
    };
  }

  /** "Submit Request". While one runs, a further tap sends nothing. */
  submitRequest(): Promise<void> {
    // The running check comes first, so a second tap does not even run the rules, which would
    // redraw the error messages.
    if (this.submitting || !this.validate()) return Promise.resolve();
    const species = this.selectedSpecies ?? '';
    const q = this.quantity;
    const a = this.getAvailableStock(species);
    if (a < q) {
      this.showMessage('Invalid Quantity', `Only ${a} seedlings available for ${species}`);
      return Promise.resolve();
    }
    return this.whileSubmitting(() => this.send());
  }

  private async send(): Promise<void> {
    try {
      await this.ctx.data.seedlings.submitCommunityRequest(this.requestRecord());
      // Done before the mounted check: a request that was accepted after the form closed must not
      // come back as a draft.
      void this.forgetDraft();
      if (!this.mounted) return;
      this.showSuccess();
    } catch (error) {
      void this.forgetDraft(error);
      // A refusal is the server's own answer and is not logged. Other failures are, even when the
      // form has been closed meanwhile.
      if (failureOf(error).kind !== 'refused') this.ctx.log.error(`Request submit error: ${String(error)}`);
      if (!this.mounted) return;
      // Shared by the offline and unreadable cases, so a garbled reply is told to the user as
      // connection trouble.
      const connection = ['Connection Error', 'Please check your internet connection.'] as const;
      const [title, message] = chooseFailure<readonly [string, string]>(error, {
        offline: connection,
        refused: (text) => ['Failed', text ?? 'Submission failed'],
        unreadable: connection,
      });
      this.showMessage(title, message, false, keptNote(error));
    }
  }

  /** The success dialog; 1.5 s later the top entry closes once: the dialog, or the form if it is gone. */
  private showSuccess(): void {
    void this.showMessage('Success!', 'Request submitted successfully!', true);
    // Read directly after showMessage, which hands back just a promise: this is how the timer gets
    // hold of the dialog it is to close.
    const dialog = this.ctx.overlays.top;
    setTimeout(() => {
      if (!this.mounted) return;
      // Looks for this very dialog anywhere in the stack, so another overlay opened on top of it
      // is not closed in its place.
      if (dialog && this.ctx.overlays.stack.includes(dialog)) this.ctx.overlays.close(dialog);
      else this.ctx.stack.remove(this);
    }, SUCCESS_CLOSE_MS);
  }

  showMessage(title: string, message: string, isSuccess = false, note?: string): Promise<void> {
    return this.ctx.overlays.showMessage({ title, message, note, tone: isSuccess ? 'success' : 'error' });
  }
}
