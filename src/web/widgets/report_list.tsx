import { Button, CircularProgress, MenuItem, Stack, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A report's search box; its placeholder is also its accessible name. */
export function ReportSearchBox({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      size="small"
      placeholder={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { 'aria-label': label } }}
    />
  );
}

/** A report's one filter, chosen from its fixed options. */
export function ReportFilterSelect<T extends string>({
  label,
  value,
  options,
  onChange,
  width = { maxWidth: 320 },
}: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  /** The select's width rule; the stock report's sits beside its print button. */
  width?: { maxWidth: number } | { minWidth: number };
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => {
        if (event.target.value) onChange(event.target.value as T);
      }}
      sx={width}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "From Date", "To Date" (each showing its day once picked) and "Clear Dates". */
export function ReportDateButtons({
  from,
  to,
  dayText,
  onPick,
  onClear,
}: {
  from: string | null;
  to: string | null;
  dayText: (day: string) => string;
  onPick: (which: 'from' | 'to') => void;
  onClear: () => void;
}) {
  return (
    <Stack direction="row" sx={{ gap: 1, overflowX: 'auto' }}>
      <Button variant="outlined" onClick={() => onPick('from')}>
        {from === null ? 'From Date' : dayText(from)}
      </Button>
      <Button variant="outlined" onClick={() => onPick('to')}>
        {to === null ? 'To Date' : dayText(to)}
      </Button>
      <Button disabled={from === null && to === null} onClick={onClear}>
        Clear Dates
      </Button>
    </Stack>
  );
}

/** The count line, then a spinner while loading, the empty sentence when nothing matches, else the table. */
export function ReportListBody({
  countLine,
  loading,
  empty,
  emptyText,
  children,
}: {
  countLine: string;
  loading: boolean;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  return (
    <>
      <Typography data-testid="report-count">{countLine}</Typography>
      {loading ? (
        <CircularProgress aria-label="Loading report" />
      ) : empty ? (
        <Typography color="text.secondary">{emptyText}</Typography>
      ) : (
        children
      )}
    </>
  );
}
