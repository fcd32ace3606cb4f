import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import type { CustomerMovement } from '../database/customer_ledger_reads.ts';
import { returnNoteNumber } from '../returns/return_values.ts';
import { isoCalendarDate, isoSortTime } from './calendar_dates.ts';
import type { Customer } from './customer.ts';
import {
  AccountFinancialYear,
  type AccountRow,
  CustomerDueRules,
  DUE_TOLERANCE,
  present,
} from './customer_account_rules.ts';
import { readNumber } from './row_numbers.ts';

/**
 * A customer's ledger for one branch scope and financial year: the opening row, carrying what the
 * earlier years left, then the year's bills, receipts and returns by date with a running balance
 * that ends on the year's closing balance.
 *
 * Pure module: the ledger screen and the ledger PDF use the very same rows.
 */

/** One ledger line, keyed as the screen and the documents read it. */
export type LedgerRow = Record<string, unknown>;

export const LEDGER_DUE_FILTERS = [
  'All Transactions',
  'Due',
  'Due Today',
  '1–7 Days',
  '8–30 Days',
  '31+ Days',
] as const;

export const ALL_TRANSACTIONS = 'All Transactions';

/** The financial years every ledger offers, whatever the customer's records. */
export const LEDGER_FIXED_YEARS: readonly string[] = ['2026-27', '2027-28', '2028-29', '2029-30', '2030-31'];

export interface CustomerLedger {
  rows: LedgerRow[];
  /**
   * The balance the year opens with, without its sign: the customer record's opening balance (at
   * the Head Office and over every branch only) with what every earlier year left.
   */
  opening: number;
  /** The side of that opening: the customer record's type where the year opens on the record's opening alone. */
  openingBalanceType: string;
  totalSales: number;
  totalReceived: number;
  totalReturned: number;
  /** The year's last running balance: paying last year's bill this year clears it. */
  closingBalance: number;
  totalDue: number;
  dueBillCount: number;
}

/** A customer's records as the ledger reads them, and the scope it shows. */
export interface CustomerLedgerRecords {
  customer: Customer;
  /** The customer's bills, projected net of returns with their notes and credit used: the rows' labels. */
  bills: readonly AccountRow[];
  /** The customer's receipts, advances and refunds: the rows' labels. */
  payments: readonly AccountRow[];
  /** The customer's money as the ledger keeps it (customer_ledger_reads.ts): every figure is theirs. */
  movements: readonly CustomerMovement[];
  /** What each bill still owes in paise, by its id. */
  dues: ReadonlyMap<number, number>;
  /** A branch name, or "All Branches". */
  branch: string;
  financialYear: string;
  today?: Date;
}

/** One movement as a ledger line: its row, where it counts, its financial year (null for none) and its paise. */
interface LedgerLine {
  row: LedgerRow;
  branch: string;
  year: string | null;
  paise: number;
  kind: string;
}

const movementKey = (table: string, id: unknown, seq: number) => `${table}:${rowText(id)}:${seq}`;

/**
 * Every movement of the customer's money as a line, in the ledger's order: bills, then receipts,
 * refunds, money bills record as paid beyond their receipts and return credit moved between
 * branches, then returns, then any other kind of document. Each line takes its label from its
 * books row and its money from the movement.
 */
