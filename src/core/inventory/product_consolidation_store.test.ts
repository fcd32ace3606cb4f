/*
 * Exercises the merge of a duplicate product into a kept one, from confirmed hashes to the stored
 * alias. Each test starts with two products and builds its confirmation from their current rows,
 * which commit hashes again and compares. Refusals are told apart by message, and since commit
 * checks in a fixed order, an arrangement must pass the earlier checks to reach the one it
 * targets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { type ConfirmedReconciliation, ProductConsolidationStore } from './product_consolidation_store.ts';

describe('ProductConsolidationStore.commit', () => {
  const database = databasePerTest();
  let full: Db;
  let kept: number;
  let duplicate: number;
  // Has the form the evidence check demands, 64 lower-case hex characters; the content is not
  // compared with any product data.
  const EVIDENCE = 'c'.repeat(64);

  beforeEach(() => {
    full = database.open();
    kept = addProduct(full, { name: 'Kept' });
    duplicate = addProduct(full, { name: 'Duplicate' });
  });

  // Hashes are taken at the moment of the call, so the order of steps in a test decides whether
  // they are stale.
  function confirmed(overrides: Partial<ConfirmedReconciliation> = {}): ConfirmedReconciliation {
    const members = [duplicate, kept];
    return {
      actorId: 2,
      canonicalProductId: kept,
      productHashes: ProductConsolidationStore.productHashes(full, members),
      ledgerHashes: ProductConsolidationStore.ledgerHashes(full, members),
      mergeEvidenceHash: EVIDENCE,
      reconciliationKey: `merge-${EVIDENCE}`,
      ...overrides,
    };
  }

  const aliases = () =>
    full.prepare('SELECT source_product_id, canonical_product_id FROM product_identity_aliases').all();

  // Overrides are functions because the database and the product ids exist only once beforeEach
  // has run. In the ledger case both maps hold two ids, so the missing id fails the check, not the
  // size.
  it.each<[string, () => Partial<ConfirmedReconciliation>]>([
    ['a blank key', () => ({ reconciliationKey: '  ' })],
    ['no actor', () => ({ actorId: 0 })],
    ['one member', () => ({ productHashes: ProductConsolidationStore.productHashes(full, [kept]) })],
    ['a canonical product outside the members', () => ({ canonicalProductId: 99 })],
    [
      'ledger hashes of other members',
      () => ({ ledgerHashes: ProductConsolidationStore.ledgerHashes(full, [kept, 99]) }),
    ],
    ['an evidence hash in capitals', () => ({ mergeEvidenceHash: 'C'.repeat(64) })],
  ])('refuses %s as incomplete evidence', (_case, overrides) => {
    expect(() => ProductConsolidationStore.commit(full, confirmed(overrides()))).toThrow(
      'Incomplete confirmed reconciliation evidence',
    );
    expect(aliases()).toEqual([]);
  });

  it('consolidates once; a repeat is harmless, other evidence under the same key is refused', () => {
    ProductConsolidationStore.commit(full, confirmed());
    // The repeat finds the key with the same request hash and returns before product hashes are
    // recomputed or rows written.
    ProductConsolidationStore.commit(full, confirmed());
    expect(aliases()).toEqual([{ source_product_id: duplicate, canonical_product_id: kept }]);
    // The actor is part of the request hash, so another actor under the same key counts as
    // different evidence.
    expect(() => ProductConsolidationStore.commit(full, confirmed({ actorId: 5 }))).toThrow(
      'Reconciliation key already has different evidence',
    );
  });

  it.each<[string, () => void, string]>([
    [
      'a product edited after the confirmation',
      () => full.prepare("UPDATE products SET name = 'Edited' WHERE id = ?").run(duplicate),
      'Product or movement history changed; rebuild reconciliation',
    ],
    [
      'serial units of a member',
      () => full.prepare("INSERT INTO product_serials (product_id, serial_number) VALUES (?, 'SN-7')").run(duplicate),
      'Serialized stock requires separate reconciliation',
    ],
    [
      'a return note of a member not yet synced',
      () => {
        // No sync_status is given; commit blocks on any value other than 'synced', null included.
        full.exec(`INSERT INTO document_returns (id, request_key, request_body, kind, source_id, source_number,
          party_id, branch, return_date, financial_year, reason, actor_id, settlement, payment_mode, reference,
          total_paise, due_reduction_paise, credit_paise, refund_paise)
          VALUES (1, 'k', '{}', 'sale', 1, 'GST-00001', 1, 'Head Office', '2026-05-10', '2026-27', 'Damaged', 1,
          'credit', '', '', 100, 0, 100, 0)`);
        full
          .prepare(
            `INSERT INTO document_return_lines (return_id, source_item_id, product_id, quantity, snapshot, taxable_paise,
              cgst_paise, sgst_paise, igst_paise, total_paise, serial_ids) VALUES (1, 1, ?, 1, '{}', 100, 0, 0, 0, 100, '[]')`,
          )
          .run(kept);
      },
      'Stock return must sync before consolidation',
    ],
  ])('refuses %s', (_case, arrange, message) => {
    // Must come before arrange: hashes taken after the edit would match the edited row, and the
    // change would go unnoticed.
    const confirmation = confirmed();
    arrange();
    expect(() => ProductConsolidationStore.commit(full, confirmation)).toThrow(message);
  });

  it('refuses a canonical product that holds stock', () => {
    // Stock changes before the confirmation here, so the hashes agree and the refusal comes from
    // the rule that canonical stock must be 0.
    full.prepare('UPDATE products SET stock = 2 WHERE id = ?').run(kept);
    expect(() => ProductConsolidationStore.commit(full, confirmed())).toThrow(
      'Canonical stock differs from confirmed quantity; reconcile server first',
    );
  });
});
