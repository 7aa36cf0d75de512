/*
 * Draws the first step with the shared step view and builds its page from the context and the
 * argument given to the screen.
 */
import type { ScreenDefinition } from '../../framework/screen_stack';
import { ApprehensionFormStep1Page } from './apprehension_form_step1_page';
import { StepFormView } from './step_form_view';

export function ApprehensionFormStep1View({ page }: { page: ApprehensionFormStep1Page }) {
  // Steps two to four leave backArrow out; this one sets it.
  return <StepFormView page={page} forwardLabel="Next" onForward={() => void page.goToNext()} backArrow />;
}

export const apprehensionFormStep1Screen: ScreenDefinition = {
  create: (ctx, argument) => new ApprehensionFormStep1Page(ctx, argument),
  view: ApprehensionFormStep1View,
};
