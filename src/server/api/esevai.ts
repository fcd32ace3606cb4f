import { z } from 'zod';
import { AppDate } from '../../core/common/app_date.ts';
import { recordId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import { saveOnceOf } from '../../core/database/save_once_request.ts';
import {
  esevaiBillEditInput,
  esevaiBillInput,
  esevaiBillTypeInput,
  esevaiExpenseEditInput,
  esevaiExpenseInput,
  esevaiLaterPaymentInput,
} from '../../core/internal/esevai_inputs.ts';
import { buildEsevaiReceiptPdf, esevaiReceiptFileName } from '../../core/internal/esevai_receipt_pdf.ts';
import { recordInternalLaterPayment } from '../../core/internal/internal_bill_actions.ts';
import { buildInternalBillPdf, internalBillFileName } from '../../core/internal/internal_bill_pdf.ts';
import { buildExpenseVoucherPdf, expenseVoucherFileName } from '../../core/internal/internal_expense_voucher_pdf.ts';
import { InternalModuleStore } from '../../core/internal/internal_module_store.ts';
import { type ApiDb, moduleProcedure, requireActionProof } from './procedures.ts';
import { router } from './trpc.ts';

/** Every call needs the E-Sevai module and the owner build, checked again on each request. */
const counter = moduleProcedure('e_sevai');

const shortText = z.string().max(200);
const dateText = z.string().max(40);

const proof = z.string().max(200);

/** The protected actions of the counter; each needs the login password typed again. */
export const ESEVAI_ACTIONS = {
  cancelBill: 'CANCEL_ESEVAI_BILL',
  deleteBill: 'DELETE_ESEVAI_BILL',
  cancelExpense: 'CANCEL_ESEVAI_EXPENSE',
  deleteExpense: 'DELETE_ESEVAI_EXPENSE',
} as const;

/** One active bill as the history shows it (received amount and status brought up to date), read by its id. */
function storedBill(db: ApiDb, billId: number): Record<string, unknown> {
  const bill = InternalModuleStore.esavaiBill(db, billId);
  if (!bill) throw new StateError('E-Sevai bill not found.');
  return bill;
}

/** Where the history's next page starts, as the last page answered it. */
const billCursor = z.strictObject({ billDate: dateText, id });

export const esevaiRouter = router({
  /** The counter's figures for a period; no bound where none is given. */
  summary: counter
    .input(z.object({ from: dateText.nullable().optional(), to: dateText.nullable().optional() }))
    .query(({ ctx, input }) => InternalModuleStore.esavaiSummary(ctx.db, input.from, input.to)),

  /** A page of the bill history, newest first; the query library sends the page's start as its cursor. */
  bills: counter
    .input(
      z.strictObject({
        billType: esevaiBillTypeInput.nullable().optional(),
        search: shortText.optional(),
        cursor: billCursor.nullish(),
        // The query library's paging sends the direction it reads in beside the cursor; the history reads forward only.
        direction: z.literal('forward').optional(),
      }),
    )
    .query(({ ctx, input }) =>
      InternalModuleStore.esavaiBillPage(ctx.db, {
        billType: input.billType ?? null,
        search: input.search ?? '',
        after: input.cursor ?? null,
      }),
    ),

  billItems: counter
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) => InternalModuleStore.esavaiBillItems(ctx.db, input.billId)),

  /** The A5 receipt of a stored bill, read from the store, never from the request. */
  receiptPdf: counter.input(z.object({ billId: id })).query(async ({ ctx, input }) => {
    const bill = storedBill(ctx.db, input.billId);
    const pdf = await buildEsevaiReceiptPdf(bill, InternalModuleStore.esavaiBillItems(ctx.db, input.billId));
    return { pdfBase64: pdf.toString('base64'), fileName: esevaiReceiptFileName(bill) };
  }),

  customerSuggestions: counter.input(z.object({ text: shortText })).query(({ ctx, input }) =>
    InternalModuleStore.customerSuggestions(ctx.db, input.text).map((c) => ({
      id: c.id,
      name: c.name,
      mobile: c.mobile,
    })),
  ),

  /**
   * A new bill as typed, dated now: the customer is found or added first (and stays even if the bill then
   * fails), the number is drawn and the store works out every figure and checks the shown ones.
   */
  saveBill: counter.input(esevaiBillInput).mutation(({ ctx, input }) => {
    let customerId: number | null = null;
    const typed = input.customer;
    if (typed) {
      // A picked customer is taken as it is (the store reads it again); otherwise found or added by mobile.
      customerId =
        typed.selectedId && typed.selectedId > 0
          ? typed.selectedId
          : InternalModuleStore.ensureCustomer(ctx.db, typed.mobile, typed.name).id;
    }
    const saved = InternalModuleStore.saveEsavaiBill(
      ctx.db,
      {
        billType: input.billType,
        // The bill is dated by this server's clock at the moment of saving, never by the request.
        billDate: AppDate.stamp(),
        customerId,
        lines: input.lines,
        cashIn: input.cashIn,
        cashUse: input.cashUse,
        receivedAmount: input.receivedAmount,
        paymentMode: input.paymentMode,
        remarks: input.remarks,
        shown: input.shown,
      },
      saveOnceOf('esevai_bill', input.requestKey, { user: ctx.session.currentUserId, ...input, requestKey: null }),
    );
    return { id: saved.id, billNumber: saved.billNumber, bill: InternalModuleStore.esavaiBill(ctx.db, saved.id) };
  }),

  expenses: counter.query(({ ctx }) => InternalModuleStore.esavaiExpenses(ctx.db)),

  addExpense: counter
    .input(esevaiExpenseInput)
    .mutation(({ ctx, input }) => ({ id: InternalModuleStore.addEsavaiExpense(ctx.db, input) })),

  /** A saved bill's typed changes; the store keeps later payments and works the figures out again. */
  editBill: counter.input(esevaiBillEditInput).mutation(({ ctx, input }) => {
    InternalModuleStore.editInternalBill(ctx.db, {
      developer: false,
      billId: input.billId,
      lines: input.lines ?? null,
      values: input.values,
    });
    return { edited: true };
  }),

  /**
   * Money a known customer pays later, kept as a customer receipt of the counter's branch; the
   * customer receipt rules check the due and the branch.
   */
  laterPayment: counter.input(esevaiLaterPaymentInput).mutation(({ ctx, input }) => {
    const receipt = recordInternalLaterPayment(ctx.db, ctx.session, { developer: false, ...input });
    return { receiptNumber: receipt.receiptNumber };
  }),

  removeBill: counter
    .input(z.object({ billId: id, delete: z.boolean(), proof }).strict())
    .mutation(({ ctx, input }) => {
      requireActionProof(
        ctx.session,
        input.delete ? ESEVAI_ACTIONS.deleteBill : ESEVAI_ACTIONS.cancelBill,
        input.proof,
      );
      InternalModuleStore.removeInternalBill(ctx.db, { delete: input.delete, developer: false, billId: input.billId });
      return { removed: true };
    }),

  /** The bill page of a stored bill, with its stored lines. */
  billPdf: counter.input(z.object({ billId: id })).query(async ({ ctx, input }) => {
    const bill = storedBill(ctx.db, input.billId);
    const pdf = await buildInternalBillPdf(bill, false, InternalModuleStore.esavaiBillItems(ctx.db, input.billId));
    return { pdfBase64: pdf.toString('base64'), fileName: internalBillFileName(bill, false) };
  }),

  updateExpense: counter.input(esevaiExpenseEditInput).mutation(({ ctx, input }) => {
    InternalModuleStore.updateEsavaiExpense(ctx.db, input.id, input.values);
    return { saved: true };
  }),

  removeExpense: counter.input(z.object({ id, delete: z.boolean(), proof }).strict()).mutation(({ ctx, input }) => {
    requireActionProof(
      ctx.session,
      input.delete ? ESEVAI_ACTIONS.deleteExpense : ESEVAI_ACTIONS.cancelExpense,
      input.proof,
    );
    InternalModuleStore.updateEsavaiExpense(ctx.db, input.id, {}, { delete: input.delete, cancel: !input.delete });
    return { removed: true };
  }),

  voucherPdf: counter.input(z.object({ id })).query(async ({ ctx, input }) => {
    const row = InternalModuleStore.esavaiExpenses(ctx.db).find((expense) => expense.id === input.id);
    if (!row) throw new StateError('E-Sevai expense not found.');
    const pdf = await buildExpenseVoucherPdf(row, false);
    return { pdfBase64: pdf.toString('base64'), fileName: expenseVoucherFileName(row) };
  }),
});
