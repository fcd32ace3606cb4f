import { AppDate } from '../common/app_date.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { BILL_FIGURES_TABLE } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { billMoney, purchaseMoney } from './report_bill_money.ts';
import { billCounts, countedPurchases, countedReturnLines, periodParts, type ReportScope } from './report_scope.ts';
import { num, paiseOf, reportStatement, rupees } from './report_sql.ts';

export interface SalesRow {
  bill_id: number;
  date: string;
  invoice: string;
  customer: string;
  revenue: number;
  gst: number;
  total: number;
  received: number;
  cost: number;
  gross_margin: number;
  due: number;
}

export interface PurchaseRow {
  bill_id: number;
  date: string;
  purchase_number: string;
  supplier: string;
  total: number;
  paid: number;
  balance: number;
  mode: string;
}

export interface ReturnTableRow {
  line_id: number;
  date: string;
  return_note: string;
  original_bill: string;
  product: string;
  quantity: number;
  total: number;
  gst: number;
  /** Null while the returned item's original cost is not known yet. */
  cost: number | null;
}

export interface InventoryRow {
  product_id: number;
  name: string;
  category: string;
  sku: string;
  stock: number;
  minimum: number;
  purchase_price: number;
  sale_price: number;
  cost_value: number;
}

export interface InventoryFigures {
  products: number;
  costValue: number;
  saleValue: number;
  lowStock: number;
  rows: InventoryRow[];
}

/** The period's returns of both kinds, in paise, as every money tab nets them. */
export interface ReturnSummary {
  readonly salesReturnPaise: number;
  readonly salesReturnTaxPaise: number;
  /** The known cost of the sales return lines; a line without one lowers nothing. */
  readonly salesReturnCostPaise: number;
  readonly purchaseReturnPaise: number;
  readonly purchaseReturnTaxPaise: number;
  readonly salesLinesWithoutCost: number;
}

function read<T = Row>(db: Db, scope: ReportScope, sql: string): T[] {
  return reportStatement(db, sql).all(scope.params) as T[];
}

/** The returns of the branch and period added up by kind. */
export function returnSummary(db: Db, scope: ReportScope): ReturnSummary {
  return read<ReturnSummary>(
    db,
    scope,
    `SELECT COALESCE(SUM(CASE WHEN kind = 'sale' THEN total_paise END), 0) AS salesReturnPaise,
       COALESCE(SUM(CASE WHEN kind = 'sale' THEN tax_paise END), 0) AS salesReturnTaxPaise,
       COALESCE(SUM(CASE WHEN kind = 'sale' THEN cost_paise END), 0) AS salesReturnCostPaise,
       COALESCE(SUM(CASE WHEN kind = 'purchase' THEN total_paise END), 0) AS purchaseReturnPaise,
       COALESCE(SUM(CASE WHEN kind = 'purchase' THEN tax_paise END), 0) AS purchaseReturnTaxPaise,
       COUNT(CASE WHEN kind = 'sale' AND cost_paise IS NULL THEN 1 END) AS salesLinesWithoutCost
     FROM (${countedReturnLines(scope)})`,
  )[0];
}

/** The warning sentence while returned items have no cost yet; null when every line has one. */
export function returnCostWarning(summary: ReturnSummary): string | null {
  const count = summary.salesLinesWithoutCost;
  if (count === 0) return null;
  return `${count} returned item(s) need original cost review. Profit figures are provisional until their historical cost is available.`;
}

/** A bill of the period with its money in paise (`billMoney`, with dues) and the job card it invoices. */
export type PeriodBillMoneyRow = {
  id: number;
  bill_date: string;
  bill_number: string;
  branch: string;
  customer_id: number | null;
  customer_name: string | null;
  customer_mobile: string | null;
  /** 0 for a sales bill. */
  job_id: number;
  grand_p: number;
  gst_p: number;
  revenue_p: number;
  cost_p: number;
  returned_p: number;
  credit_p: number;
  received_p: number;
  due_p: number;
  job_card_number: string | null;
  service_category: string | null;
  job_status: string | null;
};

/** A purchase bill of the period with its money in paise (`purchaseMoney`). */
export type PeriodPurchaseMoneyRow = {
  id: number;
  purchase_date: string;
  purchase_number: string;
  supplier_id: number | null;
  supplier_name: string;
  branch: string;
  payment_mode: string;
  grand_p: number;
  own_paid_p: number;
  linked_p: number | null;
  returned_p: number;
  credit_p: number;
  paid_p: number;
  balance_p: number;
};

/** One page of a list: at most `limit` rows after the row the page before ended on (none: from the top). */
export interface RowsPage<After> {
  readonly after: After | null;
  readonly limit: number;
}

/** Whether a period bill (alias `b`, its figures `f`) is a service invoice (`service`) or a sales bill. */
function billKind(f: string, service: boolean): string {
  return service ? `${f}.job_id >= 1` : `${f}.job_id < 1`;
}

