import type { Db } from '../database/sqlite.ts';
import { InstallationIdentity } from '../quenwald/installation_identity.ts';
import { type QuotationSave, saveQuotation } from '../quotation/quotation_save.ts';
import { type JobCardSave, type SavedJobCard, saveJobCard } from '../service_jobs/job_card_save.ts';
import type { CustomerDocumentResult } from './customer_document_result.ts';
import { JobCardAdvances } from './job_card_advances.ts';
import { type SaleSave, saveSale } from './sale_save.ts';
import { SalesDocumentNumberStore } from './sales_document_number_store.ts';
import { financialYearFor } from './sales_document_numbering.ts';

export type { QuotationSave } from '../quotation/quotation_save.ts';
export type { JobCardSave } from '../service_jobs/job_card_save.ts';
export { withCompletionBlocks } from '../service_jobs/job_card_save.ts';
export type { AgencyInvoiceDraft } from './agency_sale_rules.ts';
export type { CustomerDocumentResult } from './customer_document_result.ts';
export type { JobCardAdvance } from './job_card_advances.ts';
export type { SaleSave } from './sale_save.ts';

export interface CustomerDocumentStoreOptions {
  /** This installation's identity, which the device bill series is bound to; known once per process. */
  readonly installationId?: () => Promise<string>;
}

/**
 * The one save path of customer documents: sales bills, quotations and job cards. Each save runs in
 * one transaction that resolves the customer, draws the number and writes everything the document
 * moves (stock, serials, coils, receipts, CRM marks), or writes nothing at all. Built per use; it
 * keeps nothing between calls. The saves themselves live beside their documents.
 */
export class CustomerDocumentStore {
  static readonly financialYearFor = financialYearFor;
  static readonly nextBillNumber = SalesDocumentNumberStore.nextBillNumber;
  static readonly nextPaymentReceiptNumber = SalesDocumentNumberStore.nextPaymentReceiptNumber;
  static readonly nextQuotationNumber = SalesDocumentNumberStore.nextQuotationNumber;
  static readonly nextJobCardNumber = SalesDocumentNumberStore.nextJobCardNumber;
  static readonly repairLegacyJobAdvances = JobCardAdvances.repairLegacy;
  static readonly repairLegacyJobAdvancesOnOpen = JobCardAdvances.repairLegacyOnOpen;

  private readonly readInstallationId: () => Promise<string>;

  constructor(
    private readonly db: Db,
    options: CustomerDocumentStoreOptions = {},
  ) {
    this.readInstallationId = options.installationId ?? (() => InstallationIdentity.instance.getInstallationId());
  }

  /** Saves a sales bill (see `saveSale`). */
  saveSale(save: SaleSave): Promise<CustomerDocumentResult> {
    return saveSale(this.db, save, this.readInstallationId);
  }

  saveQuotation(save: QuotationSave): CustomerDocumentResult {
    return saveQuotation(this.db, save);
  }

  /** Creates or edits a job card; its advance is kept as a customer receipt in step with the card. */
  saveJobCard(save: JobCardSave): CustomerDocumentResult<SavedJobCard> {
    return saveJobCard(this.db, save);
  }

  /** Moves the card's advance receipts onto its invoice; returns the rupees applied. */
  applyJobCardAdvanceToBill(billId: number, customerId: number, jobCardNumber: string, amount: number): number {
    return JobCardAdvances.applyToBill(this.db, billId, customerId, jobCardNumber, amount);
  }
}
