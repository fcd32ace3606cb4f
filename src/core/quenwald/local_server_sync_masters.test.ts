/*
 * Runs the first sync stage, which creates missing customers and products on the server, against a
 * server double. Most tests seed the local database, and some also the double's records, its
 * faults or the links file, then call stage1 and compare the counts, the messages and the requests
 * the double logged. The database, the links file and the double's records carry state from one
 * run to the next inside a test, which is how reruns are checked. Tests that expect an empty log
 * need the double to start without earlier requests.
 */
import { describe, expect, it } from 'vitest';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import { LocalServerSyncOverrides } from './local_server_sync_overrides.ts';
import { LocalServerSyncService } from './local_server_sync_service.ts';
import { QuenwaldServerSession } from './quenwald_server_session.ts';

const q = quenwaldDoublePerFile();
const database = databasePerTest();

/**
 * Builds a new service on every call, so a rerun can rely on nothing but the database, the links
 * file and the server. The folder goes in as a function, not as a path.
 */
const service = () => new LocalServerSyncService(database.open(), q.client, database.folder);
/**
 * The URL must match exactly, so list reads with a query string stay out of the count.
 */
const posts = (path: string) =>
  q.double.control.log.filter((entry) => entry.method === 'POST' && entry.url === `/api/v1/${path}`);
/**
 * List reads may carry an empty search, seen as "q=&", and are left out; what remains are lookups
 * for a particular text.
 */
const searches = () => q.double.control.log.filter((entry) => entry.url.includes('q=') && !entry.url.includes('q=&'));

async function stage1(session = q.signedInAs('MD')) {
  const progress: string[] = [];
  const result = await service().syncMissingMasters(q.config, (text) => progress.push(text), session);
  return { result, progress };
}

/**
 * Both mobiles come down to the ten digits 9876543210. The ids run against the insertion order, so
 * a run that went by id would send Ravi K first.
 */
function twoRavis() {
  const db = database.open();
  addCustomer(db, { id: 5, name: 'Ravi', mobile: '+91 98765-43210' });
  addCustomer(db, { id: 3, name: 'Ravi K', mobile: '9876543210' });
}

