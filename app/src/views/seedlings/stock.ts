import { lenientInt, textOf } from '../../framework/reply';

/** One species of an inventory reply, as received; fields are read by name. */
export type StockRow = Readonly<Record<string, unknown>>;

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

/** The stock of a row in the community and police inventories. */
export function availableStock(row: StockRow): number {
  return lenientInt(row.available_stock);
}

/** A row's species as text, or null when the row has none. */
export function speciesOf(row: StockRow): string | null {
  return row.species === undefined || row.species === null ? null : textOf(row.species);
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
