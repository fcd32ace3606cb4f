/*
 * Lists licence records with an expiry filter and lets the user add or edit them. The records come
 * from one query and are filtered in the browser by licensePassesFilter, using the custom range
 * when there is one. Adding and editing share a dialog that returns its values together with two
 * flags telling whether each day was picked; the save step uses the flags to decide which days to
 * send. Days travel through the forms as "YYYY-MM-DD" text and become dates just for filtering.
 */
import Edit from '@mui/icons-material/Edit';
import { Box, Button, Card, CardContent, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { shownDay } from '../../../core/internal/developer_desk_entry.ts';
import type { DeveloperLicenseRow, DeveloperProductRow } from '../../../core/internal/developer_desk_store.ts';
import {
  LICENSE_FILTERS,
  type LicenseFilter,
  licensePassesFilter,
  shownLicenseStatus,
} from '../../../core/internal/developer_license_expiry.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { numberOf } from './developer_desk_rows.ts';
import { deskReads, useDeskProductsForForm } from './use_desk_rows.ts';

/**
 * The statuses a user can set. The list shows the result of shownLicenseStatus instead, which is
 * worked out from the whole record.
 */
const STATUSES = ['ACTIVE', 'SUSPENDED', 'CANCELLED'] as const;
/**
 * The day limits are written as "YYYY-MM-DD" because the date input expects its min and max in
 * that form.
 */
const FIRST_DAY = '2020-01-01';
const LAST_DAY = '2200-01-01';
/**
 * A fixed 365 days, not a calendar year: from 1 March 2027 it leads to 29 February 2028.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * The form's values plus the two touched flags, which are meant for addLicense and are removed
 * before the request is sent.
 */
interface LicenseTexts {
  customerName: string;
  productId: number;
  licenseKey: string;
  activationDay: string;
  expiryDay: string;
  status: string;
  notes: string;
  activationTouched: boolean;
  expiryTouched: boolean;
}

/** The stored day of a date, or the default when it cannot be read. */
function dayOr(value: unknown, fallback: Date): string {
  const parsed = AppDate.parse(value);
  return AppDate.storage(parsed ?? fallback);
}

/**
 * A date input with a fixed upper limit and a lower one from the caller. The browser's limits
 * guide the calendar, but a typed day outside them still reaches onChange, so a caller that relies
 * on the order must check it, as RangeDialog does.
 */
function DayField({
  label,
  value,
  min,
  onChange,
}: {
  label: string;
  value: string;
  min: string;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      type="date"
      label={label}
      value={value}
      // A cleared calendar keeps the day shown before.
      onChange={(e) => {
        if (e.target.value !== '') onChange(e.target.value);
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max: LAST_DAY } }}
    />
  );
}

/**
 * A null record means a new licence. The products must not be empty, because the select needs one
 * to start with; addLicense stops before opening the dialog when it gets none.
 */
