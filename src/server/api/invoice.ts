import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { existingId as billId } from '../../core/common/field_rules.ts';
import { asText, asTrimmed } from '../../core/common/row_values.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { getBillItemsForDisplay } from '../../core/invoice/bill_reads.ts';
import { InvoiceEditStore } from '../../core/invoice/invoice_edit_store.ts';
import { invoicePdfFileName } from '../../core/invoice/invoice_file_name.ts';
import {
  invoiceAdvanceEdit,
  invoiceBillProof,
  invoiceBillRef,
  invoiceDateEdit,
  invoiceLineAdd,
  invoiceLineEdit,
  invoiceLineRemoval,
  invoicePaymentRequest,
  salesBillCancelRequest,
} from '../../core/invoice/invoice_inputs.ts';
import {
  type InvoiceListScope,
  invoiceBill,
  invoiceListCount,
  invoiceListFigures,
  invoiceListPage,
} from '../../core/invoice/invoice_list.ts';
import { invoiceListCountRequest, invoiceListRequest } from '../../core/invoice/invoice_list_inputs.ts';
import { recordInvoicePayment } from '../../core/invoice/invoice_payment.ts';
import type { InvoicePaymentHistoryRow, SalesBillRow } from '../../core/invoice/invoice_rows.ts';
import {
  assertSalesBillCancellable,
  cancelSalesBill,
  getBillCancellationPaymentTotal,
} from '../../core/invoice/sales_bill_cancellation.ts';
import { firstPhoneText, whatsappNumber } from '../../core/invoice/whatsapp_number.ts';
import { cancelServiceInvoice, deleteServiceInvoice } from '../../core/service_jobs/service_invoice_store.ts';
import { BILL_OPENING_MODULES, mayOpenBill } from './bill_access.ts';
import {
  authedProcedure,
  moduleProcedure,
  PROTECTED_ACTIONS,
  requireActionProof,
  requireRowBranch,
} from './procedures.ts';
import { router } from './trpc.ts';

/** The numbers a bill's WhatsApp is sent to, as Customer Master keeps them. */
type CustomerPhones = { mobile: string; whatsapp: string | null };

const BRANCH_REFUSAL = 'This bill belongs to a branch you cannot use.';

/** Whose bills the invoice list reads: the session's branch scope alone. */
function listScope(session: Session): InvoiceListScope {
  return { branchScope: session.branchScope, defaultBranch: session.defaultBranch };
}

function branchCheckedBill(db: Db, session: Session, id: number): SalesBillRow {
  const bill = db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as SalesBillRow | undefined;
  if (!bill) throw new TRPCError({ code: 'NOT_FOUND', message: 'Bill not found.' });
  requireRowBranch(session, bill.branch, BRANCH_REFUSAL);
  return bill;
}

/** Whether a cancellation of the bill is a service invoice's, which settles its money and reopens its job card. */
function serviceCancellation(bill: Pick<SalesBillRow, 'bill_status'>, service: boolean): boolean {
  return service && asTrimmed(bill.bill_status).toUpperCase() !== 'CANCELLED';
}

/** A bill made from a job card: its own link, or a job card that names it as its invoice. */
function isServiceInvoice(db: Db, bill: Pick<SalesBillRow, 'service_job_card_id' | 'bill_number'>): boolean {
  if (Number(bill.service_job_card_id ?? 0) >= 1) return true;
  const number = asTrimmed(bill.bill_number);
  if (number === '') return false;
  return db.prepare('SELECT 1 FROM service_job_cards WHERE invoice_number = ? LIMIT 1').get(number) !== undefined;
}

/**
 * Bills whose editor this session has unlocked with the login password. An unlock lasts until the
 * editor's DONE or the end of the session, and only for the user who typed the password.
 */
const editUnlocks = new WeakMap<Session, { userId: number; billIds: Set<number> }>();

function requireEditUnlocked(session: Session, id: number): void {
  const unlock = editUnlocks.get(session);
  if (!unlock || unlock.userId !== session.currentUserId || !unlock.billIds.has(id)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Enter your login password again to continue.' });
  }
}

/** An edit procedure: module, branch of the stored bill and an unlocked editor, checked on the server. */
function editProcedure<T extends z.ZodType<{ billId: number }>>(input: T) {
  return moduleProcedure('invoice').input(input);
}

function editGate(db: Db, session: Session, id: number): InvoiceEditStore {
  branchCheckedBill(db, session, id);
  requireEditUnlocked(session, id);
  return new InvoiceEditStore(db);
}

/** The shop an agency invoice is sent to: its name and WhatsApp number (null when none is usable). */
export interface PreviewShop {
  name: string;
  whatsapp: string | null;
}

