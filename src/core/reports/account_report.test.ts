/*
 * Tests the accounts report, the list of money movements drawn from bills, receipts, expenses,
 * loans, funds and the journal, with its four cash and digital cards. The first part is a table of
 * cases, each filling a database and naming the rows and cards it expects. The next tests cover
 * money held only on a bill, and which period it falls in. The last part pages through a mixed set
 * of books and compares the joined pages with the whole list, which is itself compared with a
 * second calculation, the oracle.
 */
import { describe, expect, it } from 'vitest';
import { AccountJournalStore } from '../accounts/account_journal_store.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { figureDifferences } from '../testing/report_equivalence.ts';
import {
  addPostedSaleReturn,
  createInternalModuleTables,
  filtersOn,
  insertRow,
  sumOf,
  tabOf,
} from '../testing/report_fixture.ts';
import { _cash, oracleTab } from '../testing/report_oracle_tabs.ts';
import type { AccountMovementRow } from './account_report.ts';
import type { ReportFilters, ReportPeriod } from './report_filters.ts';
import { type AccountsView, type RowsAfter, reportTabRows, reportTabView, rowsAfter } from './report_tabs.ts';

const files = databasePerTest();
/**
 * Months count from 0 here. With this day as today, "Month" means November 2026 and "Year" means
 * 2026, and the fixture dates are chosen around those bounds.
 */
const TODAY = new Date(2026, 10, 18); // Wednesday 18 November 2026

/**
 * Runs on across the tests of this file and is not reset; it only has to keep receipt numbers and
 * references distinct.
 */
let sequence = 0;

