import { TRPCError } from '@trpc/server';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import type { Session } from '../../core/access/session.ts';
import {
  type CustomerDocumentResult,
  CustomerDocumentStore,
  type SaleSave,
} from '../../core/billing/customer_document_store.ts';
import { JobCardRequest, QuotationRequest } from '../../core/billing/document_request_rules.ts';
import type { DocumentMap } from '../../core/billing/document_row.ts';
import { SaleBillRequest } from '../../core/billing/sale_bill_request.ts';
import { customerDraftInput, type SaleBillInput, saleSaveInput } from '../../core/billing/sale_inputs.ts';
import { Customer } from '../../core/customer/customer.ts';
import { CustomerSelectionRequired } from '../../core/customer/customer_entry_store.ts';
import { CustomerLedgerSync } from '../../core/customer/customer_ledger_sync.ts';
import { saveOnceOf } from '../../core/database/save_once_request.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { quotationSaveInput } from '../../core/quotation/quotation_inputs.ts';
import { jobCardForNewQuotation } from '../../core/quotation/quotation_job_card_link.ts';
import { QuotationTotalsCheck } from '../../core/quotation/quotation_totals_check.ts';
import { jobCardSaveInput } from '../../core/service_jobs/job_card_inputs.ts';
import { ServiceJobCardCredentialStore } from '../../core/service_jobs/service_job_card_credential_store.ts';
import { getServiceJobCard } from '../../core/service_jobs/service_job_card_store.ts';
import { branchFor } from './branch_for.ts';
import { authedProcedure, moduleProcedure, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

export const customerDraft = customerDraftInput;

/** The save's outcome as the screen handles it: saved, or the customers to choose among first. */
export type DocumentSaveOutcome<D extends DocumentMap = DocumentMap> =
  | { status: 'saved'; customer: ReturnType<Customer['toMap']>; document: D; items: DocumentMap[] }
  | { status: 'customerSelectionRequired'; message: string; candidates: ReturnType<Customer['toMap']>[] };

async function outcome<D extends DocumentMap>(
  save: () => CustomerDocumentResult<D> | Promise<CustomerDocumentResult<D>>,
): Promise<DocumentSaveOutcome<D>> {
  try {
    const { customer, document, items } = await save();
    return { status: 'saved', customer: customer.toMap(), document, items };
  } catch (error) {
    if (!(error instanceof CustomerSelectionRequired)) throw error;
    return {
      status: 'customerSelectionRequired',
      message: error.message,
      candidates: error.candidates.map((c) => c.toMap()),
    };
  }
}

/**
 * The Invoice section saves any sale; agency staff only the bill of an agency dispatch, whose order
 * the dispatch recorder then checks against what they may open (a salesman: his own orders).
 */
function requireSaleAccess(session: Session, agencyDispatch: boolean): void {
  if (session.canAccess('invoice')) return;
  if (agencyDispatch && (session.canAccess('agency') || session.canAccess('agency_manage'))) return;
  throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
}

/** A bill discount is a manager's decision, also when it comes from a held bill or a crafted request. */
function requireDiscountRole(session: Session, bill: SaleBillInput): void {
  if ((bill.discount ?? 0) > 0 && !AppAccessPolicy.canGiveDiscount(session.role)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Manager authorization required to apply a discount.' });
  }
}

/** Converting a quotation marks it done, so it must be one of the user's branches. */
function requireQuotationBranch(db: Db, session: Session, quotationId: number | null): void {
  if (quotationId === null) return;
  const quotation = db.prepare('SELECT branch FROM quotations WHERE id = ?').get(quotationId) as
    | { branch: unknown }
    | undefined;
  if (quotation) requireRowBranch(session, quotation.branch, 'This quotation belongs to a branch you cannot use.');
}

/**
 * Editing a card moves its advance receipt, so the card and every receipt of its advance must
 * belong to branches the user may use.
 */
export function requireJobCardBranch(db: Db, session: Session, jobCardId: number | null): void {
  if (jobCardId === null) return;
  const card = db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(jobCardId) as
    | Record<string, unknown>
    | undefined;
  if (!card) return;
  const message = 'This job card belongs to a branch you cannot use.';
  if ('branch' in card) requireRowBranch(session, card.branch, message);
  const receipts = db
    .prepare('SELECT branch FROM customer_payments WHERE customer_id = ? AND reference_number = ?')
    .all(card.customer_id, `Job Card ${String(card.job_card_number ?? '')}`) as { branch: unknown }[];
  for (const receipt of receipts) requireRowBranch(session, receipt.branch, message);
}

/** Only a CRM user turns a lead into a document: the lead's id is refused from anyone else. */
function requireCrmLead(session: Session, leadId: number | null): void {
  if (leadId !== null && !session.canAccess('crm')) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to convert CRM leads.' });
  }
}

