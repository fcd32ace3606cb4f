import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import {
  CUSTOMER_MOBILE_TEN_DIGITS as TEN_DIGITS,
  CUSTOMER_UNKEYED_MOBILE_INDEX as UNKEYED_INDEX,
} from '../database/schema/customer_row_indexes.ts';
import type { Db } from '../database/sqlite.ts';
import { Customer, type CustomerRow } from './customer.ts';
import { CustomerEntryRules } from './customer_entry_rules.ts';

export const CUSTOMER_SELECTION_REQUIRED_MESSAGE =
  'This mobile is already in Customer Master. Select the correct existing customer and save again.';
export const CUSTOMER_GONE_MESSAGE = 'The selected customer no longer exists. Choose a customer again.';
export const SHOP_MOBILE_TAKEN_MESSAGE = 'This mobile already belongs to a customer. Ask a manager to link the shop.';

/**
 * The typed mobile already belongs to other customers: the document save stops until the user
 * picks which of them is meant. `candidates` are in ascending id order.
 */
export class CustomerSelectionRequired extends StateError {
  readonly candidates: readonly Customer[];

  constructor(candidates: readonly Customer[]) {
    super(CUSTOMER_SELECTION_REQUIRED_MESSAGE);
    this.name = 'CustomerSelectionRequired';
    this.candidates = candidates;
  }
}

/** The tables that point at a customer, in the order they are counted and listed. */
const LINKED_TABLES = [
  { field: 'invoices', table: 'bills', label: ' invoice', plural: true },
  { field: 'quotations', table: 'quotations', label: ' quotation', plural: true },
  { field: 'jobCards', table: 'service_job_cards', label: ' job card', plural: true },
  { field: 'payments', table: 'customer_payments', label: ' payment', plural: true },
  { field: 'crmLeads', table: 'crm_leads', label: ' CRM lead', plural: true },
  { field: 'soldSerials', table: 'product_serials', label: ' sold serial record', plural: true },
  // A customer is at most one agency shop: the shop table is keyed by the customer.
  { field: 'agencyShops', table: 'agency_shops', label: ' agency shop association', plural: false },
  { field: 'shopVisits', table: 'agency_visits', label: ' shop visit', plural: true },
] as const;

type ImpactField = (typeof LINKED_TABLES)[number]['field'];

/** How many records still point at a customer; a customer is deleted only when all are 0. */
export class CustomerDeleteImpact {
  readonly invoices: number = 0;
  readonly quotations: number = 0;
  readonly jobCards: number = 0;
  readonly payments: number = 0;
  readonly crmLeads: number = 0;
  readonly soldSerials: number = 0;
  readonly agencyShops: number = 0;
  readonly shopVisits: number = 0;

  constructor(counts: Partial<Record<ImpactField, number>>) {
    Object.assign(this, counts);
  }

  get canDelete(): boolean {
    return LINKED_TABLES.every(({ field }) => this[field] === 0);
  }

  /** "3 invoices", "1 payment", ... for every count above 0, in table order. */
  get linkedRecordLabels(): string[] {
    return LINKED_TABLES.filter(({ field }) => this[field] > 0).map(({ field, label, plural }) => {
      const count = this[field];
      return `${count}${label}${plural && count !== 1 ? 's' : ''}`;
    });
  }
}

/** The row to write: every column of the customer master but `id`, as the open makes them. */
function customerColumns(customer: Customer): Omit<CustomerRow, 'id'> {
  const { id: _id, ...row } = customer.toMap();
  return row;
}

