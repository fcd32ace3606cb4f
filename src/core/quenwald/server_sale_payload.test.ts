/*
 * Checks how a local bill becomes a server sale: the payload as a whole, the tax header and line
 * rules beneath it, and the choice of default branch and server customer. The bill and customer
 * mapping tests put rows into the test database and read them back through the real readers, while
 * the rule tests pass loose rows or maps straight to the helpers. Payloads and lines are compared
 * after a trip through JSON text, so the expected values are plain numbers and strings. Many
 * expectations use toMatchObject, which leaves unnamed fields unchecked.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import { getCustomers } from '../customer/customer_entry_store.ts';
import { getBills } from '../invoice/bill_reads.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import { LocalServerSyncOverrides } from './local_server_sync_overrides.ts';
import { LocalServerSyncService } from './local_server_sync_service.ts';
import { encodeJsonBody } from './quenwald_json.ts';
import { QuenwaldBackendCapabilities, QuenwaldServerSession, QuenwaldServerUser } from './quenwald_server_session.ts';
import {
  _defaultSyncBranch,
  _normalizedServerSaleGstHeader,
  _serverSyncMoney,
  _transactionCustomerServerId,
  fractionalQuantityReview,
  loadServerSalePayload,
  serverSaleLine,
} from './server_sale_payload.ts';

const q = quenwaldDoublePerFile();
const database = databasePerTest();

/**
 * Only the branch scope varies, because it is the one part of the session that _defaultSyncBranch
 * reads.
 */
const scoped = (branchScope: string) =>
  new QuenwaldServerSession(
    't',
    new QuenwaldServerUser(1, 'u', '', 'MD', branchScope, []),
    QuenwaldBackendCapabilities.empty,
  );
/**
 * Encoding and parsing turns the jsonDecimal amounts into ordinary numbers that literals can
 * match. Key order survives the trip, which the key list check below depends on.
 */
const plain = (body: unknown) => JSON.parse(encodeJsonBody(body as never));

/**
 * Table and column names go into the SQL text as they are and only the values are bound, so pass
 * literal names. Keys are read once so that columns and values stay in the same order. Returns the
 * new row's id.
 */
function insert(table: string, row: Row): number {
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(
    database
      .open()
      .prepare(sql)
      .run(...keys.map((k) => row[k])).lastInsertRowid,
  );
}

describe('server sale payload of a bill', () => {
  it('sends the bill with its lines, the worked-out tax header and only the real receipts', () => {
    const db = database.open();
    // The stored tax figures are zero on purpose: the line below carries tax, so the header has to
    // be worked out from it. The empty branch and payment date exercise the default branch and the
    // null date.
    addBill(db, {
      id: 42,
      bill_number: 'GST-00042',
      branch: '',
      grand_total: 118,
      subtotal: 118,
      taxable_amount: 0,
      cgst: 0,
      sgst: 0,
      igst: 0,
      gst_total: 0,
      payment_date: '',
      service_job_card_id: 12,
    });
    insert('bill_items', {
      bill_id: 42,
      product_id: null,
      product_name: 'Fan ',
      hsn_code: '8414',
      quantity: 1,
      rate: 118,
      taxable_amount: 100,
      gst_percentage: 18,
      cgst: 9,
      sgst: 9,
      total: 118,
    });
    const payer = addCustomer(db, { name: 'Ravi' });
    // Of these three receipts only the 500 may reach the payload, since billPaymentRows keeps
    // amounts above zero. Its blank reference trims to empty, so the receipt number takes its
    // place, and its empty branch takes the default.
    addPayment(db, { customer_id: payer, bill_id: 42, amount: -200, payment_date: '2026-05-10' });
    addPayment(db, {
      customer_id: payer,
      bill_id: 42,
      amount: 500,
      receipt_number: 'REC-00007',
      reference_number: ' ',
      branch: '',
    });
    addPayment(db, { customer_id: payer, bill_id: 42, amount: 0 });
    const bill = getBills(db).find((row) => row.id === 42)!;
    const payload = plain(
      loadServerSalePayload(db, bill, {
        customerServerId: 340,
        productServerIds: new Map(),
        defaultBranch: _defaultSyncBranch(db, scoped(' Anna Nagar ')),
      }),
    );
    // Comparing the keys as an array fixes their order as well as their presence; the
    // toMatchObject check after it would accept any order.
    expect(Object.keys(payload)).toEqual([
      'source_key',
      'local_id',
      'bill_number',
      'customer_id',
      'bill_type',
      'branch',
      'bill_date',
      'subtotal',
      'discount',
      'gst_type',
      'gst_percentage',
      'taxable_amount',
      'cgst',
      'sgst',
      'igst',
      'gst_total',
      'grand_total',
      'advance_paid',
      'received_amount',
      'balance_amount',
      'payment_mode',
      'payment_status',
      'payment_date',
      'financial_year',
      'bill_status',
      'service_source_key',
      'items',
      'payments',
    ]);
    // The line total of 118 at 18 % gives 118 / 1.18 = 100 taxable and 18 GST, halved into 9 and
    // 9. The branch is the session's scope with its spaces trimmed.
    expect(payload).toMatchObject({
      source_key: 'local-sale-42',
      local_id: 42,
      bill_number: 'GST-00042',
      customer_id: 340,
      branch: 'Anna Nagar',
      taxable_amount: 100,
      cgst: 9,
      sgst: 9,
      igst: 0,
      gst_total: 18,
      payment_date: null,
      service_source_key: 'local-job-12',
    });
    expect(payload.items).toEqual([
      {
        server_product_id: null,
        product_name: 'Fan',
        hsn_code: '8414',
        quantity: 1,
        rate: 118,
        taxable_amount: 100,
        gst_percentage: 18,
        cgst: 9,
        sgst: 9,
        igst: 0,
        total: 118,
      },
    ]);
    expect(payload.payments).toEqual([
      {
        payment_date: '2026-05-11',
        branch: 'Anna Nagar',
        financial_year: '2026-27',
        amount: 500,
        payment_mode: 'Cash',
        reference_number: 'REC-00007',
        notes: '',
      },
    ]);
  });

  // The inactive head office must lose to the active one, and among equals the lowest id wins, so
  // the order of insertion matters in the Town case.
  it.each<[string, Row[], string]>([
    ['a scope of its own', [], 'Anna Nagar'],
    [
      'all branches, the first active head office',
      [
        { branch_name: 'Town', is_head_office: 0 },
        { branch_name: ' Main ', is_head_office: 1 },
        { branch_name: 'Old head', is_head_office: 1, is_active: 0 },
      ],
      'Main',
    ],
    ['all branches, else the first active branch', [{ branch_name: 'Town' }, { branch_name: 'Ring Rd' }], 'Town'],
    ['all branches without an active branch', [{ branch_name: 'Closed', is_active: 0 }], 'Head Office'],
  ])('files a record without a branch under %s', (what, branches, expected) => {
    database.open();
    for (const branch of branches) insert('company_branches', branch);
    // The scope hangs on the case title: rewording the first title here or in the table alone
    // would send that case down the all-branches path.
    const scope = what === 'a scope of its own' ? 'Anna Nagar' : 'All Branches';
    expect(_defaultSyncBranch(database.open(), scoped(scope))).toBe(expected);
  });
});

