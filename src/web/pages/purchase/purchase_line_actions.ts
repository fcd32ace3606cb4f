import type { Product } from '../../../core/inventory/product.ts';
import type { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { RetailUnitConversion, type UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import { PurchaseLine } from '../../../core/purchase/purchase_line.ts';

/** What the screen knows of a product beyond its master row. */
export interface ProductExtras {
  profile: RetailProductProfile | undefined;
  factors: UnitFactors | undefined;
  /** The product's name as the screen shows it (with its Tamil name when that is on). */
  label: string;
}

/** A filled last line gets an empty one after it to type into; the list is new only when it grew. */
export function withNextRow(line: PurchaseLine, list: readonly PurchaseLine[]): readonly PurchaseLine[] {
  if (list.length > 0 && list[list.length - 1] === line && line.nameText.trim() !== '') {
    return [...list, new PurchaseLine()];
  }
  return list;
}

/**
 * Fills the line from the picked product: label, Tamil name, rack, unit, HSN, GST, and the purchase
 * and sale prices the user has not typed. A bill photo's line that keeps its own unit takes the
 * product's prices for that unit, as a unit change does. Coils of another product are let go.
 */
export function takeProduct(line: PurchaseLine, product: Product, extras: ProductExtras): void {
  const { profile } = extras;
  if (line.product?.id !== product.id) line.electricalCoils = [];
  line.product = product;
  line.nameText = extras.label;
  line.tamilNameText = profile?.tamilName ?? '';
  line.tamilNameEdited = false;
  line.rackText = profile?.defaultRack ?? '';
  line.rackGiven = false;
  let factor = 1;
  if (!(line.fromOcr && line.unitGiven)) {
    line.purchaseUnit = profile?.baseUnit ?? 'nos';
    line.unitGiven = false;
  } else {
    try {
      factor = RetailUnitConversion.factor(profile?.baseUnit ?? 'nos', extras.factors ?? {}, line.purchaseUnit);
    } catch {
      factor = 1;
    }
  }
  line.hsnText = product.hsnCode;
  line.gstText = product.gstPercentage.toFixed(2);
  if (line.rateText.trim() === '') line.rateText = (product.purchasePrice * factor).toFixed(2);
  if (line.salePriceText.trim() === '' && line.markupText.trim() === '' && product.salePrice > 0) {
    line.salePriceText = (product.salePrice * factor).toFixed(2);
  }
  line.recalculateMarkupFromSalePrice();
}

/**
 * Moves a product's line to another unit at the product's prices for it (a bill photo's line keeps
 * its read rate and marks the unit as its own). Throws, leaving the line as it was, when the
 * product has no conversion to that unit.
 */
export function changeLineUnit(line: PurchaseLine, unit: RetailBaseUnit, extras: Omit<ProductExtras, 'label'>): void {
  const product = line.product;
  if (!product || product.id == null) {
    line.purchaseUnit = unit;
    return;
  }
  const factor = RetailUnitConversion.factor(extras.profile?.baseUnit ?? 'nos', extras.factors ?? {}, unit);
  if (!line.fromOcr) line.rateText = (product.purchasePrice * factor).toFixed(2);
  line.salePriceText = (product.salePrice * factor).toFixed(2);
  line.recalculateMarkupFromSalePrice();
  line.purchaseUnit = unit;
  if (line.fromOcr) line.unitGiven = true;
}

/** The filled line already holding the scanned product, which takes one more instead of a new line. */
export function lineHolding(lines: readonly PurchaseLine[], product: Product): PurchaseLine | undefined {
  return lines.find((other) => other.product?.id === product.id && other.nameText.trim() !== '');
}
