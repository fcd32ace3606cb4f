/*
 * Turns bill text into editable rows of strings, and turns those rows back into a typed draft once
 * they pass the checks. Parsing fills a header, rows and leftover lines; the user edits them as
 * text, so half-typed or invalid values can exist until the user continues. Continuing then stops
 * at the first error, or returns the draft together with a notice of doubtful points that do not
 * block. Apart from the counter that numbers rows, the module keeps no state.
 */
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import {
  PurchaseBillOcrParser,
  type PurchaseOcrDraft,
  type PurchaseOcrItem,
  type PurchaseOcrPartialItem,
} from '../../../core/purchase/purchase_bill_ocr_parser.ts';

/**
 * The review of a supplier's bill before it becomes a purchase entry. Money here is real rupees as
 * the bill prints it: amounts are compared with small tolerances, never rounded to paise.
 */

/** One editable row of the review, as typed. */
export interface ReviewLine {
  /**
   * Identifies the row while it is edited, moved up by a removal or joined by others; its position
   * cannot do that.
   */
  readonly key: number;
  readonly productName: string;
  readonly quantity: string;
  readonly rate: string;
  readonly sourceAmount: string;
  readonly hsn: string;
  readonly gst: string;
  readonly rack: string;
  /** The bill line the row came from when it could be read only in part, or was added by hand. */
  readonly rawLine: string;
  readonly unit: RetailBaseUnit;
  /** The unit came from the bill or was chosen by the user. */
  readonly unitKnown: boolean;
}

export type ReviewText = Omit<ReviewLine, 'key' | 'unit' | 'unitKnown'>;

/**
 * Shared by all rows made in this module and never reset, so rows from a new parse do not reuse
 * the keys of the rows they replace.
 */
let nextKey = 1;

/**
 * The given fields are spread last and override the blanks. The key is left out of the accepted
 * type so that callers do not set it and create duplicates.
 */
function line(fields: Partial<Omit<ReviewLine, 'key'>>): ReviewLine {
  return {
    key: nextKey++,
    productName: '',
    quantity: '',
    rate: '',
    sourceAmount: '',
    hsn: '',
    gst: '',
    rack: '',
    rawLine: '',
    unit: 'nos',
    unitKnown: false,
    ...fields,
  };
}

/**
 * Shares its name with the interface, so one import brings both the type and these functions.
 */
export const ReviewLine = {
  empty: (fields: Partial<Omit<ReviewLine, 'key'>> = {}): ReviewLine => line(fields),

  // Formats numbers as text for the fields: a rate of 85 becomes "85.00", and a quantity loses any
  // fraction. A missing source amount becomes blank rather than "0.00", which would later be
  // compared as a real amount.
  fromItem(item: PurchaseOcrItem): ReviewLine {
    return line({
      unit: RetailBaseUnit.fromCode(item.purchaseUnit),
      unitKnown: item.purchaseUnit !== '',
      productName: item.productName,
      quantity: String(Math.trunc(item.quantity)),
      rate: item.purchaseRate.toFixed(2),
      sourceAmount: item.sourceAmount === null ? '' : item.sourceAmount.toFixed(2),
      hsn: item.hsnCode,
      gst: item.gstPercentage,
      rack: item.receivingRack,
    });
  },

  // Figures that were not read stay blank for the user to fill. The quantity is not truncated
  // here, so 2.5 shows as "2.5" and is refused on continuing until it is corrected.
  fromPartialItem(item: PurchaseOcrPartialItem): ReviewLine {
    return line({
      unit: RetailBaseUnit.fromCode(item.purchaseUnit),
      unitKnown: item.purchaseUnit !== '',
      rawLine: item.rawLine,
      productName: item.productName,
      quantity: item.quantity === null ? '' : String(item.quantity),
      rate: item.purchaseRate === null ? '' : item.purchaseRate.toFixed(2),
    });
  },

  // A source line or a known unit counts as input even when the text fields are blank. Clearing
  // the fields of such a row therefore does not make it skipped; it must be given a name or
  // removed.
  hasInput(row: ReviewLine): boolean {
    if (row.rawLine !== '' || row.unitKnown) return true;
    return [row.productName, row.quantity, row.rate, row.sourceAmount, row.hsn, row.gst, row.rack].some(
      (text) => text.trim() !== '',
    );
  },
};

