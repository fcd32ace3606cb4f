/*
 * Pins which alternate unit and factor a base unit may take, and which field values an edited
 * product may hold. Both checks answer by throwing or not, so the cases are tables of accepted and
 * refused input, without a database. Each refused case names its message, which also shows which
 * rule speaks first when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/state_error.ts';
import type { Product } from './product.ts';
import { ProductWriteRules } from './product_write_rules.ts';
import type { RetailBaseUnit } from './retail_base_unit.ts';

const LOOSE_UNIT =
  'Cannot set a loose unit as alternate to a larger Base Unit. For 1 Box = 12 Nos use Base Nos, Alternate Box. ' +
  'Existing stock needs verified Base Unit migration.';

describe('ProductWriteRules.checkConversion', () => {
  // Two nulls mean no alternate unit. The factors 1 and 1000000 are the ends of the allowed range,
  // and both are accepted.
  it.each<[RetailBaseUnit, RetailBaseUnit | null, number | null]>([
    ['nos', null, null],
    ['nos', 'box', 12],
    ['nos', 'box', 1],
    ['nos', 'box', 1000000],
    ['metre', 'coil', 90],
  ])('accepts base %s with %j at %j', (base, alternate, factor) => {
    expect(() => ProductWriteRules.checkConversion(base, alternate, factor)).not.toThrow();
  });

  // The factor counts base units in one alternate unit, so the alternate must be the larger one.
  // Base kg with g fails on direction even though 1000 is the true ratio; base g with kg has the
  // right direction but needs no stored factor.
  it.each<[RetailBaseUnit, RetailBaseUnit | null, number | null, string]>([
    ['nos', 'box', null, 'Alternate Unit and Factor must both be present.'],
    ['nos', null, 12, 'Alternate Unit and Factor must both be present.'],
    ['nos', 'nos', 1, 'Alternate Unit must differ from Base Unit.'],
    ['box', 'nos', 12, LOOSE_UNIT],
    ['kg', 'g', 1000, LOOSE_UNIT],
    ['coil', 'metre', 90, LOOSE_UNIT],
    ['nos', 'box', 0, 'Conversion Factor must be between 1 and 1000000.'],
    ['nos', 'box', 1000001, 'Conversion Factor must be between 1 and 1000000.'],
    ['nos', 'box', 2.5, 'Conversion Factor must be between 1 and 1000000.'],
    ['g', 'kg', 1000, 'Built-in conversion does not need a custom factor.'],
    ['nos', 'piece', 1, 'Built-in conversion does not need a custom factor.'],
  ])('refuses base %s with %j at %j', (base, alternate, factor, message) => {
    // An error object makes toThrow compare the whole message, where a plain string would also
    // match part of a longer one.
    expect(() => ProductWriteRules.checkConversion(base, alternate, factor)).toThrow(new StateError(message));
  });
});

describe('ProductWriteRules.checkEditedProduct', () => {
  // A product that passes every check; each case below spreads its change over it, so a refusal
  // can only come from the changed field.
  const product: Product = {
    id: 4,
    name: 'Switch 6A',
    category: '',
    sku: '',
    barcode: '',
    hsnCode: '',
    purchasePrice: 20,
    salePrice: 35,
    gstPercentage: 18,
    stock: 10,
    minimumStock: 2,
    supplier: '',
  };
  const badNumbers = 'Invalid product GST, price or minimum stock.';

  // Covers the edges that must still pass: 200 characters, GST of 0 and 100, and zero prices.
  // Negative stock passes too, so this check does not hold stock to the minimum of 0 that applies
  // to minimum stock.
  it.each<[Partial<Product>]>([
    [{}],
    [{ name: 'x'.repeat(200) }],
    [{ name: '  Switch  ' }],
    [{ gstPercentage: 0, purchasePrice: 0, salePrice: 0, minimumStock: 0 }],
    [{ gstPercentage: 100 }],
    [{ stock: -3 }],
  ])('accepts %j', (change) => {
    expect(() => ProductWriteRules.checkEditedProduct({ ...product, ...change })).not.toThrow();
  });

  // NaN compares false with every bound and Infinity exceeds any lower one, so simple range
  // comparisons could miss them; both must be refused. Minimum stock must also be whole, hence
  // 1.5.
  it.each<[Partial<Product>, string]>([
    [{ id: null }, 'Edit requires an existing product ID.'],
    [{ id: 0 }, 'Edit requires an existing product ID.'],
    [{ name: '   ' }, 'Product name must contain 1–200 characters.'],
    [{ name: 'x'.repeat(201) }, 'Product name must contain 1–200 characters.'],
    [{ gstPercentage: 100.01 }, badNumbers],
    [{ gstPercentage: -1 }, badNumbers],
    [{ gstPercentage: Number.NaN }, badNumbers],
    [{ salePrice: Number.POSITIVE_INFINITY }, badNumbers],
    [{ purchasePrice: -0.5 }, badNumbers],
    [{ minimumStock: -1 }, badNumbers],
    [{ minimumStock: 1.5 }, badNumbers],
  ])('refuses %j', (change, message) => {
    expect(() => ProductWriteRules.checkEditedProduct({ ...product, ...change })).toThrow(new StateError(message));
  });
});
