/*
 * Fixes how a purchase line turns typed texts into amounts, into the map that is saved, and back
 * from a stored map into an editable line. Rates include GST, so tax is taken out of the typed
 * price rather than added to it. The texts are the state everything else is read from, and the
 * bill totals sum the lines under one GST type.
 */
import { describe, expect, it } from 'vitest';
import { productRecord } from '../testing/product_records.ts';
import { PurchaseLine, purchaseBalanceDue, purchaseLinesTotals } from './purchase_line.ts';

function line(quantity: string, rate: string, gst: string): PurchaseLine {
  const l = new PurchaseLine();
  l.quantityText = quantity;
  l.rateText = rate;
  l.gstText = gst;
  return l;
}

describe('PurchaseLine arithmetic', () => {
  // With GST included, 3 at 105 is 315, and 315 / 1.05 leaves 300 taxable and 15 tax. A blank GST
  // counts as 0%. A blank rate or a fractional quantity brings all amounts to 0 instead of a
  // negative or partial figure.
  it.each([
    // quantity, rate, gst, taxable, gst amount, total
    ['1', '118', '18', 100, 18, 118],
    ['3', '105', '5', 300, 15, 315],
    ['2', '50', '0', 100, 0, 100],
    ['2', '50', '', 100, 0, 100],
    ['1', '', '18', 0, 0, 0],
    ['2.5', '100', '18', 0, 0, 0],
  ])('q %s at %s with GST %s', (q, rate, gst, taxable, gstAmount, total) => {
    const l = line(q, rate, gst);
    // Dividing the tax out can leave floating-point noise, so the amounts are compared to ten
    // decimals rather than exactly.
    expect(l.taxableAmount).toBeCloseTo(taxable, 10);
    expect(l.gstAmount).toBeCloseTo(gstAmount, 10);
    expect(l.total).toBeCloseTo(total, 10);
  });

  it('reads a blank rate as -1 and a fractional quantity as 0', () => {
    // The -1 keeps a rate not yet typed apart from a typed 0, which is a valid price.
    expect(line('1', '', '0').purchaseRate).toBe(-1);
    expect(line('2.5', '1', '0').quantity).toBe(0);
  });

  it('splits the GST by the bill type in the saved map and the bill totals', () => {
    const l = line('1', '118', '18');
    expect(l.toMap('CGST + SGST')).toMatchObject({ taxable_amount: 100, cgst: 9, sgst: 9, igst: 0, total: 118 });
    expect(l.toMap('IGST')).toMatchObject({ cgst: 0, sgst: 0, igst: 18, total: 118 });
    // Taxable 100 + 300 and tax 18 + 15 give 433, with the whole tax under igst for this bill
    // type.
    const totals = purchaseLinesTotals([l, line('3', '105', '5')], 'IGST');
    expect(totals).toMatchObject({ subtotal: 400, cgst: 0, sgst: 0, igst: 33, gstTotal: 33, grandTotal: 433 });
    // Paying 500 against 433 leaves nothing due; the balance stops at 0 and does not go negative.
    expect(purchaseBalanceDue(totals.grandTotal, 500)).toBe(0);
  });

  it('maps a typed new product with a cleaned name and the General category', () => {
    const l = line('2', '10', '0');
    l.nameText = '  LED   Bulb 9W ';
    l.serialEntries = [
      { serial_number: 'S1', barcode: '' },
      { serial_number: '', barcode: 'B2' },
    ];
    // The barcode-only unit adds nothing to serial_number but keeps its place in serial_entries.
    expect(l.toMap('CGST + SGST')).toMatchObject({
      product_id: null,
      product_name: 'LED Bulb 9W',
      category: 'General',
      serial_number: 'S1',
      serial_entries: [
        { serial_number: 'S1', barcode: '' },
        { serial_number: '', barcode: 'B2' },
      ],
      sale_price: null,
    });
    // Without coils the key is left out altogether, not sent as an empty list.
    expect(l.toMap('CGST + SGST')).not.toHaveProperty('electrical_coils');
  });

  it('maps a chosen product by its master fields', () => {
    // The name text stays blank here, so the expected name can come from the product alone.
    const l = line('1', '10', '0');
    l.product = productRecord({ id: 7, name: 'Fan', category: 'Electrical', hsnCode: '8414', minimumStock: 2 });
    l.electricalCoils = [{ code: 'C1', color: 'Red', length: 90 }];
    expect(l.toMap('CGST + SGST')).toMatchObject({
      product_id: 7,
      product_name: 'Fan',
      category: 'Electrical',
      hsn_code: '8414',
      minimum_stock: 2,
      serial_number: null,
      electrical_coils: [{ code: 'C1', color: 'Red', length: 90 }],
    });
  });

  // Both prices are optional, so blank passes, and a negative markup is accepted as a sale below
  // cost.
  it.each([
    ['a sale price that is no number', 'abc', '', false],
    ['both blank', '', '', true],
    ['a negative markup', '', '-5', true],
  ])('optional prices with %s', (_what, sale, markup, valid) => {
    const l = line('1', '10', '0');
    l.salePriceText = sale;
    l.markupText = markup;
    expect(l.hasValidOptionalPrices).toBe(valid);
  });

  // Against a rate of 100, a sale price of 150 is a 50% markup, and a markup of 20 gives 120 back.
  // Results are written as two-decimal text.
  it('recalculates the markup from the sale price and back', () => {
    const l = line('1', '100', '0');
    l.salePriceText = '150';
    l.recalculateMarkupFromSalePrice();
    expect(l.markupText).toBe('50.00');
    l.markupText = '20';
    l.recalculateSalePriceFromMarkup();
    expect(l.salePriceText).toBe('120.00');
    // A markup on a zero rate would divide by zero, so the text stays blank.
    const free = line('1', '0', '0');
    free.salePriceText = '150';
    free.recalculateMarkupFromSalePrice();
    expect(free.markupText).toBe('');
  });

  it('rebuilds a saved purchase item, a purchase order item and a draft item', () => {
    const saved = PurchaseLine.fromMap(
      {
        product_name: 'Fan',
        quantity: 3,
        purchase_rate: 500,
        purchase_unit: 'box',
        receiving_rack: '',
        sale_price: 700,
        serial_entries: [{ serial_number: 'S1', barcode: null }, 'junk'],
      },
      null,
    );
    // The null barcode becomes an empty text and the entry that is no object is dropped. An empty
    // rack still counts as given because the map carries the key.
    expect(saved).toMatchObject({
      nameText: 'Fan',
      quantityText: '3',
      rateText: '500',
      gstText: '0',
      salePriceText: '700',
      markupText: '',
      purchaseUnit: 'box',
      unitGiven: true,
      rackGiven: true,
      isNewRow: false,
      serialEntries: [{ serial_number: 'S1', barcode: '' }],
    });
    const order = PurchaseLine.fromMap(
      { quantity: 2.7, purchase_unit: 'dozen' },
      productRecord({ id: 3, name: 'Wire', hsnCode: '8544' }),
      true,
    );
    // Name and HSN code fall back to the product, and 2.7 is cut to 2. The unit dozen becomes nos,
    // yet unitGiven stays true because the map named a unit. A missing rate reads as 0, not blank.
    expect(order).toMatchObject({
      nameText: 'Wire',
      quantityText: '2',
      rateText: '0',
      hsnText: '8544',
      purchaseUnit: 'nos',
      unitGiven: true,
      rackGiven: false,
      fromOcr: true,
    });
  });
});
