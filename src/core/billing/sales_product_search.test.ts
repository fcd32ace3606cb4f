/*
 * Pins down the order, the matching rules and the prepared-entry route of the sales bill's product
 * search. Products and retail profiles are built in memory and joined by product id, and the
 * ranking checks compare only the returned ids, so each expected array states both which products
 * are found and in what order. The comparison helpers are then called directly with small inputs,
 * because a wrong edit distance or size order is hard to locate from a ranked list. The last
 * checks hold the prepared forms, ranked entries and term keys, equal to the one-call form that
 * works from raw texts.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../inventory/product.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { productRecord, profileRecord } from '../testing/product_records.ts';
import { SalesProductSearch, SalesSearchTerms } from './sales_product_search.ts';

function item(id: number, name: string, fields: Partial<Product> = {}): Product {
  return productRecord({ id, name, ...fields });
}

function profile(productId: number, productGroup: string, brand = '', size = ''): RetailProductProfile {
  return profileRecord(productId, { productGroup, brand, size });
}

/**
 * An item whose id is not in this map ranks as having no group, brand or size. A repeated product
 * id would keep only its last profile.
 */
function profilesOf(...list: RetailProductProfile[]): Map<number, RetailProductProfile> {
  return new Map(list.map((p) => [p.productId, p]));
}

/**
 * With no extra texts, a hit can come only from the product's own fields or its profile.
 */
const noTerms = () => [];

function ids(products: readonly Product[]): (number | null)[] {
  return products.map((p) => p.id);
}

function search(
  products: Product[],
  query: string,
  profiles = new Map<number, RetailProductProfile>(),
  terms: (p: Product) => readonly string[] = noTerms,
) {
  return ids(SalesProductSearch.suggestions(products, query, terms, profiles));
}

