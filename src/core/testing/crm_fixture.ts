import type { CrmLeadFormInput } from '../crm/crm_inputs.ts';

/** The lead form of a walk-in CCTV enquiry as a counter user fills it, with the case's changes. */
export function leadFormOf(changes: Partial<CrmLeadFormInput> = {}): CrmLeadFormInput {
  return {
    name: 'Ravi',
    mobile: '',
    whatsapp: '',
    address: '',
    requirement: '',
    department: 'CCTV',
    leadSource: 'Walk-in',
    leadSourceDetail: '',
    expectedValue: '',
    assignedTo: '',
    priority: 'Normal',
    temperature: 'WARM',
    nextFollowUp: '',
    nextAction: '',
    status: 'New',
    lostReason: '',
    notes: '',
    customerId: null,
    ...changes,
  };
}
