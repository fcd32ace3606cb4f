import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise } from '../common/money.ts';
import { searchFolded } from '../database/schema/bill_search_text.ts';
import { BILLS_BRANCH_INDEX } from '../database/schema/invoice_list_indexes.ts';
import { BILL_FIGURES_TABLE, BILL_LIST_SUMS_TABLE } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { inBranch, type RowScope } from '../reports/report_scope.ts';
import { reportStatement } from '../reports/report_sql.ts';
import type { ProjectedBill } from '../returns/return_projection.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { InvoiceFilter } from './invoice_list_rules.ts';
import type { SalesBillRow } from './invoice_rows.ts';

/**
 * The invoice list read a screen at a time: which bills of the user's branch scope pass the filter
 * and the search, newest first, each with its received, balance and status, and the cards' figures
 * over every bill of the scope. A bill's received, balance and status are kept on its figures' row
 * (report_bill_figures_tables.ts) and the list's sums of them per branch beside it; the list, its
 * filters, its heading count, its cards and the one bill the details screen opens all read them.
 */

/** A bill as the screens opened from the list show it: net of returns, its receipts counted. */
export type InvoiceListBill = ProjectedBill<SalesBillRow>;

export type InvoiceCardStatus = 'PAID' | 'PARTIAL' | 'DUE' | 'CANCELLED';

/** One bill card of the list. */
export interface InvoiceListRow {
  id: number;
  bill_number: string;
  customer_name: string | null;
  customer_mobile: string | null;
  branch: string;
  bill_type: string;
  bill_status: string;
  service_job_card_id: number | null;
  grand_paise: number;
  /** What the card shows as received. */
  advance_paise: number;
  balance_paise: number;
  status: InvoiceCardStatus;
}

/** The four cards and the cancelled line, over every bill of the scope whatever the filter and search. */
export interface InvoiceListFigures {
  activeCount: number;
  invoicePaise: number;
  receivedPaise: number;
  duePaise: number;
  cancelledCount: number;
}

export interface InvoiceListPage {
  rows: InvoiceListRow[];
  /** The id to ask the next page below; null when this page is the last. */
  nextBefore: number | null;
}

/** Whose bills the list reads: the session's branch scope ("All Branches" for every branch). */
export interface InvoiceListScope {
  branchScope: string;
  /** Where a bill without a branch belongs. */
  defaultBranch: string;
}

export interface InvoiceListQuery extends InvoiceListScope {
  filter: InvoiceFilter;
  search: string;
  /** Bills below this id (the last one shown); null for the first page. */
  before: number | null;
}

/** The bills of a screen: enough to fill the window twice before the next page is asked. */
export const INVOICE_PAGE_SIZE = 50;

/**
 * The bills of `where` with their figures (alias `x`), newest first: the bills read in id order and
 * each one's kept `list_` figures beside it by its id, which every bill has from the write that
 * made it. A search reads the other way about: the figures in id order, each found one's bill
 * beside it.
 */
function billFigures(
  where: string,
  { index = '', searched = false }: { index?: string; searched?: boolean } = {},
): string {
  const from = searched
    ? `${BILL_FIGURES_TABLE} f CROSS JOIN bills b ON b.id = f.bill_id`
    : `bills b ${index} LEFT JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id`;
  return `SELECT b.id, b.bill_number, b.customer_name, b.customer_mobile, b.branch, b.bill_type, b.bill_status,
      b.service_job_card_id, f.grand_paise, f.list_advance_paise AS advance_paise, f.list_balance_paise AS balance_paise,
      f.list_status AS status, f.list_counted AS counted, f.received_paise AS got_paise
    FROM ${from} WHERE ${where} ORDER BY ${searched ? 'f.bill_id' : 'b.id'} DESC LIMIT -1`;
}

/**
 * The filter over rows that name a bill type and a card status: the bills of `billFigures` or the
 * list's kept sums (alias `x`), or a bill's figures, whose status is their `list_status`.
 */
function passesFilter(filter: InvoiceFilter, { type = 'x.bill_type', status = 'x.status' } = {}): string {
  switch (filter) {
    case 'GST':
    case 'NON_GST':
      return `${type} = '${filter}'`;
    case 'PAID':
    case 'PARTIAL':
    case 'DUE':
      return `${status} = '${filter}'`;
    default:
      return '1';
  }
}

/**
 * The scope's bills (figures alias `f`) that pass the filter and the search: each bill's one kept
 * search text, lower-cased as the query is, holds the query (only a bill on file has one), read in
 * one pass over the figures' rows.
 */
function searchedFigures(scope: RowScope, filter: InvoiceFilter): string {
  return `instr(f.list_search, @query) > 0 AND ${inBranch(scope, 'f.branch')}
    AND ${passesFilter(filter, { type: 'f.bill_type', status: 'f.list_status' })}`;
}

function scopeOf(query: InvoiceListScope): RowScope {
  return { everyBranch: query.branchScope === ALL_BRANCHES, everyDay: true, day: 'report_day' };
}

/**
 * The way to the scope's bills, found in id order: every bill, or the branch's through its index
 * (a bill's branch is never missing in a file of this build, so the branch's bills are those that
 * name it).
 */
function branchWay(scope: RowScope): { where: string; index: string } {
  const own = inBranch(scope, 'b.branch');
  if (scope.everyBranch) return { where: own, index: '' };
  return { where: `b.branch = @branch AND ${own}`, index: `INDEXED BY ${BILLS_BRANCH_INDEX}` };
}

