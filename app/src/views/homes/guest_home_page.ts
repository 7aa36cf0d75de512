import { Page } from '../../framework/page';

/**
 * The guest's start screen: anonymous incident report, seedling inventory and QR scanner. It has no
 * state and calls no server; its side menu (model: this page) only goes home or back to sign-in.
 */
export class GuestHomePage extends Page {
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

  /** The side menu; closed with the page should it leave the stack while open. */
  openMenu(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this.ctx.log.info('Guest home: opening the menu');
    return this.ctx.overlays.showPanel('guest_drawer', this).then(() => undefined);
  }

  /** Menu "Home": a fresh guest home in place of the whole stack. */
  async menuHome(): Promise<void> {
    this.ctx.overlays.closeOwnedBy(this);
    if (!this.mounted) return;
    this.ctx.log.info('Guest menu: home');
    await this.ctx.stack.clearAndPushNamed('/guest_home');
  }

  /** Menu "Logout": back to sign-in with nothing beneath; a guest has no sign-in state to clear. */
  async menuLogout(): Promise<void> {
    this.ctx.overlays.closeOwnedBy(this);
    if (!this.mounted) return;
    this.ctx.log.info('Guest menu: logout');
    await this.ctx.stack.clearAndPushNamed('/login');
  }
}
