import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise } from '../common/money.ts';
import { BILLS_BRANCH_INDEX } from '../database/schema/invoice_list_indexes.ts';
import type { Db } from '../database/sqlite.ts';
import { connectionBehind } from '../database/statement_cache.ts';
import { BILL_FIGURES_TABLE } from '../reports/report_bill_figures.ts';
import { inBranch, type RowScope } from '../reports/report_scope.ts';
import { active, isNumber, paise, reportStatement, text } from '../reports/report_sql.ts';
import type { ProjectedBill } from '../returns/return_projection.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { InvoiceFilter } from './invoice_list_rules.ts';
import type { SalesBillRow } from './invoice_rows.ts';

/**
 * The invoice list read a screen at a time: which bills of the user's branch scope pass the filter
 * and the search, newest first, each with its received, balance and status, and the cards' figures
 * over every bill of the scope. A bill's status is read here once, in SQL, from its own row, its
 * receipts and its kept return figures; the list, its filters, its cards and the one bill the
 * details screen opens all take it from here.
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
 * A bill's figures in paise, each layer reading the one inside it (alias `x`), the innermost
 * being `billFacts`. What the list counts as received on a bill, and its balance, are the bill's
 * received and due as every screen reads them (the `bill_dues` view: the largest of its receipts,
 * its advance and its received amount, and what that leaves of the total net of returns and return
 * credit); a bill with neither a receipt nor money beyond its receipts, and without returns or
 * return credit, keeps the balance it stores (or, when that does not read as a number, what the
 * advance leaves of the total). Paid once at most a paisa is left; partly paid with something shown
 * received; otherwise due. The cards read received as the received amount when above nothing, else
 * the advance.
 */
const CARD_RECEIVED = 'CASE WHEN x.shown_received_p > 0 THEN x.shown_received_p ELSE x.shown_advance_p END';
const CARD_BALANCE = 'COALESCE(x.stated_balance_p, MAX(x.grand_p - x.shown_advance_p, 0))';
/** Whether the list works the bill's received and balance out afresh: a standing bill with a receipt or money beyond its receipts. */
const RECOMPUTED = '(NOT x.cancelled AND (x.receipted OR x.legacy_p > 0))';
const FIGURE_LAYERS: readonly (readonly (readonly [name: string, sql: string])[])[] = [
  [
    ['recomputed', RECOMPUTED],
    ['shown_advance_p', `CASE WHEN ${RECOMPUTED} THEN x.got_p ELSE ${paise('x.advance_paid')} END`],
    ['shown_received_p', `CASE WHEN ${RECOMPUTED} THEN x.got_p ELSE ${paise('x.received_amount')} END`],
    // The balance the bill states once read: null when it states none that reads as a number.
    [
      'stated_balance_p',
      `CASE WHEN ${RECOMPUTED} OR x.returned_p <> 0 OR x.credit_p <> 0 THEN x.due_p
        WHEN ${isNumber('x.balance_amount')} THEN ${paise('x.balance_amount')} END`,
    ],
  ],
  [
    ['balance_p', CARD_BALANCE],
    [
      'status',
      `CASE WHEN x.cancelled THEN 'CANCELLED' WHEN ${CARD_BALANCE} <= 1 THEN 'PAID'
        WHEN x.shown_advance_p > 0 THEN 'PARTIAL' ELSE 'DUE' END`,
    ],
    ['card_received_p', CARD_RECEIVED],
    ['card_due_p', `MAX(COALESCE(x.stated_balance_p, x.grand_p - (${CARD_RECEIVED})), 0)`],
  ],
];

/**
 * The bills of `where` with their figures, newest first. Each layer ends in `LIMIT -1`, which keeps
 * it a subquery of its own read row by row: a bill's figures are worked out once, and only for the
 * bills read.
 */
function billFigures(where: string, options: { figuresOnly?: boolean; index?: string } = {}): string {
  return FIGURE_LAYERS.reduce(
    (inner, layer) =>
      `SELECT x.*, ${layer.map(([name, sql]) => `${sql} AS ${name}`).join(', ')} FROM (${inner}) x LIMIT -1`,
    billFacts(where, options),
  );
}

/**
 * Each bill of `where` with what its figures are read from: its own paid and balance columns and
 * its kept figures (its total in paise, what it says was received beyond its receipts, its returns
 * and the return credit used, whether a receipt names it, and its received and due as the
 * `bill_dues` view says them), which every bill has from the write that made it; the bills are
 * read first, in id order, and their figures beside them, each by its own id.
 */
