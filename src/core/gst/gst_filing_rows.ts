/**
 * The rows the filing screen's tabs show, each field named and typed. They are made once, on the
 * server, from the registers: the registers read whole stored tables leniently (a file of any age
 * may hold an odd value), and this is where such a value becomes the text or number shown.
 */
import { rowText } from '../common/row_text.ts';
import type { PurchaseRegisterRow, SalesRegisterRow } from './gst_filing_data.ts';
import { GstFilingRules, type Gstr2bStatus } from './gst_filing_rules.ts';

/** The columns the filing papers, registers and checks read of each table; nothing else is fetched. */
export const BILL_COLUMNS = [
  'id',
  'bill_date',
  'bill_number',
  'bill_type',
  'bill_status',
  'branch',
  'customer_name',
  'customer_gst',
  'grand_total',
] as const;
export const LINE_COLUMNS = [
  'id',
  'hsn_code',
  'gst_percentage',
  'quantity',
  'taxable_amount',
  'cgst',
  'sgst',
  'igst',
  'total',
  'product_name',
] as const;
export const PURCHASE_COLUMNS = [
  'id',
  'purchase_date',
  'purchase_number',
  'bill_type',
  'bill_status',
  'branch',
  'gst_total',
  'grand_total',
  'supplier_name',
  'supplier_gstin',
  'supplier_invoice_number',
] as const;

/**
 * A stored row as the filing reads it, by the names of the columns it reads. A file of any age may
 * lack a column or hold an odd value in one (a bill type an older shop wrote, a date as it typed
 * it), and the filing rules read each value leniently, so the values stay as the file gives them.
 */
type FiledRow<Column extends string> = { readonly [K in Column]?: unknown };

/** A sales bill of the `bills` table. */
export type GstBillRow = FiledRow<(typeof BILL_COLUMNS)[number]>;
/** A line of a sales bill (`bill_items`). */
export type GstBillLineRow = FiledRow<(typeof LINE_COLUMNS)[number] | 'bill_id'>;
/** A purchase bill of the `purchase_bills` table. */
export type GstPurchaseRow = FiledRow<(typeof PURCHASE_COLUMNS)[number]>;
/** A line of a purchase bill (`purchase_items`). */
export type GstPurchaseLineRow = FiledRow<(typeof LINE_COLUMNS)[number] | 'purchase_bill_id'>;

/** A stored date as text, or null where none is stored. */
function storedDate(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The tax figures a register works out for each bill from its lines. */
type LineFigures = 'taxable_value' | 'cgst_calc' | 'sgst_calc' | 'igst_calc' | 'gst_calc';

/** One sales bill of the sales register tab. */
export type GstSalesEntry = Pick<SalesRegisterRow, LineFigures | 'supply_class'> & {
  id: number;
  bill_date: string | null;
  bill_number: string;
  customer_name: string;
  customer_gst: string;
  grand_total: number;
};

export function gstSalesEntry(row: SalesRegisterRow): GstSalesEntry {
  return {
    id: GstFilingRules.id(row.id),
    bill_date: storedDate(row.bill_date),
    bill_number: rowText(row.bill_number),
    supply_class: row.supply_class,
    customer_name: rowText(row.customer_name),
    customer_gst: rowText(row.customer_gst),
    taxable_value: row.taxable_value,
    cgst_calc: row.cgst_calc,
    sgst_calc: row.sgst_calc,
    igst_calc: row.igst_calc,
    gst_calc: row.gst_calc,
    grand_total: GstFilingRules.number(row.grand_total),
  };
}

/** One purchase bill of the purchase register tab, with the input credit it carries. */
export type GstPurchaseEntry = Pick<PurchaseRegisterRow, LineFigures | 'potential_itc' | 'itc_status'> & {
  id: number;
  purchase_date: string | null;
  purchase_number: string;
  supplier_name: string;
  supplier_gstin: string;
  supplier_invoice_number: string;
};

export function gstPurchaseEntry(row: PurchaseRegisterRow): GstPurchaseEntry {
  return {
    id: GstFilingRules.id(row.id),
    purchase_date: storedDate(row.purchase_date),
    purchase_number: rowText(row.purchase_number),
    supplier_name: rowText(row.supplier_name),
    supplier_gstin: rowText(row.supplier_gstin),
    supplier_invoice_number: rowText(row.supplier_invoice_number),
    taxable_value: row.taxable_value,
    cgst_calc: row.cgst_calc,
    sgst_calc: row.sgst_calc,
    igst_calc: row.igst_calc,
    gst_calc: row.gst_calc,
    potential_itc: row.potential_itc,
    itc_status: row.itc_status,
  };
}

/** One row of the GSTR-2B tab: how an imported or stored invoice matched, and which one it is. */
export interface GstTwoBEntry {
  status: Gstr2bStatus;
  message: string;
  gstin: string;
  invoice: string;
}
