import {
  addCircleOutline,
  documentTextOutline,
  homeOutline,
  leafOutline,
  logOutOutline,
  person,
  timeOutline,
} from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { registerPanel } from '../framework/panels';
import { IonIcon } from '../ui/ion_icon';
import { useImageUrl } from '../widgets/use_image_url';
import { DrawerAvatar, DrawerBadge, DrawerBody, DrawerEntries, DrawerHeader } from './drawer_parts';
import type { EmployeeDrawer } from './employee_drawer';

const ICONS: Record<string, string> = {
  Home: homeOutline,
  'View Log Details': documentTextOutline,
  'Seedlings Inventory': leafOutline,
  'New Contribution': addCircleOutline,
  'My Contributions': timeOutline,
  Logout: logOutOutline,
};

function EmployeeDrawerView({ overlay, titleId }: PanelProps) {
  const drawer = overlay.model as EmployeeDrawer;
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
      <DrawerEntries drawer={drawer} icons={ICONS} />
    </DrawerBody>
  );
}

registerPanel('employee_drawer', EmployeeDrawerView);
