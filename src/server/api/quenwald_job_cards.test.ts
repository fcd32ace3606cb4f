/*
 * Runs the job card procedures against a double of the company server and checks both what the
 * caller gets back and what went over the wire. A test first calls signedIn, which adds a server
 * user, signs in through the connection router, empties the request log and returns a caller; it
 * then seeds records or scripts an answer, makes its call, and reads the last request with sent.
 * The local test bed and the double are shared by all the tests. Because the log starts empty
 * after sign-in, an empty log after a refusal proves that the input was turned down before any
 * request.
 */
import { describe, expect, it } from 'vitest';
import { AppDate } from '../../core/common/app_date.ts';
import { ACCOUNTS_SERVER_USER } from '../../core/testing/quenwald_double.ts';
import { CLEAR_NOT_CONFIRMED, STATUS_NOT_OFFERED } from '../server_job_cards.ts';
import { apiTestBed, refusal } from './api_test_bed.ts';
import { withQuenwaldDouble } from './quenwald_api_test_bed.ts';
import { serverJobCardsRouter } from './quenwald_job_cards.ts';
import { serverConnectionRouter } from './quenwald_server.ts';
import { createCallerFactory } from './trpc.ts';

const connectionCaller = createCallerFactory(serverConnectionRouter);
const jobCardsCaller = createCallerFactory(serverJobCardsRouter);
/**
 * Adds a second local user beside "admin", who is not listed here but is the one signedIn uses.
 */
const bed = apiTestBed([['tech', 'Service Technician', 'Town']]);

const stand = withQuenwaldDouble(bed);

/** The job card calls of the owner, signed in to the stand-in as a user of the given branch scope. */
async function signedIn(branchScope = 'Erode') {
  // The scope comes after the spread so that it wins over the one in the constant. The password
  // typed below is taken from the same constant, which keeps the two in step.
  stand.double.control.addUser({ ...ACCOUNTS_SERVER_USER, branch_scope: branchScope });
  const context = bed.contextFor('admin');
  const reply = await connectionCaller(context).signIn({
    address: stand.double.httpsUrl,
    allowHttp: false,
    emailMode: false,
    companyId: '',
    username: 'meena',
    password: ACCOUNTS_SERVER_USER.password,
  });
  // A sign-in that gave no card stops the test here, before it can show up as a confusing failure
  // in a later call.
  expect(reply.card).not.toBeNull();
  // Signing in talks to the double as well, so its requests are wiped; otherwise the tests that
  // expect an empty log would fail.
  stand.double.control.resetLog();
  return jobCardsCaller(context);
}

/** The last request of a method to a path beginning so, with its JSON body parsed. */
function sent(method: string, prefix: string) {
  // The prefix lets a query string follow, but it matches longer paths too: "api/v1/job-cards"
  // also finds "api/v1/job-cards/7/parts". The latest match wins, so call this right after the
  // request you mean.
  const entry = stand.double.control.log.filter((e) => e.method === method && e.url.startsWith(`/${prefix}`)).at(-1);
  if (!entry) throw new Error(`No ${method} ${prefix} was sent.`);
  // JSON.parse throws on an empty string, so a request without a body gives null.
  return { url: entry.url, body: entry.bodyText === '' ? null : JSON.parse(entry.bodyText) };
}

/**
 * A draft that is accepted as it stands, so a test can break one field at a time. The outer spaces
 * in the branch, product and complaint are there to show trimming. The advance of 100.01 on an
 * estimate of 100 is deliberately at the upper edge: 100.02 is refused.
 */
const draft = {
  customerId: 4,
  serviceCategory: 'CCTV' as const,
  jobType: 'Service / Repair' as const,
  paymentBranch: ' Erode ',
  productOrProject: ' 4 camera kit ',
  serialNumber: '',
  complaint: ' No video ',
  estimate: '100',
  advance: '100.01',
  advanceMode: 'UPI' as const,
  deliveryDate: 'tomorrow',
  deliveryTime: '18:00',
  technician: 'Arun',
  accessories: '',
  notes: '',
};

/**
 * The id must stay equal to draft.customerId, which the creation tests send.
 */
