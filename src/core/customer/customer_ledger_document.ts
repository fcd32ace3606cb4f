import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { Customer } from './customer.ts';
import { getCustomerBills, getCustomerPayments } from './customer_account_reads.ts';
import { CustomerLedgerRules } from './customer_ledger.ts';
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

/**
 * The ledger PDF as the ledger screen shows it, built afresh from the stored records for every
 * print, save and share; null when the customer does not exist.
 */
export async function buildCustomerLedgerDocument(
  db: Db,
  request: CustomerLedgerDocumentRequest,
): Promise<{ fileName: string; pdf: Buffer } | null> {
  const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(request.customerId) as
    | Record<string, unknown>
    | undefined;
  if (!row) return null;
  const customer = Customer.fromMap(row);
  const bills = getCustomerBills(db, request.customerId);
  const payments = getCustomerPayments(db, request.customerId);
  const ledger = CustomerLedgerRules.forScope({
    customer,
    bills,
    payments,
    branch: request.branch,
    financialYear: request.financialYear,
    today: request.today,
  });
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
