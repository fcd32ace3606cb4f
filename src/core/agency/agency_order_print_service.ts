import { AppDate } from '../common/app_date.ts';
import { inrMoneyFixed } from '../common/money_text.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { invoicePdfFileName } from '../invoice/invoice_file_name.ts';
import { type Align, Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { type RuledTable, ruledTableRow } from '../invoice/pdf_table.ts';
import type { AgencyOrderLineRow, AgencyOrderRow } from './agency_order_store.ts';

/** The order and its lines as the acknowledgement reads them: leniently, whatever the file holds. */
type PrintedOrder = LooseRow<AgencyOrderRow>;
type PrintedOrderLine = LooseRow<AgencyOrderLineRow>;

const MARGIN = { left: 32, top: 32, right: 32, bottom: 32 };
const BODY: TextStyle = { size: 9 };
const BODY_BOLD: TextStyle = { size: 9, bold: true };
const CELL_PAD = 4;

function whole(stored: unknown): number {
  const value = Number(stored ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Rupees with two decimals and no grouping, as the shop's acknowledgement prints them. */
function rupees(paise: number): string {
  return (paise / 100).toFixed(2);
}

/**
 * The A4 acknowledgement a shop gets for a booked order: what was ordered at the booking prices.
 * It carries no tax breakdown; the tax invoice is made when the goods leave.
 */
export class AgencyOrderPrintService {
  /** "<order number>.pdf", or "Sales-Order.pdf" for an order without a number. */
  static fileName(order: PrintedOrder): string {
    // The name reaches a download header and the user's folder: cleaned as an invoice's is.
    const number = rowText(order.order_number).trim();
    return number === '' ? 'Sales-Order.pdf' : invoicePdfFileName(number);
  }

  static async buildPdf(db: Db, order: PrintedOrder, lines: readonly PrintedOrderLine[]): Promise<Buffer> {
    CompanyIdentity.load(db);
    const page = new Page(MARGIN);
    const width = page.contentWidth;
    const left = MARGIN.left;
    const line = (value: string, style: TextStyle = { size: 10 }, align: Align = 'left') => {
      const height = page.height(value, style, width);
      page.ensure(height);
      page.text(value, left, page.y, style, width, align);
      page.gap(height + 2);
    };

    const branch = rowText(order.branch_name).trim();
    line(CompanyIdentity.businessName, { size: 20, bold: true });
    if (branch !== '') line(branch);
    line(CompanyIdentity.branchAddress(branch));
    page.gap(18);
    const title = `Sales Order ${rowText(order.order_number)}`;
    page.doc.outline.addItem(title);
    line(title, { size: 16, bold: true });
    line(`Booked on ${AppDate.formatDateTime(order.created_at, { fallback: '' })}`);
    if (rowText(order.salesman_name).trim() !== '') line(`Booked by ${rowText(order.salesman_name)}`);
    page.gap(10);
    line(`Shop / Customer  ${rowText(order.customer_name)}`, { size: 10, bold: true });
    if (rowText(order.customer_address).trim() !== '') line(rowText(order.customer_address));
    const phone = rowText(order.customer_whatsapp).trim() || rowText(order.customer_mobile).trim();
    if (phone !== '') line(`Mobile  ${phone}`);
    if (rowText(order.customer_gst).trim() !== '') line(`GSTIN  ${rowText(order.customer_gst)}`);
    line(`Billing preference  ${rowText(order.bill_type) === 'GST' ? 'With GST' : 'Without GST'}`);
    page.gap(16);

    // Product takes three shares of the width, each number column one.
    const share = width / 6;
    const columns: Array<{ width: number; align: Align }> = [
      { width: share * 3, align: 'left' },
      { width: share, align: 'right' },
      { width: share, align: 'right' },
      { width: share, align: 'right' },
    ];
    const table: RuledTable = { left, width, pad: CELL_PAD, columns };
    const row = (cells: string[], style: TextStyle, shaded: boolean) =>
      ruledTableRow(page, table, cells, style, shaded);
    row(['Product', 'Quantity', 'Unit price (INR)', 'Amount (INR)'], BODY_BOLD, true);
    let subtotal = 0;
    for (const item of lines) {
      const amount = whole(item.quantity) * whole(item.unit_price_paise);
      subtotal += amount;
      row(
        [
          rowText(item.product_name),
          `${whole(item.quantity)} ${rowText(item.base_unit)}`.trim(),
          rupees(whole(item.unit_price_paise)),
          rupees(amount),
        ],
        BODY,
        false,
      );
    }
    page.gap(12);
    line(`Order subtotal  ${inrMoneyFixed(subtotal / 100)}`, { size: 10, bold: true }, 'right');
    if (rowText(order.notes).trim() !== '') {
      page.gap(8);
      line(`Order notes  ${rowText(order.notes)}`);
    }
    page.gap(14);
    line('Order acknowledgement. Final billing is issued at dispatch.');

    // Page numbers at the foot of each page; the wider blanks keep "1 / 2" readable as three parts
    // in the small footer type, also for text readers of the file.
    const range = page.doc.bufferedPageRange();
    const footer: TextStyle = { size: 8 };
    for (let index = 0; index < range.count; index++) {
      page.doc.switchToPage(range.start + index);
      const y = 841.89 - MARGIN.bottom - page.lineHeight(footer);
      page.text(`${index + 1}  /  ${range.count}`, left, y, footer, width, 'right');
    }
    return page.finish();
  }
}
