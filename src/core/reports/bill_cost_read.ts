import type { Row } from '../common/row.ts';
import { currentTableRows, rowsGrownFrom } from '../database/held_table_rows.ts';
import { BILL_FIGURES_TABLE } from '../database/schema/report_bill_figures_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { CarriedMap } from './carried_map.ts';
import { _id, _n } from './report_numbers.ts';

export { SALE_REFERENCE_TYPES } from './report_bill_figures.ts';

/**
 * What the cost figures need of the two big line tables, per bill: the stock ledger and the bill
 * lines hold about half a million rows each in a shop with years of bills, and shipping every one of
 * them into the reports was most of a load's time.
 */
export interface BillCosts {
  /** Sum of -quantity × unit cost of each bill's sale movements, for every bill that has one. */
  readonly movementCost: ReadonlyMap<number, number>;
  /** The lines at the current purchase price of their products, of each bill without a sale movement. */
  readonly lineCost: ReadonlyMap<number, number>;
}

/**
 * Whether a ledger row or bill line names its bill other than by a whole number (or a bill has an
 * id below 1, which rows without a bill would join): the kept figures find a bill's rows by its id,
 * so the reports then read the whole ledger and every line as before. Each is an index look.
 */
function billsNamedOddly(db: Db): boolean {
  // Named, since the planner would rather walk the whole reference index; the kept figures' tables,
  // which the caller reads, are made with them.
  return (
    db
      .prepare(
        `SELECT 1 FROM stock_history INDEXED BY idx_stock_history_odd_reference
         WHERE typeof(reference_id) NOT IN ('integer', 'null') LIMIT 1`,
      )
      .get() !== undefined ||
    db
      .prepare(
        `SELECT 1 FROM bill_items INDEXED BY idx_bill_items_odd_bill
         WHERE typeof(bill_id) NOT IN ('integer', 'null') LIMIT 1`,
      )
      .get() !== undefined ||
    db.prepare('SELECT 1 FROM bills WHERE id < 1 LIMIT 1').get() !== undefined
  );
}

/** The kept bill figures' columns the loads hold. */
export const BILL_FIGURE_COLUMNS: readonly string[] = ['bill_id', 'moved', 'movement_cost'];

/** The movement costs worked out from each list of kept bill figures, which is shared between loads. */
const movementCostsOf = new WeakMap<readonly Row[], ReadonlyMap<number, number>>();

/**
 * The kept movement cost of each bill that has a sale movement. When the kept figures only gained
 * new bills since the last load, the last load's costs are taken with the new bills' added: each
 * bill has one kept row, so the costs are the same either way.
 */
function movementCosts(rows: readonly Row[]): ReadonlyMap<number, number> {
  const known = movementCostsOf.get(rows);
  if (known) return known;
  const grown = rowsGrownFrom(rows);
  const before = grown && movementCostsOf.get(grown.held);
  const moved = (list: readonly Row[]) =>
    list.filter((row) => row.moved === 1).map((row) => [row.bill_id as number, row.movement_cost as number] as const);
  const costs = before && grown ? CarriedMap.carry(before, moved(grown.added)) : new Map(moved(rows));
  if (grown) movementCostsOf.delete(grown.held);
  movementCostsOf.set(rows, costs);
  return costs;
}

/**
 * The per-bill costs from the kept bill figures (brought up to date by the caller), or null when
 * the file names a bill oddly. A bill with a sale movement is costed from the kept sum of its
 * movements; one without is costed from its lines at today's purchase price of each product, since
 * a price change would otherwise restate every such bill: they are few, and only their lines are read.
 */
export function readBillCosts(db: Db, products: readonly Row[]): BillCosts | null {
  if (billsNamedOddly(db)) return null;
  const movementCost = movementCosts(currentTableRows(db, BILL_FIGURES_TABLE, BILL_FIGURE_COLUMNS, false));
  const lineCost = new Map<number, number>();
  // Each product's price read as a number once, not once for every line that names it.
  const prices = new Map<number, number>();
  for (const product of products) {
    const id = _id(product.id);
    if (!prices.has(id)) prices.set(id, _n(product.purchase_price));
  }
  const lines = db
    .prepare(
      `SELECT bill_id, product_id, quantity FROM bill_items
       WHERE bill_id IN (SELECT bill_id FROM ${BILL_FIGURES_TABLE} WHERE moved = 0) ORDER BY id`,
    )
    .raw()
    .all() as [number, unknown, unknown][];
  for (const [billId, productId, quantity] of lines) {
    let cost = lineCost.get(billId) ?? 0;
    const id = _id(productId);
    const price = id >= 1 ? prices.get(id) : undefined;
    if (price !== undefined) cost += _n(quantity) * price;
    lineCost.set(billId, cost);
  }
  return { movementCost, lineCost };
}
