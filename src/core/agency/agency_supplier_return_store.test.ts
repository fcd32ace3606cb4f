/*
 * Runs the supplier return store against a fresh database for each test, from the hold through to
 * settlement. The setup buys 10 boxes of 12 pieces, and most figures below follow from that
 * factor. Refusals are tested as tables of cases, each of which must leave row counts and stock as
 * they were. Cases within one table share a database, so changes made by one case are still there
 * for the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { ReturnStore } from '../returns/return_store.ts';
import { AGENCY_NOW, addUser, agencyWorld, enableAgency, fixedClock } from '../testing/agency_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { addSerialUnit, OWNER, purchasedBill, requestKey, returnRequest } from '../testing/return_fixture.ts';
import type { AgencySupplierHoldInput, AgencySupplierSettlementInput } from './agency_inputs.ts';
import { AgencySupplierReturnStore } from './agency_supplier_return_store.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;
let product: number;
let purchase: number;
let line: number;
let store: AgencySupplierReturnStore;

/**
 * The table name goes straight into the SQL, so callers pass fixed names.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const returnRow = (id: number) => db.prepare('SELECT * FROM agency_supplier_returns WHERE id = ?').get(id) as Row;

/** A purchase line of 10 boxes of 12 (base 120) at ₹100.00 a box, 200 in stock. */
beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
  // Stock is counted in pieces, so 200 here is more than the 120 bought and leaves room for each
  // hold.
  product = addProduct(db, { name: 'Bulb 9W', stock: 200 });
  ({
    billId: purchase,
    itemIds: [line],
  } = purchasedBill(db, [{ productId: product, quantity: 10, total: 1000 }], {
    supplier_name: 'Lakshmi Electricals',
    supplier_invoice_number: 'LE-501',
  }));
  // No WHERE clause is needed, as the bill above has the one line these tests use. A base of 120
  // for a quantity of 10 makes one box 12 pieces.
  db.prepare(
    "UPDATE purchase_items SET stock_quantity_base = 120, purchase_unit = 'box', product_name = 'Bulb 9W'",
  ).run();
  store = new AgencySupplierReturnStore(db, world.manager, fixedClock);
});

/**
 * The default request key is the same on each call, so a second hold with defaults is a replay of
 * the first. A test that wants a second return must pass its own key.
 */
function hold(row: Partial<AgencySupplierHoldInput> = {}): AgencySupplierHoldInput {
  return {
    purchaseId: purchase,
    purchaseItemId: line,
    quantity: 3,
    reason: 'damage',
    batch: 'B-12',
    expiryDate: null,
    customerReturnLineId: null,
    requestKey: 'hold-request-000001',
    ...row,
  };
}

/** Held, approved, sent, and the supplier accepted `accepted` boxes. */
function accepted(quantity: number, acceptedQuantity: number, key = 'hold-request-000001'): number {
  // The steps must run in this order, because sending requires approval and acceptance requires
  // sending. The supplier may accept fewer boxes than were held.
  const id = store.hold(hold({ quantity, requestKey: key }));
  store.approve(id);
  store.dispatch(id);
  store.confirmAccepted({ returnId: id, total: acceptedQuantity });
  return id;
}

