/*
 * Checks that customers turned into one list per field and back keep their order and all their
 * values.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer.ts';
import { customerColumns, customersOfColumns } from './customer_columns.ts';

describe('customers as one list per field', () => {
  it('come back as the same customers in the same order, every field in place', () => {
    // The two customers fill different fields, so a missing value has to come back as its default
    // in the right place.
    const customers = [
      Customer.fromMap({ id: 9, name: 'Ravi', mobile: '9000000001', city: 'Madurai', opening_balance: 120.5 }),
      Customer.fromMap({
        id: 4,
        name: 'Selvi Stores',
        address: 'Main Road',
        email: 's@example.in',
        gst: '33ABCDE1234F1Z5',
        whatsapp: '9000000002',
        customer_type: 'Wholesale',
        opening_balance_type: 'PAYABLE',
        credit_limit: 5000,
        notes: 'பழைய கணக்கு',
      }),
    ];
    const columns = customerColumns(customers);
    expect(columns.name).toEqual(['Ravi', 'Selvi Stores']);
    // The trip through JSON proves the columns are plain data that survives being sent as text.
    expect(customersOfColumns(JSON.parse(JSON.stringify(columns))).map((c) => c.toMap())).toEqual(
      customers.map((c) => c.toMap()),
    );
    expect(customersOfColumns(customerColumns([]))).toEqual([]);
  });
});
