import { readDecimal } from '../gst/gst_filing_rules.ts';
import type { Product } from '../inventory/product.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';

/**
 * The suggestions of the sales bill's product box: exact codes first, then exact names, then the
 * rest gathered by group, brand and rising size, so that one family of products reads as a list.
 * Pure: the counter screen and the server rank with this very module.
 */

type Profiles = ReadonlyMap<number, Pick<RetailProductProfile, 'productGroup' | 'brand' | 'size'>>;
type TermProfile = Pick<RetailProductProfile, 'tamilName' | 'searchAliases'>;

const SEARCH_WORD = /\d+(?:\.\d+)?|\.\d+|\p{L}[\p{L}\p{M}]*/gu;
const NAME_WORD = /[a-z]+/g;
const TYPO_QUERY = /^[a-z]{5,}$/;
const MEASURE = /^(\d+(?:\.\d+)?|\.\d+)\s*(.*)$/;
const UNIT_SPACING = /[\s.]/g;
const WHITESPACE = /\s+/g;

/**
 * Joins the searched fields into one text, so that one containment test covers them all. The key is
 * a name key, which never holds a line break, so it cannot match across two fields.
 */
const FIELD_SEPARATOR = '\n';

const UNIT_ALIASES: Readonly<Record<string, string>> = {
  sqmm: 'sqmm',
  'mm²': 'sqmm',
  mm2: 'sqmm',
  in: 'inch',
  inches: 'inch',
  '"': 'inch',
};

interface Measure {
  readonly unit: string;
  readonly amount: number;
}

/** A product with the texts the ranking compares, derived once and reused for every query. */
export interface SalesSearchEntry {
  readonly product: Product;
  readonly nameKey: string;
  readonly group: string;
  readonly brand: string;
  readonly size: string;
  readonly barcode: string;
  readonly sku: string;
  readonly barcodeCode: string;
  readonly skuCode: string;
  readonly hsnCode: string;
  readonly category: string;
  /** Stored name, raw group and raw brand, lower-cased: the text a misspelt name is looked for in. */
  readonly typoText: string;
  /** The size read as number and unit; null when it does not start with a number. */
  readonly measure: Measure | null;
  /** Name key, group, brand, size, barcode, SKU, HSN code and category joined by FIELD_SEPARATOR. */
  readonly fields: string;
  /** Filled on first use: only multi-word, numeric and misspelt queries need them. */
  words: TargetWords | null;
  nameWords: readonly string[] | null;
}

/** The words of name, group, brand and size: letter words joined by blanks, and the numbers' values. */
interface TargetWords {
  readonly letters: string;
  readonly numbers: readonly number[];
}

interface SearchWord {
  readonly text: string;
  /** NaN for a word of letters. */
  readonly value: number;
}

/**
 * Whether any extra identifying text of the entry (Tamil name, aliases, serials) holds the key;
 * `position` is the entry's place in the list that is being ranked.
 */
export type SearchTermTest = (entry: SalesSearchEntry, key: string, position: number) => boolean;

function profileText(value: string | undefined): string {
  return ProductEntryRules.nameKey(value ?? '');
}

function measureOf(size: string): Measure | null {
  const match = MEASURE.exec(size);
  return match ? { unit: _sizeUnit(match[2]), amount: Number(match[1]) } : null;
}

function prepareEntry(product: Product, profiles: Profiles): SalesSearchEntry {
  const profile = product.id === null ? undefined : profiles.get(product.id);
  const size = profileText(profile?.size);
  const nameKey = ProductEntryRules.nameKey(product.name);
  const group = profileText(profile?.productGroup);
  const brand = profileText(profile?.brand);
  const barcode = product.barcode.toLowerCase();
  const sku = product.sku.toLowerCase();
  const hsnCode = product.hsnCode.toLowerCase();
  const category = product.category.toLowerCase();
  return {
    product,
    nameKey,
    group,
    brand,
    size,
    barcode,
    sku,
    barcodeCode: barcode.replace(WHITESPACE, ''),
    skuCode: sku.replace(WHITESPACE, ''),
    hsnCode,
    category,
    typoText: [product.name, profile?.productGroup ?? '', profile?.brand ?? ''].join(' ').toLowerCase(),
    measure: size === '' ? null : measureOf(size),
    fields: [nameKey, group, brand, size, barcode, sku, hsnCode, category].join(FIELD_SEPARATOR),
    words: null,
    nameWords: null,
  };
}

function decimalValue(text: string): number {
  return readDecimal(text) ?? Number.NaN;
}

function targetWords(words: readonly string[]): TargetWords {
  const letters: string[] = [];
  const numbers: number[] = [];
  for (const word of words) {
    const value = decimalValue(word);
    if (Number.isNaN(value)) letters.push(word);
    else numbers.push(value);
  }
  // A query word is letters only, so it cannot match across the joining blank.
  return { letters: letters.join(' '), numbers };
}

