/*
 * Exercises the store against an SQLite database opened before each test, so ids begin at 1 and
 * the expected numbers can be written out. Two helpers save counter bills through the store, and
 * the assertions then read the tables with plain SQL to see what was stored. The groups cover the
 * schema, the number series, customer lookup and creation, and the receipt that a save files along
 * with its bill.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../customer/customer.ts';
import { ensureInternalModuleTables } from '../database/schema/internal_module_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { InternalModuleStore } from './internal_module_store.ts';

const files = databasePerTest();
let db: Db;

beforeEach(() => {
  db = files.open();
});

/**
 * Sorted by name so that two readings compare with toEqual. Indexes that SQLite makes itself for
 * UNIQUE are named sqlite_autoindex_… and match none of the patterns, so they stay out of the
 * count.
 */
function schemaOf(database: Db): unknown[] {
  return database
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'esavai%' OR name LIKE 'developer%' OR name LIKE 'idx_esavai%' OR name LIKE 'idx_developer%' ORDER BY name",
    )
    .all();
}

function xeroxBill(): void {
  InternalModuleStore.saveEsavaiBill(db, {
    billType: 'XEROX',
    billDate: '2026-12-19T11:12:13.456',
    customerId: null,
    lines: [{ item_name: 'A4 copy', quantity: 1, unit_price: 2 }],
    receivedAmount: 2,
    paymentMode: 'Cash',
    remarks: '',
  });
}

/**
 * The type is passed on as given, so a test can save under a service name such as 'Aadhaar' and
 * see which series it lands in.
 */
function serviceBill(type = 'ESAVAI'): void {
  InternalModuleStore.saveEsavaiBill(db, {
    billType: type,
    billDate: '2026-12-19T11:12:13.456',
    customerId: null,
    lines: [{ item_name: 'Aadhaar update', quantity: 1, unit_price: 0 }],
    cashIn: 100,
    cashUse: 50,
    receivedAmount: 100,
    paymentMode: 'Cash',
    remarks: '',
  });
}

describe('the internal modules’ tables', () => {
  it('are part of every database and stay as they are when made again', () => {
    expect(schemaOf(db)).toHaveLength(17);
    // A stored bill lets the repeat show that rows survive as well as definitions.
    xeroxBill();
    const before = schemaOf(db);
    const rows = db.prepare('SELECT * FROM esavai_bills').all();
    ensureInternalModuleTables(db);
    ensureInternalModuleTables(db);
    expect(schemaOf(db)).toEqual(before);
    expect(db.prepare('SELECT * FROM esavai_bills').all()).toEqual(rows);
  });

  it('refuse a second product whose name differs only in letter case or blanks', () => {
    // Plain SQL goes round the store, so the refusal must come from the table's own unique rule.
    const insert = db.prepare('INSERT INTO developer_products (product_name) VALUES (?)');
    insert.run('Billing App');
    expect(() => insert.run('  billing app ')).toThrow(/UNIQUE/);
  });
});

describe('numbering of the internal modules', () => {
  it('starts each E-Sevai series at 00001 and lets the two series share the ids', () => {
    expect(InternalModuleStore.nextEsavaiBillNumber(db, 'XEROX')).toBe('XRX-00001');
    expect(InternalModuleStore.nextEsavaiBillNumber(db, 'ESAVAI')).toBe('ESV-00001');
    xeroxBill();
    serviceBill();
    xeroxBill();
    serviceBill('Aadhaar');
    // The bills take ids 1 to 4, but a number follows the highest id of its own type. The third
    // bill sees 1 for XEROX and becomes XRX-00002; the fourth sees 2 for ESAVAI and becomes
    // ESV-00003. A series may therefore skip numbers.
    const numbers = db.prepare('SELECT bill_number, bill_type FROM esavai_bills ORDER BY id').all();
    expect(numbers).toEqual([
      { bill_number: 'XRX-00001', bill_type: 'XEROX' },
      { bill_number: 'ESV-00001', bill_type: 'ESAVAI' },
      { bill_number: 'XRX-00002', bill_type: 'XEROX' },
      { bill_number: 'ESV-00003', bill_type: 'ESAVAI' },
    ]);
    expect(InternalModuleStore.nextEsavaiBillNumber(db, 'xerox')).toBe('XRX-00004');
    expect(InternalModuleStore.nextEsavaiBillNumber(db, 'Aadhaar')).toBe('ESV-00005');
  });

  it('numbers developer sales and leads after the highest id of their table', () => {
    expect(InternalModuleStore.nextDeveloperSaleNumber(db)).toBe('DEV-SALE-00001');
    // The id is 41 and the stored number is only 'X', so the 42 below must come from the id.
    db.prepare("INSERT INTO developer_leads (id, lead_number, name) VALUES (41, 'X', 'Old lead')").run();
    expect(InternalModuleStore.nextDeveloperLeadNumber(db)).toBe('DEV-LEAD-00042');
  });
});

