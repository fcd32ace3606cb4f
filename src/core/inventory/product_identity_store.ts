import { StateError } from '../common/state_error.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { StockDeltaRules } from './stock_delta_rules.ts';

const ALIASES = 'product_identity_aliases';
const HIDE_MERGED = 'NOT EXISTS (SELECT 1 FROM product_identity_aliases a WHERE a.source_product_id=products.id)';

/**
 * Which product owns the stock of a product that was merged into another. A merged product keeps
 * its row for old documents, but never holds stock or gains serial units again.
 */
export class ProductIdentityStore {
  /**
   * The product that owns the stock of `productId`: its canonical product when it was merged, else itself.
   * Ask it inside the mover's own transaction so that the answer cannot change before the stock write.
   */
  static stockOwner(db: Db, productId: number): number {
    if (!Number.isSafeInteger(productId) || productId <= 0) throw new StateError('Invalid product reference');
    if (!ProductIdentityStore._hasAliases(db)) return productId;
    const alias = db
      .prepare('SELECT canonical_product_id FROM product_identity_aliases WHERE source_product_id = ?')
      .get(productId) as { canonical_product_id: number } | undefined;
    if (!alias) return productId;
    const canonical = Number(alias.canonical_product_id);
    const chained =
      db.prepare('SELECT 1 FROM product_identity_aliases WHERE source_product_id = ?').get(canonical) !== undefined;
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE id = ?').get(canonical) as { n: number }).n;
    // Nothing is repaired automatically: a broken mapping stops every stock change until it is reviewed.
    if (chained || rows !== 1) throw new StateError('Invalid product identity mapping; review required');
    return canonical;
  }

  /** The WHERE condition on `products` that leaves merged products out of lists and pickers. */
  static visibleProducts(db: Db): string {
    return ProductIdentityStore._hasAliases(db) ? HIDE_MERGED : '1=1';
  }

  /** Stock changes re-keyed by stock owner, the changes of one owner added up, owners at 0 dropped. */
  static combineStockDeltas(db: Db, changes: ReadonlyMap<number, number>): Map<number, number> {
    return StockDeltaRules.combine(changes, (productId) => ProductIdentityStore.stockOwner(db, productId));
  }

  /** Asked afresh on every call: a merge may create the table at any time. */
  private static _hasAliases(db: Db): boolean {
    return tableExists(db, ALIASES);
  }

  /** The alias table and the guards that keep merged products flat and stock-free. Repeatable. */
  static ensureSchema(db: Db): void {
    db.exec(`CREATE TABLE IF NOT EXISTS product_identity_aliases (
      source_product_id INTEGER PRIMARY KEY REFERENCES products(id),
      canonical_product_id INTEGER NOT NULL REFERENCES products(id),
      reconciliation_key TEXT NOT NULL,
      identity_evidence_hash TEXT NOT NULL,
      created_at TEXT NOT NULL,
      CHECK(source_product_id <> canonical_product_id),
      CHECK(length(identity_evidence_hash)=64)
    )`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_immutable_update
      BEFORE UPDATE ON product_identity_aliases
      BEGIN
        SELECT RAISE(ABORT, 'Product identity history is immutable');
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_immutable_delete
      BEFORE DELETE ON product_identity_aliases
      BEGIN
        SELECT RAISE(ABORT, 'Product identity history is immutable');
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_flat_insert
      BEFORE INSERT ON product_identity_aliases
      BEGIN
        SELECT RAISE(ABORT, 'Canonical product cannot be an alias')
        WHERE EXISTS (
          SELECT 1 FROM product_identity_aliases
          WHERE source_product_id = NEW.canonical_product_id OR canonical_product_id = NEW.source_product_id
        );
        SELECT RAISE(ABORT, 'Reconcile source stock before alias activation')
        WHERE COALESCE((SELECT stock FROM products WHERE id = NEW.source_product_id), -1) <> 0;
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_stock_guard
      BEFORE UPDATE OF stock ON products
      WHEN NEW.stock <> OLD.stock
        AND EXISTS (SELECT 1 FROM product_identity_aliases WHERE source_product_id = OLD.id)
      BEGIN
        SELECT RAISE(ABORT, 'Use canonical product stock');
      END`);

    if (!tableExists(db, 'product_serials')) return;
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_serial_guard
      BEFORE INSERT ON product_identity_aliases
      WHEN EXISTS (
        SELECT 1 FROM product_serials WHERE product_id IN (NEW.source_product_id, NEW.canonical_product_id)
      )
      BEGIN
        SELECT RAISE(ABORT, 'Serialized product requires separate reconciliation');
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_serial_insert
      BEFORE INSERT ON product_serials
      WHEN EXISTS (
        SELECT 1 FROM product_identity_aliases
        WHERE source_product_id = NEW.product_id OR canonical_product_id = NEW.product_id
      )
      BEGIN
        SELECT RAISE(ABORT, 'Consolidated stock cannot add unreviewed serial identities');
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_alias_serial_update
      BEFORE UPDATE OF product_id ON product_serials
      WHEN EXISTS (
        SELECT 1 FROM product_identity_aliases
        WHERE source_product_id = NEW.product_id OR canonical_product_id = NEW.product_id
      )
      BEGIN
        SELECT RAISE(ABORT, 'Consolidated stock cannot add unreviewed serial identities');
      END`);
  }
}
