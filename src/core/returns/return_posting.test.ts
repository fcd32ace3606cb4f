/*
 * Posts returns against a SQLite database and checks the money split, replay by request key,
 * movements of stock, serials and coils, refusals, and the agency settlement path. A test builds a
 * bill through the fixtures, posts a request for chosen lines, then reads the stored note, its
 * lines, the stock ledger and the serial rows with plain SQL. Bill amounts go in as rupees, while
 * the stored figures are asserted in paise. The refusal table builds one scene per case and
 * compares snapshots taken around the attempt, which shows that a failed posting leaves nothing
 * behind. The tests share the `db` variable, which is set again before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import {
  addCoilCut,
  addSerialUnit,
  line,
  OWNER,
  purchasedBill,
  requestKey,
  returnRequest,
  soldBill,
} from '../testing/return_fixture.ts';
import type { ReturnActor, ReturnPostOptions, ReturnPostRequest } from './return_posting.ts';
import { ReturnStore } from './return_store.ts';

const database = databasePerTest();
let db: Db;

// Some assertions count whole tables, such as exactly one row in document_returns, so a test
// depends on starting without notes. The customer goes in first because payments further down name
// customer 1.
beforeEach(() => {
  db = database.open();
  addCustomer(db);
});

const rows = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
const row = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row;
/**
 * The actor defaults to OWNER and the options to none, so a call names only what its test is
 * about. The result is the note's id, which `note` and `noteLines` take.
 */
const post = (request: ReturnPostRequest, actor: ReturnActor = OWNER, options: ReturnPostOptions = {}) =>
  ReturnStore.post(db, actor, request, options);
const note = (id: number) => row('SELECT * FROM document_returns WHERE id = ?', id);
/**
 * Ordering by id gives the order in which the posting wrote the lines, so a test can check that
 * order as well as the contents.
 */
const noteLines = (id: number) => rows('SELECT * FROM document_return_lines WHERE return_id = ? ORDER BY id', id);

describe('ReturnStore.post: money', () => {
  it.each([
    ['credit', [30000, 20000, 0]],
    ['immediateRefund', [30000, 0, 20000]],
  ] as const)('settles 500.00 back from a 1000.00 bill with 700.00 paid as %s', (settlement, split) => {
    // One of two units comes back from a 1000.00 line, so the note is worth 500.00. With 700.00
    // paid the bill still owes 300.00, and that part is cancelled first. The other 200.00 becomes
    // credit or a refund, so the three figures add up to 50000 paise either way.
    const { billId, itemIds } = soldBill(db, [{ quantity: 2, total: 1000 }]);
    addPayment(db, { bill_id: billId, customer_id: 1, amount: 700 });
    const id = post(returnRequest(billId, [line(itemIds[0])], { settlement }));
    const stored = note(id);
    expect([stored.due_reduction_paise, stored.credit_paise, stored.refund_paise]).toEqual(split);
    expect(stored).toMatchObject({ total_paise: 50000, state: 'posted', reason: 'Damaged in transit' });
    // The year is taken from the return date, 11 May 2026, not from the day the test runs.
    expect(stored.financial_year).toBe('2026-27');
    expect(stored.return_date).toBe('2026-05-11T10:30:00.000');
  });

  it('shares a line over successive returns to the paisa and refuses a fourth unit', () => {
    const { billId, itemIds } = soldBill(db, [{ quantity: 3, total: 100, taxable: 84.75, cgst: 7.62, sgst: 7.63 }]);
    // Three separate notes are posted, so each sees the quantities of the ones before it. A flat
    // 3333 per unit would lose a paisa on 10000; sharing by running total gives 3333, 6667 and
    // 10000, whose steps are 3333, 3334 and 3333.
    const totals = [1, 2, 3].map(() => note(post(returnRequest(billId, [line(itemIds[0])]))).total_paise);
    expect(totals).toEqual([3333, 3334, 3333]);
    // The taxable part is shared on its own, not derived from the total: 8475 paise divide evenly
    // by three, so no unit carries an odd paisa here.
    const taxable = rows('SELECT taxable_paise FROM document_return_lines ORDER BY id').map((r) => r.taxable_paise);
    expect(taxable).toEqual([2825, 2825, 2825]);
    // With all three units back, a fourth has nothing left to draw on. writeReturn has no quantity
    // test of its own for a sale line, so this text is not one of RETURN_MESSAGES but comes from
    // the rules it calls.
    expect(() => post(returnRequest(billId, [line(itemIds[0])]))).toThrow('Invalid return quantity or amount');
  });

  it('gives the paisa the line totals miss to the highest-id line only', () => {
    const { billId, itemIds } = soldBill(db, [
      { quantity: 1, total: 50 },
      { quantity: 1, total: 49.99 },
    ]);
    // The lines add up to 9999 paise and the bill now says 10000. A gap of one paisa is still
    // accepted and becomes the residue of the last line.
    db.prepare('UPDATE bills SET grand_total = 100 WHERE id = ?').run(billId);
    expect(note(post(returnRequest(billId, [line(itemIds[0])]))).total_paise).toBe(5000);
    // The second line is worth 4999 on its own; the residue of 1 makes it 5000, so both notes
    // together give back exactly the bill total.
    expect(note(post(returnRequest(billId, [line(itemIds[1])]))).total_paise).toBe(5000);
  });

  it('keeps the first cost of a sold line, shared by the units returned', () => {
    const id = addProduct(db, { stock: 0 });
    const { billId, itemIds } = soldBill(db, [
      { productId: id, quantity: 2, total: 30, base: 2, unitCost: 10 },
      { productId: id, quantity: 1, total: 15, base: 1, unitCost: 10.01 },
      { productId: null, quantity: 1, total: 5 },
    ]);
    // The first line has a product and a cost in the stock ledger, while the third has no product.
    // Its cost is a known 0, not an unknown one, so it keeps the stock history basis and a 0 in
    // cost_paise.
    const noteId = post(returnRequest(billId, [line(itemIds[0]), line(itemIds[2])]));
    expect(noteLines(noteId).map((l) => [l.cost_paise, l.cost_basis])).toEqual([
      [1001, 'original_stock_history'],
      [0, 'original_stock_history'],
    ]);
    // The ledger cost is worked back from the note line: 1001 paise over 1 base unit is 1001 / (1
    // × 100) = 10.01.
    expect(ledgerOf(db, id).at(-1)).toMatchObject({ quantity_change: 1, unit_cost: 10.01 });
  });
});

