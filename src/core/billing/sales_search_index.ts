import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../database/sqlite.ts';
import { Product } from '../inventory/product.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import { getProductSerialMap, getProducts } from '../inventory/product_store.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { RetailProductProfileStore } from '../inventory/retail_product_profile_store.ts';
import type { UnitFactors } from '../inventory/retail_unit_conversion.ts';
import {
  SalesProductSearch,
  type SalesSearchEntry,
  type SalesSearchTermKeys,
  SalesSearchTerms,
} from './sales_product_search.ts';

/** What the sales bill works on: every visible product (newest first) with what describes it. */
export interface SalesSearchCatalog {
  readonly products: readonly Product[];
  readonly profiles: ReadonlyMap<number, RetailProductProfile>;
  readonly unitFactors: ReadonlyMap<number, UnitFactors>;
  /** Serial numbers recorded on purchase lines, per product id, newest line first. */
  readonly serialNumbers: ReadonlyMap<number, readonly string[]>;
}

export interface SalesSearchOptions {
  /** Tamil names identify products only while the shop shows them. */
  readonly tamilEnabled: boolean;
}

interface Snapshot {
  readonly catalog: SalesSearchCatalog;
  readonly entries: readonly SalesSearchEntry[];
  readonly positions: ReadonlyMap<number, number>;
  /** Beside `entries`, position for position; null for a product known by nothing extra. */
  readonly terms: readonly (SalesSearchTermKeys | null)[];
}

/** Code key to the position of the first product that carries it; positions survive a partial refresh. */
interface CodeIndex {
  readonly barcodes: ReadonlyMap<string, number>;
  readonly skus: ReadonlyMap<string, number>;
}

const CHANGED = 'viz_sales_search_changed';

/** Above this many changed products one full read is quicker than reading them one by one. */
const MAX_PARTIAL_REFRESH = 500;

/**
 * Connection-local triggers that tell the index what changed. They live only in this connection's
 * TEMP schema: nothing is written to the shop's file, and other connections' commits show in data_version.
 */
const WATCHED: ReadonlyArray<{ table: string; statements: Readonly<Record<'INSERT' | 'UPDATE' | 'DELETE', string>> }> =
  [
    {
      table: 'products',
      statements: {
        INSERT: `SELECT ${CHANGED}('full', NEW.id);`,
        UPDATE: `SELECT ${CHANGED}(CASE WHEN OLD.id = NEW.id THEN 'product' ELSE 'full' END, NEW.id);`,
        DELETE: `SELECT ${CHANGED}('full', OLD.id);`,
      },
    },
    ...['zod_retail_product_profiles', 'zod_product_unit_conversions'].map((table) => ({
      table,
      statements: {
        INSERT: `SELECT ${CHANGED}('product', NEW.product_id);`,
        UPDATE: `SELECT ${CHANGED}('product', OLD.product_id); SELECT ${CHANGED}('product', NEW.product_id);`,
        DELETE: `SELECT ${CHANGED}('product', OLD.product_id);`,
      },
    })),
    {
      table: 'product_identity_aliases',
      statements: {
        INSERT: `SELECT ${CHANGED}('full', NULL);`,
        UPDATE: `SELECT ${CHANGED}('full', NULL);`,
        DELETE: `SELECT ${CHANGED}('full', NULL);`,
      },
    },
    {
      table: 'purchase_items',
      statements: {
        INSERT: `SELECT ${CHANGED}('serials', NULL);`,
        UPDATE: `SELECT ${CHANGED}('serials', NULL);`,
        DELETE: `SELECT ${CHANGED}('serials', NULL);`,
      },
    },
  ];

function serialsByProduct(db: Db): Map<number, string[]> {
  const result = new Map<number, string[]>();
  for (const [serial, product] of getProductSerialMap(db)) {
    if (product.id === null) continue;
    const list = result.get(product.id);
    if (list) list.push(serial);
    else result.set(product.id, [serial]);
  }
  return result;
}

/**
 * The products of the sales bill held in memory and ranked there, so that a keystroke costs one pass
 * over prepared texts instead of a database read. One index per connection; it notices its own
 * connection's writes through TEMP triggers and other connections' commits through data_version,
 * and re-reads only the products that changed (a sale changes a few stock figures, not the catalogue).
 */
export class SalesSearchIndex {
  private static readonly _byDb = new WeakMap<Db, SalesSearchIndex>();

