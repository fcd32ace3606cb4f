import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';

const field = (master: QuenwaldServerMaster, key: string) => master.fields.find((f) => f.key === key)!;
const { customers, products } = QuenwaldServerMaster;

describe('QuenwaldServerMaster', () => {
  it('names each master its path and full field list', () => {
    expect(customers.path).toBe('customers');
    expect(customers.fields).toHaveLength(13);
    expect(products.path).toBe('products');
    expect(products.fields).toHaveLength(11);
    expect(field(customers, 'balance_type').defaultText).toBe('receivable');
    expect(field(customers, 'opening_balance_type').defaultText).toBe('RECEIVABLE');
    expect(field(products, 'supplier').label).toBe('Supplier name');
  });

  it.each([
    [customers, 'name', '   ', 'Name is required.'],
    [customers, 'name', null, 'Name is required.'],
    [customers, 'name', ' Ravi ', null],
    [customers, 'mobile', '9'.repeat(51), 'Mobile must be at most 50 characters.'],
    [customers, 'mobile', ` ${'9'.repeat(50)} `, null],
    [customers, 'email', '', null],
    [customers, 'opening_balance', '1250.50', null],
    [customers, 'opening_balance', '', 'Enter a nonnegative number.'],
    [customers, 'credit_limit', '-1', 'Enter a nonnegative number.'],
    [customers, 'credit_limit', '12abc', 'Enter a nonnegative number.'],
    [customers, 'credit_limit', 'Infinity', 'Enter a nonnegative number.'],
    [products, 'gst_percentage', '100', null],
    [products, 'gst_percentage', '100.5', 'Enter a nonnegative number up to 100.'],
    [products, 'stock', '12', null],
    [products, 'stock', '12.5', 'Enter a nonnegative whole number.'],
    [products, 'minimum_stock', '-3', 'Enter a nonnegative whole number.'],
    [products, 'sale_price', '0', null],
    [products, 'gst_percentage', '100.01', 'Enter a nonnegative number up to 100.'],
    [products, 'gst_percentage', '-1', 'Enter a nonnegative number up to 100.'],
    [products, 'gst_percentage', 'abc', 'Enter a nonnegative number up to 100.'],
    [products, 'gst_percentage', '', 'Enter a nonnegative number up to 100.'],
    [customers, 'name', 'n'.repeat(201), 'Name must be at most 200 characters.'],
    [customers, 'name', 'n'.repeat(200), null],
  ])('%# %s.%s %j gives %j', (master, key, value, message) => {
    expect(field(master, key).validate(value)).toBe(message);
  });

  it.each([
    [' manager ', [], true, true],
    ['md', [], true, true],
    ['CEO', [], true, true],
    ['Accountant', ['Sales'], true, true],
    ['Accountant', [' SERVICE '], true, true],
    ['Sales', ['crm'], true, false],
    ['Sales', ['purchase'], false, true],
    ['Sales', ['customer_ledger', 'product_master'], true, true],
    ['Sales', [], false, false],
    ['Service Technician', ['accounts', 'loan'], false, false],
    ['', ['customers'], true, false],
  ])('%j with %j may change customers %s and products %s', (role, permissions, customersAllowed, productsAllowed) => {
    expect([customers.allows(role, permissions), products.allows(role, permissions)]).toEqual([
      customersAllowed,
      productsAllowed,
    ]);
  });

  it.each([
    [customers, { id: 17, name: 'Ravi' }, 'Server ID 17'],
    [customers, { id: 17, mobile: '', city: null }, 'Server ID 17'],
    [customers, { id: 3, mobile: '9876543210', gst: '33ABCDE1234F1Z5' }, '9876543210  •  33ABCDE1234F1Z5'],
    [products, { id: new LosslessNumber('8'), sku: 'W-1', barcode: 890, category: 'Wire' }, 'W-1  •  890  •  Wire'],
    [products, { id: new LosslessNumber('9007199254740993') }, 'Server ID 9007199254740993'],
  ])('%# a row of %j reads %j', (master, record, subtitle) => {
    expect(master.rowSubtitle(record)).toBe(subtitle);
  });

  it('tells a user without the right which master is closed to them', () => {
    expect(customers.noAccessNotice).toBe(
      'Your server account has no customer access. Sign in with an authorized account.',
    );
  });
});
