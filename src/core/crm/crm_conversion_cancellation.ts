import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { cancelSalesBill, getBillCancellationPaymentTotal } from '../invoice/sales_bill_cancellation.ts';
import { cancelServiceInvoice } from '../service_jobs/service_invoice_store.ts';
import { cancelServiceJobCard } from '../service_jobs/service_job_card_store.ts';
import { CrmConversionHistoryStore } from './crm_conversion_history_store.ts';
import type { CrmConversionRow } from './crm_rows.ts';

/** What the cancellation reads of a bill: a sales bill, or the service invoice of a job card. */
export type ConversionBill = { id: number; bill_number: string; branch: string; bill_status: string };
/** What the cancellation reads of a job card; a card keeps no branch of its own. */
export type ConversionJobCard = { id: number; job_card_number: string; invoice_number: string };

const BILL_COLUMNS = 'id, bill_number, branch, bill_status';

const isCancelled = (status: string) => status.trim().toUpperCase() === 'CANCELLED';

/** The conversion to cancel and the document it names, as found now. */
export interface ConversionDocument {
  conversionId: number;
  kind: 'sale' | 'job_card';
  /** "Sales Bill GST-00012" or "Service Job Card JC-1": every message and the confirmation use it. */
  label: string;
  reference: string;
  /** Null when no document carries the number. */
  document: ConversionBill | ConversionJobCard | null;
  /** The bill whose money the cancellation settles: the sales bill, or the card's service invoice. */
  bill: ConversionBill | null;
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
      | CrmConversionRow
      | undefined;
    const reference = (row?.reference_number ?? '').trim();
    const type = row?.conversion_type ?? '';
    if (!row || reference === '' || (type !== 'Sales Bill' && type !== 'Service Job Card')) {
      throw new StateError('This conversion cannot be cancelled here.');
    }
    const sale = type === 'Sales Bill';
    const label = `${sale ? 'Sales Bill' : 'Service Job Card'} ${reference}`;
    const billNumbered = (number: string) =>
      (this.db.prepare(`SELECT ${BILL_COLUMNS} FROM bills WHERE bill_number = ? ORDER BY id LIMIT 1`).get(number) as
        | ConversionBill
        | undefined) ?? null;
    let document: ConversionBill | ConversionJobCard | null;
    let bill: ConversionBill | null;
    if (sale) {
      bill = billNumbered(reference);
      document = bill;
    } else {
      const card =
        (this.db
          .prepare(
            'SELECT id, job_card_number, invoice_number FROM service_job_cards WHERE job_card_number = ? ORDER BY id LIMIT 1',
          )
          .get(reference) as ConversionJobCard | undefined) ?? null;
      const invoiceNumber = card ? card.invoice_number.trim() : '';
      document = card;
      bill = invoiceNumber === '' ? null : billNumbered(invoiceNumber);
    }
    const amount = bill && bill.id > 0 ? getBillCancellationPaymentTotal(this.db, bill.id) : 0;
    return {
      conversionId,
      kind: sale ? 'sale' : 'job_card',
      label,
      reference,
      document,
      bill,
      amount,
      notes: row.notes,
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
      const documentId = document.id;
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
          cancelServiceInvoice(this.db, found.bill.id, options);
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
