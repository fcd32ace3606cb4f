/*
 * These tests build the expense report from a small fixed set of rows and read the finished bytes
 * back, the workbook through ExcelJS and the PDF as text. The rows first pass through the same
 * history view the report is given in the program, so filtering and totals are checked along with
 * the layout. Reading the PDF needs the pdftotext command on the machine; its input is written to
 * a folder made for the test.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import {
  type ExpenseHistoryFilter,
  type ExpenseRow,
  expenseHistoryView,
  startingExpenseFilter,
} from './expense_history_filter.ts';
import { buildExpenseReportPdf } from './expense_report_pdf.ts';
import { buildExpenseReportWorkbook } from './expense_report_workbook.ts';

const temp = tempFolderPerTest();
/**
 * The 10 May rows below fall in the month of this fixed day, so the starting Month filter keeps
 * them whenever the tests run.
 */
const TODAY = new Date(2024, 4, 15, 12);

/**
 * Pdftotext ends a page with a form feed, so the text is split there and the blank piece after the
 * last one dropped. Runs of spaces made by -layout shrink to one, which lets the tests look for
 * plain phrases.
 */
function pdfPages(pdf: Buffer): string[] {
  const file = join(temp.path(), 'expenses.pdf');
  writeFileSync(file, pdf);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return text
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) => page.replace(/[ \t]+/g, ' '));
}

const expense = (over: ExpenseRow): ExpenseRow => ({
  expense_date: '2024-05-10',
  branch: 'Head Office',
  category: 'Rent',
  description: 'Shop rent',
  amount: 100,
  payment_mode: 'Cash',
  reference_number: '',
  notes: '',
  expense_status: 'ACTIVE',
  ...over,
});

/**
 * The active amounts add up to 250.5 + 80 + 40 + 15 = 385.5. The cancelled 999 must stay out of
 * that sum even when its row is shown, and the negative id stands for site-fund entry 3.
 */
const ROWS: ExpenseRow[] = [
  expense({ id: 1, amount: 250.5, description: '=SUM(A1:A9)', notes: 'counter remarks' }),
  expense({ id: 2, category: 'Food', amount: 80, payment_mode: 'UPI' }),
  expense({ id: 3, category: 'Developer Expense', amount: 40 }),
  expense({ id: 4, category: 'Food', amount: 999, expense_status: 'CANCELLED' }),
  expense({ id: -2000000003, category: 'Travel', amount: 15, payment_mode: 'Site Fund', reference_number: 'SITE-3' }),
];

/**
 * The totals and the printed filter label come from one filter object, so a test that overrides a
 * field changes both together.
 */
function report(rows: ExpenseRow[], over: Partial<ExpenseHistoryFilter> = {}) {
  const filter = { ...startingExpenseFilter('All Branches', TODAY), ...over };
  return { businessName: 'Ror Traders', filter, view: expenseHistoryView(rows, filter, TODAY) };
}

