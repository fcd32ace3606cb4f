import { isLosslessNumber, parse } from 'lossless-json';
import { AppDate } from '../common/app_date.ts';
import { toPaise } from '../common/money.ts';
import { _asDouble, encodeJsonBody, isJsonObject, type JsonBodyValue, type JsonObject } from './quenwald_json.ts';
import type { QuenwaldServerUser } from './quenwald_server_session.ts';

/**
 * The company server's finance and office registers (API v9), described once as a table: one list
 * page, one detail page and one form serve every register. Pure module: the web pages show from
 * it and the server checks every write against it before anything is sent.
 */

/** A server record as it arrives: plain JSON numbers in the browser, exact numbers in the server. */
export type V9RecordMap = { readonly [key: string]: unknown };

/** How a field is checked, which keyboard it gets and how its text goes on the wire. */
export enum V9FieldType {
  text = 'text',
  money = 'money',
  positiveMoney = 'positiveMoney',
  id = 'id',
  date = 'date',
  month = 'month',
  choice = 'choice',
  quantity = 'quantity',
  wholeNumber = 'wholeNumber',
}

/** "V9FieldType.money" and so on: the text form of a field type. */
export function v9FieldTypeText(type: V9FieldType): string {
  return `V9FieldType.${type}`;
}

/** The texts longer than this are refused in every field, whatever its type. */
export const V9_MAX_TEXT = 4000;

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const QUANTITY = /^\d{1,7}(\.\d{1,3})?$/;
const WHOLE_NUMBER = /^\d{1,7}$/;
const DIGITS = /^\d+$/;

/** The keys whose yes/no choice travels as the number 1 or 0. */
const INTEGER_CHOICE_KEYS = new Set(['active', 'is_active']);

export interface V9FieldOptions {
  readonly required?: boolean;
  readonly defaultValue?: string;
  readonly choices?: readonly string[];
  readonly lookupPath?: string;
}

/** One field of a register's form: its JSON key, label, type and what a new record starts with. */
export class V9Field {
  readonly required: boolean;
  readonly defaultValue: string | null;
  readonly choices: readonly string[];
  readonly lookupPath: string | null;

  constructor(
    readonly key: string,
    readonly label: string,
    readonly type: V9FieldType,
    options: V9FieldOptions = {},
  ) {
    this.required = options.required ?? false;
    this.defaultValue = options.defaultValue ?? null;
    this.choices = Object.freeze([...(options.choices ?? [])]);
    this.lookupPath = options.lookupPath ?? null;
    Object.freeze(this);
  }

  /** The message for a text the server would refuse, or `null` when it may be sent. */
  validate(text: string | null | undefined): string | null {
    const value = (text ?? '').trim();
    if (value === '') return this.required ? `${this.label} is required.` : null;
    if (value.length > V9_MAX_TEXT) return `${this.label} is too long.`;
    switch (this.type) {
      case V9FieldType.text:
        return null;
      case V9FieldType.money:
        return MONEY.test(value) ? null : 'Enter an amount of 0 with at most 2 decimals.';
      case V9FieldType.positiveMoney:
        return MONEY.test(value) && Number(value) > 0 ? null : 'Enter an amount above 0 with at most 2 decimals.';
      case V9FieldType.id:
        // An id past 2^53 cannot be named exactly as a number, so it is no record of ours either.
        return DIGITS.test(value) && Number(value) >= 1 && Number(value) <= Number.MAX_SAFE_INTEGER
          ? null
          : `Select a valid ${this.label}.`;
      case V9FieldType.date:
        // Reading the date back catches the 30th of February, which the pattern lets through.
        return DATE.test(value) && AppDate.storageFromText(value) === value ? null : 'Use a valid YYYY-MM-DD date.';
      case V9FieldType.month:
        return MONTH.test(value) ? null : 'Use YYYY-MM.';
      case V9FieldType.choice:
        return this.choices.includes(value) ? null : `Select ${this.label}.`;
      case V9FieldType.quantity:
        return QUANTITY.test(value) && Number(value) > 0 ? null : 'Enter a quantity above 0 with at most 3 decimals.';
      case V9FieldType.wholeNumber:
        return WHOLE_NUMBER.test(value) ? null : 'Enter a whole number of 0 or more.';
    }
  }

  /**
   * The wire value of a trimmed, validated, non-empty text: ids, whole numbers and the active
   * flags as integers; everything else, money included, as its text, so "250.50" reaches the
   * server exactly as typed.
   */
  value(text: string): string | number {
    const value = text.trim();
    return this.sendsInteger ? Number.parseInt(value, 10) : value;
  }