describe('Stage 1 customers', () => {
  it('creates one server customer for two local ones on the same mobile, and nothing on a rerun', async () => {
    twoRavis();
    // Ravi finds no match and is created. Ravi K then matches that new record within the same run,
    // giving 1 created and 1 existing.
    const first = await stage1();
    expect(first.result).toMatchObject({ customersCreated: 1, customersExisting: 1, customersInReview: 0 });
    expect(first.result.messages).toEqual([]);
    expect(first.progress).toEqual([
      'Loading server customers…',
      'Customers 1/2',
      'Customers 2/2',
      'Loading server products…',
      'Sync complete',
    ]);
    const sent = posts('customers');
    expect(sent).toHaveLength(1);
    // The mobile is sent as stored; the ten-digit form serves for matching and does not reach the
    // server.
    expect(JSON.parse(sent[0].bodyText)).toMatchObject({ name: 'Ravi', mobile: '+91 98765-43210' });

    // Clears the logged requests but not the server records, so the rerun finds both customers and
    // any POST seen later belongs to it.
    q.double.control.resetLog();
    const again = await stage1();
    expect(again.result).toMatchObject({ customersCreated: 0, customersExisting: 2, customersInReview: 0 });
    expect(posts('customers')).toHaveLength(0);
  });

  it('sends every customer field, texts trimmed and the balance type in both forms', async () => {
    addCustomer(database.open(), {
      name: ' Kavya ',
      mobile: ' 90000 00001 ',
      whatsapp: ' 9000000001',
      email: 'k@x.in ',
      address: ' 4 Main Rd',
      city: 'Erode ',
      gst: ' 33ABCDE1234F1Z5',
      customer_type: ' Dealer',
      opening_balance: 1250.5,
      opening_balance_type: 'RECEIVABLE',
      credit_limit: 5000,
      notes: ' old ',
    });
    await stage1();
    // Compared as raw text because parsing would hide two things: the order of the fields and the
    // credit limit written as 5000.0. Trimming takes the outer blanks only, so ' 90000 00001 '
    // keeps its inner space.
    expect(posts('customers')[0].bodyText).toBe(
      '{"name":"Kavya","mobile":"90000 00001","whatsapp":"9000000001","email":"k@x.in","address":"4 Main Rd",' +
        '"city":"Erode","gst":"33ABCDE1234F1Z5","customer_type":"Dealer","opening_balance":1250.5,' +
        '"balance_type":"receivable","opening_balance_type":"RECEIVABLE","credit_limit":5000.0,"notes":"old"}',
    );
  });

  // Ravi matches two server records on 9876543210, 5876543210 is not accepted as a mobile despite
  // its ten digits, and the third customer has a blank name. That makes 3 in review.
  it('leaves for review what it cannot settle safely', async () => {
    const db = database.open();
    addCustomer(db, { id: 1, name: 'Ravi', mobile: '9876543210' });
    addCustomer(db, { id: 2, name: 'Old number', mobile: '5876543210' });
    addCustomer(db, { id: 4, name: '  ', mobile: '9876500000' });
    const customers = q.double.control.records('customers');
    customers.add({ name: 'Ravi Kumar', mobile: '98765 43210' });
    customers.add({ name: 'Ravi K', mobile: '+919876543210' });
    const { result } = await stage1();
    expect(result).toMatchObject({ customersCreated: 0, customersExisting: 0, customersInReview: 3 });
    // The ambiguous match is the one case that gives a message; the other two are just counted.
    expect(result.messages).toEqual(['Ravi: multiple server customers use the same mobile.']);
    expect(posts('customers')).toHaveLength(0);
  });

  it('takes a manual link to a listed server customer, and passes over one to a record that is gone', async () => {
    const db = database.open();
    addCustomer(db, { id: 1, name: 'Walk-in', mobile: '' });
    addCustomer(db, { id: 2, name: 'Ravi', mobile: '9876543210' });
    q.double.control.records('customers').add({ id: 40, name: 'Counter', mobile: '' });
    // Customer 1 has no mobile, so the link to 40 alone settles it. Link 2 → 99 points to no
    // listed record, so customer 2 falls back to its mobile, finds no match and is created.
    new LocalServerSyncOverrides(
      new Map([
        [1, 40],
        [2, 99],
      ]),
    ).save(database.folder());
    const { result } = await stage1();
    expect(result).toMatchObject({ customersCreated: 1, customersExisting: 1, customersInReview: 0 });
  });

  it('counts a create whose reply was lost as created once the server shows it, and as review when it does not', async () => {
    twoRavis();
    // The double stores the customer and then drops the reply, so the service cannot tell success
    // from failure without asking again.
    q.double.control.arm({ fault: { kind: 'drop-after-commit' }, method: 'POST', path: 'api/v1/customers' });
    const landed = await stage1();
    expect(landed.result).toMatchObject({ customersCreated: 1, customersExisting: 1, customersInReview: 0 });
    expect(landed.result.messages).toEqual([]);
    // One search by the mobile as stored settles the lost reply. The base address just lets the
    // relative URL parse, and searchParams undoes the escaping of the plus sign and the blank.
    expect(searches().map((entry) => new URL(entry.url, 'https://h/').searchParams.get('q'))).toEqual([
      '+91 98765-43210',
    ]);
    expect(q.double.control.records('customers').list()).toHaveLength(1);

    // Without the stored record both customers are missing again, so the run has to create afresh.
    q.double.control.records('customers').records.clear();
    q.double.control.arm({ fault: { kind: 'drop-before-commit' }, method: 'POST', path: 'api/v1/customers' });
    const lost = await stage1();
    // The fault hits one request: Ravi's create is lost and the search finds nothing, so he goes
    // to review. Ravi K's create then succeeds, which is the 1 created.
    expect(lost.result).toMatchObject({ customersCreated: 1, customersExisting: 0, customersInReview: 1 });
    expect(lost.result.messages).toEqual([
      'Ravi: Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.',
    ]);
  });

  it('reports a refused create under the customer name and goes on with the next one', async () => {
    const db = database.open();
    addCustomer(db, { id: 2, name: 'Kavya', mobile: '9000000001' });
    addCustomer(db, { id: 1, name: 'Ravi', mobile: '9876543210' });
    q.double.control.arm({
      fault: { kind: 'reply', status: 422, body: { detail: 'Mobile is blocked.' } },
      method: 'POST',
      path: 'api/v1/customers',
    });
    const { result } = await stage1();
    expect(result).toMatchObject({
      customersCreated: 1,
      customersInReview: 1,
      messages: ['Kavya: Mobile is blocked.'],
    });
    // A 422 is a definite answer, so no search follows, unlike after a lost reply.
    expect(searches()).toHaveLength(0);
  });
});

