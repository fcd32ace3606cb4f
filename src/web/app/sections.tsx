import type { ComponentType } from 'react';
import { AccountsDashboardPage } from '../pages/accounts/accounts_dashboard_page.tsx';
import { AfterServiceSection } from '../pages/after_service/after_service_section.tsx';
import { AgencyPage } from '../pages/agency/agency_page.tsx';
import { CrmSectionPage } from '../pages/crm/crm_lead_page.tsx';
import { CustomerPage } from '../pages/customer/customer_page.tsx';
import { DashboardOverviewPage } from '../pages/dashboard/dashboard_overview.tsx';
import type { SectionLabel } from '../pages/dashboard/dashboard_sections.tsx';
import { DeveloperDashboardPage } from '../pages/developer/developer_dashboard_page.tsx';
import { EsavaiDashboardPage } from '../pages/esavai/esavai_dashboard_page.tsx';
import { InventoryDashboardPage } from '../pages/inventory/inventory_dashboard_page.tsx';
import { InvoicePage } from '../pages/invoice/invoice_page.tsx';
import { LoanManagementPage } from '../pages/loans/loan_management_page.tsx';
import { MonthlyRequirementPage } from '../pages/monthly_requirement/monthly_requirement_page.tsx';
import { PurchaseSection } from '../pages/purchase/purchase_section.tsx';
import { QuotationSection } from '../pages/quotation/quotation_section.tsx';
import { ReportsSection } from '../pages/reports/reports_section.tsx';
import { ServiceJobPage } from '../pages/service_jobs/service_job_page.tsx';
import { SettingsPage } from '../pages/settings/settings_page.tsx';
import { StaffManagementPage } from '../pages/staff/staff_management_page.tsx';
import { UserManagementPage } from '../pages/users/user_management_page.tsx';

/**
 * The page each dashboard section opens, in one place: a section's own screens replace its entry
 * here. Pages run inside the dashboard, under its sidebar and bars; the part of the address after
 * /dashboard/<section>/ is theirs for the screens they open.
 */
export const SECTION_PAGES: Record<Exclude<SectionLabel, 'Dashboard'>, ComponentType> = {
  CRM: () => <CrmSectionPage />,
  'E-Sevai': () => <EsavaiDashboardPage />,
  Developer: () => <DeveloperDashboardPage />,
  Customers: () => <CustomerPage />,
  'Inventory Product': () => <InventoryDashboardPage />,
  Purchase: () => <PurchaseSection />,
  Quotation: () => <QuotationSection />,
  Invoice: () => <InvoicePage />,
  'Service/Install JC': () => <ServiceJobPage />,
  'After Service Call Follow-up': () => <AfterServiceSection />,
  Accounts: () => <AccountsDashboardPage />,
  'Monthly Requirement': () => <MonthlyRequirementPage />,
  'Loan Management': () => <LoanManagementPage />,
  'Staff Management': () => <StaffManagementPage />,
  'Agency & Distribution': () => <AgencyPage />,
  Reports: () => <ReportsSection />,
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

export type { AgencyPageProps } from '../pages/agency/agency_page.tsx';
export { AgencyPage };
