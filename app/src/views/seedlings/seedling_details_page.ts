import { TimeoutError } from '../../framework/api';
import { asObject, isTrue, lenientInt, textOf } from '../../framework/reply';
import { openEmployeeDrawer } from '../../menus/employee_drawer';
import type { StockRow } from './stock';
import { staffStockLevel } from './stock';
import { StockListPage } from './stock_list_page';
import { replyText } from './reply_text';

export const STAFF_STOCK_PATH = 'get_seedlings.php';
export const STAFF_STOCK_TIMEOUT_MS = 20_000;

/** The staff screen's trace: console lines, written in every build. */
function trace(text: string): void {
  console.log(`[SEEDLING INVENTORY] ${text}`);
}

/** The staff member's view of the nursery stock, with its failures shown on the screen. */
export class SeedlingDetailsPage extends StockListPage {
  protected readonly unknownTitle = 'Unknown';

  stockOf(row: StockRow): number {
    return lenientInt(row.previous_stock);
  }

  // Here a row without a species is listed under an empty search.
  protected override searchKey(row: StockRow): string {
    return textOf(row.species);
  }

  getStockColor(n: number): string {
    return staffStockLevel(n).color;
  }

  override open(): void {
    trace('Page opened – starting init');
    this.loadProfileImage();
    void this.fetchSeedlings();
  }

  /** Only traced: this screen shows no picture. */
  loadProfileImage(): void {
    trace(`Loading profile image for user_id=${textOf(this.ctx.session.currentUserId)}`);
  }

  async fetchSeedlings(): Promise<void> {
    if (!this.mounted) return;
    trace('→ Fetching seedlings from server...');
    // An earlier error stays until a load succeeds; the progress ring covers it meanwhile.
    this.loading = true;
    this.notify();
    trace(`GET → ${this.ctx.api.root}${STAFF_STOCK_PATH}`);
    try {
      const reply = await this.ctx.api.get(STAFF_STOCK_PATH, { timeoutMs: STAFF_STOCK_TIMEOUT_MS });
      if (!this.mounted) return;
      trace(`← Response Status: ${reply.status}`);
      trace(`← Response Body: ${reply.text}`);
      if (reply.status !== 200) {
        trace(`← HTTP Error ${reply.status}`);
        this.endLoading(`Server error: ${reply.status}`);
        return;
      }
      const body = asObject(reply.json(), 'reply');
      if (!isTrue(body.success)) {
        const error = replyText(body.error, 'Unknown error');
        trace(`← API success=false: ${error}`);
        this.endLoading(error);
        return;
      }
      this.takeRows(body.data);
      trace(`← Success! Received ${this.allRows.length} species`);
      trace(`← Total from server: ${textOf(body.total, 'null')}`);
      this.showAllRows();
      this.endLoading(null);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof TimeoutError) {
        trace('← TIMEOUT! Check internet or server');
        this.endLoading('Request timeout – check your connection');
      } else {
        trace(`← Exception: ${String(error)}`);
        this.endLoading(`Connection failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  override filterSeedlings(): void {
    trace(`Search query: "${this.searchText.toLowerCase()}"`);
    super.filterSeedlings();
    trace(`Filtered results: ${this.shownRows.length} species`);
  }

  override calculateStats(): void {
    super.calculateStats();
    trace(
      `Stats updated → Species: ${this.speciesCount}, Total Stock: ${this.totalStock}, ` +
        `High: ${this.highCount}, Low: ${this.lowCount}`,
    );
  }

  /** The refresh icon. */
  manualRefresh(): Promise<void> {
    trace('Manual refresh tapped');
    return this.fetchSeedlings();
  }

  /** Pulling the list down. */
  pullToRefresh(): Promise<void> {
    trace('Pull-to-refresh triggered');
    return this.fetchSeedlings();
  }

  async openMenu(): Promise<void> {
    const image = await this.storedProfileImage();
    if (!this.mounted) return;
    await openEmployeeDrawer(this.ctx, image);
  }
}
