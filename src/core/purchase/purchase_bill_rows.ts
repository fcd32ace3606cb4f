/**
 * The purchase bill rows as the purchase stores read them, column by column as the file keeps them.
 * Object types rather than interfaces, so a row still passes where any stored row is taken.
 */
import type { StoredReturnNote } from '../returns/return_rows.ts';

/** A purchase bill as the purchase_bills table keeps it. */
export type StoredPurchaseBillRow = {
  id: number;
  purchase_number: string;
  /** Null once the supplier has left the supplier list. */
  supplier_id: number | null;
  supplier_name: string | null;
  supplier_gstin: string | null;
  supplier_invoice_number: string | null;
  purchase_date: string;
  branch: string;
  payment_mode: string | null;
  notes: string | null;
  subtotal: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  grand_total: number;
  paid_amount: number;
  balance_amount: number;
  bill_status: string;
  created_at: string;
  site_fund_id: number | null;
  credit_days: number | null;
  purchase_order_id: number | null;
};

/**
 * A bill as the bill list gives it: its site fund payment, what its supplier payments paid and
 * left due, and, for a bill with a return or credit, its figures net of them.
 */
export type PurchaseBillRow = StoredPurchaseBillRow & {
  site_fund_reference: string | null;
  site_fund_label: string | null;
  site_fund_paid_amount: number;
  site_fund_payment_status: string | null;
  linked_paid_amount: number;
  linked_balance_amount: number;
  /** Set only on a bill with a posted return or applied credit. */
  returned_amount?: number;
  net_total?: number;
  return_credit_applied?: number;
  _returns?: PurchaseReturnNoteRow[] | null;
};

/** A bill line as the purchase_items table keeps it. */
export type PurchaseItemRow = {
  id: number;
  purchase_bill_id: number;
  product_id: number;
  product_name: string;
  hsn_code: string | null;
  quantity: number;
  receiving_rack: string;
  purchase_unit: string;
  purchase_rate: number;
  serial_number: string | null;
  sale_price: number | null;
  sale_markup_percentage: number | null;
  taxable_amount: number;
  gst_percentage: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
};

/** A bill line with the serial and barcode units it brought. */
export type PurchaseBillItemRow = PurchaseItemRow & {
  serial_entries: { serial_number: string; barcode: string }[];
};

/** A bill line as the purchase dashboard sums it. */
export type PurchaseDashboardLineRow = Pick<
  PurchaseItemRow,
  | 'id'
  | 'purchase_bill_id'
  | 'product_name'
  | 'quantity'
  | 'purchase_unit'
  | 'purchase_rate'
  | 'gst_percentage'
  | 'sale_price'
  | 'total'
>;

/** A posted return of a purchase bill as the document_returns table keeps it. */
export type PurchaseReturnNoteRow = StoredReturnNote;

/** Return credit applied to a bill, as the return_credit_allocations table keeps it. */
export type ReturnCreditAllocationRow = {
  id: number;
  request_key: string;
  request_body: string;
  return_id: number;
  kind: string;
  target_id: number;
  party_id: number;
  branch: string;
  amount_paise: number;
  allocation_date: string;
  actor_id: number;
  sync_status: string;
};
