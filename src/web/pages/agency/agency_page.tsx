/*
 * Draws the agency hub for two kinds of user: managers get a console with branches, areas,
 * assignments and shifts, salesmen get attendance and their shops, and both see shops and visits.
 * The screen binds itself to the first signed-in user it sees, and the guards built on that are
 * asked again at presses and after some waits. A first query tells whether the agency is enabled;
 * the others start only after it says yes, and their rows are gathered into one data object.
 * Changes go to the server through run or a dialog, both given the list keys to invalidate.
 * Orders, routes and supplier returns replace the hub while their flag is set, and closing them
 * reads the lists again.
 */
import Add from '@mui/icons-material/Add';
import Key from '@mui/icons-material/Key';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type {
  AgencyAreaRow,
  AgencyAssignmentRow,
  AgencyCustomerRow,
  AgencyShopRow,
} from '../../../core/agency/agency_store.ts';
import { useSession } from '../../app/session.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useScreenCheck } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { AgencyEditDialog } from './agency_edit_dialog.tsx';
import { TOLD } from './agency_errors.ts';
import { AgencyGstDialog, type AgencyRegistrationText } from './agency_gst_dialog.tsx';
import { currentLocation } from './agency_location.ts';
import { AgencyHeading, AgencyManagerConsole } from './agency_manager_console.tsx';
import { AgencyAreaDialog, AgencyAssignDialog, AgencyEndDialog, AgencyShopDialog } from './agency_master_dialogs.tsx';
import { AgencyOrdersPage } from './agency_orders_page.tsx';
import { AgencyReadFrame, fetching } from './agency_read_frame.tsx';
import { AgencyRoutePage } from './agency_route_page.tsx';
import { agencyTime, rowLabel, shopMatches, visitLine, visitPosition } from './agency_screen_rules.ts';
import { AgencySupplierReturnPage } from './agency_supplier_return_page.tsx';

/**
 * The two handlers are independent: the bar draws a button for whichever is given and leaves out
 * the other.
 */
export interface AgencyPageProps {
  /** Given when the agency screen is a salesman's home: its bar then offers sign-out ... */
  onSignOut?: () => void;
  /** ... and the change of the own password. */
  onChangePassword?: () => void;
}

/** The dialog the agency screen has open over its lists. */
type OpenDialog =
  | { kind: 'area'; area: AgencyAreaRow | null }
  | { kind: 'assign' }
  | { kind: 'end'; assignment: AgencyAssignmentRow }
  | { kind: 'revoke'; assignment: AgencyAssignmentRow }
  | { kind: 'shop'; customers: AgencyCustomerRow[] | null }
  | { kind: 'gst'; registrations: [string, AgencyRegistrationText][] };

