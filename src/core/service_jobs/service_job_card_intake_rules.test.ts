/*
 * Pins the exact texts and choices of the job card intake: the complaint and notes blocks, values
 * carried in by an opener, the WhatsApp message and link, the serial picker and the advance check.
 * The functions are called directly on literal values, with no database or form. Most expectations
 * are whole strings, so a changed space, blank line or label fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceError,
  buildTechnicianNotes,
  carriedNotes,
  checklistComplaintText,
  filterServiceSerials,
  formatInitialAmount,
  intakeNotes,
  jobCardWhatsAppLink,
  jobCardWhatsAppMessage,
  pendingItem,
  type ServiceSerialRow,
  serialChoiceFields,
  serviceSerialSubtitle,
} from './service_job_card_intake_rules.ts';

/**
 * `pendingItem` sets `done` to null, which is what the notes print as PENDING.
 */
const items = [pendingItem('Not switching on'), pendingItem('Charger missing')];

describe('complaint checklist texts', () => {
  it('writes the complaint line and the notes block the completion step reads back', () => {
    expect(checklistComplaintText(items)).toBe('Not switching on, Charger missing');
    expect(intakeNotes('', 'Display flickers', items)).toBe(
      'TECHNICIAN NOTE:\nDisplay flickers\n\nSERVICE CHECKLIST:\n- PENDING: Not switching on\n- PENDING: Charger missing',
    );
  });

  // Blank parts leave no heading and no gap: a note of two spaces trims to nothing, so the text
  // starts at the checklist. Line breaks inside a note survive, since only its ends are trimmed.
  it.each([
    {
      name: 'no note',
      note: '  ',
      list: items,
      carried: '',
      notes: 'SERVICE CHECKLIST:\n- PENDING: Not switching on\n- PENDING: Charger missing',
    },
    {
      name: 'a note alone',
      note: ' Line one\nLine two ',
      list: [],
      carried: '',
      notes: 'TECHNICIAN NOTE:\nLine one\nLine two',
    },
    { name: 'nothing', note: '', list: [], carried: '', notes: '' },
    {
      name: 'carried notes first',
      note: '',
      list: [pendingItem('Fit 4 cameras')],
      carried: 'Quotation: QUO-00002',
      notes: 'Quotation: QUO-00002\n\nSERVICE CHECKLIST:\n- PENDING: Fit 4 cameras',
    },
  ])('$name', ({ note, list, carried, notes }) => {
    expect(intakeNotes(carried, note, list)).toBe(notes);
  });

  it('writes done and not-done lines with the reason, and joins a comma in an item unchanged', () => {
    // Written out by hand because `pendingItem` cannot make a checked item. A REASON line needs
    // `done` false and a reason that is not blank, so the first item gets none.
    const checked = [
      { text: 'Screen, glass', done: true, reason: '' },
      { text: 'Speaker', done: false, reason: ' No part ' },
    ];
    expect(buildTechnicianNotes('', checked)).toBe(
      'SERVICE CHECKLIST:\n- DONE: Screen, glass\n- NOT DONE: Speaker\n  REASON: No part',
    );
    // Commas inside an item are not escaped, so these two items read as three parts and the line
    // cannot be split back into items.
    expect(checklistComplaintText(checked)).toBe('Screen, glass, Speaker');
  });
});

describe('opener data', () => {
  // Whole amounts print plain and others go through `toFixed(2)`, so 1499.5 gains a zero. Text
  // that is no number gives an empty field rather than 0.
  it.each([
    [1500, '1500'],
    [1499.5, '1499.50'],
    ['2000.25', '2000.25'],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
  ])('shows an initial estimate of %s as "%s"', (value, shown) => {
    expect(formatInitialAmount(value)).toBe(shown);
  });

  it('carries the quotation number, its notes and the opener notes, each on its own line', () => {
    // The empty quotation notes are filtered out before joining, so no blank line is left between
    // the two.
    expect(carriedNotes({ quotation_number: ' QUO-00003 ', quotation_notes: '', notes: ' Call first ' })).toBe(
      'Quotation: QUO-00003\nCall first',
    );
    expect(carriedNotes({})).toBe('');
  });
});

