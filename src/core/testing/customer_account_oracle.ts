import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { HEAD_OFFICE, openingCountsIn } from '../company/company_rules.ts';
import {
  type BillDueParts,
  beyondReceiptsPaise,
  billDuePaise,
  paidFiguresPaise,
  receivedPaise,
} from '../customer/bill_due.ts';
import { isoCalendarDate } from '../customer/calendar_dates.ts';
import type { Customer } from '../customer/customer.ts';
import {
  AccountFinancialYear,
  type AccountRow,
  CustomerDueRules,
  DUE_TOLERANCE,
  present,
} from '../customer/customer_account_rules.ts';
import { readNumber, readWhole } from '../customer/row_numbers.ts';

/**
 * A customer's account worked out in memory from its rows, as the screens did before they read
 * the kept money: what the ledger, the history, the payment screen and the lists are held to in
 * tests.
 */

/** A receipt this close to zero is no money at all. */
const RECEIPT_EPSILON = 0.0001;

function sameBill(payment: AccountRow, bill: AccountRow): boolean {
  return present(payment.bill_id) && present(bill.id) && rowText(payment.bill_id) === rowText(bill.id);
}

/** One bill of an account as the rule of a bill's due reads it (bill_due.ts), over the account's payments. */
export class OracleDueRules {
  private constructor() {}

  /** The receipts naming the bill, added up in paise; none when no payment names it. */
  private static receiptsPaise(bill: AccountRow, payments: readonly AccountRow[]): number | null {
    let linked: number | null = null;
    for (const payment of payments)
      if (sameBill(payment, bill)) linked = (linked ?? 0) + toPaise(readNumber(payment.amount));
    return linked;
  }

  /**
   * The bill's parts as the rule of a bill's due reads them, in paise: its grand total, its paid
   * figures and the payments naming it (none when no payment does).
   */
  static parts(bill: AccountRow, payments: readonly AccountRow[]): BillDueParts {
    return {
      grandPaise: toPaise(readNumber(bill.grand_total)),
      paidPaise: paidFiguresPaise(bill),
      receiptsPaise: OracleDueRules.receiptsPaise(bill, payments),
    };
  }

  /** The largest of the linked receipts, the bill's `advance_paid` and its `received_amount`. */
  static receivedAmount(bill: AccountRow, payments: readonly AccountRow[]): number {
    return fromPaise(receivedPaise(OracleDueRules.parts(bill, payments)));
  }

  /** Net total (else grand total) less what was received and the return credit applied; never below 0. */
  static dueAmount(bill: AccountRow, payments: readonly AccountRow[]): number {
    const total = present(bill.net_total) ? readNumber(bill.net_total) : readNumber(bill.grand_total);
    return fromPaise(
      billDuePaise({
        ...OracleDueRules.parts(bill, payments),
        grandPaise: toPaise(total),
        creditPaise: toPaise(readNumber(bill.return_credit_applied)),
      }),
    );
  }
}

export interface AccountScope {
  /** A branch name, or "All Branches" (the default) for every branch. */
  branch?: string;
  /** A financial year such as "2026-27"; none for all years. */
  year?: string | null;
  /**
   * Instead of `year`: the years before this one, with the rows of no financial year (neither a
   * readable date nor a stored year of the "2026-27" form), which no year lists: what a year's
   * ledger carries into its opening.
   */
  beforeYear?: string | null;
}

/**
 * One customer's account in a branch and financial-year scope, from the bills (projected net of
 * returns), the receipts and the bills' return notes. Every rupee a customer paid counts once:
 * money a bill records as paid without a receipt row, and refunds of return notes that the caller
 * did not pass as rows, are derived here.
 */
export class OracleAccountSummary<Bill extends AccountRow = AccountRow> {
  /** Active bills in scope by `bill_date`, in the row type they were given. */
  readonly bills: Bill[];
  /** Kept payments in scope by `payment_date`. */
  readonly payments: AccountRow[];
  /** Kept payments, then derived refund rows, then derived bill receipts, in scope by `payment_date`. */
  readonly receipts: AccountRow[];
  /** Kept payments without any scope: the dues of bills are worked out against these. */
  readonly allPayments: AccountRow[];
  /** The opening balance, negative when the business owes the customer. */
  readonly openingBalance: number;
  /** Return notes in scope by `return_date`. */
  readonly returns: AccountRow[];
  /** By bill id: the return credit out of the bill's own returns that paid another bill, in paise. */
  private readonly creditOutPaise: ReadonlyMap<string, number>;
  /** By bill id: the return credit that paid the bill, out of a return of a bill of the account, in paise. */
  private readonly creditInPaise: ReadonlyMap<string, number>;

