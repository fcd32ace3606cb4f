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

/** The two server masters the client edits directly: their path segment and editable fields. */
export class QuenwaldServerMaster {
  private constructor(
    readonly name: 'customers' | 'products',
    /** The path segment under "api/v1/". */
    readonly path: string,
    readonly fields: readonly QuenwaldServerField[],
  ) {}

  static readonly customers = new QuenwaldServerMaster('customers', 'customers', [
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
  ]);

  static readonly products = new QuenwaldServerMaster('products', 'products', [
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
  ]);

  static readonly values: readonly QuenwaldServerMaster[] = [
    QuenwaldServerMaster.customers,
    QuenwaldServerMaster.products,
  ];
}
