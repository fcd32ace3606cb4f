/*
 * Shows accounts, login history and the security audit in three tabs, and runs the account changes
 * started there. UserManagementScreen owns the queries, the dialogs and the mutations; the tab
 * components only draw the rows they are given and report clicks back to it. A change moves in one
 * direction: collect input in a dialog, get a proof where the step needs one, send the mutation
 * through `run`, then invalidate the `access.users` queries so that the tabs redraw from fresh
 * data. The signed-in user's session is shared state outside the page, so changes to one's own
 * account must also replace it through `setSession`.
 */
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import History from '@mui/icons-material/History';
import Login from '@mui/icons-material/Login';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import Password from '@mui/icons-material/Password';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import Person from '@mui/icons-material/Person';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonOff from '@mui/icons-material/PersonOff';
import Refresh from '@mui/icons-material/Refresh';
import Security from '@mui/icons-material/Security';
import SecurityOutlined from '@mui/icons-material/SecurityOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemIcon,
  ListItemText,
  Stack,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { Fragment, type ReactNode, useState } from 'react';
import { Navigate, Route, Routes, useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import type { AppRouter } from '../../../server/api/index.ts';
import { ChangePasswordDialog, type Typed as TypedPasswords } from '../../app/change_password_dialog.tsx';
import { type SessionInfo, useSession, useSetSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { CloudStaffAccessPage } from '../settings/cloud_staff_access_page.tsx';
import { UserFormDialog, type UserFormValues } from './user_form_dialog.tsx';
import { formBranch, formModuleKeys, formRole, savedModuleKeys } from './user_form_rules.ts';

/**
 * Row types come from the server router's own output, so a renamed or dropped column shows up here
 * as a type error. `[number]` takes the element type out of each returned array. AppRouter is
 * imported as a type and is erased at build time, so no server module reaches the browser bundle
 * through it.
 */
type Outputs = inferRouterOutputs<AppRouter>['access']['users'];
type UserRow = Outputs['list'][number];
type LoginRow = Outputs['loginHistory'][number];
type AuditRow = Outputs['securityAudit'][number];

/**
 * The arrays are required, not optional: the screen fills in an empty one while a query has no
 * data, and the tabs never have to handle undefined.
 */
interface Lists {
  users: UserRow[];
  history: LoginRow[];
  audit: AuditRow[];
}

/** Below this width the users tab shows one card per user. */
const USERS_WIDE_FROM = 700;

/**
 * Last login, login, logout and audit times all pass through here, so the three tabs keep one date
 * and time format.
 */
const when = (value: unknown) => AppDate.formatDateTime(value);

/** The texts of an optional suffix list: " • " before each value that is not empty. */
function withParts(first: string, parts: readonly (string | null | undefined)[]): string {
  // The first text stays whatever the rest holds, and the type predicate narrows the remainder to
  // strings. For example, a first text "T" with the parts "MD", null and "note" gives "T • MD •
  // note", with no doubled separator where the null was.
  return [first, ...parts.filter((p): p is string => typeof p === 'string' && p !== '')].join(' • ');
}

/** Accounts, permissions, login history and the security audit, for users with User Management. */
export function UserManagementPage() {
  // The paths are relative to wherever the page is mounted. An unknown sub-path is redirected with
  // `replace`, so the Back button does not return to it and bounce again.
  return (
    <Routes>
      <Route index element={<UserManagementHome />} />
      <Route path="cloud-staff" element={<CloudStaffAccessPage />} />
      <Route path="*" element={<Navigate to="." replace />} />
    </Routes>
  );
}

/**
 * The permission check sits in its own component because hooks cannot follow a conditional return.
 * The screen with its queries is mounted only once the check has passed, so a user without
 * `user_management` starts none of the list requests.
 */
function UserManagementHome() {
  const session = useSession() as SessionInfo;
  if (!session.modules.includes('user_management')) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography>You do not have permission to manage ERP users.</Typography>
      </Box>
    );
  }
  return <UserManagementScreen session={session} />;
}

/**
 * Each account flow below is an async function that stops at the first null from a dialog or from
 * the guard, before anything is sent. The `session` prop decides which row counts as the user's
 * own, and that changes the path in editing, deactivating and resetting.
 */
