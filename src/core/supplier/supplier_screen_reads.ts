/**
 * What the supplier master, the supplier ledger and the pay-supplier screen read, each in one call
 * and limited to the branches the signed-in user may see: a user of one branch sees that branch's
 * purchase bills and payments only (a payment against a bill by the bill's branch), and the
 * opening balance, which belongs to no branch, counts only for a user who sees every branch.
 */
import type { Session } from '../access/session.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { HEAD_OFFICE, openingCountsIn } from '../company/company_rules.ts';
import { getPaymentSettlementAudit } from '../customer/payment_settlement.ts';
import { SUPPLIER_PAYMENT_DATE_INDEX } from '../database/schema/product_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { purchaseDuesOf, supplierLedgerFigures, supplierUnusedMoney } from '../database/supplier_ledger_reads.ts';
import { PurchaseBillReads } from '../purchase/purchase_bill_reads.ts';
import type { PurchaseBillRow, StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { paiseOf } from '../returns/return_values.ts';
import {
  BILL_FIELDS,
  PAYMENT_FIELDS,
  readColumns,
  readCurrentSupplierDueAgeing,
  SUPPLIER_DUE_BUCKETS,
  type SupplierDueAgeing,
  type SupplierDueBucket,
} from './supplier_due_ageing.ts';
import type { PeriodColumns } from './supplier_metrics.ts';
import { billListedFor, financialYearOfDate } from './supplier_payment_rules.ts';
import type { SupplierPaymentRow, SupplierRow, SupplierSettlementRow } from './supplier_rows.ts';
import { SupplierStore } from './supplier_store.ts';

/** One supplier's dues by age as the screens receive it. */
export interface SupplierAgeingRow {
  supplierId: number;
  totalPaise: number;
  invoices: {
    purchaseId: number | null;
    dueDate: string | null;
    outstandingPaise: number;
    bucket: SupplierDueBucket;
  }[];
}

export function ageingRows(map: Map<number, SupplierDueAgeing>): SupplierAgeingRow[] {
  return [...map].map(([supplierId, ageing]) => ({
    supplierId,
    totalPaise: ageing.totalPaise,
    invoices: ageing.invoices.map((i) => ({
      purchaseId: i.purchaseId,
      // The ageing keeps due dates as calendar days at UTC midnight.
      dueDate: i.dueDate ? i.dueDate.toISOString().slice(0, 10) : null,
      outstandingPaise: i.outstandingPaise,
      bucket: i.bucket,
    })),
  }));
}

/** One supplier's dues by age as the master's tiles show them: the amount of each age owed. */
export interface SupplierAgeingTiles {
  supplierId: number;
  totalPaise: number;
  invoices: { bucket: SupplierDueBucket; outstandingPaise: number }[];
}

/** The master shows each supplier's total of each age, not every bill: one entry per age owed. */
export function ageingTiles(map: Map<number, SupplierDueAgeing>): SupplierAgeingTiles[] {
  return [...map].map(([supplierId, ageing]) => {
    const owed = new Map<SupplierDueBucket, number>();
    for (const i of ageing.invoices) owed.set(i.bucket, (owed.get(i.bucket) ?? 0) + i.outstandingPaise);
    return {
      supplierId,
      totalPaise: ageing.totalPaise,
      invoices: SUPPLIER_DUE_BUCKETS.filter((b) => owed.has(b.key)).map((b) => ({
        bucket: b.key,
        outstandingPaise: owed.get(b.key) as number,
      })),
    };
  });
}

function isCancelled(bill: Pick<StoredPurchaseBillRow, 'bill_status'>): boolean {
  return isCancelledStatus(bill.bill_status);
}

/**
 * The rows that `keep` keeps, of `count` rows read, grouped under their supplier's id in the order
 * read, so that each supplier's figures read only its own rows.
 */
function bySupplier(
  count: number,
  keep: (i: number) => boolean,
  supplierOf: (i: number) => unknown,
  dateOf: (i: number) => unknown,
  amountOf: (i: number) => unknown,
): Record<string, PeriodColumns> {
  const groups = new Map<number, PeriodColumns>();
  for (let i = 0; i < count; i++) {
    if (!keep(i)) continue;
    const id = supplierOf(i);
    if (typeof id !== 'number') continue;
    let group = groups.get(id);
    if (!group) {
      group = { dates: [], amounts: [] };
      groups.set(id, group);
    }
    group.dates.push(dateOf(i));
    group.amounts.push(amountOf(i));
  }
  const byKey: Record<string, PeriodColumns> = {};
  for (const [id, group] of groups) byKey[String(id)] = group;
  return byKey;
}

/** A stored date that begins with a calendar day's digits, as the payment screen's years are read from. */
const ISO_DAY_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]';

