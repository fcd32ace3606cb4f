/**
 * Agency bills at the counter: 1,000 sales bills of 5 lines that each invoice a packed agency
 * order, for shops that already hold 5,000 earlier bills each (the shop-credit check reads them
 * all). Goal: median under 20 ms, 99th percentile under 50 ms. The reference of the same run is
 * the same 5-line bill saved as an ordinary sale for the same shops.
 * Run: npx tsx bench/agency_dispatch.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerDocumentStore } from '../src/core/billing/customer_document_store.ts';
import type { SaleBillInput, SaleLineInput } from '../src/core/billing/sale_inputs.ts';
import { SalesCheckoutMath } from '../src/core/billing/sales_checkout_math.ts';
import { fromPaise, toPaise } from '../src/core/common/money.ts';
import { Customer } from '../src/core/customer/customer.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

const SHOPS = 10;
const BILLS_PER_SHOP = 5_000;
const PRODUCTS = 200;
const SAVES = 1_000;
/**
 * These first saves of a pass run but are not counted. The seed adds the same number of packed
 * orders, so the agency pass has one for each save.
 */
const WARM_UP = 20;
const LINES = 5;
/**
 * In rupees. The order lines hold paise, so the seed writes 118 * 100 = 11800 there, and the bills
 * must use this same rate to match their orders.
 */
const RATE = 118;

/**
 * Writes the ids 1 for branch, user and area as literals, and uses the loop counters as customer,
 * product and order ids. This holds because the rows go into a new database in this order.
 */
function seed(db: Db): void {
  db.transaction(() => {
    db.exec(`INSERT INTO company_branches (branch_name, is_head_office, is_active, gstin)
      VALUES ('Head Office', 1, 1, '33ABCDE1234F1Z5')`);
    db.exec(`INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt)
      VALUES ('manager', 'Manager', 'Manager', 'All Branches', 'x', 'y')`);
    db.exec('INSERT INTO agency_settings (id, enabled) VALUES (1, 1)');
    db.exec("INSERT INTO agency_areas (branch_id, name) VALUES (1, 'Market Road')");
    // The stock cannot run out: two passes of 1,020 bills with 5 lines of 2 units sell 20,400
    // units in total, against 10,000,000 of each product.
    const product = db.prepare(
      `INSERT INTO products (name, hsn_code, purchase_price, sale_price, gst_percentage, stock)
       VALUES (?, '8536', 90, ?, 18, 10000000)`,
    );
    for (let i = 1; i <= PRODUCTS; i += 1) product.run(`Switch ${i}`, RATE);
    // The limit leaves ample room. A shop starts with 2,500 unpaid bills of 590, which is
    // 1,475,000 owed against 100,000,000, so the credit check does its reading without refusing a
    // sale.
    const customer = db.prepare('INSERT INTO customers (name, mobile, credit_limit) VALUES (?, ?, 100000000)');
    const shop = db.prepare('INSERT INTO agency_shops (customer_id, area_id) VALUES (?, 1)');
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, bill_date, subtotal, grand_total,
         advance_paid, received_amount, balance_amount, payment_status, financial_year)
       VALUES (?, 'GST', 'Head Office', ?, '2025-10-10T10:00:00.000', 500, 590, ?, ?, ?, ?, '2025-26')`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
         amount, payment_mode) VALUES (?, ?, ?, '2025-10-10', 'Head Office', '2025-26', 590, 'Cash')`,
    );
    // Counts on across the shops, so bill and receipt numbers stay unique: shop 2 starts at
    // GST-H5001.
    let number = 0;
    for (let s = 1; s <= SHOPS; s += 1) {
      customer.run(`Shop ${s}`, `98765${String(s).padStart(5, '0')}`);
      shop.run(s);
      for (let b = 0; b < BILLS_PER_SHOP; b += 1) {
        number += 1;
        // Even bills are paid in full and get a receipt below; odd ones stay due with a balance of
        // 590. Each shop's history is thus half settled and half open.
        const paid = b % 2 === 0 ? 590 : 0;
        const id = Number(
          bill.run(`GST-H${number}`, s, paid, paid, 590 - paid, paid > 0 ? 'PAID' : 'DUE').lastInsertRowid,
        );
        if (paid > 0) receipt.run(`REC-H${number}`, s, id);
      }
    }
    // One packed order per bill to come: 5 lines of 2 units, reserved and packed in full.
    const order = db.prepare(
      `INSERT INTO agency_orders (customer_id, branch_id, salesman_id, created_at, bill_type, request_body, status)
       VALUES (?, 1, 1, '2026-05-01T05:00:00.000Z', 'GST', '[]', 'Packed')`,
    );
    const line = db.prepare(
      `INSERT INTO agency_order_lines (order_id, product_id, product_name, unit_price_paise, base_unit, hsn_code,
         gst_percentage, quantity, reserved_quantity, packed_quantity) VALUES (?, ?, ?, ?, 'nos', '8536', 18, 2, 2, 2)`,
    );
    // Order o belongs to shop ((o - 1) % 10) + 1, so order 11 returns to shop 1. The measuring
    // loop repeats this formula and productsOf, and a change in one place must be made in both, or
    // a bill would name another shop or other goods than its order.
    for (let o = 1; o <= SAVES + WARM_UP; o += 1) {
      order.run(((o - 1) % SHOPS) + 1);
      for (const productId of productsOf(o)) line.run(o, productId, `Switch ${productId}`, RATE * 100);
    }
  })();
}

