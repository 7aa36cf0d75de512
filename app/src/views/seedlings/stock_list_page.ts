import { Page } from '../../framework/page';
import type { StockCounters, StockRow } from './stock';
import { countStock } from './stock';

/**
 * What every seedling inventory shares: the rows of the last load, the rows the search leaves, the
 * figures over those, and the loading and error state. Each inventory says how it reads a row.
 */
export abstract class StockListPage extends Page implements StockCounters {
  allRows: readonly StockRow[] = [];
  shownRows: readonly StockRow[] = [];
  loading = true;
  errorText: string | null = null;
  searchText = '';
  speciesCount = 0;
  totalStock = 0;
  highCount = 0;
  mediumCount = 0;
  lowCount = 0;
  /** Each row's searched text, lower-cased once per load (null until the first search). */
  private searched: readonly (string | null)[] | null = null;

  /** The card title of a row without a species. */
  protected abstract readonly unknownTitle: string;

  /** The stock figure of a row. */
  abstract stockOf(row: StockRow): number;

  /** The text a search looks in; a row without a species matches no search. */
  protected searchKey(row: StockRow): string | null {
    return row.species;
  }

  titleOf(row: StockRow): string {
    return row.species ?? this.unknownTitle;
  }

  abstract fetchSeedlings(): Promise<void>;

  override open(): void {
    void this.fetchSeedlings();
  }

  /** The search field's listener. */
  setSearchText(text: string): void {
    if (!this.mounted) return;
    this.searchText = text;
    this.filterSeedlings();
  }

  filterSeedlings(): void {
    const q = this.searchText.toLowerCase();
    this.searched ??= this.allRows.map((row) => this.searchKey(row)?.toLowerCase() ?? null);
    const searched = this.searched;
    this.shownRows = this.allRows.filter((_, index) => {
      const key = searched[index];
      return key !== null && key.includes(q);
    });
    this.calculateStats();
    this.notify();
  }

  calculateStats(): void {
    Object.assign(
      this,
      countStock(this.shownRows, (row) => this.stockOf(row)),
    );
  }

  /** A successful load: every row is shown until the search field next changes. */
  protected showRows(rows: readonly StockRow[]): void {
    this.takeRows(rows);
    this.showAllRows();
  }

  /** The rows of a new load, which the next search looks through. */
  protected takeRows(rows: readonly StockRow[]): void {
    this.allRows = rows;
    this.searched = null;
  }

  protected showAllRows(): void {
    this.shownRows = [...this.allRows];
    this.calculateStats();
  }

  protected endLoading(errorText: string | null = this.errorText): void {
    this.loading = false;
    this.errorText = errorText;
    this.notify();
  }

  /** The signed-in user's stored picture for the side menu; none when there is none or the store fails. */
  protected async storedProfileImage(): Promise<Uint8Array | null> {
    const id = this.ctx.session.currentUserId;
    if (id === null) return null;
    try {
      const bytes = await this.ctx.store.getProfileImage(id);
      return bytes && bytes.length > 0 ? bytes : null;
    } catch (error) {
      this.ctx.log.error(`Profile image error: ${String(error)}`);
      return null;
    }
  }

  protected override onDispose(): void {
    this.searchText = '';
  }
}
