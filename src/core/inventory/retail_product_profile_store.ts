import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { Product } from './product.ts';
import { ensureProductBarcodeAvailable } from './product_barcode_store.ts';
import { ProductEntryRules } from './product_entry_rules.ts';
import { readByProductIds } from './product_id_slices.ts';
import { ProductIdentityStore } from './product_identity_store.ts';
import { ProductStockDisplayStore } from './product_stock_display_store.ts';
import { ProductWriteRules } from './product_write_rules.ts';
import type { RetailBaseUnit } from './retail_base_unit.ts';
import { RetailProductProfile } from './retail_product_profile.ts';
import { applyStockChange } from './stock_movement.ts';

/** The retail profile fields a product writer stores beside the product row. */
export interface ProfileFields {
  readonly tamilName: string;
  readonly searchAliases: string;
  readonly baseUnit: RetailBaseUnit;
  readonly defaultRack: string;
  readonly productGroup?: string;
  readonly brand?: string;
  readonly size?: string;
}

export interface NewProductWithProfile extends ProfileFields {
  /** The product without id; its stock is the opening stock. */
  readonly product: Product;
  readonly replaceConversion?: boolean;
  readonly alternateUnit?: RetailBaseUnit | null;
  readonly conversionFactor?: number | null;
  readonly alternateStockFirst?: boolean;
}

export interface EditedProductWithProfile extends ProfileFields {
  /** The product with its id and the edited master fields; its stock is never written. */
  readonly product: Product;
  /** The signed-in user; a rename needs one. */
  readonly actorId: number;
  /** The product's name as the editor loaded it: the edit fails if it changed meanwhile. */
  readonly nameAsLoaded: string;
  readonly alternateStockFirst: boolean;
  readonly alternateUnit: RetailBaseUnit | null;
  readonly conversionFactor: number | null;
}

function profileRow(productId: number, fields: ProfileFields) {
  return RetailProductProfile.toMap({
    productId,
    tamilName: fields.tamilName,
    searchAliases: fields.searchAliases,
    baseUnit: fields.baseUnit,
    defaultRack: fields.defaultRack,
    productGroup: fields.productGroup ?? '',
    brand: fields.brand ?? '',
    size: fields.size ?? '',
  });
}

const INSERT_PROFILE = `INSERT OR REPLACE INTO zod_retail_product_profiles
  (product_id, tamil_name, search_aliases, base_unit, default_rack, product_group, brand, size, updated_at)
  VALUES (@product_id, @tamil_name, @search_aliases, @base_unit, @default_rack, @product_group, @brand, @size,
    COALESCE(@updated_at, CURRENT_TIMESTAMP))`;

/**
 * Writes a product together with its retail profile, alternate unit and stock display order, in one
 * transaction, so that a product never exists without the profile that names its base unit.
 */
export class RetailProductProfileStore {
  /** Product id to profile for the ids that have one; callers treat a missing profile as nos with empty texts. */
  static forProductIds(db: Db, ids: Iterable<number>): Map<number, RetailProductProfile> {
    const result = new Map<number, RetailProductProfile>();
    const wanted = [...ids];
    if (wanted.length === 0) return result;
    const rows = readByProductIds<Record<string, unknown>>(
      db,
      wanted,
      'SELECT * FROM zod_retail_product_profiles WHERE product_id IN',
    );
    for (const row of rows) {
      const profile = RetailProductProfile.fromMap(row);
      result.set(profile.productId, profile);
    }
    return result;
  }

  /** Creates a product with its profile; the new product's id. An opening stock enters the stock ledger. */
  static insertProductWithProfile(db: Db, input: NewProductWithProfile): number {
    // Every caller (the product dialog, a purchase line's new product) stores the same trimmed texts an edit would.
    const product = {
      ...input.product,
      category: input.product.category.trim(),
      sku: input.product.sku.trim(),
      barcode: ProductEntryRules.normalizeBarcode(input.product.barcode),
      hsnCode: input.product.hsnCode.trim(),
      supplier: input.product.supplier.trim(),
    };
    ProductWriteRules.checkProductNumbers(product);
    if (!Number.isSafeInteger(product.stock) || product.stock < 0) throw new StateError('Stock cannot be negative');
    return db.transaction(() => {
      ensureProductBarcodeAvailable(db, product.barcode);
      const row = Product.toMap(product);
      const inserted = db
        .prepare(
          `INSERT INTO products (name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage,
             stock, minimum_stock, supplier)
           VALUES (@name, @category, @sku, @barcode, @hsn_code, @purchase_price, @sale_price, @gst_percentage,
             0, @minimum_stock, @supplier)`,
        )
        .run(row);
      const productId = Number(inserted.lastInsertRowid);
      db.prepare(INSERT_PROFILE).run({ ...profileRow(productId, input), updated_at: null });
      if (input.replaceConversion) {
        RetailProductProfileStore._replaceConversion(
          db,
          input.alternateUnit ?? null,
          input.baseUnit,
          input.conversionFactor ?? null,
          productId,
        );
      }
      ProductStockDisplayStore.save(db, input.alternateStockFirst ?? false, productId);
      // The opening stock goes through the stock ledger like every other stock change, so the ledger
      // always adds up to the stock.
      if (product.stock > 0) {
        applyStockChange(db, {
          productId,
          quantityChange: product.stock,
          entryType: 'ADJUSTMENT',
          referenceType: 'OPENING_STOCK',
          referenceId: productId,
          referenceNumber: '',
          notes: 'Opening stock',
        });
      }
      return productId;
    })();
  }

