/**
 * Supplier dues on a shop's books of realistic size: 1,000 suppliers, 50,000 purchase bills over two
 * branches and 80,000 supplier payments (linked and on account). Measures readSupplierDueAgeing for
 * all branches and for one branch, and a month's SupplierDueRequirement (median of 10), against plain reads of the same tables in the same run.
 * Goal: under 200 ms each. Run: npx tsx bench/supplier_dues.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { readSupplierDueAgeing } from '../src/core/supplier/supplier_due_ageing.ts';
import { SupplierDueRequirement } from '../src/core/supplier/supplier_due_requirement.ts';

const SUPPLIERS = 1_000;
const BILLS = 50_000;
const PAYMENTS = 80_000;
const READS = 10;

/**
 * Days stop at 28, so the date is valid in any month. The month and the day run on separately: i =
 * 30 gives 2026-07-03, and the dates repeat after 84 numbers.
 */
function dateOf(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

/**
 * Suppliers go in first, then bills, then payments, because the later rows work out the ids of the
 * earlier ones from the insert order. That needs empty tables with ids counting from 1.
 */
function seed(db: Db): void {
  db.transaction(() => {
    const supplier = db.prepare('INSERT INTO suppliers (name, credit_days, opening_balance) VALUES (?, ?, ?)');
    // Every fourth supplier has no credit days (null) and every seventh opens with a balance of
    // 500: i = 5 gets 6 days and no balance, i = 7 gets 8 days and 500.
    for (let i = 0; i < SUPPLIERS; i++)
      supplier.run(`Supplier ${i}`, i % 4 === 0 ? null : (i % 60) + 1, i % 7 ? 0 : 500);
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Each supplier gets 50 bills. One bill in three is Town's, and one in five has nothing paid
    // at entry.
    for (let i = 0; i < BILLS; i++) {
      bill.run(
        `PUR-${i + 1}`,
        (i % SUPPLIERS) + 1,
        dateOf(i),
        i % 3 ? 'Head Office' : 'Town',
        1000 + (i % 500),
        i % 5 ? 200 : 0,
      );
    }
    const payment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch, amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < PAYMENTS; i++) {
      // One payment in four is on account, with no bill. The others walk through the bills and
      // start again after 50,000, so some bills get two payments.
      const billId = i % 4 === 0 ? null : (i % BILLS) + 1;
      // A linked payment must carry its bill's own supplier, so the bill's formula is repeated
      // from its id: bill 1,502 was row i = 1,501 and belongs to supplier 502, as (1502 - 1) %
      // 1000 + 1 gives.
      payment.run(
        `SPAY-${i + 1}`,
        billId ? ((billId - 1) % SUPPLIERS) + 1 : (i % SUPPLIERS) + 1,
        billId,
        dateOf(i),
        'Head Office',
        100,
      );
    }
  })();
}

/**
 * Runs the read ten times and returns the sixth smallest time in ms, so a slow first read does not
 * set the figure.
 */
function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-supplier-dues-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  // Months count from 0, so this is 31 December 2026; no seeded bill or payment is dated later.
  const asOf = new Date(2026, 11, 31);
  // Fetches all rows of the three tables without any sums, a yardstick for this machine's speed on
  // the same data.
  const reference = median(() => {
    db.prepare('SELECT * FROM suppliers').all();
    db.prepare('SELECT * FROM purchase_bills').all();
    db.prepare('SELECT * FROM supplier_payments').all();
  });
  const all = median(() => readSupplierDueAgeing(db, asOf, 'All Branches', null));
  const town = median(() => readSupplierDueAgeing(db, asOf, 'Town', null));
  // The first of December 2026, the month whose requirement is read.
  const month = median(() => SupplierDueRequirement.read(db, 'All Branches', new Date(2026, 11, 1)));
  console.log(`${SUPPLIERS} suppliers, ${BILLS} purchase bills, ${PAYMENTS} payments`);
  console.log(`  plain reads of the three tables  median ${reference.toFixed(1)} ms (reference)`);
  console.log(`  ageing, all branches             median ${all.toFixed(1)} ms (goal < 200)`);
  console.log(`  ageing, one branch               median ${town.toFixed(1)} ms (goal < 200)`);
  console.log(`  month's supplier requirement     median ${month.toFixed(1)} ms (goal < 200)`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
