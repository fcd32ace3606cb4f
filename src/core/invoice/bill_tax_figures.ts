import { fromPaise, type PrintedTaxSplit, printedTaxSplit, toPaise } from '../common/money.ts';
import { readDecimal } from '../gst/gst_filing_rules.ts';

/** A `bills` or `bill_items` row, or what a screen holds of one, keyed by column name. */
type StoredMap = Readonly<Record<string, unknown>>;

/** A saved bill's taxable value and GST as every screen and paper shows them. */
export interface BillTaxFigures {
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly gstTotal: number;
  /** True when the bill keeps its GST as IGST: it then shows one IGST row in place of CGST and SGST. */
  readonly interState: boolean;
}

function stored(map: StoredMap, key: string): number {
  return readDecimal(map[key]) ?? 0;
}

/**
 * What the bill prints as its taxable subtotal: the lines' taxable values added up. A service
 * invoice stores the items' gross as its subtotal, which is not a taxable value; on a sales bill
 * the two agree. A bill whose lines carry no taxable value falls back to its stored subtotal.
 */
function taxableSubtotal(bill: StoredMap, items: readonly StoredMap[]): number {
  const taxable = items.map((line) => readDecimal(line.taxable_amount));
  if (items.length === 0 || taxable.some((value) => value === undefined)) return stored(bill, 'subtotal');
  // Added as printed, so the subtotal is what the taxable column adds up to.
  return fromPaise(taxable.reduce<number>((sum, value) => sum + toPaise(value ?? 0), 0));
}

/**
 * The bill's own split of its GST, as the save stored it and the GST papers read it: the stored
 * CGST and SGST (or IGST), never halves worked out again, so the bill screen, its details and its
 * invoice show the same paise. They add up to the grand total as shown (see `printedTaxSplit`).
 */
export function billTaxFigures(bill: StoredMap, items: readonly StoredMap[]): BillTaxFigures {
  const split: PrintedTaxSplit = printedTaxSplit(
    taxableSubtotal(bill, items),
    [stored(bill, 'cgst'), stored(bill, 'sgst'), stored(bill, 'igst')],
    stored(bill, 'grand_total'),
    // Each figure and each line's taxable value was rounded on its own.
    4 + items.length,
  );
  const [cgst = 0, sgst = 0, igst = 0] = split.taxes;
  return {
    taxable: split.taxable,
    cgst,
    sgst,
    igst,
    gstTotal: split.taxTotal,
    interState: igst !== 0 && cgst === 0 && sgst === 0,
  };
}
