/*
 * Edits, cancels or deletes a stored internal bill, which is either an E-Sevai bill or a developer
 * sale. A BillKind constant supplies the table, the column names, the receipt marker and the
 * ledger key, so one path serves both tables. An edit reads the row, fills unsent fields from it,
 * works out the total and runs its checks, and only then replaces the first receipt, the bill row
 * and the item lines. Each change runs in one transaction, so a refusal leaves the bill as it was,
 * and the customer ledger sync is told once that transaction has ended.
 */
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { isIsoDate, MAX_MONEY } from '../common/typed_values.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { developerSaleKey, esevaiBillKey } from '../customer/internal_bill_key.ts';
import { readNumber, readWhole } from '../customer/row_numbers.ts';
import { laterReceiptsPaise } from '../database/customer_ledger_reads.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { developerBranch } from './developer_desk_store.ts';
import {
  DEVELOPER_RECEIPT_MARKER,
  EDIT_PAYMENT_MODE_MESSAGE,
  EDIT_PAYMENT_MODES,
  ESEVAI_BRANCH,
  ESEVAI_RECEIPT_MARKER,
  type EsevaiLineInput,
  esevaiBillType,
  esevaiFigures,
  internalPaymentStatus,
  morePaisaAbove,
} from './internal_module_rules.ts';
import { writeInternalReceipt } from './internal_receipt.ts';

export const ACTIVE_BILL_MESSAGE = 'Active bill not found.';
export const BILL_DATE_MESSAGE = 'Enter a valid bill date.';
export const TOTALS_MESSAGE = 'Check total and received amount.';
export const LATER_PAYMENTS_MESSAGE = 'Received cannot be less than later payments.';

/** The fields the bill dialog lets a user change; number, customer and status stay the store's. */
export interface InternalBillValues {
  /**
   * Leaving a field undefined keeps the stored value; null does not count as left out.
   */
  readonly received_amount?: number;
  readonly payment_mode?: string;
  /** E-Sevai bill. */
  readonly bill_date?: string;
  readonly cash_use?: number;
  readonly cash_in?: number;
  readonly remarks?: string;
  /** Developer sale. */
  readonly sale_date?: string;
  readonly amount?: number;
  readonly notes?: string;
  readonly product_id?: number;
}

/** One of the two kinds of internal bill, with the names its table uses. */
interface BillKind {
  readonly table: 'esavai_bills' | 'developer_sales';
  readonly status: 'bill_status' | 'sale_status';
  readonly total: 'grand_total' | 'amount';
  readonly date: 'bill_date' | 'sale_date';
  readonly number: 'bill_number' | 'sale_number';
  readonly note: 'remarks' | 'notes';
  /**
   * Text in a receipt's notes that tells the bill's first receipt from later payments.
   */
  readonly marker: string;
  /**
   * Gives the bill_id this kind uses in customer_payments. Item lines and the bill's own row use
   * the plain id instead.
   */
  key(id: number): number;
  /**
   * A function, so the branch is read when a receipt is written, not when the module loads.
   */
  branch(): string;
}

const ESEVAI: BillKind = {
  table: 'esavai_bills',
  status: 'bill_status',
  total: 'grand_total',
  date: 'bill_date',
  number: 'bill_number',
  note: 'remarks',
  marker: ESEVAI_RECEIPT_MARKER,
  key: esevaiBillKey,
  branch: () => ESEVAI_BRANCH,
};

const DEVELOPER: BillKind = {
  table: 'developer_sales',
  status: 'sale_status',
  total: 'amount',
  date: 'sale_date',
  number: 'sale_number',
  note: 'notes',
  marker: DEVELOPER_RECEIPT_MARKER,
  key: developerSaleKey,
  branch: developerBranch,
};

/**
 * Returns one of the two shared constants, because later code tests `kind === ESEVAI` by identity.
 * A copy with equal fields would be handled as a developer sale.
 */
function kindOf(developer: boolean): BillKind {
  return developer ? DEVELOPER : ESEVAI;
}

function readBill(tx: Db, kind: BillKind, id: number): Row | undefined {
  const sql =
    kind === ESEVAI ? 'SELECT * FROM esavai_bills WHERE id = ?' : 'SELECT * FROM developer_sales WHERE id = ?';
  return tx.prepare(sql).get(id) as Row | undefined;
}

/** A typed number, or the stored one when the field was not sent; anything else is no number. */
function numberField(value: unknown, stored: unknown): number {
  if (value === undefined) return readNumber(stored);
  // A sent null or a text such as "12" becomes NaN, which money() refuses for the total and the
  // received amount.
  return typeof value === 'number' ? value : Number.NaN;
}

