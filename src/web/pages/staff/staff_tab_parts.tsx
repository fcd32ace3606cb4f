import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export const NO_ACTIVE_STAFF = 'Add an active staff member first.';

/** A tab's heading, with month arrows either side when it lists one month, and its main action. */
export function TabToolbar({
  label,
  icon,
  action,
  title,
  leading,
  trailing,
}: {
  label: string;
  icon: ReactNode;
  action: () => void;
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ m: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {leading ? <Box sx={{ width: 48 }}>{leading}</Box> : null}
        <Typography
          component="h2"
          noWrap
          sx={{ flex: 1, fontWeight: 'bold', fontSize: 20, textAlign: leading ? 'center' : 'start' }}
        >
          {title}
        </Typography>
        {trailing ? <Box sx={{ width: 48 }}>{trailing}</Box> : null}
      </Box>
      <Button variant="contained" fullWidth startIcon={icon} onClick={action} sx={{ mt: '10px' }}>
        {label}
      </Button>
    </Box>
  );
}

/** The arrow to the month before or after the one a tab lists. */
export function MonthButton({ next, onClick }: { next: boolean; onClick: () => void }) {
  const label = next ? 'Next Month' : 'Previous Month';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {next ? <ChevronRight /> : <ChevronLeft />}
      </IconButton>
    </Tooltip>
  );
}

/** What a tab says when its list has nothing yet. */
export function Empty({ children }: { children: string }) {
  return (
    <Typography align="center" sx={{ py: 4 }} color="text.secondary">
      {children}
    </Typography>
  );
}

/** A row's action as an icon with its tip; `danger` paints it red. */
export function IconAction({
  title,
  icon,
  onClick,
  danger,
}: {
  title: string;
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} color={danger ? 'error' : 'default'} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}