function ledgerLines(records: Omit<CustomerLedgerRecords, 'branch' | 'financialYear'>): LedgerLine[] {
  const byKey = new Map(records.movements.map((m) => [movementKey(m.sourceTable, m.sourceId, m.seq), m]));
  const used = new Set<string>();
  const take = (table: string, id: unknown, seq: number) => {
    const key = movementKey(table, id, seq);
    const movement = byKey.get(key);
    if (movement) used.add(key);
    return movement;
  };
  const line = (movement: CustomerMovement, row: LedgerRow, dateValue: unknown, stored?: unknown): LedgerLine => ({
    row,
    branch: movement.branch,
    year: yearOfDate(stored, dateValue),
    paise: movement.amountPaise,
    kind: movement.kind,
  });
  const today = records.today ?? new Date();
  const billLines: LedgerLine[] = [];
  const receiptLines: LedgerLine[] = [];
  const returnLines: LedgerLine[] = [];
  const notes = new Map<string, AccountRow>();
  for (const bill of records.bills) {
    for (const note of Array.isArray(bill._returns) ? (bill._returns as AccountRow[]) : [])
      notes.set(rowText(note.id), note);
    const internal = readNumber(bill.id) < 0;
    const own = take(internal ? 'internal_bills' : 'bills', bill.id, 0);
    if (!own) continue;
    billLines.push(
      line(
        own,
        {
          type: 'bill',
          date: rowText(bill.bill_date),
          particulars: 'Sales Bill',
          reference: rowText(bill.bill_number),
          debit: fromPaise(own.amountPaise),
          credit: 0,
          payment_mode: rowText(bill.payment_mode),
          bill_type: rowText(bill.bill_type),
          bill_id: bill.id,
          due_amount: fromPaise(records.dues.get(readNumber(bill.id)) ?? 0),
          due_days: CustomerDueRules.dueDays(bill, { today }),
        },
        bill.bill_date,
        bill.financial_year,
      ),
    );
  }
  for (const payment of records.payments) {
    const movement = take('customer_payments', payment.id, 0);
    if (movement)
      receiptLines.push(line(movement, paymentRow(payment, movement), payment.payment_date, payment.financial_year));
  }
  for (const note of notes.values()) {
    const refund = take('document_returns', note.id, 1);
    if (!refund) continue;
    const row = {
      bill_id: null,
      payment_date: note.return_date,
      payment_mode: note.payment_mode,
      receipt_number: `CREF-RET-${rowText(note.id)}`,
      notes: 'Sales return refund',
    };
    receiptLines.push(line(refund, paymentRow(row, refund), note.return_date, note.financial_year));
  }
  for (const bill of records.bills) {
    const beyond = take(readNumber(bill.id) < 0 ? 'internal_bills' : 'bills', bill.id, 1);
    if (!beyond) continue;
    const billNumber = present(bill.bill_number) ? String(bill.bill_number) : '';
    const date = isoCalendarDate(bill.payment_date) ? bill.payment_date : bill.bill_date;
    const row = {
      bill_id: bill.id,
      payment_date: date,
      receipt_number: `Payment with ${billNumber}`,
      reference_number: billNumber,
      payment_mode: present(bill.payment_mode) ? bill.payment_mode : 'Cash',
    };
    receiptLines.push(
      line(beyond, paymentRow(row, beyond), date, financialYearOf(bill.financial_year, bill.bill_date)),
    );
  }
  // Return credit used on a bill of the branch it came from moves nothing: only a move between branches is shown.
  for (const bill of records.bills) {
    for (const allocation of Array.isArray(bill._credit_allocations)
      ? (bill._credit_allocations as AccountRow[])
      : []) {
      const to = take('return_credit_allocations', allocation.id, 0);
      const from = take('return_credit_allocations', allocation.id, 1);
      if (!to || !from || to.branch === from.branch) continue;
      for (const movement of [to, from]) {
        const row = {
          bill_id: null,
          payment_date: allocation.allocation_date,
          receipt_number: `CRED-RET-${rowText(allocation.return_id)}`,
          notes: 'Sales return credit',
          payment_mode: 'Credit',
        };
        receiptLines.push(line(movement, paymentRow(row, movement), allocation.allocation_date));
      }
    }
  }
  for (const note of notes.values()) {
    const movement = take('document_returns', note.id, 0);
    if (!movement) continue;
    const row = {
      type: 'return',
      date: rowText(note.return_date),
      particulars: 'Sales Return',
      reference: returnNoteNumber(note.id),
      debit: 0,
      credit: fromPaise(-movement.amountPaise),
      bill_id: note.source_id,
      return_id: note.id,
    };
    returnLines.push(line(movement, row, note.return_date, note.financial_year));
  }
  // Any other kind of document against the customer is listed from its movement alone.
  const others: LedgerLine[] = [];
  for (const movement of records.movements) {
    const key = movementKey(movement.sourceTable, movement.sourceId, movement.seq);
    if (used.has(key) || movement.kind === 'opening' || movement.kind === 'credit') continue;
    const row = {
      type: movement.amountPaise > 0 ? 'bill' : 'payment',
      date: rowText(movement.day),
      particulars: kindLabel(movement.kind),
      reference: '',
      debit: fromPaise(Math.max(movement.amountPaise, 0)),
      credit: fromPaise(Math.max(-movement.amountPaise, 0)),
      bill_id: movement.docId,
    };
    others.push(line(movement, row, movement.day));
  }
  return [...billLines, ...receiptLines, ...returnLines, ...others];
}

