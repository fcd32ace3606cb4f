import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { ALL_BRANCHES } from '../../core/access/app_access_policy.ts';
import type { Session } from '../../core/access/session.ts';
import { recordAppSecurityAudit } from '../../core/access/user_store.ts';
import { recordId as id } from '../../core/common/field_rules.ts';
import type { Row } from '../../core/common/row.ts';
import { StateError } from '../../core/common/state_error.ts';
import { HEAD_OFFICE } from '../../core/company/company_rules.ts';
import { Customer } from '../../core/customer/customer.ts';
import {
  getCustomerBills,
  getCustomerCashFlowPayments,
  getCustomerPayments,
} from '../../core/customer/customer_account_reads.ts';
import {
  applyCustomerAdvanceToBill,
  createCustomerAdvanceVoucher,
  getCustomerAdvanceBalance,
} from '../../core/customer/customer_advances_store.ts';
import {
  deleteCustomerIfUnused,
  getCustomer,
  getCustomerDeleteImpact,
  getCustomers,
  insertCustomer,
  updateCustomer,
} from '../../core/customer/customer_entry_store.ts';
import { loadCustomerHistory, revealJobCardLogin } from '../../core/customer/customer_history.ts';
import {
  advanceApplyInput,
  advanceVoucherInput,
  customerFormInput,
  customerPaymentInput,
} from '../../core/customer/customer_inputs.ts';
import { readCustomerLedgerScreen, readCustomerPaymentAccount } from '../../core/customer/customer_ledger_document.ts';
import { type CustomerLedgerChange, CustomerLedgerSync } from '../../core/customer/customer_ledger_sync.ts';
import {
  deleteCustomerPayment,
  generatePaymentReceiptNumber,
  insertCustomerPayment,
} from '../../core/customer/customer_receipts_store.ts';
import { getPaymentSettlementAudit } from '../../core/customer/payment_settlement.ts';
import { saveOnceOf } from '../../core/database/save_once_request.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { screenReadAsJson } from '../screen_read_pool.ts';
import {
  anyModuleProcedure,
  moduleProcedure,
  PROTECTED_ACTIONS,
  requireActionProof,
  requireRowBranch,
} from './procedures.ts';
import { router } from './trpc.ts';

/** The sales screens that embed the customer panel read the customer list too. */
const CUSTOMER_LIST_MODULES = ['customers', 'invoice', 'quotation', 'service', 'crm'] as const;

const customerListProcedure = anyModuleProcedure(CUSTOMER_LIST_MODULES);

const customersProcedure = moduleProcedure('customers');

/** A user limited to one branch sees only that branch's money rows. */
function inUsersBranches<T extends { readonly branch?: unknown }>(session: Session, rows: T[]): T[] {
  if (session.canViewAllBranches) return rows;
  return rows.filter((row) => session.canUseBranch(row.branch == null ? HEAD_OFFICE : String(row.branch)));
}

/** One customer's account screens ask for a branch ("All Branches" for every one) and a financial year. */
const accountScopeInput = z
  .object({ customerId: id, branch: z.string().max(200), financialYear: z.string().max(20) })
  .strict();

/** The customer asked for, and the branch scope the user may read: a user of one branch gets that branch. */
function accountScope(db: Db, session: Session, input: z.infer<typeof accountScopeInput>) {
  const customer = getCustomer(db, input.customerId);
  if (!customer) throw new TRPCError({ code: 'NOT_FOUND', message: 'Customer not found.' });
  return { customer, branch: session.normalizeBranch(input.branch, { allowAll: true }) };
}

/**
 * A receipt against a sales bill rewrites that bill's paid fields, so the bill must be of a branch
 * the user may use. Internal-module bill keys (below 1) and on-account money name no bill here.
 */
function requirePayableBill(db: Db, session: Session, billId: number | null): void {
  if (billId === null || billId < 1) return;
  const bill = db.prepare('SELECT branch FROM bills WHERE id = ?').get(billId) as Row | undefined;
  if (bill) requireRowBranch(session, bill.branch, 'This bill belongs to a branch you cannot use.');
}

/** Customer ledger changes as they happen, until the client goes away. */
export async function* ledgerChanges(signal: AbortSignal | undefined): AsyncGenerator<CustomerLedgerChange> {
  const queue: CustomerLedgerChange[] = [];
  let wake: (() => void) | null = null;
  const stop = CustomerLedgerSync.changes((change) => {
    queue.push(change);
    wake?.();
  });
  const aborted = new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
  try {
    while (!signal?.aborted) {
      const change = queue.shift();
      if (change) {
        yield change;
        continue;
      }
      await Promise.race([new Promise<void>((resolve) => (wake = resolve)), aborted]);
      wake = null;
    }
  } finally {
    stop();
  }
}

