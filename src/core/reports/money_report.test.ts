/*
 * Pins the money reports by building small databases and comparing what each tab returns with
 * figures worked out by hand. The filters go through reportScope, whose SQL conditions pick the
 * rows that count; several tests ask those conditions directly and compare them with a plain read
 * of whole tables or with the date rules in report_filters.ts. The scenario database is shared by
 * the statement tests, which add one odd row to it and see which figures move. The last two groups
 * look at query plans instead of figures, so that a report keeps entering the large tables by date
 * or by id.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { InternalModuleStore } from '../internal/internal_module_store.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import {
  addPostedSaleReturn,
  createInternalModuleTables,
  filtersOn,
  insertRow,
  sumOf,
  tabOf,
} from '../testing/report_fixture.ts';
import { dayOf, periodTest, type ReportFilters } from './report_filters.ts';
import { countedBills, countedLoanRows, countedPayrolls, inBranch, inPeriod, reportScope } from './report_scope.ts';
import { reportStatement, trimmed } from './report_sql.ts';

const files = databasePerTest();
const TODAY = new Date(2026, 10, 18); // Wednesday 18 November 2026

/** The month of the shop's scenario: one of every kind of money movement the statement takes. */
function scenarioDatabase() {
  const db = files.open();
  // Must come before the E-Sevai and developer rows further down, which are stored in the tables
  // made here.
  createInternalModuleTables(db);
  // The purchase price of 250 differs on purpose from the 300 on the sale's stock movement, so the
  // product cost shows which of the two was used.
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
  // The cost of the sale is taken from this movement: 2 units out at 300 each make 600.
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
  // One part at 200 is the whole parts cost of the job; it reaches the statement through the
  // service bill that names this job card.
  insertRow(db, 'service_job_card_parts', {
    job_card_id: jobId,
    product_id: productId,
    product_name: 'Camera',
    quantity: 1,
    reserved_quantity: 1,
    cost_price: 200,
  });
  // The link to the job card makes this a service invoice, so its 500 before tax counts as service
  // revenue and not as sales.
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
  // The return is given in paise: 11,800 less 900 and 900 of tax is 10,000, so it takes 100 rupees
  // off sales, 18 off the tax and 60 off the product cost.
  addPostedSaleReturn(
    db,
    { billId: saleId, billNumber: 'GST-00001', partyId: customerId, branch: 'Head Office', date: '2026-11-07' },
    { total: 11800, cgst: 900, sgst: 900, cost: 6000 },
  );
  insertRow(db, 'esavai_bills', { bill_number: 'ES-1', bill_date: '2026-11-08', service_income: 150 });
  insertRow(db, 'developer_sales', { sale_number: 'DEV-1', sale_date: '2026-11-09', amount: 1000 });
  insertRow(db, 'expenses', { expense_date: '2026-11-10', branch: 'Head Office', category: 'Rent', amount: 250 });
  insertRow(db, 'expenses', { expense_date: '2026-11-11', branch: 'Head Office', category: '', amount: 50 });
  const staffId = insertRow(db, 'staff_members', {
    staff_name: 'Anbu',
    branch: 'Head Office',
    join_date: '2026-01-01',
  });
  // The paid date lies after TODAY, but a Month places payroll by its salary month, so the 3000
  // still belongs to November.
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
  // Only the 100 of interest is an expense; the 900 of principal repays the debt and must not
  // lower the profit.
  insertRow(db, 'loan_payments', {
    loan_id: loanId,
    payment_date: '2026-11-12',
    principal_amount: 900,
    interest_amount: 100,
    total_amount: 1000,
  });
  return db;
}

