import { AppAccessPolicy } from '../../../core/access/app_access_policy.ts';
import { DocumentItemUnits } from '../../../core/billing/document_item_units.ts';
import { FastItemEntryRules } from '../../../core/billing/fast_item_entry_rules.ts';
import type { AgencyDispatchInput } from '../../../core/billing/sale_inputs.ts';
import { BillItem, decimalText, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import {
  type SaleCheckoutInputLine,
  type SaleCheckoutResult,
  type SaleDiscountMode,
  SalesCheckoutMath,
} from '../../../core/billing/sales_checkout_math.ts';
import { type SalesBillType, ZodSalesBillTypes } from '../../../core/billing/sales_document_numbering.ts';
import { type PaymentMode, SPLIT_PAYMENT_MODES } from '../../../core/billing/split_payment_modes.ts';
import { moneyFixed, roundHalfAwayFromZero } from '../../../core/common/money.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { StateError } from '../../../core/common/state_error.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { GstInvoiceValidation } from '../../../core/gst/gst_invoice_validation.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { RetailUnitConversion, type UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import { readNumber } from '../../widgets/default_number_focus_state.ts';
import type { ResumedScreen } from './held_bill_screen.ts';

/**
 * The bill being made at the counter, as one immutable value and the changes the user makes to it.
 * Lines are replaced, never changed in place, so that a line the user did not touch keeps its
 * identity and its row is not drawn again. Totals come from the checkout module the save uses.
 */

export type { PaymentMode } from '../../../core/billing/split_payment_modes.ts';
/** The order of the split payment rows and of every per-mode text. */
export const SPLIT_MODES: readonly PaymentMode[] = SPLIT_PAYMENT_MODES;
/** The order of the "Payment Mode" list. */
export const PAYMENT_MODE_CHOICES: readonly PaymentMode[] = ['Cash', 'UPI', 'Bank', 'Card'];

export const BILL_NUMBER_PENDING = 'Will be generated on Save';

export const MSG_SPLIT_DECIMALS = 'Enter valid split amounts with at most 2 decimal places.';
export const MSG_SPLIT_TWO_METHODS = 'Split payment requires at least two payment methods.';
export const MSG_RECEIVED_INVALID = 'Enter a valid received payment amount.';
export const MSG_RECEIVED_TOO_HIGH = 'Received payment cannot be greater than bill total.';
export const MSG_LABOUR_DESCRIPTION = 'Please enter labour description';
export const MSG_LABOUR_QUANTITY = 'Please enter a valid labour quantity';
export const MSG_LABOUR_RATE = 'Please enter a valid labour rate';
export const MSG_LABOUR_GST = 'Labour GST must be between 0 and 100, or leave it blank.';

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

const ZERO_PER_MODE: PerMode = { Cash: '0', UPI: '0', Card: '0', Bank: '0' };
const EMPTY_PER_MODE: PerMode = { Cash: '', UPI: '', Card: '', Bank: '' };

export function initialBillingState(options: { branch: string; fromAgency: boolean; now: Date }): BillingState {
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
    notice: null,
    focus: null,
    quantityMessages: {},
  };
}

// ---- Reading typed texts and opener maps ---------------------------------------------------------

/** A typed number, trimmed; null when it does not read as one. */
function typedNumber(text: string): number | null {
  return readNumber(text.trim());
}

/** A column-keyed map's number: a number as it is, a text parsed, anything else 0. */
function lenientNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return typedNumber(value) ?? 0;
  return 0;
}

function lenientText(value: unknown): string {
  return rowText(value);
}

// ---- Stock and units ---------------------------------------------------------------------------

export function baseUnitOf(catalog: BillingCatalog, product: SaleProduct): string {
  return (product.id !== null ? catalog.profiles.get(product.id)?.baseUnit : undefined) ?? 'nos';
}

function factorsOf(catalog: BillingCatalog, product: SaleProduct): UnitFactors {
  return (product.id !== null ? catalog.unitFactors.get(product.id) : undefined) ?? {};
}

