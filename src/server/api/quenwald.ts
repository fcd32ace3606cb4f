import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { StateError } from '../../core/common/state_error.ts';
import type { CloudStaffAccount } from '../../core/quenwald/cloud_staff_account.ts';
import { OfflineSyncController, syncReviewRows } from '../../core/quenwald/offline_sync_controller.ts';
import { OfflineSyncStore } from '../../core/quenwald/offline_sync_store.ts';
import { StaffAccessHolders } from '../../core/quenwald/staff_access_holders.ts';
import { RECONNECT_FAILED } from '../../core/quenwald/staff_reconnect.ts';
import { SessionRegistry } from '../session.ts';
import { staffReconnect } from '../staff_reconnect_service.ts';
import { StaffSessionHooks } from '../staff_sessions.ts';
import { authedProcedure, databaseProcedure, signedInProcedure } from './procedures.ts';
import { router } from './trpc.ts';

export const USER_MANAGEMENT_REQUIRED = 'User Management permission is required.';
export const CONNECT_WITH_USER_MANAGEMENT = 'Connect to your company server with a User Management account first.';
export const STAFF_CONTROLS_MISSING =
  'Staff cloud controls are not installed on this server yet. No remote access changes were made.';

const controller = () => OfflineSyncController.instance;

export const offlineSyncRouter = router({
  /** The status strip's line. The mode is read once when nothing has read it yet. */
  status: signedInProcedure.query(({ ctx }) => {
    if (controller().cloudMode === null) {
      try {
        controller().loadConnectionMode(ctx.db);
      } catch {
        // An unreadable mode counts as local only, as the read itself leaves it.
      }
    }
    return controller().state;
  }),

  /** The sync details' rows; a failed query lists none. */
  reviews: authedProcedure.query(({ ctx }) => {
    try {
      return syncReviewRows(ctx.db);
    } catch {
      return [];
    }
  }),

  checkResolved: authedProcedure
    .input(z.strictObject({ entity: z.string().min(1).max(100), localId: z.number().int() }))
    .mutation(async ({ ctx, input }) => {
      new OfflineSyncStore(ctx.db).checkReconciled(input.entity, input.localId);
      await controller().syncNow();
    }),

  /** The strip's Retry: one sync pass, then the status line to show. */
  retry: authedProcedure.mutation(async () => {
    await controller().syncNow();
    return { statusText: controller().statusText };
  }),

  connectionMode: authedProcedure.query(({ ctx }) => ({ serverMode: controller().loadConnectionMode(ctx.db) })),

  setCloudEnabled: authedProcedure
    .input(z.strictObject({ enabled: z.boolean() }))
    .mutation(({ ctx, input }) => controller().setCloudEnabled(input.enabled, ctx.session)),
});

const reconnectInput = z.strictObject({
  /** From a login refused for a withdrawn lease; without it the reconnect is for the signed-in user. */
  ticket: z.string().min(1).max(100).optional(),
  address: z.string().max(2000),
  username: z.string().max(200),
  password: z.string().max(256),
});

export const staffAccessRouter = router({
  /** What the staff gate shows: answered even while the user is locked out. */
  state: signedInProcedure.query(({ ctx }) => {
    const userId = ctx.session.currentUserId;
    const access = StaffAccessHolders.forUser(userId);
    return {
      blocked: !StaffAccessHolders.allowsUser(userId),
      loading: access?.loading ?? false,
      mustSignOut: access?.mustSignOut ?? false,
      reason: access?.reason ?? '',
    };
  }),

  /** The gate's "Check connection": one sync pass. */
  checkConnection: signedInProcedure.mutation(async () => {
    await controller().syncNow();
  }),

  /** Answers null when the lease is in force again, else the sentence the dialog shows. */
  /**
   * Answered without a session (the login screen has none): it then acts only for the user of the
   * ticket his refused login returned.
   */
  reconnect: databaseProcedure.input(reconnectInput).mutation(async ({ ctx, input }) => {
    if (input.ticket !== undefined) {
      const message = await StaffSessionHooks.reconnectWithTicket(input.ticket, RECONNECT_FAILED, (userId) =>
        staffReconnect(userId, input),
      );
      return { message };
    }
    const session = SessionRegistry.get(ctx.sessionId);
    session?.refresh(ctx.db);
    if (!session?.signedIn) return { message: RECONNECT_FAILED };
    return { message: await staffReconnect(session.currentUserId, input) };
  }),

  /** The company server's staff accounts; none can be listed without a server session. */
  cloudStaff: authedProcedure.query(({ ctx }) => {
    if (!ctx.session.canAccess('user_management')) {
      throw new TRPCError({ code: 'FORBIDDEN', message: USER_MANAGEMENT_REQUIRED });
    }
    try {
      if (controller().session === null) throw new StateError(CONNECT_WITH_USER_MANAGEMENT);
      return { error: null, rows: [] as CloudStaffAccount[] };
    } catch (error) {
      return { error: String(error), rows: [] as CloudStaffAccount[] };
    }
  }),
});
