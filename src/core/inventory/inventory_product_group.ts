import type { Product } from './product.ts';
import type { RetailProductProfile } from './retail_product_profile.ts';

/** The fixed product families an electrical or hardware shop browses by. */
export type InventoryProductGroup = 'wire' | 'pipe' | 'switchProduct';

interface GroupInfo {
  readonly label: string;
  /** Name of the icon the screens draw for the group. */
  readonly icon: string;
  readonly keywords: RegExp;
}

const GROUPS: Readonly<Record<InventoryProductGroup, GroupInfo>> = {
  wire: { label: 'Wire', icon: 'electrical_services', keywords: /\b(?:wires?|cables?)\b/i },
  pipe: { label: 'Pipe', icon: 'plumbing', keywords: /\b(?:pipes?|conduits?|elbows?|tubes?|tubing)\b/i },
  switchProduct: { label: 'Switch', icon: 'toggle_on', keywords: /\bswitch(?:es)?\b/i },
};

const VALUES: readonly InventoryProductGroup[] = Object.freeze(['wire', 'pipe', 'switchProduct']);

/** A profile group that only says "electrical" and/or "hardware" tells nothing about the family. */
const GENERIC_GROUP = /^(?:electrical|hardware|electrical\s*(?:\/|&|and)\s*hardware)$/i;

/** The one group whose keywords appear in the text; none when no group or several do. */
function findGroup(text: string): InventoryProductGroup | null {
  const found = VALUES.filter((group) => GROUPS[group].keywords.test(text));
  return found.length === 1 ? found[0] : null;
}

function groupOf(
  product: Pick<Product, 'category' | 'name'>,
  profile: Pick<RetailProductProfile, 'productGroup'> | null | undefined,
) {
  const groupText = (profile?.productGroup ?? '').trim();
  // A specific profile group decides alone, even when it names no family.
  if (groupText !== '' && !GENERIC_GROUP.test(groupText)) return findGroup(groupText);
  return findGroup(product.category) ?? findGroup(product.name);
}

export const InventoryProductGroup = {
  wire: 'wire',
  pipe: 'pipe',
  switchProduct: 'switchProduct',
  values: VALUES,

  label(group: InventoryProductGroup): string {
    return GROUPS[group].label;
  },

  icon(group: InventoryProductGroup): string {
    return GROUPS[group].icon;
  },

  findGroup,

  /** True when the product belongs to the group; every product is in at most one group. */
  matches(
    group: InventoryProductGroup,
    product: Pick<Product, 'category' | 'name'>,
    profile: Pick<RetailProductProfile, 'productGroup'> | null | undefined,
  ): boolean {
    return groupOf(product, profile) === group;
  },

  /** The groups of the picker whose label starts with the search text, case ignored. */
  searchByLabel(search: string): InventoryProductGroup[] {
    const needle = search.trim().toLowerCase();
    return VALUES.filter((group) => GROUPS[group].label.toLowerCase().startsWith(needle));
  },
} as const;