/** A line's quantity in whole base units; throws the conversion's own message. */
export function billStockQuantity(
  catalog: BillingCatalog,
  product: SaleProduct,
  quantity: number,
  unit: string,
): number {
  return RetailUnitConversion.baseQuantity(baseUnitOf(catalog, product), factorsOf(catalog, product), quantity, unit);
}

/** Whether the loaded stock covers the quantity; a quantity that cannot be converted is not covered. */
export function hasAvailableBillStock(
  catalog: BillingCatalog,
  product: SaleProduct,
  quantity: number,
  unit: string,
): boolean {
  try {
    return billStockQuantity(catalog, product, quantity, unit) <= product.stock;
  } catch {
    return false;
  }
}

// ---- Small state helpers -------------------------------------------------------------------------

function withNotice(state: BillingState, text: string, success = false): BillingState {
  return { ...state, notice: { seq: (state.notice?.seq ?? 0) + 1, text, success } };
}

function withFocus(state: BillingState, target: FocusTarget): BillingState {
  return { ...state, focus: { seq: (state.focus?.seq ?? 0) + 1, target } };
}

function forgetSerials(choices: ReadonlyMap<number, readonly number[]>, productId: number | null) {
  if (productId === null || !choices.has(productId)) return choices;
  const next = new Map(choices);
  next.delete(productId);
  return next;
}

function replaceItem(state: BillingState, index: number, item: BillItem): BillingState {
  const items = [...state.items];
  items[index] = item;
  return { ...state, items, serialChoices: forgetSerials(state.serialChoices, item.product.id) };
}

function copyItem(item: BillItem, changes: Partial<ConstructorParameters<typeof BillItem>[0]>): BillItem {
  return new BillItem({
    product: item.product,
    quantity: item.quantity,
    rate: item.rate,
    unit: item.unit,
    coilId: item.coilId,
    coilCode: item.coilCode,
    taxHsn: item.taxHsn,
    taxRateText: item.taxRateText,
    taxRevision: item.taxRevision,
    ...changes,
  });
}

function notEnoughStock(state: BillingState, product: SaleProduct): BillingState {
  return withNotice(state, `Not enough stock. Available: ${product.stock}`);
}

// ---- Lines ---------------------------------------------------------------------------------------

/** Adds a product in its base unit, or raises its line in the line's own unit; refused beyond the stock. */
export function addProductDirect(state: BillingState, product: SaleProduct, quantity: number): BillingState {
  if (quantity <= 0) return state;
  const { catalog } = state;
  if (!hasAvailableBillStock(catalog, product, quantity, baseUnitOf(catalog, product))) {
    return notEnoughStock(state, product);
  }
  const index = state.items.findIndex((item) => item.product.id === product.id);
  if (index < 0) {
    const item = new BillItem({ product, quantity, rate: product.salePrice, unit: baseUnitOf(catalog, product) });
    return {
      ...state,
      items: [...state.items, item],
      serialChoices: forgetSerials(state.serialChoices, product.id),
    };
  }
  const line = state.items[index];
  const raised = line.quantity + quantity;
  if (!hasAvailableBillStock(catalog, line.product, raised, line.unit)) return notEnoughStock(state, product);
  return replaceItem(state, index, copyItem(line, { quantity: raised }));
}

export const MSG_QUANTITY_WHOLE = 'Enter a whole quantity of 1 or more.';

function quantityOverStock(line: BillItem): string {
  return `Quantity exceeds available base stock (${line.product.stock}).`;
}

function withQuantityMessage(state: BillingState, index: number, message: string | null): BillingState {
  if ((state.quantityMessages[index] ?? null) === message) return state;
  const quantityMessages = { ...state.quantityMessages };
  if (message === null) delete quantityMessages[index];
  else quantityMessages[index] = message;
  return { ...state, quantityMessages };
}

