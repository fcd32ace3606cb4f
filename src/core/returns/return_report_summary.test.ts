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

const line = (row: Record<string, unknown>) => ({
  kind: 'sale',
  branch: 'Head Office',
  return_date: '2026-05-12T10:00:00.000',
  total_paise: 1180,
  cgst_paise: 90,
  sgst_paise: 90,
  igst_paise: 0,
  cost_paise: 700,
  ...row,
});

const lines = [
  line({}),
  line({ cost_paise: 0, total_paise: 500, cgst_paise: null }),
  line({ cost_paise: null, branch: '' }),
  line({ kind: 'purchase', branch: 'Town', total_paise: 2360, cgst_paise: 0, sgst_paise: 0, igst_paise: 360 }),
  line({ kind: 'exchange', total_paise: 99999 }),
  line({ return_date: 'yesterday', total_paise: 100, cgst_paise: 0, sgst_paise: 0, cost_paise: 40 }),
];

describe('ReturnReportSummary.calculate', () => {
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
  ])('sums %s', (_case, input, branch, dateTest, expected) => {
    expect(ReturnReportSummary.calculate(input, branch, dateTest)).toEqual(expected);
  });
});
