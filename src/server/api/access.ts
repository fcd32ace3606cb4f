import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import {
  AGENCY_LABEL,
  MODULES,
  MONTHLY_REQUIREMENT_LABEL,
  ROLE_MODULE_KEYS,
} from '../../core/access/app_access_policy.ts';
import { firstRunState, setUpOwner } from '../../core/access/first_run_owner.ts';
import { InternalFeatureAccess } from '../../core/access/internal_feature_access.ts';
import { Session } from '../../core/access/session.ts';
import {
  type Actor,
  changeAppUserPassword,
  resetAppUserPassword,
  saveAppUser,
  setAppUserActive,
} from '../../core/access/user_administration.ts';
import {
  type Administrator,
  assertMayChangeAccount,
  assertMayGrant,
} from '../../core/access/user_administration_rights.ts';
import {
  type AppUserListRow,
  getAppLoginHistory,
  getAppSecurityAudit,
  getAppUserPermissions,
  getAppUsers,
} from '../../core/access/user_store.ts';
import { StateError } from '../../core/common/state_error.ts';
import { hasCompanyProfile } from '../../core/company/company_profile_store.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { routeSessionHooks } from '../route_session.ts';
import { SessionRegistry } from '../session.ts';
import { StaffSessionHooks } from '../staff_sessions.ts';
import {
  authedProcedure,
  type DatabaseContext,
  databaseProcedure,
  moduleProcedure,
  PROTECTED_ACTIONS,
  requireActionProof,
} from './procedures.ts';
import { type RequestContext, router } from './trpc.ts';

/** What the browser may know of its session: never the password hash or salt. */
export function sessionInfo(db: Db, session: Session) {
  const keys = [...MODULES.map((m) => m.key), ...ROLE_MODULE_KEYS];
  const labels = [...MODULES.map((m) => m.label), AGENCY_LABEL, MONTHLY_REQUIREMENT_LABEL];
  return {
    userId: session.currentUserId,
    username: session.username,
    fullName: session.fullName,
    role: session.role,
    branchScope: session.branchScope,
    isSalesman: session.isSalesman,
    mustChangePassword: session.mustChangePassword,
    hasPassword: session.hasPassword,
    canViewAllBranches: session.canViewAllBranches,
    defaultBranch: session.defaultBranch,
    allowedBranches: session.allowedBranches(),
    allowedBranchesWithAll: session.allowedBranches({ includeAll: true }),
    modules: keys.filter((key) =>
      key === 'monthly_requirement' ? session.canViewMonthlyRequirement : session.canAccess(key),
    ),
    sections: labels.filter((label) => session.canAccessLabel(label)),
    internalModules: InternalFeatureAccess.enabled,
    companyConfigured: hasCompanyProfile(db),
  };
}

export type SessionInfo = ReturnType<typeof sessionInfo>;

/** Makes the session the request's own under a new id; an earlier session of this browser is dropped. */
/** The route recorder follows the sign-in; a fault there never keeps a user from signing in. */
async function followRouteRecorder(db: Db, session: Session): Promise<void> {
  try {
    await routeSessionHooks.started(db, session.currentUserId, {
      id: session.currentUserId,
      role: session.role,
      mustChangePassword: session.mustChangePassword,
    });
  } catch (error) {
    console.error('Route recorder session could not follow the sign-in:', error);
  }
}

/** The browser's earlier session, if any, is signed out in full before the new one takes its place. */
async function openSession(ctx: RequestContext & DatabaseContext, session: Session): Promise<void> {
  await SessionRegistry.signOut(ctx.sessionId, ctx.db, 'replaced');
  ctx.setSessionId(SessionRegistry.open(session));
}

/** Reads the session's user again; one that is gone or inactive ends the session and answers null. */
async function refreshedSessionInfo(ctx: RequestContext & DatabaseContext): Promise<SessionInfo | null> {
  const session = SessionRegistry.get(ctx.sessionId);
  if (!session) return null;
  session.refresh(ctx.db);
  if (session.signedIn) {
    try {
      await routeSessionHooks.refreshed(ctx.db, session.currentUserId, {
        role: session.role,
        mustChangePassword: session.mustChangePassword,
      });
    } catch (error) {
      console.error('Route recorder session could not follow the refresh:', error);
    }
    return sessionInfo(ctx.db, session);
  }
  await SessionRegistry.signOut(ctx.sessionId, ctx.db, 'lapsed');
  ctx.setSessionId(null);
  return null;
}

function actorOf(session: Session): Actor {
  return { userId: session.currentUserId, username: session.username };
}

function administratorOf(session: Session): Administrator {
  return {
    userId: session.currentUserId,
    username: session.username,
    role: session.role,
    branchScope: session.branchScope,
    permissions: session.permissions,
  };
}

/** A password change ends the user's other sessions: whoever knew the old one is signed out. */
function endOtherSessions(db: Db, userId: number, keep: string | null): Promise<void> {
  return SessionRegistry.signOutUser(userId, keep, db);
}

function withoutSecrets({ password_hash, password_salt, ...user }: AppUserListRow) {
  return { ...user, has_password: password_hash !== '' && password_salt !== '' };
}

const password = z.string().max(200);
const userId = z.number().int().positive();
const proof = z.string().min(1).max(200);

