/**
 * What the supplier master, the supplier ledger and the pay-supplier screen read, each in one call
 * and limited to the branches the signed-in user may see: a user of one branch sees that branch's
 * purchase bills and payments only (a payment against a bill by the bill's branch), and the
 * opening balance, which belongs to no branch, counts only for a user who sees every branch.
 */
import type { Session } from '../access/session.ts';
import { AppDate } from '../common/app_date.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { toPaise } from '../common/money.ts';
import { HEAD_OFFICE, openingCountsIn } from '../company/company_rules.ts';
import { getPaymentSettlementAudit } from '../customer/payment_settlement.ts';
import { MONEY_LEDGER_SUMS_TABLE, MONEY_LEDGER_TABLE } from '../database/schema/money_ledger_tables.ts';
import { SUPPLIER_PAYMENT_DATE_INDEX } from '../database/schema/product_tables.ts';
import { otherDate, otherDateIndex, plainRealDate } from '../database/schema/report_date_indexes.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { purchaseDuesOf, supplierLedgerFigures, supplierUnusedMoney } from '../database/supplier_ledger_reads.ts';
import { PurchaseBillReads } from '../purchase/purchase_bill_reads.ts';
import type { PurchaseBillRow, StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import {
  type PurchasePeriod,
  type PurchasePeriodRange,
  PurchasePeriodRules,
} from '../purchase/purchase_period_rules.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { paiseOf } from '../returns/return_values.ts';
import {
  readCurrentSupplierDueAgeing,
  SUPPLIER_DUE_BUCKETS,
  type SupplierDueAgeing,
  type SupplierDueBucket,
} from './supplier_due_ageing.ts';
import { billListedFor, financialYearOfDate, rupeeNumber } from './supplier_payment_rules.ts';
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

/** A stored date that begins with a calendar day's digits, as the payment screen's years are read from. */
const ISO_DAY_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]';

/** The first day of a financial year ("2026-27") and the first day after it, as stored date texts. */
function financialYearDays(financialYear: string): { fromText: string; afterText: string } {
  const start = Number(financialYear.slice(0, 4));
  return { fromText: `${start}-04-01`, afterText: `${start + 1}-04-01` };
}

/** One supplier's figures of the master's period, in whole paise. */
export interface SupplierPeriodFigures {
  /** What was owed before the period, with the opening balance where it counts, never below nothing. */
  previousDuePaise: number;
  purchasePaise: number;
  paidPaise: number;
  payablePaise: number;
  /** What is left of the payable after the period's payments, never below nothing. */
  balancePaise: number;
}

/**
 * What the supplier list counts of each supplier at each branch over all time, kept by the money
 * ledger: every standing purchase's total less every payment and every return refund (`listed`
 * entries), in whole paise.
 */
const KEPT_LIST_SQL = `SELECT party_id, branch, list_balance_paise FROM ${MONEY_LEDGER_SUMS_TABLE}
  WHERE party_kind = 'supplier'`;

/** The list entry of a books row `r`: a purchase's or payment's own entry, a return's refund. */
const listEntryOf = (table: string, seq: 0 | 1) =>
  `${MONEY_LEDGER_TABLE} e ON e.source_table = '${table}' AND e.source_id = r.id AND e.seq = ${seq}
    AND +e.party_kind = 'supplier'`;

/**
 * The ledger's list entries of one books table's rows plainly dated from `@fromText` on, along the
 * date index, by supplier and branch as the ledger counts them: all of them, and those before
 * `@afterText` whose date the period rules read (the period's own). The rows lead (CROSS JOIN):
 * led by the entries, the read would walk every entry of the table, the years behind the period too.
 */
const fromPeriodStartSql = (
  table: 'purchase_bills' | 'supplier_payments' | 'document_returns',
  date: string,
  seq: 0 | 1 = 0,
) => `SELECT e.party_id, e.branch,
    SUM(e.amount_paise), SUM(CASE WHEN r.${date} < @afterText AND length(r.${date}) <= 26 THEN e.amount_paise ELSE 0 END)
  FROM ${table} r CROSS JOIN ${listEntryOf(table, seq)}
  WHERE r.${date} >= @fromText AND ${plainRealDate(`r.${date}`)}
  GROUP BY 1, 2`;
