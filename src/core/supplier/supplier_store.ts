/**
 * The supplier master rows the purchase screens read and add: the active suppliers for a picker,
 * and a new supplier typed on the purchase bill without leaving it.
 */
import { z } from 'zod';
import { financialYearFor } from '../billing/sales_document_numbering.ts';
import { movingMoneyPaise } from '../common/field_rules.ts';
import { assertMoneyBranch, type MoneyActor } from '../common/money_branch.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import { nextSettlementReceipt, recordPaymentSettlement } from '../customer/payment_settlement.ts';
import { ID_ANSWER, type SaveOnce, saveOnce } from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import {
  purchasePaymentsPaise,
  storedPurchaseDuePaise,
  supplierAdvancePaise,
} from '../database/supplier_ledger_reads.ts';
import { ReturnStore } from '../returns/return_store.ts';
import type { SupplierAdvanceApplyInput, SupplierPaymentInput } from './supplier_inputs.ts';
import type { StoredSupplierPaymentRow, SupplierPaymentRow, SupplierRow } from './supplier_rows.ts';

export const SUPPLIER_DUE_DAYS_INVALID = 'Supplier due days must be a whole number from 0 to 3650, or blank.';
export const SUPPLIER_NOT_FOUND = 'Supplier was not found.';

/**
 * The stored supplier of this id, whom a bill or a payment may name; any other id is refused, so no
 * money is recorded as owed to or paid to a supplier that does not exist.
 */
export function storedSupplier(db: Db, supplierId: number): { name: unknown; gstin: unknown } {
  const row = db.prepare('SELECT name, gstin FROM suppliers WHERE id = ?').get(supplierId) as
    | { name: unknown; gstin: unknown }
    | undefined;
  if (!row) throw new StateError(SUPPLIER_NOT_FOUND);
  return row;
}

export type { SupplierRow } from './supplier_rows.ts';

/** The columns a new supplier may set; anything else (status, dates) is the store's. */
export const supplierColumns = z.object({
  name: z.string().trim().min(1, 'Enter a supplier name.').max(200),
  mobile: z.string().max(40).default(''),
  gstin: z.string().max(40).default(''),
  email: z.string().max(200).default(''),
  address: z.string().max(1000).default(''),
  opening_balance: movingMoneyPaise('Opening Balance', { min: -1_000_000_000, max: 1_000_000_000 }).default(0),
  credit_days: z.unknown().optional(),
});

export type SupplierInput = z.input<typeof supplierColumns>;

/** Payment terms: none, or whole days up to ten years. */
export function _validateCreditDays(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3650) return value;
  throw new StateError(SUPPLIER_DUE_DAYS_INVALID);
}

/** The refunds of purchase returns, read as supplier money rows: every supplier's, or one supplier's by its notes' index. */
function purchaseRefunds(db: Db, supplierId: number | null = null): SupplierPaymentRow[] {
  return ReturnStore.refundPayments(db, 'purchase', { partyId: supplierId }) as SupplierPaymentRow[];
}

