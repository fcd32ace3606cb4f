import { pdfWriter } from '../platform/on_first_use.ts';
import { documentFontFaces, fontForText, fontPlacement, LINE_HEIGHT } from './document_fonts.ts';
import { type InvoiceInput, type InvoiceView, invoiceView } from './invoice_view.ts';

// A4 portrait, in points.
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = { left: 25, top: 25, right: 25, bottom: 30 };
const CONTENT_WIDTH = PAGE_WIDTH - MARGIN.left - MARGIN.right;
const DEFAULT_SIZE = 12;
const FOOTER_SIZE = 8;
const FOOTER_GAP = 8;

export type Align = 'left' | 'center' | 'right';

/** Space kept free on each side of an A4 page, in points. */
export interface PageMargins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextStyle {
  size: number;
  bold?: boolean;
}

type Layouts = Record<string, unknown>;

/** The laid-out words of each face, kept across documents; a few thousand words of a shop's texts. */
const layoutsByFace = new Map<string, Layouts>();
const LAYOUTS_KEPT = 20_000;
const layoutCounts = new Map<string, number>();

/**
 * Every document sets the same words (the company header, labels, the shop's product names) in the
 * same parsed faces, and shaping a word is most of a document's work: the writer's per-document
 * cache of shaped words is replaced by one per face for the whole process. A shaped word depends on
 * the face and the text only; which glyphs a document embeds is still counted per document.
 */
function shareLayouts(doc: PDFKit.PDFDocument, face: string): void {
  const embedded = (doc as unknown as { _font?: { layoutCache?: Layouts } })._font;
  if (!embedded?.layoutCache) return;
  let shared = layoutsByFace.get(face);
  if (embedded.layoutCache === shared) return;
  const count = layoutCounts.get(face) ?? 0;
  if (!shared || count > LAYOUTS_KEPT) {
    shared = embedded.layoutCache;
    layoutsByFace.set(face, shared);
  }
  layoutCounts.set(face, Object.keys(shared).length);
  embedded.layoutCache = shared;
}

/**
 * Draws on one flowing A4 document: keeps the writing position, starts a new page when a block
 * does not fit, and sets each run of text in the typeface that can show it.
 */
export class Page {
  readonly doc: PDFKit.PDFDocument;
  y: number;
  /** While measuring, blocks move the position but draw nothing and start no page. */
  private measuring = false;

  constructor(
    readonly margin: PageMargins = MARGIN,
    readonly size: { readonly width: number; readonly height: number } = { width: PAGE_WIDTH, height: PAGE_HEIGHT },
  ) {
    this.y = margin.top;
    const PDFDocument = pdfWriter();
    this.doc = new PDFDocument({ size: [size.width, size.height], margin: 0, bufferPages: true, autoFirstPage: true });
    // The writer takes a parsed face as well as a file; its typings know only files.
    for (const [name, face] of documentFontFaces()) this.doc.registerFont(name, face as unknown as Buffer);
  }

  get contentWidth(): number {
    return this.size.width - this.margin.left - this.margin.right;
  }

  get bottom(): number {
    return this.size.height - this.margin.bottom - FOOTER_GAP - this.lineHeight({ size: FOOTER_SIZE });
  }

  /** Selects the face for the text; its placement on the common line height. */
  private use(text: string, style: TextStyle): { offset: number; lineGap: number } {
    const font = fontForText(text, style.bold === true);
    this.doc.font(font).fontSize(style.size);
    shareLayouts(this.doc, font);
    return fontPlacement(font, style.size);
  }

  lineHeight(style: TextStyle): number {
    return style.size * LINE_HEIGHT;
  }

  width(text: string, style: TextStyle): number {
    this.use(text, style);
    return this.doc.widthOfString(text);
  }

  /** Height of the text wrapped to the width; an empty text still takes one line. */
  height(text: string, style: TextStyle, width: number): number {
    if (text === '') return this.lineHeight(style);
    const { lineGap } = this.use(text, style);
    return Math.max(this.doc.heightOfString(text, { width, lineGap }), this.lineHeight(style));
  }

  text(text: string, x: number, y: number, style: TextStyle, width: number, align: Align = 'left'): void {
    if (text === '' || this.measuring) return;
    const { offset, lineGap } = this.use(text, style);
    this.doc.fillColor('black').text(text, x, y + offset, { width, align, lineGap });
  }

