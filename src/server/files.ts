import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ALL_BRANCHES } from '../core/access/app_access_policy.ts';
import type { Session } from '../core/access/session.ts';
import { expenseReport } from '../core/accounts/expense_report.ts';
import { expenseReportFilterFromQuery } from '../core/accounts/expense_report_request.ts';
import { EXPENSE_REPORT_PDF_NAME, EXPENSE_REPORT_XLSX_NAME } from '../core/accounts/expense_report_workbook.ts';
import { getExpenses } from '../core/accounts/expense_store.ts';
import { AgencyOrderPrintService } from '../core/agency/agency_order_print_service.ts';
import { AgencyOrderStore } from '../core/agency/agency_order_store.ts';
import { AgencySupplierReturnPdf } from '../core/agency/agency_supplier_return_pdf.ts';
import { AgencySupplierReturnStore } from '../core/agency/agency_supplier_return_store.ts';
import { errorSentence } from '../core/common/state_error.ts';
import { CompanyIdentity } from '../core/company/company_identity.ts';
import { getCompanyProfile } from '../core/company/company_profile_store.ts';
import { HEAD_OFFICE } from '../core/company/company_rules.ts';
import { asText, asTrimmed } from '../core/company/row_values.ts';
import { CustomerAccountSummary } from '../core/customer/customer_account_rules.ts';
import { buildCustomerLedgerDocument } from '../core/customer/customer_ledger_document.ts';
import { inspectBackupFile } from '../core/database/backup_store.ts';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import {
  GST_PDF_NAME,
  GST_SALES_CSV_NAME,
  GST_WORKBOOK_NAME,
  gstFilingWorkbook,
  gstSalesCsv,
  gstWorkingSummaryPdf,
  XLSX_MEDIA_TYPE,
} from '../core/gst/gst_filing_exports.ts';
import { gstFilterLabel } from '../core/gst/gst_filing_filters.ts';
import { MAX_2B_FILE_BYTES, read2BFile } from '../core/gst/gstr2b_import.ts';
import {
  buildInventoryStockReportPdf,
  STOCK_REPORT_FILE_NAME,
} from '../core/inventory/inventory_stock_report_document.ts';
import { InventoryStockReportFilter } from '../core/inventory/inventory_stock_report_filter.ts';
import { billPreviewItems } from '../core/invoice/bill_preview_items.ts';
import { contentDisposition, invoicePdfFileName } from '../core/invoice/invoice_file_name.ts';
import { InvoicePrintService } from '../core/invoice/invoice_print_service.ts';
import { PurchaseBillReads } from '../core/purchase/purchase_bill_reads.ts';
import {
  billSourceContentType,
  billSourceMatchesName,
  isBillSourceName,
  storedBillSourcePath,
} from '../core/purchase/purchase_bill_sources.ts';
import { readBillSourceText, readingFailureText } from '../core/purchase/purchase_bill_text_recognition.ts';
import { PurchaseOrderPrintService } from '../core/purchase/purchase_order_print_service.ts';
import { PurchaseOrderStore } from '../core/purchase/purchase_order_store.ts';
import { quotationPdfName } from '../core/quotation/quotation_preview_texts.ts';
import { QuotationPrintService } from '../core/quotation/quotation_print_service.ts';
import { getQuotation, getQuotationItems } from '../core/quotation/quotation_reads.ts';
import { jobCardPdfBaseName, ServiceJobCardPrintService } from '../core/service_jobs/service_job_card_print_service.ts';
import { buildSupplierPaymentReceiptPdf } from '../core/supplier/supplier_payment_receipt_pdf.ts';
import { supplierReceiptFileName } from '../core/supplier/supplier_payment_rules.ts';
import { SupplierScreenReads } from '../core/supplier/supplier_screen_reads.ts';
import { inUsersBranches } from './api/accounts.ts';
import { auditQuietly, chosenBackup } from './api/backup.ts';
import { discardStagedImport, type StagedImport, stageImportedBackup } from './api/backup_import.ts';
import { BILL_OPENING_MODULES, mayOpenBill } from './api/bill_access.ts';
import { existingScreen, type GstFiltersInput, gstFiltersInput, keepImport } from './api/gst.ts';
import {
  billSourcePickedName,
  billSourceUploads,
  billTextRecognition,
  MAX_BILL_SOURCE_BYTES,
} from './api/purchase_bill_uploads.ts';
import type { StagedUpload } from './api/staged_uploads.ts';
import { registerCrmReportRoutes } from './crm_report_files.ts';
import { SESSION_COOKIE, SessionRegistry } from './session.ts';

