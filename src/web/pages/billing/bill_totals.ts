import { AppAccessPolicy } from '../../../core/access/app_access_policy.ts';
import {
  type SaleCheckoutInputLine,
  type SaleCheckoutResult,
  SalesCheckoutMath,
} from '../../../core/billing/sales_checkout_math.ts';
import { fromPaise, moneyFixed, toPaise } from '../../../core/common/money.ts';
import { StateError } from '../../../core/common/state_error.ts';
import { isWholePaise, paiseSentence } from '../../../core/common/typed_values.ts';
import { billDuePaise } from '../../../core/customer/bill_due.ts';
import { GstInvoiceValidation } from '../../../core/gst/gst_invoice_validation.ts';
import { type BillingState, SPLIT_MODES, typedNumber, ZERO_PER_MODE } from './billing_state.ts';

/** The bill's totals, discount and payment, exactly as the save reads them. */

export const MSG_SPLIT_DECIMALS = 'Enter valid split amounts with at most 2 decimal places.';
export const MSG_SPLIT_TWO_METHODS = 'Split payment requires at least two payment methods.';
export const MSG_RECEIVED_INVALID = 'Enter a valid received payment amount.';
export const MSG_RECEIVED_TOO_HIGH = 'Received payment cannot be greater than bill total.';

/** The bill's lines as the checkout reads them: product lines first, then labour, each in screen order. */
export function checkoutLines(state: Pick<BillingState, 'billType' | 'items' | 'labour'>): SaleCheckoutInputLine[] {
  const gst = state.billType === 'GST';
  return [
    ...state.items.map((item) => ({
      amount: item.rate * item.quantity,
      gstRate: gst ? (GstInvoiceValidation.parseRate(item.effectiveGstText) ?? 0) : 0,
    })),
    ...state.labour.map((line) => ({ amount: line.rate * line.quantity, gstRate: gst ? line.gstPercentage : 0 })),
  ];
}

/** The sum of rate × quantity over every line, unrounded: it bounds an amount discount. */
export function originalTotal(state: Pick<BillingState, 'items' | 'labour'>): number {
  let total = 0;
  for (const item of state.items) total += item.rate * item.quantity;
  for (const line of state.labour) total += line.rate * line.quantity;
  return total;
}

/** The typed discount, held within its range: 0 to 100 percent, or 0 to the bill's amount. */
export function heldDiscountValue(
  state: Pick<BillingState, 'discountMode' | 'discountText' | 'items' | 'labour'>,
): number {
  if (state.discountMode === 'None') return 0;
  const typed = typedNumber(state.discountText) ?? 0;
  const upper = state.discountMode === 'Percent' ? 100 : originalTotal(state);
  return Math.min(Math.max(typed, 0), upper);
}

export type CheckoutInputs = Pick<BillingState, 'billType' | 'items' | 'labour' | 'discountMode' | 'discountText'>;

/** The bill's totals, exactly as the save computes them. */
export function billCheckout(state: CheckoutInputs): SaleCheckoutResult {
  const lines = checkoutLines(state);
  const gst = state.billType === 'GST';
  const discountValue = heldDiscountValue(state);
  try {
    return SalesCheckoutMath.calculate(gst, lines, { discountMode: state.discountMode, discountValue });
  } catch (error) {
    // Lines priced in fractions of a paisa can add up to a little more than they round to; the
    // amount discount is then held at what the bill rounds to.
    if (!(error instanceof StateError) || state.discountMode !== 'Amount') throw error;
    const gross = SalesCheckoutMath.calculate(gst, lines).grossTotal;
    return SalesCheckoutMath.calculate(gst, lines, {
      discountMode: 'Amount',
      discountValue: Math.min(discountValue, gross),
    });
  }
}

export function receivedPayment(state: Pick<BillingState, 'split' | 'splitAmounts' | 'receivedText'>): number {
  if (!state.split) return typedNumber(state.receivedText) ?? 0;
  return SPLIT_MODES.reduce((sum, mode) => sum + (typedNumber(state.splitAmounts[mode]) ?? 0), 0);
}

/** What the bill will still owe once saved with the money received now, by the one rule of a bill's due. */
export function balanceAmount(grandTotal: number, received: number): number {
  return fromPaise(billDuePaise({ grandPaise: toPaise(grandTotal), paidPaise: toPaise(received) }));
}

/** The first payment problem of the bill as its message, or null. */
export function paymentValidationError(
  state: Pick<BillingState, 'split' | 'splitAmounts' | 'receivedText'>,
  grandTotal: number,
): string | null {
  if (state.split) {
    const values = SPLIT_MODES.map((mode) => typedNumber(state.splitAmounts[mode]));
    if (values.some((v) => v === null || !Number.isFinite(v) || v < 0 || !isWholePaise(v))) {
      return MSG_SPLIT_DECIMALS;
    }
    if (values.filter((v) => (v as number) > 0).length < 2) return MSG_SPLIT_TWO_METHODS;
  } else {
    const value = typedNumber(state.receivedText);
    if (value === null || !Number.isFinite(value) || value < 0) return MSG_RECEIVED_INVALID;
    if (!isWholePaise(value)) return paiseSentence('Received Payment');
  }
  if (receivedPayment(state) > grandTotal + 0.001) return MSG_RECEIVED_TOO_HIGH;
  return null;
}

/** Bill discounts are for managers and above, and never on an agency invoice, whose prices were booked. */
export function canApplyDiscount(role: string, fromAgency: boolean): boolean {
  return !fromAgency && AppAccessPolicy.canGiveDiscount(role);
}

export function setSplit(state: BillingState, on: boolean): BillingState {
  if (on && !state.split) {
    return { ...state, split: true, splitAmounts: { ...ZERO_PER_MODE, [state.paymentMode]: state.receivedText } };
  }
  if (!on && state.split) {
    const first = SPLIT_MODES.find((mode) => (typedNumber(state.splitAmounts[mode]) ?? 0) > 0);
    return {
      ...state,
      split: false,
      receivedText: moneyFixed(receivedPayment(state)),
      paymentMode: first ?? state.paymentMode,
    };
  }
  return { ...state, split: on };
}
