/**
 * A CRM lead and its history rows as the CRM screens read them, one stored row each. A file from
 * an older or a company build may hold further columns; they come along unnamed.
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
} & Record<string, unknown>;

export type CrmLeadStatusHistoryRow = {
  id: number;
  lead_id: number;
  lead_number: string;
  old_status: string;
  new_status: string;
  changed_at: string;
  changed_by: string;
  notes: string;
} & Record<string, unknown>;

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
} & Record<string, unknown>;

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
} & Record<string, unknown>;
