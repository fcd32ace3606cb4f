/*
 * Shows a date in a read-only field and lets the user change it through a calendar dialog. A click
 * or key press opens the dialog and waits for its answer: OK closes it with the picked day, while
 * CANCEL or dismissal closes it with null. The caller hears of a picked day only, and owns the
 * shown date, which changes when a new one is passed in.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Button, Dialog, DialogActions, DialogContent, InputAdornment, TextField } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enIN } from 'date-fns/locale/en-IN';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';

/**
 * Date counts months from 0, so the two limits are 1 January 2020 and 1 January 2100 in local
 * time.
 */
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

function CalendarDialog({
  label,
  initial,
  close,
}: {
  label: string;
  initial: Date;
  close: (value: Date | null) => void;
}) {
  // A draft of the choice; it reaches the caller through OK, so trying out days in the calendar
  // changes nothing outside.
  const [picked, setPicked] = useState<Date>(initial);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': `Choose ${label.toLowerCase()}` } }}>
      <DialogContent sx={{ p: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enIN}>
          <DateCalendar
            value={picked}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            onChange={(value: Date | null) => {
              // The calendar's type allows null; skipping it keeps the last day, so OK has a date
              // to return.
              if (value) setPicked(value);
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" onClick={() => close(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A date of a money record, shown dd-MM-yyyy; a tap opens a calendar from 2020 to 2100. The picked
 * day comes back at the time of day of the shown date; the caller decides what to keep.
 */
export function MoneyDateField({
  label,
  date,
  enabled,
  onPicked,
}: {
  label: string;
  date: Date;
  enabled: boolean;
  onPicked: (day: Date) => void;
}) {
  const open = useOpenDialog();
  const mounted = useMountedRef();
  // The click handler covers the whole field, icon included, so a disabled input alone would not
  // stop the calendar from opening.
  const pick = async () => {
    if (!enabled) return;
    const picked = await open<Date | null>(
      (close) => <CalendarDialog label={label} initial={date} close={close} />,
      null,
    );
    // Null means the dialog was cancelled. The screen may also have gone while the dialog was
    // open, and then the day is dropped.
    if (picked && mounted.current) onPicked(picked);
  };
  return (
    <TextField
      fullWidth
      label={label}
      value={AppDate.format(date)}
      disabled={!enabled}
      onClick={() => void pick()}
      onKeyDown={(event) => {
        // Typing has no effect in a read-only field, so these two keys give keyboard users the way
        // to the calendar.
        if (event.key === 'Enter' || event.key === ' ') void pick();
      }}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarMonth />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
