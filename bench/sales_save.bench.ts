/**
 * The sale save on a database of realistic size: 20,000 products, 10,000 customers and 100,000
 * bills of 1-10 lines with their stock ledger and receipts. Measures saveSale of a 10-line GST bill
 * (seven plain lines, two serial-tracked lines and one wire coil cut, paid in cash) for a known and
 * for a new customer: median and 99th percentile per save and saves per second over 1,000 saves in
 * a row, on an empty database and on the full one.
 * Run: npx tsx bench/sales_save.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CustomerDocumentStore } from '../src/core/billing/customer_document_store.ts';
import type { DocumentMap } from '../src/core/billing/document_row.ts';
import { Customer } from '../src/core/customer/customer.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { RetailProductProfileStore } from '../src/core/inventory/retail_product_profile_store.ts';

const PRODUCTS = 20_000;
const CUSTOMERS = 10_000;
const BILLS = 100_000;
const SAVES = 1_000;
const SERIAL_PRODUCTS = 200;
const SERIALS_EACH = 24;
const COIL_PRODUCTS = 20;
const COILS_EACH = 6;
const COIL_METRES = 500;

interface Catalogue {
  readonly plain: number[];
  readonly serialProducts: number[];
  readonly serialsByProduct: Map<number, number[]>;
  readonly coilProducts: number[];
  readonly customers: number[];
}

function seedCatalogue(db: Db): Catalogue {
  RetailProductProfileStore.ensureSchema(db);
  return db.transaction((): Catalogue => {
    const product = db.prepare(
      `INSERT INTO products (name, hsn_code, purchase_price, sale_price, gst_percentage, stock)
       VALUES (?, '8536', 40, 59, 18, ?)`,
    );
    const plain: number[] = [];
    for (let i = 0; i < PRODUCTS - SERIAL_PRODUCTS - COIL_PRODUCTS; i++) {
      plain.push(Number(product.run(`Item ${i}`, 1_000_000).lastInsertRowid));
    }
    const serial = db.prepare(
      "INSERT INTO product_serials (product_id, serial_number, branch, status) VALUES (?, ?, 'Head Office', 'AVAILABLE')",
    );
    const serialProducts: number[] = [];
    const serialsByProduct = new Map<number, number[]>();
    for (let i = 0; i < SERIAL_PRODUCTS; i++) {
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
      const id = Number(product.run(`Wire ${i}`, COILS_EACH * COIL_METRES).lastInsertRowid);
      profile.run(id);
      for (let n = 0; n < COILS_EACH; n++) coil.run(id, `W-${i}-${n}`, COIL_METRES, COIL_METRES);
      coilProducts.push(id);
    }
    const customer = db.prepare('INSERT INTO customers (name, mobile, address) VALUES (?, ?, ?)');
    const customers: number[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      customers.push(
        Number(customer.run(`Customer ${i}`, `9${String(i).padStart(9, '0')}`, 'Main Road').lastInsertRowid),
      );
    }
    return { plain, serialProducts, serialsByProduct, coilProducts, customers };
  })();
}

/** 100,000 past bills written directly: lines, stock ledger rows and receipts, as years of trade leave them. */
function seedHistory(db: Db, catalogue: Catalogue): void {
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
      const isGst = i % 3 !== 0;
      const number = isGst ? `GST-${String(++gst).padStart(5, '0')}` : `RORO-${String(++roro).padStart(5, '0')}`;
      const customerId = catalogue.customers[i % catalogue.customers.length];
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`;
      const lines = (i % 10) + 1;
      const total = lines * 59;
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
        const productId = catalogue.plain[(i * 7 + n * 13) % catalogue.plain.length];
        item.run(billId, productId, 1, 50, 4.5, 4.5, 59);
        history.run(productId, -1, 999_999, billId, number, date);
      }
      if (paid > 0)
        receipt.run(`REC-${String(++receipts).padStart(5, '0')}`, customerId, billId, date, paid, `Invoice ${number}`);
    }
    db.prepare('UPDATE bill_counters SET gst_number = ?, non_gst_number = ?').run(gst, roro);
  })();
}

function saleLines(catalogue: Catalogue, save: number): { items: DocumentMap[]; serials: Map<number, number[]> } {
  const items: DocumentMap[] = [];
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
  for (let n = 0; n < 7; n++) items.push(line(catalogue.plain[(save * 31 + n * 977) % catalogue.plain.length], 2));
  const serials = new Map<number, number[]>();
  for (let n = 0; n < 2; n++) {
    const unit = save * 2 + n;
    const productId = catalogue.serialProducts[unit % SERIAL_PRODUCTS];
    const serialId = catalogue.serialsByProduct.get(productId)?.[Math.floor(unit / SERIAL_PRODUCTS)];
    if (serialId === undefined) throw new Error('The benchmark ran out of serial units.');
    items.push(line(productId, 1));
    serials.set(productId, [serialId]);
  }
  items.push(line(catalogue.coilProducts[save % COIL_PRODUCTS], 5, 'metre'));
  return { items, serials };
}

interface Figures {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
}

function figures(times: number[], elapsedMs: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p99: at(0.99), perSecond: (times.length / elapsedMs) * 1000 };
}

async function measure(
  db: Db,
  catalogue: Catalogue,
  first = 0,
): Promise<{ known: Figures; fresh: Figures; all: Figures }> {
  const store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-0000-0000-0000-0000-0000' });
  const known: number[] = [];
  const fresh: number[] = [];
  const save = async (n: number, record: boolean) => {
    const { items, serials } = saleLines(catalogue, n);
    const grandTotal = items.reduce((sum, item) => sum + Number(item.total), 0);
    const isNew = n % 2 === 1;
    const customerDraft = isNew
      ? new Customer({
          name: `Walk-in ${n}`,
          mobile: `8${String(n).padStart(9, '0')}`,
          address: '',
          email: '',
          gst: '',
        })
      : new Customer({
          id: catalogue.customers[(n * 37) % catalogue.customers.length],
          name: '',
          mobile: '',
          address: '',
          email: '',
          gst: '',
        });
    const started = performance.now();
    await store.saveSale({
      bill: {
        bill_type: 'GST',
        branch: 'Head Office',
        bill_date: '2026-05-10T11:00:00.000',
        subtotal: grandTotal,
        discount: 0,
        grand_total: grandTotal,
        advance_paid: grandTotal,
        received_amount: grandTotal,
        payment_mode: 'Cash',
      },
      items,
      customerDraft,
      serialIdsByProduct: serials,
      checkSerialStock: true,
      serialsByBranch: true,
    });
    if (record) (isNew ? fresh : known).push(performance.now() - started);
  };
  const WARM_UP = 20;
  for (let n = first; n < first + WARM_UP; n++) await save(n, false);
  const started = performance.now();
  for (let n = first + WARM_UP; n < first + WARM_UP + SAVES; n++) await save(n, true);
  const elapsed = performance.now() - started;
  return {
    known: figures(known, elapsed / 2),
    fresh: figures(fresh, elapsed / 2),
    all: figures([...known, ...fresh], elapsed),
  };
}

function report(label: string, result: Awaited<ReturnType<typeof measure>>): void {
  const line = (name: string, f: Figures) =>
    `  ${name.padEnd(16)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms`;
  console.log(`${label}`);
  console.log(line('known customer', result.known));
  console.log(line('new customer', result.fresh));
  console.log(`${line('all 1,000 saves', result.all)}   ${result.all.perSecond.toFixed(0)} saves/s`);
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-sales-save-'));
try {
  const emptyDb = openDatabaseFile(join(folder, `empty-${DATABASE_FILE_NAME}`));
  const emptyCatalogue = seedCatalogue(emptyDb);
  const empty = await measure(emptyDb, emptyCatalogue);
  emptyDb.close();

  const fullDb = openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const building = performance.now();
  const catalogue = seedCatalogue(fullDb);
  seedHistory(fullDb, catalogue);
  console.log(`Built the full database in ${((performance.now() - building) / 1000).toFixed(1)} s.`);
  const full = await measure(fullDb, catalogue);
  // Diagnostic only: the same saves without waiting for the disk at commit show the share of the
  // time that is the journal's flush to disk; the program itself always keeps SQLite's defaults.
  fullDb.pragma('synchronous = OFF');
  const unflushed = await measure(fullDb, catalogue, SAVES + 20);
  fullDb.close();

  report('Empty database (catalogue and customers, no bills):', empty);
  report('Full database (100,000 bills):', full);
  report('Full database, commit flush to disk skipped (diagnostic):', unflushed);
  const ratio = full.all.median / empty.all.median;
  console.log(`Median growth from empty to full: x${ratio.toFixed(2)} (goal: median < 5 ms, p99 < 20 ms).`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
