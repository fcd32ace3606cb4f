/**
 * The purchase bill save on a database of realistic size: 20,000 products, 1,000 suppliers and 50,000
 * purchase bills of 1-20 lines with their stock ledger and serial units, once with 1,000 and once with
 * 100,000 supplier payments. Measures savePurchaseBill of a 20-line bill (two "box" lines, four serial
 * lines of 5 units, two metre lines of 3 coils, twelve plain lines, paid in cash), and the same bill
 * with one product typed by name, each save beside the floor measured in the same run (its own writes
 * replayed with plain prepared statements on a copy of the file, interleaved), with its statements;
 * an empty database and the purchase bill list of the full one are shown beside them.
 * Run: npx tsx bench/purchase_save.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { PurchaseBillReads } from '../src/core/purchase/purchase_bill_reads.ts';
import { PurchaseBillStore } from '../src/core/purchase/purchase_bill_store.ts';
import type { PurchaseBillInput, PurchaseItemInput } from '../src/core/purchase/purchase_inputs.ts';
import { purchaseBillTotals, purchaseLineFigures } from '../src/core/purchase/purchase_line.ts';
import { type FloorFigures, reportFloor, SaveFloorBench } from './save_floor.ts';

type Row = Record<string, unknown>;

const PRODUCTS = 20_000;
const SUPPLIERS = 1_000;
const BILLS = 50_000;
/**
 * The environment can shorten the run, for example SAVES=50. With fewer than 100 saves the p99 is
 * simply the slowest one.
 */
const SAVES = Number(process.env.SAVES ?? 500);
const BOX_PRODUCTS = 500;
const SERIAL_PRODUCTS = 500;
const WIRE_PRODUCTS = 100;
const everyBranch = { currentUserId: 1, canUseBranch: () => true };

/**
 * Product ids grouped by kind, so a bill can pick a boxed, serial, wire or plain product by
 * position in its list. The position also matters for names: plain[i] is the product called "Item
 * i".
 */
interface Catalogue {
  readonly plain: number[];
  readonly boxed: number[];
  readonly serial: number[];
  readonly wire: number[];
  readonly suppliers: number[];
}

function seedCatalogue(db: Db): Catalogue {
  // The transaction returns the callback's value, so the ids collected during the inserts come
  // back as the catalogue.
  return db.transaction((): Catalogue => {
    const product = db.prepare(
      "INSERT INTO products (name, hsn_code, purchase_price, sale_price, gst_percentage, stock) VALUES (?, '8536', 40, 59, 18, 0)",
    );
    // Boxed and wire products get a profile with a base unit; serial and plain products have none.
    const profile = db.prepare('INSERT INTO zod_retail_product_profiles (product_id, base_unit) VALUES (?, ?)');
    // One box counts as 10 of the base unit, so the 3-box lines saved later stand for 30 nos.
    const factor = db.prepare(
      "INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 10)",
    );
    const make = (name: string) => Number(product.run(name).lastInsertRowid);
    const boxed = Array.from({ length: BOX_PRODUCTS }, (_, i) => {
      const id = make(`Boxed Item ${i}`);
      profile.run(id, 'nos');
      factor.run(id);
      return id;
    });
    const serial = Array.from({ length: SERIAL_PRODUCTS }, (_, i) => make(`Camera ${i}`));
    const wire = Array.from({ length: WIRE_PRODUCTS }, (_, i) => {
      const id = make(`Wire ${i}`);
      profile.run(id, 'metre');
      return id;
    });
    // The remainder after the special kinds: 20,000 - 500 - 500 - 100 = 18,900 plain products.
    const plain = Array.from({ length: PRODUCTS - BOX_PRODUCTS - SERIAL_PRODUCTS - WIRE_PRODUCTS }, (_, i) =>
      make(`Item ${i}`),
    );
    const supplier = db.prepare('INSERT INTO suppliers (name, gstin, credit_days) VALUES (?, ?, 30)');
    const suppliers = Array.from({ length: SUPPLIERS }, (_, i) =>
      Number(supplier.run(`Supplier ${i}`, `33ABCDE${String(i).padStart(4, '0')}F1Z5`).lastInsertRowid),
    );
    return { plain, boxed, serial, wire, suppliers };
  })();
}

