import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { LanAddressRules, LanServerException } from '../../core/billing/lan_pairing.ts';
import { type SharedShopPhone, ShopOrderRejected } from '../../core/billing/shared_shop_phone.ts';
import { assertMoneyBranch } from '../../core/common/money_branch.ts';
import { StateError } from '../../core/common/state_error.ts';
import { InstallationPlatformSetting } from '../../core/platform/installation_platform.ts';
import { DEFAULT_SHOP_LINK_PORT, ShopLinkService } from '../shop_link/shop_link_service.ts';
import { ShopPhoneService } from '../shop_link/shop_phone_service.ts';
import { moduleProcedure } from './procedures.ts';
import { publicProcedure, router } from './trpc.ts';

export const PHONE_UNREACHABLE_MESSAGE = 'Unable to contact the shop or read the saved bill. Reconnect and retry.';

/** The phone's own procedures exist only on a phone in paired-phone mode. */
const phoneProcedure = publicProcedure.use(async ({ next }) => {
  const phone = await ShopPhoneService.phone();
  if (!phone) throw new TRPCError({ code: 'NOT_FOUND', message: 'This installation is not a paired shop phone.' });
  return next({ ctx: { phone } });
});

/** A failure as the phone screen shows it: the link's and the shop PC's sentences word for word. */
async function phoneCall<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof LanServerException || error instanceof ShopOrderRejected || error instanceof StateError) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
    }
    throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: PHONE_UNREACHABLE_MESSAGE });
  }
}

const json = z.record(z.string(), z.unknown());

/** The pending order, when the shop PC can never take it why, and the last receipt. */
async function pendingView(phone: SharedShopPhone) {
  return {
    pending: await phone.readPending(),
    stuck: await phone.stuckPending(),
    lastReceipt: await phone.lastReceipt(),
  };
}

export const shopLinkRouter = router({
  /** The shop PC: whether it hosts phones now, and for which branch. */
  hostingState: moduleProcedure('invoice').query(() => ({
    state: ShopLinkService.state,
    defaultPort: DEFAULT_SHOP_LINK_PORT,
    isPhone: InstallationPlatformSetting.get().platform === 'android',
  })),

  /** The shop PC: a new billing code for this user's branch; the old code stops working at once. */
  makeCode: moduleProcedure('invoice')
    .input(
      z.strictObject({
        address: z.string().trim().max(15),
        port: z.number().int().min(1).max(65535),
        branch: z.string(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      if (InstallationPlatformSetting.get().platform !== 'windows') {
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'Only the shop PC can host phone billing.' });
      }
      if (!LanAddressRules.isPrivateVpnAddress(input.address)) {
        throw new TRPCError({
          code: 'BAD_REQUEST',
          message: 'Enter this PC’s private VPN address, such as 100.64.0.1.',
        });
      }
      const branch = input.branch.trim() || ctx.session.defaultBranch;
      try {
        assertMoneyBranch(ctx.db, ctx.session, branch);
      } catch (error) {
        if (error instanceof StateError) throw new TRPCError({ code: 'FORBIDDEN', message: error.message });
        throw error;
      }
      try {
        return await ShopLinkService.makeCode(ctx.session, branch, input.address, input.port);
      } catch (error) {
        if (error instanceof TRPCError) throw error;
        throw new TRPCError({
          code: 'BAD_REQUEST',
          message: 'The phone billing host could not start on that address and port. Check the private VPN.',
        });
      }
    }),

  /** The shop PC: stop answering phones. */
  stopHosting: moduleProcedure('invoice').mutation(async () => {
    await ShopLinkService.stop();
    return { stopped: true };
  }),

  /** The phone: the paired shop, or null on any other installation. */
  phoneConfig: publicProcedure.query(() => ShopPhoneService.config()),

  /** The phone: what survives a restart (pending order, last receipt, last code). */
  phoneRestore: phoneProcedure.query(({ ctx }) =>
    phoneCall(async () => ({
      ...(await pendingView(ctx.phone)),
      code: await ctx.phone.previousCode(),
    })),
  ),

  phoneConnect: phoneProcedure.input(z.strictObject({ code: z.string().max(8192) })).mutation(({ ctx, input }) =>
    phoneCall(async () => {
      await ctx.phone.connect(input.code.trim());
      return { host: ctx.phone.host, branch: ctx.phone.branch };
    }),
  ),

  phoneSearch: phoneProcedure
    .input(z.strictObject({ term: z.string().max(200) }))
    .query(({ ctx, input }) => phoneCall(() => ctx.phone.search(input.term))),

  phoneStockOptions: phoneProcedure
    .input(z.strictObject({ product: z.number().int(), term: z.string().max(200), offset: z.number().int().min(0) }))
    .query(({ ctx, input }) => phoneCall(() => ctx.phone.stockOptions(input.product, input.term, input.offset))),

  phoneSubmit: phoneProcedure
    .input(z.strictObject({ order: json.nullable() }))
    .mutation(({ ctx, input }) => phoneCall(() => ctx.phone.submit(input.order))),

  phonePending: phoneProcedure.query(({ ctx }) => phoneCall(() => pendingView(ctx.phone))),

  /** The phone: a pending order the shop PC can never take, discarded once the user confirmed it. */
  phoneDiscardStuck: phoneProcedure
    .input(z.strictObject({ id: z.string().max(64) }))
    .mutation(({ ctx, input }) => phoneCall(() => ctx.phone.discardStuck(input.id))),
});