describe('holding stock for the supplier', () => {
  it('takes the boxes out of stock once, replays the same request and refuses a changed one', () => {
    const id = store.hold(hold());
    // Three boxes of 12 are 36 pieces, and 200 - 36 leaves 164.
    expect(stockOf(db, product)).toBe(164);
    const [entry] = ledgerOf(db, product);
    expect(entry).toMatchObject({
      entry_type: 'AGENCY_SUPPLIER_HOLD',
      quantity_change: -36,
      reference_type: 'AGENCY_SUPPLIER_RETURN',
      reference_id: id,
      reference_number: `ASR-${id}`,
      notes: 'damage: B-12',
      entry_date: AGENCY_NOW.toISOString(),
    });
    expect(returnRow(id)).toMatchObject({
      purchase_number: expect.stringMatching(/^PUR-/),
      supplier_invoice_number: 'LE-501',
      supplier_name: 'Lakshmi Electricals',
      product_id: product,
      unit: 'box',
      base_quantity: 36,
      expiry_date: null,
      accepted_quantity: 0,
    });
    // The same key with the same content returns the first id, and stock stays at 164, not 128.
    expect(store.hold(hold())).toBe(id);
    expect(stockOf(db, product)).toBe(164);
    // Only the batch differs here, which is enough to make the reused key a conflict.
    expect(() => store.hold(hold({ batch: 'B-13' }))).toThrow('A different hold already used this request.');
    expect(store.list()).toMatchObject([{ id, settled_quantity: 0 }]);
  });

  it('walks approval, sending and acceptance in order', () => {
    const id = store.hold(hold());
    // A return that is held but not approved cannot be sent.
    expect(() => store.dispatch(id)).toThrow('Approve this return first.');
    store.approve(id);
    const approvedAt = returnRow(id).approved_at;
    store.approve(id);
    expect(returnRow(id).approved_at).toBe(approvedAt);
    store.dispatch(id);
    store.confirmAccepted({ returnId: id, total: 2 });
    // With 2 boxes accepted out of 3 sent, a total of 1 would shrink the running total and 4 would
    // exceed what was sent.
    for (const total of [1, 4]) {
      expect(() => store.confirmAccepted({ returnId: id, total: total })).toThrow(
        'Enter a total accepted quantity within the sent quantity.',
      );
    }
    // The total is cumulative: 3 means one more box than before, not three more.
    store.confirmAccepted({ returnId: id, total: 3 });
    expect(returnRow(id)).toMatchObject({ accepted_quantity: 3, accepted_by: world.manager });
  });

  it('refuses each bad hold without leaving a row or moving stock', () => {
    // A case that sets its own stock names what must remain; every other case keeps what was there.
    const cases: [string, () => void, string, number?][] = [
      ['a batch of 81', () => store.hold(hold({ batch: 'x'.repeat(81) })), 'Enter a batch and a positive quantity.'],
      ['no quantity', () => store.hold(hold({ quantity: 0 })), 'Enter a batch and a positive quantity.'],
      ['a key of 15', () => store.hold(hold({ requestKey: 'k'.repeat(15) })), 'Enter a batch and a positive quantity.'],
      [
        'expiry tomorrow',
        () => store.hold(hold({ reason: 'expired', expiryDate: '2026-05-06' })),
        'Choose the elapsed expiry date.',
      ],
      ['expired without a date', () => store.hold(hold({ reason: 'expired' })), 'Choose the elapsed expiry date.'],
      [
        'another branch',
        () => new AgencySupplierReturnStore(db, world.townManager, fixedClock).hold(hold()),
        'Choose an active supplier purchase in your branch.',
      ],
      [
        'another bill’s line',
        () => store.hold(hold({ purchaseItemId: line + 99 })),
        'Choose an item from the original purchase.',
      ],
      [
        'a customer return that did not bring this product back',
        () => store.hold(hold({ customerReturnLineId: 42 })),
        'Choose a matching customer return from this branch.',
      ],
      [
        'a Salesman',
        () => new AgencySupplierReturnStore(db, world.salesman, fixedClock).hold(hold()),
        'Supplier returns require active Agency Manager access.',
      ],
      [
        'held stock an agency order keeps',
        () => {
          // Ten base pieces for ten boxes make a box one piece, so the hold needs 3 pieces. With
          // 10 in stock and 8 reserved only 2 are free, so it is the reservation, not the stock
          // count, that refuses the hold.
          db.prepare('UPDATE products SET stock = 10 WHERE id = ?').run(product);
          db.prepare('UPDATE purchase_items SET stock_quantity_base = 10').run();
          addReservation(db, product, 8);
          store.hold(hold());
        },
        'Hold quantity exceeds available unreserved stock.',
        10,
      ],
      [
        'a serial-tracked item',
        () => {
          // The reservation from the previous case is still in place. The serial check runs before
          // the stock check, so this case still gets its own message.
          addSerialUnit(db, product);
          store.hold(hold());
        },
        'This item requires a serial-tracked purchase return.',
      ],
      [
        'the module switched off',
        () => {
          // This stays last because the switch is not turned back on, and access is checked before
          // anything else; a case placed after it would fail with the access message.
          enableAgency(db, 0);
          store.hold(hold());
        },
        'Supplier returns require active Agency Manager access.',
      ],
    ];
    for (const [name, act, message, stockAfter] of cases) {
      // Stock is read afresh for each case because an earlier case may have changed it. The
      // optional fourth entry is for a case that sets stock itself, where the earlier reading no
      // longer applies.
      const stock = stockOf(db, product);
      expect(act, name).toThrow(message);
      // No case may succeed, so the number of returns stays at zero through the whole table, and
      // so does the stock history.
      expect(count('agency_supplier_returns'), name).toBe(0);
      expect(stockOf(db, product), name).toBe(stockAfter ?? stock);
      expect(count('stock_history'), name).toBe(0);
    }
  });

  it('takes an expired hold dated today and counts held and returned quantity against the line', () => {
    // The fixed clock stands at 2026-05-05, so an expiry date of today already counts as elapsed.
    store.hold(hold({ reason: 'expired', expiryDate: '2026-05-05', quantity: 4 }));
    ReturnStore.post(
      db,
      OWNER,
      returnRequest(purchase, [{ sourceItemId: line, quantity: 3, serialIds: [] }], {
        kind: 'purchase',
        requestKey: requestKey(),
      }),
    );
    // Four boxes are held and three returned, so 7 of the 10 are used. Four more would make 11 and
    // are refused, while the three below reach exactly 10.
    expect(() => store.hold(hold({ quantity: 4, requestKey: 'hold-request-000002' }))).toThrow(
      'Quantity exceeds the remaining original purchase line.',
    );
    expect(store.hold(hold({ quantity: 3, requestKey: 'hold-request-000003' }))).toBeGreaterThan(0);
  });
});

