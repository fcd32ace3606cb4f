/**
 * The agency order screens on a distributor's database: 20,000 products with retail profiles and
 * shop prices (50 of them merged into others), 20,000 sales orders of 1-5 lines holding stock. Measures the order editor's product
 * search (goal: under 50 ms) and the full order list (goal: under 1.5 s), each beside a bare query
 * over the same rows as the reference of the same run.
 * Run: npx tsx bench/agency_orders.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AgencyOrderStore } from '../src/core/agency/agency_order_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';

const PRODUCTS = 20_000;
const ORDERS = 20_000;
const SEARCH_RUNS = 200;
const LIST_RUNS = 10;
const MERGES = 50;
const WORDS = ['Switch', 'Socket', 'Wire', 'MCB', 'Fan', 'LED Bulb', 'Conduit', 'Holder', 'Plug', 'Tape'];

/**
 * Returns literal ids: the manager is the first user and shop 1 the first customer of a new
 * database. Shop 1 must be the one returned, because the special prices are seeded for that
 * customer.
 */
function seed(db: Db): { shop: number; manager: number } {
  db.transaction(() => {
    db.exec(`INSERT INTO company_branches (branch_name, is_head_office, is_active, gstin)
      VALUES ('Head Office', 1, 1, '33ABCDE1234F1Z5')`);
    db.exec(`INSERT INTO app_users (username, full_name, role, branch_scope, password_hash, password_salt)
      VALUES ('manager', 'Manager', 'Manager', 'All Branches', 'x', 'y')`);
    db.exec('INSERT INTO agency_settings (id, enabled) VALUES (1, 1)');
    db.exec("INSERT INTO agency_areas (branch_id, name) VALUES (1, 'Market Road')");
    const product = db.prepare(
      `INSERT INTO products (name, sku, barcode, hsn_code, sale_price, gst_percentage, stock)
       VALUES (?, ?, ?, '8536', ?, 18, ?)`,
    );
    const profile = db.prepare('INSERT INTO zod_retail_product_profiles (product_id, base_unit) VALUES (?, ?)');
    for (let i = 1; i <= PRODUCTS; i += 1) {
      // Product 1234 becomes 'Fan 13 A model 1234'. The ten words repeat in turn, so a word search
      // matches about a tenth of the products, while a model number narrows it to a few.
      const name = `${WORDS[i % WORDS.length]} ${i % 37} A model ${i}`;
      // The barcode is 890 plus nine digits, so product 12345 has 890000012345, one of the texts
      // searched below. Stock runs from 20 to 99.
      product.run(name, `SKU-${i}`, `890${String(i).padStart(9, '0')}`, 10 + (i % 500), 20 + (i % 80));
      profile.run(i, i % 3 === 0 ? 'metre' : 'nos');
    }
    // A few earlier merges: their old lines count against the product that now owns the stock.
    const merge = db.prepare(
      `INSERT INTO product_identity_aliases (source_product_id, canonical_product_id, reconciliation_key,
         identity_evidence_hash, created_at) VALUES (?, ?, ?, ?, '2026-04-01T10:00:00.000')`,
    );
    // Merges 300 into 301, 600 into 601 and so on up to 15000 into 15001. No target is itself a
    // source, so there are no chains of merges to follow.
    for (let i = 1; i <= MERGES; i += 1) {
      const source = i * 300;
      db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(source);
      merge.run(source, source + 1, `merge-${i}`, 'b'.repeat(64));
    }
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    const shop = db.prepare('INSERT INTO agency_shops (customer_id, area_id) VALUES (?, 1)');
    for (let i = 1; i <= 500; i += 1) {
      customer.run(`Shop ${i}`, `98765${String(i).padStart(5, '0')}`);
      shop.run(i);
    }
    const price = db.prepare(
      `INSERT INTO agency_customer_prices (customer_id, product_id, price_paise, updated_by, updated_at)
       VALUES (1, ?, ?, 1, '2026-05-01T00:00:00.000Z')`,
    );
    // Prices products 1, 8, 15 and so on for shop 1, 2,858 in all. The search for that shop
    // therefore meets products with a special price and products without one.
    for (let i = 1; i <= PRODUCTS; i += 7) price.run(i, 900 + i);
    const order = db.prepare(
      `INSERT INTO agency_orders (customer_id, branch_id, salesman_id, created_at, bill_type, request_body, status)
       VALUES (?, 1, 1, '2026-05-01T05:00:00.000Z', 'GST', '[]', ?)`,
    );
    const line = db.prepare(
      `INSERT INTO agency_order_lines (order_id, product_id, product_name, unit_price_paise, base_unit, hsn_code,
         gst_percentage, quantity, reserved_quantity) VALUES (?, ?, 'Line', 1500, 'nos', '8536', 18, ?, ?)`,
    );
    for (let o = 1; o <= ORDERS; o += 1) {
      // Every fourth order is cancelled and holds no stock, so 15,000 of the 20,000 orders reserve
      // something.
      const open = o % 4 !== 0;
      order.run((o % 500) + 1, open ? 'Booked' : 'Cancelled');
      // One to five lines by o % 5, an average of three, which makes 60,000 lines.
      for (let l = 0; l < 1 + (o % 5); l += 1) {
        // Order 1 takes products 8 and 139 and reserves 1 and 2 units of the 3 ordered; a line
        // never reserves more than its quantity. As 7 shares no factor with 20,000, the first
        // lines of the orders reach each product once, the merged ones included.
        line.run(o, ((o * 7 + l * 131) % PRODUCTS) + 1, 3, open ? 1 + (l % 3) : 0);
      }
    }
  })();
  return { shop: 1, manager: 1 };
}