describe('business report figures', () => {
  it('gives an accrual statement of the month that reconciles with its breakdowns', () => {
    const db = scenarioDatabase();
    const month = filtersOn(TODAY, 'Month');
    const p = tabOf(db, month, 'profit_loss');
    const statement = {
      sales: p.salesRevenue,
      service: p.serviceRevenue,
      other: p.otherIncome,
      total: p.totalRevenue,
      gst: p.gstCollected,
      product: p.productCost,
      parts: p.servicePartsCost,
      cogs: p.costOfGoods,
      gross: p.grossProfit,
      general: p.generalExpenses,
      operating: p.operatingExpense,
      net: p.netProfit,
    };
    // Sales are 1000 - 100 and other income is 150 + 1000. Tax is 180 + 90 - 18 = 252. Product
    // cost is 600 - 60 = 540, and with 200 of parts the goods cost 740. Operating expense is 300
    // general + 3000 payroll + 100 interest = 3400, so the net is 2550 - 740 - 3400 = -1590.
    expect(statement).toEqual({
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
    });
    // The second expense, stored without a named category, is listed as 'Other', so the list still
    // adds up to the 300 of general expenses.
    expect(p.categories).toEqual([
      ['Rent', 250],
      ['Other', 50],
    ]);
    // Keeps the failed checks alone, so a failure prints the names of the figures that disagree.
    expect(p.checks.filter(([, ok]) => !ok)).toEqual([]);

    // The breakdowns add up to the statement.
    const trend = tabOf(db, month, 'trend').rows;
    expect(sumOf(trend, (r) => r.revenue)).toBeCloseTo(2550, 6);
    expect(sumOf(trend, (r) => r.cost)).toBeCloseTo(740, 6);
    expect(sumOf(trend, (r) => r.expense)).toBeCloseTo(3400, 6);
    expect(sumOf(trend, (r) => r.profit)).toBeCloseTo(-1590, 6);
    const profit = tabOf(db, month, 'customer_profit').rows;
    // The E-Sevai and developer income of 1150 belongs to no customer's bill, so this tab explains
    // the sales and service part alone, 1400.
    expect(sumOf(profit, (r) => r.total_revenue)).toBeCloseTo(2550 - 1150, 6);
    expect(sumOf(profit, (r) => r.cost)).toBeCloseTo(740, 6);
    const customers = tabOf(db, month, 'customers');
    expect(customers.periodSales).toBeCloseTo(
      sumOf(customers.rows, (r) => r.period_sales),
      6,
    );
    // Customer sales include tax and are net of the return: 1180 + 590 - 118 = 1652.
    expect(customers.rows[0]).toMatchObject({ name: 'Ravi Kumar', period_sales: 1652 });
    const service = tabOf(db, month, 'service');
    expect(service).toMatchObject({ revenue: 500, invoiceTotal: 590, partsCost: 200, invoices: 1 });
    // Payroll falls on the first day of its salary month in the daily rows.
    expect(trend.find((r) => r.period === '2026-11-01')).toMatchObject({ expense: 3000, branch: 'Kavalpuram' });
  });

  it('turns the reconciliation under "All" when a bill has no readable date', () => {
    const db = scenarioDatabase();
    // The statement under "All" asks for no date and takes the 100, giving 2550 + 100. The daily
    // rows have no day to put it on, so the two sides must differ by that bill.
    insertRow(db, 'bills', { bill_number: 'GST-X', bill_type: 'RORO', bill_date: 'not a date', grand_total: 100 });
    const all = tabOf(db, filtersOn(TODAY, 'All'), 'profit_loss');
    expect(all.totalRevenue).toBeCloseTo(2650, 6);
    expect(Object.fromEntries(all.checks)).toMatchObject({
      'Total Revenue': true,
      'Daily / Monthly revenue': false,
      'Daily / Monthly net profit': false,
    });
    expect(all.reconciled).toBe(false);
    // Under the month the undated bill is in no figure and everything matches again.
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'profit_loss').reconciled).toBe(true);
  });

  it('leaves a cancelled bill, a cancelled expense and an unpaid payroll out', () => {
    const db = scenarioDatabase();
    // The status is in lower case with a space after it and must still be read as cancelled; an
    // exact comparison with 'CANCELLED' would let 1000 more into the revenue.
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
    // The salary month is the right one, so only the PENDING status keeps these 777 out.
    insertRow(db, 'staff_payrolls', {
      staff_id: staffId,
      salary_month: '2026-11',
      salary_after_absence: 777,
      paid_date: '2026-11-30',
      payroll_status: 'PENDING',
    });
    // The same totals as the untouched scenario, which shows that none of the three added rows was
    // counted.
    const p = tabOf(db, filtersOn(TODAY, 'Month'), 'profit_loss');
    expect(p.totalRevenue).toBeCloseTo(2550, 6);
    expect(p.operatingExpense).toBeCloseTo(3400, 6);
  });
});

/** Whether a stored date falls in the period, read as a value and as a bill found by its date index. */
function inPeriodBoth(db: Db, filters: ReportFilters, value: string | null): [boolean, boolean | null] {
  const scope = reportScope(filters);
  // The value is bound as a parameter, so the condition is tested on the bare text, without a
  // table or an index taking part.
  const asValue = reportStatement(db, `SELECT ${inPeriod(scope, '@value')} AS inside`).get({
    ...scope.params,
    value,
  }) as { inside: number };
  // A missing date is tested as a value alone and no bill is stored for it; the null tells the
  // caller that there is no second answer to compare.
  if (value === null) return [asValue.inside === 1, null];
  // One test calls this many times on the same database, so a random number keeps the bills'
  // numbers apart.
  const bill = insertRow(db, 'bills', { bill_number: `B-${Math.random()}`, bill_type: 'RORO', bill_date: value });
  // Narrowed to the bill just added, because bills from earlier calls stay in the database and may
  // count as well.
  const found = reportStatement(db, `SELECT COUNT(*) AS n FROM (${countedBills(scope)}) WHERE id = @bill`).get({
    ...scope.params,
    bill,
  }) as { n: number };
  return [asValue.inside === 1, found.n === 1];
}

