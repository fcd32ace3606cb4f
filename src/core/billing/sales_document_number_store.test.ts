/*
 * Runs the number store against a real database that is opened before each test and shared through
 * `db`. A draw combines two sources, a stored counter and the highest number already used, so the
 * cases seed one or both and check the number that comes out. Some also read the counter row back,
 * because the store must save what it drew. Draws that open no transaction of their own go through
 * `inTransaction`. The device-series cases first write a settings row, since that row decides
 * which series a bill uses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { InvoiceSeriesStore, SalesDocumentNumberStore as Numbers } from './sales_document_number_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Inserts a bill under a number the test picks, without a draw from the store, so the counter can
 * be made to lag behind the bills.
 */
const bill = (billNumber: string, billType = 'GST') => addBill(db, { bill_number: billNumber, bill_type: billType });
const counters = () => db.prepare('SELECT gst_number, non_gst_number FROM bill_counters WHERE id = 1').get();
/**
 * `db.transaction` returns a function, and the second pair of parentheses runs it. The `next...`
 * methods write counters without opening a transaction, so the caller supplies one.
 */
const inTransaction = <T>(work: () => T): T => db.transaction(work)();

/**
 * The store reads only the row with id 1. A count of three or more turns the device series on, and
 * a null owner stands for a row with no recorded installation.
 */
function setDevices(count: number, owner: string | null): void {
  InvoiceSeriesStore.read(db);
  db.prepare(
    'INSERT INTO invoice_series_settings (id, billing_device_count, primary_installation_id) VALUES (1, ?, ?)',
  ).run(count, owner);
}

const OWNER = 'ZOD-AAAA-BBBB-CCCC-DDDD-EEEE';

