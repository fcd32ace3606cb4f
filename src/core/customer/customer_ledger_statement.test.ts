/*
 * Checks the texts that leave the ledger screen: the PDF's file name, the chat number, the
 * WhatsApp statement and its link. The helpers build a customer and a statement context with
 * defaults that a test overrides field by field. The ledger figures are written by hand, so no
 * database is needed. Several checks pick statement lines by position, which shifts when the
 * optional branch and due filter lines appear.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer.ts';
import type { CustomerLedger } from './customer_ledger.ts';
import { type CustomerLedgerContext, CustomerLedgerStatement } from './customer_ledger_statement.ts';

function customer(fields: Partial<ConstructorParameters<typeof Customer>[0]> = {}) {
  // The blanks around the name and inside the mobile are deliberate test data: the statement trims
  // the name but prints the mobile as stored.
  return new Customer({
    id: 1,
    name: ' Ravi Kumar ',
    mobile: '98765 43210',
    address: '',
    email: '',
    gst: '',
    ...fields,
  });
}

/**
 * 500 + 1200 - 1950 = -250, a negative closing balance, which the statement words as an advance.
 */
const ledger: CustomerLedger = {
  rows: [],
  opening: 500,
  openingBalanceType: 'RECEIVABLE',
  totalSales: 1200,
  totalReceived: 1950,
  totalReturned: 0,
  closingBalance: -250,
  totalDue: 0,
  dueBillCount: 0,
};

function context(change: Partial<CustomerLedgerContext> = {}): CustomerLedgerContext {
  // The override replaces whole fields, so a test that changes one ledger figure must spread the
  // default ledger itself.
  return {
    businessName: 'Sri Murugan Electricals',
    phone: '0452 2345678',
    customer: customer(),
    branch: 'All Branches',
    financialYear: '2026-27',
    dueFilter: 'All Transactions',
    ledger,
    ...change,
  };
}

describe('CustomerLedgerStatement', () => {
  // Reserved characters each become "_", so "??" gives two, followed by the one in "_Ledger.pdf".
  // Quotes and line breaks vanish without a replacement, and a name with nothing left becomes
  // "Customer".
  it.each([
    ['Ravi/Sons:', 'Ravi_Sons__Ledger.pdf'],
    ['', 'Customer_Ledger.pdf'],
    ['   ', 'Customer_Ledger.pdf'],
    ['??', '___Ledger.pdf'],
    [' A\\B*C"D<E>F|G ', 'A_B_C_D_E_F_G_Ledger.pdf'],
    ["Ravi's\r\nShop", 'RavisShop_Ledger.pdf'],
    ['முருகன்', 'முருகன்_Ledger.pdf'],
  ])('saves the ledger of %j as %j', (name, file) => {
    expect(CustomerLedgerStatement.fileName(name)).toBe(file);
  });

  // A blank WhatsApp number falls back to the mobile. The ten digits starting with 9 gain the
  // prefix 91, while the number starting with 5 and the eleven digits starting with 0 stay as they
  // are.
  it.each([
    [{ whatsapp: '+91 98765 43210' }, '919876543210'],
    [{ whatsapp: '  ', mobile: ' 98765-43210 ' }, '919876543210'],
    [{ whatsapp: '', mobile: '5876543210' }, '5876543210'],
    [{ whatsapp: '', mobile: '09876543210' }, '09876543210'],
    [{ whatsapp: '', mobile: '' }, ''],
  ])('chats with %j on %j', (fields, number) => {
    expect(CustomerLedgerStatement.whatsappNumber(customer(fields))).toBe(number);
  });

  it('writes the statement line by line, without a line feed at the end', () => {
    expect(CustomerLedgerStatement.whatsAppText(context()).split('\n')).toEqual([
      'Sri Murugan Electricals',
      '',
      'Customer Ledger',
      'Customer: Ravi Kumar',
      'Mobile: 98765 43210',
      'Financial Year: 2026-27',
      '',
      'Opening Balance: ₹500.00',
      'Sales: ₹1200.00',
      'Received: ₹1950.00',
      'Outstanding Due: ₹0.00 (0 bills)',
      'Customer Advance: ₹250.00',
      '',
      'Thank you for your business.',
      'Sri Murugan Electricals - 0452 2345678',
    ]);
  });

  // Up to 0.01 either way counts as cleared, and the amount is printed without its sign, so -0.01
  // reads ₹0.01.
  it.each([
    [0.004, 'Balance Cleared: ₹0.00'],
    [-0.01, 'Balance Cleared: ₹0.01'],
    [0.02, 'Outstanding Balance: ₹0.02'],
    [-250, 'Customer Advance: ₹250.00'],
  ])('closes a balance of %d with %j', (closingBalance, line) => {
    const text = CustomerLedgerStatement.whatsAppText(context({ ledger: { ...ledger, closingBalance } }));
    // Index 11 is the closing line only while the branch and due filter lines are both left out.
    expect(text.split('\n')[11]).toBe(line);
  });

  it('names a chosen branch and due filter and leaves out an empty phone', () => {
    const text = CustomerLedgerStatement.whatsAppText(
      context({
        branch: 'Town',
        dueFilter: 'Due',
        phone: '',
        ledger: { ...ledger, totalDue: 300, dueBillCount: 1, closingBalance: 300 },
      }),
    );
    const lines = text.split('\n');
    expect(lines[6]).toBe('Branch: Town');
    // The branch line pushes the outstanding due from index 10 to 11, and the due filter line then
    // puts the closing line at 13.
    expect(lines.slice(11, 14)).toEqual([
      'Outstanding Due: ₹300.00 (1 bill)',
      'Due Filter: Due',
      'Outstanding Balance: ₹300.00',
    ]);
    expect(lines.at(-1)).toBe('Sri Murugan Electricals');
    expect(text.endsWith('\n')).toBe(false);
  });

  it('puts the message in the chat link percent-encoded', () => {
    // Spaces become %20 and the line feed %0A, while the apostrophe and parentheses stay as they
    // are.
    expect(CustomerLedgerStatement.whatsAppLink('919876543210', "Due: ₹5 & more (Ravi's)\nThanks")).toBe(
      "https://wa.me/919876543210?text=Due%3A%20%E2%82%B95%20%26%20more%20(Ravi's)%0AThanks",
    );
  });
});
