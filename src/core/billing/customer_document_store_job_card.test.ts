/*
 * Exercises CustomerDocumentStore against a real SQLite database: saving quotations and job cards,
 * moving job card advances onto invoices, and creating receipts for older cards that have none. A
 * case seeds rows through fixtures or plain SQL, calls the store, then reads the tables back, so
 * what counts is the stored rows as much as the returned document. Advance receipts have no card
 * id; they are tied to their card by the reference text "Job Card " plus the card number, and a
 * null bill_id marks money not yet applied to an invoice. The shared db, store and customer are
 * replaced before each test.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import { openDatabaseFile } from '../database/database_helper.ts';
import type { Db } from '../database/sqlite.ts';
import type { QuotationHeaderInput, QuotationLineInput } from '../quotation/quotation_inputs.ts';
import { JobCardCredentialCipher } from '../service_jobs/job_card_credential_cipher.ts';
import { ServiceJobCardCredentialStore } from '../service_jobs/service_job_card_credential_store.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { CustomerDocumentStore, type JobCardSave } from './customer_document_store.ts';
import type { DocumentMap } from './document_row.ts';

const database = databasePerTest();
/**
 * Assigned in beforeEach, so these hold nothing while the describe blocks and it.each tables are
 * being built. Code that needs them has to run inside a test or a callback.
 */
let db: Db;
let store: CustomerDocumentStore;
let customerId: number;
let customer: Customer;

beforeEach(() => {
  db = database.open();
  store = new CustomerDocumentStore(db);
  customerId = addCustomer(db, { name: 'Ravi Kumar', mobile: '9876543210' });
  // Carries the id of the row just inserted, so cards saved with this draft belong to that
  // customer. The drafts built without an id elsewhere stand for somebody else.
  customer = new Customer({
    id: customerId,
    name: 'Ravi Kumar',
    mobile: '9876543210',
    address: '',
    email: '',
    gst: '',
  });
});

/**
 * These helpers look up db when called, not when defined, so they follow the database that
 * beforeEach opened for the current test.
 */
const rows = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
const row = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row;
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; pass literal names.
 */
const count = (table: string) => row(`SELECT COUNT(*) AS n FROM ${table}`).n;

/**
 * A card with no advance_amount, so a plain save leaves no receipt behind. The fixed created_at
 * matters: the advance receipt takes it as its payment date, which lets tests compare the date
 * exactly.
 */
function card(values: DocumentMap = {}): DocumentMap {
  return {
    service_category: 'Mobile',
    product_or_project: 'Phone',
    complaint: 'No display',
    estimate_date: '2026-05-12',
    delivery_date: '2026-05-14',
    delivery_time: '17:00',
    created_at: '2026-05-10T10:00:00.000',
    ...values,
  };
}

/**
 * Creates a card, or edits one when jobCardId is given. The merge is shallow: a jobCard passed
 * here replaces the default card whole, so build it with card({...}) to keep the other fields.
 */
function saveCard(save: Partial<JobCardSave> = {}) {
  return store.saveJobCard({ customerDraft: customer, branch: 'Head Office', jobCard: card(), ...save });
}

/**
 * Reads in id order, which is insertion order here. Leaving the id column out lets tests compare
 * the rows without knowing generated ids.
 */
const advances = () =>
  rows(
    'SELECT receipt_number, bill_id, branch, payment_date, amount, payment_mode, reference_number, notes FROM customer_payments ORDER BY id',
  );

