import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { errorSentence, StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import { jobCardAdvancePaise, UNAPPLIED_JOB_CARD_ADVANCE } from '../database/customer_ledger_reads.ts';
import { type StoredBillDue, storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { type DocumentMap, insertRow, mapNumber, updateRow } from './document_row.ts';
import { SalesDocumentNumberStore } from './sales_document_number_store.ts';
import { financialYearFor } from './sales_document_numbering.ts';

/** One job card's advance as its receipt must show it. */
export interface JobCardAdvance {
  readonly branch: string;
  readonly customerId: number;
  readonly jobCardNumber: string;
  readonly paymentDate: string;
  readonly paymentMode: string;
  readonly amount: number;
  readonly paymentReference: string;
}

const ADVANCE_NOTE = 'Service Job Card Advance';
const LEGACY_ADVANCE_REPAIR = 'quenwald_job_advance_receipts_v1';

/**
 * A job card's advance kept as customer receipts: made and changed with the card, moved onto the
 * card's invoice when it is billed, and repaired once for cards saved before advances had receipts.
 */
export class JobCardAdvances {
  private constructor() {}

  /** Whether some of the card's advance already stands on an invoice. */
  static advanceReachedInvoice(tx: Db, card: Row, customerId: number, number: string): boolean {
    if (rowText(card.invoice_number ?? '').trim() !== '') return true;
    return (
      tx
        .prepare(
          'SELECT 1 FROM customer_payments WHERE customer_id = ? AND reference_number = ? AND bill_id IS NOT NULL LIMIT 1',
        )
        .get(customerId, `Job Card ${number}`) !== undefined
    );
  }

  /** Makes the card's unapplied advance receipt agree with the card's advance amount. */
  static sync(connection: Db, advance: JobCardAdvance): void {
    // Prepared once per connection: each prepare compiles the receipts' triggers again.
    const tx = withStatementCache(connection);
    const reference = `Job Card ${advance.jobCardNumber}`;
    const open = tx
      .prepare(`SELECT * FROM customer_payments WHERE ${UNAPPLIED_JOB_CARD_ADVANCE} ORDER BY id ASC`)
      .all(advance.customerId, reference) as Row[];
    if (advance.amount <= 0.01) {
      tx.prepare(`DELETE FROM customer_payments WHERE ${UNAPPLIED_JOB_CARD_ADVANCE}`).run(
        advance.customerId,
        reference,
      );
      return;
    }
    const paymentReference = advance.paymentReference.trim();
    const values: DocumentMap = {
      customer_id: advance.customerId,
      bill_id: null,
      branch: advance.branch.trim() || HEAD_OFFICE,
      amount: advance.amount,
      payment_mode: advance.paymentMode.trim() || 'Cash',
      reference_number: reference,
      notes: paymentReference === '' ? ADVANCE_NOTE : `${ADVANCE_NOTE} • Ref: ${paymentReference}`,
    };
    const [first, ...extra] = open;
    if (first) {
      // The receipt keeps its number, date and branch: it was printed and counted on that day.
      updateRow(tx, 'customer_payments', Number(first.id), {
        ...values,
        branch: first.branch ?? values.branch,
        financial_year: financialYearFor(first.payment_date ?? advance.paymentDate),
      });
      for (const row of extra) tx.prepare('DELETE FROM customer_payments WHERE id = ?').run(row.id);
      return;
    }
    insertRow(tx, 'customer_payments', {
      ...values,
      receipt_number: SalesDocumentNumberStore.nextPaymentReceiptNumber(tx),
      payment_date: advance.paymentDate,
      financial_year: financialYearFor(advance.paymentDate),
    });
  }

  /**
   * Moves the card's advance receipts onto its invoice, oldest first, splitting a receipt that is
   * only partly used; returns the rupees applied.
   */
  static applyToBill(db: Db, billId: number, customerId: number, jobCardNumber: string, amount: number): number {
    db = withStatementCache(db);
    if (customerId < 1 || billId < 1 || !(amount > 0.01)) return 0;
    const reference = `Job Card ${jobCardNumber.trim()}`;
    return db.transaction((): number => {
      const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined;
      if (!bill) throw new StateError('Invoice not found.');
      if (Number(bill.customer_id ?? 0) !== customerId)
        throw new StateError('This invoice belongs to a different customer.');
      if (isCancelledStatus(bill.bill_status)) {
        throw new StateError('Cancelled invoices cannot use Job Card Advance.');
      }
      const advances = db
        .prepare(
          `SELECT * FROM customer_payments WHERE ${UNAPPLIED_JOB_CARD_ADVANCE} ORDER BY payment_date ASC, id ASC`,
        )
        .all(customerId, reference) as Row[];
      // Worked in whole paise, so the two parts of a split receipt are stored as exact rupees and paise.
      const available = jobCardAdvancePaise(db, customerId, jobCardNumber.trim());
      if (available <= 1) return 0;
      const applying = Math.min(toPaise(amount), available, JobCardAdvances.duePaise(storedBillDue(db, billId)));
      if (applying <= 1) return 0;

      const billNumber = rowText(bill.bill_number);
      const appliedNote = ` | Applied to Invoice ${billNumber}.`;
      let remaining = applying;
      for (const row of advances) {
        if (remaining <= 1) break;
        const rowAmount = toPaise(mapNumber(row.amount));
        if (Number(row.id) < 1 || rowAmount <= 1) continue;
        const taken = Math.min(remaining, rowAmount);
        const left = rowAmount - taken;
        if (left <= 1) {
          updateRow(db, 'customer_payments', Number(row.id), {
            bill_id: billId,
            reference_number: reference,
            notes: `${row.notes == null ? ADVANCE_NOTE : rowText(row.notes)}${appliedNote}`,
          });
        } else {
          updateRow(db, 'customer_payments', Number(row.id), { amount: fromPaise(left) });
          insertRow(db, 'customer_payments', {
            receipt_number: SalesDocumentNumberStore.nextPaymentReceiptNumber(db),
            customer_id: customerId,
            bill_id: billId,
            payment_date: row.payment_date,
            branch: row.branch,
            financial_year: row.financial_year,
            payment_mode: row.payment_mode,
            amount: fromPaise(taken),
            reference_number: reference,
            notes: `${ADVANCE_NOTE}${appliedNote}`,
          });
        }
        remaining -= taken;
      }

      const after = storedBillDue(db, billId);
      const received = fromPaise(after?.receiptsPaise ?? 0);
      const balance = fromPaise(JobCardAdvances.duePaise(after));
      updateRow(db, 'bills', billId, {
        advance_paid: received,
        received_amount: received,
        balance_amount: balance,
        payment_status: balance <= 0.01 ? 'PAID' : received > 0.01 ? 'PARTIAL' : 'DUE',
      });
      return fromPaise(applying - remaining);
    })();
  }

  /**
   * What the invoice still owes against the card's advance: its total less its receipts alone, the
   * advance having been taken as receipts, by the one rule of a bill's due, in paise.
   */
  private static duePaise(due: StoredBillDue | null): number {
    if (due === null) return 0;
    return billDuePaise({ grandPaise: due.grandPaise, paidPaise: 0, receiptsPaise: due.receiptsPaise });
  }

  /**
   * One-time repair: cards saved before advances were kept as receipts get their advance receipt.
   * Recorded by name in the same transaction as the receipts, so it runs at most once per database.
   */
  static repairLegacy(db: Db): number {
    return db.transaction((): number => {
      db.exec('CREATE TABLE IF NOT EXISTS zod_data_repairs (name TEXT PRIMARY KEY, completed_at TEXT NOT NULL)');
      if (db.prepare('SELECT 1 FROM zod_data_repairs WHERE name = ?').get(LEGACY_ADVANCE_REPAIR) !== undefined)
        return 0;
      const cards = db
        .prepare(
          `SELECT j.* FROM service_job_cards j
           WHERE EXISTS (SELECT 1 FROM customers c WHERE c.id = j.customer_id)
             AND j.advance_amount > 0.01
             AND UPPER(COALESCE(j.job_status, '')) NOT IN ('CANCELLED', 'INVOICED')
             AND UPPER(COALESCE(j.invoice_status, '')) <> 'INVOICED'
             AND TRIM(COALESCE(j.invoice_number, '')) = ''
             AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.service_job_card_id = j.id)
           ORDER BY j.id`,
        )
        .all() as Row[];
      let created = 0;
      for (const card of cards) {
        const number = rowText(card.job_card_number);
        const recorded = db
          .prepare('SELECT 1 FROM customer_payments WHERE customer_id = ? AND reference_number = ? LIMIT 1')
          .get(card.customer_id, `Job Card ${number}`);
        if (recorded !== undefined || AppDate.parse(card.created_at) === null) continue;
        JobCardAdvances.sync(db, {
          branch: card.branch == null ? HEAD_OFFICE : rowText(card.branch),
          customerId: Number(card.customer_id),
          jobCardNumber: number,
          paymentDate: rowText(card.created_at),
          paymentMode: card.advance_payment_mode == null ? 'Cash' : rowText(card.advance_payment_mode),
          amount: mapNumber(card.advance_amount),
          paymentReference: rowText(card.advance_payment_reference),
        });
        created += 1;
      }
      db.prepare('INSERT INTO zod_data_repairs (name, completed_at) VALUES (?, ?)').run(
        LEGACY_ADVANCE_REPAIR,
        AppDate.stamp(),
      );
      return created;
    })();
  }

  /**
   * The repair as the database open runs it: a failure rolls back only the repair, which stays
   * unrecorded and so runs again at the next open; the open itself goes on.
   */
  static repairLegacyOnOpen(db: Db): number {
    try {
      return JobCardAdvances.repairLegacy(db);
    } catch (error) {
      console.warn(
        `The job-card advance receipt repair failed and will run again at the next open: ${errorSentence(error)}`,
      );
      return 0;
    }
  }
}
