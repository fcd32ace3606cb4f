/*
 * Draws the supplier list and the dialog that adds or edits one supplier. One server read brings
 * the suppliers, their figures for the chosen period and their dues by age; the search box narrows
 * that list in the browser, and the summary cards add up what the search leaves. Money arrives in
 * paise and becomes rupees just before display. The dialog holds its fields as text, has the core
 * rules check them and sends the checked row; its mutation then invalidates the supplier reads, so
 * the list behind it picks up the change.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import Business from '@mui/icons-material/Business';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import EventNote from '@mui/icons-material/EventNote';
import LocationOn from '@mui/icons-material/LocationOn';
import Payments from '@mui/icons-material/Payments';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Phone from '@mui/icons-material/Phone';
import Receipt from '@mui/icons-material/Receipt';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { fromPaise } from '../../../core/common/money.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import { PURCHASE_PERIODS, type PurchasePeriod } from '../../../core/purchase/purchase_period_rules.ts';
import {
  checkSupplierForm,
  type SupplierFormCheck,
  SupplierMetrics,
  searchSuppliers,
} from '../../../core/supplier/supplier_metrics.ts';
import type { SupplierRow } from '../../../core/supplier/supplier_rows.ts';
import type { SupplierAgeingTiles, SupplierPeriodFigures } from '../../../core/supplier/supplier_screen_reads.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { type DialogRender, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { LoadingMark, ScreenBackBar } from '../../widgets/screen_back_bar.tsx';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { SupplierDueAgeingSummary } from './supplier_due_ageing_summary.tsx';

/** Below this width (per text scale) the master stacks its parts. */
const COMPACT_WIDTH = 650;
/** From this card width the three figures stand in one row. */
const FIGURES_ROW_WIDTH = 360;

/**
 * Gives the root font size as a multiple of 16 px, so widths can be compared in text size rather
 * than raw pixels. A root size of 20 px gives 1.25, which moves the 650 limit to 812.5 px. A size
 * that parses to NaN or 0 falls back to 16, giving 1 and keeping the later divisions away from
 * zero.
 */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return (size || 16) / 16;
}

/** Where the supplier screens live inside the Purchase section. */
export function supplierScreenPath(screen: 'ledger' | 'pay', supplierId: number): string {
  return `/dashboard/purchase/suppliers/${supplierId}/${screen}`;
}

/** A supplier's figures of the period as the server sent them, in rupees for the cards. */
function metricsOf(figures: SupplierPeriodFigures | undefined): SupplierMetrics {
  // A supplier the server sent no figures for shows zeros instead of failing.
  if (!figures) return SupplierMetrics.zero;
  // The constructor takes its values by position: previous due, purchase, paid, payable, balance.
  // They are the same type, so the type checker would not notice two of them swapped.
  return new SupplierMetrics(
    fromPaise(figures.previousDuePaise),
    fromPaise(figures.purchasePaise),
    fromPaise(figures.paidPaise),
    fromPaise(figures.payablePaise),
    fromPaise(figures.balancePaise),
  );
}

/**
 * Serves both as the starting sum and as the figures of a supplier that has none. The adding step
 * builds a new object each time, so this shared constant is not changed by it.
 */
const NO_FIGURES: SupplierPeriodFigures = {
  previousDuePaise: 0,
  purchasePaise: 0,
  paidPaise: 0,
  payablePaise: 0,
  balancePaise: 0,
};

