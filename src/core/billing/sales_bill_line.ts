import { GstInvoiceValidation } from '../gst/gst_invoice_validation.ts';
import type { SaleProduct } from '../inventory/product.ts';

/** A rate as the bill shows a stored decimal: a whole rate keeps one decimal place ("18.0"), others as they are. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface BillItemFields {
  product: SaleProduct;
  quantity: number;
  rate: number;
  unit: string;
  coilId?: number | null;
  coilCode?: string | null;
  taxHsn?: string | null;
  taxRateText?: string | null;
  taxRevision?: number;
}

/** One product line of the bill being made; the screen's list of product lines owns and edits it. */
export class BillItem {
  product: SaleProduct;
  /** In the line's unit; every edit keeps it at 1 or more. */
  quantity: number;
  /** Rupees for one line unit, GST-inclusive, as typed. */
  rate: number;
  unit: string;
  /** The chosen wire coil; null lets the save pick one. */
  coilId: number | null;
  coilCode: string | null;
  /** HSN/SAC typed for this line; null means the product's. */
  taxHsn: string | null;
  /** GST % typed for this line, kept as typed; null means the product's. */
  taxRateText: string | null;
  /** Raised each time the GST item editor sets the line's tax, so the two tax fields are rebuilt. */
  taxRevision: number;

  constructor(fields: BillItemFields) {
    this.product = fields.product;
    this.quantity = fields.quantity;
    this.rate = fields.rate;
    this.unit = fields.unit;
    this.coilId = fields.coilId ?? null;
    this.coilCode = fields.coilCode ?? null;
    this.taxHsn = fields.taxHsn ?? null;
    this.taxRateText = fields.taxRateText ?? null;
    this.taxRevision = fields.taxRevision ?? 0;
  }

  /** A line added from the product search: one unit of the base unit at the product's sale price. */
  static fromProduct(product: SaleProduct, baseUnit: string): BillItem {
    return new BillItem({ product, quantity: 1, rate: product.salePrice, unit: baseUnit });
  }

  get effectiveHsn(): string {
    return this.taxHsn ?? this.product.hsnCode;
  }

  get effectiveGstText(): string {
    return this.taxRateText ?? decimalText(this.product.gstPercentage);
  }

  /** What the GST item editor returned for this line. */
  applyTaxEdit(hsnCode: string, gstPercentage: number): void {
    this.taxHsn = hsnCode.trim();
    this.taxRateText = decimalText(gstPercentage);
    this.taxRevision += 1;
  }
}

export interface LabourItemFields {
  description: string;
  quantity: number;
  rate: number;
  hsnCode: string;
  gstPercentage: number;
  gstEntered: boolean;
}

/** One labour or service line; replaced whole when it changes. */
export class LabourItem {
  readonly description: string;
  /** May be fractional. */
  readonly quantity: number;
  readonly rate: number;
  readonly hsnCode: string;
  readonly gstPercentage: number;
  /** Whether a GST rate was given (typed, or set by the GST item editor); 0 typed counts. */
  readonly gstEntered: boolean;

  constructor(fields: LabourItemFields) {
    this.description = fields.description;
    this.quantity = fields.quantity;
    this.rate = fields.rate;
    this.hsnCode = fields.hsnCode;
    this.gstPercentage = fields.gstPercentage;
    this.gstEntered = fields.gstEntered;
    Object.freeze(this);
  }

  /** A line from the labour entry row: a blank or unreadable GST text means no rate was given. */
  static typed(fields: Omit<LabourItemFields, 'gstPercentage' | 'gstEntered'> & { gstText: string }): LabourItem {
    const { gstText, ...rest } = fields;
    const rate = gstText.trim() === '' ? undefined : GstInvoiceValidation.parseRate(gstText);
    return new LabourItem({ ...rest, gstPercentage: rate ?? 0, gstEntered: rate !== undefined });
  }

  copyWith(changes: Partial<LabourItemFields>): LabourItem {
    return new LabourItem({ ...this, ...changes });
  }
}
