/**
 * Correcting and cancelling a purchase bill on a database of realistic size: 20,000 products and
 * 20,000 saved 10-line purchase bills with their ledger and payments. Measures updatePurchaseBill of
 * a 10-line bill (one quantity raised, paid amount changed) and cancelPurchaseBill of a paid bill kept
 * as supplier advance: median and 99th percentile over 500 of each. The 10-line purchase save of the
 * same database is measured in the same run as reference.
 * Run: npx tsx bench/purchase_correction.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { PurchaseBillStore } from '../src/core/purchase/purchase_bill_store.ts';
import { PurchaseCancellationStore } from '../src/core/purchase/purchase_cancellation_store.ts';
import { PurchaseCorrectionStore } from '../src/core/purchase/purchase_correction_store.ts';
import type { PurchaseBillInput, PurchaseItemInput } from '../src/core/purchase/purchase_inputs.ts';
import { purchaseBillTotals, purchaseLineFigures } from '../src/core/purchase/purchase_line.ts';

const PRODUCTS = 20_000;
const SEEDED_BILLS = 20_000;
const RUNS = 500;
/**
 * Answers yes for every branch, so a branch check made through this object lets each bill pass.
 */
const everyBranch = { currentUserId: 1, canUseBranch: () => true };

/**
 * The products depend on n and k alone, so the same n gives the same ten products whatever the
 * raise. That lets a correction rebuild the lines of the bill saved earlier. Within a bill the
 * products differ, because k * 977 reaches at most 8793, below 20,000. For n = 0 the ids start 1,
 * 978, 1955.
 */
function lines(n: number, raise: number): PurchaseItemInput[] {
  return Array.from({ length: 10 }, (_, k) => {
    // Only the first line takes the raise: with raise 2 it has quantity 12 and the other nine stay
    // at 10.
    const quantity = 10 + (k === 0 ? raise : 0);
    const f = purchaseLineFigures(quantity, 59, 18, 'CGST + SGST');
    return {
      product_id: 1 + ((n * 31 + k * 977) % PRODUCTS),
      product_name: 'Item',
      quantity,
      purchase_rate: 59,
      gst_percentage: 18,
      taxable_amount: f.taxableAmount,
      cgst: f.cgst,
      sgst: f.sgst,
      igst: 0,
      total: f.total,
    };
  });
}

function bill(items: readonly PurchaseItemInput[], paidShare: number): PurchaseBillInput {
  // The header totals are worked out from the same items as the lines. Rate 59 and GST 18 are
  // repeated here as literals and must be changed together with those in lines().
  const totals = purchaseBillTotals(
    items.map((i) => ({ quantity: Number(i.quantity), rate: 59, gstPercentage: 18 })),
    'CGST + SGST',
  );
  return {
    purchase_date: '2026-05-10',
    branch: 'Head Office',
    gst_type: 'CGST + SGST',
    supplier_id: 1,
    supplier_name: 'Supplier',
    payment_mode: 'Cash',
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: 0,
    gst_total: totals.gstTotal,
    grand_total: totals.grandTotal,
    paid_amount: Math.round(totals.grandTotal * paidShare * 100) / 100,
  };
}

/**
 * Runs are numbered from 0, and run receives that number so each one can work on its own bill. The
 * count must be at least 1, or there is no time to pick.
 */
function timed(run: (n: number) => void, count: number): { median: number; p99: number } {
  const times: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    run(n);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // Nearest-rank percentile: for 500 times, 0.5 takes index 249 and 0.99 takes index 494, the
  // 495th fastest. The minimum keeps the index inside the list.
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] as number;
  return { median: at(0.5), p99: at(0.99) };
}

function report(label: string, f: { median: number; p99: number }): void {
  console.log(`  ${label.padEnd(44)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`);
}

function seed(db: Db): void {
  // Products and the supplier are committed before any bill is saved, because the bills refer to
  // supplier 1 and to products 1 to 20,000. Those ids rely on a freshly created database.
  db.transaction(() => {
    const product = db.prepare('INSERT INTO products (name, purchase_price, sale_price, stock) VALUES (?, 50, 59, 0)');
    for (let i = 0; i < PRODUCTS; i++) product.run(`Item ${i}`);
    db.prepare("INSERT INTO suppliers (name, gstin) VALUES ('Supplier', '')").run();
  })();
  const store = new PurchaseBillStore(db, everyBranch);
  db.transaction(() => {
    // The past bills go through the store's own save, so whatever that save writes beside the bill
    // is there for the corrections. The outer transaction spares a commit for each bill.
    for (let n = 0; n < SEEDED_BILLS; n++) {
      const items = lines(n, 0);
      store.savePurchaseBill(bill(items, 1), items);
    }
  })();
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-purchase-correction-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  seed(db);
  console.log(`Built ${SEEDED_BILLS} bills in ${((performance.now() - building) / 1000).toFixed(1)} s.`);
  const saves = new PurchaseBillStore(db, everyBranch);
  const corrections = new PurchaseCorrectionStore(db, everyBranch);
  const cancels = new PurchaseCancellationStore(db, everyBranch);

  // The measured saves follow 20,000 seeded bills, so the first is expected to get id 20,001. The
  // number firstNew + n serves both as the seed for the lines and as the bill id in the two later
  // passes, so no other bill may be saved in between.
  const firstNew = SEEDED_BILLS + 1;
  const save = timed((n) => {
    const items = lines(firstNew + n, 0);
    saves.savePurchaseBill(bill(items, 1), items);
  }, RUNS);
  // Rewrites the 500 bills just saved: the first line goes from 10 to 12 and the paid share from
  // the whole total to half. It has to run after the saves, which create these bills.
  const correct = timed((n) => {
    const items = lines(firstNew + n, 2);
    corrections.updatePurchaseBill(firstNew + n, bill(items, 0.5), items);
  }, RUNS);
  // Cancels the same 500 bills in their corrected state, with half the total paid. This pass comes
  // last, since the corrections need bills that still stand.
  const cancel = timed((n) => {
    cancels.cancelPurchaseBill(firstNew + n, {
      notes: '',
      refundPaymentMode: 'Cash',
      refundReference: '',
      settlement: 'ADVANCE',
    });
  }, RUNS);
  db.close();

  console.log(`10-line purchase bill on ${SEEDED_BILLS} bills and ${PRODUCTS} products:`);
  report('correction (one line raised, paid changed)', correct);
  report('cancellation kept as supplier advance', cancel);
  console.log('Reference in the same run:');
  report('purchase save of the same bill', save);
  // Above 1 means a correction costs more than a save: medians of 6 ms and 4 ms would print x1.50.
  console.log(`Correction against save: x${(correct.median / save.median).toFixed(2)} of the save's median.`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
