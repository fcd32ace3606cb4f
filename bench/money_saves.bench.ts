/**
 * The money and document saves beside their floor, on a shop's books of three years and of one
 * year in the same run (seedShopScale with the rest of the books and the E-Sevai counter): a later
 * payment on a bill, a receipt on account, an advance applied to a bill, a sales bill's
 * cancellation, an invoice line edited, a later payment on an E-Sevai bill, a service invoice and
 * an E-Sevai bill. Each save is measured beside its own writes replayed with plain prepared
 * statements in one transaction on a copy of the file, interleaved (save_floor.ts). Then the
 * E-Sevai history's first page beside the least SQL giving the same rows (the page's bills with
 * their receipts summed), medians of interleaved reads.
 * Run: npm run bench -- money_saves   (BENCH_ROUNDS sets the recorded saves of each kind, 200 by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyCustomerAdvanceToBill } from '../src/core/customer/customer_advances_store.ts';
import { insertCustomerPayment } from '../src/core/customer/customer_receipts_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { recordInternalLaterPayment } from '../src/core/internal/internal_bill_actions.ts';
import { InternalModuleStore } from '../src/core/internal/internal_module_store.ts';
import { InvoiceEditStore } from '../src/core/invoice/invoice_edit_store.ts';
import { recordInvoicePayment } from '../src/core/invoice/invoice_payment.ts';
import { cancelSalesBill } from '../src/core/invoice/sales_bill_cancellation.ts';
import { type ServiceInvoiceSave, saveServiceInvoice } from '../src/core/service_jobs/service_invoice_store.ts';
import { actorFor } from '../src/core/testing/customer_fixture.ts';
import { addJobCard, addPartRow, serviceInvoiceRequest } from '../src/core/testing/job_card_fixture.ts';
import { type FloorFigures, reportFloor, SaveFloorBench } from './save_floor.ts';
import { seedShopBooks, seedShopScale } from './shop_scale_database.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARM_UP = 20;
const SAVES = ROUNDS + WARM_UP;
const READS = 41;
const TODAY = new Date(2026, 11, 29);
const DAY = '2026-12-29T11:00:00.000';
const actor = actorFor(['Head Office', 'Town', 'Kavalpuram']);

/** What each kind of save works on, made before the file is copied so that every copy holds it. */
interface Ready {
  readonly customer: number;
  readonly dueBills: number[];
  readonly bigCustomerDue: number[];
  readonly bigCustomer: number;
  readonly cancellable: number[];
  readonly lines: { billId: number; lineId: number }[];
  readonly counterDue: number[];
  readonly cards: ServiceInvoiceSave[];
}

function ids(db: Db, sql: string, count: number): number[] {
  return (db.prepare(sql).all(count) as { id: number }[]).map((row) => row.id);
}

