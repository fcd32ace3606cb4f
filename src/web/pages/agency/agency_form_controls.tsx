/*
 * Supplies the drop-down, day row and text field from which the agency dialogs are built. Values
 * stay with the parent dialog: each control shows what it is given and reports changes through a
 * callback. `checked` holds back the "required" marks until the parent has tried to save, and
 * `disabled` stops input while a save runs. Only the day row has state of its own, for whether its
 * calendar is open.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, Button, ListItemButton, ListItemIcon, ListItemText, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useScreenCheck } from '../../widgets/dialog_host.tsx';
import { rowLabel, type TextColumn } from './agency_screen_rules.ts';

/** The agency dialogs pick days from the year 2000 to the end of 2100. */
const FIRST_DAY = new Date(2000, 0, 1);
/**
 * JavaScript months count from 0, so 11 is December.
 */
const LAST_DAY = new Date(2100, 11, 31);

/** A drop-down over list rows by their id; once the form was checked, an empty choice reads "Selection required". */
export function AgencyChoice<T extends { id: number }>({
  label,
  rows,
  labelKeys,
  value,
  onChange,
  checked,
  disabled,
}: {
  label: string;
  rows: readonly T[];
  labelKeys: readonly TextColumn<T>[];
  /**
   * Empty text stands for no choice, which keeps it apart from any numeric id, even 0.
   */
  value: number | '';
  onChange: (id: number | '') => void;
  checked: boolean;
  disabled: boolean;
}) {
  const missing = checked && value === '';
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      error={missing}
      helperText={missing ? 'Selection required' : undefined}
      onChange={(event) => onChange(event.target.value === '' ? '' : Number(event.target.value))}
      slotProps={{ select: { renderValue: (id) => choiceText(rows, labelKeys, id) } }}
    >
      {rows.map((row) => (
        <MenuItem key={row.id} value={row.id} sx={{ maxWidth: 480 }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {rowLabel(row, labelKeys)}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Gives the closed drop-down its text. An id that is not among the rows gives an empty label
 * instead of an error.
 */
function choiceText<T extends { id: number }>(rows: readonly T[], keys: readonly TextColumn<T>[], id: unknown): string {
  const row = rows.find((candidate) => candidate.id === Number(id));
  return row ? rowLabel(row, keys) : '';
}

/**
 * A labelled day ("yyyy-MM-dd", or '' for none) picked with the calendar. An optional day can be
 * cleared; a day picked after the dialog closed is dropped.
 */
export function AgencyDateRow({
  label,
  day,
  onPick,
  optional = false,
  disabled,
}: {
  label: string;
  /**
   * The calendar gets this day with T00:00:00 added, because JavaScript reads a bare "2026-05-01"
   * as midnight UTC, which is still 30 April in zones west of it.
   */
  day: string;
  onPick: (day: string) => void;
  optional?: boolean;
  disabled: boolean;
}) {
  const [picking, setPicking] = useState(false);
  // Asked when the calendar closes, not while drawing, so that a late pick can be dropped.
  const shownNow = useScreenCheck()(() => true);
  const shown = day === '' ? 'No end date' : AppDate.format(day);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ListItemButton disabled={disabled} onClick={() => setPicking(true)} sx={{ flex: 1, borderRadius: 1 }}>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <CalendarMonth />
        </ListItemIcon>
        <ListItemText primary={label} secondary={shown} />
      </ListItemButton>
      {optional && day !== '' ? (
        <Button disabled={disabled} onClick={() => onPick('')}>
          Clear end date
        </Button>
      ) : null}
      {picking ? (
        <CalendarDialog
          title={label}
          initial={day === '' ? new Date() : new Date(`${day}T00:00:00`)}
          first={FIRST_DAY}
          last={LAST_DAY}
          close={(picked) => {
            // The calendar goes away on cancel too; without a picked day the earlier one stays.
            setPicking(false);
            if (picked && shownNow()) onPick(AppDate.storage(picked));
          }}
        />
      ) : null}
    </Box>
  );
}

/** A required text field: "Required" under it once the form was checked and it is blank. */
export function AgencyTextField({
  label,
  value,
  onChange,
  checked,
  disabled,
  required = false,
  multiline = false,
  type,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  checked: boolean;
  disabled: boolean;
  /**
   * When false, a blank value is never marked, as with the address and GSTIN of a shop.
   */
  required?: boolean;
  multiline?: boolean;
  type?: string;
}) {
  // Spaces alone count as blank, but the parent still receives the text untrimmed.
  const missing = required && checked && value.trim() === '';
  return (
    <TextField
      label={label}
      value={value}
      disabled={disabled}
      error={missing}
      helperText={missing ? 'Required' : undefined}
      multiline={multiline}
      rows={multiline ? 2 : undefined}
      type={type}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
    />
  );
}
