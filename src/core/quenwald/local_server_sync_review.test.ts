/*
 * Covers what can be done with records the sync cannot pair by itself: list them with server
 * candidates, link them by hand, give a product a generated SKU or correct a customer's mobile.
 * Tests seed local rows and the double's records, call the service, then check the returned list,
 * the links file or the stored column. The links file joins the first two groups, since linking
 * writes it and the review reads it to leave settled records out. One test saves from a separate
 * process and kills it, to show that the file survives an interrupted save.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct } from '../testing/product_fixture.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import { LocalServerSyncOverrides, SYNC_OVERRIDES_FILE } from './local_server_sync_overrides.ts';
import {
  LocalServerSyncService,
  REVIEW_CUSTOMER,
  REVIEW_MULTIPLE_CUSTOMERS,
  REVIEW_MULTIPLE_PRODUCTS,
  REVIEW_NO_PRODUCT_MATCH,
  REVIEW_PRODUCT_NAME_MATCH,
} from './local_server_sync_service.ts';

const q = quenwaldDoublePerFile();
const database = databasePerTest();
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const CHILD = fileURLToPath(new URL('../testing/sync_links_save_child.ts', import.meta.url));

const service = () => new LocalServerSyncService(database.open(), q.client, database.folder);
const linksFile = () => join(database.folder(), SYNC_OVERRIDES_FILE);
const review = () => service().loadReviewItems(q.config, q.signedIn());
/**
 * Reads the column straight from the table, so a test sees what was stored and not what the
 * service reports. A missing row throws here.
 */
const skuOf = (id: number) =>
  (database.open().prepare('SELECT sku FROM products WHERE id = ?').get(id) as { sku: string }).sku;

