/**
 * What the details sheet may offer for a job card, from its two stored status texts. Callers pass
 * the stored job status unchanged and the invoice status with "Not Invoiced" for a missing value.
 */
export class ServiceJobCardActionRules {
  private constructor() {}

  /** One active invoice at a time; a cancelled invoice may be replaced whatever the work status is. */
  static canInvoice(jobStatus: string, invoiceStatus: string): boolean {
    if (invoiceStatus === 'Invoiced') return false;
    if (jobStatus === 'Cancelled') return false;
    if (invoiceStatus === 'Cancelled') return true;
    return jobStatus === 'Completed';
  }

  /** Gates both the edit and the cancel action of the active invoice. */
  static canEditInvoice(invoiceStatus: string): boolean {
    return invoiceStatus === 'Invoiced';
  }

  /** Parts and labour stay fixed while an invoice is active and once the card is cancelled. */
  static isWorkLocked(jobStatus: string, invoiceStatus: string): boolean {
    return invoiceStatus === 'Invoiced' || jobStatus === 'Cancelled';
  }
}
