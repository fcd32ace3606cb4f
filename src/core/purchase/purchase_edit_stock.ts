import { AgencyOrderStore } from '../agency/agency_order_store.ts';
import { mapNumber } from '../billing/document_row.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import type { ProductSerialRow } from '../inventory/product_serial_rows.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import type { PurchaseItemRow } from './purchase_bill_rows.ts';

export const PURCHASE_EDIT_STOCK_NOTE = 'Purchase Bill edited; net quantity adjustment only';
const KEEP_USED_UNITS =
  'Keep the product, serial/barcode and branch of units already sold or used in Service. Other purchase details can be edited.';

/** A line of the corrected bill as the stock side needs it. */
export interface EditedStockLine {
  readonly product_id: number;
  readonly quantity: number;
  readonly stock_quantity_base: number;
  readonly serial_entries?: readonly { readonly serial_number: string; readonly barcode: string }[] | undefined;
}

/** One tracked unit of a corrected line, before it is written. */
export interface NewSerialUnit {
  readonly product_id: number;
  readonly serial_number: string | null;
  readonly barcode: string;
  readonly purchase_bill_id: number;
  readonly purchase_item_id: number;
  readonly purchase_number: string;
  readonly branch: string;
  readonly purchase_date: string;
}

function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stock side of correcting a saved purchase bill: stock moves only by the difference between the
 * old and the new lines, never below what is left, and units already sold or used in service keep
 * their product, serial/barcode and branch. Prepared before the old lines go, applied after the new
 * ones are written, inside the correction's transaction.
 */
/** A unit the bill brought in, as the correction reads it back: each column read as it can. */
type StoredUnit = LooseRow<ProductSerialRow>;

export class PurchaseEditStock {
  private constructor(
    readonly stockBefore: Map<number, number>,
    readonly netChange: Map<number, number>,
    readonly reusableUnits: Map<string, StoredUnit>,
    readonly keptUnitIds: Set<number>,
  ) {}

  static prepare(
    tx: Db,
    lines: readonly EditedStockLine[],
    newBranch: string,
    oldBranch: string,
    storedLines: readonly LooseRow<PurchaseItemRow & { stock_quantity_base: number }>[],
    storedUnits: readonly StoredUnit[],
  ): PurchaseEditStock {
    const net = new Map<number, number>();
    const add = (productId: number, change: number) => net.set(productId, (net.get(productId) ?? 0) + change);
    for (const line of storedLines) {
      add(PurchaseEditStock.number(line.product_id), -PurchaseEditStock._base(line));
    }
    const newKeys = new Set<string>();
    const serials = new Set<string>();
    const barcodes = new Set<string>();
    for (const line of lines) {
      const quantity = PurchaseEditStock.number(line.quantity);
      if (quantity < 1) throw new StateError('Purchase quantity must be greater than zero.');
      const productId = PurchaseEditStock.number(line.product_id);
      add(productId, PurchaseEditStock._base(line));
      const entries = Array.isArray(line.serial_entries) ? (line.serial_entries as unknown[]) : [];
      if (entries.length === 0) continue;
      if (entries.length !== quantity) throw new StateError('Serial/Barcode count must match purchase quantity.');
      for (const entry of entries) {
        if (!isMap(entry)) throw new StateError('Invalid serial/barcode entry.');
        const serial = PurchaseEditStock.text(entry.serial_number);
        const barcode = PurchaseEditStock.text(entry.barcode);
        if (serial === '' && barcode === '') {
          throw new StateError('Enter a serial number or barcode for every tracked unit.');
        }
        if ((serial !== '' && serials.has(serial)) || (barcode !== '' && barcodes.has(barcode))) {
          throw new StateError('Duplicate serial/barcode in this Purchase Bill.');
        }
        if (serial !== '') serials.add(serial);
        if (barcode !== '') barcodes.add(barcode);
        newKeys.add(PurchaseEditStock.key(productId, entry));
      }
    }

    const reusable = new Map<string, StoredUnit>();
    const kept = new Set<number>();
    for (const unit of storedUnits) {
      const key = PurchaseEditStock.key(PurchaseEditStock.number(unit.product_id), unit);
      if (PurchaseEditStock.used(unit) && (!newKeys.has(key) || oldBranch !== newBranch)) {
        throw new StateError(KEEP_USED_UNITS);
      }
      if (newKeys.has(key)) {
        reusable.set(key, unit);
        kept.add(PurchaseEditStock.number(unit.id));
      }
    }

    const byOwner = ProductIdentityStore.combineStockDeltas(tx, net);
    const before = new Map<number, number>();
    for (const [ownerId, change] of byOwner) {
      const owner = tx.prepare('SELECT stock, name FROM products WHERE id = ?').get(ownerId) as Row | undefined;
      if (!owner) throw new StateError('Selected product was not found.');
      const stock = PurchaseEditStock.number(owner.stock);
      if (stock + change < 0) {
        throw new StateError(
          `Cannot reduce ${rowText(owner.name)} by ${-change}; only ${stock} units remain. Keep the quantity already sold or used in Service.`,
        );
      }
      // Stock promised to open agency orders stays in the shop even when a bill is corrected down.
      if (change < 0) {
        const reserved = AgencyOrderStore.reservedStock(tx, ownerId);
        if (reserved > 0 && stock + change < reserved) {
          throw new StateError('This correction would remove stock reserved for Agency orders.');
        }
      }
      before.set(ownerId, stock);
    }

    const remove = tx.prepare('DELETE FROM product_serials WHERE id = ?');
    for (const unit of storedUnits) {
      const id = PurchaseEditStock.number(unit.id);
      if (!kept.has(id)) remove.run(id);
    }
    return new PurchaseEditStock(before, byOwner, reusable, kept);
  }

