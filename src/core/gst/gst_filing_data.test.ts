/*
 * Runs GstFilingData over rows stored in a real database and checks which bills and purchases the
 * filters let through and what figures come out. Cases store rows, read them back with
 * loadGstFilingLists, and pass those lists with a filter set to the constructor; the figures are
 * then read as properties. One case follows a single object through setFilters and setTwoBRows to
 * see when its results are kept. The label cases at the end need no database.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addGstBill, addGstPurchase, seedGstMonth } from '../testing/gst_filing_fixture.ts';
import { GstFilingData, type GstFilingFilters, loadGstFilingLists } from './gst_filing_data.ts';
import { gstFilterLabel } from './gst_filing_filters.ts';

const database = databasePerTest();

/**
 * Date counts months from 0 while month counts from 1, so month 5 and new Date(2026, 4, 1) both
 * mean May.
 */
function filters(more: Partial<GstFilingFilters> = {}): GstFilingFilters {
  return {
    branch: 'All Branches',
    period: 'Month',
    month: 5,
    year: 2026,
    quarter: 2,
    customFrom: new Date(2026, 4, 1),
    customTo: new Date(2026, 4, 31),
    defaultBranch: 'Head Office',
    ...more,
  };
}

describe('GST filing data from a real database', () => {
  it('gives the month figures of two live bills, a cancelled and a non-GST bill and two purchases', () => {
    const db = database.open();
    seedGstMonth(db);
    const data = new GstFilingData(loadGstFilingLists(db), filters());
    // The 1500 is 1000 of B2B and 500 of B2C, and 18% of it gives the 270. The cancelled bill adds
    // nothing here and is counted apart in cancelledPeriodBills.
    expect(data.salesTaxTotals.taxable).toBe(1500);
    expect(data.salesTaxTotals.gst).toBe(270);
    expect(data.potentialItc).toBe(144);
    expect(data.purchaseRegister.map((row) => [row.purchase_number, row.itc_status, row.potential_itc])).toEqual([
      ['P2', 'Review GSTIN', 0],
      ['P1', 'Potential ITC', 144],
    ]);
    expect([data.b2bTaxable, data.b2cTaxable, data.cancelledPeriodBills.length]).toEqual([1000, 500, 1]);
    expect(data.salesRegister.map((row) => row.supply_class)).toEqual(['B2C', 'B2B']);
    // Both live bills share one code and rate, so they fold into a single row: 1500 + 135 + 135 =
    // 1770.
    expect(data.hsnRows).toEqual([
      {
        hsn_code: '8536',
        gst_percentage: 18,
        quantity: 3,
        taxable_amount: 1500,
        cgst: 135,
        sgst: 135,
        igst: 0,
        gst_total: 270,
        total: 1770,
      },
    ]);
    expect(data.validationIssues.map((issue) => issue.severity)).toEqual(['INFO']);
    expect(data.twoBResults.map((result) => [result.status, result.key])).toEqual([
      ['Missing in 2B', '29ABCDE1234F1Z5|INV-7'],
    ]);
  });

  // Quarters follow the calendar year, so quarter 4 of 2026 leaves out 2027-01-01. In the custom
  // case customTo is midnight at the start of 10 April, yet the bill at 23:59 that day is kept, so
  // the end counts as a whole day.
  it.each<[string, Partial<GstFilingFilters>, string[]]>([
    [
      'quarter 2 takes 1 April to 30 June, not 31 March or 1 July',
      { period: 'Quarter', quarter: 2 },
      ['2026-06-30', '2026-04-10T23:59:00', '2026-04-05T08:00:00', '2026-04-01'],
    ],
    ['quarter 4 stops at December', { period: 'Quarter', quarter: 4 }, ['2026-12-31']],
    [
      'a custom period keeps both ends whatever the time',
      { period: 'Custom', customFrom: new Date(2026, 3, 5), customTo: new Date(2026, 3, 10) },
      ['2026-04-10T23:59:00', '2026-04-05T08:00:00'],
    ],
    [
      'All also takes an unreadable date',
      { period: 'All' },
      [
        '2027-01-01',
        '2026-12-31',
        '2026-07-01',
        '2026-06-30',
        '2026-04-10T23:59:00',
        '2026-04-05T08:00:00',
        '2026-04-01',
        '2026-03-31',
        '',
      ],
    ],
  ])('period: %s', (_name, given, expected) => {
    const db = database.open();
    // The dated bills go in oldest first but are expected newest first. The empty date goes in
    // last and is also expected last, so the order follows the date and not the reverse of
    // insertion.
    for (const day of [
      '2026-03-31',
      '2026-04-01',
      '2026-04-05T08:00:00',
      '2026-04-10T23:59:00',
      '2026-06-30',
      '2026-07-01',
      '2026-12-31',
      '2027-01-01',
      '',
    ]) {
      addGstBill(db, { bill_date: day }, [
        { hsn_code: '8536', gst_percentage: 18, taxable_amount: 100, cgst: 9, sgst: 9 },
      ]);
    }
    const data = new GstFilingData(loadGstFilingLists(db), filters(given));
    expect(data.periodBills.map((bill) => bill.bill_date)).toEqual(expected);
  });

  it('counts a row without a branch in the user default branch and compares branches exactly', () => {
    const db = database.open();
    addGstBill(db, { branch: 'Town' }, [{ hsn_code: '1', gst_percentage: 0, taxable_amount: 10 }]);
    addGstBill(db, { branch: 'town' }, [{ hsn_code: '1', gst_percentage: 0, taxable_amount: 20 }]);
    const lists = loadGstFilingLists(db);
    const town = lists.bills.find((bill) => bill.branch === 'Town') as Record<string, unknown>;
    // The copy has no branch of its own, so it can pass the Town filter only through
    // defaultBranch. The bill for 'town' stays out because case matters.
    const withoutBranch = { ...lists, bills: [...lists.bills, { ...town, id: 99, branch: null }] };
    const data = new GstFilingData(withoutBranch, filters({ branch: 'Town', defaultBranch: 'Town' }));
    expect(data.salesRegister.map((row) => row.id)).toEqual([town.id, 99]);
  });

  it('leaves a purchase whose stored GST total is 0 out of every purchase figure', () => {
    const db = database.open();
    // The line carries 9 + 9 of tax, but the stored total of 0 decides, and the purchase is
    // missing even from periodPurchases.
    addGstPurchase(db, { supplier_gstin: '29ABCDE1234F1Z5', gst_total: 0 }, [
      { taxable_amount: 100, cgst: 9, sgst: 9 },
    ]);
    const data = new GstFilingData(loadGstFilingLists(db), filters());
    expect([data.periodPurchases.length, data.purchaseTaxTotals.gst, data.potentialItc]).toEqual([0, 0, 0]);
  });

  it('works each figure out once until a filter or a list changes', () => {
    const db = database.open();
    seedGstMonth(db);
    const data = new GstFilingData(loadGstFilingLists(db), filters());
    const first = data.salesRegister;
    expect(data.salesRegister).toBe(first);
    // filters() builds a new object with new Date objects each time, so keeping the same array
    // here means the filters are compared by value, not by reference.
    data.setFilters(filters());
    expect(data.salesRegister).toBe(first);
    data.setFilters(filters({ month: 6 }));
    expect(data.salesRegister).not.toBe(first);
    expect(data.salesRegister).toEqual([]);
    const june = data.salesRegister;
    data.setTwoBRows([]);
    // toBe compares identity, so two empty arrays still differ: handing over a 2B list, even an
    // empty one, makes the register be worked out again.
    expect(data.salesRegister).not.toBe(june);
  });

  // Only the custom label spells out dates, day first, with month 0 shown as 01. The label for all
  // periods carries no year.
  it.each<[Partial<GstFilingFilters>, string]>([
    [{}, 'May 2026 • All Branches'],
    [{ period: 'Quarter', quarter: 3 }, 'Q3 2026 • All Branches'],
    [
      { period: 'Custom', customFrom: new Date(2026, 0, 5), customTo: new Date(2026, 1, 7), branch: 'Town' },
      '05-01-2026 to 07-02-2026 • Town',
    ],
    [{ period: 'All' }, 'All periods • All Branches'],
  ])('filter label %j', (given, label) => {
    expect(gstFilterLabel(filters(given))).toBe(label);
  });
});
