/*
 * These tests pin down how a service job card becomes a bill and how that bill is undone, using a
 * real SQL database instead of mocks. A card is set up with a part, labour and sometimes an
 * advance receipt, then billed, cancelled or deleted through the store. The assertions then read
 * the bill, receipt, card and history rows back, because the money and the card's status have to
 * move together. The refusal cases also check that a rejected call leaves no rows behind. The last
 * group follows one card from unbilled to billed, paid and cancelled, and compares the balance its
 * messages quote.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { actorFor, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addPartRow, addServiceBill, cardOf, serviceInvoiceRequest } from '../testing/job_card_fixture.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { billMessageMoney, jobCardMessageBalance } from './job_card_message_money.ts';
import {
  applyServiceJobCardAdvanceToBill,
  assertServiceJobCardInvoiceReady,
  cancelServiceInvoice,
  deleteServiceInvoice,
  getServiceJobCardAdvanceBalance,
  type ServiceInvoiceSave,
  saveServiceInvoice,
} from './service_invoice_store.ts';
import { getServiceJobCardStatusHistory } from './service_job_card_store.ts';

/**
 * Every test calls open for itself. Row counts such as 0 bills, and the expectation that the first
 * invoice number ends in 1, hold only if the tables start empty.
 */
const { open } = databasePerTest();
/**
 * There is no zone suffix, so JavaScript reads this as local time. The expected bill_date of
 * 10:30:00.000 therefore holds whatever zone the tests run in.
 */
const NOW = new Date('2026-12-20T10:30:00');

/**
 * A table name cannot be bound as a SQL parameter, so it is placed in the text. Pass only fixed
 * names, as the tests here do.
 */
function count(db: Db, table: string): number {
  return Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
}

/**
 * A null bill_id marks money held but not yet put on a bill. The reference carries the card
 * number, which is how one customer's advances for different cards are told apart.
 */
function advanceReceipt(db: Db, customerId: number, cardNumber: string, amount: number): number {
  return addPayment(db, {
    customer_id: customerId,
    bill_id: null,
    amount,
    branch: 'Head Office',
    reference_number: `Job Card ${cardNumber}`,
    notes: 'Service Job Card Advance',
  });
}

/** A completed card of a known customer with one part of 1180 (18 %) and labour of 300 (0 %). */
function billableCard(db: Db, row: Record<string, unknown> = {}) {
  // The caller's row is spread last, so a test can replace the status or customer, or add an
  // advance, without repeating the rest.
  const customerId = addCustomer(db);
  const product = addProduct(db, { name: 'Dome camera', stock: 5 });
  const cardId = addJobCard(db, { job_status: 'Completed', customer_id: customerId, ...row });
  const partId = addPartRow(db, cardId, product, {
    product_name: 'Dome camera',
    quantity: 1,
    rate: 1180,
  });
  // The HSN code and 0 % rate are stored on the labour row itself, since saveOf sends neither for
  // labour. The expected tax of 180 comes from the part alone.
  const labourId = Number(
    db
      .prepare(
        "INSERT INTO service_job_card_labour (job_card_id, description, total, hsn_code, gst_percentage) VALUES (?, 'Fitting', 300, '9987', 0)",
      )
      .run(cardId).lastInsertRowid,
  );
  // The card is read back because its number is needed for matching advance receipts and is not
  // returned by the insert.
  const card = cardOf(db, cardId);
  return { customerId, cardId, cardNumber: String(card.job_card_number), partId, labourId };
}

/**
 * Builds a save that should succeed: 1480 is the part's 1180 plus labour of 300, the total the
 * screen would have shown. The overrides replace whole top-level keys, so a test changing one
 * field of choices must spread the other choices back in.
 */
function saveOf(card: ReturnType<typeof billableCard>, over: Partial<ServiceInvoiceSave> = {}): ServiceInvoiceSave {
  return serviceInvoiceRequest(
    card.cardId,
    [
      { source: 'part', sourceId: card.partId, hsnCode: '8525', gstPercentage: 18 },
      { source: 'labour', sourceId: card.labourId },
    ],
    1480,
    { invoiceDate: NOW, ...over },
  );
}

