/**
 * The E-Sevai counter's bill list, its period summary and its bill save on a counter of realistic
 * size: 20,000 bills over two years, half of them for known customers with a receipt each, and
 * 3,000 counter expenses. Measures esavaiBills and esavaiSummary (median of 20 reads) against a
 * plain read of the same rows in the same run, and saveEsavaiBill (median and 99th percentile
 * over 500 saves with a receipt).
 * Run: npx tsx bench/internal_bills.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { InternalModuleStore } from '../src/core/internal/internal_module_store.ts';

const BILLS = 20_000;
const CUSTOMERS = 2_000;
const EXPENSES = 3_000;
const READS = 20;
const SAVES = 500;

function dayOf(i: number): string {
  const month = (i % 24) + 1;
  const year = month > 12 ? 2026 : 2025;
  return `${year}-${String(((month - 1) % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`;
}

function seed(db: Db): void {
  db.transaction(() => {
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    for (let i = 0; i < CUSTOMERS; i++) customer.run(`Customer ${i}`, `9${String(i).padStart(9, '0')}`);
    const bill = db.prepare(
      `INSERT INTO esavai_bills (bill_number, bill_type, customer_id, customer_name, customer_mobile, bill_date,
         subtotal, service_income, grand_total, cash_in, received_amount, balance_amount, payment_status)
       VALUES (?, ?, ?, ?, ?, ?, 40, 40, 40, 40, 40, 0, 'PAID')`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
         amount, payment_mode, notes) VALUES (?, ?, ?, ?, 'Kavalpuram', '2026-27', 40, 'Cash', 'Initial E-Sevai payment')`,
    );
    for (let i = 1; i <= BILLS; i++) {
      const known = i % 2 === 0;
      const customerId = known ? (i % CUSTOMERS) + 1 : null;
      bill.run(
        `${i % 3 ? 'XRX' : 'ESV'}-${String(i).padStart(5, '0')}`,
        i % 3 ? 'XEROX' : 'ESAVAI',
        customerId,
        known ? `Customer ${i % CUSTOMERS}` : '',
        known ? `9${String(i % CUSTOMERS).padStart(9, '0')}` : '',
        dayOf(i),
      );
      if (known) receipt.run(`REC-${String(i).padStart(5, '0')}`, customerId, -(1_000_000_000 + i), dayOf(i));
    }
    const expense = db.prepare(
      "INSERT INTO esavai_expenses (expense_date, category, description, amount) VALUES (?, 'Paper', 'A4 ream', 250)",
    );
    for (let i = 0; i < EXPENSES; i++) expense.run(dayOf(i).slice(0, 10));
  })();
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-internal-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  const reference = () => {
    db.prepare('SELECT * FROM esavai_bills ORDER BY bill_date DESC, id DESC').all();
    db.prepare('SELECT bill_id, amount FROM customer_payments').all();
  };
  const listTimes: number[] = [];
  const summaryTimes: number[] = [];
  const referenceTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < READS; i++) {
    referenceTimes.push(time(reference));
    listTimes.push(time(() => (rows = InternalModuleStore.esavaiBills(db).length)));
    summaryTimes.push(time(() => InternalModuleStore.esavaiSummary(db, '2026-01-01', '2026-12-31')));
  }
  console.log(`bill list: ${rows} bills`);
  console.log(`  esavaiBills    median ${percentile(listTimes, 50).toFixed(1)} ms`);
  console.log(`  esavaiSummary  median ${percentile(summaryTimes, 50).toFixed(1)} ms`);
  console.log(`  plain reads    median ${percentile(referenceTimes, 50).toFixed(1)} ms (reference)`);

  const saveTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    saveTimes.push(
      time(() =>
        InternalModuleStore.saveEsavaiBill(db, {
          billType: 'XEROX',
          billDate: '2026-12-19T11:12:13.456',
          customerId: (i % CUSTOMERS) + 1,
          lines: [
            { item_name: 'A4 copy', quantity: 10, unit_price: 2 },
            { item_name: 'Colour print', quantity: 2, unit_price: 10 },
          ],
          receivedAmount: 40,
          paymentMode: 'Cash',
          remarks: '',
        }),
      ),
    );
  }
  console.log(
    `bill save with receipt: median ${percentile(saveTimes, 50).toFixed(2)} ms, p99 ${percentile(saveTimes, 99).toFixed(2)} ms`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
