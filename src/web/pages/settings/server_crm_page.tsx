import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Done from '@mui/icons-material/Done';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import NoteAdd from '@mui/icons-material/NoteAdd';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Save from '@mui/icons-material/Save';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import SyncAlt from '@mui/icons-material/SyncAlt';
import Visibility from '@mui/icons-material/Visibility';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  AlertTitle,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  CHOICE_NOT_OFFERED,
  CRM_PRIORITIES,
  CRM_STATUSES,
  CRM_TEMPERATURES,
  type CrmLeadDraft,
  crmLeadProblem,
  NAME_REQUIRED,
} from '../../../core/quenwald/server_crm_payloads.ts';
import type { CrmLeadRow } from '../../../server/server_crm.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { ErrorLine, RefreshAction, SERVER_DATA_PATH, useLeaveTo, useServerRead } from './server_pages_common.tsx';

export const CRM_PATH = `${SERVER_DATA_PATH}/crm`;

type Filter = 'status' | 'priority' | 'temperature';
const FILTERS: readonly { key: Filter; label: string; values: readonly string[] }[] = [
  { key: 'status', label: 'Status', values: CRM_STATUSES },
  { key: 'priority', label: 'Priority', values: CRM_PRIORITIES },
  { key: 'temperature', label: 'Temperature', values: CRM_TEMPERATURES },
];