describe('review list', () => {
  // Customer 3 has exactly one server match on 9000000003 and so is absent from the list. The
  // other three customers and all three products stay open, which gives the counts of 3 and 3.
  it('lists what Stage 1 cannot settle, with the server records that may be the same', async () => {
    const db = database.open();
    addCustomer(db, { id: 1, name: 'Ravi', mobile: '9876543210' });
    // Names are compared without regard to case or repeated blanks, so this one pairs with 'Kavya
    // s'. The displayed name loses just its outer blanks and keeps the double one inside.
    addCustomer(db, { id: 2, name: ' kavya  S ', mobile: '' });
    addCustomer(db, { id: 3, name: 'Settled', mobile: '9000000003' });
    addCustomer(db, { id: 4, name: '', mobile: '9000000004' });
    addProduct(db, { id: 1, name: 'Wire', barcode: '', sku: '' });
    addProduct(db, { id: 2, name: 'Loose Fan', barcode: '', sku: '' });
    addProduct(db, { id: 3, name: 'Switch', barcode: ' sw 1 ', sku: 'X' });
    const customers = q.double.control.records('customers');
    customers.add({ id: 10, name: 'Ravi Kumar', mobile: '98765 43210', city: 'Erode' });
    customers.add({ id: 11, name: '', mobile: '+919876543210' });
    customers.add({ id: 12, name: 'Kavya s', mobile: '', city: '' });
    customers.add({ id: 13, name: 'Settled', mobile: '9000000003' });
    const products = q.double.control.records('products');
    products.add({ id: 20, name: 'loose  fan', sku: ' LF ', barcode: ' 89 01 ', category: 'Fans' });
    products.add({ id: 21, name: 'Switch A', barcode: 'SW1' });
    products.add({ id: 22, name: 'Switch B', barcode: 'sw1', sku: 'Q' });

    const summary = await review();
    expect(summary).toMatchObject({ linkedCustomers: 0, linkedProducts: 0, customerReview: 3, productReview: 3 });
    expect(summary.reviewItems).toEqual([
      {
        reviewKind: 'customer',
        localId: 4,
        displayName: 'Customer #4',
        displayDetail: '9000000004',
        reviewReason: REVIEW_CUSTOMER,
        candidates: [],
        canAssignSyncSku: false,
      },
      {
        reviewKind: 'customer',
        localId: 2,
        displayName: 'kavya  S',
        displayDetail: 'Mobile not entered',
        reviewReason: REVIEW_CUSTOMER,
        candidates: [{ serverId: 12, displayName: 'Kavya s', displayDetail: 'Server ID 12' }],
        canAssignSyncSku: false,
      },
      {
        reviewKind: 'customer',
        localId: 1,
        displayName: 'Ravi',
        displayDetail: '9876543210',
        reviewReason: REVIEW_MULTIPLE_CUSTOMERS,
        candidates: [
          { serverId: 10, displayName: 'Ravi Kumar', displayDetail: '98765 43210 • Erode • Server ID 10' },
          { serverId: 11, displayName: 'Server Customer', displayDetail: '+919876543210 • Server ID 11' },
        ],
        canAssignSyncSku: false,
      },
      {
        reviewKind: 'product',
        localId: 3,
        displayName: 'Switch',
        displayDetail: 'B:sw1',
        reviewReason: REVIEW_MULTIPLE_PRODUCTS,
        candidates: [
          { serverId: 21, displayName: 'Switch A', displayDetail: 'Barcode SW1 • Server ID 21' },
          { serverId: 22, displayName: 'Switch B', displayDetail: 'SKU Q • Barcode sw1 • Server ID 22' },
        ],
        canAssignSyncSku: false,
      },
      {
        reviewKind: 'product',
        localId: 2,
        displayName: 'Loose Fan',
        displayDetail: 'Barcode / SKU not entered',
        reviewReason: REVIEW_PRODUCT_NAME_MATCH,
        candidates: [
          { serverId: 20, displayName: 'loose  fan', displayDetail: 'SKU LF • Barcode 8901 • Fans • Server ID 20' },
        ],
        canAssignSyncSku: false,
      },
      {
        reviewKind: 'product',
        localId: 1,
        displayName: 'Wire',
        displayDetail: 'Barcode / SKU not entered',
        reviewReason: REVIEW_NO_PRODUCT_MATCH,
        candidates: [],
        canAssignSyncSku: true,
      },
    ]);
  });

  it('drops a linked record from the list while its server record exists, and brings it back after a reset', async () => {
    const db = database.open();
    addCustomer(db, { id: 1, name: 'Walk-in', mobile: '' });
    addProduct(db, { id: 7, name: 'Wire', barcode: '', sku: '' });
    // The server records must exist before the links are made, because linking checks the chosen
    // id against the server's list.
    q.double.control.records('customers').add({ id: 340, name: 'Counter' });
    q.double.control.records('products').add({ id: 1205, name: 'Cable' });
    await service().linkReviewItem(q.config, 'customer', 1, 340, q.signedIn());
    await service().linkReviewItem(q.config, 'product', 7, 1205, q.signedIn());
    expect(await review()).toMatchObject({ linkedCustomers: 1, linkedProducts: 1, reviewItems: [] });

    // A link counts only while its target is listed. With 1205 gone, product 7 has no code to
    // match on and returns to review.
    q.double.control.records('products').records.delete(1205);
    expect(await review()).toMatchObject({ linkedProducts: 0, productReview: 1 });

    service().clearReviewLinks();
    // A reset removes the file itself instead of writing empty maps. Walk-in has no mobile, so
    // without its link it is open again.
    expect(readdirSync(database.folder())).not.toContain(SYNC_OVERRIDES_FILE);
    expect(await review()).toMatchObject({ linkedCustomers: 0, customerReview: 1 });
  });

  it('refuses to load without a server session', async () => {
    const signedIn = q.signedIn();
    // Copies the session's own fields onto an object with the same prototype, so methods and
    // getters keep working while the token alone differs. A plain spread would lose the prototype.
    const signedOut = Object.assign(Object.create(Object.getPrototypeOf(signedIn)), signedIn, { accessToken: '' });
    await expect(service().loadReviewItems(q.config, signedOut)).rejects.toThrow(
      'Sign in to the Quenwald Server first.',
    );
  });
});