describe('SalesProductSearch.suggestions', () => {
  // The length is taken from the name key, so surrounding blanks do not lift "a" to two
  // characters. Item 1 is named exactly "a" and still stays out, because the length check comes
  // before any comparison.
  it.each(['a', '  a  ', '', '   '])('gives nothing for the one-letter query %j', (query) => {
    expect(search([item(1, 'a'), item(2, 'ab')], query)).toEqual([]);
  });

  // Codes compare without blanks, so the SKU "ABC 123" and the barcode "ABC123" both equal the
  // query's code. Items 1 and 5 merely contain the key, one in its name and one in its category;
  // neither has a profile, so they keep input order.
  it('lists barcode, then SKU, then exact name, then exact group, then partial hits', () => {
    const products = [
      item(1, 'abc 123 holder'),
      item(2, 'Holder', { sku: 'ABC 123' }),
      item(3, 'Adapter', { barcode: 'ABC123' }),
      item(4, ' ABC   123 '),
      item(5, 'Other', { category: 'abc 123 series' }),
      item(6, 'Grouped'),
    ];
    const profiles = profilesOf(profile(6, 'abc 123'));
    expect(search(products, 'abc 123', profiles)).toEqual([3, 2, 4, 6, 1, 5]);
  });

  // Each entry goes into the first bucket that accepts it, which is what prevents duplicates. Item
  // 2 also contains the query in its name, but the SKU test has already taken it.
  it('lists a product matched by SKU once, among the SKU hits, although its name holds the query too', () => {
    expect(
      search([item(1, 'led bulb 9w'), item(2, 'led bulb 9w pack', { sku: 'led bulb 9w' })], 'LED Bulb 9W'),
    ).toEqual([2, 1]);
  });

  // Item 1 equals the query in both name and group. The group is tested before the name, so it
  // lands in the group bucket, and that bucket is listed after the exact names: 2, then 1, then
  // the partial hit 3.
  it('puts an exact-group product named like the query after an exact-name product of another group', () => {
    const products = [item(1, 'Cable'), item(2, 'cable'), item(3, 'Flat Cable')];
    const profiles = profilesOf(profile(1, 'Cable'), profile(2, 'Wire'));
    expect(search(products, 'cable', profiles)).toEqual([2, 1, 3]);
  });

  // Name and size are separate fields, so "wire 2.5" is not contained in the joined text and the
  // word test must decide. The target's only number is 2.5: 2.50 equals it, while 25 and 2.55 do
  // not.
  it.each([
    ['wire 2.5', true],
    ['wire 2.50', true],
    ['Wire  2.5', true],
    ['wire 25', false],
    ['wire 2.55', false],
    ['copper 2.5 sqmm', true],
  ])('finds Copper Wire of size 2.5 sqmm by the words of %j: %s', (query, found) => {
    const products = [item(1, 'Copper Wire')];
    const profiles = profilesOf(profile(1, '', '', '2.5 sqmm'));
    expect(search(products, query, profiles)).toEqual(found ? [1] : []);
  });

  // A query without a blank is split into words only if it reads as a decimal. "2.50" is not part
  // of the text "2.5 sqmm", but both have the value 2.5; "25 A" holds 25 and is left out.
  it('lets a number alone find a size of equal value that does not contain its text', () => {
    const products = [item(1, 'Wire'), item(2, 'Switch')];
    const profiles = profilesOf(profile(1, '', '', '2.5 sqmm'), profile(2, '', '', '25 A'));
    expect(search(products, '2.50', profiles)).toEqual([1]);
  });

  it('reaches each field in turn, with or without a retail profile', () => {
    const products = [
      item(1, 'Holder', { barcode: '89012345' }),
      item(2, 'Holder', { sku: 'HLD-77' }),
      item(3, 'Holder', { hsnCode: '853690' }),
      item(4, 'Holder', { category: 'Electricals' }),
      item(5, 'Holder'),
      item(6, 'Holder'),
    ];
    const profiles = profilesOf(profile(5, 'Lamp Holders', 'Anchor', '6 A'));
    expect(search(products, '0123', profiles)).toEqual([1]);
    expect(search(products, 'hld', profiles)).toEqual([2]);
    expect(search(products, '8536', profiles)).toEqual([3]);
    expect(search(products, 'electric', profiles)).toEqual([4]);
    expect(search(products, 'lamp', profiles)).toEqual([5]);
    expect(search(products, 'anch', profiles)).toEqual([5]);
    expect(search(products, '6 a', profiles)).toEqual([5]);
    expect(search(products, 'bulb socket', profiles, (p) => (p.id === 6 ? ['  Bulb   Socket '] : []))).toEqual([6]);
  });

  // Item 1 already holds "sn-0042" in its name, so the term callback is never reached for it. The
  // recorded ids are checked before the second search, which would add more to the same array.
  it('asks for search terms only about products that nothing cheaper found, and compares them as name keys', () => {
    const asked: (number | null)[] = [];
    const terms = (p: Product) => {
      asked.push(p.id);
      return p.id === 3 ? ['SN-0042', 'மின் விசிறி'] : [];
    };
    const products = [item(1, 'fan sn-0042'), item(2, 'Bulb'), item(3, 'Table Fan')];
    expect(search(products, 'sn-0042', new Map(), terms)).toEqual([1, 3]);
    expect(asked).toEqual([2, 3]);
    expect(search(products, 'மின்', new Map(), terms)).toEqual([3]);
  });

  // "cabel" reaches "Cabl" by dropping a letter and "Cable" by swapping two. Item 3 leads because
  // it has a group and brand, while items 1 and 2 have no profile. "cabe" is too short and
  // "cabel2" has a digit, so neither gets the rule; one containing hit, "Cabel Tie", switches it
  // off.
  it('uses the one-edit rule only when nothing else is found and the query is five or more letters', () => {
    const products = [item(1, 'Cable'), item(2, 'Flexible cable'), item(3, 'Tape')];
    const profiles = profilesOf(profile(3, 'Insulation', 'Cabl'));
    expect(search(products, 'cabel', profiles)).toEqual([3, 1, 2]);
    expect(search(products, 'CABEL', profiles)).toEqual([3, 1, 2]);
    expect(search(products, 'cabe', profiles)).toEqual([]);
    expect(search(products, 'cabel2', profiles)).toEqual([]);
    expect(search([...products, item(4, 'Cabel Tie')], 'cabel', profiles)).toEqual([4]);
  });

  // One changed letter separates "larje" from "large", yet only name, group and brand are scanned
  // for misspellings. The same word is therefore found as a brand but not as a size.
  it('does not look for misspellings in the size', () => {
    const products = [item(1, 'Tube')];
    expect(search(products, 'larje', profilesOf(profile(1, '', '', 'Large')))).toEqual([]);
    expect(search(products, 'larje', profilesOf(profile(1, '', 'Large')))).toEqual([1]);
  });

  // Two buckets make up this order. Items 1 to 5 and 8 have the exact group "wire": Acme's sizes
  // rise 1, 1.5, 2.5, then "Large", then the empty size, and Beta follows. Items 7, 6 and 9 match
  // only by name, and 7 leads them because its brand and size keep it out of the tail.
  it('gathers a family by group and brand with rising sizes, profile-less products last in input order', () => {
    const products = [
      item(1, 'Wire x'),
      item(2, 'Wire x'),
      item(3, 'Wire x'),
      item(4, 'Wire x'),
      item(5, 'Wire x'),
      item(6, 'Wire x'),
      item(7, 'Wire x'),
      item(8, 'Wire x'),
      item(9, 'Wire x'),
    ];
    const profiles = profilesOf(
      profile(1, 'Wire', 'Acme', '2.5 sqmm'),
      profile(2, 'Wire', 'Acme', '1 sqmm'),
      profile(3, 'Wire', 'Acme', 'Large'),
      profile(4, 'Wire', 'Acme', ''),
      profile(5, 'Wire', 'Acme', '1.5 sq.mm'),
      profile(7, '', 'Zeta', '1 sqmm'),
      profile(8, 'Wire', 'Beta', '1 sqmm'),
    );
    expect(search(products, 'wire', profiles)).toEqual([2, 5, 1, 3, 4, 8, 7, 6, 9]);
  });
});

