import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { StateError } from '../../core/common/state_error.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { LocalServerSyncService, SIGN_IN_FIRST } from '../../core/quenwald/local_server_sync_service.ts';
import { DATA_MANAGEMENT_REQUIRED } from '../../core/quenwald/offline_sync_controller.ts';
import { QuenwaldApiClient } from '../../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../../core/quenwald/quenwald_api_exception.ts';
import {
  serverRecordId as id,
  serverPurchaseInput,
  serverSaleQuotationInput,
} from '../../core/quenwald/server_document_inputs.ts';
import {
  clearServerSession,
  confirmEmailVerification,
  type HeldServerSession,
  heldServerSession,
  initialCompanyServerAddress,
  serverStatusCard,
  signIn,
  startEmailVerification,
  testConnection,
  verifyEmail,
} from '../server_connection.ts';
import {
  masterAccess,
  masterName,
  masterPage,
  masterRecord,
  saveMasterInput,
  saveMasterRecord,
  serverBatchB,
  serverHub,
} from '../server_data.ts';
import {
  createSaleOrQuotation,
  createServerPurchase,
  pickerInput,
  pickerPage,
  purchaseStartBranch,
  saleDetails,
  salesPage,
  salesPageInput,
} from '../server_documents.ts';
import { runMigrationStep, runStage, stageProgress } from '../server_sync_stages.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