/** 50,000 past purchase bills written directly, with lines, ledger rows, serial units and payments. */
function seedHistory(db: Db, catalogue: Catalogue, payments: number): void {
  db.transaction(() => {
    const bill = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, purchase_date, branch, payment_mode,
         subtotal, cgst, sgst, gst_total, grand_total, paid_amount, balance_amount)
       VALUES (?, ?, ?, ?, 'Head Office', 'Cash', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, quantity, purchase_unit,
         stock_quantity_base, purchase_rate, taxable_amount, gst_percentage, cgst, sgst, total)
       VALUES (?, ?, 'Item', '8536', 1, 'nos', 1, 59, 50, 18, 4.5, 4.5, 59)`,
    );
    const history = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
         reference_type, reference_id, reference_number, entry_date)
       VALUES (?, 'PURCHASE', 1, 0, 1, 50, 'PURCHASE_BILL', ?, ?, ?)`,
    );
    const unit = db.prepare(
      `INSERT INTO product_serials (product_id, serial_number, purchase_bill_id, purchase_item_id, purchase_number,
         purchase_date) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const payment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, financial_year,
         amount, payment_mode, notes) VALUES (?, ?, ?, ?, '2025-26', ?, 'Cash', ?)`,
    );
    // Bills with money paid, kept in the order they were written, so that the payments below can
    // point to real bills and their suppliers.
    const paidBills: { id: number; supplierId: number; date: string; number: string; paid: number }[] = [];
    for (let i = 0; i < BILLS; i++) {
      const number = `PUR-${String(i + 1).padStart(5, '0')}`;
      const supplierId = catalogue.suppliers[i % SUPPLIERS] as number;
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      // Line counts cycle from 1 to 20, an average of 10.5, which makes 525,000 lines over 50,000
      // bills.
      const lines = (i % 20) + 1;
      // Each line is 50 plus 4.5 and 4.5 tax, so 59. For i = 2 there are 3 lines: 150 + 13.5 +
      // 13.5 = 177, the same as 3 * 59, which keeps header and lines in agreement.
      const total = lines * 59;
      // Every third bill stays unpaid with its whole total as balance; the other 33,333 are paid
      // in full.
      const paid = i % 3 === 0 ? 0 : total;
      const billId = Number(
        bill.run(
          number,
          supplierId,
          `Supplier ${supplierId}`,
          date,
          lines * 50,
          lines * 4.5,
          lines * 4.5,
          lines * 9,
          total,
          paid,
          total - paid,
        ).lastInsertRowid,
      );
      for (let n = 0; n < lines; n++) {
        // The first line of every fifth bill is a serial product, which gives 10,000 serial units
        // in all. As i is part of the number, each "OLD-" serial is different.
        const serialLine = n === 0 && i % 5 === 0;
        const productId = (
          serialLine
            ? catalogue.serial[i % SERIAL_PRODUCTS]
            : catalogue.plain[(i * 7 + n * 13) % catalogue.plain.length]
        ) as number;
        // The line's id is kept because a serial unit refers to the line as well as to the bill.
        const lineId = Number(item.run(billId, productId).lastInsertRowid);
        history.run(productId, billId, number, date);
        if (serialLine) unit.run(productId, `OLD-${i}`, billId, lineId, number, date);
      }
      if (paid > 0) paidBills.push({ id: billId, supplierId, date, number, paid });
    }
    // The shop's supplier payments: the paid bills' initial payments, then later part payments.
    for (let n = 0; n < payments; n++) {
      // The index wraps round the 33,333 paid bills. With 1,000 payments, the first 1,000 paid
      // bills get their initial payment. With 100,000, all of them do, and the other 66,667 rows
      // are part payments of 10, at least two more for each bill.
      const paidBill = paidBills[n % paidBills.length] as (typeof paidBills)[number];
      payment.run(
        `SPAY-${String(n + 1).padStart(5, '0')}`,
        paidBill.supplierId,
        paidBill.id,
        paidBill.date,
        n < paidBills.length ? paidBill.paid : 10,
        n < paidBills.length ? `Initial payment for ${paidBill.number}` : `Part payment for ${paidBill.number}`,
      );
    }
    // The rows above were written without the store, so the counter is moved by hand to 50,000,
    // matching the last number used, PUR-50000.
    db.prepare('UPDATE purchase_counters SET purchase_number = ? WHERE id = 1').run(BILLS);
    // Stock is set flat to 1000 for every product; it is not added up from the ledger rows, which
    // each record a change from 0 to 1.
    db.exec('UPDATE products SET stock = 1000');
  })();
}