export const SupplierStore = {
  /** Active suppliers by name, ignoring case. */
  getSuppliers(db: Db): SupplierRow[] {
    return db
      .prepare('SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name COLLATE NOCASE ASC')
      .all() as SupplierRow[];
  },

  /** Adds a supplier and gives its id. */
  insertSupplier(db: Db, input: SupplierInput): number {
    const creditDays = _validateCreditDays(input.credit_days);
    const parsed = supplierColumns.safeParse(input);
    if (!parsed.success) throw new StateError(parsed.error.issues[0]?.message ?? 'Check the supplier details.');
    const row = parsed.data;
    const result = db
      .prepare(
        `INSERT INTO suppliers (name, mobile, gstin, email, address, opening_balance, credit_days)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.name, row.mobile, row.gstin, row.email, row.address, row.opening_balance, creditDays);
    return Number(result.lastInsertRowid);
  },

  /**
   * Overwrites the columns the form sent for one supplier; a `credit_days` of null clears the terms.
   * Gives the number of rows changed.
   */
  updateSupplier(db: Db, supplierId: number, input: Partial<SupplierInput>): number {
    const creditDays = 'credit_days' in input ? _validateCreditDays(input.credit_days) : undefined;
    const parsed = supplierColumns.partial().strict().safeParse(input);
    if (!parsed.success) throw new StateError(parsed.error.issues[0]?.message ?? 'Check the supplier details.');
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const column of SUPPLIER_FORM_COLUMNS) {
      if (!(column in input)) continue;
      sets.push(`${column} = ?`);
      values.push(column === 'credit_days' ? creditDays : parsed.data[column]);
    }
    if (sets.length === 0) return 0;
    return db.prepare(`UPDATE suppliers SET ${sets.join(', ')} WHERE id = ?`).run(...values, supplierId).changes;
  },

  /**
   * A supplier's money rows, oldest first, then the refunds of its purchase returns; both filtered
   * by branch and financial year when those are given.
   */
  getSupplierPayments(
    db: Db,
    supplierId: number,
    filter: { branch?: string; financialYear?: string } = {},
  ): SupplierPaymentRow[] {
    const conditions = ['supplier_id = ?'];
    const values: unknown[] = [supplierId];
    const branch = filter.branch ?? '';
    const year = filter.financialYear ?? '';
    if (branch !== '') {
      conditions.push('branch = ?');
      values.push(branch);
    }
    if (year !== '') {
      conditions.push('financial_year = ?');
      values.push(year);
    }
    const stored = db
      .prepare(`SELECT * FROM supplier_payments WHERE ${conditions.join(' AND ')} ORDER BY payment_date ASC, id ASC`)
      .all(...values) as SupplierPaymentRow[];
    const refunds = purchaseRefunds(db, supplierId).filter(
      (r) =>
        Number(r.supplier_id) === supplierId &&
        (branch === '' || r.branch === branch) &&
        (year === '' || r.financial_year === year),
    );
    return [...stored, ...refunds];
  },

  /** Every supplier money row, newest first, then every purchase-return refund; one consistent read. */
  getSupplierCashFlowPayments(db: Db): SupplierPaymentRow[] {
    return db.transaction(() => {
      const stored = db
        .prepare('SELECT * FROM supplier_payments ORDER BY payment_date DESC, id DESC')
        .all() as SupplierPaymentRow[];
      return [...stored, ...purchaseRefunds(db)];
    })();
  },

  /** Money paid to the supplier on account and not yet applied to a bill; never below zero. */
  getSupplierAdvanceBalance(db: Db, supplierId: number): number {
    return advanceBalance(db, supplierId);
  },

  /**
   * The number the next payment will probably get, for the form to show; the saved number is drawn
   * again inside the save, so two counters never share one.
   */
  generateSupplierPaymentReceiptNumber(db: Db): string {
    const row = db.prepare('SELECT MAX(id) AS max_id FROM supplier_payments').get() as { max_id: number | null };
    return `SPAY-${String(Number(row.max_id ?? 0) + 1).padStart(5, '0')}`;
  },

  /**
   * Records a payment to a supplier, against a bill or on account, and rewrites the bill's paid and
   * balance in the same transaction. Gives the new row's id.
   */
  insertSupplierPayment(
    db: Db,
    actor: MoneyActor,
    payment: SupplierPaymentInput,
    once: SaveOnce | null = null,
  ): number {
    db = withStatementCache(db);
    if (!Number.isFinite(payment.amount) || payment.amount <= 0 || payment.amount > MAX_MONEY) {
      throw new StateError('Supplier payment amount must be greater than zero.');
    }
    const branch = payment.branch.trim();
    if (branch === '' || branch === ALL_BRANCHES) {
      throw new StateError('Select the actual branch for this Supplier Payment.');
    }
    const write = () => {
      storedSupplier(db, payment.supplierId);
      assertMoneyBranch(db, actor, branch);
      const billId = payment.purchaseBillId ?? 0;
      let bill: BillFigures | null = null;
      if (billId >= 1) {
        bill = readBill(db, billId);
        if (bill.status === 'CANCELLED') throw new StateError('Cancelled Purchase Bills cannot receive payments.');
        if (bill.supplierId > 0 && bill.supplierId !== payment.supplierId) {
          throw new StateError('This Purchase Bill belongs to a different supplier.');
        }
        assertMoneyBranch(db, actor, bill.branch);
        if (bill.due <= 0) throw new StateError('Selected Purchase Bill has no outstanding balance.');
        if (payment.amount > bill.due + 0.000001) {
          throw new StateError(
            `Supplier payment cannot be greater than Purchase Bill due ${moneyTextFixed(bill.due)}.`,
          );
        }
      }
      const receipt = nextSettlementReceipt(db, 'supplier_payments', 'SPAY');
      // The writes are prepared once per connection: each preparing works out the kept figures' triggers again.
      const writes = withStatementCache(db);
      const result = writes
        .prepare(
          `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch,
             financial_year, amount, payment_mode, reference_number, notes)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          receipt,
          payment.supplierId,
          bill ? bill.id : null,
          payment.paymentDate,
          branch,
          financialYearFor(payment.paymentDate),
          payment.amount,
          payment.paymentMode,
          payment.referenceNumber ?? '',
          payment.notes ?? '',
        );
      if (bill) {
        const paid = bill.uncovered + bill.linked + payment.amount;
        const payable = ReturnStore.payableTotal(db, 'purchase', bill.id, bill.grandTotal);
        writes
          .prepare('UPDATE purchase_bills SET paid_amount = ?, balance_amount = ?, payment_mode = ? WHERE id = ?')
          .run(paid, Math.max(payable - paid, 0), payment.paymentMode, bill.id);
      }
      return Number(result.lastInsertRowid);
    };
    return db.transaction(() => saveOnce(db, once, ID_ANSWER, write))();
  },

  /**
   * Removes a payment typed in by mistake and gives its bill back the due; rows written by
   * settlements stay, because their history lives in the cancellation and audit records.
   */
  deleteSupplierPayment(db: Db, actor: MoneyActor, paymentId: number): number {
    db = withStatementCache(db);
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM supplier_payments WHERE id = ?').get(paymentId) as
        | StoredSupplierPaymentRow
        | undefined;
      if (!row) return 0;
      if (isSettlementGenerated(row)) {
        throw new StateError(
          'Settlement-generated Supplier Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.',
        );
      }
      assertMoneyBranch(db, actor, String(row.branch ?? ''));
      const billId = Number(row.purchase_bill_id ?? 0);
      if (billId > 0) ReturnStore.assertSourceEditable(db, 'purchase', billId);
      reverseSiteFundExpense(db, paymentId);
      let bill: BillFigures | null = null;
      if (billId >= 1 && db.prepare('SELECT 1 FROM purchase_bills WHERE id = ?').get(billId)) {
        bill = readBill(db, billId);
        assertMoneyBranch(db, actor, bill.branch);
      }
      const deleted = db.prepare('DELETE FROM supplier_payments WHERE id = ?').run(paymentId).changes;
      if (deleted > 0 && bill) rewriteBillPaid(db, bill);
      return deleted;
    })();
  },

  /**
   * Pays a bill from the supplier's advances, oldest first: an advance used up moves onto the bill
   * whole, one used in part keeps the rest and a new "SADJ-" row carries the part used. Gives the
   * amount applied.
   */
  applySupplierAdvanceToPurchase(db: Db, actor: MoneyActor, input: SupplierAdvanceApplyInput): number {
    db = withStatementCache(db);
    const { purchaseBillId, supplierId, amount } = input;
    if (!Number.isFinite(amount) || amount <= 0.01 || amount > MAX_MONEY) {
      throw new StateError('Advance adjustment amount must be greater than zero.');
    }
    return db.transaction(() => {
      storedSupplier(db, supplierId);
      const bill = readBill(db, purchaseBillId);
      if (bill.supplierId !== supplierId) throw new StateError('This Purchase Bill belongs to a different supplier.');
      if (bill.status === 'CANCELLED') throw new StateError('Cancelled Purchase Bills cannot use Supplier Advance.');
      assertMoneyBranch(db, actor, bill.branch);
      if (bill.due <= 0.01) throw new StateError('Selected Purchase Bill has no outstanding balance.');
      const applied = Math.min(amount, bill.due, advanceBalance(db, supplierId));
      if (applied <= 0.01) throw new StateError('No Supplier Advance is available.');
      const advances = db
        .prepare(
          `SELECT * FROM supplier_payments WHERE supplier_id = ? AND purchase_bill_id IS NULL AND amount > 0
           ORDER BY payment_date ASC, id ASC`,
        )
        .all(supplierId) as Row[];
      const number = bill.purchaseNumber;
      const reference = `Advance adjusted to ${number}`;
      let remaining = applied;
      for (const advance of advances) {
        if (remaining <= 0.01) break;
        const rowAmount = Number(advance.amount);
        const portion = Math.min(remaining, rowAmount);
        if (portion <= 0.01 || Number(advance.id) < 1) continue;
        if (Math.abs(rowAmount - portion) <= 0.01) {
          db.prepare(
            'UPDATE supplier_payments SET purchase_bill_id = ?, reference_number = ?, notes = ? WHERE id = ?',
          ).run(
            bill.id,
            reference,
            `${String(advance.notes ?? '')} | Supplier Advance applied to Purchase ${number}.`,
            advance.id,
          );
        } else {
          db.prepare('UPDATE supplier_payments SET amount = ? WHERE id = ?').run(rowAmount - portion, advance.id);
          db.prepare(
            `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch,
               financial_year, amount, payment_mode, reference_number, notes)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            nextSettlementReceipt(db, 'supplier_payments', 'SADJ'),
            supplierId,
            bill.id,
            advance.payment_date,
            advance.branch,
            advance.financial_year,
            portion,
            advance.payment_mode,
            reference,
            `Supplier Advance applied to Purchase ${number}.`,
          );
        }
        remaining -= portion;
      }
      rewriteBillPaid(db, bill);
      recordPaymentSettlement(db, {
        partyType: 'SUPPLIER',
        partyId: supplierId,
        amount: applied,
        settlementDate: localIsoNow(),
        settlementType: 'SUPPLIER_ADVANCE_APPLIED',
        sourceType: 'SUPPLIER_ADVANCE',
        sourceId: bill.id,
        sourceNumber: number,
        relatedDocumentId: bill.id,
        branch: bill.branch,
        financialYear: bill.financialYear,
        notes: 'Supplier Advance adjusted to active Purchase Bill.',
      });
      return applied;
    })();
  },
} as const;

const ALL_BRANCHES = 'All Branches';
const MAX_MONEY = 1_000_000_000;
const SUPPLIER_FORM_COLUMNS = [
  'name',
  'mobile',
  'gstin',
  'email',
  'address',
  'opening_balance',
  'credit_days',
] as const;

interface BillFigures {
  id: number;
  supplierId: number;
  purchaseNumber: string;
  branch: string;
  financialYear: string;
  status: string;
  grandTotal: number;
  linked: number;
  uncovered: number;
  due: number;
}

function linkedTotal(db: Db, billId: number): number {
  return purchasePaymentsPaise(db, billId) / 100;
}

/** A bill with what is paid through linked rows, what was paid without one, and what is still due. */
function readBill(db: Db, billId: number): BillFigures {
  const row = db.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(billId) as Row | undefined;
  if (!row) throw new StateError('Purchase Bill not found.');
  const linked = linkedTotal(db, billId);
  const paidAmount = Number(row.paid_amount ?? 0);
  const uncovered = linked < paidAmount ? paidAmount - linked : 0;
  const grandTotal = Number(row.grand_total ?? 0);
  // What the bill still owes is the one definition every supplier screen reads.
  return {
    id: billId,
    supplierId: Number(row.supplier_id ?? 0),
    purchaseNumber: String(row.purchase_number ?? ''),
    branch: String(row.branch ?? HEAD_OFFICE),
    financialYear: String(row.financial_year ?? ''),
    status: String(row.bill_status ?? 'ACTIVE')
      .trim()
      .toUpperCase(),
    grandTotal,
    linked,
    uncovered,
    due: storedPurchaseDuePaise(db, billId) / 100,
  };
}

/** The bill's paid and balance after its linked rows changed, keeping what was paid without a row. */
function rewriteBillPaid(db: Db, bill: BillFigures): void {
  const paid = bill.uncovered + linkedTotal(db, bill.id);
  const payable = ReturnStore.payableTotal(db, 'purchase', bill.id, bill.grandTotal);
  db.prepare('UPDATE purchase_bills SET paid_amount = ?, balance_amount = ? WHERE id = ?').run(
    paid,
    Math.max(payable - paid, 0),
    bill.id,
  );
}

function advanceBalance(db: Db, supplierId: number): number {
  return supplierAdvancePaise(db, supplierId) / 100;
}

/** Refunds, applied advances and cancellation moves are written by settlements and kept. */
function isSettlementGenerated(
  row: Pick<StoredSupplierPaymentRow, 'amount' | 'receipt_number' | 'reference_number' | 'notes'>,
): boolean {
  if (Number(row.amount ?? 0) < 0) return true;
  const text = [row.receipt_number, row.reference_number, row.notes]
    .map((v) => String(v ?? ''))
    .join(' ')
    .toLowerCase();
  return ['supplier advance', 'supplier refund', 'cancelled purchase'].some((marker) => text.includes(marker));
}

/** A payment made from a site fund gives the money back to the fund, while the fund is still open. */
function reverseSiteFundExpense(db: Db, paymentId: number): void {
  const expense = db
    .prepare(
      `SELECT id, site_fund_id FROM staff_site_fund_expenses
       WHERE supplier_payment_id = ? AND entry_type = 'PURCHASE' AND entry_status = 'ACTIVE'`,
    )
    .get(paymentId) as { id: number; site_fund_id: number } | undefined;
  if (!expense) return;
  const fund = db.prepare('SELECT fund_status FROM staff_site_funds WHERE id = ?').get(expense.site_fund_id) as
    | { fund_status: string | null }
    | undefined;
  if (!fund || String(fund.fund_status ?? '').toUpperCase() !== 'OPEN') {
    throw new StateError('This Supplier Payment belongs to a closed/settled Site Fund and cannot be reversed here.');
  }
  db.prepare(
    `UPDATE staff_site_fund_expenses SET entry_status = 'REVERSED', reversed_at = ?,
       reversal_reason = 'Supplier Payment deleted' WHERE id = ?`,
  ).run(localIsoNow(), expense.id);
}

/** The local time as ISO-8601 text without a zone, as the shop's clock shows it. */
function localIsoNow(now: Date = new Date()): string {
  const offset = now.getTimezoneOffset() * 60_000;
  return new Date(now.getTime() - offset).toISOString().slice(0, 23);
}
