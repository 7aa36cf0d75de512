import { failureOf } from '../../framework/failure';
import { textOf } from '../../framework/reply';
import { openEmployeeDrawer } from '../../menus/employee_drawer';
import type { StockRow } from './stock';
import { staffStockLevel } from './stock';
import { StockListPage } from './stock_list_page';

export { STAFF_STOCK_TIMEOUT_MS } from './seedlings_api';

/** The staff screen's trace: console lines, written in every build. */
function trace(text: string): void {
  console.log(`[SEEDLING INVENTORY] ${text}`);
}

/** The staff member's view of the nursery stock, with its failures shown on the screen. */
export class SeedlingDetailsPage extends StockListPage {
  protected readonly unknownTitle = 'Unknown';

  stockOf(row: StockRow): number {
    return row.previousStock;
  }

  // Here a row without a species is listed under an empty search.
  protected override searchKey(row: StockRow): string {
    return row.species ?? '';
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
    try {
      const stock = await this.shown(
        this.ctx.data.seedlings.staffStock((text) => {
          if (this.mounted) trace(text);
        }),
      );
      if (!this.mounted) return;
      // The reply's lines come before the counters are recomputed.
      this.takeRows(stock.rows);
      trace(`← Success! Received ${this.allRows.length} species`);
      trace(`← Total from server: ${stock.total}`);
      this.showAllRows();
      this.endLoading(null);
    } catch (error) {
      if (!this.mounted) return;
      const failure = failureOf(error);
      if (failure.kind === 'refused') {
        this.endLoading(failure.text);
      } else if (failure.kind === 'timeout') {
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