/**
 * Takes the fields that vary between lines and fills in the rest. Quantity and purchase rate must
 * be among them, since the tax figures are worked out from these two.
 */
function line(fields: Row): PurchaseItemInput {
  const f = purchaseLineFigures(Number(fields.quantity), Number(fields.purchase_rate), 18, 'CGST + SGST');
  // The given fields are spread last, so a caller's value replaces a default of the same name.
  return {
    gst_percentage: 18,
    hsn_code: '8536',
    taxable_amount: f.taxableAmount,
    cgst: f.cgst,
    sgst: f.sgst,
    igst: 0,
    total: f.total,
    ...fields,
  } as PurchaseItemInput;
}

/** The 20-line bill of save number `n`; its serials and coil codes are new on every save. */
function purchaseLines(catalogue: Catalogue, n: number, typedName: boolean): PurchaseItemInput[] {
  const items: PurchaseItemInput[] = [];
  // Two neighbouring boxed products for each save, moving on by two with every n and coming round
  // again after 250 saves.
  for (let k = 0; k < 2; k++) {
    items.push(
      line({
        product_id: catalogue.boxed[(n * 2 + k) % BOX_PRODUCTS],
        product_name: 'Boxed',
        quantity: 3,
        purchase_unit: 'box',
        purchase_rate: 500,
        sale_price: 700,
      }),
    );
  }
  // Four different serial products for each save, repeating after 125 saves. The products come
  // round again, but the serial numbers do not.
  for (let k = 0; k < 4; k++) {
    // Save, line and unit all go into the number, such as SN-7-0-4, so it stays unique as long as
    // no n is used twice on the same file.
    const serials = Array.from({ length: 5 }, (_, u) => ({ serial_number: `SN-${n}-${k}-${u}`, barcode: '' }));
    items.push(
      line({
        product_id: catalogue.serial[(n * 4 + k) % SERIAL_PRODUCTS],
        product_name: 'Camera',
        quantity: 5,
        purchase_unit: 'nos',
        purchase_rate: 2000,
        serial_entries: serials,
        serial_number: serials.map((s) => s.serial_number).join(', '),
      }),
    );
  }
  for (let k = 0; k < 2; k++) {
    // Three coils of 90 metres make up the line's quantity of 270; change one and the other has to
    // follow. The codes contain n for the same reason as the serials.
    const coils = Array.from({ length: 3 }, (_, c) => ({ code: `C-${n}-${k}-${c}`, color: 'Red', length: 90 }));
    items.push(
      line({
        product_id: catalogue.wire[(n * 2 + k) % WIRE_PRODUCTS],
        product_name: 'Wire',
        quantity: 270,
        purchase_unit: 'metre',
        purchase_rate: 20,
        electrical_coils: coils,
      }),
    );
  }
  for (let k = 0; k < 12; k++) {
    // The step of 977 keeps the twelve products apart: the largest offset is 11 * 977 = 10,747,
    // below the 18,900 plain products. The n * 31 part moves the whole set from save to save.
    const productId = catalogue.plain[(n * 31 + k * 977) % catalogue.plain.length] as number;
    items.push(line({ product_id: productId, product_name: 'Item', quantity: 10, purchase_rate: 59 }));
  }
  // The count stays at 20 lines, because the last plain line is changed in place instead of a new
  // one being added.
  if (typedName) {
    // A reviewed photo line: no id, its name typed as the supplier printed it.
    const last = items[items.length - 1] as PurchaseItemInput;
    // Relies on plain[index] having been created as "Item index". For n = 1 the line becomes "
    // item  53 ", which differs from the stored "Item 53" in case and spacing, so an exact
    // comparison would not find it.
    const index = (n * 53) % catalogue.plain.length;
    // Without the id, the typed name is what remains to tell which product the line means.
    delete last.product_id;
    last.product_name = ` item  ${index} `;
  }
  return items;
}

