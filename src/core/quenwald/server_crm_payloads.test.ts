/*
 * Checks how server values become form drafts and how drafts become the payloads sent back, for
 * leads, follow-up completions and site visits. Values pass through the text and amount readers
 * into a start object holding a draft and its choices; the draft is then checked and turned into a
 * payload. No server or shared mutable state is involved, so the cases can run in any order.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  _crmMoney,
  _crmText,
  _locked,
  CUSTOMER_ID_INVALID,
  crmCompletionPayload,
  crmLeadFormStart,
  crmLeadPayload,
  crmLeadProblem,
  crmSiteVisitPayload,
  crmSiteVisitStart,
  EXPECTED_VALUE_INVALID,
  LOST_REASON_REQUIRED,
  NAME_REQUIRED,
} from './server_crm_payloads.ts';

const lead = crmLeadFormStart(null).draft;

describe('CRM value readings', () => {
  // Text keeps the digits as received, while an amount gets two decimals: 2500.5 reads as "2500.5"
  // and "2500.50". Absent or non-numeric values give the amount "0.00" rather than an error.
  it.each([
    [undefined, '', '0.00'],
    [null, '', '0.00'],
    [1500, '1500', '1500.00'],
    [new LosslessNumber('2500.5'), '2500.5', '2500.50'],
    ['12000', '12000', '12000.00'],
    ['abc', 'abc', '0.00'],
    [true, 'true', '0.00'],
  ])('%o reads as text %j and amount %j', (value, asText, asMoney) => {
    expect(_crmText(value as never)).toBe(asText);
    expect(_crmMoney(value as never)).toBe(asMoney);
  });

  // Only the boolean `true` locks; the text "true" and the number 1 do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('locked %o locks: %s', (value, locks) => {
    expect(_locked({ locked: value as never })).toBe(locks);
  });
});

describe('the lead form', () => {
  it('opens a new lead with the defaults', () => {
    expect(crmLeadFormStart(null).draft).toMatchObject({
      department: 'CCTV',
      priority: 'Normal',
      temperature: 'WARM',
      status: 'New',
      leadSource: 'Walk-in',
      expectedValue: '0.00',
      customerId: '',
    });
  });

  it('opens a stored choice outside the lists with the list default, and upper-cases a listed temperature', () => {
    // Priority is matched by exact case, so "urgent" falls back to "Normal", whereas "hot" is
    // upper-cased before its lookup. A customer id of 0 means no customer and opens as empty text.
    const start = crmLeadFormStart({
      department: 'Electrical',
      priority: 'urgent',
      temperature: 'hot',
      status: 'Closed',
      customer_id: new LosslessNumber('0'),
    });
    expect(start.draft).toMatchObject({
      department: 'CCTV',
      priority: 'Normal',
      temperature: 'HOT',
      status: 'New',
      customerId: '',
    });
    // The stored "Electrical" and "Closed" are not added to the choices, unlike an unlisted status
    // on a site visit.
    expect(start.choices).toEqual({
      department: ['CCTV', 'Computer & Laptop', 'Mobile'],
      priority: ['Low', 'Normal', 'High', 'Urgent'],
      temperature: ['HOT', 'WARM', 'COLD'],
      status: ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost'],
    });
    expect(crmLeadFormStart({ temperature: 'Scorching', status: 'Won', priority: 'High' }).draft).toMatchObject({
      temperature: 'WARM',
      status: 'Won',
      priority: 'High',
    });
  });

  // An expected value may be 0 but a customer id may not. "1e3" is refused although JavaScript can
  // read it as 1000, and spaces around "12" are accepted.
  it.each([
    [{ name: '  ' }, NAME_REQUIRED],
    [{ status: 'Lost', lostReason: '   ' }, LOST_REASON_REQUIRED],
    [{ expectedValue: '' }, EXPECTED_VALUE_INVALID],
    [{ expectedValue: '-1' }, EXPECTED_VALUE_INVALID],
    [{ expectedValue: '1e3' }, EXPECTED_VALUE_INVALID],
    [{ expectedValue: '0' }, null],
    [{ customerId: '0' }, CUSTOMER_ID_INVALID],
    [{ customerId: '-3' }, CUSTOMER_ID_INVALID],
    [{ customerId: '12a' }, CUSTOMER_ID_INVALID],
    [{ customerId: ' 12 ' }, null],
    [{ department: 'Electrical' }, 'Choose one of the listed values.'],
    [{ priority: 'urgent' }, 'Choose one of the listed values.'],
  ])('%o gives %j', (change, problem) => {
    // The change is spread last, so it overrides the valid name "Ravi" in the blank-name row; in
    // the other rows that name keeps the name check from hiding the problem under test.
    expect(crmLeadProblem({ ...lead, name: 'Ravi', ...change })).toBe(problem);
  });

  it('sends all eighteen keys, no customer as null and no lost reason unless Lost', () => {
    const payload = crmLeadPayload({
      ...lead,
      name: ' Ravi ',
      status: 'Won',
      lostReason: 'Too costly',
      expectedValue: '0',
    });
    // Empty fields still travel, as null or empty text, so the number of keys stays the same
    // whatever the form holds.
    expect(Object.keys(payload)).toHaveLength(18);
    expect(payload).toMatchObject({
      name: 'Ravi',
      status: 'Won',
      lost_reason: '',
      expected_value: 0,
      customer_id: null,
    });
    expect(crmLeadPayload({ ...lead, status: 'Lost', lostReason: ' Too costly ', customerId: '12' })).toMatchObject({
      lost_reason: 'Too costly',
      customer_id: 12,
    });
  });
});

describe('follow-up completion and site visits', () => {
  it('sends the typed date with whichever reminder action is chosen, and needs a date only for a new one', () => {
    expect(
      crmCompletionPayload({ completionNote: ' Called ', reminderAction: 'keep', nextFollowUpDate: '05-01-2027' }),
    ).toEqual({
      completion_note: 'Called',
      reminder_action: 'keep',
      next_follow_up_date: '05-01-2027',
    });
    // Null means the form cannot be sent: here for "set" without a date, below for a note of
    // spaces.
    expect(crmCompletionPayload({ completionNote: 'Called', reminderAction: 'set', nextFollowUpDate: ' ' })).toBeNull();
    expect(crmCompletionPayload({ completionNote: ' ', reminderAction: 'clear', nextFollowUpDate: '' })).toBeNull();
  });

  const stored = { name: 'Ravi', address: '4 Main Road', expected_value: new LosslessNumber('1500') };

  it('starts a new visit from the lead and an edited one with its own value as the server wrote it', () => {
    // JavaScript counts months from 0, so 11 is December and the draft shows "27-12-2026".
    const fresh = crmSiteVisitStart(stored, null, new Date(2026, 11, 27)).draft;
    expect(fresh).toMatchObject({
      customerName: 'Ravi',
      siteAddress: '4 Main Road',
      estimatedValue: '1500.00',
      visitDate: '27-12-2026',
      status: 'Scheduled',
    });
    // The visit's own 2500.5 stays "2500.5", while a value taken over from the lead is formatted
    // to "1500.00".
    const edited = crmSiteVisitStart(stored, { estimated_value: new LosslessNumber('2500.5'), status: 'Postponed' });
    expect(edited.draft).toMatchObject({ estimatedValue: '2500.5', status: 'Postponed' });
    expect(edited.statusChoices.at(-1)).toBe('Postponed');
  });

  // The last two rows differ only in the stored visit: "Postponed" is refused for a new visit but
  // accepted when the visit already has that status.
  it.each([
    [{}, null, true],
    [{ visitDate: ' ' }, null, false],
    [{ estimatedValue: '-1' }, null, false],
    [{ status: 'Postponed' }, null, false],
    [{ status: 'Postponed' }, { status: 'Postponed' }, true],
  ])('a visit changed by %o over %o is accepted: %s', (change, visit, accepted) => {
    // The draft starts without a visit in each row, so the stored status can influence acceptance
    // only through the second argument of `crmSiteVisitPayload`.
    const draft = { ...crmSiteVisitStart(stored, null).draft, ...change };
    expect(crmSiteVisitPayload(draft, visit) !== null).toBe(accepted);
  });
});