describe('SalesProductSearch rules', () => {
  // "cbael" needs two swaps and "bacdf" a swap plus a change, so both fail. A length difference of
  // two or more is refused before any letter is compared.
  it.each([
    ['cable', 'cable', true],
    ['cabel', 'cable', true],
    ['cable', 'cables', true],
    ['cables', 'cable', true],
    ['cable', 'cabke', true],
    ['cable', 'xable', true],
    ['cable', 'cbael', false],
    ['cable', 'cabbles', false],
    ['cable', 'cab', false],
    ['switch', 'swicth', true],
    ['switch', 'witch', true],
    ['abcde', 'bacdf', false],
  ])('_withinOneEdit(%j, %j) is %s', (a, b, expected) => {
    expect(SalesProductSearch._withinOneEdit(a, b)).toBe(expected);
  });

  it('splits words into numbers and letter runs that keep Tamil vowel signs', () => {
    expect(SalesProductSearch._words('wire 2.5sqmm .75 x-12 மின்விசிறி')).toEqual([
      'wire',
      '2.5',
      'sqmm',
      '.75',
      'x',
      '12',
      'மின்விசிறி',
    ]);
  });

  // The text "15" contains "5", but numbers must be equal in value, so that pair fails.
  it('matches numbers by value and other words by containment', () => {
    expect(SalesProductSearch._hasAllWords(['cab', '2.5'], ['cable', '2.50'])).toBe(true);
    expect(SalesProductSearch._hasAllWords(['2.5'], ['25', '2.55'])).toBe(false);
    expect(SalesProductSearch._hasAllWords(['5'], ['15'])).toBe(false);
  });

  it.each([
    ['sq. mm', 'sqmm'],
    ['mm²', 'sqmm'],
    ['mm2', 'sqmm'],
    ['in', 'inch'],
    ['inches', 'inch'],
    ['"', 'inch'],
    ['inch', 'inch'],
    ['m m', 'mm'],
    ['kg', 'kg'],
  ])('_sizeUnit(%j) is %j', (unit, expected) => {
    expect(SalesProductSearch._sizeUnit(unit)).toBe(expected);
  });

  // The unit outranks the amount, so "10 mm" comes before "1 sqmm"; units themselves follow text
  // order: inch, mm, sqmm.
  it('orders sizes by unit, then number, with free text and empty sizes after', () => {
    const sizes = ['1 sqmm', 'Large', '10 mm', '', '10 sqmm', '1.5 sq.mm', '2 inches', '.5"', 'Small'];
    expect([...sizes].sort(SalesProductSearch._compareSize)).toEqual([
      '.5"',
      '2 inches',
      '10 mm',
      '1 sqmm',
      '1.5 sq.mm',
      '10 sqmm',
      'Large',
      'Small',
      '',
    ]);
  });

  it('puts an empty label after any other', () => {
    expect(['', 'b', 'a'].sort(SalesProductSearch._compareLabel)).toEqual(['a', 'b', '']);
  });

  // The four queries take different routes: exact SKU, name and group; words with a number; the
  // misspelling fallback; and a brand contained in the joined fields.
  it('ranks the same through prepared entries as through the one-call form', () => {
    const products = [item(1, 'Cable'), item(2, 'Copper Wire'), item(3, 'wire'), item(4, 'Tape', { sku: 'WIRE' })];
    const profiles = profilesOf(profile(1, 'Wire'), profile(2, 'Wire', 'Acme', '1 sqmm'));
    const entries = SalesProductSearch.prepare(products, profiles);
    for (const query of ['wire', 'wire 1', 'cabel', 'acme']) {
      expect(SalesProductSearch.rank(entries, query, () => false)).toEqual(
        SalesProductSearch.suggestions(products, query, noTerms, profiles),
      );
    }
  });
});

