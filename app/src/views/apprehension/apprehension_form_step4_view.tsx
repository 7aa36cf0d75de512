import type { ScreenDefinition } from '../../framework/screen_stack';
import { ApprehensionFormStep4Page } from './apprehension_form_step4_page';
import { StepFormView } from './step_form_view';

export function ApprehensionFormStep4View({ page }: { page: ApprehensionFormStep4Page }) {
  return <StepFormView page={page} forwardLabel="Submit" onForward={() => void page.submitForm()} />;
}

export const apprehensionFormStep4Screen: ScreenDefinition = {
  create: (ctx, argument) => new ApprehensionFormStep4Page(ctx, argument),
  view: ApprehensionFormStep4View,
};
