/*
 * Builds the purchase bill screen's starting state from loaded data and then changes it through
 * pure reducers. `openPurchaseBill` produces a head and lines, which enter the state as `opened`
 * and `linesOpened`; after that `purchaseBillStateReducer` sends each action to either the head
 * reducer or the line reducer. State objects are replaced, not altered: a line is cloned before it
 * is edited. A reducer that hands back the same object means no change, and then the state and its
 * `edited` flag stay as they are.
 */
import { AppDate } from '../../../core/common/app_date.ts';
import type { Row } from '../../../core/common/row.ts';
import { productLabel } from '../../../core/company/product_label.ts';
import { CustomerEntryRules } from '../../../core/customer/customer_entry_rules.ts';
import type { Product } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import type { PurchaseBillItemRow, PurchaseBillRow } from '../../../core/purchase/purchase_bill_rows.ts';
import type { SiteFundRow } from '../../../core/purchase/purchase_entry_rules.ts';
import { type PurchaseGstType, PurchaseLine } from '../../../core/purchase/purchase_line.ts';
import type { PurchaseOrderDetail } from '../../../core/purchase/purchase_order_store.ts';
import type { SupplierRow } from '../../../core/supplier/supplier_rows.ts';
import { withNextRow } from './purchase_line_actions.ts';

export type Supplier = SupplierRow;

/** The bill's head: who supplied it, where, when, how it was paid, and its notes. */
export interface PurchaseBillHead {
  supplier: Supplier | null;
  purchaseNumber: string;
  branch: string;
  paymentMode: string;
  gstType: PurchaseGstType;
  supplierBill: string;
  /**
   * Text as typed, in the day-month-year form `AppDate.format` writes. The reducer stores it
   * without checking it.
   */
  dateText: string;
  paidText: string;
  notes: string;
  /**
   * Cleared whenever the payment mode becomes anything but Site Fund. Choosing a fund sets it
   * without looking at the mode.
   */
  siteFundId: number | null;
}

/**
 * Fields that can be overwritten with no effect on the others. Branch and payment mode have their
 * own actions because they may also change the chosen fund.
 */
type TextField = 'supplierBill' | 'dateText' | 'paidText' | 'notes';

/**
 * The head keeps only the fund's id, so the actions that must know a fund's branch, or which funds
 * are on offer, bring the rows with them.
 */
export type PurchaseBillAction =
  | { type: 'opened'; head: PurchaseBillHead }
  | { type: 'text'; field: TextField; value: string }
  | { type: 'supplier'; supplier: Supplier | null }
  | { type: 'gstType'; gstType: PurchaseGstType }
  | { type: 'siteFund'; id: number | null }
  /** `selectedFund`: the fund chosen before the change; one of another branch is let go. */
  | { type: 'branch'; branch: string; selectedFund: SiteFundRow | null }
  /** `offeredFunds`: the funds the bill's branch offers; the first is taken when none is chosen. */
  | { type: 'paymentMode'; mode: string; offeredFunds: readonly SiteFundRow[] };

export function emptyHead(defaultBranch: string, today: Date = new Date()): PurchaseBillHead {
  return {
    supplier: null,
    purchaseNumber: '',
    branch: defaultBranch,
    paymentMode: 'Cash',
    gstType: 'CGST + SGST',
    supplierBill: '',
    dateText: AppDate.format(today),
    paidText: '0',
    notes: '',
    siteFundId: null,
  };
}

/**
 * There is no default case, so that TypeScript reports an action type added to the union without a
 * case here.
 */
export function purchaseBillReducer(head: PurchaseBillHead, action: PurchaseBillAction): PurchaseBillHead {
  switch (action.type) {
    case 'opened':
      return action.head;
    case 'text':
      return { ...head, [action.field]: action.value };
    case 'supplier':
      return { ...head, supplier: action.supplier };
    case 'gstType':
      return { ...head, gstType: action.gstType };
    case 'siteFund':
      return { ...head, siteFundId: action.id };
    case 'branch': {
      // With no selected fund the id is left as it is, and a fund without a branch counts as
      // branch ''. A Main fund is let go on a move to Town, while a Town fund is kept.
      const keepsFund = !action.selectedFund || (action.selectedFund.branch ?? '') === action.branch;
      return { ...head, branch: action.branch, siteFundId: keepsFund ? head.siteFundId : null };
    }
    case 'paymentMode': {
      if (action.mode !== 'Site Fund') return { ...head, paymentMode: action.mode, siteFundId: null };
      const first = action.offeredFunds[0];
      // With funds 4 and 5 on offer, an id of null becomes 4 and an id of 5 stays 5. With none on
      // offer, null stays null.
      const siteFundId = head.siteFundId === null && first ? first.id : head.siteFundId;
      return { ...head, paymentMode: action.mode, siteFundId };
    }
  }
}

