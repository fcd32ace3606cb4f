import { Navigate, Route, Routes, useNavigate } from 'react-router';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { CompanySetupPage } from '../company/company_setup_page.tsx';
import { ZodReleasePage } from '../updates/zod_release_page.tsx';
import { DataConnectionPage } from './data_connection_page.tsx';
import { DatabaseBackupPage } from './database_backup_page.tsx';
import { PaymentSettingsPage } from './payment_settings_page.tsx';
import { ServerConnectionPage } from './server_connection_page.tsx';
import { ServerSyncPage } from './server_sync_page.tsx';
import { ServerV9Route } from './server_v9_page.tsx';
import { ShopFormatSetupPage } from './shop_format_setup_page.tsx';
import { ShopPhoneBillingPage } from './shop_phone_billing_page.tsx';

/** The company profile opens from Settings for the managing roles only. */
function CompanyProfileRoute() {
  const session = useSession() as SessionInfo;
  if (!['MD', 'CEO', 'MANAGER'].includes(session.role.toUpperCase())) return <Navigate to=".." replace />;
  return <CompanySetupPage firstRun={false} />;
}

function SettingsReleasePage() {
  const navigate = useNavigate();
  return <ZodReleasePage onBack={() => navigate('..')} />;
}

/** The "Settings" section: the hub and the screens it opens. */
export function SettingsPage() {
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
      <Route path="shop-phone" element={<ShopPhoneBillingPage />} />
      <Route path="updates" element={<SettingsReleasePage />} />
      <Route path="*" element={<Navigate to="." replace />} />
    </Routes>
  );
}
