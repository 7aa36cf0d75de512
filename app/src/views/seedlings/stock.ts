/**
 * One species of an inventory reply. Each inventory reads its own figure: the community and police
 * ones `availableStock`, the staff one `previousStock`, the guest one `quantity`.
 */
export interface StockRow {
  /** What keeps the row's card apart from the others in a list; null when the row has no id or name. */
  readonly key: string | null;
  /** Null when the row names none. */
  readonly species: string | null;
  readonly availableStock: number;
  readonly previousStock: number;
  readonly quantity: number;
  /** The guest table's figure as the server wrote it; "0" when absent. */
  readonly quantityText: string;
}

export interface StockLevel {
  label: string;
  color: string;
}

const HIGH: StockLevel = { label: 'High Stock', color: '#388E3C' };
const MEDIUM: StockLevel = { label: 'Medium Stock', color: '#F57C00' };
const LOW: StockLevel = { label: 'Low Stock', color: '#D32F2F' };
const OUT: StockLevel = { label: 'Out of Stock', color: '#616161' };

/** The level of a stock figure in the community and police inventories. */
export function stockLevel(n: number): StockLevel {
  if (n > 1000) return HIGH;
  if (n > 100) return MEDIUM;
  if (n > 0) return LOW;
  return OUT;
}

/** The staff inventory's levels: it has no "Out of Stock", everything up to 100 is low. */
export function staffStockLevel(n: number): StockLevel {
  if (n > 1000) return HIGH;
  if (n > 100) return MEDIUM;
  return LOW;
}

export interface StockCounters {
  speciesCount: number;
  totalStock: number;
  highCount: number;
  mediumCount: number;
  lowCount: number;
}

/** The figures over a list of rows; rows at 0 or below count in no level. */
export function countStock(rows: readonly StockRow[], stockOf: (row: StockRow) => number): StockCounters {
  const counters: StockCounters = {
    speciesCount: rows.length,
    totalStock: 0,
    highCount: 0,
    mediumCount: 0,
    lowCount: 0,
  };
  for (const row of rows) {
    const n = stockOf(row);
    counters.totalStock += n;
    if (n >= 1001) counters.highCount++;
    else if (n >= 101) counters.mediumCount++;
    else if (n >= 1) counters.lowCount++;
  }
  return counters;
}
