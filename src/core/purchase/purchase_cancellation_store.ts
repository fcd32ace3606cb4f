import { mapNumber } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import {
  financialYearForSettlement,
  nextSettlementReceipt,
  recordPaymentSettlement,
} from '../customer/payment_settlement.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { purchaseCancellationMoney, purchasePaymentsPaise } from '../database/supplier_ledger_reads.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { PURCHASE_BRANCH_MESSAGE, type PurchaseActor } from './purchase_actor.ts';
import type { StoredPurchaseBillRow } from './purchase_bill_rows.ts';
import type { PurchaseCancellation } from './purchase_inputs.ts';
import { PurchaseOrderStore, type StoredPurchaseOrderLine } from './purchase_order_store.ts';

export const PURCHASE_CANCELLED_STOCK_NOTE = 'Purchase Bill cancelled; stock reversed';
const RESERVED_MESSAGE = 'This cancellation would remove stock reserved for Agency orders.';
const MAX_TEXT = 500;

export type { PurchaseCancellation };

function whole(value: unknown): number {
  const number = mapNumber(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** A bill line as its stock is read back: any column may be missing or hold text in an early file. */
type StockLine = LooseRow<Pick<StoredPurchaseOrderLine, 'product_id' | 'stock_quantity_base' | 'quantity'>>;

/** The stock a purchase line brought in, in base units. */
export function purchaseLineBase(line: StockLine): number {
  const base = line.stock_quantity_base ?? line.quantity;
  return base == null ? 0 : whole(base);
}

/**
 * Withdraws a saved purchase bill: the bill stays on record as cancelled, its goods leave stock, its
 * units and coils are retired, a site fund gets its money back and money paid to the supplier becomes
 * supplier advance or is settled by the supplier's refund. One transaction; any refusal writes nothing.
 */
export class PurchaseCancellationStore {
  constructor(
    private readonly db: Db,
    private readonly actor: PurchaseActor,
  ) {
    this.db = withStatementCache(db);
  }

  /** 1 when the bill was cancelled now, 0 when it was already cancelled. */
  cancelPurchaseBill(billId: number, cancellation: PurchaseCancellation): number {
    for (const text of [cancellation.notes, cancellation.refundPaymentMode, cancellation.refundReference]) {
      if (text.length > MAX_TEXT) throw new StateError('Keep the refund details under 500 characters.');
    }
    const db = this.db;
    return db.transaction(() => this._cancel(billId, cancellation))();
  }

  private _cancel(billId: number, cancellation: PurchaseCancellation): number {
    const tx = this.db;
    const bill = tx.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(billId) as Row | undefined;
    if (!bill) throw new StateError('Purchase Bill was not found.');
    this._assertCancellable(tx, billId, bill);
    if (isCancelledStatus(bill.bill_status)) return 0;
    const number = rowText(bill.purchase_number);

    ElectricalCoilStore.cancelPurchase(tx, billId);
    const reversed = PurchaseCancellationStore._reversePurchaseSiteFundEntries(
      tx,
      billId,
      'Purchase Bill cancelled',
      true,
    );
    const remainingPaid = Math.max(0, fromPaise(toPaise(mapNumber(bill.paid_amount ?? 0)) - toPaise(reversed)));
    const settle = PurchaseCancellationStore._ensureSupplierCancellationPaymentRows(tx, {
      ...bill,
      paid_amount: remainingPaid,
    });

    const usedUnit = tx
      .prepare(
        `SELECT 1 FROM product_serials WHERE purchase_bill_id = ?
           AND (UPPER(TRIM(COALESCE(status, 'AVAILABLE'))) != 'AVAILABLE'
             OR COALESCE(sale_bill_id, 0) > 0 OR COALESCE(service_job_card_id, 0) > 0)
         LIMIT 1`,
      )
      .get(billId);
    if (usedUnit !== undefined) {
      throw new StateError(
        'This Purchase Bill contains a serial/barcode that has already been sold or used in Service. Cancel is blocked.',
      );
    }

    const lines = (
      tx.prepare('SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id').all(billId) as Row[]
    ).filter((line) => whole(line.product_id) >= 1 && purchaseLineBase(line) >= 1);
    PurchaseCancellationStore._checkNotConsumed(tx, lines);
    for (const line of lines) {
      const base = purchaseLineBase(line);
      const quantity = whole(line.quantity) || base;
      const ownerId = ProductIdentityStore.stockOwner(tx, whole(line.product_id));
      const owner = tx.prepare('SELECT purchase_price FROM products WHERE id = ?').get(ownerId) as Row | undefined;
      if (!owner) continue;
      const rate = line.purchase_rate ?? owner.purchase_price ?? 0;
      applyStockChange(tx, {
        productId: ownerId,
        quantityChange: -base,
        entryType: 'PURCHASE',
        referenceType: 'PURCHASE_BILL',
        referenceId: billId,
        referenceNumber: number,
        notes: PURCHASE_CANCELLED_STOCK_NOTE,
        unitCost: mapNumber(rate) / (base / quantity),
        check: (stock) => {
          const reserved = stock.reserved();
          if (reserved > 0 && stock.stockAfter < reserved) throw new StateError(RESERVED_MESSAGE);
        },
      });
    }
    tx.prepare('DELETE FROM product_serials WHERE purchase_bill_id = ?').run(billId);

    const supplierId = whole(bill.supplier_id ?? 0);
    if (settle > 0.01 && supplierId > 0) {
      PurchaseCancellationStore._moveLinkedSupplierPaymentsToAdvance(tx, billId, number);
      const refund = cancellation.settlement.trim().toUpperCase() === 'REFUND';
      const now = AppDate.stamp();
      const branch = bill.branch == null ? HEAD_OFFICE : rowText(bill.branch);
      const financialYear = financialYearForSettlement(now);
      if (refund) {
        PurchaseCancellationStore._insertSupplierRefund(tx, {
          branch,
          date: now,
          financialYear,
          notes: cancellation.notes,
          amount: settle,
          paymentMode: cancellation.refundPaymentMode,
          purchaseNumber: number,
          reference: cancellation.refundReference,
          supplierId,
        });
      }
      recordPaymentSettlement(tx, {
        branch,
        financialYear,
        notes: refund
          ? 'Cancelled Purchase Bill payment returned by Supplier.'
          : 'Cancelled Purchase Bill payment converted to Supplier Advance.',
        partyId: supplierId,
        amount: settle,
        partyType: 'SUPPLIER',
        settlementDate: now,
        settlementType: refund ? 'SUPPLIER_REFUND' : 'SUPPLIER_ADVANCE',
        sourceId: billId,
        sourceNumber: number,
        sourceType: 'PURCHASE_BILL',
        partyName: rowText(bill.supplier_name),
        paymentMode: refund ? cancellation.refundPaymentMode : '',
        referenceNumber: cancellation.refundReference,
      });
    }

    const changed = tx
      .prepare("UPDATE purchase_bills SET bill_status = 'CANCELLED', paid_amount = 0, balance_amount = 0 WHERE id = ?")
      .run(billId).changes;
    if (bill.purchase_order_id != null) PurchaseOrderStore.reverseReceipt(tx, whole(bill.purchase_order_id), billId);
    return changed;
  }

  /**
   * What refuses the bill's cancellation whatever the user answers: another branch's bill, or a
   * return or return credit resting on it. Asked by the cancellation and by the read the screen makes
   * before its first question, so the user hears it before typing a password.
   */
  private _assertCancellable(tx: Db, billId: number, bill: Row): void {
    if (!this.actor.canUseBranch(rowText(bill.branch) || HEAD_OFFICE)) throw new StateError(PURCHASE_BRANCH_MESSAGE);
    ReturnStore.assertSourceEditable(tx, 'purchase', billId);
  }

  /** Every stock owner must still hold what the bill brought in, before any stock moves. */
  private static _checkNotConsumed(tx: Db, lines: readonly StockLine[]): void {
    const perProduct = new Map<number, number>();
    for (const line of lines) {
      const productId = whole(line.product_id);
      perProduct.set(productId, (perProduct.get(productId) ?? 0) + purchaseLineBase(line));
    }
    for (const [ownerId, quantity] of ProductIdentityStore.combineStockDeltas(tx, perProduct)) {
      const owner = tx.prepare('SELECT id, name, stock FROM products WHERE id = ?').get(ownerId) as Row | undefined;
      if (!owner) throw new StateError('A product from this Purchase Bill no longer exists.');
      const stock = whole(owner.stock ?? 0);
      if (stock < quantity) {
        const name = owner.name == null ? 'a product' : rowText(owner.name);
        throw new StateError(
          `Purchase Bill cannot be cancelled because stock from ${name} has already been consumed. Available: ${stock}, Purchase quantity: ${quantity}.`,
        );
      }
    }
  }

  /**
   * What a cancellation would settle as advance or refund: site fund money goes back to the fund and
   * is left out. Read before the cancellation's first question, it refuses a bill the cancellation
   * would refuse whatever the answers; the cancellation recomputes the money itself.
   */
  getPurchaseCancellationPaymentTotal(billId: number): number {
    const db = this.db;
    const bill = db.prepare('SELECT paid_amount, branch FROM purchase_bills WHERE id = ?').get(billId) as
      | Row
      | undefined;
    if (!bill) return 0;
    this._assertCancellable(db, billId, bill);
    const { otherPaise, siteFundPaise } = purchaseCancellationMoney(db, billId);
    const paid = toPaise(mapNumber(bill.paid_amount ?? 0));
    return fromPaise(Math.max(otherPaise, paid - siteFundPaise, 0));
  }

  /**
   * Gives a bill's site fund spending back to its funds; the sum given back. A fund that is no longer
   * open is left alone and refuses, so its settled accounts never change behind its back.
   */
  static _reversePurchaseSiteFundEntries(
    tx: Db,
    billId: number,
    reason: string,
    deleteSupplierPayment = false,
  ): number {
    const entries = tx
      .prepare(
        `SELECT * FROM staff_site_fund_expenses
         WHERE purchase_bill_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE' ORDER BY id`,
      )
      .all(billId) as Row[];
    if (entries.length === 0) return 0;
    const now = AppDate.stamp();
    let sum = 0;
    for (const entry of entries) {
      const fund = tx.prepare('SELECT fund_status FROM staff_site_funds WHERE id = ?').get(entry.site_fund_id) as
        | Row
        | undefined;
      if (!fund) throw new StateError('Linked Site Fund was not found.');
      const status = rowText(fund.fund_status).trim().toUpperCase() || 'OPEN';
      if (status !== 'OPEN') {
        throw new StateError(
          `This Purchase Bill used a Site Fund that is already ${status}. Correct/reopen the Site Fund before changing this Purchase Bill.`,
        );
      }
      tx.prepare(
        "UPDATE staff_site_fund_expenses SET entry_status = 'REVERSED', reversed_at = ?, reversal_reason = ? WHERE id = ?",
      ).run(now, reason, entry.id);
      const paymentId = whole(entry.supplier_payment_id ?? 0);
      if (deleteSupplierPayment && paymentId > 0) {
        tx.prepare('DELETE FROM supplier_payments WHERE id = ?').run(paymentId);
      }
      sum = fromPaise(toPaise(sum) + toPaise(mapNumber(entry.amount ?? 0)));
    }
    return sum;
  }

  /**
   * The amount to settle; a bill whose paid amount has no payment rows behind it (saved before every
   * payment had its row) first gets one, so the advance or refund has a row to move.
   */
  static _ensureSupplierCancellationPaymentRows(tx: Db, bill: LooseRow<StoredPurchaseBillRow>): number {
    const billId = whole(bill.id ?? 0);
    const supplierId = whole(bill.supplier_id ?? 0);
    if (billId < 1 || supplierId < 1) return 0;
    const linked = fromPaise(purchasePaymentsPaise(tx, billId));
    const paid = mapNumber(bill.paid_amount ?? 0);
    if (paid - linked > 0.01) {
      const paymentDate = bill.purchase_date == null ? AppDate.stamp() : rowText(bill.purchase_date);
      tx.prepare(
        `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch,
           financial_year, amount, payment_mode, reference_number, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        nextSettlementReceipt(tx, 'supplier_payments', 'SPAY'),
        supplierId,
        billId,
        paymentDate,
        bill.branch == null ? HEAD_OFFICE : rowText(bill.branch),
        financialYearForSettlement(paymentDate),
        fromPaise(toPaise(paid) - toPaise(linked)),
        bill.payment_mode == null ? 'Cash' : rowText(bill.payment_mode),
        rowText(bill.purchase_number),
        'Legacy Purchase payment normalized before cancellation settlement.',
      );
    }
    return Math.max(linked, paid);
  }

  /** The bill's payments stop paying the bill and stand as the supplier's advance. */
  static _moveLinkedSupplierPaymentsToAdvance(tx: Db, billId: number, purchaseNumber: string): void {
    const note = `Moved to Supplier Advance because Purchase Bill ${purchaseNumber} was cancelled.`;
    const rows = tx
      .prepare('SELECT id, notes FROM supplier_payments WHERE purchase_bill_id = ? AND id >= 1 ORDER BY id')
      .all(billId) as Row[];
    const update = tx.prepare(
      'UPDATE supplier_payments SET purchase_bill_id = NULL, reference_number = ?, notes = ? WHERE id = ?',
    );
    for (const row of rows) {
      const old = rowText(row.notes).trim();
      update.run(
        `Supplier Advance from cancelled Purchase ${purchaseNumber}`,
        old === '' ? note : `${old} | ${note}`,
        row.id,
      );
    }
  }

  /** Money the supplier gave back: a negative payment without a bill, which uses up the advance. */
  static _insertSupplierRefund(tx: Db, refund: SupplierRefund): void {
    if (!(refund.amount > 0.01)) return;
    const reference = refund.reference.trim();
    const notes = refund.notes.trim();
    tx.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch,
         financial_year, amount, payment_mode, reference_number, notes)
       VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      nextSettlementReceipt(tx, 'supplier_payments', 'SREF'),
      refund.supplierId,
      refund.date,
      refund.branch,
      refund.financialYear,
      -refund.amount,
      refund.paymentMode,
      reference === '' ? `Refund for ${refund.purchaseNumber}` : refund.reference,
      notes === '' ? `Supplier Refund received for cancelled Purchase ${refund.purchaseNumber}.` : refund.notes,
    );
  }
}

export interface SupplierRefund {
  readonly branch: string;
  readonly date: string;
  readonly financialYear: string;
  readonly notes: string;
  readonly amount: number;
  readonly paymentMode: string;
  readonly purchaseNumber: string;
  readonly reference: string;
  readonly supplierId: number;
}
