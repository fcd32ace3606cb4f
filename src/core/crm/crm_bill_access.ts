import type { Db } from '../database/sqlite.ts';

/** What the check reads of a bill, as the invoice screens hand it over. */
type BillMarks = { readonly bill_number?: unknown; readonly service_job_card_id?: unknown };

/**
 * Whether a CRM user may open the bill from a lead: the bill is named by a lead's live sales-bill
 * conversion, or belongs to the job card of a live job-card conversion. A cancelled conversion
 * opens nothing. The branch check stays with the caller.
 */
export function isBillOfLiveCrmConversion(db: Db, bill: BillMarks): boolean {
  const live = `UPPER(TRIM(COALESCE(h.conversion_status, 'ACTIVE'))) <> 'CANCELLED'`;
  const bySale = db
    .prepare(
      `SELECT 1 FROM crm_lead_conversion_history h
        WHERE h.conversion_type = 'Sales Bill' AND TRIM(h.reference_number) = ? AND ${live} LIMIT 1`,
    )
    .get(String(bill.bill_number ?? '').trim());
  if (bySale) return true;
  if (bill.service_job_card_id === null || bill.service_job_card_id === undefined) return false;
  const byJob = db
    .prepare(
      `SELECT 1 FROM crm_lead_conversion_history h
         JOIN service_job_cards c ON c.job_card_number = TRIM(h.reference_number)
        WHERE h.conversion_type = 'Service Job Card' AND c.id = ? AND ${live} LIMIT 1`,
    )
    .get(bill.service_job_card_id);
  return byJob !== undefined;
}

/** Invoice users open every bill; CRM users only the bills their leads were turned into. */
export function mayOpenBillPreview(
  session: { canAccess(moduleKey: string): boolean },
  db: Db,
  bill: BillMarks,
): boolean {
  if (session.canAccess('invoice')) return true;
  return session.canAccess('crm') && isBillOfLiveCrmConversion(db, bill);
}
