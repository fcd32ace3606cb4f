import { Button, Dialog, DialogActions, DialogContent } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enIN } from 'date-fns/locale/en-IN';
import { type ReactNode, useState } from 'react';
import { useScreenDialog } from './dialog_host.tsx';

/**
 * A day or time picker in a dialog, named for screen readers by `label`: OK answers the picked
 * value, CANCEL or a dismissal answers null. `picker` draws the calendar or clock for the value.
 */
export function PickerDialog<T>({
  label,
  initial,
  picker,
  close,
}: {
  label: string;
  initial: T;
  picker: (picked: T, pick: (value: T) => void) => ReactNode;
  close: (value: T | null) => void;
}) {
  const [picked, setPicked] = useState<T>(initial);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': label } }}>
      <DialogContent sx={{ p: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enIN}>
          {picker(picked, setPicked)}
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

/** A calendar in a dialog: OK answers the picked day, CANCEL or a dismissal answers null. */
export function CalendarDialog({
  title,
  initial,
  first,
  last,
  close,
}: {
  /** What the dialog is named for screen readers, e.g. "Choose bill date". */
  title: string;
  initial: Date;
  first: Date;
  last: Date;
  close: (value: Date | null) => void;
}) {
  return (
    <PickerDialog
      label={title}
      initial={initial}
      close={close}
      picker={(picked, pick) => (
        <DateCalendar
          value={picked}
          minDate={first}
          maxDate={last}
          onChange={(value: Date | null) => {
            if (value) pick(value);
          }}
        />
      )}
    />
  );
}

/**
 * A screen's date picker between its first and last offered days; a stored date outside them
 * opens the calendar at the nearest end.
 */
export function useDayPicker(first: Date, last: Date): (initial: Date) => Promise<Date | null> {
  const pick = useCalendarPick();
  return (initial) => {
    const time = Math.min(Math.max(initial.getTime(), first.getTime()), last.getTime());
    return pick({ title: 'Choose date', initial: new Date(time), first, last });
  };
}

/** What a screen's calendar opens with: its name for screen readers, the shown day and the offered days. */
export interface CalendarOpening {
  title: string;
  initial: Date;
  first: Date;
  last: Date;
}

/** Opens a screen's calendar; answers the picked day, or null when cancelled or the screen has gone meanwhile. */
export function useCalendarPick(): (opening: CalendarOpening) => Promise<Date | null> {
  const open = useScreenDialog();
  return (opening) => open<Date | null>((close) => <CalendarDialog {...opening} close={close} />, null);
}
