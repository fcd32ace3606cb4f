/*
 * Shows the staff screen as a header with five tabs over one body. The page calls useStaffScreen
 * once and passes the resulting object to whichever tab is open, so the tabs share one set of
 * lists and helpers. ReadFrame gets that object's read state, with a spinner and an error text,
 * and the tab is built inside its child function. Choosing a tab also asks for the visible data to
 * be refreshed.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Payments from '@mui/icons-material/Payments';
import People from '@mui/icons-material/People';
import { AppBar, Box, CircularProgress, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { errorText } from '../../lib/error_text.ts';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { StaffAdvanceTab } from './staff_advance_tab.tsx';
import { StaffAttendanceTab } from './staff_attendance_tab.tsx';
import { StaffMasterTab } from './staff_master_tab.tsx';
import { StaffPayrollTab } from './staff_payroll_tab.tsx';
import { StaffSiteFundTab } from './staff_site_fund_tab.tsx';
import { type StaffScreen, useStaffScreen } from './use_staff_screen.ts';

/**
 * The order matters: a tab's position here picks the view at the same position in VIEWS. Labels
 * double as React keys, so they must differ.
 */
const TABS = [
  { label: 'STAFF', icon: <People /> },
  { label: 'ATTENDANCE', icon: <ChecklistRtl /> },
  { label: 'ADVANCE', icon: <CurrencyRupee /> },
  { label: 'PAYROLL', icon: <Payments /> },
  { label: 'SITE FUND', icon: <AccountBalanceWallet /> },
];
/**
 * Must stay in step with TABS. Index 3, for example, is PAYROLL there and StaffPayrollTab here.
 */
const VIEWS: ((props: { screen: StaffScreen }) => ReactNode)[] = [
  StaffMasterTab,
  StaffAttendanceTab,
  StaffAdvanceTab,
  StaffPayrollTab,
  StaffSiteFundTab,
];

/** The owner's staff screen: staff, attendance, advances, salaries and site funds of the user's branches. */
export function StaffManagementPage() {
  const screen = useStaffScreen();
  const [tab, setTab] = useState(0);
  // The capital letter makes JSX treat the variable as a component. Each entry is a different
  // component, so switching tabs unmounts the old one and drops its local state.
  const View = VIEWS[tab];
  return (
    <Box>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Staff Management
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          variant="scrollable"
          scrollButtons="auto"
          onChange={(_event, value: number) => {
            // The Tab elements carry no value of their own, so MUI reports the child's index,
            // which is what VIEWS needs.
            setTab(value);
            screen.live.refreshVisibleData();
          }}
        >
          {TABS.map((t) => (
            <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" />
          ))}
        </Tabs>
      </AppBar>
      <ReadFrame
        reads={screen.read}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        }
        failed={errorText}
      >
        {() => <View screen={screen} />}
      </ReadFrame>
    </Box>
  );
}
