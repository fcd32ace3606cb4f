import type { DoubleRecordStore, DoubleReply, DoubleRequest, DoubleRoute } from './quenwald_double.ts';

/** What the report routes need of the stand-in's state. */
export interface ReportDoubleState {
  records(path: string): DoubleRecordStore;
}

const json = (status: number, body: unknown): DoubleReply => ({ status, body });
const bodyOf = (request: DoubleRequest) =>
  (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {}) as Record<
    string,
    unknown
  >;

/** The twelve figures of a month; the stand-in's own, taken from a record when one is seeded. */
const MONTHLY_KEYS = [
  'total_need_money',
  'having_money',
  'required_money',
  'surplus_money',
  'payroll',
  'rent',
  'eb_bill',
  'mobile_bill',
  'internet_bill',
  'loan_emi',
  'cash_balance',
  'digital_balance',
] as const;

/** The query a report was asked with, echoed so tests see what reached the server. */
const queryOf = (request: DoubleRequest) => Object.fromEntries(request.query.entries());

/** A page of a seeded store, in the stand-in's paging words. */
function paged(store: DoubleRecordStore, request: DoubleRequest) {
  const limit = Number(request.query.get('limit') ?? '100');
  const offset = Number(request.query.get('offset') ?? '0');
  const all = store.list();
  return json(200, { items: all.slice(offset, offset + limit), count: all.length, limit, offset });
}

/**
 * The API v9 reports (balances, movements, opening balances, loan and E-Sevai summaries, a bill's
 * payments) and the monthly requirement planner. Report rows come from stores a test seeds:
 * `reports/<path>` for the unpaged ones.
 */
export function reportRoutes(
  state: ReportDoubleState,
): [method: string, pattern: string, handler: DoubleRoute, v9: boolean][] {
  const unpaged =
    (path: string): DoubleRoute =>
    (request) =>
      json(200, { query: queryOf(request), items: state.records(`reports/${path}`).list() });
  const openings = () => state.records('accounts/opening-balances');
  const openingOf = (branch: string) =>
    openings()
      .list()
      .find((row) => row.branch === branch);
  const plans = () => state.records('monthly-requirements');

  return [
    ['GET', 'api/v1/accounts/summary', unpaged('accounts/summary'), false],
    ['GET', 'api/v1/loans/summary', unpaged('loans/summary'), false],
    ['GET', 'api/v1/loans/detail-report', unpaged('loans/detail-report'), false],
    ['GET', 'api/v1/e-sevai/summary', unpaged('e-sevai/summary'), false],
    ['GET', 'api/v1/accounts/movements', (request) => paged(state.records('accounts/movements'), request), false],
    [
      'GET',
      'api/v1/e-sevai/bills/:id/payments',
      // The same store the bill's payment action writes to.
      (request) => paged(state.records(`e-sevai/bills/${request.params.id}/payments`), request),
      false,
    ],
    [
      'GET',
      'api/v1/accounts/opening-balances',
      (request) => {
        const branch = request.query.get('branch') ?? '';
        const rows = openings().list();
        const row = branch === '' ? undefined : openingOf(branch);
        return json(200, branch === '' ? { items: rows } : { branch, cash_opening: 0, digital_opening: 0, ...row });
      },
      false,
    ],
    [
      'PUT',
      'api/v1/accounts/opening-balances',
      (request) => {
        const values = bodyOf(request);
        const branch = typeof values.branch === 'string' ? values.branch : '';
        if (branch === '') return json(422, { detail: 'Branch is required' });
        const existing = openingOf(branch);
        const { id: _ignored, ...rest } = values;
        const saved = openings().add({ ...rest, ...(existing ? { id: existing.id } : {}) });
        return json(200, { ...saved, branch });
      },
      true,
    ],
    [
      'GET',
      'api/v1/monthly-requirements/summary',
      (request) => {
        const month = request.query.get('month_key') ?? '';
        const branch = request.query.get('branch') ?? '';
        const seeded = state.records('reports/monthly-requirements/summary').list()[0] ?? {};
        const figures = Object.fromEntries(MONTHLY_KEYS.map((key) => [key, seeded[key] ?? 0]));
        const saved = plans()
          .list()
          .filter((plan) => plan.month_key === month && (branch === '' || plan.branch === branch));
        return json(200, {
          month_key: month,
          ...(branch === '' ? {} : { branch }),
          ...figures,
          ...seeded,
          plans: saved,
        });
      },
      false,
    ],
    [
      'PUT',
      'api/v1/monthly-requirements',
      (request) => {
        const values = bodyOf(request);
        if (typeof values.month_key !== 'string' || typeof values.branch !== 'string' || values.branch === '') {
          return json(422, { detail: 'Month and branch are required' });
        }
        const existing = plans()
          .list()
          .find((plan) => plan.month_key === values.month_key && plan.branch === values.branch);
        const { id: _ignored, ...rest } = values;
        return json(200, plans().add({ ...rest, ...(existing ? { id: existing.id } : {}) }));
      },
      true,
    ],
  ];
}