/** "Server CRM Leads": the server's leads 100 at a time, searched and filtered on the server. */
export function ServerCrmLeadsPage() {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  const narrow = useMediaQuery('(max-width:759.95px)');
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<Record<Filter, string>>({ status: '', priority: '', temperature: '' });
  const [rows, setRows] = useState<readonly CrmLeadRow[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = useRef({ loading: false, applied: '', count: 0 });

  const _load = useCallback(
    async (fromStart: boolean, chosen: Record<Filter, string>, box: string) => {
      const state = held.current;
      if (state.loading) return;
      state.loading = true;
      setLoading(true);
      setError(null);
      if (fromStart) {
        state.applied = box.trim();
        state.count = 0;
        setRows([]);
        setHasMore(false);
      }
      try {
        const page = await client.serverCrm.list.query({ offset: state.count, search: state.applied, ...chosen });
        if (!mounted.current) return;
        state.count += page.rows.length;
        setRows((shown) => [...shown, ...page.rows]);
        setHasMore(page.hasMore);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        state.loading = false;
        if (mounted.current) setLoading(false);
      }
    },
    [client, mounted],
  );

  // The list loads once on opening; coming back from a lead or the form opens it afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on opening
  useEffect(() => {
    void _load(true, filters, '');
  }, [_load]);

  const reload = () => void _load(true, filters, search);
  const _filterDropdown = (filter: (typeof FILTERS)[number]) => (
    <TextField
      key={filter.key}
      select
      size="small"
      label={filter.label}
      sx={{ flex: 1 }}
      value={filters[filter.key]}
      disabled={loading}
      onChange={(event) => {
        const next = { ...filters, [filter.key]: event.target.value };
        setFilters(next);
        void _load(true, next, search);
      }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">All {filter.label}</MenuItem>
      {filter.values.map((value) => (
        <MenuItem key={value} value={value}>
          {value}
        </MenuItem>
      ))}
    </TextField>
  );

  const _openLead = (row: CrmLeadRow) => {
    if (row.id >= 1) navigate(`${CRM_PATH}/${row.id}`);
  };
  const _createLead = () => navigate(`${CRM_PATH}/new`);

  return (
    <Box>
      <ScreenBar title="Server CRM Leads" onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={reload} />
        <Button startIcon={<Add />} disabled={loading} onClick={_createLead}>
          New Lead
        </Button>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <TextField
          size="small"
          label="Search lead number, name, mobile or requirement"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !loading) reload();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Search">
                    <span>
                      <IconButton aria-label="Search" size="small" disabled={loading} onClick={reload}>
                        <ArrowForward />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction={narrow ? 'column' : 'row'} spacing={1.5}>
          {FILTERS.map(_filterDropdown)}
        </Stack>
        <ErrorLine error={error} />
        {loading && rows.length === 0 ? <LinearProgress /> : null}
        {rows.length === 0 && !loading && error === null ? (
          <Typography sx={{ textAlign: 'center', p: 4 }}>No server CRM leads found.</Typography>
        ) : null}
        <List disablePadding>
          {rows.map((row, index) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; repeats are kept as sent
              key={`${row.id}-${index}`}
              data-testid="crm-lead"
              onClick={() => _openLead(row)}
            >
              <ListItemAvatar>
                <Avatar data-testid="crm-badge">{row.badge}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={row.title}
                secondary={
                  <>
                    {row.summary}
                    <br />
                    {row.contact}
                  </>
                }
              />
              {row.locked ? (
                <Tooltip title="Locked after active Sale/Service conversion">
                  <Lock aria-label="Locked after active Sale/Service conversion" />
                </Tooltip>
              ) : (
                <ChevronRight aria-hidden />
              )}
            </ListItemButton>
          ))}
        </List>
        {hasMore ? (
          <Box sx={{ textAlign: 'center' }}>
            {loading ? (
              <CircularProgress size={24} />
            ) : (
              <Button startIcon={<ExpandMore />} onClick={() => void _load(false, filters, search)}>
                Load more
              </Button>
            )}
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

export interface CrmLeadFormStart {
  readonly draft: CrmLeadDraft;
  readonly choices: {
    readonly department: readonly string[];
    readonly priority: readonly string[];
    readonly temperature: readonly string[];
    readonly status: readonly string[];
  };
}

type TextKey = Exclude<keyof CrmLeadDraft, 'department' | 'priority' | 'temperature' | 'status'>;
const BOXES: readonly { key: TextKey; label: string; rows?: number; mode?: 'decimal' | 'numeric' }[] = [
  { key: 'name', label: 'Customer / Lead Name' },
  { key: 'mobile', label: 'Mobile' },
  { key: 'whatsapp', label: 'WhatsApp' },
  { key: 'address', label: 'Address', rows: 2 },
  { key: 'requirement', label: 'Requirement', rows: 3 },
];

/**
 * "New Server CRM Lead" / "Edit Server CRM Lead". An edit opens from the lead the server holds
 * now; its stored choices outside the lists stay offered, so saving only the notes keeps them.
 */
export function CrmLeadFormRoute({ id }: { id: number | null }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [start, setStart] = useState<CrmLeadFormStart | null>(null);
  const [error, setError] = useState<string | null>(null);
  const leave = useLeaveTo(id === null ? CRM_PATH : `${CRM_PATH}/${id}`);

  useEffect(() => {
    const loading = id === null ? client.serverCrm.newForm.query() : client.serverCrm.detail.query({ id });
    loading
      .then((reply) => {
        if (!mounted.current) return;
        if ('form' in reply) {
          if (reply.form === null) setError('Lead locked after active Sales/Service conversion');
          else setStart(reply.form);
        } else setStart(reply);
      })
      .catch((failure) => {
        if (mounted.current) setError(errorMessage(failure));
      });
  }, [client, mounted, id]);

  const title = id === null ? 'New Server CRM Lead' : 'Edit Server CRM Lead';
  if (start === null) {
    return (
      <Box>
        <ScreenBar title={title} onBack={leave} />
        {error === null ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Typography sx={{ p: 4, textAlign: 'center' }}>{error}</Typography>
        )}
      </Box>
    );
  }
  return <CrmLeadFormPage id={id} start={start} title={title} onLeave={leave} />;
}

function CrmLeadFormPage({
  id,
  start,
  title,
  onLeave,
}: {
  id: number | null;
  start: CrmLeadFormStart;
  title: string;
  onLeave: () => void;
}) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const show = useMessageBar();
  const [draft, setDraft] = useState<CrmLeadDraft>(start.draft);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const _editing = id !== null;

  const set = (key: keyof CrmLeadDraft, value: string) => setDraft((held) => ({ ...held, [key]: value }));
  const box = (key: TextKey, label: string, options: { rows?: number; mode?: 'decimal' | 'numeric' } = {}) => (
    <TextField
      key={key}
      label={label}
      value={draft[key]}
      multiline={options.rows !== undefined}
      minRows={options.rows}
      error={key === 'name' && nameError !== null}
      helperText={key === 'name' ? nameError : undefined}
      onChange={(event) => set(key, event.target.value)}
      slotProps={{ htmlInput: { inputMode: options.mode } }}
    />
  );
  const choice = (key: 'department' | 'priority' | 'temperature' | 'status', label: string) => (
    <TextField
      select
      label={label}
      value={draft[key]}
      disabled={saving}
      onChange={(event) => set(key, event.target.value || start.draft[key])}
    >
      {start.choices[key].map((value) => (
        <MenuItem key={value} value={value}>
          {value}
        </MenuItem>
      ))}
    </TextField>
  );

  const _save = async () => {
    if (running.current) return;
    // The same checks the server makes, so a refused form sends nothing; the server has the last word on choices.
    const problem = crmLeadProblem(draft, null);
    setNameError(problem === NAME_REQUIRED ? problem : null);
    if (problem === NAME_REQUIRED) return;
    if (problem !== null && problem !== CHOICE_NOT_OFFERED) {
      show(problem, { tone: 'error' });
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      if (id === null) await client.serverCrm.create.mutate(draft);
      else await client.serverCrm.update.mutate({ id, lead: draft });
      if (mounted.current) onLeave();
    } catch (failure) {
      if (mounted.current) show(errorMessage(failure), { tone: 'error' });
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box>
      <ScreenBar title={title} onBack={onLeave} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 700 }}>
        {BOXES.map((item) => box(item.key, item.label, item))}
        {choice('department', 'Department')}
        {box('leadSource', 'Lead Source')}
        {box('leadSourceDetail', 'Lead Source Detail')}
        {box('expectedValue', 'Expected Value', { mode: 'decimal' })}
        {box('assignedTo', 'Assigned To')}
        {choice('priority', 'Priority')}
        {choice('temperature', 'Temperature')}
        {choice('status', 'Status')}
        {draft.status === 'Lost' ? box('lostReason', 'Lost Reason') : null}
        {box('nextFollowUp', 'Next Follow-up (DD-MM-YYYY)')}
        {box('nextAction', 'Next Action', { rows: 2 })}
        {box('customerId', 'Server Customer ID (optional)', { mode: 'numeric' })}
        {box('notes', 'Notes', { rows: 3 })}
        <Box>
          <Button
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} /> : <Save />}
            onClick={() => void _save()}
          >
            {_editing ? 'Update Lead' : 'Create Lead'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

type LeadDetail = Awaited<ReturnType<ReturnType<typeof useTRPCClient>['serverCrm']['detail']['query']>>;
type VisitStart = NonNullable<LeadDetail['newSiteVisit']>;
type FollowupDraft = { followUpDate: string; note: string; nextFollowUpDate: string; createdBy: string };
type CompletionDraft = { completionNote: string; reminderAction: 'keep' | 'set' | 'clear'; nextFollowUpDate: string };

const REOPEN_FIRST = 'Reopen this lead before adding a new follow-up.';
const LOST_NOT_LINKED = 'A Lost lead cannot be linked to a quotation.';

function todayText(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/** One labelled row of the lead card; an empty value reads "-". */
function _pair(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ fontWeight: 700, width: 140, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ userSelect: 'text' }}>{value === '' ? '-' : value}</Typography>
    </Box>
  );
}

