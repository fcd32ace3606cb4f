import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import { internalMoneyAtHeadOffice } from '../customer/internal_bill_key.ts';
import { journalMovements } from './account_journal_store.ts';
import {
  AccountMoneyBalance,
  type AccountMoneyRows,
  customerSumsByBill,
  developerDirectReceipt,
  isCashMode,
  isSiteFundMode,
  type MoneyInHand,
  type MoneyRow,
  moneyNumber,
} from './account_money_balance.ts';
import { type AccountMovement, undatedSort } from './account_movement.ts';

/**
 * The accounts screen's movement list and its in and out totals for a branch and a period, and
 * the two balances beside them. Pure module, shared with the web app; "today" comes from the
 * caller's clock so a period reads the same in a test as at the counter.
 */

export const ACCOUNT_PERIODS = ['Today', 'Week', 'Month', 'Year', 'All'] as const;
export type AccountPeriod = (typeof ACCOUNT_PERIODS)[number];

/** The four period totals and the two all-time balances of the accounts screen. */
export interface AccountSummary {
  cashIn: number;
  cashOut: number;
  digitalIn: number;
  digitalOut: number;
  cashBalance: number;
  digitalBalance: number;
}

export interface AccountView {
  /** Every money rows' list, as loaded. */
  rows: AccountMoneyRows;
  /** A branch name or "All Branches". */
  branch: string;
  period: string;
  /** Opening figures of the same branch. */
  openingBalances: Partial<MoneyInHand>;
  /** The head office, under which developer sales count. */
  headOffice: string;
  /** The clock's now; the period is taken from its calendar date. */
  today: Date;
}

/** On this list a status is tested upper-cased but untrimmed; a missing one is active. */
function active(status: unknown): boolean {
  return rowText(status).toUpperCase() !== 'CANCELLED';
}

/** "All Branches" takes every row; a named branch only rows of exactly that text. */
export function matchesBranch(branch: string, rowBranch: unknown): boolean {
  if (branch === ALL_BRANCHES) return true;
  return rowBranch !== null && rowBranch !== undefined && rowText(rowBranch) === branch;
}

function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/** A stored date as the period test and the ordering need it, worked out once per distinct text. */
interface ReadDate {
  time: number;
  year: number;
  month: number;
  day: number;
}

// Every screen load passes each row's date two or three times, and a shop's rows share a few
// hundred distinct dates: reading each text once keeps a period change instant on large books.
const readDates = new Map<string, ReadDate | null>();
const READ_DATES_KEPT = 20_000;

function readDate(value: unknown): ReadDate | null {
  const key = typeof value === 'string' ? value : null;
  if (key !== null) {
    const known = readDates.get(key);
    if (known !== undefined) return known;
  }
  const date = AppDate.parse(value);
  const read =
    date === null
      ? null
      : { time: date.getTime(), year: date.getFullYear(), month: date.getMonth(), day: dayNumber(date) };
  if (key !== null) {
    if (readDates.size >= READ_DATES_KEPT) readDates.clear();
    readDates.set(key, read);
  }
  return read;
}

type PeriodTest = (date: ReadDate | null) => boolean;

const EVERY_DATE: PeriodTest = () => true;

/** The test of the period around today's calendar date, for dates already read. */
function periodTest(period: string, today: Date): PeriodTest {
  if (period === 'All' || !(ACCOUNT_PERIODS as readonly string[]).includes(period)) return EVERY_DATE;
  const now = dayNumber(today);
  const year = today.getFullYear();
  switch (period) {
    case 'Today':
      return (date) => date !== null && date.day === now;
    case 'Week': {
      // Weeks start on Monday: a Sunday belongs to the week of the Monday before it.
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      const start = now - (weekday - 1);
      return (date) => date !== null && start <= date.day && date.day < start + 7;
    }
    case 'Month': {
      const month = today.getMonth();
      return (date) => date !== null && date.year === year && date.month === month;
    }
    default:
      return (date) => date !== null && date.year === year;
  }
}

/** Whether a stored date falls in the period around today's calendar date; "All" takes every row. */
export function matchesPeriod(period: string, value: unknown, today: Date): boolean {
  const test = periodTest(period, today);
  return test === EVERY_DATE || test(readDate(value));
}

/**
 * How a receipt or a supplier payment is described in a movement list: the reference typed with it
 * when that holds more than spaces, else its receipt number, else the kind of money (`fallback`),
 * so that no row reads blank.
 */
export function paymentDescription(reference: unknown, receipt: unknown, fallback: string): string {
  const ref = rowText(reference);
  if (ref.trim() !== '') return ref;
  const number = rowText(receipt);
  return number !== '' ? number : fallback;
}

