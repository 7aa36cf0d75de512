/*
 * Draws the police menu from the overlay's drawer model, with a fixed badge picture and two fixed
 * lines under the officer's name.
 */
import type { PanelProps } from '../framework/panels';
import { DrawerBody, DrawerEntries, DrawerHeader } from './drawer_parts';

export function PoliceDrawerView({ overlay, titleId }: PanelProps<'police_drawer'>) {
  const drawer = overlay.model;
  // The badge sits in a plain `div` with the avatar classes, since there is no stored picture to
  // choose.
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
      <DrawerEntries drawer={drawer} />
    </DrawerBody>
  );
}
