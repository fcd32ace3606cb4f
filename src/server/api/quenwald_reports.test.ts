/*
 * Drives the report, planner and v9 save routers through tRPC callers, against a double of the
 * company server. The usual path is that signedIn adds a server user to the double, signs one
 * context in through the connection router, empties the request log and returns calls bound to
 * that same context. A test then seeds records or arms a fault, makes a call, and checks both the
 * reply and the logged requests. The log matters as much as the reply, because several rules are
 * that a refused call sends nothing. Sign-in has to come first, since the other routers work on
 * the session it leaves on the context.
 */
import { describe, expect, it } from 'vitest';
import { AppDate } from '../../core/common/app_date.ts';
import { ACCOUNTS_SERVER_USER } from '../../core/testing/quenwald_double.ts';
import { REPORT_NOT_ALLOWED } from '../server_reports.ts';
import { apiTestBed, refusal } from './api_test_bed.ts';
import { withQuenwaldDouble } from './quenwald_api_test_bed.ts';

const refused = async (call: Promise<unknown>) => (await refusal(call)).message;

import { serverReportsRouter } from './quenwald_reports.ts';
import { serverConnectionRouter } from './quenwald_server.ts';
import { quenwaldV9Router } from './quenwald_v9.ts';
import { createCallerFactory } from './trpc.ts';

const connectionCaller = createCallerFactory(serverConnectionRouter);
const reportsCaller = createCallerFactory(serverReportsRouter);
const v9Caller = createCallerFactory(quenwaldV9Router);
const bed = apiTestBed([]);

const stand = withQuenwaldDouble(bed);

/** The report calls of the owner, signed in to the stand-in as the given server user. */
async function signedIn(user: { role?: string; branch_scope?: string; permissions?: string[] } = {}) {
  // The overrides are spread last, so a test's permissions replace the default pair instead of
  // adding to it: passing ['accounts'] takes the loan permission away. The username can stay fixed
  // in the sign-in below because the parameter type only lets a test change role, branch scope and
  // permissions.
  stand.double.control.addUser({ ...ACCOUNTS_SERVER_USER, permissions: ['accounts', 'loan'], ...user });
  const context = bed.contextFor('admin');
  const reply = await connectionCaller(context).signIn({
    address: stand.double.httpsUrl,
    allowHttp: false,
    emailMode: false,
    companyId: '',
    username: 'meena',
    password: ACCOUNTS_SERVER_USER.password,
  });
  // Stops here if sign-in failed; otherwise the failure would only show up later as a puzzling
  // refusal of some report call.
  expect(reply.card).not.toBeNull();
  // Sign-in sends requests of its own. Clearing them lets a test expect an empty log when its call
  // is refused.
  stand.double.control.resetLog();
  const reports = reportsCaller(context);
  const { start, load, plannerStart, plannerSummary } = reports;
  // The v9 caller gets the same context as the reports, so its saves run in the session signed in
  // above.
  return { start, load, plannerStart, plannerSummary, v9: v9Caller(context) };
}

/** The requests of a method to a path, as their paths and queries. */
function sent(method: string, prefix: string) {
  // This matches by prefix, so a query string does not matter, but longer paths match too:
  // api/v1/monthly-requirements also finds its /summary. Callers leave out the leading slash,
  // which is added here.
  return stand.double.control.log.filter((e) => e.method === method && e.url.startsWith(`/${prefix}`));
}
const lastQuery = (method: string, prefix: string) => {
  // Takes the latest match, so after two page loads it is the second page's query that is checked.
  const entry = sent(method, prefix).at(-1);
  if (!entry) throw new Error(`No ${method} ${prefix} was sent.`);
  // Logged URLs are bare paths, and URL needs a base to parse them; the host given here is never
  // contacted.
  return Object.fromEntries(new URL(entry.url, 'https://x').searchParams);
};

const today = AppDate.today();
/**
 * The first seven characters are year and month, so 2027-02-15 gives 2027-02-01.
 */
const firstOfMonth = `${today.slice(0, 7)}-01`;
const start = { branch: '', from: firstOfMonth, to: today };

function seedMovements(count: number) {
  const store = stand.double.control.records('accounts/movements');
  for (let id = 1; id <= count; id += 1) store.add({ id, kind: 'Cash Increase', amount: id });
}

