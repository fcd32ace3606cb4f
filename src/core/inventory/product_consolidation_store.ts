import { createHash } from 'node:crypto';
import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from './product_identity_store.ts';

export const MERGE_RECONCILIATION_REASON = 'User-confirmed zero-stock duplicate merge';

/** What the merge request confirmed, recomputed and compared again inside the consolidation. */
export interface ConfirmedReconciliation {
  readonly actorId: number;
  readonly canonicalProductId: number;
  readonly ledgerHashes: ReadonlyMap<number, string>;
  readonly productHashes: ReadonlyMap<number, string>;
  readonly mergeEvidenceHash: string;
  readonly reconciliationKey: string;
}

const INCOMPLETE = 'Incomplete confirmed reconciliation evidence';

// Document lines that move stock, with the sync entity and document column of their queue rows.
const STOCK_DOCUMENT_LINES = [
  { table: 'bill_items', entity: 'sale', documentColumn: 'bill_id' },
  { table: 'purchase_items', entity: 'purchase', documentColumn: 'purchase_bill_id' },
  { table: 'service_job_card_parts', entity: 'job', documentColumn: 'job_card_id' },
] as const;

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hex characters. */
export function hashText(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function evidenceComplete(confirmed: ConfirmedReconciliation): boolean {
  const { productHashes, ledgerHashes } = confirmed;
  return (
    confirmed.reconciliationKey.trim() !== '' &&
    confirmed.actorId > 0 &&
    productHashes.size > 1 &&
    productHashes.has(confirmed.canonicalProductId) &&
    [...productHashes.keys()].every((id) => ledgerHashes.has(id)) &&
    productHashes.size === ledgerHashes.size &&
    /^[a-f0-9]{64}$/.test(confirmed.mergeEvidenceHash)
  );
}

/** Consolidation of a duplicate product into the product kept, with an immutable evidence record. */
export class ProductConsolidationStore {
  /** SHA-256, lower-case hex, of the compact JSON text of a list. Same rows, same text, same hash. */
  static hash(list: readonly unknown[]): string {
    return hashText(JSON.stringify(list));
  }

  /** Each product id to the hash of its products row, in the order of the ids. */
  static productHashes(db: Db, ids: readonly number[]): Map<number, string> {
    const select = db.prepare('SELECT * FROM products WHERE id = ?');
    return new Map(ids.map((id) => [id, ProductConsolidationStore.hash(select.all(id))]));
  }

  /** Each product id to the hash of its whole stock ledger, in the order of the ids. */
  static ledgerHashes(db: Db, ids: readonly number[]): Map<number, string> {
    const select = db.prepare('SELECT * FROM stock_history WHERE product_id = ? ORDER BY id');
    return new Map(ids.map((id) => [id, ProductConsolidationStore.hash(select.all(id))]));
  }

  /**
   * Consolidates confirmed duplicates into the canonical product on the caller's transaction: writes the
   * immutable reconciliation record and the alias rows. Every hash is recomputed first, so no product
   * edit or stock movement can slip in between the confirmation and the alias.
   */
  static commit(db: Db, confirmed: ConfirmedReconciliation): void {
    if (!evidenceComplete(confirmed)) throw new StateError(INCOMPLETE);
    const canonical = confirmed.canonicalProductId;
    const members = [...confirmed.productHashes.keys()].sort((a, b) => a - b);
    const requestHash = ProductConsolidationStore.hash([
      confirmed.reconciliationKey,
      canonical,
      0,
      0,
      MERGE_RECONCILIATION_REASON,
      confirmed.actorId,
      confirmed.mergeEvidenceHash,
      ...members.map((id) => [id, confirmed.productHashes.get(id), confirmed.ledgerHashes.get(id)]),
    ]);

    const existing = db
      .prepare('SELECT request_hash FROM product_reconciliations WHERE reconciliation_key = ?')
      .get(confirmed.reconciliationKey) as { request_hash: string } | undefined;
    if (existing) {
      if (existing.request_hash === requestHash) return;
      throw new StateError('Reconciliation key already has different evidence');
    }

    const productNow = ProductConsolidationStore.productHashes(db, members);
    const ledgerNow = ProductConsolidationStore.ledgerHashes(db, members);
    const unchanged = members.every(
      (id) =>
        productNow.get(id) === confirmed.productHashes.get(id) && ledgerNow.get(id) === confirmed.ledgerHashes.get(id),
    );
    if (!unchanged) throw new StateError('Product or movement history changed; rebuild reconciliation');

    const beforeQuantities: Record<string, number> = {};
    for (const id of members) {
      const owner = ProductIdentityStore.stockOwner(db, id);
      if (owner !== id && owner !== canonical)
        throw new StateError('Product already belongs to another reconciliation');
      const rows = db.prepare('SELECT stock FROM products WHERE id = ?').all(id) as { stock: unknown }[];
      const stock = Number(rows[0]?.stock);
      if (rows.length !== 1 || !Number.isInteger(stock) || stock < 0) throw new StateError('Invalid inventory member');
      beforeQuantities[String(id)] = stock;
      if (db.prepare('SELECT 1 FROM product_serials WHERE product_id = ? LIMIT 1').get(id)) {
        throw new StateError('Serialized stock requires separate reconciliation');
      }
    }
    if (beforeQuantities[String(canonical)] !== 0) {
      throw new StateError('Canonical stock differs from confirmed quantity; reconcile server first');
    }
    ProductConsolidationStore._requireSyncedStockDocuments(db, members);

    const now = AppDate.stamp();
    db.prepare(
      `INSERT INTO product_reconciliations (reconciliation_key, request_hash, canonical_product_id, physical_quantity,
         combined_ledger_quantity, count_variance, cost_basis, reason, actor_id, created_at, before_quantities,
         evidence_hash)
       VALUES (?, ?, ?, 0, 0, 0, 'UNKNOWN', ?, ?, ?, ?, ?)`,
    ).run(
      confirmed.reconciliationKey,
      requestHash,
      canonical,
      MERGE_RECONCILIATION_REASON,
      confirmed.actorId,
      now,
      JSON.stringify(beforeQuantities),
      confirmed.mergeEvidenceHash,
    );
    for (const id of members) {
      if (id === canonical) continue;
      const aliased = db.prepare('SELECT 1 FROM product_identity_aliases WHERE source_product_id = ?').get(id);
      if (!aliased) {
        db.prepare(
          `INSERT INTO product_identity_aliases
             (source_product_id, canonical_product_id, reconciliation_key, identity_evidence_hash, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(id, canonical, confirmed.reconciliationKey, confirmed.mergeEvidenceHash, now);
      }
      db.prepare(
        `UPDATE offline_sync_queue
         SET status = 'consolidated',
           message = 'Stock identity consolidated; original frozen master requests retained for audit'
         WHERE entity = 'product' AND local_id = ?`,
      ).run(id);
    }
  }

  /** Stock documents of the members that the server has not seen yet would lose their product on sync. */
  private static _requireSyncedStockDocuments(db: Db, members: readonly number[]): void {
    const placeholders = members.map(() => '?').join(', ');
    for (const line of STOCK_DOCUMENT_LINES) {
      const pending = db
        .prepare(
          `SELECT 1 FROM ${line.table} l
           JOIN offline_sync_queue q ON q.entity = ? AND q.local_id = l.${line.documentColumn}
           WHERE l.product_id IN (${placeholders}) AND q.baseline = 0
             AND q.status NOT IN ('synced', 'consolidated')
           LIMIT 1`,
        )
        .get(line.entity, ...members);
      if (pending) throw new StateError('New stock transaction must sync before consolidation');
    }
    const unsynced = db
      .prepare(
        `SELECT 1 FROM document_return_lines l JOIN document_returns r ON r.id = l.return_id
         WHERE l.product_id IN (${placeholders}) AND COALESCE(r.sync_status, '') <> 'synced'
         LIMIT 1`,
      )
      .get(...members);
    if (unsynced) throw new StateError('Stock return must sync before consolidation');
  }
}
