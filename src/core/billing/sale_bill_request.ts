import { fromPaise, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import {
  agreesToHalfPaisa,
  dateSentence,
  isIsoDate,
  isMoney,
  isQuantity,
  moneySentence,
  quantitySentence,
} from '../common/typed_values.ts';
import type { DocumentMap } from './document_row.ts';
import { type SaleCheckoutInputLine, type SaleCheckoutResult, SalesCheckoutMath } from './sales_checkout_math.ts';
import { financialYearFor, ZodSalesBillTypes } from './sales_document_numbering.ts';

/**
 * A sales bill as a request brings it, made safe to save: the server takes from it only what the
 * bill screen fills in, checks every value's type and range, works the totals out again from the
 * lines with the screen's own checkout arithmetic and writes its own figures. A request whose
 * figures disagree with them by more than half a paisa is refused, so a bill can never say less
 * (or more) than its lines, and its status and balance always follow from the money taken.
 * Pure: the screen may run the same rules.
 */

export const TOTALS_MISMATCH_MESSAGE = 'The bill totals do not match its lines. Refresh the bill and save again.';
export const PAID_ABOVE_TOTAL_MESSAGE = 'The money received cannot be more than the bill total.';

/** The header keys the bill screen fills in; every other column is the store's own. */
export const SALE_HEADER_KEYS = [
  'bill_type',
  'branch',
  'bill_date',
  'subtotal',
  'discount',
  'cgst',
  'sgst',
  'gst_total',
  'grand_total',
  'advance_paid',
  'received_amount',
  'balance_amount',
  'payment_mode',
  'payment_status',
  'payment_date',
  'financial_year',
] as const;

/** The line keys of product and labour lines. */
export const SALE_LINE_KEYS = [
  'product_id',
  'product_name',
  'item_type',
  'hsn_code',
  'quantity',
  'unit',
  'rate',
  'taxable_amount',
  'gst_percentage',
  'cgst',
  'sgst',
  'total',
  'electrical_coil_id',
] as const;

const HEADER_MONEY = ['subtotal', 'discount', 'cgst', 'sgst', 'gst_total', 'grand_total'] as const;
const PAID_MONEY = ['advance_paid', 'received_amount', 'balance_amount'] as const;
const LINE_MONEY = ['rate', 'taxable_amount', 'cgst', 'sgst', 'total'] as const;
const HEADER_TEXT = ['branch', 'payment_mode', 'payment_status', 'financial_year'] as const;
const LINE_TEXT = ['product_name', 'item_type', 'hsn_code', 'unit'] as const;

const LABELS: Record<string, string> = {
  subtotal: 'The taxable total',
  discount: 'The discount',
  cgst: 'The CGST',
  sgst: 'The SGST',
  gst_total: 'The GST total',
  grand_total: 'The grand total',
  advance_paid: 'The advance paid',
  received_amount: 'The amount received',
  balance_amount: 'The balance',
  taxable_amount: 'The taxable amount',
  total: 'The line total',
  rate: 'The rate',
};

export interface VerifiedSale {
  readonly bill: DocumentMap;
  readonly items: DocumentMap[];
  readonly checkout: SaleCheckoutResult;
}

function present(map: DocumentMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function refuseUnknownKeys(map: DocumentMap, allowed: readonly string[], where: string): void {
  const extra = Object.keys(map).filter((key) => !allowed.includes(key));
  if (extra.length > 0) {
    throw new StateError(`${where} holds a field the bill screen does not fill in: ${extra.sort().join(', ')}.`);
  }
}

function requireText(map: DocumentMap, key: string, what: string): void {
  if (present(map, key) && typeof map[key] !== 'string') throw new StateError(`${what} must be text.`);
}

function lineWhat(index: number): string {
  return `line ${index + 1}`;
}

function checkLine(item: DocumentMap, index: number, isGst: boolean): SaleCheckoutInputLine {
  const where = lineWhat(index);
  refuseUnknownKeys(item, SALE_LINE_KEYS, `The bill’s ${where}`);
  for (const key of LINE_TEXT) requireText(item, key, `The ${key.replaceAll('_', ' ')} on ${where}`);
  const name = typeof item.product_name === 'string' ? item.product_name.trim() : '';
  if (name === '') throw new StateError(`Enter the item name on ${where}.`);
  if (!present(item, 'quantity')) throw new StateError(`Enter the quantity on ${where}.`);
  if (!isQuantity(item.quantity)) throw new StateError(quantitySentence(`The quantity on ${where}`));
  const isProduct = present(item, 'product_id');
  if (isProduct && !(Number.isSafeInteger(item.product_id) && Number(item.product_id) > 0)) {
    throw new StateError(`The product on ${where} is not valid. Pick the product again.`);
  }
  if (
    present(item, 'electrical_coil_id') &&
    !(Number.isSafeInteger(item.electrical_coil_id) && Number(item.electrical_coil_id) > 0)
  ) {
    throw new StateError(`The wire coil on ${where} is not valid. Choose the coil again.`);
  }
  const type = present(item, 'item_type') ? String(item.item_type).trim() : isProduct ? 'Product' : 'Service';
  if (type !== (isProduct ? 'Product' : 'Service')) {
    throw new StateError(`The item type on ${where} does not fit the item. Enter the line again.`);
  }
  if (!present(item, 'rate')) throw new StateError(`Enter the rate on ${where}.`);
  for (const key of LINE_MONEY) {
    if (present(item, key) && !isMoney(item[key])) throw new StateError(moneySentence(`${LABELS[key]} on ${where}`));
  }
  const gst = present(item, 'gst_percentage') ? item.gst_percentage : 0;
  if (typeof gst !== 'number' || !Number.isFinite(gst) || gst < 0 || gst > 100) {
    throw new StateError(`The GST rate on ${where} must be a number from 0 to 100.`);
  }
  return { amount: Number(item.rate) * Number(item.quantity), gstRate: isGst ? gst : 0 };
}

/** A figure the request sent must agree with the server's; a figure it left out takes the server's. */
function agree(sent: unknown, computed: number): void {
  if (sent === undefined || sent === null) return;
  if (!agreesToHalfPaisa(Number(sent), computed)) throw new StateError(TOTALS_MISMATCH_MESSAGE);
}

export class SaleBillRequest {
  /**
   * The bill and lines to save, with the server's own totals, balance, payment status and financial
   * year; refuses a key the screen does not fill in, a value of the wrong kind or range, and figures
   * that do not follow from the lines.
   */
  static verify(bill: DocumentMap, items: readonly DocumentMap[]): VerifiedSale {
    refuseUnknownKeys(bill, SALE_HEADER_KEYS, 'The bill');
    for (const key of HEADER_TEXT) requireText(bill, key, `The bill’s ${key.replaceAll('_', ' ')}`);
    if (!present(bill, 'bill_date')) throw new StateError('Enter the bill date.');
    if (!isIsoDate(bill.bill_date)) throw new StateError(dateSentence('The bill date'));
    if (present(bill, 'payment_date') && !isIsoDate(bill.payment_date)) {
      throw new StateError(dateSentence('The payment date'));
    }
    for (const key of [...HEADER_MONEY, ...PAID_MONEY]) {
      if (present(bill, key) && !isMoney(bill[key])) throw new StateError(moneySentence(LABELS[key]));
    }
    if (items.length === 0) throw new StateError('Add at least one product or labour.');

    const billType = ZodSalesBillTypes.normalize(bill.bill_type);
    const isGst = billType === 'GST';
    const lines = items.map((item, index) => checkLine(item, index, isGst));
    const discount = present(bill, 'discount') ? Number(bill.discount) : 0;
    const checkout = SalesCheckoutMath.calculate(isGst, lines, { discountMode: 'Amount', discountValue: discount });

    const gstTotal = fromPaise(toPaise(checkout.cgstTotal) + toPaise(checkout.sgstTotal));
    agree(bill.subtotal, checkout.taxableTotal);
    agree(bill.discount, checkout.discountTotal);
    agree(bill.cgst, checkout.cgstTotal);
    agree(bill.sgst, checkout.sgstTotal);
    agree(bill.gst_total, gstTotal);
    agree(bill.grand_total, checkout.billTotal);
    const verifiedItems = items.map((item, index): DocumentMap => {
      const line = checkout.lines[index];
      agree(item.taxable_amount, line.taxableValue);
      agree(item.cgst, line.cgstValue);
      agree(item.sgst, line.sgstValue);
      agree(item.total, line.lineTotal);
      return {
        ...item,
        item_type: present(item, 'product_id') ? 'Product' : 'Service',
        taxable_amount: line.taxableValue,
        cgst: line.cgstValue,
        sgst: line.sgstValue,
        total: line.lineTotal,
      };
    });

    const total = checkout.billTotal;
    const advance = present(bill, 'advance_paid') ? Number(bill.advance_paid) : 0;
    const received = present(bill, 'received_amount') ? Number(bill.received_amount) : advance;
    if (advance > total + 0.005 || received > total + 0.005) throw new StateError(PAID_ABOVE_TOTAL_MESSAGE);
    const paid = advance > 0 ? advance : received;
    const balance = fromPaise(Math.max(0, toPaise(total) - toPaise(paid)));
    agree(bill.balance_amount, balance);

    const verifiedBill: DocumentMap = {
      ...bill,
      bill_type: billType,
      subtotal: checkout.taxableTotal,
      discount: checkout.discountTotal,
      cgst: checkout.cgstTotal,
      sgst: checkout.sgstTotal,
      gst_total: gstTotal,
      grand_total: total,
      advance_paid: advance,
      received_amount: received,
      balance_amount: balance,
      payment_status: !(paid > 0) ? 'DUE' : balance <= 0 ? 'PAID' : 'PARTIAL',
      // A bill with nothing paid has no payment day, whatever the request says.
      payment_date: paid > 0 ? (bill.payment_date ?? null) : null,
      financial_year: financialYearFor(bill.bill_date),
    };
    return { bill: verifiedBill, items: verifiedItems, checkout };
  }
}
