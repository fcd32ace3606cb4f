/**
 * The supplier master's load on the supplier dues data: 1,000 suppliers, 50,000 purchase bills over
 * two branches and 80,000 supplier payments. Measures the one server read (every supplier's figures
 * of the month, dues by age) with its JSON encoding (median and worst of 10), against plain reads of
 * the same tables in the same run.
 * Goal: the load under 300 ms. Run: npx tsx bench/supplier_master.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { Session } from '../src/core/access/session.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { SupplierScreenReads } from '../src/core/supplier/supplier_screen_reads.ts';

const SUPPLIERS = 1_000;
const BILLS = 50_000;
const PAYMENTS = 80_000;
const READS = 10;
const PASSWORD = 'own3r';

/**
 * Both parts come from the one counter: 13 gives 2026-02-14. The day stops at 28, so the date
 * exists in each month, February included, and the dates repeat after 84 rows.
 */
function dateOf(i: number): string {
  return `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

function seed(db: Db): void {
  // transaction() returns a function, and the call at the end of the block runs it. One commit
  // then covers all 131,000 inserts instead of one for each.
  db.transaction(() => {
    const supplier = db.prepare('INSERT INTO suppliers (name, credit_days, opening_balance) VALUES (?, ?, ?)');
    // Every fourth supplier has null credit days and the rest 1 to 60; every seventh starts with
    // an opening balance of 500.
    for (let i = 0; i < SUPPLIERS; i++)
      supplier.run(`Supplier ${i}`, i % 4 === 0 ? null : (i % 60) + 1, i % 7 ? 0 : 500);
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Supplier ids are computed rather than read back, so this relies on a fresh table numbering
    // its rows from 1. Each supplier gets 50 bills, every third one at Town, all seeded with a
    // paid amount of 0.
    for (let i = 0; i < BILLS; i++) {
      bill.run(`PUR-${i + 1}`, (i % SUPPLIERS) + 1, dateOf(i), i % 3 ? 'Head Office' : 'Town', 1000 + (i % 500), 0);
    }
    const payment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch, amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < PAYMENTS; i++) {
      // Every fourth payment names no bill. The others wrap around the bills, so payments 1 and
      // 50,001 both go to bill 2. As 50,000 divides by four, bills 1, 5, 9 and so on get no
      // payment of their own.
      const billId = i % 4 === 0 ? null : (i % BILLS) + 1;
      // A payment naming a bill must carry that bill's supplier: bill 1,002 belongs to supplier 2,
      // by the same remainder the bills were seeded with.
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

/** The median and the worst of ten runs, in milliseconds. */
function timed(run: () => void): { median: number; worst: number } {
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // Without the comparator, sort would compare the times as text and put 10.2 before 9.8. With ten
  // runs the median taken is the sixth, the upper of the two middle ones.
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] as number, worst: times[times.length - 1] as number };
}

const shown = (t: { median: number; worst: number }) =>
  `median ${t.median.toFixed(1)} ms, worst ${t.worst.toFixed(1)} ms`;

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-supplier-master-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  db.prepare(
    "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
  ).run();
  setUpOwner(db, PASSWORD);
  seed(db);
  const session = new Session();
  // The reads below are given this session, so a failed sign-in stops the run before anything is
  // measured.
  if (!session.login(db, 'admin', PASSWORD)) throw new Error('The owner could not sign in.');
  const reference = timed(() => {
    JSON.stringify(db.prepare('SELECT * FROM suppliers').all());
    JSON.stringify(db.prepare('SELECT * FROM purchase_bills').all());
    JSON.stringify(db.prepare('SELECT * FROM supplier_payments').all());
  });
  const reads = new SupplierScreenReads(db, session);
  // Months count from zero here, so this is 31 December 2026, inside the seeded year.
  const now = new Date(2026, 11, 31);
  // One untimed load first, so that first-call costs stay out of the ten samples.
  reads.master('Month', now);
  const load = timed(() => JSON.stringify(reads.master('Month', now)));
  console.log(`${SUPPLIERS} suppliers, ${BILLS} purchase bills, ${PAYMENTS} payments`);
  console.log(`  plain reads of the three tables, as JSON  ${shown(reference)} (reference)`);
  console.log(`  supplier master load, as JSON              ${shown(load)} (goal < 300)`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
