/**
 * A shop's books over several years for the screens' benchmarks: 20,000 products, 10,000 customers
 * and 100,000 bills over three years ending today (about 33,000 a year, a quarter at the Town
 * branch, one in fifty cancelled), a receipt for three bills in four, 500 posted returns and 2,000
 * job cards. `years` keeps only the last years' bills, at the same bills per day. One customer holds
 * a tenth of the bills, as a shop's biggest account does.
 */
import { esevaiBillKey } from '../src/core/customer/internal_bill_key.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { financialYearOfDate } from '../src/core/supplier/supplier_payment_rules.ts';
import { addPostedSaleReturn } from '../src/core/testing/report_fixture.ts';
import { type Catalogue, seedCatalogue } from './full_database.ts';

export const TOTAL_BILLS = 100_000;
/**
 * Counted as 1,095 plain days with no leap day, so it agrees with the `years * 365` used for the
 * kept days below.
 */
const SPAN_DAYS = 3 * 365;
const STATUSES = ['New / Received', 'Waiting for Parts', 'Ready', 'Completed', 'Delivered', 'Cancelled', 'Testing'];

/**
 * Built from the local calendar parts, because `toISOString` would give the UTC day and could move
 * a bill to the day before or after. The zero padding keeps text order the same as date order,
 * which date ranges compared as text need.
 */
function dayText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * `bigCustomer` is also `customers[0]`. `bills` counts what `seedShopScale` wrote and does not
 * rise when `seedShopBooks` adds its walk-in and service bills.
 */
export interface ShopScale {
  readonly bigCustomer: number;
  readonly customers: number[];
  readonly bills: number;
  readonly catalogue: Catalogue;
}

/**
 * Seeds the catalogue first, since the bills point at its customers and products, then writes
 * everything else in one transaction. More than 3 `years` adds no bills, because the oldest one is
 * 1,094 days old; it only spreads the job cards over more days.
 */
