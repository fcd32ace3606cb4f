/**
 * The accounts screen on a shop's books after years of trade: the sales database (100,000 bills
 * with receipts) plus 20,000 expenses, 5,000 supplier payments, 200 loans with 5,000 payments and
 * 1,000 developer-desk sales. Measures readAccountDashboard (one read of every money row, both
 * balances, the branch's rows) for "All Branches" and for one branch, and the movement list with
 * its period totals for a year and for all dates (picked from the load's one sort and count, as the
 * screen does), against plain reads of the same tables in the
 * same run. Targets: each dashboard read under 1 s; the movements and totals of a period change
 * (what the screen recomputes, with no request) under 50 ms.
 * Run: npx tsx bench/account_dashboard.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAccountDashboard } from '../src/core/accounts/account_dashboard_reads.ts';
import { AccountPeriodBook, accountMovements, accountSummary } from '../src/core/accounts/account_movements.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { createInternalBillTables } from '../src/core/testing/customer_fixture.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const EXPENSES = 20_000;
const SUPPLIER_PAYMENTS = 5_000;
const LOANS = 200;
const LOAN_PAYMENTS = 5_000;
const DEVELOPER_SALES = 1_000;
const READS = 7;

function day(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

function seedMoney(db: Db): void {
  createInternalBillTables(db);
  db.transaction(() => {
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode) VALUES (?, ?, 'Petrol', 'Van fuel', ?, ?)",
    );
    for (let i = 0; i < EXPENSES; i++) {
      expense.run(day(i), i % 3 ? 'Head Office' : 'Town', 100 + (i % 900), i % 2 ? 'Cash' : 'UPI');
    }
    const supplier = Number(db.prepare("INSERT INTO suppliers (name) VALUES ('Havells Agency')").run().lastInsertRowid);
    const payment = db.prepare(
      'INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, branch, amount, payment_mode) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < SUPPLIER_PAYMENTS; i++) {
      payment.run(`SPAY-${i}`, supplier, day(i), i % 4 ? 'Head Office' : 'Town', 2500, i % 2 ? 'Bank' : 'Cash');
    }
    const loan = db.prepare(
      `INSERT INTO loans (loan_name, lender_name, branch, loan_date, total_principal, tenure_months, emi_amount,
         disbursement_type, disbursement_amount, disbursement_mode)
       VALUES (?, 'Canara Bank', ?, ?, 500000, 60, 11122, ?, ?, 'Bank')`,
    );
    for (let i = 0; i < LOANS; i++) {
      const received = i % 2 === 0;
      loan.run(
        `Loan ${i}`,
        i % 2 ? 'Head Office' : 'Town',
        day(i),
        received ? 'NEW_RECEIVED' : 'EXISTING',
        received ? 500000 : 0,
      );
    }
    const emi = db.prepare(
      `INSERT INTO loan_payments (loan_id, payment_date, payment_type, principal_amount, interest_amount, total_amount, payment_mode)
       VALUES (?, ?, 'EMI PAYMENT', 8000, 3122, 11122, 'Bank')`,
    );
    for (let i = 0; i < LOAN_PAYMENTS; i++) emi.run((i % LOANS) + 1, day(i));
    const sale = db.prepare(
      "INSERT INTO developer_sales (sale_number, sale_date, product_name, amount, received_amount, payment_mode) VALUES (?, ?, 'Billing software', 20000, 20000, 'Cash')",
    );
    for (let i = 0; i < DEVELOPER_SALES; i++) sale.run(`DEV-${i}`, day(i));
  })();
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function spread(values: number[]): string {
  return `median ${median(values).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-accounts-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seedHistory(db, seedCatalogue(db));
  seedMoney(db);
  const reference = () => {
    for (const table of [
      'customer_payments',
      'bills',
      'supplier_payments',
      'expenses',
      'staff_advances',
      'staff_payrolls',
      'staff_site_funds',
      'account_journal',
      'loans',
      'loan_payments',
      'developer_sales',
    ]) {
      db.prepare(`SELECT * FROM ${table}`).all();
    }
  };
  const times: Record<string, number[]> = {
    reference: [],
    all: [],
    branch: [],
    book: [],
    freshMonth: [],
    year: [],
    allDates: [],
  };
  let movementCount = 0;
  const today = new Date(2026, 6, 15);
  for (let i = 0; i < READS; i++) {
    times.reference.push(time(reference));
    times.all.push(time(() => readAccountDashboard(db, 'All Branches')));
    times.branch.push(time(() => readAccountDashboard(db, 'Town')));
    const data = readAccountDashboard(db, 'All Branches');
    const view = {
      rows: data.rows,
      branch: 'All Branches',
      openingBalances: data.openingBalances,
      headOffice: data.headOffice,
    };
    // Once per load the screen sorts and counts the rows; a period change then only picks its dates.
    const bookStart = process.hrtime.bigint();
    const loaded = new AccountPeriodBook(view);
    times.book.push(Number(process.hrtime.bigint() - bookStart) / 1e6);
    // A fresh count of one period, as the screen once did on every period change.
    times.freshMonth.push(
      time(() => {
        accountMovements({ ...view, period: 'Month', today });
        accountSummary({ ...view, period: 'Month', today });
      }),
    );
    times.year.push(
      time(() => {
        movementCount = loaded.movements('Year', today).length;
        loaded.summary('Year', today);
      }),
    );
    times.allDates.push(time(() => loaded.movements('All', today) && loaded.summary('All', today)));
  }
  console.log(`money rows: ${readAccountDashboard(db, 'All Branches').rows.customerPayments.length} customer rows`);
  console.log(`  plain reads of the money tables  ${spread(times.reference)} (reference)`);
  console.log(`  dashboard data, All Branches     ${spread(times.all)} (target < 1000 ms)`);
  console.log(`  dashboard data, one branch       ${spread(times.branch)} (target < 1000 ms)`);
  console.log(`  screen's one sort and count per load  ${spread(times.book)}`);
  console.log(`  fresh count of one month (reference)  ${spread(times.freshMonth)}`);
  console.log(`  movements + totals, Year (${movementCount} rows)  ${spread(times.year)} (target < 50 ms)`);
  console.log(`  movements + totals, All          ${spread(times.allDates)} (target < 50 ms)`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
