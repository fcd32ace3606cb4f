import { DOCUMENT_FONTS, documentFontFaces } from './document_fonts.ts';

/** A laid-out run as the PDF writer keeps it: glyphs, their positions and the run's width. */
interface WriterRun {
  glyphs: unknown[];
  positions: { xAdvance: number }[];
  advanceWidth: number;
}

/** The part of the writer's embedded face this module relies on. */
interface WriterFace {
  font: object;
  layoutCached?: (text: string) => WriterRun;
}

/** A word of plain ASCII holding at least one digit, two characters or more. */
const ASCII_WITH_DIGIT = /^(?=.*\d)[\x20-\x7e]{2,}$/;
/** Single digits, and the runs of other characters between them. */
const PIECES = /\d|\D+/g;

const composing = new WeakSet<object>();

/**
 * The Latin faces never join, kern or move a digit against any plain ASCII neighbour (a tested
 * property of the faces), so a word such as "LEAD-00042" or "9800000042" lays out exactly as its
 * pieces "LEAD-", "0", "0", ... laid out one by one. The writer keeps the layout of every word it
 * has seen, but lead numbers, mobiles and amounts are each new, and laying out a new word is the
 * costly part of a long report; from its pieces, which repeat on every line, it is nearly free.
 * The glyphs and positions are the very ones of the whole word, so the page reads and looks the same.
 */
export function composeDigitWords(doc: PDFKit.PDFDocument): void {
  const face = (doc as unknown as { _font?: WriterFace })._font;
  // A writer that keeps its faces otherwise simply lays out every word whole.
  if (!face || composing.has(face)) return;
  composing.add(face);
  const faces = documentFontFaces();
  const latin = face.font === faces.get(DOCUMENT_FONTS.regular) || face.font === faces.get(DOCUMENT_FONTS.bold);
  const whole = face.layoutCached?.bind(face);
  if (!latin || !whole) return;
  // The writer asks for a word's layout several times in a row (its width, then its glyphs).
  let lastText = '';
  let lastRun: WriterRun | null = null;
  face.layoutCached = (text: string): WriterRun => {
    if (!ASCII_WITH_DIGIT.test(text)) return whole(text);
    if (text === lastText && lastRun) return lastRun;
    const glyphs: unknown[] = [];
    const positions: { xAdvance: number }[] = [];
    for (const piece of text.match(PIECES) ?? []) {
      const run = whole(piece);
      for (const glyph of run.glyphs) glyphs.push(glyph);
      for (const position of run.positions) positions.push(position);
    }
    // Summed glyph by glyph, in order, as the writer sums a whole word.
    let advanceWidth = 0;
    for (const position of positions) advanceWidth += position.xAdvance;
    lastText = text;
    lastRun = { glyphs, positions, advanceWidth };
    return lastRun;
  };
}
