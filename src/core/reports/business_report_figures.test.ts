/*
 * Checks the report figures against amounts worked out by hand, from two kinds of input. Some
 * tests write rows to a database and read them with loadReportLists; others hand listsOf a few
 * bare rows, so that one rule shows alone. Either way the lists and a set of filters go into
 * BusinessReportFigures, whose getters, or the tab views built on them, are compared with the
 * expected values. The scenario database is shared by several tests, so a changed amount there
 * moves the totals 2550, 3400 and -1590 asserted in more than one place. The last two tests
 * compare figures with figures instead, to show that kept and shared results match fresh ones.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { InternalModuleStore } from '../internal/internal_module_store.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  addPostedSaleReturn,
  createInternalModuleTables,
  filtersOn,
  insertRow,
  listsOf,
  sumOf,
} from '../testing/report_fixture.ts';
import { BusinessReportFigures } from './business_report_figures.ts';
import { loadReportLists } from './report_data_set.ts';
import { REPORT_TAB_IDS, reportTabView } from './report_tabs.ts';

const files = databasePerTest();
/**
 * Months count from 0 in this constructor, so 10 is November. The scenario's money rows are dated
 * in this month, which is why "Month" and "All" give the same totals for it.
 */
const TODAY = new Date(2026, 10, 18); // Wednesday 18 November 2026

