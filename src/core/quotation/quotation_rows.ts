/**
 * A quotation and its lines as stored, one row each. Type literals rather than interfaces, so a row
 * still passes where any stored row is taken.
 */

export type QuotationRow = {
  id: number;
  quotation_number: string;
  /** Null once the customer has left Customer Master. */
  customer_id: number | null;
  customer_name: string;
  customer_mobile: string;
  customer_address: string;
  customer_gst: string;
  quotation_date: string;
  branch: string;
  gst_type: string;
  gst_percentage: number;
  discount: number;
  subtotal: number;
  taxable_amount: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  grand_total: number;
  status: string;
  conversion_type: string;
  conversion_reference: string;
  notes: string;
  created_at: string;
};

export type QuotationItemRow = {
  id: number;
  quotation_id: number;
  /** Null for a labour line or a product since deleted. */
  product_id: number | null;
  product_name: string;
  hsn_code: string;
  quantity: number;
  rate: number;
  taxable_amount: number;
  gst_percentage: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
  item_type: string;
  /** The unit the line is counted in; empty on lines from before units were kept. */
  unit: string;
};

/** A quotation as the Quotation Dashboard lists it. */
export type QuotationDashboardRow = Pick<
  QuotationRow,
  | 'id'
  | 'quotation_number'
  | 'quotation_date'
  | 'customer_name'
  | 'customer_mobile'
  | 'branch'
  | 'grand_total'
  | 'status'
  | 'conversion_type'
  | 'conversion_reference'
>;
