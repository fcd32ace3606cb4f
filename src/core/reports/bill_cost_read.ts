import { rowText } from '../common/row_text.ts';
import { columnNames, type Db } from '../database/sqlite.ts';

/**
 * What the cost figures need of the two big line tables, worked out per bill by the database: the
 * stock ledger and the bill lines hold about half a million rows each in a shop with years of
 * bills, and shipping every one of them into the reports was most of a load's time.
 */
export interface BillCosts {
  /** Sum of -quantity × unit cost of each bill's sale movements, for every bill that has one. */
  readonly movementCost: ReadonlyMap<number, number>;
  /** The lines at the current purchase price of their products, of each bill without a sale movement. */
  readonly lineCost: ReadonlyMap<number, number>;
}

/** Stock-ledger references that are a sale bill's movement. */
export const SALE_REFERENCE_TYPES: readonly string[] = ['SALES_BILL', 'RORO', 'OFFLINE_SALE'];
const SALE_REFERENCE_LIST = SALE_REFERENCE_TYPES.map((t) => `'${t}'`).join(', ');

/**
 * A stored figure the database would multiply differently from the reports: a text or blob (the
 * reports read "12abc" as 0, the database as 12) or an endless number (9e999 is how SQLite spells it).
 */
function oddNumber(column: string): string {
  return `typeof(${column}) IN ('text', 'blob') OR ${column} IN (9e999, -9e999)`;
}

const MOVEMENT_COSTS = `
  SELECT reference_id, TOTAL(-quantity_change * unit_cost),
    MAX(typeof(reference_id) <> 'integer' OR ${oddNumber('quantity_change')} OR ${oddNumber('unit_cost')})
  FROM stock_history
  WHERE upper(entry_type) = 'SALE' AND upper(reference_type) IN (${SALE_REFERENCE_LIST})
  GROUP BY reference_id`;

const LINE_COSTS = `
  SELECT bi.bill_id, TOTAL(bi.quantity * p.purchase_price),
    MAX(typeof(bi.bill_id) <> 'integer' OR typeof(bi.product_id) NOT IN ('integer', 'null')
      OR ${oddNumber('bi.quantity')} OR ${oddNumber('p.purchase_price')})
  FROM bill_items bi LEFT JOIN products p ON p.id = bi.product_id AND bi.product_id >= 1
  WHERE bi.bill_id IN (SELECT value FROM json_each(?)) OR typeof(bi.bill_id) <> 'integer'
  GROUP BY bi.bill_id`;

function hasColumns(db: Db, table: string, wanted: readonly string[]): boolean {
  const present = new Set(columnNames(db, table));
  return wanted.every((column) => present.has(column));
}

/**
 * Whether the database picks out the same sale movements as the reports' own rule: its upper-casing
 * knows only plain letters, so every kind and reference the ledger holds is checked once, not each row.
 * The ledger is scanned once for its few distinct pairs; the database's rule is then asked of each pair.
 */
function databaseKnowsSaleMovements(db: Db): boolean {
  const kinds = db.prepare('SELECT DISTINCT entry_type, reference_type FROM stock_history').raw().all() as [
    unknown,
    unknown,
  ][];
  const databaseRule = db.prepare(`SELECT upper(?) = 'SALE', upper(?) IN (${SALE_REFERENCE_LIST})`).raw();
  return kinds.every(([kind, reference]) => {
    const [sale, saleReference] = databaseRule.get(kind, reference) as [number | null, number | null];
    return (
      (rowText(kind).toUpperCase() === 'SALE') === (sale === 1) &&
      SALE_REFERENCE_TYPES.includes(rowText(reference).toUpperCase()) === (saleReference === 1)
    );
  });
}

/** A bill id and its cost per result row, or null as soon as a row says the database read it differently. */
function costsByBill(db: Db, sql: string, ...params: unknown[]): Map<number, number> | null {
  const costs = new Map<number, number>();
  const rows = db
    .prepare(sql)
    .raw()
    .iterate(...params) as Iterable<[number, number, number]>;
  for (const [billId, cost, odd] of rows) {
    if (odd) return null;
    costs.set(billId, cost);
  }
  return costs;
}

/**
 * The per-bill costs, or null when the file holds a row the database would read differently from the
 * reports (an id or quantity saved as text, a kind with letters beyond plain ASCII, a figure too large
 * to be money) or lacks a column: the reports then read the lines one by one as before.
 */
export function readBillCosts(db: Db): BillCosts | null {
  const ledger = ['entry_type', 'reference_type', 'reference_id', 'quantity_change', 'unit_cost'];
  if (!hasColumns(db, 'stock_history', ledger)) return null;
  if (!hasColumns(db, 'bill_items', ['bill_id', 'product_id', 'quantity'])) return null;
  if (!hasColumns(db, 'products', ['id', 'purchase_price'])) return null;
  if (!databaseKnowsSaleMovements(db)) return null;
  const movementCost = costsByBill(db, MOVEMENT_COSTS);
  if (!movementCost) return null;
  // Only a bill without a sale movement is costed from its lines: most bills need none of them.
  const billIds = db.prepare('SELECT id FROM bills').pluck().all() as number[];
  const unmoved = billIds.filter((id) => !movementCost.has(id));
  const lineCost = costsByBill(db, LINE_COSTS, JSON.stringify(unmoved));
  return lineCost ? { movementCost, lineCost } : null;
}
