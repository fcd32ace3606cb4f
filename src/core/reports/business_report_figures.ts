import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CustomerDueRules } from '../customer/customer_account_rules.ts';
import { GstReportCache } from '../gst/gst_report_cache.ts';
import { ReturnReportSummary } from '../returns/return_report_summary.ts';
import { SALE_REFERENCE_TYPES } from './bill_cost_read.ts';
import { BusinessReportRules } from './business_report_rules.ts';
import { previousReportLists, REPORT_LIST_KEYS, type ReportLists } from './report_data_set.ts';
import { ALL_BRANCHES, dayOf, periodTest, type ReportFilters } from './report_filters.ts';
import { type BillIdFacts, billIdFacts, type LoadChanges, loadChanges } from './report_load_changes.ts';
import { _id, _n } from './report_numbers.ts';

/** A figure this close to zero is rounding left over, not money. */
const NEAR_ZERO = 0.01;
const SALE_REFERENCES = new Set<string>(SALE_REFERENCE_TYPES);

export { _id, _n };

/** What each stored status says, worked out once: a shop's rows carry a handful of them. */
const activeByStatus = new Map<unknown, boolean>();

/** Active unless its status reads "CANCELLED"; a row without a status is active. */
export function _active(row: Row, column: string): boolean {
  const status = row[column];
  let active = activeByStatus.get(status);
  if (active === undefined) {
    active = rowText(status).trim().toUpperCase() !== 'CANCELLED';
    if (typeof status !== 'object' && activeByStatus.size < 1_000) activeByStatus.set(status, active);
  }
  return active;
}

function nearZero(value: number): boolean {
  return Math.abs(value) <= NEAR_ZERO;
}

