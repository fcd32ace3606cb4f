/*
 * Turns a job card's work into a numbered bill, and undoes that bill by cancelling or deleting it.
 * Saving reads the card's stored lines, prices them, inserts the bill, moves the intake advance
 * onto it, records money taken now and marks the card invoiced; the later steps need the bill's id
 * and number, which fixes the order. Cancelling keeps the bill row with its dues at zero and frees
 * its receipts, while deleting is refused once money is attached. Save, cancel and delete each run
 * in one transaction, and save and cancel tell the customer ledger of the change only after it has
 * returned.
 */
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import { SalesDocumentNumberStore } from '../billing/sales_document_number_store.ts';
import { financialYearFor } from '../billing/sales_document_numbering.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, moneyExceeds } from '../common/money.ts';
import type { MoneyActor } from '../common/money_branch.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { PlainError } from '../common/plain_error.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { agreesToHalfPaisa } from '../common/typed_values.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { insertCustomerPayment } from '../customer/customer_receipts_store.ts';
import { jobCardAdvancePaise } from '../database/customer_ledger_reads.ts';
import { type StoredBillDue, storedBillDue } from '../database/schema/bill_dues.ts';
import { CUSTOMER_MOBILE_TEN_DIGITS, CUSTOMER_UNKEYED_MOBILE_INDEX } from '../database/schema/customer_row_indexes.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import {
  type InvoicedLabourRow,
  type InvoicedPartRow,
  type ServiceBillParty,
  type ServiceInvoiceChoices,
  type ServiceInvoiceLine,
  type ServiceInvoiceTotals,
  serviceBillItemRows,
  serviceBillRow,
  serviceInvoiceLineError,
  serviceInvoiceLines,
  serviceInvoiceTotals,
} from './service_invoice_figures.ts';
import type { ServiceInvoiceLineChoice, ServiceInvoiceSaveRequest } from './service_invoice_inputs.ts';
import type { ServiceJobCardRow } from './service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from './service_job_card_status_rules.ts';
import {
  CARD_NOT_FOUND,
  hasActiveLinkedServiceInvoice,
  updateServiceJobCard,
  type WriteClock,
} from './service_job_card_store.ts';
import { getServiceJobCardLabour, getServiceJobCardParts } from './service_job_card_work_store.ts';

const HEAD_OFFICE = 'Head Office';
/**
 * Thrown by the save when the ledger moved less onto the bill than the totals had counted; the
 * throw also undoes the bill already inserted.
 */
export const ADVANCE_SHORT =
  'Job Card advance receipt is missing or lower than the saved advance. Open Customer Ledger and verify the Job Card advance before invoicing.';
export const RECEIVED_TOO_MUCH = 'Received payment cannot be greater than invoice total.';
export const NO_CUSTOMER = 'Customer could not be found using the mobile number.';
export const PAYMENTS_ON_INVOICE = 'This invoice has payments. Remove or reassign the payments before deleting it.';
const LEGACY_NOTE = 'Legacy invoice payment normalized before cancellation settlement.';
const SETTLEMENT_NOTE_REFUND = 'Cancelled Service Invoice payment refunded to Customer.';
const SETTLEMENT_NOTE_ADVANCE = 'Cancelled Service Invoice payment converted to Customer Advance.';

/**
 * Cuts toward zero and turns null, undefined, NaN and infinities into 0: 7.9 gives 7, a null id
 * gives 0. One test for at least 1 then tells a usable id from an absent one.
 */