function seedCustomer() {
  stand.double.control.records('customers').add({ id: 4, name: 'Ravi Traders', mobile: '9876543210' });
}

describe('the job card list', () => {
  it('passes the filters on and marks a lock only for a JSON true', async () => {
    const api = await signedIn();
    const cards = stand.double.control.records('job-cards');
    // The string "true" and the number 1 are both truthy, so a loose check would lock cards 1 and
    // 2 as well; just card 3 may come back locked.
    for (const [id, has] of [
      [1, 'true'],
      [2, 1],
      [3, true],
    ] as const) {
      cards.add({
        id,
        job_card_number: `JC-0000${id}`,
        customer_name: 'Ravi',
        job_status: 'Delivered',
        has_credentials: has,
      });
    }
    // Without a job card number the row falls back to "#4", and without has_credentials it counts
    // as not locked. Its status keeps it out of the first, filtered call.
    cards.add({ id: 4, customer_name: 'Kala', job_status: 'Waiting' });
    const delivered = await api.list({ search: ' ', status: 'Delivered', category: '' });
    // The single space typed as search goes out as an empty value, and the limit and offset are
    // added on the way, as the caller gives neither.
    expect(sent('GET', 'api/v1/job-cards').url).toBe(
      '/api/v1/job-cards?search=&status=Delivered&category=&limit=200&offset=0',
    );
    // The cards were added as 1, 2, 3 and are expected with the highest id first.
    expect(delivered.map((row) => [row.id, row.locked])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
    const all = await api.list({ search: '', status: '', category: '' });
    expect(all[0]).toMatchObject({ id: 4, number: '#4', customerName: 'Kala', locked: false });
  });

  it('refuses a long search and needs a server session and the service right', async () => {
    const api = await signedIn();
    // The router's schema takes up to 1000 characters, so 251 get past it and the sentence
    // expected here is the one listJobCards gives.
    expect((await refusal(api.list({ search: 'x'.repeat(251), status: '', category: '' }))).message).toBe(
      'Invalid server Job Card page request.',
    );
    expect(stand.double.control.log).toHaveLength(0);
    // This user has the service right but never signed in to a server, so the call fails on the
    // missing session and not on the right.
    const tech = jobCardsCaller(bed.contextFor('tech'));
    expect(await refusal(tech.list({ search: '', status: '', category: '' }))).toMatchObject({
      code: 'PRECONDITION_FAILED',
    });
    // The statement names no user, so it withdraws the right in every service row. The same call
    // then changes from PRECONDITION_FAILED to FORBIDDEN, which shows that the right is judged
    // before the server session.
    bed.db().prepare("UPDATE app_user_permissions SET allowed = 0 WHERE module_key = 'service'").run();
    const sales = jobCardsCaller(bed.contextFor('tech'));
    expect((await refusal(sales.list({ search: '', status: '', category: '' }))).code).toBe('FORBIDDEN');
  });

  it('has no list or detail at API 6, but creation and entries work', async () => {
    const api = await signedIn();
    seedCustomer();
    // The other capabilities are copied over, so the lower API version alone accounts for the two
    // Not Found answers.
    stand.double.control.capabilities = { ...stand.double.control.capabilities, base_api_version: 6 };
    expect((await refusal(api.list({ search: '', status: '', category: '' }))).message).toBe('Not Found');
    const created = await api.create(draft);
    await api.addLabour({ jobCardId: created.id, description: 'Fitting', quantity: '1', amount: '50' });
    expect((await refusal(api.detail({ id: created.id }))).message).toBe('Not Found');
  });
});

describe('creating a job card', () => {
  it('starts three days ahead at 18:00 with the branch of a one-branch scope', async () => {
    // A scope naming one branch is trimmed and preset in the form; "ALL BRANCHES" names none, so
    // the field starts empty.
    for (const [scope, branch] of [
      [' Erode ', 'Erode'],
      ['ALL BRANCHES', ''],
    ]) {
      const api = await signedIn(scope);
      const start = await api.formStart();
      expect(start).toMatchObject({ paymentBranch: branch, deliveryTime: '18:00' });
      // Three days in milliseconds: 3 × 24 × 60 × 60 × 1000 = 259,200,000.
      expect(start.deliveryDate).toBe(AppDate.format(new Date(Date.now() + 259_200_000)));
      // The next round adds the same user with another scope, so it has to start from a reset
      // double.
      stand.double.control.reset();
    }
  });

  // Each row gives a name, the fields laid over the valid draft, and the sentence expected. With
  // an estimate of 100 an advance may exceed it by one paisa, so 100.01 passes and 100.02 does
  // not. The values 0.004 and 10.004 are well below the estimate and fail for their third decimal,
  // with a sentence of their own.
  it.each([
    ['no customer', { customerId: 0 }, 'Select customer and enter branch, product/project and delivery date/time.'],
    [
      'a blank branch',
      { paymentBranch: '  ' },
      'Select customer and enter branch, product/project and delivery date/time.',
    ],
    ['an advance a paisa and more over', { advance: '100.02' }, 'Estimate/advance amounts are invalid.'],
    ['an estimate that is not a number', { estimate: 'abc' }, 'Estimate/advance amounts are invalid.'],
    ['a negative advance', { advance: '-1', estimate: '10' }, 'Estimate/advance amounts are invalid.'],
    ['an advance of 0.004', { advance: '0.004' }, 'Enter Advance in rupees and paise, at most two decimals.'],
    ['an advance of 10.004', { advance: '10.004' }, 'Enter Advance in rupees and paise, at most two decimals.'],
  ])('refuses %s before asking the server', async (_name, change, message) => {
    const api = await signedIn();
    expect((await refusal(api.create({ ...draft, ...change }))).message).toBe(message);
    expect(stand.double.control.log).toHaveLength(0);
  });

  it('sends the fixed statuses and its own figures and dates, and answers the new number', async () => {
    const api = await signedIn();
    seedCustomer();
    // With 30 as the highest id in use, the new card gets 31, and its number is that id padded to
    // five digits: JC-00031.
    stand.double.control.records('job-cards').add({ id: 30, customer_name: 'Old' });
    expect(await api.create(draft)).toEqual({ id: 31, number: 'JC-00031' });
    const { body } = sent('POST', 'api/v1/job-cards');
    // toEqual on the key array compares order as well as content, so adding, dropping or moving a
    // key in the request fails here.
    expect(Object.keys(body)).toEqual([
      'customer_id',
      'service_category',
      'job_type',
      'product_or_project',
      'serial_number',
      'complaint',
      'estimate_amount',
      'estimate_date',
      'advance_amount',
      'balance_amount',
      'advance_payment_mode',
      'advance_payment_reference',
      'delivery_date',
      'delivery_time',
      'actual_delivery_date',
      'job_status',
      'warranty_status',
      'service_location',
      'technician',
      'accessories',
      'notes',
      'created_at',
      'updated_at',
      'payment_branch',
      'quotation_items',
    ]);
    // Typed amounts arrive as numbers and the texts trimmed, but the delivery date is passed on as
    // typed: "tomorrow" is not turned into a date. The status, warranty and location are not in
    // the draft and are filled in on the way.
    expect(body).toMatchObject({
      customer_id: 4,
      product_or_project: '4 camera kit',
      complaint: 'No video',
      estimate_amount: 100,
      advance_amount: 100.01,
      estimate_date: AppDate.format(new Date()),
      delivery_date: 'tomorrow',
      job_status: 'New / Received',
      warranty_status: 'Not Checked',
      service_location: 'Workshop Service',
      payment_branch: 'Erode',
      quotation_items: [],
    });
    // The balance is 100 − 100.01 and may be negative. Floating point does not give exactly −0.01,
    // hence the comparison to six decimals.
    expect(body.balance_amount).toBeCloseTo(-0.01, 6);
    // Both fields must carry one reading of the clock, since two readings could differ by a
    // millisecond.
    expect(body.created_at).toBe(body.updated_at);
    // The pattern ends after the milliseconds, so a time with a trailing Z or an offset would
    // fail.
    expect(body.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('does not call a creation confirmed without the saved card', async () => {
    const api = await signedIn();
    // A 201 without the card in its body is not taken as success. The card may nevertheless exist
    // by then, which is why the sentence warns against sending it again.
    stand.double.control.script({ method: 'POST', path: 'api/v1/job-cards', status: 201, body: { ok: true } });
    expect((await refusal(api.create(draft))).message).toBe(
      'Job Card save result could not be confirmed. Do not resubmit until server records are checked.',
    );
  });
});

describe('parts and labour of a new card', () => {
  it('prices a part from the typed rate and takes its name and cost from the server product', async () => {
    const api = await signedIn();
    stand.double.control.records('job-cards').add({ id: 7 });
    // Both stored prices differ from the typed 12.5, so a mix-up would show: the amount is 3 ×
    // 12.5 = 37.5, the purchase price goes out as cost_price, and the sale price of 3500 plays no
    // part.
    stand.double.control.records('products').add({ id: 9, name: 'HDD 1TB', purchase_price: 2900, sale_price: 3500 });
    const saved = await api.addPart({ jobCardId: 7, productId: 9, quantity: '3', rate: '12.5' });
    expect(saved).toMatchObject({ title: 'HDD 1TB', quantity: '3', amount: 37.5 });
    const { body } = sent('POST', 'api/v1/job-cards/7/parts');
    expect(body).toMatchObject({ product_id: 9, product_name: 'HDD 1TB', quantity: 3, rate: 12.5, amount: 37.5 });
    expect(body).toMatchObject({ cost_price: 2900, serial_ids: [] });
  });

  it('sends a labour line with its unit amount, total, no HSN and no GST', async () => {
    const api = await signedIn();
    stand.double.control.records('job-cards').add({ id: 7 });
    // The typed amount is for one unit: 2 × 150 = 300. The request keeps 150 under amount and 300
    // under total, whereas the amount in the reply is the total. For a part, amount means the line
    // total in both places.
    const saved = await api.addLabour({ jobCardId: 7, description: ' Cabling ', quantity: '2', amount: '150' });
    expect(saved).toMatchObject({ title: 'Cabling', amount: 300 });
    expect(sent('POST', 'api/v1/job-cards/7/labour').body).toMatchObject({
      description: 'Cabling',
      hsn_code: '',
      gst_percentage: 0,
      quantity: 2,
      amount: 150,
      total: 300,
    });
  });

  // The rows hold functions because the caller exists only once the test has signed in, and
  // because parts and labour take different inputs. Neither card 7 nor product 9 is seeded, as no
  // request should get that far.
  it.each([
    [
      'a part of 2.5',
      (api: Caller) => api.addPart({ jobCardId: 7, productId: 9, quantity: '2.5', rate: '1' }),
      'Enter valid quantity and rate.',
    ],
    [
      'a part of 0',
      (api: Caller) => api.addPart({ jobCardId: 7, productId: 9, quantity: '0', rate: '1' }),
      'Enter valid quantity and rate.',
    ],
    [
      'labour of 2.5',
      (api: Caller) => api.addLabour({ jobCardId: 7, description: 'Fit', quantity: '2.5', amount: '1' }),
      'Enter description, quantity and amount.',
    ],
    [
      'labour described by spaces',
      (api: Caller) => api.addLabour({ jobCardId: 7, description: '   ', quantity: '1', amount: '1' }),
      'Enter description, quantity and amount.',
    ],
  ])('refuses %s before asking the server', async (_name, call, message) => {
    const api = await signedIn();
    expect((await refusal(call(api))).message).toBe(message);
    expect(stand.double.control.log).toHaveLength(0);
  });

  it('does not confirm a line the server answers without an id', async () => {
    const api = await signedIn();
    // The call reaches the server with an amount of "0", so labour free of charge is valid; what
    // fails is the answer, which has no id for the saved line.
    stand.double.control.script({ method: 'POST', path: 'api/v1/job-cards/7/labour', status: 201, body: {} });
    expect(
      (await refusal(api.addLabour({ jobCardId: 7, description: 'Fit', quantity: '1', amount: '0' }))).message,
    ).toBe('Labour save result could not be confirmed. Do not resubmit until the Job Card is checked.');
  });
});

/**
 * Derived from signedIn, so it follows the router's procedures by itself. The table above can use
 * it before this line because types are gone at run time.
 */
type Caller = Awaited<ReturnType<typeof signedIn>>;

/**
 * Fits the card made by seedCard, where 200 is within the estimate of 500. The blank payment mode
 * and the outer spaces are there to show the Cash default and the trimming.
 */
const change = {
  id: 5,
  advance: '200',
  paymentMode: '',
  reference: ' UTR1 ',
  paymentBranch: 'Erode',
  status: 'New / Received',
  technician: 'Arun',
  notes: ' Check fan ',
};

describe('the job card detail', () => {
  // The values come last, so a test can replace a default; an explicit undefined replaces the 500
  // too, which is how a card without an estimate is made. There is no default job_status, so a
  // test that depends on it passes one.
  function seedCard(values: Record<string, unknown>) {
    stand.double.control.records('job-cards').add({
      id: 5,
      job_card_number: 'JC-00005',
      customer_name: 'Ravi',
      service_category: 'CCTV',
      estimate_amount: 500,
      advance_amount: 100,
      ...values,
    });
  }

  it('offers the card’s own status as a fifth choice and the delivered one among four', async () => {
    const api = await signedIn();
    seedCard({ job_status: 'New / Received' });
    const fresh = await api.detail({ id: 5 });
    expect(fresh.statusChoices).toEqual(['Work in Process', 'Waiting', 'Completed', 'Delivered', 'New / Received']);
    // The stored number 100 is shown as "100.0", and a card that has no payment mode is shown with
    // Cash.
    expect(fresh.card).toMatchObject({ status: 'New / Received', advance: '100.0', paymentMode: 'Cash' });
    expect(fresh.credentials).toEqual({ heading: 'CCTV Login Details' });
    // Adding a record under an id already in use replaces it, so the stored card is copied and
    // just its status changes.
    stand.double.control
      .records('job-cards')
      .add({ ...stand.double.control.records('job-cards').get(5), job_status: 'Delivered' });
    expect((await api.detail({ id: 5 })).statusChoices).toEqual([
      'Work in Process',
      'Waiting',
      'Completed',
      'Delivered',
    ]);
  });

  it('sends all eight keys, Cash for an empty mode, and the status unchanged', async () => {
    const api = await signedIn();
    seedCard({ job_status: 'New / Received' });
    expect(await api.update(change)).toEqual({ message: 'Server Job Card updated.' });
    const { body } = sent('PATCH', 'api/v1/job-cards/5');
    // The whole list is sent at each update, including fields that did not change, and its order
    // is checked too.
    expect(Object.keys(body)).toEqual([
      'advance_amount',
      'advance_payment_mode',
      'advance_payment_reference',
      'payment_branch',
      'job_status',
      'technician',
      'notes',
      'updated_at',
    ]);
    expect(body).toMatchObject({
      advance_amount: 200,
      advance_payment_mode: 'Cash',
      advance_payment_reference: 'UTR1',
      job_status: 'New / Received',
      notes: 'Check fan',
    });
  });

  it('records a status change in the history, newest first', async () => {
    const api = await signedIn();
    seedCard({ job_status: 'New / Received' });
    // The second update starts from the status this one leaves, so its history entry must name
    // Waiting as the old status.
    await api.update({ ...change, status: 'Waiting' });
    await api.update({ ...change, status: 'Completed' });
    const detail = await api.detail({ id: 5 });
    expect(detail.history.map((entry) => `${entry.oldStatus} → ${entry.newStatus}`)).toEqual([
      'Waiting → Completed',
      'New / Received → Waiting',
    ]);
    // The name recorded is the user signed in to the server, not the local "admin" who made the
    // call.
    expect(detail.history[0].changedBy).toBe('meena');
  });

  // The third column changes the stored card and the fourth the typed input. The limit is the
  // estimate plus one paisa, with a missing estimate counting as 0: there 0.02 is refused, while
  // the next test gets 0.01 accepted. On the estimate of 500, 500.02 is too much.
  it.each([
    [
      'an advance above a card without estimate',
      { estimate_amount: undefined },
      { advance: '0.02' },
      'Advance amount is invalid.',
    ],
    ['an advance over the estimate', {}, { advance: '500.02' }, 'Advance amount is invalid.'],
    ['an advance of 10.004', {}, { advance: '10.004' }, 'Enter Advance in rupees and paise, at most two decimals.'],
    ['a status the card is not offered', {}, { status: 'Cancelled' }, STATUS_NOT_OFFERED],
  ])('refuses %s without writing', async (_name, card, typed, message) => {
    const api = await signedIn();
    seedCard({ job_status: 'Waiting', ...card });
    // The card is Waiting, so the "New / Received" carried by change is not on offer either. The
    // advance rows still expect a sentence about the advance, which means it is checked before the
    // status.
    expect((await refusal(api.update({ ...change, ...typed }))).message).toBe(message);
    // The estimate is known from the stored card, so a read may come first; the check is therefore
    // for a PATCH and not for an empty log.
    expect(stand.double.control.log.some((entry) => entry.method === 'PATCH')).toBe(false);
  });

  it('accepts an advance of a paisa on a card without estimate', async () => {
    const api = await signedIn();
    seedCard({ job_status: 'Waiting', estimate_amount: undefined });
    // The status has to be typed as Waiting here, because the one in change would be refused for
    // this card.
    await api.update({ ...change, status: 'Waiting', advance: '0.01' });
    expect(sent('PATCH', 'api/v1/job-cards/5').body.advance_amount).toBe(0.01);
  });

  it('does not call an update confirmed when the server answers for another card', async () => {
    const api = await signedIn();
    seedCard({ job_status: 'Waiting' });
    // A 200 is not enough: the answer must carry the id of the card that was changed.
    stand.double.control.script({ method: 'PATCH', path: 'api/v1/job-cards/5', status: 200, body: { id: 6 } });
    expect((await refusal(api.update({ ...change, status: 'Waiting' }))).message).toBe(
      'Job Card update could not be confirmed. Refresh before saving again.',
    );
  });

  it('reads parts and labour lists leniently and shows no logins for app work', async () => {
    const api = await signedIn();
    seedCard({ service_category: 'App & Web Development' });
    // The scripted answer is malformed on purpose. Parts that are not a list become an empty list,
    // the bare 7 among the labour is skipped, and the text "450" becomes the number 450. The card
    // has no job_status, so it is shown as Work in Process.
    stand.double.control.script({
      method: 'GET',
      path: 'api/v1/job-cards/5',
      status: 200,
      body: {
        job_card: { id: 5, service_category: 'App & Web Development' },
        parts: 'none',
        labour: [7, { description: 'Setup', quantity: 1, total: '450' }],
      },
    });
    const detail = await api.detail({ id: 5 });
    expect(detail.credentials).toBeNull();
    expect(detail.parts).toEqual([]);
    expect(detail.labour).toEqual([{ title: 'Setup', quantity: '1', amount: 450 }]);
    expect(detail.card.status).toBe('Work in Process');
  });
});

describe('device logins', () => {
  // The position decides the meaning: the second value goes out as dvr_nvr_password and the eighth
  // as device_password. The spaces in the second one show whether passwords are left untouched.
  const fields = ['admin', ' pass 1 ', 'vid', 'mob', 'mpw', 'pc', 'pcpw', '4321'] as const;

  it('refuses a three-point pattern and sends nothing', async () => {
    const api = await signedIn();
    // The cast gets the copied array past the type checker, which wants a tuple of eight; the
    // schema still counts the fields when the call runs.
    const typed = { id: 5, category: 'CCTV', fields: [...fields] as never, pattern: [1, 2, 3] };
    expect((await refusal(api.saveCredentials(typed))).message).toBe('Pattern must contain at least 4 points.');
    expect(stand.double.control.log).toHaveLength(0);
  });

  // The columns are the category, the expected mobile_pattern and the expected device_pattern.
  // Points 2, 5, 8, 9 are joined to "2-5-8-9" and stored under the first key for CCTV and the
  // second for Mobile. Computer & Laptop has no pattern, so both keys stay empty and it reads back
  // as an empty list.
  it.each([
    ['CCTV', '2-5-8-9', ''],
    ['Mobile', '', '2-5-8-9'],
    ['Computer & Laptop', '', ''],
  ])('keeps a %s pattern under its own key, the values as typed', async (category, mobile, device) => {
    const api = await signedIn();
    stand.double.control.records('job-cards').add({ id: 5 });
    const typed = { id: 5, category, fields: [...fields] as never, pattern: [2, 5, 8, 9] };
    expect(await api.saveCredentials(typed)).toEqual({ message: 'Server login details saved encrypted.' });
    const { url, body } = sent('PUT', 'api/v1/job-cards/5/credentials');
    expect(url).toBe('/api/v1/job-cards/5/credentials');
    // The password keeps its outer spaces, unlike the texts of a job card, since a trimmed
    // password would be a different one.
    expect(body).toMatchObject({
      service_category: category,
      dvr_nvr_password: ' pass 1 ',
      mobile_pattern: mobile,
      device_pattern: device,
      device_password: '4321',
    });
    const loaded = await api.credentials({ id: 5, category });
    expect(loaded.fields).toEqual(fields);
    expect(loaded.pattern).toEqual(category === 'Computer & Laptop' ? [] : [2, 5, 8, 9]);
  });

  it('loads a stored pattern without repeats or stray points, and nothing as empty', async () => {
    const api = await signedIn();
    stand.double.control.records('job-cards').add({ id: 5 });
    // Worked through: 3 is kept, the second 3 is a repeat, 0 and 12 lie outside the points 1 to 9,
    // and 5, 7 and 1 follow in their stored order, giving 3, 5, 7, 1.
    stand.double.control
      .records('job-cards/credentials')
      .add({ id: 5, job_card_id: 5, mobile_pattern: '3-3-0-5-12-7-1' });
    expect((await api.credentials({ id: 5, category: 'CCTV' })).pattern).toEqual([3, 5, 7, 1]);
    // Card 6 exists but has no logins stored, which yields eight empty fields and not an error.
    stand.double.control.records('job-cards').add({ id: 6 });
    expect(await api.credentials({ id: 6, category: 'CCTV' })).toEqual({ fields: Array(8).fill(''), pattern: [] });
  });

  it('refuses logins the server answers for another card', async () => {
    const api = await signedIn();
    // The answer is well formed but belongs to card 6, so it must be refused rather than shown as
    // the logins of card 5.
    stand.double.control.script({
      method: 'GET',
      path: 'api/v1/job-cards/5/credentials',
      status: 200,
      body: { credentials: { job_card_id: 6 } },
    });
    expect((await refusal(api.credentials({ id: 5, category: 'CCTV' }))).message).toBe(
      'The server returned invalid Job Card credentials.',
    );
  });

  it('says when the server kept the logins on clear', async () => {
    const api = await signedIn();
    stand.double.control.records('job-cards').add({ id: 5 });
    // An empty pattern is accepted, although one of three points is not: having no pattern is a
    // valid choice.
    await api.saveCredentials({ id: 5, category: 'Mobile', fields: [...fields] as never, pattern: [] });
    // The double now keeps the logins when asked to delete them, so the first clear must answer
    // deleted: false. With the switch off again the same call succeeds, and the read after it
    // finds eight blanks.
    stand.double.control.keepJobCardCredentialsOnDelete = true;
    expect(await api.clearCredentials({ id: 5 })).toEqual({ deleted: false, message: CLEAR_NOT_CONFIRMED });
    stand.double.control.keepJobCardCredentialsOnDelete = false;
    expect(await api.clearCredentials({ id: 5 })).toEqual({ deleted: true, message: null });
    expect((await api.credentials({ id: 5, category: 'Mobile' })).fields).toEqual(Array(8).fill(''));
    const urls = stand.double.control.log.map((entry) => entry.url).join('\n');
    // The log covers the save, both clears and the read. Values are looked for as they would
    // appear in a URL, so " pass 1 " is searched as "pass%201".
    for (const value of fields) expect(urls).not.toContain(encodeURIComponent(value.trim()));
  });
});
