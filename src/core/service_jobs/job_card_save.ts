import { type CustomerDocumentResult, requireConvertible } from '../billing/customer_document_result.ts';
import { JOB_CARD_KEYS } from '../billing/document_request_rules.ts';
import { type DocumentMap, insertRow, isMissing, mapNumber, onlyKeys, updateRow } from '../billing/document_row.ts';
import { JobCardAdvances } from '../billing/job_card_advances.ts';
import { SalesDocumentNumberStore } from '../billing/sales_document_number_store.ts';
import { AppDate } from '../common/app_date.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { agreesToHalfPaisa } from '../common/typed_values.ts';
import { CrmConversionStore } from '../crm/crm_conversion_store.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryStore, getCustomer } from '../customer/customer_entry_store.ts';
import {
  SAVED_DOCUMENT_GONE_MESSAGE,
  type SavedDocument,
  type SaveOnce,
  savedRow,
  saveOnce,
} from '../database/save_once.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { getQuotationItems } from '../quotation/quotation_reads.ts';
import type { JobCardFieldsInput, JobCardQuotationLine } from './job_card_inputs.ts';
import { writeJobCardQuotationLine } from './job_card_quotation_lines.ts';
import { type PreparedCredentials, ServiceJobCardCredentialStore } from './service_job_card_credential_store.ts';
import type { ServiceJobCardRow } from './service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from './service_job_card_status_rules.ts';

export interface JobCardSave {
  readonly sourceLeadId?: number | null;
  readonly customerDraft: Customer;
  /** The card to edit, or null to create one. */
  readonly jobCardId?: number | null;
  /** The branch of the advance receipt. */
  readonly branch: string;
  readonly sourceQuotationId?: number | null;
  readonly quotationItems?: readonly JobCardQuotationLine[];
  /** The intake form's fields, checked by the card's request rules. */
  readonly jobCard: JobCardFieldsInput;
  /**
   * The card's device logins, enciphered beforehand; written in the card's own transaction so that
   * a card is never stored without the logins the counter took. Absent leaves the vault untouched.
   */
  readonly deviceLogins?: PreparedCredentials;
  /** A new card's save key: the same intake sent again answers the card first stored. */
  readonly once?: SaveOnce | null;
}

/** The card columns a save writes: the intake form's fields and the card's number and customer. */
const JOB_CARD_COLUMNS: readonly string[] = [
  ...JOB_CARD_KEYS,
  'job_card_number',
  'customer_id',
  'customer_name',
  'mobile_number',
];

const COMPLETION_MARKERS = ['TECHNICIAN COMPLETION NOTE:', 'SERVICE COMPLETION CHECKLIST:'];

/**
 * The intake's rebuilt notes followed by the completion blocks the stored notes already hold, so a
 * later intake edit never wipes what the technician wrote when the work was finished.
 */
export function withCompletionBlocks(intakeNotes: string, storedNotes: string): string {
  const lines = storedNotes.split('\n');
  const start = lines.findIndex((line) => COMPLETION_MARKERS.includes(line.trim()));
  const completion = start < 0 ? '' : lines.slice(start).join('\n').trim();
  return [intakeNotes.trim(), completion].filter((part) => part !== '').join('\n\n');
}

function upperTrimmed(value: unknown): string {
  return rowText(value).trim().toUpperCase();
}

/** Creates or edits a job card; its advance is kept as a customer receipt in step with the card. */
/** The card as the save wrote it over the stored one, with the number, status and id it holds now. */
export type SavedJobCard = DocumentMap & Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'job_status'>;

