/**
 * The expense history on two years of expenses: 20,000 own expenses (a tenth cancelled) over
 * 2025 and 2026. Measures the screen's open (the combined list read and sent as JSON, then the
 * view of the starting filters) and a filter change (the view again: period, category, branch,
 * cancelled shown), against a plain read of the same table in the same run. Targets: open under
 * 1.5 s, a filter change under 50 ms. Also times the report's workbook and PDF for a month.
 * Run: npx tsx bench/expense_history.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expenseCategories } from '../src/core/accounts/expense_categories.ts';
import {
  type ExpenseHistoryFilter,
  expenseHistoryView,
  startingExpenseFilter,
} from '../src/core/accounts/expense_history_filter.ts';
import { buildExpenseReportPdf } from '../src/core/accounts/expense_report_pdf.ts';
import { buildExpenseReportWorkbook } from '../src/core/accounts/expense_report_workbook.ts';
import { getExpenses } from '../src/core/accounts/expense_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';

const EXPENSES = 20_000;
const RUNS = 15;
const TODAY = new Date(2026, 6, 15, 12);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-expense-history-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode, expense_status)
       VALUES (?, ?, ?, 'Shop expense', ?, ?, ?)`,
    );
    for (let i = 0; i < EXPENSES; i++) {
      const day = i % 730;
      const date = new Date(2025, 0, 1 + day);
      const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      insert.run(
        text,
        i % 3 ? 'Head Office' : 'Town',
        expenseCategories[i % 12],
        50 + (i % 950) + 0.5,
        i % 2 ? 'Cash' : 'UPI',
        i % 10 === 0 ? 'CANCELLED' : 'ACTIVE',
      );
    }
  })();

  const start = startingExpenseFilter('All Branches', TODAY);
  const changes: ExpenseHistoryFilter[] = [
    { ...start, period: 'Year' },
    { ...start, period: 'All' },
    { ...start, category: 'Rent' },
    { ...start, branch: 'Town' },
    { ...start, showCancelled: true, period: 'All' },
    { ...start, period: 'Custom', customFrom: '2025-03-01', customTo: '2026-02-28' },
  ];
  const times = { reference: [] as number[], open: [] as number[], change: [] as number[] };
  let rows = getExpenses(db);
  for (let run = 0; run < RUNS; run++) {
    times.reference.push(time(() => db.prepare('SELECT * FROM expenses').all()));
    times.open.push(
      time(() => {
        rows = JSON.parse(JSON.stringify(getExpenses(db)));
        expenseHistoryView(rows, start, TODAY);
      }),
    );
    for (const filter of changes) times.change.push(time(() => expenseHistoryView(rows, filter, TODAY)));
  }
  const month = expenseHistoryView(rows, start, TODAY);
  const input = { businessName: 'Sri Murugan Electricals', filter: start, view: month };
  let started = process.hrtime.bigint();
  await buildExpenseReportWorkbook(input);
  const workbook = Number(process.hrtime.bigint() - started) / 1e6;
  started = process.hrtime.bigint();
  await buildExpenseReportPdf(input);
  const pdf = Number(process.hrtime.bigint() - started) / 1e6;

  console.log(`expenses: ${rows.length}, this month: ${month.filtered.length}`);
  console.log(`  plain read of expenses          median ${median(times.reference).toFixed(1)} ms (reference)`);
  console.log(`  history open (read, JSON, view) median ${median(times.open).toFixed(1)} ms (target < 1500 ms)`);
  console.log(
    `  filter change (view)            median ${median(times.change).toFixed(1)} ms, worst ${Math.max(...times.change).toFixed(1)} ms (target < 50 ms)`,
  );
  console.log(`  month's workbook ${workbook.toFixed(0)} ms, month's PDF ${pdf.toFixed(0)} ms`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
