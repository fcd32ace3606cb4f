/*
 * Pins down the text rules of job card completion: how checklists are read from and appended to a
 * card's free-text notes, how customer messages are built from them, and how times and labour
 * entries are read. The notes are the only storage for checklists here, so marker lines such as
 * "SERVICE COMPLETION CHECKLIST:" act as a format that writer and readers must share. Expected
 * texts are compared whole in most message tests, so a changed blank line or label fails them.
 */
import { describe, expect, it } from 'vitest';
import {
  checklistFault,
  completedJobCardMessage,
  completedNotesForMessage,
  completionNotes,
  customerServiceHistory,
  customerWhatsAppLink,
  invoicePaymentStatus,
  loadSavedChecklist,
  readLabourEntry,
  serviceInvoiceMessage,
  statusHistoryTime,
  technicianNoteTime,
} from './job_card_completion_rules.ts';

describe('loadSavedChecklist', () => {
  // The first block is ignored because a later intake marker follows it. Status words are stripped
  // in any letter case and forgotten, so DONE items come back with done null. "Note:" is no status
  // word and stays in the text, while bare dashes, empty items, REASON lines and plain lines yield
  // nothing. The completion heading does not end the block, so the item under it is read too.
  it('reads the items after the last intake marker, every one Pending', () => {
    const notes = [
      'SERVICE CHECKLIST:',
      '- PENDING: old item',
      'TECHNICIAN NOTE:',
      'SERVICE CHECKLIST:',
      '- DONE: Check Camera 1',
      '  - not done :  Replace cable  ',
      '- NOT DONE: Clean DVR',
      '  REASON: No blower',
      '- Note: keep the box',
      '- PENDING:',
      '-',
      'plain line',
      '',
      'SERVICE COMPLETION CHECKLIST:',
      '- DONE: Earlier completion item',
    ].join('\n');
    expect(loadSavedChecklist(notes)).toEqual(
      ['Check Camera 1', 'Replace cable', 'Clean DVR', 'Note: keep the box', 'Earlier completion item'].map((text) => ({
        text,
        done: null,
        reason: '',
      })),
    );
  });

  it.each([null, '', 'no checklist here'])('gives no items without the marker (%s)', (notes) => {
    expect(loadSavedChecklist(notes)).toEqual([]);
  });
});

describe('completion notes', () => {
  // The padding around the second reason is deliberate: the written REASON line must come out
  // trimmed.
  const items = [
    { text: 'Check Camera 1', done: true, reason: '' },
    { text: 'Clean DVR', done: false, reason: '  No blower ' },
  ];

  // Earlier notes are kept and only trimmed at the ends, with one blank line between blocks. A
  // reason is written only under the item that was not done.
  it('appends the completion note and the checklist after the earlier notes', () => {
    expect(completionNotes('  SERVICE CHECKLIST:\n- PENDING: Check Camera 1\n', ' Cables tidied ', items)).toBe(
      [
        'SERVICE CHECKLIST:',
        '- PENDING: Check Camera 1',
        '',
        'TECHNICIAN COMPLETION NOTE:',
        'Cables tidied',
        '',
        'SERVICE COMPLETION CHECKLIST:',
        '- DONE: Check Camera 1',
        '- NOT DONE: Clean DVR',
        '  REASON: No blower',
      ].join('\n'),
    );
  });

  // A note of spaces counts as empty, and null earlier notes must not leave blank lines at the
  // top. The slice keeps just the done item.
  it('writes no note block for an empty note and nothing before an empty card', () => {
    expect(completionNotes(null, '   ', items.slice(0, 1))).toBe(
      'SERVICE COMPLETION CHECKLIST:\n- DONE: Check Camera 1',
    );
  });

  // The cases cover each refusal in turn: no items, an item left unmarked, and a Not Done item
  // whose reason is only spaces. The last case has a real reason and passes.
  it.each([
    [[], 'Add at least one Service Complaint Checklist item before completion.'],
    [
      [
        { text: 'A', done: true, reason: '' },
        { text: 'B', done: null, reason: '' },
      ],
      'Please mark "B" as Done or Not Done.',
    ],
    [[{ text: 'C', done: false, reason: '  ' }], 'Reason is required for Not Done: C'],
    [[{ text: 'D', done: false, reason: 'later' }], null],
  ])('checks the confirmed items (%j)', (list, fault) => {
    // Null means the checklist may be saved; any other result is the text to show.
    expect(checklistFault(list)).toBe(fault);
  });
});

