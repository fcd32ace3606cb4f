/*
 * Runs `InvoiceEditStore` against a database and checks what an edit leaves behind: the bill's
 * totals, its lines, stock and its ledger, receipts, a linked job card and the edit history. The
 * helpers write bills straight into the tables, so a test starts from exact figures without going
 * through the code that saves a sale. Refusals are checked by message, and several tests also
 * confirm that a refused edit left the stored rows or the history as they were.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { _addColumnIfMissing, type Db } from '../database/sqlite.ts';
import { addCustomer, addPayment, postSaleReturn } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addReservation, stockOf } from '../testing/product_fixture.ts';
import { addCoilCut, addSerialUnit } from '../testing/return_fixture.ts';
import { InvoiceEditStore, RECEIVED_ABOVE_TOTAL_MESSAGE } from './invoice_edit_store.ts';
import type { InvoiceLineEdit } from './invoice_inputs.ts';
import type { SalesBillRow } from './invoice_rows.ts';

const { open } = databasePerTest();

/** A line edit as the bill editor sends it: HSN 8536 at 18% unless the case says otherwise. */
function lineEdit(
  billId: number,
  lineId: number,
  name: string,
  quantity: number,
  rate: number,
  changes: Partial<InvoiceLineEdit> = {},
): InvoiceLineEdit {
  // `changes` is spread last, so a case can replace any of the defaults, such as the HSN code.
  return { billId, lineId, name, hsnCode: '8536', quantity, gstRate: 18, rate, ...changes };
}

/**
 * Table and column names are placed in the SQL text and the values are bound. Both lists come from
 * the same `keys` array, which keeps each value with its column.
 */
function insert(db: Db, table: string, row: Row): number {
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
}

/**
 * Shared by the tests here and never reset, so two bills in one database cannot get the same bill
 * number or customer mobile.
 */
let sequence = 0;
/** A saved bill with lines given as [product id or null, quantity, rate, base units]. */
function bill(db: Db, lines: [number | null, number, number, number?][], row: Row = {}) {
  // The line insert below names this column, so it has to exist first.
  _addColumnIfMissing(db, 'bill_items', 'stock_quantity_base', 'INTEGER');
  sequence += 1;
  // `row` is spread last and wins over the defaults. The default grand total is the plain sum of
  // quantity times rate: a discount passed in `row` is not taken off, so a test that needs the net
  // total gives it as well.
  const billId = insert(db, 'bills', {
    bill_number: `GST-E${String(sequence).padStart(5, '0')}`,
    bill_type: 'GST',
    branch: 'Head Office',
    customer_id: addCustomer(db, { mobile: `98765${String(sequence).padStart(5, '0')}` }),
    bill_date: '2026-05-10T00:00:00.000',
    grand_total: lines.reduce((sum, [, q, r]) => sum + q * r, 0),
    ...row,
  });
  // Ids come back in the order of `lines`, so `lineIds[0]` belongs to the first line given. A
  // product line without base units counts one per unit sold; a line without a product stores
  // null. No stock is taken here, so a product keeps the stock it was added with until an edit
  // moves it.
  const lineIds = lines.map(([productId, quantity, rate, base]) =>
    insert(db, 'bill_items', {
      bill_id: billId,
      product_id: productId,
      product_name: productId === null ? 'Fitting' : 'Switch',
      hsn_code: '8536',
      quantity,
      rate,
      gst_percentage: 18,
      total: quantity * rate,
      stock_quantity_base: productId === null ? null : (base ?? quantity),
    }),
  );
  return { billId, lineIds };
}

const billRow = (db: Db, id: number) => db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as SalesBillRow;
/**
 * Ordered by id, so index 0 is the line inserted first and an added line comes last.
 */
const lineRows = (db: Db, id: number) =>
  db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id').all(id) as Row[];
const history = (db: Db) => db.prepare('SELECT action FROM invoice_edit_history ORDER BY id').all() as Row[];

