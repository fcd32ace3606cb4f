/*
 * Draws the navigation frame around the dashboard and its sections: the side list of sections, a
 * top bar with the period selectors, and a bar for an opened section. The parent holds the branch,
 * financial year, month and current section; these components show them and report choices through
 * callbacks. Both bars share one user menu and pass its handlers through, adding whether it
 * appears as a chip or an icon. The open menu's anchor is the one piece of state set here, apart
 * from the measured width of the section bar.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import {
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { SessionInfo } from '../../app/session.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { BarIconButton, RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { financialYearChoices, financialYearLabel, monthChoices, monthKey, monthLabel } from './dashboard_periods.ts';
import { mayOpenSection, SECTIONS, sectionIcon } from './dashboard_sections.tsx';

/**
 * In pixels, since sx reads a width above 1 as pixels and not as a fraction.
 */
export const SIDEBAR_WIDTH = 220;

/**
 * Lists the sections that mayOpenSection allows for this session. The label is the React key, the
 * value compared with the current section and the argument of onNavigate, so labels must be
 * distinct and the caller must use the same spelling.
 */
export function Sidebar({
  session,
  section,
  onNavigate,
}: {
  session: SessionInfo;
  section: string;
  onNavigate: (label: string) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Sections"
      sx={{ width: SIDEBAR_WIDTH, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0b2f63' }}
    >
      <Box sx={{ px: 2, py: 2, color: 'common.white' }}>
        <Typography variant="h6" component="div" sx={{ fontWeight: 700 }}>
          VIZ ADAZ OVO
        </Typography>
        <Typography variant="caption" sx={{ whiteSpace: 'pre', opacity: 0.8 }}>
          {'Invoice  •  Service  •  Solutions'}
        </Typography>
      </Box>
      <List dense sx={{ flex: 1, overflowY: 'auto', color: 'common.white' }} data-testid="sidebar-sections">
        {SECTIONS.filter((s) => mayOpenSection(session, s.label)).map(({ label, icon: Icon }) => (
          <ListItemButton
            key={label}
            selected={label === section}
            aria-current={label === section ? 'page' : undefined}
            onClick={() => onNavigate(label)}
            sx={{ '&.Mui-selected': { bgcolor: 'rgba(255,255,255,0.18)' } }}
          >
            <ListItemIcon sx={{ minWidth: 36, color: 'inherit' }}>
              <Icon fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ p: 1.5, textAlign: 'center', color: 'common.white', borderTop: '1px solid rgba(255,255,255,0.15)' }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }} data-testid="sidebar-user">
          {session.fullName}
        </Typography>
        <Typography variant="caption" sx={{ opacity: 0.8 }}>
          {`${session.role} • ${session.branchScope}`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * What the user menu needs from its screen. The bars take this without asChip, because each sets
 * that from its own layout.
 */
export interface UserMenuProps {
  session: SessionInfo;
  /** The name chip of the wide layout, else an account icon. */
  asChip: boolean;
  /**
   * The three handlers run after the menu has been told to close, so they may open a dialog or
   * leave the page.
   */
  onChangePassword: () => void;
  onUserManagement: () => void;
  onLogout: () => void;
}

/**
 * The user's name, role and branch scope sit in a disabled first item, which makes them readable
 * but not selectable; its opacity is set back to 1 so that they don't look greyed out. User
 * Management appears only when the session's modules include 'user_management'.
 */
export function UserMenu({ session, asChip, onChangePassword, onUserManagement, onLogout }: UserMenuProps) {
  // The clicked element both places the menu and marks it as open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps an action so that the menu closes first; otherwise it would stay open over whatever the
  // action shows.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title="User menu">
        {asChip ? (
          <Chip
            icon={<AccountCircle />}
            label={`${session.fullName} • ${session.role}`}
            onClick={(event) => setAnchor(event.currentTarget)}
            aria-label="User menu"
            sx={{ maxWidth: 260 }}
          />
        ) : (
          <IconButton aria-label="User menu" color="inherit" onClick={(event) => setAnchor(event.currentTarget)}>
            <AccountCircle />
          </IconButton>
        )}
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled sx={{ whiteSpace: 'pre-line', '&.Mui-disabled': { opacity: 1 } }}>
          {`${session.fullName}\n${session.role} • ${session.branchScope}`}
        </MenuItem>
        <Divider />
        <MenuItem onClick={choose(onChangePassword)}>Change Password</MenuItem>
        {session.modules.includes('user_management') ? (
          <MenuItem onClick={choose(onUserManagement)}>User Management</MenuItem>
        ) : null}
        <MenuItem onClick={choose(onLogout)}>Logout</MenuItem>
      </Menu>
    </>
  );
}

/**
 * The current period together with the means to change it. The selectors keep no copy, so a pick
 * shows once the parent passes the new value back.
 */
export interface PeriodChoice {
  branch: string;
  branches: string[];
  /**
   * Decides which years and which months are offered, so a new year also replaces the list of
   * months.
   */
  financialYearStart: number;
  /**
   * Matched to the offered months through monthKey, not by object identity, so another Date with
   * the same key selects the same item.
   */
  month: Date;
  onBranch: (branch: string) => void;
  onFinancialYear: (start: number) => void;
  onMonth: (month: Date) => void;
}

/** A drop-down shows the current value when it is one of its items, else its first item. */
function shownValue(value: string, items: string[]): string {
  // A Select whose value is missing from its items shows blank and warns. With items 'Town' and
  // 'Head Office', the value 'Depot' is shown as 'Town'; this affects the display and calls no
  // handler. An empty list gives an empty string.
  return items.includes(value) ? value : (items[0] ?? '');
}

/**
 * The three period selectors. On a phone they share the row by their texts, in a smaller type,
 * so that all three show in full instead of running off the right edge.
 */
function Selectors({ compact = false, ...props }: PeriodChoice & { compact?: boolean }) {
  // Both lists are built from the chosen year on each render, so they follow the parent's value
  // without state of their own.
  const years = financialYearChoices(props.financialYearStart);
  const months = monthChoices(props.financialYearStart);
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and React would remount the fields and close an open drop-down.
  const select = (
    label: string,
    value: string,
    items: { value: string; text: string }[],
    onPick: (v: string) => void,
  ) => (
    <TextField
      select
      size="small"
      label={label}
      value={shownValue(
        value,
        items.map((i) => i.value),
      )}
      onChange={(event) => onPick(event.target.value)}
      sx={
        compact
          ? {
              flex: '1 1 auto',
              minWidth: 0,
              bgcolor: 'background.paper',
              borderRadius: 1,
              '& .MuiSelect-select': { fontSize: 14, pl: 1, pr: '24px !important' },
              '& .MuiSvgIcon-root': { right: 2 },
            }
          : { minWidth: 150, flexShrink: 0, bgcolor: 'background.paper', borderRadius: 1 }
      }
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={item.value}>
          {item.text}
        </MenuItem>
      ))}
    </TextField>
  );
  // The drop-downs deal in strings, so the year goes out through String and comes back through
  // Number. The month goes out as its key and comes back by looking that key up in the offered
  // months, with the first month as the fallback. The row scrolls sideways if the three do not
  // fit.
  return (
    <Stack
      direction="row"
      spacing={compact ? 0.75 : 1}
      sx={{ overflowX: 'auto', alignItems: 'center', py: 0.5, minWidth: 0, width: compact ? '100%' : undefined }}
    >
      {select(
        'Branch',
        props.branch,
        props.branches.map((b) => ({ value: b, text: b })),
        props.onBranch,
      )}
      {select(
        'Financial year',
        String(props.financialYearStart),
        years.map((y) => ({ value: String(y), text: financialYearLabel(y) })),
        (v) => props.onFinancialYear(Number(v)),
      )}
      {select(
        'Month',
        monthKey(props.month),
        months.map((m) => ({ value: monthKey(m), text: monthLabel(m) })),
        (v) => props.onMonth(months.find((m) => monthKey(m) === v) ?? months[0]),
      )}
    </Stack>
  );
}

/**
 * The dashboard's own bar. The wide form is one row without a menu button, so onMenu is used in
 * the narrow form alone.
 */
export function TopBar({
  wide,
  period,
  onMenu,
  onRefresh,
  userMenu,
}: {
  wide: boolean;
  period: PeriodChoice;
  onMenu: () => void;
  onRefresh: () => void;
  userMenu: Omit<UserMenuProps, 'asChip'>;
}) {
  // One element serves both layouts, which keeps the refresh button the same in each.
  const refresh = <RefreshButton onClick={onRefresh} />;
  if (wide) {
    return (
      <Stack
        component="header"
        direction="row"
        spacing={1}
        sx={{ px: 2, py: 1, alignItems: 'center', borderBottom: 1, borderColor: 'divider', bgcolor: 'grey.50' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Selectors {...period} />
        </Box>
        {refresh}
        <UserMenu {...userMenu} asChip />
      </Stack>
    );
  }
  // The narrow form takes two rows: menu button, title and user actions above, and the compact
  // selectors below in a strip of fixed height.
  return (
    <Box component="header" sx={{ px: 1, pb: 0.5, borderBottom: 1, borderColor: 'divider', bgcolor: 'grey.50' }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <BarIconButton label="Menu" icon={<MenuIcon />} onClick={onMenu} />
        <Typography variant="h6" component="div" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          VIZ ADAZ OVO
        </Typography>
        {refresh}
        <UserMenu {...userMenu} asChip={false} />
      </Stack>
      <Box sx={{ height: 42, display: 'flex', alignItems: 'center' }}>
        <Selectors {...period} compact />
      </Box>
    </Box>
  );
}

/**
 * The bar above an opened section: its name, a way back to the dashboard and the user menu. It has
 * no period selectors and no refresh button.
 */
export function WorkspaceBar({
  wide,
  section,
  onMenu,
  onDashboard,
  userMenu,
}: {
  wide: boolean;
  section: string;
  onMenu: () => void;
  onDashboard: () => void;
  userMenu: Omit<UserMenuProps, 'asChip'>;
}) {
  // The bar's own measured width decides what fits, while the wide flag decides the menu button
  // and the form of the user menu. At 450 the section icon shows and Dashboard is an icon button;
  // from 520 that button carries its text; below 390 the section icon goes too, leaving the room
  // to the title.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Capitalised because JSX treats a lower-case tag as an HTML element.
  const Icon = sectionIcon(section);
  return (
    <Stack
      ref={ref}
      component="header"
      direction="row"
      spacing={1}
      sx={{ px: 1, py: 1, alignItems: 'center', borderBottom: 1, borderColor: 'divider', bgcolor: 'grey.50' }}
    >
      {wide ? null : <BarIconButton label="Menu" icon={<MenuIcon />} onClick={onMenu} />}
      {width >= 390 ? <Icon color="primary" data-testid="workspace-icon" /> : null}
      <Typography variant="h6" component="div" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="workspace-title">
        {section}
      </Typography>
      {width < 520 ? (
        <BarIconButton label="Dashboard" icon={<DashboardOutlined />} onClick={onDashboard} />
      ) : (
        <Button startIcon={<DashboardOutlined />} onClick={onDashboard}>
          Dashboard
        </Button>
      )}
      <UserMenu {...userMenu} asChip={wide} />
    </Stack>
  );
}
