/*
 * Checks which products the report filter lets through, first by stock alone, then by search text
 * alone, and finally with both applied together.
 */
import { describe, expect, it } from 'vitest';
import { InventoryStockReportFilter } from './inventory_stock_report_filter.ts';

const product = (stock: number, minimumStock: number) => ({
  name: 'Anchor Roma Switch',
  category: 'Switches',
  sku: 'AR-6A',
  hsnCode: '8536',
  stock,
  minimumStock,
});

describe('InventoryStockReportFilter.matches', () => {
  // The search is blank here, so only the stock rule decides. A stock of -2 counts as low but not
  // as out of stock, which needs exactly 0.
  it.each<[number, number, InventoryStockReportFilter, boolean]>([
    [-2, 0, 'ALL', true],
    [0, 0, 'LOW', true],
    [5, 5, 'LOW', true],
    [6, 5, 'LOW', false],
    [-2, 0, 'LOW', true],
    [1, 0, 'IN_STOCK', true],
    [0, 0, 'IN_STOCK', false],
    [0, 3, 'OUT_OF_STOCK', true],
    [-2, 0, 'OUT_OF_STOCK', false],
  ])('stock %d, minimum %d under %s: %s', (stock, minimum, filter, expected) => {
    expect(InventoryStockReportFilter.matches(product(stock, minimum), '', filter)).toBe(expected);
  });

  // Each hit comes from a different field: name, category, SKU and HSN code, with case and outer
  // blanks ignored.
  it.each([
    ['  ROMA ', true],
    ['switches', true],
    ['ar-6a', true],
    ['8536', true],
    ['legrand', false],
  ])('search %j: %s', (search, expected) => {
    expect(InventoryStockReportFilter.matches(product(4, 1), search, 'ALL')).toBe(expected);
  });

  it('needs both the search and the stock filter to pass', () => {
    expect(InventoryStockReportFilter.matches(product(0, 1), 'roma', 'IN_STOCK')).toBe(false);
  });
});
