import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { Customer } from '../customer/customer.ts';
import { CustomerEntryRules } from '../customer/customer_entry_rules.ts';
import { getCustomers, insertCustomer } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import { CrmConversionHistoryStore } from './crm_conversion_history_store.ts';
import type { LeadCustomerForm } from './crm_inputs.ts';

export type { LeadCustomerForm } from './crm_inputs.ts';

import { CrmLeadStore } from './crm_lead_store.ts';
import type { CrmLeadRow } from './crm_rows.ts';

export const LOCKED_FOR_QUOTATION = 'This lead is already linked to an active Sales Bill or Service Job Card.';
export const LOST_FOR_QUOTATION = 'A Lost lead cannot be converted to Quotation.';
export const MOBILE_HELD = 'A customer with this mobile already exists.';
export const QUOTATION_NOT_FOUND = 'The saved quotation was not found.';

function sameMobile(customers: readonly Customer[], mobile: string): Customer | null {
  const key = CustomerEntryRules.mobileKey(mobile);
  if (key === '') return null;
  // Newest first: several customers with the same number resolve to the newest.
  return customers.find((customer) => CustomerEntryRules.mobileKey(customer.mobile) === key) ?? null;
}

/**
 * The CRM side of turning a lead into a document: the lead's customer, found or created, and the
 * quotation's conversion. The bill and job-card saves record their own conversions in their
 * transactions (CrmConversionStore); a quotation save knows nothing of the lead, so this records it.
 */
export class CrmLeadConversions {
  private readonly leads: CrmLeadStore;
  private readonly conversions: CrmConversionHistoryStore;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.leads = new CrmLeadStore(db);
    this.conversions = new CrmConversionHistoryStore(db, clock);
  }

  /**
   * The lead's own customer, else the newest customer with the lead's mobile, which the lead is
   * then linked to; null when the user has to create one.
   */
  _findCustomerForLead(leadId: number): Customer | null {
    const lead = this.leads.getCrmLead(leadId);
    const customers = getCustomers(this.db);
    const ownId = lead.customer_id;
    const own = ownId === null ? undefined : customers.find((customer) => customer.id === ownId);
    if (own) return own;
    const mobile = lead.mobile.trim();
    if (mobile === '') return null;
    const found = sameMobile(customers, mobile);
    if (found) this.link(leadId, found);
    return found;
  }

  /**
   * Creates the customer typed from the lead and links the lead to it. A mobile another customer
   * already holds picks that customer instead of making a second one.
   */
  createCustomerForLead(leadId: number, form: LeadCustomerForm): Customer {
    this.leads.getCrmLead(leadId);
    const name = form.name.trim();
    if (name === '') throw new StateError('Please enter the customer name.');
    const customer = new Customer({
      name,
      mobile: form.mobile.trim(),
      whatsapp: form.whatsapp.trim(),
      address: form.address.trim(),
      city: form.city.trim(),
      email: form.email.trim(),
      gst: form.gst.trim(),
      notes: form.notes.trim(),
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
    });
    const id = insertCustomer(this.db, customer);
    let chosen: Customer | null;
    if (id === -1) {
      chosen = sameMobile(getCustomers(this.db), customer.mobile);
      if (!chosen) throw new StateError(MOBILE_HELD);
    } else {
      chosen = customer.copyWith({ id });
    }
    this.link(leadId, chosen);
    return chosen;
  }

  private link(leadId: number, customer: Customer): void {
    if (customer.id !== null) this.leads.updateCrmLead(leadId, { customer_id: customer.id });
  }

  /** Refuses a quotation for a locked or Lost lead before the editor opens. */
  requireQuotationAllowed(leadId: number): void {
    const lead = this.leads.getCrmLead(leadId);
    if (this.conversions.activeLeadLock(leadId)) throw new StateError(LOCKED_FOR_QUOTATION);
    if (lead.status === 'Lost') throw new StateError(LOST_FOR_QUOTATION);
  }

  /**
   * After the quotation's save: its conversion row, the "Quotation Sent" status and its history
   * row, in one transaction that checks the lock first. Repeating it adds nothing.
   */
  quotationSaved(leadId: number, quotationNumber: string): { number: string; statusChanged: boolean } {
    const number = quotationNumber.trim();
    return this.db.transaction(() => {
      const lead = this.leads.getCrmLead(leadId);
      if (this.conversions.activeLeadLock(leadId)) throw new StateError(LOCKED_FOR_QUOTATION);
      const quotation = this.db.prepare('SELECT id FROM quotations WHERE quotation_number = ?').get(number);
      if (number === '' || quotation === undefined) throw new StateError(QUOTATION_NOT_FOUND);
      const now = AppDate.stamp(this.clock());
      const by = lead.assigned_to;
      const active = this.conversions
        .getCrmLeadConversionHistory(leadId)
        .some(
          (row) =>
            row.conversion_type === 'Quotation' &&
            row.reference_number.trim() !== '' &&
            row.conversion_status.trim().toUpperCase() !== 'CANCELLED',
        );
      if (!active) {
        this.conversions.insertCrmLeadConversionHistory({
          lead_id: leadId,
          lead_number: lead.lead_number,
          conversion_type: 'Quotation',
          reference_number: number,
          converted_at: now,
          converted_by: by,
          conversion_status: 'ACTIVE',
          notes: 'Quotation created from CRM lead.',
        });
      }
      const oldStatus = lead.status;
      if (oldStatus === 'Quotation Sent') return { number, statusChanged: false };
      this.leads.updateCrmLead(leadId, { status: 'Quotation Sent', lost_reason: '' });
      this.leads.insertCrmLeadStatusHistory({
        lead_id: leadId,
        lead_number: lead.lead_number,
        old_status: oldStatus,
        new_status: 'Quotation Sent',
        changed_at: now,
        changed_by: by,
        notes: `Quotation ${number} saved from CRM.`,
      });
      return { number, statusChanged: true };
    })();
  }
}