describe('customers of the internal modules', () => {
  // Runs after the outer beforeEach, so the database is already open. Insertion order matters: the
  // suggestions list later rows first.
  beforeEach(() => {
    addCustomer(db, { name: 'Abirami Stores', mobile: '98765 43210' });
    addCustomer(db, { name: 'Ravi Kumar', mobile: '+91 90000 11111' });
    addCustomer(db, { name: 'Kabir', mobile: '7000098000' });
  });

  // One letter is too short to search. 'AB' is also found inside 'Kabir', and '98' inside
  // 7000098000. 'a9' gives nothing although each mobile holds a 9, so one digit in a mixed query
  // does not pull in customers by mobile.
  it.each([
    ['a', []],
    ['AB', ['Kabir', 'Abirami Stores']],
    ['98', ['Kabir', 'Abirami Stores']],
    ['a9', []],
    ['  ravi ', ['Ravi Kumar']],
  ])('suggests for %j the customers %j, newest first', (query, names) => {
    expect(InternalModuleStore.customerSuggestions(db, query).map((c) => c.name)).toEqual(names);
  });

  it('suggests at most twenty customers', () => {
    // Padding keeps each mobile ten digits long and distinct. With 'Abirami Stores' and 'Kabir',
    // 27 names contain 'abi', so the limit has seven to cut.
    for (let i = 0; i < 25; i += 1)
      addCustomer(db, { name: `Abi ${i}`, mobile: `80000000${String(i).padStart(2, '0')}` });
    expect(InternalModuleStore.customerSuggestions(db, 'abi')).toHaveLength(20);
  });

  it('finds a customer by exactly the digits typed, prefix and all', () => {
    expect(InternalModuleStore.findCustomerByMobile(db, '9876543210')?.name).toBe('Abirami Stores');
    // The stored digits are 919000011111, so the ten without the prefix are no match here.
    expect(InternalModuleStore.findCustomerByMobile(db, '9000011111')).toBeNull();
    expect(InternalModuleStore.findCustomerByMobile(db, '91 90000 11111')?.name).toBe('Ravi Kumar');
    expect(InternalModuleStore.findCustomerByMobile(db, '---')).toBeNull();
  });

  it('returns a picked customer as it is, without touching the customer master', () => {
    const picked = new Customer({ id: 999, name: 'Picked', mobile: '1', address: '', email: '', gst: '' });
    const before = db.prepare('SELECT COUNT(*) AS n FROM customers').get();
    // Blank texts are refused for a new customer, so a selection must win before they are checked;
    // toBe asks for the very same object.
    expect(InternalModuleStore.ensureCustomer(db, '', '', { selected: picked })).toBe(picked);
    expect(db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual(before);
  });

  it('takes the stored customer for a known mobile, whatever name was typed', () => {
    const found = InternalModuleStore.ensureCustomer(db, '98765-43210', 'Someone Else');
    expect(found.name).toBe('Abirami Stores');
  });

  it('creates a customer for a new mobile, marked as made by the internal modules', () => {
    const made = InternalModuleStore.ensureCustomer(db, ' 9444412345 ', ' Meena ');
    expect(made.id).toBeGreaterThan(0);
    expect(db.prepare('SELECT * FROM customers WHERE id = ?').get(made.id)).toMatchObject({
      name: 'Meena',
      mobile: '9444412345',
      whatsapp: '9444412345',
      customer_type: 'Regular',
      opening_balance: 0,
      opening_balance_type: 'RECEIVABLE',
      notes: 'Auto-created from internal module',
    });
  });

  it.each([
    ['+91 70000 98000', 'Kabir'],
    ['9000011111', 'Ravi Kumar'],
  ])('takes the customer who holds %j under another prefix, and adds none', (typed, holder) => {
    const before = db.prepare('SELECT COUNT(*) AS n FROM customers').get();
    // Looser than findCustomerByMobile: 917000098000 meets the stored 7000098000, and 9000011111
    // meets 919000011111. Without this, a person typed with and without the prefix would get two
    // records.
    expect(InternalModuleStore.ensureCustomer(db, typed, 'Someone New').name).toBe(holder);
    expect(db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual(before);
  });

  it.each([
    ['', 'Meena'],
    ['9444412345', '  '],
  ])('asks for both name and mobile of a new customer (%j, %j)', (mobile, name) => {
    expect(() => InternalModuleStore.ensureCustomer(db, mobile, name)).toThrow(
      'Customer name and mobile number are required.',
    );
  });
});

describe('the first receipt of an internal bill', () => {
  it('is filed under the bill key of the bill’s own id, with the module’s marker and branch', () => {
    const customerId = addCustomer(db, { name: 'Meena', mobile: '9444412345' });
    const productId = InternalModuleStore.saveDeveloperProduct(db, {
      productName: 'Billing App',
      category: 'App',
      defaultPrice: 0,
      active: true,
      notes: '',
    });
    // The next bill is the counter's fifth and the next sale the desk's seventh.
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('esavai_bills', 4), ('developer_sales', 6)").run();
    // No bill is stored yet, so the number drawn is XRX-00001 while the id becomes 5; the key
    // checked below can only have come from the id.
    InternalModuleStore.saveEsavaiBill(db, {
      billType: 'XEROX',
      billDate: '2026-12-19T11:12:13.456',
      customerId,
      lines: [{ item_name: 'A4 copy', quantity: 10, unit_price: 2 }],
      receivedAmount: 20,
      paymentMode: 'Cash',
      remarks: '',
    });
    InternalModuleStore.saveDeveloperSale(db, {
      amount: 500,
      receivedAmount: 500,
      customerId,
      customerName: 'Meena',
      customerMobile: '9444412345',
      notes: '',
      paymentMode: 'UPI',
      productId,
      saleDate: '2026-12-19T11:12:13.456',
    });
    // Keys are negative with a base for each module, -(1000000000 + 5) and -(2000000000 + 7), so
    // equal ids in the two modules still give different keys.
    expect(db.prepare('SELECT bill_id, branch, notes FROM customer_payments ORDER BY id').all()).toEqual([
      { bill_id: -1000000005, branch: 'Kavalpuram', notes: 'Initial E-Sevai payment' },
      { bill_id: -2000000007, branch: 'Head Office', notes: 'Initial Developer payment' },
    ]);
  });
});
