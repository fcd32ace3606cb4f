/*
 * Guards the assumption `composeDigitWords` rests on. The first test asks the Latin faces
 * themselves whether a digit beside a plain character lays out as the two would alone; the second
 * draws the same pages with and without composing and compares the files. If a font update breaks
 * the first, words built from pieces would no longer match whole ones.
 */
import { describe, expect, it } from 'vitest';
import { composeDigitWords } from './digit_run_layout.ts';
import { DOCUMENT_FONTS, documentFontFaces } from './document_fonts.ts';
import { Page } from './invoice_pdf.ts';

interface Laid {
  glyphs: { id: number }[];
  positions: { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number }[];
}

/** A run as glyph ids and their placements, to compare runs exactly. */
function signature(run: Laid): string[] {
  return run.glyphs.map((glyph, i) => {
    const { xAdvance, yAdvance, xOffset, yOffset } = run.positions[i];
    return `${glyph.id}:${xAdvance},${yAdvance},${xOffset},${yOffset}`;
  });
}

/**
 * Codes 32 to 126, the same range the composer's word pattern accepts.
 */
const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
const DIGITS = [...'0123456789'];
/** The neighbours digits meet in bills and reports, and the letters that kern most. */
const AROUND = [...'0123456789 .,-/:()+#%RrsLEADGSTAVWYTfilo'];

describe('words with digits laid out from their pieces', () => {
  it.each([DOCUMENT_FONTS.regular, DOCUMENT_FONTS.bold])(
    'match the whole word in %s: a digit never joins, kerns or moves against a plain neighbour',
    (name) => {
      const face = documentFontFaces().get(name) as unknown as { layout: (text: string) => Laid };
      const alone = new Map(ASCII.map((char) => [char, signature(face.layout(char))]));
      // The expected layout: the signatures of the single characters, put one after another.
      const apart = (text: string) => [...text].flatMap((char) => alone.get(char) ?? []);
      // Mismatches are collected, so a failure names the texts that differ instead of stopping at
      // the first.
      const differing: string[] = [];
      for (const digit of DIGITS) {
        for (const other of ASCII) {
          for (const text of [digit + other, other + digit]) {
            if (signature(face.layout(text)).join(' ') !== apart(text).join(' ')) differing.push(text);
          }
        }
        // A font rule that needs a neighbour on both sides would slip past the pairs above, so
        // digits are also tried between two characters.
        for (const before of AROUND) {
          for (const after of AROUND) {
            const text = before + digit + after;
            if (signature(face.layout(text)).join(' ') !== apart(text).join(' ')) differing.push(text);
          }
        }
      }
      expect(differing).toEqual([]);
    },
  );

  it('write the same document, byte for byte, as words laid out whole', async () => {
    // The list takes both ways through the composer: "LEAD-00042" is built from pieces, while the
    // lone "7" and words with a tab, an accent or a rupee sign are laid out whole. Tamil text uses
    // faces the composer leaves as they are.
    const cells: [string, boolean][] = [
      ['LEAD-00042', false],
      ['9800000042', false],
      ['Rs. 12500.50', false],
      ['Rs. 12500.50', true],
      ['Lead 20000', false],
      ['16-12-2026', true],
      ['AV1 Wi-Fi 2.4GHz T7 fi10', false],
      ['₹1,250.00 ff1', false],
      ['1\u0301 2\u0303', false],
      ['x\t1 22\t333', false],
      ['பிரியா 42', false],
      ['முருகன் 2026', true],
      ['7', false],
      ['', false],
    ];
    const render = async (composed: boolean) => {
      const page = new Page();
      let y = 40;
      for (const [text, bold] of cells) {
        for (const repeat of [1, 2]) {
          const tamil = /[\u0B80-\u0BFF]/.test(text);
          const font = tamil
            ? bold
              ? DOCUMENT_FONTS.tamilBold
              : DOCUMENT_FONTS.tamil
            : bold
              ? DOCUMENT_FONTS.bold
              : DOCUMENT_FONTS.regular;
          page.doc.font(font).fontSize(8 + repeat);
          // Has to come after `font()`, because the composer works on the document's current face.
          // Calling it again for the same face returns at once.
          if (composed) composeDigitWords(page.doc);
          page.doc.text(text, 40, y, { lineBreak: false });
          page.text(`${text} ${text}`, 300, y, { size: 8, bold }, 60);
          y += 24;
        }
      }
      const bytes = await page.finish();
      // The creation time and the file id derived from it differ between any two documents.
      return bytes
        .toString('latin1')
        .replace(/\(D:\d{14}Z\)/g, '')
        .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '');
    };
    const [whole, composed] = await Promise.all([render(false), render(true)]);
    // Keeps the comparison below from passing on two empty documents.
    expect(composed.length).toBeGreaterThan(1000);
    expect(composed).toBe(whole);
  });
});