describe('report periods and branches', () => {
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
    // The counter's bill earns 60, both as its line of 1 × 60 and as 560 taken in less 500 used.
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
      const rows = tabOf(db, filtersOn(TODAY, 'Month', { branch, headOfficePlace: 'Theni' }), 'trend').rows;
      // Exactly one row for the day: the shop's 500 and the counter's 60 are joined under the head
      // office's place. Two rows, one for each stored branch name, would fail here.
      expect(rows.filter((r) => r.period === '2026-11-05')).toEqual([
        expect.objectContaining({ branch: 'Theni', revenue: 560 }),
      ]);
    }
  });

  // Sunday is day 0 in JavaScript, so a week that starts on Monday needs care here: this one runs
  // from the 16th to the 22nd.
  const sunday = new Date(2026, 10, 22);
  // Both ends are the same midnight, so the period is right only if its last day counts to its
  // end.
  const march10 = { customFrom: new Date(2026, 2, 10), customTo: new Date(2026, 2, 10) };
  // Each row gives the test's name, the day taken as today, the period, extra filters, the stored
  // date and whether it should count. The dates sit on both sides of an edge, so a period that is
  // one day too long or too short fails.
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
    ['a day that does not exist is no date', new Date(2026, 1, 20), 'Month', {}, '2026-02-30', false],
    ['an hour that does not exist is no date', new Date(2026, 1, 20), 'Month', {}, '2026-02-10T24:00:00', false],
    ['"All" takes a text that is no date', TODAY, 'All', {}, 'pending', true],
    ['"All" takes a missing date', TODAY, 'All', {}, null, true],
    ['"Month" leaves a text that is no date', TODAY, 'Month', {}, 'pending', false],
    ['"Month" leaves a missing date', TODAY, 'Month', {}, null, false],
    ['"Year" is the calendar year', TODAY, 'Year', {}, '2026-01-01', true],
    ['"Today" leaves yesterday', TODAY, 'Today', {}, '2026-11-17', false],
  ] as const)('%s', (_name, today, period, more, value, expected) => {
    const db = files.open();
    const [asValue, asBill] = inPeriodBoth(db, filtersOn(today, period, more), value);
    expect(asValue).toBe(expected);
    // Reading through the date index must give the same answer as testing the value; a missing
    // date has no bill to compare.
    if (asBill !== null) expect(asBill).toBe(expected);
  });

  it('reads a date stored in any form as the screens read it', () => {
    const db = files.open();
    // A mix of offsets, spaces, day-first dates, digits without separators, fractions of a second
    // and texts that are no date. They lie around the turn of March to April, where a wrong day
    // also means a wrong month.
    const values = [
      '2026-03-31T20:00:00Z',
      '2026-03-31T23:00:00+05:30',
      '2026-04-01T00:30:00-0100',
      ' 2026-04-01',
      '20260401',
      '01-04-2026',
      '1/4/2026',
      '2026-04-01 10:00',
      '2026-04-01T10:00:00,5',
      '2026-04-01T10:00:00.123',
      '2026-04-31',
      'garbage',
      '',
      '-',
      'null',
    ];
    // The last day of one month and the first of the next: a value read one day off changes its
    // answer for Today and, across this edge, for Month too.
    for (const today of [new Date(2026, 2, 31), new Date(2026, 3, 1)]) {
      for (const period of ['Today', 'Month'] as const) {
        const filters = filtersOn(today, period);
        // The expected answer comes from the TypeScript date rules, so this test keeps the SQL
        // conditions and those rules in step; a change to one needs the same change in the other.
        const test = periodTest(filters);
        for (const value of values) {
          // Period, day and value are carried in the compared array only so that a failure names
          // the case that broke.
          expect([period, today.getDate(), value, ...inPeriodBoth(db, filters, value)]).toEqual([
            period,
            today.getDate(),
            value,
            test(dayOf(value)),
            test(dayOf(value)),
          ]);
        }
      }
    }
  });

  // The salary month and the paid date fall in different months, so each case shows which one was
  // used. The week of Sunday 3 May runs from 27 April and holds 2 May.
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
    const db = files.open();
    insertRow(db, 'staff_payrolls', {
      staff_id: 1,
      branch: 'Head Office',
      salary_month: '2026-04',
      paid_date: '2026-05-02',
      payroll_status: 'PAID',
      salary_after_absence: 900,
    });
    expect(tabOf(db, filtersOn(today, period, more), 'profit_loss').payrollExpense).toBe(counted ? 900 : 0);
  });

  // Payroll and loan rows are found by their dates' indexes; each still counts exactly as the whole
  // table read by `inPeriod` counts it: on the period's edges, in another stored form, or not a date.
  it('counts payroll and loan rows of any stored date as a read of their whole tables does', () => {
    const db = files.open();
    // The first six sit on the edges of November, of a week or of a day, in the plain form an
    // index can order. The others are in another form or are no real day, and a range over the
    // index alone would misplace them.
    const dates = [
      '2026-10-31T23:59:59.999',
      '2026-11-01',
      '2026-11-16T00:00:00',
      '2026-11-18',
      '2026-11-30T23:59:59',
      '2026-12-01',
      '2026-10-31T20:00:00Z',
      '2026-11-30T20:00:00Z',
      '01/11/2026',
      '30-11-2026',
      ' 2026-11-18',
      '20261118',
      '2026-11-31',
      '2026-11-18T24:00:00',
      'pending',
      '',
    ];
    // Only the first, third-form and trailing-space texts that trim to 2026-11 are November; the
    // others are a neighbouring month, too short, too long, turned round or a month 13.
    const months = [
      '2026-11',
      '2026-10',
      '2026-12',
      ' 2026-11\u00a0',
      '2026-11 ',
      '2026-1',
      '11/2026',
      '2026-11-05',
      '2026-13',
      '202611',
      '',
    ];
    // Carries the repayments added below. Its own date is in 2020, and it is left out of both loan
    // lists that are compared.
    const received = insertRow(db, 'loans', { loan_name: 'Old', lender_name: 'Bank', loan_date: '2020-01-01' });
    // The salary month of 2000 is outside each period tested, so these payrolls can come in by
    // their paid date alone.
    dates.forEach((paid, i) => {
      insertRow(db, 'staff_payrolls', {
        staff_id: i + 1,
        salary_month: '2000-01',
        paid_date: paid,
        payroll_status: 'PAID',
      });
      insertRow(db, 'loan_payments', { loan_id: received, payment_date: paid, total_amount: 100 });
      insertRow(db, 'loans', {
        loan_name: `Loan ${i}`,
        lender_name: 'Bank',
        loan_date: paid,
        disbursement_type: 'NEW_RECEIVED',
        disbursement_amount: 1000,
      });
    });
    // The reverse of the rows above: a paid date in 2000, so only the salary month can bring these
    // in.
    months.forEach((month, i) => {
      insertRow(db, 'staff_payrolls', {
        staff_id: 100 + i,
        salary_month: month,
        paid_date: '2000-01-01',
        payroll_status: 'PAID',
      });
    });
    // Sorted because the indexed read and the whole read may return the same rows in a different
    // order.
    const ids = (sql: string, params: object) =>
      (reportStatement(db, sql).all(params) as { id: number | string }[]).map((row) => row.id).sort();
    const month = trimmed('y.salary_month');
    const cases = [
      filtersOn(TODAY, 'Month'),
      filtersOn(TODAY, 'Week'),
      filtersOn(TODAY, 'Today'),
      filtersOn(TODAY, 'Year'),
      filtersOn(TODAY, 'Custom', { customFrom: new Date(2026, 10, 1), customTo: new Date(2026, 10, 1) }),
      filtersOn(TODAY, 'Custom', { customFrom: new Date(2026, 9, 1), customTo: new Date(2026, 11, 1) }),
    ];
    // Each period is read twice, by the report's own row sources and by a plain condition over the
    // whole table, and the two must name the same rows.
    for (const filters of cases) {
      const scope = reportScope(filters);
      // The flag picks the date a payroll is placed by: true for its paid date, false for its
      // salary month. Both are asked for each period, whichever one the tabs would use.
      const found = [true, false].map((paid) => ids(`SELECT id FROM (${countedPayrolls(scope, paid)})`, scope.params));
      const loanRows = ids(
        `SELECT entry_kind || ' ' || payment_date AS id FROM (${countedLoanRows(scope)}) WHERE NOT (entry_kind = 'DISBURSEMENT' AND row_id = ${received})`,
        scope.params,
      );
      // These queries leave out the payroll status because each payroll stored above is PAID; a
      // row with another status would need the condition added here.
      const whole = [
        ids(`SELECT id FROM staff_payrolls y WHERE ${inPeriod(scope, 'y.paid_date')}`, scope.params),
        ids(
          `SELECT id FROM staff_payrolls y WHERE length(${month}) >= 7 AND ${inPeriod(scope, `${month} || '-01'`)}`,
          scope.params,
        ),
      ];
      // Kind and date together name a row, in the same wording as the read above, so a repayment
      // and a loan of one date are not taken for each other.
      const wholeLoans = ids(
        `SELECT 'PAYMENT ' || payment_date AS id FROM loan_payments WHERE ${inPeriod(scope, 'payment_date')}
          UNION ALL SELECT 'DISBURSEMENT ' || loan_date FROM loans WHERE id <> ${received} AND ${inPeriod(scope, 'loan_date')}`,
        scope.params,
      );
      expect([filters.period, found, loanRows]).toEqual([filters.period, whole, wholeLoans]);
    }
    // The month of November itself, named: what both reads must agree on.
    const november = reportScope(filtersOn(TODAY, 'Month'));
    // Returns the stored texts themselves, so the lists below can be checked by eye.
    const paidIn = (paid: boolean) =>
      (
        reportStatement(db, `SELECT paid_date, salary_month FROM (${countedPayrolls(november, paid)})`).all(
          november.params,
        ) as { paid_date: string; salary_month: string }[]
      ).map((row) => (paid ? row.paid_date : row.salary_month));
    // 20:00 UTC on 31 October counts and the same hour on 30 November does not: a stamp with a
    // zone is placed by the shop's local day, which is ahead of UTC. The 31st of November and the
    // hour 24:00 are no dates and stay out.
    expect(paidIn(true).sort()).toEqual(
      [
        '2026-11-01',
        '2026-11-16T00:00:00',
        '2026-11-18',
        '2026-11-30T23:59:59',
        '2026-10-31T20:00:00Z',
        '01/11/2026',
        '30-11-2026',
        ' 2026-11-18',
        '20261118',
      ].sort(),
    );
    // The month is trimmed before it is read, including the non-breaking space, so three spellings
    // of 2026-11 count. '2026-11-05' does not, since adding '-01' to it gives no date.
    expect(paidIn(false).sort()).toEqual(['2026-11', ' 2026-11\u00a0', '2026-11 '].sort());
  });

  it('counts a payment only while its bill stands, and payments without a sales bill always', () => {
    const db = files.open();
    insertRow(db, 'bills', { id: 1, bill_number: 'B-1', bill_type: 'RORO', bill_date: '2026-11-01' });
    insertRow(db, 'bills', {
      id: 2,
      bill_number: 'B-2',
      bill_type: 'RORO',
      bill_date: '2026-11-01',
      bill_status: 'CANCELLED',
    });
    // Each amount doubles as the name of its case: bill 1 stands, bill 2 is cancelled, bill 3 does
    // not exist, and the last two belong to no sales bill.
    for (const [bill, amount] of [
      [1, 1],
      [2, 2],
      [3, 3],
      [-2000000001, 4],
      [null, 5],
    ] as const) {
      insertRow(db, 'customer_payments', {
        receipt_number: `R-${amount}`,
        customer_id: 1,
        bill_id: bill,
        payment_date: '2026-11-02',
        amount,
      });
    }
    const rows = tabOf(db, filtersOn(TODAY, 'Month'), 'accounts').rows;
    // The receipt for a bill that does not exist is dropped along with the cancelled one; the
    // negative id and the missing id are kept.
    expect(rows.map((r) => r.amount).sort()).toEqual([1, 4, 5]);
  });

  it('takes a row without a branch for the default branch and compares branch names exactly', () => {
    const db = files.open();
    const scope = reportScope(filtersOn(TODAY, 'Month', { branch: 'Head Office' }));
    const branches = [null, 'Head Office', 'head office', 'Kavalpuram'].map(
      (value) =>
        (
          reportStatement(db, `SELECT ${inBranch(scope, '@value')} AS inside`).get({ ...scope.params, value }) as {
            inside: number;
          }
        ).inside === 1,
    );
    // The missing branch counts as the Head Office, while 'head office' in small letters is a
    // different branch.
    expect(branches).toEqual([true, true, false, false]);
  });
});