/** The supplier and bill fields of the review, as typed. */
export interface ReviewHeader {
  readonly supplierName: string;
  readonly supplierGstin: string;
  readonly billNumber: string;
  readonly billDate: string;
  readonly billTotal: string;
}

export interface ReviewParse {
  readonly header: ReviewHeader;
  readonly rows: readonly ReviewLine[];
  readonly unmatchedLines: readonly string[];
  /** No item line was found: the one row is empty. */
  readonly noRows: boolean;
}

/** A parse of the text replaces the header, every row and the unmatched lines at once. */
export function parseReview(text: string, sourceName: string, sourcePath: string): ReviewParse {
  const draft = PurchaseBillOcrParser.parse(text, sourceName, sourcePath);
  // Fully read lines come first and part-read ones after them, so row order can differ from the
  // bill. The functions are passed unbound, which works because they do not use "this".
  const rows = [...draft.items.map(ReviewLine.fromItem), ...draft.partialItems.map(ReviewLine.fromPartialItem)];
  return {
    header: {
      supplierName: draft.supplierName,
      supplierGstin: draft.supplierGstin,
      billNumber: draft.billNumber,
      billDate: draft.billDate,
      billTotal: draft.billTotal === null ? '' : draft.billTotal.toFixed(2),
    },
    rows: rows.length === 0 ? [ReviewLine.empty()] : rows,
    unmatchedLines: draft.unmatchedLines,
    noRows: rows.length === 0,
  };
}

