import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CustomerDueRules } from '../customer/customer_account_rules.ts';
import { ReturnReportSummary } from '../returns/return_report_summary.ts';
import { _active, groupBy, NEAR_ZERO, nearZero } from './business_report_base.ts';
import { BusinessReportRules } from './business_report_rules.ts';
import { BusinessReportTotals } from './business_report_totals.ts';
import { CarriedMap } from './carried_map.ts';
import { ALL_BRANCHES } from './report_filters.ts';
import { _id, _n } from './report_numbers.ts';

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

/** Per customer, what a branch billed, received and took back in returns. */
interface CustomerSums {
  readonly billed: ReadonlyMap<number, number>;
  readonly received: ReadonlyMap<number, number>;
  readonly returned: ReadonlyMap<number, number>;
}

/** Receipts of a customer as the period sums take them. */
type CustomerReceipt = { day: number | null; row: Row; amount: number };

/**
 * The business figures of one loaded data set under one branch and period. Every derived list and
 * total goes through one memo, so a figure several tabs need is worked out once, and a change of
 * filter recomputes from the lists in memory without reading the database again. The per-bill
 * lookups (sale movements, lines, job cards, receipts) use maps built once per load. The load, its
 * filters and period lists live in BusinessReportBase, the money figures in BusinessReportTotals;
 * here the customers' receipts, balances and rows, and the checks that the tabs agree.
 */
export class BusinessReportFigures extends BusinessReportTotals {
  // ---- customers --------------------------------------------------------------------------------

  /**
   * The bills not cancelled, or those of the given customers only, each customer's in list order:
   * whatever is added up per customer over them adds in the order a whole pass takes.
   */
  protected activeBillsOf(only: ReadonlySet<number> | undefined): readonly Row[] {
    return only === undefined ? this._activeBills : [...only].flatMap((id) => this.activeBillsOfCustomer(id));
  }

  protected activeBillsOfCustomer(customerId: number): readonly Row[] {
    const byCustomer = this._index(
      'activeBillsByCustomer',
      (): ReadonlyMap<number, readonly Row[]> =>
        this.carriedActiveBillsByCustomer() ??
        (groupBy(this._activeBills, (b) => _id(b.customer_id)) as Map<number, Row[]>),
    );
    return byCustomer.get(customerId) ?? [];
  }

  /**
   * The previous load's bills not cancelled by customer, with the new bills before each customer's
   * own, when the rows written since only added bills; null otherwise.
   */
  private carriedActiveBillsByCustomer(): ReadonlyMap<number, readonly Row[]> | null {
    const held = this.previousIndexes()?.get('activeBillsByCustomer') as
      | ReadonlyMap<number, readonly Row[]>
      | undefined;
    const changes = this._loadChanges();
    if (held === undefined || changes === null || changes.changedInPlace) return null;
    const fresh = new Map<number, Row[]>();
    for (let i = 0; i < changes.added; i += 1) {
      const bill = this.lists.bills[i];
      if (!_active(bill, 'bill_status')) continue;
      const id = _id(bill.customer_id);
      const list = fresh.get(id);
      if (list) list.push(bill);
      else fresh.set(id, [bill]);
    }
    return CarriedMap.carry(
      held,
      [...fresh].map(([id, bills]) => [id, [...bills, ...(held.get(id) ?? [])]] as const),
    );
  }

  protected paymentsOfCustomer(customerId: number): readonly Row[] {
    const byCustomer = this._index('paymentsByCustomer', (): ReadonlyMap<number, readonly Row[]> => {
      const held = this.previousIndexes()?.get('paymentsByCustomer') as ReadonlyMap<number, readonly Row[]> | undefined;
      const changes = this._loadChanges();
      const key = (p: Row) => _id(p.customer_id);
      return (
        (held && changes && this.carriedReceiptGroups(held, changes, key)) ??
        (groupBy(this.lists.customerPayments, key) as Map<number, Row[]>)
      );
    });
    return byCustomer.get(customerId) ?? [];
  }

