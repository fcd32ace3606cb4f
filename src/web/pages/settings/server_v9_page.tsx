import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Dialog,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  type ServerReportInputs,
  type ServerReportName,
  type ServerReportProblems,
  serverReport,
  serverReportProblems,
  serverReportStart,
} from '../../../core/quenwald/server_report_rules.ts';
import {
  hasV9Items,
  NO_CHANGES,
  newV9Item,
  V9_MAX_ITEMS,
  type V9Action,
  v9ActionModule,
  v9InitialTexts,
  v9Values,
  v9WriteBody,
} from '../../../core/quenwald/v9_form_rules.ts';
import {
  v9ActiveQuery,
  v9InitialBranchFilter,
  v9RowSubtitle,
  v9SearchIndex,
  v9SearchRows,
} from '../../../core/quenwald/v9_list_rules.ts';
import {
  V9_ESEVAI_TOTALS_MESSAGE,
  type V9ESevaiItem,
  type V9Field,
  V9FieldType,
  type V9Module,
  type V9RecordMap,
  v9ESevaiItemFields,
  v9ESevaiTotalsAgree,
  v9Label,
  v9ModuleForPath,
  v9OpeningBalancesModule,
  v9RowTitle,
  v9TextOf,
} from '../../../core/quenwald/v9_modules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { type BusyFlag, useMountedRef, useOpenBusyDialog, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { VirtualCardList } from '../inventory/virtual_card_list.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { _V9Error, _V9Record } from './v9_record_view.tsx';

type Row = Record<string, unknown>;

/** The server user whose access the screens offer by (the server checks again on every call). */
export interface V9User {
  readonly role: string;
  readonly branchScope: string;
  readonly permissions: readonly string[];
}

const NO_ACCESS = 'This user does not have access. Supplier and Developer masters require All Branches scope.';
const UNCERTAIN_NOTE = 'Keep this form open until the save is confirmed. Reopening it would create a new request.';
const ROW_HEIGHT = 92;

const REPORTS: Readonly<Record<string, readonly (readonly [label: string, report: ServerReportName])[]>> = {
  'accounts/journal': [
    ['Balances', 'balances'],
    ['Movements', 'movements'],
    ['Opening balances', 'openingBalances'],
  ],
  loans: [
    ['Summary report', 'loanSummary'],
    ['Detail report', 'loanDetail'],
  ],
  'e-sevai/bills': [['Summary', 'eSevaiSummary']],
};

/** A whole screen above the current one, closed with its result. */
function Screen({ children }: { children: React.ReactNode }) {
  return (
    <Dialog open fullScreen>
      <Box sx={{ overflowY: 'auto', height: '100%' }}>{children}</Box>
    </Dialog>
  );
}

export function useOpenScreen() {
  const open = useOpenBusyDialog();
  return <T,>(render: (close: (value: T) => void, busy: BusyFlag) => React.ReactNode, dismissed: T) =>
    open<T>((close, busy) => <Screen>{render(close, busy)}</Screen>, dismissed);
}

/** The route of the register lists: "…/server-data/v9/" followed by the register's path. */
export function ServerV9Route() {
  const path = useParams()['*'] ?? '';
  const navigate = useNavigate();
  const client = useTRPCClient();
  const [user, setUser] = useState<V9User | null | undefined>(undefined);
  useEffect(() => {
    client.quenwaldV9.user
      .query()
      .then(setUser)
      .catch(() => setUser(null));
  }, [client]);
  const module = v9ModuleForPath(path);
  const back = () => navigate('/dashboard/settings/server-connection');
  if (module === null || user === null) {
    return (
      <Box>
        <ScreenBar title={module?.label ?? 'Server register'} onBack={back} />
        <Box sx={{ p: 2 }}>
          <_V9Error
            message={
              module === null ? 'This server register is not available.' : 'Sign in to the Quenwald Server first.'
            }
          />
        </Box>
      </Box>
    );
  }
  if (user === undefined) return <LinearProgress />;
  return <ServerV9Page module={module} user={user} initialFilters={{}} selectMode={false} onClose={back} />;
}

