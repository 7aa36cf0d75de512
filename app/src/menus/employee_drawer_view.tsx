/*
 * Draws the staff menu from the overlay's drawer model, in the same arrangement as the community
 * menu but with a translucent avatar. Entry taps are handled by the model.
 */
import { person } from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { IonIcon } from '../ui/ion_icon';
import { useImageUrl } from '../widgets/use_image_url';
import { DrawerAvatar, DrawerBadge, DrawerBody, DrawerEntries, DrawerHeader } from './drawer_parts';

export function EmployeeDrawerView({ overlay, titleId }: PanelProps<'employee_drawer'>) {
  const drawer = overlay.model;
  // Without a URL the avatar shows a bare person icon, with no default picture behind it.
  const imageUrl = useImageUrl(drawer.profileImage);
  return (
    <DrawerBody label="Staff menu" titleId={titleId}>
      <DrawerHeader
        avatar={
          <DrawerAvatar
            className="drawer-avatar-translucent"
            imageUrl={imageUrl}
            fallback={<IonIcon icon={person} aria-hidden="true" />}
          />
        }
        name={drawer.name}
      >
        <DrawerBadge>Employee</DrawerBadge>
      </DrawerHeader>
      <DrawerEntries drawer={drawer} />
    </DrawerBody>
  );
}
