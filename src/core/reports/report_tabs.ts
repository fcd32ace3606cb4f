/*
 * Builds the cards and rows of one report tab for a branch and period. `reportTabView` turns the
 * filters into a scope, runs the tab's builder inside one read transaction and returns a view
 * whose `tab` field tells the members of the union apart. The trade and profit builders add and
 * subtract in whole paise and turn the results into rupees last, while the party tabs get rows
 * already in rupees and total them through `sum`. For the long lists the view may hold only a
 * first page; `rowsAfter` turns its last row into a starting place, and `reportTabRows` reads on
 * from there.
 */
import { AppDate } from '../common/app_date.ts';
import { toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import {
  type AccountMovementRow,
  type AccountPlace,
  type AccountTotals,
  accountRowsAfter,
  accountsView,
} from './account_report.ts';
import { periodMoney, type TrendRow } from './money_report.ts';
import {
  type CustomerProfitRow,
  type CustomerRow,
  customerProfitRows,
  customerRows,
  type SupplierRow,
  supplierRows,
} from './party_report.ts';
import { ALL_BRANCHES, type ReportFilters } from './report_filters.ts';
import { type ReportScope, reportScope } from './report_scope.ts';
import { rupees } from './report_sql.ts';
import {
  type InventoryAfter,
  type InventoryFigures,
  type InventoryRow,
  inventoryFigures,
  inventoryRows,
  itemsPurchased,
  type PurchaseRow,
  periodBillMoney,
  periodBillTotals,
  periodPurchaseMoney,
  purchaseRows,
  type ReturnTableRow,
  type RowsPage,
  returnCostWarning,
  returnSummary,
  returnTable,
  type SalesRow,
  salesRows,
  total,
} from './trade_report.ts';

/**
 * A service bill ready for its table: the date is already formatted text, and the amounts are in
 * rupees.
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
  /**
   * Revenue less parts cost, not total less parts cost; it is subtracted in paise before the turn
   * into rupees.
   */
  gross_margin: number;
  job_status: string;
}

/** The tabs in the order of the tab bar. */
export const REPORT_TABS = [
  { id: 'profit_loss', label: 'PROFIT & LOSS' },
  { id: 'sales', label: 'SALES' },
  { id: 'purchase', label: 'PURCHASE' },
  { id: 'inventory', label: 'INVENTORY' },
  { id: 'customers', label: 'CUSTOMERS' },
  { id: 'customer_profit', label: 'CUSTOMER PROFIT' },
  { id: 'suppliers', label: 'SUPPLIERS' },
  { id: 'service', label: 'SERVICE' },
  { id: 'accounts', label: 'ACCOUNTS' },
  { id: 'trend', label: 'DAILY / MONTHLY' },
] as const;

export type ReportTabId = (typeof REPORT_TABS)[number]['id'];
/**
 * `map` gives a plain array type, so the cast states that there is at least one id. It holds as
 * long as `REPORT_TABS` is not emptied.
 */
export const REPORT_TAB_IDS = REPORT_TABS.map((t) => t.id) as [ReportTabId, ...ReportTabId[]];

/**
 * All amounts are in rupees. `checks` pairs each comparison's label with its outcome, and
 * `reconciled` is true only when every one of them holds.
 */
export interface ProfitLossView {
  tab: 'profit_loss';
  warning: string | null;
  salesRevenue: number;
  serviceRevenue: number;
  otherIncome: number;
  totalRevenue: number;
  gstCollected: number;
  productCost: number;
  servicePartsCost: number;
  costOfGoods: number;
  grossProfit: number;
  generalExpenses: number;
  payrollExpense: number;
  siteExpense: number;
  loanInterestExpense: number;
  operatingExpense: number;
  netProfit: number;
  categories: [string, number][];
  checks: [string, boolean][];
  reconciled: boolean;
}

export interface CustomersView {
  tab: 'customers';
  periodSales: number;
  periodReceipts: number;
  /**
   * The positive balances alone; the negative ones go to `credit` with their sign turned. Balances
   * of 500 and -200 give a receivable of 500 and a credit of 200, not a net 300.
   */
  receivable: number;
  credit: number;
  rows: CustomerRow[];
}