/** The quantity a text gives the line, or the message why the line cannot take it. */
function readLineQuantity(state: BillingState, line: BillItem, text: string): number | string {
  const quantity = FastItemEntryRules.readQuantity(text);
  if (quantity === null || !Number.isFinite(quantity * line.rate)) return MSG_QUANTITY_WHOLE;
  if (!hasAvailableBillStock(state.catalog, line.product, quantity, line.unit)) return quantityOverStock(line);
  return quantity;
}

/** Every keystroke: a quantity the line can take becomes its quantity; any other text leaves its message. */
function editQuantity(state: BillingState, index: number, text: string): BillingState {
  const line = state.items[index];
  if (!line) return state;
  const read = readLineQuantity(state, line, text);
  if (typeof read === 'string') return withQuantityMessage(state, index, read);
  const next = withQuantityMessage(state, index, null);
  if (read === line.quantity) return next;
  return replaceItem(next, index, copyItem(line, { quantity: read, coilId: null, coilCode: null }));
}

/**
 * Enter in a quantity field. A barcode or SKU scanned there while the cursor still stood in the last
 * line's quantity meant the next product: the line keeps its quantity and the product is added as
 * the search field adds it.
 */
function submitQuantity(state: BillingState, index: number, text: string, previous?: number): BillingState {
  const line = state.items[index];
  if (!line) return state;
  const read = readLineQuantity(state, line, text);
  if (typeof read === 'number') return withQuantityMessage(state, index, null);
  const scanned = ProductEntryRules.findByScannableCode(state.catalog.products, text);
  if (scanned && scanned.id !== null) {
    // The scanner's first keystrokes may already have been taken as a quantity: the line gets back
    // the quantity it had before the scan.
    const restored =
      previous !== undefined &&
      previous !== line.quantity &&
      typeof readLineQuantity(state, line, String(previous)) === 'number'
        ? replaceItem(state, index, copyItem(line, { quantity: previous }))
        : state;
    const kept = withQuantityMessage(restored, index, null);
    return withFocus(addProductDirect(kept, scanned, 1), { kind: 'quantity', productId: scanned.id });
  }
  return withNotice(withQuantityMessage(state, index, read), quantityOverStock(line));
}

function changeUnit(state: BillingState, index: number, unit: string): BillingState {
  const line = state.items[index];
  if (!line) return state;
  let factor: number;
  try {
    factor = RetailUnitConversion.factor(
      baseUnitOf(state.catalog, line.product),
      factorsOf(state.catalog, line.product),
      unit,
    );
  } catch (error) {
    return withNotice(state, error instanceof Error ? error.message : String(error));
  }
  if (factor * line.quantity > line.product.stock) {
    return withNotice(state, `Not enough base stock for ${line.quantity} ${DocumentItemUnits.label(unit)}.`);
  }
  return replaceItem(
    state,
    index,
    copyItem(line, { unit, rate: line.product.salePrice * factor, coilId: null, coilCode: null }),
  );
}

function editRate(state: BillingState, index: number, text: string): BillingState {
  const line = state.items[index];
  const rate = typedNumber(text);
  // A rate too large to multiply out would leave the bill without a total.
  if (!line || rate === null || rate < 0 || !Number.isFinite(rate * line.quantity)) return state;
  const items = [...state.items];
  items[index] = copyItem(line, { rate });
  return { ...state, items };
}

function editTax(state: BillingState, index: number, which: 'hsn' | 'gst', text: string): BillingState {
  const line = state.items[index];
  if (!line) return state;
  const items = [...state.items];
  items[index] = copyItem(line, which === 'hsn' ? { taxHsn: text.trim() } : { taxRateText: text });
  return { ...state, items };
}

function removeItem(state: BillingState, index: number): BillingState {
  const line = state.items[index];
  if (!line) return state;
  // The messages of the later lines move up with their lines.
  const quantityMessages: Record<number, string> = {};
  for (const [key, message] of Object.entries(state.quantityMessages)) {
    const position = Number(key);
    if (position !== index) quantityMessages[position > index ? position - 1 : position] = message;
  }
  return {
    ...state,
    items: state.items.filter((_, i) => i !== index),
    serialChoices: forgetSerials(state.serialChoices, line.product.id),
    quantityMessages,
  };
}

