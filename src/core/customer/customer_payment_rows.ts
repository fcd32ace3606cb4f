/** A customer's receipt as the customer_payments table keeps it (one on account names no bill). */
export type BillReceiptRow = {
  id: number;
  receipt_number: string;
  customer_id: number;
  bill_id: number | null;
  payment_date: string;
  branch: string;
  financial_year: string;
  amount: number;
  payment_mode: string;
  reference_number: string | null;
  notes: string | null;
  created_at: string;
};
