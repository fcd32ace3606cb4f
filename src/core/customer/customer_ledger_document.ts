import { CompanyIdentity } from '../company/company_identity.ts';
import { customerBillDues, customerMovements } from '../database/customer_ledger_reads.ts';
import type { Db } from '../database/sqlite.ts';
import type { Customer } from './customer.ts';
import { getCustomerBills, getCustomerPayments } from './customer_account_reads.ts';
import { getCustomer } from './customer_entry_store.ts';
import { type CustomerLedger, CustomerLedgerRules } from './customer_ledger.ts';
import { renderCustomerLedgerPdf } from './customer_ledger_pdf.ts';
import { CustomerLedgerStatement } from './customer_ledger_statement.ts';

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

/** A customer's kept movements and bill dues, with the rows that label them, read together. */
function readLedgerRecords(db: Db, customer: Customer, today?: Date) {
  const id = customer.id ?? 0;
  return db.transaction(() => {
    const movements = customerMovements(db, id, CompanyIdentity.activeBranchNames[0] ?? '');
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
