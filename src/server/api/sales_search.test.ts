/*
 * Checks the product search behind the sales screens: the order of suggestions, the lookup by
 * code, the downloaded catalogue and which roles may ask for them. Products and their profiles are
 * seeded straight into the test database, then read through callers signed in with different
 * roles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addProduct, addProfile } from '../../core/testing/product_fixture.ts';
import { apiTestBed } from './api_test_bed.ts';
import { SALES_SUGGESTION_LIMIT, salesSearchRouter } from './sales_search.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(salesSearchRouter);
/**
 * All three users see every branch, so only the role can explain why one is served and another
 * refused.
 */
const bed = apiTestBed([
  ['sales', 'Sales', 'All Branches'],
  ['tech', 'Service Technician', 'All Branches'],
  ['field', 'Salesman', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
});

function callerFor(username: string) {
  return createCaller(bed.contextFor(username));
}

describe('sales search API', () => {
  it('ranks by code, then exact name, then family and rising size, and gives the catalogue with units', async () => {
    // Added in nearly the reverse of the expected order, so insertion order cannot pass for
    // ranking. The barcode `WIRE` comes first, then the product named exactly `wire`, then the two
    // Wire family products with 1 sqmm before 2.5 sqmm.
    const partial = addProduct(db, { name: 'Copper Wire', stock: 90 });
    addProfile(db, partial, 'metre', { product_group: 'Wire', brand: 'Acme', size: '2.5 sqmm' });
    const smaller = addProduct(db, { name: 'Copper Wire Red', stock: 90 });
    addProfile(db, smaller, 'metre', { product_group: 'Wire', brand: 'Acme', size: '1 sqmm' });
    const exact = addProduct(db, { name: 'wire' });
    const coded = addProduct(db, { name: 'Insulation tape', barcode: 'WIRE' });
    const sales = callerFor('sales');

    const found = await sales.suggestions({ query: '  Wire ' });
    expect(found.products.map((p) => p.id)).toEqual([coded, exact, smaller, partial]);
    expect(found.total).toBe(4);
    // Letter case and spaces, even inside the code, must not prevent a match; an unknown code
    // answers null and not an error.
    expect((await sales.productForCode({ code: ' wi re ' }))?.id).toBe(coded);
    expect(await sales.productForCode({ code: 'nothing' })).toBeNull();

    const catalog = await sales.catalog();
    expect(catalog.products).toHaveLength(4);
    expect(catalog.profiles[String(partial)].baseUnit).toBe('metre');
    // A product without a profile has no entry, so readers of `profiles` must allow for a missing
    // key.
    expect(catalog.profiles[String(exact)]).toBeUndefined();
    // The bill screen downloads every product: only what its lines, search and scan use.
    expect(Object.keys(catalog.products[0]).sort()).toEqual(
      ['barcode', 'category', 'gstPercentage', 'hsnCode', 'id', 'name', 'salePrice', 'sku', 'stock'].sort(),
    );
  });

  it('sends only the head of a long match list, with the full count', async () => {
    // Seven products more than the limit, so the list is cut while `total` still counts them all.
    for (let i = 0; i < SALES_SUGGESTION_LIMIT + 7; i++) addProduct(db, { name: `Switch ${i}` });
    const found = await callerFor('sales').suggestions({ query: 'switch' });
    expect(found.products).toHaveLength(SALES_SUGGESTION_LIMIT);
    expect(found.total).toBe(SALES_SUGGESTION_LIMIT + 7);
  });

  it('serves the sections that pick products (a technician adds parts) and refuses the others', async () => {
    addProduct(db, { name: 'Copper Wire' });
    expect((await callerFor('tech').catalog()).products).toHaveLength(1);
    const field = callerFor('field');
    await expect(field.suggestions({ query: 'wire' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(field.catalog()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
