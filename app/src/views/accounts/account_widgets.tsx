import { arrowBack, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { IonButton } from '../../ui/ion_button';
import { IonIcon } from '../../ui/ion_icon';
import { IonSpinner } from '../../ui/ion_spinner';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import { FormField } from '../../widgets/form_field';
import './account_forms.css';

/** The green header bar of the account screens, with its back arrow. */
export function AccountHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader className="account-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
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

/** A full-width main button; while busy it is disabled and shows a small white spinner. */
export function MainButton({
  busy = false,
  label,
  children,
  onClick,
}: {
  busy?: boolean;
  label: string;
  children?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <IonButton
      type="submit"
      expand="block"
      className="account-button"
      disabled={busy}
      aria-label={busy ? `${label}, please wait` : undefined}
      onClick={onClick}
    >
      {children}
      {busy ? <IonSpinner name="crescent" className="account-button-spinner" /> : label}
    </IonButton>
  );
}