const ROW_COLUMNS = `x.id, x.bill_number, x.customer_name, x.customer_mobile, x.branch, x.bill_type, x.bill_status,
  x.service_job_card_id, x.grand_paise, x.advance_paise, x.balance_paise, x.status`;

/**
 * The list's kept sums of the scope (alias `x`): every branch's, or the branch's by its key; a
 * handful of rows per branch, however long the history.
 */
function sumsOf(scope: RowScope): string {
  const own = inBranch(scope, 'x.branch');
  return `${BILL_LIST_SUMS_TABLE} x WHERE ${scope.everyBranch ? own : `x.branch = @branch AND ${own}`}`;
}

/** What the list's statements are asked with. */
function paramsOf(query: InvoiceListScope & { search?: string; before?: number | null }) {
  return {
    branch: query.branchScope,
    defaultBranch: query.defaultBranch,
    query: searchFolded((query.search ?? '').trim()),
    before: query.before ?? Number.MAX_SAFE_INTEGER,
  };
}

/**
 * A page of the list: the bills that pass the filter and the search, newest first, below `before`
 * (the first page when null). It reads only as many bills as it must to fill the page, whatever
 * the history holds.
 */
export function invoiceListPage(db: Db, query: InvoiceListQuery): InvoiceListPage {
  const params = paramsOf(query);
  const scope = scopeOf(query);
  const way = branchWay(scope);
  // A search reads the figures' search texts in id order and only the found bills' own rows.
  const sql =
    params.query === ''
      ? `SELECT ${ROW_COLUMNS} FROM (${billFigures(`${way.where} AND b.id < @before`, { index: way.index })}) x
     WHERE ${passesFilter(query.filter)} LIMIT ${INVOICE_PAGE_SIZE + 1}`
      : `SELECT ${ROW_COLUMNS} FROM (${billFigures(`f.bill_id < @before AND ${searchedFigures(scope, query.filter)}`, { searched: true })}) x
     LIMIT ${INVOICE_PAGE_SIZE + 1}`;
  const rows = reportStatement(db, sql).all(params) as InvoiceListRow[];
  // One bill more than a page tells whether there is a next one.
  const more = rows.length > INVOICE_PAGE_SIZE;
  if (more) rows.length = INVOICE_PAGE_SIZE;
  return { rows, nextBefore: more ? (rows.at(-1)?.id ?? null) : null };
}

/**
 * How many bills of the scope pass the filter and the search: the heading's number. Without a
 * search it is the kept sums' count; a search reads each bill's kept search text once.
 */
export function invoiceListCount(db: Db, query: Omit<InvoiceListQuery, 'before'>): number {
  const params = paramsOf(query);
  const scope = scopeOf(query);
  const sql =
    params.query === ''
      ? `SELECT COALESCE(SUM(x.bills), 0) AS count FROM ${sumsOf(scope)} AND ${passesFilter(query.filter)}`
      : `SELECT COUNT(*) AS count FROM ${BILL_FIGURES_TABLE} f WHERE ${searchedFigures(scope, query.filter)}`;
  return (reportStatement(db, sql).get(params) as { count: number }).count;
}

/**
 * The cards over every bill of the scope, whatever the filter and the search, added up of the kept
 * sums; cancelled bills only counted.
 */
export function invoiceListFigures(db: Db, scope: InvoiceListScope): InvoiceListFigures {
  return reportStatement(
    db,
    `SELECT COALESCE(SUM(CASE WHEN x.status <> 'CANCELLED' THEN x.bills END), 0) AS activeCount,
       COALESCE(SUM(CASE WHEN x.status <> 'CANCELLED' THEN x.invoice_paise END), 0) AS invoicePaise,
       COALESCE(SUM(CASE WHEN x.status <> 'CANCELLED' THEN x.received_paise END), 0) AS receivedPaise,
       COALESCE(SUM(CASE WHEN x.status <> 'CANCELLED' THEN x.due_paise END), 0) AS duePaise,
       COALESCE(SUM(CASE WHEN x.status = 'CANCELLED' THEN x.bills END), 0) AS cancelledCount
     FROM ${sumsOf(scopeOf(scope))}`,
  ).get(paramsOf(scope)) as InvoiceListFigures;
}

/**
 * One bill as the invoice list shows it, for the screens opened from the list (the bill details,
 * its later payment and its WhatsApp text): net of returns and return credit, with its receipts
 * counted by the list's own reading. Null when there is no such bill.
 */
export function invoiceBill(db: Db, billId: number): InvoiceListBill | null {
  return db.transaction(() => {
    const stored = db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as SalesBillRow | undefined;
    if (!stored) return null;
    const read = reportStatement(
      db,
      `SELECT x.counted, x.got_paise, x.balance_paise, x.status FROM (${billFigures('b.id = @id')}) x`,
    ).get({ id: billId }) as { counted: number; got_paise: number; balance_paise: number; status: InvoiceCardStatus };
    const bill: InvoiceListBill = { ...ReturnStore.projectBills(db, 'sale', [stored])[0] };
    if (read.counted) {
      bill.advance_paid = fromPaise(read.got_paise);
      bill.received_amount = fromPaise(read.got_paise);
    }
    // The balance and status its card shows, so that the details screen reads no rule of its own.
    if (read.status !== 'CANCELLED') bill.balance_amount = fromPaise(read.balance_paise);
    bill.payment_status = read.status;
    return bill;
  })();
}