describe('invoice line edits', () => {
  it.each([
    ['CGST and SGST', 'CGST', { cgst: 68.64, sgst: 68.65, igst: 0 }],
    ['IGST', 'IGST', { cgst: 0, sgst: 0, igst: 137.29 }],
  ])('spreads the discount over the lines and splits the tax as %s', (_name, gstType, split) => {
    const db = open();
    _addColumnIfMissing(db, 'bills', 'gst_type', 'TEXT');
    const { billId, lineIds } = bill(
      db,
      [
        [null, 1, 600],
        [null, 1, 400],
      ],
      { discount: 100, gst_type: gstType },
    );
    // The edit sends the line's own quantity and rate, so the changes checked below come from
    // working the bill out again.
    new InvoiceEditStore(db).editItem(lineEdit(billId, lineIds[0] ?? 0, 'Fitting', 1, 600));

    const [first, second] = lineRows(db, billId);
    // The discount of 100 on 1000 is shared by value: 600 bears 60 and 400 bears 40.
    expect([first?.total, second?.total]).toEqual([540, 360]);
    // Rates include GST, so the taxable value is the net divided by 1.18: 540 gives 457.63 and 360
    // gives 305.08. The tax is what remains, 82.37 and 54.92.
    expect([first?.taxable_amount, second?.taxable_amount]).toEqual([457.63, 305.08]);
    expect(first).toMatchObject({ igst: gstType === 'IGST' ? 82.37 : 0 });
    expect(billRow(db, billId)).toMatchObject({ grand_total: 900, discount: 100, subtotal: 762.71, gst_total: 137.29 });
    // The tax of 137.29 is an odd number of paise, so the halves cannot be equal: CGST takes 68.64
    // and SGST 68.65.
    expect(billRow(db, billId)).toMatchObject(split);
    expect(history(db)).toEqual([{ action: 'ITEM_EDIT' }]);
  });

  it('refuses a total below the money received and leaves no history', () => {
    const db = open();
    const { billId, lineIds } = bill(
      db,
      [
        [null, 1, 600],
        [null, 1, 400],
      ],
      { discount: 100, advance_paid: 900, grand_total: 900 },
    );
    // The new total would be 600 + 399.98 - 100 = 899.98, two paise below the 900 already
    // received.
    expect(() => new InvoiceEditStore(db).editItem(lineEdit(billId, lineIds[1] ?? 0, 'Fitting', 1, 399.98))).toThrow(
      RECEIVED_ABOVE_TOTAL_MESSAGE,
    );
    // The old rate still stands, so the refused edit left no half-written line.
    expect(lineRows(db, billId)[1]?.rate).toBe(400);
    expect(history(db)).toEqual([]);
  });

  it('keeps stock for agency orders when a quantity is raised, and returns stock when lowered', () => {
    const db = open();
    const productId = addProduct(db, { stock: 5 });
    addReservation(db, productId, 3);
    const { billId, lineIds } = bill(db, [[productId, 2, 50]]);
    const store = new InvoiceEditStore(db);
    // Of 5 in stock 3 are reserved, which leaves 2. Going from 2 to 5 needs 3 more, so the edit is
    // refused although the shelf count alone would cover it.
    expect(() => store.editItem(lineEdit(billId, lineIds[0] ?? 0, 'Switch', 5, 50))).toThrow(
      'Insufficient stock. Available: 2; extra required: 3.',
    );
    expect(stockOf(db, productId)).toBe(5);
    // The refused edit changed nothing, so the line still counts from 2: lowering it to 1 returns
    // one unit, and 5 becomes 6.
    store.editItem(lineEdit(billId, lineIds[0] ?? 0, 'Switch', 1, 50));
    expect(stockOf(db, productId)).toBe(6);
  });

  it('moves a box line in the base units it was sold in', () => {
    const db = open();
    const productId = addProduct(db, { stock: 50 });
    const { billId, lineIds } = bill(db, [[productId, 2, 300, 20]]);
    // Two boxes were sold as 20 base units, so a box holds 10. The third box takes 10 more from
    // stock, not 1, and the line's base quantity grows to 30.
    new InvoiceEditStore(db).editItem(lineEdit(billId, lineIds[0] ?? 0, 'Switch box', 3, 300));
    expect(stockOf(db, productId)).toBe(40);
    expect(lineRows(db, billId)[0]).toMatchObject({ quantity: 3, stock_quantity_base: 30, product_name: 'Switch box' });
    const ledger = db.prepare("SELECT * FROM stock_history WHERE reference_type = 'RORO'").all() as Row[];
    expect(ledger).toMatchObject([
      {
        quantity_change: -10,
        entry_type: 'SALE',
        reference_id: billId,
        notes: 'Invoice product quantity edited with password',
      },
    ]);
  });

  it('adds a part with its stock, removes it again, and keeps the last line', () => {
    const db = open();
    const productId = addProduct(db, { stock: 10 });
    const { billId, lineIds } = bill(db, [[null, 1, 100]]);
    const store = new InvoiceEditStore(db);
    store.addItem({ billId, name: 'Switch 6A', hsnCode: '8536', quantity: 4, gstRate: 18, rate: 55, productId });
    expect(stockOf(db, productId)).toBe(6);
    // The old line of 100 plus 4 at 55 makes 320.
    expect(billRow(db, billId).grand_total).toBe(320);
    const added = lineRows(db, billId)[1]?.id as number;
    store.removeItem({ billId, lineId: added });
    expect(stockOf(db, productId)).toBe(10);
    // The part is gone, so this is the only line left. The refusal also writes no history, which
    // is why just two entries are expected below.
    expect(() => store.removeItem({ billId, lineId: lineIds[0] ?? 0 })).toThrow(
      'An invoice must keep at least one product or labour line.',
    );
    expect(history(db)).toEqual([{ action: 'ITEM_ADD' }, { action: 'ITEM_REMOVE' }]);
  });

  it.each([
    ['zero quantity', 'Item', 0, 18, 10],
    ['negative rate', 'Item', 1, 18, -1],
    ['GST above 100', 'Item', 1, 101, 10],
    ['blank name', '  ', 1, 18, 10],
  ])('refuses a line with %s before touching the bill', (_name, name, quantity, gst, rate) => {
    const db = open();
    // Bill 999 does not exist, yet the message is about the line: the input is checked before the
    // bill is looked up.
    expect(() =>
      new InvoiceEditStore(db).addItem({
        billId: 999,
        name,
        hsnCode: '8536',
        quantity,
        gstRate: gst,
        rate,
        productId: null,
      }),
    ).toThrow('Enter a valid product or labour line.');
  });

  it('refuses a quantity change of a line with sold serials and a GST line without HSN', () => {
    const db = open();
    const productId = addProduct(db, { stock: 10 });
    const { billId, lineIds } = bill(db, [[productId, 1, 500]]);
    addSerialUnit(db, productId, { status: 'SOLD', sale_bill_id: billId });
    const store = new InvoiceEditStore(db);
    expect(() => store.editItem(lineEdit(billId, lineIds[0] ?? 0, 'Camera', 2, 500))).toThrow(
      'This item has sold serial numbers. Its quantity cannot be edited.',
    );
    // The quantity stays at 1 here, so the rule on sold serials does not apply and the blank HSN
    // is what gets refused.
    expect(() => store.editItem(lineEdit(billId, lineIds[0] ?? 0, 'Camera', 1, 500, { hsnCode: ' ' }))).toThrow(
      'Enter HSN/SAC for every GST invoice item.',
    );
  });
});

