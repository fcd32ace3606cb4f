import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { Customer } from '../customer/customer.ts';
import { CustomerEntryRules } from '../customer/customer_entry_rules.ts';
import { getCustomers, insertCustomer } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import { digitsOf } from './internal_module_rules.ts';

export const CUSTOMER_REQUIRED_MESSAGE = 'Customer name and mobile number are required.';
export const CUSTOMER_MISSING_MESSAGE = 'The selected customer was not found. Pick the customer again.';

const SUGGESTION_LIMIT = 20;

/**
 * Customers whose name holds the query, or, for a query with two digits or more, whose mobile
 * holds them; newest first, at most twenty. Only names and mobiles are read while looking, and
 * the look stops at the twentieth match; the matches are then read whole.
 */
export function customerSuggestions(db: Db, query: string): Customer[] {
  const text = query.trim();
  if (text.length < 2) return [];
  const lower = text.toLowerCase();
  const digits = digitsOf(text);
  const found: number[] = [];
  const candidates = db.prepare('SELECT id, name, mobile FROM customers ORDER BY id DESC').iterate() as Iterable<Row>;
  for (const row of candidates) {
    const byName = rowText(row.name).toLowerCase().includes(lower);
    const byMobile = digits.length >= 2 && digitsOf(rowText(row.mobile)).includes(digits);
    if (byName || byMobile) found.push(Number(row.id));
    // Leaving the loop early closes the read.
    if (found.length === SUGGESTION_LIMIT) break;
  }
  if (found.length === 0) return [];
  const rows = db
    .prepare(`SELECT * FROM customers WHERE id IN (${found.map(() => '?').join(', ')}) ORDER BY id DESC`)
    .all(...found) as Row[];
  return rows.map((row) => Customer.fromMap(row));
}

/** The newest customer whose mobile has exactly the typed digits; none for a mobile without digits. */
export function findCustomerByMobile(db: Db, mobile: string): Customer | null {
  const digits = digitsOf(mobile);
  if (digits === '') return null;
  const candidates = db.prepare('SELECT id, mobile FROM customers ORDER BY id DESC').iterate() as Iterable<Row>;
  let foundId = 0;
  for (const row of candidates) {
    if (digitsOf(rowText(row.mobile)) === digits) {
      foundId = Number(row.id);
      break;
    }
  }
  return foundId > 0 ? storedCustomer(db, foundId) : null;
}

/**
 * The customer a bill is saved for: the picked one, else the one with the typed mobile, else a new
 * customer from the typed name and mobile. Runs before the bill's own transaction, so a customer
 * made here stays even when the bill is then refused.
 */
export function ensureCustomer(db: Db, mobile: string, name: string, selected?: Customer | null): Customer {
  if (selected && selected.id !== null) return selected;
  const found = findCustomerByMobile(db, mobile);
  if (found) return found;
  const typedName = name.trim();
  const typedMobile = mobile.trim();
  if (typedName === '' || typedMobile === '') throw new StateError(CUSTOMER_REQUIRED_MESSAGE);
  const customer = new Customer({
    name: typedName,
    mobile: typedMobile,
    address: '',
    email: '',
    gst: '',
    city: '',
    whatsapp: typedMobile,
    customerType: 'Regular',
    openingBalance: 0,
    openingBalanceType: 'RECEIVABLE',
    creditLimit: 0,
    notes: 'Auto-created from internal module',
  });
  const id = insertCustomer(db, customer);
  if (id > 0) return customer.copyWith({ id });
  // The customer master keys a mobile without its +91 or trunk 0: that customer is the one meant.
  const holder = CustomerEntryRules.mobileMatches(getCustomers(db), typedMobile)[0];
  if (!holder) throw new StateError('This mobile number already belongs to another customer.');
  return holder;
}

/** The stored customer a bill points at, read inside the bill's transaction; refused when it is gone. */
export function storedCustomer(tx: Db, customerId: number): Customer {
  const row = tx.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as Row | undefined;
  if (!row) throw new StateError(CUSTOMER_MISSING_MESSAGE);
  return Customer.fromMap(row);
}
