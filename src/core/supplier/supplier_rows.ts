/**
 * The supplier rows as the supplier stores read them, column by column as the file keeps them.
 * Object types rather than interfaces, so a row still passes where any stored row is taken.
 */

/** A supplier as the suppliers table keeps it. */
export type SupplierRow = {
  id: number;
  name: string;
  mobile: string | null;
  address: string | null;
  email: string | null;
  gstin: string | null;
  opening_balance: number;
  is_active: number;
  created_at: string;
  /** Payment-due days; null for a supplier without terms. */
  credit_days: number | null;
};

/** A supplier's settlement as the payment_settlement_audit table keeps it. */
export type SupplierSettlementRow = {
  id: number;
  party_type: string;
  party_id: number;
  party_name: string;
  source_type: string;
  source_id: number;
  source_number: string;
  settlement_type: string;
  amount: number;
  settlement_date: string;
  branch: string;
  financial_year: string;
  payment_mode: string;
  reference_number: string;
  notes: string;
  related_document_id: number | null;
  created_at: string;
};

/** A supplier money row as the supplier_payments table keeps it. */
export type StoredSupplierPaymentRow = {
  id: number;
  receipt_number: string;
  supplier_id: number;
  purchase_bill_id: number | null;
  payment_date: string;
  branch: string;
  financial_year: string;
  amount: number;
  payment_mode: string;
  reference_number: string | null;
  notes: string | null;
  created_at: string;
};

/**
 * A supplier's money row as the screens receive it: a stored payment, or the refund of a purchase
 * return read beside them (a negative id, the return's id, no bill and no stored time).
 */
export type SupplierPaymentRow = Omit<StoredSupplierPaymentRow, 'created_at'> & {
  created_at?: string;
  /** The return a refund comes from. */
  return_id?: number;
  _derived_source?: string;
};
