/*
 * Checks how posted returns and return credit change what a bill still owes, how refunds and
 * report lines are derived from return notes, and when a bill is locked against changes. Each test
 * opens its own database, writes bills, payments, notes and credit allocations through the
 * fixtures or plain SQL, and then compares what `ReturnStore` reads back. Fixture amounts ending
 * in `_paise` are whole paise, while bill columns and projected figures are in rupees, so 30000
 * there appears as 300 here. Stored bills are passed in as rows and are not expected to change.
 */
import { describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import { addBill, addPayment, allocateReturnCredit, postSaleReturn } from '../testing/customer_fixture.ts';
import { addSupplier } from '../testing/purchase_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { ReturnStore } from './return_store.ts';

const temp = tempFolderPerTest();

/**
 * Reads the row with all its columns because the projection takes the bill itself, copies every
 * column and reads `grand_total` from it. The cast hides that an unknown id gives no row.
 */
function billRow(db: Db, id: number): Record<string, unknown> {
  return db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as Record<string, unknown>;
}

describe('ReturnStore.projectBills', () => {
  it('copies a bill without returns or credit unchanged', () => {
    const db = temp.openDatabase();
    const id = addBill(db, { balance_amount: 123.45 });
    // This return belongs to bill 999, so the projection must match notes by `source_id` and leave
    // the bill under test without a return or credit.
    postSaleReturn(db, { source_id: 999, total_paise: 100 });
    const row = billRow(db, id);
    const [projected] = ReturnStore.projectBills(db, 'sale', [row]);
    expect(projected).toEqual(row);
    // Even an untouched bill comes back as a new object, so a caller can change the result without
    // altering the row it passed in.
    expect(projected).not.toBe(row);
  });

  it('nets returns from the grand total and takes the largest paid figure, not their sum', () => {
    const db = temp.openDatabase();
    // The three paid figures overlap: 400 received, 600 advance and a 500 payment. The largest,
    // 600, counts, so the balance is 1000 - 300 - 600 = 100. Adding them up would give 1500 and
    // push the balance to 0.
    const id = addBill(db, { grand_total: 1000, received_amount: 400, advance_paid: 600 });
    addPayment(db, { bill_id: id, customer_id: 1, amount: 500 });
    const note = postSaleReturn(db, { source_id: id, total_paise: 30000 });
    const [projected] = ReturnStore.projectBills(db, 'sale', [billRow(db, id)]);
    expect(projected).toMatchObject({
      returned_amount: 300,
      net_total: 700,
      return_credit_applied: 0,
      balance_amount: 100,
    });
    expect((projected._returns as { id: number }[]).map((n) => n.id)).toEqual([note]);
  });

  it('lowers the balance by applied credit, never below 0', () => {
    const db = temp.openDatabase();
    const credited = addBill(db, { grand_total: 500 });
    // With 100 returned, this bill comes to 500 - 100 - 450 = -50, which has to be reported as a
    // balance of 0.
    const overpaid = addBill(db, { grand_total: 500, received_amount: 450 });
    const note = postSaleReturn(db, { source_id: overpaid, total_paise: 10000, credit_paise: 10000 });
    // Credit counts against the bill it is allocated to, not the one the note came from: 12050
    // paise lowers the first bill to 500 - 120.50 = 379.50. That bill has no note of its own, so
    // its `_returns` stays null although its figures are projected.
    allocateReturnCredit(db, { return_id: note, target_id: credited, amount_paise: 12050 });
    const [a, b] = ReturnStore.projectBills(db, 'sale', [billRow(db, credited), billRow(db, overpaid)]);
    expect(a).toMatchObject({ returned_amount: 0, net_total: 500, return_credit_applied: 120.5, _returns: null });
    expect(a.balance_amount).toBeCloseTo(379.5, 9);
    expect(b).toMatchObject({ net_total: 400, balance_amount: 0 });
  });

  it('projects purchase bills with their linked paid figures', () => {
    const db = temp.openDatabase();
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO purchase_bills (purchase_number, purchase_date, grand_total, paid_amount) VALUES ('PUR-1', '2026-05-01', 800, 300)",
      )
      .run();
    const id = Number(lastInsertRowid);
    // The fixture also writes purchase returns when given that kind. Here 800 - 200 leaves a net
    // total of 600, and the stored `paid_amount` of 300 leaves 300 owing.
    postSaleReturn(db, { source_id: id, kind: 'purchase', total_paise: 20000 });
    const row = db.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(id) as Record<string, unknown>;
    const [projected] = ReturnStore.projectBills(db, 'purchase', [row]);
    expect(projected).toMatchObject({
      net_total: 600,
      linked_paid_amount: 300,
      linked_balance_amount: 300,
      balance_amount: 300,
    });
    // Notes are matched by kind as well as id, so the same row projected as a sale finds no return
    // and comes back unchanged.
    expect(ReturnStore.projectBills(db, 'sale', [row])[0]).toEqual(row);
  });

  it("reads only the projected purchases' own supplier payments, by the purchase's key", () => {
    const db = temp.openDatabase();
    const supplier = addSupplier(db);
    // `paid_amount` is stored as 0, so any paid figure in the result must come from the supplier
    // payments.
    const purchase = (number: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO purchase_bills (purchase_number, purchase_date, grand_total, paid_amount, supplier_id)
             VALUES (?, '2026-05-01', 800, 0, ?)`,
          )
          .run(number, supplier).lastInsertRowid,
      );
    const [id, other] = [purchase('PUR-1'), purchase('PUR-2')];
    const pay = (bill: number, amount: number) =>
      db
        .prepare(
          `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount)
           VALUES (?, ?, ?, '2026-05-02', ?)`,
        )
        .run(`SP-${bill}-${amount}`, supplier, bill, amount);
    // The two payments add up to 400, leaving 800 - 200 - 400 = 200. If the 700 paid on the other
    // purchase leaked in, the balance would drop to 0.
    pay(id, 250.25);
    pay(id, 149.75);
    pay(other, 700);
    postSaleReturn(db, { source_id: id, kind: 'purchase', total_paise: 20000 });
    // Watching has to start before the projection runs, because the checks below look for the
    // statements it prepares.
    const { seen, plan } = watchPrepared(db);
    const row = db.prepare('SELECT * FROM purchase_bills WHERE id = ?').get(id) as Record<string, unknown>;
    const [projected] = ReturnStore.projectBills(db, 'purchase', [row]);
    expect(projected).toMatchObject({ net_total: 600, linked_paid_amount: 400, balance_amount: 200 });
    // The payments are the ledger's payment entries against the purchases, found by the documents' index.
    expect(seen.filter((sql) => /FROM supplier_payments/.test(sql))).toEqual([]);
    const reads = seen.filter((sql) => sql.includes('money_ledger_entries') && sql.includes("kind = 'payment'"));
    expect(reads).toHaveLength(1);
    // The plan is requested with the same kind of argument the projection binds, a JSON array of
    // bill ids.
    const steps = plan(reads[0], [JSON.stringify([id])] as never).map((step) => step.detail);
    expect(
      steps.some((detail) => /^SEARCH money_ledger_entries USING INDEX idx_money_ledger_entries_doc/.test(detail)),
    ).toBe(true);
    // SQLite reports SEARCH when it seeks into an index and SCAN when it walks all the rows. A
    // plan can contain both, so finding the index search does not by itself rule out a full walk.
    expect(steps.filter((detail) => /^SCAN money_ledger_entries/.test(detail))).toEqual([]);
  });

  it('reads a file that had no return tables, once opened, as having no returns', () => {
    const older = temp.openDatabase();
    const id = addBill(older);
    older.exec('DROP TABLE return_credit_allocations; DROP TABLE document_return_lines; DROP TABLE document_returns');
    older.close();
    // The projection's queries name the return tables directly, and SQLite cannot prepare a
    // statement on a missing table. These calls therefore pass only if opening the file puts the
    // dropped tables back.
    const db = openDatabaseFile(older.name);
    expect(ReturnStore.projectBills(db, 'sale', [billRow(db, id)])).toEqual([billRow(db, id)]);
    expect(ReturnStore.payableTotal(db, 'sale', id, 1000)).toBe(1000);
    expect(() => ReturnStore.assertSourceEditable(db, 'sale', id)).not.toThrow();
    expect(ReturnStore.reportLines(db)).toEqual([]);
  });
});

describe('ReturnStore figures and refunds', () => {
  it('gives the payable total net of returns and credit, never below 0', () => {
    const db = temp.openDatabase();
    const id = addBill(db);
    // With nothing returned, the stored total is passed through without rounding to paise, so the
    // odd 0.004 survives.
    expect(ReturnStore.netTotal(db, 'sale', id, 1000.004)).toBe(1000.004);
    postSaleReturn(db, { source_id: id, total_paise: 30000 });
    // A note still in the `posting` state must not count, so the returned sum stays at 30000 and
    // does not become 40000.
    postSaleReturn(db, { source_id: id, total_paise: 10000, state: 'posting', request_key: 'not-yet-posted-key-1' });
    const note = postSaleReturn(db, { source_id: 77, total_paise: 90000, credit_paise: 90000 });
    allocateReturnCredit(db, { return_id: note, target_id: id, amount_paise: 20000 });
    expect(ReturnStore.returnedPaise(db, 'sale', id)).toBe(30000);
    // 1000 less 300 returned less 200 credit is 500. The further 600 of credit below brings the
    // sum to -100, which is held at 0.
    expect(ReturnStore.payableTotal(db, 'sale', id, 1000)).toBe(500);
    allocateReturnCredit(db, { return_id: note, target_id: id, amount_paise: 60000 });
    expect(ReturnStore.payableTotal(db, 'sale', id, 1000)).toBe(0);
  });

  it('lists notes by branch filter and turns refunds into negative receipt rows', () => {
    const db = temp.openDatabase();
    const a = postSaleReturn(db, { source_id: 1, total_paise: 25000, refund_paise: 25000, source_number: 'GST-00001' });
    // The earlier return date puts this note first in the list although it is added second, since
    // notes are ordered by date and then id.
    postSaleReturn(db, { source_id: 2, total_paise: 5000, branch: 'Town', return_date: '2026-05-01T09:00:00.000' });
    expect(ReturnStore.notes(db, 'sale', { branch: 'All Branches' })).toHaveLength(2);
    // An empty branch means no filter, just as 'All Branches' does, so both notes are listed.
    expect(ReturnStore.notes(db, 'sale', { branch: '' }).map((n) => n.branch)).toEqual(['Town', 'Head Office']);
    expect(ReturnStore.notes(db, 'sale', { branch: 'Town' })).toHaveLength(1);
    // Only the note with a refund yields a row. Its id is the note's id negated, which keeps it
    // apart from positive payment ids, and 25000 paise becomes -250.
    expect(ReturnStore.refundPayments(db, 'sale')).toEqual([
      {
        id: -a,
        return_id: a,
        // The bill returned against, where the refund counts.
        source_id: 1,
        _derived_source: `return:${a}`,
        receipt_number: `CREF-RET-${a}`,
        customer_id: 1,
        bill_id: null,
        payment_date: '2026-05-12T10:00:00.000',
        branch: 'Head Office',
        financial_year: '2026-27',
        amount: -250,
        payment_mode: 'Cash',
        reference_number: '',
        notes: `Refund for return RET-${a} (GST-00001)`,
      },
    ]);
  });

  it('replaces a line cost by the server receipt, also when the server cost is null', () => {
    const db = temp.openDatabase();
    const note = postSaleReturn(db, { source_id: 1, total_paise: 1000, state: 'posting' });
    const line = db.prepare(
      `INSERT INTO document_return_lines (return_id, source_item_id, quantity, snapshot, taxable_paise, cgst_paise,
         sgst_paise, igst_paise, total_paise, serial_ids, cost_paise, cost_basis)
       VALUES (?, ?, 1, '{}', 1000, 0, 0, 0, 1000, '[]', 700, 'original_stock_history')`,
    );
    line.run(note, 11);
    line.run(note, 12);
    // Report lines are read from posted notes only, so without this step the list would be empty.
    db.prepare("UPDATE document_returns SET state = 'posted' WHERE id = ?").run(note);
    // Only item 12 gets a server receipt, and its cost is NULL. The receipt decides the
    // replacement, not the cost, so the line's own 700 must give way to null; falling back on a
    // null cost would wrongly keep 700.
    db.prepare("INSERT INTO return_server_costs VALUES (?, 12, 501, 'v1', NULL, 'server_unknown')").run(note);
    const lines = ReturnStore.reportLines(db);
    expect(lines.map((l) => [l.source_item_id, l.cost_paise, l.cost_basis, l.cost_receipt])).toEqual([
      [11, 700, 'original_stock_history', null],
      [12, null, 'server_unknown', 501],
    ]);
    expect(lines[0]).toMatchObject({ kind: 'sale', source_id: 1, party_id: 1 });
  });
});

describe('ReturnStore.assertSourceEditable', () => {
  // Each row gives a title, the state of the bill's own note ('none' for no note), the credit
  // applied in paise and the expected message, where null means the check must pass.
  it.each([
    [
      'a posted note',
      'posted',
      0,
      'This bill has a posted return. Its original items and amounts must remain unchanged.',
    ],
    [
      'applied return credit',
      'none',
      500,
      'This bill uses return credit. Review its allocation before changing or cancelling it.',
    ],
    ['a note still posting', 'posting', 0, null],
  ])('with %s', (_, noteState, credit, message) => {
    const db = temp.openDatabase();
    const id = addBill(db);
    if (noteState !== 'none') postSaleReturn(db, { source_id: id, total_paise: 100, state: noteState });
    if (credit > 0) {
      // The credit comes from a note on bill 99, so the bill under test has no posted return and
      // only the credit can lock it.
      const other = postSaleReturn(db, { source_id: 99, total_paise: 900, credit_paise: 900 });
      allocateReturnCredit(db, { return_id: other, target_id: id, amount_paise: credit });
    }
    const check = () => ReturnStore.assertSourceEditable(db, 'sale', id);
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it('locks a purchase that ever had an agency supplier return and counts what is still held', () => {
    const db = temp.openDatabase();
    const held = db.prepare(
      `INSERT INTO agency_supplier_returns (request_key, purchase_id, purchase_item_id, purchase_number,
         supplier_invoice_number, supplier_id, supplier_name, branch, product_id, product_name, unit, batch, reason,
         quantity, base_quantity, held_by, held_at)
       VALUES (?, 5, 50, 'PUR-5', 'S-1', 1, 'Supplier', 'Head Office', 1, 'Lamp', 'nos', '', 'damage', ?, ?, 1, 'now')`,
    );
    const first = Number(held.run('agency-return-key-1', 4, 4).lastInsertRowid);
    held.run('agency-return-key-2', 3, 3);
    const note = postSaleReturn(db, { source_id: 5, kind: 'purchase', total_paise: 100 });
    // Only the settlement tied to a return document reduces what is held: (4 - 2) + 3 = 5. The
    // refund of 1 has no such document and is not subtracted.
    db.prepare(
      `INSERT INTO agency_supplier_settlements (return_id, kind, quantity, reference, document_return_id, recorded_by, recorded_at)
       VALUES (?, 'creditNote', 2, 'CN-1', ?, 1, 'now'), (?, 'refund', 1, 'RF-1', NULL, 1, 'now')`,
    ).run(first, note, first);
    expect(ReturnStore._heldPurchaseQuantity(db, 5, 50)).toBe(5);
    // No agency return exists for item 51, and the sum over no rows must read as 0, not null.
    expect(ReturnStore._heldPurchaseQuantity(db, 5, 51)).toBe(0);
    // Purchase 5 also has a posted return note, so this message shows that the agency check comes
    // first. It looks only for an agency return row, whatever quantity is still held.
    expect(() => ReturnStore.assertSourceEditable(db, 'purchase', 5)).toThrow(
      'This purchase has an Agency supplier return. Keep its original items and amounts.',
    );
  });
});
