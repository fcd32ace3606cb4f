/*
 * Sends duplicate declarations through ProductMergeStore.request and reads the resulting tables
 * back. Each test starts with two products that have no stock and differ slightly in name; a test
 * then adds the one condition it is about. The outcomes fall into three groups: a completed merge
 * with its hashes, a pair stored for review with its reasons, and a thrown error that leaves no
 * request behind.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, tableExists } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, stockOf } from '../testing/product_fixture.ts';
import { ProductMergeStore } from './product_merge_store.ts';
import { getProducts } from './product_store.ts';

const database = databasePerTest();
let db: Db;
let source: number;
let target: number;

beforeEach(() => {
  db = database.open();
  // Added first, the kept product takes the lower id and so comes first in the evidence, whose
  // products are read in id order.
  target = addProduct(db, { name: 'Modular Switch 6A' });
  source = addProduct(db, { name: 'modular switch 6 A' });
});

/**
 * Hashes are recomputed here instead of with the store's own helper, so a change in how the store
 * hashes text makes the test fail.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * A missing table counts as empty, so a check that nothing was written also holds where the table
 * was never created.
 */
const rows = (table: string) =>
  tableExists(db, table) ? (db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]) : [];

describe('ProductMergeStore.request', () => {
  it('merges two empty products: reconciliation record, alias and hidden duplicate', () => {
    // Read before the request, because the evidence records both products as they stood before the
    // merge.
    const productRows = db.prepare('SELECT * FROM products ORDER BY id').all();
    expect(ProductMergeStore.request(db, 3, source, target)).toBe('MERGED');

    // JSON.stringify keeps the order in which keys are written, and the hash covers the exact
    // text. Reordering these fields would change the evidence hash, the reconciliation key and the
    // request hash together.
    const evidence = JSON.stringify({
      products: productRows,
      source_id: source,
      target_id: target,
      same_product_confirmed: true,
      stock_not_added: true,
    });
    const evidenceHash = sha(evidence);
    const key = `merge-${evidenceHash}`;
    // The filter yields a list, so the hash covers an array holding one row, not the bare row
    // object.
    const productHash = (id: number) => sha(JSON.stringify(productRows.filter((r) => (r as { id: number }).id === id)));
    // The position of each value counts, since this is hashed as an array. The kept product's
    // triple comes before the duplicate's, and sha('[]') is the hash of an empty list.
    const requestHash = sha(
      JSON.stringify([
        key,
        target,
        0,
        0,
        'User-confirmed zero-stock duplicate merge',
        3,
        evidenceHash,
        [target, productHash(target), sha('[]')],
        [source, productHash(source), sha('[]')],
      ]),
    );

    expect(rows('product_merge_requests')).toEqual([
      expect.objectContaining({
        source_id: source,
        target_id: target,
        actor_id: 3,
        status: 'MERGED',
        reason: '',
        evidence,
      }),
    ]);
    expect(rows('product_reconciliations')).toEqual([
      expect.objectContaining({
        reconciliation_key: key,
        request_hash: requestHash,
        canonical_product_id: target,
        physical_quantity: 0,
        combined_ledger_quantity: 0,
        count_variance: 0,
        cost_basis: 'UNKNOWN',
        reason: 'User-confirmed zero-stock duplicate merge',
        actor_id: 3,
        before_quantities: `{"${target}":0,"${source}":0}`,
        evidence_hash: evidenceHash,
      }),
    ]);
    expect(rows('product_identity_aliases')).toEqual([
      expect.objectContaining({
        source_product_id: source,
        canonical_product_id: target,
        reconciliation_key: key,
        identity_evidence_hash: evidenceHash,
      }),
    ]);
    expect(getProducts(db).map((p) => p.id)).toEqual([target]);
    expect(
      db.prepare("SELECT status FROM offline_sync_queue WHERE entity = 'product' AND local_id = ?").get(source),
    ).toEqual({
      status: 'consolidated',
    });
  });

  // The arrange steps are functions because this table is built while tests are collected, before
  // beforeEach has assigned db, source and target.
  it.each([
    [
      'stock on the duplicate',
      () => db.prepare('UPDATE products SET stock = 3 WHERE id = ?').run(source),
      'Stock quantities and movement overlap need reconciliation',
    ],
    [
      'stock on one and serial units on the other',
      () => {
        // Two conditions at once show that the checks do not stop at the first hit: the reasons
        // are joined with "; " in the order they are checked, stock before serials.
        db.prepare('UPDATE products SET stock = 1 WHERE id = ?').run(target);
        db.prepare("INSERT INTO product_serials (product_id, serial_number) VALUES (?, 'SN-1')").run(source);
      },
      'Stock quantities and movement overlap need reconciliation; Serial history needs reconciliation',
    ],
    [
      'a server link',
      () =>
        db
          .prepare("UPDATE offline_sync_queue SET server_id = 88 WHERE entity = 'product' AND local_id = ?")
          .run(target),
      'Server product identities need reconciliation',
    ],
    [
      'a duplicate counted in kg kept as a product counted in g',
      () => {
        addProfile(db, source, 'kg');
        addProfile(db, target, 'g');
      },
      'The products have different base units.',
    ],
    [
      'a profile in metres against one without a profile (nos)',
      () => addProfile(db, source, 'metre'),
      'The products have different base units.',
    ],
    [
      'a wire duplicate with coil history kept as an untracked product (its coil used up)',
      () => {
        // Both products get the same unit so that the unit check stays silent and the coil is the
        // sole reason. Its remaining length is 0, which shows that a used-up coil still counts as
        // history.
        addProfile(db, source, 'metre');
        addProfile(db, target, 'metre');
        db.prepare(
          `INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length, is_remnant)
           VALUES (?, 'Head Office', 'C-1', 90, 0, 1)`,
        ).run(source);
      },
      'The product has wire coil history.',
    ],
  ])('keeps the pair for review with %s', (_case, arrange, reason) => {
    arrange();
    expect(ProductMergeStore.request(db, 1, source, target)).toBe('REVIEW');
    expect(rows('product_merge_requests')).toEqual([expect.objectContaining({ status: 'REVIEW', reason })]);
    // A review outcome stores the request row and nothing else, so both products stay separate.
    expect(rows('product_identity_aliases')).toEqual([]);
    expect(rows('product_reconciliations')).toEqual([]);
  });

  it('decides a pair once: a reviewed pair stays in review after its stock is gone', () => {
    db.prepare('UPDATE products SET stock = 3 WHERE id = ?').run(source);
    expect(ProductMergeStore.request(db, 1, source, target)).toBe('REVIEW');
    db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(source);
    // The pair would now qualify for a merge, but the stored status is returned before stock is
    // looked at, and no second request row is added.
    expect(ProductMergeStore.request(db, 1, source, target)).toBe('REVIEW');
    expect(rows('product_merge_requests')).toHaveLength(1);
    expect(stockOf(db, source)).toBe(0);
  });

  it.each([
    ['the same product twice', 1, () => [target, target]],
    ['a product id of 0', 1, () => [0, target]],
    ['no signed-in user', 0, () => [source, target]],
  ])('refuses %s', (_case, actor, pair) => {
    const [from, to] = pair() as [number, number];
    expect(() => ProductMergeStore.request(db, actor, from, to)).toThrow(
      'Confirm two different products before merging.',
    );
  });

  it('refuses a product that is already merged, and a product that is gone', () => {
    const earlier = addProduct(db, { name: 'Earlier duplicate' });
    addAlias(db, earlier, target);
    // The alias makes the target the stock owner of the earlier duplicate, so that product is no
    // longer its own owner and cannot take part in another merge.
    expect(() => ProductMergeStore.request(db, 1, source, earlier)).toThrow(
      'Refresh the current merged products first.',
    );
    // An unknown id has no alias and passes the ownership check as its own owner. It is caught
    // afterwards, when the query for both products returns one row.
    expect(() => ProductMergeStore.request(db, 1, source, 999)).toThrow('Product no longer exists. Refresh inventory.');
    expect(rows('product_merge_requests')).toEqual([]);
  });

  // Neither product has stock, so no review reason arises and the request reaches the
  // consolidation step, which refuses because of the pending sale. The error leaves the
  // transaction, so neither a request nor an alias remains.
  it('rolls the whole request back while a sale of either product waits to sync', () => {
    const bill = Number(
      db
        .prepare("INSERT INTO bills (bill_number, bill_type, bill_date) VALUES ('GST-00001', 'GST', '2026-05-10')")
        .run().lastInsertRowid,
    );
    db.prepare("INSERT INTO bill_items (bill_id, product_id, product_name, quantity) VALUES (?, ?, 'x', 1)").run(
      bill,
      source,
    );
    // The queue names the bill, not the product; the bill item inserted above is what ties the
    // pending sale to the duplicate.
    db.prepare(
      "INSERT OR REPLACE INTO offline_sync_queue (entity, local_id, baseline, status) VALUES ('sale', ?, 0, 'pending')",
    ).run(bill);
    expect(() => ProductMergeStore.request(db, 1, source, target)).toThrow(
      'New stock transaction must sync before consolidation',
    );
    expect([rows('product_merge_requests'), rows('product_identity_aliases')]).toEqual([[], []]);
  });
});