  private _snapshot: Snapshot | null = null;
  private _codes: CodeIndex | null = null;
  private _full = true;
  private readonly _changedIds = new Set<number>();
  private _serialsChanged = false;
  private _dataVersion: unknown = null;
  private _schemaVersion: unknown = null;
  /** The file's schema version when the triggers were last made and committed; null before that. */
  private _triggersFor: unknown = null;
  private readonly _readDataVersion: BetterSqlite3.Statement;
  private readonly _readSchemaVersion: BetterSqlite3.Statement;

  private constructor(private readonly db: Db) {
    db.function(CHANGED, { deterministic: false }, (kind: unknown, id: unknown) => {
      this._noteChange(String(kind), id);
      return null;
    });
    this._readDataVersion = db.prepare('PRAGMA data_version').pluck();
    this._readSchemaVersion = db.prepare('PRAGMA main.schema_version').pluck();
  }

  /** The one index of this connection. */
  static for(db: Db): SalesSearchIndex {
    let index = SalesSearchIndex._byDb.get(db);
    if (!index) {
      index = new SalesSearchIndex(db);
      SalesSearchIndex._byDb.set(db, index);
    }
    return index;
  }

  /** The products, profiles, alternate units and serials as they are now. */
  catalog(): SalesSearchCatalog {
    return this._current().catalog;
  }

  /** The sales bill's suggestions for the typed text, in ranking order, every match included. */
  suggestions(query: string, options: SalesSearchOptions): Product[] {
    if (ProductEntryRules.nameKey(query).length < 2) return [];
    const snapshot = this._current();
    return SalesProductSearch.rank(
      snapshot.entries,
      query,
      SalesSearchTerms.test(snapshot.terms, options.tamilEnabled),
    );
  }

  /** The product a typed or scanned code names: first by barcode, else by SKU, as the entry row finds it. */
  productForCode(code: string): Product | null {
    const key = ProductEntryRules.normalizeBarcode(code).toLowerCase();
    if (key === '') return null;
    const snapshot = this._current();
    this._codes ??= codeIndex(snapshot.catalog.products);
    const position = this._codes.barcodes.get(key) ?? this._codes.skus.get(key);
    return position === undefined ? null : snapshot.catalog.products[position];
  }

  /** Forgets everything; the next call reads the catalogue afresh. */
  invalidate(): void {
    this._full = true;
  }

  private _noteChange(kind: string, id: unknown): void {
    if (kind === 'serials') this._serialsChanged = true;
    else if (kind === 'product' && (typeof id === 'number' || typeof id === 'bigint')) this._changedIds.add(Number(id));
    else this._full = true;
  }

  private _current(): Snapshot {
    // Versions are taken before reading, so that a commit made meanwhile is seen on the next call.
    const dataVersion = this._readDataVersion.get();
    const schemaVersion = this._readSchemaVersion.get();
    const outsideChange = dataVersion !== this._dataVersion || schemaVersion !== this._schemaVersion;
    this._dataVersion = dataVersion;
    this._schemaVersion = schemaVersion;
    const pending = this._changedIds.size > 0 || this._serialsChanged;
    if (this._snapshot === null || this._full || outsideChange || this._changedIds.size > MAX_PARTIAL_REFRESH) {
      this._snapshot = this._build();
    } else if (pending) {
      this._snapshot = this._refresh(this._snapshot) ?? this._build();
    } else {
      return this._snapshot;
    }
    // What was read inside an open transaction may yet be rolled back: read again next time.
    if (this.db.inTransaction) this._full = true;
    return this._snapshot;
  }

  private _clearChanges(): void {
    this._full = false;
    this._changedIds.clear();
    this._serialsChanged = false;
  }

  private _build(): Snapshot {
    const { db } = this;
    this._clearChanges();
    if (this._triggersFor !== this._schemaVersion) this._installTriggers();
    const catalog = db.transaction((): SalesSearchCatalog => {
      const products = getProducts(db);
      const ids = products.map((product) => product.id as number);
      return {
        products,
        profiles: RetailProductProfileStore.forProductIds(db, ids),
        unitFactors: ProductUnitConversionStore.forProductIds(db, ids),
        serialNumbers: serialsByProduct(db),
      };
    })();
    this._codes = null;
    const positions = new Map<number, number>();
    const terms = catalog.products.map((product, position) => {
      const id = product.id as number;
      positions.set(id, position);
      return SalesSearchTerms.keysOf(catalog.profiles.get(id), catalog.serialNumbers.get(id));
    });
    return { catalog, entries: SalesProductSearch.prepare(catalog.products, catalog.profiles), positions, terms };
  }

