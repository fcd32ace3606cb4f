/*
 * Follows internal bills through editing, cancelling and deleting, and checks that the bill row,
 * its lines, its receipts and the customer's ledger stay in step. Small helpers save a photocopy
 * bill, an e-service bill or a developer sale with known figures; a test then changes it through
 * the store and reads the tables back. A listener set up before each test collects the customer
 * ids the ledger sync announces in `heard`. The last test mixes all these operations and compares
 * the totals instead of single rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { insertCustomerPayment } from '../customer/customer_receipts_store.ts';
import { developerSaleKey, esevaiBillKey } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import { actorFor, addCustomer, addPayment, readRow } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import type { EsevaiBillInput } from './esevai_counter_store.ts';
import { InternalModuleStore } from './internal_module_store.ts';

const files = databasePerTest();
let db: Db;
let customer: number;
let product: number;
let heard: number[];
let stopListening: () => void;

beforeEach(() => {
  db = files.open();
  customer = addCustomer(db, { name: 'Meena', mobile: '9444412345' });
  product = InternalModuleStore.saveDeveloperProduct(db, {
    productName: 'Billing App',
    category: '',
    defaultPrice: 0,
    active: true,
    notes: '',
  });
  heard = [];
  // The callback looks `heard` up at each change, so a test may assign a new array to forget what
  // its own preparation announced.
  stopListening = CustomerLedgerSync.changes((change) => heard.push(change.customerId));
});
// The subscription is made on `CustomerLedgerSync` itself and not on the test's database, so it
// has to be ended here or it would outlast the test.
afterEach(() => stopListening());

/**
 * By default 100 × 4 = 400 with 200 received, so 200 is due. `more` is spread last and so
 * overrides any of these fields.
 */
function xerox(more: Partial<EsevaiBillInput> = {}): number {
  return InternalModuleStore.saveEsavaiBill(db, {
    billType: 'XEROX',
    billDate: '2026-12-19T11:12:13.456',
    customerId: customer,
    lines: [{ item_name: 'A4 copy', quantity: 100, unit_price: 4 }],
    receivedAmount: 200,
    paymentMode: 'Cash',
    remarks: '',
    ...more,
  }).id;
}

/**
 * The e-service bill takes in 560 and spends 500, an income of 60. The line's rate is left at 0
 * because the figures of such a bill follow from its cash and not from its lines.
 */
function work(more: Partial<EsevaiBillInput> = {}): number {
  return InternalModuleStore.saveEsavaiBill(db, {
    billType: 'ESAVAI',
    billDate: '2026-12-19T11:12:13.456',
    customerId: customer,
    lines: [{ item_name: 'PAN card', quantity: 1, unit_price: 0 }],
    cashIn: 560,
    cashUse: 500,
    receivedAmount: 560,
    paymentMode: 'Cash',
    remarks: '',
    ...more,
  }).id;
}

/**
 * A sale of 500; with the default 200 received, 300 stays due.
 */
function devSale(received = 200, leadId?: number): number {
  return InternalModuleStore.saveDeveloperSale(db, {
    amount: 500,
    receivedAmount: received,
    customerId: customer,
    customerName: '',
    customerMobile: '',
    leadId,
    notes: '',
    paymentMode: 'Cash',
    productId: product,
    saleDate: '2026-12-19T11:12:13.456',
  });
}

/**
 * Takes the key made by `esevaiBillKey` or `developerSaleKey`, not the row id of the bill.
 * Ordering by id shows the order of writing, so a receipt written anew during an edit comes last.
 */
function receiptsOf(key: number): Row[] {
  return db
    .prepare('SELECT amount, notes, payment_mode, payment_date FROM customer_payments WHERE bill_id = ? ORDER BY id')
    .all(key) as Row[];
}

/**
 * Leaving `lines` out means they were not edited, which differs from an empty list, a bill with no
 * line left. The casts let a test pass values the types would refuse, such as a received amount
 * that is text.
 */
function editEsevai(id: number, values: Row, lines?: Row[]): void {
  InternalModuleStore.editInternalBill(db, {
    developer: false,
    billId: id,
    lines: lines as never,
    values: values as never,
  });
}