/** The whole screen's state: the bill's head and its lines, each changed only through the reducer. */
export interface PurchaseBillState {
  readonly head: PurchaseBillHead;
  readonly lines: readonly PurchaseLine[];
  /** The user changed something since the screen opened the bill, the order or the draft. */
  readonly edited: boolean;
}

/**
 * Lines are addressed by key rather than position, because a result may arrive after rows were
 * added or removed.
 */
export type PurchaseLineAction =
  | { type: 'linesOpened'; lines: readonly PurchaseLine[] }
  | { type: 'lineAdded' }
  | { type: 'lineRemoved'; key: number }
  /**
   * `edit` changes a copy of the line with that key (none when it was removed meanwhile). Typing
   * into the last line brings an empty one after it; serial units and coils set on it do not.
   */
  | { type: 'lineEdited'; key: number; edit: (line: PurchaseLine) => void; bringsNextRow: boolean }
  /** Switching Tamil names relabels every linked line with its product's new display name. */
  | { type: 'linesRelabelled'; label: (product: Product) => string };

/**
 * Returning the array it was given tells the caller that nothing changed, so a case must not copy
 * the list without need.
 */
export function purchaseLinesReducer(
  lines: readonly PurchaseLine[],
  action: PurchaseLineAction,
): readonly PurchaseLine[] {
  switch (action.type) {
    case 'linesOpened':
      return action.lines;
    case 'lineAdded':
      return [...lines, new PurchaseLine()];
    case 'lineRemoved':
      // `filter` always builds a new array, so a removal counts as a change. No empty line is
      // added in place of the removed one.
      return lines.filter((line) => line.key !== action.key);
    case 'lineEdited': {
      const index = lines.findIndex((line) => line.key === action.key);
      const current = lines[index];
      // A key that is gone gives index -1 and so no line; the edit is dropped without an error.
      if (!current) return lines;
      // The edit gets a fresh clone on each run. React may run a reducer twice in development, and
      // an edit that adds a serial unit to the original line would then add it twice.
      const edited = current.clone();
      action.edit(edited);
      const next = lines.map((line, at) => (at === index ? edited : line));
      // Gets the new list, which already holds the edited line, so that line's place at the end is
      // judged on the list as it will be.
      return action.bringsNextRow ? withNextRow(edited, next) : next;
    }
    case 'linesRelabelled': {
      // `map` returns a new array even when every line is the same, so a flag has to tell whether
      // any label really changed.
      let changed = false;
      const next = lines.map((line) => {
        if (!line.product) return line;
        const label = action.label(line.product);
        // A line that already shows the label keeps its identity; only the others are cloned.
        if (line.nameText === label) return line;
        changed = true;
        const relabelled = line.clone();
        relabelled.nameText = label;
        return relabelled;
      });
      return changed ? next : lines;
    }
  }
}

/**
 * A new line action must be added here as well. The compiler rejects a misspelled name but not a
 * forgotten one, and a forgotten one would be sent to the head reducer.
 */
const LINE_ACTIONS: ReadonlySet<string> = new Set<PurchaseLineAction['type']>([
  'linesOpened',
  'lineAdded',
  'lineRemoved',
  'lineEdited',
  'linesRelabelled',
]);

function isLineAction(action: PurchaseBillAction | PurchaseLineAction): action is PurchaseLineAction {
  return LINE_ACTIONS.has(action.type);
}

/**
 * There are no lines at all until `linesOpened` arrives, not even the empty one to type into.
 */
export function emptyPurchaseBillState(defaultBranch: string, today: Date = new Date()): PurchaseBillState {
  return { head: emptyHead(defaultBranch, today), lines: [], edited: false };
}

