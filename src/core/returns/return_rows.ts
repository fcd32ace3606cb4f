import type { ProductSerialRow } from '../inventory/product_serial_rows.ts';
import type { SalesBillItemRow } from '../invoice/invoice_rows.ts';
import type { ReturnKind } from './return_projection.ts';

/**
 * Return notes, their lines and the uses of their credit as the returns stores read them. Type
 * literals rather than interfaces, so a row still passes where any stored row is taken.
 */

/** A posted return note as stored. */
export type StoredReturnNote = {
  id: number;
  request_key: string;
  request_body: string;
  kind: ReturnKind;
  source_id: number;
  source_number: string;
  party_id: number;
  branch: string;
  return_date: string;
  financial_year: string;
  reason: string;
  actor_id: number;
  settlement: 'credit' | 'immediateRefund';
  payment_mode: string;
  reference: string;
  total_paise: number;
  due_reduction_paise: number;
  credit_paise: number;
  refund_paise: number;
  state: string;
  sync_status: string;
};

/** One line of a return note as stored; its snapshot is the bill line as it was, kept as JSON. */
export type StoredReturnLine = {
  id: number;
  return_id: number;
  source_item_id: number;
  product_id: number | null;
  quantity: number;
  snapshot: string;
  taxable_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  total_paise: number;
  /** The returned serials' ids, kept as a JSON list. */
  serial_ids: string;
  cost_paise: number | null;
  cost_basis: string;
};

/** A use of return credit against a bill, as stored. */
export type ReturnCreditAllocationRow = {
  id: number;
  request_key: string;
  request_body: string;
  return_id: number;
  kind: ReturnKind;
  target_id: number;
  party_id: number;
  branch: string;
  amount_paise: number;
  allocation_date: string;
  actor_id: number;
  sync_status: string;
};

/**
 * A posted return line with its note's kind, branch, date, party and bill, as the reports read it;
 * the company server's cost, when it sent one, stands in the line's own cost columns.
 */
export type ReturnReportLine = StoredReturnLine & {
  kind: ReturnKind;
  branch: string;
  return_date: string;
  party_id: number;
  source_id: number;
  source_number: string;
  cost_receipt: number | null;
  server_cost_paise: number | null;
  server_cost_basis: string | null;
};

/** What a bill net of its posted returns carries beside its own columns: set only on a bill with a return or credit. */
export type BillReturnFigures = {
  returned_amount?: number;
  net_total?: number;
  return_credit_applied?: number;
  _returns?: StoredReturnNote[] | null;
  /** Purchase bills: what is paid on it, its receipts counted, and what is left. */
  linked_paid_amount?: number;
  linked_balance_amount?: number;
};

/**
 * A bill line of either kind as a return reads it: the columns bill_items and purchase_items share
 * (a purchase line always has its product).
 */
export type ReturnBillLine = Pick<
  SalesBillItemRow,
  | 'id'
  | 'product_id'
  | 'product_name'
  | 'hsn_code'
  | 'quantity'
  | 'taxable_amount'
  | 'gst_percentage'
  | 'cgst'
  | 'sgst'
  | 'igst'
  | 'total'
  | 'stock_quantity_base'
> & {
  /** Purchase lines only: the rate the stock came in at, the cost a purchase return takes back. */
  purchase_rate?: number;
};

/** A serial a return may take back, as product_serials keeps it. */
export type ReturnSerialRow = ProductSerialRow;

/**
 * A bill of either kind as a return reads it: the sales bill's or the purchase bill's own columns,
 * read by the kind's column names where the two differ.
 */
export type ReturnSourceBill = Readonly<Record<string, unknown>> & {
  id: number;
  branch: string;
  grand_total: number;
  bill_status: string;
};
