import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { LocalServerSyncService } from '../../core/quenwald/local_server_sync_service.ts';
import { DATA_MANAGEMENT_REQUIRED } from '../../core/quenwald/offline_sync_controller.ts';
import { QuenwaldApiClient } from '../../core/quenwald/quenwald_api_client.ts';
import {
  clearServerSession,
  confirmEmailVerification,
  heldServerSession,
  initialCompanyServerAddress,
  serverStatusCard,
  signIn,
  startEmailVerification,
  testConnection,
  verifyEmail,
} from '../server_connection.ts';
import { runStage, stageProgress } from '../server_sync_stages.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

export const SIGN_IN_FIRST = 'Sign in to the Quenwald Server first.';

/** The company server pages belong to whoever manages this installation's data. */
const dataManagementProcedure = authedProcedure.use(({ ctx, next }) => {
  if (!ctx.session.canAccess('data_management')) {
    throw new TRPCError({ code: 'FORBIDDEN', message: DATA_MANAGEMENT_REQUIRED });
  }
  return next();
});

const address = z.string().max(2000);

/**
 * "Company Server Connection". Sign-in, enrolment and the device refresh run here; the browser
 * gets the status card's values and the message lines, never a token, password or credential.
 */
export const serverConnectionRouter = router({
  /** The address the page opens with, and the session this browser signed in to, if it still holds one. */
  state: dataManagementProcedure.query(({ ctx }) => {
    const shown = heldServerSession(ctx.session);
    return { initialAddress: initialCompanyServerAddress(), card: shown ? serverStatusCard(shown) : null };
  }),

  testConnection: dataManagementProcedure
    .input(z.object({ address, allowHttp: z.boolean() }))
    .mutation(({ ctx, input }) => testConnection(ctx.db, input.address, input.allowHttp)),

  signIn: dataManagementProcedure
    .input(
      z.object({
        address,
        allowHttp: z.boolean(),
        emailMode: z.boolean(),
        companyId: z.string().max(100),
        username: z.string().max(254),
        password: z.string().max(256),
      }),
    )
    .mutation(({ ctx, input }) => signIn(ctx.db, ctx.session, input)),

  clear: dataManagementProcedure.mutation(async ({ ctx }) => ({ message: await clearServerSession(ctx.session) })),

  verifyEmail: dataManagementProcedure.mutation(({ ctx }) => verifyEmail(ctx.session)),

  /** The code dialog's two steps, for the company the identity check confirmed. */
  startEmailVerification: dataManagementProcedure
    .input(z.object({ email: z.string().max(1000), password: z.string().max(1000) }))
    .mutation(({ ctx, input }) => startEmailVerification(ctx.session, input.email, input.password)),

  confirmEmailVerification: dataManagementProcedure
    .input(z.object({ challengeId: z.string().max(100), code: z.string().max(20) }))
    .mutation(({ ctx, input }) => confirmEmailVerification(ctx.session, input.challengeId, input.code)),
});

/** "Local → Server Sync": the local preview and the migration stages over this browser's server session. */
export const serverSyncRouter = router({
  preview: dataManagementProcedure.query(({ ctx }) => {
    if (!heldServerSession(ctx.session)) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
    return new LocalServerSyncService(ctx.db, new QuenwaldApiClient()).preview();
  }),

  progress: dataManagementProcedure.query(({ ctx }) => stageProgress(ctx.session)),

  runStage: dataManagementProcedure
    .input(z.object({ stage: z.enum(['masters', 'transactions', 'loans']) }))
    .mutation(({ ctx, input }) => {
      const connection = heldServerSession(ctx.session);
      if (!connection) return { outcome: null, error: SIGN_IN_FIRST };
      return runStage(
        ctx.session,
        input.stage,
        new LocalServerSyncService(ctx.db, new QuenwaldApiClient()),
        connection,
      );
    }),
});
