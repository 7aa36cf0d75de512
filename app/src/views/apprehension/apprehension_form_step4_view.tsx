/*
 * Draws the last step with a Submit button in place of Next, and passes the page's submitting
 * state on as busy.
 */
import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { ApprehensionFormStep4Page } from './apprehension_form_step4_page';
import { StepFormView } from './step_form_view';

export function ApprehensionFormStep4View({ page }: { page: ApprehensionFormStep4Page }) {
  // isSubmitting is read in this component, so it must render again itself when submitForm
  // notifies at the start and the end.
  usePage(page);
  return (
    <StepFormView
      page={page}
      forwardLabel="Submit"
      onForward={() => void page.submitForm()}
      busy={page.isSubmitting}
    />
  );
}

export const apprehensionFormStep4Screen: ScreenDefinition = {
  create: (ctx, argument) => new ApprehensionFormStep4Page(ctx, argument),
  view: ApprehensionFormStep4View,
};
