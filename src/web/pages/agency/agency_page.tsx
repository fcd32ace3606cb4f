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
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSession } from '../../app/session.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { AgencyEditDialog } from './agency_edit_dialog.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyGstDialog, type AgencyRegistrationText } from './agency_gst_dialog.tsx';
import { currentLocation } from './agency_location.ts';
import { AgencyHeading, AgencyManagerConsole } from './agency_manager_console.tsx';
import { AgencyAreaDialog, AgencyAssignDialog, AgencyEndDialog, AgencyShopDialog } from './agency_master_dialogs.tsx';
import { AgencyOrdersPage } from './agency_orders_page.tsx';
import { AgencyRoutePage } from './agency_route_page.tsx';
import {
  type AgencyRow,
  agencyTime,
  rowLabel,
  rowNumber,
  shopMatches,
  visitLine,
  visitPosition,
} from './agency_screen_rules.ts';
import { AgencySupplierReturnPage } from './agency_supplier_return_page.tsx';

export interface AgencyPageProps {
  /** Given when the agency screen is a salesman's home: its bar then offers sign-out ... */
  onSignOut?: () => void;
  /** ... and the change of the own password. */
  onChangePassword?: () => void;
}

interface Loaded {
  enabled: boolean;
  branches: AgencyRow[];
  areas: AgencyRow[];
  salesmen: AgencyRow[];
  assignments: AgencyRow[];
  shops: AgencyRow[];
  visits: AgencyRow[];
  shifts: AgencyRow[];
  currentShift: AgencyRow | null;
}

const EMPTY: Loaded = {
  enabled: false,
  branches: [],
  areas: [],
  salesmen: [],
  assignments: [],
  shops: [],
  visits: [],
  shifts: [],
  currentShift: null,
};

/** The dialog the agency screen has open over its lists. */
type OpenDialog =
  | { kind: 'area'; area: AgencyRow | null }
  | { kind: 'assign' }
  | { kind: 'end'; assignment: AgencyRow }
  | { kind: 'revoke'; assignment: AgencyRow }
  | { kind: 'shop'; customers: AgencyRow[] | null }
  | { kind: 'gst'; registrations: [string, AgencyRegistrationText][] };

