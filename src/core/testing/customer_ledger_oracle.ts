import { fromPaise, moneyEquals, toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { openingCountsIn } from '../company/company_rules.ts';
import { isoSortTime } from '../customer/calendar_dates.ts';
import type { Customer } from '../customer/customer.ts';
import {
  AccountFinancialYear,
  type AccountRow,
  CustomerDueRules,
  DUE_TOLERANCE,
} from '../customer/customer_account_rules.ts';
import {
  type CustomerLedger,
  CustomerLedgerRules,
  LEDGER_FIXED_YEARS,
  type LedgerRow,
  receiptLedgerRow,
} from '../customer/customer_ledger.ts';
import { readNumber, readWhole } from '../customer/row_numbers.ts';
import { returnNoteNumber } from '../returns/return_values.ts';
import { OracleAccountSummary } from './customer_account_oracle.ts';

/**
 * A customer's ledger worked out in memory from the customer's rows, as it was before the ledger
 * read the kept movements: what the ledger screen and its documents are held to in tests.
 */

/** A customer's rows as the in-memory ledger reads them, and the scope it shows. */
export interface OracleLedgerRecords {
  customer: Customer;
  bills: readonly AccountRow[];
  payments: readonly AccountRow[];
  branch: string;
  financialYear: string;
  today?: Date;
}

export class OracleLedgerRules {
  private constructor() {}

  static financialYears(
    bills: readonly AccountRow[],
    customer: Customer,
    payments: readonly AccountRow[],
    today: Date = new Date(),
  ): string[] {
    const account = OracleAccountSummary.calculate(bills, customer, payments);
    const years = new Set<string>([...LEDGER_FIXED_YEARS, AccountFinancialYear.of('', today)]);
    const add = (rows: readonly AccountRow[], dateKey: string) => {
      for (const row of rows) {
        const year = AccountFinancialYear.yearOf(row, dateKey);
        if (year !== null) years.add(year);
      }
    };
    add(account.bills, 'bill_date');
    add(account.receipts, 'payment_date');
    add(account.returns, 'return_date');
    return [...years].sort();
  }

  /** The ledger of one branch scope and year, worked out from the customer's records. */
  static forScope(records: OracleLedgerRecords): CustomerLedger {
    const { customer, bills, payments, branch, financialYear } = records;
    const account = OracleAccountSummary.calculate(bills, customer, payments, { branch, year: financialYear });
    const earlier = OracleAccountSummary.calculate(bills, customer, payments, { branch, beforeYear: financialYear });
    // The account over every year: what each bill still owes.
    const branchAccount = OracleAccountSummary.calculate(bills, customer, payments, { branch });
    const today = records.today ?? new Date();
    // The record's opening balance and everything the earlier years left, to the paisa.
    const opening = fromPaise(toPaise(earlier.closingBalance));
    const openingRow = CustomerLedgerRules.openingRow(financialYear, opening);

    const entries: LedgerRow[] = [];
    for (const bill of account.bills) {
      entries.push({
        type: 'bill',
        date: rowText(bill.bill_date),
        particulars: 'Sales Bill',
        reference: rowText(bill.bill_number),
        debit: fromPaise(readWhole(bill.grand_paise)),
        credit: 0,
        payment_mode: rowText(bill.payment_mode),
        bill_type: rowText(bill.bill_type),
        bill_id: bill.id,
        due_amount: account.billDue(bill),
        due_days: CustomerDueRules.dueDays(bill, { today }),
      });
    }
    for (const payment of account.receipts) entries.push(receiptLedgerRow(payment, readNumber(payment.amount)));
    for (const note of account.returns) {
      entries.push({
        type: 'return',
        date: rowText(note.return_date),
        particulars: 'Sales Return',
        reference: returnNoteNumber(note.id),
        debit: 0,
        credit: fromPaise(readWhole(note.total_paise)),
        bill_id: note.source_id,
        return_id: note.id,
      });
    }

    // A stable sort: rows of one moment keep the order bills, receipts, returns, except that a
    // bill always comes before a payment of its own date.
    const timed = entries.map((row) => ({ row, time: isoSortTime(row.date) }));
    timed.sort((a, b) => {
      if (a.time !== b.time) return a.time - b.time;
      if (a.row.type === 'bill' && b.row.type === 'payment') return -1;
      if (a.row.type === 'payment' && b.row.type === 'bill') return 1;
      return 0;
    });

    // The running balance is carried in paise, so that a long ledger never drifts by a paisa.
    let balance = toPaise(opening);
    const rows = [openingRow];
    for (const { row } of timed) {
      balance += toPaise(readNumber(row.debit)) - toPaise(readNumber(row.credit));
      rows.push({ ...row, sortDate: rowText(row.date), balance: fromPaise(balance) });
    }

    const closingBalance = fromPaise(balance);
    const totalDue = Math.max(closingBalance, 0);
    // The bills of this year and earlier that still owe, as the due card counts them.
    const owing = branchAccount.unpaidBills.filter((bill) => {
      const billYear = AccountFinancialYear.yearOf(bill, 'bill_date');
      return billYear === null || billYear <= financialYear;
    });
    // The record's own opening, as stored, where the year opens on it alone; otherwise the figure
    // the opening row carries, which at a branch holds no opening balance of the record (the Head
    // Office keeps it), so the header and the cards always agree with the rows.
    const ownOpening = openingCountsIn(branch) && moneyEquals(opening, account.openingBalance);
    return {
      rows,
      opening: ownOpening ? customer.openingBalance : Math.abs(opening),
      openingBalanceType: ownOpening ? customer.openingBalanceType : opening < 0 ? 'PAYABLE' : 'RECEIVABLE',
      totalSales: account.totalSales,
      totalReceived: account.totalReceived,
      totalReturned: account.totalReturned,
      closingBalance,
      totalDue,
      dueBillCount: totalDue > DUE_TOLERANCE ? owing.length : 0,
    };
  }
}
