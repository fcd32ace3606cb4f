/*
 * Lets the user type a category freely while suggesting the ones already in use. The text lives in
 * the caller: both variants show value and report each change through onChange, so nothing is held
 * here apart from the memoised suggestion list. Both also cap the input at 200 characters and must
 * be kept alike.
 */
import CategoryIcon from '@mui/icons-material/Category';
import { Autocomplete, InputAdornment, TextField } from '@mui/material';
import { useMemo } from 'react';
import { categoryEntries, matchingCategories } from './product_form_rules.ts';

interface ProductCategoryFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly categories: readonly string[];
  readonly enabled: boolean;
}

const categoryIcon = (
  <InputAdornment position="start">
    <CategoryIcon fontSize="small" />
  </InputAdornment>
);

/**
 * The free-text "Category" field, offering the categories already in use that start with what is typed,
 * so the same category is spelt the same way; any other text is kept as typed.
 */
export function ProductCategoryField({ value, onChange, categories, enabled }: ProductCategoryFieldProps) {
  // Recomputed only when the categories array itself changes, so callers should pass a stable
  // array.
  const entries = useMemo(() => categoryEntries(categories), [categories]);
  // With nothing to suggest, a plain field avoids an empty drop-down.
  if (entries.length === 0) {
    return (
      <TextField
        label="Category"
        fullWidth
        value={value}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ input: { startAdornment: categoryIcon }, htmlInput: { maxLength: 200 } }}
      />
    );
  }
  // Only inputValue is controlled, so typing and picking a suggestion both arrive through
  // onInputChange. The filterOptions override replaces the library's default match anywhere in the
  // text.
  return (
    <Autocomplete
      freeSolo
      fullWidth
      disabled={!enabled}
      options={entries}
      inputValue={value}
      onInputChange={(_event, text) => onChange(text)}
      filterOptions={(options, state) => matchingCategories(options, state.inputValue)}
      slotProps={{ listbox: { style: { maxHeight: 240 } } }}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Category"
          placeholder="Type the first letter"
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: categoryIcon,
            },
            htmlInput: { ...params.slotProps.htmlInput, maxLength: 200 },
          }}
        />
      )}
    />
  );
}