  /** Whether the wire value is a number rather than the text. */
  get sendsInteger(): boolean {
    return this.type === V9FieldType.id || this.type === V9FieldType.wholeNumber || INTEGER_CHOICE_KEYS.has(this.key);
  }
}

export interface V9ModuleOptions {
  readonly requiresAllBranches?: boolean;
  readonly wrapsValues?: boolean;
  readonly editable?: boolean;
  readonly cancellable?: boolean;
  readonly writeMethod?: 'POST' | 'PUT';
  readonly fields?: readonly V9Field[];
  readonly parentKeys?: readonly string[];
}

/** Roles that use a register without holding its permission; the side businesses are the owner's. */
const PRIVILEGED_ROLES = new Set(['MD', 'CEO', 'MANAGER']);
const OWNER_ONLY_GROUPS = new Set(['developer', 'e_sevai']);

/** One register of the company server: where it lives, who may use it and what its form holds. */
export class V9Module {
  readonly requiresAllBranches: boolean;
  readonly wrapsValues: boolean;
  readonly editable: boolean;
  readonly cancellable: boolean;
  readonly writeMethod: 'POST' | 'PUT';
  readonly fields: readonly V9Field[];
  readonly parentKeys: readonly string[];

  constructor(
    readonly path: string,
    readonly label: string,
    readonly permissionGroup: string,
    options: V9ModuleOptions = {},
  ) {
    this.requiresAllBranches = options.requiresAllBranches ?? false;
    this.wrapsValues = options.wrapsValues ?? false;
    this.editable = options.editable ?? false;
    this.cancellable = options.cancellable ?? false;
    this.writeMethod = options.writeMethod ?? 'POST';
    this.fields = Object.freeze([...(options.fields ?? [])]);
    this.parentKeys = Object.freeze([...(options.parentKeys ?? [])]);
    Object.freeze(this);
  }

  /** Whether the signed-in server user may use this register at all. */
  allows(user: Pick<QuenwaldServerUser, 'role' | 'branchScope' | 'permissions'>): boolean {
    const role = user.role.toUpperCase();
    const privileged = OWNER_ONLY_GROUPS.has(this.permissionGroup) ? role === 'MD' : PRIVILEGED_ROLES.has(role);
    if (user.branchScope.trim() === '') return false;
    if (!privileged && !user.permissions.includes(this.permissionGroup)) return false;
    if (this.requiresAllBranches && user.branchScope.toLowerCase() !== 'all branches') return false;
    return true;
  }

  /** A register without fields is read-only: its list offers no "Create". */
  get readOnly(): boolean {
    return this.fields.length === 0;
  }

  field(key: string): V9Field | undefined {
    return this.fields.find((field) => field.key === key);
  }
}

/** The payment modes of the registers' choice fields, in the order the drop-downs show them. */
export const V9_PAYMENT_MODES = Object.freeze(['Cash', 'UPI', 'Bank', 'Card', 'Cheque', 'Bank Transfer', 'Digital']);

const f = (key: string, label: string, type: V9FieldType, options: V9FieldOptions = {}) =>
  new V9Field(key, label, type, options);
const req = (key: string, label: string, type: V9FieldType, options: V9FieldOptions = {}) =>
  new V9Field(key, label, type, { ...options, required: true });
const { text, money, positiveMoney, id, date, month, choice, quantity, wholeNumber } = V9FieldType;
const paymentMode = () =>
  req('payment_mode', 'Payment mode', choice, { defaultValue: 'Cash', choices: V9_PAYMENT_MODES });
const branch = () => req('branch', 'Branch', text);
const notes = () => f('notes', 'Notes', text);
const reference = () => f('reference_number', 'Reference number', text);
const activeFlag = (key: string) =>
  f(key, 'Active (1 = yes, 0 = no)', choice, { defaultValue: '1', choices: ['1', '0'] });
