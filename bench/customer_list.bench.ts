/**
 * The customer list on a shop's year of data: 3,000 customers, 20,000 bills (some cancelled, some
 * returned), 20,000 receipts. Every load reads the whole customer, bill and receipt tables, so the
 * reference is the bare read of the same rows; the difference is the work of the period figures
 * and each customer's due and age.
 * Run: npx tsx bench/customer_list.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  customersOfMetric,
  loadCustomerOverview,
  searchCustomers,
} from '../src/core/customer/customer_list_overview.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';

const BILLS = 20_000;
const PAYMENTS = 20_000;
const CUSTOMERS = 3_000;
const RUNS = 15;

/**
 * The first call is not recorded, so one-time costs such as compiling and filling caches stay out
 * of the samples. With 15 runs the median is index 7 and the p90 index 13; with 200 runs they are
 * 100 and 180.
 */
function time(run: () => void, runs = RUNS): { median: number; p90: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], p90: samples[Math.floor(runs * 0.9)] };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-customers-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  // The Date constructor carries surplus days into later months, so 31 becomes 2026-02-01, and 365
  // wraps back to 2026-01-01. Local getters are used because an ISO string is in UTC and could
  // show the neighbouring day.
  const day = (i: number) => {
    const date = new Date(2026, 0, 1 + (i % 365));
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  db.transaction(() => {
    const customer = db.prepare(
      'INSERT INTO customers (name, mobile, city, email, opening_balance, opening_balance_type) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < CUSTOMERS; i += 1) {
      // Every fifth customer opens with 500, alternately payable and receivable: customer 0 is
      // PAYABLE, customer 5 RECEIVABLE, customer 10 PAYABLE. The others open at zero.
      customer.run(
        `Customer ${i}`,
        String(9_000_000_000 + i),
        `Town ${i % 40}`,
        `c${i}@shop.in`,
        i % 5 === 0 ? 500 : 0,
        i % 10 === 0 ? 'PAYABLE' : 'RECEIVABLE',
      );
    }
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, bill_date, grand_total, advance_paid, branch, customer_id, bill_status)
       VALUES (?, 'GST', ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < BILLS; i += 1) {
      // Totals run from 500 to 3,860 in steps of 35, repeating after 97 bills.
      const total = 500 + (i % 97) * 35;
      // A third of the bills have no advance and the rest are paid in full, so dues exist beside
      // settled bills. Every fiftieth is cancelled, 400 in all.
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
    // Receipt i goes to bill i + 1 and to that bill's own customer, because both loops use the
    // same customer formula. This holds while there are no more receipts than bills: receipt
    // 20,000 would fall on bill 1 of customer 1 but name customer 2001.
    for (let i = 0; i < PAYMENTS; i += 1) payment.run(`REC-${i}`, 1 + (i % CUSTOMERS), 1 + (i % BILLS), day(i), 120);
  })();

  // A fixed moment, 15 June 2026 (months count from 0), keeps the chosen month and the ages the
  // same whenever the bench is run.
  const now = new Date(2026, 5, 15, 11, 0, 0);
  const bare = time(() => {
    db.prepare('SELECT * FROM customers ORDER BY id DESC').all();
    db.prepare('SELECT * FROM bills ORDER BY id DESC').all();
    db.prepare('SELECT * FROM customer_payments ORDER BY payment_date ASC, id ASC').all();
  });
  const load = time(() => loadCustomerOverview(db, 'Month', { now }));
  // time() discards what it runs, so the list is loaded once more to give the filter its input.
  const { customers, overview } = loadCustomerOverview(db, 'Month', { now });
  // Works on rows already in memory, so it is far shorter than a load and takes 200 runs for a
  // steadier median.
  const filter = time(() => customersOfMetric(searchCustomers(customers, 'town 1'), 'due', overview), 200);
  const fmt = (f: { median: number; p90: number }) => `median ${f.median.toFixed(1)} ms, p90 ${f.p90.toFixed(1)} ms`;
  console.log(`reference: bare read of the same tables        ${fmt(bare)}`);
  console.log(`customer list load (figures, dues, ages)      ${fmt(load)}`);
  console.log(`search and metric filter of the loaded list   ${fmt(filter)}`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