describe('ReturnStore.post: replay', () => {
  it('answers the first note for the same key and body and refuses the key with another body', () => {
    const id = addProduct(db, { stock: 5 });
    const { billId, itemIds } = soldBill(db, [{ productId: id, quantity: 2, total: 200 }], { branch: 'Town' });
    const request = returnRequest(billId, [line(itemIds[0])]);
    const first = post(request);
    // A copy of the request has the same key and the same body, so the stored id comes back.
    // Object identity plays no part.
    expect(post({ ...request })).toBe(first);
    // The branch scope is not in the compared body, so user 1 with the Town scope still matches
    // the owner's request. The note's branch is Town, so the branch test passes too.
    expect(post(request, { currentUserId: 1, branchScope: 'Town' })).toBe(first);
    expect(rows('SELECT id FROM document_returns')).toHaveLength(1);
    expect(ledgerOf(db, id).filter((r) => r.entry_type === 'SALES_RETURN')).toHaveLength(1);
    // Stock went from 5 to 6 once. A replay that moved stock again would show here as 7 or 8.
    expect(stockOf(db, id)).toBe(6);
    // The body matches, so this refusal comes from the note's own branch: a session of Head Office
    // may not learn the id of a Town note, even with the right key.
    expect(() => post(request, { currentUserId: 1, branchScope: 'Head Office' })).toThrow(
      new StateError('This return belongs to another branch'),
    );
    // Reason, settlement and reference are all in the compared body, so a change to one of them
    // makes it a different return under a used key.
    for (const change of [{ reason: 'Wrong size' }, { settlement: 'immediateRefund' as const }, { reference: 'X' }]) {
      expect(() => post({ ...request, ...change })).toThrow('This request key already belongs to another return');
    }
    // One minute later than the first request is enough to differ, because the full time stamp is
    // compared. Months count from 0 in Date, so 4 is May.
    expect(() => post({ ...request, returnDate: new Date(2026, 4, 11, 10, 31) })).toThrow(
      'This request key already belongs to another return',
    );
  });
});

