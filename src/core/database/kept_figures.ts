import Database from 'better-sqlite3';
import { createBillDuesView } from './schema/bill_dues.ts';
import { CUSTOMER_LEDGER_FILL, ensureCustomerLedgerTriggers } from './schema/customer_ledger_triggers.ts';
import { ensureMoneyLedgerTables, refillMoneyLedger } from './schema/money_ledger_tables.ts';
import { ensureReportBillFiguresTables, rebuildReportBillFigures } from './schema/report_bill_figures_tables.ts';
import { ensureReportWalkInDuesTables, rebuildReportWalkInDues } from './schema/report_walk_in_dues_tables.ts';
import { ensureSupplierLedgerTriggers, SUPPLIER_LEDGER_FILL } from './schema/supplier_ledger_triggers.ts';
import { normalizedSql } from './schema_sql.ts';
import type { Db } from './sqlite.ts';

/**
 * The kept figures are worked out from the books, so they are never taken from a file as they stand:
 * every object they own (tables, the marks that triggers leave on the books, their indexes) is known
 * by how its name begins, whatever an earlier build named or wrote there. This is the one list of
 * them: a kept figure that gets a table, mark or index of another name adds that name here.
 */
export const KEPT_FIGURE_NAMES: readonly string[] = [
  // What each bill still owes, which the kept figures' triggers and the screens read.
  'bill_dues',
  // An earlier build's view of what each purchase bill still owes.
  'purchase_dues',
  // The money ledger: every movement of a customer's or supplier's money, each document's due and
  // each party's sums per branch, their indexes and the triggers that keep them.
  'money_ledger',
  'idx_money_ledger',
  // The customer side's views of each kind of entry and the triggers on the books that write them.
  'customer_ledger_',
  // An earlier build's customer money kept as shares of each bill, receipt and return, its sums,
  // indexes and triggers, and the indexes it read a customer's odd rows by.
  'customer_account_figures',
  'idx_customer_account_figures',
  'customer_figures_',
  'idx_bills_odd_customer',
  'idx_customer_payments_odd_customer',
  // The reports' figures of each sales bill, the bills to work out again and their marks (and the
  // reports' customer balances an earlier build kept under their name).
  'report_bill_figures',
  'idx_report_bill_figures',
  // What each walk-in bill still owes, and its marks.
  'report_walk_in_dues',
  // An earlier build's shares of what each supplier is owed per branch, their sums and marks.
  'report_supplier_dues',
  // The rows the reports hold between loads that were written since, and the marks that note them.
  'report_row_changes',
  'report_rows_',
  // The notes of new rows an earlier build's readers shared, and their marks.
  'kept_figures_',
  // The indexes the reports find the books' rows of a period or a number by, and the two an earlier
  // build read the bills' lines and stock movements of odd bill references by.
  'idx_report_',
  'idx_stock_history_odd_reference',
  'idx_bill_items_odd_bill',
];

/** Whether the object of this name is one of the kept figures' (SQLite reads names without regard to case). */
export function isKeptFigureName(name: string): boolean {
  const lower = name.toLowerCase();
  return KEPT_FIGURE_NAMES.some((start) => lower.startsWith(start));
}

interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The kept figures' objects in the file, by type and name, with their text; objects on their tables count too. */
export function keptFigureObjects(db: Db): Map<string, string> {
  const rows = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index', 'trigger', 'view')")
    .all() as SchemaRow[];
  const objects = new Map<string, string>();
  for (const row of rows) {
    if (!isKeptFigureName(row.name) && !isKeptFigureName(row.tbl_name)) continue;
    objects.set(`${row.type}:${row.name.toLowerCase()}`, normalizedSql(row.sql ?? ''));
  }
  return objects;
}

/**
 * Drops every object the kept figures own; an index or trigger on one of their tables goes with it.
 * An index of theirs on the books' own tables whose text is the one this build makes (`ours`, from
 * `keptFiguresOfThisBuild`) stays: its entries are the table's own rows, which the file's
 * integrity check has verified, so making it again would only read the whole table once more.
 */
