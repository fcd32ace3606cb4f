/**
 * The invoice list on a shop's year of data: 20,000 bills and 20,000 receipts. The list reads
 * every bill net of returns and every linked receipt, so the reference is the bare read of the same
 * rows; the difference is the work of the projection and the received and balance figures.
 * Run: npx tsx bench/invoice_list.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { invoiceListBills } from '../src/core/invoice/invoice_list.ts';
import { invoiceDashboard, visibleBills } from '../src/core/invoice/invoice_list_rules.ts';

const BILLS = 20_000;
const PAYMENTS = 20_000;
const RUNS = 15;

function time(run: () => void): { median: number; p90: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)] ?? 0, p90: samples[Math.floor(RUNS * 0.9)] ?? 0 };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-invoices-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  db.transaction(() => {
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, bill_date, grand_total, advance_paid, balance_amount, branch,
         customer_id, customer_name, customer_mobile, bill_status) VALUES (?, 'GST', '2026-05-10', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < BILLS; i += 1) {
      const total = 500 + (i % 97) * 35;
      const paid = i % 3 === 0 ? 0 : total / 2;
      bill.run(
        `GST-${i}`,
        total,
        paid,
        total - paid,
        i % 4 === 0 ? 'Town' : 'Head Office',
        1 + (i % 3000),
        `Customer ${i % 3000}`,
        String(9_000_000_000 + i),
        i % 50 === 0 ? 'CANCELLED' : 'ACTIVE',
      );
    }
    const payment = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, branch, payment_date, amount)
       VALUES (?, ?, ?, 'Head Office', '2026-05-11', 100)`,
    );
    for (let i = 0; i < PAYMENTS; i += 1) payment.run(`REC-${i}`, 1 + (i % 3000), 1 + (i % BILLS));
  })();

  const reference = time(() => {
    db.prepare('SELECT * FROM bills ORDER BY id DESC').all();
    db.prepare('SELECT bill_id, amount FROM customer_payments WHERE bill_id > 0').all();
  });
  const list = time(() => {
    const bills = invoiceListBills(db, 'All Branches', 'Head Office');
    invoiceDashboard(bills);
    visibleBills(bills, 'DUE', '98765');
  });
  console.log(
    `bare read of bills and receipts: median ${reference.median.toFixed(1)} ms, p90 ${reference.p90.toFixed(1)} ms`,
  );
  console.log(
    `invoice list with figures and a search: median ${list.median.toFixed(1)} ms, p90 ${list.p90.toFixed(1)} ms`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
