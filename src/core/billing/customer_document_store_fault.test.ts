/*
 * Starts a child process on a seeded database file, kills it a set time after it reports ready,
 * and reopens the file to check it. The same file goes through five rounds, so each child carries
 * on from what the last kill left. The checks count from the bills outwards and then back again,
 * so both a missing part and an orphaned one fail.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';

// Kills a real process with SIGKILL while it saves one bill after another, then checks that the
// reopened database is sound and that every bill is whole: header, lines, stock and receipts, or none.

const CHILD = fileURLToPath(new URL('../testing/sale_save_fault_child.ts', import.meta.url));
const database = databasePerTest();
/**
 * Large enough that the stock does not run out during the rounds, so the child is not stopped by a
 * shortage.
 */
const START_STOCK = 1_000_000;

function runAndKill(path: string, products: number[], killAfterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path, products.join(',')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    // Ends a child that never reports ready, so the promise still settles.
    const guard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.stdout.on('data', (chunk: Buffer) => {
      // The delay counts from the ready message, so the start-up time of the process does not use
      // it up.
      if (chunk.toString().includes('ready')) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.on('exit', (_code, signal) => {
      clearTimeout(guard);
      // An exit without the signal is a failure even with code 0, because the child is meant to
      // keep saving until killed.
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the saving process stopped by itself: ${errors}`));
    });
  });
}

function groupBy(rows: Row[], key: (row: Row) => unknown): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  return groups;
}

function assertEveryBillWhole(db: Db, products: number[]): number {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  const all = (sql: string) => db.prepare(sql).all() as Row[];
  const bills = all('SELECT * FROM bills ORDER BY id');
  // Numbers run without gaps in id order, and the counter equals the number of bills: an
  // interrupted save uses up no number.
  expect(bills.map((b) => b.bill_number)).toEqual(bills.map((_, i) => `GST-${String(i + 1).padStart(5, '0')}`));
  expect(db.prepare('SELECT gst_number FROM bill_counters').get()).toEqual({ gst_number: bills.length });
  expect(db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: bills.length });

  const linesOf = groupBy(all('SELECT * FROM bill_items'), (line) => line.bill_id);
  const ledgerOf = groupBy(
    all("SELECT * FROM stock_history WHERE reference_type = 'SALES_BILL'"),
    (h) => h.reference_id,
  );
  const receiptsOf = groupBy(all('SELECT * FROM customer_payments'), (p) => p.bill_id);
  for (const bill of bills) {
    // One line for each product and one more that moves no stock: three products give 4 lines and
    // 3 ledger entries.
    expect(linesOf.get(bill.id)).toHaveLength(products.length + 1);
    expect(ledgerOf.get(bill.id)).toHaveLength(products.length);
    const receipts = receiptsOf.get(bill.id) ?? [];
    expect(receipts).toHaveLength(bill.payment_mode === 'Split' ? 2 : 1);
    expect(receipts.reduce((sum, r) => sum + Number(r.amount), 0)).toBe(bill.grand_total);
    expect(bill.payment_status).toBe('PAID');
  }
  // Nothing belongs to a bill that is not there.
  const ids = new Set(bills.map((b) => b.id));
  for (const map of [linesOf, ledgerOf, receiptsOf]) for (const key of map.keys()) expect(ids.has(key)).toBe(true);

  products.forEach((productId, n) => {
    const { stock } = db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number };
    // Each bill takes one more of each following product: after 10 bills the three have dropped by
    // 10, 20 and 30.
    expect(stock).toBe(START_STOCK - bills.length * (n + 1));
  });
  return bills.length;
}

describe('sale save under a killed process', () => {
  it('leaves a sound database in which every bill is whole', async () => {
    const seed = database.open();
    const products = [1, 2, 3].map((n) => addProduct(seed, { name: `Item ${n}`, stock: START_STOCK }));
    seed.close();
    const path = join(database.folder(), 'viz_adaz_ovo.db');

    let saved = 0;
    for (const killAfterMs of [150, 420, 60, 700, 260]) {
      await runAndKill(path, products, killAfterMs);
      const db = openDatabaseFile(path);
      try {
        const count = assertEveryBillWhole(db, products);
        // Bills committed in earlier rounds must survive the next kill. The count may stay equal
        // if the kill comes before a new commit.
        expect(count).toBeGreaterThanOrEqual(saved);
        saved = count;
      } finally {
        db.close();
      }
    }
    // Shows that the kills landed among real saves and not only before the first one.
    expect(saved).toBeGreaterThan(20);
  }, 60_000);
});