/** What the bill preview shows around the PDF itself. */
export interface BillPreviewInfo {
  billId: number;
  /** As stored; "" when the bill has none. */
  billNumber: string;
  /** The name the PDF is saved and shared under. */
  fileName: string;
  /** Only agency invoices are sent to the shop from the preview. */
  shop: PreviewShop | null;
}

export const invoiceRouter = router({
  /**
   * The invoice list a page at a time: the bills of the session's branch scope that pass the filter
   * and the search, newest first. The scope is the session's, never the request's.
   */
  bills: moduleProcedure('invoice')
    .input(invoiceListRequest)
    .query(({ ctx, input }) =>
      invoiceListPage(ctx.db, { ...listScope(ctx.session), ...input, before: input.cursor ?? null }),
    ),

  /** How many bills of the scope the filter and the search show. */
  billsCount: moduleProcedure('invoice')
    .input(invoiceListCountRequest)
    .query(({ ctx, input }) => invoiceListCount(ctx.db, { ...listScope(ctx.session), ...input })),

  /** The list's cards over every bill of the scope. */
  billsFigures: moduleProcedure('invoice').query(({ ctx }) => invoiceListFigures(ctx.db, listScope(ctx.session))),

  /**
   * One bill as the invoice list shows it (net of returns, its receipts counted), its lines in
   * display form and what the details screen shows around them.
   */
  details: moduleProcedure('invoice')
    .input(z.object({ billId }))
    .query(({ ctx, input }) => {
      branchCheckedBill(ctx.db, ctx.session, input.billId);
      const bill = invoiceBill(ctx.db, input.billId);
      if (!bill) throw new TRPCError({ code: 'NOT_FOUND', message: 'Bill not found.' });
      const items = getBillItemsForDisplay(ctx.db, input.billId);
      CompanyIdentity.load(ctx.db);
      const branch = asTrimmed(bill.branch) || ctx.session.defaultBranch;
      const customer = (ctx.db.prepare('SELECT mobile, whatsapp FROM customers WHERE id = ?').get(bill.customer_id) ??
        {}) as Partial<CustomerPhones>;
      const receipt = ctx.db
        .prepare('SELECT reference_number FROM customer_payments WHERE bill_id = ? ORDER BY id LIMIT 1')
        .get(input.billId) as { reference_number: string | null } | undefined;
      return {
        bill,
        items,
        branch,
        businessName: CompanyIdentity.businessName,
        branchAddress: CompanyIdentity.branchAddress(branch),
        isServiceInvoice: isServiceInvoice(ctx.db, bill),
        whatsapp: whatsappNumber(firstPhoneText(customer.whatsapp, customer.mobile, bill.customer_mobile)),
        receiptReference: asText(receipt?.reference_number),
      };
    }),

  /**
   * The money a cancellation of the bill must settle, read before the cancellation's first question;
   * a bill the cancellation would refuse whatever the answers is refused here already.
   */
  cancellationPaymentTotal: moduleProcedure('invoice')
    .input(z.object({ billId }))
    .query(({ ctx, input }) => {
      const bill = branchCheckedBill(ctx.db, ctx.session, input.billId);
      const service = isServiceInvoice(ctx.db, bill);
      if (!serviceCancellation(bill, service)) assertSalesBillCancellable(ctx.db, bill);
      return {
        amount: getBillCancellationPaymentTotal(ctx.db, input.billId),
        isServiceInvoice: service,
      };
    }),

  /** Cancels a sales bill after the login password was typed again; answers 1, or 0 when already cancelled. */
  cancel: moduleProcedure('invoice')
    .input(salesBillCancelRequest)
    .mutation(({ ctx, input }) => {
      const bill = branchCheckedBill(ctx.db, ctx.session, input.billId);
      requireActionProof(ctx.session, PROTECTED_ACTIONS.cancelSalesBill, input.proof);
      // A service invoice settles its money and reopens its job card instead.
      if (serviceCancellation(bill, isServiceInvoice(ctx.db, bill))) {
        return { cancelled: cancelServiceInvoice(ctx.db, input.billId, input) };
      }
      return {
        cancelled: cancelSalesBill(ctx.db, input.billId, {
          settlementMode: input.settlementMode,
          refundPaymentMode: input.refundPaymentMode,
          refundReference: input.refundReference,
          refundNotes: input.refundNotes,
        }),
      };
    }),

  /** Deletes an unpaid service invoice and frees its job card; it needs the password typed again. */
  deleteServiceInvoice: moduleProcedure('invoice')
    .input(invoiceBillProof)
    .mutation(({ ctx, input }) => {
      branchCheckedBill(ctx.db, ctx.session, input.billId);
      requireActionProof(ctx.session, PROTECTED_ACTIONS.deleteServiceInvoice, input.proof);
      return { deleted: deleteServiceInvoice(ctx.db, input.billId) };
    }),

  /** A later payment on the bill: one linked receipt. */
  addPayment: moduleProcedure('invoice')
    .input(invoicePaymentRequest)
    .mutation(({ ctx, input }) => {
      branchCheckedBill(ctx.db, ctx.session, input.billId);
      return { id: recordInvoicePayment(ctx.db, ctx.session, input.billId, input.paymentMode, input.amount) };
    }),

  /** The receipts linked to the bill, oldest first. */
  paymentHistory: moduleProcedure('invoice')
    .input(z.object({ billId }))
    .query(({ ctx, input }) => {
      branchCheckedBill(ctx.db, ctx.session, input.billId);
      return ctx.db
        .prepare(
          `SELECT id, receipt_number, payment_date, amount AS payment_amount, payment_mode FROM customer_payments
           WHERE bill_id = ? ORDER BY payment_date ASC, id ASC`,
        )
        .all(input.billId) as InvoicePaymentHistoryRow[];
    }),

  /** Why no edit of the bill could be saved, read as its editor opens, before the password; null when it may. */
  editRefusal: moduleProcedure('invoice')
    .input(invoiceBillRef)
    .query(({ ctx, input }) => {
      branchCheckedBill(ctx.db, ctx.session, input.billId);
      return new InvoiceEditStore(ctx.db).editRefusal(input.billId);
    }),

  /** Opens the editor of one bill for this session with a fresh password proof. */
  unlockEdit: moduleProcedure('invoice')
    .input(invoiceBillProof)
    .mutation(({ ctx, input }) => {
      branchCheckedBill(ctx.db, ctx.session, input.billId);
      requireActionProof(ctx.session, PROTECTED_ACTIONS.editInvoice, input.proof);
      const unlock = editUnlocks.get(ctx.session);
      if (unlock && unlock.userId === ctx.session.currentUserId) unlock.billIds.add(input.billId);
      else editUnlocks.set(ctx.session, { userId: ctx.session.currentUserId, billIds: new Set([input.billId]) });
      return { unlocked: true };
    }),

  /** The editor's DONE: further edits need the password again. */
  lockEdit: moduleProcedure('invoice')
    .input(invoiceBillRef)
    .mutation(({ ctx, input }) => {
      editUnlocks.get(ctx.session)?.billIds.delete(input.billId);
      return { locked: true };
    }),

  /** Products for the editor's picker, by name. */
  editItem: editProcedure(invoiceLineEdit).mutation(({ ctx, input }) => {
    editGate(ctx.db, ctx.session, input.billId).editItem(input);
    return { saved: true };
  }),

  addItem: editProcedure(invoiceLineAdd).mutation(({ ctx, input }) => {
    editGate(ctx.db, ctx.session, input.billId).addItem(input);
    return { saved: true };
  }),

  removeItem: editProcedure(invoiceLineRemoval).mutation(({ ctx, input }) => {
    editGate(ctx.db, ctx.session, input.billId).removeItem(input);
    return { saved: true };
  }),

  editDate: editProcedure(invoiceDateEdit).mutation(({ ctx, input }) => {
    editGate(ctx.db, ctx.session, input.billId).editDate(input);
    return { saved: true };
  }),

  editAdvance: editProcedure(invoiceAdvanceEdit).mutation(({ ctx, input }) => {
    editGate(ctx.db, ctx.session, input.billId).editAdvance(input);
    return { saved: true };
  }),

  /** The bill's number, file name and, for an agency invoice, the shop to send it to; branch-checked. */
  billPreview: authedProcedure.input(z.object({ billId })).query(({ ctx, input }): BillPreviewInfo => {
    const forbidden = () =>
      new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
    if (!BILL_OPENING_MODULES.some((key) => ctx.session.canAccess(key))) throw forbidden();
    const bill = ctx.db.prepare('SELECT * FROM bills WHERE id = ?').get(input.billId) as SalesBillRow | undefined;
    if (!bill) throw new TRPCError({ code: 'NOT_FOUND', message: 'Bill not found.' });
    if (!mayOpenBill(ctx.session, ctx.db, bill)) throw forbidden();
    if (!ctx.session.canUseBranch(asTrimmed(bill.branch) || HEAD_OFFICE)) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'This bill belongs to a branch you cannot use.' });
    }
    let shop: PreviewShop | null = null;
    if (asTrimmed(bill.agency_document_kind) !== '') {
      const customer = (ctx.db.prepare('SELECT mobile, whatsapp FROM customers WHERE id = ?').get(bill.customer_id) ??
        {}) as Partial<CustomerPhones>;
      const phone = firstPhoneText(customer.whatsapp, customer.mobile, bill.customer_mobile);
      shop = { name: asTrimmed(bill.customer_name) || 'Customer', whatsapp: whatsappNumber(phone) };
    }
    return {
      billId: input.billId,
      billNumber: asText(bill.bill_number),
      fileName: invoicePdfFileName(bill.bill_number),
      shop,
    };
  }),
});
