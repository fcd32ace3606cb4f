import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import { GstInvoiceValidation } from '../gst/gst_invoice_validation.ts';
import { HELD_BILL_SCHEMA_VERSION, type HeldBillPayload } from './held_bill_store.ts';
import { type SalesBillType, ZodSalesBillTypes } from './sales_document_numbering.ts';
import { SPLIT_PAYMENT_MODES } from './split_payment_modes.ts';

/**
 * The JSON form of a held sales bill (schema version 1): what "HOLD RORO" stores and
 * "RESUME HELD RORO" reads back. Only the lines and entries as typed are kept; totals, product
 * records and stock are recomputed on resume. Pure module: the sales bill screen imports it.
 */

/**
 * The save key of the bill a held draft is resumed into: the draft's own, so that the same draft
 * resumed in two tabs (or saved twice) is stored as one bill.
 */
export function heldBillSaveKey(draftId: number): string {
  return `held-bill-draft-${draftId}`;
}

export const HELD_BILL_DAMAGED = 'This held bill is damaged and cannot be resumed.';
export const HELD_PRODUCT_MISSING = 'A product in this held bill is missing. No changes made.';

export function heldStockShortMessage(productName: string): string {
  return `Not enough current stock for ${productName}. No changes made.`;
}

export interface HeldBillProductLine {
  productId: number;
  quantity: number;
  rate: number;
  unit: string;
  taxHsn: string | null;
  taxRateText: string | null;
  coilId: number | null;
  coilCode: string | null;
}

/** A product line read back: the unit is null when none was stored (the product's base unit applies). */
export interface ResumedProductLine extends Omit<HeldBillProductLine, 'unit'> {
  unit: string | null;
}

export interface HeldBillLabourLine {
  description: string;
  quantity: number;
  rate: number;
  hsnCode: string;
  gstPercentage: number;
  gstEntered: boolean;
}

export interface HeldBillCustomer {
  id: number | null;
  name: string;
  mobile: string;
  address: string;
  email: string;
  gst: string;
  city: string;
  whatsapp: string;
}

/** The bill on the sales bill screen, as far as a held draft keeps it. */
export interface HeldBillState {
  billType: string;
  billDate: Date;
  branch: string;
  paymentMode: string;
  receivedPayment: string;
  discountMode: string;
  discountValue: string;
  splitPaymentsEnabled: boolean;
  splitPayments: Readonly<Record<string, string>>;
  splitReferences: Readonly<Record<string, string>>;
  customer: HeldBillCustomer;
  items: readonly HeldBillProductLine[];
  labour: readonly HeldBillLabourLine[];
  /** Chosen serial ids by product id. */
  serialIds: ReadonlyMap<number, readonly number[]>;
}

/** A held draft read back, with the defaults of an older or partial draft filled in. */
export interface ResumedHeldBill {
  billType: SalesBillType;
  billDate: Date;
  /** The stored branch when the user may still use it, else the screen's branch. */
  branch: string;
  paymentMode: string;
  receivedPayment: string;
  discountMode: string;
  discountValue: string;
  splitPaymentsEnabled: boolean;
  splitPayments: Record<string, string>;
  splitReferences: Record<string, string>;
  customer: HeldBillCustomer;
  items: ResumedProductLine[];
  labour: HeldBillLabourLine[];
  serialIds: Map<number, number[]>;
}

/** The list line of a held bill: "GST Invoice • Ravi • 3 item(s)". */
export function heldBillLabel(billType: string, customerName: string, itemCount: number): string {
  const kind = ZodSalesBillTypes.normalize(billType) === 'GST' ? 'GST Invoice' : 'Bill (Non-GST)';
  return `${kind} • ${customerName.trim() || 'Walk-in'} • ${itemCount} item(s)`;
}

function productLineJson(line: HeldBillProductLine): Record<string, unknown> {
  const json: Record<string, unknown> = {
    product_id: line.productId,
    quantity: line.quantity,
    sale_price: line.rate,
    unit: line.unit,
    tax_hsn: line.taxHsn,
  };
  if (line.coilId !== null) json.coil_id = line.coilId;
  if (line.coilCode !== null) json.coil_code = line.coilCode;
  if (line.taxRateText !== null) {
    json.tax_rate = GstInvoiceValidation.parseRate(line.taxRateText) ?? null;
    json.tax_rate_text = line.taxRateText;
  }
  return json;
}

function byMode(values: Readonly<Record<string, string>>, fallback: string): Record<string, string> {
  return Object.fromEntries(SPLIT_PAYMENT_MODES.map((mode) => [mode, values[mode] ?? fallback]));
}

