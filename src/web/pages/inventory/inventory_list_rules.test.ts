/*
 * Checks the inventory list rules against small in-memory catalogs. The helpers build products and
 * the maps keyed by id text, each filter case puts them into an InventoryListIndex, and the ids
 * that come back are compared as arrays, so their order counts as well as their presence. The
 * stock and title texts are plain functions and are called without an index.
 */
import { describe, expect, it } from 'vitest';
import { CatalogProductFilters } from '../../../core/inventory/catalog_product_filters.ts';
import type { ListedProduct, Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { productRecord, profileRecord } from '../../../core/testing/product_records.ts';
import {
  type InventoryCatalogView,
  InventoryListIndex,
  type InventoryListOpening,
  inventoryPageTitle,
  productStockText,
} from './inventory_list_rules.ts';

const product = (id: number, fields: Partial<Product> = {}): Product => productRecord({ id, ...fields });

const profile = profileRecord;

/**
 * Profiles are keyed by the product id as text because that is how profileOf looks them up; a
 * product without an entry gets a null profile. The extra fields are spread last so that they
 * replace the empty maps.
 */
function view(products: Product[], profiles: RetailProductProfile[] = [], extra: Partial<InventoryCatalogView> = {}) {
  return {
    products,
    profiles: Object.fromEntries(profiles.map((p) => [String(p.productId), p])),
    conversions: {},
    alternateFirst: {},
    ...extra,
  };
}

const total: InventoryListOpening = { openingFilter: 'Total Products', category: null, group: null };
const none = CatalogProductFilters.empty;
const ids = (list: readonly ListedProduct[]) => list.map((p) => p.id);

describe('inventory list filters', () => {
  // The stocks lie on both sides of each limit. Stock -3 is neither in stock, low nor out, because
  // "Out of Stock" asks for exactly 0; stock 4 with minimum 5 is both in stock and low.
  const stock = view([
    product(1, { stock: -3 }),
    product(2, { stock: 0 }),
    product(3, { stock: 4, minimumStock: 5 }),
    product(4, { stock: 9, minimumStock: 5 }),
  ]);

  // The last row has a filter name the rules do not know, which lets every product through.
  it.each([
    ['Total Products', [1, 2, 3, 4]],
    ['In Stock Products', [3, 4]],
    ['Low Stock', [3]],
    ['Out of Stock', [2]],
    ['Anything else', [1, 2, 3, 4]],
  ])('opening filter %s', (openingFilter, expected) => {
    expect(ids(new InventoryListIndex(stock).filter({ ...total, openingFilter }, none, ''))).toEqual(expected);
  });

  it('lists blank categories under Uncategorized and matches the category exactly', () => {
    const index = new InventoryListIndex(view([product(1, { category: '  ' }), product(2, { category: 'Wires' })]));
    // The category name is read only when the opening filter is "Category", so both are set here.
    const category = (name: string) =>
      ids(index.filter({ ...total, openingFilter: 'Category', category: name }, none, ''));
    expect(category('Uncategorized')).toEqual([1]);
    expect(category('Wires')).toEqual([2]);
    expect(category('wires')).toEqual([]);
  });

  it('searches profile texts, name, SKU, barcode and HSN, but not the supplier', () => {
    const index = new InventoryListIndex(
      view(
        [
          product(1, { name: 'LED Bulb 9W', supplier: 'Sri Traders' }),
          product(2, { sku: 'SW-06', barcode: 'Ab12', hsnCode: '8536' }),
        ],
        [profile(1, { tamilName: 'விளக்கு', searchAliases: 'lamp, light', defaultRack: 'B2' })],
      ),
    );
    // The query is trimmed and lower-cased before matching, so the leading spaces and the capitals
    // below make no difference.
    const search = (text: string) => ids(index.filter(total, none, text));
    expect(search('  விளக்')).toEqual([1]);
    expect(search('LAMP')).toEqual([1]);
    expect(search('b2')).toEqual([1]);
    expect(search('bulb')).toEqual([1]);
    expect(search('sw-0')).toEqual([2]);
    expect(search('ab12')).toEqual([2]);
    expect(search('8536')).toEqual([2]);
    // The supplier of product 1 is "Sri Traders", but neither the indexed texts nor the profile
    // search covers it.
    expect(search('traders')).toEqual([]);
  });

  it('keeps a group to its own products and applies brand, size and stock there', () => {
    const index = new InventoryListIndex(
      view(
        [
          product(1, { name: 'FR Wire 1.5', stock: 10 }),
          product(2, { name: 'Wire lamp holder' }),
          product(3, { name: 'House Wire 2.5', stock: 0 }),
        ],
        [
          profile(1, { productGroup: 'Wires', brand: 'Polycab', size: '1.5' }),
          profile(2, { productGroup: 'Lighting', brand: 'Havells' }),
          profile(3, { productGroup: 'Wires', brand: 'Finolex', size: '2.5' }),
        ],
      ),
    );
    // Product 2 has "Wire" in its name, yet its profile puts it under Lighting, so the wire group
    // leaves it out.
    const wire = { ...total, group: 'wire' as const };
    expect(ids(index.filter(wire, none, ''))).toEqual([1, 3]);
    expect(ids(index.filter(wire, { ...none, brand: ' polycab ' }, ''))).toEqual([1]);
    // Within a group a product counts as in stock from 1 upwards, so product 3 with stock 0 is the
    // one left.
    expect(ids(index.filter(wire, { ...none, stockStatus: 'outOfStock' }, ''))).toEqual([3]);
    expect(index.groupOptions('wire')).toEqual({ brands: ['Finolex', 'Polycab'], sizes: ['1.5', '2.5'] });
  });
});

describe('inventory list texts', () => {
  it('shows stock in the base unit with the first alternate unit or the built-in kg and litre', () => {
    // With 12 nos to a box, 40 nos is 3 box and 4 nos over, and alternateFirst puts that side
    // before the base unit. Product 2 has no conversion of its own and uses the built-in kg;
    // product 3 has no profile and falls back to nos.
    const catalog = view(
      [product(1, { stock: 40 }), product(2, { stock: 2500 }), product(3, { stock: 7 })],
      [profile(1), profile(2, { baseUnit: 'g' })],
      { conversions: { '1': { box: 12 } }, alternateFirst: { '1': true } },
    );
    expect(catalog.products.map((p) => productStockText(catalog, p))).toEqual([
      '3 box + 4 nos = 40 nos',
      '2500 g = 2 kg + 500 g',
      '7 nos',
    ]);
  });

  // The group row keeps the "Total Products" filter and shows that a group decides the title
  // before the filter is looked at.
  it.each([
    [total, 'Product / Item'],
    [{ ...total, openingFilter: 'Low Stock' }, 'Product / Item • Low Stock'],
    [{ ...total, openingFilter: 'Category', category: 'Fans' }, 'Product / Item • Fans'],
    [{ ...total, group: 'pipe' as const }, 'Pipe Products'],
  ])('titles the page %#', (opening, title) => {
    expect(inventoryPageTitle(opening)).toBe(title);
  });
});