/** A kind of document as a ledger's particulars: "debit" reads "Debit". */
function kindLabel(kind: string): string {
  return kind.replaceAll('_', ' ').replace(/\b\w/g, (c) => c.toUpperCase());
}

/** The financial year of a row by its date (a readable date wins), else its stored year; null for none. */
function yearOfDate(stored: unknown, dateValue: unknown): string | null {
  return AccountFinancialYear.yearOf({ financial_year: stored, date: dateValue }, 'date');
}

function financialYearOf(stored: unknown, dateValue: unknown): string {
  return AccountFinancialYear.of(stored, dateValue);
}

const SEARCH_KEYS = ['particulars', 'reference', 'payment_mode', 'reference_number', 'bill_type'] as const;

export class CustomerLedgerRules {
  private constructor() {}

  /** The opening row's date: 1 April of the year's first part ("2027-28" gives "2027-04-01"). */
  static financialYearStartDate(financialYear: string): string {
    const first = financialYear.split('-')[0] ?? '';
    const year = /^\s*\d+\s*$/.test(first) ? Number.parseInt(first, 10) : 2026;
    return `${year}-04-01`;
  }

  /**
   * The year choices: the fixed years, today's year and every year one of the customer's bills,
   * receipts or returns of the branch (or of any branch) falls in, earliest first, so that no
   * record is left out of every ledger.
   */
  static financialYears(
    records: Omit<CustomerLedgerRecords, 'branch' | 'financialYear'>,
    branch = ALL_BRANCHES,
  ): string[] {
    const years = new Set<string>([...LEDGER_FIXED_YEARS, financialYearOf('', records.today ?? new Date())]);
    for (const line of ledgerLines(records))
      if (line.year !== null && (branch === ALL_BRANCHES || line.branch === branch)) years.add(line.year);
    return [...years].sort();
  }

  /** The ledger of one branch scope and year, its figures the customer's kept movements. */
  static forScope(records: CustomerLedgerRecords): CustomerLedger {
    const { customer, branch, financialYear } = records;
    const inBranch = (at: string) => branch === ALL_BRANCHES || at === branch;
    const lines = ledgerLines(records).filter((line) => inBranch(line.branch));
    const openingPaise = records.movements
      .filter((m) => m.kind === 'opening' && inBranch(m.branch))
      .reduce((sum, m) => sum + m.amountPaise, 0);
    // The record's opening balance and everything the earlier years left, to the paisa.
    const earlierPaise = lines
      .filter((line) => line.year === null || line.year < financialYear)
      .reduce((sum, line) => sum + line.paise, openingPaise);
    const opening = fromPaise(earlierPaise);
    const openingRow = CustomerLedgerRules.openingRow(financialYear, opening);
    const year = lines.filter((line) => line.year === financialYear);

    // A stable sort: rows of one moment keep the order bills, receipts, returns, except that a
    // bill always comes before a payment of its own date.
    const timed = year.map((line) => ({ line, time: isoSortTime(line.row.date) }));
    timed.sort((a, b) => {
      if (a.time !== b.time) return a.time - b.time;
      if (a.line.row.type === 'bill' && b.line.row.type === 'payment') return -1;
      if (a.line.row.type === 'payment' && b.line.row.type === 'bill') return 1;
      return 0;
    });

    // The running balance is carried in paise, so that a long ledger never drifts by a paisa.
    let balance = earlierPaise;
    const rows = [openingRow];
    for (const { line } of timed) {
      balance += line.paise;
      rows.push({ ...line.row, sortDate: rowText(line.row.date), balance: fromPaise(balance) });
    }
    const sum = (kinds: (kind: string) => boolean) =>
      year.filter((line) => kinds(line.kind)).reduce((total, line) => total + line.paise, 0);

    const closingBalance = fromPaise(balance);
    const totalDue = Math.max(closingBalance, 0);
    // The bills of this year and earlier that still owe, as the due card counts them.
    const owing = lines.filter(
      (line) =>
        line.row.type === 'bill' &&
        readNumber(line.row.due_amount) > DUE_TOLERANCE &&
        (line.year === null || line.year <= financialYear),
    );
    // The record's own opening, as stored, where the year opens on it alone; otherwise the figure
    // the opening row carries, which at a branch holds no opening balance of the record (the Head
    // Office keeps it), so the header and the cards always agree with the rows.
    const ownOpening = openingCountsIn(branch) && earlierPaise === openingPaise;
    return {
      rows,
      opening: ownOpening ? customer.openingBalance : Math.abs(opening),
      openingBalanceType: ownOpening ? customer.openingBalanceType : opening < 0 ? 'PAYABLE' : 'RECEIVABLE',
      totalSales: fromPaise(sum((kind) => kind === 'bill')),
      // Money in is kept below nothing; turned round from nought, as a nought and never as −0.
      totalReceived: fromPaise(0 - sum((kind) => kind !== 'bill' && kind !== 'return')),
      totalReturned: fromPaise(0 - sum((kind) => kind === 'return')),
      closingBalance,
      totalDue,
      dueBillCount: totalDue > DUE_TOLERANCE ? owing.length : 0,
    };
  }

