/*
 * Shows a bill's date in a read-only text field and lets the user change it through a calendar
 * dialog. A pick is reduced to local midnight before it goes to the caller, which holds the date
 * and passes it back in.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { InputAdornment, TextField } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';

/**
 * Months count from 0, so the calendar runs from 1 January 2020 to 1 January 2100.
 */
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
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
  const open = useScreenDialog();
  const pick = async () => {
    // The text field itself is not disabled, so clicks and keys still arrive and are stopped here.
    if (!enabled) return;
    const picked = await open<Date | null>(
      (close) => (
        <CalendarDialog title="Choose bill date" initial={date} first={FIRST_DATE} last={LAST_DATE} close={close} />
      ),
      null,
    );
    if (picked) onPicked(startOfDay(picked));
  };
  return (
    <TextField
      fullWidth
      label="Bill Date"
      value={AppDate.format(date)}
      onClick={() => void pick()}
      onKeyDown={(event) => {
        // The input takes no typing, so these keys open the calendar as a click does.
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
