/*
 * Lays out the stock report as a landscape PDF, from top to bottom: header, summary boxes, count
 * line, table and page numbers. The Page object carries the shared state, above all the current
 * height y, which the drawing helpers read and then move down with gap. Table rows are measured
 * before they are drawn, so the main function can start a new page in time. Page numbers come
 * last, because the number of pages is known only once all rows are placed.
 */
import { AppDate } from '../common/app_date.ts';
import { moneyText } from '../common/money_text.ts';
import { fontForText, fontPlacement } from '../invoice/document_fonts.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { drawRowGrid } from '../invoice/pdf_table.ts';
import {
  type StockReportSummary,
  showingLine,
  stockReportStatus,
  stockReportSummary,
} from './inventory_stock_report.ts';
import type { Product } from './product.ts';

/** A4 landscape, in points. */
const LANDSCAPE = { width: 841.89, height: 595.28 };
const MARGIN = { left: 24, top: 24, right: 24, bottom: 24 };
const FOOTER: TextStyle = { size: 8 };
const HEAD: TextStyle = { size: 7, bold: true };
const CELL: TextStyle = { size: 6.5 };
const PAD = 3;
const GRID_GREY = '#9e9e9e';

/**
 * Weights are shares, not points: they add up to 12.8, so "Product" takes 2.5 / 12.8, about 19.5%
 * of the content width. The order must match the texts returned by stockReportCells, which are
 * paired with these columns by position.
 */
const COLUMNS: readonly { title: string; weight: number }[] = [
  { title: 'Product', weight: 2.5 },
  { title: 'Category', weight: 1.5 },
  { title: 'SKU', weight: 1.3 },
  { title: 'Stock', weight: 1.8 },
  { title: 'Minimum', weight: 0.8 },
  { title: 'Purchase Price', weight: 1.2 },
  { title: 'Stock Value', weight: 1.2 },
  { title: 'Sale Value', weight: 1.2 },
  { title: 'Status', weight: 1.3 },
];

export interface StockReportPdfInput {
  readonly businessName: string;
  /** The products on show, in their shown order, each with its stock text. */
  readonly shown: readonly { readonly product: Product; readonly stockText: string }[];
  /**
   * The number of products before filtering, used only in the "Showing … of …" line; the summary
   * boxes count the shown ones.
   */
  readonly allCount: number;
  readonly today?: Date;
}

/** The texts of one table row, as the screen table shows them (without the row number). */
export function stockReportCells(product: Product, stockText: string): string[] {
  // One text per entry of COLUMNS, in the same order. Both values are worked out from the stock,
  // so a negative stock prints negative amounts.
  return [
    product.name,
    product.category,
    product.sku,
    stockText,
    String(product.minimumStock),
    moneyText(product.purchasePrice),
    moneyText(product.stock * product.purchasePrice),
    moneyText(product.stock * product.salePrice),
    stockReportStatus(product),
  ];
}

function header(page: Page, businessName: string, generated: string): void {
  const width = page.contentWidth;
  for (const [line, style] of [
    [businessName, { size: 20, bold: true }],
    ['INVENTORY STOCK REPORT', { size: 14, bold: true }],
    [`Generated: ${generated}`, { size: 9 }],
  ] as const) {
    // The height is measured for the wrapped text, so a long business name pushes the next line
    // down instead of running into it.
    const height = page.height(line, style, width);
    page.text(line, MARGIN.left, page.y, style, width);
    page.gap(height);
  }
  page.gap(12);
}

/** A caption in grey; the page's own text is always black. */
function greyText(page: Page, text: string, x: number, y: number, size: number, width: number): void {
  // Draws on the PDF document directly, so the font choice and the vertical offset have to be
  // worked out here.
  const font = fontForText(text, false);
  const { offset, lineGap } = fontPlacement(font, size);
  page.doc
    .font(font)
    .fontSize(size)
    .fillColor('#616161')
    .text(text, x, y + offset, { width, lineGap });
  // The fill colour stays set on the document, so without this line the text drawn next would come
  // out grey as well.
  page.doc.fillColor('black');
}

