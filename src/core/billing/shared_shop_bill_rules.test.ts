/*
 * Checks the money rules of a shared shop bill: reading a typed received amount, pricing lines and
 * totalling orders. Amounts are whole paise, so 110.00 is 11000.
 */
import { describe, expect, it } from 'vitest';
import { SharedShopBillRules } from './shared_shop_bill_rules.ts';

describe('SharedShopBillRules.receivedPaise', () => {
  // Ten digits before the point are refused for their form, since that total would have covered
  // the amount. An amount equal to the total passes, and one paisa more fails.
  it.each([
    ['', 100_000_000_000, { paise: 0 }],
    ['0.5', 100, { paise: 50 }],
    ['999999999.99', 99_999_999_999, { paise: 99_999_999_999 }],
    ['1000000000', 200_000_000_000, { error: 'Enter a received amount with up to two decimals.' }],
    ['12.345', 10_000, { error: 'Enter a received amount with up to two decimals.' }],
    ['-1', 10_000, { error: 'Enter a received amount with up to two decimals.' }],
    ['110.00', 11_000, { paise: 11_000 }],
    ['110.01', 11_000, { error: 'Received amount exceeds total.' }],
  ])('"%s" against a total of %i paise', (text, total, expected) => {
    expect(SharedShopBillRules.receivedPaise(text, total)).toEqual(expected);
  });
});

describe('SharedShopBillRules lines', () => {
  it('prices a product to the paisa and sends only what the order needs', () => {
    const line = {
      ...SharedShopBillRules.lineFor({ id: 4, name: 'Wire', sale_price: 12.345, unit: 'm', tracking: 'coil' }),
      quantity: 42,
      stock_labels: { 3: 'C-3' },
      selection_label: '2 coil(s), 42 m',
      cuts: [{ id: 3, metres: 42 }],
    };
    // 12.345 is 1234.5 paise, rounded up to 1235; the product's missing tax fields become 0 and
    // empty text.
    expect(line).toMatchObject({ rate_paise: 1235, gst: 0, hsn: '' });
    expect(SharedShopBillRules.totalPaise([line, { ...line, quantity: 1 }])).toBe(1235 * 43);
    expect(SharedShopBillRules.orderItem(line)).toEqual({
      product: 4,
      quantity: 42,
      rate_paise: 1235,
      unit: 'm',
      gst: 0,
      hsn: '',
      cuts: [{ id: 3, metres: 42 }],
    });
    expect(SharedShopBillRules.fullAmount(51870)).toBe('518.70');
    // The item with an unreadable rate adds nothing, so the total stays 1235 × 42 = 51870.
    const order = { items: [SharedShopBillRules.orderItem(line), { rate_paise: 'x', quantity: 2 }] };
    expect(SharedShopBillRules.orderTotalPaise(order)).toBe(1235 * 42);
    expect(SharedShopBillRules.orderTotalPaise({ items: 'none' })).toBe(0);
  });
});
