/*
 * Checks who may open a bill preview, by building one database in which bills and lead conversions
 * differ in type, status and reference. Bill rows are read back from the table and passed to
 * mayOpenBillPreview with a small session object, so both conversion queries run against real
 * data. The sessions differ only in the modules they hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { addBill } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addServiceBill } from '../testing/job_card_fixture.ts';
import { mayOpenBillPreview } from './crm_bill_access.ts';

const database = databasePerTest();
let db: Db;
beforeEach(() => {
  db = database.open();
});

const user = (...modules: string[]) => ({ canAccess: (key: string) => modules.includes(key) });
const bill = (id: number) => db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * A new lead goes in with every call, numbered after the reference. The reference is stored
 * untrimmed, so padding given by a test reaches the query.
 */
function convert(type: string, reference: string, status = 'ACTIVE') {
  const lead = db.prepare("INSERT INTO crm_leads (lead_number, name) VALUES (?, 'Ravi')").run(`LEAD-${reference}`);
  db.prepare(
    `INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status)
     VALUES (?, ?, ?, ?)`,
  ).run(lead.lastInsertRowid, type, reference, status);
}

describe('bills a CRM user may open', () => {
  it('opens only the bills of live lead conversions, and every bill for invoice users', () => {
    const sold = addBill(db, { bill_number: 'GST-00001' });
    const cancelled = addBill(db, { bill_number: 'GST-00002' });
    const other = addBill(db, { bill_number: 'GST-00003' });
    const card = addJobCard(db, { job_card_number: 'JC-00001' });
    const serviceBill = addServiceBill(db, card, { bill_number: 'SRV-00001' });
    // The padded reference matches because the query trims the stored number as well as the
    // bill's.
    convert('Sales Bill', ' GST-00001 ');
    // Lower case still counts as cancelled, since the query compares the status in upper case.
    convert('Sales Bill', 'GST-00002', 'cancelled');
    convert('Service Job Card', 'JC-00001');
    // The reference names a real bill, but neither query accepts the type Quotation, so the bill
    // stays closed.
    convert('Quotation', 'GST-00003');
    const crm = user('crm');
    expect([sold, cancelled, other, serviceBill].map((id) => mayOpenBillPreview(crm, db, bill(id)))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // This bill has a live conversion, yet a session without invoice or crm is refused before any
    // lookup.
    expect(mayOpenBillPreview(user('service'), db, bill(sold))).toBe(false);
    expect(mayOpenBillPreview(user('invoice'), db, bill(other))).toBe(true);
  });
});
