/*
 * Draws recorded positions as an SVG trace that can be zoomed and moved. The positions become
 * marks sized to the measured width, and one transform on their group applies the current view.
 * Wheel and pointer events only replace that view through the zoom helpers. The pressed pointers
 * and the latest size live in refs, because handlers need them between renders and changing them
 * must not cause one.
 */
import { Box, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AgencyRow } from './agency_screen_rules.ts';
import { routeTraceMarks } from './route_trace_painter.ts';
import {
  clampView,
  type Point,
  panBy,
  pinchView,
  type TraceView,
  WHOLE_TRACE,
  wheelFactor,
  zoomAt,
} from './route_trace_zoom.ts';

const HEIGHT = 220;

/** A day's recorded route as a line drawing in a full-width panel, 220 high; wheel or pinch zooms it 1 to 5 times and a drag moves it. */
export function AgencyRouteTrace({ positions }: { positions: readonly AgencyRow[] }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // A starting width used until the observer reports the real one.
  const [width, setWidth] = useState(320);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The floor of 64 keeps the drawing's width positive even when the panel measures 0, as it
    // does while hidden.
    const observer = new ResizeObserver(() => setWidth(Math.max(element.clientWidth, 64)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const [view, setView] = useState<TraceView>(WHOLE_TRACE);
  // Clamped again on each render, because a resize can leave the stored view outside the new
  // limits.
  const shown = clampView(view, width, HEIGHT);
  const svg = useRef<SVGSVGElement>(null);
  // The last known place of each pressed pointer, by its id. Its size tells a drag from a pinch.
  const pointers = useRef(new Map<number, Point>());
  // The wheel listener is attached once and would otherwise keep calculating with the first width,
  // 320.
  const size = useRef({ width, height: HEIGHT });
  size.current = { width, height: HEIGHT };
  // The wheel must not scroll the page while it zooms the drawing, so it is listened to actively.
  useEffect(() => {
    const element = svg.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // Measured from the drawing's corner, so that the zoom can be centred on the cursor.
      const at = { x: event.clientX - box.left, y: event.clientY - box.top };
      setView((kept) => zoomAt(kept, wheelFactor(event.deltaY), at, size.current.width, size.current.height));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  const pointAt = (event: React.PointerEvent<SVGSVGElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerMove = (event: React.PointerEvent<SVGSVGElement>) => {
    // A mouse moving without a pressed button has no entry here and is ignored.
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const now = pointAt(event);
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId);
    // Stored even with three or more pointers, when the view stays still. Once fingers lift, the
    // next move starts from the current place and does not jump.
    pointers.current.set(event.pointerId, now);
    if (others.length === 1) {
      const other = others[0][1];
      // Only one finger moves per event, so the other has the same place before and after.
      setView((kept) => pinchView(kept, [before, other], [now, other], width, HEIGHT));
    } else if (others.length === 0) {
      // A move from (100, 50) to (112, 45) shifts the view by 12 and -5.
      setView((kept) => panBy(kept, now.x - before.x, now.y - before.y, width, HEIGHT));
    }
  };
  // Serves a cancelled pointer too. An entry left behind would make the next drag count as a
  // pinch.
  const release = (event: React.PointerEvent<SVGSVGElement>) => {
    pointers.current.delete(event.pointerId);
  };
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
      <svg
        ref={svg}
        width={width}
        height={HEIGHT}
        role="img"
        aria-label="Recorded route"
        data-scale={shown.scale}
        style={{ touchAction: 'none', cursor: shown.scale > 1 ? 'grab' : undefined }}
        onPointerDown={(event) => {
          // Capture keeps the moves and the release coming when the pointer leaves the drawing.
          // The optional call lets environments without this method go on.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pointers.current.set(event.pointerId, pointAt(event));
        }}
        onPointerMove={onPointerMove}
        onPointerUp={release}
        onPointerCancel={release}
      >
        <g transform={`translate(${shown.x} ${shown.y}) scale(${shown.scale})`}>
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
                vectorEffect="non-scaling-stroke"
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
        </g>
      </svg>
    </Box>
  );
}
