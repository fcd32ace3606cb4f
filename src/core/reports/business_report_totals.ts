/*
 * Works out a period's money figures from the loaded lists, as getters that build on one another.
 * Bills split into service bills, costed from the parts of their job card, and the rest, costed
 * from stock movements or product prices; returns come off revenue, cost and GST. Total revenue
 * less cost of goods is the gross profit, and less the operating expenses the net profit. The
 * trend makes its own pass over the period's lists instead of reading those totals, so a change to
 * what a total counts has to be made there as well.
 */
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CustomerDueRules } from '../customer/customer_account_rules.ts';
import { ReturnReportSummary } from '../returns/return_report_summary.ts';
import { BusinessReportBase, groupBy, SALE_REFERENCES } from './business_report_base.ts';
import { BusinessReportRules } from './business_report_rules.ts';
import { _id, _n } from './report_numbers.ts';

/**
 * One branch in one day or month, the period written as 2026-04-18 or 2026-04. The GST stands
 * beside the profit and is no part of it: profit is revenue less cost and expense.
 */
export interface TrendRow {
  period: string;
  branch: string;
  gst: number;
  revenue: number;
  cost: number;
  expense: number;
  profit: number;
}

/**
 * `total` is the bill's grand total, while `revenue` and `gross_margin` leave GST out, so the two
 * sides do not add up to each other on a GST bill.
 */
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

/** The period's money figures: sales and their cost, service invoices, profit and loss, and the daily and monthly trend. */
export class BusinessReportTotals extends BusinessReportBase {
  // ---- money rules ----------------------------------------------------------------------------

  _serviceJobIdForBill(bill: Row): number {
    // The bill's own link to a job card wins; without one, its number is looked up among the job
    // cards' invoice numbers. 0 means the bill belongs to no job.
    const linked = _id(bill.service_job_card_id);
    if (linked > 0) return linked;
    const number = rowText(bill.bill_number).trim();
    if (number === '') return 0;
    const byInvoice = this._index('jobCardByInvoice', () => {
      const map = new Map<string, number>();
      for (const card of this.lists.jobCards) {
        const invoice = rowText(card.invoice_number).trim();
        // The first card with an invoice number keeps it, so a later duplicate does not change
        // which job a bill finds.
        if (invoice !== '' && !map.has(invoice)) map.set(invoice, _id(card.id));
      }
      return map;
    });
    return byInvoice.get(number) ?? 0;
  }

  /**
   * The sales and the service lists test this one condition in opposite ways, so a period's bill
   * lands in exactly one of them and its revenue is not counted twice.
   */
  _isServiceBill(bill: Row): boolean {
    return this._serviceJobIdForBill(bill) >= 1;
  }

  /** A bill's cost does not depend on the filters: worked out once per bill and load. */
  _normalSalesCost(bill: Row): number {
    // The key is the row object itself, so two rows with the same id keep separate costs. A cost
    // of 0 is a valid entry, which is why the check below is for undefined.
    const costs = this._index('saleCostByBill', () => new Map<Row, number>());
    let cost = costs.get(bill);
    if (cost === undefined) {
      cost = this.saleCostOf(bill);
      costs.set(bill, cost);
    }
    return cost;
  }

