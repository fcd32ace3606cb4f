import { DocumentItemUnits } from '../billing/document_item_units.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { RetailProductProfileStore } from '../inventory/retail_product_profile_store.ts';
import { renderInvoicePdf } from './invoice_pdf.ts';
import type { DocumentMap, InvoiceCompanyDetails, InvoicePaymentDetails, InvoiceReceipt } from './invoice_view.ts';

/**
 * The A4 invoice of one saved sales bill: the one invoice layout of the system. It holds no state;
 * each build reads the company cache, the shop's payment details and, for a split payment, the
 * bill's receipts as they are at the time of printing.
 */
export class InvoicePrintService {
  /** The invoice PDF; failures of the company load, the payment-details read or the PDF writer reach the caller. */
  static async buildPdf(db: Db, bill: DocumentMap, branch: string, items: readonly DocumentMap[]): Promise<Buffer> {
    CompanyIdentity.load(db);
    const prepared = DocumentItemUnits.forDisplay(items, (ids) => RetailProductProfileStore.forProductIds(db, ids));
    const paymentDetails = InvoicePrintService.loadPaymentDetails(db);
    const receipts = InvoicePrintService.splitReceipts(db, bill);
    return renderInvoicePdf({
      bill,
      branch,
      items: prepared,
      company: InvoicePrintService.companyDetails(branch),
      paymentDetails,
      receipts,
    });
  }

  /** The header details of a branch from the company cache. */
  static companyDetails(branch: string): InvoiceCompanyDetails {
    return {
      businessName: CompanyIdentity.businessName,
      branchAddress: CompanyIdentity.branchAddress(branch),
      branchPhone: CompanyIdentity.branchPhone(branch),
      email: CompanyIdentity.email,
      branchGstin: CompanyIdentity.branchGstin(branch),
      headOfficePlace: CompanyIdentity.headOfficePlace,
    };
  }

  /** The first payment_settings row; every text empty when there is none. */
  static loadPaymentDetails(db: Db): InvoicePaymentDetails {
    const row = (db
      .prepare(
        'SELECT upi_id, bank_name, account_holder_name, account_number, ifsc_code FROM payment_settings ORDER BY id LIMIT 1',
      )
      .get() ?? {}) as Row;
    return {
      upi_id: rowText(row.upi_id),
      bank_name: rowText(row.bank_name),
      account_holder_name: rowText(row.account_holder_name),
      account_number: rowText(row.account_number),
      ifsc_code: rowText(row.ifsc_code),
    };
  }

  /**
   * Every receipt linked to a "Split" bill, later payments included. A failed read leaves the
   * breakdown out rather than stopping the print.
   */
  static splitReceipts(db: Db, bill: DocumentMap): InvoiceReceipt[] {
    const id = bill.id;
    if (bill.payment_mode !== 'Split' || typeof id !== 'number' || !Number.isInteger(id)) return [];
    try {
      return db
        .prepare('SELECT amount, payment_mode FROM customer_payments WHERE bill_id = ? ORDER BY id')
        .all(id) as InvoiceReceipt[];
    } catch {
      return [];
    }
  }
}
