/*
 * Narrows a set of lists to one branch and period, then builds every figure on those narrowed
 * lists. Bills split into service bills and ordinary sales, each with its own cost rule; returns
 * come off sales; other income and expenses join them to give net profit. The trend and customer
 * profit rows walk the same period lists along another route, and the reconciliation checks
 * compare both results. Customer balances are the exception: they ignore the period and read the
 * whole history. Results are held for the life of the object, so the lists must be complete before
 * the first figure is read.
 */
import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import { BusinessReportRules } from '../reports/business_report_rules.ts';
import { ALL_BRANCHES, dayOf, periodTest, type ReportFilters } from '../reports/report_filters.ts';
import { ReturnReportSummary } from '../returns/return_report_summary.ts';
import type {
  OracleBill,
  OracleCustomerPayment,
  OracleDeveloperSale,
  OracleEsevaiBill,
  OracleExpense,
  OracleLists,
  OracleLoanPayment,
  OraclePayroll,
  OracleReturnLine,
  OracleSupplierPayment,
} from './report_oracle_lists.ts';
import { _id, _n, oracleDue, oracleReceived } from './report_oracle_numbers.ts';

/**
 * The business figures worked out in memory from every list read whole, as the reports did before
 * they were read with SQL: floating-point rupees added in list order. The test oracle the SQL reads
 * are held to; where a sum of whole paise differs from it, the paise are right.
 */

export const NEAR_ZERO = 0.01;
/**
 * Reference types that let a SALE stock movement count towards a bill's cost. They are compared
 * with upper-cased text, so entries here must be in upper case.
 */
const SALE_REFERENCES = new Set(['SALES_BILL', 'RORO', 'OFFLINE_SALE']);

/**
 * Any text other than CANCELLED counts as active, a blank status included. Case and outer blanks
 * are ignored, so " cancelled " is still dropped.
 */
export function _active<T extends object>(row: T, column: keyof T): boolean {
  return rowText(row[column]).trim().toUpperCase() !== 'CANCELLED';
}

/**
 * The limit itself is included, so 0.01 and -0.01 both count as zero. This absorbs the small drift
 * left by adding floating-point rupees.
 */
export function nearZero(value: number): boolean {
  return Math.abs(value) <= NEAR_ZERO;
}

/**
 * A null key leaves the row out, while 0 is a key like any other. Rows keep their list order
 * inside a group, and groups stand in the order they were first met, so sums add up in the same
 * order each run.
 */
