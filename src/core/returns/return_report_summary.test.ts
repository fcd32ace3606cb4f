/*
 * Checks how report lines reduce to the six paise totals for a chosen branch and date test. One
 * shared set of lines runs through most cases while the branch name and date test change, so a
 * wrong total there points at the filtering. ZERO is the base of most expected results, which lets
 * a case spell out just the totals it moves.
 */
import { describe, expect, it } from 'vitest';
import { ReturnReportSummary } from './return_report_summary.ts';

const ZERO = {
  salesReturnPaise: 0,
  salesReturnTaxPaise: 0,
  salesReturnCostPaise: 0,
  purchaseReturnPaise: 0,
  purchaseReturnTaxPaise: 0,
  salesLinesWithoutCost: 0,
};

/**
 * Overrides are spread last, so a case states only what differs from a sale whose parts agree:
 * 1000 taxable plus 90 and 90 of tax makes 1180.
 */
const line = (row: Record<string, unknown>) => ({
  kind: 'sale',
  branch: 'Head Office',
  return_date: '2026-05-12T10:00:00.000',
  total_paise: 1180,
  taxable_paise: 1000,
  cgst_paise: 90,
  sgst_paise: 90,
  igst_paise: 0,
  cost_paise: 700,
  ...row,
});

/**
 * A cost of 0 is a known cost, while a null cost is counted instead of summed. The exchange line
 * reaches no total, as its kind is neither sale nor purchase.
 */
const lines = [
  line({}),
  line({ cost_paise: 0, total_paise: 500, taxable_paise: 410, cgst_paise: null }),
  line({ cost_paise: null, branch: '' }),
  line({
    kind: 'purchase',
    branch: 'Town',
    total_paise: 2360,
    taxable_paise: 2000,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 360,
  }),
  line({ kind: 'exchange', total_paise: 99999 }),
  line({
    return_date: 'yesterday',
    total_paise: 100,
    taxable_paise: 100,
    cgst_paise: 0,
    sgst_paise: 0,
    cost_paise: 40,
  }),
];

describe('ReturnReportSummary.calculate', () => {
  // In the last case the expected tax is 34000 less 28814, which is 5186, whereas the stored
  // shares add up to 5187.
  it.each([
    ['no lines', [], 'All Branches', () => true, ZERO],
    ['no line in the period', lines, 'All Branches', () => false, ZERO],
    [
      'every branch',
      lines,
      'All Branches',
      () => true,
      {
        salesReturnPaise: 1180 + 500 + 1180 + 100,
        salesReturnTaxPaise: 180 + 90 + 180,
        salesReturnCostPaise: 700 + 0 + 40,
        purchaseReturnPaise: 2360,
        purchaseReturnTaxPaise: 360,
        salesLinesWithoutCost: 1,
      },
    ],
    [
      'one branch, never the line without a branch',
      lines,
      'Head Office',
      () => true,
      { ...ZERO, salesReturnPaise: 1780, salesReturnTaxPaise: 270, salesReturnCostPaise: 740 },
    ],
    [
      'whatever dates the test accepts',
      lines,
      'Head Office',
      (date: unknown) => date === 'yesterday',
      { ...ZERO, salesReturnPaise: 100, salesReturnCostPaise: 40 },
    ],
    ['a branch without returns', lines, 'Market', () => true, ZERO],
    [
      // Shares of 25.93 and 25.94 beside a 340.00 line whose note prints 25.93 and 25.93.
      'the GST a note prints, where its stored shares miss the line total by a paisa',
      [line({ total_paise: 34000, taxable_paise: 28814, cgst_paise: 2593, sgst_paise: 2594, cost_paise: 0 })],
      'All Branches',
      () => true,
      { ...ZERO, salesReturnPaise: 34000, salesReturnTaxPaise: 5186 },
    ],
  ])('sums %s', (_case, input, branch, dateTest, expected) => {
    expect(ReturnReportSummary.calculate(input, branch, dateTest)).toEqual(expected);
  });
});