  private constructor(fields: {
    bills: Bill[];
    payments: AccountRow[];
    receipts: AccountRow[];
    allPayments: AccountRow[];
    openingBalance: number;
    returns: AccountRow[];
    creditOutPaise: ReadonlyMap<string, number>;
    creditInPaise: ReadonlyMap<string, number>;
  }) {
    this.bills = fields.bills;
    this.payments = fields.payments;
    this.receipts = fields.receipts;
    this.allPayments = fields.allPayments;
    this.openingBalance = fields.openingBalance;
    this.returns = fields.returns;
    this.creditOutPaise = fields.creditOutPaise;
    this.creditInPaise = fields.creditInPaise;
  }

  /**
   * Whether a bill is one of its customer's account, as its read gave it (`in_account`): the accounts'
   * rule is SQL, `accountBillCounts` (reports/report_scope.ts), asked by every read of account bills.
   */
  static inAccount(bill: AccountRow): boolean {
    return readNumber(bill.in_account) === 1;
  }

  static calculate<Bill extends AccountRow>(
    bills: readonly Bill[],
    customer: Customer,
    payments: readonly AccountRow[],
    scope: AccountScope = {},
  ): OracleAccountSummary<Bill> {
    const branch = scope.branch ?? ALL_BRANCHES;
    const year = scope.year ?? null;
    const beforeYear = scope.beforeYear ?? null;

    const activeBills = bills.filter((bill) => OracleAccountSummary.inAccount(bill));
    const activeIds = new Set(activeBills.map((bill) => rowText(bill.id)));
    const billBranch = new Map(bills.map((bill) => [rowText(bill.id), bill.branch]));
    const onAccount = (payment: AccountRow) => rowText(payment.bill_id).trim() === '';
    // Money against a bill counts at the bill's branch, whichever branch took it (`_counts_at`).
    const kept = payments
      .filter(
        (payment) =>
          Math.abs(readNumber(payment.amount)) > RECEIPT_EPSILON &&
          (onAccount(payment) || activeIds.has(rowText(payment.bill_id))),
      )
      .map((payment) =>
        onAccount(payment) ? payment : { ...payment, _counts_at: billBranch.get(rowText(payment.bill_id)) },
      );

    const notes = new Map<string, AccountRow>();
    for (const bill of bills) {
      const list = bill._returns;
      if (!Array.isArray(list)) continue;
      for (const note of list as AccountRow[]) notes.set(rowText(note.id), { ...note, _counts_at: bill.branch });
    }
    const returnNotes = [...notes.values()];

    const refundRows: AccountRow[] = [];
    for (const note of returnNotes) {
      const refund = readNumber(note.refund_paise) / 100;
      const source = `return:${rowText(note.id)}`;
      if (refund <= 0 || kept.some((payment) => payment._derived_source === source)) continue;
      refundRows.push({
        bill_id: null,
        amount: -refund,
        payment_date: note.return_date,
        branch: note.branch,
        _counts_at: note._counts_at,
        financial_year: note.financial_year,
        payment_mode: note.payment_mode,
        receipt_number: `CREF-RET-${rowText(note.id)}`,
        notes: 'Sales return refund',
        _derived_source: source,
      });
    }

    // Receipts summed per bill once, in paise: a shop with thousands of bills is read at every agency dispatch.
    const linkedByBill = new Map<string, number>();
    for (const payment of kept) {
      if (!present(payment.bill_id)) continue;
      const key = rowText(payment.bill_id);
      linkedByBill.set(key, (linkedByBill.get(key) ?? 0) + toPaise(readNumber(payment.amount)));
    }
    const billReceipts: AccountRow[] = [];
    for (const bill of activeBills) {
      const receiptsPaise = present(bill.id) ? (linkedByBill.get(rowText(bill.id)) ?? null) : null;
      const beyond = beyondReceiptsPaise({ paidPaise: paidFiguresPaise(bill), receiptsPaise });
      if (beyond <= 0) continue;
      const billNumber = present(bill.bill_number) ? String(bill.bill_number) : '';
      billReceipts.push({
        bill_id: bill.id,
        amount: fromPaise(beyond),
        payment_date: isoCalendarDate(bill.payment_date) ? bill.payment_date : bill.bill_date,
        financial_year: AccountFinancialYear.of(bill.financial_year, bill.bill_date),
        branch: bill.branch,
        receipt_number: `Payment with ${billNumber}`,
        reference_number: billNumber,
        payment_mode: present(bill.payment_mode) ? bill.payment_mode : 'Cash',
        is_legacy: true,
      });
    }

    // Return credit used on a bill of another branch than the bill it came from moves there with it.
    const creditRows: AccountRow[] = [];
    const creditOutPaise = new Map<string, number>();
    const creditInPaise = new Map<string, number>();
    const activeBranch = new Map(activeBills.map((bill) => [rowText(bill.id), bill.branch]));
    for (const bill of activeBills) {
      const allocations = bill._credit_allocations;
      if (!Array.isArray(allocations)) continue;
      for (const allocation of allocations as AccountRow[]) {
        const source = notes.get(rowText(allocation.return_id));
        const from = source === undefined ? undefined : activeBranch.get(rowText(source.source_id));
        if (from === undefined) continue;
        const sourceId = rowText(source?.source_id);
        const targetId = rowText(bill.id);
        creditOutPaise.set(sourceId, (creditOutPaise.get(sourceId) ?? 0) + readWhole(allocation.amount_paise));
        creditInPaise.set(targetId, (creditInPaise.get(targetId) ?? 0) + readWhole(allocation.amount_paise));
        if (from === bill.branch) continue;
        const amount = readWhole(allocation.amount_paise) / 100;
        for (const [signed, at] of [
          [amount, bill.branch],
          [-amount, from],
        ] as const) {
          creditRows.push({
            bill_id: null,
            amount: signed,
            payment_date: allocation.allocation_date,
            branch: at,
            receipt_number: `CRED-RET-${rowText(allocation.return_id)}`,
            notes: 'Sales return credit',
            payment_mode: 'Credit',
          });
        }
      }
    }

    const signedOpening = !openingCountsIn(branch)
      ? 0
      : customer.openingBalanceType.trim().toUpperCase() === 'PAYABLE'
        ? -customer.openingBalance
        : customer.openingBalance;

    const inScope = (row: AccountRow, dateKey: string): boolean => {
      if (branch !== ALL_BRANCHES) {
        const at = row._counts_at ?? row.branch;
        const rowBranch = at === null || at === undefined ? HEAD_OFFICE : String(at);
        if (rowBranch !== branch) return false;
      }
      if (beforeYear !== null) {
        const rowYear = AccountFinancialYear.yearOf(row, dateKey);
        return rowYear === null || rowYear < beforeYear;
      }
      return year === null || AccountFinancialYear.of(row.financial_year, row[dateKey]) === year;
    };

    return new OracleAccountSummary({
      bills: activeBills.filter((bill) => inScope(bill, 'bill_date')),
      payments: kept.filter((payment) => inScope(payment, 'payment_date')),
      receipts: [...kept, ...refundRows, ...billReceipts, ...creditRows].filter((row) => inScope(row, 'payment_date')),
      allPayments: kept,
      openingBalance: signedOpening,
      returns: returnNotes.filter((note) => inScope(note, 'return_date')),
      creditOutPaise,
      creditInPaise,
    });
  }

