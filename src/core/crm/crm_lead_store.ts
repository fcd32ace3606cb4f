import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { WorkflowSyncStore } from '../quenwald/workflow_sync_store.ts';
import { CrmFollowupRules } from './crm_followup_rules.ts';
import { LEAD_NOT_FOUND_MESSAGE } from './crm_lead_vocabulary.ts';
import type {
  CrmCustomerFollowupRow,
  CrmLeadRow,
  CrmLeadStatusHistoryRow,
  CrmLeadWrite,
  CrmSiteVisitRow,
  CrmSiteVisitWrite,
  CrmStatusHistoryWrite,
} from './crm_rows.ts';

/** Columns a writer may give for a lead; `id` is the database's. */
export const CRM_LEAD_COLUMNS = [
  'lead_number',
  'name',
  'mobile',
  'whatsapp',
  'address',
  'requirement',
  'department',
  'lead_source',
  'lead_source_detail',
  'expected_value',
  'assigned_to',
  'priority',
  'temperature',
  'next_follow_up',
  'next_action',
  'status',
  'lost_reason',
  'notes',
  'customer_id',
  'quotation_id',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof CrmLeadWrite)[];

export const CRM_STATUS_HISTORY_COLUMNS = [
  'lead_id',
  'lead_number',
  'old_status',
  'new_status',
  'changed_at',
  'changed_by',
  'notes',
] as const satisfies readonly (keyof CrmStatusHistoryWrite)[];

export const CRM_SITE_VISIT_COLUMNS = [
  'lead_id',
  'lead_number',
  'customer_name',
  'visit_date',
  'visit_time',
  'assigned_to',
  'site_address',
  'requirement',
  'estimated_value',
  'status',
  'notes',
  'visit_result',
  'next_follow_up_date',
  'updated_at',
] as const satisfies readonly (keyof CrmSiteVisitWrite)[];

/** The values a writer gives, by column name; only the fixed lists' names are ever read from it. */
type Written = { readonly [column: string]: unknown };

/** The given keys that are columns of the fixed list, in the list's order: no client key becomes SQL. */
function known(columns: readonly string[], row: Written): string[] {
  return columns.filter((column) => Object.hasOwn(row, column) && row[column] !== undefined);
}

function insertRow(db: Db, table: string, columns: readonly string[], row: Written): number {
  const names = known(columns, row);
  const sql =
    names.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...names.map((name) => row[name])).lastInsertRowid);
}

function updateRow(db: Db, table: string, columns: readonly string[], id: number, changes: Written): number {
  const names = known(columns, changes);
  if (names.length === 0) return 0;
  const sql = `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`;
  return db.prepare(sql).run(...names.map((name) => changes[name]), id).changes;
}

