import { SchemaMemo } from '../database/schema_memo.ts';
import type { Db } from '../database/sqlite.ts';
import { tableColumns } from '../database/sqlite.ts';
import { frozenColumnsChanged } from './frozen_columns.ts';
import { ReturnCreditStore } from './return_credit_store.ts';
import { postReturn, type ReturnActor, type ReturnPostOptions, type ReturnPostRequest } from './return_posting.ts';
import * as projection from './return_projection.ts';
import { type ReturnSource, returnSource } from './return_source.ts';

const SERVER_COST_GUARDS = ['UPDATE', 'DELETE'] as const;
const LINE_GUARDS = [
  ['INSERT', 'NEW'],
  ['UPDATE', 'OLD'],
  ['DELETE', 'OLD'],
] as const;

/** Return notes of sales and purchases: numbered, posted once, never edited or deleted. */
export class ReturnStore {
  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS return_server_costs (
        return_id INTEGER NOT NULL,
        source_item_id INTEGER NOT NULL,
        server_return_id INTEGER NOT NULL,
        receipt_version TEXT NOT NULL,
        cost_paise INTEGER,
        cost_basis TEXT NOT NULL,
        PRIMARY KEY (return_id, source_item_id)
      );
    `);
    for (const word of SERVER_COST_GUARDS) {
      db.exec(`
        CREATE TRIGGER IF NOT EXISTS return_server_costs_${word.toLowerCase()}
        BEFORE ${word} ON return_server_costs
        BEGIN
          SELECT RAISE(ABORT, 'Server cost receipt cannot be changed');
        END;
      `);
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS document_returns (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_key TEXT NOT NULL UNIQUE,
        request_body TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('sale','purchase')),
        source_id INTEGER NOT NULL,
        source_number TEXT NOT NULL,
        party_id INTEGER NOT NULL,
        branch TEXT NOT NULL,
        return_date TEXT NOT NULL,
        financial_year TEXT NOT NULL,
        reason TEXT NOT NULL,
        actor_id INTEGER NOT NULL,
        settlement TEXT NOT NULL CHECK (settlement IN ('credit','immediateRefund')),
        payment_mode TEXT NOT NULL,
        reference TEXT NOT NULL,
        total_paise INTEGER NOT NULL CHECK (total_paise > 0),
        due_reduction_paise INTEGER NOT NULL,
        credit_paise INTEGER NOT NULL,
        refund_paise INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'posting' CHECK (state IN ('posting','posted')),
        sync_status TEXT NOT NULL DEFAULT 'pending',
        CHECK (total_paise = due_reduction_paise + credit_paise + refund_paise)
      );
      CREATE TABLE IF NOT EXISTS document_return_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        return_id INTEGER NOT NULL REFERENCES document_returns(id),
        source_item_id INTEGER NOT NULL,
        product_id INTEGER,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        snapshot TEXT NOT NULL,
        taxable_paise INTEGER NOT NULL,
        cgst_paise INTEGER NOT NULL,
        sgst_paise INTEGER NOT NULL,
        igst_paise INTEGER NOT NULL,
        total_paise INTEGER NOT NULL,
        serial_ids TEXT NOT NULL,
        cost_paise INTEGER,
        cost_basis TEXT NOT NULL DEFAULT 'unknown',
        UNIQUE (return_id, source_item_id)
      );
    `);
    // Files from before return costing lack the two cost columns; old lines get an unknown cost.
    if (!tableColumns(db, 'document_return_lines').some((c) => c.name === 'cost_paise')) {
      SchemaMemo.forgetTable(db, 'document_return_lines');
      db.exec('ALTER TABLE document_return_lines ADD COLUMN cost_paise INTEGER');
      if (!tableColumns(db, 'document_return_lines').some((c) => c.name === 'cost_basis')) {
        SchemaMemo.forgetTable(db, 'document_return_lines');
        db.exec("ALTER TABLE document_return_lines ADD COLUMN cost_basis TEXT NOT NULL DEFAULT 'unknown'");
      }
    }
    db.exec(`
      CREATE INDEX IF NOT EXISTS idx_returns_source ON document_returns(kind, source_id);
      CREATE INDEX IF NOT EXISTS idx_return_lines_source ON document_return_lines(source_item_id, return_id);
      CREATE TRIGGER IF NOT EXISTS return_note_no_delete
      BEFORE DELETE ON document_returns
      BEGIN
        SELECT RAISE(ABORT, 'Return notes cannot be deleted');
      END;
    `);
    // The state is frozen too, so a posted note never goes back to drafting.
    const changed = frozenColumnsChanged(db, 'document_returns');
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS return_note_immutable
      BEFORE UPDATE ON document_returns
      WHEN OLD.state = 'posted' AND ${changed}
      BEGIN
        SELECT RAISE(ABORT, 'Posted return notes cannot be edited');
      END;
    `);
    for (const [word, row] of LINE_GUARDS) {
      db.exec(`
        CREATE TRIGGER IF NOT EXISTS return_lines_${word.toLowerCase()}_guard
        BEFORE ${word} ON document_return_lines
        WHEN EXISTS (SELECT 1 FROM document_returns WHERE id = ${row}.return_id AND state = 'posted')
        BEGIN
          SELECT RAISE(ABORT, 'Posted return items cannot be changed');
        END;
      `);
    }
    ReturnCreditStore.ensureSchema(db);
  }

  /**
   * Posts a return note and answers its id; a replay of the same request key and body answers the
   * stored note's id and writes nothing. Actor and branch scope come from the session.
   */
  static post(db: Db, actor: ReturnActor, request: ReturnPostRequest, options: ReturnPostOptions = {}): number {
    return postReturn(db, actor, request, options);
  }

  /** The bill a return starts from, with each line's returnable units and serials, the due and the refundable. */
  static source(db: Db, kind: projection.ReturnKind, billId: number): ReturnSource {
    return returnSource(db, kind, billId);
  }

  // Readers of posted returns (the bill projection, payable totals, refund rows) and the source lock.
  static projectBills(db: Db, kind: projection.ReturnKind, bills: readonly Record<string, unknown>[]) {
    return projection.projectBills(db, kind, bills);
  }

  static notes(db: Db, kind: projection.ReturnKind, filters: projection.NoteFilters = {}) {
    return projection.returnNotes(db, kind, filters);
  }

  static returnedPaise(db: Db, kind: projection.ReturnKind, billId: number): number {
    return projection.returnedPaise(db, kind, billId);
  }

  static netTotal(db: Db, kind: projection.ReturnKind, billId: number, grandTotal: unknown): number {
    return projection.netTotal(db, kind, billId, grandTotal);
  }

  static payableTotal(db: Db, kind: projection.ReturnKind, billId: number, grandTotal: unknown): number {
    return projection.payableTotal(db, kind, billId, grandTotal);
  }

  static refundPayments(db: Db, kind: projection.ReturnKind) {
    return projection.refundPayments(db, kind);
  }

  static reportLines(db: Db) {
    return projection.reportLines(db);
  }

  static assertSourceEditable(tx: Db, kind: projection.ReturnKind, billId: number): void {
    projection.assertSourceEditable(tx, kind, billId);
  }

  static _hasAgencySupplierReturns(tx: Db): boolean {
    return projection.hasAgencySupplierReturns(tx);
  }

  static _heldPurchaseQuantity(tx: Db, purchaseId: number, purchaseItemId: number): number {
    return projection.heldPurchaseQuantity(tx, purchaseId, purchaseItemId);
  }
}
