/*
 * Checks what correcting a saved purchase does to stock, serial units, supplier payments and site
 * fund entries, by reading the tables afterwards. Each test calls shop(), which opens a database
 * and hands back helpers: buy saves a bill through PurchaseBillStore, and correct sends its
 * replacement through PurchaseCorrectionStore on the same database. The first tests mostly follow
 * accepted corrections. The table of refusals at the end feeds one shared test, which compares a
 * snapshot taken before the refused call with one taken after it.
 */
import { describe, expect, it } from 'vitest';
import type { LooseRow, Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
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
import { PurchaseCancellationStore } from './purchase_cancellation_store.ts';
import { PurchaseCorrectionStore } from './purchase_correction_store.ts';
import type { PurchaseBillInput, PurchaseItemInput } from './purchase_inputs.ts';

const files = databasePerTest();

function shop() {
  const db = files.open();
  const supplier = addSupplier(db);
  const bulb = addProduct(db, { name: 'LED Bulb' });
  const lamp = addProduct(db, { name: 'Tube Lamp' });
  const saves = new PurchaseBillStore(db, everyBranch);
  const corrections = new PurchaseCorrectionStore(db, everyBranch);
  // A line's serial entries may lack a barcode, as an older screen sent them.
  const line = (quantity: number, fields: LooseRow<PurchaseItemInput> = {}) =>
    purchaseItem(
      oddColumns<PurchaseItemInput>({
        product_id: bulb,
        product_name: 'LED Bulb',
        quantity,
        purchase_rate: 100,
        ...fields,
      }),
    );
  // The header is built afresh from the lines and fields of each call, not from the stored bill. A
  // field given to buy and left out of correct is therefore not carried over, and the payment test
  // below depends on that.
  const header = (lines: PurchaseItemInput[], fields: Partial<PurchaseBillInput> = {}) =>
    purchaseBill(lines, { supplier_id: supplier, supplier_name: 'Sri Traders', ...fields });
  const buy = (lines: PurchaseItemInput[], fields: Partial<PurchaseBillInput> = {}) =>
    saves.savePurchaseBill(header(lines, fields), lines);
  const correct = (id: number, lines: PurchaseItemInput[], fields: Partial<PurchaseBillInput> = {}) =>
    corrections.updatePurchaseBill(id, header(lines, fields), lines);
  return { db, supplier, bulb, lamp, line, buy, correct };
}

const rows = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row;
/**
 * Picks out only the movements a correction books, by the exact note that PurchaseEditStock.apply
 * writes. The first purchase's own stock rows stay out, so an empty result means the correction
 * moved nothing. Rewording that note means changing it here too.
 */
const editRows = (db: Db) =>
  rows(
    db,
    "SELECT product_id, quantity_change FROM stock_history WHERE notes = 'Purchase Bill edited; net quantity adjustment only' ORDER BY id",
  );

describe('PurchaseCorrectionStore.updatePurchaseBill', () => {
  it('books only the net change, dated now, and rewrites the lines and totals', () => {
    const s = shop();
    const bill = s.buy([s.line(5)], { paid_amount: 200, payment_mode: 'Cash' });
    // The old line counts as -5 and the new one as +8, so one movement of +3 is expected. At a
    // rate of 100 the total becomes 800, and with 200 paid the balance is 600.
    expect(s.correct(bill.id, [s.line(8)], { paid_amount: 200, payment_mode: 'Cash' })).toBe(1);
    expect(stockOf(s.db, s.bulb)).toBe(8);
    const last = ledgerOf(s.db, s.bulb).at(-1) as Row;
    expect(last).toMatchObject({
      quantity_change: 3,
      stock_before: 5,
      stock_after: 8,
      reference_type: 'PURCHASE_BILL',
      reference_number: 'PUR-00001',
      notes: 'Purchase Bill edited; net quantity adjustment only',
    });
    // 2026-05-10 is the purchase date of the fixture's bill. The movement carries the day of the
    // correction instead, since the stock is only adjusted now.
    expect(String(last.entry_date).slice(0, 10)).not.toBe('2026-05-10');
    expect(one(s.db, 'SELECT grand_total, paid_amount, balance_amount, bill_status FROM purchase_bills')).toEqual({
      grand_total: 800,
      paid_amount: 200,
      balance_amount: 600,
      bill_status: 'ACTIVE',
    });
    expect(rows(s.db, 'SELECT quantity FROM purchase_items')).toEqual([{ quantity: 8 }]);
  });

  it('books nothing for a change of notes, or for two lines merged into one', () => {
    const s = shop();
    const bill = s.buy([s.line(2), s.line(3)]);
    // The net is -2 - 3 + 5 = 0, and a net of zero is skipped when stock is applied, although the
    // two old lines are still replaced by one.
    s.correct(bill.id, [s.line(5)], { notes: 'Checked', supplier_invoice_number: 'INV-9' });
    expect(editRows(s.db)).toEqual([]);
    expect(one(s.db, 'SELECT notes, supplier_invoice_number FROM purchase_bills')).toEqual({
      notes: 'Checked',
      supplier_invoice_number: 'INV-9',
    });
  });

  it("takes another purchase's supplier bill number only on a yes about that purchase, and keeps its own without one", () => {
    const s = shop();
    const held = s.buy([s.line(1)], { supplier_invoice_number: 'MHA/1215' });
    const bill = s.buy([s.line(2)], { supplier_invoice_number: 'MHA/1' });
    // A bill's own number is no clash with itself, because the lookup leaves out the bill being
    // corrected.
    expect(s.correct(bill.id, [s.line(2)], { supplier_invoice_number: 'MHA/1' })).toBe(1);
    // The number is typed in lower case here, yet it still matches the other bill's MHA/1215, and
    // the message quotes it as stored.
    expect(() => s.correct(bill.id, [s.line(2)], { supplier_invoice_number: 'mha/1215' })).toThrow(
      'PUR-00001 of this supplier already has bill number MHA/1215.',
    );
    // The yes names the bill it is about, by id. The number is then saved as typed, in lower case.
    s.correct(bill.id, [s.line(2)], { supplier_invoice_number: 'mha/1215', same_supplier_bill_id: held.id });
    expect(rows(s.db, 'SELECT supplier_invoice_number FROM purchase_bills ORDER BY id')).toEqual([
      { supplier_invoice_number: 'MHA/1215' },
      { supplier_invoice_number: 'mha/1215' },
    ]);
  });

  it('moves stock from one product to the other when a line changes product', () => {
    const s = shop();
    const bill = s.buy([s.line(4)]);
    // Each product gets its own net: the old line takes 4 from the bulb and the new one gives 4 to
    // the lamp, so two movements are booked.
    s.correct(bill.id, [s.line(4, { product_id: s.lamp, product_name: 'Tube Lamp' })]);
    expect(editRows(s.db)).toEqual([
      { product_id: s.bulb, quantity_change: -4 },
      { product_id: s.lamp, quantity_change: 4 },
    ]);
    expect([stockOf(s.db, s.bulb), stockOf(s.db, s.lamp)]).toEqual([0, 4]);
  });

  it('keeps a sold unit with its sale links and refuses to drop it or move the branch', () => {
    const s = shop();
    const units = [{ serial_number: 'S1' }, { serial_number: 'S2' }];
    const bill = s.buy([s.line(2, { serial_entries: units })]);
    // The sale is imitated by hand: S1 is marked sold and the stock is set to 1, the one unit
    // still in the shop.
    s.db.prepare("UPDATE product_serials SET status = 'SOLD', sale_bill_id = 9 WHERE serial_number = 'S1'").run();
    s.db.prepare('UPDATE products SET stock = 1 WHERE id = ?').run(s.bulb);

    // S1 matches a stored unit and keeps its row with the sale link, S2 is no longer listed and
    // its row is deleted, and S3 is inserted as new. The quantity stays 2, so no stock moves.
    s.correct(bill.id, [s.line(2, { serial_entries: [{ serial_number: 'S1' }, { serial_number: 'S3' }] })]);
    expect(
      rows(s.db, 'SELECT serial_number, status, sale_bill_id FROM product_serials ORDER BY serial_number'),
    ).toEqual([
      { serial_number: 'S1', status: 'SOLD', sale_bill_id: 9 },
      { serial_number: 'S3', status: 'AVAILABLE', sale_bill_id: null },
    ]);
    const keep = 'Keep the product, serial/barcode and branch of units already sold or used in Service.';
    // Leaving S1 out is refused because it is sold. The expected text is only the start of the
    // full message, as toThrow with a string looks for a part.
    expect(() => s.correct(bill.id, [s.line(1, { serial_entries: [{ serial_number: 'S3' }] })])).toThrow(keep);
    // Every unit is still listed here, so the changed branch alone causes the refusal.
    expect(() =>
      s.correct(bill.id, [s.line(2, { serial_entries: [{ serial_number: 'S1' }, { serial_number: 'S3' }] })], {
        branch: 'Town',
      }),
    ).toThrow(keep);
  });

  it('keeps the first payment row at 0 when nothing is paid, and adds one when payment starts', () => {
    const s = shop();
    const bill = s.buy([s.line(5)], { paid_amount: 300, payment_mode: 'UPI' });
    // No paid amount is given, so the receipt drops to 0 but keeps its row, number and note. The
    // note is what lets the next correction find it as the first payment.
    s.correct(bill.id, [s.line(5)]);
    expect(rows(s.db, 'SELECT receipt_number, amount, notes FROM supplier_payments')).toEqual([
      { receipt_number: 'SPAY-00001', amount: 0, notes: 'Initial payment for PUR-00001' },
    ]);
    // The same receipt is filled again with 100. It keeps its date of 2026-05-10 although the bill
    // itself moves to 2026-06-01.
    s.correct(bill.id, [s.line(5)], { paid_amount: 100, payment_mode: 'Cash', purchase_date: '2026-06-01' });
    expect(rows(s.db, 'SELECT receipt_number, amount, payment_mode, payment_date FROM supplier_payments')).toEqual([
      { receipt_number: 'SPAY-00001', amount: 100, payment_mode: 'Cash', payment_date: '2026-05-10' },
    ]);
  });

  it('books a corrected site fund payment again after reversing the old one', () => {
    const s = shop();
    const fund = addSiteFund(s.db);
    const paid = (amount: number) => ({ paid_amount: amount, payment_mode: 'Site Fund', site_fund_id: fund });
    const bill = s.buy([s.line(5)], paid(500));
    // The 500 is reversed in full and 300 is booked as a new entry, rather than a difference of
    // 200. Both entries point at supplier payment 1 because that receipt is rewritten in place.
    s.correct(bill.id, [s.line(5)], paid(300));
    expect(
      rows(
        s.db,
        'SELECT amount, entry_status, reversal_reason, supplier_payment_id FROM staff_site_fund_expenses ORDER BY id',
      ),
    ).toEqual([
      { amount: 500, entry_status: 'REVERSED', reversal_reason: 'Purchase Bill edited', supplier_payment_id: 1 },
      { amount: 300, entry_status: 'ACTIVE', reversal_reason: '', supplier_payment_id: 1 },
    ]);
    expect(one(s.db, 'SELECT amount FROM supplier_payments').amount).toBe(300);
  });

  // Each case holds its name, a step that prepares the database and returns the corrected lines,
  // and the start of the expected message. The step runs after a bill of 10 bulbs with 100 paid in
  // cash has been saved.
  const refusals: [string, (s: ReturnType<typeof shop>, id: number) => PurchaseItemInput[], string][] = [
    [
      'a reduction below the stock left',
      (s) => {
        // As if 6 of the 10 had gone out. Correcting 10 down to 4 is a change of -6, and 4 - 6
        // falls below zero.
        s.db.prepare('UPDATE products SET stock = 4 WHERE id = ?').run(s.bulb);
        return [s.line(4)];
      },
      'Cannot reduce LED Bulb by 6; only 4 units remain. Keep the quantity already sold or used in Service.',
    ],
    [
      'a reduction into agency reservations',
      (s) => {
        // Stock would go from 10 to 4, which is not negative, but 8 are reserved, so this reaches
        // the second limit and not the first.
        addReservation(s.db, s.bulb, 8);
        return [s.line(4)];
      },
      'This correction would remove stock reserved for Agency orders.',
    ],
    [
      'a bill from a purchase order',
      (s, id) => {
        // The lines returned equal the saved ones, so the purchase order link alone causes the
        // refusal.
        s.db.prepare('UPDATE purchase_bills SET purchase_order_id = 3 WHERE id = ?').run(id);
        return [s.line(10)];
      },
      'PO-linked Purchase Bills cannot be edited yet.',
    ],
    [
      'a bill with coils',
      (s, id) => {
        s.db
          .prepare(
            "INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length, purchase_bill_id, purchase_item_id) VALUES (?, 'Head Office', 'W-1', 10, 10, ?, (SELECT id FROM purchase_items WHERE purchase_bill_id = ?))",
          )
          .run(s.bulb, id, id);
        return [s.line(10)];
      },
      'Use Purchase Return or cancel this coil-tracked purchase to correct it.',
    ],
    [
      'a cancelled bill',
      (s, id) => {
        new PurchaseCancellationStore(s.db, everyBranch).cancelPurchaseBill(id, {
          notes: '',
          refundPaymentMode: 'Cash',
          refundReference: '',
          settlement: 'ADVANCE',
        });
        return [s.line(10)];
      },
      'Cancelled Purchase Bills cannot be edited.',
    ],
    [
      'a bill with a later payment',
      (s, id) => {
        // The note differs from the one on the first payment, so the bill has two payments of
        // which one counts as initial.
        s.db
          .prepare(
            "INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode, notes) VALUES ('SPAY-00009', ?, ?, '2026-05-12', 50, 'Cash', 'Part payment')",
          )
          .run(s.supplier, id);
        return [s.line(10)];
      },
      'Remove additional Supplier Payments before editing this Purchase Bill.',
    ],
    [
      'a new serial that another bill already holds',
      (s) => {
        // The spaces around X9 show that serials are trimmed before they are compared. This
        // refusal comes late, while the new lines are being written, so the unchanged snapshot
        // also proves the rollback.
        s.buy([s.line(1, { serial_entries: [{ serial_number: 'X9' }] })]);
        return [s.line(10), s.line(1, { serial_entries: [{ serial_number: ' X9 ' }] })];
      },
      'This serial/barcode already belongs to another purchased unit: X9',
    ],
    [
      'a serial twice in the corrected bill',
      (s) => [
        s.line(2, { serial_entries: [{ serial_number: 'D1' }, { serial_number: 'D1', barcode: 'B' }] }),
        s.line(8),
      ],
      'Duplicate serial/barcode in this Purchase Bill.',
    ],
    [
      'two initial receipts',
      (s, id) => {
        // This row carries the same note as the bill's own first payment, so it is unclear which
        // of the two should be rewritten.
        s.db
          .prepare(
            "INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode, notes) VALUES ('SPAY-00009', ?, ?, '2026-05-12', 50, 'Cash', 'Initial payment for PUR-00001')",
          )
          .run(s.supplier, id);
        return [s.line(10)];
      },
      'This purchase has multiple initial receipts. Review its Supplier Ledger before editing.',
    ],
    [
      'totals that disagree with the lines',
      (s) => [{ ...s.line(10), total: 1 }],
      'The purchase totals do not match its lines.',
    ],
  ];
  // The refusals that no entry could lift, said as the edit screen opens by the very same check.
  const whatever = new Set([
    'a bill from a purchase order',
    'a bill with coils',
    'a cancelled bill',
    'a bill with a later payment',
    'two initial receipts',
  ]);
  it.each(refusals)('refuses %s and changes nothing', (name, arrange, message) => {
    const s = shop();
    const bill = s.buy([s.line(10)], { paid_amount: 100, payment_mode: 'Cash' });
    const lines = arrange(s, bill.id);
    // Full rows are compared, so a changed column in the bill, its lines or its payments would
    // show as well as a changed count.
    const snapshot = () => ({
      ...purchaseFootprint(s.db),
      bill: one(s.db, 'SELECT * FROM purchase_bills'),
      items: rows(s.db, 'SELECT * FROM purchase_items'),
      payments: rows(s.db, 'SELECT * FROM supplier_payments'),
    });
    const before = snapshot();
    const beforeEditing = new PurchaseCorrectionStore(s.db, everyBranch).editRefusal(bill.id);
    // Cases outside the set depend on the lines entered, so the early check must stay silent about
    // them and let the screen open.
    if (whatever.has(name)) expect(beforeEditing).toContain(message);
    else expect(beforeEditing).toBeNull();
    expect(() => s.correct(bill.id, lines, { paid_amount: 100, payment_mode: 'Cash' })).toThrow(message);
    // Some refusals come after rows have been deleted or updated, and only the transaction's
    // rollback makes this comparison hold.
    expect(snapshot()).toEqual(before);
  });
});