function billFacts(where: string, { figuresOnly, index = '' }: { figuresOnly?: boolean; index?: string }): string {
  // The cards' pass reads no more of a bill than its figures.
  const own = figuresOnly
    ? 'b.id'
    : 'b.id, b.bill_number, b.customer_name, b.customer_mobile, b.branch, b.bill_type, b.bill_status, b.service_job_card_id';
  // A bill stored ACTIVE stands without reading its status any further.
  return `SELECT ${own}, CASE WHEN b.bill_status = 'ACTIVE' THEN 0 ELSE NOT ${active('b.bill_status')} END AS cancelled,
      f.grand_paise AS grand_p, f.legacy_paise AS legacy_p, b.advance_paid, b.received_amount, b.balance_amount,
      f.receipted AS receipted, f.received_paise AS got_p, f.due_paise AS due_p,
      COALESCE(f.returned_paise, 0) AS returned_p, COALESCE(f.credit_paise, 0) AS credit_p
    FROM bills b ${index} LEFT JOIN ${BILL_FIGURES_TABLE} f ON f.bill_id = b.id
    WHERE ${where} ORDER BY b.id DESC LIMIT -1`;
}

/** Whether a filter reads a bill's payment status; the others read the bill's own row alone. */
function readsStatus(filter: InvoiceFilter): boolean {
  return filter === 'PAID' || filter === 'PARTIAL' || filter === 'DUE';
}

/** The filter, over a bill (alias `x`) of `billFigures`, or of `bills` for a filter that reads no status. */
function passesFilter(filter: InvoiceFilter, x = 'x'): string {
  switch (filter) {
    case 'GST':
      return `${x}.bill_type = 'GST'`;
    case 'NON_GST':
      return `${x}.bill_type = 'NON_GST'`;
    case 'PAID':
    case 'PARTIAL':
    case 'DUE':
      return `x.status = '${filter}'`;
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
  x.service_job_card_id, x.grand_p AS grand_paise, x.shown_advance_p AS advance_paise, x.balance_p AS balance_paise,
  x.status`;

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

/** How many bills of the scope pass the filter and the search: the heading's number. */
export function invoiceListCount(db: Db, query: Omit<InvoiceListQuery, 'before'>): number {
  const params = paramsOf(query);
  const way = branchWay(scopeOf(query));
  const searched = searchOf(db, params);
  // A filter of the bill's type counts the bills themselves; a payment filter reads each status.
  const sql = readsStatus(query.filter)
    ? `SELECT COUNT(*) AS count FROM (${billFigures(`${way.where} AND ${searched}`, { index: way.index })}) x
       WHERE ${passesFilter(query.filter)}`
    : `SELECT COUNT(*) AS count FROM bills b ${way.index} WHERE ${way.where} AND ${searched}
       AND ${passesFilter(query.filter, 'b')}`;
  return (reportStatement(db, sql).get(params) as { count: number }).count;
}

/** The cards over every bill of the scope, whatever the filter and the search; cancelled bills only counted. */
export function invoiceListFigures(db: Db, scope: InvoiceListScope): InvoiceListFigures {
  const way = branchWay(scopeOf(scope));
  return reportStatement(
    db,
    `SELECT COUNT(*) - COALESCE(SUM(x.cancelled), 0) AS activeCount,
       COALESCE(SUM(CASE WHEN NOT x.cancelled THEN x.grand_p END), 0) AS invoicePaise,
       COALESCE(SUM(CASE WHEN NOT x.cancelled THEN x.card_received_p END), 0) AS receivedPaise,
       COALESCE(SUM(CASE WHEN NOT x.cancelled THEN x.card_due_p END), 0) AS duePaise,
       COALESCE(SUM(x.cancelled), 0) AS cancelledCount
     FROM (${billFigures(way.where, { index: way.index, figuresOnly: true })}) x`,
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
      `SELECT x.cancelled, x.recomputed, x.got_p AS got_paise, x.balance_p AS balance_paise, x.status
       FROM (${billFigures('b.id = @id')}) x`,
    ).get({ id: billId }) as {
      cancelled: number;
      recomputed: number;
      got_paise: number;
      balance_paise: number;
      status: InvoiceCardStatus;
    };
    const bill: InvoiceListBill = { ...ReturnStore.projectBills(db, 'sale', [stored])[0] };
    if (read.recomputed) {
      bill.advance_paid = fromPaise(read.got_paise);
      bill.received_amount = fromPaise(read.got_paise);
    }
    // The balance and status its card shows, so that the details screen reads no rule of its own.
    if (!read.cancelled) bill.balance_amount = fromPaise(read.balance_paise);
    bill.payment_status = read.status;
    return bill;
  })();
}