describe('WhatsApp confirmation', () => {
  // The advance is text while the other amounts are numbers; both kinds must print alike, here as
  // ₹500.00 and ₹2000.00.
  const card = {
    job_card_number: 'JC-CCTV001',
    customer_name: 'Ravi Kumar',
    mobile_number: '+91 98765 43210',
    service_category: 'CCTV',
    job_type: 'Service / Repair',
    product_or_project: 'DVR',
    complaint: '',
    estimate_amount: 2000,
    advance_amount: '500',
    balance_amount: 1500,
    job_status: 'New / Received',
  };

  it('builds the message with amounts to two decimals and an empty complaint line', () => {
    expect(jobCardWhatsAppMessage(card, '')).toBe(
      '*Your Business*\n*SERVICE JOB CARD*\n\nJob Card No: JC-CCTV001\n\nDear Ravi Kumar,\n\n' +
        'Your service job card has been created successfully.\n\nCategory: CCTV\nJob Type: Service / Repair\n' +
        'Product / Project: DVR\n\nComplaint / Requirement:\n\n\nEstimate Amount: ₹2000.00\n' +
        'Advance Amount: ₹500.00\nBalance Amount: ₹1500.00\n\nJob Status: New / Received\n\n' +
        'Thank you for choosing Your Business.\n',
    );
  });

  // Only a number of exactly ten digits gets the 91 prefix. The first already has twelve digits
  // and the last has eleven, so both keep their digits as they are, leading zero included.
  it.each([
    ['+91 98765 43210', 'https://wa.me/919876543210?'],
    ['98765 43210', 'https://wa.me/919876543210?'],
    ['04422334455', 'https://wa.me/04422334455?'],
  ])('sends %s to the right chat', (mobile, start) => {
    const link = jobCardWhatsAppLink({ ...card, mobile_number: mobile }, 'Sri Traders') ?? '';
    expect(link.startsWith(start)).toBe(true);
    // Splitting on "text=" is exact because `encodeURIComponent` turns any equals sign within the
    // message into %3D.
    expect(decodeURIComponent(link.split('text=')[1])).toContain('*Sri Traders*');
  });

  it('has no link without mobile digits', () => {
    expect(jobCardWhatsAppLink({ ...card, mobile_number: '--' }, 'Shop')).toBeNull();
  });
});

describe('serial picker', () => {
  // One unit lacks a serial and the other a barcode and a customer, so each fallback has a row.
  // The ids descend to show that filtering keeps the given order.
  const rows: ServiceSerialRow[] = [
    { id: 3, product_name: 'Phone X', serial_number: '', barcode: 'BC-77', status: 'SOLD', customer_name: 'Meena' },
    { id: 2, product_name: 'DVR 8CH', serial_number: ' SN-1 ', barcode: '', status: 'AVAILABLE', customer_name: '' },
  ];

  it.each([
    ['', [3, 2]],
    ['sold', [3]],
    ['MEE', [3]],
    ['sn-1', [2]],
    ['nothing', []],
  ])('search "%s" lists %j', (search, ids) => {
    expect(filterServiceSerials(rows, search).map((row) => row.id)).toEqual(ids);
  });

  // The form falls back to the barcode, but the description shows "-" for a missing serial and
  // leaves out the customer part when there is none.
  it('fills the serial with the barcode when a unit has no serial, and describes a unit', () => {
    expect(serialChoiceFields(rows[0])).toEqual({ product: 'Phone X', serial: 'BC-77' });
    expect(serialChoiceFields(rows[1])).toEqual({ product: 'DVR 8CH', serial: 'SN-1' });
    expect(serviceSerialSubtitle(rows[0])).toBe('Serial: -  •  Barcode: BC-77\nStatus: SOLD  •  Customer: Meena');
    expect(serviceSerialSubtitle(rows[1])).toBe('Serial: SN-1  •  Barcode: -\nStatus: AVAILABLE');
  });
});

describe('the advance taken at intake', () => {
  const finer = 'Enter Advance Amount in rupees and paise, at most two decimals.';
  // The paise check runs before the range checks, so 0.004 is refused for its decimals. 500.01
  // passes it but lies above the 500.005 that the half-paisa tolerance allows.
  it.each([
    [0.004, finer],
    [10.004, finer],
    [10, null],
    [-1, 'Advance cannot be negative'],
    [500.01, 'Advance cannot exceed Estimate Amount'],
  ])('an advance of %d on an estimate of 500: %j', (advance, refusal) => {
    expect(advanceError(500, advance)).toBe(refusal);
  });
});