describe('sales bill numbers', () => {
  it.each([
    { name: 'first GST bill', setup: () => {}, type: 'GST', expected: 'GST-00001' },
    { name: 'first non-GST bill', setup: () => {}, type: 'NON_GST', expected: 'RORO-00001' },
    {
      name: 'a counter that fell behind the bills',
      // Counter 5 against highest used 9: the larger one wins, so the draw is 10 and not a second
      // 6.
      setup: () => {
        db.prepare('UPDATE bill_counters SET gst_number = 5').run();
        bill('GST-00009');
      },
      type: 'GST',
      expected: 'GST-00010',
    },
    {
      name: 'a sequence beyond five digits',
      // Five digits are a minimum width: 99999 + 1 is written in full as 100000, not cut or
      // wrapped.
      setup: () => db.prepare('UPDATE bill_counters SET gst_number = 99999').run(),
      type: 'GST',
      expected: 'GST-100000',
    },
    {
      name: 'device-series and other-series numbers do not count',
      // The plain GST pattern wants a digit right after "GST-", so the "W" of the device number
      // fails it, and the RORO number belongs to another prefix. Both sources stay at 0 and the
      // draw is 1.
      setup: () => {
        bill('GST-W01-00077');
        bill('RORO-00040', 'NON_GST');
      },
      type: 'GST',
      expected: 'GST-00001',
    },
    { name: 'a type not written exactly "GST"', setup: () => {}, type: 'gst', expected: 'RORO-00001' },
    {
      name: 'a lost counter row',
      // The draw recreates the missing row with zeros, and the highest bill still carries the
      // sequence on: max(0, 3) + 1 = 4.
      setup: () => {
        db.prepare('DELETE FROM bill_counters').run();
        bill('RORO-00003', 'NON_GST');
      },
      type: 'NON_GST',
      expected: 'RORO-00004',
    },
  ])('$name gives $expected', ({ setup, type, expected }) => {
    setup();
    expect(inTransaction(() => Numbers.nextBillNumber(db, type))).toBe(expected);
  });

  it('stores the drawn sequence in its own counter only', () => {
    bill('GST-00009');
    expect(Numbers.generateBillNumber(db, 'GST')).toBe('GST-00010');
    expect(counters()).toEqual({ gst_number: 10, non_gst_number: 0 });
    // No bill was stored as GST-00010, so this 11 can come only from the counter saved by the draw
    // before.
    expect(Numbers.generateBillNumber(db, 'GST')).toBe('GST-00011');
  });

  it('writes number, header and lines together, or nothing', () => {
    const saved = Numbers.insertNumberedBill(db, 'GST', { bill_type: 'GST', bill_date: '2026-05-01' }, [
      { product_name: 'Fan', total: 100 },
    ]);
    expect(saved.billNumber).toBe('GST-00001');
    expect(db.prepare('SELECT COUNT(*) AS n FROM bill_items WHERE bill_id = ?').get(saved.id)).toEqual({ n: 1 });
    // A line that breaks a constraint takes the bill and its number with it (rows built past their type).
    expect(() =>
      Numbers.insertNumberedBill(db, 'GST', { bill_type: 'GST', bill_date: '2026-05-01' }, [
        { product_name: null } as never,
      ]),
    ).toThrow(/NOT NULL/);
    // A field with no column of its own is an error, never quietly left unsaved.
    expect(() =>
      Numbers.insertNumberedBill(db, 'GST', { bill_type: 'GST', bill_date: '2026-05-01' }, [
        { product_name: 'Fan', total: 100, unknown_key: 'x' } as never,
      ]),
    ).toThrow(/unknown_key/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM bills').get()).toEqual({ n: 1 });
    // Both failed saves had drawn sequence 2 before their line threw. Rollback put the counter
    // back to 1, so 2 is drawn again; had the draws survived, this would be GST-00004.
    expect(Numbers.generateBillNumber(db, 'GST')).toBe('GST-00002');
  });
});

describe('device bill series', () => {
  it('numbers bills of the owner installation in the device series and leaves the plain counter alone', () => {
    setDevices(3, OWNER);
    expect(inTransaction(() => Numbers.nextBillNumber(db, 'GST', OWNER))).toBe('GST-W01-00001');
    bill('GST-W01-00001');
    expect(inTransaction(() => Numbers.nextBillNumber(db, 'GST', OWNER))).toBe('GST-W01-00002');
    // Each device prefix has its own counter row, so the RORO series starts at 1 although GST
    // already stands at 2.
    expect(inTransaction(() => Numbers.nextBillNumber(db, 'NON_GST', OWNER))).toBe('RORO-W01-00001');
    // A device number is returned before `bill_counters` is touched, so both plain counters keep
    // their zeros.
    expect(counters()).toEqual({ gst_number: 0, non_gst_number: 0 });
  });

  // A null installation id is refused before any comparison, while the other two cases fail in the
  // comparison with the settings. All three give the same message.
  it.each([
    { name: 'another installation', owner: OWNER, installation: 'ZOD-1111-2222-3333-4444-5555' },
    { name: 'no recorded owner', owner: null, installation: OWNER },
    { name: 'an unknown installation id', owner: OWNER, installation: null },
  ])('refuses $name', ({ owner, installation }) => {
    setDevices(4, owner);
    expect(() => inTransaction(() => Numbers.nextBillNumber(db, 'GST', installation))).toThrow(
      'This bill series is assigned to the original Windows installation.',
    );
  });

  it('uses the plain series with two devices and stops at the number limit', () => {
    setDevices(2, OWNER);
    // With two devices the ownership check is not reached, so a null installation id is accepted.
    expect(inTransaction(() => Numbers.nextBillNumber(db, 'GST', null))).toBe('GST-00001');
    db.prepare('UPDATE invoice_series_settings SET billing_device_count = 3').run();
    db.exec(
      "CREATE TABLE IF NOT EXISTS invoice_device_series_counters (series_prefix TEXT NOT NULL PRIMARY KEY, sequence INTEGER NOT NULL); INSERT INTO invoice_device_series_counters VALUES ('RORO-W01-', 9999999)",
    );
    // The next sequence would be 10000000. "RORO-W01-" takes nine characters and eight digits make
    // seventeen, one over the limit of sixteen, so formatting throws before the counter is
    // written.
    expect(() => inTransaction(() => Numbers.nextBillNumber(db, 'NON_GST', OWNER))).toThrow(
      'This bill series has reached its number limit.',
    );
  });

  it('asks for the installation id only when the device series is in use', async () => {
    let asked = 0;
    const read = async () => {
      asked += 1;
      return OWNER;
    };
    // No settings row exists yet, which counts as one device, so the reader is not called. The
    // final count of 1 proves it.
    expect(await InvoiceSeriesStore.installationIdWhenNeeded(db, read)).toBeNull();
    setDevices(3, OWNER);
    expect(await InvoiceSeriesStore.installationIdWhenNeeded(db, read)).toBe(OWNER);
    expect(asked).toBe(1);
  });

  it.each([
    { name: 'a readable id, device series off', devices: 1, fails: false, expected: OWNER },
    { name: 'a readable id, device series on', devices: 3, fails: false, expected: OWNER },
    { name: 'an unreadable id, device series off', devices: 1, fails: true, expected: null },
    { name: 'an unreadable id, device series on', devices: 3, fails: true, expected: 'disk unreadable' },
  ])('gives a sale the installation id up front: $name', async ({ devices, fails, expected }) => {
    setDevices(devices, OWNER);
    const read = async () => {
      if (fails) throw new Error('disk unreadable');
      return OWNER;
    };
    // The id is read first, whatever the settings say. Only after a failed read are the settings
    // consulted: one device turns the error into null, three devices pass the same error on. The
    // promise is kept unawaited so that a rejection can be checked below.
    const asked = InvoiceSeriesStore.installationIdForSave(db, read);
    if (expected === 'disk unreadable') await expect(asked).rejects.toThrow('disk unreadable');
    else expect(await asked).toBe(expected);
  });
});

describe('receipt, quotation and job-card numbers', () => {
  it.each([
    { ids: 0, highest: null, expected: 'REC-00001' },
    { ids: 130, highest: 98, expected: 'REC-00131' },
    { ids: 40, highest: 98, expected: 'REC-00099' },
  ])('receipts: id $ids, highest REC $highest gives $expected', ({ ids, highest, expected }) => {
    const customer = addCustomer(db);
    // The "OLD-" number is outside the REC series, so this payment counts only through its id. The
    // next one has id 1 and counts only through its number, which keeps the two sources apart: 130
    // against 98 gives 131, 40 against 98 gives 99.
    if (ids > 0) addPayment(db, { id: ids, customer_id: customer, receipt_number: `OLD-${ids}` });
    if (highest !== null) addPayment(db, { id: 1, customer_id: customer, receipt_number: `REC-${highest}` });
    expect(inTransaction(() => Numbers.nextPaymentReceiptNumber(db))).toBe(expected);
  });

  it('quotations follow the larger of the counter and the exact QUO numbers', () => {
    const quotation = (number: string) =>
      db.prepare("INSERT INTO quotations (quotation_number, quotation_date) VALUES (?, '2026-05-01')").run(number);
    expect(inTransaction(() => Numbers.nextQuotationNumber(db))).toBe('QUO-00001');
    quotation('QUO-00007');
    quotation('QUO-7A');
    // If the trailing letter were ignored, this would count as 99 and the next draw would be
    // QUO-00100 instead of QUO-00008.
    quotation('QUO-00099X');
    expect(inTransaction(() => Numbers.nextQuotationNumber(db))).toBe('QUO-00008');
    // Now the counter leads: 12 beats the highest stored number 7, so the draw is 13, and 13 is
    // saved back.
    db.prepare('UPDATE quotation_counters SET quotation_number = 12').run();
    expect(inTransaction(() => Numbers.nextQuotationNumber(db))).toBe('QUO-00013');
    expect(db.prepare('SELECT quotation_number FROM quotation_counters').get()).toEqual({ quotation_number: 13 });
  });

  it.each([
    { category: 'CCTV', existing: [], expected: 'JC-CCTV001' },
    { category: 'Mobile', existing: ['JC-MOB015'], expected: 'JC-MOB016' },
    { category: 'Mobile', existing: ['JC-MOB015X'], expected: 'JC-MOB001' },
    { category: 'Computer & Laptop', existing: ['JC-COM009', 'JC-CCTV050'], expected: 'JC-COM010' },
    { category: 'App & Web Development', existing: [], expected: 'JC-APP001' },
    // Categories that share "JC" continue one sequence, whichever card is newest.
    { category: 'Electrical', existing: ['JC004', 'JC002', 'JC-CCTV090'], expected: 'JC005' },
    { category: 'cctv', existing: ['JC-CCTV003'], expected: 'JC001' },
  ])('job card of $category after $existing gives $expected', ({ category, existing, expected }) => {
    // Every card is stored under the category 'Other', so only the text of its number can place it
    // in a series.
    for (const number of existing) {
      db.prepare(
        `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, product_or_project,
           estimate_date, delivery_date, delivery_time) VALUES (?, 'Other', 'A', 'B', '', '', '')`,
      ).run(number);
    }
    // Job cards have no counter row; the highest number under the prefix is the only source. For
    // 'Electrical' that is 4, giving JC005, while following the last inserted card, JC002, would
    // lead to JC003 and then to the used JC004.
    expect(inTransaction(() => Numbers.nextJobCardNumber(db, category))).toBe(expected);
  });
});
