import { accessRouter } from './access.ts';
import { accountsRouter } from './accounts.ts';
import { afterServiceRouter } from './after_service.ts';
import { agencyRouter } from './agency.ts';
import { agencySupplierReturnsRouter } from './agency_supplier_returns.ts';
import { backupRouter } from './backup.ts';
import { billLineStockRouter } from './bill_line_stock.ts';
import { billingRouter } from './billing.ts';
import { companyRouter } from './company.ts';
import { crmRouter } from './crm.ts';
import { customerRouter } from './customer.ts';
import { dashboardRouter } from './dashboard.ts';
import { developerDeskRouter } from './developer_desk.ts';
import { esevaiRouter } from './esevai.ts';
import { gstRouter } from './gst.ts';
import { heldBillsRouter } from './held_bills.ts';
import { inventoryRouter } from './inventory.ts';
import { invoiceRouter } from './invoice.ts';
import { lifecycleRouter } from './lifecycle.ts';
import { loanRouter } from './loan.ts';
import { monthlyRequirementRouter } from './monthly_requirement.ts';
import { noticesRouter } from './notices.ts';
import { productSerialsRouter } from './product_serials.ts';
import { purchaseRouter } from './purchase.ts';
import { offlineSyncRouter, staffAccessRouter } from './quenwald.ts';
import { serverCrmRouter } from './quenwald_crm.ts';
import { serverJobCardsRouter } from './quenwald_job_cards.ts';
import { serverConnectionRouter, serverSyncRouter } from './quenwald_server.ts';
import { quenwaldV9Router } from './quenwald_v9.ts';
import { quotationsRouter } from './quotations.ts';
import { reportsRouter } from './reports.ts';
import { returnsRouter } from './returns.ts';
import { salesSearchRouter } from './sales_search.ts';
import { serviceInvoiceRouter } from './service_invoice.ts';
import { serviceJobsRouter } from './service_jobs.ts';
import { shopLinkRouter } from './shop_link.ts';
import { staffRouter } from './staff.ts';
import { supplierRouter } from './supplier.ts';
import { systemRouter } from './system.ts';
import { router } from './trpc.ts';
import { wireStockRouter } from './wire_stock.ts';

export const appRouter = router({
  system: systemRouter,
  access: accessRouter,
  agency: agencyRouter,
  agencySupplierReturns: agencySupplierReturnsRouter,
  accounts: accountsRouter,
  afterService: afterServiceRouter,
  backup: backupRouter,
  billing: billingRouter,
  billLineStock: billLineStockRouter,
  company: companyRouter,
  crm: crmRouter,
  customer: customerRouter,
  dashboard: dashboardRouter,
  developerDesk: developerDeskRouter,
  esevai: esevaiRouter,
  heldBills: heldBillsRouter,
  inventory: inventoryRouter,
  invoice: invoiceRouter,
  lifecycle: lifecycleRouter,
  loan: loanRouter,
  monthlyRequirement: monthlyRequirementRouter,
  returns: returnsRouter,
  notices: noticesRouter,
  productSerials: productSerialsRouter,
  purchase: purchaseRouter,
  quotations: quotationsRouter,
  reports: reportsRouter,
  gst: gstRouter,
  salesSearch: salesSearchRouter,
  staff: staffRouter,
  supplier: supplierRouter,
  serviceJobs: serviceJobsRouter,
  serviceInvoice: serviceInvoiceRouter,
  wireStock: wireStockRouter,
  shopLink: shopLinkRouter,
  offlineSync: offlineSyncRouter,
  staffAccess: staffAccessRouter,
  serverConnection: serverConnectionRouter,
  serverSync: serverSyncRouter,
  serverJobCards: serverJobCardsRouter,
  quenwaldV9: quenwaldV9Router,
  serverCrm: serverCrmRouter,
});

export type AppRouter = typeof appRouter;
