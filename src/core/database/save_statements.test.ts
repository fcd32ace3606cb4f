/*
 * Checks that repeating a save on one connection prepares no new SQL statements, for a long table
 * of money and document saves. Each entry sets up its customers, stock and bills and returns a
 * function that makes the n-th save. The one test at the end runs the setup, starts recording
 * prepared statements, and calls that function with 0, 1 and 2. The first call must prepare
 * something and the next two nothing, so whatever a save needs beforehand belongs in the setup,
 * and its three calls must all be able to succeed.
 */
import { describe, expect, it } from 'vitest';
import { saveExpense } from '../accounts/expense_store.ts';
import { saveAccountOpeningBalances } from '../accounts/opening_balance_store.ts';
import { AgencySupplierReturnStore } from '../agency/agency_supplier_return_store.ts';
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import { Customer } from '../customer/customer.ts';
import { applyCustomerAdvanceToBill, createCustomerAdvanceVoucher } from '../customer/customer_advances_store.ts';
import { deleteCustomerPayment, insertCustomerPayment } from '../customer/customer_receipts_store.ts';
import { recordInternalLaterPayment } from '../internal/internal_bill_actions.ts';
import { InternalModuleStore } from '../internal/internal_module_store.ts';
import { InvoiceEditStore } from '../invoice/invoice_edit_store.ts';
import { recordInvoicePayment } from '../invoice/invoice_payment.ts';
import { cancelSalesBill } from '../invoice/sales_bill_cancellation.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { PurchaseBillStore } from '../purchase/purchase_bill_store.ts';
import { PurchaseCancellationStore } from '../purchase/purchase_cancellation_store.ts';
import { PurchaseOrderStore } from '../purchase/purchase_order_store.ts';
import { updateQuotationWithItems } from '../quotation/quotation_edit_store.ts';
import { ReturnCreditStore } from '../returns/return_credit_store.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { type ServiceInvoiceSave, saveServiceInvoice } from '../service_jobs/service_invoice_store.ts';
import { SiteFundStore } from '../staff/site_fund_store.ts';
import { StaffPayrollStore } from '../staff/staff_payroll_store.ts';
import { StaffRecordStore } from '../staff/staff_record_store.ts';
import { SupplierStore } from '../supplier/supplier_store.ts';
import { agencyWorld, fixedClock, linesOf } from '../testing/agency_fixture.ts';
import { actorFor, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addPartRow, serviceInvoiceRequest } from '../testing/job_card_fixture.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { addSupplier, everyBranch, purchaseBill, purchaseItem } from '../testing/purchase_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { line, OWNER, purchasedBill, requestKey, returnRequest, soldBill } from '../testing/return_fixture.ts';
import { addStaff, addStaffBranches, everyStaffBranch, loanPayment, shopLoan } from '../testing/staff_fixture.ts';
import type { Db } from './sqlite.ts';

const { open } = databasePerTest();
const actor = actorFor(['Head Office']);
const DAY = '2026-12-19T11:12:13.456';

/** Bills of one customer that each owe 1000 (with a line of one unit); their ids. */
function owingBills(db: Db, customerId: number, count: number): number[] {
  return Array.from({ length: count }, () => {
    // Each bill sells a product of its own, so paying, editing or cancelling one bill does not
    // touch the stock behind another.
    const productId = addProduct(db, { stock: 5 });
    return soldBill(db, [{ productId, quantity: 1, base: 1, total: 1000 }], {
      customer_id: customerId,
      financial_year: '2026-27',
    }).billId;
  });
}

function counterBill(db: Db, customerId: number, received: number): number {
  // The line is 10 copies at 10, so 100 in all: receiving 60 leaves 40 open, and receiving 20
  // leaves 80 for a later payment.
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
  // Every card gets its own product and part row, and the invoice line points back to that part
  // row by its id.
  const product = addProduct(db, { name: 'Dome camera', stock: 5 });
  const cardId = addJobCard(db, { job_status: 'Completed', customer_id: customerId });
  const partId = addPartRow(db, cardId, product, { product_name: 'Dome camera', quantity: 1, rate: 1180 });
  return serviceInvoiceRequest(
    cardId,
    [{ source: 'part', sourceId: partId, hsnCode: '8525', gstPercentage: 18 }],
    1180,
  );
}