const staffId = () => req('staff_id', 'Staff', id, { lookupPath: 'staff' });
const customerRef = () => f('customer_id', 'Customer', id, { lookupPath: 'customers' });
/** Money paid on a day: its amount, date, mode, reference and notes, in the form's order. */
const payment = () => [
  req('amount', 'Amount', positiveMoney),
  req('payment_date', 'Payment date', date),
  paymentMode(),
  reference(),
  notes(),
];
/** A master the whole business shares: written from all branches only, its values wrapped, corrected in place. */
const SHARED_MASTER = { requiresAllBranches: true, wrapsValues: true, editable: true } as const;
/** A staff member's money record, listed under the staff member and cancelled rather than deleted. */
const staffMoney = (path: string, label: string, fields: readonly V9Field[]) =>
  new V9Module(path, label, 'staff', { cancellable: true, parentKeys: ['staff_id'], fields: [staffId(), ...fields] });

/** The registers of API v9, in the order the server documents them. */
export const v9Modules: readonly V9Module[] = Object.freeze([
  new V9Module('suppliers', 'Suppliers', 'purchase', {
    ...SHARED_MASTER,
    fields: [
      req('name', 'Supplier name', text),
      f('mobile', 'Mobile', text),
      f('address', 'Address', text),
      f('email', 'Email', text),
      f('gstin', 'GSTIN', text),
      f('opening_balance', 'Opening balance', money, { defaultValue: '0' }),
      activeFlag('is_active'),
    ],
  }),
  new V9Module('purchases', 'Purchase history', 'purchase', { parentKeys: ['supplier_id'] }),
  new V9Module('supplier-payments', 'Supplier Payments', 'purchase', {
    parentKeys: ['supplier_id'],
    fields: [
      req('supplier_id', 'Supplier', id, { lookupPath: 'suppliers' }),
      f('purchase_bill_id', 'Purchase bill (optional)', id, { lookupPath: 'purchases' }),
      branch(),
      ...payment(),
    ],
  }),
  new V9Module('accounts/journal', 'Accounts / Cash / Bank', 'accounts', {
    fields: [
      branch(),
      req('entry_date', 'Entry date', date),
      req('kind', 'Transaction', choice, {
        choices: ['Cash to Bank', 'Bank to Cash', 'Cash Increase', 'Cash Decrease', 'Bank Increase', 'Bank Decrease'],
      }),
      req('amount', 'Amount', positiveMoney),
      req('reason', 'Reason', text),
    ],
  }),
  new V9Module('expenses', 'Expenses', 'accounts', {
    wrapsValues: true,
    cancellable: true,
    fields: [
      branch(),
      req('expense_date', 'Expense date', date),
      f('category', 'Category', text),
      f('description', 'Description', text),
      req('amount', 'Amount', positiveMoney),
      paymentMode(),
      reference(),
      notes(),
    ],
  }),
  new V9Module('customer-payments', 'Customer payment history', 'accounts', { parentKeys: ['customer_id'] }),
  new V9Module('staff', 'Staff Management', 'staff', {
    wrapsValues: true,
    editable: true,
    fields: [
      req('staff_name', 'Staff name', text),
      f('mobile', 'Mobile', text),
      f('role', 'Role', text),
      branch(),
      req('join_date', 'Join date', date),
      f('monthly_salary', 'Monthly salary', money, { defaultValue: '0' }),
      f('employment_status', 'Employment status', choice, {
        defaultValue: 'ACTIVE',
        choices: ['ACTIVE', 'INACTIVE', 'LEFT'],
      }),
      f('leave_date', 'Leave date (optional)', date),
      notes(),
    ],
  }),
  new V9Module('staff/attendance', 'Attendance', 'staff', {
    writeMethod: 'PUT',
    parentKeys: ['staff_id'],
    fields: [
      staffId(),
      req('attendance_date', 'Attendance date', date),
      req('status', 'Status', choice, { choices: ['PRESENT', 'ABSENT', 'HALF DAY', 'PAID LEAVE'] }),
      notes(),
    ],
  }),
  staffMoney('staff/payrolls', 'Payroll', [
    req('salary_month', 'Salary month', month),
    req('paid_date', 'Paid date', date),
    paymentMode(),
    notes(),
  ]),
  staffMoney('staff/advances', 'Salary Advance', payment()),
  staffMoney('staff/site-funds', 'Site Fund', [
    req('site_name', 'Site name', text),
    f('purpose', 'Purpose', text),
    ...payment(),
  ]),
  new V9Module('e-sevai/bills', 'E-Sevai / Xerox', 'e_sevai', {
    parentKeys: ['customer_id'],
    fields: [
      req('bill_type', 'Bill type', choice, { defaultValue: 'ESAVAI', choices: ['ESAVAI', 'XEROX'] }),
      branch(),
      customerRef(),
      f('customer_name', 'Customer name', text),
      f('customer_mobile', 'Customer mobile', text),
      req('bill_date', 'Bill date', date),
      f('cash_use', 'Cash use (E-Sevai only)', money, { defaultValue: '0' }),
      f('cash_in', 'Cash in / bill total (E-Sevai only)', money, { defaultValue: '0' }),
      f('received_amount', 'Received amount', money, { defaultValue: '0' }),
      paymentMode(),
      f('remarks', 'Remarks', text),
    ],
  }),
  new V9Module('e-sevai/expenses', 'E-Sevai Expenses', 'e_sevai', {
    wrapsValues: true,
    cancellable: true,
    fields: [
      branch(),
      req('expense_date', 'Expense date', date),
      req('category', 'Category', text),
      f('description', 'Description', text),
      req('amount', 'Amount', positiveMoney),
      paymentMode(),
      reference(),
      f('remarks', 'Remarks', text),
      f('duplicate_guard_note', 'Duplicate guard note', text),
    ],
  }),
  new V9Module('developer/products', 'Developer Products', 'developer', {
    ...SHARED_MASTER,
    fields: [
      req('product_name', 'Product name', text),
      f('category', 'Category', text),
      f('default_price', 'Default price', money, { defaultValue: '0' }),
      activeFlag('active'),
      notes(),
    ],
  }),
  new V9Module('developer/leads', 'Developer Leads', 'developer', {
    ...SHARED_MASTER,
    parentKeys: ['customer_id'],
    fields: [
      customerRef(),
      req('name', 'Name', text),
      f('mobile', 'Mobile', text),
      f('requirement', 'Requirement', text),
      f('expected_value', 'Expected value', money, { defaultValue: '0' }),
      f('lead_source', 'Lead source', text),
      f('priority', 'Priority', choice, { choices: ['High', 'Medium', 'Low'] }),
      f('temperature', 'Temperature', choice, { choices: ['HOT', 'WARM', 'COLD'] }),
      f('status', 'Status', choice, {
        defaultValue: 'New',
        choices: ['New', 'Contacted', 'Qualified', 'Proposal', 'Negotiation', 'Lost', 'Follow-up'],
      }),
      f('next_follow_up', 'Next follow-up', date),
      f('next_action', 'Next action', text),
      f('lost_reason', 'Lost reason', text),
      notes(),
    ],
  }),
  new V9Module('developer/followups', 'Developer Follow-ups', 'developer', {
    requiresAllBranches: true,
    parentKeys: ['lead_id'],
    fields: [
      req('lead_id', 'Lead', id, { lookupPath: 'developer/leads' }),
      req('follow_up_date', 'Follow-up date', date),
      req('note', 'Note', text),
      f('next_follow_up_date', 'Next follow-up date', date),
      f('status', 'Status', choice, { defaultValue: 'Pending', choices: ['Pending', 'Completed'] }),
    ],
  }),
  new V9Module('developer/sales', 'Developer Sales', 'developer', {
    requiresAllBranches: true,
    parentKeys: ['lead_id', 'customer_id'],
    fields: [
      f('lead_id', 'Lead (optional)', id, { lookupPath: 'developer/leads' }),
      customerRef(),
      req('product_id', 'Product', id, { lookupPath: 'developer/products' }),
      req('sale_date', 'Sale date', date),
      req('amount', 'Amount', positiveMoney),
      f('received_amount', 'Received amount', money, { defaultValue: '0' }),
      paymentMode(),
      notes(),
    ],
  }),
  new V9Module('developer/licenses', 'Developer Licenses', 'developer', {
    ...SHARED_MASTER,
    parentKeys: ['customer_id'],
    fields: [
      customerRef(),
      f('customer_name', 'Customer name', text),
      req('product_id', 'Product', id, { lookupPath: 'developer/products' }),
      f('product_name', 'Product name', text),
      f('license_key', 'License key', text),
      req('activation_date', 'Activation date', date),
      req('expiry_date', 'Expiry date', date),
      f('status', 'Status', choice, {
        defaultValue: 'ACTIVE',
        choices: ['ACTIVE', 'EXPIRED', 'SUSPENDED', 'CANCELLED'],
      }),
      notes(),
    ],
  }),
  new V9Module('loans', 'Loan Management', 'loan', {
    editable: true,
    fields: [
      req('loan_name', 'Loan name', text),
      req('lender_name', 'Lender / Bank', text),
      f('account_number', 'Account number', text),
      branch(),
      req('loan_date', 'Loan date', date),
      req('total_principal', 'Total principal', positiveMoney),
      f('opening_principal_paid', 'Already paid principal', money, { defaultValue: '0' }),
      f('opening_paid_emi_count', 'Already paid EMI count', wholeNumber, { defaultValue: '0' }),
      f('interest_rate', 'Annual interest %', money, { defaultValue: '0' }),
      req('interest_type', 'Interest type', choice, { defaultValue: 'Reducing', choices: ['Reducing', 'Flat'] }),
      f('tenure_months', 'EMI tenure (months)', wholeNumber, { defaultValue: '0' }),
      f('emi_amount', 'EMI amount', money, { defaultValue: '0' }),
      f('next_emi_date', 'Next EMI date', date),
      req('disbursement_type', 'Loan entry type', choice, {
        defaultValue: 'EXISTING',
        choices: ['EXISTING', 'NEW_RECEIVED'],
      }),
      f('disbursement_amount', 'Received amount', money, { defaultValue: '0' }),
      f('disbursement_mode', 'Received to', choice, { choices: ['Cash', 'Bank', 'UPI', 'Digital'] }),
      notes(),
    ],
  }),
  new V9Module('loan-payments', 'Loan Payments', 'loan', {
    cancellable: true,
    parentKeys: ['loan_id'],
    fields: [
      req('loan_id', 'Loan', id, { lookupPath: 'loans' }),
      req('payment_date', 'Payment date', date),
      req('payment_type', 'Payment type', choice, {
        defaultValue: 'EMI PAYMENT',
        choices: ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT'],
      }),
      req('principal_amount', 'Principal amount', money, { defaultValue: '0' }),
      req('interest_amount', 'Interest amount', money, { defaultValue: '0' }),
      paymentMode(),
      reference(),
      notes(),
    ],
  }),
]);

