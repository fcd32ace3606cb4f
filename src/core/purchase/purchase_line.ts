/**
 * One line of a supplier's purchase bill as the entry screen holds it (texts the user types) and its
 * arithmetic. Purchase rates include GST: the supplier charges the rate per purchase unit, and the
 * line derives the GST-exclusive value and the GST inside it. Each line's figures are rounded once to
 * the paisa, so the bill stores and sums whole paise. The server runs the very same formulas to check
 * what a screen sends.
 *
 * Pure module: the web app imports it.
 */

import { fromPaise, gstHalves, toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { CustomerEntryRules } from '../customer/customer_entry_rules.ts';
import type { Product } from '../inventory/product.ts';
import { RetailBaseUnit } from '../inventory/retail_base_unit.ts';
import type { PurchaseItemInput } from './purchase_inputs.ts';

export type PurchaseGstType = 'CGST + SGST' | 'IGST';

export const PURCHASE_GST_TYPES: readonly PurchaseGstType[] = ['CGST + SGST', 'IGST'];

/** One tracked unit of a line: its serial number, its barcode, or both ('' for a missing value). */
export interface PurchaseSerialEntry {
  serial_number: string;
  barcode: string;
}

/** One physical wire coil received on a line. */
export interface ElectricalPurchaseCoil {
  readonly code: string;
  readonly color: string;
  /** Whole metres. */
  readonly length: number;
}

export const ElectricalPurchaseCoil = {
  toMap(coil: ElectricalPurchaseCoil): { code: string; color: string; length: number } {
    return { code: coil.code, color: coil.color, length: coil.length };
  },
} as const;

/** The money figures of one line. */
export interface PurchaseLineFigures {
  readonly taxableAmount: number;
  readonly gstAmount: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly total: number;
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function wholeOf(text: string): number {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

function decimalOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * GST-exclusive value, GST and total of q units at the GST-inclusive rate r with g % GST. A negative
 * rate (a blank rate field) counts as 0. The total is q × r whenever g is above 0.
 */
export function purchaseLineFigures(
  quantity: number,
  rate: number,
  gstPercentage: number,
  gstType: PurchaseGstType,
): PurchaseLineFigures {
  const r = Math.max(rate, 0);
  const g = gstPercentage;
  // A rate may carry more decimals than a paisa; what the bill keeps of the line is whole paise:
  // the total q × r and the GST-exclusive value each rounded once, the GST what lies between them.
  const totalPaise = toPaise(quantity * r);
  const taxablePaise = g <= 0 ? totalPaise : toPaise((quantity * r) / (1 + g / 100));
  const gstAmount = fromPaise(totalPaise - taxablePaise);
  const halves = gstHalves(gstAmount);
  const igstBill = gstType === 'IGST';
  return {
    taxableAmount: fromPaise(taxablePaise),
    gstAmount,
    cgst: igstBill ? 0 : halves.cgst,
    sgst: igstBill ? 0 : halves.sgst,
    igst: igstBill ? gstAmount : 0,
    total: fromPaise(totalPaise),
  };
}

let nextLineKey = 1;

export class PurchaseLine {
  /** Steady through every edit of the line: the screen tells its lines apart by it. */
  readonly key: number = nextLineKey++;
  product: Product | null = null;
  fromOcr = false;
  nameText = '';
  quantityText = '1';
  rateText = '';
  hsnText = '';
  gstText = '0';
  salePriceText = '';
  markupText = '';
  tamilNameText = '';
  rackText = '';
  tamilNameEdited = false;
  /** The source carried a rack: the screen keeps it instead of the profile's default rack. */
  rackGiven = false;
  purchaseUnit: RetailBaseUnit = 'nos';
  /** The source carried a unit: the screen keeps it instead of the profile's base unit. */
  unitGiven = false;
  serialEntries: PurchaseSerialEntry[] = [];
  electricalCoils: ElectricalPurchaseCoil[] = [];
  /** Made on this screen: its quantity field selects the default number on first focus. */
  isNewRow = true;

  /**
   * A line from a saved purchase item, a purchase order item or a bill-photo draft item. An order
   * item carries no sale price, markup or serial entries.
   */
  static fromMap(map: Readonly<Record<string, unknown>>, product: Product | null, fromOcr = false): PurchaseLine {
    const line = new PurchaseLine();
    line.product = product;
    line.fromOcr = fromOcr;
    line.nameText = rowText(map.product_name) || product?.name || '';
    const quantity = Number(map.quantity);
    line.quantityText = map.quantity === null || map.quantity === undefined ? '1' : String(Math.trunc(quantity));
    if (line.quantityText === 'NaN') line.quantityText = '1';
    line.rateText = map.purchase_rate === null || map.purchase_rate === undefined ? '0' : String(map.purchase_rate);
    line.hsnText = rowText(map.hsn_code) || product?.hsnCode || '';
    line.gstText = map.gst_percentage === null || map.gst_percentage === undefined ? '0' : String(map.gst_percentage);
    line.salePriceText = rowText(map.sale_price);
    line.markupText = rowText(map.sale_markup_percentage);
    line.rackText = rowText(map.receiving_rack);
    line.rackGiven = Object.hasOwn(map, 'receiving_rack');
    line.purchaseUnit = RetailBaseUnit.fromCode(rowText(map.purchase_unit));
    line.unitGiven = rowText(map.purchase_unit).trim() !== '';
    line.serialEntries = Array.isArray(map.serial_entries)
      ? map.serial_entries.filter(isMap).map((entry) => ({
          serial_number: rowText(entry.serial_number),
          barcode: rowText(entry.barcode),
        }))
      : [];
    line.isNewRow = false;
    return line;
  }

  /** A copy to change, under the same key; its serial units and coils are copied too. */
  clone(): PurchaseLine {
    const copy = Object.assign(Object.create(PurchaseLine.prototype) as PurchaseLine, this);
    copy.serialEntries = this.serialEntries.map((entry) => ({ ...entry }));
    copy.electricalCoils = [...this.electricalCoils];
    return copy;
  }

  /** Whole quantity in the purchase unit; 0 when the text is not a whole number. */
  get quantity(): number {
    return wholeOf(this.quantityText);
  }

  /** GST-inclusive rate per purchase unit; -1 when the text is not a number. */
  get purchaseRate(): number {
    return decimalOrNull(this.rateText) ?? -1;
  }

  get gstPercentage(): number {
    return decimalOrNull(this.gstText) ?? 0;
  }

  figures(gstType: PurchaseGstType = 'CGST + SGST'): PurchaseLineFigures {
    return purchaseLineFigures(this.quantity, this.purchaseRate, this.gstPercentage, gstType);
  }

  get taxableAmount(): number {
    return this.figures().taxableAmount;
  }

  get gstAmount(): number {
    return this.figures().gstAmount;
  }

  get cgst(): number {
    return this.figures().cgst;
  }

  get sgst(): number {
    return this.figures().sgst;
  }

  get total(): number {
    return this.figures().total;
  }

  /** None when blank or not a number. */
  get salePrice(): number | null {
    return this.salePriceText.trim() === '' ? null : decimalOrNull(this.salePriceText);
  }

  get saleMarkupPercentage(): number | null {
    return this.markupText.trim() === '' ? null : decimalOrNull(this.markupText);
  }

  /** Blank or a number, for both optional prices; no range is checked. */
  get hasValidOptionalPrices(): boolean {
    return (
      (this.salePriceText.trim() === '' || this.salePrice !== null) &&
      (this.markupText.trim() === '' || this.saleMarkupPercentage !== null)
    );
  }

  recalculateMarkupFromSalePrice(): void {
    const sale = this.salePrice;
    const rate = this.purchaseRate;
    if (sale === null || !(rate > 0)) return;
    this.markupText = (((sale - rate) / rate) * 100).toFixed(2);
  }

  recalculateSalePriceFromMarkup(): void {
    const markup = this.saleMarkupPercentage;
    const rate = this.purchaseRate;
    if (markup === null || !(rate >= 0)) return;
    this.salePriceText = (rate * (1 + markup / 100)).toFixed(2);
  }

  /** The purchase item map of the save. */
  toMap(gstType: PurchaseGstType): PurchaseItemInput {
    const product = this.product;
    const figures = this.figures(gstType);
    const hsn = this.hsnText.trim();
    const map: PurchaseItemInput = {
      product_id: product?.id ?? null,
      product_name: product ? product.name : CustomerEntryRules.cleanName(this.nameText),
      category: product ? product.category : 'General',
      sku: product?.sku ?? '',
      barcode: product?.barcode ?? '',
      hsn_code: hsn !== '' ? hsn : (product?.hsnCode ?? ''),
      minimum_stock: product ? product.minimumStock : 0,
      quantity: this.quantity,
      receiving_rack: this.rackText.trim(),
      purchase_unit: this.purchaseUnit,
      tamil_name: this.tamilNameText.trim(),
      tamil_name_edited: this.tamilNameEdited,
      purchase_rate: this.purchaseRate,
      serial_number:
        this.serialEntries.length === 0
          ? null
          : this.serialEntries
              .map((entry) => entry.serial_number)
              .filter((serial) => serial !== '')
              .join(', '),
      serial_entries: this.serialEntries.map((entry) => ({
        serial_number: entry.serial_number,
        barcode: entry.barcode,
      })),
      sale_price: this.salePrice,
      sale_markup_percentage: this.saleMarkupPercentage,
      taxable_amount: figures.taxableAmount,
      gst_percentage: this.gstPercentage,
      cgst: figures.cgst,
      sgst: figures.sgst,
      igst: figures.igst,
      total: figures.total,
    };
    if (this.electricalCoils.length > 0) map.electrical_coils = this.electricalCoils.map(ElectricalPurchaseCoil.toMap);
    return map;
  }
}

/** The bill totals over the screen's lines, split by the bill's GST type. */
export interface PurchaseBillTotals {
  readonly subtotal: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly gstTotal: number;
  readonly grandTotal: number;
}

/** A bill's totals over its lines' figures, summed in whole paise. */
export function purchaseFiguresTotals(lines: readonly PurchaseLineFigures[]): PurchaseBillTotals {
  let subtotal = 0;
  let cgst = 0;
  let sgst = 0;
  let igst = 0;
  for (const figures of lines) {
    subtotal += toPaise(figures.taxableAmount);
    cgst += toPaise(figures.cgst);
    sgst += toPaise(figures.sgst);
    igst += toPaise(figures.igst);
  }
  const gstTotal = cgst + sgst + igst;
  return {
    subtotal: fromPaise(subtotal),
    cgst: fromPaise(cgst),
    sgst: fromPaise(sgst),
    igst: fromPaise(igst),
    gstTotal: fromPaise(gstTotal),
    grandTotal: fromPaise(subtotal + gstTotal),
  };
}

/** Totals from each line's quantity, rate and GST percentage. */
export function purchaseBillTotals(
  lines: readonly { quantity: number; rate: number; gstPercentage: number }[],
  gstType: PurchaseGstType,
): PurchaseBillTotals {
  return purchaseFiguresTotals(
    lines.map((line) => purchaseLineFigures(line.quantity, line.rate, line.gstPercentage, gstType)),
  );
}

/** The totals of the screen's lines, as the entry screen shows them. */
export function purchaseLinesTotals(lines: readonly PurchaseLine[], gstType: PurchaseGstType): PurchaseBillTotals {
  return purchaseBillTotals(
    lines.map((line) => ({ quantity: line.quantity, rate: line.purchaseRate, gstPercentage: line.gstPercentage })),
    gstType,
  );
}

/** What is left to pay after the given payment, not below 0. */
export function purchaseBalanceDue(grandTotal: number, paid: number): number {
  return Math.max(0, grandTotal - paid);
}
