/*
 * Checks what the sync stages build on: the key that pairs local and server products, the paged
 * reading of server lists, the links file and the preview. The key helpers are called directly,
 * while the id tests bring keys, links and server lists together. The links file in the test's
 * folder is the state shared between the links class and the service, so tests save it before
 * calling the service. The preview works from the local database and that file alone.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard } from '../testing/job_card_fixture.ts';
import { addAlias, addProduct } from '../testing/product_fixture.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import { LocalServerSyncOverrides, SYNC_OVERRIDES_FILE } from './local_server_sync_overrides.ts';
import { LocalServerSyncService } from './local_server_sync_service.ts';
import { parseJsonObjectBytes } from './quenwald_json.ts';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';

const q = quenwaldDoublePerFile();
const database = databasePerTest();

const session = () => q.signedIn();

const service = () => new LocalServerSyncService(database.open(), q.client, database.folder);
const linksFile = () => join(database.folder(), SYNC_OVERRIDES_FILE);
/**
 * Sends the values through JSON bytes and the program's own parser, so the key helper gets the row
 * form that parser yields and not a plain literal.
 */
const serverRow = (values: Record<string, unknown>) => parseJsonObjectBytes(Buffer.from(JSON.stringify(values)));

describe('product server key', () => {
  // The prefixes B: and S: keep a barcode from matching an SKU with the same text. A barcode of
  // blanks counts as absent, and an empty key means that the product cannot be matched by code.
  it.each<[string, string, string, string]>([
    ['a barcode with blanks around and inside', ' x 99 ', '', 'B:x99'],
    ['a barcode before the SKU', 'X99', 'AB-1', 'B:x99'],
    ['an SKU with a trailing blank', '', 'ab-1 ', 'S:ab-1'],
    ['an SKU in capitals', '  ', 'AB-1', 'S:ab-1'],
    ['neither', '', '  ', ''],
  ])('%s', (_what, barcode, sku, key) => {
    expect(LocalServerSyncService._localProductServerKey({ id: 1, barcode, sku })).toBe(key);
    // Both sides must give the same key for the same product, otherwise a product already on the
    // server would look missing.
    expect(LocalServerSyncService._productServerKey(serverRow({ id: 1, barcode, sku }))).toBe(key);
  });

  it('reads any server value as text and an absent one as empty', () => {
    expect(LocalServerSyncService._productServerKey(serverRow({ barcode: 8901234, sku: 'Z' }))).toBe('B:8901234');
    // A null must fall through to the SKU; turned into text it would become a barcode shared by
    // unrelated products.
    expect(LocalServerSyncService._productServerKey(serverRow({ barcode: null, sku: 'Z' }))).toBe('S:z');
    expect(LocalServerSyncService._productServerKey(serverRow({ id: 4 }))).toBe('');
  });
});

describe('server product ids', () => {
  it('maps a local product to the one server product on its key, and to a manual link that still exists', async () => {
    const products = q.double.control.records('products');
    products.add({ id: 1, name: 'Fan', barcode: 'X99' });
    products.add({ id: 2, name: 'Switch', sku: 'DUP' });
    products.add({ id: 3, name: 'Switch copy', sku: 'dup' });
    products.add({ id: 4, name: 'Nameless', barcode: '', sku: '' });
    products.add({ id: 5, name: 'Bulb', barcode: 'B-5' });
    // Three kinds of link: 13 picks one of two products sharing an SKU, 14 points to a record that
    // is gone, and 15 disagrees with its own barcode.
    new LocalServerSyncOverrides(
      new Map(),
      new Map([
        [13, 3],
        [14, 99],
        [15, 1],
      ]),
    ).save(database.folder());
    const local = [
      { id: 10, barcode: ' x 99 ', sku: '' },
      { id: 11, barcode: '', sku: 'dup' },
      { id: 12, barcode: '', sku: '' },
      { id: 13, barcode: '', sku: 'dup' },
      { id: 14, barcode: 'b-5', sku: '' },
      { id: 15, barcode: 'b-5', sku: '' },
      { id: null, barcode: 'b-5', sku: '' },
    ];
    const ids = await service()._productServerIds(q.config, local, session());
    // 10 matches on x99, and 13 and 15 follow their links, 15 even against barcode b-5. 14 falls
    // back to b-5 and gets 5. 11 is left out because dup is held by two products, 12 because an
    // empty key must not pair with the nameless product 4, and the last row because it has no id.
    expect(Object.fromEntries(ids)).toEqual({ 10: 1, 13: 3, 14: 5, 15: 1 });
  });

  it('reads 1,200 server products at offsets 0, 500 and 1000', async () => {
    const products = q.double.control.records('products');
    for (let i = 1; i <= 1200; i++) products.add({ name: `Product ${i}` });
    const rows = await service()._serverAll(q.config, QuenwaldServerMaster.products, session());
    expect(rows.map((row) => Number(String(row.id)))).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
    // Pages hold 500 rows. The third brings 200, and a page that is not full ends the reading, so
    // there is no request at offset 1500.
    expect(q.double.control.log.map((entry) => new URL(entry.url, 'https://h/').searchParams.get('offset'))).toEqual([
      '0',
      '500',
      '1000',
    ]);
  });

  it('stops after an exactly full last page once the next one is empty, and fails whole on a bad page', async () => {
    const products = q.double.control.records('products');
    for (let i = 1; i <= 500; i++) products.add({ name: `Product ${i}` });
    // A full page cannot show that it is the last, so the reading ends on the empty page after it.
    expect(await service()._serverAll(q.config, QuenwaldServerMaster.products, session())).toHaveLength(500);
    q.double.control.script({ method: 'GET', path: 'api/v1/products', status: 200, body: { items: [{ id: 0 }] } });
    // One bad row rejects the whole read, since a shortened list would make existing products look
    // missing.
    await expect(service()._serverAll(q.config, QuenwaldServerMaster.products, session())).rejects.toThrow(
      'The server returned an invalid list.',
    );
  });
});

