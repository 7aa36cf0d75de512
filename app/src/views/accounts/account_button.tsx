import type { ReactNode } from 'react';

import { IonButton } from '../../ui/ion_button';
import { IonSpinner } from '../../ui/ion_spinner';

// Apart from the card's widgets: the sign-in screen's own Login button has no spinner, and the
// spinner's component then stays out of the sign-in screen's code.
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
