/*
 * Lays out the expense report as a landscape PDF, working down each page from a running position
 * that every block moves on by its own height. A block first asks for room, and a page break
 * prints the title and filter label again before the block is drawn. Tables measure each row
 * before drawing it, so a row is moved whole to the next page. Page numbers are added last, when
 * the number of pages is known.
 */
import { rsMoney } from '../common/money_text.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import {
  type ExpenseHistoryFilter,
  type ExpenseHistoryView,
  expenseRowTexts,
  reportFilterLabel,
} from './expense_history_filter.ts';
import { expenseReportTitle } from './expense_report_workbook.ts';

/** A4 landscape, in points. */
const LANDSCAPE = { width: 841.89, height: 595.28 };
const MARGIN = { left: 24, top: 24, right: 24, bottom: 24 };
const TITLE: TextStyle = { size: 18, bold: true };
const LABEL: TextStyle = { size: 9 };
const HEADING: TextStyle = { size: 12, bold: true };
const FOOTER: TextStyle = { size: 8 };
const BOX_GREY = '#9e9e9e';

/**
 * The padding is in points and applies to all four sides of a cell, so it counts twice in both the
 * text width and the row height.
 */
interface TableStyle {
  head: TextStyle;
  cell: TextStyle;
  pad: number;
}

const CATEGORY_TABLE: TableStyle = { head: { size: 12, bold: true }, cell: { size: 8 }, pad: 4 };
const HISTORY_TABLE: TableStyle = { head: { size: 7, bold: true }, cell: { size: 6.5 }, pad: 3 };
/**
 * The numbers are relative weights, not points. They add up to 10.4, so Description with 2.6 takes
 * a quarter of the width. The order must match the cells built for each row in
 * buildExpenseReportPdf.
 */
const HISTORY_COLUMNS: readonly [string, number][] = [
  ['Date', 1],
  ['Category', 1.4],
  ['Description', 2.6],
  ['Amount', 1.1],
  ['Mode', 0.9],
  ['Branch', 1.2],
  ['Reference', 1.3],
  ['Status', 0.9],
];

class ReportPage {
  readonly page = new Page(MARGIN, LANDSCAPE);

  /**
   * The page field is set before this body runs, so the first page can get its header here; later
   * pages get theirs from ensure.
   */
  constructor(
    private readonly title: string,
    private readonly label: string,
  ) {
    this.header();
  }

  /**
   * Both texts may wrap, so the position moves on by their measured height, and a long business
   * name or filter pushes the content down instead of running into it.
   */
  private header(): void {
    const { page } = this;
    page.text(this.title, MARGIN.left, page.y, TITLE, page.contentWidth);
    page.gap(page.height(this.title, TITLE, page.contentWidth) + 4);
    page.text(this.label, MARGIN.left, page.y, LABEL, page.contentWidth);
    page.gap(page.height(this.label, LABEL, page.contentWidth) + 8);
  }

  /** Room for a block; on a new page under the header when this one is full. */
  ensure(height: number): void {
    if (this.page.y + height > this.page.bottom) {
      this.page.newPage();
      this.header();
    }
  }

  heading(text: string, before: number): void {
    const { page } = this;
    page.gap(before);
    const height = page.lineHeight(HEADING);
    // Asks for the heading, the 6 points under it and one header row of the category table, whose
    // padding of 4 above and below makes the 8. This keeps a heading from standing alone at the
    // foot of a page.
    this.ensure(height + 6 + page.lineHeight(CATEGORY_TABLE.head) + 8);
    page.text(text, MARGIN.left, page.y, HEADING, page.contentWidth);
    page.gap(height + 6);
  }

  summary(total: number, activeCount: number): void {
    const { page } = this;
    const inset = 10;
    const line = page.lineHeight({ size: 12 });
    const height = line + 2 * inset;
    this.ensure(height);
    // The grey, thin stroke is set between save and restore so that it does not carry over to what
    // is drawn next.
    page.doc.save().lineWidth(0.5).strokeColor(BOX_GREY).rect(MARGIN.left, page.y, page.contentWidth, height).stroke();
    page.doc.restore();
    // Three equal columns inside the inset hold the label, the sum and the count, all printed on
    // the same line y.
    const third = (page.contentWidth - 2 * inset) / 3;
    const y = page.y + inset;
    page.text('Total Expense', MARGIN.left + inset, y, { size: 12, bold: true }, third, 'left');
    page.text(rsMoney(total), MARGIN.left + inset + third, y, { size: 12, bold: true }, third, 'center');
    page.text(`${activeCount} active entries`, MARGIN.left + inset + 2 * third, y, { size: 12 }, third, 'right');
    page.gap(height);
  }

