/*
 * Changes bills that are already saved. Adding, editing or removing a line follows one path: load
 * the bill through the editability gate, move stock and the linked job card rows, hand the
 * resulting lines to _recalculate, then write an audit row. Date and advance edits skip that
 * recalculation and write their bill columns directly. These steps share one database transaction
 * per edit, so a refusal at a late step also undoes the earlier ones. The customer ledger is
 * notified only after the transaction has finished.
 */
import { SalesCheckoutMath } from '../billing/sales_checkout_math.ts';
import { financialYearFor } from '../billing/sales_document_numbering.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, moneyExceeds, toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { asText, asTrimmed } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { generatePaymentReceiptNumber } from '../customer/customer_receipts_store.ts';
import { type StoredBillDue, storedBillDue } from '../database/schema/bill_dues.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { GstInvoiceValidation } from '../gst/gst_invoice_validation.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { RetailUnitConversion } from '../inventory/retail_unit_conversion.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type {
  InvoiceAdvanceEdit,
  InvoiceDateEdit,
  InvoiceLineAdd,
  InvoiceLineEdit,
  InvoiceLineRemoval,
} from './invoice_inputs.ts';
import type { SalesBillItemRow, SalesBillRow } from './invoice_rows.ts';
import { AGENCY_INVOICE_MESSAGE } from './sales_bill_cancellation.ts';

export const RECEIVED_ABOVE_TOTAL_MESSAGE = 'New invoice total cannot be below the amount already received.';
/**
 * Saved as the note on the stock movement of an added, edited or removed product line alike.
 */
const STOCK_EDIT_NOTE = 'Invoice product quantity edited with password';

function isWhole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/**
 * NaN and infinity fail here as well as negative values. A rate of 0 passes, so a free line is
 * possible, but a quantity must be a whole number of at least 1; taking a line to zero is the job
 * of removeItem.
 */
function validLine(name: string, quantity: number, gstRate: number, rate: number): boolean {
  return (
    name.trim() !== '' &&
    isWhole(quantity) &&
    quantity >= 1 &&
    Number.isFinite(rate) &&
    rate >= 0 &&
    rate <= 1_000_000_000 &&
    Number.isFinite(gstRate) &&
    gstRate >= 0 &&
    gstRate <= 100
  );
}

/**
 * Corrects a saved sales bill after the login password was typed again: lines, date and initial
 * advance. Each change is one transaction that re-reads the bill, moves stock, keeps the job card
 * in step, recomputes the bill and leaves one edit history row.
 */
/** A line the editor adds, as written to bill_items; the base quantity only for a product line. */
type NewBillLine = Omit<SalesBillItemRow, 'id' | 'item_type' | 'unit' | 'stock_quantity_base'> & {
  stock_quantity_base?: number;
};

export class InvoiceEditStore {
  private readonly db: Db;

  constructor(db: Db) {
    // Each statement of an edit is prepared once per connection.
    this.db = withStatementCache(db);
  }

