import { StateError } from '../../../core/common/state_error.ts';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { RetailUnitConversion, type UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import { decimalFieldText, type InlineUnits, inlineFactor } from '../../../core/purchase/po_product_search.ts';
import type { PurchaseOrderLineInput } from '../../../core/purchase/purchase_order_inputs.ts';
import type { StoredPurchaseOrderLine } from '../../../core/purchase/purchase_order_store.ts';

const MAX_STOCK_QUANTITY = 2_147_483_647;

/** One order row as the user fills it. */
export interface PoItem {
  readonly key: number;
  product: Product | null;
  unit: string;
  search: string;
  base: RetailBaseUnit;
  alternate: RetailBaseUnit | null;
  tamilName: string;
  aliases: string;
  sku: string;
  saleRate: string;
  customFactor: string;
  hsn: string;
  serials: string;
  quantity: string;
  rate: string;
  gst: string;
  rack: string;
}

let nextKey = 1;

/** A new row: one piece of a product still to be picked, at no rate and no GST until they are typed. */
export function blankItem(fields: Partial<PoItem> = {}): PoItem {
  return {
    key: nextKey++,
    product: null,
    unit: 'nos',
    search: fields.product?.name ?? '',
    base: 'nos',
    alternate: null,
    tamilName: '',
    aliases: '',
    sku: '',
    saleRate: '0',
    customFactor: '',
    hsn: '',
    serials: '',
    quantity: '1',
    rate: decimalFieldText(0),
    gst: decimalFieldText(0),
    rack: '',
    ...fields,
  };
}

/** Typed text as a number for the running amounts; anything unreadable counts as 0. */
export function parsed(value: string): number {
  const n = Number(value.trim());
  return value.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function wholeText(value: string): number | null {
  return /^[-+]?\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

function decimal(value: string): number | null {
  const trimmed = value.trim();
  if (trimmed === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export function inlineUnits(item: PoItem): InlineUnits {
  return { baseCode: item.base, alternateCode: item.alternate, customFactor: item.customFactor };
}

/** A saved draft's lines as rows to change again; a product since removed leaves its row to be picked anew. */
/** A saved line as the draft reads it; a column it lacks or holds empty reads as the form's blank. */
type SavedLine = { readonly [K in keyof StoredPurchaseOrderLine]?: StoredPurchaseOrderLine[K] | null };

export function poItemsOfOrder(lines: readonly SavedLine[], products: readonly Product[]): PoItem[] {
  return lines.map((line) => {
    const product = products.find((p) => p.id === line.product_id) ?? null;
    return blankItem({
      product,
      search: product?.name ?? '',
      unit: line.purchase_unit || 'nos',
      quantity: String(Math.trunc(Number(line.quantity) || 1)),
      rate: decimalFieldText(Number(line.purchase_rate) || 0),
      gst: decimalFieldText(Number(line.gst_percentage) || 0),
      rack: line.receiving_rack ?? '',
      hsn: line.hsn_code ?? '',
      serials: line.serial_numbers ?? '',
    });
  });
}

/** The products an order row can pick from, with their units as the shop set them up. */
export interface PoCatalog {
  products: Product[];
  profiles: Map<number, RetailProductProfile>;
  factors: Map<number, UnitFactors>;
}

/** The unit a product's stock is kept in; 'nos' when it was never set. */
export function poBaseUnit(catalog: PoCatalog, product: Product): string {
  return (product.id !== null ? catalog.profiles.get(product.id)?.baseUnit : undefined) ?? 'nos';
}

/** The units a row may be ordered in: the base first, then its standard and set-up alternates. */
export function poUnitChoices(catalog: PoCatalog, item: PoItem): string[] {
  const list: string[] = [];
  const add = (code: string) => {
    if (code !== '' && !list.includes(code)) list.push(code);
  };
  if (!item.product) {
    add(item.base);
    if (item.alternate) add(item.alternate);
    return list;
  }
  const base = poBaseUnit(catalog, item.product);
  add(base);
  if (base === 'kg' || base === 'g') add('kg');
  if (base === 'litre' || base === 'ml') add('litre');
  if (base === 'nos') add('piece');
  if (base === 'piece') add('nos');
  for (const code of Object.keys(catalog.factors.get(item.product.id ?? -1) ?? {})) add(code);
  add(item.unit);
  return list;
}

/** The "Alternate options" text of an existing product's row. */
export function poAlternateLabels(catalog: PoCatalog, item: PoItem): string {
  if (!item.product) return 'None';
  const base = poBaseUnit(catalog, item.product);
  const others = poUnitChoices(catalog, item).filter((code) => code !== base);
  return others.length === 0 ? 'None' : others.join(', ');
}

/** The row's fields once an existing product is picked: its unit, rate, GST, HSN and rack. */
export function poProductChosen(catalog: PoCatalog, product: Product): Partial<PoItem> {
  const profile = product.id !== null ? catalog.profiles.get(product.id) : undefined;
  return {
    product,
    search: product.name,
    unit: poBaseUnit(catalog, product),
    rate: product.purchasePrice.toFixed(2),
    gst: decimalFieldText(product.gstPercentage),
    hsn: product.hsnCode,
    rack: profile?.defaultRack ?? '',
  };
}

/** The row's fields after a keystroke in the product box; typing over a picked product starts a new one. */
export function poProductTyped(item: PoItem, value: string): Partial<PoItem> {
  if (item.product) {
    return { product: null, search: value, unit: item.base, hsn: '', rack: '', rate: '0', gst: '0' };
  }
  return { search: value };
}

/** The order line the store takes for a row, or the refusal the clerk sees for what is missing. */
export function poOrderLine(catalog: PoCatalog, item: PoItem): PurchaseOrderLineInput {
  const name = item.search.trim().replace(/\s+/g, ' ');
  if ((!item.product || item.product.id === null) && [...name].length < 2) {
    throw new StateError('Select an existing Product or type a new name (2+ letters).');
  }
  const quantity = wholeText(item.quantity);
  const rate = decimal(item.rate);
  const gst = decimal(item.gst);
  if (quantity === null || quantity < 1 || rate === null || !Number.isFinite(rate) || rate < 0) {
    throw new StateError('Enter valid Qty, Purchase Rate and GST.');
  }
  if (gst === null || !Number.isFinite(gst) || gst < 0 || gst > 100) {
    throw new StateError('Enter valid Qty, Purchase Rate and GST.');
  }
  const isNew = item.product === null;
  const base = isNew ? item.base : poBaseUnit(catalog, item.product as Product);
  let conversions: UnitFactors = {};
  if (isNew && item.alternate && RetailUnitConversion.standardFactor(item.base, item.alternate) === null) {
    conversions = { [item.alternate]: inlineFactor(inlineUnits(item)) ?? 0 };
  } else if (!isNew) {
    conversions = catalog.factors.get((item.product as Product).id ?? -1) ?? {};
  }
  if (isNew && item.alternate && RetailUnitConversion.isUnsafeReversePack(item.base, item.alternate)) {
    throw new StateError('Use smaller Base Unit (Nos), larger Alternate (Box).');
  }
  if (quantity * RetailUnitConversion.factor(base, conversions, item.unit) > MAX_STOCK_QUANTITY) {
    throw new StateError('Converted stock quantity is too large.');
  }
  const line: PurchaseOrderLineInput = {
    product_id: item.product?.id ?? undefined,
    quantity,
    purchase_unit: item.unit,
    purchase_rate: rate,
    gst_percentage: gst,
    receiving_rack: item.rack.trim(),
    serial_numbers: item.serials.trim(),
    hsn_code: item.hsn.trim(),
  };
  if (isNew) {
    const sale = decimal(item.saleRate);
    if (sale === null || !Number.isFinite(sale) || sale < 0) {
      throw new StateError(`Enter a valid Sale Rate for ${name}.`);
    }
    line.new_product = {
      name,
      tamil_name: item.tamilName.trim(),
      aliases: item.aliases.trim(),
      base_unit: base,
      alternate_unit: item.alternate,
      conversion_factor: inlineFactor(inlineUnits(item)) ?? undefined,
      sku: item.sku.trim(),
      hsn_code: item.hsn.trim(),
      sale_price: sale,
    };
  }
  return line;
}
