import { StateError } from '../common/state_error.ts';
import type { Product } from './product.ts';
import type { RetailBaseUnit } from './retail_base_unit.ts';
import { MAX_CONVERSION_FACTOR, RetailUnitConversion } from './retail_unit_conversion.ts';

/** Checks the product writers make before they touch the database. */
export const ProductWriteRules = {
  /** The master fields of a product edit, checked before its transaction. */
  checkEditedProduct(product: Product): void {
    if (product.id === null || !(product.id >= 1)) throw new StateError('Edit requires an existing product ID.');
    const name = product.name.trim();
    if (name.length < 1 || name.length > 200) throw new StateError('Product name must contain 1–200 characters.');
    ProductWriteRules.checkProductNumbers(product);
  },

  /** GST, prices and minimum stock of a product being created or edited. */
  checkProductNumbers(product: Product): void {
    const { gstPercentage: gst, purchasePrice, salePrice, minimumStock } = product;
    const valid =
      Number.isFinite(gst) &&
      Number.isFinite(purchasePrice) &&
      Number.isFinite(salePrice) &&
      gst >= 0 &&
      gst <= 100 &&
      purchasePrice >= 0 &&
      salePrice >= 0 &&
      Number.isInteger(minimumStock) &&
      minimumStock >= 0;
    if (!valid) throw new StateError('Invalid product GST, price or minimum stock.');
  },

  /**
   * The alternate unit a writer is about to store for a product. Only a larger unit with a whole custom
   * factor is stored; built-in pairs need none and loose units under a larger base would corrupt stock.
   */
  checkConversion(baseUnit: RetailBaseUnit, alternateUnit: RetailBaseUnit | null, factor: number | null): void {
    if ((alternateUnit === null) !== (factor === null)) {
      throw new StateError('Alternate Unit and Factor must both be present.');
    }
    if (alternateUnit === null || factor === null) return;
    if (alternateUnit === baseUnit) throw new StateError('Alternate Unit must differ from Base Unit.');
    if (RetailUnitConversion.isUnsafeReversePack(baseUnit, alternateUnit)) {
      throw new StateError(
        'Cannot set a loose unit as alternate to a larger Base Unit. For 1 Box = 12 Nos use Base Nos, Alternate Box. ' +
          'Existing stock needs verified Base Unit migration.',
      );
    }
    if (!Number.isInteger(factor) || factor < 1 || factor > MAX_CONVERSION_FACTOR) {
      throw new StateError('Conversion Factor must be between 1 and 1000000.');
    }
    if (RetailUnitConversion.standardFactor(baseUnit, alternateUnit) !== null) {
      throw new StateError('Built-in conversion does not need a custom factor.');
    }
  },
} as const;
