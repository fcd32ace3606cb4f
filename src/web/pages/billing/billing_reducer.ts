/*
 * Turns each event on the billing screen into the next bill state, and holds that state for the
 * screen. The reducer sets simple fields itself and hands line, tax, labour and split changes to
 * helpers that take the state and return one. Returning the same object means nothing changed, and
 * the store relies on this to decide whether to tell its listeners. The store swaps in the new
 * state first and notifies afterwards, so a listener that reads it back sees the outcome. Loading
 * may happen more than once, but the opener's inputs go onto the bill only until they are marked
 * as applied.
 */
import { heldBillSaveKey } from '../../../core/billing/held_bill_draft.ts';
import type { LabourItem } from '../../../core/billing/sales_bill_line.ts';
import type { SaleDiscountMode } from '../../../core/billing/sales_checkout_math.ts';
import { ZodSalesBillTypes } from '../../../core/billing/sales_document_numbering.ts';
import type { PaymentMode } from '../../../core/billing/split_payment_modes.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import {
  addProductDirect,
  applyLabourTax,
  applyLineTax,
  changeUnit,
  commitPendingQuotationLabour,
  copyItem,
  editQuantity,
  editRate,
  editTax,
  type LineTaxValues,
  removeItem,
  submitQuantity,
} from './bill_line_changes.ts';
import { applyInputs } from './bill_opening.ts';
import { setSplit } from './bill_totals.ts';
import {
  BILL_NUMBER_PENDING,
  type BillingCatalog,
  type BillingInputs,
  type BillingState,
  EMPTY_LABOUR_ENTRY,
  EMPTY_PER_MODE,
  type LabourField,
  withFocus,
  withNotice,
  ZERO_PER_MODE,
} from './billing_state.ts';
import type { ResumedScreen } from './held_bill_screen.ts';

/**
 * Values typed by the user travel as raw text and lines are addressed by their position in the
 * list. Where an answer can arrive late, as from the tax editor, the action also carries the
 * product id or the labour line, so that a shifted index does not hit another line.
 */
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
  /** The GST item editor's answer for a product line (`productId`: the line's product when it opened). */
  | { type: 'lineTax'; index: number; productId: number | null; values: LineTaxValues }
  /** The GST item editor's answer for the labour line it was opened on. */
  | { type: 'labourTax'; index: number; line: LabourItem; values: LineTaxValues }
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
  /** The bill saved or put aside: a fresh bill with its own save key. */
  | { type: 'clearSaleDraft'; now: Date; saveKey: string }
  | { type: 'setSerials'; productId: number; ids: readonly number[] }
  | { type: 'setCoil'; index: number; coilId: number | null; coilCode: string | null }
  /** A held bill taken back: the screen is cleared, then the draft's bill is put on it in one step. */
  | { type: 'resumeHeld'; screen: ResumedScreen; now: Date };

/**
 * Never changes the state it is given: a case builds a new object or returns the old one
 * untouched. Keep that when adding a case, because an in-place change would look like no change to
 * the store and no listener would run.
 */
