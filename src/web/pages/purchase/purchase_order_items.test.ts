/*
 * Checks the functions behind the order rows without drawing the page: the units offered, what
 * picking a product fills in, the line built for saving, and the rows made from a stored draft.
 * Most cases start from one of two row makers, a picked bulb or a typed wire roll, and change only
 * the fields they are about. The refusals are compared by message, since that is what the user
 * reads.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import {
  blankItem,
  type PoCatalog,
  type PoItem,
  poItemsOfOrder,
  poOrderLine,
  poProductChosen,
  poUnitChoices,
} from './purchase_order_items.ts';

const bulb: Product = {
  id: 7,
  name: 'LED Bulb 9W',
  category: '',
  sku: '',
  barcode: '',
  hsnCode: '8539',
  purchasePrice: 82.5,
  salePrice: 120,
  gstPercentage: 12,
  stock: 0,
  minimumStock: 0,
  supplier: '',
};

/**
 * One box holds 10 of the base unit nos; the unit choices and the stock limit case both rest on
 * this.
 */
const catalog: PoCatalog = {
  products: [bulb],
  profiles: new Map([
    [7, { productId: 7, baseUnit: 'nos', defaultRack: 'R2', tamilName: '', searchAliases: '' } as RetailProductProfile],
  ]),
  factors: new Map([[7, { box: 10 }]]),
};

/**
 * Goes through poProductChosen as the card does, so rate, GST, HSN and rack come from the
 * catalogue unless a case replaces them.
 */
const picked = (fields: Partial<PoItem> = {}): PoItem =>
  blankItem({ ...poProductChosen(catalog, bulb), quantity: '3', ...fields });
/**
 * The uneven spaces are there on purpose, to show that the name is tidied.
 */
const typedNew = (fields: Partial<PoItem> = {}): PoItem =>
  blankItem({ search: '  Wire   Roll ', quantity: '2', rate: '950', gst: '18', saleRate: '1200', ...fields });

describe('purchase order rows', () => {
  it('offers a picked product its base, the standard twin and its own alternates', () => {
    // The row's own unit, nos, is added last but is not listed twice.
    expect(poUnitChoices(catalog, picked())).toEqual(['nos', 'piece', 'box']);
    expect(poUnitChoices(catalog, typedNew({ base: 'metre', alternate: 'coil', unit: 'coil' }))).toEqual([
      'metre',
      'coil',
    ]);
  });

  it('orders a picked product at its purchase rate, GST, HSN and rack', () => {
    // The quantity stays 3 in boxes; the converted 30 is only measured against the stock limit.
    expect(poOrderLine(catalog, picked({ unit: 'box' }))).toEqual({
      product_id: 7,
      quantity: 3,
      purchase_unit: 'box',
      purchase_rate: 82.5,
      gst_percentage: 12,
      receiving_rack: 'R2',
      serial_numbers: '',
      hsn_code: '8539',
    });
  });

  it('makes a typed product with the order, its name tidied and its own factor', () => {
    const line = poOrderLine(catalog, typedNew({ base: 'metre', alternate: 'coil', customFactor: '90', unit: 'coil' }));
    expect(line.product_id).toBeUndefined();
    expect(line.new_product).toMatchObject({
      name: 'Wire Roll',
      base_unit: 'metre',
      alternate_unit: 'coil',
      conversion_factor: 90,
      sale_price: 1200,
    });
  });

  it('opens a saved draft with its lines as typed, a removed product left to pick again', () => {
    const [kept, gone] = poItemsOfOrder(
      [
        {
          product_id: 7,
          purchase_unit: 'box',
          quantity: 4,
          purchase_rate: 80,
          gst_percentage: 12,
          receiving_rack: 'R5',
        },
        { product_id: 99, purchase_unit: null, quantity: 2.7, purchase_rate: null, gst_percentage: 18 },
      ],
      catalog.products,
    );
    expect(kept).toMatchObject({ product: bulb, search: 'LED Bulb 9W', unit: 'box', quantity: '4', rack: 'R5' });
    // No product has id 99, the missing unit becomes nos, and 2.7 is cut to 2 rather than rounded.
    expect(gone).toMatchObject({ product: null, search: '', unit: 'nos', quantity: '2', hsn: '', serials: '' });
    // React tells the rows apart by these keys.
    expect(kept.key).not.toBe(gone.key);
  });

  it.each([
    ['a one-letter new name', typedNew({ search: 'W' }), 'Select an existing Product or type a new name (2+ letters).'],
    ['no quantity', picked({ quantity: '0' }), 'Enter valid Qty, Purchase Rate and GST.'],
    ['a part quantity', picked({ quantity: '1.5' }), 'Enter valid Qty, Purchase Rate and GST.'],
    ['a negative rate', picked({ rate: '-1' }), 'Enter valid Qty, Purchase Rate and GST.'],
    ['GST over 100', picked({ gst: '101' }), 'Enter valid Qty, Purchase Rate and GST.'],
    ['an unreadable sale rate', typedNew({ saleRate: '12,00' }), 'Enter a valid Sale Rate for Wire Roll.'],
    [
      'a base bigger than its alternate',
      typedNew({ base: 'box', alternate: 'nos', unit: 'box' }),
      'Use smaller Base Unit (Nos), larger Alternate (Box).',
    ],
    [
      'more stock than a line can hold',
      picked({ unit: 'box', quantity: '300000000' }),
      'Converted stock quantity is too large.',
    ],
  ])('refuses %s', (_case, item, message) => {
    // In the stock case, 300,000,000 boxes of 10 make 3,000,000,000, above the limit of
    // 2,147,483,647.
    expect(() => poOrderLine(catalog, item)).toThrow(message);
  });
});
