/*
 * Draws the sign-in form and pairs it with its page for the screen stack. Text, errors and
 * password visibility live on the page, and the handlers only forward to it. The view's one piece
 * of own state decides whether everything below the e-mail field is drawn yet.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { FormField } from '../../widgets/form_field';
import { AccountCard, EmailField } from './account_widgets';
import { LoginPage } from './login_page';
import './login_view.css';

/**
 * Beneath the sign-in form the page draws before the code runs (`#launch`), the screen is built in two
 * commits, the fields first: inserting it and connecting its Ionic elements are then two shorter tasks,
 * and nobody sees the first half alone. Elsewhere it comes whole.
 */
function useRestOfForm(): boolean {
  // The initializer runs only on mount, so taking `#launch` away later changes nothing here. With
  // that element present the first commit has false and a second follows; without it the value is
  // true from the start and no timer is set.
  const [shown, setShown] = useState(() => document.getElementById('launch') === null);
  useEffect(() => {
    if (shown) return;
    // No delay is given: the timer is there to move the second commit into a task of its own,
    // which setting the state directly in the effect would not ensure.
    const timer = setTimeout(() => setShown(true));
    // Cancels the second commit if the screen goes away before the timer fires.
    return () => clearTimeout(timer);
  }, [shown]);
  return shown;
}

/**
 * Because the values are read from the page, a password handed over through continueFrom is
 * already in place when the password field appears in the second commit.
 */
export function LoginView({ page }: { page: LoginPage }) {
  usePage(page);
  const rest = useRestOfForm();
  return (
    <AccountCard onSubmit={() => void page.handleLogin()}>
      <img className="account-logo" src="assets/silvo-logo.svg" width="90" height="90" alt="SILVO logo" />
      <h1 className="login-title">Arborly</h1>
      <EmailField
        value={page.email}
        error={page.emailError}
        icon={personOutline}
        onChange={(value) => page.setEmail(value)}
      />
      {rest && (
        <>
          <FormField
            label="Password"
            type={page.passwordHidden ? 'password' : 'text'}
            autocomplete="current-password"
            value={page.password}
            error={page.passwordError}
            onChange={(value) => page.setPassword(value)}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              className="touch-target"
              aria-label={page.passwordHidden ? 'Show password' : 'Hide password'}
              onClick={() => page.togglePasswordHidden()}
            >
              <IonIcon slot="icon-only" icon={page.passwordHidden ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </FormField>
          <div className="login-forgot">
            <button
              type="button"
              className="login-link-button touch-target"
              onClick={() => page.openForgotPassword()}
            >
              Forgot Password?
            </button>
          </div>
          <IonButton type="submit" expand="block" className="login-button">
            Login
          </IonButton>
          <p className="login-register">
            Don&apos;t have an account?{' '}
            <button
              type="button"
              className="login-link-button touch-target"
              onClick={() => page.openRegister()}
            >
              Register
            </button>
          </p>
        </>
      )}
    </AccountCard>
  );
}

export const loginScreen: ScreenDefinition = {
  create: (ctx) => new LoginPage(ctx),
  view: LoginView,
};
