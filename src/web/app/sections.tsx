import Key from '@mui/icons-material/Key';
import Logout from '@mui/icons-material/Logout';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { CustomerPage } from '../pages/customer/customer_page.tsx';
import { DashboardOverviewPage } from '../pages/dashboard/dashboard_overview.tsx';
import type { SectionLabel } from '../pages/dashboard/dashboard_sections.tsx';
import { InventoryPage } from '../pages/inventory/inventory_page.tsx';
import { InvoicePage } from '../pages/invoice/invoice_page.tsx';
import { ServiceJobPage } from '../pages/service_jobs/service_job_page.tsx';
import { SettingsPage } from '../pages/settings/settings_page.tsx';
import { UserManagementPage } from '../pages/users/user_management_page.tsx';
import { SectionPlaceholderPage } from './section_placeholder_page.tsx';
import { useSession } from './session.ts';

/**
 * The page each dashboard section opens, in one place: a section's own screens replace its entry
 * here. Pages run inside the dashboard, under its sidebar and bars; the part of the address after
 * /dashboard/<section>/ is theirs for the screens they open.
 */
export const SECTION_PAGES: Record<Exclude<SectionLabel, 'Dashboard'>, ComponentType> = {
  CRM: () => <SectionPlaceholderPage title="CRM" />,
  'E-Sevai': () => <SectionPlaceholderPage title="E-Sevai" />,
  Developer: () => <SectionPlaceholderPage title="Developer" />,
  Customers: () => <CustomerPage />,
  'Inventory Product': () => <InventoryPage />,
  Purchase: () => <SectionPlaceholderPage title="Purchase" />,
  Quotation: () => <SectionPlaceholderPage title="Quotation" />,
  Invoice: () => <InvoicePage />,
  'Service/Install JC': () => <ServiceJobPage />,
  'After Service Call Follow-up': () => <SectionPlaceholderPage title="After Service Call Follow-up" />,
  Accounts: () => <SectionPlaceholderPage title="Accounts" />,
  'Monthly Requirement': () => <SectionPlaceholderPage title="Monthly Requirement" />,
  'Loan Management': () => <SectionPlaceholderPage title="Loan Management" />,
  'Staff Management': () => <SectionPlaceholderPage title="Staff Management" />,
  'Agency & Distribution': () => <AgencyPage />,
  Reports: () => <SectionPlaceholderPage title="Reports" />,
  Settings: () => <SettingsPage />,
  'User Management': () => <UserManagementPage />,
};

/** What the dashboard's overview is given: the top bar's choices and a count that asks it to load again. */
export interface DashboardOverviewProps {
  branch: string;
  /** First day of the chosen month. */
  month: Date;
  financialYearStart: number;
  /** Changes on every refresh request. */
  loadToken: number;
  /** Opens a section by its label, with the dashboard's permission checks. */
  navigate: (label: string) => void;
}

/** The body of the section "Dashboard". */
export const DashboardOverview: ComponentType<DashboardOverviewProps> = DashboardOverviewPage;

export interface AgencyPageProps {
  /** Given when the agency screen is a salesman's home: its bar then offers sign-out ... */
  onSignOut?: () => void;
  /** ... and the change of the own password. */
  onChangePassword?: () => void;
}

/** The "Agency & Distribution" hub; a field salesman's home page. */
export function AgencyPage({ onSignOut, onChangePassword }: AgencyPageProps) {
  const session = useSession();
  if (!onSignOut && !onChangePassword) return <SectionPlaceholderPage title="Agency & Distribution" />;
  return (
    <Box>
      <AppBar position="static" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Agency & Distribution
          </Typography>
          {onChangePassword ? (
            <Tooltip title="Change password">
              <IconButton color="inherit" aria-label="Change password" onClick={onChangePassword}>
                <Key />
              </IconButton>
            </Tooltip>
          ) : null}
          {onSignOut ? (
            <Tooltip title="Sign out">
              <IconButton color="inherit" aria-label="Sign out" onClick={onSignOut}>
                <Logout />
              </IconButton>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      {session?.mustChangePassword ? <Typography sx={{ p: 3 }}>Change your password to continue.</Typography> : null}
    </Box>
  );
}