/** Reads the labour entry; adds its line and clears the entry, or answers the message that stops it. */
export function commitPendingQuotationLabour(
  state: BillingState,
  allowBlank = true,
): { state: BillingState; ok: boolean } {
  const entry = state.labourEntry;
  const description = entry.description.trim();
  const quantity = typedNumber(entry.quantity) ?? 0;
  const rate = typedNumber(entry.rate);
  const hsn = entry.hsn.trim();
  const gstText = entry.gst.trim();
  const gst = gstText === '' ? 0 : typedNumber(gstText);
  const refuse = (text: string) => ({ state: withNotice(state, text), ok: false });
  if (description === '') return allowBlank ? { state, ok: true } : refuse(MSG_LABOUR_DESCRIPTION);
  if (!(quantity > 0) || !Number.isFinite(quantity)) return refuse(MSG_LABOUR_QUANTITY);
  if (rate === null || rate < 0 || !Number.isFinite(rate * quantity)) return refuse(MSG_LABOUR_RATE);
  const gstError = GstInvoiceValidation.itemError(state.billType, hsn, gstText);
  if (gstError) return refuse(gstError);
  if (gst === null || gst < 0 || gst > 100) return refuse(MSG_LABOUR_GST);
  const line = new LabourItem({
    description,
    quantity,
    rate,
    hsnCode: hsn,
    gstPercentage: gst,
    gstEntered: gstText !== '',
  });
  return { state: { ...state, labour: [...state.labour, line], labourEntry: EMPTY_LABOUR_ENTRY }, ok: true };
}

// ---- Opening ---------------------------------------------------------------------------------------

function presetLines(
  catalog: BillingCatalog,
  maps: readonly Readonly<Record<string, unknown>>[],
  fromAgency: boolean,
): { items: BillItem[]; labour: LabourItem[] } {
  const items: BillItem[] = [];
  const labour: LabourItem[] = [];
  for (const map of maps) {
    const quantity = Math.trunc(map.quantity === undefined || map.quantity === null ? 1 : lenientNumber(map.quantity));
    const rate = map.rate === undefined || map.rate === null ? 0 : lenientNumber(map.rate);
    const type = lenientText(map.item_type).toLowerCase();
    if (type === 'labour' || type === 'service') {
      labour.push(
        new LabourItem({
          description: lenientText(map.product_name),
          quantity,
          rate,
          hsnCode: lenientText(map.hsn_code),
          gstPercentage: lenientNumber(map.gst_percentage),
          gstEntered: true,
        }),
      );
      continue;
    }
    const id = lenientNumber(map.product_id);
    const product = Number.isInteger(id) ? catalog.byId.get(id) : undefined;
    if (!product) continue;
    const unit = lenientText(map.unit).trim();
    items.push(
      new BillItem({
        product,
        quantity,
        rate,
        unit: unit !== '' ? unit : baseUnitOf(catalog, product),
        taxHsn: fromAgency ? lenientText(map.hsn_code) : null,
        taxRateText: fromAgency ? lenientText(map.gst_percentage) : null,
      }),
    );
  }
  return { items, labour };
}

/** Whether a product line came with the opener (its quantity field then keeps its text on first entry). */
export function isInitialProduct(inputs: BillingInputs, product: SaleProduct): boolean {
  return (inputs.items ?? []).some((map) => {
    const type = lenientText(map.item_type).toLowerCase();
    if (type === 'labour' || type === 'service') return false;
    if (product.id !== null) return lenientNumber(map.product_id) === product.id;
    return lenientText(map.product_name) === product.name;
  });
}

