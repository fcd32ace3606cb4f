/**
 * What the money ledger's supplier side costs. On books of one year and of three (1,000 suppliers;
 * 20,000 purchase bills, 30,000 supplier payments and 60 purchase returns a year, two branches):
 * - a purchase save (3 lines, paid in part) and a supplier payment save on a bill, each timed with
 *   every kept figure's trigger in place and with them dropped, in alternating rounds of one run:
 *   what the kept figures add (goal: under 0.3 ms each);
 * - Pay Supplier's read of one supplier and the supplier list, on both files (goal: three years
 *   over one at most 1.2).
 * Run: npx tsx bench/supplier_ledger.bench.ts (LEDGER=1: beside the money ledger's triggers alone dropped)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { Session } from '../src/core/access/session.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { isKeptFigureName } from '../src/core/database/kept_figures.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { PurchaseBillStore } from '../src/core/purchase/purchase_bill_store.ts';
import { SupplierScreenReads } from '../src/core/supplier/supplier_screen_reads.ts';
import { SupplierStore } from '../src/core/supplier/supplier_store.ts';
import { purchaseBill, purchaseItem } from '../src/core/testing/purchase_fixture.ts';

const SUPPLIERS = 1_000;
const BILLS_A_YEAR = 20_000;
const PAYMENTS_A_YEAR = 30_000;
const RETURNS_A_YEAR = 60;
/**
 * Rounds of each kind: ten with the triggers and ten without, at 40 timed saves a round, give 400
 * times for each median.
 */
const ROUNDS = 10;
const SAVES_A_ROUND = 40;
/**
 * An odd count, so the median is the true middle value, the eighth of 15.
 */
const READS = 15;
const PASSWORD = 'Bench#Ledger2026';
/** LEDGER=1 drops the money ledger's triggers alone, the other kept figures' staying. */
const LEDGER_ONLY = process.env.LEDGER === '1';
/**
 * Stand for a signed-in user in the timed saves: the purchase store asks about a branch, the
 * payment insert takes a list. The list names the two branches that seed() creates.
 */
const everyBranch = { currentUserId: 1, canUseBranch: () => true };
const moneyActor = { currentUserId: 1, allowedBranches: () => ['Head Office', 'Town'] };

/**
 * The day never passes 28, so the text is a real date in each month of the year.
 */
function dayOf(year: number, i: number): string {
  return `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
}

/**
 * Fills a new database with the given number of years. Bill ids are computed and not read back, so
 * the purchase table must be empty, with ids counting from 1.
 */
function seed(db: Db, years: number): void {
  db.transaction(() => {
    db.prepare(
      "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
    ).run();
    const supplier = db.prepare('INSERT INTO suppliers (name, credit_days, opening_balance) VALUES (?, ?, ?)');
    for (let i = 0; i < SUPPLIERS; i++) supplier.run(`Supplier ${i}`, (i % 60) + 1, i % 7 ? 0 : 500);
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, purchase_date, branch, grand_total, paid_amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const payment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch, amount)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const ret = db.prepare(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
         return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, due_reduction_paise,
         credit_paise, refund_paise, total_paise, state)
       VALUES (?, '[]', 'purchase', ?, ?, ?, ?, ?, '2026-27', 'Damaged', 1, 'credit', 'Cash', '', ?, 0, 0, ?, 'posted')`,
    );
    // Counts the bills over all the years, so it is also the id of the last bill inserted; the
    // payments and returns below reckon back from it.
    let bills = 0;
    for (let y = 0; y < years; y++) {
      // The last year is 2026 whatever the count: one year gives 2026, three give 2024, 2025 and
      // 2026.
      const year = 2026 - years + 1 + y;
      for (let i = 0; i < BILLS_A_YEAR; i++) {
        bills++;
        bill.run(
          `PUR-${bills}`,
          (bills % SUPPLIERS) + 1,
          dayOf(year, i),
          i % 3 ? 'Head Office' : 'Town',
          1000 + (i % 500),
          i % 5 ? 200 : 0,
        );
      }
      for (let i = 0; i < PAYMENTS_A_YEAR; i++) {
        // Three payments in four go to a bill of the same year, counted back from its last one. In
        // the second year bills is 40,000, so the ids run from 40,000 down to 20,001.
        const billId = i % 4 === 0 ? null : bills - (i % BILLS_A_YEAR);
        // Repeats the bill's own formula, so a linked payment has its bill's supplier: bill 40,000
        // belongs to supplier 1, bill 39,999 to supplier 1,000.
        const supplierId = billId ? (billId % SUPPLIERS) + 1 : (i % SUPPLIERS) + 1;
        payment.run(`SPAY-${year}-${i}`, supplierId, billId, dayOf(year, i), 'Head Office', 100);
      }
      for (let i = 0; i < RETURNS_A_YEAR; i++) {
        // Takes each seventh bill back from the year's last, so the 60 returns have 60 different
        // bills, the furthest 413 back. The 5,000 paise all go to reducing the due, which makes
        // the parts add up to the total.
        const source = bills - i * 7;
        ret.run(
          `bench-${year}-${i}`,
          source,
          `PUR-${source}`,
          (source % SUPPLIERS) + 1,
          'Head Office',
          dayOf(year, i),
          5000,
          5000,
        );
      }
    }
  })();
}

