import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';

/**
 * A search box with the magnifier before it and, once something is typed, a "Clear search" cross
 * after it. `ariaLabel` names a box that shows only a placeholder.
 */
export function ClearableSearchField({
  value,
  onChange,
  ariaLabel,
  ...field
}: Omit<TextFieldProps, 'value' | 'onChange' | 'slotProps'> & {
  value: string;
  onChange: (value: string) => void;
  ariaLabel?: string;
}) {
  return (
    <TextField
      {...field}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: ariaLabel === undefined ? undefined : { 'aria-label': ariaLabel },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton aria-label="Clear search" onClick={() => onChange('')}>
                <Clear />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
