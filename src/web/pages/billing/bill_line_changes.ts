import { DocumentItemUnits } from '../../../core/billing/document_item_units.ts';
import { FastItemEntryRules } from '../../../core/billing/fast_item_entry_rules.ts';
import { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import type { SalesBillType } from '../../../core/billing/sales_document_numbering.ts';
import { GstInvoiceValidation } from '../../../core/gst/gst_invoice_validation.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import { RetailUnitConversion } from '../../../core/inventory/retail_unit_conversion.ts';
import { baseUnitOf, factorsOf, hasAvailableBillStock } from './bill_stock.ts';
import { type BillingState, EMPTY_LABOUR_ENTRY, typedNumber, withFocus, withNotice } from './billing_state.ts';

/**
 * The changes the user makes to the bill's lines. A changed line is a new line, so that a line the user
 * did not touch keeps its identity and its row is not drawn again.
 */

export const MSG_LABOUR_DESCRIPTION = 'Please enter labour description';
export const MSG_LABOUR_QUANTITY = 'Please enter a valid labour quantity';
export const MSG_LABOUR_RATE = 'Please enter a valid labour rate';
export const MSG_LABOUR_GST = 'Labour GST must be between 0 and 100, or leave it blank.';

export function forgetSerials(choices: ReadonlyMap<number, readonly number[]>, productId: number | null) {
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

export function copyItem(item: BillItem, changes: Partial<ConstructorParameters<typeof BillItem>[0]>): BillItem {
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
export function editQuantity(state: BillingState, index: number, text: string): BillingState {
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
export function submitQuantity(state: BillingState, index: number, text: string, previous?: number): BillingState {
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

export function changeUnit(state: BillingState, index: number, unit: string): BillingState {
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

export function editRate(state: BillingState, index: number, text: string): BillingState {
  const line = state.items[index];
  const rate = typedNumber(text);
  // A rate too large to multiply out would leave the bill without a total.
  if (!line || rate === null || rate < 0 || !Number.isFinite(rate * line.quantity)) return state;
  const items = [...state.items];
  items[index] = copyItem(line, { rate });
  return { ...state, items };
}

export function editTax(state: BillingState, index: number, which: 'hsn' | 'gst', text: string): BillingState {
  const line = state.items[index];
  if (!line) return state;
  const items = [...state.items];
  items[index] = copyItem(line, which === 'hsn' ? { taxHsn: text.trim() } : { taxRateText: text });
  return { ...state, items };
}

/** What the GST item editor answers for one line. */
export interface LineTaxValues {
  readonly hsnCode: string;
  readonly gstPercentage: number;
}

/**
 * The editor's HSN and GST for the product line at `index`, when the line of that product is still
 * there; its two tax fields show them afresh. Its chosen serials stay.
 */
export function applyLineTax(
  state: BillingState,
  index: number,
  productId: number | null,
  values: LineTaxValues,
): BillingState {
  const line = state.items[index];
  if (!line || line.product.id !== productId) return state;
  const edited = copyItem(line, {});
  edited.applyTaxEdit(values.hsnCode, values.gstPercentage);
  const items = [...state.items];
  items[index] = edited;
  return { ...state, items };
}

/** The editor's HSN and GST for the labour line the editor was opened on, when it is still at `index`. */
export function applyLabourTax(
  state: BillingState,
  index: number,
  line: LabourItem,
  values: LineTaxValues,
): BillingState {
  if (state.labour[index] !== line) return state;
  const labour = [...state.labour];
  labour[index] = line.copyWith({ hsnCode: values.hsnCode, gstPercentage: values.gstPercentage, gstEntered: true });
  return { ...state, labour };
}

export function removeItem(state: BillingState, index: number): BillingState {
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

// ---- Line texts ----------------------------------------------------------------------------------

/** The GST text a product line shows: its effective rate on a GST bill, "0" on any other. */
export function lineGstText(billType: SalesBillType, item: BillItem): string {
  return billType === 'GST' ? item.effectiveGstText : '0';
}

/** A labour quantity as the line shows it: whole without decimals, else with two. */
export function labourQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}
