import { Box, Drawer, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Navigate, Outlet, useBlocker, useLocation, useNavigate, useOutletContext, useParams } from 'react-router';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { useConfirmAppClose } from '../../app/app_close_dialog.tsx';
import { useChangeCurrentUserPassword } from '../../app/change_password_dialog.tsx';
import { backHeld, pendingLeaveQuestion, useConfirmLeave } from '../../app/leave_guard.tsx';
import { DashboardOverview, SECTION_PAGES } from '../../app/sections.tsx';
import { type SessionInfo, useSession, useSetSession } from '../../app/session.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useDialogs } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { SIDEBAR_WIDTH, Sidebar, TopBar, WorkspaceBar } from './dashboard_bars.tsx';
import { financialYearStartOf, firstOfMonth } from './dashboard_periods.ts';
import { canUseLabel, DASHBOARD, mayOpenSection, sectionByLabel, sectionBySlug } from './dashboard_sections.tsx';

/** Width from which the sidebar is a fixed column; below it lives in a drawer. */
export const WIDE_LAYOUT_MIN_WIDTH = 980;

/** A branch the user may use for the overview, "All Branches" allowed. */
export function normalizeBranch(session: SessionInfo, branch: string): string {
  if (!session.canViewAllBranches) return session.allowedBranches[0] ?? '';
  if (branch === ALL_BRANCHES || session.allowedBranches.includes(branch)) return branch;
  return ALL_BRANCHES;
}

/**
 * A blocked back is undone by the router moving the browser forward again; the back steps change
 * the address only once the browser is on the page's own entry again.
 */
function afterBackReverted(key: string, run: () => void): void {
  const settled = () => (window.history.state as { key?: string } | null)?.key === key;
  if (settled()) {
    run();
    return;
  }
  const stop = () => window.removeEventListener('popstate', onPop);
  const onPop = () => {
    if (!settled()) return;
    stop();
    setTimeout(run, 0);
  };
  window.addEventListener('popstate', onPop);
  setTimeout(stop, 2000);
}

interface DashboardOutlet {
  branch: string;
  month: Date;
  financialYearStart: number;
  loadToken: number;
  generation: number;
  navigate: (label: string) => void;
}

/**
 * The home workspace: the sidebar of the sections the user may open, a bar across the top and
 * the body, either the overview or the chosen section's page (at /dashboard/<section>/...).
 */
