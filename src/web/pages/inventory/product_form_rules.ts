import type { Product } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import {
  MAX_CONVERSION_FACTOR,
  RetailUnitConversion,
  type UnitFactors,
} from '../../../core/inventory/retail_unit_conversion.ts';
import { decimalText, readDecimal, readWhole } from './typed_number.ts';

/** The alternate unit offered for each base unit: the pack it is usually bought in, or the larger unit. */
const SUGGESTED_ALTERNATE: Readonly<Record<RetailBaseUnit, RetailBaseUnit>> = {
  nos: 'box',
  piece: 'box',
  packet: 'box',
  kg: 'box',
  g: 'kg',
  litre: 'box',
  ml: 'litre',
  metre: 'coil',
  box: 'packet',
  strip: 'box',
  coil: 'box',
  tablet: 'strip',
  pair: 'box',
  set: 'box',
};

export function suggestedAlternate(base: RetailBaseUnit): RetailBaseUnit {
  return SUGGESTED_ALTERNATE[base];
}

/** The built-in number of base units in one alternate unit (1 kg = 1000 g), or null when one must be typed. */
export function builtInFactor(base: RetailBaseUnit, alternate: RetailBaseUnit): number | null {
  return RetailUnitConversion.standardFactor(base, alternate);
}

/** The English part of a unit's label ("Nos" of "Nos / எண்ணிக்கை"), for when Tamil names are off. */
export function englishUnitLabel(unit: RetailBaseUnit): string {
  return RetailBaseUnit.label(unit).split(' / ')[0];
}

/** The texts and choices of the product dialog. */
export interface ProductForm {
  name: string;
  productGroup: string;
  brand: string;
  size: string;
  tamilName: string;
  searchAliases: string;
  baseUnit: RetailBaseUnit;
  conversionOn: boolean;
  alternateUnit: RetailBaseUnit;
  factorText: string;
  alternateFirst: boolean;
  defaultRack: string;
  category: string;
  sku: string;
  barcode: string;
  hsnCode: string;
  gstText: string;
  purchasePriceText: string;
  salePriceText: string;
  stockText: string;
  minimumStockText: string;
  supplier: string;
}

export type NumberField = 'gstText' | 'purchasePriceText' | 'salePriceText' | 'stockText' | 'minimumStockText';

/** What an edited product already has stored beside its row. */
export interface StoredUnits {
  readonly factors: UnitFactors;
  readonly alternateFirst: boolean;
}

export interface EditedProduct {
  readonly product: Product;
  readonly profile: RetailProductProfile | null;
  readonly units: StoredUnits;
}

/** The starting values of the dialog: an edited product and its profile, or a new product. */
export function initialProductForm(editing: EditedProduct | null, initialBarcode = ''): ProductForm {
  const product = editing?.product ?? null;
  const profile = editing?.profile ?? null;
  const baseUnit = profile?.baseUnit ?? 'nos';
  const [stored] = Object.entries(editing?.units.factors ?? {});
  const suggested = suggestedAlternate(baseUnit);
  const storedUnit = stored ? RetailBaseUnit.fromCode(stored[0]) : suggested;
  return {
    name: product?.name ?? '',
    productGroup: profile?.productGroup ?? '',
    brand: profile?.brand ?? '',
    size: profile?.size ?? '',
    tamilName: profile?.tamilName ?? '',
    searchAliases: profile?.searchAliases ?? '',
    baseUnit,
    conversionOn: stored !== undefined || builtInFactor(baseUnit, suggested) !== null,
    alternateUnit: storedUnit === baseUnit ? suggested : storedUnit,
    factorText: stored ? String(stored[1]) : '12',
    alternateFirst: editing?.units.alternateFirst ?? false,
    defaultRack: profile?.defaultRack ?? '',
    category: product?.category ?? '',
    sku: product?.sku ?? '',
    barcode: product ? product.barcode : initialBarcode,
    hsnCode: product?.hsnCode ?? '',
    gstText: product ? decimalText(product.gstPercentage) : '',
    purchasePriceText: product ? decimalText(product.purchasePrice) : '',
    salePriceText: product ? decimalText(product.salePrice) : '',
    stockText: product ? String(product.stock) : '',
    minimumStockText: product ? String(product.minimumStock) : '',
    supplier: product?.supplier ?? '',
  };
}

/** A new base unit; the alternate unit moves to the new base's suggestion when it would equal it. */
export function withBaseUnit(form: ProductForm, baseUnit: RetailBaseUnit): ProductForm {
  const alternateUnit = form.alternateUnit === baseUnit ? suggestedAlternate(baseUnit) : form.alternateUnit;
  return { ...form, baseUnit, alternateUnit };
}

