import { z } from 'zod';
import { StateError } from '../../core/common/state_error.ts';
import { buildEsevaiReceiptPdf, esevaiReceiptFileName } from '../../core/internal/esevai_receipt_pdf.ts';
import { InternalModuleStore } from '../../core/internal/internal_module_store.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

/** Every call needs the E-Sevai module and the owner build, checked again on each request. */
const counter = moduleProcedure('e_sevai');

const id = z.number().int().safe();
const shortText = z.string().max(200);
const longText = z.string().max(2000);
const dateText = z.string().max(40);
/** Figures as typed; the store decides what is right and names what is wrong. */
const figure = z.number();

const line = z.object({ item_name: shortText, quantity: figure, unit_price: figure });

export const esevaiRouter = router({
  /** The counter's figures for a period; no bound where none is given. */
  summary: counter
    .input(z.object({ from: dateText.nullable().optional(), to: dateText.nullable().optional() }))
    .query(({ ctx, input }) => InternalModuleStore.esavaiSummary(ctx.db, input.from, input.to)),

  bills: counter
    .input(z.object({ billType: z.enum(['XEROX', 'ESAVAI']).nullable().optional(), search: shortText.optional() }))
    .query(({ ctx, input }) =>
      InternalModuleStore.esavaiBills(ctx.db, { billType: input.billType ?? null, search: input.search ?? '' }),
    ),

  billItems: counter
    .input(z.object({ billId: id }))
    .query(({ ctx, input }) => InternalModuleStore.esavaiBillItems(ctx.db, input.billId)),

  /** The one-page receipt of a stored bill, read from the store, never from the request. */
  receiptPdf: counter.input(z.object({ billId: id })).query(async ({ ctx, input }) => {
    const bill = InternalModuleStore.esavaiBills(ctx.db).find((row) => row.id === input.billId);
    if (!bill) throw new StateError('E-Sevai bill not found.');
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
   * A new bill as typed: the customer is found or added first (and stays even if the bill then
   * fails), the number is drawn and the store works out every figure and checks the shown ones.
   */
  saveBill: counter
    .input(
      z.object({
        billType: z.enum(['XEROX', 'ESAVAI']),
        billDate: dateText,
        customer: z
          .object({ selectedId: id.nullable().optional(), name: shortText, mobile: shortText })
          .nullable()
          .optional(),
        lines: z.array(line).max(500),
        cashIn: figure.optional(),
        cashUse: figure.optional(),
        receivedAmount: figure,
        paymentMode: shortText,
        remarks: longText,
        shown: z
          .object({
            grandTotal: figure.optional(),
            serviceIncome: figure.optional(),
            lineTotals: z.array(figure).max(500).optional(),
          })
          .optional(),
      }),
    )
    .mutation(({ ctx, input }) => {
      let customerId: number | null = null;
      const typed = input.customer;
      if (typed) {
        // A picked customer is taken as it is (the store reads it again); otherwise found or added by mobile.
        customerId =
          typed.selectedId && typed.selectedId > 0
            ? typed.selectedId
            : InternalModuleStore.ensureCustomer(ctx.db, typed.mobile, typed.name).id;
      }
      const saved = InternalModuleStore.saveEsavaiBill(ctx.db, {
        billType: input.billType,
        billDate: input.billDate,
        customerId,
        lines: input.lines,
        cashIn: input.cashIn,
        cashUse: input.cashUse,
        receivedAmount: input.receivedAmount,
        paymentMode: input.paymentMode,
        remarks: input.remarks,
        shown: input.shown,
      });
      const bill = InternalModuleStore.esavaiBills(ctx.db, { search: saved.billNumber }).find((b) => b.id === saved.id);
      return { id: saved.id, billNumber: saved.billNumber, bill: bill ?? null };
    }),

  expenses: counter.query(({ ctx }) => InternalModuleStore.esavaiExpenses(ctx.db)),

  addExpense: counter
    .input(
      z.object({
        amount: figure,
        category: shortText,
        description: longText,
        expenseDate: dateText,
        paymentMode: shortText,
        referenceNumber: shortText,
        remarks: longText,
      }),
    )
    .mutation(({ ctx, input }) => ({ id: InternalModuleStore.addEsavaiExpense(ctx.db, input) })),
});
