/*
 * Shows route schedules, shop visits and one day's recorded positions, with different powers for a
 * manager and a salesman. A manager edits schedules from the assignments; a salesman checks in and
 * out of shops and controls tracking. The server reads are gathered in `reads`, flattened into
 * `data` with empty defaults, and drawn from there. User actions go through `run`, which refuses
 * to start while a read or another action is under way and can ask for the lists to be read again.
 * For a salesman the recorder is synchronized before visits and positions are read, since it may
 * still hold some of them.
 */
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
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import {
  type AgencyRoutePositionRow,
  type AgencyRouteScheduleRow,
  AgencyRouteStore,
  type AgencyRouteVisitRow,
} from '../../../core/agency/agency_route_store.ts';
import type { AgencyAssignmentRow } from '../../../core/agency/agency_store.ts';
import { appResumed } from '../../lib/notifier.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { agencyErrorText, agencyRefusal } from './agency_errors.ts';
import { currentLocation } from './agency_location.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { fetching } from './agency_read_frame.tsx';
import { AgencyRouteTrace } from './agency_route_trace.tsx';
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

/**
 * `openedBy` goes with each request the page makes. `manager` selects which reads run and which
 * controls are drawn.
 */
export interface AgencyRoutePageProps {
  openedBy: number;
  manager: boolean;
  /** False once another user signed in or a password change is pending: the page then stops acting. */
  usable: () => boolean;
  onClose: () => void;
}

/**
 * The schedule dialog's values while they are edited. The hours stay as the text of the time
 * fields and become minutes only when checked or saved.
 */
interface Draft {
  /**
   * Null for a new schedule. It only selects the dialog's wording and fields; the save sends the
   * assignment, weekday and hours without it.
   */
  id: number | null;
  assignmentId: number;
  /**
   * Counts from 1, so 1 is the first entry of `WEEKDAYS`.
   */
  weekday: number;
  start: string;
  end: string;
}

/**
 * Leaves out empty parts, so a missing area or salesman leaves no stray separator: 'A', null and
 * 'B' give 'A · B'. A zero is kept.
 */
const join = (...parts: unknown[]) => parts.filter((p) => p !== '' && p !== null && p !== undefined).join(' · ');
/**
 * A weekday outside the list gives an empty text, which `join` then drops.
 */
const dayName = (weekday: unknown) => WEEKDAYS[Number(weekday) - 1] ?? '';

