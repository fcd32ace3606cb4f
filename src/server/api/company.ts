import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorSentence } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import {
  BRANCH_TEXT_FIELDS,
  getCompanyBranches,
  getCompanyProfile,
  hasCompanyProfile,
  PROFILE_TEXT_FIELDS,
  saveCompanyProfile,
} from '../../core/company/company_profile_store.ts';
import {
  getPaymentSettings,
  PAYMENT_SETTING_FIELDS,
  savePaymentSettings,
} from '../../core/company/payment_settings_store.ts';
import { RetailLanguageSettings } from '../../core/company/retail_language_settings.ts';
import { SHOP_FORMATS, ShopFormat } from '../../core/company/shop_format.ts';
import { ShopFormatStore } from '../../core/company/shop_format_store.ts';
import { ShopLinkService } from '../shop_link/shop_link_service.ts';
import { authedProcedure, moduleProcedure } from './procedures.ts';
import { publicProcedure, router } from './trpc.ts';

const text = z.string().max(1000).optional();

function textFields<const K extends readonly string[]>(fields: K) {
  return Object.fromEntries(fields.map((f) => [f, text])) as Record<K[number], typeof text>;
}

const profileInput = z.strictObject(textFields(PROFILE_TEXT_FIELDS));
const branchInput = z.strictObject({
  ...textFields(BRANCH_TEXT_FIELDS),
  id: z.number().int().nullable().optional(),
  is_active: z.number().int().optional(),
});

function identity() {
  return {
    isConfigured: CompanyIdentity.isConfigured,
    businessName: CompanyIdentity.businessName,
    gstin: CompanyIdentity.gstin,
    phone: CompanyIdentity.phone,
    email: CompanyIdentity.email,
    companyAddress: CompanyIdentity.companyAddress,
    defaultBranch: CompanyIdentity.defaultBranch,
    branches: CompanyIdentity.activeBranchNames.map((name) => ({
      name,
      address: CompanyIdentity.branchAddress(name),
      gstin: CompanyIdentity.branchGstin(name),
      phone: CompanyIdentity.branchPhone(name),
    })),
  };
}

function tamilSetting() {
  if (!RetailLanguageSettings.initialized) RetailLanguageSettings.initialize();
  return { enabled: RetailLanguageSettings.tamilEnabled.value };
}

export const companyRouter = router({
  /** The stored profile (null before the first setup) and every branch, active or not. */
  profile: authedProcedure.query(({ ctx }) => ({
    profile: getCompanyProfile(ctx.db),
    branches: getCompanyBranches(ctx.db),
  })),

  identity: authedProcedure.query(({ ctx }) => {
    CompanyIdentity.load(ctx.db);
    return identity();
  }),

  /**
   * The first-run setup is open to any signed-in user but a salesman; once the company is set up,
   * changes need the Settings section.
   */
  save: authedProcedure
    .input(z.strictObject({ profile: profileInput, branches: z.array(branchInput).max(500) }))
    .mutation(async ({ ctx, input }) => {
      const firstRun = !hasCompanyProfile(ctx.db) && !ctx.session.isSalesman;
      if (!firstRun && !ctx.session.canAccess('settings')) {
        throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
      }
      saveCompanyProfile(ctx.db, input.profile, input.branches);
      ctx.session.reloadCompanyConfiguration(ctx.db);
      // Phones billing a branch made inactive or renamed stop now, not at their next bill.
      await ShopLinkService.followCompany(ctx.db);
      return identity();
    }),

  /** The saved shop format; a bad file is reported as its error text, for the setup screen to show. */
  shopFormat: authedProcedure.query(() => {
    try {
      return { formatId: ShopFormatStore.forInstallation().read()?.id ?? null, error: null };
    } catch (error) {
      return { formatId: null, error: errorSentence(error) };
    }
  }),

  saveShopFormat: moduleProcedure('settings')
    .input(z.strictObject({ formatId: z.enum(SHOP_FORMATS.map((f) => f.id) as [string, ...string[]]) }))
    .mutation(({ input }) => {
      ShopFormatStore.forInstallation().write(ShopFormat.fromId(input.formatId)!);
      return { formatId: input.formatId };
    }),

  /** The payment details the bills print; null when the table has no row. */
  paymentSettings: moduleProcedure('settings').query(({ ctx }) => getPaymentSettings(ctx.db)),

  savePaymentSettings: moduleProcedure('settings')
    .input(z.strictObject(textFields(PAYMENT_SETTING_FIELDS)))
    .mutation(({ ctx, input }) => savePaymentSettings(ctx.db, input)),

  /** Needed before any product name is shown, also on the login screen. */
  tamilNames: publicProcedure.query(() => tamilSetting()),

  saveTamilNames: moduleProcedure('settings')
    .input(z.strictObject({ enabled: z.boolean() }))
    .mutation(({ input }) => {
      tamilSetting();
      RetailLanguageSettings.setEnabled(input.enabled);
      return { enabled: RetailLanguageSettings.tamilEnabled.value };
    }),
});
