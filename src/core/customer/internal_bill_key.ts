/**
 * Payments and ledger rows of the internal modules' bills carry a negative bill id, so that one
 * `bill_id` column can point at a sales bill, an E-Sevai bill, a developer sale or at nothing.
 */

/** The E-Sevai counter keeps every bill and receipt under this one place, whatever the company's branches. */
export const ESEVAI_BRANCH = 'Kavalpuram';

const ESEVAI_BASE = 1_000_000_000;
const DEVELOPER_BASE = 2_000_000_000;

export type BillTarget =
  | { readonly kind: 'bill'; readonly id: number }
  | { readonly kind: 'esevai'; readonly id: number }
  | { readonly kind: 'developer'; readonly id: number }
  | { readonly kind: 'none' };

/** What a stored `bill_id` points at: none, or -999999999 to 0, is on-account money. */
export function billTarget(billId: number | null | undefined): BillTarget {
  if (billId === null || billId === undefined) return { kind: 'none' };
  if (billId >= 1) return { kind: 'bill', id: billId };
  if (billId <= -DEVELOPER_BASE) return { kind: 'developer', id: -billId - DEVELOPER_BASE };
  if (billId <= -ESEVAI_BASE) return { kind: 'esevai', id: -billId - ESEVAI_BASE };
  return { kind: 'none' };
}

export function esevaiBillKey(esevaiBillId: number): number {
  return -(ESEVAI_BASE + esevaiBillId);
}

export function developerSaleKey(developerSaleId: number): number {
  return -(DEVELOPER_BASE + developerSaleId);
}
