/*
 * Checks how held bills are stored and how their payload is read back, against a database opened
 * inside each test that needs one. The store tests pass tiny payloads, since the store looks only
 * at the schema version and keeps the rest as JSON. The draft tests turn one full bill state into
 * a payload, send it through the store and read it back, then feed hand-written payloads straight
 * to the reader to see which gaps get defaults and which refuse the whole draft.
 */
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  HELD_BILL_DAMAGED,
  type HeldBillState,
  heldBillBranch,
  heldBillLabel,
  heldBillPayload,
  readHeldBill,
} from './held_bill_draft.ts';
import { HeldSalesDraftStore } from './held_bill_store.ts';

const database = databasePerTest();

/**
 * Gives out the stamps in order, one per call, and repeats the last once they run out. It needs at
 * least one stamp, as an empty list would give an invalid date.
 */
function clock(...stamps: string[]): () => Date {
  let next = 0;
  return () => new Date(stamps[Math.min(next++, stamps.length - 1)]);
}

/**
 * Reads the table directly because the store never returns created_at. Ordering by id keeps the
 * first held draft at index 0, however often it is held again.
 */
function rows(db: ReturnType<typeof database.open>) {
  return db.prepare('SELECT id, label, data_json, created_at, updated_at FROM dur_udav_adev_udodo ORDER BY id').all();
}

/**
 * The values are picked to show losses on the round trip: milliseconds in the date, '18.0' as
 * typed rather than 18, an empty Bank amount that must not become '0', and one line with tax but
 * no coil beside one with a coil but no tax. Month 4 is May.
 */
const state: HeldBillState = {
  billType: 'GST',
  billDate: new Date(2026, 4, 15, 10, 30, 5, 120),
  branch: 'Town',
  paymentMode: 'Split',
  receivedPayment: '150.50',
  discountMode: 'Percent',
  discountValue: '5',
  splitPaymentsEnabled: true,
  splitPayments: { Cash: '100', UPI: '50.50', Card: '0', Bank: '' },
  splitReferences: { Cash: '', UPI: 'UTR123', Card: '', Bank: '' },
  customer: {
    id: null,
    name: 'Ravi',
    mobile: '9876543210',
    address: 'Main Road',
    email: '',
    gst: '',
    city: '',
    whatsapp: '',
  },
  items: [
    {
      productId: 7,
      quantity: 2,
      rate: 480,
      unit: 'box',
      taxHsn: '8536',
      taxRateText: '18.0',
      coilId: null,
      coilCode: null,
    },
    {
      productId: 9,
      quantity: 25,
      rate: 32,
      unit: 'metre',
      taxHsn: null,
      taxRateText: null,
      coilId: 4,
      coilCode: 'C-4',
    },
  ],
  labour: [{ description: 'Fitting', quantity: 1.5, rate: 200, hsnCode: '9987', gstPercentage: 0, gstEntered: true }],
  serialIds: new Map([[7, [31, 32]]]),
};

