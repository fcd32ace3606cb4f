/**
 * Product suggestions for a purchase line's product field and the summary line under a product.
 * Runs on every keystroke over the products the screen loaded; pure, the web app imports it.
 */
import type { Product } from '../inventory/product.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';

/**
 * Profiles by product id, either as a Map or as a plain object, so callers may pass whichever they
 * hold.
 */
type Profiles = ReadonlyMap<number, RetailProductProfile> | Readonly<Record<number, RetailProductProfile>>;

/**
 * A product without an id has no profile. Only the Map form has `get`; the object form is read by
 * key.
 */
function profileOf(profiles: Profiles, id: number | null): RetailProductProfile | undefined {
  if (id === null) return undefined;
  return profiles instanceof Map ? profiles.get(id) : (profiles as Record<number, RetailProductProfile>)[id];
}

/**
 * The prepared search forms of one product. The name is fully cleaned like the typed text, while
 * the codes are only lowered, so blanks inside a code still count.
 */
interface ProductKeys {
  readonly nameKey: string;
  readonly codes: readonly string[];
}

// Keys are worked out once per product and profile object: the search runs on every keystroke.
const productKeys = new WeakMap<Product, ProductKeys>();
/**
 * Entries are held weakly by object, so they go when the screen drops its list. A product or
 * profile changed in place would keep its old keys; a change has to arrive as a new object.
 */
const profileTexts = new WeakMap<RetailProductProfile, { texts: readonly string[]; tamil: string }>();

/**
 * Fills the cache on first use and returns the stored keys on later keystrokes.
 */
function keysOf(product: Product): ProductKeys {
  let keys = productKeys.get(product);
  if (!keys) {
    keys = {
      nameKey: ProductEntryRules.nameKey(product.name),
      codes: [product.sku.toLowerCase(), product.barcode.toLowerCase(), product.hsnCode.toLowerCase()],
    };
    productKeys.set(product, keys);
  }
  return keys;
}

/** The lower-case profile texts a search looks in, as `RetailProductProfile.matchesSearch` does. */
function textsOf(profile: RetailProductProfile): { texts: readonly string[]; tamil: string } {
  let texts = profileTexts.get(profile);
  if (!texts) {
    const fields = [
      profile.tamilName,
      profile.searchAliases,
      profile.productGroup,
      profile.brand,
      profile.size,
      profile.defaultRack,
      profile.baseUnit,
    ];
    // The Tamil name is kept apart as well, because it alone among the profile texts can lift a
    // product into the leading group.
    texts = { texts: fields.map((field) => field.toLowerCase()), tamil: profile.tamilName.toLowerCase() };
    profileTexts.set(profile, texts);
  }
  return texts;
}

function containsKey(texts: readonly string[], key: string): boolean {
  for (const text of texts) if (text.includes(key)) return true;
  return false;
}

/**
 * Plain code unit order, not the order of the user's language, so the list sorts alike on every
 * device.
 */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const RetailPurchaseSearch = {
  /** Every product matching the typed text; those whose name or Tamil name start with it first. */
  suggestions(products: readonly Product[], profiles: Profiles, typed: string): Product[] {
    // The typed text is cleaned exactly like the product names, so case and extra blanks make no
    // difference.
    const key = ProductEntryRules.nameKey(typed);
    // Measured after cleaning: "  a  " counts as one character and gives no suggestions.
    if (key.length < 2) return [];
    const first: { key: string; product: Product }[] = [];
    const rest: { key: string; product: Product }[] = [];
    // The Map test is made once here, not again for every product in the loop.
    const lookup =
      profiles instanceof Map
        ? (id: number | null) => (id === null ? undefined : profiles.get(id))
        : (id: number | null) => profileOf(profiles, id);
    for (const product of products) {
      const keys = keysOf(product);
      // Stays undefined for a product without a profile, which can then match only by its name or
      // codes.
      const texts = ((profile) => (profile ? textsOf(profile) : undefined))(lookup(product.id));
      const matches =
        keys.nameKey.includes(key) ||
        containsKey(keys.codes, key) ||
        (texts !== undefined && containsKey(texts.texts, key));
      if (!matches) continue;
      // A match at the start of a code, brand or alias does not count here; only the name and the
      // Tamil name do.
      const starts = keys.nameKey.startsWith(key) || (texts?.tamil.startsWith(key) ?? false);
      (starts ? first : rest).push({ key: keys.nameKey, product });
    }
    const order = (a: { key: string }, b: { key: string }) => byCodes(a.key, b.key);
    // Each group is sorted on its own by cleaned name. The sort is stable, so products with equal
    // names keep the order they were loaded in.
    return [...first.sort(order), ...rest.sort(order)].map((entry) => entry.product);
  },

  // The unit and, when one is set, the rack. A rack of blanks only is treated as none.
  shortUnitLabel(profile: RetailProductProfile | null | undefined): string {
    if (!profile) return 'Unit: Nos';
    const rack = profile.defaultRack.trim();
    return rack === '' ? `Unit: ${profile.baseUnit}` : `Unit: ${profile.baseUnit} | Rack: ${rack}`;
  },

  subtitle(product: Product, profile: RetailProductProfile | null | undefined): string {
    // Rounds to a whole percent with halves going up: 12.5 + 0.5 is 13, while 12.4 + 0.5 is cut to
    // 12.
    const gst = Math.floor(product.gstPercentage + 0.5);
    return `${RetailPurchaseSearch.shortUnitLabel(profile)} | Stock: ${product.stock} | GST: ${gst}%`;
  },
} as const;