  /** The bills' totals in paise, as their read gave them (`grand_paise`). */
  get salesPaise(): number {
    return this.bills.reduce((sum, bill) => sum + readWhole(bill.grand_paise), 0);
  }

  get returnedPaise(): number {
    return this.returns.reduce((sum, note) => sum + readWhole(note.total_paise), 0);
  }

  get receivedPaise(): number {
    return this.receipts.reduce((sum, row) => sum + toPaise(readNumber(row.amount)), 0);
  }

  /** Positive when the customer owes the business; summed in whole paise. */
  get closingPaise(): number {
    return toPaise(this.openingBalance) + this.salesPaise - this.returnedPaise - this.receivedPaise;
  }

  get totalSales(): number {
    return fromPaise(this.salesPaise);
  }

  get totalReturned(): number {
    return fromPaise(this.returnedPaise);
  }

  get totalReceived(): number {
    return fromPaise(this.receivedPaise);
  }

  /** Positive when the customer owes the business. */
  get closingBalance(): number {
    return fromPaise(this.closingPaise);
  }

  /**
   * What the bill still owes. A return's value comes off once: credit out of the bill's returns
   * that paid another bill counts there, so it is owed on this bill again (a bill of 1,000 with a
   * return of 300 kept as credit, the credit paying another bill: this bill owes 1,000, the other
   * 300 less). Credit pays a bill only out of a return of a bill that stands in the account.
   */
  billDue(bill: AccountRow): number {
    const id = rowText(bill.id);
    const total = present(bill.net_total) ? readNumber(bill.net_total) : readNumber(bill.grand_total);
    const owed = {
      ...bill,
      net_total: fromPaise(toPaise(total) + (this.creditOutPaise.get(id) ?? 0)),
      return_credit_applied: fromPaise(this.creditInPaise.get(id) ?? 0),
    };
    return OracleDueRules.dueAmount(owed, this.allPayments);
  }

  get unpaidBills(): AccountRow[] {
    return this.bills.filter((bill) => this.billDue(bill) > DUE_TOLERANCE);
  }

  get dueBillCount(): number {
    return Math.max(this.closingBalance, 0) > DUE_TOLERANCE ? this.unpaidBills.length : 0;
  }

  oldestDueDays(today: Date = new Date()): number {
    return this.unpaidBills.reduce((oldest, bill) => Math.max(oldest, CustomerDueRules.dueDays(bill, { today })), 0);
  }
}
