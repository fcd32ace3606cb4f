import { toPaise } from '../common/money.ts';
import type { LooseRow } from '../common/row.ts';
import type { ReturnBillLine } from './return_rows.ts';
import { ReturnRules } from './return_rules.ts';
import { whole } from './return_values.ts';

/** A stock movement as the stock_history table keeps it. */
export type StockHistoryRow = {
  id: number;
  product_id: number;
  entry_type: string;
  quantity_change: number;
  stock_before: number;
  stock_after: number;
  unit_cost: number;
  reference_type: string | null;
  reference_id: number | null;
  reference_number: string | null;
  entry_date: string;
  notes: string | null;
};

/** The cost is read leniently: a line or movement of an older file may miss its base quantity or cost. */
type CostLine = LooseRow<ReturnBillLine>;
type CostMovement = LooseRow<StockHistoryRow>;

/** The sale stock rows a sales bill writes, by the reference types of its save paths. */
const SALE_REFERENCE_TYPES = new Set(['SALES_BILL', 'RORO', 'OFFLINE_SALE']);

function baseQty(line: CostLine): number {
  const base = whole(line.stock_quantity_base);
  return base >= 1 ? base : whole(line.quantity);
}

/** What a sold line cost the shop when it left stock. Pure: no database, no state. */
export const ReturnCostRules = {
  /**
   * The first cost of a whole bill line in paise, from the bill's own sale stock rows, or null when
   * those rows do not account for exactly the bill's quantity of the product. A line without a
   * product (labour) costs 0. The product's cost is shared among its lines by base quantity, in id
   * order, with the same cumulative rounding as a partial return.
   */
  originalLineCost(
    billId: number,
    stockRows: readonly CostMovement[],
    sourceItemId: number,
    billLines: readonly CostLine[],
  ) {
    const matching = billLines.filter((line) => whole(line.id) === sourceItemId);
    if (matching.length !== 1) return null;
    const line = matching[0];
    const productId = whole(line.product_id);
    if (productId < 1) return 0;
    const sameProduct = billLines
      .filter((other) => whole(other.product_id) === productId)
      .sort((x, y) => whole(x.id) - whole(y.id));
    const productTotal = sameProduct.reduce((sum, other) => sum + baseQty(other), 0);
    const rows = stockRows.filter(
      (row) =>
        whole(row.reference_id) === billId &&
        whole(row.product_id) === productId &&
        String(row.entry_type ?? '').toUpperCase() === 'SALE' &&
        SALE_REFERENCE_TYPES.has(String(row.reference_type ?? '').toUpperCase()),
    );
    if (rows.length === 0 || productTotal <= 0) return null;
    if (rows.reduce((sum, row) => sum - whole(row.quantity_change), 0) !== productTotal) return null;
    let value = 0;
    for (const row of rows) {
      const unitCost = row.unit_cost;
      if (typeof unitCost !== 'number' || !Number.isFinite(unitCost) || unitCost < 0) return null;
      value += -whole(row.quantity_change) * unitCost;
    }
    if (value < 0) return null;
    let before = 0;
    for (const other of sameProduct) {
      if (whole(other.id) === sourceItemId) break;
      before += baseQty(other);
    }
    return ReturnRules.component(before, toPaise(value), productTotal, baseQty(line));
  },
} as const;
