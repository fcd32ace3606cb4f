/*
 * Renders the same 150-row document with and without batchPageContent and compares the finished
 * bytes, so batching may change how content reaches the writer but not what is written. The
 * creation time and file id are stripped first, because they can differ between two runs.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './invoice_pdf.ts';
import { batchPageContent } from './page_content_batch.ts';

/** The document's bytes without its creation time and the file id derived from it. */
async function bytesOf(page: Page): Promise<string> {
  const bytes = await page.finish();
  // Latin1 maps each byte to one character, so equal strings mean equal bytes.
  return bytes
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '');
}

describe('page content written at once', () => {
  it('gives the same document, byte for byte, over pages, boxes, Tamil and footers written afterwards', async () => {
    const render = (batched: boolean) => {
      const page = new Page();
      if (batched) batchPageContent(page.doc);
      for (let i = 1; i <= 150; i++) {
        const line = i % 7 === 0 ? `முருகன் ஸ்டோர்ஸ் ${i}` : `LEAD-${String(i).padStart(5, '0')} ₹${i * 12.5}`;
        page.ensure(30);
        page.box(30, page.y, 200, 24, 0.5, i % 2);
        page.text(line, 34, page.y + 4, { size: 9, bold: i % 3 === 0 }, 190);
        page.rule(30, 560, page.y + 26, 1);
        page.doc.save().rect(300, page.y, 40, 20).fill('#eeeeee').restore();
        page.gap(30);
      }
      // The footer goes back to every page once all are drawn.
      page.footer('Thank you for your business');
      return bytesOf(page);
    };
    const [plain, batched] = await Promise.all([render(false), render(true)]);
    // Six pages show that the comparison also covers pages added after batching was switched on.
    expect(batched).toContain('/Count 6');
    expect(batched).toBe(plain);
  });
});
