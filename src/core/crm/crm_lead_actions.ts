/*
 * Turns the text typed on the lead screens into checked row values and writes them through the CRM
 * stores. Input is validated first, outside any transaction, and the first bad field ends the call
 * with a StateError whose message is meant for the user. The write then runs in one transaction:
 * for an existing lead it starts with the lock check, which also yields the stored row that
 * supplies the lead number and old status, and the store calls follow. Both stores share the
 * connection and clock of the class, so a throw at any step undoes the steps before it.
 */
import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { CrmConversionHistoryStore } from './crm_conversion_history_store.ts';
import { CrmFollowupRules } from './crm_followup_rules.ts';
import type { CrmLeadFormInput, CrmSiteVisitInput } from './crm_inputs.ts';
import { CrmLeadStore } from './crm_lead_store.ts';
import type { CrmLeadRow, CrmSiteVisitWrite } from './crm_rows.ts';

export type { CrmLeadFormInput, CrmSiteVisitInput } from './crm_inputs.ts';

import {
  CRM_DEPARTMENTS,
  CRM_LEAD_SOURCES,
  CRM_LEAD_STATUSES,
  CRM_PRIORITIES,
  CRM_SITE_VISIT_STATUSES,
  CRM_TEMPERATURES,
} from './crm_lead_vocabulary.ts';

export const LEAD_NAME_REQUIRED = 'Lead name is required.';
export const INVALID_EXPECTED_VALUE = 'Enter a valid expected value.';
export const INVALID_ESTIMATED_VALUE = 'Enter a valid estimated value.';
export const VISIT_DATE_REQUIRED = 'Please select Visit Date.';
/**
 * The same lock check raises this text and the three below; each operation passes its own, so the
 * user learns which action was refused.
 */
export const EDIT_LOCKED = 'This lead is locked because it has an active converted document.';
export const STATUS_LOCKED = 'Status is locked while this lead has an active Sales Bill or Service Job Card.';
export const DELETE_LOCKED = 'This converted lead cannot be deleted. Cancel the linked document first.';
export const VISIT_LOCKED = 'Site visits and other activities are locked for this converted lead.';

/**
 * The limit itself is accepted: "1000000000" passes and "1000000000.01" does not.
 */
const MAX_AMOUNT = 1_000_000_000;
/**
 * Number() alone would also take "1e12" and "0x10", so the shape is tested first. "12", "12." and
 * ".5" match. A sign matches as well, which leaves "-5" to the range check.
 */
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * An amount typed as a plain decimal ("1,000" and "abc" are not); empty is 0. A counter user must
 * see the mistake rather than find a lead worth nothing.
 */
export function readAmount(typed: string, refusal: string): number {
  const trimmed = typed.trim();
  // Blank text must return here, since the pattern needs at least one digit and would refuse it.
  if (trimmed === '') return 0;
  if (!PLAIN_DECIMAL.test(trimmed)) throw new StateError(refusal);
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) throw new StateError(refusal);
  return value;
}

/**
 * The match is exact, with no trimming or change of case, unlike the free-text fields. The value
 * is returned so that a check can stand inside an object literal.
 */
function choice(value: string, options: readonly string[], label: string): string {
  if (!options.includes(value)) throw new StateError(`Choose a valid ${label}.`);
  return value;
}

/**
 * The true flag lets a blank day through, and it is stored as ''.
 */
function optionalDay(value: string): string {
  return CrmFollowupRules.requireDate(value.trim(), true);
}

/**
 * The lead screens' writes that must hold together: a lead with its history row, a status change
 * with its history row, a deletion and a site visit with the lead's new state. Each checks the lead
 * lock inside its transaction, so a lead converted meanwhile is refused and a failure leaves nothing.
 */
export class CrmLeadActions {
  private readonly leads: CrmLeadStore;
  private readonly conversions: CrmConversionHistoryStore;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {
    // Both stores get this same connection, so their statements take part in the transactions
    // opened below.
    this.leads = new CrmLeadStore(db, clock);
    this.conversions = new CrmConversionHistoryStore(db, clock);
  }

