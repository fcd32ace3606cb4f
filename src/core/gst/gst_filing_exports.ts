/*
 * Writes the figures of a GstFilingData out as three papers: the sales register as CSV, a workbook
 * of six sheets and a landscape PDF summary. Each reads the same getters, so papers made from one
 * data object with unchanged filters share their figures, and only layout, text and rounding are
 * decided here. The heading comes in separately, so the caller must pass a filter label that fits
 * the filters of the data. The PDF is drawn from top to bottom on a page object that tracks its
 * own height position, and is numbered last.
 */
import { stringify } from 'csv-stringify/sync';
import { AppDate } from '../common/app_date.ts';
import { rsMoneyFixed } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import { addSheetRow, csvFigure } from '../common/sheet_cells.ts';
import { type Align, Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { excelWriter } from '../platform/on_first_use.ts';
import type { GstFilingData } from './gst_filing_data.ts';
import { GstFilingRules, type Gstr2bResult } from './gst_filing_rules.ts';

export const GST_SALES_CSV_NAME = 'ZOD_TECH_GST_Sales_Register.csv';
export const GST_WORKBOOK_NAME = 'ZOD_TECH_GST_Filing_Assistant.xlsx';
export const GST_PDF_NAME = 'ZOD_TECH_GST_Filing_Assistant.pdf';
export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What the papers carry besides the figures: whose they are and for which branch and period. */
export interface GstPaperHeading {
  businessName: string;
  filterLabel: string;
}

/**
 * Shared by the CSV and the workbook, whose row loops must list their cells in this order. The PDF
 * has its own shorter heading, without the GST total.
 */
const SALES_HEADER = [
  'Date',
  'Invoice',
  'Class',
  'Customer',
  'GSTIN',
  'Taxable',
  'CGST',
  'SGST',
  'IGST',
  'GST Total',
  'Invoice Total',
];

/**
 * Gives text with two decimals: 1234.5 becomes 1234.50 and 111.105 becomes 111.11.
 */
function amountText(value: unknown): string {
  return csvFigure(GstFilingRules.number(value));
}

/**
 * The sales register as CSV: CR LF between lines and none after the last. A field holding a comma,
 * a double quote, a line feed or a carriage return is quoted, so every row reads back whole.
 */
export function gstSalesCsv(data: GstFilingData): string {
  const lines: string[][] = [SALES_HEADER];
  for (const row of data.salesRegister) {
    lines.push([
      AppDate.format(row.bill_date),
      rowText(row.bill_number),
      row.supply_class,
      rowText(row.customer_name),
      rowText(row.customer_gst),
      amountText(row.taxable_value),
      amountText(row.cgst_calc),
      amountText(row.sgst_calc),
      amountText(row.igst_calc),
      amountText(row.gst_calc),
      amountText(row.grand_total),
    ]);
  }
  // By itself csv-stringify quotes a field for the whole record delimiter, here CR LF, so a lone
  // line feed or carriage return in a customer name would go out unquoted without this pattern.
  const text = stringify(lines, { record_delimiter: '\r\n', quoted_match: /[,"\n\r]/ });
  // stringify also ends the last record with CR LF; those two characters are cut off.
  return text.endsWith('\r\n') ? text.slice(0, -2) : text;
}

/** The GSTIN and invoice number a reconciliation row is known by: the file's, else the purchase bill's. */
export function twoBReference(result: Gstr2bResult): { gstin: string; invoice: string } {
  // Here and below || is used instead of ??, so that an empty string in the file also falls
  // through to the purchase bill's value.
  const gstin = result.imported?.gstin || rowText(result.erp?.gstin);
  const invoice =
    result.imported?.invoice_number ||
    rowText(result.erp?.invoice_number) ||
    rowText(result.erp?.supplier_invoice_number);
  return { gstin, invoice };
}

/** The filing workbook: six sheets, text cells as text and figures rounded to the paisa, never formulas. */
export async function gstFilingWorkbook(data: GstFilingData, heading: GstPaperHeading): Promise<Buffer> {
  const workbook = new (excelWriter().Workbook)();
  // Taken off its class and called without a this, so GstFilingRules.number must not rely on one.
  const n = GstFilingRules.number;
  const sales = data.salesTaxTotals;
  const summary = workbook.addWorksheet('GSTR Summary');
  addSheetRow(summary, [`${heading.businessName} - GST Filing Assistant`, heading.filterLabel]);
  addSheetRow(summary, ['Taxable Sales', sales.taxable]);
  addSheetRow(summary, ['Output CGST', sales.cgst]);
  addSheetRow(summary, ['Output SGST', sales.sgst]);
  addSheetRow(summary, ['Output IGST', sales.igst]);
  // The one figure of this sheet that comes from the purchases; the four above are added up from
  // the sales lines.
  addSheetRow(summary, ['Potential ITC', data.potentialItc]);

  const salesSheet = workbook.addWorksheet('Sales Register');
  addSheetRow(salesSheet, SALES_HEADER);
  for (const row of data.salesRegister) {
    // Names go through rowText and amounts through n, so the type of each value tells text from
    // figures: a customer called =SUM(A1) has to arrive as plain text, and 1234.5 as a number that
    // can be summed.
    addSheetRow(salesSheet, [
      AppDate.format(row.bill_date),
      rowText(row.bill_number),
      row.supply_class,
      rowText(row.customer_name),
      rowText(row.customer_gst),
      n(row.taxable_value),
      n(row.cgst_calc),
      n(row.sgst_calc),
      n(row.igst_calc),
      n(row.gst_calc),
      n(row.grand_total),
    ]);
  }

  const purchaseSheet = workbook.addWorksheet('Purchase ITC');
  addSheetRow(purchaseSheet, [
    'Date',
    'Purchase',
    'Supplier',
    'GSTIN',
    'Supplier Invoice',
    'Taxable',
    'CGST',
    'SGST',
    'IGST',
    'GST',
    'Potential ITC',
    'Status',
  ]);
  for (const row of data.purchaseRegister) {
    // Twelve cells in the order of the heading above; a column added to one must be added to the
    // other.
    addSheetRow(purchaseSheet, [
      AppDate.format(row.purchase_date),
      rowText(row.purchase_number),
      rowText(row.supplier_name),
      rowText(row.supplier_gstin),
      rowText(row.supplier_invoice_number),
      n(row.taxable_value),
      n(row.cgst_calc),
      n(row.sgst_calc),
      n(row.igst_calc),
      n(row.gst_calc),
      n(row.potential_itc),
      row.itc_status,
    ]);
  }

  const hsnSheet = workbook.addWorksheet('HSN Summary');
  addSheetRow(hsnSheet, ['HSN/SAC', 'GST %', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'GST Total', 'Line Total']);
  for (const row of data.hsnRows) {
    addSheetRow(hsnSheet, [
      row.hsn_code,
      row.gst_percentage,
      row.quantity,
      row.taxable_amount,
      row.cgst,
      row.sgst,
      row.igst,
      row.gst_total,
      row.total,
    ]);
  }

  const twoBSheet = workbook.addWorksheet('GSTR-2B Reconciliation');
  addSheetRow(twoBSheet, ['Status', 'GSTIN', 'Invoice', 'Message']);
  // Before any import this sheet is not empty: purchases with GST are listed as missing in 2B.
  for (const result of data.twoBResults) {
    const { gstin, invoice } = twoBReference(result);
    addSheetRow(twoBSheet, [result.status, gstin, invoice, result.message]);
  }

  const validationSheet = workbook.addWorksheet('Validation');
  addSheetRow(validationSheet, ['Severity', 'Type', 'Reference', 'Message']);
  for (const issue of data.validationIssues) {
    addSheetRow(validationSheet, [issue.severity, issue.type, issue.reference, issue.message]);
  }

  const bytes = await workbook.xlsx.writeBuffer();
  // An empty buffer would otherwise be handed out as a workbook that cannot be opened.
  if (!bytes || bytes.byteLength === 0) throw new Error('Excel encoding failed.');
  return Buffer.from(bytes as ArrayBuffer);
}

// A4 landscape, in points.
const LANDSCAPE = { width: 841.89, height: 595.28 };
/**
 * In points like the page size, which leaves 841.89 - 22 - 22 = 797.89 for the width of the
 * content.
 */
const MARGIN = { left: 22, top: 22, right: 22, bottom: 22 };
/**
 * Left free on all four sides of a cell's text, hence the 2 * CELL_PAD in widths and heights.
 */
const CELL_PAD = 3;

/** The working summary's pages: each new page starts with the business name and the filter label. */
class SummaryPage extends Page {
  /**
   * The heading field is set only after super returns, so the first page's heading is drawn here
   * and cannot be drawn from inside the base constructor.
   */
  constructor(private readonly heading: GstPaperHeading) {
    super(MARGIN, LANDSCAPE);
    this.drawHeading();
  }

  override newPage(): void {
    super.newPage();
    this.drawHeading();
  }

  /**
   * Moves down by the measured height of each text, so a long business name that wraps pushes the
   * filter label down instead of running into it.
   */
  private drawHeading(): void {
    const titleStyle = { size: 18, bold: true };
    const title = `${this.heading.businessName} - GST FILING ASSISTANT`;
    this.text(title, this.margin.left, this.y, titleStyle, this.contentWidth);
    this.gap(this.height(title, titleStyle, this.contentWidth));
    const labelStyle = { size: 9 };
    this.text(this.heading.filterLabel, this.margin.left, this.y, labelStyle, this.contentWidth);
    this.gap(this.height(this.heading.filterLabel, labelStyle, this.contentWidth) + 8);
  }

  /**
   * Room is asked for before this.y is read, because making room may mean moving to a new page
   * with another y.
   */
  paragraph(text: string, style: TextStyle): void {
    const height = this.height(text, style, this.contentWidth);
    this.ensure(height);
    this.text(text, this.margin.left, this.y, style, this.contentWidth);
    this.gap(height);
  }

  /** A ruled table whose header row is repeated at the top of every page it runs onto. */
  table(
    header: string[],
    rows: string[][],
    weights: number[],
    headStyle: TextStyle,
    cellStyle: TextStyle,
    aligns: Align[],
  ): void {
    const total = weights.reduce((sum, w) => sum + w, 0);
    // Weights are shares, not points: [3, 2] splits a width of 797.89 into about 478.73 and
    // 319.16. Header, weights and alignments need one entry per column.
    const widths = weights.map((w) => (w / total) * this.contentWidth);
    // The tallest wrapped cell sets the height of the whole row. It is measured at the same inner
    // width that drawRow prints with; if the two differed, text could run out of its box.
    const rowHeight = (cells: string[], style: TextStyle) =>
      Math.max(...cells.map((cell, i) => this.height(cell, style, widths[i] - 2 * CELL_PAD))) + 2 * CELL_PAD;
    const drawRow = (cells: string[], style: TextStyle, height: number) => {
      let x = this.margin.left;
      cells.forEach((cell, i) => {
        this.box(x, this.y, widths[i], height, 0.5);
        this.text(cell, x + CELL_PAD, this.y + CELL_PAD, style, widths[i] - 2 * CELL_PAD, aligns[i]);
        x += widths[i];
      });
      // Moves down only after the last cell, since the cells of a row share one this.y.
      this.gap(height);
    };
    const headHeight = rowHeight(header, headStyle);
    this.ensure(headHeight);
    drawRow(header, headStyle, headHeight);
    for (const cells of rows) {
      const height = rowHeight(cells, cellStyle);
      // Tested before drawing, so a row that does not fit moves whole to the next page, below a
      // repeated header.
      if (this.y + height > this.bottom) {
        this.newPage();
        drawRow(header, headStyle, headHeight);
      }
      drawRow(cells, cellStyle, height);
    }
  }

  /** "Page n of N", right-aligned at the foot of every page, once the page count is known. */
  pageNumbers(): void {
    // Going back to earlier pages works only while they are still buffered, so numbering has to
    // come before the document is finished.
    const range = this.doc.bufferedPageRange();
    const style = { size: 8 };
    // Places the line so that it ends at the bottom margin and not below it; PDFKit starts a new
    // page for text that runs past the margin.
    const y = this.size.height - this.margin.bottom - this.lineHeight(style);
    // The buffered range need not start at 0, so the printed number is counted from range.start.
    for (let page = range.start; page < range.start + range.count; page += 1) {
      this.doc.switchToPage(page);
      this.text(
        `Page ${page - range.start + 1} of ${range.count}`,
        this.margin.left,
        y,
        style,
        this.contentWidth,
        'right',
      );
    }
  }
}

/** The GSTR-1 / GSTR-3B working summary with both registers, A4 landscape. */
export async function gstWorkingSummaryPdf(data: GstFilingData, heading: GstPaperHeading): Promise<Buffer> {
  const sales = data.salesTaxTotals;
  const purchases = data.purchaseTaxTotals;
  const page = new SummaryPage(heading);
  page.paragraph('GSTR-1 / GSTR-3B Working Summary', { size: 12, bold: true });
  page.gap(6);
  page.table(
    ['Particular', 'Value'],
    [
      ['Taxable Sales', rsMoneyFixed(GstFilingRules.number(sales.taxable))],
      ['Output CGST', rsMoneyFixed(GstFilingRules.number(sales.cgst))],
      ['Output SGST', rsMoneyFixed(GstFilingRules.number(sales.sgst))],
      ['Output IGST', rsMoneyFixed(GstFilingRules.number(sales.igst))],
      ['Potential ITC', rsMoneyFixed(GstFilingRules.number(data.potentialItc))],
      ['Purchase Taxable', rsMoneyFixed(GstFilingRules.number(purchases.taxable))],
      ['Cancelled invoices excluded', String(data.cancelledPeriodBills.length)],
    ],
    [3, 2],
    { size: 8, bold: true },
    { size: 8 },
    ['left', 'right'],
  );
  page.gap(12);
  page.paragraph('GST Sales Register', { size: 11, bold: true });
  // The last column is the grand total stored on the bill, while the tax columns are added up from
  // its lines.
  page.table(
    ['Date', 'Invoice', 'Class', 'Customer', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total'],
    data.salesRegister.map((row) => [
      AppDate.format(row.bill_date),
      rowText(row.bill_number),
      row.supply_class,
      rowText(row.customer_name),
      rowText(row.customer_gst),
      rsMoneyFixed(GstFilingRules.number(row.taxable_value)),
      rsMoneyFixed(GstFilingRules.number(row.cgst_calc)),
      rsMoneyFixed(GstFilingRules.number(row.sgst_calc)),
      rsMoneyFixed(GstFilingRules.number(row.igst_calc)),
      rsMoneyFixed(GstFilingRules.number(row.grand_total)),
    ]),
    [1.1, 1.3, 0.7, 2.2, 1.8, 1.2, 1.1, 1.1, 1.1, 1.3],
    { size: 6.5, bold: true },
    { size: 6 },
    ['left', 'left', 'left', 'left', 'left', 'right', 'right', 'right', 'right', 'right'],
  );
  page.gap(12);
  page.paragraph('Purchase / Potential ITC Register', { size: 11, bold: true });
  page.table(
    ['Date', 'Purchase', 'Supplier', 'GSTIN', 'Supplier Inv', 'Taxable', 'GST', 'Potential ITC'],
    data.purchaseRegister.map((row) => [
      AppDate.format(row.purchase_date),
      rowText(row.purchase_number),
      rowText(row.supplier_name),
      rowText(row.supplier_gstin),
      rowText(row.supplier_invoice_number),
      rsMoneyFixed(GstFilingRules.number(row.taxable_value)),
      rsMoneyFixed(GstFilingRules.number(row.gst_calc)),
      rsMoneyFixed(GstFilingRules.number(row.potential_itc)),
    ]),
    [1.1, 1.3, 2.4, 1.8, 1.4, 1.3, 1.2, 1.3],
    { size: 6.5, bold: true },
    { size: 6 },
    ['left', 'left', 'left', 'left', 'left', 'right', 'right', 'right'],
  );
  page.gap(10);
  page.paragraph(
    'Note: This is a GST preparation aid. Final ITC eligibility, place of supply, reverse charge and filing should be reviewed before GST Portal submission.',
    { size: 8 },
  );
  // Must follow the last paragraph, which may itself start a page, or the count would be too low;
  // finish then closes the document.
  page.pageNumbers();
  return page.finish();
}
