/*
 * Exercises the parts and labour writers of a service job card against a database and compares the
 * card's rows with product stock, the stock ledger and the serial units after a change. Fixtures
 * supply products, agency holds, serial units and cards; addPartRow stores a part without taking
 * stock, which is how the tests get a part that is only partly reserved. The tests then call the
 * store and read the outcome back through its getters, stockOf, ledgerOf or plain SQL. Refusals
 * are matched on their message text, and several tests also check that stock stayed as it was.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addPartRow, addSerialUnit, cardOf } from '../testing/job_card_fixture.ts';
import { addAlias, addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { updateServiceJobCardStatus } from './service_job_card_store.ts';
import {
  deleteServiceJobCardLabour,
  deleteServiceJobCardPartWithStock,
  getServiceJobCardLabour,
  getServiceJobCardParts,
  insertServiceJobCardLabour,
  issueServiceJobCardPartSerials,
  saveServiceJobCardPartWithStock,
  updateServiceJobCardPartWithStock,
  WORK_LOCKED,
} from './service_job_card_work_store.ts';

const { open } = databasePerTest();
/**
 * With no offset in the text, JavaScript reads this as local time. The ledger expectations hold
 * the same wall-clock time with milliseconds added, so they don't depend on the time zone of the
 * machine.
 */
const NOW = new Date('2026-11-25T10:30:00');

type Db = ReturnType<typeof open>;

/**
 * Rows come back in id order, so expected arrays list the units in the order the test added them.
 * The rows are untyped, which is why callers cast them before reading status.
 */
function serials(db: Db, productId: number) {
  return db
    .prepare(
      'SELECT serial_number, barcode, status, service_job_card_id FROM product_serials WHERE product_id = ? ORDER BY id',
    )
    .all(productId);
}

/**
 * Builds a save input at a rate of 250. The extra fields are spread last, so a case can add
 * serial_entries or an amount, or override a default. The card number is fixed text that the save
 * passes on to the ledger; it is not read from the card.
 */
function part(jobCardId: number, productId: number, quantity: number, extra: Record<string, unknown> = {}) {
  return { job_card_id: jobCardId, job_card_number: 'CCTV-101', product_id: productId, quantity, rate: 250, ...extra };
}

