/*
 * Exercises the v9 register router end to end: a user signs in through the connection router, and
 * the register calls then run on that same browser session against a controllable double of the
 * company server. The tests seed records, arm faults and read the request log through
 * stand.double.control, so they can prove both what was sent and that a refused call sent nothing.
 * Exact log comparisons depend on the sign-in helper emptying the log first. Held saves and
 * payroll previews live per session, so the steps inside those tests depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { V9_ESEVAI_TOTALS_MESSAGE } from '../../core/quenwald/v9_modules.ts';
import type { DoubleUser } from '../../core/testing/quenwald_double.ts';
import { apiTestBed, refusal } from './api_test_bed.ts';
import { withQuenwaldDouble } from './quenwald_api_test_bed.ts';
import { serverConnectionRouter } from './quenwald_server.ts';
import { quenwaldV9Router, V9_NO_ACCESS, V9_UNCERTAIN } from './quenwald_v9.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * The v9 router has no sign-in of its own and looks up the session held by the connection router,
 * so both callers are needed.
 */
const connectionCaller = createCallerFactory(serverConnectionRouter);
const v9Caller = createCallerFactory(quenwaldV9Router);
const bed = apiTestBed([]);

const OWNER: DoubleUser = {
  id: 1,
  username: 'owner',
  password: 'pw-owner-1',
  role: 'MD',
  branch_scope: 'All Branches',
};
/**
 * A single-branch user: suppliers refuse this scope while staff accepts it, which lets one test
 * show both sides of the access check.
 */
const HEAD_OFFICE_MANAGER: DoubleUser = {
  id: 2,
  username: 'kumar',
  password: 'pw-kumar-2',
  role: 'Manager',
  branch_scope: 'Head Office',
};
/**
 * Shares the owner's branch scope, so the monthly requirements refusal turns on the role and not
 * on the scope.
 */
const CEO: DoubleUser = { id: 3, username: 'ceo', password: 'pw-ceo-3', role: 'CEO', branch_scope: 'All Branches' };

const stand = withQuenwaldDouble(bed);
// The users are added again before each test, because a test may change them, as the Sales role
// case does. The double is read inside the hook, not captured when the module loads.
beforeEach(() => {
  for (const user of [OWNER, HEAD_OFFICE_MANAGER, CEO]) stand.double.control.addUser(user);
});

/** The owner's browser signed in to the stand-in server as `user`, with the log emptied. */
async function signedInAs(user: DoubleUser) {
  // Both callers must get this one ctx: the server session is looked up by ctx.session, and a
  // second context with another session would be told to sign in. The local admin is separate from
  // the server user passed in.
  const ctx = bed.contextFor('admin');
  const reply = await connectionCaller(ctx).signIn({
    address: stand.double.httpsUrl,
    allowHttp: false,
    emailMode: false,
    companyId: '',
    username: user.username,
    password: user.password,
  });
  // Stops at the sign-in itself if it failed, instead of letting later register calls fail with a
  // sign-in message.
  expect(reply.card).not.toBeNull();
  stand.double.control.resetLog();
  return v9Caller(ctx);
}

/**
 * The URL includes the query string, so comparing these lines also checks parameter order and
 * encoding, such as a space sent as +.
 */
const requests = () => stand.double.control.log.map((entry) => `${entry.method} ${entry.url}`);

/**
 * Satisfies the loan form as it stands; the refusal cases spread it and spoil one key, so their
 * message can come only from that key.
 */
const newLoan = {
  loan_name: 'Shop extension',
  lender_name: 'Canara Bank',
  branch: 'Head Office',
  loan_date: '2026-04-01',
  total_principal: '250000.00',
  interest_type: 'Reducing',
  disbursement_type: 'EXISTING',
};

