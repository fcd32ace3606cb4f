import { CompanyIdentity } from '../company/company_identity.ts';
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
  const id = customer.id ?? 0;
  const { bills, payments } = db.transaction(() => ({
    bills: getCustomerBills(db, id),
    payments: getCustomerPayments(db, id),
  }))();
  return CustomerLedgerRules.forScope({ customer, bills, payments, ...scope });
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
