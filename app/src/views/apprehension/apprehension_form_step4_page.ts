/*
 * Collects the last fields, builds one flat record from the data of the steps and submits it.
 * submitForm guards against repeated taps and checks the fields, then send makes the call and
 * deals with its outcome. Stored drafts are cleared after success or a KeptError, and stay in
 * place when the submission itself fails in another way.
 */
import { format } from 'date-fns';

import { failureOf, KeptError } from '../../framework/failure';
import { keptNote } from '../../outbox/outbox';
import { errorText } from './log_records';
import type { StepReportRecord } from './report_records';
import { clearStepDrafts, StepFormPage } from './step_form_page';

/** Last step: the equipment, then the flat record goes to the server. */
export class ApprehensionFormStep4Page extends StepFormPage {
  readonly heading = 'C. Equipment';
  readonly step = 4;
  readonly fields = [
    this.field('equipment_plate', 'Plate Number:'),
    this.field('equipment_details', 'Feature: Engine No./Series No./Horsepower, model, etc.:'),
    this.field('equipment_value', 'Total Estimated Value(₱):', { numeric: true }),
    this.field('equipment_owner', 'Owner/Address:'),
  ];

  get formData() {
    return this.received;
  }

  /** The four-step record: every step's keys, then who files it and the fixed values. */
  buildRecord(): StepReportRecord {
    // The spread comes first, so the keys written below it win over step data of the same name.
    // The fallback officer name applies only to null or undefined; an empty first name is kept.
    return {
      ...this.stepData(),
      created_by: this.ctx.session.currentUserId,
      officer_name: this.ctx.session.currentFirstName ?? 'ZELTA Officer',
      witness_name: 'Witness',
      issue_date: format(new Date(), 'yyyy-MM-dd'),
      conform_by: 'Barangay Captain',
    };
  }

  /** True while the record is on its way; a second tap then files nothing twice. */
  isSubmitting = false;

  async submitForm(): Promise<void> {
    // The flag is tested before validate, so a tap during a submission does not even run the
    // checks again.
    if (this.isSubmitting || !this.validate()) return;
    // Set before the first await, so a second tap already finds it true.
    this.isSubmitting = true;
    this.notify();
    try {
      await this.send();
    } finally {
      this.isSubmitting = false;
      if (this.mounted) this.notify();
    }
  }

  private async send(): Promise<void> {
    try {
      const reportId = await this.ctx.data.apprehension.submitApprehension(this.buildRecord());
      // Drafts are cleared before the mounted check, so they go even if the user has left the page
      // meanwhile.
      await this.draft?.clear();
      await clearStepDrafts(this.ctx);
      if (!this.mounted) return;
      this.ctx.overlays.showMessageBar(`Submitted! Report ID: ${reportId}`, { color: 'success' });
      await this.ctx.stack.clearAndPushNamed('/police_officer_home');
    } catch (error) {
      // A KeptError clears the drafts just as success does; after other errors they remain for
      // another try.
      if (error instanceof KeptError) {
        await this.draft?.clear();
        await clearStepDrafts(this.ctx);
      }
      if (!this.mounted) return;
      const failure = failureOf(error);
      // A refusal shows its own text, or "Failed" if it has none; other kinds are shown as network
      // errors with the kept note.
      if (failure.kind === 'refused')
        this.ctx.overlays.showMessageBar(failure.text ?? 'Failed', { color: 'danger' });
      else
        this.ctx.overlays.showMessageBar(`Network error: ${errorText(error)}`, {
          color: 'danger',
          note: keptNote(error),
        });
    }
  }
}