function UserManagementScreen({ session }: { session: SessionInfo }) {
  // Navigation is relative, so the target `cloud-staff` must stay equal to the route path declared
  // in UserManagementPage.
  const navigate = useNavigate();
  const trpc = useTRPC();
  // The company server's staff accounts are offered only while this installation syncs with one.
  const cloudMode = useQuery(trpc.offlineSync.status.queryOptions()).data?.cloudMode === true;
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const setSession = useSetSession();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  // `authorize` gives back a proof string for one named action, or null when the user does not go
  // through with it. The proof travels with the mutation, so it has to be obtained before `run` is
  // called.
  const guard = usePasswordActionGuard();
  const identity = useQuery(trpc.company.identity.queryOptions());
  // The Tab elements carry no value of their own, so MUI numbers them by position: 0 is users, 1
  // is login history and 2 is the audit. Reordering the tabs means changing the conditions that
  // pick the content as well.
  const [tab, setTab] = useState(0);
  // All three lists are read when the screen mounts, whichever tab is open, so switching tabs
  // starts no request of its own.
  const users = useQuery(trpc.access.users.list.queryOptions());
  const history = useQuery(trpc.access.users.loginHistory.queryOptions());
  const audit = useQuery(trpc.access.users.securityAudit.queryOptions());
  // A refetch that fails leaves the query's earlier data in place, so the empty arrays stand in
  // only while a list has never been loaded.
  const lists: Lists = { users: users.data ?? [], history: history.data ?? [], audit: audit.data ?? [] };
  const { run } = useAction();
  // Every change of an account reads the accounts, the login history and the audit again.
  const changed = [trpc.access.users.pathKey()];

  // Used for refusals decided in the browser before any request. The outcome of a request is told
  // through the options given to `run`.
  const say = (text: string, tone: 'error' | 'success') => show(text, { tone });

  // Refetches the three lists side by side. By default `refetch` resolves even when its request
  // fails, so one failing list does not cut short the wait for the others. The company identity
  // and the sync status are not read again.
  const load = async () => {
    await Promise.all([users.refetch(), history.refetch(), audit.refetch()]);
  };

  /** The signed-in user read again, as the server holds them now. */
  const refreshSession = async () => {
    const info = await client.access.refresh.mutate();
    setSession(info);
  };

  // Changing one's own password takes the current password instead of a proof from the guard. Both
  // the button above the list and a reset on one's own row end up here.
  const changeOwnPassword = async () => {
    const typed = await openDialog<TypedPasswords | null>((close) => <ChangePasswordDialog onClose={close} />, null);
    if (typed === null) return;
    // The two entries are compared here, after the dialog has closed, so a mismatch sends nothing
    // and the user starts over with an empty dialog.
    if (typed.next !== typed.confirm) {
      say('New passwords do not match.', 'error');
      return;
    }
    await run(
      'change password',
      async () => {
        // The mutation answers with a new session, which replaces the held one. The warning card
        // in UsersTab follows `mustChangePassword` from that session, so it updates without a new
        // login.
        const info = await client.access.changeMyPassword.mutate({
          currentPassword: typed.current,
          newPassword: typed.next,
        });
        setSession(info);
      },
      { done: 'Your password was changed.', invalidates: changed },
    );
  };

  // Serves both creating and editing: a null row means a new account. The order is load the stored
  // modules, show the form, get a proof if another user's password is being set, then save.
  const editUser = async (row: UserRow | null) => {
    // The role is resolved once and used both for the form's role field and for its default
    // modules, so the two agree even when the stored role is unknown and falls back to the
    // default.
    const role = formRole(row?.role);
    let stored: Set<string> | null = null;
    // Only a saved row with an id of 1 or more has permissions to fetch. Otherwise `stored` stays
    // null and formModuleKeys starts from the role's defaults.
    if (row && row.id >= 1) {
      // `staleTime: 0` makes fetchQuery ask the server even when a cached answer exists. The form
      // sends its whole module list back on save, so opening it on old keys could undo a change
      // made elsewhere.
      const keys = await run('load user permissions', () =>
        queryClient.fetchQuery({ ...trpc.access.users.permissions.queryOptions({ userId: row.id }), staleTime: 0 }),
      );
      // Without an answer the form does not open, since it would show the role's defaults as if
      // they were the account's own modules. An empty array is truthy and passes: it becomes an
      // empty set, for which formModuleKeys also chooses the role's defaults.
      if (!keys) return;
      stored = new Set(keys);
    }
    // The password always starts blank, also for an existing account, and blank later means that
    // no new one was typed. As for the modules, a stored set holding one key opens with that key
    // plus the dashboard.
    const initial: UserFormValues = {
      username: row?.username ?? '',
      fullName: row?.full_name ?? '',
      password: '',
      role,
      branchScope: formBranch(row?.branch_scope, session.allowedBranchesWithAll),
      moduleKeys: formModuleKeys(stored, role),
    };
    // Outer spaces and letter case are ignored in the comparison. While the identity has not
    // loaded the result is false, the value with which formModules leaves out the internal
    // modules. It is worked out once per opening, so an identity arriving later does not alter an
    // open form.
    const zodTech = (identity.data?.businessName ?? '').trim().toUpperCase() === 'ZOD TECH';
    const values = await openDialog<UserFormValues | null>(
      (close) => (
        <UserFormDialog
          creating={row === null}
          initial={initial}
          branches={session.allowedBranchesWithAll}
          zodTechCompany={zodTech}
          onClose={close}
        />
      ),
      null,
    );
    if (values === null) return;
    // Stays undefined for a new account, for one's own account and for an edit with a blank
    // password. Renaming another user therefore asks nothing more, while typing a new password for
    // that user brings up the guard.
    let proof: string | undefined;
    if (row !== null && row.id !== session.userId && values.password !== '') {
      // Setting another user's password is a reset: it asks for the login password again.
      const granted = await guard.authorize({
        action: 'RESET_USER_PASSWORD',
        title: 'Reset User Password',
        message: `Set a new password for ${row.full_name} (${row.username})?`,
        confirmLabel: 'CONTINUE',
      });
      // Giving up at the guard drops the whole edit, including changes to the name, role or
      // modules, because everything goes out in the single save below.
      if (granted === null) return;
      proof = granted;
    }
    await run(
      'save user',
      async () => {
        // A null `userId` asks for a new account, and a blank password goes out as null. The
        // module keys are filtered by the role chosen in the form, not the one the row had:
        // switching an account to Salesman sends the dashboard alone, whatever was ticked.
        const { id } = await client.access.users.save.mutate({
          userId: row?.id ?? null,
          username: values.username,
          fullName: values.fullName,
          role: values.role,
          branchScope: values.branchScope,
          password: values.password === '' ? null : values.password,
          moduleKeys: savedModuleKeys(values.moduleKeys, values.role),
          proof,
        });
        // The session carries the user's own role, branches and modules. Without this step an edit
        // of one's own account would leave the "Logged in" line and the permission check on the
        // old values.
        if (id === session.userId) await refreshSession();
      },
      // The refusal is a sentence for the user, shown as it is.
      { done: row ? 'User updated.' : 'User created.', sentence: errorMessage, invalidates: changed },
    );
  };

  // Handles both directions from the row's present state. Activating and deactivating each need a
  // proof, under the same action name; only the texts differ.
  const changeActive = async (row: UserRow) => {
    const active = row.is_active === 1;
    // Refused before the guard opens, so nobody is asked for a proof for a step that will not be
    // taken.
    if (row.id === session.userId && active) {
      say('You cannot deactivate your own logged-in account.', 'error');
      return;
    }
    const who = `${row.full_name} (${row.username})`;
    const proof = await guard.authorize(
      active
        ? {
            action: 'SET_USER_ACTIVE',
            title: 'Deactivate User',
            message: `Deactivate ${who}? This user will not be able to log in.`,
            confirmLabel: 'DEACTIVATE',
          }
        : { action: 'SET_USER_ACTIVE', title: 'Activate User', message: `Activate ${who}?`, confirmLabel: 'ACTIVATE' },
    );
    if (proof === null) return;
    // Sends the wanted state rather than a toggle. With `is_active` 1, `active` is true, false is
    // sent and the message reads "User deactivated."; sending the same request twice asks for the
    // same state.
    await run('update user', () => client.access.users.setActive.mutate({ userId: row.id, active: !active, proof }), {
      done: active ? 'User deactivated.' : 'User activated.',
      invalidates: changed,
    });
  };

  // For another user the proof comes first and the new password second, so a refused proof means
  // no password is ever typed. The same proof is then sent with the mutation.
  const resetPassword = async (row: UserRow) => {
    // One's own row goes through the change dialog, which asks for the current password and
    // updates the session. The reset below does neither.
    if (row.id === session.userId) {
      await changeOwnPassword();
      return;
    }
    const proof = await guard.authorize({
      action: 'RESET_USER_PASSWORD',
      title: 'Reset User Password',
      message: `Reset password for ${row.full_name} (${row.username})?`,
      confirmLabel: 'CONTINUE',
    });
    if (proof === null) return;
    const typed = await openDialog<{ next: string; confirm: string } | null>(
      (close) => <NewPasswordDialog onClose={close} />,
      null,
    );
    if (typed === null) return;
    // A mismatch ends the reset with the proof unused; trying again starts from the guard.
    if (typed.next !== typed.confirm) {
      say('Passwords do not match.', 'error');
      return;
    }
    await run(
      'reset password',
      () => client.access.users.resetPassword.mutate({ userId: row.id, newPassword: typed.next, proof }),
      { done: 'Password reset successfully.', invalidates: changed },
    );
  };

  // The click handlers mark their promises with `void` because the tabs expect callbacks that
  // return nothing. Results reach the tabs only as new rows or a new session.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Stack
        direction="row"
        sx={{
          px: 2,
          py: 1,
          alignItems: 'center',
          borderBottom: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          User Management & Security
        </Typography>
        {cloudMode ? (
          <Tooltip title="Cloud staff access">
            <IconButton aria-label="Cloud staff access" onClick={() => navigate('cloud-staff')}>
              <CloudOffOutlined />
            </IconButton>
          </Tooltip>
        ) : null}
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Stack>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="scrollable"
        scrollButtons="auto"
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Tab icon={<ManageAccounts />} iconPosition="start" label="USERS" />
        <Tab icon={<History />} iconPosition="start" label="LOGIN HISTORY" />
        <Tab icon={<Security />} iconPosition="start" label="SECURITY AUDIT" />
      </Tabs>
      <ReadFrame
        reads={[users, history, audit]}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
        // A failed read keeps the lists shown before; nothing is told.
        failed={() => null}
      >
        {tab === 0 ? (
          <UsersTab
            session={session}
            users={lists.users}
            onChangeOwnPassword={() => void changeOwnPassword()}
            onAdd={() => void editUser(null)}
            onEdit={(row) => void editUser(row)}
            onReset={(row) => void resetPassword(row)}
            onActive={(row) => void changeActive(row)}
          />
        ) : tab === 1 ? (
          <LoginHistoryTab rows={lists.history} />
        ) : (
          <SecurityAuditTab rows={lists.audit} />
        )}
      </ReadFrame>
    </Box>
  );
}

/**
 * The shared look of an empty list in all three tabs.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', p: 4 }}>{children}</Typography>;
}

/**
 * The callbacks pass the whole row, not just its id, because the screen needs the name, role and
 * active state for its dialogs and checks.
 */
interface UsersTabProps {
  session: SessionInfo;
  users: UserRow[];
  onChangeOwnPassword: () => void;
  onAdd: () => void;
  onEdit: (row: UserRow) => void;
  onReset: (row: UserRow) => void;
  onActive: (row: UserRow) => void;
}

/**
 * Draws one set of accounts in two layouts with the same callbacks. An action added to a row has
 * to be added to both the wide list and the narrow cards.
 */
function UsersTab({ session, users, onChangeOwnPassword, onAdd, onEdit, onReset, onActive }: UsersTabProps) {
  // The width is measured on this tab's own box, not on the window, so the room really left to the
  // page decides. At 699 the users appear as cards, at 700 as list rows.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const wide = width >= USERS_WIDE_FROM;
  const name = (row: UserRow) => `${row.full_name}${row.id === session.userId ? ' • YOU' : ''}`;
  // Gives an empty text for an account with no recorded login, so the line simply ends after the
  // module count.
  const lastLogin = (row: UserRow) => (row.last_login_at ? ` • Last login ${when(row.last_login_at)}` : '');
  // Built once and placed in either header layout: directly in the row when wide, inside a
  // wrapping row when narrow.
  const buttons = (
    <>
      <Button variant="outlined" startIcon={<Password />} onClick={onChangeOwnPassword}>
        CHANGE MY PASSWORD
      </Button>
      <Button variant="contained" startIcon={<PersonAddAlt1 />} onClick={onAdd}>
        ADD USER
      </Button>
    </>
  );
  return (
    <Box ref={ref} sx={{ p: 2 }}>
      <Stack direction={wide ? 'row' : 'column'} spacing={1} sx={{ alignItems: wide ? 'center' : 'stretch', mb: 2 }}>
        <Typography sx={{ fontWeight: 700, flex: wide ? 1 : undefined }}>
          {`Logged in: ${session.fullName} • ${session.role} • ${session.branchScope}`}
        </Typography>
        {wide ? (
          buttons
        ) : (
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {buttons}
          </Stack>
        )}
      </Stack>
      {session.mustChangePassword ? (
        <Card variant="outlined" sx={{ bgcolor: '#fff3e0', borderColor: '#ffb74d', mb: 2 }}>
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <WarningAmber color="warning" />
              <Typography>This account is using a password that should be changed. Use CHANGE MY PASSWORD.</Typography>
            </Stack>
          </CardContent>
        </Card>
      ) : null}
      {users.length === 0 ? (
        <Centred>No ERP users found.</Centred>
      ) : wide ? (
        <List aria-label="ERP users">
          {users.map((row, index) => {
            // Only the number 1 counts as active; the chip, the avatar and the choice between the
            // deactivate and activate buttons all follow from it.
            const active = row.is_active === 1;
            // The key sits on the Fragment because each user yields two siblings, a divider and an
            // item; the first has no divider, so three users give two. ListItem positions its
            // secondary action over the right edge, and the large right padding keeps the text
            // from running underneath. A further button there needs more padding.
            return (
              <Fragment key={row.id}>
                {index > 0 ? <Divider component="li" /> : null}
                <ListItem
                  aria-label={row.username}
                  secondaryAction={
                    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
                      <Chip
                        size="small"
                        label={active ? 'ACTIVE' : 'INACTIVE'}
                        color={active ? 'success' : 'default'}
                      />
                      <Tooltip title="Edit User / Permissions">
                        <IconButton aria-label="Edit User / Permissions" onClick={() => onEdit(row)}>
                          <ManageAccountsOutlined />
                        </IconButton>
                      </Tooltip>
                      <Tooltip title="Reset Password">
                        <IconButton aria-label="Reset Password" onClick={() => onReset(row)}>
                          <PasswordOutlined />
                        </IconButton>
                      </Tooltip>
                      {active ? (
                        <Tooltip title="Deactivate User">
                          <IconButton aria-label="Deactivate User" color="error" onClick={() => onActive(row)}>
                            <BlockOutlined />
                          </IconButton>
                        </Tooltip>
                      ) : (
                        <Tooltip title="Activate User">
                          <IconButton aria-label="Activate User" color="success" onClick={() => onActive(row)}>
                            <CheckCircleOutlined />
                          </IconButton>
                        </Tooltip>
                      )}
                    </Stack>
                  }
                  sx={{ pr: 28 }}
                >
                  <ListItemAvatar>
                    <Avatar>{active ? <Person /> : <PersonOff />}</Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={name(row)}
                    secondary={`@${row.username} • ${row.role} • ${row.branch_scope} • ${row.permission_count} modules${lastLogin(row)}`}
                  />
                </ListItem>
              </Fragment>
            );
          })}
        </List>
      ) : (
        <Stack spacing={1.5} aria-label="ERP users">
          {users.map((row) => {
            const active = row.is_active === 1;
            // The card splits the wide row's single line of details in two: user name and role at
            // the top, then branch, module count and last login below. The buttons wrap instead of
            // reserving a fixed width.
            return (
              <Card key={row.id} variant="outlined" aria-label={row.username}>
                <CardContent>
                  <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                    <Avatar>{active ? <Person /> : <PersonOff />}</Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 700 }}>
                        {name(row)}
                      </Typography>
                      <Typography noWrap variant="body2">{`@${row.username} • ${row.role}`}</Typography>
                    </Box>
                    <Chip size="small" label={active ? 'ACTIVE' : 'INACTIVE'} color={active ? 'success' : 'default'} />
                  </Stack>
                  <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
                    {`${row.branch_scope} • ${row.permission_count} modules${lastLogin(row)}`}
                  </Typography>
                  <Stack direction="row" sx={{ mt: 1, flexWrap: 'wrap', gap: 1 }}>
                    <Button
                      size="small"
                      variant="outlined"
                      startIcon={<ManageAccountsOutlined />}
                      onClick={() => onEdit(row)}
                    >
                      EDIT
                    </Button>
                    <Button
                      size="small"
                      variant="outlined"
                      startIcon={<PasswordOutlined />}
                      onClick={() => onReset(row)}
                    >
                      RESET PASSWORD
                    </Button>
                    {active ? (
                      <Button
                        size="small"
                        variant="outlined"
                        color="error"
                        startIcon={<BlockOutlined />}
                        onClick={() => onActive(row)}
                      >
                        DEACTIVATE
                      </Button>
                    ) : (
                      <Button
                        size="small"
                        variant="outlined"
                        color="success"
                        startIcon={<CheckCircleOutlined />}
                        onClick={() => onActive(row)}
                      >
                        ACTIVATE
                      </Button>
                    )}
                  </Stack>
                </CardContent>
              </Card>
            );
          })}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Rows appear in the order the server sent them. An entry without a logout time shows nothing on
 * the right, and any `success` value other than 1 is drawn as a failed login.
 */
function LoginHistoryTab({ rows }: { rows: LoginRow[] }) {
  if (rows.length === 0) return <Centred>No login history yet.</Centred>;
  return (
    <List aria-label="Login history" sx={{ px: 1 }}>
      {rows.map((row, index) => (
        <Fragment key={row.id}>
          {index > 0 ? <Divider component="li" /> : null}
          <ListItem
            secondaryAction={
              row.logout_at ? <Typography variant="body2">{`Logout ${when(row.logout_at)}`}</Typography> : undefined
            }
          >
            <ListItemIcon>
              {row.success === 1 ? <Login color="success" /> : <ErrorOutlineOutlined color="error" />}
            </ListItemIcon>
            <ListItemText
              primary={`${row.username} • ${row.success === 1 ? 'SUCCESS' : 'FAILED'}`}
              secondary={withParts(when(row.login_at), [row.role, row.branch_scope, row.notes])}
            />
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}

/**
 * An entry with an empty actor name is shown as SYSTEM. Empty details are dropped by withParts,
 * leaving the time alone with no trailing separator.
 */
function SecurityAuditTab({ rows }: { rows: AuditRow[] }) {
  if (rows.length === 0) return <Centred>No security audit entries yet.</Centred>;
  return (
    <List aria-label="Security audit" sx={{ px: 1 }}>
      {rows.map((row, index) => (
        <Fragment key={row.id}>
          {index > 0 ? <Divider component="li" /> : null}
          <ListItem>
            <ListItemIcon>
              <SecurityOutlined />
            </ListItemIcon>
            <ListItemText
              primary={`${row.action} • ${row.actor_username === '' ? 'SYSTEM' : row.actor_username}`}
              secondary={withParts(when(row.created_at), [row.details])}
            />
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}

/**
 * Hands back both entries as typed, without comparing them; resetPassword does that after the
 * dialog closes. Cancelling gives null, which the caller reads as no reset.
 */
function NewPasswordDialog({ onClose }: { onClose: (typed: { next: string; confirm: string } | null) => void }) {
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <FormDialog
      title="Set New Password"
      confirm="RESET PASSWORD"
      dismissible="escape"
      width={444}
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ next, confirm })}
    >
      <TextField
        label="New Password"
        type="password"
        autoFocus
        value={next}
        onChange={(event) => setNext(event.target.value)}
      />
      <TextField
        label="Confirm Password"
        type="password"
        value={confirm}
        onChange={(event) => setConfirm(event.target.value)}
      />
    </FormDialog>
  );
}