describe('saveQuotation', () => {
  it('numbers the quotation, snapshots the customer and drops what the tables cannot hold', () => {
    // The casts let through keys the input types do not have. remark and colour have no column and
    // must be dropped, while created_at has one but must not be taken from the caller. The draft
    // has no id, so the save also has to supply the customer the quotation points to.
    const result = store.saveQuotation({
      customerDraft: new Customer({ name: 'New Shop', mobile: '9445566778', address: 'Bazaar', email: '', gst: '' }),
      quotation: {
        quotation_date: '2026-05-10T09:00:00.000',
        created_at: '1999-01-01',
        grand_total: 1180,
        remark: 'x',
      } as QuotationHeaderInput,
      items: [
        {
          product_name: 'Camera',
          quantity: 2,
          rate: 590,
          total: 1180,
          item_type: 'Product',
          unit: 'nos',
          colour: 'red',
        } as QuotationLineInput,
        { product_name: 'Installation', quantity: 1, rate: 0, total: 0, item_type: 'Labour' },
      ],
    });
    expect(result.document).toMatchObject({
      quotation_number: 'QUO-00001',
      customer_id: result.customer.id,
      customer_name: 'New Shop',
      customer_address: 'Bazaar',
    });
    const stored = row('SELECT * FROM quotations WHERE id = ?', result.document.id);
    expect(stored.created_at).not.toBe('1999-01-01');
    expect(result.document).not.toHaveProperty('remark');
    // The second line was sent without a unit and is stored with an empty string, not null.
    expect(rows('SELECT quotation_id, product_name, unit FROM quotation_items ORDER BY id')).toEqual([
      { quotation_id: stored.id, product_name: 'Camera', unit: 'nos' },
      { quotation_id: stored.id, product_name: 'Installation', unit: '' },
    ]);
    expect(() =>
      store.saveQuotation({ customerDraft: customer, quotation: {} as QuotationHeaderInput, items: [] }),
    ).toThrow('Add at least one product or labour item.');
  });
});