/** Purchase bills of one supplier, each of one 1000 line, with what was paid at the counter; their ids. */
function purchases(db: Db, supplierId: number, paid: number, count: number): number[] {
  // One product with no stock serves all the bills, and each bill brings in one unit of it.
  const productId = addProduct(db, { stock: 0 });
  const store = new PurchaseBillStore(db, everyBranch);
  return Array.from({ length: count }, () => {
    const line = purchaseItem({ product_id: productId, quantity: 1, purchase_rate: 1000 });
    // With nothing paid a bill owes its full 1000; with 300 paid at the counter it owes 700.
    const fields = { supplier_id: supplierId, supplier_name: 'Sri Traders', paid_amount: paid, payment_mode: 'Cash' };
    return store.savePurchaseBill(purchaseBill([line], fields), [line]).id;
  });
}

function supplierPayment(db: Db, supplierId: number, purchaseBillId: number | null, amount: number): number {
  // A null purchase bill makes this a payment on account, from which the advance case below then
  // draws.
  return SupplierStore.insertSupplierPayment(db, actor, {
    supplierId,
    purchaseBillId,
    paymentDate: '2026-12-19',
    branch: 'Head Office',
    amount,
    paymentMode: 'Cash',
  });
}

/**
 * The draft carries the id and mobile number of a customer row already stored, so the documents
 * made from it refer to an existing customer.
 */
const shopCustomer = (db: Db) =>
  new Customer({
    id: addCustomer(db, { mobile: '9876543210' }),
    name: 'Ravi',
    mobile: '9876543210',
    address: '',
    email: '',
    gst: '',
  });

function quotation(db: Db, customer: Customer): number {
  // The total agrees with the only line, 1 at 50; the edit case later raises both to 80.
  const saved = new CustomerDocumentStore(db).saveQuotation({
    quotation: { quotation_date: '2026-12-19T09:00:00.000', grand_total: 50 },
    items: [{ product_name: 'Fitting', quantity: 1, rate: 50, total: 50, item_type: 'Labour' }],
    customerDraft: customer,
  });
  return Number(saved.document.id);
}

/**
 * Each kind of money or document save, made ready for three saves: `save(n)` makes the n-th on
 * its own document, as a counter makes one after another.
 */
