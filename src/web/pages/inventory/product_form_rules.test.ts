/*
 * Pins down the rules behind the product form without rendering it: the starting values, the save
 * checks and the category suggestions. Most cases start from a valid form made by newForm and
 * change just the fields under test, so a refusal can be traced to them. The checks have two kinds
 * of refusal, a general message and one tied to a field, and the tables keep them apart. Accepted
 * forms are unwrapped by saved, so the assertions can look at the cleaned values.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import {
  categoryEntries,
  checkProductForm,
  initialProductForm,
  matchingCategories,
  type ProductForm,
  type ProductFormCheck,
  type ProductSave,
  withBaseUnit,
} from './product_form_rules.ts';
import { DECIMAL_FIELD_MESSAGE, WHOLE_FIELD_MESSAGE } from './typed_number.ts';

/**
 * Shared by the edit cases. The stock of 4000 and the prices 120 and 135.5 come back in the
 * expectations below, so changing them here breaks those.
 */
const listed: Product = {
  id: 7,
  name: 'Cooking Oil',
  category: 'Grocery',
  sku: 'OIL-1',
  barcode: 'OIL1',
  hsnCode: '1512',
  purchasePrice: 120,
  salePrice: 135.5,
  gstPercentage: 5,
  stock: 4000,
  minimumStock: 500,
  supplier: 'Mill',
};

/**
 * Has no alternate unit or factor of its own, so the starting form has to find litre from the base
 * unit ml.
 */
const mlProfile: RetailProductProfile = {
  productId: 7,
  tamilName: 'எண்ணெய்',
  searchAliases: '',
  baseUnit: 'ml',
  defaultRack: 'C1',
  productGroup: '',
  brand: '',
  size: '',
};

/**
 * The name is filled in because a blank one is refused first and would hide the check a case is
 * after. The fields come last in the spread and so win over the defaults.
 */
function newForm(fields: Partial<ProductForm> = {}): ProductForm {
  return { ...initialProductForm(null), name: 'Ceiling Fan', ...fields };
}

/**
 * Narrows the result to its save. A refusal throws with its message, so a failing test tells which
 * rule stopped it.
 */
function saved(check: ProductFormCheck): ProductSave {
  if (check.kind !== 'save') throw new Error(`not saved: ${check.message}`);
  return check.save;
}

describe('product dialog starting values', () => {
  // The barcode keeps its inner space here; spaces are removed only when the form is checked for
  // saving.
  it('starts a new product on nos with box at 12 and the conversion off', () => {
    const form = initialProductForm(null, 'AB 12');
    expect([form.baseUnit, form.conversionOn, form.alternateUnit, form.factorText, form.barcode]).toEqual([
      'nos',
      false,
      'box',
      '12',
      'AB 12',
    ]);
  });

  // An empty factors object stands for a product with no stored conversion; the built-in relation
  // of ml and litre is enough to switch the conversion on.
  it('starts an ml product without a stored factor on litre with the conversion on', () => {
    const form = initialProductForm({
      product: listed,
      profile: mlProfile,
      units: { factors: {}, alternateFirst: true },
    });
    expect([form.conversionOn, form.alternateUnit, form.alternateFirst]).toEqual([true, 'litre', true]);
    // Decimal fields show at least one decimal, so 5 becomes "5.0", while the stock count stays a
    // plain whole number.
    expect([form.gstText, form.purchasePriceText, form.salePriceText, form.stockText]).toEqual([
      '5.0',
      '120.0',
      '135.5',
      '4000',
    ]);
  });

  // The stored factor of 24 for box replaces the default 12. In the second half the base unit is
  // box itself, so the stored alternate box would relate the unit to itself and packet takes its
  // place.
  it('starts from the stored factor, and moves an alternate equal to the base to the suggestion', () => {
    const units = { factors: { box: 24 }, alternateFirst: false };
    const form = initialProductForm({ product: listed, profile: null, units });
    expect([form.conversionOn, form.alternateUnit, form.factorText]).toEqual([true, 'box', '24']);
    const boxBase = { ...mlProfile, baseUnit: 'box' as const };
    expect(initialProductForm({ product: listed, profile: boxBase, units }).alternateUnit).toBe('packet');
  });

  // Only a clash moves the alternate: base box pushes box to packet, while base g leaves box as it
  // was.
  it('moves the alternate unit when the base unit takes its place', () => {
    expect(withBaseUnit(newForm(), 'box').alternateUnit).toBe('packet');
    expect(withBaseUnit(newForm(), 'g').alternateUnit).toBe('box');
  });
});