describe('completedNotesForMessage', () => {
  // Only the newest completion is sent, so the first note and its item are left out. The message
  // puts the checklist before the note, the reverse of the stored order, drops the PENDING line
  // and removes the indent before REASON.
  it('reads the last checklist and the completion note before it', () => {
    const notes = [
      'TECHNICIAN COMPLETION NOTE:',
      'first note',
      'SERVICE COMPLETION CHECKLIST:',
      '- DONE: old',
      'TECHNICIAN COMPLETION NOTE:',
      '  Cables tidied  ',
      '',
      'SERVICE COMPLETION CHECKLIST:',
      '- DONE: Check Camera 1',
      '- NOT DONE: Clean DVR',
      '  REASON: No blower',
      '- PENDING: skipped',
      '   ',
    ].join('\n');
    expect(completedNotesForMessage(notes)).toBe(
      [
        'SERVICE COMPLETION CHECKLIST:',
        '- DONE: Check Camera 1',
        '- NOT DONE: Clean DVR',
        'REASON: No blower',
        '',
        'TECHNICIAN COMPLETION NOTE:',
        'Cables tidied',
      ].join('\n'),
    );
  });

  // Three ways to have nothing to report: no notes, an intake checklist only, and a completion
  // block whose lines do not match. Unlike the intake reader, this one does not accept a
  // lower-case status word.
  it.each([
    [null],
    ['SERVICE CHECKLIST:\n- DONE: intake only'],
    ['SERVICE COMPLETION CHECKLIST:\n- done: lower case\nsomething else'],
  ])('says no checklist was recorded (%s)', (notes) => {
    expect(completedNotesForMessage(notes)).toBe('SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.');
  });
});

describe('customer messages', () => {
  // Shared by the message tests, with padded mobile and invoice numbers to show trimming, a
  // complaint of two lines, and an empty serial number and technician.
  const card = {
    job_card_number: 'JC-CCTV001',
    customer_name: 'Ravi',
    mobile_number: ' 98765 43210 ',
    service_category: 'CCTV',
    job_type: 'Service',
    product_or_project: 'DVR',
    serial_number: '',
    complaint: 'No video\nCamera 2 dark',
    technician: '',
    estimate_amount: 1500,
    advance_amount: 0,
    balance_amount: 1500,
    notes: '',
    invoice_number: ' GST-00007 ',
  };

  // Shows the substitutions: job type "Service" prints as "Service / Repair", a missing technician
  // as a dash, and amounts with two decimals. The empty serial number leaves no line behind.
  it('builds the completed-card message line by line', () => {
    expect(completedJobCardMessage(card, '')).toBe(
      [
        'Your Business - SERVICE JOB COMPLETED',
        '',
        'Job Card No: JC-CCTV001',
        'Customer: Ravi',
        'Mobile: 98765 43210',
        'Category: CCTV',
        'Job Type: Service / Repair',
        'Product / Project: DVR',
        '',
        'Complaint / Requirement:',
        'No video\nCamera 2 dark',
        '',
        'Technician: -',
        '',
        'Estimate Amount: ₹1500.00',
        'Advance Amount: ₹0.00',
        'Balance Amount: ₹1500.00',
        '',
        'Service Status: Completed',
        '',
        'SERVICE COMPLETION CHECKLIST:\n- No checklist recorded.',
        '',
        'Thank you for choosing Your Business.',
      ].join('\n'),
    );
    // With a serial number the extra line sits directly below the product, ahead of the blank line
    // before the complaint.
    expect(completedJobCardMessage({ ...card, serial_number: 'SN1' }, 'Sri Ganesh')).toContain(
      'Product / Project: DVR\nSerial Number: SN1\n\nComplaint',
    );
  });

  // The order of precedence: a stored payment status wins even when the balance is 0. Without one,
  // a zero balance is PAID, a balance with some money taken is PARTIAL, and a balance with none is
  // DUE.
  it.each([
    [{ payment_status: 'PARTIAL', balance_amount: 0 }, 'PARTIAL'],
    [{ balance_amount: 0, received_amount: 10 }, 'PAID'],
    [{ balance_amount: 50, advance_paid: 10 }, 'PARTIAL'],
    [{ balance_amount: 50 }, 'DUE'],
  ])('reads the payment word of %j', (bill, word) => {
    expect(invoicePaymentStatus(bill)).toBe(word);
  });

  // The bill has no received_amount, so the advance of 500 fills the Received line. With 1500 of
  // 2000 still open, the status works out as PARTIAL.
  it('builds the invoice message with the advance as received when no receipt is stored', () => {
    const text = serviceInvoiceMessage(card, { grand_total: 2000, advance_paid: 500, balance_amount: 1500 }, 'Sri');
    expect(text.split('\n')).toEqual([
      'Sri - INVOICE',
      '',
      'Invoice No: GST-00007',
      'Job Card No: JC-CCTV001',
      'Customer: Ravi',
      'Mobile: 98765 43210',
      '',
      'Invoice Total: ₹2000.00',
      'Received: ₹500.00',
      'Balance: ₹1500.00',
      'Payment Status: PARTIAL',
      '',
      'Thank you for choosing Sri.',
    ]);
  });

  // Spaces and the plus sign are dropped, a ten-digit number gains the prefix 91, and one that
  // already has it is not prefixed twice. The message is URL-encoded, and a mobile without digits
  // gives null instead of a link.
  it.each([
    ['98765 43210', 'https://wa.me/919876543210?text=hi%20there'],
    ['+91 98765 43210', 'https://wa.me/919876543210?text=hi%20there'],
    ['no digits', null],
  ])('links %s to WhatsApp', (mobile, link) => {
    expect(customerWhatsAppLink({ mobile_number: mobile }, 'hi there')).toBe(link);
  });
});