/**
 * Copies before sorting, so the caller's times keep the order they were taken in.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Processor time of one run, in ms: the wall time less the waits for the disk to take a commit. */
let cpuTimes: number[] = [];
/**
 * Returns the wall time and, as a side effect, adds the processor time to the array cpuTimes
 * points at, so the caller must set that first. cpuUsage counts microseconds for the whole
 * process, hence the division by 1000.
 */
function timedBoth(run: () => void): number {
  const cpu = process.cpuUsage();
  const wall = timed(run);
  const used = process.cpuUsage(cpu);
  cpuTimes.push((used.user + used.system) / 1000);
  return wall;
}

/**
 * Runs on over all rounds, so consecutive purchases go to different suppliers and both kinds of
 * round meet the same sort of work.
 */
let saved = 0;
function purchaseSave(db: Db): void {
  saved++;
  // Ids count from 1 but the seeded names from 0: the first save goes to supplier 2, whose name is
  // Supplier 1.
  const supplierId = (saved % SUPPLIERS) + 1;
  const items = [1, 2, 3].map((k) =>
    purchaseItem({ product_name: `Part ${k}`, quantity: 1, purchase_rate: 100, gst_percentage: 18, hsn_code: '8536' }),
  );
  // Paying 100 against three lines of 100 leaves the bill partly due.
  const bill = purchaseBill(items, {
    supplier_id: supplierId,
    supplier_name: `Supplier ${supplierId - 1}`,
    payment_mode: 'Cash',
    paid_amount: 100,
  });
  new PurchaseBillStore(db, everyBranch).savePurchaseBill(bill, items);
}

/**
 * Pays an amount of 1, far below what a seeded bill has left: it totals at least 1,000, with at
 * most 200 paid at entry and two linked payments of 100.
 */
function paymentSave(db: Db, billId: number, supplierId: number): void {
  SupplierStore.insertSupplierPayment(db, moneyActor, {
    supplierId,
    purchaseBillId: billId,
    paymentDate: '2026-06-12T10:00:00',
    branch: 'Head Office',
    amount: 1,
    paymentMode: 'Cash',
    referenceNumber: '',
    notes: '',
  });
}

/** A purchase and a supplier payment save, with every kept trigger and without, in alternating rounds. */
function saves(db: Db): Record<'purchase' | 'payment' | 'purchaseCpu' | 'paymentCpu', [number, number]> {
  // Every kept figure's trigger, or (LEDGER=1) the money ledger's alone.
  const kept = (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[]
  ).filter((t) => (LEDGER_ONLY ? t.name.startsWith('money_ledger') : isKeptFigureName(t.name)));
  // Each payment pays a bill of the books, one after another across them, as a shop's payments do.
  const bills = db.prepare('SELECT id, supplier_id FROM purchase_bills ORDER BY id').raw().all() as [number, number][];
  let paid = 0;
  // Jumps 7,919 bills at a time and wraps. That number shares no factor with the 60,000 bills of
  // three years, so no bill comes twice before all have had a turn; the first indexes are 0, 7919
  // and 15838.
  const nextBill = (): [number, number] => bills[(paid++ * 7919) % bills.length] as [number, number];
  // In each pair of arrays, index 0 holds the times with the triggers and index 1 those without.
  const times = { purchase: [[], []] as number[][], payment: [[], []] as number[][] };
  const cpu = { purchase: [[], []] as number[][], payment: [[], []] as number[][] };
  // Even rounds keep the triggers and odd rounds drop them. Taking turns spreads the growth of the
  // tables and any drift of the machine over both sides.
  for (let round = 0; round < ROUNDS * 2; round++) {
    const without = round % 2 === 1;
    // The SQL text of each trigger was read beforehand, since dropping it also removes it from
    // sqlite_master.
    if (without) for (const t of kept) db.exec(`DROP TRIGGER ${t.name}`);
    // One untimed save of each kind, because SQLite prepares statements anew after the schema
    // changes and that cost should not count in the times.
    purchaseSave(db);
    paymentSave(db, ...nextBill());
    for (let i = 0; i < SAVES_A_ROUND; i++) {
      // Points timedBoth at this round's purchase array; it is set again before the payment, or
      // the two kinds would mix.
      cpuTimes = cpu.purchase[without ? 1 : 0] as number[];
      times.purchase[without ? 1 : 0]?.push(timedBoth(() => purchaseSave(db)));
      // Picked outside the timed call, so choosing the bill costs the figure nothing.
      const [bill, supplier] = nextBill();
      cpuTimes = cpu.payment[without ? 1 : 0] as number[];
      times.payment[without ? 1 : 0]?.push(timedBoth(() => paymentSave(db, bill, supplier)));
    }
    // Puts the triggers back for the next round. A new trigger acts only on later writes, so the
    // saves of this round are not added to the kept figures.
    if (without) for (const t of kept) db.exec(t.sql);
  }
  const pair = (t: number[][]): [number, number] => [median(t[0] ?? []), median(t[1] ?? [])];
  return {
    purchase: pair(times.purchase),
    payment: pair(times.payment),
    purchaseCpu: pair(cpu.purchase),
    paymentCpu: pair(cpu.payment),
  };
}