export function seedShopScale(db: Db, years: number, today: Date): ShopScale {
  const catalogue = seedCatalogue(db);
  const keptDays = years * 365;
  let bills = 0;
  // One transaction spares a commit for each of several hundred thousand rows, and an error part
  // way leaves none of them behind.
  db.transaction(() => {
    const bill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
         subtotal, grand_total, advance_paid, received_amount, balance_amount, payment_status, payment_date,
         financial_year, bill_status)
       VALUES (?, 'GST', ?, ?, ?, '9000000000', ?, ?, ?, ?, ?, ?, ?, ?, '2025-26', ?)`,
    );
    const item = db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
         gst_percentage, cgst, sgst, total, item_type, unit)
       VALUES (?, ?, 'Item', '8536', 1, 59, 50, 18, 4.5, 4.5, 59, 'Product', '')`,
    );
    const movement = db.prepare(
      `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
         reference_type, reference_id, reference_number, entry_date, notes)
       VALUES (?, 'SALE', -1, 1000000, 999999, 40, 'SALES_BILL', ?, ?, ?, 'Sales Bill stock issued')`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount,
         payment_mode, reference_number, notes) VALUES (?, ?, ?, ?, ?, '2025-26', ?, 'Cash', ?, 'Initial payment received with Sales Bill')`,
    );
    // Walks all 100,000 numbers whatever `years` is. What a bill holds depends on `i` alone, so a
    // bill kept in a shorter file has the same number, total and line count as in the full one.
    for (let i = 0; i < TOTAL_BILLS; i++) {
      // Oldest first, about 91 bills a day: `i` = 0 gives age 1094, and `i` = 99,999 gives 1094 -
      // 1094 = 0, which is today.
      const age = SPAN_DAYS - 1 - Math.floor((i * SPAN_DAYS) / TOTAL_BILLS);
      // For one year the ages 0 to 364 stay, which is `i` from 66,667 on: 33,333 bills.
      if (age >= keptDays) continue;
      // The Date constructor carries a zero or negative day back into earlier months. Counting
      // calendar days this way also avoids the slip that subtracting 24-hour spans makes when the
      // clocks change.
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - age);
      const stamp = `${dayText(date)}T10:00:00.000`;
      // With a customer count divisible by ten, as the 10,000 here, the second choice never lands
      // on an index that is a multiple of ten. So `customers[10]`, `customers[20]` and so on get
      // no bill in this loop; a benchmark wanting an ordinary account should pick another index,
      // such as 7.
      const customerId = i % 10 === 0 ? catalogue.customers[0] : catalogue.customers[i % catalogue.customers.length];
      const branch = i % 4 === 0 ? 'Town' : 'Head Office';
      const total = ((i % 10) + 1) * 59;
      // The same test as the branch above, so in this loop the Town bills are exactly the unpaid
      // ones and each Head Office bill is paid in full. Changing one test alone changes which
      // branch holds the dues.
      const paid = i % 4 === 0 ? 0 : total;
      const number = `GST-${String(i + 1).padStart(6, '0')}`;
      const billId = Number(
        bill.run(
          number,
          branch,
          customerId,
          `Customer ${customerId}`,
          stamp,
          total,
          total,
          paid,
          paid,
          total - paid,
          paid > 0 ? 'PAID' : 'DUE',
          paid > 0 ? stamp : null,
          i % 50 === 0 ? 'CANCELLED' : 'ACTIVE',
        ).lastInsertRowid,
      );
      bills += 1;
      // One to three lines: `i` = 5 gives 5 % 3 = 2, so `n` runs 0, 1, 2 and picks the products at
      // 35, 48 and 61, wrapped at the list's length.
      for (let n = 0; n <= i % 3; n++) {
        const productId = catalogue.plain[(i * 7 + n * 13) % catalogue.plain.length];
        item.run(billId, productId);
        // One bill in twenty (`i` = 3, 23, 43 …) gets its lines without any stock movement.
        if (i % 20 !== 3) movement.run(productId, billId, number, stamp);
      }
      if (paid > 0) receipt.run(`REC-${i + 1}`, customerId, billId, stamp, branch, paid, `Invoice ${number}`);
      // Because 200 is a multiple of 4, 20 and 50, each bill chosen here behaves like `i` = 7:
      // Head Office, paid, not cancelled and with its stock movements. The return is worth one
      // line, 50 + 4.5 + 4.5 = 59, at the movement's unit cost of 40.
      if (i % 200 === 7) {
        addPostedSaleReturn(
          db,
          { billId, billNumber: number, partyId: customerId, branch, date: stamp },
          { total: 59, cgst: 4.5, sgst: 4.5, cost: 40 },
        );
      }
    }
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
        estimate_date, delivery_date, delivery_time, job_status, customer_id) VALUES (?, 'CCTV', 'C', 'DVR', ?, ?, '10:00', ?, ?)`,
    );
    // The number of cards does not follow `years`: a shorter file packs the same 2,000 into fewer
    // days. They go to the first 500 customers, four each.
    for (let i = 0; i < 2_000; i++) {
      const date = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % keptDays)));
      card.run(`JC-${i}`, date, date, STATUSES[i % STATUSES.length], catalogue.customers[i % 500]);
    }
    // Leaves some of these products under their minimum and others above it: id 40 gets stock 40 %
    // 9 = 4, below 5, while id 80 gets 8.
    db.prepare("UPDATE products SET minimum_stock = 5, stock = id % 9 WHERE id % 40 = 0 AND name LIKE 'Item %'").run();
  })();
  return { bigCustomer: catalogue.customers[0], customers: catalogue.customers, bills, catalogue };
}

/** E-Sevai counter bills a year, as the owner build's counter writes them. */
export const ESEVAI_BILLS_A_YEAR = 33_333;

/**
 * The E-Sevai counter's books over the same years: 33,333 bills a year (every fifth one service
 * work), half for known customers with a receipt each, and a counter expense a day.
 */