export { SIGN_IN_FIRST };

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
    .input(z.strictObject({ address, allowHttp: z.boolean() }))
    .mutation(({ ctx, input }) => testConnection(ctx.db, input.address, input.allowHttp)),

  signIn: dataManagementProcedure
    .input(
      z.strictObject({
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
    .input(z.strictObject({ email: z.string().max(1000), password: z.string().max(1000) }))
    .mutation(({ ctx, input }) => startEmailVerification(ctx.session, input.email, input.password)),

  confirmEmailVerification: dataManagementProcedure
    .input(z.strictObject({ challengeId: z.string().max(100), code: z.string().max(20) }))
    .mutation(({ ctx, input }) => confirmEmailVerification(ctx.session, input.challengeId, input.code)),
});

/**
 * One review action: over this browser's own server session, while no other migration step runs;
 * a server or review refusal reaches the page as its sentence.
 */
async function reviewAction<T>(
  ctx: { db: Db; session: Session },
  action: (
    service: LocalServerSyncService,
    connection: HeldServerSession,
    progress: (text: string) => void,
  ) => Promise<T>,
): Promise<T> {
  const connection = heldServerSession(ctx.session);
  if (!connection) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
  const service = new LocalServerSyncService(ctx.db, new QuenwaldApiClient());
  try {
    return await runMigrationStep(ctx.session, (progress) => action(service, connection, progress));
  } catch (error) {
    if (error instanceof QuenwaldApiException) throw new StateError(error.message);
    throw error;
  }
}

/** "Local → Server Sync": the local preview and the migration stages over this browser's server session. */
export const serverSyncRouter = router({
  preview: dataManagementProcedure.query(({ ctx }) => {
    if (!heldServerSession(ctx.session)) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
    return new LocalServerSyncService(ctx.db, new QuenwaldApiClient()).preview();
  }),

  progress: dataManagementProcedure.query(({ ctx }) => stageProgress(ctx.session)),

  runStage: dataManagementProcedure
    .input(z.strictObject({ stage: z.enum(['masters', 'transactions', 'loans']) }))
    .mutation(({ ctx, input }) => {
      const connection = heldServerSession(ctx.session);
      if (!connection) return { outcome: null, error: SIGN_IN_FIRST, progress: '' };
      return runStage(
        ctx.session,
        input.stage,
        new LocalServerSyncService(ctx.db, new QuenwaldApiClient()),
        connection,
      );
    }),

  reviewItems: dataManagementProcedure.query(({ ctx }) =>
    reviewAction(ctx, (service, { config, session }) => service.loadReviewItems(config, session)),
  ),

  linkReviewItem: dataManagementProcedure
    .input(z.strictObject({ kind: z.enum(['customer', 'product']), localId: id, serverId: id }))
    .mutation(({ ctx, input }) =>
      reviewAction(ctx, (service, { config, session }) =>
        service.linkReviewItem(config, input.kind, input.localId, input.serverId, session),
      ),
    ),

  assignSafeSyncSku: dataManagementProcedure.input(z.strictObject({ productId: id })).mutation(({ ctx, input }) =>
    reviewAction(ctx, async (service, { config, session }) => ({
      sku: await service.assignSafeSyncSku(config, input.productId, session),
    })),
  ),

  assignSafeSyncSkusForUnmatchedProducts: dataManagementProcedure.mutation(({ ctx }) =>
    reviewAction(ctx, async (service, { config, session }, progress) => ({
      given: await service.assignSafeSyncSkusForUnmatchedProducts(config, progress, session),
    })),
  ),

  updateReviewCustomerMobile: dataManagementProcedure
    .input(z.strictObject({ customerId: id, mobile: z.string().max(50) }))
    .mutation(({ ctx, input }) =>
      reviewAction(ctx, async (service) => service.updateReviewCustomerMobile(input.customerId, input.mobile)),
    ),

  clearReviewLinks: dataManagementProcedure.mutation(({ ctx }) =>
    reviewAction(ctx, async (service) => service.clearReviewLinks()),
  ),

  /** Sends a bill corrected here as an update of its server copy; the page then runs Stage 2 again. */
  updateServerSaleFromLocal: dataManagementProcedure
    .input(z.strictObject({ billNumber: z.string().max(100) }))
    .mutation(({ ctx, input }) =>
      reviewAction(ctx, async (service, { config, session }, progress) => {
        progress(`Updating ${input.billNumber.trim()} on the server…`);
        await service.updateServerSaleFromLocal(input.billNumber, config, session);
        return { updated: true };
      }),
    ),
});

/**
 * "Open Server Data": the hub and the server's customers and products, read and written with the
 * server session this browser signed in with. Browsing is not gated; saves need the server user's right.
 */
export const serverDataRouter = router({
  hub: authedProcedure.query(({ ctx }) => serverHub(ctx.session)),

  batchB: authedProcedure.query(({ ctx }) => serverBatchB(ctx.session)),

  masterAccess: authedProcedure
    .input(z.object({ master: masterName }))
    .query(({ ctx, input }) => masterAccess(ctx.session, input.master)),

  masterPage: authedProcedure
    .input(z.object({ master: masterName, query: z.string().max(250), offset: z.number().int().min(0) }))
    .query(({ ctx, input }) => masterPage(ctx.session, input)),

  master: authedProcedure
    .input(z.object({ master: masterName, id: z.number().int() }))
    .query(({ ctx, input }) => masterRecord(ctx.session, input)),

  saveMaster: authedProcedure.input(saveMasterInput).mutation(({ ctx, input }) => saveMasterRecord(ctx.session, input)),

  picker: authedProcedure.input(pickerInput).query(({ ctx, input }) => pickerPage(ctx.session, input)),

  salesPage: authedProcedure.input(salesPageInput).query(({ ctx, input }) => salesPage(ctx.session, input)),

  sale: authedProcedure
    .input(z.object({ id: z.number().int() }))
    .query(({ ctx, input }) => saleDetails(ctx.session, input.id)),

  /** A sale or quotation from what the user typed; the server builds and checks the document. */
  createSaleOrQuotation: authedProcedure
    .input(serverSaleQuotationInput)
    .mutation(({ ctx, input }) => createSaleOrQuotation(ctx.session, input)),

  purchaseBranch: authedProcedure.query(({ ctx }) => purchaseStartBranch(ctx.session)),

  createPurchase: authedProcedure
    .input(serverPurchaseInput)
    .mutation(({ ctx, input }) => createServerPurchase(ctx.session, input)),
});
