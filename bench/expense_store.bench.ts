/**
 * The combined expense list and the expense save on a shop's books of realistic size: 30,000 own
 * expenses, 5,000 E-Sevai counter expenses and 2,000 site-fund entries over 100 funds. Measures
 * getExpenses (median of 20 reads) against a plain read of the same rows in the same run, and
 * saveExpense of new and edited expenses (median and 99th percentile over 1,000 saves).
 * Run: npx tsx bench/expense_store.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getExpenses, saveExpense } from '../src/core/accounts/expense_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { createEsevaiExpensesTable } from '../src/core/testing/accounts_fixture.ts';

const OWN = 30_000;
const ESEVAI = 5_000;
const FUNDS = 100;
const FUND_ENTRIES = 2_000;
const READS = 20;
const SAVES = 1_000;

function seed(db: Db): void {
  // Runs before the prepares below, because SQLite compiles a statement against the tables that
  // exist: an insert into a missing table fails at prepare, not at run.
  createEsevaiExpensesTable(db);
  // One transaction holds all 37,100 inserts, so the file is committed once rather than after each
  // row.
  db.transaction(() => {
    const own = db.prepare(
      "INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode) VALUES (?, ?, 'Petrol', 'Van fuel', ?, 'Cash')",
    );
    for (let i = 0; i < OWN; i++) {
      // Days stop at 28 so that the date exists in each month. The two cycles meet again after 84
      // rows, which spreads the 30,000 expenses over 84 dates, about 357 on each.
      own.run(
        `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        i % 3 ? 'Head Office' : 'Town',
        100 + (i % 900),
      );
    }
    const esevai = db.prepare(
      "INSERT INTO esavai_expenses (expense_date, branch, category, description, amount, payment_mode, reference_number, remarks) VALUES ('2026-05-03', 'Head Office', 'Paper Purchase', 'A4 paper', 250, 'Cash', '', '')",
    );
    for (let i = 0; i < ESEVAI; i++) esevai.run();
    const fund = db.prepare(
      "INSERT INTO staff_site_funds (staff_id, staff_name, branch, issue_date, amount) VALUES (1, 'Murugan', 'Head Office', '2026-05-01', 5000)",
    );
    for (let i = 0; i < FUNDS; i++) fund.run();
    const entry = db.prepare(
      "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount) VALUES (?, '2026-05-04', 'Travel', 'Auto', 120)",
    );
    // Counts on the funds just inserted having the ids 1 to 100, as they do in a table that
    // started empty. Each fund gets 20 entries.
    for (let i = 0; i < FUND_ENTRIES; i++) entry.run((i % FUNDS) + 1);
  })();
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  // The nanosecond readings are subtracted as bigints, and just the small difference becomes a
  // number, in milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 20 reads the median is index 10, the 11th smallest; for 1,000 saves p99 is index 990. The
  // clamp keeps p = 100 inside the list. An empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-expenses-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const reference = () => {
    db.prepare('SELECT * FROM expenses ORDER BY expense_date DESC, id DESC').all();
    db.prepare('SELECT * FROM esavai_expenses').all();
    db.prepare('SELECT * FROM staff_site_fund_expenses').all();
  };
  let rows = 0;
  const listTimes: number[] = [];
  const referenceTimes: number[] = [];
  // The two reads take turns, so a slow spell of the machine weighs on both medians and not on one
  // alone.
  for (let i = 0; i < READS; i++) {
    referenceTimes.push(time(reference));
    listTimes.push(time(() => (rows = getExpenses(db).length)));
  }
  console.log(`combined list: ${rows} rows`);
  console.log(`  getExpenses  median ${percentile(listTimes, 50).toFixed(1)} ms`);
  console.log(`  plain reads  median ${percentile(referenceTimes, 50).toFixed(1)} ms (reference)`);

  const input = {
    expense_date: '2026-05-20',
    branch: 'Head Office',
    category: 'Rent',
    description: 'Shop rent',
    amount: 8000,
    payment_mode: 'UPI',
  };
  const inserts: number[] = [];
  const edits: number[] = [];
  // Saves come after the reads because they add 1,000 rows to expenses, which would otherwise make
  // the list longer than the seeded size.
  for (let i = 0; i < SAVES; i++) {
    let id = 0;
    // The id is kept for the edit on the next line, which changes the row just added from 8,000 to
    // 8,100.
    inserts.push(time(() => (id = saveExpense(db, input))));
    edits.push(time(() => saveExpense(db, { ...input, amount: 8100 }, id)));
  }
  for (const [name, values] of [
    ['new expense', inserts],
    ['edited expense', edits],
  ] as const) {
    console.log(
      `  ${name}: median ${percentile(values, 50).toFixed(3)} ms, p99 ${percentile(values, 99).toFixed(3)} ms`,
    );
  }
  db.close();
} finally {
  // Runs after a failure too, so a stopped bench leaves no database in the temporary folder.
  rmSync(folder, { recursive: true, force: true });
}
