/**
 * A CRM lead and its history rows as the CRM screens read them, one stored row each, typed as the
 * tables keep them. Type literals rather than interfaces, so a row still passes where any stored row
 * is taken.
 */

export type CrmLeadRow = {
  id: number;
  lead_number: string;
  name: string;
  mobile: string;
  whatsapp: string;
  address: string;
  requirement: string;
  department: string;
  lead_source: string;
  lead_source_detail: string;
  expected_value: number;
  assigned_to: string;
  priority: string;
  temperature: string;
  next_follow_up: string;
  next_action: string;
  status: string;
  lost_reason: string;
  notes: string;
  customer_id: number | null;
  quotation_id: number | null;
  created_at: string;
  updated_at: string;
};

export type CrmLeadStatusHistoryRow = {
  id: number;
  lead_id: number;
  lead_number: string;
  old_status: string;
  new_status: string;
  changed_at: string;
  changed_by: string;
  notes: string;
};

/** A follow-up record; `completed_at` stays empty until it is completed. */
export type CrmFollowupRow = {
  id: number;
  lead_id: number;
  lead_number: string;
  follow_up_date: string;
  note: string;
  next_follow_up_date: string;
  created_by: string;
  created_at: string;
  status: string;
  completed_at: string | null;
  completion_note: string;
};

/** A follow-up as the customer's history lists it, with its lead's key fields. */
export type CrmCustomerFollowupRow = CrmFollowupRow & {
  linked_lead_number: string;
  lead_requirement: string;
  lead_status: string;
  lead_assigned_to: string;
  lead_next_action: string;
};

export type CrmSiteVisitRow = {
  id: number;
  lead_id: number;
  lead_number: string;
  customer_name: string;
  visit_date: string;
  visit_time: string;
  assigned_to: string;
  site_address: string;
  requirement: string;
  estimated_value: number;
  status: string;
  notes: string;
  visit_result: string;
  next_follow_up_date: string;
  created_at: string;
  updated_at: string;
};

export type CrmConversionRow = {
  id: number;
  lead_id: number;
  lead_number: string;
  conversion_type: string;
  reference_number: string;
  converted_at: string;
  converted_by: string;
  conversion_status: string;
  notes: string;
};

/** What a writer may give for a lead: any of its columns but the database's `id`. */
export type CrmLeadWrite = Partial<Omit<CrmLeadRow, 'id'>>;
export type CrmStatusHistoryWrite = Partial<Omit<CrmLeadStatusHistoryRow, 'id'>>;
export type CrmSiteVisitWrite = Partial<Omit<CrmSiteVisitRow, 'id' | 'created_at'>>;
export type CrmConversionWrite = Partial<Omit<CrmConversionRow, 'id'>>;
