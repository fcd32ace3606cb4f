import { isoCalendarDay, realNumber, wholeNumber } from './inventory_report_texts.ts';

/** One row of the stock movement report: a ledger row, or a sale derived from a bill line. */
export interface StockMovementRow {
  readonly movement_id: number;
  readonly product_id: number | null;
  readonly entry_type: string | null;
  readonly quantity_change: number | null;
  readonly stock_before: number | null;
  readonly stock_after: number | null;
  readonly unit_cost: number | null;
  readonly reference_type: string | null;
  readonly reference_id: number | null;
  readonly reference_number: string | null;
  readonly entry_date: string | null;
  readonly notes: string | null;
  readonly product_name: string | null;
  readonly product_category: string | null;
  readonly product_sku: string | null;
}

export type MovementTypeFilter = 'ALL' | 'PURCHASE' | 'SALE' | 'ADJUSTMENT' | 'SERVICE';

export const MOVEMENT_TYPE_FILTERS: readonly { value: MovementTypeFilter; label: string }[] = [
  { value: 'ALL', label: 'All Movements' },
  { value: 'PURCHASE', label: 'Purchase' },
  { value: 'SALE', label: 'Sale' },
  { value: 'ADJUSTMENT', label: 'Adjustment' },
  { value: 'SERVICE', label: 'Service' },
];

export interface MovementFilter {
  readonly search: string;
  readonly type: MovementTypeFilter;
  /** Calendar days "yyyy-MM-dd", or null when not set. */
  readonly from: string | null;
  readonly to: string | null;
}

const lower = (value: string | null) => (value ?? '').toLowerCase();

/** The rows that pass the search, the exact movement type and the date range, in the loaded order. */
export function filterMovements(rows: readonly StockMovementRow[], filter: MovementFilter): StockMovementRow[] {
  const query = filter.search.trim().toLowerCase();
  const type = filter.type.toLowerCase();
  return rows.filter((row) => {
    if (
      query !== '' &&
      ![row.product_name, row.product_category, row.product_sku, row.entry_type, row.reference_number, row.notes].some(
        (value) => lower(value).includes(query),
      )
    ) {
      return false;
    }
    if (filter.type !== 'ALL' && lower(row.entry_type) !== type) return false;
    if (filter.from === null && filter.to === null) return true;
    const day = isoCalendarDay(row.entry_date);
    if (day === null) return false;
    if (filter.from !== null && day < filter.from) return false;
    if (filter.to !== null && day > filter.to) return false;
    return true;
  });
}

/** A picked from date moves a to date lying before it, and a picked to date an earlier from date. */
export function pickMovementDate(
  range: Pick<MovementFilter, 'from' | 'to'>,
  which: 'from' | 'to',
  day: string,
): { from: string | null; to: string | null } {
  if (which === 'from') return { from: day, to: range.to !== null && range.to < day ? day : range.to };
  return { from: range.from !== null && range.from > day ? day : range.from, to: day };
}

export interface MovementTotals {
  readonly totalIn: number;
  readonly totalOut: number;
  readonly netMovement: number;
  /** Outgoing quantities count positively: it is the value moved either way. */
  readonly movementValue: number;
  readonly transactions: number;
}

export function movementTotals(rows: readonly StockMovementRow[]): MovementTotals {
  let totalIn = 0;
  let totalOut = 0;
  let netMovement = 0;
  let movementValue = 0;
  for (const row of rows) {
    const quantity = wholeNumber(row.quantity_change);
    if (quantity >= 1) totalIn += quantity;
    if (quantity < 0) totalOut += -quantity;
    netMovement += quantity;
    movementValue += Math.abs(quantity) * realNumber(row.unit_cost);
  }
  return { totalIn, totalOut, netMovement, movementValue, transactions: rows.length };
}
