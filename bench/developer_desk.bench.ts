/**
 * The developer desk at a busy size: 20,000 customers in the master and 10,000 saved sales.
 * Measures the customer picker's suggestions (median of 50 searches) against a plain read of the
 * customer master, the selling history list against a plain read of the sales, and a sale save
 * for a typed mobile (customer lookup, sale and first receipt; median and 99th percentile of 300).
 * Run: npx tsx bench/developer_desk.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDate } from '../src/core/common/app_date.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { InternalModuleStore } from '../src/core/internal/internal_module_store.ts';

const CUSTOMERS = 20_000;
const SALES = 10_000;
const SEARCHES = 50;
const READS = 20;
const SAVES = 300;

/**
 * Returns the id of the one product that the seeded sales and the timed saves share. It is kept in
 * an outer variable because it is set inside the transaction's callback.
 */
function seed(db: Db): number {
  let productId = 0;
  db.transaction(() => {
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    // Customer 7 gets the mobile 9000000007: a 9 and the counter padded to nine digits. The sales
    // below and the timed saves rebuild numbers by the same pattern, so the three must change
    // together.
    for (let i = 0; i < CUSTOMERS; i++) customer.run(`Customer ${i}`, `9${String(i).padStart(9, '0')}`);
    productId = InternalModuleStore.saveDeveloperProduct(db, {
      productName: 'Billing App',
      category: 'Software',
      defaultPrice: 1500,
      active: true,
      notes: '',
    });
    const sale = db.prepare(
      `INSERT INTO developer_sales (sale_number, customer_id, customer_name, customer_mobile, product_id, product_name,
         sale_date, amount, received_amount, balance_amount, payment_mode, payment_status)
       VALUES (?, ?, ?, ?, ?, 'Billing App', ?, 5000, 2000, 3000, 'Cash', 'PARTIAL')`,
    );
    // Sale i belongs to customer c + 1 because ids start at 1 while the names count from 0. With
    // 10,000 sales and 20,000 customers, each sale has a customer of its own. The months cycle,
    // sale 12 falling in January.
    for (let i = 1; i <= SALES; i++) {
      const c = i % CUSTOMERS;
      sale.run(
        `DEV-SALE-${String(i).padStart(5, '0')}`,
        c + 1,
        `Customer ${c}`,
        `9${String(c).padStart(9, '0')}`,
        productId,
        `2026-${String((i % 12) + 1).padStart(2, '0')}-10T10:00:00.000`,
      );
    }
  })();
  return productId;
}

/**
 * The nanosecond readings are subtracted as bigints and only the small difference becomes a
 * number, so no precision is lost before the division into milliseconds.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Takes the sample at the given share of the sorted copy: index 25 of 50 for the median, index 297
 * of 300 for the 99th. The upper bound keeps p = 100 on the last sample, and an empty list gives
 * 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-devdesk-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const productId = seed(db);

  const searchTimes: number[] = [];
  const masterTimes: number[] = [];
  // Reference and search alternate, so a change in the machine's load touches both. The two search
  // texts take 25 turns each, so if one is always slower, the median at index 25 is the quickest
  // sample of that slower kind.
  for (let i = 0; i < SEARCHES; i++) {
    masterTimes.push(time(() => db.prepare('SELECT * FROM customers').all()));
    // A name that matches nobody reads the whole master: the slowest search the picker can make.
    searchTimes.push(time(() => InternalModuleStore.customerSuggestions(db, i % 2 ? 'Customer 1999' : 'zz')));
  }
  console.log(`customer suggestions over ${CUSTOMERS} customers:`);
  console.log(`  customerSuggestions  median ${percentile(searchTimes, 50).toFixed(1)} ms`);
  console.log(`  plain master read    median ${percentile(masterTimes, 50).toFixed(1)} ms (reference)`);

  const listTimes: number[] = [];
  const plainTimes: number[] = [];
  // Runs before the timed saves, so both reads cover exactly the seeded 10,000 sales.
  for (let i = 0; i < READS; i++) {
    plainTimes.push(time(() => db.prepare('SELECT * FROM developer_sales').all()));
    listTimes.push(time(() => InternalModuleStore.developerSales(db)));
  }
  console.log(`selling history over ${SALES} sales:`);
  console.log(`  developerSales       median ${percentile(listTimes, 50).toFixed(1)} ms`);
  console.log(`  plain sales read     median ${percentile(plainTimes, 50).toFixed(1)} ms (reference)`);

  const saveTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    // Steps of 7 reach 2,093 at the last save, well inside the 20,000 seeded customers. Every
    // mobile typed is therefore different and already in the master: save 3 uses 9000000021, that
    // of Customer 21.
    const mobile = `9${String(i * 7).padStart(9, '0')}`;
    // The lookup and the save form one sample, since the counter waits for both. The sale takes
    // its id, name and mobile from the customer returned, not from the typed values.
    saveTimes.push(
      time(() => {
        const customer = InternalModuleStore.ensureCustomer(db, mobile, 'Typed name');
        InternalModuleStore.saveDeveloperSale(db, {
          amount: 5000,
          receivedAmount: 2000,
          customerId: customer.id,
          customerName: customer.name,
          customerMobile: customer.mobile,
          notes: '',
          paymentMode: 'Cash',
          productId,
          saleDate: AppDate.stamp(),
        });
      }),
    );
  }
  console.log(
    `sale save for a typed mobile: median ${percentile(saveTimes, 50).toFixed(2)} ms, p99 ${percentile(saveTimes, 99).toFixed(2)} ms`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
