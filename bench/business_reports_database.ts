/**
 * The database of the business reports benchmark: the sales-save database (100,000 bills with their
 * lines, stock ledger and receipts, 20,000 products) with 2,000 service invoices and their parts, 500
 * posted sales returns, 3,000 expenses, 1,000 suppliers and 50,000 purchase bills with their lines and
 * payments added.
 */
import type { Db } from '../src/core/database/sqlite.ts';
import { addPostedSaleReturn } from '../src/core/testing/report_fixture.ts';
import { seedCatalogue, seedHistory } from './full_database.ts';

const SUPPLIERS = 1_000;
/**
 * Spread over 1,000 suppliers in turn, this gives 50 bills to each.
 */
const PURCHASE_BILLS = 50_000;

/**
 * The catalogue comes first because the history and the rows added below take their product and
 * customer ids from it.
 */
export function seedBusinessReports(db: Db): void {
  const catalogue = seedCatalogue(db);
  seedHistory(db, catalogue);
  db.transaction(() => {
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date,
         delivery_date, delivery_time, job_status, invoice_number) VALUES (?, 'CCTV', 'Meena', 'DVR', '2025-01-01', '2025-01-02', '10:00', 'Delivered', ?)`,
    );
    const part = db.prepare(
      `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity, cost_price)
       VALUES (?, ?, 'Camera', 2, 2, 900)`,
    );
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, bill_date, subtotal, gst_total,
         grand_total, service_job_card_id) VALUES (?, 'GST', 'Head Office', ?, 'Meena', ?, 2000, 360, 2360, ?)`,
    );
    // The job card and its bill share one number, but only even i also stores the card's id on the
    // bill. For odd i the number is the sole link between the two.
    for (let i = 0; i < 2_000; i += 1) {
      const number = `SRV-${i}`;
      const jobId = Number(card.run(`JC-${i}`, number).lastInsertRowid);
      part.run(jobId, catalogue.plain[i % catalogue.plain.length]);
      // Month and day both follow i, with days kept to 1 to 28 so that February works too: i = 13
      // gives 2025-02-14.
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      bill.run(number, catalogue.customers[i % catalogue.customers.length], date, i % 2 === 0 ? jobId : null);
    }
    const expense = db.prepare(
      "INSERT INTO expenses (expense_date, branch, category, description, amount) VALUES (?, 'Head Office', ?, 'Shop', ?)",
    );
    for (let i = 0; i < 3_000; i += 1) {
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      // Four categories divide evenly into twelve months, so a month gets a single category:
      // January, May and September hold only Rent. Amounts run from 100 to 149.
      expense.run(date, ['Rent', 'Power', 'Tea', ''][i % 4], 100 + (i % 50));
    }
    const supplier = db.prepare('INSERT INTO suppliers (name, mobile, opening_balance) VALUES (?, ?, ?)');
    const suppliers: number[] = [];
    for (let i = 0; i < SUPPLIERS; i += 1) {
      suppliers.push(
        Number(supplier.run(`Supplier ${i}`, `8${String(i).padStart(9, '0')}`, i % 7 === 0 ? 500 : 0).lastInsertRowid),
      );
    }
    const purchase = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, purchase_date, branch, payment_mode,
         subtotal, gst_total, grand_total, paid_amount, balance_amount) VALUES (?, ?, ?, ?, 'Head Office', 'UPI', 1000, 180, 1180, ?, ?)`,
    );
    // The fixed figures agree with the bill: 25 at 40 is the subtotal of 1000, and 180 of tax
    // makes 1180.
    const purchaseLine = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, purchase_rate, total)
       VALUES (?, ?, 'Item', 25, 40, 1180)`,
    );
    const supplierPayment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
       VALUES (?, ?, ?, ?, ?, 'UPI')`,
    );
    for (let i = 0; i < PURCHASE_BILLS; i += 1) {
      // The id and the name below use the same remainder, so a bill's supplier name matches the
      // supplier row it points to.
      const supplierId = suppliers[i % SUPPLIERS];
      const date = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      // A third paid on the bill only, a third through a linked payment, a third still owed.
      const legacy = i % 3 === 0 ? 1180 : 0;
      // The row id is needed by the line and the payment that follow. For i = 0 the bill stores
      // 1180 paid and 0 due; for i = 1 and i = 2 it stores 0 paid and 1180 due.
      const billId = Number(
        purchase.run(
          `PUR-${String(i + 1).padStart(5, '0')}`,
          supplierId,
          `Supplier ${i % SUPPLIERS}`,
          date,
          legacy,
          1180 - legacy,
        ).lastInsertRowid,
      );
      purchaseLine.run(billId, catalogue.plain[i % catalogue.plain.length]);
      // The bill row is left as inserted, with 1180 still in its balance, so the settlement of
      // these bills shows only in supplier_payments. The remainder by 3 also follows the month:
      // February, May, August and November get the linked payments.
      if (i % 3 === 1) supplierPayment.run(`SPAY-${i}`, supplierId, billId, date, 1180);
    }
    for (let i = 0; i < 500; i += 1) {
      // Steps of 150 give each return a bill of its own, from 1 to 74,851, inside the 100,000
      // bills of the history. A larger step or count must stay within that range.
      const billId = 1 + i * 150;
      // Of the 5900 total, 900 is tax, leaving 5000 before tax. Every fifth return has a null
      // cost, 100 of the 500, so the reports also meet returns without a known cost.
      addPostedSaleReturn(
        db,
        {
          billId,
          billNumber: `B-${billId}`,
          partyId: catalogue.customers[i % catalogue.customers.length],
          branch: 'Head Office',
          date: `2025-${String((i % 12) + 1).padStart(2, '0')}-20`,
        },
        { total: 5900, cgst: 450, sgst: 450, cost: i % 5 === 0 ? null : 4000 },
      );
    }
  })();
}
