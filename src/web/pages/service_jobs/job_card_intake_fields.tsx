/*
 * Builds the small form parts the intake sections share, with the date text they show. The fields
 * hold no value of their own: it comes in through props and a change goes out through a callback,
 * so the intake state stays the one source.
 */
import Event from '@mui/icons-material/Event';
import { InputAdornment, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { DigitalClock } from '@mui/x-date-pickers/DigitalClock';
import type { ReactNode } from 'react';
import type { intakeLabels } from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { PickerDialog } from '../../widgets/calendar_dialog.tsx';
import type { JobCardIntake } from './job_card_intake_state.ts';

/** The headings and field names of the card, which follow its job type and category. */
export type IntakeLabels = ReturnType<typeof intakeLabels>;

/** Changes one field of the intake. */
export type IntakeSet = <K extends keyof JobCardIntake>(field: K, value: JobCardIntake[K]) => void;

/**
 * Pads to at least two digits: 5 gives "05", 12 stays "12", and a longer number is not cut.
 */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * getMonth counts from 0, hence the added 1: 27 December 2026 has month 11 and gives "27-12-2026".
 * The parts are read in local time.
 */
export function ddMMyyyy(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

export function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'primary.main', mt: 2, mb: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
    </Stack>
  );
}

/**
 * Each option serves as key, value and visible text at once, so the options must be distinct and
 * the value should be one of them.
 */
export function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField select fullWidth size="small" label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Offers times in steps of 15 minutes. A click on the clock only marks a time through pick; close
 * is what hands the result, or null, to the caller.
 */
export function TimeDialog({ initial, close }: { initial: Date; close: (value: Date | null) => void }) {
  return (
    <PickerDialog
      label="Choose time"
      initial={initial}
      close={close}
      picker={(picked, pick) => (
        <DigitalClock
          value={picked}
          timeStep={15}
          onChange={(value: Date | null) => {
            // The clock's change type allows null, which is dropped so that the time already
            // picked stays.
            if (value) pick(value);
          }}
        />
      )}
    />
  );
}

/** A date the user picks from the calendar, shown day first. */
export function IntakeDateField({ label, value, onClick }: { label: string; value: Date; onClick: () => void }) {
  // The input is read-only, so the date changes only through what onClick opens and no typed text
  // has to be parsed.
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={ddMMyyyy(value)}
      onClick={onClick}
      slotProps={{
        htmlInput: { readOnly: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Event />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