function LicenseDialog({
  record,
  products,
  close,
}: {
  record: DeveloperLicenseRow | null;
  products: readonly DeveloperProductRow[];
  close: (v: LicenseTexts | null) => void;
}) {
  // One instant serves both default days, so the expiry starts out exactly YEAR_MS after the
  // activation.
  const now = new Date();
  // Looks up the record's product among those offered. If it is not there, or the record is new
  // and has no product, the form starts with the first product. numberOf allows for an id that
  // arrives as text.
  const stored = products.find((p) => p.id === numberOf(record?.product_id));
  const [v, setV] = useState<LicenseTexts>({
    customerName: record?.customer_name ?? '',
    productId: Number((stored ?? products[0])?.id),
    licenseKey: record?.license_key ?? '',
    activationDay: dayOr(record?.activation_date, now),
    expiryDay: dayOr(record?.expiry_date, new Date(now.getTime() + YEAR_MS)),
    status: record?.status || 'ACTIVE',
    notes: record?.notes ?? '',
    activationTouched: false,
    expiryTouched: false,
  });
  // The type parameter ties the value to its key, so productId takes a number and notes a string.
  // The day fields do not use this helper, because they must set their touched flag in the same
  // update.
  const set = <K extends keyof LicenseTexts>(key: K, value: LicenseTexts[K]) =>
    setV((old) => ({ ...old, [key]: value }));
  return (
    <FormDialog
      title={record ? 'Edit License Record' : 'Create License Record'}
      confirm="SAVE LICENSE"
      onCancel={() => close(null)}
      onConfirm={() => close(v)}
    >
      <TextField label="Customer Name" value={v.customerName} onChange={(e) => set('customerName', e.target.value)} />
      <TextField
        select
        label="Software Product"
        value={String(v.productId)}
        onChange={(e) => set('productId', Number(e.target.value))}
      >
        {products.map((p) => (
          <MenuItem key={p.id} value={String(p.id)}>
            {p.product_name}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="License Key / ID" value={v.licenseKey} onChange={(e) => set('licenseKey', e.target.value)} />
      <DayField
        label="Activation Date"
        value={v.activationDay}
        min={FIRST_DAY}
        onChange={(d) => setV((old) => ({ ...old, activationDay: d, activationTouched: true }))}
      />
      <DayField
        label="Expiry Date"
        value={v.expiryDay}
        min={v.activationDay}
        onChange={(d) => setV((old) => ({ ...old, expiryDay: d, expiryTouched: true }))}
      />
      <TextField select label="Status" value={v.status} onChange={(e) => set('status', e.target.value)}>
        {STATUSES.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="Notes" multiline minRows={2} value={v.notes} onChange={(e) => set('notes', e.target.value)} />
      <Typography variant="body2" sx={{ color: 'grey.600' }}>
        Future-ready license record only. This screen does not enforce software activation/security yet.
      </Typography>
    </FormDialog>
  );
}

/**
 * Both ends are "YYYY-MM-DD", or empty while not chosen.
 */
interface Range {
  start: string;
  end: string;
}

/** Both ends of a custom expiry range; the filter changes only when both are given. */
function RangeDialog({ initial, close }: { initial: Range; close: (v: Range | null) => void }) {
  // Starts from the range applied last, so reopening the dialog shows it for adjusting.
  const [v, setV] = useState<Range>(initial);
  // APPLY stays disabled while an end is missing or the end lies before the start. Comparing the
  // texts is enough, since year, month and day stand in order with fixed widths: '2026-04-01' <
  // '2026-12-31'. Equal days are allowed and give a range of a single day.
  return (
    <FormDialog
      title="Custom Date"
      confirm="APPLY"
      onCancel={() => close(null)}
      onConfirm={() => close(v)}
      confirmDisabled={v.start === '' || v.end === '' || v.end < v.start}
      width={400}
      scrollPaper={false}
    >
      <DayField label="From" value={v.start} min={FIRST_DAY} onChange={(start) => setV({ ...v, start })} />
      <DayField label="To" value={v.end} min={v.start || FIRST_DAY} onChange={(end) => setV({ ...v, end })} />
    </FormDialog>
  );
}

/**
 * An empty day gives null, meaning no bound. Otherwise the start of that day is parsed:
 * '2026-04-01' becomes '2026-04-01T00:00:00'.
 */
function dayDate(day: string): Date | null {
  return day === '' ? null : AppDate.parse(`${day}T00:00:00`);
}

/** Who holds which licence until when; what has run out or runs out within 30 days stands out. */
export function DeveloperLicensesPanel() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const open = useOpenDialog();
  const read = useQuery(trpc.developerDesk.licenses.queryOptions());
  useReadFailureMessage(read, errorMessage);
  const records = read.data ?? [];
  const { run } = useAction();
  const readProducts = useDeskProductsForForm();
  const [filter, setFilter] = useState<LicenseFilter>('All');
  // Kept when another filter is chosen, so the next custom range starts from it.
  const [range, setRange] = useState<Range>({ start: '', end: '' });

  // Choosing 'Custom Date' opens the dialog first and changes the filter only after APPLY. As the
  // select shows the filter state, cancelling leaves the previous choice both shown and in force.
  const chooseFilter = async (choice: LicenseFilter) => {
    if (choice !== 'Custom Date') {
      setFilter(choice);
      return;
    }
    const picked = await open<Range | null>((close) => <RangeDialog initial={range} close={close} />, null);
    if (!picked) return;
    // The range is set before the filter, so the custom filter is not applied with the bounds of
    // an earlier range.
    setRange(picked);
    setFilter('Custom Date');
  };

  // Adds a licence when record is null, else edits that record. The products are read before the
  // dialog opens, because it takes its choices from them, and a null result ends the action.
  const addLicense = async (record: DeveloperLicenseRow | null) => {
    const products = await readProducts(record === null, 'Add a Developer Product first.');
    if (products === null) return;
    const typed = await open<LicenseTexts | null>(
      (close) => <LicenseDialog record={record} products={products} close={close} />,
      null,
    );
    if (!typed) return;
    // Takes the flags out so that values holds just the fields to save. If only the notes of a
    // record were edited, both days go out as empty strings; if the expiry was picked as
    // 2027-03-31, that day is sent and the activation stays empty. The same goes for a new record,
    // where the days prefilled in the dialog count as not picked.
    const { activationTouched, expiryTouched, ...values } = typed;
    await run(
      'save licence',
      () =>
        client.developerDesk.saveLicense.mutate({
          id: record ? record.id : null,
          ...values,
          // A day not picked again keeps the record's own date and time.
          activationDay: activationTouched ? values.activationDay : '',
          expiryDay: expiryTouched ? values.expiryDay : '',
        }),
      { failed: errorMessage, invalidates: deskReads(trpc) },
    );
  };

  // Both bounds are null until a range has been applied. They are passed along with every filter,
  // and licensePassesFilter receives the filter's name to tell which one is meant.
  const bounds = { start: dayDate(range.start), end: dayDate(range.end) };
  const shown = records.filter((r) => licensePassesFilter(r, filter, bounds));
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void addLicense(null)}>
          ADD LICENSE
        </Button>
        <TextField
          select
          size="small"
          label="Expiry"
          value={filter}
          onChange={(e) => void chooseFilter(e.target.value as LicenseFilter)}
          sx={{ minWidth: 180 }}
        >
          {LICENSE_FILTERS.map((f) => (
            <MenuItem key={f} value={f}>
              {f}
            </MenuItem>
          ))}
        </TextField>
        {filter === 'Custom Date' && <Typography>{`${range.start} → ${range.end}`}</Typography>}
      </Box>
      {shown.length === 0 ? (
        <Typography>No licenses for this expiry filter.</Typography>
      ) : (
        shown.map((r) => (
          <Card key={r.id} variant="outlined" data-testid="developer-license">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{`${r.customer_name} • ${r.product_name}`}</Typography>
                <Typography variant="body2">{`License: ${r.license_key || '(not assigned)'}`}</Typography>
                <Typography variant="body2">{`Expiry: ${shownDay(r.expiry_date)} • ${shownLicenseStatus(r)}`}</Typography>
              </Box>
              <IconButton aria-label={`Edit licence of ${r.customer_name}`} onClick={() => void addLicense(r)}>
                <Edit />
              </IconButton>
            </CardContent>
          </Card>
        ))
      )}
    </Box>
  );
}
