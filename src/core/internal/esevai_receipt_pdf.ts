/**
 * The A5 non-GST receipt of a counter bill, photocopies or e-service work, built from the bill
 * and its lines alone. A bill with more lines than one page holds continues its table on further
 * A5 pages, the header row repeated, and closes with the totals after its last line.
 */

import { documentMoneyFixed } from '../common/money_text.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import type { EsevaiBillItemRow, EsevaiBillRow } from './esevai_counter_store.ts';

/** The bill and lines as the receipt reads them: leniently, whatever an older file holds. */
type ReceiptBill = LooseRow<EsevaiBillRow>;
type ReceiptLine = LooseRow<EsevaiBillItemRow>;

const A5 = { width: 419.53, height: 595.28 };
// Two centimetres of margin and a further 18 points of breathing room inside it.
const INSET = 56.69 + 18;
const MARGIN = { left: INSET, top: INSET, right: INSET, bottom: INSET };
const TITLE: TextStyle = { size: 18, bold: true };
const BODY: TextStyle = { size: 10 };
const BOLD: TextStyle = { size: 10, bold: true };

/** A figure read leniently: numbers as they are, text parsed, anything else 0. */
export function receiptNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  const number = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : 0;
}

function roundAway(value: number, places: number): number {
  const factor = 10 ** places;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor + 1e-9)) / factor;
}

/** A quantity as counted: whole ones bare ("15"), others to at most two decimals ("2.5"). */
export function receiptQuantity(value: unknown): string {
  const quantity = roundAway(receiptNumber(value), 2);
  return Number.isInteger(quantity) ? quantity.toFixed(0) : String(quantity);
}

/** An amount of the receipt, rounded half away from zero to the paisa. */
function receiptAmount(value: unknown): number {
  return roundAway(receiptNumber(value), 2);
}

export interface ReceiptContent {
  readonly heading: readonly string[];
  readonly table: readonly (readonly [string, string, string, string])[];
  readonly cash: readonly string[];
  readonly totals: readonly string[];
}

/** What the receipt says, block by block, top to bottom. */
export function esevaiReceiptContent(bill: ReceiptBill, items: readonly ReceiptLine[]): ReceiptContent {
  const name = rowText(bill.customer_name).trim();
  const mobile = rowText(bill.customer_mobile).trim();
  const date = rowText(bill.bill_date);
  const heading = [
    'ZOD TECH - E-SEVAI',
    'Kavalpuram | NON-GST RECEIPT',
    `Bill No: ${rowText(bill.bill_number)}`,
    `Date: ${date.includes('T') ? date.slice(0, date.indexOf('T')) : date}`,
    `Customer: ${name || 'Walk-in'}`,
  ];
  if (mobile) heading.push(`Mobile: ${mobile}`);
  const table = items.map(
    (item) =>
      [
        rowText(item.item_name),
        receiptQuantity(item.quantity),
        documentMoneyFixed(receiptAmount(item.unit_price)),
        documentMoneyFixed(receiptAmount(item.total)),
      ] as const,
  );
  const cash =
    bill.bill_type === 'ESAVAI'
      ? [
          `Cash Use (Bank): ${documentMoneyFixed(receiptAmount(bill.cash_use))}`,
          `Cash In: ${documentMoneyFixed(receiptAmount(bill.cash_in))}`,
          `Service Income: ${documentMoneyFixed(receiptAmount(bill.service_income))}`,
        ]
      : [];
  const totals = [
    `Bill Total: ${documentMoneyFixed(receiptAmount(bill.grand_total))}`,
    `Received: ${documentMoneyFixed(receiptAmount(bill.received_amount))}`,
    `Payment: ${rowText(bill.payment_mode)}`,
  ];
  return { heading, table, cash, totals };
}

/** The file name a printed receipt carries. */
export function esevaiReceiptFileName(bill: ReceiptBill): string {
  const number = rowText(bill.bill_number).replace(/[^A-Za-z0-9._-]/g, '_');
  return `${number || 'E-Sevai'}.pdf`;
}

export async function buildEsevaiReceiptPdf(bill: ReceiptBill, items: readonly ReceiptLine[]): Promise<Buffer> {
  const content = esevaiReceiptContent(bill, items);
  const page = new Page(MARGIN, A5);
  const left = MARGIN.left;
  const width = page.contentWidth;
  const line = (paragraph: string, style: TextStyle = BODY) => {
    const height = page.height(paragraph, style, width);
    page.text(paragraph, left, page.y, style, width);
    page.gap(height + 2);
  };
  content.heading.forEach((paragraph, index) => {
    line(paragraph, index === 0 ? TITLE : BODY);
    if (index === 1) page.gap(10);
  });
  page.gap(10);
  const columns = [width * 0.46, width * 0.12, width * 0.21, width * 0.21];
  const header = ['Work / Product', 'Qty', 'Rate', 'Total'];
  const row = (cells: readonly string[], style: TextStyle) => {
    let x = left;
    const height = Math.max(...cells.map((cell, i) => page.height(cell, style, columns[i] - 4)));
    if (page.y + height + 4 > page.bottom) {
      page.newPage();
      if (cells !== header) row(header, BOLD);
    }
    cells.forEach((cell, i) => {
      page.text(cell, x, page.y, style, columns[i] - 4, i === 0 ? 'left' : 'right');
      x += columns[i];
    });
    page.rule(left, left + width, page.y + height + 1, 0.5);
    page.gap(height + 4);
  };
  row(header, BOLD);
  for (const cells of content.table) row(cells, BODY);
  // The cash lines, the totals and the thanks stay together, on a further page when they do not fit.
  const closing = () => {
    page.gap(10);
    for (const paragraph of content.cash) line(paragraph);
    page.rule(left, left + width, page.y, 1);
    page.gap(4);
    content.totals.forEach((paragraph, index) => {
      line(paragraph, index === 0 ? BOLD : BODY);
    });
    page.gap(12);
    line('Thank you.');
  };
  page.ensure(page.measure(closing));
  closing();
  return page.finish();
}