/** The plain reads and writes of CRM leads, their status history, site visits and a customer's leads. */
export class CrmLeadStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private now(): string {
    return AppDate.stamp(this.clock());
  }

  getCrmLeads(): CrmLeadRow[] {
    return this.db.prepare('SELECT * FROM crm_leads ORDER BY id DESC').all() as CrmLeadRow[];
  }

  getCrmLead(leadId: number): CrmLeadRow {
    const lead = this.db.prepare('SELECT * FROM crm_leads WHERE id = ?').get(leadId) as CrmLeadRow | undefined;
    if (!lead) throw new StateError(LEAD_NOT_FOUND_MESSAGE);
    return lead;
  }

  /** "LEAD-" and the next sequence, at least five digits. Drawn before the insert, outside it. */
  generateCrmLeadNumber(): string {
    return `LEAD-${String(WorkflowSyncStore.nextLeadSequence(this.db)).padStart(5, '0')}`;
  }

  /** Inserts the lead; a number already taken fails on the table's UNIQUE rule and inserts nothing. */
  insertCrmLead(lead: CrmLeadWrite): number {
    return insertRow(this.db, 'crm_leads', CRM_LEAD_COLUMNS, lead);
  }

  /** Writes the given columns and stamps `updated_at`, the lead's version for the follow-up writes. */
  updateCrmLead(leadId: number, changes: CrmLeadWrite): number {
    return updateRow(this.db, 'crm_leads', CRM_LEAD_COLUMNS, leadId, { ...changes, updated_at: this.now() });
  }

  /** The lead goes together with all its history rows, or nothing goes. */
  deleteCrmLead(leadId: number): number {
    return this.db.transaction(() => {
      for (const table of [
        'crm_lead_status_history',
        'crm_lead_followups',
        'crm_lead_site_visits',
        'crm_lead_conversion_history',
      ]) {
        this.db.prepare(`DELETE FROM ${table} WHERE lead_id = ?`).run(leadId);
      }
      return this.db.prepare('DELETE FROM crm_leads WHERE id = ?').run(leadId).changes;
    })();
  }

  insertCrmLeadStatusHistory(row: CrmStatusHistoryWrite): number {
    return insertRow(this.db, 'crm_lead_status_history', CRM_STATUS_HISTORY_COLUMNS, row);
  }

  getCrmLeadStatusHistory(leadId: number): CrmLeadStatusHistoryRow[] {
    return this.db
      .prepare('SELECT * FROM crm_lead_status_history WHERE lead_id = ? ORDER BY changed_at ASC, id ASC')
      .all(leadId) as CrmLeadStatusHistoryRow[];
  }

  /**
   * Visits by their day, earliest first, so the last one is the latest visit; a visit whose date
   * does not read as a day goes after the dated ones.
   */
  getCrmLeadSiteVisits(leadId: number): CrmSiteVisitRow[] {
    const rows = this.db
      .prepare('SELECT * FROM crm_lead_site_visits WHERE lead_id = ? ORDER BY id ASC')
      .all(leadId) as CrmSiteVisitRow[];
    const day = (row: CrmSiteVisitRow) =>
      CrmFollowupRules.parseDate(row.visit_date)?.getTime() ?? Number.POSITIVE_INFINITY;
    return rows
      .map((row) => ({ row, day: day(row) }))
      .sort((a, b) => (a.day === b.day ? Number(a.row.id) - Number(b.row.id) : a.day < b.day ? -1 : 1))
      .map((entry) => entry.row);
  }

  insertCrmLeadSiteVisit(visit: CrmSiteVisitWrite): number {
    return insertRow(this.db, 'crm_lead_site_visits', CRM_SITE_VISIT_COLUMNS, { ...visit, updated_at: this.now() });
  }

  updateCrmLeadSiteVisit(visitId: number, changes: CrmSiteVisitWrite): number {
    return updateRow(this.db, 'crm_lead_site_visits', CRM_SITE_VISIT_COLUMNS, visitId, {
      ...changes,
      updated_at: this.now(),
    });
  }

  /** The leads converted for a customer, newest first (the customer's complete history). */
  getCustomerCrmLeads(customerId: number): CrmLeadRow[] {
    return this.db
      .prepare('SELECT * FROM crm_leads WHERE customer_id = ? ORDER BY id DESC')
      .all(customerId) as CrmLeadRow[];
  }

  /** Every follow-up of the customer's leads, newest record first, each with its lead's key fields. */
  getCustomerCrmFollowups(customerId: number): CrmCustomerFollowupRow[] {
    return this.db
      .prepare(
        `SELECT f.*, l.lead_number AS linked_lead_number, l.requirement AS lead_requirement,
                l.status AS lead_status, l.assigned_to AS lead_assigned_to, l.next_action AS lead_next_action
         FROM crm_lead_followups f JOIN crm_leads l ON l.id = f.lead_id
         WHERE l.customer_id = ?
         ORDER BY f.created_at DESC, f.id DESC`,
      )
      .all(customerId) as CrmCustomerFollowupRow[];
  }
}