describe('bill costs, service invoices and customers', () => {
  // The last value is the cost expected. The first case would come to -100 and is held at 0. In
  // the second, the movement's 1 × 40 wins over the 3 × 70 of the bill's lines, and its type
  // counts in lower case too.
  it.each([
    [
      'sale movements that sum negative cost 0',
      [{ entry_type: 'SALE', reference_type: 'SALES_BILL', quantity_change: 2, unit_cost: 50 }],
      0,
    ],
    [
      'an offline sale movement counts',
      [{ entry_type: 'sale', reference_type: 'offline_sale', quantity_change: -1, unit_cost: 40 }],
      40,
    ],
    ['without a movement the lines at the current purchase price', [], 3 * 70],
    [
      'a purchase movement is no sale movement',
      [{ entry_type: 'PURCHASE', reference_type: 'SALES_BILL', quantity_change: -1, unit_cost: 40 }],
      3 * 70,
    ],
  ] as const)('%s', (_name, stockHistory, cost) => {
    const db = files.open();
    const product = insertRow(db, 'products', { name: 'Camera', purchase_price: 70 });
    const bill = insertRow(db, 'bills', { bill_number: 'B-1', bill_type: 'RORO', bill_date: '2026-11-02' });
    insertRow(db, 'bill_items', { bill_id: bill, product_id: product, product_name: 'Camera', quantity: 3 });
    // A line without a product has no purchase price, so it must add nothing to the 210 of the
    // camera line.
    insertRow(db, 'bill_items', { bill_id: bill, product_id: null, product_name: 'Labour', quantity: 1 });
    for (const row of stockHistory) {
      // The movement's own fields are spread last; the values before them are the same for each
      // case.
      insertRow(db, 'stock_history', {
        product_id: product,
        stock_before: 0,
        stock_after: 0,
        entry_date: '2026-11-02',
        reference_id: bill,
        ...row,
      });
    }
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'sales').rows.map((r) => r.cost)).toEqual([cost]);
  });

  it('matches a bill to a job card by its invoice number, the newest card first', () => {
    const db = files.open();
    const card = (invoice: string) =>
      insertRow(db, 'service_job_cards', {
        job_card_number: `JC-${invoice.trim()}-${Math.random()}`,
        service_category: 'CCTV',
        customer_name: 'Ravi',
        product_or_project: 'DVR',
        estimate_date: '2026-11-01',
        delivery_date: '2026-11-02',
        delivery_time: '17:00',
        invoice_number: invoice,
      });
    card('SRV-7');
    const newest = card(' SRV-7 ');
    // Only the newest card has parts, 2 × 35 = 70. A match to the older card would give a parts
    // cost of 0.
    insertRow(db, 'service_job_card_parts', {
      job_card_id: newest,
      product_id: 1,
      product_name: 'Camera',
      quantity: 2,
      cost_price: 35,
    });
    for (const number of ['SRV-7  ', '', 'GST-1']) {
      insertRow(db, 'bills', { bill_number: number, bill_type: 'RORO', bill_date: '2026-11-02', grand_total: 100 });
    }
    const service = tabOf(db, filtersOn(TODAY, 'Month'), 'service');
    // The spaces around the numbers differ between bill and card, so the match is made on trimmed
    // text, while the invoice is shown as it was stored.
    expect(service.rows.map((r) => [r.invoice, r.parts_cost])).toEqual([['SRV-7  ', 70]]);
    // The service invoice does not appear among the sales a second time. The other two bills match
    // no card and are listed with the later one first.
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'sales').rows.map((r) => r.invoice)).toEqual(['GST-1', '']);
  });

  it('forms one customer-profit row for walk-in bills of one name and mobile', () => {
    const db = files.open();
    const walkIn = (grand: number, name: string, mobile: string | null, id?: number) =>
      insertRow(db, 'bills', {
        bill_number: `B-${grand}`,
        bill_type: 'RORO',
        bill_date: '2026-11-02',
        grand_total: grand,
        customer_name: name,
        customer_mobile: mobile,
        customer_id: id ?? null,
      });
    // The two bills differ in capitals and in spaces around the name and the mobile, and must
    // still be taken as one buyer.
    walkIn(200, 'mani', '98400 ');
    walkIn(300, ' Mani ', '98400');
    // A customer id of 0 is stored here in place of none, and the bill still gets a row of its
    // own.
    walkIn(50, 'Selvi', null, 0);
    const rows = tabOf(db, filtersOn(TODAY, 'Month'), 'customer_profit').rows;
    // The joined row shows the name as the later bill has it, spaces included, with 200 + 300 as
    // its revenue. Nothing was received, so the balance equals the revenue.
    expect(rows.map((r) => [r.name, r.invoice_count, r.total_revenue, r.balance])).toEqual([
      [' Mani ', 2, 500, 500],
      ['Selvi', 1, 50, 50],
    ]);
  });

  it('gives a walk-in buyer the dues of their older bills by mobile when both have one, else by name', () => {
    const db = files.open();
    const walkIn = (grand: number, name: string, mobile: string, date = '2026-11-02') =>
      insertRow(db, 'bills', {
        bill_number: `B-${grand}`,
        bill_type: 'RORO',
        bill_date: date,
        grand_total: grand,
        customer_name: name,
        customer_mobile: mobile,
      });
    walkIn(10, 'Mani', '98400');
    walkIn(20, 'Selvi', '');
    // Older bills still owing, written another way each time.
    for (const [grand, name, mobile] of [
      [100, ' MANI ', '98400 '], // Mani's, by the mobile
      [200, 'Mani', ''], // Mani's, by the name: the bill has no mobile
      [400, 'Mani', '11111'], // another buyer of the name: the mobiles differ
      [800, 'selvi', '22222'], // Selvi's, by the name: Selvi has no mobile
      [1600, 'Selvi ', ''], // Selvi's, by the name
      [3200, 'Other', '98400'], // Mani's, by the mobile, under another name
    ] as const) {
      // Dated in 2025, so these bills add to a balance but bring no row or revenue of their own
      // into the month.
      walkIn(grand, name, mobile, '2025-03-10');
    }
    const rows = tabOf(db, filtersOn(TODAY, 'Month'), 'customer_profit').rows;
    // Selvi owes 20 + 800 + 1600 = 2420 and Mani 10 + 100 + 200 + 3200 = 3510; the 400 under
    // another mobile goes to neither. The rows follow the month's sales, 20 before 10, and not the
    // balances.
    expect(rows.map((r) => [r.name, r.balance])).toEqual([
      ['Selvi', 2420],
      ['Mani', 3510],
    ]);
  });

  it('counts an opening balance at the Head Office and under "All Branches", at no other branch', () => {
    const db = files.open();
    insertRow(db, 'customers', { name: 'Owes', mobile: '', opening_balance: 500, opening_balance_type: 'RECEIVABLE' });
    // The type is in lower case and must still be read as money the shop owes, hence the -500
    // below.
    insertRow(db, 'customers', { name: 'Held', mobile: '', opening_balance: 500, opening_balance_type: 'payable' });
    for (const branch of ['All Branches', 'Head Office']) {
      expect(
        tabOf(db, filtersOn(TODAY, 'Month', { branch }), 'customers').rows.map((r) => [r.name, r.balance]),
      ).toEqual([
        ['Owes', 500],
        ['Held', -500],
      ]);
    }
    // With no opening balance and no bills at Town, the customers are left out of the list
    // altogether instead of being shown with 0.
    expect(tabOf(db, filtersOn(TODAY, 'Month', { branch: 'Town' }), 'customers').rows).toEqual([]);
  });

  // Each pair is Ravi's balance, then Selvi's. Ravi has 100 + 1000 - 300 - 25 = 775 at the Head
  // Office and 500 - 40 - 100 = 360 at Town, together 1135. The second case adds a receipt of
  // Selvi's on Ravi's bill, which must leave both balances as they were.
  it.each([
    ['bill ids unique in each branch', [], { all: [1135, -50], office: [775, -50], town: [360, 0] }],
    [
      'a receipt naming another customer’s bill',
      [{ payment: { customer_id: 2, bill_id: 10, branch: 'Head Office', amount: 30 } }],
      { all: [1135, -50], office: [775, -50], town: [360, 0] },
    ],
  ] as const)(
    'counts in a balance only receipts on the customer’s own bills, each branch apart (%s)',
    (_name, extra, expected) => {
      const db = files.open();
      const ravi = insertRow(db, 'customers', {
        id: 1,
        name: 'Ravi',
        mobile: '',
        opening_balance: 100,
        opening_balance_type: 'RECEIVABLE',
      });
      const selvi = insertRow(db, 'customers', {
        id: 2,
        name: 'Selvi',
        mobile: '',
        opening_balance: 50,
        opening_balance_type: 'PAYABLE',
      });
      const bill = (id: number, customer: number, branch: string, grand: number, received = 0) =>
        insertRow(db, 'bills', {
          id,
          bill_number: `B-${id}`,
          bill_type: 'RORO',
          bill_date: '2026-11-02',
          customer_id: customer,
          branch,
          grand_total: grand,
          received_amount: received,
        });
      bill(10, ravi, 'Head Office', 1000, 300);
      bill(11, ravi, 'Town', 500);
      // Already received in full, so this bill adds nothing to Selvi's balance and leaves the 50
      // she is owed.
      bill(12, selvi, 'Head Office', 400, 400);
      const receipt = (row: Record<string, unknown>) =>
        insertRow(db, 'customer_payments', {
          receipt_number: `R-${Math.random()}`,
          payment_date: '2026-11-03',
          ...row,
        });
      // Selvi's bill named on Ravi's receipt: it is neither his bill nor his receipt of it.
      receipt({ customer_id: 1, bill_id: 12, branch: 'Head Office', amount: 70 });
      receipt({ customer_id: 1, bill_id: null, branch: 'Town', amount: 40 });
      // Selvi's receipt on her own bill, which its received amount has already settled; counting
      // these 150 again would push her balance below -50.
      receipt({ customer_id: 2, bill_id: 12, branch: 'Head Office', amount: 150 });
      // A blank bill id counts as no bill, so the 25 lowers Ravi's balance at the Head Office like
      // any receipt on account.
      receipt({ customer_id: 1, bill_id: ' ', branch: 'Head Office', amount: 25 });
      for (const row of extra) receipt({ ...row.payment });
      // The amounts are in paise: 10,000 takes 100 rupees off Ravi's bill at Town.
      addPostedSaleReturn(
        db,
        { billId: 11, billNumber: 'B-11', partyId: 1, branch: 'Town', date: '2026-11-02' },
        { total: 10_000, cgst: 0, sgst: 0, cost: null },
      );
      const balances = (branch: string) => {
        const rows = tabOf(db, filtersOn(TODAY, 'All', { branch }), 'customers').rows;
        // A customer missing from the list stands for a balance of 0, as Selvi does at Town.
        return [1, 2].map((id) => rows.find((r) => r.customer_id === id)?.balance ?? 0);
      };
      expect({ all: balances('All Branches'), office: balances('Head Office'), town: balances('Town') }).toEqual(
        expected,
      );
    },
  );

  it('keeps a receipt of a cancelled bill out of the balance and the period receipts', () => {
    const db = files.open();
    insertRow(db, 'customers', { id: 1, name: 'Ravi', mobile: '' });
    for (const [id, grand, status] of [
      [1, 1000, 'ACTIVE'],
      [2, 400, 'CANCELLED'],
    ] as const) {
      insertRow(db, 'bills', {
        id,
        bill_number: `B-${id}`,
        bill_type: 'RORO',
        customer_id: 1,
        bill_date: '2026-11-02',
        grand_total: grand,
        bill_status: status,
      });
    }
    for (const [bill, amount] of [
      [1, 300],
      [2, 400],
      [-2000000001, 50],
    ] as const) {
      insertRow(db, 'customer_payments', {
        receipt_number: `R-${amount}`,
        customer_id: 1,
        bill_id: bill,
        amount,
        payment_date: '2026-11-03',
      });
    }
    // The receipts are 300 + 50, without the 400 of the cancelled bill. The balance is 1000 - 300
    // = 700: the 50 counts as money received in the period but does not pay off a sales bill.
    expect(tabOf(db, filtersOn(TODAY, 'Month'), 'customers').rows).toEqual([
      { customer_id: 1, name: 'Ravi', mobile: '', period_sales: 1000, period_receipts: 350, balance: 700 },
    ]);
  });
});