describe('assertServiceJobCardInvoiceReady', () => {
  // Null means the card may be billed. Both spellings of the completed status pass, and a card in
  // work passes only when its earlier invoice was cancelled. A cancelled card is refused even with
  // a cancelled invoice, so the job status outranks that exception.
  it.each([
    [{ job_status: 'Completed' }, null],
    [{ job_status: 'Complete' }, null],
    [{ job_status: 'Work in Process', invoice_status: 'Cancelled' }, null],
    [{ job_status: 'Delivered' }, 'Complete the Job Card before creating the first Service Invoice.'],
    [{ job_status: 'Work in Process' }, 'Complete the Job Card before creating the first Service Invoice.'],
    [{ job_status: 'Cancelled', invoice_status: 'Cancelled' }, 'Cancelled Job Cards cannot be invoiced.'],
  ])('%o answers %s', (row, message) => {
    const db = open();
    const id = addJobCard(db, row);
    // The call is wrapped so that expect can run it and catch the throw; calling it directly would
    // end the test first.
    const check = () => assertServiceJobCardInvoiceReady(db, id);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it('refuses a card with a live bill, a missing card and an id below 1', () => {
    const db = open();
    const id = addJobCard(db, { job_status: 'Completed' });
    // A completed card passes in the table above, so here it is the live bill that causes the
    // refusal.
    addServiceBill(db, id);
    expect(() => assertServiceJobCardInvoiceReady(db, id)).toThrow(
      'This Job Card already has an active Service Invoice.',
    );
    expect(() => assertServiceJobCardInvoiceReady(db, 9999)).toThrow('Service Job Card not found.');
    expect(() => assertServiceJobCardInvoiceReady(db, 0)).toThrow('Invalid Service Job Card.');
  });
});

describe('job card advance', () => {
  it('applies only what the bill owes: 1000 held, 600 billed, 800 asked', () => {
    const db = open();
    const customerId = addCustomer(db);
    const receipt = advanceReceipt(db, customerId, 'JC001', 1000);
    const billId = addServiceBill(db, null, { customer_id: customerId, grand_total: 600 });
    // The card number is given with blanks around it and still finds the 1000, so the lookup must
    // trim it.
    expect(getServiceJobCardAdvanceBalance(db, customerId, ' JC001 ')).toBe(1000);
    // The result is the amount really applied, the smallest of 1000 held, 600 owed and 800 asked.
    expect(applyServiceJobCardAdvanceToBill(db, billId, customerId, 'JC001', 800)).toBeCloseTo(600, 9);
    const rows = db.prepare('SELECT id, bill_id, amount FROM customer_payments ORDER BY id').all();
    // The receipt is split, not copied: the original row keeps its id and drops to 400, and a new
    // row carries 600 for the bill. The two still add up to the 1000 received.
    expect(rows).toEqual([
      { id: receipt, bill_id: null, amount: 400 },
      { id: receipt + 1, bill_id: billId, amount: 600 },
    ]);
    expect(db.prepare('SELECT payment_status, balance_amount FROM bills WHERE id = ?').get(billId)).toEqual({
      payment_status: 'PAID',
      balance_amount: 0,
    });
    expect(getServiceJobCardAdvanceBalance(db, customerId, 'JC001')).toBe(400);
  });
});

describe('job card advance held', () => {
  it('adds the card’s advance receipts to the paisa, each as the ledger reads it', () => {
    const db = open();
    const customerId = addCustomer(db);
    // Three receipts stored a fraction of a paisa above 100 hold 300.00, not 300.012.
    for (let n = 0; n < 3; n += 1) advanceReceipt(db, customerId, 'JC001', 100.004);
    // Same customer, different card. If the card number were ignored, the answer would be 350.
    advanceReceipt(db, customerId, 'JC002', 50);
    // Each receipt is rounded before adding. Rounding only the sum would turn 300.012 into 300.01
    // and fail here.
    expect(getServiceJobCardAdvanceBalance(db, customerId, 'JC001')).toBe(300);
  });
});

describe('saveServiceInvoice', () => {
  it('writes the bill, lines, advance, receipt and the invoiced mark together', () => {
    const db = open();
    const card = billableCard(db, { advance_amount: 500 });
    advanceReceipt(db, card.customerId, card.cardNumber, 500);
    // The 200 received now comes on top of the 500 advance, so both ways of paying are covered by
    // one save.
    const saved = saveServiceInvoice(
      db,
      actorFor(),
      saveOf(card, { choices: { ...saveOf(card).choices, additionalReceivedText: '200' } }),
      { now: NOW },
    );
    expect(saved.billNumber).toMatch(/^GST-/);
    const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(saved.billId) as Record<string, unknown>;
    // Rates include tax: 1180 at 18 % is 1000 plus 180, and labour adds 300 at 0 %, giving 1300
    // taxable and 180 tax, halved into CGST and SGST. Received is 500 + 200 = 700, leaving 780 of
    // 1480. December 2026 falls in the April to March year 2026-27.
    expect(bill).toMatchObject({
      service_job_card_id: card.cardId,
      grand_total: 1480,
      taxable_amount: 1300,
      gst_total: 180,
      cgst: 90,
      sgst: 90,
      received_amount: 700,
      balance_amount: 780,
      payment_status: 'PARTIAL',
      financial_year: '2026-27',
      bill_date: '2026-12-20T10:30:00.000',
    });
    expect(count(db, 'bill_items')).toBe(2);
    const receipts = db
      .prepare('SELECT amount, notes FROM customer_payments WHERE bill_id = ? ORDER BY id')
      .all(saved.billId);
    // Ordered by id, the older advance comes first, now tied to the bill, followed by the new
    // receipt. The advance's notes are left open here.
    expect(receipts).toEqual([
      expect.objectContaining({ amount: 500 }),
      { amount: 200, notes: `Additional payment against Service Job Card ${card.cardNumber}` },
    ]);
    expect(cardOf(db, card.cardId)).toMatchObject({
      job_status: 'Invoiced',
      invoice_status: 'Invoiced',
      invoice_number: saved.billNumber,
    });
    // Only the newest history row is checked, so earlier entries on the card do not matter.
    expect(getServiceJobCardStatusHistory(db, card.cardId).at(-1)).toMatchObject({
      old_status: 'Completed',
      new_status: 'Invoiced',
      notes: `Converted to Invoice: ${saved.billNumber}`,
    });
  });

  // Each case spoils one thing in an otherwise valid save. The hsn key is just a marker that
  // selects the last branch below; it is not sent to the store.
  it.each([
    [
      'money received above the total',
      { additionalReceivedText: '1500' },
      'Received payment cannot be greater than invoice total.',
    ],
    ['a total the card no longer gives', { shownGrandTotal: 1000 }, 'The Job Card items changed'],
    ['a GST line without HSN', { hsn: true }, 'Dome camera: Enter HSN/SAC for every GST invoice item.'],
  ])('refuses %s and writes nothing', (_name, over, message) => {
    const db = open();
    const card = billableCard(db, { advance_amount: 500 });
    advanceReceipt(db, card.customerId, card.cardNumber, 500);
    const base = saveOf(card);
    // The key present in the override decides what is spoiled. With neither money key, the part
    // line is rebuilt without its hsnCode while the labour line stays as it was.
    const request =
      'additionalReceivedText' in over
        ? { ...base, choices: { ...base.choices, additionalReceivedText: over.additionalReceivedText } }
        : 'shownGrandTotal' in over
          ? { ...base, shownGrandTotal: over.shownGrandTotal }
          : {
              ...base,
              lines: [{ source: 'part' as const, sourceId: card.partId, gstPercentage: 18 }, ...base.lines.slice(1)],
            };
    expect(() => saveServiceInvoice(db, actorFor(), request)).toThrow(message);
    expect(count(db, 'bills')).toBe(0);
    // The one remaining payment is the advance receipt made during setup, so no new receipt was
    // kept.
    expect(count(db, 'customer_payments')).toBe(1);
    expect(cardOf(db, card.cardId).job_status).toBe('Completed');
  });

  it('finds the customer of a card without one by the exact mobile number, and links the card', () => {
    const db = open();
    const card = billableCard(db);
    db.prepare('UPDATE service_job_cards SET customer_id = NULL WHERE id = ?').run(card.cardId);
    // The match is on the exact text once trimmed. A +91 prefix is not stripped, so this number
    // finds nobody, while the same digits with blanks around them succeed below.
    expect(() => saveServiceInvoice(db, actorFor(), saveOf(card, { customerMobile: '+91 9876543210' }))).toThrow(
      'Customer could not be found using the mobile number.',
    );
    expect(count(db, 'bills')).toBe(0);
    const saved = saveServiceInvoice(db, actorFor(), saveOf(card, { customerMobile: ' 9876543210 ' }));
    // The customer found is written to the card as well as the bill, so later work on the card no
    // longer depends on the mobile number.
    expect(cardOf(db, card.cardId).customer_id).toBe(card.customerId);
    expect(db.prepare('SELECT customer_id FROM bills WHERE id = ?').get(saved.billId)).toEqual({
      customer_id: card.customerId,
    });
  });

  it('finds the newest customer whose mobile, trimmed, is the one typed, without reading every customer', () => {
    const db = open();
    const card = billableCard(db);
    db.prepare('UPDATE service_job_cards SET customer_id = NULL WHERE id = ?').run(card.cardId);
    // Stored with a blank after it, by an older build: newer than the card's own customer.
    const newer = addCustomer(db, { name: 'Second', mobile: '9876543210 ' });
    for (let i = 0; i < 3; i++) addCustomer(db, { name: `Other ${i}`, mobile: `900000000${i}` });
    // Watching starts after the setup and just before the save, so the statements collected are
    // those the save prepares.
    const { seen, plan } = watchPrepared(db);
    saveServiceInvoice(db, actorFor(), saveOf(card));
    expect(cardOf(db, card.cardId).customer_id).toBe(newer);
    // Reads by id are left out because they are not the mobile lookup under test.
    const reads = seen.filter((sql) => /FROM customers\b/.test(sql) && !/WHERE id = /.test(sql));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(reads.length).toBeGreaterThan(0);
    for (const sql of reads) {
      const steps = plan(sql, (sql.includes('?') ? ['9876543210'] : []) as never).map((step) => step.detail);
      // The pattern is anchored at both ends, so it catches a plain walk over the whole table but
      // not a scan that goes through an index.
      expect(steps.filter((detail) => /^SCAN customers$/.test(detail))).toEqual([]);
    }
  });

  it('leaves no bill, receipt or used number when a step after the bill fails', () => {
    const db = open();
    const card = billableCard(db, { advance_amount: 500 });
    advanceReceipt(db, card.customerId, card.cardNumber, 500);
    // The receipt store refuses a branch the user may not use, after the bill is written.
    expect(() =>
      saveServiceInvoice(
        db,
        actorFor(['Town Branch']),
        saveOf(card, { choices: { ...saveOf(card).choices, additionalReceivedText: '100' } }),
      ),
    ).toThrow('Choose an active branch.');
    expect(count(db, 'bills')).toBe(0);
    expect(count(db, 'bill_items')).toBe(0);
    // The advance must be whole and unattached again, so that a later save can still use all 500
    // of it.
    expect(db.prepare('SELECT amount, bill_id FROM customer_payments').all()).toEqual([{ amount: 500, bill_id: null }]);
    // A card that was not invoiced may hold null here, which is read as not invoiced.
    expect(cardOf(db, card.cardId).invoice_status ?? 'Not Invoiced').not.toBe('Invoiced');
    // The number the failed save drew is drawn again: nothing of it was kept.
    const again = saveServiceInvoice(db, actorFor(), saveOf(card));
    expect(again.billNumber).toMatch(/^GST-0*1$/);
  });
});

describe('cancelServiceInvoice', () => {
  // Sets up an invoice whose 500 was noted only on the bill, with no row in customer_payments.
  // Cancelling has to account for that money too. The card's invoice number is filled in last
  // because the bill needs the card's id before it has a number.
  function legacyPaid(db: Db, row: Record<string, unknown> = {}) {
    const customerId = addCustomer(db);
    const cardId = addJobCard(db, {
      job_status: 'Invoiced',
      invoice_status: 'Invoiced',
      customer_id: customerId,
      ...row,
    });
    const billId = addServiceBill(db, cardId, {
      customer_id: customerId,
      customer_name: 'Ravi Kumar',
      grand_total: 500,
      advance_paid: 500,
      financial_year: '2026-27',
    });
    const bill = db.prepare('SELECT bill_number FROM bills WHERE id = ?').get(billId) as { bill_number: string };
    db.prepare('UPDATE service_job_cards SET invoice_number = ? WHERE id = ?').run(bill.bill_number, cardId);
    return { customerId, cardId, billId, billNumber: bill.bill_number };
  }

  it('keeps unrecorded money as advance, reopens the card and writes two history rows', () => {
    const db = open();
    const { cardId, billId, billNumber } = legacyPaid(db);
    // The mode is accepted in lower case with blanks around it. The result is 1 when a bill was
    // cancelled.
    expect(cancelServiceInvoice(db, billId, { settlementMode: ' advance ' }, { now: NOW })).toBe(1);
    // There is one row, not two: the missing 500 is first written as a receipt, then that same row
    // is moved off the bill. Its notes keep both steps, joined by a bar.
    expect(db.prepare('SELECT bill_id, amount, reference_number, notes FROM customer_payments').all()).toEqual([
      {
        bill_id: null,
        amount: 500,
        reference_number: `Customer credit from cancelled Invoice ${billNumber}`,
        notes: `Legacy invoice payment normalized before cancellation settlement. | Moved to customer on-account credit because Invoice ${billNumber} was cancelled.`,
      },
    ]);
    expect(db.prepare('SELECT settlement_type, amount, source_type FROM payment_settlement_audit').all()).toEqual([
      { settlement_type: 'CUSTOMER_ADVANCE', amount: 500, source_type: 'SERVICE_INVOICE' },
    ]);
    expect(db.prepare('SELECT bill_status, received_amount, balance_amount FROM bills').get()).toEqual({
      bill_status: 'CANCELLED',
      received_amount: 0,
      balance_amount: 0,
    });
    // The card goes back to work but keeps the old invoice number. This pair of statuses is the
    // one the readiness check accepts for billing again.
    expect(cardOf(db, cardId)).toMatchObject({
      job_status: 'Work in Process',
      invoice_status: 'Cancelled',
      invoice_number: billNumber,
    });
    expect(getServiceJobCardStatusHistory(db, cardId).map((h) => [h.old_status, h.new_status])).toEqual([
      ['Invoiced', 'Invoice Cancelled'],
      ['Invoice Cancelled', 'Work in Process'],
    ]);
    // Cancelling again returns 0 and adds no history, so a repeated request cannot settle the
    // money twice.
    expect(cancelServiceInvoice(db, billId, { settlementMode: 'ADVANCE' })).toBe(0);
    expect(count(db, 'service_job_card_status_history')).toBe(2);
  });

  it('writes the money beyond the receipts in whole paise before refunding what was received', () => {
    const db = open();
    const { customerId, billId } = legacyPaid(db);
    // 0.3 less 0.1 is 0.19999999999999998 in rupees.
    db.prepare('UPDATE bills SET grand_total = 0.3, advance_paid = 0.3 WHERE id = ?').run(billId);
    addPayment(db, { customer_id: customerId, bill_id: billId, amount: 0.1 });
    expect(cancelServiceInvoice(db, billId, { settlementMode: 'REFUND' }, { now: NOW })).toBe(1);
    // The bill says 0.3 and the receipts say 0.1, so 0.2 is written first. One refund of 0.3 then
    // covers both rows and the total comes to zero.
    expect(db.prepare('SELECT amount FROM customer_payments ORDER BY id').all()).toEqual([
      { amount: 0.1 },
      { amount: 0.2 },
      { amount: -0.3 },
    ]);
  });

  it('refunds the money with a CREF row so the credit nets to nothing', () => {
    const db = open();
    const { customerId, billId, billNumber } = legacyPaid(db);
    cancelServiceInvoice(db, billId, { settlementMode: 'REFUND', refundPaymentMode: 'Cash' });
    const refund = db.prepare('SELECT * FROM customer_payments WHERE amount < 0').get() as Record<string, unknown>;
    expect(refund).toMatchObject({
      amount: -500,
      customer_id: customerId,
      payment_mode: 'Cash',
      reference_number: `Refund for ${billNumber}`,
    });
    expect(String(refund.receipt_number)).toMatch(/^CREF-\d{5}$/);
    // The 500 noted only on the bill becomes a receipt before the refund of -500. With the refund
    // alone, the customer would stand at -500.
    const net = db.prepare('SELECT SUM(amount) AS n FROM customer_payments WHERE customer_id = ?').get(customerId);
    expect(net).toEqual({ n: 0 });
    expect(db.prepare('SELECT settlement_type FROM payment_settlement_audit').all()).toEqual([
      { settlement_type: 'CUSTOMER_REFUND' },
    ]);
  });

  it("stops a delivered card's follow-up calls and leaves the finished ones", () => {
    const db = open();
    const { cardId, billId } = legacyPaid(db, { job_status: 'Delivered' });
    const lead = Number(
      db.prepare("INSERT INTO after_service_leads (job_card_id, delivery_date) VALUES (?, '2026-12-01')").run(cardId)
        .lastInsertRowid,
    );
    const reminder = db.prepare(
      "INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date, status) VALUES (?, ?, 'Call', 'CALL', '2027-01-01', ?)",
    );
    // One finished and one pending call show that only open reminders are closed; the finished one
    // keeps its status and empty note.
    reminder.run(lead, 1, 'Completed');
    reminder.run(lead, 2, 'Pending');
    cancelServiceInvoice(db, billId, { settlementMode: 'ADVANCE' });
    expect(db.prepare('SELECT status FROM after_service_leads').get()).toEqual({ status: 'CANCELLED' });
    expect(
      db.prepare('SELECT status, completion_note FROM after_service_reminders ORDER BY sequence_no').all(),
    ).toEqual([
      { status: 'Completed', completion_note: '' },
      { status: 'Cancelled', completion_note: 'Service invoice cancelled; Job Card reopened.' },
    ]);
  });

  it('rolls everything back for a bill of no job card', () => {
    const db = open();
    const customerId = addCustomer(db);
    const billId = addServiceBill(db, null, { customer_id: customerId, advance_paid: 300 });
    expect(() => cancelServiceInvoice(db, billId, { settlementMode: 'REFUND' })).toThrow(
      'This bill is not linked to a Service Job Card.',
    );
    // The bill claims 300 with no receipt behind it, so a cancellation that got partway could
    // leave a receipt or audit row. Neither may remain after the throw.
    expect(count(db, 'customer_payments')).toBe(0);
    expect(count(db, 'payment_settlement_audit')).toBe(0);
    // An unknown id throws, unlike a bill already cancelled, which returns 0.
    expect(() => cancelServiceInvoice(db, 9999, { settlementMode: 'REFUND' })).toThrow('Service Invoice not found.');
  });
});

describe('deleteServiceInvoice', () => {
  it('refuses an invoice with payments and frees the card of an unpaid one', () => {
    const db = open();
    const customerId = addCustomer(db);
    const paidCard = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced' });
    const paid = addServiceBill(db, paidCard, { customer_id: customerId });
    // A single receipt on the bill is enough to block deletion, so money cannot lose the invoice
    // it was taken for.
    addPayment(db, { customer_id: customerId, bill_id: paid });
    expect(() => deleteServiceInvoice(db, paid)).toThrow(
      'This invoice has payments. Remove or reassign the payments before deleting it.',
    );
    const cardId = addJobCard(db, { job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'X' });
    const billId = addServiceBill(db, cardId);
    db.prepare("INSERT INTO bill_items (bill_id, product_name) VALUES (?, 'Fitting')").run(billId);
    expect(deleteServiceInvoice(db, billId)).toBe(1);
    // Deletion returns the card to Completed with its invoice number cleared, as if it had not
    // been billed. Cancellation instead puts it back in work and keeps the number.
    expect(cardOf(db, cardId)).toMatchObject({
      job_status: 'Completed',
      invoice_status: 'Not Invoiced',
      invoice_number: '',
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM bill_items WHERE bill_id = ?').get(billId)).toEqual({ n: 0 });
    // A bill already gone gives 0 instead of an error, whereas a bill that exists without a job
    // card is refused below.
    expect(deleteServiceInvoice(db, billId)).toBe(0);
    const loose = addServiceBill(db, null);
    expect(() => deleteServiceInvoice(db, loose)).toThrow('Only a linked Service Invoice can be deleted here.');
  });
});

describe("the balance a card's messages tell", () => {
  it('is the card’s own balance until billed, then what its live invoice owes after its receipts', () => {
    const db = open();
    const card = billableCard(db, { estimate_amount: 2000, advance_amount: 500, balance_amount: 1500 });
    advanceReceipt(db, card.customerId, card.cardNumber, 500);
    // The card is read afresh on each call because saving and cancelling change its row.
    const balance = () => jobCardMessageBalance(db, cardOf(db, card.cardId));
    // Before billing, the answer is the card's own figure: 2000 estimated less 500 advance.
    expect(balance()).toBe(1500);

    const request = saveOf(card);
    const { billId } = saveServiceInvoice(db, actorFor(), {
      ...request,
      choices: { ...request.choices, additionalReceivedText: '480' },
    });
    // Once billed, the estimate no longer counts: 500 advance plus 480 now is 980 received,
    // leaving 500 of 1480.
    expect([balance(), billMessageMoney(db, billId)]).toEqual([500, { received: 980, balance: 500 }]);

    // A receipt taken later on the bill counts as well.
    addPayment(db, { customer_id: card.customerId, bill_id: billId, amount: 500, branch: 'Head Office' });
    expect([balance(), billMessageMoney(db, billId)]).toEqual([0, { received: 1480, balance: 0 }]);

    // A cancelled invoice's money is on account: the card speaks for itself again.
    cancelServiceInvoice(db, billId, { settlementMode: 'ADVANCE' }, { now: NOW });
    // With the invoice cancelled, the bill has no money to report and gives null, and the card's
    // stored 1500 is used again.
    expect([balance(), billMessageMoney(db, billId)]).toEqual([1500, null]);
  });
});
