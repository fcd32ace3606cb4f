/*
 * Renders ledger PDFs from seeded database rows and checks the text that the pdftotext program
 * reads back out of them. The context helper stores a customer with bills and payments and wraps
 * the resulting ledger as the renderer's input, and pdfPages turns the finished buffer into one
 * string per page. One test follows the figures of a short ledger, the other the repeated title,
 * headings and footer of a long one. pdftotext must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { seededLedger } from '../testing/ledger_seed.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { renderCustomerLedgerPdf } from './customer_ledger_pdf.ts';
import type { CustomerLedgerContext } from './customer_ledger_statement.ts';

const temp = tempFolderPerTest();

/** The pages' text as pdftotext lays it out, one entry per page, runs of blanks made single. */
function pdfPages(pdf: Buffer): string[] {
  const file = join(temp.path(), 'ledger.pdf');
  writeFileSync(file, pdf);
  // The "-" sends the extracted text to standard output, and -layout keeps the cells of a table
  // row on one line, which the row checks rely on.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // pdftotext closes each page with a form feed, so the split leaves an empty piece at the end
  // that the filter drops; otherwise the page count would be one too high.
  return text
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) =>
      page
        .split('\n')
        .map((line) => line.replace(/\s+/g, ' ').trim())
        .filter((line) => line !== '')
        .join('\n'),
    );
}

const database = databasePerTest();

/** The ledger of the customer's rows, written to a fresh file and read back as the screen reads it. */
function context(bills: Record<string, unknown>[], payments: Record<string, unknown>[], name = 'Ravi Kumar') {
  const db = database.open();
  // Every seeded customer starts with 200 receivable, so the expected balances include 200 beyond
  // the bills and payments passed in.
  const { customer, ledger } = seededLedger(
    db,
    {
      customer: {
        name,
        city: 'Madurai',
        customer_type: 'Retail',
        opening_balance: 200,
        opening_balance_type: 'RECEIVABLE',
      },
      bills,
      payments,
    },
    { branch: 'All Branches', financialYear: '2026-27', today: new Date(2026, 4, 20) },
  );
  const result: CustomerLedgerContext = {
    businessName: 'Sri Murugan Electricals',
    phone: '',
    customer,
    branch: 'All Branches',
    financialYear: '2026-27',
    dueFilter: 'All Transactions',
    ledger,
  };
  return result;
}

describe('renderCustomerLedgerPdf', () => {
  it('prints the customer, the figures, the table and the closing balance', async () => {
    const bills = [
      {
        id: 1,
        bill_number: 'GST-00001',
        bill_date: '2026-05-10',
        grand_total: 1000,
        grand_paise: 100000,
        in_account: 1,
        branch: 'Head Office',
      },
      {
        id: 2,
        bill_number: 'GST-00002',
        bill_date: '2026-05-12',
        grand_total: 300,
        grand_paise: 30000,
        in_account: 1,
        branch: 'Head Office',
      },
    ];
    const payments = [
      { receipt_number: 'REC-00001', payment_date: '2026-05-11', amount: 1000, bill_id: 1, branch: 'Head Office' },
    ];
    const ctx = context(bills, payments);
    // Anything left in more would be a second page, so the empty list below proves that the short
    // ledger fits on one.
    const [page, ...more] = pdfPages(await renderCustomerLedgerPdf(ctx, ctx.ledger.rows));
    expect(more).toEqual([]);
    const lines = page.split('\n');
    // The outstanding 500 is the opening 200 plus the unpaid 300 of GST-00002; the opening amount
    // is no bill, so the count stays at 1.
    expect(lines.slice(0, 12)).toEqual([
      'Sri Murugan Electricals',
      'CUSTOMER LEDGER',
      'Ravi Kumar',
      'Mobile: 9876543210',
      'City: Madurai',
      'Customer Type: Retail',
      'Branch: All Branches',
      'Financial Year: 2026-27',
      'Due Filter: All Transactions',
      'Opening Balance: Rs. 200.00',
      'Balance Type: RECEIVABLE',
      'Outstanding Due: Rs. 500.00 (1 bill)',
    ]);
    expect(page).toContain('Opening Sales Received Balance');
    // 200 opening + 1300 sales - 1000 received = 500.
    expect(page).toContain('Rs. 200.00 Rs. 1300.00 Rs. 1000.00 Rs. 500.00');
    expect(page).toContain('Date Particulars Reference Debit Credit Balance');
    // The balance column runs on from row to row: 200, then 1200 after the first bill, then 200
    // after its payment. The second bill brings it to the closing 500.
    expect(page).toContain('01-04-2026 Opening Balance OB Rs. 200.00 - Rs. 200.00');
    expect(page).toContain('10-05-2026 Sales Bill GST-00001 Rs. 1000.00 - Rs. 1200.00');
    expect(page).toContain('11-05-2026 Payment Received REC-00001 - Rs. 1000.00 Rs. 200.00');
    expect(page).toContain('CLOSING BALANCE Rs. 500.00');
    expect(lines.at(-1)).toBe('Sri Murugan Electricals - Customer Ledger');
  });

  it('runs a long ledger over pages, each under the title and the column headings', async () => {
    // Ninety bills of 10 make 900, and with the opening 200 the closing balance is 1100. The Tamil
    // numbers and name also check that this script can be read back as text.
    const bills = Array.from({ length: 90 }, (_, i) => ({
      id: i + 1,
      bill_number: `முருகன்-${i + 1}`,
      bill_date: '2026-06-01',
      grand_total: 10,
      grand_paise: 1000,
      in_account: 1,
    }));
    const ctx = context(bills, [], 'முருகன் மின்');
    const pages = pdfPages(await renderCustomerLedgerPdf(ctx, ctx.ledger.rows));
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      // The title must come first and the footer last on each page, including those begun by a
      // break inside the table.
      expect(page.split('\n').slice(0, 2)).toEqual(['Sri Murugan Electricals', 'CUSTOMER LEDGER']);
      expect(page.split('\n').at(-1)).toBe('Sri Murugan Electricals - Customer Ledger');
    }
    expect(pages[0]).toContain('முருகன் மின்');
    // The last page must repeat the column headings, not just the title, above the rows carried
    // over.
    expect(pages.at(-1)).toContain('Date Particulars Reference Debit Credit Balance');
    expect(pages.at(-1)).toContain('முருகன்-90');
    expect(pages.at(-1)).toContain('CLOSING BALANCE Rs. 1100.00');
  });
});