describe('ReturnStore.post: stock, serials and coils', () => {
  it('brings a sale line back in base units, frees its serials and gives the cut wire back as a remnant', () => {
    // The three products cover the three kinds of stock: counted in base units, tracked by serial,
    // and cut from a coil. The bill's fourth line is labour without a product.
    const boxes = addProduct(db, { name: 'Screws box', stock: 4 });
    const camera = addProduct(db, { name: 'Camera', stock: 0 });
    const wire = addProduct(db, { name: 'Wire', stock: 60 });
    const { billId, itemIds } = soldBill(db, [
      { productId: boxes, quantity: 2, base: 20, total: 240, unitCost: 1.5 },
      { productId: camera, quantity: 2, total: 5000 },
      { productId: wire, quantity: 40, total: 400 },
      { productId: null, quantity: 1, total: 100 },
    ]);
    // Only the first unit carries warranty data, so the test can see those fields being cleared.
    // The second stays sold and must keep its link to the bill.
    const sold = { status: 'SOLD', sale_bill_id: billId, sale_bill_number: 'GST-R1', customer_id: 1 };
    const warranty = { customer_name: 'Ravi', warranty_start_date: '2026-05-10', warranty_end_date: '2027-05-10' };
    const serials = [addSerialUnit(db, camera, { ...sold, ...warranty }), addSerialUnit(db, camera, sold)];
    addCoilCut(db, wire, billId, itemIds[2], 40);

    // The lines are given in reverse on purpose, so that the source item order asserted further
    // down cannot come from the request itself.
    const noteId = post(
      returnRequest(billId, [
        line(itemIds[3]),
        line(itemIds[2], 15),
        line(itemIds[1], 1, [serials[0]]),
        line(itemIds[0], 2),
      ]),
    );
    // Two boxes were sold as 20 base units, so returning both adds 20 to the 4 in stock. The line
    // cost 20 × 1.50 = 30.00, and 3000 paise / (20 × 100) gives the unit cost of 1.5 again.
    expect(stockOf(db, boxes)).toBe(24);
    expect(ledgerOf(db, boxes).at(-1)).toMatchObject({
      entry_type: 'SALES_RETURN',
      quantity_change: 20,
      stock_before: 4,
      stock_after: 24,
      unit_cost: 1.5,
      reference_type: 'RETURN',
      reference_id: noteId,
      reference_number: `RET-${noteId}`,
      entry_date: '2026-05-11T10:30:00.000',
      notes: 'Damaged in transit',
    });
    expect(rows('SELECT * FROM product_serials ORDER BY id').map((s) => [s.status, s.sale_bill_id])).toEqual([
      ['AVAILABLE', null],
      ['SOLD', billId],
    ]);
    // A returned serial must carry nothing of the old sale, or the next buyer's unit would still
    // show the first customer and warranty.
    expect(row('SELECT * FROM product_serials WHERE id = ?', serials[0])).toMatchObject({
      sale_bill_number: '',
      customer_id: null,
      customer_name: '',
      warranty_start_date: '',
      warranty_end_date: '',
    });
    // 15 of the 40 cut units come back, so stock goes from 60 to 75. The coils must agree with it:
    // the original keeps 60 and the returned piece is a coil row of its own, 60 + 15 = 75.
    expect(stockOf(db, wire)).toBe(75);
    expect(
      rows('SELECT remaining_length, is_remnant FROM electrical_coils WHERE product_id = ? ORDER BY id', wire),
    ).toEqual([
      { remaining_length: 60, is_remnant: 0 },
      { remaining_length: 15, is_remnant: 1 },
    ]);
    // Lines are kept in source item order; the labour line moved nothing.
    expect(noteLines(noteId).map((l) => [l.source_item_id, l.product_id, l.serial_ids])).toEqual([
      [itemIds[0], boxes, '[]'],
      [itemIds[1], camera, `[${serials[0]}]`],
      [itemIds[2], wire, '[]'],
      [itemIds[3], null, '[]'],
    ]);
    // Four note lines but three ledger rows, as a line without a product has no stock to move.
    expect(rows("SELECT * FROM stock_history WHERE entry_type = 'SALES_RETURN'")).toHaveLength(3);
  });

  it('sends a purchase line back with its serial, but never below stock held for agency orders', () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    const { billId, itemIds } = purchasedBill(db, [{ productId: camera, quantity: 3, total: 3000, unitCost: 850 }]);
    // Purchased serials are found by bill and by bill line, so both ids are set. They must also be
    // available for a purchase return to take them.
    const serials = [1, 2, 3].map(() =>
      addSerialUnit(db, camera, { purchase_bill_id: billId, purchase_item_id: itemIds[0] }),
    );
    const noteId = post(returnRequest(billId, [line(itemIds[0], 1, [serials[1]])], { kind: 'purchase' }));
    expect(stockOf(db, camera)).toBe(2);
    expect(ledgerOf(db, camera).at(-1)).toMatchObject({
      entry_type: 'PURCHASE_RETURN',
      quantity_change: -1,
      unit_cost: 850,
    });
    // The bill line cost 3 × 850.00 = 255000 paise, and one of three units takes 85000 of it.
    expect(noteLines(noteId)[0]).toMatchObject({ cost_paise: 85000, cost_basis: 'original_purchase_item' });
    expect(row('SELECT status FROM product_serials WHERE id = ?', serials[1]).status).toBe('RETURNED');

    // Stock is 2 and both units are now reserved. Returning one more would leave 1, below the 2
    // held, so it is refused although stock would not go negative.
    addReservation(db, camera, 2);
    expect(() => post(returnRequest(billId, [line(itemIds[0], 1, [serials[0]])], { kind: 'purchase' }))).toThrow(
      new StateError('Insufficient stock for purchase return'),
    );
    expect(stockOf(db, camera)).toBe(2);
  });
});

