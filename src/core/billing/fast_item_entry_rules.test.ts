/*
 * Checks the decisions behind the product entry row and the bulk picker as plain function calls,
 * without a screen or a database. Small product lists are built in memory, and results are mostly
 * compared by product id, so list order counts as well as content. The picker's calls take a state
 * and return the next one, so those tests carry `state` from step to step. Many cases are chosen
 * so that two rules compete, such as a barcode against an earlier SKU.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../inventory/product.ts';
import { productRecord } from '../testing/product_records.ts';
import { BulkProductPicker, FastItemEntryRules } from './fast_item_entry_rules.ts';

/**
 * The spread comes last, so a test names only the fields its case depends on; the rest come from
 * `productRecord`.
 */
function item(id: number | null, name: string, fields: Partial<Product> = {}): Product {
  return productRecord({ id, name, ...fields });
}

/**
 * The state in which suggestions are allowed; the host-search test spreads it and adds `search`.
 */
const on = { enabled: true, busy: false };

describe('FastItemEntryRules.suggestions', () => {
  // The first four products hold "sw" in a different field each: name and SKU, barcode, HSN code,
  // category. "Tape" holds it nowhere, so the expected ids 1 to 4 show that these fields are
  // searched without regard to case.
  const products = [
    item(1, 'Switch 6A', { sku: 'SW6' }),
    item(2, 'Socket', { barcode: 'X-SW-9' }),
    item(3, 'Plate', { hsnCode: '8536SW' }),
    item(4, 'Box', { category: 'Switchgear' }),
    item(5, 'Tape'),
  ];

  it('needs two letters and an enabled, idle row', () => {
    // The blanks are trimmed before the length is checked, so " s " counts as one letter.
    expect(FastItemEntryRules.suggestions(products, ' s ', on)).toEqual([]);
    expect(FastItemEntryRules.suggestions(products, 'sw', { enabled: false, busy: false })).toEqual([]);
    expect(FastItemEntryRules.suggestions(products, 'sw', { enabled: true, busy: true })).toEqual([]);
    expect(FastItemEntryRules.suggestions(products, ' SW ', on).map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('stops at 15 products in list order without a host search', () => {
    const many = Array.from({ length: 20 }, (_, i) => item(i + 1, `Bulb ${i + 1}`));
    expect(FastItemEntryRules.suggestions(many, 'bulb', on).map((p) => p.id)).toEqual(
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
  });

  it("offers the host search's whole result for the trimmed lower-case query", () => {
    const asked: string[] = [];
    const all = Array.from({ length: 20 }, (_, i) => item(i + 1, 'x'));
    const search = (query: string) => {
      asked.push(query);
      return all;
    };
    // Only one product in the list is a tape, yet 20 come back: the host's result replaces the
    // built-in filter and is not cut to 15.
    expect(FastItemEntryRules.suggestions(products, '  TaPe ', { ...on, search })).toHaveLength(20);
    expect(asked).toEqual(['tape']);
  });
});

describe('FastItemEntryRules.submit and scanned', () => {
  // Cable's SKU equals Bulb's barcode and Cable stands first, so picking id 3 for "8901" proves
  // that barcodes are tried before SKUs across the whole list.
  const products = [
    item(1, 'Cable', { sku: '8901' }),
    item(2, 'Fan', { barcode: 'AB12' }),
    item(3, 'Bulb', { barcode: '8901' }),
  ];
  // Cable is highlighted throughout, so an expected null means the highlight was refused, not that
  // there was none.
  const base = { products, keyboardNavigation: true, navigationText: null, highlighted: products[0] };

  it.each([
    ['a barcode typed with blanks in another case', 'ab 12', null, 2],
    ['a barcode before an earlier SKU', '8901', null, 3],
    ['a partial name without arrow keys', 'Ca', null, null],
    ['the highlighted suggestion after arrows on this text', 'Ca', 'Ca', 1],
    ['nothing when the text changed after the arrows', 'Cab', 'Ca', null],
  ])('Enter on %s', (_, text, navigationText, picked) => {
    // `submit` returns null when nothing is picked; the fallback keeps that as null instead of
    // undefined, because `toBe` tells the two apart.
    expect(FastItemEntryRules.submit({ ...base, text, navigationText })?.id ?? null).toBe(picked);
  });

  it('never picks a highlighted suggestion outside keyboard mode', () => {
    expect(FastItemEntryRules.submit({ ...base, keyboardNavigation: false, text: 'Ca', navigationText: 'Ca' })).toBe(
      null,
    );
  });

  it('picks a scanned code, reports an unknown one and ignores a closed scanner', () => {
    expect(FastItemEntryRules.scanned(products, ' AB12 ')).toEqual({ kind: 'pick', product: products[1] });
    expect(FastItemEntryRules.scanned(products, ' 777 ')).toEqual({
      kind: 'notFound',
      message: 'Product not found for barcode: 777',
    });
    expect(FastItemEntryRules.scanned(products, null)).toEqual({ kind: 'none' });
    expect(FastItemEntryRules.scanned(products, '   ')).toEqual({ kind: 'none' });
  });
});

describe('FastItemEntryRules texts', () => {
  const wire = item(1, 'Copper Wire 2.5 sqmm', { stock: 40, salePrice: 1250.5 });

  it('leaves out of the subtitle what the title already says as whole words', () => {
    const profile = { productGroup: 'Wire', brand: 'Acme', size: '2.5 sqmm' };
    expect(FastItemEntryRules.saleProductSubtitle(wire, 'Copper Wire 2.5 sqmm', profile)).toBe('Acme  •  Stock 40');
    // Nothing is left out here: "Wire" is followed by "s" in the title, and "2.5 sqmm" is preceded
    // by the "1" of "12.5". The brand's extra blanks are reduced to single ones.
    expect(
      FastItemEntryRules.saleProductSubtitle(wire, 'Copper Wires 12.5 sqmm', { ...profile, brand: '  Big   Acme ' }),
    ).toBe('Wire  •  Big Acme  •  2.5 sqmm  •  Stock 40');
    // The dot in the group must be matched literally; as a pattern character it would match the
    // "x" of "6x5" and wrongly drop the group.
    expect(FastItemEntryRules.saleProductSubtitle(wire, 'Plug 6x5', { productGroup: '6.5', brand: '', size: '' })).toBe(
      '6.5  •  Stock 40',
    );
    // A value may begin and end with punctuation. A plain word boundary would miss it, since there
    // is none between a blank and a parenthesis.
    expect(
      FastItemEntryRules.saleProductSubtitle(wire, 'Plug (6A)', { productGroup: '(6a)', brand: '', size: '' }),
    ).toBe('Stock 40');
    expect(FastItemEntryRules.saleProductSubtitle(wire, 'x', null)).toBe('Stock 40');
  });

  // A label that already contains the title stands alone, otherwise the two are joined. The
  // product group takes the name's place only when the name is blank.
  it.each([
    ['Fan', '', 'Fan / மின்விசிறி', 'Fan / மின்விசிறி'],
    ['Fan', '', 'மின்விசிறி', 'Fan / மின்விசிறி'],
    ['Fan', '', ' ', 'Fan'],
    ['  ', ' Fans ', null, 'Fans'],
    ['  ', ' Fans ', 'மின்விசிறி', 'Fans / மின்விசிறி'],
    ['  ', '', 'மின்விசிறி', 'மின்விசிறி'],
  ])('option title of %j in group %j labelled %j is %j', (name, productGroup, label, title) => {
    expect(FastItemEntryRules.optionTitle(item(1, name), { productGroup, brand: '', size: '' }, label)).toBe(title);
  });

  it('writes stock and price with two decimals', () => {
    expect(FastItemEntryRules.defaultSubtitle(wire)).toBe('Stock 40  •  ₹1250.50');
    expect(FastItemEntryRules.priceText(wire)).toBe('₹1250.50');
  });

  // An editable field hides only its own text. In the third row the GST text is missing because it
  // is blank, not because of the HSN field.
  it.each([
    [{ hsnText: '8536', gstText: '18', hasHsnField: false, hasGstField: false }, ['HSN: 8536', 'GST 18%']],
    [{ hsnText: ' ', gstText: '0', hasHsnField: false, hasGstField: false }, []],
    [{ hsnText: '8536', gstText: ' ', hasHsnField: true, hasGstField: false }, []],
    [{ hsnText: '', gstText: '18', hasHsnField: false, hasGstField: true }, []],
  ])('line tax texts of %j', (line, texts) => {
    expect(FastItemEntryRules.lineTaxTexts(line)).toEqual(texts);
  });

  // The last text passes the digit pattern but is beyond the safe integer range, so it is refused
  // rather than rounded.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['+4', 4],
    ['0', null],
    ['-2', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads the quantity %j as %j', (text, quantity) => {
    expect(FastItemEntryRules.readQuantity(text)).toBe(quantity);
  });
});

describe('BulkProductPicker', () => {
  // Only the barcode of `b` holds "switch", so a search that looked at barcodes would return it
  // beside `a`.
  const a = item(1, 'Anchor switch', { sku: 'AS-1', stock: 7, salePrice: 45, gstPercentage: 18, hsnCode: '8536' });
  const b = item(2, 'Bulb', { barcode: 'SWITCH', category: 'Lighting' });
  const c = item(3, 'Conduit', { hsnCode: '3917' });
  const products = [a, b, c];

  it('searches name, SKU, HSN and category but not the barcode', () => {
    // `toBe` checks identity: a blank search hands back the very same array, not a copy.
    expect(BulkProductPicker.matches(products, '  ')).toBe(products);
    expect(BulkProductPicker.matches(products, 'SWITCH')).toEqual([a]);
    expect(BulkProductPicker.matches(products, 'as-')).toEqual([a]);
    expect(BulkProductPicker.matches(products, '391')).toEqual([c]);
    expect(BulkProductPicker.matches(products, 'light')).toEqual([b]);
  });

  it('describes an entry with stock, price, GST without decimals and HSN', () => {
    expect(BulkProductPicker.entrySubtitle(a)).toBe('Stock 7  •  ₹45.00  •  GST 18%  •  HSN 8536');
  });

  it('ticks at 1, counts and totals, and starts again at 1 after an untick', () => {
    let state = BulkProductPicker.toggle(BulkProductPicker.empty(), a);
    expect([BulkProductPicker.selectedCount(state), BulkProductPicker.totalQuantity(state)]).toEqual([1, 1]);
    state = BulkProductPicker.increase(BulkProductPicker.increase(state, 1), 1);
    expect([BulkProductPicker.fieldText(state, 1), BulkProductPicker.totalQuantity(state)]).toEqual(['3', 3]);
    // The inner toggle unticks the product and forgets the 3; the outer one ticks it afresh at 1.
    state = BulkProductPicker.toggle(BulkProductPicker.toggle(state, a), a);
    expect([BulkProductPicker.fieldText(state, 1), BulkProductPicker.totalQuantity(state)]).toEqual(['1', 1]);
  });

  it('removes a product when minus is pressed at 1', () => {
    const state = BulkProductPicker.decrease(BulkProductPicker.toggle(BulkProductPicker.empty(), a), 1);
    expect(BulkProductPicker.isSelected(state, a)).toBe(false);
    expect(BulkProductPicker.selectedCount(state)).toBe(0);
  });

  // The quantity is raised to 2 first, so that keeping it can be told from falling back to 1.
  it.each(['0', 'x', '', '-1', '1.5'])('keeps the quantity but shows %j when it is typed', (text) => {
    let state = BulkProductPicker.increase(BulkProductPicker.toggle(BulkProductPicker.empty(), a), 1);
    state = BulkProductPicker.typed(state, 1, text);
    expect([BulkProductPicker.fieldText(state, 1), BulkProductPicker.totalQuantity(state)]).toEqual([text, 2]);
    expect(BulkProductPicker.totalQuantity(BulkProductPicker.typed(state, 1, ' 5 '))).toBe(5);
  });

  it('returns the selection in host order, hidden products included, and never ticks a product without id', () => {
    let state = BulkProductPicker.empty();
    // Ticked in the order 3, 1, 2, while the result follows `products`. The product without id
    // leaves the state unchanged.
    for (const product of [c, a, b, item(null, 'New')]) state = BulkProductPicker.toggle(state, product);
    state = BulkProductPicker.typed(state, 3, '4');
    // Filtering the left pane does not touch the state; `result` gets the full list, so ticked
    // products that the search hides are still returned.
    expect(BulkProductPicker.matches(products, 'bulb')).toEqual([b]);
    expect(BulkProductPicker.result(products, state).map((s) => [s.product.id, s.quantity])).toEqual([
      [1, 1],
      [2, 1],
      [3, 4],
    ]);
  });
});
