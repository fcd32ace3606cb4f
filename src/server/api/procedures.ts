import { TRPCError } from '@trpc/server';
import type { ModuleKey } from '../../core/access/app_access_policy.ts';
import { InternalFeatureAccess } from '../../core/access/internal_feature_access.ts';
import { Session } from '../../core/access/session.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import {
  type GateRefusal,
  type GateRequest,
  mayUseModule,
  mayUseRowBranch,
  NO_PERMISSION,
  signedInSession,
  workingRefusal,
} from '../session_gate.ts';
import { publicProcedure, type RequestContext } from './trpc.ts';

/** Names of the protected actions that need the login password typed again. */
export const PROTECTED_ACTIONS = {
  setUserActive: 'SET_USER_ACTIVE',
  resetUserPassword: 'RESET_USER_PASSWORD',
  restoreDatabase: 'RESTORE_DATABASE',
  cancelExpense: 'CANCEL_EXPENSE',
  cancelSalesBill: 'CANCEL_SALES_BILL',
  editInvoice: 'EDIT_INVOICE',
  deleteServiceInvoice: 'DELETE_SERVICE_INVOICE',
  cancelServiceInvoice: 'CANCEL_SERVICE_INVOICE',
  markStaffLeft: 'MARK_STAFF_LEFT',
  cancelStaffAdvance: 'CANCEL_STAFF_ADVANCE',
  cancelStaffPayroll: 'CANCEL_STAFF_PAYROLL',
  cancelSiteFund: 'CANCEL_SITE_FUND',
  deleteSiteExpense: 'DELETE_SITE_EXPENSE',
  cancelPurchaseBill: 'CANCEL_PURCHASE_BILL',
  viewJobCardCredential: 'VIEW_JOB_CARD_CREDENTIAL',
  cancelServiceJobCard: 'CANCEL_SERVICE_JOB_CARD',
  editLoan: 'EDIT_LOAN',
  deleteLoan: 'DELETE_LOAN',
  cancelLoanPayment: 'CANCEL_LOAN_PAYMENT',
  cancelLeadConversion: 'CANCEL_LEAD_CONVERSION',
} as const;

/**
 * The connection as procedures see it. Declared as an interface of its own so that the router
 * types the web app imports can name it (the driver's own type cannot be named from here).
 */
export interface ApiDb extends Db {}

/** What a procedure finds in ctx beside the request's own. */
export interface DatabaseContext {
  db: ApiDb;
}

export interface SessionContext {
  session: Session;
}

/** A public procedure with the database connection in ctx (opened by the first caller). */
export const databaseProcedure = publicProcedure.use(async ({ next }) => {
  const added: DatabaseContext = { db: await DatabaseHelper.instance.database };
  return next({ ctx: added });
});

/** A refusal of the gate as the API reports it. */
function gateError(refusal: GateRefusal): TRPCError {
  return new TRPCError({ code: refusal.code, message: refusal.message });
}

/**
 * The connection and the request's signed-in session for the resolver, never the client's input.
 * The user's row and permissions are read again on every call (when anything was written to them),
 * so that a deactivated user or a withdrawn permission stops at once instead of at the next sign-in.
 * With `working`, a company staff member who may not work now is refused too.
 */
async function signedInContext(ctx: RequestContext, working: boolean): Promise<DatabaseContext & SessionContext> {
  const gate: GateRequest = {
    db: await DatabaseHelper.instance.database,
    sessionId: ctx.sessionId,
    setSessionId: (id) => ctx.setSessionId(id),
  };
  const session = await signedInSession(gate);
  if (!(session instanceof Session)) throw gateError(session);
  const refusal = working ? await workingRefusal(gate, session) : null;
  if (refusal) throw gateError(refusal);
  return { db: gate.db, session };
}

// One step each instead of a chain of three: every call of the counter passes through them.
/** Needs a signed-in session; the resolver gets the connection as ctx.db and the session as ctx.session. */
export const signedInProcedure = publicProcedure.use(async ({ ctx, next }) =>
  next({ ctx: await signedInContext(ctx, false) }),
);

/**
 * A signed-in call of a user who may work now: a company staff member whose offline allowance has
 * ended, or whose lease could not be checked, is refused with the reason until he reconnects (only
 * the staff gate's own calls, on `signedInProcedure`, still answer him). One whose access was
 * withdrawn is signed out.
 */
export const authedProcedure = publicProcedure.use(async ({ ctx, next }) =>
  next({ ctx: await signedInContext(ctx, true) }),
);

/**
 * A signed-in call of a user who may work now and whose session passes `allowed`; refused with "no
 * permission" otherwise. One step with the session's own: every screen's call passes through it.
 */
function sectionProcedure(allowed: (session: Session) => boolean) {
  return publicProcedure.use(async ({ ctx, next }) => {
    const signedIn = await signedInContext(ctx, true);
    if (!allowed(signedIn.session)) throw new TRPCError({ code: 'FORBIDDEN', message: NO_PERMISSION });
    return next({ ctx: signedIn });
  });
}

/**
 * Needs the module: the stored permission, or the role rule for agency, agency management and
 * the monthly requirement. The internal modules also need the owner build.
 */
export function moduleProcedure(moduleKey: ModuleKey) {
  return sectionProcedure((session) => {
    if (moduleKey === 'e_sevai' || moduleKey === 'developer') InternalFeatureAccess.requireModule();
    return mayUseModule(session, moduleKey);
  });
}

/** A read several sections share (the customer list, the product catalogue): any one of them is enough. */
export function anyModuleProcedure(moduleKeys: readonly ModuleKey[]) {
  return sectionProcedure((session) => moduleKeys.some((key) => mayUseModule(session, key)));
}

/**
 * A protected action runs only with a fresh proof that this session's user has just typed the
 * login password again for this very action (see access.confirmPassword). The proof is spent here.
 */
export function requireActionProof(session: Session, action: string, proof: string): void {
  if (!session.consumeActionProof(action, proof)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Enter your login password again to continue.' });
  }
}

/**
 * Refuses a stored row (bill, quotation, ...) of a branch the user may not use, whatever id the
 * screen sent; a row without a branch belongs to the head office.
 */
export function requireRowBranch(session: Session, branch: unknown, message: string): void {
  if (!mayUseRowBranch(session, branch)) throw new TRPCError({ code: 'FORBIDDEN', message });
}
