/*
 * Times the accounts dashboard, the monthly planner and several reads beneath them against a large
 * database file, and prints a time in milliseconds for each. The file is filled on the first run
 * and reused later: seedCatalogue and seedHistory lay the base, then seed adds suppliers, purchase
 * bills, staff, loans and expenses. After that t repeats each read on the same open connection, so
 * a read may profit from pages that an earlier one has already brought into the cache.
 */
import { existsSync } from 'node:fs';
import { readAccountDashboard } from '../src/core/accounts/account_dashboard_reads.ts';
import { getExpenses } from '../src/core/accounts/expense_store.ts';
import { MonthlyRequirementPlanner } from '../src/core/accounts/monthly_requirement_planner.ts';
import { getCustomerCashFlowPayments } from '../src/core/customer/customer_account_reads.ts';
import { openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { loanPaymentsForAccounts } from '../src/core/loans/loan_store.ts';
import { SupplierStore } from '../src/core/supplier/supplier_store.ts';
import { addStaffBranches, everyStaffBranch } from '../src/core/testing/staff_fixture.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const SUPPLIERS = 1_000;
const PURCHASE_BILLS = 50_000;
const STAFF = 200;
const LOANS = 200;
const EMI_PAYMENTS = 2_400;
const EXPENSES = 5_000;
const READS = 7;

/**
 * Spreads rows over 2026: month and day both move with i, and the day stops at 28 so that it
 * exists in February too. For i = 13 this gives 2026-02-14.
 */
function day(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

function seed(db: Db): void {
  addStaffBranches(db);
  // One transaction holds all the inserts below, so a failed one leaves none of them behind and
  // the rows aren't committed one by one. The call at the end of the block is what runs it.
  db.transaction(() => {
    const supplier = db.prepare('INSERT INTO suppliers (name, credit_days) VALUES (?, ?)');
    for (let i = 0; i < SUPPLIERS; i++) supplier.run(`Supplier ${i}`, (i % 60) + 1);
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < PURCHASE_BILLS; i++) {
      // Totals run from 1000 to 1499 with 200 paid, so each bill still owes between 800 and 1299.
      bill.run(`PUR-${i + 1}`, (i % SUPPLIERS) + 1, day(i), i % 3 ? 'Head Office' : 'Town', 1000 + (i % 500), 200);
    }
    const staff = db.prepare(
      "INSERT INTO staff_members (staff_name, role, branch, join_date, monthly_salary) VALUES (?, 'Service Technician', ?, '2025-01-01', 20000)",
    );
    const attendance = db.prepare('INSERT INTO staff_attendance (staff_id, attendance_date, status) VALUES (?, ?, ?)');
    for (let s = 0; s < STAFF; s++) {
      const id = Number(staff.run(`Staff ${s}`, s % 2 ? 'Head Office' : 'Town').lastInsertRowid);
      for (let d = 0; d < 365; d++) {
        // Day numbers past 31 roll into the next month: d = 31 is 1 February. The text is built
        // from local parts because toISOString would give the day before in zones ahead of UTC.
        const date = new Date(2026, 0, 1 + d);
        const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
        attendance.run(id, text, d % 17 === 0 ? 'ABSENT' : 'PRESENT');
      }
    }
    const loan = db.prepare(
      `INSERT INTO loans (loan_name, lender_name, branch, loan_date, total_principal, tenure_months, emi_amount, next_emi_date)
       VALUES (?, 'Canara Bank', ?, '2025-01-05T10:00:00.000', 500000, 60, 11122, ?)`,
    );
    for (let i = 0; i < LOANS; i++) loan.run(`Loan ${i}`, i % 2 ? 'Head Office' : 'Town', `${day(i)}T00:00:00.000`);
    const emi = db.prepare(
      `INSERT INTO loan_payments (loan_id, payment_date, payment_type, principal_amount, interest_amount, total_amount, payment_mode)
       VALUES (?, ?, 'EMI PAYMENT', 8000, 3122, 11122, 'Bank')`,
    );
    // 2,400 payments over 200 loans make 12 for each loan.
    for (let i = 0; i < EMI_PAYMENTS; i++) emi.run((i % LOANS) + 1, `${day(i)}T10:00:00.000`);
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode) VALUES (?, ?, ?, 'Bill', ?, 'Cash')",
    );
    for (let i = 0; i < EXPENSES; i++) {
      expense.run(day(i), i % 3 ? 'Head Office' : 'Town', ['Rent', 'EB Bill', 'Petrol', 'Internet'][i % 4], 500);
    }
  })();
}

/** Median and worst of the reads, as printed. */
function t(label: string, run: () => unknown): void {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const s = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - s) / 1e6);
  }
  // Index 2 is the middle of the five sorted samples, so one slow first run doesn't decide the
  // printed figure.
  times.sort((a, b) => a - b);
  console.log(label.padEnd(40), times[2].toFixed(1));
}
const file = '/tmp/p_money/planner.db';
/**
 * Looked up before the open, which may create the file. A file that exists is taken as filled, so
 * changed sizes above count only once it is deleted.
 */
const fresh = !existsSync(file);
const db = openDatabaseFile(file);
if (fresh) {
  seedHistory(db, seedCatalogue(db));
  seed(db);
}
const planner = new MonthlyRequirementPlanner(db, everyStaffBranch);
const month = new Date(2026, 5, 1);
t('dashboard all', () => readAccountDashboard(db, 'All Branches'));
t('planner all', () => planner.load({ month, branch: 'All Branches' }));
t('customer cash flow', () => getCustomerCashFlowPayments(db));
t('expenses', () => getExpenses(db));
t('supplier cash flow', () => SupplierStore.getSupplierCashFlowPayments(db));
t('loan payments', () => loanPaymentsForAccounts(db));
t('payroll', () => planner._loadPayrollRequirement('All Branches', month));
t('emi', () => planner._loadLoanEmiRequirement('All Branches', month));
t('effective plans', () => planner._loadEffectivePlans('All Branches', month));
t('supplier dues', () => (planner as any).supplierDues('All Branches', month));
t('select customer_payments *', () => db.prepare('SELECT * FROM customer_payments').all());
t('select bills narrow', () =>
  db
    .prepare(
      'SELECT id, bill_number, bill_status, branch, customer_id, financial_year, advance_paid, received_amount, payment_date, payment_mode, bill_date FROM bills',
    )
    .all(),
);
db.close();
