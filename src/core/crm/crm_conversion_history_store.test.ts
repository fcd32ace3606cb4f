/*
 * Exercises the reads and writes the lead screens make on a lead's conversions, its linked
 * quotation and its Won status. Rows are inserted through the store or by plain SQL, then the
 * tables are read to see both the intended change and what must stay untouched. A fixed clock
 * makes the written time stamp predictable. Counts and booleans returned by the store are checked
 * too, as they tell a caller whether anything was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { CrmConversionHistoryStore } from './crm_conversion_history_store.ts';

const database = databasePerTest();
let db: Db;
let store: CrmConversionHistoryStore;
/**
 * Months count from zero in a JavaScript Date, so 4 is May: the stamp expected further down is
 * 2026-05-04T09:00:00.000.
 */
const clock = () => new Date(2026, 4, 4, 9, 0, 0, 0);

beforeEach(() => {
  db = database.open();
  store = new CrmConversionHistoryStore(db, clock);
});

/**
 * Every lead gets a lost reason, whatever its status, so a test can see it being cleared. The
 * updated_at text 'v1' is no date, which makes any rewrite by the store easy to spot.
 */
const lead = (status: string, number = 'LEAD-00001') =>
  Number(
    db
      .prepare(
        "INSERT INTO crm_leads (lead_number, name, status, lost_reason, assigned_to, updated_at) VALUES (?, 'Ravi', ?, 'Price', 'Priya', 'v1')",
      )
      .run(number, status).lastInsertRowid,
  );
const quotation = (number: string) =>
  Number(
    db
      .prepare("INSERT INTO quotations (quotation_number, quotation_date, status) VALUES (?, '2026-05-01', 'Draft')")
      .run(number).lastInsertRowid,
  );
/**
 * The row is spread after the default, so a test can replace ACTIVE with its own status.
 */
const convert = (row: Row) => store.insertCrmLeadConversionHistory({ conversion_status: 'ACTIVE', ...row });
const quotationRow = (id: number) =>
  db.prepare('SELECT status, conversion_type, conversion_reference FROM quotations WHERE id = ?').get(id);

