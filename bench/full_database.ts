/**
 * The database of a shop after years of trade, for the benchmarks: 20,000 products (200 serial-tracked,
 * 20 wires on coils), 10,000 customers and 100,000 bills of 1-10 lines with their stock ledger and
 * receipts; and the 10-line GST bill the counter saves on it.
 */
import Database from 'better-sqlite3';
import type { SaleLineInput } from '../src/core/billing/sale_inputs.ts';
import type { Db } from '../src/core/database/sqlite.ts';

export const PRODUCTS = 20_000;
export const CUSTOMERS = 10_000;
/**
 * Set BENCH_BILLS for a smaller or larger history, for example 5000 for a quick run; the default
 * applies when it is unset.
 */
export const BILLS = Number(process.env.BENCH_BILLS ?? 100_000);
export const SERIAL_PRODUCTS = 200;
const SERIALS_EACH = 24;
const COIL_PRODUCTS = 20;
const COILS_EACH = 6;
const COIL_METRES = 500;

/**
 * Row ids as the inserts returned them, in order of insertion. The history and the sale lines pick
 * from these lists by index, so the same index gives the same product on each run.
 */
export interface Catalogue {
  readonly plain: number[];
  readonly serialProducts: number[];
  readonly serialsByProduct: Map<number, number[]>;
  readonly coilProducts: number[];
  readonly customers: number[];
}

export function seedCatalogue(db: Db): Catalogue {
  return db.transaction((): Catalogue => {
    const product = db.prepare(
      `INSERT INTO products (name, hsn_code, purchase_price, sale_price, gst_percentage, stock)
       VALUES (?, '8536', 40, 59, 18, ?)`,
    );
    const plain: number[] = [];
    for (let i = 0; i < PRODUCTS - SERIAL_PRODUCTS - COIL_PRODUCTS; i++) {
      // The names matter beyond this file: shopOf in bench/http_counter_file.ts finds the three
      // groups again by the prefixes "Item ", "Camera " and "Wire ", in id order.
      plain.push(Number(product.run(`Item ${i}`, 1_000_000).lastInsertRowid));
    }
    const serial = db.prepare(
      "INSERT INTO product_serials (product_id, serial_number, branch, status) VALUES (?, ?, 'Head Office', 'AVAILABLE')",
    );
    const serialProducts: number[] = [];
    const serialsByProduct = new Map<number, number[]>();
    for (let i = 0; i < SERIAL_PRODUCTS; i++) {
      // Stock equals the number of AVAILABLE serials inserted for the product, 24, so the two
      // counts agree.
      const id = Number(product.run(`Camera ${i}`, SERIALS_EACH).lastInsertRowid);
      serialProducts.push(id);
      serialsByProduct.set(
        id,
        Array.from({ length: SERIALS_EACH }, (_, n) => Number(serial.run(id, `CAM-${i}-${n}`).lastInsertRowid)),
      );
    }
    const profile = db.prepare("INSERT INTO zod_retail_product_profiles (product_id, base_unit) VALUES (?, 'metre')");
    const coil = db.prepare(
      `INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length)
       VALUES (?, 'Head Office', ?, ?, ?)`,
    );
    const coilProducts: number[] = [];
    for (let i = 0; i < COIL_PRODUCTS; i++) {
      // Stock is the metres on all its coils, 6 x 500 = 3,000, and has to change with them.
      const id = Number(product.run(`Wire ${i}`, COILS_EACH * COIL_METRES).lastInsertRowid);
      profile.run(id);
      for (let n = 0; n < COILS_EACH; n++) coil.run(id, `W-${i}-${n}`, COIL_METRES, COIL_METRES);
      coilProducts.push(id);
    }
    const customer = db.prepare('INSERT INTO customers (name, mobile, address) VALUES (?, ?, ?)');
    const customers: number[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // Ten digits, unique to each customer and beginning with 9: customer 42 gets 9000000042.
      // bench/http_bill_kinds.ts relies on the 9 when it makes up mobiles for new buyers.
      customers.push(
        Number(customer.run(`Customer ${i}`, `9${String(i).padStart(9, '0')}`, 'Main Road').lastInsertRowid),
      );
    }
    return { plain, serialProducts, serialsByProduct, coilProducts, customers };
  })();
}