function applyInputs(state: BillingState, inputs: BillingInputs, inputBranch: string | null): BillingState {
  let next: BillingState = { ...state, inputsApplied: true };
  if (inputBranch !== null) next = { ...next, branch: inputBranch };
  if (inputs.billType !== undefined && inputs.billType !== null) {
    next = { ...next, billType: ZodSalesBillTypes.normalize(inputs.billType) };
  }
  if (inputs.items && inputs.items.length > 0) {
    next = { ...next, ...presetLines(next.catalog, inputs.items, next.fromAgency) };
  }
  return next;
}

/** What the screen needs of the signed-in user to place the bill in a branch. */
export interface BranchScope {
  readonly canViewAllBranches: boolean;
  readonly allowedBranches: readonly string[];
  readonly defaultBranch: string;
}

/** A branch the user may bill in: a limited user always bills in the own branch, others in an allowed one. */
export function normalizeBillingBranch(scope: BranchScope, branch: string | null | undefined): string {
  if (!scope.canViewAllBranches) return scope.allowedBranches[0] ?? '';
  const asked = branch ?? '';
  return scope.allowedBranches.includes(asked) ? asked : scope.defaultBranch;
}

/** The opener's branch when the user may bill there, else null (the screen keeps its own). */
export function openerBranch(scope: BranchScope, branch: string | null | undefined): string | null {
  if (branch === null || branch === undefined) return null;
  const normalized = normalizeBillingBranch(scope, branch);
  return scope.allowedBranches.includes(normalized) ? normalized : null;
}

/**
 * The customer an opener names: the loaded customer with its "customer_id", else one rebuilt from the
 * map's texts without an id (the save then finds or creates it by mobile).
 */
export function presetCustomer(
  customers: readonly Customer[],
  map: Readonly<Record<string, unknown>> | null | undefined,
): Customer | null {
  if (!map) return null;
  const id = typeof map.customer_id === 'number' ? Math.trunc(map.customer_id) : null;
  const found = id === null ? undefined : customers.find((customer) => customer.id === id);
  return (
    found ??
    new Customer({
      id: null,
      name: lenientText(map.customer_name),
      mobile: lenientText(map.customer_mobile),
      address: lenientText(map.customer_address),
      email: lenientText(map.customer_email),
      gst: lenientText(map.customer_gst),
    })
  );
}

// ---- Totals and payment ----------------------------------------------------------------------------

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

export function balanceAmount(grandTotal: number, received: number): number {
  return Math.max(grandTotal - received, 0);
}

function hasAtMostTwoDecimals(value: number): boolean {
  const hundredths = value * 100;
  return Math.abs(hundredths - roundHalfAwayFromZero(hundredths)) <= 0.0001;
}

/** The first payment problem of the bill as its message, or null. */
export function paymentValidationError(
  state: Pick<BillingState, 'split' | 'splitAmounts' | 'receivedText'>,
  grandTotal: number,
): string | null {
  if (state.split) {
    const values = SPLIT_MODES.map((mode) => typedNumber(state.splitAmounts[mode]));
    if (values.some((v) => v === null || !Number.isFinite(v) || v < 0 || !hasAtMostTwoDecimals(v))) {
      return MSG_SPLIT_DECIMALS;
    }
    if (values.filter((v) => (v as number) > 0).length < 2) return MSG_SPLIT_TWO_METHODS;
  } else {
    const value = typedNumber(state.receivedText);
    if (value === null || !Number.isFinite(value) || value < 0) return MSG_RECEIVED_INVALID;
  }
  if (receivedPayment(state) > grandTotal + 0.001) return MSG_RECEIVED_TOO_HIGH;
  return null;
}

/** Bill discounts are for managers and above, and never on an agency invoice, whose prices were booked. */
export function canApplyDiscount(role: string, fromAgency: boolean): boolean {
  return !fromAgency && AppAccessPolicy.canGiveDiscount(role);
}

