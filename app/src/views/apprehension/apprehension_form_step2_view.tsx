/*
 * Connects the forest products page to the shared step view, with a forward button that runs
 * goToNext.
 */
import type { ScreenDefinition } from '../../framework/screen_stack';
import { ApprehensionFormStep2Page } from './apprehension_form_step2_page';
import { StepFormView } from './step_form_view';

export function ApprehensionFormStep2View({ page }: { page: ApprehensionFormStep2Page }) {
  // The handler returns nothing, so the button does not wait for goToNext to finish.
  return <StepFormView page={page} forwardLabel="Next" onForward={() => void page.goToNext()} />;
}

export const apprehensionFormStep2Screen: ScreenDefinition = {
  create: (ctx, argument) => new ApprehensionFormStep2Page(ctx, argument),
  view: ApprehensionFormStep2View,
};
