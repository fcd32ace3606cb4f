/*
 * Tests the conversion step that works on a lead while a bill or job card is being made: first
 * whether the lead may still be converted, then the recording of the conversion. The completing
 * calls run inside a transaction, and the tests read the conversion rows, the status history and
 * the lead afterwards. Much of the checking is about repetition, since the quotation step and the
 * lead step can both reach the same lead and must leave a single record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { CrmConversionStore, LEAD_CLOSED_MESSAGE, LEAD_CONVERTED_MESSAGE } from './crm_conversion_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Counts on through the whole file and is not reset between tests, so no two leads share a number.
 */
let leadSequence = 0;
/**
 * A null status falls back to New. Of the extra row only lost_reason is read; other keys have no
 * effect.
 */
function lead(status: string | null = 'New', row: Row = {}): number {
  leadSequence += 1;
  return Number(
    db
      .prepare(
        "INSERT INTO crm_leads (lead_number, name, status, lost_reason, assigned_to) VALUES (?, 'Lead', ?, ?, 'Priya')",
      )
      .run(`LEAD-${leadSequence}`, status ?? 'New', row.lost_reason ?? '').lastInsertRowid,
  );
}

function conversion(leadId: number, type: string, reference: string, status: string | null = 'ACTIVE'): void {
  db.prepare(
    'INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status) VALUES (?, ?, ?, ?)',
  ).run(leadId, type, reference, status ?? 'ACTIVE');
}

function quotation(number: string): number {
  return Number(
    db.prepare("INSERT INTO quotations (quotation_number, quotation_date) VALUES (?, '2026-05-01')").run(number)
      .lastInsertRowid,
  );
}

/**
 * db.transaction only wraps the work, and the trailing call runs it at once. A throw inside would
 * roll back everything the work wrote.
 */
const inTransaction = (work: () => void) => db.transaction(work)();
const conversions = (leadId: number) =>
  db
    .prepare(
      'SELECT conversion_type, reference_number, conversion_status, converted_by, notes FROM crm_lead_conversion_history WHERE lead_id = ? ORDER BY id',
    )
    .all(leadId) as Row[];
const statusHistory = (leadId: number) =>
  db
    .prepare('SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history WHERE lead_id = ?')
    .all(leadId);
const leadRow = (leadId: number) => db.prepare('SELECT status, lost_reason FROM crm_leads WHERE id = ?').get(leadId);

describe('requireAvailable', () => {
  // The arrange entries are functions because this table is built before beforeEach has opened a
  // database. They run inside the test, when db is ready.
  it.each([
    { name: 'a missing lead', arrange: () => 404, message: LEAD_CLOSED_MESSAGE },
    { name: 'a lead won in lower case', arrange: () => lead(' won '), message: LEAD_CLOSED_MESSAGE },
    { name: 'a lost lead', arrange: () => lead('Lost'), message: LEAD_CLOSED_MESSAGE },
    {
      name: 'a lead with a live job card',
      // Follow-up is an open status, so the refusal can only come from the live job card. That is
      // why this case expects the converted message and not the closed one.
      arrange: () => {
        const id = lead('Follow-up');
        conversion(id, 'Service Job Card', 'JC-CCTV001');
        return id;
      },
      message: LEAD_CONVERTED_MESSAGE,
    },
  ])('refuses $name', ({ arrange, message }) => {
    const id = arrange();
    expect(() => CrmConversionStore.requireAvailable(db, id)).toThrow(message);
  });

  // Three conversions that do not block a new one: a quotation, a cancelled bill, and a job card
  // row whose reference is only blanks.
  it.each([
    { name: 'only quotation conversions', type: 'Quotation', reference: 'QUO-00001', status: 'ACTIVE' },
    { name: 'a cancelled bill', type: 'Sales Bill', reference: 'GST-00001', status: 'CANCELLED' },
    { name: 'a job card row without a reference', type: 'Service Job Card', reference: '  ', status: 'ACTIVE' },
  ])('passes a lead with $name', ({ type, reference, status }) => {
    const id = lead('Follow-up');
    conversion(id, type, reference, status);
    expect(() => CrmConversionStore.requireAvailable(db, id)).not.toThrow();
  });
});