describe('sheet texts', () => {
  // Numbers are compared as stored text, so card 3, whose number has a space in it, is not grouped
  // with the others. The selected card itself is part of the result, and a blank mobile gives an
  // empty history.
  it('groups the cards of one mobile exactly as stored, in the list order', () => {
    const cards = [
      { id: 4, mobile_number: '9876543210' },
      { id: 3, mobile_number: '98765 43210' },
      { id: 2, mobile_number: '9876543210' },
      { id: 1, mobile_number: '9876543210' },
    ];
    expect(customerServiceHistory(cards, cards[0]).map((c) => c.id)).toEqual([4, 2, 1]);
    expect(customerServiceHistory(cards, { mobile_number: '' })).toEqual([]);
  });

  // One stamp has two renderings: 24-hour for notes and 12-hour with two spaces before the time
  // for the history. Five past midnight must read 12:05 AM, not 0:05, and text that is no
  // timestamp is returned unchanged.
  it.each([
    ['2026-03-05T14:07:09.120', '05-03-2026 14:07', '05-03-2026  2:07 PM'],
    ['2026-03-05T00:05:00', '05-03-2026 00:05', '05-03-2026  12:05 AM'],
    ['yesterday', 'yesterday', 'yesterday'],
  ])('shows the time %s', (stamp, note, history) => {
    expect(technicianNoteTime(stamp)).toBe(note);
    expect(statusHistoryTime(stamp)).toBe(history);
  });

  // The edges of a valid entry: GST may be empty or as high as 100 but not 100.5, quantity must be
  // above 0, rate must not be negative, and a description of spaces is refused.
  it.each([
    [{ description: 'Fitting', quantity: '1', rate: '250', hsn: '', gst: '' }, true],
    [{ description: 'Fitting', quantity: '1', rate: '250', hsn: '', gst: '100' }, true],
    [{ description: 'Fitting', quantity: '1', rate: '250', hsn: '', gst: '100.5' }, false],
    [{ description: 'Fitting', quantity: '0', rate: '250', hsn: '', gst: '' }, false],
    [{ description: 'Fitting', quantity: '1', rate: '-1', hsn: '', gst: '' }, false],
    [{ description: '  ', quantity: '1', rate: '250', hsn: '', gst: '' }, false],
  ])('reads the labour entry %j', (entry, valid) => {
    expect(readLabourEntry(entry) !== null).toBe(valid);
  });

  // A blank GST field becomes null rather than 0, which keeps "no GST" distinct from a zero rate.
  // Texts are trimmed, and quantity and rate turn into numbers.
  it('stores a labour line without GST when the GST field is empty', () => {
    expect(readLabourEntry({ description: ' Fitting ', quantity: '2', rate: '250', hsn: ' 9987 ', gst: ' ' })).toEqual({
      description: 'Fitting',
      quantity: 2,
      rate: 250,
      hsn: '9987',
      gst: null,
    });
  });
});
