/*
 * Checks the valuation figures on one small product list that the tests share. Rows pass through
 * valuationShown for search and profit choice, and its result feeds valuationTotals, while
 * valuationLine is checked one product at a time. Some amounts are compared as formatted text, so
 * those checks also depend on moneyText and reportPercent.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../common/money_text.ts';
import { reportPercent } from './inventory_report_texts.ts';
import { valuationLine, valuationShown, valuationTotals } from './inventory_valuation_report.ts';

const product = (name: string, purchasePrice: number, salePrice: number, stock: number, extra = {}) => ({
  name,
  category: 'Lights',
  sku: `SKU-${name}`,
  hsnCode: '9405',
  barcode: `890${name}`,
  purchasePrice,
  salePrice,
  stock,
  ...extra,
});

/**
 * The last two rows earn 10 per unit, so PROFIT keeps them although neither has stock to sell.
 */
const products = [
  product('Gain', 80, 100, 4),
  product('Even', 50, 50, 2),
  product('Free', 50, 0, 1),
  product('Empty', 10, 20, 0),
  product('Short', 10, 20, -2),
];

describe('valuation report', () => {
  it.each([
    ['ALL', ['Gain', 'Even', 'Free', 'Empty', 'Short']],
    ['PROFIT', ['Gain', 'Empty', 'Short']],
    ['NO_PROFIT', ['Even', 'Free']],
    ['STOCK', ['Gain', 'Even', 'Free']],
  ] as const)('the filter %s shows %j', (filter, names) => {
    expect(valuationShown(products, '', filter).map((row) => row.name)).toEqual(names);
  });

  it('totals only the shown products', () => {
    const totals = valuationTotals(valuationShown(products, '', 'PROFIT'));
    // Units are 4 + 0 - 2, purchase is 320 + 0 - 20 and sale is 400 + 0 - 40, so the margin is 60
    // / 360.
    expect(totals).toEqual({
      totalUnits: 2,
      purchaseValue: 300,
      saleValue: 360,
      potentialProfit: 60,
      profitMargin: expect.closeTo(16.6667, 4),
    });
    // With no rows the sale value is 0, and 0 / 0 would be NaN without the guard in
    // valuationTotals.
    expect(reportPercent(valuationTotals([]).profitMargin)).toBe('0.00%');
  });

  it('gives a product sold for nothing a loss and no margin', () => {
    const line = valuationLine(products[2]);
    expect([moneyText(line.profitPerUnit), reportPercent(line.margin)]).toEqual(['₹-50.00', '0.00%']);
    // Negative stock flips the sign: -40 sale less -20 purchase is -20, despite a gain of 10 per
    // unit.
    expect(moneyText(valuationLine(products[4]).potentialProfit)).toBe('₹-20.00');
  });

  it('searches name, category, SKU and HSN ignoring case and blanks, never the barcode', () => {
    expect(valuationShown(products, '  gAIN ', 'ALL').map((row) => row.name)).toEqual(['Gain']);
    expect(valuationShown(products, 'sku-even', 'ALL').map((row) => row.name)).toEqual(['Even']);
    expect(valuationShown(products, '890Gain', 'ALL')).toEqual([]);
  });
});