/** The first day of a financial year ("2026-27") and the first day after it, as stored date texts. */
function financialYearDays(financialYear: string): { fromText: string; afterText: string } {
  const start = Number(financialYear.slice(0, 4));
  return { fromText: `${start}-04-01`, afterText: `${start + 1}-04-01` };
}

/** Whether the user may see a row of this branch; asked once per branch name. */
function branchCheck(session: Session): (branch: unknown) => boolean {
  if (session.canViewAllBranches) return () => true;
  const answers = new Map<string, boolean>();
  return (value) => {
    const branch = branchOf(value);
    let answer = answers.get(branch);
    if (answer === undefined) {
      answer = session.canUseBranch(branch);
      answers.set(branch, answer);
    }
    return answer;
  };
}

function branchOf(value: unknown): string {
  return String(value ?? '').trim() || HEAD_OFFICE;
}

export class SupplierScreenReads {
  constructor(
    private readonly db: Db,
    private readonly session: Session,
  ) {}

  /** Whether the suppliers' opening balances count for this user: at the Head Office and over every branch. */
  get openingCounts(): boolean {
    return openingCountsIn(this.session.branchScope);
  }

  /** The supplier's bills of the user's branches that are not cancelled, newest first, net of returns. */
  private bills(supplierId: number): PurchaseBillRow[] {
    return new PurchaseBillReads(this.db, this.session)
      .getSupplierPurchaseBills(supplierId)
      .filter((bill) => this.isSuppliersBill(bill, supplierId));
  }

  /** Whether a payment of this bill id and branch is the user's, given every bill's id and branch, in step. */
  private paymentVisibility(
    billIds: readonly unknown[],
    billBranches: readonly unknown[],
  ): (billId: unknown, branch: unknown) => boolean {
    const session = this.session;
    if (session.canViewAllBranches) return () => true;
    const billBranch = new Map<number, string>();
    for (let i = 0; i < billIds.length; i++) billBranch.set(Number(billIds[i]), branchOf(billBranches[i]));
    return (billValue, branchValue) => {
      const billId = Number(billValue ?? 0);
      const branch = billId > 0 && billBranch.has(billId) ? billBranch.get(billId)! : branchOf(branchValue);
      return session.canUseBranch(branch);
    };
  }

  private supplier(supplierId: number): SupplierRow | null {
    return (this.db.prepare('SELECT * FROM suppliers WHERE id = ?').get(supplierId) as SupplierRow | undefined) ?? null;
  }

  /**
   * The master list: suppliers, every supplier's bills and payments grouped under it, and the dues
   * by age. Bills and payments are read once for both, and carry only what the period figures
   * read, so that a year of a busy shop's rows reaches the screen in one small answer.
   */
  master() {
    const db = this.db;
    const session = this.session;
    return db.transaction(() => {
      const suppliers = SupplierStore.getSuppliers(db);
      const all = session.canViewAllBranches;
      // Column by column, in the order stored: the period figures add up each supplier's rows in this order.
      const bills = readColumns(
        db,
        // Nearly every bill is active: such a bill reads as no status, which is as much as active.
        { ...BILL_FIELDS, status: "CASE WHEN bill_status = 'ACTIVE' THEN NULL ELSE bill_status END" },
        { from: 'purchase_bills' },
      );
      // Only a user of one branch needs a payment's branch.
      const pay = readColumns(
        db,
        { ...PAYMENT_FIELDS, branch: all ? 'NULL' : 'branch' },
        { from: 'supplier_payments' },
      );
      const usable = branchCheck(session);
      const visible = this.paymentVisibility(bills.id, bills.branch);
      const refunds = ReturnStore.refundPayments(db, 'purchase').filter((r) => visible(null, r.branch));
      const paymentsBySupplier = bySupplier(
        pay.supplier.length,
        all ? () => true : (i) => visible(pay.bill[i], pay.branch[i]),
        (i) => pay.supplier[i],
        (i) => pay.date[i],
        (i) => pay.amount[i],
      );
      const refundsBySupplier = bySupplier(
        refunds.length,
        () => true,
        (i) => refunds[i]?.supplier_id,
        (i) => refunds[i]?.payment_date,
        (i) => refunds[i]?.amount,
      );
      for (const [key, group] of Object.entries(refundsBySupplier)) {
        const stored = paymentsBySupplier[key];
        if (!stored) paymentsBySupplier[key] = group;
        else {
          stored.dates.push(...group.dates);
          stored.amounts.push(...group.amounts);
        }
      }
      return {
        suppliers,
        purchasesBySupplier: bySupplier(
          bills.id.length,
          (i) => !isCancelledStatus(bills.status[i]) && usable(bills.branch[i]),
          (i) => bills.supplier[i],
          (i) => bills.date[i],
          (i) => bills.total[i],
        ),
        paymentsBySupplier,
        ageing: ageingTiles(
          readCurrentSupplierDueAgeing(db, session, { supplierId: null, rows: { purchases: bills, payments: pay } }),
        ),
        openingCounts: this.openingCounts,
      };
    })();
  }

