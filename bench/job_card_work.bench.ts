/**
 * The service desk's hot writes on a shop's file of realistic size: 20,000 products, 5,000 job
 * cards with 15,000 parts, 60,000 stock ledger rows and 5,000 agency order lines. Measures adding
 * and removing a spare part (stock, ledger and serial units in one transaction) and the delivery
 * move with its after-service calls and the completion with its checklist notes, against a bare stock change of the same product in the same run
 * (median and 99th percentile over 1,000 runs).
 * Run: npx tsx bench/job_card_work.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { applyStockChange } from '../src/core/inventory/stock_movement.ts';
import { completeServiceJobCard, updateServiceJobCardStatus } from '../src/core/service_jobs/service_job_card_store.ts';
import {
  deleteServiceJobCardPartWithStock,
  saveServiceJobCardPartWithStock,
} from '../src/core/service_jobs/service_job_card_work_store.ts';

const PRODUCTS = 20_000;
const CARDS = 5_000;
const RUNS = 1_000;

/**
 * Fills the new file in one transaction, which spares a commit for each of over 100,000 rows.
 * Later inserts name products and cards by position, relying on ids that run from 1 in insertion
 * order: `Item 0` is product 1.
 */
function seed(db: Db): void {
  db.transaction(() => {
    const product = db.prepare(
      'INSERT INTO products (name, purchase_price, sale_price, stock) VALUES (?, 40, 55, 1000000)',
    );
    for (let i = 0; i < PRODUCTS; i++) product.run(`Item ${i}`);
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date,
         delivery_date, delivery_time, job_status, invoice_status)
       VALUES (?, 'CCTV', 'Ravi', 'DVR', '2026-11-01', '2026-11-05', '17:00', ?, ?)`,
    );
    // Odd `i` gives an open card and even `i` an invoiced one. As ids are `i + 1`, open cards have
    // even ids and invoiced cards odd ids, which the measuring loop depends on.
    for (let i = 0; i < CARDS; i++)
      card.run(`CCTV-${i}`, i % 2 ? 'Work in Process' : 'Invoiced', i % 2 ? 'Not Invoiced' : 'Invoiced');
    const part = db.prepare(
      'INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity) VALUES (?, ?, ?, 1, 1)',
    );
    // Gives every card three parts of different products: card 1 gets products 1, 5001 and 10001.
    for (let i = 0; i < CARDS * 3; i++) part.run((i % CARDS) + 1, (i % PRODUCTS) + 1, `Item ${i % PRODUCTS}`);
    const ledger = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, entry_date)
       VALUES (?, 'SALE', -1, 10, 9, '2026-10-01T10:00:00.000')`,
    );
    for (let i = 0; i < 60_000; i++) ledger.run((i % PRODUCTS) + 1);
    const held = db.prepare(
      `INSERT INTO agency_order_lines (order_id, product_id, product_name, unit_price_paise, base_unit, gst_percentage, quantity, reserved_quantity)
       VALUES (?, ?, 'x', 100, 'nos', 18, 2, 1)`,
    );
    for (let i = 0; i < 5_000; i++) held.run((i % 500) + 1, (i % PRODUCTS) + 1);
    const bill = db.prepare(
      "INSERT INTO bills (bill_number, bill_type, bill_date, service_job_card_id) VALUES (?, 'GST', '2026-11-05', ?)",
    );
    // Steps by two so that only the invoiced cards, with odd ids, get a bill.
    for (let i = 0; i < CARDS; i += 2) bill.run(`SRV-${i}`, i + 1);
  })();
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, so the caller's samples keep their order. For 1,000 values p99 reads index 990;
 * the `Math.min` keeps p = 100 from reading past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-job-cards-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const adds: number[] = [];
  const removes: number[] = [];
  const reference: number[] = [];
  const deliveries: number[] = [];
  const completions: number[] = [];
  // Run outside the timings, this puts back only `job_status`. With 1,000 runs over 2,500 open
  // cards no card comes up twice, so a completion would meet an already completed card only if
  // `RUNS` went above 2,500.
  const reopen = db.prepare("UPDATE service_job_cards SET job_status = 'Work in Process' WHERE id = ?");
  const notes = 'SERVICE CHECKLIST:\n- PENDING: Camera 1\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: Camera 1';
  for (let i = 0; i < RUNS; i++) {
    const card = 2 * (i % (CARDS / 2)) + 2; // the open cards
    const product = (i % PRODUCTS) + 1;
    // Uses the same product as the part added next, so both figures come from the same row. This
    // change is not undone: each run takes one from the stock, which the seeded 1,000,000 easily
    // covers.
    reference.push(
      time(() => applyStockChange(db, { productId: product, quantityChange: -1, entryType: 'ADJUSTMENT' })),
    );
    // Carries the new part's id out of the timed closure, because the removal below deletes
    // exactly that part and so has to follow the add.
    let part = 0;
    adds.push(
      time(() => {
        part = saveServiceJobCardPartWithStock(db, { job_card_id: card, product_id: product, quantity: 1, rate: 55 });
      }),
    );
    removes.push(time(() => deleteServiceJobCardPartWithStock(db, part)));
    // Picks the odd ids 1, 3, 5 up to 1999, so each delivery starts from a card still 'Invoiced'.
    // Nothing resets these cards, so more than 2,500 runs would deliver some of them again.
    const invoiced = 2 * (i % (CARDS / 2)) + 1;
    deliveries.push(time(() => updateServiceJobCardStatus(db, invoiced, 'Delivered')));
    completions.push(time(() => completeServiceJobCard(db, card, notes, 'Job Card completed')));
    reopen.run(card);
  }
  for (const [name, values] of [
    ['bare stock change (reference)', reference],
    ['add spare part', adds],
    ['remove spare part', removes],
    ['deliver with after-service calls', deliveries],
    ['complete with checklist notes', completions],
  ] as const) {
    // The figures are only printed; no limit is checked and the exit status does not depend on
    // them.
    console.log(
      `  ${name}: median ${percentile(values, 50).toFixed(3)} ms, p99 ${percentile(values, 99).toFixed(3)} ms`,
    );
  }
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
