/**
 * The monthly requirement planner on a shop's books after years of trade: the sales database
 * (100,000 bills with receipts), 1,000 suppliers with 50,000 purchase bills, 200 staff with a
 * year of daily attendance, 200 loans with 2,400 EMI payments and 5,000 expenses. Measures
 * MonthlyRequirementPlanner.load for "All Branches" and for one branch (median of 7), against the
 * money-in-hand read alone (every money row of the business) in the same run.
 * Target: under 1 s. Run: npx tsx bench/monthly_requirement.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAccountDashboard } from '../src/core/accounts/account_dashboard_reads.ts';
import { MonthlyRequirementPlanner } from '../src/core/accounts/monthly_requirement_planner.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { addStaffBranches, everyStaffBranch } from '../src/core/testing/staff_fixture.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

/**
 * Sizes and ids hang together: the inserts below work out supplier and loan ids as (i % count) +
 * 1, so they expect rows with ids from 1 up to these counts to exist.
 */
const SUPPLIERS = 1_000;
const PURCHASE_BILLS = 50_000;
const STAFF = 200;
const LOANS = 200;
const EMI_PAYMENTS = 2_400;
const EXPENSES = 5_000;
const READS = 7;

/**
 * Month and day cycle separately, and the day stops at 28, so no month gets a date it lacks. For i
 * = 13 the month is 13 % 12 + 1 = 2 and the day 13 % 28 + 1 = 14, giving 2026-02-14. The dates
 * repeat after 84 values of i.
 */
function day(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

function seed(db: Db): void {
  addStaffBranches(db);
  // All rows go in as one transaction, started by the trailing call at the end of the block.
  // Separate commits for more than 100,000 inserts would make the set-up far slower.
  db.transaction(() => {
    const supplier = db.prepare('INSERT INTO suppliers (name, credit_days) VALUES (?, ?)');
    for (let i = 0; i < SUPPLIERS; i++) supplier.run(`Supplier ${i}`, (i % 60) + 1);
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Each of the 1,000 suppliers gets 50 bills. Two bills in three belong to Head Office, the
    // rest to Town. Totals run from 1000 to 1499 with 200 paid, so every bill leaves 800 to 1299
    // open.
    for (let i = 0; i < PURCHASE_BILLS; i++) {
      bill.run(`PUR-${i + 1}`, (i % SUPPLIERS) + 1, day(i), i % 3 ? 'Head Office' : 'Town', 1000 + (i % 500), 200);
    }
    const staff = db.prepare(
      "INSERT INTO staff_members (staff_name, role, branch, join_date, monthly_salary) VALUES (?, 'Service Technician', ?, '2025-01-01', 20000)",
    );
    const attendance = db.prepare('INSERT INTO staff_attendance (staff_id, attendance_date, status) VALUES (?, ?, ?)');
    for (let s = 0; s < STAFF; s++) {
      // The new row's id is needed at once for the attendance rows of the same person.
      const id = Number(staff.run(`Staff ${s}`, s % 2 ? 'Head Office' : 'Town').lastInsertRowid);
      for (let d = 0; d < 365; d++) {
        // Date carries an overflowing day into the next month: d = 31 gives 1 February and d = 364
        // gives 31 December. The text is built from local getters because the date was made in
        // local time; a UTC conversion could shift the day.
        const date = new Date(2026, 0, 1 + d);
        const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
        // Absent on d = 0, 17, 34 and so on up to 357, which is 22 days of the year for each
        // person.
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
    // Every loan gets 12 payments (2,400 over 200), and principal 8000 plus interest 3122 equals
    // the EMI of 11122 set on the loan.
    for (let i = 0; i < EMI_PAYMENTS; i++) emi.run((i % LOANS) + 1, `${day(i)}T10:00:00.000`);
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode) VALUES (?, ?, ?, 'Bill', ?, 'Cash')",
    );
    // Branch follows i % 3 and category i % 4, so over each 12 rows every category turns up in
    // both branches.
    for (let i = 0; i < EXPENSES; i++) {
      expense.run(day(i), i % 3 ? 'Head Office' : 'Town', ['Rent', 'EB Bill', 'Petrol', 'Internet'][i % 4], 500);
    }
  })();
}

/** Median and worst of the reads, as printed. */
function median(run: () => void): string {
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = process.hrtime.bigint();
    run();
    // The subtraction is done on bigints and then converted, which keeps nanosecond precision
    // before dividing down to ms. The first call counts too, as there is no warm-up here.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 7 reads the index is 3, the true middle of the sorted list.
  return `median ${(times[Math.floor(times.length / 2)] as number).toFixed(1)} ms, worst ${(times[times.length - 1] as number).toFixed(1)} ms`;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-monthly-requirement-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  // The inner call runs first, since the history needs the catalogue it returns. Staff, loans and
  // expenses are added afterwards to the same file.
  seedHistory(db, seedCatalogue(db));
  seed(db);
  const planner = new MonthlyRequirementPlanner(db, everyStaffBranch);
  // Months count from 0 in Date, so 5 is June, as the printed line says.
  const month = new Date(2026, 5, 1);
  const reference = median(() => readAccountDashboard(db, 'All Branches'));
  const all = median(() => planner.load({ month, branch: 'All Branches' }));
  const one = median(() => planner.load({ month, branch: 'Town' }));
  // One more load outside the timing supplies the amounts to print, which show that the planner
  // had real needs to add up.
  const figures = planner.load({ month, branch: 'All Branches' });
  console.log(
    `June 2026: payroll ${figures.payrollNeed.toFixed(2)}, EMI ${figures.emiNeed.toFixed(2)}, suppliers ${figures.supplierNeed.toFixed(2)}`,
  );
  console.log(`  money in hand alone, All Branches   ${reference} (reference)`);
  console.log(`  planner.load, All Branches          ${all} (target < 1000 ms)`);
  console.log(`  planner.load, one branch            ${one} (target < 1000 ms)`);
  // The file is closed before its folder is removed, because some systems refuse to delete an open
  // file.
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
