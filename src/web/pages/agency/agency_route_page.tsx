import ArrowBack from '@mui/icons-material/ArrowBack';
import MapIcon from '@mui/icons-material/Map';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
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
import { AgencyRouteStore } from '../../../core/agency/agency_route_store.ts';
import { appResumed } from '../../lib/notifier.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { currentLocation } from './agency_location.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyRouteTrace } from './agency_route_trace.tsx';
import type { AgencyRow } from './agency_screen_rules.ts';
import { browserPermissions, freshWatchedFix, watchRoute } from './browser_route_recorder.ts';
import {
  activeAssignments,
  MAP_HOST,
  mapLink,
  minuteOf,
  minuteText,
  recordedRoutes,
  routeStamp,
  WEEKDAYS,
} from './route_screen_rules.ts';

export interface AgencyRoutePageProps {
  openedBy: number;
  manager: boolean;
  /** False once another user signed in or a password change is pending: the page then stops acting. */
  usable: () => boolean;
  onClose: () => void;
}

interface Loaded {
  assignments: AgencyRow[];
  shops: AgencyRow[];
  schedules: AgencyRow[];
  visits: AgencyRow[];
  positions: AgencyRow[];
  status: Record<string, unknown>;
}

interface Draft {
  id: number | null;
  assignmentId: number;
  weekday: number;
  start: string;
  end: string;
}

const EMPTY: Loaded = { assignments: [], shops: [], schedules: [], visits: [], positions: [], status: {} };

const join = (...parts: unknown[]) => parts.filter((p) => p !== '' && p !== null && p !== undefined).join(' · ');
const dayName = (weekday: unknown) => WEEKDAYS[Number(weekday) - 1] ?? '';