  /**
   * Call this inside the transaction and before any update: callers take the old status, lead
   * number and assignee from the returned row.
   */
  private requireUnlocked(leadId: number, refusal: string): CrmLeadRow {
    const lead = this.leads.getCrmLead(leadId);
    if (this.conversions.activeLeadLock(leadId)) throw new StateError(refusal);
    return lead;
  }

  /**
   * Builds the values that creating and editing have in common. The lead number and creation
   * stamps are left out, because an edit must not replace them; createLead adds its own.
   */
  private record(input: CrmLeadFormInput) {
    const name = input.name.trim();
    if (name === '') throw new StateError(LEAD_NAME_REQUIRED);
    const status = choice(input.status, CRM_LEAD_STATUSES, 'status');
    // Null means that no customer is linked, so there is nothing to look up.
    if (input.customerId !== null) {
      const found = this.db.prepare('SELECT 1 FROM customers WHERE id = ?').get(input.customerId);
      if (!found) throw new StateError('The linked customer was not found. Pick the customer again.');
    }
    // Properties are evaluated in the order written, so with several bad choices the user is told
    // about the first. The lost reason is kept for Lost alone; any other status stores ''.
    return {
      customer_id: input.customerId,
      name,
      mobile: input.mobile.trim(),
      whatsapp: input.whatsapp.trim(),
      address: input.address.trim(),
      requirement: input.requirement.trim(),
      department: choice(input.department, CRM_DEPARTMENTS, 'department'),
      lead_source: choice(input.leadSource, CRM_LEAD_SOURCES, 'lead source'),
      lead_source_detail: input.leadSourceDetail.trim(),
      expected_value: readAmount(input.expectedValue, INVALID_EXPECTED_VALUE),
      assigned_to: input.assignedTo.trim(),
      priority: choice(input.priority, CRM_PRIORITIES, 'priority'),
      temperature: choice(input.temperature, CRM_TEMPERATURES, 'temperature'),
      next_follow_up: optionalDay(input.nextFollowUp),
      next_action: input.nextAction.trim(),
      status,
      lost_reason: status === 'Lost' ? input.lostReason.trim() : '',
      notes: input.notes.trim(),
    };
  }

  /** A new lead: its number, row and first history row, or nothing. */
  createLead(input: CrmLeadFormInput): { leadId: number; leadNumber: string } {
    const record = this.record(input);
    return this.db.transaction(() => {
      // One stamp serves the lead's created_at and updated_at and the history row's changed_at, so
      // the three agree exactly.
      const now = AppDate.stamp(this.clock());
      const leadNumber = this.leads.generateCrmLeadNumber();
      // The insert has to come before the history row, which needs the new lead's id.
      const leadId = this.leads.insertCrmLead({ ...record, lead_number: leadNumber, created_at: now, updated_at: now });
      this.leads.insertCrmLeadStatusHistory({
        lead_id: leadId,
        lead_number: leadNumber,
        old_status: '',
        new_status: record.status,
        changed_at: now,
        changed_by: record.assigned_to,
        notes: 'Lead created',
      });
      return { leadId, leadNumber };
    })();
  }

  /** An edit: the lock check, the update and, when the status moved, its history row. */
  updateLead(leadId: number, input: CrmLeadFormInput): void {
    const record = this.record(input);
    this.db.transaction(() => {
      const lead = this.requireUnlocked(leadId, EDIT_LOCKED);
      const oldStatus = lead.status;
      // The record carries every form field, so a field left blank in the form overwrites the
      // stored value.
      this.leads.updateCrmLead(leadId, record);
      // An edit that keeps the status adds no history row. The old status comes from the row read
      // before the update.
      if (oldStatus !== record.status) {
        this.leads.insertCrmLeadStatusHistory({
          lead_id: leadId,
          lead_number: lead.lead_number,
          old_status: oldStatus,
          new_status: record.status,
          changed_at: AppDate.stamp(this.clock()),
          changed_by: record.assigned_to,
          notes: record.status === 'Lost' ? `Lost reason: ${record.lost_reason}` : '',
        });
      }
    })();
  }