/** Weekly route hours, shop check-ins and the recorded GPS history of the field force. */
export function AgencyRoutePage({ openedBy, manager, usable, onClose }: AgencyRoutePageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const page = { openedBy };
  // Taken afresh on each render to gate the reads. Handlers call `usable()` again, because the
  // answer can change between the render and the click, or during an await.
  const open = usable();
  const [historyDay, setHistoryDay] = useState(() => AgencyRouteStore._day(new Date()));
  // Schedules are read for both roles. Of the next two reads only one is enabled: assignments for
  // a manager, shops for a salesman.
  const schedulesRead = useQuery(trpc.agency.routes.schedules.queryOptions(page, { enabled: open }));
  const assignmentsRead = useQuery(trpc.agency.assignments.queryOptions(page, { enabled: open && manager }));
  const shopsRead = useQuery(trpc.agency.shops.queryOptions(page, { enabled: open && !manager }));
  // A salesman's recorder first takes his week's hours and hands over what it kept, then tells its
  // state; the browser adds its own permissions.
  const statusRead = useQuery({
    queryKey: [...trpc.agency.routes.trackingStatus.queryKey(page), 'with browser permissions'],
    // The steps run in this order on every fetch, so each refetch also synchronizes the recorder.
    // `enable: false` keeps this from being the request to turn tracking on, which the button
    // sends with true. The browser's permissions are spread last and therefore win over recorder
    // values of the same name. The key begins with the plain status key, so invalidating the
    // routes reruns this read too, while the added part keeps the merged answer in a cache entry
    // of its own.
    queryFn: async (): Promise<Record<string, unknown>> => {
      await client.agency.routes.synchronize.mutate({ ...page, enable: false });
      const recorder = await client.agency.routes.trackingStatus.query(page);
      return { ...recorder, ...(await browserPermissions()) };
    },
    enabled: open && !manager,
  });
  // The visits and positions a salesman's recorder handed over are read after it.
  const synchronized = manager || statusRead.isFetched;
  // `isFetched` also becomes true after a failed attempt, so a recorder that cannot synchronize
  // does not keep the saved visits and positions from being shown.
  const visitsRead = useQuery(trpc.agency.routes.visits.queryOptions(page, { enabled: open && synchronized }));
  // Without a zone suffix the text is parsed as local time, so the day starts at the user's own
  // midnight.
  const from = new Date(`${historyDay}T00:00:00`);
  // The next local midnight, found by calendar and not by adding 24 hours, so days on which the
  // clock changes keep their true length. Day 32 of January rolls over to 1 February.
  const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
  // The bounds are part of the query key: another day is another cache entry, and the list is
  // empty until its answer arrives.
  const positionsRead = useQuery(
    trpc.agency.routes.positions.queryOptions(
      { ...page, from: from.getTime(), to: to.getTime() },
      { enabled: open && synchronized },
    ),
  );
  // Only the reads that belong to this role. `load` calls `refetch` on each of them, and `refetch`
  // runs even a disabled query, so the other role's read must stay out of this list.
  const reads = [
    schedulesRead,
    manager ? assignmentsRead : shopsRead,
    ...(manager ? [] : [statusRead]),
    visitsRead,
    positionsRead,
  ];
  const today = AgencyRouteStore._day(new Date());
  // Reads without an answer become empty lists or an empty status, so the drawing code needs no
  // loading case. An empty status also hides the tracking controls.
  const data = {
    schedules: schedulesRead.data ?? [],
    assignments: manager ? activeAssignments(assignmentsRead.data ?? [], today) : [],
    shops: manager ? [] : (shopsRead.data ?? []),
    status: manager ? {} : (statusRead.data ?? {}),
    visits: visitsRead.data ?? [],
    positions: positionsRead.data ?? [],
  };
  const step = useAction({ failureAt: 'line' });
  // Covers background refreshes as well as actions, so no button bound to it can act on rows that
  // are just being replaced.
  const busy = step.busy || fetching(reads);
  const failure = reads.find((read) => read.isError)?.error;
  // A refusal of the last action comes before a failed read. Of several failed reads, the first in
  // the order of `reads` is shown.
  const error = agencyRefusal(step.failure) ?? (failure !== undefined ? agencyErrorText(failure) : null);
  // Holds the raw choice. `shop` below is the checked one, and it is what the field shows and the
  // check-in sends.
  const [chosenShop, setShop] = useState<number | ''>('');
  const [chosenRoute, setRoute] = useState<number | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [removing, setRemoving] = useState<AgencyRouteScheduleRow | null>(null);
  // Holds the function that answers the waiting check-in or check-out. While it is set, the dialog
  // about the missing fix is open; closing that dialog any other way counts as 'retry'.
  const [noFix, setNoFix] = useState<((choice: 'retry' | 'save') => void) | null>(null);
  // A chosen shop or route stays chosen while it is listed; else the first route of the day, and no shop.
  const shop = chosenShop !== '' && data.shops.some((s) => s.customer_id === chosenShop) ? chosenShop : '';
  const route =
    chosenRoute !== null && data.positions.some((p) => p.assignment_id === chosenRoute)
      ? chosenRoute
      : (data.positions[0]?.assignment_id ?? null);

  /** Everything the page shows, read again (a salesman's recorder first). */
  const load = async () => {
    // Asks the step for its present state instead of using the rendered `busy`. A read in progress
    // does not stop a reload here.
    if (!usable() || step.isBusy()) return;
    // Drops the refusal of an earlier action, which would otherwise stay above the reloaded lists.
    step.clear();
    // Must finish first: its fetch hands over the visits and positions the recorder kept, and the
    // reads after it would miss them if all started together.
    if (!manager) await statusRead.refetch();
    await Promise.all(reads.filter((read) => read !== statusRead).map((read) => read.refetch()));
  };
  // The foreground listener below is subscribed once. Through this ref it calls the `load` of the
  // latest render, not the one it was created with.
  const loadRef = useRef(load);
  loadRef.current = load;

  /** One action at a time; a failure shows as the error text and leaves the data as it was. */
  const run = (action: () => Promise<unknown>, refresh = false) => {
    // Repeats the check the buttons make through `disabled`. The map buttons are not disabled
    // while the page is busy, so for them this is the only guard.
    if (busy || !usable()) return;
    // The routes path covers schedules, visits, positions and the tracking status in one key.
    // Assignments and shops lie outside it and are named separately.
    void step.run('', action, {
      invalidates: refresh
        ? [trpc.agency.routes.pathKey(), trpc.agency.assignments.queryKey(), trpc.agency.shops.queryKey()]
        : [],
    });
  };

  // Back in the foreground the page shows what changed meanwhile, unless it is still busy; a
  // closed page has stopped listening.
  useEffect(
    () =>
      appResumed.subscribe(() => {
        // Counts the route queries being fetched at this moment. If there are any, fresh data is
        // already on its way and a second reload is left out.
        const reading = queryClient.isFetching({ queryKey: trpc.agency.routes.pathKey() }) > 0;
        if (!reading) void loadRef.current();
      }),
    [queryClient, trpc],
  );

  // While the page is open and tracking is on, the salesman's fixes go to his recorder (foreground only).
  const tracking = !manager && data.status.enabled === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's user is fixed for its life
  useEffect(() => {
    if (!tracking) return;
    // What `watchRoute` returns is given to React as the effect's cleanup, run when tracking goes
    // off or the page closes.
    return watchRoute((fix) => {
      // Sent outside `run`, so a stream of fixes neither locks the buttons nor waits for them. A
      // failed send is swallowed: that fix is not sent again from here, and no error appears on
      // the page.
      if (usable()) void client.agency.routes.record.mutate({ ...page, ...fix }).catch(() => {});
    });
  }, [tracking, client]);

  // A question still open when the page goes is answered as not saving, so that its step ends.
  const answerNoFix = useRef<((choice: 'retry' | 'save') => void) | null>(null);
  // Runs only on unmount. It reads the ref because this closure dates from the first render and
  // would not see a later `noFix` state.
  useEffect(() => () => answerNoFix.current?.('retry'), []);
  // Opens the dialog and waits for its answer. The calling step stays unfinished meanwhile.
  const askNoFix = () =>
    new Promise<'retry' | 'save'>((resolve) => {
      answerNoFix.current = resolve;
      // React calls a function passed to a state setter as an updater. Without the wrapper it
      // would call `resolve` at once and answer the question before the user could.
      setNoFix(() => resolve);
    });

  // Given an open visit it checks that visit out; given null it checks in at the chosen shop.
  const recordVisit = (openVisit: AgencyRouteVisitRow | null) =>
    run(async () => {
      // A recent fix from the running watch spares a new request for the location; only without
      // one is the browser asked.
      const fix = freshWatchedFix() ?? (await currentLocation());
      // Locating can take a while, and the user may have changed during it.
      if (!usable()) return;
      if (fix === null) {
        // Only 'save' goes on without a position. Any other answer ends the step with nothing
        // recorded, and the user presses the check-in or check-out button again for another
        // attempt.
        const choice = await askNoFix();
        answerNoFix.current = null;
        setNoFix(null);
        if (choice !== 'save' || !usable()) return;
      }
      // Without a fix both values are null, so only the time of the visit is kept. `??` lets a
      // true coordinate of 0 through, which `||` would turn into null.
      const position = { latitude: fix?.latitude ?? null, longitude: fix?.longitude ?? null };
      // The empty shop is ruled out here as well as by the disabled button, which also narrows the
      // type to a number.
      if (openVisit) await client.agency.routes.checkOut.mutate({ ...page, visitId: openVisit.id, ...position });
      else if (shop !== '') await client.agency.routes.checkIn.mutate({ ...page, customerId: shop, ...position });
    }, true);

  // Asks for no refresh, since opening a map changes no data. The error thrown inside turns into
  // the page's error text like any other failed action.
  const openMap = (row: AgencyRoutePositionRow) =>
    run(async () => {
      const link = mapLink(row.latitude, row.longitude, MAP_HOST);
      const opened = link ? window.open(link, '_blank', 'noopener') : null;
      // With noopener the browser gives no window back, so only a link we could not build is a failure.
      if (!link) throw new Error('Could not open the map.');
      void opened;
    });

  const saveDraft = (value: Draft) => {
    // The dialog keeps Save disabled while either time is unreadable. The null check below repeats
    // that and narrows both values to numbers for the request.
    const start = minuteOf(value.start);
    const end = minuteOf(value.end);
    // The dialog closes before the request is sent, so a refusal appears on the page itself and
    // the typed hours are gone by then.
    setDraft(null);
    if (start === null || end === null) return;
    run(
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

  // A visit without a check-out time. While there is one, its Check out button takes the place of
  // the shop picker, so no second visit can be started from here.
  const openVisit = data.visits.find((v) => v.checked_out_at === null) ?? null;
  // The first row is shown as the last recorded location, so the positions are taken to come
  // newest first. The list draws at most 100 of them, while the trace gets them all.
  const selected = data.positions.filter((p) => p.assignment_id === route);
  // The route picker appears only when the day holds more than one route.
  const routes = recordedRoutes(data.positions);

  // An unusable page keeps its header and the Back button but shows none of the data. The dialogs
  // are drawn outside this body; their actions are still stopped by `run`.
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
            run(async () => {
              // The position itself is dropped. What counts is that the location was asked for:
              // the refresh afterwards reads the browser's permissions again.
              await currentLocation();
            }, true)
          }
          onEnable={() => run(() => client.agency.routes.synchronize.mutate({ ...page, enable: true }), true)}
          onDisable={() => run(() => client.agency.routes.disableTracking.mutate(page), true)}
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
              key={row.id}
              secondaryAction={
                manager ? (
                  <>
                    <Button
                      disabled={busy}
                      onClick={() =>
                        setDraft({
                          id: row.id,
                          assignmentId: row.assignment_id,
                          weekday: row.weekday,
                          start: minuteText(row.start_minute),
                          end: minuteText(row.end_minute),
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
                  minuteText(row.start_minute),
                  minuteText(row.end_minute),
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
                <Typography>{openVisit.customer_name ?? ''}</Typography>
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
                  <MenuItem key={row.customer_id} value={row.customer_id}>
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
            <ListItem key={row.id}>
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
          // Clearing the field gives an empty text, which is ignored. The former day then stays,
          // and the bounds built from it remain valid dates.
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
            <MenuItem key={row.assignment_id} value={row.assignment_id}>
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
                key={`${row.assignment_id}-${row.recorded_at}`}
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
            // Both answers close the dialog, but only a confirmed one deletes.
            if (ok) run(() => client.agency.routes.deleteSchedule.mutate({ ...page, scheduleId: row.id }), true);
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

/**
 * Draws the permission buttons still needed and the switch for tracking, from the merged status of
 * recorder and browser. It keeps no state; a changed permission shows once the page has read the
 * status again.
 */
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
  // Only a real `true` counts. A key the status lacks, or one holding another kind of value, is
  // treated as not granted.
  const yes = (key: string) => status[key] === true;
  // All four are needed to turn tracking on: with location, notifications and alarms granted but
  // background missing, Enable stays disabled. Turning it off needs none of them.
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

/**
 * Edits its own copy of the draft and hands it back only on Save, so Cancel leaves nothing to
 * undo.
 */
function ScheduleDialog({
  draft,
  assignments,
  onCancel,
  onSave,
}: {
  draft: Draft;
  assignments: readonly AgencyAssignmentRow[];
  onCancel: () => void;
  onSave: (draft: Draft) => void;
}) {
  // The draft is only the starting value. The page mounts this dialog anew whenever a draft is set
  // after none was, so old input does not carry over.
  const [value, setValue] = useState(draft);
  // When editing, the salesman and day fields are hidden and keep the draft's values; only the
  // hours can change.
  const editing = draft.id !== null;
  // Both times are parsed on each render to decide whether Save is enabled. The start must lie
  // before the end, so equal times and hours across midnight, such as 22:00 to 06:00, cannot be
  // saved.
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
                <MenuItem key={row.id} value={row.id}>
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
