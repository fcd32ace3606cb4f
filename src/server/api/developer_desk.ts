import { z } from 'zod';
import { AppDate } from '../../core/common/app_date.ts';
import { recordId as id } from '../../core/common/field_rules.ts';
import type { Row } from '../../core/common/row.ts';
import { StateError } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import { readWhole } from '../../core/customer/row_numbers.ts';
import { pickedDayStamp, typedAmount } from '../../core/internal/developer_desk_entry.ts';
import {
  developerExpense,
  developerExpenses,
  removeDeveloperExpense,
  saveDeveloperExpense,
} from '../../core/internal/developer_expenses.ts';
import {
  developerConvertInput,
  developerExpenseInput,
  developerFollowupInput,
  developerLaterPaymentInput,
  developerLeadInput,
  developerLicenseInput,
  developerProductInput,
  developerSaleEditInput,
  developerSaleInput,
} from '../../core/internal/developer_inputs.ts';
import { recordInternalLaterPayment } from '../../core/internal/internal_bill_actions.ts';
import { buildInternalBillPdf, internalBillFileName } from '../../core/internal/internal_bill_pdf.ts';
import { storedCustomer } from '../../core/internal/internal_customers.ts';
import { buildExpenseVoucherPdf, expenseVoucherFileName } from '../../core/internal/internal_expense_voucher_pdf.ts';
import { InternalModuleStore } from '../../core/internal/internal_module_store.ts';
import { type ApiDb, moduleProcedure, requireActionProof, requireRowBranch } from './procedures.ts';
import { router } from './trpc.ts';

/** The module check also opens the desk only in the owner build. */
const deskProcedure = moduleProcedure('developer');

const shortText = z.string().max(200);

/** The password proofs that guard taking a sale out of the books. */
export const DEVELOPER_SALE_ACTIONS = {
  cancel: 'CANCEL_DEVELOPER_SALE',
  delete: 'DELETE_DEVELOPER_SALE',
} as const;

/** The password proofs that guard taking a developer expense out of the accounts. */
export const DEVELOPER_EXPENSE_ACTIONS = {
  cancel: 'CANCEL_DEVELOPER_EXPENSE',
  delete: 'DELETE_DEVELOPER_EXPENSE',
} as const;

export const SALE_CUSTOMER_MESSAGE = 'Customer name and mobile are required.';
export const CONVERT_NO_PRODUCT_MESSAGE = 'Add a Developer Product first, then convert the lead.';

export const HEAD_OFFICE_EXPENSE_MESSAGE = 'Developer expenses belong to the head office, a branch you cannot use.';

/** Developer expenses are the head office's money: a user of another branch only may not touch them. */
function requireHeadOffice(session: Parameters<typeof requireRowBranch>[0]): void {
  requireRowBranch(session, CompanyIdentity.activeBranchNames[0], HEAD_OFFICE_EXPENSE_MESSAGE);
}

/** A new licence runs for 365 days from the moment it is recorded. */
const LICENCE_YEAR_MS = 365 * 24 * 60 * 60 * 1000;

function leadOf(db: ApiDb, leadId: number): Row {
  const lead = db.prepare('SELECT * FROM developer_leads WHERE id = ?').get(leadId) as Row | undefined;
  if (!lead) throw new StateError('Developer lead not found.');
  return lead;
}

function saleOf(db: ApiDb, saleId: number): Row {
  const sale = db.prepare('SELECT * FROM developer_sales WHERE id = ?').get(saleId) as Row | undefined;
  if (!sale) throw new StateError('Developer sale not found.');
  return sale;
}

