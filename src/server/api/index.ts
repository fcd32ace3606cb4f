/*
 * Joins the routers of all areas into the single tree that requests are resolved against. Each key
 * is the first part of a procedure's path, so `heldBills.list` reaches `list` in
 * `heldBillsRouter`. Two routers are imported directly, while the rest sit behind a dynamic import
 * whose `then` picks the named router, which matters for modules that export several, such as
 * `quenwald_server.ts` with three. An import that fails therefore shows up when its area is first
 * called, not at start. Keys need not match file names: `offlineSync` and `staffAccess` both come
 * from `quenwald.ts`.
 */
import { lazy } from '@trpc/server';
import { accessRouter } from './access.ts';
import { systemRouter } from './system.ts';
import { router } from './trpc.ts';

// The sign-in and the server's own state answer at once; every other area is read from disk when a
// screen first calls it, so the server listens without loading screens nobody has opened yet.
export const appRouter = router({
  system: systemRouter,
  access: accessRouter,
  agency: lazy(() => import('./agency.ts').then((m) => m.agencyRouter)),
  agencySupplierReturns: lazy(() => import('./agency_supplier_returns.ts').then((m) => m.agencySupplierReturnsRouter)),
  accounts: lazy(() => import('./accounts.ts').then((m) => m.accountsRouter)),
  afterService: lazy(() => import('./after_service.ts').then((m) => m.afterServiceRouter)),
  backup: lazy(() => import('./backup.ts').then((m) => m.backupRouter)),
  billing: lazy(() => import('./billing.ts').then((m) => m.billingRouter)),
  billLineStock: lazy(() => import('./bill_line_stock.ts').then((m) => m.billLineStockRouter)),
  company: lazy(() => import('./company.ts').then((m) => m.companyRouter)),
  crm: lazy(() => import('./crm.ts').then((m) => m.crmRouter)),
  customer: lazy(() => import('./customer.ts').then((m) => m.customerRouter)),
  dashboard: lazy(() => import('./dashboard.ts').then((m) => m.dashboardRouter)),
  developerDesk: lazy(() => import('./developer_desk.ts').then((m) => m.developerDeskRouter)),
  esevai: lazy(() => import('./esevai.ts').then((m) => m.esevaiRouter)),
  heldBills: lazy(() => import('./held_bills.ts').then((m) => m.heldBillsRouter)),
  inventory: lazy(() => import('./inventory.ts').then((m) => m.inventoryRouter)),
  invoice: lazy(() => import('./invoice.ts').then((m) => m.invoiceRouter)),
  lifecycle: lazy(() => import('./lifecycle.ts').then((m) => m.lifecycleRouter)),
  loan: lazy(() => import('./loan.ts').then((m) => m.loanRouter)),
  monthlyRequirement: lazy(() => import('./monthly_requirement.ts').then((m) => m.monthlyRequirementRouter)),
  returns: lazy(() => import('./returns.ts').then((m) => m.returnsRouter)),
  notices: lazy(() => import('./notices.ts').then((m) => m.noticesRouter)),
  productSerials: lazy(() => import('./product_serials.ts').then((m) => m.productSerialsRouter)),
  purchase: lazy(() => import('./purchase.ts').then((m) => m.purchaseRouter)),
  quotations: lazy(() => import('./quotations.ts').then((m) => m.quotationsRouter)),
  reports: lazy(() => import('./reports.ts').then((m) => m.reportsRouter)),
  gst: lazy(() => import('./gst.ts').then((m) => m.gstRouter)),
  salesSearch: lazy(() => import('./sales_search.ts').then((m) => m.salesSearchRouter)),
  staff: lazy(() => import('./staff.ts').then((m) => m.staffRouter)),
  supplier: lazy(() => import('./supplier.ts').then((m) => m.supplierRouter)),
  serviceJobs: lazy(() => import('./service_jobs.ts').then((m) => m.serviceJobsRouter)),
  serviceInvoice: lazy(() => import('./service_invoice.ts').then((m) => m.serviceInvoiceRouter)),
  wireStock: lazy(() => import('./wire_stock.ts').then((m) => m.wireStockRouter)),
  shopLink: lazy(() => import('./shop_link.ts').then((m) => m.shopLinkRouter)),
  offlineSync: lazy(() => import('./quenwald.ts').then((m) => m.offlineSyncRouter)),
  staffAccess: lazy(() => import('./quenwald.ts').then((m) => m.staffAccessRouter)),
  serverConnection: lazy(() => import('./quenwald_server.ts').then((m) => m.serverConnectionRouter)),
  serverSync: lazy(() => import('./quenwald_server.ts').then((m) => m.serverSyncRouter)),
  serverJobCards: lazy(() => import('./quenwald_job_cards.ts').then((m) => m.serverJobCardsRouter)),
  quenwaldV9: lazy(() => import('./quenwald_v9.ts').then((m) => m.quenwaldV9Router)),
  serverReports: lazy(() => import('./quenwald_reports.ts').then((m) => m.serverReportsRouter)),
  serverData: lazy(() => import('./quenwald_server.ts').then((m) => m.serverDataRouter)),
  serverCrm: lazy(() => import('./quenwald_crm.ts').then((m) => m.serverCrmRouter)),
});

/**
 * Carries the shape of the whole tree, lazy areas included, since `typeof import(...)` results are
 * known to the type checker without loading the modules. A client can take it with `import type`
 * and get typed inputs and results while no server code enters its bundle. Renaming a key above
 * changes the path on the wire: callers typed from this are flagged when compiled, but a client
 * built earlier keeps sending the old path and no longer finds its procedure.
 */
export type AppRouter = typeof appRouter;
