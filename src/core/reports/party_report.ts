import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import { billMoney } from './report_bill_money.ts';
import { keptCustomerBalances } from './report_customer_balances.ts';
import {
  billCounts,
  countedBills,
  countedPurchases,
  countedReturnLines,
  customerMoneyCounts,
  customerMoneyIn,
  inBranch,
  paidOnPurchaseBill,
  type ReportScope,
  supplierMoneyCounts,
  supplierMoneyOut,
} from './report_scope.ts';
import { id, paise, reportStatement, rupees } from './report_sql.ts';
import { keptSupplierDues } from './report_supplier_dues.ts';
import { keptWalkInDues } from './report_walk_in_dues.ts';

/**
 * The customers and suppliers as the reports see them: what each was billed, paid and took back in
 * the period, and what each owes now in the branch, all in whole paise. A balance today depends on
 * the branch, never the period; the opening balance is kept at the Head Office, so it counts there
 * and over all branches (`openingCountsIn`).
 */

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

export interface SupplierRow {
  supplier_id: number;
  name: string;
  mobile: string;
  period_purchase: number;
  period_paid: number;
  /** Owed to the supplier when positive; paid ahead (an advance) when negative. */
  due: number;
}

/** A figure within a paisa of nothing is rounding, not money. */
function nearZero(paiseValue: number): boolean {
  return Math.abs(paiseValue) <= 1;
}

function read<T = Row>(db: Db, scope: ReportScope, sql: string): T[] {
  return reportStatement(db, sql).all(scope.params) as T[];
}

/** Paise by a party's id (a whole-number key), from a read of rows of `key` and `paise`. */
function paiseByKey(db: Db, scope: ReportScope, sql: string): Map<number, number> {
  const map = new Map<number, number>();
  for (const row of read<{ key: number; paise: number }>(db, scope, sql)) {
    map.set(Number(row.key), (map.get(Number(row.key)) ?? 0) + Number(row.paise));
  }
  return map;
}

/**
 * The customers or suppliers with anything in one of the figures (paise by their id), in name
 * order, each with its figures in the order given.
 */
function partiesWith(db: Db, table: 'customers' | 'suppliers', figures: readonly Map<number, number>[]) {
  const parties = reportStatement(
    db,
    `SELECT id, name, mobile FROM ${table} WHERE id >= 1 ORDER BY name COLLATE NOCASE`,
  ).all() as Row[];
  return parties.flatMap((party) => {
    const partyId = Number(party.id);
    const paise = figures.map((figure) => figure.get(partyId) ?? 0);
    return paise.every(nearZero) ? [] : [{ partyId, name: rowText(party.name), mobile: rowText(party.mobile), paise }];
  });
}

/** The customers of the period, with their sales net of returns, their receipts and their balance, highest balance first. */
export function customerRows(db: Db, scope: ReportScope): CustomerRow[] {
  const sales = paiseByKey(
    db,
    scope,
    `SELECT ${id('b.customer_id')} AS key, SUM(${paise('b.grand_total')}) AS paise
     FROM bills b WHERE b.id IN (${countedBills(scope)}) GROUP BY 1
     UNION ALL SELECT ${id('party_id')}, -SUM(total_paise) FROM (${countedReturnLines(scope)}) WHERE kind = 'sale'
     GROUP BY 1`,
  );
  const receipts = paiseByKey(
    db,
    scope,
    `SELECT ${id('m.customer_id')} AS key, SUM(m.amount_p) AS paise FROM (${customerMoneyIn(scope)}) m
     WHERE ${customerMoneyCounts('m')} GROUP BY 1`,
  );
  const rows = partiesWith(db, 'customers', [sales, receipts, keptCustomerBalances(db, scope)]).map(
    ({ partyId, name, mobile, paise: [period, received, balance] }): CustomerRow => ({
      customer_id: partyId,
      name,
      mobile,
      period_sales: rupees(period),
      period_receipts: rupees(received),
      balance: rupees(balance),
    }),
  );
  return rows.sort((a, b) => b.balance - a.balance);
}