interface ListProps {
  readonly module: V9Module;
  readonly user: V9User;
  readonly initialFilters: Readonly<Record<string, string>>;
  readonly selectMode: boolean;
  readonly onClose: (row: Row | null) => void;
}

/** The list of one server register: pages of 100 under the applied filters, searched locally. */
export function ServerV9Page({ module, user, initialFilters, selectMode, onClose }: ListProps) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const openScreen = useOpenScreen();
  const allowed = module.allows(user);
  const [rows, setRows] = useState<Row[]>([]);
  const [search, setSearch] = useState('');
  const [branchText, setBranchText] = useState(() => v9InitialBranchFilter(initialFilters, user.branchScope));
  const [parentTexts, setParentTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(module.parentKeys.map((key) => [key, initialFilters[key] ?? ''])),
  );
  const activeQuery = useRef<Record<string, string>>({});
  const rowsRef = useRef<Row[]>([]);
  const loadingRef = useRef(false);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const filtersRef = useRef({ branchText, parentTexts });
  filtersRef.current = { branchText, parentTexts };

  const load = useCallback(
    async (reset: boolean) => {
      if (loadingRef.current) return;
      if (!allowed) {
        setError(NO_ACCESS);
        return;
      }
      if (reset) {
        const applied = v9ActiveQuery(module, filtersRef.current.branchText, filtersRef.current.parentTexts);
        if ('error' in applied) {
          setError(applied.error);
          return;
        }
        activeQuery.current = applied.query;
        rowsRef.current = [];
        setRows([]);
      }
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      try {
        const { items } = await client.quenwaldV9.list.query({
          modulePath: module.path,
          filters: activeQuery.current,
          offset: rowsRef.current.length,
        });
        if (!mounted.current) return;
        rowsRef.current = [...rowsRef.current, ...items.map((item) => ({ ...item }))];
        setRows(rowsRef.current);
        setHasMore(items.length === 100);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [allowed, client, module, mounted],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const index = useMemo(() => v9SearchIndex(rows), [rows]);
  const shown = useMemo(() => v9SearchRows(index, search).map((at) => rows[at]), [index, rows, search]);

  const openRow = async (row: Row) => {
    if (selectMode) {
      onClose(row);
      return;
    }
    await openScreen<null>(
      (close) => (
        <V9DetailPage module={module} user={user} recordId={Number(v9TextOf(row.id))} onClose={() => close(null)} />
      ),
      null,
    );
    if (mounted.current) void load(true);
  };

  const create = async () => {
    const saved = await openV9Form(openScreen, {
      module,
      user,
      target: { modulePath: module.path, recordId: null, action: null },
      initialValues: { ...activeQuery.current },
    });
    if (saved && mounted.current) void load(true);
  };

  // A report starts with the branch the list is filtered by.
  const report = (name: ServerReportName) => {
    void openScreen<null>(
      (close) => <V9ReportPage report={name} branch={branchText} user={user} onClose={() => close(null)} />,
      null,
    );
  };

  const showFilters = !module.requiresAllBranches || module.parentKeys.length > 0;
  return (
    <Box>
      <ScreenBar title={`${selectMode ? 'Select: ' : ''}${module.label}`} onBack={() => onClose(null)}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={() => void load(true)}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {module.requiresAllBranches ? null : (
          <TextField
            label="Branch filter (blank = permitted branches)"
            value={branchText}
            disabled={loading}
            onChange={(event) => setBranchText(event.target.value)}
          />
        )}
        {module.parentKeys.map((key) => (
          <TextField
            key={key}
            label={`${v9Label(key)} filter (optional)`}
            value={parentTexts[key] ?? ''}
            disabled={loading}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(event) => setParentTexts((texts) => ({ ...texts, [key]: event.target.value }))}
          />
        ))}
        {showFilters ? (
          <Box>
            <Button disabled={loading} onClick={() => void load(true)}>
              Apply filters
            </Button>
          </Box>
        ) : null}
        <TextField
          label="Search loaded records"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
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
        {selectMode || !allowed ? null : (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {module.readOnly ? null : (
              <Button variant="contained" startIcon={<Add />} disabled={loading} onClick={() => void create()}>
                {module.path === 'staff/attendance' ? 'Mark attendance' : 'Create'}
              </Button>
            )}
            {(REPORTS[module.path] ?? []).map(([label, name]) => (
              <Button key={label} variant="outlined" onClick={() => report(name)}>
                {label}
              </Button>
            ))}
          </Stack>
        )}
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {!loading && error === null && shown.length === 0 ? <Typography>No matching records.</Typography> : null}
        {shown.length > 0 ? (
          <VirtualCardList
            items={shown}
            rowHeight={ROW_HEIGHT}
            itemKey={(row) => `${v9TextOf(row.id)}-${rows.indexOf(row)}`}
            resetKey={search}
            label={`${module.label} records`}
            renderItem={(row) => (
              <Card variant="outlined" sx={{ height: '100%' }}>
                <CardActionArea onClick={() => void openRow(row)} sx={{ height: '100%' }}>
                  <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 500 }}>
                        {v9RowTitle(row)}
                      </Typography>
                      <Typography
                        variant="body2"
                        color="text.secondary"
                        sx={{
                          overflow: 'hidden',
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                        }}
                      >
                        {v9RowSubtitle(row)}
                      </Typography>
                    </Box>
                    <ChevronRight />
                  </CardContent>
                </CardActionArea>
              </Card>
            )}
          />
        ) : null}
        {hasMore ? (
          <Box>
            <Button disabled={loading} onClick={() => void load(false)}>
              Load more records
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

/** The boxes' texts and messages of a report page. */
const INPUT_BOXES: readonly (readonly [
  key: keyof ServerReportInputs,
  label: string,
  shown: (kind: string) => boolean,
])[] = [
  ['branch', 'Branch', (kind) => kind !== 'payments'],
  ['from', 'From (YYYY-MM-DD)', (kind) => kind === 'range'],
  ['to', 'As of / to (YYYY-MM-DD)', (kind) => kind === 'range' || kind === 'asOf'],
];

/**
 * One read-only server report: asked for by its boxes, shown as the server answers it. "Load more"
 * asks the next page with the boxes of the first request, whatever the boxes say now.
 */
function V9ReportPage({
  report,
  billId,
  branch,
  user,
  onClose,
}: {
  report: ServerReportName;
  billId?: number;
  branch: string;
  user: V9User;
  onClose: () => void;
}) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const openScreen = useOpenScreen();
  const { title, kind } = serverReport(report);
  const [inputs, setInputs] = useState<ServerReportInputs>(() => serverReportStart(branch));
  const [problems, setProblems] = useState<ServerReportProblems>({});
  const [shown, setShown] = useState<Row | null>(null);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loadingRef = useRef(false);
  const offset = useRef(0);
  const stored = useRef<ServerReportInputs>(inputs);
  const shownRef = useRef<Row | null>(null);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  const load = useCallback(
    async (next = false) => {
      if (loadingRef.current) return;
      const refused = serverReportProblems(report, user, inputsRef.current);
      setProblems(refused);
      if (Object.keys(refused).length > 0) return;
      if (!next) {
        offset.current = 0;
        stored.current = inputsRef.current;
      }
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      try {
        const answer = await client.serverReports.load.query({
          report,
          billId,
          inputs: stored.current,
          offset: offset.current,
        });
        if (!mounted.current || answer.reply === null) return;
        const items = answer.reply.items;
        const earlier = shownRef.current?.items;
        shownRef.current =
          next && Array.isArray(items)
            ? { items: [...(Array.isArray(earlier) ? earlier : []), ...items] }
            : { ...answer.reply };
        setShown(shownRef.current);
        setMore(answer.more);
        if (Array.isArray(items)) offset.current += items.length;
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [billId, client, mounted, report, user],
  );

  useEffect(() => {
    if (kind === 'payments') void load();
  }, [kind, load]);

  const editOpening = async () => {
    if (shownRef.current === null) return;
    const saved = await openV9Form(openScreen, {
      module: v9OpeningBalancesModule,
      user,
      target: { modulePath: v9OpeningBalancesModule.path, recordId: null, action: null },
      initialValues: { ...shownRef.current },
    });
    if (saved && mounted.current) void load();
  };

  return (
    <Box>
      <ScreenBar title={title} onBack={onClose} />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {INPUT_BOXES.filter(([, , showIt]) => showIt(kind)).map(([key, label]) => (
          <TextField
            key={key}
            label={label}
            value={inputs[key]}
            disabled={loading}
            error={problems[key] !== undefined}
            helperText={problems[key]}
            onChange={(event) => setInputs((current) => ({ ...current, [key]: event.target.value }))}
          />
        ))}
        <Box>
          <Button variant="contained" disabled={loading} onClick={() => void load()}>
            Load report
          </Button>
        </Box>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {shown !== null ? <_V9Record record={shown as V9RecordMap} /> : null}
        {kind === 'opening' && shown !== null ? (
          <Box>
            <Button variant="outlined" disabled={loading} onClick={() => void editOpening()}>
              Update opening balances
            </Button>
          </Box>
        ) : null}
        {more ? (
          <Box>
            <Button disabled={loading} onClick={() => void load(true)}>
              Load more
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

const isCancelled = (record: Row) => Object.values(record).some((value) => value === 'CANCELLED');

/** One server record with its actions: edit, cancel, related lists and the register's own writes. */
function V9DetailPage({
  module,
  user,
  recordId,
  onClose,
}: {
  module: V9Module;
  user: V9User;
  recordId: number;
  onClose: () => void;
}) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const openScreen = useOpenScreen();
  const [record, setRecord] = useState<Row | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await client.quenwaldV9.get.query({ modulePath: module.path, recordId });
      if (mounted.current) setRecord(reply.record);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, module, mounted, recordId]);

  useEffect(() => {
    void load();
  }, [load]);

  const form = async (target: V9Module, edit: boolean, initial?: Row, action?: V9Action) => {
    const fields = action ? v9ActionModule(module, recordId, action) : target;
    if (fields === null) return;
    const saved = await openV9Form(openScreen, {
      module: fields,
      user,
      target: { modulePath: target.path, recordId: edit || action ? recordId : null, action: action ?? null },
      edit,
      initialValues: initial ?? (edit ? (record ?? {}) : {}),
    });
    if (saved && mounted.current) void load();
  };

  const related = (path: string, key: string) => {
    const target = v9ModuleForPath(path);
    if (target === null) return;
    void openScreen<Row | null>(
      (close) => (
        <ServerV9Page
          module={target}
          user={user}
          initialFilters={{ [key]: String(recordId) }}
          selectMode={false}
          onClose={() => close(null)}
        />
      ),
      null,
    );
  };

  const moduleOf = (path: string) => v9ModuleForPath(path) as V9Module;
  const actions: React.ReactNode[] = [];
  if (record !== null) {
    const cancelled = isCancelled(record);
    const converted = v9TextOf(record.converted_sale_id) !== '';
    const button = (label: string, run: () => void, filled = false) => (
      <Button key={label} variant={filled ? 'contained' : 'outlined'} onClick={run}>
        {label}
      </Button>
    );
    if (module.editable && !(module.path === 'developer/leads' && converted)) {
      actions.push(button('Edit', () => void form(module, true), true));
    }
    if (module.cancellable && !cancelled)
      actions.push(button('Cancel record', () => void form(module, false, {}, 'cancel')));
    switch (module.path) {
      case 'suppliers':
        actions.push(button('Purchases', () => related('purchases', 'supplier_id')));
        actions.push(button('Payments', () => related('supplier-payments', 'supplier_id')));
        break;
      case 'purchases':
        if (!cancelled) {
          const initial = { supplier_id: record.supplier_id, purchase_bill_id: recordId, branch: record.branch };
          actions.push(
            button('Supplier payment', () => void form(moduleOf('supplier-payments'), false, initial), true),
          );
        }
        break;
      case 'loans':
        actions.push(
          button('Add payment', () => void form(moduleOf('loan-payments'), false, { loan_id: recordId }), true),
        );
        actions.push(button('Payment history', () => related('loan-payments', 'loan_id')));
        break;
      case 'staff':
        for (const path of ['staff/attendance', 'staff/advances', 'staff/payrolls', 'staff/site-funds']) {
          actions.push(button(moduleOf(path).label, () => related(path, 'staff_id')));
        }
        break;
      case 'staff/site-funds':
        if (record.fund_status === 'OPEN') {
          actions.push(button('Add expense', () => void form(module, false, {}, 'expenses'), true));
          actions.push(button('Settle / return remainder', () => void form(module, false, {}, 'settle')));
        }
        break;
      case 'e-sevai/bills': {
        const balance = Number(v9TextOf(record.balance_amount));
        if (!cancelled && v9TextOf(record.customer_id) !== '' && Number.isFinite(balance) && balance > 0) {
          actions.push(button('Receive payment', () => void form(module, false, {}, 'payments'), true));
        }
        actions.push(
          button('Payment history', () => {
            void openScreen<null>(
              (close) => (
                <V9ReportPage
                  report="paymentHistory"
                  billId={recordId}
                  branch=""
                  user={user}
                  onClose={() => close(null)}
                />
              ),
              null,
            );
          }),
        );
        break;
      }
      case 'developer/leads':
        actions.push(button('Follow-ups', () => related('developer/followups', 'lead_id')));
        actions.push(button('Sales', () => related('developer/sales', 'lead_id')));
        if (!converted) {
          const initial = { lead_id: recordId, customer_id: record.customer_id };
          actions.push(button('Convert to sale', () => void form(moduleOf('developer/sales'), false, initial), true));
        }
        break;
    }
  }

  return (
    <Box>
      <ScreenBar title={`${module.label} #${recordId}`} onBack={onClose}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={() => void load()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {record !== null ? (
          <>
            {actions.length > 0 ? (
              <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                {actions}
              </Stack>
            ) : null}
            <_V9Record record={record as V9RecordMap} />
          </>
        ) : null}
      </Stack>
    </Box>
  );
}

/** What a save names: the register, the record and the action; the server builds the path. */
interface V9SaveTarget {
  readonly modulePath: string;
  readonly recordId: number | null;
  readonly action: V9Action | null;
}

interface FormOpening {
  readonly module: V9Module;
  readonly user: V9User;
  readonly target: V9SaveTarget;
  readonly edit?: boolean;
  readonly initialValues: Row;
}

type OpenScreen = ReturnType<typeof useOpenScreen>;

/** An E-Sevai item card's inputs: key, check, label (the name's carries the line number) and keyboard. */
const ITEM_INPUTS: readonly (readonly [keyof V9ESevaiItem, V9Field, string | null, boolean])[] = [
  ['item_name', v9ESevaiItemFields.itemName, null, false],
  ['quantity', v9ESevaiItemFields.quantity, 'Quantity', true],
  ['unit_price', v9ESevaiItemFields.unitPrice, 'Unit price', true],
];

/** Opens the register form; true after a confirmed save. The back action cannot close it while it sends or is uncertain. */
export function openV9Form(openScreen: OpenScreen, opening: FormOpening): Promise<boolean> {
  return openScreen<boolean>((close, busy) => <ServerV9Form {...opening} busyFlag={busy} onClose={close} />, false);
}

function confirmationOf(module: V9Module, preview: Row | null): { title: string; text: string } {
  const title = module.path.endsWith('/cancel') ? 'Confirm cancellation' : 'Confirm server save';
  if (module.path === 'staff/payrolls') {
    return {
      title,
      text: `Post payroll with preview net salary ${v9TextOf(preview?.net_salary)}? The server recalculates from current records.`,
    };
  }
  if (module.path.endsWith('/settle'))
    return { title, text: 'Settle this fund and record the unspent remainder as returned?' };
  return { title, text: `Save ${module.label} to the Quenwald Server?` };
}

/** The one form that writes server records, with the locked "Retry same save" after an uncertain outcome. */
export function ServerV9Form({
  module,
  user,
  target,
  edit = false,
  initialValues,
  busyFlag,
  onClose,
}: FormOpening & { busyFlag: BusyFlag; onClose: (saved: boolean) => void }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const openDialog = useOpenDialog();
  const openScreen = useOpenScreen();
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    v9InitialTexts(module, { initialValues, edit, branchScope: user.branchScope, now: new Date() }),
  );
  const [items, setItems] = useState<V9ESevaiItem[]>(() => (hasV9Items(module) && !edit ? [newV9Item()] : []));
  const [pendingId, setPendingId] = useState<string | null>(null);
  const [preview, setPreview] = useState<Row | null>(null);
  const [busy, setBusy] = useState(false);
  const [checked, setChecked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const uncertain = pendingId !== null;
  const locked = busy || uncertain;
  busyFlag.current = locked;
  const withItems = hasV9Items(module) && !edit;

  const setText = (key: string, text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    setPreview(null);
  };

  const fieldsValid = () => {
    setChecked(true);
    const fieldProblem = module.fields.some((field) => field.validate(texts[field.key]) !== null);
    const itemProblem =
      withItems &&
      items.some((item) =>
        Object.values(v9ESevaiItemFields).some((f) => f.validate(item[f.key as keyof V9ESevaiItem]) !== null),
      );
    return !fieldProblem && !itemProblem;
  };

  const run = async (send: () => Promise<{ saved: boolean; error?: string; pendingId?: string | null }>) => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const outcome = await send();
      if (!mounted.current) return;
      if (outcome.saved) {
        busyFlag.current = false;
        onClose(true);
        return;
      }
      setError(outcome.error ?? null);
      setPendingId(outcome.pendingId ?? null);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const save = async () => {
    if (busyRef.current) return;
    if (uncertain) {
      const held = pendingId;
      await run(async () => {
        const outcome = await client.quenwaldV9.retry.mutate({ pendingId: held });
        // A retry keeps the lock until the server confirms the save.
        return outcome.saved ? outcome : { ...outcome, pendingId: outcome.pendingId ?? held };
      });
      return;
    }
    if (!fieldsValid()) return;
    if (module.path === 'staff/payrolls' && preview === null) {
      setError('Preview payroll before posting.');
      return;
    }
    const values = v9Values(module, texts, { edit, initialValues, items: withItems ? items : undefined });
    if (Object.keys(values).length === 0) {
      setError(NO_CHANGES);
      return;
    }
    if (withItems && !v9ESevaiTotalsAgree(values, items)) {
      setError(V9_ESEVAI_TOTALS_MESSAGE);
      return;
    }
    const question = confirmationOf(module, preview);
    const confirmed = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog title={question.title} text={question.text} confirm="Confirm" cancel="Back" close={close} />
      ),
      false,
    );
    if (!confirmed || !mounted.current) return;
    const body = v9WriteBody(module, values);
    await run(() => client.quenwaldV9.save.mutate({ ...target, body }));
  };

  const payrollPreview = async () => {
    if (busyRef.current || !fieldsValid()) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setPreview(null);
    try {
      const reply = await client.quenwaldV9.payrollPreview.query({
        staffId: texts.staff_id ?? '',
        salaryMonth: texts.salary_month ?? '',
      });
      if (mounted.current) setPreview(reply.preview);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const lookup = async (field: V9Field) => {
    const path = field.lookupPath;
    if (path === null) return;
    let picked: Row | null;
    if (path === 'customers') {
      picked = await openScreen<Row | null>((close) => <V9CustomerPicker onClose={close} />, null);
    } else {
      const listed = v9ModuleForPath(path);
      if (listed === null) return;
      const filters: Record<string, string> = {};
      if (path === 'purchases' && module.field('supplier_id') && (texts.supplier_id ?? '').trim() !== '') {
        filters.supplier_id = texts.supplier_id;
      }
      picked = await openScreen<Row | null>(
        (close) => <ServerV9Page module={listed} user={user} initialFilters={filters} selectMode onClose={close} />,
        null,
      );
    }
    if (picked === null || !mounted.current) return;
    const next: Record<string, string> = { [field.key]: v9TextOf(picked.id) };
    const fill = (key: string, from: string) => {
      if (module.field(key)) next[key] = v9TextOf(picked[from]);
    };
    if (path === 'purchases') {
      fill('supplier_id', 'supplier_id');
      fill('branch', 'branch');
    } else if (path === 'developer/products') fill('product_name', 'product_name');
    else if (path === 'customers') fill('customer_name', 'name');
    setTexts((current) => ({ ...current, ...next }));
    setPreview(null);
  };

  const setItem = (at: number, key: keyof V9ESevaiItem, text: string) =>
    setItems((current) => current.map((item, index) => (index === at ? { ...item, [key]: text } : item)));

  const message = (field: { validate: (text: string) => string | null }, text: string) =>
    checked ? field.validate(text) : null;

  return (
    <Box>
      <ScreenBar
        title={edit ? `Edit ${module.label}` : module.label}
        onBack={locked ? undefined : () => onClose(false)}
      />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720 }}>
        {uncertain ? <Typography color="warning.main">{UNCERTAIN_NOTE}</Typography> : null}
        {module.fields.map((field) => (
          <FieldInput
            key={field.key}
            field={field}
            text={texts[field.key] ?? ''}
            error={message(field, texts[field.key] ?? '')}
            disabled={locked}
            onChange={(text) => setText(field.key, text)}
            onLookup={field.lookupPath === null ? undefined : () => void lookup(field)}
          />
        ))}
        {withItems ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>Items / service income</Typography>
            {items.map((item, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: item lines have no identity but their place
              <Card key={at} variant="outlined">
                <CardContent>
                  <Stack spacing={1}>
                    {ITEM_INPUTS.map(([key, field, label, numeric]) => (
                      <TextField
                        key={key}
                        label={label ?? `Item ${at + 1} name`}
                        value={item[key]}
                        disabled={locked}
                        slotProps={numeric ? { htmlInput: { inputMode: 'decimal' } } : undefined}
                        error={message(field, item[key]) !== null}
                        helperText={message(field, item[key])}
                        onChange={(event) => setItem(at, key, event.target.value)}
                      />
                    ))}
                    {items.length > 1 ? (
                      <Box>
                        <Button
                          disabled={locked}
                          onClick={() => setItems((current) => current.filter((_item, index) => index !== at))}
                        >
                          Remove item
                        </Button>
                      </Box>
                    ) : null}
                  </Stack>
                </CardContent>
              </Card>
            ))}
            <Box>
              <Button
                disabled={locked || items.length >= V9_MAX_ITEMS}
                onClick={() => setItems((current) => [...current, newV9Item()])}
              >
                Add item
              </Button>
            </Box>
          </>
        ) : null}
        {module.path === 'staff/payrolls' ? (
          <>
            <Box>
              <Button variant="outlined" disabled={locked} onClick={() => void payrollPreview()}>
                Preview payroll
              </Button>
            </Box>
            {preview !== null ? <_V9Record record={preview as V9RecordMap} /> : null}
          </>
        ) : null}
        {error !== null ? (
          <Box sx={{ whiteSpace: 'pre-line' }}>
            <_V9Error message={error} />
          </Box>
        ) : null}
        {busy ? <LinearProgress /> : null}
        <Box>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {uncertain ? 'Retry same save' : 'Save to server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

function FieldInput({
  field,
  text,
  error,
  disabled,
  onChange,
  onLookup,
}: {
  field: V9Field;
  text: string;
  error: string | null;
  disabled: boolean;
  onChange: (text: string) => void;
  onLookup?: () => void;
}) {
  const label = `${field.label}${field.required ? ' *' : ''}`;
  if (field.type === V9FieldType.choice) {
    const choices = text !== '' && !field.choices.includes(text) ? [...field.choices, text] : field.choices;
    return (
      <TextField
        select
        label={label}
        value={text}
        disabled={disabled}
        error={error !== null}
        helperText={error}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {choice}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  const numeric = [V9FieldType.id, V9FieldType.money, V9FieldType.positiveMoney, V9FieldType.wholeNumber].includes(
    field.type,
  );
  const hint = field.type === V9FieldType.date ? 'YYYY-MM-DD' : onLookup ? 'Server ID or select a record' : null;
  return (
    <TextField
      label={label}
      value={text}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: numeric ? 'decimal' : 'text' },
        input: onLookup
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={`Select ${field.label}`}>
                    <span>
                      <IconButton aria-label={`Select ${field.label}`} disabled={disabled} onClick={onLookup}>
                        <Search />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

interface ServerCustomer {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

/** "Select customer": the server's customers, searched on the server a page at a time. */
function V9CustomerPicker({ onClose }: { onClose: (customer: Row | null) => void }) {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  const [customers, setCustomers] = useState<ServerCustomer[]>([]);
  const customersRef = useRef<ServerCustomer[]>([]);
  const activeQuery = useRef('');
  const loadingRef = useRef(false);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const searchRef = useRef(search);
  searchRef.current = search;

  const load = useCallback(
    async (reset: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      if (reset) {
        activeQuery.current = searchRef.current;
        customersRef.current = [];
        setCustomers([]);
      }
      try {
        const page = await client.quenwaldV9.customers.query({
          query: activeQuery.current,
          offset: customersRef.current.length,
        });
        if (!mounted.current) return;
        customersRef.current = [...customersRef.current, ...page.customers];
        setCustomers(customersRef.current);
        setHasMore(page.hasMore);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [client, mounted],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  return (
    <Box>
      <ScreenBar title="Select customer" onBack={() => onClose(null)} />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1}>
          <TextField
            label="Search customers"
            value={search}
            sx={{ flex: 1 }}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void load(true);
            }}
          />
          <Button disabled={loading} onClick={() => void load(true)}>
            Search
          </Button>
        </Stack>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {customers.map((customer) => (
          <Card key={customer.id} variant="outlined">
            <CardActionArea onClick={() => onClose({ ...customer })}>
              <CardContent>
                <Typography sx={{ fontWeight: 500 }}>{customer.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  #{customer.id} • {customer.mobile}
                </Typography>
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
        {hasMore ? (
          <Box>
            <Button disabled={loading} onClick={() => void load(false)}>
              Load more
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}

/** The record page, customer picker and report page under the names the other server screens use. */
export { V9CustomerPicker as _V9CustomerPicker, V9DetailPage as _V9DetailPage, V9ReportPage as _V9ReportPage };
