/** The after-service call-backs as their screens read them. */

/** A lead as the after_service_leads table keeps it. */
export type AfterServiceLeadRecord = {
  id: number;
  job_card_id: number;
  job_card_number: string;
  invoice_number: string;
  customer_id: number | null;
  customer_name: string;
  mobile_number: string;
  delivery_date: string;
  service_category: string;
  product_or_project: string;
  satisfaction_rating: number;
  overall_notes: string;
  status: string;
  created_at: string;
  updated_at: string;
  after_service_number: string;
  converted_crm_lead_id: number | null;
  completion_result: string;
};

/** A lead in the list's row shape: the stored lead with its next pending call and its CRM lead's number. */
export type AfterServiceLeadRow = AfterServiceLeadRecord & {
  /** The next pending call, null when none is left. */
  next_reminder_id: number | null;
  next_reminder_label: string | null;
  next_reminder_type: string | null;
  next_due_date: string | null;
  pending_count: number;
  converted_crm_lead_number: string | null;
};

/** One call of a lead as the after_service_reminders table keeps it. */
export type AfterServiceReminderRecord = {
  id: number;
  after_service_lead_id: number;
  sequence_no: number;
  label: string;
  reminder_type: string;
  due_date: string;
  status: string;
  completed_at: string | null;
  completion_note: string;
  created_at: string;
  result_type: string;
  satisfaction_rating: number;
  correction_note: string;
  correction_done_at: string;
  correction_status: string;
  crm_lead_id: number | null;
};

/** One call of a lead, with the number of the CRM lead it was turned into. */
export type AfterServiceReminderRow = AfterServiceReminderRecord & { crm_lead_number: string | null };

/** A logged contact, with the call it was made against. */
export type AfterServiceCommunicationRow = {
  id: number;
  after_service_lead_id: number;
  reminder_id: number | null;
  communication_date: string;
  communication_type: string;
  staff_name: string;
  customer_response: string;
  notes: string;
  satisfaction_rating: number;
  next_action: string;
  created_at: string;
  reminder_label: string | null;
  reminder_sequence_no: number | null;
};

export type AfterServiceConversionRow = {
  id: number;
  after_service_lead_id: number;
  conversion_type: string;
  reference_number: string;
  converted_at: string;
  notes: string;
};
