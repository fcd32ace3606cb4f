import { z } from 'zod';
import { SERVER_REPORT_NAMES } from '../../core/quenwald/server_report_rules.ts';
import { loadReport, plannerStart, plannerSummary, reportStart } from '../server_reports.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const box = z.string().max(4000);
const report = z.enum(SERVER_REPORT_NAMES);

/**
 * The company server's reports and monthly requirement planner. A report is named from the fixed
 * list, never given as a path; the server user's own access rules open each one.
 */
export const serverReportsRouter = router({
  start: authedProcedure
    .input(z.object({ report, branch: box }))
    .query(({ ctx, input }) => reportStart(ctx.session, input.report, input.branch)),

  load: authedProcedure
    .input(
      z.object({
        report,
        billId: z.number().int().optional(),
        inputs: z.object({ branch: box, from: box, to: box }),
        offset: z.number().int().min(0).max(1_000_000_000),
      }),
    )
    .query(({ ctx, input }) => loadReport(ctx.session, input)),

  plannerStart: authedProcedure.query(({ ctx }) => plannerStart(ctx.session)),

  plannerSummary: authedProcedure
    .input(z.object({ month: box, branch: box }))
    .query(({ ctx, input }) => plannerSummary(ctx.session, input.month, input.branch)),
});
