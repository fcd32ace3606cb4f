/**
 * Opening a return and the returns workspace on a database of realistic size: 100,000 bills of 1-3
 * lines with receipts and 2,000 posted return notes. Measures ReturnStore.source of 500 bills and the
 * workspace load (notes with their unused credit, eligible bills); the same on 1,000 bills with 20
 * notes is the reference.
 * Run: npx tsx bench/return_source.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { returnHistory } from '../src/core/returns/return_history.ts';
import { ReturnStore } from '../src/core/returns/return_store.ts';

/**
 * The bills are seeded in 'Head Office', and this scope covers every branch, so the notes can be
 * posted on them.
 */
const ACTOR = { currentUserId: 1, branchScope: 'All Branches' };

/**
 * Writes the bills in one transaction, then posts the notes through ReturnStore.post, so they are
 * stored as real postings leave them. Returns the id of every bill, with or without a note.
 */
function seed(db: Db, billCount: number, noteCount: number): number[] {
  const bills = db.transaction(() => {
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')").run();
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, bill_date, grand_total, received_amount)
       VALUES (?, 'GST', 'Head Office', 1, 'Ravi', '2025-06-01T10:00:00.000', ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO bill_items (bill_id, product_name, quantity, rate, taxable_amount, total)
       VALUES (?, 'Fitting', 2, 59, 118, 118)`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, amount)
       VALUES (?, 1, ?, '2025-06-01', ?)`,
    );
    const ids: { id: number; item: number }[] = [];
    for (let i = 0; i < billCount; i++) {
      const lines = (i % 3) + 1;
      // Every second bill is paid in full and has a receipt below: the first has one line and 118
      // paid, the second two lines, 236 in total and nothing paid.
      const paid = i % 2 === 0 ? lines * 118 : 0;
      const id = Number(bill.run(`GST-${i + 1}`, lines * 118, paid).lastInsertRowid);
      let first = 0;
      for (let n = 0; n < lines; n++) {
        const itemId = Number(item.run(id).lastInsertRowid);
        // Only the first line's id is kept, since each note returns one unit of that line, out of
        // the two sold.
        if (n === 0) first = itemId;
      }
      if (paid > 0) receipt.run(`REC-${i + 1}`, id, paid);
      ids.push({ id, item: first });
    }
    return ids;
  })();
  for (let n = 0; n < noteCount; n++) {
    // Steps of 37 spread the notes without hitting a bill twice: 20 notes reach index 703 of
    // 1,000, and 2,000 notes reach 73,963 of 100,000. As 37 is odd, paid and unpaid bills
    // alternate.
    const target = bills[(n * 37) % bills.length];
    ReturnStore.post(db, ACTOR, {
      returnDate: new Date(2026, 4, 11, 10, 30),
      kind: 'sale',
      lines: [{ sourceItemId: target.item, quantity: 1, serialIds: [] }],
      paymentMode: 'Cash',
      reason: 'Damaged',
      reference: '',
      requestKey: `bench-source-key-${String(n).padStart(8, '0')}`,
      settlement: 'credit',
      sourceId: target.id,
    });
  }
  return bills.map((b) => b.id);
}

/** The sales workspace reads no purchase bills; an owner of every branch stands for the user. */
const OWNER = { currentUserId: 1, canUseBranch: () => true };

/**
 * For an even count this takes the upper of the two middle values: index 250 of 500 samples, index
 * 5 of 10.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(label: string, db: Db, bills: number[]): void {
  const sources: number[] = [];
  for (let n = 0; n < 500; n++) {
    const started = performance.now();
    // Steps of 101 give 500 different bills in both files, so no bill is opened twice within a
    // measurement.
    ReturnStore.source(db, 'sale', bills[(n * 101) % bills.length]);
    sources.push(performance.now() - started);
  }
  const loads: number[] = [];
  for (let n = 0; n < 10; n++) {
    const started = performance.now();
    returnHistory(db, 'sale', 'All Branches', OWNER);
    loads.push(performance.now() - started);
  }
  console.log(label);
  console.log(`  source     median ${median(sources).toFixed(2)} ms`);
  console.log(`  workspace  median ${median(loads).toFixed(2)} ms`);
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-return-source-'));
try {
  const small = openDatabaseFile(join(folder, `small-${DATABASE_FILE_NAME}`));
  // The seed runs as an argument, before measure starts, so its time is in no sample. The small
  // file is closed before the large one is opened.
  measure('1,000 bills, 20 notes (reference)', small, seed(small, 1_000, 20));
  small.close();
  const full = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  measure('100,000 bills, 2,000 notes', full, seed(full, 100_000, 2_000));
  full.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
