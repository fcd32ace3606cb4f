/*
 * Checks who may cancel the sales bill behind a converted lead, and with what proof. Each test
 * stores a won lead, its bill and the conversion row joining them, signs a user in, and calls the
 * router with a proof issued by that user's session. The bill's status is then read from the
 * database, so a refusal must also leave the bill uncancelled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../core/common/row.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed, USER_PASSWORD } from './api_test_bed.ts';
import { crmRouter } from './crm.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(crmRouter);
const bed = apiTestBed([
  ['sales', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/**
 * The settlement answers that go with each cancel request. The test bill totals 0, so no received
 * money is involved.
 */
const ADVANCE = { settlementMode: 'ADVANCE', refundPaymentMode: 'Cash', refundReference: '', refundNotes: '' } as const;

/**
 * The caller and the proof must share one session, because the router checks a proof against the
 * session that makes the call.
 */
function signedIn(username: string) {
  const context = bed.contextFor(username);
  const session = SessionRegistry.get(context.sessionId);
  if (!session) throw new Error('No session.');
  return {
    crm: createCaller(context),
    // Each call issues a new proof, tied to this action and obtained with the user's password.
    proof: () => session.issueActionProof('CANCEL_LEAD_CONVERSION', USER_PASSWORD),
  };
}

/**
 * The conversion row names the bill by its number, not its id, so 'GST-00012' must be the same in
 * both inserts. Returns the id of the conversion, not of the lead.
 */
function convertedLead(branch: string): number {
  const leadId = Number(
    db.prepare("INSERT INTO crm_leads (lead_number, name, status) VALUES ('LEAD-00001', 'Ravi', 'Won')").run()
      .lastInsertRowid,
  );
  db.prepare(
    "INSERT INTO bills (bill_number, bill_type, branch, customer_name, bill_date, grand_total) VALUES ('GST-00012', 'GST', ?, 'Ravi', '2026-05-15', 0)",
  ).run(branch);
  return Number(
    db
      .prepare(
        `INSERT INTO crm_lead_conversion_history (lead_id, lead_number, conversion_type, reference_number, conversion_status, notes)
         VALUES (?, 'LEAD-00001', 'Sales Bill', 'GST-00012', 'ACTIVE', 'Sales Bill created from CRM lead.')`,
      )
      .run(leadId).lastInsertRowid,
  );
}
const billStatus = () =>
  (db.prepare("SELECT bill_status FROM bills WHERE bill_number = 'GST-00012'").get() as Row).bill_status;

describe('cancelling a lead conversion through the API', () => {
  it('cancels only with a fresh proof, spent once', async () => {
    const conversionId = convertedLead('Town');
    const { crm, proof } = signedIn('sales');
    expect(await crm.conversionCancellation({ conversionId })).toEqual({
      label: 'Sales Bill GST-00012',
      found: true,
      amount: 0,
      billNumber: 'GST-00012',
    });
    await expect(crm.cancelLeadConversion({ conversionId, proof: 'guess', ...ADVANCE })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The insert leaves bill_status to the column's default, so the check is for what it must not
    // be.
    expect(billStatus()).not.toBe('CANCELLED');

    const once = proof();
    expect(await crm.cancelLeadConversion({ conversionId, proof: once, ...ADVANCE })).toEqual({
      outcome: 'cancelled',
      message: 'Sales Bill GST-00012 cancelled. CRM history was retained.',
    });
    expect(billStatus()).toBe('CANCELLED');
    // The router checks the proof before it cancels, so the repeat fails on the spent proof and
    // not on the bill being cancelled already.
    await expect(crm.cancelLeadConversion({ conversionId, proof: once, ...ADVANCE })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  // Each user lacks just one right: 'sales' has the invoice module but only the Town branch, while
  // 'tech' has all branches but no invoice module.
  it.each([
    [
      'a bill of a branch the user cannot use',
      'sales',
      'Head Office',
      'Sales Bill GST-00012 belongs to a branch you cannot use.',
    ],
    [
      'a user without the invoice module',
      'tech',
      'Town',
      'You do not have permission to cancel this Sales Bill GST-00012.',
    ],
  ])('refuses %s and leaves the bill as it was', async (_case, username, branch, message) => {
    const conversionId = convertedLead(branch);
    if (username === 'tech') {
      // The technician may use CRM here but still not cancel invoices.
      db.prepare(
        "UPDATE app_user_permissions SET allowed = 1 WHERE module_key = 'crm' AND user_id = (SELECT id FROM app_users WHERE username = 'tech')",
      ).run();
    }
    const { crm, proof } = signedIn(username);
    // The proof is genuine, so the expected message shows that the rights to the document are
    // checked first.
    await expect(crm.cancelLeadConversion({ conversionId, proof: proof(), ...ADVANCE })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message,
    });
    expect(billStatus()).not.toBe('CANCELLED');
  });
});