export function groupBy(rows: readonly Row[], key: (row: Row) => number | string | null): Map<number | string, Row[]> {
  const groups = new Map<number | string, Row[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

export interface TrendRow {
  period: string;
  branch: string;
  gst: number;
  revenue: number;
  cost: number;
  expense: number;
  profit: number;
}

export interface CustomerRow {
  customer_id: number;
  name: string;
  mobile: string;
  period_sales: number;
  period_receipts: number;
  balance: number;
}

export interface CustomerProfitRow {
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

export interface ServiceInvoiceRow {
  bill_id: number;
  date: string;
  invoice: string;
  job_card: string;
  customer: string;
  category: string;
  revenue: number;
  total: number;
  received: number;
  due: number;
  parts_cost: number;
  gross_margin: number;
  job_status: string;
}

/** Per customer, what a branch billed, received and took back in returns. */
interface CustomerSums {
  readonly billed: Map<number, number>;
  readonly received: Map<number, number>;
  readonly returned: Map<number, number>;
}

/** What the figures derive from a load whatever the filters: shared by every screen reading that load. */
interface LoadShared {
  readonly indexes: Map<string, unknown>;
  readonly days: Map<unknown, number | null>;
  readonly byId: WeakMap<readonly Row[], Map<number, Row>>;
  /** The customers whose figures the rows written since the previous load touch; null when all are. */
  changes?: LoadChanges | null;
}

/** Receipts of a customer as the period sums take them. */
type CustomerReceipt = { day: number | null; row: Row; amount: number };

const sharedByLoad = new WeakMap<ReportLists, LoadShared>();

function sharedOfLoad(lists: ReportLists): LoadShared {
  let shared = sharedByLoad.get(lists);
  if (shared === undefined) {
    shared = { indexes: new Map(), days: new Map(), byId: new WeakMap() };
    sharedByLoad.set(lists, shared);
  }
  return shared;
}

/**
 * The business figures of one loaded data set under one branch and period. Every derived list and
 * total goes through one memo, so a figure several tabs need is worked out once, and a change of
 * filter recomputes from the lists in memory without reading the database again. The per-bill
 * lookups (sale movements, lines, job cards, receipts) use maps built once per load.
 */
export class BusinessReportFigures {
  private readonly cache = new GstReportCache();
  private readonly indexes: Map<string, unknown>;
  private readonly days: Map<unknown, number | null>;
  private readonly byIdOf: WeakMap<readonly Row[], Map<number, Row>>;
  private filters: ReportFilters;
  private test: (day: number | null) => boolean;

  constructor(
    readonly lists: ReportLists,
    filters: ReportFilters,
  ) {
    this.filters = filters;
    this.test = periodTest(filters);
    const shared = sharedOfLoad(lists);
    this.indexes = shared.indexes;
    this.days = shared.days;
    this.byIdOf = shared.byId;
  }

  setFilters(filters: ReportFilters): void {
    this.filters = filters;
    this.test = periodTest(filters);
  }

  get branch(): string {
    return this.filters.branch;
  }

  get period(): string {
    return this.filters.period;
  }

  /** The memo: cleared whenever a list, a filter or the calendar day changes. */
  _cached<T>(key: string, compute: () => T): T {
    const f = this.filters;
    const t = f.today;
    // biome-ignore lint/correctness/useHookAtTopLevel: the cache's own method, not a React hook
    this.cache.useInputs([
      ...REPORT_LIST_KEYS.map((k) => this.lists[k]),
      f.branch,
      f.period,
      f.customFrom,
      f.customTo,
      t.getFullYear(),
      t.getMonth(),
      t.getDate(),
      f.defaultBranch,
    ]);
    return this.cache.read(key, compute);
  }

  /** An index of the loaded lists, built once per load (a filter change keeps it). */
  _index<T>(key: string, build: () => T): T {
    if (!this.indexes.has(key)) this.indexes.set(key, build());
    return this.indexes.get(key) as T;
  }

  /** A stored date as the reports show it: the same few hundred dates recur on thousands of rows. */
  _dateText(value: unknown): string {
    if (typeof value !== 'string') return AppDate.format(value);
    const shown = this._index('dateText', () => new Map<string, string>());
    let date = shown.get(value);
    if (date === undefined) {
      date = AppDate.format(value);
      shown.set(value, date);
    }
    return date;
  }

  private day(value: unknown): number | null {
    if (this.days.has(value)) return this.days.get(value) as number | null;
    const day = dayOf(value);
    if (typeof value === 'string') this.days.set(value, day);
    return day;
  }

  // ---- filters --------------------------------------------------------------------------------

  _dateMatches(value: unknown, period?: string): boolean {
    const test = period === undefined ? this.test : periodTest(this.filters, period);
    return test(this.day(value));
  }

  _monthMatches(value: unknown): boolean {
    if (this.filters.period === 'All') return true;
    const month = rowText(value).trim();
    if (month.length < 7) return false;
    const first = AppDate.parse(`${month}-01`);
    return first !== null && this._dateMatches(first);
  }

  _branchMatches(row: Row): boolean {
    const branch = this.filters.branch;
    if (branch === ALL_BRANCHES) return true;
    const value = row.branch === null || row.branch === undefined ? this.filters.defaultBranch : row.branch;
    return String(value) === branch;
  }

  _findById(list: readonly Row[], id: unknown): Row | null {
    let byId = this.byIdOf.get(list);
    if (byId === undefined) {
      byId = new Map<number, Row>();
      for (const row of list) {
        const key = _id(row.id);
        if (!byId.has(key)) byId.set(key, row);
      }
      this.byIdOf.set(list, byId);
    }
    return byId.get(_id(id)) ?? null;
  }

  _customerPaymentCounts(row: Row): boolean {
    const billId = _id(row.bill_id);
    if (billId < 1) return true;
    const bill = this._findById(this.lists.bills, billId);
    return bill !== null && _active(bill, 'bill_status');
  }

  _supplierPaymentCounts(row: Row): boolean {
    const billId = _id(row.purchase_bill_id);
    if (billId < 1) return true;
    const bill = this._findById(this.lists.purchaseBills, billId);
    return bill !== null && _active(bill, 'bill_status');
  }

  // ---- period lists ---------------------------------------------------------------------------

  /** The bills not cancelled: no filter changes them, so they are picked out once per load. */
  get _activeBills(): Row[] {
    return this._index('activeBills', () => {
      const carried = this.carriedFromPreviousBills('activeBills', (bill) => bill);
      return carried ?? this.lists.bills.filter((b) => _active(b, 'bill_status'));
    });
  }

  /**
   * A list the previous load made from its bills, one entry per bill not cancelled and in their
   * order, with the new bills' entries before it, when the rows written since only added bills: a
   * bill held before that reads the same gives the same entry. Null when the previous load has none
   * or a bill held before changed.
   */
  private carriedFromPreviousBills<T>(key: string, entry: (bill: Row) => T): T[] | null {
    const before = this.previousIndexes()?.get(key) as T[] | undefined;
    this.changedCustomers();
    const changes = sharedOfLoad(this.lists).changes;
    if (before === undefined || !changes || changes.changedInPlace) return null;
    const entries: T[] = [];
    for (let i = 0; i < changes.added; i += 1) {
      const bill = this.lists.bills[i];
      if (_active(bill, 'bill_status')) entries.push(entry(bill));
    }
    return entries.length === 0 ? before : [...entries, ...before];
  }

  get _periodBills(): Row[] {
    return this._cached('_periodBills', () => {
      const bills = this._activeBills;
      // A bill held before that reads the same has the same day: carried like the bills themselves.
      const days = this._index(
        'activeBillDays',
        () =>
          this.carriedFromPreviousBills('activeBillDays', (bill) => this.day(bill.bill_date)) ??
          bills.map((b) => this.day(b.bill_date)),
      );
      const found: Row[] = [];
      for (let i = 0; i < bills.length; i += 1) {
        if (this._branchMatches(bills[i]) && this.test(days[i])) found.push(bills[i]);
      }
      return found;
    });
  }

  get _periodExpenses(): Row[] {
    return this._cached('_periodExpenses', () =>
      this.lists.expenses.filter(
        (e) => _active(e, 'expense_status') && this._branchMatches(e) && this._dateMatches(e.expense_date),
      ),
    );
  }

  get _periodPayrolls(): Row[] {
    const byPaidDate = ['Today', 'Week', 'Custom'].includes(this.filters.period);
    return this.lists.payrolls.filter(
      (p) =>
        rowText(p.payroll_status).toUpperCase() === 'PAID' &&
        this._branchMatches(p) &&
        (byPaidDate ? this._dateMatches(p.paid_date) : this._monthMatches(p.salary_month)),
    );
  }

  get _periodLoanPayments(): Row[] {
    return this._cached('_periodLoanPayments', () =>
      this.lists.loanPayments.filter((p) => this._branchMatches(p) && this._dateMatches(p.payment_date)),
    );
  }

  get _periodEsavaiBills(): Row[] {
    return this._cached('_periodEsavaiBills', () =>
      this.lists.esavaiBills.filter(
        (b) => _active(b, 'bill_status') && this._branchMatches(b) && this._dateMatches(b.bill_date),
      ),
    );
  }

  get _periodDeveloperSales(): Row[] {
    return this._cached('_periodDeveloperSales', () =>
      this.lists.developerSales.filter(
        (s) => _active(s, 'sale_status') && this._branchMatches(s) && this._dateMatches(s.sale_date),
      ),
    );
  }

  get _periodReturnLines(): Row[] {
    return this._cached('_periodReturnLines', () =>
      this.lists.returnLines.filter((l) => this._branchMatches(l) && this._dateMatches(l.return_date)),
    );
  }

  // ---- money rules ----------------------------------------------------------------------------

  _serviceJobIdForBill(bill: Row): number {
    const linked = _id(bill.service_job_card_id);
    if (linked > 0) return linked;
    const number = rowText(bill.bill_number).trim();
    if (number === '') return 0;
    const byInvoice = this._index('jobCardByInvoice', () => {
      const map = new Map<string, number>();
      for (const card of this.lists.jobCards) {
        const invoice = rowText(card.invoice_number).trim();
        if (invoice !== '' && !map.has(invoice)) map.set(invoice, _id(card.id));
      }
      return map;
    });
    return byInvoice.get(number) ?? 0;
  }

  _isServiceBill(bill: Row): boolean {
    return this._serviceJobIdForBill(bill) >= 1;
  }

  /** A bill's cost does not depend on the filters: worked out once per bill and load. */
  _normalSalesCost(bill: Row): number {
    const costs = this._index('saleCostByBill', () => new Map<Row, number>());
    let cost = costs.get(bill);
    if (cost === undefined) {
      cost = this.saleCostOf(bill);
      costs.set(bill, cost);
    }
    return cost;
  }

  private saleCostOf(bill: Row): number {
    const billId = _id(bill.id);
    const known = this.lists.billCosts;
    if (known) {
      const moved = known.movementCost.get(billId);
      return moved === undefined ? (known.lineCost.get(billId) ?? 0) : Math.max(moved, 0);
    }
    const movements = this._index('saleMovements', () =>
      groupBy(this.lists.stockHistory, (row) =>
        rowText(row.entry_type).toUpperCase() === 'SALE' &&
        SALE_REFERENCES.has(rowText(row.reference_type).toUpperCase())
          ? _id(row.reference_id)
          : null,
      ),
    ).get(billId);
    if (movements && movements.length > 0) {
      let cost = 0;
      for (const m of movements) cost += -_n(m.quantity_change) * _n(m.unit_cost);
      return Math.max(cost, 0);
    }
    const lines = this._index('billLines', () => groupBy(this.lists.billItems, (row) => _id(row.bill_id))).get(billId);
    let cost = 0;
    for (const line of lines ?? []) {
      const productId = _id(line.product_id);
      if (productId < 1) continue;
      const product = this._findById(this.lists.products, productId);
      if (product) cost += _n(line.quantity) * _n(product.purchase_price);
    }
    return cost;
  }

  private partsCostOfJob(jobId: number): number {
    const parts = this._index('jobParts', () => groupBy(this.lists.jobCardParts, (row) => _id(row.job_card_id)));
    let cost = 0;
    for (const part of parts.get(jobId) ?? []) cost += _n(part.quantity) * _n(part.cost_price);
    return cost;
  }

  _servicePartsCost(bill: Row): number {
    const jobId = this._serviceJobIdForBill(bill);
    return jobId < 1 ? 0 : this.partsCostOfJob(jobId);
  }

  get _periodSalesBills(): Row[] {
    return this._cached('_periodSalesBills', () => this._periodBills.filter((b) => !this._isServiceBill(b)));
  }

  get _returnSummary(): ReturnReportSummary {
    return this._cached('_returnSummary', () =>
      ReturnReportSummary.calculate(this.lists.returnLines, this.filters.branch, (d) => this._dateMatches(d)),
    );
  }

  get _salesRevenue(): number {
    return this._cached('_salesRevenue', () => {
      let revenue = 0;
      for (const bill of this._periodSalesBills) revenue += BusinessReportRules.salesRevenue(bill);
      const s = this._returnSummary;
      return revenue - (s.salesReturnPaise - s.salesReturnTaxPaise) / 100;
    });
  }

  get _salesProductCost(): number {
    return this._cached('_salesProductCost', () => {
      let cost = 0;
      for (const bill of this._periodSalesBills) cost += this._normalSalesCost(bill);
      return cost - this._returnSummary.salesReturnCostPaise / 100;
    });
  }

  /** The warning sentence while returned items have no cost yet; null when every line has one. */
  get _returnCostWarning(): string | null {
    const count = this._returnSummary.salesLinesWithoutCost;
    if (count === 0) return null;
    return `${count} returned item(s) need original cost review. Profit figures are provisional until their historical cost is available.`;
  }

  // ---- service ----------------------------------------------------------------------------------

  private paymentsOfBill(billId: unknown): Row[] {
    const byBill = this._index('paymentsByBill', () =>
      groupBy(this.lists.customerPayments, (row) =>
        row.bill_id === null || row.bill_id === undefined ? null : _id(row.bill_id),
      ),
    );
    return byBill.get(_id(billId)) ?? [];
  }

  _billPaid(bill: Row): number {
    return CustomerDueRules.receivedAmount(bill, this.paymentsOfBill(bill.id));
  }

  _billDue(bill: Row): number {
    return CustomerDueRules.dueAmount(bill, this.paymentsOfBill(bill.id));
  }

  get _periodServiceBills(): Row[] {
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

  get _serviceInvoiceReceived(): number {
    return this._cached('_serviceInvoiceReceived', () =>
      Math.max(this._serviceInvoiceTotal - this._serviceInvoiceDue, 0),
    );
  }

  get _serviceProductCost(): number {
    return this._cached('_serviceProductCost', () =>
      this._periodServiceBills.reduce((sum, b) => sum + this._servicePartsCost(b), 0),
    );
  }

  get serviceInvoiceRows(): ServiceInvoiceRow[] {
    return this._cached('serviceInvoiceRows', () =>
      this._periodServiceBills.map((bill) => {
        const card = this._findById(this.lists.jobCards, this._serviceJobIdForBill(bill));
        const revenue = BusinessReportRules.salesRevenue(bill);
        const partsCost = this._servicePartsCost(bill);
        return {
          bill_id: _id(bill.id),
          date: this._dateText(bill.bill_date),
          invoice: rowText(bill.bill_number),
          job_card: card ? rowText(card.job_card_number) : '',
          customer: rowText(bill.customer_name),
          category: card ? rowText(card.service_category) : '',
          revenue,
          total: _n(bill.grand_total),
          received: this._billPaid(bill),
          due: this._billDue(bill),
          parts_cost: partsCost,
          gross_margin: revenue - partsCost,
          job_status: card ? rowText(card.job_status) : '',
        };
      }),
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
    return this._cached(
      '_totalRevenue',
      () => this._salesRevenue + this._serviceRevenue + this._esavaiRevenue + this._developerRevenue,
    );
  }

  get _gstCollected(): number {
    return this._cached('_gstCollected', () => {
      let gst = 0;
      for (const bill of this._periodBills) gst += BusinessReportRules.salesGst(bill);
      return gst - this._returnSummary.salesReturnTaxPaise / 100;
    });
  }

  get _costOfGoods(): number {
    return this._cached('_costOfGoods', () => this._salesProductCost + this._serviceProductCost);
  }

  get _grossProfit(): number {
    return this._cached('_grossProfit', () => this._totalRevenue - this._costOfGoods);
  }

  get _generalExpenses(): number {
    return this._cached('_generalExpenses', () => this._periodExpenses.reduce((sum, e) => sum + _n(e.amount), 0));
  }

  get _payrollExpense(): number {
    return this._cached('_payrollExpense', () =>
      this._periodPayrolls.reduce((sum, p) => sum + _n(p.salary_after_absence), 0),
    );
  }

  /** Site-fund spending is already inside the general expenses; it is never counted twice. */
  get _siteExpense(): number {
    return 0;
  }

  get _loanInterestExpense(): number {
    return this._cached('_loanInterestExpense', () =>
      this._periodLoanPayments.reduce((sum, p) => sum + _n(p.interest_amount), 0),
    );
  }

  get _operatingExpense(): number {
    return this._cached(
      '_operatingExpense',
      () => this._generalExpenses + this._payrollExpense + this._siteExpense + this._loanInterestExpense,
    );
  }

  get _netProfit(): number {
    return this._cached('_netProfit', () => this._grossProfit - this._operatingExpense);
  }

  get _generalExpenseCategoryTotals(): Map<string, number> {
    return this._cached('_generalExpenseCategoryTotals', () => {
      const totals = new Map<string, number>();
      for (const expense of this._periodExpenses) {
        const category = rowText(expense.category).trim() || 'Other';
        totals.set(category, (totals.get(category) ?? 0) + _n(expense.amount));
      }
      return totals;
    });
  }

  get _generalExpenseCategoryRows(): [string, number][] {
    return this._cached('_generalExpenseCategoryRows', () =>
      [...this._generalExpenseCategoryTotals.entries()].sort((a, b) =>
        b[1] !== a[1] ? b[1] - a[1] : a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0,
      ),
    );
  }

  get _reconciliationChecks(): [string, boolean][] {
    return this._cached('_reconciliationChecks', () => {
      const profitRows = this._customerProfitRows;
      const trend = this._trendRows;
      const sum = <T>(rows: readonly T[], pick: (row: T) => number) => rows.reduce((s, r) => s + pick(r), 0);
      const agrees = (left: number, right: number) => Math.abs(left - right) <= NEAR_ZERO;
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

  get _reportsReconciled(): boolean {
    return this._reconciliationChecks.every(([, ok]) => ok);
  }

  // ---- daily and monthly trend ------------------------------------------------------------------

  get _trendRows(): TrendRow[] {
    return this._cached('_trendRows', () => {
      const monthly = this.filters.period === 'Year' || this.filters.period === 'All';
      const byPaidDate = ['Today', 'Week', 'Custom'].includes(this.filters.period);
      const buckets = new Map<string, { gst: number; revenue: number; cost: number; expense: number }>();
      const place = this.filters.headOfficePlace;
      // Thousands of rows share a few hundred days and a few branches: each text is made once.
      const periodOf = new Map<number, string>();
      const branchOf = new Map<unknown, string>();
      const bucketOf = (
        date: unknown,
        row: Row,
      ): { gst: number; revenue: number; cost: number; expense: number } | null => {
        const day = this.day(date);
        if (day === null) return null;
        let period = periodOf.get(day);
        if (period === undefined) {
          const y = Math.floor(day / 10000);
          const m = String(Math.floor(day / 100) % 100).padStart(2, '0');
          const d = String(day % 100).padStart(2, '0');
          period = monthly ? `${y}-${m}` : `${y}-${m}-${d}`;
          periodOf.set(day, period);
        }
        let branch = branchOf.get(row.branch);
        if (branch === undefined) {
          branch = BusinessReportRules.branchName(row.branch, place);
          if (typeof row.branch !== 'object' || row.branch === null) branchOf.set(row.branch, branch);
        }
        const key = `${period}|${branch}`;
        let bucket = buckets.get(key);
        if (!bucket) {
          bucket = { gst: 0, revenue: 0, cost: 0, expense: 0 };
          buckets.set(key, bucket);
        }
        return bucket;
      };
      const add = (date: unknown, row: Row, field: 'gst' | 'revenue' | 'cost' | 'expense', amount: number): void => {
        const bucket = bucketOf(date, row);
        if (bucket !== null) bucket[field] += amount;
      };
      for (const bill of this._periodBills) {
        const bucket = bucketOf(bill.bill_date, bill);
        if (bucket === null) continue;
        bucket.revenue += BusinessReportRules.salesRevenue(bill);
        bucket.gst += BusinessReportRules.salesGst(bill);
        bucket.cost += this._isServiceBill(bill) ? this._servicePartsCost(bill) : this._normalSalesCost(bill);
      }
      for (const bill of this._periodEsavaiBills) add(bill.bill_date, bill, 'revenue', _n(bill.service_income));
      for (const line of this._periodReturnLines) {
        if (line.kind !== 'sale') continue;
        const s = ReturnReportSummary.calculate([line], this.filters.branch, (d) => this._dateMatches(d));
        add(line.return_date, line, 'revenue', -(s.salesReturnPaise - s.salesReturnTaxPaise) / 100);
        add(line.return_date, line, 'cost', -s.salesReturnCostPaise / 100);
        add(line.return_date, line, 'gst', -s.salesReturnTaxPaise / 100);
      }
      for (const sale of this._periodDeveloperSales) add(sale.sale_date, sale, 'revenue', _n(sale.amount));
      for (const expense of this._periodExpenses) add(expense.expense_date, expense, 'expense', _n(expense.amount));
      for (const payroll of this._periodPayrolls) {
        const date = byPaidDate ? payroll.paid_date : `${rowText(payroll.salary_month)}-01`;
        add(date, payroll, 'expense', _n(payroll.salary_after_absence));
      }
      for (const payment of this._periodLoanPayments) {
        add(payment.payment_date, payment, 'expense', _n(payment.interest_amount));
      }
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

  private activeBillsOfCustomer(customerId: number): Row[] {
    const byCustomer = this._index('activeBillsByCustomer', () =>
      groupBy(this._activeBills, (b) => _id(b.customer_id)),
    );
    return byCustomer.get(customerId) ?? [];
  }

  private paymentsOfCustomer(customerId: number): Row[] {
    const byCustomer = this._index('paymentsByCustomer', () =>
      groupBy(this.lists.customerPayments, (p) => _id(p.customer_id)),
    );
    return byCustomer.get(customerId) ?? [];
  }

  private saleReturnLinesOfParty(lines: readonly Row[], cacheKey: string): Map<number | string, Row[]> {
    return this._cached(cacheKey, () =>
      groupBy(
        lines.filter((l) => l.kind === 'sale'),
        (l) => _id(l.party_id),
      ),
    );
  }

  _periodCustomerReceipts(customerId: number): number {
    let receipts = 0;
    for (const { day, row, amount } of this.receiptsOfCustomer(customerId)) {
      if (this.test(day) && this._branchMatches(row)) receipts += amount;
    }
    return receipts;
  }

  /**
   * What a customer received, whatever the filters: each counted receipt, then what each bill says
   * was received beyond its receipts, with the day it counts on and the row whose branch it takes.
   * A filter change then only tests days and branches, in the order the sum always took.
   */
  private receiptsOfCustomer(customerId: number): CustomerReceipt[] {
    const byCustomer = this._index('receiptsByCustomer', () => this.carriedFromPrevious<CustomerReceipt[]>());
    let receipts = byCustomer.get(customerId);
    if (receipts === undefined) {
      receipts = [];
      for (const p of this.countedPaymentsOfCustomer(customerId)) {
        receipts.push({ day: this.day(p.payment_date), row: p, amount: _n(p.amount) });
      }
      for (const { bill, uncovered } of this.uncoveredBillsOfCustomer(customerId)) {
        receipts.push({ day: this.day(uncovered.date), row: bill, amount: uncovered.amount });
      }
      byCustomer.set(customerId, receipts);
    }
    return receipts;
  }

  /**
   * A customer's receipts that count (on account, or on a bill not cancelled): whether one counts
   * does not depend on the filters, so a period change only tests their dates and branches.
   */
  private countedPaymentsOfCustomer(customerId: number): Row[] {
    const changed = this.changedCustomers();
    const only = changed?.has(customerId) ? changed : undefined;
    const byCustomer = this._index(only ? 'countedPaymentsOfChanged' : 'countedPaymentsByCustomer', () =>
      groupBy(
        this.lists.customerPayments.filter(
          (p) => (only === undefined || only.has(_id(p.customer_id))) && this._customerPaymentCounts(p),
        ),
        (p) => _id(p.customer_id),
      ),
    );
    return byCustomer.get(customerId) ?? [];
  }

  /** A customer's bills not cancelled that say more was received than their receipts hold, in bill order. */
  private uncoveredBillsOfCustomer(customerId: number): { bill: Row; uncovered: { amount: number; date: unknown } }[] {
    const changed = this.changedCustomers();
    const only = changed?.has(customerId) ? changed : undefined;
    const byCustomer = this._index(only ? 'uncoveredBillsOfChanged' : 'uncoveredBillsByCustomer', () => {
      const map = new Map<number, { bill: Row; uncovered: { amount: number; date: unknown } }[]>();
      for (const bill of this._activeBills) {
        if (only !== undefined && !only.has(_id(bill.customer_id))) continue;
        const uncovered = this.uncoveredReceiptOf(bill);
        if (!uncovered) continue;
        const id = _id(bill.customer_id);
        const list = map.get(id);
        if (list) list.push({ bill, uncovered });
        else map.set(id, [{ bill, uncovered }]);
      }
      return map;
    });
    return byCustomer.get(customerId) ?? [];
  }

  /**
   * What a bill says was received beyond its linked receipts, and the day it counts on; null when
   * nothing is left over. It does not depend on the filters: worked out once per bill and load.
   */
  private uncoveredReceiptOf(bill: Row): { amount: number; date: unknown } | null {
    const found = this._index('uncoveredReceiptByBill', () => new Map<Row, { amount: number; date: unknown } | null>());
    let uncovered = found.get(bill);
    if (uncovered === undefined) {
      const linked = this.paymentsOfBill(bill.id).reduce((sum, p) => sum + _n(p.amount), 0);
      const paid = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
      uncovered =
        paid - linked > NEAR_ZERO
          ? { amount: paid - linked, date: AppDate.parse(bill.payment_date) ? bill.payment_date : bill.bill_date }
          : null;
      found.set(bill, uncovered);
    }
    return uncovered;
  }

  /** A customer's balance today depends on the branch, never the period: kept per branch for the load. */
  _customerCurrentBalance(customerId: number): number {
    const byBranch = this._index('customerBalanceByBranch', () => new Map<string, Map<number, number>>());
    const branchKey = `${this.filters.branch}\u0000${this.filters.defaultBranch}`;
    let balances = byBranch.get(branchKey);
    if (balances === undefined) {
      balances = new Map();
      byBranch.set(branchKey, balances);
    }
    let balance = balances.get(customerId);
    if (balance === undefined) {
      const sums = this._index('customerSumsByBranch', () => new Map<string, CustomerSums | null>());
      let branchSums = sums.get(branchKey);
      if (branchSums === undefined) {
        branchSums = this.carriedSumsOfBranch(branchKey) ?? this.customerSumsOfBranch();
        sums.set(branchKey, branchSums);
      }
      balance = branchSums === null ? this.customerBalanceOf(customerId) : this.balanceFromSums(customerId, branchSums);
      balances.set(customerId, balance);
    }
    return balance;
  }

  /**
   * What every customer was billed, received and had returned in the branch, in one pass over the
   * load's rows instead of one per customer, adding in the order each customer's own sum takes. A
   * receipt counts for its customer's own bill; when two bills of the branch share an id, whose bill
   * a receipt names is the customer's own question, so each customer is worked out alone (null).
   */
  private customerSumsOfBranch(only?: ReadonlySet<number>): CustomerSums | null {
    const owner = new Map<number, number>();
    const bills: Row[] = [];
    for (const bill of this._activeBills) {
      if (only !== undefined && !only.has(_id(bill.customer_id))) continue;
      if (!this._branchMatches(bill)) continue;
      const id = _id(bill.id);
      if (owner.has(id)) return null;
      owner.set(id, _id(bill.customer_id));
      bills.push(bill);
    }
    const add = (map: Map<number, number>, key: number, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);
    const sums: CustomerSums = { billed: new Map(), received: new Map(), returned: new Map() };
    const linkedByBill = new Map<number, number>();
    for (const p of this.lists.customerPayments) {
      if (only !== undefined && !only.has(_id(p.customer_id))) continue;
      if (!this._branchMatches(p)) continue;
      const customerId = _id(p.customer_id);
      const noBill = p.bill_id === null || p.bill_id === undefined || rowText(p.bill_id).trim() === '';
      if (!noBill && owner.get(_id(p.bill_id)) !== customerId) continue;
      add(sums.received, customerId, _n(p.amount));
      if (!noBill) add(linkedByBill, _id(p.bill_id), _n(p.amount));
    }
    for (const bill of bills) {
      const customerId = _id(bill.customer_id);
      add(sums.billed, customerId, _n(bill.grand_total));
      const paid = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
      add(sums.received, customerId, Math.max(0, paid - (linkedByBill.get(_id(bill.id)) ?? 0)));
    }
    for (const line of this.lists.returnLines) {
      if (only !== undefined && !only.has(_id(line.party_id))) continue;
      if (line.kind === 'sale' && this._branchMatches(line))
        add(sums.returned, _id(line.party_id), _n(line.total_paise) / 100);
    }
    return sums;
  }

  /**
   * The branch's sums of the previous load, with the customers the rows written since touch worked
   * out again from their own rows alone, which adds them in the same order a whole pass takes; null
   * when the previous load has none for the branch or what changed is not known.
   */
  private carriedSumsOfBranch(branchKey: string): CustomerSums | null {
    const before = this.previousIndexes()?.get('customerSumsByBranch') as Map<string, CustomerSums | null> | undefined;
    const held = before?.get(branchKey);
    const changed = this.changedCustomers();
    if (!held || changed === null) return null;
    const own = this.customerSumsOfBranch(changed);
    if (own === null) return null;
    const carry = (was: ReadonlyMap<number, number>, now: ReadonlyMap<number, number>) => {
      const map = new Map(was);
      for (const id of changed) {
        const sum = now.get(id);
        if (sum === undefined) map.delete(id);
        else map.set(id, sum);
      }
      return map;
    };
    return {
      billed: carry(held.billed, own.billed),
      received: carry(held.received, own.received),
      returned: carry(held.returned, own.returned),
    };
  }

  /** A per-customer index of the previous load without the customers whose rows changed since. */
  private carriedFromPrevious<T>(key = 'receiptsByCustomer'): Map<number, T> {
    const before = this.previousIndexes()?.get(key) as Map<number, T> | undefined;
    const changed = this.changedCustomers();
    if (!before || changed === null) return new Map();
    const map = new Map(before);
    for (const id of changed) map.delete(id);
    return map;
  }

  /** What the previous load of the same database worked out, while it is still held. */
  private previousIndexes(): Map<string, unknown> | undefined {
    const before = previousReportLists(this.lists);
    return before === undefined ? undefined : sharedByLoad.get(before)?.indexes;
  }

  /**
   * The customers whose bills, receipts or returns the rows written since the previous load touch,
   * or who own a bill such a receipt names, or whose receipt names a bill new or changed: every
   * other customer's figures are what they were. Null for a first load, or when bills went or
   * share an id, so that every customer is worked out afresh.
   */
  private changedCustomers(): ReadonlySet<number> | null {
    const shared = sharedOfLoad(this.lists);
    if (shared.changes === undefined) shared.changes = this.workOutChanges();
    return shared.changes?.customers ?? null;
  }

  /** What the rows written since the previous load changed in the lists; null when it is not known. */
  _loadChanges(): LoadChanges | null {
    this.changedCustomers();
    return sharedOfLoad(this.lists).changes ?? null;
  }

  private workOutChanges(): LoadShared['changes'] {
    const before = previousReportLists(this.lists);
    const previous = before === undefined ? undefined : sharedByLoad.get(before);
    if (before === undefined || previous === undefined) return null;
    let ids = previous.indexes.get('billIdFacts') as BillIdFacts | undefined;
    if (ids === undefined) {
      ids = billIdFacts(before.bills);
      previous.indexes.set('billIdFacts', ids);
    }
    const changes: LoadChanges | null = loadChanges(before, this.lists, ids);
    if (changes === null) return null;
    this.indexes.set('billIdFacts', changes.billIds);
    const customers = changes.customers;
    for (const receipt of changes.receipts) {
      const bill = this._findById(this.lists.bills, receipt.bill_id);
      if (bill) customers.add(_id(bill.customer_id));
    }
    if (changes.bills.size > 0) {
      for (const p of this.lists.customerPayments) {
        if (changes.bills.has(_id(p.bill_id))) customers.add(_id(p.customer_id));
      }
    }
    return { ...changes, customers };
  }

  private balanceFromSums(customerId: number, sums: CustomerSums): number {
    return (
      this.openingBalanceOf(customerId) +
      (sums.billed.get(customerId) ?? 0) -
      (sums.returned.get(customerId) ?? 0) -
      (sums.received.get(customerId) ?? 0)
    );
  }

  /** The opening balance counts only under "All Branches": it belongs to no branch. */
  private openingBalanceOf(customerId: number): number {
    if (this.filters.branch !== ALL_BRANCHES) return 0;
    const customer = this._findById(this.lists.customers, customerId);
    if (!customer) return 0;
    const type = rowText(customer.opening_balance_type ?? customer.balance_type ?? 'RECEIVABLE').toUpperCase();
    return type === 'PAYABLE' ? -_n(customer.opening_balance) : _n(customer.opening_balance);
  }

  private customerBalanceOf(customerId: number): number {
    const bills = this.activeBillsOfCustomer(customerId).filter((b) => this._branchMatches(b));
    const billIds = new Set(bills.map((b) => _id(b.id)));
    const linkedByBill = new Map<number, number>();
    let received = 0;
    for (const p of this.paymentsOfCustomer(customerId)) {
      if (!this._branchMatches(p)) continue;
      const noBill = p.bill_id === null || p.bill_id === undefined || rowText(p.bill_id).trim() === '';
      if (!noBill && !billIds.has(_id(p.bill_id))) continue;
      received += _n(p.amount);
      if (!noBill) linkedByBill.set(_id(p.bill_id), (linkedByBill.get(_id(p.bill_id)) ?? 0) + _n(p.amount));
    }
    let billed = 0;
    for (const bill of bills) {
      billed += _n(bill.grand_total);
      const paid = Math.max(_n(bill.advance_paid), _n(bill.received_amount));
      received += Math.max(0, paid - (linkedByBill.get(_id(bill.id)) ?? 0));
    }
    const opening = this.openingBalanceOf(customerId);
    let returned = 0;
    for (const line of this.saleReturnLinesOfParty(this.lists.returnLines, 'saleReturnsByParty').get(customerId) ??
      []) {
      if (this._branchMatches(line)) returned += _n(line.total_paise) / 100;
    }
    return opening + billed - returned - received;
  }

  _walkInCurrentBalance(mobile: string, name: string): number {
    const mobileKey = mobile.trim().toLowerCase();
    const nameKey = name.trim().toLowerCase();
    const walkIns = this._index('walkIns', () => {
      const byMobile = new Map<string, Row[]>();
      const byName = new Map<string, Row[]>();
      const byNameNoMobile = new Map<string, Row[]>();
      const push = (map: Map<string, Row[]>, key: string, bill: Row) => {
        const list = map.get(key);
        if (list) list.push(bill);
        else map.set(key, [bill]);
      };
      for (const bill of this.lists.bills) {
        if (!_active(bill, 'bill_status') || _id(bill.customer_id) >= 1) continue;
        const m = rowText(bill.customer_mobile).trim().toLowerCase();
        const n = rowText(bill.customer_name).trim().toLowerCase();
        if (m !== '') push(byMobile, m, bill);
        if (n !== '') {
          push(byName, n, bill);
          if (m === '') push(byNameNoMobile, n, bill);
        }
      }
      return { byMobile, byName, byNameNoMobile };
    });
    let bills: Row[];
    if (mobileKey !== '') {
      bills = [...(walkIns.byMobile.get(mobileKey) ?? [])];
      if (nameKey !== '') bills.push(...(walkIns.byNameNoMobile.get(nameKey) ?? []));
    } else {
      bills = nameKey === '' ? [] : (walkIns.byName.get(nameKey) ?? []);
    }
    let due = 0;
    for (const bill of bills) {
      if (this._branchMatches(bill)) due += CustomerDueRules.dueAmount(bill, this.paymentsOfBill(bill.id));
    }
    return due;
  }

  get _customerRows(): CustomerRow[] {
    return this._cached('_customerRows', () => {
      const salesByCustomer = groupBy(this._periodBills, (b) => _id(b.customer_id));
      const returnsByParty = this.saleReturnLinesOfParty(this._periodReturnLines, 'periodSaleReturnsByParty');
      const rows: CustomerRow[] = [];
      for (const customer of this.lists.customers) {
        const id = _id(customer.id);
        if (id < 1) continue;
        let sales = 0;
        for (const bill of salesByCustomer.get(id) ?? []) sales += _n(bill.grand_total);
        for (const line of returnsByParty.get(id) ?? []) sales -= _n(line.total_paise) / 100;
        const receipts = this._periodCustomerReceipts(id);
        const balance = this._customerCurrentBalance(id);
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
      return rows.sort((a, b) => b.balance - a.balance);
    });
  }

  _customerProfitKey(bill: Row): string {
    const id = _id(bill.customer_id);
    if (id > 0) return `ID:${id}`;
    return `WALKIN:${rowText(bill.customer_name).trim().toLowerCase()}|${rowText(bill.customer_mobile).trim().toLowerCase()}`;
  }

  get _customerProfitRows(): CustomerProfitRow[] {
    return this._cached('_customerProfitRows', () => {
      const groups = new Map<string, CustomerProfitRow>();
      const blank = (customerId: number, name: string, mobile: string): CustomerProfitRow => ({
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
        row.gross_profit += -revenue + cost;
      }
      const rows = [...groups.values()];
      for (const row of rows) {
        row.total_revenue = row.sales_revenue + row.service_revenue;
        row.profit_margin = nearZero(row.total_revenue) ? 0 : (row.gross_profit / row.total_revenue) * 100;
        row.balance =
          row.customer_id >= 1
            ? this._customerCurrentBalance(row.customer_id)
            : this._walkInCurrentBalance(row.mobile, row.name);
      }
      return rows.sort((a, b) => b.gross_profit - a.gross_profit);
    });
  }
}