/**
 * What a walk-in buyer (a name and mobile, as shown) still owes in the branch: the due (in paise)
 * of every walk-in bill that still has something due (kept by the writes: report_walk_in_dues.ts)
 * billed to them, name and mobile folded as the screens fold them. A bill is the buyer's by its
 * mobile when both have one, else by its name. The bills are summed once by mobile and by name, so
 * that each buyer's balance is a look-up, not a pass over every owing bill.
 */
function walkInBalances(db: Db, scope: ReportScope): (name: string, mobile: string) => number {
  const byMobile = new Map<string, number>();
  const byName = new Map<string, number>();
  const byNameWithoutMobile = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, due: number) => map.set(key, (map.get(key) ?? 0) + due);
  for (const bill of keptWalkInDues(db, scope)) {
    const name = bill.name.trim().toLowerCase();
    const mobile = bill.mobile.trim().toLowerCase();
    if (mobile !== '') add(byMobile, mobile, bill.due);
    else add(byNameWithoutMobile, name, bill.due);
    add(byName, name, bill.due);
  }
  return (shownName, shownMobile) => {
    const name = shownName.trim().toLowerCase();
    const mobile = shownMobile.trim().toLowerCase();
    const named = (map: Map<string, number>) => (name !== '' ? (map.get(name) ?? 0) : 0);
    return mobile !== '' ? (byMobile.get(mobile) ?? 0) + named(byNameWithoutMobile) : named(byName);
  };
}

/** A stored text as it is when it holds more than blanks, else the fallback. */
function filledOr(value: unknown, fallback: string): string {
  return rowText(value).trim() !== '' ? rowText(value) : fallback;
}

/**
 * The period's customers and walk-in buyers by gross profit, highest first: each customer's bills
 * (walk-in bills of one name and mobile, ignoring case and blanks, together), split into sales and
 * service revenue, their cost, and the period's sales returns of the customer.
 */
