/**
 * What the purchase line's new product dialog reads from its fields and the checks it makes
 * before anything is written. A blank or unreadable number counts as 0, as the counter expects.
 * Pure module: the web app imports it.
 */
import type { RetailBaseUnit } from '../inventory/retail_base_unit.ts';

export interface PurchaseNewProductTexts {
  name: string;
  tamilName: string;
  searchAliases: string;
  baseUnit: RetailBaseUnit;
  defaultRack: string;
  category: string;
  sku: string;
  barcode: string;
  hsnCode: string;
  gst: string;
  purchasePrice: string;
  salePrice: string;
  minimumStock: string;
}

export interface PurchaseNewProductValues {
  name: string;
  gstPercentage: number;
  purchasePrice: number;
  salePrice: number;
  minimumStock: number;
}

function decimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

function whole(text: string): number {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export const PurchaseNewProduct = {
  read(texts: PurchaseNewProductTexts): PurchaseNewProductValues {
    return {
      name: texts.name.trim(),
      gstPercentage: decimal(texts.gst),
      purchasePrice: decimal(texts.purchasePrice),
      salePrice: decimal(texts.salePrice),
      minimumStock: whole(texts.minimumStock),
    };
  },

  /** The first check that fails, in the order the user sees them, or null. */
  refusal(values: PurchaseNewProductValues): string | null {
    if (values.name === '') return 'Product Name is required.';
    if (values.gstPercentage < 0 || values.gstPercentage > 100) return 'GST must be between 0 and 100%.';
    if (values.purchasePrice < 0 || values.salePrice < 0 || values.minimumStock < 0) {
      return 'Price and stock values cannot be negative.';
    }
    return null;
  },
};
