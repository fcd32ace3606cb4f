/**
 * Posting a sales return on a database of realistic size: 100,000 bills of 1-5 lines with their stock
 * ledger and receipts, 5,000 products. Measures ReturnStore.post of a two-line return (one unit of
 * each, settled as credit) over 1,000 postings, each on another bill, and a replay of each by its
 * request key; the same on a database of 1,000 bills is the reference. On the large file each
 * posting is then measured beside the floor: its own writes replayed with plain prepared statements on
 * a copy of the file, interleaved, with its statement count.
 * Run: npx tsx bench/return_post.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import type { ReturnPostRequest } from '../src/core/returns/return_posting.ts';
import { ReturnStore } from '../src/core/returns/return_store.ts';
import { type FloorFigures, reportFloor, SaveFloorBench } from './save_floor.ts';

const PRODUCTS = 5_000;
const POSTINGS = 1_000;
const ACTOR = { currentUserId: 1, branchScope: 'All Branches' };

interface Seeded {
  readonly bills: { id: number; items: number[] }[];
}

function seed(db: Db, billCount: number): Seeded {
  return db.transaction((): Seeded => {
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')").run();
    const product = db.prepare(
      'INSERT INTO products (name, purchase_price, sale_price, stock) VALUES (?, 40, 59, 1000000)',
    );
    for (let i = 0; i < PRODUCTS; i++) product.run(`Item ${i}`);
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, bill_date, grand_total, advance_paid, received_amount)
       VALUES (?, 'GST', 'Head Office', 1, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, quantity, rate, taxable_amount, cgst, sgst, total,
         stock_quantity_base) VALUES (?, ?, 'Item', 2, 59, 100, 9, 9, 118, 2)`,
    );
    const history = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
         reference_type, reference_id, reference_number, entry_date)
       VALUES (?, 'SALE', -2, 1000000, 999998, 40, 'SALES_BILL', ?, ?, ?)`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, amount)
       VALUES (?, 1, ?, ?, ?)`,
    );
    const bills: { id: number; items: number[] }[] = [];
    for (let i = 0; i < billCount; i++) {
      const lines = (i % 5) + 1;
      const total = lines * 118;
      const paid = i % 4 === 0 ? 0 : total;
      const number = `GST-${String(i + 1).padStart(6, '0')}`;
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`;
      const id = Number(bill.run(number, date, total, paid, paid).lastInsertRowid);
      const items: number[] = [];
      for (let n = 0; n < lines; n++) {
        const productId = ((i * 7 + n * 13) % PRODUCTS) + 1;
        items.push(Number(item.run(id, productId).lastInsertRowid));
        history.run(productId, id, number, date);
      }
      if (paid > 0) receipt.run(`REC-${i + 1}`, id, date, paid);
      bills.push({ id, items });
    }
    return { bills };
  })();
}

function request(billId: number, items: number[], n: number): ReturnPostRequest {
  return {
    returnDate: new Date(2026, 4, 11, 10, 30),
    kind: 'sale',
    lines: items.slice(0, 2).map((sourceItemId) => ({ sourceItemId, quantity: 1, serialIds: [] })),
    paymentMode: 'Cash',
    reason: 'Damaged',
    reference: '',
    requestKey: `bench-return-key-${String(n).padStart(8, '0')}`,
    settlement: 'credit',
    sourceId: billId,
  };
}

interface Figures {
  readonly median: number;
  readonly p99: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p99: at(0.99) };
}

function measure(db: Db, seeded: Seeded): { post: Figures; replay: Figures } {
  const multiLine = seeded.bills.filter((b) => b.items.length >= 2);
  const posts: number[] = [];
  const replays: number[] = [];
  const requests: ReturnPostRequest[] = [];
  for (let n = 0; n < POSTINGS + 20; n++) {
    const bill = multiLine[(n * 97) % multiLine.length];
    // A bill may come round again: each posting returns one more unit of its two lines, at most two.
    requests.push(request(bill.id, bill.items, n));
  }
  const used = new Map<number, number>();
  for (const [n, r] of requests.entries()) {
    const count = used.get(r.sourceId) ?? 0;
    if (count >= 2) continue;
    used.set(r.sourceId, count + 1);
    const started = performance.now();
    ReturnStore.post(db, ACTOR, r);
    if (n >= 20) posts.push(performance.now() - started);
    const again = performance.now();
    ReturnStore.post(db, ACTOR, r);
    if (n >= 20) replays.push(performance.now() - again);
  }
  return { post: figures(posts), replay: figures(replays) };
}

function report(label: string, result: ReturnType<typeof measure>): void {
  const line = (name: string, f: Figures) =>
    `  ${name.padEnd(8)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
  console.log(label);
  console.log(line('post', result.post));
  console.log(line('replay', result.replay));
}

/** The postings of `measure` again, each beside the plain replay of its own writes on a copy of the file. */
async function measureFloor(db: Db, seeded: Seeded): Promise<FloorFigures> {
  const multiLine = seeded.bills.filter((b) => b.items.length >= 2);
  // Bills the first run did not touch, so that every posting returns units that are still there.
  const touched = new Set(Array.from({ length: POSTINGS + 20 }, (_, n) => (n * 97) % multiLine.length));
  const fresh = multiLine.filter((_, index) => !touched.has(index));
  const bench = new SaveFloorBench(db);
  try {
    return await bench.run(0, 20, POSTINGS, (copy, n) => {
      const bill = fresh[n % fresh.length];
      ReturnStore.post(copy, ACTOR, request(bill.id, bill.items, POSTINGS * 10 + n));
    });
  } finally {
    bench.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-return-post-'));
try {
  const small = openDatabaseFile(join(folder, `small-${DATABASE_FILE_NAME}`));
  const smallSeed = seed(small, 1_000);
  report('1,000 bills (reference)', measure(small, smallSeed));
  const full = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const seeded = seed(full, 100_000);
  report('100,000 bills', measure(full, seeded));
  console.log('Each posting beside the replay of its own writes on a copy of the file:');
  reportFloor('100,000 bills, 2-line return', await measureFloor(full, seeded));
  small.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