  /** Re-reads the changed products in place; null when the change needs a full read. */
  private _refresh(snapshot: Snapshot): Snapshot | null {
    const { db } = this;
    const ids = [...this._changedIds].filter((id) => snapshot.positions.has(id));
    const serialsChanged = this._serialsChanged;
    this._clearChanges();
    if (ids.length === 0 && !serialsChanged) return snapshot;
    const read = db.transaction(() => {
      const rows = new Map<number, Product>();
      const byId = db.prepare('SELECT * FROM products WHERE id = ?');
      for (const id of ids) {
        const row = byId.get(id) as Record<string, unknown> | undefined;
        if (!row) return null;
        rows.set(id, Product.fromMap(row));
      }
      return {
        rows,
        profiles: RetailProductProfileStore.forProductIds(db, ids),
        factors: ProductUnitConversionStore.forProductIds(db, ids),
        serials: serialsChanged ? serialsByProduct(db) : null,
      };
    })();
    if (read === null) return null;

    const old = snapshot.catalog;
    const products = [...old.products];
    const entries = [...snapshot.entries];
    const terms = [...snapshot.terms];
    // Maps are copied only when they change: a sale changes stock figures, not profiles or units.
    let profiles = old.profiles;
    let unitFactors = old.unitFactors;
    const serialNumbers = read.serials ?? old.serialNumbers;
    for (const [id, product] of read.rows) {
      const position = snapshot.positions.get(id) as number;
      const was = products[position];
      if (was.barcode !== product.barcode || was.sku !== product.sku) this._codes = null;
      products[position] = product;
      const profile = read.profiles.get(id);
      if (!sameRecord(profile, profiles.get(id))) profiles = withEntry(profiles, old.profiles, id, profile);
      const factors = read.factors.get(id);
      if (!sameRecord(factors, unitFactors.get(id))) unitFactors = withEntry(unitFactors, old.unitFactors, id, factors);
      entries[position] = SalesProductSearch.prepareOne(product, profiles);
      terms[position] = SalesSearchTerms.keysOf(profiles.get(id), serialNumbers.get(id));
    }
    if (read.serials) {
      products.forEach((product, position) => {
        terms[position] = SalesSearchTerms.keysOf(
          profiles.get(product.id as number),
          serialNumbers.get(product.id as number),
        );
      });
    }
    const catalog: SalesSearchCatalog = { products, profiles, unitFactors, serialNumbers };
    return { catalog, entries, positions: snapshot.positions, terms };
  }

  /**
   * Made once per connection; again only when the file's schema changed (a table made again takes
   * its triggers with it) or when they were made inside a transaction that may yet roll back.
   */
  private _installTriggers(): void {
    for (const { table, statements } of WATCHED) {
      for (const [event, body] of Object.entries(statements)) {
        this.db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS viz_sales_search_${table}_${event.toLowerCase()}
           AFTER ${event} ON ${table} BEGIN ${body} END`,
        );
      }
    }
    this._triggersFor = this.db.inTransaction ? null : this._schemaVersion;
  }
}

/** The map with one entry set or removed: a copy when `map` is still the published `original`. */
function withEntry<V>(
  map: ReadonlyMap<number, V>,
  original: ReadonlyMap<number, V>,
  key: number,
  value: V | undefined,
): ReadonlyMap<number, V> {
  const copy = map === original ? new Map(original) : (map as Map<number, V>);
  if (value === undefined) copy.delete(key);
  else copy.set(key, value);
  return copy;
}

/** Two flat records (a profile, a unit map) with the same keys and values. */
function sameRecord(a: object | undefined, b: object | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const left = Object.entries(a);
  if (left.length !== Object.keys(b).length) return false;
  return left.every(([key, value]) => (b as Record<string, unknown>)[key] === value);
}

function codeKey(text: string): string {
  return ProductEntryRules.normalizeBarcode(text).toLowerCase();
}

/** The first product in list order per barcode and per SKU, as a scan finds it. */
function codeIndex(products: readonly Product[]): CodeIndex {
  const barcodes = new Map<string, number>();
  const skus = new Map<string, number>();
  products.forEach((product, position) => {
    const barcode = codeKey(product.barcode);
    const sku = codeKey(product.sku);
    if (barcode !== '' && !barcodes.has(barcode)) barcodes.set(barcode, position);
    if (sku !== '' && !skus.has(sku)) skus.set(sku, position);
  });
  return { barcodes, skus };
}