export interface CustomerProfitView {
  tab: 'customer_profit';
  warning: string | null;
  customers: number;
  revenue: number;
  cost: number;
  grossProfit: number;
  /**
   * Gross profit as a percentage of revenue, and 0 when there is practically no revenue to divide
   * by.
   */
  margin: number;
  rows: CustomerProfitRow[];
}

export interface ServiceView {
  tab: 'service';
  revenue: number;
  invoiceTotal: number;
  /**
   * Worked out as the invoice total less what is pending, never below 0, and not by adding up the
   * rows' own `received`, so the two need not match.
   */
  received: number;
  pending: number;
  partsCost: number;
  grossProfit: number;
  invoices: number;
  rows: ServiceInvoiceRow[];
}

export interface TrendView {
  tab: 'trend';
  warning: string | null;
  rows: TrendRow[];
}

/**
 * The cards cover the whole period even when `rows` holds only a first page, so adding up the rows
 * is no substitute for them.
 */
export interface SalesView {
  tab: 'sales';
  warning: string | null;
  /**
   * Bill revenue less the returns without their tax: with 10,000 of revenue and a return of 1,180
   * that includes 180 of tax, this is 9,000.
   */
  netSales: number;
  /**
   * The bills' grand totals as they stand; returns are shown beside this figure and not taken off
   * it.
   */
  invoiceTotal: number;
  salesReturns: number;
  gstReversed: number;
  received: number;
  pending: number;
  productCost: number;
  grossProfit: number;
  rows: SalesRow[];
  returns: ReturnTableRow[];
}

export interface PurchaseView {
  tab: 'purchase';
  purchaseTotal: number;
  purchaseReturns: number;
  /**
   * The purchase total less the full return amount; the tax inside the returns is not taken out
   * first, unlike in the net sales.
   */
  netPurchases: number;
  gstReversed: number;
  paid: number;
  balance: number;
  itemsPurchased: number;
  rows: PurchaseRow[];
  returns: ReturnTableRow[];
}

export interface InventoryView extends InventoryFigures {
  tab: 'inventory';
  /** A single branch is chosen, yet stock is held for the whole company. */
  companyWide: boolean;
}

export interface SuppliersView {
  tab: 'suppliers';
  periodPurchases: number;
  periodPaid: number;
  /**
   * Only the suppliers with something due count; one paid ahead has a negative due and does not
   * lower what the others are owed.
   */
  currentDue: number;
  rows: SupplierRow[];
}

export interface AccountsView extends AccountTotals {
  tab: 'accounts';
  rows: AccountMovementRow[];
}

export type ReportTabView =
  | ProfitLossView
  | SalesView
  | PurchaseView
  | InventoryView
  | CustomersView
  | CustomerProfitView
  | SuppliersView
  | ServiceView
  | AccountsView
  | TrendView;

/**
 * Adds rupee amounts by way of whole paise, so fractions do not pile up: 0.1 and 0.2 are added as
 * 10 and 20 and give 0.3. No rows give 0.
 */
function sum<T>(rows: readonly T[], pick: (row: T) => number): number {
  let paise = 0;
  for (const row of rows) paise += toPaise(pick(row));
  return paise / 100;
}

/** A figure this close to zero is rounding left over, not money. */
const NEAR_ZERO = 0.01;

/**
 * Everything here stays in paise until the returned object. The totals are built from the parts
 * first, and the checks then compare those totals with the expense categories and the trend's
 * share.
 */
