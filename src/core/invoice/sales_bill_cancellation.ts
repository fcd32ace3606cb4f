import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, moneyExceeds } from '../common/money.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import {
  financialYearForSettlement,
  nextSettlementReceipt,
  recordPaymentSettlement,
} from '../customer/payment_settlement.ts';
import { readWhole } from '../customer/row_numbers.ts';
import { storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { SalesBillItemRow, SalesBillRow } from './invoice_rows.ts';

export const AGENCY_INVOICE_MESSAGE = 'Use Sales Return to adjust a dispatched Agency invoice.';
export const SERVICE_INVOICE_CANCEL_MESSAGE =
  'This is a Service Invoice. Use Service Invoice cancellation so the linked Job Card remains synchronized.';
export const LEGACY_PAYMENT_NOTE = 'Legacy invoice payment normalized before cancellation settlement.';

/** What the user chose for money already received on the bill being cancelled. */
export interface CancelSettlementOptions {
  /** "REFUND" refunds (any letter case, blanks around allowed); any other text keeps it as advance. */
  settlementMode?: string;
  refundPaymentMode?: string;
  refundReference?: string;
  refundNotes?: string;
}

function readBill(db: Db, billId: number): SalesBillRow | undefined {
  return db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as SalesBillRow | undefined;
}

/**
 * What refuses a sales bill's cancellation whatever the user answers: a return or return credit
 * resting on it, or its being an agency dispatch. Asked by the cancellation itself and by the read
 * the screen makes before its first question, so the user hears it before typing a password.
 */
export function assertSalesBillCancellable(db: Db, bill: SalesBillRow): void {
  ReturnStore.assertSourceEditable(db, 'sale', bill.id);
  if ('agency_document_kind' in bill && bill.agency_document_kind !== null) {
    throw new StateError(AGENCY_INVOICE_MESSAGE);
  }
}

/** The money a cancellation must settle: what was received on the bill, as the one definition of its due reads it. */
export function getBillCancellationPaymentTotal(db: Db, billId: number): number {
  return fromPaise(storedBillDue(db, billId)?.receivedPaise ?? 0);
}

/** The customer the bill's money belongs to: the bill's own, else that of its first receipt, else 0. */
export function resolvedCancellationCustomerId(db: Db, bill: Pick<SalesBillRow, 'id' | 'customer_id'>): number {
  const customerId = readWhole(bill.customer_id);
  if (customerId > 0) return customerId;
  const billId = readWhole(bill.id);
  if (billId <= 0) return 0;
  const first = db
    .prepare('SELECT customer_id FROM customer_payments WHERE bill_id = ? ORDER BY id ASC LIMIT 1')
    .get(billId) as { customer_id: unknown } | undefined;
  return first ? readWhole(first.customer_id) : 0;
}

/**
 * Older bills may show money received that no receipt carries; before the money is settled one
 * receipt brings the linked receipts up to it. Answers the amount to settle.
 */
export function ensureCustomerCancellationPaymentRows(db: Db, bill: SalesBillRow, customerId: number): number {
  const billId = readWhole(bill.id);
  if (billId < 1 || customerId < 1) return 0;
  const due = storedBillDue(db, billId);
  if (due === null) return 0;
  if (due.beyondReceiptsPaise > 1) {
    const paymentDate = asTrimmed(bill.payment_date) || asTrimmed(bill.bill_date) || AppDate.stamp();
    db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
         amount, payment_mode, reference_number, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      nextSettlementReceipt(db, 'customer_payments', 'REC'),
      customerId,
      billId,
      paymentDate,
      asTrimmed(bill.branch) || HEAD_OFFICE,
      asTrimmed(bill.financial_year) || financialYearForSettlement(paymentDate),
      fromPaise(due.beyondReceiptsPaise),
      asTrimmed(bill.payment_mode) || 'Cash',
      asText(bill.bill_number),
      LEGACY_PAYMENT_NOTE,
    );
  }
  return fromPaise(due.receivedPaise);
}

/** The bill's receipts become the customer's on-account money; answers their customer ids. */
export function moveLinkedCustomerPaymentsToOnAccount(db: Db, billId: number, billNumber: string): Set<number> {
  const rows = db
    .prepare('SELECT id, customer_id, notes FROM customer_payments WHERE bill_id = ? ORDER BY id ASC')
    .all(billId) as { id: number; customer_id: number; notes: string | null }[];
  const customers = new Set<number>();
  const update = db.prepare(
    'UPDATE customer_payments SET bill_id = NULL, reference_number = ?, notes = ? WHERE id = ?',
  );
  for (const row of rows) {
    const customerId = readWhole(row.customer_id);
    if (customerId > 0) customers.add(customerId);
    const id = readWhole(row.id);
    if (id < 1) continue;
    const sentence = `Moved to customer on-account credit because Invoice ${billNumber} was cancelled.`;
    const oldNotes = asTrimmed(row.notes);
    update.run(
      `Customer credit from cancelled Invoice ${billNumber}`,
      oldNotes === '' ? sentence : `${oldNotes} | ${sentence}`,
      id,
    );
  }
  return customers;
}

/** The negative receipt that pays the bill's money back to the customer. */
export function insertCustomerRefund(
  db: Db,
  refund: {
    billNumber: string;
    branch: string;
    customerId: number;
    date: string;
    amount: number;
    financialYear: string;
    notes: string;
    paymentMode: string;
    reference: string;
  },
): void {
  if (!moneyExceeds(refund.amount, 0)) return;
  db.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
       amount, payment_mode, reference_number, notes)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    nextSettlementReceipt(db, 'customer_payments', 'CREF'),
    refund.customerId,
    refund.date,
    refund.branch,
    refund.financialYear,
    -refund.amount,
    refund.paymentMode,
    refund.reference.trim() || `Refund for ${refund.billNumber}`,
    refund.notes.trim() || `Customer Refund for cancelled Invoice ${refund.billNumber}.`,
  );
}

