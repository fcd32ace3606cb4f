import { highestReceiptSequence } from '../billing/receipt_sequence.ts';
import { nextReceiptNumber } from '../billing/sales_document_numbering.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { assertMoneyBranch, assertSignedIn, type MoneyActor } from '../common/money_branch.ts';
import { moneyText } from '../common/money_text.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { billReceiptsPaise } from '../database/customer_ledger_reads.ts';
import { type SavedDocument, type SaveOnce, savedRow, saveOnce } from '../database/save_once.ts';
import { type StoredBillDue, storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { type BillDueParts, beyondReceiptsPaise, billDuePaise } from './bill_due.ts';
import type { CustomerPaymentRequest } from './customer_inputs.ts';
import { CustomerLedgerSync } from './customer_ledger_sync.ts';
import type { BillReceiptRow } from './customer_payment_rows.ts';
import { billTarget, ESEVAI_BRANCH } from './internal_bill_key.ts';
import { readNumber, readWhole } from './row_numbers.ts';

export const PAYMENT_AMOUNT_MESSAGE = 'Customer payment amount must be greater than zero.';
export const PAYMENT_BRANCH_MESSAGE = 'Select the actual branch for this Customer Payment.';
export const SETTLEMENT_DELETE_MESSAGE =
  'Settlement-generated Customer Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.';

/** A receipt may exceed an ordinary bill's due by this much float noise, an internal bill's by a paisa. */
const BILL_DUE_SLACK = 0.000001;
const INTERNAL_DUE_SLACK = 0.01;

/** The internal-module documents a receipt can pay, with their total and cancelled-mark columns. */
const INTERNAL_DOCUMENTS = {
  esevai: { table: 'esavai_bills', total: 'grand_total', status: 'bill_status', stamped: true },
  developer: { table: 'developer_sales', total: 'amount', status: 'sale_status', stamped: false },
} as const;

type InternalKind = keyof typeof INTERNAL_DOCUMENTS;

/** A payment as the form sends it; in-process callers may also let a walk-in invoice take one. */
export type CustomerPaymentInput = CustomerPaymentRequest & {
  /** A walk-in invoice (no customer) may take a receipt with customer id 0. */
  allowWalkInInvoice?: boolean;
};

export interface SavedCustomerReceipt {
  readonly id: number;
  readonly receiptNumber: string;
}

/** "PAID" with at most a paisa left, "PARTIAL" with something received, else "DUE". */
export function paymentStatus(balance: number, totalReceived: number): string {
  if (balance <= 0.01) return 'PAID';
  return totalReceived > 0 ? 'PARTIAL' : 'DUE';
}

/**
 * A bill's received and balance once its receipts are as they now stand: the money it said was
 * received beyond its receipts before the change, which stays on it, and its receipts now, with the
 * balance that leaves as `billDuePaise` works it out. In rupees, as the bill's columns keep them.
 */
export function paidFiguresAfter(tx: Db, billId: number, before: StoredBillDue): { received: number; balance: number } {
  const now = storedBillDue(tx, billId) ?? before;
  const receivedP = before.beyondReceiptsPaise + (now.receiptsPaise ?? 0);
  return { received: fromPaise(receivedP), balance: fromPaise(billDuePaise({ ...now, paidPaise: receivedP })) };
}

/** An E-Sevai bill's or developer sale's parts as the rule of a bill's due reads them, in paise. */
function internalDueParts(tx: Db, kind: InternalKind, doc: Row, billKey: number): BillDueParts {
  return {
    grandPaise: toPaise(readNumber(doc[INTERNAL_DOCUMENTS[kind].total])),
    paidPaise: toPaise(readNumber(doc.received_amount)),
    receiptsPaise: billReceiptsPaise(tx, billKey),
  };
}

/**
 * An internal document's received and balance once its receipts are as they now stand, as for a
 * sales bill: what it said was received beyond its receipts before the change, and its receipts now.
 */
function internalPaidFiguresAfter(
  tx: Db,
  billKey: number,
  before: BillDueParts,
): { received: number; balance: number } {
  const receivedP = beyondReceiptsPaise(before) + billReceiptsPaise(tx, billKey);
  return {
    received: fromPaise(receivedP),
    balance: fromPaise(billDuePaise({ ...before, paidPaise: receivedP, receiptsPaise: null })),
  };
}

function readBill(tx: Db, billId: number): Row | undefined {
  return tx.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined;
}

function readInternal(tx: Db, kind: InternalKind, id: number): Row | undefined {
  return tx.prepare(`SELECT * FROM ${INTERNAL_DOCUMENTS[kind].table} WHERE id = ?`).get(id) as Row | undefined;
}

/** What a receipt moves on an E-Sevai bill or developer sale. */
type InternalPaidFigures = {
  received_amount: number;
  balance_amount: number;
  payment_status: string;
  payment_mode?: unknown;
  payment_date?: unknown;
};

function updateInternal(tx: Db, kind: InternalKind, id: number, values: InternalPaidFigures): void {
  const doc = INTERNAL_DOCUMENTS[kind];
  const columns: Record<string, unknown> = { ...values };
  if (doc.stamped) columns.updated_at = AppDate.stamp();
  const keys = Object.keys(columns);
  tx.prepare(`UPDATE ${doc.table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((k) => columns[k]),
    id,
  );
}

/**
 * The next "REC-" number: one more than the larger of the table's id sequence and the highest
 * "REC-" number in use. The sequence never goes back, so deleting the newest receipt does not free
 * its number; drawn inside the transaction that inserts the receipt, so two saves never collide.
 */
export function generatePaymentReceiptNumber(tx: Db): string {
  const sequence = readWhole(
    (tx.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'customer_payments'").get() as { seq?: unknown })?.seq,
  );
  const highestId = readWhole((tx.prepare('SELECT MAX(id) AS max_id FROM customer_payments').get() as Row).max_id);
  const highestReceipt = highestReceiptSequence(tx);
  return nextReceiptNumber(Math.max(sequence, highestId), highestReceipt);
}

/** Writes one receipt row as given, numbered by the caller; its id. */
export function insertReceiptRow(tx: Db, row: LooseRow<Omit<BillReceiptRow, 'id' | 'created_at'>>): number {
  const sql = `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
      amount, payment_mode, reference_number, notes)
    VALUES (@receipt_number, @customer_id, @bill_id, @payment_date, @branch, @financial_year,
      @amount, @payment_mode, @reference_number, @notes)`;
  return Number(withStatementCache(tx).prepare(sql).run(row).lastInsertRowid);
}

/**
 * Records money a customer paid, against a sales bill, an internal bill or on account, and keeps
 * the paid document's received, balance and status fields in step with its receipts.
 */
export function insertCustomerPayment(
  db: Db,
  actor: MoneyActor,
  input: CustomerPaymentInput,
  once: SaveOnce | null = null,
): SavedCustomerReceipt {
  db = withStatementCache(db);
  const { amount, branch, customerId } = input;
  if (!Number.isFinite(amount) || amount <= 0) throw new StateError(PAYMENT_AMOUNT_MESSAGE);
  if (branch.trim() === '' || branch.trim() === 'All Branches') throw new StateError(PAYMENT_BRANCH_MESSAGE);

  const write = (): SavedCustomerReceipt => {
    const target = billTarget(input.billId);
    // The counter's money is booked at its own fixed place, which need not be a company branch;
    // the right to take it is the counter's module, checked before this call.
    if (target.kind === 'esevai' && branch === ESEVAI_BRANCH) assertSignedIn(actor);
    else assertMoneyBranch(db, actor, branch);
    let afterInsert: () => void = () => {};

    if (target.kind === 'bill') {
      const bill = readBill(db, target.id);
      if (!bill) throw new StateError('Bill not found.');
      if (isCancelledStatus(bill.bill_status)) throw new StateError('Cancelled bills cannot receive payments.');
      const billCustomer = readWhole(bill.customer_id);
      const walkIn = input.allowWalkInInvoice === true && customerId === 0 && billCustomer === 0;
      if (!walkIn && (billCustomer < 1 || billCustomer !== customerId)) {
        throw new StateError('This bill belongs to a different customer.');
      }
      const before = storedBillDue(db, target.id) as StoredBillDue;
      const due = fromPaise(before.duePaise);
      if (before.duePaise <= 0) throw new StateError('Selected bill has no outstanding balance.');
      if (amount > due + BILL_DUE_SLACK) {
        throw new StateError(`Customer payment cannot be greater than bill due ${moneyText(due)}.`);
      }
      afterInsert = () => {
        const { received, balance } = paidFiguresAfter(db, target.id, before);
        db.prepare(
          `UPDATE bills SET advance_paid = ?, received_amount = ?, balance_amount = ?, payment_status = ?,
             payment_date = ?, payment_mode = ? WHERE id = ?`,
        ).run(
          received,
          received,
          balance,
          paymentStatus(balance, received),
          input.paymentDate,
          input.paymentMode,
          target.id,
        );
      };
    } else if (target.kind === 'esevai' || target.kind === 'developer') {
      const key = input.billId as number;
      const doc = readInternal(db, target.kind, target.id);
      if (!doc) throw new StateError('E-Sevai bill not found.');
      if (isCancelledStatus(doc[INTERNAL_DOCUMENTS[target.kind].status])) {
        throw new StateError('Cancelled E-Sevai bills cannot receive payments.');
      }
      const docCustomer = readWhole(doc.customer_id);
      if (docCustomer < 1 || docCustomer !== customerId) {
        throw new StateError('This E-Sevai bill belongs to a different customer.');
      }
      const before = internalDueParts(db, target.kind, doc, key);
      const due = fromPaise(billDuePaise(before));
      if (due <= INTERNAL_DUE_SLACK) throw new StateError('Selected E-Sevai bill has no outstanding balance.');
      if (amount > due + INTERNAL_DUE_SLACK) {
        throw new StateError(`Customer payment cannot be greater than E-Sevai bill due ${moneyText(due)}.`);
      }
      const kind = target.kind;
      afterInsert = () => {
        const { received, balance } = internalPaidFiguresAfter(db, key, before);
        updateInternal(db, kind, target.id, {
          received_amount: received,
          balance_amount: balance,
          payment_status: paymentStatus(balance, received),
          payment_mode: input.paymentMode,
        });
      };
    }

    const receiptNumber = generatePaymentReceiptNumber(db);
    const id = insertReceiptRow(db, {
      receipt_number: receiptNumber,
      customer_id: customerId,
      bill_id: input.billId,
      payment_date: input.paymentDate,
      branch,
      financial_year: input.financialYear,
      amount,
      payment_mode: input.paymentMode,
      reference_number: input.referenceNumber ?? '',
      notes: input.notes ?? '',
    });
    afterInsert();
    return { id, receiptNumber };
  };
  const saved = db.transaction(() => saveOnce(db, once, receiptDocument(db), write))();

  CustomerLedgerSync.customerAccountChanged(customerId);
  return saved;
}

/** A stored receipt as its save answered. */
function receiptDocument(db: Db): SavedDocument<SavedCustomerReceipt> {
  return {
    idOf: (saved) => saved.id,
    replay: (id) => {
      const row = savedRow<Row>(db, 'SELECT receipt_number FROM customer_payments WHERE id = ?', id);
      return { id, receiptNumber: String(row.receipt_number ?? '') };
    },
  };
}

/** Money moved by settlements (advances, refunds, cancelled invoices) is undone only through its own history. */
function isSettlementRow(row: LooseRow<BillReceiptRow>): boolean {
  if (readNumber(row.amount) < 0) return true;
  const text = [row.receipt_number, row.reference_number, row.notes]
    .map((v) => String(v ?? ''))
    .join(' ')
    .toLowerCase();
  return ['customer advance', 'customer refund', 'cancelled invoice'].some((mark) => text.includes(mark));
}

/** Deletes one receipt and rewrites its document's paid fields; the number of rows deleted (0 or 1). */
export function deleteCustomerPayment(db: Db, actor: MoneyActor, paymentId: number): number {
  db = withStatementCache(db);
  let customerId = 0;
  const deleted = db.transaction((): number => {
    const row = db.prepare('SELECT * FROM customer_payments WHERE id = ?').get(paymentId) as Row | undefined;
    if (!row) return 0;
    assertMoneyBranch(db, actor, String(row.branch ?? ''));
    if (isSettlementRow(row)) throw new StateError(SETTLEMENT_DELETE_MESSAGE);
    customerId = readWhole(row.customer_id);
    const billKey = readWhole(row.bill_id);
    const target = billTarget(row.bill_id === null || row.bill_id === undefined ? null : billKey);
    if (target.kind === 'bill') ReturnStore.assertSourceEditable(db, 'sale', target.id);

    const bill = target.kind === 'bill' ? readBill(db, target.id) : undefined;
    const internal =
      target.kind === 'esevai' || target.kind === 'developer' ? readInternal(db, target.kind, target.id) : undefined;
    const before = bill && target.kind === 'bill' ? storedBillDue(db, target.id) : null;
    const internalBefore =
      internal && (target.kind === 'esevai' || target.kind === 'developer')
        ? internalDueParts(db, target.kind, internal, billKey)
        : null;

    const count = db.prepare('DELETE FROM customer_payments WHERE id = ?').run(paymentId).changes;
    if (count === 0) return 0;

    const newest = db
      .prepare(
        'SELECT payment_date, payment_mode FROM customer_payments WHERE bill_id = ? ORDER BY payment_date DESC, id DESC LIMIT 1',
      )
      .get(billKey) as Pick<BillReceiptRow, 'payment_date' | 'payment_mode'> | undefined;
    if (bill && before && target.kind === 'bill') {
      const { received, balance } = paidFiguresAfter(db, target.id, before);
      const status = isCancelledStatus(bill.bill_status) ? 'CANCELLED' : paymentStatus(balance, received);
      db.prepare(
        'UPDATE bills SET advance_paid = ?, received_amount = ?, balance_amount = ?, payment_status = ? WHERE id = ?',
      ).run(received, received, balance, status, target.id);
      if (newest) {
        db.prepare('UPDATE bills SET payment_date = ?, payment_mode = ? WHERE id = ?').run(
          newest.payment_date,
          newest.payment_mode,
          target.id,
        );
      } else if (before.beyondReceiptsPaise <= 1) {
        db.prepare('UPDATE bills SET payment_date = NULL WHERE id = ?').run(target.id);
      }
    } else if (
      internal &&
      internalBefore &&
      (target.kind === 'esevai' || target.kind === 'developer') &&
      target.id > 0
    ) {
      const doc = INTERNAL_DOCUMENTS[target.kind];
      const { received, balance } = internalPaidFiguresAfter(db, billKey, internalBefore);
      const values: InternalPaidFigures = {
        received_amount: received,
        balance_amount: balance,
        payment_status: isCancelledStatus(internal[doc.status]) ? 'CANCELLED' : paymentStatus(balance, received),
      };
      if (newest) values.payment_mode = newest.payment_mode;
      updateInternal(db, target.kind, target.id, values);
    }
    return count;
  })();

  if (deleted > 0) CustomerLedgerSync.customerAccountChanged(customerId);
  return deleted;
}