  /** Writes one unit of a new line; a unit the bill already had keeps its row, sale and service links. */
  saveSerial(tx: Db, unit: NewSerialUnit): void {
    const key = PurchaseEditStock.key(PurchaseEditStock.number(unit.product_id), unit);
    const reusable = this.reusableUnits.get(key);
    if (reusable) {
      tx.prepare('UPDATE product_serials SET purchase_item_id = ?, purchase_date = ?, branch = ? WHERE id = ?').run(
        unit.purchase_item_id,
        unit.purchase_date,
        unit.branch,
        reusable.id,
      );
      return;
    }
    for (const column of ['serial_number', 'barcode'] as const) {
      const value = PurchaseEditStock.text(unit[column]);
      if (value === '') continue;
      const taken = tx.prepare(`SELECT 1 FROM product_serials WHERE TRIM(${column}) = ? LIMIT 1`).get(value);
      if (taken !== undefined) {
        throw new StateError(`This serial/barcode already belongs to another purchased unit: ${value}`);
      }
    }
    tx.prepare(
      `INSERT INTO product_serials (product_id, serial_number, barcode, purchase_bill_id, purchase_item_id,
         purchase_number, branch, purchase_date, status, sale_bill_id, sale_bill_number, customer_id, customer_name,
         service_job_card_id, service_job_card_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'AVAILABLE', NULL, '', NULL, '', NULL, '')`,
    ).run(
      unit.product_id,
      unit.serial_number,
      unit.barcode,
      unit.purchase_bill_id,
      unit.purchase_item_id,
      unit.purchase_number,
      unit.branch,
      unit.purchase_date,
    );
  }

  /** Books the net change per stock owner, dated now, at the owner's current purchase price. */
  apply(tx: Db, billId: number, purchaseNumber: string): void {
    for (const [ownerId, change] of this.netChange) {
      if (change === 0) continue;
      applyStockChange(tx, {
        productId: ownerId,
        quantityChange: change,
        entryType: 'PURCHASE',
        referenceType: 'PURCHASE_BILL',
        referenceId: billId,
        referenceNumber: purchaseNumber,
        notes: PURCHASE_EDIT_STOCK_NOTE,
        // Checked by prepare against the same transaction's stock and reservations.
        check: () => {},
      });
    }
  }

  /** Two units with the same product, serial and barcode are the same unit. */
  static key(productId: number, unit: { readonly serial_number?: unknown; readonly barcode?: unknown }): string {
    return JSON.stringify([
      productId,
      PurchaseEditStock.text(unit.serial_number),
      PurchaseEditStock.text(unit.barcode),
    ]);
  }

  static number(value: unknown): number {
    if (value === null || value === undefined) return 0;
    const number = mapNumber(value);
    return Number.isFinite(number) ? Math.trunc(number) : 0;
  }

  static text(value: unknown): string {
    return rowText(value).trim();
  }

  /** A unit sold or used in service is part of someone else's document and must not change. */
  static used(unit: StoredUnit): boolean {
    return (
      PurchaseEditStock.text(unit.status).toUpperCase() !== 'AVAILABLE' ||
      PurchaseEditStock.number(unit.sale_bill_id) > 0 ||
      PurchaseEditStock.number(unit.service_job_card_id) >= 1
    );
  }

  /** A line's base quantity: the stored base when it is 1 or more, else its quantity. */
  private static _base(line: { readonly stock_quantity_base?: unknown; readonly quantity?: unknown }): number {
    const base = PurchaseEditStock.number(line.stock_quantity_base);
    return base >= 1 ? base : PurchaseEditStock.number(line.quantity);
  }
}
