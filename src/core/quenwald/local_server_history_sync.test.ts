/*
 * Runs the copying of older local records to the company server against a server double, and
 * checks what was sent, what was counted and what was left for review. Tests build local records,
 * mark them historical, run a stage and read the double's request log for paths, idempotency keys
 * and bodies. Stage 2 covers job cards and sales bills, Stage 3 loans with payments, and the last
 * group the update of one sale from its corrected bill. Order matters in the set-up: records are
 * marked after they are inserted, and the log is cleared before a run that is judged alone.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { addBill, addCustomer, addPayment } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addJobCard, addLabourRow, addPartRow } from '../testing/job_card_fixture.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { quenwaldDoublePerFile } from '../testing/quenwald_double_per_file.ts';
import { LocalServerSyncService } from './local_server_sync_service.ts';
import { jsonDecimal } from './quenwald_json.ts';
import { fnv1a32 } from './server_history_payloads.ts';

const q = quenwaldDoublePerFile();
const database = databasePerTest();

/**
 * Column names go into the SQL text as they are and just the values are bound, so the keys must be
 * real column names and the row must not be empty. Number() gives a plain number even where the
 * driver hands back a bigint.
 */
function insert(db: Db, table: string, row: Row): number {
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
}

/** Records as a database older than the automatic sync holds them: not the automatic sync's own. */
const historical = (db: Db) => db.exec('UPDATE offline_sync_queue SET baseline = 1');

/**
 * Keeps the raw text beside the parsed body, because JSON.parse turns 1200.0 and 1200 into the
 * same number and the spelling on the wire is checked too. The path must match in full, so 'sales'
 * does not pick up 'sales-update'.
 */
const sent = (path: string) =>
  q.double.control.log
    .filter((entry) => entry.method === 'POST' && entry.url === `/api/v1/sync-import/${path}`)
    .map((entry) => ({
      key: entry.headers['idempotency-key'],
      body: JSON.parse(entry.bodyText),
      text: entry.bodyText,
    }));
/**
 * One line per request in log order, such as 'sales sync-sale-42-v1', so a single comparison
 * checks path, key and sequence.
 */
const imports = () =>
  q.double.control.log
    .filter((entry) => entry.url.startsWith('/api/v1/sync-import/'))
    .map((entry) => `${entry.url.slice('/api/v1/sync-import/'.length)} ${entry.headers['idempotency-key']}`);

/** Customer 5 and product 3 known to the server; job card 7 invoiced by bill 42, both historical. */
function shop(): Db {
  const db = database.open();
  addCustomer(db, { id: 5, name: 'Ravi', mobile: '9876543210' });
  addProduct(db, { id: 3, name: 'Camera', barcode: 'CAM-1' });
  // Server ids 340 and 1205 differ from the local 5 and 3, so a body that still carried a local id
  // would show at once. The mobile number is also written differently on the two sides.
  q.double.control.records('customers').add({ id: 340, name: 'Ravi', mobile: '+91 98765 43210' });
  q.double.control.records('products').add({ id: 1205, name: 'Camera', barcode: 'CAM-1' });
  // The blank fields call for the defaults seen in the sent body: the empty job_type goes out as
  // 'Service / Repair', the single blank in warranty_status as 'Not Checked', and the empty
  // created_at takes the estimate date 2026-11-20.
  addJobCard(db, {
    id: 7,
    job_card_number: 'JC-00007',
    customer_id: 5,
    job_type: '',
    job_status: '',
    warranty_status: ' ',
    service_location: '',
    invoice_status: '',
    advance_payment_mode: '',
    created_at: '',
    estimate_date: '2026-11-20',
    estimate_amount: 1499.5,
  });
  // Quantity 0 is sent as 1, and the reserved quantity -2 as 0.
  addPartRow(db, 7, 3, { quantity: 0, rate: 1200, amount: 1200, reserved_quantity: -2 });
  addLabourRow(db, 7);
  addBill(db, { id: 42, bill_number: 'GST-00042', customer_id: 5, service_job_card_id: 7, grand_total: 118 });
  insert(db, 'bill_items', { bill_id: 42, product_id: 3, product_name: 'Camera', quantity: 1, rate: 118, total: 118 });
  // Marks just the queue rows that exist at this moment; a test that adds records after shop() has
  // to call historical again.
  historical(db);
  return db;
}

