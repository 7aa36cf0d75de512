/*
 * Draws the reset code form over a `ResetOtpPage`: typing goes to `setCode`, submitting runs
 * `verifyOtp`, and the button shows the page's busy state.
 */
import { chatboxEllipsesOutline } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import { MainButton } from './account_button';
import { AccountCard } from './account_widgets';
import { CODE_LENGTH } from './registration_page';
import { resetOtpArguments, ResetOtpPage } from './reset_otp_page';

/**
 * The input shows `page.code`, not its own text, so whatever `setCode` cuts off disappears from
 * the field as well.
 */
export function ResetOtpView({ page }: { page: ResetOtpPage }) {
  usePage(page);
  return (
    <AccountCard onSubmit={() => void page.verifyOtp()}>
      <IonIcon icon={chatboxEllipsesOutline} className="account-icon" aria-hidden="true" />
      <h1 className="account-heading">Enter OTP</h1>
      <p className="account-line" id="reset-otp-sent-to">
        We sent a 6-digit code to
        <strong>{page.email}</strong>
      </p>
      <input
        className="account-code-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        aria-label="Reset code"
        aria-describedby="reset-otp-sent-to"
        value={page.code}
        onChange={(event) => page.setCode(event.target.value)}
      />
      <MainButton label="Verify OTP" busy={page.busy} />
    </AccountCard>
  );
}

export const resetOtpScreen: ScreenDefinition = {
  // The raw route argument passes through `resetOtpArguments` first, so the page can rely on a
  // text e-mail and an integer id even when the screen is opened without arguments.
  create: (ctx, argument) => new ResetOtpPage(ctx, resetOtpArguments(argument)),
  view: ResetOtpView,
};
