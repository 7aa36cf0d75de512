/*
 * Gives the shared step page the heading, number and fields for the forest products, and leads on
 * to the third step.
 */
import { StepFormPage } from './step_form_page';

/** Second step: the forest products in one free text. */
export class ApprehensionFormStep2Page extends StepFormPage {
  readonly heading = 'A. Forest Products';
  readonly step = 2;
  readonly fields = [
    this.field('forest_products', 'Forest Products and Specifications:'),
    this.field('estimated_value', 'Total Estimated Value(₱):', { numeric: true }),
    this.field('origin', 'Origin of the Forest Products:'),
    this.field('owner_offenders', 'Name/Address of Owner & other Offenders:'),
  ];

  /**
   * Hands out the base page's received as it stands; no copy is made here.
   */
  get previousData() {
    return this.received;
  }

  goToNext(): Promise<void> {
    return this.openNext('/apprehension_form_step3');
  }
}