/**
 * A new service for each run, so nothing a second run knows of the first can come from fields of
 * the old object.
 */
const service = () => new LocalServerSyncService(database.open(), q.client, database.folder);

async function stage2(session = q.signedInAs('MD')) {
  const progress: string[] = [];
  const result = await service().syncSalesAndService(q.config, (text) => progress.push(text), session);
  return { result, progress };
}

describe('Stage 2: job cards, then sales bills', () => {
  it('sends the card before its invoice under keys fixed per record, and a rerun creates nothing', async () => {
    shop();
    const { result, progress } = await stage2();
    expect(result).toEqual({
      jobCardsCreated: 1,
      jobCardsExisting: 0,
      jobCardsInReview: 0,
      salesCreated: 1,
      salesExisting: 0,
      salesInReview: 0,
      messages: [],
    });
    // The card has to arrive first, since the sale names it through service_source_key
    // 'local-job-7'. The keys are built from the kind and the local id, so they stay the same
    // between runs.
    expect(imports()).toEqual(['job-cards sync-job-7-v1', 'sales sync-sale-42-v1']);
    expect(progress).toEqual([
      'Loading server Customer/Product mappings…',
      'Service Job Cards 1/1: JC-00007',
      'Sales 1/1: GST-00042',
      'Stage 2 complete',
    ]);
    const [card] = sent('job-cards');
    expect(card.body).toMatchObject({
      source_key: 'local-job-7',
      local_id: 7,
      customer_id: 340,
      payment_branch: 'Head Office',
      job_type: 'Service / Repair',
      job_status: 'New / Received',
      warranty_status: 'Not Checked',
      service_location: 'Workshop Service',
      invoice_status: 'Not Invoiced',
      advance_payment_mode: 'Cash',
      created_at: '2026-11-20',
      parts: [{ server_product_id: 1205, quantity: 1, reserved_quantity: 0 }],
      labour: [{ description: 'Fitting', gst_percentage: null, quantity: 1 }],
    });
    // Decimals keep their point on the wire: 1499.5 stays as it is and the whole rate 1200 is
    // written 1200.0.
    expect(card.text).toContain('"estimate_amount":1499.5,');
    expect(card.text).toContain('"rate":1200.0,');
    expect(sent('sales')[0].body).toMatchObject({
      source_key: 'local-sale-42',
      customer_id: 340,
      service_source_key: 'local-job-7',
      items: [{ server_product_id: 1205 }],
    });

    // A rerun sends the same keys and bytes: the server replays, and holds each record once.
    q.double.control.resetLog();
    await stage2();
    expect(imports()).toEqual(['job-cards sync-job-7-v1', 'sales sync-sale-42-v1']);
    expect(q.double.control.records('sync-import/job-cards').list()).toHaveLength(1);
    expect(q.double.control.records('sync-import/sales').list()).toHaveLength(1);

    // A server that already held them says so, or says nothing of it: both count as already there.
    q.double.control.script({ method: 'POST', path: 'api/v1/sync-import/job-cards', status: 201, body: { id: 9 } });
    q.double.control.script({
      method: 'POST',
      path: 'api/v1/sync-import/sales',
      status: 201,
      body: { id: 10, created: false },
    });
    const held = await stage2();
    expect(held.result).toMatchObject({ jobCardsCreated: 0, jobCardsExisting: 1, salesCreated: 0, salesExisting: 1 });
  });

  it('leaves for review what it cannot send, with the record number, and goes on with the rest', async () => {
    const db = shop();
    addJobCard(db, { id: 8, job_card_number: 'JC-00008', customer_id: 5 });
    addPartRow(db, 8, 3);
    // Product 3 is mapped but 999 is not, and one such part holds the whole card back rather than
    // sending it with a part missing.
    addPartRow(db, 8, 999, { product_name: 'Unknown lens' });
    addJobCard(db, { id: 9, job_card_number: 'JC-00009', customer_id: null, mobile_number: '', customer_name: 'X' });
    addBill(db, { id: 46, bill_number: 'GST-00046', customer_id: 5 });
    addBill(db, { id: 47, bill_number: 'GST-00047', customer_id: 5 });
    insert(db, 'bill_items', { bill_id: 47, product_id: 3, product_name: 'Wire', quantity: 2.5, rate: 10 });
    historical(db);
    // Card 7 now belongs to the automatic sync: a queue row of its own.
    db.exec("UPDATE offline_sync_queue SET baseline = 0 WHERE entity = 'job' AND local_id = 7");
    const { result } = await stage2();
    // Three cards stay behind: 9 for its customer, 8 for a part, 7 for its owner. Bill 42 still
    // goes out although its card 7 is skipped in this run.
    expect(result).toMatchObject({ jobCardsCreated: 0, jobCardsInReview: 3, salesCreated: 1, salesInReview: 2 });
    expect(result.messages).toEqual([
      'JC-00009: Customer is not uniquely mapped on the server.',
      'JC-00008: one or more Parts need a barcode/SKU Product mapping.',
      'JC-00007: managed by Automatic Sync; see its status. Historical import skipped.',
      'GST-00047: fractional quantity; the server takes whole units',
      'GST-00046: invoice has no items.',
    ]);
    expect(imports()).toEqual(['sales sync-sale-42-v1']);
  });

  it('a part named like one mapped product takes its server product; like two, none', async () => {
    const db = shop();
    addProduct(db, { id: 4, name: 'Camera ', sku: 'CAM-ALT' });
    q.double.control.records('products').add({ id: 1206, name: 'Camera', sku: 'CAM-ALT' });
    const s = service();
    const ids = new Map([
      [3, 1205],
      [4, 1206],
    ]);
    const products = [
      { id: 3, name: 'Camera' },
      { id: 4, name: 'camera' },
      { id: 6, name: 'Dome' },
    ] as never;
    // A mapped product_id wins over the name. Without an id the trimmed name is compared without
    // regard to case: ' DOME ' finds product 6, which has no server id in this map, and 'Camera'
    // finds both 3 and 4, which lead to different server products, so both give null.
    const table: [Row, number | null][] = [
      [{ product_id: 4, product_name: 'Anything' }, 1206],
      [{ product_id: null, product_name: ' DOME ' }, null],
      [{ product_id: null, product_name: 'Camera' }, null],
      [{ product_id: null, product_name: '' }, null],
    ];
    for (const [part, expected] of table) expect(s._servicePartServerProductId(products, part, ids)).toBe(expected);
    const single = new Map([
      [3, 1205],
      [6, 1300],
    ]);
    expect(s._servicePartServerProductId(products, { product_name: 'dome' }, single)).toBe(1300);
  });

  it('files a card under the branch of its advance receipt before that of its invoice', async () => {
    const db = shop();
    db.exec("UPDATE bills SET branch = 'Town' WHERE id = 42");
    const s = service();
    const card = { id: 7, customer_id: 5, job_card_number: 'JC-00007' };
    // Invoices by job card id; the branch Town is used as long as no advance receipt is found.
    const byJob = new Map([[7, { branch: 'Town' }]]);
    expect(await s._jobPaymentBranch('Head Office', card, byJob)).toBe('Town');
    // The receipt is tied to no bill; its reference text, 'Job Card ' and the card number, names
    // the card. From then on Erode outranks the invoice's Town.
    addPayment(db, { customer_id: 5, bill_id: null, reference_number: 'Job Card JC-00007', branch: 'Erode' });
    expect(await s._jobPaymentBranch('Head Office', card, byJob)).toBe('Erode');
    expect(await s._jobPaymentBranch('Head Office', { id: 8 }, byJob)).toBe('Head Office');
  });

  it('reads the server refusals: a stale copy, an uncertain save and a refused record', async () => {
    const db = shop();
    addBill(db, { id: 45, bill_number: 'GST-00045', customer_id: 5 });
    insert(db, 'bill_items', { bill_id: 45, product_id: 3, product_name: 'Camera', quantity: 1, rate: 50 });
    historical(db);
    await stage2();
    // Bill 42 is corrected here after its copy; bill 44 is new, but another source holds its number.
    db.exec('UPDATE bill_items SET rate = 120, total = 120 WHERE bill_id = 42');
    addBill(db, { id: 44, bill_number: 'GST-00044', customer_id: 5 });
    insert(db, 'bill_items', { bill_id: 44, product_id: 3, product_name: 'Camera', quantity: 1, rate: 60 });
    historical(db);
    q.double.control.records('sync-import/sales').add({ bill_number: 'GST-00044', source_key: 'other-source' });
    // The fault is spent on the first sale sent, bill 45. It was copied before and has not
    // changed, but a 500 leaves unknown whether the save took place, so it goes to review instead
    // of being counted as existing.
    q.double.control.arm({
      fault: { kind: 'reply', status: 500, body: { detail: 'boom' } },
      method: 'POST',
      path: 'api/v1/sync-import/sales',
    });
    q.double.control.resetLog();
    const { result } = await stage2();
    expect(result.messages).toEqual([
      'GST-00045: Server sync-import/sales request failed with HTTP 500. Save outcome is uncertain. Check server records before resubmitting.',
      'GST-00044: Server bill number already exists with different data',
      'GST-00042: local source record changed after an earlier sync',
    ]);
    expect(result).toMatchObject({ jobCardsInReview: 0, salesCreated: 0, salesExisting: 0, salesInReview: 3 });
    // A refusal does not end the run: all four requests are logged. Bill 42 goes out under its old
    // key with new content, and its refusal follows from that.
    expect(imports()).toEqual([
      'job-cards sync-job-7-v1',
      'sales sync-sale-45-v1',
      'sales sync-sale-44-v1',
      'sales sync-sale-42-v1',
    ]);
  });

  it('with nothing to copy, counts zeros and still completes', async () => {
    const { result, progress } = await stage2();
    expect(result).toEqual({
      jobCardsCreated: 0,
      jobCardsExisting: 0,
      jobCardsInReview: 0,
      salesCreated: 0,
      salesExisting: 0,
      salesInReview: 0,
      messages: [],
    });
    expect(progress.at(-1)).toBe('Stage 2 complete');
  });
});

