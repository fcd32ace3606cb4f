import type { AgencyDispatchInput } from '../../../core/billing/sale_inputs.ts';
import type { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import type { SaleDiscountMode } from '../../../core/billing/sales_checkout_math.ts';
import type { SalesBillType } from '../../../core/billing/sales_document_numbering.ts';
import { type PaymentMode, SPLIT_PAYMENT_MODES } from '../../../core/billing/split_payment_modes.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import type { UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import { readNumber } from '../../widgets/default_number_focus_state.ts';

/**
 * The bill being made at the counter, as one immutable value. The changes the user makes to it go
 * through billing_reducer.ts; its lines change in bill_line_changes.ts and its totals come from
 * bill_totals.ts, which reads them as the save does.
 */

export type { PaymentMode } from '../../../core/billing/split_payment_modes.ts';
/** The order of the split payment rows and of every per-mode text. */
export const SPLIT_MODES: readonly PaymentMode[] = SPLIT_PAYMENT_MODES;
/** The order of the "Payment Mode" list. */
export const PAYMENT_MODE_CHOICES: readonly PaymentMode[] = ['Cash', 'UPI', 'Bank', 'Card'];

export const BILL_NUMBER_PENDING = 'Will be generated on Save';

export interface BillingCatalog {
  readonly products: readonly SaleProduct[];
  readonly byId: ReadonlyMap<number, SaleProduct>;
  readonly profiles: ReadonlyMap<number, RetailProductProfile>;
  readonly unitFactors: ReadonlyMap<number, UnitFactors>;
}

export const EMPTY_CATALOG: BillingCatalog = {
  products: [],
  byId: new Map(),
  profiles: new Map(),
  unitFactors: new Map(),
};

/** The catalogue as the server sends it: maps keyed by the product id as text. */
export function billingCatalog(
  products: readonly SaleProduct[],
  profiles: Readonly<Record<string, RetailProductProfile>>,
  unitFactors: Readonly<Record<string, UnitFactors>>,
): BillingCatalog {
  const byId = new Map<number, SaleProduct>();
  for (const product of products) if (product.id !== null) byId.set(product.id, product);
  const keyed = <T>(record: Readonly<Record<string, T>>) =>
    new Map(Object.entries(record).map(([key, value]) => [Number(key), value] as const));
  return { products, byId, profiles: keyed(profiles), unitFactors: keyed(unitFactors) };
}

export interface LabourEntry {
  readonly description: string;
  readonly quantity: string;
  readonly rate: string;
  readonly hsn: string;
  readonly gst: string;
}
export type LabourField = keyof LabourEntry;

export const EMPTY_LABOUR_ENTRY: LabourEntry = { description: '', quantity: '1', rate: '0', hsn: '', gst: '' };

export interface BillingNotice {
  readonly seq: number;
  readonly text: string;
  readonly success: boolean;
}

export type FocusTarget = { readonly kind: 'quantity'; readonly productId: number } | { readonly kind: 'labour' };

export interface FocusRequest {
  readonly seq: number;
  readonly target: FocusTarget;
}

type PerMode = Readonly<Record<PaymentMode, string>>;

export interface BillingState {
  readonly loading: boolean;
  readonly inputsApplied: boolean;
  /** Opened to invoice an agency dispatch: prices, type, branch, date and customer are fixed. */
  readonly fromAgency: boolean;
  readonly catalog: BillingCatalog;
  readonly billType: SalesBillType;
  readonly billNumberText: string;
  readonly billDate: Date;
  readonly branch: string;
  readonly items: readonly BillItem[];
  readonly labour: readonly LabourItem[];
  /** Chosen serial unit ids by product id. */
  readonly serialChoices: ReadonlyMap<number, readonly number[]>;
  readonly labourEntry: LabourEntry;
  readonly paymentMode: PaymentMode;
  readonly receivedText: string;
  readonly split: boolean;
  readonly splitAmounts: PerMode;
  readonly splitReferences: PerMode;
  readonly discountMode: SaleDiscountMode;
  readonly discountText: string;
  readonly saving: boolean;
  readonly holdBusy: boolean;
  readonly heldDraftId: number | null;
  /** Made when the bill opens (or the held draft's own): the bill is stored once however often it is sent. */
  readonly saveKey: string;
  readonly notice: BillingNotice | null;
  readonly focus: FocusRequest | null;
  /**
   * By line position: the message of a quantity text the line did not take. It stands, and stops the
   * save, until the line takes a quantity typed again: a clerk who typed 40 of 35 in stock must not
   * find 4 billed because the click on SAVE RORO left the field.
   */
  readonly quantityMessages: Readonly<Record<number, string>>;
}

/** What an opener hands the screen; a plain new bill passes nothing. */
export interface BillingInputs {
  readonly customer?: Readonly<Record<string, unknown>> | null;
  readonly items?: readonly Readonly<Record<string, unknown>>[];
  readonly branch?: string | null;
  readonly billType?: string | null;
  readonly quotationId?: number | null;
  readonly leadId?: number | null;
  /** Present when the bill invoices an agency dispatch; passed to the save unchanged. */
  readonly agencyDraft?: Readonly<AgencyDispatchInput> | null;
}

export const ZERO_PER_MODE: PerMode = { Cash: '0', UPI: '0', Card: '0', Bank: '0' };
export const EMPTY_PER_MODE: PerMode = { Cash: '', UPI: '', Card: '', Bank: '' };

export function initialBillingState(options: {
  branch: string;
  fromAgency: boolean;
  now: Date;
  saveKey?: string;
}): BillingState {
  return {
    loading: true,
    inputsApplied: false,
    fromAgency: options.fromAgency,
    catalog: EMPTY_CATALOG,
    billType: 'NON_GST',
    billNumberText: BILL_NUMBER_PENDING,
    billDate: options.now,
    branch: options.branch,
    items: [],
    labour: [],
    serialChoices: new Map(),
    labourEntry: EMPTY_LABOUR_ENTRY,
    paymentMode: 'Cash',
    receivedText: '0',
    split: false,
    splitAmounts: ZERO_PER_MODE,
    splitReferences: EMPTY_PER_MODE,
    discountMode: 'None',
    discountText: '0',
    saving: false,
    holdBusy: false,
    heldDraftId: null,
    saveKey: options.saveKey ?? crypto.randomUUID(),
    notice: null,
    focus: null,
    quantityMessages: {},
  };
}

// ---- Reading typed texts -------------------------------------------------------------------------

/** A typed number, trimmed; null when it does not read as one. */
export function typedNumber(text: string): number | null {
  return readNumber(text.trim());
}

// ---- Small state helpers -------------------------------------------------------------------------

export function withNotice(state: BillingState, text: string, success = false): BillingState {
  return { ...state, notice: { seq: (state.notice?.seq ?? 0) + 1, text, success } };
}

export function withFocus(state: BillingState, target: FocusTarget): BillingState {
  return { ...state, focus: { seq: (state.focus?.seq ?? 0) + 1, target } };
}