function byProductId<T>(record: Record<string, T>): Map<number, T> {
  return new Map(Object.entries(record).map(([key, value]) => [Number(key), value]));
}

export const billingRouter = router({
  /**
   * Saves a sales bill, also one that invoices an agency dispatch: that bill passes the same checks
   * and the dispatch is recorded as the session's user. The serial stock is always compared with
   * what the screen chose.
   */
  saveSale: authedProcedure.input(saleSaveInput).mutation(({ ctx, input }) => {
    requireSaleAccess(ctx.session, input.agencyDraft != null);
    requireCrmLead(ctx.session, input.sourceLeadId);
    requireDiscountRole(ctx.session, input.bill);
    requireQuotationBranch(ctx.db, ctx.session, input.sourceQuotationId);
    // The server's own totals, balance and status; the request's figures only have to agree.
    const verified = SaleBillRequest.verify(input.bill, input.items);
    const bill = { ...verified.bill, branch: branchFor(ctx.db, ctx.session, input.bill.branch) };
    const save: SaleSave = {
      bill,
      items: verified.items,
      customerDraft: new Customer(input.customer),
      splitPayments: input.splitPayments,
      serialIdsByProduct: byProductId(input.serialIdsByProduct),
      sourceQuotationId: input.sourceQuotationId,
      sourceLeadId: input.sourceLeadId,
      agencyDraft: input.agencyDraft && {
        ...input.agencyDraft,
        actingUserId: ctx.session.currentUserId,
        quantitiesByProductId: byProductId(input.agencyDraft.quantitiesByProductId),
      },
      checkSerialStock: true,
      serialsByBranch: true,
      once: saveOnceOf('sale', input.requestKey, { user: ctx.session.currentUserId, ...input, requestKey: null }),
    };
    return outcome(() => new CustomerDocumentStore(ctx.db).saveSale(save));
  }),

  saveQuotation: moduleProcedure('quotation')
    .input(quotationSaveInput)
    .mutation(({ ctx, input }) => {
      QuotationRequest.verify(input.quotation);
      const checked = QuotationTotalsCheck.verify(input.quotation, input.items);
      const quotation = { ...checked.header, branch: branchFor(ctx.db, ctx.session, input.quotation.branch) };
      const jobCardNumber = String(input.quotation.conversion_reference ?? '').trim();
      if (jobCardNumber !== '') {
        // The card is checked here; its marks are written by the server, not taken from the request.
        const card = jobCardForNewQuotation(ctx.db, jobCardNumber);
        requireJobCardBranch(ctx.db, ctx.session, Number(card.id));
        Object.assign(quotation, {
          status: 'Service',
          conversion_type: 'Service',
          conversion_reference: jobCardNumber,
        });
      }
      return outcome(() =>
        new CustomerDocumentStore(ctx.db).saveQuotation({
          quotation,
          items: checked.items,
          customerDraft: new Customer(input.customer),
        }),
      );
    }),

  /** Creates or edits a job card; its advance receipt changes the customer's account. */
  saveJobCard: moduleProcedure('service')
    .input(jobCardSaveInput)
    .mutation(async ({ ctx, input }) => {
      requireCrmLead(ctx.session, input.sourceLeadId);
      requireQuotationBranch(ctx.db, ctx.session, input.sourceQuotationId);
      requireJobCardBranch(ctx.db, ctx.session, input.jobCardId);
      const jobCard = JobCardRequest.verify(input.jobCard, input.jobCardId === null);
      QuotationRequest.verifyLines(input.quotationItems);
      // Enciphered before the card's transaction, which cannot wait for the vault key.
      const category = String(
        jobCard.service_category ??
          (input.jobCardId === null ? '' : (getServiceJobCard(ctx.db, input.jobCardId)?.service_category ?? '')),
      );
      const deviceLogins = input.deviceLogins
        ? await new ServiceJobCardCredentialStore(ctx.db).prepare({ ...input.deviceLogins, category })
        : undefined;
      const saved = await outcome(() =>
        new CustomerDocumentStore(ctx.db).saveJobCard({
          jobCard,
          jobCardId: input.jobCardId,
          customerDraft: new Customer(input.customer),
          branch: branchFor(ctx.db, ctx.session, input.branch),
          sourceQuotationId: input.sourceQuotationId,
          sourceLeadId: input.sourceLeadId,
          quotationItems: input.quotationItems,
          deviceLogins,
          once: saveOnceOf('job_card', input.requestKey, {
            user: ctx.session.currentUserId,
            ...input,
            requestKey: null,
          }),
        }),
      );
      if (saved.status === 'saved') CustomerLedgerSync.customerAccountChanged(Number(saved.customer.id));
      return saved;
    }),
});