export function seedEsevaiBills(db: Db, years: number, today: Date): number {
  // Unlike the sales bills, the numbering starts afresh for each span, so bill `i` of a one-year
  // file is not bill `i` of a three-year one; only the daily rate is the same.
  const total = ESEVAI_BILLS_A_YEAR * years;
  const days = years * 365;
  // Read back from the table, so the customers must have been seeded before this runs. With none,
  // the index below would find no id to put on a bill.
  const customers = (db.prepare('SELECT id FROM customers ORDER BY id LIMIT 10000').all() as { id: number }[]).map(
    (row) => row.id,
  );
  db.transaction(() => {
    const bill = db.prepare(
      `INSERT INTO esavai_bills (bill_number, bill_type, customer_id, customer_name, customer_mobile, bill_date,
         subtotal, service_income, grand_total, cash_use, cash_in, received_amount, balance_amount, payment_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'PAID')`,
    );
    const receipt = db.prepare(
      `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year,
         amount, payment_mode, notes) VALUES (?, ?, ?, ?, 'Kavalpuram', '2025-26', ?, 'Cash', 'Initial E-Sevai payment')`,
    );
    for (let i = 0; i < total; i++) {
      const age = days - 1 - Math.floor((i * days) / total);
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - age);
      const stamp = `${dayText(date)}T11:00:00.000`;
      // Service work totals 560, made of 60 income and 500 `cash_use`; the other bills are 40, all
      // of it income. Both are paid in full, so the balance is written as 0.
      const service = i % 5 === 0;
      const customerId = i % 2 === 0 ? (customers[i % customers.length] as number) : null;
      const amount = service ? 560 : 40;
      const id = Number(
        bill.run(
          `${service ? 'ESV' : 'XRX'}-${String(i + 1).padStart(6, '0')}`,
          service ? 'ESAVAI' : 'XEROX',
          customerId,
          customerId === null ? '' : `Customer ${customerId}`,
          customerId === null ? '' : '9000000000',
          stamp,
          service ? 60 : 40,
          service ? 60 : 40,
          amount,
          service ? 500 : 0,
          amount,
          amount,
        ).lastInsertRowid,
      );
      // `customer_payments.bill_id` also holds plain `bills` ids, as in `seedShopScale`, so a
      // receipt for a row of `esavai_bills` stores the key from `esevaiBillKey` instead of the
      // bare id.
      if (customerId !== null) receipt.run(`ESR-${i + 1}`, customerId, esevaiBillKey(id), stamp, amount);
    }
    const expense = db.prepare(
      "INSERT INTO esavai_expenses (expense_date, category, description, amount) VALUES (?, 'Paper', 'A4 ream', 250)",
    );
    for (let age = 0; age < days; age++) {
      expense.run(dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - age)));
    }
  })();
  return total;
}

/**
 * The rest of a shop's books over the same years, at the same rate each day: 1,000 suppliers with
 * 14 purchase bills a day (a line each; a third paid on the bill, a third by a linked payment, a
 * third owed), 3 expenses a day, 8 walk-in bills a day as older builds left them (no customer,
 * the money on the bill, one in three unpaid), 3 service invoices a day with their job card and a part, and the E-Sevai counter's bills (`seedEsevaiBills`). With
 * them every tab reads a growing history of its own.
 */