/** The server's customers, as a lookup target: picked with the customer picker, never listed here. */
export const v9CustomersModule = new V9Module('customers', 'Customers', 'customer');

/** Each branch's cash and bank opening figures, written from the reports page. */
export const v9OpeningBalancesModule = new V9Module('accounts/opening-balances', 'Opening balances', 'accounts', {
  writeMethod: 'PUT',
  fields: [
    req('branch', 'Branch', text),
    req('cash_opening', 'Cash opening', money),
    req('digital_opening', 'Bank / digital opening', money),
  ],
});

/** A month's fixed bills of one branch, written from the monthly requirement planner. */
export const v9MonthlyRequirementsModule = new V9Module(
  'monthly-requirements',
  'Monthly Requirement Planner',
  'accounts',
  {
    writeMethod: 'PUT',
    fields: [
      req('month_key', 'Month', month),
      req('branch', 'Branch', text),
      req('rent_amount', 'Rent', money, { defaultValue: '0' }),
      req('eb_bill_amount', 'EB bill', money, { defaultValue: '0' }),
      req('mobile_bill_amount', 'Mobile bill', money, { defaultValue: '0' }),
      req('internet_bill_amount', 'Internet bill', money, { defaultValue: '0' }),
      notes(),
    ],
  },
);

/** A register of the table by its exact path; `null` for anything else. */
export function v9ModuleForPath(path: string): V9Module | null {
  return v9Modules.find((module) => module.path === path) ?? null;
}

