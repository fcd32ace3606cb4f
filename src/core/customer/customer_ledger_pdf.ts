/*
 * Draws a customer's ledger as a PDF, from top to bottom: customer box, four summary cells,
 * transaction table and closing balance. The sections share one cursor, page.y: each measures its
 * height, asks the page for that much room, draws from the cursor and then moves it past what was
 * drawn. The sections must therefore run in printing order, and measuring must use the same styles
 * and widths as drawing. The page class puts the title on every new page, and the table repeats
 * its column headings itself when it breaks.
 */
import { AppDate } from '../common/app_date.ts';
import { documentMoney } from '../common/money_text.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { isoCalendarDate } from './calendar_dates.ts';
import type { LedgerRow } from './customer_ledger.ts';
import { billCountText, type CustomerLedgerContext } from './customer_ledger_statement.ts';
import { readNumber } from './row_numbers.ts';

const MARGIN = { left: 28, top: 28, right: 28, bottom: 28 };
const BOX_PAD = 8;
const CELL_PAD_X = 3;
const CELL_PAD_Y = 3;
const THIN = 0.6;

const BODY: TextStyle = { size: 7 };
const HEAD: TextStyle = { size: 8, bold: true };
const COLUMNS = ['Date', 'Particulars', 'Reference', 'Debit', 'Credit', 'Balance'] as const;
/** Shares of the content width; the particulars take what is left. */
const COLUMN_SHARES = [0.13, 0.27, 0.18, 0.14, 0.14, 0.14];

/** An ISO date as "dd-MM-yyyy"; any other text as it is. */
function pdfDate(value: unknown): string {
  // Null and undefined print as an empty cell, not as the words "null" or "undefined".
  if (value === null || value === undefined) return '';
  return isoCalendarDate(value) ? AppDate.format(AppDate.storageFromText(value)) : String(value);
}

/** A ledger page: every page starts under the business name and the document's title. */
class LedgerPage extends Page {
  /**
   * The business name is stored only once super has returned, so the first page's header is drawn
   * here, after that point.
   */
  constructor(private readonly businessName: string) {
    super(MARGIN);
    this.header();
  }

  override newPage(): void {
    // The page is begun before its header is drawn, so content that follows a break starts below
    // the title.
    super.newPage();
    this.header();
  }

  private header(): void {
    const left = this.margin.left;
    const width = this.contentWidth;
    const name = { size: 22, bold: true };
    this.text(this.businessName, left, this.y, name, width, 'center');
    // Moves down by the measured height of the name, not by one line, so a long name that wraps
    // does not run into the title.
    this.gap(this.height(this.businessName, name, width));
    const title = { size: 14, bold: true };
    this.text('CUSTOMER LEDGER', left, this.y, title, width, 'center');
    this.gap(this.lineHeight(title) + 4);
    this.rule(left, left + width, this.y, 1);
    this.gap(10);
  }
}

function customerBox(page: LedgerPage, context: CustomerLedgerContext): void {
  const { customer, ledger } = context;
  const width = page.contentWidth - 2 * BOX_PAD;
  const lines: Array<[string, TextStyle]> = [
    [customer.name, { size: 16, bold: true }],
    [`Mobile: ${customer.mobile}`, { size: 9 }],
    ...(customer.city.trim() === '' ? [] : [[`City: ${customer.city}`, { size: 9 }] as [string, TextStyle]]),
    [`Customer Type: ${customer.customerType}`, { size: 9 }],
    [`Branch: ${context.branch}`, { size: 9 }],
    [`Financial Year: ${context.financialYear}`, { size: 9 }],
    [`Due Filter: ${context.dueFilter}`, { size: 9 }],
    [`Opening Balance: ${documentMoney(ledger.opening)}`, { size: 9 }],
    [`Balance Type: ${ledger.openingBalanceType}`, { size: 9 }],
    [`Outstanding Due: ${documentMoney(ledger.totalDue)} ${billCountText(ledger.dueBillCount)}`, { size: 9 }],
  ];
  // The same heights size the box and step the lines below, so wrapped text stays inside the
  // border. Each line gets 1 extra as spacing.
  const heights = lines.map(([text, style]) => page.height(text, style, width) + 1);
  const height = heights.reduce((a, b) => a + b, 0) + 2 * BOX_PAD;
  page.ensure(height);
  // Read only after ensure, because a page break there would move the cursor.
  const top = page.y;
  page.box(page.margin.left, top, page.contentWidth, height, THIN);
  let y = top + BOX_PAD;
  lines.forEach(([text, style], i) => {
    page.text(text, page.margin.left + BOX_PAD, y, style, width);
    y += heights[i];
  });
  // The cursor goes to the box's lower edge; y stops short of it by the bottom padding.
  page.y = top + height;
}

