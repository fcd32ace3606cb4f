/*
 * Runs cancelSalesBill against a database from databasePerTest and reads the tables back to check
 * what one cancellation leaves behind. Each case builds a bill with the fixtures, cancels it, then
 * looks at receipts, settlement audits, stock, serials, coils or the bill row. The cases cover
 * money kept as advance, money refunded, receipt numbering, goods coming back, and refusals that
 * must leave the data as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, addPayment, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, stockOf } from '../testing/product_fixture.ts';
import { addCoilCut, addSerialUnit, soldBill } from '../testing/return_fixture.ts';
import { cancelSalesBill, getBillCancellationPaymentTotal, LEGACY_PAYMENT_NOTE } from './sales_bill_cancellation.ts';

const { open } = databasePerTest();

/**
 * Ordered by id, so tests can compare rows by position and find the newest receipt last.
 */
function receipts(db: Db): Row[] {
  return db.prepare('SELECT * FROM customer_payments ORDER BY id').all() as Row[];
}

function audits(db: Db): Row[] {
  return db.prepare('SELECT * FROM payment_settlement_audit ORDER BY id').all() as Row[];
}

/** The example shop bill: 1000.00 with advance 500, received 300 and 200 in receipts. */
function paidBill(db: Db) {
  const customerId = addCustomer(db);
  const productId = addProduct(db, { stock: 8 });
  const { billId } = soldBill(db, [{ productId, quantity: 1, base: 12, total: 1000 }], {
    customer_id: customerId,
    advance_paid: 500,
    received_amount: 300,
    financial_year: '2026-27',
  });
  // Only 200 of the bill's 500 is carried by a receipt, which leaves 300 for the cancellation to
  // turn into a receipt of its own.
  addPayment(db, { customer_id: customerId, bill_id: billId, amount: 200, receipt_number: 'REC-00001' });
  return { customerId, productId, billId };
}

