import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Card, CardContent, IconButton, MenuItem, Stack, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** An accounts entry screen: the back arrow and title, then the form's fields in one card. */
export function AccountFormFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1 }}>
        <IconButton aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Stack>
      <Card variant="outlined" sx={{ maxWidth: 760, mx: 'auto' }}>
        <CardContent>
          <Stack spacing={2}>{children}</Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/** A select of an entry's fixed words (branch, entry type, category, payment mode); locked while saving. */
export function AccountChoiceField({
  label,
  value,
  options,
  disabled,
  onChange,
  render = (option) => option,
}: {
  label: string;
  value: string;
  options: readonly string[];
  disabled: boolean;
  onChange: (value: string) => void;
  render?: (option: string) => ReactNode;
}) {
  return (
    <TextField select label={label} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
      {options.map((name) => (
        <MenuItem key={name} value={name}>
          {render(name)}
        </MenuItem>
      ))}
    </TextField>
  );
}