describe('product dialog save checks', () => {
  // The limits are probed from just outside: 100.5 and -1 for GST, 0 and 1000001 for the factor.
  // The alternate nos is refused because the default base unit is nos too. A blank factor is
  // refused, unlike a blank price or stock, which counts as 0.
  it.each<[Partial<ProductForm>, string]>([
    [{ name: '  ' }, 'Please enter Product Name'],
    [{ gstText: '100.5' }, 'GST must be between 0 and 100%'],
    [{ gstText: '-1' }, 'GST must be between 0 and 100%'],
    [{ stockText: '-4' }, 'Stock cannot be negative'],
    [{ conversionOn: true, alternateUnit: 'nos' }, 'Alternate Unit must differ from Base Unit'],
    [{ conversionOn: true, factorText: '0' }, 'Conversion Factor must be a whole number from 1 to 1000000'],
    [{ conversionOn: true, factorText: '1000001' }, 'Conversion Factor must be a whole number from 1 to 1000000'],
    [{ conversionOn: true, factorText: '12.5' }, 'Conversion Factor must be a whole number from 1 to 1000000'],
    [{ conversionOn: true, factorText: ' ' }, 'Conversion Factor must be a whole number from 1 to 1000000'],
  ])('refuses %j with its message', (fields, message) => {
    expect(checkProductForm(newForm(fields), null)).toEqual({ kind: 'message', message });
  });

  // Each form breaks two rules at once, and the expected message shows which is tested first.
  it('checks in order: the name before the GST, the GST before the stock', () => {
    expect(checkProductForm(newForm({ name: '', gstText: '500' }), null)).toMatchObject({
      message: 'Please enter Product Name',
    });
    expect(checkProductForm(newForm({ gstText: '500', stockText: '-1' }), null)).toMatchObject({
      message: 'GST must be between 0 and 100%',
    });
  });

  // These results name the form key, which the dialog uses to focus the input. A price with a
  // grouping comma, 1,250, is refused, not read as 1250.
  it.each<[Partial<ProductForm>, string, string]>([
    [{ gstText: 'eighteen' }, 'gstText', DECIMAL_FIELD_MESSAGE],
    [{ salePriceText: '1,250' }, 'salePriceText', DECIMAL_FIELD_MESSAGE],
    [{ purchasePriceText: '-5' }, 'purchasePriceText', 'Enter an amount of 0 or more.'],
    [{ stockText: '2.5' }, 'stockText', WHOLE_FIELD_MESSAGE],
    [{ minimumStockText: '-1' }, 'minimumStockText', 'Enter 0 or more.'],
  ])('refuses %j under its field', (fields, field, message) => {
    expect(checkProductForm(newForm(fields), null)).toEqual({ kind: 'field', field, message });
  });

  // Name and SKU lose only their outer spaces, while the barcode loses the inner one as well: " 89
  // 01 " becomes "8901".
  it('reads empty numbers as 0 and cleans the texts it saves', () => {
    const save = saved(checkProductForm(newForm({ name: ' Fan ', barcode: ' 89 01 ', sku: ' F1 ' }), null));
    expect(save.product).toMatchObject({ name: 'Fan', barcode: '8901', sku: 'F1', gstPercentage: 0, salePrice: 0 });
    expect([save.stock, save.product.minimumStock]).toEqual([0, 0]);
  });

  // Both ends of the allowed range are included, and the typed text arrives as a number.
  it.each(['1', '1000000'])('accepts the factor %s for nos with box', (factorText) => {
    const save = saved(checkProductForm(newForm({ conversionOn: true, factorText, alternateFirst: true }), null));
    expect([save.alternateUnit, save.conversionFactor, save.alternateStockFirst]).toEqual([
      'box',
      Number(factorText),
      true,
    ]);
  });

  // For g with kg the factor is already known, so nothing is stored for it. With the conversion
  // off, the unreadable factor x is not checked at all, and the alternate-first choice falls back
  // to false.
  it('passes no alternate unit for a built-in pair and base first with the conversion off', () => {
    const grams = saved(checkProductForm(newForm({ baseUnit: 'g', conversionOn: true, alternateUnit: 'kg' }), null));
    expect([grams.alternateUnit, grams.conversionFactor]).toEqual([null, null]);
    const off = saved(checkProductForm(newForm({ conversionOn: false, alternateFirst: true, factorText: 'x' }), null));
    expect([off.alternateUnit, off.conversionFactor, off.alternateStockFirst]).toEqual([null, null, false]);
  });

  // Passing the listed product makes the check take its stock of 4000; the same -99 on a new
  // product would be refused as negative.
  it('keeps the edited product stock whatever the read-only field holds', () => {
    const form = {
      ...initialProductForm({ product: listed, profile: null, units: { factors: {}, alternateFirst: false } }),
    };
    expect(saved(checkProductForm({ ...form, stockText: '-99' }, listed)).stock).toBe(4000);
  });
});

describe('category suggestions', () => {
  // Three spellings of one category, a blank and an entry starting with a digit, shared by the
  // cases below.
  const entries = categoryEntries([' Wire', 'wire', 'WIRE ', 'Fan', '  ', '10A Sockets']);

  // The first spelling met wins after trimming, so Wire stays and wire and WIRE are dropped, as is
  // the blank entry.
  it('keeps one spelling per category, sorted without regard to case', () => {
    expect(entries).toEqual(['10A Sockets', 'Fan', 'Wire']);
  });

  // Matching ignores case and outer spaces but looks only at the start of the name: "ir" finds
  // nothing although Wire contains it. An empty text offers the full list.
  it.each([
    ['w', ['Wire']],
    [' W ', ['Wire']],
    ['ir', []],
    ['', ['10A Sockets', 'Fan', 'Wire']],
  ])('typing %j suggests %j', (typed, expected) => {
    expect(matchingCategories(entries, typed)).toEqual(expected);
  });
});
