/*
 * Runs the customer list's figures, search and card filter on data small enough to add up by hand.
 * Each figures test writes its rows straight into a temporary database and reads them back through
 * `loadCustomerOverview` with a fixed `now`, so periods and ages don't depend on the day the tests
 * run. The search and metric tests need no stored rows: they work on customers built in memory.
 */
import { describe, expect, it } from 'vitest';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { type BranchReader, loadDashboardOverview } from '../reports/dashboard_overview_store.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { type CustomerPaymentColumns, oddColumns } from '../testing/stored_rows.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { customerOverview } from '../testing/whole_table_screens.ts';
import { Customer } from './customer.ts';
import { customersOfMetric, loadCustomerOverview, searchCustomers } from './customer_list_overview.ts';

const temp = tempFolderPerTest();
/** 15 May 2026, mid-morning in the shop. */
const now = new Date(2026, 4, 15, 10, 0, 0);
const everyBranch: BranchReader = { canViewAllBranches: true, canUseBranch: () => true };

describe('customer list figures', () => {
  // The status is stored in lower case with a trailing space and must still read as cancelled. Its
  // 800 stays out of the sales and its 300 receipt out of the collection, so only the 50 on
  // account counts. That 50 is an advance, so no due is listed.
  it('leaves the money of a cancelled bill out of every figure', () => {
    const db = temp.openDatabase();
    const ravi = addCustomer(db);
    const cancelled = addBill(db, {
      customer_id: ravi,
      bill_date: '2026-05-10',
      grand_total: 800,
      bill_status: 'cancelled ',
    });
    addPayment(db, { customer_id: ravi, bill_id: cancelled, payment_date: '2026-05-11', amount: 300 });
    addPayment(
      db,
      oddColumns<CustomerPaymentColumns>({
        customer_id: String(ravi),
        bill_id: null,
        payment_date: '2026-05-12',
        amount: 50,
      }),
    );
    const { overview } = loadCustomerOverview(db, 'Month', { now });
    expect(overview).toMatchObject({ salesTotal: 0, collectionTotal: 50, dueTotal: 0 });
    expect(overview.collections).toEqual({ [ravi]: 50 });
    expect(overview.dues).toEqual({});
  });

  // A due must be above one paisa: 750 receivable is listed, 750 payable counts the other way and
  // 0.01 is only rounding. No bill stands behind the 750, so there is no unpaid day to count from
  // and the age is 0.
  it('makes a customer due on an opening balance alone, at age 0, and never for an advance or a paisa', () => {
    const db = temp.openDatabase();
    const opening = addCustomer(db, { mobile: '9000000001', opening_balance: 750, opening_balance_type: 'RECEIVABLE' });
    const payable = addCustomer(db, { mobile: '9000000002', opening_balance: 750, opening_balance_type: 'PAYABLE' });
    const paisa = addCustomer(db, { mobile: '9000000003', opening_balance: 0.01 });
    const { overview } = loadCustomerOverview(db, 'Month', { now });
    expect(overview.dues).toEqual({ [opening]: 750 });
    expect(overview.oldestAges).toEqual({ [opening]: 0 });
    // `??` moves on to the second id only when the first has no entry, so one check covers both
    // customers.
    expect(overview.dues[payable] ?? overview.dues[paisa]).toBeUndefined();
  });

  it('makes the due card the sum of the dues it lists, whatever the period, an advance netted', () => {
    const db = temp.openDatabase();
    const recent = addCustomer(db, { mobile: '9000000001' });
    const old = addCustomer(db, { mobile: '9000000002' });
    const undated = addCustomer(db, { mobile: '9000000003' });
    const mayBill = addBill(db, { customer_id: recent, bill_date: '2026-05-14', grand_total: 1000 });
    addPayment(db, { customer_id: recent, bill_id: mayBill, payment_date: '2026-05-14', amount: 400 });
    // An advance taken on a job card, applied to no bill yet, lowers what the customer owes.
    addPayment(db, {
      customer_id: recent,
      bill_id: null,
      payment_date: '2026-05-13',
      amount: 150,
      reference_number: 'Job Card JC-00001',
    });
    addBill(db, oddColumns<SalesBillRow>({ customer_id: old, bill_date: '2026-03-01', grand_total: '250.50' }));
    addBill(db, { customer_id: undated, bill_date: 'not a date', grand_total: 90 });
    addBill(db, oddColumns<SalesBillRow>({ customer_id: undated, bill_date: '2026-05-01', grand_total: 'lots' }));

    const { customers, overview } = loadCustomerOverview(db, 'Month', { now });
    // Sales hold the 1000 of 14 May alone: March is outside the month, 'not a date' falls in no
    // period and 'lots' is worth 0. Collection is 400 + 150. The dues are 1000 - 400 - 150 = 450,
    // then 250.50 and 90, together 790.50.
    expect(overview).toMatchObject({ salesTotal: 1000, collectionTotal: 550, dueTotal: 790.5 });
    expect(overview.dues).toEqual({ [recent]: 450, [old]: 250.5, [undated]: 90 });
    // 14 May is 1 day back and 1 March 75. The 90 has no readable day and the bill of 1 May owes
    // nothing, so the third age stays 0.
    expect(overview.oldestAges).toEqual({ [recent]: 1, [old]: 75, [undated]: 0 });
    expect(customersOfMetric(customers, 'due', overview).map((c) => c.id)).toEqual([undated, old, recent]);
    expect(customersOfMetric(customers, 'collection', overview).map((c) => c.id)).toEqual([recent]);

    const year = loadCustomerOverview(db, 'Year', { now }).overview;
    // The year adds the March bill, 1000 + 250.50, but still not the undated 90.
    expect(year).toMatchObject({ salesTotal: 1250.5, dueTotal: 790.5 });
    const day = loadCustomerOverview(db, 'Day', { now }).overview;
    expect(day).toMatchObject({ salesTotal: 0, collectionTotal: 0, dueTotal: 790.5 });
    // The dashboard's Customer Due reads the same balances.
    expect(loadDashboardOverview(db, everyBranch, 'All Branches', now)).toMatchObject({
      customerDueTotal: 790.5,
      customerDueCount: 3,
    });
  });

  // The branch limits the dues as well as the sales: the 900 of Town Branch appears in neither.
  it('keeps only the rows of the branch it is told to', () => {
    const db = temp.openDatabase();
    const ravi = addCustomer(db);
    addBill(db, { customer_id: ravi, branch: 'Head Office', bill_date: '2026-05-02', grand_total: 100 });
    addBill(db, { customer_id: ravi, branch: 'Town Branch', bill_date: '2026-05-02', grand_total: 900 });
    const { overview } = loadCustomerOverview(db, 'Month', { now, branch: 'Head Office' });
    expect(overview).toMatchObject({ salesTotal: 100, dueTotal: 100, dues: { [ravi]: 100 } });
  });
});

