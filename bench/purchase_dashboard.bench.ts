/**
 * The purchase dashboard on a shop's books of realistic size: 20,000 purchase bills over two branches
 * with 60,000 lines. Measures the one read the dashboard makes (bills of the user's branches with their
 * lines) and the period sums the screen then works out in memory (median of 10), against plain reads of
 * the same two tables in the same run. Run: npx tsx bench/purchase_dashboard.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { PurchaseBillReads } from '../src/core/purchase/purchase_bill_reads.ts';
import { PurchasePeriodRules } from '../src/core/purchase/purchase_period_rules.ts';

const BILLS = 20_000;
const LINES_PER_BILL = 3;
const READS = 10;

/**
 * The day stays within 1 to 28, so every month accepts it. For i = 27 the month is 27 % 12 + 1 = 4
 * and the day 28, giving 2026-04-28.
 */
function dateOf(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

function seed(db: Db): void {
  db.transaction(() => {
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_name, purchase_date, branch, grand_total, paid_amount, bill_status)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, purchase_rate, gst_percentage, sale_price, taxable_amount, total)
       VALUES (?, ?, ?, ?, 100, 18, 150, 100, 118)`,
    );
    // The remainders set the mix: two bills in three for Head Office, one in five with nothing
    // paid, one in forty cancelled. As 40 is a multiple of 5, each of the 500 cancelled bills also
    // has a paid amount of 0.
    for (let i = 0; i < BILLS; i++) {
      const id = Number(
        bill.run(
          `PUR-${i + 1}`,
          `Supplier ${i % 300}`,
          dateOf(i),
          i % 3 ? 'Head Office' : 'Town',
          1000,
          i % 5 ? 200 : 0,
          i % 40 ? 'ACTIVE' : 'CANCELLED',
        ).lastInsertRowid,
      );
      // The lines of a bill share one product and have quantities 1, 2 and 3, so each bill holds 6
      // units. Their fixed money figures do not add up to the bill's 1000; the sums below take
      // money from the bill and quantity from the lines.
      for (let n = 0; n < LINES_PER_BILL; n++) line.run(id, (i % 500) + 1, `Product ${i % 500}`, (n % 4) + 1);
    }
  })();
}

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 10 reads the index is 5, the upper of the two middle times, not their average.
  return times[Math.floor(times.length / 2)] as number;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-purchase-dashboard-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const every = { currentUserId: 1, canUseBranch: () => true };
  // This user may use Town alone, which holds every third bill: 6,667 of the 20,000.
  const town = { currentUserId: 2, canUseBranch: (branch: string) => branch === 'Town' };
  // Both tables are read whole with no joining or grouping, so the difference from the next
  // figures is what the dashboard's read adds.
  const reference = median(() => {
    db.prepare('SELECT * FROM purchase_bills').all();
    db.prepare('SELECT * FROM purchase_items').all();
  });
  // The reader is built inside the timed function, so its construction is part of each
  // measurement.
  const all = median(() => new PurchaseBillReads(db, every).getPurchaseBillsWithLines());
  const one = median(() => new PurchaseBillReads(db, town).getPurchaseBillsWithLines());
  // Read once outside the timing, so the sums below measure work in memory without any database
  // access.
  const { bills, lines } = new PurchaseBillReads(db, every).getPurchaseBillsWithLines();
  // A fixed day, 15 June 2026, keeps the chosen bills the same whenever the bench is run; the
  // seeded dates all lie in that year.
  const now = new Date(2026, 5, 15);
  const sums = median(() => {
    for (const period of ['Day', 'Week', 'Month', 'Year']) {
      let count = 0;
      let value = 0;
      for (const bill of bills) {
        // A bill outside the period or cancelled adds neither money nor units.
        if (!PurchasePeriodRules.matches(period, bill.purchase_date, now) || bill.bill_status === 'CANCELLED') continue;
        value += Number(bill.grand_total);
        // Lines are looked up by bill id, and a bill without an entry counts as having no lines.
        for (const line of lines[Number(bill.id)] ?? []) count += Number(line.quantity);
      }
      // Reading both totals here keeps the loops from being work whose result nobody uses. The
      // seeded amounts and quantities are positive, so the error is not expected.
      if (count < 0 || value < 0) throw new Error('impossible');
    }
  });
  console.log(`${BILLS} purchase bills, ${BILLS * LINES_PER_BILL} lines`);
  console.log(`  plain reads of the two tables     median ${reference.toFixed(1)} ms (reference)`);
  console.log(`  bills with lines, all branches    median ${all.toFixed(1)} ms`);
  console.log(`  bills with lines, one branch      median ${one.toFixed(1)} ms`);
  console.log(`  four periods' sums in memory      median ${sums.toFixed(1)} ms`);
  // Closing comes before the folder is deleted, since an open file can block its removal.
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
