import type { Session } from '../../core/access/session.ts';

type Row = Record<string, unknown>;

/**
 * Who may open a saved bill's invoice: the Invoice section, or the service desk for a bill made
 * from a job card, so a technician can show the customer the invoice they have just saved.
 */
export function mayOpenBill(session: Session, bill: Row): boolean {
  if (session.canAccess('invoice')) return true;
  const cardId = Math.trunc(Number(bill.service_job_card_id ?? 0));
  return Number.isFinite(cardId) && cardId >= 1 && session.canAccess('service');
}
