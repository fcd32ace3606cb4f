import { Box, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AgencyRow } from './agency_screen_rules.ts';
import { routeTraceMarks } from './route_trace_painter.ts';

const HEIGHT = 220;

/** A day's recorded route as a plain line drawing in a full-width panel, 220 high. */
export function AgencyRouteTrace({ positions }: { positions: readonly AgencyRow[] }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(320);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(Math.max(element.clientWidth, 64)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const marks = routeTraceMarks(
    positions.map((p) => ({
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
      recorded_at: Number(p.recorded_at),
    })),
    width,
    HEIGHT,
  );
  // Marks are redrawn whole on every change, so their place in the drawing is their identity.
  const keys = new Map(marks.map((mark, at) => [mark, at]));
  const keyOf = (mark: (typeof marks)[number]) => String(keys.get(mark));
  const line = theme.palette.primary.main;
  const start = theme.palette.secondary.main;
  const end = theme.palette.error.main;
  return (
    <Box
      ref={box}
      sx={{ width: '100%', height: HEIGHT, borderRadius: '12px', overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      <svg width={width} height={HEIGHT} role="img" aria-label="Recorded route">
        {marks.map((mark) =>
          mark.kind === 'line' ? (
            <line
              key={keyOf(mark)}
              x1={mark.x1}
              y1={mark.y1}
              x2={mark.x2}
              y2={mark.y2}
              stroke={line}
              strokeWidth={2.5}
              strokeLinecap="round"
            />
          ) : (
            <circle
              key={keyOf(mark)}
              cx={mark.x}
              cy={mark.y}
              r={mark.r}
              fill={mark.kind === 'gap' ? line : mark.kind === 'start' ? start : end}
              data-mark={mark.kind}
            />
          ),
        )}
      </svg>
    </Box>
  );
}
