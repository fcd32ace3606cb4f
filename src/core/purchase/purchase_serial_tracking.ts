/**
 * Rules of the serial / barcode boxes of one purchase line: which lines may open them, what the
 * boxes start with and what a save of the boxes makes of the line's entries. Nothing here touches
 * the database; the bill's save turns the entries into serial records.
 * Pure module: the web app imports it.
 */
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import type { PurchaseLine, PurchaseSerialEntry } from './purchase_line.ts';

export const SERIAL_COILS_REFUSAL = 'Clear wire coils on this line before adding serial tracking.';
export const SERIAL_QUANTITY_REFUSAL = 'Enter a valid quantity before adding serial/barcode tracking.';
export const SERIAL_BLANK_REFUSAL = 'If tracking is enabled, every quantity row needs a Serial / Barcode value.';
export const SERIAL_DUPLICATE_REFUSAL = 'Duplicate Serial / Barcode values are not allowed in the same purchase line.';

/** The code an entry counts by: its serial number when given, otherwise its barcode. */
function codeOf(entry: PurchaseSerialEntry): string {
  const serial = (entry.serial_number ?? '').trim();
  return serial !== '' ? serial : (entry.barcode ?? '');
}

export type SerialSaveResult = { entries: PurchaseSerialEntry[] } | { refusal: string };

export const PurchaseSerialTracking = {
  /** Why the boxes cannot open for this line, or null when they can. */
  openingRefusal(line: PurchaseLine): string | null {
    if (line.electricalCoils.length > 0) return SERIAL_COILS_REFUSAL;
    if (line.quantity <= 0) return SERIAL_QUANTITY_REFUSAL;
    return null;
  },

  /** One starting text per unit of the line's quantity; entries beyond it are not shown. */
  initialBoxes(line: PurchaseLine): string[] {
    const boxes: string[] = [];
    for (let index = 0; index < line.quantity; index++) {
      const entry = line.serialEntries[index];
      boxes.push(entry ? codeOf(entry) : '');
    }
    return boxes;
  },

  /**
   * The line's entries after a save of the boxes. All boxes blank turns tracking off; an unchanged
   * code keeps the entry it came from, so a loaded barcode-only entry stays barcode-only.
   */
  save(previous: readonly PurchaseSerialEntry[], boxes: readonly string[]): SerialSaveResult {
    const values = boxes.map((box) => box.trim());
    if (values.every((value) => value === '')) return { entries: [] };
    if (values.some((value) => value === '')) return { refusal: SERIAL_BLANK_REFUSAL };
    const codes = values.map((value) => ProductEntryRules.normalizeBarcode(value));
    if (new Set(codes).size !== codes.length) return { refusal: SERIAL_DUPLICATE_REFUSAL };
    const entries = codes.map((code) => {
      const kept = previous.find((entry) => ProductEntryRules.normalizeBarcode(codeOf(entry)) === code);
      return kept
        ? { serial_number: kept.serial_number, barcode: kept.barcode }
        : { serial_number: code, barcode: code };
    });
    return { entries };
  },
};