function summaryCells(page: LedgerPage, context: CustomerLedgerContext): void {
  const { ledger } = context;
  const cells: Array<[string, number]> = [
    ['Opening', ledger.opening],
    ['Sales', ledger.totalSales],
    ['Received', ledger.totalReceived],
    ['Balance', ledger.closingBalance],
  ];
  const label = { size: 8 };
  const amount = { size: 10, bold: true };
  const width = page.contentWidth / cells.length;
  // One label line, one amount line, 2 between them, and padding of 8 above and below. All four
  // cells share this height, so the cursor moves only once, after the loop.
  const height = page.lineHeight(label) + page.lineHeight(amount) + 2 + 2 * BOX_PAD;
  page.ensure(height);
  cells.forEach(([text, value], i) => {
    const x = page.margin.left + i * width;
    page.box(x, page.y, width, height, THIN);
    page.text(text, x, page.y + BOX_PAD, label, width, 'center');
    page.text(documentMoney(value), x, page.y + BOX_PAD + page.lineHeight(label) + 2, amount, width, 'center');
  });
  page.gap(height);
}

function transactions(page: LedgerPage, rows: readonly LedgerRow[]): void {
  const heading = { size: 15, bold: true };
  // Asks for 40 beyond the heading so that "Transactions" is not left alone at the foot of a page.
  page.ensure(page.lineHeight(heading) + 40);
  page.text('Transactions', page.margin.left, page.y, heading, page.contentWidth);
  page.gap(page.lineHeight(heading) + 4);

  // The shares add up to 1, so the columns fill the content width exactly; a changed share must be
  // made up by another.
  const widths = COLUMN_SHARES.map((share) => share * page.contentWidth);
  const aligns = ['left', 'left', 'left', 'right', 'right', 'right'] as const;
  // Zero and negative amounts print as "-", so a bill of 1000 shows "Rs. 1000.00" under Debit and
  // "-" under Credit. The balance column skips this and prints even a zero as money.
  const amount = (value: unknown) => (readNumber(value) > 0 ? documentMoney(readNumber(value)) : '-');
  const body = rows.map((row) => [
    pdfDate(row.date),
    String(row.particulars ?? ''),
    String(row.reference ?? ''),
    amount(row.debit),
    amount(row.credit),
    documentMoney(readNumber(row.balance)),
  ]);
  // The tallest cell sets the row's height. Text is measured at the column width less its side
  // padding, the same width drawRow prints into.
  const rowHeight = (cells: readonly string[], style: TextStyle) =>
    Math.max(...cells.map((cell, c) => page.height(cell, style, widths[c] - 2 * CELL_PAD_X))) + 2 * CELL_PAD_Y;
  // Draws at the cursor without checking for room, so the caller must have made sure that the row
  // fits.
  const drawRow = (cells: readonly string[], style: TextStyle, height: number) => {
    let x = page.margin.left;
    cells.forEach((cell, c) => {
      page.box(x, page.y, widths[c], height, THIN);
      page.text(cell, x + CELL_PAD_X, page.y + CELL_PAD_Y, style, widths[c] - 2 * CELL_PAD_X, aligns[c]);
      x += widths[c];
    });
    page.gap(height);
  };
  const headHeight = rowHeight(COLUMNS, HEAD);
  // Keeps the headings together with the first row. With no rows, only the headings need room and
  // the table ends after them.
  page.ensure(headHeight + (body.length > 0 ? rowHeight(body[0], BODY) : 0));
  drawRow(COLUMNS, HEAD, headHeight);
  for (const cells of body) {
    const height = rowHeight(cells, BODY);
    // Breaks the page here and not through ensure, because the headings have to be drawn again
    // before the row.
    if (page.y + height > page.bottom) {
      // A long ledger goes on under the column headings again.
      page.newPage();
      drawRow(COLUMNS, HEAD, headHeight);
    }
    drawRow(cells, BODY, height);
  }
}

function closingBox(page: LedgerPage, closingBalance: number): void {
  const style = { size: 13, bold: true };
  const height = page.lineHeight(style) + 2 * BOX_PAD;
  page.ensure(height);
  const left = page.margin.left;
  const inner = page.contentWidth - 2 * BOX_PAD;
  page.box(left, page.y, page.contentWidth, height, THIN);
  // Label and amount are printed on the same line across the same inner width, one aligned left
  // and the other right.
  page.text('CLOSING BALANCE', left + BOX_PAD, page.y + BOX_PAD, style, inner);
  page.text(documentMoney(closingBalance), left + BOX_PAD, page.y + BOX_PAD, style, inner, 'right');
  page.gap(height);
}

/**
 * The ledger PDF: the customer, the account's figures in its branch and year scope (whatever
 * filter limits the table), the given document rows, and the closing balance.
 */
export async function renderCustomerLedgerPdf(
  context: CustomerLedgerContext,
  rows: readonly LedgerRow[],
): Promise<Buffer> {
  const page = new LedgerPage(context.businessName);
  page.doc.info.Title = `Customer Ledger - ${context.customer.name}`;
  customerBox(page, context);
  page.gap(10);
  summaryCells(page, context);
  page.gap(12);
  transactions(page, rows);
  page.gap(12);
  closingBox(page, context.ledger.closingBalance);
  // The footer comes after the last section, when no further page will be started, and finish then
  // yields the document's bytes.
  page.footer(`${context.businessName} - Customer Ledger`);
  return page.finish();
}
