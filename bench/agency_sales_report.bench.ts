/**
 * The salesman sales report on a year of agency business: 20 salesmen, 100,000 orders each
 * invoiced by one bill with a receipt, and 5,000 posted sale returns. Measures the monthly and the
 * day-wise report (goal: under 1 s) beside a bare sum over the same month's bills as the reference.
 * Run: npx tsx bench/agency_sales_report.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgencyOrderStore } from '../src/core/agency/agency_order_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

const SALESMEN = 20;
const BILLS = 100_000;
/**
 * Must divide BILLS evenly, because the seed uses BILLS / RETURNS = 20 as the step between
 * returned bills.
 */
const RETURNS = 5_000;
const RUNS = 5;

/**
 * Spreads numbers over the 365 days of 2026: 31 gives 2026-02-01, 364 gives 2026-12-31, and 365
 * starts again at 2026-01-01. Building the date in UTC matters, since toISOString prints UTC and a
 * local midnight could come out as the day before.
 */
function day(n: number): string {
  return new Date(Date.UTC(2026, 0, 1 + (n % 365))).toISOString().slice(0, 10);
}

/**
 * Inserts the manager first, so he has id 1 and the salesmen have 2 to 21. The order loop and the
 * store below count on these ids.
 */
function seed(db: Db): void {
  db.transaction(() => {
    db.exec(`INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)`);
    db.exec(`INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt)
      VALUES ('manager', 'Manager', 'Manager', 'All Branches', 'x', 'y')`);
    const user =
      db.prepare(`INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt)
      VALUES (?, ?, 'Salesman', 'All Branches', 'x', 'y')`);
    for (let s = 1; s <= SALESMEN; s += 1) user.run(`s${s}`, `Salesman ${s}`);
    db.exec('INSERT INTO agency_settings (id, enabled) VALUES (1, 1)');
    db.exec("INSERT INTO customers (name, mobile) VALUES ('Shop', '9876500000')");
    const order = db.prepare(
      `INSERT INTO agency_orders (customer_id, branch_id, salesman_id, created_at, bill_type, request_body, status)
       VALUES (1, 1, ?, ?, 'GST', '[]', 'Dispatched')`,
    );
    const line = db.prepare(
      `INSERT INTO agency_order_lines (order_id, product_id, product_name, unit_price_paise, base_unit, hsn_code,
         gst_percentage, quantity, reserved_quantity, dispatched_quantity) VALUES (?, 1, 'Line', 1500, 'nos', '8536', 18, 2, 0, 2)`,
    );
    // Matches the order line: 2 units at 1500 paise are 30.00, and 18% GST adds 5.40, giving
    // 35.40. The net value of a bill is thus 30.00.
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, bill_date, grand_total, gst_total) VALUES (?, 'GST', ?, 35.4, 5.4)`,
    );
    const dispatch = db.prepare(
      `INSERT INTO agency_dispatches (order_id, bill_id, dispatched_at, dispatched_by) VALUES (?, ?, ?, 1)`,
    );
    const payment = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, amount) VALUES (?, 1, ?, ?, 35.4)`,
    );
    // Becomes product 1, which the order lines name, so it goes in before the loop that writes
    // them.
    db.exec("INSERT INTO products (name, sale_price, stock) VALUES ('Switch', 15, 0)");
    for (let i = 1; i <= BILLS; i += 1) {
      const date = day(i);
      // Deals the orders out in turn: order 20 goes to user 2, order 21 to user 3, and each
      // salesman ends up with 5,000.
      const o = Number(order.run(2 + (i % SALESMEN), `${date}T05:00:00.000Z`).lastInsertRowid);
      line.run(o);
      const b = Number(bill.run(`GST-${i}`, date).lastInsertRowid);
      dispatch.run(o, b, `${date}T06:00:00.000Z`);
      payment.run(`R-${i}`, b, date);
    }
    // The amounts are in paise and fit the return line: 1000 taxable plus 90 CGST and 90 SGST make
    // 1180. The whole sum lowers the due amount, with no credit or refund.
    const ret = db.prepare(
      `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
         return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, due_reduction_paise,
         credit_paise, refund_paise, total_paise, state)
       VALUES (?, '[]', 'sale', ?, 'GST', 1, 'Head Office', ?, '2026-27', 'Damaged', 1, 'credit', 'Cash', '', 1180, 0, 0, 1180,
         'posting')`,
    );
    const retLine = db.prepare(
      `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise,
         sgst_paise, igst_paise, total_paise, serial_ids) VALUES (?, 1, 1, '{}', 1000, 90, 90, 0, 1180, '[]')`,
    );
    for (let r = 1; r <= RETURNS; r += 1) {
      // Picks bills 20, 40 and so on up to 100,000, using the loop number as the bill id. These
      // are the orders where i % 20 is 0, so the returns all fall to salesman 2. Changing either
      // count changes who carries them.
      const source = r * (BILLS / RETURNS);
      const id = Number(ret.run(`bench-return-${r}-key`, source, `${day(source)}T10:00:00.000`).lastInsertRowid);
      retLine.run(id);
    }
    // The returns go in as 'posting' and turn to 'posted' together once their lines exist, so none
    // is marked posted without its line.
    db.exec("UPDATE document_returns SET state = 'posted'");
  })();
}

/**
 * Takes the median of five runs, the third smallest, so one slow first run does not decide the
 * figure.
 */
function timed(body: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)] as number;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-agency-sales-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  seed(db);
  console.log(`Built ${BILLS} invoiced orders in ${((performance.now() - building) / 1000).toFixed(1)} s.`);
  const store = new AgencyOrderStore(db, 1);
  // Months count from 0, so 5 is June. A day in the middle of the month stays in June in any time
  // zone.
  const june = new Date(2026, 5, 15);
  const monthly = timed(() => store.monthlySales(june));
  const daily = timed(() => store.dailySales(june));
  // Compares dates as text, which works because they are written year first. The range covers 33
  // days, slightly more than June, at 274 bills a day: 9,042 bills. It skips orders, salesmen and
  // returns, so it shows the least a month's sum can cost.
  const bare = db.prepare(
    "SELECT SUM(grand_total - gst_total) FROM bills WHERE bill_date BETWEEN '2026-05-31' AND '2026-07-02'",
  );
  const reference = timed(() => bare.get());
  // Calls the reports once more outside the timing, to show that they returned rows and did not
  // measure an empty month.
  console.log(`Monthly rows: ${store.monthlySales(june).length}, day rows: ${store.dailySales(june).length}`);
  console.log('Sales report of one month (goal: under 1 s):');
  console.log(`  monthlySales                       median ${monthly.toFixed(2)} ms`);
  console.log(`  dailySales                         median ${daily.toFixed(2)} ms`);
  console.log(`  reference: bare sum of the bills   median ${reference.toFixed(2)} ms`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