describe('invoices made from a job card', () => {
  function jobCardBill(db: Db, parts: number) {
    const productId = addProduct(db, { stock: 10 });
    const { billId, lineIds } = bill(db, [[productId, 2, 150]]);
    // The job card is tied to the bill by the bill number, not by an id.
    const number = (billRow(db, billId) as Row).bill_number;
    const jobId = insert(db, 'service_job_cards', {
      job_card_number: `JC-${billId}`,
      service_category: 'Service',
      customer_name: 'Ravi Kumar',
      product_or_project: 'Inverter',
      estimate_date: '2026-05-01',
      delivery_date: '2026-05-09',
      delivery_time: '10:00',
      invoice_number: number,
    });
    // The parts are identical and match the bill line in product, quantity and rate. With one the
    // match is clear; with two it is not.
    for (let i = 0; i < parts; i += 1) {
      insert(db, 'service_job_card_parts', {
        job_card_id: jobId,
        product_id: productId,
        product_name: 'Switch',
        quantity: 2,
        rate: 150,
        amount: 300,
      });
    }
    return { billId, lineId: lineIds[0] ?? 0, jobId, productId };
  }

  it('keeps the single matching part in step and books stock against the job card', () => {
    const db = open();
    const { billId, lineId, jobId, productId } = jobCardBill(db, 1);
    const store = new InvoiceEditStore(db);
    // Same quantity, new name and rate: the part follows with 2 x 160 = 320, and no stock moves.
    store.editItem(lineEdit(billId, lineId, 'Switch 6A', 2, 160));
    expect(db.prepare('SELECT product_name, rate, amount FROM service_job_card_parts').get()).toEqual({
      product_name: 'Switch 6A',
      rate: 160,
      amount: 320,
    });
    store.editItem(lineEdit(billId, lineId, 'Switch 6A', 3, 160));
    expect(db.prepare('SELECT quantity, amount FROM service_job_card_parts').get()).toEqual({
      quantity: 3,
      amount: 480,
    });
    // One entry for two edits: only the second changed the quantity. It is booked against the job
    // card's id, where an ordinary invoice books its own.
    expect(
      db
        .prepare(
          "SELECT entry_type, reference_type, reference_id FROM stock_history WHERE reference_type <> 'SALES_BILL'",
        )
        .all(),
    ).toEqual([{ entry_type: 'SERVICE', reference_type: 'SERVICE_JOB_CARD', reference_id: jobId }]);
    expect(stockOf(db, productId)).toBe(9);
    // The subtotal of a job-card invoice is the value before discount.
    expect(billRow(db, billId).subtotal).toBe(480);
  });

  it('refuses a quantity change when the job card holds two parts of the product', () => {
    const db = open();
    const { billId, lineId } = jobCardBill(db, 2);
    // Either of the two equal parts could be the one to change, so the quantity edit is refused
    // rather than applied to a guess.
    expect(() => new InvoiceEditStore(db).editItem(lineEdit(billId, lineId, 'Switch', 3, 150))).toThrow(
      'Service quantity does not match one Job Card part. Edit the invoice rate or details; quantity needs a matching Job Card part.',
    );
  });
});

