import { fromPaise, roundMoney, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { agreesToHalfPaisa, HALF_PAISA } from '../common/typed_values.ts';
import { billDuePaise } from '../customer/bill_due.ts';
import type { SaleBillInput, SaleLineInput } from './sale_inputs.ts';
import { type SaleCheckoutInputLine, type SaleCheckoutResult, SalesCheckoutMath } from './sales_checkout_math.ts';
import { financialYearFor, ZodSalesBillTypes } from './sales_document_numbering.ts';

/**
 * A sales bill as a request brings it (its keys, kinds and ranges already checked by `saleBillInput`
 * and `saleLineInput`), made safe to save: the server works the totals out again from the
 * lines with the screen's own checkout arithmetic and writes its own figures. A request whose
 * figures disagree with them by more than half a paisa is refused, so a bill can never say less
 * (or more) than its lines, and its status and balance always follow from the money taken.
 * Pure: the screen may run the same rules.
 */

export const TOTALS_MISMATCH_MESSAGE = 'The bill totals do not match its lines. Refresh the bill and save again.';
export const PAID_ABOVE_TOTAL_MESSAGE = 'The money received cannot be more than the bill total.';

export interface VerifiedSale {
  readonly bill: SaleBillInput;
  readonly items: SaleLineInput[];
  readonly checkout: SaleCheckoutResult;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function checkoutLine(item: SaleLineInput, index: number, isGst: boolean): SaleCheckoutInputLine {
  const isProduct = present(item.product_id);
  const type = present(item.item_type) ? String(item.item_type).trim() : isProduct ? 'Product' : 'Service';
  if (type !== (isProduct ? 'Product' : 'Service')) {
    throw new StateError(`The item type on line ${index + 1} does not fit the item. Enter the line again.`);
  }
  return { amount: item.rate * item.quantity, gstRate: isGst ? (item.gst_percentage ?? 0) : 0 };
}

/** A figure the request sent must agree with the server's; a figure it left out takes the server's. */
function agree(sent: number | null | undefined, computed: number): void {
  if (sent === undefined || sent === null) return;
  if (!agreesToHalfPaisa(sent, computed)) throw new StateError(TOTALS_MISMATCH_MESSAGE);
}

export class SaleBillRequest {
  /**
   * The bill and lines to save, with the server's own totals, balance, payment status and financial
   * year; refuses a line whose type does not fit it and figures that do not follow from the lines.
   */
  static verify(bill: SaleBillInput, items: readonly SaleLineInput[]): VerifiedSale {
    if (items.length === 0) throw new StateError('Add at least one product or labour.');

    const billType = ZodSalesBillTypes.normalize(bill.bill_type);
    const isGst = billType === 'GST';
    const lines = items.map((item, index) => checkoutLine(item, index, isGst));
    const discount = bill.discount ?? 0;
    const checkout = SalesCheckoutMath.calculate(isGst, lines, { discountMode: 'Amount', discountValue: discount });

    const gstTotal = fromPaise(toPaise(checkout.cgstTotal) + toPaise(checkout.sgstTotal));
    agree(bill.subtotal, checkout.taxableTotal);
    agree(bill.discount, checkout.discountTotal);
    agree(bill.cgst, checkout.cgstTotal);
    agree(bill.sgst, checkout.sgstTotal);
    agree(bill.gst_total, gstTotal);
    agree(bill.grand_total, checkout.billTotal);
    const verifiedItems = items.map((item, index): SaleLineInput => {
      const line = checkout.lines[index] as SaleCheckoutResult['lines'][number];
      agree(item.taxable_amount, line.taxableValue);
      agree(item.cgst, line.cgstValue);
      agree(item.sgst, line.sgstValue);
      agree(item.total, line.lineTotal);
      return {
        ...item,
        item_type: present(item.product_id) ? 'Product' : 'Service',
        taxable_amount: line.taxableValue,
        cgst: line.cgstValue,
        sgst: line.sgstValue,
        total: line.lineTotal,
      };
    });

    const total = checkout.billTotal;
    // Whole paise at the door; kept as whole paise, without the binary noise of a sum of split payments.
    const advance = roundMoney(bill.advance_paid ?? 0);
    const received = roundMoney(bill.received_amount ?? advance);
    if (advance > total + HALF_PAISA || received > total + HALF_PAISA) throw new StateError(PAID_ABOVE_TOTAL_MESSAGE);
    const paid = advance > 0 ? advance : received;
    const balance = fromPaise(billDuePaise({ grandPaise: toPaise(total), paidPaise: toPaise(paid) }));
    agree(bill.balance_amount, balance);

    const verifiedBill: SaleBillInput = {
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
