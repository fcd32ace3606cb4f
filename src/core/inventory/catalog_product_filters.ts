/** The brand, size and stock filter of catalogue-like product lists. */

export type CatalogStockStatus = 'any' | 'inStock' | 'outOfStock';

const STOCK_LABELS: Readonly<Record<CatalogStockStatus, string>> = {
  any: 'Any stock',
  inStock: 'In stock',
  outOfStock: 'Out of stock',
};

export const CatalogStockStatus = {
  any: 'any',
  inStock: 'inStock',
  outOfStock: 'outOfStock',
  values: Object.freeze(['any', 'inStock', 'outOfStock']) as readonly CatalogStockStatus[],
  label(status: CatalogStockStatus): string {
    return STOCK_LABELS[status];
  },
} as const;

export interface CatalogProductFilters {
  /** The chosen brand as the user saw it; null for any brand. */
  readonly brand: string | null;
  /** The chosen size as the user saw it; null for any size. */
  readonly size: string | null;
  readonly stockStatus: CatalogStockStatus;
}

/** Catalogue attributes compare on their trimmed, lower-cased text. */
export function filterKey(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

const EMPTY: CatalogProductFilters = Object.freeze({ brand: null, size: null, stockStatus: 'any' });

export const CatalogProductFilters = {
  empty: EMPTY,

  isActive(filters: CatalogProductFilters): boolean {
    return filters.brand !== null || filters.size !== null || filters.stockStatus !== 'any';
  },

  /** How many of brand, size and stock status are set: the n of the button's "Filter (n)". */
  activeCount(filters: CatalogProductFilters): number {
    return [filters.brand !== null, filters.size !== null, filters.stockStatus !== 'any'].filter(Boolean).length;
  },

  /** "Filter", or "Filter (n)" while the filters are active. */
  buttonLabel(filters: CatalogProductFilters): string {
    return CatalogProductFilters.isActive(filters)
      ? `Filter (${CatalogProductFilters.activeCount(filters)})`
      : 'Filter';
  },

  /** Whether one item passes; each caller decides what in stock means for its rows. */
  matches(
    filters: CatalogProductFilters,
    item: { brand?: string | null; size?: string | null; inStock: boolean },
  ): boolean {
    if (filters.brand !== null && filterKey(filters.brand) !== filterKey(item.brand)) return false;
    if (filters.size !== null && filterKey(filters.size) !== filterKey(item.size)) return false;
    if (filters.stockStatus === 'inStock') return item.inStock;
    if (filters.stockStatus === 'outOfStock') return !item.inStock;
    return true;
  },

  /**
   * The choices of one drop-down: the offered values then the current choice, trimmed, blanks dropped,
   * one entry per key in the spelling first met. The current choice is thus always offered.
   */
  options(values: readonly string[], current: string | null): Map<string, string> {
    const result = new Map<string, string>();
    for (const value of current === null ? values : [...values, current]) {
      const shown = value.trim();
      const key = shown.toLowerCase();
      if (shown !== '' && !result.has(key)) result.set(key, shown);
    }
    return result;
  },
} as const;

/** Label of a wire size in square millimetres: 1.5 gives "1.5 mm²", 4.0 gives "4 mm²". */
export function wireSizeLabel(squareMillimetres: number): string {
  return `${String(squareMillimetres).replace(/\.0$/, '')} mm²`;
}
