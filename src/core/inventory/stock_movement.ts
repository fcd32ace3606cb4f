import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ElectricalCoilStore } from './electrical_coil_store.ts';
import { ProductIdentityStore } from './product_identity_store.ts';
import { ReservedStock } from './reserved_stock.ts';
import type { StockLookups } from './stock_lookups.ts';

/** What a mover's own limits are checked against: the stock owner's stock read in the mover's transaction. */
export interface StockCheck {
  readonly ownerId: number;
  readonly ownerName: string;
  readonly stockBefore: number;
  readonly quantityChange: number;
  readonly stockAfter: number;
  /** Stock of the owner held by open agency orders, read in the same transaction when first asked. */
  reserved(): number;
}

/** One change of stock as a document line, adjustment or correction asks for it. */
export interface StockChange {
  /** The product named on the document line; the change lands on the product that owns its stock. */
  readonly productId: number;
  /** Signed, whole base units; never 0. */
  readonly quantityChange: number;
  readonly entryType: string;
  readonly referenceType?: string | null;
  readonly referenceId?: number | null;
  readonly referenceNumber?: string | null;
  readonly notes?: string | null;
  /** Local ISO-8601 date-time; now when absent. */
  readonly entryDate?: string;
  /** Cost of one base unit for the ledger; the owner's purchase price when absent. */
  readonly unitCost?: number;
  /** The line's product name for the default refusal; the owner's name when absent. */
  readonly productName?: string;
  /** The agency order being invoiced, whose own reservations its dispatch releases. */
  readonly excludingOrderId?: number | null;
  /**
   * The mover's limits; throw a StateError to refuse. By default a decrease may not leave less stock
   * than agency orders hold (so never below 0).
   */
  readonly check?: (stock: StockCheck) => void;
  /** Refusal when the owner's product row is gone; "Product / Item was not found." by default. */
  readonly missingProductMessage?: string;
  /**
   * What the save already read for all its lines (owner, coils, holds); whatever it lacks is read
   * here. A save that hands it runs every line in its one transaction and gives up on the first
   * refusal, so the change needs no savepoint of its own.
   */
  readonly lookups?: StockLookups;
  /**
   * Where a save writing many lines in its one transaction gathers the ledger rows, to write them
   * together once its lines are done (`StockLedgerRows.write`); without it the row is written now.
   */
  readonly ledger?: StockLedgerRows;
}

export interface StockChangeResult {
  readonly ownerId: number;
  readonly stockBefore: number;
  readonly stockAfter: number;
  /** The ledger row's id; none while the row waits in a save's `ledger`. */
  readonly historyId?: number;
}

const HISTORY_COLUMNS = `product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
  reference_type, reference_id, reference_number, entry_date, notes`;
const HISTORY_ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** The most ledger rows one statement writes (each count prepared once): a longer bill is written in parts. */
const MOST_ROWS_AT_ONCE = 32;

/**
 * A save's ledger rows, written together in as few statements as its lines allow: each statement
 * on the ledger pays for the kept figures' watch on it (the copies of the pages it changes, kept
 * to undo it alone), so a bill's lines write theirs once instead of once a line.
 */
export class StockLedgerRows {
  private readonly rows: unknown[][] = [];

  add(row: unknown[]): void {
    this.rows.push(row);
  }

  /** Writes the gathered rows in the order they were added, in the caller's transaction, and forgets them. */
  write(db: Db): void {
    let from = 0;
    while (from < this.rows.length) {
      const size = Math.min(MOST_ROWS_AT_ONCE, this.rows.length - from);
      const part = this.rows.slice(from, from + size);
      db.prepare(
        `INSERT INTO stock_history (${HISTORY_COLUMNS}) VALUES ${Array(size).fill(HISTORY_ROW).join(', ')}`,
      ).run(part.flat());
      from += size;
    }
    this.rows.length = 0;
  }
}

const COIL_FLOOR = 'Stock is assigned to physical electrical coils';

function defaultCheck(change: StockChange): (stock: StockCheck) => void {
  return (stock) => {
    if (stock.quantityChange < 0 && stock.stockAfter < stock.reserved()) {
      const name = change.productName ?? stock.ownerName;
      throw new StateError(`Not enough available stock for ${name}. Review the quantity and save again.`);
    }
  };
}

/**
 * The one path of every stock change: inside the caller's transaction it finds the product that owns
 * the stock, checks the mover's limits, held agency stock and the metres on wire coils against that
 * owner's stock, writes the new stock and the stock ledger row under the owner's id. The document
 * line keeps the product the user picked. The database triggers stay as the last guard behind it.
 */
export function applyStockChange(db: Db, change: StockChange): StockChangeResult {
  const { quantityChange } = change;
  if (!Number.isSafeInteger(quantityChange) || quantityChange === 0) {
    throw new RangeError(`A stock change must be a non-zero whole number: ${quantityChange}`);
  }
  const { lookups } = change;
  const apply = () => {
    const ownerId = lookups?.owner(change.productId) ?? ProductIdentityStore.stockOwner(db, change.productId);
    const owner = db.prepare('SELECT id, name, stock, purchase_price FROM products WHERE id = ?').get(ownerId) as
      | { name: unknown; stock: unknown; purchase_price: unknown }
      | undefined;
    if (!owner) throw new StateError(change.missingProductMessage ?? 'Product / Item was not found.');
    const stockBefore = Math.trunc(Number(owner.stock ?? 0)) || 0;
    const stockAfter = stockBefore + quantityChange;
    let held: number | null = null;
    const stock: StockCheck = {
      ownerId,
      ownerName: String(owner.name ?? ''),
      stockBefore,
      quantityChange,
      stockAfter,
      reserved: () => {
        const excludingOrderId = change.excludingOrderId ?? null;
        held ??= lookups?.reserved(ownerId, excludingOrderId) ?? ReservedStock.held(db, ownerId, { excludingOrderId });
        return held;
      },
    };
    (change.check ?? defaultCheck(change))(stock);
    if (
      quantityChange < 0 &&
      (lookups?.isCoilTracked(ownerId) ?? ElectricalCoilStore.isTracked(db, ownerId)) &&
      stockAfter < ElectricalCoilStore.coiledMetres(db, ownerId)
    ) {
      throw new StateError(COIL_FLOOR);
    }
    db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stockAfter, ownerId);
    const unitCost = change.unitCost ?? (Number(owner.purchase_price ?? 0) || 0);
    const row = [
      ownerId,
      change.entryType,
      quantityChange,
      stockBefore,
      stockAfter,
      unitCost,
      change.referenceType ?? null,
      change.referenceId ?? null,
      change.referenceNumber ?? null,
      change.entryDate ?? AppDate.stamp(),
      change.notes ?? null,
    ];
    if (change.ledger) {
      change.ledger.add(row);
      return { ownerId, stockBefore, stockAfter };
    }
    const history = db.prepare(`INSERT INTO stock_history (${HISTORY_COLUMNS}) VALUES ${HISTORY_ROW}`).run(row);
    return { ownerId, stockBefore, stockAfter, historyId: Number(history.lastInsertRowid) };
  };
  return lookups ? apply() : db.transaction(apply)();
}