describe('ReturnStore.post: refusals', () => {
  // Reads the tables that a posting writes to. Taken before and after an attempt, the two results
  // show whether a row was left behind or altered.
  function state() {
    return {
      notes: rows('SELECT * FROM document_returns'),
      lines: rows('SELECT * FROM document_return_lines'),
      stock: rows('SELECT id, stock FROM products ORDER BY id'),
      ledger: rows('SELECT id FROM stock_history'),
      serials: rows('SELECT * FROM product_serials ORDER BY id'),
      coils: rows('SELECT * FROM electrical_coils ORDER BY id'),
    };
  }

  /** A sale bill of a serial camera, cut wire and a labour line, and a purchase of the same camera. */
  function scene() {
    const camera = addProduct(db, { name: 'Camera', stock: 1 });
    const wire = addProduct(db, { name: 'Wire', stock: 60 });
    const sale = soldBill(db, [
      { productId: camera, quantity: 2, total: 5000 },
      { productId: wire, quantity: 40, total: 400 },
      { productId: null, quantity: 1, total: 0 },
    ]);
    // The serials carry the sale bill's id because that is how a sale return finds its candidates.
    const sold = { status: 'SOLD', sale_bill_id: sale.billId };
    const serials = [addSerialUnit(db, camera, sold), addSerialUnit(db, camera, sold)];
    addCoilCut(db, wire, sale.billId, sale.itemIds[1], 40);
    const purchase = purchasedBill(db, [{ productId: camera, quantity: 2, total: 4000 }]);
    const bought = { purchase_bill_id: purchase.billId, purchase_item_id: purchase.itemIds[0] };
    // The second bought unit is already marked SOLD, which gives the case of a purchased serial
    // that can no longer go back to the supplier.
    const boughtSerials = [addSerialUnit(db, camera, bought), addSerialUnit(db, camera, { ...bought, status: 'SOLD' })];
    // One camera already came back on an earlier note.
    post(returnRequest(sale.billId, [line(sale.itemIds[0], 1, [serials[0]])]));
    // At this point the camera stock is 2: it began at 1 and the earlier note brought one unit
    // back. The first sale serial is available again and is listed on that note.
    return { camera, wire, sale, serials, purchase, boughtSerials };
  }
  type Scene = ReturnType<typeof scene>;

  const town: ReturnActor = { currentUserId: 1, branchScope: 'Town' };
  // Each case has a name, a function that takes the scene and returns the attempt, and the
  // expected message. The attempt is a second function so that the snapshot can be taken before it
  // runs; a setup step inside it therefore falls between the two snapshots.
  const cases: [string, (s: Scene) => () => number, string][] = [
    [
      'a key of the wrong form',
      (s) => () => post({ ...returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]), requestKey: 'short' }),
      'Return needs a reason, unique items and request key',
    ],
    [
      'a blank reason',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])], { reason: '  ' })),
      'Return needs a reason, unique items and request key',
    ],
    [
      'one item twice',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1]), line(s.sale.itemIds[1])])),
      'Return needs a reason, unique items and request key',
    ],
    [
      'no signed-in actor',
      (s) => () =>
        post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]), {
          currentUserId: 0,
          branchScope: 'All Branches',
        }),
      'Return needs a reason, unique items and request key',
    ],
    [
      'a refund without a mode',
      (s) => () =>
        post(
          returnRequest(s.sale.billId, [line(s.sale.itemIds[1])], {
            settlement: 'immediateRefund',
            paymentMode: 'cash',
          }),
        ),
      'Choose Cash, UPI or Bank for the refund',
    ],
    [
      'a posting inside another transaction',
      (s) => () => db.transaction(() => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])])))(),
      'Posting a return requires a database transaction boundary',
    ],
    ['a bill that does not exist', () => () => post(returnRequest(9999, [line(1)])), 'Original bill was not found'],
    [
      'a bill of another branch',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]), town),
      'This bill belongs to another branch',
    ],
    [
      'a cancelled bill',
      (s) => () => {
        // The status changes after the sale, and the posting must see it because it reads the bill
        // again inside its transaction.
        db.prepare("UPDATE bills SET bill_status = 'cancelled' WHERE id = ?").run(s.sale.billId);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]));
      },
      'Cancelled bills cannot be returned',
    ],
    [
      'a service invoice',
      (s) => () => {
        // A job card id above 0 marks the sale bill as a service invoice; the test applies to
        // sales only.
        db.prepare('UPDATE bills SET service_job_card_id = 4 WHERE id = ?').run(s.sale.billId);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]));
      },
      'Service invoices require a service credit workflow',
    ],
    [
      'a return the day before the bill',
      (s) => () =>
        post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])], { returnDate: new Date(2026, 4, 9, 23, 59) })),
      'Return date cannot precede the original bill',
    ],
    [
      'a bill without a customer',
      (s) => () => {
        // Without a party there is nobody whose account could take the credit, so a null customer
        // is refused before amounts are worked out.
        db.prepare('UPDATE bills SET customer_id = NULL WHERE id = ?').run(s.sale.billId);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]));
      },
      'Link a customer or supplier before returning',
    ],
    [
      'line totals off the bill total',
      (s) => () => {
        // Two paise off is one more than the tolerated gap of 1, so this sits just past the limit.
        db.prepare('UPDATE bills SET grand_total = grand_total + 0.02 WHERE id = ?').run(s.sale.billId);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1])]));
      },
      'Original item totals do not match the bill total. Review its discount/tax calculation before returning items.',
    ],
    [
      'a line of another bill',
      (s) => () => post(returnRequest(s.sale.billId, [line(9999)])),
      'Return item is not in this bill',
    ],
    [
      'a serial named twice',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[0], 2, [s.serials[1], s.serials[1]])])),
      'A serial can be returned only once',
    ],
    [
      'fewer serials than units',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[0], 1)])),
      'Select one original serial for each returned unit',
    ],
    [
      'a serial returned before',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[0], 1, [s.serials[0]])])),
      'This serial was already returned from this bill',
    ],
    [
      'a serial on an untracked line',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1], 1, [s.serials[1]])])),
      'Selected serial does not belong to this item',
    ],
    [
      'a serial of another branch',
      (s) => () => {
        // The serial is still SOLD and on this bill, so its branch is the one thing that makes it
        // unusable.
        db.prepare("UPDATE product_serials SET branch = 'Town' WHERE id = ?").run(s.serials[1]);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[0], 1, [s.serials[1]])]));
      },
      'Serial is unavailable for this return',
    ],
    [
      'a purchased serial sold since',
      (s) => () =>
        post(
          returnRequest(s.purchase.billId, [line(s.purchase.itemIds[0], 1, [s.boughtSerials[1]])], {
            kind: 'purchase',
          }),
        ),
      'Serial is unavailable for this return',
    ],
    [
      'a purchase held for an agency return',
      (s) => () => {
        // Both purchased units are held. The line has 2, none returned and 1 asked for, and 2 is
        // less than 0 + 1 + 2, so the request would eat into the held quantity.
        db.prepare(
          `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number, supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch, reason, quantity, base_quantity, held_by, held_at) VALUES ('held-1', ?, ?, 'PUR', '', 1, 'S', 'Head Office', ?, 'Camera', 'nos', '', 'damage', 2, 2, 1, '2026-05-03')`,
        ).run(s.purchase.billId, s.purchase.itemIds[0], s.camera);
        return post(
          returnRequest(s.purchase.billId, [line(s.purchase.itemIds[0], 1, [s.boughtSerials[0]])], {
            kind: 'purchase',
          }),
        );
      },
      'This purchase quantity is already held for an Agency return.',
    ],
    [
      'a line worth nothing',
      (s) => () => post(returnRequest(s.sale.billId, [line(s.sale.itemIds[2])])),
      'Return exceeds the original bill value',
    ],
    [
      'more cable than was cut',
      (s) => () => {
        // The bill line is raised to 50 so that 45 passes the quantity limit, while the coil cut
        // stays at 40. The refusal then comes from the coil step, after the note, its line and the
        // stock change were written, so this case also proves the rollback.
        db.prepare('UPDATE bill_items SET quantity = 50, stock_quantity_base = 50 WHERE id = ?').run(s.sale.itemIds[1]);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[1], 45)]));
      },
      'The cable stock return exceeds the issued length.',
    ],
    [
      'a product that is gone',
      (s) => () => {
        // The serial rows are looked up without reading the product, so the posting gets as far as
        // the stock change before it fails. The note already inserted must vanish again.
        db.prepare('DELETE FROM products WHERE id = ?').run(s.camera);
        return post(returnRequest(s.sale.billId, [line(s.sale.itemIds[0], 1, [s.serials[1]])]));
      },
      'Original product was not found',
    ],
    [
      'a purchase return below the stock held for agency orders',
      (s) => () => {
        // Stock is 2 and 2 are reserved, so one unit sent back would leave 1.
        addReservation(db, s.camera, 2);
        return post(
          returnRequest(s.purchase.billId, [line(s.purchase.itemIds[0], 1, [s.boughtSerials[0]])], {
            kind: 'purchase',
          }),
        );
      },
      'Insufficient stock for purchase return',
    ],
    [
      'access lost while posting',
      (s) => () => {
        // The first call lets the posting start and the second one fails, when notes, stock,
        // serials and coils have all been written. It is the latest point at which a posting can
        // still be undone.
        let calls = 0;
        const authorize = () => {
          calls += 1;
          if (calls > 1) throw new StateError('Your access changed. Reopen Returns after signing in.');
        };
        // A serial line and a cable line together make the posting touch all the tables that
        // `state` reads.
        return post(
          returnRequest(s.sale.billId, [line(s.sale.itemIds[0], 1, [s.serials[1]]), line(s.sale.itemIds[1], 10)]),
          OWNER,
          { authorize },
        );
      },
      'Your access changed. Reopen Returns after signing in.',
    ],
  ];

  it.each(cases)('refuses %s and changes nothing', (_case, attempt, message) => {
    const s = scene();
    // This only builds the attempt; nothing is posted until `expect` calls it.
    const run = attempt(s);
    const before = state();
    expect(run).toThrow(message);
    const after = state();
    // The setup step of a case may change its own row; compare everything the posting writes.
    expect(after.notes).toEqual(before.notes);
    expect(after.lines).toEqual(before.lines);
    expect(after.ledger).toEqual(before.ledger);
    expect(after.coils).toEqual(before.coils);
    // Only the status is compared, because one case moves a serial to another branch as its setup.
    expect(after.serials.map((r) => r.status)).toEqual(before.serials.map((r) => r.status));
    // One case deletes a product between the snapshots. Both sides are cut down to the products
    // they have in common, so the deletion is not taken for a stock change.
    expect(after.stock.filter((p) => before.stock.some((b) => b.id === p.id))).toEqual(
      before.stock.filter((p) => after.stock.some((a) => a.id === p.id)),
    );
  });

  it('accepts a return on the bill’s own day at an earlier hour', () => {
    const { billId, itemIds } = soldBill(db, [{ quantity: 1, total: 100 }]);
    // The bill is dated 10 May. The comparison uses the start of that day, so 09:00 passes
    // whatever hour the bill was saved at.
    const returnDate = new Date(2026, 4, 10, 9, 0);
    expect(note(post(returnRequest(billId, [line(itemIds[0])], { returnDate }))).return_date).toBe(
      '2026-05-10T09:00:00.000',
    );
  });
});