describe('completeLead and completeQuotation', () => {
  it('records the conversion and makes the lead Won, once, even when run twice', () => {
    const id = lead('Follow-up');
    // An earlier, cancelled bill must neither stop the new conversion nor be changed by it.
    conversion(id, 'Sales Bill', 'GST-00001', 'CANCELLED');
    inTransaction(() => CrmConversionStore.completeLead(db, id, 'GST-00002', 'Sales Bill'));
    // The same call again. The lists below still hold one row for GST-00002 and one status change,
    // so a repeat adds nothing.
    inTransaction(() => CrmConversionStore.completeLead(db, id, 'GST-00002', 'Sales Bill'));
    expect(conversions(id)).toEqual([
      expect.objectContaining({ reference_number: 'GST-00001', conversion_status: 'CANCELLED' }),
      {
        conversion_type: 'Sales Bill',
        reference_number: 'GST-00002',
        conversion_status: 'ACTIVE',
        converted_by: 'Priya',
        notes: 'Sales Bill created from CRM lead.',
      },
    ]);
    // The changed_by value is the lead's assigned_to, which the helper sets to Priya.
    expect(statusHistory(id)).toEqual([
      {
        old_status: 'Follow-up',
        new_status: 'Won',
        changed_by: 'Priya',
        notes: 'Sales Bill GST-00002 created from CRM lead.',
      },
    ]);
  });

  it('makes every lead holding the quotation Won, a Lost one included, and then the lead step finds it done', () => {
    const open = lead('Quotation Sent');
    const lost = lead('Lost', { lost_reason: 'Price' });
    const other = lead('New');
    const quotationId = quotation('QUO-00007');
    conversion(open, 'Quotation', 'QUO-00007');
    conversion(lost, 'Quotation', 'QUO-00007');
    // This lead's link to the quotation is cancelled, so it must stay New while the other two
    // become Won.
    conversion(other, 'Quotation', 'QUO-00007', 'CANCELLED');
    inTransaction(() => {
      CrmConversionStore.completeQuotation(db, quotationId, 'JC-CCTV004', 'Service Job Card');
      // Runs second on a lead the quotation step has already handled, in the same transaction. It
      // must not add a second conversion or status row.
      CrmConversionStore.completeLead(db, open, 'JC-CCTV004', 'Service Job Card');
    });
    expect(leadRow(lost)).toEqual({ status: 'Won', lost_reason: '' });
    expect(leadRow(other)).toEqual({ status: 'New', lost_reason: '' });
    for (const id of [open, lost]) {
      // Comparing with a one-element list also proves there is no duplicate. The wording "from CRM
      // quotation" shows the row came from the quotation step, as the lead step writes "from CRM
      // lead".
      expect(conversions(id).filter((c) => c.conversion_type === 'Service Job Card')).toEqual([
        expect.objectContaining({ notes: 'Service Job Card created from CRM quotation.' }),
      ]);
      expect(statusHistory(id)).toEqual([
        expect.objectContaining({
          new_status: 'Won',
          notes: 'Service Job Card JC-CCTV004 created from CRM quotation.',
        }),
      ]);
    }
  });

  it('leaves a lead that is already Won as it is, adding only the conversion row', () => {
    const id = lead('Won');
    // The two records are independent: the conversion row is still added, but with no change of
    // status there is nothing for the status history.
    inTransaction(() => CrmConversionStore.completeLead(db, id, 'GST-00003', 'Sales Bill'));
    expect(conversions(id)).toHaveLength(1);
    expect(statusHistory(id)).toEqual([]);
  });
});