/** The statements a tab's read prepares, with their plans and the indexes they enter tables by, on the file as it stands. */
function askedReads(db: Db, tab: Parameters<typeof tabOf>[2], filters: ReportFilters) {
  // Watching has to start before the tab is read, or the statements it prepares would be missed.
  const { seen, plan } = watchPrepared(db);
  tabOf(db, filters, tab);
  // Copied before the index query below is prepared, so the list holds the tab's statements and
  // not the helper's own.
  const asked = [...seen];
  // SQLite's plan names a table by its alias in the query, so the table is looked up from the
  // index name, which an alias does not change.
  const tableOf = new Map(
    (
      db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index'").all() as {
        name: string;
        tbl_name: string;
      }[]
    ).map((row) => [row.name, row.tbl_name]),
  );
  // The accounts place the journal's movements, handed in as a list, among the rows.
  const planOf = (sql: string) =>
    plan(sql, { ...reportScope(filters).params, journal: '[]' }).map((step) => step.detail);
  /** The indexes of the given tables that a statement's plan enters them by. */
  const indexesOf = (sql: string, tables: readonly string[]) =>
    planOf(sql)
      .flatMap((step) => /USING (?:COVERING )?INDEX (\w+)/.exec(step)?.[1] ?? [])
      .filter((index) => tables.includes(tableOf.get(index) ?? ''));
  return { asked, planOf, indexesOf };
}