  private rowHeight(cells: readonly string[], widths: readonly number[], style: TextStyle, pad: number): number {
    const { page } = this;
    const line = page.lineHeight(style);
    // Text that fits its cell counts as one line; only wider text is measured as wrapped. The
    // tallest cell sets the height of the whole row. The width used here must equal the one
    // drawRow prints with, or text would outgrow its box.
    const lines = cells.map((cell, i) =>
      page.width(cell, style) <= widths[i] - 2 * pad ? line : page.height(cell, style, widths[i] - 2 * pad),
    );
    return Math.max(...lines) + 2 * pad;
  }

  private drawRow(cells: readonly string[], widths: readonly number[], style: TextStyle, pad: number, head: boolean) {
    const { page } = this;
    const height = this.rowHeight(cells, widths, style, pad);
    // All the cell borders are collected as one path and stroked once, before the texts are
    // printed.
    const grid = page.doc.save().lineWidth(1).strokeColor('black');
    let x = MARGIN.left;
    for (const width of widths) {
      grid.rect(x, page.y, width, height);
      x += width;
    }
    grid.stroke().restore();
    x = MARGIN.left;
    for (let i = 0; i < cells.length; i++) {
      page.text(cells[i], x + pad, page.y + pad, style, widths[i] - 2 * pad, head ? 'center' : 'left');
      x += widths[i];
    }
    page.gap(height);
  }

  /** A ruled table; one that does not fit goes on over the next pages, its header row repeated. */
  table(headers: readonly string[], weights: readonly number[], rows: readonly string[][], style: TableStyle): void {
    const sum = weights.reduce((a, b) => a + b, 0);
    // Weights become shares of the content width: 3 and 1 give the category table three quarters
    // and one quarter.
    const widths = weights.map((weight) => (weight / sum) * this.page.contentWidth);
    const headHeight = this.rowHeight(headers, widths, style.head, style.pad);
    // The header row is placed only where the first data row fits below it too, so it is not left
    // alone at the bottom of a page. An empty table needs room for its header only.
    this.ensure(headHeight + (rows.length > 0 ? this.rowHeight(rows[0], widths, style.cell, style.pad) : 0));
    this.drawRow(headers, widths, style.head, style.pad, true);
    for (const cells of rows) {
      const height = this.rowHeight(cells, widths, style.cell, style.pad);
      if (this.page.y + height > this.page.bottom) {
        // An infinite height never fits, so this forces the page break. The column heads are then
        // drawn again under the page header, before the row that did not fit.
        this.ensure(Number.POSITIVE_INFINITY);
        this.drawRow(headers, widths, style.head, style.pad, true);
      }
      this.drawRow(cells, widths, style.cell, style.pad, false);
    }
  }

  line(text: string): void {
    const style = { size: 12 };
    this.ensure(this.page.lineHeight(style));
    this.page.text(text, MARGIN.left, this.page.y, style, this.page.contentWidth);
    this.page.gap(this.page.lineHeight(style));
  }

  finish(): Promise<Buffer> {
    const { page } = this;
    // The finished pages are still buffered, so each can be reopened to receive its number. This
    // has to come before page.finish, and after all content, because every footer names the total.
    const range = page.doc.bufferedPageRange();
    const y = LANDSCAPE.height - MARGIN.bottom - page.lineHeight(FOOTER);
    for (let index = 0; index < range.count; index++) {
      page.doc.switchToPage(range.start + index);
      page.text(`Page ${index + 1} of ${range.count}`, MARGIN.left, y, FOOTER, page.contentWidth, 'right');
    }
    return page.finish();
  }
}

/**
 * The expense report PDF: what the history screen shows for its filters, the totals box, the
 * category totals and the history, with the title and filter on every page.
 */
export function buildExpenseReportPdf(input: {
  businessName: string;
  filter: ExpenseHistoryFilter;
  view: ExpenseHistoryView;
}): Promise<Buffer> {
  const { view } = input;
  const report = new ReportPage(expenseReportTitle(input.businessName), reportFilterLabel(input.filter));
  report.summary(view.overallTotal, view.activeCount);
  report.heading('Category-wise Expense Total', 12);
  report.table(
    ['Category', 'Total'],
    [3, 1],
    view.categoryTotals.map(({ category, total }) => [category, rsMoney(total)]),
    CATEGORY_TABLE,
  );
  report.heading('Expense History', 14);
  // An empty history gets a sentence in place of a table, while the totals box and category table
  // above are printed all the same.
  if (view.filtered.length === 0) {
    report.line('No expense history for this filter.');
  } else {
    report.table(
      HISTORY_COLUMNS.map(([title]) => title),
      HISTORY_COLUMNS.map(([, weight]) => weight),
      view.filtered.map((row) => {
        const t = expenseRowTexts(row);
        return [t.date, t.category, t.description, rsMoney(t.amount), t.paymentMode, t.branch, t.reference, t.status];
      }),
      HISTORY_TABLE,
    );
  }
  return report.finish();
}