export const developerDeskRouter = router({
  customerSuggestions: deskProcedure.input(z.object({ query: shortText })).query(({ ctx, input }) =>
    InternalModuleStore.customerSuggestions(ctx.db, input.query).map((c) => ({
      id: c.id ?? 0,
      name: c.name,
      mobile: c.mobile,
    })),
  ),

  products: deskProcedure
    .input(z.object({ activeOnly: z.boolean() }))
    .query(({ ctx, input }) => InternalModuleStore.developerProducts(ctx.db, { activeOnly: input.activeOnly })),

  saveProduct: deskProcedure.input(developerProductInput).mutation(({ ctx, input }) => ({
    id: InternalModuleStore.saveDeveloperProduct(ctx.db, { ...input, defaultPrice: typedAmount(input.defaultPrice) }),
  })),

  leads: deskProcedure.query(({ ctx }) => InternalModuleStore.developerLeads(ctx.db)),

  saveLead: deskProcedure.input(developerLeadInput).mutation(({ ctx, input }) => ({
    id: InternalModuleStore.saveDeveloperLead(
      ctx.db,
      {
        name: input.name,
        mobile: input.mobile,
        requirement: input.requirement,
        expected_value: typedAmount(input.expectedValue),
        priority: input.priority,
        temperature: input.temperature,
        status: input.status,
        next_action: input.nextAction,
        notes: input.notes,
      },
      input.id,
    ),
  })),

  addFollowup: deskProcedure.input(developerFollowupInput).mutation(({ ctx, input }) => {
    InternalModuleStore.addDeveloperFollowup(ctx.db, {
      leadId: input.leadId,
      followUpDate: AppDate.stamp(),
      nextFollowUpDate: input.nextDay.trim() === '' ? '' : pickedDayStamp(input.nextDay, 'The next follow-up date'),
      note: input.note,
    });
    return { saved: true };
  }),

  /** A sale from the sale form: the picked customer, the one with the typed mobile, or a new one. */
  saveSale: deskProcedure.input(developerSaleInput).mutation(({ ctx, input }) => {
    if (input.customerName.trim() === '' || input.customerMobile.trim() === '') {
      throw new StateError(SALE_CUSTOMER_MESSAGE);
    }
    const picked = input.customerId !== null && input.customerId > 0 ? storedCustomer(ctx.db, input.customerId) : null;
    const customer = InternalModuleStore.ensureCustomer(ctx.db, input.customerMobile, input.customerName, {
      selected: picked,
    });
    const saleId = InternalModuleStore.saveDeveloperSale(ctx.db, {
      amount: typedAmount(input.amount),
      receivedAmount: typedAmount(input.received),
      customerId: customer.id,
      customerName: customer.name,
      customerMobile: customer.mobile,
      notes: input.notes,
      paymentMode: input.paymentMode,
      productId: input.productId,
      saleDate: AppDate.stamp(),
    });
    return { id: saleId };
  }),

  /** A lead bought: the sale is made for the lead's own name and mobile, read from the lead itself. */
  convertLead: deskProcedure.input(developerConvertInput).mutation(({ ctx, input }) => {
    const lead = leadOf(ctx.db, input.leadId);
    if (readWhole(lead.converted_sale_id) >= 1) {
      throw new StateError(`This lead is already converted to ${String(lead.converted_reference ?? '')}.`);
    }
    const name = String(lead.name ?? '').trim();
    const mobile = String(lead.mobile ?? '').trim();
    const customer = name !== '' && mobile !== '' ? InternalModuleStore.ensureCustomer(ctx.db, mobile, name) : null;
    const saleId = InternalModuleStore.saveDeveloperSale(ctx.db, {
      amount: typedAmount(input.amount),
      receivedAmount: typedAmount(input.received),
      customerId: customer?.id ?? null,
      customerName: customer?.name ?? name,
      customerMobile: customer?.mobile ?? mobile,
      leadId: input.leadId,
      notes: input.notes,
      paymentMode: input.paymentMode,
      productId: input.productId,
      saleDate: AppDate.stamp(),
    });
    return { id: saleId };
  }),

  sales: deskProcedure.query(({ ctx }) => InternalModuleStore.developerSales(ctx.db)),

  /** Money the customer pays later on a sale, kept as a receipt of that sale. */
  laterPayment: deskProcedure.input(developerLaterPaymentInput).mutation(({ ctx, input }) => {
    saleOf(ctx.db, input.saleId);
    const receipt = recordInternalLaterPayment(ctx.db, ctx.session, {
      developer: true,
      billId: input.saleId,
      amount: input.amount,
      paymentDate: AppDate.stamp(),
      paymentMode: input.paymentMode,
    });
    return { receiptNumber: receipt.receiptNumber };
  }),

  /** A sale's fields as retyped; number and customer stay, the store redoes its sums and first receipt. */
  editSale: deskProcedure.input(developerSaleEditInput).mutation(({ ctx, input }) => {
    InternalModuleStore.editInternalBill(ctx.db, {
      developer: true,
      billId: input.saleId,
      values: {
        sale_date: input.saleDate,
        amount: input.amount,
        received_amount: input.receivedAmount,
        payment_mode: input.paymentMode,
        notes: input.notes,
        ...(input.productId === null ? {} : { product_id: input.productId }),
      },
    });
    return { saved: true };
  }),

  /** The sale's bill as a PDF, for saving or printing. */
  salePdf: deskProcedure.input(z.strictObject({ saleId: id })).mutation(async ({ ctx, input }) => {
    const sale = saleOf(ctx.db, input.saleId);
    const bytes = await buildInternalBillPdf(sale, true, []);
    return { fileName: internalBillFileName(sale, true), base64: bytes.toString('base64') };
  }),

  /** Cancels or deletes a sale with its receipts, after the password was typed again for it. */
  removeSale: deskProcedure
    .input(z.object({ saleId: id, delete: z.boolean(), proof: z.string().max(200) }).strict())
    .mutation(({ ctx, input }) => {
      requireActionProof(
        ctx.session,
        input.delete ? DEVELOPER_SALE_ACTIONS.delete : DEVELOPER_SALE_ACTIONS.cancel,
        input.proof,
      );
      InternalModuleStore.removeInternalBill(ctx.db, { delete: input.delete, developer: true, billId: input.saleId });
      return { removed: true };
    }),

  licenses: deskProcedure.query(({ ctx }) => InternalModuleStore.developerLicenses(ctx.db)),

  saveLicense: deskProcedure.input(developerLicenseInput).mutation(({ ctx, input }) => {
    const stored =
      input.id !== null && input.id > 0
        ? (ctx.db.prepare('SELECT * FROM developer_licenses WHERE id = ?').get(input.id) as Row | undefined)
        : undefined;
    const now = new Date();
    // A day left as it was keeps the record's own date; a new record runs from now for a year.
    const dateOf = (day: string, column: string, fallback: Date, what: string) => {
      if (day.trim() !== '') return pickedDayStamp(day, what);
      const kept = stored?.[column];
      return typeof kept === 'string' && AppDate.parse(kept) ? kept : AppDate.stamp(fallback);
    };
    return {
      id: InternalModuleStore.saveDeveloperLicense(ctx.db, {
        id: input.id,
        customerName: input.customerName,
        productId: input.productId,
        licenseKey: input.licenseKey,
        activationDate: dateOf(input.activationDay, 'activation_date', now, 'The activation date'),
        expiryDate: dateOf(
          input.expiryDay,
          'expiry_date',
          new Date(now.getTime() + LICENCE_YEAR_MS),
          'The expiry date',
        ),
        status: input.status,
        notes: input.notes,
      }),
    };
  }),

  /** The business's own expenses, cancelled ones included, newest first. */
  expenses: deskProcedure.query(({ ctx }) => {
    requireHeadOffice(ctx.session);
    return developerExpenses(ctx.db);
  }),

  /** A new expense (no id) or a correction, always filed as a developer expense of the head office. */
  saveExpense: deskProcedure.input(developerExpenseInput).mutation(({ ctx, input }) => {
    requireHeadOffice(ctx.session);
    return { id: saveDeveloperExpense(ctx.db, input.values, input.id) };
  }),

  /** Cancels or deletes an expense, after the password was typed again for it. */
  removeExpense: deskProcedure
    .input(z.object({ id, delete: z.boolean(), proof: z.string().max(200) }).strict())
    .mutation(({ ctx, input }) => {
      requireActionProof(
        ctx.session,
        input.delete ? DEVELOPER_EXPENSE_ACTIONS.delete : DEVELOPER_EXPENSE_ACTIONS.cancel,
        input.proof,
      );
      requireHeadOffice(ctx.session);
      return { changes: removeDeveloperExpense(ctx.db, input.id, input.delete) };
    }),

  /** The stored expense's voucher as a PDF, for saving or printing. */
  expenseVoucherPdf: deskProcedure.input(z.object({ id })).query(async ({ ctx, input }) => {
    requireHeadOffice(ctx.session);
    const row = developerExpense(ctx.db, input.id);
    const pdf = await buildExpenseVoucherPdf(row, true);
    return { pdfBase64: pdf.toString('base64'), fileName: expenseVoucherFileName(row) };
  }),
});
