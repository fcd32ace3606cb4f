/*
 * Maps the addresses below Settings to their screens. Between the route table and the record pages
 * stand small components that check the address first: a malformed id is redirected to the
 * matching list, a good one is passed on as a number. These redirects replace the history entry,
 * so the back button does not return to the bad address. Record pages are keyed by their id, so
 * going from one record to another mounts a new page instead of reusing the old one's state.
 */
import { Navigate, Route, Routes, useNavigate, useParams } from 'react-router';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { CompanySetupPage } from '../company/company_setup_page.tsx';
import { ZodReleasePage } from '../updates/zod_release_page.tsx';
import { DataConnectionPage } from './data_connection_page.tsx';
import { DatabaseBackupPage } from './database_backup_page.tsx';
import { PaymentSettingsPage } from './payment_settings_page.tsx';
import { ServerBatchBPage } from './server_batch_b_page.tsx';
import { ServerConnectionPage } from './server_connection_page.tsx';
import { ServerCrmLeadDetailPage } from './server_crm_lead_detail_page.tsx';
import { CrmLeadFormRoute } from './server_crm_lead_form.tsx';
import { ServerCrmLeadsPage } from './server_crm_page.tsx';
import { ServerDataPage } from './server_data_page.tsx';
import { ServerJobCardDetailPage } from './server_job_card_detail_page.tsx';
import { ServerJobCardEntriesPage } from './server_job_card_entries_page.tsx';
import { ServerJobCardCreatePage, ServerJobCardsPage } from './server_job_cards_page.tsx';
import { ServerMasterDetailsPage } from './server_master_details_page.tsx';
import { ServerMasterEditPage } from './server_master_edit_page.tsx';
import { ServerMasterPage } from './server_master_page.tsx';
import { ServerMonthlyRequirementPage } from './server_monthly_requirement_page.tsx';
import { ServerPurchaseCreatePage } from './server_purchase_create_page.tsx';
import { ServerSaleQuotationCreatePage } from './server_sale_create_page.tsx';
import { ServerSaleDetailsPage, ServerSalesPage } from './server_sales_page.tsx';
import { ServerSyncPage } from './server_sync_page.tsx';
import { ServerV9Route } from './server_v9_page.tsx';
import { ShopFormatSetupPage } from './shop_format_setup_page.tsx';
import { ShopPhoneBillingPage } from './shop_phone_billing_page.tsx';

/** The company profile opens from Settings for the managing roles only. */
function CompanyProfileRoute() {
  const session = useSession() as SessionInfo;
  // The role is put in capitals before the comparison, so "manager" and "MANAGER" both pass. Any
  // other role is sent to the parent route.
  if (!['MD', 'CEO', 'MANAGER'].includes(session.role.toUpperCase())) return <Navigate to=".." replace />;
  return <CompanySetupPage firstRun={false} />;
}

/**
 * Supplies the way back, which the release page takes as a prop: ".." leads to the parent route,
 * not to the previous history entry.
 */
function SettingsReleasePage() {
  const navigate = useNavigate();
  return <ZodReleasePage onBack={() => navigate('..')} />;
}

/** A server customer or product record named in the address; anything else goes back to the hub. */
function ServerRecordRoute({ edit }: { edit: boolean }) {
  // Three routes end here: "new", which has no id in its address, a record's own address, and its
  // "edit" address.
  const { master, id } = useParams();
  // Also narrows master to the two names that the pages below are given. "server-data/orders/5",
  // for example, matches the general route and is turned back here.
  if (master !== 'customers' && master !== 'products') return <Navigate to="/dashboard/settings/server-data" replace />;
  // Three outcomes share one value: null for no id, a number for a valid one, and NaN for a
  // malformed one. "42" gives 42, while "0", "007" and "4x" give NaN, since an id is one to
  // sixteen digits without a leading zero.
  const recordId = id === undefined ? null : /^[1-9]\d{0,15}$/.test(id) ? Number(id) : Number.NaN;
  // Needs Number.isNaN, because NaN equals nothing, itself included. The master is known to be
  // valid by now, so the redirect can go to its own list instead of the hub.
  if (Number.isNaN(recordId)) return <Navigate to={`/dashboard/settings/server-data/${master}`} replace />;
  // A null id means a new record and gets the edit page too; testing for it here leaves a plain
  // number for the details page. The key separates a new record from an existing one and customers
  // from products, so typed values do not carry over.
  if (edit || recordId === null) return <ServerMasterEditPage key={`${master}-${id}`} name={master} id={recordId} />;
  return <ServerMasterDetailsPage key={`${master}-${id}`} name={master} id={recordId} />;
}

/** One server invoice named in the address. */
function ServerSaleRoute() {
  const { id } = useParams();
  // The undefined test comes first because the pattern needs a string, and it lets the id be used
  // as a key and a number below.
  if (id === undefined || !/^[1-9]\d{0,15}$/.test(id))
    return <Navigate to="/dashboard/settings/server-data/sales" replace />;
  return <ServerSaleDetailsPage key={id} id={Number(id)} />;
}

