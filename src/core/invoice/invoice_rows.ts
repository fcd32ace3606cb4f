/**
 * Sales bills, their lines and receipts as the invoice screens read them. Type literals rather than
 * interfaces, so a row still passes where any stored row is taken.
 */

/** A sales bill or service invoice as the bills table keeps it. */
export type SalesBillRow = {
  id: number;
  bill_number: string;
  bill_type: string;
  branch: string;
  /** Null for a walk-in bill or once the customer has left Customer Master. */
  customer_id: number | null;
  customer_name: string | null;
  customer_mobile: string | null;
  customer_address: string | null;
  customer_gst: string | null;
  bill_date: string;
  subtotal: number;
  discount: number;
  cgst: number;
  sgst: number;
  gst_total: number;
  grand_total: number;
  advance_paid: number;
  balance_amount: number;
  payment_mode: string;
  bill_status: string;
  /** The job card a service invoice was made from; null on a sale. */
  service_job_card_id: number | null;
  /** The document kind the agency rules print; null on the counter's own bills. */
  agency_document_kind: string | null;
  gst_type: string;
  gst_percentage: number;
  taxable_amount: number;
  igst: number;
  received_amount: number;
  payment_status: string;
  payment_date: string | null;
  financial_year: string;
};

/** One line of a sales bill as the bill_items table keeps it. */
export type SalesBillItemRow = {
  id: number;
  bill_id: number;
  /** Null for a labour line or a product since deleted. */
  product_id: number | null;
  product_name: string;
  hsn_code: string | null;
  quantity: number;
  rate: number;
  taxable_amount: number;
  gst_percentage: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
  item_type: string;
  /** The stored unit; on the details screen the display unit, filled in for older lines. */
  unit: string;
  stock_quantity_base: number | null;
};

/** A linked receipt of a bill as its payment history lists it. */
export type InvoicePaymentHistoryRow = {
  id: number;
  receipt_number: string;
  payment_date: string;
  payment_amount: number;
  payment_mode: string;
};
