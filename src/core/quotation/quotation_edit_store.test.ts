/*
 * Runs the quotation reads, the edit block and the edit save against SQL tables, and checks the
 * rows they leave behind. Each test opens a database, plants quotations, cards, parts and stock
 * through the fixtures, calls the store and reads the tables back. The edit tests follow stock
 * through three places that must agree: the product's stock, the ledger rows and the reserved
 * quantity on the card's parts. Quotation and job card are joined by the card number as text, so
 * both must be planted with the same number for an edit to reach the card.
 */
import { describe, expect, it } from 'vitest';
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addPartRow, addSerialUnit, cardOf } from '../testing/job_card_fixture.ts';
import { addAlias, addProduct, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { quotationEditBlockReason, updateQuotationWithItems } from './quotation_edit_store.ts';
import type { QuotationLineInput } from './quotation_inputs.ts';
import { getNextQuotationNumber, getQuotation, getQuotationItems, getQuotations } from './quotation_reads.ts';

const { open } = databasePerTest();
/**
 * With no offset in the text this is parsed as local time, so the card stamp expected further down
 * shows the same 10:30 wherever the tests run.
 */
const NOW = new Date('2026-11-25T10:30:00');

/**
 * Inserts straight into the table, past the save and its numbering, so a test can plant any status
 * or conversion mark. Fields in the argument win over the defaults because they are spread last,
 * and their names go into the SQL as they are, so they must be real columns.
 */
function addQuotation(db: Db, row: Row = {}): number {
  const values = {
    quotation_number: `QUO-${Math.random().toString().slice(2, 9)}`,
    quotation_date: '2026-11-20T10:00:00.000',
    customer_name: 'Ravi Kumar',
    grand_total: 100,
    ...row,
  };
  // One key list drives the columns, the placeholders and the bound values, which keeps the three
  // in the same order.
  const all = Object.keys(values);
  return Number(
    db
      .prepare(`INSERT INTO quotations (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`)
      .run(...all.map((k) => (values as Row)[k])).lastInsertRowid,
  );
}

/**
 * Null removes the counter row altogether. A number updates row 1, which must still be there:
 * after a null call a later number would change nothing.
 */
function counter(db: Db, value: number | null) {
  if (value === null) db.prepare('DELETE FROM quotation_counters').run();
  else db.prepare('UPDATE quotation_counters SET quotation_number = ? WHERE id = 1').run(value);
}

/** Stock before plus the ledger rows written equals stock after, for every product. */
function expectLedgerBalances(db: Db, before: Map<number, number>) {
  // The map must be filled before the edit runs. For the first edit test it holds 4, the ledger
  // adds 3 - 5 = -2, and the stock must end at 2.
  for (const [id, stock] of before) {
    const moved = ledgerOf(db, id).reduce((sum, row) => sum + Number(row.quantity_change), 0);
    expect(stock + moved, `product ${id}`).toBe(stockOf(db, id));
  }
}

describe('quotation reads and the next number', () => {
  // A missing counter row counts as 0. The number is padded to five digits but not cut to five, so
  // 99999 moves on to the six digits of 100000.
  it.each([
    [null, 'QUO-00001'],
    [0, 'QUO-00001'],
    [4, 'QUO-00005'],
    [99999, 'QUO-100000'],
  ])('previews counter %j as %s', (value, expected) => {
    const db = open();
    counter(db, value);
    expect(getNextQuotationNumber(db)).toBe(expected);
  });

  it('previews from the counter alone while the save looks past stored numbers', () => {
    const db = open();
    counter(db, 4);
    // The stored 9 is ahead of the counter's 4. The preview still says 5, while the save must give
    // 10, one past the stored number, or it would run into numbers already used.
    addQuotation(db, { quotation_number: 'QUO-00009' });
    expect(getNextQuotationNumber(db)).toBe('QUO-00005');
    const saved = new CustomerDocumentStore(db).saveQuotation({
      quotation: { quotation_date: '2026-11-21T09:00:00.000', grand_total: 50 },
      items: [{ product_name: 'Fitting', quantity: 1, rate: 50, total: 50, item_type: 'Labour' }],
      customerDraft: new Customer({ name: 'Meena Traders', mobile: '9123456780', address: '', email: '', gst: '' }),
    });
    expect(saved.document.quotation_number).toBe('QUO-00010');
    const id = Number(saved.document.id);
    // The saved quotation has both the later date and the later id, so this order holds whichever
    // of the two the read sorts by.
    expect(getQuotations(db).map((q) => q.quotation_number)).toEqual(['QUO-00010', 'QUO-00009']);
    expect(getQuotation(db, id)).toMatchObject({ grand_total: 50, status: 'Draft' });
    expect(getQuotation(db, 999)).toBeNull();
    expect(getQuotationItems(db, id)).toEqual([expect.objectContaining({ product_name: 'Fitting', quantity: 1 })]);
  });
});

describe('quotationEditBlockReason', () => {
  // Each case gives the quotation's marks, the state of its card and the expected answer; a null
  // state means no card is planted. The first case shows that an invoice mark is tested before the
  // service link, so it wins even with a card reference. Marks are trimmed and lower-cased, which
  // is why ' sales ' counts, and a reference of one blank counts as none. The message shows the
  // state's label and not its stored word: 'Completed' is reported as Complete.
  it.each([
    [
      { status: 'Service', conversion_type: 'Invoice', conversion_reference: 'JC-CCTV001' },
      null,
      'This quotation has already been converted to Invoice and cannot be edited.',
    ],
    [{ status: ' sales ' }, null, 'This quotation has already been converted to Invoice and cannot be edited.'],
    [
      { status: 'Service', conversion_type: 'Service', conversion_reference: ' ' },
      null,
      'This quotation is already converted to Service. The linked Job Card could not be verified, so editing is blocked.',
    ],
    [
      { status: 'Service', conversion_reference: 'JC-CCTV001' },
      null,
      'Linked Service Job Card JC-CCTV001 could not be found. Editing is blocked.',
    ],
    [
      { status: 'Service', conversion_reference: 'JC-CCTV001' },
      'Completed',
      'Quotation editing is locked because Job Card JC-CCTV001 is Complete.',
    ],
    [
      { conversion_type: 'service', conversion_reference: 'JC-CCTV001' },
      'Delivery / Done',
      'Quotation editing is locked because Job Card JC-CCTV001 is Delivery / Done.',
    ],
    [
      { status: 'Service', conversion_reference: 'JC-CCTV001' },
      'Invoiced',
      'Quotation editing is locked because Job Card JC-CCTV001 is Invoiced.',
    ],
    [
      { status: 'Service', conversion_reference: 'JC-CCTV001' },
      'Cancelled',
      'Quotation editing is locked because Job Card JC-CCTV001 is Cancelled.',
    ],
    [{ status: 'Service', conversion_reference: 'JC-CCTV001' }, 'Work in Process', null],
    [{ status: 'Draft' }, null, null],
  ])('answers %j with card %j', (quotation, cardStatus, expected) => {
    const db = open();
    if (cardStatus !== null) addJobCard(db, { job_card_number: 'JC-CCTV001', job_status: cardStatus });
    const id = addQuotation(db, quotation);
    expect(quotationEditBlockReason(db, id)).toBe(expected);
    if (expected !== null) {
      // The save asks for the same reason before it opens its transaction, so the message matches
      // and the notes stay empty. Had it gone through, the empty list would also have removed the
      // quotation's lines.
      expect(() => updateQuotationWithItems(db, id, { notes: 'changed' }, [])).toThrow(expected);
      expect(getQuotation(db, id)?.notes).toBe('');
    }
  });

  it('finds no quotation', () => {
    expect(quotationEditBlockReason(open(), 42)).toBe('Quotation not found.');
  });
});

describe('updateQuotationWithItems', () => {
  // Has no product id, so it belongs in the card's labour and must leave stock alone.
  const labour = {
    product_name: 'Fitting',
    quantity: 2,
    rate: 150,
    total: 300,
    item_type: 'Labour',
    gst_percentage: 18,
    hsn_code: '9987',
  };

  // The card's state is not a settled one, so the edit is let through to the stock work.
  function serviceQuotation(db: Db) {
    const card = addJobCard(db, { job_card_number: 'JC-CCTV001', job_status: 'New / Received' });
    const id = addQuotation(db, { status: 'Service', conversion_type: 'Service', conversion_reference: 'JC-CCTV001' });
    return { card, id };
  }

  function product(productId: number, quantity: number, rate = 500): QuotationLineInput {
    return {
      product_id: productId,
      product_name: 'Camera',
      quantity,
      rate,
      total: quantity * rate,
      item_type: 'Product',
      unit: 'nos',
    };
  }

  it('returns the card stock, reserves again for the new lines and sets the estimate', () => {
    const db = open();
    const camera = addProduct(db, { name: 'Camera', stock: 4, purchase_price: 300 });
    const { card, id } = serviceQuotation(db);
    // The 3 reserved cameras have already left the shelf, so the stock of 4 does not include them.
    // Their cost of 280 differs from the purchase price of 300 to show which one each ledger row
    // takes.
    addPartRow(db, card, camera, { quantity: 3, reserved_quantity: 3, cost_price: 280 });
    const before = new Map([[camera, 4]]);
    // Besides the total and the notes, this carries five fields an edit must not change. Keeping
    // it in a constant lets them past the compiler, which checks for surplus keys on object
    // literals passed directly.
    const header = {
      grand_total: 2800,
      notes: 'Two cameras more',
      quotation_number: 'QUO-X',
      status: 'Draft',
      conversion_type: '',
      conversion_reference: '',
      created_at: '1999-01-01',
    };
    // Read before the edit, since the planted number is random and can only be compared with its
    // own earlier value.
    const stored = getQuotation(db, id) as Row;
    expect(
      updateQuotationWithItems(
        db,
        id,
        header,
        [
          product(camera, 5),
          labour,
          { product_name: ' ', quantity: 1 },
          { product_name: 'Loose', quantity: 1, item_type: 'Product' },
        ],
        { now: NOW },
      ),
    ).toBe(1);

    expect(getQuotation(db, id)).toMatchObject({
      notes: 'Two cameras more',
      grand_total: 2800,
      quotation_number: stored.quotation_number,
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: 'JC-CCTV001',
      created_at: stored.created_at,
    });
    // All four lines stay on the quotation, but the card gets one part and one labour row: the
    // line with a blank name and the product line without an id write neither.
    expect(getQuotationItems(db, id)).toHaveLength(4);
    // The return has to come before the new reservation. 4 + 3 = 7 covers the 5 wanted and leaves
    // 2, whereas 4 alone would leave the card one short. The return goes back at the part's own
    // cost, the reservation goes out at the product's purchase price.
    expect(ledgerOf(db, camera)).toEqual([
      expect.objectContaining({
        quantity_change: 3,
        stock_before: 4,
        stock_after: 7,
        unit_cost: 280,
        reference_type: 'SERVICE_JOB_CARD',
        reference_id: card,
        reference_number: 'JC-CCTV001',
        entry_type: 'SERVICE',
        notes: 'Reservation returned before Service quotation edit sync',
      }),
      expect.objectContaining({
        quantity_change: -5,
        stock_before: 7,
        stock_after: 2,
        unit_cost: 300,
        notes: 'Reserved from edited Service quotation',
      }),
    ]);
    expectLedgerBalances(db, before);
    expect(
      db
        .prepare(
          'SELECT product_id, quantity, reserved_quantity, rate, amount, cost_price FROM service_job_card_parts WHERE job_card_id = ?',
        )
        .all(card),
    ).toEqual([{ product_id: camera, quantity: 5, reserved_quantity: 5, rate: 500, amount: 2500, cost_price: 300 }]);
    // Amount means different things in the two tables: here it is the rate of one unit, 150, with
    // 300 as the total for two, while a part's amount is the whole line, 5 x 500 = 2500.
    expect(
      db
        .prepare(
          'SELECT description, hsn_code, gst_percentage, quantity, amount, total FROM service_job_card_labour WHERE job_card_id = ?',
        )
        .all(card),
    ).toEqual([{ description: 'Fitting', hsn_code: '9987', gst_percentage: 18, quantity: 2, amount: 150, total: 300 }]);
    // The estimate is the header's total, not a sum made from the lines, though here they agree:
    // 2500 + 300.
    expect(cardOf(db, card)).toMatchObject({ estimate_amount: 2800, updated_at: '2026-11-25T10:30:00.000' });
  });

  // Five are asked for each time. In the last case both pieces in stock are serial units, which
  // must be picked by number, so 2 - 2 = 0 can be reserved. Where nothing is reserved, no ledger
  // row is written, hence the null note.
  it.each([
    ['2 available', { stock: 2 }, 0, 2, 'Partially reserved from edited Service quotation; stock shortage pending'],
    ['none available', { stock: 0 }, 0, 0, null],
    ['all stock in serial units', { stock: 2 }, 2, 0, null],
  ])('keeps a shortage pending with %s', (_name, row, serialUnits, reserved, note) => {
    const db = open();
    const camera = addProduct(db, { name: 'Camera', purchase_price: 300, ...row });
    for (let i = 0; i < serialUnits; i += 1) addSerialUnit(db, camera, `SN-${i}`);
    const { card, id } = serviceQuotation(db);
    // Taken after the serial units are added, so the balance starts from the stock as the edit
    // finds it.
    const before = new Map([[camera, stockOf(db, camera)]]);
    updateQuotationWithItems(db, id, { grand_total: 2500 }, [product(camera, 5)], { now: NOW });
    // The part keeps the full 5 beside what was reserved, so the shortage can be read off the row:
    // 5 - 2 = 3 in the first case.
    expect(
      db.prepare('SELECT quantity, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ?').all(card),
    ).toEqual([{ quantity: 5, reserved_quantity: reserved }]);
    expect(ledgerOf(db, camera).map((r) => r.notes)).toEqual(note === null ? [] : [note]);
    expectLedgerBalances(db, before);
  });

  it('frees the serial units the card was issued with, so the rewritten part can take them again', () => {
    const db = open();
    // Its one unit went to the card: nothing is left on the shelf.
    const disk = addProduct(db, { name: 'Hard disk', stock: 0 });
    const unit = addSerialUnit(db, disk, 'HD-001');
    const { card, id } = serviceQuotation(db);
    addPartRow(db, card, disk, { quantity: 1, reserved_quantity: 1, serial_number: 'HD-001' });
    // Puts the unit in the state of one issued to the card, which the edit must undo along with
    // the reservation.
    db.prepare("UPDATE product_serials SET status = 'SOLD', service_job_card_id = ? WHERE id = ?").run(card, unit);
    updateQuotationWithItems(db, id, { grand_total: 500 }, [product(disk, 1)], { now: NOW });
    expect(db.prepare('SELECT status, service_job_card_id FROM product_serials').all()).toEqual([
      { status: 'AVAILABLE', service_job_card_id: null },
    ]);
    expect(stockOf(db, disk)).toBe(1);
    // The returned disk makes the stock 1, but that one is the freed serial unit, so the new part
    // reserves 0 and names no serial until a unit is chosen for it.
    expect(
      db.prepare('SELECT reserved_quantity, serial_number FROM service_job_card_parts WHERE job_card_id = ?').all(card),
    ).toEqual([{ reserved_quantity: 0, serial_number: '' }]);
  });

  it('rolls everything back on a broken product identity', () => {
    const db = open();
    const camera = addProduct(db, { name: 'Camera', stock: 4 });
    const [a, b] = [addProduct(db), addProduct(db)];
    addAlias(db, a, b);
    // The merged-into product is gone: every stock change stops until the mapping is reviewed.
    db.prepare('DELETE FROM products WHERE id = ?').run(b);
    const { card, id } = serviceQuotation(db);
    addPartRow(db, card, camera, { quantity: 1, reserved_quantity: 1 });
    db.prepare('UPDATE service_job_cards SET estimate_amount = 100 WHERE id = ?').run(card);
    // Gives the quotation an old line, so the test can see that the deleted line comes back.
    db.prepare(
      "INSERT INTO quotation_items (quotation_id, product_id, product_name, quantity) VALUES (?, ?, 'Camera', 1)",
    ).run(id, camera);
    // The header and the lines are rewritten before the card's stock is touched, so both have
    // already changed when the mapping is refused. Only the shared transaction brings them back
    // with the card's part and estimate.
    expect(() =>
      updateQuotationWithItems(db, id, { grand_total: 900, notes: 'lost?' }, [product(a, 1)], { now: NOW }),
    ).toThrow('Invalid product identity mapping; review required');
    expect(getQuotation(db, id)).toMatchObject({ grand_total: 100, notes: '' });
    expect(getQuotationItems(db, id)).toEqual([expect.objectContaining({ product_id: camera })]);
    expect(
      db.prepare('SELECT product_id, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ?').all(card),
    ).toEqual([{ product_id: camera, reserved_quantity: 1 }]);
    expect(cardOf(db, card).estimate_amount).toBe(100);
    expect(stockOf(db, camera)).toBe(4);
    expect(ledgerOf(db, camera)).toEqual([]);
  });

  it('touches no card, product or ledger row on a draft', () => {
    const db = open();
    const camera = addProduct(db, { name: 'Camera', stock: 4 });
    const card = addJobCard(db, { job_card_number: 'JC-CCTV001' });
    addPartRow(db, card, camera, { quantity: 1, reserved_quantity: 1 });
    // The reference names a real card, but neither the status nor the conversion type says
    // service, so the edit must not follow it.
    const id = addQuotation(db, { conversion_reference: 'JC-CCTV001' });
    const cardBefore = cardOf(db, card);
    // A column the quotations table does not have is still left out of the write.
    const header = { grand_total: 500, discount: 0, no_such_column: 1 };
    updateQuotationWithItems(db, id, header, [product(camera, 1)], { now: NOW });
    expect(getQuotation(db, id)?.grand_total).toBe(500);
    // Compares the whole row, so even a new update stamp on the card would fail here.
    expect(cardOf(db, card)).toEqual(cardBefore);
    expect(stockOf(db, camera)).toBe(4);
    expect(ledgerOf(db, camera)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_job_card_parts').get()).toEqual({ n: 1 });
  });
});
