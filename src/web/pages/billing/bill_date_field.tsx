import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Button, Dialog, DialogActions, DialogContent, InputAdornment, TextField } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enIN } from 'date-fns/locale/en-IN';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';

const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function DatePickerDialog({ initial, close }: { initial: Date; close: (value: Date | null) => void }) {
  const [picked, setPicked] = useState<Date>(initial);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Choose bill date' } }}>
      <DialogContent sx={{ p: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enIN}>
          <DateCalendar
            value={picked}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            onChange={(value: Date | null) => {
              if (value) setPicked(value);
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" onClick={() => close(startOfDay(picked))}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "Bill Date" field: the date as dd-MM-yyyy; a tap opens the calendar, a dismissed one changes nothing. */
export function BillDateField({
  date,
  enabled,
  onPicked,
}: {
  date: Date;
  enabled: boolean;
  onPicked: (date: Date) => void;
}) {
  const open = useOpenDialog();
  const mounted = useMountedRef();
  const pick = async () => {
    if (!enabled) return;
    const picked = await open<Date | null>((close) => <DatePickerDialog initial={date} close={close} />, null);
    if (picked && mounted.current) onPicked(picked);
  };
  return (
    <TextField
      fullWidth
      label="Bill Date"
      value={AppDate.format(date)}
      onClick={() => void pick()}
      onKeyDown={(event) => {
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
