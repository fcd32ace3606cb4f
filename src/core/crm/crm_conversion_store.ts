import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import type { CrmLeadRow } from './crm_rows.ts';

export type CrmDocumentConversion = 'Sales Bill' | 'Service Job Card';

export const LEAD_CLOSED_MESSAGE =
  'This lead is Won/Lost or no longer exists. Open its linked Invoice or Service Job Card.';
export const LEAD_CONVERTED_MESSAGE =
  'This lead already has a linked document. Open the existing Invoice or Service Job Card.';

/** A conversion row counts until it is cancelled; rows written before the status column count as active. */
const ACTIVE = "UPPER(COALESCE(conversion_status, 'ACTIVE')) <> 'CANCELLED'";

/**
 * The CRM step of the sales-bill and job-card saves. It runs on the save's own transaction, so a
 * document and its CRM marks (the conversion row, the lead made Won) are written together or not at
 * all. Running it twice for the same document adds nothing the second time.
 */
export class CrmConversionStore {
  private constructor() {}

  /** Refuses a lead that is gone, closed, or already turned into an invoice or job card. */
  static requireAvailable(tx: Db, leadId: number): void {
    const leads = tx.prepare('SELECT status FROM crm_leads WHERE id = ?').all(leadId) as Pick<CrmLeadRow, 'status'>[];
    if (leads.length !== 1) throw new StateError(LEAD_CLOSED_MESSAGE);
    const status = leads[0].status.trim().toUpperCase();
    if (status === 'WON' || status === 'LOST') throw new StateError(LEAD_CLOSED_MESSAGE);
    const linked = tx
      .prepare(
        `SELECT 1 FROM crm_lead_conversion_history
         WHERE lead_id = ? AND ${ACTIVE} AND conversion_type IN ('Sales Bill', 'Service Job Card')
           AND TRIM(COALESCE(reference_number, '')) <> '' LIMIT 1`,
      )
      .get(leadId);
    if (linked !== undefined) throw new StateError(LEAD_CONVERTED_MESSAGE);
  }

  /** Records the document as the lead's conversion and makes the lead Won. */
  static completeLead(tx: Db, leadId: number, documentNumber: string, type: CrmDocumentConversion): void {
    const lead = tx.prepare('SELECT * FROM crm_leads WHERE id = ?').get(leadId) as CrmLeadRow | undefined;
    if (lead) CrmConversionStore._complete(tx, lead, documentNumber, type, ' created from CRM lead.');
  }

  /**
   * The same for every lead that holds the quotation as an active quotation conversion. Such a lead
   * is made Won whatever its status, Lost included: the customer accepted the quotation.
   */
  static completeQuotation(tx: Db, quotationId: number, documentNumber: string, type: CrmDocumentConversion): void {
    const leadIds = (
      tx
        .prepare(
          `SELECT DISTINCT h.lead_id AS lead_id FROM crm_lead_conversion_history h
           JOIN quotations q ON q.quotation_number = h.reference_number
           WHERE q.id = ? AND h.conversion_type = 'Quotation' AND UPPER(COALESCE(h.conversion_status, 'ACTIVE')) <> 'CANCELLED'`,
        )
        .all(quotationId) as { lead_id: number }[]
    ).map((row) => row.lead_id);
    for (const leadId of leadIds) {
      const lead = tx.prepare('SELECT * FROM crm_leads WHERE id = ?').get(leadId) as CrmLeadRow | undefined;
      if (lead) CrmConversionStore._complete(tx, lead, documentNumber, type, ' created from CRM quotation.');
    }
  }

  private static _complete(tx: Db, lead: CrmLeadRow, documentNumber: string, type: string, ending: string): void {
    const now = AppDate.stamp();
    const by = lead.assigned_to;
    const recorded = tx
      .prepare(
        `SELECT 1 FROM crm_lead_conversion_history
         WHERE lead_id = ? AND ${ACTIVE} AND conversion_type = ? AND reference_number = ? LIMIT 1`,
      )
      .get(lead.id, type, documentNumber);
    if (recorded === undefined) {
      tx.prepare(
        `INSERT INTO crm_lead_conversion_history
           (lead_id, lead_number, conversion_type, reference_number, conversion_status, converted_at, converted_by, notes)
         VALUES (?, ?, ?, ?, 'ACTIVE', ?, ?, ?)`,
      ).run(lead.id, lead.lead_number, type, documentNumber, now, by, `${type}${ending}`);
    }
    if (lead.status === 'Won') return;
    tx.prepare("UPDATE crm_leads SET status = 'Won', lost_reason = '', updated_at = ? WHERE id = ?").run(now, lead.id);
    tx.prepare(
      `INSERT INTO crm_lead_status_history (lead_id, lead_number, old_status, new_status, changed_at, changed_by, notes)
       VALUES (?, ?, ?, 'Won', ?, ?, ?)`,
    ).run(lead.id, lead.lead_number, lead.status, now, by, `${type} ${documentNumber}${ending}`);
  }
}