describe('which invoices may be edited', () => {
  it.each([
    ['an agency invoice, even with an empty kind', 'Use Sales Return to adjust a dispatched Agency invoice.'],
    ['a cancelled invoice', 'Cancelled invoices cannot be edited.'],
    ['a coil-tracked invoice', 'Use Sales Return or cancel this coil-tracked invoice to change stock.'],
    [
      'an invoice with a posted return',
      'This bill has a posted return. Its original items and amounts must remain unchanged.',
    ],
    ['an unknown invoice', 'Invoice was not found.'],
  ])('refuses %s', (name, message) => {
    const db = open();
    const productId = addProduct(db, { stock: 10 });
    // The cancelled status is stored in lower case with blanks around it, and still has to count
    // as cancelled.
    const { billId, lineIds } = bill(db, [[productId, 1, 100]], {
      ...(name.startsWith('an agency') ? { agency_document_kind: '' } : {}),
      ...(name === 'a cancelled invoice' ? { bill_status: ' cancelled ' } : {}),
    });
    if (name === 'a coil-tracked invoice') addCoilCut(db, productId, billId, lineIds[0] ?? 0, 5);
    if (name.includes('posted return')) postSaleReturn(db, { source_id: billId, total_paise: 5000 });
    const target = name === 'an unknown invoice' ? 999 : billId;
    const store = new InvoiceEditStore(db);
    // Known before the password is asked, from the very check each edit makes.
    expect(store.editRefusal(target)).toBe(message);
    // The date sent is a valid one, so the error can only come from the invoice's own state.
    expect(() => store.editDate({ billId: target, date: '2026-06-01' })).toThrow(message);
  });

  it('lets an active invoice open its editor', () => {
    const db = open();
    const { billId } = bill(db, [[addProduct(db, { stock: 10 }), 1, 100]]);
    expect(new InvoiceEditStore(db).editRefusal(billId)).toBeNull();
  });
});

