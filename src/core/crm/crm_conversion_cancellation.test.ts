/*
 * Runs the cancellation of a lead's conversion against real bills, job cards and stock, then reads
 * the tables to see what changed. A won lead with one conversion row is the starting point, and
 * the row's id drives find and cancel. The cases follow the possible ends of cancel: cancelled,
 * already cancelled, not found, and a thrown refusal for a row of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addServiceBill } from '../testing/job_card_fixture.ts';
import { addProduct, stockOf } from '../testing/product_fixture.ts';
import { soldBill } from '../testing/return_fixture.ts';
import { CrmConversionCancellation } from './crm_conversion_cancellation.ts';

const { open } = databasePerTest();
const ADVANCE = { settlementMode: 'ADVANCE', refundPaymentMode: 'Cash', refundReference: '', refundNotes: '' } as const;

/**
 * Inserts a lead that is already Won with one active conversion, and returns both ids because
 * cancel works on the conversion row, not the lead. The lead number is fixed, so a test calls this
 * once per database.
 */
function wonLead(db: Db, type: string, reference: string, notes: string): { leadId: number; rowId: number } {
  const leadId = Number(
    db.prepare("INSERT INTO crm_leads (lead_number, name, status) VALUES ('LEAD-00001', 'Ravi', 'Won')").run()
      .lastInsertRowid,
  );
  const rowId = Number(
    db
      .prepare(
        `INSERT INTO crm_lead_conversion_history (lead_id, lead_number, conversion_type, reference_number, conversion_status, notes)
         VALUES (?, 'LEAD-00001', ?, ?, 'ACTIVE', ?)`,
      )
      .run(leadId, type, reference, notes).lastInsertRowid,
  );
  return { leadId, rowId };
}
const row = (db: Db, id: number) =>
  db.prepare('SELECT conversion_status, notes FROM crm_lead_conversion_history WHERE id = ?').get(id) as Row;
const leadStatus = (db: Db, id: number) =>
  (db.prepare('SELECT status FROM crm_leads WHERE id = ?').get(id) as Row).status;

describe('cancelling a lead conversion', () => {
  it('cancels the sales bill, restores its stock and keeps the lead Won with its notes extended', () => {
    const db = open();
    const customerId = addCustomer(db);
    const productId = addProduct(db, { stock: 5 });
    // The bill number has to equal the reference of the conversion row below, as find looks the
    // bill up by number and no id links the two.
    const { billId } = soldBill(db, [{ productId, quantity: 2, total: 200 }], {
      bill_number: 'GST-00012',
      customer_id: customerId,
    });
    const { leadId, rowId } = wonLead(db, 'Sales Bill', 'GST-00012', 'Sales Bill created from CRM lead.');
    const cancellation = new CrmConversionCancellation(db);
    expect(cancellation.find(rowId)).toMatchObject({ label: 'Sales Bill GST-00012', amount: 0, kind: 'sale' });

    expect(cancellation.cancel(rowId, ADVANCE)).toEqual({
      outcome: 'cancelled',
      message: 'Sales Bill GST-00012 cancelled. CRM history was retained.',
    });
    // The old notes come first and the cancellation line follows after a newline. They are the
    // notes find read before the bill was cancelled.
    expect(row(db, rowId)).toEqual({
      conversion_status: 'CANCELLED',
      notes: 'Sales Bill created from CRM lead.\nCancelled after password verification.',
    });
    expect((db.prepare('SELECT bill_status FROM bills WHERE id = ?').get(billId) as Row).bill_status).toBe('CANCELLED');
    // The product starts at 5 and the 2 sold units are added back, giving 7; the fixture's sale
    // itself did not lower the stock.
    expect(stockOf(db, productId)).toBe(7);
    expect(leadStatus(db, leadId)).toBe('Won');
    // A second cancel still finds the row and the bill, because find does not look at the
    // conversion status. The bill's own cancellation then changes nothing, and that zero becomes
    // already_cancelled before the notes are written again.
    expect(cancellation.cancel(rowId, ADVANCE).outcome).toBe('already_cancelled');
  });

  it('changes nothing for a bill number that no longer exists', () => {
    const db = open();
    // Only the conversion row exists here. With no bill of that number, find returns a null
    // document and cancel returns before its first write, so the row stays ACTIVE.
    const { rowId } = wonLead(db, 'Sales Bill', 'GST-00012', '');
    expect(new CrmConversionCancellation(db).cancel(rowId, ADVANCE)).toEqual({
      outcome: 'not_found',
      message: 'Sales Bill GST-00012 was not found.',
    });
    expect(row(db, rowId)).toEqual({ conversion_status: 'ACTIVE', notes: '' });
  });

  it('cancels a job card without an invoice alone, and one whose service invoice is live with its invoice first', () => {
    const db = open();
    const cardId = addJobCard(db, { job_card_number: 'JC-CCTV001' });
    // Notes of blanks only are trimmed to nothing, so the result below has no leading newline.
    const { rowId } = wonLead(db, 'Service Job Card', 'JC-CCTV001', '  ');
    const cancellation = new CrmConversionCancellation(db);
    expect(cancellation.cancel(rowId, ADVANCE).outcome).toBe('cancelled');
    expect(row(db, rowId)).toEqual({ conversion_status: 'CANCELLED', notes: 'Cancelled after password verification.' });
    expect(db.prepare('SELECT job_status FROM service_job_cards WHERE id = ?').get(cardId)).toEqual({
      job_status: 'Cancelled',
    });

    // The card's invoice_number is what leads find to the service bill, so it must equal the
    // bill_number given on the next line.
    const invoiced = addJobCard(db, { job_card_number: 'JC-CCTV002', invoice_number: 'SRV-900' });
    addServiceBill(db, invoiced, { bill_number: 'SRV-900' });
    // A second conversion for the same lead, whose id is 1 as the first row of a fresh database.
    // Cancel reads the conversion row and its document but not the lead.
    const second = Number(
      db
        .prepare(
          "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, notes) VALUES (1, 'Service Job Card', 'JC-CCTV002', '')",
        )
        .run().lastInsertRowid,
    );
    // One call cancels two documents in order: the live invoice first, then the card. Both are
    // checked below, since a card cancelled alone would leave its bill live.
    expect(cancellation.cancel(second, ADVANCE).outcome).toBe('cancelled');
    expect(db.prepare("SELECT bill_status FROM bills WHERE bill_number = 'SRV-900'").get()).toEqual({
      bill_status: 'CANCELLED',
    });
    expect(db.prepare('SELECT job_status FROM service_job_cards WHERE id = ?').get(invoiced)).toEqual({
      job_status: 'Cancelled',
    });
    // The row holds just the one line although two documents were cancelled, because the final
    // update replaces the notes with those read at the start plus this line.
    expect(row(db, second)).toEqual({
      conversion_status: 'CANCELLED',
      notes: 'Cancelled after password verification.',
    });
  });

  it('refuses a row that is no locking conversion', () => {
    const db = open();
    // The reference is filled in, so the type alone causes the refusal. It is thrown as an error,
    // not returned as an outcome.
    const { rowId } = wonLead(db, 'Quotation', 'QUO-00001', '');
    expect(() => new CrmConversionCancellation(db).find(rowId)).toThrow('This conversion cannot be cancelled here.');
  });
});
