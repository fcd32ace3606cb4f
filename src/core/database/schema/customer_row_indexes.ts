import { type Db, tableExists } from '../sqlite.ts';

/** The index a bill's receipts are read and summed through. */
export const RECEIPT_BILL_INDEX = 'idx_customer_payments_bill_amount';

/** The index a customer's money on account is read and summed through. */
export const ON_ACCOUNT_INDEX = 'idx_customer_payments_on_account';

/** A mobile stored as ten digits is its own look-up key; the few stored in another form sit in an index of their own. */
export const CUSTOMER_MOBILE_TEN_DIGITS = "'[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'";
export const CUSTOMER_UNKEYED_MOBILE_INDEX = 'idx_customers_unkeyed_mobile';

/** Tables whose rows a customer's history finds by the customer they are kept against. */
export const CUSTOMER_KEYED_TABLES = ['service_job_cards', 'quotations'] as const;

export type CustomerKeyedTable = (typeof CUSTOMER_KEYED_TABLES)[number];

/** The few rows whose customer is not stored as a plain whole number (text, a decimal) sit in an index of their own. */
export function oddCustomerIndex(table: CustomerKeyedTable): string {
  return `idx_${table}_odd_customer`;
}

/** A customer's bills, job cards and quotations are read through the customer, never by reading them all. */
export function ensureCustomerRowIndexes(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS idx_bills_customer ON bills (customer_id)');
  // A bill's receipts, which its figures net of returns are worked out from.
  db.exec('CREATE INDEX IF NOT EXISTS idx_customer_payments_bill ON customer_payments(bill_id)');
  // The few receipts whose bill is not stored as a whole number, read beside a bill's own.
  db.exec(
    `CREATE INDEX IF NOT EXISTS idx_customer_payments_odd_bill ON customer_payments (id)
     WHERE typeof(bill_id) NOT IN ('integer', 'null')`,
  );
  // The receipts of many bills at once, summed from the index alone.
  db.exec(`CREATE INDEX IF NOT EXISTS ${RECEIPT_BILL_INDEX} ON customer_payments (bill_id, amount)`);
  // A customer's money on account (advances, receipts without a bill), oldest first: the few rows
  // an advance is drawn from, never every receipt of a customer who buys often.
  db.exec(
    `CREATE INDEX IF NOT EXISTS ${ON_ACCOUNT_INDEX} ON customer_payments (customer_id, payment_date)
     WHERE bill_id IS NULL`,
  );
  db.exec('CREATE INDEX IF NOT EXISTS idx_customers_mobile ON customers (mobile)');
  db.exec(
    `CREATE INDEX IF NOT EXISTS ${CUSTOMER_UNKEYED_MOBILE_INDEX} ON customers (id) WHERE NOT (mobile GLOB ${CUSTOMER_MOBILE_TEN_DIGITS})`,
  );
  for (const table of CUSTOMER_KEYED_TABLES) {
    if (!tableExists(db, table)) continue;
    const byCustomer = `idx_${table}_customer`;
    db.exec(`CREATE INDEX IF NOT EXISTS ${byCustomer} ON ${table} (customer_id)`);
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${oddCustomerIndex(table)} ON ${table} (id)
       WHERE typeof(customer_id) NOT IN ('integer', 'null')`,
    );
  }
}
