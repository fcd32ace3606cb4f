/*
 * Draws the supplier return note from top to bottom: heading, source lines, a ruled table with one
 * goods row, and blanks to be filled in by hand. The build step creates its own page and moves
 * down it through a small line helper, so the order of the calls is the printed order. Stored
 * values pass through text and date helpers.
 */
import { AppDate } from '../common/app_date.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { type Align, Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { type RuledTable, ruledTableRow } from '../invoice/pdf_table.ts';
import type { AgencySupplierReturnRow } from './agency_supplier_return_store.ts';

/** The return as the note reads it: leniently, whatever the file holds. */
type PrintedSupplierReturn = LooseRow<AgencySupplierReturnRow>;

const MARGIN = { left: 32, top: 32, right: 32, bottom: 32 };
const BODY: TextStyle = { size: 10 };
const HEADER: TextStyle = { size: 10, bold: true };
const CELL_PAD = 4;
const BLANK = '_'.repeat(20);

/**
 * The return note that travels with the goods to the supplier and comes back signed: which return,
 * from which purchase, what and why, with blanks for what the supplier received.
 */
export const AgencySupplierReturnPdf = {
  // A fractional id is cut and an id that is not a number becomes 0, so 7 gives
  // "Supplier-Return-ASR-7.pdf" and "abc" gives "Supplier-Return-ASR-0.pdf".
  fileName(row: PrintedSupplierReturn): string {
    return `Supplier-Return-ASR-${Math.trunc(Number(row.id)) || 0}.pdf`;
  },

  async build(businessName: string, row: PrintedSupplierReturn): Promise<Buffer> {
    const page = new Page(MARGIN);
    const width = page.contentWidth;
    const left = MARGIN.left;
    const line = (value: string, style: TextStyle = BODY) => {
      // The height is measured at the width used for drawing. The call to ensure comes before
      // page.y is read, so the text starts wherever ensure leaves the position.
      const height = page.height(value, style, width);
      page.ensure(height);
      page.text(value, left, page.y, style, width, 'left');
      page.gap(height + 2);
    };
    // The note is dated when the goods left, or when the return was approved before that.
    const stamp = rowText(row.sent_at) !== '' ? row.sent_at : row.approved_at;
    const date = AppDate.format(stamp, { fallback: '' });

    if (businessName.trim() !== '') line(businessName, { size: 20, bold: true });
    line(`Branch ${rowText(row.branch)}`);
    page.gap(12);
    line('Supplier Return', { size: 18, bold: true });
    line(`ASR-${rowText(row.id)} / ${date}`);
    line(`Supplier ${rowText(row.supplier_name)}`);
    line(`Original purchase ${rowText(row.purchase_number)}`);
    if (rowText(row.supplier_invoice_number) !== '') line(`Supplier invoice ${rowText(row.supplier_invoice_number)}`);
    page.gap(16);

    // The column shares 3, 1.5, 1, 1 and 1.5 add up to 8, so the columns fill the table width
    // exactly; a changed share needs a matching change in another.
    const share = width / 8;
    const columns: Array<{ width: number; align: Align }> = [
      { width: share * 3, align: 'left' },
      { width: share * 1.5, align: 'left' },
      { width: share, align: 'left' },
      { width: share, align: 'left' },
      { width: share * 1.5, align: 'right' },
    ];
    const table: RuledTable = { left, width, pad: CELL_PAD, columns };
    const tableRow = (cells: string[], style: TextStyle, shaded: boolean) =>
      ruledTableRow(page, table, cells, style, shaded);
    tableRow(['Product', 'Batch', 'Expiry', 'Reason', 'Quantity'], HEADER, true);
    // Any reason other than "expired" prints as Damage. Trimming leaves a bare "3" when the unit
    // is empty.
    tableRow(
      [
        rowText(row.product_name),
        rowText(row.batch),
        AppDate.format(row.expiry_date, { fallback: '' }),
        rowText(row.reason) === 'expired' ? 'Expired' : 'Damage',
        `${rowText(row.quantity)} ${rowText(row.unit)}`.trim(),
      ],
      BODY,
      false,
    );
    page.gap(20);
    line(`Received quantity ${BLANK}`);
    page.gap(12);
    line(`Supplier acknowledgement ${BLANK}`);
    return page.finish();
  },
};
