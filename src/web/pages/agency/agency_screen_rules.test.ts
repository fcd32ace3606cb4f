/*
 * Pins down the helpers that turn agency rows and typed text into labels, search matches,
 * quantities, paise and packing answers. Nearly all the cases are `it.each` tables, with inputs
 * first and the expected answer last, so a new edge case is usually one more row. The helpers are
 * called directly, without a server or a rendered page.
 */
import { describe, expect, it } from 'vitest';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import {
  newOrderRequestKey,
  orderMatches,
  packedQuantities,
  parsePaise,
  rowLabel,
  shareOrderLines,
  shopMatches,
  typedQuantity,
  visitPosition,
} from './agency_screen_rules.ts';

describe('agency screen rules', () => {
  // Indian grouping takes the last three digits, then pairs: 12,345,600 paise are 123,456 rupees,
  // shown as ₹1,23,456.00.
  it.each([
    [12_345_600, '₹1,23,456.00'],
    [12_345, '₹123.45'],
    [0, '₹0.00'],
    [1_000_000_000, '₹1,00,00,000.00'],
  ])('shows %i paise as %s', (paise, shown) => {
    expect(currencyMoneyText(paise / 100)).toBe(shown);
  });

  it('reads labels from store rows', () => {
    // `total_paise` is not among the keys and must stay out of the label; the blank and null
    // columns must leave no stray separator.
    const row = { total_paise: 250.9, name: ' Lakshmi ', area_name: '', mobile: null, address: 'Bazaar' };
    expect(rowLabel(row, ['name', 'area_name', 'mobile', 'address'])).toBe('Lakshmi · Bazaar');
  });

  // A blank search passes because every text contains the empty string.
  const shop = { name: 'Lakshmi Stores', mobile: '9876543210', area_name: 'Market Road' };
  it.each([
    ['', true],
    ['   ', true],
    ['market', true],
    ['98765', true],
    ['LAKSHMI', true],
    ['temple', false],
  ])('a shop search for "%s" passes: %s', (search, passes) => {
    expect(shopMatches(shop, search)).toBe(passes);
  });

  // "gang" occurs only in the product name, so it must match in the refill view alone.
  const order = {
    order_number: 'SO-000001',
    customer_name: 'Lakshmi Stores',
    salesman_name: 'Ravi',
    status: 'Booked',
    product_name: 'Gang Box',
  };
  it.each([
    ['so-0000', false, true],
    ['ravi', false, true],
    ['booked', false, true],
    ['gang', false, false],
    ['gang', true, true],
    ['  ', false, true],
  ])('an order search for "%s" (refill view %s) passes: %s', (search, refillView, passes) => {
    expect(orderMatches(order, search, refillView)).toBe(passes);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['1.5', 0],
    ['-3', 0],
  ])('takes the typed quantity "%s" as %i', (typed, quantity) => {
    expect(typedQuantity(typed)).toBe(quantity);
  });

  it('keeps a position only with both coordinates', () => {
    expect(visitPosition({ latitude: 13.08, longitude: 80.27 })).toEqual({ latitude: 13.08, longitude: 80.27 });
    expect(visitPosition({ latitude: 13.08 })).toBeNull();
    // NaN has the type number, so only the `Number.isFinite` check turns it away.
    expect(visitPosition({ latitude: Number.NaN, longitude: 80 })).toBeNull();
    expect(visitPosition(null)).toBeNull();
  });

  it('draws a fresh booking key on each opening', () => {
    const key = newOrderRequestKey(1_700_000_000_000);
    expect(key).toMatch(/^agency-1700000000000000-\d+$/);
    // Both calls can fall in the same millisecond, so this rests on the random part, where a clash
    // is about one in a billion.
    expect(newOrderRequestKey()).not.toBe(newOrderRequestKey());
  });

  // "7.5" has its paise padded to "50", giving 700 + 50; unpadded it would read 705. "0.00" is a
  // real amount of 0, distinct from null.
  it.each([
    ['7', 700],
    ['7.5', 750],
    ['7.50', 750],
    [' 12.5 ', 1250],
    ['0.05', 5],
    ['0.00', 0],
    ['999999999.99', 99_999_999_999],
    ['1,250', null],
    ['-5', null],
    ['12.505', null],
    ['', null],
    ['1000000000', null],
    ['7.', null],
    ['abc', null],
  ])('reads the typed amount %j as %j paise', (typed, paise) => {
    expect(parsePaise(typed)).toBe(paise);
  });
});

describe('the packing, dispatch and share questions', () => {
  // Limits pair with the typed texts by index, and `invalid` holds those indexes. All zeros pass
  // or fail by the dispatch flag alone.
  it.each<[string, string[], number[], boolean, unknown]>([
    ['dispatch of 6 on a line packed 5', ['6', '1'], [5, 2], true, { invalid: [0] }],
    ['empty and text quantities', ['', ' x', '2'], [5, 5, 5], false, { invalid: [0, 1] }],
    ['packing all zeros unpacks', ['0', ' 0 '], [3, 4], false, { quantities: [0, 0] }],
    [
      'a dispatch of nothing',
      ['0', '0'],
      [3, 4],
      true,
      { problem: 'Enter a dispatch quantity for at least one item.' },
    ],
    ['a dispatch within the packed goods', ['5', '0'], [5, 2], true, { quantities: [5, 0] }],
  ])('%s', (_case, typed, limits, dispatch, answer) => {
    expect(packedQuantities(typed, limits, dispatch)).toEqual(answer);
  });

  // Only the ends of a number are trimmed; the space inside it stays.
  it.each([
    [
      { customer_name: 'Sri Stores', customer_whatsapp: ' 98765 43210 ', customer_mobile: '9000000000' },
      'Shop  Sri Stores\nWhatsApp  98765 43210',
    ],
    [
      { customer_name: 'Sri Stores', customer_whatsapp: '', customer_mobile: '9000000000' },
      'Shop  Sri Stores\nWhatsApp  9000000000',
    ],
    [{ customer_name: 'Sri Stores', customer_whatsapp: null, customer_mobile: ' ' }, 'Shop  Sri Stores'],
  ])('the share question for %j reads %j', (order, lines) => {
    expect(shareOrderLines(order)).toBe(lines);
  });
});
