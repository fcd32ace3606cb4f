import type { Db } from '../database/sqlite.ts';
import type { CrmCustomerFollowupRow, CrmLeadRow } from './crm_rows.ts';

/** The CRM leads linked to a customer master record, newest first. */
export function getCustomerCrmLeads(db: Db, customerId: number): CrmLeadRow[] {
  return db.prepare('SELECT * FROM crm_leads WHERE customer_id = ? ORDER BY id DESC').all(customerId) as CrmLeadRow[];
}

/** Every follow-up of a customer's leads, newest record first, each with its lead's number, requirement and state. */
export function getCustomerCrmFollowups(db: Db, customerId: number): CrmCustomerFollowupRow[] {
  return db
    .prepare(
      `SELECT f.*, l.lead_number AS linked_lead_number, l.requirement AS lead_requirement, l.status AS lead_status,
              l.assigned_to AS lead_assigned_to, l.next_action AS lead_next_action
         FROM crm_lead_followups f JOIN crm_leads l ON l.id = f.lead_id
        WHERE l.customer_id = ?
        ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(customerId) as CrmCustomerFollowupRow[];
}
