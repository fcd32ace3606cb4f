/*
 * Calls the bill preview through a tRPC caller against a test database, checking who may open a
 * bill and which phone number an agency invoice goes to. Before each test the bed supplies the
 * database; the test adds its rows there, then calls as a named user whose session decides the
 * module and branch checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../core/customer/customer.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { addBill, addCustomer } from '../../core/testing/customer_fixture.ts';
import { oddColumns } from '../../core/testing/stored_rows.ts';
import { apiTestBed } from './api_test_bed.ts';
import { invoiceRouter } from './invoice.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(invoiceRouter);
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

const preview = (username: string, billId: number) => createCaller(bed.contextFor(username)).billPreview({ billId });

describe('invoice API: bill preview', () => {
  it('answers a sales bill’s number and file name, without a shop to send it to', async () => {
    // No agency_document_kind is set, so the preview never looks up a phone and shop stays null.
    const billId = addBill(db, { bill_number: 'GST-00007', branch: 'Town', customer_name: 'Meena' });
    await expect(preview('town', billId)).resolves.toEqual({
      billId,
      billNumber: 'GST-00007',
      fileName: 'GST-00007.pdf',
      shop: null,
    });
  });

  it('checks the module, the bill and its branch', async () => {
    const headOffice = addBill(db, { branch: 'Head Office' });
    const blank = addBill(db, { branch: '' });
    // This user is set up for all branches, and the access checks run before the branch check, so
    // the refusal is not about the branch.
    await expect(preview('tech', headOffice)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(preview('town', headOffice)).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'This bill belongs to a branch you cannot use.',
    });
    // A bill without a branch belongs to the head office.
    await expect(preview('town', blank)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(preview('admin', blank)).resolves.toMatchObject({ billId: blank });
    // The lookup comes before the branch check, so an unknown id answers NOT_FOUND rather than
    // FORBIDDEN.
    await expect(preview('admin', 99_999)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Bill not found.' });
  });

  // The first non-blank number wins, and only then is it judged usable. So "12345" ends in null
  // although a valid mobile follows it, while "09123456789" trades its leading 0 for 91.
  it.each([
    [
      'the customer’s WhatsApp first',
      { whatsapp: '0091 90000 11111', mobile: '9876543210' },
      '9123456789',
      '919000011111',
    ],
    [
      'the customer’s mobile when WhatsApp is blank',
      { whatsapp: '  ', mobile: '98765 43210' },
      '9123456789',
      '919876543210',
    ],
    ['the bill’s mobile when the customer has none', { whatsapp: null, mobile: '' }, '09123456789', '919123456789'],
    ['no usable number', { whatsapp: '12345', mobile: '9876543210' }, '9123456789', null],
  ])('sends an agency invoice to %s', async (_case, customer, billMobile, expected) => {
    const customerId = addCustomer(db, oddColumns<CustomerRow>({ name: 'Lakshmi Stores', ...customer }));
    const billId = addBill(db, {
      branch: 'Town',
      customer_id: customerId,
      customer_name: 'Lakshmi Stores',
      customer_mobile: billMobile,
      agency_document_kind: 'TAX INVOICE',
    });
    await expect(preview('town', billId)).resolves.toMatchObject({
      shop: { name: 'Lakshmi Stores', whatsapp: expected },
    });
  });

  it('names a shop without a customer name "Customer"', async () => {
    // Any non-blank document kind makes an agency invoice. With no customer phone to read, the
    // bill's own mobile is used.
    const billId = addBill(db, { customer_mobile: '9123456789', agency_document_kind: 'SALES RORO' });
    await expect(preview('admin', billId)).resolves.toMatchObject({
      shop: { name: 'Customer', whatsapp: '919123456789' },
    });
  });
});