  box(x: number, y: number, w: number, h: number, lineWidth = 1, radius = 0): void {
    if (this.measuring) return;
    this.doc.save().lineWidth(lineWidth).strokeColor('black');
    if (radius > 0) this.doc.roundedRect(x, y, w, h, radius).stroke();
    else this.doc.rect(x, y, w, h).stroke();
    this.doc.restore();
  }

  rule(x1: number, x2: number, y: number, lineWidth: number): void {
    if (this.measuring) return;
    this.doc.save().lineWidth(lineWidth).strokeColor('black').moveTo(x1, y).lineTo(x2, y).stroke().restore();
  }

  /** Makes room for a block of this height, on a new page when it does not fit on this one. */
  ensure(height: number): void {
    if (this.measuring) return;
    if (this.y + height > this.bottom && this.y > this.margin.top) this.newPage();
  }

  /** The height the blocks take from here, found without drawing them; the position is kept. */
  measure(blocks: () => void): number {
    const start = this.y;
    this.measuring = true;
    try {
      blocks();
      return this.y - start;
    } finally {
      this.measuring = false;
      this.y = start;
    }
  }

  /** The height a page offers between its margins and the footer. */
  get usableHeight(): number {
    return this.bottom - this.margin.top;
  }

  newPage(): void {
    this.doc.addPage({ size: [this.size.width, this.size.height], margin: 0 });
    this.y = this.margin.top;
  }

  gap(points: number): void {
    this.y += points;
  }

  footer(text: string): void {
    const range = this.doc.bufferedPageRange();
    const style = { size: FOOTER_SIZE };
    const y = this.size.height - this.margin.bottom - this.lineHeight(style);
    for (let page = range.start; page < range.start + range.count; page++) {
      this.doc.switchToPage(page);
      this.text(text, this.margin.left, y, style, this.contentWidth, 'center');
    }
  }

  finish(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      this.doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
      this.doc.end();
    });
  }
}

const LEFT = MARGIN.left;
const RIGHT = PAGE_WIDTH - MARGIN.right;

function header(page: Page, view: InvoiceView): void {
  const centred: Array<[string, TextStyle, number]> = [
    [view.businessName, { size: 22, bold: true }, 3],
    [view.branchName, { size: 12, bold: true }, 3],
    [view.branchAddress, { size: 8 }, 3],
  ];
  if (view.branchPhone !== '') centred.push([`Mobile: ${view.branchPhone}`, { size: 8 }, 0]);
  if (view.email !== '') centred.push([`Email: ${view.email}`, { size: 8 }, 0]);
  if (view.branchGstin !== '') centred.push([`GSTIN: ${view.branchGstin}`, { size: 8, bold: true }, 0]);
  for (const [line, style, after] of centred) {
    const height = page.height(line, style, CONTENT_WIDTH);
    page.ensure(height);
    page.text(line, LEFT, page.y, style, CONTENT_WIDTH, 'center');
    page.gap(height + after);
  }
  page.gap(6);

  const titleStyle = { size: 13, bold: true };
  const titleWidth = Math.min(page.width(view.title, titleStyle) + 36, CONTENT_WIDTH);
  const titleHeight = page.height(view.title, titleStyle, titleWidth - 36) + 10;
  page.ensure(titleHeight + 7);
  const x = LEFT + (CONTENT_WIDTH - titleWidth) / 2;
  page.box(x, page.y, titleWidth, titleHeight);
  page.text(view.title, x + 18, page.y + 5, titleStyle, titleWidth - 36, 'center');
  page.gap(titleHeight + 6);
  page.rule(LEFT, RIGHT, page.y + 0.5, 1);
  page.gap(1);
}

