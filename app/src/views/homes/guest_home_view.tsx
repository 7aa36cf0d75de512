/*
 * Draws the guest's start screen: a bar with the menu button over three large buttons, each
 * calling one method of GuestHomePage. The page has no data to load, so there is no progress ring,
 * refresher or empty state.
 */
import { leaf, menu, qrCode, warning } from 'ionicons/icons';

import type { ScreenDefinition } from '../../framework/screen_stack';
import { usePage } from '../../framework/use_page';
import { IonButton } from '../../ui/ion_button';
import { IonContent } from '../../ui/ion_content';
import { IonIcon } from '../../ui/ion_icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion_toolbar';
import { GuestHomePage } from './guest_home_page';
import './guest_home_view.css';

/**
 * Builds its own header because HomeTopBar needs an unread count, a bell and `openMenu`, none of
 * which a GuestHomePage has. The handlers can call the page directly, since each of its open
 * methods does nothing once the page is no longer mounted.
 */
export function GuestHomeView({ page }: { page: GuestHomePage }) {
  usePage(page);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Open menu" onClick={() => void page.menu.open()}>
              <IonIcon slot="icon-only" icon={menu} />
            </IonButton>
          </IonButtons>
          <IonTitle>Arborly</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="guest-home-content">
        <div className="guest-home-actions">
          <IonButton className="guest-home-button" onClick={() => page.openReportIncidents()}>
            <IonIcon slot="start" icon={warning} aria-hidden="true" />
            Report Incidents
          </IonButton>
          <IonButton className="guest-home-button" onClick={() => page.openViewSeedlings()}>
            <IonIcon slot="start" icon={leaf} aria-hidden="true" />
            View Seedlings
          </IonButton>
          <IonButton className="guest-home-button" onClick={() => page.openQrScanner()}>
            <IonIcon slot="start" icon={qrCode} aria-hidden="true" />
            Scan QR Code
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Each `create` makes a new page, and with it a GuestMenu of its own.
 */
export const guestHomeScreen: ScreenDefinition = {
  create: (ctx) => new GuestHomePage(ctx),
  view: GuestHomeView,
};
