import type { ModuleKey } from '../core/access/app_access_policy.ts';
import type { Session } from '../core/access/session.ts';
import { asTrimmed } from '../core/common/row_values.ts';
import { HEAD_OFFICE } from '../core/company/company_rules.ts';
import type { Db } from '../core/database/sqlite.ts';
import { StaffAccessHolders } from '../core/quenwald/staff_access_holders.ts';
import { SessionRegistry } from './session.ts';

/**
 * The rules every request of a signed-in user passes, whether it is an API call or a file route:
 * one copy, so that a rule changed for the screens also holds for their downloads and uploads.
 */

export const NO_PERMISSION = 'You do not have permission to use this section.';

/** Why a request stops: not signed in (401) or signed in but not allowed (403). */
export interface GateRefusal {
  code: 'UNAUTHORIZED' | 'FORBIDDEN';
  message: string;
}

/** What the gate needs of a request: the connection, its session cookie and how to clear it. */
export interface GateRequest {
  db: Db;
  sessionId: string | null | undefined;
  setSessionId(id: string | null): void;
}

/**
 * The request's session with its user read again now, so that a deactivated user or a withdrawn
 * permission stops at once; a lapsed session is signed out and its cookie cleared.
 */
export async function signedInSession(request: GateRequest): Promise<Session | GateRefusal> {
  const session = SessionRegistry.get(request.sessionId);
  session?.refresh(request.db);
  if (!session?.signedIn) {
    await SessionRegistry.signOut(request.sessionId, request.db, 'lapsed');
    if (session) request.setSessionId(null);
    return { code: 'UNAUTHORIZED', message: 'Sign in to continue.' };
  }
  return session;
}

/**
 * A company staff member whose offline allowance has ended, or whose lease could not be checked,
 * is refused with the reason until he reconnects; one whose access was withdrawn is signed out.
 */
export async function workingRefusal(request: GateRequest, session: Session): Promise<GateRefusal | null> {
  const userId = session.currentUserId;
  const access = StaffAccessHolders.forUser(userId);
  if (!access || access.allowsUser(userId)) return null;
  if (access.mustSignOut) {
    const reason = access.reason;
    await SessionRegistry.signOut(request.sessionId, request.db, 'logout');
    request.setSessionId(null);
    return { code: 'UNAUTHORIZED', message: reason };
  }
  return { code: 'FORBIDDEN', message: access.reason };
}

/** The stored permission, or the role rule for agency, agency management and the monthly requirement. */
export function mayUseModule(session: Session, moduleKey: ModuleKey): boolean {
  return moduleKey === 'monthly_requirement' ? session.canViewMonthlyRequirement : session.canAccess(moduleKey);
}

/** A stored row (bill, quotation, ...) of a branch the user may use; a row without one is the head office's. */
export function mayUseRowBranch(session: Session, branch: unknown): boolean {
  return session.canUseBranch(asTrimmed(branch) || HEAD_OFFICE);
}