async function readBook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/**
 * ExcelJS counts cells from 1 and leaves slot 0 of the values empty; slicing it off gives a plain
 * list of the row's cells.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

describe('expense report workbook', () => {
  it('holds an empty first sheet, the category totals and the history of the shown rows', async () => {
    const book = await readBook(await buildExpenseReportWorkbook(report(ROWS, { showCancelled: true })));
    expect(book.worksheets.map((s) => s.name)).toEqual(['Sheet1', 'Category Totals', 'Expense History']);
    expect(book.worksheets[0].rowCount).toBe(0);

    const totals = book.getWorksheet('Category Totals') as ExcelJS.Worksheet;
    expect(values(totals, 1)).toEqual([
      'Ror Traders - EXPENSE REPORT',
      'Branch: All Branches  •  Period: Month  •  Category: All Categories  •  Cancelled shown',
    ]);
    expect(values(totals, 2)).toEqual(['Total Expense', 385.5, 'Active Entries', 4]);
    expect(values(totals, 3)).toEqual(['Category', 'Total']);
    // Three rows stand above the categories: title, totals and column heads. The categories
    // therefore start at row 4, the twelve fixed ones first and Developer Expense, which has
    // spending here, as the thirteenth.
    const categoryRows = Array.from({ length: totals.rowCount - 3 }, (_, i) => values(totals, i + 4));
    expect(categoryRows).toHaveLength(13);
    expect(categoryRows[0]).toEqual(['Rent', 250.5]);
    expect(categoryRows[12]).toEqual(['Developer Expense', 40]);
    expect(categoryRows.reduce((sum, [, total]) => sum + (total as number), 0)).toBe(385.5);

    const history = book.getWorksheet('Expense History') as ExcelJS.Worksheet;
    expect(values(history, 1)).toEqual([
      'Date',
      'Category',
      'Description',
      'Amount',
      'Payment Mode',
      'Branch',
      'Reference',
      'Notes',
      'Status',
    ]);
    // One header row and all five expenses, the cancelled one included because the filter shows
    // it.
    expect(history.rowCount).toBe(6);
    const first = history.getRow(2);
    // A typed "=" stays text: no formula is ever written.
    expect(first.getCell(3).value).toBe('=SUM(A1:A9)');
    expect(first.getCell(3).formula).toBeUndefined();
    expect(first.getCell(4).value).toBe(250.5);
    expect(values(history, 2)).toEqual([
      '10-05-2024',
      'Rent',
      '=SUM(A1:A9)',
      250.5,
      'Cash',
      'Head Office',
      '',
      'counter remarks',
      'ACTIVE',
    ]);
    expect(values(history, 5)[8]).toBe('CANCELLED');
    expect(values(history, 6).slice(4, 7)).toEqual(['Site Fund', 'Head Office', 'SITE-3']);
  });

  it('keeps every fixed category at zero and only the header row on an empty book', async () => {
    const book = await readBook(await buildExpenseReportWorkbook(report([])));
    const totals = book.getWorksheet('Category Totals') as ExcelJS.Worksheet;
    // Three leading rows and the twelve fixed categories make 15; Developer Expense has no row
    // when nothing was spent on it.
    expect(totals.rowCount).toBe(15);
    expect(values(totals, 15)).toEqual(['Other', 0]);
    expect((book.getWorksheet('Expense History') as ExcelJS.Worksheet).rowCount).toBe(1);
  });
});

describe('expense report PDF', () => {
  it('prints the title, filter, totals and history, over numbered pages', async () => {
    // One row of 250.50 and 39 of 10 give the 640.50 expected below, and forty rows are enough to
    // run on to a second page.
    const many = Array.from({ length: 40 }, (_, i) => expense({ id: i + 10, amount: i === 0 ? 250.5 : 10 }));
    const pages = pdfPages(await buildExpenseReportPdf(report(many)));
    expect(pages).toHaveLength(2);
    for (const [index, page] of pages.entries()) {
      expect(page).toContain('Ror Traders - EXPENSE REPORT');
      expect(page).toContain('Branch: All Branches • Period: Month • Category: All Categories');
      expect(page).toContain(`Page ${index + 1} of 2`);
    }
    expect(pages[0]).toContain('Total Expense');
    expect(pages[0]).toContain('Rs 640.50');
    expect(pages[0]).toContain('40 active entries');
    expect(pages[0]).toContain('Category-wise Expense Total');
    expect(pages[0]).toContain('Rs 250.50');
    // The history's header row is repeated where the table goes on.
    expect(pages[1]).toContain('Description');
  });

  it('says so when no expense matches, with a zero category table', async () => {
    const [page] = pdfPages(await buildExpenseReportPdf(report([], { category: 'Rent' })));
    expect(page).toContain('No expense history for this filter.');
    expect(page).toContain('Category: Rent');
    // Twelve fixed categories and the overall total each print Rs 0.00, hence thirteen.
    expect(page.match(/Rs 0\.00/g)?.length).toBe(13);
  });
});
