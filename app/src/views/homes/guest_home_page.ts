import { Page } from '../../framework/page';
import { GuestMenu } from '../../menus/guest_menu';

/**
 * The guest's start screen: anonymous incident report, seedling inventory and QR scanner. It has no
 * state and calls no server; its side menu only goes home or back to sign-in.
 */
export class GuestHomePage extends Page {
  readonly menu: GuestMenu = new GuestMenu(this, { tagline: '(Guest)', logAs: 'Guest home' });

  openReportIncidents(): void {
    if (!this.mounted) return;
    this.ctx.log.info('Guest home: opening the incident report');
    void this.ctx.stack.push('GuestReportIncidentsPage');
  }

  openViewSeedlings(): void {
    if (!this.mounted) return;
    this.ctx.log.info('Guest home: opening the seedling inventory');
    void this.ctx.stack.push('GuestViewSeedlingsPage');
  }

  openQrScanner(): void {
    if (!this.mounted) return;
    this.ctx.log.info('Guest home: opening the QR scanner');
    void this.ctx.stack.pushNamed('/qr_scanner');
  }
}
