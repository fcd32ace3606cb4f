import { Customer, type CustomerRow } from './customer.ts';

/**
 * Customers as one list per field: a shop's ten thousand customers cross to the list screen
 * without their field names repeated on every one, about a third of the size of one map each.
 */
export type CustomerColumns = { readonly [K in keyof CustomerRow]: CustomerRow[K][] };

const FIELDS = Object.keys(Customer.fromMap({}).toMap()) as (keyof CustomerRow)[];

export function customerColumns(customers: readonly Customer[]): CustomerColumns {
  const columns = Object.fromEntries(FIELDS.map((field) => [field, [] as unknown[]])) as Record<
    keyof CustomerRow,
    unknown[]
  >;
  for (const customer of customers) {
    const row = customer.toMap();
    for (const field of FIELDS) columns[field].push(row[field]);
  }
  return columns as CustomerColumns;
}

export function customersOfColumns(columns: CustomerColumns): Customer[] {
  return columns.id.map((_, at) =>
    Customer.fromMap(Object.fromEntries(FIELDS.map((field) => [field, columns[field][at]]))),
  );
}
