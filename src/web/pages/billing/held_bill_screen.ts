import {
  HELD_PRODUCT_MISSING,
  heldBillLabel,
  heldBillPayload,
  heldStockShortMessage,
  type ResumedHeldBill,
} from '../../../core/billing/held_bill_draft.ts';
import type { HeldBillPayload } from '../../../core/billing/held_bill_store.ts';
import { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import { SALE_DISCOUNT_MODES, type SaleDiscountMode } from '../../../core/billing/sales_checkout_math.ts';
import { StateError } from '../../../core/common/state_error.ts';
import { Customer } from '../../../core/customer/customer.ts';
import type { CustomerEntryTexts } from '../../widgets/customer_entry_controller.ts';
import { baseUnitOf, hasAvailableBillStock } from './bill_stock.ts';
import { type BillingInputs, type BillingState, type PaymentMode, SPLIT_MODES } from './billing_state.ts';

/**
 * The screen's side of held bills: when a bill may be held, what a hold stores, and the bill a held
 * draft brings back. The draft's own format belongs to the held bill draft module.
 */

export const MSG_HOLD_NOTHING = 'Add a customer or item before holding the bill.';
export const MSG_HOLD_DONE = 'Bill held locally. Resume it before finalizing.';
export const MSG_RESUME_BUSY = 'Hold or clear the current bill before resuming another.';
export const MSG_NO_HELD_BILLS = 'No held bills available on this device.';
export const MSG_RESUMED = 'Held bill resumed. Review and Save to finalize.';
export const MSG_HELD_NOT_FOUND = 'Held bill was not found.';

/** Only a plain new bill may be held or take a held bill: a converted bill belongs to its source. */
export function canHoldOrResume(inputs: BillingInputs): boolean {
  return (
    (inputs.quotationId ?? null) === null &&
    (inputs.leadId ?? null) === null &&
    (inputs.customer ?? null) === null &&
    (inputs.items ?? []).length === 0
  );
}

type DraftState = Pick<BillingState, 'items' | 'labour' | 'labourEntry'>;

/** Whether the screen holds anything worth keeping: a line, a typed labour entry or a customer. */
export function hasUnsavedDraft(state: DraftState, customer: Pick<CustomerEntryTexts, 'name' | 'mobile'>): boolean {
  return (
    state.items.length > 0 ||
    state.labour.length > 0 ||
    state.labourEntry.description.trim() !== '' ||
    customer.name.trim() !== '' ||
    customer.mobile.trim() !== ''
  );
}

type HoldState = Pick<
  BillingState,
  | 'billType'
  | 'billDate'
  | 'branch'
  | 'paymentMode'
  | 'receivedText'
  | 'discountMode'
  | 'discountText'
  | 'split'
  | 'splitAmounts'
  | 'splitReferences'
  | 'items'
  | 'labour'
  | 'serialChoices'
>;

/** The label and payload that a hold stores for the bill on screen. */
export function heldBillOf(state: HoldState, customer: Customer): { label: string; payload: HeldBillPayload } {
  const payload = heldBillPayload({
    billType: state.billType,
    billDate: state.billDate,
    branch: state.branch,
    paymentMode: state.paymentMode,
    receivedPayment: state.receivedText,
    discountMode: state.discountMode,
    discountValue: state.discountText,
    splitPaymentsEnabled: state.split,
    splitPayments: state.splitAmounts,
    splitReferences: state.splitReferences,
    customer: {
      id: customer.id,
      name: customer.name,
      mobile: customer.mobile,
      address: customer.address,
      email: customer.email,
      gst: customer.gst,
      city: customer.city,
      whatsapp: customer.whatsapp,
    },
    items: state.items.map((item) => ({
      productId: item.product.id ?? 0,
      quantity: item.quantity,
      rate: item.rate,
      unit: item.unit,
      taxHsn: item.taxHsn,
      taxRateText: item.taxRateText,
      coilId: item.coilId,
      coilCode: item.coilCode,
    })),
    labour: state.labour.map((line) => ({
      description: line.description,
      quantity: line.quantity,
      rate: line.rate,
      hsnCode: line.hsnCode,
      gstPercentage: line.gstPercentage,
      gstEntered: line.gstEntered,
    })),
    serialIds: state.serialChoices,
  });
  const label = heldBillLabel(state.billType, customer.name, state.items.length + state.labour.length);
  return { label, payload };
}

/** What a resume puts on the cleared screen, in one step. */
export type ResumedScreen = Pick<
  BillingState,
  | 'billType'
  | 'branch'
  | 'billDate'
  | 'paymentMode'
  | 'receivedText'
  | 'discountMode'
  | 'discountText'
  | 'split'
  | 'splitAmounts'
  | 'splitReferences'
  | 'items'
  | 'labour'
  | 'serialChoices'
  | 'heldDraftId'
>;

function isDiscountMode(mode: string): mode is SaleDiscountMode {
  return (SALE_DISCOUNT_MODES as readonly string[]).includes(mode);
}

function perMode(values: Readonly<Record<string, string>>): Readonly<Record<PaymentMode, string>> {
  return Object.fromEntries(SPLIT_MODES.map((mode) => [mode, values[mode]])) as Record<PaymentMode, string>;
}

/**
 * The screen a held draft brings back, checked against the products and stock as loaded; the first
 * line that is gone or not covered fails the whole resume, so nothing of the draft is half applied.
 */
export function resumedScreen(
  state: Pick<BillingState, 'catalog'>,
  draftId: number,
  held: ResumedHeldBill,
): ResumedScreen {
  const { catalog } = state;
  const items = held.items.map((line) => {
    const product = catalog.byId.get(line.productId);
    if (!product) throw new StateError(HELD_PRODUCT_MISSING);
    const baseUnit = baseUnitOf(catalog, product);
    const unit = line.unit ?? baseUnit;
    if (line.quantity < 1 || !hasAvailableBillStock(catalog, product, line.quantity, unit)) {
      throw new StateError(heldStockShortMessage(product.name));
    }
    return new BillItem({
      product,
      quantity: line.quantity,
      rate: line.rate,
      unit,
      taxHsn: line.taxHsn,
      taxRateText: line.taxRateText,
      coilId: line.coilId,
      coilCode: line.coilCode,
    });
  });
  const labour = held.labour.map((line) => new LabourItem(line));
  return {
    billType: held.billType,
    branch: held.branch,
    billDate: held.billDate,
    // A payment mode outside the four names comes back as it was stored.
    paymentMode: held.paymentMode as PaymentMode,
    receivedText: held.receivedPayment,
    // The totals cannot be worked out with a discount kind the checkout does not know.
    discountMode: isDiscountMode(held.discountMode) ? held.discountMode : 'None',
    discountText: held.discountValue,
    split: held.splitPaymentsEnabled,
    splitAmounts: perMode(held.splitPayments),
    splitReferences: perMode(held.splitReferences),
    items,
    labour,
    serialChoices: held.serialIds,
    heldDraftId: draftId,
  };
}

/** The customer of a held draft: the loaded customer with its id, else one made from its texts. */
export function resumedCustomer(customers: readonly Customer[], held: ResumedHeldBill): Customer {
  const found = held.customer.id === null ? undefined : customers.find((c) => c.id === held.customer.id);
  return found ?? new Customer({ ...held.customer, id: null });
}
