/**
 * What the server's own checks add to the hot paths: the sale request check (key, type and range
 * checks and the totals worked out again) on a 10-line GST bill with a discount, against the
 * checkout arithmetic alone in the same run; and the trigger and view check and the table, column and
 * index check of a database file, against the whole validation of that file (integrity check
 * included), first and later calls.
 * Run: npx tsx bench/server_checks.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SaleBillRequest } from '../src/core/billing/sale_bill_request.ts';
import { SalesCheckoutMath } from '../src/core/billing/sales_checkout_math.ts';
import { _validateBackupFile } from '../src/core/database/backup_validation.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { assertOutsideFileShape, OUTSIDE_FILE_CHECKS } from '../src/core/database/known_schema_objects.ts';

const RUNS = 20_000;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeEach(runs: number, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    work();
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return median(samples);
}

function tenLineBill() {
  const items = Array.from({ length: 10 }, (_, i) => ({
    product_id: i + 1,
    product_name: `Item ${i + 1}`,
    item_type: 'Product',
    hsn_code: '8536',
    quantity: i + 1,
    unit: '',
    rate: 118.5 + i,
    gst_percentage: i % 2 === 0 ? 18 : 12,
  }));
  const lines = items.map((item) => ({ amount: item.rate * item.quantity, gstRate: item.gst_percentage }));
  const checkout = SalesCheckoutMath.calculate(true, lines, { discountMode: 'Amount', discountValue: 150 });
  const bill = {
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: '2026-05-10T11:00:00.000',
    subtotal: checkout.taxableTotal,
    discount: checkout.discountTotal,
    cgst: checkout.cgstTotal,
    sgst: checkout.sgstTotal,
    gst_total: checkout.cgstTotal + checkout.sgstTotal,
    grand_total: checkout.billTotal,
    advance_paid: 1000,
    received_amount: 1000,
    payment_mode: 'Cash',
  };
  const lineMaps = items.map((item, i) => ({
    ...item,
    taxable_amount: checkout.lines[i].taxableValue,
    cgst: checkout.lines[i].cgstValue,
    sgst: checkout.lines[i].sgstValue,
    total: checkout.lines[i].lineTotal,
  }));
  return { bill, items: lineMaps, lines };
}

const sale = tenLineBill();
const mathOnly = timeEach(RUNS, () => {
  SalesCheckoutMath.calculate(true, sale.lines, { discountMode: 'Amount', discountValue: 150 });
});
const check = timeEach(RUNS, () => {
  SaleBillRequest.verify(sale.bill, sale.items);
});
console.log(
  `10-line sale: checkout arithmetic alone ${mathOnly.toFixed(1)} µs, whole request check ${check.toFixed(1)} µs (median of ${RUNS})`,
);

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-checks-'));
try {
  const file = join(folder, DATABASE_FILE_NAME);
  openDatabaseFile(file).close();
  const db = new Database(file, { readonly: true });
  const start = process.hrtime.bigint();
  assertOutsideFileShape(db);
  const first = Number(process.hrtime.bigint() - start) / 1e6;
  const later = timeEach(50, () => assertOutsideFileShape(db)) / 1000;
  db.close();
  const whole = timeEach(50, () => _validateBackupFile(file, { fromOutside: OUTSIDE_FILE_CHECKS })) / 1000;
  console.log(
    `database file check: shape as the open makes it ${first.toFixed(1)} ms on the first call (builds the reference), ${later.toFixed(2)} ms later; whole validation ${whole.toFixed(2)} ms (medians)`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