  /** One supplier's ledger over every branch and year the user may see, its figures from the money ledger. */
  ledger(supplierId: number) {
    const db = this.db;
    return db.transaction(() => {
      const supplier = this.supplier(supplierId);
      const purchases = this.bills(supplierId);
      const payments = this.visiblePaymentsOf(SupplierStore.getSupplierPayments(db, supplierId));
      const audit = getPaymentSettlementAudit(db, supplierId, 'SUPPLIER') as SupplierSettlementRow[];
      const settlements = audit.filter(
        (row) => this.session.canViewAllBranches || this.session.canUseBranch(branchOf(row.branch)),
      );
      const session = this.session;
      return {
        supplier,
        purchases,
        payments,
        figures: supplierLedgerFigures(
          db,
          supplierId,
          (branch) => session.canViewAllBranches || session.canUseBranch(branch),
        ),
        settlements,
        ageing: ageingRows(readCurrentSupplierDueAgeing(db, this.session, { supplierId }))[0] ?? null,
        openingCounts: this.openingCounts,
      };
    })();
  }

  /**
   * The pay-supplier screen for one branch and financial year: the supplier's bills of that branch
   * and year, each with what it still owes by the one definition (`due_paise`, whichever branch
   * paid it), the payments of the branch and year, the advance over all, what the supplier is owed
   * there (`duePaise`), and the oldest date on record so the screen can offer the years since.
   * What is owed there is what its bills still owe, less the advances taken there and not yet used
   * and the return credit of its returns not yet used, never below nothing; the opening balance is
   * the Head Office's. So the branches add up to what the supplier is owed over all.
   */
  paymentData(supplierId: number, branch: string, financialYear: string) {
    const db = this.db;
    return db.transaction(() => {
      const supplier = this.supplier(supplierId);
      const { fromText, afterText } = financialYearDays(financialYear);
      const purchases = new PurchaseBillReads(db, this.session)
        .getSupplierPurchaseBillsNear(supplierId, fromText, afterText)
        .filter((bill) => this.isSuppliersBill(bill, supplierId) && billListedFor(bill, branch, financialYear));
      const dues = purchaseDuesOf(
        db,
        purchases.map((bill) => Number(bill.id)),
      );
      const listed = purchases.map((bill) => ({ ...bill, due_paise: dues.get(Number(bill.id)) ?? 0 }));
      const payments = this.visiblePaymentsOf(
        SupplierStore.getSupplierPayments(db, supplierId, { branch, financialYear }),
      ).filter((row) => row.branch === branch && row.financial_year === financialYear);
      const unused = supplierUnusedMoney(db, supplierId, branch, financialYear);
      const opening = openingCountsIn(branch) ? paiseOf(supplier?.opening_balance) : 0;
      const owed = listed.reduce((sum, bill) => sum + bill.due_paise, 0);
      return {
        supplier,
        purchases: listed,
        payments,
        duePaise: Math.max(opening + owed - unused.advancePaise - unused.creditPaise, 0),
        advanceBalance: SupplierStore.getSupplierAdvanceBalance(db, supplierId),
        oldestDate: this.oldestDate(supplierId),
      };
    })();
  }