function profitLoss(db: Db, scope: ReportScope): ProfitLossView {
  const money = periodMoney(db, scope, false);
  const warning = returnCostWarning(returnSummary(db, scope));
  const { categories, salesBills, serviceBills, returns } = money;
  // The returns are added, not subtracted, so their figures must arrive carrying their own sign;
  // the same goes for their cost and GST below.
  const salesRevenue = salesBills.revenue + returns.revenue;
  const otherIncome = money.esevai + money.developer;
  const totalRevenue = salesRevenue + serviceBills.revenue + otherIncome;
  const productCost = salesBills.cost + returns.cost;
  const costOfGoods = productCost + serviceBills.cost;
  const operatingExpense = money.expenses + money.payroll + money.loanInterest;
  const netProfit = totalRevenue - costOfGoods - operatingExpense;
  // The customer-profit rows are the period's bills and sales returns by customer, the trend rows
  // the same money by day and branch: a row without a readable date is in no trend row.
  const trendRevenue = totalRevenue - money.undated.revenue;
  // Taking out the undated money leaves what the trend rows can show, without building those rows
  // for this tab.
  const trendCost = costOfGoods - money.undated.cost;
  const trendExpense = operatingExpense - money.undated.expense;
  const categoryTotal = categories.reduce((paise, [, amount]) => paise + amount, 0);
  // Both sides are in paise, so the tolerance comes to 0.01 * 100 = 1 paisa: 100,000 and 100,001
  // agree, 100,000 and 100,002 do not.
  const agrees = (left: number, right: number) => Math.abs(left - right) <= NEAR_ZERO * 100;
  // The daily and monthly checks fail when undated rows carry more than a paisa. With 500 rupees
  // of undated revenue and 500 of undated expense, those two checks fail while the net profit
  // still agrees, as the amounts cancel out.
  const checks: [string, boolean][] = [
    ['Total Revenue', agrees(salesRevenue + serviceBills.revenue + otherIncome, totalRevenue)],
    ['Product / Parts cost', agrees(productCost + serviceBills.cost, costOfGoods)],
    ['Expense category total', agrees(categoryTotal, money.expenses)],
    ['Daily / Monthly revenue', agrees(trendRevenue, totalRevenue)],
    ['Daily / Monthly cost', agrees(trendCost, costOfGoods)],
    ['Daily / Monthly expense', agrees(trendExpense, operatingExpense)],
    ['Daily / Monthly net profit', agrees(trendRevenue - trendCost - trendExpense, netProfit)],
  ];
  // Differences such as the gross profit are taken in paise and converted once, so the rupee
  // figures are not worked out from each other.
  return {
    tab: 'profit_loss',
    warning,
    salesRevenue: rupees(salesRevenue),
    serviceRevenue: rupees(serviceBills.revenue),
    otherIncome: rupees(otherIncome),
    totalRevenue: rupees(totalRevenue),
    gstCollected: rupees(salesBills.gst + serviceBills.gst + returns.gst),
    productCost: rupees(productCost),
    servicePartsCost: rupees(serviceBills.cost),
    costOfGoods: rupees(costOfGoods),
    grossProfit: rupees(totalRevenue - costOfGoods),
    generalExpenses: rupees(money.expenses),
    payrollExpense: rupees(money.payroll),
    // Site-fund spending is already inside the general expenses; it is never counted twice.
    siteExpense: 0,
    loanInterestExpense: rupees(money.loanInterest),
    operatingExpense: rupees(operatingExpense),
    netProfit: rupees(netProfit),
    categories: categories.map(([category, paise]) => [category, rupees(paise)]),
    checks,
    reconciled: checks.every(([, ok]) => ok),
  };
}

/**
 * Without `page` the rows are the whole period's; the cards do not depend on it.
 */
function sales(db: Db, scope: ReportScope, page?: RowsPage<number>): SalesView {
  const s = returnSummary(db, scope);
  // The last argument picks the kind of bill: false here for sales, true in `service`.
  const bills = periodBillTotals(db, scope, false);
  // A return lowers revenue only by its amount before tax, since the tax in it was never revenue.
  const revenue = bills.revenue_p - (s.salesReturnPaise - s.salesReturnTaxPaise);
  // The cost of the returned goods comes off as well; otherwise the gross profit would bear the
  // cost of goods that came back.
  const cost = bills.cost_p - s.salesReturnCostPaise;
  // The cards come from the totals query and only `rows` from the paged one, which is what keeps
  // them right on a first page.
  return {
    tab: 'sales',
    warning: returnCostWarning(s),
    netSales: rupees(revenue),
    invoiceTotal: rupees(bills.grand_p),
    salesReturns: rupees(s.salesReturnPaise),
    gstReversed: rupees(s.salesReturnTaxPaise),
    received: rupees(bills.received_p),
    pending: rupees(bills.due_p),
    productCost: rupees(cost),
    grossProfit: rupees(revenue - cost),
    rows: salesRows(periodBillMoney(db, scope, false, page)),
    returns: returnTable(db, scope, 'sale'),
  };
}