function summaryBoxes(page: Page, summary: StockReportSummary): void {
  const boxes: [string, string][] = [
    ['Products', String(summary.products)],
    ['Total Units', String(summary.totalUnits)],
    ['Purchase Value', moneyText(summary.purchaseValue)],
    ['Sale Value', moneyText(summary.saleValue)],
    ['Low Stock', String(summary.lowStock)],
    ['Out of Stock', String(summary.outOfStock)],
  ];
  const boxWidth = 115;
  const gap = 8;
  // One line at size 7, one at size 9, 6 points of padding above and below and 2 between the
  // lines: 8.4 + 10.8 + 12 + 2 = 33.2. The sizes and offsets used in the loop must change together
  // with this sum.
  const height = 7 * 1.2 + 9 * 1.2 + 2 * 6 + 2;
  let x = MARGIN.left;
  for (const [caption, value] of boxes) {
    // Starts another row of boxes when the next one would cross the right edge. Six boxes starting
    // at 24 end at 24 + 5 × 123 + 115 = 754, so they share one row on this page size.
    if (x + boxWidth > MARGIN.left + page.contentWidth) {
      x = MARGIN.left;
      page.gap(height + gap);
    }
    // save and restore keep the thin grey line style from leaking into later drawing.
    page.doc.save().lineWidth(0.5).strokeColor(GRID_GREY).roundedRect(x, page.y, boxWidth, height, 4).stroke();
    page.doc.restore();
    greyText(page, caption, x + 6, page.y + 6, 7, boxWidth - 12);
    page.text(value, x + 6, page.y + 6 + 7 * 1.2 + 2, { size: 9, bold: true }, boxWidth - 12);
    x += boxWidth + gap;
  }
  page.gap(height + 10);
}

/**
 * Measures a row and returns its height with a function that draws it later. Nothing is drawn
 * during measuring, so the caller can change pages in between. draw reads page.y at the moment it
 * runs, which lets the same heading row be drawn again on each page.
 */
function tableRow(page: Page, cells: readonly string[], widths: readonly number[], style: TextStyle, head: boolean) {
  const line = page.lineHeight(style);
  // Most cells fit on one line: measuring their width is far cheaper than wrapping them.
  const lines = cells.map((cell, i) =>
    page.width(cell, style) <= widths[i] - 2 * PAD ? line : page.height(cell, style, widths[i] - 2 * PAD),
  );
  // The tallest cell sets the height of the whole row, with padding above and below.
  const height = Math.max(...lines) + 2 * PAD;
  return {
    height,
    draw: () => {
      drawRowGrid(page, MARGIN.left, widths, height, head, GRID_GREY);
      let x = MARGIN.left;
      for (let i = 0; i < cells.length; i++) {
        page.text(cells[i], x + PAD, page.y + PAD, style, widths[i] - 2 * PAD);
        x += widths[i];
      }
      // Moves down only after all cells are drawn, since they share the same y.
      page.gap(height);
    },
  };
}

/**
 * The printable stock report of the products on show: a header on every page, the summary boxes
 * of the shown products, the count line and the table over as many pages as it needs.
 */
export async function renderInventoryStockReportPdf(input: StockReportPdfInput): Promise<Buffer> {
  const page = new Page(MARGIN, LANDSCAPE);
  // Formatted once, so the headers of all pages show the same date.
  const generated = AppDate.format(AppDate.today(input.today ?? new Date()));
  header(page, input.businessName, generated);
  summaryBoxes(page, stockReportSummary(input.shown.map((line) => line.product)));
  const countLine = showingLine(input.shown.length, input.allCount, 'products');
  const countStyle = { size: 10, bold: true };
  page.text(countLine, MARGIN.left, page.y, countStyle, page.contentWidth);
  page.gap(page.lineHeight(countStyle) + 8);

  // The header, the boxes with zeros and the count line are already on the page; only the table is
  // replaced by this sentence.
  if (input.shown.length === 0) {
    page.text('No matching products found.', MARGIN.left, page.y, { size: 10 }, page.contentWidth);
  } else {
    const total = COLUMNS.reduce((sum, column) => sum + column.weight, 0);
    // Scaling by the total makes the columns fill the content width exactly, whatever the weights
    // add up to.
    const widths = COLUMNS.map((column) => (column.weight / total) * page.contentWidth);
    const headRow = tableRow(
      page,
      COLUMNS.map((column) => column.title),
      widths,
      HEAD,
      true,
    );
    headRow.draw();
    for (const { product, stockText } of input.shown) {
      const row = tableRow(page, stockReportCells(product, stockText), widths, CELL, false);
      // The check comes before drawing, so a row is moved whole to the next page. That page
      // repeats the header and the column titles but not the summary boxes. The measured height
      // stays valid because the widths don't change.
      if (page.y + row.height > page.bottom) {
        page.newPage();
        header(page, input.businessName, generated);
        headRow.draw();
      }
      row.draw();
    }
  }

  // The finished pages are still buffered, so each can be reopened to add its number. This has to
  // happen before finish.
  const range = page.doc.bufferedPageRange();
  // Places the footer so that its line ends at the bottom margin.
  const footerY = LANDSCAPE.height - MARGIN.bottom - page.lineHeight(FOOTER);
  for (let index = 0; index < range.count; index++) {
    // index counts from 0 for the printed number, while range.start gives the first page the
    // buffer holds.
    page.doc.switchToPage(range.start + index);
    page.text(`Page ${index + 1} of ${range.count}`, MARGIN.left, footerY, FOOTER, page.contentWidth, 'right');
  }
  return page.finish();
}
