import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';

/** What a screen opened from the agency screens is given. */
export interface AgencyScreenProps {
  openedBy: number;
  manager: boolean;
  /** False once another user signed in: the page then stops acting. */
  usable: () => boolean;
  onClose: () => void;
}

/** An agency screen's bar: Back, the title as the page heading and, given `onRefresh`, Refresh that waits while busy. */
export function AgencyScreenBar({
  title,
  onClose,
  onRefresh,
  busy = false,
}: {
  title: string;
  onClose: () => void;
  onRefresh?: () => void;
  busy?: boolean;
}) {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <Tooltip title="Back">
          <IconButton color="inherit" aria-label="Back" edge="start" onClick={onClose}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {onRefresh ? (
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={busy} onClick={onRefresh}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}