describe('editing an internal bill', () => {
  it('rebuilds the first receipt around the later payments', () => {
    const id = xerox();
    // The row is added straight through the fixture, so the next statement raises the bill's
    // received amount by hand to 200 + 100 = 300.
    addPayment(db, { customer_id: customer, bill_id: esevaiBillKey(id), amount: 100, notes: '' });
    db.prepare('UPDATE esavai_bills SET received_amount = 300 WHERE id = ?').run(id);

    editEsevai(id, { received_amount: 250, payment_mode: 'UPI', bill_date: '2026-12-20T09:00:00.000' });
    // Of the 250 now received, 100 belongs to the later payment, so the first receipt becomes 150.
    // It stands after the later one because it was written anew, and it alone takes the new mode
    // and date.
    expect(receiptsOf(esevaiBillKey(id))).toEqual([
      { amount: 100, notes: '', payment_mode: 'Cash', payment_date: '2026-05-11' },
      { amount: 150, notes: 'Initial E-Sevai payment', payment_mode: 'UPI', payment_date: '2026-12-20T09:00:00.000' },
    ]);
    // The cash taken in on a photocopy bill follows the received amount, and the balance is 400 -
    // 250 = 150.
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({
      received_amount: 250,
      cash_in: 250,
      balance_amount: 150,
      payment_status: 'PARTIAL',
      payment_mode: 'UPI',
    });

    // The later payment alone covers 100, which leaves 0 for the first receipt, so none is
    // written. At 90 the first receipt would have to be negative, and the edit is refused.
    editEsevai(id, { received_amount: 100 });
    expect(receiptsOf(esevaiBillKey(id)).map((r) => r.notes)).toEqual(['']);
    expect(() => editEsevai(id, { received_amount: 90 })).toThrow('Received cannot be less than later payments.');
    // Three entries fit the new bill and the two accepted edits; the refused edit adds none.
    expect(heard).toEqual([customer, customer, customer]);
  });

  // A receipt belongs to a customer, so for a walk-in bill the received amount lives on the bill
  // row alone: 400 of 400 makes it PAID with the receipts table still empty.
  it('writes and deletes no receipt for a walk-in bill', () => {
    const id = xerox({ customerId: null });
    editEsevai(id, { received_amount: 400 });
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({ received_amount: 400, payment_status: 'PAID' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 0 });
  });

  // The cash decides, not the typed rate: 500 in less 450 spent gives an income of 50, which
  // replaces the rate of 60 on the line. The bill total is the whole 500 taken in.
  it('works e-service work out again from its new cash amounts', () => {
    const id = work();
    editEsevai(id, { cash_in: 500, cash_use: 450, received_amount: 500 }, [
      { item_name: 'PAN card', quantity: 1, unit_price: 60 },
    ]);
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({ grand_total: 500, service_income: 50, subtotal: 50 });
    expect(InternalModuleStore.esavaiBillItems(db, id)).toMatchObject([
      { item_name: 'PAN card', quantity: 1, unit_price: 50, total: 50 },
    ]);
  });

  // Only the cash in is changed, so the stored 500 spent still counts: 700 - 500 = 200 has to
  // reach both the bill and its untouched line.
  it('keeps e-service figures in step with the cash even when the lines were not edited', () => {
    const id = work();
    editEsevai(id, { cash_in: 700, received_amount: 700 });
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({ grand_total: 700, service_income: 200 });
    expect(InternalModuleStore.esavaiBillItems(db, id)).toMatchObject([{ unit_price: 200, total: 200 }]);
  });

  // The lines give 2 × 1.5 + 10 × 2 + 0 = 23, and 20 received leaves 3 due. A rate of 0 is
  // allowed, unlike a negative one, and a line may carry an `id` from elsewhere without harm to
  // the edit.
  it('works a photocopy bill out again from its new lines, a free line included', () => {
    const id = xerox({ receivedAmount: 20 });
    editEsevai(id, { received_amount: 20 }, [
      { id: 77, item_name: 'A4 copy', quantity: 2, unit_price: 1.5 },
      { item_name: 'Colour print', quantity: 10, unit_price: 2 },
      { item_name: 'Spiral', quantity: 1, unit_price: 0 },
    ]);
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({
      grand_total: 23,
      subtotal: 23,
      service_income: 23,
      cash_use: 0,
      cash_in: 20,
      balance_amount: 3,
    });
    expect(InternalModuleStore.esavaiBillItems(db, id).map((l) => [l.item_name, l.total])).toEqual([
      ['A4 copy', 3],
      ['Colour print', 20],
      ['Spiral', 0],
    ]);
  });

  // Every case starts from the 400 bill with 200 received. The case without lines sets the
  // received amount to 0 so that the money check cannot be what refuses it, while a single line of
  // 5 falls short of the 200 and is refused for exactly that.
  it.each([
    ['no line left', { received_amount: 0 }, [], 'At least one bill item is required.'],
    ['a quantity of 0', {}, [{ item_name: 'A4', quantity: 0, unit_price: 1 }], 'Check item name, quantity and rate.'],
    ['a negative rate', {}, [{ item_name: 'A4', quantity: 1, unit_price: -2 }], 'Check item name, quantity and rate.'],
    [
      'lines below the money received',
      {},
      [{ item_name: 'A4', quantity: 1, unit_price: 5 }],
      'Check total and received',
    ],
    ['a date that is no date', { bill_date: '2026-13-01' }, undefined, 'Enter a valid bill date.'],
    ['a mode outside the eight', { payment_mode: 'Mixed' }, undefined, 'Choose Cash, Bank, UPI, Card'],
    ['a received amount that is text', { received_amount: '150' }, undefined, 'Check total and received amount.'],
  ])('refuses %s and leaves the bill as it was', (_case, values, lines, message) => {
    const id = xerox();
    // The bill row, its lines and its receipts are kept together, since an edit that failed
    // halfway could leave any one of them changed.
    const before = [
      readRow(db, 'esavai_bills', id),
      InternalModuleStore.esavaiBillItems(db, id),
      receiptsOf(esevaiBillKey(id)),
    ];
    expect(() => editEsevai(id, values, lines)).toThrow(message);
    expect([
      readRow(db, 'esavai_bills', id),
      InternalModuleStore.esavaiBillItems(db, id),
      receiptsOf(esevaiBillKey(id)),
    ]).toEqual(before);
  });

  // Saving accepts Mixed but editing does not, even when the edit leaves the mode alone, because
  // the stored mode is checked as well. Naming one of the eight in the same edit lets it through.
  it('asks for one of the eight modes when a bill saved as Mixed is edited', () => {
    const id = xerox({ paymentMode: 'Mixed' });
    expect(() => editEsevai(id, { received_amount: 100 })).toThrow(
      'Choose Cash, Bank, UPI, Card, Cheque, Online, Digital or Credit.',
    );
    editEsevai(id, { received_amount: 100, payment_mode: 'Digital' });
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({ payment_mode: 'Digital' });
  });

  // The cancelled sale still has its row, yet it gets the same answer as an id that was never
  // used.
  it('refuses a bill that is cancelled or missing', () => {
    const id = devSale();
    InternalModuleStore.removeInternalBill(db, { delete: false, developer: true, billId: id });
    for (const billId of [id, 999]) {
      expect(() =>
        InternalModuleStore.editInternalBill(db, { developer: true, billId, values: { amount: 400 } }),
      ).toThrow('Active bill not found.');
    }
  });

  it('settles a developer sale edited to what was received, after a later payment', () => {
    const id = devSale(200);
    // This payment goes through the real receipt rules, unlike `addPayment`, so the sale's
    // received amount needs no correcting by hand: 200 + 200 = 400.
    insertCustomerPayment(db, actorFor(), {
      billId: developerSaleKey(id),
      branch: 'Head Office',
      customerId: customer,
      financialYear: '2026-27',
      paymentDate: '2026-12-21',
      amount: 200,
      paymentMode: 'UPI',
    });
    InternalModuleStore.editInternalBill(db, {
      developer: true,
      billId: id,
      values: { amount: 400, received_amount: 400, payment_mode: 'Cash', notes: ' Discounted ' },
    });
    expect(readRow(db, 'developer_sales', id)).toMatchObject({
      amount: 400,
      received_amount: 400,
      balance_amount: 0,
      payment_status: 'PAID',
      notes: 'Discounted',
      sale_number: 'DEV-SALE-00001',
      customer_id: customer,
    });
    // Of the 400 received, the later payment holds 200, so the first receipt is written anew with
    // the other 200 and comes second.
    expect(receiptsOf(developerSaleKey(id)).map((r) => [r.amount, r.notes])).toEqual([
      [200, ''],
      [200, 'Initial Developer payment'],
    ]);
  });

  // The edit passes only a product id; the name on the sale is taken from the stored product,
  // which is why an unknown id has to be refused.
  it('changes a sale’s product to another stored product, by its own name, and keeps it otherwise', () => {
    const id = devSale();
    const other = InternalModuleStore.saveDeveloperProduct(db, {
      productName: 'Clinic App',
      category: '',
      defaultPrice: 0,
      active: true,
      notes: '',
    });
    InternalModuleStore.editInternalBill(db, { developer: true, billId: id, values: { product_id: product } });
    expect(readRow(db, 'developer_sales', id)).toMatchObject({ product_id: product, product_name: 'Billing App' });
    InternalModuleStore.editInternalBill(db, { developer: true, billId: id, values: { product_id: other } });
    expect(readRow(db, 'developer_sales', id)).toMatchObject({ product_id: other, product_name: 'Clinic App' });
    expect(() =>
      InternalModuleStore.editInternalBill(db, { developer: true, billId: id, values: { product_id: 999 } }),
    ).toThrow('that product was not found');
  });
});

