/*
 * Draws the form that asks for the reset e-mail and pairs it with its page for the screen stack.
 * The view keeps no state: typing goes to the page's setter, submitting to sendOtp, and the page's
 * fields supply the text, error and busy flag shown.
 */
import { lockClosed } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import { AccountHeader } from './account_header';
import { MainButton } from './account_button';
import { AccountCard, EmailField } from './account_widgets';
import { ForgotPasswordPage } from './forgot_password_page';

export function ForgotPasswordView({ page }: { page: ForgotPasswordPage }) {
  usePage(page);
  return (
    <>
      <AccountHeader title="Forgot Password?" page={page} />
      <AccountCard onSubmit={() => void page.sendOtp()}>
        <IonIcon icon={lockClosed} className="account-icon" aria-hidden="true" />
        <h1 className="account-heading">Forgot Password?</h1>
        <p className="account-line">Enter your email to receive a 6-digit OTP</p>
        <EmailField value={page.email} error={page.emailError} onChange={(value) => page.setEmail(value)} />
        <MainButton label="Send OTP" busy={page.busy} />
      </AccountCard>
    </>
  );
}

/**
 * Its create takes only the context, so an argument given on navigation does not reach the page.
 */
export const forgotPasswordScreen: ScreenDefinition = {
  create: (ctx) => new ForgotPasswordPage(ctx),
  view: ForgotPasswordView,
};
