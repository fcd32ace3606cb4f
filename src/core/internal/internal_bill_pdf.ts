/**
 * The A5 page of one internal bill, an E-Sevai bill or a developer sale, as saved or printed from
 * its bill actions: one paragraph per fact, top to bottom, continued on a further page when long.
 */

import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import type { DeveloperSaleRow } from './developer_desk_store.ts';
import type { EsevaiBillItemRow, EsevaiBillRow } from './esevai_counter_store.ts';
import { internalNumberText } from './internal_number_text.ts';

/** An E-Sevai bill or a developer sale, and the E-Sevai lines, as the page reads them: leniently. */
type InternalBill = LooseRow<EsevaiBillRow> & LooseRow<DeveloperSaleRow>;
type InternalBillLine = LooseRow<EsevaiBillItemRow>;

export { internalNumberText };

// A5 portrait and margins of two centimetres, in points.
const A5 = { width: 419.53, height: 595.28 };
const MARGIN = { left: 56.69, top: 56.69, right: 56.69, bottom: 56.69 };
const TITLE: TextStyle = { size: 20 };
const BODY: TextStyle = { size: 12 };
const PARAGRAPH_GAP = 4;

/** The paragraphs of the bill's page, the title first. */
export function internalBillParagraphs(
  bill: InternalBill,
  developer: boolean,
  lines: readonly InternalBillLine[],
): string[] {
  const paragraphs = [
    'ZOD TECH',
    `${developer ? 'Developer Sale' : 'E-Sevai Bill'} ${rowText(developer ? bill.sale_number : bill.bill_number)}`,
    rowText(developer ? bill.sale_date : bill.bill_date),
    `${rowText(bill.customer_name)}  ${rowText(bill.customer_mobile)}`,
  ];
  if (developer) paragraphs.push(rowText(bill.product_name));
  else {
    for (const line of lines) {
      paragraphs.push(
        `${rowText(line.item_name)}  ${internalNumberText(line.quantity)} x ${internalNumberText(line.unit_price)} = ${internalNumberText(line.total)}`,
      );
    }
  }
  paragraphs.push(
    `Total INR ${internalNumberText(developer ? bill.amount : bill.grand_total)}`,
    `Received INR ${internalNumberText(bill.received_amount)}`,
    `Balance INR ${internalNumberText(bill.balance_amount)}`,
    `${rowText(bill.payment_mode)} / ${rowText(bill.payment_status)}`,
    rowText(developer ? bill.notes : bill.remarks),
  );
  return paragraphs;
}

/** The file name the save proposes and the print service is given: the bill's number and ".pdf". */
export function internalBillFileName(bill: InternalBill, developer: boolean): string {
  const number = rowText(developer ? bill.sale_number : bill.bill_number).replace(/[^A-Za-z0-9._-]/g, '_');
  return `${number || 'bill'}.pdf`;
}

export async function buildInternalBillPdf(
  bill: InternalBill,
  developer: boolean,
  lines: readonly InternalBillLine[],
): Promise<Buffer> {
  const page = new Page(MARGIN, A5);
  const width = page.contentWidth;
  internalBillParagraphs(bill, developer, lines).forEach((paragraph, index) => {
    const style = index === 0 ? TITLE : BODY;
    const height = page.height(paragraph, style, width);
    page.ensure(height);
    page.text(paragraph, MARGIN.left, page.y, style, width);
    page.gap(height + PARAGRAPH_GAP);
  });
  return page.finish();
}