/** The month of the shop's scenario: one of every kind of money movement the statement takes. */
function scenarioDatabase() {
  const db = files.open();
  createInternalModuleTables(db);
  // The purchase price differs on purpose from the sale movement's unit cost of 300 and the job
  // part's cost of 200. A cost read from the wrong source therefore shows: two cameras at 250
  // would be 500 instead of 600.
  const productId = insertRow(db, 'products', { name: 'Camera', purchase_price: 250 });
  const customerId = insertRow(db, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  const saleId = insertRow(db, 'bills', {
    bill_number: 'GST-00001',
    bill_type: 'GST',
    bill_date: '2026-11-05',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    subtotal: 1000,
    gst_total: 180,
    grand_total: 1180,
    branch: 'Head Office',
  });
  insertRow(db, 'bill_items', { bill_id: saleId, product_id: productId, product_name: 'Camera', quantity: 2 });
  // The sale's cost comes from this movement: 2 units out at 300 make 600. The bill line above
  // carries no cost, and its product's price serves only when a bill has no sale movement.
  insertRow(db, 'stock_history', {
    product_id: productId,
    entry_type: 'SALE',
    reference_type: 'SALES_BILL',
    reference_id: saleId,
    quantity_change: -2,
    stock_before: 5,
    stock_after: 3,
    unit_cost: 300,
    entry_date: '2026-11-05',
  });
  const jobId = insertRow(db, 'service_job_cards', {
    job_card_number: 'CCTV-001',
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'DVR',
    estimate_date: '2026-11-01',
    delivery_date: '2026-11-02',
    delivery_time: '17:00',
    job_status: 'Delivered',
  });
  insertRow(db, 'service_job_card_parts', {
    job_card_id: jobId,
    product_id: productId,
    product_name: 'Camera',
    quantity: 1,
    reserved_quantity: 1,
    cost_price: 200,
  });
  // The job card id makes this a service bill, so its 500 before tax lands in service revenue and
  // not in sales. Its cost is the card's part, 1 at 200.
  insertRow(db, 'bills', {
    bill_number: 'SRV-00001',
    bill_type: 'GST',
    bill_date: '2026-11-06',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    service_job_card_id: jobId,
    subtotal: 500,
    gst_total: 90,
    grand_total: 590,
    branch: 'Head Office',
  });
  // The return's amounts are in paise: 118.00 in total, of which 9.00 + 9.00 is tax, and 60.00 of
  // cost. It takes 100 off sales, 18 off the tax and 60 off the product cost, and is dated inside
  // the month so that it counts there.
  addPostedSaleReturn(
    db,
    { billId: saleId, billNumber: 'GST-00001', partyId: customerId, branch: 'Head Office', date: '2026-11-07' },
    { total: 11800, cgst: 900, sgst: 900, cost: 6000 },
  );
  insertRow(db, 'esavai_bills', { bill_number: 'ES-1', bill_date: '2026-11-08', service_income: 150 });
  insertRow(db, 'developer_sales', { sale_number: 'DEV-1', sale_date: '2026-11-09', amount: 1000 });
  insertRow(db, 'expenses', { expense_date: '2026-11-10', branch: 'Head Office', category: 'Rent', amount: 250 });
  // The blank category is deliberate: the category rows must show this 50 under "Other" instead of
  // under an empty name.
  insertRow(db, 'expenses', { expense_date: '2026-11-11', branch: 'Head Office', category: '', amount: 50 });
  const staffId = insertRow(db, 'staff_members', {
    staff_name: 'Anbu',
    branch: 'Head Office',
    join_date: '2026-01-01',
  });
  // Under "Month" the salary month places this row, while "Today", "Week" and "Custom" go by the
  // paid date. The status must read PAID for it to count at all.
  insertRow(db, 'staff_payrolls', {
    staff_id: staffId,
    branch: 'Head Office',
    salary_month: '2026-11',
    salary_after_absence: 3000,
    paid_date: '2026-11-30',
    payroll_status: 'PAID',
  });
  const loanId = insertRow(db, 'loans', {
    loan_name: 'Shop loan',
    lender_name: 'Bank',
    branch: 'Head Office',
    loan_date: '2026-01-01',
    total_principal: 100000,
  });
  // Of the 1000 paid, only the 100 of interest is an operating expense; the 900 of principal
  // repays the loan and stays out of the profit.
  insertRow(db, 'loan_payments', {
    loan_id: loanId,
    payment_date: '2026-11-12',
    principal_amount: 900,
    interest_amount: 100,
    total_amount: 1000,
  });
  return db;
}

/** A customer from before the month, with an opening balance and a part-paid bill at the other branch. */
function addOlderCustomer(db: ReturnType<typeof scenarioDatabase>): number {
  const older = insertRow(db, 'customers', { name: 'Selvi', mobile: '9000000001', opening_balance: 120 });
  // The October date keeps this bill out of "Month" but inside "Year" and "All", so a change of
  // period changes the figures. The payment date is a text that is no date, which the comparisons
  // must get through as well. 500 of the 900 is still owed.
  insertRow(db, 'bills', {
    bill_number: 'GST-00002',
    bill_type: 'GST',
    bill_date: '2026-10-20',
    customer_id: older,
    customer_name: 'Selvi',
    grand_total: 900,
    received_amount: 400,
    payment_date: 'soon',
    branch: 'Kavalpuram',
  });
  return older;
}

describe('business report figures', () => {
  it('gives an accrual statement of the month that reconciles with its breakdowns', () => {
    const db = scenarioDatabase();
    const f = new BusinessReportFigures(loadReportLists(db), filtersOn(TODAY, 'Month'));
    const statement = {
      sales: f._salesRevenue,
      service: f._serviceRevenue,
      other: f._esavaiRevenue + f._developerRevenue,
      total: f._totalRevenue,
      gst: f._gstCollected,
      product: f._salesProductCost,
      parts: f._serviceProductCost,
      cogs: f._costOfGoods,
      gross: f._grossProfit,
      general: f._generalExpenses,
      operating: f._operatingExpense,
      net: f._netProfit,
    };
    // Worked by hand from the scenario: sales 1000 - 100 returned = 900; other 150 + 1000 = 1150;
    // total 900 + 500 + 1150 = 2550. Tax is 180 + 90 - 18 = 252. Product cost is 600 - 60 = 540,
    // and with parts of 200 the cost of goods is 740, leaving a gross profit of 1810. Operating
    // expense is 300 general + 3000 payroll + 100 interest = 3400, so the net is 1810 - 3400 =
    // -1590.
    const expected = {
      sales: 900,
      service: 500,
      other: 1150,
      total: 2550,
      gst: 252,
      product: 540,
      parts: 200,
      cogs: 740,
      gross: 1810,
      general: 300,
      operating: 3400,
      net: -1590,
    };
    // The name is passed to expect as its message, so a failure says which figure is off.
    // Closeness to six decimals allows for floating-point sums.
    for (const [name, value] of Object.entries(expected)) {
      expect(statement[name as keyof typeof statement], name).toBeCloseTo(value, 6);
    }
    expect(f._generalExpenseCategoryRows).toEqual([
      ['Rent', 250],
      ['Other', 50],
    ]);
    // Listing the checks that fail, and expecting none, makes a failure print the names of those
    // checks.
    expect(f._reconciliationChecks.filter(([, ok]) => !ok)).toEqual([]);

    // The breakdowns add up to the statement.
    const trend = f._trendRows;
    expect(sumOf(trend, (r) => r.revenue)).toBeCloseTo(2550, 6);
    expect(sumOf(trend, (r) => r.cost)).toBeCloseTo(740, 6);
    expect(sumOf(trend, (r) => r.expense)).toBeCloseTo(3400, 6);
    expect(sumOf(trend, (r) => r.profit)).toBeCloseTo(-1590, 6);
    // Customer profit covers sales and service bills alone, so the 1150 of E-Sevai and developer
    // income is taken off the total before comparing. The whole cost of 740 belongs to those bills
    // and must appear in full.
    const profit = f._customerProfitRows;
    expect(sumOf(profit, (r) => r.total_revenue)).toBeCloseTo(2550 - 1150, 6);
    expect(sumOf(profit, (r) => r.cost)).toBeCloseTo(740, 6);
    const customers = reportTabView(f, 'customers');
    // Besides guarding the test, the throw narrows the view's type, so that rows and periodSales
    // can be read below.
    if (customers.tab !== 'customers') throw new Error('wrong tab');
    expect(customers.periodSales).toBeCloseTo(
      sumOf(customers.rows, (r) => r.period_sales),
      6,
    );
    // Period sales include tax, unlike revenue: 1180 + 590 - 118 returned = 1652.
    expect(customers.rows[0]).toMatchObject({ name: 'Ravi Kumar', period_sales: 1652 });
    const service = reportTabView(f, 'service');
    expect(service).toMatchObject({ revenue: 500, invoiceTotal: 590, partsCost: 200, invoices: 1 });
    // Payroll falls on the first day of its salary month in the daily rows.
    expect(trend.find((r) => r.period === '2026-11-01')).toMatchObject({ expense: 3000, branch: 'Kavalpuram' });
  });

  it('turns the reconciliation under "All" when a bill has no readable date', () => {
    const db = scenarioDatabase();
    insertRow(db, 'bills', { bill_number: 'GST-X', bill_type: 'RORO', bill_date: 'not a date', grand_total: 100 });
    // "All" accepts a bill whose date can't be read, so the total gains its 100 and becomes 2650.
    // The daily rows have no day to put it on, and the two checks that compare them with the
    // statement must turn false.
    const f = new BusinessReportFigures(loadReportLists(db), filtersOn(TODAY, 'All'));
    expect(f._totalRevenue).toBeCloseTo(2650, 6);
    expect(Object.fromEntries(f._reconciliationChecks)).toMatchObject({
      'Total Revenue': true,
      'Daily / Monthly revenue': false,
      'Daily / Monthly net profit': false,
    });
    expect(f._reportsReconciled).toBe(false);
    // Under the month the undated bill is in no figure and everything matches again.
    f.setFilters(filtersOn(TODAY, 'Month'));
    expect(f._reportsReconciled).toBe(true);
  });

  it('leaves a cancelled bill, a cancelled expense and an unpaid payroll out', () => {
    const db = scenarioDatabase();
    // The status is in lower case with a trailing space, because _active trims and upper-cases it
    // before comparing. Were it compared as stored, this bill would add 1000 to the revenue.
    insertRow(db, 'bills', {
      bill_number: 'GST-C',
      bill_type: 'GST',
      bill_date: '2026-11-05',
      grand_total: 1180,
      gst_total: 180,
      bill_status: 'cancelled ',
    });
    insertRow(db, 'expenses', {
      expense_date: '2026-11-10',
      category: 'Rent',
      amount: 999,
      expense_status: 'CANCELLED',
    });
    const staffId = insertRow(db, 'staff_members', {
      staff_name: 'Babu',
      branch: 'Head Office',
      join_date: '2026-01-01',
    });
    // Only the status keeps this row out: its salary month is the one reported, so a PAID status
    // would add 777 to the 3400.
    insertRow(db, 'staff_payrolls', {
      staff_id: staffId,
      salary_month: '2026-11',
      salary_after_absence: 777,
      paid_date: '2026-11-30',
      payroll_status: 'PENDING',
    });
    const f = new BusinessReportFigures(loadReportLists(db), filtersOn(TODAY, 'Month'));
    expect(f._totalRevenue).toBeCloseTo(2550, 6);
    expect(f._operatingExpense).toBeCloseTo(3400, 6);
  });
});

describe('report periods and branches', () => {
  const sunday = new Date(2026, 10, 22);
  // Both ends are the same day, which shows that a custom range includes its first and last day in
  // full, whatever the hour.
  const march10 = { customFrom: new Date(2026, 2, 10), customTo: new Date(2026, 2, 10) };
  // Each row gives the test's name, today's date, the period, further filters, the stored value
  // and whether it falls in the period. In the row with slashes, 05/04/2026 must be 5 April to
  // match April; read month first it would be 4 May and fall outside.
  it.each([
    ['Week on a Sunday takes the Monday six days before', sunday, 'Week', {}, '2026-11-16', true],
    ['Week on a Sunday takes that Sunday', sunday, 'Week', {}, '2026-11-22', true],
    ['Week on a Sunday ends before next Monday', sunday, 'Week', {}, '2026-11-23', false],
    ['Week on a Sunday leaves the Sunday before', sunday, 'Week', {}, '2026-11-15', false],
    ['Week on a Monday starts that day', new Date(2026, 10, 16), 'Week', {}, '2026-11-16', true],
    ['Custom 10-10 March takes any hour of the 10th', TODAY, 'Custom', march10, '2026-03-10T23:59:00', true],
    ['Custom 10-10 March leaves the 9th', TODAY, 'Custom', march10, '2026-03-09T23:59:59', false],
    ['Custom 10-10 March leaves the 11th', TODAY, 'Custom', march10, '2026-03-11', false],
    ['a date with slashes reads day first', new Date(2026, 3, 20), 'Month', {}, '05/04/2026', true],
    ['"All" takes a text that is no date', TODAY, 'All', {}, 'pending', true],
    ['"All" takes a missing date', TODAY, 'All', {}, null, true],
    ['"Month" leaves a text that is no date', TODAY, 'Month', {}, 'pending', false],
    ['"Year" is the calendar year', TODAY, 'Year', {}, '2026-01-01', true],
    ['"Today" leaves yesterday', TODAY, 'Today', {}, '2026-11-17', false],
  ] as const)('%s', (_name, today, period, more, value, expected) => {
    // Empty lists are enough here, since _dateMatches reads the filters and the value it is given,
    // and no rows.
    const f = new BusinessReportFigures(listsOf({}), filtersOn(today, period, more));
    expect(f._dateMatches(value)).toBe(expected);
  });

  // One payroll is looked at from both sides of a month's end. "Week" on Sunday 3 May runs from 27
  // April to 3 May and so takes the payment of 2 May, whereas "Custom" over the whole of April
  // leaves it out although April is its salary month.
  it.each([
    ['Month in April counts it by salary month', 'Month', new Date(2026, 3, 15), {}, true],
    ['Month in May leaves it', 'Month', new Date(2026, 4, 15), {}, false],
    ['Week counts it by its paid date', 'Week', new Date(2026, 4, 3), {}, true],
    [
      'Custom counts it by its paid date',
      'Custom',
      new Date(2026, 4, 15),
      { customFrom: new Date(2026, 4, 2), customTo: new Date(2026, 4, 2) },
      true,
    ],
    [
      'Custom in April leaves it',
      'Custom',
      new Date(2026, 4, 15),
      { customFrom: new Date(2026, 3, 1), customTo: new Date(2026, 3, 30) },
      false,
    ],
  ] as const)('a payroll for 2026-04 paid on 2 May: %s', (_name, period, today, more, counted) => {
    const payroll = {
      salary_month: '2026-04',
      paid_date: '2026-05-02',
      payroll_status: 'PAID',
      salary_after_absence: 900,
    };
    const f = new BusinessReportFigures(listsOf({ payrolls: [payroll] }), filtersOn(today, period, more));
    expect(f._payrollExpense).toBe(counted ? 900 : 0);
  });

  it('counts a payment only while its bill stands, and payments without a sales bill always', () => {
    const lists = listsOf({
      bills: [
        { id: 1, bill_status: 'ACTIVE' },
        { id: 2, bill_status: 'CANCELLED' },
      ],
    });
    const f = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month'));
    // Bill 1 stands, bill 2 is cancelled and bill 3 isn't in the list, so a receipt naming an
    // unknown bill doesn't count. An id below 1, like a missing one, is answered before the bills
    // are searched and counts.
    expect(
      [{ bill_id: 1 }, { bill_id: 2 }, { bill_id: 3 }, { bill_id: -2000000001 }, { bill_id: null }].map((p) =>
        f._customerPaymentCounts(p),
      ),
    ).toEqual([true, false, false, true, true]);
  });

  it('takes a row without a branch for the default branch and compares branch names exactly', () => {
    const f = new BusinessReportFigures(listsOf({}), filtersOn(TODAY, 'Month', { branch: 'Head Office' }));
    // The default branch here is "Head Office", so a missing or null branch matches it. Names
    // aren't trimmed or changed in case before comparing, which is why "head office" fails.
    expect(
      [{}, { branch: null }, { branch: 'Head Office' }, { branch: 'head office' }, { branch: 'Kavalpuram' }].map((r) =>
        f._branchMatches(r),
      ),
    ).toEqual([true, true, true, false, false]);
  });

  it('gives the E-Sevai counter’s day, stored under its fixed place, to the head office’s row', () => {
    const db = files.open();
    insertRow(db, 'company_branches', { branch_name: 'Head Office', city: 'Theni', is_head_office: 1, is_active: 1 });
    insertRow(db, 'bills', {
      bill_number: 'RORO-00001',
      bill_type: 'RORO',
      bill_date: '2026-11-05',
      subtotal: 500,
      grand_total: 500,
      branch: 'Head Office',
    });
    InternalModuleStore.saveEsavaiBill(db, {
      billType: 'ESAVAI',
      billDate: '2026-11-05T11:00:00.000',
      customerId: null,
      lines: [{ item_name: 'PAN card', quantity: 1, unit_price: 60 }],
      cashIn: 560,
      cashUse: 500,
      receivedAmount: 560,
      paymentMode: 'Cash',
      remarks: '',
    });
    for (const branch of ['All Branches', 'Head Office']) {
      const f = new BusinessReportFigures(
        loadReportLists(db),
        filtersOn(TODAY, 'Month', { branch, headOfficePlace: 'Theni' }),
      );
      // Exactly one row must come back for the day: the bill's 500 and the counter's 60 together
      // make 560 under "Theni". Two rows of 500 and 60 would mean that the place and the branch
      // were not taken as one.
      expect(f._trendRows.filter((r) => r.period === '2026-11-05')).toEqual([
        expect.objectContaining({ branch: 'Theni', revenue: 560 }),
      ]);
    }
  });

  it('recomputes a figure only after a filter or a list changes', () => {
    const bills = [{ id: 1, bill_type: 'RORO', bill_date: '2026-11-02', grand_total: 100 }];
    const f = new BusinessReportFigures(listsOf({ bills }), filtersOn(TODAY, 'Month'));
    const first = f._periodBills;
    // toBe asks for the same array, which proves the second read came from the memo. After the
    // filters change and return, only equal contents are asked for. "Today" is empty because the
    // bill is dated the 2nd and today is the 18th.
    expect(f._periodBills).toBe(first);
    f.setFilters(filtersOn(TODAY, 'Today'));
    expect(f._periodBills).toEqual([]);
    f.setFilters(filtersOn(TODAY, 'Month'));
    expect(f._periodBills).toEqual(first);
  });
});

describe('bill costs, service invoices and customers', () => {
  // The first case sums to -2 x 50 = -100 and must give 0, not fall back on the lines, because a
  // sale movement exists. The fallback of 3 x 70 = 210 applies without one, and the line that
  // names no product adds nothing to it.
  it.each([
    [
      'sale movements that sum negative cost 0',
      [{ entry_type: 'SALE', reference_type: 'SALES_BILL', reference_id: 1, quantity_change: 2, unit_cost: 50 }],
      0,
    ],
    [
      'an offline sale movement counts',
      [{ entry_type: 'sale', reference_type: 'offline_sale', reference_id: 1, quantity_change: -1, unit_cost: 40 }],
      40,
    ],
    ['without a movement the lines at the current purchase price', [], 3 * 70],
    [
      'a purchase movement is no sale movement',
      [{ entry_type: 'PURCHASE', reference_type: 'SALES_BILL', reference_id: 1, quantity_change: -1, unit_cost: 40 }],
      3 * 70,
    ],
  ] as const)('%s', (_name, stockHistory, cost) => {
    const lists = listsOf({
      stockHistory: stockHistory.map((r) => ({ ...r })),
      billItems: [
        { bill_id: 1, product_id: 5, quantity: 3 },
        { bill_id: 1, product_id: null, quantity: 1 },
      ],
      products: [{ id: 5, purchase_price: 70 }],
    });
    const f = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month'));
    expect(f._normalSalesCost({ id: 1 })).toBe(cost);
  });

  it('matches a bill to a job card by its invoice number, the newest card first', () => {
    // Both cards carry the same number once trimmed, and card 9 comes first. The part hangs on
    // card 9 alone, so the cost of 2 x 35 = 70 also proves which card was chosen.
    const lists = listsOf({
      jobCards: [
        { id: 9, invoice_number: ' SRV-7 ' },
        { id: 4, invoice_number: 'SRV-7' },
      ],
      jobCardParts: [{ job_card_id: 9, quantity: 2, cost_price: 35 }],
    });
    const f = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month'));
    expect(f._serviceJobIdForBill({ bill_number: 'SRV-7  ' })).toBe(9);
    expect(f._servicePartsCost({ bill_number: 'SRV-7' })).toBe(70);
    expect(f._isServiceBill({ bill_number: '' })).toBe(false);
    expect(f._isServiceBill({ bill_number: 'GST-1' })).toBe(false);
  });

  it('forms one customer-profit row for walk-in bills of one name and mobile', () => {
    const bills = [
      {
        id: 2,
        bill_type: 'RORO',
        bill_date: '2026-11-03',
        grand_total: 300,
        customer_name: ' Mani ',
        customer_mobile: '98400',
      },
      {
        id: 1,
        bill_type: 'RORO',
        bill_date: '2026-11-02',
        grand_total: 200,
        customer_name: 'mani',
        customer_mobile: '98400 ',
      },
      { id: 3, bill_type: 'RORO', bill_date: '2026-11-02', grand_total: 50, customer_name: 'Selvi', customer_id: 0 },
    ];
    const f = new BusinessReportFigures(listsOf({ bills }), filtersOn(TODAY, 'Month'));
    const rows = f._customerProfitRows;
    // The two bills join because name and mobile are compared without outer spaces or case, giving
    // 300 + 200 = 500. The row shows the name as the first listed bill has it, spaces included. A
    // customer id of 0 is treated as no customer.
    expect(rows.map((r) => [r.name, r.invoice_count, r.total_revenue, r.balance])).toEqual([
      [' Mani ', 2, 500, 500],
      ['Selvi', 1, 50, 50],
    ]);
  });

  it('counts an opening balance only under "All Branches"', () => {
    const lists = listsOf({
      customers: [
        { id: 1, name: 'Owes', opening_balance: 500, opening_balance_type: 'RECEIVABLE' },
        { id: 2, name: 'Held', opening_balance: 500, opening_balance_type: 'payable' },
      ],
    });
    const all = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month'));
    // A payable opening balance is money the shop owes, so it counts as negative, and its type is
    // read whatever its case. Under one branch neither customer has other figures, so no row is
    // left.
    expect(all._customerRows.map((r) => [r.name, r.balance])).toEqual([
      ['Owes', 500],
      ['Held', -500],
    ]);
    const branch = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month', { branch: 'Head Office' }));
    expect(branch._customerRows).toEqual([]);
  });

  it.each([
    ['bill ids unique in each branch', [], { all: [1135, -50], office: [675, 0], town: [360, 0] }],
    [
      'a bill id shared by two customers, and a receipt naming it',
      [
        { bill: { id: 10, customer_id: 2, branch: 'Head Office', grand_total: 200 } },
        { payment: { customer_id: 2, bill_id: 10, branch: 'Head Office', amount: 30 } },
      ],
      { all: [1135, 120], office: [675, 170], town: [360, 0] },
    ],
  ] as const)(
    'counts in a balance only receipts on the customer’s own bills, each branch apart (%s)',
    (_name, extra, expected) => {
      // Ravi over all branches: 100 opening + 1500 billed - 100 returned - 300 received - 40 - 25
      // = 1135. Head Office gives 1000 - 300 - 25 = 675 and Town 500 - 100 - 40 = 360; the opening
      // 100 belongs to neither. Selvi's bill is already settled by its received amount, so her 150
      // receipt takes off nothing more and her opening -50 remains. With the extra rows, her own
      // bill 10 adds 200 - 30 = 170, and Ravi's bill of the same id must not change.
      const bills: Row[] = [
        { id: 10, customer_id: 1, branch: 'Head Office', grand_total: 1000, received_amount: 300 },
        { id: 11, customer_id: 1, branch: 'Town', grand_total: 500 },
        { id: 12, customer_id: 2, branch: 'Head Office', grand_total: 400, received_amount: 400 },
      ];
      const customerPayments: Row[] = [
        // Selvi's bill named on Ravi's receipt: it is neither his bill nor his receipt of it.
        { customer_id: 1, bill_id: 12, branch: 'Head Office', amount: 70 },
        { customer_id: 1, bill_id: null, branch: 'Town', amount: 40 },
        { customer_id: 2, bill_id: 12, branch: 'Head Office', amount: 150 },
        { customer_id: 1, bill_id: ' ', branch: 'Head Office', amount: 25 },
      ];
      for (const row of extra) {
        if ('bill' in row) bills.push({ ...row.bill });
        else customerPayments.push({ ...row.payment });
      }
      const lists = listsOf({
        customers: [
          { id: 1, name: 'Ravi', opening_balance: 100, opening_balance_type: 'RECEIVABLE' },
          { id: 2, name: 'Selvi', opening_balance: 50, opening_balance_type: 'PAYABLE' },
        ],
        bills,
        customerPayments,
        returnLines: [{ kind: 'sale', party_id: 1, branch: 'Town', total_paise: 10_000, return_date: '2026-11-02' }],
      });
      const balances = (branch: string) => {
        const f = new BusinessReportFigures(lists, filtersOn(TODAY, 'All', { branch }));
        return [f._customerCurrentBalance(1), f._customerCurrentBalance(2)];
      };
      expect({ all: balances('All Branches'), office: balances('Head Office'), town: balances('Town') }).toEqual(
        expected,
      );
    },
  );

  it('keeps a receipt of a cancelled bill out of the balance and the period receipts', () => {
    const lists = listsOf({
      customers: [{ id: 1, name: 'Ravi' }],
      bills: [
        { id: 1, customer_id: 1, bill_date: '2026-11-02', grand_total: 1000, bill_status: 'ACTIVE' },
        { id: 2, customer_id: 1, bill_date: '2026-11-02', grand_total: 400, bill_status: 'CANCELLED' },
      ],
      customerPayments: [
        { customer_id: 1, bill_id: 1, amount: 300, payment_date: '2026-11-03' },
        { customer_id: 1, bill_id: 2, amount: 400, payment_date: '2026-11-03' },
        { customer_id: 1, bill_id: -2000000001, amount: 50, payment_date: '2026-11-03' },
      ],
    });
    const f = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month'));
    // Period receipts are 300 + 50 = 350, because a receipt with a bill id below 1 counts there.
    // The balance is 1000 - 300 = 700: that 50 isn't taken off it. The cancelled bill's 400 is in
    // neither figure, nor in the sales.
    expect(f._customerRows).toEqual([
      { customer_id: 1, name: 'Ravi', mobile: '', period_sales: 1000, period_receipts: 350, balance: 700 },
    ]);
  });

  it('gives after any run of filter changes the figures a fresh load gives', () => {
    const db = scenarioDatabase();
    const older = addOlderCustomer(db);
    insertRow(db, 'customer_payments', {
      receipt_number: 'RCPT-1',
      customer_id: older,
      amount: 150,
      payment_date: '2026-11-04',
    });
    const lists = loadReportLists(db);
    const kept = new BusinessReportFigures(lists, filtersOn(TODAY, 'Month'));
    // "Year" for Kavalpuram comes twice with other filters between, so lists kept under those
    // filters are read again after the memo was cleared. A figure held without regard to its
    // filters would differ from the fresh one.
    const changes = [
      filtersOn(TODAY, 'Month'),
      filtersOn(TODAY, 'Year', { branch: 'Kavalpuram' }),
      filtersOn(TODAY, 'All', { branch: 'Head Office' }),
      filtersOn(TODAY, 'Week'),
      filtersOn(TODAY, 'Year', { branch: 'Kavalpuram' }),
      filtersOn(TODAY, 'All'),
    ];
    for (const filters of changes) {
      kept.setFilters(filters);
      // A copy of the lists is worked out apart from what the kept figures share with the load.
      const fresh = new BusinessReportFigures({ ...lists }, filters);
      for (const tab of ['customers', 'customer_profit', 'profit_loss', 'accounts'] as const) {
        expect(reportTabView(kept, tab)).toEqual(reportTabView(fresh, tab));
      }
    }
  });

  it('gives screens sharing one load, each under its own filters and in any tab order, what a load of their own gives', () => {
    const db = scenarioDatabase();
    addOlderCustomer(db);
    const shared = loadReportLists(db);
    const screens = [
      filtersOn(TODAY, 'Year', { branch: 'Kavalpuram' }),
      filtersOn(TODAY, 'Month'),
      filtersOn(TODAY, 'All', { branch: 'Head Office' }),
    ];
    // Starting 0, 3 and 6 tabs in, each screen fills the load's shared indexes in a different
    // order. What is kept there must either not depend on the filters or carry them in its key, as
    // the period's bills do; otherwise a later screen would get an earlier one's rows.
    const tabs = REPORT_TAB_IDS;
    screens.forEach((filters, screen) => {
      const figures = new BusinessReportFigures(shared, filters);
      // Each screen taps the tabs in an order of its own, so a shared figure is first worked out by another tab.
      const order = [...tabs.slice(screen * 3), ...tabs.slice(0, screen * 3)];
      const own = new BusinessReportFigures(loadReportLists(db), filters);
      for (const tab of order) expect(reportTabView(figures, tab)).toEqual(reportTabView(own, tab));
    });
  });
});