function textField(value: unknown, stored: unknown): string {
  if (value === undefined) return String(stored ?? '');
  // The empty text a wrong type gives is refused as a payment mode, but as a note it clears the
  // stored one.
  return typeof value === 'string' ? value : '';
}

/**
 * Zero and MAX_MONEY itself pass. NaN must be stopped here, since every comparison with it is
 * false and morePaisaAbove would let it through.
 */
function money(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_MONEY;
}

/**
 * Rewrites a saved bill's fields (and an E-Sevai bill's lines), keeps every later payment and
 * rebuilds the first receipt around them, in one transaction. Number and customer never change.
 */
export function editInternalBill(
  db: Db,
  request: {
    readonly developer: boolean;
    readonly billId: number;
    readonly lines?: readonly EsevaiLineInput[] | null;
    readonly values: InternalBillValues;
  },
): void {
  db = withStatementCache(db);
  const kind = kindOf(request.developer);
  const { billId, values } = request;
  let customerId = 0;

  db.transaction(() => {
    const stored = readBill(db, kind, billId);
    // The update below writes the status 'ACTIVE', so without this check an edit would revive a
    // cancelled bill.
    if (!stored || isCancelledStatus(stored[kind.status])) throw new StateError(ACTIVE_BILL_MESSAGE);
    // Zero stands for a bill without a customer, for which no receipt is deleted or written.
    customerId = Math.max(0, readWhole(stored.customer_id));
    const key = kind.key(billId);

    const date = textField(kind === ESEVAI ? values.bill_date : values.sale_date, stored[kind.date]);
    const received = numberField(values.received_amount, stored.received_amount);
    const mode = textField(values.payment_mode, stored.payment_mode);
    const note = textField(kind === ESEVAI ? values.remarks : values.notes, stored[kind.note]).trim();
    const row: Record<string, number | string> = {};
    let total: number;
    let newLines: readonly { item_name: string; quantity: number; unit_price: number; total: number }[] | null = null;

    if (kind === ESEVAI) {
      const type = esevaiBillType(String(stored.bill_type ?? ''));
      // Null and undefined both mean the lines were not sent. An empty array counts as sent, and
      // esevaiFigures refuses it.
      const given = request.lines ?? null;
      const lines = given ?? (esavaiLines(db, billId) as unknown as EsevaiLineInput[]);
      const cashIn = numberField(values.cash_in, stored.cash_in);
      const cashUse = numberField(values.cash_use, stored.cash_use);
      if (given !== null || lines.length > 0) {
        // The bill's figures follow its lines and cash amounts on every edit, as at the counter.
        const figures = esevaiFigures(type, lines, { cashIn, cashUse, received });
        // Set even when only stored lines were used, so the item rows are rewritten with the
        // recalculated figures.
        newLines = figures.lines;
        Object.assign(row, {
          subtotal: figures.subtotal,
          service_income: figures.service_income,
          grand_total: figures.grand_total,
          cash_in: figures.cash_in,
          cash_use: figures.cash_use,
        });
        // A photocopy bill totals its lines, while e-service work totals its cash in: 560 in and
        // 500 used gives a total of 560 and one line of 60.
        total = figures.grand_total;
      } else {
        // With no lines sent or stored, esevaiFigures would refuse the bill, so the stored total
        // stands and only the cash amounts change.
        Object.assign(row, { cash_in: cashIn, cash_use: cashUse });
        total = readNumber(stored.grand_total);
      }
    } else {
      total = numberField(values.amount, stored.amount);
      row.amount = total;
      const productId = values.product_id;
      // Only a changed product is looked up, so a sale whose product has since been removed can
      // still be edited. A change also refreshes the name copied onto the sale.
      if (productId !== undefined && productId !== readWhole(stored.product_id)) {
        const product =
          typeof productId === 'number' && productId > 0
            ? (db.prepare('SELECT * FROM developer_products WHERE id = ?').get(productId) as Row | undefined)
            : undefined;
        if (!product) throw new StateError('Select Software Product again: that product was not found.');
        row.product_id = readWhole(product.id);
        row.product_name = String(product.product_name ?? '');
      }
    }

    if (!isIsoDate(date)) throw new StateError(BILL_DATE_MESSAGE);
    if (!(EDIT_PAYMENT_MODES as readonly string[]).includes(mode)) throw new StateError(EDIT_PAYMENT_MODE_MESSAGE);
    // The amounts are checked before they are compared. Received may exceed the total by one
    // paisa: against 100, 100.01 passes and 100.02 is refused.
    if (!money(total) || !money(received) || morePaisaAbove(received, total)) throw new StateError(TOTALS_MESSAGE);

    const later = fromPaise(laterReceiptsPaise(db, key, kind.marker));
    // The received amount covers the later payments too, so it cannot drop more than a paisa below
    // their sum.
    if (morePaisaAbove(later, received)) throw new StateError(LATER_PAYMENTS_MESSAGE);

    if (customerId > 0) {
      // The marker limits the delete to the first receipt; payments with other notes stay.
      db.prepare('DELETE FROM customer_payments WHERE bill_id = ? AND notes = ?').run(key, kind.marker);
      // The first receipt is what later payments leave over: 500 received with 200 paid later
      // gives 300. With a paisa or less left, none is written.
      if (morePaisaAbove(received, later)) {
        writeInternalReceipt(db, {
          customerId,
          billKey: key,
          paymentDate: date.trim(),
          branch: kind.branch(),
          paymentMode: mode,
          amount: received - later,
          reference: String(stored[kind.number] ?? ''),
          notes: kind.marker,
        });
      }
    }

    Object.assign(row, {
      [kind.date]: date.trim(),
      received_amount: received,
      balance_amount: fromPaise(billDuePaise({ grandPaise: toPaise(total), paidPaise: toPaise(received) })),
      payment_mode: mode,
      payment_status: internalPaymentStatus(total, received),
      [kind.note]: note,
      [kind.status]: 'ACTIVE',
    });
    if (kind === ESEVAI) row.updated_at = AppDate.stamp();
    // Every column name here is one of this module's own, never a key of the request.
    const keys = Object.keys(row);
    // Placeholders and values both come from `keys`, so their order agrees; the bill id fills the
    // last one, in the WHERE.
    db.prepare(`UPDATE ${kind.table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
      ...keys.map((k) => row[k]),
      billId,
    );

    if (newLines !== null) {
      // Lines are replaced as a set, so their ids change. Inserting in list order keeps the order
      // that esavaiLines reads back by id.
      db.prepare('DELETE FROM esavai_bill_items WHERE bill_id = ?').run(billId);
      const insert = db.prepare(
        'INSERT INTO esavai_bill_items (bill_id, item_name, quantity, unit_price, total) VALUES (?, ?, ?, ?, ?)',
      );
      for (const line of newLines) insert.run(billId, line.item_name, line.quantity, line.unit_price, line.total);
    }
  })();

  // Not reached when the transaction throws, so the sync hears only of edits that went through.
  CustomerLedgerSync.customerAccountChanged(customerId);
}

function esavaiLines(tx: Db, billId: number): Row[] {
  return tx.prepare('SELECT * FROM esavai_bill_items WHERE bill_id = ? ORDER BY id ASC').all(billId) as Row[];
}

/**
 * Cancels a bill (kept, with nothing received, nothing due and no receipts) or deletes it with its
 * lines and receipts; a sale made from a lead hands the lead back as "New". A missing bill is no error.
 */
export function removeInternalBill(
  db: Db,
  request: { readonly delete: boolean; readonly developer: boolean; readonly billId: number },
): void {
  db = withStatementCache(db);
  const kind = kindOf(request.developer);
  const { billId } = request;
  let customerId = 0;
  db.transaction(() => {
    const stored = readBill(db, kind, billId);
    if (!stored) return;
    customerId = Math.max(0, readWhole(stored.customer_id));
    // No marker is given here, so later payments go as well as the first receipt, for a cancel and
    // a delete alike.
    db.prepare('DELETE FROM customer_payments WHERE bill_id = ?').run(kind.key(billId));
    if (kind === DEVELOPER) {
      db.prepare(
        `UPDATE developer_leads SET converted_sale_id = NULL, converted_reference = '', status = 'New'
          WHERE converted_sale_id = ?`,
      ).run(billId);
    }
    if (request.delete) {
      if (kind === ESEVAI) {
        db.prepare('DELETE FROM esavai_bill_items WHERE bill_id = ?').run(billId);
        db.prepare('DELETE FROM esavai_bills WHERE id = ?').run(billId);
      } else {
        db.prepare('DELETE FROM developer_sales WHERE id = ?').run(billId);
      }
      // Leaves only the transaction callback; the ledger sync below still runs.
      return;
    }
    const sql =
      kind === ESEVAI
        ? `UPDATE esavai_bills SET bill_status = 'CANCELLED', received_amount = 0, balance_amount = 0,
             payment_status = 'CANCELLED', updated_at = ? WHERE id = ?`
        : `UPDATE developer_sales SET sale_status = 'CANCELLED', received_amount = 0, balance_amount = 0,
             payment_status = 'CANCELLED' WHERE id = ?`;
    // The E-Sevai statement takes a time stamp before the id, the developer one only the id.
    if (kind === ESEVAI) db.prepare(sql).run(AppDate.stamp(), billId);
    else db.prepare(sql).run(billId);
  })();
  CustomerLedgerSync.customerAccountChanged(customerId);
}