/** The job card's service category guessed from the lead's department, then its words. */
export function _serviceCategoryForCrmLead(
  lead: LooseRow<Pick<CrmLeadRow, 'department' | 'requirement' | 'notes'>>,
): string {
  switch (rowText(lead.department).trim().toLowerCase()) {
    case 'cctv':
      return 'CCTV';
    case 'computer':
    case 'laptop':
    case 'computer & laptop':
    case 'computer/laptop':
      return 'Computer & Laptop';
    case 'mobile':
      return 'Mobile';
    case 'app & web development':
    case 'app/web development':
    case 'software':
      return 'App & Web Development';
  }
  const words = [lead.requirement, lead.notes]
    .filter((value) => value !== null && value !== undefined)
    .map(rowText)
    .join(' ')
    .toLowerCase();
  const rules: [string[], string][] = [
    [['laptop', 'computer', 'desktop'], 'Computer & Laptop'],
    [['mobile', 'phone'], 'Mobile'],
    [['app', 'web', 'software'], 'App & Web Development'],
    [['cctv'], 'CCTV'],
  ];
  for (const [found, category] of rules) if (found.some((word) => words.includes(word))) return category;
  return 'CCTV';
}

/** The job card's notes: the lead's number, category, requirement, source and its own notes. */
export function crmJobCardNotes(
  lead: LooseRow<Pick<CrmLeadRow, 'lead_number' | 'department' | 'requirement' | 'lead_source' | 'notes'>>,
): string {
  const lines = [
    `CRM Lead: ${rowText(lead.lead_number)}`,
    `CRM Category: ${rowText(lead.department)}`,
    `CRM Requirement: ${rowText(lead.requirement)}`,
  ];
  if (rowText(lead.lead_source).trim() !== '') lines.push(`Lead Source: ${rowText(lead.lead_source)}`);
  if (rowText(lead.notes).trim() !== '') lines.push(rowText(lead.notes).trim());
  return lines.join('\n');
}
