import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { StateError } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { BusinessReportRules } from '../../core/reports/business_report_rules.ts';
import { REPORT_PERIODS, type ReportFilters } from '../../core/reports/report_filters.ts';
import {
  PAGED_LISTS,
  type PagedList,
  REPORT_PAGE_ROWS,
  REPORT_TAB_IDS,
  type ReportTabView,
} from '../../core/reports/report_tabs.ts';
import { screenRead } from '../screen_read_pool.ts';
import { ledgerChanges } from './customer.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const reportsProcedure = moduleProcedure('reports');

const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose a valid date.')
  .refine((value) => AppDate.storage(AppDate.parse(value) ?? new Date(Number.NaN)) === value, 'Choose a valid date.');

function localDay(text: string): Date {
  return AppDate.parse(text) as Date;
}

/** The branch and period the screen asks for. */
const filterInput = {
  branch: z.string().max(200),
  period: z.enum(REPORT_PERIODS),
  from: isoDate,
  to: isoDate,
};

/** The filters of an ask; a user limited to one branch gets that branch whatever was asked. */
function filtersOf(
  session: Session,
  input: { branch: string; period: ReportFilters['period']; from: string; to: string },
) {
  const branch = session.normalizeBranch(input.branch, { allowAll: true });
  let from = localDay(input.from);
  let to = localDay(input.to);
  if (to < from) [from, to] = [to, from];
  const filters: ReportFilters = {
    branch,
    period: input.period,
    customFrom: from,
    customTo: to,
    today: new Date(),
    defaultBranch: session.defaultBranch,
    headOfficePlace: CompanyIdentity.headOfficePlace,
  };
  return filters;
}

/** Whether a paged list's rows filled their page: then the page asks for more as the user scrolls. */
function filled(rows: readonly unknown[]): boolean {
  return rows.length >= REPORT_PAGE_ROWS;
}

function pagedRows(view: ReportTabView): readonly unknown[] | null {
  return (PAGED_LISTS as readonly string[]).includes(view.tab) ? (view as { rows: unknown[] }).rows : null;
}

/** A report read that failed for a reason other than the user's: logged, and told plainly. */
function readFailure(error: unknown): never {
  if (error instanceof StateError) throw error;
  console.error('Business reports could not be read:', error);
  throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'The report data could not be read.' });
}

const rowsAfterInput = z.discriminatedUnion('list', [
  z.object({ list: z.literal('sales'), billId: z.number().int().safe() }),
  z.object({ list: z.literal('inventory'), name: z.string().max(1000), id: z.number().int().safe() }),
  z.object({
    list: z.literal('accounts'),
    moment: z.number().int().safe(),
    source: z.number().int().min(0).max(99),
    part: z.number().int().min(0).max(99),
    row: z.number().int().safe(),
  }),
]);

export const reportsRouter = router({
  /** The branch choices: "All Branches" and every branch for a user who may see them all, else the user's own. */
  branches: reportsProcedure.query(({ ctx }) =>
    ctx.session.allowedBranches({ includeAll: true }).map((value) => ({
      value,
      label: BusinessReportRules.branchName(value, CompanyIdentity.headOfficePlace),
    })),
  ),

  /** Any customer's bills, receipts or advances changed: the open screen reloads shortly after. */
  ledgerChanges: reportsProcedure.subscription(({ signal }) => ledgerChanges(signal)),

  /**
   * One tab's cards and rows for a branch and period, read from the books as they stand: the
   * screen's opening, REFRESH, a tab tap and a filter change each ask it. A user limited to one
   * branch gets that branch whatever was asked. `asked` is the request's own branch and period, so
   * that a paged list asks its next rows under them, whatever the screen has chosen since.
   */
  tab: reportsProcedure
    .input(z.object({ tab: z.enum(REPORT_TAB_IDS), ...filterInput }))
    .query(async ({ ctx, input }) => {
      const filters = filtersOf(ctx.session, input);
      try {
        const view = await screenRead('reportTab', { filters, tab: input.tab, firstRows: REPORT_PAGE_ROWS });
        const rows = pagedRows(view);
        const { branch, period, from, to } = input;
        return {
          branch: filters.branch,
          asked: { branch, period, from, to },
          view,
          more: rows !== null && filled(rows),
        };
      } catch (error) {
        readFailure(error);
      }
    }),

  /**
   * The next rows of a paged list (`PAGED_LISTS`) of the same branch and period, after the row the
   * screen shows last, as the user scrolls to the end of its table.
   */
  rows: reportsProcedure.input(z.object({ ...filterInput, after: rowsAfterInput })).query(async ({ ctx, input }) => {
    const filters = filtersOf(ctx.session, input);
    try {
      const rows = await screenRead('reportRows', { filters, after: input.after, limit: REPORT_PAGE_ROWS });
      return { list: input.after.list as PagedList, rows, more: filled(rows) };
    } catch (error) {
      readFailure(error);
    }
  }),
});
