/*
 * Draws the community menu from the drawer model that the overlay carries. The model supplies the
 * picture bytes, the name and the entries, and taps go back to it through the entry list, so
 * nothing here navigates.
 */
import { person } from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { IonIcon } from '../ui/ion_icon';
import { useImageUrl } from '../widgets/use_image_url';
import { DrawerAvatar, DrawerBadge, DrawerBody, DrawerEntries, DrawerHeader } from './drawer_parts';

/** The default picture with a person drawn over it, for users who stored none. */
function DefaultProfileAvatar({ iconColour }: { iconColour: string }) {
  // Purely decorative: the empty `alt` and the hidden icon leave the header's name line to say who
  // this is.
  return (
    <div className="drawer-avatar-default">
      <img src="assets/default_profile.png" alt="" />
      <IonIcon icon={person} style={{ color: iconColour }} aria-hidden="true" />
    </div>
  );
}

export function AppDrawerView({ overlay, titleId }: PanelProps<'app_drawer'>) {
  const drawer = overlay.model;
  // When this yields null, the avatar draws the person fallback.
  const imageUrl = useImageUrl(drawer.profileImage);
  return (
    <DrawerBody label="Community menu" titleId={titleId}>
      <DrawerHeader
        avatar={<DrawerAvatar imageUrl={imageUrl} fallback={<DefaultProfileAvatar iconColour="#1b5e20" />} />}
        name={drawer.name}
      >
        <DrawerBadge>Community Member</DrawerBadge>
      </DrawerHeader>
      <DrawerEntries drawer={drawer} />
    </DrawerBody>
  );
}