/**
 * The period's bills with their money (`billMoney`) and the job card they invoice, newest first;
 * `service` true gives the service invoices, false the sales bills. With a page, only its bills
 * are read: the next ones below the bill id the page before ended on.
 */
export function periodBillMoney(
  db: Db,
  scope: ReportScope,
  service: boolean,
  page?: RowsPage<number>,
): PeriodBillMoneyRow[] {
  const which =
    page === undefined
      ? billCounts(scope, 'b')
      : `b.id IN (SELECT pb.id FROM bills pb JOIN ${BILL_FIGURES_TABLE} pf ON pf.bill_id = pb.id
          WHERE ${billCounts(scope, 'pb')} AND ${billKind('pf', service)} AND pb.id < @before
          ORDER BY pb.id DESC LIMIT @limit)`;
  return reportStatement(
    db,
    `SELECT m.*, j.job_card_number, j.service_category, j.job_status FROM (${billMoney(which, true)}) m
     LEFT JOIN service_job_cards j ON j.id = m.job_id
     WHERE ${billKind('m', service)} ORDER BY m.id DESC`,
  ).all(
    page === undefined
      ? scope.params
      : { ...scope.params, before: page.after ?? Number.MAX_SAFE_INTEGER, limit: page.limit },
  ) as PeriodBillMoneyRow[];
}

/** The paise of the period's bills of one kind added up, and how many there are. */
export interface PeriodBillTotals {
  readonly bills: number;
  readonly grand_p: number;
  readonly revenue_p: number;
  readonly cost_p: number;
  readonly received_p: number;
  readonly due_p: number;
}

/** The period's bills of one kind (see `periodBillMoney`) added up in SQL, whatever page of them is shown. */
export function periodBillTotals(db: Db, scope: ReportScope, service: boolean): PeriodBillTotals {
  const parts = periodParts(scope, 'bills', 'b').map(
    ({ dated }) => `SELECT COUNT(*) AS bills, COALESCE(SUM(m.grand_p), 0) AS grand_p,
       COALESCE(SUM(m.revenue_p), 0) AS revenue_p, COALESCE(SUM(m.cost_p), 0) AS cost_p,
       COALESCE(SUM(m.received_p), 0) AS received_p, COALESCE(SUM(m.due_p), 0) AS due_p
     FROM (${billMoney(billCounts(scope, 'b', dated), true)}) m WHERE ${billKind('m', service)}`,
  );
  const totals = { bills: 0, grand_p: 0, revenue_p: 0, cost_p: 0, received_p: 0, due_p: 0 };
  for (const row of read<PeriodBillTotals>(db, scope, parts.join('\nUNION ALL '))) {
    for (const key of Object.keys(totals) as (keyof PeriodBillTotals)[]) totals[key] += Number(row[key]);
  }
  return totals;
}

/**
 * The period's sales bills as sold: revenue, tax, cost and margin ignore later returns, which are
 * listed below the bills; only the due follows them, through the bill's net total and return credit.
 */
export function salesRows(bills: readonly PeriodBillMoneyRow[]): SalesRow[] {
  return bills.map((bill) => ({
    bill_id: Number(bill.id),
    date: AppDate.format(bill.bill_date),
    invoice: rowText(bill.bill_number),
    customer: rowText(bill.customer_name),
    revenue: rupees(bill.revenue_p),
    gst: rupees(bill.gst_p),
    total: rupees(bill.grand_p),
    received: rupees(bill.received_p),
    cost: rupees(bill.cost_p),
    gross_margin: rupees(Number(bill.revenue_p) - Number(bill.cost_p)),
    due: rupees(bill.due_p),
  }));
}

/** The paise of one column added up over rows. */
export function total<T>(rows: readonly T[], column: keyof T & string): number {
  let sum = 0;
  for (const row of rows) sum += Number((row[column] as unknown) ?? 0);
  return sum;
}

/** The period's purchase bills of the branch that count, newest purchase date first, with their money. */
export function periodPurchaseMoney(db: Db, scope: ReportScope): PeriodPurchaseMoneyRow[] {
  return read<PeriodPurchaseMoneyRow>(
    db,
    scope,
    `SELECT * FROM (${purchaseMoney(countedPurchases(scope))}) ORDER BY purchase_date DESC, id DESC`,
  );
}

export function purchaseRows(bills: readonly PeriodPurchaseMoneyRow[]): PurchaseRow[] {
  return bills.map((bill) => ({
    bill_id: Number(bill.id),
    date: AppDate.format(bill.purchase_date),
    purchase_number: rowText(bill.purchase_number),
    supplier: rowText(bill.supplier_name),
    total: rupees(bill.grand_p),
    paid: rupees(bill.paid_p),
    balance: rupees(bill.balance_p),
    mode: rowText(bill.payment_mode),
  }));
}

