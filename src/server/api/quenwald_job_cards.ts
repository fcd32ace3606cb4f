/*
 * Lets a signed-in user with the service right list, create and change job cards on the company
 * server, add parts and labour, and handle the device logins of a card. A call passes the right
 * check, then its zod input, and then goes with the session to one function of
 * server_job_cards.ts, whose answer is returned unchanged. The schemas limit shape and length;
 * rules on money, statuses and patterns are left to those functions, which answer with their own
 * sentences.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { serverRecordId as id } from '../../core/quenwald/server_document_inputs.ts';
import {
  SERVER_ADVANCE_MODES,
  SERVER_JOB_CATEGORIES,
  SERVER_JOB_TYPES,
} from '../../core/quenwald/server_job_card_payloads.ts';
import {
  addJobCardLabour,
  addJobCardPart,
  clearJobCardCredentials,
  createJobCard,
  jobCardFormStart,
  listJobCards,
  loadJobCard,
  loadJobCardCredentials,
  saveJobCardCredentials,
  updateJobCard,
} from '../server_job_cards.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

/** Server job cards are service work: the local service right opens them. */
const serviceProcedure = authedProcedure.use(({ ctx, next }) => {
  // tRPC runs the steps in the order they are chained, so this comes before the input of each
  // procedure is parsed: without the right a caller gets FORBIDDEN even for malformed input.
  if (!ctx.session.canAccess('service')) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
  }
  // No new context is given, so the procedures receive the same session that was just checked.
  return next();
});

const text = z.string().max(2000);
/**
 * The list's search has a wider limit of 1000, which lets a text of 251 characters through to be
 * refused by listJobCards in its own words.
 */
const shortText = z.string().max(250);
/**
 * Kept as text so that "10.004" arrives with its third decimal and can be refused for it.
 */
const amount = z.string().max(40);
/**
 * Not trimmed, because spaces can be part of a password. Saving takes exactly eight of these, told
 * apart by position alone, so their order must match on both sides.
 */
const login = z.string().max(500);

/**
 * Job cards kept on the company server. Inputs are what the technician typed; the device logins
 * go only in the bodies of their own calls, and their answers are never cached.
 */
export const serverJobCardsRouter = router({
  list: serviceProcedure
    .input(z.object({ search: z.string().max(1000), status: shortText, category: shortText }))
    .query(({ ctx, input }) => listJobCards(ctx.session, input)),

  formStart: serviceProcedure.query(({ ctx }) => jobCardFormStart(ctx.session)),

  create: serviceProcedure
    .input(
      z.strictObject({
        customerId: id,
        serviceCategory: z.enum(SERVER_JOB_CATEGORIES),
        jobType: z.enum(SERVER_JOB_TYPES),
        paymentBranch: shortText,
        productOrProject: shortText,
        serialNumber: shortText,
        complaint: text,
        estimate: amount,
        advance: amount,
        advanceMode: z.enum(SERVER_ADVANCE_MODES),
        deliveryDate: shortText,
        deliveryTime: shortText,
        technician: shortText,
        accessories: text,
        notes: text,
      }),
    )
    .mutation(({ ctx, input }) => createJobCard(ctx.session, input)),

  addPart: serviceProcedure
    .input(z.strictObject({ jobCardId: id, productId: id, quantity: amount, rate: amount }))
    .mutation(({ ctx, input }) => addJobCardPart(ctx.session, input)),

  addLabour: serviceProcedure
    .input(z.strictObject({ jobCardId: id, description: shortText, quantity: amount, amount }))
    .mutation(({ ctx, input }) => addJobCardLabour(ctx.session, input)),

  detail: serviceProcedure.input(z.object({ id })).query(({ ctx, input }) => loadJobCard(ctx.session, input.id)),

  update: serviceProcedure
    .input(
      z.strictObject({
        id,
        advance: amount,
        paymentMode: shortText,
        reference: shortText,
        paymentBranch: shortText,
        status: shortText,
        technician: shortText,
        notes: text,
      }),
    )
    .mutation(({ ctx, input }) => {
      // Renamed because id is already the schema imported above. The seven remaining fields form
      // the change, without the id.
      const { id: cardId, ...change } = input;
      return updateJobCard(ctx.session, cardId, change);
    }),

  // The logins are read by a POST so that nothing of them is ever a cacheable GET answer.
  credentials: serviceProcedure
    .input(z.strictObject({ id, category: shortText }))
    .mutation(({ ctx, input }) => loadJobCardCredentials(ctx.session, input.id, input.category)),

  saveCredentials: serviceProcedure
    .input(
      z.strictObject({
        id,
        category: shortText,
        fields: z.tuple([login, login, login, login, login, login, login, login]),
        pattern: z.array(z.number().int()).max(9),
      }),
    )
    .mutation(({ ctx, input }) => saveJobCardCredentials(ctx.session, input)),

  clearCredentials: serviceProcedure
    .input(z.strictObject({ id }))
    .mutation(({ ctx, input }) => clearJobCardCredentials(ctx.session, input.id)),
});