describe('saveJobCard', () => {
  it('creates a card from a quotation: labour, parts with free stock reserved, receipts and conversion marks', () => {
    // Free stock is stock less what is already reserved: 7 - 4 leaves 3 batteries for a line of 5,
    // and 2 - 2 leaves no screen for a line of 1. One part is thus partly covered and the other
    // not at all.
    const battery = addProduct(db, { name: 'Battery', stock: 7, purchase_price: 300 });
    addReservation(db, battery, 4);
    const screen = addProduct(db, { name: 'Screen', stock: 2 });
    addReservation(db, screen, 2);
    const quotation = Number(
      db.prepare("INSERT INTO quotations (quotation_number, quotation_date) VALUES ('QUO-00003', '2026-05-01')").run()
        .lastInsertRowid,
    );
    const lead = Number(
      db.prepare("INSERT INTO crm_leads (lead_number, name, status) VALUES ('LEAD-00002', 'Ravi', 'New')").run()
        .lastInsertRowid,
    );

    // The card takes the quotation's stored lines; what the screen sends with it is not trusted.
    const insertLine = db.prepare(
      `INSERT INTO quotation_items (quotation_id, product_id, product_name, hsn_code, gst_percentage, quantity, rate, total, item_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The first three lines become one labour row and two parts. The last three must leave no row:
    // a product id with no product behind it, a product line without an id, and a labour line
    // without a name.
    for (const [productId, name, hsn, gst, quantity, rate, total, type] of [
      [null, ' Installation ', ' 9987 ', 18, 2, 500, 1000, 'Labour'],
      [battery, 'Battery', '8507', 28, 5, 800, 4000, 'Product'],
      [screen, 'Screen', '', 0, 1, 900, 900, 'Product'],
      [9999, 'Gone', '', 0, 1, 10, 10, 'Product'],
      [null, 'No product', '', 0, 1, 10, 10, 'Product'],
      [null, '', '', 0, 1, 10, 10, 'Labour'],
    ] as const) {
      insertLine.run(quotation, productId, name, hsn, gst, quantity, rate, total, type);
    }
    const result = saveCard({
      jobCard: card({ advance_amount: 1000, advance_payment_mode: 'UPI', advance_payment_reference: ' UTR55 ' }),
      sourceQuotationId: quotation,
      sourceLeadId: lead,
      quotationItems: [{ product_name: 'Sent by the screen', quantity: 9, rate: 1, item_type: 'Labour' }],
    });

    // The card sent no job_status and no mobile number: the status starts as New / Received and
    // the mobile comes from the customer.
    expect(result.document).toMatchObject({
      job_card_number: 'JC-MOB001',
      job_status: 'New / Received',
      customer_id: customerId,
      mobile_number: '9876543210',
    });
    // The quotation lines went to the labour and parts tables, so the document itself has no
    // items.
    expect(result.items).toEqual([]);
    const cardId = result.document.id;
    // The labour keeps the HSN/SAC and GST the quotation gave it, so its invoice asks for neither again.
    expect(
      rows('SELECT description, hsn_code, gst_percentage, quantity, amount, total FROM service_job_card_labour'),
    ).toEqual([
      { description: 'Installation', hsn_code: '9987', gst_percentage: 18, quantity: 2, amount: 500, total: 1000 },
    ]);
    // Mind the two meanings of amount: in the labour row it is the rate (500, with total 1000), in
    // a part it is the line total (5 x 800 = 4000). reserved_quantity may be lower than quantity,
    // and the gap is the shortage still to be filled.
    expect(
      rows(
        'SELECT product_id, quantity, reserved_quantity, amount, cost_price FROM service_job_card_parts ORDER BY id',
      ),
    ).toEqual([
      { product_id: battery, quantity: 5, reserved_quantity: 3, amount: 4000, cost_price: 300 },
      { product_id: screen, quantity: 1, reserved_quantity: 0, amount: 900, cost_price: 40 },
    ]);
    // Reserving for a card takes the pieces out of stock at once: 7 - 3 = 4 batteries. The screen
    // stays at 2 because nothing was free to take.
    expect([stockOf(db, battery), stockOf(db, screen)]).toEqual([4, 2]);
    expect(ledgerOf(db, battery)).toEqual([
      expect.objectContaining({
        entry_type: 'SERVICE',
        quantity_change: -3,
        reference_type: 'SERVICE_JOB_CARD',
        reference_id: cardId,
        reference_number: 'JC-MOB001',
        notes: 'Partially reserved from quotation; stock shortage pending',
      }),
    ]);
    // A part that reserved nothing writes no ledger entry, since no stock moved.
    expect(ledgerOf(db, screen)).toEqual([]);
    expect(rows('SELECT old_status, new_status, notes FROM service_job_card_status_history')).toEqual([
      { old_status: '', new_status: 'New / Received', notes: 'Job Card created' },
    ]);
    // The receipt is open (bill_id null), dated by the card's created_at and linked through
    // reference_number. The customer's own payment reference, trimmed, therefore goes into the
    // notes.
    expect(advances()).toEqual([
      {
        receipt_number: 'REC-00001',
        bill_id: null,
        branch: 'Head Office',
        payment_date: '2026-05-10T10:00:00.000',
        amount: 1000,
        payment_mode: 'UPI',
        reference_number: 'Job Card JC-MOB001',
        notes: 'Service Job Card Advance • Ref: UTR55',
      },
    ]);
    expect(row('SELECT status, conversion_type, conversion_reference FROM quotations')).toEqual({
      status: 'Service',
      conversion_type: 'Service',
      conversion_reference: 'JC-MOB001',
    });
    expect(row('SELECT status FROM crm_leads').status).toBe('Won');
    expect(rows('SELECT conversion_type, reference_number FROM crm_lead_conversion_history')).toEqual([
      { conversion_type: 'Service Job Card', reference_number: 'JC-MOB001' },
    ]);
  });

  it('edits keep number, customer and invoice state; the advance receipt follows the amount', () => {
    const created = saveCard({ jobCard: card({ advance_amount: 500 }) });
    const id = Number(created.document.id);
    const receipt = advances()[0].receipt_number;

    // The amount changes but the status does not. The existing receipt must be updated in place,
    // keeping its number and date, and no status history row may be added.
    saveCard({
      jobCardId: id,
      jobCard: card({ advance_amount: 800, job_status: 'New / Received', complaint: 'Cracked' }),
    });
    expect(advances()).toEqual([
      expect.objectContaining({ receipt_number: receipt, amount: 800, payment_date: '2026-05-10T10:00:00.000' }),
    ]);
    // The one row is from the creation.
    expect(count('service_job_card_status_history')).toBe(1);

    // Puts the card in the invoiced state by hand. job_status is left at New / Received, which is
    // why the history below records that as the old status.
    db.prepare(
      "UPDATE service_job_cards SET invoice_status = 'Invoiced', invoice_number = 'GST-00004' WHERE id = ?",
    ).run(id);
    // The screen sends a stale view: status Checking and an empty invoice number. The stored
    // invoice state wins over both, so the card ends up as Invoiced and keeps GST-00004.
    const edited = saveCard({
      jobCardId: id,
      jobCard: card({ job_status: 'Checking', invoice_number: '', advance_amount: 800 }),
    });
    expect(edited.document).toMatchObject({
      job_card_number: 'JC-MOB001',
      job_status: 'Invoiced',
      invoice_number: 'GST-00004',
    });
    expect(
      rows('SELECT old_status, new_status, notes FROM service_job_card_status_history ORDER BY id').at(-1),
    ).toEqual({
      old_status: 'New / Received',
      new_status: 'Invoiced',
      notes: 'Job Card updated',
    });
    expect(advances()).toEqual([expect.objectContaining({ receipt_number: receipt, amount: 800 })]);
  });

  it('leaves the advance receipts alone once some of the advance has reached an invoice', () => {
    // Sets up a split advance by hand: 300 on the bill and 200 open, still 500 in total under the
    // same card reference.
    const id = Number(saveCard({ jobCard: card({ advance_amount: 500 }) }).document.id);
    const billId = addBill(db, { bill_number: 'GST-00001', customer_id: customerId, grand_total: 900 });
    // 300 of the 500 were used by the invoice; the receipt was split into the used and the open part.
    db.prepare(
      "UPDATE customer_payments SET amount = 300, bill_id = ? WHERE reference_number = 'Job Card JC-MOB001'",
    ).run(billId);
    addPayment(db, {
      receipt_number: 'REC-00009',
      customer_id: customerId,
      amount: 200,
      reference_number: 'Job Card JC-MOB001',
      notes: 'Service Job Card Advance',
    });
    const before = advances();

    // The advance equals the 500 already recorded, so the edit is allowed and leaves both receipts
    // as they are. Folding them into one row here would undo the link to the invoice.
    saveCard({ jobCardId: id, jobCard: card({ advance_amount: 500, complaint: 'Cracked' }) });
    expect(advances()).toEqual(before);
    expect(row('SELECT complaint FROM service_job_cards WHERE id = ?', id).complaint).toBe('Cracked');

    // Going from 500 to 700 would mean rewriting money that an invoice has already used, so the
    // save is refused. The card row must keep 500 too, or card and receipts would disagree.
    expect(() => saveCard({ jobCardId: id, jobCard: card({ advance_amount: 700 }) })).toThrow(
      'The Job Card advance is already applied to an invoice and cannot be changed here.',
    );
    expect(advances()).toEqual(before);
    expect(row('SELECT advance_amount FROM service_job_cards WHERE id = ?', id).advance_amount).toBe(500);
  });

  it('an intake edit keeps the status the workspace set and the completion blocks', () => {
    const id = Number(saveCard().document.id);
    const completion =
      'TECHNICIAN COMPLETION NOTE:\nBoard replaced\n\nSERVICE COMPLETION CHECKLIST:\n- DONE: No display';
    // Sets the status and notes directly, as later work on the card would leave them: the intake
    // checklist first, then the completion blocks.
    db.prepare("UPDATE service_job_cards SET job_status = 'Completed', notes = ? WHERE id = ?").run(
      `SERVICE CHECKLIST:\n- PENDING: No display\n\n${completion}`,
      id,
    );
    // An intake screen opened earlier still sends the first status and knows nothing of the
    // completion text. The save replaces the checklist part, puts the stored completion blocks
    // back after it, and keeps Completed.
    const edited = saveCard({
      jobCardId: id,
      jobCard: card({ job_status: 'New / Received', notes: 'SERVICE CHECKLIST:\n- PENDING: No display, cracked' }),
    });
    expect(edited.document.job_status).toBe('Completed');
    expect(row('SELECT job_status, notes FROM service_job_cards WHERE id = ?', id)).toEqual({
      job_status: 'Completed',
      notes: `SERVICE CHECKLIST:\n- PENDING: No display, cracked\n\n${completion}`,
    });
    // The status did not change in this save, so creation is still the sole entry in the history.
    expect(count('service_job_card_status_history')).toBe(1);
  });

  describe('device logins', () => {
    const cipher = () =>
      new JobCardCredentialCipher({ supportDir: () => database.folder(), installationId: async () => 'test-install' });
    // The default pattern has four points, the smallest number that prepare accepts.
    const logins = (pattern: number[] = [1, 2, 3, 6]) => ({
      username: '',
      password: '4321',
      videoEncryptionPassword: '',
      cctvMobileLoginId: '',
      cctvMobileLoginPassword: '',
      pattern,
      category: 'Mobile',
    });

    it("are written enciphered in the card's transaction, and a failed write stores no card", async () => {
      const vault = new ServiceJobCardCredentialStore(db, cipher());
      // Enciphering is asynchronous and the save is not, so the logins are prepared first and
      // handed over ready to be written inside the card's transaction.
      const deviceLogins = await vault.prepare(logins());
      const id = Number(saveCard({ jobCard: card({ advance_amount: 100 }), deviceLogins }).document.id);
      const stored = row('SELECT * FROM service_job_card_credentials WHERE job_card_id = ?', id);
      expect(stored).toMatchObject({ job_card_number: 'JC-MOB001', category: 'Mobile' });
      // Checks the stored form, then load shows that the same vault can turn it back into the
      // original values.
      expect(String(stored.password_encrypted)).toMatch(/^v1\./);
      expect(await vault.load(id)).toMatchObject({ password: '4321', pattern: [1, 2, 3, 6] });

      // Makes the insert of the logins fail, so the test can see whether the card, receipt and
      // history rows of the same save are rolled back with it.
      db.exec(`CREATE TRIGGER refuse_logins BEFORE INSERT ON service_job_card_credentials
               BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      const snapshot = () => [
        rows('SELECT * FROM service_job_cards'),
        advances(),
        count('service_job_card_status_history'),
      ];
      const before = snapshot();
      expect(() => saveCard({ jobCard: card({ advance_amount: 100 }), deviceLogins })).toThrow('disk full');
      // The second card would have had its own row, a receipt and a history entry; none of them
      // may remain.
      expect(snapshot()).toEqual(before);
    });

    it("of a category without logins remove the card's row; a short pattern is refused before any write", async () => {
      const vault = new ServiceJobCardCredentialStore(db, cipher());
      const id = Number(saveCard({ deviceLogins: await vault.prepare(logins()) }).document.id);
      // Editing to a category that has no logins must delete the row from the first save, so old
      // passwords do not stay with a card that no longer uses them.
      saveCard({
        jobCardId: id,
        jobCard: card({ service_category: 'App & Web Development' }),
        deviceLogins: await vault.prepare({ ...logins(), category: 'App & Web Development' }),
      });
      expect(count('service_job_card_credentials')).toBe(0);
      // The refusal comes from prepare, before any save is called, so there is nothing to roll
      // back.
      await expect(vault.prepare(logins([1, 2]))).rejects.toThrow('Pattern must contain at least 4 points.');
    });
  });

  it('keeps the lower of two old advance receipts and deletes the other', () => {
    const id = Number(saveCard().document.id);
    // Two receipts for one card. Lower means the lower id, not the smaller amount: OLD-1 was
    // inserted first and survives although its 100 is more than the 50 of OLD-2.
    for (const [receipt, amount] of [
      ['OLD-1', 100],
      ['OLD-2', 50],
    ] as const) {
      addPayment(db, {
        receipt_number: receipt,
        customer_id: customerId,
        amount,
        branch: 'Town',
        payment_date: '2026-03-20',
        reference_number: 'Job Card JC-MOB001',
        notes: 'Service Job Card Advance',
      });
    }
    saveCard({ jobCardId: id, jobCard: card({ advance_amount: 700 }) });
    // The survivor takes the card's new amount but keeps its own branch, Town, although the save
    // came from Head Office. Its March 2026 date belongs to the financial year April 2025 to March
    // 2026.
    expect(rows('SELECT receipt_number, amount, branch, financial_year FROM customer_payments')).toEqual([
      { receipt_number: 'OLD-1', amount: 700, branch: 'Town', financial_year: '2025-26' },
    ]);
  });

  // In this table save is a function because the table is built before beforeEach has run. It gets
  // the id of an existing card, may prepare rows in the database, and returns the changes to pass
  // to saveCard.
  it.each([
    { name: 'a card that is gone', save: () => ({ jobCardId: 999 }), message: 'Job Card no longer exists.' },
    {
      name: 'a cancelled card',
      save: (id: number) => {
        db.prepare("UPDATE service_job_cards SET job_status = 'Cancelled' WHERE id = ?").run(id);
        return { jobCardId: id };
      },
      message: 'Cancelled Job Cards cannot be edited.',
    },
    {
      name: 'another customer',
      // The draft has no id and another mobile number, so it cannot resolve to the customer on the
      // card.
      save: (id: number) => ({
        jobCardId: id,
        customerDraft: new Customer({ name: 'Else', mobile: '9123456789', address: '', email: '', gst: '' }),
      }),
      message: 'The customer on a saved Job Card cannot be changed.',
    },
    {
      name: 'a cancellation through the save',
      // Spaces and lower case show that the status is normalised before the check; otherwise this
      // spelling would get past it.
      save: () => ({ jobCard: card({ job_status: ' cancelled ' }) }),
      message: 'Use Cancel Service with login password confirmation.',
    },
    {
      name: 'a negative advance',
      save: () => ({ jobCard: card({ advance_amount: -5 }) }),
      message: 'Job Card advance must be a non-negative amount.',
    },
    {
      name: 'an advance that is not a number',
      // NaN fails every comparison, so a test for amount < 0 alone would let it through. This case
      // also goes through an edit, while the negative amount goes through a creation.
      save: (id: number) => ({ jobCardId: id, jobCard: card({ advance_amount: Number.NaN }) }),
      message: 'Job Card advance must be a non-negative amount.',
    },
    {
      name: 'a lead that already has a document',
      save: () => {
        const lead = Number(
          db.prepare("INSERT INTO crm_leads (lead_number, name) VALUES ('LEAD-00009', 'L')").run().lastInsertRowid,
        );
        // The conversion history row is what marks the lead as used; its status is not set here.
        db.prepare(
          "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number) VALUES (?, 'Sales Bill', 'GST-00001')",
        ).run(lead);
        return { sourceLeadId: lead };
      },
      message: 'This lead already has a linked document. Open the existing Invoice or Service Job Card.',
    },
  ])('refuses $name and writes nothing', ({ save, message }) => {
    const id = Number(saveCard({ jobCard: card({ advance_amount: 100 }) }).document.id);
    // Must run before the snapshot: some cases change rows while preparing, and those changes are
    // not part of the save under test.
    const changes = save(id);
    const snapshot = () => [
      rows('SELECT * FROM service_job_cards'),
      advances(),
      count('service_job_card_status_history'),
    ];
    const before = snapshot();
    expect(() => saveCard(changes)).toThrow(message);
    expect(snapshot()).toEqual(before);
  });
});

