import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { cancelSalesBill, getBillCancellationPaymentTotal } from '../invoice/sales_bill_cancellation.ts';
import { cancelServiceInvoice } from '../service_jobs/service_invoice_store.ts';
import { cancelServiceJobCard } from '../service_jobs/service_job_card_store.ts';
import { CrmConversionHistoryStore } from './crm_conversion_history_store.ts';

const isCancelled = (value: unknown) => rowText(value).trim().toUpperCase() === 'CANCELLED';

/** The conversion to cancel and the document it names, as found now. */
export interface ConversionDocument {
  conversionId: number;
  kind: 'sale' | 'job_card';
  /** "Sales Bill GST-00012" or "Service Job Card JC-1": every message and the confirmation use it. */
  label: string;
  reference: string;
  /** Null when no document carries the number. */
  document: Row | null;
  /** The bill whose money the cancellation settles: the sales bill, or the card's service invoice. */
  bill: Row | null;
  /** What was received on that bill. */
  amount: number;
  /** The row's notes before the cancellation: the document's own cancellation rewrites them. */
  notes: string;
}

export interface ConversionSettlement {
  settlementMode: 'ADVANCE' | 'REFUND';
  refundPaymentMode: string;
  refundReference: string;
  refundNotes: string;
}

export type ConversionCancelOutcome =
  | { outcome: 'cancelled'; message: string }
  | { outcome: 'not_found'; message: string }
  | { outcome: 'already_cancelled'; message: string };

/**
 * Cancelling the sales bill or job card a lead was turned into, from the lead's side. The
 * document's own cancellation settles the money and restores the stock; the conversion row is then
 * marked cancelled with its notes, so the lead is unlocked and keeps its status and its history.
 */
export class CrmConversionCancellation {
  private readonly history: CrmConversionHistoryStore;

  constructor(private readonly db: Db) {
    this.history = new CrmConversionHistoryStore(db);
  }

  /** The locking conversion row and its document; a row that is no such conversion is refused. */
  find(conversionId: number): ConversionDocument {
    const row = this.db.prepare('SELECT * FROM crm_lead_conversion_history WHERE id = ?').get(conversionId) as
      | Row
      | undefined;
    const reference = rowText(row?.reference_number).trim();
    const type = rowText(row?.conversion_type);
    if (!row || reference === '' || (type !== 'Sales Bill' && type !== 'Service Job Card')) {
      throw new StateError('This conversion cannot be cancelled here.');
    }
    const sale = type === 'Sales Bill';
    const label = `${sale ? 'Sales Bill' : 'Service Job Card'} ${reference}`;
    const document = sale
      ? (this.db.prepare('SELECT * FROM bills WHERE bill_number = ? ORDER BY id LIMIT 1').get(reference) as
          | Row
          | undefined)
      : (this.db
          .prepare('SELECT * FROM service_job_cards WHERE job_card_number = ? ORDER BY id LIMIT 1')
          .get(reference) as Row | undefined);
    let bill: Row | null = sale ? (document ?? null) : null;
    if (!sale && document) {
      const invoiceNumber = rowText(document.invoice_number).trim();
      bill =
        invoiceNumber === ''
          ? null
          : ((this.db.prepare('SELECT * FROM bills WHERE bill_number = ? ORDER BY id LIMIT 1').get(invoiceNumber) as
              | Row
              | undefined) ?? null);
    }
    const amount = bill && Number(bill.id) > 0 ? getBillCancellationPaymentTotal(this.db, Number(bill.id)) : 0;
    return {
      conversionId,
      kind: sale ? 'sale' : 'job_card',
      label,
      reference,
      document: document ?? null,
      bill,
      amount,
      notes: rowText(row.notes),
    };
  }

  /**
   * Cancels the document and marks the conversion row, all in one transaction: a refusal of the
   * document's store leaves the bill, the card and the row as they were.
   */
  cancel(conversionId: number, settlement: ConversionSettlement): ConversionCancelOutcome {
    return this.db.transaction((): ConversionCancelOutcome => {
      const found = this.find(conversionId);
      const { label, document } = found;
      if (!document) return { outcome: 'not_found', message: `${label} was not found.` };
      const documentId = Number(document.id);
      if (!Number.isInteger(documentId) || documentId <= 0) throw new StateError('Invalid linked document ID.');
      const options = {
        settlementMode: settlement.settlementMode,
        refundPaymentMode: settlement.refundPaymentMode,
        refundReference: settlement.refundReference,
        refundNotes: settlement.refundNotes,
      };
      let changed: number;
      if (found.kind === 'sale') {
        changed = cancelSalesBill(this.db, documentId, options);
      } else {
        // A card with a live service invoice takes no status but delivery: the invoice goes first,
        // its money settled as the user chose, which reopens the card for its own cancellation.
        if (found.bill && !isCancelled(found.bill.bill_status)) {
          cancelServiceInvoice(this.db, Number(found.bill.id), options);
        }
        changed = cancelServiceJobCard(this.db, documentId);
      }
      if (changed === 0) return { outcome: 'already_cancelled', message: `${label} is already cancelled.` };
      const before = found.notes.trim();
      const notes = `${before === '' ? '' : `${before}\n`}Cancelled after password verification.`;
      this.history.updateCrmLeadConversionStatus(conversionId, notes);
      return { outcome: 'cancelled', message: `${label} cancelled. CRM history was retained.` };
    })();
  }
}