describe('manual links', () => {
  it('writes the links file in map order, replacing a link in place and keeping two links to one record', async () => {
    database.open();
    q.double.control.records('customers').add({ id: 340, name: 'A' });
    q.double.control.records('customers').add({ id: 341, name: 'B' });
    q.double.control.records('products').add({ id: 1205, name: 'C' });
    await service().linkReviewItem(q.config, 'customer', 12, 340, q.signedIn());
    await service().linkReviewItem(q.config, 'product', 7, 1205, q.signedIn());
    // Compared as text, which fixes the compact form, the version field and the place of both
    // maps.
    expect(readFileSync(linksFile(), 'utf8')).toBe('{"version":1,"customers":{"12":340},"products":{"7":1205}}');

    // Locals 12 and 3 now both point to 340, which is allowed. The next call moves 12 to 341 and
    // leaves 3 alone.
    await service().linkReviewItem(q.config, 'customer', 3, 340, q.signedIn());
    await service().linkReviewItem(q.config, 'customer', 12, 341, q.signedIn());
    expect(JSON.parse(readFileSync(linksFile(), 'utf8'))).toEqual({
      version: 1,
      customers: { 12: 341, 3: 340 },
      products: { 7: 1205 },
    });
  });

  // The first two cases fail on the range of the ids. The third has valid ids, but 999 is not
  // among the server's customers, where 340 is the only one.
  it.each<[string, number, number, string]>([
    ['a local id of 0', 0, 340, 'Invalid review mapping.'],
    ['a server id below 1', 12, -1, 'Invalid review mapping.'],
    [
      'a server id the server does not list',
      12,
      999,
      'The selected server record no longer exists. Refresh Review Cleanup.',
    ],
  ])('refuses %s and leaves the file as it was', async (_what, local, server, message) => {
    database.open();
    q.double.control.records('customers').add({ id: 340, name: 'A' });
    // This text has no version field, so even a save that kept the same links would change it and
    // be noticed.
    writeFileSync(linksFile(), '{"customers":{"5":6}}');
    await expect(service().linkReviewItem(q.config, 'customer', local, server, q.signedIn())).rejects.toThrow(message);
    expect(readFileSync(linksFile(), 'utf8')).toBe('{"customers":{"5":6}}');
  });

  it('drops an unreadable entry on the next save', async () => {
    database.open();
    q.double.control.records('products').add({ id: 9, name: 'A' });
    // Of the three customer entries, "x" is not a number and 0 is below 1, so loading keeps 2 → 3
    // alone. The save rewrites the whole file from what was loaded, and the other two vanish.
    writeFileSync(linksFile(), '{"version":1,"customers":{"x":5,"4":0,"2":3},"products":{}}');
    await service().linkReviewItem(q.config, 'product', 1, 9, q.signedIn());
    expect(readFileSync(linksFile(), 'utf8')).toBe('{"version":1,"customers":{"2":3},"products":{"1":9}}');
  });

  it('leaves the old file or the new one when the saving process is killed', async () => {
    const folder = database.folder();
    // The older of the two contents the file may hold after a kill; the newer one has 2000
    // customer links.
    const small = '{"version":1,"customers":{"12":340},"products":{"7":1205}}';
    // Three delays let the kill land at different moments of the saving.
    for (const killAfterMs of [5, 20, 60]) {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Ends a child that does not report ready within 15 seconds, so the test cannot hang on
        // it.
        const guard = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // The delay runs from the ready signal, not from the spawn, because loading the script
          // takes a varying time that would use it up.
          if (chunk.toString().includes('ready')) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        });
        child.on('exit', (_code, signal) => {
          clearTimeout(guard);
          // An exit by any other route means that no save was interrupted, so the round proves
          // nothing and fails.
          if (signal === 'SIGKILL') resolve();
          else reject(new Error('the saving process stopped by itself'));
        });
      });
      const text = readFileSync(linksFile(), 'utf8');
      const links = LocalServerSyncOverrides.load(folder);
      // A half-written file would load as no links: its text differs from the small one and its
      // size is 0, so both sides of the condition fail.
      expect(text === small || links.customers.size === 2000).toBe(true);
      // Product link 7 → 1205 is expected in either content, so losing it shows damage whichever
      // one survived.
      expect(links.products.get(7)).toBe(1205);
    }
  });
});

