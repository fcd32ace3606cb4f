/*
 * Runs the customer master against a database that the tests open for themselves, and checks the
 * ledger change notices apart from it. Customers come from the fixtures, which can store a mobile
 * with +91 or a leading 0, or from the store's own insert. The call under test returns or throws,
 * and the table is then read again to prove what was written or left alone. Tests share no rows,
 * so expected ids and counts start from an empty table.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { Customer } from './customer.ts';
import {
  CUSTOMER_GONE_MESSAGE,
  CustomerDeleteImpact,
  CustomerEntryStore,
  CustomerSelectionRequired,
  getCustomerDeleteImpact,
  getCustomers,
  insertCustomer,
  SHOP_MOBILE_TAKEN_MESSAGE,
  updateCustomer,
} from './customer_entry_store.ts';
import { CustomerLedgerSync } from './customer_ledger_sync.ts';

const temp = tempFolderPerTest();

/**
 * A typed customer that passes the name and mobile checks and has no id, so `resolve` goes on to
 * the search by mobile. The spread comes last, which lets a test replace just the field it is
 * about.
 */
function typed(fields: Partial<ConstructorParameters<typeof Customer>[0]> = {}): Customer {
  return new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '', ...fields });
}

function count(db: ReturnType<typeof temp.openDatabase>): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n;
}

describe('CustomerEntryStore.resolve', () => {
  it('creates one customer with the cleaned name, the ten-digit key and an upper-cased GSTIN', () => {
    const db = temp.openDatabase();
    const created = db.transaction(() =>
      CustomerEntryStore.resolve(
        db,
        typed({ name: '  Ravi   Kumar ', mobile: '+91 98765-43210', gst: ' 33abcde1234f1z5 ', city: ' Salem ' }),
      ),
    )();
    expect(created.id).toBeGreaterThan(0);
    const stored = getCustomers(db);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      id: created.id,
      name: 'Ravi Kumar',
      mobile: '9876543210',
      gst: '33ABCDE1234F1Z5',
      city: 'Salem',
      customerType: 'Regular',
      openingBalanceType: 'RECEIVABLE',
    });
  });

  it('leaves no customer behind when the document save fails after it', () => {
    const db = temp.openDatabase();
    // The insert has already happened when the error is thrown; the count of 0 shows that it is
    // rolled back with the caller's transaction.
    const save = db.transaction(() => {
      CustomerEntryStore.resolve(db, typed());
      throw new StateError('Insufficient stock.');
    });
    expect(() => save()).toThrow('Insufficient stock.');
    expect(count(db)).toBe(0);
  });

  it('reuses the single holder under the same name key and changes nothing of it', () => {
    const db = temp.openDatabase();
    // Stored with a trunk 0, this mobile is not equal to the key 9876543210, so it is found
    // through the second query, which keys the odd forms one by one.
    const id = addCustomer(db, { name: 'Ravi Kumar', mobile: '09876543210', address: 'Old Street' });
    const found = CustomerEntryStore.resolve(db, typed({ name: 'ravi  KUMAR', address: 'New Street' }));
    expect(found.id).toBe(id);
    expect(found.address).toBe('Old Street');
    expect(count(db)).toBe(1);
  });

  // Each case gives the stored holders and the candidate ids expected, which count from 1 in the
  // order of insertion. In the second case one holder has the typed name too, but a name match
  // settles the choice only when there is a single candidate.
  it.each([
    ['one holder under another name', [['Suresh', '9876543210']], [1]],
    [
      'two holders (older data), whatever the name',
      [
        ['Ravi Kumar', '9876543210'],
        ['R K', '+919876543210'],
      ],
      [1, 2],
    ],
  ])('asks the user to choose with %s', (_, holders, ids) => {
    const db = temp.openDatabase();
    for (const [name, mobile] of holders) addCustomer(db, { name, mobile });
    try {
      CustomerEntryStore.resolve(db, typed());
      // Should `resolve` return, this throws into the catch below, where the type check then fails
      // the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(CustomerSelectionRequired);
      expect((error as CustomerSelectionRequired).candidates.map((c) => c.id)).toEqual(ids);
      expect((error as Error).message).toBe(
        'This mobile is already in Customer Master. Select the correct existing customer and save again.',
      );
    }
    expect(count(db)).toBe(holders.length);
  });

  it('refuses what cannot be resolved', () => {
    const db = temp.openDatabase();
    addCustomer(db, { name: 'Ravi Kumar', mobile: '9876543210' });
    expect(() => CustomerEntryStore.resolve(db, typed({ id: 99 }))).toThrow(CUSTOMER_GONE_MESSAGE);
    // This would match the stored customer by name and mobile, yet with `allowExistingMatch` off a
    // holder of the mobile is refused before names are compared.
    expect(() => CustomerEntryStore.resolve(db, typed(), { allowExistingMatch: false })).toThrow(
      SHOP_MOBILE_TAKEN_MESSAGE,
    );
    // Both fields are wrong here; the name's message wins because the mobile is checked only when
    // the name has no error.
    expect(() => CustomerEntryStore.resolve(db, typed({ name: '98765', mobile: '12' }))).toThrow(
      'Enter a name here; use the mobile field for the number.',
    );
    expect(() => CustomerEntryStore.resolve(db, typed({ name: 'New One', mobile: '5876543210' }))).toThrow(
      'Enter a 10-digit Indian mobile number (optional +91).',
    );
    expect(count(db)).toBe(1);
  });

  it('returns the stored row for a typed id, ignoring typed details', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db, { name: 'Stored', mobile: '7000000000' });
    expect(CustomerEntryStore.resolve(db, typed({ id, name: 'Typed' })).name).toBe('Stored');
  });
});