/** The payload of a held bill, its keys in the stored order. */
export function heldBillPayload(state: HeldBillState): HeldBillPayload {
  return {
    schema_version: HELD_BILL_SCHEMA_VERSION,
    bill_type: ZodSalesBillTypes.normalize(state.billType),
    bill_date: AppDate.stamp(state.billDate),
    branch: state.branch,
    payment_mode: state.paymentMode,
    received_payment: state.receivedPayment,
    discount_mode: state.discountMode,
    discount_value: state.discountValue,
    split_payments_enabled: state.splitPaymentsEnabled,
    split_payments: byMode(state.splitPayments, '0'),
    split_references: byMode(state.splitReferences, ''),
    customer: { ...state.customer },
    items: state.items.map(productLineJson),
    labour: state.labour.map((line) => ({
      description: line.description,
      quantity: line.quantity,
      rate: line.rate,
      hsn: line.hsnCode,
      gst: line.gstPercentage,
      gst_entered: line.gstEntered,
    })),
    serial_ids: Object.fromEntries([...state.serialIds].map(([productId, ids]) => [String(productId), [...ids]])),
  };
}

/** The branch a draft was held in (the screen's branch for a draft that names none). */
export function heldBillBranch(payload: HeldBillPayload, currentBranch: string): string {
  const branch = payload.branch;
  return branch === null || branch === undefined ? currentBranch : String(branch);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function number(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new StateError(HELD_BILL_DAMAGED);
  return value;
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function textOr(value: unknown, fallback: string): string {
  return optionalText(value) ?? fallback;
}

function optionalInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function objects(value: unknown): Record<string, unknown>[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new StateError(HELD_BILL_DAMAGED);
  return value;
}

function productLine(json: Record<string, unknown>): ResumedProductLine {
  const taxRate = 'tax_rate_text' in json ? json.tax_rate_text : json.tax_rate;
  const unit = optionalText(json.unit);
  return {
    productId: Math.trunc(number(json.product_id)),
    quantity: Math.trunc(number(json.quantity)),
    rate: number(json.sale_price),
    unit: unit === null || unit.trim() === '' ? null : unit,
    taxHsn: optionalText(json.tax_hsn),
    taxRateText: optionalText(taxRate),
    coilId: optionalInt(json.coil_id),
    coilCode: optionalText(json.coil_code),
  };
}

function labourLine(json: Record<string, unknown>): HeldBillLabourLine {
  return {
    description: textOr(json.description, ''),
    quantity: number(json.quantity),
    rate: number(json.rate),
    hsnCode: textOr(json.hsn, ''),
    gstPercentage: json.gst === null || json.gst === undefined ? 0 : number(json.gst),
    gstEntered: json.gst_entered === true,
  };
}

function customer(value: unknown): HeldBillCustomer {
  if (!isObject(value)) throw new StateError(HELD_BILL_DAMAGED);
  return {
    id: optionalInt(value.id),
    name: textOr(value.name, ''),
    mobile: textOr(value.mobile, ''),
    address: textOr(value.address, ''),
    email: textOr(value.email, ''),
    gst: textOr(value.gst, ''),
    city: textOr(value.city, ''),
    whatsapp: textOr(value.whatsapp, ''),
  };
}

function serialIds(value: unknown): Map<number, number[]> {
  const result = new Map<number, number[]>();
  if (!isObject(value)) return result;
  for (const [key, ids] of Object.entries(value)) {
    if (!/^\s*[+-]?\d+\s*$/.test(key) || !Array.isArray(ids)) continue;
    result.set(
      Number.parseInt(key, 10),
      ids.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)).map(Math.trunc),
    );
  }
  return result;
}

/**
 * Reads a held payload back whole, or fails with the first fault and nothing is applied. The
 * screen then matches each product line to a loaded product and tests its stock.
 */
export function readHeldBill(
  payload: HeldBillPayload,
  context: { currentBranch: string; allowedBranches: readonly string[]; now?: Date },
): ResumedHeldBill {
  const items = objects(payload.items).map(productLine);
  const labour = objects(payload.labour).map(labourLine);
  const heldCustomer = customer(payload.customer);
  const branch = optionalText(payload.branch);
  const splitPayments = isObject(payload.split_payments) ? payload.split_payments : {};
  const splitReferences = isObject(payload.split_references) ? payload.split_references : {};
  return {
    billType: ZodSalesBillTypes.normalize(payload.bill_type),
    billDate: AppDate.parse(optionalText(payload.bill_date)) ?? context.now ?? new Date(),
    branch: branch !== null && context.allowedBranches.includes(branch) ? branch : context.currentBranch,
    paymentMode: textOr(payload.payment_mode, 'Cash'),
    receivedPayment: textOr(payload.received_payment, '0'),
    discountMode: textOr(payload.discount_mode, 'None'),
    discountValue: textOr(payload.discount_value, '0'),
    splitPaymentsEnabled: payload.split_payments_enabled === true,
    splitPayments: Object.fromEntries(SPLIT_PAYMENT_MODES.map((m) => [m, textOr(splitPayments[m], '0')])),
    splitReferences: Object.fromEntries(SPLIT_PAYMENT_MODES.map((m) => [m, textOr(splitReferences[m], '')])),
    customer: heldCustomer,
    items,
    labour,
    serialIds: serialIds(payload.serial_ids),
  };
}
