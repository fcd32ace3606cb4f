import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton, Tooltip } from '@mui/material';
import { useNavigate } from 'react-router';

/**
 * The back arrow at the start of a screen's bar: it goes back the way the user came, or to the
 * screen above when this one was the first page of the visit. The first page sits at history
 * index 1, with only a copy of itself behind it (see the app root), so anything of this app to go
 * back to lies at index 2 or later.
 */
export function ScreenBackButton({ parent }: { parent: string }) {
  const navigate = useNavigate();
  const back = () => {
    if (hasAppPageBehind()) navigate(-1);
    else navigate(parent);
  };
  return (
    <Tooltip title="Back">
      <IconButton edge="start" aria-label="Back" onClick={back}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}

/** Whether a page of this app lies behind the current one (not only the copy of the first page). */
export function hasAppPageBehind(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx >= 2;
}
