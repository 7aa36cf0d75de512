import { failureOf } from '../../framework/failure';
import { openAppDrawer } from '../../menus/app_drawer';
import type { StockRow } from './stock';
import { StockListPage } from './stock_list_page';

export { COMMUNITY_STOCK_TIMEOUT_MS } from './seedlings_api';
export const FAILED_TO_LOAD = 'Failed to load seedlings';

/** The community user's read-only inventory, with the way to the request form and the QR scanner. */
export class ViewSeedlingsPage extends StockListPage {
  /** The police inventory shows its failures only in the content area. */
  protected readonly showsDialogs: boolean = true;

  protected readonly unknownTitle = 'Unknown Species';

  stockOf(row: StockRow): number {
    return row.availableStock;
  }

  async fetchSeedlings(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const rows = await this.shown(this.ctx.data.seedlings.communityStock());
      if (!this.mounted) return;
      this.showRows(rows);
      this.endLoading();
    } catch (error) {
      if (!this.mounted) return;
      const failure = failureOf(error);
      if (failure.kind === 'refused') {
        // Another status is not judged as a lost connection, but the screen must not spin for ever either.
        if (failure.status !== 200) return this.endLoading(FAILED_TO_LOAD);
        if (this.showsDialogs) this.showMessage('No Data', 'No seedlings available at the moment.');
        return this.endLoading();
      }
      this.ctx.log.error(`Seedlings fetch error: ${String(error)}`);
      if (this.showsDialogs)
        this.showMessage('Connection Failed', 'Please check your internet and try again.');
      this.endLoading(FAILED_TO_LOAD);
    }
  }

  showMessage(title: string, message: string): void {
    void this.ctx.overlays.showMessage({ title, message, tone: 'error' });
  }

  openQrScanner(): void {
    if (!this.mounted) return;
    void this.ctx.stack.push('QRScannerPage');
  }

  openRequestForm(): void {
    if (!this.mounted) return;
    void this.ctx.stack.push('RequestFormPage');
  }

  async openMenu(): Promise<void> {
    const image = await this.storedProfileImage();
    if (!this.mounted) return;
    await openAppDrawer(this.ctx, image);
  }
}