describe('lists', () => {
  it('sends the branch, the parent filters in order and the page, and refuses a bad parent id unsent', async () => {
    const v9 = await signedInAs(OWNER);
    stand.double.control.records('loans').add({ loan_name: 'Van', branch: 'Head Office' });
    stand.double.control.records('loans').add({ loan_name: 'Shed', branch: 'Town' });
    // The padded branch is trimmed before sending, so it matches the Head Office loan and leaves
    // out the one in Town.
    const { items } = await v9.list({ modulePath: 'loans', filters: { branch: ' Head Office ' }, offset: 0 });
    expect(items.map((row) => row.loan_name)).toEqual(['Van']);
    // An empty branch is dropped, not sent as branch=, and offset 100 asks for the second page of
    // 100.
    await v9.list({ modulePath: 'loan-payments', filters: { loan_id: '12', branch: '' }, offset: 100 });
    expect(requests()).toEqual([
      'GET /api/v1/loans?branch=Head+Office&limit=100&offset=0',
      'GET /api/v1/loan-payments?loan_id=12&limit=100&offset=100',
    ]);
    stand.double.control.resetLog();
    // The three fail differently: abc and -3 are not all digits, while 0 is all digits but below
    // 1.
    for (const bad of ['abc', '0', '-3']) {
      expect(
        await refusal(v9.list({ modulePath: 'loan-payments', filters: { loan_id: bad }, offset: 0 })),
      ).toMatchObject({ message: 'Use a positive record ID for Loan Id.' });
    }
    // A register of every branch never sends one.
    await v9.list({ modulePath: 'suppliers', filters: { branch: 'Town' }, offset: 0 });
    // The log was emptied before the bad ids, so this single entry proves that none of the three
    // was sent, and that the Town filter was dropped without an error.
    expect(requests()).toEqual(['GET /api/v1/suppliers?limit=100&offset=0']);
  });

  it.each([
    ['a path outside the table', 'sync-import/customers', 'This server register is not available.'],
    ['a filter the register does not have', 'loans', 'This server register is not available.'],
  ])('refuses %s unsent', async (_what, modulePath, message) => {
    const v9 = await signedInAs(OWNER);
    // Loans is a known register, so it needs a foreign filter to be refused; the other path fails
    // on its name alone and gets no filter.
    const filters: Record<string, string> = modulePath === 'loans' ? { supplier_id: '3' } : {};
    expect(await refusal(v9.list({ modulePath, filters, offset: 0 }))).toMatchObject({ message });
    expect(requests()).toEqual([]);
  });

  it('refuses a register the server user may not open, before anything is sent', async () => {
    const v9 = await signedInAs(HEAD_OFFICE_MANAGER);
    expect(await refusal(v9.list({ modulePath: 'suppliers', filters: {}, offset: 0 }))).toEqual({
      code: 'FORBIDDEN',
      message: V9_NO_ACCESS,
    });
    // Access is checked before the save is attempted, so this call throws and does not return a
    // saved: false outcome.
    expect(
      await refusal(
        v9.save({ modulePath: 'suppliers', recordId: null, action: null, body: { values: { name: 'X' } } }),
      ),
    ).toMatchObject({ message: V9_NO_ACCESS });
    expect(requests()).toEqual([]);
    // The same session can list staff, so the refusals above concern the suppliers register and
    // not the sign-in. It comes after the log check because this call does send.
    expect((await v9.list({ modulePath: 'staff', filters: {}, offset: 0 })).items).toEqual([]);
  });

  it('shows the server’s own refusal of a register', async () => {
    const v9 = await signedInAs(OWNER);
    stand.double.control.v9Access = true;
    // Changes the role after sign-in. The held session still carries the MD role and passes the
    // local check, so the refusal has to come from the server.
    stand.double.control.users.set(OWNER.id, { ...OWNER, role: 'Sales' });
    expect(await refusal(v9.list({ modulePath: 'loans', filters: {}, offset: 0 }))).toMatchObject({
      message: 'This ERP user is not allowed to view server loans.',
    });
  });

  it('tells a reply without a list of records', async () => {
    const v9 = await signedInAs(OWNER);
    // The items are an array, but its members are numbers; the list check requires each member to
    // be an object.
    stand.double.control.script({ method: 'GET', path: 'api/v1/loans', status: 200, body: { items: [1, 2] } });
    expect(await refusal(v9.list({ modulePath: 'loans', filters: {}, offset: 0 }))).toMatchObject({
      message: 'The server returned an invalid record list.',
    });
  });
});

