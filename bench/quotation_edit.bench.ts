/**
 * Saving an edited quotation on a shop's file of realistic size: 20,000 products, 10,000
 * quotations with 40,000 lines, 5,000 job cards with 15,000 parts and 60,000 stock ledger rows.
 * Measures the server's totals check of a ten-line quotation, the edit of a draft and the edit of a
 * job card's estimate (its parts returned and reserved again, three product lines and a labour
 * line), against a bare stock change in the same run (median and 99th percentile over 1,000 runs).
 * Run: npx tsx bench/quotation_edit.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { applyStockChange } from '../src/core/inventory/stock_movement.ts';
import { updateQuotationWithItems } from '../src/core/quotation/quotation_edit_store.ts';
import {
  quotationHeaderValues,
  quotationLineFromValues,
  quotationLineValues,
} from '../src/core/quotation/quotation_lines.ts';
import { QuotationTotalsCheck } from '../src/core/quotation/quotation_totals_check.ts';

/**
 * Seeding, line building and the measured loop all derive row ids from these counts, so changing
 * one moves which products and quotations the runs hit. RUNS stays below CARDS, so no run edits a
 * quotation that an earlier run has edited.
 */
const PRODUCTS = 20_000;
const QUOTATIONS = 10_000;
const CARDS = 5_000;
const RUNS = 1_000;

/**
 * One transaction holds every insert, so SQLite commits once instead of once per row. Ids are
 * counted, not read back, which relies on each table starting empty with its first row at id 1.
 */
function seed(db: Db): void {
  db.transaction(() => {
    const product = db.prepare(
      'INSERT INTO products (name, purchase_price, sale_price, stock) VALUES (?, 40, 55, 1000000)',
    );
    for (let i = 0; i < PRODUCTS; i++) product.run(`Item ${i}`);
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date,
         delivery_date, delivery_time, job_status)
       VALUES (?, 'CCTV', 'Ravi', 'DVR', '2026-11-01', '2026-11-05', '17:00', 'Work in Process')`,
    );
    for (let i = 0; i < CARDS; i++) card.run(`JC-${i}`);
    const part = db.prepare(
      'INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity) VALUES (?, ?, ?, 1, 1)',
    );
    // Each card gets three parts on products 5,000 apart: card 1 takes products 1, 5001 and 10001.
    // With 15,000 parts over 20,000 products, no product is reserved twice.
    for (let i = 0; i < CARDS * 3; i++) part.run((i % CARDS) + 1, (i % PRODUCTS) + 1, `Item ${i % PRODUCTS}`);
    const quotation = db.prepare(
      `INSERT INTO quotations (quotation_number, quotation_date, customer_name, status, conversion_type, conversion_reference)
       VALUES (?, '2026-11-01T10:00:00.000', 'Ravi', ?, ?, ?)`,
    );
    for (let i = 0; i < QUOTATIONS; i++) {
      // Quotations 1 to 5,000 belong to job cards, tied by the card number JC-i written above;
      // 5,001 to 10,000 stay drafts. The measured loop picks its ids by this split.
      const service = i < CARDS;
      quotation.run(`QUO-${i}`, service ? 'Service' : 'Draft', service ? 'Service' : '', service ? `JC-${i}` : '');
    }
    const line = db.prepare(
      "INSERT INTO quotation_items (quotation_id, product_id, product_name, quantity, rate, total) VALUES (?, ?, 'x', 1, 55, 55)",
    );
    for (let i = 0; i < QUOTATIONS * 4; i++) line.run((i % QUOTATIONS) + 1, (i % PRODUCTS) + 1);
    const ledger = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, entry_date)
       VALUES (?, 'SALE', -1, 10, 9, '2026-10-01T10:00:00.000')`,
    );
    for (let i = 0; i < 60_000; i++) ledger.run((i % PRODUCTS) + 1);
  })();
}

/**
 * The nanosecond readings are subtracted as bigint and only the small difference becomes a Number,
 * so no precision is lost before the division gives milliseconds.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, so the caller's order stays. Of 1,000 values, p50 is index 500 and p99 index 990;
 * the cap at the last index matters for p = 100, which would otherwise point one past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Returns one line more than `products`, because a labour line without a product follows them.
 * Product ids wrap past the last one back to 1.
 */
function items(first: number, products: number) {
  const rows: Record<string, unknown>[] = [];
  for (let j = 0; j < products; j++) {
    rows.push({
      product_id: ((first + j) % PRODUCTS) + 1,
      product_name: 'Camera',
      quantity: 2,
      rate: 1180,
      gst_percentage: 18,
      item_type: 'Product',
      unit: 'nos',
    });
  }
  rows.push({
    product_id: null,
    product_name: 'Fitting',
    quantity: 1,
    rate: 300,
    gst_percentage: 0,
    item_type: 'Labour',
    unit: '',
  });
  const lines = rows.map(quotationLineFromValues);
  // Header and lines are computed from the same rows and GST type, so the totals check compares
  // figures that belong together.
  return {
    header: { gst_type: 'CGST + SGST', ...quotationHeaderValues(lines, 'CGST + SGST', 50) },
    lines: quotationLineValues(lines, 'CGST + SGST'),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-quotations-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const reference: number[] = [];
  const checks: number[] = [];
  const drafts: number[] = [];
  const services: number[] = [];
  // The four measurements take turns within each run, so growth of the file or a slow spell of the
  // machine falls on all of them alike.
  for (let i = 0; i < RUNS; i++) {
    const product = (i % PRODUCTS) + 1;
    reference.push(
      time(() => applyStockChange(db, { productId: product, quantityChange: -1, entryType: 'ADJUSTMENT' })),
    );
    const ten = items(i, 9);
    checks.push(time(() => QuotationTotalsCheck.verify(ten.header, ten.lines)));
    // Steps of three give each run its own products: run 0 uses 1 to 3, run 1 uses 4 to 6.
    const three = items(i * 3, 3);
    drafts.push(time(() => updateQuotationWithItems(db, CARDS + 1 + (i % CARDS), three.header, three.lines)));
    services.push(time(() => updateQuotationWithItems(db, 1 + (i % CARDS), three.header, three.lines)));
  }
  for (const [name, values] of [
    ['bare stock change (reference)', reference],
    ['totals check, ten lines', checks],
    ['edit a draft quotation', drafts],
    ["edit a job card's estimate", services],
  ] as const) {
    console.log(
      `  ${name}: median ${percentile(values, 50).toFixed(3)} ms, p99 ${percentile(values, 99).toFixed(3)} ms`,
    );
  }
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