describe('invoice date and initial advance', () => {
  // The financial year runs from April to March, so these two neighbouring days fall in different
  // years.
  it.each([
    ['2027-03-31', '2026-27'],
    ['2027-04-01', '2027-28'],
  ])('moves the date to %s in financial year %s', (date, year) => {
    const db = open();
    const { billId } = bill(db, [[null, 1, 100]]);
    new InvoiceEditStore(db).editDate({ billId, date });
    expect(billRow(db, billId)).toMatchObject({ bill_date: `${date}T00:00:00.000`, financial_year: year });
  });

  it('refuses a date before 2020', () => {
    // The database holds no bill 1, so this message shows that the date is checked before the
    // invoice is looked up.
    expect(() => new InvoiceEditStore(open()).editDate({ billId: 1, date: '2019-12-31' })).toThrow(
      'Select a valid invoice date.',
    );
  });

  it('writes a receipt for a new advance and rewrites the one receipt after', () => {
    const db = open();
    const { billId } = bill(db, [[null, 1, 999.995]], { grand_total: 999.995 });
    const store = new InvoiceEditStore(db);
    // The total of 999.995 is half a paisa below the amount received. It is accepted and leaves a
    // balance of 0, not a negative one. The blanks around the payment mode are dropped before it
    // is stored.
    store.editAdvance({ billId, paymentMode: ' UPI ', reference: 'UTR1', amount: 1000 });
    expect(billRow(db, billId)).toMatchObject({ advance_paid: 1000, balance_amount: 0, payment_status: 'PAID' });
    const receipt = db.prepare('SELECT * FROM customer_payments WHERE bill_id = ?').get(billId) as Row;
    expect(receipt).toMatchObject({
      amount: 1000,
      payment_mode: 'UPI',
      notes: 'Initial advance entered with login password',
    });
    store.editAdvance({ billId, paymentMode: 'Cash', reference: '', amount: 0 });
    // Setting the advance to 0 keeps the receipt row with amount 0 instead of deleting it, and no
    // second receipt is added.
    expect(db.prepare('SELECT amount, notes FROM customer_payments WHERE bill_id = ?').all(billId)).toEqual([
      { amount: 0, notes: 'Initial advance edited with login password' },
    ]);
    expect(billRow(db, billId)).toMatchObject({ payment_status: 'DUE' });
    expect(history(db)).toEqual([{ action: 'ADVANCE_EDIT' }, { action: 'ADVANCE_EDIT' }]);
  });

  it('keeps the balance in whole paise when the advance and the line are edited', () => {
    const db = open();
    const { billId, lineIds } = bill(db, [[null, 1, 0.3]], { grand_total: 0.3 });
    const store = new InvoiceEditStore(db);
    // In rupees 0.3 less 0.1 is 0.19999999999999998.
    store.editAdvance({ billId, paymentMode: 'Cash', reference: '', amount: 0.1 });
    expect(billRow(db, billId)).toMatchObject({ balance_amount: 0.2, payment_status: 'PARTIAL' });
    // A line edit works the balance out again from the advance already stored. In rupees 0.4 less
    // 0.1 is 0.30000000000000004, so this step needs whole paise too.
    store.editItem(lineEdit(billId, lineIds[0] ?? 0, 'Fitting charge', 1, 0.4));
    expect(billRow(db, billId)).toMatchObject({ grand_total: 0.4, balance_amount: 0.3, payment_status: 'PARTIAL' });
  });

  it.each([
    ['letters typed as the amount', -1, 'Cash', [], 'Enter a valid received amount and payment mode.'],
    ['an empty payment mode', 100, ' ', [], 'Enter a valid received amount and payment mode.'],
    ['more than the total', 1000.02, 'Cash', [], 'Received amount cannot exceed the invoice total.'],
    [
      'two receipts',
      100,
      'Cash',
      ['a', 'b'],
      'This invoice has multiple receipts. Its initial advance cannot be changed here.',
    ],
    [
      'a receipt of applied customer advance',
      100,
      'Cash',
      ['Customer ADVANCE applied'],
      'This invoice uses Customer Advance. Adjust it from Customer Payment instead of editing the initial advance.',
    ],
  ])('refuses an advance with %s', (_name, amount, mode, notes, message) => {
    const db = open();
    const { billId } = bill(db, [[null, 1, 1000]]);
    const customerId = billRow(db, billId).customer_id ?? undefined;
    // Each note becomes one receipt on the bill, so the number of notes decides between the case
    // of several receipts and that of a single one.
    for (const note of notes) addPayment(db, { customer_id: customerId, bill_id: billId, notes: note });
    expect(() => new InvoiceEditStore(db).editAdvance({ billId, paymentMode: mode, reference: '', amount })).toThrow(
      message,
    );
    expect(history(db)).toEqual([]);
  });

  it('refuses an advance receipt on a walk-in bill but lets its advance stay 0', () => {
    const db = open();
    // The null overrides the customer the helper adds, leaving the bill without anyone to book a
    // receipt to.
    const { billId } = bill(db, [[null, 1, 1000]], { customer_id: null });
    const store = new InvoiceEditStore(db);
    expect(() => store.editAdvance({ billId, paymentMode: 'Cash', reference: '', amount: 200 })).toThrow(
      'This invoice has no linked customer for an advance receipt.',
    );
    // An advance of 0 needs no receipt, so the missing customer does not matter and the edit goes
    // through.
    store.editAdvance({ billId, paymentMode: 'Cash', reference: '', amount: 0 });
    expect(billRow(db, billId)).toMatchObject({ advance_paid: 0, payment_status: 'DUE' });
  });
});