function LeadSummaryCard({ lead }: { lead: LeadDetail['lead'] }) {
  const text = (key: string) => lead[key as keyof typeof lead] ?? '';
  return (
    <Card variant="outlined" data-testid="crm-lead-card">
      <CardContent>
        <Typography variant="h5" component="h2" sx={{ mb: 1 }}>
          {text('name')}
        </Typography>
        {_pair('Lead', text('lead_number'))}
        {_pair('Mobile', text('mobile'))}
        {_pair('WhatsApp', text('whatsapp'))}
        {_pair('Department', text('department'))}
        {_pair('Status', text('status'))}
        {_pair('Temperature', text('temperature'))}
        {_pair('Priority', text('priority'))}
        {_pair('Expected value', lead.expectedValue)}
        {_pair('Assigned to', text('assigned_to'))}
        {_pair('Next follow-up', text('next_follow_up'))}
        {_pair('Next action', text('next_action'))}
        {_pair('Requirement', text('requirement'))}
        {_pair('Address', text('address'))}
        {text('status') === 'Lost' ? _pair('Lost reason', text('lost_reason')) : null}
        {_pair('Notes', text('notes'))}
      </CardContent>
    </Card>
  );
}

function _section(title: string, count: number, rows: ReactNode) {
  return (
    // A section that gains its first row opens, as it would have on a fresh load.
    <Accordion key={`${title}-${count > 0}`} defaultExpanded={count > 0} variant="outlined" data-testid="crm-section">
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>
          {title} ({count})
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        <List disablePadding>{count === 0 ? <ListItem>No records.</ListItem> : rows}</List>
      </AccordionDetails>
    </Accordion>
  );
}