/** The "Agency & Distribution" hub; a field salesman's home page. */
export function AgencyPage({ onSignOut, onChangePassword }: AgencyPageProps) {
  // The ref below starts at 0, meaning no user is bound yet.
  const session = useSession();
  const client = useTRPCClient();
  const show = useMessageBar();
  // The screen serves the user it was opened for; after another user signs in it stops acting.
  const openedBy = useRef(0);
  // Set during render, so the queries further down already use the id in this same pass. Once set
  // it stays for the life of the component: opened by user 7, it remains 7 when user 9 signs in,
  // and sameUser turns false.
  if (openedBy.current === 0 && session?.userId) openedBy.current = session.userId;
  const sessionRef = useRef(session);
  // Renewed on each render so that the guards see the latest session even when called from an
  // older closure, such as a handler held by a dialog or a step resuming after an await. Reading
  // session directly there would give the value from when the closure was made.
  sessionRef.current = session;
  // The lower bound keeps the unbound value 0 from ever counting as a match.
  const sameUser = () => openedBy.current >= 1 && sessionRef.current?.userId === openedBy.current;
  // The comparison with true turns a missing session into a plain false.
  const manages = () => sessionRef.current?.modules.includes('agency_manage') === true;
  // Either module opens the screen; agency_manage does not need agency beside it.
  const allowed = () => sameUser() && (manages() || sessionRef.current?.modules.includes('agency') === true);
  // Kept apart from allowed so that the body can tell a user without access from one who must
  // first change the password. Everything that reads or changes data asks this stricter guard.
  const canUse = () => allowed() && sessionRef.current?.mustChangePassword !== true;

  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // The input shared by the reads. It becomes part of their query keys, so rows cached for one
  // user are not shown to another.
  const page = { openedBy: openedBy.current };
  const open = session !== undefined && canUse();
  const enabledRead = useQuery(trpc.agency.isEnabled.queryOptions(page, { enabled: open }));
  // Undefined while the first read is on its way or has failed, which counts as not enabled and
  // holds back all the reads that depend on it.
  const enabled = enabledRead.data === true;
  // A manager of a disabled agency has managing false but manages() true: no lists are read, yet
  // the console is still drawn.
  const managing = enabled && manages();
  const managed = { enabled: open && managing };
  const listed = { enabled: open && enabled };
  const branchesRead = useQuery(trpc.agency.branches.queryOptions(page, managed));
  const areasRead = useQuery(trpc.agency.areas.queryOptions(page, listed));
  const salesmenRead = useQuery(trpc.agency.salesmen.queryOptions(page, managed));
  const assignmentsRead = useQuery(trpc.agency.assignments.queryOptions(page, managed));
  const shopsRead = useQuery(trpc.agency.shops.queryOptions(page, listed));
  const visitsRead = useQuery(trpc.agency.visits.queryOptions(page, listed));
  const shiftsRead = useQuery(trpc.agency.shifts.queryOptions(page, managed));
  // The current shift is read for salesmen only; managers get the shifts list instead. The two
  // conditions exclude each other, so at most one of these reads runs.
  const shiftRead = useQuery(trpc.agency.currentShift.queryOptions(page, { enabled: open && enabled && !managing }));
  // The reads the screen waits for: those its module state and the user's role ask for.
  const reads = [
    enabledRead,
    ...(enabled ? [areasRead, shopsRead, visitsRead] : []),
    ...(managing ? [branchesRead, salesmenRead, assignmentsRead, shiftsRead] : []),
    ...(enabled && !managing ? [shiftRead] : []),
  ];
  // What the screen's own steps change: its lists.
  const lists = [
    trpc.agency.isEnabled.queryKey(),
    trpc.agency.branches.queryKey(),
    trpc.agency.areas.queryKey(),
    trpc.agency.salesmen.queryKey(),
    trpc.agency.assignments.queryKey(),
    trpc.agency.shops.queryKey(),
    trpc.agency.visits.queryKey(),
    trpc.agency.shifts.queryKey(),
    trpc.agency.currentShift.queryKey(),
  ];
  // A query that becomes disabled keeps its cached data. These conditions blank it: when the
  // agency is switched off after 12 shops were read, shopsRead.data may still hold them, but
  // data.shops is empty.
  const data = {
    enabled,
    branches: managing ? (branchesRead.data ?? []) : [],
    areas: enabled ? (areasRead.data ?? []) : [],
    salesmen: managing ? (salesmenRead.data ?? []) : [],
    assignments: managing ? (assignmentsRead.data ?? []) : [],
    shops: enabled ? (shopsRead.data ?? []) : [],
    visits: enabled ? (visitsRead.data ?? []) : [],
    shifts: managing ? (shiftsRead.data ?? []) : [],
    currentShift: enabled && !managing ? (shiftRead.data ?? null) : null,
  };
  // Two separate actions, because step.busy replaces the lists with the spinner and lookUp's busy
  // state does not. Reading customers or registrations before a dialog therefore leaves the hub on
  // screen.
  const step = useAction({ failureAt: 'line' });
  // Reads a dialog needs before it opens; its refusal shows in the message bar.
  const lookUp = useAction({ failureAt: 'line' });
  // Without the test of open, a user who may not read would see loading forever, since disabled
  // queries without data stay pending. That is also why reads holds just the queries this user's
  // role asks for.
  const loading = open && (step.busy || fetching(reads) || reads.some((read) => read.isPending));
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [search, setSearch] = useState('');
  // The shop row as it was at the press; null means no visit dialog. It is held apart from dialog,
  // which covers the other kinds.
  const [visiting, setVisiting] = useState<AgencyShopRow | null>(null);
  const [ordersOpen, setOrdersOpen] = useState(false);
  const [returnsOpen, setReturnsOpen] = useState(false);
  const [routesOpen, setRoutesOpen] = useState(false);

  const load = () => {
    // refetch ignores the enabled option, so this guard is what stops a reload after a change of
    // user or a pending password change.
    if (!canUse()) return;
    for (const read of reads) void read.refetch();
  };

  /** A one-step store action with the screen busy; a refusal shows in the message bar. */
  const run = (action: () => Promise<unknown>) => {
    // A press while the lists are read again is ignored.
    if (loading || !canUse()) return;
    // The keys in lists carry no input, so as query filters they match the reads whatever user or
    // input they were made with.
    void step.run('', action, { ...TOLD, invalidates: lists });
  };

  /** A new shop, or (linking) an existing customer made a shop; only managers link. */
  const openShop = async (link: boolean) => {
    // The right to link is checked here as well as by where the button is drawn, as the session
    // may have lost agency_manage since then.
    if (!canUse() || (link && !manages())) return;
    if (data.areas.length === 0) {
      show('Add an area first.');
      return;
    }
    // The customers field tells the two uses apart: null for a new shop, a filled array for
    // linking. An empty array never reaches the dialog.
    if (!link) {
      setDialog({ kind: 'shop', customers: null });
      return;
    }
    // The customers are read at the press rather than with the lists, and a staleTime of 0 makes
    // fetchQuery ask the server even when a cached answer exists.
    const customers = await lookUp.run(
      '',
      () => queryClient.fetchQuery({ ...trpc.agency.customers.queryOptions(page), staleTime: 0 }),
      TOLD,
    );
    // Stops when the read gave no result. An empty array is truthy and passes, to get its own
    // message below.
    if (!customers) return;
    if (customers.length === 0) {
      show('Create a shop customer first.');
      return;
    }
    setDialog({ kind: 'shop', customers });
  };

  const openAssign = () => {
    if (!canUse()) return;
    // An assignment joins a salesman and an area, so both lists must have rows. With both empty
    // only the salesman message shows; the area message follows at the next try.
    if (data.salesmen.length === 0) show('Create a Salesman login in User Management first.');
    else if (data.areas.length === 0) show('Add an area first.');
    else setDialog({ kind: 'assign' });
  };

  const openArea = (area: AgencyAreaRow | null) => {
    if (!canUse()) return;
    // An area cannot be edited without a branch to choose from, so the dialog stays closed until
    // there is one.
    if (data.branches.length === 0) show('Set up an active branch first.');
    else setDialog({ kind: 'area', area });
  };

  /** Each listed branch's registration is read first; a failed read opens no dialog. */
  const openGst = async () => {
    if (!canUse() || !manages()) return;
    const registrations = await lookUp.run(
      '',
      async () => {
        // Pairs of branch name and registration, in the order of the branch list.
        const found: [string, AgencyRegistrationText][] = [];
        // One branch after another, not in parallel. If the second of three is refused, the third
        // is never asked and the first answer is dropped with the whole list.
        for (const branch of data.branches) {
          const name = branch.branch_name;
          const registration = await queryClient.fetchQuery({
            ...trpc.agency.registration.queryOptions({ ...page, branchName: name }),
            staleTime: 0,
          });
          found.push([name, registration]);
        }
        return found;
      },
      TOLD,
    );
    // The reads can take a while, and in that time another user may have signed in or the rights
    // may have changed, so both guards are asked again before registrations are shown.
    if (!registrations || !canUse() || !manages()) return;
    setDialog({ kind: 'gst', registrations });
  };

  // Shared by the area, assignment, end and shop dialogs. It passes canUse itself and not its
  // result, so a dialog can ask at the moment of saving.
  const frame = {
    openedBy: openedBy.current,
    usable: canUse,
    changes: lists,
    onClose: () => setDialog(null),
  };

  /** Back from a page of its own: what it did (or anyone meanwhile) shows in the lists. */
  const backHere = (close: () => void) => () => {
    // Runs when the page closes, not when backHere is called during render. After a change of user
    // the page still closes, but load returns without reading.
    close();
    load();
  };

  // The three page flags are set from the hub, which is not drawn while one of them is true, so no
  // two are set together. These returns must stay below all the hooks.
  if (returnsOpen) {
    return <AgencySupplierReturnPage onClose={backHere(() => setReturnsOpen(false))} />;
  }

  if (routesOpen) {
    return (
      <AgencyRoutePage
        openedBy={openedBy.current}
        manager={manages()}
        usable={canUse}
        onClose={backHere(() => setRoutesOpen(false))}
      />
    );
  }

  if (ordersOpen) {
    return (
      <AgencyOrdersPage
        openedBy={openedBy.current}
        manager={manages()}
        usable={canUse}
        onClose={backHere(() => setOrdersOpen(false))}
      />
    );
  }

  // Sign-out and password change depend only on their handlers, so they remain for a user who is
  // shut out or must change the password first. The span around the refresh button is there
  // because a disabled button fires no pointer events, and the tooltip would not appear without
  // it.
  const bar = (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          Agency & Distribution
        </Typography>
        {canUse() ? (
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={load}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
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
  );

  const hubLists = () => {
    // A manager passes even when the agency is disabled; otherwise the console holding the switch
    // that enables it could not be reached.
    if (!data.enabled && !manages()) return <Typography>Agency & Distribution is disabled.</Typography>;
    const passing = data.shops.filter((shop) => shopMatches(shop, search));
    const salesman = !manages();
    const shift = data.currentShift;
    // Gives three states: no shift offers check-in, a shift without checked_out_at offers
    // check-out, and a shift with one disables the button.
    const shiftOpen = shift !== null && !shift.checked_out_at;
    // Sales orders open only while the agency is enabled, whereas the routes and returns buttons
    // ask just for canUse. The registration button needs a branch, since openGst reads one
    // registration per branch.
    const links = (
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 2 }}>
        <Button variant="contained" onClick={() => canUse() && data.enabled && setOrdersOpen(true)}>
          Sales Orders
        </Button>
        <Button variant="outlined" onClick={() => canUse() && setRoutesOpen(true)}>
          Routes & shop visits
        </Button>
        {manages() ? (
          <>
            <Button variant="outlined" onClick={() => canUse() && setReturnsOpen(true)}>
              Supplier damage / expiry returns
            </Button>
            <Button variant="outlined" disabled={data.branches.length === 0} onClick={() => void openGst()}>
              GST registration
            </Button>
          </>
        ) : null}
      </Box>
    );
    // Built once and placed in either layout. The search field depends on all shops, not on those
    // passing, so a search without matches does not remove the field needed to clear it.
    const shopList = (
      <>
        {data.shops.length > 0 ? (
          <TextField
            label="Search shop, mobile, or area"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            fullWidth
            size="small"
            sx={{ my: 1 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
        ) : null}
        {passing.length === 0 ? (
          <Typography>{search.trim() !== '' ? 'No matching shops.' : 'No shops assigned.'}</Typography>
        ) : (
          <List aria-label="Shops">
            {passing.map((shop) => (
              <ListItem
                key={shop.customer_id}
                divider
                secondaryAction={
                  salesman ? <Button onClick={() => canUse() && !loading && setVisiting(shop)}>Log visit</Button> : null
                }
              >
                <ListItemText
                  primary={shop.name ?? ''}
                  secondary={rowLabel(shop, ['area_name', 'mobile', 'address'])}
                />
              </ListItem>
            ))}
          </List>
        )}
      </>
    );
    // Whether the user manages is passed to visitLine, so the second line of a visit can differ
    // between the two roles.
    const visits = (
      <>
        <AgencyHeading>Recent visits</AgencyHeading>
        {data.visits.length === 0 ? (
          <Typography>No visits recorded.</Typography>
        ) : (
          <List aria-label="Recent visits">
            {data.visits.map((visit) => (
              <ListItem key={visit.id} divider>
                <ListItemText
                  primary={rowLabel(visit, ['customer_name', 'status'])}
                  secondary={visitLine(visit, manages())}
                />
              </ListItem>
            ))}
          </List>
        )}
      </>
    );
    // The console gets ready-made elements for links, shops and visits, plus callbacks for what
    // changes data. The switch is offered to the MD role alone, which is narrower than
    // agency_manage.
    return manages() ? (
      <AgencyManagerConsole
        lists={data}
        mayToggle={session?.role === 'MD'}
        links={links}
        shops={shopList}
        visits={visits}
        actions={{
          // Goes through run, so it is ignored while the lists are loading and invalidates them
          // afterwards.
          setEnabled: (on) => run(() => client.agency.setEnabled.mutate({ openedBy: openedBy.current, on })),
          editArea: openArea,
          assign: openAssign,
          // Ending and revoking open a dialog first; nothing is sent at this press.
          end: (assignment) => canUse() && setDialog({ kind: 'end', assignment }),
          revoke: (assignment) => canUse() && setDialog({ kind: 'revoke', assignment }),
          newShop: () => void openShop(false),
          linkCustomer: () => void openShop(true),
        }}
      />
    ) : (
      <>
        {links}
        {salesman ? (
          <>
            <Typography variant="h6" component="h2">
              Staff attendance
            </Typography>
            <Typography>
              {shift === null
                ? 'Not checked in'
                : shiftOpen
                  ? `Checked in ${agencyTime(shift.checked_in_at)}`
                  : `Checked out ${agencyTime(shift.checked_out_at)}`}
            </Typography>
            <Button
              sx={{ my: 1 }}
              variant="outlined"
              disabled={shift !== null && !shiftOpen}
              startIcon={shiftOpen ? <Logout /> : <Login />}
              onClick={() =>
                run(() =>
                  shiftOpen
                    ? client.agency.checkOut.mutate({ openedBy: openedBy.current })
                    : client.agency.checkIn.mutate({ openedBy: openedBy.current }),
                )
              }
            >
              {shiftOpen ? 'Check out' : 'Check in'}
            </Button>
          </>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Assigned shops
          </Typography>
          {data.areas.length > 0 ? (
            <Button startIcon={<Add />} onClick={() => void openShop(false)}>
              New shop
            </Button>
          ) : null}
        </Box>
        {shopList}
        {visits}
      </>
    );
  };

  const spinner = <CircularProgress aria-label="Loading" sx={{ m: 3 }} />;
  // The order of the tests matters: missing access comes before the password notice, and both come
  // before the spinner, so a user who may not read gets a reason instead of a wait.
  let body: React.ReactNode;
  if (!allowed()) body = <Typography sx={{ textAlign: 'center', p: 3 }}>Agency access is unavailable.</Typography>;
  else if (session?.mustChangePassword) body = <Typography sx={{ p: 3 }}>Change your password to continue.</Typography>;
  // While the lists are read again the attendance and other buttons are gone, so a press cannot reach the store.
  else if (step.busy || fetching(reads)) body = spinner;
  else {
    body = (
      <AgencyReadFrame reads={reads} loading={spinner} look={(text) => <Typography color="error">{text}</Typography>}>
        {hubLists}
      </AgencyReadFrame>
    );
  }

  // The dialogs stand beside the body and not inside it, so they stay mounted, with what was
  // typed, while the body is swapped for the spinner. As dialog holds one value, opening one kind
  // replaces another.
  return (
    <Box>
      {bar}
      <Box sx={{ maxWidth: 940, mx: 'auto', p: 2 }}>{body}</Box>
      {dialog?.kind === 'area' ? <AgencyAreaDialog frame={frame} branches={data.branches} area={dialog.area} /> : null}
      {dialog?.kind === 'assign' ? (
        <AgencyAssignDialog frame={frame} salesmen={data.salesmen} areas={data.areas} />
      ) : null}
      {dialog?.kind === 'end' ? <AgencyEndDialog frame={frame} assignment={dialog.assignment} /> : null}
      {dialog?.kind === 'shop' ? (
        <AgencyShopDialog frame={frame} areas={data.areas} customers={dialog.customers} />
      ) : null}
      {dialog?.kind === 'gst' ? (
        <AgencyGstDialog
          openedBy={openedBy.current}
          usable={canUse}
          registrations={dialog.registrations}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'revoke' ? (
        <ConfirmDialog
          title="Remove current area access?"
          text={rowLabel(dialog.assignment, ['salesman_name', 'area_name'])}
          cancel="Cancel"
          confirm="Remove access"
          danger
          close={(ok) => {
            // The dialog closes whatever the answer. The assignment can still be read below,
            // because this closure keeps the dialog value of its own render.
            setDialog(null);
            if (!ok) return;
            const assignmentId = dialog.assignment.id;
            run(() => client.agency.revokeAssignment.mutate({ openedBy: openedBy.current, assignmentId }));
          }}
        />
      ) : null}
      {visiting ? (
        <VisitDialog
          shop={visiting}
          usable={canUse}
          record={(values) =>
            client.agency.recordVisit.mutate({
              openedBy: openedBy.current,
              customerId: visiting.customer_id,
              ...values,
            })
          }
          changes={lists}
          onClose={() => setVisiting(null)}
        />
      ) : null}
    </Box>
  );
}

/**
 * Latitude and longitude are both filled or both null; null means that no location was attached.
 */
interface VisitValues {
  status: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Collects status, notes and an optional location for one shop, and leaves the store call to
 * record, so it knows nothing of the user id or the customer id. AgencyEditDialog calls save, and
 * closing goes straight back to the caller.
 */
function VisitDialog({
  shop,
  usable,
  changes,
  record,
  onClose,
}: {
  shop: AgencyShopRow;
  usable: () => boolean;
  changes: readonly QueryKey[];
  record: (values: VisitValues) => Promise<unknown>;
  onClose: (saved: boolean) => void;
}) {
  // Must be one of the choices listed in the select below, or the field would start without a
  // valid option.
  const [status, setStatus] = useState('Visited');
  const [notes, setNotes] = useState('');
  const [locating, setLocating] = useState(false);
  // Twin of locating. The state redraws the button, while the ref gives save the current value
  // even when save comes from an earlier render.
  const locatingRef = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | null>(null);
  const shown = useScreenCheck()(() => true);
  const locate = async () => {
    locatingRef.current = true;
    setLocating(true);
    const answer = visitPosition(await currentLocation());
    // The wait for a location can outlast the dialog; an answer that comes too late is dropped
    // before any state is set.
    if (!shown()) return;
    // Replaces whatever was attached before: a second attempt that finds nothing clears the first
    // position, and the message then says so truthfully.
    setPosition(answer);
    setMessage(answer ? 'Location attached' : 'Location unavailable. The visit can be saved.');
    locatingRef.current = false;
    setLocating(false);
  };
  return (
    <AgencyEditDialog
      title={`Visit ${shop.name ?? ''}`}
      usable={usable}
      changes={changes}
      save={async () => {
        // A position still on its way would be lost: the visit waits for it.
        if (locatingRef.current) throw new Error('Wait for the location request.');
        // The fallback applies to a missing position only. A latitude of 0, on the equator, is
        // kept, where a test for truthiness would turn it into null.
        await record({
          status,
          notes,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
        });
      }}
      onClose={onClose}
      fields={(saving) => (
        <>
          <TextField
            select
            label="Visit status"
            value={status}
            disabled={saving}
            onChange={(event) => setStatus(event.target.value)}
          >
            {['Visited', 'Closed', 'Unavailable'].map((choice) => (
              <MenuItem key={choice} value={choice}>
                {choice}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Notes"
            multiline
            rows={3}
            value={notes}
            disabled={saving}
            onChange={(event) => setNotes(event.target.value)}
          />
          <Button variant="outlined" disabled={locating || saving} onClick={() => void locate()}>
            {locating ? 'Finding location…' : 'Attach location'}
          </Button>
          {message ? <Typography>{message}</Typography> : null}
        </>
      )}
    />
  );
}
