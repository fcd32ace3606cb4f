import { AppDate } from '../common/app_date.ts';
import { columnsHeld } from '../database/schema/report_bill_figures_tables.ts';
import { assertIdentifier, type Db } from '../database/sqlite.ts';
import type { GstFilingFilters, GstFilingLists } from './gst_filing_data.ts';
import { ALL_BRANCHES } from './gst_filing_filters.ts';
import {
  BILL_COLUMNS,
  type GstBillLineRow,
  type GstBillRow,
  type GstPurchaseLineRow,
  type GstPurchaseRow,
  LINE_COLUMNS,
  PURCHASE_COLUMNS,
} from './gst_filing_rows.ts';
import { type GstDocumentRow, GstFilingRules } from './gst_filing_rules.ts';

export interface DocumentTable {
  readonly table: string;
  readonly date: string;
  readonly columns: readonly string[];
  readonly lines: string;
  readonly parent: string;
  /** A stored type that can never be a GST document of this kind, so its rows and lines need not be read. */
  readonly neverGstType: string | null;
}

export const SALES: DocumentTable = {
  table: 'bills',
  date: 'bill_date',
  columns: BILL_COLUMNS,
  lines: 'bill_items',
  parent: 'bill_id',
  neverGstType: 'NON_GST',
};
export const PURCHASES: DocumentTable = {
  table: 'purchase_bills',
  date: 'purchase_date',
  columns: PURCHASE_COLUMNS,
  lines: 'purchase_items',
  parent: 'purchase_bill_id',
  // A purchase without a type counts by its GST total, so no stored type rules a purchase out here.
  neverGstType: null,
};

/** A line whose document id is not a whole number: found through a small index of its own. */
export function oddParent(column: string): string {
  return `typeof(${column}) <> 'integer'`;
}

/** The first and last business day ("yyyy-MM-dd") a period can hold, or null when every date can count. */
export function gstPeriodDays(filters: GstFilingFilters): { first: string; last: string } | null {
  const month = (year: number, first: number, last: number) => {
    if (!Number.isInteger(year) || year < 1000 || year > 9999) return null;
    if (!Number.isInteger(first) || !Number.isInteger(last) || first < 1 || last > 12 || first > last) return null;
    const lastDay = new Date(2000, last, 0);
    lastDay.setFullYear(year, last, 0);
    const yyyy = String(year);
    return {
      first: `${yyyy}-${String(first).padStart(2, '0')}-01`,
      last: `${yyyy}-${String(last).padStart(2, '0')}-${String(lastDay.getDate()).padStart(2, '0')}`,
    };
  };
  switch (filters.period) {
    case 'Month':
      return month(filters.year, filters.month, filters.month);
    case 'Quarter':
      return month(filters.year, 3 * filters.quarter - 2, 3 * filters.quarter);
    case 'Custom': {
      const first = AppDate.storage(filters.customFrom);
      const last = AppDate.storage(filters.customTo);
      const plain = /^\d{4}-\d{2}-\d{2}$/;
      return plain.test(first) && plain.test(last) ? { first, last } : null;
    }
    default:
      return null;
  }
}

/**
 * A stored date that reads as its own first ten characters: "yyyy-MM-dd", optionally followed by a
 * time without a zone. Such a date is in a period exactly when those characters are, so it can be
 * left out by comparing texts; any other value ("10/05/2026", a zoned stamp, a number) is always read
 * and judged by the period rule itself, so no legacy date is ever lost.
 */
export function notPlainDate(column: string): string {
  return `NOT (typeof(${column}) = 'text' AND ${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*' AND (length(${column}) = 10 OR (substr(${column}, 11, 1) IN ('T', ' ') AND substr(${column}, 12) NOT GLOB '*[^0-9:.,]*')))`;
}

/** A maker of one row object per column list, so every row of a read has the same literal shape. */
const rowMakers = new Map<string, (values: readonly unknown[]) => object>();

function rowMaker<T extends object>(names: readonly string[]): (values: readonly unknown[]) => T {
  const key = names.join(',');
  let make = rowMakers.get(key);
  if (!make) {
    // The names are this file's own column lists, checked as identifiers and quoted as keys: a literal
    // of fixed shape is built several times faster than an object filled key by key.
    const fields = names.map((name, i) => `${JSON.stringify(assertIdentifier(name))}: values[${i}]`).join(', ');
    make = new Function('values', `return { ${fields} };`) as (values: readonly unknown[]) => object;
    rowMakers.set(key, make);
  }
  return make as (values: readonly unknown[]) => T;
}

/**
 * The rows of a statement as plain objects of one shape, which the papers copy and read faster than
 * the driver's own row objects.
 */
function allRows<T extends object>(db: Db, sql: string, params: readonly unknown[]): T[] {
  const statement = db.prepare(sql).raw(true);
  const make = rowMaker<T>(statement.columns().map((column) => column.name));
  const values = statement.all(...params) as unknown[][];
  const rows: T[] = new Array(values.length);
  for (let i = 0; i < values.length; i += 1) rows[i] = make(values[i]);
  return rows;
}

/**
 * The wanted columns, as every opened file holds them: an older shop's purchase bills may carry a
 * bill type, which this system never writes, and the filing rules read it when the open found it.
 */
function selectList(db: Db, table: string, wanted: readonly string[]): string {
  return columnsHeld(db, table, wanted).map(assertIdentifier).join(', ');
}

