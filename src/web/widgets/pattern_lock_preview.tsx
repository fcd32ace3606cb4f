/*
 * Shows a stored pattern without pointer handlers, cleaning the list before it reaches the
 * painter.
 */
import { Box, Typography } from '@mui/material';
import { normalizePattern } from './pattern_lock_geometry.ts';
import { PatternLockPainter, usePatternCompact } from './pattern_lock_painter.tsx';

export interface PatternLockPreviewProps {
  pattern: readonly number[];
  /** Side of the drawing square. */
  size: number;
}

/** A saved unlock pattern, drawn read-only with its start and end under it. */
export function PatternLockPreview({ pattern, size }: PatternLockPreviewProps) {
  const compact = usePatternCompact();
  const points = normalizePattern(pattern);
  // Tested after normalising, so a list holding only invalid numbers, such as [0, 10], also gets
  // this sentence.
  if (points.length === 0) return <Typography color="text.secondary">No pattern saved.</Typography>;
  // A single node counts as both ends here: [5] reads START 5 and END 5, while the painter labels
  // END only from two nodes on.
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <PatternLockPainter pattern={points} compact={compact} side={size} label="Saved pattern" />
      <Typography sx={{ fontWeight: 700, whiteSpace: 'pre', mt: 0.5 }}>
        {`START ${points[0]}  •  END ${points.at(-1)}`}
      </Typography>
    </Box>
  );
}
