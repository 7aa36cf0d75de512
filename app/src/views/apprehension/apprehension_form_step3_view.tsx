/*
 * Connects the conveyance page to the shared step view and defines the screen that creates that
 * page.
 */
import type { ScreenDefinition } from '../../framework/screen_stack';
import { ApprehensionFormStep3Page } from './apprehension_form_step3_page';
import { StepFormView } from './step_form_view';

export function ApprehensionFormStep3View({ page }: { page: ApprehensionFormStep3Page }) {
  // Passing no busy flag is enough here, as that is used only by the submitting step.
  return <StepFormView page={page} forwardLabel="Next" onForward={() => void page.goToNext()} />;
}

export const apprehensionFormStep3Screen: ScreenDefinition = {
  create: (ctx, argument) => new ApprehensionFormStep3Page(ctx, argument),
  view: ApprehensionFormStep3View,
};