function billInformation(page: Page, view: InvoiceView): void {
  const pad = 7;
  const leftWidth = ((CONTENT_WIDTH - 8) * 3) / 5;
  const rightWidth = CONTENT_WIDTH - 8 - leftWidth;
  const leftInner = leftWidth - 2 * pad;
  const rightInner = rightWidth - 2 * pad;

  const leftLines: Array<[string, TextStyle, number]> = [
    ['RORO TO', { size: 10, bold: true }, 0],
    [view.customerName, { size: 9, bold: true }, 8],
  ];
  if (view.customerMobile.trim() !== '') leftLines.push([`Mobile: ${view.customerMobile}`, { size: 8 }, 3]);
  if (view.customerGstin.trim() !== '') leftLines.push([`GSTIN: ${view.customerGstin}`, { size: 8 }, 3]);
  const leftHeights = leftLines.map(([line, style]) => page.height(line, style, leftInner));
  const leftHeight = leftLines.reduce((sum, [, , before], i) => sum + before + leftHeights[i], 0) + 2 * pad;

  const rows: Array<[string, string]> = [
    ['Bill No.', view.billNumber],
    ['Date', view.billDate],
    ['Type', view.billTypeText],
  ];
  const half = rightInner / 2;
  const labelStyle = { size: 8, bold: true };
  const valueStyle = { size: 8 };
  const rowHeights = rows.map(([label, value]) =>
    Math.max(page.height(label, labelStyle, half), page.height(value, valueStyle, half)),
  );
  const rightHeight = rowHeights.reduce((sum, h) => sum + h + 4, 0) + 2 * pad;

  const height = Math.max(leftHeight, rightHeight);
  page.ensure(height);
  const top = page.y;
  page.box(LEFT, top, leftWidth, height);
  let y = top + pad;
  leftLines.forEach(([line, style, before], i) => {
    y += before;
    page.text(line, LEFT + pad, y, style, leftInner);
    y += leftHeights[i];
  });

  const rightX = LEFT + leftWidth + 8;
  page.box(rightX, top, rightWidth, height);
  y = top + pad;
  rows.forEach(([label, value], i) => {
    page.text(label, rightX + pad, y, labelStyle, half);
    page.text(value, rightX + pad + half, y, valueStyle, half, 'right');
    y += rowHeights[i] + 4;
  });
  page.gap(height);
}

const CELL_PAD_X = 4;
// Tighter than the 4 at the sides, so that a ten-line bill with its totals fits one page.
const CELL_PAD_Y = 3;
const TABLE_LINE = 0.6;

/** Column widths from the cells' content, stretched or squeezed to the full width. */
function columnWidths(page: Page, rows: string[][], styles: TextStyle[]): number[] {
  const count = rows[0].length;
  const natural = new Array<number>(count).fill(0);
  const minimum = new Array<number>(count).fill(0);
  rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      for (const line of cell.split('\n')) {
        natural[c] = Math.max(natural[c], page.width(line, styles[r]) + 2 * CELL_PAD_X);
        for (const word of line.split(/\s+/)) {
          minimum[c] = Math.max(minimum[c], page.width(word, styles[r]) + 2 * CELL_PAD_X);
        }
      }
    });
  });
  const naturalSum = natural.reduce((a, b) => a + b, 0);
  if (naturalSum <= CONTENT_WIDTH) return natural.map((w) => (w * CONTENT_WIDTH) / naturalSum);
  const minimumSum = minimum.reduce((a, b) => a + b, 0);
  if (minimumSum >= CONTENT_WIDTH) return minimum.map((w) => (w * CONTENT_WIDTH) / minimumSum);
  const slack = naturalSum - minimumSum;
  return minimum.map((w, c) => w + ((natural[c] - w) * (CONTENT_WIDTH - minimumSum)) / slack);
}

function itemsTable(page: Page, view: InvoiceView): void {
  const headings = view.isGst
    ? ['S.No', 'Product', 'HSN', 'Qty / Unit', 'Rate', 'Taxable', 'GST', 'Amount']
    : ['S.No', 'Product', 'Qty / Unit', 'Rate', 'Amount'];
  const body = view.lines.map((line) => {
    const product = line.serials === '' ? line.product : `${line.product}\nSerial No: ${line.serials}`;
    return view.isGst
      ? [line.serialNo, product, line.hsn, line.quantity, line.rate, line.taxable, line.gst, line.amount]
      : [line.serialNo, product, line.quantity, line.rate, line.amount];
  });
  const headStyle = { size: 7, bold: true };
  const bodyStyle = { size: 7 };
  const widths = columnWidths(page, [headings, ...body], [headStyle, ...body.map(() => bodyStyle)]);

  const rowHeight = (cells: string[], style: TextStyle) =>
    Math.max(...cells.map((cell, c) => page.height(cell, style, widths[c] - 2 * CELL_PAD_X))) + 2 * CELL_PAD_Y;
  const drawRow = (cells: string[], style: TextStyle, height: number) => {
    let x = LEFT;
    cells.forEach((cell, c) => {
      page.box(x, page.y, widths[c], height, TABLE_LINE);
      page.text(cell, x + CELL_PAD_X, page.y + CELL_PAD_Y, style, widths[c] - 2 * CELL_PAD_X, 'center');
      x += widths[c];
    });
    page.gap(height);
  };

  const headHeight = rowHeight(headings, headStyle);
  const bodyHeights = body.map((cells) => rowHeight(cells, bodyStyle));
  page.ensure(headHeight + (bodyHeights[0] ?? 0));
  drawRow(headings, headStyle, headHeight);
  body.forEach((cells, i) => {
    if (page.y + bodyHeights[i] > page.bottom) {
      // A long bill continues on the next page under the column headings again.
      page.newPage();
      drawRow(headings, headStyle, headHeight);
    }
    drawRow(cells, bodyStyle, bodyHeights[i]);
  });
}