describe('ReturnStore.post: agency supplier settlement', () => {
  // Builds what must exist before a settlement can be booked: a fully paid purchase of two units,
  // one of them approved, sent and accepted by the supplier, and the settlement row with the
  // supplier's amount. One unit is worth 1000.00, so 100000 paise is the matching figure.
  function settlement(kind: 'creditNote' | 'refund', amountPaise: number) {
    const camera = addProduct(db, { name: 'Camera', stock: 5 });
    const { billId, itemIds } = purchasedBill(db, [{ productId: camera, quantity: 2, total: 2000 }], {
      paid_amount: 2000,
    });
    const held = Number(
      db
        .prepare(
          `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number,
             supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch, reason,
             quantity, base_quantity, held_by, held_at, approved_by, approved_at, sent_by, sent_at, accepted_quantity)
           VALUES (?, ?, ?, 'PUR', '', 1, 'S', 'Head Office', ?, 'Camera', 'nos', '', 'damage', 1, 1, 1, '2026-05-03',
             1, '2026-05-03', 1, '2026-05-04', 1)`,
        )
        .run(requestKey(), billId, itemIds[0], camera).lastInsertRowid,
    );
    const settlementId = Number(
      db
        .prepare(
          `INSERT INTO agency_supplier_settlements (return_id, kind, quantity, reference, amount_paise, payment_mode,
             recorded_by, recorded_at) VALUES (?, ?, 1, 'CN-7', ?, ?, 1, '2026-05-05')`,
        )
        .run(held, kind, amountPaise, kind === 'refund' ? 'Bank' : '').lastInsertRowid,
    );
    return { camera, billId, itemIds, settlementId };
  }

  // Reference and payment mode have to equal those of the settlement row, since the lookup
  // compares them. The key is longer than the 16 characters required and uses only letters, digits
  // and hyphens.
  const agencyRequest = (billId: number, itemId: number, refund: boolean) =>
    returnRequest(billId, [line(itemId)], {
      kind: 'purchase',
      requestKey: `agency-supplier-settlement-${itemId}`,
      reference: 'CN-7',
      settlement: refund ? 'immediateRefund' : 'credit',
      paymentMode: refund ? 'Bank' : '',
    });

  it('books a confirmed credit note inside the caller’s transaction without moving stock', () => {
    const s = settlement('creditNote', 100000);
    const id = db.transaction(() =>
      post(agencyRequest(s.billId, s.itemIds[0], false), OWNER, { agencySettlementId: s.settlementId }),
    )();
    // The bill is fully paid, so there is no due to reduce and the whole 100000 goes to credit.
    expect(note(id)).toMatchObject({ total_paise: 100000, credit_paise: 100000, state: 'posted' });
    // Stock stays at 5 with an empty ledger: booking a settlement records money only.
    expect(stockOf(db, s.camera)).toBe(5);
    expect(ledgerOf(db, s.camera)).toEqual([]);
  });

  it.each([
    [
      'outside a transaction',
      'creditNote',
      100000,
      false,
      false,
      'Posting a return requires a database transaction boundary',
    ],
    [
      'without a matching settlement row',
      'refund',
      100000,
      false,
      true,
      'Agency supplier settlement confirmation is required.',
    ],
    [
      'with a credit note of another value',
      'creditNote',
      99999,
      false,
      true,
      'Supplier credit note must match the original purchase return value.',
    ],
    [
      'with a refund of another value',
      'refund',
      5000,
      true,
      true,
      'Refund received must match the paid amount refundable on this purchase.',
    ],
  ] as const)('refuses %s', (_case, kind, amount, refund, inTransaction, message) => {
    const s = settlement(kind, amount);
    // In the second case the row is a refund while the request asks for a credit, so kind and
    // payment mode both differ and no row is found. The third is one paisa short of 100000, and
    // the fourth offers 5000 where a fully paid unit is worth far more.
    const attempt = () =>
      post(agencyRequest(s.billId, s.itemIds[0], refund), OWNER, { agencySettlementId: s.settlementId });
    expect(inTransaction ? () => db.transaction(attempt)() : attempt).toThrow(message);
    // All four refusals come before the note is inserted, so no row is left to roll back.
    expect(rows('SELECT id FROM document_returns')).toEqual([]);
  });
});