/** The statement a tab reads its money by: the first that names every kind of row. */
function moneyReadOf(asked: readonly string[]): string {
  const moneyRead = asked.find((sql) => sql.includes('UNION ALL') && sql.includes('esavai_bills'));
  // Fails here with a clear cause if the statement's wording changes, instead of letting the plan
  // checks run on an empty text.
  expect(moneyRead).toBeDefined();
  return moneyRead ?? '';
}

/** Payrolls (by the date named) and the loans' rows are entered by their dates, never read whole. */
function expectPayrollAndLoansByDate(plan: string[], payrollDate: 'paid_date' | 'salary_month'): void {
  // Each pattern ends with a space after the index name, so an index whose longer name merely
  // starts the same way does not pass.
  expect(plan).toEqual(
    expect.arrayContaining([
      expect.stringMatching(`^SEARCH staff_payrolls USING COVERING INDEX idx_report_staff_payrolls_${payrollDate} `),
      expect.stringMatching('^SEARCH loan_payments USING COVERING INDEX idx_report_loan_payments_payment_date '),
      expect.stringMatching('^SEARCH loans USING COVERING INDEX idx_report_loans_loan_date '),
    ]),
  );
  // Payrolls (y), loan repayments (p) and loans received (n) are each found by id, never scanned.
  expect(plan.filter((step) => /^SCAN (staff_payrolls|loan_payments|loans|[ypn])$/.test(step))).toEqual([]);
}