/** The parts and labour of a server job card just created, named in the address. */
function ServerJobCardEntriesRoute() {
  const { id } = useParams();
  // The same id rule as for a sale, but a bad address falls back to the job card list.
  if (id === undefined || !/^[1-9]\d{0,15}$/.test(id))
    return <Navigate to="/dashboard/settings/server-data/job-cards" replace />;
  return <ServerJobCardEntriesPage key={id} jobCardId={Number(id)} />;
}

/** One server job card named in the address. */
function ServerJobCardRoute() {
  const { id } = useParams();
  if (id === undefined || !/^[1-9]\d{0,15}$/.test(id))
    return <Navigate to="/dashboard/settings/server-data/job-cards" replace />;
  // Without the key, React would keep the same page instance when only the id in the address
  // changes, along with any state held for the previous card.
  return <ServerJobCardDetailPage key={id} id={Number(id)} />;
}

/**
 * Serves both the view and the edit address of a lead; the route says which through edit. The
 * "crm/new" route does not pass through here and gives the form a null id itself.
 */
function ServerCrmRoute({ edit }: { edit: boolean }) {
  const { id } = useParams();
  if (id === undefined || !/^[1-9]\d{0,15}$/.test(id))
    return <Navigate to="/dashboard/settings/server-data/crm" replace />;
  // Either page receives an id that has passed the check, so the form gets a null id only from the
  // "new" route.
  return edit ? <CrmLeadFormRoute key={id} id={Number(id)} /> : <ServerCrmLeadDetailPage key={id} id={Number(id)} />;
}

/** The "Settings" section: the hub and the screens it opens. */
export function SettingsPage() {
  // React Router picks the most specific match, not the first one listed. "server-data/sales/new"
  // therefore opens the create page, not a sale with the id "new", and "server-data/sales" is not
  // taken for a general record. A fixed address added under "server-data" wins over ":master" and
  // ":id" in the same way. The keys on the customers and products lists, and on the sale and
  // quotation forms, keep React from reusing one page's state for the other, as each pair shares a
  // component.
  return (
    <Routes>
      <Route index element={<PaymentSettingsPage />} />
      <Route path="shop-format" element={<ShopFormatSetupPage />} />
      <Route path="company-profile" element={<CompanyProfileRoute />} />
      <Route path="backup" element={<DatabaseBackupPage />} />
      <Route path="data-connection" element={<DataConnectionPage />} />
      <Route path="server-connection" element={<ServerConnectionPage />} />
      <Route path="server-sync" element={<ServerSyncPage />} />
      <Route path="server-data/v9/*" element={<ServerV9Route />} />
      <Route path="server-data" element={<ServerDataPage />} />
      <Route path="server-data/customers" element={<ServerMasterPage key="customers" name="customers" />} />
      <Route path="server-data/products" element={<ServerMasterPage key="products" name="products" />} />
      <Route path="server-data/:master/new" element={<ServerRecordRoute edit />} />
      <Route path="server-data/:master/:id" element={<ServerRecordRoute edit={false} />} />
      <Route path="server-data/:master/:id/edit" element={<ServerRecordRoute edit />} />
      <Route path="server-data/monthly-requirement" element={<ServerMonthlyRequirementPage />} />
      <Route path="server-data/batch-b" element={<ServerBatchBPage />} />
      <Route path="server-data/sales" element={<ServerSalesPage />} />
      <Route path="server-data/sales/new" element={<ServerSaleQuotationCreatePage key="sale" quotation={false} />} />
      <Route path="server-data/sales/:id" element={<ServerSaleRoute />} />
      <Route path="server-data/quotation" element={<ServerSaleQuotationCreatePage key="quotation" quotation />} />
      <Route path="server-data/purchase" element={<ServerPurchaseCreatePage />} />
      <Route path="server-data/crm" element={<ServerCrmLeadsPage />} />
      <Route path="server-data/crm/new" element={<CrmLeadFormRoute id={null} />} />
      <Route path="server-data/crm/:id" element={<ServerCrmRoute edit={false} />} />
      <Route path="server-data/crm/:id/edit" element={<ServerCrmRoute edit />} />
      <Route path="server-data/job-cards" element={<ServerJobCardsPage />} />
      <Route path="server-data/job-cards/:id" element={<ServerJobCardRoute />} />
      <Route path="server-data/job-cards/:id/entries" element={<ServerJobCardEntriesRoute />} />
      <Route path="server-data/job-card" element={<ServerJobCardCreatePage />} />
      <Route path="shop-phone" element={<ShopPhoneBillingPage />} />
      <Route path="updates" element={<SettingsReleasePage />} />
      <Route path="*" element={<Navigate to="." replace />} />
    </Routes>
  );
}
