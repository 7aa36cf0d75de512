import { asObject, lenientInt, textOf } from '../../framework/reply';
import { GuestMenu } from '../../menus/guest_menu';
import type { StockRow } from './stock';
import { StockListPage } from './stock_list_page';
import { COMMUNITY_STOCK_PATH } from './view_seedlings_page';
import { replyText } from './reply_text';

/** The visitor's inventory: a total and a table of species and stock; requesting needs an account. */
export class GuestViewSeedlingsPage extends StockListPage {
  readonly menu: GuestMenu = new GuestMenu(this, { tagline: '(Guest Mode)' });

  /** The table's figure, as received. */
  quantityText(row: StockRow): string {
    return textOf(row.quantity, '0');
  }

  protected readonly unknownTitle = 'Unknown';

  stockOf(row: StockRow): number {
    return lenientInt(row.quantity);
  }

  async fetchSeedlings(): Promise<void> {
    if (!this.mounted) return;
    this.loading = true;
    this.errorText = null;
    this.notify();
    try {
      const reply = await this.ctx.api.get(COMMUNITY_STOCK_PATH);
      if (!this.mounted) return;
      if (reply.status !== 200) {
        this.endLoading(`Server error: ${reply.status}`);
        return;
      }
      const body = asObject(reply.json(), 'reply');
      if (body.success === true) {
        this.showRows(body.data);
        this.endLoading(null);
      } else if (body.success === false) {
        const error = replyText(body.error, 'Failed to load seedlings');
        this.endLoading(error);
      } else {
        throw new TypeError('success is not a boolean');
      }
    } catch (error) {
      if (!this.mounted) return;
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