export function groupBy<T>(rows: readonly T[], key: (row: T) => number | string | null): Map<number | string, T[]> {
  const groups = new Map<number | string, T[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * One period and branch of the trend. Profit is revenue less cost less expense; GST is carried
 * beside them and takes no part in it.
 */
export interface OracleTrendRow {
  /**
   * Either a month such as "2024-03" or a day such as "2024-03-05", depending on the filter's
   * period.
   */
  period: string;
  branch: string;
  gst: number;
  revenue: number;
  cost: number;
  expense: number;
  profit: number;
}

/**
 * Sales and receipts follow the chosen period, but the balance covers all dates, so the three need
 * not add up.
 */
export interface OracleCustomerRow {
  customer_id: number;
  name: string;
  mobile: string;
  period_sales: number;
  period_receipts: number;
  balance: number;
}

/**
 * An id below 1 marks a walk-in group, told apart by name and mobile instead. The margin is a
 * percentage of total revenue.
 */
export interface OracleCustomerProfitRow {
  customer_id: number;
  name: string;
  mobile: string;
  invoice_count: number;
  sales_revenue: number;
  service_revenue: number;
  cost: number;
  gross_profit: number;
  total_revenue: number;
  profit_margin: number;
  balance: number;
}

/** The figures of one set of lists under one branch and period; each worked out once. */
export class OracleFigures {
  /**
   * Holds both finished figures and lookup maps. A key must belong to a single computation,
   * because the stored value is cast to the caller's type unchecked.
   */
  private readonly memo = new Map<string, unknown>();
  /**
   * Keyed by the list object itself, so each array gets its own id index without needing a name
   * for it.
   */
  private readonly byIdOf = new WeakMap<readonly object[], Map<number, object>>();
  private readonly test: (day: number | null) => boolean;

  constructor(
    readonly lists: OracleLists,
    readonly filters: ReportFilters,
  ) {
    this.test = periodTest(filters);
  }

  get branch(): string {
    return this.filters.branch;
  }

  _cached<T>(key: string, compute: () => T): T {
    // Tests for the key and not the value, so a stored 0 or null is not worked out again. A
    // computation may read other cached figures but must not reach its own key, which would
    // recurse without end.
    if (!this.memo.has(key)) this.memo.set(key, compute());
    return this.memo.get(key) as T;
  }

  _dateText(value: unknown): string {
    return AppDate.format(value);
  }

  // ---- filters --------------------------------------------------------------------------------

  _dateMatches(value: unknown): boolean {
    // Dates are compared as day numbers such as 20240305; an unreadable date reaches the period
    // test as null.
    return this.test(dayOf(value));
  }

  /**
   * A month is judged by its first day: "2024-03" matches when 2024-03-01 lies in the period.
   * Under "All" it passes before its text is looked at, so even a blank month counts.
   */
  _monthMatches(value: unknown): boolean {
    if (this.filters.period === 'All') return true;
    const month = rowText(value).trim();
    // Seven characters is the length of "2024-03"; "2024-3" has six and is refused.
    if (month.length < 7) return false;
    const first = AppDate.parse(`${month}-01`);
    return first !== null && this._dateMatches(first);
  }

  _branchMatches(row: { readonly branch?: unknown }): boolean {
    const branch = this.filters.branch;
    if (branch === ALL_BRANCHES) return true;
    // A row with no branch belongs to the default branch. An empty string is not missing here and
    // is compared as it stands.
    const value = row.branch === null || row.branch === undefined ? this.filters.defaultBranch : row.branch;
    return String(value) === branch;
  }

  /**
   * The first lookup in a list indexes it by id, and later lookups reuse that index. Rows added to
   * the same array afterwards are not found.
   */
  _findById<T extends { readonly id?: unknown }>(list: readonly T[], id: unknown): T | null {
    let byId = this.byIdOf.get(list) as Map<number, T> | undefined;
    if (byId === undefined) {
      byId = new Map<number, T>();
      for (const row of list) {
        const key = _id(row.id);
        // Where two rows share an id the first one wins, as a search from the top of the list
        // would give.
        if (!byId.has(key)) byId.set(key, row);
      }
      this.byIdOf.set(list, byId);
    }
    return byId.get(_id(id)) ?? null;
  }

  /**
   * Receipts with a null or undefined bill id are money on account and stay out of this map.
   */
  _paymentsByBill(): ReadonlyMap<number, readonly OracleCustomerPayment[]> {
    return this._cached(
      'paymentsByBill',
      () =>
        groupBy(this.lists.customerPayments, (row) =>
          row.bill_id === null || row.bill_id === undefined ? null : _id(row.bill_id),
        ) as Map<number, OracleCustomerPayment[]>,
    );
  }

  /**
   * Money on account counts on its own. Money against a bill counts only while that bill exists
   * and is not cancelled.
   */
  _customerPaymentCounts(row: OracleCustomerPayment): boolean {
    const billId = _id(row.bill_id);
    if (billId < 1) return true;
    const bill = this._findById(this.lists.bills, billId);
    return bill !== null && _active(bill, 'bill_status');
  }

  /**
   * The same rule as for customer payments, applied to purchase bills.
   */
  _supplierPaymentCounts(row: OracleSupplierPayment): boolean {
    const billId = _id(row.purchase_bill_id);
    if (billId < 1) return true;
    const bill = this._findById(this.lists.purchaseBills, billId);
    return bill !== null && _active(bill, 'bill_status');
  }

  // ---- period lists ---------------------------------------------------------------------------

  get _activeBills(): OracleBill[] {
    // Cut by status alone, not by branch or date, because customer balances need the older bills
    // and those of other branches.
    return this._cached('activeBills', () => this.lists.bills.filter((b) => _active(b, 'bill_status')));
  }

  get _periodBills(): OracleBill[] {
    return this._cached('_periodBills', () =>
      this._activeBills.filter((b) => this._branchMatches(b) && this._dateMatches(b.bill_date)),
    );
  }

  get _periodExpenses(): OracleExpense[] {
    return this._cached('_periodExpenses', () =>
      this.lists.expenses.filter(
        (e) => _active(e, 'expense_status') && this._branchMatches(e) && this._dateMatches(e.expense_date),
      ),
    );
  }

  /**
   * Today, Week and Custom go by the day the salary was paid; other periods go by the month it was
   * earned. A December salary paid in January therefore belongs to January in a Custom range but
   * to December in a yearly report.
   */
  get _periodPayrolls(): OraclePayroll[] {
    const byPaidDate = ['Today', 'Week', 'Custom'].includes(this.filters.period);
    return this._cached('_periodPayrolls', () =>
      this.lists.payrolls.filter(
        (p) =>
          rowText(p.payroll_status).toUpperCase() === 'PAID' &&
          this._branchMatches(p) &&
          (byPaidDate ? this._dateMatches(p.paid_date) : this._monthMatches(p.salary_month)),
      ),
    );
  }

  /**
   * No status is tested on loan payments; branch and date alone decide.
   */
  get _periodLoanPayments(): OracleLoanPayment[] {
    return this._cached('_periodLoanPayments', () =>
      this.lists.loanPayments.filter((p) => this._branchMatches(p) && this._dateMatches(p.payment_date)),
    );
  }

  get _periodEsavaiBills(): OracleEsevaiBill[] {
    return this._cached('_periodEsavaiBills', () =>
      this.lists.esavaiBills.filter(
        (b) => _active(b, 'bill_status') && this._branchMatches(b) && this._dateMatches(b.bill_date),
      ),
    );
  }

  get _periodDeveloperSales(): OracleDeveloperSale[] {
    return this._cached('_periodDeveloperSales', () =>
      this.lists.developerSales.filter(
        (s) => _active(s, 'sale_status') && this._branchMatches(s) && this._dateMatches(s.sale_date),
      ),
    );
  }

  /**
   * Holds returns of more than one kind, so users of this list must pick out the 'sale' lines
   * themselves.
   */
  get _periodReturnLines(): OracleReturnLine[] {
    return this._cached('_periodReturnLines', () =>
      this.lists.returnLines.filter((l) => this._branchMatches(l) && this._dateMatches(l.return_date)),
    );
  }

  // ---- money rules ----------------------------------------------------------------------------

  _serviceJobIdForBill(bill: OracleBill): number {
    // A job card linked on the bill wins. Failing that, the bill number is matched with the job
    // cards' invoice numbers, and 0 means no job was found.
    const linked = _id(bill.service_job_card_id);
    if (linked > 0) return linked;
    const number = rowText(bill.bill_number).trim();
    if (number === '') return 0;
    const byInvoice = this._cached('jobCardByInvoice', () => {
      const map = new Map<string, number>();
      for (const card of this.lists.jobCards) {
        const invoice = rowText(card.invoice_number).trim();
        // Blank invoice numbers are left out, and the first card holding a number keeps it.
        if (invoice !== '' && !map.has(invoice)) map.set(invoice, _id(card.id));
      }
      return map;
    });
    return byInvoice.get(number) ?? 0;
  }

  _isServiceBill(bill: OracleBill): boolean {
    // This test splits the period's bills into sales and service with no overlap, so a bill's
    // revenue and cost land on one side only.
    return this._serviceJobIdForBill(bill) >= 1;
  }

  /**
   * Cost comes from the stock movements recorded for the sale when there are some, since they
   * carry the unit cost of that movement. Otherwise it is estimated from the bill's lines at the
   * purchase price on the product.
   */
  _normalSalesCost(bill: OracleBill): number {
    const billId = _id(bill.id);
    const movements = this._cached('saleMovements', () =>
      groupBy(this.lists.stockHistory, (row) =>
        rowText(row.entry_type).toUpperCase() === 'SALE' &&
        SALE_REFERENCES.has(rowText(row.reference_type).toUpperCase())
          ? _id(row.reference_id)
          : null,
      ),
    ).get(billId);
    // One movement is enough to rule out the fallback, even if its cost comes to zero. The two
    // sources are not mixed within a bill.
    if (movements && movements.length > 0) {
      let cost = 0;
      // Stock going out is negative, so the sign is turned: -2 at 150 adds 300, and +1 at 150 put
      // back takes off 150, leaving 150.
      for (const m of movements) cost += -_n(m.quantity_change) * _n(m.unit_cost);
      // If more stock came back than went out the cost stops at zero and does not turn into
      // income.
      return Math.max(cost, 0);
    }
    const lines = this._cached('billLines', () => groupBy(this.lists.billItems, (row) => _id(row.bill_id))).get(billId);
    let cost = 0;
    for (const line of lines ?? []) {
      const productId = _id(line.product_id);
      // Lines without a product, and lines whose product is not found below, add no cost.
      if (productId < 1) continue;
      const product = this._findById(this.lists.products, productId);
      if (product) cost += _n(line.quantity) * _n(product.purchase_price);
    }
    return cost;
  }

  /**
   * Uses the cost price kept on the part's own row, not the product's purchase price. A job
   * without parts costs 0.
   */
  partsCostOfJob(jobId: number): number {
    const parts = this._cached('jobParts', () => groupBy(this.lists.jobCardParts, (row) => _id(row.job_card_id)));
    let cost = 0;
    for (const part of parts.get(jobId) ?? []) cost += _n(part.quantity) * _n(part.cost_price);
    return cost;
  }

  _servicePartsCost(bill: OracleBill): number {
    const jobId = this._serviceJobIdForBill(bill);
    return jobId < 1 ? 0 : this.partsCostOfJob(jobId);
  }

  get _periodSalesBills(): OracleBill[] {
    return this._cached('_periodSalesBills', () => this._periodBills.filter((b) => !this._isServiceBill(b)));
  }

  get _returnSummary(): ReturnReportSummary {
    // Takes the full list of return lines with the branch and date test, and gives amounts in
    // paise, which the users below divide by 100.
    return this._cached('_returnSummary', () =>
      ReturnReportSummary.calculate(this.lists.returnLines, this.filters.branch, (d) => this._dateMatches(d)),
    );
  }

  get _salesRevenue(): number {
    return this._cached('_salesRevenue', () => {
      let revenue = 0;
      for (const bill of this._periodSalesBills) revenue += BusinessReportRules.salesRevenue(bill);
      const s = this._returnSummary;
      // Returns come off without their tax. With 1000 of sales, 11800 paise returned and 1800 of
      // that tax, (11800 - 1800) / 100 = 100 comes off and 900 is left.
      return revenue - (s.salesReturnPaise - s.salesReturnTaxPaise) / 100;
    });
  }

  get _salesProductCost(): number {
    return this._cached('_salesProductCost', () => {
      let cost = 0;
      for (const bill of this._periodSalesBills) cost += this._normalSalesCost(bill);
      // Returned goods give their cost back, matching the revenue taken off for them; otherwise a
      // return would lower profit by its full selling value.
      return cost - this._returnSummary.salesReturnCostPaise / 100;
    });
  }

  /**
   * Null when no returned sales line lacks a cost, so a caller can show the text whenever there is
   * one.
   */
  get _returnCostWarning(): string | null {
    const count = this._returnSummary.salesLinesWithoutCost;
    if (count === 0) return null;
    return `${count} returned item(s) need original cost review. Profit figures are provisional until their historical cost is available.`;
  }

  // ---- service ----------------------------------------------------------------------------------

  paymentsOfBill(billId: unknown): readonly OracleCustomerPayment[] {
    // A bill without receipts gives an empty list, so callers can add up the result without a null
    // test.
    return this._paymentsByBill().get(_id(billId)) ?? [];
  }

  _billPaid(bill: OracleBill): number {
    return oracleReceived(bill, this.paymentsOfBill(bill.id));
  }

  _billDue(bill: OracleBill): number {
    return oracleDue(bill, this.paymentsOfBill(bill.id));
  }

  get _periodServiceBills(): OracleBill[] {
    return this._cached('_periodServiceBills', () => this._periodBills.filter((b) => this._isServiceBill(b)));
  }

  get _serviceRevenue(): number {
    return this._cached('_serviceRevenue', () =>
      this._periodServiceBills.reduce((sum, b) => sum + BusinessReportRules.salesRevenue(b), 0),
    );
  }

  get _serviceInvoiceTotal(): number {
    return this._cached('_serviceInvoiceTotal', () =>
      this._periodServiceBills.reduce((sum, b) => sum + _n(b.grand_total), 0),
    );
  }

  get _serviceInvoiceDue(): number {
    return this._cached('_serviceInvoiceDue', () =>
      this._periodServiceBills.reduce((sum, b) => sum + this._billDue(b), 0),
    );
  }

  /**
   * Worked back from the amounts still due and not from receipts: a total of 5000 with 1200 due
   * gives 3800. It does not go below zero.
   */
  get _serviceInvoiceReceived(): number {
    return Math.max(this._serviceInvoiceTotal - this._serviceInvoiceDue, 0);
  }

  get _serviceProductCost(): number {
    return this._cached('_serviceProductCost', () =>
      this._periodServiceBills.reduce((sum, b) => sum + this._servicePartsCost(b), 0),
    );
  }

  // ---- profit and loss --------------------------------------------------------------------------

  get _esavaiRevenue(): number {
    return this._cached('_esavaiRevenue', () =>
      this._periodEsavaiBills.reduce((sum, b) => sum + _n(b.service_income), 0),
    );
  }

  get _developerRevenue(): number {
    return this._cached('_developerRevenue', () =>
      this._periodDeveloperSales.reduce((sum, s) => sum + _n(s.amount), 0),
    );
  }

  get _totalRevenue(): number {
    // The trend must place the same four sources in its buckets, or the revenue check at the end
    // fails.
    return this._salesRevenue + this._serviceRevenue + this._esavaiRevenue + this._developerRevenue;
  }

  /**
   * Covers sales and service bills together, less the tax on returned sales. It does not enter the
   * profit figures.
   */
  get _gstCollected(): number {
    return this._cached('_gstCollected', () => {
      let gst = 0;
      for (const bill of this._periodBills) gst += BusinessReportRules.salesGst(bill);
      return gst - this._returnSummary.salesReturnTaxPaise / 100;
    });
  }

  get _costOfGoods(): number {
    return this._salesProductCost + this._serviceProductCost;
  }

  get _grossProfit(): number {
    return this._totalRevenue - this._costOfGoods;
  }

  get _generalExpenses(): number {
    return this._cached('_generalExpenses', () => this._periodExpenses.reduce((sum, e) => sum + _n(e.amount), 0));
  }

  get _payrollExpense(): number {
    return this._cached('_payrollExpense', () =>
      this._periodPayrolls.reduce((sum, p) => sum + _n(p.salary_after_absence), 0),
    );
  }

  /**
   * Only the interest part of a loan payment is an expense here; the rest of the payment does not
   * touch profit.
   */
  get _loanInterestExpense(): number {
    return this._cached('_loanInterestExpense', () =>
      this._periodLoanPayments.reduce((sum, p) => sum + _n(p.interest_amount), 0),
    );
  }

  get _operatingExpense(): number {
    return this._generalExpenses + this._payrollExpense + this._loanInterestExpense;
  }

  get _netProfit(): number {
    return this._grossProfit - this._operatingExpense;
  }

  get _generalExpenseCategoryTotals(): Map<string, number> {
    return this._cached('_generalExpenseCategoryTotals', () => {
      const totals = new Map<string, number>();
      for (const expense of this._periodExpenses) {
        // Blank categories join "Other", sharing a row with expenses that carry that very name.
        // Names differing in case stay apart.
        const category = rowText(expense.category).trim() || 'Other';
        totals.set(category, (totals.get(category) ?? 0) + _n(expense.amount));
      }
      return totals;
    });
  }

  get _generalExpenseCategoryRows(): [string, number][] {
    // Largest amount first, and equal amounts by name, so the order does not depend on which
    // expense came first. Spreading the entries makes a new array, leaving the cached map as it
    // was.
    return [...this._generalExpenseCategoryTotals.entries()].sort((a, b) =>
      b[1] !== a[1] ? b[1] - a[1] : a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0,
    );
  }

  // ---- daily and monthly trend ------------------------------------------------------------------

  get _trendRows(): OracleTrendRow[] {
    // Adds every source into buckets of one period and branch. Each row must be placed by the same
    // date that let it into its period list, so that the buckets add up to the totals above.
    return this._cached('_trendRows', () => {
      const monthly = this.filters.period === 'Year' || this.filters.period === 'All';
      // Must name the same periods as the payroll list, or a salary chosen by one date would be
      // placed by another.
      const byPaidDate = ['Today', 'Week', 'Custom'].includes(this.filters.period);
      const buckets = new Map<string, { gst: number; revenue: number; cost: number; expense: number }>();
      const place = this.filters.headOfficePlace;
      const bucketOf = (date: unknown, row: { readonly branch?: unknown }) => {
        const day = dayOf(date);
        // A row without a readable date gets no bucket and is left out of the trend.
        if (day === null) return null;
        // The day number is taken apart by place: 20240305 gives 2024, 3 and 5. Month and day are
        // padded to two digits because the rows are later sorted as text.
        const y = Math.floor(day / 10000);
        const m = String(Math.floor(day / 100) % 100).padStart(2, '0');
        const d = String(day % 100).padStart(2, '0');
        const period = monthly ? `${y}-${m}` : `${y}-${m}-${d}`;
        // The period holds no "|", so the first one marks where the branch name starts, even if
        // that name contains another.
        const key = `${period}|${BusinessReportRules.branchName(row.branch, place)}`;
        let bucket = buckets.get(key);
        if (!bucket) {
          bucket = { gst: 0, revenue: 0, cost: 0, expense: 0 };
          buckets.set(key, bucket);
        }
        return bucket;
      };
      const add = (
        date: unknown,
        row: { readonly branch?: unknown },
        field: 'gst' | 'revenue' | 'cost' | 'expense',
        amount: number,
      ): void => {
        const bucket = bucketOf(date, row);
        if (bucket !== null) bucket[field] += amount;
      };
      // Sales and service bills are walked together here, with the cost rule chosen bill by bill
      // as the separate totals do.
      for (const bill of this._periodBills) {
        const bucket = bucketOf(bill.bill_date, bill);
        if (bucket === null) continue;
        bucket.revenue += BusinessReportRules.salesRevenue(bill);
        bucket.gst += BusinessReportRules.salesGst(bill);
        bucket.cost += this._isServiceBill(bill) ? this._servicePartsCost(bill) : this._normalSalesCost(bill);
      }
      for (const bill of this._periodEsavaiBills) add(bill.bill_date, bill, 'revenue', _n(bill.service_income));
      for (const line of this._periodReturnLines) {
        // Other kinds of return do not touch sales figures.
        if (line.kind !== 'sale') continue;
        // Summed one line at a time so that each return lands on its own date and branch, not on
        // those of the bill it came from.
        const s = ReturnReportSummary.calculate([line], this.filters.branch, (d) => this._dateMatches(d));
        add(line.return_date, line, 'revenue', -(s.salesReturnPaise - s.salesReturnTaxPaise) / 100);
        add(line.return_date, line, 'cost', -s.salesReturnCostPaise / 100);
        add(line.return_date, line, 'gst', -s.salesReturnTaxPaise / 100);
      }
      for (const sale of this._periodDeveloperSales) add(sale.sale_date, sale, 'revenue', _n(sale.amount));
      for (const expense of this._periodExpenses) add(expense.expense_date, expense, 'expense', _n(expense.amount));
      for (const payroll of this._periodPayrolls) {
        // Salaries counted by month are placed on its first day: "2024-03" becomes 2024-03-01. A
        // daily trend therefore shows the month's salaries on that day.
        const date = byPaidDate ? payroll.paid_date : `${rowText(payroll.salary_month)}-01`;
        add(date, payroll, 'expense', _n(payroll.salary_after_absence));
      }
      for (const payment of this._periodLoanPayments) {
        add(payment.payment_date, payment, 'expense', _n(payment.interest_amount));
      }
      // The whole key is compared in falling order, so the newest period comes first and branches
      // within a period run backwards by name.
      return [...buckets.entries()]
        .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
        .map(([key, b]) => {
          const cut = key.indexOf('|');
          return {
            period: key.slice(0, cut),
            branch: key.slice(cut + 1),
            gst: b.gst,
            revenue: b.revenue,
            cost: b.cost,
            expense: b.expense,
            profit: b.revenue - b.cost - b.expense,
          };
        });
    });
  }

  // ---- customers --------------------------------------------------------------------------------

  private activeBillsOfCustomer(customerId: number): readonly OracleBill[] {
    // Covers every branch and date; callers apply the tests they need.
    return (
      this._cached('activeBillsByCustomer', () => groupBy(this._activeBills, (b) => _id(b.customer_id))).get(
        customerId,
      ) ?? []
    );
  }

  private paymentsOfCustomer(customerId: number): readonly OracleCustomerPayment[] {
    // Includes receipts whose bill was cancelled, so callers must sort those out themselves.
    return (
      this._cached('paymentsByCustomer', () => groupBy(this.lists.customerPayments, (p) => _id(p.customer_id))).get(
        customerId,
      ) ?? []
    );
  }

  /** What a bill says was received beyond its linked receipts, and the day it counts on. */
  uncoveredReceiptOf(bill: OracleBill): { amount: number; date: unknown } | null {
    const linked = this.paymentsOfBill(bill.id).reduce((sum, p) => sum + _n(p.amount), 0);
    // The two paid figures are alternatives, so the larger is taken and they are not added. With
    // 500 advance, 800 received and 300 in linked receipts, 800 - 300 = 500 is uncovered.
    const paid = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
    // A gap of a paisa or less is treated as none. The bill's own date stands in when its payment
    // date cannot be read.
    return paid - linked > NEAR_ZERO
      ? { amount: paid - linked, date: AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date }
      : null;
  }

  /**
   * Adds recorded receipts, then what the bills claim beyond them, so money present in both is
   * counted once. Receipts go by their own branch here, unlike in the balance, where the bill's
   * branch decides.
   */
  _periodCustomerReceipts(customerId: number): number {
    let receipts = 0;
    for (const p of this.paymentsOfCustomer(customerId)) {
      if (this._customerPaymentCounts(p) && this._dateMatches(p.payment_date) && this._branchMatches(p)) {
        receipts += _n(p.amount);
      }
    }
    for (const bill of this.activeBillsOfCustomer(customerId)) {
      const uncovered = this.uncoveredReceiptOf(bill);
      if (uncovered && this._dateMatches(uncovered.date) && this._branchMatches(bill)) receipts += uncovered.amount;
    }
    return receipts;
  }

  private openingBalanceOf(customerId: number): number {
    // The opening balance is kept at the Head Office: it counts there and over every branch.
    if (this.filters.branch !== ALL_BRANCHES && this.filters.branch !== 'Head Office') return 0;
    const customer = this._findById(this.lists.customers, customerId);
    if (!customer) return 0;
    // Read as the accounts read it, blanks trimmed: " payable " is payable.
    const type = rowText(customer.opening_balance_type ?? customer.balance_type ?? 'RECEIVABLE')
      .trim()
      .toUpperCase();
    // A positive figure is money the customer owes. Any type but PAYABLE reads as owed by the
    // customer; 2000 PAYABLE becomes -2000.
    return type === 'PAYABLE' ? -_n(customer.opening_balance) : _n(customer.opening_balance);
  }

  /**
   * A customer's balance in the scope's branch today. Money against a bill counts at the bill's
   * branch, whichever branch took it; money on account at the branch that took it; a return and its
   * refund, for the customer of its bill, at the bill's branch (for another customer it names, at
   * its own); return credit used on a bill of another branch than the one it came from moves there.
   */
  _customerCurrentBalance(customerId: number): number {
    // Bills of other branches are kept too, because return credit can move between branches
    // further down. No date is tested anywhere in this balance.
    const every = this.activeBillsOfCustomer(customerId);
    const bills = every.filter((b) => this._branchMatches(b));
    const billIds = new Set(bills.map((b) => _id(b.id)));
    // Built from the full bill list, cancelled ones included, so a return can still find its
    // bill's branch.
    const billById = this._cached('billsById', () => new Map(this.lists.bills.map((b) => [_id(b.id), b])));
    // Where a return of this customer counts: its bill's branch when the bill is this customer's.
    const returnCounts = (sourceId: unknown, own: { readonly branch?: unknown }) => {
      // When the bill is not found or belongs to another customer, the row's own branch decides.
      const bill = billById.get(_id(sourceId));
      return this._branchMatches(bill !== undefined && _id(bill.customer_id) === customerId ? bill : own);
    };
    // Linked receipts per bill, taken off the bill's own paid figure later so the same money is
    // not counted twice.
    const linkedByBill = new Map<number, number>();
    let received = 0;
    for (const p of this.paymentsOfCustomer(customerId)) {
      const noBill = p.bill_id === null || p.bill_id === undefined || rowText(p.bill_id).trim() === '';
      if (!noBill) linkedByBill.set(_id(p.bill_id), (linkedByBill.get(_id(p.bill_id)) ?? 0) + _n(p.amount));
      // Some rows in this list carry a source_id that their declared type lacks; its presence
      // marks a refund that must follow the return's branch.
      const refundOf = (p as { readonly source_id?: unknown }).source_id;
      // Three cases: a refund follows its return, money on account follows its own branch, and
      // money against a bill needs that bill among the active ones in scope. Receipts of cancelled
      // bills therefore drop out.
      if (
        noBill && refundOf !== undefined
          ? !returnCounts(refundOf, p)
          : noBill
            ? !this._branchMatches(p)
            : !billIds.has(_id(p.bill_id))
      )
        continue;
      received += _n(p.amount);
    }
    let billed = 0;
    for (const bill of bills) {
      billed += _n(bill.grand_total);
      const paid = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
      // Adds only what the receipts do not already cover: 800 paid with 300 linked adds 500.
      // Linked receipts above the paid figure add nothing more.
      received += Math.max(0, paid - (linkedByBill.get(_id(bill.id)) ?? 0));
    }
    let returned = 0;
    for (const line of this.lists.returnLines) {
      if (line.kind === 'sale' && _id(line.party_id) === customerId && returnCounts(line.source_id, line)) {
        returned += _n(line.total_paise) / 100;
      }
    }
    // Return credit moves between two bills of the customer's account.
    const inAccount = new Map(every.filter((b) => _n(b.grand_total) > 0).map((b) => [_id(b.id), b]));
    // Gives the source bill of a return, for allocations that do not name it themselves.
    const sourceOf = this._cached(
      'returnSources',
      () => new Map(this.lists.returnLines.map((l) => [_id(l.return_id), l.source_id])),
    );
    for (const allocation of this.lists.creditAllocations ?? []) {
      if (allocation.kind !== 'sale') continue;
      const target = inAccount.get(_id(allocation.target_id));
      const source = inAccount.get(_id(allocation.source_id ?? sourceOf.get(_id(allocation.return_id))));
      // Both ends must be active bills of this customer with a positive total; otherwise the
      // credit moves nothing.
      if (target === undefined || source === undefined) continue;
      const amount = _n(allocation.amount_paise) / 100;
      // Credit of 200 from a bill of branch A used on one of branch B lowers the balance at B by
      // 200 and raises it at A by 200. Within one branch, or over all branches, the two steps
      // cancel out.
      if (this._branchMatches(target)) received += amount;
      if (this._branchMatches(source)) received -= amount;
    }
    // Positive means the customer owes: 1000 opening + 5000 billed - 500 returned - 4000 received
    // = 1500.
    return this.openingBalanceOf(customerId) + billed - returned - received;
  }

  /**
   * Adds up what is due on active bills not linked to a customer, over all dates in the branch.
   */
  _walkInCurrentBalance(mobile: string, name: string): number {
    const mobileKey = mobile.trim().toLowerCase();
    const nameKey = name.trim().toLowerCase();
    let due = 0;
    for (const bill of this._activeBills) {
      if (_id(bill.customer_id) >= 1 || !this._branchMatches(bill)) continue;
      const m = rowText(bill.customer_mobile).trim().toLowerCase();
      const n = rowText(bill.customer_name).trim().toLowerCase();
      // When both sides have a mobile it alone decides, so an equal name with another number does
      // not match. If either lacks one, the names must be equal and not blank.
      const matches = mobileKey !== '' && m !== '' ? m === mobileKey : nameKey !== '' && n === nameKey;
      if (matches) due += oracleDue(bill, this.paymentsOfBill(bill.id));
    }
    return due;
  }

  get _customerRows(): OracleCustomerRow[] {
    return this._cached('_customerRows', () => {
      // Unlinked bills gather under an id below 1, which the loop skips, so they do not show up as
      // a customer's sales.
      const salesByCustomer = groupBy(this._periodBills, (b) => _id(b.customer_id));
      const returnsByParty = groupBy(
        this._periodReturnLines.filter((l) => l.kind === 'sale'),
        (l) => _id(l.party_id),
      );
      const rows: OracleCustomerRow[] = [];
      for (const customer of this.lists.customers) {
        const id = _id(customer.id);
        if (id < 1) continue;
        let sales = 0;
        for (const bill of salesByCustomer.get(id) ?? []) sales += _n(bill.grand_total);
        for (const line of returnsByParty.get(id) ?? []) sales -= _n(line.total_paise) / 100;
        const receipts = this._periodCustomerReceipts(id);
        const balance = this._customerCurrentBalance(id);
        // All three must be near zero to drop the row. Someone who bought for 500 and paid 500 in
        // the period stays, although the balance is zero.
        if (nearZero(sales) && nearZero(receipts) && nearZero(balance)) continue;
        rows.push({
          customer_id: id,
          name: rowText(customer.name),
          mobile: rowText(customer.mobile),
          period_sales: sales,
          period_receipts: receipts,
          balance,
        });
      }
      // The largest amount owed comes first; customers in credit come last.
      return rows.sort((a, b) => b.balance - a.balance);
    });
  }

  /**
   * The prefixes keep linked customers and walk-ins from sharing a key. Walk-ins are grouped by
   * name and mobile together, ignoring case and outer blanks.
   */
  _customerProfitKey(bill: OracleBill): string {
    const id = _id(bill.customer_id);
    if (id > 0) return `ID:${id}`;
    return `WALKIN:${rowText(bill.customer_name).trim().toLowerCase()}|${rowText(bill.customer_mobile).trim().toLowerCase()}`;
  }

  get _customerProfitRows(): OracleCustomerProfitRow[] {
    return this._cached('_customerProfitRows', () => {
      const groups = new Map<string, OracleCustomerProfitRow>();
      const blank = (customerId: number, name: string, mobile: string): OracleCustomerProfitRow => ({
        customer_id: customerId,
        name,
        mobile,
        invoice_count: 0,
        sales_revenue: 0,
        service_revenue: 0,
        cost: 0,
        gross_profit: 0,
        total_revenue: 0,
        profit_margin: 0,
        balance: 0,
      });
      for (const bill of this._periodBills) {
        const key = this._customerProfitKey(bill);
        let row = groups.get(key);
        // The first bill of a group fixes the name and mobile shown. The customer's own record is
        // preferred, then the text on the bill.
        if (!row) {
          const customerId = _id(bill.customer_id);
          const customer = customerId > 0 ? this._findById(this.lists.customers, customerId) : null;
          const name =
            rowText(customer?.name).trim() !== ''
              ? rowText(customer?.name)
              : rowText(bill.customer_name).trim() !== ''
                ? rowText(bill.customer_name)
                : 'Walk-in / Unlinked Customer';
          const mobile =
            rowText(customer?.mobile).trim() !== '' ? rowText(customer?.mobile) : rowText(bill.customer_mobile);
          row = blank(customerId, name, mobile);
          groups.set(key, row);
        }
        const revenue = BusinessReportRules.salesRevenue(bill);
        const jobId = this._serviceJobIdForBill(bill);
        let cost: number;
        // The job id is kept from the test and reused for the parts cost. Revenue goes to one of
        // the two columns, while cost and profit are shared by both.
        if (jobId >= 1) {
          cost = this.partsCostOfJob(jobId);
          row.service_revenue += revenue;
        } else {
          cost = this._normalSalesCost(bill);
          row.sales_revenue += revenue;
        }
        row.invoice_count += 1;
        row.cost += cost;
        row.gross_profit += revenue - cost;
      }
      for (const line of this._periodReturnLines) {
        if (line.kind !== 'sale') continue;
        const partyId = _id(line.party_id);
        const key = `ID:${partyId}`;
        let row = groups.get(key);
        // A customer may have returned goods without a bill in the period. The row then starts
        // blank, its invoice count stays 0 and its revenue turns negative.
        if (!row) {
          const customer = this._findById(this.lists.customers, partyId);
          const name = rowText(customer?.name).trim() !== '' ? rowText(customer?.name) : `Customer ${partyId}`;
          row = blank(partyId, name, rowText(customer?.mobile));
          groups.set(key, row);
        }
        const s = ReturnReportSummary.calculate([line], this.filters.branch, (d) => this._dateMatches(d));
        const revenue = (s.salesReturnPaise - s.salesReturnTaxPaise) / 100;
        const cost = s.salesReturnCostPaise / 100;
        row.sales_revenue -= revenue;
        row.cost -= cost;
        // A return of 100 revenue that had cost 70 lowers the profit by 30.
        row.gross_profit += -revenue + cost;
      }
      const rows = [...groups.values()];
      // Totals and margins wait until bills and returns are both in, as either can change them.
      for (const row of rows) {
        row.total_revenue = row.sales_revenue + row.service_revenue;
        // 250 profit on 1000 revenue gives 25. Near-zero revenue gives 0, avoiding a division that
        // would yield a huge or undefined percentage.
        row.profit_margin = nearZero(row.total_revenue) ? 0 : (row.gross_profit / row.total_revenue) * 100;
        row.balance =
          row.customer_id >= 1
            ? this._customerCurrentBalance(row.customer_id)
            : this._walkInCurrentBalance(row.mobile, row.name);
      }
      return rows.sort((a, b) => b.gross_profit - a.gross_profit);
    });
  }

  // ---- reconciliation ---------------------------------------------------------------------------

  get _reconciliationChecks(): [string, boolean][] {
    // Each pair holds a label and whether two routes to the same total agree within NEAR_ZERO. A
    // new source of revenue, cost or expense must be added to both the totals and the trend, or
    // these checks turn false.
    return this._cached('_reconciliationChecks', () => {
      const profitRows = this._customerProfitRows;
      const trend = this._trendRows;
      const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((s, r) => s + pick(r), 0);
      const agrees = (left: number, right: number) => Math.abs(left - right) <= NEAR_ZERO;
      // Customer rows are built from bills and returns alone, so the two other incomes are added
      // before comparing with total revenue. The trend already holds them and is compared
      // directly.
      return [
        [
          'Total Revenue',
          agrees(
            sum(profitRows, (r) => r.total_revenue) + this._esavaiRevenue + this._developerRevenue,
            this._totalRevenue,
          ),
        ],
        [
          'Product / Parts cost',
          agrees(
            sum(profitRows, (r) => r.cost),
            this._costOfGoods,
          ),
        ],
        [
          'Expense category total',
          agrees(
            sum([...this._generalExpenseCategoryTotals.values()], (v) => v),
            this._generalExpenses,
          ),
        ],
        [
          'Daily / Monthly revenue',
          agrees(
            sum(trend, (r) => r.revenue),
            this._totalRevenue,
          ),
        ],
        [
          'Daily / Monthly cost',
          agrees(
            sum(trend, (r) => r.cost),
            this._costOfGoods,
          ),
        ],
        [
          'Daily / Monthly expense',
          agrees(
            sum(trend, (r) => r.expense),
            this._operatingExpense,
          ),
        ],
        [
          'Daily / Monthly net profit',
          agrees(
            sum(trend, (r) => r.profit),
            this._netProfit,
          ),
        ],
      ];
    });
  }
}