describe('settling with the supplier', () => {
  it('brings replacement goods back into stock at the hold’s unit factor', () => {
    // Holding 3 boxes takes stock from 200 to 164. Approval, sending and acceptance do not move
    // it.
    const id = accepted(3, 3);
    store.recordSettlement({
      returnId: id,
      kind: 'replacement',
      quantity: 2,
      reference: 'RPL-1',
      amountPaise: 0,
      paymentMode: '',
    });
    // Two replacement boxes bring back 2 x 12 = 24 pieces, and 164 + 24 = 188.
    expect(stockOf(db, product)).toBe(188);
    expect(ledgerOf(db, product).at(-1)).toMatchObject({
      entry_type: 'AGENCY_SUPPLIER_REPLACEMENT',
      quantity_change: 24,
      reference_number: `ASR-${id}`,
      notes: 'RPL-1',
    });
    expect(store.list()).toMatchObject([{ id, settled_quantity: 2 }]);
  });

  it('posts a credit note as a purchase return in the same step, once, and locks the purchase', () => {
    const id = accepted(3, 3);
    const credit = {
      kind: 'creditNote',
      quantity: 2,
      reference: 'CN-77',
      amountPaise: 20000,
      paymentMode: '',
    } as const;
    store.recordSettlement({ returnId: id, ...credit });
    // The reference differs only in letter case and must be taken as the same settlement;
    // otherwise a second note would be posted.
    store.recordSettlement({ returnId: id, ...credit, reference: 'cn-77' });
    const [settlement] = store.settlements(id);
    const note = db.prepare('SELECT * FROM document_returns WHERE id = ?').get(settlement.document_return_id) as Row;
    // Two boxes at ₹100.00 are 20000 paise, and the whole amount reduces what is due to the
    // supplier.
    expect(note).toMatchObject({ kind: 'purchase', source_id: purchase, total_paise: 20000, state: 'posted' });
    expect(note.due_reduction_paise).toBe(20000);
    expect(count('document_returns')).toBe(1);
    // The pieces left stock at the hold, so posting the note must not take them out again.
    expect(stockOf(db, product)).toBe(164);
    expect(() => ReturnStore.assertSourceEditable(db, 'purchase', purchase)).toThrow(
      'This purchase has an Agency supplier return. Keep its original items and amounts.',
    );
  });

  it('refuses each bad settlement without a row, stock or note', () => {
    db.prepare('UPDATE purchase_bills SET paid_amount = 1000 WHERE id = ?').run(purchase);
    const id = accepted(3, 3);
    // This refund settles 1 of the 3 accepted boxes. It leaves a balance of 2 and a reference that
    // later cases try to reuse.
    store.recordSettlement({
      returnId: id,
      kind: 'refund',
      quantity: 1,
      reference: 'RF-1',
      amountPaise: 10000,
      paymentMode: 'Cash',
    });
    // A second return of the same supplier is needed to show that a refund reference is checked
    // across returns and not just within one.
    const other = store.hold(hold({ quantity: 2, requestKey: 'hold-request-000009' }));
    store.approve(other);
    store.dispatch(other);
    store.confirmAccepted({ returnId: other, total: 2 });
    const cases: [string, number, Omit<AgencySupplierSettlementInput, 'returnId'>, string][] = [
      [
        'refund by card',
        id,
        { kind: 'refund', quantity: 1, reference: 'R2', amountPaise: 100, paymentMode: 'Card' },
        'Enter the confirmed supplier amount and refund method.',
      ],
      [
        'replacement with an amount',
        id,
        { kind: 'replacement', quantity: 1, reference: 'R2', amountPaise: 5, paymentMode: '' },
        'Enter the confirmed supplier amount and refund method.',
      ],
      [
        'credit note with a mode',
        id,
        { kind: 'creditNote', quantity: 1, reference: 'R2', amountPaise: 10000, paymentMode: 'UPI' },
        'Enter the confirmed supplier amount and refund method.',
      ],
      [
        'no reference',
        id,
        { kind: 'creditNote', quantity: 1, reference: '  ', amountPaise: 10000, paymentMode: '' },
        'Enter settled quantity and supplier document reference.',
      ],
      [
        'more than accepted',
        id,
        { kind: 'replacement', quantity: 3, reference: 'R2', amountPaise: 0, paymentMode: '' },
        'Settlement quantity exceeds the accepted balance.',
      ],
      [
        'same reference, other amount',
        id,
        { kind: 'refund', quantity: 1, reference: 'rf-1', amountPaise: 9000, paymentMode: 'Cash' },
        'A settlement already uses this reference.',
      ],
      [
        'a refund reference of the supplier',
        other,
        { kind: 'refund', quantity: 1, reference: 'RF-1', amountPaise: 10000, paymentMode: 'Cash' },
        'This supplier refund reference is already recorded.',
      ],
      [
        'credit note off its value',
        other,
        { kind: 'creditNote', quantity: 1, reference: 'CN-9', amountPaise: 9999, paymentMode: '' },
        'Supplier credit note must match the original purchase return value.',
      ],
      [
        'replacement past the largest stock',
        other,
        { kind: 'replacement', quantity: 1, reference: 'RPL-9', amountPaise: 0, paymentMode: '' },
        'The replacement quantity is too large.',
      ],
    ];
    // Seven pieces remain below the limit of 2147483647. One replacement box adds 12, which would
    // give 2147483652. The value is set after both holds so that it does not disturb them.
    db.prepare('UPDATE products SET stock = 2147483640 WHERE id = ?').run(product);
    // The snapshot already contains the first refund and its note, so the cases compare against it
    // and not against zero. It also proves rollback: for the credit note off its value and the
    // oversized replacement, the settlement row is inserted before the refusal comes.
    const before = [count('agency_supplier_settlements'), count('document_returns'), stockOf(db, product)];
    for (const [name, returnId, request, message] of cases) {
      expect(() => store.recordSettlement({ returnId, ...request }), name).toThrow(message);
      expect([count('agency_supplier_settlements'), count('document_returns'), stockOf(db, product)], name).toEqual(
        before,
      );
    }
  });

  it('settles nothing before the supplier accepts, and hides returns of other branches', () => {
    const id = store.hold(hold());
    // Nothing has been accepted yet, so the balance is 0 and a single box already exceeds it.
    expect(() =>
      store.recordSettlement({
        returnId: id,
        kind: 'replacement',
        quantity: 1,
        reference: 'R1',
        amountPaise: 0,
        paymentMode: '',
      }),
    ).toThrow('Settlement quantity exceeds the accepted balance.');
    const town = new AgencySupplierReturnStore(db, world.townManager, fixedClock);
    // The list of another branch's manager is simply empty, while asking for a return by id is
    // refused with the same message as an unknown id.
    expect(town.list()).toEqual([]);
    expect(() => town.settlements(id)).toThrow('Supplier return is unavailable.');
    // A scope of spaces is empty after trimming. It must stop the user and not be read as access
    // to every branch.
    const blank = addUser(db, 'nobranch', 'Manager', { branch_scope: ' ' });
    expect(() => new AgencySupplierReturnStore(db, blank, fixedClock).list()).toThrow(
      'Your branch access is unavailable.',
    );
  });
});