function addLoan(db: Db, row: Row = {}): number {
  return insert(db, 'loans', { loan_name: 'Term Loan', lender_name: 'Bank', loan_date: '2026-04-01', ...row });
}

/**
 * The default amounts agree, 900 + 100 = 1000. A test that changes one of them alone makes the row
 * inconsistent by that difference.
 */
function addLoanPayment(db: Db, loanId: number, row: Row = {}): number {
  return insert(db, 'loan_payments', {
    loan_id: loanId,
    payment_date: '2026-05-01',
    payment_type: 'EMI PAYMENT',
    principal_amount: 900,
    interest_amount: 100,
    total_amount: 1000,
    ...row,
  });
}

async function stage3() {
  const progress: string[] = [];
  const result = await service().syncLoans(q.config, (text) => progress.push(text), q.signedInAs('MD'));
  return { result, progress };
}

describe('Stage 3: loans with their payment history', () => {
  it('sends each loan of every branch with all its payments, cancelled ones too, once', async () => {
    const db = database.open();
    addLoan(db, {
      id: 2,
      branch: 'Erode',
      next_emi_date: '',
      loan_status: 'closed',
      disbursement_type: 'existing',
      disbursement_amount: 5000,
      disbursement_mode: 'Bank',
    });
    // 900 + 99.99 is 999.99, one hundredth short of the total 1000, and is still accepted; the
    // next test has 99.9, short by 0.10, and that loan is kept out.
    addLoanPayment(db, 2, { id: 30, interest_amount: 99.99, principal_amount: 900.0 });
    addLoanPayment(db, 2, {
      id: 31,
      payment_date: '2026-06-01',
      payment_type: ' part payment ',
      payment_status: 'cancelled',
      cancelled_at: '2026-06-02',
      cancellation_reason: '',
    });
    // New_Received goes out in upper case and keeps its amount of 800, whereas the existing loan
    // above is sent with amount 0 and no mode, although 5000 and Bank are stored. The empty branch
    // becomes Head Office.
    addLoan(db, { id: 3, loan_name: 'Car', branch: '', disbursement_type: 'New_Received', disbursement_amount: 800 });
    historical(db);
    const { result, progress } = await stage3();
    expect(result).toEqual({
      loansCreated: 2,
      loansExisting: 0,
      loansInReview: 0,
      paymentRowsIncluded: 2,
      messages: [],
    });
    expect(progress).toEqual(['Loans 1/2: Car', 'Loans 2/2: Term Loan', 'Stage 3 complete']);
    const [car, term] = sent('loans');
    expect(car.key).toBe('sync-loan-3-v1');
    expect(car.body).toMatchObject({
      branch: 'Head Office',
      loan_status: 'ACTIVE',
      disbursement_type: 'NEW_RECEIVED',
      disbursement_amount: 800,
      payments: [],
    });
    expect(term.key).toBe('sync-loan-2-v1');
    expect(term.body).toMatchObject({
      source_key: 'local-loan-2',
      branch: 'Erode',
      next_emi_date: null,
      loan_status: 'CLOSED',
      disbursement_type: 'EXISTING',
      disbursement_amount: 0,
      disbursement_mode: '',
      payments: [
        { local_id: 31, payment_type: 'PART PAYMENT', payment_status: 'CANCELLED', cancelled_at: '2026-06-02' },
        { local_id: 30, payment_status: 'ACTIVE', cancelled_at: null, cancellation_reason: '' },
      ],
    });
    // The later payment comes first, so index 0 is the cancelled row 31. Its empty reason is
    // replaced by a fixed text, while the active row 30 keeps an empty one.
    expect(term.body.payments[0].cancellation_reason).toBe('Cancelled in local Loan Management');
    expect(term.text).toContain('"principal_amount":900.0,"interest_amount":99.99,"total_amount":1000.0');

    q.double.control.resetLog();
    await stage3();
    expect(sent('loans').map((request) => request.key)).toEqual(['sync-loan-3-v1', 'sync-loan-2-v1']);
    expect(q.double.control.records('sync-import/loans').list()).toHaveLength(2);
  });

  it('keeps a loan with an inconsistent payment, no name or an owner elsewhere out, and counts no rows of a refused one', async () => {
    const db = database.open();
    // Each row pairs a loan with at most one payment and has one cause for staying out: amounts
    // that do not add up, a zero total, an unknown type or status, a blank name, a refusal by the
    // server, or an owner elsewhere.
    const table: [Row, Row | null][] = [
      [{ id: 1 }, { id: 31, interest_amount: 99.9 }],
      [
        { id: 2, loan_name: 'Zero' },
        { id: 32, total_amount: 0, principal_amount: 0, interest_amount: 0 },
      ],
      [
        { id: 3, loan_name: 'Odd type' },
        { id: 33, payment_type: 'BONUS' },
      ],
      [
        { id: 4, loan_name: 'Odd status' },
        { id: 34, payment_status: 'VOID' },
      ],
      [{ id: 5, loan_name: ' ' }, null],
      [{ id: 6, loan_name: 'Refused' }, { id: 36 }],
      [{ id: 7, loan_name: 'Owned' }, null],
    ];
    for (const [loan, payment] of table) {
      // The dates rise with the id, from 2026-04-01 to 2026-04-07, and the messages below come in
      // the reverse order. The id fills a single digit, so this form holds up to 9.
      const id = addLoan(db, { loan_date: `2026-04-0${loan.id}`, ...loan });
      if (payment) addLoanPayment(db, id, payment);
    }
    historical(db);
    // Must follow historical(), which sets the whole queue back to baseline 1.
    db.exec("UPDATE offline_sync_queue SET baseline = 0 WHERE entity = 'loan' AND local_id = 7");
    q.double.control.arm({
      fault: { kind: 'reply', status: 409, body: { detail: 'Loan history differs on the server.' } },
      path: 'api/v1/sync-import/loans',
    });
    const { result } = await stage3();
    // Payment 36 is valid, but its loan was refused, so it does not count among the rows included.
    expect(result).toMatchObject({ loansCreated: 0, loansInReview: 7, paymentRowsIncluded: 0 });
    expect(result.messages).toEqual([
      'Owned: managed by Automatic Sync; historical import skipped.',
      'Refused: Loan history differs on the server.',
      'Loan #5: invalid local Loan identity.',
      'Odd status: Loan Payment #34 has invalid historical values.',
      'Odd type: Loan Payment #33 has invalid historical values.',
      'Zero: Loan Payment #32 has invalid historical values.',
      'Term Loan: Loan Payment #31 has invalid historical values.',
    ]);
  });
});

