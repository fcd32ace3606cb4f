/**
 * Each sales bill's figures, kept by the writes that change them in the same transaction
 * (src/core/database/schema/report_bill_figures_tables.ts), so that a report only adds them up: the
 * bill's own money in whole paise, the job card it invoices, its sale movements and their cost, its
 * posted returns and the return credit used against it, and what it says was received beyond its
 * receipt rows. A read only reads them: the table, and the index of the bills whose own paid
 * figures hold money no receipt row does.
 */
export { BILL_FIGURES_TABLE, LEGACY_INDEX } from '../database/schema/report_bill_figures_tables.ts';
