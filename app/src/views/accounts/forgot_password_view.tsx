import { lockClosed, mailOutline } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { FormField } from '../../widgets/form_field';
import { AccountHeader, MainButton } from './account_widgets';
import { ForgotPasswordPage } from './forgot_password_page';

export function ForgotPasswordView({ page }: { page: ForgotPasswordPage }) {
  usePage(page);
  return (
    <>
      <AccountHeader title="Forgot Password?" onBack={() => page.goBack()} />
      <IonContent className="account-content">
        <div className="account-centre">
          <form
            className="account-card"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void page.sendOtp();
            }}
          >
            <IonIcon icon={lockClosed} className="account-icon" aria-hidden="true" />
            <h1 className="account-heading">Forgot Password?</h1>
            <p className="account-line">Enter your email to receive a 6-digit OTP</p>
            <FormField
              label="Email"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={page.email}
              error={page.emailError}
              onChange={(value) => page.setEmail(value)}
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </FormField>
            <MainButton label="Send OTP" busy={page.busy} />
          </form>
        </div>
      </IonContent>
    </>
  );
}

export const forgotPasswordScreen: ScreenDefinition = {
  create: (ctx) => new ForgotPasswordPage(ctx),
  view: ForgotPasswordView,
};