describe('SalesSearchTerms', () => {
  // The doubled blank in the alias is deliberate input: the text form returns it unchanged, and
  // only the name key used for comparing evens it out.
  const fan = { ...profile(1, ''), tamilName: 'மின்விசிறி', searchAliases: 'Air  Cooler' };

  it('gives the Tamil name only while Tamil names are on, and a product without profile only its serials', () => {
    expect(SalesSearchTerms.of(fan, ['SN-1'], true)).toEqual(['மின்விசிறி', 'Air  Cooler', 'SN-1']);
    expect(SalesSearchTerms.of(fan, undefined, false)).toEqual(['Air  Cooler']);
    expect(SalesSearchTerms.of(undefined, ['SN-2'], true)).toEqual(['SN-2']);
  });

  it('finds through prepared keys exactly what the texts find', () => {
    const products = [item(1, 'Table fan'), item(2, 'Pedestal fan'), item(3, 'Heater')];
    const profiles = profilesOf(fan, profile(2, 'Fans'));
    const serials = new Map([[3, ['HT 9001', 'ht-9002']]]);
    const entries = SalesProductSearch.prepare(products, profiles);
    // Keys are found by position, so this list must keep the order and length of the entries being
    // ranked.
    const keys = products.map((p) =>
      SalesSearchTerms.keysOf(profiles.get(p.id as number), serials.get(p.id as number)),
    );
    // The keys are built once for both settings, since the Tamil switch is applied when testing
    // and not when preparing.
    for (const tamilEnabled of [true, false]) {
      const texts = (p: Product) =>
        SalesSearchTerms.of(profiles.get(p.id as number), serials.get(p.id as number), tamilEnabled);
      for (const query of ['மின்', 'air cooler', 'ht 9001', 'ht-9002', 'cooler\nht', 'fan']) {
        expect(SalesProductSearch.rank(entries, query, SalesSearchTerms.test(keys, tamilEnabled))).toEqual(
          SalesProductSearch.suggestions(products, query, texts, profiles),
        );
      }
    }
  });
});
