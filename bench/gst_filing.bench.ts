/**
 * The GST filing screen on the sales-save database (100,000 bills with their lines) with 10,000
 * GST purchase bills and their lines added. Opening reads the rows of the chosen branch and month
 * and works out what the overview and the sales register show; a filter change reads the next
 * month's rows and works the same out again. The reference is the bare read of the four tables
 * whole, as the screen once read them on opening.
 * Run: npm run bench -- gst_filing
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { GstFilingData, type GstFilingFilters, loadGstFilingLists } from '../src/core/gst/gst_filing_data.ts';
import { GstFilingPeriodReader } from '../src/core/gst/gst_filing_period_read.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const RUNS = 5;

function filters(month: number): GstFilingFilters {
  return {
    branch: 'All Branches',
    period: 'Month',
    month,
    year: 2025,
    quarter: 2,
    customFrom: new Date(2025, 5, 1),
    customTo: new Date(2025, 5, 30),
    defaultBranch: 'Head Office',
  };
}

/** What the opening tab and its header read. */
function overview(data: GstFilingData): void {
  void data.salesTaxTotals;
  void data.potentialItc;
  void data.b2bTaxable;
  void data.b2cTaxable;
  void data.cancelledPeriodBills;
  void data.zeroTaxItems;
  void data.hsnRows;
  void data.validationIssues;
  void data.twoBResults;
  void data.salesRegister;
}

function time(run: () => void): { median: number; worst: number } {
  const samples: number[] = [];
  run();
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)], worst: samples[RUNS - 1] };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-gst-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue);
  db.transaction(() => {
    const purchase = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_name, supplier_gstin, supplier_invoice_number, purchase_date,
         branch, subtotal, cgst, sgst, gst_total, grand_total) VALUES (?, 'Kumar Electricals', ?, ?, ?, 'Head Office', 1000, 90, 90, 180, 1180)`,
    );
    const line = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, quantity, taxable_amount,
         gst_percentage, cgst, sgst, total) VALUES (?, ?, 'Item', '8536', 2, 500, 18, 45, 45, 590)`,
    );
    for (let i = 0; i < 10_000; i += 1) {
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      const id = Number(purchase.run(`PUR-${i}`, '29ABCDE1234F1Z5', `INV-${i}`, date).lastInsertRowid);
      line.run(id, catalogue.plain[i % catalogue.plain.length]);
      line.run(id, catalogue.plain[(i + 1) % catalogue.plain.length]);
    }
  })();

  const read = time(() => loadGstFilingLists(db));
  let reader = new GstFilingPeriodReader(db);
  let data = new GstFilingData(reader.listsFor(filters(6)), filters(6));
  const open = time(() => {
    reader = new GstFilingPeriodReader(db);
    data = new GstFilingData(reader.listsFor(filters(6)), filters(6));
    overview(data);
  });
  let month = 0;
  const change = time(() => {
    const next = filters((month % 12) + 1);
    month += 1;
    data.setLists(reader.listsFor(next));
    data.setFilters(next);
    overview(data);
  });
  console.log(
    `bills ${data.currentFilters.period}: ${data.salesRegister.length} in the last month, purchases ${data.purchaseRegister.length}`,
  );
  console.log(
    `bare read of the four tables (reference): median ${read.median.toFixed(0)} ms, worst ${read.worst.toFixed(0)} ms`,
  );
  console.log(
    `opening with the overview and sales register: median ${open.median.toFixed(0)} ms, worst ${open.worst.toFixed(0)} ms (goal < 1000 ms)`,
  );
  console.log(
    `filter change (reads the month): median ${change.median.toFixed(0)} ms, worst ${change.worst.toFixed(0)} ms (goal < 200 ms)`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