/**
 * Gives the same products for the same order number, which ties a bill to its seeded order. Order
 * 1 gives 8, 39, 70, 101 and 132. Steps of 31 reach at most 124, below the 200 products, so the
 * five differ; the quantity map keyed by product id needs that.
 */
function productsOf(order: number): number[] {
  return Array.from({ length: LINES }, (_, l) => ((order * 7 + l * 31) % PRODUCTS) + 1);
}

/**
 * Builds the bill that invoices seeded order number `order`. Quantity 2 and the rate match the
 * packed lines. Nothing is received, so the full total adds to what the shop owes.
 */
function bill(order: number): { bill: SaleBillInput; items: SaleLineInput[] } {
  const products = productsOf(order);
  // Returns its lines in the order given, which lets the items below pick their tax by index. The
  // amount covers both units: 118 * 2 = 236 a line.
  const checkout = SalesCheckoutMath.calculate(
    true,
    products.map(() => ({ amount: RATE * 2, gstRate: 18 })),
  );
  return {
    bill: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-05-10T11:00:00.000',
      subtotal: checkout.taxableTotal,
      discount: 0,
      cgst: checkout.cgstTotal,
      sgst: checkout.sgstTotal,
      gst_total: fromPaise(toPaise(checkout.cgstTotal) + toPaise(checkout.sgstTotal)),
      grand_total: checkout.billTotal,
      advance_paid: 0,
      received_amount: 0,
      payment_mode: 'Cash',
    },
    items: products.map((productId, i) => ({
      product_id: productId,
      product_name: `Switch ${productId}`,
      item_type: 'Product',
      hsn_code: '8536',
      quantity: 2,
      unit: 'nos',
      rate: RATE,
      gst_percentage: 18,
      taxable_amount: checkout.lines[i]?.taxableValue,
      cgst: checkout.lines[i]?.cgstValue,
      sgst: checkout.lines[i]?.sgstValue,
      total: checkout.lines[i]?.lineTotal,
    })),
  };
}

/**
 * Nearest-rank percentile on a sorted copy. For 1,000 times, 0.5 picks index 499 and 0.99 picks
 * index 989, so ten samples lie at or above the p99 figure. An empty list would give undefined.
 */
function percentile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;
}

/**
 * Saves the same bills for the same shops in both modes; the agency draft is the one difference.
 * Saves are awaited one after another, so a sample holds the time of a single save.
 */
async function measure(db: Db, agency: boolean): Promise<number[]> {
  const store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-0000-0000-0000-0000-0000' });
  const times: number[] = [];
  for (let order = 1; order <= SAVES + WARM_UP; order += 1) {
    const shop = ((order - 1) % SHOPS) + 1;
    // Built before the clock starts, so the tax calculation of the test bill stays out of the
    // sample.
    const made = bill(order);
    const started = performance.now();
    // The draft names the seeded manager, the packed order with this number and 2 units of each
    // product, exactly what was packed. The request id carries the order number, so no two saves
    // of the pass share one.
    await store.saveSale({
      ...made,
      customerDraft: new Customer({ id: shop, name: '', mobile: '', address: '', email: '', gst: '' }),
      agencyDraft: agency
        ? {
            actingUserId: 1,
            orderId: order,
            quantitiesByProductId: new Map(productsOf(order).map((id) => [id, 2])),
            requestId: `bench-${order}`,
          }
        : null,
      checkSerialStock: true,
      serialsByBranch: true,
    });
    if (order > WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-agency-dispatch-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  seed(db);
  // Runs on the same database as the agency pass and comes first. Its 1,020 bills stay there, so
  // the agency pass starts with 5,102 bills per shop. These saves pass no order, which leaves the
  // packed orders for the second pass.
  const plain = await measure(db, false);
  const agency = await measure(db, true);
  // Shows that the agency pass really invoiced orders. One dispatch per save gives 1,020, since
  // the warm-up saves count here too.
  const dispatched = db.prepare('SELECT COUNT(*) FROM agency_dispatches').pluck().get();
  db.close();
  const line = (name: string, times: number[]) =>
    `  ${name.padEnd(34)} median ${percentile(times, 0.5).toFixed(2)} ms   p99 ${percentile(times, 0.99).toFixed(2)} ms`;
  console.log(`${SAVES} saves of ${LINES}-line bills for ${SHOPS} shops of ${BILLS_PER_SHOP} earlier bills each:`);
  console.log(line('ordinary sale (reference)', plain));
  console.log(line('agency dispatch bill', agency));
  console.log(`  dispatches recorded: ${dispatched} (goal: median < 20 ms, p99 < 50 ms).`);
} finally {
  // Runs after a failed save as well, so the large temporary database does not stay on the disk.
  rmSync(folder, { recursive: true, force: true });
}