describe('HeldSalesDraftStore', () => {
  it('holds a new draft, replaces it under the same id on a later hold, and lists the latest hold first', () => {
    const db = database.open();
    // Each successful hold reads the clock once, so the three stamps belong to the three holds
    // below in order.
    const store = new HeldSalesDraftStore(
      db,
      clock('2026-05-15T04:00:00.000Z', '2026-05-15T04:05:00.000Z', '2026-05-15T04:10:00.250Z'),
    );
    const first = store.hold({ schema_version: 1, n: 1 }, null, 'Bill (Non-GST) • Walk-in • 1 item(s)');
    const second = store.hold({ schema_version: 1, n: 2 }, null, 'GST Invoice • Ravi • 3 item(s)');
    expect(store.list().drafts.map((d) => d.id)).toEqual([second, first]);

    // The third stamp, 04:10, now beats the second draft's 04:05, so the first draft leads the
    // list despite its lower id.
    expect(store.hold({ schema_version: 1, n: 3 }, first, 'Bill (Non-GST) • Walk-in • 2 item(s)')).toBe(first);
    const { drafts, unreadable } = store.list();
    expect(unreadable).toEqual([]);
    expect(drafts.map((d) => [d.id, d.label, d.payload.n])).toEqual([
      [first, 'Bill (Non-GST) • Walk-in • 2 item(s)', 3],
      [second, 'GST Invoice • Ravi • 3 item(s)', 2],
    ]);
    expect(drafts[0].updatedAt.toISOString()).toBe('2026-05-15T04:10:00.250Z');
    // Replacing a draft updates only its label, data and updated_at, so the time of the first hold
    // survives.
    expect(rows(db)[0]).toMatchObject({
      created_at: '2026-05-15T04:00:00.000Z',
      updated_at: '2026-05-15T04:10:00.250Z',
    });
    expect(store.get(second)?.payload).toEqual({ schema_version: 1, n: 2 });
    expect(store.get(999)).toBeNull();
  });

  it('refuses another format and a replaced draft that is gone, writing nothing', () => {
    const db = database.open();
    const store = new HeldSalesDraftStore(db);
    expect(() => store.hold({ schema_version: 2 }, null, 'x')).toThrow('Unsupported held bill draft format.');
    const id = store.hold({ schema_version: 1 }, null, 'x');
    store.remove(id);
    // The second removal matches no row and must pass silently.
    store.remove(id);
    // An update that changes no row throws instead of inserting the draft again under a new id.
    expect(() => store.hold({ schema_version: 1 }, id, 'x')).toThrow('Held sale no longer exists.');
    expect(rows(db)).toEqual([]);
  });

  it('skips and reports a stored draft it cannot read, and still lists the others', () => {
    const db = database.open();
    const store = new HeldSalesDraftStore(db);
    const good = store.hold({ schema_version: 1 }, null, 'good');
    // Rows are inserted by hand because hold refuses other versions and cannot write malformed
    // JSON. Their 2099 stamp sorts them ahead of the good draft, so the list has to get past three
    // failures to reach it.
    const insert = db.prepare(
      "INSERT INTO dur_udav_adev_udodo (label, data_json, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', ?)",
    );
    const newer = Number(
      insert.run('newer version', '{"schema_version":2}', '2099-01-01T00:00:00.000Z').lastInsertRowid,
    );
    const broken = Number(insert.run('broken', '{not json', '2099-01-01T00:00:00.000Z').lastInsertRowid);
    const array = Number(insert.run('array', '[1]', '2099-01-01T00:00:00.000Z').lastInsertRowid);

    const { drafts, unreadable } = store.list();
    expect(drafts.map((d) => d.id)).toEqual([good]);
    // The three share one updated_at, so the higher id comes first. Malformed JSON, a non-object
    // and another version all give the same reason.
    expect(unreadable).toEqual([
      { id: array, label: 'array', reason: 'Unknown held bill draft version.' },
      { id: broken, label: 'broken', reason: 'Unknown held bill draft version.' },
      { id: newer, label: 'newer version', reason: 'Unknown held bill draft version.' },
    ]);
    // Unlike list, get lets the decoding error through to its caller.
    expect(() => store.get(newer)).toThrow('Unknown held bill draft version.');
  });
});

