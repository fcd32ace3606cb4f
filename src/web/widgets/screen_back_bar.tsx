import Refresh from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenBackButton } from './screen_back_button.tsx';

/** A screen's bar: the back arrow to `parent`, the title as the page heading, and its actions. */
export function ScreenBackBar({ parent, title, children }: { parent: string; title: string; children?: ReactNode }) {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <ScreenBackButton parent={parent} />
      <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/**
 * An action of a bar as an icon with its tip; the label names it for screen readers too. Given
 * `disabled`, it can wait, and its tip still shows over the greyed button.
 */
export function BarIconButton({
  label,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  onClick: () => void;
}) {
  const button = (
    <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
      {icon}
    </IconButton>
  );
  return <Tooltip title={label}>{disabled === undefined ? button : <span>{button}</span>}</Tooltip>;
}

/** The refresh arrow of a bar; given `disabled` (while loading), it waits. */
export function RefreshButton({
  label = 'Refresh',
  disabled,
  onClick,
}: {
  label?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return <BarIconButton label={label} icon={<Refresh />} disabled={disabled} onClick={onClick} />;
}

/** The spinner a screen shows in place of its body while it loads; `label` names it for screen readers. */
export function LoadingMark({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
