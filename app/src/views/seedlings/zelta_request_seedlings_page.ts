import type { AppContext } from '../../framework/context';
import { asObject, isTrue, lenientInt, objectOrEmpty, textOf } from '../../framework/reply';
import { keptNote } from '../../outbox/outbox';
import type { AvailableSpecies } from './seedling_form_page';
import { dateFromNow, required, SeedlingFormPage } from './seedling_form_page';
import { replyText } from './reply_text';

export const ZELTA_REQUEST_PATH = 'zelta_request_seedlings.php';
export const ZELTA_REQUEST_TIMEOUT_MS = 30_000;
export const MAX_POLICE_QUANTITY = 10_000;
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
const FIELDS: readonly Field[] = ['quantity', 'purpose', 'projectLocation', 'contactNumber', 'remarks'];

function capitalised(name: string | null): string {
  const text = (name ?? '').trim();
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1).toLowerCase();
}

/** The signed-in officer's name as the form's contact person. */
export function contactPersonOf(firstName: string | null, lastName: string | null): string {
  const name = `${capitalised(firstName)} ${capitalised(lastName)}`.trim();
  return name === '' ? 'ZELTA Officer' : name;
}

/** The police officer's request for seedlings for a tree-planting project, sent as a multipart form. */
export class ZeltaRequestSeedlingsPage extends SeedlingFormPage<Field> {
  protected readonly quantityField = 'quantity';
  projectType = PROJECT_TYPES[0];
  contactPerson: string;

  constructor(ctx: AppContext) {
    super(ctx, FIELDS, DATE_HOURS);
    this.contactPerson = this.buildContactPerson();
  }

  private buildContactPerson(): string {
    return contactPersonOf(this.ctx.session.currentFirstName, this.ctx.session.currentLastName);
  }

  protected readSpecies(element: unknown): AvailableSpecies {
    const row = objectOrEmpty(element);
    const name = row.species ?? row.name;
    const stock = row.available_stock ?? row.stock;
    return { species: textOf(name, 'Unknown').trim(), available: lenientInt(stock) };
  }

  /** Silent: the list keeps what it had, and pulling down tries again. */
  protected handleError(): void {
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
    return { text: `${a} ${this.selectedSpecies ?? ''} left`, warn: a < 100 };
  }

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

  /** The form's fields in the order the server reads them. */
  requestFields(): Record<string, string> {
    return {
      user_id: String(this.ctx.session.currentUserId ?? ''),
      species: this.selectedSpecies ?? '',
      quantity_requested: String(this.quantity),
      purpose: this.fields.purpose.trim(),
      project_location: this.fields.projectLocation.trim(),
      project_type: this.projectType,
      date_required: this.dateRequired,
      contact_person: this.contactPerson.trim(),
      contact_number: this.fields.contactNumber.trim(),
      remarks: this.fields.remarks.trim(),
    };
  }

  submitRequest(): Promise<void> {
    if (this.submitting || !this.validate()) return Promise.resolve();
    const q = this.quantity;
    const a = this.getAvailableStock();
    if (q < 1 || q > a) {
      this.failed(q > 0 ? `Only ${a} ${this.selectedSpecies ?? ''} available` : 'Enter valid quantity');
      return Promise.resolve();
    }
    return this.whileSubmitting(() => this.send());
  }

  private async send(): Promise<void> {
    try {
      const reply = await this.ctx.outbox.submit({
        kind: 'seedling_request',
        formKey: 'zelta_seedling_request',
        path: ZELTA_REQUEST_PATH,
        encoding: 'multipart',
        body: this.requestFields(),
        timeoutMs: ZELTA_REQUEST_TIMEOUT_MS,
      });
      if (!this.mounted) return;
      const body = asObject(reply.json(), 'reply');
      if (isTrue(body.success)) {
        this.showSuccessDialog();
        return;
      }
      this.failed(replyText(body.message, 'Submission failed'));
    } catch (error) {
      this.ctx.log.error(`ZELTA request error: ${String(error)}`);
      if (!this.mounted) return;
      this.failed('Network error. Please try again.', keptNote(error));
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
        if (this.mounted) this.ctx.stack.remove(this);
      });
    this.resetForm();
    void this.fetchAvailableSpecies();
  }

  private resetForm(): void {
    this.selectedSpecies = null;
    for (const field of FIELDS) this.fields[field] = '';
    this.dateRequired = dateFromNow(DATE_HOURS);
    this.contactPerson = this.buildContactPerson();
    this.errors = {};
    this.notify();
  }
}
