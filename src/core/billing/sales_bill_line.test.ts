/*
 * Checks the line records of a bill: a product line falls back to its product's HSN and GST until
 * a tax edit overrides them, while a labour line turns typed GST text into a rate and a flag at
 * creation, then is frozen.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../inventory/product.ts';
import { BillItem, LabourItem } from './sales_bill_line.ts';

const product: Product = {
  id: 3,
  name: 'Fan',
  category: '',
  sku: '',
  barcode: '',
  hsnCode: '8414',
  purchasePrice: 900,
  salePrice: 1250,
  gstPercentage: 18,
  stock: 4,
  minimumStock: 0,
  supplier: '',
};

describe('bill line records', () => {
  it('starts a product line at one base unit and the product’s price and tax, until the GST editor sets its own', () => {
    const line = BillItem.fromProduct(product, 'nos');
    expect(line).toMatchObject({ quantity: 1, rate: 1250, unit: 'nos', coilId: null, taxRevision: 0 });
    expect([line.effectiveHsn, line.effectiveGstText]).toEqual(['8414', '18.0']);
    // The HSN is trimmed and 12 becomes "12.0", so both getters stop falling back to the product.
    line.applyTaxEdit(' 8415 ', 12);
    expect([line.effectiveHsn, line.effectiveGstText, line.taxRevision]).toEqual(['8415', '12.0', 1]);
    // The revision rises even though the HSN is unchanged.
    line.applyTaxEdit('8415', 2.5);
    expect([line.effectiveGstText, line.taxRevision]).toEqual(['2.5', 2]);
  });

  it.each([
    { gstText: '', gstPercentage: 0, gstEntered: false },
    { gstText: ' 0 ', gstPercentage: 0, gstEntered: true },
    { gstText: '18', gstPercentage: 18, gstEntered: true },
  ])('a labour line typed with GST "$gstText"', ({ gstText, gstPercentage, gstEntered }) => {
    const line = LabourItem.typed({ description: 'Fitting', quantity: 1.5, rate: 200, hsnCode: '', gstText });
    // Blank and "0" both give rate 0; only the flag tells them apart.
    expect([line.gstPercentage, line.gstEntered]).toEqual([gstPercentage, gstEntered]);
    expect(Object.isFrozen(line)).toBe(true);
  });
});
