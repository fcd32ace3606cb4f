/**
 * The inventory dashboard and reports on a database the size of the sale save benchmark's: 20,000
 * products and 100,000 bills of 1-10 lines with their stock ledger (every tenth bill saved without
 * ledger rows, so the movement report derives its sale rows). Measures the dashboard load, the
 * stock report with its PDF of every product and the stock movement query, each against a plain
 * read of the same tables in the same run. Goal: under 1 s each.
 * Run: npx tsx bench/inventory_reports.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { inventoryDashboardFigures } from '../src/core/inventory/inventory_dashboard_figures.ts';
import { buildInventoryStockReportPdf } from '../src/core/inventory/inventory_stock_report_document.ts';
import { getProducts } from '../src/core/inventory/product_store.ts';
import { readLatestMovements, readStockMovements } from '../src/core/inventory/stock_movement_report_store.ts';

/**
 * With bills cycling through 1 to 10 lines, these sizes give 550,000 bill lines, an average of 5.5
 * per bill.
 */
const PRODUCTS = 20_000;
const BILLS = 100_000;
const RUNS = 5;

/**
 * Fills the empty database in one transaction, so the hundreds of thousands of inserts share a
 * single commit instead of paying for one each. db.transaction only wraps the function; the call
 * at the end runs it.
 */
function seed(db: Db): void {
  db.transaction(() => {
    const product = db.prepare(
      `INSERT INTO products (name, category, sku, hsn_code, purchase_price, sale_price, gst_percentage, stock, minimum_stock)
       VALUES (?, ?, ?, '8536', 40, 59, 18, ?, 5)`,
    );
    const profile = db.prepare('INSERT INTO zod_retail_product_profiles (product_id, base_unit) VALUES (?, ?)');
    const ids: number[] = [];
    for (let i = 0; i < PRODUCTS; i++) {
      // Stock cycles through 0 to 49 against a minimum of 5, so 2,400 of the 20,000 products sit
      // at or below their minimum and the low-stock report has rows to print. The row id is kept
      // because the profile and the bill lines refer to it.
      const id = Number(product.run(`Item ${i}`, `Category ${i % 40}`, `SKU-${i}`, i % 50).lastInsertRowid);
      profile.run(id, i % 5 === 0 ? 'g' : 'nos');
      ids.push(id);
    }
    const bill = db.prepare(
      "INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total) VALUES (?, 'GST', 'Head Office', ?, ?)",
    );
    const item = db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
         gst_percentage, cgst, sgst, total, item_type, unit)
       VALUES (?, ?, 'Item', '8536', 1, 59, 50, 18, 4.5, 4.5, 59, 'Product', '')`,
    );
    const history = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
         reference_type, reference_id, reference_number, entry_date, notes)
       VALUES (?, 'SALE', -1, 100, 99, 40, 'SALES_BILL', ?, ?, ?, 'Sales Bill stock issued')`,
    );
    for (let i = 0; i < BILLS; i++) {
      const number = `GST-${String(i + 1).padStart(6, '0')}`;
      // Month and day both come from i, and the day stops at 28 so that every month, February
      // included, gets a valid date. Bill i = 30 falls on 2025-07-03.
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`;
      const lines = (i % 10) + 1;
      const billId = Number(bill.run(number, date, lines * 59).lastInsertRowid);
      for (let n = 0; n < lines; n++) {
        // The steps of 7 per bill and 13 per line spread sales over the catalogue. Lines of one
        // bill lie at most 117 places apart, so a bill never repeats a product. For i = 3 and n =
        // 2 the index is 21 + 26 = 47.
        const productId = ids[(i * 7 + n * 13) % ids.length];
        item.run(billId, productId);
        // Bills whose index divides by ten have exactly one line, so 10,000 sale lines go without
        // a ledger row and 540,000 get one.
        if (i % 10 !== 0) history.run(productId, billId, number, date);
      }
    }
  })();
}

/**
 * Returns a function instead of running at once, which is why each call below ends in a second
 * pair of brackets. It needs at least one run, since the median of an empty list is undefined and
 * formatting it would throw.
 */
function time(label: string, runs: number, work: () => unknown | Promise<unknown>) {
  return async () => {
    // This untimed run takes the cold start, such as first page reads and compilation, out of the
    // figures.
    await work();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    // After the numeric sort the middle entry is the median (index 2 of 5 runs, index 1 of 3) and
    // the last is the worst.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`  ${label.padEnd(52)} median ${median.toFixed(1)} ms   worst ${times.at(-1)?.toFixed(1)} ms`);
    return median;
  };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-inventory-reports-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  seed(db);
  // Counted from the table because some bills skip the ledger. The count runs before the clock is
  // read, so it is part of the printed build time.
  const ledgerRows = (db.prepare('SELECT COUNT(*) AS n FROM stock_history').get() as { n: number }).n;
  console.log(
    `Built 20,000 products, 100,000 bills and ${ledgerRows} ledger rows in ${((performance.now() - building) / 1000).toFixed(1)} s.`,
  );
  console.log('Reference reads of the same tables:');
  await time('products, every row and column', RUNS, () => db.prepare('SELECT * FROM products').all())();
  await time('stock ledger, every row and column', RUNS, () => db.prepare('SELECT * FROM stock_history').all())();
  console.log('Inventory dashboard and reports (goal: under 1 s each):');
  // The products are read inside the timed work, so every run pays for the read as well as for the
  // figures computed from it.
  await time('dashboard load (products, figures, 8 movements)', RUNS, () => {
    inventoryDashboardFigures(getProducts(db));
    return readLatestMovements(db);
  })();
  // Three timed runs instead of five; with the warm-up the full PDF is built four times.
  await time('stock report PDF of all 20,000 products', 3, () =>
    buildInventoryStockReportPdf(db, { search: '', filter: 'ALL' }),
  )();
  await time('stock report PDF of the low-stock products', RUNS, () =>
    buildInventoryStockReportPdf(db, { search: '', filter: 'LOW' }),
  )();
  await time('stock movement query (ledger and derived sale rows)', RUNS, () => readStockMovements(db))();
  db.close();
} finally {
  // Runs after a failure too, so the large temporary database does not stay on disk.
  rmSync(folder, { recursive: true, force: true });
}