/** 100,000 past bills written directly: lines, stock ledger rows and receipts, as years of trade leave them. */
export function seedHistory(db: Db, catalogue: Catalogue): void {
  db.transaction(() => {
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
         subtotal, grand_total, advance_paid, received_amount, balance_amount, payment_status, payment_date, financial_year)
       VALUES (?, ?, 'Head Office', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-26')`,
    );
    const item = db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
         gst_percentage, cgst, sgst, total, item_type, unit)
       VALUES (?, ?, 'Item', '8536', ?, 59, ?, 18, ?, ?, ?, 'Product', '')`,
    );
    const history = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
         reference_type, reference_id, reference_number, entry_date, notes)
       VALUES (?, 'SALE', ?, 1000000, ?, 40, 'SALES_BILL', ?, ?, ?, 'Sales Bill stock issued')`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
         payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, 'Head Office', '2025-26', ?, 'Cash', ?, 'Initial payment received with Sales Bill')`,
    );
    let gst = 0;
    let roro = 0;
    let receipts = 0;
    for (let i = 0; i < BILLS; i++) {
      // Two bills in three are GST, and each series counts by itself: the first four bills are
      // RORO-00001, GST-00001, GST-00002 and RORO-00002.
      const isGst = i % 3 !== 0;
      const number = isGst ? `GST-${String(++gst).padStart(5, '0')}` : `RORO-${String(++roro).padStart(5, '0')}`;
      const customerId = catalogue.customers[i % catalogue.customers.length];
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`;
      // Bills cycle through 1 to 10 lines of 59 each (50 taxable, 4.5 CGST, 4.5 SGST). Bill i = 5
      // has 6 lines and a total of 354.
      const lines = (i % 10) + 1;
      const total = lines * 59;
      // Every fourth bill stays wholly unpaid: its balance is the full total, its status DUE, its
      // payment date null, and it gets no receipt below.
      const paid = i % 4 === 0 ? 0 : total;
      const billId = Number(
        bill.run(
          number,
          isGst ? 'GST' : 'NON_GST',
          customerId,
          `Customer ${customerId}`,
          '9000000000',
          date,
          total,
          total,
          paid,
          paid,
          total - paid,
          paid > 0 ? 'PAID' : 'DUE',
          paid > 0 ? date : null,
        ).lastInsertRowid,
      );
      for (let n = 0; n < lines; n++) {
        // The step of 13 puts the lines of one bill on different products, as the furthest is 117
        // places on in a list of 19,780.
        const productId = catalogue.plain[(i * 7 + n * 13) % catalogue.plain.length];
        item.run(billId, productId, 1, 50, 4.5, 4.5, 59);
        // Each movement is written as 1,000,000 to 999,999 whatever was sold before, and
        // products.stock stays as seeded. The ledger has the volume of years of trade, not a
        // running balance.
        history.run(productId, -1, 999_999, billId, number, date);
      }
      if (paid > 0)
        receipt.run(`REC-${String(++receipts).padStart(5, '0')}`, customerId, billId, date, paid, `Invoice ${number}`);
    }
    // The bills above were inserted directly, so the counters are brought up to the last number
    // used in each series: 66,666 and 33,334 for 100,000 bills.
    db.prepare('UPDATE bill_counters SET gst_number = ?, non_gst_number = ?').run(gst, roro);
  })();
}

/**
 * Builds the ten lines of sale number `save`: seven plain, two serial-tracked, one wire. The
 * choice depends on `save` alone, so a caller must pass a new number for each sale on the same
 * file, or the same serial units are picked again.
 */
export function saleLines(
  catalogue: Catalogue,
  save: number,
): { items: SaleLineInput[]; serials: Map<number, number[]> } {
  const items: SaleLineInput[] = [];
  const line = (productId: number, quantity: number, unit = '') => ({
    product_id: productId,
    product_name: `Product ${productId}`,
    item_type: 'Product',
    hsn_code: '8536',
    quantity,
    unit,
    rate: 59,
    taxable_amount: 50 * quantity,
    gst_percentage: 18,
    cgst: 4.5 * quantity,
    sgst: 4.5 * quantity,
    total: 59 * quantity,
  });
  // Steps of 977 keep the seven products apart within a sale, and the 31 moves the start from one
  // sale to the next: sale 1 takes indexes 31, 1008, 1985 and so on.
  for (let n = 0; n < 7; n++) items.push(line(catalogue.plain[(save * 31 + n * 977) % catalogue.plain.length], 2));
  const serials = new Map<number, number[]>();
  for (let n = 0; n < 2; n++) {
    // Each sale uses two units, going once round the 200 products before taking a second serial of
    // any. Sale 0 takes the first serial of products 0 and 1; sale 100 has unit 200 and takes the
    // second serial of product 0.
    const unit = save * 2 + n;
    const productId = catalogue.serialProducts[unit % SERIAL_PRODUCTS];
    const serialId = catalogue.serialsByProduct.get(productId)?.[Math.floor(unit / SERIAL_PRODUCTS)];
    // The 4,800 serials last for sales 0 to 2,399. Sale 2,400 would need a 25th serial of product
    // 0 and stops here.
    if (serialId === undefined) throw new Error('The benchmark ran out of serial units.');
    items.push(line(productId, 1));
    serials.set(productId, [serialId]);
  }
  items.push(line(catalogue.coilProducts[save % COIL_PRODUCTS], 5, 'metre'));
  return { items, serials };
}

export interface Figures {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
}

/**
 * `times` are the milliseconds of single operations, `elapsedMs` the length of the whole run. The
 * rate comes from the run, so 1,000 operations in 5,000 ms give 200 per second even if they
 * overlapped.
 */
export function figures(times: number[], elapsedMs: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank: of 100 values the median is the 50th smallest and p99 the 99th. With no values
  // both are undefined.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p99: at(0.99), perSecond: (times.length / elapsedMs) * 1000 };
}

/** Milliseconds of one full integrity check of the file, read-only: the floor of every validating open. */
export function integrityCheck(path: string): number {
  const started = performance.now();
  const db = new Database(path, { readonly: true });
  try {
    // The answer is dropped: SQLite reports damage as result rows, so the time returned does not
    // tell whether the file passed.
    db.pragma('integrity_check');
  } finally {
    db.close();
  }
  return performance.now() - started;
}