describe('Stage 1 products and access', () => {
  // Fan pairs as 'X 99' and 'x99' once blanks and case are dropped. Bulb shares its SKU with a
  // server product of another barcode, yet is created because its own barcode B-7 decides. Wire
  // has neither code and goes to review.
  it('matches by barcode before SKU, never by SKU alone when a barcode is present', async () => {
    const db = database.open();
    addProduct(db, { id: 1, name: 'Fan', barcode: 'X 99', sku: 'FAN-1' });
    addProduct(db, { id: 2, name: 'Bulb', barcode: 'B-7', sku: 'BULB', gst_percentage: 18 });
    addProduct(db, { id: 3, name: 'Wire', barcode: '', sku: '' });
    const products = q.double.control.records('products');
    products.add({ name: 'Ceiling fan', barcode: 'x99', sku: 'other' });
    products.add({ name: 'Bulb old', barcode: 'OTHER', sku: 'BULB' });
    const { result, progress } = await stage1();
    expect(result).toMatchObject({ productsCreated: 1, productsExisting: 1, productsInReview: 1, messages: [] });
    expect(progress.slice(-4)).toEqual(['Products 1/3', 'Products 2/3', 'Products 3/3', 'Sync complete']);
    // The strict comparison also fails on an extra field, which toMatchObject would let through.
    expect(JSON.parse(posts('products')[0].bodyText)).toEqual({
      name: 'Bulb',
      category: '',
      sku: 'BULB',
      barcode: 'B-7',
      hsn_code: '',
      purchase_price: 40,
      sale_price: 55,
      gst_percentage: 18,
      stock: 0,
      minimum_stock: 0,
      supplier: '',
    });
  });

  it('keeps the customers in review for a server user without customer rights and still copies products', async () => {
    twoRavis();
    addProduct(database.open(), { name: 'Fan', barcode: 'X99' });
    const { result } = await stage1(q.signedInAs('Sales', ['inventory']));
    expect(result).toMatchObject({
      customersCreated: 0,
      customersExisting: 0,
      customersInReview: 2,
      productsCreated: 1,
      messages: ['Server account has no Customer access.'],
    });
    // The prefix covers list reads as well as creates: without the right, customers are not even
    // asked for.
    expect(q.double.control.log.some((entry) => entry.url.startsWith('/api/v1/customers'))).toBe(false);
  });

  it('refuses to start without a server session and reads nothing', async () => {
    // User and capabilities are those of a signed-in session, so the refusal cannot come from
    // missing rights.
    const signedOut = new QuenwaldServerSession('', q.signedInAs('MD').user, q.signedInAs('MD').capabilities);
    await expect(stage1(signedOut)).rejects.toThrow('Sign in to the Quenwald Server first.');
    expect(q.double.control.log).toHaveLength(0);
  });

  it('stops the run when a server list cannot be read', async () => {
    twoRavis();
    // The status is 200 and the id of 0 makes the list invalid. Going on as if the list were empty
    // would create customers the server may already have.
    q.double.control.script({ method: 'GET', path: 'api/v1/customers', status: 200, body: { items: [{ id: 0 }] } });
    await expect(stage1()).rejects.toThrow('The server returned an invalid list.');
  });
});
