/**
 * The service invoice save on a database of realistic size: 100,000 bills with a receipt each,
 * 10,000 customers and 5,000 completed job cards of two parts and one labour line with an intake
 * advance. Measures saveServiceInvoice (readiness, numbered bill with three lines, the advance
 * applied, a further receipt and the card's invoiced mark, in one transaction) over 1,000 cards,
 * beside the numbered bill insert alone of the same three lines as the reference.
 * Run: npx tsx bench/service_invoice_save.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SalesDocumentNumberStore } from '../src/core/billing/sales_document_number_store.ts';
import { DATABASE_FILE_NAME, openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { saveServiceInvoice } from '../src/core/service_jobs/service_invoice_store.ts';

const BILLS = 100_000;
const CUSTOMERS = 10_000;
const CARDS = 5_000;
const SAVES = 1_000;
const actor = { currentUserId: 1, allowedBranches: () => ['Head Office'] };

function seed(db: Db): { cards: { id: number; part1: number; part2: number; labour: number }[] } {
  const cards: { id: number; part1: number; part2: number; labour: number }[] = [];
  db.transaction(() => {
    db.exec("INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)");
    db.exec("INSERT INTO products (name, sale_price, stock) VALUES ('Dome camera', 1180, 100000)");
    const customer = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
    for (let c = 1; c <= CUSTOMERS; c += 1) customer.run(`Customer ${c}`, `9${String(c).padStart(9, '0')}`);
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, bill_date, customer_id, grand_total, branch)
       VALUES (?, 'GST', '2026-06-01T10:00:00.000', ?, 1000, 'Head Office')`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, amount, branch)
       VALUES (?, ?, ?, '2026-06-01', 1000, 'Head Office')`,
    );
    for (let b = 1; b <= BILLS; b += 1) {
      const id = Number(bill.run(`OLD-${b}`, 1 + (b % CUSTOMERS)).lastInsertRowid);
      receipt.run(`OLD-R-${b}`, 1 + (b % CUSTOMERS), id);
    }
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_id, customer_name, mobile_number,
         product_or_project, estimate_date, delivery_date, delivery_time, job_status, advance_amount)
       VALUES (?, 'CCTV', ?, 'Customer', '9000000001', 'DVR', '2026-06-01', '2026-06-05', '10:00', 'Completed', 500)`,
    );
    const part = db.prepare(
      `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, rate, reserved_quantity)
       VALUES (?, 1, 'Dome camera', 1, 1180, 1)`,
    );
    const labour = db.prepare(
      `INSERT INTO service_job_card_labour (job_card_id, description, hsn_code, gst_percentage, quantity, total)
       VALUES (?, 'Fitting', '9987', 18, 1, 590)`,
    );
    const advance = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, amount, branch, reference_number, notes)
       VALUES (?, ?, NULL, '2026-06-01', 500, 'Head Office', ?, 'Service Job Card Advance')`,
    );
    for (let j = 1; j <= CARDS; j += 1) {
      const number = `JC-CCTV${String(j).padStart(4, '0')}`;
      const customerId = 1 + (j % CUSTOMERS);
      const id = Number(card.run(number, customerId).lastInsertRowid);
      const part1 = Number(part.run(id).lastInsertRowid);
      const part2 = Number(part.run(id).lastInsertRowid);
      const labourId = Number(labour.run(id).lastInsertRowid);
      advance.run(`ADV-${j}`, customerId, `Job Card ${number}`);
      cards.push({ id, part1, part2, labour: labourId });
    }
  })();
  return { cards };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-service-invoice-'));
try {
  const db = await openDatabaseFile(join(folder, DATABASE_FILE_NAME));
  const { cards } = seed(db);
  const saves: number[] = [];
  for (let n = 0; n < SAVES; n += 1) {
    const card = cards[n] as (typeof cards)[number];
    const started = performance.now();
    saveServiceInvoice(db, actor, {
      jobCardId: card.id,
      choices: {
        billType: 'GST',
        gstType: 'CGST + SGST',
        defaultGstRate: 18,
        discountText: '',
        additionalReceivedText: '100',
      },
      lines: [
        { source: 'part', sourceId: card.part1, hsnCode: '8525', gstPercentage: 18 },
        { source: 'part', sourceId: card.part2, hsnCode: '8525', gstPercentage: 18 },
        { source: 'labour', sourceId: card.labour },
      ],
      customerName: 'Customer',
      customerMobile: '9000000001',
      customerAddress: '',
      customerGst: '',
      invoiceDate: new Date(2026, 11, 20, 10, 30),
      paymentMode: 'Cash',
      shownGrandTotal: 2950,
    });
    saves.push(performance.now() - started);
  }
  const reference: number[] = [];
  const line = { product_name: 'Dome camera', quantity: 1, rate: 1180, total: 1180 };
  for (let n = 0; n < SAVES; n += 1) {
    const started = performance.now();
    SalesDocumentNumberStore.insertNumberedBill(db, 'GST', { bill_type: 'GST', bill_date: '2026-12-20' }, [
      line,
      line,
      line,
    ]);
    reference.push(performance.now() - started);
  }
  const text = (values: number[]) =>
    `median ${percentile(values, 50).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms`;
  console.log(`service invoice save (${SAVES} cards): ${text(saves)}`);
  console.log(`reference, numbered bill insert alone: ${text(reference)}`);
  db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
