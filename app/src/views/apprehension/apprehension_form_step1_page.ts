/*
 * Starts the step form with the current time already filled in, and hands over to the second step
 * through openNext.
 */
import { format } from 'date-fns';

import { StepFormPage } from './step_form_page';

/** First step of the four-step form: when, where and what. */
export class ApprehensionFormStep1Page extends StepFormPage {
  readonly heading = 'Apprehension Form';
  readonly step = 1;
  readonly fields = [
    this.field('date_time', 'Date and Time of Apprehension:', { readOnly: true, hint: 'Auto-filled' }),
    this.field('place', 'Place of Apprehension:', { hinted: true }),
    this.field('nature_of_offense', 'Nature of Offense:', { hinted: true }),
  ];

  override open(): void {
    // Index 0 must stay the date_time field, since it is found by position. Five past two in the
    // afternoon is written as 14:05 after the day.
    this.fields[0].holder.text = format(new Date(), 'yyyy-MM-dd HH:mm');
    super.open();
    this.notify();
  }

  goToNext(): Promise<void> {
    return this.openNext('/apprehension_form_step2');
  }
}