describe('reports', () => {
  it('pages movements with the first request branch and dates', async () => {
    const api = await signedIn({ branch_scope: 'All Branches' });
    expect((await api.start({ report: 'movements', branch: '' })).inputs).toEqual(start);
    seedMovements(137);
    const first = await api.load({ report: 'movements', inputs: start, offset: 0 });
    // An exact match: a blank branch is left out of the query altogether, not sent as an empty
    // value.
    expect(lastQuery('GET', 'api/v1/accounts/movements')).toEqual({
      start_date: firstOfMonth,
      end_date: today,
      limit: '100',
      offset: '0',
    });
    // With 137 rows and a limit of 100, the first page leaves 37 rows over, so more is true. The
    // load at offset 100 returns those 37 and more turns false.
    expect(first).toMatchObject({ problems: {}, more: true });
    const second = await api.load({ report: 'movements', inputs: start, offset: 100 });
    expect(lastQuery('GET', 'api/v1/accounts/movements')).toMatchObject({ offset: '100', start_date: firstOfMonth });
    expect(second.more).toBe(false);
    expect(second.reply?.items).toHaveLength(37);
  });

  it('refuses boxes before anything is sent', async () => {
    const api = await signedIn();
    // A branch of one space counts as blank. 30 February has the right shape but is no real day,
    // and that row names a branch so that the date is its only problem.
    for (const [inputs, problems] of [
      [{ ...start, branch: ' ' }, { branch: 'Branch is required.' }],
      [{ ...start, branch: 'Erode', from: '2025-02-30' }, { from: 'Use a valid YYYY-MM-DD date.' }],
    ] as const) {
      // Bad boxes come back as problems keyed by box in a normal reply; the call does not reject.
      expect(await api.load({ report: 'movements', inputs, offset: 0 })).toEqual({
        problems,
        reply: null,
        more: false,
      });
    }
    expect(stand.double.control.log).toEqual([]);
  });

  it('shows a full page of an unpaged report with no more, and sends its own query', async () => {
    const api = await signedIn();
    const rows = stand.double.control.records('reports/loans/summary');
    // Exactly 100 rows, the same number as the limit a paged report sends, so a full page must not
    // be read as a sign of more.
    for (let id = 1; id <= 100; id += 1) rows.add({ id, loan_name: `Loan ${id}`, outstanding: '1000.10' });
    // The offset of 100 has no effect on this report: row 1 is still in the reply, and the query
    // checked below carries neither limit nor offset.
    const reply = await api.load({ report: 'loanSummary', inputs: { ...start, branch: 'Erode' }, offset: 100 });
    expect(reply.more).toBe(false);
    expect(reply.reply).toMatchObject({
      items: expect.arrayContaining([{ id: 1, loan_name: 'Loan 1', outstanding: '1000.10' }]),
    });
    expect(lastQuery('GET', 'api/v1/loans/summary')).toEqual({
      branch: 'Erode',
      start_date: firstOfMonth,
      end_date: today,
    });
    // Each report picks its own part of the same inputs: opening balances send the branch alone,
    // while balances send the end date as as_of and drop the start date.
    await api.load({ report: 'openingBalances', inputs: { ...start, branch: 'Erode' }, offset: 0 });
    expect(lastQuery('GET', 'api/v1/accounts/opening-balances')).toEqual({ branch: 'Erode' });
    await api.load({ report: 'balances', inputs: { ...start, branch: 'Erode' }, offset: 0 });
    expect(lastQuery('GET', 'api/v1/accounts/summary')).toEqual({ branch: 'Erode', as_of: today });
  });

  it('asks a bill payment history at once, paged, for a real bill id only', async () => {
    const api = await signedIn({ role: 'MD', branch_scope: 'All Branches' });
    stand.double.control.records('e-sevai/bills/5/payments').add({ parent_id: 5, amount: '50.00' });
    const reply = await api.load({ report: 'paymentHistory', billId: 5, inputs: start, offset: 0 });
    // The branch and dates in the inputs are not sent; the bill id in the path is what selects the
    // rows.
    expect(lastQuery('GET', 'api/v1/e-sevai/bills/5/payments')).toEqual({ limit: '100', offset: '0' });
    expect(reply.reply?.items).toHaveLength(1);
    // Zero passes the router's schema, which only asks for an integer, so this readable refusal
    // comes from the report code behind it.
    await expect(api.load({ report: 'paymentHistory', billId: 0, inputs: start, offset: 0 })).rejects.toThrow(
      'Select a valid E-Sevai bill.',
    );
  });

  it('refuses a report the server user may not use, and passes a rejected session on', async () => {
    const api = await signedIn({ permissions: ['accounts'] });
    expect(await refused(api.load({ report: 'loanDetail', inputs: { ...start, branch: 'Erode' }, offset: 0 }))).toBe(
      REPORT_NOT_ALLOWED,
    );
    expect(await refused(api.load({ report: 'eSevaiSummary', inputs: { ...start, branch: 'Erode' }, offset: 0 }))).toBe(
      REPORT_NOT_ALLOWED,
    );
    // Both refusals were decided before any request. The balances call below is allowed for this
    // user, so it does reach the armed 401.
    expect(stand.double.control.log).toEqual([]);
    stand.double.control.arm({ fault: { kind: 'reply', status: 401 }, path: 'api/v1/accounts/summary' });
    expect(await refused(api.load({ report: 'balances', inputs: { ...start, branch: 'Erode' }, offset: 0 }))).toBe(
      'The server session expired or was rejected. Sign in again.',
    );
  });

  it('saves opening balances through the form once however often an unknown outcome is retried', async () => {
    const api = await signedIn();
    const save = { modulePath: 'accounts/opening-balances', recordId: null, action: null };
    const body = { branch: 'Erode', cash_opening: '1500.50', digital_opening: '0' };
    // The double stores the record and then drops the connection, so the caller cannot tell
    // whether the save took effect.
    stand.double.control.arm({
      fault: { kind: 'drop-after-commit' },
      method: 'PUT',
      path: 'api/v1/accounts/opening-balances',
    });
    const first = await api.v9.save({ ...save, body });
    expect(first.saved).toBe(false);
    expect(await api.v9.retry({ pendingId: (first as { pendingId: string }).pendingId })).toMatchObject({
      saved: true,
    });
    const puts = sent('PUT', 'api/v1/accounts/opening-balances');
    expect(puts).toHaveLength(2);
    // Two PUTs with one distinct key: the retry repeats the first request's idempotency key and
    // body, and a single record is stored.
    expect(new Set(puts.map((entry) => entry.headers['idempotency-key'])).size).toBe(1);
    expect(JSON.parse(puts[1].bodyText)).toEqual(body);
    expect(stand.double.control.records('accounts/opening-balances').list()).toHaveLength(1);
  });
});

