/**
 * The E-Sevai counter at a busy size: 100,000 bills over two years (every fifth one service work,
 * so the service list holds 20,000), half of them for known customers with a receipt each, 10,000
 * customers and 3,000 counter expenses. Each read is timed beside its floor, the least SQL that
 * gives the same answer, in the same run (medians of 20 reads, 50 searches):
 * - the service-work bill list's first page against one query with each bill's receipts summed beside it;
 * - a year's summary against two aggregate queries over the year's date range;
 * - customer suggestions, a name matched by a fifth of the customers and the oldest customer's
 *   mobile, against one LIKE query with a limit of 20.
 * Then the bill save with a receipt (median and 99th percentile over 500 saves).
 * Run: npm run bench -- internal_bills
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { ensureInternalModuleTables } from '../src/core/database/schema/internal_module_tables.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { InternalModuleStore } from '../src/core/internal/internal_module_store.ts';
import { summaryFromWholeLists } from '../src/core/testing/esevai_summary_reference.ts';

const BILLS = 100_000;
const CUSTOMERS = 10_000;
const EXPENSES = 3_000;
const READS = 20;
const SEARCHES = 50;
const SAVES = 500;

function dayOf(i: number): string {
  const month = (i % 24) + 1;
  const year = month > 12 ? 2026 : 2025;
  return `${year}-${String(((month - 1) % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`;
}

function mobileOf(i: number): string {
  return `9${String(i).padStart(9, '0')}`;
}

function seed(db: Db): void {
  db.transaction(() => {
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    for (let i = 0; i < CUSTOMERS; i++) customer.run(`Customer ${i}`, mobileOf(i));
    const bill = db.prepare(
      `INSERT INTO esavai_bills (bill_number, bill_type, customer_id, customer_name, customer_mobile, bill_date,
         subtotal, service_income, grand_total, cash_use, cash_in, received_amount, balance_amount, payment_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 40, ?, ?)`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
         amount, payment_mode, notes) VALUES (?, ?, ?, ?, 'Kavalpuram', '2026-27', ?, 'Cash', 'Initial E-Sevai payment')`,
    );
    for (let i = 1; i <= BILLS; i++) {
      const known = i % 2 === 0;
      const service = i % 5 === 0;
      const customerId = known ? (i % CUSTOMERS) + 1 : null;
      const total = service ? 560 : 40;
      bill.run(
        `${service ? 'ESV' : 'XRX'}-${String(i).padStart(5, '0')}`,
        service ? 'ESAVAI' : 'XEROX',
        customerId,
        known ? `Customer ${i % CUSTOMERS}` : '',
        known ? mobileOf(i % CUSTOMERS) : '',
        dayOf(i),
        service ? 60 : 40,
        service ? 60 : 40,
        total,
        service ? 500 : 0,
        service ? 560 : 40,
        total - 40,
        total > 40 ? 'PARTIAL' : 'PAID',
      );
      // Some receipts hold more than the stored received amount, as later payments leave them.
      if (known)
        receipt.run(`REC-${String(i).padStart(6, '0')}`, customerId, -(1_000_000_000 + i), dayOf(i), 40 + (i % 7));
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

function median(values: number[]): number {
  return percentile(values, 50);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Times a store read and its floor alternately, so both see the same machine. */