  /**
   * Three sources in order: costs already worked out per bill, if the load has them; else the
   * bill's stock movements; else its lines at product prices.
   */
  protected saleCostOf(bill: Row): number {
    const billId = _id(bill.id);
    const known = this.lists.billCosts;
    if (known) {
      const moved = known.movementCost.get(billId);
      // A movement cost of 0 still counts as known; the line cost is used just when the bill has
      // no movement entry. A negative cost is raised to 0.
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
      // A sale lowers the stock, so the sign is turned: -2 at 50 adds 100, and a +1 at 50 in the
      // same group brings the cost back to 50.
      for (const m of movements) cost += -_n(m.quantity_change) * _n(m.unit_cost);
      return Math.max(cost, 0);
    }
    // Without movements each line is priced at the purchase_price on its product row. A line with
    // no product id, or whose product is not found, adds nothing.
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

  /**
   * Uses the cost_price kept on each part row, not the product's price. A job without parts costs
   * 0.
   */
  protected partsCostOfJob(jobId: number): number {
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

  /**
   * Revenue, product cost and GST all take their returns from this one summary, so they leave out
   * the same lines for the same branch and dates.
   */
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
      // The summary counts in paise and the bills in rupees, hence the division. The returned tax
      // is taken out first because the bills' revenue is without GST too; a period with more
      // returns than sales goes below 0.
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

  protected paymentsOfBill(billId: unknown): readonly Row[] {
    return this._paymentsByBill().get(_id(billId)) ?? [];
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

  /**
   * Returns are not taken off here; the whole summary comes off in `_salesRevenue`, and doing it
   * in both would count them twice.
   */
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
   * Derived from the total less what is due, not by adding up `_billPaid`: 1000 invoiced with 300
   * due gives 700. It never goes below 0.
   */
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
        // A bill can carry the id of a job card that is not in the list; its card texts are then
        // blank, while the parts cost is still looked up by that id.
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

  /**
   * Runs over sales and service bills alike, unlike the revenue getters, which take one kind each.
   */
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

  /**
   * The interest part of a payment is the expense; no other part of the payment enters the profit.
   */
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
        // A blank category joins the expenses whose category is really written 'Other'.
        const category = rowText(expense.category).trim() || 'Other';
        totals.set(category, (totals.get(category) ?? 0) + _n(expense.amount));
      }
      return totals;
    });
  }

  /**
   * Largest amount first; equal amounts go by name, so their order does not hang on the order of
   * the expenses.
   */
  get _generalExpenseCategoryRows(): [string, number][] {
    return this._cached('_generalExpenseCategoryRows', () =>
      [...this._generalExpenseCategoryTotals.entries()].sort((a, b) =>
        b[1] !== a[1] ? b[1] - a[1] : a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0,
      ),
    );
  }

  // ---- daily and monthly trend ------------------------------------------------------------------

  get _trendRows(): TrendRow[] {
    return this._cached('_trendRows', () => {
      // A year or the whole history is grouped by month, any other period by day.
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
        // A row whose date gives no day is left out of the trend.
        if (day === null) return null;
        let period = periodOf.get(day);
        if (period === undefined) {
          // The day is a number such as 20260405: divided by 10000 it gives 2026, by 100 and
          // modulo 100 the month 04, and modulo 100 the day 05.
          const y = Math.floor(day / 10000);
          const m = String(Math.floor(day / 100) % 100).padStart(2, '0');
          const d = String(day % 100).padStart(2, '0');
          period = monthly ? `${y}-${m}` : `${y}-${m}-${d}`;
          periodOf.set(day, period);
        }
        let branch = branchOf.get(row.branch);
        if (branch === undefined) {
          branch = BusinessReportRules.branchName(row.branch, place);
          // A Map finds an object by identity, not by content, so just null and plain values are
          // remembered.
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
      // Each sale return goes through the summary alone, under the same filters as
      // `_returnSummary`, so it lands on its own return date and branch. A line of 11800 paise
      // with 1800 tax adds -100 to revenue and -18 to GST.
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
        // In the short periods a salary falls on the day it was paid. Otherwise it belongs to its
        // salary month: '2026-04' becomes '2026-04-01', which a monthly trend puts under 2026-04.
        const date = byPaidDate ? payroll.paid_date : `${rowText(payroll.salary_month)}-01`;
        add(date, payroll, 'expense', _n(payroll.salary_after_absence));
      }
      for (const payment of this._periodLoanPayments) {
        add(payment.payment_date, payment, 'expense', _n(payment.interest_amount));
      }
      // Zero-padded periods sort as text in date order, so the newest comes first; within one
      // period the branches run in reverse name order.
      return [...buckets.entries()]
        .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
        .map(([key, b]) => {
          // The period holds no '|', so the first one is the separator even when a branch name has
          // one of its own.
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
}
