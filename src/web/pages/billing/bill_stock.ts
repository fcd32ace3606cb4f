import type { SaleProduct } from '../../../core/inventory/product.ts';
import { RetailUnitConversion, type UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import type { BillingCatalog } from './billing_state.ts';

/** A bill line's product in the units it is sold in and counted in stock. */

export function baseUnitOf(catalog: BillingCatalog, product: SaleProduct): string {
  return (product.id !== null ? catalog.profiles.get(product.id)?.baseUnit : undefined) ?? 'nos';
}

export function factorsOf(catalog: BillingCatalog, product: SaleProduct): UnitFactors {
  return (product.id !== null ? catalog.unitFactors.get(product.id) : undefined) ?? {};
}

/** A line's quantity in whole base units; throws the conversion's own message. */
export function billStockQuantity(
  catalog: BillingCatalog,
  product: SaleProduct,
  quantity: number,
  unit: string,
): number {
  return RetailUnitConversion.baseQuantity(baseUnitOf(catalog, product), factorsOf(catalog, product), quantity, unit);
}

/** Whether the loaded stock covers the quantity; a quantity that cannot be converted is not covered. */
export function hasAvailableBillStock(
  catalog: BillingCatalog,
  product: SaleProduct,
  quantity: number,
  unit: string,
): boolean {
  try {
    return billStockQuantity(catalog, product, quantity, unit) <= product.stock;
  } catch {
    return false;
  }
}