describe('manual links file', () => {
  // Text and number ids are both read: "34" becomes 34, "+12" is the same local id as "12", and
  // 4.9 is cut to 4, so the second case ends as 12 → 4. Content of the wrong shape or cut short
  // gives no links instead of an error.
  it.each<[string, string, Record<string, number>]>([
    ['keeps only pairs of ids of 1 or more', '{"customers":{"12":"34","x":5,"7":0}}', { 12: 34 }],
    ['lets a later entry replace an earlier one', '{"customers":{"12":3,"+12":4.9}}', { 12: 4 }],
    ['reads a JSON list as no links', '[{"customers":{"12":34}}]', {}],
    ['reads unreadable text as no links', '{"customers": {"12"', {}],
    ['reads customers that are not an object as no links', '{"customers":[34]}', {}],
  ])('%s', (_what, text, customers) => {
    database.open();
    writeFileSync(linksFile(), text);
    const links = LocalServerSyncOverrides.load(database.folder());
    expect(Object.fromEntries(links.customers)).toEqual(customers);
    expect(links.products.size).toBe(0);
  });

  it('reads a missing file as no links', () => {
    // The shared empty instance itself comes back, not an equal copy.
    expect(LocalServerSyncOverrides.load(database.folder())).toBe(LocalServerSyncOverrides.empty);
  });

  it('saves the whole file in its versioned form, replacing the old one and leaving no temporary file', () => {
    const folder = database.folder();
    new LocalServerSyncOverrides(new Map([[1, 2]]), new Map()).save(folder);
    // Saving replaces and does not merge, so the link 1 → 2 of the first save must be gone.
    new LocalServerSyncOverrides(new Map([[12, 34]]), new Map([[5, 6]])).save(folder);
    expect(JSON.parse(readFileSync(linksFile(), 'utf8'))).toEqual({
      version: 1,
      customers: { 12: 34 },
      products: { 5: 6 },
    });
    // Nothing but the links file may remain in the folder, which also rules out a leftover from
    // the replacing step.
    expect(readdirSync(folder)).toEqual([SYNC_OVERRIDES_FILE]);
    const links = LocalServerSyncOverrides.load(folder);
    expect([...links.customers, ...links.products]).toEqual([
      [12, 34],
      [5, 6],
    ]);
  });
});

describe('preview', () => {
  it('counts what is ready on this device without asking the server, cancelled bills and linked customers included', () => {
    const db = database.open();
    addCustomer(db, { name: 'Ravi', mobile: '+91 98765 43210' });
    addCustomer(db, { name: 'Old number', mobile: '5876543210' });
    addCustomer(db, { name: '  ', mobile: '9876543211' });
    const linked = addCustomer(db, { name: 'Walk-in', mobile: '' });
    addProduct(db, { name: 'Fan', barcode: 'X99' });
    addProduct(db, { name: 'Switch', sku: ' SW-1 ' });
    const plain = addProduct(db, { name: 'Loose wire' });
    const merged = addProduct(db, { name: 'Fan copy', barcode: 'X98' });
    // The merged product is counted nowhere, although its barcode would make it ready.
    addAlias(db, merged, plain);
    addBill(db);
    addBill(db, { bill_status: 'CANCELLED' });
    addJobCard(db);
    db.prepare(
      "INSERT INTO loans (loan_name, lender_name, loan_date) VALUES ('Shop loan', 'Bank', '2026-04-01')",
    ).run();
    db.prepare("INSERT INTO monthly_requirement_plans (month_key, branch) VALUES ('2026-05', 'Head Office')").run();
    // The double holds no customer 40, yet the linked customer counts as ready, because the
    // preview does not look the target up.
    new LocalServerSyncOverrides(new Map([[linked, 40]]), new Map()).save(database.folder());

    // Ready are Ravi and the linked Walk-in; the number starting with 5 and the blank name go to
    // review. Fan and Switch have a code, Loose wire has none. The cancelled bill counts, giving 2
    // sales.
    expect(new LocalServerSyncService(db, q.client, database.folder).preview()).toEqual({
      customersReady: 2,
      customersToReview: 2,
      productsReady: 2,
      productsToReview: 1,
      salesCount: 2,
      jobCardCount: 1,
      loanCount: 1,
      monthlyPlanCount: 1,
    });
    expect(q.double.control.log).toHaveLength(0);
  });
});