describe('tax header and lines', () => {
  // Rates include GST, so this line holds 100 taxable and 18 tax.
  const gstLine: Row = { quantity: 1, rate: 118, gst_percentage: 18 };
  // A stored zero or missing figure gives way to the computed one when the lines carry tax, but a
  // stored positive one stays, even 90 against 100. With a stored total of 20 and CGST of 9, the
  // unusable SGST becomes the remainder, 11.
  it.each<[string, Row, Row[], Record<string, number>]>([
    [
      'an IGST bill in any letter case',
      { bill_type: 'GST', gst_type: 'igst' },
      [gstLine],
      { cgst: 0, sgst: 0, igst: 18 },
    ],
    [
      'a stored positive taxable value over the worked-out one',
      { bill_type: 'GST', taxable_amount: 90 },
      [gstLine],
      {
        taxable_amount: 90,
        gst_total: 18,
      },
    ],
    [
      'a valid stored CGST with a negative SGST',
      { bill_type: 'GST', cgst: 9, sgst: -1, gst_total: 20 },
      [gstLine],
      {
        cgst: 9,
        sgst: 11,
      },
    ],
    [
      'a bill that is not a GST bill: the stored header, rounded',
      { bill_type: 'NON_GST', taxable_amount: 10.005, cgst: 4 },
      [gstLine],
      { taxable_amount: 10.01, cgst: 4, gst_total: 0 },
    ],
  ])('%s', (_what, bill, lines, expected) => {
    expect(_normalizedServerSaleGstHeader(bill, lines)).toMatchObject(expected);
  });

  // A missing column reads as 0, which is a valid amount, so it does not trigger the fallback: the
  // first case sends total 0 rather than 20, and the negative CGST case sends SGST 0 beside CGST
  // 9. Only negative or too large amounts fall back.
  it.each<[string, Row, Row, Record<string, unknown>]>([
    ['quantity 2.5 as 2', {}, { quantity: 2.5, rate: 10 }, { quantity: 2, total: 0 }],
    ['quantity 0 as 1', {}, { quantity: 0 }, { quantity: 1 }],
    ['five million as a million', {}, { quantity: 5_000_000 }, { quantity: 1_000_000 }],
    ['a rate of 10.125 as 10.13', {}, { rate: 10.125 }, { rate: 10.13 }],
    ['an out-of-range rate as 0', {}, { rate: 1_000_000_000 }, { rate: 0 }],
    [
      'a negative stored CGST as half the line GST',
      { bill_type: 'GST' },
      { quantity: 1, rate: 118, gst_percentage: 18, taxable_amount: -1, cgst: -5 },
      {
        taxable_amount: 100,
        cgst: 9,
        sgst: 0,
      },
    ],
    [
      'an IGST line falling back to the whole line GST',
      { bill_type: 'GST', gst_type: 'IGST' },
      { quantity: 1, rate: 118, gst_percentage: 18, taxable_amount: 100, igst: -1 },
      {
        igst: 18,
      },
    ],
    ['a rate outside 0 to 100 as 0 %', {}, { gst_percentage: 120 }, { gst_percentage: 0 }],
    ['a mapped product with its server id', {}, { product_id: 7 }, { server_product_id: 1205 }],
    ['an unmapped product with none', {}, { product_id: 8 }, { server_product_id: null }],
  ])('sends a line with %s', (_what, bill, line, expected) => {
    expect(plain(serverSaleLine(bill, line, new Map([[7, 1205]])))).toMatchObject(expected);
  });

  // serverSaleLine would cut 2.5 to 2 without a word, so this check has to catch it; one
  // fractional line is enough to hold the whole bill.
  it('puts a bill with a fractional quantity in review instead of sending a truncated one', () => {
    expect(fractionalQuantityReview({ bill_number: 'GST-00042' }, [{ quantity: 1 }, { quantity: 2.5 }])).toBe(
      'GST-00042: fractional quantity; the server takes whole units',
    );
    expect(fractionalQuantityReview({ bill_number: 'GST-00043' }, [{ quantity: 2 }])).toBeNull();
  });

  // 1.005 is stored in binary slightly below its written value, so plain scaling and rounding
  // would give 1.00. The last case has neither a usable value nor a usable fallback and ends at 0.
  it('rounds money half away from zero and falls back only from an unusable value', () => {
    expect([_serverSyncMoney(1.005), _serverSyncMoney(-3, 2.675), _serverSyncMoney(Number.NaN, -1)]).toEqual([
      1.01, 2.68, 0,
    ]);
  });
});