describe('safe sync SKU', () => {
  // The two lists hold extra local and extra server products. Id 42 is padded to 000042, and a
  // taken SKU gets -1, then -2, until one is free. Case and outer blanks do not make an SKU free.
  // A product with a barcode does not block its SKU, because such a product is matched by the
  // barcode and the two cannot be confused.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], string]>([
    ['a free SKU', [], [], 'ZOD-SYNC-000042'],
    ['a local product without barcode holding it', [{ name: 'Old', sku: 'zod-sync-000042' }], [], 'ZOD-SYNC-000042-1'],
    [
      'a server product without barcode holding it',
      [],
      [{ name: 'Old', sku: 'ZOD-SYNC-000042 ' }],
      'ZOD-SYNC-000042-1',
    ],
    [
      'both it and the next taken',
      [{ name: 'Old', sku: 'ZOD-SYNC-000042' }],
      [{ name: 'Older', sku: 'zod-sync-000042-1' }],
      'ZOD-SYNC-000042-2',
    ],
    [
      'a product with a barcode holding it as SKU',
      [{ name: 'Old', barcode: 'B1', sku: 'ZOD-SYNC-000042' }],
      [],
      'ZOD-SYNC-000042',
    ],
  ])('with %s', async (_what, local, server, sku) => {
    const db = database.open();
    addProduct(db, { id: 42, name: 'Wire', barcode: '', sku: '' });
    for (const row of local) addProduct(db, row);
    for (const row of server) q.double.control.records('products').add(row);
    expect(await service().assignSafeSyncSku(q.config, 42, q.signedIn())).toBe(sku);
    // The returned SKU and the stored one are checked apart, as the sync works from the stored
    // one.
    expect(skuOf(42)).toBe(sku);
  });

  it('writes an id of more than six digits in full', () => {
    // Six digits is the least width, not a limit: cutting a longer id could give two products the
    // same SKU.
    expect(LocalServerSyncService._nextSafeSyncSku(1234567, new Set())).toBe('ZOD-SYNC-1234567');
  });

  // In the first case the row takes id 41, so 42 does not exist. A null in the third place means
  // that the server has no products.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ['a product that is not there', { id: 41 }, null, 'Local Product was not found.'],
    [
      'a product with an SKU',
      { id: 42, sku: 'W-1' },
      null,
      'This Product already has a barcode/SKU. Refresh Review Cleanup.',
    ],
    [
      'a product with a same-name server product',
      { id: 42, name: 'Wire' },
      { name: ' wire ' },
      'An exact-name Product already exists on the server. Link it manually instead of creating a duplicate.',
    ],
  ])('refuses %s', async (_what, row, serverRow, message) => {
    const db = database.open();
    // The row is spread last so that a case can override the blank defaults, as the SKU W-1 does.
    addProduct(db, { name: 'Wire', barcode: '', sku: '', ...row });
    if (serverRow) q.double.control.records('products').add(serverRow);
    await expect(service().assignSafeSyncSku(q.config, 42, q.signedIn())).rejects.toThrow(message);
  });

  it('refuses a merged product as not found', async () => {
    const db = database.open();
    const kept = addProduct(db, { name: 'Wire' });
    addProduct(db, { id: 42, name: 'Wire copy', sku: '' });
    // Product 42 still has its row and lacks both codes, so it would qualify if the alias did not
    // take it out.
    addAlias(db, 42, kept);
    await expect(service().assignSafeSyncSku(q.config, 42, q.signedIn())).rejects.toThrow(
      'Local Product was not found.',
    );
  });

  // Loose fan has a server product of the same name and Fan already has an SKU, so both are passed
  // over. Product 5 gets an SKU in spite of its manual link, which makes 3 in all.
  it('prepares every unmatched product in one run without giving two the same SKU', async () => {
    const db = database.open();
    addProduct(db, { id: 1, name: 'Wire', sku: '' });
    addProduct(db, { id: 2, name: 'Fan', sku: 'ZOD-SYNC-000003' });
    addProduct(db, { id: 3, name: 'Tape', sku: '' });
    addProduct(db, { id: 4, name: 'Loose fan', sku: '' });
    addProduct(db, { id: 5, name: 'Linked', sku: '' });
    q.double.control.records('products').add({ id: 9, name: 'LOOSE FAN' });
    q.double.control.records('products').add({ id: 10, name: 'Other', sku: 'zod-sync-000003-1' });
    new LocalServerSyncOverrides(new Map(), new Map([[5, 9]])).save(database.folder());
    const progress: string[] = [];
    const given = await service().assignSafeSyncSkusForUnmatchedProducts(
      q.config,
      (text) => progress.push(text),
      q.signedIn(),
    );
    expect(given).toBe(3);
    // Products run here from the highest id to the lowest, and the number is the place in the
    // whole list. Places 2 and 4, Loose fan and Fan, are skipped without a message.
    expect(progress).toEqual([
      'Preparing Product 1/5: Linked',
      'Preparing Product 3/5: Tape',
      'Preparing Product 5/5: Wire',
    ]);
    // Tape would get 000003, but Fan holds it locally and the server holds 000003-1, so it ends at
    // 000003-2.
    expect([1, 2, 3, 4, 5].map(skuOf)).toEqual([
      'ZOD-SYNC-000001',
      'ZOD-SYNC-000003',
      'ZOD-SYNC-000003-2',
      '',
      'ZOD-SYNC-000005',
    ]);
  });
});

