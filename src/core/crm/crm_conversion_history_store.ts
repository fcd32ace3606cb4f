import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import type { QuotationRow } from '../quotation/quotation_rows.ts';
import { lockingConversionFrom } from './crm_lead_lock.ts';
import type { CrmConversionRow, CrmConversionWrite, CrmLeadRow } from './crm_rows.ts';

export const CRM_CONVERSION_COLUMNS = [
  'lead_id',
  'lead_number',
  'conversion_type',
  'reference_number',
  'converted_at',
  'converted_by',
  'conversion_status',
  'notes',
] as const satisfies readonly (keyof CrmConversionWrite)[];

/**
 * The lead screens' reads and writes of a lead's conversions: the history, the lead's linked
 * quotation, and the after-conversion marks. The step inside the bill and job-card saves is
 * CrmConversionStore; these writes run after such a save and skip what it already wrote.
 */
export class CrmConversionHistoryStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  getCrmLeadConversionHistory(leadId: number): CrmConversionRow[] {
    return this.db
      .prepare('SELECT * FROM crm_lead_conversion_history WHERE lead_id = ? ORDER BY converted_at DESC, id DESC')
      .all(leadId) as CrmConversionRow[];
  }

  getAllCrmLeadConversionHistory(): CrmConversionRow[] {
    return this.db
      .prepare('SELECT * FROM crm_lead_conversion_history ORDER BY converted_at DESC, id DESC')
      .all() as CrmConversionRow[];
  }

  insertCrmLeadConversionHistory(row: CrmConversionWrite): number {
    const names = CRM_CONVERSION_COLUMNS.filter((column) => Object.hasOwn(row, column) && row[column] !== undefined);
    return Number(
      this.db
        .prepare(
          `INSERT INTO crm_lead_conversion_history (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        )
        .run(...names.map((name) => row[name])).lastInsertRowid,
    );
  }

  /** Cancels the row; the lead keeps its status ("Won" stays "Won"). */
  updateCrmLeadConversionStatus(rowId: number, notes: string): number {
    return this.db
      .prepare("UPDATE crm_lead_conversion_history SET conversion_status = 'CANCELLED', notes = ? WHERE id = ?")
      .run(notes, rowId).changes;
  }

  /** The lead's locking conversion read afresh, or null: what every writer of a lead checks first. */
  activeLeadLock(leadId: number): CrmConversionRow | null {
    return lockingConversionFrom(this.getCrmLeadConversionHistory(leadId));
  }

  /** The quotation of the lead's newest active quotation conversion, or null. */
  getActiveCrmLinkedQuotation(leadId: number): QuotationRow | null {
    const row = this.db
      .prepare(
        `SELECT q.* FROM crm_lead_conversion_history h
         JOIN quotations q ON q.quotation_number = h.reference_number
         WHERE h.lead_id = ? AND h.conversion_type = 'Quotation' AND TRIM(COALESCE(h.reference_number, '')) <> ''
           AND UPPER(COALESCE(h.conversion_status, 'ACTIVE')) <> 'CANCELLED'
         ORDER BY h.id DESC LIMIT 1`,
      )
      .get(leadId) as QuotationRow | undefined;
    return row ?? null;
  }

  /** Carries a conversion into the lead's linked quotation; 0 when the lead has none. */
  updateCrmLinkedQuotationStatus(leadId: number, status: string, reference?: string | null): number {
    const quotation = this.getActiveCrmLinkedQuotation(leadId);
    if (!quotation) return 0;
    const trimmed = status.trim();
    const ref = rowText(reference).trim();
    if (ref === '') {
      return this.db.prepare('UPDATE quotations SET status = ? WHERE id = ?').run(trimmed, quotation.id).changes;
    }
    const type = trimmed.toLowerCase() === 'service' ? 'Service' : 'Invoice';
    return this.db
      .prepare('UPDATE quotations SET status = ?, conversion_type = ?, conversion_reference = ? WHERE id = ?')
      .run(trimmed, type, ref, quotation.id).changes;
  }

  /** Makes the lead Won with its status-history row; false when it is missing or already Won. */
  markCrmLeadWonAfterConversion(leadId: number, conversionType: string, reference: string): boolean {
    return this.db.transaction(() => {
      const lead = this.db.prepare('SELECT * FROM crm_leads WHERE id = ?').get(leadId) as CrmLeadRow | undefined;
      if (!lead) return false;
      const status = lead.status;
      if (status === 'Won') return false;
      const now = AppDate.stamp(this.clock());
      this.db
        .prepare("UPDATE crm_leads SET status = 'Won', lost_reason = '', updated_at = ? WHERE id = ?")
        .run(now, leadId);
      const ref = reference.trim();
      const notes =
        ref === ''
          ? `${conversionType} created from CRM quotation.`
          : `${conversionType} ${ref} created from CRM quotation.`;
      this.db
        .prepare(
          `INSERT INTO crm_lead_status_history (lead_id, lead_number, old_status, new_status, changed_at, changed_by, notes)
           VALUES (?, ?, ?, 'Won', ?, ?, ?)`,
        )
        .run(leadId, lead.lead_number, status, now, lead.assigned_to, notes);
      return true;
    })();
  }
}
