import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { FormField } from '../../widgets/form_field';
import './account_forms.css';

/**
 * The account screens' frame: a card centred on the pale surface, which is the screen's form.
 * Submitting it (the main button, or Enter in a field) calls `onSubmit`; `wide` for the long forms.
 */
export function AccountCard({
  wide = false,
  onSubmit,
  children,
}: {
  wide?: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <IonContent className="account-content">
      <div className="account-centre">
        <form
          className={wide ? 'account-card account-card-wide' : 'account-card'}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </div>
    </IonContent>
  );
}

/** The e-mail field, with its icon at the start. */
export function EmailField({
  value,
  error,
  icon = mailOutline,
  onChange,
}: {
  value: string;
  error: string | null;
  icon?: string;
  onChange: (value: string) => void;
}) {
  return (
    <FormField
      label="Email"
      type="email"
      inputmode="email"
      autocomplete="email"
      value={value}
      error={error}
      onChange={onChange}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </FormField>
  );
}

/** A hidden-by-default password field with an eye button that flips its own flag. */
export function PasswordField({
  label,
  value,
  hidden,
  error = null,
  autocomplete = 'new-password',
  onChange,
  onToggle,
}: {
  label: string;
  value: string;
  hidden: boolean;
  error?: string | null;
  autocomplete?: 'new-password' | 'current-password';
  onChange: (value: string) => void;
  onToggle: () => void;
}) {
  return (
    <FormField
      label={label}
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      value={value}
      error={error}
      onChange={onChange}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        aria-label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
        onClick={onToggle}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </FormField>
  );
}
