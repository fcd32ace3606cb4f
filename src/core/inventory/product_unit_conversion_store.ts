import { SchemaMemo } from '../database/schema_memo.ts';
import type { Db } from '../database/sqlite.ts';
import { readByProductIds } from './product_id_slices.ts';
import { RetailUnitConversion, type UnitFactors } from './retail_unit_conversion.ts';

interface ConversionRow {
  product_id: number;
  unit_code: string;
  factor_base: number;
}

function addFactor(map: Record<string, number>, row: ConversionRow): void {
  map[String(row.unit_code)] = Math.trunc(Number(row.factor_base));
}

/** Alternate units of products: how many base units one alternate unit holds. */
export class ProductUnitConversionStore {
  static ensure(db: Db): void {
    if (SchemaMemo.hasTable(db, 'zod_product_unit_conversions')) return;
    db.exec(`CREATE TABLE IF NOT EXISTS zod_product_unit_conversions (
      product_id INTEGER NOT NULL,
      unit_code TEXT NOT NULL,
      factor_base INTEGER NOT NULL CHECK(factor_base > 0 AND factor_base <= 1000000),
      updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      PRIMARY KEY(product_id, unit_code)
    )`);
    SchemaMemo.note(db, ['zod_product_unit_conversions']);
  }

  /** Unit code to factor for one product; empty when it has none. */
  static read(db: Db, productId: number): Record<string, number> {
    const rows = db
      .prepare('SELECT product_id, unit_code, factor_base FROM zod_product_unit_conversions WHERE product_id = ?')
      .all(productId) as ConversionRow[];
    const factors: Record<string, number> = {};
    for (const row of rows) addFactor(factors, row);
    return factors;
  }

  /** Product id to its factors, for the products that have any. */
  static forProductIds(db: Db, ids: Iterable<number>): Map<number, Record<string, number>> {
    const result = new Map<number, Record<string, number>>();
    const wanted = [...ids];
    if (wanted.length === 0) return result;
    const rows = readByProductIds<ConversionRow>(
      db,
      wanted,
      'SELECT product_id, unit_code, factor_base FROM zod_product_unit_conversions WHERE product_id IN',
    );
    for (const row of rows) {
      const id = Number(row.product_id);
      let factors = result.get(id);
      if (!factors) {
        factors = {};
        result.set(id, factors);
      }
      addFactor(factors, row);
    }
    return result;
  }

  /**
   * A document quantity in base units of the product named on the line (a blank unit is the base unit),
   * read inside the caller's transaction. Movers hand the result to the stock owner.
   */
  static resolveBaseQuantity(db: Db, quantity: number, productId: number, unitCode: string | null): number {
    const profile = db
      .prepare('SELECT base_unit FROM zod_retail_product_profiles WHERE product_id = ?')
      .get(productId) as { base_unit: string | null } | undefined;
    const factors: UnitFactors = ProductUnitConversionStore.read(db, productId);
    return RetailUnitConversion.resolveBaseQuantity(profile?.base_unit ?? 'nos', factors, quantity, unitCode);
  }
}
