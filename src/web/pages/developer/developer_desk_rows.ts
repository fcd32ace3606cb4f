import type { inferRouterOutputs } from '@trpc/server';
import type { DeveloperProductRow } from '../../../core/internal/developer_desk_store.ts';
import type { AppRouter } from '../../../server/api/index.ts';

type Outputs = inferRouterOutputs<AppRouter>['developerDesk'];

export type DeskCustomer = Outputs['customerSuggestions'][number];

export const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;

export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A stored amount back in its field: empty for 0, else the plain number. */
export function amountField(value: unknown): string {
  const n = numberOf(value);
  return n === 0 ? '' : String(n);
}

/** The desk's products as the choices of a product select. */
export function productOptions(products: readonly DeveloperProductRow[]): { value: string; label: string }[] {
  return products.map((p) => ({ value: String(p.id), label: p.product_name }));
}