const usersRouter = router({
  list: moduleProcedure('user_management').query(({ ctx }) => getAppUsers(ctx.db).map(withoutSecrets)),
  loginHistory: moduleProcedure('user_management').query(({ ctx }) => getAppLoginHistory(ctx.db)),
  securityAudit: moduleProcedure('user_management').query(({ ctx }) => getAppSecurityAudit(ctx.db)),
  permissions: moduleProcedure('user_management')
    .input(z.object({ userId }))
    .query(({ ctx, input }) => [...getAppUserPermissions(ctx.db, input.userId)]),
  save: moduleProcedure('user_management')
    .input(
      z.strictObject({
        userId: userId.nullable(),
        username: z.string().max(100),
        fullName: z.string().max(200),
        role: z.string().max(50),
        branchScope: z.string().max(200),
        password: password.nullable(),
        moduleKeys: z.array(z.string().max(50)).max(50),
        /** Needed when the save sets another user's password, as for a reset. */
        proof: proof.optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      assertMayGrant(ctx.db, administratorOf(ctx.session), input);
      const settingOthersPassword =
        input.userId !== null && input.userId !== ctx.session.currentUserId && (input.password ?? '') !== '';
      if (settingOthersPassword) {
        requireActionProof(ctx.session, PROTECTED_ACTIONS.resetUserPassword, input.proof ?? '');
      }
      const id = saveAppUser(ctx.db, actorOf(ctx.session), input);
      if ((input.password ?? '') !== '') await endOtherSessions(ctx.db, id, ctx.sessionId);
      await SessionRegistry.accountChanged(ctx.db, id);
      return { id };
    }),
  setActive: moduleProcedure('user_management')
    .input(z.strictObject({ userId, active: z.boolean(), proof }))
    .mutation(async ({ ctx, input }) => {
      if (!input.active && input.userId === ctx.session.currentUserId) {
        throw new StateError('You cannot deactivate your own logged-in account.');
      }
      assertMayChangeAccount(ctx.db, administratorOf(ctx.session), input.userId);
      requireActionProof(ctx.session, PROTECTED_ACTIONS.setUserActive, input.proof);
      const changes = setAppUserActive(ctx.db, input.active, actorOf(ctx.session), input.userId);
      await SessionRegistry.accountChanged(ctx.db, input.userId);
      return { changes };
    }),
  resetPassword: moduleProcedure('user_management')
    .input(z.strictObject({ userId, newPassword: password, proof }))
    .mutation(async ({ ctx, input }) => {
      assertMayChangeAccount(ctx.db, administratorOf(ctx.session), input.userId);
      requireActionProof(ctx.session, PROTECTED_ACTIONS.resetUserPassword, input.proof);
      resetAppUserPassword(ctx.db, actorOf(ctx.session), input.newPassword, input.userId);
      await endOtherSessions(ctx.db, input.userId, ctx.sessionId);
      await SessionRegistry.accountChanged(ctx.db, input.userId);
    }),
});

export const accessRouter = router({
  /** Which sign-in the login screen offers: owner setup with a new password, or the normal one. */
  firstRun: databaseProcedure.query(({ ctx }) => firstRunState(ctx.db)),

  /** The owner's first sign-in with the password chosen now; opens the session. */
  setupOwner: databaseProcedure.input(z.strictObject({ password })).mutation(async ({ ctx, input }) => {
    const row = setUpOwner(ctx.db, input.password);
    const session = new Session();
    session.start(ctx.db, row);
    await StaffSessionHooks.signedIn(session);
    await openSession(ctx, session);
    return sessionInfo(ctx.db, session);
  }),

  login: databaseProcedure
    .input(z.strictObject({ username: z.string().max(100), password }))
    .mutation(async ({ ctx, input }) => {
      if (input.username.trim() === '' || input.password === '') throw new StateError('Enter Username and Password');
      const session = new Session();
      if (!session.login(ctx.db, input.username, input.password)) return { ok: false as const };
      const access = await StaffSessionHooks.signedIn(session);
      if (access.mustSignOut) {
        // The company withdrew this staff member's access: signed out again, with a way to reconnect.
        const id = session.currentUserId;
        const reason = access.reason;
        session.logout(ctx.db);
        StaffSessionHooks.ended(session, id);
        return { ok: false as const, reconnect: { ticket: StaffSessionHooks.issueReconnectTicket(id), reason } };
      }
      await openSession(ctx, session);
      await followRouteRecorder(ctx.db, session);
      return { ok: true as const, session: sessionInfo(ctx.db, session) };
    }),

  /** Ends the session with the whole sign-out work; its login-history row is closed last. */
  logout: databaseProcedure.mutation(async ({ ctx }) => {
    const id = ctx.sessionId;
    if (id) ctx.setSessionId(null);
    await SessionRegistry.signOut(id, ctx.db, 'logout');
  }),

  /** The signed-in session as stored now, or null (a user gone inactive is signed out). */
  session: databaseProcedure.query(({ ctx }) => refreshedSessionInfo(ctx)),

  /** Reads the signed-in user again; a user gone inactive is signed out. */
  refresh: databaseProcedure.mutation(({ ctx }) => {
    if (!SessionRegistry.get(ctx.sessionId))
      throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Sign in to continue.' });
    return refreshedSessionInfo(ctx);
  }),

  /** The login password typed again for one protected action: answers its single-use proof. */
  confirmPassword: authedProcedure
    .input(z.strictObject({ action: z.string().regex(/^[A-Z][A-Z0-9_]{0,63}$/), password }))
    .mutation(({ ctx, input }) => ({ proof: ctx.session.issueActionProof(input.action, input.password) })),

  changeMyPassword: authedProcedure
    .input(z.strictObject({ currentPassword: password, newPassword: password }))
    .mutation(async ({ ctx, input }) => {
      changeAppUserPassword(ctx.db, input.currentPassword, input.newPassword, ctx.session.currentUserId);
      await endOtherSessions(ctx.db, ctx.session.currentUserId, ctx.sessionId);
      await SessionRegistry.accountChanged(ctx.db, ctx.session.currentUserId);
      return sessionInfo(ctx.db, ctx.session);
    }),

  users: usersRouter,
});