/** The supplier master: the active suppliers with their period figures and dues by age. */
export function SupplierPage() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const show = useMessageBar();
  const open = useOpenDialog();
  // The period is part of the query input, so choosing another one starts a read of its own under
  // a separate cache key.
  const [period, setPeriod] = useState<PurchasePeriod>('Year');
  // The figures are the server's for the period chosen; the last period's stay shown while the next loads.
  const master = useQuery({ ...trpc.supplier.master.queryOptions({ period }), placeholderData: keepPreviousData });
  // The search text stays out of the query input: typing filters the rows already loaded and asks
  // the server for nothing.
  const [search, setSearch] = useState('');
  const [ref, width] = useElementWidth<HTMLDivElement>();

  // The callback waits for the refetch, so its promise settles once the new rows have arrived or
  // the read has failed.
  useLiveDataRefresh(async () => {
    await master.refetch();
  });
  // Before the first answer there is no data; the empty fallbacks let the sums and the filter
  // below run on every render.
  const suppliers = master.data?.suppliers ?? [];
  const figures = master.data?.figures ?? {};
  // Indexes the ageing rows by supplier id so that a card finds its own without scanning the list.
  // Keys are matched by type as well as value, which is why the lookup further down passes a
  // number. The map is rebuilt when the query data changes, not on each keystroke in the search
  // box.
  const ageing = useMemo(() => new Map((master.data?.ageing ?? []).map((a) => [a.supplierId, a])), [master.data]);
  const filtered = searchSuppliers(suppliers, search);
  // The cards follow the search: added up in paise, turned into rupees once.
  const summary = metricsOf(
    filtered.reduce<SupplierPeriodFigures>((sum, s) => {
      // The figures are a plain object, so they are looked up by the id as text, unlike the ageing
      // map.
      const own = figures[String(s.id)] ?? NO_FIGURES;
      // Adding in paise avoids the drift of decimal fractions: 10 + 20 paise is exactly 30, while
      // 0.1 + 0.2 in rupees is not exactly 0.3.
      return {
        previousDuePaise: sum.previousDuePaise + own.previousDuePaise,
        purchasePaise: sum.purchasePaise + own.purchasePaise,
        paidPaise: sum.paidPaise + own.paidPaise,
        payablePaise: sum.payablePaise + own.payablePaise,
        balancePaise: sum.balancePaise + own.balancePaise,
      };
    }, NO_FIGURES),
  );
  // A width of 0 counts as not measured and keeps the wide layout. At 700 px the page is wide with
  // normal text, but with a text scale of 1.25 it counts as 560 and stacks.
  const compact = width > 0 && width / textScale() < COMPACT_WIDTH;

  // Called without a supplier it adds one, with a supplier it edits that one; the same argument
  // picks the wording of the success message. A cancelled dialog gives false and shows no message.
  const showForm = async (supplier?: SupplierRow) => {
    // The dialog's save reads the suppliers again before it closes.
    const saved = await open<boolean>((close) => <SupplierFormDialog supplier={supplier} close={close} />, false);
    if (saved) show(supplier ? 'Supplier updated successfully.' : 'Supplier saved successfully.', { tone: 'success' });
  };

  const openLedger = (supplier: SupplierRow) => navigate(supplierScreenPath('ledger', supplier.id));

  // The measured ref sits on the outer box, outside the read frame, so the width does not depend
  // on the list being loaded. An exclusive toggle group reports null when the pressed button is
  // clicked again; the period handler ignores that, so one period stays chosen.
  return (
    <Box ref={ref} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBackBar parent="/dashboard/purchase" title="Supplier Master">
        {compact ? (
          <Tooltip title="Add supplier">
            <IconButton aria-label="Add supplier" onClick={() => void showForm()}>
              <PersonAdd />
            </IconButton>
          </Tooltip>
        ) : (
          <Button variant="contained" startIcon={<PersonAdd />} onClick={() => void showForm()}>
            ADD SUPPLIER
          </Button>
        )}
      </ScreenBackBar>
      <ReadFrame
        reads={master}
        loading={<LoadingMark label="Loading suppliers" />}
        failed={(error) => `Could not load suppliers: ${errorMessage(error)}`}
      >
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
          <Stack direction={compact ? 'column' : 'row'} spacing={1.5} sx={{ mb: 2 }}>
            <TextField
              fullWidth
              placeholder="Search supplier, mobile, or GSTIN"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': 'Search supplier, mobile, or GSTIN' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box sx={{ overflowX: 'auto', flexShrink: 0 }}>
              <ToggleButtonGroup
                exclusive
                color="primary"
                value={period}
                aria-label="Period"
                onChange={(_, value: PurchasePeriod | null) => value && setPeriod(value)}
              >
                {PURCHASE_PERIODS.map((p) => (
                  <ToggleButton key={p} value={p} sx={{ px: 2 }}>
                    {p}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
          </Stack>
          <Stack direction={compact ? 'column' : 'row'} spacing={1.5} sx={{ mb: 2 }}>
            <SummaryCard
              color="#1565c0"
              icon={<AccountBalance />}
              label="Total Payable Amount"
              amount={summary.payable}
            />
            <SummaryCard color="#2e7d32" icon={<Payments />} label="Supplier Paid Amount" amount={summary.paid} />
            <SummaryCard color="#c62828" icon={<Receipt />} label="Balance Amount" amount={summary.balance} />
          </Stack>
          {filtered.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 4 }} color="text.secondary">
              No suppliers added yet.
            </Typography>
          ) : (
            <Stack spacing={1.5}>
              {filtered.map((supplier) => (
                <SupplierCard
                  key={String(supplier.id)}
                  supplier={supplier}
                  metrics={metricsOf(figures[String(supplier.id)])}
                  ageing={ageing.get(Number(supplier.id))}
                  openLedger={() => openLedger(supplier)}
                  edit={() => void showForm(supplier)}
                />
              ))}
            </Stack>
          )}
        </Box>
      </ReadFrame>
    </Box>
  );
}