function prepare(db: Db, bigCustomer: number): Ready {
  db.exec(`INSERT INTO company_branches (branch_name, is_head_office, is_active)
    VALUES ('Head Office', 1, 1), ('Town', 0, 1)`);
  // Each kind takes its own bills: the newest owing bills of ordinary customers, the big customer's, others to cancel.
  const dueBills = ids(
    db,
    `SELECT id FROM bills WHERE payment_status = 'DUE' AND bill_status = 'ACTIVE' AND customer_id <> ${bigCustomer}
       AND branch = 'Town' ORDER BY id DESC LIMIT ?`,
    2 * SAVES,
  );
  const bigCustomerDue = ids(
    db,
    `SELECT id FROM bills WHERE payment_status = 'DUE' AND bill_status = 'ACTIVE' AND customer_id = ${bigCustomer}
       ORDER BY id DESC LIMIT ?`,
    SAVES,
  );
  const cancellable = ids(
    db,
    `SELECT id FROM bills WHERE payment_status = 'PAID' AND bill_status = 'ACTIVE' AND customer_id <> ${bigCustomer}
       AND bill_number LIKE 'GST-%'
       AND NOT EXISTS (SELECT 1 FROM document_returns r WHERE r.kind = 'sale' AND r.source_id = bills.id)
       AND NOT EXISTS (SELECT 1 FROM return_credit_allocations a WHERE a.kind = 'sale' AND a.target_id = bills.id)
     ORDER BY id DESC LIMIT ?`,
    2 * SAVES,
  );
  const editable = dueBills.slice(SAVES);
  const lines = editable.map((billId) => ({
    billId,
    lineId: (
      db.prepare('SELECT id FROM bill_items WHERE bill_id = ? ORDER BY id LIMIT 1').get(billId) as { id: number }
    ).id,
  }));
  const customer = (db.prepare('SELECT customer_id AS id FROM bills WHERE id = ?').get(dueBills[0]) as { id: number })
    .id;
  db.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
       payment_mode, notes) VALUES ('ADV-BENCH', ?, NULL, ?, 'Head Office', '2026-27', 1000000, 'Cash', 'Customer Advance')`,
  ).run(bigCustomer, DAY);
  const counterDue: number[] = [];
  for (let n = 0; n < SAVES; n++) {
    counterDue.push(
      InternalModuleStore.saveEsavaiBill(db, {
        billType: 'XEROX',
        billDate: DAY,
        customerId: customer,
        lines: [{ item_name: 'A4 copy', quantity: 50, unit_price: 2 }],
        receivedAmount: 10,
        paymentMode: 'Cash',
        remarks: '',
      }).id,
    );
  }
  const product = Number(
    db.prepare("INSERT INTO products (name, sale_price, stock) VALUES ('Dome camera', 1180, 100000)").run()
      .lastInsertRowid,
  );
  const mobile = (db.prepare('SELECT mobile FROM customers WHERE id = ?').get(customer) as { mobile: string }).mobile;
  const cards: ServiceInvoiceSave[] = [];
  for (let n = 0; n < 2 * SAVES; n++) {
    const cardId = addJobCard(db, {
      job_card_number: `BENCH-${n}`,
      job_status: 'Completed',
      customer_id: customer,
      mobile_number: mobile,
    });
    const partId = addPartRow(db, cardId, product, { product_name: 'Dome camera', quantity: 1, rate: 1180 });
    cards.push(
      serviceInvoiceRequest(cardId, [{ source: 'part', sourceId: partId, hsnCode: '8525', gstPercentage: 18 }], 1180, {
        customerName: `Customer ${customer}`,
        customerMobile: mobile,
        invoiceDate: new Date(2026, 11, 29, 11),
      }),
    );
  }
  return { customer, dueBills, bigCustomerDue, bigCustomer, cancellable, lines, counterDue, cards };
}

/** The saves, each the n-th of its kind on its own document; the counted and the timed copy each make save n once. */
function saves(ready: Ready): [string, (db: Db, n: number) => unknown][] {
  return [
    [
      'later payment',
      (db, n) => recordInvoicePayment(db, actor, ready.dueBills[n], 'Cash', 10, new Date(2026, 11, 29)),
    ],
    [
      'on-account receipt',
      (db) =>
        insertCustomerPayment(db, actor, {
          billId: null,
          branch: 'Head Office',
          customerId: ready.customer,
          financialYear: '2026-27',
          paymentDate: DAY,
          amount: 250,
          paymentMode: 'UPI',
        }),
    ],
    [
      'advance applied',
      (db, n) =>
        applyCustomerAdvanceToBill(db, actor, {
          invoiceId: ready.bigCustomerDue[n],
          customerId: ready.bigCustomer,
          amount: 10,
        }),
    ],
    ['cancellation', (db, n) => cancelSalesBill(db, ready.cancellable[n], { settlementMode: 'ADVANCE' })],
    [
      'invoice line edit',
      (db, n) =>
        new InvoiceEditStore(db).editItem({
          ...ready.lines[n],
          name: 'Item',
          hsnCode: '8536',
          quantity: 1,
          gstRate: 18,
          rate: 70,
        }),
    ],
    [
      'E-Sevai later payment',
      (db, n) =>
        recordInternalLaterPayment(db, actor, {
          developer: false,
          billId: ready.counterDue[n],
          amount: 20,
          paymentDate: DAY,
          paymentMode: 'Cash',
        }),
    ],
    ['service invoice', (db, n) => saveServiceInvoice(db, actor, ready.cards[n])],
    [
      'E-Sevai bill',
      (db) =>
        InternalModuleStore.saveEsavaiBill(db, {
          billType: 'XEROX',
          billDate: DAY,
          customerId: ready.customer,
          lines: [{ item_name: 'A4 copy', quantity: 10, unit_price: 2 }],
          receivedAmount: 20,
          paymentMode: 'Cash',
          remarks: '',
        }),
    ],
  ];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The history's first page beside the least SQL that gives its rows, interleaved; medians in ms. */
function firstPage(db: Db): { page: number; floor: number } {
  const floor = db.prepare(
    `SELECT e.*, (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = -(1000000000 + e.id)) AS paid
       FROM esavai_bills e WHERE UPPER(COALESCE(e.bill_status, 'ACTIVE')) <> 'CANCELLED'
      ORDER BY e.bill_date DESC, e.id DESC LIMIT 51`,
  );
  const pages: number[] = [];
  const floors: number[] = [];
  for (let n = 0; n < READS; n++) {
    let started = performance.now();
    InternalModuleStore.esavaiBillPage(db, {});
    pages.push(performance.now() - started);
    started = performance.now();
    floor.all();
    floors.push(performance.now() - started);
  }
  return { page: median(pages), floor: median(floors) };
}

interface YearFigures {
  readonly saves: [string, FloorFigures][];
  readonly page: { page: number; floor: number };
}

async function measure(folder: string, years: number): Promise<YearFigures> {
  const db = openDatabaseFile(join(folder, `${years}y-${DATABASE_FILE_NAME}`));
  const shop = seedShopScale(db, years, TODAY);
  seedShopBooks(db, shop, years, TODAY);
  const page = firstPage(db);
  const ready = prepare(db, shop.bigCustomer);
  const bench = new SaveFloorBench(db);
  const figures: [string, FloorFigures][] = [];
  try {
    for (const [label, save] of saves(ready)) figures.push([label, await bench.run(0, WARM_UP, ROUNDS, save)]);
  } finally {
    bench.close();
  }
  return { saves: figures, page };
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-money-saves-'));
try {
  const result = new Map<number, YearFigures>();
  for (const years of [3, 1]) {
    const figures = await measure(folder, years);
    result.set(years, figures);
    console.log(`${years === 3 ? 'Three years' : 'One year'} of books, each save beside the replay of its own writes:`);
    for (const [label, f] of figures.saves) reportFloor(label, f);
    const { page, floor } = figures.page;
    console.log(
      `  ${'E-Sevai history, first page'.padEnd(34)} median ${page.toFixed(2)} ms   floor ${floor.toFixed(2)} ms   x${(page / floor).toFixed(2)} of the floor`,
    );
  }
  const three = result.get(3) as YearFigures;
  const one = result.get(1) as YearFigures;
  console.log('Three years over one year:');
  for (const [index, [label, f]] of three.saves.entries()) {
    const o = (one.saves[index] as [string, FloorFigures])[1];
    console.log(
      `  ${label.padEnd(34)} save x${(f.saveMedian / o.saveMedian).toFixed(2)}   ratio ${f.ratioMedian.toFixed(2)} / ${o.ratioMedian.toFixed(2)}`,
    );
  }
  console.log(`  ${'E-Sevai history, first page'.padEnd(34)} x${(three.page.page / one.page.page).toFixed(2)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
