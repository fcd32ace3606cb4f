/*
 * Draws a quotation as a PDF from top to bottom: company name, a header in two columns, the ruled
 * table of items, the totals and the notes. Column headings, cell texts and total rows come from
 * the preview's text functions, so print and preview share their wording. All drawing goes through
 * one Page whose y position moves down as things are added, so the order of the calls is the order
 * on paper. The company must be loaded before its name, phone or address is read.
 */
import { DocumentItemUnits } from '../billing/document_item_units.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { RetailProductProfileStore } from '../inventory/retail_product_profile_store.ts';
import { type Align, Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { type RuledTable, ruledTableRow } from '../invoice/pdf_table.ts';
import {
  type PreviewedQuotation,
  type PreviewedQuotationItem,
  quotationColumns,
  quotationDateText,
  quotationRowCells,
  quotationTotalRows,
} from './quotation_preview_texts.ts';

const MARGIN = { left: 28, top: 28, right: 28, bottom: 28 };
const CELL_PAD = 3;

/** The A4 quotation, from the stored quotation and its lines. */
export class QuotationPrintService {
  static async buildPdf(
    db: Db,
    quotation: PreviewedQuotation,
    lines: readonly PreviewedQuotationItem[],
  ): Promise<Buffer> {
    CompanyIdentity.load(db);
    const items = DocumentItemUnits.forDisplay(lines, (ids) => RetailProductProfileStore.forProductIds(db, ids));
    const page = new Page(MARGIN);
    const width = page.contentWidth;
    const left = MARGIN.left;
    // Draws one text block and moves below it. The height is measured for the given width first,
    // and page.y is read only after ensure, so the text lands wherever ensure left the position.
    const line = (value: string, style: TextStyle = { size: 10 }, align: Align = 'left', x = left, w = width) => {
      const height = page.height(value, style, w);
      page.ensure(height);
      page.text(value, x, page.y, style, w, align);
      page.gap(height + 1);
    };

    line(CompanyIdentity.businessName, { size: 24, bold: true });
    page.gap(3);
    line('QUOTATION', { size: 18, bold: true });
    page.gap(12);

    const storedBranch = quotation.branch ?? '';
    // A blank branch borrows the first active branch for the phone and address only; the "Branch:"
    // line below still prints what was stored.
    const branch = storedBranch.trim() || (CompanyIdentity.activeBranchNames[0] ?? '');
    const phone = CompanyIdentity.branchPhone(branch);
    const top = page.y;
    const half = width / 2;
    line(`Quotation No: ${quotation.quotation_number ?? ''}`);
    line(`Date: ${quotationDateText(quotation.quotation_date)}`);
    line(`Branch: ${storedBranch}`);
    if (phone.trim() !== '') line(`Mobile: ${phone}`);
    page.gap(2);
    line(CompanyIdentity.branchAddress(branch), { size: 8 }, 'left', left, 260);
    const leftEnd = page.y;
    // Back to the height where the left column began, so the customer's details stand beside the
    // quotation's.
    page.y = top;
    line(`Customer: ${quotation.customer_name ?? ''}`, { size: 10 }, 'right', left + half, half);
    line(`Mobile: ${quotation.customer_mobile ?? ''}`, { size: 10 }, 'right', left + half, half);
    const gstin = quotation.customer_gst ?? '';
    if (gstin !== '') line(`GSTIN: ${gstin}`, { size: 10 }, 'right', left + half, half);
    // Continue below the longer column: if the left one ended at 150 and the right one at 120, the
    // table starts from 150. Without this a long address would run into the table.
    page.y = Math.max(page.y, leftEnd);
    page.gap(18);

    const headings = quotationColumns(quotation);
    // Relative widths, scaled to fill the page whichever headings are present. With tax they add
    // up to 0.6 + 4 + 5 × 1.4 = 11.6, so Item gets about 34%; without tax to 8.8, and Item gets
    // about 45%.
    const shares = headings.map((h) => (h === 'Item' ? 4 : h === '#' ? 0.6 : 1.4));
    const total = shares.reduce((a, b) => a + b, 0);
    const widths = shares.map((s) => (s / total) * width);
    const columns: RuledTable['columns'] = headings.map((h, i) => ({
      width: widths[i],
      align: h === 'Rate' || h === 'Total' ? 'right' : 'left',
    }));
    const table: RuledTable = { left, width, pad: CELL_PAD, columns };
    const row = (cells: string[], style: TextStyle, shaded: boolean) =>
      ruledTableRow(page, table, cells, style, shaded);
    row(headings, { size: 9, bold: true }, true);
    items.forEach((item, index) => {
      row(quotationRowCells(quotation, item, index), { size: 9 }, false);
    });

    page.gap(12);
    // The totals block is 240 wide, a label cell and a value cell of 120 each, and ends at the
    // right edge of the table.
    const totalsX = left + width - 240;
    const amountRow = (label: string, value: string, style: TextStyle) => {
      const height = page.height(label, style, 120);
      page.ensure(height);
      page.text(label, totalsX, page.y, style, 120, 'left');
      page.text(value, totalsX + 120, page.y, style, 120, 'right');
      page.gap(height + 2);
    };
    // Without tax only Subtotal and Discount come from here; the grand total is drawn separately
    // under the rule.
    for (const [label, value] of quotationTotalRows(quotation)) amountRow(label, value, { size: 10 });
    page.rule(totalsX, left + width, page.y, 0.5);
    page.gap(4);
    amountRow('Grand Total', moneyTextFixed(quotation.grand_total ?? 0), { size: 12, bold: true });

    const notes = quotation.notes ?? '';
    // Blank notes leave out the heading too, while the closing sentence is printed either way.
    if (notes.trim() !== '') {
      page.gap(12);
      line('Notes / Terms', { size: 10, bold: true });
      line(notes, { size: 9 });
    }
    page.gap(18);
    line('This quotation is subject to the above terms and conditions.', { size: 9 });
    return page.finish();
  }
}
