import { TRPCError } from '@trpc/server';
import type { Session } from '../core/access/session.ts';
import { StateError } from '../core/common/state_error.ts';
import { SIGN_IN_FIRST } from '../core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { type JsonObject, plainJson } from '../core/quenwald/quenwald_json.ts';
import {
  MONTHLY_ACCESS_REFUSED,
  monthlyCards,
  monthlyPlannerAllowed,
  monthlyPlannerQuery,
  monthlyPlannerStartBranch,
  monthlyPlanRows,
  monthProblem,
  type ServerReportInputs,
  type ServerReportName,
  serverReport,
  serverReportHasMore,
  serverReportModule,
  serverReportPages,
  serverReportPath,
  serverReportProblems,
  serverReportQuery,
  serverReportRequestQuery,
  serverReportStart,
} from '../core/quenwald/server_report_rules.ts';
import { type HeldServerSession, heldServerSession } from './server_connection.ts';

/**
 * The company server's reports and monthly requirement planner, over this browser's own server
 * session. The browser names a report and types its boxes; every path and query is made here.
 */

export const REPORT_NOT_ALLOWED = 'This server user does not have access to this report.';
export const BILL_ID_INVALID = 'Select a valid E-Sevai bill.';

let client = () => new QuenwaldApiClient();

/** Tests may watch the client's requests; null goes back to a plain client. */
export function useReportClient(replacement: (() => QuenwaldApiClient) | null): void {
  client = replacement ?? (() => new QuenwaldApiClient());
}

function heldOf(session: Session): HeldServerSession {
  const held = heldServerSession(session);
  if (!held) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
  return held;
}

/** Runs one server call; a server refusal reaches the page as its sentence. */
async function over<T>(call: (api: QuenwaldApiClient) => Promise<T>) {
  try {
    return await call(client());
  } catch (error) {
    if (error instanceof QuenwaldApiException) throw new StateError(error.message);
    throw error;
  }
}

// ---- Reports ----

export interface ReportRequest {
  readonly report: ServerReportName;
  /** Only for the payment history. */
  readonly billId?: number;
  /** The boxes of the fresh load; "Load more" sends the same ones again. */
  readonly inputs: ServerReportInputs;
  readonly offset: number;
}

/** What a report page opens with. */
export function reportStart(session: Session, report: ServerReportName, branch: string) {
  const held = heldOf(session);
  const { title, kind } = serverReport(report);
  return {
    title,
    kind,
    inputs: serverReportStart(branch),
    allowed: serverReportModule(report).allows(held.session.user),
    pages: serverReportPages(report),
  };
}

/**
 * One request of a report: the boxes' messages when any is refused (nothing is sent), else the
 * server's reply with whether a further page exists.
 */
export async function loadReport(session: Session, request: ReportRequest) {
  const held = heldOf(session);
  const { report } = request;
  if (report === 'paymentHistory' && !(Number.isSafeInteger(request.billId) && (request.billId as number) >= 1)) {
    throw new StateError(BILL_ID_INVALID);
  }
  if (!serverReportModule(report).allows(held.session.user)) throw new StateError(REPORT_NOT_ALLOWED);
  const problems = serverReportProblems(report, held.session.user, request.inputs);
  if (Object.keys(problems).length > 0) return { problems, reply: null, more: false };
  const offset = serverReportPages(report) ? request.offset : 0;
  const query = serverReportRequestQuery(report, serverReportQuery(report, request.inputs), offset);
  const reply = await over((api) =>
    api.v9Request(held.config, serverReportPath(report, request.billId), held.session, { query }),
  );
  return { problems, reply: plainJson(reply) as Record<string, unknown>, more: serverReportHasMore(report, reply) };
}

// ---- Monthly requirement planner ----

function plannerHeld(session: Session): HeldServerSession {
  const held = heldOf(session);
  if (!monthlyPlannerAllowed(held.session.user)) throw new StateError(MONTHLY_ACCESS_REFUSED);
  return held;
}

/** What the planner opens with; a refused user sees only "Access Denied". */
export function plannerStart(session: Session) {
  const held = heldOf(session);
  const user = held.session.user;
  const branch = monthlyPlannerStartBranch(user);
  return {
    allowed: monthlyPlannerAllowed(user),
    month: serverReportStart('').to.slice(0, 7),
    branch,
    hint: branch === '' ? 'Blank = all branches for summary' : user.branchScope,
  };
}

async function summaryOf(held: HeldServerSession, month: string, branch: string): Promise<JsonObject> {
  const problem = monthProblem(month);
  if (problem !== null) throw new StateError(problem);
  return over((api) =>
    api.v9Request(held.config, 'monthly-requirements/summary', held.session, {
      query: monthlyPlannerQuery(month, branch),
    }),
  );
}

export async function plannerSummary(session: Session, month: string, branch: string) {
  const held = plannerHeld(session);
  const summary = await summaryOf(held, month, branch);
  const plans = Array.isArray(summary.plans) ? summary.plans : null;
  return {
    cards: monthlyCards(summary),
    plans: monthlyPlanRows(summary),
    // The saved plans as they came, for the form to open with the chosen branch's amounts.
    savedPlans: plans === null ? null : (plainJson(plans) as unknown[]),
  };
}