/** What the screen does by itself: filling in what it opened and following the Tamil-name setting. */
const SCREEN_ACTIONS: ReadonlySet<string> = new Set(['opened', 'linesOpened', 'linesRelabelled']);

export function purchaseBillStateReducer(
  state: PurchaseBillState,
  action: PurchaseBillAction | PurchaseLineAction,
): PurchaseBillState {
  // Once true it stays true: the screen's own actions neither set it nor reset it.
  const edited = state.edited || !SCREEN_ACTIONS.has(action.type);
  if (isLineAction(action)) {
    const lines = purchaseLinesReducer(state.lines, action);
    // The same array means the action found nothing to do, such as an edit to a removed line, and
    // then it does not count as an edit either.
    return lines === state.lines ? state : { ...state, lines, edited };
  }
  const head = purchaseBillReducer(state.head, action);
  // Apart from `opened`, each head action builds a new head, so typing the same text again still
  // marks the bill as edited.
  return head === state.head ? state : { ...state, head, edited };
}

/** Suppliers with an id, each once. */
export function uniqueSuppliers(rows: readonly Supplier[]): Supplier[] {
  const seen = new Set<number>();
  const kept: Supplier[] = [];
  for (const row of rows) {
    // Written as a negated comparison so that a missing or NaN id is dropped along with zero and
    // negative ones. Of rows sharing an id, the first is kept.
    if (!(row.id > 0) || seen.has(row.id)) continue;
    seen.add(row.id);
    kept.push(row);
  }
  return kept;
}

/** What the screen read from the server before it opens. */
export interface PurchaseBillLoaded {
  suppliers: Supplier[];
  products: Product[];
  /**
   * Keyed by product id.
   */
  profiles: Map<number, RetailProductProfile>;
  /**
   * The number for a bill not saved yet; correcting a saved bill keeps that bill's own number.
   */
  nextNumber: string;
  /** The saved bill and its items, when correcting one. */
  bill?: { row: PurchaseBillRow | null; items: PurchaseBillItemRow[] };
  /** The purchase order being received. */
  order?: PurchaseOrderDetail | null;
  ocrDraft?: PurchaseOcrDraft;
}

/**
 * `savedBill` is set only for a correction and `order` only when receiving one; for a photo draft
 * or a new bill both are null.
 */
export interface OpenedPurchaseBill {
  head: PurchaseBillHead;
  lines: PurchaseLine[];
  savedBill: PurchaseBillRow | null;
  order: PurchaseOrderDetail | null;
}

/**
 * The screen's four openings: a saved bill to correct, an ordered purchase order to receive, a bill
 * photo's reviewed draft, or a new bill. Every opening ends with an empty line to type into, and
 * lines of known products carry the product's label, rack and unit unless the line brought its own.
 */