/** Label at the left, amount at the right, across the given width. */
function amountRows(
  page: Page,
  x: number,
  width: number,
  rows: Array<{ label: string; value: string; style: TextStyle; padY: number }>,
  draw: boolean,
): number {
  let y = page.y;
  for (const row of rows) {
    const valueWidth = Math.min(page.width(row.value, row.style) + 1, width / 2);
    const height = Math.max(
      page.height(row.label, row.style, width - valueWidth - 4),
      page.height(row.value, row.style, valueWidth),
    );
    if (draw) {
      page.text(row.label, x, y + row.padY, row.style, width - valueWidth - 4);
      page.text(row.value, x + width - valueWidth, y + row.padY, row.style, valueWidth, 'right');
    }
    y += height + 2 * row.padY;
  }
  return y - page.y;
}

function totalsSummary(page: Page, view: InvoiceView): void {
  const boxWidth = 260;
  const pad = 9;
  const x = RIGHT - boxWidth;
  const inner = boxWidth - 2 * pad;
  const small = view.totals.map((row) => ({ label: row.label, value: row.amount, style: { size: 8 }, padY: 2 }));
  const grand = [{ label: 'GRAND TOTAL', value: view.grandTotal, style: { size: 12, bold: true }, padY: 2 }];
  const smallHeight = amountRows(page, x + pad, inner, small, false);
  const grandHeight = amountRows(page, x + pad, inner, grand, false);
  const height = 2 * pad + smallHeight + 1 + grandHeight;
  page.ensure(height);
  const top = page.y;
  page.box(x, top, boxWidth, height);
  page.y = top + pad;
  page.gap(amountRows(page, x + pad, inner, small, true));
  page.rule(x + pad, x + boxWidth - pad, page.y + 0.5, 1);
  page.gap(1);
  amountRows(page, x + pad, inner, grand, true);
  page.y = top + height;
}

function paymentSummary(page: Page, view: InvoiceView): void {
  const pad = 7;
  const inner = CONTENT_WIDTH - 2 * pad;
  const rows = [
    { label: 'Payment Mode', value: view.paymentMode, style: { size: DEFAULT_SIZE }, padY: 3 },
    { label: 'Received Payment', value: view.received, style: { size: 9 }, padY: 2 },
    { label: 'Balance Amount', value: view.balance, style: { size: 9, bold: true }, padY: 2 },
  ];
  const height = amountRows(page, LEFT + pad, inner, rows, false) + 2 * pad;
  page.ensure(height);
  const top = page.y;
  page.box(LEFT, top, CONTENT_WIDTH, height);
  page.y = top + pad;
  amountRows(page, LEFT + pad, inner, rows, true);
  page.y = top + height;

  if (view.breakdown.length === 0) return;
  // The receipts share one line (wrapping only when there are many), to keep the bill on one page.
  const lines: Array<[string, TextStyle]> = [
    ['Initial payment breakdown:', { size: 9, bold: true }],
    [view.breakdown.join('     '), { size: 9 }],
  ];
  page.gap(4);
  for (const [line, style] of lines) {
    const h = page.height(line, style, CONTENT_WIDTH);
    page.ensure(h);
    page.text(line, LEFT, page.y, style, CONTENT_WIDTH);
    page.gap(h);
  }
}

