/*
 * Lets a day be chosen only through a calendar, while the value travels as text in both
 * directions. A click or key press parses the current text, brings it into the allowed range,
 * opens the dialog and reports the chosen day as text again. An empty string stands for no date.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Clear from '@mui/icons-material/Clear';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { CrmFollowupRules } from '../../../core/crm/crm_followup_rules.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';

/**
 * Months count from 0 in this constructor, so the range runs from 1 January 2000 to 31 December
 * 2100.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 11, 31);

/**
 * Local midnight without the time of day. With the time left in, a value for today would compare
 * as earlier than the first day allowed.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * A CRM day field: read-only "DD-MM-YYYY" text filled from a calendar, with a clear button. A
 * future-only field starts its calendar at today.
 */
export function CrmDateField({
  label,
  value,
  onChange,
  disabled,
  futureOnly = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  futureOnly?: boolean;
}) {
  const open = useOpenDialog();
  const pick = async () => {
    // The handlers sit on the field as a whole, so the disabled state is checked here as well.
    if (disabled) return;
    const first = futureOnly ? today() : FIRST_DAY;
    // Text that cannot be parsed, such as an empty value, starts at today. The day is then moved
    // into the range: in a future-only field a day from last week opens at today, though the
    // stored text changes only if the user picks.
    let initial = CrmFollowupRules.parseDate(value) ?? today();
    if (initial < first) initial = first;
    if (initial > LAST_DAY) initial = LAST_DAY;
    const picked = await open<Date | null>(
      (close) => (
        <CalendarDialog title={`Choose ${label}`} initial={initial} first={first} last={LAST_DAY} close={close} />
      ),
      null,
    );
    // Closing without a choice gives null and leaves the value as it was.
    if (picked) onChange(CrmFollowupRules.dateText(picked));
  };
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      placeholder="DD-MM-YYYY"
      disabled={disabled}
      onClick={() => void pick()}
      onKeyDown={(event) => {
        // The input is read-only, so these keys open the calendar just as a click does.
        if (event.key === 'Enter' || event.key === ' ') void pick();
      }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <CalendarMonth />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' && !disabled ? (
              <InputAdornment position="end">
                <Tooltip title="Clear date">
                  <IconButton
                    aria-label="Clear date"
                    edge="end"
                    onClick={(event) => {
                      // Without this the click would bubble up to the field and open the calendar
                      // right after clearing.
                      event.stopPropagation();
                      onChange('');
                    }}
                  >
                    <Clear />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
