/*
 * Keeps the developer desk's products, leads, follow-ups, sales and licences in the database, and
 * lists them for display. Saves check and trim their input, throw StateError with a message for
 * the user when something is refused, and return the row's id, except for follow-ups, which return
 * nothing. A sale ties the parts together: it copies the customer's and product's details,
 * converts its lead and writes the first receipt in one transaction, then announces the change to
 * the customer ledger. From then on the converted lead can be neither edited nor sold again.
 */
import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { isMoney, MAX_MONEY, requireIsoDate, requireMoney } from '../common/typed_values.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { developerSaleKey } from '../customer/internal_bill_key.ts';
import { readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { storedCustomer } from './internal_customers.ts';
import {
  DEVELOPER_RECEIPT_MARKER,
  internalPaymentStatus,
  morePaisaAbove,
  SAVE_PAYMENT_MODE_MESSAGE,
  SAVE_PAYMENT_MODES,
} from './internal_module_rules.ts';
import { nextDeveloperLeadNumber, nextDeveloperSaleNumber } from './internal_numbering.ts';
import { writeInternalReceipt } from './internal_receipt.ts';

/**
 * Statuses are matched letter for letter by oneOf, and saveDeveloperSale writes 'Won' straight
 * into its SQL, so a respelling here has to be made there too.
 */
export const LEAD_STATUSES = ['New', 'Contacted', 'Follow-up', 'Proposal', 'Won', 'Lost'] as const;
export const LEAD_TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
export const LEAD_PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
export const LICENSE_STATUSES = ['ACTIVE', 'SUSPENDED', 'CANCELLED'] as const;

export const SALE_AMOUNT_MESSAGE = 'Sale amount must be greater than zero.';
export const SALE_RECEIVED_MESSAGE = 'Check received amount.';
export const PRODUCT_NAME_TAKEN_MESSAGE = 'Another developer product already has this name.';
export const PRODUCT_REQUIRED_MESSAGE = 'Add/select a Developer Product.';
export const LEAD_NAME_MESSAGE = 'Lead name is required.';
export const LEAD_MISSING_MESSAGE = 'Developer lead not found.';

export interface DeveloperProductInput {
  /**
   * Missing, null or below 1 adds a new product; any other id edits that row.
   */
  readonly id?: number | null;
  readonly productName: string;
  readonly category: string;
  readonly defaultPrice: number;
  readonly active: boolean;
  readonly notes: string;
}

/** What the lead dialog lets a user type or choose; number, source and conversion are the store's. */
export interface DeveloperLeadValues {
  readonly name: string;
  readonly mobile: string;
  readonly requirement: string;
  /**
   * Must pass requireMoney; 0 is allowed, a negative value is refused.
   */
  readonly expected_value: number;
  readonly priority: string;
  readonly temperature: string;
  readonly status: string;
  readonly next_action: string;
  readonly notes: string;
}

export interface DeveloperFollowupInput {
  readonly leadId: number;
  readonly followUpDate: string;
  /** Empty when no next date was picked. */
  readonly nextFollowUpDate: string;
  readonly note: string;
}

export interface DeveloperSaleInput {
  /**
   * Above zero and at most MAX_MONEY, in rupees.
   */
  readonly amount: number;
  /**
   * In rupees, from 0 up to one paisa above the amount.
   */
  readonly receivedAmount: number;
  /** The customer picked or found beforehand; none for a sale without a customer. */
  readonly customerId: number | null;
  /** Kept only for a sale without a customer; a customer's sale copies the stored customer. */
  readonly customerName: string;
  readonly customerMobile: string;
  /**
   * Missing, null and 0 all mean that the sale came from no lead.
   */
  readonly leadId?: number | null;
  readonly notes: string;
  readonly paymentMode: string;
  readonly productId: number;
  readonly saleDate: string;
}

export interface DeveloperLicenseInput {
  readonly id?: number | null;
  readonly activationDate: string;
  readonly expiryDate: string;
  readonly customerName: string;
  readonly licenseKey: string;
  readonly notes: string;
  readonly productId: number;
  readonly status: string;
}

/**
 * Exact comparison with no trimming or case folding, so "won" is refused where "Won" is listed.
 */
function oneOf(value: string, allowed: readonly string[], what: string): string {
  if (!allowed.includes(value)) throw new StateError(`Choose a ${what} from the list.`);
  return value;
}

/**
 * Trims a string and turns anything else, such as null, into an empty string, so text columns
 * never receive null from here.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A software product of the desk; switched off (`active` 0), never deleted. */
export type DeveloperProductRow = {
  id: number;
  product_name: string;
  category: string;
  default_price: number;
  /**
   * 1 when offered, 0 when switched off; the store takes a boolean and converts it.
   */
  active: number;
  notes: string;
  created_at: string;
  updated_at: string;
};

/** A lead of the desk's CRM, converted into a sale once won. */
export type DeveloperLeadRow = {
  id: number;
  lead_number: string;
  customer_id: number | null;
  name: string;
  mobile: string;
  requirement: string;
  expected_value: number;
  lead_source: string;
  priority: string;
  temperature: string;
  status: string;
  /**
   * Moved by addDeveloperFollowup; saving the lead itself does not touch it.
   */
  next_follow_up: string;
  next_action: string;
  lost_reason: string;
  notes: string;
  /**
   * Null until a sale is saved from this lead. A value of 1 or more locks the lead against edits
   * and further sales.
   */
  converted_sale_id: number | null;
  converted_reference: string;
  created_at: string;
  updated_at: string;
};

/** A sale of the desk with its stored amounts. */
export type DeveloperSaleRow = {
  id: number;
  sale_number: string;
  lead_id: number | null;
  customer_id: number | null;
  customer_name: string;
  customer_mobile: string;
  product_id: number | null;
  /**
   * A copy taken when the sale is saved, so renaming the product later does not rewrite this row.
   */
  product_name: string;
  sale_date: string;
  amount: number;
  received_amount: number;
  /**
   * Worked out by saveDeveloperSale from the two amounts, not typed by the user.
   */
  balance_amount: number;
  payment_mode: string;
  payment_status: string;
  notes: string;
  sale_status: string;
  created_at: string;
};

/** A licence the desk issued, running to its expiry date. */
export type DeveloperLicenseRow = {
  id: number;
  /**
   * Null on every insert and edit made by saveDeveloperLicense; the customer is known by name
   * alone.
   */
  customer_id: number | null;
  customer_name: string;
  product_id: number | null;
  product_name: string;
  license_key: string;
  activation_date: string;
  expiry_date: string;
  status: string;
  notes: string;
  created_at: string;
  updated_at: string;
};

/** The developer desk's software products, ordered by name whatever the letter case. */
export function developerProducts(db: Db, options: { activeOnly?: boolean } = {}): DeveloperProductRow[] {
  const sql = options.activeOnly
    ? 'SELECT * FROM developer_products WHERE active = 1 ORDER BY product_name COLLATE NOCASE'
    : 'SELECT * FROM developer_products ORDER BY product_name COLLATE NOCASE';
  return db.prepare(sql).all() as DeveloperProductRow[];
}

/**
 * Recognises the SQLite driver's error code for a broken unique rule, so that one failure can be
 * given a readable message.
 */
function isUniqueFailure(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Adds or edits one product; two products never share a name that differs only in case or blanks. */
export function saveDeveloperProduct(db: Db, input: DeveloperProductInput): number {
  const name = text(input.productName);
  if (name === '') throw new StateError('Enter the developer product name.');
  const price = requireMoney(input.defaultPrice, 'The default price');
  // The order matches the placeholders of both the INSERT and the UPDATE below, where the id
  // follows last. A new column has to be added at the same position in all three.
  const values = [
    name,
    text(input.category) || 'Software',
    price,
    input.active ? 1 : 0,
    text(input.notes),
    AppDate.stamp(),
  ];
  try {
    if (input.id === null || input.id === undefined || input.id < 1) {
      const info = db
        .prepare(
          `INSERT INTO developer_products (product_name, category, default_price, active, notes, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(...values);
      return Number(info.lastInsertRowid);
    }
    const changed = db
      .prepare(
        `UPDATE developer_products SET product_name = ?, category = ?, default_price = ?, active = ?, notes = ?,
           updated_at = ? WHERE id = ?`,
      )
      .run(...values, input.id).changes;
    // No row changed means the id does not exist. This error passes through the catch below
    // unchanged, as it carries no unique-failure code.
    if (changed === 0) throw new StateError('Developer product not found.');
    return input.id;
  } catch (error) {
    // The name clash is left to the database to detect, not looked up first, so there is no gap
    // between a check and the write.
    if (isUniqueFailure(error)) throw new StateError(PRODUCT_NAME_TAKEN_MESSAGE);
    throw error;
  }
}

/** Every lead of the desk, newest first. */
export function developerLeads(db: Db): DeveloperLeadRow[] {
  return db.prepare('SELECT * FROM developer_leads ORDER BY id DESC').all() as DeveloperLeadRow[];
}

/**
 * Gives null for a lead that is still free. A converted lead without a reference gives an empty
 * string, so callers must compare with null and not test for truthiness.
 */
function convertedReference(lead: Pick<DeveloperLeadRow, 'converted_sale_id' | 'converted_reference'>): string | null {
  return readWhole(lead.converted_sale_id) >= 1 ? String(lead.converted_reference ?? '') : null;
}

/**
 * Adds a lead under the next "DEV-LEAD-" number, or edits one. A lead that already holds its sale
 * is kept as it was converted.
 */
export function saveDeveloperLead(db: Db, values: DeveloperLeadValues, id?: number | null): number {
  const name = text(values.name);
  if (name === '') throw new StateError(LEAD_NAME_MESSAGE);
  const expected = requireMoney(values.expected_value, 'The expected value');
  // The keys double as column names in the INSERT and the UPDATE, so a field added here reaches
  // both. They are fixed names from this object; user text goes in through placeholders only.
  const columns = {
    name,
    mobile: text(values.mobile),
    requirement: text(values.requirement),
    expected_value: expected,
    priority: oneOf(values.priority, LEAD_PRIORITIES, 'priority'),
    temperature: oneOf(values.temperature, LEAD_TEMPERATURES, 'temperature'),
    status: oneOf(values.status, LEAD_STATUSES, 'lead status'),
    next_action: text(values.next_action),
    notes: text(values.notes),
    updated_at: AppDate.stamp(),
  };
  const keys = Object.keys(columns) as (keyof typeof columns)[];
  // Taking the next number and inserting the lead happen in one transaction, as do the conversion
  // check and the edit, so neither pair is split by a failure.
  return db.transaction((): number => {
    if (id === null || id === undefined || id < 1) {
      const info = db
        .prepare(
          `INSERT INTO developer_leads (lead_number, lead_source, ${keys.join(', ')})
           VALUES (?, 'Walk-in', ${keys.map(() => '?').join(', ')})`,
        )
        .run(nextDeveloperLeadNumber(db), ...keys.map((key) => columns[key]));
      return Number(info.lastInsertRowid);
    }
    const lead = db.prepare('SELECT * FROM developer_leads WHERE id = ?').get(id) as DeveloperLeadRow | undefined;
    if (!lead) throw new StateError(LEAD_MISSING_MESSAGE);
    const converted = convertedReference(lead);
    if (converted !== null) throw new StateError(`This lead is already converted to ${converted}.`);
    // lead_number and lead_source are not among the keys, so an edit keeps the number and source
    // given on insert.
    db.prepare(`UPDATE developer_leads SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE id = ?`).run(
      ...keys.map((key) => columns[key]),
      id,
    );
    return id;
  })();
}

/** Records a completed follow-up; a next date, when one was picked, becomes the lead's next follow-up. */
export function addDeveloperFollowup(db: Db, input: DeveloperFollowupInput): void {
  const followUpDate = requireIsoDate(input.followUpDate, 'The follow-up date');
  // Blank is a valid answer meaning no next date; anything else must be a real date.
  const next =
    input.nextFollowUpDate.trim() === '' ? '' : requireIsoDate(input.nextFollowUpDate, 'The next follow-up date');
  db.transaction(() => {
    // Looked up before the insert, so an unknown lead gives a clear message and no follow-up row.
    if (!db.prepare('SELECT 1 FROM developer_leads WHERE id = ?').get(input.leadId)) {
      throw new StateError(LEAD_MISSING_MESSAGE);
    }
    db.prepare(
      `INSERT INTO developer_followups (lead_id, follow_up_date, note, next_follow_up_date, status)
       VALUES (?, ?, ?, ?, 'Completed')`,
    ).run(input.leadId, followUpDate, text(input.note), next);
    // Without a next date the lead row is left alone, and a date picked earlier stays in force.
    if (next !== '') {
      db.prepare('UPDATE developer_leads SET next_follow_up = ?, updated_at = ? WHERE id = ?').run(
        next,
        AppDate.stamp(),
        input.leadId,
      );
    }
  })();
}

/** The sales that are not cancelled, newest first, with their stored amounts. */
export function developerSales(db: Db): DeveloperSaleRow[] {
  // A null status counts as active and letter case is ignored, so "Cancelled" is left out as well.
  // Sales with the same date are ordered by the higher id first.
  return db
    .prepare(
      `SELECT * FROM developer_sales WHERE UPPER(COALESCE(sale_status, 'ACTIVE')) <> 'CANCELLED'
        ORDER BY sale_date DESC, id DESC`,
    )
    .all() as DeveloperSaleRow[];
}

/** The branch under which the desk's receipts and expenses are kept: the head office. */
export function developerBranch(): string {
  // Takes the first active branch name, falling back to 'Head Office' when the list is empty.
  return CompanyIdentity.activeBranchNames[0] ?? 'Head Office';
}

/**
 * Ids that are zero, negative or fractional skip the query and get the same message as an unknown
 * product. The active flag plays no part, so a switched-off product can still be named on a sale
 * or licence.
 */
function readProduct(tx: Db, productId: number): DeveloperProductRow {
  const product =
    Number.isInteger(productId) && productId > 0
      ? (tx.prepare('SELECT * FROM developer_products WHERE id = ?').get(productId) as DeveloperProductRow | undefined)
      : undefined;
  if (!product) throw new StateError(PRODUCT_REQUIRED_MESSAGE);
  return product;
}

/**
 * Saves a sale under the next "DEV-SALE-" number with its balance and status, marks the lead it
 * came from as won, and writes the first receipt for a customer who paid, in one transaction.
 */
export function saveDeveloperSale(db: Db, input: DeveloperSaleInput): number {
  db = withStatementCache(db);
  const { amount, receivedAmount: received } = input;
  // Zero, negative, NaN and infinite amounts share one message; the upper limit has its own on the
  // next line.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new StateError(SALE_AMOUNT_MESSAGE);
  if (amount > MAX_MONEY) throw new StateError('The sale amount must be an amount from ₹0 to ₹1,000,000,000.');
  // One paisa of excess is tolerated: for an amount of 500, 500.01 passes and 500.02 is refused.
  if (!isMoney(received) || morePaisaAbove(received, amount)) throw new StateError(SALE_RECEIVED_MESSAGE);
  const saleDate = requireIsoDate(input.saleDate, 'The sale date');
  if (!(SAVE_PAYMENT_MODES as readonly string[]).includes(input.paymentMode)) {
    throw new StateError(SAVE_PAYMENT_MODE_MESSAGE);
  }
  // Subtracts in whole paise, because rupees held as floating point drift. For 500 and 499.9 that
  // is 50000 less 49990, so 10 paise, stored as 0.1.
  const balance = fromPaise(billDuePaise({ grandPaise: toPaise(amount), paidPaise: toPaise(received) }));
  const status = internalPaymentStatus(amount, received);
  // From here on 0 stands for no customer, and likewise for no lead, so the code below needs one
  // test instead of separate ones for null, undefined and 0.
  const customerId = input.customerId !== null && input.customerId > 0 ? input.customerId : 0;
  const leadId = input.leadId !== null && input.leadId !== undefined && input.leadId > 0 ? input.leadId : 0;

  // Everything inside is kept or undone together. If the receipt fails, the sale and the lead's
  // conversion go too, and the lead can be sold again.
  const id = db.transaction((): number => {
    const customer = customerId > 0 ? storedCustomer(db, customerId) : null;
    const product = readProduct(db, input.productId);
    if (leadId > 0) {
      const lead = db.prepare('SELECT * FROM developer_leads WHERE id = ?').get(leadId) as DeveloperLeadRow | undefined;
      if (!lead) throw new StateError(LEAD_MISSING_MESSAGE);
      // Checked inside the transaction that will convert the lead, so one lead cannot end up with
      // two sales.
      const converted = convertedReference(lead);
      if (converted !== null) throw new StateError(`This lead is already converted to ${converted}.`);
    }
    // Taken after the customer, product and lead have been accepted, and reused below as the
    // lead's converted reference and the receipt's reference.
    const saleNumber = nextDeveloperSaleNumber(db);
    const info = db
      .prepare(
        `INSERT INTO developer_sales (sale_number, lead_id, customer_id, customer_name, customer_mobile, product_id,
           product_name, sale_date, amount, received_amount, balance_amount, payment_mode, payment_status, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        saleNumber,
        leadId > 0 ? leadId : null,
        customer ? customerId : null,
        customer ? customer.name : text(input.customerName),
        customer ? customer.mobile : text(input.customerMobile),
        readWhole(product.id),
        String(product.product_name ?? ''),
        saleDate,
        amount,
        received,
        balance,
        input.paymentMode,
        status,
        text(input.notes),
      );
    // The lead's link and the receipt's bill key both need this id, so the sale row has to be
    // inserted before either is written.
    const saleId = Number(info.lastInsertRowid);
    if (leadId > 0) {
      db.prepare(
        `UPDATE developer_leads SET status = 'Won', converted_sale_id = ?, converted_reference = ?, updated_at = ?
          WHERE id = ?`,
      ).run(saleId, saleNumber, AppDate.stamp(), leadId);
    }
    // Money received without a customer stays on the sale row alone. For a customer, any amount
    // above zero gets a receipt, even 0.01.
    if (customer && received > 0) {
      writeInternalReceipt(db, {
        customerId,
        billKey: developerSaleKey(saleId),
        paymentDate: saleDate,
        branch: developerBranch(),
        paymentMode: input.paymentMode,
        amount: received,
        reference: saleNumber,
        notes: DEVELOPER_RECEIPT_MARKER,
      });
    }
    return saleId;
  })();

  // Runs after the transaction has returned, so listeners who read the ledger find the finished
  // sale. A refused sale throws earlier and sends no news. For a sale without a customer the id
  // passed is 0, and listeners hear nothing.
  CustomerLedgerSync.customerAccountChanged(customerId);
  return id;
}

/** The licence register, soonest expiry first; cancelled records included. */
export function developerLicenses(db: Db): DeveloperLicenseRow[] {
  // Dates are stored as ISO text, year first, so sorting the text sorts by time. Equal expiry
  // dates put the newer record first.
  return db
    .prepare('SELECT * FROM developer_licenses ORDER BY expiry_date ASC, id DESC')
    .all() as DeveloperLicenseRow[];
}

/**
 * Adds or edits one licence record: what was sold to whom and until when, as typed. The register
 * keeps the customer's name only; the product's name is taken from the product itself.
 */
export function saveDeveloperLicense(db: Db, input: DeveloperLicenseInput): number {
  const activation = requireIsoDate(input.activationDate, 'The activation date');
  const expiry = requireIsoDate(input.expiryDate, 'The expiry date');
  const status = oneOf(input.status, LICENSE_STATUSES, 'licence status');
  return db.transaction((): number => {
    // Read again on every save, so editing a licence refreshes its copy of the product name after
    // a rename.
    const product = readProduct(db, input.productId);
    // Shared by the INSERT and the UPDATE in this order. Both set customer_id to NULL in the SQL
    // itself, so the list starts with the customer's name.
    const values = [
      text(input.customerName),
      readWhole(product.id),
      String(product.product_name ?? ''),
      text(input.licenseKey),
      activation,
      expiry,
      status,
      text(input.notes),
      AppDate.stamp(),
    ];
    if (input.id === null || input.id === undefined || input.id < 1) {
      const info = db
        .prepare(
          `INSERT INTO developer_licenses (customer_id, customer_name, product_id, product_name, license_key,
             activation_date, expiry_date, status, notes, updated_at)
           VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...values);
      return Number(info.lastInsertRowid);
    }
    const changed = db
      .prepare(
        `UPDATE developer_licenses SET customer_id = NULL, customer_name = ?, product_id = ?, product_name = ?,
           license_key = ?, activation_date = ?, expiry_date = ?, status = ?, notes = ?, updated_at = ? WHERE id = ?`,
      )
      .run(...values, input.id).changes;
    // Zero changed rows means there is no record with this id, and the throw ends the transaction
    // with nothing written.
    if (changed === 0) throw new StateError('Licence record not found.');
    return input.id;
  })();
}
