/** Text keys shared by the product screens, billing and purchases. */

interface ScannableProduct {
  readonly barcode: string;
  readonly sku: string;
}

function scanKey(text: string): string {
  return ProductEntryRules.normalizeBarcode(text).toLowerCase();
}

export const ProductEntryRules = {
  /**
   * The stored and compared form of a barcode (and of an SKU used as a scan key): trimmed, with every
   * whitespace run removed, letter case kept. Scanners and typists add blanks that are not part of the code.
   */
  normalizeBarcode(text: string): string {
    return text.trim().replace(/\s+/g, '');
  },

  /** Trimmed, with every whitespace run replaced by one blank. */
  cleanName(text: string): string {
    return text.trim().replace(/\s+/g, ' ');
  },

  /** The key by which product names are compared: the cleaned name in lower case. */
  nameKey(name: string): string {
    return ProductEntryRules.cleanName(name).toLowerCase();
  },

  /**
   * The product a scanned code names: the first whose barcode matches, else the first whose SKU does.
   * A barcode always wins over an SKU, wherever the SKU's product stands in the list.
   */
  findByScannableCode<T extends ScannableProduct>(products: readonly T[], code: string): T | null {
    const key = scanKey(code);
    if (key === '') return null;
    return (
      products.find((product) => scanKey(product.barcode) === key) ??
      products.find((product) => scanKey(product.sku) === key) ??
      null
    );
  },
} as const;
