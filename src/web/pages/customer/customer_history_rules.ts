import type { Row } from '../../../core/common/row.ts';
import type { ServiceJobCardCredential } from '../../../core/service_jobs/service_job_card_credential_store.ts';

/** The keys each section of the complete history is searched by; secrets are never among them. */
export const HISTORY_SEARCH_KEYS = {
  bills: ['bill_number', 'bill_type', 'branch'],
  payments: ['receipt_number', 'payment_mode', 'reference_number'],
  jobCards: [
    'job_card_number',
    'service_category',
    'job_status',
    'product_or_project',
    '_credential_username',
    '_credential_cctv_mobile_login_id',
  ],
  quotations: ['quotation_number', 'status', 'branch'],
  leads: [
    'lead_number',
    'name',
    'mobile',
    'requirement',
    'department',
    'status',
    'temperature',
    'priority',
    'assigned_to',
    'next_action',
    'next_follow_up',
    'lost_reason',
    'notes',
  ],
  followups: [
    'linked_lead_number',
    'lead_requirement',
    'follow_up_date',
    'next_follow_up_date',
    'status',
    'note',
    'completion_note',
    'created_by',
    'lead_assigned_to',
    'lead_status',
    'lead_next_action',
  ],
} as const;

/** The rows of one section that hold the search text in any of its keys, any case; all rows for no text. */
export function filterHistoryRows<T extends Row>(rows: readonly T[], keys: readonly string[], search: string): T[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...rows];
  return rows.filter((row) =>
    keys.some((key) => {
      const value = row[key];
      return value !== null && value !== undefined && String(value).toLowerCase().includes(query);
    }),
  );
}

/** Only the exact status "Completed" is a completed follow-up. */
export function followupDone(row: Row): boolean {
  return row.status === 'Completed';
}

export function outstandingTitle(outstanding: number): 'Balance Cleared' | 'Outstanding' | 'Customer Advance' {
  if (Math.abs(outstanding) <= 0.01) return 'Balance Cleared';
  return outstanding > 0 ? 'Outstanding' : 'Customer Advance';
}

/** A device login's texts, by name: all of it but the pattern. */
export type LoginTextKey = Exclude<keyof ServiceJobCardCredential, 'pattern'>;

/** The login rows a job card's sheet shows for its category: [label, value key, is a secret]. */
export function loginRows(category: unknown): [string, LoginTextKey, boolean][] {
  switch (category) {
    case 'CCTV':
      return [
        ['DVR / NVR User ID', 'username', false],
        ['DVR / NVR Password', 'password', true],
        ['Video Encryption View Password', 'videoEncryptionPassword', true],
        ['Mobile Login ID', 'cctvMobileLoginId', false],
        ['Mobile Login Password', 'cctvMobileLoginPassword', true],
      ];
    case 'Computer & Laptop':
      return [
        ['Computer / Laptop Login ID', 'username', false],
        ['Computer / Laptop Password', 'password', true],
      ];
    case 'Mobile':
      return [['Mobile Password / PIN', 'password', true]];
    default:
      return [];
  }
}
