import type { UnitFactors } from './retail_unit_conversion.ts';

function validFactor(factor: number | null | undefined): factor is number {
  return typeof factor === 'number' && Number.isInteger(factor) && factor > 0;
}

/** Text forms of a stock quantity in a product's base unit and its alternate unit. */
export const RetailStockUnitView = {
  /** "2500 g". */
  base(unit: string, quantity: number): string {
    return `${Math.trunc(quantity)} ${unit}`;
  },

  /** "3 box", or "3 box + 4 nos" when a part of an alternate unit is left over. */
  alternate(alternateUnit: string, baseUnit: string, factor: number, quantity: number): string {
    if (!validFactor(factor) || alternateUnit.trim() === '') {
      throw new RangeError('A positive conversion factor and alternate unit are required.');
    }
    const amount = Math.trunc(quantity);
    if (amount < 0) {
      // Stock below zero reads as the negative of the split of its size: -(3 box + 4 nos).
      const text = RetailStockUnitView.alternate(alternateUnit, baseUnit, factor, -amount);
      return text.includes(' + ') ? `-(${text})` : `-${text}`;
    }
    const whole = Math.floor(amount / factor);
    const rest = amount - whole * factor;
    const wholeText = `${whole} ${alternateUnit}`;
    return rest === 0 ? wholeText : `${wholeText} + ${rest} ${baseUnit}`;
  },

  /** Both forms joined by " = ", base first unless the product shows its alternate unit first. */
  dual(
    alternateFirst: boolean,
    alternateUnit: string | null | undefined,
    baseUnit: string,
    factor: number | null | undefined,
    quantity: number,
  ): string {
    const baseText = RetailStockUnitView.base(baseUnit, quantity);
    if (alternateUnit === null || alternateUnit === undefined || !validFactor(factor) || alternateUnit.trim() === '') {
      return baseText;
    }
    const alternateText = RetailStockUnitView.alternate(alternateUnit, baseUnit, factor, quantity);
    return alternateFirst ? `${alternateText} = ${baseText}` : `${baseText} = ${alternateText}`;
  },

  /**
   * The stock text of the product list and details sheet: the first stored alternate unit, else
   * kg for a gram-based and litre for a millilitre-based product, else the base text alone.
   */
  forProduct(baseUnit: string, factors: UnitFactors, alternateFirst: boolean, stock: number): string {
    const [stored] = Object.entries(factors);
    if (stored) return RetailStockUnitView.dual(alternateFirst, stored[0], baseUnit, stored[1], stock);
    if (baseUnit === 'g') return RetailStockUnitView.dual(alternateFirst, 'kg', baseUnit, 1000, stock);
    if (baseUnit === 'ml') return RetailStockUnitView.dual(alternateFirst, 'litre', baseUnit, 1000, stock);
    return RetailStockUnitView.base(baseUnit, stock);
  },
} as const;