describe('saveServiceJobCardPartWithStock and deleteServiceJobCardPartWithStock', () => {
  it('takes stock beyond agency holds only, and gives it all back on removal', () => {
    // Five in stock less two held for an agency leaves three to take, so asking for four is
    // refused although the shelf count would cover it.
    const db = open();
    const product = addProduct(db, { name: 'Hard disk 1TB', stock: 5, purchase_price: 3200 });
    addReservation(db, product, 2);
    const card = addJobCard(db);
    expect(() => saveServiceJobCardPartWithStock(db, part(card, product, 4))).toThrow(
      'Insufficient stock for Hard disk 1TB. Available: 3, Required: 4.',
    );
    // The refusal must come before any stock movement, so the ledger is still empty.
    expect(ledgerOf(db, product)).toEqual([]);

    // A fractional quantity is cut down, not rounded: 3.9 becomes 3. The amount follows the cut
    // quantity, 3 × 250 = 750, and stock falls from 5 to 2, exactly the two units still held.
    const id = saveServiceJobCardPartWithStock(db, part(card, product, 3.9), { now: NOW });
    expect(stockOf(db, product)).toBe(2);
    expect(getServiceJobCardParts(db, card)).toEqual([
      expect.objectContaining({
        id,
        quantity: 3,
        reserved_quantity: 3,
        amount: 750,
        cost_price: 3200,
        product_name: 'Hard disk 1TB',
      }),
    ]);
    // The unit cost comes from the product's purchase price, not from the rate of 250 charged on
    // the card.
    expect(ledgerOf(db, product)).toEqual([
      expect.objectContaining({
        entry_type: 'SERVICE',
        quantity_change: -3,
        stock_before: 5,
        stock_after: 2,
        unit_cost: 3200,
        reference_type: 'SERVICE_JOB_CARD',
        reference_id: card,
        reference_number: 'CCTV-101',
        entry_date: '2026-11-25T10:30:00.000',
        notes: 'Spare part used for service job card',
      }),
    ]);

    // The return value is the number of deleted part rows. The ledger keeps the first movement and
    // gains a second one of +3, this time with an empty reference number.
    expect(deleteServiceJobCardPartWithStock(db, id)).toBe(1);
    expect(stockOf(db, product)).toBe(5);
    expect(ledgerOf(db, product).at(-1)).toMatchObject({
      quantity_change: 3,
      stock_after: 5,
      reference_number: '',
      notes: 'Spare part removed from Service Job Card; stock restored',
    });
    expect(getServiceJobCardParts(db, card)).toEqual([]);
  });

  it('marks chosen serial units sold and releases them by serial or barcode on removal', () => {
    const db = open();
    const product = addProduct(db, { name: 'Camera', stock: 3 });
    // The three units cover the three shapes that matter here: one known by serial number, one
    // known only by barcode, and one left unpicked to show that its row stays untouched.
    const first = addSerialUnit(db, product, 'CAM-1');
    const second = addSerialUnit(db, product, '', 'BC-22');
    addSerialUnit(db, product, 'CAM-3');
    const card = addJobCard(db);
    // One id is text and the other a number; both forms are accepted, because the store turns the
    // id into text before checking its digits.
    const entries = [
      { id: String(first), serial_number: 'CAM-1' },
      { id: second, barcode: 'BC-22' },
    ];
    const id = saveServiceJobCardPartWithStock(db, part(card, product, 2, { serial_entries: entries }));
    // The part keeps its units as one joined text. A unit without a serial number gets the
    // "BARCODE: " prefix, which later tells the removal which column to search.
    expect(getServiceJobCardParts(db, card)[0].serial_number).toBe('CAM-1, BARCODE: BC-22');
    expect(serials(db, product)).toEqual([
      { serial_number: 'CAM-1', barcode: '', status: 'SOLD', service_job_card_id: card },
      { serial_number: '', barcode: 'BC-22', status: 'SOLD', service_job_card_id: card },
      { serial_number: 'CAM-3', barcode: '', status: 'AVAILABLE', service_job_card_id: null },
    ]);
    // Changing the count would leave the part's serial labels out of step with its quantity, so
    // the refusal applies even though one more camera is in stock.
    expect(() => updateServiceJobCardPartWithStock(db, id, { quantity: 3 })).toThrow(
      'Serial/barcode tracked Service parts cannot change quantity. Delete the part to release its serials, then add the correct quantity.',
    );
    // Sending the same quantity is allowed on a serial-tracked part, so its rate can still be
    // corrected. The amount becomes 2 × 300 = 600, and since no units move the ledger must not
    // grow.
    const ledgerRows = ledgerOf(db, product).length;
    updateServiceJobCardPartWithStock(db, id, { quantity: 2, rate: 300 });
    expect(getServiceJobCardParts(db, card)[0]).toMatchObject({ rate: 300, amount: 600 });
    expect(ledgerOf(db, product)).toHaveLength(ledgerRows);

    // Removal splits the stored label text and frees CAM-1 by serial number and BC-22 by barcode.
    // Stock returns from 1 to 3.
    deleteServiceJobCardPartWithStock(db, id);
    expect(serials(db, product).map((unit) => (unit as { status: string }).status)).toEqual([
      'AVAILABLE',
      'AVAILABLE',
      'AVAILABLE',
    ]);
    expect(stockOf(db, product)).toBe(3);
  });

  it('refuses a bad part and writes nothing', () => {
    const db = open();
    // Three cameras with two serial records leave one unit without a record; several of the cases
    // below depend on that gap.
    const tracked = addProduct(db, { name: 'Camera', stock: 3 });
    const unit = addSerialUnit(db, tracked, 'CAM-1');
    addSerialUnit(db, tracked, 'CAM-2');
    const other = addProduct(db, { name: 'Adaptor', stock: 5 });
    // This unit belongs to another product, so picking it for a camera has to fail on the product
    // match although the unit itself is available.
    const otherUnit = addSerialUnit(db, other, 'AD-1');
    const card = addJobCard(db);
    // Each input is meant to fail at one particular check, so the stock and fields of the other
    // steps are kept valid. The amount case, for example, asks for 2 adaptors out of 5 with only
    // one serial record, passes the serial check, and then fails because 2 × 250 is 500, not 400.
    // A cost_price in the input is refused at parsing: the cost is read from the product.
    const cases: [Record<string, unknown>, string][] = [
      [part(card, tracked, 0), 'Part quantity must be greater than zero.'],
      [part(card, 1.5, 1), 'Invalid product selected.'],
      [part(card, 999, 1), 'Selected spare part was not found in Product / Item.'],
      [
        part(card, tracked, 3, { serial_entries: [{ id: unit, serial_number: 'CAM-1' }] }),
        'Serial tracking requires exactly 3 serial/barcode entries.',
      ],
      // One unit carries no serial record, so only one may go without a serial.
      [part(card, tracked, 2), 'Serial tracking requires exactly 2 serial/barcode entries.'],
      [
        part(card, tracked, 2, {
          serial_entries: [
            { id: unit, serial_number: 'CAM-1' },
            { id: unit, serial_number: 'CAM-1' },
          ],
        }),
        'The same serial number cannot be selected twice.',
      ],
      [
        part(card, tracked, 1, { serial_entries: [{ id: 'abc', serial_number: 'CAM-1' }] }),
        'Invalid spare part serial selection.',
      ],
      [
        part(card, tracked, 1, { serial_entries: [{ id: otherUnit, serial_number: 'AD-1' }] }),
        'Selected serial is no longer available for this product.',
      ],
      [part(card, other, 2, { amount: 400 }), 'The line amount must be quantity × rate (₹500.00).'],
      [part(card, other, 1, { cost_price: 1 }), 'Enter a valid spare part, quantity and rate.'],
      [part(0, other, 1), 'Invalid Service Job Card.'],
      [part(999, other, 1), 'Service Job Card not found.'],
    ];
    // The message is also passed as the label of the expectation, so a failing run names the case.
    // The cast lets inputs through that the parameter type would reject.
    for (const [input, message] of cases) {
      expect(() => saveServiceJobCardPartWithStock(db, input as never), message).toThrow(message);
    }
    // Checked once after the whole loop: a single refused case that still moved stock, stored a
    // part or marked a unit would show up in these three counts.
    expect([stockOf(db, tracked), stockOf(db, other)]).toEqual([3, 5]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_job_card_parts').get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM product_serials WHERE status <> 'AVAILABLE'").get()).toEqual({ n: 0 });
    // A single untracked unit may still go without a serial.
    saveServiceJobCardPartWithStock(db, part(card, tracked, 1));
    expect(stockOf(db, tracked)).toBe(2);
  });

  it('moves the stock of the product a merged one now belongs to, keeping the chosen product on the part', () => {
    const db = open();
    const canonical = addProduct(db, { name: 'Camera 2MP', stock: 6 });
    const merged = addProduct(db, { name: 'Camera old', stock: 0 });
    // After the alias, the old product's stock is owned by the canonical one. The merged product
    // has 0 in stock itself, so the save can succeed only by looking at the owner.
    addAlias(db, merged, canonical);
    const card = addJobCard(db);
    saveServiceJobCardPartWithStock(db, part(card, merged, 2));
    // Six less two is taken from the owner. The part row still points at the product that was
    // picked, while its name, left out of the input, is filled from the owner.
    expect(stockOf(db, canonical)).toBe(4);
    expect(getServiceJobCardParts(db, card)[0]).toMatchObject({ product_id: merged, product_name: 'Camera 2MP' });
  });
});

describe('updateServiceJobCardPartWithStock', () => {
  it('takes the missing reservation from available stock and becomes fully reserved', () => {
    const db = open();
    const product = addProduct(db, { name: 'Cable', stock: 3, purchase_price: 20 });
    addReservation(db, product, 2);
    const card = addJobCard(db);
    // A part of 3 with only 1 reserved lacks 2 units. Its cost price of 18 differs from the
    // purchase price of 20 on purpose, to show which one the ledger uses.
    const id = addPartRow(db, card, product, {
      product_name: 'Cable',
      quantity: 3,
      reserved_quantity: 1,
      cost_price: 18,
    });
    // The quantity stays at 3, yet the edit still tries to fill the gap: 2 units are missing and
    // only 3 − 2 = 1 is free.
    expect(() => updateServiceJobCardPartWithStock(db, id, { quantity: 3 })).toThrow(
      'Insufficient stock for Cable. Available: 1, Missing reservation: 2.',
    );
    // Completing the card depends on the same gap, so a partly reserved part blocks the status
    // change until an edit has filled it.
    expect(() => updateServiceJobCardStatus(db, card, 'Completed')).toThrow(
      'Cannot complete Job Card. Cable is not fully reserved from stock. Required: 3, Reserved: 1.',
    );
    // Dropping the agency lines ends the hold, which frees all 3 units. The same edit now takes
    // the 2 missing ones and leaves 1 in stock.
    db.exec('DELETE FROM agency_order_lines');
    updateServiceJobCardPartWithStock(db, id, { quantity: 3 }, { now: NOW });
    expect(getServiceJobCardParts(db, card)[0]).toMatchObject({ quantity: 3, reserved_quantity: 3 });
    expect(stockOf(db, product)).toBe(1);
    // Only the missing 2 are booked, not the full quantity of 3, and at the part's own cost of 18.
    expect(ledgerOf(db, product).at(-1)).toMatchObject({
      quantity_change: -2,
      unit_cost: 18,
      notes: 'Service Job Card part quantity edited',
    });
    expect(updateServiceJobCardStatus(db, card, 'Completed')).toBe(1);

    // A completed card is still open to part changes. Going from 3 reserved units to 1 gives 2
    // back, so stock rises from 1 to 3.
    updateServiceJobCardPartWithStock(db, id, { quantity: 1 });
    expect(stockOf(db, product)).toBe(3);
    expect(() => updateServiceJobCardPartWithStock(db, id, { quantity: 0 })).toThrow(
      'Part quantity must be greater than zero.',
    );
    expect(() => updateServiceJobCardPartWithStock(db, 999, { quantity: 1 })).toThrow(
      'Spare part entry was not found.',
    );
  });

  it('raises a part without serials only as far as stock without serial records covers it', () => {
    const db = open();
    const product = addProduct(db, { name: 'Camera', stock: 3 });
    addSerialUnit(db, product, 'CAM-1');
    addSerialUnit(db, product, 'CAM-2');
    const card = addJobCard(db);
    // This takes the one camera without a serial record. The 2 left in stock both have records, so
    // a further unit could not be taken without naming it, and the raise is refused.
    const id = saveServiceJobCardPartWithStock(db, part(card, product, 1));
    expect(() => updateServiceJobCardPartWithStock(db, id, { quantity: 2 })).toThrow(
      'Serial/barcode tracked Service parts cannot change quantity. Delete the part to release its serials, then add the correct quantity.',
    );
    expect(stockOf(db, product)).toBe(2);
  });

  it('removes a part with nothing reserved with a zero ledger row', () => {
    const db = open();
    const product = addProduct(db, { stock: 4 });
    const card = addJobCard(db);
    // With nothing reserved, no stock ever left for this part. Giving back its quantity of 2 would
    // invent units, so stock must stay at 4 and the ledger row shows a change of 0.
    const id = addPartRow(db, card, product, { quantity: 2, reserved_quantity: 0 });
    expect(deleteServiceJobCardPartWithStock(db, id)).toBe(1);
    expect(stockOf(db, product)).toBe(4);
    expect(ledgerOf(db, product)).toEqual([
      expect.objectContaining({ quantity_change: 0, stock_before: 4, stock_after: 4 }),
    ]);
  });
});

describe('issueServiceJobCardPartSerials', () => {
  it('issues the units a quotation part waits for with the picked serial units, and refuses any other choice', () => {
    const db = open();
    const disk = addProduct(db, { name: 'Hard disk 1TB', stock: 2, purchase_price: 3200 });
    const first = addSerialUnit(db, disk, 'HD-001');
    const second = addSerialUnit(db, disk, '', 'BC-22');
    const card = addJobCard(db);
    // Stands for a part whose unit has not been taken yet: quantity 1, reserved 0. Both disks in
    // stock carry serial records, so the unit has to be named.
    const partId = addPartRow(db, card, disk, {
      product_name: 'Hard disk 1TB',
      quantity: 1,
      reserved_quantity: 0,
      cost_price: 3100,
    });
    // Builds the entry a picker would send for either disk, with the serial number for the first
    // and the barcode for the second.
    const unit = (id: number) => ({
      id,
      serial_number: id === first ? 'HD-001' : '',
      barcode: id === first ? '' : 'BC-22',
    });
    // One unit is pending, so no entry and two entries both miss the required count. The third
    // case has the right count and a real serial number but an unknown id, which shows that the id
    // decides.
    const refusals: [entries: ReturnType<typeof unit>[], message: string][] = [
      [[], 'Serial tracking requires exactly 1 serial/barcode entries.'],
      [[unit(first), unit(second)], 'Serial tracking requires exactly 1 serial/barcode entries.'],
      [[{ ...unit(first), id: 9999 }], 'Selected serial is no longer available for this product.'],
    ];
    for (const [entries, message] of refusals) {
      expect(() => issueServiceJobCardPartSerials(db, partId, entries)).toThrow(message);
    }
    expect([stockOf(db, disk), ledgerOf(db, disk)]).toEqual([2, []]);

    // Issuing the second disk fills the reservation from 0 to 1 and stores its barcode label. The
    // first disk must stay available.
    expect(issueServiceJobCardPartSerials(db, partId, [unit(second)], { now: NOW })).toBe(partId);
    expect(getServiceJobCardParts(db, card)).toEqual([
      expect.objectContaining({ quantity: 1, reserved_quantity: 1, serial_number: 'BARCODE: BC-22' }),
    ]);
    expect(stockOf(db, disk)).toBe(1);
    // Here the reference number is the card's own, read from its row, and the unit cost is the
    // part's 3100 instead of the product's 3200.
    expect(ledgerOf(db, disk)).toEqual([
      expect.objectContaining({
        quantity_change: -1,
        unit_cost: 3100,
        reference_id: card,
        reference_number: cardOf(db, card).job_card_number,
        entry_date: '2026-11-25T10:30:00.000',
        notes: 'Spare part used for service job card',
      }),
    ]);
    expect(serials(db, disk)).toEqual([
      { serial_number: 'HD-001', barcode: '', status: 'AVAILABLE', service_job_card_id: null },
      { serial_number: '', barcode: 'BC-22', status: 'SOLD', service_job_card_id: card },
    ]);
    // Once reserved equals quantity nothing is pending, so a second call stops before it looks at
    // the picked unit.
    expect(() => issueServiceJobCardPartSerials(db, partId, [unit(first)])).toThrow(
      'Hard disk 1TB is already issued from stock.',
    );

    // Removing the part gives back both the stock and the unit it was issued with.
    deleteServiceJobCardPartWithStock(db, partId);
    expect(stockOf(db, disk)).toBe(2);
    expect(serials(db, disk).map((row) => (row as { status: string }).status)).toEqual(['AVAILABLE', 'AVAILABLE']);
  });

  it('takes no unit beyond the stock free of agency holds', () => {
    const db = open();
    const disk = addProduct(db, { name: 'Hard disk 1TB', stock: 1 });
    const only = addSerialUnit(db, disk, 'HD-001');
    // The serial unit itself is available, but the single disk in stock is held for an agency.
    // That leaves 1 − 1 = 0 free, and the hold wins over the picked unit.
    addReservation(db, disk, 1);
    const partId = addPartRow(db, addJobCard(db), disk, { quantity: 1, reserved_quantity: 0 });
    expect(() =>
      issueServiceJobCardPartSerials(db, partId, [{ id: only, serial_number: 'HD-001', barcode: '' }]),
    ).toThrow('Insufficient stock for Hard disk 1TB. Available: 0, Missing reservation: 1.');
  });
});

describe('getServiceJobCardParts', () => {
  it("reads each part with its product's HSN/SAC and GST rate, as the card sheet shows them", () => {
    const db = open();
    const dvr = addProduct(db, { name: 'DVR', hsn_code: ' 8521 ', gst_percentage: 28 });
    const card = addJobCard(db);
    addPartRow(db, card, dvr);
    // No product has this id. The part must still be listed, with an empty HSN/SAC and a null GST
    // rate, and not vanish from the sheet.
    addPartRow(db, card, 9999);
    expect(
      getServiceJobCardParts(db, card).map(({ hsn_code, gst_percentage }) => ({ hsn_code, gst_percentage })),
    ).toEqual([
      { hsn_code: '8521', gst_percentage: 28 },
      { hsn_code: '', gst_percentage: null },
    ]);
  });
});

describe('labour lines', () => {
  it('computes the total, refuses bad lines and reads back in order', () => {
    const db = open();
    const card = addJobCard(db);
    // The total is left out here and computed as 2 × 350.5 = 701; the GST rate is also left out
    // and reads back as null. The second line sends a total that agrees.
    insertServiceJobCardLabour(db, { job_card_id: card, description: 'Installation', quantity: 2, amount: 350.5 });
    insertServiceJobCardLabour(db, {
      job_card_id: card,
      description: 'Service charge',
      hsn_code: '998719',
      gst_percentage: 18,
      quantity: 1,
      amount: 500,
      total: 500,
    });
    expect(
      getServiceJobCardLabour(db, card).map((row) => [row.description, row.quantity, row.total, row.gst_percentage]),
    ).toEqual([
      ['Installation', 2, 701, null],
      ['Service charge', 1, 500, 18],
    ]);
    // One broken rule per row: zero quantity, negative amount, GST above 100, blank description,
    // and a field the input does not accept.
    const bad: Record<string, unknown>[] = [
      { description: 'x', quantity: 0, amount: 10 },
      { description: 'x', quantity: 1, amount: -1 },
      { description: 'x', quantity: 1, amount: 10, gst_percentage: 101 },
      { description: ' ', quantity: 1, amount: 10 },
      { description: 'x', quantity: 1, amount: 10, created_at: '2020-01-01' },
    ];
    for (const row of bad) {
      expect(() => insertServiceJobCardLabour(db, { job_card_id: card, ...row } as never)).toThrow(
        'Enter the labour description, a quantity above 0, a rate and a GST % from 0 to 100.',
      );
    }
    // The fields are valid on their own, so parsing passes; the refusal comes from comparing 30
    // with 2 × 10.
    expect(() =>
      insertServiceJobCardLabour(db, { job_card_id: card, description: 'x', quantity: 2, amount: 10, total: 30 }),
    ).toThrow('The line amount must be quantity × rate (₹20.00).');
    expect(getServiceJobCardLabour(db, card)).toHaveLength(2);
  });
});

describe('locked work', () => {
  it('refuses every change while the service invoice is active and accepts it once the invoice is cancelled', () => {
    const db = open();
    const product = addProduct(db, { stock: 5 });
    const card = addJobCard(db);
    // The work is added while the card is still open, so the later update and delete calls have
    // real rows to be refused on.
    const partId = saveServiceJobCardPartWithStock(db, part(card, product, 1));
    const labourId = insertServiceJobCardLabour(db, {
      job_card_id: card,
      description: 'Fitting',
      quantity: 1,
      amount: 100,
    });
    // The status is written straight to the row, because the guard reads nothing but the card's
    // own columns.
    db.prepare("UPDATE service_job_cards SET invoice_status = 'Invoiced', job_status = 'Invoiced' WHERE id = ?").run(
      card,
    );
    // The issue call passes no units for a part that is already fully reserved. It still has to
    // answer with the lock message, which shows that the guard runs before those checks.
    const changes = [
      () => saveServiceJobCardPartWithStock(db, part(card, product, 1)),
      () => updateServiceJobCardPartWithStock(db, partId, { quantity: 2 }),
      () => deleteServiceJobCardPartWithStock(db, partId),
      () => issueServiceJobCardPartSerials(db, partId, []),
      () => insertServiceJobCardLabour(db, { job_card_id: card, description: 'More', quantity: 1, amount: 1 }),
      () => deleteServiceJobCardLabour(db, labourId),
    ];
    for (const change of changes) expect(change).toThrow(WORK_LOCKED);
    expect(stockOf(db, product)).toBe(4);

    db.prepare(
      "UPDATE service_job_cards SET invoice_status = 'Cancelled', job_status = 'Work in Process' WHERE id = ?",
    ).run(card);
    // With the invoice cancelled the same edit goes through and takes one more unit, from 4 to 3.
    expect(updateServiceJobCardPartWithStock(db, partId, { quantity: 2 })).toBe(partId);
    expect(stockOf(db, product)).toBe(3);

    // A cancelled card has its own message, separate from the invoice lock, and refuses removals
    // as well.
    db.prepare("UPDATE service_job_cards SET job_status = 'Cancelled' WHERE id = ?").run(card);
    expect(() => deleteServiceJobCardPartWithStock(db, partId)).toThrow('Cancelled Job Cards cannot be edited.');
    expect(() => deleteServiceJobCardLabour(db, labourId)).toThrow('Cancelled Job Cards cannot be edited.');
    // A labour line that is already gone answers 0, even on a cancelled card.
    expect(deleteServiceJobCardLabour(db, 9999)).toBe(0);
  });
});