export function openPurchaseBill(
  loaded: PurchaseBillLoaded,
  defaultBranch: string,
  tamilEnabled: boolean,
  today: Date = new Date(),
): OpenedPurchaseBill {
  // This head is new and not yet in any state, so it can be filled in place here.
  const head = emptyHead(defaultBranch, today);
  head.purchaseNumber = loaded.nextNumber;
  const { suppliers, products } = loaded;
  const byId = (id: number) => products.find((product) => product.id === id) ?? null;
  const lines: PurchaseLine[] = [];
  let savedBill: PurchaseBillRow | null = null;
  let order: PurchaseOrderDetail | null = null;
  // The sources are tried in a fixed order: saved bill, then order, then photo draft. If more than
  // one is loaded, the first wins and the others are ignored.
  if (loaded.bill) {
    const bill = loaded.bill.row;
    // A `bill` without a row means a correction was asked for but the bill is gone. Going on would
    // open an empty bill in its place.
    if (!bill) throw new Error('Purchase bill was not found.');
    savedBill = bill;
    head.purchaseNumber = bill.purchase_number;
    head.supplier = suppliers.find((row) => row.id === bill.supplier_id) ?? null;
    head.supplierBill = bill.supplier_invoice_number ?? '';
    head.dateText = AppDate.format(bill.purchase_date, { fallback: AppDate.format(today) });
    head.paidText = String(bill.paid_amount);
    head.branch = bill.branch.trim() || defaultBranch;
    head.paymentMode = bill.payment_mode || 'Cash';
    head.gstType = bill.igst > 0 ? 'IGST' : 'CGST + SGST';
    head.siteFundId = bill.site_fund_id;
    head.notes = bill.notes ?? '';
    // An item whose product is no longer loaded still gets its line, with no product linked.
    // Receiving an order is stricter and refuses.
    for (const item of loaded.bill.items) lines.push(PurchaseLine.fromMap(item, byId(item.product_id)));
  } else if (loaded.order) {
    const orderRow = loaded.order;
    order = orderRow;
    head.supplier = suppliers.find((row) => row.id === orderRow.supplier_id) ?? null;
    head.branch = orderRow.branch || defaultBranch;
    head.gstType = orderRow.gst_type === 'IGST' ? 'IGST' : 'CGST + SGST';
    head.notes = orderRow.po_number ? `From ${orderRow.po_number}` : 'Purchase Order';
    for (const item of orderRow.items) {
      const product = byId(item.product_id);
      if (!product) throw new Error('A Purchase Order product was deleted.');
      lines.push(PurchaseLine.fromMap({ ...item }, product));
    }
  } else if (loaded.ocrDraft) {
    const draft = loaded.ocrDraft;
    head.supplierBill = draft.billNumber;
    // A blank or unreadable date leaves today's date in the head.
    if (draft.billDate.trim() !== '') {
      const parsed = AppDate.parse(draft.billDate);
      if (parsed) head.dateText = AppDate.format(parsed);
    }
    const gstin = draft.supplierGstin.trim().toUpperCase();
    const nameKey = ProductEntryRules.nameKey(draft.supplierName);
    // The GSTIN is tried first, then the name. Each is skipped when blank: a blank GSTIN would
    // otherwise match the first supplier that has none on file.
    head.supplier =
      (gstin !== '' ? suppliers.find((row) => (row.gstin ?? '').trim().toUpperCase() === gstin) : undefined) ??
      (nameKey !== ''
        ? suppliers.find((row) => CustomerEntryRules.cleanName(row.name).toLowerCase() === nameKey)
        : undefined) ??
      null;
    head.notes = `OCR import: ${draft.sourceAttachmentName}. Verify supplier, GST, HSN and totals.`;
    for (const item of draft.items) {
      // Both sides are cleaned and lower-cased, so "cable 1.5" finds "Cable 1.5". A name that
      // cleans to nothing is never looked up.
      const wanted = CustomerEntryRules.cleanName(item.productName).toLowerCase();
      const product =
        wanted === ''
          ? null
          : (products.find((p) => CustomerEntryRules.cleanName(p.name).toLowerCase() === wanted) ?? null);
      // Compared as text, so a "0" read from the photo stays 0, while a blank takes the product's
      // rate, or 0 without a product.
      const gstText = item.gstPercentage.trim();
      const map: Row = {
        product_name: item.productName,
        product_id: product?.id ?? null,
        quantity: item.quantity,
        purchase_rate: item.purchaseRate,
        hsn_code: item.hsnCode.trim() || product?.hsnCode || '',
        gst_percentage: gstText !== '' ? Number(gstText) : (product?.gstPercentage ?? 0),
        receiving_rack: item.receivingRack,
      };
      // The unit is left out when blank so that the line doesn't count as having brought its own,
      // and the profile's base unit can fill it below.
      if (item.purchaseUnit.trim() !== '') map.purchase_unit = item.purchaseUnit;
      lines.push(PurchaseLine.fromMap(map, product, true));
    }
  }
  const last = lines[lines.length - 1];
  // With no lines at all, `last` is undefined, which also differs from '', so a new bill gets its
  // empty line here. A last line that is already blank gets no second one.
  if (last?.nameText.trim() !== '') lines.push(new PurchaseLine());
  for (const line of lines) {
    if (!line.product || line.product.id == null) continue;
    const profile = loaded.profiles.get(line.product.id);
    // Replaces the name stored with the bill or read from the photo by the product's current
    // label.
    line.nameText = productLabel(line.product.name, profile?.tamilName, tamilEnabled);
    line.tamilNameText = profile?.tamilName ?? '';
    if (!line.rackGiven) line.rackText = profile?.defaultRack ?? '';
    // Without a profile, a linked line that brought no unit falls back to "nos".
    if (!line.unitGiven) line.purchaseUnit = profile?.baseUnit ?? 'nos';
  }
  return { head, lines, savedBill, order };
}