function purchase(db: Db, scope: ReportScope): PurchaseView {
  const s = returnSummary(db, scope);
  // This list is not paged, so one reading serves both the cards and the table, and the two cannot
  // drift apart.
  const bills = periodPurchaseMoney(db, scope);
  const purchaseTotal = total(bills, 'grand_p');
  return {
    tab: 'purchase',
    purchaseTotal: rupees(purchaseTotal),
    purchaseReturns: rupees(s.purchaseReturnPaise),
    netPurchases: rupees(purchaseTotal - s.purchaseReturnPaise),
    gstReversed: rupees(s.purchaseReturnTaxPaise),
    paid: rupees(total(bills, 'paid_p')),
    balance: rupees(total(bills, 'balance_p')),
    itemsPurchased: itemsPurchased(db, scope),
    rows: purchaseRows(bills),
    returns: returnTable(db, scope, 'purchase'),
  };
}

function service(db: Db, scope: ReportScope): ServiceView {
  // Totals and rows are two separate queries; they agree because `reportTabView` runs both in the
  // same transaction.
  const totals = periodBillTotals(db, scope, true);
  const bills = periodBillMoney(db, scope, true);
  return {
    tab: 'service',
    revenue: rupees(totals.revenue_p),
    invoiceTotal: rupees(totals.grand_p),
    received: rupees(Math.max(totals.grand_p - totals.due_p, 0)),
    pending: rupees(totals.due_p),
    partsCost: rupees(totals.cost_p),
    grossProfit: rupees(totals.revenue_p - totals.cost_p),
    invoices: totals.bills,
    rows: bills.map(
      (bill): ServiceInvoiceRow => ({
        bill_id: Number(bill.id),
        date: AppDate.format(bill.bill_date),
        invoice: rowText(bill.bill_number),
        job_card: rowText(bill.job_card_number),
        customer: rowText(bill.customer_name),
        category: rowText(bill.service_category),
        revenue: rupees(bill.revenue_p),
        total: rupees(bill.grand_p),
        received: rupees(bill.received_p),
        due: rupees(bill.due_p),
        parts_cost: rupees(bill.cost_p),
        gross_margin: rupees(Number(bill.revenue_p) - Number(bill.cost_p)),
        job_status: rowText(bill.job_status),
      }),
    ),
  };
}

/** The rows of a paged list an answer holds: the first screen's and more, so the table opens full. */
export const REPORT_PAGE_ROWS = 100;

/** The lists a screen reads a page at a time: the first page comes with its tab, the next ones by `reportTabRows`. */
export const PAGED_LISTS = ['sales', 'inventory', 'accounts'] as const;
export type PagedList = (typeof PAGED_LISTS)[number];

/** Where the next page of a list starts: after the row the page before ended on. */
export type RowsAfter =
  | { readonly list: 'sales'; readonly billId: number }
  | ({ readonly list: 'inventory' } & InventoryAfter)
  | ({ readonly list: 'accounts' } & AccountPlace);

/** The rows of one page of a paged list (`PAGED_LISTS`). */
export type PagedRow = SalesRow | InventoryRow | AccountMovementRow;

/** Where the page after these rows of a list starts; null for no rows. */
export function rowsAfter(list: PagedList, rows: readonly PagedRow[]): RowsAfter | null {
  const last = rows.at(-1);
  // An empty page has no last row to go on from, so null marks the end of the list.
  if (last === undefined) return null;
  if (list === 'accounts') {
    // A movement row may come without a place; paging then stops here, as there is nothing to
    // continue from.
    const place = (last as AccountMovementRow).place;
    return place === undefined ? null : { list, ...place };
  }
  // Inventory needs both name and id, since the name alone could not tell apart two products
  // called the same. The casts rely on the caller passing rows that belong to `list`.
  return list === 'sales'
    ? { list, billId: (last as SalesRow).bill_id }
    : { list, name: (last as InventoryRow).name, id: (last as InventoryRow).product_id };
}

/**
 * The next page of a paged list for a branch and period: at most `limit` rows after `after`, in
 * the order of its tab's table, read from the database as it stands.
 */