describe('the period money read', () => {
  // A period's statement and trend cost the period's rows, however many years the file holds: every
  // dated table is entered by its date (or by the few rows dated in another form), never by a scan
  // or by an index that holds every year, such as the returns' kind. Payroll is entered by its
  // salary month's day for a Month or Year, by its paid date otherwise.
  it.each([
    ['profit_loss', 'Month', 'All Branches', 'salary_month'],
    ['profit_loss', 'Custom', 'Head Office', 'paid_date'],
    ['trend', 'Year', 'All Branches', 'salary_month'],
    ['trend', 'Week', 'Town', 'paid_date'],
  ] as const)('reads the %s tab of a %s of %s by the dates', (tab, period, branch, payrollDate) => {
    const db = files.open();
    // The money read names the internal modules' tables, so they must exist before it can be
    // prepared.
    createInternalModuleTables(db);
    const { asked, planOf, indexesOf } = askedReads(db, tab, filtersOn(TODAY, period, { branch }));
    const moneyRead = moneyReadOf(asked);
    // The indexes of the dated tables the read enters them by: each must be one of their dates.
    const dated = indexesOf(moneyRead, [
      'bills',
      'esavai_bills',
      'document_returns',
      'staff_payrolls',
      'loan_payments',
      'loans',
    ]);
    // Without this, a read that used no index at all would pass the loop below without a single
    // check.
    expect(dated.length).toBeGreaterThan(0);
    // The ending of the name tells what an index is ordered by: a date, the salary month, or the
    // rows whose date is stored in another form.
    for (const index of dated) expect(index).toMatch(/_date$|_other_|_salary_month$/);
    expectPayrollAndLoansByDate(planOf(moneyRead), payrollDate);
  });

  it('reads the accounts of a Month with their payrolls, by paid date, and loans by the dates', () => {
    const db = files.open();
    createInternalModuleTables(db);
    const { asked, planOf } = askedReads(db, 'accounts', filtersOn(TODAY, 'Month'));
    // This tab shows money as it was paid, so even under a Month its payrolls are entered by paid
    // date, while the statement above uses the salary month.
    expectPayrollAndLoansByDate(planOf(moneyReadOf(asked)), 'paid_date');
  });

  // The tabs that list or sum the period's return lines find the period's returns by their date,
  // whatever kind the tab picks: never among every return of the kind ever posted.
  it.each([
    ['customer_profit', 'Month', 'All Branches'],
    ['customer_profit', 'Month', 'Town'],
    ['customers', 'Week', 'All Branches'],
    ['suppliers', 'Month', 'Head Office'],
    ['sales', 'Month', 'All Branches'],
    ['purchase', 'Year', 'Town'],
  ] as const)('reads the returns of the %s tab of a %s of %s by their dates', (tab, period, branch) => {
    const db = files.open();
    const { asked, indexesOf } = askedReads(db, tab, filtersOn(TODAY, period, { branch }));
    // A tab may read return lines in more than one statement, and each of them has to pass on its
    // own.
    const returnReads = asked.filter((sql) => sql.includes('document_return_lines'));
    expect(returnReads.length).toBeGreaterThan(0);
    for (const sql of returnReads) {
      const dated = indexesOf(sql, ['document_returns']);
      expect(dated.length).toBeGreaterThan(0);
      for (const index of dated) expect(index).toMatch(/_date$|_other_/);
    }
  });
});