/** A status change or conversion: what changed, when and by whom, and its notes. */
function historyRow(index: number, icon: ReactNode, title: string, when: string, notes: string) {
  return (
    <ListItem key={index}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={
          <>
            {when}
            <br />
            {notes}
          </>
        }
      />
    </ListItem>
  );
}

function FollowupDialog({ close }: { close: (value: FollowupDraft | null) => void }) {
  const [draft, setDraft] = useState<FollowupDraft>({
    followUpDate: todayText(),
    note: '',
    nextFollowUpDate: '',
    createdBy: '',
  });
  const set = (key: keyof FollowupDraft) => (event: { target: { value: string } }) =>
    setDraft((held) => ({ ...held, [key]: event.target.value }));
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>Add CRM Follow-up</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Follow-up Date" value={draft.followUpDate} onChange={set('followUpDate')} />
          <TextField label="Note *" multiline minRows={3} value={draft.note} onChange={set('note')} />
          <TextField label="Next Follow-up Date" value={draft.nextFollowUpDate} onChange={set('nextFollowUpDate')} />
          <TextField label="Created By (optional)" value={draft.createdBy} onChange={set('createdBy')} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (draft.followUpDate.trim() !== '' && draft.note.trim() !== '') close(draft);
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const REMINDERS = [
  { value: 'keep', label: 'Keep existing reminder' },
  { value: 'set', label: 'Set new reminder' },
  { value: 'clear', label: 'Clear reminder' },
] as const;

function CompleteFollowupDialog({ close }: { close: (value: CompletionDraft | null) => void }) {
  const [draft, setDraft] = useState<CompletionDraft>({
    completionNote: '',
    reminderAction: 'keep',
    nextFollowUpDate: '',
  });
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>Complete Follow-up</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Completion Note *"
            multiline
            minRows={3}
            value={draft.completionNote}
            onChange={(event) => setDraft((held) => ({ ...held, completionNote: event.target.value }))}
          />
          <TextField
            select
            label="Next Reminder"
            value={draft.reminderAction}
            onChange={(event) =>
              setDraft((held) => ({
                ...held,
                reminderAction: (event.target.value || 'keep') as CompletionDraft['reminderAction'],
              }))
            }
          >
            {REMINDERS.map((item) => (
              <MenuItem key={item.value} value={item.value}>
                {item.label}
              </MenuItem>
            ))}
          </TextField>
          {draft.reminderAction === 'set' ? (
            <TextField
              label="Next Follow-up Date *"
              value={draft.nextFollowUpDate}
              onChange={(event) => setDraft((held) => ({ ...held, nextFollowUpDate: event.target.value }))}
            />
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (draft.completionNote.trim() === '') return;
            if (draft.reminderAction === 'set' && draft.nextFollowUpDate.trim() === '') return;
            close(draft);
          }}
        >
          Complete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
type VisitDraft = VisitStart['draft'];
const VISIT_BOXES: readonly { key: Exclude<keyof VisitDraft, 'status'>; label: string; rows?: number }[] = [
  { key: 'customerName', label: 'Customer Name' },
  { key: 'visitDate', label: 'Visit Date *' },
  { key: 'visitTime', label: 'Visit Time' },
  { key: 'assignedTo', label: 'Assigned To' },
  { key: 'siteAddress', label: 'Site Address', rows: 2 },
  { key: 'requirement', label: 'Requirement', rows: 2 },
  { key: 'estimatedValue', label: 'Estimated Value' },
];
const VISIT_TAIL: typeof VISIT_BOXES = [
  { key: 'notes', label: 'Notes', rows: 2 },
  { key: 'visitResult', label: 'Visit Result', rows: 2 },
  { key: 'nextFollowUpDate', label: 'Next Follow-up Date' },
];

function SiteVisitDialog({
  start,
  editing,
  close,
}: {
  start: VisitStart;
  editing: boolean;
  close: (value: VisitDraft | null) => void;
}) {
  const [draft, setDraft] = useState<VisitDraft>(start.draft);
  const box = (item: (typeof VISIT_BOXES)[number]) => (
    <TextField
      key={item.key}
      label={item.label}
      value={draft[item.key]}
      multiline={item.rows !== undefined}
      minRows={item.rows}
      slotProps={{ htmlInput: { inputMode: item.key === 'estimatedValue' ? 'decimal' : undefined } }}
      onChange={(event) => setDraft((held) => ({ ...held, [item.key]: event.target.value }))}
    />
  );
  const estimated = draft.estimatedValue.trim();
  const ready = draft.visitDate.trim() !== '' && DECIMAL.test(estimated) && Number(estimated) >= 0;
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>{editing ? 'Edit Site Visit' : 'Add Site Visit'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {VISIT_BOXES.map(box)}
          <TextField
            select
            label="Status"
            value={draft.status}
            onChange={(event) => setDraft((held) => ({ ...held, status: event.target.value || 'Scheduled' }))}
          >
            {start.statusChoices.map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </TextField>
          {VISIT_TAIL.map(box)}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            if (ready) close(draft);
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function VisitMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Site visit actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onEdit();
          }}
        >
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/** "Server CRM Lead": one lead with its activities; every change is made on the server and read back. */
export function ServerCrmLeadDetailPage({ id }: { id: number }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const leave = useLeaveTo(CRM_PATH);
  const [reply, setReply] = useState<LeadDetail | null>(null);
  const { loading, error, read } = useServerRead({ oneAtATime: false, loadingAtFirst: true });

  const _load = useCallback(async () => {
    await read(async () => {
      const next = await client.serverCrm.detail.query({ id });
      if (mounted.current) setReply(next);
    });
  }, [client, mounted, id, read]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _locked = reply?.locked ?? false;

  /** Runs one server action; its message shows and the lead reloads only after it succeeded. */
  const act = async (call: () => Promise<{ message: string }>) => {
    try {
      const done = await call();
      if (!mounted.current) return;
      show(done.message, { tone: 'success' });
      void _load();
    } catch (failure) {
      if (mounted.current) show(errorMessage(failure), { tone: 'error' });
    }
  };

  const _editLead = () => {
    if (reply !== null && !_locked) navigate(`${CRM_PATH}/${id}/edit`);
  };
  const _addFollowup = async () => {
    if (reply === null || _locked) return;
    if (!reply.mayAddFollowup) {
      show(REOPEN_FIRST, { tone: 'error' });
      return;
    }
    const draft = await openDialog<FollowupDraft | null>((close) => <FollowupDialog close={close} />, null);
    if (draft !== null) await act(() => client.serverCrm.addFollowup.mutate({ leadId: id, ...draft }));
  };
  const _completeFollowup = async (followupId: number) => {
    if (_locked) return;
    const draft = await openDialog<CompletionDraft | null>((close) => <CompleteFollowupDialog close={close} />, null);
    if (draft !== null) await act(() => client.serverCrm.completeFollowup.mutate({ leadId: id, followupId, ...draft }));
  };
  const _siteVisit = async (existing?: { id: number; start: VisitStart }) => {
    const start = existing?.start ?? reply?.newSiteVisit ?? null;
    if (reply === null || _locked || start === null) return;
    const visit = await openDialog<VisitDraft | null>(
      (close) => <SiteVisitDialog start={start} editing={existing !== undefined} close={close} />,
      null,
    );
    if (visit !== null)
      await act(() => client.serverCrm.saveSiteVisit.mutate({ leadId: id, visitId: existing?.id ?? null, visit }));
  };
  const _deleteSiteVisit = async (visitId: number) => {
    if (_locked) return;
    const sure = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title="Delete site visit?"
          text="This removes only this CRM site visit entry."
          cancel="Cancel"
          confirm="Delete"
          danger
          close={close}
        />
      ),
      false,
    );
    if (!sure) return;
    try {
      const done = await client.serverCrm.deleteSiteVisit.mutate({ leadId: id, visitId });
      if (!mounted.current) return;
      show(done.message, { tone: done.deleted ? 'success' : 'warning' });
      void _load();
    } catch (failure) {
      if (mounted.current) show(errorMessage(failure), { tone: 'error' });
    }
  };
  const _linkQuotation = async () => {
    if (reply === null || _locked) return;
    if (!reply.mayLink) {
      show(LOST_NOT_LINKED, { tone: 'error' });
      return;
    }
    const quotationId = await openDialog<number | null>((close) => <CrmQuotationPickerPage close={close} />, null);
    if (quotationId !== null) await act(() => client.serverCrm.linkQuotation.mutate({ leadId: id, quotationId }));
  };
  const _previewQuotation = (quotationId: number) => {
    if (quotationId >= 1)
      void openDialog<null>((close) => <ServerQuotationDetailPage id={quotationId} close={close} />, null);
  };

  const title = reply === null ? 'Server CRM Lead' : reply.lead.lead_number || 'Server CRM Lead';
  let body: ReactNode;
  if (reply === null && loading) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (reply === null) {
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>{error ?? 'CRM lead not available.'}</Typography>;
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        {_locked ? (
          <Alert severity="error" icon={<Lock />} data-testid="crm-locked">
            <AlertTitle>Lead locked after active Sales/Service conversion</AlertTitle>
            CRM activities and lead editing are read-only.
          </Alert>
        ) : null}
        <LeadSummaryCard lead={reply.lead} />
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button variant="contained" startIcon={<NoteAdd />} disabled={_locked} onClick={() => void _addFollowup()}>
            Add Follow-up
          </Button>
          <Button startIcon={<LocationOn />} disabled={_locked} onClick={() => void _siteVisit()}>
            Add Site Visit
          </Button>
          <Button startIcon={<RequestQuote />} disabled={_locked} onClick={() => void _linkQuotation()}>
            Link Quotation
          </Button>
        </Stack>
        {_section(
          'Follow-ups',
          reply.followups.length,
          reply.followups.map((row, index) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
              key={index}
              data-testid="crm-followup"
              secondaryAction={
                row.completable ? <Button onClick={() => void _completeFollowup(row.id)}>Complete</Button> : null
              }
            >
              <ListItemIcon>{row.status === 'Completed' ? <Done /> : <Schedule />}</ListItemIcon>
              <ListItemText
                primary={`${row.follow_up_date} • ${row.status}`}
                secondary={
                  <>
                    {row.note}
                    <br />
                    Next: {row.next_follow_up_date}
                    {row.completion_note !== '' ? (
                      <>
                        <br />
                        Completed: {row.completion_note}
                      </>
                    ) : null}
                  </>
                }
              />
            </ListItem>
          )),
        )}
        {_section(
          'Site Visits',
          reply.siteVisits.length,
          reply.siteVisits.map((row, index) => {
            const edit = row.edit;
            return (
              <ListItem
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
                key={index}
                data-testid="crm-site-visit"
                secondaryAction={
                  edit === null ? null : (
                    <VisitMenu
                      onEdit={() => void _siteVisit({ id: row.id, start: edit })}
                      onDelete={() => void _deleteSiteVisit(row.id)}
                    />
                  )
                }
              >
                <ListItemIcon>
                  <LocationOn />
                </ListItemIcon>
                <ListItemText
                  primary={`${row.visit_date} ${row.visit_time} • ${row.status}`}
                  secondary={
                    <>
                      {row.site_address}
                      <br />
                      {row.requirement}
                      {row.visit_result !== '' ? (
                        <>
                          <br />
                          Result: {row.visit_result}
                        </>
                      ) : null}
                    </>
                  }
                />
              </ListItem>
            );
          }),
        )}
        {_section(
          'Status History',
          reply.statusHistory.length,
          reply.statusHistory.map((row, index) =>
            historyRow(
              index,
              <History />,
              `${row.old_status} → ${row.new_status}`,
              `${row.changed_at} • ${row.changed_by}`,
              row.notes,
            ),
          ),
        )}
        {_section(
          'Conversion History',
          reply.conversionHistory.length,
          reply.conversionHistory.map((row, index) =>
            historyRow(
              index,
              <SyncAlt />,
              `${row.conversion_type} • ${row.reference_number}`,
              `${row.converted_at} • ${row.conversion_status}`,
              row.notes,
            ),
          ),
        )}
        {reply.quotation !== null ? (
          <QuotationSummaryCard card={reply.quotation} onOpen={() => _previewQuotation(reply.quotation?.id ?? 0)} />
        ) : null}
      </Stack>
    );
  }

  return (
    <Box>
      <ScreenBar title={title} onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={() => void _load()} />
        <Tooltip title={_locked ? 'Locked after conversion' : 'Edit lead'}>
          <span>
            <IconButton
              aria-label={_locked ? 'Locked after conversion' : 'Edit lead'}
              disabled={reply === null || _locked}
              onClick={_editLead}
            >
              <Edit />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      {body}
    </Box>
  );
}