/**
 * The label also becomes part of the test id, so rewording it changes what tests have to look for.
 */
function SummaryCard({
  color,
  icon,
  label,
  amount,
}: {
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended to it: #1565c0 becomes
   * #1565c014 for the background (about 8% opaque) and #1565c040 for the border (about 25%). A
   * named or three-digit colour would give invalid CSS.
   */
  color: string;
  icon: ReactNode;
  label: string;
  /**
   * In rupees, already converted from paise.
   */
  amount: number;
}) {
  return (
    <Card
      variant="outlined"
      sx={{ flex: 1, bgcolor: `${color}14`, borderColor: `${color}40` }}
      data-testid={`supplier-summary-${label}`}
    >
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ color }}>{icon}</Box>
        <Box>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography variant="h6" sx={{ color, fontWeight: 700 }}>
            {moneyText(amount)}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The zero minimum width lets a figure shrink below the length of its text inside the row; without
 * it a long amount would push its neighbours out instead of being cut with an ellipsis. The font
 * size follows the window between 0.75rem and 1rem.
 */
function Figure({ label, color, amount }: { label: string; color: string; amount: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography noWrap sx={{ fontWeight: 700, color, fontSize: 'clamp(0.75rem, 2.5vw, 1rem)' }}>
        {moneyText(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Measures its own width rather than taking the page's, so its figures are laid out by the room
 * the card really has.
 */
function SupplierCard({
  supplier,
  metrics,
  ageing,
  openLedger,
  edit,
}: {
  supplier: SupplierRow;
  metrics: SupplierMetrics;
  /**
   * Undefined when the server sent no ageing row for this supplier; the divider and the tiles are
   * then left out together.
   */
  ageing: SupplierAgeingTiles | undefined;
  openLedger: () => void;
  edit: () => void;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Blank parts are dropped before joining, so a supplier with only a mobile number shows no stray
  // bullet, and one with neither shows no line.
  const details = [(supplier.mobile ?? '').trim(), (supplier.gstin ?? '').trim()].filter((t) => t !== '');
  // At 400 px the figures stand in a row with normal text, but at a scale of 1.25 the card counts
  // as 320 and they stack. An unmeasured width of 0 stacks them too.
  const inRow = width / textScale() >= FIGURES_ROW_WIDTH;
  // Credit days are tested against null, not for truth, so 0 days is still shown as a term. The
  // previous due appears only when above zero.
  return (
    <Card variant="outlined" ref={ref} data-testid="supplier-card">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: 'primary.light' }}>
            <Business />
          </Avatar>
          <Box
            role="button"
            tabIndex={0}
            sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
            onClick={openLedger}
            onKeyDown={(event) => {
              // A box with the button role gets no keyboard behaviour from the browser, so Enter
              // and Space have to be handled here to match a click.
              if (event.key === 'Enter' || event.key === ' ') openLedger();
            }}
          >
            <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{supplier.name}</Typography>
            {supplier.credit_days !== null && (
              <Typography variant="body2">{`Payment due: ${supplier.credit_days} days`}</Typography>
            )}
            {details.length > 0 && (
              <Typography variant="body2" color="text.secondary">
                {details.join('  •  ')}
              </Typography>
            )}
          </Box>
          <Tooltip title="Edit supplier">
            <IconButton aria-label="Edit supplier" onClick={edit}>
              <Edit />
            </IconButton>
          </Tooltip>
        </Stack>
        <Stack direction={inRow ? 'row' : 'column'} spacing={1} sx={{ mt: 1.5 }}>
          <Figure label="Purchase" color="#6a1b9a" amount={metrics.purchase} />
          <Figure label="Paid" color="#2e7d32" amount={metrics.paid} />
          <Figure label="Period due" color="#c62828" amount={metrics.balance} />
        </Stack>
        {metrics.previousDue > 0 && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {`Previous period due: ${moneyText(metrics.previousDue)}`}
          </Typography>
        )}
        {ageing && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <SupplierDueAgeingSummary ageing={ageing} />
          </>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * A controlled text box: it keeps no value of its own and hands the typed text, not the event, to
 * its caller.
 */
function Field({
  label,
  icon,
  value,
  onChange,
  inputMode,
  lines = 1,
  error = null,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /**
   * Only 'email' also changes the input type. The others stay plain text, so a half-typed number
   * such as "12." reaches the form as typed.
   */
  inputMode?: 'tel' | 'email' | 'decimal' | 'numeric';
  /**
   * Above 1 the field becomes a multi-line text area with at least this many rows.
   */
  lines?: number;
  /**
   * Null means no error. An empty string would still mark the field red, because the test is
   * against null.
   */
  error?: string | null;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => onChange(event.target.value)}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      slotProps={{
        htmlInput: { inputMode, type: inputMode === 'email' ? 'email' : 'text' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * Taken from the successful branch of the check, so the mutation accepts the checked row and not
 * the raw text of the form.
 */
type SupplierFormRow = Extract<SupplierFormCheck, { ok: true }>['row'];

/** The add or edit dialog; closes with true once the supplier is stored (and the suppliers read again). */
function SupplierFormDialog({
  supplier,
  close,
}: {
  /**
   * Absent when adding; its presence decides the server call, the starting values and the title.
   */
  supplier?: SupplierRow;
  close: Parameters<DialogRender<boolean>>[0];
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const store = useMutation({
    mutationFn: async (row: SupplierFormRow) => {
      if (supplier) await client.supplier.updateSupplier.mutate({ supplierId: supplier.id, changes: row });
      else await client.supplier.addSupplier.mutate(row);
    },
    // Returning the promise matters: the mutation stays pending until the active supplier reads
    // have been fetched again, and the callback that closes the dialog runs after that. Without
    // the return the dialog could close over the old list.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.supplier.pathKey() }),
  });
  // Read once when the dialog mounts, so a refetch of the list does not overwrite what is being
  // typed. Credit days are compared with null because 0 has a meaning of its own: 0 becomes "0",
  // while null becomes blank.
  const [form, setForm] = useState(() => ({
    name: supplier?.name ?? '',
    mobile: supplier?.mobile ?? '',
    gstin: supplier?.gstin ?? '',
    email: supplier?.email ?? '',
    address: supplier?.address ?? '',
    openingBalance: supplier ? String(supplier.opening_balance) : '0',
    creditDays: supplier?.credit_days == null ? '' : String(supplier.credit_days),
  }));
  const saving = store.isPending;
  // Shown inside the dialog, where the message bar would cover its buttons.
  const [problem, setProblem] = useState('');
  // Returns a change handler for one key. It builds on the latest state, so two updates in the
  // same batch do not lose each other.
  const set = (key: keyof typeof form) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const save = async () => {
    // The check turns the text fields into the row to store, or gives a message; on a message
    // nothing is sent and the dialog stays open with its fields intact.
    const checked = checkSupplierForm(form);
    if (!checked.ok) {
      setProblem(checked.message);
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand beside a save in progress.
    setProblem('');
    // These callbacks run after the mutation's own, so the dialog closes on fresh data. A failure
    // keeps it open with the typed values for another try.
    store.mutate(checked.row, {
      onSuccess: () => close(true),
      onError: (error) => setProblem(`Could not save supplier: ${errorMessage(error)}`),
    });
  };

  const title = supplier ? 'Edit Supplier' : 'Add Supplier';
  // The opening balance is checked on each render and shows its refusal under the field; other
  // refusals wait for the save and appear in the alert at the bottom.
  return (
    <FormDialog
      title={title}
      cancel="Cancel"
      confirm={saving ? 'Saving...' : 'Save Supplier'}
      confirmIcon={saving ? <CircularProgress size={16} /> : <Save />}
      busy={saving}
      dismissible="always"
      width={508}
      onCancel={() => close(false)}
      onConfirm={() => void save()}
    >
      <Field label="Supplier Name *" icon={<Business />} value={form.name} onChange={set('name')} />
      <Field label="Mobile Number" icon={<Phone />} value={form.mobile} onChange={set('mobile')} inputMode="tel" />
      <Field label="GSTIN" icon={<Receipt />} value={form.gstin} onChange={set('gstin')} />
      <Field label="Email" icon={<Email />} value={form.email} onChange={set('email')} inputMode="email" />
      <Field
        label="Opening Balance"
        icon={<CurrencyRupee />}
        value={form.openingBalance}
        onChange={set('openingBalance')}
        inputMode="decimal"
        error={typedPaiseRefusal(form.openingBalance, 'Opening Balance')}
      />
      <Box>
        <Field
          label="Payment due days (e.g. 20 or 30)"
          icon={<EventNote />}
          value={form.creditDays}
          onChange={set('creditDays')}
          inputMode="numeric"
        />
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
          Blank: not scheduled. 0: due on purchase date. New purchases keep these terms; older purchases without saved
          terms use this default.
        </Typography>
      </Box>
      <Field label="Address" icon={<LocationOn />} value={form.address} onChange={set('address')} lines={3} />
      {problem !== '' && <Alert severity="error">{problem}</Alert>}
    </FormDialog>
  );
}