function whole(value: number | null | undefined): number {
  const number = Math.trunc(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** A bill as a cancellation reads it, each column as the bills table keeps it. */
type CancelledBillRow = {
  id: number;
  bill_number: string;
  bill_status: string;
  branch: string;
  /**
   * May be null; the cancellation then takes the customer of the bill's first receipt.
   */
  customer_id: number | null;
  customer_name: string | null;
  bill_date: string;
  advance_paid: number;
  received_amount: number;
  payment_mode: string;
  payment_date: string | null;
  financial_year: string;
  /**
   * May be null; the card is then looked up by the bill's number alone.
   */
  service_job_card_id: number | null;
};

/** What finds the job card of a bill: the card's id the bill keeps, or the bill's number on the card. */
type BillCardLink = Pick<CancelledBillRow, 'bill_number' | 'service_job_card_id'>;

/** Refuses a card that may not be billed now, with the reason the user reads. */
export function assertServiceJobCardInvoiceReady(db: Db, jobCardId: number): void {
  // Written as a negated comparison so that NaN is refused too, which a plain test for less than 1
  // would let through.
  if (!(jobCardId >= 1)) throw new StateError('Invalid Service Job Card.');
  const card = db.prepare('SELECT job_status, invoice_status FROM service_job_cards WHERE id = ?').get(jobCardId) as
    | Pick<ServiceJobCardRow, 'job_status' | 'invoice_status'>
    | undefined;
  if (!card) throw new StateError(CARD_NOT_FOUND);
  // Folds older spellings before comparing, so a card stored as Complete passes the Completed test
  // below.
  const status = ServiceJobCardStatusRules.canonical(card.job_status.trim());
  const invoiceStatus = card.invoice_status.trim() || 'Not Invoiced';
  if (status.toUpperCase() === 'CANCELLED') throw new StateError('Cancelled Job Cards cannot be invoiced.');
  // Asked before the invoice status is weighed, so a card marked Cancelled is still refused while
  // a linked invoice is active.
  if (hasActiveLinkedServiceInvoice(db, jobCardId)) {
    throw new StateError('This Job Card already has an active Service Invoice.');
  }
  // A card whose earlier invoice was cancelled is billed again from wherever its work stands.
  if (invoiceStatus !== 'Cancelled' && status !== 'Completed') {
    throw new StateError('Complete the Job Card before creating the first Service Invoice.');
  }
}

/** The intake advance of the card still waiting on account, never below 0. */
export function getServiceJobCardAdvanceBalance(db: Db, customerId: number, jobCardNumber: string): number {
  const number = jobCardNumber.trim();
  // Without a customer id or a card number there is nothing to look up, so the answer is 0 and no
  // query runs.
  if (!(customerId >= 1) || number === '') return 0;
  return fromPaise(jobCardAdvancePaise(db, customerId, number));
}

/**
 * Sends no ledger signal itself. The save calls this one from inside its transaction and signals
 * after it, while the exported function below signals straight away.
 */
function applyAdvance(db: Db, billId: number, customerId: number, jobCardNumber: string, asked: number): number {
  return new CustomerDocumentStore(db, { installationId: async () => '' }).applyJobCardAdvanceToBill(
    billId,
    customerId,
    jobCardNumber,
    asked,
  );
}

/** Moves the card's intake advance onto the bill; answers what was applied. */
export function applyServiceJobCardAdvanceToBill(
  db: Db,
  billId: number,
  customerId: number,
  jobCardNumber: string,
  asked: number,
): number {
  db = withStatementCache(db);
  const applied = applyAdvance(db, billId, customerId, jobCardNumber, asked);
  // Nothing applied means no account changed, so no signal is sent.
  if (moneyExceeds(applied, 0)) CustomerLedgerSync.customerAccountChanged(customerId);
  return applied;
}

/** Marks the card invoiced under the bill's number; answers the rows changed. */
export function convertServiceJobCardToInvoice(
  db: Db,
  jobCardId: number,
  invoiceNumber: string,
  clock: WriteClock = {},
): number {
  db = withStatementCache(db);
  // The save calls this inside its own transaction. An error thrown here passes through both, so
  // the bill and its receipt are undone with it.
  return db.transaction((): number => {
    const card = db
      .prepare('SELECT id, job_card_number, job_status FROM service_job_cards WHERE id = ?')
      .get(jobCardId) as Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'job_status'> | undefined;
    if (!card) throw new PlainError(CARD_NOT_FOUND);
    const now = AppDate.stamp(clock.now);
    const changed = db
      .prepare(
        `UPDATE service_job_cards SET invoice_number = ?, invoice_status = 'Invoiced', job_status = 'Invoiced',
           updated_at = ? WHERE id = ?`,
      )
      .run(invoiceNumber, now, jobCardId).changes;
    const old = card.job_status;
    // A card that already stood at Invoiced gets the new number and stamp but no history row,
    // since its job status did not change.
    if (old !== 'Invoiced') history(db, card, old, 'Invoiced', now, `Converted to Invoice: ${invoiceNumber}`);
    return changed;
  })();
}

/**
 * Writes one status step. The caller passes the stamp, so steps written together carry the same
 * time as the card's own update.
 */
function history(
  tx: Db,
  card: Pick<ServiceJobCardRow, 'id' | 'job_card_number'>,
  old: string,
  next: string,
  now: string,
  notes: string,
): void {
  tx.prepare(
    `INSERT INTO service_job_card_status_history (job_card_id, job_card_number, old_status, new_status, changed_at, changed_by, notes)
     VALUES (?, ?, ?, ?, ?, '', ?)`,
  ).run(card.id, card.job_card_number, old, next, now, notes);
}

/**
 * Finds the card by the id on the bill or by the bill's number on the card, and the highest card
 * id wins. With card 12 named on the bill and card 15 carrying its number, card 15 is answered.
 * Undefined means no link, which both callers refuse.
 */
function linkedCard(tx: Db, bill: BillCardLink): ServiceJobCardRow | undefined {
  const cardId = whole(bill.service_job_card_id);
  const number = bill.bill_number;
  return (
    cardId >= 1
      ? tx
          .prepare('SELECT * FROM service_job_cards WHERE id = ? OR invoice_number = ? ORDER BY id DESC LIMIT 1')
          .get(cardId, number)
      : tx.prepare('SELECT * FROM service_job_cards WHERE invoice_number = ? ORDER BY id DESC LIMIT 1').get(number)
  ) as ServiceJobCardRow | undefined;
}

/** A receipt number of the cancellation: the prefix and the next `customer_payments` id. */
function settlementNumber(tx: Db, prefix: string): string {
  // With 41 as the highest id the next number is REC-00042; ids longer than five digits are not
  // cut. Call it right before the insert it numbers: a cancellation that writes two receipts gets
  // REC-00042 and then CREF-00043 only because the first row is already in the table.
  const row = tx.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM customer_payments').get() as { id: number };
  return `${prefix}-${String(whole(row.id) + 1).padStart(5, '0')}`;
}

export interface ServiceInvoiceCancellation {
  /**
   * Blank or left out, the refund receipt carries a standard sentence naming the bill.
   */
  refundNotes?: string;
  /**
   * Used only for a refund; when the money stays as an advance the audit row holds no payment
   * mode.
   */
  refundPaymentMode?: string;
  /**
   * Goes into the audit row in both settlement modes; on a refund receipt a blank one is replaced
   * by a text naming the bill.
   */
  refundReference?: string;
  /** "REFUND" pays the money back; anything else keeps it as the customer's advance. */
  settlementMode: string;
}

/**
 * Cancels a service invoice: every rupee received becomes a receipt on account (or is refunded),
 * the bill is zeroed and the card reopens for work; a delivered card's follow-up calls stop.
 * Answers 1, or 0 when the invoice was already cancelled.
 */
export function cancelServiceInvoice(
  db: Db,
  billId: number,
  request: ServiceInvoiceCancellation,
  clock: WriteClock = {},
): number {
  db = withStatementCache(db);
  // Filled inside the transaction and read after it. Being a set, it names a customer with several
  // receipts only once.
  const customers = new Set<number>();
  const result = db.transaction((): number => {
    const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as CancelledBillRow | undefined;
    if (!bill) throw new PlainError('Service Invoice not found.');
    // A repeated call stops here before any write, so money is not settled twice.
    if (isCancelledStatus(bill.bill_status)) return 0;
    const now = AppDate.stamp(clock.now);
    const billNumber = bill.bill_number;
    // The receipt with the lowest id lends its customer to a bill that names none. If that fails
    // too, the id stays 0 and the settlement steps below are skipped.
    const first = db
      .prepare('SELECT customer_id FROM customer_payments WHERE bill_id = ? ORDER BY id LIMIT 1')
      .get(billId) as { customer_id: number } | undefined;
    let customerId = whole(bill.customer_id);
    if (customerId < 1) customerId = whole(first?.customer_id);
    // Read before the receipts are unlinked and the bill is zeroed, because the settlement amounts
    // below come from the figures as they stand now.
    const due = storedBillDue(db, billId) as StoredBillDue;
    const received = fromPaise(due.receivedPaise);
    const branch = bill.branch.trim() || HEAD_OFFICE;

    // A difference of one paisa is passed over; from two paise on a receipt is written, provided a
    // customer is known to hold it.
    if (due.beyondReceiptsPaise > 1 && customerId >= 1) {
      // Older bills may hold money that no receipt row shows; it is written first so none is lost.
      const date = (bill.payment_date ?? '').trim() || bill.bill_date.trim() || now;
      // The row carries the bill's id on purpose, so the query that follows gathers it and moves
      // it with the other receipts. Its date is the bill's payment date, then the bill date, then
      // the present, and the first ten characters of that date give the financial year when the
      // bill has none.
      db.prepare(
        `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
           amount, payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        settlementNumber(db, 'REC'),
        customerId,
        billId,
        date,
        branch,
        bill.financial_year.trim() || financialYearFor(date.slice(0, 10)),
        fromPaise(due.beyondReceiptsPaise),
        bill.payment_mode.trim() || 'Cash',
        billNumber,
        LEGACY_NOTE,
      );
    }

    // Has to follow the insert above, or the money just written would stay tied to the cancelled
    // bill.
    const onBill = db.prepare('SELECT id, customer_id, notes FROM customer_payments WHERE bill_id = ?').all(billId) as {
      id: number;
      customer_id: number;
      notes: string | null;
    }[];
    const moved = `Moved to customer on-account credit because Invoice ${billNumber} was cancelled.`;
    for (const row of onBill) {
      const old = (row.notes ?? '').trim();
      // Only the link, reference and note change. The amount stays, and with no bill behind it the
      // receipt counts as on-account credit. An earlier note is kept in front, as in "Paid at
      // counter | Moved to customer on-account credit...".
      db.prepare('UPDATE customer_payments SET bill_id = NULL, reference_number = ?, notes = ? WHERE id = ?').run(
        `Customer credit from cancelled Invoice ${billNumber}`,
        old === '' ? moved : `${old} | ${moved}`,
        row.id,
      );
      // A receipt may name another customer than the bill does, so both accounts are collected for
      // the signal.
      customers.add(whole(row.customer_id));
    }
    customers.add(customerId);

    // With nothing received or no customer known, neither a refund nor an audit row is written;
    // receipts found on the bill have been unlinked all the same.
    if (moneyExceeds(received, 0) && customerId >= 1) {
      // Blanks and letter case do not matter, so " refund " also pays the money back.
      const refund = request.settlementMode.trim().toUpperCase() === 'REFUND';
      const year = bill.financial_year.trim() || financialYearFor(now.slice(0, 10));
      const reference = request.refundReference ?? '';
      if (refund) {
        // The refund is a negative receipt tied to no bill. For a bill paid by one receipt of 500,
        // the unlinked receipt stands at 500 and this row at -500, so together they leave no
        // credit.
        db.prepare(
          `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
             amount, payment_mode, reference_number, notes) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          settlementNumber(db, 'CREF'),
          customerId,
          now,
          branch,
          year,
          -received,
          request.refundPaymentMode ?? '',
          reference.trim() || `Refund for ${billNumber}`,
          (request.refundNotes ?? '').trim() || `Customer Refund for cancelled Invoice ${billNumber}.`,
        );
      }
      // Written for both outcomes with a positive amount; the settlement type, not the sign, tells
      // a refund from an advance.
      db.prepare(
        `INSERT INTO payment_settlement_audit (party_type, party_id, party_name, source_type, source_id, source_number,
           settlement_type, amount, settlement_date, branch, financial_year, payment_mode, reference_number, notes)
         VALUES ('CUSTOMER', ?, ?, 'SERVICE_INVOICE', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        customerId,
        bill.customer_name ?? '',
        billId,
        billNumber,
        refund ? 'CUSTOMER_REFUND' : 'CUSTOMER_ADVANCE',
        received,
        now,
        branch,
        year,
        refund ? (request.refundPaymentMode ?? '') : '',
        reference,
        refund ? SETTLEMENT_NOTE_REFUND : SETTLEMENT_NOTE_ADVANCE,
      );
    }

    const card = linkedCard(db, bill);
    // The throw comes after the receipts were changed, and the transaction takes those changes
    // back, so a bill without a card is left as it was.
    if (!card) throw new StateError('This bill is not linked to a Service Job Card.');
    // The row and its number remain; only the status, the money received, the balance and the
    // payment date are reset.
    db.prepare(
      `UPDATE bills SET bill_status = 'CANCELLED', payment_status = 'CANCELLED', advance_paid = 0, received_amount = 0,
         balance_amount = 0, payment_date = NULL WHERE id = ?`,
    ).run(billId);
    // The update below matches by number alone, so an empty number would reach every Sales Bill
    // entry with an empty reference.
    if (billNumber !== '') {
      db.prepare(
        `UPDATE crm_lead_conversion_history SET conversion_status = 'CANCELLED',
           notes = 'Sales Bill cancelled after password verification.'
         WHERE conversion_type = 'Sales Bill' AND reference_number = ?`,
      ).run(billNumber);
    }
    // Kept from before the update, because the history row and the delivered check below both need
    // the status the card had.
    const previous = card.job_status;
    // The card keeps its invoice number. The Cancelled mark is what lets the readiness check
    // accept it again without the work being completed first.
    db.prepare(
      `UPDATE service_job_cards SET job_status = 'Work in Process', invoice_status = 'Cancelled', updated_at = ? WHERE id = ?`,
    ).run(now, card.id);
    // One change of the card is told in two steps, for example Delivered to Invoice Cancelled and
    // then to Work in Process. The middle status appears in the history only; the card goes
    // straight to the last one.
    history(db, card, previous, 'Invoice Cancelled', now, `Service Invoice ${billNumber} cancelled.`);
    history(
      db,
      card,
      'Invoice Cancelled',
      'Work in Process',
      now,
      'Job Card reopened for service work after invoice cancellation.',
    );
    if (previous.trim().toUpperCase() === 'DELIVERED') {
      const lead = db.prepare('SELECT id FROM after_service_leads WHERE job_card_id = ?').get(card.id) as
        | { id: number }
        | undefined;
      if (lead) {
        db.prepare("UPDATE after_service_leads SET status = 'CANCELLED', updated_at = ? WHERE id = ?").run(
          now,
          lead.id,
        );
        // Only pending reminders are closed, so those already dealt with keep their own completion
        // time and note.
        db.prepare(
          `UPDATE after_service_reminders SET status = 'Cancelled', completed_at = ?,
             completion_note = 'Service invoice cancelled; Job Card reopened.'
           WHERE after_service_lead_id = ? AND status = 'Pending'`,
        ).run(now, lead.id);
      }
    }
    return 1;
  })();
  // Signals wait until the transaction has returned, so a failed cancellation announces nothing.
  // The bill's customer may have been added as 0, which the test for at least 1 drops.
  if (result === 1)
    for (const customer of customers) if (customer >= 1) CustomerLedgerSync.customerAccountChanged(customer);
  return result;
}

/** Deletes an unpaid service invoice and frees its card; answers the bills deleted. */
export function deleteServiceInvoice(db: Db, billId: number): number {
  db = withStatementCache(db);
  return db.transaction((): number => {
    const bill = db
      .prepare('SELECT id, bill_number, service_job_card_id, received_amount FROM bills WHERE id = ?')
      .get(billId) as (BillCardLink & Pick<CancelledBillRow, 'id' | 'received_amount'>) | undefined;
    // An unknown id is not an error here: the answer is 0 bills deleted.
    if (!bill) return 0;
    const card = linkedCard(db, bill);
    if (!card) throw new StateError('Only a linked Service Invoice can be deleted here.');
    // Receipts are looked for as well as the amount on the bill, since an older bill can hold
    // money that no receipt row shows.
    const paid = db.prepare('SELECT 1 FROM customer_payments WHERE bill_id = ? LIMIT 1').get(billId);
    if (paid || bill.received_amount > 0) throw new StateError(PAYMENTS_ON_INVOICE);
    // The lines go first, so that none is left pointing at a bill that no longer exists.
    db.prepare('DELETE FROM bill_items WHERE bill_id = ?').run(billId);
    const deleted = db.prepare('DELETE FROM bills WHERE id = ?').run(billId).changes;
    // A card still at Invoiced returns to Completed, which makes it ready for billing again. One
    // that has moved on, such as a delivered card, keeps its job status. Clearing the number also
    // breaks the link that finds a card by its bill.
    db.prepare(
      card.job_status === 'Invoiced'
        ? "UPDATE service_job_cards SET invoice_number = '', invoice_status = 'Not Invoiced', job_status = 'Completed' WHERE id = ?"
        : "UPDATE service_job_cards SET invoice_number = '', invoice_status = 'Not Invoiced' WHERE id = ?",
    ).run(card.id);
    return deleted;
  })();
}

/** What the invoice screen sends, with the signed-in user's branch for a card that names none (never taken from the screen). */
export type ServiceInvoiceSave = ServiceInvoiceSaveRequest & { defaultBranch?: string };

/**
 * The totals are those worked out during the save from the stored card lines, not figures sent by
 * the screen.
 */
export interface SavedServiceInvoice {
  billId: number;
  billNumber: string;
  totals: ServiceInvoiceTotals;
}

/** The card's parts and labour as lines, with the user's removals and GST edits applied. */
export function chosenServiceInvoiceLines(
  parts: readonly InvoicedPartRow[],
  labour: readonly InvoicedLabourRow[],
  chosen: readonly ServiceInvoiceLineChoice[],
): ServiceInvoiceLine[] {
  const all = serviceInvoiceLines(parts, labour);
  const lines: ServiceInvoiceLine[] = [];
  for (const line of all) {
    // Source and id are compared together, because a part and a labour row may both have id 3. A
    // stored line that no choice names is one the user removed, and a choice that matches no
    // stored line adds nothing.
    const choice = chosen.find((c) => c.source === line.source && c.sourceId === whole(line.source_id));
    if (!choice) continue;
    // Only the HSN code and the GST rate can come from the user; everything else stays as the card
    // has it. The test is for undefined, so a rate of 0 is a real edit and not a gap to fill.
    lines.push({
      ...line,
      hsn_code: choice.hsnCode !== undefined ? choice.hsnCode.trim() : line.hsn_code,
      gst_percentage: choice.gstPercentage !== undefined ? choice.gstPercentage : line.gst_percentage,
    });
  }
  return lines;
}

/**
 * The customer already linked to the card wins, and the typed mobile is then not looked at. An
 * answer of 0 means nobody was found, which the save turns into its own message.
 */
function resolveCustomer(db: Db, card: Pick<ServiceJobCardRow, 'customer_id'>, mobile: string): number {
  const id = whole(card.customer_id);
  if (id >= 1) return id;
  const typed = mobile.trim();
  if (typed === '') return 0;
  // The newest customer whose mobile, trimmed, is the one typed: stored as typed it is found by the
  // mobile's index; stored with blanks around it, it is not ten digits and is among the few the
  // index of odd mobiles holds. Never every customer.
  const exact = db.prepare('SELECT MAX(id) AS id FROM customers WHERE mobile = ?').get(typed) as { id: number | null };
  const odd = db
    .prepare(
      `SELECT id, mobile FROM customers INDEXED BY ${CUSTOMER_UNKEYED_MOBILE_INDEX}
        WHERE NOT (mobile GLOB ${CUSTOMER_MOBILE_TEN_DIGITS})`,
    )
    .all() as { id: number; mobile: string | null }[];
  // Starts from the exact match, or 0 when there was none, and takes the higher id: an exact match
  // of 12 and a blank-padded one of 20 give 20.
  return odd.reduce(
    (newest, row) => ((row.mobile ?? '').trim() === typed ? Math.max(newest, whole(row.id)) : newest),
    whole(exact.id),
  );
}

/**
 * Bills a job card: the customer link, the numbered bill with its lines, the intake advance, the
 * money taken now and the card's invoiced mark are written together or not at all, so a failure
 * leaves no bill, number or receipt and the card can be billed again.
 */
export function saveServiceInvoice(
  db: Db,
  actor: MoneyActor,
  request: ServiceInvoiceSave,
  clock: WriteClock = {},
): SavedServiceInvoice {
  db = withStatementCache(db);
  const saved = db.transaction((): SavedServiceInvoice & { customerId: number } => {
    const card = db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(request.jobCardId) as
      | ServiceJobCardRow
      | undefined;
    if (!card) throw new StateError(CARD_NOT_FOUND);
    // The lines are read again from the card inside the transaction, so the bill rests on what is
    // stored now and not on what the screen loaded earlier.
    const lines = chosenServiceInvoiceLines(
      getServiceJobCardParts(db, card.id),
      getServiceJobCardLabour(db, card.id),
      request.lines,
    );
    const lineError = serviceInvoiceLineError(lines, request.choices.billType);
    if (lineError) throw new StateError(lineError);
    if (request.customerName.trim() === '') throw new StateError('Enter customer name');
    if (lines.length === 0) throw new StateError('Job Card has no bill items.');
    const customerId = resolveCustomer(db, card, request.customerMobile);
    if (customerId < 1) throw new StateError(NO_CUSTOMER);
    // Spread first and overwritten after, so the advance saved on the card replaces whatever the
    // request carried.
    const choices: ServiceInvoiceChoices = { ...request.choices, jobCardAdvance: card.advance_amount };
    const totals = serviceInvoiceTotals(lines, choices);
    // Catches a card edited while the screen was open: if the user saw 1180.00 and the stored
    // lines now come to 1298.00, nothing is written.
    if (!agreesToHalfPaisa(totals.grandTotal, request.shownGrandTotal)) {
      throw new StateError(
        'The Job Card items changed while this invoice was open. Reopen the invoice and check it again.',
      );
    }
    if (moneyExceeds(totals.paidAmount, totals.grandTotal)) throw new StateError(RECEIVED_TOO_MUCH);
    const jobCardNumber = card.job_card_number;
    // Compares the advance about to be used with what the ledger still holds, before any bill
    // exists. An advance of 500 against receipts of 300 is refused here with both sums in the
    // message.
    if (moneyExceeds(totals.jobCardAdvanceApplied, 0)) {
      const receipts = getServiceJobCardAdvanceBalance(db, customerId, jobCardNumber);
      if (moneyExceeds(totals.jobCardAdvanceApplied, receipts)) {
        throw new StateError(
          `The Job Card shows an advance of ${moneyTextFixed(choices.jobCardAdvance)}, but the matching Customer Ledger advance receipt is only ${moneyTextFixed(receipts)}. Verify the Job Card advance before creating this invoice.`,
        );
      }
    }
    // Runs before the card is changed, while its two statuses still describe the time before this
    // bill.
    assertServiceJobCardInvoiceReady(db, whole(card.id));
    // Stores the customer on the card, so one found by mobile number is found by id from now on.
    updateServiceJobCard(db, whole(card.id), { customer_id: customerId }, clock);
    // A card of an older or a company build's file may name its branch, in whatever form that build wrote it.
    const branch = rowText(card.branch).trim() || request.defaultBranch?.trim() || HEAD_OFFICE;
    // The id is the resolved one, while name, mobile, address and GST number are taken as sent, so
    // the bill carries what was entered for it.
    const party: ServiceBillParty = {
      customerId,
      customerName: request.customerName,
      customerMobile: request.customerMobile,
      customerAddress: request.customerAddress,
      customerGst: request.customerGst,
      invoiceDate: request.invoiceDate,
      paymentMode: request.paymentMode,
      branch,
      jobCardId: whole(card.id),
    };
    const row = serviceBillRow(totals, choices, party);
    // The number is given out together with the insert, and the steps below use the id and number
    // that come back.
    const bill = SalesDocumentNumberStore.insertNumberedBill(
      db,
      choices.billType,
      row,
      serviceBillItemRows(lines, totals),
    );
    // The check above only read the balance; this compares what was really moved. Falling short
    // throws, because the bill's figures already count the full advance.
    if (moneyExceeds(totals.jobCardAdvanceApplied, 0)) {
      const applied = applyAdvance(db, bill.id, customerId, jobCardNumber, totals.jobCardAdvanceApplied);
      if (moneyExceeds(totals.jobCardAdvanceApplied, applied)) throw new StateError(ADVANCE_SHORT);
    }
    // Only money beyond the advance gets a new receipt, since the advance has receipts of its own
    // and would be counted twice. Date and financial year come from the bill row, so both land in
    // the same year.
    if (moneyExceeds(totals.additionalReceived, 0)) {
      insertCustomerPayment(db, actor, {
        billId: bill.id,
        branch,
        customerId,
        financialYear: row.financial_year,
        paymentDate: row.bill_date,
        amount: totals.additionalReceived,
        paymentMode: request.paymentMode,
        referenceNumber: `Invoice ${bill.billNumber}`,
        notes: `Additional payment against Service Job Card ${jobCardNumber}`,
      });
    }
    // Comes last because the card must carry the number the bill was given.
    convertServiceJobCardToInvoice(db, whole(card.id), bill.billNumber, clock);
    return { billId: bill.id, billNumber: bill.billNumber, totals, customerId };
  })();
  // Sent whether or not money was taken, since the new bill alone changes what the customer owes.
  // The customer id was carried out of the transaction for this call and is left out of the
  // answer.
  CustomerLedgerSync.customerAccountChanged(saved.customerId);
  return { billId: saved.billId, billNumber: saved.billNumber, totals: saved.totals };
}
