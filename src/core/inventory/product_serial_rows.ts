/** A serial- or barcode-tracked unit as the product_serials table keeps it. */
export type ProductSerialRow = {
  id: number;
  product_id: number;
  serial_number: string | null;
  barcode: string;
  /**
   * The linked ids may be null, while the number or name text beside them may not. A null id
   * therefore marks a missing link more reliably than the text does.
   */
  purchase_bill_id: number | null;
  purchase_item_id: number | null;
  purchase_number: string;
  branch: string;
  purchase_date: string;
  status: string;
  sale_bill_id: number | null;
  sale_bill_number: string;
  customer_id: number | null;
  customer_name: string;
  service_job_card_id: number | null;
  service_job_card_number: string;
  warranty_months: number;
  warranty_start_date: string;
  warranty_end_date: string;
  created_at: string;
};