export function billingReducer(state: BillingState, action: BillingAction): BillingState {
  switch (action.type) {
    case 'loaded': {
      const next: BillingState = {
        ...state,
        catalog: action.catalog,
        billNumberText: BILL_NUMBER_PENDING,
        loading: false,
      };
      // A second load refreshes the catalog but must not put the opener's lines back over what the
      // user has since edited or removed.
      return state.inputsApplied ? next : applyInputs(next, action.inputs, action.inputBranch);
    }
    case 'loadFailed':
      return withNotice({ ...state, loading: false }, `Error loading billing data: ${action.message}`);
    case 'changeBillType':
      // A bill opened from an agency dispatch keeps its type, branch and date. Handing back the
      // same object also spares the listeners a pointless call.
      if (state.fromAgency) return state;
      return { ...state, billType: ZodSalesBillTypes.normalize(action.value), billNumberText: BILL_NUMBER_PENDING };
    case 'setBranch': {
      if (state.fromAgency) return state;
      // Wire coils belong to a branch: a coil chosen at another branch cannot be cut here.
      const items = state.items.map((item) =>
        item.coilId === null && item.coilCode === null ? item : copyItem(item, { coilId: null, coilCode: null }),
      );
      // Lines without a coil stay the same objects here; a line that had one is copied, so the
      // earlier state keeps its coil.
      return { ...state, branch: action.branch, items };
    }
    case 'setBillDate':
      return state.fromAgency ? state : { ...state, billDate: action.date };
    case 'addProduct':
      return addProductDirect(state, action.product, action.quantity);
    case 'quickAdd':
      // The cursor is sent to the quantity field by product id, so a product without an id is
      // ignored altogether.
      return action.product.id === null
        ? state
        : withFocus(addProductDirect(state, action.product, 1), { kind: 'quantity', productId: action.product.id });
    case 'addBulk':
      // Each pick is added to the result of the one before, so stock checks see the earlier picks.
      // A refused pick leaves its notice and the rest still go in.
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
    case 'lineTax':
      return applyLineTax(state, action.index, action.productId, action.values);
    case 'labourTax':
      return applyLabourTax(state, action.index, action.line, action.values);
    case 'removeItem':
      return removeItem(state, action.index);
    case 'labourField':
      return { ...state, labourEntry: { ...state.labourEntry, [action.field]: action.text } };
    case 'commitLabour': {
      // The helper returns a state even when it refuses the line, since the message to show lies
      // in that state.
      const result = commitPendingQuotationLabour(state, action.allowBlank);
      // The cursor returns to the labour entry only when a line was really taken by an explicit
      // add. With blanks allowed, or after a refusal, the focus is left as the helper set it.
      return result.ok && result.state !== state && !action.allowBlank
        ? withFocus(result.state, { kind: 'labour' })
        : result.state;
    }
    case 'removeLabour':
      return { ...state, labour: state.labour.filter((_, i) => i !== action.index) };
    case 'setPaymentMode':
      return { ...state, paymentMode: action.mode };
    case 'setReceived':
      // The text is kept exactly as typed, so half-finished or invalid input stays visible;
      // reading it as money is left to the checks in the totals.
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
      // Whatever is not listed below survives through the spread: the catalog, bill type, branch,
      // notice, and the saving and hold flags. A new field that belongs to one bill has to be
      // reset here, or it leaks into the next.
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
        saveKey: action.saveKey,
        quantityMessages: {},
      };
    case 'setSerials': {
      // A Map is changed in place, so it is copied first; otherwise the previous state would
      // change along with the new one. The ids are copied too, to stay independent of the caller's
      // array.
      const serialChoices = new Map(state.serialChoices);
      serialChoices.set(action.productId, [...action.ids]);
      return { ...state, serialChoices };
    }
    case 'setCoil': {
      const line = state.items[action.index];
      // An index past the end, for example after the line was removed, changes nothing.
      if (!line) return state;
      // The coil goes with the line; the product's chosen serials are not touched.
      const items = [...state.items];
      items[action.index] = copyItem(line, { coilId: action.coilId, coilCode: action.coilCode });
      return { ...state, items };
    }
    case 'resumeHeld':
      // Order matters: the cleared bill comes first, the draft's fields replace its defaults, and
      // the save key goes last so neither can override it. With a draft id the key is derived from
      // that id; without one the current key stays.
      return {
        ...billingReducer(state, { type: 'clearSaleDraft', now: action.now, saveKey: state.saveKey }),
        ...action.screen,
        saveKey: action.screen.heldDraftId === null ? state.saveKey : heldBillSaveKey(action.screen.heldDraftId),
      };
  }
}

/**
 * The screen's bill in one place: every change goes through the reducer, and `dispatch` answers the
 * new state at once, so a caller such as the save can act on the outcome of its own step.
 */
export class BillingStore {
  private _state: BillingState;
  /**
   * A Set holds a function once, so subscribing the same one twice still gives one call, and a
   * single unsubscribe ends it.
   */
  private readonly _listeners = new Set<() => void>();

  constructor(state: BillingState) {
    this._state = state;
  }

  get state(): BillingState {
    return this._state;
  }

  /**
   * Written as an arrow property, like getState and dispatch, so it can be passed around as a bare
   * function without losing its instance.
   */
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
      // The state is replaced before anyone is told, so a listener calling getState reads the new
      // bill.
      this._state = next;
      // The loop runs over a copy, so listeners that subscribe or unsubscribe meanwhile do not
      // alter this round.
      for (const listener of [...this._listeners]) listener();
    }
    // This is the result of this very action, even if a listener dispatched another one in
    // between.
    return next;
  };

  /** Adds a typed labour line before a save; false when its message stops the save. */
  commitPendingQuotationLabour(allowBlank = true): boolean {
    // Calls the helper directly instead of dispatching, because the caller needs the yes or no
    // that a state alone does not give. Unlike the commitLabour action, it adds no focus move.
    const result = commitPendingQuotationLabour(this._state, allowBlank);
    // A refusal is published as well, since its message is part of the changed state.
    if (result.state !== this._state) {
      this._state = result.state;
      for (const listener of [...this._listeners]) listener();
    }
    return result.ok;
  }
}
