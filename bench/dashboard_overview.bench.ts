/**
 * The dashboard overview on a shop's year of data: 20,000 bills, 20,000 receipts, 3,000
 * customers, 2,000 job cards and 20,000 products. Every load reads whole tables, so the reference
 * is the bare read of the same rows; the difference is the work of the figures and the dues.
 * Run: npx tsx bench/dashboard_overview.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { loadDashboardOverview } from '../src/core/reports/dashboard_overview_store.ts';

const BILLS = 20_000;
const PAYMENTS = 20_000;
const CUSTOMERS = 3_000;
const JOB_CARDS = 2_000;
const PRODUCTS = 20_000;
const RUNS = 15;
/**
 * Dealt out in turn, so the 2,000 cards hold about 286 of each status, finished and cancelled ones
 * included.
 */
const STATUSES = ['New / Received', 'Waiting for Parts', 'Ready', 'Completed', 'Delivered', 'Cancelled', 'Testing'];

/**
 * Runs the work once unrecorded, so that neither the reference nor the overview pays for its first
 * call. Of the 15 sorted samples, index 7 is the median and index 13 the p90.
 */
function time(run: () => void): { median: number; p90: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], p90: samples[Math.floor(RUNS * 0.9)] };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-dashboard-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  // Spreads rows over the days of 2026: 0 is 2026-01-01, 59 is 2026-03-01, and 365 starts the year
  // again. The padding matters because dates kept as text sort and compare correctly only at a
  // fixed width.
  const day = (i: number) => {
    const date = new Date(2026, 0, 1 + (i % 365));
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  // All five tables are filled in one transaction, as a commit for each of some 65,000 rows would
  // make the seeding much slower.
  db.transaction(() => {
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    for (let i = 0; i < CUSTOMERS; i += 1) customer.run(`Customer ${i}`, String(9_000_000_000 + i));
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, bill_date, grand_total, advance_paid, branch, customer_id, bill_status)
       VALUES (?, 'GST', ?, ?, ?, ?, ?, ?)`,
    );
    // Bill i belongs to customer 1 + (i % 3,000), which relies on the customers having received
    // the ids 1 to 3,000 in the new database. One bill in three has no advance, leaving amounts
    // open for the dues.
    for (let i = 0; i < BILLS; i += 1) {
      const total = 500 + (i % 97) * 35;
      bill.run(
        `GST-${i}`,
        day(i),
        total,
        i % 3 === 0 ? 0 : total,
        i % 4 === 0 ? 'Town' : 'Head Office',
        1 + (i % CUSTOMERS),
        i % 50 === 0 ? 'CANCELLED' : 'ACTIVE',
      );
    }
    const payment = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, branch, payment_date, amount)
       VALUES (?, ?, ?, 'Head Office', ?, ?)`,
    );
    // As many receipts as bills, so each bill gets exactly one receipt of 120, booked on the
    // bill's own date and customer.
    for (let i = 0; i < PAYMENTS; i += 1) payment.run(`REC-${i}`, 1 + (i % CUSTOMERS), 1 + (i % BILLS), day(i), 120);
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
        estimate_date, delivery_date, delivery_time, job_status) VALUES (?, 'CCTV', 'C', 'DVR', ?, ?, '10:00', ?)`,
    );
    for (let i = 0; i < JOB_CARDS; i += 1) card.run(`JC-${i}`, day(i), day(i + 3), STATUSES[i % STATUSES.length]);
    const product = db.prepare(
      'INSERT INTO products (name, purchase_price, sale_price, stock, minimum_stock) VALUES (?, 10, 15, ?, ?)',
    );
    // The two cycles of 40 and 7 give products on both sides of their minimum: product 41 has
    // stock 1 against a minimum of 6, product 10 has stock 10 against 3.
    for (let i = 0; i < PRODUCTS; i += 1) product.run(`Product ${i}`, i % 40, i % 7);
  })();

  // A reader allowed everything, so no branch is held back by permissions and the load is not made
  // lighter that way.
  const reader = { canViewAllBranches: true, canUseBranch: () => true };
  // June 2026 lies inside the seeded year, so the month has bills, receipts and job cards to
  // count.
  const month = new Date(2026, 5, 1);
  // The statements are prepared inside the timed function, so the reference includes their
  // preparation as well as turning every row into an object.
  const bare = time(() => {
    db.prepare('SELECT * FROM bills ORDER BY id DESC').all();
    db.prepare('SELECT * FROM customer_payments').all();
    db.prepare('SELECT * FROM service_job_cards').all();
    db.prepare('SELECT * FROM products').all();
    db.prepare('SELECT * FROM customers').all();
  });
  // Measured after the reference on the same open database, so the tables have already been read
  // when the overview starts.
  const overview = time(() => loadDashboardOverview(db, reader, 'Head Office', month));
  const fmt = (f: { median: number; p90: number }) => `median ${f.median.toFixed(1)} ms, p90 ${f.p90.toFixed(1)} ms`;
  console.log(`reference: bare read of the same tables      ${fmt(bare)}`);
  console.log(`dashboard overview (figures, dues, target)  ${fmt(overview)}`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
