/*
 * Checks three separate supplier behaviours with fixed inputs: due figures for a period, list
 * search, and form checking. The period figures come from the helper in the testing folder, while
 * search and form checking come from the supplier module itself. The date is passed in as a fixed
 * value, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { supplierMetrics } from '../testing/supplier_period_oracle.ts';
import { checkSupplierForm, searchSuppliers } from './supplier_metrics.ts';

const supplier = { id: 7, name: 'Ganesh Traders', opening_balance: 1000 };
/**
 * The supplier defaults to 7; passing another id makes a bill that the figures must ignore.
 */
const bill = (purchase_date: string, grand_total: number, supplier_id = 7) => ({
  supplier_id,
  purchase_date,
  grand_total,
});
/**
 * Payments carry no supplier id, so each one in a list counts towards the supplier being measured.
 */
const pay = (payment_date: string, amount: number) => ({ payment_date, amount });
/**
 * Months count from zero here, so 5 is June.
 */
const JUNE_15_2027 = new Date(2027, 5, 15, 11, 0, 0);

describe('a supplier’s period figures', () => {
  const purchases = [bill('2026-12-10', 5000), bill('2027-02-02', 3000), bill('2027-01-05', 900, 8)];
  const payments = [pay('2026-12-20T10:00:00', 2000), pay('2027-03-03', 1000)];

  // Year starts on 1 January: 1000 opening + 5000 billed - 2000 paid gives 4000 previous due, then
  // + 3000 gives 7000 payable, and - 1000 leaves 6000. For Month, all of those dates fall before
  // June, so the same 6000 is carried in as previous due.
  it.each([
    // period, previous due, purchase, paid, payable, period due
    ['Year', 4000, 3000, 1000, 7000, 6000],
    ['Month', 6000, 0, 0, 6000, 6000],
  ])('period %s on 15 June 2027', (period, previousDue, purchase, paid, payable, balance) => {
    const m = supplierMetrics(supplier, { purchases, payments, period, now: JUNE_15_2027, openingCounts: true });
    expect([m.previousDue, m.purchase, m.paid, m.payable, m.balance]).toEqual([
      previousDue,
      purchase,
      paid,
      payable,
      balance,
    ]);
  });

  it('never owes less than nothing before the period, and a refund in the period lowers paid', () => {
    const m = supplierMetrics(
      { id: 7, opening_balance: 100 },
      {
        purchases: [bill('2026-11-01', 500), bill('2027-05-01', 800), bill('bad date', 50)],
        payments: [pay('2026-11-02', 2000), pay('2027-05-02', 300), pay('2027-05-03', -200), pay('2028-01-01', 99)],
        period: 'Year',
        now: JUNE_15_2027,
        openingCounts: true,
      },
    );
    // Before 2027 the sum is 100 + 500 - 2000 = -1400, which is held at 0 rather than carried in
    // as credit. Paid is 300 - 200 = 100; the 2028 payment and the bill with an unreadable date
    // stay out of the period.
    expect([m.previousDue, m.purchase, m.paid, m.payable, m.balance]).toEqual([0, 800, 100, 800, 700]);
  });

  it('leaves the opening balance out for a user of one branch, and gives nothing for a row without id', () => {
    const one = supplierMetrics(supplier, {
      purchases,
      payments,
      period: 'Year',
      now: JUNE_15_2027,
      openingCounts: false,
    });
    // 5000 - 2000, without the 1000 opening balance.
    expect(one.previousDue).toBe(3000);
    const none = supplierMetrics(
      { name: 'x' },
      { purchases, payments, period: 'Year', now: JUNE_15_2027, openingCounts: true },
    );
    expect(none.payable).toBe(0);
  });
});

describe('the supplier search', () => {
  const list = [
    { id: 1, name: 'Alpha', mobile: '9876543210', gstin: '33ABCDE1234F1Z5' },
    { id: 2, name: 'Beta', mobile: null, gstin: '29XYZAB9876K1Z2' },
  ];
  // Matching ignores case and surrounding spaces, covers name, mobile and gstin, and must cope
  // with a null mobile. An empty query keeps the whole list.
  it.each([
    ['abcde', [1]],
    ['XYZab', [2]],
    ['  beta ', [2]],
    ['98765', [1]],
    ['', [1, 2]],
    ['nothing', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchSuppliers(list, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('the supplier form', () => {
  const form = {
    name: 'Ganesh',
    mobile: ' 98 ',
    gstin: '',
    email: '',
    address: '',
    openingBalance: '0',
    creditDays: '',
  };
  // Blank due days become null, which stays distinct from an explicit 0, whereas a blank opening
  // balance becomes 0.
  it.each([
    [{ creditDays: '30' }, { credit_days: 30 }],
    [{ creditDays: '0' }, { credit_days: 0 }],
    [{ creditDays: ' ' }, { credit_days: null }],
    [{ openingBalance: '' }, { opening_balance: 0 }],
    [{ openingBalance: '1250.50' }, { opening_balance: 1250.5 }],
    [{ openingBalance: '10.00' }, { opening_balance: 10 }],
  ])('%j sends %j', (change, expected) => {
    const checked = checkSupplierForm({ ...form, ...change });
    // A refused form makes this expression false, which fails the match.
    expect(checked.ok && checked.row).toMatchObject({ name: 'Ganesh', mobile: '98', ...expected });
  });

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field.
  it.each([
    [{ name: '  ' }, 'Supplier name is required.'],
    [{ creditDays: '3651' }, 'Enter whole due days from 0 to 3650, or leave blank.'],
    [{ creditDays: '-1' }, 'Enter whole due days from 0 to 3650, or leave blank.'],
    [{ creditDays: '12.5' }, 'Enter whole due days from 0 to 3650, or leave blank.'],
    [{ creditDays: 'ten' }, 'Enter whole due days from 0 to 3650, or leave blank.'],
    [{ openingBalance: 'abc' }, 'Enter a valid opening balance.'],
    // What is owed is whole paise: a finer figure is named, never kept as typed.
    [{ openingBalance: '0.004' }, 'Enter Opening Balance in rupees and paise, at most two decimals.'],
    [{ openingBalance: '10.004' }, 'Enter Opening Balance in rupees and paise, at most two decimals.'],
  ])('%j is refused', (change, message) => {
    expect(checkSupplierForm({ ...form, ...change })).toEqual({ ok: false, message });
  });
});