/** What the save sends: the product fields, the stock, the profile and the alternate unit. */
export interface ProductSave {
  readonly product: {
    name: string;
    category: string;
    sku: string;
    barcode: string;
    hsnCode: string;
    purchasePrice: number;
    salePrice: number;
    gstPercentage: number;
    minimumStock: number;
    supplier: string;
  };
  /** The typed opening stock of a new product; the edited product's own stock otherwise. */
  readonly stock: number;
  readonly tamilName: string;
  readonly searchAliases: string;
  readonly baseUnit: RetailBaseUnit;
  readonly defaultRack: string;
  readonly productGroup: string;
  readonly brand: string;
  readonly size: string;
  readonly alternateUnit: RetailBaseUnit | null;
  readonly conversionFactor: number | null;
  readonly alternateStockFirst: boolean;
}

/**
 * The outcome of the save checks: a message for the message bar, a message under one number field
 * (text that does not read as a number), or what to save.
 */
export type ProductFormCheck =
  | { readonly kind: 'message'; readonly message: string }
  | { readonly kind: 'field'; readonly field: NumberField; readonly message: string }
  | { readonly kind: 'save'; readonly save: ProductSave };

const FACTOR = /^\d+$/;

export function checkProductForm(form: ProductForm, editing: Product | null): ProductFormCheck {
  const name = form.name.trim();
  if (name === '') return { kind: 'message', message: 'Please enter Product Name' };
  const gst = readDecimal(form.gstText);
  if (!gst.ok) return { kind: 'field', field: 'gstText', message: gst.message };
  if (gst.value < 0 || gst.value > 100) return { kind: 'message', message: 'GST must be between 0 and 100%' };
  const prices = { purchasePriceText: 0, salePriceText: 0 };
  for (const field of ['purchasePriceText', 'salePriceText'] as const) {
    const reading = readDecimal(form[field]);
    if (!reading.ok) return { kind: 'field', field, message: reading.message };
    if (reading.value < 0) return { kind: 'field', field, message: 'Enter an amount of 0 or more.' };
    prices[field] = reading.value;
  }
  // An edit never changes stock: the read-only field shows it, stock adjustments change it.
  const typedStock = editing ? null : readWhole(form.stockText);
  if (typedStock && !typedStock.ok) return { kind: 'field', field: 'stockText', message: typedStock.message };
  const minimumStock = readWhole(form.minimumStockText);
  if (!minimumStock.ok) return { kind: 'field', field: 'minimumStockText', message: minimumStock.message };
  const stock = editing ? editing.stock : typedStock?.ok ? typedStock.value : 0;
  if (stock < 0) return { kind: 'message', message: 'Stock cannot be negative' };
  if (minimumStock.value < 0) return { kind: 'field', field: 'minimumStockText', message: 'Enter 0 or more.' };

  let alternateUnit: RetailBaseUnit | null = null;
  let conversionFactor: number | null = null;
  if (form.conversionOn) {
    if (form.alternateUnit === form.baseUnit) {
      return { kind: 'message', message: 'Alternate Unit must differ from Base Unit' };
    }
    if (builtInFactor(form.baseUnit, form.alternateUnit) === null) {
      const factorText = form.factorText.trim();
      const factor = Number(factorText);
      if (!FACTOR.test(factorText) || factor < 1 || factor > MAX_CONVERSION_FACTOR) {
        return { kind: 'message', message: 'Conversion Factor must be a whole number from 1 to 1000000' };
      }
      alternateUnit = form.alternateUnit;
      conversionFactor = factor;
    }
  }
  return {
    kind: 'save',
    save: {
      product: {
        name,
        category: form.category.trim(),
        sku: form.sku.trim(),
        barcode: ProductEntryRules.normalizeBarcode(form.barcode),
        hsnCode: form.hsnCode.trim(),
        purchasePrice: prices.purchasePriceText,
        salePrice: prices.salePriceText,
        gstPercentage: gst.value,
        minimumStock: minimumStock.value,
        supplier: form.supplier.trim(),
      },
      stock,
      tamilName: form.tamilName,
      searchAliases: form.searchAliases,
      baseUnit: form.baseUnit,
      defaultRack: form.defaultRack,
      productGroup: form.productGroup,
      brand: form.brand,
      size: form.size,
      alternateUnit,
      conversionFactor,
      alternateStockFirst: form.conversionOn && form.alternateFirst,
    },
  };
}

/**
 * The category suggestions of the product dialog: trimmed, blanks dropped, one per letter-case-free key in
 * the spelling first met, sorted by that key.
 */
export function categoryEntries(categories: readonly string[]): string[] {
  const byKey = new Map<string, string>();
  for (const category of categories) {
    const text = category.trim();
    const key = text.toLowerCase();
    if (text !== '' && !byKey.has(key)) byKey.set(key, text);
  }
  return [...byKey.keys()].sort().map((key) => byKey.get(key) as string);
}

/** The suggestions that start with the typed text, case ignored; all of them while nothing is typed. */
export function matchingCategories(entries: readonly string[], typed: string): string[] {
  const start = typed.trim().toLowerCase();
  return entries.filter((entry) => entry.toLowerCase().startsWith(start));
}
