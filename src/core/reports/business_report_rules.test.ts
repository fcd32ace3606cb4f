/*
 * Tables of inputs and results pin how a raw branch value becomes the printed name, when a bill's
 * GST counts, and how revenue is drawn from a bill's total.
 */
import { describe, expect, it } from 'vitest';
import { BusinessReportRules } from './business_report_rules.ts';

describe('BusinessReportRules', () => {
  it.each([
    [null, 'Theni'],
    [undefined, 'Theni'],
    ['', 'Theni'],
    ['   ', 'Theni'],
    ['  hEAD oFFICE ', 'Theni'],
    ['  Main Road ', 'Main Road'],
    ['Head Office 2', 'Head Office 2'],
    ['All Branches', 'All Branches'],
  ])('branchName(%j) of a shop in Theni is %s', (value, name) => {
    expect(BusinessReportRules.branchName(value, 'Theni')).toBe(name);
  });

  it.each([
    [{ bill_type: ' gst ', gst_total: 18 }, 18],
    [{ bill_type: 'RORO', gst_total: 18 }, 0],
    [{ bill_type: 'GST', gst_total: '18.5' }, 18.5],
    [{ bill_type: 'GST', gst_total: 'n/a' }, 0],
    [{ gst_total: 18 }, 0],
  ])('salesGst(%j) is %s', (bill, gst) => {
    expect(BusinessReportRules.salesGst(bill)).toBe(gst);
  });

  // In the third row 10 - 18 gives -8, so the subtotal 12 is taken; the last row has no
  // grand_total, which counts as 0, and 0 - 0 stays 0.
  it.each([
    [{ bill_type: 'GST', grand_total: 118, gst_total: 18 }, 100],
    [{ bill_type: 'NON_GST', grand_total: 100, gst_total: 18 }, 100],
    [{ bill_type: 'GST', grand_total: 10, gst_total: 18, subtotal: 12 }, 12],
    [{ bill_type: 'GST', gst_total: 0 }, 0],
  ])('salesRevenue(%j) is %s', (bill, revenue) => {
    expect(BusinessReportRules.salesRevenue(bill)).toBe(revenue);
  });
});
