import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProductsTable } from '../database/schema/product_tables.ts';
import { type Db, tableExists } from '../database/sqlite.ts';
import { ProductConsolidationStore } from './product_consolidation_store.ts';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'viz-consolidation-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('foreign_keys = OFF');
  createProductsTable(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function schema(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all();
}

function insertReconciliation(costBasis: string): void {
  db.prepare(
    `INSERT INTO product_reconciliations (reconciliation_key, request_hash, canonical_product_id, physical_quantity,
      combined_ledger_quantity, count_variance, cost_basis, reason, actor_id, created_at, before_quantities, evidence_hash)
     VALUES ('merge-x', 'r', 9, 0, 0, 0, ?, 'User-confirmed zero-stock duplicate merge', 1, '2026-05-01T10:00:00',
      '{"5":0,"9":0}', 'e')`,
  ).run(costBasis);
}

describe('ProductConsolidationStore.ensureSchema', () => {
  it('creates the alias schema too and repeats without change', () => {
    ProductConsolidationStore.ensureSchema(db);
    expect(tableExists(db, 'product_identity_aliases')).toBe(true);
    const first = schema();
    ProductConsolidationStore.ensureSchema(db);
    expect(schema()).toEqual(first);
  });

  it('keeps reconciliation records immutable and of unknown cost basis', () => {
    ProductConsolidationStore.ensureSchema(db);
    expect(() => insertReconciliation('AVERAGE')).toThrow(/CHECK/);
    insertReconciliation('UNKNOWN');
    expect(() => insertReconciliation('UNKNOWN')).toThrow(/UNIQUE/);
    expect(() => db.exec("UPDATE product_reconciliations SET reason = 'x'")).toThrow(
      'Stock reconciliation history is immutable',
    );
    expect(() => db.exec('DELETE FROM product_reconciliations')).toThrow('Stock reconciliation history is immutable');
  });
});