function insertRow(db: Db, row: Omit<CustomerRow, 'id'>): number {
  // Column names are the customer's own fields, never the caller's.
  const keys = Object.keys(row) as (keyof typeof row)[];
  const sql = `INSERT INTO customers (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
}

/**
 * Every customer, newest first: a shop's ten thousand are read as lists of values, each made into
 * a customer through a map of one fixed shape, which costs half of reading each row as a map of its own.
 */
export function getCustomers(db: Db): Customer[] {
  const rows = db
    .prepare(
      `SELECT id, name, mobile, address, email, gst, city, whatsapp, customer_type, opening_balance,
         opening_balance_type, credit_limit, notes FROM customers ORDER BY id DESC`,
    )
    .raw()
    .all() as unknown[][];
  return rows.map(
    ([
      id,
      name,
      mobile,
      address,
      email,
      gst,
      city,
      whatsapp,
      customer_type,
      opening_balance,
      opening_balance_type,
      credit_limit,
      notes,
    ]) =>
      Customer.fromMap({
        id,
        name,
        mobile,
        address,
        email,
        gst,
        city,
        whatsapp,
        customer_type,
        opening_balance,
        opening_balance_type,
        credit_limit,
        notes,
      } as Row),
  );
}

/**
 * The customers whose mobile key is the key of the text, in ascending id order, read through two
 * indexes instead of every customer: a mobile stored as ten digits is its own key and is found by
 * equality; the few stored in another form (spaces, +91, a trunk 0) are keyed one by one.
 */
function customersWithMobileKey(db: Db, text: string): Customer[] {
  const key = CustomerEntryRules.mobileKey(text);
  if (key === '') return [];
  const exact = db.prepare('SELECT * FROM customers WHERE mobile = ?').all(key) as Row[];
  const other = db
    .prepare(`SELECT * FROM customers INDEXED BY ${UNKEYED_INDEX} WHERE NOT (mobile GLOB ${TEN_DIGITS})`)
    .all() as Row[];
  return [...exact, ...other]
    .map((row) => Customer.fromMap(row))
    .filter((customer) => CustomerEntryRules.mobileKey(customer.mobile) === key)
    .sort((a, b) => Number(a.id) - Number(b.id));
}

/** Finds, creates, saves and deletes customers of the customer master. */
export class CustomerEntryStore {
  private constructor() {}

  /**
   * The customer a sales document is saved for. Runs on the caller's open transaction and opens
   * none of its own, so a document save that fails later leaves no new customer behind. An existing
   * customer row is never changed here.
   */
  static resolve(tx: Db, typed: Customer, options: { allowExistingMatch?: boolean } = {}): Customer {
    const allowExistingMatch = options.allowExistingMatch ?? true;
    if (typed.id !== null) {
      const row = tx.prepare('SELECT * FROM customers WHERE id = ? LIMIT 1').get(typed.id) as Row | undefined;
      if (!row) throw new StateError(CUSTOMER_GONE_MESSAGE);
      return Customer.fromMap(row);
    }
    const fieldError = CustomerEntryRules.nameError(typed.name) ?? CustomerEntryRules.mobileError(typed.mobile);
    if (fieldError !== null) throw new StateError(fieldError);

    const candidates = customersWithMobileKey(tx, typed.mobile);
    if (!allowExistingMatch && candidates.length > 0) throw new StateError(SHOP_MOBILE_TAKEN_MESSAGE);
    if (
      candidates.length === 1 &&
      CustomerEntryRules.nameKey(candidates[0].name) === CustomerEntryRules.nameKey(typed.name)
    ) {
      return candidates[0];
    }
    if (candidates.length > 0) throw new CustomerSelectionRequired(candidates);

    const created = new Customer({
      name: CustomerEntryRules.cleanName(typed.name),
      mobile: CustomerEntryRules.mobileKey(typed.mobile),
      address: typed.address.trim(),
      email: typed.email.trim(),
      gst: typed.gst.trim().toUpperCase(),
      city: typed.city.trim(),
      whatsapp: typed.whatsapp.trim(),
    });
    return created.copyWith({ id: insertRow(tx, customerColumns(created)) });
  }

  /**
   * Insert or update from the customer form. The new id (insert), the rows changed (update), or -1
   * when another customer already holds the mobile; then nothing is written.
   */
  static saveMaster(db: Db, customer: Customer, options: { update?: boolean } = {}): number {
    const update = options.update ?? false;
    return db.transaction(() => {
      const customers = getCustomers(db);
      const key = CustomerEntryRules.mobileKey(customer.mobile);
      // A mobile without digits cannot be keyed; only an identical text then counts as the same number.
      let candidates =
        key !== ''
          ? CustomerEntryRules.mobileMatches(customers, customer.mobile)
          : customers.filter((c) => c.mobile === customer.mobile);
      if (update) candidates = candidates.filter((c) => c.id !== customer.id);
      if (candidates.length > 0) return -1;

      const row = customerColumns(customer);
      if (!update) return insertRow(db, row);
      const keys = Object.keys(row) as (keyof typeof row)[];
      const sql = `UPDATE customers SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
      return db.prepare(sql).run(...keys.map((k) => row[k]), customer.id).changes;
    })();
  }

  /** Counts every record that points at the customer, whatever its status. */
  static deleteImpact(db: Db, customerId: number): CustomerDeleteImpact {
    const counts: Partial<Record<ImpactField, number>> = {};
    for (const { field, table } of LINKED_TABLES) {
      const row = db.prepare(`SELECT COUNT(*) AS linked_count FROM ${table} WHERE customer_id = ?`).get(customerId) as {
        linked_count: number | null;
      };
      counts[field] = Number(row.linked_count ?? 0);
    }
    return new CustomerDeleteImpact(counts);
  }

  /** Deletes the customer only when nothing points at it; true when its row was deleted. */
  static deleteIfUnused(db: Db, customerId: number): boolean {
    return db.transaction(() => {
      if (!CustomerEntryStore.deleteImpact(db, customerId).canDelete) return false;
      return db.prepare('DELETE FROM customers WHERE id = ?').run(customerId).changes === 1;
    })();
  }
}

/** One customer by id, or null when there is none. */
export function getCustomer(db: Db, customerId: number): Customer | null {
  const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as Row | undefined;
  return row ? Customer.fromMap(row) : null;
}

export function insertCustomer(db: Db, customer: Customer): number {
  return CustomerEntryStore.saveMaster(db, customer, { update: false });
}

export function updateCustomer(db: Db, customer: Customer): number {
  return CustomerEntryStore.saveMaster(db, customer, { update: true });
}

export function deleteCustomerIfUnused(db: Db, customerId: number): boolean {
  return CustomerEntryStore.deleteIfUnused(db, customerId);
}

export function getCustomerDeleteImpact(db: Db, customerId: number): CustomerDeleteImpact {
  return CustomerEntryStore.deleteImpact(db, customerId);
}
