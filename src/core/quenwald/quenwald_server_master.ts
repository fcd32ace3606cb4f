import { rowText } from '../common/row_text.ts';

/** One editable field of a server master record, with the check its form runs before saving. */
export class QuenwaldServerField {
  readonly maxLength: number | undefined;
  readonly required: boolean;
  readonly numeric: boolean;
  readonly wholeNumber: boolean;
  readonly upperBound: number | undefined;
  readonly defaultText: string;

  constructor(
    readonly key: string,
    readonly label: string,
    options: {
      maxLength?: number;
      required?: boolean;
      numeric?: boolean;
      wholeNumber?: boolean;
      upperBound?: number;
      defaultText?: string;
    } = {},
  ) {
    this.maxLength = options.maxLength;
    this.required = options.required ?? false;
    this.numeric = options.numeric ?? false;
    this.wholeNumber = options.wholeNumber ?? false;
    this.upperBound = options.upperBound;
    this.defaultText = options.defaultText ?? '';
  }

  /** The message for a value the server would refuse, or `null` when it may be sent. */
  validate(text: string | null | undefined): string | null {
    const value = (text ?? '').trim();
    if (this.required && value === '') return `${this.label} is required.`;
    if (this.maxLength !== undefined && value.length > this.maxLength) {
      return `${this.label} must be at most ${this.maxLength} characters.`;
    }
    if (!this.numeric) return null;
    const pattern = this.wholeNumber ? /^[+-]?\d+$/ : /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    const number = pattern.test(value) ? Number(value) : Number.NaN;
    const fits = Number.isFinite(number) && number >= 0 && (this.upperBound === undefined || number <= this.upperBound);
    if (fits) return null;
    const kind = this.wholeNumber ? 'whole number' : 'number';
    return `Enter a nonnegative ${kind}${this.upperBound === undefined ? '.' : ` up to ${this.upperBound}.`}`;
  }
}

const text = (
  key: string,
  label: string,
  maxLength: number,
  extra: { required?: boolean; defaultText?: string } = {},
) => new QuenwaldServerField(key, label, { maxLength, ...extra });
const numeric = (key: string, label: string, extra: { wholeNumber?: boolean; upperBound?: number } = {}) =>
  new QuenwaldServerField(key, label, { numeric: true, ...extra });

export interface QuenwaldServerMasterWords {
  readonly singular: string;
  readonly plural: string;
  /** The three values a list row shows under the name, in order. */
  readonly summaryKeys: readonly [string, string, string];
  readonly searchHint: string;
  /** Any one of these permission groups lets a user outside MD, CEO and MANAGER change the master. */
  readonly permissionGroups: readonly string[];
}

const MASTER_ROLES = new Set(['MD', 'CEO', 'MANAGER']);

/** The two server masters the client edits directly: their path segment, words and editable fields. */
export class QuenwaldServerMaster {
  readonly singular: string;
  readonly plural: string;
  readonly summaryKeys: readonly [string, string, string];
  readonly searchHint: string;
  readonly permissionGroups: ReadonlySet<string>;

  private constructor(
    readonly name: 'customers' | 'products',
    /** The path segment under "api/v1/". */
    readonly path: string,
    readonly fields: readonly QuenwaldServerField[],
    words: QuenwaldServerMasterWords,
  ) {
    this.singular = words.singular;
    this.plural = words.plural;
    this.summaryKeys = words.summaryKeys;
    this.searchHint = words.searchHint;
    this.permissionGroups = new Set(words.permissionGroups);
  }

  /**
   * Whether the server user may add or edit records of this master. Browsing is never gated by it:
   * the server itself refuses what the user may not see.
   */
  allows(role: string, permissions: readonly string[]): boolean {
    if (MASTER_ROLES.has(role.trim().toUpperCase())) return true;
    return permissions.some((group) => this.permissionGroups.has(group.trim().toLowerCase()));
  }

  /** The line under a record's name in lists: its summary values, else its server id. */
  rowSubtitle(record: { readonly [key: string]: unknown }): string {
    const parts = this.summaryKeys.map((key) => rowText(record[key])).filter((part) => part !== '');
    return parts.length > 0 ? parts.join('  •  ') : `Server ID ${rowText(record.id)}`;
  }

  /** The list page's notice for a user who may not change this master. */
  get noAccessNotice(): string {
    return `Your server account has no ${this.singular.toLowerCase()} access. Sign in with an authorized account.`;
  }

  static readonly customers = new QuenwaldServerMaster(
    'customers',
    'customers',
    [
      text('name', 'Name', 200, { required: true }),
      text('mobile', 'Mobile', 50),
      text('whatsapp', 'WhatsApp', 50),
      text('email', 'Email', 250),
      text('address', 'Address', 1000),
      text('city', 'City', 150),
      text('gst', 'GST', 50),
      text('customer_type', 'Customer type', 100),
      numeric('opening_balance', 'Opening balance'),
      text('balance_type', 'Balance type', 50, { defaultText: 'receivable' }),
      text('opening_balance_type', 'Opening balance type', 50, { defaultText: 'RECEIVABLE' }),
      numeric('credit_limit', 'Credit limit'),
      text('notes', 'Notes', 4000),
    ],
    {
      singular: 'Customer',
      plural: 'Customers',
      summaryKeys: ['mobile', 'city', 'gst'],
      searchHint: 'Name, mobile, WhatsApp, city or GST',
      permissionGroups: ['customers', 'customer', 'customer_master', 'customer_ledger', 'sales', 'service', 'crm'],
    },
  );

  static readonly products = new QuenwaldServerMaster(
    'products',
    'products',
    [
      text('name', 'Name', 250, { required: true }),
      text('category', 'Category', 150),
      text('sku', 'SKU', 150),
      text('barcode', 'Barcode', 250),
      text('hsn_code', 'HSN code', 100),
      numeric('purchase_price', 'Purchase price'),
      numeric('sale_price', 'Sale price'),
      numeric('gst_percentage', 'GST percentage', { upperBound: 100 }),
      numeric('stock', 'Stock', { wholeNumber: true }),
      numeric('minimum_stock', 'Minimum stock', { wholeNumber: true }),
      text('supplier', 'Supplier name', 250),
    ],
    {
      singular: 'Product',
      plural: 'Products',
      summaryKeys: ['sku', 'barcode', 'category'],
      searchHint: 'Name, SKU, barcode, category or HSN',
      permissionGroups: ['inventory', 'product', 'products', 'product_master', 'purchase', 'sales', 'service'],
    },
  );

  static readonly values: readonly QuenwaldServerMaster[] = [
    QuenwaldServerMaster.customers,
    QuenwaldServerMaster.products,
  ];
}