function compare(name: string, times: number, store: () => unknown, floor: () => unknown): void {
  const storeTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < times; i++) {
    floorTimes.push(time(floor));
    storeTimes.push(time(store));
  }
  console.log(
    `  ${name.padEnd(34)} median ${median(storeTimes).toFixed(1)} ms   floor ${median(floorTimes).toFixed(1)} ms`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-internal-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  ensureInternalModuleTables(db);
  seed(db);
  db.exec('ANALYZE');
  // The first summary makes the receipts' bill index, which the floors read through as well.

  console.log(`${BILLS} bills, ${CUSTOMERS} customers`);
  const yearBills = db.prepare(
    `SELECT TOTAL(CASE WHEN bill_type = 'XEROX' THEN service_income END) AS xerox,
            TOTAL(CASE WHEN bill_type <> 'XEROX' THEN service_income END) AS esevai,
            TOTAL(cash_use) AS cash_use,
            TOTAL(MAX(received_amount,
                      (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = -(1000000000 + b.id)))) AS cash_in
       FROM esavai_bills b
      WHERE bill_date >= '2026-01-01' AND bill_date < '2027-01-01'
        AND UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED'`,
  );
  const yearExpenses = db.prepare(
    `SELECT TOTAL(amount) AS amount FROM esavai_expenses
      WHERE expense_date >= '2026-01-01' AND expense_date < '2027-01-01'
        AND UPPER(COALESCE(expense_status, 'ACTIVE')) <> 'CANCELLED'`,
  );
  const summary = InternalModuleStore.esavaiSummary(db, '2026-01-01', '2026-12-31');
  const floorBills = yearBills.get() as Record<string, number>;
  const agrees =
    Math.abs(summary.cash_in - floorBills.cash_in) < 0.01 &&
    Math.abs(summary.xerox_income - floorBills.xerox) < 0.01 &&
    Math.abs(summary.expenses - (yearExpenses.get() as { amount: number }).amount) < 0.01;
  console.log(`a year's summary: cash in ${summary.cash_in.toFixed(2)}; agrees with the floor: ${agrees}`);
  compare(
    'esavaiSummary (a year)',
    READS,
    () => InternalModuleStore.esavaiSummary(db, '2026-01-01', '2026-12-31'),
    () => {
      yearBills.get();
      yearExpenses.get();
    },
  );

  // The earlier way, for comparison: the whole bill and expense lists read and the year picked
  // out in memory, day by day; its six figures must equal the store's exactly.
  const wholeLists = () => summaryFromWholeLists(db, '2026-01-01', '2026-12-31');
  const old = wholeLists();
  const same = (Object.keys(old) as (keyof typeof old)[]).every((key) => old[key] === summary[key]);
  console.log(`  the earlier whole-list way gives the same six figures: ${same}`);
  const wholeList: number[] = [];
  for (let i = 0; i < 3; i++) wholeList.push(time(wholeLists));
  console.log(`  ${'the whole lists, in memory'.padEnd(34)} median ${median(wholeList).toFixed(1)} ms`);

  const listFloor = db.prepare(
    `SELECT b.*, (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = -(1000000000 + b.id)) AS paid
       FROM esavai_bills b
      WHERE UPPER(COALESCE(b.bill_status, 'ACTIVE')) <> 'CANCELLED' AND b.bill_type = 'ESAVAI'
      ORDER BY b.bill_date DESC, b.id DESC LIMIT 51`,
  );
  const listed = InternalModuleStore.esavaiBillPage(db, { billType: 'ESAVAI' }).rows.length;
  console.log(`the service-work list's first page holds ${listed} bills`);
  compare(
    'esavaiBillPage (service work)',
    READS,
    () => InternalModuleStore.esavaiBillPage(db, { billType: 'ESAVAI' }),
    () => listFloor.all(),
  );

  // Floors: the seeded mobiles are bare digits, so LIKE finds the same customers; a name query
  // with fewer than two digits is matched by name alone.
  const byName = db.prepare('SELECT * FROM customers WHERE name LIKE ? ORDER BY id DESC LIMIT 20');
  const byNameOrMobile = db.prepare(
    'SELECT * FROM customers WHERE name LIKE ? OR mobile LIKE ? ORDER BY id DESC LIMIT 20',
  );
  compare(
    'customerSuggestions "Customer 1"',
    SEARCHES,
    () => InternalModuleStore.customerSuggestions(db, 'Customer 1'),
    () => byName.all('%Customer 1%'),
  );
  // The oldest customer's mobile: every newer one is passed over first.
  compare(
    'customerSuggestions "9000000001"',
    SEARCHES,
    () => InternalModuleStore.customerSuggestions(db, '9000000001'),
    () => byNameOrMobile.all('%9000000001%', '%9000000001%'),
  );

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
    `  bill save with receipt            median ${median(saveTimes).toFixed(2)} ms, p99 ${percentile(saveTimes, 99).toFixed(2)} ms`,
  );
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