describe('saves', () => {
  it('keeps a save whose reply was lost and stores it once when retried with the same key and bytes', async () => {
    const v9 = await signedInAs(OWNER);
    // The double stores the loan and then answers 500, so the client cannot tell whether the save
    // happened. That uncertainty is what keeps the write held under a pendingId.
    stand.double.control.arm({
      fault: { kind: 'reply-after-commit', status: 500, body: { detail: 'gateway' } },
      method: 'POST',
      path: 'api/v1/loans',
    });
    const first = await v9.save({ modulePath: 'loans', recordId: null, action: null, body: newLoan });
    expect(first.saved).toBe(false);
    // Narrows the outcome type so that error and pendingId can be read below; the expectation
    // above has already failed if the save went through.
    if (first.saved) return;
    expect(first.error.startsWith(`${V9_UNCERTAIN}\n`)).toBe(true);
    expect(first.error).toContain('Save outcome is uncertain.');
    expect(first.pendingId).not.toBeNull();

    const retried = await v9.retry({ pendingId: first.pendingId! });
    expect(retried).toEqual({ saved: true, id: 1 });
    // Two requests were made but one loan exists, because the retry repeated the idempotency key
    // of the first.
    expect(stand.double.control.records('loans').list()).toHaveLength(1);
    const [a, b] = stand.double.control.log;
    expect(a.headers['idempotency-key']).toMatch(/^zod-v9-\d+-\d+$/);
    expect(b.headers['idempotency-key']).toBe(a.headers['idempotency-key']);
    // Compares raw text, not parsed JSON, so even a change in key order or spacing between the
    // attempts would fail.
    expect(b.bodyText).toBe(a.bodyText);
    expect(JSON.parse(a.bodyText)).toEqual(newLoan);
    // Confirmed: the held save is gone.
    expect((await v9.retry({ pendingId: first.pendingId! })).saved).toBe(false);
  });

  it('drops a refused save, so the corrected one goes with a new key', async () => {
    const v9 = await signedInAs(OWNER);
    // A plain 422 is a known outcome, so the write is dropped and pendingId is null. The fault
    // fires once, which lets the identical second save succeed.
    stand.double.control.arm({
      fault: { kind: 'reply', status: 422, body: { detail: 'Lender is closed.' } },
      method: 'POST',
      path: 'api/v1/loans',
    });
    expect(await v9.save({ modulePath: 'loans', recordId: null, action: null, body: newLoan })).toEqual({
      saved: false,
      error: 'Lender is closed.',
      pendingId: null,
    });
    expect((await v9.save({ modulePath: 'loans', recordId: null, action: null, body: newLoan })).saved).toBe(true);
    const keys = stand.double.control.log.map((entry) => entry.headers['idempotency-key']);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('sends suppliers wrapped in values, an edit as PATCH of the changed fields, and actions to the record', async () => {
    const v9 = await signedInAs(OWNER);
    // Seeding through the control leaves no log entries, so the log compared below holds just the
    // three saves.
    stand.double.control.records('loan-payments').add({ id: 7, loan_id: 3, payment_status: 'PAID' });
    stand.double.control.records('loans').add({ id: 12, ...newLoan, emi_amount: '9000.00' });
    await v9.save({ modulePath: 'suppliers', recordId: null, action: null, body: { values: { name: 'Sri Traders' } } });
    await v9.save({ modulePath: 'loans', recordId: 12, action: null, body: { emi_amount: '9500.00' } });
    const cancelled = await v9.save({
      modulePath: 'loan-payments',
      recordId: 7,
      action: 'cancel',
      body: { reason: 'Entered twice' },
    });
    expect(cancelled).toEqual({ saved: true, id: 7 });
    expect(stand.double.control.log.map((entry) => `${entry.method} ${entry.url} ${entry.bodyText}`)).toEqual([
      'POST /api/v1/suppliers {"values":{"name":"Sri Traders"}}',
      'PATCH /api/v1/loans/12 {"emi_amount":"9500.00"}',
      'POST /api/v1/loan-payments/7/cancel {"reason":"Entered twice"}',
    ]);
    expect(stand.double.control.records('loan-payments').get(7)?.payment_status).toBe('CANCELLED');
  });

  // Cash use is fixed at 200 and quantity at 3, so with cash in of 500 the items must total 300: a
  // unit price of 100 fits, while 90 gives 270 and is refused.
  const esevaiBill = (cashIn: string, unitPrice: string) => ({
    bill_type: 'ESAVAI',
    branch: 'Head Office',
    bill_date: '2026-04-02',
    cash_in: cashIn,
    cash_use: '200',
    received_amount: '500',
    payment_mode: 'Cash',
    items: [{ item_name: 'Patta copy', quantity: '3', unit_price: unitPrice }],
  });

  it.each([
    [
      'a bill of unknown keys',
      'loans',
      { ...newLoan, status: 'CLOSED' },
      'This save does not match the Loan Management form.',
    ],
    [
      'a bad amount',
      'loans',
      { ...newLoan, total_principal: '1,000' },
      'Enter an amount above 0 with at most 2 decimals.',
    ],
    ['an unchanged edit', 'loans', {}, 'No changes to save.'],
    ['E-Sevai items short of the cash', 'e-sevai/bills', esevaiBill('500', '90'), V9_ESEVAI_TOTALS_MESSAGE],
    [
      'a branch on a register of every branch',
      'suppliers',
      { values: { name: 'A', branch: 'Town' } },
      'This save does not match the Suppliers form.',
    ],
  ])('refuses %s unsent', async (_what, modulePath, body, message) => {
    const v9 = await signedInAs(OWNER);
    // The empty body marks the unchanged edit, and it needs a record id because a save without one
    // is a create. Loan 12 is never seeded, which does not matter as nothing is sent.
    const recordId = Object.keys(body).length === 0 ? 12 : null;
    // Form problems come back as an outcome with no pendingId, unlike access refusals, which
    // throw; there is nothing to retry.
    expect(await v9.save({ modulePath, recordId, action: null, body })).toEqual({
      saved: false,
      error: message,
      pendingId: null,
    });
    expect(requests()).toEqual([]);
  });

  it('stores an E-Sevai bill whose items equal cash in less cash use', async () => {
    const v9 = await signedInAs(OWNER);
    const saved = await v9.save({
      modulePath: 'e-sevai/bills',
      recordId: null,
      action: null,
      body: esevaiBill('500', '100'),
    });
    expect(saved).toEqual({ saved: true, id: 1 });
  });

  it('keeps monthly requirements from a CEO', async () => {
    const v9 = await signedInAs(CEO);
    // Access is checked before the form, so a body holding just the month still gets the access
    // refusal.
    const problem = await refusal(
      v9.save({ modulePath: 'monthly-requirements', recordId: null, action: null, body: { month: '2026-04' } }),
    );
    expect(problem.code).toBe('FORBIDDEN');
    expect(requests()).toEqual([]);
  });

  it('asks the server for the payroll preview of the typed staff and month', async () => {
    const v9 = await signedInAs(OWNER);
    stand.double.control.records('staff').add({ id: 4, staff_name: 'Arun', monthly_salary: 18000 });
    // The padded staff id is trimmed, and the preview is remembered as 4|2026-03, which the
    // numeric staff_id 4 of the payroll below also produces.
    const { preview } = await v9.payrollPreview({ staffId: ' 4 ', salaryMonth: '2026-03' });
    expect(preview.net_salary).toBe('18000.00');
    expect(requests()).toEqual(['GET /api/v1/staff/payroll-preview?staff_id=4&salary_month=2026-03']);
    const payroll = (salaryMonth: string) =>
      v9.save({
        modulePath: 'staff/payrolls',
        recordId: null,
        action: null,
        body: { staff_id: 4, salary_month: salaryMonth, paid_date: '2026-04-01', payment_mode: 'Cash' },
      });
    // Only the month just previewed posts.
    expect(await payroll('2026-02')).toMatchObject({ saved: false, error: 'Preview payroll before posting.' });
    // The refused February attempt left the March preview in place, so this one posts.
    expect(await payroll('2026-03')).toMatchObject({ saved: true });
    // Posting used up the preview, so repeating the same staff and month needs a new one.
    expect(await payroll('2026-03')).toMatchObject({ saved: false, error: 'Preview payroll before posting.' });
    // The month needs two digits; the field check refuses this before any request is made.
    expect(await refusal(v9.payrollPreview({ staffId: '4', salaryMonth: '2026-3' }))).toMatchObject({
      message: 'Use YYYY-MM.',
    });
  });
});
