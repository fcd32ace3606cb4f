import { describe, expect, it } from 'vitest';
import { applyCustomerAdvanceToBill, createCustomerAdvanceVoucher } from '../customer/customer_advances_store.ts';
import { deleteCustomerPayment, insertCustomerPayment } from '../customer/customer_receipts_store.ts';
import { recordInternalLaterPayment } from '../internal/internal_bill_actions.ts';
import { InternalModuleStore } from '../internal/internal_module_store.ts';
import { InvoiceEditStore } from '../invoice/invoice_edit_store.ts';
import { recordInvoicePayment } from '../invoice/invoice_payment.ts';
import { cancelSalesBill } from '../invoice/sales_bill_cancellation.ts';
import { type ServiceInvoiceSave, saveServiceInvoice } from '../service_jobs/service_invoice_store.ts';
import { actorFor, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addPartRow, serviceInvoiceRequest } from '../testing/job_card_fixture.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { soldBill } from '../testing/return_fixture.ts';
import type { Db } from './sqlite.ts';

const { open } = databasePerTest();
const actor = actorFor(['Head Office']);
const DAY = '2026-12-19T11:12:13.456';

/** Bills of one customer that each owe 1000 (with a line of one unit); their ids. */
function owingBills(db: Db, customerId: number, count: number): number[] {
  return Array.from({ length: count }, () => {
    const productId = addProduct(db, { stock: 5 });
    return soldBill(db, [{ productId, quantity: 1, base: 1, total: 1000 }], {
      customer_id: customerId,
      financial_year: '2026-27',
    }).billId;
  });
}

function counterBill(db: Db, customerId: number, received: number): number {
  return InternalModuleStore.saveEsavaiBill(db, {
    billType: 'XEROX',
    billDate: DAY,
    customerId,
    lines: [{ item_name: 'A4 copy', quantity: 10, unit_price: 10 }],
    receivedAmount: received,
    paymentMode: 'Cash',
    remarks: '',
  }).id;
}

/** A completed job card ready to invoice, with one part and its labour; what its save is given. */
function billableCard(db: Db, customerId: number): ServiceInvoiceSave {
  const product = addProduct(db, { name: 'Dome camera', stock: 5 });
  const cardId = addJobCard(db, { job_status: 'Completed', customer_id: customerId });
  const partId = addPartRow(db, cardId, product, { product_name: 'Dome camera', quantity: 1, rate: 1180 });
  return serviceInvoiceRequest(
    cardId,
    [{ source: 'part', sourceId: partId, hsnCode: '8525', gstPercentage: 18 }],
    1180,
  );
}

/**
 * Each kind of money or document save, made ready for three saves: `save(n)` makes the n-th on
 * its own document, as a counter makes one after another.
 */
const SAVES: [kind: string, ready: (db: Db) => (n: number) => unknown][] = [
  [
    'a later payment on a sales bill',
    (db) => {
      const bills = owingBills(db, addCustomer(db), 3);
      return (n) => recordInvoicePayment(db, actor, bills[n], 'Cash', 100);
    },
  ],
  [
    'a receipt on account',
    (db) => {
      const customerId = addCustomer(db);
      return () =>
        insertCustomerPayment(db, actor, {
          billId: null,
          branch: 'Head Office',
          customerId,
          financialYear: '2026-27',
          paymentDate: '2026-12-19',
          amount: 250,
          paymentMode: 'UPI',
        });
    },
  ],
  [
    'deleting a receipt',
    (db) => {
      const customerId = addCustomer(db);
      const bills = owingBills(db, customerId, 3);
      const receipts = bills.map((billId) => recordInvoicePayment(db, actor, billId, 'Cash', 100));
      return (n) => deleteCustomerPayment(db, actor, receipts[n]);
    },
  ],
  [
    'an advance voucher',
    (db) => {
      const customerId = addCustomer(db);
      return () =>
        createCustomerAdvanceVoucher(db, actor, {
          branch: 'Head Office',
          customerId,
          customerName: '',
          financialYear: '',
          notes: '',
          amount: 300,
          paymentDate: '2026-12-19',
          paymentMode: 'UPI',
          purpose: '',
          referenceNumber: '',
        });
    },
  ],
  [
    'an advance applied to a bill',
    (db) => {
      const customerId = addCustomer(db);
      const bills = owingBills(db, customerId, 3);
      addPayment(db, { customer_id: customerId, bill_id: null, amount: 3000, notes: 'Customer Advance' });
      return (n) => applyCustomerAdvanceToBill(db, actor, { invoiceId: bills[n], customerId, amount: 400 });
    },
  ],
  [
    'a sales bill cancelled',
    (db) => {
      const customerId = addCustomer(db);
      const bills = owingBills(db, customerId, 3);
      for (const billId of bills) addPayment(db, { customer_id: customerId, bill_id: billId, amount: 200 });
      return (n) => cancelSalesBill(db, bills[n], { settlementMode: 'ADVANCE' });
    },
  ],
  [
    "an invoice's line edited",
    (db) => {
      const bills = owingBills(db, addCustomer(db), 3);
      const lines = bills.map(
        (billId) => (db.prepare('SELECT id FROM bill_items WHERE bill_id = ?').get(billId) as { id: number }).id,
      );
      const store = new InvoiceEditStore(db);
      return (n) =>
        store.editItem({
          billId: bills[n],
          lineId: lines[n],
          name: 'Switch',
          hsnCode: '8536',
          quantity: 1,
          gstRate: 18,
          rate: 900,
        });
    },
  ],
  [
    "an invoice's advance edited",
    (db) => {
      const bills = owingBills(db, addCustomer(db), 3);
      return (n) =>
        new InvoiceEditStore(db).editAdvance({ billId: bills[n], paymentMode: 'Cash', reference: '', amount: 300 });
    },
  ],
  [
    'a service invoice',
    (db) => {
      const customerId = addCustomer(db, { mobile: '9876543210' });
      const cards = [0, 1, 2].map(() => billableCard(db, customerId));
      return (n) => saveServiceInvoice(db, actor, cards[n]);
    },
  ],
  [
    'an E-Sevai bill',
    (db) => {
      const customerId = addCustomer(db);
      return () => counterBill(db, customerId, 60);
    },
  ],
  [
    'a later payment on an E-Sevai bill',
    (db) => {
      const customerId = addCustomer(db);
      const bills = [0, 1, 2].map(() => counterBill(db, customerId, 20));
      return (n) =>
        recordInternalLaterPayment(db, actor, {
          developer: false,
          billId: bills[n],
          amount: 30,
          paymentDate: DAY,
          paymentMode: 'Cash',
        });
    },
  ],
  [
    'an E-Sevai bill edited',
    (db) => {
      const customerId = addCustomer(db);
      const bills = [0, 1, 2].map(() => counterBill(db, customerId, 20));
      return (n) =>
        InternalModuleStore.editInternalBill(db, {
          developer: false,
          billId: bills[n],
          lines: [{ item_name: 'A4 copy', quantity: 12, unit_price: 10 }],
          values: { received_amount: 50, payment_mode: 'Cash', remarks: 'Edited' },
        });
    },
  ],
];

describe('a save prepares its statements once per connection', () => {
  it.each(SAVES)('%s prepares nothing the second time', (_kind, ready) => {
    const db = open();
    const save = ready(db);
    const { seen } = watchPrepared(db);
    save(0);
    expect(seen.length).toBeGreaterThan(0);
    seen.length = 0;
    save(1);
    save(2);
    expect(seen).toEqual([]);
  });
});
