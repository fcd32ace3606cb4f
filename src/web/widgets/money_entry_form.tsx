import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Save from '@mui/icons-material/Save';
import { InputAdornment, MenuItem, type SxProps, TextField, type Theme } from '@mui/material';
import { paiseRefusal } from '../../core/common/typed_values.ts';
import { DateField } from './date_field.tsx';
import { SavingButton } from './saving_button.tsx';

/**
 * The fields a money entry (a payment, an advance, an expense) is typed into: amount, mode, date,
 * branch, reference and notes. Each screen keeps its own labels; the pieces keep the keyboard,
 * the day picking and the disabled-while-saving rule the same everywhere.
 */

/** The field's own words in a sentence: "Payment Amount" of "Payment Amount *". */
export function amountFieldName(label: string): string {
  return label.replace(/\s*\*\s*$/, '').trim();
}

/** The sentence for an amount typed finer than a paisa, or null; blank or unreadable text is the screen's to judge. */
export function typedPaiseRefusal(text: string, label: string): string | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return paiseRefusal(Number(trimmed), amountFieldName(label));
}

/**
 * The amount, typed on the decimal keypad; `rupeeSign` puts ₹ before it. An amount finer than a
 * paisa is named under the field as it is typed; the screen's save refuses it with the same words.
 */
export function MoneyAmountField({
  label,
  value,
  onChange,
  error = '',
  rupeeSign = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  rupeeSign?: boolean;
}) {
  const shown = error || typedPaiseRefusal(value, label) || '';
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      error={shown !== ''}
      helperText={shown || undefined}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        ...(rupeeSign
          ? {
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CurrencyRupee />
                  </InputAdornment>
                ),
              },
            }
          : {}),
      }}
    />
  );
}

/** A choice among fixed words: the payment mode, or the branch the money belongs to. */
export function MoneyChoiceField({
  label,
  value,
  options,
  disabled = false,
  fullWidth = false,
  size,
  sx,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  disabled?: boolean;
  /** Takes the row's width where it stands beside the amount. */
  fullWidth?: boolean;
  /** "small" in a bill's dense head. */
  size?: 'small';
  /** Its share of a row it stands in with others. */
  sx?: SxProps<Theme>;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth={fullWidth}
      size={size}
      label={label}
      value={value}
      disabled={disabled}
      sx={sx}
      onChange={(event) => onChange(event.target.value)}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The entry's day; `keepTime` keeps the time of day already held, else the day starts at midnight. */
export function MoneyDateField({
  label,
  date,
  enabled,
  keepTime = false,
  onChange,
}: {
  label: string;
  date: Date;
  enabled: boolean;
  keepTime?: boolean;
  onChange: (date: Date) => void;
}) {
  return (
    <DateField
      label={label}
      date={date}
      enabled={enabled}
      onPicked={(day) => onChange(pickedDay(day, keepTime ? date : null))}
    />
  );
}

/** The picked calendar day at the time of day of `time`, or at midnight without one. */
export function pickedDay(day: Date, time: Date | null): Date {
  return time === null
    ? new Date(day.getFullYear(), day.getMonth(), day.getDate())
    : new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), time.getSeconds());
}

/** A free text beside the money: the reference number, or the notes (`lines` makes it grow). */
export function MoneyTextField({
  label,
  value,
  onChange,
  lines,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  lines?: { rows: number } | { minRows: number; maxRows?: number };
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      {...(lines ? { multiline: true, ...lines } : {})}
    />
  );
}

/** The entry's save: a large button reading "SAVING..." with its spinner while the save runs. */
export function MoneySaveButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <SavingButton
      variant="contained"
      size="large"
      busy={busy}
      label={label}
      busyLabel="SAVING..."
      icon={<Save />}
      spinnerSize={18}
      spinnerInherit
      onClick={onClick}
    />
  );
}