/** The movement list of the branch and period, newest first. */
export function accountMovements(view: AccountView): AccountMovement[] {
  const { rows, branch, period, today } = view;
  const inPeriod = periodTest(period, today);
  const list: AccountMovement[] = [];
  const push = (
    row: MoneyRow,
    dateKey: string,
    fields: Omit<AccountMovement, 'date' | 'sort' | 'branch'>,
    fallbackBranch = '',
  ) => {
    const date = row[dateKey];
    const read = readDate(date);
    if (inPeriod !== EVERY_DATE && !inPeriod(read)) return;
    const rowBranch = row.branch === null || row.branch === undefined ? fallbackBranch : rowText(row.branch);
    const sort = read === null ? undatedSort() : new Date(read.time);
    // Built key by key, in the order the fields are listed: every movement of the book is one object.
    const movement: AccountMovement = {
      date,
      sort,
      branch: rowBranch,
      type: fields.type,
      direction: fields.direction,
      description: fields.description,
      mode: fields.mode,
      amount: fields.amount,
    };
    if ('expense' in fields) movement.expense = fields.expense;
    list.push(movement);
  };
  const inBranch = (row: MoneyRow) => matchesBranch(branch, row.branch);
  const reference = (row: MoneyRow, fallback: string) =>
    paymentDescription(row.reference_number, row.receipt_number, fallback);

  for (const row of rows.customerPayments) {
    if (!inBranch(row)) continue;
    const refund = moneyNumber(row.amount) < 0;
    push(row, 'payment_date', {
      type: refund ? 'Customer Refund' : 'Customer Receipt',
      direction: refund ? 'OUT' : 'IN',
      description: reference(row, refund ? 'Customer Refund' : 'Customer Payment'),
      mode: rowText(row.payment_mode),
      amount: Math.abs(moneyNumber(row.amount)),
    });
  }
  for (const row of rows.supplierPayments) {
    if (!inBranch(row) || isSiteFundMode(row.payment_mode)) continue;
    const refund = moneyNumber(row.amount) < 0;
    push(row, 'payment_date', {
      type: refund ? 'Supplier Refund Received' : 'Supplier Payment',
      direction: refund ? 'IN' : 'OUT',
      description: reference(row, refund ? 'Supplier Refund' : 'Supplier Payment'),
      mode: rowText(row.payment_mode),
      amount: Math.abs(moneyNumber(row.amount)),
    });
  }
  for (const row of rows.expenses) {
    if (!inBranch(row) || !active(row.expense_status)) continue;
    push(row, 'expense_date', {
      type: `Expense • ${row.category === null || row.category === undefined ? 'Other' : rowText(row.category)}`,
      direction: 'OUT',
      description: rowText(row.description),
      mode: rowText(row.payment_mode),
      amount: moneyNumber(row.amount),
      expense: row,
    });
  }
  for (const row of rows.esavaiBills) {
    if (!inBranch(row) || !active(row.bill_status)) continue;
    if (moneyNumber(row.customer_id) <= 0 && moneyNumber(row.received_amount) > 0.01) {
      push(
        row,
        'bill_date',
        {
          type: 'E-Sevai / Xerox Receipt',
          direction: 'IN',
          description: rowText(row.bill_number),
          mode: rowText(row.payment_mode),
          amount: moneyNumber(row.received_amount),
        },
        view.headOffice,
      );
    }
  }
  for (const row of rows.esavaiBills) {
    if (!inBranch(row) || !active(row.bill_status) || !(moneyNumber(row.cash_use) > 0.01)) continue;
    push(
      row,
      'bill_date',
      {
        type: 'E-Sevai Bank Cash Use',
        direction: 'OUT',
        description: rowText(row.bill_number),
        mode: 'Bank',
        amount: moneyNumber(row.cash_use),
      },
      view.headOffice,
    );
  }
  const sumsByBill = customerSumsByBill(rows.customerPayments);
  for (const row of rows.developerSales) {
    if (!inBranch(row) || !active(row.sale_status)) continue;
    const receipt = developerDirectReceipt(row, sumsByBill);
    if (!(receipt > 0.01)) continue;
    push(
      row,
      'sale_date',
      {
        type: 'Developer Sale Receipt',
        direction: 'IN',
        description: rowText(row.sale_number) || rowText(row.product_name),
        mode: rowText(row.payment_mode),
        amount: receipt,
      },
      view.headOffice,
    );
  }
  for (const row of rows.staffAdvances) {
    if (!inBranch(row) || !active(row.advance_status)) continue;
    push(row, 'advance_date', {
      type: 'Staff Salary Advance',
      direction: 'OUT',
      description: `${rowText(row.staff_name)} • Advance`,
      mode: rowText(row.payment_mode),
      amount: moneyNumber(row.amount),
    });
  }
  for (const row of rows.payrolls) {
    if (!inBranch(row) || rowText(row.payroll_status).toUpperCase() !== 'PAID') continue;
    push(row, 'paid_date', {
      type: 'Staff Salary',
      direction: 'OUT',
      description: `${rowText(row.staff_name)} • ${rowText(row.salary_month)}`,
      mode: rowText(row.payment_mode),
      amount: moneyNumber(row.net_salary),
    });
  }
  for (const row of rows.siteFunds) {
    if (!inBranch(row) || !active(row.fund_status)) continue;
    push(row, 'issue_date', {
      type: 'Site Fund Issued',
      direction: 'TRANSFER OUT',
      description: `${rowText(row.staff_name)} • ${rowText(row.site_name)}`,
      mode: rowText(row.payment_mode),
      amount: moneyNumber(row.amount),
    });
    if (rowText(row.fund_status).toUpperCase() === 'SETTLED' && moneyNumber(row.returned_amount) > 0.01) {
      push(row, 'return_date', {
        type: 'Site Fund Returned',
        direction: 'TRANSFER IN',
        description: `${rowText(row.staff_name)} • Unused Site Fund`,
        mode:
          row.return_payment_mode === null || row.return_payment_mode === undefined
            ? 'Cash'
            : rowText(row.return_payment_mode),
        amount: moneyNumber(row.returned_amount),
      });
    }
  }
  for (const row of rows.loanPayments) {
    if (!inBranch(row)) continue;
    const received = rowText(row.entry_kind).toUpperCase() === 'DISBURSEMENT';
    push(row, 'payment_date', {
      type: received ? 'Loan Received' : 'Loan Payment',
      direction: received ? 'IN' : 'OUT',
      description: `${rowText(row.loan_name) || 'Loan'} • ${rowText(row.payment_type)} • ${rowText(row.lender_name)}`,
      mode: rowText(row.payment_mode),
      amount: moneyNumber(row.total_amount),
    });
  }
  for (const movement of journalMovements(rows.journalRows)) {
    if (!matchesBranch(branch, movement.branch)) continue;
    if (inPeriod === EVERY_DATE || inPeriod(readDate(movement.date))) list.push(movement);
  }
  return newestFirst(list);
}