type Row = Record<string, unknown>;

interface InvoiceRequest {
  Params: { billId: string };
  Querystring: { download?: string };
}

interface QuotationRequest {
  Params: { quotationId: string };
  Querystring: { download?: string };
}

interface AgencyOrderRequest {
  Params: { orderId: string };
  Querystring: { download?: string };
}

interface PurchaseOrderRequest {
  Params: { orderId: string };
  Querystring: { download?: string };
}

interface JobCardRequest {
  Params: { jobCardId: string };
  Querystring: { download?: string };
}

interface SupplierReturnRequest {
  Params: { returnId: string };
  Querystring: { download?: string };
}

interface CustomerLedgerRequest {
  Params: { customerId: string };
  Querystring: { branch?: string; year?: string; dueFilter?: string; search?: string; download?: string };
}

interface SupplierReceiptRequest {
  Params: { supplierId: string };
  Querystring: { receipt?: string; branch?: string; year?: string; download?: string };
}

interface StockReportRequest {
  Querystring: { search?: string; filter?: string; download?: string };
}

interface ExpenseReportRequest {
  Params: { format: string };
  Querystring: Record<string, string | undefined>;
}

interface BillSourceRequest {
  Params: { billId: string };
}

interface BackupExportRequest {
  Querystring: { fileName?: string; folderPath?: string; fresh?: string };
}

interface GstPaperRequest {
  Querystring: Record<string, string | undefined>;
}

/** The branch, period and screen of a GST paper request, read from its query; null when malformed. */
function gstFilters(query: Record<string, string | undefined>): GstFiltersInput | null {
  const parsed = gstFiltersInput.safeParse({
    screen: query.screen,
    branch: query.branch,
    period: query.period,
    month: Number(query.month),
    year: Number(query.year),
    quarter: Number(query.quarter),
    from: query.from,
    to: query.to,
  });
  return parsed.success ? parsed.data : null;
}

/** The largest backup a browser may upload for a restore. */
const MAX_BACKUP_UPLOAD_BYTES = 4 * 1024 * 1024 * 1024;

function refuse(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ error });
}

/**
 * The session of the request when its user, read again now, may still use the module; otherwise the
 * refusal is sent and null answered. A deactivated user or a withdrawn permission stops at once.
 */
/** The signed-in user of the request's cookie, read again from the database; null after a 401. */
async function signedInSession(request: FastifyRequest, reply: FastifyReply): Promise<Session | null> {
  const id = request.cookies?.[SESSION_COOKIE];
  const session = SessionRegistry.get(id);
  const db = await DatabaseHelper.instance.database;
  session?.refresh(db);
  if (!session?.signedIn) {
    await SessionRegistry.signOut(id, db, 'lapsed');
    await refuse(reply, 401, 'Sign in to continue.');
    return null;
  }
  return session;
}

/** A built document, never cached and never sniffed as anything but a PDF. */
function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string, disposition: 'inline' | 'attachment') {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', contentDisposition(fileName, disposition))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(pdf);
}

async function moduleSession(
  request: FastifyRequest,
  reply: FastifyReply,
  moduleKey:
    | 'invoice'
    | 'customers'
    | 'data_management'
    | 'inventory'
    | 'service'
    | 'quotation'
    | 'purchase'
    | 'accounts'
    | 'crm'
    | 'reports',
): Promise<Session | null> {
  const session = await signedInSession(request, reply);
  if (!session) return null;
  if (!session.canAccess(moduleKey)) {
    await refuse(reply, 403, 'You do not have permission to use this section.');
    return null;
  }
  return session;
}

