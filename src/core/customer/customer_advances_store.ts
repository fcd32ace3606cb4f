/*
 * Takes money from customers ahead of a bill and later moves it onto bills, using rows of
 * customer_payments: a row with a null bill_id is money on account, and giving it a bill_id uses
 * it up. Creating a voucher inserts such a row, the balance adds them up, and applying an advance
 * reassigns or splits them and then rewrites the bill's paid figures. Both writers refuse bad
 * amounts first, do their reads, writes and audit entry in one transaction, and report the changed
 * account only after it has finished. Input and stored amounts are rupees, while applying is
 * reckoned in whole paise.
 */
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { assertMoneyBranch, type MoneyActor } from '../common/money_branch.ts';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { customerAdvancePaise } from '../database/customer_ledger_reads.ts';
import { type SavedDocument, type SaveOnce, savedRow, saveOnce } from '../database/save_once.ts';
import { type StoredBillDue, storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import type { AdvanceApplyInput, AdvanceVoucherInput } from './customer_inputs.ts';
import { CustomerLedgerSync } from './customer_ledger_sync.ts';
import { insertReceiptRow, paidFiguresAfter } from './customer_receipts_store.ts';
import { financialYearForSettlement, nextSettlementReceipt, recordPaymentSettlement } from './payment_settlement.ts';
import { readNumber, readWhole } from './row_numbers.ts';

/**
 * One paisa, in rupees. Amounts must be above it, so 0.01 is refused, and a balance at or below it
 * counts as paid. The comparisons with 1 further down are the same limit in paise.
 */
const TOLERANCE = 0.01;
export const ADVANCE_VOUCHER_NOTE = 'Customer Advance Voucher';

export type { AdvanceVoucherInput };

export interface AdvanceVoucher {
  readonly id: number;
  readonly voucher_number: string;
  readonly amount: number;
  readonly customer_id: number;
  readonly branch: string;
  readonly financial_year: string;
  readonly payment_mode: string;
}

/** Money held for a customer without a bill, in rupees (`customerAdvancePaise`). */
export function getCustomerAdvanceBalance(db: Db, customerId: number): number {
  return fromPaise(customerAdvancePaise(db, customerId));
}

/** Takes an advance from a customer as a numbered voucher on account. */
export function createCustomerAdvanceVoucher(
  db: Db,
  actor: MoneyActor,
  input: AdvanceVoucherInput,
  once: SaveOnce | null = null,
): AdvanceVoucher {
  db = withStatementCache(db);
  if (input.customerId < 1) throw new StateError('Customer is required for an Advance Voucher.');
  // NaN compares false with everything, so without the finite check it would pass the lower limit.
  if (!Number.isFinite(input.amount) || input.amount <= TOLERANCE) {
    throw new StateError('Advance amount must be greater than zero.');
  }
  const branch = input.branch.trim();
  if (branch === '' || branch === 'All Branches')
    throw new StateError('Select the actual branch for this Advance Voucher.');
  const paymentMode = input.paymentMode.trim() || 'Cash';
  const purpose = input.purpose.trim();
  const extraNotes = input.notes.trim();
  const referenceNumber = input.referenceNumber.trim();
  // A purpose of "wiring" with no extra notes gives "Customer Advance Voucher | Purpose: wiring";
  // the filter removes empty parts so that no separator is left hanging.
  const notes = [ADVANCE_VOUCHER_NOTE, purpose ? `Purpose: ${purpose}` : '', extraNotes].filter((p) => p).join(' | ');

  // Passed to saveOnce below and run inside its transaction, so the number, the payment row and
  // the audit entry are kept or dropped together.
  const write = (): AdvanceVoucher => {
    assertMoneyBranch(db, actor, input.branch);
    const customer = db.prepare('SELECT id, name FROM customers WHERE id = ?').get(input.customerId) as Row | undefined;
    if (!customer) throw new StateError('Customer not found.');
    // Taken in the same transaction as the insert that uses it, so the number is not handed out
    // apart from its row.
    const voucherNumber = nextSettlementReceipt(db, 'customer_payments', 'ADV');
    const financialYear = input.financialYear.trim() || financialYearForSettlement(input.paymentDate);
    // The null bill_id is what makes this payment an advance: both the balance and the later
    // application look for it.
    const id = insertReceiptRow(db, {
      receipt_number: voucherNumber,
      customer_id: input.customerId,
      bill_id: null,
      payment_date: input.paymentDate,
      branch: input.branch,
      financial_year: financialYear,
      amount: input.amount,
      payment_mode: paymentMode,
      reference_number: referenceNumber,
      notes,
    });
    // The voucher is both the source and the related document, as there is no bill yet to point
    // to.
    recordPaymentSettlement(db, {
      partyType: 'CUSTOMER',
      partyId: input.customerId,
      partyName: input.customerName.trim() || String(customer.name ?? ''),
      sourceType: 'CUSTOMER_ADVANCE_VOUCHER',
      sourceId: id,
      sourceNumber: voucherNumber,
      settlementType: 'CUSTOMER_ADVANCE_RECEIVED',
      amount: input.amount,
      settlementDate: input.paymentDate,
      branch: input.branch,
      financialYear,
      paymentMode,
      referenceNumber,
      notes,
      relatedDocumentId: id,
    });
    return {
      id,
      voucher_number: voucherNumber,
      amount: input.amount,
      customer_id: input.customerId,
      branch: input.branch,
      financial_year: financialYear,
      payment_mode: paymentMode,
    };
  };
  const voucher = db.transaction(() => saveOnce(db, once, voucherDocument(db), write))();

  // Reached only when the transaction has succeeded, so a refused voucher reports no change.
  CustomerLedgerSync.customerAccountChanged(input.customerId);
  return voucher;
}

/** A stored advance voucher as its save answered. */
function voucherDocument(db: Db): SavedDocument<AdvanceVoucher> {
  return {
    idOf: (voucher) => voucher.id,
    // Rebuilds the answer from the stored row. Its fields must stay in step with those returned by
    // write, so that a caller gets the same shape either way.
    replay: (id) => {
      const row = savedRow<Row>(db, 'SELECT * FROM customer_payments WHERE id = ?', id);
      return {
        id,
        voucher_number: String(row.receipt_number ?? ''),
        amount: readNumber(row.amount),
        customer_id: readWhole(row.customer_id),
        branch: String(row.branch ?? ''),
        financial_year: String(row.financial_year ?? ''),
        payment_mode: String(row.payment_mode ?? ''),
      };
    },
  };
}

/**
 * Moves a customer's on-account money onto an unpaid invoice, oldest advance first, splitting the
 * last advance used when only part of it is needed. The money was received already, so no cash or
 * bank movement arises. Returns the amount applied.
 */
export function applyCustomerAdvanceToBill(db: Db, actor: MoneyActor, input: AdvanceApplyInput): number {
  db = withStatementCache(db);
  const { invoiceId, customerId, amount } = input;
  if (!Number.isFinite(amount) || amount <= TOLERANCE) {
    throw new StateError('Advance adjustment amount must be greater than zero.');
  }
  // The checks, the reading of the due and the balance, and all writes share one transaction, so
  // the limits worked out here still hold when the rows are changed.
  const applied = db.transaction((): number => {
    const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(invoiceId) as Row | undefined;
    if (!bill) throw new StateError('Invoice not found.');
    if (readWhole(bill.customer_id) !== customerId)
      throw new StateError('This invoice belongs to a different customer.');
    if (isCancelledStatus(bill.bill_status)) {
      throw new StateError('Cancelled invoices cannot use Customer Advance.');
    }
    const branch = bill.branch === null || bill.branch === undefined ? HEAD_OFFICE : String(bill.branch);
    assertMoneyBranch(db, actor, branch);

    // Read before any payment row moves, because paidFiguresAfter needs the earlier figures. The
    // cast relies on the bill having been found above.
    const before = storedBillDue(db, invoiceId) as StoredBillDue;
    if (before.duePaise <= 1) throw new StateError('Selected invoice has no outstanding balance.');
    // Worked in whole paise, so the two parts of a split advance are stored as exact rupees and paise.
    const toApply = Math.min(toPaise(amount), before.duePaise, customerAdvancePaise(db, customerId));
    // A request of 500 against a due of 300.20 and an advance of 1000.10 gives 30020 paise. A zero
    // or negative balance on account ends here too.
    if (toApply <= 1) throw new StateError('No Customer Advance is available.');

    const billNumber = String(bill.bill_number ?? '');
    const reference = `Advance adjusted to ${billNumber}`;
    const appliedNote = `Customer Advance applied to Invoice ${billNumber}.`;
    // Negative rows are left out here but do lower the balance, so toApply can be less than these
    // rows add up to. The id settles the order of advances with the same date.
    const advances = db
      .prepare(
        `SELECT * FROM customer_payments WHERE customer_id = ? AND bill_id IS NULL AND amount > 0
         ORDER BY payment_date ASC, id ASC`,
      )
      .all(customerId) as Row[];
    let remaining = toApply;
    for (const advance of advances) {
      if (remaining <= 1) break;
      const advanceId = readWhole(advance.id);
      const advanceAmount = toPaise(readNumber(advance.amount));
      const taken = Math.min(remaining, advanceAmount);
      // A row worth a paisa or less is passed over and stays on account.
      if (taken <= 1 || advanceId < 1) continue;
      // With 400 to apply to advances of 300 and 200, the first leaves nothing over and is moved
      // whole; the second gives 100, leaves 100 and is split. A remainder of one paisa goes along
      // with the row instead of staying as an advance of its own.
      if (advanceAmount - taken <= 1) {
        const oldNotes = String(advance.notes ?? '').trim();
        db.prepare('UPDATE customer_payments SET bill_id = ?, reference_number = ?, notes = ? WHERE id = ?').run(
          invoiceId,
          reference,
          oldNotes === '' ? appliedNote : `${oldNotes} | ${appliedNote}`,
          advanceId,
        );
      } else {
        // The original row keeps its number and stays on account with what is left, and the new
        // row below takes the rest, so the two add up to the old amount.
        db.prepare('UPDATE customer_payments SET amount = ? WHERE id = ?').run(
          fromPaise(advanceAmount - taken),
          advanceId,
        );
        // Date, branch, year and payment mode come from the advance, since that is when and how
        // the money was received; only the number, bill, reference and notes are new.
        insertReceiptRow(db, {
          receipt_number: nextSettlementReceipt(db, 'customer_payments', 'ADJ'),
          customer_id: customerId,
          bill_id: invoiceId,
          payment_date: advance.payment_date,
          branch: advance.branch,
          financial_year: advance.financial_year,
          amount: fromPaise(taken),
          payment_mode: advance.payment_mode,
          reference_number: reference,
          notes: appliedNote,
        });
      }
      remaining -= taken;
    }

    // Must follow the loop, so that the figures include the rows just moved onto the bill.
    const { received, balance } = paidFiguresAfter(db, invoiceId, before);
    db.prepare(
      'UPDATE bills SET advance_paid = ?, received_amount = ?, balance_amount = ?, payment_status = ? WHERE id = ?',
    ).run(received, received, balance, balance <= TOLERANCE ? 'PAID' : 'PARTIAL', invoiceId);

    const settlementDate = AppDate.stamp();
    const billYear = String(bill.financial_year ?? '').trim();
    // One entry covers the whole application, however many advances it drew on. It is dated by the
    // stamp taken here, not by the advances, and uses that date for the financial year when the
    // bill has none.
    recordPaymentSettlement(db, {
      partyType: 'CUSTOMER',
      partyId: customerId,
      partyName: '',
      sourceType: 'CUSTOMER_ADVANCE',
      sourceId: invoiceId,
      sourceNumber: billNumber,
      settlementType: 'CUSTOMER_ADVANCE_APPLIED',
      amount: fromPaise(toApply),
      settlementDate,
      branch,
      financialYear: billYear || financialYearForSettlement(settlementDate),
      paymentMode: '',
      referenceNumber: '',
      notes: 'Customer Advance adjusted to active Invoice.',
      relatedDocumentId: invoiceId,
    });
    return fromPaise(toApply);
  })();

  CustomerLedgerSync.customerAccountChanged(customerId);
  return applied;
}