/** The values that mark a bill cancelled; totals and lines stay. */
export function cancelledBillPaymentUpdate(): Partial<SalesBillRow> {
  return {
    bill_status: 'CANCELLED',
    payment_status: 'CANCELLED',
    advance_paid: 0,
    received_amount: 0,
    balance_amount: 0,
    payment_date: null,
  };
}

function restoreStock(db: Db, billId: number, billNumber: string): void {
  const lines = db
    .prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC')
    .all(billId) as SalesBillItemRow[];
  for (const line of lines) {
    const productId = readWhole(line.product_id);
    if (productId < 1) continue;
    const quantity = line.stock_quantity_base == null ? readWhole(line.quantity) : readWhole(line.stock_quantity_base);
    if (quantity < 1) continue;
    const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId);
    if (!exists) continue;
    try {
      applyStockChange(db, {
        productId,
        quantityChange: quantity,
        entryType: 'SALE',
        referenceType: 'SALES_BILL',
        referenceId: billId,
        referenceNumber: billNumber,
        notes: 'Sales Bill cancelled; stock restored',
        check: () => {},
      });
    } catch (error) {
      // A stock owner that is gone is skipped like a missing product; other refusals stop the cancellation.
      if (!(error instanceof StateError && error.message === 'Product / Item was not found.')) throw error;
    }
  }
}

/**
 * Cancels an ordinary sales bill in one transaction: stock, serials and coil lengths come back, the
 * bill and its CRM conversion read cancelled, and the money received stays as the customer's
 * advance or is refunded, with one settlement audit row. Answers 1, or 0 when already cancelled.
 */
export function cancelSalesBill(db: Db, billId: number, options: CancelSettlementOptions = {}): number {
  db = withStatementCache(db);
  const settlementMode = (options.settlementMode ?? 'ADVANCE').trim().toUpperCase();
  const refundPaymentMode = options.refundPaymentMode ?? 'Cash';
  const refundReference = options.refundReference ?? '';
  const refundNotes = options.refundNotes ?? '';

  const outcome = db.transaction((): { changed: number; customers: Set<number> } => {
    const bill = readBill(db, billId);
    if (!bill) throw new StateError('Sales Bill not found.');
    assertSalesBillCancellable(db, bill);
    if (isCancelledStatus(bill.bill_status)) return { changed: 0, customers: new Set() };
    if (readWhole(bill.service_job_card_id) >= 1) throw new StateError(SERVICE_INVOICE_CANCEL_MESSAGE);

    const billNumber = asText(bill.bill_number);
    const customerId = resolvedCancellationCustomerId(db, bill);
    const amount = ensureCustomerCancellationPaymentRows(db, bill, customerId);
    const customers = moveLinkedCustomerPaymentsToOnAccount(db, billId, billNumber);
    if (customerId > 0) customers.add(customerId);

    if (moneyExceeds(amount, 0) && customerId > 0) {
      const now = AppDate.stamp();
      const branch = asTrimmed(bill.branch) || HEAD_OFFICE;
      const financialYear = asTrimmed(bill.financial_year) || financialYearForSettlement(now);
      const refund = settlementMode === 'REFUND';
      if (refund) {
        insertCustomerRefund(db, {
          billNumber,
          branch,
          customerId,
          date: now,
          amount,
          financialYear,
          notes: refundNotes,
          paymentMode: refundPaymentMode,
          reference: refundReference,
        });
      }
      recordPaymentSettlement(db, {
        partyType: 'CUSTOMER',
        partyId: customerId,
        partyName: asText(bill.customer_name),
        sourceType: 'SALES_BILL',
        sourceId: billId,
        sourceNumber: billNumber,
        settlementType: refund ? 'CUSTOMER_REFUND' : 'CUSTOMER_ADVANCE',
        amount,
        settlementDate: now,
        branch,
        financialYear,
        paymentMode: refund ? refundPaymentMode : '',
        referenceNumber: refundReference,
        notes: refund
          ? 'Cancelled Sales Bill payment refunded to Customer.'
          : 'Cancelled Sales Bill payment converted to Customer Advance.',
      });
    }

    restoreStock(db, billId, billNumber);
    ElectricalCoilStore.restoreCancelledSale(db, billId);
    db.prepare(
      `UPDATE product_serials SET status = 'AVAILABLE', sale_bill_id = NULL, sale_bill_number = '',
         customer_id = NULL, customer_name = '' WHERE sale_bill_id = ?`,
    ).run(billId);
    const values = cancelledBillPaymentUpdate();
    const keys = Object.keys(values) as (keyof SalesBillRow)[];
    const changed = db
      .prepare(`UPDATE bills SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
      .run(...keys.map((k) => values[k]), billId).changes;
    if (billNumber !== '') {
      db.prepare(
        `UPDATE crm_lead_conversion_history SET conversion_status = 'CANCELLED',
           notes = 'Sales Bill cancelled after password verification.'
         WHERE conversion_type = 'Sales Bill' AND reference_number = ?`,
      ).run(billNumber);
    }
    return { changed, customers };
  })();

  if (outcome.changed > 0) for (const id of outcome.customers) CustomerLedgerSync.customerAccountChanged(id);
  return outcome.changed;
}
