/*
 * Takes a lead through its customer, its quotation and its job card against a database opened
 * afresh for each test. The helpers write the starting rows with plain SQL, the test calls
 * CrmLeadConversions, and leadRow or a direct query then reads back what was stored, so the checks
 * cover the rows as well as the return values. The job card group at the end calls two plain
 * functions and needs no rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import { insertCustomer } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import {
  _serviceCategoryForCrmLead,
  CrmLeadConversions,
  crmJobCardNotes,
  type LeadCustomerForm,
} from './crm_lead_conversions.ts';

const database = databasePerTest();
let db: Db;
let conversions: CrmLeadConversions;
/**
 * Months count from zero, so this is 4 May 2026 at 09:00 local time.
 */
const clock = () => new Date(2026, 4, 4, 9, 0, 0, 0);

beforeEach(() => {
  db = database.open();
  conversions = new CrmLeadConversions(db, clock);
});

/**
 * The keys of the row become the column names of the INSERT, so they must be real columns of
 * crm_leads. A given key replaces the default: { status: 'Won' } keeps LEAD-00001, Ravi and Priya
 * and changes only the status. Returns the new lead's id.
 */
function lead(row: Row = {}): number {
  const values = { lead_number: 'LEAD-00001', name: 'Ravi', status: 'New', assigned_to: 'Priya', ...row };
  const names = Object.keys(values);
  return Number(
    db
      .prepare(`INSERT INTO crm_leads (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
}
const customer = (name: string, mobile: string) =>
  insertCustomer(db, new Customer({ name, mobile, address: '', email: '', gst: '' }));
const leadRow = (id: number) => db.prepare('SELECT * FROM crm_leads WHERE id = ?').get(id) as Row;
/**
 * Name and mobile carry outer blanks so that the created customer shows the trimming.
 */
const form = (changes: Partial<LeadCustomerForm> = {}): LeadCustomerForm => ({
  name: ' Ravi Kumar ',
  mobile: ' 98765 43210 ',
  whatsapp: '',
  address: 'Main Road',
  city: 'Salem',
  email: '',
  gst: '',
  notes: 'From CRM',
  ...changes,
});

describe("the lead's customer", () => {
  it('takes the linked customer, else the newest with the same mobile, and links the lead to it', () => {
    const older = customer('Old Ravi', '9876543210');
    // The master refuses a second holder of a number; older data can still have two.
    const newer = Number(
      db.prepare("INSERT INTO customers (name, mobile) VALUES ('New Ravi', '+91 98765-43210')").run().lastInsertRowid,
    );
    // This mobile also matches the newer customer, so getting the older one proves that the link
    // wins over the number.
    const linked = lead({ customer_id: older, mobile: '98765 43210' });
    expect(conversions._findCustomerForLead(linked)?.id).toBe(older);

    // No customer has id 999, so the search falls through to the mobile. Both stored numbers share
    // its key, the newest is taken, and the lead's dead link is overwritten with that id.
    const gone = lead({ lead_number: 'LEAD-00002', customer_id: 999, mobile: '9876543210' });
    expect(conversions._findCustomerForLead(gone)?.id).toBe(newer);
    expect(leadRow(gone).customer_id).toBe(newer);

    // Blanks trim to an empty mobile, which ends the search before any customer is compared.
    const blank = lead({ lead_number: 'LEAD-00003', mobile: '  ' });
    expect(conversions._findCustomerForLead(blank)).toBeNull();
  });

  it('creates the typed customer, or picks the one already holding the mobile', () => {
    // The lead has no mobile of its own; the number stored below comes from the form.
    const id = lead({ mobile: '' });
    const created = conversions.createCustomerForLead(id, form());
    expect(created).toMatchObject({
      name: 'Ravi Kumar',
      mobile: '98765 43210',
      city: 'Salem',
      customerType: 'Regular',
    });
    expect(leadRow(id).customer_id).toBe(created.id);

    const second = lead({ lead_number: 'LEAD-00002' });
    // The number differs from the stored one only by a blank, so the insert is refused with -1 and
    // the holder of the number is returned. The typed name 'Another' is dropped, and the count
    // below stays at 1.
    const again = conversions.createCustomerForLead(second, form({ name: 'Another', mobile: '9876543210' }));
    expect(again.id).toBe(created.id);
    expect(db.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 1 });
    expect(() => conversions.createCustomerForLead(second, form({ name: '  ' }))).toThrow(
      'Please enter the customer name.',
    );
  });
});

describe('the quotation conversion', () => {
  const quotation = (number: string) =>
    db.prepare("INSERT INTO quotations (quotation_number, quotation_date) VALUES (?, '2026-05-04')").run(number);

  it('records the quotation and makes the lead Quotation Sent once, with its history row', () => {
    // A Won status does not lock a lead by itself; only a conversion row for a sales bill or job
    // card does.
    const id = lead({ status: 'Won' });
    quotation('QUO-00002');
    expect(conversions.quotationSaved(id, ' QUO-00002 ')).toEqual({ number: 'QUO-00002', statusChanged: true });
    // The second call finds the active quotation row and the status already set, so it inserts
    // nothing. The two history queries below rely on this when they expect exactly one row each.
    expect(conversions.quotationSaved(id, 'QUO-00002').statusChanged).toBe(false);
    expect(leadRow(id)).toMatchObject({ status: 'Quotation Sent', lost_reason: '' });
    expect(
      db.prepare('SELECT conversion_type, reference_number, notes FROM crm_lead_conversion_history').all(),
    ).toEqual([
      { conversion_type: 'Quotation', reference_number: 'QUO-00002', notes: 'Quotation created from CRM lead.' },
    ]);
    // changed_by is the lead's assigned_to, here the helper's default Priya.
    expect(db.prepare('SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history').all()).toEqual([
      {
        old_status: 'Won',
        new_status: 'Quotation Sent',
        changed_by: 'Priya',
        notes: 'Quotation QUO-00002 saved from CRM.',
      },
    ]);
  });

  it.each([
    ['a Lost lead', { status: 'Lost' }, false, 'A Lost lead cannot be converted to Quotation.'],
    ['a locked lead', {}, true, 'This lead is already linked to an active Sales Bill or Service Job Card.'],
  ])('refuses %s before the editor opens', (_name, row, locked, message) => {
    const id = lead(row);
    // The lock is read from the conversion history, so the locked case needs this row while its
    // lead keeps the status New.
    if (locked) {
      db.prepare(
        "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number) VALUES (?, 'Sales Bill', 'GST-00001')",
      ).run(id);
    }
    expect(() => conversions.requireQuotationAllowed(id)).toThrow(message);
  });

  it('writes nothing for a locked lead or a quotation that does not exist', () => {
    const id = lead();
    // No quotation is stored yet, so the lookup by number fails before anything is written.
    expect(() => conversions.quotationSaved(id, 'QUO-00404')).toThrow('The saved quotation was not found.');
    quotation('QUO-00001');
    db.prepare(
      "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number) VALUES (?, 'Service Job Card', 'JC-1')",
    ).run(id);
    // The quotation exists by now, which leaves the lock as the only reason to refuse. The status
    // and the count below show that the lead and its history stayed as they were.
    expect(() => conversions.quotationSaved(id, 'QUO-00001')).toThrow(/already linked/);
    expect(leadRow(id).status).toBe('New');
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM crm_lead_conversion_history WHERE conversion_type = 'Quotation'").get(),
    ).toEqual({ n: 0 });
  });
});

describe('the job card made from a lead', () => {
  // A known department decides alone; otherwise the words of requirement and notes do, matched as
  // parts of words in a fixed order. In the first case E-Seva is no known department, and 'laptop'
  // is tried before 'cctv', so the computer category wins. 'application' matches through 'app',
  // and a lead with no words falls back to CCTV.
  it.each([
    [{ department: 'E-Seva', requirement: 'CCTV for shop and a laptop' }, 'Computer & Laptop'],
    [{ department: 'Other' }, 'CCTV'],
    [{ department: ' Computer/Laptop ' }, 'Computer & Laptop'],
    [{ department: 'Software' }, 'App & Web Development'],
    [{ department: 'Other', requirement: 'phone repair' }, 'Mobile'],
    [{ department: 'Other', notes: 'needs an application' }, 'App & Web Development'],
  ])('guesses the service category of %o as %s', (lead, category) => {
    expect(_serviceCategoryForCrmLead(lead)).toBe(category);
  });

  it('starts its notes with the lead number', () => {
    // A null requirement keeps its label with nothing after it, a blank source drops its whole
    // line, and the notes are trimmed.
    expect(
      crmJobCardNotes({
        lead_number: 'LEAD-00001',
        department: 'CCTV',
        requirement: null,
        lead_source: ' ',
        notes: ' Gate ',
      }),
    ).toBe('CRM Lead: LEAD-00001\nCRM Category: CCTV\nCRM Requirement: \nGate');
  });
});
