import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';

function trimmed(value: unknown): string {
  return rowText(value).trim();
}

/**
 * A snapshot of one product's serial stock and the rule for a choice of serial units. The serial
 * dialog and the sale save both ask it, so the screen and the save agree on what a valid choice is.
 */
export class SerialStockSelection {
  /** A snapshot as read by `load`; the bill screen rebuilds one from what the server sent. */
  constructor(
    /** Stock of the product that owns it, in whole base units. */
    readonly stock: number,
    /** The owner's AVAILABLE units with a serial number or barcode, by id; limited to a branch when one was given. */
    readonly rows: readonly Row[],
    /** The owner's AVAILABLE units with a serial number or barcode in every branch. */
    readonly trackedCount: number,
  ) {}

  /** Reads the snapshot; given a transaction it sees that transaction's own rows. */
  static load(db: Db, productId: number, branch: string | null): SerialStockSelection {
    const owner = ProductIdentityStore.stockOwner(db, productId);
    const product = db.prepare('SELECT stock FROM products WHERE id = ?').get(owner) as Row | undefined;
    if (!product) throw new StateError('Product is no longer available.');
    return SerialStockSelection.ofOwner(db, owner, Math.trunc(Number(product.stock ?? 0)) || 0, branch);
  }

  /**
   * The snapshot of a stock owner whose stock the caller has just read in its transaction; the
   * units come from `units` when given (read for the whole save), else from the table.
   */
  static ofOwner(db: Db, owner: number, stock: number, branch: string | null, units?: readonly Row[]) {
    const tracked =
      units ??
      (db
        .prepare(
          `SELECT * FROM product_serials
           WHERE product_id = ? AND status = 'AVAILABLE'
             AND (TRIM(COALESCE(serial_number, '')) <> '' OR TRIM(COALESCE(barcode, '')) <> '')
           ORDER BY id`,
        )
        .all(owner) as Row[]);
    const wanted = branch === null ? null : branch.trim().toLowerCase();
    // A unit without a branch belongs to no branch, so it never matches one.
    const rows =
      wanted === null
        ? tracked
        : tracked.filter((row) => trimmed(row.branch) !== '' && trimmed(row.branch).toLowerCase() === wanted);
    return new SerialStockSelection(stock, rows, tracked.length);
  }

  /** Units of stock that carry no serial record. */
  get untrackedStock(): number {
    return Math.max(this.stock - this.trackedCount, 0);
  }

  /**
   * Whether the chosen serial units may go with a sale of `quantity` base units: part of the quantity
   * may go without serials only as far as stock without serial records covers it.
   */
  accepts(quantity: number, serialIds: readonly number[]): boolean {
    if (quantity < 1 || quantity > this.stock) return false;
    if (serialIds.length > quantity) return false;
    if (new Set(serialIds).size !== serialIds.length) return false;
    const offered = new Set(this.rows.map((row) => Number(row.id)));
    if (!serialIds.every((id) => offered.has(id))) return false;
    return quantity - serialIds.length <= this.untrackedStock;
  }
}