const BILLS_FROM_PERIOD_SQL = fromPeriodStartSql('purchase_bills', 'purchase_date');
/** The payments and the return refunds: each entry takes what it is off the supplier's due, signed the other way. */
const MONEY_FROM_PERIOD_SQL = [
  fromPeriodStartSql('supplier_payments', 'payment_date'),
  fromPeriodStartSql('document_returns', 'return_date', 1),
];

/** The rows dated in another form, each with its list entry as the ledger counts them (none for a cancelled bill). */
const OTHER_DATED_BILLS_SQL = `SELECT r.supplier_id, r.purchase_date, r.grand_total, r.bill_status, r.branch,
    e.party_id AS kept_party, e.branch AS kept_branch, e.amount_paise AS kept_paise
  FROM purchase_bills r INDEXED BY ${otherDateIndex('purchase_bills', 'purchase_date')}
  LEFT JOIN ${listEntryOf('purchase_bills', 0)}
  WHERE ${otherDate('r.purchase_date')}`;

const OTHER_DATED_PAYMENTS_SQL = `SELECT r.supplier_id, r.payment_date, r.amount,
    CASE WHEN b.id IS NULL THEN r.branch ELSE b.branch END AS branch,
    e.party_id AS kept_party, e.branch AS kept_branch, e.amount_paise AS kept_paise
  FROM supplier_payments r INDEXED BY ${otherDateIndex('supplier_payments', 'payment_date')}
  LEFT JOIN purchase_bills b ON b.id = r.purchase_bill_id
  LEFT JOIN ${listEntryOf('supplier_payments', 0)}
  WHERE ${otherDate('r.payment_date')}`;

/** The return refunds dated in another form: a refund is the ledger's refund entry of its return. */
const OTHER_DATED_REFUNDS_SQL = `SELECT r.return_date AS payment_date,
    e.party_id AS kept_party, e.branch AS kept_branch, e.amount_paise AS kept_paise
  FROM document_returns r INDEXED BY ${otherDateIndex('document_returns', 'return_date')}
  CROSS JOIN ${listEntryOf('document_returns', 1)}
  WHERE ${otherDate('r.return_date')}`;

/** A row dated in another form, with its entry in the kept list sum. */
interface KeptListEntry {
  kept_party: number | null;
  kept_branch: string | null;
  kept_paise: number | null;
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

  /** Whether a payment of this bill id and branch is the user's, given the ids and branches of the bills named, in step. */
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
   * The master list for a period around `now`: the suppliers, each supplier's figures of the period
   * in whole paise, and the dues by age. The figures are added up in SQL along the date indexes, so
   * the answer is as small as the list, whatever the years of bills behind it.
   */
  master(period: PurchasePeriod, now: Date = new Date()) {
    const db = this.db;
    return db.transaction(() => {
      const suppliers = SupplierStore.getSuppliers(db);
      const openingCounts = this.openingCounts;
      const sums = this.periodSums(PurchasePeriodRules.range(period, now));
      const figures: Record<string, SupplierPeriodFigures> = {};
      for (const supplier of suppliers) {
        const own = sums.get(supplier.id) ?? { before: 0, purchase: 0, paid: 0 };
        const opening = openingCounts ? toPaise(rupeeNumber(supplier.opening_balance)) : 0;
        const previousDuePaise = Math.max(opening + own.before, 0);
        const payablePaise = previousDuePaise + own.purchase;
        figures[String(supplier.id)] = {
          previousDuePaise,
          purchasePaise: own.purchase,
          paidPaise: own.paid,
          payablePaise,
          balancePaise: Math.max(payablePaise - own.paid, 0),
        };
      }
      return {
        suppliers,
        figures,
        ageing: ageingTiles(readCurrentSupplierDueAgeing(db, this.session, { supplierId: null })),
        openingCounts,
      };
    })();
  }

