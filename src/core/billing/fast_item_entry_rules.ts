import { moneyText } from '../common/money_text.ts';
import type { SaleProduct } from '../inventory/product.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';

/**
 * What the product line entry and the bulk product picker decide, apart from drawing: which
 * products a typed text suggests, which product Enter or a scan picks, the suggestion texts,
 * and the selection of the bulk picker. Pure, so that the screen and its tests share it.
 */

/** Without a host search the entry row offers at most this many products. */
export const FAST_ITEM_SUGGESTION_LIMIT = 15;

export const PRODUCT_NOT_FOUND_FOR_BARCODE = 'Product not found for barcode: ';

const SEPARATOR = '  •  ';
const WHOLE_NUMBER = /^[+-]?\d+$/;
const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

type ProfileTexts = Pick<RetailProductProfile, 'productGroup' | 'brand' | 'size'>;

export interface FastItemSuggestionState {
  readonly enabled: boolean;
  readonly busy: boolean;
  /** The host's own ranking, given the trimmed lower-case query; its result is offered whole. */
  readonly search?: ((query: string) => readonly SaleProduct[]) | null;
}

export interface FastItemSubmit {
  readonly products: readonly SaleProduct[];
  readonly text: string;
  readonly keyboardNavigation: boolean;
  /** The search text when an arrow key last moved the highlight; null once the text changed since. */
  readonly navigationText: string | null;
  readonly highlighted: SaleProduct | null;
}

export type FastItemScanOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'pick'; readonly product: SaleProduct }
  | { readonly kind: 'notFound'; readonly message: string };

function contains(field: string, query: string): boolean {
  return field.toLowerCase().includes(query);
}

/** A whole number above 0, or null for anything else (blank, 0, negative, a fraction, letters). */
function readQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export const FastItemEntryRules = {
  /** The suggestions for the search text: none below two letters, while disabled or while a pick runs. */
  suggestions(products: readonly SaleProduct[], text: string, state: FastItemSuggestionState): readonly SaleProduct[] {
    const query = text.trim().toLowerCase();
    if (!state.enabled || state.busy || query.length < 2) return [];
    if (state.search) return state.search(query);
    const found: SaleProduct[] = [];
    for (const product of products) {
      if (
        contains(product.name, query) ||
        contains(product.sku, query) ||
        contains(product.barcode, query) ||
        contains(product.hsnCode, query) ||
        contains(product.category, query)
      ) {
        found.push(product);
        if (found.length === FAST_ITEM_SUGGESTION_LIMIT) break;
      }
    }
    return found;
  },

  /**
   * The product that Enter picks: an exact barcode or SKU at once (a scanner types and presses Enter);
   * otherwise, in keyboard mode, the highlighted suggestion only when the arrows moved it on this very text.
   */
  submit(input: FastItemSubmit): SaleProduct | null {
    const byCode = ProductEntryRules.findByScannableCode(input.products, input.text);
    if (byCode) return byCode;
    if (input.keyboardNavigation && input.navigationText !== null && input.navigationText === input.text) {
      return input.highlighted;
    }
    return null;
  },

  /** What a camera scan leads to: nothing for a closed scanner, the product, or the message to show. */
  scanned(products: readonly SaleProduct[], code: string | null | undefined): FastItemScanOutcome {
    const read = (code ?? '').trim();
    if (read === '') return { kind: 'none' };
    const product = ProductEntryRules.findByScannableCode(products, read);
    return product ? { kind: 'pick', product } : { kind: 'notFound', message: PRODUCT_NOT_FOUND_FOR_BARCODE + read };
  },

  /** The subtitle of a plain suggestion: "Stock 40  •  ₹125.00". */
  defaultSubtitle(product: SaleProduct): string {
    return `Stock ${product.stock}${SEPARATOR}${moneyText(product.salePrice)}`;
  },

  /** The price at the right of a keyboard-mode suggestion. */
  priceText(product: SaleProduct): string {
    return moneyText(product.salePrice);
  },

  /** The title of a keyboard-mode suggestion: the name, and the display label when it adds something. */
  optionTitle(product: SaleProduct, profile: ProfileTexts | null | undefined, displayLabel?: string | null): string {
    const name = product.name.trim();
    const title = name === '' ? (profile?.productGroup ?? '').trim() : name;
    const label = (displayLabel ?? '').trim();
    if (label === '') return title;
    if (title === '' || label.includes(title)) return label;
    return `${title} / ${label}`;
  },

  /** Group, brand and size that the title does not already show as whole words, then the stock. */
  saleProductSubtitle(product: SaleProduct, title: string, profile: ProfileTexts | null | undefined): string {
    const key = ProductEntryRules.nameKey(title);
    const parts: string[] = [];
    if (profile) {
      for (const value of [profile.productGroup, profile.brand, profile.size]) {
        const cleaned = ProductEntryRules.cleanName(value);
        if (cleaned === '') continue;
        const word = cleaned.toLowerCase().replace(REGEX_SPECIAL, '\\$&');
        if (!new RegExp(`(^|[^\\w.])${word}(?![\\w.])`).test(key)) parts.push(cleaned);
      }
    }
    parts.push(`Stock ${product.stock}`);
    return parts.join(SEPARATOR);
  },

  /** The read-only tax texts of a line card whose HSN or GST is not an editable field. */
  lineTaxTexts(line: {
    readonly hsnText: string;
    readonly gstText: string;
    readonly hasHsnField: boolean;
    readonly hasGstField: boolean;
  }): string[] {
    const texts: string[] = [];
    if (!line.hasHsnField && line.hsnText.trim() !== '') texts.push(`HSN: ${line.hsnText}`);
    const gst = line.gstText.trim();
    if (!line.hasGstField && gst !== '' && gst !== '0') texts.push(`GST ${line.gstText}%`);
    return texts;
  },

  readQuantity,
} as const;

