/*
 * Checks that receipt and purchase numbers carry on correctly in a database whose rows were
 * written out of order. A seeded shop supplies the old numbers. The table-driven cases ask for the
 * next settlement number, then close the file, reopen it without its series indexes and ask again.
 * The last test goes through the real purchase and sale stores on two connections to one file, so
 * its numbers depend on each save seeing what the other connection committed.
 */
import { describe, expect, it } from 'vitest';
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import { SETTLEMENT_RECEIPT_SERIES } from '../database/schema/sales_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { PurchaseBillStore } from '../purchase/purchase_bill_store.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { addSupplier, everyBranch, purchaseBill, purchaseItem } from '../testing/purchase_fixture.ts';
import { Customer } from './customer.ts';
import { nextSettlementReceipt } from './payment_settlement.ts';

const files = databasePerTest();

/**
 * Years of payments as an older build left them: the highest numbers were not written last (a
 * restored export, a number typed by hand, a series that once restarted), and other series and
 * odd numbers share the table.
 */
function olderShop(): { db: Db; supplier: number; product: number; customer: number } {
  const db = files.open();
  const supplier = addSupplier(db);
  const product = addProduct(db, { name: 'Switch 6A', stock: 100 });
  const customer = Number(
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')").run().lastInsertRowid,
  );
  const supplierPayment = db.prepare(
    "INSERT INTO supplier_payments (receipt_number, supplier_id, payment_date, amount) VALUES (?, ?, '2025-06-01', 10)",
  );
  // Seven rows give the table a highest id of 7, which the SREF and SADJ cases rely on. SPAY-00090
  // goes in first and SPAY-00012 later, so continuing from the latest SPAY row would give 13
  // instead of 91. SPAY-ABC has no numeric part, yet sorts above SPAY-00090 as text.
  for (const number of ['SPAY-00090', 'SPAY-00007', 'SREF-00004', 'SPAY-00012', 'SPAY-ABC', 'SADJ-3', 'SREF-00002'])
    supplierPayment.run(number, supplier);
  const customerPayment = db.prepare(
    "INSERT INTO customer_payments (receipt_number, customer_id, payment_date, amount) VALUES (?, ?, '2025-06-01', 10)",
  );
  // Again seven rows. ADV-7 sorts after ADV-00031 as text although 7 is the smaller number, so the
  // expected ADV-00032 needs a numeric comparison. CREF reaches only 5 and ADJ only 2, so both
  // continue from id 7 to 8.
  for (const number of ['REC-00140', 'ADV-00031', 'REC-00009', 'CREF-00005', 'ADJ-00002', 'REC-00101', 'ADV-7'])
    customerPayment.run(number, customer);
  const bill = db.prepare(
    "INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, purchase_date) VALUES (?, ?, 'Sri Traders', '2025-06-01')",
  );
  // The highest number is neither the last written nor equal to its row id, so the next purchase
  // has to be PUR-00051, not 50 or 4.
  for (const number of ['PUR-00050', 'PUR-00003', 'PUR-00049']) bill.run(number, supplier);
  return { db, supplier, product, customer };
}

/** The same file as a build without the series indexes left it: the open must add them back. */
function reopenedWithoutSeriesIndexes(db: Db): Db {
  for (const series of Object.values(SETTLEMENT_RECEIPT_SERIES)) {
    for (const index of Object.values(series)) db.exec(`DROP INDEX IF EXISTS ${index}`);
  }
  const path = db.name;
  // The caller's connection is unusable from here on; it must work with the returned one and close
  // it.
  db.close();
  return openDatabaseFile(path);
}

