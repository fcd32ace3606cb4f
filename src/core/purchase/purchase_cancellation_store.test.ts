/*
 * Saves purchase bills into a test database, cancels them and compares the rows left in the bill,
 * payment, stock, serial, site fund and audit tables with exact expected values. Each test starts
 * from `shop()`, whose two stores share one database, so what `buy` saves is what the cancellation
 * reads. States that the purchase flow here does not produce, such as a used coil or a posted
 * return, are written straight into the tables with SQL between saving and cancelling. The
 * refusals are a table of cases run through one test, which also checks that the bill's data is
 * unchanged afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { LooseRow, Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import {
  addSiteFund,
  addSupplier,
  everyBranch,
  purchaseBill,
  purchaseFootprint,
  purchaseItem,
} from '../testing/purchase_fixture.ts';
import { oddColumns } from '../testing/stored_rows.ts';
import { PurchaseBillStore } from './purchase_bill_store.ts';
import { type PurchaseCancellation, PurchaseCancellationStore } from './purchase_cancellation_store.ts';
import type { PurchaseBillInput, PurchaseItemInput } from './purchase_inputs.ts';

const files = databasePerTest();

/**
 * The refund mode is filled in although nothing is refunded. The store copies it to the audit only
 * for a refund, so the advance test expects an empty `payment_mode` there.
 */
const ADVANCE: PurchaseCancellation = {
  notes: '',
  refundPaymentMode: 'Cash',
  refundReference: '',
  settlement: 'ADVANCE',
};
/**
 * The blank notes and reference make the store write its own texts, such as "Refund for
 * PUR-00001", which the refund test checks.
 */
const REFUND: PurchaseCancellation = {
  notes: '',
  refundPaymentMode: 'UPI',
  refundReference: '',
  // The store reads the choice leniently, as an older screen sent it.
  settlement: ' refund ' as PurchaseCancellation['settlement'],
};

/**
 * Sets up one supplier, one product and both stores over the same database. `s.db` is that
 * database too, so a row a test changes by hand is what the next cancellation sees.
 */
function shop() {
  const db = files.open();
  const supplier = addSupplier(db);
  const bulb = addProduct(db, { name: 'LED Bulb' });
  const saves = new PurchaseBillStore(db, everyBranch);
  const cancels = new PurchaseCancellationStore(db, everyBranch);
  /** A bill of `quantity` bulbs at 100 each, with the given header fields. */
  const buy = (quantity: number, fields: Partial<PurchaseBillInput> = {}, line: LooseRow<PurchaseItemInput> = {}) => {
    // A line's serial entries may lack a barcode, as an older screen sent them.
    const item = purchaseItem(
      oddColumns<PurchaseItemInput>({ product_id: bulb, quantity, purchase_rate: 100, ...line }),
    );
    // The same item goes into the bill builder and the saved lines, so the header and its lines
    // describe the same goods. The overrides are spread last and win over the defaults.
    return saves.savePurchaseBill(
      purchaseBill([item], { supplier_id: supplier, supplier_name: 'Sri Traders', ...fields }),
      [item],
    );
  };
  return { db, supplier, bulb, buy, cancels };
}

/**
 * `rows` gives an empty array when nothing matches. `one` takes only the first row, in no stated
 * order, so it suits queries that match a single row; that is why the refund test filters on the
 * SREF prefix.
 */
const rows = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row;

/** What the supplier's ledger counts as advance: payments that pay no bill. */
const advanceOf = (db: Db, supplier: number) =>
  db
    .prepare(
      'SELECT COALESCE(SUM(amount), 0) FROM supplier_payments WHERE supplier_id = ? AND purchase_bill_id IS NULL',
    )
    .pluck()
    .get(supplier);