describe('server customer of a bill', () => {
  const customer = (id: number, name: string, mobile: string) =>
    new Customer({ id, name, mobile, address: '', email: '', gst: '' });

  // Country code, spaces and leading zero drop out of the mobile key, so K1 and K2 share one key
  // and Kavya maps to neither. The walk-in has no mobile and is reached only by the link.
  it('maps by the one server customer on a mobile and by a manual link to a listed customer', async () => {
    const db = database.open();
    const ravi = addCustomer(db, { name: 'Ravi', mobile: '+91 98765 43210' });
    const kavya = addCustomer(db, { name: 'Kavya', mobile: '9000000001' });
    const walkIn = addCustomer(db, { name: 'Walk-in', mobile: '' });
    const gone = addCustomer(db, { name: 'Gone', mobile: '9000000002' });
    const customers = q.double.control.records('customers');
    customers.add({ id: 10, name: 'R', mobile: '9876543210' });
    customers.add({ id: 11, name: 'K1', mobile: '9000000001' });
    customers.add({ id: 12, name: 'K2', mobile: '09000000001' });
    customers.add({ id: 13, name: 'G', mobile: '9000000002' });
    // Saved before the service runs, which is given the folder and not this object. Server
    // customer 99 does not exist, so that link is ignored and the mobile match, 13, stands.
    new LocalServerSyncOverrides(
      new Map([
        [walkIn, 12],
        [gone, 99],
      ]),
    ).save(database.folder());
    const service = new LocalServerSyncService(db, q.client, database.folder);
    const local = getCustomers(db);
    const ids = await service._customerServerIds(q.config, local, q.signedIn());
    expect(Object.fromEntries(ids)).toEqual({ [ravi]: 10, [walkIn]: 12, [gone]: 13 });
    // toEqual treats an undefined value like a missing key, so this proves that Kavya has no entry
    // at all.
    expect(ids.has(kavya)).toBe(false);
  });

  // Customer id 0 is not in the map, which forces the search by mobile and then name. Mobile
  // 9000000003 leads to server ids 30 and 40, so the name decides; both spellings of Anand lead to
  // 50 and 60, so nothing is chosen.
  it.each<[string, number, string, string, number | null]>([
    ['its own customer', 1, '', '', 10],
    ['the one mapped customer with its mobile', 0, '+91 90000 00002', '', 20],
    ['its name when the mobile names two', 0, '9000000003', ' priya  S', 30],
    ['none when the name names two', 0, '', 'Anand', null],
    ['none without mobile or name', 0, '', '', null],
  ])('resolves %s', (_what, customerId, mobile, name, expected) => {
    const map = new Map([
      [1, 10],
      [2, 20],
      [3, 30],
      [4, 40],
      [5, 50],
      [6, 60],
    ]);
    const local = [
      customer(1, 'Ravi', '9000000001'),
      customer(2, 'Kavya', '9000000002'),
      customer(3, 'Priya S', '9000000003'),
      customer(4, 'Meena', '9000000003'),
      customer(5, 'Anand', ''),
      customer(6, 'anand', ''),
    ];
    expect(_transactionCustomerServerId(map, customerId, local, mobile, name)).toBe(expected);
  });
});
