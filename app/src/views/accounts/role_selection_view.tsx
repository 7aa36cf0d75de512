/*
 * Shows one button for each of the page's role choices and passes the tapped choice to
 * `navigateToRegister`, which announces it and opens registration. The view keeps no selection of
 * its own.
 */
import { peopleCircleOutline, peopleOutline, personAddOutline, shieldCheckmarkOutline } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { AccountHeader } from './account_header';
import type { RoleChoice } from './role_selection_page';
import { RoleSelectionPage } from './role_selection_page';

/**
 * Keyed by the button names of `RoleChoice`, so adding a name to that union without an icon here
 * fails to compile. Two names contain a space or stand alone as keys, but each must match its
 * button text exactly.
 */
const CHOICE_ICONS: Record<RoleChoice['button'], string> = {
  Employee: peopleOutline,
  'Police Officer': shieldCheckmarkOutline,
  Community: peopleCircleOutline,
};

export function RoleSelectionView({ page }: { page: RoleSelectionPage }) {
  usePage(page);
  return (
    <>
      <AccountHeader title="Select Your Role" page={page} />
      <IonContent className="account-content">
        <div className="account-centre">
          <div className="account-card account-card-wide">
            <IonIcon icon={personAddOutline} className="account-icon" aria-hidden="true" />
            <h1 className="account-heading">Choose Your Role</h1>
            <p className="account-line">Select how you will contribute to Arborly</p>
            {page.choices.map((choice) => (
              <IonButton
                key={choice.button}
                expand="block"
                className="account-choice"
                onClick={() => void page.navigateToRegister(choice)}
              >
                <IonIcon slot="start" icon={CHOICE_ICONS[choice.button]} aria-hidden="true" />
                {choice.button}
              </IonButton>
            ))}
          </div>
        </div>
      </IonContent>
    </>
  );
}

export const roleSelectionScreen: ScreenDefinition = {
  // Takes no route argument: the page offers the same fixed choices however the screen was
  // reached.
  create: (ctx) => new RoleSelectionPage(ctx),
  view: RoleSelectionView,
};