describe('PurchaseCancellationStore.cancelPurchaseBill', () => {
  it('keeps cash paid as supplier advance, reverses stock and is done once', () => {
    const s = shop();
    const bill = s.buy(10, { paid_amount: 1000, payment_mode: 'Cash' });
    expect(bill.purchaseNumber).toBe('PUR-00001');
    expect(s.cancels.getPurchaseCancellationPaymentTotal(bill.id)).toBe(1000);

    // The result is the number of bill rows changed by the final update, so 1 means the bill was
    // cancelled by this call.
    expect(s.cancels.cancelPurchaseBill(bill.id, ADVANCE)).toBe(1);
    expect(one(s.db, 'SELECT bill_status, paid_amount, balance_amount FROM purchase_bills')).toEqual({
      bill_status: 'CANCELLED',
      paid_amount: 0,
      balance_amount: 0,
    });
    // The payment made at purchase is kept and only unlinked from the bill: same receipt number, a
    // null `purchase_bill_id`, and the move note added after the old note with " | ".
    expect(
      rows(s.db, 'SELECT receipt_number, purchase_bill_id, amount, reference_number, notes FROM supplier_payments'),
    ).toEqual([
      {
        receipt_number: 'SPAY-00001',
        purchase_bill_id: null,
        amount: 1000,
        reference_number: 'Supplier Advance from cancelled Purchase PUR-00001',
        notes:
          'Initial payment for PUR-00001 | Moved to Supplier Advance because Purchase Bill PUR-00001 was cancelled.',
      },
    ]);
    expect(
      rows(
        s.db,
        'SELECT settlement_type, amount, party_type, source_number, payment_mode FROM payment_settlement_audit',
      ),
    ).toEqual([
      {
        settlement_type: 'SUPPLIER_ADVANCE',
        amount: 1000,
        party_type: 'SUPPLIER',
        source_number: 'PUR-00001',
        payment_mode: '',
      },
    ]);
    expect(stockOf(s.db, s.bulb)).toBe(0);
    // The unit cost is the line's rate divided by base units per purchased unit, here 100 / (10 /
    // 10) = 100.
    expect(ledgerOf(s.db, s.bulb).at(-1)).toMatchObject({
      quantity_change: -10,
      stock_before: 10,
      stock_after: 0,
      unit_cost: 100,
      reference_type: 'PURCHASE_BILL',
      reference_number: 'PUR-00001',
      notes: 'Purchase Bill cancelled; stock reversed',
    });
    expect(advanceOf(s.db, s.supplier)).toBe(1000);

    // The snapshot is taken after the first cancellation. The second call sees the cancelled
    // status and returns 0 before any write, so stock is not taken out twice.
    const before = purchaseFootprint(s.db);
    expect(s.cancels.cancelPurchaseBill(bill.id, ADVANCE)).toBe(0);
    expect(purchaseFootprint(s.db)).toEqual(before);
    // Reading the money of an unknown bill gives 0, whereas cancelling an unknown bill throws.
    expect(s.cancels.getPurchaseCancellationPaymentTotal(999)).toBe(0);
  });

  it('records the supplier refund as a negative payment that uses the advance up', () => {
    const s = shop();
    const bill = s.buy(10, { paid_amount: 1000, payment_mode: 'Cash' });
    s.cancels.cancelPurchaseBill(bill.id, REFUND);
    // The refund comes on top of the original payment, which is first moved to advance. Its number
    // follows SPAY-00001 under a different prefix.
    expect(one(s.db, "SELECT * FROM supplier_payments WHERE receipt_number LIKE 'SREF%'")).toMatchObject({
      receipt_number: 'SREF-00002',
      amount: -1000,
      purchase_bill_id: null,
      payment_mode: 'UPI',
      reference_number: 'Refund for PUR-00001',
      notes: 'Supplier Refund received for cancelled Purchase PUR-00001.',
    });
    // The audit keeps the refunded amount positive, while the payment row carries it as -1000.
    expect(one(s.db, 'SELECT settlement_type, amount, payment_mode FROM payment_settlement_audit')).toEqual({
      settlement_type: 'SUPPLIER_REFUND',
      amount: 1000,
      payment_mode: 'UPI',
    });
    // The moved payment of 1000 and the refund of -1000 both have no bill, so they add up to 0.
    expect(advanceOf(s.db, s.supplier)).toBe(0);
  });

  it('gives a site fund its money back and settles nothing with the supplier', () => {
    const s = shop();
    const fund = addSiteFund(s.db);
    const bill = s.buy(10, { paid_amount: 600, payment_mode: 'Site Fund', site_fund_id: fund });
    // The 600 paid came wholly from the fund, so 600 - 600 leaves nothing to settle with the
    // supplier.
    expect(s.cancels.getPurchaseCancellationPaymentTotal(bill.id)).toBe(0);
    s.cancels.cancelPurchaseBill(bill.id, ADVANCE);
    // The reversal time is the current clock, so the query only checks that one was stored.
    expect(
      one(s.db, 'SELECT entry_status, reversal_reason, reversed_at IS NOT NULL AS dated FROM staff_site_fund_expenses'),
    ).toEqual({
      entry_status: 'REVERSED',
      reversal_reason: 'Purchase Bill cancelled',
      dated: 1,
    });
    expect(rows(s.db, 'SELECT * FROM supplier_payments')).toEqual([]);
    expect(rows(s.db, 'SELECT * FROM payment_settlement_audit')).toEqual([]);
  });

  it('asks about the payments to the paisa, each as the ledger reads it, and leaves the site fund’s out', () => {
    const s = shop();
    const bill = s.buy(10);
    const pay = s.db.prepare(
      `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
       VALUES (?, ?, ?, '2026-05-02', ?, ?)`,
    );
    // Three payments stored a fraction of a paisa above 100 are 300.00 to settle, not 300.012.
    for (const n of [1, 2, 3]) pay.run(`SPAY-9000${n}`, s.supplier, bill.id, 100.004, 'Cash');
    // No fund expense row is added for this payment; its mode alone marks it as site fund money.
    // Counted in, the total would be 550.
    pay.run('SPAY-90004', s.supplier, bill.id, 250, 'Site Fund');
    expect(s.cancels.getPurchaseCancellationPaymentTotal(bill.id)).toBe(300);
  });

  it('writes a payment row for an old bill paid without one, then moves it to advance', () => {
    const s = shop();
    const bill = s.buy(10);
    // Setting the paid amount after saving leaves 500 on the bill with no payment row behind it.
    // The cancellation sees 500 paid against 0 linked and inserts a row for the gap before moving
    // it.
    s.db.prepare("UPDATE purchase_bills SET paid_amount = 500, payment_mode = 'UPI' WHERE id = ?").run(bill.id);
    expect(s.cancels.getPurchaseCancellationPaymentTotal(bill.id)).toBe(500);
    s.cancels.cancelPurchaseBill(bill.id, ADVANCE);
    // The new row is dated by the bill's purchase date, not the day of cancelling. Its note shows
    // both steps in order: the row was written, then moved.
    expect(
      one(
        s.db,
        'SELECT receipt_number, amount, payment_mode, purchase_bill_id, payment_date, notes FROM supplier_payments',
      ),
    ).toEqual({
      receipt_number: 'SPAY-00001',
      amount: 500,
      payment_mode: 'UPI',
      purchase_bill_id: null,
      payment_date: '2026-05-10',
      notes:
        'Legacy Purchase payment normalized before cancellation settlement. | Moved to Supplier Advance because Purchase Bill PUR-00001 was cancelled.',
    });
    expect(advanceOf(s.db, s.supplier)).toBe(500);
  });

  it('makes the received purchase order receivable again and retires the bill units', () => {
    const s = shop();
    const orderId = Number(
      s.db
        .prepare(
          "INSERT INTO zod_purchase_orders (po_number, order_date, supplier_id, supplier_name, branch, status) VALUES ('PO-00001', '2026-05-01', ?, 'Sri Traders', 'Head Office', 'ORDERED')",
        )
        .run(s.supplier).lastInsertRowid,
    );
    const bill = s.buy(2, {}, { serial_entries: [{ serial_number: 'A1' }, { serial_number: 'A2' }] });
    // The link is set on both sides. The cancellation reverses the order's receipt only when the
    // bill itself carries a `purchase_order_id`.
    s.db.prepare('UPDATE purchase_bills SET purchase_order_id = ? WHERE id = ?').run(orderId, bill.id);
    s.db
      .prepare("UPDATE zod_purchase_orders SET status = 'RECEIVED', purchase_bill_id = ? WHERE id = ?")
      .run(bill.id, orderId);
    s.cancels.cancelPurchaseBill(bill.id, ADVANCE);
    expect(one(s.db, 'SELECT status, purchase_bill_id FROM zod_purchase_orders')).toEqual({
      status: 'ORDERED',
      purchase_bill_id: null,
    });
    expect(rows(s.db, 'SELECT * FROM product_serials')).toEqual([]);
  });

  it('takes the stock back from the product that owns it when the line names a merged product', () => {
    const s = shop();
    const old = addProduct(s.db, { name: 'LED Bulb (old name)' });
    addAlias(s.db, old, s.bulb);
    const bill = s.buy(6, {}, { product_id: old });
    expect(stockOf(s.db, s.bulb)).toBe(6);
    s.db.prepare('UPDATE products SET stock = 5 WHERE id = ?').run(s.bulb);
    // The refusal rolls back the whole transaction, so the same bill can be cancelled again once
    // the owner holds enough stock.
    expect(() => s.cancels.cancelPurchaseBill(bill.id, ADVANCE)).toThrow('Available: 5, Purchase quantity: 6.');
    s.db.prepare('UPDATE products SET stock = 9 WHERE id = ?').run(s.bulb);
    s.cancels.cancelPurchaseBill(bill.id, ADVANCE);
    // The 6 bulbs leave the owning product, 9 - 6 = 3, and the merged one stays at 0.
    expect([stockOf(s.db, s.bulb), stockOf(s.db, old)]).toEqual([3, 0]);
    expect(rows(s.db, 'SELECT * FROM payment_settlement_audit')).toEqual([]);
  });

  // Each refusal with whether it is known before the first question, when the money to settle is read.
  const refusals: [string, (s: ReturnType<typeof shop>, billId: number) => void, string, boolean][] = [
    [
      'stock already sold',
      (s) => s.db.prepare('UPDATE products SET stock = 4 WHERE id = ?').run(s.bulb),
      'Purchase Bill cannot be cancelled because stock from LED Bulb has already been consumed. Available: 4, Purchase quantity: 10.',
      false,
    ],
    [
      'a sold unit',
      (s, billId) =>
        s.db
          .prepare(
            "UPDATE product_serials SET status = 'SOLD', sale_bill_id = 3 WHERE purchase_bill_id = ? AND serial_number = 'S1'",
          )
          .run(billId),
      'This Purchase Bill contains a serial/barcode that has already been sold or used in Service. Cancel is blocked.',
      false,
    ],
    [
      'a used coil',
      (s, billId) => {
        s.db
          .prepare(
            "INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length, purchase_bill_id, purchase_item_id) VALUES (?, 'Head Office', 'W-1', 90, 40, ?, (SELECT id FROM purchase_items WHERE purchase_bill_id = ?))",
          )
          .run(s.bulb, billId, billId);
      },
      'A coil from this purchase has been used. Return remaining intact coils instead.',
      false,
    ],
    [
      'a settled site fund',
      (s, billId) => {
        // The expense must be an ACTIVE PURCHASE entry, since the reversal looks at no others. The
        // amount to settle still reads 1000, because the larger of the supplier payments and the
        // paid amount less fund money is taken.
        const fund = addSiteFund(s.db, { fund_status: 'SETTLED' });
        s.db
          .prepare(
            "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_type, purchase_bill_id, entry_status) VALUES (?, '2026-05-10', 300, 'PURCHASE', ?, 'ACTIVE')",
          )
          .run(fund, billId);
      },
      'This Purchase Bill used a Site Fund that is already SETTLED. Correct/reopen the Site Fund before changing this Purchase Bill.',
      false,
    ],
    [
      'stock held by agency orders',
      (s) => {
        // Stock of 12 covers the 10 to be removed, so the consumed check passes. The 2 left would
        // be fewer than the 5 reserved, and that refuses.
        s.db.prepare('UPDATE products SET stock = 12 WHERE id = ?').run(s.bulb);
        addReservation(s.db, s.bulb, 5);
      },
      'This cancellation would remove stock reserved for Agency orders.',
      false,
    ],
    [
      'a posted return',
      (s, billId) => {
        s.db
          .prepare(
            `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
               return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
               due_reduction_paise, credit_paise, refund_paise, state)
             VALUES ('k-1', '{}', 'purchase', ?, 'PUR-00001', 1, 'Head Office', '2026-05-11', '2026-27', 'Damaged', 1,
               'credit', 'Cash', '', 100, 0, 100, 0, 'posted')`,
          )
          .run(billId);
      },
      'This bill has a posted return. Its original items and amounts must remain unchanged.',
      true,
    ],
  ];
  it.each(refusals)('refuses %s and changes nothing', (_name, arrange, message, early) => {
    const s = shop();
    const serials = Array.from({ length: 10 }, (_, i) => ({ serial_number: `S${i + 1}` }));
    const bill = s.buy(10, { paid_amount: 1000, payment_mode: 'Cash' }, { serial_entries: serials });
    arrange(s, bill.id);
    // Taken after `arrange`, whose own changes must count as the starting state.
    const before = {
      ...purchaseFootprint(s.db),
      audit: rows(s.db, 'SELECT * FROM supplier_payments'),
      status: rows(s.db, 'SELECT bill_status FROM purchase_bills'),
    };
    if (early) expect(() => s.cancels.getPurchaseCancellationPaymentTotal(bill.id)).toThrow(message);
    else expect(s.cancels.getPurchaseCancellationPaymentTotal(bill.id)).toBe(1000);
    // Several refusals come after earlier steps have already written, such as retiring coils or
    // reversing fund entries. Equal snapshots therefore show that the transaction undid those
    // steps as well.
    expect(() => s.cancels.cancelPurchaseBill(bill.id, REFUND)).toThrow(message);
    expect({
      ...purchaseFootprint(s.db),
      audit: rows(s.db, 'SELECT * FROM supplier_payments'),
      status: rows(s.db, 'SELECT bill_status FROM purchase_bills'),
    }).toEqual(before);
  });

  it('refuses a bill that does not exist', () => {
    const s = shop();
    expect(() => s.cancels.cancelPurchaseBill(7, ADVANCE)).toThrow('Purchase Bill was not found.');
  });
});
