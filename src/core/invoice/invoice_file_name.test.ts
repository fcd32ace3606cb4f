/*
 * Checks the two steps that name a downloaded invoice: a stored bill number is stripped down to a
 * file name, and that name is written into the header as an ASCII fallback beside a
 * percent-encoded form.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, invoicePdfFileName } from './invoice_file_name.ts';

describe('invoicePdfFileName', () => {
  it.each([
    ['GST-00042', 'GST-00042.pdf'],
    [null, 'RORO.pdf'],
    [undefined, 'RORO.pdf'],
    [' RORO-7 ', ' RORO-7 .pdf'],
    ['../../etc/passwd', '....etcpasswd.pdf'],
    ['A\\B"C\'D`E', 'ABCDE.pdf'],
    ['GST-1\r\nSet-Cookie: x=1', 'GST-1Set-Cookie: x=1.pdf'],
    ['"/"', 'RORO.pdf'],
  ])('%j is offered as %j', (billNumber, name) => {
    expect(invoicePdfFileName(billNumber)).toBe(name);
  });
});

describe('contentDisposition', () => {
  it('names the file plainly and in UTF-8', () => {
    expect(contentDisposition('GST-00042.pdf', 'attachment')).toBe(
      `attachment; filename="GST-00042.pdf"; filename*=UTF-8''GST-00042.pdf`,
    );
    // The four Tamil code units become four underscores, while UTF-8 spends three bytes on each.
    expect(contentDisposition('பில் 1.pdf', 'inline')).toBe(
      `inline; filename="____ 1.pdf"; filename*=UTF-8''%E0%AE%AA%E0%AE%BF%E0%AE%B2%E0%AF%8D%201.pdf`,
    );
  });
});