describe('removing an internal bill', () => {
  it('cancels a sale from a lead: its receipts go and the lead is new again', () => {
    const lead = InternalModuleStore.saveDeveloperLead(db, {
      name: 'Kavin',
      mobile: '',
      requirement: '',
      expected_value: 0,
      priority: 'Normal',
      temperature: 'WARM',
      status: 'Proposal',
      next_action: '',
      notes: '',
    });
    const id = devSale(300, lead);
    // Forgets what saving the sale announced, so that the check at the end counts the cancellation
    // alone.
    heard = [];
    InternalModuleStore.removeInternalBill(db, { delete: false, developer: true, billId: id });
    expect(readRow(db, 'developer_sales', id)).toMatchObject({
      sale_status: 'CANCELLED',
      payment_status: 'CANCELLED',
      received_amount: 0,
      balance_amount: 0,
    });
    expect(receiptsOf(developerSaleKey(id))).toEqual([]);
    // The lead was saved as Proposal, yet it ends as New: cancelling resets the status and does
    // not bring back the earlier one. Its link to the sale is cleared too.
    expect(readRow(db, 'developer_leads', lead)).toMatchObject({
      status: 'New',
      converted_sale_id: null,
      converted_reference: '',
    });
    // The cancelled sale keeps its row, as read above, but drops out of the list of sales.
    expect(InternalModuleStore.developerSales(db)).toEqual([]);
    expect(heard).toEqual([customer]);
  });

  it('deletes an E-Sevai bill with its lines and every receipt, and ignores a bill that is not there', () => {
    const id = xerox();
    // A second bill of the same customer shows that the receipts are deleted by bill and not by
    // customer.
    const kept = xerox();
    addPayment(db, { customer_id: customer, bill_id: esevaiBillKey(id), amount: 50 });
    InternalModuleStore.removeInternalBill(db, { delete: true, developer: false, billId: id });
    expect(readRow(db, 'esavai_bills', id)).toBeUndefined();
    expect(InternalModuleStore.esavaiBillItems(db, id)).toEqual([]);
    expect(receiptsOf(esevaiBillKey(id))).toEqual([]);
    expect(receiptsOf(esevaiBillKey(kept))).toHaveLength(1);

    const before = db.prepare('SELECT COUNT(*) AS n FROM esavai_bills').get();
    // Unlike an edit, removing a bill that does not exist throws nothing and leaves the number of
    // bills as it was.
    InternalModuleStore.removeInternalBill(db, { delete: true, developer: false, billId: 999 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM esavai_bills').get()).toEqual(before);
  });

  // Cancelling keeps the row with its received amount at 0, and a later delete still has to find
  // it although it is no longer active.
  it('deletes a cancelled bill by the same steps', () => {
    const id = work();
    InternalModuleStore.removeInternalBill(db, { delete: false, developer: false, billId: id });
    expect(readRow(db, 'esavai_bills', id)).toMatchObject({ bill_status: 'CANCELLED', received_amount: 0 });
    InternalModuleStore.removeInternalBill(db, { delete: true, developer: false, billId: id });
    expect(readRow(db, 'esavai_bills', id)).toBeUndefined();
  });
});

describe('the money of internal bills over their life', () => {
  it('keeps every active bill’s received amount equal to its receipts, and the customer’s due equal to the balances', () => {
    // The actor holds both branches because E-Sevai receipts are taken at Kavalpuram and those of
    // developer sales at the head office.
    const pay = (key: number, amount: number, branch: string) =>
      insertCustomerPayment(db, actorFor(['Head Office', 'Kavalpuram']), {
        billId: key,
        branch,
        customerId: customer,
        financialYear: '2026-27',
        paymentDate: '2026-12-21',
        amount,
        paymentMode: 'UPI',
      });
    const copies = xerox({ receivedAmount: 5 });
    const service = work({ receivedAmount: 300 });
    const walkIn = xerox({ customerId: null, receivedAmount: 120 });
    const cancelled = xerox({ receivedAmount: 80 });
    const deleted = work();
    const sold = devSale(200);
    pay(esevaiBillKey(copies), 10, 'Kavalpuram');
    pay(esevaiBillKey(service), 100, 'Kavalpuram');
    pay(developerSaleKey(sold), 100.5, 'Head Office');
    // Received stood at 5 + 10 = 15 and is raised to 20, while the new lines bring the total down
    // to 3 + 20 = 23, so 3 stays due.
    editEsevai(copies, { received_amount: 20 }, [
      { item_name: 'A4 copy', quantity: 2, unit_price: 1.5 },
      { item_name: 'A3 copy', quantity: 10, unit_price: 2 },
    ]);
    // After 300 + 100 the received amount is set to 450 against a new total of 600, which leaves
    // 150 due.
    editEsevai(service, { cash_in: 600, cash_use: 500, received_amount: 450 });
    // Only the price changes; the 200 + 100.5 = 300.5 already received stays, so 149.5 is due.
    InternalModuleStore.editInternalBill(db, { developer: true, billId: sold, values: { amount: 450 } });
    InternalModuleStore.removeInternalBill(db, { delete: false, developer: false, billId: cancelled });
    InternalModuleStore.removeInternalBill(db, { delete: true, developer: false, billId: deleted });

    // `TOTAL` gives 0 for a bill without receipts, where `SUM` would give null.
    const receipts = (key: number) =>
      (db.prepare('SELECT TOTAL(amount) AS paid FROM customer_payments WHERE bill_id = ?').get(key) as Row).paid;
    const bills = db
      .prepare(
        "SELECT id, customer_id, grand_total, received_amount, balance_amount FROM esavai_bills WHERE bill_status = 'ACTIVE'",
      )
      .all() as Row[];
    const sales = db
      .prepare("SELECT id, amount, received_amount, balance_amount FROM developer_sales WHERE sale_status = 'ACTIVE'")
      .all() as Row[];
    // Cancelled and deleted bills must both be gone from the active ones. The default sort
    // compares numbers as text, which does no harm here because both sides are sorted alike.
    expect(bills.map((b) => b.id).sort()).toEqual([copies, service, walkIn].sort());
    for (const bill of bills) {
      const key = esevaiBillKey(Number(bill.id));
      // The walk-in bill has no receipts to add up, so it is held against the 120 it was saved
      // with. The comparison allows for the rounding of floating-point sums.
      expect(bill.received_amount).toBeCloseTo(bill.customer_id === null ? 120 : Number(receipts(key)), 6);
    }
    for (const sale of sales)
      expect(sale.received_amount).toBeCloseTo(Number(receipts(developerSaleKey(Number(sale.id)))), 6);
    expect(readRow(db, 'esavai_bills', copies)).toMatchObject({ grand_total: 23, cash_in: 20, received_amount: 20 });

    // The walk-in bill is left out, since its balance is owed by no known customer.
    const known = bills.filter((b) => b.customer_id === customer);
    // What is owed is worked out without the stored balances: 23 + 600 + 450 = 1073 billed, less
    // 20 + 450 + 300.5 = 770.5 in receipts, gives 302.5.
    const owed =
      [...known.map((b) => Number(b.grand_total)), ...sales.map((s) => Number(s.amount))].reduce((a, b) => a + b, 0) -
      Number(
        (db.prepare('SELECT TOTAL(amount) AS paid FROM customer_payments WHERE customer_id = ?').get(customer) as Row)
          .paid,
      );
    // The stored balances must reach the same figure: 3 + 150 + 149.5 = 302.5. A receipt left
    // behind by the cancelled or deleted bill would lower the other side and show up here.
    const balances = [...known, ...sales].reduce((sum, row) => sum + Number(row.balance_amount), 0);
    expect(owed).toBeCloseTo(balances, 6);
  });
});