describe('sales bill cancellation', () => {
  it('keeps the money as advance: normalises the receipts, unlinks them and restores a box of 12', () => {
    const db = open();
    const { customerId, productId, billId } = paidBill(db);
    // The linked receipt is already part of the 500 advance, so the total is 500 and not 700.
    expect(getBillCancellationPaymentTotal(db, billId)).toBe(500);

    expect(cancelSalesBill(db, billId, { settlementMode: 'ADVANCE' })).toBe(1);

    const rows = receipts(db);
    // The 200 receipt was there before; the 300 one is inserted for the gap of 500 less 200. Both
    // then lose their bill link, which is what makes them on-account money.
    expect(rows.map((r) => [r.amount, r.bill_id])).toEqual([
      [200, null],
      [300, null],
    ]);
    expect(rows[1]).toMatchObject({ receipt_number: 'REC-00002', customer_id: customerId });
    // Checked with toContain because unlinking appends its own sentence to the note after a " | "
    // separator.
    expect(String(rows[1]?.notes)).toContain(LEGACY_PAYMENT_NOTE);
    expect(rows[0]?.reference_number).toMatch(/^Customer credit from cancelled Invoice GST-R/);
    // A single audit row covers the whole 500, not one per receipt, and its payment mode stays
    // empty because no money is paid out.
    expect(audits(db)).toMatchObject([
      { settlement_type: 'CUSTOMER_ADVANCE', amount: 500, payment_mode: '', source_type: 'SALES_BILL' },
    ]);
    // One box was sold but 12 base units come back, so 8 becomes 20; restoring by the line's
    // quantity would give 9.
    expect(stockOf(db, productId)).toBe(20);
    expect(db.prepare('SELECT * FROM bills WHERE id = ?').get(billId)).toMatchObject({
      bill_status: 'CANCELLED',
      advance_paid: 0,
      balance_amount: 0,
      grand_total: 1000,
    });
    // A second press changes nothing.
    expect(cancelSalesBill(db, billId)).toBe(0);
    // The cancelled status is checked before any stock moves; without that, a second call would
    // add another 12 and reach 32.
    expect(stockOf(db, productId)).toBe(20);
    expect(audits(db)).toHaveLength(1);
  });

  it('settles the money beyond the receipts in whole paise, whatever the rupees add up to', () => {
    const db = open();
    const customerId = addCustomer(db);
    // 0.3 less 0.1 is 0.19999999999999998 in rupees: the receipt that brings the receipts up holds 0.20.
    const { billId } = soldBill(db, [{ quantity: 1, total: 1 }], { customer_id: customerId, advance_paid: 0.3 });
    addPayment(db, { customer_id: customerId, bill_id: billId, amount: 0.1 });
    expect(cancelSalesBill(db, billId, { settlementMode: 'ADVANCE' })).toBe(1);
    expect(receipts(db).map((r) => r.amount)).toEqual([0.1, 0.2]);
    // The audit holds the full 30 paise received, not just the 20 paise of the added receipt.
    expect(audits(db)).toMatchObject([{ settlement_type: 'CUSTOMER_ADVANCE', amount: 0.3 }]);
  });

  it('refunds in the chosen mode with one negative receipt of the whole amount', () => {
    const db = open();
    const { billId } = paidBill(db);
    // The mode is trimmed and upper-cased before it is compared, so this text still selects a
    // refund.
    cancelSalesBill(db, billId, { settlementMode: '  refund ', refundPaymentMode: 'UPI' });
    const refund = receipts(db).at(-1);
    // The 200 and 300 receipts stay in place, so this -500 row brings the customer's on-account
    // money from this bill to zero.
    expect(refund).toMatchObject({ amount: -500, payment_mode: 'UPI', bill_id: null });
    // Numbering does not restart for each prefix: the two REC receipts hold ids 1 and 2, so the
    // refund takes 3.
    expect(refund?.receipt_number).toBe('CREF-00003');
    expect(refund?.reference_number).toMatch(/^Refund for GST-R/);
    expect(refund?.notes).toMatch(/^Customer Refund for cancelled Invoice GST-R.*\.$/);
    expect(audits(db)).toMatchObject([{ settlement_type: 'CUSTOMER_REFUND', amount: 500, payment_mode: 'UPI' }]);
  });

  // The next number follows whichever is larger, the highest id or the highest number in use: id
  // 41 gives 42 even though that receipt reads REC-7, while a stored 50 beats id 3 and gives 51.
  it.each([
    ['the highest id', 41, null, 'CREF-00042'],
    ['a higher number already used', 3, 'CREF-00050', 'CREF-00051'],
  ])('draws the refund number after %s', (_case, receiptId, storedRefund, expected) => {
    const db = open();
    const customerId = addCustomer(db);
    const { billId } = soldBill(db, [{ quantity: 1, total: 100 }], { customer_id: customerId, advance_paid: 100 });
    addPayment(db, { id: receiptId, customer_id: customerId, bill_id: billId, amount: 100, receipt_number: 'REC-7' });
    // This older refund has no bill, so it affects the numbering but not the amount settled, and
    // its -5 keeps it apart from the -100 row looked up below.
    if (storedRefund) addPayment(db, { id: 1, customer_id: customerId, amount: -5, receipt_number: storedRefund });
    cancelSalesBill(db, billId, { settlementMode: 'REFUND' });
    const refund = db.prepare('SELECT receipt_number FROM customer_payments WHERE amount = -100').get() as Row;
    expect(refund.receipt_number).toBe(expected);
  });

  it('frees serials, returns coil lengths and marks the CRM conversion cancelled', () => {
    const db = open();
    const customerId = addCustomer(db);
    const serialProduct = addProduct(db, { name: 'CCTV camera' });
    const wire = addProduct(db, { name: 'Wire 1.5', stock: 0 });
    const { billId, itemIds } = soldBill(db, [{ productId: serialProduct, quantity: 1, total: 500 }], {
      customer_id: customerId,
    });
    // The bill number 'X' deliberately differs from the real one, since serials are released by
    // sale_bill_id alone.
    const serialId = addSerialUnit(db, serialProduct, {
      status: 'SOLD',
      sale_bill_id: billId,
      sale_bill_number: 'X',
      customer_id: customerId,
      customer_name: 'Ravi Kumar',
    });
    const coilId = addCoilCut(db, wire, billId, itemIds[0] ?? 0, 30);
    // The CRM history is matched by bill number rather than id, so the row must carry the number
    // the bill was actually given.
    const number = (db.prepare('SELECT bill_number FROM bills WHERE id = ?').get(billId) as Row).bill_number;
    db.prepare(
      `INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status)
       VALUES (1, 'Sales Bill', ?, 'ACTIVE')`,
    ).run(number);

    cancelSalesBill(db, billId);

    expect(db.prepare('SELECT * FROM product_serials WHERE id = ?').get(serialId)).toMatchObject({
      status: 'AVAILABLE',
      sale_bill_id: null,
      sale_bill_number: '',
      customer_id: null,
      customer_name: '',
    });
    // The cut comes back as a separate remnant of 30 m; the coil it was cut from is not lengthened.
    expect(
      db.prepare('SELECT remaining_length FROM electrical_coils WHERE id <> ? AND product_id = ?').all(coilId, wire),
    ).toEqual([{ remaining_length: 30 }]);
    expect(db.prepare('SELECT conversion_status, notes FROM crm_lead_conversion_history').get()).toEqual({
      conversion_status: 'CANCELLED',
      notes: 'Sales Bill cancelled after password verification.',
    });
    // Nothing received: no settlement is recorded.
    expect(audits(db)).toHaveLength(0);
  });

  // The agency case uses an empty string because any value other than null marks an agency
  // dispatch. The third case needs no special columns; its name triggers the posted return below.
  it.each([
    ['an agency invoice', { agency_document_kind: '' }, 'Use Sales Return to adjust a dispatched Agency invoice.'],
    [
      'a service invoice',
      { service_job_card_id: 4 },
      'This is a Service Invoice. Use Service Invoice cancellation so the linked Job Card remains synchronized.',
    ],
    [
      'a bill with a posted return',
      {},
      'This bill has a posted return. Its original items and amounts must remain unchanged.',
    ],
  ])('refuses %s and writes nothing', (name, row, message) => {
    const db = open();
    const customerId = addCustomer(db);
    const productId = addProduct(db, { stock: 5 });
    const { billId } = soldBill(db, [{ productId, quantity: 2, total: 400 }], {
      customer_id: customerId,
      advance_paid: 400,
      ...row,
    });
    // The return points at the bill's id, so it can only be posted once the bill exists.
    if (name === 'a bill with a posted return') postSaleReturn(db, { source_id: billId, total_paise: 20000 });
    expect(() => cancelSalesBill(db, billId, { settlementMode: 'REFUND' })).toThrow(message);
    expect(stockOf(db, productId)).toBe(5);
    // The 400 advance has no receipt behind it, so a cancellation that went through would have
    // left one here, plus a refund.
    expect(receipts(db)).toHaveLength(0);
    expect(db.prepare('SELECT bill_status FROM bills WHERE id = ?').get(billId)).toEqual({ bill_status: 'ACTIVE' });
  });

  it('refuses an unknown bill', () => {
    const db = open();
    expect(() => cancelSalesBill(db, 999)).toThrow('Sales Bill not found.');
    // Reading the total of an unknown bill gives 0 instead of throwing; only the cancellation
    // itself refuses.
    expect(getBillCancellationPaymentTotal(db, 999)).toBe(0);
  });
});