const SAVES: [kind: string, ready: (db: Db) => (n: number) => unknown][] = [
  [
    'a later payment on a sales bill',
    (db) => {
      // One bill for each of the three calls, each owing 1000, so a payment of 100 always fits.
      const bills = owingBills(db, addCustomer(db), 3);
      return (n) => recordInvoicePayment(db, actor, bills[n], 'Cash', 100);
    },
  ],
  [
    'a receipt on account',
    (db) => {
      const customerId = addCustomer(db);
      // Ignores the number it is given: a receipt on account names no bill, so the same customer
      // can simply pay again.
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
      // The receipts are made during setup, since each can be deleted only once. Their inserts run
      // before recording starts and so do not count as work of the deletion.
      const receipts = bills.map((billId) => recordInvoicePayment(db, actor, billId, 'Cash', 100));
      return (n) => deleteCustomerPayment(db, actor, receipts[n]);
    },
  ],
  [
    'an advance voucher',
    (db) => {
      const customerId = addCustomer(db);
      // Three vouchers for the same customer may stand side by side, so nothing has to be made
      // ready for each call.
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
      // The advance of 3000 is tied to no bill and covers all three uses, 3 × 400 = 1200. Each
      // bill owes 1000, so 400 fits there too.
      addPayment(db, { customer_id: customerId, bill_id: null, amount: 3000, notes: 'Customer Advance' });
      return (n) => applyCustomerAdvanceToBill(db, actor, { invoiceId: bills[n], customerId, amount: 400 });
    },
  ],
  [
    'a sales bill cancelled',
    (db) => {
      const customerId = addCustomer(db);
      const bills = owingBills(db, customerId, 3);
      // Every bill has 200 paid on it, so that the cancellation also has money to settle as an
      // advance and runs those statements too.
      for (const billId of bills) addPayment(db, { customer_id: customerId, bill_id: billId, amount: 200 });
      return (n) => cancelSalesBill(db, bills[n], { settlementMode: 'ADVANCE' });
    },
  ],
  [
    "an invoice's line edited",
    (db) => {
      const bills = owingBills(db, addCustomer(db), 3);
      // Each bill has a single line, so fetching one row by the bill's id finds the line to edit.
      const lines = bills.map(
        (billId) => (db.prepare('SELECT id FROM bill_items WHERE bill_id = ?').get(billId) as { id: number }).id,
      );
      const store = new InvoiceEditStore(db);
      // The edit lowers the line from 1000 to 900 on a different bill each time, so no call
      // repeats a change already made.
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
      // A new store is made for every save, so the case passes only if the statements outlive the
      // store object that first needed them.
      return (n) =>
        new InvoiceEditStore(db).editAdvance({ billId: bills[n], paymentMode: 'Cash', reference: '', amount: 300 });
    },
  ],
  [
    'a service invoice',
    (db) => {
      const customerId = addCustomer(db, { mobile: '9876543210' });
      // Three completed cards, one for each call, as every call invoices a card of its own.
      const cards = [0, 1, 2].map(() => billableCard(db, customerId));
      return (n) => saveServiceInvoice(db, actor, cards[n]);
    },
  ],
  [
    'an E-Sevai bill',
    (db) => {
      const customerId = addCustomer(db);
      // Receives 60 of the bill's 100, so each save has both a payment and a balance still owed.
      return () => counterBill(db, customerId, 60);
    },
  ],
  [
    'a later payment on an E-Sevai bill',
    (db) => {
      const customerId = addCustomer(db);
      // Each bill starts with 20 of 100 received, which leaves room for the payment of 30.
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
      // The edit takes each bill from 10 copies to 12, so from 100 to 120, and the received amount
      // from 20 to 50.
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
  [
    'an expense',
    (db) => () =>
      saveExpense(db, {
        expense_date: '2026-12-19',
        branch: 'Head Office',
        category: 'Petrol',
        description: 'Van fuel',
        amount: 300,
        payment_mode: 'UPI',
        reference_number: '',
        notes: '',
      }),
  ],
  ['opening balances', (db) => (n) => saveAccountOpeningBalances(db, 'Head Office', 1000 + n, 500)],
  [
    'a supplier payment on a purchase',
    (db) => {
      const supplierId = addSupplier(db);
      // Nothing is paid at the counter, so each purchase owes 1000 when its payment of 100 comes.
      const bills = purchases(db, supplierId, 0, 3);
      return (n) => supplierPayment(db, supplierId, bills[n] as number, 100);
    },
  ],
  [
    'deleting a supplier payment',
    (db) => {
      const supplierId = addSupplier(db);
      const bills = purchases(db, supplierId, 0, 3);
      // Each deletion needs a payment that still exists, so three are stored before recording
      // starts.
      const payments = bills.map((billId) => supplierPayment(db, supplierId, billId, 100));
      return (n) => SupplierStore.deleteSupplierPayment(db, actor, payments[n] as number);
    },
  ],
  [
    'a supplier advance applied to a purchase',
    (db) => {
      const supplierId = addSupplier(db);
      const bills = purchases(db, supplierId, 0, 3);
      // A payment of 3000 without a purchase is the advance to draw on; the three uses take 3 ×
      // 400 = 1200 of it.
      supplierPayment(db, supplierId, null, 3000);
      return (n) =>
        SupplierStore.applySupplierAdvanceToPurchase(db, actor, {
          purchaseBillId: bills[n] as number,
          supplierId,
          amount: 400,
        });
    },
  ],
  [
    'a purchase cancelled',
    (db) => {
      // The 300 paid on each purchase gives the cancellation an amount to settle as an advance
      // with the supplier.
      const bills = purchases(db, addSupplier(db), 300, 3);
      const store = new PurchaseCancellationStore(db, everyBranch);
      return (n) =>
        store.cancelPurchaseBill(bills[n] as number, {
          notes: '',
          refundPaymentMode: 'Cash',
          refundReference: '',
          settlement: 'ADVANCE',
        });
    },
  ],
  [
    'a job card taking an advance',
    (db) => {
      const customer = shopCustomer(db);
      const store = new CustomerDocumentStore(db);
      // The advance of 500 is part of the card's save, so the statements that record this money
      // are checked together with those of the card.
      return () =>
        store.saveJobCard({
          customerDraft: customer,
          branch: 'Head Office',
          jobCard: {
            service_category: 'Mobile',
            product_or_project: 'Phone',
            complaint: 'No display',
            estimate_date: '2026-12-20',
            delivery_date: '2026-12-21',
            delivery_time: '17:00',
            created_at: '2026-12-19T10:00:00.000',
            advance_amount: 500,
            advance_payment_mode: 'UPI',
          },
        });
    },
  ],
  [
    'a quotation',
    (db) => {
      const customer = shopCustomer(db);
      // The customer is stored once during setup; each call adds another quotation for the same
      // one.
      return () => quotation(db, customer);
    },
  ],
  [
    'a quotation edited',
    (db) => {
      const customer = shopCustomer(db);
      // The setup already saves quotations on this connection, so what the first edit prepares is
      // only what those saves left to do.
      const ids = [0, 1, 2].map(() => quotation(db, customer));
      return (n) =>
        updateQuotationWithItems(db, ids[n] as number, { grand_total: 80 }, [
          { product_name: 'Fitting', quantity: 1, rate: 80, total: 80, item_type: 'Labour' },
        ]);
    },
  ],
  [
    'a salary paid',
    (db) => {
      addStaffBranches(db);
      // One staff member for each call, because all three salaries are for the same month, January
      // 2025.
      const staff = [0, 1, 2].map((n) => addStaff(db, { staff_name: `Staff ${n}` }));
      const store = new StaffPayrollStore(db, everyStaffBranch);
      // The net salary is read from the preview inside the save, so the preview's statements are
      // held to the same rule as those of the payment.
      return (n) =>
        store.payStaffSalary({
          staffId: staff[n] as number,
          year: 2025,
          month: 1,
          paidDate: '2025-01-28',
          paymentMode: 'Cash',
          notes: '',
          netSalary: store.getStaffPayrollPreview(staff[n] as number, 2025, 1).net_salary,
        });
    },
  ],
  [
    'a staff advance',
    (db) => {
      addStaffBranches(db);
      const staffId = addStaff(db);
      const store = new StaffRecordStore(db, everyStaffBranch);
      // The three advances go to the same staff member, 1500 each time.
      return () =>
        store.createStaffAdvance({
          staffId,
          advanceDate: '2025-03-05',
          paymentMode: 'UPI',
          referenceNumber: '',
          notes: '',
          amount: 1500,
        });
    },
  ],
  [
    'a site fund expense',
    (db) => {
      addStaffBranches(db);
      // The fund is issued with 5000, well above the three expenses of 100 that are booked against
      // it.
      const fundId = SiteFundStore.issueStaffSiteFund(db, everyStaffBranch, {
        staffId: addStaff(db),
        issueDate: '2026-12-01',
        siteName: 'Anna Nagar',
        purpose: '',
        paymentMode: 'Cash',
        referenceNumber: '',
        notes: '',
        amount: 5000,
      });
      return () =>
        SiteFundStore.addStaffSiteFundExpense(db, everyStaffBranch, {
          fundId,
          expenseDate: '2026-12-02',
          category: 'Petrol',
          description: 'To site',
          notes: '',
          amount: 100,
        });
    },
  ],
  [
    'a loan payment',
    (db) => {
      addStaffBranches(db);
      const store = new LoanStore(db, everyStaffBranch);
      // The loan is stored once, and the three payments are made on it one after another.
      const loanId = store.saveLoan(shopLoan);
      return () => store.addLoanPayment(loanPayment(loanId));
    },
  ],
  [
    'an agency order',
    (db) => {
      const world = agencyWorld(db);
      // A stock of 50 covers the three orders of 2 units each.
      const productId = addProduct(db, { stock: 50, hsn_code: '8536', gst_percentage: 18 });
      // The number goes into the request key, agency-0 to agency-2, so no order repeats the key of
      // an earlier one.
      return (n) =>
        world.orders(world.salesman).createOrder({
          billType: 'GST',
          customerId: world.shop,
          notes: '',
          lines: linesOf([[productId, 2]]),
          requestKey: `agency-${n}`,
        });
    },
  ],
  [
    "a return's credit applied to another bill",
    (db) => {
      const customerId = addCustomer(db);
      const source = soldBill(db, [{ quantity: 2, total: 1000 }], { customer_id: customerId });
      // The source bill is paid in full before the return, so the returned goods leave credit that
      // can be used elsewhere.
      addPayment(db, { bill_id: source.billId, customer_id: customerId, amount: 1000 });
      const returnId = ReturnStore.post(db, OWNER, returnRequest(source.billId, [line(source.itemIds[0] as number)]));
      // Each target owes 300 and receives 12000 paise, which is ₹120; the return's credit has to
      // cover ₹360 over the three calls.
      const targets = [0, 1, 2].map(
        () => soldBill(db, [{ quantity: 1, total: 300 }], { customer_id: customerId }).billId,
      );
      // Each use has a fresh request key. The allocation date is 19 December, as months in a
      // JavaScript Date count from 0.
      return (n) =>
        ReturnCreditStore.apply(
          db,
          OWNER,
          {
            returnId,
            targetId: targets[n] as number,
            amountPaise: 12000,
            requestKey: requestKey(),
            allocationDate: new Date(2026, 11, 19, 9, 0),
          },
          () => {},
        );
    },
  ],
  [
    'a purchase order',
    (db) => {
      const productId = addProduct(db, { name: 'Switch' });
      const store = new PurchaseOrderStore(db, everyBranch);
      const header = { supplier_id: 4, supplier_name: 'Sri Traders', branch: 'Head Office', order_date: '2026-12-19' };
      // Header and product are the same each time; every call stores a further order of 2 at 118.
      return () =>
        store.save(
          header,
          [{ product_id: productId, quantity: 2, purchase_unit: 'nos', purchase_rate: 118, gst_percentage: 18 }],
          null,
        );
    },
  ],
  [
    'stock held for an agency supplier return',
    (db) => {
      const world = agencyWorld(db);
      const productId = addProduct(db, { name: 'Bulb 9W', stock: 200 });
      // Ten units are bought and each call holds one of them, so three of the ten are held at the
      // end.
      const bought = purchasedBill(db, [{ productId, quantity: 10, total: 1000 }], { supplier_name: 'Lakshmi' });
      const store = new AgencySupplierReturnStore(db, world.manager, fixedClock);
      return () =>
        store.hold({
          purchaseId: bought.billId,
          purchaseItemId: bought.itemIds[0] as number,
          quantity: 1,
          reason: 'damage',
          batch: 'B-12',
          expiryDate: null,
          customerReturnLineId: null,
          requestKey: requestKey(),
        });
    },
  ],
];

describe('a save prepares its statements once per connection', () => {
  it.each(SAVES)('%s prepares nothing the second time', (_kind, ready) => {
    // Each kind of save gets its own database, so statements prepared for one kind cannot hide
    // what another kind prepares.
    const db = open();
    const save = ready(db);
    // Recording starts after the setup, so the statements that build the fixtures are not counted.
    const { seen } = watchPrepared(db);
    save(0);
    // Without this check the case would also pass if the recorder saw nothing at all.
    expect(seen.length).toBeGreaterThan(0);
    // Emptied in place, because the recorder goes on adding to this same array.
    seen.length = 0;
    // Two further saves on other documents: a statement whose SQL text changed with an id or an
    // amount would show up here as newly prepared.
    save(1);
    save(2);
    // Comparing with an empty list, rather than checking the length, makes a failure print the
    // statements that were prepared again.
    expect(seen).toEqual([]);
  });
});
