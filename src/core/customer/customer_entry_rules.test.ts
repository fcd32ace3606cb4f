/*
 * Pins down how customers are identified and searched: the key made from a typed mobile number,
 * the messages for bad fields, the matching built on those keys, and the defaults a customer gets
 * when read from a row.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer.ts';
import {
  CustomerEntryRules,
  MOBILE_FORM_MESSAGE,
  MOBILE_REQUIRED_MESSAGE,
  NAME_IS_NUMBER_MESSAGE,
  NAME_REQUIRED_MESSAGE,
} from './customer_entry_rules.ts';

function customer(id: number, name: string, mobile: string, gst = ''): Customer {
  return new Customer({ id, name, mobile, address: '', email: '', gst });
}

describe('CustomerEntryRules.mobileKey', () => {
  // A prefix is dropped only at its exact length: 0091 from 14 digits, 91 from 12, 0 from 11. So
  // 9198765432, with ten digits, keeps its 91, and the 13 digits of 0919876543210 match no rule.
  // Just one prefix goes, which leaves 0876543210 with its zero.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['0091-9876543210', '9876543210'],
    ['(98765) 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['9198765432', '9198765432'],
    ['00919876543210', '9876543210'],
    ['00910876543210', '0876543210'],
    ['19876543210', '19876543210'],
    ['0919876543210', '0919876543210'],
    ['abc', ''],
  ])('%s -> %s', (typed, key) => {
    expect(CustomerEntryRules.mobileKey(typed)).toBe(key);
  });
});

describe('CustomerEntryRules field checks', () => {
  // The double plus fails on its form although its digits would give a valid key, while
  // 19876543210 has a good form but keeps all eleven digits.
  it.each([
    ['   ', MOBILE_REQUIRED_MESSAGE],
    ['98765abc10', MOBILE_FORM_MESSAGE],
    ['5876543210', MOBILE_FORM_MESSAGE],
    ['19876543210', MOBILE_FORM_MESSAGE],
    ['++919876543210', MOBILE_FORM_MESSAGE],
    ['+91 (98765) 43210', null],
    ['098765-43210', null],
    ['6000000000', null],
  ])('mobileError(%j)', (typed, message) => {
    expect(CustomerEntryRules.mobileError(typed)).toBe(message);
  });

  it.each([
    [' \t ', NAME_REQUIRED_MESSAGE],
    ['98765 43210', NAME_IS_NUMBER_MESSAGE],
    ['+91 (98765)', NAME_IS_NUMBER_MESSAGE],
    ['Shop 2', null],
    ['Ravi', null],
  ])('nameError(%j)', (typed, message) => {
    expect(CustomerEntryRules.nameError(typed)).toBe(message);
  });

  it('cleans and keys names by collapsing blank runs', () => {
    expect(CustomerEntryRules.cleanName('  Star \t  Abc\n Agency ')).toBe('Star Abc Agency');
    expect(CustomerEntryRules.nameKey('  Star \t  Abc\n Agency ')).toBe('star abc agency');
  });
});

describe('CustomerEntryRules matching', () => {
  const customers = [
    customer(1, 'Star Abc Agency', '9811111111'),
    customer(2, 'Abc Traders', '+91 98765 43210'),
    customer(3, 'Blank Mobile', ''),
    customer(4, 'Zed Stores', '7000000000', '33XYZDE1234F1Z9'),
    customer(5, 'Ram 98 Hardware', '6000000000'),
  ];

  it('finds every holder of the key whatever the typed form, and nobody for a keyless text', () => {
    expect(CustomerEntryRules.mobileMatches(customers, '09876543210').map((c) => c.id)).toEqual([2]);
    // Customer 3 has a blank mobile and so an empty key as well; without the early return for an
    // empty key, blank text would match that customer.
    expect(CustomerEntryRules.mobileMatches(customers, '   ')).toEqual([]);
    expect(CustomerEntryRules.mobileMatches(customers, 'abc')).toEqual([]);
  });

  // Names starting with the query come first, then alphabetical order decides. For "98" no name
  // starts with it, so Abc Traders and Star Abc Agency, found by mobile, are sorted by name around
  // Ram 98 Hardware. The unfinished "+91 98765" is too short to lose its 91, so it is searched as
  // 9198765 and finds nobody.
  it.each([
    ['ab', [2, 1]],
    ['a', []],
    ['  ABC   tr ', [2]],
    ['33xyzde', [4]],
    ['98', [2, 5, 1]],
    ['98765 43', [2]],
    ['+91 98765', []],
  ])('suggestions for %j', (query, ids) => {
    expect(CustomerEntryRules.suggestions(customers, query).map((c) => c.id)).toEqual(ids);
  });
});

describe('Customer', () => {
  it('reads missing values with their defaults and writes the thirteen columns in order', () => {
    // A null customer type gets the same default as a missing field, and an opening balance stored
    // as text is read as a number.
    const read = Customer.fromMap({ id: 4, name: 'A', mobile: '1', customer_type: null, opening_balance: '12.5' });
    expect(read.customerType).toBe('Regular');
    expect(read.openingBalanceType).toBe('RECEIVABLE');
    expect(read.openingBalance).toBe(12.5);
    expect(read.address).toBe('');
    expect(Object.keys(read.toMap())).toEqual([
      'id',
      'name',
      'mobile',
      'address',
      'email',
      'gst',
      'city',
      'whatsapp',
      'customer_type',
      'opening_balance',
      'opening_balance_type',
      'credit_limit',
      'notes',
    ]);
    expect(new Customer({ name: 'B', mobile: '', address: '', email: '', gst: '' }).toMap().id).toBeNull();
  });
});
