/*
 * Builds the lead reports and reads them back as a user's programs would: the workbook is loaded
 * again with ExcelJS, and the PDF is turned into text by the pdftotext command, which must be
 * installed where the tests run. The checks therefore cover the finished files, including cell
 * types, page breaks, wrapping and Tamil text, not the drawing calls.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { buildCrmLeadWorkbook, crmReportFileName, renderCrmLeadReportPdf } from './crm_lead_report.ts';

const temp = tempFolderPerTest();

/**
 * Holds the awkward values on purpose: a name that looks like a formula, an expected value that is
 * no number, and a null temperature and status.
 */
const LEAD = {
  id: 1,
  lead_number: 'LEAD-00001',
  name: '=1+1',
  mobile: '9876543210',
  whatsapp: null,
  department: 'CCTV',
  requirement: '4 cameras',
  lead_source: 'Walk-in',
  lead_source_detail: '',
  expected_value: 'abc',
  assigned_to: 'Ravi',
  priority: 'Urgent',
  temperature: null,
  next_follow_up: '16-12-2026',
  next_action: 'Call',
  status: null,
  lost_reason: null,
  notes: 'Gate and hall',
};

/**
 * The -layout option keeps the columns apart with runs of blanks, which the cell test splits on,
 * and pages end with a form feed. Each call overwrites the same file in the test's own folder.
 */
function pdfText(pdf: Buffer): string {
  const file = join(temp.path(), 'crm.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe('CRM lead reports', () => {
  it('names the files after the priority filter', () => {
    expect(crmReportFileName('All', 'xlsx')).toBe('CRM_All_Leads.xlsx');
    expect(crmReportFileName('Urgent', 'pdf')).toBe('CRM_Urgent_Leads.pdf');
  });

  it('writes the workbook with plain values: numbers as numbers, a formula-like name as text', async () => {
    const bytes = await buildCrmLeadWorkbook([LEAD, { ...LEAD, lead_number: 'LEAD-00002', expected_value: '1250.5' }]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('CRM Leads');
    if (!sheet) throw new Error('The sheet "CRM Leads" is missing.');
    // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so the slice makes
    // heads[0] the first heading.
    const heads = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(heads).toHaveLength(17);
    expect(heads[0]).toBe('Lead No');
    expect(heads[16]).toBe('Notes');
    const row = sheet.getRow(2);
    expect(row?.getCell(2).value).toBe('=1+1');
    expect(row?.getCell(2).formula).toBeUndefined();
    // 'abc' does not read as a number and counts as 0, while '1250.5' in the next row becomes the
    // number 1250.5.
    expect(row?.getCell(9).value).toBe(0);
    expect(row?.getCell(12).value).toBe('WARM');
    // An empty text may read back as null or as '', and both pass here.
    expect(row?.getCell(15).value ?? '').toBe('');
    expect(sheet.getRow(3).getCell(9).value).toBe(1250.5);
    // One heading row and two leads.
    expect(sheet.rowCount).toBe(3);
  });

  it('prints the title, the filters and one line per lead', async () => {
    const text = pdfText(
      await renderCrmLeadReportPdf('Your Business', { priorityFilter: 'Urgent', statusFilter: 'Pending' }, [LEAD]),
    );
    expect(text).toContain('Your Business - CRM LEAD REPORT');
    // The gap between the two filters is matched loosely because pdftotext chooses how many blanks
    // it prints.
    expect(text).toMatch(/Priority: Urgent\s+Status: Pending/);
    expect(text).toContain('Rs. 0.00');
    expect(text).toContain('LEAD-00001');
    expect(text).toContain('WARM');
  });

  it('flows many leads over landscape pages', async () => {
    // Between the margins a page has about 482 points. At 8 points of text and 6 of padding, 120
    // rows already need 1680, so the table must break.
    const leads = Array.from({ length: 120 }, (_, i) => ({
      ...LEAD,
      lead_number: `LEAD-${String(i + 1).padStart(5, '0')}`,
    }));
    const text = pdfText(await renderCrmLeadReportPdf('Shop', { priorityFilter: 'All', statusFilter: 'All' }, leads));
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    // The heading row has to be drawn again after the break.
    expect(pages[1]).toContain('Lead No');
    expect(text).toContain('LEAD-00120');
  });

  it('reads back every cell: Tamil, the rupee sign, wrapped cells and the digits of numbers and amounts', async () => {
    const leads = [
      { ...LEAD, lead_number: 'LEAD-19999', name: 'முருகன் மின்சாரம்', mobile: '9800019999', expected_value: 125000.5 },
      { ...LEAD, lead_number: 'LEAD-20000', name: 'Lead ₹ 20000', status: 'Quotation Sent', assigned_to: 'பிரியா' },
      { ...LEAD, lead_number: 'LEAD-00007', name: 'A very long name that wraps over more lines of its cell' },
      {
        ...LEAD,
        lead_number: 'LEAD-00008',
        name: 'Quotation Sent',
        status: 'Quotation Sent',
        expected_value: '99.999',
      },
    ];
    // Two or more blanks separate cells, while a single blank stays inside one, so 'Lead ₹ 20000'
    // remains a single cell.
    const lines = pdfText(await renderCrmLeadReportPdf('Shop', { priorityFilter: 'All', statusFilter: 'All' }, leads))
      .split('\n')
      .map((line) => line.trim().split(/\s{2,}/));
    const row = (number: string) => lines.find((cells) => cells[0] === number);
    // Each case lists only the leading cells of a row. A wrapped cell shows just its first line
    // here, as with 'A very long name that', and 99.999 is expected rounded to Rs. 100.00.
    const cases: [string, string[]][] = [
      [
        'LEAD-19999',
        ['LEAD-19999', 'முருகன் மின்சாரம்', '9800019999', 'CCTV', 'Walk-in', 'Urgent', 'WARM', 'Rs. 125000.50'],
      ],
      ['LEAD-20000', ['LEAD-20000', 'Lead ₹ 20000', '9876543210', 'CCTV', 'Walk-in', 'Urgent', 'WARM', 'Rs. 0.00']],
      ['LEAD-00007', ['LEAD-00007', 'A very long name that', '9876543210']],
      // The same words wrap in the narrow status column and fit on one line in the name column.
      ['LEAD-00008', ['LEAD-00008', 'Quotation Sent', '9876543210', 'CCTV', 'Walk-in', 'Urgent', 'WARM', 'Rs. 100.00']],
    ];
    // The lead number is passed as the message, so a failure names its row.
    for (const [number, cells] of cases) expect(row(number)?.slice(0, cells.length), number).toEqual(cells);
    expect(row('LEAD-20000')).toContain('பிரியா');
    // The array must hold a cell that is exactly 'Quotation': the status wraps, and 'Sent' lands
    // on the next text line.
    expect(row('LEAD-00008')).toContain('Quotation');
    // The rest of a wrapped name sits on a line without a lead number, so all lines are searched.
    expect(lines.some((cells) => cells.includes('wraps over more lines of'))).toBe(true);
  });
});
