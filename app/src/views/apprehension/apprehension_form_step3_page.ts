/*
 * Gives the shared step page the heading, number and fields for the conveyance, and leads on to
 * the last step.
 */
import { StepFormPage } from './step_form_page';

/** Third step: the conveyance. */
export class ApprehensionFormStep3Page extends StepFormPage {
  readonly heading = 'B. Conveyance';
  readonly step = 3;
  readonly fields = [
    this.field('conveyance_plate', 'Plate Number:'),
    this.field('conveyance_value', 'Total Estimated Value(₱):', { numeric: true }),
    this.field('driver_owner', 'Drivers & Address/Registered Owner & Address:'),
    this.field('engine_chassis', 'Engine & Chassis No.:'),
  ];

  /**
   * Hands out the base page's received as it stands; no copy is made here.
   */
  get previousData() {
    return this.received;
  }

  goToNext(): Promise<void> {
    return this.openNext('/apprehension_form_step4');
  }
}