  /** A bill that stands and is this supplier's. */
  private isSuppliersBill(bill: StoredPurchaseBillRow, supplierId: number): boolean {
    return !isCancelled(bill) && typeof bill.supplier_id === 'number' && bill.supplier_id === supplierId;
  }

  /**
   * Of the given stored payments and return refunds, those the user may see: a payment against a
   * bill goes by the bill's branch; only the branches of the bills they name are read.
   */
  private visiblePaymentsOf(rows: SupplierPaymentRow[]): SupplierPaymentRow[] {
    if (this.session.canViewAllBranches) return rows;
    const named = rows.map((row) => Number(row.purchase_bill_id ?? 0)).filter((billId) => billId > 0);
    const bills = this.db
      .prepare('SELECT id, branch FROM purchase_bills WHERE id IN (SELECT value FROM json_each(?))')
      .raw()
      .all(JSON.stringify(named)) as unknown[][];
    const visible = this.paymentVisibility(
      bills.map((b) => b[0]),
      bills.map((b) => b[1]),
    );
    return rows.filter((row) => visible(row.purchase_bill_id, row.branch));
  }

  /**
   * The earliest day ("yyyy-MM-dd") of the supplier's standing bills and money rows the user may
   * see, or null: each walked along the supplier's dates from the earliest, up to the first the user sees.
   */
  private oldestDate(supplierId: number): string | null {
    const db = this.db;
    const days: string[] = [];
    const usable = branchCheck(this.session);
    const bills = db
      .prepare(
        `SELECT purchase_date, branch, bill_status, supplier_id FROM purchase_bills INDEXED BY idx_purchase_bills_supplier_date
         WHERE supplier_id = ? AND purchase_date GLOB '${ISO_DAY_GLOB}*' ORDER BY purchase_date, id`,
      )
      .iterate(supplierId) as IterableIterator<StoredPurchaseBillRow>;
    for (const bill of bills) {
      if (!this.isSuppliersBill(bill, supplierId) || !usable(bill.branch)) continue;
      days.push(String(bill.purchase_date).slice(0, 10));
      break;
    }
    const payments = db
      .prepare(
        `SELECT purchase_bill_id, branch, payment_date FROM supplier_payments INDEXED BY ${SUPPLIER_PAYMENT_DATE_INDEX}
         WHERE supplier_id = ? AND payment_date GLOB '${ISO_DAY_GLOB}*' ORDER BY payment_date, id`,
      )
      .iterate(supplierId) as IterableIterator<SupplierPaymentRow>;
    for (const payment of payments) {
      if (this.visiblePaymentsOf([payment]).length === 0) continue;
      days.push(String(payment.payment_date).slice(0, 10));
      break;
    }
    for (const refund of this.visiblePaymentsOf(
      ReturnStore.refundPayments(db, 'purchase', { partyId: supplierId }) as SupplierPaymentRow[],
    )) {
      const day = String(refund.payment_date ?? '').slice(0, 10);
      if (/^\d{4}-\d{2}-\d{2}$/.test(day)) days.push(day);
    }
    return days.sort()[0] ?? null;
  }

  /**
   * One payment row for its receipt, stored or a return refund, found by the supplier and its
   * receipt number among the rows the user may see; with the number of its bill when that bill is
   * one of the supplier's bills of the branch and year the screen shows.
   */
  receipt(supplierId: number, receiptNumber: string, scope: { branch: string; financialYear: string }) {
    const supplier = this.supplier(supplierId);
    if (!supplier) return null;
    const payment = this.visiblePaymentsOf(SupplierStore.getSupplierPayments(this.db, supplierId)).find(
      (row) => String(row.receipt_number ?? '') === receiptNumber,
    );
    if (!payment) return null;
    let purchaseNumber = '';
    const billId = Number(payment.purchase_bill_id ?? 0);
    if (billId > 0) {
      const bill = this.db.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(billId) as
        | StoredPurchaseBillRow
        | undefined;
      if (
        bill &&
        !isCancelled(bill) &&
        Number(bill.supplier_id) === supplierId &&
        (String(bill.branch ?? '') === '' || bill.branch === scope.branch) &&
        (scope.financialYear === '' ||
          financialYearOfDate(bill.purchase_date, scope.financialYear) === scope.financialYear)
      ) {
        purchaseNumber = String(bill.purchase_number ?? '');
      }
    }
    return { supplier, payment, purchaseNumber };
  }
}