/**
 * Document downloads, built in core and streamed here. Every request resolves the session from its
 * cookie and is checked for the module and the branch of the record, exactly as the API checks them.
 */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  /** The A4 invoice of a saved bill: shown inline for preview and print, as a download with ?download=1. */
  app.get<InvoiceRequest>('/files/invoice/:billId.pdf', async (request: FastifyRequest<InvoiceRequest>, reply) => {
    const session = await signedInSession(request, reply);
    if (!session) return reply;
    const forbidden = () => refuse(reply, 403, 'You do not have permission to use this section.');
    if (!BILL_OPENING_MODULES.some((key) => session.canAccess(key))) return forbidden();
    const billId = /^[1-9]\d{0,15}$/.test(request.params.billId) ? Number(request.params.billId) : 0;
    const db = await DatabaseHelper.instance.database;
    const bill =
      billId > 0 ? (db.prepare('SELECT * FROM bills WHERE id = ?').get(billId) as Row | undefined) : undefined;
    if (!bill) return refuse(reply, 404, 'Bill not found.');
    if (!mayOpenBill(session, db, bill)) return forbidden();
    if (!session.canUseBranch(asTrimmed(bill.branch) || HEAD_OFFICE)) {
      return refuse(reply, 403, 'This bill belongs to a branch you cannot use.');
    }
    // The invoice prints under the bill's own branch; a bill without one under the user's default branch.
    const branch = asText(bill.branch) === '' ? session.defaultBranch : asText(bill.branch);

    const items = db.prepare('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id').all(billId) as Row[];
    const pdf = await InvoicePrintService.buildPdf(db, bill, branch, billPreviewItems(db, bill, items));
    const fileName = invoicePdfFileName(bill.bill_number);
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, fileName, disposition);
  });

  /** A purchase order for the supplier, built from the stored order read for the user's branches. */
  app.get<PurchaseOrderRequest>('/files/purchase-order/:orderId.pdf', async (request, reply) => {
    const session = await moduleSession(request, reply, 'purchase');
    if (!session) return reply;
    const orderId = /^[1-9]\d{0,15}$/.test(request.params.orderId) ? Number(request.params.orderId) : 0;
    if (orderId === 0) return refuse(reply, 404, 'Purchase Order was not found.');
    const db = await DatabaseHelper.instance.database;
    let order: Row;
    try {
      order = new PurchaseOrderStore(db, session).detail(orderId);
    } catch (error) {
      return refuse(reply, 404, errorSentence(error));
    }
    const pdf = await PurchaseOrderPrintService.buildPdf(db, order);
    const fileName = invoicePdfFileName(PurchaseOrderPrintService.fileName(order).slice(0, -4));
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, fileName, disposition);
  });

  /** The A4 job card, built from the stored card: inline for preview and print, a download with ?download=1. */
  app.get<JobCardRequest>('/files/job-card/:jobCardId.pdf', async (request, reply) => {
    const session = await signedInSession(request, reply);
    if (!session) return reply;
    const id = /^[1-9]\d{0,15}$/.test(request.params.jobCardId) ? Number(request.params.jobCardId) : 0;
    const db = await DatabaseHelper.instance.database;
    // After-service staff print only the delivered job cards their follow-ups name.
    const followedUp = () =>
      db.prepare('SELECT 1 FROM after_service_leads WHERE job_card_id = ?').get(id) !== undefined;
    if (!session.canAccess('service') && !(session.canAccess('after_service') && id > 0 && followedUp())) {
      return refuse(reply, 403, 'You do not have permission to use this section.');
    }
    const job =
      id > 0 ? (db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(id) as Row | undefined) : undefined;
    // Job cards belong to no branch.
    if (!job) return refuse(reply, 404, 'Job card not found.');
    const pdf = await ServiceJobCardPrintService.buildJobCardPdf(db, job);
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, `${jobCardPdfBaseName(job.job_card_number)}.pdf`, disposition);
  });

  /** The A4 quotation, built from the stored quotation and its lines; a download with ?download=1. */
  app.get<QuotationRequest>('/files/quotation/:quotationId.pdf', async (request, reply) => {
    const session = await moduleSession(request, reply, 'quotation');
    if (!session) return reply;
    const id = /^[1-9]\d{0,15}$/.test(request.params.quotationId) ? Number(request.params.quotationId) : 0;
    const db = await DatabaseHelper.instance.database;
    const quotation = id > 0 ? getQuotation(db, id) : null;
    if (!quotation) return refuse(reply, 404, 'Quotation not found.');
    if (!session.canUseBranch(asTrimmed(quotation.branch) || HEAD_OFFICE)) {
      return refuse(reply, 403, 'This quotation belongs to a branch you cannot use.');
    }
    const pdf = await QuotationPrintService.buildPdf(db, quotation, getQuotationItems(db, id));
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, invoicePdfFileName(quotationPdfName(quotation).slice(0, -4)), disposition);
  });

  /**
   * A sales order's acknowledgement for the shop. The order is found as the order screens find it,
   * for the signed-in user: a salesman gets only his own orders, a manager those of his branches.
   */
  app.get<AgencyOrderRequest>('/files/agency-order/:orderId.pdf', async (request, reply) => {
    const session = await signedInSession(request, reply);
    if (!session) return reply;
    const db = await DatabaseHelper.instance.database;
    if (!session.canAccess('agency') && !session.canAccess('agency_manage')) {
      return refuse(reply, 403, 'You do not have permission to use this section.');
    }
    const orderId = /^[1-9]\d{0,15}$/.test(request.params.orderId) ? Number(request.params.orderId) : 0;
    if (orderId === 0) return refuse(reply, 404, 'Sales Order is unavailable.');
    const store = new AgencyOrderStore(db, session.currentUserId);
    let order: Row | undefined;
    let lines: Row[];
    try {
      lines = store.listLines(orderId);
      order = store.listOrders(null).find((row) => Number(row.id) === orderId);
    } catch (error) {
      return refuse(reply, 403, errorSentence(error));
    }
    if (!order) return refuse(reply, 404, 'Sales Order is unavailable.');
    const pdf = await AgencyOrderPrintService.buildPdf(db, order, lines);
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, AgencyOrderPrintService.fileName(order), disposition);
  });

  /**
   * A supplier return's note to travel with the goods. The session is read again and the return found
   * through the store's own branch scope, so a manager gets only his branches' returns.
   */
  app.get<SupplierReturnRequest>('/files/agency-supplier-return/:returnId.pdf', async (request, reply) => {
    const session = await signedInSession(request, reply);
    if (!session) return reply;
    const db = await DatabaseHelper.instance.database;
    if (session.mustChangePassword || !session.canAccess('agency_manage')) {
      return refuse(reply, 403, 'Supplier returns require Agency Manager access.');
    }
    const returnId = /^[1-9]\d{0,15}$/.test(request.params.returnId) ? Number(request.params.returnId) : 0;
    if (returnId === 0) return refuse(reply, 404, 'Supplier return is unavailable.');
    let row: Record<string, unknown>;
    try {
      const store = new AgencySupplierReturnStore(db, session.currentUserId);
      row = db.transaction(() => store._return(returnId, store._branchScope()))();
    } catch (error) {
      return refuse(reply, 404, errorSentence(error));
    }
    if (row.approved_at === null) return refuse(reply, 404, 'Approve this return first.');
    const pdf = await AgencySupplierReturnPdf.build(asText(getCompanyProfile(db)?.business_name), row);
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, AgencySupplierReturnPdf.fileName(row), disposition);
  });

  /**
   * A customer's ledger for a branch and financial year, limited as the ledger screen limits it:
   * inline for print, as a download with ?download=1. A user of one branch gets that branch's ledger.
   */
  app.get<CustomerLedgerRequest>('/files/customer-ledger/:customerId.pdf', async (request, reply) => {
    const session = await moduleSession(request, reply, 'customers');
    if (!session) return reply;
    const customerId = /^[1-9]\d{0,15}$/.test(request.params.customerId) ? Number(request.params.customerId) : 0;
    const query = request.query;
    const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
    const db = await DatabaseHelper.instance.database;
    const document =
      customerId > 0
        ? await buildCustomerLedgerDocument(db, {
            customerId,
            branch: session.normalizeBranch(text(query.branch, 200), { allowAll: true }),
            financialYear: text(query.year, 20) || CustomerAccountSummary.financialYear('', new Date()),
            dueFilter: text(query.dueFilter, 40) || 'All Transactions',
            search: text(query.search, 200),
          })
        : null;
    if (!document) return refuse(reply, 404, 'Customer not found.');
    const disposition = query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, document.pdf, document.fileName, disposition);
  });

  registerCrmReportRoutes(app, (request, reply) => moduleSession(request, reply, 'crm'));

  /**
   * A supplier payment's receipt, built from the stored row (or the return refund) found by the
   * supplier and its receipt number within the user's branches; the bill is named when it is one
   * of the branch and year the payment screen shows.
   */
  app.get<SupplierReceiptRequest>('/files/supplier-payment/:supplierId.pdf', async (request, reply) => {
    const session = await moduleSession(request, reply, 'purchase');
    if (!session) return reply;
    const supplierId = /^[1-9]\d{0,15}$/.test(request.params.supplierId) ? Number(request.params.supplierId) : 0;
    const query = request.query;
    const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
    const receipt = text(query.receipt, 60);
    const db = await DatabaseHelper.instance.database;
    const found =
      supplierId > 0 && receipt !== ''
        ? new SupplierScreenReads(db, session).receipt(supplierId, receipt, {
            branch: text(query.branch, 200),
            financialYear: text(query.year, 20),
          })
        : null;
    if (!found) return refuse(reply, 404, 'Supplier payment was not found.');
    const pdf = await buildSupplierPaymentReceiptPdf(found);
    const disposition = query.download === '1' ? 'attachment' : 'inline';
    return sendPdf(reply, pdf, supplierReceiptFileName(found.payment.receipt_number), disposition);
  });

  /** The stock report of the products the screen shows for its search and stock filter. */
  app.get<StockReportRequest>('/files/inventory/stock-report.pdf', async (request, reply) => {
    const session = await moduleSession(request, reply, 'inventory');
    if (!session) return reply;
    const { search, filter, download } = request.query;
    const chosen = InventoryStockReportFilter.values.find((value) => value === filter) ?? 'ALL';
    const db = await DatabaseHelper.instance.database;
    const pdf = await buildInventoryStockReportPdf(db, {
      search: typeof search === 'string' ? search.slice(0, 200) : '',
      filter: chosen,
    });
    return sendPdf(reply, pdf, STOCK_REPORT_FILE_NAME, download === '1' ? 'attachment' : 'inline');
  });

  /**
   * The expense report of the history screen's filters, as a PDF (shown inline for printing, or a
   * download) or a workbook, built from the user's own branches' expenses as they stand now.
   */
  app.get<ExpenseReportRequest>('/files/accounts/expense-report.:format', async (request, reply) => {
    const format = request.params.format;
    if (format !== 'pdf' && format !== 'xlsx') return refuse(reply, 404, 'No such report.');
    const session = await moduleSession(request, reply, 'accounts');
    if (!session) return reply;
    const filter = expenseReportFilterFromQuery(request.query);
    if (typeof filter === 'string') return refuse(reply, 400, filter);
    if (filter.branch === ALL_BRANCHES ? !session.canViewAllBranches : !session.canUseBranch(filter.branch)) {
      return refuse(reply, 403, 'These expenses belong to a branch you cannot use.');
    }
    const db = await DatabaseHelper.instance.database;
    const rows = inUsersBranches(session, getExpenses(db));
    try {
      const built = await expenseReport(db, rows, filter, format);
      if (format === 'pdf') {
        return sendPdf(reply, built, EXPENSE_REPORT_PDF_NAME, request.query.download === '1' ? 'attachment' : 'inline');
      }
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', contentDisposition(EXPENSE_REPORT_XLSX_NAME, 'attachment'))
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(built);
    } catch (error) {
      return refuse(reply, 500, String(error));
    }
  });

  /**
   * A validated backup, chosen by its name from the backup list, as a download. The audit row is
   * written before the file leaves, so it stands even when the user then discards the download.
   */
  app.get<BackupExportRequest>('/files/backup/export', async (request, reply) => {
    const session = await moduleSession(request, reply, 'data_management');
    if (!session) return reply;
    const { fileName = '', folderPath, fresh } = request.query;
    let path: string;
    try {
      path = chosenBackup({ fileName, folderPath });
    } catch (error) {
      return refuse(reply, 404, errorSentence(error));
    }
    const record = inspectBackupFile(path);
    if (!record.valid) {
      return refuse(reply, 422, `This backup is not valid and cannot be exported: ${record.error || 'Unknown error'}`);
    }
    const action = fresh === '1' ? 'SHARE_NEW_EXPORT_BACKUP' : 'EXPORT_EXISTING_BACKUP';
    await auditQuietly(session, action, `Exported ERP backup ${basename(path)}`);
    return reply
      .header('content-type', 'application/vnd.sqlite3')
      .header('content-length', String(statSync(path).size))
      .header('content-disposition', contentDisposition(basename(path), 'attachment'))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });

  /** The stored copy of a purchase bill's source file, for its bill only and only from the sources folder. */
  app.get<BillSourceRequest>('/files/purchase/bill-source/:billId', async (request, reply) => {
    const session = await moduleSession(request, reply, 'purchase');
    if (!session) return reply;
    const billId = /^[1-9]\d{0,15}$/.test(request.params.billId) ? Number(request.params.billId) : 0;
    const db = await DatabaseHelper.instance.database;
    let source: Row | null;
    try {
      source = billId > 0 ? new PurchaseBillReads(db, session).getPurchaseBillUploadSource(billId) : null;
    } catch (error) {
      return refuse(reply, 403, errorSentence(error));
    }
    const path = source ? storedBillSourcePath(asText(source.source_file_path)) : null;
    if (!source || !path) return refuse(reply, 404, 'Original uploaded bill is not available on this device.');
    // A photo or text shows as itself and nothing more; a PDF needs the browser's viewer.
    if (!path.toLowerCase().endsWith('.pdf')) {
      reply.header('content-security-policy', "sandbox; default-src 'none'; img-src 'self'");
    }
    return reply
      .header('content-type', billSourceContentType(path))
      .header('content-length', String(statSync(path).size))
      .header('content-disposition', contentDisposition(asText(source.source_file_name) || basename(path), 'inline'))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });

  /**
   * The GST filing papers of an open filing screen, built from the tables it loaded and its branch
   * and period, so the file holds exactly what the screen shows.
   */
  const gstPapers = [
    ['sales-register.csv', GST_SALES_CSV_NAME, 'text/csv; charset=utf-8', 'Could not export GST CSV: '],
    ['filing.xlsx', GST_WORKBOOK_NAME, XLSX_MEDIA_TYPE, 'Could not export GST Excel: '],
    ['summary.pdf', GST_PDF_NAME, 'application/pdf', 'Could not save GST PDF: '],
  ] as const;
  for (const [path, fileName, mediaType, failure] of gstPapers) {
    app.get<GstPaperRequest>(`/files/gst/${path}`, async (request, reply) => {
      const session = await moduleSession(request, reply, 'reports');
      if (!session) return reply;
      const filters = gstFilters(request.query);
      if (!filters) return refuse(reply, 400, `${failure}The branch or period is not valid.`);
      const db = await DatabaseHelper.instance.database;
      let body: Buffer | string;
      try {
        const data = existingScreen(session, db, filters).data;
        const heading = {
          businessName: CompanyIdentity.businessName,
          filterLabel: gstFilterLabel(data.currentFilters),
        };
        if (path === 'sales-register.csv') body = gstSalesCsv(data);
        else if (path === 'filing.xlsx') body = await gstFilingWorkbook(data, heading);
        else body = await gstWorkingSummaryPdf(data, heading);
      } catch (error) {
        return refuse(reply, 409, `${failure}${errorSentence(error)}`);
      }
      const disposition = request.query.download === '1' ? 'attachment' : 'inline';
      return reply
        .header('content-type', mediaType)
        .header('content-disposition', contentDisposition(fileName, disposition))
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    });
  }

  // Uploads are parsed only by the routes of this plugin.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { files: 1, fields: 0, parts: 1, fileSize: MAX_BACKUP_UPLOAD_BYTES },
    });

    /**
     * A backup file from the user's device, kept in a temporary "zod_import_*" folder and validated.
     * A valid one waits there for the restore that the user confirms with the login password.
     */
    uploads.post('/files/backup/import', { bodyLimit: MAX_BACKUP_UPLOAD_BYTES }, async (request, reply) => {
      const session = await moduleSession(request, reply, 'data_management');
      if (!session) return reply;
      const userId = session.currentUserId;
      let staged: StagedImport;
      try {
        const file = await request.file();
        if (!file) return refuse(reply, 400, 'Choose a backup file.');
        staged = await stageImportedBackup(userId, file.filename, file.file);
      } catch (error) {
        const status = (error as { statusCode?: unknown }).statusCode;
        return refuse(reply, typeof status === 'number' && status >= 400 ? status : 500, errorSentence(error));
      }
      const record = inspectBackupFile(staged.path);
      if (!record.valid) {
        discardStagedImport(staged);
        return refuse(reply, 422, `Selected file is not a valid ZOD TECH ERP backup. ${record.error}`);
      }
      // The upload took its time: the user must still be the one signed in, with the permission.
      session.refresh(await DatabaseHelper.instance.database);
      if (!session.signedIn || session.currentUserId !== userId || !session.canAccess('data_management')) {
        discardStagedImport(staged);
        return refuse(reply, 403, 'You do not have permission to use this section.');
      }
      await auditQuietly(
        session,
        'IMPORT_BACKUP_SELECTED',
        `Selected backup ${staged.pickedName} • schema v${record.schema_version}`,
      );
      return reply.header('cache-control', 'no-store').send({
        importId: staged.id,
        pickedName: staged.pickedName,
        companyName: record.company_name,
        schemaVersion: record.schema_version,
        customers: record.customers,
        bills: record.bills,
        products: record.products,
      });
    });

    /**
     * A GSTR-2B statement for the open filing screen, read in the request as data only and kept
     * with that screen; nothing is written to disk or to the database.
     */
    uploads.post<GstPaperRequest>(
      '/files/gst/2b',
      { bodyLimit: MAX_2B_FILE_BYTES + 1024 * 1024 },
      async (request, reply) => {
        const failure = 'Could not import GSTR-2B file: ';
        const session = await moduleSession(request, reply, 'reports');
        if (!session) return reply;
        const filters = gstFilters(request.query);
        if (!filters) return refuse(reply, 400, `${failure}The branch or period is not valid.`);
        const tooLarge = `${failure}The file is larger than 10 MB.`;
        try {
          const file = await request.file({ limits: { fileSize: MAX_2B_FILE_BYTES } });
          if (!file) return refuse(reply, 400, `${failure}Choose a CSV or XLSX file.`);
          const bytes = await file.toBuffer();
          if (file.file.truncated) return refuse(reply, 413, tooLarge);
          const pickedName = basename(file.filename.replaceAll('\\', '/')).slice(0, 200);
          const rows = await read2BFile(pickedName, bytes);
          const db = await DatabaseHelper.instance.database;
          const screen = existingScreen(session, db, filters);
          keepImport(screen, pickedName, rows);
          return reply
            .header('cache-control', 'no-store')
            .send({ count: rows.length, fileName: pickedName, message: `Imported ${rows.length} GSTR-2B rows.` });
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          if (status === 413) return refuse(reply, 413, tooLarge);
          return refuse(reply, 422, `${failure}${errorSentence(error)}`);
        }
      },
    );

    /**
     * A supplier's bill picked on the review screen: kept under an id for the bill's save, and read
     * at once (a text file as text, a photo by recognition). A reading that fails still keeps the
     * file, so the user can type its text and the saved bill still carries it.
     */
    uploads.post(
      '/files/purchase/bill-source',
      { bodyLimit: MAX_BILL_SOURCE_BYTES + 1024 * 1024 },
      async (request, reply) => {
        const session = await moduleSession(request, reply, 'purchase');
        if (!session) return reply;
        let staged: StagedUpload;
        try {
          const file = await request.file({ limits: { fileSize: MAX_BILL_SOURCE_BYTES } });
          if (!file) return refuse(reply, 400, 'Choose a bill image, PDF or text file.');
          const pickedName = billSourcePickedName(file.filename);
          if (!isBillSourceName(pickedName)) {
            file.file.resume();
            return refuse(reply, 415, 'Choose a bill image (JPG, PNG, BMP), a PDF or a text file.');
          }
          staged = await billSourceUploads.stage(session.currentUserId, pickedName, file.file);
          // The parser cuts a file at the limit rather than failing: a cut file is refused whole.
          if (file.file.truncated) {
            billSourceUploads.discard(staged);
            return refuse(reply, 413, 'Maximum file size is 25 MB.');
          }
          if (!billSourceMatchesName(staged.path, staged.pickedName)) {
            billSourceUploads.discard(staged);
            return refuse(reply, 415, 'Choose a bill image (JPG, PNG, BMP), a PDF or a text file.');
          }
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          if (status === 413) return refuse(reply, 413, 'Maximum file size is 25 MB.');
          return refuse(reply, typeof status === 'number' && status >= 400 ? status : 500, errorSentence(error));
        }
        const answer = { uploadId: staged.id, fileName: staged.pickedName };
        try {
          const text = await readBillSourceText(staged.path, staged.pickedName, billTextRecognition);
          return reply.header('cache-control', 'no-store').send({ ...answer, text });
        } catch (error) {
          return reply.header('cache-control', 'no-store').send({ ...answer, error: readingFailureText(error) });
        }
      },
    );
  });
}