function customer(db: Db): number {
  return insertRow(db, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
}

/**
 * A customer receipt taken by UPI, so it counts as digital. A null bill id makes it money on
 * account, tied to no bill.
 */
function receipt(db: Db, customerId: number, billId: number | null, amount: number, date = '2026-11-14'): void {
  sequence += 1;
  insertRow(db, 'customer_payments', {
    receipt_number: `RCPT-${sequence}`,
    customer_id: customerId,
    bill_id: billId,
    payment_date: date,
    amount,
    payment_mode: 'UPI',
    reference_number: `R${sequence}`,
  });
}

function staff(db: Db): number {
  return insertRow(db, 'staff_members', { staff_name: 'Anbu', branch: 'Head Office', join_date: '2026-01-01' });
}

/**
 * An expected row names only the fields its case is about; the others may hold anything.
 */
type Shown = Partial<AccountsView['rows'][number]>;

/**
 * One scenario: setup fills the database, then the accounts tab is read for the period, "Month"
 * when none is given.
 */
interface Case {
  name: string;
  period?: ReportPeriod;
  setup: (db: Db) => void;
  shows: Shown[];
  /** Movement types that must not be listed at all. */
  hides?: string[];
  /**
   * Only the cards named here are compared with fixed numbers; the test body also compares all
   * four with the rows listed.
   */
  totals?: Partial<Record<'cashIn' | 'cashOut' | 'digitalIn' | 'digitalOut', number>>;
  /** The last row of the table, for the ordering of undated movements. */
  last?: Shown;
}

const cases: Case[] = [
  {
    name: 'money kept only on an older bill beyond its receipts is a legacy receipt on its payment date',
    // The received amount of 800 already contains the advance of 500, so the legacy part is 800 −
    // 300 = 500. The bill is of October, but its payment date of 3 November brings that money into
    // the month.
    setup: (db) => {
      const c = customer(db);
      const bill = insertRow(db, 'bills', {
        bill_number: 'GST-00007',
        bill_type: 'GST',
        bill_date: '2026-10-02',
        payment_date: '2026-11-03',
        payment_mode: 'Cash',
        customer_id: c,
        grand_total: 1000,
        advance_paid: 500,
        received_amount: 800,
        branch: 'Head Office',
      });
      receipt(db, c, bill, 300);
    },
    shows: [
      { type: 'Customer Receipt (Legacy)', direction: 'IN', amount: 500, date: '03-11-2026', mode: 'Cash' },
      { type: 'Customer Receipt', direction: 'IN', amount: 300, mode: 'UPI' },
    ],
    totals: { cashIn: 500, digitalIn: 300 },
  },
  {
    name: 'receipts that cover the bill leave no legacy receipt',
    // The receipts add up to 300 + 500 = 800, exactly the received amount, so nothing is left over
    // to list as legacy.
    setup: (db) => {
      const c = customer(db);
      const bill = insertRow(db, 'bills', {
        bill_number: 'GST-00008',
        bill_type: 'GST',
        bill_date: '2026-11-02',
        payment_date: '2026-11-03',
        customer_id: c,
        grand_total: 1000,
        advance_paid: 500,
        received_amount: 800,
        branch: 'Head Office',
      });
      receipt(db, c, bill, 300);
      receipt(db, c, bill, 500);
    },
    shows: [
      { type: 'Customer Receipt', amount: 300 },
      { type: 'Customer Receipt', amount: 500 },
    ],
    hides: ['Customer Receipt (Legacy)'],
    totals: { digitalIn: 800, cashIn: 0 },
  },
  {
    name: 'a developer sale lists only what its customer receipts do not hold',
    // Of the 1000 received, 600 stands in a customer receipt, so the sale itself lists 1000 − 600
    // = 400 and no rupee is counted twice.
    setup: (db) => {
      createInternalModuleTables(db);
      const saleId = insertRow(db, 'developer_sales', {
        sale_number: 'DEV-1',
        sale_date: '2026-11-09',
        amount: 1000,
        received_amount: 1000,
        payment_mode: 'Cash',
      });
      // A receipt for a developer sale carries a negative bill id built from the sale's id: sale 1
      // becomes -2000000001. That keeps it apart from the ids of ordinary bills.
      receipt(db, customer(db), -(2_000_000_000 + saleId), 600);
    },
    shows: [
      { type: 'Other Receipt', direction: 'IN', amount: 400, description: 'DEV-1', mode: 'Cash' },
      { type: 'Customer Receipt', direction: 'IN', amount: 600 },
    ],
    totals: { cashIn: 400, digitalIn: 600 },
  },
  {
    name: 'an E-Sevai bill drawing cash for a customer is a bank payment',
    // The customer walks away with 2000 in cash, yet the row is a payment in mode "Bank", so it
    // counts under digitalOut and leaves cashOut at 0.
    setup: (db) => {
      createInternalModuleTables(db);
      insertRow(db, 'esavai_bills', {
        bill_number: 'ES-9',
        bill_date: '2026-11-08',
        cash_use: 2000,
        branch: 'Head Office',
      });
    },
    shows: [{ type: 'Bank Payment', direction: 'OUT', amount: 2000, mode: 'Bank', description: 'ES-9' }],
    hides: ['Other Receipt'],
    totals: { digitalOut: 2000, cashOut: 0 },
  },
  {
    name: 'a site fund issued and returned moves money between hands, not in or out',
    // Both movements are listed, but with the TRANSFER directions, which no card adds up; hence
    // four zeros.
    setup: (db) => {
      insertRow(db, 'staff_site_funds', {
        staff_id: staff(db),
        staff_name: 'Anbu',
        issue_date: '2026-11-04',
        amount: 1000,
        returned_amount: 200,
        return_date: '2026-11-06',
        fund_status: 'SETTLED',
      });
    },
    shows: [
      { type: 'Site Fund Issued', direction: 'TRANSFER OUT', amount: 1000, description: 'Anbu' },
      { type: 'Site Fund Returned', direction: 'TRANSFER IN', amount: 200 },
    ],
    totals: { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 },
  },
  {
    name: 'a refunded sale return is money out to the customer',
    setup: (db) => {
      const c = customer(db);
      const bill = insertRow(db, 'bills', {
        bill_number: 'GST-00011',
        bill_type: 'GST',
        bill_date: '2026-11-01',
        customer_id: c,
        grand_total: 118,
        branch: 'Head Office',
      });
      // The amounts of a posted return are in paise, while the report shows rupees: 11800 becomes
      // 118, of which 9 + 9 is tax.
      addPostedSaleReturn(
        db,
        { billId: bill, billNumber: 'GST-00011', partyId: c, branch: 'Head Office', date: '2026-11-10' },
        { total: 11800, cgst: 900, sgst: 900, cost: 8000 },
        'Cash',
      );
    },
    shows: [{ type: 'Customer Refund', direction: 'OUT', amount: 118, mode: 'Cash', date: '10-11-2026' }],
    totals: { cashOut: 118, cashIn: 0 },
  },
  {
    name: 'a receipt or a supplier payment without a reference reads as its number, a refund as its note',
    setup: (db) => {
      const c = customer(db);
      const bill = insertRow(db, 'bills', {
        bill_number: 'GST-00012',
        bill_type: 'GST',
        bill_date: '2026-11-01',
        customer_id: c,
        grand_total: 1118,
        received_amount: 1000,
        branch: 'Head Office',
      });
      // A null and a blank reference both fall back to the receipt number. The three amounts add
      // up to 600 + 300 + 100 = 1000, the bill's received amount, so no legacy receipt joins the
      // list.
      for (const [number, reference, amount] of [
        ['REC-00031', null, 600],
        ['REC-00032', '   ', 300],
        ['REC-00033', 'UTR-881', 100],
      ] as const) {
        insertRow(db, 'customer_payments', {
          receipt_number: number,
          customer_id: c,
          bill_id: bill,
          payment_date: '2026-11-12',
          amount,
          payment_mode: 'Cash',
          reference_number: reference,
        });
      }
      const supplier = insertRow(db, 'suppliers', { name: 'Ravi Traders' });
      // No reference is given, so the row has to read as its SPAY number.
      insertRow(db, 'supplier_payments', {
        receipt_number: 'SPAY-00004',
        supplier_id: supplier,
        payment_date: '2026-11-12',
        amount: 250,
        payment_mode: 'Cash',
      });
      // The refund of the file's first return note.
      addPostedSaleReturn(
        db,
        { billId: bill, billNumber: 'GST-00012', partyId: c, branch: 'Head Office', date: '2026-11-13' },
        { total: 11800, cgst: 900, sgst: 900, cost: 8000 },
        'Cash',
      );
    },
    shows: [
      { type: 'Customer Receipt', description: 'REC-00031' },
      { type: 'Customer Receipt', description: 'REC-00032' },
      { type: 'Customer Receipt', description: 'UTR-881' },
      { type: 'Supplier Payment', description: 'SPAY-00004' },
      { type: 'Customer Refund', description: 'CREF-RET-1' },
    ],
  },
  {
    name: 'cash in any case with blanks around it is cash; a combined mode is digital',
    // The mode is trimmed and compared without regard to case as a whole, so " cash " is cash and
    // "Cash/UPI" is not. The row still shows the mode exactly as it was stored.
    setup: (db) => {
      insertRow(db, 'expenses', { expense_date: '2026-11-10', category: 'Tea', amount: 40, payment_mode: ' cash ' });
      insertRow(db, 'expenses', {
        expense_date: '2026-11-11',
        category: 'Rent',
        amount: 900,
        payment_mode: 'Cash/UPI',
      });
    },
    shows: [
      { type: 'Expense', direction: 'OUT', amount: 40, mode: ' cash ' },
      { type: 'Expense', direction: 'OUT', amount: 900, mode: 'Cash/UPI' },
    ],
    totals: { cashOut: 40, digitalOut: 900 },
  },
  {
    name: 'a loan received new is money in and its repayment money out',
    // The card takes the whole instalment, 900 principal + 100 interest = 1000. The payment row
    // has no name of its own and is described by its loan.
    setup: (db) => {
      const loanId = insertRow(db, 'loans', {
        loan_name: 'Shop loan',
        lender_name: 'Bank',
        loan_date: '2026-11-02',
        total_principal: 50000,
        disbursement_type: 'NEW_RECEIVED',
        disbursement_amount: 50000,
        disbursement_mode: 'Bank',
      });
      insertRow(db, 'loan_payments', {
        loan_id: loanId,
        payment_date: '2026-11-12',
        principal_amount: 900,
        interest_amount: 100,
        total_amount: 1000,
        payment_mode: 'Cash',
      });
    },
    shows: [
      { type: 'Loan Received', direction: 'IN', amount: 50000, mode: 'Bank', description: 'Shop loan' },
      { type: 'Loan Payment', direction: 'OUT', amount: 1000, mode: 'Cash', description: 'Shop loan' },
    ],
    totals: { digitalIn: 50000, cashOut: 1000 },
  },
  {
    name: 'under "All" a movement without a readable date comes last with "-"',
    period: 'All',
    // The unreadable date keeps the expense out of no total: cashOut is 15 + 25 + 500 = 540. The
    // journal holds paise, so -50000 and 50000 become two rows of 500, one out of cash and one
    // into the bank.
    setup: (db) => {
      insertRow(db, 'expenses', { expense_date: 'someday', category: 'Tea', amount: 15, payment_mode: 'Cash' });
      insertRow(db, 'expenses', { expense_date: '2026-01-10', category: 'Tea', amount: 25, payment_mode: 'Cash' });
      insertRow(db, 'account_journal', {
        entry_date: '2026-11-05T00:00:00.000',
        branch: 'Head Office',
        kind: 'Cash to Bank',
        cash_cents: -50000,
        bank_cents: 50000,
        reason: 'Deposit',
        entered_by: 'owner',
        created_at: '2026-11-05T10:00:00.000',
      });
    },
    shows: [
      { type: 'Cash to Bank', direction: 'OUT', amount: 500, mode: 'Cash', date: '05-11-2026' },
      { type: 'Cash to Bank', direction: 'IN', amount: 500, mode: 'Bank' },
    ],
    last: { type: 'Expense', amount: 15, date: '-' },
    totals: { cashOut: 540, digitalIn: 500 },
  },
];

describe('accounts report', () => {
  it.each(cases)('$name', (c) => {
    const db = files.open();
    c.setup(db);
    const view = tabOf(db, filtersOn(TODAY, c.period ?? 'Month'), 'accounts');
    // Matches a row anywhere in the list and allows further rows, so unwanted ones have to be
    // named in hides.
    for (const shown of c.shows) expect(view.rows).toContainEqual(expect.objectContaining(shown));
    for (const type of c.hides ?? []) expect(view.rows.map((r) => r.type)).not.toContain(type);
    for (const [name, value] of Object.entries(c.totals ?? {})) {
      // Sums of decimals may differ in their last digits, so six decimal places are enough. The
      // card's name is passed along to label a failure.
      expect(view[name as keyof typeof c.totals], name).toBeCloseTo(value, 6);
    }
    if (c.last) expect(view.rows.at(-1)).toMatchObject(c.last);
    // The four cards are the table's IN and OUT rows split by mode; transfers are in none of them.
    const cards = (direction: string, cash: boolean) =>
      sumOf(
        view.rows.filter((r) => r.direction === direction && _cash(r.mode) === cash),
        (r) => r.amount,
      );
    // Recomputed from the listed rows, so a card that counts a movement the table leaves out, or
    // the reverse, fails in every case, even one that names no totals.
    expect([view.cashIn, view.cashOut, view.digitalIn, view.digitalOut]).toEqual([
      cards('IN', true),
      cards('OUT', true),
      cards('IN', false),
      cards('OUT', false),
    ]);
  });

  // Each row is wrong in one respect for November at Head Office: the cancelled bill with its
  // receipt, the advance dated in October, and the expense of another branch.
  it('lists nothing of a cancelled bill, another branch or another month', () => {
    const db = files.open();
    const c = customer(db);
    const cancelled = insertRow(db, 'bills', {
      bill_number: 'GST-00020',
      bill_type: 'GST',
      bill_date: '2026-11-02',
      customer_id: c,
      grand_total: 500,
      received_amount: 500,
      bill_status: 'CANCELLED',
      branch: 'Head Office',
    });
    receipt(db, c, cancelled, 500);
    receipt(db, c, null, 250, '2026-10-30');
    insertRow(db, 'expenses', { expense_date: '2026-11-10', branch: 'Kavalpuram', category: 'Tea', amount: 70 });
    expect(tabOf(db, filtersOn(TODAY, 'Month', { branch: 'Head Office' }), 'accounts').rows).toEqual([]);
    // The advance of October is listed once the period reaches it; the other branch's tea under all branches.
    const year = tabOf(db, filtersOn(TODAY, 'Year'), 'accounts');
    // The order matters here, newest first: 10 November before 30 October. The cancelled bill's
    // 500 stays out of the wider period as well.
    expect(year.rows.map((r) => [r.type, r.amount])).toEqual([
      ['Expense', 70],
      ['Customer Receipt', 250],
    ]);
  });
});

describe('legacy money of a period', () => {
  // Both bills are dated 5 October and have no receipt row, so only the payment date can tell them
  // apart.
  it('is dated by the bill payment date when it has one, whatever month the bill is of', () => {
    const db = files.open();
    const c = customer(db);
    // An October bill whose money, with no receipt row, was taken in November; one taken in October.
    for (const [number, paid] of [
      ['GST-00031', '2026-11-12'],
      ['GST-00032', '2026-10-20'],
    ] as const) {
      insertRow(db, 'bills', {
        bill_number: number,
        bill_type: 'GST',
        bill_date: '2026-10-05',
        customer_id: c,
        grand_total: 400,
        received_amount: 400,
        payment_date: paid,
        payment_mode: 'Cash',
        branch: 'Head Office',
      });
    }
    const legacy = (period: ReportPeriod) =>
      tabOf(db, filtersOn(TODAY, period), 'accounts')
        .rows.filter((r) => r.type === 'Customer Receipt (Legacy)')
        .map((r) => [r.date, r.description, r.amount]);
    // Paid on 20 October, GST-00032 is outside November and shows up only under "Year".
    expect(legacy('Month')).toEqual([['12-11-2026', 'GST-00031', 400]]);
    expect(legacy('Year')).toEqual([
      ['12-11-2026', 'GST-00031', 400],
      ['20-10-2026', 'GST-00032', 400],
    ]);
  });

  it('finds an older bill near the period by each date its money may be taken on, without walking every older bill', () => {
    const db = files.open();
    const c = customer(db);
    // An October bill paid in full with no receipt row; the fields in more come last and replace
    // the defaults.
    const bill = (number: string, more: Record<string, unknown>) =>
      insertRow(db, 'bills', {
        bill_number: number,
        bill_type: 'GST',
        bill_date: '2026-10-05',
        customer_id: c,
        grand_total: 400,
        received_amount: 400,
        payment_mode: 'Cash',
        branch: 'Head Office',
        ...more,
      });
    // Taken in November: on a payment date in another form, by a later payment, on the bill's own
    // November day with the time after it; and one of October, paid in October.
    bill('GST-00041', { payment_date: '12/11/2026' });
    // The bill's own payment date is in October. Only the payment_history row of 15 November can
    // bring its 300 into the month.
    const later = bill('GST-00042', { payment_date: '2026-10-05', received_amount: 300 });
    insertRow(db, 'payment_history', {
      bill_id: later,
      bill_number: 'GST-00042',
      payment_amount: 300,
      payment_date: '2026-11-15',
      payment_mode: 'Cash',
    });
    // The payment falls at 18:30 on the bill's own day; the time part must not keep it out of the
    // period.
    bill('GST-00043', { bill_date: '2026-11-03', payment_date: '2026-11-03T18:30:00.000' });
    // The counterexample: dated and paid in October, so it must not appear below.
    bill('GST-00044', { payment_date: '2026-10-06' });
    // Gathers SQLite's table statistics, so the query plan inspected below is chosen with the
    // sizes of these tables known.
    db.exec('ANALYZE');
    // The watch has to start before the report is read, or the statement it prepares would not be
    // among those seen.
    const { seen, plan } = watchPrepared(db);
    const rows = tabOf(db, filtersOn(TODAY, 'Month'), 'accounts')
      .rows.filter((r) => r.type === 'Customer Receipt (Legacy)')
      .map((r) => [r.description, r.amount]);
    // Sorted because only the set of bills found matters here, not their order on screen.
    expect(rows.sort()).toEqual([
      ['GST-00041', 400],
      ['GST-00042', 300],
      ['GST-00043', 400],
    ]);
    const movements = seen.find((sql) => sql.includes('Customer Receipt (Legacy)'));
    const steps = plan(String(movements)).map((r) => r.detail);
    // The right rows alone do not pass: the test also fails if any step of the movements query
    // goes through this index.
    expect(steps.filter((detail) => /idx_report_bill_figures_legacy/.test(detail))).toEqual([]);
  });
});

describe('the accounts list a page at a time', () => {
  /**
   * Movements of one customer, one shop and the journal, dated in the forms the screens read:
   * moments that tie across sources, a stamp in UTC, fractions of a second, a day written first, a
   * refund, days in earlier months, and under "All" a date that does not read and one before 1900.
   */
  function books(db: Db): void {
    const c = customer(db);
    // The reference serves as receipt number and description too, so each listed row can be
    // recognised by its words.
    const paid = (date: string, amount: number, reference: string) =>
      insertRow(db, 'customer_payments', {
        receipt_number: reference,
        customer_id: c,
        payment_date: date,
        amount,
        payment_mode: 'UPI',
        reference_number: reference,
        branch: 'Head Office',
      });
    const spent = (date: string, amount: number, description: string, branch = 'Head Office') =>
      insertRow(db, 'expenses', {
        expense_date: date,
        branch,
        category: 'Tea',
        description,
        amount,
        payment_mode: ' cash ',
      });
    paid('2026-11-18T08:00:00.000', 10, 'today');
    paid('2026-11-14T09:30:00.000', 100, 'half past nine');
    spent('2026-11-14T09:30:00.000', 20, 'tea at half past nine');
    // At UTC+5:30 this is 04:10 + 5:30 = 09:40, so it belongs above the movements of 09:30
    // although its written hour is smaller.
    paid('2026-11-14T04:10:00Z', 40, 'twenty to ten, in UTC');
    // Half a second past 09:30:00, which puts it above the two movements at exactly that time;
    // dropping the fraction would make it tie with them.
    paid('2026-11-14T09:30:00.5', 60, 'half a second later');
    paid('2026-11-14', 50, 'midnight');
    // Day first and without a time, so it ties with the receipt and the journal entry at midnight
    // of 14 November.
    spent('14/11/2026', 15, 'day first');
    // One entry yields two rows of the same moment, cash out and bank in, so a page may end
    // between them.
    new AccountJournalStore(db).add(
      { amount: 500, branch: 'Head Office', date: '2026-11-14', kind: 'Cash to Bank', reason: 'Deposit' },
      'owner',
    );
    // A receipt with a negative amount is listed as money out.
    paid('2026-11-13', -30, 'refund');
    spent('2026-11-10', 25, 'another branch', 'Town');
    // One receipt a day from 1 to 9 November, at 11:00 up to 19:00, with the day as its amount.
    for (let day = 1; day <= 9; day += 1) paid(`2026-11-0${day}T1${day}:00:00`, day, `November ${day}`);
    paid('2026-10-30', 70, 'October');
    paid('2026-01-05', 80, 'January');
    // The last millisecond before 2026, just outside "Year".
    paid('2025-12-31T23:59:59.999', 90, 'last year');
    paid('not a date', 11, 'undated');
    paid('1899-12-31', 12, 'before 1900');
  }

  // Rows read for paging carry the place the next page continues from, which the whole list does
  // not have; it is dropped so the two can be compared.
  const without = (rows: readonly AccountMovementRow[]) => rows.map(({ place: _place, ...row }) => row);

  // Reads the list as a screen would: the first page with the view, then page after page from the
  // place of the last row received.
  function everyPage(db: Db, filters: ReportFilters, size: number): AccountMovementRow[] {
    const view = reportTabView(db, filters, 'accounts', size) as AccountsView;
    const rows = [...view.rows];
    for (let after = rowsAfter('accounts', rows); after !== null; ) {
      const page = reportTabRows(db, filters, after, size) as AccountMovementRow[];
      expect(page.length).toBeLessThanOrEqual(size);
      rows.push(...page);
      // A page shorter than asked for is the last one. When the rows divide evenly, one more read
      // comes back empty and ends the loop: 4 rows at 2 a page are read as 2, 2 and 0.
      after = page.length < size ? null : rowsAfter('accounts', page);
    }
    return rows;
  }

  // The last view holds a single row, the expense in Town, so it covers a list that ends within
  // its first page.
  const views: [ReportPeriod, Partial<ReportFilters>][] = [
    ['Month', {}],
    ['Year', {}],
    ['All', {}],
    ['Today', {}],
    ['Custom', { customFrom: new Date(2026, 10, 10), customTo: new Date(2026, 10, 14) }],
    ['Year', { branch: 'Town' }],
  ];

  it.each(views)('%s %o: the pages make the whole list, in the order of the oracle', (period, more) => {
    const db = files.open();
    books(db);
    const filters = filtersOn(TODAY, period, more);
    const whole = tabOf(db, filters, 'accounts').rows;
    // The whole list is compared with the oracle first, so the pages below are measured against a
    // list already confirmed.
    expect(figureDifferences('rows', whole, (oracleTab(db, filters, 'accounts') as AccountsView).rows)).toEqual([]);
    // One row a page puts a page break inside every tie, where rows are most easily skipped or
    // repeated; 100 is more than the books hold, so everything fits on the first page.
    for (const size of [1, 2, 3, 7, 100])
      expect(without(everyPage(db, filters, size)), `${size} a page`).toEqual(whole);
  });

  // These places are made up and belong to no row. A moment far in the future must give the newest
  // rows of the period, and one far in the past nothing at all.
  it.each([
    ['after every moment there is', Number.MAX_SAFE_INTEGER],
    ['after a moment in a later year', Date.UTC(2031, 0, 1)],
    ['before every moment there is', -Number.MAX_SAFE_INTEGER],
  ])('answers a next page asked %s within the period', (_name, moment) => {
    const db = files.open();
    books(db);
    for (const period of ['Year', 'All'] as const) {
      const filters = filtersOn(TODAY, period);
      const whole = tabOf(db, filters, 'accounts').rows;
      const page = reportTabRows(db, filters, { list: 'accounts', moment, source: 0, part: 0, row: 0 }, 5);
      // The empty answer holds under "All" too, where the undated movements stand at the end of
      // the list.
      expect(without(page as AccountMovementRow[])).toEqual(moment > 0 ? whole.slice(0, 5) : []);
    }
  });

  it('lists one moment by source, reads each date as the screens do, and undated movements last', () => {
    const db = files.open();
    books(db);
    const listed = (period: ReportPeriod) =>
      tabOf(db, filtersOn(TODAY, period), 'accounts').rows.map((r) => `${r.description} ${r.direction}`);
    // At 09:30 and at midnight several sources tie: receipts come first, then expenses, then the
    // journal, whose OUT half precedes its IN half. Page breaks rely on this order being the same
    // on every read.
    expect(listed('Month').slice(0, 10)).toEqual([
      'today IN',
      'twenty to ten, in UTC IN',
      'half a second later IN',
      'half past nine IN',
      'tea at half past nine OUT',
      'midnight IN',
      'day first OUT',
      'J1 • Deposit • owner OUT',
      'J1 • Deposit • owner IN',
      'refund OUT',
    ]);
    // A date before 1900 is treated like one that does not read, so both follow even the oldest
    // dated movement.
    expect(listed('All').slice(-3)).toEqual(['last year IN', 'undated IN', 'before 1900 IN']);
  });

  it('reads a next page among the days up to the last row shown, twice as many each time too few are found', () => {
    const db = files.open();
    books(db);
    const filters = filtersOn(TODAY, 'Year');
    // The days each read of the list asks SQLite for.
    const asked: string[] = [];
    const prepare = db.prepare.bind(db);
    // Wraps prepare so that each run of the list's query, known by its ORDER BY, notes its first
    // and last day. Other statements pass through untouched, and the results are unchanged.
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      if (!sql.includes('ORDER BY moment DESC')) return statement;
      // Bound to its statement, because the method is called on its own once it has been replaced.
      const all = statement.all.bind(statement);
      statement.all = ((params: Record<string, string>) => {
        asked.push(`${params.fromText}..${params.lastText}`);
        return all(params);
      }) as typeof statement.all;
      return statement;
    }) as typeof db.prepare;
    // Gives the place just after the named row, by asking for a first page that ends with it.
    const placeAfter = (description: string) => {
      const rows = tabOf(db, filters, 'accounts').rows;
      const at = rows.findIndex((r) => r.description === description);
      const view = reportTabView(db, filters, 'accounts', at + 1) as AccountsView;
      // Cleared after the view is read, so only the days asked for by the next page remain.
      asked.length = 0;
      return rowsAfter('accounts', view.rows) as RowsAfter;
    };
    const page = reportTabRows(db, filters, placeAfter('half a second later'), 3);
    expect(without(page as AccountMovementRow[]).map((r) => r.description)).toEqual([
      'half past nine',
      'tea at half past nine',
      'midnight',
    ]);
    // The day of the last row shown already holds the three rows wanted, so a single read of one
    // day is enough.
    expect(asked).toEqual(['2026-11-14..2026-11-14']);
    // Only the January receipt is left in the year after this one, so a page of three can never be
    // filled.
    expect(reportTabRows(db, filters, placeAfter('October'), 3)).toHaveLength(1);
    // The span ends at the last row's day and doubles from 1 to 2, 4, 8 and on to 256 days. The
    // next doubling would pass the start of the year, so the last read stops at 1 January, and
    // there the receipt of 5 January is found.
    expect(asked).toEqual([
      '2026-10-30..2026-10-30',
      '2026-10-29..2026-10-30',
      '2026-10-27..2026-10-30',
      '2026-10-23..2026-10-30',
      '2026-10-15..2026-10-30',
      '2026-09-29..2026-10-30',
      '2026-08-28..2026-10-30',
      '2026-06-25..2026-10-30',
      '2026-02-17..2026-10-30',
      '2026-01-01..2026-10-30',
    ]);
  });
});
