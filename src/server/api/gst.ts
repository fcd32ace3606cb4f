import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { StateError } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { GstFilingData, type GstFilingFilters } from '../../core/gst/gst_filing_data.ts';
import { twoBReference } from '../../core/gst/gst_filing_exports.ts';
import { GST_PERIODS, gstFilterLabel } from '../../core/gst/gst_filing_filters.ts';
import { GstFilingPeriodReader } from '../../core/gst/gst_filing_period_read.ts';
import { type GstTwoBEntry, gstPurchaseEntry, gstSalesEntry } from '../../core/gst/gst_filing_rows.ts';
import type { Gstr2bRow } from '../../core/gst/gst_filing_rules.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const gstProcedure = moduleProcedure('reports');

const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose a valid date.')
  .refine((value) => AppDate.storage(AppDate.parse(value) ?? new Date(Number.NaN)) === value, 'Choose a valid date.');

/** The branch and period the screen asks for; the branch is held to the user's own. */
export const gstFiltersInput = z.object({
  screen: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/),
  branch: z.string().max(200),
  period: z.enum(GST_PERIODS),
  month: z.number().int().min(1).max(12),
  year: z.number().int().min(2000).max(2200),
  quarter: z.number().int().min(1).max(4),
  from: isoDate,
  to: isoDate,
});
export type GstFiltersInput = z.infer<typeof gstFiltersInput>;

/**
 * One open filing screen of a session: the rows read for its branch and period, and its imported
 * GSTR-2B rows. A new screen
 * (another id) starts afresh, so an import never outlives the screen it was made on; signing out
 * drops the session and everything with it.
 */
interface OpenScreen {
  readonly id: string;
  readonly db: Db;
  readonly reader: GstFilingPeriodReader;
  readonly data: GstFilingData;
  twoBFileName: string;
  load: number;
}

const screens = new WeakMap<Session, OpenScreen>();

export function filtersFor(session: Session, input: GstFiltersInput): GstFilingFilters {
  let from = AppDate.parse(input.from) as Date;
  let to = AppDate.parse(input.to) as Date;
  if (to < from) [from, to] = [to, from];
  return {
    branch: session.normalizeBranch(input.branch, { allowAll: true }),
    period: input.period,
    month: input.month,
    year: input.year,
    quarter: input.quarter,
    customFrom: from,
    customTo: to,
    defaultBranch: session.defaultBranch,
  };
}

/**
 * The session's open screen of this id with the asked filters: the tables are read when the screen is
 * new, when it asks for a refresh and when the branch or period changes.
 */
export function openScreen(session: Session, db: Db, input: GstFiltersInput, reload: boolean): OpenScreen {
  const filters = filtersFor(session, input);
  let screen = screens.get(session);
  if (!screen || screen.id !== input.screen || screen.db !== db) {
    const reader = new GstFilingPeriodReader(db);
    screen = {
      id: input.screen,
      db,
      reader,
      data: new GstFilingData(reader.listsFor(filters), filters),
      twoBFileName: '',
      load: 1,
    };
    screens.set(session, screen);
  } else {
    screen.data.setLists(screen.reader.listsFor(filters, reload));
    if (reload) screen.load += 1;
  }
  screen.data.setFilters(filters);
  return screen;
}

/** The open screen of this id, for an export or an import; refused when the screen was closed. */
export function existingScreen(session: Session, db: Db, input: GstFiltersInput): OpenScreen {
  const screen = screens.get(session);
  if (!screen || screen.id !== input.screen || screen.db !== db) {
    throw new StateError('The GST Filing Assistant was closed. Open it again.');
  }
  const filters = filtersFor(session, input);
  screen.data.setLists(screen.reader.listsFor(filters));
  screen.data.setFilters(filters);
  return screen;
}

export function keepImport(screen: OpenScreen, fileName: string, rows: Gstr2bRow[]): void {
  screen.data.setTwoBRows(rows);
  screen.twoBFileName = fileName;
}

function countBy<T>(rows: readonly T[], test: (row: T) => boolean): number {
  return rows.reduce((sum, row) => (test(row) ? sum + 1 : sum), 0);
}

export const GST_TABS = ['overview', 'sales', 'purchase', 'hsn', 'twoB', 'validation'] as const;

