import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton, Tooltip } from '@mui/material';
import { useNavigate } from 'react-router';

/**
 * The back arrow at the start of a screen's bar: it goes back the way the user came, or to the
 * screen above when this one was opened straight from its address.
 */
export function ScreenBackButton({ parent }: { parent: string }) {
  const navigate = useNavigate();
  const back = () => {
    const state = window.history.state as { idx?: unknown } | null;
    if (typeof state?.idx === 'number' && state.idx > 0) navigate(-1);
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