  /** Answers false when the lead already holds the status (nothing written). */
  changeStatus(leadId: number, newStatus: string, lostReason: string): boolean {
    choice(newStatus, CRM_LEAD_STATUSES, 'status');
    // ' Price ' becomes 'Price'. For any other status the typed reason is discarded, so the update
    // below clears one left from an earlier Lost.
    const reason = newStatus === 'Lost' ? lostReason.trim() : '';
    if (newStatus === 'Lost' && reason === '') throw new StateError('Choose the reason for losing this lead.');
    return this.db.transaction(() => {
      const lead = this.requireUnlocked(leadId, STATUS_LOCKED);
      const current = lead.status;
      // This returns before any write, so sending Lost again with a different reason leaves the
      // stored reason as it was.
      if (current === newStatus) return false;
      // Just these two columns are passed, in contrast to an edit. The history row below names the
      // lead's stored assignee, as no form supplies one here.
      this.leads.updateCrmLead(leadId, { status: newStatus, lost_reason: reason });
      this.leads.insertCrmLeadStatusHistory({
        lead_id: leadId,
        lead_number: lead.lead_number,
        old_status: current,
        new_status: newStatus,
        changed_at: AppDate.stamp(this.clock()),
        changed_by: lead.assigned_to,
        notes: newStatus === 'Lost' ? `Lost reason: ${reason}` : '',
      });
      return true;
    })();
  }

  deleteLead(leadId: number): void {
    this.db.transaction(() => {
      // Called for its throw; the returned row is not needed.
      this.requireUnlocked(leadId, DELETE_LOCKED);
      this.leads.deleteCrmLead(leadId);
    })();
  }

  /**
   * Schedules the lead's visit or, once it has one, updates its last visit: a retried save edits
   * the same row. The lead moves to "Site Visit" with the visit's next follow-up date.
   */
  saveSiteVisit(leadId: number, input: CrmSiteVisitInput): { visitId: number; created: boolean } {
    // Checked apart from the date parsing so that a missing day gets its own message. Unlike the
    // next follow-up date, the visit date may not be blank.
    if (input.visitDate.trim() === '') throw new StateError(VISIT_DATE_REQUIRED);
    const visitDate = CrmFollowupRules.requireDate(input.visitDate.trim());
    const nextDate = optionalDay(input.nextFollowUpDate);
    const estimated = readAmount(input.estimatedValue, INVALID_ESTIMATED_VALUE);
    const status = choice(input.status, CRM_SITE_VISIT_STATUSES, 'visit status');
    return this.db.transaction(() => {
      const lead = this.requireUnlocked(leadId, VISIT_LOCKED);
      // The number and name are copied from the lead as it stands now, so a later save of the
      // visit refreshes them too.
      const visit: CrmSiteVisitWrite = {
        lead_id: leadId,
        lead_number: lead.lead_number,
        customer_name: lead.name,
        visit_date: visitDate,
        visit_time: input.visitTime.trim(),
        assigned_to: input.assignedTo.trim(),
        site_address: input.siteAddress.trim(),
        requirement: input.requirement.trim(),
        estimated_value: estimated,
        status,
        notes: input.notes.trim(),
        visit_result: input.visitResult.trim(),
        next_follow_up_date: nextDate,
      };
      // An empty list gives undefined, which selects the insert below and makes created true.
      const last = this.leads.getCrmLeadSiteVisits(leadId).at(-1);
      let visitId: number;
      if (last) {
        visitId = last.id;
        this.leads.updateCrmLeadSiteVisit(visitId, visit);
      } else {
        visitId = this.leads.insertCrmLeadSiteVisit(visit);
      }
      // The status is replaced whatever it was, so a Won lead becomes Site Visit. A blank next
      // date arrives as '' and clears the lead's reminder.
      this.leads.updateCrmLead(leadId, { status: 'Site Visit', next_follow_up: nextDate });
      return { visitId, created: !last };
    })();
  }
}