/** One product ticked in the bulk picker, with its whole quantity of at least 1. */
export interface BulkProductSelection {
  readonly product: SaleProduct;
  readonly quantity: number;
}

/** The bulk picker's selection: quantity per ticked product id, and the text its quantity field shows. */
export interface BulkPickerState {
  readonly quantities: ReadonlyMap<number, number>;
  readonly fieldTexts: ReadonlyMap<number, string>;
}

function withQuantity(state: BulkPickerState, id: number, quantity: number): BulkPickerState {
  return {
    quantities: new Map(state.quantities).set(id, quantity),
    fieldTexts: new Map(state.fieldTexts).set(id, String(quantity)),
  };
}

function without(state: BulkPickerState, id: number): BulkPickerState {
  const quantities = new Map(state.quantities);
  const fieldTexts = new Map(state.fieldTexts);
  quantities.delete(id);
  fieldTexts.delete(id);
  return { quantities, fieldTexts };
}

export const BulkProductPicker = {
  /** Every opening starts with nothing ticked. */
  empty(): BulkPickerState {
    return { quantities: new Map(), fieldTexts: new Map() };
  },

  /** The products of the left pane: all for an empty search, else those whose name, SKU, HSN or category holds it. */
  matches(products: readonly SaleProduct[], query: string): readonly SaleProduct[] {
    const q = query.trim().toLowerCase();
    if (q === '') return products;
    return products.filter(
      (p) => contains(p.name, q) || contains(p.sku, q) || contains(p.hsnCode, q) || contains(p.category, q),
    );
  },

  /** "Stock 12  •  ₹45.00  •  GST 18%  •  HSN 8536". */
  entrySubtitle(product: SaleProduct): string {
    return (
      `Stock ${product.stock}${SEPARATOR}${moneyText(product.salePrice)}` +
      `${SEPARATOR}GST ${product.gstPercentage.toFixed(0)}%${SEPARATOR}HSN ${product.hsnCode}`
    );
  },

  isSelected(state: BulkPickerState, product: SaleProduct): boolean {
    return product.id !== null && state.quantities.has(product.id);
  },

  /** Ticks a product with quantity 1, or unticks it and forgets its quantity; a product without id stays as it is. */
  toggle(state: BulkPickerState, product: SaleProduct): BulkPickerState {
    if (product.id === null) return state;
    return state.quantities.has(product.id) ? without(state, product.id) : withQuantity(state, product.id, 1);
  },

  /** One less; at 1 the product leaves the selection. */
  decrease(state: BulkPickerState, id: number): BulkPickerState {
    const quantity = state.quantities.get(id);
    if (quantity === undefined) return state;
    return quantity > 1 ? withQuantity(state, id, quantity - 1) : without(state, id);
  },

  increase(state: BulkPickerState, id: number): BulkPickerState {
    const quantity = state.quantities.get(id);
    return quantity === undefined ? state : withQuantity(state, id, quantity + 1);
  },

  /** The field keeps what was typed; only a whole number above 0 becomes the quantity. */
  typed(state: BulkPickerState, id: number, text: string): BulkPickerState {
    const quantity = state.quantities.get(id);
    if (quantity === undefined) return state;
    return {
      quantities: new Map(state.quantities).set(id, readQuantity(text) ?? quantity),
      fieldTexts: new Map(state.fieldTexts).set(id, text),
    };
  },

  fieldText(state: BulkPickerState, id: number): string {
    return state.fieldTexts.get(id) ?? String(state.quantities.get(id) ?? '');
  },

  /** The right pane, in the host's order rather than the order of ticking. */
  selectedProducts(products: readonly SaleProduct[], state: BulkPickerState): SaleProduct[] {
    return products.filter((product) => BulkProductPicker.isSelected(state, product));
  },

  selectedCount(state: BulkPickerState): number {
    return state.quantities.size;
  },

  totalQuantity(state: BulkPickerState): number {
    let total = 0;
    for (const quantity of state.quantities.values()) total += quantity;
    return total;
  },

  /** What "ADD ITEMS" hands back, in the order of the selected list. */
  result(products: readonly SaleProduct[], state: BulkPickerState): BulkProductSelection[] {
    return BulkProductPicker.selectedProducts(products, state).map((product) => ({
      product,
      quantity: state.quantities.get(product.id as number) as number,
    }));
  },
} as const;