/** A number as a bill's figure is typed: digits with an optional point and exponent; null otherwise. */
function decimal(text: string): number | null {
  const trimmed = text.trim();
  // "5." and ".5" pass, while "1,250" and blank text give null. "1e999" matches the pattern but
  // becomes Infinity, so callers must still check the range or finiteness.
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

export interface ReviewContinueInput {
  readonly rawText: string;
  readonly header: ReviewHeader;
  readonly rows: readonly ReviewLine[];
  readonly unmatchedLines: readonly string[];
  readonly sourcePath: string;
  readonly sourceName: string;
}

/**
 * The two shapes share no key, so callers tell them apart by testing for "error" or "draft".
 */
export type ReviewContinue = { readonly error: string } | { readonly draft: PurchaseOcrDraft; readonly notice: string };

/**
 * Checks the rows in screen order (blank rows skipped but still counted) and, when they pass, the
 * draft the purchase entry opens with and the notice the user confirms first.
 */
export function reviewContinue(input: ReviewContinueInput): ReviewContinue {
  const items: PurchaseOcrItem[] = [];
  const mismatching: number[] = [];
  for (const [index, row] of input.rows.entries()) {
    if (!ReviewLine.hasInput(row)) continue;
    const n = index + 1;
    const name = row.productName.trim();
    if (name === '') return { error: `Item ${n}: Enter the product name or remove the row.` };
    const quantityText = row.quantity.trim();
    // Text that is not plain digits becomes 0 and falls into the refusal below: "2.5" and "abc"
    // give 0, while "+3" gives 3.
    const quantity = /^\+?\d+$/.test(quantityText) ? Number(quantityText) : 0;
    if (quantity < 1 || !Number.isSafeInteger(quantity)) {
      return { error: `Item ${n}: Enter a positive whole-number quantity.` };
    }
    const rate = decimal(row.rate);
    // The product is checked too, because a finite rate can still overflow: 10 × 1e308 is
    // Infinity. A rate of 0 is accepted.
    if (rate === null || !Number.isFinite(rate) || rate < 0 || !Number.isFinite(quantity * rate)) {
      return { error: `Item ${n}: Enter a valid purchase rate.` };
    }
    const gst = row.gst.trim();
    const gstValue = decimal(gst);
    // No finiteness check is needed, since Infinity already exceeds 100. Blank text also parses to
    // null, so it has to be let through first.
    if (gst !== '' && (gstValue === null || gstValue < 0 || gstValue > 100)) {
      return { error: `Item ${n}: Enter a GST percentage between 0 and 100, or leave it blank.` };
    }
    const amountText = row.sourceAmount.trim();
    // Blank becomes null, meaning nothing to compare, whereas a typed 0 is compared with the
    // computed amount.
    const amount = amountText === '' ? null : decimal(amountText);
    if (amountText !== '' && (amount === null || !Number.isFinite(amount) || amount < 0)) {
      return { error: `Item ${n}: Enter a valid source amount, or leave it blank.` };
    }
    // A difference does not stop the review; the row number goes into the notice. With 3 × 10 =
    // 30, an amount of 30.005 passes and 30.02 is listed.
    if (amount !== null && Math.abs(quantity * rate - amount) > 0.01) mismatching.push(n);
    items.push({
      productName: name,
      quantity,
      purchaseRate: rate,
      purchaseUnit: row.unitKnown ? row.unit : '',
      hsnCode: row.hsn.trim(),
      gstPercentage: gst,
      receivingRack: row.rack.trim(),
      sourceAmount: amount,
    });
  }
  if (items.length === 0) return { error: 'Add at least one product line before continuing.' };

  const totalText = input.header.billTotal.trim();
  const billTotal = totalText === '' ? null : decimal(totalText);
  if (totalText !== '' && (billTotal === null || !Number.isFinite(billTotal) || billTotal < 0)) {
    return { error: 'Enter a valid bill total, or leave it blank.' };
  }
  // Finite row amounts can still add up to Infinity, so the sum needs its own check.
  const itemTotal = items.reduce((sum, item) => sum + item.quantity * item.purchaseRate, 0);
  if (!Number.isFinite(itemTotal)) return { error: 'Check the quantity and rate; the item total is too large.' };

  let notice =
    'OCR can misread handwritten names, HSN, tax, and rates. Check all items, supplier and GST in the next Purchase Entry screen. No stock/account changes occur until Save Purchase. ';
  if (input.unmatchedLines.length > 0) {
    notice += '\n\nCompare the remaining unmatched OCR lines with the original bill before continuing.';
  }
  // Searches the raw text rather than the rows, because such a heading need not end up in any of
  // them.
  if (input.rawText.toLowerCase().includes('order form')) {
    notice +=
      '\nWARNING: The source says ORDER FORM, not a tax invoice. Confirm actual receipt, supplier bill and GST before posting.';
  }
  if (mismatching.length > 0) {
    notice += `\n\nCheck Qty, Rate and any discounts on item rows ${mismatching.join(', ')}. Their amounts differ from the bill.`;
  }
  // The gap must exceed 1 rupee: for items worth 1000, a total of 1001 is silent and 1001.50
  // warns. A blank total is not compared.
  if (billTotal !== null && Math.abs(itemTotal - billTotal) > 1) {
    notice += `\n\nWarning: OCR item amount ${moneyTextFixed(itemTotal)} differs from document total ${moneyTextFixed(billTotal)}. Verify discounts, GST and missing rows before saving.`;
  }
  // The part-read rows have passed the checks and are among the items by now, so the draft lists
  // none separately. Unmatched lines are not carried over either; the notice is where the user
  // hears of them.
  return {
    notice,
    draft: {
      rawText: input.rawText,
      supplierName: input.header.supplierName.trim(),
      supplierGstin: input.header.supplierGstin.trim(),
      billNumber: input.header.billNumber.trim(),
      billDate: input.header.billDate.trim(),
      billTotal,
      items,
      partialItems: [],
      unmatchedLines: [],
      sourceAttachmentPath: input.sourcePath,
      sourceAttachmentName: input.sourceName,
    },
  };
}
