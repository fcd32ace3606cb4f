import { mapNumber, mapText } from '../billing/document_row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import { RetailBaseUnit } from '../inventory/retail_base_unit.ts';
import type { PurchaseItemInput } from './purchase_inputs.ts';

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

    const barcode = ProductEntryRules.normalizeBarcode(mapText(line.barcode));
    if (barcode !== '') {
      const found = tx
        .prepare(
          `SELECT id FROM products WHERE TRIM(COALESCE(barcode, '')) <> ''
             AND LOWER(REPLACE(barcode, ' ', '')) = LOWER(?) ORDER BY id LIMIT 1`,
        )
        .get(barcode) as { id: number } | undefined;
      if (found) return Number(found.id);
    }

    const name = ProductEntryRules.cleanName(mapText(line.product_name));
    if (name === '') throw new Error('Every purchase item needs a product name.');
    const key = ProductEntryRules.nameKey(name);
    const byName = PurchaseProductStore._findByNameKey(tx, key);
    if (byName !== null) return byName;

    const sku = ProductEntryRules.cleanName(mapText(line.sku));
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
          ProductEntryRules.cleanName(mapText(line.category)) || 'General',
          sku,
          barcode,
          ProductEntryRules.cleanName(mapText(line.hsn_code)),
          mapNumber(line.purchase_rate),
          mapNumber(line.sale_price),
          mapNumber(line.gst_percentage),
          Math.max(0, PurchaseProductStore._integer(line.minimum_stock)),
          mapText(bill.supplier_name),
        ).lastInsertRowid,
    );
    const unit = mapText(line.purchase_unit).trim();
    if (unit !== '' && !isRetailUnitCode(unit)) throw unknownPurchaseUnit(unit);
    tx.prepare('INSERT INTO zod_retail_product_profiles (product_id, base_unit, default_rack) VALUES (?, ?, ?)').run(
      productId,
      RetailBaseUnit.fromCode(unit),
      mapText(line.receiving_rack).trim(),
    );
    return productId;
  }

  /**
   * The first product, in id order, whose cleaned lower-case name is the key. Both sides are compared
   * in the same cleaned form, so doubled or outer blanks in a stored name never hide a match.
   */
  private static _findByNameKey(tx: Db, key: string): number | null {
    // One plucked column reads much faster than rows; the id is looked up only for the match.
    const names = tx.prepare('SELECT name FROM products ORDER BY id').pluck().all() as unknown[];
    const first = key.charAt(0);
    for (let index = 0; index < names.length; index++) {
      const name = typeof names[index] === 'string' ? (names[index] as string) : mapText(names[index]);
      // A name whose first letter is another one cannot match. Names that start with a blank or a
      // surrogate pair are always compared in full; lowering one letter may give two code units.
      const head = name.charCodeAt(0);
      const plainHead = !Number.isNaN(head) && (head < 0xd800 || head > 0xdfff) && !/\s/.test(name.charAt(0));
      if (plainHead && name.charAt(0).toLowerCase().charAt(0) !== first) continue;
      if (ProductEntryRules.nameKey(name) === key) {
        const id = tx.prepare('SELECT id FROM products ORDER BY id LIMIT 1 OFFSET ?').pluck().get(index);
        return Number(id);
      }
    }
    return null;
  }

  /** A number cut to a whole number; a text read as a whole number; 0 otherwise. */
  static _integer(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    const text = mapText(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
}