export const customerRouter = router({
  /** Every customer, newest first, as stored rows. */
  list: customerListProcedure.query(({ ctx }) => getCustomers(ctx.db).map((c) => c.toMap())),

  /**
   * The customer list with its period overview, worked out on the server from the bills and
   * receipts of the branches the user may see.
   */
  overview: customersProcedure
    .input(z.object({ period: z.enum(['Day', 'Week', 'Month', 'Year']) }))
    .query(({ ctx, input }) => {
      const session = ctx.session;
      // Long for a shop of many customers: written as JSON by the reader and sent on as it is.
      return screenReadAsJson('customerOverview', {
        period: input.period,
        branch: session.canViewAllBranches ? null : session.defaultBranch,
        now: new Date(),
      });
    }),

  /** Everything recorded against one customer; device logins only say whether a secret is set. */
  history: customersProcedure.input(z.object({ customerId: id })).query(async ({ ctx, input }) => {
    const customer = getCustomer(ctx.db, input.customerId);
    if (!customer) throw new StateError('This customer no longer exists.');
    const session = ctx.session;
    return loadCustomerHistory(ctx.db, customer, {
      keepRow: (row) => session.canViewAllBranches || inUsersBranches(session, [row]).length === 1,
    });
  }),

  /**
   * One job card's device logins, for a service user who has just re-entered the password. The view
   * is audited by card number; the values themselves are never written anywhere.
   */
  revealJobCardLogin: customersProcedure
    .input(z.strictObject({ customerId: id, jobCardId: id, proof: z.string().max(200) }))
    .mutation(async ({ ctx, input }) => {
      if (!ctx.session.canAccess('service')) {
        throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to view device logins.' });
      }
      requireActionProof(ctx.session, PROTECTED_ACTIONS.viewJobCardCredential, input.proof);
      const { jobCardNumber, login } = await revealJobCardLogin(ctx.db, input.customerId, input.jobCardId);
      recordAppSecurityAudit(
        ctx.db,
        'JOB_CARD_CREDENTIAL_VIEWED',
        ctx.session.currentUserId,
        ctx.session.username,
        jobCardNumber,
      );
      return login;
    }),

  /** The customer form's save: the new id or rows changed, or -1 when another customer holds the mobile. */
  save: customersProcedure
    .input(z.object({ customer: customerFormInput, update: z.boolean() }).strict())
    .mutation(({ ctx, input }) => {
      const customer = new Customer(input.customer);
      return { result: input.update ? updateCustomer(ctx.db, customer) : insertCustomer(ctx.db, customer) };
    }),

  deleteImpact: customersProcedure.input(z.object({ customerId: id })).query(({ ctx, input }) => {
    const impact = getCustomerDeleteImpact(ctx.db, input.customerId);
    return { ...impact, canDelete: impact.canDelete, linkedRecordLabels: impact.linkedRecordLabels };
  }),

  deleteIfUnused: customersProcedure
    .input(z.object({ customerId: id }).strict())
    .mutation(({ ctx, input }) => ({ deleted: deleteCustomerIfUnused(ctx.db, input.customerId) })),

  bills: customersProcedure
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) => inUsersBranches(ctx.session, getCustomerBills(ctx.db, input.customerId))),

  payments: customersProcedure
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) => inUsersBranches(ctx.session, getCustomerPayments(ctx.db, input.customerId))),

  /**
   * One customer's ledger of a branch and financial year, figures and all, with the years it
   * offers; a user of one branch gets that branch's ledger, and the years of its records.
   */
  ledger: customersProcedure.input(accountScopeInput).query(({ ctx, input }) => {
    const { customer, branch } = accountScope(ctx.db, ctx.session, input);
    return readCustomerLedgerScreen(ctx.db, customer, {
      branch,
      financialYear: input.financialYear,
      yearsBranch: ctx.session.canViewAllBranches ? ALL_BRANCHES : branch,
    });
  }),

  /** The payment screen's figures, dues and receipts for a branch and financial year, limited as the ledger is. */
  paymentAccount: customersProcedure.input(accountScopeInput).query(({ ctx, input }) => {
    const { customer, branch } = accountScope(ctx.db, ctx.session, input);
    return readCustomerPaymentAccount(ctx.db, customer, { branch, financialYear: input.financialYear });
  }),

  cashFlowPayments: customersProcedure.query(({ ctx }) =>
    inUsersBranches(ctx.session, getCustomerCashFlowPayments(ctx.db)),
  ),

  settlementAudit: customersProcedure
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) =>
      inUsersBranches(ctx.session, getPaymentSettlementAudit(ctx.db, input.customerId, 'CUSTOMER')),
    ),

  advanceBalance: customersProcedure
    .input(z.object({ customerId: id }))
    .query(({ ctx, input }) => getCustomerAdvanceBalance(ctx.db, input.customerId)),

  /** The number the next receipt is likely to get; the save draws the real one. */
  nextReceiptNumber: customersProcedure.query(({ ctx }) => generatePaymentReceiptNumber(ctx.db)),

  recordPayment: customersProcedure.input(customerPaymentInput).mutation(({ ctx, input }) => {
    requirePayableBill(ctx.db, ctx.session, input.billId);
    const { requestKey, ...payment } = input;
    const once = saveOnceOf('customer_receipt', requestKey, { user: ctx.session.currentUserId, ...payment });
    return insertCustomerPayment(ctx.db, ctx.session, payment, once);
  }),

  deletePayment: customersProcedure
    .input(z.object({ paymentId: id }).strict())
    .mutation(({ ctx, input }) => ({ deleted: deleteCustomerPayment(ctx.db, ctx.session, input.paymentId) })),

  createAdvanceVoucher: customersProcedure.input(advanceVoucherInput).mutation(({ ctx, input }) => {
    const { requestKey, ...voucher } = input;
    const once = saveOnceOf('customer_advance', requestKey, { user: ctx.session.currentUserId, ...voucher });
    return createCustomerAdvanceVoucher(ctx.db, ctx.session, voucher, once);
  }),

  applyAdvance: customersProcedure
    .input(advanceApplyInput)
    .mutation(({ ctx, input }) => ({ applied: applyCustomerAdvanceToBill(ctx.db, ctx.session, input) })),

  /** Customers whose bills, receipts or advances changed, for ledger, account and report screens. */
  ledgerChanges: customersProcedure.subscription(({ signal }) => ledgerChanges(signal)),
});