/**
 * The register a lookup field picks from: one of the table, or the customers, whose search
 * button opens the customer picker.
 */
export function v9LookupModule(field: V9Field): V9Module | null {
  if (field.lookupPath === null) return null;
  return field.lookupPath === v9CustomersModule.path ? v9CustomersModule : v9ModuleForPath(field.lookupPath);
}

/** Words for a snake_case key: `supplier_id` reads Supplier Id. */
export function v9Label(key: string): string {
  return key
    .split('_')
    .map((part) => (part === '' ? part : part[0].toUpperCase() + part.slice(1)))
    .join(' ');
}

/**
 * The text form of a record value: a text as it is, a number as written, a list or map as JSON;
 * absent and null as "".
 */
export function v9TextOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return encodeJsonBody(value as JsonBodyValue);
}

const ROW_TITLE_KEYS = [
  'loan_name',
  'payment_type',
  'staff_name',
  'name',
  'product_name',
  'bill_number',
  'receipt_number',
  'sale_number',
  'lead_number',
  'site_name',
  'customer_name',
  'kind',
  'category',
] as const;

/** The title of a record in a list: its first naming value, else "Record" and its id. */
export function v9RowTitle(row: V9RecordMap): string {
  for (const key of ROW_TITLE_KEYS) {
    const title = v9TextOf(row[key]);
    if (title !== '') return title;
  }
  return `Record ${v9TextOf(row.id)}`;
}

