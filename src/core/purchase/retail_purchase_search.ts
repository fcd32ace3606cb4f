/**
 * Product suggestions for a purchase line's product field and the summary line under a product.
 * Runs on every keystroke over the products the screen loaded; pure, the web app imports it.
 */
import type { Product } from '../inventory/product.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import { RetailProductProfile } from '../inventory/retail_product_profile.ts';

type Profiles = ReadonlyMap<number, RetailProductProfile> | Readonly<Record<number, RetailProductProfile>>;

function profileOf(profiles: Profiles, id: number | null): RetailProductProfile | undefined {
  if (id === null) return undefined;
  return profiles instanceof Map ? profiles.get(id) : (profiles as Record<number, RetailProductProfile>)[id];
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const RetailPurchaseSearch = {
  /** Every product matching the typed text; those whose name or Tamil name start with it first. */
  suggestions(products: readonly Product[], profiles: Profiles, typed: string): Product[] {
    const key = ProductEntryRules.nameKey(typed);
    if (key.length < 2) return [];
    const first: { key: string; product: Product }[] = [];
    const rest: { key: string; product: Product }[] = [];
    for (const product of products) {
      const nameKey = ProductEntryRules.nameKey(product.name);
      const profile = profileOf(profiles, product.id);
      const matches =
        nameKey.includes(key) ||
        product.sku.toLowerCase().includes(key) ||
        product.barcode.toLowerCase().includes(key) ||
        product.hsnCode.toLowerCase().includes(key) ||
        (profile !== undefined && RetailProductProfile.matchesSearch(profile, key));
      if (!matches) continue;
      const starts = nameKey.startsWith(key) || (profile?.tamilName.toLowerCase().startsWith(key) ?? false);
      (starts ? first : rest).push({ key: nameKey, product });
    }
    const order = (a: { key: string }, b: { key: string }) => byCodes(a.key, b.key);
    return [...first.sort(order), ...rest.sort(order)].map((entry) => entry.product);
  },

  shortUnitLabel(profile: RetailProductProfile | null | undefined): string {
    if (!profile) return 'Unit: Nos';
    const rack = profile.defaultRack.trim();
    return rack === '' ? `Unit: ${profile.baseUnit}` : `Unit: ${profile.baseUnit} | Rack: ${rack}`;
  },

  subtitle(product: Product, profile: RetailProductProfile | null | undefined): string {
    const gst = Math.floor(product.gstPercentage + 0.5);
    return `${RetailPurchaseSearch.shortUnitLabel(profile)} | Stock: ${product.stock} | GST: ${gst}%`;
  },
} as const;
