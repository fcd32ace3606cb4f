import type { Product } from '../inventory/product.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';

/** A product record for rule tests: every field empty or zero unless given. */
export function productRecord(fields: Partial<Product> & Pick<Product, 'id'>): Product {
  return {
    name: `Product ${fields.id}`,
    category: '',
    sku: '',
    barcode: '',
    hsnCode: '',
    purchasePrice: 0,
    salePrice: 0,
    gstPercentage: 0,
    stock: 0,
    minimumStock: 0,
    supplier: '',
    ...fields,
  };
}

/** A retail profile for rule tests: counted in nos, every text empty unless given. */
export function profileRecord(productId: number, fields: Partial<RetailProductProfile> = {}): RetailProductProfile {
  return {
    productId,
    tamilName: '',
    searchAliases: '',
    baseUnit: 'nos',
    defaultRack: '',
    productGroup: '',
    brand: '',
    size: '',
    ...fields,
  };
}