export function customerProfitRows(db: Db, scope: ReportScope): CustomerProfitRow[] {
  const bills = read(
    db,
    scope,
    `SELECT id, customer_id, customer_name, customer_mobile, job_id, revenue_p, cost_p
     FROM (${billMoney(billCounts(scope, 'b'))}) ORDER BY id DESC`,
  );
  const returns = read(
    db,
    scope,
    `SELECT ${id('party_id')} AS party, SUM(total_paise - tax_paise) AS revenue, SUM(COALESCE(cost_paise, 0)) AS cost
     FROM (${countedReturnLines(scope)}) WHERE kind = 'sale' GROUP BY 1`,
  );
  const customerIds = new Set<number>();
  for (const bill of bills) if (Number(bill.customer_id) > 0) customerIds.add(Number(bill.customer_id));
  for (const line of returns) customerIds.add(Number(line.party));
  const customers = new Map<number, Row>();
  for (const row of reportStatement(
    db,
    'SELECT id, name, mobile FROM customers WHERE id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify([...customerIds])) as Row[]) {
    customers.set(Number(row.id), row);
  }
  interface Group {
    customer_id: number;
    name: string;
    mobile: string;
    invoice_count: number;
    salesP: number;
    serviceP: number;
    costP: number;
  }
  const groups = new Map<string, Group>();
  const blank = (customerId: number, name: string, mobile: string): Group => ({
    customer_id: customerId,
    name,
    mobile,
    invoice_count: 0,
    salesP: 0,
    serviceP: 0,
    costP: 0,
  });
  for (const bill of bills) {
    const customerId = Number(bill.customer_id);
    const key =
      customerId > 0
        ? `ID:${customerId}`
        : `WALKIN:${rowText(bill.customer_name).trim().toLowerCase()}|${rowText(bill.customer_mobile).trim().toLowerCase()}`;
    let group = groups.get(key);
    if (group === undefined) {
      const customer = customerId > 0 ? customers.get(customerId) : undefined;
      const name = filledOr(customer?.name, filledOr(bill.customer_name, 'Walk-in / Unlinked Customer'));
      group = blank(customerId, name, filledOr(customer?.mobile, rowText(bill.customer_mobile)));
      groups.set(key, group);
    }
    group.invoice_count += 1;
    if (Number(bill.job_id) >= 1) group.serviceP += Number(bill.revenue_p);
    else group.salesP += Number(bill.revenue_p);
    group.costP += Number(bill.cost_p);
  }
  for (const line of returns) {
    const partyId = Number(line.party);
    const key = `ID:${partyId}`;
    let group = groups.get(key);
    if (group === undefined) {
      const customer = customers.get(partyId);
      group = blank(partyId, filledOr(customer?.name, `Customer ${partyId}`), rowText(customer?.mobile));
      groups.set(key, group);
    }
    group.salesP -= Number(line.revenue);
    group.costP -= Number(line.cost);
  }
  const balances = keptCustomerBalances(db, scope, customerIds);
  const walkInBalance = [...groups.values()].some((g) => g.customer_id < 1) ? walkInBalances(db, scope) : null;
  const rows = [...groups.values()].map(({ salesP, serviceP, costP, ...party }): CustomerProfitRow => {
    const total = salesP + serviceP;
    const profit = total - costP;
    const { customer_id: customerId, name, mobile } = party;
    const balance = customerId >= 1 ? (balances.get(customerId) ?? 0) : (walkInBalance?.(name, mobile) ?? 0);
    return {
      ...party,
      sales_revenue: rupees(salesP),
      service_revenue: rupees(serviceP),
      cost: rupees(costP),
      gross_profit: rupees(profit),
      total_revenue: rupees(total),
      profit_margin: nearZero(total) ? 0 : (profit / total) * 100,
      balance: rupees(balance),
    };
  });
  return rows.sort((a, b) => b.gross_profit - a.gross_profit);
}

/**
 * Every supplier with anything in the period or anything owed either way, highest due first: the
 * period's purchases net of purchase returns; what was paid in the period (the payment rows that
 * count, refunds lowering them, and money recorded only on a bill, on its purchase date); and what
 * is owed now in the branch, kept by the writes (report_supplier_dues.ts).
 */
export function supplierRows(db: Db, scope: ReportScope): SupplierRow[] {
  const onBill = paidOnPurchaseBill('p');
  const purchases = paiseByKey(
    db,
    scope,
    `SELECT ${id('p.supplier_id')} AS key, SUM(${paise('p.grand_total')}) AS paise
     FROM purchase_bills p WHERE p.id IN (${countedPurchases(scope)}) GROUP BY 1
     UNION ALL SELECT ${id('party_id')}, -SUM(total_paise) FROM (${countedReturnLines(scope)})
     WHERE kind = 'purchase' GROUP BY 1`,
  );
  const paid = paiseByKey(
    db,
    scope,
    `SELECT ${id('m.supplier_id')} AS key, SUM(m.amount_p) AS paise FROM (${supplierMoneyOut(scope)}) m
     WHERE ${inBranch(scope, 'm.branch')} AND ${supplierMoneyCounts('m')}
     GROUP BY 1
     UNION ALL SELECT key, SUM(paise) FROM (SELECT ${id('p.supplier_id')} AS key, ${onBill} AS paise
       FROM purchase_bills p WHERE p.id IN (${countedPurchases(scope)})) WHERE paise > 1 GROUP BY 1`,
  );
  const rows = partiesWith(db, 'suppliers', [purchases, paid, keptSupplierDues(db, scope)]).map(
    ({ partyId, name, mobile, paise: [purchase, period, owed] }): SupplierRow => ({
      supplier_id: partyId,
      name,
      mobile,
      period_purchase: rupees(purchase),
      period_paid: rupees(period),
      due: rupees(owed),
    }),
  );
  return rows.sort((a, b) => b.due - a.due);
}
