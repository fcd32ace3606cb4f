import type { Product } from '../inventory/product.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { MAX_CONVERSION_FACTOR, RetailUnitConversion } from '../inventory/retail_unit_conversion.ts';

const MATCH_LIMIT = 15;

/** How an order row finds an existing product, and when it offers to make a new one instead. */
export const PoProductSearch = {
  /** Two letters are the least a new product's name may have. */
  canCreate(text: string): boolean {
    return [...text.trim()].length >= 2;
  },

  matches(text: string, products: readonly Product[], profiles: ReadonlyMap<number, RetailProductProfile>): Product[] {
    if (!PoProductSearch.canCreate(text)) return [];
    const query = text.trim().toLowerCase();
    const found: Product[] = [];
    for (const product of products) {
      const profile = product.id === null ? undefined : profiles.get(product.id);
      const names = [
        product.name,
        product.sku,
        product.barcode,
        profile?.tamilName ?? '',
        profile?.searchAliases ?? '',
      ];
      if (names.some((name) => name.toLowerCase().includes(query))) found.push(product);
      if (found.length === MATCH_LIMIT) break;
    }
    return found;
  },

  showInlineNewProduct(
    text: string,
    products: readonly Product[],
    profiles: ReadonlyMap<number, RetailProductProfile>,
  ): boolean {
    return PoProductSearch.canCreate(text) && PoProductSearch.matches(text, products, profiles).length === 0;
  },
};

/** The inline new product's unit pair as the row has it. */
export interface InlineUnits {
  readonly baseCode: string;
  readonly alternateCode: string | null;
  readonly customFactor: string;
}

/** One alternate unit in base units: the built-in factor of the pair, else the typed whole number. */
export function inlineFactor(units: InlineUnits): number | null {
  if (units.alternateCode === null) return null;
  const standard = RetailUnitConversion.standardFactor(units.baseCode, units.alternateCode);
  if (standard !== null) return standard;
  const text = units.customFactor.trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** The quantity of an inline product's row said in both its units, so the user sees what stock comes in. */
export function inlineQuantityDescription(units: InlineUnits, quantityText: string, purchaseUnit: string): string {
  if (units.alternateCode === null) return 'Select Alternate Unit for conversion.';
  const factor = inlineFactor(units);
  if (factor === null || !(factor > 0) || factor > MAX_CONVERSION_FACTOR) return 'Enter valid Conversion Factor.';
  const trimmed = quantityText.trim();
  const quantity = /^-?\d+$/.test(trimmed) ? Number(trimmed) : 0;
  if (!(quantity > 0)) return 'Enter PO Qty to see both quantities.';
  try {
    const base = RetailUnitConversion.baseQuantity(
      units.baseCode,
      { [units.alternateCode]: factor },
      quantity,
      purchaseUnit,
    );
    const remainder = base % factor;
    const line = `Base Qty: ${base} ${units.baseCode}   |   Alternate Qty: ${Math.floor(base / factor)} ${units.alternateCode}`;
    return remainder === 0 ? line : `${line} + ${remainder} ${units.baseCode}`;
  } catch {
    return 'Choose Base/Alternate Unit and a valid Qty.';
  }
}

/** A rate or GST figure as the row's field shows it: the shortest text, a whole number with ".0". */
export function decimalFieldText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}