describe('updating a server sale from the corrected local bill', () => {
  // The empty text gives the FNV offset basis, 811c9dc5. The other two differ by '.0' alone, which
  // is enough for another hash, so the token depends on how a number is written.
  it('hashes the text as sent with 32-bit FNV-1a', () => {
    expect([fnv1a32(''), fnv1a32('{"amount":100.0}'), fnv1a32('{"amount":100}')]).toEqual([
      '811c9dc5',
      '20e40bf8',
      'c8ec0fea',
    ]);
    expect(LocalServerSyncService._stableSyncPayloadToken({ amount: jsonDecimal(100) })).toBe('20e40bf8');
    expect(LocalServerSyncService._stableSyncPayloadToken({ amount: 100 })).toBe('c8ec0fea');
  });

  it('sends the bill found by its number in any case, under a key that follows its content', async () => {
    const db = shop();
    const session = q.signedInAs('MD');
    await service().syncSalesAndService(q.config, () => {}, session);
    q.double.control.resetLog();
    const update = (number: string) => service().updateServerSaleFromLocal(number, q.config, session);
    // The number is trimmed and matched without regard to case, but goes into the body in the case
    // typed, 'gst-00042'. That makes the content, and with it the key, differ from the next
    // call's.
    await update(' gst-00042 ');
    await update('GST-00042');
    db.exec('UPDATE bill_items SET rate = 120 WHERE bill_id = 42');
    await update('GST-00042');
    const updates = sent('sales-update');
    expect(updates[0].body).toMatchObject({ bill_number: 'gst-00042', source_key: 'local-sale-42' });
    expect(updates[0].key).toMatch(/^sync-sale-42-u[0-9a-f]{8}$/);
    expect(updates[1].key).toMatch(/^sync-sale-42-u[0-9a-f]{8}$/);
    expect(updates[1].key).not.toBe(updates[0].key);
    expect(updates[2].key).not.toBe(updates[1].key);
    // The same content twice: the same key, and the server replays its first answer.
    await update('GST-00042');
    expect(sent('sales-update')[3].key).toBe(updates[2].key);
    expect(q.double.control.records('sync-import/sales').get(1)).toMatchObject({ bill_number: 'GST-00042' });
  });

  it('after an update, Stage 2 takes the server copy as current until the bill changes again', async () => {
    const db = shop();
    const changed = 'GST-00042: local source record changed after an earlier sync';
    await stage2();
    db.exec('UPDATE bill_items SET rate = 120, total = 120 WHERE bill_id = 42');
    // Stage 2 does not put the correction over the server's copy; it reports the bill and leaves
    // that to the update below.
    expect((await stage2()).result.messages).toEqual([changed]);
    await service().updateServerSaleFromLocal('GST-00042', q.config, q.signedInAs('MD'));
    const confirmed = await stage2();
    expect(confirmed.result).toMatchObject({ salesExisting: 1, salesInReview: 0, messages: [] });
    db.exec('UPDATE bill_items SET rate = 125, total = 125 WHERE bill_id = 42');
    // The confirmation covers the content with rate 120; with 125 the bill counts as changed once
    // more.
    expect((await stage2()).result.messages).toEqual([changed]);
  });

  it('refuses what it cannot send before sending anything', async () => {
    const db = shop();
    addBill(db, { id: 50, bill_number: 'GST-00050', customer_id: 5 });
    addBill(db, { id: 51, bill_number: 'GST-00051', customer_id: null, customer_mobile: '', customer_name: 'Nobody' });
    addBill(db, { id: 52, bill_number: 'GST-00052', customer_id: 5 });
    historical(db);
    db.exec("UPDATE offline_sync_queue SET baseline = 0 WHERE entity = 'sale' AND local_id = 52");
    // The expected texts also show the order of the checks: bill 52 has no items either, yet its
    // owner is reported, and bill 51 has none, yet the customer is.
    const table: [string, string][] = [
      ['  ', 'Invalid invoice number.'],
      ['gst-99999', 'Local invoice gst-99999 was not found.'],
      [
        'GST-00052',
        'This invoice is managed by Automatic Sync. Resolve its review there; historical update is blocked to preserve stock and conflict protection.',
      ],
      ['GST-00051', 'Customer is not uniquely mapped on the server. Resolve Customer Review first.'],
      ['GST-00050', 'Invoice has no items.'],
    ];
    for (const [number, message] of table) {
      await expect(service().updateServerSaleFromLocal(number, q.config, q.signedInAs('MD'))).rejects.toThrow(message);
    }
    expect(imports()).toEqual([]);
  });
});