describe('applyJobCardAdvanceToBill', () => {
  // An open advance for one fixed card. The branch, year and payment mode are given so that a
  // split can be checked for copying them.
  const advance = (receipt: string, amount: number, paymentDate: string) =>
    addPayment(db, {
      receipt_number: receipt,
      customer_id: customerId,
      amount,
      payment_date: paymentDate,
      branch: 'Town',
      financial_year: '2025-26',
      payment_mode: 'UPI',
      reference_number: 'Job Card JC-MOB001',
      notes: 'Service Job Card Advance',
    });

  it('moves the oldest advances onto the bill and splits the one only partly used', () => {
    // The receipt inserted first has the later date, so the expected result holds only when
    // advances are used by payment date and not by id.
    advance('REC-00010', 500, '2026-03-02');
    advance('REC-00011', 300, '2026-03-01');
    const billId = addBill(db, { bill_number: 'GST-00020', customer_id: customerId, grand_total: 600 });
    // Up to 1000 may be applied, but the bill needs 600, so 600 is the result. The 300 of 1 March
    // goes over whole, then 300 of the 500 from 2 March, leaving 200 open. The spaces around the
    // card number are ignored.
    expect(store.applyJobCardAdvanceToBill(billId, customerId, ' JC-MOB001 ', 1000)).toBe(600);
    // In a split the original row keeps its number and the open 200, while the used 300 becomes a
    // new row with the next number, REC-00012. That row keeps the date of the original payment,
    // and just the rows on the bill get the invoice note.
    expect(
      rows(
        'SELECT receipt_number, bill_id, amount, payment_date, branch, financial_year, payment_mode, notes FROM customer_payments ORDER BY id',
      ),
    ).toEqual([
      {
        receipt_number: 'REC-00010',
        bill_id: null,
        amount: 200,
        payment_date: '2026-03-02',
        branch: 'Town',
        financial_year: '2025-26',
        payment_mode: 'UPI',
        notes: 'Service Job Card Advance',
      },
      {
        receipt_number: 'REC-00011',
        bill_id: billId,
        amount: 300,
        payment_date: '2026-03-01',
        branch: 'Town',
        financial_year: '2025-26',
        payment_mode: 'UPI',
        notes: 'Service Job Card Advance | Applied to Invoice GST-00020.',
      },
      {
        receipt_number: 'REC-00012',
        bill_id: billId,
        amount: 300,
        payment_date: '2026-03-02',
        branch: 'Town',
        financial_year: '2025-26',
        payment_mode: 'UPI',
        notes: 'Service Job Card Advance | Applied to Invoice GST-00020.',
      },
    ]);
    expect(row('SELECT advance_paid, received_amount, balance_amount, payment_status FROM bills')).toEqual({
      advance_paid: 600,
      received_amount: 600,
      balance_amount: 0,
      payment_status: 'PAID',
    });
  });

  it("keeps the bill's balance in whole paise", () => {
    advance('REC-00010', 0.1, '2026-03-01');
    // In rupees 0.3 less 0.1 is 0.19999999999999998.
    const billId = addBill(db, { customer_id: customerId, grand_total: 0.3 });
    // The limit is 1 rupee but the customer has 0.1 open, so 0.1 is applied. Counted in paise the
    // balance is 30 - 10 = 20, which gives exactly 0.2.
    expect(store.applyJobCardAdvanceToBill(billId, customerId, 'JC-MOB001', 1)).toBe(0.1);
    expect(row('SELECT received_amount, balance_amount, payment_status FROM bills')).toEqual({
      received_amount: 0.1,
      balance_amount: 0.2,
      payment_status: 'PARTIAL',
    });
  });

  it('splits a receipt into exact rupees and paise', () => {
    advance('REC-00010', 1000.1, '2026-03-01');
    // In rupees 1000.1 less 300.2 is 699.9000000000001.
    const billId = addBill(db, { customer_id: customerId, grand_total: 300.2 });
    // In paise: 100010 - 30020 = 69990, stored as 699.9 on the open row.
    expect(store.applyJobCardAdvanceToBill(billId, customerId, 'JC-MOB001', 2000)).toBe(300.2);
    expect(rows('SELECT bill_id, amount FROM customer_payments ORDER BY id')).toEqual([
      { bill_id: null, amount: 699.9 },
      { bill_id: billId, amount: 300.2 },
    ]);
    expect(row('SELECT balance_amount, payment_status FROM bills')).toEqual({
      balance_amount: 0,
      payment_status: 'PAID',
    });
  });

  it('moves a row whole when less than a paisa would stay behind', () => {
    // Applying 300 would leave 0.005 rupees, half a paisa, as an open receipt. The row moves whole
    // with its amount untouched, yet the call reports the 300 that was asked for.
    advance('REC-00010', 300.005, '2026-03-01');
    const billId = addBill(db, { customer_id: customerId, grand_total: 1000 });
    expect(store.applyJobCardAdvanceToBill(billId, customerId, 'JC-MOB001', 300)).toBe(300);
    expect(rows('SELECT bill_id, amount FROM customer_payments')).toEqual([{ bill_id: billId, amount: 300.005 }]);
    expect(row('SELECT payment_status FROM bills').payment_status).toBe('PARTIAL');
  });

  // No bill exists in these cases, and an unknown bill id makes the call throw in the next table.
  // Getting 0 back therefore shows that the arguments are checked first. One paisa counts as
  // nothing to apply.
  it.each([
    { billId: 0, customer: 1, amount: 100 },
    { billId: 1, customer: 0, amount: 100 },
    { billId: 1, customer: 1, amount: 0.01 },
  ])('returns 0 without touching the database for bill $billId, customer $customer, amount $amount', (c) => {
    expect(store.applyJobCardAdvanceToBill(c.billId, c.customer, 'JC-MOB001', c.amount)).toBe(0);
  });

  // bill is a function for the same reason as save above: it needs the db and customerId of the
  // running test.
  it.each([
    { name: 'no bill', bill: () => 77, message: 'Invoice not found.' },
    {
      name: 'another customer’s bill',
      bill: () => addBill(db, { customer_id: 42 }),
      message: 'This invoice belongs to a different customer.',
    },
    {
      name: 'a cancelled bill',
      // The leading space and lower case must not hide a cancelled status.
      bill: () => addBill(db, { customer_id: customerId, bill_status: ' cancelled' }),
      message: 'Cancelled invoices cannot use Job Card Advance.',
    },
  ])('refuses $name', ({ bill, message }) => {
    advance('REC-00010', 300, '2026-03-01');
    expect(() => store.applyJobCardAdvanceToBill(bill(), customerId, 'JC-MOB001', 100)).toThrow(message);
    // The advance has to stay open and whole after a refusal, so it can still be used on the right
    // invoice.
    expect(rows('SELECT bill_id, amount FROM customer_payments')).toEqual([{ bill_id: null, amount: 300 }]);
  });
});

