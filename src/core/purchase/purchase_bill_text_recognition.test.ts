/*
 * Checks that bill photos are read into text, that PDFs are refused and that a failure is worded
 * for the user. The first test draws a bill, renders it with pdftoppm and runs the real
 * recogniser, so that tool must be installed. The others hand the constructor a fake recogniser or
 * call the wording function directly.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import {
  FILE_NOT_READ,
  PDF_EXTRACTION_MESSAGE,
  PurchaseBillTextRecognition,
  readingFailureText,
} from './purchase_bill_text_recognition.ts';

const temp = tempFolderPerTest();

/** A one-page supplier bill drawn as a PDF and turned into the photo a counter would take of it. */
async function billPhoto(lines: readonly string[]): Promise<string> {
  const pdf = new PDFDocument({ size: [420, 200], margin: 20 });
  const chunks: Buffer[] = [];
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The end listener is attached before pdf.end(), so the signal cannot be missed.
  const done = new Promise<void>((resolve) => pdf.on('end', () => resolve()));
  pdf.font('Helvetica').fontSize(14);
  for (const line of lines) pdf.text(line);
  pdf.end();
  await done;
  const pdfPath = join(temp.path(), 'bill.pdf');
  writeFileSync(pdfPath, Buffer.concat(chunks));
  // With -singlefile the output is plainly bill.png, with no page number. At 200 dots per inch the
  // 420-point width becomes about 1,167 pixels.
  execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', pdfPath, join(temp.path(), 'bill')]);
  return join(temp.path(), 'bill.png');
}

describe('reading a bill photo', () => {
  it('finds the item line in a photo, offline, with the data shipped with the application', async () => {
    const photo = await billPhoto(['SRI VINAYAGA ELECTRICALS', 'LED Bulb 9W 10 Nos 85.00 850.00']);
    const text = await new PurchaseBillTextRecognition().read(photo);
    // The text is split first, so the item must stand as a whole line by itself.
    expect(text.split('\n')).toContain('LED Bulb 9W 10 Nos 85.00 850.00');

    // A torn photo fails its own reading only; the next photo is read as usual.
    const torn = join(temp.path(), 'torn.png');
    writeFileSync(torn, Buffer.from('not an image at all'));
    const recognition = new PurchaseBillTextRecognition();
    await expect(recognition.read(torn)).rejects.toThrow(
      'The photo could not be read: Error attempting to read image.',
    );
    // The same instance that has just failed is used again on purpose.
    expect(await recognition.read(photo)).toContain('SRI VINAYAGA ELECTRICALS');
  }, 60_000);

  // The second path shows that the ending is matched whatever its case.
  it.each(['bill.pdf', 'C:/Scans/BILL.Pdf'])('refuses %s before any recognition starts', async (path) => {
    let opened = 0;
    const recognition = new PurchaseBillTextRecognition(async () => {
      opened += 1;
      throw new Error('not reached');
    });
    await expect(recognition.read(path)).rejects.toThrow(PDF_EXTRACTION_MESSAGE);
    await expect(recognition.read(path)).rejects.toHaveProperty('name', 'StateError');
    expect(opened).toBe(0);
  });

  it('reads one photo at a time and closes the recogniser even when reading fails', async () => {
    const events: string[] = [];
    let running = 0;
    const recognition = new PurchaseBillTextRecognition(async () => ({
      async recognise(path) {
        // Raised on entry and lowered after a short wait, so two overlapping readings would show 2
        // here.
        running += 1;
        expect(running).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        if (path === 'torn.png') throw new Error('Unreadable image');
        return `text of ${path}`;
      },
      async close() {
        events.push('closed');
      },
    }));
    // All three start together, and allSettled keeps the torn photo's rejection from hiding the
    // other results.
    const results = await Promise.allSettled(['a.png', 'torn.png', 'b.png'].map((path) => recognition.read(path)));
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : result.reason.message))).toEqual([
      'text of a.png',
      'Unreadable image',
      'text of b.png',
    ]);
    expect(events).toEqual(['closed', 'closed', 'closed']);
  });
});

describe('a failed reading as the review screen tells it', () => {
  it('keeps a refusal and a recogniser’s sentence, but never a folder of the server', () => {
    // Built like a Node file error, with a server path in its message that must not reach the
    // user.
    const missing = Object.assign(
      new Error("ENOENT: no such file or directory, open '/tmp/zod_bill_source_x/bill.png'"),
      {
        code: 'ENOENT',
        syscall: 'open',
      },
    );
    expect(readingFailureText(missing)).toBe(FILE_NOT_READ);
    expect(readingFailureText(new Error('The photo could not be read: Error attempting to read image.'))).toBe(
      'The photo could not be read: Error attempting to read image.',
    );
  });
});