export function DashboardPage() {
  const session = useSession() as SessionInfo;
  const client = useTRPCClient();
  const location = useLocation();
  const routerNavigate = useNavigate();
  const show = useMessageBar();
  const dialogs = useDialogs();
  const setSession = useSetSession();
  const signOut = useAction();
  const changePassword = useChangeCurrentUserPassword();
  const confirmAppClose = useConfirmAppClose();
  const confirmLeave = useConfirmLeave();
  const wide = useMediaQuery(`(min-width:${WIDE_LAYOUT_MIN_WIDTH}px)`, { noSsr: true });

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [branch, setBranch] = useState(session.branchScope);
  const [financialYearStart, setFinancialYearStart] = useState(() => financialYearStartOf(new Date()));
  const [month, setMonth] = useState(() => firstOfMonth(new Date()));
  const [loadToken, setLoadToken] = useState(0);
  const [generation, setGeneration] = useState(0);
  const closeDialogOpen = useRef(false);

  const parts = location.pathname.split('/').filter((p) => p !== '');
  const sectionDef = sectionBySlug(parts[1] ?? '');
  const section = sectionDef?.label ?? DASHBOARD;
  const insideSection = parts.length > 2;

  const load = useCallback(() => setLoadToken((t) => t + 1), []);
  useLiveDataRefresh(async () => load(), { visible: section === DASHBOARD });

  const showDashboard = () => {
    setDrawerOpen(false);
    if (section !== DASHBOARD) routerNavigate('/dashboard', { replace: true });
    load();
  };

  const showWorkspace = (label: string) => {
    const target = sectionByLabel(label);
    if (!target) return;
    setDrawerOpen(false);
    setGeneration((g) => g + 1);
    // From the overview the section opens on top of it; from a section it takes that one's place,
    // and the screens opened inside the previous section are gone.
    routerNavigate(`/dashboard/${target.slug}`, { replace: section !== DASHBOARD });
  };

  /**
   * The leave question of a screen with unsaved entries, asked once at a time; true to go on. A yes
   * lets the next change of address through without asking again; a question answered once the
   * dashboard has gone answers no.
   */
  const mayLeave = async (): Promise<boolean> => {
    if (pendingLeaveQuestion() === null) return true;
    if (leaveAsked.current) return false;
    leaveAsked.current = true;
    const leave = await confirmLeave();
    leaveAsked.current = false;
    if (!leave) return false;
    leaveApproved.current = true;
    return true;
  };

  /** Moves to a place the user asked for; the leave question was answered already. */
  const goApproved = (go: () => void) => {
    try {
      go();
    } finally {
      leaveApproved.current = false;
    }
  };

  const navigate = async (label: string) => {
    if (!canUseLabel(session, label)) {
      show(`${label} is available only in the internal ZOD TECH build with permission.`);
      return;
    }
    if (label !== DASHBOARD && !mayOpenSection(session, label)) {
      show(`No permission for ${label}.`);
      return;
    }
    // Asked before anything moves: opening a section starts its page afresh.
    if (!(await mayLeave())) return;
    goApproved(() => {
      if (label === DASHBOARD) showDashboard();
      else if (sectionByLabel(label)) showWorkspace(label);
    });
  };

  const logout = async () => {
    if (!(await mayLeave())) return;
    leaveApproved.current = false;
    // Signed out on the server, the browser forgets the session even when the dashboard has gone meanwhile.
    const signedOut = await signOut.run(
      'log out',
      async () => {
        await client.access.logout.mutate();
        setSession(null);
        return true;
      },
      { failed: () => null },
    );
    if (signedOut) routerNavigate('/login', { replace: true });
  };

  /** The back gesture: the browser's back or Escape. */
  const back = async (popBack: () => void) => {
    if (backHeld()) return;
    if (dialogs.dismissTop()) return;
    if (drawerOpen) {
      setDrawerOpen(false);
      return;
    }
    if (insideSection || section !== DASHBOARD) {
      // A screen with unsaved entries is left only when the user says so; HOLD RORO keeps a bill.
      if (leaveAsked.current) return;
      leaveAsked.current = true;
      const leave = await confirmLeave();
      leaveAsked.current = false;
      if (!leave) return;
      if (insideSection) {
        leaveApproved.current = true;
        popBack();
      } else showDashboard();
      return;
    }
    if (closeDialogOpen.current) return;
    closeDialogOpen.current = true;
    const close = await confirmAppClose();
    closeDialogOpen.current = false;
    if (close) window.close();
  };
  const backRef = useRef(back);
  backRef.current = back;
  const leaveAsked = useRef(false);
  const leaveApproved = useRef(false);

  // The browser's back never leaves the dashboard by itself: each one runs the back steps. Any other
  // move to another screen of the dashboard (a screen's own button, the Dashboard button) waits for the
  // leave question while a screen holds unsaved entries; moves out of it (signed out) are not held.
  const blockedAt = useRef('');
  const blockedPop = useRef(false);
  const blockedReplace = useRef(false);
  const leaveRef = useRef(mayLeave);
  leaveRef.current = mayLeave;
  const blocker = useBlocker(({ historyAction, currentLocation, nextLocation }) => {
    if (historyAction === 'POP') {
      blockedAt.current = currentLocation.key;
      blockedPop.current = true;
      return true;
    }
    if (leaveApproved.current) return false;
    const leaving =
      nextLocation.pathname !== currentLocation.pathname && nextLocation.pathname.startsWith('/dashboard');
    if (!leaving || pendingLeaveQuestion() === null) return false;
    blockedPop.current = false;
    blockedReplace.current = historyAction === 'REPLACE';
    return true;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (!blockedPop.current) {
      const { pathname, search, hash, state } = blocker.location;
      const replace = blockedReplace.current;
      blocker.reset();
      void leaveRef.current().then((leave) => {
        if (!leave) return;
        try {
          routerNavigate({ pathname, search, hash }, { replace, state });
        } finally {
          leaveApproved.current = false;
        }
      });
      return;
    }
    if (backHeld()) {
      blocker.reset();
      return;
    }
    if (insideSection) {
      if (dialogs.count() > 0) {
        blocker.reset();
        // What the dialog's answer leads to (a screen that closes after "Payment Saved") may move the
        // address itself: it is given once the browser is back on this page's entry.
        afterBackReverted(blockedAt.current, () => dialogs.dismissTop());
      } else if (drawerOpen) {
        blocker.reset();
        setDrawerOpen(false);
      } else if (pendingLeaveQuestion() !== null && !leaveApproved.current) {
        // Unsaved entries: the back waits for the user's answer to the leave question.
        blocker.reset();
        afterBackReverted(blockedAt.current, () => void backRef.current(() => routerNavigate(-1)));
      } else {
        leaveApproved.current = false;
        blocker.proceed();
      }
      return;
    }
    blocker.reset();
    afterBackReverted(blockedAt.current, () => void backRef.current(() => routerNavigate(-1)));
  }, [blocker, insideSection, drawerOpen, dialogs, routerNavigate]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || dialogs.count() > 0) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="menu"], [role="listbox"]')) return;
      void backRef.current(() => routerNavigate(-1));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialogs, routerNavigate]);

  const branches = session.allowedBranchesWithAll;
  const userMenu = {
    session,
    onChangePassword: () => void changePassword(),
    onUserManagement: () => navigate('User Management'),
    onLogout: () => void logout(),
  };
  const sidebar = <Sidebar session={session} section={section} onNavigate={navigate} />;
  const outlet: DashboardOutlet = { branch, month, financialYearStart, loadToken, generation, navigate };

  return (
    <Box sx={{ height: '100%', display: 'flex' }}>
      {wide ? (
        <Box sx={{ width: SIDEBAR_WIDTH, flexShrink: 0, height: '100%' }}>{sidebar}</Box>
      ) : (
        <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
          {sidebar}
        </Drawer>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
        {section === DASHBOARD ? (
          <TopBar
            wide={wide}
            onMenu={() => setDrawerOpen(true)}
            onRefresh={load}
            userMenu={userMenu}
            period={{
              branch: normalizeBranch(session, branch),
              branches,
              financialYearStart,
              month,
              onBranch: (b) => {
                setBranch(normalizeBranch(session, b));
                load();
              },
              onFinancialYear: (year) => {
                setFinancialYearStart(year);
                setMonth(new Date(year, 3, 1));
                load();
              },
              onMonth: (m) => {
                setMonth(m);
                load();
              },
            }}
          />
        ) : (
          <WorkspaceBar
            wide={wide}
            section={section}
            onMenu={() => setDrawerOpen(true)}
            onDashboard={showDashboard}
            userMenu={userMenu}
          />
        )}
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <Outlet context={outlet} />
        </Box>
      </Box>
    </Box>
  );
}

/** The body of the section "Dashboard". */
export function DashboardOverviewRoute() {
  const { branch, month, financialYearStart, loadToken, navigate } = useOutletContext<DashboardOutlet>();
  return (
    <DashboardOverview
      branch={branch}
      month={month}
      financialYearStart={financialYearStart}
      loadToken={loadToken}
      navigate={navigate}
    />
  );
}

/** The page of the section in the address; a section the user may not open goes back to the overview. */
export function SectionRoute() {
  const session = useSession() as SessionInfo;
  const { generation } = useOutletContext<DashboardOutlet>();
  const show = useMessageBar();
  const slug = useParams().section ?? '';
  const section = sectionBySlug(slug);
  const allowed = section !== null && mayOpenSection(session, section.label);
  useEffect(() => {
    if (section && !allowed) {
      show(
        canUseLabel(session, section.label)
          ? `No permission for ${section.label}.`
          : `${section.label} is available only in the internal ZOD TECH build with permission.`,
      );
    }
  }, [section, allowed, session, show]);
  if (!section || !allowed || section.label === DASHBOARD) return <Navigate to="/dashboard" replace />;
  const Page = SECTION_PAGES[section.label];
  return <Page key={generation} />;
}
