/*
 * Runs `ReturnCreditStore` on a database opened for each test. Fixtures write the bills and
 * payments, `ReturnStore.post` turns a return into credit, and `apply` then spends it on a second
 * bill. Accepted uses are checked by their stored row, the credit left and the projected bill.
 * Refusals come from a table of closures, each run on its own scene, with the allocation rows
 * compared before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import type { StoredPurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { line, OWNER, purchasedBill, requestKey, returnRequest, soldBill } from '../testing/return_fixture.ts';
import { type ReturnCreditRequest, ReturnCreditStore } from './return_credit_store.ts';
import type { ReturnActor } from './return_posting.ts';
import { ReturnStore } from './return_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
  addCustomer(db);
});

const rows = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
/**
 * An access check that passes, so a refusal under it comes from the store's own rules.
 */
const allowed = () => {};

/** A fully paid bill of 1000.00 whose 500.00 return became credit, and an unpaid bill of 300.00. */
function scene() {
  const source = soldBill(db, [{ quantity: 2, total: 1000 }]);
  addPayment(db, { bill_id: source.billId, customer_id: 1, amount: 1000 });
  // The payment comes first, so the return meets a bill that owes nothing and its 500.00 is left
  // as credit, 50000 paise.
  const noteId = ReturnStore.post(db, OWNER, returnRequest(source.billId, [line(source.itemIds[0])]));
  // Nothing is paid on this bill, so its due is 30000 paise, less than the note's credit. The
  // cases need that gap to reach the two limits separately.
  const target = soldBill(db, [{ quantity: 1, total: 300 }]).billId;
  return { noteId, target, source: source.billId };
}

/**
 * The default use is 120.00 on 12 May 2026 at 09:00; the month 4 counts from zero. A key is asked
 * for on each call, so a replay must reuse the key of an earlier request.
 */
function credit(s: { noteId: number; target: number }, row: Partial<ReturnCreditRequest> = {}): ReturnCreditRequest {
  return {
    returnId: s.noteId,
    targetId: s.target,
    amountPaise: 12000,
    requestKey: requestKey(),
    allocationDate: new Date(2026, 4, 12, 9, 0),
    ...row,
  };
}

/**
 * `db` is looked up when this is called, so closures built in the table below work on the running
 * test's database.
 */
const apply = (request: ReturnCreditRequest, actor: ReturnActor = OWNER, authorize = allowed) =>
  ReturnCreditStore.apply(db, actor, request, authorize);

