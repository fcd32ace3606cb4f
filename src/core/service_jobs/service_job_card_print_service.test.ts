/*
 * Builds real PDFs from a sample card and a per-test database, then reads them back as text to
 * check what was printed. It needs the pdfinfo and pdftotext programs on the machine. The last
 * test saves to disk instead and checks the file names.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePerTest } from '../testing/database_per_test.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { jobCardPdfBaseName, ServiceJobCardPrintService } from './service_job_card_print_service.ts';

const temp = tempFolderPerTest();
const database = databasePerTest();

/**
 * Fails unless the PDF has exactly one page. Runs of blanks are squeezed to one because the layout
 * mode pads columns, which would break matches such as "Date: 01-06-2026".
 */
function pdfText(pdf: Buffer): string {
  const file = join(temp.path(), 'card.pdf');
  writeFileSync(file, pdf);
  const pages = execFileSync('pdfinfo', [file], { encoding: 'utf8' }).match(/Pages:\s+(\d+)/)?.[1];
  expect(pages).toBe('1');
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
}

/**
 * The technician note stands before the checklist heading, the reason is indented, and the last
 * line has none of the kept prefixes, so it should vanish from a finished card.
 */
const NOTES = [
  'Cleaned the board.',
  'TECHNICIAN COMPLETION NOTE: Replaced the adaptor',
  'SERVICE COMPLETION CHECKLIST:',
  '- DONE: Power checked',
  '- NOT DONE: Camera 4',
  '  REASON: cable cut',
  'Signed off by Ravi',
].join('\n');

/**
 * The slash and blank in the number test the file name, and the absent serial number tests the
 * printed dash.
 */
const job = {
  job_card_number: 'JC/2026 01',
  branch: '',
  created_at: '2026-06-01T10:00:00',
  service_category: 'CCTV',
  job_status: 'Delivered',
  customer_name: 'Murugan Textiles',
  mobile_number: '9876543210',
  service_location: 'Onsite Service',
  product_or_project: 'DVR 8 channel',
  estimate_amount: 1500,
  delivery_date: '2026-06-05',
  notes: NOTES,
};

describe('job card PDF', () => {
  it('prints the sections, the delivered status and only the checklist lines of a finished card', async () => {
    const text = pdfText(await ServiceJobCardPrintService.buildJobCardPdf(database.open(), job));
    for (const expected of [
      'SERVICE JOB CARD',
      'JOB CARD DETAILS',
      'CUSTOMER DETAILS',
      'PRODUCT / DEVICE DETAILS',
      'SERVICE DETAILS',
      'ESTIMATE & DELIVERY',
      'WARRANTY',
      'Job Card No.: JC/2026 01',
      'Date: 01-06-2026',
      'Job Status: Delivery / Done',
      'Estimated Amount: Rs. 1500.00',
      'SERVICE COMPLETION',
      '- DONE: Power checked',
      'REASON: cable cut',
      'Replaced the adaptor',
      'Customer Signature',
      'Authorized Signature',
      'Serial Number: -',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('Signed off by Ravi');
    expect(text).not.toContain('Service Notes');
  });

  it('an open card shows its notes whole, and a finished card without lines says none were recorded', async () => {
    const db = database.open();
    // An open status makes completionNotes return null, so the same notes are printed unfiltered.
    const open = pdfText(
      await ServiceJobCardPrintService.buildJobCardPdf(db, { ...job, job_status: 'New / Received' }),
    );
    expect(open).toContain('Service Notes');
    expect(open).toContain('Signed off by Ravi');
    // The heading is present but "nothing" has no kept prefix, so the checklist is empty rather
    // than null and the placeholder line is printed.
    const empty = pdfText(
      await ServiceJobCardPrintService.buildJobCardPdf(db, {
        job_card_number: '',
        job_status: 'Completed',
        notes: 'SERVICE COMPLETION CHECKLIST:\nnothing',
      }),
    );
    expect(empty).toContain('- No checklist recorded.');
    expect(empty).toContain('Job Card No.: SERVICE JOB CARD');
  });

  it('saves under the card number and never overwrites an earlier file', async () => {
    const db = database.open();
    const folder = temp.path();
    const first = await ServiceJobCardPrintService.saveJobCardPdf(db, job, folder);
    const second = await ServiceJobCardPrintService.saveJobCardPdf(db, job, folder);
    // Cutting the folder and its separator leaves the bare names; the second save finds the first
    // name taken and moves on to "_1".
    expect([first, second].map((p) => p.slice(folder.length + 1))).toEqual(['JC_2026_01.pdf', 'JC_2026_01_1.pdf']);
    expect(readdirSync(folder).sort()).toEqual(['JC_2026_01.pdf', 'JC_2026_01_1.pdf']);
    expect(jobCardPdfBaseName(null)).toBe('service_job_card');
  });
});
