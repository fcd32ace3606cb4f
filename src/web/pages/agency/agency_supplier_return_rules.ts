import type { Row } from '../../../core/common/row.ts';

/** A numeric column as a whole number; 0 when empty. */
function rowWhole(row: Row, column: string): number {
  const value = Number(row[column] ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Rupees as typed ("12.5", "12.05") in paise; any other text (grouping, three decimals) is 0. */
export function parsePaise(text: string): number {
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return 0;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A typed count as a whole number; 0 when it is not one. */
export function parseWhole(text: string): number {
  return /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The card's stage line and, once the supplier accepted some, its settlement line. */
export function supplierReturnStatus(row: Row): { stage: string; settlement: string | null } {
  const quantity = rowWhole(row, 'quantity');
  const accepted = rowWhole(row, 'accepted_quantity');
  const settled = rowWhole(row, 'settled_quantity');
  const stage = row.sent_at
    ? `Sent ${quantity} · Accepted ${accepted} · Pending ${quantity - accepted}`
    : row.approved_at
      ? `Approved · On hold ${quantity}`
      : `On hold ${quantity}`;
  return { stage, settlement: accepted > 0 ? `Settlement recorded ${settled} · Awaiting ${accepted - settled}` : null };
}

/** A hold's request key, drawn once per new hold: microseconds since the epoch and a random number. */
export function holdRequestKey(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0] % 2_147_483_647;
  return `${Date.now() * 1000}-${random}`;
}
