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
  ])('%# %s.%s %j gives %j', (master, key, value, message) => {
    expect(field(master, key).validate(value)).toBe(message);
  });
});
