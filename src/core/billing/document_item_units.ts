import { rowText } from '../common/row_text.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';

type Line = Readonly<Record<string, unknown>>;

/** Reads the retail profiles of the given products; the caller decides where they come from. */
export type ProfileReader = (productIds: number[]) => ReadonlyMap<number, RetailProductProfile>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function trimmedText(value: unknown): string {
  return rowText(value).trim();
}

/** A whole product id, from a number or a text holding one; null for anything else. */
function productIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}

const LABELS: Readonly<Record<string, string>> = { nos: 'Nos', kg: 'Kg', g: 'Gram', ml: 'ML' };

/**
 * The unit a document line is shown in and how its quantity reads with it. Older lines carry no
 * unit and labour lines have none; display fills one in without changing what is stored.
 */
export class DocumentItemUnits {
  private constructor() {}

  /** The display unit of one line: the stored unit wins, labour has none, else the product's base unit. */
  static forLine(
    itemType: string | null | undefined,
    profile: RetailProductProfile | null,
    storedUnit: string,
  ): string {
    const stored = storedUnit.trim();
    if (stored !== '') return stored;
    const type = (itemType ?? 'Product').toLowerCase();
    if (type === 'labour' || type === 'service') return '';
    return profile ? profile.baseUnit : 'nos';
  }

  /**
   * Copies of the lines, each with its display unit in `unit`; the caller's maps are not changed.
   * When the profiles cannot be read, product lines without a unit show "nos".
   */
  static forDisplay(lines: readonly Line[], readProfiles: ProfileReader): Record<string, unknown>[] {
    const copies = lines.map((line) => ({ ...line }));
    const missing = copies
      .filter((line) => trimmedText(line.unit) === '')
      .map((line) => productIdOf(line.product_id))
      .filter((id): id is number => id !== null);
    let profiles: ReadonlyMap<number, RetailProductProfile> = new Map();
    if (missing.length > 0) {
      try {
        profiles = readProfiles([...new Set(missing)]);
      } catch {
        // Display only: without profiles the lines fall back to "nos".
      }
    }
    for (const line of copies) {
      const unit = trimmedText(line.unit);
      const id = productIdOf(line.product_id);
      if (unit === '' && id === null) {
        line.unit = '';
        continue;
      }
      const itemType = line.item_type === null || line.item_type === undefined ? null : String(line.item_type);
      line.unit = DocumentItemUnits.forLine(itemType, id === null ? null : (profiles.get(id) ?? null), unit);
    }
    return copies;
  }

  /** "3 Box", "2.5 Metre", or the quantity alone when the unit has no label. */
  static quantityWithUnit(quantity: unknown, unit: unknown): string {
    const label = DocumentItemUnits.label(unit);
    const quantityText = DocumentItemUnits._quantityText(quantity);
    return label === '' ? quantityText : `${quantityText} ${label}`;
  }

  /** The label of a unit code: "Nos", "Kg", "Gram", "ML", otherwise the code with its first letter in capitals. */
  static label(unit: unknown): string {
    const code = trimmedText(unit);
    if (code === '') return '';
    const lower = code.toLowerCase();
    if (Object.hasOwn(LABELS, lower)) return LABELS[lower];
    return code.charAt(0).toUpperCase() + code.slice(1);
  }

  private static _quantityText(quantity: unknown): string {
    const text = trimmedText(quantity);
    if (!DECIMAL.test(text)) return text === '' ? '0' : text;
    // JavaScript writes a number in its shortest decimal form and a whole number without decimals.
    return String(Number(text));
  }
}