/** The "Agency & Distribution" hub; a field salesman's home page. */
export function AgencyPage({ onSignOut, onChangePassword }: AgencyPageProps) {
  const session = useSession();
  const client = useTRPCClient();
  const show = useMessageBar();
  // The screen serves the user it was opened for; after another user signs in it stops acting.
  const openedBy = useRef(0);
  if (openedBy.current === 0 && session?.userId) openedBy.current = session.userId;
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const sameUser = () => openedBy.current >= 1 && sessionRef.current?.userId === openedBy.current;
  const manages = () => sessionRef.current?.modules.includes('agency_manage') === true;
  const allowed = () => sameUser() && (manages() || sessionRef.current?.modules.includes('agency') === true);
  const canUse = () => allowed() && sessionRef.current?.mustChangePassword !== true;

  const [loading, setLoadingState] = useState(true);
  // Read by the actions: a press while a reload runs is ignored even before the screen redraws.
  const loadingRef = useRef(true);
  const setLoading = (on: boolean) => {
    loadingRef.current = on;
    setLoadingState(on);
  };
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<Loaded>(EMPTY);
  const [search, setSearch] = useState('');
  const [visiting, setVisiting] = useState<AgencyRow | null>(null);
  const [ordersOpen, setOrdersOpen] = useState(false);
  const [returnsOpen, setReturnsOpen] = useState(false);
  const [routesOpen, setRoutesOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the checks read the live session through a ref
  const load = useCallback(async () => {
    if (!canUse()) {
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    const page = { openedBy: openedBy.current };
    try {
      const enabled = await client.agency.isEnabled.query(page);
      const managing = enabled && manages();
      const branches = managing ? await client.agency.branches.query(page) : [];
      const areas = enabled ? await client.agency.areas.query(page) : [];
      const salesmen = managing ? await client.agency.salesmen.query(page) : [];
      const assignments = managing ? await client.agency.assignments.query(page) : [];
      const shops = enabled ? await client.agency.shops.query(page) : [];
      const visits = enabled ? await client.agency.visits.query(page) : [];
      const shifts = managing ? await client.agency.shifts.query(page) : [];
      const currentShift = enabled && !managing ? await client.agency.currentShift.query(page) : null;
      if (!mounted.current) return;
      setData({
        enabled,
        branches,
        areas,
        salesmen,
        assignments,
        shops,
        visits,
        shifts,
        currentShift: currentShift ?? null,
      });
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      setLoading(false);
      setError(agencyErrorText(failure));
    }
  }, [client]);

  const sessionKnown = session !== undefined;
  useEffect(() => {
    if (sessionKnown) void load();
  }, [sessionKnown, load]);

  /** A one-step store action with the screen busy; a refusal shows in the message bar. */
  const run = async (action: () => Promise<unknown>) => {
    if (!canUse() || loadingRef.current) return;
    setLoading(true);
    try {
      await action();
      if (mounted.current) await load();
    } catch (failure) {
      if (!mounted.current) return;
      setLoading(false);
      show(agencyErrorText(failure), { tone: 'error' });
    }
  };

  /** A new shop, or (linking) an existing customer made a shop; only managers link. */
  const openShop = async (link: boolean) => {
    if (!canUse() || (link && !manages())) return;
    if (data.areas.length === 0) {
      show('Add an area first.');
      return;
    }
    if (!link) {
      setDialog({ kind: 'shop', customers: null });
      return;
    }
    let customers: AgencyRow[];
    try {
      customers = await client.agency.customers.query({ openedBy: openedBy.current });
    } catch (failure) {
      if (mounted.current) show(agencyErrorText(failure), { tone: 'error' });
      return;
    }
    if (!mounted.current) return;
    if (customers.length === 0) {
      show('Create a shop customer first.');
      return;
    }
    setDialog({ kind: 'shop', customers });
  };

  const openAssign = () => {
    if (!canUse()) return;
    if (data.salesmen.length === 0) show('Create a Salesman login in User Management first.');
    else if (data.areas.length === 0) show('Add an area first.');
    else setDialog({ kind: 'assign' });
  };

  const openArea = (area: AgencyRow | null) => {
    if (!canUse()) return;
    if (data.branches.length === 0) show('Set up an active branch first.');
    else setDialog({ kind: 'area', area });
  };

  /** Each listed branch's registration is read first; a failed read opens no dialog. */
  const openGst = async () => {
    if (!canUse() || !manages()) return;
    const registrations: [string, AgencyRegistrationText][] = [];
    try {
      for (const branch of data.branches) {
        const name = String(branch.branch_name ?? '');
        registrations.push([
          name,
          await client.agency.registration.query({ openedBy: openedBy.current, branchName: name }),
        ]);
      }
    } catch (failure) {
      if (mounted.current) show(agencyErrorText(failure), { tone: 'error' });
      return;
    }
    if (!mounted.current || !canUse() || !manages()) return;
    setDialog({ kind: 'gst', registrations });
  };

  const frame = {
    openedBy: openedBy.current,
    usable: canUse,
    onClose: (saved: boolean) => {
      setDialog(null);
      if (saved && mounted.current) void load();
    },
  };

  if (returnsOpen) {
    return (
      <AgencySupplierReturnPage
        onClose={() => {
          setReturnsOpen(false);
          void load();
        }}
      />
    );
  }

  if (routesOpen) {
    return (
      <AgencyRoutePage
        openedBy={openedBy.current}
        manager={manages()}
        usable={canUse}
        onClose={() => {
          setRoutesOpen(false);
          void load();
        }}
      />
    );
  }

  if (ordersOpen) {
    return (
      <AgencyOrdersPage
        openedBy={openedBy.current}
        manager={manages()}
        usable={canUse}
        onClose={() => {
          setOrdersOpen(false);
          void load();
        }}
      />
    );
  }

  const bar = (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          Agency & Distribution
        </Typography>
        {canUse() ? (
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void load()}>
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

  let body: React.ReactNode;
  if (!allowed()) body = <Typography sx={{ textAlign: 'center', p: 3 }}>Agency access is unavailable.</Typography>;
  else if (session?.mustChangePassword) body = <Typography sx={{ p: 3 }}>Change your password to continue.</Typography>;
  else if (loading) body = <CircularProgress aria-label="Loading" sx={{ m: 3 }} />;
  else if (error) body = <Typography color="error">{error}</Typography>;
  else if (!data.enabled && !manages()) body = <Typography>Agency & Distribution is disabled.</Typography>;
  else {
    const passing = data.shops.filter((shop) => shopMatches(shop, search));
    const salesman = !manages();
    const shift = data.currentShift;
    const shiftOpen = shift !== null && !shift.checked_out_at;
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
                key={rowNumber(shop, 'customer_id')}
                divider
                secondaryAction={
                  salesman ? <Button onClick={() => canUse() && !loading && setVisiting(shop)}>Log visit</Button> : null
                }
              >
                <ListItemText
                  primary={String(shop.name ?? '')}
                  secondary={rowLabel(shop, ['area_name', 'mobile', 'address'])}
                />
              </ListItem>
            ))}
          </List>
        )}
      </>
    );
    const visits = (
      <>
        <AgencyHeading>Recent visits</AgencyHeading>
        {data.visits.length === 0 ? (
          <Typography>No visits recorded.</Typography>
        ) : (
          <List aria-label="Recent visits">
            {data.visits.map((visit) => (
              <ListItem key={rowNumber(visit, 'id')} divider>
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
    body = manages() ? (
      <AgencyManagerConsole
        lists={data}
        mayToggle={session?.role === 'MD'}
        links={links}
        shops={shopList}
        visits={visits}
        actions={{
          setEnabled: (on) => void run(() => client.agency.setEnabled.mutate({ openedBy: openedBy.current, on })),
          editArea: openArea,
          assign: openAssign,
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
                void run(() =>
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
  }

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
            setDialog(null);
            if (!ok) return;
            const assignmentId = rowNumber(dialog.assignment, 'id');
            void run(() => client.agency.revokeAssignment.mutate({ openedBy: openedBy.current, assignmentId }));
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
              customerId: rowNumber(visiting, 'customer_id'),
              ...values,
            })
          }
          onClose={(saved) => {
            setVisiting(null);
            if (saved && mounted.current) void load();
          }}
        />
      ) : null}
    </Box>
  );
}

interface VisitValues {
  status: string;
  notes: string;
  latitude: number | null;
  longitude: number | null;
}

function VisitDialog({
  shop,
  usable,
  record,
  onClose,
}: {
  shop: AgencyRow;
  usable: () => boolean;
  record: (values: VisitValues) => Promise<unknown>;
  onClose: (saved: boolean) => void;
}) {
  const [status, setStatus] = useState('Visited');
  const [notes, setNotes] = useState('');
  const [locating, setLocating] = useState(false);
  const locatingRef = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | null>(null);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const locate = async () => {
    locatingRef.current = true;
    setLocating(true);
    const answer = visitPosition(await currentLocation());
    if (!open.current) return;
    setPosition(answer);
    setMessage(answer ? 'Location attached' : 'Location unavailable. The visit can be saved.');
    locatingRef.current = false;
    setLocating(false);
  };
  return (
    <AgencyEditDialog
      title={`Visit ${String(shop.name ?? '')}`}
      usable={usable}
      save={async () => {
        // A position still on its way would be lost: the visit waits for it.
        if (locatingRef.current) throw new Error('Wait for the location request.');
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