  /** Saves an edit of a product's master fields, profile, alternate unit and display order. */
  static updateProductWithProfile(db: Db, input: EditedProductWithProfile): void {
    ProductWriteRules.checkEditedProduct(input.product);
    const product = { ...input.product, barcode: ProductEntryRules.normalizeBarcode(input.product.barcode) };
    const productId = product.id as number;
    const name = product.name.trim();
    db.transaction(() => {
      if (ProductIdentityStore.stockOwner(db, productId) !== productId) {
        throw new StateError('Product was consolidated. Refresh before editing.');
      }
      const stored = db.prepare('SELECT name, stock FROM products WHERE id = ?').all(productId) as {
        name: string;
        stock: number;
      }[];
      if (stored.length !== 1 || stored[0]?.name !== input.nameAsLoaded) {
        throw new StateError('Product changed or was deleted. Refresh and try again.');
      }
      const current = db
        .prepare('SELECT base_unit FROM zod_retail_product_profiles WHERE product_id = ?')
        .get(productId) as { base_unit: string } | undefined;
      if ((current?.base_unit ?? 'nos') !== input.baseUnit) {
        const moved =
          Number(stored[0]?.stock) !== 0 ||
          db.prepare('SELECT 1 FROM stock_history WHERE product_id = ? LIMIT 1').get(productId) !== undefined;
        if (moved) {
          throw new StateError(
            'Base Unit cannot change after stock activity. Create a new product with Gram/ML base, or use a verified stock migration.',
          );
        }
        db.prepare('DELETE FROM zod_product_unit_conversions WHERE product_id = ?').run(productId);
      }
      ensureProductBarcodeAvailable(db, product.barcode, { exceptProductId: productId });
      const renamed = name !== input.nameAsLoaded;
      if (renamed && !(input.actorId > 0)) throw new StateError('Log in before renaming a product.');
      const changed = db
        .prepare(
          `UPDATE products SET name = ?, category = ?, sku = ?, barcode = ?, hsn_code = ?, gst_percentage = ?,
             purchase_price = ?, sale_price = ?, minimum_stock = ?, supplier = ?
           WHERE id = ? AND name = ?`,
        )
        .run(
          name,
          product.category.trim(),
          product.sku.trim(),
          product.barcode,
          product.hsnCode.trim(),
          product.gstPercentage,
          product.purchasePrice,
          product.salePrice,
          product.minimumStock,
          product.supplier.trim(),
          productId,
          input.nameAsLoaded,
        ).changes;
      if (changed !== 1) throw new StateError('Product edit could not be saved.');
      if (renamed) {
        db.prepare(
          'INSERT INTO product_name_history (product_id, old_name, new_name, actor_id, changed_at) VALUES (?, ?, ?, ?, ?)',
        ).run(productId, input.nameAsLoaded, name, input.actorId, AppDate.stamp());
      }
      db.prepare(INSERT_PROFILE).run({ ...profileRow(productId, input), updated_at: new Date().toISOString() });
      RetailProductProfileStore._replaceConversion(
        db,
        input.alternateUnit,
        input.baseUnit,
        input.conversionFactor,
        productId,
      );
      ProductStockDisplayStore.save(db, input.alternateStockFirst, productId);
    })();
  }

  /** Replaces a product's stored alternate unit inside the writer's transaction; at most one is kept. */
  static _replaceConversion(
    db: Db,
    alternateUnit: RetailBaseUnit | null,
    baseUnit: RetailBaseUnit,
    factor: number | null,
    productId: number,
  ): void {
    ProductWriteRules.checkConversion(baseUnit, alternateUnit, factor);
    db.prepare('DELETE FROM zod_product_unit_conversions WHERE product_id = ?').run(productId);
    if (alternateUnit !== null) {
      db.prepare('INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, ?, ?)').run(
        productId,
        alternateUnit,
        factor,
      );
    }
  }

  /** Rack names already in use, profiles first, then the racks of purchase lines; in the order read. */
  static knownRackLabels(db: Db): string[] {
    const labels = new Set<string>();
    const add = (value: unknown) => {
      const text = rowText(value).trim();
      if (text !== '') labels.add(text);
    };
    for (const row of db.prepare('SELECT default_rack FROM zod_retail_product_profiles ORDER BY product_id').all()) {
      add((row as { default_rack: unknown }).default_rack);
    }
    for (const row of db.prepare('SELECT receiving_rack FROM purchase_items ORDER BY id').all()) {
      add((row as { receiving_rack: unknown }).receiving_rack);
    }
    return [...labels];
  }
}