/**
 * The list ordered newest first, keeping the listed order among equal instants: each instant is
 * read once, which keeps a load of every movement of the business quick to order.
 */
function newestFirst(list: readonly AccountMovement[]): AccountMovement[] {
  const times = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) times[i] = (list[i] as AccountMovement).sort.getTime();
  const order = new Uint32Array(list.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => (times[b] as number) - (times[a] as number) || a - b);
  const sorted = new Array<AccountMovement>(list.length);
  for (let i = 0; i < order.length; i++) sorted[i] = list[order[i] as number] as AccountMovement;
  return sorted;
}

type TotalSide = 'cashIn' | 'cashOut' | 'digitalIn' | 'digitalOut';

/** One amount of the period totals: the side it adds to and the date that places it in a period. */
interface TotalEntry {
  side: TotalSide;
  date: unknown;
  amount: number;
}

/**
 * Every amount the period totals may add, in the order they are added, so a total is the same
 * sum whichever way the period is picked. Spending from a site fund counts in no total: the fund
 * counts when issued and when returned.
 */
function totalEntries(view: AccountBookView): TotalEntry[] {
  const { rows, branch } = view;
  const sumsByBill = customerSumsByBill(rows.customerPayments);
  const entries: TotalEntry[] = [];
  const add = (inflow: boolean, date: unknown, mode: unknown, amount: number) => {
    const cash = isCashMode(mode);
    entries.push({ side: inflow ? (cash ? 'cashIn' : 'digitalIn') : cash ? 'cashOut' : 'digitalOut', date, amount });
  };
  const inBranch = (row: MoneyRow) => matchesBranch(branch, row.branch);

  for (const m of journalMovements(rows.journalRows)) {
    if (matchesBranch(branch, m.branch)) add(m.direction === 'IN', m.date, m.mode, m.amount);
  }
  for (const row of rows.customerPayments) {
    if (!inBranch(row)) continue;
    const amount = moneyNumber(row.amount);
    if (amount !== 0) add(amount > 0, row.payment_date, row.payment_mode, Math.abs(amount));
  }
  for (const row of rows.esavaiBills) {
    if (inBranch(row) && active(row.bill_status) && moneyNumber(row.customer_id) < 1) {
      add(true, row.bill_date, row.payment_mode, moneyNumber(row.received_amount));
    }
  }
  for (const row of rows.developerSales) {
    if (inBranch(row) && active(row.sale_status)) {
      add(true, row.sale_date, row.payment_mode, developerDirectReceipt(row, sumsByBill));
    }
  }
  for (const row of rows.supplierPayments) {
    if (!inBranch(row) || isSiteFundMode(row.payment_mode)) continue;
    const amount = moneyNumber(row.amount);
    // A supplier's refund is money in; a payment is money out.
    if (amount !== 0) add(amount < 0, row.payment_date, row.payment_mode, Math.abs(amount));
  }
  for (const row of rows.siteFunds) {
    if (!inBranch(row)) continue;
    if (active(row.fund_status)) add(false, row.issue_date, row.payment_mode, moneyNumber(row.amount));
    if (rowText(row.fund_status).toUpperCase() === 'SETTLED' && moneyNumber(row.returned_amount) > 0.01) {
      add(true, row.return_date, row.return_payment_mode, moneyNumber(row.returned_amount));
    }
  }
  for (const row of rows.loanPayments) {
    if (inBranch(row)) {
      add(
        rowText(row.entry_kind).toUpperCase() === 'DISBURSEMENT',
        row.payment_date,
        row.payment_mode,
        moneyNumber(row.total_amount),
      );
    }
  }
  for (const row of rows.expenses) {
    if (inBranch(row) && active(row.expense_status) && row.source_module !== 'Site Fund') {
      add(false, row.expense_date, row.payment_mode, moneyNumber(row.amount));
    }
  }
  for (const row of rows.esavaiBills) {
    // Every active counter bill's cash use is money drawn from the bank, whatever its mode.
    if (inBranch(row) && active(row.bill_status)) {
      entries.push({ side: 'digitalOut', date: row.bill_date, amount: moneyNumber(row.cash_use) });
    }
  }
  for (const row of rows.staffAdvances) {
    if (inBranch(row) && active(row.advance_status)) {
      add(false, row.advance_date, row.payment_mode, moneyNumber(row.amount));
    }
  }
  for (const row of rows.payrolls) {
    if (inBranch(row) && rowText(row.payroll_status).toUpperCase() === 'PAID') {
      add(false, row.paid_date, row.payment_mode, moneyNumber(row.net_salary));
    }
  }
  return entries;
}