/** One piece of the read-only view of a record, in the record's own order. */
export type V9RecordViewEntry =
  | { readonly kind: 'line'; readonly key: string; readonly label: string; readonly text: string }
  | {
      readonly kind: 'list';
      readonly key: string;
      readonly label: string;
      readonly cards: readonly (readonly V9RecordViewEntry[])[];
    };

function isMap(value: unknown): value is V9RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * What the record view shows: a line per value with text, a heading with one nested card per map
 * for a list; empty values are left out, and so are list elements that are not maps.
 */
export function v9RecordView(record: V9RecordMap): readonly V9RecordViewEntry[] {
  const entries: V9RecordViewEntry[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) {
      entries.push({ kind: 'list', key, label: v9Label(key), cards: value.filter(isMap).map(v9RecordView) });
      continue;
    }
    const text = v9TextOf(value);
    if (text !== '') entries.push({ kind: 'line', key, label: v9Label(key), text });
  }
  return entries;
}

/** The server client's rule for a request key: 8 to 100 letters, digits, "_", ".", ":" and "-". */
export const V9_REQUEST_KEY = /^[A-Za-z0-9_.:-]{8,100}$/;

/**
 * One save, fixed when the user confirms it: the request key and the exact JSON text of the body.
 * Every attempt sends both unchanged, so the server, which keeps the answer of each key, stores
 * the record once however often a lost reply makes the user retry.
 */
export class V9PendingWrite {
  private constructor(
    readonly idempotencyKey: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  /** Encodes the body now; later changes to the form's fields do not reach it. */
  static of(body: { readonly [key: string]: JsonBodyValue | undefined }, idempotencyKey: string): V9PendingWrite {
    if (!V9_REQUEST_KEY.test(idempotencyKey)) throw new RangeError('A save request key is malformed.');
    return new V9PendingWrite(idempotencyKey, encodeJsonBody(body));
  }

  /** The body read back as a map; its numbers keep their text, so encoding it again gives the same bytes. */
  get values(): JsonObject {
    const value = parse(this.body);
    if (!isJsonObject(value as JsonObject)) throw new RangeError('A pending save body must be a JSON object.');
    return value as JsonObject;
  }
}

/** The item line fields of an E-Sevai bill, with the checks of the form's item cards. */
export const v9ESevaiItemFields = Object.freeze({
  itemName: req('item_name', 'Item name', text),
  quantity: req('quantity', 'Quantity', quantity),
  unitPrice: req('unit_price', 'Unit price', money),
});

/** One item line of an E-Sevai bill as typed. */
export interface V9ESevaiItem {
  readonly item_name: string;
  readonly quantity: string;
  readonly unit_price: string;
}

export const V9_ESEVAI_TOTALS_MESSAGE =
  'Check bill totals: E-Sevai items must equal Cash in minus Cash use; Xerox uses item totals and zero Cash in/use. A balance requires a linked customer.';

function paiseOf(value: unknown): number {
  return toPaise(_asDouble(v9TextOf(value)));
}

/**
 * Whether an E-Sevai or Xerox bill's figures agree, in paise: an E-Sevai bill's items are its cash
 * in less the cash it used; a Xerox bill is its items alone. A bill not paid in full needs a
 * customer to carry the balance.
 */
export function v9ESevaiTotalsAgree(values: V9RecordMap, items: readonly V9ESevaiItem[]): boolean {
  const cashUse = paiseOf(values.cash_use);
  const cashIn = paiseOf(values.cash_in);
  const received = paiseOf(values.received_amount);
  let itemsTotal = 0;
  for (const item of items) itemsTotal += toPaise(_asDouble(item.quantity) * _asDouble(item.unit_price));
  let billTotal: number;
  if (v9TextOf(values.bill_type) === 'XEROX') {
    if (cashUse !== 0 || cashIn !== 0) return false;
    billTotal = itemsTotal;
  } else {
    if (cashUse > cashIn || cashIn - cashUse !== itemsTotal) return false;
    billTotal = cashIn;
  }
  if (billTotal < 1) return false;
  if (received > billTotal) return false;
  if (received < billTotal && v9TextOf(values.customer_id) === '') return false;
  return true;
}
