/*
 * Pins down how a bill's stored fields turn into a filter, a card status, the dashboard figures
 * and the customer's message. One small set of bills, never changed by a test, feeds the filter,
 * search and dashboard cases, so altering a bill there shifts several expectations at once. The
 * status, wording and message cases carry their own input.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../common/money_text.ts';
import { cardStatus, invoiceDashboard, visibleBills } from '../testing/invoice_list_oracle.ts';
import { cancelledInvoicesLine, type InvoiceFilter, toNumber } from './invoice_list_rules.ts';
import { invoiceWhatsAppText } from './invoice_whatsapp_text.ts';
import { whatsappNumber } from './whatsapp_number.ts';

/**
 * Bill 4 has a lower-case type and no balance; bill 5 has a cancelled status with stray spaces and
 * a zero balance.
 */
const bills = [
  { id: 1, bill_number: 'GST-00001', bill_type: 'GST', grand_total: 1000, advance_paid: 0, balance_amount: 600 },
  { id: 2, bill_number: 'GST-00002', bill_type: 'GST', grand_total: 500, advance_paid: 200, balance_amount: 300 },
  { id: 3, bill_number: 'RORO-00003', bill_type: 'NON_GST', grand_total: 400, advance_paid: 400, balance_amount: 0 },
  {
    id: 4,
    bill_number: 'GST-00004',
    bill_type: 'gst',
    grand_total: 250,
    advance_paid: 0,
    customer_mobile: '9876500000',
  },
  {
    id: 5,
    bill_number: 'GST-00005',
    bill_type: 'GST',
    grand_total: 700,
    bill_status: ' cancelled ',
    balance_amount: 0,
  },
];

// The whole-table readings the list's SQL is held to (invoice_list.test.ts).
describe('invoice list readings', () => {
  // Bill 4 is in neither type filter, since the type is matched by exact case, yet it is DUE: 250
  // - 0 leaves 250. Cancelled bill 5 stays under ALL and GST but not under PAID, despite its zero
  // balance. Bill 1 has a balance below its total but no advance, so it is DUE, not PARTIAL.
  it.each([
    ['ALL', [1, 2, 3, 4, 5]],
    ['GST', [1, 2, 5]],
    ['NON_GST', [3]],
    ['PAID', [3]],
    ['PARTIAL', [2]],
    ['DUE', [1, 4]],
  ] as [InvoiceFilter, number[]][])('filter %s shows bills %j', (filter, ids) => {
    expect(visibleBills(bills, filter, '').map((b) => b.id)).toEqual(ids);
  });

  it('searches number, customer and mobile without touching the figures', () => {
    expect(visibleBills(bills, 'ALL', ' 98765 ').map((b) => b.id)).toEqual([4]);
    // Cancelled bill 5 adds only to its own count. Value is 1000 + 500 + 400 + 250, received is
    // the advances 200 + 400, and due is 600 + 300 + 0 + 250.
    expect(invoiceDashboard(bills)).toEqual({
      activeCount: 4,
      invoiceValue: 2150,
      received: 600,
      due: 1150,
      cancelledCount: 1,
    });
  });

  // Half a paisa still owed counts as paid. Without a stored balance, 100 - 40 leaves 60, hence
  // PARTIAL. Cancellation outranks an open balance.
  it.each([
    [{ balance_amount: 0.005, advance_paid: 0 }, 'PAID'],
    [{ balance_amount: 10, advance_paid: 1 }, 'PARTIAL'],
    [{ balance_amount: 10, advance_paid: 0 }, 'DUE'],
    [{ grand_total: 100, advance_paid: 40 }, 'PARTIAL'],
    [{ bill_status: 'CANCELLED', balance_amount: 10 }, 'CANCELLED'],
  ])('reads %j as %s', (bill, status) => {
    expect(cardStatus(bill)).toBe(status);
  });

  it('words the cancelled line and money as the list shows them', () => {
    expect(cancelledInvoicesLine(1)).toBe('1 cancelled invoice kept in history');
    expect(cancelledInvoicesLine(3)).toBe('3 cancelled invoices kept in history');
    expect(moneyTextFixed(toNumber(1234.5))).toBe('₹1234.50');
    expect(moneyTextFixed(toNumber('x'))).toBe('₹0.00');
  });
});

describe('invoice WhatsApp message', () => {
  it('sends the summary to the customer’s number with the received advance', () => {
    expect(whatsappNumber('0091 9876543210')).toBe('919876543210');
    // A zero received amount gives way to the advance of 250, and a blank customer name to the
    // word Customer.
    expect(
      invoiceWhatsAppText('Sri Murugan Electricals', {
        bill_number: ' GST-00009 ',
        customer_name: '',
        grand_total: 1000,
        received_amount: 0,
        advance_paid: 250,
        balance_amount: 750,
      }),
    ).toBe(
      [
        'Sri Murugan Electricals',
        '',
        'Customer: Customer',
        'Invoice No: GST-00009',
        'Total: Rs.1000.00',
        'Received: Rs.250.00',
        'Pending: Rs.750.00',
        '',
        'Thank you for choosing Sri Murugan Electricals.',
      ].join('\n'),
    );
  });
});