describe('repairLegacyJobAdvances', () => {
  // Inserts the card with plain SQL, past saveJobCard, so it has an advance_amount but no receipt:
  // the state the repair looks for.
  function legacyCard(number: string, values: Row = {}): number {
    const row = {
      job_card_number: number,
      service_category: 'CCTV',
      customer_id: customerId,
      customer_name: 'Ravi Kumar',
      product_or_project: 'DVR',
      estimate_date: '',
      delivery_date: '',
      delivery_time: '',
      advance_amount: 250,
      created_at: '2026-02-01 09:15:00',
      ...values,
    };
    // Column names and values come from the same object, so the two lists line up. The overrides
    // in values may add further columns.
    const keys = Object.keys(row);
    return Number(
      db
        .prepare(`INSERT INTO service_job_cards (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...Object.values(row)).lastInsertRowid,
    );
  }

  it('creates the missing advance receipts once, skipping cards already recorded or not eligible', () => {
    // The repair is recorded by name once it has run, so the record has to go before it will run
    // again.
    db.exec('DELETE FROM zod_data_repairs');
    legacyCard('JC-CCTV001', { advance_payment_mode: 'UPI', advance_payment_reference: 'R1' });
    legacyCard('JC-CCTV002');
    // This card already has a receipt, and it counts even though it sits on a bill. A second one
    // would book the same money twice.
    addPayment(db, { customer_id: customerId, bill_id: 5, reference_number: 'Job Card JC-CCTV002' });
    // The receipt would be dated by created_at, and this text is not a date.
    legacyCard('JC-CCTV003', { created_at: 'yesterday' });
    legacyCard('JC-CCTV004', { job_status: 'Cancelled' });
    legacyCard('JC-CCTV005', { invoice_number: 'GST-00002' });
    const invoiced = legacyCard('JC-CCTV006');
    // The card carries no invoice number itself; the link is on the bill, and that is enough to
    // skip it.
    addBill(db, { service_job_card_id: invoiced });
    // There is no customer 999 to book the money for.
    legacyCard('JC-CCTV007', { customer_id: 999 });

    expect(CustomerDocumentStore.repairLegacyJobAdvances(db)).toBe(1);
    expect(
      rows(
        "SELECT payment_date, financial_year, amount, payment_mode, notes FROM customer_payments WHERE reference_number = 'Job Card JC-CCTV001'",
      ),
    ).toEqual([
      {
        payment_date: '2026-02-01 09:15:00',
        financial_year: '2025-26',
        amount: 250,
        payment_mode: 'UPI',
        notes: 'Service Job Card Advance • Ref: R1',
      },
    ]);
    // This card would qualify, but the repair is now recorded as done, so the second call returns
    // 0 and leaves it alone.
    legacyCard('JC-CCTV008');
    expect(CustomerDocumentStore.repairLegacyJobAdvances(db)).toBe(0);
    expect(row('SELECT name FROM zod_data_repairs').name).toBe('quenwald_job_advance_receipts_v1');
  });

  it('a failing repair stays unrecorded, does not stop the open, and runs at the next open', () => {
    db.exec('DELETE FROM zod_data_repairs');
    legacyCard('JC-CCTV001');
    // Makes the repair fail at the point where it writes a receipt.
    db.exec(`CREATE TRIGGER refuse_receipts BEFORE INSERT ON customer_payments
      BEGIN SELECT RAISE(ABORT, 'disk said no'); END`);
    // Closed so that the same file can be opened again through openDatabaseFile, which is where
    // the repair runs.
    db.close();
    const path = join(database.folder(), 'viz_adaz_ovo.db');
    // Replaced with an empty function to keep the expected warning out of the test output while
    // its text can still be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reopened = openDatabaseFile(path);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk said no'));
    warn.mockRestore();
    // With no record written, the next open tries again. Recording a failed run would leave the
    // card without its receipt for good.
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM zod_data_repairs').get()).toEqual({ n: 0 });
    reopened.exec('DROP TRIGGER refuse_receipts');
    reopened.close();
    const again = openDatabaseFile(path);
    // With the trigger gone, the next open creates the one receipt and records the repair.
    expect(again.prepare('SELECT COUNT(*) AS n FROM customer_payments').get()).toEqual({ n: 1 });
    expect(again.prepare('SELECT COUNT(*) AS n FROM zod_data_repairs').get()).toEqual({ n: 1 });
    again.close();
  });
});