export function dropKeptFigures(db: Db, ours: ReadonlyMap<string, string> = new Map()): void {
  const rows = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'view', 'trigger', 'index')")
    .all() as SchemaRow[];
  for (const type of ['table', 'view', 'trigger', 'index']) {
    for (const row of rows) {
      if (row.type !== type || !isKeptFigureName(row.name)) continue;
      // SQLite's own indexes of a table go with the table.
      if (row.name.toLowerCase().startsWith('sqlite_')) continue;
      if (type === 'index' && !isKeptFigureName(row.tbl_name) && row.sql !== null) {
        if (ours.get(`index:${row.name.toLowerCase()}`) === normalizedSql(row.sql)) continue;
      }
      db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${quotedName(row.name)}`);
    }
  }
}

/** Makes the kept figures' tables, marks and indexes; which were made now, and so must be filled. */
function makeKeptFigures(db: Db) {
  // First: the triggers below read it.
  createBillDuesView(db);
  const ledger = ensureMoneyLedgerTables(db);
  ensureCustomerLedgerTriggers(db);
  const billFigures = ensureReportBillFiguresTables(db);
  // Its triggers watch the bill figures' table, so it is made after them.
  const walkIns = ensureReportWalkInDuesTables(db);
  ensureSupplierLedgerTriggers(db);
  return { ledger, billFigures, walkIns };
}

/** The objects last worked out, by the text of the tables they were made for: a shop opens files of one shape. */
let lastMade: { readonly tables: string; readonly objects: ReadonlyMap<string, string> } | undefined;

/**
 * The kept figures' objects this build makes for the file: made on an empty copy of its tables,
 * which holds the columns the marks watch. They follow from the tables' text alone, so a file whose
 * tables read as the last one's is given the same without making them again.
 */
export function keptFiguresOfThisBuild(db: Db): Map<string, string> {
  const tables = (
    db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      )
      .all() as { name: string; sql: string }[]
  ).filter(({ name }) => !isKeptFigureName(name));
  const text = JSON.stringify(tables);
  if (lastMade?.tables === text) return new Map(lastMade.objects);
  const scratch = new Database(':memory:');
  try {
    for (const { sql } of tables) scratch.prepare(sql).run();
    makeKeptFigures(scratch);
    const objects = keptFigureObjects(scratch);
    lastMade = { tables: text, objects };
    return new Map(objects);
  } finally {
    scratch.close();
  }
}

function sameObjects(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, sql] of a) if (b.get(key) !== sql) return false;
  return true;
}

/**
 * The open's step for the kept figures. A file whose kept figures are not exactly those this build
 * makes (an earlier build's, or a file from outside whose own were dropped) has them dropped, made
 * afresh and worked out from its books; a file of this build keeps them as they are.
 */
export function ensureKeptFigures(db: Db): void {
  const held = keptFigureObjects(db);
  if (held.size > 0) {
    const ours = keptFiguresOfThisBuild(db);
    if (!sameObjects(held, ours)) dropKeptFigures(db, ours);
  }
  const made = makeKeptFigures(db);
  if (!made.ledger && !made.billFigures && !made.walkIns) return;
  withRebuildCache(db, () => {
    // Both sides in one pass, so that the ledger's indexes are built once.
    if (made.ledger) refillMoneyLedger(db, CUSTOMER_LEDGER_FILL, SUPPLIER_LEDGER_FILL);
    // The bill figures' rebuild works the walk-in dues, which read them, out again too.
    if (made.billFigures) rebuildReportBillFigures(db);
    else if (made.walkIns) rebuildReportWalkInDues(db);
  });
}

/** The page cache a rebuild at open works in, in KiB: its sorts and index builds stay in memory. */
const REBUILD_CACHE_KIB = 65_536;

/** Runs `work` with the connection's page cache widened for it alone, then as it was. */
function withRebuildCache(db: Db, work: () => void): void {
  const held = Number(db.pragma('cache_size', { simple: true }));
  db.pragma(`cache_size = -${REBUILD_CACHE_KIB}`);
  try {
    work();
  } finally {
    db.pragma(`cache_size = ${Math.trunc(held)}`);
  }
}