export function seedShopBooks(db: Db, shop: ShopScale, years: number, today: Date): { mainSupplier: number } {
  const days = years * 365;
  const products = shop.catalogue.plain;
  const mainSupplier = db.transaction(() => {
    const supplier = db.prepare('INSERT INTO suppliers (name, mobile, opening_balance) VALUES (?, ?, ?)');
    const suppliers: number[] = [];
    // Nothing else may insert suppliers in between: `growthReads` adds 7 to the first id to reach
    // an ordinary supplier, which relies on the ids following one another. Index 7 also has
    // purchases, which index 10 would not.
    for (let i = 0; i < 1_000; i++) {
      suppliers.push(
        Number(supplier.run(`Supplier ${i}`, `8${String(i).padStart(9, '0')}`, i % 7 === 0 ? 500 : 0).lastInsertRowid),
      );
    }
    const purchase = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, purchase_date, branch, payment_mode,
         subtotal, gst_total, grand_total, paid_amount, balance_amount) VALUES (?, ?, ?, ?, ?, 'UPI', 1000, 180, 1180, ?, ?)`,
    );
    const purchaseLine = db.prepare(
      `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, purchase_rate, total)
       VALUES (?, ?, 'Item', 25, 40, 1180)`,
    );
    const supplierPayment = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, financial_year, amount,
         payment_mode) VALUES (?, ?, ?, ?, ?, 1180, 'UPI')`,
    );
    // Names no purchase bill, so this money stands on the supplier's account without being tied to
    // one document.
    const advance = db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, financial_year, branch, amount,
         payment_mode) VALUES (?, ?, ?, ?, 'Head Office', 500, 'UPI')`,
    );
    const expense = db.prepare(
      'INSERT INTO expenses (expense_date, branch, category, description, amount) VALUES (?, ?, ?, ?, ?)',
    );
    const walkIn = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_name, customer_mobile, bill_date, subtotal, grand_total,
         advance_paid, received_amount, balance_amount, payment_status, financial_year)
       VALUES (?, 'GST', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2025-26')`,
    );
    const item = db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
         gst_percentage, cgst, sgst, total, item_type, unit) VALUES (?, ?, 'Item', '8536', 1, 59, 50, 18, 4.5, 4.5, 59, 'Product', '')`,
    );
    const card = db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project, estimate_date,
         delivery_date, delivery_time, job_status, invoice_number, customer_id) VALUES (?, 'CCTV', 'Meena', 'DVR', ?, ?, '10:00', 'Delivered', ?, ?)`,
    );
    const part = db.prepare(
      `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, reserved_quantity, cost_price)
       VALUES (?, ?, 'Camera', 2, 2, 900)`,
    );
    const serviceBill = db.prepare(
      `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, bill_date, subtotal, gst_total,
         grand_total, service_job_card_id, financial_year) VALUES (?, 'GST', 'Head Office', ?, 'Meena', ?, 2000, 360, 2360, ?, '2025-26')`,
    );
    // Runs on across the days and is never reset, which keeps the document numbers unique and lets
    // the modulo patterns shift from day to day instead of repeating on the same `k`.
    let n = 0;
    for (let age = days - 1; age >= 0; age--) {
      const when = new Date(today.getFullYear(), today.getMonth(), today.getDate() - age);
      const date = dayText(when);
      // Worked out for each day, so that a payment falls in the financial year of its own date,
      // the year Pay Supplier is asked for.
      const year = financialYearOfDate(when, '');
      for (let k = 0; k < 14; k++, n++) {
        // One purchase in ten goes to the first supplier: `n` = 20 gives 0, while `n` = 1007 gives
        // 7.
        const which = n % 10 === 0 ? 0 : n % suppliers.length;
        const supplierId = suppliers[which];
        // The three ways of paying follow `n % 3`. At 0 the 1180 is on the bill itself with no
        // payment row; at 1 the bill is inserted as owing 1180 and a linked payment follows; at 2
        // nothing is paid.
        const legacy = n % 3 === 0 ? 1180 : 0;
        const id = Number(
          purchase.run(
            `PUR-${n + 1}`,
            supplierId,
            `Supplier ${which}`,
            date,
            n % 4 === 0 ? 'Town' : 'Head Office',
            legacy,
            1180 - legacy,
          ).lastInsertRowid,
        );
        purchaseLine.run(id, products[n % products.length]);
        if (n % 3 === 1) supplierPayment.run(`SPAY-${n}`, supplierId, id, date, year);
        // Goes to the main supplier every fifth day, 73 times a year, whoever this round's
        // purchase belongs to.
        if (k === 0 && age % 5 === 0) advance.run(`SADV-${n}`, suppliers[0], date, year);
        if (k < 3) {
          expense.run(date, n % 4 === 0 ? 'Town' : 'Head Office', ['Rent', 'Power', 'Tea'][k], 'Shop', 100 + (n % 50));
        }
        // The first 8 of the day's 14 rounds also write a walk-in bill, so the WLK numbers have
        // gaps. Names and mobiles repeat together every 300 values of `n`, which gives one walk-in
        // several bills.
        if (k < 8) {
          const total = ((n % 5) + 1) * 59;
          const paid = n % 3 === 0 ? 0 : total;
          // This `id` is the walk-in bill's and hides the purchase's for the rest of the block;
          // the purchase's own line and payment are already written above.
          const id = Number(
            walkIn.run(
              `WLK-${n + 1}`,
              n % 4 === 0 ? 'Town' : 'Head Office',
              `Walk-in ${n % 300}`,
              `7${String(n % 300).padStart(9, '0')}`,
              `${date}T12:00:00.000`,
              total,
              total,
              paid,
              paid,
              total - paid,
              paid > 0 ? 'PAID' : 'DUE',
            ).lastInsertRowid,
          );
          item.run(id, products[(n * 11) % products.length]);
        }
        // The card and the bill refer to each other. The invoice number comes from `n`, so the
        // card can carry it before the bill exists, and the bill then takes the card's new id.
        if (k < 3) {
          const number = `SRV-${n + 1}`;
          const customerId = shop.customers[n % shop.customers.length];
          const jobId = Number(card.run(`SJC-${n + 1}`, date, date, number, customerId).lastInsertRowid);
          part.run(jobId, products[(n * 5) % products.length]);
          serviceBill.run(number, customerId, date, jobId);
        }
      }
    }
    return suppliers[0];
  })();
  // Comes after the transaction above has committed and opens its own, so a failure here leaves
  // the suppliers' and walk-in books in place.
  seedEsevaiBills(db, years, today);
  return { mainSupplier };
}
