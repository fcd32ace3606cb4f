/*
 * Lays out a purchase order as a PDF from top to bottom: company heading, order details, a ruled
 * table of items, totals, notes and a closing statement. One Page object holds the current
 * position; each text or table row is drawn there and moves it down, so the order of the calls is
 * the order on paper. Stored values pass through rowText, amount or the date helper on the way,
 * because a row may hold missing or odd values. The database is used only to load the company
 * identity; the order itself comes from the caller.
 */
import { AppDate } from '../common/app_date.ts';
import { documentMoneyFixed } from '../common/money_text.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { type Align, Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { type RuledTable, ruledTableRow } from '../invoice/pdf_table.ts';
import type { PurchaseOrderDetail, StoredPurchaseOrderLine } from './purchase_order_store.ts';

/** An order as the paper reads it: whatever the file holds, each value read as it can. */
type PrintedOrder = LooseRow<PurchaseOrderDetail>;
type PrintedLine = LooseRow<StoredPurchaseOrderLine>;

const MARGIN = { left: 28, top: 28, right: 28, bottom: 28 };
const BODY: TextStyle = { size: 10 };
const CELL: TextStyle = { size: 9 };
const HEAD: TextStyle = { size: 9, bold: true };
const CELL_PAD = 4;
const CLOSING =
  'Purchase Order only. Supplier delivery and final Purchase Bill are required for stock and payment posting.';

/**
 * Null, undefined and text that is no number become 0, so a bad figure does not print as NaN. A
 * numeric string such as '12.5' is read as 12.5.
 */
function amount(stored: unknown): number {
  const value = Number(stored ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Shares are relative widths, not percentages: they add up to 10.6, so the product column gets 4.4
 * / 10.6, about 41.5%, of the table. The cells of a row are matched to these columns by position,
 * so a column added or moved here needs the same change in the item rows.
 */
const COLUMNS: ReadonlyArray<{ head: string; share: number; align: Align }> = [
  { head: '#', share: 0.6, align: 'left' },
  { head: 'Product / HSN', share: 4.4, align: 'left' },
  { head: 'Qty / Unit', share: 1.6, align: 'left' },
  { head: 'Rate', share: 1.4, align: 'right' },
  { head: 'GST %', share: 1, align: 'right' },
  { head: 'Amount', share: 1.6, align: 'right' },
];

function productCell(line: PrintedLine): string {
  // The dash stands for an absent hsn_code key; a key that is present with an empty text prints
  // the label alone.
  const parts = [rowText(line.product_name), `HSN: ${'hsn_code' in line ? rowText(line.hsn_code) : '-'}`];
  if (rowText(line.receiving_rack) !== '') parts.push(`Rack: ${rowText(line.receiving_rack)}`);
  if (rowText(line.serial_numbers) !== '') parts.push(`Serial: ${rowText(line.serial_numbers)}`);
  return parts.join('\n');
}

/**
 * The order sent to a supplier: what is asked for at what estimated price. It says plainly that only
 * the purchase bill made on delivery moves stock and money.
 */
export const PurchaseOrderPrintService = {
  /** "<po_number>.pdf", or "purchase_order.pdf" for an order without a number. */
  fileName(order: PrintedOrder): string {
    const number = rowText(order.po_number).trim();
    return `${number === '' ? 'purchase_order' : number}.pdf`;
  },

  async buildPdf(db: Db, order: PrintedOrder): Promise<Buffer> {
    // Comes first because businessName and branchAddress are read from the shared CompanyIdentity
    // for the heading.
    CompanyIdentity.load(db);
    const page = new Page(MARGIN);
    const width = page.contentWidth;
    const left = MARGIN.left;
    // The height is measured at the full content width first, so room for the whole text is asked
    // for before page.y is read for drawing. The gap then moves past the text with 2 to spare.
    const line = (value: string, style: TextStyle = BODY, align: Align = 'left') => {
      const height = page.height(value, style, width);
      page.ensure(height);
      page.text(value, left, page.y, style, width, align);
      page.gap(height + 2);
    };
    // The fallback is handed to the formatter, and the second '-' catches an empty result, so the
    // label is not left without a value.
    const date = (stored: unknown) => AppDate.format(stored, { fallback: '-' }) || '-';

    line(CompanyIdentity.businessName, { size: 20, bold: true });
    line(CompanyIdentity.branchAddress(rowText(order.branch)));
    page.gap(16);
    line('PURCHASE ORDER', { size: 18, bold: true }, 'center');
    page.gap(12);
    line(`PO No: ${rowText(order.po_number)}`);
    line(`Date: ${date(order.order_date)}    Expected: ${date(order.expected_date)}`);
    line(`Branch: ${rowText(order.branch)}`);
    line(`Supplier: ${rowText(order.supplier_name)}`);
    if (rowText(order.supplier_gstin) !== '') line(`Supplier GSTIN: ${rowText(order.supplier_gstin)}`);
    page.gap(12);

    const unit = width / COLUMNS.reduce((sum, column) => sum + column.share, 0);
    const columns = COLUMNS.map((column) => ({ width: column.share * unit, align: column.align }));
    const table: RuledTable = { left, width, pad: CELL_PAD, columns };
    const tableRow = (cells: string[], style: TextStyle, shaded: boolean) =>
      ruledTableRow(page, table, cells, style, shaded);
    tableRow(
      COLUMNS.map((column) => column.head),
      HEAD,
      true,
    );
    // An order whose items are not a list still prints, with the heading row alone in its table.
    const items = Array.isArray(order.items) ? (order.items as PrintedLine[]) : [];
    // Quantities are cut to whole numbers, so 2.9 would print as 2; rates and totals show two
    // decimals and the GST percentage one.
    items.forEach((item, index) => {
      tableRow(
        [
          String(index + 1),
          productCell(item),
          `${Math.trunc(amount(item.quantity))} ${rowText(item.purchase_unit)}`,
          amount(item.purchase_rate).toFixed(2),
          amount(item.gst_percentage).toFixed(1),
          amount(item.total).toFixed(2),
        ],
        CELL,
        false,
      );
    });
    page.gap(12);
    // The three totals are the order's stored figures; they are not added up again from the
    // printed rows.
    line(`Subtotal: ${documentMoneyFixed(amount(order.subtotal))}`, BODY, 'right');
    line(`Estimated GST: ${documentMoneyFixed(amount(order.gst_total))}`, BODY, 'right');
    line(`Estimated Total: ${documentMoneyFixed(amount(order.grand_total))}`, { size: 13, bold: true }, 'right');
    page.gap(10);
    if (rowText(order.notes).trim() !== '') line(`Notes: ${rowText(order.notes)}`);
    page.gap(18);
    line(CLOSING, { size: 9 });
    return page.finish();
  },
};