function setSplit(state: BillingState, on: boolean): BillingState {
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

// ---- Line texts ----------------------------------------------------------------------------------

/** The GST text a product line shows: its effective rate on a GST bill, "0" on any other. */
export function lineGstText(billType: SalesBillType, item: BillItem): string {
  return billType === 'GST' ? item.effectiveGstText : '0';
}

/** A labour quantity as the line shows it: whole without decimals, else with two. */
export function labourQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

export { decimalText };

// ---- The reducer -----------------------------------------------------------------------------------

export type BillingAction =
  | {
      type: 'loaded';
      catalog: BillingCatalog;
      inputs: BillingInputs;
      /** The opener's branch when the user may bill there, else null. */
      inputBranch: string | null;
    }
  | { type: 'loadFailed'; message: string }
  | { type: 'changeBillType'; value: string }
  | { type: 'setBranch'; branch: string }
  | { type: 'setBillDate'; date: Date }
  | { type: 'addProduct'; product: SaleProduct; quantity: number }
  | { type: 'quickAdd'; product: SaleProduct }
  | { type: 'addBulk'; picks: readonly { readonly product: SaleProduct; readonly quantity: number }[] }
  | { type: 'editQuantity'; index: number; text: string }
  /** `previousQuantity`: the line's quantity when the cursor came into the field. */
  | { type: 'submitQuantity'; index: number; text: string; previousQuantity?: number }
  | { type: 'changeUnit'; index: number; unit: string }
  | { type: 'editRate'; index: number; text: string }
  | { type: 'editTax'; index: number; which: 'hsn' | 'gst'; text: string }
  | { type: 'removeItem'; index: number }
  | { type: 'labourField'; field: LabourField; text: string }
  | { type: 'commitLabour'; allowBlank: boolean }
  | { type: 'removeLabour'; index: number }
  | { type: 'setPaymentMode'; mode: PaymentMode }
  | { type: 'setReceived'; text: string }
  | { type: 'setSplit'; on: boolean }
  | { type: 'setSplitAmount'; mode: PaymentMode; text: string }
  | { type: 'setSplitReference'; mode: PaymentMode; text: string }
  | { type: 'setDiscountMode'; mode: SaleDiscountMode }
  | { type: 'setDiscountText'; text: string }
  | { type: 'setSaving'; saving: boolean }
  | { type: 'setHoldBusy'; busy: boolean }
  | { type: 'showMessage'; text: string; success?: boolean }
  | { type: 'clearSaleDraft'; now: Date }
  | { type: 'setSerials'; productId: number; ids: readonly number[] }
  | { type: 'setCoil'; index: number; coilId: number | null; coilCode: string | null }
  /** A held bill taken back: the screen is cleared, then the draft's bill is put on it in one step. */
  | { type: 'resumeHeld'; screen: ResumedScreen; now: Date };

export function billingReducer(state: BillingState, action: BillingAction): BillingState {
  switch (action.type) {
    case 'loaded': {
      const next: BillingState = {
        ...state,
        catalog: action.catalog,
        billNumberText: BILL_NUMBER_PENDING,
        loading: false,
      };
      return state.inputsApplied ? next : applyInputs(next, action.inputs, action.inputBranch);
    }
    case 'loadFailed':
      return withNotice({ ...state, loading: false }, `Error loading billing data: ${action.message}`);
    case 'changeBillType':
      if (state.fromAgency) return state;
      return { ...state, billType: ZodSalesBillTypes.normalize(action.value), billNumberText: BILL_NUMBER_PENDING };
    case 'setBranch': {
      if (state.fromAgency) return state;
      // Wire coils belong to a branch: a coil chosen at another branch cannot be cut here.
      const items = state.items.map((item) =>
        item.coilId === null && item.coilCode === null ? item : copyItem(item, { coilId: null, coilCode: null }),
      );
      return { ...state, branch: action.branch, items };
    }
    case 'setBillDate':
      return state.fromAgency ? state : { ...state, billDate: action.date };
    case 'addProduct':
      return addProductDirect(state, action.product, action.quantity);
    case 'quickAdd':
      return action.product.id === null
        ? state
        : withFocus(addProductDirect(state, action.product, 1), { kind: 'quantity', productId: action.product.id });
    case 'addBulk':
      return action.picks.reduce((next, pick) => addProductDirect(next, pick.product, pick.quantity), state);
    case 'editQuantity':
      return editQuantity(state, action.index, action.text);
    case 'submitQuantity':
      return submitQuantity(state, action.index, action.text, action.previousQuantity);
    case 'changeUnit':
      return changeUnit(state, action.index, action.unit);
    case 'editRate':
      return editRate(state, action.index, action.text);
    case 'editTax':
      return editTax(state, action.index, action.which, action.text);
    case 'removeItem':
      return removeItem(state, action.index);
    case 'labourField':
      return { ...state, labourEntry: { ...state.labourEntry, [action.field]: action.text } };
    case 'commitLabour': {
      const result = commitPendingQuotationLabour(state, action.allowBlank);
      return result.ok && result.state !== state && !action.allowBlank
        ? withFocus(result.state, { kind: 'labour' })
        : result.state;
    }
    case 'removeLabour':
      return { ...state, labour: state.labour.filter((_, i) => i !== action.index) };
    case 'setPaymentMode':
      return { ...state, paymentMode: action.mode };
    case 'setReceived':
      return { ...state, receivedText: action.text };
    case 'setSplit':
      return setSplit(state, action.on);
    case 'setSplitAmount':
      return { ...state, splitAmounts: { ...state.splitAmounts, [action.mode]: action.text } };
    case 'setSplitReference':
      return { ...state, splitReferences: { ...state.splitReferences, [action.mode]: action.text } };
    case 'setDiscountMode':
      return { ...state, discountMode: action.mode };
    case 'setDiscountText':
      return { ...state, discountText: action.text };
    case 'setSaving':
      return { ...state, saving: action.saving };
    case 'setHoldBusy':
      return { ...state, holdBusy: action.busy };
    case 'showMessage':
      return withNotice(state, action.text, action.success ?? false);
    case 'clearSaleDraft':
      return {
        ...state,
        billNumberText: BILL_NUMBER_PENDING,
        items: [],
        labour: [],
        serialChoices: new Map(),
        receivedText: '0',
        paymentMode: 'Cash',
        discountMode: 'None',
        discountText: '0',
        split: false,
        splitAmounts: ZERO_PER_MODE,
        splitReferences: EMPTY_PER_MODE,
        billDate: action.now,
        labourEntry: EMPTY_LABOUR_ENTRY,
        heldDraftId: null,
        quantityMessages: {},
      };
    case 'setSerials': {
      const serialChoices = new Map(state.serialChoices);
      serialChoices.set(action.productId, [...action.ids]);
      return { ...state, serialChoices };
    }
    case 'setCoil': {
      const line = state.items[action.index];
      if (!line) return state;
      // The coil goes with the line; the product's chosen serials are not touched.
      const items = [...state.items];
      items[action.index] = copyItem(line, { coilId: action.coilId, coilCode: action.coilCode });
      return { ...state, items };
    }
    case 'resumeHeld':
      return { ...billingReducer(state, { type: 'clearSaleDraft', now: action.now }), ...action.screen };
  }
}

/**
 * The screen's bill in one place: every change goes through the reducer, and `dispatch` answers the
 * new state at once, so a caller such as the save can act on the outcome of its own step.
 */
export class BillingStore {
  private _state: BillingState;
  private readonly _listeners = new Set<() => void>();

  constructor(state: BillingState) {
    this._state = state;
  }

  get state(): BillingState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): BillingState => this._state;

  readonly dispatch = (action: BillingAction): BillingState => {
    const next = billingReducer(this._state, action);
    if (next !== this._state) {
      this._state = next;
      for (const listener of [...this._listeners]) listener();
    }
    return next;
  };

  /** Adds a typed labour line before a save; false when its message stops the save. */
  commitPendingQuotationLabour(allowBlank = true): boolean {
    const result = commitPendingQuotationLabour(this._state, allowBlank);
    if (result.state !== this._state) {
      this._state = result.state;
      for (const listener of [...this._listeners]) listener();
    }
    return result.ok;
  }
}
