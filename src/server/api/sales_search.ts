import { z } from 'zod';
import { SalesSearchIndex } from '../../core/billing/sales_search_index.ts';
import { RetailLanguageSettings } from '../../core/company/retail_language_settings.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { type Product, saleProduct } from '../../core/inventory/product.ts';
import { anyModuleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

/** The bill, the quotation and the job card's parts all pick products from the same catalogue. */
const invoiceProcedure = anyModuleProcedure(['invoice', 'quotation', 'service']);

/**
 * A short query such as "ca" matches most of a large catalogue; the counter picks from the top of
 * the list, so only its head travels to the screen on each keystroke.
 */
export const SALES_SUGGESTION_LIMIT = 50;

const codeText = z.string().max(200);

function tamilEnabled(): boolean {
  if (!RetailLanguageSettings.initialized) RetailLanguageSettings.initialize();
  return RetailLanguageSettings.tamilEnabled.value;
}

function byId<T>(map: ReadonlyMap<number, T>): Record<string, T> {
  return Object.fromEntries([...map].map(([key, value]) => [String(key), value]));
}

export interface SalesSuggestions {
  readonly products: Product[];
  /** How many products matched in all, before the list was cut to its head. */
  readonly total: number;
}

/**
 * The sales bill's catalogue in its sale form: every visible product, or only the given ones (the
 * bill of an agency dispatch, opened by salesmen who do not browse the shop's catalogue).
 */
export function saleCatalog(db: Db, only?: ReadonlySet<number>) {
  const catalog = SalesSearchIndex.for(db).catalog();
  const kept = (id: number | null) => !only || (id !== null && only.has(id));
  return {
    products: catalog.products.filter((product) => kept(product.id)).map(saleProduct),
    profiles: byId(new Map([...catalog.profiles].filter(([id]) => kept(id)))),
    unitFactors: byId(new Map([...catalog.unitFactors].filter(([id]) => kept(id)))),
  };
}

export const salesSearchRouter = router({
  /**
   * What the sales bill works on: every visible product, in its sale form, with its retail profile
   * and alternate units.
   */
  catalog: invoiceProcedure.query(({ ctx }) => saleCatalog(ctx.db)),

  /** The products the typed text suggests, best first; Tamil names count while the shop shows them. */
  suggestions: invoiceProcedure.input(z.object({ query: codeText })).query(({ ctx, input }): SalesSuggestions => {
    const ranked = SalesSearchIndex.for(ctx.db).suggestions(input.query, { tamilEnabled: tamilEnabled() });
    return { products: ranked.slice(0, SALES_SUGGESTION_LIMIT), total: ranked.length };
  }),

  /** The product a typed or scanned barcode or SKU names, or null. */
  productForCode: invoiceProcedure
    .input(z.object({ code: codeText }))
    .query(({ ctx, input }) => SalesSearchIndex.for(ctx.db).productForCode(input.code)),
});