describe('CustomerEntryStore.saveMaster', () => {
  it('refuses a mobile key held by another customer and keeps a customer its own mobile', () => {
    const db = temp.openDatabase();
    const first = insertCustomer(db, typed({ mobile: '98765 43210' }));
    const second = insertCustomer(db, typed({ name: 'Other', mobile: '7000000000' }));
    // The form's insert does not reuse a holder, even under the same name as here; it answers -1
    // and writes nothing.
    expect(insertCustomer(db, typed({ mobile: '+91 9876543210' }))).toBe(-1);
    // The 1 is the number of rows changed, not an id. An update leaves the customer's own row out
    // of the comparison, or keeping its mobile would be refused.
    expect(updateCustomer(db, typed({ id: first, name: 'Ravi K', mobile: '9876543210' }))).toBe(1);
    expect(updateCustomer(db, typed({ id: second, name: 'Other', mobile: '09876543210' }))).toBe(-1);
    expect(getCustomers(db).map((c) => [c.id, c.name, c.mobile])).toEqual([
      [second, 'Other', '7000000000'],
      [first, 'Ravi K', '9876543210'],
    ]);
  });

  it('compares digitless mobiles by their exact text and keeps a payable opening balance', () => {
    const db = temp.openDatabase();
    insertCustomer(db, typed({ mobile: 'none' }));
    // Without digits there is no key, so 'None' and 'none' are different texts and both are
    // stored.
    expect(insertCustomer(db, typed({ mobile: 'None' }))).toBeGreaterThan(0);
    expect(insertCustomer(db, typed({ mobile: 'none' }))).toBe(-1);
    const id = insertCustomer(db, typed({ mobile: '7000000001', openingBalance: 50, openingBalanceType: 'PAYABLE' }));
    expect(getCustomers(db).find((c) => c.id === id)?.openingBalanceType).toBe('PAYABLE');
  });
});

describe('customer delete impact', () => {
  it('counts linked rows whatever their status and refuses the delete', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db);
    // A cancelled bill and a negative payment still point at the customer, and the count looks at
    // `customer_id` alone.
    addBill(db, { customer_id: id, bill_status: 'CANCELLED' });
    addPayment(db, { customer_id: id, amount: -10 });
    const impact = getCustomerDeleteImpact(db, id);
    expect(impact).toMatchObject({ invoices: 1, payments: 1, quotations: 0, agencyShops: 0 });
    expect(impact.linkedRecordLabels).toEqual(['1 invoice', '1 payment']);
    expect(CustomerEntryStore.deleteIfUnused(db, id)).toBe(false);
    expect(count(db)).toBe(1);
  });

  it('deletes an unused customer once, counting 0 in every linked table', () => {
    const db = temp.openDatabase();
    const id = addCustomer(db);
    // Another customer's bill is not this customer's.
    addBill(db, { customer_id: addCustomer(db, { mobile: '7000000099' }) });
    expect(getCustomerDeleteImpact(db, id)).toMatchObject({ invoices: 0, shopVisits: 0, agencyShops: 0 });
    expect(getCustomerDeleteImpact(db, id).canDelete).toBe(true);
    expect(CustomerEntryStore.deleteIfUnused(db, id)).toBe(true);
    // The counts are 0 for a missing customer as well, so this false comes from the DELETE, which
    // changes no row the second time.
    expect(CustomerEntryStore.deleteIfUnused(db, id)).toBe(false);
  });

  it('labels counts in table order, the agency shop never plural', () => {
    const impact = new CustomerDeleteImpact({ invoices: 1, quotations: 2, agencyShops: 2, shopVisits: 3 });
    expect(impact.linkedRecordLabels).toEqual([
      '1 invoice',
      '2 quotations',
      '2 agency shop association',
      '3 shop visits',
    ]);
    expect(impact.canDelete).toBe(false);
  });
});

describe('CustomerLedgerSync', () => {
  it('delivers valid ids in order, survives a failing listener and stops after unsubscribe', () => {
    const seen: string[] = [];
    // Subscribed first, so that its error would cost the two listeners after it their notice if it
    // were not contained.
    const stopFailing = CustomerLedgerSync.changes(() => {
      throw new Error('listener broke');
    });
    const stop = CustomerLedgerSync.changes((c) => seen.push(`a${c.customerId}`));
    const stopB = CustomerLedgerSync.changes((c) => seen.push(`b${c.customerId}`));
    CustomerLedgerSync.customerAccountChanged(7);
    CustomerLedgerSync.customerAccountChanged(0);
    CustomerLedgerSync.customerAccountChanged(-3);
    stop();
    CustomerLedgerSync.customerAccountChanged(8);
    stopB();
    stopFailing();
    expect(seen).toEqual(['a7', 'b7', 'b8']);
  });
});