describe("the customer-profit tab's balances", () => {
  // The tab shows the balance of the period's customers alone: each is found by its id, never by a
  // pass over every customer's kept sums and opening balance, which grow with the shop's customers.
  it.each([
    ['Month', 'All Branches'],
    ['Month', 'Head Office'],
    ['Week', 'Town'],
  ] as const)('reads those of the customers of a %s of %s by their ids', (period, branch) => {
    const db = files.open();
    const filters = filtersOn(TODAY, period, { branch });
    // The plan is taken on a database without customers or bills, so it shows how SQLite means to
    // reach the rows and says nothing about their number.
    const { asked } = askedReads(db, 'customer_profit', filters);
    const balanceRead = asked.find((sql) => sql.includes('money_ledger_sums'));
    expect(balanceRead).toBeDefined();
    // The statement is explained and not run, so a list holding one made-up id is enough to fill
    // its parameter.
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${balanceRead}`).all({ ...reportScope(filters).params, only: '[1]' }) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
    const entered = plan.filter((step) => /^(SEARCH|SCAN) (money_ledger_sums|customers)\b/.test(step));
    // Guards the loop below, which would pass unseen if the tables were reached under names this
    // filter does not know.
    expect(entered.length).toBeGreaterThan(0);
    // A scan fails, and so does a search by party kind alone, which would still pass over every
    // customer; the id has to be part of the condition.
    for (const step of entered) expect(step).toMatch(/^SEARCH .*\(party_kind=\? AND (party_id|rowid)=/);
  });
});
