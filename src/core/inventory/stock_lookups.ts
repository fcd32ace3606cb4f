import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { readByProductIds } from './product_id_slices.ts';
import { ReservedStock } from './reserved_stock.ts';
import { RetailUnitConversion, type UnitFactors } from './retail_unit_conversion.ts';

interface AliasRow {
  source_product_id: number;
  canonical_product_id: number;
  chained: number;
  canonical_rows: number;
}

// What a sale's check of the chosen units needs; the index is named, since the status index would
// walk every available unit of the shop instead.
const SERIAL_UNITS = `SELECT id, product_id, branch FROM product_serials INDEXED BY idx_product_serials_product
  WHERE status = 'AVAILABLE' AND (TRIM(COALESCE(serial_number, '')) <> '' OR TRIM(COALESCE(barcode, '')) <> '')
    AND product_id IN`;

/**
 * What the lines of one save look up about their products, read inside the save's transaction with
 * one query per kind for all its lines instead of one per line: base units and alternate units,
 * stock owners, coil tracking, agency holds and available serial units. Units, owners, coils and
 * holds do not change while the save runs; a product's serial units do once a line sells them, so
 * each owner's units are handed out once and a second line of the same owner reads them afresh.
 */
export class StockLookups {
  private readonly baseUnits = new Map<number, string>();
  private readonly storedUnits = new Map<number, string | null>();
  private readonly factorsById = new Map<number, UnitFactors>();
  private readonly owners = new Map<number, number>();
  private readonly coilTracked = new Set<number>();
  private readonly reservedByOwner = new Map<number, number>();
  private readonly serialsByOwner = new Map<number, Row[]>();

  private constructor(private readonly excludingOrderId: number | null) {}

  /**
   * Reads everything the lines of `productIds` will ask. `excludingOrderId` is the agency order the
   * save invoices, whose own holds do not count against it.
   */
  static read(
    tx: Db,
    productIds: Iterable<number>,
    options: { excludingOrderId?: number | null; serials?: boolean } = {},
  ): StockLookups {
    const lookups = new StockLookups(options.excludingOrderId ?? null);
    const ids = [...new Set(productIds)];
    if (ids.length === 0) return lookups;
    for (const id of ids) {
      if (!Number.isSafeInteger(id) || id <= 0) throw new StateError('Invalid product reference');
    }
    for (const row of readByProductIds<{ product_id: number; base_unit: string | null }>(
      tx,
      ids,
      'SELECT product_id, base_unit FROM zod_retail_product_profiles WHERE product_id IN',
    )) {
      lookups.baseUnits.set(Number(row.product_id), row.base_unit ?? 'nos');
      lookups.storedUnits.set(Number(row.product_id), row.base_unit);
    }
    for (const row of readByProductIds<{ product_id: number; unit_code: string; factor_base: number }>(
      tx,
      ids,
      'SELECT product_id, unit_code, factor_base FROM zod_product_unit_conversions WHERE product_id IN',
    )) {
      const id = Number(row.product_id);
      const factors = (lookups.factorsById.get(id) ?? {}) as Record<string, number>;
      factors[String(row.unit_code)] = Math.trunc(Number(row.factor_base));
      lookups.factorsById.set(id, factors);
    }
    for (const id of ids) lookups.owners.set(id, id);
    for (const alias of readByProductIds<AliasRow>(
      tx,
      ids,
      `SELECT a.source_product_id, a.canonical_product_id,
         EXISTS (SELECT 1 FROM product_identity_aliases c WHERE c.source_product_id = a.canonical_product_id) AS chained,
         (SELECT COUNT(*) FROM products p WHERE p.id = a.canonical_product_id) AS canonical_rows
       FROM product_identity_aliases a WHERE a.source_product_id IN`,
    )) {
      // Nothing is repaired automatically: a broken mapping stops every stock change until it is reviewed.
      if (alias.chained || Number(alias.canonical_rows) !== 1) {
        throw new StateError('Invalid product identity mapping; review required');
      }
      lookups.owners.set(Number(alias.source_product_id), Number(alias.canonical_product_id));
    }
    const ownerIds = [...new Set(lookups.owners.values())];
    for (const row of readByProductIds<{ product_id: number }>(
      tx,
      ownerIds,
      'SELECT DISTINCT product_id FROM electrical_coils WHERE product_id IN',
    )) {
      lookups.coilTracked.add(Number(row.product_id));
    }
    lookups.readReserved(tx, ownerIds);
    if (options.serials) {
      for (const row of readByProductIds<Row>(tx, ownerIds, SERIAL_UNITS)) {
        const owner = Number(row.product_id);
        const units = lookups.serialsByOwner.get(owner) ?? [];
        units.push(row);
        lookups.serialsByOwner.set(owner, units);
      }
      for (const units of lookups.serialsByOwner.values()) units.sort((a, b) => Number(a.id) - Number(b.id));
      for (const owner of ownerIds) if (!lookups.serialsByOwner.has(owner)) lookups.serialsByOwner.set(owner, []);
    }
    return lookups;
  }

  /** Held stock by stock owner: lines of the owner itself and lines of products merged into it. */
  private readReserved(tx: Db, ownerIds: number[]): void {
    const held = ReservedStock.heldByOwner(tx, ownerIds, { excludingOrderId: this.excludingOrderId });
    for (const [owner, total] of held) this.reservedByOwner.set(owner, total);
  }

  /** Whether the save read this product; a product found or made while it runs was not. */
  knows(productId: number): boolean {
    return this.owners.has(productId);
  }

  /** The base unit stored in the product's profile, null without a profile. */
  storedBaseUnit(productId: number): string | null {
    return this.storedUnits.get(productId) ?? null;
  }

  /** A line's quantity in base units of its product (a blank unit is the base unit). */
  baseQuantity(productId: number, quantity: number, unitCode: string | null): number {
    return RetailUnitConversion.resolveBaseQuantity(
      this.baseUnits.get(productId) ?? 'nos',
      this.factorsById.get(productId) ?? {},
      quantity,
      unitCode,
    );
  }

  /** The product that owns the stock of `productId`, or undefined for a product the save did not name. */
  owner(productId: number): number | undefined {
    return this.owners.get(productId);
  }

  /** Whether the owner has wire coils; undefined for an owner the save did not name. */
  isCoilTracked(ownerId: number): boolean | undefined {
    if (!this.isOwnerRead(ownerId)) return undefined;
    return this.coilTracked.has(ownerId);
  }

  /** Stock of the owner held by open agency orders other than the one invoiced. */
  reserved(ownerId: number, excludingOrderId: number | null): number | undefined {
    if (!this.isOwnerRead(ownerId) || excludingOrderId !== this.excludingOrderId) return undefined;
    return this.reservedByOwner.get(ownerId) ?? 0;
  }

  /** The owner's available serial units as the save began, handed out once; undefined after. */
  takeSerialUnits(ownerId: number): Row[] | undefined {
    const units = this.serialsByOwner.get(ownerId);
    this.serialsByOwner.delete(ownerId);
    return units;
  }

  private isOwnerRead(ownerId: number): boolean {
    for (const owner of this.owners.values()) if (owner === ownerId) return true;
    return false;
  }
}