  /** The row a year's ledger opens with, carrying `opening` (below nothing: the shop owes) on its side. */
  static openingRow(financialYear: string, opening: number): LedgerRow {
    const openingDate = CustomerLedgerRules.financialYearStartDate(financialYear);
    return {
      type: 'opening',
      date: openingDate,
      particulars: 'Opening Balance',
      reference: 'OB',
      debit: Math.max(opening, 0),
      credit: opening < 0 ? -opening : 0,
      balance: opening,
      sortDate: openingDate,
    };
  }

  /** The rows that pass the due filter (bill rows only, still owing) and the search text. */
  static visibleRows(rows: readonly LedgerRow[], dueFilter: string, search: string): LedgerRow[] {
    const needle = search.trim().toLowerCase();
    return rows.filter((row) => {
      if (dueFilter !== ALL_TRANSACTIONS) {
        if (row.type !== 'bill') return false;
        if (!CustomerDueRules.matches(readNumber(row.due_days), dueFilter, readNumber(row.due_amount))) return false;
      }
      if (needle === '') return true;
      return SEARCH_KEYS.some((key) => row[key] !== undefined && rowText(row[key]).toLowerCase().includes(needle));
    });
  }

  /** The rows a printed ledger shows: a limited table still starts with the opening row. */
  static documentRows(rows: readonly LedgerRow[], dueFilter: string, search: string): LedgerRow[] {
    if (dueFilter === ALL_TRANSACTIONS && search.trim() === '') return [...rows];
    const first = rows[0]?.type === 'opening' ? [rows[0]] : [];
    return [...first, ...CustomerLedgerRules.visibleRows(rows, dueFilter, search).filter((r) => r.type !== 'opening')];
  }
}

/** A receipt's line: its label from the row, its money (a credit above nothing) from its movement. */
function paymentRow(payment: AccountRow, movement: CustomerMovement): LedgerRow {
  return receiptLedgerRow(payment, fromPaise(-movement.amountPaise));
}

/** A receipt, refund or advance as a ledger line of `amount` rupees received (below nothing: paid out). */
export function receiptLedgerRow(payment: AccountRow, amount: number): LedgerRow {
  const refund =
    amount < 0 ||
    rowText(payment.notes).toLowerCase().includes('refund') ||
    rowText(payment.reference_number).toLowerCase().includes('refund');
  const advance = !refund && !present(payment.bill_id) && amount > 0;
  // The label says what the money was; the side follows its sign alone.
  return {
    type: 'payment',
    date: rowText(payment.payment_date),
    particulars: refund ? 'Customer Refund' : advance ? 'Customer Advance' : 'Payment Received',
    reference: rowText(payment.receipt_number),
    debit: amount < 0 ? -amount : 0,
    credit: Math.max(amount, 0),
    payment_mode: present(payment.payment_mode) ? rowText(payment.payment_mode) : 'Cash',
    bill_id: present(payment.bill_id) ? payment.bill_id : null,
    reference_number: rowText(payment.reference_number),
  };
}