describe('held bill drafts', () => {
  it('brings a held bill back exactly as it was typed', () => {
    const db = database.open();
    const store = new HeldSalesDraftStore(db);
    const id = store.hold(heldBillPayload(state), null, heldBillLabel('GST', ' Ravi ', 3));
    const draft = store.get(id)!;
    expect(draft.label).toBe('GST Invoice • Ravi • 3 item(s)');
    // Key order is compared through the key list, because toEqual on the objects would ignore it.
    expect(Object.keys(draft.payload)).toEqual([
      'schema_version',
      'bill_type',
      'bill_date',
      'branch',
      'payment_mode',
      'received_payment',
      'discount_mode',
      'discount_value',
      'split_payments_enabled',
      'split_payments',
      'split_references',
      'customer',
      'items',
      'labour',
      'serial_ids',
    ]);
    expect(draft.payload.bill_date).toBe('2026-05-15T10:30:05.120');
    // Tax rate and coil keys are written only when set, while tax_hsn is written even when null.
    expect(draft.payload.items).toEqual([
      {
        product_id: 7,
        quantity: 2,
        sale_price: 480,
        unit: 'box',
        tax_hsn: '8536',
        tax_rate: 18,
        tax_rate_text: '18.0',
      },
      { product_id: 9, quantity: 25, sale_price: 32, unit: 'metre', tax_hsn: null, coil_id: 4, coil_code: 'C-4' },
    ]);

    // Town has to be among the allowed branches, or the resumed bill would fall back to Head
    // Office and differ from the state.
    const resumed = readHeldBill(draft.payload, {
      currentBranch: 'Head Office',
      allowedBranches: ['Head Office', 'Town'],
    });
    // The rate returns as '18.0' because the reader prefers tax_rate_text to the numeric tax_rate.
    // Serial map keys become strings in JSON and are parsed back to numbers.
    expect(resumed).toEqual({ ...state, serialIds: new Map([[7, [31, 32]]]) });
  });

  it('fills in what an older or partial draft lacks', () => {
    const now = new Date(2026, 0, 2, 9, 0);
    // Ids and quantities are truncated, so 3.9 becomes 3 and 2.7 becomes 2. Among the serials, 'x'
    // is dropped from its list, while the key abc and the non-list under '4' are skipped whole.
    // The unparsable date falls back to now.
    const resumed = readHeldBill(
      {
        schema_version: 1,
        bill_type: 'gst',
        bill_date: 'yesterday',
        branch: 'Closed Branch',
        payment_mode: 'Cheque',
        customer: { id: 12, name: 'Anu' },
        items: [{ product_id: 3.9, quantity: 2.7, sale_price: 10, tax_rate: 12 }],
        serial_ids: { '3': [5, 'x', 6.0], abc: [1], '4': 'none' },
      },
      { currentBranch: 'Head Office', allowedBranches: ['Head Office'], now },
    );
    expect(resumed).toMatchObject({
      billType: 'GST',
      billDate: now,
      branch: 'Head Office',
      paymentMode: 'Cheque',
      receivedPayment: '0',
      discountMode: 'None',
      discountValue: '0',
      splitPaymentsEnabled: false,
      splitPayments: { Cash: '0', UPI: '0', Card: '0', Bank: '0' },
      splitReferences: { Cash: '', UPI: '', Card: '', Bank: '' },
      customer: { id: 12, name: 'Anu', mobile: '', whatsapp: '' },
      items: [{ productId: 3, quantity: 2, rate: 10, unit: null, taxHsn: null, taxRateText: '12', coilId: null }],
      labour: [],
      serialIds: new Map([[3, [5, 6]]]),
    });
  });

  it.each([
    ['items that are not a list', { items: {} }],
    ['a line without a product id', { items: [{ quantity: 1, sale_price: 1 }] }],
    ['a labour line without a rate', { labour: [{ description: 'x', quantity: 1 }] }],
    ['no customer object', { customer: 'Ravi' }],
  ])('refuses a draft with %s as a whole', (_, fault) => {
    // The fault is spread last so that it overrides the base, which is readable by itself: an
    // empty customer gets defaults and missing labour counts as none.
    const payload = { schema_version: 1, customer: {}, items: [], ...fault };
    expect(() => readHeldBill(payload, { currentBranch: 'Head Office', allowedBranches: [] })).toThrow(
      HELD_BILL_DAMAGED,
    );
  });

  it('labels a bill by type, customer and line count, and knows the branch it was held in', () => {
    expect(heldBillLabel('NON_GST', '  ', 0)).toBe('Bill (Non-GST) • Walk-in • 0 item(s)');
    expect(heldBillBranch({ schema_version: 1 }, 'Town')).toBe('Town');
    // The held branch is returned without testing whether the user may use it; readHeldBill makes
    // that test.
    expect(heldBillBranch({ schema_version: 1, branch: 'Head Office' }, 'Town')).toBe('Head Office');
  });
});