/** Weekly route hours, shop check-ins and the recorded GPS history of the field force. */
export function AgencyRoutePage({ openedBy, manager, usable, onClose }: AgencyRoutePageProps) {
  const client = useTRPCClient();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<Loaded>(EMPTY);
  const [historyDay, setHistoryDay] = useState(() => AgencyRouteStore._day(new Date()));
  const [shop, setShop] = useState<number | ''>('');
  const [route, setRoute] = useState<number | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [removing, setRemoving] = useState<AgencyRow | null>(null);
  const [noFix, setNoFix] = useState<((choice: 'retry' | 'save') => void) | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const page = { openedBy };

  /** One action at a time; a failure shows as the error text and leaves the data as it was. */
  const run = async (action: () => Promise<unknown>, refresh = false) => {
    if (!usable() || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (refresh) await load();
    } catch (failure) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      setError(agencyErrorText(failure));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: run reads the live state through refs
  const load = useCallback(
    () =>
      run(async () => {
        const schedules = await client.agency.routes.schedules.query(page);
        const today = AgencyRouteStore._day(new Date());
        const assignments = manager ? activeAssignments(await client.agency.assignments.query(page), today) : [];
        const shops = manager ? [] : await client.agency.shops.query(page);
        let status: Record<string, unknown> = {};
        if (!manager) {
          await client.agency.routes.synchronize.mutate({ ...page, enable: false });
          const recorder = await client.agency.routes.trackingStatus.query(page);
          status = { ...recorder, ...(await browserPermissions()) };
        }
        const visits = await client.agency.routes.visits.query(page);
        const from = new Date(`${historyDay}T00:00:00`);
        const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
        const positions = await client.agency.routes.positions.query({
          ...page,
          from: from.getTime(),
          to: to.getTime(),
        });
        if (!mounted.current || !usable()) return;
        setData({ assignments, shops, schedules, visits, positions, status });
        setRoute((kept) =>
          kept !== null && positions.some((p) => Number(p.assignment_id) === kept)
            ? kept
            : positions.length > 0
              ? Number(positions[0].assignment_id)
              : null,
        );
        setShop((kept) => (kept !== '' && shops.some((s) => Number(s.customer_id) === kept) ? kept : ''));
      }),
    [client, historyDay, manager, openedBy],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Back in the foreground the page shows what changed meanwhile, unless an action is still running;
  // a closed page has stopped listening.
  useEffect(
    () =>
      appResumed.subscribe(() => {
        if (!busyRef.current) void load();
      }),
    [load],
  );

  // While the page is open and tracking is on, the salesman's fixes go to his recorder (foreground only).
  const tracking = !manager && data.status.enabled === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's user is fixed for its life
  useEffect(() => {
    if (!tracking) return;
    return watchRoute((fix) => {
      if (usable()) void client.agency.routes.record.mutate({ ...page, ...fix }).catch(() => {});
    });
  }, [tracking, client]);

  const askNoFix = () => new Promise<'retry' | 'save'>((resolve) => setNoFix(() => resolve));

  const recordVisit = (open: AgencyRow | null) =>
    run(async () => {
      const fix = freshWatchedFix() ?? (await currentLocation());
      if (!mounted.current || !usable()) return;
      if (fix === null) {
        const choice = await askNoFix();
        setNoFix(null);
        if (choice !== 'save' || !mounted.current || !usable()) return;
      }
      const position = { latitude: fix?.latitude ?? null, longitude: fix?.longitude ?? null };
      if (open) await client.agency.routes.checkOut.mutate({ ...page, visitId: Number(open.id), ...position });
      else if (shop !== '') await client.agency.routes.checkIn.mutate({ ...page, customerId: shop, ...position });
    }, true);

  const openMap = (row: AgencyRow) =>
    run(async () => {
      const link = mapLink(row.latitude, row.longitude, MAP_HOST);
      const opened = link ? window.open(link, '_blank', 'noopener') : null;
      // With noopener the browser gives no window back, so only a link we could not build is a failure.
      if (!link) throw new Error('Could not open the map.');
      void opened;
    });

  const saveDraft = (value: Draft) => {
    const start = minuteOf(value.start);
    const end = minuteOf(value.end);
    setDraft(null);
    if (start === null || end === null) return;
    void run(
      () =>
        client.agency.routes.saveSchedule.mutate({
          ...page,
          assignmentId: value.assignmentId,
          weekday: value.weekday,
          start,
          end,
        }),
      true,
    );
  };

  const openVisit = data.visits.find((v) => v.checked_out_at === null || v.checked_out_at === undefined) ?? null;
  const selected = data.positions.filter((p) => Number(p.assignment_id) === route);
  const routes = recordedRoutes(data.positions);

  const body = !usable() ? (
    <Typography sx={{ textAlign: 'center', p: 3 }}>Agency route access is unavailable.</Typography>
  ) : (
    <Box sx={{ p: 2 }}>
      {busy ? <LinearProgress aria-label="Loading" /> : null}
      {error ? <AgencyProblem text={error} /> : null}
      {manager || Object.keys(data.status).length === 0 ? null : (
        <TrackingControls
          status={data.status}
          busy={busy}
          onLocation={() =>
            void run(async () => {
              await currentLocation();
            }, true)
          }
          onEnable={() => void run(() => client.agency.routes.synchronize.mutate({ ...page, enable: true }), true)}
          onDisable={() => void run(() => client.agency.routes.disableTracking.mutate(page), true)}
        />
      )}
      <Typography variant="h6" component="h2">
        Weekly work schedule
      </Typography>
      {manager ? (
        <Button
          variant="contained"
          sx={{ my: 1 }}
          disabled={busy || data.assignments.length === 0}
          onClick={() =>
            setDraft({
              id: null,
              assignmentId: Number(data.assignments[0]?.id),
              weekday: 1,
              start: '09:00',
              end: '18:00',
            })
          }
        >
          Schedule work route
        </Button>
      ) : null}
      {data.schedules.length === 0 ? (
        <Typography>
          {manager && data.assignments.length === 0
            ? 'Assign a salesman to an area first.'
            : 'No weekly work hours have been scheduled.'}
        </Typography>
      ) : (
        <List aria-label="Weekly work schedule">
          {data.schedules.map((row) => (
            <ListItem
              key={String(row.id)}
              secondaryAction={
                manager ? (
                  <>
                    <Button
                      disabled={busy}
                      onClick={() =>
                        setDraft({
                          id: Number(row.id),
                          assignmentId: Number(row.assignment_id),
                          weekday: Number(row.weekday),
                          start: minuteText(Number(row.start_minute)),
                          end: minuteText(Number(row.end_minute)),
                        })
                      }
                    >
                      Edit hours
                    </Button>
                    <Button disabled={busy} color="error" onClick={() => setRemoving(row)}>
                      Remove schedule
                    </Button>
                  </>
                ) : null
              }
            >
              <ListItemText
                primary={join(dayName(row.weekday), row.area_name)}
                secondary={join(
                  minuteText(Number(row.start_minute)),
                  minuteText(Number(row.end_minute)),
                  manager ? row.salesman_name : '',
                )}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Divider sx={{ my: 2 }} />
      {manager ? null : (
        <>
          <Typography variant="h6" component="h2">
            Shop check-in and check-out
          </Typography>
          {openVisit ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography>{String(openVisit.customer_name ?? '')}</Typography>
                <Typography variant="body2">{`Checked in ${routeStamp(openVisit.checked_in_at)}`}</Typography>
              </Box>
              <Button variant="contained" disabled={busy} onClick={() => void recordVisit(openVisit)}>
                Check out
              </Button>
            </Box>
          ) : data.shops.length === 0 ? (
            <Typography>Shops appear after an area is assigned to you.</Typography>
          ) : (
            <Box sx={{ display: 'flex', gap: 2, my: 1, alignItems: 'center' }}>
              <TextField
                select
                label="Shop / Customer"
                sx={{ minWidth: 260 }}
                value={shop}
                disabled={busy}
                onChange={(event) => setShop(Number(event.target.value))}
              >
                {data.shops.map((row) => (
                  <MenuItem key={String(row.customer_id)} value={Number(row.customer_id)}>
                    {join(row.name, row.area_name)}
                  </MenuItem>
                ))}
              </TextField>
              <Button variant="contained" disabled={busy || shop === ''} onClick={() => void recordVisit(null)}>
                Check in
              </Button>
            </Box>
          )}
          <Divider sx={{ my: 2 }} />
        </>
      )}
      <Typography variant="h6" component="h2">
        Recent shop visits
      </Typography>
      {data.visits.length === 0 ? (
        <Typography>Shop visits will appear here.</Typography>
      ) : (
        <List aria-label="Recent shop visits">
          {data.visits.map((row) => (
            <ListItem key={String(row.id)}>
              <ListItemText
                primary={join(row.customer_name, row.area_name)}
                secondary={join(
                  manager ? row.salesman_name : '',
                  `In ${routeStamp(row.checked_in_at)}`,
                  row.checked_out_at ? `Out ${routeStamp(row.checked_out_at)}` : '',
                  row.check_in_lat !== null && row.check_in_lat !== undefined ? 'GPS recorded' : '',
                )}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Divider sx={{ my: 2 }} />
      <Typography variant="h6" component="h2">
        Recorded GPS history
      </Typography>
      <Typography>Positions saved on this device.</Typography>
      <TextField
        type="date"
        label="History day"
        sx={{ my: 1 }}
        value={historyDay}
        disabled={busy}
        slotProps={{ htmlInput: { min: '2020-01-01', max: AgencyRouteStore._day(new Date()) } }}
        onChange={(event) => {
          if (/^\d{4}-\d{2}-\d{2}$/.test(event.target.value)) setHistoryDay(event.target.value);
        }}
      />
      {data.positions.length === 0 ? <Typography>No positions saved for this date.</Typography> : null}
      {routes.length > 1 ? (
        <TextField
          select
          label="Recorded route"
          sx={{ minWidth: 260, display: 'flex', my: 1 }}
          value={route ?? ''}
          disabled={busy}
          onChange={(event) => setRoute(Number(event.target.value))}
        >
          {routes.map((row) => (
            <MenuItem key={String(row.assignment_id)} value={Number(row.assignment_id)}>
              {join(row.salesman_name, row.area_name)}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {selected.length > 0 ? (
        <>
          <Typography>{`Last recorded location ${routeStamp(selected[0].recorded_at)}`}</Typography>
          <AgencyRouteTrace positions={selected} />
          <List aria-label="Recorded positions">
            {selected.slice(0, 100).map((row) => (
              <ListItem
                key={`${String(row.assignment_id)}-${String(row.recorded_at)}`}
                secondaryAction={
                  <Tooltip title="Open saved position in map">
                    <IconButton aria-label="Open saved position in map" onClick={() => void openMap(row)}>
                      <MapIcon />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemText
                  primary={join(row.salesman_name, row.area_name)}
                  secondary={routeStamp(row.recorded_at)}
                />
              </ListItem>
            ))}
          </List>
        </>
      ) : null}
    </Box>
  );

  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="Back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {manager ? 'Routes and shop visits' : 'My route and shop visits'}
          </Typography>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={busy} onClick={() => void load()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      {draft ? (
        <ScheduleDialog
          draft={draft}
          assignments={data.assignments}
          onCancel={() => setDraft(null)}
          onSave={saveDraft}
        />
      ) : null}
      {removing ? (
        <ConfirmDialog
          title="Remove work schedule?"
          text={join(removing.salesman_name, dayName(removing.weekday))}
          cancel="Keep schedule"
          confirm="Remove"
          danger
          close={(ok) => {
            const row = removing;
            setRemoving(null);
            if (ok)
              void run(() => client.agency.routes.deleteSchedule.mutate({ ...page, scheduleId: Number(row.id) }), true);
          }}
        />
      ) : null}
      <Dialog open={noFix !== null} onClose={() => noFix?.('retry')}>
        <DialogTitle>GPS fix unavailable</DialogTitle>
        <DialogContent>Retry GPS or record the visit time without a fix.</DialogContent>
        <DialogActions>
          <Button onClick={() => noFix?.('retry')}>Retry</Button>
          <Button onClick={() => noFix?.('save')}>Save time</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function TrackingControls({
  status,
  busy,
  onLocation,
  onEnable,
  onDisable,
}: {
  status: Record<string, unknown>;
  busy: boolean;
  onLocation: () => void;
  onEnable: () => void;
  onDisable: () => void;
}) {
  const yes = (key: string) => status[key] === true;
  const ready = yes('location') && yes('background') && yes('notifications') && yes('exact');
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="h6" component="h2">
        Android route tracking
      </Typography>
      <Typography>
        Give permission once. The phone records location during your scheduled hours and shows a notification while
        tracking.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
        {yes('location') ? null : (
          <Button variant="outlined" disabled={busy} onClick={onLocation}>
            Allow location
          </Button>
        )}
        {yes('location') && !yes('background') ? (
          <Button variant="outlined" disabled={busy}>
            Location settings · Allow all the time
          </Button>
        ) : null}
        {yes('notifications') ? null : (
          <Button variant="outlined" disabled={busy}>
            Allow notifications
          </Button>
        )}
        {yes('exact') ? null : (
          <Button variant="outlined" disabled={busy}>
            Allow alarms
          </Button>
        )}
        {yes('enabled') ? (
          <Button variant="contained" disabled={busy} onClick={onDisable}>
            Turn off scheduled tracking
          </Button>
        ) : (
          <Button variant="contained" disabled={busy || !ready} onClick={onEnable}>
            Enable scheduled tracking
          </Button>
        )}
      </Box>
    </Box>
  );
}

function ScheduleDialog({
  draft,
  assignments,
  onCancel,
  onSave,
}: {
  draft: Draft;
  assignments: AgencyRow[];
  onCancel: () => void;
  onSave: (draft: Draft) => void;
}) {
  const [value, setValue] = useState(draft);
  const editing = draft.id !== null;
  const start = minuteOf(value.start);
  const end = minuteOf(value.end);
  return (
    <Dialog open onClose={onCancel} slotProps={{ paper: { sx: { width: 440 } } }}>
      <DialogTitle>{editing ? 'Edit work hours' : 'Schedule a work route'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {editing ? null : (
          <>
            <TextField
              select
              label="Salesman and area"
              value={value.assignmentId}
              onChange={(event) => setValue({ ...value, assignmentId: Number(event.target.value) })}
            >
              {assignments.map((row) => (
                <MenuItem key={String(row.id)} value={Number(row.id)}>
                  {join(row.salesman_name, row.area_name)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Day"
              value={value.weekday}
              onChange={(event) => setValue({ ...value, weekday: Number(event.target.value) })}
            >
              {WEEKDAYS.map((name, index) => (
                <MenuItem key={name} value={index + 1}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        <TextField
          type="time"
          label="Starts"
          value={value.start}
          onChange={(event) => setValue({ ...value, start: event.target.value })}
        />
        <TextField
          type="time"
          label="Ends"
          value={value.end}
          onChange={(event) => setValue({ ...value, end: event.target.value })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button disabled={start === null || end === null || start >= end} onClick={() => onSave(value)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