interface Figures {
  readonly median: number;
  readonly p99: number;
  readonly perSecond: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. The rate comes from the elapsed time of the
 * whole loop rather than the sum of the samples: 500 saves in 2,500 ms give 200 per second.
 */
function figures(times: number[], elapsedMs: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank: for 500 saves the median is index 249 and p99 index 494, with the minimum as a
  // guard at the end of the list.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;
  return { median: at(0.5), p99: at(0.99), perSecond: (times.length / elapsedMs) * 1000 };
}

/** Save number `n` of the run: the 20-line bill, paid in cash. */
function saveOne(db: Db, catalogue: Catalogue, n: number, typedName: boolean): void {
  // Lines and totals are built here, inside the call that measure times, so their small cost is
  // part of its figures.
  const items = purchaseLines(catalogue, n, typedName);
  // Totals come from the lines' own quantities and rates, so the header fits the bill whichever
  // lines it has. The GST of 18 must match the default in line().
  const totals = purchaseBillTotals(
    items.map((i) => ({ quantity: Number(i.quantity), rate: Number(i.purchase_rate), gstPercentage: 18 })),
    'CGST + SGST',
  );
  // The paid amount equals the grand total, so the bill leaves no balance. Supplier id and name
  // use the same index, n % 1,000, and so belong together.
  const bill: PurchaseBillInput = {
    purchase_date: '2026-05-10',
    branch: 'Head Office',
    gst_type: 'CGST + SGST',
    supplier_id: catalogue.suppliers[n % SUPPLIERS],
    supplier_name: `Supplier ${n % SUPPLIERS}`,
    payment_mode: 'Cash',
    subtotal: totals.subtotal,
    cgst: totals.cgst,
    sgst: totals.sgst,
    igst: 0,
    gst_total: totals.gstTotal,
    grand_total: totals.grandTotal,
    paid_amount: totals.grandTotal,
  };
  // A new store for each save means nothing held in a store object carries over from one save to
  // the next, and its construction is timed as well.
  new PurchaseBillStore(db, everyBranch).savePurchaseBill(bill, items);
}

/**
 * Saves with rising numbers from first onward. With first = 0 and 500 saves, numbers 0 to 19 are
 * the warm-up and 20 to 519 are timed. The two ranges must not overlap, because each number stands
 * for its own serials and coil codes.
 */
function measure(db: Db, catalogue: Catalogue, first: number, typedName: boolean): Figures {
  const times: number[] = [];
  const save = (n: number, record: boolean) => {
    const started = performance.now();
    saveOne(db, catalogue, n, typedName);
    if (record) times.push(performance.now() - started);
  };
  const WARM_UP = 20;
  for (let n = first; n < first + WARM_UP; n++) save(n, false);
  // The clock for the rate starts after the warm-up, so those 20 saves do not lower it.
  const started = performance.now();
  for (let n = first + WARM_UP; n < first + WARM_UP + SAVES; n++) save(n, true);
  return figures(times, performance.now() - started);
}

function report(label: string, f: Figures): void {
  console.log(
    `  ${label.padEnd(40)} median ${f.median.toFixed(2)} ms   p99 ${f.p99.toFixed(2)} ms   ${f.perSecond.toFixed(0)} saves/s`,
  );
}

/** A file with the catalogue, 50,000 past bills and `payments` supplier payments, ready for the floor rounds. */
function builtFile(folder: string, payments: number): { bench: SaveFloorBench; catalogue: Catalogue } {
  // The payment count is part of the file name, which keeps the two built files apart in the one
  // folder.
  const db = openDatabaseFile(join(folder, `${payments}-${DATABASE_FILE_NAME}`));
  const building = performance.now();
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue, payments);
  console.log(
    `Built 50,000 bills with ${payments.toLocaleString('en-IN')} supplier payments in ${((performance.now() - building) / 1000).toFixed(1)} s.`,
  );
  // The database is left open and handed to the bench; the caller finishes with bench.close().
  return { bench: new SaveFloorBench(db), catalogue };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-purchase-save-'));
try {
  // Empty here means no past bills or payments: the 20,000 products and 1,000 suppliers are still
  // put in, as the bill needs them.
  const emptyDb = openDatabaseFile(join(folder, `empty-${DATABASE_FILE_NAME}`));
  const emptyCatalogue = seedCatalogue(emptyDb);
  const empty = measure(emptyDb, emptyCatalogue, 0, false);
  emptyDb.close();

  // The order of entries matters: the closing ratio takes the first two as the small and the large
  // file. The typed-name run must therefore stay third.
  const floors: [string, FloorFigures][] = [];
  let listed = 0;
  const listTimes: number[] = [];
  for (const payments of [1_000, 100_000]) {
    const { bench, catalogue } = builtFile(folder, payments);
    // The callback saves into the database it is given, not one captured from outside, so the
    // bench decides which file each save goes to. The catalogue's ids come from the file built
    // just above.
    floors.push([
      `${payments.toLocaleString('en-IN')} payments`,
      await bench.run(0, 20, SAVES, (db, n) => saveOne(db, catalogue, n, false)),
    ]);
    // The typed-name run and the bill list are measured on the larger file alone.
    if (payments === 100_000) {
      floors.push([
        `${payments.toLocaleString('en-IN')}, one line typed by name`,
        await bench.run(2 * SAVES, 20, SAVES, (db, n) => saveOne(db, catalogue, n, true)),
      ]);
      const reads = new PurchaseBillReads(bench.timed, everyBranch);
      // Six reads, of which the first is left out as a warm-up. The five kept are sorted below, so
      // index 2 is their median.
      for (let n = 0; n < 6; n++) {
        const started = performance.now();
        // The list is read after the measured saves, so its length can be above the 50,000 seeded
        // bills.
        listed = reads.getPurchaseBills().length;
        if (n > 0) listTimes.push(performance.now() - started);
      }
      listTimes.sort((a, b) => a - b);
    }
    // Closed within the loop, so the first large file is finished with before the second is built.
    bench.close();
  }

  console.log('20-line purchase bill, paid in cash:');
  report('empty database', empty);
  console.log('50,000 past bills, each save beside the replay of its own writes:');
  for (const [label, f] of floors) reportFloor(label, f);
  console.log(`Purchase bill list of ${listed} bills: median ${(listTimes[2] as number).toFixed(0)} ms over 5 reads.`);
  const [small, large] = floors;
  // Divides the large file's median by the small one's: 2.2 ms against 2.0 ms prints x1.10. The
  // goal is part of the printed text; nothing here compares the result with it.
  console.log(
    `From 1,000 to 100,000 payments the save's median moves x${((large?.[1].saveMedian ?? 0) / (small?.[1].saveMedian ?? 1)).toFixed(2)} (goal: within ±20%, at most x2 of the floor).`,
  );
} finally {
  // Runs after a failure too, so the built databases do not stay behind in the temporary folder.
  rmSync(folder, { recursive: true, force: true });
}