describe('customer list search', () => {
  // Id 2 stands before id 1, so the blank search also shows that the given order is kept, not
  // sorted.
  const customers = [
    new Customer({
      id: 2,
      name: 'Ravi Kumar',
      mobile: '9876543210',
      address: '',
      email: 'ravi@shop.in',
      gst: '',
      city: 'Madurai',
    }),
    new Customer({
      id: 1,
      name: 'Meena Stores',
      mobile: '9123456780',
      address: '',
      email: '',
      gst: '33ABCDE1234F1Z5',
      whatsapp: '9000011111',
    }),
  ];
  // The hits come in turn from name, e-mail, city, GSTIN and WhatsApp number, whatever the case of
  // the letters.
  it.each([
    ['   ', [2, 1]],
    ['KUMAR', [2]],
    ['ravi@', [2]],
    ['madu', [2]],
    ['abcde', [1]],
    ['00011', [1]],
    ['nobody', []],
  ])('"%s" finds %j', (text, ids) => {
    expect(searchCustomers(customers, text).map((c) => c.id)).toEqual(ids);
  });

  // Figures are keyed by customer id, so a customer whose id is still null must be skipped, not
  // looked up.
  it('counts no figures for the metric of an unsaved customer', () => {
    const unsaved = new Customer({ id: null, name: 'New', mobile: '9', address: '', email: '', gst: '' });
    expect(customersOfMetric([unsaved], 'due', { dues: {}, collections: {} })).toEqual([]);
    expect(customerOverview([unsaved], [], [], 'Month', now).dues).toEqual({});
  });
});