  /**
   * Reads a database value as a number without ever throwing: null, NaN and unreadable text become
   * 0. Text goes through parseFloat, which stops at the first character that doesn't fit, so "12.5
   * kg" reads as 12.5.
   */
  static _amount(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') {
      const parsed = Number.parseFloat(value.trim());
      return Number.isFinite(parsed) ? parsed : 0;
    }
    return 0;
  }

  /**
   * Reads ids and whole quantities, with 0 standing for missing, which is why callers test for > 0
   * or >= 1. Numbers are cut towards zero (12.7 gives 12), but text must be a plain integer, so
   * "12.7" gives 0.
   */
  static _count(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
    return 0;
  }

  /**
   * Appends a product or labour line. The row goes in with zero tax and total, and _recalculate
   * fills those in after reading the lines back with the new one among them.
   */
  addItem(line: InvoiceLineAdd): void {
    const { billId, name, hsnCode, quantity, gstRate, rate } = line;
    if (!validLine(name, quantity, gstRate, rate)) throw new StateError('Enter a valid product or labour line.');
    // A missing id or one below 1 makes this a labour line, which moves no stock.
    const productId = line.productId != null && line.productId >= 1 ? line.productId : null;
    // The bill is loaded inside the transaction, so the editability checks and the writes see the
    // same state. The trailing call is what runs it; a StateError thrown inside leaves nothing
    // written.
    this.db.transaction(() => {
      const bill = this._activeBill(billId);
      this._gstRule(bill, hsnCode, gstRate);
      const jobId = this._serviceJobId(bill);
      const now = AppDate.stamp();
      const row: NewBillLine = {
        bill_id: billId,
        product_id: productId,
        product_name: name.trim(),
        quantity,
        rate,
        hsn_code: hsnCode.trim(),
        gst_percentage: gstRate,
        taxable_amount: 0,
        cgst: 0,
        sgst: 0,
        igst: 0,
        total: 0,
      };
      if (productId !== null) {
        const product = this.db.prepare('SELECT * FROM products WHERE id = ?').get(productId) as Row | undefined;
        if (!product) throw new StateError('Select an existing product.');
        // The job part sync is skipped because the matching part row is inserted just below; with
        // it on, the sync would look for an existing part with quantity 0 and refuse.
        this._adjustStock(bill, quantity, 0, productId, jobId, { skipJobPartSync: true });
        row.stock_quantity_base = quantity;
        if (jobId !== null) {
          this.db
            .prepare(
              `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, rate, amount,
                 cost_price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              jobId,
              productId,
              name.trim(),
              quantity,
              rate,
              quantity * rate,
              InvoiceEditStore._amount(product.purchase_price),
              now,
            );
        }
      } else if (jobId !== null) {
        // A labour line on a job bill gets its own job card row. removeItem later finds that row
        // by description and quantity, so both are stored exactly as on the invoice line.
        this.db
          .prepare(
            `INSERT INTO service_job_card_labour (job_card_id, description, quantity, amount, total, hsn_code,
               gst_percentage, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(jobId, name.trim(), quantity, rate, quantity * rate, hsnCode.trim(), gstRate, now);
      }
      const written = row;
      // The column list comes from the object's own keys, so a labour line, which never sets
      // stock_quantity_base, leaves that column out of the INSERT. The keys are fixed names from
      // the code above and only the values are bound.
      const keys = Object.keys(written) as (keyof NewBillLine)[];
      const info = this.db
        .prepare(`INSERT INTO bill_items (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => written[k]));
      // The lines are read again here because the new row needs its database id: _recalculate
      // updates each line by id.
      this._recalculate(billId, bill, this._lines(billId), jobId);
      this._audit(billId, 'ITEM_ADD', {}, { ...written, id: Number(info.lastInsertRowid) });
    })();
    // Runs after the commit, and is not reached when the transaction throws, so the ledger is told
    // only about saved changes.
    this._notifyCustomerLedger(billId);
  }

  /**
   * Changes one line in place. The product itself stays the same: only name, quantity, rate, HSN
   * code and GST rate are replaced, and everything else is carried over from the old row.
   */
  editItem(edit: InvoiceLineEdit): void {
    const { billId, lineId, name, hsnCode, quantity, gstRate, rate } = edit;
    if (!validLine(name, quantity, gstRate, rate)) {
      throw new StateError('Enter a valid item, quantity, rate and GST percentage.');
    }
    this.db.transaction(() => {
      const bill = this._activeBill(billId);
      this._gstRule(bill, hsnCode, gstRate);
      const lines = this._lines(billId);
      if (lines.length === 0) throw new StateError('Invoice has no items.');
      // The search covers only this bill's lines, so an id from another bill is not found. In that
      // case the index is -1, lines[-1] is undefined and the check below refuses the edit.
      const index = lines.findIndex((line) => InvoiceEditStore._count(line.id) === lineId);
      const old = lines[index];
      if (!old) throw new StateError('Invoice item was not found.');
      const jobId = this._serviceJobId(bill);
      const updated: SalesBillItemRow = {
        ...old,
        product_name: name.trim(),
        quantity,
        rate,
        hsn_code: hsnCode.trim(),
        gst_percentage: gstRate,
      };
      const productId = InvoiceEditStore._count(old.product_id);
      if (productId > 0) {
        const oldQuantity = InvoiceEditStore._count(old.quantity);
        // The old line is passed so that both quantities are converted with the unit factor saved
        // on it. This also brings the job card part to the new quantity, which the part lookup
        // below relies on.
        this._adjustStock(bill, quantity, oldQuantity, productId, jobId, { line: old });
        // The base quantity is derived from the old row, since that still holds the matching pair
        // of sold and base quantity. When the quantity is unchanged, the saved base figure stays
        // as it is.
        if ('stock_quantity_base' in old && quantity !== oldQuantity) {
          updated.stock_quantity_base = RetailUnitConversion.historicalBaseQuantity(old, quantity);
        }
        if (jobId !== null) {
          const parts = this.db
            .prepare('SELECT id, quantity FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ?')
            .all(jobId, productId) as Row[];
          const only = parts[0];
          // Name and rate are copied to the job card only when exactly one part row has this
          // product and the quantity now matches. After a quantity change _adjustStock has ensured
          // that; for a change of rate or name alone, an unclear match leaves the job card
          // untouched instead of blocking the edit.
          if (parts.length === 1 && only && InvoiceEditStore._count(only.quantity) === quantity) {
            this.db
              .prepare('UPDATE service_job_card_parts SET product_name = ?, rate = ?, amount = ? WHERE id = ?')
              .run(name.trim(), rate, quantity * rate, only.id);
          }
        }
      }
      // No separate UPDATE is issued for the edited line. Putting it back in the array is enough,
      // because _recalculate writes every line it is given.
      lines[index] = updated;
      this._recalculate(billId, bill, lines, jobId);
      this._audit(billId, 'ITEM_EDIT', old, updated);
    })();
    this._notifyCustomerLedger(billId);
  }

  /**
   * Takes a line off the bill, returning its stock and deleting its job card row. The array and
   * the table are both changed, as _recalculate works from the array while the row is deleted by
   * id.
   */
  removeItem({ billId, lineId }: InvoiceLineRemoval): void {
    this.db.transaction(() => {
      const bill = this._activeBill(billId);
      const lines = this._lines(billId);
      // Checked before anything is touched, because _recalculate refuses a bill without lines.
      if (lines.length < 2) throw new StateError('An invoice must keep at least one product or labour line.');
      const index = lines.findIndex((line) => InvoiceEditStore._count(line.id) === lineId);
      const removed = lines[index];
      if (!removed) throw new StateError('Invoice item was not found.');
      lines.splice(index, 1);
      const jobId = this._serviceJobId(bill);
      const productId = InvoiceEditStore._count(removed.product_id);
      const quantity = InvoiceEditStore._count(removed.quantity);
      if (productId > 0) {
        if (jobId !== null) {
          const parts = this.db
            .prepare('SELECT id FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ? AND quantity = ?')
            .all(jobId, productId, quantity) as Row[];
          // Exactly one part must match product and quantity. With none or several there is no
          // telling which job card row belongs to this line, so the removal is refused.
          if (parts.length !== 1) {
            throw new StateError(
              'The linked Job Card part is ambiguous. Edit the Job Card before removing this invoice line.',
            );
          }
          this.db.prepare('DELETE FROM service_job_card_parts WHERE id = ?').run(parts[0]?.id);
        }
        // The part has just been deleted, so the sync inside _adjustStock must be skipped or it
        // would find no matching part and throw. A new quantity of 0 brings the whole base
        // quantity back into stock.
        this._adjustStock(bill, 0, quantity, productId, jobId, { skipJobPartSync: true, line: removed });
      } else if (jobId !== null) {
        const labour = this.db
          .prepare('SELECT id FROM service_job_card_labour WHERE job_card_id = ? AND description = ? AND quantity = ?')
          .all(jobId, asText(removed.product_name), quantity) as Row[];
        // Labour is treated more leniently than parts: several matches are refused, but no match
        // at all still lets the invoice line go, leaving the job card as it is.
        if (labour.length > 1) {
          throw new StateError(
            'This labour line matches multiple Job Card entries. Edit the Job Card before removing it.',
          );
        }
        if (labour.length === 1) this.db.prepare('DELETE FROM service_job_card_labour WHERE id = ?').run(labour[0]?.id);
      }
      this.db.prepare('DELETE FROM bill_items WHERE id = ? AND bill_id = ?').run(lineId, billId);
      this._recalculate(billId, bill, lines, jobId);
      this._audit(billId, 'ITEM_REMOVE', removed, {});
    })();
    this._notifyCustomerLedger(billId);
  }

  /** Moves the invoice date (a "yyyy-MM-dd" business date) and its financial year. */
  editDate({ billId, date }: InvoiceDateEdit): void {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    const year = match ? Number(match[1]) : 0;
    // The pattern checks only the shape of the text. The date must also come back from AppDate
    // unchanged, and its year must lie between 2020 and 2100.
    if (!match || AppDate.storageFromText(date) !== date || year < 2020 || year > 2100) {
      throw new StateError('Select a valid invoice date.');
    }
    this.db.transaction(() => {
      const bill = this._activeBill(billId);
      const billDate = `${date}T00:00:00.000`;
      const values = { bill_date: billDate, financial_year: financialYearFor(billDate) };
      // Only the date and financial year are written. The bill number, amounts and receipts keep
      // their values.
      this._updateBill(billId, values);
      // Missing old values are turned into null because JSON.stringify drops undefined properties,
      // and the history row would then lose the key.
      this._audit(
        billId,
        'DATE_EDIT',
        { bill_date: bill.bill_date ?? null, financial_year: bill.financial_year ?? null },
        { bill_date: billDate, financial_year: financialYearFor(billDate) },
      );
    })();
    this._notifyCustomerLedger(billId);
  }

  /** Replaces the advance taken when the bill was saved; later payments are edited where they were made. */
  editAdvance({ billId, paymentMode, reference: referenceNumber, amount }: InvoiceAdvanceEdit): void {
    const mode = paymentMode.trim();
    if (!Number.isFinite(amount) || amount < 0 || amount > 1_000_000_000 || mode === '') {
      throw new StateError('Enter a valid received amount and payment mode.');
    }
    const reference = referenceNumber.trim();
    this.db.transaction(() => {
      const bill = this._activeBill(billId);
      const grandTotal = InvoiceEditStore._amount(bill.grand_total);
      if (moneyExceeds(amount, grandTotal)) throw new StateError('Received amount cannot exceed the invoice total.');
      // A single later payment is enough to refuse. The update further down sets received_amount
      // to the advance alone, which would wipe such payments out of the bill's figures.
      if (this.db.prepare('SELECT 1 FROM payment_history WHERE bill_id = ? LIMIT 1').get(billId)) {
        throw new StateError(
          'This invoice has later payments. Edit those payment records before changing its initial advance.',
        );
      }
      const receipts = this.db
        .prepare('SELECT * FROM customer_payments WHERE bill_id = ? ORDER BY id')
        .all(billId) as Row[];
      if (receipts.length > 1) {
        throw new StateError('This invoice has multiple receipts. Its initial advance cannot be changed here.');
      }
      const receipt = receipts[0] ?? null;
      if (receipt) {
        const text = [receipt.receipt_number, receipt.reference_number, receipt.notes]
          .map((v) => asText(v))
          .join(' ')
          .toLowerCase();
        // Receipts created from a customer's advance balance are recognised only by these phrases
        // in their text. The text is lowercased first, so the phrases here must stay in lower
        // case.
        if (text.includes('customer advance applied') || text.includes('advance adjusted to')) {
          throw new StateError(
            'This invoice uses Customer Advance. Adjust it from Customer Payment instead of editing the initial advance.',
          );
        }
      }
      // Taken before the receipt is updated, so the history row keeps the earlier amount, mode,
      // reference and notes.
      const old = {
        advance_paid: bill.advance_paid ?? null,
        received_amount: bill.received_amount ?? null,
        payment_mode: bill.payment_mode ?? null,
        receipt,
      };
      // A new receipt carries the bill's own date, and its financial year follows from that; the
      // current time is used only when the bill has no date.
      const date = asTrimmed(bill.bill_date) || AppDate.stamp();
      // An existing receipt is kept and updated even when the amount becomes 0. Without one, a row
      // is inserted only for an amount above 0, so a zero advance creates no empty receipt.
      if (receipt) {
        this.db
          .prepare(
            'UPDATE customer_payments SET amount = ?, payment_mode = ?, reference_number = ?, notes = ? WHERE id = ?',
          )
          .run(amount, mode, reference, 'Initial advance edited with login password', receipt.id);
      } else if (amount > 0) {
        const customerId = InvoiceEditStore._count(bill.customer_id);
        if (customerId < 1) throw new StateError('This invoice has no linked customer for an advance receipt.');
        this.db
          .prepare(
            `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
               amount, payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            generatePaymentReceiptNumber(this.db),
            customerId,
            billId,
            date,
            asTrimmed(bill.branch) || HEAD_OFFICE,
            financialYearFor(date),
            amount,
            mode,
            reference,
            'Initial advance entered with login password',
          );
      }
      // One paisa short still counts as paid. For a total of 1000, an advance of 999.99 gives
      // PAID, 500 gives PARTIAL and 0 gives DUE. Zero is tested first, so a bill with a zero total
      // and no advance is DUE.
      const status = amount === 0 ? 'DUE' : amount >= grandTotal - 0.01 ? 'PAID' : 'PARTIAL';
      this._updateBill(billId, {
        advance_paid: amount,
        received_amount: amount,
        balance_amount: fromPaise(billDuePaise({ grandPaise: toPaise(grandTotal), paidPaise: toPaise(amount) })),
        payment_status: status,
        payment_mode: mode,
        payment_date: amount > 0 ? date : null,
      });
      this._audit(billId, 'ADVANCE_EDIT', old, {
        advance_paid: amount,
        payment_mode: mode,
        reference_number: reference,
      });
    })();
    this._notifyCustomerLedger(billId);
  }

  /**
   * Why no edit of the bill could be saved, whatever is typed; null when it may be edited. Read
   * before the editor asks for the password, so the user hears it as the edit opens.
   */
  editRefusal(billId: number): string | null {
    // Only refusals that concern the whole bill show up here. Those that depend on a line, such as
    // sold serial numbers or insufficient stock, appear when the edit is saved. Errors other than
    // StateError are passed on, so a database failure is not mistaken for a refusal.
    try {
      this._activeBill(billId);
      return null;
    } catch (error) {
      if (error instanceof StateError) return error.message;
      throw error;
    }
  }

  /** The bill, when it may still be edited: no return, no coil cut, not an agency invoice, not cancelled. */
  _activeBill(billId: number): SalesBillRow {
    ReturnStore.assertSourceEditable(this.db, 'sale', billId);
    ElectricalCoilStore.assertSaleEditable(this.db, billId);
    const bill = this.db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as SalesBillRow | undefined;
    if (!bill) throw new StateError('Invoice was not found.');
    // Any agency kind, even an empty one, marks a dispatched invoice.
    if ('agency_document_kind' in bill && bill.agency_document_kind !== null) {
      throw new StateError(AGENCY_INVOICE_MESSAGE);
    }
    if (isCancelledStatus(bill.bill_status)) throw new StateError('Cancelled invoices cannot be edited.');
    // A copy is returned, so callers keep the values from before the edit while the table changes
    // underneath.
    return { ...bill };
  }

  /**
   * Finds the job card behind a bill, or null for an ordinary sale. The id stored on the bill
   * wins; without one, the lowest card id carrying this bill number is used. The result decides
   * whether job card rows are kept in step and how stock movements are labelled.
   */
  _serviceJobId(bill: Pick<SalesBillRow, 'service_job_card_id' | 'bill_number'>): number | null {
    const linked = InvoiceEditStore._count(bill.service_job_card_id);
    if (linked >= 1) return linked;
    const number = asText(bill.bill_number);
    if (number === '') return null;
    const card = this.db
      .prepare('SELECT id FROM service_job_cards WHERE invoice_number = ? ORDER BY id LIMIT 1')
      .get(number) as { id: number } | undefined;
    return card ? card.id : null;
  }

  /** The details before and after are kept as JSON snapshots of what changed. */
  _audit(billId: number, action: string, oldDetails: object, newDetails: object): void {
    this.db
      .prepare(
        'INSERT INTO invoice_edit_history (bill_id, action, old_details, new_details, changed_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(billId, action, JSON.stringify(oldDetails), JSON.stringify(newDetails), AppDate.stamp());
  }

  /**
   * Reads the customer from the saved bill and does nothing when the bill is gone or has no linked
   * customer.
   */
  _notifyCustomerLedger(billId: number): void {
    const row = this.db.prepare('SELECT customer_id FROM bills WHERE id = ?').get(billId) as
      | Pick<SalesBillRow, 'customer_id'>
      | undefined;
    if (!row) return;
    const customerId = InvoiceEditStore._count(row.customer_id);
    if (customerId > 0) CustomerLedgerSync.customerAccountChanged(customerId);
  }

  /**
   * Moves stock for a line's quantity change, in base units at the factor the line was saved with.
   * More sold must leave stock for what agency orders hold; less sold always comes back.
   */
  _adjustStock(
    bill: Pick<SalesBillRow, 'id' | 'bill_number'>,
    newQuantity: number,
    oldQuantity: number,
    productId: number,
    jobId: number | null,
    options: { skipJobPartSync?: boolean; line?: SalesBillItemRow } = {},
  ): void {
    // Leaving early here is what allows the rate or name of a line with sold serial numbers to be
    // edited, since the serial check below applies only when the quantity changes.
    if (newQuantity === oldQuantity) return;
    const billId = InvoiceEditStore._count(bill.id);
    if (
      this.db
        .prepare('SELECT 1 FROM product_serials WHERE sale_bill_id = ? AND product_id = ? LIMIT 1')
        .get(billId, productId)
    ) {
      throw new StateError('This item has sold serial numbers. Its quantity cannot be edited.');
    }
    if (jobId !== null && !options.skipJobPartSync) {
      const parts = this.db
        .prepare('SELECT id, quantity, rate FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ?')
        .all(jobId, productId) as Row[];
      const only = parts[0];
      // The part must still show the old quantity. If the job card has drifted from the invoice,
      // overwriting it would hide the difference, so the edit is refused.
      if (parts.length !== 1 || !only || InvoiceEditStore._count(only.quantity) !== oldQuantity) {
        throw new StateError(
          'Service quantity does not match one Job Card part. Edit the invoice rate or details; quantity needs a matching Job Card part.',
        );
      }
      // The amount uses the part's current rate. When the rate changes in the same edit, editItem
      // writes the new rate and amount afterwards.
      this.db
        .prepare('UPDATE service_job_card_parts SET quantity = ?, amount = ? WHERE id = ?')
        .run(newQuantity, newQuantity * InvoiceEditStore._amount(only.rate), only.id);
    }
    const line = options.line ?? {};
    const oldBase = oldQuantity === 0 ? 0 : RetailUnitConversion.historicalBaseQuantity(line, oldQuantity);
    const newBase = newQuantity === 0 ? 0 : RetailUnitConversion.historicalBaseQuantity(line, newQuantity);
    // Positive when more is sold, and negated for the stock movement. If the base quantity goes
    // from 24 to 36, extra is 12 and stock changes by -12; from 24 to 0, it rises by 24.
    const extra = newBase - oldBase;
    if (extra === 0) return;
    applyStockChange(this.db, {
      productId,
      quantityChange: -extra,
      entryType: jobId !== null ? 'SERVICE' : 'SALE',
      referenceType: jobId !== null ? 'SERVICE_JOB_CARD' : 'RORO',
      referenceId: jobId ?? billId,
      referenceNumber: asText(bill.bill_number),
      notes: STOCK_EDIT_NOTE,
      missingProductMessage: 'The linked product no longer exists.',
      check: (stock) => {
        // With 10 in stock, 4 reserved and 7 extra wanted, 3 would remain: not negative, but below
        // the reserved 4, so it is refused with "Available: 6". When stock comes back, extra is
        // below 1 and the reserved quantity is not compared.
        const enough = stock.stockAfter >= 0 && (extra < 1 || stock.stockAfter >= stock.reserved());
        if (!enough) {
          throw new StateError(
            `Insufficient stock. Available: ${stock.stockBefore - stock.reserved()}; extra required: ${extra}.`,
          );
        }
      },
    });
  }

  /**
   * Recomputes every line and the bill from the lines, the bill's discount and the money received,
   * with the checkout arithmetic of the sale itself.
   */
  _recalculate(billId: number, bill: SalesBillRow, lines: readonly SalesBillItemRow[], jobId: number | null): void {
    if (lines.length === 0) throw new StateError('Invoice must have at least one item.');
    const gst = asText(bill.bill_type) === 'GST';
    const igst = gst && asText(bill.gst_type) === 'IGST';
    // On a bill that isn't GST the rate is forced to 0, and that 0 is also what gets saved as the
    // line's gst_percentage below.
    const inputs = lines.map((line) => ({
      amount: InvoiceEditStore._count(line.quantity) * InvoiceEditStore._amount(line.rate),
      gstRate: gst ? InvoiceEditStore._amount(line.gst_percentage) : 0,
    }));
    const gross = inputs.reduce((sum, line) => sum + line.amount, 0);
    // Keeps the discount between 0 and the new gross. If a removal brings the gross down to 500
    // while the bill holds a discount of 600, 500 is used.
    const discount = Math.min(Math.max(InvoiceEditStore._amount(bill.discount), 0), gross);
    const result = SalesCheckoutMath.calculate(gst, inputs, { discountMode: 'Amount', discountValue: discount });
    const update = this.db.prepare(
      `UPDATE bill_items SET product_name = ?, quantity = ?, rate = ?, hsn_code = ?, gst_percentage = ?,
         taxable_amount = ?, cgst = ?, sgst = ?, igst = ?, total = ?, stock_quantity_base = ? WHERE id = ?`,
    );
    // Summed in whole paise: the bill's split is its lines' split added up.
    let cgstPaise = 0;
    let sgstPaise = 0;
    let igstPaise = 0;
    lines.forEach((line, index) => {
      const computed = result.lines[index];
      if (!computed) return;
      // The calculation gives the tax as two halves, and an IGST bill stores their sum in one
      // column. Halves of 9.01 and 9.01 become 901 + 901 = 1802 paise, saved as 18.02 with CGST
      // and SGST at 0.
      const tax = toPaise(computed.cgstValue) + toPaise(computed.sgstValue);
      const cgst = igst ? 0 : computed.cgstValue;
      const sgst = igst ? 0 : computed.sgstValue;
      const lineIgst = igst ? fromPaise(tax) : 0;
      cgstPaise += toPaise(cgst);
      sgstPaise += toPaise(sgst);
      igstPaise += toPaise(lineIgst);
      const values: unknown[] = [
        asText(line.product_name),
        InvoiceEditStore._count(line.quantity),
        InvoiceEditStore._amount(line.rate),
        line.hsn_code ?? null,
        inputs[index]?.gstRate ?? 0,
        computed.taxableValue,
        cgst,
        sgst,
        lineIgst,
        computed.lineTotal,
        line.stock_quantity_base ?? null,
      ];
      update.run(...values, line.id);
    });
    // The bill's paid figures and receipts as they stand, against its new total.
    const due = storedBillDue(this.db, billId) as StoredBillDue;
    const received = fromPaise(due.receivedPaise);
    const grandTotal = result.billTotal;
    // Compared in paise with one paisa of tolerance: 1000.01 received against a total of 1000.00
    // passes, 1000.02 is refused. The lines have already been updated by now, so it is the
    // surrounding transaction that takes those writes back.
    if (due.receivedPaise - toPaise(grandTotal) > 1) throw new StateError(RECEIVED_ABOVE_TOTAL_MESSAGE);
    const status = received <= 0 ? 'DUE' : received >= grandTotal - 0.01 ? 'PAID' : 'PARTIAL';
    // A job card bill stores its gross total as subtotal, other bills the taxable total. The
    // discount from the calculation is saved too and becomes the starting point of the next
    // recalculation. The advance and received amounts are not written here.
    this._updateBill(billId, {
      subtotal: jobId !== null ? result.grossTotal : result.taxableTotal,
      discount: result.discountTotal,
      taxable_amount: result.taxableTotal,
      cgst: fromPaise(cgstPaise),
      sgst: fromPaise(sgstPaise),
      igst: fromPaise(igstPaise),
      gst_total: fromPaise(cgstPaise + sgstPaise + igstPaise),
      grand_total: grandTotal,
      balance_amount: fromPaise(billDuePaise({ ...due, grandPaise: toPaise(grandTotal) })),
      payment_status: status,
    });
  }

  /**
   * Applied to the values typed for an added or edited line, before any write; the bill's other
   * lines are not checked again.
   */
  private _gstRule(bill: Pick<SalesBillRow, 'bill_type'>, hsnCode: string, gstRate: number): void {
    const error = GstInvoiceValidation.itemError(bill.bill_type, hsnCode, gstRate);
    if (error) throw new StateError(error);
  }

  /**
   * Returns the lines in id order as copies in a new array, so callers can replace or splice
   * entries before handing them to _recalculate.
   */
  private _lines(billId: number): SalesBillItemRow[] {
    return (
      this.db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC').all(billId) as SalesBillItemRow[]
    ).map((line) => ({ ...line }));
  }

  /**
   * Writes only the columns present in values and leaves the rest alone. Keys go into the SQL text
   * as column names, so they must come from code and never from user input; the values are bound
   * in the same key order, with the bill id last.
   */
  private _updateBill(billId: number, values: Partial<SalesBillRow>): void {
    const keys = Object.keys(values) as (keyof SalesBillRow)[];
    if (keys.length === 0) return;
    this.db
      .prepare(`UPDATE bills SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
      .run(...keys.map((k) => values[k]), billId);
  }
}