describe('ReturnCreditStore.apply', () => {
  it('writes one allocation, replays it by key and shows it on the projected bill', () => {
    const s = scene();
    expect(ReturnCreditStore.availablePaise(db, s.noteId)).toBe(50000);
    const request = credit(s);
    const id = apply(request);
    // The copy is a new object with equal entries, so the replay is recognised by its stored key
    // and body. The list below holding one row shows that the second call inserted nothing.
    expect(apply({ ...request })).toBe(id);
    expect(rows('SELECT * FROM return_credit_allocations')).toEqual([
      expect.objectContaining({
        id,
        return_id: s.noteId,
        kind: 'sale',
        target_id: s.target,
        party_id: 1,
        branch: 'Head Office',
        amount_paise: 12000,
        allocation_date: '2026-05-12T09:00:00.000',
        actor_id: 1,
        request_body: JSON.stringify([s.noteId, s.target, 12000, 1, '2026-05-12T09:00:00.000']),
      }),
    ]);
    // 50000 less the 12000 applied.
    expect(ReturnCreditStore.availablePaise(db, s.noteId)).toBe(38000);
    expect(ReturnCreditStore.appliedPaise(db, 'sale', s.target)).toBe(12000);
    expect(ReturnCreditStore.allocations(db, { kind: 'purchase' })).toEqual([]);
    const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(s.target) as Row;
    // Credit lowers what is owed, not what was sold: 300 - 120 leaves a balance of 180 while the
    // net total stays 300.
    expect(ReturnStore.projectBills(db, 'sale', [bill])[0]).toMatchObject({
      return_credit_applied: 120,
      balance_amount: 180,
      net_total: 300,
    });
    // One paise more gives another body under a key already stored, which is refused before any
    // limit is looked at.
    expect(() => apply({ ...request, amountPaise: 12001 })).toThrow(
      new StateError('Request key belongs to another allocation'),
    );
    // The user id stays 1 because it is part of the body. With another id the key check would
    // refuse first and the branch check would not be reached.
    expect(() => apply(request, { currentUserId: 1, branchScope: 'Town' })).toThrow(
      'Credit allocation belongs to another branch',
    );
  });

  // Each case takes the scene, makes its own preparations and returns the call that must fail,
  // with the message expected from it.
  const cases: [string, (s: ReturnType<typeof scene>) => () => number, string][] = [
    [
      'an allocation inside another transaction',
      (s) => () => db.transaction(() => apply(credit(s)))(),
      'Credit allocation requires its own transaction',
    ],
    ['an amount of 0', (s) => () => apply(credit(s, { amountPaise: 0 })), 'Invalid return credit allocation'],
    [
      'a key of the wrong form',
      (s) => () => apply(credit(s, { requestKey: 'abc' })),
      'Invalid return credit allocation',
    ],
    [
      'a note that does not exist',
      (s) => () => apply(credit(s, { returnId: 999 })),
      'Posted return note was not found',
    ],
    [
      'a note of another branch',
      (s) => () => apply(credit(s), { currentUserId: 1, branchScope: 'Town' }),
      'Return credit belongs to another branch',
    ],
    ['a bill that does not exist', (s) => () => apply(credit(s, { targetId: 999 })), 'Target bill was not found'],
    [
      'a bill of another customer',
      (s) => () =>
        apply(credit(s, { targetId: soldBill(db, [{ quantity: 1, total: 300 }], { customer_id: 2 }).billId })),
      'Return credit must stay with the same party and branch',
    ],
    [
      'a bill of another branch',
      (s) => () =>
        apply(credit(s, { targetId: soldBill(db, [{ quantity: 1, total: 300 }], { branch: 'Town' }).billId })),
      'Return credit must stay with the same party and branch',
    ],
    [
      'a cancelled bill',
      (s) => () =>
        apply(
          credit(s, { targetId: soldBill(db, [{ quantity: 1, total: 300 }], { bill_status: 'Cancelled' }).billId }),
        ),
      'Cancelled bills cannot use return credit',
    ],
    [
      'a date before the return',
      (s) => () => apply(credit(s, { allocationDate: new Date(2026, 4, 11, 10, 0) })),
      'Allocation date must follow both the bill and return',
    ],
    [
      'a date before the bill',
      (s) => () =>
        apply(credit(s, { targetId: soldBill(db, [{ quantity: 1, total: 300 }], { bill_date: '2026-05-13' }).billId })),
      'Allocation date must follow both the bill and return',
    ],
    [
      'a bill date that cannot be read',
      (s) => () =>
        apply(credit(s, { targetId: soldBill(db, [{ quantity: 1, total: 300 }], { bill_date: 'soon' }).billId })),
      'Allocation date must follow both the bill and return',
    ],
    [
      'more than the unused credit',
      (s) => {
        // Two uses spend the whole credit, 30000 + 20000 = 50000. The first also settles the
        // scene's bill, so one more paise breaks both limits; the message shows that the note's
        // credit is checked before the bill's due.
        apply(credit(s, { amountPaise: 30000 }));
        apply(credit(s, { targetId: soldBill(db, [{ quantity: 1, total: 300 }]).billId, amountPaise: 20000 }));
        return () => apply(credit(s, { amountPaise: 1 }));
      },
      'Insufficient unused return credit',
    ],
    [
      'more than the bill still owes',
      (s) => {
        // 300.00 less 250.00 leaves 5000 paise due, so 5001 is one too many although the note
        // still has 50000 unused.
        addPayment(db, { bill_id: s.target, customer_id: 1, amount: 250 });
        return () => apply(credit(s, { amountPaise: 5001 }));
      },
      'Credit allocation exceeds the remaining bill due',
    ],
    [
      'access lost while applying',
      (s) => {
        let calls = 0;
        return () =>
          apply(credit(s), OWNER, () => {
            // The first check passes and the second, made after the insert, throws. The unchanged
            // rows then prove that the insert was rolled back.
            calls += 1;
            if (calls > 1) throw new StateError('Your access changed. Reopen Returns after signing in.');
          });
      },
      'Your access changed. Reopen Returns after signing in.',
    ],
  ];

  it.each(cases)('refuses %s and writes nothing', (_case, attempt, message) => {
    const s = scene();
    const run = attempt(s);
    // Read after the case's preparations, so allocations made there on purpose belong to the
    // expected state.
    const before = rows('SELECT * FROM return_credit_allocations');
    expect(run).toThrow(message);
    expect(rows('SELECT * FROM return_credit_allocations')).toEqual(before);
  });

  it('lets a refused attempt be sent again with the same key and a new amount', () => {
    const s = scene();
    // 40000 is within the credit of 50000 but above the due of 30000. The refusal stores no row,
    // so the key stays free and may come back with another body; 30000 then leaves 20000 unused.
    const request = credit(s, { amountPaise: 40000 });
    expect(() => apply(request)).toThrow('Credit allocation exceeds the remaining bill due');
    expect(apply({ ...request, amountPaise: 30000 })).toBeGreaterThan(0);
    expect(ReturnCreditStore.availablePaise(db, s.noteId)).toBe(20000);
  });

  it('uses a supplier’s purchase return credit on another purchase of the same supplier', () => {
    const camera = addProduct(db, { stock: 4 });
    const source = purchasedBill(db, [{ productId: camera, quantity: 2, total: 2000 }], { paid_amount: 2000 });
    // The supplier is read from the saved bill so that the target below can be given the same one.
    const supplierId = (
      db.prepare('SELECT supplier_id FROM purchase_bills WHERE id = ?').get(source.billId) as StoredPurchaseBillRow
    ).supplier_id;
    const request = returnRequest(source.billId, [line(source.itemIds[0])], { kind: 'purchase' });
    const noteId = ReturnStore.post(db, OWNER, request);
    // 800 less 300 paid leaves 50000 paise due, half of the note's credit.
    const target = purchasedBill(db, [{ productId: camera, quantity: 1, total: 800 }], {
      supplier_id: supplierId,
      paid_amount: 300,
    }).billId;
    // No supplier is passed here, and the refusal below relies on the fixture giving this bill a
    // different one.
    const other = purchasedBill(db, [{ productId: camera, quantity: 1, total: 800 }]).billId;
    const s = { noteId, target };
    expect(() => apply(credit(s, { targetId: other }))).toThrow(
      'Return credit must stay with the same party and branch',
    );
    expect(ReturnCreditStore.availablePaise(db, noteId)).toBe(100000);
    // 100001 breaks both limits and reports the credit; 50001 breaks only the due; 45000 fits
    // both.
    expect(() => apply(credit(s, { amountPaise: 100001 }))).toThrow('Insufficient unused return credit');
    expect(() => apply(credit(s, { amountPaise: 50001 }))).toThrow('Credit allocation exceeds the remaining bill due');
    apply(credit(s, { amountPaise: 45000 }));
    expect(ReturnCreditStore.appliedPaise(db, 'purchase', target)).toBe(45000);
    expect(ReturnCreditStore.allocations(db, { kind: 'purchase' })).toHaveLength(1);
  });

  it('refuses the unused credit of a note that is not posted', () => {
    // No return was posted in this test, so the id finds no note. An error is expected rather than
    // a credit of 0.
    expect(() => ReturnCreditStore.availablePaise(db, 5)).toThrow('Posted return note was not found');
  });
});
