/*
 * Covers the text keys used to compare barcodes and product names, then the lookup that applies
 * those keys to a small product list. The lookup cases depend on the key rules, since codes
 * differing only in blanks or case must meet.
 */
import { describe, expect, it } from 'vitest';
import { ProductEntryRules } from './product_entry_rules.ts';

describe('ProductEntryRules text keys', () => {
  it.each([
    ['  890 1234\t5678 ', '89012345678'],
    ['AbC 12', 'AbC12'],
    ['a\u00a0b\nc', 'abc'],
    ['   ', ''],
    ['', ''],
  ])('normalizeBarcode(%j) is %j', (text, code) => {
    expect(ProductEntryRules.normalizeBarcode(text)).toBe(code);
  });

  it.each([
    ['  LED   Bulb\t9W ', 'LED Bulb 9W', 'led bulb 9w'],
    ['Wire\n1.5 sq.mm', 'Wire 1.5 sq.mm', 'wire 1.5 sq.mm'],
    ['  ', '', ''],
  ])('cleanName and nameKey of %j', (text, clean, key) => {
    expect(ProductEntryRules.cleanName(text)).toBe(clean);
    expect(ProductEntryRules.nameKey(text)).toBe(key);
  });
});

describe('ProductEntryRules.findByScannableCode', () => {
  // Products 3 and 4 share the barcode key abc123, and product 2 has it as an SKU. ABC123 must
  // give 3: barcodes are searched first, and list order settles a tie.
  const products = [
    { id: 1, barcode: '', sku: '' },
    { id: 2, barcode: '', sku: 'ABC123' },
    { id: 3, barcode: 'abc 123', sku: 'X1' },
    { id: 4, barcode: 'ABC123', sku: '' },
    { id: 5, barcode: '  ', sku: 'sw-6a' },
  ];

  it.each([
    ['ABC123', 3],
    [' a b c 1 2 3 ', 3],
    ['SW-6A', 5],
    ['x1', 3],
    ['zzz', null],
    ['', null],
    ['   ', null],
  ])('code %j finds product %j', (code, id) => {
    expect(ProductEntryRules.findByScannableCode(products, code)?.id ?? null).toBe(id);
  });
});
