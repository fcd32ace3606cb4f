/*
 * Runs one customer's dealings through the ledger from database to printed text, and checks that
 * money left owing in one financial year opens the next. Each test starts from the same bills and
 * payments, added before it runs. The PDF is built, written to a temporary folder and turned back
 * into text, so the checks read what a person would see on the page. The WhatsApp statement is
 * then held to the same figures.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { Customer } from './customer.ts';
import {
  buildCustomerLedgerDocument,
  readCustomerLedger,
  readCustomerLedgerYears,
} from './customer_ledger_document.ts';
import { CustomerLedgerStatement } from './customer_ledger_statement.ts';

const database = databasePerTest();
const temp = tempFolderPerTest();
let db: Db;
let customerId: number;

beforeEach(() => {
  db = database.open();
  customerId = addCustomer(db);
  // A bill of March 2026, before the first year the ledger used to offer, then the next year's trade.
  addBill(db, { bill_number: 'GST-00001', customer_id: customerId, bill_date: '2026-03-15', grand_total: 6740 });
  const april = addBill(db, {
    bill_number: 'GST-00002',
    customer_id: customerId,
    bill_date: '2026-04-20',
    grand_total: 1095,
  });
  addPayment(db, { customer_id: customerId, bill_id: april, payment_date: '2026-04-20', amount: 1095 });
  // Names no bill, so it lowers the running balance without being tied to GST-00002.
  addPayment(db, { customer_id: customerId, payment_date: '2026-05-02', amount: 3105, receipt_number: 'REC-00002' });
});

/** The ledger PDF's text, runs of blanks made single. */
async function ledgerText(financialYear: string): Promise<string> {
  // Months count from 0 in a JavaScript Date, so 4 is May and the day is 20 May 2026.
  const built = await buildCustomerLedgerDocument(db, {
    customerId,
    branch: 'All Branches',
    financialYear,
    dueFilter: 'All Transactions',
    search: '',
    today: new Date(2026, 4, 20),
  });
  const file = join(temp.path(), `${financialYear}.pdf`);
  writeFileSync(file, built!.pdf);
  // Needs the pdftotext program on the machine. `-layout` keeps a table row on one line and `-`
  // sends the text to stdout; line breaks are left alone because `balances` splits on them.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

/** The balance column of the transactions table, top to bottom. */
function balances(text: string): string[] {
  // Only table rows start with a dd-mm-yyyy date. The balance is the last column, so the last two
  // words, such as "Rs." and "7835.00", are the figure.
  return text
    .split('\n')
    .filter((line) => /^\s*\d{2}-\d{2}-\d{4} /.test(line))
    .map((line) => line.trim().split(' ').slice(-2).join(' '));
}

describe('the customer ledger of a financial year', () => {
  it('lists a March bill in its own year and carries it into the next year’s opening', async () => {
    const march = await ledgerText('2025-26');
    expect(march).toContain('15-03-2026 Sales Bill GST-00001 Rs. 6740.00 - Rs. 6740.00');
    expect(balances(march).at(-1)).toBe('Rs. 6740.00');
    expect(march).toContain('CLOSING BALANCE Rs. 6740.00');

    const next = await ledgerText('2026-27');
    expect(next).toContain('Opening Balance: Rs. 6740.00');
    expect(next).toContain('01-04-2026 Opening Balance OB Rs. 6740.00 - Rs. 6740.00');
    // 6740 opening, + 1095 bill = 7835, − 1095 receipt = 6740, − 3105 = 3635. The bill and its
    // receipt share a date, so 7835 shows only because bills sort first.
    expect(balances(next)).toEqual(['Rs. 6740.00', 'Rs. 7835.00', 'Rs. 6740.00', 'Rs. 3635.00']);
    expect(next).toContain('Rs. 6740.00 Rs. 1095.00 Rs. 4200.00 Rs. 3635.00');
    expect(next).toContain('CLOSING BALANCE Rs. 3635.00');

    // The WhatsApp statement of the year adds up the same way.
    const customer = Customer.fromMap(db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as Row);
    // The fixed years begin at 2026-27, so 2025-26 is offered only because the March bill falls in
    // it, and it sorts first.
    expect(readCustomerLedgerYears(db, customer, new Date(2026, 4, 20))[0]).toBe('2025-26');
    const ledger = readCustomerLedger(db, customer, { branch: 'All Branches', financialYear: '2026-27' });
    const text = CustomerLedgerStatement.whatsAppText({
      businessName: 'Sri Murugan Electricals',
      phone: '',
      customer,
      branch: 'All Branches',
      financialYear: '2026-27',
      dueFilter: 'All Transactions',
      ledger,
    });
    for (const line of [
      'Opening Balance: ₹6740.00',
      'Sales: ₹1095.00',
      'Received: ₹4200.00',
      'Outstanding Balance: ₹3635.00',
    ]) {
      expect(text).toContain(line);
    }
  });
});
