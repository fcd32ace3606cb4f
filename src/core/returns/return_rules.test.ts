/*
 * Checks the arithmetic that shares out a returned line's amount, a return's value and a product's
 * cost. The tables hold plain numbers and need no database, so a case can be worked by hand from
 * its own row. The recurring rule is that parts add up to the whole: shares to the line's amount,
 * and due reduction, credit and refund to the return's value.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../common/argument_error.ts';
import { ReturnCostRules } from './return_cost_rules.ts';
import { ReturnRules } from './return_rules.ts';

describe('ReturnRules.component', () => {
  it.each([
    ['one unit at a time', [1, 1, 1], [3333, 3334, 3333]],
    ['two units, then one', [2, 1], [6667, 3333]],
    ['everything at once', [3], [10000]],
  ])('shares 100.00 over 3 units, %s, adding up to the line', (_case, steps, expected) => {
    // Carries the units returned so far into the next call, because component subtracts two
    // cumulative amounts. For 10000 over 3 units those are 3333, 6667 and 10000, so the middle
    // unit gets 3334.
    let returned = 0;
    const shares = steps.map((d) => {
      const share = ReturnRules.component(returned, 10000, 3, d);
      returned += d;
      return share;
    });
    expect(shares).toEqual(expected);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(10000);
  });

  it('gives 0 of a zero amount and stays exact for a very large line', () => {
    expect(ReturnRules.component(2, 0, 7, 3)).toBe(0);
    // 2·m·x is far beyond 2^53 here; the share still adds up to the paisa.
    const m = 100_000_000_000;
    const q = 2_000_000_000;
    // The line works out at 50 paise a unit with no remainder, so this share is 50 times
    // 1,234,567,891.
    const first = ReturnRules.component(0, m, q, 1_234_567_891);
    expect(first + ReturnRules.component(1_234_567_891, m, q, q - 1_234_567_891)).toBe(m);
    expect(first).toBe(61_728_394_550);
  });

  // The numbers are a, m, q and d; the first row fails because 2 units gone plus 2 now exceed 3.
  it.each([
    ['more than the line holds', 2, 100, 3, 2],
    ['a line of no units', 0, 100, 0, 1],
    ['no units now', 0, 100, 3, 0],
    ['a negative amount', 0, -1, 3, 1],
    ['a fraction of a unit', 0, 100, 3, 0.5],
  ])('refuses %s', (_case, a, m, q, d) => {
    expect(() => ReturnRules.component(a, m, q, d)).toThrow(new ArgumentError('Invalid return quantity or amount'));
  });
});

describe('ReturnRules.settle', () => {
  // After due, refundable and return value come the expected due reduction, credit and refund. In
  // the first row 1500 of 2000 clears the due, the refund is capped at 300 and the remaining 200
  // becomes credit.
  it.each([
    ['immediateRefund', 1500, 300, 2000, [1500, 200, 300]],
    ['credit', 0, 5000, 2000, [0, 2000, 0]],
    ['immediateRefund', 0, 5000, 2000, [0, 0, 2000]],
    ['credit', 30000, 70000, 50000, [30000, 20000, 0]],
    ['immediateRefund', 30000, 70000, 50000, [30000, 0, 20000]],
    ['immediateRefund', 9000, 0, 2000, [2000, 0, 0]],
  ] as const)('%s with %i due and %i refundable splits %i as %j', (settlement, due, refundable, total, expected) => {
    const split = ReturnRules.settle(settlement, due, refundable, total);
    expect([split.dueReductionPaise, split.creditPaise, split.refundPaise]).toEqual(expected);
  });

  // A due or refundable of 0 is acceptable; the first row fails on its value, which must be at
  // least 1 paisa.
  it.each([
    [0, 0, 0],
    [-1, 0, 100],
    [0, -1, 100],
  ])('refuses outstanding %i, refundable %i, value %i', (due, refundable, total) => {
    expect(() => ReturnRules.settle('credit', due, refundable, total)).toThrow('Invalid return or outstanding amount');
  });
});

describe('ReturnCostRules.originalLineCost', () => {
  const lines = [
    { id: 11, product_id: 5, quantity: 1, stock_quantity_base: 2 },
    { id: 12, product_id: 9, quantity: 4 },
    { id: 13, product_id: 5, quantity: 1, stock_quantity_base: null },
    { id: 14, product_id: null, quantity: 1 },
  ];
  const sale = (row: Record<string, unknown>) => ({
    reference_id: 7,
    product_id: 5,
    entry_type: 'SALE',
    reference_type: 'SALES_BILL',
    ...row,
  });
  const rows = [sale({ quantity_change: -2, unit_cost: 10 }), sale({ quantity_change: -1, unit_cost: 10.01 })];

  it('shares the product cost over its lines by base quantity, in id order', () => {
    expect(ReturnCostRules.originalLineCost(7, rows, 11, lines)).toBe(2001);
    expect(ReturnCostRules.originalLineCost(7, rows, 13, lines)).toBe(1000);
  });

  // A null result means the cost can't be told, as when the stock rows cover 2 or 4 units against
  // 3 on the bill. A labour line has no product, so its cost is a known 0.
  it.each([
    ['a labour line', rows, 14, 0],
    ['a line not on the bill', rows, 99, null],
    ['stock rows of another bill', rows.map((r) => ({ ...r, reference_id: 8 })), 11, null],
    ['stock rows short of the bill quantity', rows.slice(0, 1), 11, null],
    ['stock rows beyond the bill quantity', [...rows, sale({ quantity_change: -1, unit_cost: 10 })], 11, null],
    ['a stock row without cost', [rows[0], sale({ quantity_change: -1, unit_cost: null })], 11, null],
    ['a negative cost', [rows[0], sale({ quantity_change: -1, unit_cost: -1 })], 11, null],
    [
      'a shop-phone sale in lower case',
      rows.map((r) => ({ ...r, reference_type: 'roro', entry_type: 'sale' })),
      11,
      2001,
    ],
    ['a manual adjustment', rows.map((r) => ({ ...r, reference_type: 'MANUAL' })), 11, null],
  ])('costs %s as %s', (_case, stockRows, itemId, expected) => {
    expect(ReturnCostRules.originalLineCost(7, stockRows, itemId, lines)).toBe(expected);
  });
});
