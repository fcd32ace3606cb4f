import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from './product_identity_store.ts';

/** Consolidation of a duplicate product into the product kept, with an immutable evidence record. */
// biome-ignore lint/complexity/noStaticOnlyClass: the store's record operations join this class later.
export class ProductConsolidationStore {
  /** The alias schema first, then the reconciliation record and its immutability guards. Repeatable. */
  static ensureSchema(db: Db): void {
    ProductIdentityStore.ensureSchema(db);
    db.exec(`CREATE TABLE IF NOT EXISTS product_reconciliations (
      reconciliation_key TEXT PRIMARY KEY,
      request_hash TEXT NOT NULL,
      canonical_product_id INTEGER NOT NULL REFERENCES products(id),
      physical_quantity INTEGER NOT NULL,
      combined_ledger_quantity INTEGER NOT NULL,
      count_variance INTEGER NOT NULL,
      cost_basis TEXT NOT NULL CHECK(cost_basis='UNKNOWN'),
      reason TEXT NOT NULL,
      actor_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      before_quantities TEXT NOT NULL,
      evidence_hash TEXT NOT NULL
    )`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_reconciliation_immutable_update
      BEFORE UPDATE ON product_reconciliations
      BEGIN
        SELECT RAISE(ABORT, 'Stock reconciliation history is immutable');
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_reconciliation_immutable_delete
      BEFORE DELETE ON product_reconciliations
      BEGIN
        SELECT RAISE(ABORT, 'Stock reconciliation history is immutable');
      END`);
  }
}
