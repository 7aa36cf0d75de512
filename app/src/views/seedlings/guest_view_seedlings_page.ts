/*
 * Loads the stock a guest may see and supplies what the shared list page needs to show it: the
 * figure, the stock and the title for an unnamed species. A load moves from the loading state to
 * either rows or an error text, and drops its outcome if the page has gone meanwhile.
 */
import { failureOf } from '../../framework/failure';
import { GuestMenu } from '../../menus/guest_menu';
import type { StockRow } from './stock';
import { StockListPage } from './stock_list_page';

/** The visitor's inventory: a total and a table of species and stock; requesting needs an account. */
export class GuestViewSeedlingsPage extends StockListPage {
  readonly menu: GuestMenu = new GuestMenu(this, { tagline: '(Guest Mode)' });

  /** The table's figure, as received. */
  quantityText(row: StockRow): string {
    return row.quantityText;
  }

  protected readonly unknownTitle = 'Unknown';

  stockOf(row: StockRow): number {
    return row.quantity;
  }

  /**
   * Serves "Retry" too, so it clears the old error before it starts.
   */
  async fetchSeedlings(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const rows = await this.shown(this.ctx.data.seedlings.guestStock());
      if (!this.mounted) return;
      this.showRows(rows);
      this.endLoading(null);
    } catch (error) {
      if (!this.mounted) return;
      const failure = failureOf(error);
      // A refusal carries its own text for the reader and is not logged; other failures are logged
      // and shown as a connection problem.
      if (failure.kind === 'refused') return this.endLoading(failure.text);
      this.ctx.log.error(`Fetch error: ${String(error)}`);
      this.endLoading('Connection failed. Please check your network.');
    }
  }

  /** "Login to Request": only says so. */
  loginToRequest(): void {
    this.ctx.overlays.showMessageBar('Please log in to request seedlings.', {
      color: 'warning',
      durationMs: 4_000,
    });
  }
}
