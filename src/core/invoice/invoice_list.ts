import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise } from '../common/money.ts';
import { BILLS_BRANCH_INDEX } from '../database/schema/invoice_list_indexes.ts';
import { BILL_FIGURES_TABLE, BILL_LIST_SUMS_TABLE } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { connectionBehind } from '../database/statement_cache.ts';
import { inBranch, type RowScope } from '../reports/report_scope.ts';
import { reportStatement, text } from '../reports/report_sql.ts';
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
 * made it.
 */
function billFigures(where: string, { index = '' }: { index?: string } = {}): string {
  return `SELECT b.id, b.bill_number, b.customer_name, b.customer_mobile, b.branch, b.bill_type, b.bill_status,
      b.service_job_card_id, f.grand_paise, f.list_advance_paise AS advance_paise, f.list_balance_paise AS balance_paise,
      f.list_status AS status, f.list_counted AS counted, f.received_paise AS got_paise
    FROM bills b ${index} LEFT JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id
    WHERE ${where} ORDER BY b.id DESC LIMIT -1`;
}

/** Whether a filter reads a bill's payment status; the others read the bill's own row alone. */
function readsStatus(filter: InvoiceFilter): boolean {
  return filter === 'PAID' || filter === 'PARTIAL' || filter === 'DUE';
}

/**
 * The filter over rows (alias `x`) that name a bill type and a card status: the bills of
 * `billFigures`, or the list's kept sums; over `bills` for a filter that reads no status.
 */
function passesFilter(filter: InvoiceFilter, x = 'x'): string {
  switch (filter) {
    case 'GST':
      return `${x}.bill_type = 'GST'`;
    case 'NON_GST':
      return `${x}.bill_type = 'NON_GST'`;
    case 'PAID':
    case 'PARTIAL':
    case 'DUE':
      return `${x}.status = '${filter}'`;
    default:
      return '1';
  }
}

const FOLD = 'invoice_list_fold';
const folding = new WeakSet<Db>();

/**
 * The search over a bill (alias `b`): its number, customer or mobile, lower-cased as the screen
 * lower-cases the query, holds it. LIKE matches plain letters in either case; a text with any
 * other character (more bytes than characters) is lower-cased as the screen lower-cases it.
 */
function matchesSearch(db: Db): string {
  const connection = connectionBehind(db);
  if (!folding.has(connection)) {
    connection.function(FOLD, { deterministic: true }, (value: unknown) =>
      value === null ? '' : String(value).toLowerCase(),
    );
    folding.add(connection);
  }
  const holds = (column: string) =>
    `CASE WHEN ${column} LIKE @like ESCAPE '\\' THEN 1
      WHEN length(${text(column)}) <> octet_length(${text(column)}) THEN instr(${FOLD}(${column}), @query) > 0
      ELSE 0 END`;
  const columns = ['b.bill_number', 'b.customer_name', 'b.customer_mobile'];
  return `(CASE ${columns.map((column) => `WHEN ${holds(column)} THEN 1`).join(' ')} ELSE 0 END)`;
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
  const typed = (query.search ?? '').trim().toLowerCase();
  return {
    branch: query.branchScope,
    defaultBranch: query.defaultBranch,
    query: typed,
    like: `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    before: query.before ?? Number.MAX_SAFE_INTEGER,
  };
}

/** The search over a bill (alias `b`) of the query, or none for an empty search box. */
function searchOf(db: Db, params: { query: string }): string {
  return params.query === '' ? '1' : matchesSearch(db);
}

/**
 * A page of the list: the bills that pass the filter and the search, newest first, below `before`
 * (the first page when null). It reads only as many bills as it must to fill the page, whatever
 * the history holds.
 */
export function invoiceListPage(db: Db, query: InvoiceListQuery): InvoiceListPage {
  const params = paramsOf(query);
  const way = branchWay(scopeOf(query));
  const rows = reportStatement(
    db,
    `SELECT ${ROW_COLUMNS} FROM (${billFigures(`${way.where} AND b.id < @before AND ${searchOf(db, params)}`, { index: way.index })}) x
     WHERE ${passesFilter(query.filter)} LIMIT ${INVOICE_PAGE_SIZE + 1}`,
  ).all(params) as InvoiceListRow[];
  // One bill more than a page tells whether there is a next one.
  const more = rows.length > INVOICE_PAGE_SIZE;
  if (more) rows.length = INVOICE_PAGE_SIZE;
  return { rows, nextBefore: more ? (rows.at(-1)?.id ?? null) : null };
}

/**
 * How many bills of the scope pass the filter and the search: the heading's number. Without a
 * search it is the kept sums' count; a search reads the scope's bills, as only they hold the text.
 */
export function invoiceListCount(db: Db, query: Omit<InvoiceListQuery, 'before'>): number {
  const params = paramsOf(query);
  const scope = scopeOf(query);
  const way = branchWay(scope);
  let sql: string;
  if (params.query === '') {
    sql = `SELECT COALESCE(SUM(x.bills), 0) AS count FROM ${sumsOf(scope)} AND ${passesFilter(query.filter)}`;
  } else if (readsStatus(query.filter)) {
    // A payment filter reads each bill's status.
    sql = `SELECT COUNT(*) AS count FROM (${billFigures(`${way.where} AND ${matchesSearch(db)}`, { index: way.index })}) x
       WHERE ${passesFilter(query.filter)}`;
  } else {
    sql = `SELECT COUNT(*) AS count FROM bills b ${way.index} WHERE ${way.where} AND ${matchesSearch(db)}
       AND ${passesFilter(query.filter, 'b')}`;
  }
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
