import { DocumentItemUnits } from '../../../core/billing/document_item_units.ts';
import type {
  SaleBillInput,
  SaleLineInput,
  SaleSaveRequest,
  SplitPaymentInput,
} from '../../../core/billing/sale_inputs.ts';
import type { SaleCheckoutResult } from '../../../core/billing/sales_checkout_math.ts';
import { SalesCheckoutMath } from '../../../core/billing/sales_checkout_math.ts';
import { financialYearFor } from '../../../core/billing/sales_document_numbering.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import { GstInvoiceValidation } from '../../../core/gst/gst_invoice_validation.ts';
import { readNumber } from '../../widgets/default_number_focus_state.ts';
import { baseUnitOf, billStockQuantity } from './bill_stock.ts';
import {
  balanceAmount,
  billCheckout,
  canApplyDiscount,
  checkoutLines,
  paymentValidationError,
  receivedPayment,
} from './bill_totals.ts';
import { type BillingInputs, type BillingState, SPLIT_MODES } from './billing_state.ts';

/**
 * What the "SAVE RORO" button hands the sale save: the checks that stop a bill on screen, and the
 * header, line, payment and serial maps built from it. Pure, so the rules are tested without a screen.
 */

export const MSG_NO_LINES = 'Please add at least one product or labour';
export const MSG_DISCOUNT_INVALID = 'Enter a valid discount amount or percentage.';
export const MSG_DISCOUNT_NEEDS_MANAGER = 'Manager authorization required to apply a discount.';
export const MSG_AGENCY_SIGN_IN = 'Sign in again before invoicing this Agency dispatch.';

type SaveState = Pick<
  BillingState,
  | 'quantityMessages'
  | 'catalog'
  | 'fromAgency'
  | 'billType'
  | 'billDate'
  | 'branch'
  | 'items'
  | 'labour'
  | 'serialChoices'
  | 'paymentMode'
  | 'receivedText'
  | 'split'
  | 'splitAmounts'
  | 'splitReferences'
  | 'discountMode'
  | 'discountText'
  | 'saveKey'
>;