  protected saleReturnLinesOfParty(lines: readonly Row[], cacheKey: string): Map<number | string, Row[]> {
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
  protected receiptsOfCustomer(customerId: number): CustomerReceipt[] {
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
  protected countedPaymentsOfCustomer(customerId: number): Row[] {
    const changed = this.changedCustomers();
    const only = changed?.has(customerId) ? changed : undefined;
    const byCustomer = this._index(only ? 'countedPaymentsOfChanged' : 'countedPaymentsByCustomer', () => {
      if (only === undefined) {
        return groupBy(
          this.lists.customerPayments.filter((p) => this._customerPaymentCounts(p)),
          (p) => _id(p.customer_id),
        );
      }
      const map = new Map<number | string, Row[]>();
      for (const id of only) {
        const counted = this.paymentsOfCustomer(id).filter((p) => this._customerPaymentCounts(p));
        if (counted.length > 0) map.set(id, counted);
      }
      return map;
    });
    return byCustomer.get(customerId) ?? [];
  }

  /** A customer's bills not cancelled that say more was received than their receipts hold, in bill order. */
  protected uncoveredBillsOfCustomer(
    customerId: number,
  ): { bill: Row; uncovered: { amount: number; date: unknown } }[] {
    const changed = this.changedCustomers();
    const only = changed?.has(customerId) ? changed : undefined;
    const byCustomer = this._index(only ? 'uncoveredBillsOfChanged' : 'uncoveredBillsByCustomer', () => {
      const map = new Map<number, { bill: Row; uncovered: { amount: number; date: unknown } }[]>();
      for (const bill of this.activeBillsOf(only)) {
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
  protected uncoveredReceiptOf(bill: Row): { amount: number; date: unknown } | null {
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
  protected customerSumsOfBranch(only?: ReadonlySet<number>): CustomerSums | null {
    const owner = new Map<number, number>();
    const bills: Row[] = [];
    for (const bill of this.activeBillsOf(only)) {
      if (!this._branchMatches(bill)) continue;
      const id = _id(bill.id);
      if (owner.has(id)) return null;
      owner.set(id, _id(bill.customer_id));
      bills.push(bill);
    }
    const add = (map: Map<number, number>, key: number, amount: number) => map.set(key, (map.get(key) ?? 0) + amount);
    const sums = {
      billed: new Map<number, number>(),
      received: new Map<number, number>(),
      returned: new Map<number, number>(),
    };
    const linkedByBill = new Map<number, number>();
    const payments =
      only === undefined ? this.lists.customerPayments : [...only].flatMap((id) => this.paymentsOfCustomer(id));
    for (const p of payments) {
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
  protected carriedSumsOfBranch(branchKey: string): CustomerSums | null {
    const before = this.previousIndexes()?.get('customerSumsByBranch') as Map<string, CustomerSums | null> | undefined;
    const held = before?.get(branchKey);
    const changed = this.changedCustomers();
    if (!held || changed === null) return null;
    const own = this.customerSumsOfBranch(changed);
    if (own === null) return null;
    const carry = (was: ReadonlyMap<number, number>, now: ReadonlyMap<number, number>) =>
      CarriedMap.carry(
        was,
        [...changed].map((id) => [id, now.get(id)] as const),
      );
    return {
      billed: carry(held.billed, own.billed),
      received: carry(held.received, own.received),
      returned: carry(held.returned, own.returned),
    };
  }

  /** A per-customer index of the previous load without the customers whose rows changed since. */
  protected carriedFromPrevious<T>(key = 'receiptsByCustomer'): Map<number, T> {
    const before = this.previousIndexes()?.get(key) as Map<number, T> | undefined;
    const changed = this.changedCustomers();
    if (!before || changed === null) return new Map();
    const map = new Map(before);
    for (const id of changed) map.delete(id);
    return map;
  }

  protected balanceFromSums(customerId: number, sums: CustomerSums): number {
    return (
      this.openingBalanceOf(customerId) +
      (sums.billed.get(customerId) ?? 0) -
      (sums.returned.get(customerId) ?? 0) -
      (sums.received.get(customerId) ?? 0)
    );
  }

  /** The opening balance counts only under "All Branches": it belongs to no branch. */
  protected openingBalanceOf(customerId: number): number {
    if (this.filters.branch !== ALL_BRANCHES) return 0;
    const customer = this._findById(this.lists.customers, customerId);
    if (!customer) return 0;
    const type = rowText(customer.opening_balance_type ?? customer.balance_type ?? 'RECEIVABLE').toUpperCase();
    return type === 'PAYABLE' ? -_n(customer.opening_balance) : _n(customer.opening_balance);
  }

  protected customerBalanceOf(customerId: number): number {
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

  // ---- reconciliation ---------------------------------------------------------------------------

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
}
