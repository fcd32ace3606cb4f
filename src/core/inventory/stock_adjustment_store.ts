import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { applyStockChange } from './stock_movement.ts';

/** The reasons the adjustment dialog offers, in its order; "Physical Count Correction" is preselected. */
export const STOCK_ADJUSTMENT_REASONS = [
  'Damaged',
  'Missing',
  'Found Stock',
  'Physical Count Correction',
  'Opening Stock Correction',
  'Other',
] as const;

/**
 * A manual stock correction with a reason, on the product that owns the stock: it never makes stock
 * negative and never takes away stock that agency orders hold. The new stock.
 */
export function adjustProductStock(
  db: Db,
  productId: number,
  quantityChange: number,
  reason: string,
  notes: string,
): number {
  if (quantityChange === 0) throw new StateError('Stock adjustment quantity cannot be zero.');
  const why = reason.trim();
  if (why === '') throw new StateError('Stock adjustment reason is required.');
  const extra = notes.trim();
  return applyStockChange(db, {
    productId,
    quantityChange,
    entryType: 'ADJUSTMENT',
    referenceType: 'MANUAL_ADJUSTMENT',
    referenceId: null,
    referenceNumber: '',
    notes: `Manual stock adjustment: ${why}${extra === '' ? '' : ` - ${extra}`}`,
    check: (stock) => {
      if (stock.stockAfter < 0) {
        throw new StateError(
          `Stock cannot become negative. Current stock: ${stock.stockBefore}, Adjustment: ${stock.quantityChange}.`,
        );
      }
      if (stock.quantityChange < 0 && stock.stockAfter < stock.reserved()) {
        throw new StateError('This adjustment would remove stock reserved for Agency orders.');
      }
    },
  }).stockAfter;
}