/**
 * Passes the run number on, so a body can change its input from run to run. With 200 runs the
 * figures come from sorted places 100 and 198. With 10 or 20 runs the p99 is simply the slowest
 * one. The body must be synchronous, since a returned promise would not be awaited.
 */
function timed(runs: number, body: (run: number) => unknown): { median: number; p99: number } {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    body(run);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] as number;
  return { median: at(0.5), p99: at(0.99) };
}

function line(label: string, f: { median: number; p99: number }): string {
  return `  ${label.padEnd(34)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-agency-'));
try {
  const db = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  const { shop, manager } = seed(db);
  console.log(
    `Built ${PRODUCTS} products and ${ORDERS} orders in ${((performance.now() - building) / 1000).toFixed(1)} s.`,
  );
  const store = new AgencyOrderStore(db, manager);
  // Mixes a common word, a model number, a code in lower case, a full barcode and a text that
  // matches nothing. Runs take them in turn, so the median blends cheap and costly searches, and
  // 200 runs give each text 33 or 34 turns.
  const searches = ['switch', 'model 1234', 'sku-777', '890000012345', 'led', 'zzz'];
  // Prepared once outside the timing. The instr on a lowered name has to look at the rows one by
  // one, so this shows what a plain scan with sorting costs here.
  const bareSearch = db.prepare(
    'SELECT id, name, stock FROM products WHERE instr(lower(name), ?) > 0 OR barcode = ? OR sku = ? ORDER BY lower(name), id LIMIT 100',
  );
  const search = timed(SEARCH_RUNS, (run) => store.listProducts(shop, searches[run % searches.length] as string));
  const searchReference = timed(SEARCH_RUNS, (run) => {
    const text = searches[run % searches.length] as string;
    return bareSearch.all(text, text, text);
  });
  // The empty text leaves nothing to narrow the list by. Its time is printed for information
  // beside the search goal.
  const everyProduct = timed(20, () => store.listProducts(shop, ''));
  const orders = timed(LIST_RUNS, () => store.listOrders());
  // Reads the order rows alone, without their lines or shop names, so it is a floor for the list
  // and not an equal amount of work.
  const bareOrders = db.prepare('SELECT * FROM agency_orders ORDER BY id DESC');
  const ordersReference = timed(LIST_RUNS, () => bareOrders.all());
  console.log(`Order list rows: ${store.listOrders().length}`);
  console.log('Product search of the order editor (goal: under 50 ms):');
  console.log(line('listProducts with a search', search));
  console.log(line('reference: bare name/code query', searchReference));
  console.log(line('listProducts without a search', everyProduct));
  console.log('Order list (goal: under 1.5 s):');
  console.log(line('listOrders of 20,000 orders', orders));
  console.log(line('reference: bare order rows', ordersReference));
  // Closed before the folder is removed, because Windows refuses to delete a file that is still
  // open.
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