export function saveJobCard(db: Db, save: JobCardSave): CustomerDocumentResult<SavedJobCard> {
  db = withStatementCache(db);
  const write = (): CustomerDocumentResult<SavedJobCard> => {
    const jobCardId = save.jobCardId ?? null;
    const creating = jobCardId === null;
    if (creating && save.sourceLeadId != null) CrmConversionStore.requireAvailable(db, save.sourceLeadId);
    if (creating && save.sourceQuotationId != null) requireConvertible(db, save.sourceQuotationId);
    let stored: ServiceJobCardRow | undefined;
    if (!creating) {
      stored = db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(jobCardId) as
        | ServiceJobCardRow
        | undefined;
      if (!stored) throw new StateError('Job Card no longer exists.');
      if (upperTrimmed(stored.job_status) === 'CANCELLED')
        throw new StateError('Cancelled Job Cards cannot be edited.');
      if (save.customerDraft.id === null || stored.customer_id !== save.customerDraft.id) {
        throw new StateError('The customer on a saved Job Card cannot be changed.');
      }
    }
    if (upperTrimmed(save.jobCard.job_status) === 'CANCELLED') {
      throw new StateError('Use Cancel Service with login password confirmation.');
    }
    const customer = CustomerEntryStore.resolve(db, save.customerDraft);
    const number = stored
      ? stored.job_card_number
      : SalesDocumentNumberStore.nextJobCardNumber(db, rowText(save.jobCard.service_category));
    // A saved card moves on only through the job card workspace: an edit of its intake keeps the stored status.
    let status = ServiceJobCardStatusRules.canonical(
      stored
        ? stored.job_status
        : isMissing(save.jobCard, 'job_status')
          ? 'New / Received'
          : rowText(save.jobCard.job_status),
    );
    // An invoiced card keeps its invoiced or delivered state whatever the edit says.
    if (stored?.invoice_status === 'Invoiced') status = stored.job_status === 'Delivered' ? 'Delivered' : 'Invoiced';

    const row: DocumentMap = {
      ...save.jobCard,
      job_status: status,
      job_card_number: number,
      customer_id: customer.id,
      customer_name: customer.name,
      mobile_number: customer.mobile,
    };
    if (stored) {
      row.invoice_number = stored.invoice_number;
      row.invoice_status = stored.invoice_status;
      if (!isMissing(row, 'notes')) row.notes = withCompletionBlocks(rowText(row.notes), stored.notes);
    }
    delete row.id;
    const pick = (key: 'advance_amount' | 'advance_payment_mode' | 'advance_payment_reference', fallback: unknown) =>
      isMissing(row, key) ? (stored?.[key] ?? fallback) : row[key];
    // Checked before the card is written: a value that is no number would otherwise reach the table.
    const amount = mapNumber(pick('advance_amount', 0));
    if (!Number.isFinite(amount) || amount < 0) throw new StateError('Job Card advance must be a non-negative amount.');
    const written = onlyKeys(row, JOB_CARD_COLUMNS);
    const cardId = stored ? Number(jobCardId) : insertRow(db, 'service_job_cards', written);
    if (stored) updateRow(db, 'service_job_cards', cardId, written);

    const oldStatus = stored ? stored.job_status : '';
    if (creating || oldStatus !== status) {
      db.prepare(
        `INSERT INTO service_job_card_status_history
           (job_card_id, job_card_number, old_status, new_status, changed_at, changed_by, notes)
         VALUES (?, ?, ?, ?, ?, '', ?)`,
      ).run(cardId, number, oldStatus, status, AppDate.stamp(), creating ? 'Job Card created' : 'Job Card updated');
    }

    if (stored && JobCardAdvances.advanceReachedInvoice(db, stored, Number(customer.id), number)) {
      // The receipts already stand on an invoice; rewriting them here would count the advance twice.
      if (!agreesToHalfPaisa(amount, stored.advance_amount)) {
        throw new StateError('The Job Card advance is already applied to an invoice and cannot be changed here.');
      }
    } else
      JobCardAdvances.sync(db, {
        branch: save.branch,
        customerId: Number(customer.id),
        jobCardNumber: number,
        paymentDate: creating ? rowText(row.created_at) || AppDate.stamp() : AppDate.stamp(),
        paymentMode: rowText(pick('advance_payment_mode', 'Cash')),
        amount,
        paymentReference: rowText(pick('advance_payment_reference', '')),
      });

    if (save.deviceLogins) ServiceJobCardCredentialStore.writePrepared(db, cardId, number, save.deviceLogins);

    if (creating) {
      // A converted quotation's own stored lines become the card's parts and labour, whatever the
      // screen sent; a card typed without a quotation takes none.
      const quotationLines =
        save.sourceQuotationId != null ? getQuotationItems(db, save.sourceQuotationId) : (save.quotationItems ?? []);
      const notes = {
        reserved: 'Reserved from quotation for Service Job Card',
        partial: 'Partially reserved from quotation; stock shortage pending',
      };
      const now = AppDate.stamp();
      for (const item of quotationLines) writeJobCardQuotationLine(db, { id: cardId, number }, item, now, notes);
      if (save.sourceQuotationId != null) {
        db.prepare(
          "UPDATE quotations SET status = 'Service', conversion_type = 'Service', conversion_reference = ? WHERE id = ?",
        ).run(number, save.sourceQuotationId);
        CrmConversionStore.completeQuotation(db, save.sourceQuotationId, number, 'Service Job Card');
      }
      if (save.sourceLeadId != null) CrmConversionStore.completeLead(db, save.sourceLeadId, number, 'Service Job Card');
    }
    const savedCard: SavedJobCard = {
      ...(stored ?? {}),
      ...written,
      id: cardId,
      job_card_number: number,
      job_status: status,
    };
    return { customer, document: savedCard, items: [] };
  };
  // Only a new card is keyed: a saved card's later edits are each their own save.
  const once = (save.jobCardId ?? null) === null ? (save.once ?? null) : null;
  return db.transaction(() => saveOnce(db, once, jobCardDocument(db), write))();
}

/** A stored job card as its save answered: the customer and the card, with its advance. */
function jobCardDocument(db: Db): SavedDocument<CustomerDocumentResult<SavedJobCard>> {
  return {
    idOf: (result) => result.document.id,
    replay: (id) => {
      const card = savedRow<ServiceJobCardRow>(db, 'SELECT * FROM service_job_cards WHERE id = ?', id);
      const customer = getCustomer(db, mapNumber(card.customer_id));
      if (!customer) throw new StateError(SAVED_DOCUMENT_GONE_MESSAGE);
      return { customer, document: { ...card }, items: [] };
    },
  };
}
