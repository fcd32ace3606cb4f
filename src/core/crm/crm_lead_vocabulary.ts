/**
 * The value lists of a CRM lead, stored as these exact texts and offered in this order by the lead
 * screens. Pure module: the web app imports it for its option lists.
 */

export const CRM_LEAD_STATUSES = ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost'] as const;
export const CRM_PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
export const CRM_TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
export const CRM_LEAD_SOURCES = [
  'Walk-in',
  'WhatsApp',
  'Phone Call',
  'Facebook',
  'Instagram',
  'YouTube',
  'Referral',
  'Existing Customer',
  'Other',
] as const;
export const CRM_DEPARTMENTS = ['CCTV', 'Computer', 'Laptop', 'Mobile', 'E-Seva', 'Other'] as const;
/** On save the lead screens replace "Other" with the reason the user typed. */
export const CRM_LOST_REASONS = ['Price', 'Competitor', 'No Budget', 'Postponed', 'No Response', 'Other'] as const;
export const CRM_SITE_VISIT_STATUSES = ['Scheduled', 'Completed', 'Rescheduled', 'Cancelled'] as const;
export const CRM_FOLLOWUP_STATUSES = ['Pending', 'Completed'] as const;
export const CRM_CONVERSION_TYPES = ['Quotation', 'Sales Bill', 'Service Job Card'] as const;
export const CRM_CONVERSION_STATUSES = ['ACTIVE', 'CANCELLED'] as const;

export const CRM_DEFAULTS = {
  status: 'New',
  priority: 'Normal',
  temperature: 'WARM',
  leadSource: 'Walk-in',
  department: 'CCTV',
  siteVisitStatus: 'Scheduled',
  followupStatus: 'Pending',
  conversionStatus: 'ACTIVE',
} as const;

/** The message every lead read gives for a lead that is no longer there. */
export const LEAD_NOT_FOUND_MESSAGE = 'Lead not found. Please refresh CRM.';