describe('corrected customer mobile', () => {
  // In the first case the typed number and the stored +919876543210 share the same ten digits, so
  // comparing the raw texts would miss the clash.
  it.each<[string, string, number, string]>([
    [
      'another customer holding it in another form',
      '98765 43210',
      1,
      'That mobile already belongs to another local Customer.',
    ],
    ['a short number', '12345', 1, 'Enter a 10-digit Indian mobile number (optional +91).'],
    ['a blank number', '  ', 1, 'Enter the customer mobile number.'],
    ['a customer that is not there', '9000000009', 99, 'Local Customer was not found.'],
  ])('refuses %s', (_what, mobile, id, message) => {
    const db = database.open();
    addCustomer(db, { id: 1, name: 'Ravi', mobile: '' });
    addCustomer(db, { id: 2, name: 'Ravi K', mobile: '+919876543210' });
    // The method throws directly instead of returning a promise, so the call is wrapped in a
    // function and not awaited.
    expect(() => service().updateReviewCustomerMobile(id, mobile)).toThrow(message);
  });

  it('stores the number as typed, +91 and all, and accepts the customer own number again', () => {
    const db = database.open();
    addCustomer(db, { id: 1, name: 'Ravi', mobile: '98765 43210' });
    // Old and new number have the same ten digits, so the search for duplicates must leave out the
    // customer's own row. The outer blanks go, while the +91, the blank and the dash stay.
    service().updateReviewCustomerMobile(1, ' +91 98765-43210 ');
    expect(db.prepare('SELECT mobile FROM customers WHERE id = 1').get()).toEqual({ mobile: '+91 98765-43210' });
  });
});
