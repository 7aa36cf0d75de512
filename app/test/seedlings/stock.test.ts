/*
 * Checks the plain functions behind the stock figures, without a server or a context. A raw row is
 * read into numbers and text, a number is sorted into a level with its label and colour, and a
 * list of rows is added up into totals and counts per level. The figures sit on both sides of each
 * limit, so moving a limit by one fails a test.
 */
import { describe, expect, it } from 'vitest';

import { readStockRow } from '../../src/views/seedlings/seedlings_api';
import { countStock, staffStockLevel, stockLevel } from '../../src/views/seedlings/stock';
import { stockRows } from '../fakes/fake_seedlings_api';

describe('stock levels', () => {
  // Each upper limit belongs to the lower level: 100 is still low and 101 is medium, 1000 is
  // medium and 1001 high.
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

  // The staff scale has no 'Out of Stock', so 0 and negative figures count as low.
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

// The text '12.0' is not accepted as a whole number, but the JSON number 12.0 is, because parsing
// leaves plain 12.
it.each([
  ['the text 250', '250', 250],
  ['the number 250', 250, 250],
  ['the text abc', 'abc', 0],
  ['a missing value', undefined, 0],
  ['the text 12.0', '12.0', 0],
  ['the number 12.5', 12.5, 0],
  ['the number 12.0 of a reply', JSON.parse('12.0') as number, 12],
  ['a negative number', -5, -5],
])('reads %s as a stock of %i', (_what, value, n) => {
  expect(readStockRow({ available_stock: value, previous_stock: value, quantity: value })).toMatchObject({
    availableStock: n,
    previousStock: n,
    quantity: n,
  });
});

it('counts rows at 0 or below in no level, and lets a negative stock lower the total', () => {
  const rows = stockRows([0, 1, 100, 101, 1000, 1001, -5].map((n) => ({ available_stock: n })));
  // The sum is 0 + 1 + 100 + 101 + 1000 + 1001 - 5 = 2198. The three counts add up to 5 of the 7
  // rows, as 0 and -5 belong to none.
  expect(countStock(rows, (row) => row.availableStock)).toEqual({
    speciesCount: 7,
    totalStock: 2198,
    highCount: 1,
    mediumCount: 2,
    lowCount: 2,
  });
});

// An id takes precedence over a name in the key. `species_name` can supply the key while `species`
// itself stays null.
it.each([
  [
    'a species and a figure',
    { species: 'Narra', quantity: 120 },
    { key: 'name Narra', species: 'Narra', quantityText: '120' },
  ],
  [
    'no species, a figure that is text',
    { quantity: 'abc' },
    { key: null, species: null, quantityText: 'abc' },
  ],
  ['a numeric species and an id', { id: 4, species: 17 }, { key: 'id 4', species: '17', quantityText: '0' }],
  [
    'another name of the species',
    { species_name: 'Yakal', species: null },
    { key: 'name Yakal', species: null, quantityText: '0' },
  ],
])('reads a row with %s', (_what, raw, row) => {
  expect(readStockRow(raw)).toMatchObject(row);
});

it('refuses a row that is not an object', () => {
  expect(() => readStockRow('Narra')).toThrow('row is not an object');
});
