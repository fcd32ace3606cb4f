import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { InputAdornment, TextField } from '@mui/material';
import { AppDate } from '../../core/common/app_date.ts';
import { CalendarDialog } from './calendar_dialog.tsx';
import { useScreenDialog } from './dialog_host.tsx';

const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

/**
 * A record's date, shown dd-MM-yyyy; a tap opens a calendar, from 2020 to 2100 unless the record
 * allows other days. The picked day comes back at the time of day of the shown date; the caller
 * decides what to keep.
 */
export function DateField({
  label,
  date,
  enabled,
  onPicked,
  first = FIRST_DATE,
  last = LAST_DATE,
}: {
  label: string;
  date: Date;
  enabled: boolean;
  onPicked: (day: Date) => void;
  first?: Date;
  last?: Date;
}) {
  const open = useScreenDialog();
  const pick = async () => {
    if (!enabled) return;
    const picked = await open<Date | null>(
      (close) => (
        <CalendarDialog
          title={`Choose ${label.toLowerCase()}`}
          initial={date}
          first={first}
          last={last}
          close={close}
        />
      ),
      null,
    );
    if (picked) onPicked(picked);
  };
  return (
    <TextField
      fullWidth
      label={label}
      value={AppDate.format(date)}
      disabled={!enabled}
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
