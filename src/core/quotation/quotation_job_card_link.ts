import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import type { ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from '../service_jobs/service_job_card_status_rules.ts';
import { getServiceJobCardByNumber } from '../service_jobs/service_job_card_store.ts';
import type { QuotationRow } from './quotation_rows.ts';

/** Job card states whose work is settled: no new estimate may be made for them. */
const SETTLED = new Set(['Completed', 'Invoiced', 'Delivered', 'Cancelled']);

/**
 * The job card a new quotation is made for, checked before the quotation names it: it must exist,
 * still be open and have no estimate yet. Answers the card row.
 */
export function jobCardForNewQuotation(db: Db, jobCardNumber: string): ServiceJobCardRow {
  const number = jobCardNumber.trim();
  const card = getServiceJobCardByNumber(db, number);
  if (!card) throw new StateError(`Service Job Card ${number} could not be found.`);
  const state = ServiceJobCardStatusRules.canonical(card.job_status);
  if (SETTLED.has(state) || state.toUpperCase() === 'CANCELLED') {
    throw new StateError(
      `Job Card ${number} is ${ServiceJobCardStatusRules.label(state)}, so a quotation can no longer be made for it.`,
    );
  }
  const existing = db
    .prepare(
      `SELECT quotation_number FROM quotations WHERE TRIM(conversion_reference) = ?
         AND (LOWER(TRIM(status)) = 'service' OR LOWER(TRIM(conversion_type)) = 'service') LIMIT 1`,
    )
    .get(number) as Pick<QuotationRow, 'quotation_number'> | undefined;
  if (existing) {
    throw new StateError(`Job Card ${number} already has quotation ${existing.quotation_number}.`);
  }
  return card;
}

/** The quotation of a job card: the one that names the card as its service conversion. */
export function quotationOfJobCard(db: Db, jobCardNumber: string): QuotationRow | null {
  const row = db
    .prepare(
      `SELECT * FROM quotations WHERE TRIM(conversion_reference) = ?
         AND (LOWER(TRIM(status)) = 'service' OR LOWER(TRIM(conversion_type)) = 'service')
       ORDER BY id DESC LIMIT 1`,
    )
    .get(jobCardNumber.trim()) as QuotationRow | undefined;
  return row ?? null;
}
