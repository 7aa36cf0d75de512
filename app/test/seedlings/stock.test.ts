import { describe, expect, it } from 'vitest';

import { availableStock, countStock, staffStockLevel, stockLevel } from '../../src/views/seedlings/stock';

describe('stock levels', () => {
  it.each([
    [0, 'Out of Stock', '#616161'],
    [1, 'Low Stock', '#D32F2F'],
    [100, 'Low Stock', '#D32F2F'],
    [101, 'Medium Stock', '#F57C00'],
    [1000, 'Medium Stock', '#F57C00'],
    [1001, 'High Stock', '#388E3C'],
    [-5, 'Out of Stock', '#616161'],
  ])('the community and police inventories call %i "%s"', (n, label, color) => {
    expect(stockLevel(n)).toEqual({ label, color });
  });

  it.each([
    [-5, 'Low Stock', '#D32F2F'],
    [0, 'Low Stock', '#D32F2F'],
    [1, 'Low Stock', '#D32F2F'],
    [100, 'Low Stock', '#D32F2F'],
    [101, 'Medium Stock', '#F57C00'],
    [1000, 'Medium Stock', '#F57C00'],
    [1001, 'High Stock', '#388E3C'],
  ])('the staff inventory calls %i "%s"', (n, label, color) => {
    expect(staffStockLevel(n)).toEqual({ label, color });
  });
});

it.each([
  ['the text 250', '250', 250],
  ['the number 250', 250, 250],
  ['the text abc', 'abc', 0],
  ['a missing value', undefined, 0],
  ['the text 12.0', '12.0', 0],
  ['a negative number', -5, -5],
])('reads %s as a stock of %i', (_what, value, n) => {
  expect(availableStock({ available_stock: value })).toBe(n);
});

it('counts rows at 0 or below in no level, and lets a negative stock lower the total', () => {
  const rows = [0, 1, 100, 101, 1000, 1001, -5].map((n) => ({ available_stock: n }));
  expect(countStock(rows, availableStock)).toEqual({
    speciesCount: 7,
    totalStock: 2198,
    highCount: 1,
    mediumCount: 2,
    lowCount: 2,
  });
});