describe('conversion history', () => {
  it('reads the history newest first and cancels a row without touching the lead', () => {
    const id = lead('Won');
    const older = convert({
      lead_id: id,
      conversion_type: 'Quotation',
      reference_number: 'QUO-1',
      converted_at: '2026-05-01T10:00:00',
    });
    const newer = convert({
      lead_id: id,
      conversion_type: 'Sales Bill',
      reference_number: 'GST-1',
      converted_at: '2026-05-02T10:00:00',
    });
    // Shares its converted_at with the row before, so only the id decides between them: the higher
    // id comes first.
    const sameTime = convert({
      lead_id: id,
      conversion_type: 'Sales Bill',
      reference_number: 'GST-2',
      converted_at: '2026-05-02T10:00:00',
    });
    expect(store.getCrmLeadConversionHistory(id).map((row) => row.id)).toEqual([sameTime, newer, older]);
    expect(store.getAllCrmLeadConversionHistory()).toHaveLength(3);
    expect(store.activeLeadLock(id)?.id).toBe(sameTime);
    expect(store.updateCrmLeadConversionStatus(sameTime, 'Sold. Cancelled from CRM.')).toBe(1);
    expect(store.updateCrmLeadConversionStatus(newer, 'Cancelled.')).toBe(1);
    // Both sales bills are cancelled by now. The quotation conversion is still active but does not
    // lock a lead, so the result is null.
    expect(store.activeLeadLock(id)).toBeNull();
    expect(db.prepare('SELECT status FROM crm_leads').get()).toEqual({ status: 'Won' });
    expect(store.getCrmLeadConversionHistory(id)[0]).toMatchObject({
      conversion_status: 'CANCELLED',
      notes: 'Sold. Cancelled from CRM.',
    });
  });

  it('finds the linked quotation from the newest active quotation row', () => {
    const id = lead('Quotation Sent');
    quotation('QUO-00001');
    const second = quotation('QUO-00002');
    convert({ lead_id: id, conversion_type: 'Quotation', reference_number: 'QUO-00001' });
    convert({ lead_id: id, conversion_type: 'Quotation', reference_number: 'QUO-00002' });
    // The newest row of all is cancelled and points back to QUO-00001. The query must skip it and
    // take the next highest id, which names QUO-00002.
    convert({
      lead_id: id,
      conversion_type: 'Quotation',
      reference_number: 'QUO-00001',
      conversion_status: 'CANCELLED',
    });
    expect(store.getActiveCrmLinkedQuotation(id)).toMatchObject({ id: second, quotation_number: 'QUO-00002' });
    expect(store.getActiveCrmLinkedQuotation(lead('New', 'LEAD-00002'))).toBeNull();
  });

  // The status is stored trimmed but with its case kept, so ' service ' becomes 'service'. The
  // type is chosen by a lower-case comparison: service gives Service, and anything else, such as
  // Sales, gives Invoice. A blank reference leaves both conversion columns as they were.
  it.each([
    [
      '"Service" with a blank reference changes only the status',
      'Service',
      '  ',
      { status: 'Service', conversion_type: '', conversion_reference: '' },
    ],
    [
      '"Service" with a job card',
      ' service ',
      ' JC-00003 ',
      { status: 'service', conversion_type: 'Service', conversion_reference: 'JC-00003' },
    ],
    [
      '"Sales" with a bill',
      'Sales',
      'GST-00009',
      { status: 'Sales', conversion_type: 'Invoice', conversion_reference: 'GST-00009' },
    ],
  ])('carries a conversion into the quotation: %s', (_case, status, reference, expected) => {
    const id = lead('Quotation Sent');
    const quotationId = quotation('QUO-00001');
    convert({ lead_id: id, conversion_type: 'Quotation', reference_number: 'QUO-00001' });
    expect(store.updateCrmLinkedQuotationStatus(id, status, reference)).toBe(1);
    expect(quotationRow(quotationId)).toEqual(expected);
    // A lead without a quotation conversion yields 0, and no quotation is updated.
    expect(store.updateCrmLinkedQuotationStatus(lead('New', 'LEAD-00002'), 'Sales', 'GST-1')).toBe(0);
  });

  it('marks a lead Won once, with its status history', () => {
    const id = lead('Lost');
    // Starts from Lost to show that winning also clears the lost reason. The padded reference is
    // trimmed before it goes into the history notes.
    expect(store.markCrmLeadWonAfterConversion(id, 'Sales Bill', ' GST-00004 ')).toBe(true);
    expect(db.prepare('SELECT status, lost_reason, updated_at FROM crm_leads WHERE id = ?').get(id)).toEqual({
      status: 'Won',
      lost_reason: '',
      updated_at: '2026-05-04T09:00:00.000',
    });
    // A function rather than a value, so that later checks query the table again.
    const history = () =>
      db.prepare('SELECT old_status, new_status, changed_by, notes FROM crm_lead_status_history').all();
    expect(history()).toEqual([
      {
        old_status: 'Lost',
        new_status: 'Won',
        changed_by: 'Priya',
        notes: 'Sales Bill GST-00004 created from CRM quotation.',
      },
    ]);
    // A Won lead is left exactly as it is.
    db.prepare("UPDATE crm_leads SET updated_at = 'v9' WHERE id = ?").run(id);
    // The false return comes before the update, so 'v9' survives; a write would have replaced it
    // with the clock's stamp.
    expect(store.markCrmLeadWonAfterConversion(id, 'Service Job Card', 'JC-1')).toBe(false);
    expect(db.prepare('SELECT updated_at FROM crm_leads WHERE id = ?').get(id)).toEqual({ updated_at: 'v9' });
    expect(history()).toHaveLength(1);
    // No lead has this id, and the method answers false instead of throwing.
    expect(store.markCrmLeadWonAfterConversion(404, 'Sales Bill', 'GST-1')).toBe(false);
    const other = lead('New', 'LEAD-00002');
    // An empty reference drops out of the sentence together with its space, so the notes read
    // "Service Job Card created" with a single gap.
    store.markCrmLeadWonAfterConversion(other, 'Service Job Card', '');
    expect(history()[1]).toMatchObject({ old_status: 'New', notes: 'Service Job Card created from CRM quotation.' });
  });
});
