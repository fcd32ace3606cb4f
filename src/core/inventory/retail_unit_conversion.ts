import { StateError } from '../common/state_error.ts';

/** Unit code to the whole number of base units that one such unit holds, for one product. */
export type UnitFactors = Readonly<Record<string, number>>;

/** The largest factor a product may store for an alternate unit. */
export const MAX_CONVERSION_FACTOR = 1_000_000;

/** The largest stock quantity a single converted line may carry, in base units. */
export const MAX_BASE_QUANTITY = 2_147_483_647;

/** Built-in factors, keyed by base code then unit code (besides a unit against itself, which is always 1). */
const STANDARD: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  nos: { piece: 1 },
  piece: { nos: 1 },
  g: { kg: 1000 },
  ml: { litre: 1000 },
};

/**
 * Pairs whose unit is smaller than the base, so that one unit would be a fraction of a base unit.
 * Selling such a unit would invent or lose stock, so they are refused outright.
 */
const UNSAFE_REVERSE: Readonly<Record<string, readonly string[]>> = {
  box: ['nos', 'piece', 'packet'],
  packet: ['nos', 'piece'],
  strip: ['tablet'],
  coil: ['metre'],
  kg: ['g'],
  litre: ['ml'],
};

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function isAcceptedFactor(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_CONVERSION_FACTOR;
}

function unitKey(code: string): string {
  return code.trim().toLowerCase();
}

export const RetailUnitConversion = {
  /** The built-in number of base units in one unit, or null. Codes are compared exactly as passed. */
  standardFactor(baseCode: string, unitCode: string): number | null {
    if (baseCode === unitCode) return 1;
    const row = lookup(STANDARD, baseCode);
    return (row && lookup(row, unitCode)) ?? null;
  },

  /** True when the unit is a smaller loose unit of a larger base. Codes are compared exactly as passed. */
  isUnsafeReversePack(baseCode: string, unitCode: string): boolean {
    return lookup(UNSAFE_REVERSE, baseCode)?.includes(unitCode) ?? false;
  },

  /** How many base units one unit holds: built-in first, else the product's own whole factor. */
  factor(baseCode: string, factors: UnitFactors, unitCode: string): number {
    const base = unitKey(baseCode);
    const unit = unitKey(unitCode);
    if (RetailUnitConversion.isUnsafeReversePack(base, unit)) {
      throw new StateError(
        `Unsafe unit direction: ${unit} is a smaller unit than ${base}. This requires verified Base Unit migration.`,
      );
    }
    const found = RetailUnitConversion.standardFactor(base, unit) ?? lookup(factors, unit);
    if (isAcceptedFactor(found)) return found;
    throw new StateError(
      `No safe conversion from ${unit} to ${base}. Set a conversion in Product Master, or select ${base}. ` +
        'For Gram/ML sales use Gram/ML as the Product Master base unit.',
    );
  },

  /** A whole quantity in the given unit turned into base units. */
  baseQuantity(baseCode: string, factors: UnitFactors, quantity: number, unitCode: string): number {
    if (!(quantity >= 1)) throw new StateError('Quantity must be positive.');
    // Stock is whole units; a fractional line would create fractions of a base unit.
    if (!Number.isInteger(quantity)) throw new RangeError('Quantity must be a whole number.');
    const result = quantity * RetailUnitConversion.factor(baseCode, factors, unitCode);
    if (result > MAX_BASE_QUANTITY) throw new StateError('Converted stock quantity is too large.');
    return result;
  },

  /**
   * Base quantity of a document line in a product whose profile gives the base unit (nos without
   * a profile); a blank unit stands for the base unit itself.
   */
  resolveBaseQuantity(
    baseCode: string | null | undefined,
    factors: UnitFactors,
    quantity: number,
    unitCode: string | null | undefined,
  ): number {
    const base = baseCode ?? 'nos';
    const unit = unitCode && unitCode.trim() !== '' ? unitCode : base;
    return RetailUnitConversion.baseQuantity(base, factors, quantity, unit);
  },

  /**
   * Base units of `count` units of a saved sales or purchase line, at the factor the line was saved
   * with (its stock_quantity_base over its quantity); the count itself when that factor is not whole.
   */
  historicalBaseQuantity(savedLine: Readonly<Record<string, unknown>>, count: number): number {
    const quantity = wholeOrZero(savedLine.quantity);
    const base = wholeOrZero(savedLine.stock_quantity_base);
    if (quantity >= 1 && base >= 1 && base % quantity === 0) return count * (base / quantity);
    return count;
  },
} as const;

function wholeOrZero(value: unknown): number {
  const number = typeof value === 'bigint' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}
