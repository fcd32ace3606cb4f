import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { fromPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import { customerAccountBalancePaise, customerBillDues, customerMovements } from '../database/customer_ledger_reads.ts';
import type { Db } from '../database/sqlite.ts';
import { developerBranch } from '../internal/developer_desk_store.ts';
import type { Customer } from './customer.ts';
import {
  type CustomerBillRow,
  type CustomerPaymentRow,
  getCustomerBills,
  getCustomerPayments,
} from './customer_account_reads.ts';
import { AccountFinancialYear } from './customer_account_rules.ts';
import { getCustomer } from './customer_entry_store.ts';
import { type CustomerLedger, CustomerLedgerRules } from './customer_ledger.ts';
import { renderCustomerLedgerPdf } from './customer_ledger_pdf.ts';
import { CustomerLedgerStatement } from './customer_ledger_statement.ts';
import { readNumber } from './row_numbers.ts';

export interface CustomerLedgerDocumentRequest {
  customerId: number;
  /** A branch name, or "All Branches"; already limited to what the user may see. */
  branch: string;
  financialYear: string;
  dueFilter: string;
  search: string;
  today?: Date;
}

/** One customer's ledger of a branch scope and financial year, read from the stored records. */
export function readCustomerLedger(
  db: Db,
  customer: Customer,
  scope: { branch: string; financialYear: string; today?: Date },
): CustomerLedger {
  return CustomerLedgerRules.forScope({ ...readLedgerRecords(db, customer, scope.today), ...scope });
}

/** The financial years a customer's ledger offers. */
export function readCustomerLedgerYears(db: Db, customer: Customer, today?: Date): string[] {
  return CustomerLedgerRules.financialYears(readLedgerRecords(db, customer, today));
}

/**
 * The ledger screen's read: the ledger of one scope and the years on offer, those of the records of
 * `yearsBranch` ("All Branches" for a user of every branch), from one reading of the customer's money.
 */
export function readCustomerLedgerScreen(
  db: Db,
  customer: Customer,
  scope: { branch: string; financialYear: string; yearsBranch: string; today?: Date },
): { ledger: CustomerLedger; years: string[] } {
  const records = readLedgerRecords(db, customer, scope.today);
  return {
    ledger: CustomerLedgerRules.forScope({ ...records, branch: scope.branch, financialYear: scope.financialYear }),
    years: CustomerLedgerRules.financialYears(records, scope.yearsBranch),
  };
}

/** The payment screen's account of one branch scope and year: every figure from the customer's kept money. */
export interface CustomerPaymentAccount {
  /** The year's sales and money received, as the ledger of the scope counts them. */
  totalSales: number;
  totalReceived: number;
  /** What the customer owes in the branch scope over every year, never below nothing. */
  due: number;
  /** The bills of the scope, of any year, that still owe, with what each owes; oldest first. */
  owing: { bill: CustomerBillRow; due: number }[];
  /** The year's receipts, advances and refunds of the scope, newest first. */
  history: CustomerPaymentRow[];
  /** Each bill's number by its key, for the receipts that name one. */
  billNumbers: [string, string][];
}

/** The payment screen's read of one customer, branch scope ("All Branches" for every one) and financial year. */
export function readCustomerPaymentAccount(
  db: Db,
  customer: Customer,
  scope: { branch: string; financialYear: string },
): CustomerPaymentAccount {
  return db.transaction(() => paymentAccount(db, customer, scope))();
}

function paymentAccount(
  db: Db,
  customer: Customer,
  scope: { branch: string; financialYear: string },
): CustomerPaymentAccount {
  const records = readLedgerRecords(db, customer);
  const { branch, financialYear } = scope;
  const inScope = (at: string) => branch === ALL_BRANCHES || at === branch;
  const ledger = CustomerLedgerRules.forScope({ ...records, branch, financialYear });
  const where = new Map(records.movements.map((m) => [`${m.sourceTable}:${m.sourceId}:${m.seq}`, m.branch]));
  const countsAt = (table: string, id: unknown) => where.get(`${table}:${rowText(id)}:0`);
  const owing = records.bills.flatMap((bill) => {
    const at = countsAt(readNumber(bill.id) < 0 ? 'internal_bills' : 'bills', bill.id);
    const owed = records.dues.get(readNumber(bill.id)) ?? 0;
    return at !== undefined && inScope(at) && owed > 1 ? [{ bill, due: fromPaise(owed) }] : [];
  });
  const history = records.payments.filter((payment) => {
    const at = countsAt('customer_payments', payment.id);
    return (
      at !== undefined &&
      inScope(at) &&
      AccountFinancialYear.of(payment.financial_year, payment.payment_date) === financialYear
    );
  });
  return {
    totalSales: ledger.totalSales,
    totalReceived: ledger.totalReceived,
    due: fromPaise(
      Math.max(
        customerAccountBalancePaise(db, customer.id ?? 0, developerBranch(), (at) => inScope(at)),
        0,
      ),
    ),
    owing,
    history: history.reverse(),
    billNumbers: records.bills.map((bill) => [rowText(bill.id), rowText(bill.bill_number)]),
  };
}

/** A customer's kept movements and bill dues, with the rows that label them, read together. */
function readLedgerRecords(db: Db, customer: Customer, today?: Date) {
  const id = customer.id ?? 0;
  return db.transaction(() => {
    const movements = customerMovements(db, id, developerBranch());
    return {
      customer,
      today,
      bills: getCustomerBills(db, id),
      payments: getCustomerPayments(db, id),
      movements,
      dues: customerBillDues(movements),
    };
  })();
}

/**
 * The ledger PDF as the ledger screen shows it, built afresh from the stored records for every
 * print, save and share; null when the customer does not exist.
 */
export async function buildCustomerLedgerDocument(
  db: Db,
  request: CustomerLedgerDocumentRequest,
): Promise<{ fileName: string; pdf: Buffer } | null> {
  const customer = getCustomer(db, request.customerId);
  if (!customer) return null;
  const ledger = readCustomerLedger(db, customer, request);
  const rows = CustomerLedgerRules.documentRows(ledger.rows, request.dueFilter, request.search);
  const pdf = await renderCustomerLedgerPdf(
    {
      businessName: CompanyIdentity.businessName,
      phone: CompanyIdentity.phone,
      customer,
      branch: request.branch,
      financialYear: request.financialYear,
      dueFilter: request.dueFilter,
      ledger,
    },
    rows,
  );
  return { fileName: CustomerLedgerStatement.fileName(customer.name), pdf };
}
