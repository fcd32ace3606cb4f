import { mapNumber } from '../billing/document_row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import { RetailBaseUnit } from '../inventory/retail_base_unit.ts';
import type { PurchaseItemInput } from './purchase_inputs.ts';

/**
 * Names whose key is not simply their lower-case form: a character outside printable ASCII and the
 * Tamil letters, or a blank at either end or doubled. The same condition makes the partial index
 * made at the open, so these are read from that index alone.
 */
export const OTHER_NAME_CONDITION =
  "name GLOB '*[^ -~\u0b80-\u0bff]*' OR name GLOB ' *' OR name GLOB '* ' OR name GLOB '*  *'";

const PLAIN_NAME_MATCHES = 'SELECT id, name FROM products WHERE LOWER(name) = ? ORDER BY id';
const OTHER_NAMES = `SELECT id, name FROM products INDEXED BY idx_products_other_names WHERE ${OTHER_NAME_CONDITION}`;

/** The refusal of a unit code that is none of the fourteen stock units. */
export function unknownPurchaseUnit(unit: string): StateError {
  return new StateError(`Unknown purchase unit: ${unit}`);
}

/** True for exactly one of the fourteen stock unit codes (case-sensitive, untrimmed). */
export function isRetailUnitCode(unit: string): boolean {
  return (RetailBaseUnit.values as readonly string[]).includes(unit);
}

/**
 * Finds the product a purchase line names, or creates it with its retail profile. Runs inside the
 * caller's transaction, so a product made for a bill that is then refused disappears with it.
 * Lines without an id land on an existing product when its barcode, name or SKU already names one,
 * so that buying the same goods again never multiplies products.
 */
export class PurchaseProductStore {
  static resolveProductId(
    tx: Db,
    line: PurchaseItemInput,
    bill: { readonly supplier_name?: string | undefined },
  ): number {
    const chosen = PurchaseProductStore._integer(line.product_id);
    if (typeof line.product_id === 'number' && chosen > 0) return chosen;

    const barcode = ProductEntryRules.normalizeBarcode(rowText(line.barcode));
    if (barcode !== '') {
      const found = tx
        .prepare(
          `SELECT id FROM products WHERE TRIM(COALESCE(barcode, '')) <> ''
             AND LOWER(REPLACE(barcode, ' ', '')) = LOWER(?) ORDER BY id LIMIT 1`,
        )
        .get(barcode) as { id: number } | undefined;
      if (found) return Number(found.id);
    }

    const name = ProductEntryRules.cleanName(rowText(line.product_name));
    if (name === '') throw new Error('Every purchase item needs a product name.');
    const key = ProductEntryRules.nameKey(name);
    const byName = PurchaseProductStore._findByNameKey(tx, key);
    if (byName !== null) return byName;

    const sku = ProductEntryRules.cleanName(rowText(line.sku));
    if (sku !== '') {
      const found = tx
        .prepare('SELECT id FROM products WHERE LOWER(TRIM(sku)) = ? ORDER BY id LIMIT 1')
        .get(sku.toLowerCase()) as { id: number } | undefined;
      if (found) return Number(found.id);
    }

    const productId = Number(
      tx
        .prepare(
          `INSERT INTO products (name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage,
             stock, minimum_stock, supplier)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(
          name,
          ProductEntryRules.cleanName(rowText(line.category)) || 'General',
          sku,
          barcode,
          ProductEntryRules.cleanName(rowText(line.hsn_code)),
          mapNumber(line.purchase_rate),
          mapNumber(line.sale_price),
          mapNumber(line.gst_percentage),
          Math.max(0, PurchaseProductStore._integer(line.minimum_stock)),
          rowText(bill.supplier_name),
        ).lastInsertRowid,
    );
    const unit = rowText(line.purchase_unit).trim();
    if (unit !== '' && !isRetailUnitCode(unit)) throw unknownPurchaseUnit(unit);
    tx.prepare('INSERT INTO zod_retail_product_profiles (product_id, base_unit, default_rack) VALUES (?, ?, ?)').run(
      productId,
      RetailBaseUnit.fromCode(unit),
      rowText(line.receiving_rack).trim(),
    );
    return productId;
  }

  /**
   * The first product, in id order, whose cleaned lower-case name is the key. Both sides are compared
   * in the same cleaned form, so doubled or outer blanks in a stored name never hide a match. A
   * plain name (printable ASCII or Tamil, single inner blanks) is its own key once lowered, so the
   * lowered-name index finds it; only the few other names are cleaned here one by one.
   */
  private static _findByNameKey(tx: Db, key: string): number | null {
    const plain = tx.prepare(PLAIN_NAME_MATCHES).all(key) as { id: number; name: unknown }[];
    const other = tx.prepare(OTHER_NAMES).all() as { id: number; name: unknown }[];
    let found: number | null = null;
    for (const row of [...plain, ...other]) {
      if (found !== null && row.id >= found) continue;
      if (ProductEntryRules.nameKey(rowText(row.name)) === key) found = row.id;
    }
    return found;
  }

  /** A number cut to a whole number; a text read as a whole number; 0 otherwise. */
  static _integer(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    const text = rowText(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
}
