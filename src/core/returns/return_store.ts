import type { Db } from '../database/sqlite.ts';
import { postReturn, type ReturnActor, type ReturnPostOptions, type ReturnPostRequest } from './return_posting.ts';
import * as projection from './return_projection.ts';
import { type ReturnSource, returnSource } from './return_source.ts';

/** Return notes of sales and purchases: numbered, posted once, never edited or deleted. */
export class ReturnStore {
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
  static projectBills<T extends Readonly<Record<string, unknown>>>(
    db: Db,
    kind: projection.ReturnKind,
    bills: readonly T[],
  ): projection.ProjectedBill<T>[] {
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

  static refundPayments(db: Db, kind: projection.ReturnKind, filters: projection.NoteFilters = {}) {
    return projection.refundPayments(db, kind, filters);
  }

  static reportLines(db: Db) {
    return projection.reportLines(db);
  }

  static assertSourceEditable(tx: Db, kind: projection.ReturnKind, billId: number): void {
    projection.assertSourceEditable(tx, kind, billId);
  }

  static _heldPurchaseQuantity(tx: Db, purchaseId: number, purchaseItemId: number): number {
    return projection.heldPurchaseQuantity(tx, purchaseId, purchaseItemId);
  }
}
