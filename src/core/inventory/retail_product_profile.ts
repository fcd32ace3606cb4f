import { rowText } from '../common/row_text.ts';
import { RetailBaseUnit } from './retail_base_unit.ts';

/**
 * The retail side of a product, kept beside its `products` row. A product without a profile
 * behaves as one with empty texts and base unit nos.
 */
export interface RetailProductProfile {
  readonly productId: number;
  readonly tamilName: string;
  /** Extra names the product is known by, as the user typed them. */
  readonly searchAliases: string;
  readonly baseUnit: RetailBaseUnit;
  readonly defaultRack: string;
  readonly productGroup: string;
  readonly brand: string;
  readonly size: string;
}

/** The column form written to `zod_retail_product_profiles`. */
export interface RetailProductProfileRow {
  product_id: number;
  tamil_name: string;
  search_aliases: string;
  base_unit: RetailBaseUnit;
  default_rack: string;
  product_group: string;
  brand: string;
  size: string;
}

function productId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new TypeError('Retail profile product_id is not a whole number.');
}

export const RetailProductProfile = {
  /** Reads a row; texts are not trimmed, an unknown base-unit code reads as nos. */
  fromMap(map: Readonly<Record<string, unknown>>): RetailProductProfile {
    const code = map.base_unit;
    return {
      productId: productId(map.product_id),
      tamilName: rowText(map.tamil_name),
      searchAliases: rowText(map.search_aliases),
      baseUnit: RetailBaseUnit.fromCode(typeof code === 'string' ? code : null),
      defaultRack: rowText(map.default_rack),
      productGroup: rowText(map.product_group),
      brand: rowText(map.brand),
      size: rowText(map.size),
    };
  },

  /** The form the profile writers store, every text trimmed. */
  toMap(profile: RetailProductProfile): RetailProductProfileRow {
    return {
      product_id: profile.productId,
      tamil_name: profile.tamilName.trim(),
      search_aliases: profile.searchAliases.trim(),
      base_unit: profile.baseUnit,
      default_rack: profile.defaultRack.trim(),
      product_group: profile.productGroup.trim(),
      brand: profile.brand.trim(),
      size: profile.size.trim(),
    };
  },

  /**
   * True for a blank query, or when the query is part of one of the profile's texts. The product's
   * own name, SKU and barcode are not looked at here; callers test them beside it.
   */
  matchesSearch(profile: RetailProductProfile, query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === '') return true;
    return [
      profile.tamilName,
      profile.searchAliases,
      profile.productGroup,
      profile.brand,
      profile.size,
      profile.defaultRack,
      profile.baseUnit,
    ].some((field) => field.toLowerCase().includes(needle));
  },
} as const;
