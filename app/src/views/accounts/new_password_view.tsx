/*
 * Draws the two password fields and the update button, and pairs them with their page for the
 * screen stack. Each field has its own text and hidden flag on the page, so revealing one leaves
 * the other masked.
 */
import { lockOpenOutline } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonIcon } from '../../ui/ion_icon';
import { MainButton } from './account_button';
import { AccountCard, PasswordField } from './account_widgets';
import { newPasswordArguments, NewPasswordPage } from './new_password_page';

/**
 * Neither field takes an error text: the page reports a mismatch or a short password in a dialog
 * when the form is submitted.
 */
export function NewPasswordView({ page }: { page: NewPasswordPage }) {
  usePage(page);
  return (
    <AccountCard onSubmit={() => void page.updatePassword()}>
      <IonIcon icon={lockOpenOutline} className="account-icon" aria-hidden="true" />
      <h1 className="account-heading">Set New Password</h1>
      <p className="account-line">Create a strong password</p>
      <PasswordField
        label="New Password"
        value={page.newPassword}
        hidden={page.newHidden}
        onChange={(value) => page.setNewPassword(value)}
        onToggle={() => page.toggleNewHidden()}
      />
      <PasswordField
        label="Confirm Password"
        value={page.confirmPassword}
        hidden={page.confirmHidden}
        onChange={(value) => page.setConfirmPassword(value)}
        onToggle={() => page.toggleConfirmHidden()}
      />
      <MainButton label="Update Password" busy={page.busy} />
    </AccountCard>
  );
}

export const newPasswordScreen: ScreenDefinition = {
  // The argument arrives untyped, so it passes through newPasswordArguments before the page stores
  // it; missing fields become '' or null.
  create: (ctx, argument) => new NewPasswordPage(ctx, newPasswordArguments(argument)),
  view: NewPasswordView,
};
