import { productLabel } from '../../../core/company/product_label.ts';
import { CatalogProductFilters } from '../../../core/inventory/catalog_product_filters.ts';
import { InventoryProductGroup } from '../../../core/inventory/inventory_product_group.ts';
import type { ListedProduct } from '../../../core/inventory/product.ts';
import { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { RetailStockUnitView } from '../../../core/inventory/retail_stock_unit_view.ts';
import type { UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';

/** The inventory list as the server sends it: maps keyed by the product id as text. */
export interface InventoryCatalogView {
  readonly products: readonly ListedProduct[];
  readonly profiles: Readonly<Record<string, RetailProductProfile>>;
  readonly conversions: Readonly<Record<string, UnitFactors>>;
  readonly alternateFirst: Readonly<Record<string, boolean>>;
}

/** How the list was opened: by the section itself ("Total Products"), a stock card, a category or a group. */
export interface InventoryListOpening {
  readonly openingFilter: string;
  readonly category: string | null;
  readonly group: InventoryProductGroup | null;
}

export const TOTAL_PRODUCTS = 'Total Products';

export function profileOf(view: InventoryCatalogView, product: ListedProduct): RetailProductProfile | null {
  return view.profiles[String(product.id)] ?? null;
}

/** A product is low when its stock is not above its minimum, so stock 0 with minimum 0 is low. */
export function isLowStock(product: ListedProduct): boolean {
  return product.stock <= product.minimumStock;
}

export function productDisplayName(
  product: ListedProduct,
  profile: RetailProductProfile | null,
  tamilEnabled: boolean,
) {
  return productLabel(product.name, profile?.tamilName ?? null, tamilEnabled);
}

/** "40 nos = 3 box + 4 nos": the base unit with the product's first alternate unit, in its display order. */
export function productStockText(view: InventoryCatalogView, product: ListedProduct): string {
  const key = String(product.id);
  const baseUnit = view.profiles[key]?.baseUnit ?? 'nos';
  return RetailStockUnitView.forProduct(
    baseUnit,
    view.conversions[key] ?? {},
    view.alternateFirst[key] ?? false,
    product.stock,
  );
}

export function inventoryPageTitle(opening: InventoryListOpening): string {
  if (opening.group !== null) return `${InventoryProductGroup.label(opening.group)} Products`;
  if (opening.openingFilter === 'Category' && opening.category !== null) return `Product / Item • ${opening.category}`;
  if (opening.openingFilter === TOTAL_PRODUCTS) return 'Product / Item';
  return `Product / Item • ${opening.openingFilter}`;
}

function passesOpening(
  product: ListedProduct,
  profile: RetailProductProfile | null,
  opening: InventoryListOpening,
  filters: CatalogProductFilters,
): boolean {
  if (opening.group !== null) {
    if (!InventoryProductGroup.matches(opening.group, product, profile)) return false;
    const item = { brand: profile?.brand ?? '', size: profile?.size ?? '', inStock: product.stock >= 1 };
    if (!CatalogProductFilters.matches(filters, item)) return false;
  }
  switch (opening.openingFilter) {
    case 'In Stock Products':
      return product.stock > 0;
    case 'Low Stock':
      return product.stock > 0 && product.stock <= product.minimumStock;
    case 'Out of Stock':
      return product.stock === 0;
    case 'Category': {
      if (opening.category === null) return true;
      const category = product.category.trim();
      return (category === '' ? 'Uncategorized' : category) === opening.category;
    }
    default:
      return true;
  }
}

interface IndexedProduct {
  readonly product: ListedProduct;
  readonly profile: RetailProductProfile | null;
  /** Lower-cased name, category, SKU, barcode and HSN code. */
  readonly texts: readonly string[];
}

/**
 * The loaded list prepared for searching: each product's texts are lower-cased once per load, so a
 * keystroke in the search field costs one pass over the list and no database query.
 */
export class InventoryListIndex {
  private readonly rows: readonly IndexedProduct[];

  constructor(readonly view: InventoryCatalogView) {
    this.rows = view.products.map((product) => ({
      product,
      profile: profileOf(view, product),
      texts: [product.name, product.category, product.sku, product.barcode, product.hsnCode].map((text) =>
        text.toLowerCase(),
      ),
    }));
  }

  /** The products the list shows, newest first as loaded. */
  filter(opening: InventoryListOpening, filters: CatalogProductFilters, search: string): ListedProduct[] {
    const query = search.trim().toLowerCase();
    const shown: ListedProduct[] = [];
    for (const row of this.rows) {
      if (!passesOpening(row.product, row.profile, opening, filters)) continue;
      if (query !== '') {
        const profileHit = row.profile !== null && RetailProductProfile.matchesSearch(row.profile, query);
        if (!profileHit && !row.texts.some((text) => text.includes(query))) continue;
      }
      shown.push(row.product);
    }
    return shown;
  }

  /** The brands and sizes offered by a group's filter button: those of the group's products, each sorted. */
  groupOptions(group: InventoryProductGroup): { brands: string[]; sizes: string[] } {
    const brands = new Set<string>();
    const sizes = new Set<string>();
    for (const { product, profile } of this.rows) {
      if (profile === null || !InventoryProductGroup.matches(group, product, profile)) continue;
      brands.add(profile.brand);
      sizes.add(profile.size);
    }
    return { brands: [...brands].sort(), sizes: [...sizes].sort() };
  }
}