/** Quantities bought on the period's purchase bills, in the purchase unit as saved. */
export function itemsPurchased(db: Db, scope: ReportScope): number {
  const [row] = read(
    db,
    scope,
    `SELECT COALESCE(SUM(${num('quantity')}), 0) AS quantity FROM purchase_items
     WHERE purchase_bill_id IN (${countedPurchases(scope)})`,
  );
  return Number(row.quantity);
}

function productNameOf(snapshot: unknown): string {
  if (typeof snapshot !== 'string' || snapshot.trim() === '') return '';
  try {
    const parsed = JSON.parse(snapshot) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return rowText((parsed as Row).product_name);
  } catch {
    // A snapshot that cannot be read names no product; the line is still listed.
  }
  return '';
}

/** The posted return lines of one kind in the branch and period, in return date, note and line order. */
export function returnTable(db: Db, scope: ReportScope, kind: 'sale' | 'purchase'): ReturnTableRow[] {
  return read(
    db,
    scope,
    `SELECT * FROM (${countedReturnLines(scope)}) WHERE kind = '${kind}' ORDER BY return_date, return_id, id`,
  ).map((line) => ({
    line_id: Number(line.id),
    date: AppDate.format(line.return_date),
    return_note: `RET-${Number(line.return_id)}`,
    original_bill: rowText(line.source_number),
    product: productNameOf(line.snapshot),
    quantity: Number(line.quantity),
    total: rupees(line.total_paise),
    gst: rupees(line.tax_paise),
    cost: line.cost_paise === null || line.cost_paise === undefined ? null : rupees(line.cost_paise),
  }));
}

/** Where a page of the inventory list starts: after this product in the list's order. */
export interface InventoryAfter {
  readonly name: string;
  readonly id: number;
}

/** The products with the figures the tab reads of each; `listed` false for a product merged into another. */
function inventoryProducts(db: Db): string {
  const stock = num('stock');
  return `SELECT id, name, category, sku, ${stock} AS stock, ${num('minimum_stock')} AS minimum,
       ${num('purchase_price')} AS purchase_price, ${num('sale_price')} AS sale_price,
       ${paiseOf(`${stock} * ${num('purchase_price')}`)} AS cost_p, ${paiseOf(`${stock} * ${num('sale_price')}`)} AS sale_p,
       ${ProductIdentityStore.visibleProducts(db)} AS listed
     FROM products`;
}

/**
 * The list's order: by name without regard to letter case, then by id. A page is the first rows of
 * that order past the page before, sorted out of the products without an index of their own.
 */
const INVENTORY_ORDER = 'name COLLATE NOCASE, id';

/**
 * Stock is held for the whole company, so neither the branch nor the period changes these figures.
 * A product merged into another never holds stock again: listing it would only show a false
 * low-stock item, so it is neither listed nor counted, though its stock still counts in the values.
 * The figures are SQL sums over every product; the rows are the listed products, a page of them
 * when one is asked for (see `inventoryRows`).
 */
export function inventoryFigures(db: Db, page?: RowsPage<InventoryAfter>): InventoryFigures {
  const [totals] = reportStatement(
    db,
    `SELECT COUNT(CASE WHEN listed THEN 1 END) AS products, COALESCE(SUM(cost_p), 0) AS cost_p,
       COALESCE(SUM(sale_p), 0) AS sale_p, COUNT(CASE WHEN listed AND stock <= minimum THEN 1 END) AS low
     FROM (${inventoryProducts(db)})`,
  ).all() as { products: number; cost_p: number; sale_p: number; low: number }[];
  return {
    products: Number(totals.products),
    costValue: rupees(totals.cost_p),
    saleValue: rupees(totals.sale_p),
    lowStock: Number(totals.low),
    rows: inventoryRows(db, page),
  };
}

/** The listed products in the list's order: every one, or one page after the product the page before ended on. */
export function inventoryRows(db: Db, page?: RowsPage<InventoryAfter>): InventoryRow[] {
  const after =
    page?.after == null ? '' : 'AND (name COLLATE NOCASE > @name OR (name COLLATE NOCASE = @name AND id > @id))';
  const rows = reportStatement(
    db,
    `SELECT * FROM (${inventoryProducts(db)}) WHERE listed ${after} ORDER BY ${INVENTORY_ORDER}
     ${page === undefined ? '' : 'LIMIT @limit'}`,
  ).all(page === undefined ? {} : { limit: page.limit, ...(page.after == null ? {} : page.after) }) as Row[];
  return rows.map((product) => ({
    product_id: Number(product.id),
    name: rowText(product.name),
    category: rowText(product.category),
    sku: rowText(product.sku),
    stock: Number(product.stock),
    minimum: Number(product.minimum),
    purchase_price: Number(product.purchase_price),
    sale_price: Number(product.sale_price),
    cost_value: rupees(product.cost_p),
  }));
}