  /**
   * Each supplier's bills and payments of the user's branches, in whole paise, a return's refund
   * counting as money paid back: what was bought less what was paid before the period, and what was
   * bought and paid within it. What came before is the ledger's kept sum of every bill, payment and
   * refund less those plainly dated from the period's start on, read along the date indexes; so the
   * read is as long as the period, whatever the years behind it. Rows dated in another form are few
   * and are placed one by one as the period rules read their dates. A row whose date does not read
   * counts nowhere.
   */
  private periodSums(range: PurchasePeriodRange): Map<number, { before: number; purchase: number; paid: number }> {
    const db = this.db;
    const cached = withStatementCache(db);
    const usable = branchCheck(this.session);
    const params = { fromText: AppDate.storage(range.start), afterText: AppDate.storage(range.end) };
    const result = new Map<number, { before: number; purchase: number; paid: number }>();
    const add = (supplier: unknown, branch: unknown, before: number, purchase: number, paid: number) => {
      if (typeof supplier !== 'number' || !usable(branch)) return;
      const sums = result.get(supplier) ?? { before: 0, purchase: 0, paid: 0 };
      sums.before += before;
      sums.purchase += purchase;
      sums.paid += paid;
      result.set(supplier, sums);
    };
    for (const [supplier, branch, kept] of cached.prepare(KEPT_LIST_SQL).raw().all() as unknown[][])
      add(supplier, branch, Number(kept), 0, 0);
    const bills = cached.prepare(BILLS_FROM_PERIOD_SQL).raw().all(params) as unknown[][];
    for (const [supplier, branch, from, within] of bills) add(supplier, branch, -Number(from), Number(within), 0);
    // A payment's or refund's entry is what it takes off the supplier's due: the list's paid, signed the other way.
    for (const sql of MONEY_FROM_PERIOD_SQL) {
      const money = cached.prepare(sql).raw().all(params) as unknown[][];
      for (const [supplier, branch, from, within] of money) add(supplier, branch, -Number(from), 0, -Number(within));
    }
    const place = (value: unknown): 'before' | 'within' | null => {
      const date = PurchasePeriodRules.parse(value);
      if (!date) return null;
      if (date < range.start) return 'before';
      return range.contains(date) ? 'within' : null;
    };
    // Taken out of the kept sum, then placed by its own date.
    const unkept = (row: KeptListEntry) => add(row.kept_party, row.kept_branch, -Number(row.kept_paise ?? 0), 0, 0);
    for (const bill of cached.prepare(OTHER_DATED_BILLS_SQL).all() as (StoredPurchaseBillRow & KeptListEntry)[]) {
      unkept(bill);
      if (isCancelled(bill)) continue;
      const at = place(bill.purchase_date);
      const paise = toPaise(rupeeNumber(bill.grand_total));
      if (at) add(bill.supplier_id, bill.branch, at === 'before' ? paise : 0, at === 'within' ? paise : 0, 0);
    }
    for (const row of cached.prepare(OTHER_DATED_PAYMENTS_SQL).all() as (SupplierPaymentRow & KeptListEntry)[]) {
      unkept(row);
      const at = place(row.payment_date);
      const paise = toPaise(rupeeNumber(row.amount));
      if (at) add(row.supplier_id, row.branch, at === 'before' ? -paise : 0, 0, at === 'within' ? paise : 0);
    }
    for (const row of cached.prepare(OTHER_DATED_REFUNDS_SQL).all() as (KeptListEntry & { payment_date: unknown })[]) {
      const at = place(row.payment_date);
      const paise = Number(row.kept_paise);
      // Kept as before the period: taken out of it unless it is, and counted as money back within it.
      if (at !== 'before') add(row.kept_party, row.kept_branch, -paise, 0, at === 'within' ? -paise : 0);
    }
    return result;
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
        // The listed bills' and payments' totals, added up in whole paise.
        purchasePaise: listed.reduce((sum, bill) => sum + paiseOf(bill.grand_total), 0),
        paidPaise: payments.reduce((sum, row) => sum + paiseOf(row.amount), 0),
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