function amountInWordsBox(page: Page, view: InvoiceView): void {
  const pad = 7;
  const line = `Amount in Words: ${view.amountInWords}`;
  const style = { size: 9, bold: true };
  const height = page.height(line, style, CONTENT_WIDTH - 2 * pad) + 2 * pad;
  page.ensure(height);
  page.box(LEFT, page.y, CONTENT_WIDTH, height);
  page.text(line, LEFT + pad, page.y + pad, style, CONTENT_WIDTH - 2 * pad);
  page.gap(height);
}

function paymentAndSignature(page: Page, view: InvoiceView): void {
  const leftWidth = ((CONTENT_WIDTH - 10) * 3) / 5;
  const rightWidth = CONTENT_WIDTH - 10 - leftWidth;
  const pad = 9;
  const labelWidth = 105;
  const label = { size: 8, bold: true };
  const plain = { size: 8 };
  const heading = { size: 9, bold: true };
  const colonWidth = page.width(': ', plain);
  const valueWidth = leftWidth - 2 * pad - labelWidth - colonWidth;
  const rowHeights = view.paymentDetails.map(
    ([name, value]) => Math.max(page.height(name, label, labelWidth), page.height(value, plain, valueWidth)) + 4,
  );
  const headingHeight = page.height('PAYMENT DETAILS', heading, leftWidth - 2 * pad);
  const leftHeight = 2 * pad + headingHeight + 6 + rowHeights.reduce((a, b) => a + b, 0);

  const rightHeight = 86;
  const signature = { size: 8, bold: true };
  const forLine = `For ${view.businessName}`;
  const rightInner = rightWidth - 16;
  const signatureHeight = page.height('Authorized Signature', signature, rightInner);
  const forHeight = page.height(forLine, plain, rightInner);
  const rightContent = 20 + 4 + 5 + signatureHeight + 3 + forHeight;
  const boxRight = Math.max(rightHeight, rightContent + 9 + 8);

  const height = Math.max(leftHeight, boxRight);
  page.ensure(height);
  const top = page.y;

  page.box(LEFT, top, leftWidth, leftHeight, 1, 4);
  let y = top + pad;
  page.text('PAYMENT DETAILS', LEFT + pad, y, heading, leftWidth - 2 * pad);
  y += headingHeight + 6;
  view.paymentDetails.forEach(([name, value], i) => {
    page.text(name, LEFT + pad, y + 2, label, labelWidth);
    page.text(': ', LEFT + pad + labelWidth, y + 2, plain, colonWidth + 1);
    page.text(value, LEFT + pad + labelWidth + colonWidth, y + 2, plain, valueWidth);
    y += rowHeights[i];
  });

  // The signature box sits beside the payment details, centred on them, its lines at the bottom.
  const rightX = LEFT + leftWidth + 10;
  const rightTop = top + (height - boxRight) / 2;
  page.box(rightX, rightTop, rightWidth, boxRight, 1, 4);
  y = rightTop + boxRight - 8 - rightContent;
  page.rule(rightX + 8, rightX + rightWidth - 8, y + 20, 0.8);
  y += 20 + 4 + 5;
  page.text('Authorized Signature', rightX + 8, y, signature, rightInner, 'center');
  y += signatureHeight + 3;
  page.text(forLine, rightX + 8, y, plain, rightInner, 'center');
  page.y = top + height;
}

/** Lays the invoice out on A4 pages and returns the PDF's bytes. */
export async function renderInvoicePdf(input: InvoiceInput): Promise<Buffer> {
  const view = invoiceView(input);
  const page = new Page();
  page.doc.info.Title = `${view.title} ${view.billNumber}`.trim();
  header(page, view);
  page.gap(8);
  billInformation(page, view);
  page.gap(8);
  itemsTable(page, view);
  page.gap(8);
  const closing = () => {
    totalsSummary(page, view);
    page.gap(6);
    paymentSummary(page, view);
    page.gap(6);
    amountInWordsBox(page, view);
    page.gap(10);
    paymentAndSignature(page, view);
  };
  // The totals, the payment and the signature print together, so a page never holds the
  // signature alone; only a closing part taller than a page flows block by block.
  const closingHeight = page.measure(closing);
  if (closingHeight <= page.usableHeight) page.ensure(closingHeight);
  closing();
  page.gap(6);
  page.footer(`Thank you for your business - ${view.businessName}`);
  return page.finish();
}
