/*
 * These tests feed hand-built products through the dashboard figures and compare the counts, sums
 * and short lists with values worked out by hand. Raw numbers are turned into display text before
 * some comparisons, so rounding and the currency sign are covered together with the arithmetic. A
 * second group checks the small text helpers for money, quantities, dates and empty columns on
 * their own. No database is involved: each case builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../common/money_text.ts';
import { categoryPickerNames, inventoryDashboardFigures, statusBarText } from './inventory_dashboard_figures.ts';
import { marginPercent, quantityChangeText, reportDate, reportPercent, textOrDash } from './inventory_report_texts.ts';

/**
 * Builds a product from defaults, with the given fields spread last so that they win. The default
 * stock of 0 makes an untouched product count as out of stock.
 */
const product = (
  row: Partial<{ name: string; category: string; stock: number; minimumStock: number }> & {
    purchasePrice?: number;
    salePrice?: number;
  },
) => ({
  name: 'Item',
  category: 'General',
  purchasePrice: 10,
  salePrice: 15,
  stock: 0,
  minimumStock: 0,
  ...row,
});

describe('inventoryDashboardFigures', () => {
  it('reads zero everywhere for an empty product master', () => {
    const figures = inventoryDashboardFigures([]);
    expect([
      moneyText(figures.purchaseValue),
      moneyText(figures.saleValue),
      moneyText(figures.potentialProfit),
    ]).toEqual(['₹0.00', '₹0.00', '₹0.00']);
    // reportPercent already ends in "%", so slice drops that sign before the template adds its own
    // in front of "Margin".
    expect(`${reportPercent(figures.profitMargin).slice(0, -1)}% Margin`).toBe('0.00% Margin');
    expect(statusBarText(figures.inStockCount, figures.totalProducts)).toBe('0 (0.0%)');
    expect(figures).toMatchObject({ totalProducts: 0, categoryCount: 0, topProfitable: [], categorySummary: [] });
    expect(categoryPickerNames([])).toEqual([]);
  });

  // The edges of the three stock classes. A stock of -3 falls in none of them, 2 with minimum 2 is
  // in stock and low at once, and 0 with minimum 5 is out of stock but not low, because low needs
  // at least one unit.
  it.each([
    // stock, minimum, in stock, low, out
    [-3, 0, false, false, false],
    [0, 0, false, false, true],
    [0, 5, false, false, true],
    [2, 2, true, true, false],
    [2, 1, true, false, false],
    [1, 0, true, false, false],
  ])('stock %i with minimum %i: in %s, low %s, out %s', (stock, minimumStock, inStock, low, out) => {
    const figures = inventoryDashboardFigures([product({ stock, minimumStock })]);
    // With a single product each count is 0 or 1, so Number turns the expected booleans directly
    // into the expected counts.
    expect([figures.inStockCount, figures.lowStockCount, figures.outOfStockCount]).toEqual(
      [inStock, low, out].map(Number),
    );
  });

  it('lets a negative stock lower the units and both values', () => {
    const figures = inventoryDashboardFigures([
      product({ stock: 10, purchasePrice: 20, salePrice: 30 }),
      product({ stock: -3, purchasePrice: 20, salePrice: 30 }),
    ]);
    // Units are 10 - 3 = 7, bought for 7 × 20 = 140 and sold for 7 × 30 = 210. The profit of 70 is
    // a third of the sale value, hence the 33.33% below.
    expect(figures).toMatchObject({ totalUnits: 7, purchaseValue: 140, saleValue: 210, potentialProfit: 70 });
    expect(reportPercent(figures.profitMargin)).toBe('33.33%');
  });

  it('keeps categories apart by case and blanks, and leaves blank ones out of the count', () => {
    const products = [
      product({ category: 'Wire', stock: 5 }),
      product({ category: ' wire ', stock: 7 }),
      product({ category: '   ', stock: 9 }),
      product({ category: 'Wire', stock: 1 }),
    ];
    const figures = inventoryDashboardFigures(products);
    // "Wire" and "wire" remain two categories after trimming, while the blank one is skipped by
    // the count yet still gets a row in the summary as "Uncategorized".
    expect(figures.categoryCount).toBe(2);
    expect(figures.categorySummary.map((row) => [row.name, row.units])).toEqual([
      ['Uncategorized', 9],
      ['wire', 7],
      ['Wire', 6],
    ]);
    // The picker sorts by character code, where capitals come before small letters, so "Wire"
    // precedes "wire". The summary above sorts by units instead.
    expect(categoryPickerNames(products).map((row) => [row.name, row.products])).toEqual([
      ['Uncategorized', 1],
      ['Wire', 2],
      ['wire', 1],
    ]);
  });

  it('ranks the five best margins, a zero sale price earning nothing', () => {
    const products = [
      product({ name: 'Free', salePrice: 0, purchasePrice: 50 }),
      ...[10, 40, 25, 5, 30, 20].map((margin) =>
        product({ name: `M${margin}`, salePrice: 100, purchasePrice: 100 - margin }),
      ),
    ];
    // Seven products compete for five places. "Free" has margin 0 instead of a division by zero,
    // so it drops out together with M5.
    const top = inventoryDashboardFigures(products).topProfitable;
    expect(top.map((row) => row.name)).toEqual(['M40', 'M30', 'M25', 'M20', 'M10']);
    expect(reportPercent(marginPercent(0, 50))).toBe('0.00%');
  });

  it('lists the first five low-stock products in the loaded order', () => {
    const products = Array.from({ length: 7 }, (_, i) => product({ name: `Low ${i}`, stock: 1, minimumStock: 3 }));
    expect(inventoryDashboardFigures(products).lowStock.map((row) => row.name)).toEqual([
      'Low 0',
      'Low 1',
      'Low 2',
      'Low 3',
      'Low 4',
    ]);
  });
});

describe('dashboard texts', () => {
  // A fraction is cut, not rounded, so 3.9 reads "+3", and zero carries a plus sign. Only texts
  // starting with a year-first date count as dates, so "05-04-2026" reads "-" although the output
  // has that very form. The text ending in Z must keep the day written in it.
  it.each([
    [moneyText(-120.5), '₹-120.50'],
    [moneyText(1250.5), '₹1250.50'],
    [quantityChangeText(0), '+0'],
    [quantityChangeText(3.9), '+3'],
    [quantityChangeText(-2), '-2'],
    [textOrDash(null), '-'],
    [reportDate('2026-04-05T18:30:00'), '05-04-2026'],
    [reportDate('2026-04-05T20:30:00Z'), '05-04-2026'],
    [reportDate('05-04-2026'), '-'],
    [reportDate(null), '-'],
    [reportDate('not a date'), '-'],
  ])('%s reads %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
