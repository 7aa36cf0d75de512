/*
 * Draws the guest menu, whose two rows call the guest menu object directly instead of going
 * through a drawer's entry list. Both actions close the panel themselves before replacing the
 * stack, so the rows need no closing step.
 */
import { homeOutline, logOutOutline, person } from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { IonIcon } from '../ui/ion_icon';
import { DrawerAvatar, DrawerBody, DrawerDivider, DrawerHeader, DrawerRow } from './drawer_parts';

export function GuestMenuView({ overlay, titleId }: PanelProps<'guest_drawer'>) {
  // The panel's model is the owning screen itself, and the menu is read from it.
  const { menu } = overlay.model;
  // A guest has no stored picture: the constant null URL always selects the person icon.
  return (
    <DrawerBody label="Guest menu" titleId={titleId}>
      <DrawerHeader
        avatar={
          <DrawerAvatar
            className="drawer-avatar-translucent"
            imageUrl={null}
            fallback={<IonIcon icon={person} aria-hidden="true" />}
          />
        }
        name="Guest"
      >
        <div className="drawer-line">{menu.tagline}</div>
      </DrawerHeader>
      <div className="drawer-entries">
        <DrawerRow icon={homeOutline} label="Home" end="chevron" onClick={() => void menu.home()} />
        <DrawerDivider />
        <DrawerRow icon={logOutOutline} label="Logout" end="none" onClick={() => void menu.logout()} />
      </div>
    </DrawerBody>
  );
}
