import {
  addCircleOutline,
  chatbubblesOutline,
  clipboardOutline,
  documentsOutline,
  homeOutline,
  leafOutline,
  listOutline,
  logOutOutline,
} from 'ionicons/icons';

import type { PanelProps } from '../framework/panels';
import { registerPanel } from '../framework/panels';
import { DrawerBody, DrawerEntries, DrawerHeader } from './drawer_parts';
import type { PoliceDrawer } from './police_drawer';

const ICONS: Record<string, string> = {
  Home: homeOutline,
  'Handle Incidents': chatbubblesOutline,
  'Apprehension Form': clipboardOutline,
  'Apprehension Logs': documentsOutline,
  'View Seedlings': leafOutline,
  'Request Seedlings': addCircleOutline,
  'My Requests': listOutline,
  Logout: logOutOutline,
};

function PoliceDrawerView({ overlay, titleId }: PanelProps) {
  const drawer = overlay.model as PoliceDrawer;
  return (
    <DrawerBody label="Police menu" titleId={titleId}>
      <DrawerHeader
        avatar={
          <div className="drawer-avatar drawer-avatar-white">
            <img src="assets/police_badge.png" alt="" className="drawer-badge-icon" />
          </div>
        }
        name={drawer.name}
      >
        <div className="drawer-line">Zelta Police Service</div>
        <div className="drawer-line">Environmental Crime Desk</div>
      </DrawerHeader>
      <DrawerEntries drawer={drawer} icons={ICONS} />
    </DrawerBody>
  );
}

registerPanel('police_drawer', PoliceDrawerView);