function periodTotals(
  entries: readonly TotalEntry[],
  dates: readonly (ReadDate | null)[],
  test: PeriodTest,
): Record<TotalSide, number> {
  const sides = { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
  for (let i = 0; i < entries.length; i++) {
    if (test === EVERY_DATE || test(dates[i] as ReadDate | null)) sides[entries[i].side] += entries[i].amount;
  }
  return sides;
}

/** The in and out totals of the branch and period on each side, and the balances over all rows. */
export function accountSummary(view: AccountView): AccountSummary {
  const entries = totalEntries(view);
  const sides = periodTotals(
    entries,
    entries.map((entry) => readDate(entry.date)),
    periodTest(view.period, view.today),
  );
  const balance = AccountMoneyBalance.calculate(view.rows, view.branch, view.openingBalances);
  return { ...sides, cashBalance: balance.cash, digitalBalance: balance.digital };
}

/** What one load of the accounts screen holds: every period is picked from it. */
export type AccountBookView = Omit<AccountView, 'period' | 'today'>;

/**
 * One load's movements, newest first, and its total amounts, worked out once: a period change
 * only picks the rows of its dates, so the screen redraws at once on a large book. A period's
 * list is the whole list with other dates left out, the order unchanged, and its totals add the
 * same amounts in the same order as a fresh count.
 */
export class AccountPeriodBook {
  private readonly movementList: AccountMovement[];
  private readonly movementDates: (ReadDate | null)[];
  private readonly entries: TotalEntry[];
  private readonly entryDates: (ReadDate | null)[];
  private readonly balance: MoneyInHand;

  constructor(view: AccountBookView) {
    this.movementList = accountMovements({ ...view, period: 'All', today: new Date() });
    this.movementDates = this.movementList.map((movement) => readDate(movement.date));
    this.entries = totalEntries(view);
    this.entryDates = this.entries.map((entry) => readDate(entry.date));
    this.balance = AccountMoneyBalance.calculate(view.rows, view.branch, view.openingBalances);
  }

  movements(period: string, today: Date): AccountMovement[] {
    const test = periodTest(period, today);
    if (test === EVERY_DATE) return [...this.movementList];
    const list: AccountMovement[] = [];
    for (let i = 0; i < this.movementList.length; i++) {
      if (test(this.movementDates[i] as ReadDate | null)) list.push(this.movementList[i] as AccountMovement);
    }
    return list;
  }

  summary(period: string, today: Date): AccountSummary {
    const sides = periodTotals(this.entries, this.entryDates, periodTest(period, today));
    return { ...sides, cashBalance: this.balance.cash, digitalBalance: this.balance.digital };
  }
}

/** The rows as the formula takes them: the internal modules' money counted under the head office. */
export function accountMoneyRows(rows: AccountMoneyRows, headOffice: string): AccountMoneyRows {
  return internalMoneyAtHeadOffice(rows, headOffice);
}
