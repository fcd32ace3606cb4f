import type { Session } from '../../core/access/session.ts';
import { AgencyOrderStore } from '../../core/agency/agency_order_store.ts';
import type { Row } from '../../core/common/row.ts';
import { mayOpenBillPreview } from '../../core/crm/crm_bill_access.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { AfterServiceFollowUpStore } from '../../core/service_jobs/after_service_follow_up_store.ts';

/** The sections whose users may open some saved bills' invoices. */
export const BILL_OPENING_MODULES = ['invoice', 'crm', 'service', 'after_service', 'agency', 'agency_manage'] as const;

/**
 * Who may open a saved bill's invoice: the Invoice section any bill; a CRM user the bill a lead
 * was turned into; the service desk a bill made from a job card, so a technician can show the
 * customer the invoice just saved; after-service staff the service invoices their follow-ups name;
 * agency staff the invoices of the dispatches of the orders they may open.
 */
export function mayOpenBill(session: Session, db: Db, bill: Row): boolean {
  if (mayOpenBillPreview(session, db, bill)) return true;
  const cardId = Math.trunc(Number(bill.service_job_card_id ?? 0));
  if (Number.isFinite(cardId) && cardId >= 1 && session.canAccess('service')) return true;
  const billId = Math.trunc(Number(bill.id ?? 0));
  if (
    billId > 0 &&
    (session.canAccess('agency') || session.canAccess('agency_manage')) &&
    new AgencyOrderStore(db, session.currentUserId).isOpenableDispatchBill(billId)
  ) {
    return true;
  }
  return (
    session.canAccess('after_service') &&
    billId > 0 &&
    new AfterServiceFollowUpStore(db).isBillNamedByAfterServiceLead(billId)
  );
}