export function reportTabRows(db: Db, filters: ReportFilters, after: RowsAfter, limit: number): PagedRow[] {
  // Branch and period are left out on purpose: stock is held for the whole company, so the filters
  // do not change this list.
  if (after.list === 'inventory') return inventoryRows(db, { after: { name: after.name, id: after.id }, limit });
  if (after.list === 'accounts') {
    // Picks out the four parts of the place, leaving behind the `list` tag that only serves to
    // choose the branch here.
    const { moment, source, part, row } = after;
    return accountRowsAfter(db, filters, { moment, source, part, row }, limit);
  }
  // Only sales is left at this point. The page goes on after a bill id and not after a count of
  // rows, so bills saved since the last page do not make it repeat or skip rows by shifting a
  // count.
  return salesRows(periodBillMoney(db, reportScope(filters), false, { after: after.billId, limit }));
}

/**
 * One tab's cards and rows for a branch and period, read from the database as it stands. With
 * `firstRows`, a paged list (`PAGED_LISTS`) holds only its first rows; its cards are the whole period's.
 */
export function reportTabView(db: Db, filters: ReportFilters, tab: ReportTabId, firstRows?: number): ReportTabView {
  const scope = reportScope(filters);
  // Leaving `firstRows` out means no page at all, hence the full list; `after: null` starts a page
  // at the top.
  const firstPage = firstRows === undefined ? undefined : { after: null, limit: firstRows };
  // One read transaction: a bill saved meanwhile is in every figure of the tab or in none.
  return db.transaction((): ReportTabView => {
    // There is no default case: under strict null checks the declared return type makes a tab id
    // without a case a compile error, so a new tab cannot be forgotten here.
    switch (tab) {
      case 'profit_loss':
        return profitLoss(db, scope);
      case 'sales':
        return sales(db, scope, firstPage);
      case 'purchase':
        return purchase(db, scope);
      case 'service':
        return service(db, scope);
      case 'trend':
        // Here the trend rows themselves are wanted, so `periodMoney` is called without the
        // `false` that `profitLoss` passes.
        return { tab, warning: returnCostWarning(returnSummary(db, scope)), rows: periodMoney(db, scope).trend };
      case 'inventory':
        // The figures are read without the scope, and `companyWide` tells the screen so when one
        // branch is chosen.
        return { tab, companyWide: filters.branch !== ALL_BRANCHES, ...inventoryFigures(db, firstPage) };
      case 'customers': {
        // The cards are added up from these same rows, so they match the table; the list therefore
        // has to be read in full.
        const rows = customerRows(db, scope);
        return {
          tab,
          periodSales: sum(rows, (r) => r.period_sales),
          periodReceipts: sum(rows, (r) => r.period_receipts),
          receivable: sum(rows, (r) => Math.max(r.balance, 0)),
          credit: sum(rows, (r) => (r.balance < 0 ? -r.balance : 0)),
          rows,
        };
      }
      case 'customer_profit': {
        const rows = customerProfitRows(db, scope);
        // Kept apart from the returned object because the margin needs both totals: a gross profit
        // of 500 on revenue of 2,000 gives 25. Revenue within a paisa of zero gives 0 in place of
        // an endless or meaningless percentage.
        const revenue = sum(rows, (r) => r.total_revenue);
        const grossProfit = sum(rows, (r) => r.gross_profit);
        return {
          tab,
          warning: returnCostWarning(returnSummary(db, scope)),
          customers: rows.length,
          revenue,
          cost: sum(rows, (r) => r.cost),
          grossProfit,
          margin: Math.abs(revenue) <= NEAR_ZERO ? 0 : (grossProfit / revenue) * 100,
          rows,
        };
      }
      case 'suppliers': {
        // The purchases and payments are the period's, while the due is each supplier's standing
        // balance, so the cards need not add up to one another.
        const rows = supplierRows(db, scope);
        return {
          tab,
          periodPurchases: sum(rows, (r) => r.period_purchase),
          periodPaid: sum(rows, (r) => r.period_paid),
          currentDue: sum(rows, (r) => Math.max(r.due, 0)),
          rows,
        };
      }
      case 'accounts':
        // The accounts take the raw filters and the row limit themselves, not the shared scope and
        // page.
        return { tab, ...accountsView(db, filters, firstRows) };
    }
  })();
}