/** The sale save as the server's door takes it; an agency dispatch is added by its opener. */
export type SaleSaveInput = Omit<SaleSaveRequest, 'agencyDraft'> & {
  bill: SaleBillInput;
  items: SaleLineInput[];
  splitPayments: SplitPaymentInput[];
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stock, tax, discount and payment checks of the bill, in this order; the first message, or null. */
export function billSaveError(state: SaveState, role: string): string | null {
  if (state.items.length === 0 && state.labour.length === 0) return MSG_NO_LINES;
  // A quantity field showing a figure its line did not take: the bill would save another quantity.
  for (const [index, message] of Object.entries(state.quantityMessages)) {
    const line = state.items[Number(index)];
    if (line) return `${line.product.name}: ${message}`;
  }
  const { catalog } = state;
  for (const item of state.items) {
    let needed: number;
    try {
      needed = billStockQuantity(catalog, item.product, item.quantity, item.unit.trim().toLowerCase());
    } catch (error) {
      return errorText(error);
    }
    if (item.product.stock < needed) {
      const unit = DocumentItemUnits.label(baseUnitOf(catalog, item.product).trim().toLowerCase());
      return `${item.product.name}: available stock ${item.product.stock} ${unit}, needed ${needed}.`;
    }
  }
  for (const item of state.items) {
    const error = GstInvoiceValidation.itemError(state.billType, item.effectiveHsn, item.effectiveGstText);
    if (error) return `${item.product.name}: ${error}`;
  }
  for (const line of state.labour) {
    const error = GstInvoiceValidation.itemError(
      state.billType,
      line.hsnCode,
      line.gstEntered ? line.gstPercentage : null,
    );
    if (error) return `${line.description}: ${error}`;
  }
  if (state.discountMode !== 'None') {
    const typed = readNumber(state.discountText.trim());
    if (typed === null || !Number.isFinite(typed) || typed < 0) return MSG_DISCOUNT_INVALID;
    if (typed > 0 && !canApplyDiscount(role, state.fromAgency)) return MSG_DISCOUNT_NEEDS_MANAGER;
    try {
      // The value as typed: the totals hold it within range, the save refuses what is out of it.
      SalesCheckoutMath.calculate(state.billType === 'GST', checkoutLines(state), {
        discountMode: state.discountMode,
        discountValue: typed,
      });
    } catch (error) {
      return errorText(error);
    }
  }
  return paymentValidationError(state, billCheckout(state).billTotal);
}

function paymentStatus(received: number, grandTotal: number): string {
  if (received <= 0) return 'DUE';
  return received >= grandTotal ? 'PAID' : 'PARTIAL';
}

function productLineMap(state: SaveState, index: number, line: SaleCheckoutResult['lines'][number]): SaleLineInput {
  const item = state.items[index];
  const gst = state.billType === 'GST' ? (GstInvoiceValidation.parseRate(item.effectiveGstText) ?? 0) : 0;
  return {
    product_id: item.product.id,
    ...(item.coilId === null ? {} : { electrical_coil_id: item.coilId }),
    product_name: item.product.name,
    item_type: 'Product',
    hsn_code: item.effectiveHsn,
    quantity: item.quantity,
    unit: item.unit,
    rate: item.rate,
    taxable_amount: line.taxableValue,
    gst_percentage: gst,
    cgst: line.cgstValue,
    sgst: line.sgstValue,
    total: line.lineTotal,
  };
}

function labourLineMap(state: SaveState, index: number, line: SaleCheckoutResult['lines'][number]): SaleLineInput {
  const labour = state.labour[index];
  return {
    product_name: labour.description,
    item_type: 'Service',
    hsn_code: labour.hsnCode,
    quantity: labour.quantity,
    unit: '',
    rate: labour.rate,
    taxable_amount: line.taxableValue,
    gst_percentage: state.billType === 'GST' ? labour.gstPercentage : 0,
    cgst: line.cgstValue,
    sgst: line.sgstValue,
    total: line.lineTotal,
  };
}

/**
 * The save of the bill on screen, for a bill that passed `billSaveError`. A bill from an agency
 * dispatch is dated at the moment of saving, whatever date the screen shows.
 */
export function saleSaveInput(
  state: SaveState,
  customer: Customer,
  inputs: Pick<BillingInputs, 'quotationId' | 'leadId'>,
  now: Date,
): SaleSaveInput {
  const checkout = billCheckout(state);
  const received = receivedPayment(state);
  const billDate = AppDate.stamp(state.fromAgency ? now : state.billDate);
  const gstTotal = checkout.cgstTotal + checkout.sgstTotal;
  const bill: SaleBillInput = {
    bill_type: state.billType,
    branch: state.branch,
    bill_date: billDate,
    subtotal: checkout.taxableTotal,
    discount: checkout.discountTotal,
    cgst: checkout.cgstTotal,
    sgst: checkout.sgstTotal,
    gst_total: gstTotal,
    grand_total: checkout.billTotal,
    advance_paid: received,
    received_amount: received,
    balance_amount: balanceAmount(checkout.billTotal, received),
    payment_mode: state.split ? 'Split' : state.paymentMode,
    payment_status: paymentStatus(received, checkout.billTotal),
    payment_date: received > 0 ? billDate : null,
    financial_year: financialYearFor(billDate),
  };
  const productCount = state.items.length;
  const items = checkout.lines.map((line, k) =>
    k < productCount ? productLineMap(state, k, line) : labourLineMap(state, k - productCount, line),
  );
  const splitPayments = state.split
    ? SPLIT_MODES.flatMap((mode) => {
        const amount = readNumber(state.splitAmounts[mode].trim());
        return amount !== null && amount > 0 ? [{ mode, amount, reference: state.splitReferences[mode].trim() }] : [];
      })
    : [];
  return {
    bill,
    items,
    customer: customer.toDraft(),
    splitPayments,
    serialIdsByProduct: Object.fromEntries([...state.serialChoices].map(([id, ids]) => [String(id), [...ids]])),
    sourceQuotationId: inputs.quotationId ?? null,
    sourceLeadId: inputs.leadId ?? null,
    requestKey: state.saveKey,
  };
}

/** The bill was opened plainly (not for a customer or a quotation): the screen stays for the next bill. */
export function staysOpenAfterSave(inputs: BillingInputs): boolean {
  return (inputs.customer === undefined || inputs.customer === null) && (inputs.quotationId ?? null) === null;
}

/** The green message of a saved bill. */
export function billSavedMessage(billNumber: string): string {
  return `Bill ${billNumber} saved successfully`;
}