function wordsOf(entry: SalesSearchEntry): TargetWords {
  entry.words ??= targetWords(_words(`${entry.nameKey} ${entry.group} ${entry.brand} ${entry.size}`));
  return entry.words;
}

function nameWordsOf(entry: SalesSearchEntry): readonly string[] {
  entry.nameWords ??= entry.typoText.match(NAME_WORD) ?? [];
  return entry.nameWords;
}

function hasAllWordsOf(query: readonly SearchWord[], target: TargetWords): boolean {
  for (const q of query) {
    if (Number.isNaN(q.value) ? !target.letters.includes(q.text) : !target.numbers.includes(q.value)) return false;
  }
  return true;
}

function isPartial(
  entry: SalesSearchEntry,
  position: number,
  key: string,
  queryWords: readonly SearchWord[],
  termsContain: SearchTermTest,
): boolean {
  return (
    entry.fields.includes(key) ||
    (queryWords.length > 0 && hasAllWordsOf(queryWords, wordsOf(entry))) ||
    termsContain(entry, key, position)
  );
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function compareMeasured(a: Measure | null, b: Measure | null, sizeA: string, sizeB: string): number {
  if (a === null || b === null) {
    if (a !== null) return -1;
    if (b !== null) return 1;
    return _compareLabel(sizeA, sizeB);
  }
  const byUnit = compareText(a.unit, b.unit);
  if (byUnit !== 0) return byUnit;
  return a.amount === b.amount ? 0 : a.amount < b.amount ? -1 : 1;
}

function orderEntries(entries: readonly SalesSearchEntry[]): Product[] {
  const records: SalesSearchEntry[] = [];
  const tail: Product[] = [];
  for (const entry of entries) {
    if (entry.group === '' && entry.brand === '' && entry.size === '') tail.push(entry.product);
    else records.push(entry);
  }
  // The sort is stable, which keeps input order as the last key.
  records.sort(
    (a, b) =>
      _compareLabel(a.group, b.group) ||
      _compareLabel(a.brand, b.brand) ||
      compareMeasured(a.measure, b.measure, a.size, b.size),
  );
  const ordered = records.map((entry) => entry.product);
  for (const product of tail) ordered.push(product);
  return ordered;
}

function typoMatches(entries: readonly SalesSearchEntry[], key: string): SalesSearchEntry[] {
  return entries.filter((entry) => nameWordsOf(entry).some((word) => _withinOneEdit(key, word)));
}

/** The words of a text: decimal numbers, and letters with their combining marks (Tamil vowel signs stay inside). */
function _words(text: string): string[] {
  return text.match(SEARCH_WORD) ?? [];
}

/** Every query word is found: a number by equal value (2.5 finds 2.50), any other word inside a target word. */
function _hasAllWords(queryWords: readonly string[], target: readonly string[]): boolean {
  const query = queryWords.map((text) => ({ text, value: decimalValue(text) }));
  return hasAllWordsOf(query, targetWords(target));
}

/** Whether x from position xi reads the same as y from position yi, to the end of both. */
function sameFrom(x: string, xi: number, y: string, yi: number): boolean {
  if (x.length - xi !== y.length - yi) return false;
  for (let k = 0; xi + k < x.length; k++) if (x.charCodeAt(xi + k) !== y.charCodeAt(yi + k)) return false;
  return true;
}

/** True when b is a (the typed key) with at most one letter added, dropped, changed or swapped with its neighbour. */
function _withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  const shorter = Math.min(a.length, b.length);
  let i = 0;
  while (i < shorter && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (a.length < b.length) return sameFrom(a, i, b, i + 1);
  if (a.length > b.length) return sameFrom(b, i, a, i + 1);
  if (i === a.length || sameFrom(a, i + 1, b, i + 1)) return true;
  return i + 1 < a.length && a[i] === b[i + 1] && a[i + 1] === b[i] && sameFrom(a, i + 2, b, i + 2);
}

/** A product family together: by group, then brand, then size; products with none of the three last. */
function _brandAndSizeOrder(products: readonly Product[], profiles: Profiles): Product[] {
  return orderEntries(products.map((product) => prepareEntry(product, profiles)));
}

/** Text order, but an empty text after any other. */
function _compareLabel(a: string, b: string): number {
  if ((a === '') === (b === '')) return compareText(a, b);
  return a === '' ? 1 : -1;
}

/** Sizes with a number first, gathered by unit, rising by number within a unit. */
function _compareSize(a: string, b: string): number {
  return compareMeasured(measureOf(a), measureOf(b), a, b);
}

/** One spelling per unit, so that "2.5 sq.mm" and "2.5 mm²" compare as the same unit. */
function _sizeUnit(unit: string): string {
  const bare = unit.replace(UNIT_SPACING, '');
  return Object.hasOwn(UNIT_ALIASES, bare) ? UNIT_ALIASES[bare] : bare;
}

/** Name keys of the extra texts that identify one product on the sales bill. */
export interface SalesSearchTermKeys {
  readonly tamil: string;
  /** The aliases and serial numbers, each a name key, joined by a line break (which no name key holds). */
  readonly others: string;
}

const TERM_SEPARATOR = '\n';

/** The sales bill's extra search texts: the Tamil name while Tamil names are shown, the aliases, purchase serials. */
export const SalesSearchTerms = {
  /** The texts themselves, in that order; a product without a profile has only its serials. */
  of(profile: TermProfile | undefined, serials: readonly string[] | undefined, tamilEnabled: boolean): string[] {
    const texts = profile ? [...(tamilEnabled ? [profile.tamilName] : []), profile.searchAliases] : [];
    return [...texts, ...(serials ?? [])];
  },

  /** The same texts prepared once, so that a keystroke costs a containment test per product. */
  keysOf(profile: TermProfile | undefined, serials: readonly string[] | undefined): SalesSearchTermKeys | null {
    const tamil = ProductEntryRules.nameKey(profile?.tamilName ?? '');
    const others = [profile?.searchAliases ?? '', ...(serials ?? [])]
      .map((text) => ProductEntryRules.nameKey(text))
      .filter((key) => key !== '')
      .join(TERM_SEPARATOR);
    return tamil === '' && others === '' ? null : { tamil, others };
  },

  /** The term test over keys kept beside the ranked entries, position for position. */
  test(keys: readonly (SalesSearchTermKeys | null)[], tamilEnabled: boolean): SearchTermTest {
    return (_entry, key, position) => {
      const found = keys[position];
      if (!found) return false;
      return (tamilEnabled && found.tamil.includes(key)) || found.others.includes(key);
    };
  },
} as const;

export const SalesProductSearch = {
  /**
   * The suggested products for what the user typed, each at most once. `searchTerms` gives the extra
   * texts that identify a product; it is asked only about products that nothing cheaper found.
   */
  suggestions(
    products: readonly Product[],
    query: string,
    searchTerms: (product: Product) => readonly string[],
    profiles: Profiles,
  ): Product[] {
    if (ProductEntryRules.nameKey(query).length < 2) return [];
    const termsContain: SearchTermTest = (entry, key) =>
      searchTerms(entry.product).some((term) => ProductEntryRules.nameKey(term).includes(key));
    return SalesProductSearch.rank(SalesProductSearch.prepare(products, profiles), query, termsContain);
  },

  /** The derived texts of every product, in input order; keep them while the products stay the same. */
  prepare(products: readonly Product[], profiles: Profiles): SalesSearchEntry[] {
    return products.map((product) => prepareEntry(product, profiles));
  },

  /** One entry, for a caller that refreshes a single changed product. */
  prepareOne(product: Product, profiles: Profiles): SalesSearchEntry {
    return prepareEntry(product, profiles);
  },

  /** The ranking over prepared entries; the same result as `suggestions` for the same products. */
  rank(entries: readonly SalesSearchEntry[], query: string, termsContain: SearchTermTest): Product[] {
    const key = ProductEntryRules.nameKey(query);
    if (key.length < 2) return [];
    const code = ProductEntryRules.normalizeBarcode(key);
    const queryWords =
      key.includes(' ') || readDecimal(key) !== undefined
        ? _words(key).map((text) => ({ text, value: decimalValue(text) }))
        : [];
    const byBarcode: Product[] = [];
    const bySku: Product[] = [];
    const byName: Product[] = [];
    const byGroup: SalesSearchEntry[] = [];
    const partial: SalesSearchEntry[] = [];
    for (let position = 0; position < entries.length; position++) {
      const entry = entries[position];
      if (entry.barcodeCode === code) byBarcode.push(entry.product);
      else if (entry.skuCode === code) bySku.push(entry.product);
      else if (entry.group === key) byGroup.push(entry);
      else if (entry.nameKey === key) byName.push(entry.product);
      else if (isPartial(entry, position, key, queryWords, termsContain)) partial.push(entry);
    }
    const result = [...byBarcode, ...bySku, ...byName, ...orderEntries(byGroup), ...orderEntries(partial)];
    if (result.length > 0 || !TYPO_QUERY.test(key)) return result;
    return orderEntries(typoMatches(entries, key));
  },

  _words,
  _hasAllWords,
  _withinOneEdit,
  _brandAndSizeOrder,
  _compareLabel,
  _compareSize,
  _sizeUnit,
} as const;