function readDocuments<Doc extends GstDocumentRow>(db: Db, doc: DocumentTable, filters: GstFilingFilters): Doc[] {
  const where: string[] = [];
  const params: unknown[] = [];
  const days = gstPeriodDays(filters);
  if (days) {
    // Past the last day's own texts ("yyyy-MM-dd", then "T" or " " and a time) but before the next day's.
    where.push(`id IN (SELECT id FROM ${doc.table} WHERE ${doc.date} >= ? AND ${doc.date} < ?
      UNION ALL SELECT id FROM ${doc.table} WHERE ${notPlainDate(doc.date)})`);
    params.push(days.first, `${days.last}~`);
  }
  if (filters.branch !== ALL_BRANCHES) {
    // A row without a branch belongs to the user's default one; the branch rule decides it.
    where.push(`(typeof(branch) <> 'text' OR branch = ?)`);
    params.push(filters.branch);
  }
  if (doc.neverGstType) {
    where.push(`(typeof(bill_type) <> 'text' OR bill_type <> ?)`);
    params.push(doc.neverGstType);
  }
  const sql = `SELECT ${selectList(db, doc.table, doc.columns)} FROM ${doc.table}
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${doc.date} DESC, id DESC`;
  return allRows<Doc>(db, sql, params);
}

/**
 * The lines of the read documents that the papers can use, in line order, with every line whose
 * document id is not a whole number. A cancelled or non-GST document never gives the papers a line.
 */
function readLines<Line extends LineRead>(
  db: Db,
  doc: DocumentTable,
  documents: readonly GstDocumentRow[],
  everyDocument: boolean,
): Line[] {
  const columns = [...LINE_COLUMNS, doc.parent];
  const select = selectList(db, doc.lines, columns);
  if (everyDocument) {
    return allRows<Line>(db, `SELECT ${select} FROM ${doc.lines} ORDER BY id ASC`, []);
  }
  const used = doc === SALES ? usedBill : usedPurchase;
  const ids = new Set<number>();
  for (const row of documents) if (used(row)) ids.add(GstFilingRules.id(row.id));
  // Asked for in document order, the lines mostly come back in line order already.
  const lines = allRows<Line>(
    db,
    `SELECT ${select} FROM ${doc.lines} WHERE ${doc.parent} IN (SELECT value FROM json_each(?))`,
    [JSON.stringify([...ids].sort((a, b) => a - b))],
  );
  for (const line of allRows<Line>(db, `SELECT ${select} FROM ${doc.lines} WHERE ${oddParent(doc.parent)}`, [])) {
    lines.push(line);
  }
  // Line ids are the table's integer row ids, so they sort as the whole read orders them.
  return inLineOrder(lines) ? lines : lines.sort((a, b) => (a.id as number) - (b.id as number));
}

/** A line as read: its id is the table's integer row id. */
type LineRead = GstDocumentRow & { readonly id?: unknown };

function inLineOrder(lines: readonly LineRead[]): boolean {
  for (let i = 1; i < lines.length; i += 1) if ((lines[i - 1].id as number) > (lines[i].id as number)) return false;
  return true;
}

const usedBill = (bill: GstBillRow) => !GstFilingRules.isCancelled(bill) && GstFilingRules.isGstInvoice(bill);
const usedPurchase = (purchase: GstPurchaseRow) =>
  !GstFilingRules.isCancelled(purchase) && GstFilingRules.isGstPurchase(purchase);

/**
 * The rows of the four tables that can belong to the branch and period, with the columns the papers
 * read: every row the filing rules would keep is here, and the rules still decide each one, so the
 * papers come out as from the whole tables. Read in one transaction, so a bill saved meanwhile
 * cannot split from its lines.
 */
export function loadGstFilingPeriodLists(db: Db, filters: GstFilingFilters): GstFilingLists {
  return db.transaction((): GstFilingLists => {
    const everyPeriod = gstPeriodDays(filters) === null;
    const everyDocument = everyPeriod && filters.branch === ALL_BRANCHES;
    const bills = readDocuments<GstBillRow>(db, SALES, filters);
    const purchases = readDocuments<GstPurchaseRow>(db, PURCHASES, filters);
    return {
      bills,
      billItems: readLines<GstBillLineRow>(db, SALES, bills, false),
      purchases,
      purchaseItems: readLines<GstPurchaseLineRow>(db, PURCHASES, purchases, everyDocument),
    };
  })();
}

function readKey(filters: GstFilingFilters): string {
  return JSON.stringify([gstPeriodDays(filters), filters.branch]);
}

/**
 * The open screen's read of the tables: a filter change reads the rows of the new branch and period
 * afresh, while another tab, an export or an import with the same choice keeps the lists already
 * read, and with them every figure worked out from them.
 */
export class GstFilingPeriodReader {
  private last: { key: string; lists: GstFilingLists } | null = null;

  constructor(private readonly db: Db) {}

  /** The lists for these filters; `fresh` reads them again even when the choice is unchanged. */
  listsFor(filters: GstFilingFilters, fresh = false): GstFilingLists {
    const key = readKey(filters);
    if (!fresh && this.last && this.last.key === key) return this.last.lists;
    const lists = loadGstFilingPeriodLists(this.db, filters);
    this.last = { key, lists };
    return lists;
  }
}