/**
 * Signs in as the owner, then times both reads with the answer's JSON included. A failed sign-in
 * throws, so no figure is printed for it.
 */
function reads(db: Db): { pay: number; list: number } {
  setUpOwner(db, PASSWORD);
  const session = new Session();
  if (!session.login(db, 'admin', PASSWORD)) throw new Error('The owner could not sign in.');
  const screens = new SupplierScreenReads(db, session);
  const pay: number[] = [];
  const list: number[] = [];
  for (let i = 0; i < READS; i++) {
    // Moves to another supplier on each read: 15 reads cover ids 1 to 15, so the median is not one
    // supplier's figure.
    pay.push(timed(() => JSON.stringify(screens.paymentData(1 + (i % 50), 'Head Office', '2026-27'))));
    list.push(timed(() => JSON.stringify(screens.master('Year'))));
  }
  return { pay: median(pay), list: median(list) };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-supplier-ledger-'));
try {
  const figures = new Map<number, { pay: number; list: number }>();
  // Each size gets a database file of its own, told apart by the 1y- or 3y- at the start of its
  // name.
  for (const years of [1, 3]) {
    const db = openDatabaseFile(join(folder, `${years}y-${DATABASE_FILE_NAME}`));
    seed(db, years);
    // Must come before saves(), which adds bills and payments and writes some of them without the
    // triggers; the reads are meant for the books as seeded.
    figures.set(years, reads(db));
    // The saves are timed on the larger books alone.
    if (years === 3) {
      const { purchase, payment, purchaseCpu, paymentCpu } = saves(db);
      console.log(
        `a purchase save (3 lines, paid in part), 3 years: ${purchase[0].toFixed(3)} ms with the kept figures, ${purchase[1].toFixed(3)} ms without: ${(purchase[0] - purchase[1]).toFixed(3)} ms added (goal: under 0.3); processor time ${purchaseCpu[0].toFixed(3)} against ${purchaseCpu[1].toFixed(3)} ms: ${(purchaseCpu[0] - purchaseCpu[1]).toFixed(3)} ms added`,
      );
      console.log(
        `a supplier payment save on a bill, 3 years: ${payment[0].toFixed(3)} ms with the kept figures, ${payment[1].toFixed(3)} ms without: ${(payment[0] - payment[1]).toFixed(3)} ms added (goal: under 0.3); processor time ${paymentCpu[0].toFixed(3)} against ${paymentCpu[1].toFixed(3)} ms: ${(paymentCpu[0] - paymentCpu[1]).toFixed(3)} ms added`,
      );
    }
    db.close();
  }
  // The cast holds because the loop above has stored a figure for both 1 and 3. The ratios printed
  // below compare them: 5 ms at one year and 6 ms at three would give 1.20, just within the goal.
  const one = figures.get(1) as { pay: number; list: number };
  const three = figures.get(3) as { pay: number; list: number };
  console.log(
    `Pay Supplier, one supplier: ${one.pay.toFixed(2)} ms at 1 year, ${three.pay.toFixed(2)} ms at 3 years: ${(three.pay / one.pay).toFixed(2)} (goal: at most 1.2)`,
  );
  console.log(
    `the supplier list: ${one.list.toFixed(1)} ms at 1 year, ${three.list.toFixed(1)} ms at 3 years: ${(three.list / one.list).toFixed(2)} (goal: at most 1.2)`,
  );
} finally {
  // Runs after a failure too, so the large database files do not stay in the temporary folder.
  rmSync(folder, { recursive: true, force: true });
}
