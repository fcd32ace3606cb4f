import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ElectricalCoilStore } from './electrical_coil_store.ts';
import { hashText, ProductConsolidationStore } from './product_consolidation_store.ts';
import { ProductIdentityStore } from './product_identity_store.ts';
import { RetailProductProfileStore } from './retail_product_profile_store.ts';

export type ProductMergeStatus = 'MERGED' | 'REVIEW';

function serverLinked(db: Db, ids: readonly number[]): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM offline_sync_queue WHERE entity = 'product' AND local_id IN (?, ?)
         AND (server_id IS NOT NULL OR download_proof IS NOT NULL OR inflight IS NOT NULL)
       LIMIT 1`,
    )
    .get(...ids);
  return row !== undefined;
}

/** A product without a profile counts in nos, as every reader of profiles assumes. */
function baseUnitOf(db: Db, productId: number): string {
  return RetailProductProfileStore.forProductIds(db, [productId]).get(productId)?.baseUnit ?? 'nos';
}

/**
 * A user's declaration that one product is a duplicate of another. Products without stock, serial units
 * or server links are consolidated at once; any other pair is kept for review and nothing else changes.
 * Stock is never added from one product to the other and no document line is rewritten.
 */
export class ProductMergeStore {
  /** The outcome of the pair: decided once, the same answer on every later request. */
  static request(db: Db, actorId: number, sourceId: number, targetId: number): ProductMergeStatus {
    if (sourceId === targetId || !(actorId >= 1) || !(sourceId >= 1) || !(targetId >= 1)) {
      throw new StateError('Confirm two different products before merging.');
    }
    return db.transaction((): ProductMergeStatus => {
      const decided = db
        .prepare('SELECT status FROM product_merge_requests WHERE source_id = ? AND target_id = ?')
        .get(sourceId, targetId) as { status: ProductMergeStatus } | undefined;
      if (decided) return decided.status;

      for (const id of [sourceId, targetId]) {
        if (ProductIdentityStore.stockOwner(db, id) !== id) {
          throw new StateError('Refresh the current merged products first.');
        }
      }
      const rows = db.prepare('SELECT * FROM products WHERE id IN (?, ?) ORDER BY id').all(sourceId, targetId) as {
        stock: unknown;
      }[];
      if (rows.length < 2) throw new StateError('Product no longer exists. Refresh inventory.');

      const reasons: string[] = [];
      if (rows.some((row) => Number(row.stock) !== 0)) {
        reasons.push('Stock quantities and movement overlap need reconciliation');
      }
      if (db.prepare('SELECT 1 FROM product_serials WHERE product_id IN (?, ?) LIMIT 1').get(sourceId, targetId)) {
        reasons.push('Serial history needs reconciliation');
      }
      if (serverLinked(db, [sourceId, targetId])) reasons.push('Server product identities need reconciliation');
      // After a merge, stock aimed at the duplicate lands on the kept product unconverted: 2 kg returned
      // would add 2 to a product counted in grams, so only products of one base unit merge at once.
      if (baseUnitOf(db, sourceId) !== baseUnitOf(db, targetId))
        reasons.push('The products have different base units.');
      // A returned cut of wire goes back to its coil and to the kept product's stock, counting the metres twice.
      if (ElectricalCoilStore.isTracked(db, sourceId) || ElectricalCoilStore.isTracked(db, targetId)) {
        reasons.push('The product has wire coil history.');
      }

      const evidence = JSON.stringify({
        products: rows,
        source_id: sourceId,
        target_id: targetId,
        same_product_confirmed: true,
        stock_not_added: true,
      });
      const evidenceHash = hashText(evidence);
      const status: ProductMergeStatus = reasons.length > 0 ? 'REVIEW' : 'MERGED';
      if (status === 'MERGED') {
        const members = [sourceId, targetId];
        ProductConsolidationStore.commit(db, {
          actorId,
          canonicalProductId: targetId,
          ledgerHashes: ProductConsolidationStore.ledgerHashes(db, members),
          productHashes: ProductConsolidationStore.productHashes(db, members),
          mergeEvidenceHash: evidenceHash,
          reconciliationKey: `merge-${evidenceHash}`,
        });
      }
      db.prepare(
        `INSERT INTO product_merge_requests (source_id, target_id, actor_id, status, reason, evidence, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(sourceId, targetId, actorId, status, reasons.join('; '), evidence, AppDate.stamp());
      return status;
    })();
  }
}