describe('payment and purchase series on a file whose highest numbers were written out of order', () => {
  it.each([
    // The highest number of the series counts, wherever it stands in the table.
    ['supplier_payments', 'SPAY', 'SPAY-00091'],
    ['supplier_payments', 'SREF', 'SREF-00008'],
    // A series whose numbers stay below the table's highest id continues after that id.
    ['supplier_payments', 'SADJ', 'SADJ-00008'],
    ['customer_payments', 'REC', 'REC-00141'],
    ['customer_payments', 'ADV', 'ADV-00032'],
    ['customer_payments', 'CREF', 'CREF-00008'],
    ['customer_payments', 'ADJ', 'ADJ-00008'],
  ] as const)('%s %s continues at %s, also after an older build dropped its index', (table, prefix, expected) => {
    const shop = olderShop();
    // Asking for a number stores nothing, which is why the same value is expected again after the
    // reopen.
    expect(nextSettlementReceipt(shop.db, table, prefix as never)).toBe(expected);
    const reopened = reopenedWithoutSeriesIndexes(shop.db);
    try {
      expect(nextSettlementReceipt(reopened, table, prefix as never)).toBe(expected);
    } finally {
      reopened.close();
    }
  });

  it('refuses a prefix that is no settlement series', () => {
    const { db } = olderShop();
    // REC is a series of customer_payments, not of supplier_payments. The cast silences the type
    // checker so that the check at run time is reached.
    expect(() => nextSettlementReceipt(db, 'supplier_payments', 'REC' as never)).toThrow(RangeError);
  });

  it('a purchase paid at the counter and a cash sale continue their series; saves from two connections never share a number', async () => {
    const shop = olderShop();
    const second = openDatabaseFile(shop.db.name);
    try {
      const line = purchaseItem({ product_id: shop.product, quantity: 2, purchase_rate: 100 });
      const paid = purchaseBill([line], { supplier_id: shop.supplier, supplier_name: 'Sri Traders' });
      // The saves run one after another, alternating between the connections. Each is paid in
      // full, so it writes a supplier payment as well as a purchase.
      const purchases = [shop.db, second, shop.db, second].map((db) =>
        new PurchaseBillStore(db, everyBranch).savePurchaseBill(
          { ...paid, paid_amount: paid.grand_total, payment_mode: 'Cash' },
          [line],
        ),
      );
      expect(purchases.map((p) => p.purchaseNumber)).toEqual(['PUR-00051', 'PUR-00052', 'PUR-00053', 'PUR-00054']);
      // The seeded payments name no purchase bill, so this filter leaves just the four written by
      // the saves above.
      const spay = shop.db
        .prepare('SELECT receipt_number FROM supplier_payments WHERE purchase_bill_id IS NOT NULL ORDER BY id')
        .pluck()
        .all();
      expect(spay).toEqual(['SPAY-00091', 'SPAY-00092', 'SPAY-00093', 'SPAY-00094']);

      // The second connection sells first here, so REC-00141 comes from it and REC-00142 from the
      // first.
      for (const db of [second, shop.db]) {
        await new CustomerDocumentStore(db, { installationId: async () => '' }).saveSale({
          bill: {
            bill_type: 'GST',
            branch: 'Head Office',
            bill_date: '2026-05-10T11:00:00.000',
            subtotal: 118,
            discount: 0,
            grand_total: 118,
            advance_paid: 118,
            received_amount: 118,
            payment_mode: 'Cash',
          },
          items: [
            {
              product_id: shop.product,
              product_name: 'Switch 6A',
              item_type: 'Product',
              hsn_code: '8536',
              quantity: 1,
              unit: '',
              rate: 118,
              taxable_amount: 100,
              gst_percentage: 18,
              cgst: 9,
              sgst: 9,
              total: 118,
            },
          ],
          customerDraft: new Customer({ id: shop.customer, name: '', mobile: '', address: '', email: '', gst: '' }),
          checkSerialStock: true,
          serialsByBranch: true,
        });
      }
      const receipts = shop.db
        .prepare('SELECT receipt_number FROM customer_payments WHERE bill_id IS NOT NULL ORDER BY id')
        .pluck()
        .all();
      expect(receipts).toEqual(['REC-00141', 'REC-00142']);
    } finally {
      second.close();
    }
  });
});
