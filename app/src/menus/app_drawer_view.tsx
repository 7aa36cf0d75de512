import {
  addCircleOutline,
  documentTextOutline,
  homeOutline,
  leafOutline,
  listOutline,
  logOutOutline,
  person,
  warningOutline,
} from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { registerPanel } from '../framework/panels';
import { IonIcon } from '../ui/ion_icon';
import { useImageUrl } from '../widgets/use_image_url';
import type { AppDrawer } from './app_drawer';
import { DrawerAvatar, DrawerBadge, DrawerBody, DrawerEntries, DrawerHeader } from './drawer_parts';

const ICONS: Record<string, string> = {
  Home: homeOutline,
  'View Log Details': documentTextOutline,
  'Available Seedlings': leafOutline,
  'Request Seedlings': addCircleOutline,
  'Report Incident': warningOutline,
  'My Requests': listOutline,
  Logout: logOutOutline,
};

/** The default picture with a person drawn over it, for users who stored none. */
function DefaultProfileAvatar({ iconColour }: { iconColour: string }) {
  return (
    <div className="drawer-avatar-default">
      <img src="assets/default_profile.png" alt="" />
      <IonIcon icon={person} style={{ color: iconColour }} aria-hidden="true" />
    </div>
  );
}

function AppDrawerView({ overlay, titleId }: PanelProps) {
  const drawer = overlay.model as AppDrawer;
  const imageUrl = useImageUrl(drawer.profileImage);
  return (
    <DrawerBody label="Community menu" titleId={titleId}>
      <DrawerHeader
        avatar={<DrawerAvatar imageUrl={imageUrl} fallback={<DefaultProfileAvatar iconColour="#1b5e20" />} />}
        name={drawer.name}
      >
        <DrawerBadge>Community Member</DrawerBadge>
      </DrawerHeader>
      <DrawerEntries drawer={drawer} icons={ICONS} />
    </DrawerBody>
  );
}

registerPanel('app_drawer', AppDrawerView);
