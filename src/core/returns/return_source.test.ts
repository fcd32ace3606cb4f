/*
 * Runs the return store against a SQLite database to check what a bill offers for return: line
 * totals, units already gone, serials, the due and the refundable. Fixtures first put bills,
 * payments and notes in place, and the tests then read a bill through source, some after posting a
 * return or changing a stored row directly. Fields ending in _paise hold paise while the bill's
 * own amounts are in rupees, so 20000 and 200 below are the same due. Some tests also hold source
 * to the list projection and the bill_dues view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { addSerialUnit, line, OWNER, purchasedBill, returnRequest, soldBill } from '../testing/return_fixture.ts';
import { ReturnStore } from './return_store.ts';

const database = databasePerTest();
let db: Db;

// The customer is added before each test because the payments below are booked to customer_id 1.
beforeEach(() => {
  db = database.open();
  addCustomer(db);
});

describe('ReturnStore.source', () => {
  it.each([
    [100, null],
    [100.02, 'Original item totals need discount/tax review before returning'],
  ])('checks lines of 33.33, 33.33 and 33.34 against a grand total of %s', (grand, message) => {
    const { billId } = soldBill(db, [
      { quantity: 1, total: 33.33 },
      { quantity: 1, total: 33.33 },
      { quantity: 1, total: 33.34 },
    ]);
    // Sets the grand total independently of the lines, which add up to 100.00. A gap of two paise
    // is refused here, while the rounding test further down accepts one.
    db.prepare('UPDATE bills SET grand_total = ? WHERE id = ?').run(grand, billId);
    const read = () => ReturnStore.source(db, 'sale', billId);
    if (message === null) expect(read().items.map((i) => i.total)).toEqual([33.33, 33.33, 33.34]);
    else expect(read).toThrow(new StateError(message));
  });

  it.each([
    ['a cancelled bill', { bill_status: 'Cancelled' }, 'Choose an active product bill for this return'],
    ['a service invoice', { service_job_card_id: 4 }, 'Choose an active product bill for this return'],
  ])('refuses %s', (_name, bill, message) => {
    const { billId } = soldBill(db, [{ quantity: 1, total: 10 }], bill);
    expect(() => ReturnStore.source(db, 'sale', billId)).toThrow(new StateError(message));
  });

  it('refuses a missing bill and a caller already inside a transaction', () => {
    expect(() => ReturnStore.source(db, 'sale', 999)).toThrow(new StateError('Original bill was not found'));
    const { billId } = soldBill(db, [{ quantity: 1, total: 10 }]);
    // db.transaction returns a function, so the trailing call is what runs source inside an open
    // transaction.
    expect(() => db.transaction(() => ReturnStore.source(db, 'sale', billId))()).toThrow(
      new StateError('Source loading requires a database'),
    );
  });

  it('gives the rounding paisa to the last line and offers the sold serials of the product', () => {
    const camera = addProduct(db, { name: 'Camera', stock: 0 });
    const { billId } = soldBill(db, [
      { productId: camera, quantity: 2, total: 50 },
      { quantity: 1, total: 49.99 },
    ]);
    // The lines sum to 99.99, so this grand total leaves one paisa over, which lifts the last line
    // from 49.99 to 50.
    db.prepare('UPDATE bills SET grand_total = 100 WHERE id = ?').run(billId);
    const sold = addSerialUnit(db, camera, { sale_bill_id: billId, status: 'SOLD' });
    // An unsold unit of the same product, which must stay out of the serials offered for return.
    addSerialUnit(db, camera, { status: 'AVAILABLE' });
    const source = ReturnStore.source(db, 'sale', billId);
    expect(source.items.map((i) => i.total)).toEqual([50, 50]);
    expect(source.items[0].eligible_serials.map((s) => s.id)).toEqual([sold]);
    expect(source.items[1].eligible_serials).toEqual([]);
  });

  it('follows returns, payments and refunds into the returned units, the due and the refundable', () => {
    const { billId, itemIds } = soldBill(db, [{ quantity: 4, total: 1000 }]);
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 700 });
    const before = ReturnStore.source(db, 'sale', billId);
    // 1000.00 less the 700.00 paid leaves 300.00 due, and the whole payment is still refundable as
    // nothing has been returned yet.
    expect([before.outstanding_paise, before.refundable_paise]).toEqual([30000, 70000]);
    ReturnStore.post(db, OWNER, returnRequest(billId, [line(itemIds[0], 2)], { settlement: 'immediateRefund' }));
    const after = ReturnStore.source(db, 'sale', billId);
    expect(after.items[0].returned_quantity).toBe(2);
    // 500.00 returned: 300.00 cleared the due, 200.00 refunded of the 700.00 paid.
    expect([after.outstanding_paise, after.refundable_paise]).toEqual([0, 50000]);
    expect(after.bill.returned_amount).toBe(500);
  });

  it("reads the due and what was received as the one definition of a bill's due gives them", () => {
    // The 650.00 in advance_paid already covers the receipts added below, so their 500.05 must not
    // be counted on top of it.
    const { billId } = soldBill(db, [{ quantity: 4, total: 1000 }], { advance_paid: 650, branch: 'Town' });
    // Receipts of two branches back 500.05 of the 650.00 paid; the rest is money beyond them.
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 300.1, branch: 'Town' });
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 199.95, branch: 'Head Office' });
    const note = postSaleReturn(db, { source_id: billId, total_paise: 10000, branch: 'Town' });
    allocateReturnCredit(db, { return_id: note, target_id: billId, amount_paise: 5000, branch: 'Town' });
    const view = db.prepare('SELECT due_paise, received_paise FROM bill_dues WHERE bill_id = ?').get(billId);
    // 1000.00 less 100.00 returned, 50.00 of credit and 650.00 received.
    expect(view).toEqual({ due_paise: 20000, received_paise: 65000 });
    const source = ReturnStore.source(db, 'sale', billId);
    expect([source.outstanding_paise, source.refundable_paise]).toEqual([20000, 65000]);
    expect(source.bill.balance_amount).toBe(200);
    // The bill from source is already projected, so this second pass shows that returns and credit
    // aren't deducted twice.
    expect(ReturnStore.projectBills(db, 'sale', [source.bill])[0].balance_amount).toBe(200);
  });

  it('counts units held for agency supplier returns as gone on a purchase line', () => {
    const camera = addProduct(db, { name: 'Camera', stock: 10 });
    const { billId, itemIds } = purchasedBill(db, [{ productId: camera, quantity: 10, total: 10000 }]);
    ReturnStore.post(db, OWNER, returnRequest(billId, [line(itemIds[0], 2)], { kind: 'purchase' }));
    // Held units sit in a table of their own, separate from posted returns, and both must count.
    // With 2 units posted and 4 held, returned_quantity has to be 6, which leaves 4 of the 10.
    db.prepare(
      `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number,
        supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch, reason,
        quantity, base_quantity, held_by, held_at)
       VALUES ('held-1', ?, ?, 'PUR', '', 1, 'S', 'Head Office', ?, 'Camera', 'nos', '', 'damage', 4, 4, 1, '2026-05-03')`,
    ).run(billId, itemIds[0], camera);
    const item = ReturnStore.source(db, 'purchase', billId).items[0];
    expect(Number(item.quantity) - item.returned_quantity).toBe(4);
  });
});

describe('one bill projected alone', () => {
  it('reads as the list projection does, for a bill with returns and receipts and one without', () => {
    const { billId, itemIds } = soldBill(db, [{ quantity: 4, total: 1000 }]);
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 700 });
    ReturnStore.post(db, OWNER, returnRequest(billId, [line(itemIds[0])], { settlement: 'immediateRefund' }));
    const plain = soldBill(db, [{ quantity: 1, total: 10 }]);
    // Ordering by id puts the bill with the return at index 0 and the plain one at index 1,
    // matching the order they were created in.
    const bills = db.prepare('SELECT * FROM bills ORDER BY id').all() as Record<string, unknown>[];
    const listed = ReturnStore.projectBills(db, 'sale', bills);
    expect(ReturnStore.source(db, 'sale', billId).bill).toEqual(listed[0]);
    // toEqual treats an undefined property like an absent one, so the two reads may differ in
    // whether an unset figure is left out or undefined.
    expect(ReturnStore.source(db, 'sale', plain.billId).bill).toEqual(listed[1]);
  });
});
