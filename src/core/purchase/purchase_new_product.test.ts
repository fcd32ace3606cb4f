/*
 * Table tests that turn the dialog's texts into values with read and pass those to refusal,
 * expecting the first message that applies or null. Each case changes a few fields of one valid
 * form, so those fields alone decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseNewProduct, type PurchaseNewProductTexts } from './purchase_new_product.ts';

const filled: PurchaseNewProductTexts = {
  name: ' Smart Plug ',
  tamilName: '',
  searchAliases: '',
  baseUnit: 'nos',
  defaultRack: '',
  category: 'General',
  sku: '',
  barcode: '',
  hsnCode: '',
  gst: '18',
  purchasePrice: '250',
  salePrice: '',
  minimumStock: '0',
};

describe('PurchaseNewProduct', () => {
  it.each([
    [{}, null],
    [{ name: '   ' }, 'Product Name is required.'],
    [{ name: '', gst: '101' }, 'Product Name is required.'],
    [{ gst: '100' }, null],
    [{ gst: '100.5' }, 'GST must be between 0 and 100%.'],
    [{ gst: '-0.5' }, 'GST must be between 0 and 100%.'],
    [{ purchasePrice: '-1' }, 'Price and stock values cannot be negative.'],
    [{ salePrice: '-0.01' }, 'Price and stock values cannot be negative.'],
    [{ minimumStock: '-2' }, 'Price and stock values cannot be negative.'],
    [{ purchasePrice: 'abc', minimumStock: '2.5' }, null],
  ])('fields %j give %j', (change, refusal) => {
    // The typed 'abc' is already 0 when refusal runs and so passes, while '-1' stays negative and
    // is refused.
    expect(PurchaseNewProduct.refusal(PurchaseNewProduct.read({ ...filled, ...change }))).toBe(refusal);
  });

  it('reads blank and unreadable numbers as 0 and trims the name', () => {
    // '2.5' gives a minimum stock of 0, not 2, because whole accepts digits with an optional minus
    // and nothing else.
    expect(PurchaseNewProduct.read({ ...filled, purchasePrice: 'abc', gst: ' ', minimumStock: '2.5' })).toEqual({
      name: 'Smart Plug',
      gstPercentage: 0,
      purchasePrice: 0,
      salePrice: 0,
      minimumStock: 0,
    });
  });
});
