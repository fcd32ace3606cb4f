import { mkdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { z } from 'zod';
import { recordAppSecurityAudit } from '../../core/access/user_store.ts';
import { SalesDocumentNumberStore } from '../../core/billing/sales_document_number_store.ts';
import { SerialStockSelection } from '../../core/billing/serial_stock_selection.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import { getBillCancellationPaymentTotal } from '../../core/invoice/sales_bill_cancellation.ts';
import { documentsDir } from '../../core/platform/app_folders.ts';
import { billMessageMoney, jobCardMessageBalance } from '../../core/service_jobs/job_card_message_money.ts';
import {
  JobCardCredentialRules,
  ServiceJobCardCredentialStore,
} from '../../core/service_jobs/service_job_card_credential_store.ts';
import { ServiceJobCardPrintService } from '../../core/service_jobs/service_job_card_print_service.ts';
import type { ServiceJobCardRow } from '../../core/service_jobs/service_job_card_rows.ts';
import {
  addServiceJobCardTechnicianNote,
  cancelServiceJobCard,
  completeServiceJobCard,
  getServiceJobCard,
  getServiceJobCardByNumber,
  getServiceJobCardCustomerNotes,
  getServiceJobCardStatusHistory,
  getServiceJobCards,
  getServiceSerialChoices,
  hasActiveLinkedServiceInvoice,
  hasServiceJobCardWork,
  insertServiceJobCardCustomerNote,
  updateServiceJobCard,
  updateServiceJobCardStatus,
} from '../../core/service_jobs/service_job_card_store.ts';
import {
  deleteServiceJobCardLabour,
  deleteServiceJobCardPartWithStock,
  getServiceJobCardLabour,
  getServiceJobCardParts,
  insertServiceJobCardLabour,
  issueServiceJobCardPartSerials,
  saveServiceJobCardPartWithStock,
  updateServiceJobCardPartWithStock,
} from '../../core/service_jobs/service_job_card_work_store.ts';
import {
  serviceJobCardCancellation,
  serviceJobCardCompletion,
  serviceJobCardCredentialSave,
  serviceJobCardCustomerNote,
  serviceJobCardLabourInput,
  serviceJobCardPartInput,
  serviceJobCardPartSerials,
  serviceJobCardPartUpdate,
  serviceJobCardRef,
  serviceJobCardStatusMove,
  serviceJobCardTechnicianNote,
  serviceJobCardUpdate,
} from '../../core/service_jobs/service_jobs_inputs.ts';
import type { SerialChoiceSnapshot } from './bill_line_stock.ts';
import { moduleProcedure, PROTECTED_ACTIONS, requireActionProof, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

const service = moduleProcedure('service');

/**
 * The stored card of a call, refused when missing. Job cards belong to no branch: every user of the
 * service desk works on them; a card's bill keeps the branch rules of its own.
 */
function vaultCard(ctx: { db: Parameters<typeof getServiceJobCard>[0] }, cardId: number): ServiceJobCardRow {
  const card = getServiceJobCard(ctx.db, cardId);
  if (!card) throw new StateError('Job card not found.');
  return card;
}

/** A bill a card's invoice number names, with the branch its access is checked against. */
type BillBranch = { id: number; branch: string };

/** The money of a card's bill that the customer's message names. */
type InvoiceMessageFigures = {
  id: number;
  customer_name: string;
  grand_total: number;
  received_amount: number;
  advance_paid: number;
  balance_amount: number;
  payment_status: string;
};

const OTHER_BRANCH_BILL = 'This bill belongs to a branch you cannot use.';
const CANCEL_THROUGH_GUARD = 'Use Cancel Service with login password confirmation.';

/** The service desk's job cards: reads, status moves, notes, and parts and labour with stock. */
export const serviceJobsRouter = router({
  cards: service.query(({ ctx }) => getServiceJobCards(ctx.db)),
  /**
   * The number a new card of the category takes when it is saved now, drawn by the save's own rule;
   * nothing is reserved, so another desk's card saved first takes it and the next one is shown.
   */
  nextNumber: service
    .input(z.object({ serviceCategory: z.string().max(100) }))
    .query(({ ctx, input }) => SalesDocumentNumberStore.nextJobCardNumber(ctx.db, input.serviceCategory)),
  /** Every recorded serial-tracked unit, in stock or sold, newest first: the device of a new job card. */
  serialChoices: service.query(({ ctx }) => getServiceSerialChoices(ctx.db)),
  card: service.input(z.object({ id })).query(({ ctx, input }) => getServiceJobCard(ctx.db, input.id)),
  cardByNumber: service
    .input(z.object({ number: z.string().min(1).max(60) }))
    .query(({ ctx, input }) => getServiceJobCardByNumber(ctx.db, input.number)),
  history: service.input(z.object({ id })).query(({ ctx, input }) => getServiceJobCardStatusHistory(ctx.db, input.id)),
  customerNotes: service
    .input(z.object({ id }))
    .query(({ ctx, input }) => getServiceJobCardCustomerNotes(ctx.db, input.id)),
  parts: service.input(z.object({ id })).query(({ ctx, input }) => getServiceJobCardParts(ctx.db, input.id)),
  labour: service.input(z.object({ id })).query(({ ctx, input }) => getServiceJobCardLabour(ctx.db, input.id)),
  hasWork: service.input(z.object({ id })).query(({ ctx, input }) => hasServiceJobCardWork(ctx.db, input.id)),
  /** The bill a card's invoice badge names, or null; its preview checks the branch itself. */
  linkedInvoice: service.input(z.object({ number: z.string().max(60) })).query(({ ctx, input }) => {
    const number = input.number.trim();
    if (number === '') return null;
    const row = ctx.db.prepare('SELECT id FROM bills WHERE bill_number = ? LIMIT 1').get(number) as
      | { id: number }
      | undefined;
    return row ? { id: row.id } : null;
  }),
  hasActiveInvoice: service
    .input(z.object({ id }))
    .query(({ ctx, input }) => hasActiveLinkedServiceInvoice(ctx.db, input.id)),

  update: service
    .input(serviceJobCardUpdate)
    .mutation(({ ctx, input }) => ({ changed: updateServiceJobCard(ctx.db, input.id, input.changes) })),

  /** Every move but cancellation, which needs the login password typed again. */
  updateStatus: service.input(serviceJobCardStatusMove).mutation(({ ctx, input }) => {
    if (input.status.trim().toUpperCase() === 'CANCELLED') throw new StateError(CANCEL_THROUGH_GUARD);
    return {
      changed: updateServiceJobCardStatus(ctx.db, input.id, input.status, {
        createAfterServiceCrm: input.createAfterServiceCrm,
        notes: input.notes,
      }),
    };
  }),

  /** A product's serial units a spare part may take, counted as the part's stock check counts them. */
  partSerialChoice: service.input(z.object({ id, productId: id })).query(({ ctx, input }): SerialChoiceSnapshot => {
    vaultCard(ctx, input.id);
    const selection = SerialStockSelection.load(ctx.db, input.productId, null);
    return {
      stock: selection.stock,
      trackedCount: selection.trackedCount,
      rows: selection.rows.map((row) => ({
        id: Number(row.id),
        serial_number: String(row.serial_number ?? ''),
        barcode: String(row.barcode ?? ''),
        status: String(row.status ?? ''),
      })),
    };
  }),

  /** The completion the checklist dialog confirms: notes and the move to "Completed" in one go. */
  complete: service.input(serviceJobCardCompletion).mutation(({ ctx, input }) => {
    vaultCard(ctx, input.id);
    return { changed: completeServiceJobCard(ctx.db, input.id, input.notes, input.historyNote) };
  }),

  /** The money figures of the bill a card's invoice number names, whatever its status, for the customer's message. */
  invoiceForMessage: service.input(z.object({ id })).query(({ ctx, input }) => {
    const card = vaultCard(ctx, input.id);
    const number = card.invoice_number.trim();
    if (number === '') return null;
    const bill = ctx.db
      .prepare(
        `SELECT id, branch, customer_name, grand_total, received_amount, advance_paid, balance_amount, payment_status
         FROM bills WHERE bill_number = ? ORDER BY id LIMIT 1`,
      )
      .get(number) as (InvoiceMessageFigures & { branch: string }) | undefined;
    if (!bill) return null;
    requireRowBranch(ctx.session, bill.branch, OTHER_BRANCH_BILL);
    const { branch: _branch, ...figures } = bill;
    // A live bill tells what it holds and owes after every receipt and return, not what its save wrote.
    const money = billMessageMoney(ctx.db, bill.id);
    return money === null ? figures : { ...figures, received_amount: money.received, balance_amount: money.balance };
  }),

  /** The balance a card's messages tell the customer: its live invoice's due once billed, else the card's own. */
  messageBalance: service
    .input(z.object({ id }))
    .query(({ ctx, input }) => ({ balance: jobCardMessageBalance(ctx.db, vaultCard(ctx, input.id)) })),

  /** The live bill a card's invoice number names, for its editor; null when there is none. */
  activeInvoice: service.input(z.object({ id })).query(({ ctx, input }) => {
    const card = vaultCard(ctx, input.id);
    const number = card.invoice_number.trim();
    if (number === '') return null;
    const row = ctx.db
      .prepare(
        `SELECT id, branch FROM bills WHERE bill_number = ?
           AND UPPER(COALESCE(NULLIF(TRIM(bill_status), ''), 'ACTIVE')) <> 'CANCELLED' ORDER BY id LIMIT 1`,
      )
      .get(number) as BillBranch | undefined;
    if (!row) return null;
    requireRowBranch(ctx.session, row.branch, OTHER_BRANCH_BILL);
    return { id: row.id };
  }),

  /** The bill a card's invoice number names and the money its cancellation must settle. */
  invoiceCancellation: service.input(z.object({ id })).query(({ ctx, input }) => {
    const card = vaultCard(ctx, input.id);
    const number = card.invoice_number.trim();
    if (number === '') return null;
    const row = ctx.db.prepare('SELECT id, branch FROM bills WHERE bill_number = ? ORDER BY id LIMIT 1').get(number) as
      | BillBranch
      | undefined;
    if (!row) return null;
    requireRowBranch(ctx.session, row.branch, OTHER_BRANCH_BILL);
    const billId = row.id;
    return { billId, amount: getBillCancellationPaymentTotal(ctx.db, billId) };
  }),

  cancel: service.input(serviceJobCardCancellation).mutation(({ ctx, input }) => {
    requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelServiceJobCard, input.proof);
    return { changed: cancelServiceJobCard(ctx.db, input.id) };
  }),

  /** Saves the stored card's A4 job card in the documents folder; the answer names the file written. */
  saveJobCardPdf: service.input(z.strictObject({ id })).mutation(async ({ ctx, input }) => {
    const job = vaultCard(ctx, input.id);
    await mkdir(documentsDir(), { recursive: true });
    const path = await ServiceJobCardPrintService.saveJobCardPdf(ctx.db, job, documentsDir());
    return { path, fileName: basename(path) };
  }),

  /** The card's login ids and, per secret, only whether one is stored: secrets leave only through the reveal. */
  credentialMarks: service.input(z.object({ id })).query(async ({ ctx, input }) => {
    const card = vaultCard(ctx, input.id);
    const category = card.service_category;
    const login = await new ServiceJobCardCredentialStore(ctx.db).load(input.id);
    return {
      supported: JobCardCredentialRules.supports(category),
      label: JobCardCredentialRules.defaultLabel(category),
      username: login?.username ?? '',
      cctvMobileLoginId: login?.cctvMobileLoginId ?? '',
      passwordSet: (login?.password ?? '') !== '',
      videoEncryptionPasswordSet: (login?.videoEncryptionPassword ?? '') !== '',
      cctvMobileLoginPasswordSet: (login?.cctvMobileLoginPassword ?? '') !== '',
      patternSet: (login?.pattern.length ?? 0) > 0,
    };
  }),

  /** The card's logins in full, for a user who has just typed the login password again; the view is audited. */
  revealCredentials: service
    .input(z.strictObject({ id, proof: z.string().max(200) }))
    .mutation(async ({ ctx, input }) => {
      const card = vaultCard(ctx, input.id);
      requireActionProof(ctx.session, PROTECTED_ACTIONS.viewJobCardCredential, input.proof);
      const login = await new ServiceJobCardCredentialStore(ctx.db).load(input.id);
      recordAppSecurityAudit(
        ctx.db,
        'JOB_CARD_CREDENTIAL_VIEWED',
        ctx.session.currentUserId,
        ctx.session.username,
        card.job_card_number,
      );
      return login;
    }),

  /** Saves the card's logins under its stored number and category; secrets left out keep their stored value. */
  saveCredentials: service.input(serviceJobCardCredentialSave).mutation(async ({ ctx, input }) => {
    const card = vaultCard(ctx, input.id);
    const vault = new ServiceJobCardCredentialStore(ctx.db);
    const needsStored =
      input.password === undefined ||
      input.videoEncryptionPassword === undefined ||
      input.cctvMobileLoginPassword === undefined ||
      input.pattern === undefined;
    const stored = needsStored ? await vault.load(input.id) : null;
    await vault.save({
      jobCardId: input.id,
      jobCardNumber: card.job_card_number,
      category: card.service_category,
      username: input.username,
      cctvMobileLoginId: input.cctvMobileLoginId,
      password: input.password ?? stored?.password ?? '',
      videoEncryptionPassword: input.videoEncryptionPassword ?? stored?.videoEncryptionPassword ?? '',
      cctvMobileLoginPassword: input.cctvMobileLoginPassword ?? stored?.cctvMobileLoginPassword ?? '',
      pattern: input.pattern ?? stored?.pattern ?? [],
    });
    return { saved: true };
  }),

  addCustomerNote: service
    .input(serviceJobCardCustomerNote)
    .mutation(({ ctx, input }) => ({ id: insertServiceJobCardCustomerNote(ctx.db, input) })),
  addTechnicianNote: service.input(serviceJobCardTechnicianNote).mutation(({ ctx, input }) => ({
    id: addServiceJobCardTechnicianNote(ctx.db, input.id, input.note, input.technician),
  })),

  addPart: service
    .input(serviceJobCardPartInput)
    .mutation(({ ctx, input }) => ({ id: saveServiceJobCardPartWithStock(ctx.db, input) })),
  updatePart: service
    .input(serviceJobCardPartUpdate)
    .mutation(({ ctx, input }) => ({ id: updateServiceJobCardPartWithStock(ctx.db, input.id, input.changes) })),
  /** The serial units a part made from a quotation still waits for, issued from stock. */
  issuePartSerials: service
    .input(serviceJobCardPartSerials)
    .mutation(({ ctx, input }) => ({ id: issueServiceJobCardPartSerials(ctx.db, input.id, input.serial_entries) })),
  deletePart: service
    .input(serviceJobCardRef)
    .mutation(({ ctx, input }) => ({ deleted: deleteServiceJobCardPartWithStock(ctx.db, input.id) })),
  addLabour: service
    .input(serviceJobCardLabourInput)
    .mutation(({ ctx, input }) => ({ id: insertServiceJobCardLabour(ctx.db, input) })),
  deleteLabour: service
    .input(serviceJobCardRef)
    .mutation(({ ctx, input }) => ({ deleted: deleteServiceJobCardLabour(ctx.db, input.id) })),
});