/** What the screen shows of one tab, besides the header every tab shares, named by its tab. */
function tabRows(data: GstFilingData, tab: (typeof GST_TABS)[number]) {
  switch (tab) {
    case 'sales':
      return { tab, rows: data.salesRegister.map(gstSalesEntry) } as const;
    case 'purchase':
      return { tab, rows: data.purchaseRegister.map(gstPurchaseEntry) } as const;
    case 'hsn':
      return { tab, rows: data.hsnRows } as const;
    case 'twoB':
      return {
        tab,
        rows: data.twoBResults.map(
          (result): GstTwoBEntry => ({
            status: result.status,
            message: result.message,
            ...twoBReference(result),
          }),
        ),
      } as const;
    case 'validation':
      return { tab, rows: data.validationIssues } as const;
    default:
      return { tab: 'overview', rows: [] } as const;
  }
}

/** The overview's figures: totals, the per-head estimate that never sets one head's credit off against another. */
function overview(data: GstFilingData) {
  const sales = data.salesTaxTotals;
  const itc = { cgst: 0, sgst: 0, igst: 0 };
  for (const row of data.purchaseRegister) {
    if (row.potential_itc <= 0) continue;
    itc.cgst += row.cgst_calc;
    itc.sgst += row.sgst_calc;
    itc.igst += row.igst_calc;
  }
  const payable = {
    cgst: Math.max(0, sales.cgst - itc.cgst),
    sgst: Math.max(0, sales.sgst - itc.sgst),
    igst: Math.max(0, sales.igst - itc.igst),
  };
  const issues = data.validationIssues;
  const twoB = data.twoBResults;
  return {
    sales,
    potentialItc: data.potentialItc,
    itc,
    payable,
    netGst: payable.cgst + payable.sgst + payable.igst,
    b2bCount: countBy(data.salesRegister, (row) => row.supply_class === 'B2B'),
    b2cCount: countBy(data.salesRegister, (row) => row.supply_class === 'B2C'),
    b2bTaxable: data.b2bTaxable,
    b2cTaxable: data.b2cTaxable,
    cancelled: data.cancelledPeriodBills.length,
    zeroTaxItems: data.zeroTaxItems.length,
    periodBills: data.periodBills.length,
    periodBillItems: data.periodBillItems.length,
    periodPurchases: data.periodPurchases.length,
    errors: countBy(issues, (issue) => issue.severity === 'ERROR'),
    warnings: countBy(issues, (issue) => issue.severity === 'WARNING'),
    missingHsn: countBy(issues, (issue) => issue.type === 'Missing HSN/SAC'),
    hsnGroups: data.hsnRows.length,
    twoBRows: data.importedRows.length,
    twoBMatched: countBy(twoB, (result) => result.status === 'Matched'),
    twoBOthers: countBy(twoB, (result) => result.status !== 'Matched'),
    twoBResults: twoB.length,
  };
}

export const gstRouter = router({
  /**
   * One tab of the filing screen for a branch and period. The rows of the branch and period are read
   * when the screen opens, when it asks for a refresh and on a filter change; another tab works from
   * the rows in memory.
   */
  view: gstProcedure
    .input(gstFiltersInput.extend({ tab: z.enum(GST_TABS), reload: z.boolean() }))
    .query(({ ctx, input }) => {
      try {
        const screen = openScreen(ctx.session, ctx.db, input, input.reload);
        const data = screen.data;
        return {
          branch: data.currentFilters.branch,
          load: screen.load,
          label: gstFilterLabel(data.currentFilters),
          twoBFileName: screen.twoBFileName,
          overview: overview(data),
          ...tabRows(data, input.tab),
        };
      } catch (error) {
        if (error instanceof StateError) throw error;
        console.error('GST filing data could not be read:', error);
        throw new TRPCError({
          code: 'INTERNAL_SERVER_ERROR',
          message: 'Could not load GST data: the tables could not be read.',
        });
      }
    }),

  /** The screen closed: its tables and its GSTR-2B import are let go. */
  close: gstProcedure.input(z.strictObject({ screen: z.string().max(64) })).mutation(({ ctx, input }) => {
    const screen = screens.get(ctx.session);
    if (screen && screen.id === input.screen) screens.delete(ctx.session);
    return { closed: true };
  }),

  branches: gstProcedure.query(({ ctx }) => ctx.session.allowedBranches({ includeAll: true })),

  businessName: gstProcedure.query(() => CompanyIdentity.businessName),
});
