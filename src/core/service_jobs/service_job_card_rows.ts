/**
 * A job card's parts, labour, customer notes and status history as the service desk reads them,
 * one stored row each. Type literals rather than interfaces, so a row still passes where any
 * stored row is taken.
 */
import type { ProductSerialRow } from '../inventory/product_serial_rows.ts';

export type ServiceJobCardPartRow = {
  id: number;
  job_card_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  rate: number;
  amount: number;
  cost_price: number;
  /** Units still held for the card; null in files from before reservations were kept. */
  reserved_quantity: number | null;
  /** The serial units the part took, "BARCODE: " before a unit known only by its barcode. */
  serial_number: string;
  created_at: string;
};

/**
 * A part as the card sheet and its invoice read it: the stored row with the HSN/SAC and GST rate of
 * its product, the ones the sheet shows, so the invoice bills the part as the card showed it.
 */
export type ServiceJobCardPartLine = ServiceJobCardPartRow & {
  /** Empty when the product names none or is gone. */
  hsn_code: string;
  /** Null when the product is gone. */
  gst_percentage: number | null;
};

export type ServiceJobCardLabourRow = {
  id: number;
  job_card_id: number;
  description: string;
  hsn_code: string;
  gst_percentage: number | null;
  quantity: number;
  amount: number;
  total: number;
  created_at: string;
};

export type ServiceJobCardCustomerNoteRow = {
  id: number;
  job_card_id: number;
  note_type: string;
  note: string;
  staff_name: string;
  follow_up_date: string | null;
  created_at: string;
};

export type ServiceJobCardStatusHistoryRow = {
  id: number;
  job_card_id: number;
  job_card_number: string;
  old_status: string;
  new_status: string;
  changed_at: string;
  changed_by: string;
  notes: string;
};

/** A job card as stored. */
export type ServiceJobCardRow = {
  id: number;
  job_card_number: string;
  service_category: string;
  job_type: string;
  customer_id: number | null;
  customer_name: string;
  mobile_number: string;
  product_or_project: string;
  serial_number: string;
  complaint: string;
  estimate_amount: number;
  estimate_date: string;
  advance_amount: number;
  balance_amount: number;
  advance_payment_mode: string;
  advance_payment_reference: string;
  delivery_date: string;
  delivery_time: string;
  actual_delivery_date: string;
  job_status: string;
  warranty_status: string;
  service_location: string;
  technician: string;
  accessories: string;
  notes: string;
  invoice_number: string;
  invoice_status: string;
  created_at: string;
  updated_at: string;
  /** 1 when the delivered card gets follow-up calls, 0 when declined, null before the decision. */
  after_service_followup_required: number | null;
  after_service_followup_decided_at: string;
  /**
   * This build's cards name no branch and keep no customer address or GSTIN; a file restored from an
   * older or a company build may hold them, in whatever form that build wrote them.
   */
  branch?: unknown;
  customer_address?: unknown;
  gstin?: unknown;
};

/** A serial-tracked unit as the product_serials table keeps it, with its product's name. */
export type ServiceSerialChoiceRow = ProductSerialRow & { product_name: string };
