/*
 * Takes an unlock pattern from taps and drags and shows it with its draw order. Pointer events
 * become positions in the drawing's own units, the geometry turns those into nodes, and `commit`
 * passes a grown pattern to `change`, which stores and reports it; undo and clear call `change`
 * directly. The pattern is held both in state, for drawing, and in a ref the handlers read, so
 * moves arriving before the next render still build on each other. The two must be written
 * together.
 */
import { Box, Button, Chip, Stack, Typography } from '@mui/material';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useElementWidth } from '../lib/use_element_width.ts';
import {
  compactSquareSide,
  normalizePattern,
  PatternGeometry,
  type Point,
  samePattern,
  withNodes,
} from './pattern_lock_geometry.ts';
import { PatternLockPainter, usePatternCompact } from './pattern_lock_painter.tsx';

export interface PatternLockFieldProps {
  /** The pattern to show; normalised on use. */
  pattern: readonly number[];
  /** Called with the new pattern after every change the user makes. */
  onChanged: (pattern: readonly number[]) => void;
  /** False shows a saved pattern: no input, no working buttons. */
  enabled: boolean;
  /** Side of the drawing square outside compact mode. */
  size: number;
  label: string;
}

function hint(enabled: boolean, compact: boolean): string {
  if (!enabled) return 'Saved pattern. Arrows and numbers show the draw direction.';
  return compact
    ? 'Easy mobile entry: tap points one by one in order, or drag across them. You can undo the last point.'
    : 'Draw through 4 or more points. Arrows show direction; selected points show the draw order.';
}

/** The 3 by 3 unlock-pattern input: tap the points in order or drag across them. */
export function PatternLockField({ pattern, onChanged, enabled, size, label }: PatternLockFieldProps) {
  const compact = usePatternCompact();
  const [widthRef, availableWidth] = useElementWidth<HTMLDivElement>();
  const [current, setCurrent] = useState<number[]>(() => normalizePattern(pattern));
  const currentRef = useRef(current);
  // Where the stroke under way was last seen; null between strokes, which is how `pointerMove`
  // tells a drag from a mouse passing over.
  const lastPosition = useRef<Point | null>(null);

  // A new pattern from the host replaces the drawn one without being reported back.
  useEffect(() => {
    // Runs when the host passes a different array; a host that keeps the same one leaves the
    // user's drawing in place.
    const next = normalizePattern(pattern);
    if (!samePattern(next, currentRef.current)) {
      currentRef.current = next;
      setCurrent(next);
    }
  }, [pattern]);

  const side = compact ? compactSquareSide(availableWidth > 0 ? availableWidth : null, size) : size;
  const geometry = new PatternGeometry(side, side, compact);

  // The host gets a frozen copy, so it can't alter the array held here.
  const change = (next: number[]) => {
    currentRef.current = next;
    setCurrent(next);
    onChanged(Object.freeze([...next]));
  };

  // Only ever adds: if the result is no longer than the drawn pattern, nothing is stored or
  // reported, so lingering on one point doesn't call `onChanged` again and again.
  const commit = (nodes: readonly number[]) => {
    const next = withNodes(currentRef.current, nodes);
    if (next.length > currentRef.current.length) change(next);
  };

  // Scales screen pixels to the square's units: with a side of 240 shown 120 pixels wide, 30
  // pixels from the left gives x = 60. An element without a measured size counts as unscaled,
  // which avoids dividing by zero.
  const positionOf = (event: PointerEvent<SVGSVGElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return {
      x: ((event.clientX - rect.left) * side) / (rect.width || side),
      y: ((event.clientY - rect.top) * side) / (rect.height || side),
    };
  };

  const pointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (!enabled) return;
    event.preventDefault();
    // Capture keeps the moves coming here when the finger slides off the drawing.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const position = positionOf(event);
    // Kept even when no point is hit, so a drag may start in the space between points.
    lastPosition.current = position;
    const node = geometry.hitNode(position);
    if (node !== null) commit([node]);
  };

  const pointerMove = (event: PointerEvent<SVGSVGElement>) => {
    if (!enabled || lastPosition.current === null) return;
    const position = positionOf(event);
    // Tests the stretch since the last event, not just its end, as a fast drag can jump past a
    // point between two events.
    commit(geometry.nodesAlongSegment(lastPosition.current, position));
    lastPosition.current = position;
  };

  const pointerEnd = () => {
    // Ends the stroke, not the pattern: the next tap or drag adds to what is drawn.
    lastPosition.current = null;
  };

  const undo = () => {
    // Goes round `commit`, which ignores a shorter pattern: 1, 2, 5 becomes 1, 2.
    if (currentRef.current.length > 0) change(currentRef.current.slice(0, -1));
  };
  const clear = () => change([]);
  const empty = current.length === 0;

  return (
    <Box ref={widthRef} sx={{ width: '100%' }}>
      <Stack direction="row" sx={{ alignItems: 'center', minHeight: 36 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{label}</Typography>
        {compact ? null : (
          <Button size="small" onClick={clear} disabled={!enabled || empty}>
            CLEAR
          </Button>
        )}
      </Stack>
      {compact && enabled ? (
        <Stack direction="row" spacing={1} sx={{ my: 0.5 }}>
          <Button size="small" variant="outlined" onClick={undo} disabled={empty}>
            UNDO LAST
          </Button>
          <Button size="small" variant="outlined" onClick={clear} disabled={empty}>
            CLEAR
          </Button>
        </Stack>
      ) : null}
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {hint(enabled, compact)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <PatternLockPainter
          pattern={current}
          compact={compact}
          side={side}
          label={label}
          onPointerDown={pointerDown}
          onPointerMove={pointerMove}
          onPointerEnd={pointerEnd}
        />
      </Box>
      {empty ? null : (
        <>
          {compact ? (
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', mt: 1 }}>
              <Chip size="small" label={`START ${current[0]}`} />
              {current.length >= 2 ? <Chip size="small" label={`END ${current.at(-1)}`} /> : null}
              <Chip size="small" label={`${current.length} points`} />
            </Stack>
          ) : null}
          <Typography variant="body2" sx={{ mt: 1 }}>
            {`Pattern sequence: ${current.join(' → ')}`}
          </Typography>
        </>
      )}
    </Box>
  );
}
