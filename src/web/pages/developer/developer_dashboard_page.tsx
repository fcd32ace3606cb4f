/*
 * Shows the tabbed page of the software business, or a notice when the session has no internal
 * modules. The selected tab is an index into one table that supplies both the tab labels and the
 * panel to render. The panels take no properties from the page, so each one does its own reading
 * and saving.
 */
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import { useSession } from '../../app/session.ts';
import { InternalExpensePanel } from '../esavai/internal_expense_panel.tsx';
import { DeveloperCrmPanel } from './developer_crm_panel.tsx';
import { DeveloperLicensesPanel } from './developer_licenses_panel.tsx';
import { DeveloperProductsPanel } from './developer_products_panel.tsx';
import { DeveloperSalePanel } from './developer_sale_panel.tsx';
import { DeveloperSalesHistoryPanel } from './developer_sales_history_panel.tsx';

export const OWNER_BUILD_MESSAGE = 'This internal module is available only in the ZOD TECH owner build.';

/**
 * The position in this table is the tab's value, so reordering rows reorders the tabs.
 * DeveloperExpensesPanel can be named before its declaration because function declarations are
 * hoisted.
 */
const TABS = [
  ['Developer CRM', DeveloperCrmPanel],
  ['Sale Billing', DeveloperSalePanel],
  ['Selling History', DeveloperSalesHistoryPanel],
  ['Products', DeveloperProductsPanel],
  ['Licenses', DeveloperLicensesPanel],
  ['Expenses', DeveloperExpensesPanel],
] as const;

/**
 * Wraps the shared expense panel so that it fits the table, whose panels are rendered without
 * properties.
 */
function DeveloperExpensesPanel() {
  return <InternalExpensePanel developer />;
}

/**
 * The owner's software business in one page. Only the open tab's panel exists: each opening loads
 * afresh, so a tab always shows what another tab saved.
 */
export function DeveloperDashboardPage() {
  const session = useSession();
  const [tab, setTab] = useState(0);
  // Both hooks stand above this return, because React needs them called in the same order on every
  // render.
  if (!session) return null;
  if (!session.internalModules) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 300 }}>
        <Typography>{OWNER_BUILD_MESSAGE}</Typography>
      </Box>
    );
  }
  // An index outside the table falls back to the CRM panel.
  const Panel = TABS[tab]?.[1] ?? DeveloperCrmPanel;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ bgcolor: 'white', px: 2, pt: 2 }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          Developer Dashboard
        </Typography>
        <Typography sx={{ color: 'grey.600' }}>ZOD TECH internal software / app development business</Typography>
        <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="scrollable" scrollButtons="auto">
          {TABS.map(([label]) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        <Panel key={tab} />
      </Box>
    </Box>
  );
}
