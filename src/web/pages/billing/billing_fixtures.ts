import type { Product } from '../../../core/inventory/product.ts';
import type { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { productRecord, profileRecord } from '../../../core/testing/product_records.ts';

/** A catalogue product for the bill screen's rule tests: Rs. 100 at 18% GST, 50 in stock. */
export function product(id: number, fields: Partial<Product> = {}): Product {
  return productRecord({
    id,
    hsnCode: '8536',
    purchasePrice: 10,
    salePrice: 100,
    gstPercentage: 18,
    stock: 50,
    ...fields,
  });
}

/** A retail profile that only sets the base unit. */
export function profile(productId: number, baseUnit: RetailBaseUnit): RetailProductProfile {
  return profileRecord(productId, { baseUnit });
}