type QuotationCard = NonNullable<LeadDetail['quotation']>;

function QuotationSummaryCard({ card, onOpen }: { card: QuotationCard; onOpen?: () => void }) {
  const body = (
    <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <RequestQuote />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 500 }}>{card.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {card.dated}
          <br />
          {card.total}
        </Typography>
      </Box>
      {onOpen ? <ChevronRight aria-hidden /> : null}
    </CardContent>
  );
  return (
    <Card variant="outlined" data-testid="crm-quotation">
      {onOpen ? <CardActionArea onClick={onOpen}>{body}</CardActionArea> : body}
    </Card>
  );
}

type PickerRow = Awaited<ReturnType<ReturnType<typeof useTRPCClient>['serverCrm']['quotations']['query']>>[number];

/** "Link Server Quotation": the first 100 server quotations of a search; choosing a row is the whole confirmation. */
function CrmQuotationPickerPage({ close }: { close: (id: number | null) => void }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const openDialog = useOpenDialog();
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly PickerRow[]>([]);
  const { loading, error, read } = useServerRead({ loadingAtFirst: true });

  const _load = useCallback(
    async (text: string) => {
      await read(async () => {
        const found = await client.serverCrm.quotations.query({ search: text.trim() });
        if (mounted.current) setRows(found);
      });
    },
    [client, mounted, read],
  );
  useEffect(() => {
    void _load('');
  }, [_load]);

  return (
    <Dialog
      open
      fullScreen
      onClose={() => close(null)}
      slotProps={{ paper: { 'aria-label': 'Link Server Quotation' } }}
    >
      <ScreenBar title="Link Server Quotation" onBack={() => close(null)} />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <TextField
          size="small"
          label="Search quotation / customer / mobile"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !loading) void _load(search);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Search" size="small" disabled={loading} onClick={() => void _load(search)}>
                    <ArrowForward />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {loading ? <LinearProgress /> : null}
        <ErrorLine error={error} />
        <List disablePadding>
          {rows.map((row, index) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
              key={index}
              disablePadding
              data-testid="crm-quotation-row"
              secondaryAction={
                <Tooltip title="Preview">
                  <IconButton
                    aria-label="Preview"
                    onClick={() =>
                      void openDialog<null>((done) => <ServerQuotationDetailPage id={row.id} close={done} />, null)
                    }
                  >
                    <Visibility />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton onClick={() => close(row.id)}>
                <ListItemText primary={row.title} secondary={row.summary} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Stack>
    </Dialog>
  );
}

type QuotationPreview = Awaited<ReturnType<ReturnType<typeof useTRPCClient>['serverCrm']['quotation']['query']>>;

/** "Server Quotation": one server quotation, read-only, loaded once. */
function ServerQuotationDetailPage({ id, close }: { id: number; close: (value: null) => void }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [preview, setPreview] = useState<QuotationPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    client.serverCrm.quotation
      .query({ id })
      .then((reply) => {
        if (mounted.current) setPreview(reply);
      })
      .catch((failure) => {
        if (mounted.current) setError(errorMessage(failure));
      });
  }, [client, mounted, id]);

  let body: ReactNode;
  if (error !== null) body = <Typography sx={{ p: 4, textAlign: 'center' }}>{error}</Typography>;
  else if (preview === null)
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <QuotationSummaryCard card={preview.card} />
        <Card variant="outlined">
          <List data-testid="crm-quotation-items">
            {preview.items.length === 0 ? <ListItem>No quotation items.</ListItem> : null}
            {preview.items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the quotation's own order
              <ListItem key={index} secondaryAction={<Typography>{item.total}</Typography>}>
                <ListItemText primary={item.name} secondary={item.line} />
              </ListItem>
            ))}
          </List>
        </Card>
      </Stack>
    );
  return (
    <Dialog open fullScreen onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Server Quotation' } }}>
      <ScreenBar title={preview === null ? 'Server Quotation' : preview.number} onBack={() => close(null)} />
      {body}
    </Dialog>
  );
}