describe('the monthly requirement planner', () => {
  it('opens an Account user on their branch and the current month', async () => {
    const api = await signedIn({ role: 'Account', branch_scope: 'Head Office', permissions: ['accounts'] });
    const opened = await api.plannerStart();
    expect(opened).toEqual({ allowed: true, month: today.slice(0, 7), branch: 'Head Office', hint: 'Head Office' });
    stand.double.control.records('reports/monthly-requirements/summary').add({ total_need_money: '1234.5' });
    stand.double.control.records('monthly-requirements').add({
      month_key: opened.month,
      branch: 'Head Office',
      rent_amount: '15000',
      eb_bill_amount: '1200',
      mobile_bill_amount: '500',
      internet_bill_amount: '800',
    });
    const summary = await api.plannerSummary({ month: opened.month, branch: opened.branch });
    expect(lastQuery('GET', 'api/v1/monthly-requirements/summary')).toEqual({
      month_key: opened.month,
      branch: 'Head Office',
    });
    expect(summary.cards[0]).toEqual({ label: 'Total Need Money', amount: 'Rs 1234.50' });
    // The seed names a single total, yet the full set of twelve cards comes back.
    expect(summary.cards).toHaveLength(12);
    expect(summary.plans).toEqual([
      { title: 'Head Office', subtitle: 'Rent: 15000.00 • EB: 1200.00 • Mobile: 500.00 • Internet: 800.00' },
    ]);
    // Saved plans keep the amount as the server wrote it, 15000, while the plan subtitle above
    // formats it as 15000.00.
    expect(summary.savedPlans?.[0]).toMatchObject({ branch: 'Head Office', rent_amount: '15000' });
  });

  it('asks all branches for an all-branches MD and refuses a bad month unsent', async () => {
    // The permission list is empty, so it is the MD role that opens the planner here.
    const api = await signedIn({ role: 'MD', branch_scope: 'All Branches', permissions: [] });
    const opened = await api.plannerStart();
    expect(opened).toMatchObject({ allowed: true, branch: '', hint: 'Blank = all branches for summary' });
    await api.plannerSummary({ month: opened.month, branch: '' });
    expect(lastQuery('GET', 'api/v1/monthly-requirements/summary')).toEqual({ month_key: opened.month });
    stand.double.control.resetLog();
    // Month 13 has the right shape but is out of range. The schema takes any text of up to 4000
    // characters, so the month is checked after it.
    expect(await refused(api.plannerSummary({ month: '2026-13', branch: '' }))).toBe('Use YYYY-MM.');
    expect(stand.double.control.log).toEqual([]);
  });

  const bills = {
    month_key: '2026-12',
    branch: 'Erode',
    rent_amount: '15000',
    eb_bill_amount: '0',
    mobile_bill_amount: '0',
    internet_bill_amount: '0',
  };
  const billsSave = { modulePath: 'monthly-requirements', recordId: null, action: null, body: bills };

  // These users hold the default accounts and loan permissions and all branches, and are still
  // refused: the role decides. plannerStart reports this as allowed false, while the summary and
  // the save reject.
  it.each(['CEO', 'MANAGER'])('refuses %s before anything reaches the server', async (role) => {
    const api = await signedIn({ role, branch_scope: 'All Branches' });
    expect((await api.plannerStart()).allowed).toBe(false);
    const noAccess = 'This server user does not have Monthly Requirement access.';
    expect(await refused(api.plannerSummary({ month: '2026-12', branch: '' }))).toBe(noAccess);
    expect(await refused(api.v9.save(billsSave))).toBe(noAccess);
    expect(stand.double.control.log).toEqual([]);
  });

  it('saves one branch monthly bills with a request key', async () => {
    const api = await signedIn({ role: 'MD', branch_scope: 'All Branches', permissions: [] });
    expect(await api.v9.save(billsSave)).toMatchObject({ saved: true });
    const put = sent('PUT', 'api/v1/monthly-requirements').at(-1);
    expect(put?.headers['idempotency-key']).toMatch(/^zod-v9-/);
    // Amounts travel as the text they were given, and a zero bill is sent too instead of being
    // left out.
    expect(JSON.parse(put?.bodyText ?? '')).toEqual(bills);
  });
});
